import type { ScreenStack } from './nav';

/** Ionic's overlays, by the prefix of their events (an alert presents with "ionAlertWillPresent"). */
const OVERLAYS = ['ionAlert', 'ionActionSheet', 'ionModal', 'ionPopover', 'ionPicker', 'ionLoading'];

type Overlay = Element & {
  backdropDismiss?: boolean;
  dismiss?: (d?: unknown, role?: string) => Promise<boolean>;
};

/** How many screens and questions were open above the root when the app made this history entry (0 for the root). */
export function depthOf(state: unknown): number {
  const d = (state as { vessiro?: unknown } | null)?.vessiro;
  return typeof d === 'number' && Number.isInteger(d) && d > 0 ? d : 0;
}

/**
 * Ties the screen stack to the browser's back (and so to Android's back key, which goes
 * back in the WebView's history): every open screen owns one history entry, under the
 * address of the topmost open screen at or below it that has one (a post's detail shows
 * "/post/42"), and so does every Ionic overlay (a question) above them, so that back closes
 * it even over the root. Tab switches are not history.
 *
 * The browser goes back asynchronously while screens push at once, so history is never
 * changed step by step: the entries are brought in line with the open screens at each push
 * and, for closings, once the current task is done (a sheet that closes as the next one
 * opens just renames its entry); nothing is pushed while a traversal of ours is on its way.
 */
export function installHistoryBridge(stack: ScreenStack): () => void {
  /** A traversal of ours whose popstate has not arrived yet. */
  let travelling = false;
  /** Ionic overlays presented, oldest first. */
  const overlays = new Set<Overlay>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** The address of the topmost of the first `depth` screens that names one; undefined keeps the entry's own. */
  const address = (depth: number) => stack.open.slice(0, depth).findLast((e) => e.path)?.path;
  const entry = (depth: number) => ({ vessiro: depth });

  /** The overlays still presented; one taken out of the page without closing (its view went) counts no more. */
  const shown = () => {
    for (const o of overlays) if (!o.isConnected) overlays.delete(o);
    return [...overlays];
  };

  const sync = () => {
    clearTimeout(timer);
    timer = undefined;
    if (travelling) return;
    shown();
    const want = stack.open.length + overlays.size;
    const at = depthOf(history.state);
    if (at > want) {
      travelling = true;
      history.go(want - at);
      return;
    }
    // the entry we stand on may have been a screen's that has since closed
    const here = address(at);
    if (at > 0 && here !== undefined && here !== location.pathname) history.replaceState(entry(at), '', here);
    for (let d = at + 1; d <= want; d++) history.pushState(entry(d), '', address(d));
  };
  const later = () => {
    timer ??= setTimeout(sync, 0);
  };

  // a screen brought back after a reload stands on its old entry, which is as deep already
  stack.history = { pushed: sync, closed: later };

  const onPop = (e: PopStateEvent) => {
    if (travelling) {
      travelling = false;
      sync();
      return;
    }
    const overlay = shown().at(-1);
    if (overlay) {
      // back took the overlay's entry: it closes, unless it refuses and gets its entry again
      if (overlay.backdropDismiss !== false) {
        overlays.delete(overlay);
        void overlay.dismiss?.(undefined, 'backdrop');
      }
      sync();
      return;
    }
    // back (one step or several) closes the screens above the entry landed on, unless one refuses or asks
    const depth = depthOf(e.state);
    while (stack.open.length > depth && stack.back());
    sync();
  };

  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || shown().length > 0) return; // Ionic closes its own overlays
    // Escape is back: the screen closes when the browser has gone back, as for the back button
    if (stack.open.at(-1)?.dismissible) history.back();
  };

  const onPresent = (e: Event) => {
    if (e.target) overlays.add(e.target as Overlay);
    sync();
  };
  // its entry goes once the current task is done, so that a screen it opens can take it over
  const onDismiss = (e: Event) => {
    if (e.target && overlays.delete(e.target as Overlay)) later();
  };

  window.addEventListener('popstate', onPop);
  // in the capture phase, before Ionic's own listener closes an overlay and so hides that one was shown
  window.addEventListener('keydown', onKey, true);
  for (const o of OVERLAYS) {
    document.addEventListener(`${o}WillPresent`, onPresent);
    document.addEventListener(`${o}WillDismiss`, onDismiss);
  }
  return () => {
    window.removeEventListener('popstate', onPop);
    window.removeEventListener('keydown', onKey, true);
    for (const o of OVERLAYS) {
      document.removeEventListener(`${o}WillPresent`, onPresent);
      document.removeEventListener(`${o}WillDismiss`, onDismiss);
    }
    clearTimeout(timer);
    stack.history = undefined;
  };
}
