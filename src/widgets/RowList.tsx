import { IonIcon, IonSpinner } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { sizedPicture } from '../core/pictureSize';
import { brokenImage } from './brokenImage';
import { useIsTop } from './PostGrid';
import './rowList.css';

const MARGIN = 12;
const GAP = 10;
/** A row: the 96-high picture box inside an inner margin of 12. */
export const ROW_H = 120;
const FOOT_H = 48;
const OVERSCAN = 4;
/** A row's picture box is 72 wide. */
const PIC_W = 72;

/** A picture filling its box: the plain dark fill while it loads, a crossed-out picture when it fails or there is none. */
export function RowPicture({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <span className="vs-row-pic">
      {src === '' || failed ? (
        <IonIcon icon={brokenImage} aria-hidden="true" className="vs-row-broken" />
      ) : (
        <img
          src={sizedPicture(src, PIC_W)}
          alt=""
          decoding="async"
          draggable={false}
          onLoad={(e) => e.currentTarget.classList.add('loaded')}
          onError={() => setFailed(true)}
        />
      )}
    </span>
  );
}

export interface PostRowProps {
  img: string;
  /** The first line: the title, alone or beside a badge. */
  title: ReactNode;
  desc: string;
  region: string;
  price: string;
  /** The end of the bottom line. */
  end: ReactNode;
  /** A tap on the row; ignored while another screen covers this one. */
  onOpen: () => void;
  /** The row's own button, at its right. */
  action: ReactNode;
}

/** A post's row: picture, title, description, region, price, and a button of its own. */
export function PostRow({ img, title, desc, region, price, end, onOpen, action }: PostRowProps) {
  const isTop = useIsTop();
  return (
    <div className="vs-row">
      <button
        type="button"
        className="vs-row-main"
        onClick={() => {
          if (isTop()) onOpen();
        }}
      >
        <RowPicture key={img} src={img} />
        <span className="vs-row-text">
          {title}
          <span className="vs-row-desc">{desc}</span>
          <span className="vs-row-bottom">
            <span className="vs-row-region">{region}</span>
            <span className="vs-row-price">{price}</span>
            {end}
          </span>
        </span>
      </button>
      {action}
    </div>
  );
}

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
  row: (item: T) => ReactNode;
  /** The scrolling element the list lives in (IonContent's). */
  scrollEl: HTMLElement | null;
  hasMore: boolean;
  loading: boolean;
  /** The loading row is in view: `entered` when it has just come into view. */
  onMoreRow: (entered: boolean) => void;
}

/**
 * A vertical list of fixed-height cards, then the loading row while more pages exist. Only the
 * rows in view (and a few around them) exist.
 */
export function RowList<T>({ items, row, scrollEl, hasMore, loading, onMoreRow }: RowListProps<T>) {
  const n = items.length;
  const count = n + (hasMore ? 1 : 0);
  // The place after the last row is the loading row's until more rows arrive: it gets a key and a
  // size of its own, or a row landing there would keep the loading row's height.
  const keyOf = useCallback((i: number) => (i < n ? i : 'more'), [n]);
  const sizeOf = useCallback((i: number) => (i < n ? ROW_H : FOOT_H), [n]);
  const v = useVirtualizer({
    count,
    getScrollElement: () => scrollEl,
    estimateSize: sizeOf,
    getItemKey: keyOf,
    paddingStart: MARGIN,
    paddingEnd: MARGIN,
    gap: GAP,
    overscan: OVERSCAN,
  });

  // A reset answered (a new tab, a refresh): the new list starts at its top. Its rows are all
  // new records, while more pages and removals keep the records already shown.
  const shown = useRef<T[]>([]);
  useLayoutEffect(() => {
    const before = shown.current;
    if (scrollEl && before.length > 0 && items.length > 0) {
      if (!before.includes(items[0]) && !items.includes(before[0])) scrollEl.scrollTop = 0;
    }
    shown.current = items;
  }, [items, scrollEl]);

  return (
    <div className="vs-rows" style={{ height: v.getTotalSize() }}>
      {v.getVirtualItems().map((r) => (
        <div
          key={r.key}
          className="vs-rows-slot"
          style={{ height: r.size, transform: `translateY(${r.start}px)` }}
        >
          {r.index < items.length ? row(items[r.index]) : <MoreRow loading={loading} onInView={onMoreRow} />}
        </div>
      ))}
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
