/*
 * Draws the entries of `nav` as stacked layers, each shaped as a screen, a sheet or a dialog by
 * its `kind`. A layer doesn't take itself off the screen: a backdrop click or a swipe asks `nav`
 * to leave, the entry then comes back marked `closing`, and after the exit animation the layer has
 * `nav` remove it.
 */
import './ionElements';
import { type PointerEvent, Suspense, useEffect, useMemo, useRef } from 'react';
import { nav, ScreenContext, type ScreenEntry } from './nav';
import { useObservable } from './observable';

function Layer({ entry, covered }: { entry: ScreenEntry; covered: boolean }) {
  // Memoised so that the context value stays the same object across renders and its consumers
  // don't re-render whenever the stack changes.
  const handle = useMemo(
    () => ({ id: entry.id, pop: (r?: unknown) => nav.close(entry.id, r), leave: () => nav.leave(entry.id) }),
    [entry.id],
  );
  // A ref, so that pointer moves don't re-render the layer; null means no drag is under way.
  const drag = useRef<{ y: number; dy: number } | null>(null);
  const sheet = useRef<HTMLDivElement>(null);
  const dismiss = () => nav.leave(entry.id);
  useEffect(() => {
    if (!entry.closing) return;
    // leave the exit animation its time, then drop the layer
    const t = setTimeout(() => nav.remove(entry.id), 200);
    return () => clearTimeout(t);
  }, [entry.closing, entry.id]);

  // a swipe down on the grip closes a sheet
  const onDown = (e: PointerEvent) => {
    drag.current = { y: e.clientY, dy: 0 };
    // With the pointer captured, moves and the release still reach the grip once the finger has
    // left it.
    (e.target as Element).setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: PointerEvent) => {
    if (!drag.current || !sheet.current) return;
    // Upward movement counts as 0: from a start at 300, a move to 350 gives 50 and one to 280
    // gives 0.
    drag.current.dy = Math.max(0, e.clientY - drag.current.y);
    // Otherwise the sheet stays put, though the distance is still recorded and `onUp` still acts
    // on it.
    if (entry.dismissible) sheet.current.style.transform = `translateY(${drag.current.dy}px)`;
  };
  const onUp = () => {
    const dy = drag.current?.dy ?? 0;
    drag.current = null;
    if (sheet.current) sheet.current.style.transform = '';
    // A drag of exactly 80 px springs back; 81 closes.
    if (dy > 80) dismiss();
  };

  // pushed screens may be lazily loaded components
  const content = (
    <Suspense
      fallback={
        <div className="vs-center">
          <ion-spinner name="crescent" color="primary" aria-label="加载中" />
        </div>
      }
    >
      {entry.node}
    </Suspense>
  );
  let body = content;
  if (entry.kind === 'sheet') {
    body = (
      <>
        <div className="vs-backdrop" onClick={dismiss} aria-hidden="true" />
        <div
          ref={sheet}
          className="vs-sheet"
          role="dialog"
          aria-modal="true"
          aria-label={entry.label}
          style={entry.height ? { height: entry.height } : undefined}
        >
          <div className="vs-sheet-grip" onPointerDown={onDown} onPointerMove={onMove} onPointerUp={onUp} />
          {content}
        </div>
      </>
    );
  } else if (entry.kind === 'dialog') {
    body = (
      <>
        <div className="vs-backdrop" onClick={dismiss} aria-hidden="true" />
        <div className="vs-dialog" role="dialog" aria-modal="true" aria-label={entry.label}>
          {content}
        </div>
      </>
    );
  }

  return (
    <ScreenContext.Provider value={handle}>
      <div
        className={`vs-layer ${entry.kind}${entry.closing ? ' closing' : ''}`}
        data-screen={entry.id}
        inert={entry.closing || covered}
        // a screen on its way out is gone for assistive technology already
        aria-hidden={entry.closing || undefined}
      >
        {body}
      </div>
    </ScreenContext.Provider>
  );
}

/** Everything pushed above the root shell, bottom to top. */
export function ScreenStackView() {
  useObservable(nav);
  // No other entry can be interactive: the rest are inert, as covered or as closing.
  const top = nav.open.at(-1);
  return (
    <>
      {nav.entries.map((e) => (
        <Layer key={e.id} entry={e} covered={!e.closing && e !== top} />
      ))}
    </>
  );
}
