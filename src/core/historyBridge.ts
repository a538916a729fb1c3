import type { ScreenStack } from './nav';

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker, ion-loading';

type Overlay = HTMLElement & {
  backdropDismiss?: boolean;
  dismiss?: (d?: unknown, role?: string) => Promise<boolean>;
};

/** The topmost Ionic overlay still presented, if any. */
function topOverlay(): Overlay | undefined {
  const shown = [...document.querySelectorAll<Overlay>(OVERLAYS)].filter(
    (o) => !o.classList.contains('overlay-hidden'),
  );
  return shown.at(-1);
}

/** How many screens were open above the root when the app made this history entry (0 for the root). */
export function depthOf(state: unknown): number {
  const d = (state as { vessiro?: unknown } | null)?.vessiro;
  return typeof d === 'number' && Number.isInteger(d) && d > 0 ? d : 0;
}

/**
 * Ties the screen stack to the browser's back (and so to Android's back key, which goes
 * back in the WebView's history): every pushed screen owns one history entry, under the
 * address of the topmost open screen that has one (a post's detail shows "/post/42").
 * Tab switches are not history.
 */
export function installHistoryBridge(stack: ScreenStack): () => void {
  let ignore = 0;
  /** The address of the topmost screen that names one; undefined keeps the entry's own. */
  const address = () => stack.open.findLast((e) => e.path)?.path;
  const mark = (replace = false) => {
    const state = { vessiro: stack.open.length };
    if (replace) history.replaceState(state, '', address());
    else history.pushState(state, '', address());
  };
  // back one entry without acting on it
  const skip = () => {
    ignore++;
    history.back();
  };
  stack.history = {
    pushed: (_entry, inPlace) => mark(inPlace),
    closed: skip,
  };

  const onPop = (e: PopStateEvent) => {
    if (ignore > 0) {
      ignore--;
      return;
    }
    const overlay = topOverlay();
    if (overlay) {
      mark();
      if (overlay.backdropDismiss !== false) void overlay.dismiss?.(undefined, 'backdrop');
      return;
    }
    const depth = depthOf(e.state);
    // forward onto the entry of a screen that has closed: it cannot come back, so neither does its address
    if (depth > stack.open.length) {
      skip();
      return;
    }
    const top = stack.open.at(-1);
    if (top && !top.dismissible) {
      mark();
      return;
    }
    if (top) stack.back();
    // an entry left over from before a reload, whose screen no longer exists
    if (depth > stack.open.length) skip();
  };

  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || topOverlay()) return; // Ionic closes its own overlays
    const top = stack.open.at(-1);
    if (top?.dismissible) history.back();
  };

  window.addEventListener('popstate', onPop);
  window.addEventListener('keydown', onKey);
  return () => {
    window.removeEventListener('popstate', onPop);
    window.removeEventListener('keydown', onKey);
    stack.history = undefined;
  };
}
