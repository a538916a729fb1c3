import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { Post } from '../api/records';
import { nav, ScreenContext } from '../core/nav';
import '../core/ionElements';
import { noteScrolling } from '../core/lazyScreen';
import type { ScrollMetrics } from '../core/paging';
import { PostCard } from './PostCard';
import './postGrid.css';

import { cellSize, GRID_GAP as GAP, GRID_MARGIN as MARGIN } from './gridLayout';

const FOOTER_H = 56;
const OVERSCAN = 2;

/** IonContent's inner scroll element, once the component has upgraded. */
export function useScrollElement(content: RefObject<HTMLIonContentElement | null>): HTMLElement | null {
  const [el, setEl] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    content.current
      ?.getScrollElement()
      .then((found) => {
        if (live) setEl(found);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [content]);
  return el;
}

function useWidth(el: HTMLElement | null): number {
  // known at once when the element is: the first cards need no second pass
  const [width, setWidth] = useState(() => el?.clientWidth ?? 0);
  useLayoutEffect(() => {
    if (!el) return;
    setWidth(el.clientWidth);
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, [el]);
  return width;
}

/**
 * Whether the calling screen is the top one. A screen opened from it covers it at once, so a
 * second tap (or a key press on a control still focused behind it) must not open another.
 */
export function useIsTop(): () => boolean {
  const id = useContext(ScreenContext)?.id;
  return useCallback(() => {
    const top = nav.open.at(-1);
    return id === undefined ? top === undefined : top?.id === id;
  }, [id]);
}

/** What a card's tap opens; `picture` is the card's picture element. */
export type OpenPost = (post: Post, picture: HTMLElement | null) => void;

const Cell = memo(function Cell({ post, onOpen, first }: { post: Post; onOpen: OpenPost; first: boolean }) {
  const isTop = useIsTop();
  const onTap = useCallback(
    (picture: HTMLElement | null) => {
      if (isTop()) onOpen(post, picture);
    },
    [post, isTop, onOpen],
  );
  return <PostCard post={post} onTap={onTap} first={first} />;
});

/** The row after the last card: a spinner while loading, the end line after the last page. */
export function ListFooter({ loading, hasMore }: { loading: boolean; hasMore: boolean }) {
  if (loading)
    return <ion-spinner name="crescent" color="primary" className="vs-foot-spinner" aria-label="加载中" />;
  return hasMore ? null : <span>— 已经到底了 —</span>;
}

export interface PostGridProps {
  items: Post[];
  /** The scrolling element the grid lives in (IonContent's). */
  scrollEl: HTMLElement | null;
  /** The row after the last card: spinner, nothing, or the end-of-list line. */
  footer: ReactNode;
  /** Every change of the scroll position, and whenever more rows arrive. */
  onScroll: (m: ScrollMetrics) => void;
  /** A card's tap (keep it stable: every card re-renders when it changes). */
  onOpen: OpenPost;
}

/**
 * The two-column post grid of the feed and of search. Only the rows in view (and a few
 * around them) exist; cells have a fixed size, so nothing a post holds can stretch them.
 */
export function PostGrid({ items, scrollEl, footer, onScroll, onOpen }: PostGridProps) {
  const width = useWidth(scrollEl);
  const cellH = cellSize(width).h;
  const rows = Math.ceil(items.length / 2);

  // a new key function whenever the cell height changes makes the virtualizer lay its rows out
  // again in this same render: sizes measured with the old height never reach the screen (the first
  // render may come before the width is known, and a measure() afterwards let one frame show rows
  // of height 0)
  // biome-ignore lint/correctness/useExhaustiveDependencies: the identity must follow the cell height
  const getItemKey = useCallback((i: number) => i, [cellH]);
  const v = useVirtualizer({
    count: rows + 1,
    getItemKey,
    getScrollElement: () => scrollEl,
    estimateSize: (i) => (i < rows ? cellH : FOOTER_H),
    paddingStart: MARGIN,
    gap: GAP,
    overscan: OVERSCAN,
    // rows sit where their index puts them: a scroll that brings no new row renders nothing
    directDomUpdates: true,
    // a new row renders in a task of its own, not inside the frame's scroll event: the frame shows
    // at once, and two rows of overscan cover the one frame the new row may come late
    useFlushSync: false,
  });

  // Rows are recycled: a row scrolled out comes back as the one scrolled in, so scrolling
  // changes texts and pictures in place instead of building and dropping nodes.
  const viewport = v.scrollRect?.height ?? 0;
  const pool = cellH > 0 ? Math.ceil(viewport / (cellH + GAP)) + 2 + 2 * OVERSCAN : 1;

  // read from the virtualizer, which has just read the offset: touching the DOM here would
  // force a second layout in every scroll event
  const report = useRef(onScroll);
  report.current = onScroll;
  const measure = useRef(() => ({ offset: 0, max: 0 }));
  measure.current = () => {
    const viewport = v.scrollRect?.height ?? 0;
    const content = Math.max(v.getTotalSize() + MARGIN, viewport + 1);
    return { offset: v.scrollOffset ?? 0, max: content - viewport };
  };
  useEffect(() => {
    if (!scrollEl) return;
    const fire = () => {
      noteScrolling();
      report.current(measure.current());
    };
    scrollEl.addEventListener('scroll', fire, { passive: true });
    return () => scrollEl.removeEventListener('scroll', fire);
  }, [scrollEl]);

  // a reset answered: the new list starts at its top
  const first = useRef<Post | undefined>(undefined);
  useLayoutEffect(() => {
    if (scrollEl && first.current && items[0] !== first.current) scrollEl.scrollTop = 0;
    first.current = items[0];
  }, [items, scrollEl]);

  // rows that do not fill the screen give no scroll to follow: look again once more have been laid out
  useEffect(() => {
    if (!scrollEl || items.length === 0 || cellH === 0) return;
    const frame = requestAnimationFrame(() => report.current(measure.current()));
    return () => cancelAnimationFrame(frame);
  }, [items.length, scrollEl, cellH]);

  return (
    <div
      className={v.isScrolling ? 'vs-grid scrolling' : 'vs-grid'}
      style={{ height: v.getTotalSize() + MARGIN }}
    >
      {cellH > 0 &&
        v.getVirtualItems().map((row) => (
          <div
            key={row.index < rows ? row.index % pool : 'foot'}
            className={row.index < rows ? 'vs-grid-row' : 'vs-grid-foot'}
            style={{ height: row.size, transform: `translateY(${row.start}px)` }}
          >
            {row.index < rows ? (
              <>
                <Cell post={items[row.index * 2]} onOpen={onOpen} first={row.index === 0} />
                {row.index * 2 + 1 < items.length && (
                  <Cell post={items[row.index * 2 + 1]} onOpen={onOpen} first={row.index === 0} />
                )}
              </>
            ) : (
              footer
            )}
          </div>
        ))}
    </div>
  );
}
