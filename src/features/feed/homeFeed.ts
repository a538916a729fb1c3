import { sizedPicture } from '../../core/pictureSize';
import { gridCellWidth } from '../../widgets/gridCell';
import { type HomePageDeps, HomePageState } from './homePageState';

/** Cards on a phone's first screen: two columns, a little less than three rows. */
const FIRST_SCREEN_POSTS = 6;
/** Pictures being fetched ahead; held so that no fetch is dropped before its card takes it over. */
const ahead = new Set<HTMLImageElement>();

function preloadPictures(posts: readonly { img: string }[]): void {
  // the address the card will ask for: the feed spans the window
  const width = gridCellWidth(window.innerWidth);
  for (const { img } of posts) {
    if (img === '') continue;
    const pic = new Image();
    pic.fetchPriority = 'high';
    pic.onload = pic.onerror = () => ahead.delete(pic);
    ahead.add(pic);
    pic.src = sizedPicture(img, width);
  }
}

/**
 * The home feed's state with its first page already asked for. Start-up calls this just before it
 * shows the root screen, so the request travels while the first screen's code arrives and its
 * first frame is built. It needs no view code: the start-up part of the app runs it.
 */
export function startHomeFeed(deps: HomePageDeps): HomePageState {
  const s = new HomePageState(deps);
  // the first screen's pictures start with the answer, before anything renders their cards: this
  // listener is the first, so it runs ahead of the view's
  const stop = s.subscribe(() => {
    if (s.firstLoad) return;
    stop();
    preloadPictures(s.items.slice(0, FIRST_SCREEN_POSTS));
  });
  void s.load({ reset: true });
  return s;
}
