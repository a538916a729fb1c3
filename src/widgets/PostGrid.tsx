import {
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
import { GridRecycler } from './gridRecycler';
import './postGrid.css';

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

/** The row after the last card: a spinner while loading, the end line after the last page. */
export function ListFooter({ loading, hasMore }: { loading: boolean; hasMore: boolean }) {
  return (
    <>
      {/* made once and hidden between pages: a spinner made anew renders its component each time,
          in the middle of a fling */}
      <ion-spinner
        name="crescent"
        color="primary"
        className="vs-foot-spinner"
        aria-label="加载中"
        hidden={!loading}
      />
      {!loading && !hasMore && <span>— 已经到底了 —</span>}
    </>
  );
}

export interface PostGridProps {
  items: Post[];
  /** The scrolling element the grid lives in (IonContent's). */
  scrollEl: HTMLElement | null;
  /** The row after the last card: spinner, nothing, or the end-of-list line. */
  footer: ReactNode;
  /** Every change of the scroll position, and whenever more rows arrive. */
  onScroll: (m: ScrollMetrics) => void;
  /** A card's tap. */
  onOpen: OpenPost;
}

/**
 * The two-column post grid of the feed and of search. Only the rows in view (and a few around
 * them) exist, turned over in place by `GridRecycler` without rendering; cells have a fixed size,
 * so nothing a post holds can stretch them. React keeps the grid's frame and the footer.
 */
export function PostGrid({ items, scrollEl, footer, onScroll, onOpen }: PostGridProps) {
  const grid = useRef<HTMLDivElement>(null);
  const rows = useRef<HTMLDivElement>(null);
  const foot = useRef<HTMLDivElement>(null);
  const recycler = useRef<GridRecycler | null>(null);
  const isTop = useIsTop();
  const latest = useRef({ items, onScroll, onOpen, isTop });
  latest.current = { items, onScroll, onOpen, isTop };

  useLayoutEffect(() => {
    if (!scrollEl || !grid.current || !rows.current || !foot.current) return;
    const r = new GridRecycler(grid.current, rows.current, foot.current, scrollEl, {
      open: (post, picture) => {
        if (latest.current.isTop()) latest.current.onOpen(post, picture);
      },
      scrolled: (m) => latest.current.onScroll(m),
      moved: noteScrolling,
    });
    r.setItems(latest.current.items);
    recycler.current = r;
    return () => {
      r.dispose();
      recycler.current = null;
      rows.current?.replaceChildren();
    };
  }, [scrollEl]);

  useLayoutEffect(() => {
    recycler.current?.setItems(items);
  }, [items]);

  return (
    <div ref={grid} className="vs-grid">
      <div ref={rows} />
      <div ref={foot} className="vs-grid-foot">
        {footer}
      </div>
    </div>
  );
}
