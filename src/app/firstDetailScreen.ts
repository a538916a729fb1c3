import {
  arrowBack,
  cashOutline,
  ellipsisHorizontal,
  eyeOutline,
  heartOutline,
  locationOutline,
  personOutline,
  timeOutline,
} from 'ionicons/icons';
import type { Detail } from '../api/records';
import { type PillKind, pillsOf } from '../features/detail/detailPills';
import { firstPictureAddress, firstPictureSoon } from '../features/detail/firstDetail';
import { cover, el, icon, liftWhen, picture, picturesSettled, picturesShown } from './firstScreen';

// The first screen of a post's link (see firstScreen.ts).

const pillIcons: Record<PillKind, string> = {
  region: locationOutline,
  age: personOutline,
  price: cashOutline,
  browse: eyeOutline,
  posted: timeOutline,
  collect: heartOutline,
};

/** A post's page as the detail screen draws it once its record is in: picture, title, facts and text. */
function detailScreen(d: Detail): HTMLElement {
  const header = el('header', 'dp-header');
  const slide = el('div', 'dp-slide');
  // the card-size copy first (start-up has begun fetching it; it is small, so it is on screen
  // soon), then, once it is, the copy the detail screen asks for over it, drawn whole at once
  const first = firstPictureAddress(d);
  const soon = firstPictureSoon(d);
  if (first && soon) {
    const under = picture(soon, 'dp-under');
    const open = el('span', 'dp-slide-open', {}, under);
    slide.append(open);
    void picturesShown(open).then(() => {
      const full = new Image();
      full.className = 'dp-img shown';
      full.alt = '';
      full.draggable = false;
      full.src = first;
      full.decode().then(
        () => open.append(full),
        () => {},
      );
    });
  } else if (first) {
    slide.append(el('span', 'dp-slide-open', {}, picture(first, 'dp-img shown')));
  }
  header.append(el('div', 'dp-pager', {}, el('div', 'dp-track', {}, slide)));
  if (d.images.length > 1) header.append(el('span', 'dp-counter', {}, `1/${d.images.length}`));
  const block = (label: string, text: string) =>
    el(
      'section',
      'dp-card dp-block',
      {},
      el('h2', 'dp-block-label', {}, label),
      el('div', 'dp-block-text', {}, text || '—'),
    );
  const body = el(
    'div',
    'dp-body',
    {},
    el('h1', 'dp-title', {}, d.title),
    el(
      'div',
      'dp-pills',
      {},
      ...pillsOf(d).map((p) => el('span', 'dp-pill', {}, icon(pillIcons[p.kind]), p.text)),
    ),
    block('服务项目', d.project),
    block('详细信息', d.process),
  );
  const round = (svg: string) => el('button', 'dp-round', { type: 'button', tabindex: '-1' }, icon(svg));
  const toolbar = el(
    'div',
    'dp-toolbar',
    {},
    round(arrowBack),
    el('span', 'dp-grow'),
    round(heartOutline),
    round(ellipsisHorizontal),
  );
  const page = el(
    'div',
    'dp-page',
    {},
    el('div', 'dp-scroll', {}, el('div', 'dp-inner', {}, header, body)),
    toolbar,
  );
  return cover(el('div', 'vs-layer page', {}, page));
}

/** The app's detail screen has its record on screen, has finished coming in, and shows its picture. */
function detailDrawn(root: HTMLElement): boolean {
  const page = root.querySelector('.vs-layer.page .dp-title')?.closest<HTMLElement>('.vs-layer');
  if (!page || page.getAnimations().length > 0) return false;
  return picturesSettled(page, '.dp-slide:first-child .dp-img');
}

/** Draws the post a link opened, unless the app has drawn it already; goes once the app's detail screen shows it. Resolves when its picture is on screen. */
export function paintFirstDetail(root: HTMLElement, d: Detail): Promise<void> {
  if (detailDrawn(root)) return Promise.resolve();
  const first = detailScreen(d);
  liftWhen(first, () => detailDrawn(root));
  return picturesShown(first);
}
