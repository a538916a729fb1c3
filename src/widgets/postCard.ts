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
