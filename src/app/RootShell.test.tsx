/*
 * Drives the tab shell and the short message through the real DOM: clicks go through the page, and
 * results are read from elements and classes. The shell test also keeps the state object it hands
 * to the component, so it can compare `version` and `visited` with what is on screen. The message
 * test mounts nothing and calls `toast` directly.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { toast } from '../core/toast';
import { mount } from '../testing/setup';
import { RootShell } from './RootShell';
import { RootShellState } from './rootShellState';

describe('root shell', () => {
  it('creates a tab on its first visit, keeps it alive, ignores a tap on the current tab', async () => {
    const state = new RootShellState();
    // Taken before mounting, so the last check can show that switching tabs adds no history entry.
    const depth = history.length;
    mount(<RootShell state={state} />);
    const tab = (name: string) => page.getByRole('tab', { name });
    await expect.element(tab('首页')).toHaveAttribute('aria-selected', 'true');
    // not visited yet: only a placeholder, no screen
    expect(document.querySelector('#vs-tab-1 .vs-placeholder')).not.toBeNull();

    await tab('会员').click();
    await expect.element(tab('会员')).toHaveAttribute('aria-selected', 'true');
    const vipTab = () => document.querySelector('#vs-tab-1')?.firstElementChild;
    await expect.poll(() => vipTab()?.classList.contains('vs-placeholder')).toBe(false);
    const vipScreen = vipTab();

    // A tap on the tab already open must not count as a state change, so this number has to
    // survive it.
    const version = state.version;
    await tab('会员').click();
    expect(state.version).toBe(version);

    await tab('我的').click();
    await tab('会员').click();
    // the same element: kept alive, not rebuilt
    expect(document.querySelector('#vs-tab-1')?.firstElementChild).toBe(vipScreen);
    expect([...state.visited].sort()).toEqual([0, 1, 2]);
    expect(history.length).toBe(depth);
  });

  it('a new short message replaces the shown one at once', async () => {
    toast('第一条');
    await expect.element(page.getByText('第一条')).toBeVisible();
    toast('第二条');
    // A message on its way out is still in the DOM with the leave class, so it must be filtered
    // out here.
    const shown = () =>
      [...document.querySelectorAll('.vs-toast:not(.vs-toast-leave)')].map((e) => e.textContent);
    expect(shown()).toEqual(['第二条']);
    await expect.poll(() => document.querySelectorAll('.vs-toast').length, { timeout: 1000 }).toBe(1);
    // stays its full two seconds, then leaves
    await new Promise((r) => setTimeout(r, 1500));
    expect(shown()).toEqual(['第二条']);
    await expect.poll(() => document.querySelectorAll('.vs-toast').length, { timeout: 2000 }).toBe(0);
  });
});
