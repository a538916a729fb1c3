import type { Post } from '../api/records';
import { sizedPicture } from '../core/pictureSize';
import { place, setClass, span } from './domWrites';
import { type CardClips, cardClips, fmt, shownTitle } from './postCard';
import './postCard.css';

/** Pictures already shown once this run: they come from the cache and appear without a fade. */
const seen = new Set<string>();

/**
 * One card's elements, made once and filled again for every post the card shows. A grid that
 * scrolls turns cards over by rewriting texts, classes and a picture's address in place, which
 * costs far less than building and dropping nodes, and needs no framework in the frame.
 */
export interface CardElements {
  card: HTMLElement;
  /** The picture's box: what the shared-element transition flies from. */
  pic: HTMLElement;
  img: HTMLImageElement | null;
  over: HTMLElement;
  tags: HTMLElement;
  pinned: HTMLElement;
  region: HTMLElement;
  views: HTMLElement;
  title: HTMLElement;
  row: HTMLElement;
  price: HTMLElement;
  age: HTMLElement;
  /** What the card shows now. */
  post: Post | undefined;
  first: boolean;
  /** The CSS width its picture was asked for at, if any. */
  width: number | undefined;
  /** Whether the picture now at `img` may show without a fade. */
  instant: boolean;
}

/**
 * The grid cell of one post: picture with tags and views, title, price and age. As few boxes as
 * the look allows, since a fling lays out and paints a new row of them every frame or two: the
 * picture's box is the picture's fill, one positioned layer carries everything drawn over it, and
 * the card is a plain element with the button role rather than a button (whose inner box doubles
 * every card's layout). `card` may be an element made elsewhere (a view's own root).
 */
export function createCard(card: HTMLElement = document.createElement('div')): CardElements {
  card.setAttribute('role', 'button');
  card.tabIndex = 0;
  card.className = 'vs-card';
  const pic = span('vs-card-pic vs-card-media');
  const over = span('vs-card-over');
  const views = span('vs-card-views');
  over.append(views);
  const title = span('vs-card-title');
  const row = span('vs-card-row');
  const price = span('vs-card-price');
  row.append(price);
  card.replaceChildren(pic, over, title, row);
  return {
    card,
    pic,
    img: null,
    over,
    tags: span('vs-card-tags'),
    pinned: span('vs-card-tag pinned', '置顶'),
    region: span('vs-card-tag'),
    views,
    title,
    row,
    price,
    age: span('vs-card-age'),
    post: undefined,
    first: false,
    width: undefined,
    instant: false,
  };
}

/** Writes `text` unless `was` (what the card last wrote there) is the same. */
function setText(el: HTMLElement, text: string, was: string | undefined): void {
  if (was !== text) el.textContent = text;
}

/** What a card shows of a post, worked out once per post: a list shown again costs only the writes. */
interface Look {
  title: string;
  views: string;
  clips: CardClips;
}

const looks = new WeakMap<Post, Look>();

function lookOf(post: Post): Look {
  let look = looks.get(post);
  if (!look) {
    const title = shownTitle(post.title);
    const views = fmt(post.browse);
    look = { title, views, clips: cardClips(title, post.region, post.isAd, views, post.price, post.age) };
    looks.set(post, look);
  }
  return look;
}

function newPicture(c: CardElements): HTMLImageElement {
  const img = document.createElement('img');
  img.alt = '';
  img.draggable = false;
  // cards exist only in and near the view: none waits to come near it
  img.loading = 'eager';
  img.addEventListener('load', () => {
    seen.add(img.getAttribute('src') ?? '');
    img.classList.add(c.instant || img.closest('.scrolling') ? 'shown' : 'loaded');
  });
  img.addEventListener('error', () => {
    img.classList.remove('shown');
    img.parentElement?.classList.add('failed');
  });
  return img;
}

/**
 * A network picture over a dark fill: fades in when it first loads (at once when it arrives while
 * its list is moving), a crossed-out picture when it fails. A card given another post keeps its
 * picture element and only changes the address; the classes left by the last picture are reset
 * before the browser paints the new one.
 */
function fillPicture(c: CardElements, src: string, first: boolean): void {
  if (src === '') {
    c.img?.remove();
    c.img = null;
    c.pic.classList.remove('failed');
    return;
  }
  const fresh = c.img === null;
  const img = c.img ?? newPicture(c);
  c.img = img;
  // the first row is what the screen opens on: fetched first and drawn with it
  const priority = first ? 'high' : 'auto';
  if (img.fetchPriority !== priority) img.fetchPriority = priority;
  const decoding = first ? 'auto' : 'async';
  if (img.decoding !== decoding) img.decoding = decoding;
  if (img.getAttribute('src') === src) return;
  // a new address starts afresh: no failure left over from the last post in this card
  c.pic.classList.remove('failed');
  // the first row appears as soon as it is there: a fade would hold back the screen's main picture
  c.instant = first || seen.has(src);
  img.setAttribute('src', src);
  const shown = c.instant ? 'vs-card-img shown' : 'vs-card-img';
  // until the new picture is there the element may still show the last one: keep it hidden
  img.className = !fresh && !img.complete ? 'vs-card-img' : shown;
  if (fresh) c.pic.append(img);
}

/**
 * Writes `post` into the card, its picture asked for at the size of a card `width` CSS pixels wide
 * (the original without it); nothing is touched when the card already shows it so.
 */
export function fillCard(c: CardElements, post: Post, first: boolean, width?: number): void {
  if (c.post === post && c.first === first && c.width === width) return;
  const was = c.post;
  const before = was ? lookOf(was) : undefined;
  c.post = post;
  c.first = first;
  c.width = width;
  fillPicture(c, width === undefined || post.img === '' ? post.img : sizedPicture(post.img, width), first);
  const { title, views, clips } = lookOf(post);
  place(c.over, c.tags, post.isAd || post.region !== '', c.views);
  place(c.tags, c.pinned, post.isAd, c.region);
  place(c.tags, c.region, post.region !== '', null);
  if (post.region !== '') {
    setText(c.region, post.region, was?.region);
    setClass(c.region, clips.region ? 'vs-card-tag long' : 'vs-card-tag');
  }
  setText(c.views, views, before?.views);
  setClass(c.views, clips.views ? 'vs-card-views long' : 'vs-card-views');
  setText(c.title, title, before?.title);
  setClass(c.title, clips.title ? 'vs-card-title clamped' : 'vs-card-title');
  setClass(c.row, clips.row ? 'vs-card-row long' : 'vs-card-row');
  setText(c.price, post.price, was?.price);
  place(c.row, c.age, post.age !== '', null);
  if (post.age !== '') setText(c.age, post.age, was?.age);
}

/** The key presses that open a card, as they open a button; a space must not scroll the list. */
export function isOpenKey(e: KeyboardEvent): boolean {
  if (e.key !== 'Enter' && e.key !== ' ') return false;
  e.preventDefault();
  return !e.repeat;
}
