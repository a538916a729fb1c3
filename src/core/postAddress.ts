/** Addresses of single posts: "/post/42" on the web and on a service host, "vessiro://post/42" on Android. */

export const kAppScheme = 'vessiro';

/** The id in a canonical decimal form: no sign, no leading zero, no fraction, within the exact integers. */
function postId(text: string): number | null {
  if (!/^[1-9]\d{0,15}$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

/** The address path of post `id`. */
export function postPath(id: number): string {
  return `/post/${id}`;
}

/** The full link to post `id` on `origin` ("https://host[:port]"). */
export function postUrl(origin: string, id: number): string {
  return `${origin.replace(/\/+$/, '')}${postPath(id)}`;
}

/** Whether `path` is meant as a post's address, whatever its id (a bad one still opens only the feed). */
export function isPostPath(path: string): boolean {
  return /^\/post(\/|$)/.test(path);
}

/** The post that an address path names ("/post/42", a trailing slash allowed), or null. */
export function postIdFromPath(path: string): number | null {
  const m = /^\/post\/([^/]*)\/?$/.exec(path);
  return m ? postId(m[1]) : null;
}

/** The post that a link names: "vessiro://post/42", or "http(s)://any-host/post/42"; null for anything else. */
export function postIdFromUrl(link: string): number | null {
  let u: URL;
  try {
    u = new URL(link);
  } catch {
    return null;
  }
  if (u.protocol === `${kAppScheme}:`) {
    // "vessiro://post/42" reads as host "post", path "/42"
    if (u.hostname !== 'post') return null;
    const m = /^\/([^/]*)\/?$/.exec(u.pathname);
    return m ? postId(m[1]) : null;
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') return null;
  return postIdFromPath(u.pathname);
}
