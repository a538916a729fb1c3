/*
 * Checks how `capShare` turns the Share plugin's behaviour into one of three outcomes. The fake
 * records what it was asked to share and then resolves or rejects as told, so a test can check
 * both the outcome and whether a sheet was requested at all. The rejection text matters, because
 * it alone separates a dismissed sheet from an unavailable one.
 */
import type { ShareOptions } from '@capacitor/share';
import { describe, expect, it } from 'vitest';
import { capShare } from './capShare';

/** The Share plugin as Android answers: `canShare`, then a share that resolves or rejects as told. */
function fakePlugin(can: boolean, answer: 'ok' | string) {
  const calls: ShareOptions[] = [];
  return {
    calls,
    plugin: {
      canShare: async () => ({ value: can }),
      share: async (o: ShareOptions) => {
        // Recorded before the possible throw, so an empty `calls` proves that `share` was never
        // reached, not merely that it failed.
        calls.push(o);
        if (answer !== 'ok') throw new Error(answer);
        return { activityType: 'com.example.chat' };
      },
    },
  };
}

const content = { title: '静安寺 一居室', url: 'https://api.vessiro.app/post/42' };

describe('native share sheet', () => {
  it('hands over the title, the title as text (which the plugin joins with the link) and the link', async () => {
    const f = fakePlugin(true, 'ok');
    expect(await capShare(f.plugin).share(content)).toBe('shared');
    expect(f.calls).toEqual([
      {
        title: '静安寺 一居室',
        text: '静安寺 一居室',
        url: 'https://api.vessiro.app/post/42',
        dialogTitle: '分享',
      },
    ]);
  });

  // The first two messages match the pattern through "canceled" and "in progress". The last two
  // match nothing in it and fall to 'unavailable', as does any other unrecognised message.
  it.each([
    ['Share canceled', 'dismissed'],
    ["Can't share while sharing is in progress", 'dismissed'],
    ['Unsupported url', 'unavailable'],
    ['No Activity found to handle Intent', 'unavailable'],
  ])('a rejection "%s" reads as %s', async (message, outcome) => {
    expect(await capShare(fakePlugin(true, message).plugin).share(content)).toBe(outcome);
  });

  it('opens no sheet where the plugin says sharing is not possible, or cannot tell', async () => {
    const f = fakePlugin(false, 'ok');
    expect(await capShare(f.plugin).share(content)).toBe('unavailable');
    expect(f.calls).toEqual([]);
    // Here `canShare` itself rejects. The call sits inside the same `try` as the share, so "not
    // implemented" goes through the message test, matches nothing and gives 'unavailable'. `share`
    // is borrowed from `f`, so `f.calls` would still show an attempt.
    const broken = {
      canShare: async (): Promise<{ value: boolean }> => {
        throw new Error('not implemented');
      },
      share: f.plugin.share,
    };
    expect(await capShare(broken).share(content)).toBe('unavailable');
    expect(f.calls).toEqual([]);
  });
});
