import type { Gallery } from '../types';
import type { WebFiles } from './webFiles';

export interface WebGalleryTimes {
  /** How long after the page has its focus back a late `change` may still come. */
  graceMs: number;
  /** How long to wait when the page never lost its focus and no event came. */
  timeoutMs: number;
}

const TIMES: WebGalleryTimes = { graceMs: 1000, timeoutMs: 60_000 };

/**
 * A file input with `multiple`; keeps the first `max` files chosen. Not every browser sends
 * `cancel` when the dialog is closed without a choice, so the page getting its focus back
 * without a `change` also means nothing was chosen, and so does a dialog that never took
 * the focus from the page and never answered.
 */
export class WebGallery implements Gallery {
  constructor(
    private readonly files: WebFiles,
    private readonly times: WebGalleryTimes = TIMES,
  ) {}

  pick(max: number): Promise<string[]> {
    if (max < 1) return Promise.resolve([]);
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = max > 1;
      input.style.display = 'none';
      let settled = false;
      let away = false;
      let grace: ReturnType<typeof setTimeout> | undefined;
      let idle: ReturnType<typeof setTimeout> | undefined;
      const done = (paths: string[]) => {
        settled = true;
        clearTimeout(grace);
        clearTimeout(idle);
        window.removeEventListener('blur', leave);
        window.removeEventListener('focus', back);
        document.removeEventListener('visibilitychange', visibility);
        input.remove();
        resolve(paths);
      };
      const take = () =>
        settled || done([...(input.files ?? [])].slice(0, max).map((f) => this.files.add(f, f.name)));
      const leave = () => {
        away = true;
      };
      const back = () => {
        clearTimeout(grace);
        // the files may already be on the input while their `change` is still queued
        grace = setTimeout(take, this.times.graceMs);
      };
      const visibility = () => (document.visibilityState === 'hidden' ? leave() : back());
      // once the dialog has taken the page's focus, its closing ends the wait instead
      idle = setTimeout(() => away || done([]), this.times.timeoutMs);
      input.addEventListener('change', take, { once: true });
      input.addEventListener('cancel', () => settled || done([]), { once: true });
      window.addEventListener('blur', leave);
      window.addEventListener('focus', back);
      document.addEventListener('visibilitychange', visibility);
      document.body.append(input);
      input.click();
    });
  }
}
