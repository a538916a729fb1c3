import { createRow, type RowElements } from './postRowDom';

const MARGIN = 12;
const GAP = 10;
/** A row: the 96-high picture box inside an inner margin of 12. */
export const ROW_H = 120;
/** The loading row after the last row. */
export const MORE_H = 48;
const PITCH = ROW_H + GAP;
const OVERSCAN = 4;

/**
 * What a list's rows show beyond the shared parts, made once per list (not per redraw): the
 * recycler builds each pooled row with it once and fills it again for every item.
 */
export interface RowKind<T> {
  /** A class of the list's own on every row's box. */
  className?: string;
  /**
   * Adds the list's own parts (title line, end of the bottom line, buttons) to a new row; returns
   * what writes an item into that row, its shared parts included (`fillRow`).
   */
  build(row: RowElements): (item: T) => void;
  /** A tap on the row, or Enter or Space on it. */
  open(item: T): void;
  /** A tap on one of the row's own buttons, by the name it was built with (`actButton`). */
  act?(name: string, item: T): void;
}

interface Row<T> {
  el: RowElements;
  fill: (item: T) => void;
  /** The index shown, or -1 for a spare row. */
  index: number;
  item: T | undefined;
}

/**
 * A vertical list of fixed-height post rows without a framework in the frame: a pool of row
 * elements placed by the scroll offset and filled by direct writes, then the loading row while
 * more pages exist. A scroll reads the offset first and then writes; a row scrolled out comes
 * back as the row scrolled in. Rows stay in the document in the order they show and spare ones
 * leave it, so the tab order and a screen reader follow the screen; the row holding the focus is
 * never turned over under it. Taps and keys reach the rows through one listener on the list.
 */
export class RowRecycler<T> {
  private items: T[] = [];
  private hasMore = false;
  private rows: Row<T>[] = [];
  private view = 0;
  private readonly resize: ResizeObserver;
  private readonly rowOf = new WeakMap<Element, Row<T>>();

  constructor(
    /** The positioned list: its height is set here. */
    private readonly list: HTMLElement,
    /** Where the rows live, inside `list`, before `foot`. */
    private readonly host: HTMLElement,
    /** The loading row's box (its content is the caller's). */
    private readonly foot: HTMLElement,
    private readonly scroller: HTMLElement,
    private readonly kind: RowKind<T>,
  ) {
    foot.style.height = `${MORE_H}px`;
    this.resize = new ResizeObserver(() => this.measure());
    this.resize.observe(scroller);
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    host.addEventListener('click', this.onClick);
    this.view = scroller.clientHeight;
  }

  dispose(): void {
    this.resize.disconnect();
    this.scroller.removeEventListener('scroll', this.onScroll);
    this.host.removeEventListener('click', this.onClick);
  }

  /**
   * A new list of items. A new list (a new tab, a refresh) starts at its top: all its records are
   * new. More pages, removals and a row's record replaced (an edit) keep the others, and the place.
   */
  setItems(items: T[], hasMore: boolean): void {
    if (this.items.length > 0 && items.length > 0) {
      const before = new Set(this.items);
      if (!items.some((it) => before.has(it))) this.scroller.scrollTop = 0;
    }
    this.items = items;
    this.hasMore = hasMore;
    this.layout();
    this.place(this.scroller.scrollTop, false);
  }

  /** Writes every shown row again: what the rows show changed beside the items (a setting). */
  redraw(): void {
    this.place(this.scroller.scrollTop, true);
  }

  private measure(): void {
    this.view = this.scroller.clientHeight;
    this.place(this.scroller.scrollTop, false);
  }

  private layout(): void {
    const n = this.items.length;
    const end = MARGIN + n * PITCH;
    // the loading row takes the place after the last row; without it the list ends at the last row
    const height = this.hasMore ? end + MORE_H + MARGIN : end - GAP + MARGIN;
    this.list.style.height = `${height}px`;
    this.foot.style.transform = `translateY(${end}px)`;
    this.foot.style.display = this.hasMore ? '' : 'none';
  }

  private readonly onScroll = (): void => {
    this.place(this.scroller.scrollTop, false);
  };

  /** Shows the rows in view and a few on each side; `refill` writes rows that show the same item too. */
  private place(top: number, refill: boolean): void {
    const n = this.items.length;
    const first = Math.max(0, Math.floor((top - MARGIN) / PITCH) - OVERSCAN);
    const last = Math.min(n - 1, Math.floor((top + this.view - MARGIN) / PITCH) + OVERSCAN);
    const focused = document.activeElement;
    const spare: Row<T>[] = [];
    const shown = new Map<number, Row<T>>();
    for (const r of this.rows) {
      if (r.index < 0) spare.push(r);
      else if ((r.index >= first && r.index <= last) || (r.index < n && r.el.slot.contains(focused))) {
        shown.set(r.index, r);
        this.fill(r, r.index, refill);
      } else {
        this.release(r);
        spare.push(r);
      }
    }
    for (let i = first; i <= last; i++) {
      if (shown.has(i)) continue;
      const r = spare.pop() ?? this.newRow();
      this.fill(r, i, true);
      this.order(r, shown);
      shown.set(i, r);
    }
    // rows left over (a shorter list, a taller row count than the view needs) leave the document,
    // so nothing of an item no longer shown stays in it
    for (const r of spare) r.el.slot.remove();
  }

  /** Puts a row just before the shown row that follows it, so the document order is the screen's. */
  private order(r: Row<T>, shown: Map<number, Row<T>>): void {
    let next: Row<T> | undefined;
    for (const s of shown.values()) if (s.index > r.index && (!next || s.index < next.index)) next = s;
    const before = next?.el.slot ?? null;
    if (r.el.slot.nextSibling !== before || r.el.slot.parentNode !== this.host) {
      this.host.insertBefore(r.el.slot, before);
    }
  }

  private newRow(): Row<T> {
    const el = createRow();
    if (this.kind.className) el.slot.classList.add(this.kind.className);
    el.slot.style.height = `${ROW_H}px`;
    const r: Row<T> = { el, fill: this.kind.build(el), index: -1, item: undefined };
    this.rowOf.set(el.slot, r);
    this.rows.push(r);
    return r;
  }

  private release(r: Row<T>): void {
    r.index = -1;
    r.item = undefined;
  }

  private fill(r: Row<T>, i: number, always: boolean): void {
    if (r.index !== i) {
      r.el.slot.style.transform = `translateY(${MARGIN + i * PITCH}px)`;
      r.index = i;
    }
    const item = this.items[i];
    if (!always && r.item === item) return;
    r.item = item;
    r.fill(item);
  }

  private readonly onClick = (e: MouseEvent): void => {
    const target = e.target as Element | null;
    const slot = target?.closest?.('.vs-rows-slot');
    const r = slot ? this.rowOf.get(slot) : undefined;
    if (!r || r.index < 0 || r.item === undefined) return;
    const act = target?.closest<HTMLElement>('[data-act]');
    if (act?.dataset.act) this.kind.act?.(act.dataset.act, r.item);
    else if (target?.closest('.vs-row-main')) this.kind.open(r.item);
  };
}
