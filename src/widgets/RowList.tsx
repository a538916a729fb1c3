import { IonIcon, IonSpinner } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useIsTop } from './PostGrid';
import { type RowKind, RowRecycler } from './rowRecycler';
import './rowList.css';

/**
 * The row after the last one while more pages exist: a spinner that reports when it comes into
 * view, and again after each load that leaves it in view.
 */
function MoreRow({ loading, onInView }: { loading: boolean; onInView: (entered: boolean) => void }) {
  const el = useRef<HTMLDivElement>(null);
  const report = useRef(onInView);
  report.current = onInView;
  /** A load ran since the row was last watched. */
  const loaded = useRef(false);
  useEffect(() => {
    const node = el.current;
    if (loading) loaded.current = true;
    if (!node || loading) return;
    // The first report comes after layout, so rows that just arrived have pushed the row away or
    // not. After a load it is still in view; on mount it has just come into view.
    let still = loaded.current;
    loaded.current = false;
    const io = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) report.current(!still);
      still = false;
    });
    io.observe(node);
    return () => io.disconnect();
  }, [loading]);
  return (
    <div ref={el} className="vs-row-more">
      <IonSpinner name="crescent" color="primary" className="vs-row-spinner" aria-label="加载中" />
    </div>
  );
}

export interface RowListProps<T> {
  items: T[];
  /** What the rows show and do; made once per list. */
  kind: RowKind<T>;
  /** The scrolling element the list lives in (IonContent's). */
  scrollEl: HTMLElement | null;
  hasMore: boolean;
  loading: boolean;
  /** The loading row is in view: `entered` when it has just come into view. */
  onMoreRow: (entered: boolean) => void;
  /** A value the rows show beside their items (a setting): the shown rows are written again when it changes. */
  stamp?: unknown;
}

/**
 * A vertical list of fixed-height post rows, then the loading row while more pages exist. Only
 * the rows in view (and a few around them) exist, turned over in place by `RowRecycler` without
 * rendering; React keeps the list's frame and the loading row. A tap on a row or its buttons is
 * ignored while another screen covers this one.
 */
export function RowList<T>({ items, kind, scrollEl, hasMore, loading, onMoreRow, stamp }: RowListProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  const host = useRef<HTMLDivElement>(null);
  const foot = useRef<HTMLDivElement>(null);
  const recycler = useRef<RowRecycler<T> | null>(null);
  const isTop = useIsTop();
  const latest = useRef({ items, hasMore, kind, isTop });
  latest.current = { items, hasMore, kind, isTop };

  useLayoutEffect(() => {
    if (!scrollEl || !list.current || !host.current || !foot.current) return;
    const k = latest.current.kind;
    const r = new RowRecycler<T>(list.current, host.current, foot.current, scrollEl, {
      className: k.className,
      build: (row) => k.build(row),
      open: (item) => {
        if (latest.current.isTop()) latest.current.kind.open(item);
      },
      act: (name, item) => {
        if (latest.current.isTop()) latest.current.kind.act?.(name, item);
      },
    });
    r.setItems(latest.current.items, latest.current.hasMore);
    recycler.current = r;
    return () => {
      r.dispose();
      recycler.current = null;
      host.current?.replaceChildren();
    };
  }, [scrollEl]);

  useLayoutEffect(() => {
    recycler.current?.setItems(items, hasMore);
  }, [items, hasMore]);

  const drawn = useRef(stamp);
  useLayoutEffect(() => {
    if (Object.is(drawn.current, stamp)) return;
    drawn.current = stamp;
    recycler.current?.redraw();
  }, [stamp]);

  return (
    <div ref={list} className="vs-rows">
      <div ref={host} />
      <div ref={foot} className="vs-rows-slot">
        {hasMore && <MoreRow loading={loading} onInView={onMoreRow} />}
      </div>
    </div>
  );
}

/** The empty list: an icon, a text and, after a failure, "点击重试". */
export function EmptyRows({ icon, text, onRetry }: { icon: string; text: string; onRetry?: () => void }) {
  return (
    <div className="vs-empty">
      <IonIcon icon={icon} aria-hidden="true" className="vs-empty-icon" />
      <p>{text}</p>
      {onRetry && (
        <button type="button" className="vs-retry vs-rows-retry" onClick={onRetry}>
          点击重试
        </button>
      )}
    </div>
  );
}
