/*
 * Drives the gallery's file input in a real DOM without a real dialog: `click` is intercepted, and
 * the test then acts as the user by setting files and sending events. Each way a pick can end is
 * covered, by change, by cancel, by the page coming back, or by the time-out. The timed cases run
 * on fake timers and read a `result` object that stays without `paths` until the pick settles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebFiles } from './webFiles';
import { WebGallery } from './webGallery';

/** Plays the user at the file dialog: the input the gallery opened, with what was chosen. */
function dialogOpened(): Promise<HTMLInputElement> {
  return new Promise((resolve) => {
    // Must be in place before `pick` runs, which clicks the input synchronously. The replacement
    // gets the input as `this`, and serves one click only.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
      resolve(this);
    });
  });
}

function setFiles(input: HTMLInputElement, files: File[]): void {
  // A FileList has no constructor, so a DataTransfer builds one. Assigning it to the input fires
  // no `change`, which lets a test set files and send the event separately.
  const dt = new DataTransfer();
  for (const f of files) dt.items.add(f);
  input.files = dt.files;
}

function choose(input: HTMLInputElement, files: File[]): void {
  setFiles(input, files);
  input.dispatchEvent(new Event('change'));
}

/**
 * The body defaults to the name, so reading a path back tells which file it holds.
 */
const file = (name: string, body = name) => new File([body], name, { type: 'image/png' });
const names = (paths: string[]) => paths.map((p) => p.slice(p.lastIndexOf('/') + 1));

/**
 * The two limits lie far apart, so a test can tell which timer ended the pick.
 */
const TIMES = { graceMs: 500, timeoutMs: 10_000 };

/** A pick whose settling can be read without awaiting it. */
async function picking(max: number) {
  const opened = dialogOpened();
  const result: { paths?: string[] } = {};
  const pick = new WebGallery(new WebFiles(), TIMES).pick(max).then((p) => {
    result.paths = p;
  });
  // `pick` is returned inside an object; returned bare, it would be awaited here and the test
  // could not look at the unsettled state.
  return { input: await opened, result, pick };
}

function pageVisibility(state: DocumentVisibilityState): void {
  // The state is replaced before the event goes out, because the gallery's listener reads it on
  // arrival.
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
  document.dispatchEvent(new Event('visibilitychange'));
}

/** The ways a page is left for the dialog and comes back. */
const trips = [
  [
    'window focus',
    () => window.dispatchEvent(new Event('blur')),
    () => window.dispatchEvent(new Event('focus')),
  ],
  ['page visibility', () => pageVisibility('hidden'), () => pageVisibility('visible')],
] as const;

// Runs after failed tests too, so fake timers, the replaced `click` and the faked visibility do
// not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('web gallery', () => {
  it('offers images only, several at once, and keeps the first `max` of the files chosen', async () => {
    const files = new WebFiles();
    const opened = dialogOpened();
    const picking = new WebGallery(files).pick(2);
    const input = await opened;
    expect([input.type, input.accept, input.multiple]).toEqual(['file', 'image/*', true]);
    choose(input, [file('a.png'), file('b.png'), file('c.png')]);
    const paths = await picking;
    expect(names(paths)).toEqual(['a.png', 'b.png']);
    // the paths read back as the chosen files, and the input is gone
    expect(await Promise.all(paths.map(async (p) => (await files.read(p)).text()))).toEqual([
      'a.png',
      'b.png',
    ]);
    expect(input.isConnected).toBe(false);
  });

  it('room for one: a single choice; a dialog closed without a choice gives nothing', async () => {
    const opened = dialogOpened();
    const picking = new WebGallery(new WebFiles()).pick(1);
    const input = await opened;
    expect(input.multiple).toBe(false);
    input.dispatchEvent(new Event('cancel'));
    expect(await picking).toEqual([]);
    expect(input.isConnected).toBe(false);
  });

  describe.each(trips)('no cancel event, back by %s', (_how, leave, back) => {
    it('nothing chosen: nothing, a grace after the page is back', async () => {
      // Faked before the pick starts, so that the timers it sets are under the test's control.
      vi.useFakeTimers();
      const { input, result, pick } = await picking(3);
      leave();
      // the dialog stays open as long as the user likes
      await vi.advanceTimersByTimeAsync(TIMES.timeoutMs * 3);
      // The 10,000 ms timer has fired by now, but it found the page away and settled nothing.
      expect(result.paths).toBeUndefined();
      back();
      // At 499 ms the pick is still open; the one millisecond more below completes the 500 ms
      // grace.
      await vi.advanceTimersByTimeAsync(TIMES.graceMs - 1);
      expect(result.paths).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await pick;
      expect(result.paths).toEqual([]);
      expect(input.isConnected).toBe(false);
    });

    it('a choice whose change comes after the page is back is kept', async () => {
      vi.useFakeTimers();
      const { input, result, pick } = await picking(3);
      leave();
      back();
      // 250 ms in, half the grace is left, so the `change` settles the pick before the timer does.
      await vi.advanceTimersByTimeAsync(TIMES.graceMs / 2);
      choose(input, [file('a.png')]);
      await pick;
      expect(names(result.paths ?? [])).toEqual(['a.png']);
    });

    it('files already on the input when the grace ends are taken without their change', async () => {
      vi.useFakeTimers();
      const { input, result, pick } = await picking(1);
      leave();
      // No `change` follows, so only the end of the grace can find these files; room for one cuts
      // them to `a.png`.
      setFiles(input, [file('a.png'), file('b.png')]);
      back();
      await vi.advanceTimersByTimeAsync(TIMES.graceMs);
      await pick;
      expect(names(result.paths ?? [])).toEqual(['a.png']);
    });
  });

  it('a dialog that never takes the focus and never answers: nothing after the time-out', async () => {
    vi.useFakeTimers();
    const { input, result, pick } = await picking(3);
    // The page is never left, so `away` stays false and the idle timer itself ends the pick at
    // 10,000 ms.
    await vi.advanceTimersByTimeAsync(TIMES.timeoutMs - 1);
    expect(result.paths).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await pick;
    expect(result.paths).toEqual([]);
    expect(input.isConnected).toBe(false);
  });
});
