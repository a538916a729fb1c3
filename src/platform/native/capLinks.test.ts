/*
 * Runs `capLinks` against an in-memory App plugin. The fake takes its launch answer up front and
 * keeps its subscribers in a set, so the test can send links itself and see who is still
 * subscribed. Because the plugin's calls are asynchronous, unsubscribing is checked in two stages:
 * delivery stops at once, while the plugin's listener goes only after pending promises have run.
 */
import type { AppPlugin, URLOpenListener } from '@capacitor/app';
import { describe, expect, it } from 'vitest';
import { capLinks } from './capLinks';

/** The App plugin's launch address and its appUrlOpen event, driven by the test. */
function fakeApp(launch: { url: string } | undefined | Error) {
  const listeners = new Set<URLOpenListener>();
  const plugin = {
    getLaunchUrl: async () => {
      if (launch instanceof Error) throw launch;
      return launch;
    },
    addListener: async (event: string, fn: URLOpenListener) => {
      if (event === 'appUrlOpen') listeners.add(fn);
      return { remove: async () => void listeners.delete(fn) };
    },
  } as unknown as Pick<AppPlugin, 'getLaunchUrl' | 'addListener'>;
  const open = (url: string) => {
    // Iterates over a copy, so a listener that is added or removed during delivery does not change
    // who gets this link.
    for (const fn of [...listeners]) fn({ url });
  };
  return { plugin, open, listeners };
}

/**
 * A timer callback runs after the promise callbacks already queued, so one tick is enough for the
 * fake's chained promises to settle.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('native app links', () => {
  // A missing launch answer, an empty address and a rejected call must all end as null, so callers
  // have only one "no link" case to handle.
  it.each([
    [{ url: 'vessiro://post/42' }, 'vessiro://post/42'],
    [undefined, null],
    [{ url: '' }, null],
    [new Error('no bridge'), null],
  ])('launch %o reads as %s', async (launch, url) => {
    expect(await capLinks(fakeApp(launch).plugin).launchUrl()).toBe(url);
  });

  it('passes every link handed to the running app on, until unsubscribed', async () => {
    const f = fakeApp(undefined);
    const links = capLinks(f.plugin);
    const seen: string[] = [];
    const off = links.onOpen((u) => seen.push(u));
    await tick();
    f.open('https://api.vessiro.app/post/7');
    off();
    // a link arriving before the removal has gone through is not passed on either
    f.open('vessiro://post/8');
    // `off()` sets its flag at once but removes the listener through the promise for the handle,
    // so the set is empty only after this wait.
    await tick();
    expect(seen).toEqual(['https://api.vessiro.app/post/7']);
    expect(f.listeners.size).toBe(0);
    expect(links.ownOrigin()).toBeNull();
  });
});
