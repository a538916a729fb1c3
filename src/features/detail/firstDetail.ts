import type { Api } from '../../api/api';
import type { Detail } from '../../api/records';
import { sizedPicture } from '../../core/pictureSize';
import { cardPicture } from '../../widgets/postCard';

let first: { id: number; answer: Promise<Detail> } | undefined;

/**
 * Asks for the post a link opens the app at, before anything else and before the screen's code
 * has arrived. The detail screen opened for that link takes this answer instead of asking again.
 */
export function askFirstDetail(api: Pick<Api, 'detail'>, id: number): Promise<Detail> {
  const answer = api.detail(id);
  // a failure is the screen's to show, once it takes the answer
  answer.catch(() => {});
  first = { id, answer };
  return answer;
}

/** Start-up's answer for post `id`, handed out once; nothing for any other post. */
export function takeFirstDetail(id: number): Promise<Detail> | undefined {
  if (first?.id !== id) return undefined;
  const { answer } = first;
  first = undefined;
  return answer;
}

type DetailApi = Pick<Api, 'detail' | 'unlock' | 'toggleFavorite' | 'report'>;

/** The service client for the detail screen, with start-up's first answer taken where it fits. */
export function withFirstDetail(api: DetailApi): DetailApi {
  return {
    detail: (id) => takeFirstDetail(id) ?? api.detail(id),
    unlock: (...a) => api.unlock(...a),
    toggleFavorite: (...a) => api.toggleFavorite(...a),
    report: (...a) => api.report(...a),
  };
}

/** The address of the post's first picture as its page asks for it (the pager spans the window). */
export function firstPictureAddress(d: Detail): string | undefined {
  return d.images[0] === undefined ? undefined : sizedPicture(d.images[0], window.innerWidth);
}

/**
 * A picture at the size of a grid card, when the service keeps a smaller copy than a pager
 * `width` wide asks for: the copy a card tapped in the feed has shown already, which stands in the
 * header until the header's own copy is there. A picture the service keeps no copies of has none.
 */
export function smallerCopy(src: string, width: number): string | undefined {
  const small = cardPicture(src, width);
  return small === sizedPicture(src, width) ? undefined : small;
}

/** The post's first picture at a card's size, which a post's link asks for first (see `smallerCopy`). */
export function firstPictureSoon(d: Detail): string | undefined {
  return d.images[0] === undefined ? undefined : smallerCopy(d.images[0], window.innerWidth);
}
