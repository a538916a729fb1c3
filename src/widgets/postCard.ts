import { sizedPicture } from '../core/pictureSize';
import { gridCellWidth } from './gridCell';
/** The short form of a view count: plain below ten thousand, else tens of thousands with one decimal. */
export function fmt(n: number): string {
  if (n < 10000) return String(n);
  // toFixed rounds the exact binary value to nearest, a true half upwards
  return `${(n / 10000).toFixed(1)}w`;
}

const PINNED = '【置顶】';

/** The title as shown: the pinned marker is dropped wherever it stands; the tag shows pinning instead. */
export function shownTitle(title: string): string {
  return title.split(PINNED).join('');
}

/** Digits, spaces and the narrow signs of prices and counts: at most 0.6 em in the app's fonts. */
const NARROW = /[0-9 .,:/+%-]/;

/**
 * A text's width in em of its font, never less than it is: a digit or narrow sign is taken as
 * 0.6 em, any other character as a full em. Only a text that may not fit its place pays for the
 * clip and the ellipsis (boxes a fling lays out and paints in every card it turns over).
 */
export function emWidth(text: string): number {
  let w = 0;
  for (const ch of text) w += NARROW.test(ch) ? 0.6 : 1;
  return w;
}

/** Whether a title might need more than the card's two lines (16 em on the narrowest phone): only then is it clamped. */
export function mayWrapPast2(title: string): boolean {
  return emWidth(title) > 16;
}

/** Which parts of a card may overflow their place, and so are clipped with an ellipsis. */
export interface CardClips {
  title: boolean;
  region: boolean;
  views: boolean;
  /** Price and age. */
  row: boolean;
}

// On the narrowest phone (320 px wide) a card has 125 px for its text and 127 px over its picture.
const TEXT_PX = 125;
const OVER_PX = 127;

/** The parts of a card that may not fit on the narrowest phone, from the sizes in postCard.css. */
export function cardClips(
  title: string,
  region: string,
  pinned: boolean,
  views: string,
  price: string,
  age: string,
): CardClips {
  // tags: 10 px type, 5 px padding a side, 4 px apart; "置顶" is 2 em
  const regionRoom = OVER_PX - 14 - (pinned ? 34 : 0);
  return {
    title: mayWrapPast2(title),
    region: emWidth(region) * 10 > regionRoom,
    // 10 px type after a 21 px eye, 6 px padding
    views: emWidth(views) * 10 > OVER_PX - 27,
    // 14 px price, 6 px gap, 11 px age
    row: emWidth(price) * 14 + 6 + emWidth(age) * 11 > TEXT_PX,
  };
}

/**
 * The address a card in a grid `gridWidth` CSS pixels wide asks for its picture at: one place, so
 * the first screen and its preloads ask for the same copy as the grid.
 */
export function cardPicture(img: string, gridWidth: number = window.innerWidth): string {
  return sizedPicture(img, gridCellWidth(gridWidth));
}
