import {
  chevronDown,
  diamondOutline,
  home,
  locationOutline,
  personOutline,
  searchOutline,
} from 'ionicons/icons';
import type { Post } from '../api/records';
import { orderings } from '../features/feed/homePageState';
import { cellSize, GRID_GAP, GRID_MARGIN } from '../widgets/gridCell';
import { cardPicture } from '../widgets/postCard';
import { createCard, fillCard } from '../widgets/postCardDom';
import './firstScreen.css';

/*
 * The first screen drawn in plain DOM from start-up's first answer, while React, Ionic and the
 * screens' code are still on their way: the same elements and classes as the app's own screen, so
 * it looks the same. It lies over the app's root and goes once the app has drawn the same thing
 * underneath; nothing moves when it goes.
 */

type Attrs = Record<string, string>;

export function el(
  tag: string,
  className: string,
  attrs: Attrs = {},
  ...kids: (Node | string)[]
): HTMLElement {
  const e = document.createElement(tag);
  if (className) e.className = className;
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  e.append(...kids);
  return e;
}

/** An ionicons icon as the Icon widget draws it; the markup is the icon package's own. */
export function icon(svg: string, className = ''): HTMLElement {
  const e = el('span', className ? `vs-icon ${className}` : 'vs-icon', { 'aria-hidden': 'true' });
  e.innerHTML = svg.slice(svg.indexOf(',') + 1);
  return e;
}

/**
 * An image at the top priority, as the first row's are in the app: asked for at once, or, when
 * `later` is given, put there to be asked for once the first row's are in.
 */
export function picture(src: string, className: string, later?: HTMLImageElement[]): HTMLImageElement {
  const img = document.createElement('img');
  img.className = className;
  img.alt = '';
  img.draggable = false;
  img.fetchPriority = 'high';
  // its paint is reported (see picturesShown)
  img.setAttribute('elementtiming', 'first-screen');
  if (later) {
    img.dataset.src = src;
    later.push(img);
  } else img.src = src;
  return img;
}

/** Gives the pictures of `later` their addresses once those of `lead` are on screen (or failed). */
function after(lead: HTMLImageElement[], later: HTMLImageElement[], then: () => void): void {
  void shown(lead).then(() => {
    for (const img of later) img.src = img.dataset.src ?? '';
    then();
  });
}

/**
 * A card as the grid draws it (the same elements, texts and classes), whose picture is the first
 * screen's own: asked for at the top priority, its paint reported.
 */
function card(post: Post, later: HTMLImageElement[]): HTMLElement {
  const c = createCard();
  fillCard(c, { ...post, img: '' }, true);
  if (post.img !== '') {
    const img = picture(cardPicture(post.img), 'vs-card-img shown', later);
    img.onerror = () => {
      img.classList.remove('shown');
      c.pic.classList.add('failed');
    };
    c.pic.append(img);
  }
  return c.card;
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
function feedScreen(posts: readonly Post[], look: FeedLook, firstRowShown: () => void): HTMLElement {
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
  const lead: HTMLImageElement[] = [];
  const later: HTMLImageElement[] = [];
  for (let r = 0; r < rows; r++) {
    const row = el('div', 'vs-grid-row');
    row.style.height = `${h}px`;
    row.style.transform = `translateY(${GRID_MARGIN + r * (h + GRID_GAP)}px)`;
    for (const post of posts.slice(r * 2, r * 2 + 2)) row.append(card(post, r === 0 ? lead : later));
    grid.append(row);
  }
  content.append(grid);
  // the first row's picture elements ask at once, the others after (as the pictures fetched ahead)
  for (const img of lead) img.src = img.dataset.src ?? '';
  after(lead, later, firstRowShown);
  return first;
}

/** Lays `screen` over the whole page, out of reach of input, focus and assistive technology. */
export function cover(screen: HTMLElement): HTMLElement {
  const first = el('div', 'vs-first', { 'aria-hidden': 'true', inert: '' }, screen);
  document.body.append(first);
  return first;
}

/** Every picture of `scope` in view is on screen in full (or has failed and shows the broken sign). */
export function picturesSettled(scope: Element, selector: string): boolean {
  for (const img of scope.querySelectorAll<HTMLImageElement>(selector)) {
    const r = img.getBoundingClientRect();
    if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
    if (img.closest('.failed')) continue;
    // arrived is not yet shown: the view marks it shown a moment later, and it may fade in
    if (!img.complete || img.getAnimations().length > 0 || getComputedStyle(img).opacity !== '1')
      return false;
  }
  return true;
}

/** The app's own feed shows its first row of cards under the cover, pictures and all. */
function feedDrawn(root: HTMLElement, cards: number): boolean {
  const grid = root.querySelector('.vs-home-content.hydrated .vs-grid');
  if (!grid || grid.querySelectorAll('.vs-card').length < cards) return false;
  return picturesSettled(grid, '.vs-card-img');
}

/** The longest the cover stays when the app draws something else under it (another answer, a failure). */
const COVER_MAX_MS = 10_000;

/**
 * Removes `first` in the frame after the app has drawn its own screen under it, or at once when
 * the user acts on the app under it (a touch, a key, the browser's back): what the app shows then
 * is no longer what the cover shows.
 */
export function liftWhen(first: HTMLElement, drawn: () => boolean): void {
  const since = performance.now();
  const acts = ['pointerdown', 'keydown', 'popstate'] as const;
  let gone = false;
  const lift = () => {
    if (gone) return;
    gone = true;
    for (const a of acts) removeEventListener(a, lift, true);
    first.remove();
  };
  for (const a of acts) addEventListener(a, lift, true);
  const look = () => {
    if (gone) return;
    if (drawn() || performance.now() - since > COVER_MAX_MS) lift();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/**
 * Resolves once every picture of `imgs` is on screen, as the browser reports its paint (element
 * timing), or has failed; where the browser reports no such paints, after the frame that draws them.
 */
function shown(imgs: HTMLImageElement[]): Promise<void> {
  if (!PerformanceObserver.supportedEntryTypes?.includes('element')) {
    return Promise.all(imgs.map((img) => img.decode().catch(() => {}))).then(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))),
    );
  }
  return new Promise((resolve) => {
    const waiting = new Set<Element>(imgs);
    const done = (img: Element | null) => {
      if (!img || !waiting.delete(img) || waiting.size > 0) return;
      seen.disconnect();
      resolve();
    };
    const seen = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) done((e as PerformanceEntry & { element: Element | null }).element);
    });
    seen.observe({ type: 'element', buffered: true });
    for (const img of imgs) img.addEventListener('error', () => done(img), { once: true });
    if (imgs.length === 0) resolve();
  });
}

/** Resolves once every picture of `first` is on screen (or failed). */
export function picturesShown(first: HTMLElement): Promise<void> {
  return shown([...first.querySelectorAll('img')]);
}

/**
 * Draws the feed's first cards, unless the app has drawn them already; they go once the app's own
 * are shown. Calls `firstRowShown` once the first row's pictures are on screen, and resolves when
 * all the cards' pictures are.
 */
export function paintFirstFeed(
  root: HTMLElement,
  posts: readonly Post[],
  look: FeedLook,
  firstRowShown: () => void = () => {},
): Promise<void> {
  if (posts.length === 0 || feedDrawn(root, 1)) {
    firstRowShown();
    return Promise.resolve();
  }
  const first = feedScreen(posts, look, firstRowShown);
  const cards = first.querySelectorAll('.vs-card').length;
  liftWhen(first, () => feedDrawn(root, cards));
  return picturesShown(first);
}
