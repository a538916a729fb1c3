/*
 * Runs the screen stack in a real browser and checks that open screens, the promises from nav.push
 * and the browser's history stay in step. A pushed screen's promise settles when it closes: with
 * the value given to pop, or with undefined after back, Escape or a backdrop tap.
 * history.state.vessiro is read as the depth of the current entry, with 0 when it is absent. Going
 * back in history is asynchronous, so checks on the depth after a close poll for it.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { withScreenStack } from '../testing/setup';
import { nav, useScreen } from './nav';

/**
 * A minimal screen whose button closes it with its own value: the label tells stacked screens
 * apart, and the result tells which one closed.
 */
function Done({ value }: { value: string }) {
  const screen = useScreen();
  return (
    <button type="button" onClick={() => screen.pop(value)}>
      完成 {value}
    </button>
  );
}

withScreenStack({ mountStack: true });

/**
 * Layers marked closing are left out, so a count of 1 also means that the screen has not begun to
 * close.
 */
const layers = () => document.querySelectorAll('.vs-layer:not(.closing)').length;

describe('screen stack', () => {
  it('a pushed screen resolves with its result and gives its history entry back', async () => {
    // Held as a promise, since it stays pending until the button is clicked; awaiting it here
    // would never return.
    const result = nav.push(<Done value="a" />);
    // its own entry (earlier files' tests may have left forward entries, so the length proves nothing)
    expect(history.state?.vessiro).toBe(1);
    await page.getByRole('button', { name: '完成 a' }).click();
    expect(await result).toBe('a');
    await expect.poll(() => nav.entries.length).toBe(0);
    await expect.poll(() => history.state?.vessiro ?? 0).toBe(0);
  });

  it('browser back closes the top screen only, with no result; lower screens are out of reach meanwhile', async () => {
    const lower = nav.push(<Done value="lower" />);
    const upper = nav.push(<Done value="upper" />);
    await expect.element(page.getByRole('button', { name: '完成 upper' })).toBeVisible();
    const layer = (v: string) =>
      page
        .getByRole('button', { name: `完成 ${v}` })
        .element()
        .closest('.vs-layer');
    expect(layer('lower')?.hasAttribute('inert')).toBe(true);
    expect(layer('upper')?.hasAttribute('inert')).toBe(false);
    history.back();
    expect(await upper).toBeUndefined();
    expect(nav.open).toHaveLength(1);
    await expect.poll(() => layer('lower')?.hasAttribute('inert')).toBe(false);
    await page.getByRole('button', { name: '完成 lower' }).click();
    expect(await lower).toBe('lower');
  });

  it('Escape and a backdrop tap dismiss; a screen that refuses dismissal stays', async () => {
    const first = nav.push(<Done value="p" />);
    await expect.element(page.getByRole('button', { name: '完成 p' })).toBeVisible();
    await userEvent.keyboard('{Escape}');
    expect(await first).toBeUndefined();

    const sheet = nav.push(<Done value="s" />, { kind: 'sheet', label: '选择地区' });
    await expect.element(page.getByRole('dialog', { name: '选择地区' })).toBeVisible();
    (document.querySelector('.vs-layer:not(.closing) .vs-backdrop') as HTMLElement).click();
    expect(await sheet).toBeUndefined();

    nav.push(<Done value="forced" />, { kind: 'dialog', dismissible: false });
    await expect.element(page.getByRole('button', { name: '完成 forced' })).toBeVisible();
    history.back();
    await userEvent.keyboard('{Escape}');
    (document.querySelector('.vs-layer:not(.closing) .vs-backdrop') as HTMLElement).click();
    // Nothing is expected to change, so there is nothing to poll for; the pause gives a wrong
    // dismissal time to happen.
    await new Promise((r) => setTimeout(r, 300));
    expect(layers()).toBe(1);
    expect(nav.open).toHaveLength(1);
  });

  it('Escape over a question closes only the question, even when the question hears of it first', async () => {
    nav.push(<Done value="under" />);
    await expect.element(page.getByRole('button', { name: '完成 under' })).toBeVisible();
    // a question as Ionic's are: it says it is shown, and closes itself on Escape from the document
    const question = document.createElement('div');
    document.body.append(question);
    question.dispatchEvent(new CustomEvent('ionAlertWillPresent', { bubbles: true }));
    const closeOnEscape = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      // Sent before remove(), because an event from a detached element would not bubble up to the
      // document.
      question.dispatchEvent(new CustomEvent('ionAlertWillDismiss', { bubbles: true }));
      question.remove();
    };
    // The question has left the document once this handler has run, so a handler that hears the
    // same key press later finds no question there, and the screen under it must still stay open.
    document.addEventListener('keydown', closeOnEscape);
    try {
      await userEvent.keyboard('{Escape}');
      await new Promise((r) => setTimeout(r, 300));
      expect(question.isConnected).toBe(false);
      expect(nav.open).toHaveLength(1);
    } finally {
      document.removeEventListener('keydown', closeOnEscape);
    }
  });

  it.each([
    ['the sheet below closes as the next one opens', 'sheet'],
    ['a page closes as a sheet opens', 'page'],
  ] as const)('%s: history stays in step, and back then closes the screen under them', async (_n, kind) => {
    const post = nav.push(<Done value="post" />, { path: '/post/7' });
    await expect.element(page.getByRole('button', { name: '完成 post' })).toBeVisible();
    // the second screen opens from the first one's result, while its history entry is still being given back
    const first = nav.push(<Done value="more" />, { kind });
    const second = first.then(() => nav.push(<Done value="report" />, { kind: 'sheet' }));
    await page.getByRole('button', { name: '完成 more' }).click();
    await page.getByRole('button', { name: '完成 report' }).click();
    expect(await second).toBe('report');
    // The post has depth 1 and a screen above it depth 2, so 1 after both upper screens closed
    // means that neither left an entry behind nor took the post's with it.
    await expect.poll(() => history.state?.vessiro).toBe(1);
    expect(location.pathname).toBe('/post/7');
    history.back();
    expect(await post).toBeUndefined();
    await expect.poll(() => history.state?.vessiro ?? 0).toBe(0);
    expect(nav.open).toHaveLength(0);
  });
});
