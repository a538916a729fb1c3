import { Api } from '../api/api';

/** The widths the service keeps resized copies of, smallest first. */
export const pictureWidths = [240, 480, 720, 1080, 1440] as const;

export type PictureWidth = (typeof pictureWidths)[number];

/**
 * The smallest kept width that covers a box `cssWidth` wide at `pixelRatio` device pixels per CSS
 * pixel; the largest for anything wider. A box not laid out yet (0 wide) gets the smallest.
 */
export function pictureWidth(cssWidth: number, pixelRatio: number): PictureWidth {
  const ratio = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  const need = Number.isFinite(cssWidth) && cssWidth > 0 ? cssWidth * ratio : 0;
  // a width like 178.00000001 x 3 is meant to be 534, not to tip into the next size
  const wanted = Math.round(need * 1000) / 1000;
  return pictureWidths.find((w) => w >= wanted) ?? pictureWidths[pictureWidths.length - 1];
}

/**
 * `address` asking for the copy `width` wide, when it is a picture of the service (on one of
 * `hosts`, under /uploads/); any other address, and an address that is not one, is kept as it is.
 * Other query parameters and the fragment stay; a `w` already there is replaced.
 */
export function withPictureWidth(address: string, width: PictureWidth, hosts: readonly string[]): string {
  if (address === '') return address;
  // a grid asks for the same few hundred addresses over and over while it scrolls
  const hostsKey = hosts.join(' ');
  if (hostsKey !== cachedFor) {
    cache.clear();
    cachedFor = hostsKey;
  }
  const key = `${width} ${address}`;
  let sized = cache.get(key);
  if (sized === undefined) {
    sized = sizeAddress(address, width, hosts);
    if (cache.size >= CACHE_MAX) cache.clear();
    cache.set(key, sized);
  }
  return sized;
}

const CACHE_MAX = 5000;
const cache = new Map<string, string>();
let cachedFor = '';

function sizeAddress(address: string, width: PictureWidth, hosts: readonly string[]): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return address;
  if (!url.pathname.startsWith('/uploads/')) return address;
  const own = hosts.some((h) => {
    try {
      return new URL(h).origin === url.origin;
    } catch {
      return false;
    }
  });
  if (!own) return address;
  url.searchParams.set('w', String(width));
  return url.href;
}

/** The device's pixel ratio, 1 where there is no window (tests in Node). */
export function devicePixelRatio(): number {
  return typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
}

/**
 * The address to load a picture drawn `cssWidth` CSS pixels wide on this device: the service's
 * pictures at the kept width that covers it, others unchanged.
 */
export function sizedPicture(address: string, cssWidth: number, pixelRatio = devicePixelRatio()): string {
  return withPictureWidth(address, pictureWidth(cssWidth, pixelRatio), Api.i.hosts);
}
