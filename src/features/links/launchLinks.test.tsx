/*
 * Checks, in a real browser with its real history, how screens and post links share the address
 * bar. Screens are pushed through `nav` and closed by their own button, by browser back or not at
 * all, while a fake `AppLinks` plays the device that hands links over. Pushes show in the address
 * and in `nav.open` at once, but history moves finish later, so what follows a close is polled or
 * awaited through `popstate`. The tests share one page and one `nav`, so the address and its state
 * are saved before each test and written back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { nav, useScreen } from '../../core/nav';
import type { AppLinks } from '../../platform/types';
import { withScreenStack } from '../../testing/setup';
import { followPostLinks, openLaunchLink } from './launchLinks';

/**
 * The name is part of the button's text, so a test can close one particular screen while others
 * are mounted under it.
 */
function Screen({ name }: { name: string }) {
  const { pop } = useScreen();
  return (
    <button type="button" onClick={() => pop()}>
      关闭 {name}
    </button>
  );
}

withScreenStack({ mountStack: true });

// the test page's own address comes back after every test
let home = '';
/**
 * The state is kept as well as the address because launch handling depends on it: `/post/42` opens
 * differently with null than with an object there.
 */
let homeState: unknown;
beforeEach(() => {
  home = location.pathname + location.search + location.hash;
  homeState = history.state;
});
afterEach(() => {
  // Rewrites the current entry only; it adds none and fires no `popstate`.
  history.replaceState(homeState, '', home);
});

const path = () => location.pathname;
/** Resolves after `n` more history moves. */
const popped = (n = 1) =>
  new Promise<void>((resolve) => {
    let seen = 0;
    const on = () => {
      // With `n` = 2 the first event makes `seen` 1 and returns; the second makes it 2, removes
      // the listener and resolves.
      if (++seen < n) return;
      window.removeEventListener('popstate', on);
      resolve();
    };
    window.addEventListener('popstate', on);
  });

describe('a screen with an address', () => {
  it('shows it while on top or covered by screens without one, and gives the old one back on closing', async () => {
    const before = path();
    void nav.push(<Screen name="post" />, { path: '/post/42' });
    expect(path()).toBe('/post/42');
    void nav.push(<Screen name="sign-in" />);
    expect(path()).toBe('/post/42');
    await page.getByRole('button', { name: '关闭 sign-in' }).click();
    await expect.poll(path).toBe('/post/42');
    await page.getByRole('button', { name: '关闭 post' }).click();
    await expect.poll(() => nav.open.length).toBe(0);
    await expect.poll(path).toBe(before);
  });

  it('browser back closes it and restores the address; forward neither reopens it nor shows its address', async () => {
    const before = path();
    void nav.push(<Screen name="post" />, { path: '/post/7' });
    // Listening starts before the move, since `history.back()` returns before the address has
    // changed.
    const back = popped();
    history.back();
    await back;
    expect(nav.open).toHaveLength(0);
    expect(path()).toBe(before);
    // forward lands on the closed screen's entry, and is sent back at once
    const bounced = popped(2);
    history.forward();
    await bounced;
    expect(path()).toBe(before);
    expect(nav.open).toHaveLength(0);
  });
});

/** The links a device hands over; on the web there are none. */
function links(launch: string | null = null) {
  // Holds one handler at a time; after unsubscribing it is undefined, so `hand` does nothing.
  let handler: ((url: string) => void) | undefined;
  const l: AppLinks = {
    launchUrl: async () => launch,
    onOpen: (fn) => {
      handler = fn;
      return () => {
        handler = undefined;
      };
    },
    ownOrigin: () => null,
  };
  return { links: l, hand: (url: string) => handler?.(url) };
}

describe('opening the app at a post', () => {
  // An id must be a whole number above zero, with or without a trailing slash. A refused address
  // still ends at `/`, so a bad link leaves the plain root.
  it.each([
    ['/post/42', null, [[42, false]], '/'],
    ['/post/42/', null, [[42, false]], '/'],
    ['/post/0', null, [], '/'],
    ['/post/abc', null, [], '/'],
    ['/post/-1', null, [], '/'],
    ['/post/1.5', null, [], '/'],
  ])('the page opened at %s (state %o) opens %j over the root at %s', async (at, state, opened, root) => {
    history.replaceState(state, '', at);
    const seen: [number, boolean][] = [];
    await openLaunchLink(links().links, (id, inPlace) => seen.push([id, inPlace]));
    expect(seen).toEqual(opened);
    expect(path()).toBe(root);
  });

  it('a reload at a post address takes the detail entry over, keeping the root entry under it', async () => {
    // Only the state differs from the first row of the table above: null gave `[42, false]` and
    // the address `/`, this gives `[42, true]` and leaves `/post/42` standing.
    history.replaceState({ vessiro: 1 }, '', '/post/42');
    const seen: [number, boolean][] = [];
    await openLaunchLink(links().links, (id, inPlace) => seen.push([id, inPlace]));
    expect(seen).toEqual([[42, true]]);
    expect(path()).toBe('/post/42');
  });

  it('elsewhere, the link the device launched the app with; and every link handed over later', async () => {
    const seen: number[] = [];
    const open = (id: number) => seen.push(id);
    await openLaunchLink(links('vessiro://post/9').links, open);
    await openLaunchLink(links('vessiro://post/zero').links, open);
    await openLaunchLink(links('https://api.vessiro.app/search').links, open);
    // `zero` is no number and `/search` is no post, so of the three launch links only 9 opens.
    expect(seen).toEqual([9]);

    const device = links();
    const stop = followPostLinks(device.links, open);
    device.hand('https://api.vessiro.app/post/12');
    device.hand('https://api.vessiro.app/post/0');
    device.hand('vessiro://post/13');
    // After this 14 is handed over but never reaches `open`, which is why the list ends at 13.
    stop();
    device.hand('vessiro://post/14');
    expect(seen).toEqual([9, 12, 13]);
  });
});

describe('a forced update stays above everything', () => {
  it('a link handed over while it is open opens its post beneath it; back and Escape leave it on top', async () => {
    const device = links();
    void nav.push(<Screen name="update" />, {
      kind: 'dialog',
      dismissible: false,
      above: true,
      label: '更新',
    });
    const stop = followPostLinks(device.links, (id) => void nav.push(<Screen name={`post ${id}`} />));
    try {
      device.hand('vessiro://post/21');
      device.hand('vessiro://post/22');
      const stack = () => nav.open.map((e) => e.above);
      // Both posts were pushed after the dialog, yet its `above` entry stays last in `nav.open`.
      expect(stack()).toEqual([false, false, true]);
      await expect.element(page.getByRole('button', { name: '关闭 update' })).toBeVisible();
      // it refuses: nothing closes
      expect(nav.back()).toBe(false);
      expect(stack()).toEqual([false, false, true]);
      await page.getByRole('button', { name: '关闭 update' }).element().focus();
      // Sent from the focused button inside the dialog and bubbling, so key listeners further up
      // see it as a real key press.
      document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      expect(stack()).toEqual([false, false, true]);
      // the posts beneath are there for when it goes
      await page.getByRole('button', { name: '关闭 update' }).click();
      // `dismissible: false` stops back and Escape, not the screen's own `pop()`. Three entries
      // become two, with post 22, the later one, on top.
      await expect.poll(() => nav.open.length).toBe(2);
      await expect.element(page.getByRole('button', { name: '关闭 post 22' })).toBeVisible();
    } finally {
      stop();
    }
  });
});
