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

/**
 * Ties the screen stack to the browser's back (and so to Android's back key, which goes
 * back in the WebView's history): every pushed screen owns one history entry.
 * Tab switches are not history.
 */
export function installHistoryBridge(stack: ScreenStack): () => void {
  let ignore = 0;
  const mark = () => history.pushState({ vessiro: stack.open.length }, '');
  stack.history = {
    pushed: mark,
    closed: () => {
      ignore++;
      history.back();
    },
  };

  const onPop = () => {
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
    const top = stack.open.at(-1);
    if (!top) return;
    if (top.dismissible) stack.back();
    else mark();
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
