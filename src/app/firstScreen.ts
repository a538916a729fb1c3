import {
  arrowBack,
  cashOutline,
  chevronDown,
  diamondOutline,
  ellipsisHorizontal,
  eyeOutline,
  heartOutline,
  home,
  locationOutline,
  personOutline,
  searchOutline,
} from 'ionicons/icons';
import type { Detail, Post } from '../api/records';
import { type PillKind, pillsOf } from '../features/detail/detailPills';
import { orderings } from '../features/feed/homePageState';
import { cellSize, GRID_GAP, GRID_MARGIN } from '../widgets/gridLayout';
import { cardClips, cardPicture, fmt, shownTitle } from '../widgets/postCard';
import './firstScreen.css';

/*
 * The first screen drawn in plain DOM from start-up's first answer, while React, Ionic and the
 * screens' code are still on their way: the same elements and classes as the app's own screen, so
 * it looks the same. It lies over the app's root and goes once the app has drawn the same thing
 * underneath; nothing moves when it goes.
 */

type Attrs = Record<string, string>;

function el(tag: string, className: string, attrs: Attrs = {}, ...kids: (Node | string)[]): HTMLElement {
  const e = document.createElement(tag);
  if (className) e.className = className;
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  e.append(...kids);
  return e;
}

/** An ionicons icon as the Icon widget draws it; the markup is the icon package's own. */
function icon(svg: string, className = ''): HTMLElement {
  const e = el('span', className ? `vs-icon ${className}` : 'vs-icon', { 'aria-hidden': 'true' });
  e.innerHTML = svg.slice(svg.indexOf(',') + 1);
  return e;
}

/** An image that starts at once and at the top priority, as the first row's do in the app. */
function picture(src: string, className: string): HTMLImageElement {
  const img = document.createElement('img');
  img.className = className;
  img.alt = '';
  img.draggable = false;
  img.fetchPriority = 'high';
  img.src = src;
  return img;
}

function card(post: Post): HTMLElement {
  const title = shownTitle(post.title);
  const views = fmt(post.browse);
  const clips = cardClips(title, post.region, post.isAd, views, post.price, post.age);
  const pic = el('span', 'vs-card-pic vs-card-media');
  if (post.img !== '') {
    const img = picture(cardPicture(post.img), 'vs-card-img shown');
    img.onerror = () => {
      img.classList.remove('shown');
      pic.classList.add('failed');
    };
    pic.append(img);
  }
  const over = el('span', 'vs-card-over');
  if (post.isAd || post.region !== '') {
    const tags = el('span', 'vs-card-tags');
    if (post.isAd) tags.append(el('span', 'vs-card-tag pinned', {}, '置顶'));
    if (post.region !== '')
      tags.append(el('span', clips.region ? 'vs-card-tag long' : 'vs-card-tag', {}, post.region));
    over.append(tags);
  }
  over.append(el('span', clips.views ? 'vs-card-views long' : 'vs-card-views', {}, views));
  const row = el(
    'span',
    clips.row ? 'vs-card-row long' : 'vs-card-row',
    {},
    el('span', 'vs-card-price', {}, post.price),
  );
  if (post.age !== '') row.append(el('span', 'vs-card-age', {}, post.age));
  return el(
    'div',
    'vs-card',
    {},
    pic,
    over,
    el('span', clips.title ? 'vs-card-title clamped' : 'vs-card-title', {}, title),
    row,
  );
}

const tabs: [string, string][] = [
  ['首页', home],
  ['会员', diamondOutline],
  ['我的', personOutline],
];

/** What the feed's header shows: the region chip's text and the chosen ordering. */
export interface FeedLook {
  regionName: string;
  ontype: number;
}

/** The root shell on its home tab with the feed's first cards, as the app draws it. */
function feedScreen(posts: readonly Post[], look: FeedLook): HTMLElement {
  const content = el('div', 'vs-home-content');
  const strip = el(
    'div',
    'vs-home-strip',
    {},
    el(
      'button',
      'vs-chip region',
      { type: 'button', tabindex: '-1' },
      icon(locationOutline, 'vs-chip-icon'),
      el('span', 'vs-chip-text', {}, look.regionName),
      icon(chevronDown, 'vs-chip-arrow'),
    ),
    ...orderings.map((o) =>
      el(
        'button',
        o.ontype === look.ontype ? 'vs-chip on' : 'vs-chip',
        { type: 'button', tabindex: '-1' },
        o.label,
      ),
    ),
  );
  const head = el(
    'header',
    'vs-home-head',
    {},
    el(
      'div',
      'vs-home-bar',
      {},
      el('span', 'vs-home-title', {}, 'Vessiro'),
      el('button', 'vs-icon-btn', { type: 'button', tabindex: '-1' }, icon(searchOutline)),
    ),
    strip,
  );
  const navbar = el(
    'div',
    'vs-navbar',
    {},
    ...tabs.map(([label, svg], i) =>
      el(
        'button',
        '',
        { type: 'button', tabindex: '-1', 'aria-selected': String(i === 0) },
        el('span', 'vs-nav-icon', {}, icon(svg)),
        label,
      ),
    ),
  );
  const shell = el(
    'div',
    'vs-shell',
    {},
    el('div', 'vs-tabs', {}, el('div', 'vs-tab', {}, el('div', 'vs-home', {}, head, content))),
    navbar,
  );
  const first = cover(shell);
  // the rows are laid out once the screen's sizes are known, as the grid lays them out
  const { h } = cellSize(content.clientWidth);
  const grid = el('div', 'vs-grid');
  const rows = Math.min(Math.ceil(posts.length / 2), Math.ceil(content.clientHeight / (h + GRID_GAP)));
  for (let r = 0; r < rows; r++) {
    const row = el('div', 'vs-grid-row');
    row.style.height = `${h}px`;
    row.style.transform = `translateY(${GRID_MARGIN + r * (h + GRID_GAP)}px)`;
    for (const post of posts.slice(r * 2, r * 2 + 2)) row.append(card(post));
    grid.append(row);
  }
  content.append(grid);
  return first;
}

const pillIcons: Record<PillKind, string> = {
  region: locationOutline,
  age: personOutline,
  price: cashOutline,
  browse: eyeOutline,
  collect: heartOutline,
};

/** A post's page as the detail screen draws it once its record is in: picture, title, facts and text. */
function detailScreen(d: Detail): HTMLElement {
  const header = el('header', 'dp-header');
  const slide = el('div', 'dp-slide');
  if (d.images[0]) slide.append(el('span', 'dp-slide-open', {}, picture(d.images[0], 'dp-img shown')));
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

/** Lays `screen` over the whole page, out of reach of input, focus and assistive technology. */
function cover(screen: HTMLElement): HTMLElement {
  const first = el('div', 'vs-first', { 'aria-hidden': 'true', inert: '' }, screen);
  document.body.append(first);
  return first;
}

/** Every picture of `scope` in view has arrived (or failed) and none is still fading in. */
function picturesSettled(scope: Element, selector: string): boolean {
  for (const img of scope.querySelectorAll<HTMLImageElement>(selector)) {
    const r = img.getBoundingClientRect();
    if (r.bottom <= 0 || r.top >= innerHeight) continue;
    if (!img.complete || img.getAnimations().length > 0) return false;
  }
  return true;
}

/** The app's own feed shows its first row of cards under the cover, pictures and all. */
function feedDrawn(root: HTMLElement, cards: number): boolean {
  const grid = root.querySelector('.vs-home-content.hydrated .vs-grid');
  if (!grid || grid.querySelectorAll('.vs-card').length < cards) return false;
  return picturesSettled(grid, '.vs-card-img');
}

/** The app's detail screen has its record on screen, has finished coming in, and shows its picture. */
function detailDrawn(root: HTMLElement): boolean {
  const page = root.querySelector('.vs-layer.page .dp-title')?.closest<HTMLElement>('.vs-layer');
  if (!page || page.getAnimations().length > 0) return false;
  return picturesSettled(page, '.dp-slide:first-child .dp-img');
}

/** The longest the cover stays when the app draws something else under it (another answer, a failure). */
const COVER_MAX_MS = 10_000;

/** Removes `first` in the frame after the app has drawn its own screen under it. */
function liftWhen(first: HTMLElement, drawn: () => boolean): void {
  const since = performance.now();
  const look = () => {
    if (drawn() || performance.now() - since > COVER_MAX_MS) {
      first.remove();
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** Draws the feed's first cards, unless the app has drawn them already; goes once the app's own are shown. */
export function paintFirstFeed(root: HTMLElement, posts: readonly Post[], look: FeedLook): void {
  if (posts.length === 0 || feedDrawn(root, 1)) return;
  const first = feedScreen(posts, look);
  const cards = first.querySelectorAll('.vs-card').length;
  liftWhen(first, () => feedDrawn(root, cards));
}

/** Draws the post a link opened, unless the app has drawn it already; goes once the app's detail screen shows it. */
export function paintFirstDetail(root: HTMLElement, d: Detail): void {
  if (detailDrawn(root)) return;
  const first = detailScreen(d);
  liftWhen(first, () => detailDrawn(root));
}
