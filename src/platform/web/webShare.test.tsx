/*
 * Checks how `webShare` turns the browser's answer into shared, dismissed or unavailable.
 * `browser` builds a navigator with just the methods a case asks for and logs the data passed to
 * `share`, so a case can check both the outcome and whether the sheet was reached.
 */
import { describe, expect, it } from 'vitest';
import { webShare } from './index';

const content = { title: '静安寺 一居室', url: 'https://vessiro.example/post/42' };

/** A browser's navigator with the Web Share API as told; `shared` logs what reached it. */
function browser(opts: { share?: 'ok' | string; canShare?: boolean } = {}) {
  const shared: ShareData[] = [];
  const nav = {} as Navigator;
  if (opts.share) {
    Object.assign(nav, {
      share: async (data: ShareData) => {
        // Logged before the throw, so a refused or closed sheet still counts as one call.
        shared.push(data);
        if (opts.share !== 'ok') throw new DOMException('no', opts.share);
      },
    });
  }
  // Left off unless told: without `canShare` the check yields undefined, not false, and the share
  // goes ahead.
  if (opts.canShare !== undefined) Object.assign(nav, { canShare: () => opts.canShare });
  return { nav, shared };
}

describe('web share', () => {
  it('hands the title (also as text, which most targets read) and the link to the share sheet', async () => {
    const b = browser({ share: 'ok', canShare: true });
    expect(await webShare(b.nav).share(content)).toBe('shared');
    expect(b.shared).toEqual([{ title: '静安寺 一居室', text: '静安寺 一居室', url: content.url }]);
  });

  // The last column counts calls to `share`: 0 where the checks before it already turned the
  // request down.
  it.each([
    ['no Web Share API', {}, 'unavailable', 0],
    ['a browser that cannot share this', { share: 'ok', canShare: false }, 'unavailable', 0],
    ['a sheet the user closed', { share: 'AbortError' }, 'dismissed', 1],
    ['a share refused (no user gesture)', { share: 'NotAllowedError' }, 'unavailable', 1],
    ['a share that failed', { share: 'DataError' }, 'unavailable', 1],
  ])('%s → %s', async (_name, opts, outcome, calls) => {
    const b = browser(opts);
    expect(await webShare(b.nav).share(content)).toBe(outcome);
    expect(b.shared).toHaveLength(calls);
  });
});
