import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { sizedPicture } from '../core/pictureSize';
import { brokenImage } from './brokenImage';
import { place, span } from './domWrites';

export { place, setClass, span } from './domWrites';

import './rowList.css';

defineIcon();

/** A row's picture box is 72 wide. */
const PIC_W = 72;

/**
 * One row's elements, made once and filled again for every item the row shows: the part that
 * opens the post (picture, texts) and, after it, whatever buttons the list gives its rows.
 */
export interface RowElements {
  /** The positioned box the list moves. */
  slot: HTMLElement;
  row: HTMLElement;
  main: HTMLButtonElement;
  pic: HTMLElement;
  img: HTMLImageElement;
  /** The crossed-out picture, shown in the picture's place when there is none or it failed. */
  broken: HTMLElement;
  /** The picture address shown ('' for none). */
  src: string | undefined;
  text: HTMLElement;
  desc: HTMLElement;
  bottom: HTMLElement;
  region: HTMLElement;
  price: HTMLElement;
}

/** What every row shows, whatever its list. */
export interface RowContent {
  img: string;
  desc: string;
  region: string;
  price: string;
}

export function setText(el: HTMLElement, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

/** An ionicons icon, hidden from screen readers (its button carries the name). */
export function icon(svg: string, className?: string): HTMLElement {
  const el = document.createElement('ion-icon');
  el.icon = svg;
  el.setAttribute('aria-hidden', 'true');
  if (className) el.className = className;
  return el;
}

/**
 * An icon-only button of a row. `act` names what it does for the row's item: the list's
 * delegated tap handler reads it, so a recycled row needs no new listener.
 */
export function actButton(className: string, label: string, svg: string, act: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = className;
  b.setAttribute('aria-label', label);
  b.dataset.act = act;
  b.append(icon(svg));
  return b;
}

/** A row element with its shared parts; the list adds its own (title, end, buttons) to it. */
export function createRow(): RowElements {
  const slot = document.createElement('div');
  slot.className = 'vs-rows-slot';
  const row = document.createElement('div');
  row.className = 'vs-row';
  const main = document.createElement('button');
  main.type = 'button';
  main.className = 'vs-row-main';
  const pic = span('vs-row-pic');
  const img = document.createElement('img');
  img.alt = '';
  img.decoding = 'async';
  img.draggable = false;
  const text = span('vs-row-text');
  const desc = span('vs-row-desc');
  const bottom = span('vs-row-bottom');
  const region = span('vs-row-region');
  const price = span('vs-row-price');
  bottom.append(region, price);
  text.append(desc, bottom);
  main.append(pic, text);
  row.append(main);
  slot.append(row);
  const r: RowElements = {
    slot,
    row,
    main,
    pic,
    img,
    broken: icon(brokenImage, 'vs-row-broken'),
    src: undefined,
    text,
    desc,
    bottom,
    region,
    price,
  };
  img.addEventListener('load', () => img.classList.add('loaded'));
  img.addEventListener('error', () => {
    if (r.src) showPicture(r, false);
  });
  return r;
}

/** The picture, or the crossed-out one in its place. */
function showPicture(r: RowElements, ok: boolean): void {
  place(r.pic, r.img, ok, null);
  place(r.pic, r.broken, !ok, null);
}

/**
 * Writes the shared parts. A row given another picture keeps its element and changes the
 * address; until the new picture is there the box shows its plain fill, not the last one.
 */
export function fillRow(r: RowElements, c: RowContent): void {
  const src = c.img === '' ? '' : sizedPicture(c.img, PIC_W);
  if (r.src !== src) {
    r.src = src;
    if (src === '') {
      r.img.removeAttribute('src');
      showPicture(r, false);
    } else {
      r.img.setAttribute('src', src);
      // from the memory cache it is there at once; otherwise its load shows it
      r.img.classList.toggle('loaded', r.img.complete && r.img.naturalWidth > 0);
      showPicture(r, true);
    }
  }
  setText(r.desc, c.desc);
  setText(r.region, c.region);
  setText(r.price, c.price);
}
