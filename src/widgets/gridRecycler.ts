import type { Post } from '../api/records';
import type { ScrollMetrics } from '../core/paging';
import { cellSize, GRID_GAP, GRID_MARGIN } from './gridCell';
import { type CardElements, createCard, fillCard, isOpenKey } from './postCardDom';

const MARGIN = GRID_MARGIN;
const GAP = GRID_GAP;
export const FOOTER_H = 56;
const OVERSCAN = 2;
/** Rows kept ready ahead of a movement: a fling outruns a row placed only once it is near. */
const AHEAD = 3;
/** The grid counts as moving until the scroll has been still this long. */
const SETTLE_MS = 150;

interface Row {
  el: HTMLElement;
  cards: [CardElements, CardElements];
  /** The row index shown, or -1 for a spare row. */
  index: number;
}

export interface GridEvents {
  /** A card's tap or Enter/Space, with its picture's box. */
  open(post: Post, picture: HTMLElement): void;
  /** Every change of the scroll position, and whenever more rows arrive. */
  scrolled(m: ScrollMetrics): void;
  /** The list moved (for work that waits until it is still). */
  moved?(): void;
}

/**
 * The two-column post grid's rows, without a framework in the frame: a pool of row elements,
 * each with two cards built once, placed by the scroll offset and filled by direct writes. A
 * scroll reads the offset first and then writes, so it never forces a layout of its own; a row
 * scrolled out comes back as the row scrolled in. Rows are kept in the document in the order
 * they show, spare ones hidden, so the tab order and a screen reader follow the screen; the row
 * holding the focus is never turned over under it.
 */
export class GridRecycler {
  private items: Post[] = [];
  private rows: Row[] = [];
  private width = 0;
  private view = 0;
  private cellW = 0;
  private cellH = 0;
  private settle: ReturnType<typeof setTimeout> | undefined;
  private lastMove = 0;
  /** The rows shown (or kept near the view), by row index. */
  private readonly shown = new Map<number, Row>();
  /** Rows were placed while moving, out of document order. */
  private unordered = false;
  private frame = 0;
  private readonly resize: ResizeObserver;
  private readonly cardOf = new WeakMap<Element, CardElements>();

  constructor(
    /** The positioned grid: its height is set here. */
    private readonly grid: HTMLElement,
    /** Where the rows live, inside `grid`. */
    private readonly host: HTMLElement,
    /** The row after the last card (its content is the caller's). */
    private readonly foot: HTMLElement,
    private readonly scroller: HTMLElement,
    private readonly events: GridEvents,
  ) {
    // nothing to place it by until the cell size is known
    foot.style.visibility = 'hidden';
    this.resize = new ResizeObserver(() => this.measure());
    this.resize.observe(scroller);
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    host.addEventListener('click', this.onClick);
    host.addEventListener('keydown', this.onKey);
    // known at once when the element is: the first cards need no second pass
    this.measure();
  }

  dispose(): void {
    this.resize.disconnect();
    this.scroller.removeEventListener('scroll', this.onScroll);
    this.host.removeEventListener('click', this.onClick);
    this.host.removeEventListener('keydown', this.onKey);
    clearTimeout(this.settle);
    clearTimeout(this.after);
    clearTimeout(this.reporting);
    cancelAnimationFrame(this.frame);
  }

  setItems(items: Post[]): void {
    const reset = this.items.length > 0 && items[0] !== this.items[0];
    this.items = items;
    // a reset answered: the new list starts at its top (and the tasks after a scroll place from there)
    if (reset) {
      this.scroller.scrollTop = 0;
      this.reportTop = 0;
    }
    // a page that arrives while the list moves: the rows in view now, laid out here between
    // frames, the rows around them one a task as after a scroll
    const moving = this.moving;
    this.render(true, moving ? 0 : OVERSCAN);
    if (moving) {
      void this.host.offsetHeight;
      this.after ??= setTimeout(this.afterScroll, 0);
    }
    // rows that do not fill the screen give no scroll to follow: look again once they are laid out
    cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => this.report(this.scroller.scrollTop));
  }

  private get rowCount(): number {
    return Math.ceil(this.items.length / 2);
  }

  private measure(): void {
    const width = this.scroller.clientWidth;
    this.view = this.scroller.clientHeight;
    if (width === this.width) {
      this.render(false);
      return;
    }
    this.width = width;
    ({ w: this.cellW, h: this.cellH } = cellSize(width));
    for (const r of this.rows) r.el.style.height = `${this.cellH}px`;
    this.render(true);
  }

  private readonly onScroll = (): void => {
    const top = this.scroller.scrollTop;
    this.events.moved?.();
    this.lastMove = performance.now();
    // one timer for the whole movement, not one per event: it looks again when it fires
    if (this.settle === undefined) {
      this.grid.classList.add('scrolling');
      this.settle = setTimeout(this.settled, SETTLE_MS);
    }
    // rows already in view come now; the ones around it, and the position's report (which may
    // ask for the next page and redraw the screen around the grid), in tasks of their own, so
    // the frame that shows the scroll is not held up by work it does not show
    this.down = top >= this.reportTop;
    this.place(top, false, 0);
    this.reportTop = top;
    this.after ??= setTimeout(this.afterScroll, 0);
    this.reporting ??= setTimeout(this.reportNow, 0);
  };

  /** Where the last scroll event found the list; the main thread's offset changes only with the next one. */
  private reportTop = 0;
  /** Which way the list last moved: the rows ahead of it are placed first. */
  private down = true;
  private after: ReturnType<typeof setTimeout> | undefined;
  private reporting: ReturnType<typeof setTimeout> | undefined;

  /**
   * One row around the view a task, laid out in it: a row's cards and their layout fit between
   * two frames on a slow phone, a few rows at once do not; left dirty, their layout would fall to
   * the next frame's first read of the offset.
   */
  private readonly afterScroll = (): void => {
    this.after = undefined;
    const top = this.reportTop;
    if (!this.missing(top, OVERSCAN) || this.place(top, false, OVERSCAN, 1) === 0) return;
    void this.host.offsetHeight;
    if (this.missing(top, OVERSCAN)) this.after = setTimeout(this.afterScroll, 0);
  };

  private readonly reportNow = (): void => {
    this.reporting = undefined;
    this.report(this.reportTop);
  };

  private readonly settled = (): void => {
    const left = SETTLE_MS - (performance.now() - this.lastMove);
    if (left > 1) {
      this.settle = setTimeout(this.settled, left);
      return;
    }
    this.settle = undefined;
    this.grid.classList.remove('scrolling');
    this.tidy();
  };

  private report(top: number): void {
    const content = Math.max(this.totalHeight(), this.view + 1);
    this.events.scrolled({ offset: top, max: content - this.view });
  }

  private pitch(): number {
    return this.cellH + GAP;
  }

  private totalHeight(): number {
    return MARGIN + this.rowCount * this.pitch() + FOOTER_H + MARGIN;
  }

  /** Lays the grid out again; `refill` writes every shown card (the list or the sizes changed). */
  private render(refill: boolean, around = OVERSCAN): void {
    if (this.cellH <= 0) return;
    const rows = this.rowCount;
    this.grid.style.height = `${this.totalHeight()}px`;
    this.foot.style.height = `${FOOTER_H}px`;
    this.foot.style.transform = `translateY(${MARGIN + rows * this.pitch()}px)`;
    this.foot.style.visibility = '';
    this.place(this.scroller.scrollTop, refill, around);
  }

  private get moving(): boolean {
    return this.settle !== undefined;
  }

  /** The rows from `before` rows before the view to `after` rows after it. */
  private range(top: number, before: number, after = before): [number, number] {
    const pitch = this.pitch();
    return [
      Math.max(0, Math.floor((top - MARGIN) / pitch) - before),
      Math.min(this.rowCount - 1, Math.floor((top + this.view - MARGIN) / pitch) + after),
    ];
  }

  /** How many rows before and after the view `around` asks for: while moving, more ahead. */
  private reach(around: number): [number, number] {
    if (around === 0 || !this.moving) return [around, around];
    return this.down ? [around, AHEAD] : [AHEAD, around];
  }

  /** The rows in view, top to bottom, then the ones around it, nearest first and those ahead of the movement first. */
  private *nearestFirst(top: number, around: number): Generator<number> {
    const [first, last] = this.range(top, 0);
    for (let i = first; i <= last; i++) yield i;
    const [before, after] = this.reach(around);
    const rows = this.rowCount;
    for (let d = 1; d <= Math.max(before, after); d++) {
      const ahead = this.down ? last + d : first - d;
      const behind = this.down ? first - d : last + d;
      const aheadReach = this.down ? after : before;
      const behindReach = this.down ? before : after;
      if (d <= aheadReach && ahead >= 0 && ahead < rows) yield ahead;
      if (d <= behindReach && behind >= 0 && behind < rows) yield behind;
    }
  }

  /** Whether a row of those `around` asks for is not shown yet. */
  private missing(top: number, around: number): boolean {
    if (this.cellH <= 0) return false;
    const [first, last] = this.range(top, ...this.reach(around));
    for (let i = first; i <= last; i++) if (!this.shown.has(i)) return true;
    return false;
  }

  /**
   * Shows the rows in view and `around` more on each side; rows already shown beyond that stay
   * until a wider pass turns them over. While the list moves, a row that scrolled out is left as
   * it is until it is needed (it still shows its own posts in their place) and new rows are not
   * put in order: moving a node or hiding a row restyles all of it, in the frame. Once the list is
   * still, `tidy` hides what is left over and puts the rows in screen order. Returns how many
   * rows it filled.
   */
  private place(top: number, refill: boolean, around: number, limit = Number.POSITIVE_INFINITY): number {
    if (this.cellH <= 0) return 0;
    const rows = this.rowCount;
    const moving = this.moving;
    // what a movement placed ahead of it stays while it moves
    const [keepFirst, keepLast] = this.range(top, moving ? AHEAD : OVERSCAN);
    const focused = document.activeElement;
    const spare: Row[] = [];
    const shown = this.shown;
    shown.clear();
    for (const r of this.rows) {
      if (r.index < 0) spare.unshift(r);
      else if ((r.index >= keepFirst && r.index <= keepLast) || (r.index < rows && r.el.contains(focused))) {
        shown.set(r.index, r);
        if (refill) this.fill(r, r.index);
      } else {
        // a hidden row costs a restyle to show again: rows left in place (still showing their own
        // posts, as after a page added at the end) are taken first
        if (!moving || r.index >= rows || (refill && !this.showsOwn(r))) this.release(r);
        spare.push(r);
      }
    }
    let filled = 0;
    for (const i of this.nearestFirst(top, around)) {
      if (filled >= limit) break;
      if (shown.has(i)) continue;
      const r = spare.pop() ?? this.newRow();
      this.fill(r, i);
      if (moving) {
        this.unordered = true;
        if (r.el.parentNode !== this.host) this.host.append(r.el);
      } else {
        this.order(r, shown);
      }
      shown.set(i, r);
      filled++;
    }
    return filled;
  }

  /** Whether a row shows the posts now at its place. */
  private showsOwn(r: Row): boolean {
    const [a, b] = r.cards;
    const second = this.items[r.index * 2 + 1];
    return (
      a.post === this.items[r.index * 2] &&
      (second ? b.post === second && b.card.parentNode === r.el : b.card.parentNode !== r.el)
    );
  }

  /** After a movement: rows out of reach hidden, the rest in screen order in the document. */
  private tidy(): void {
    this.place(this.scroller.scrollTop, false, OVERSCAN);
    if (!this.unordered) return;
    this.unordered = false;
    const inOrder = [...this.shown.values()].sort((a, b) => a.index - b.index);
    if (inOrder.length === 0) return;
    // the rows are put around one that stays: a node moved loses the focus it holds
    const focused = document.activeElement;
    const at = Math.max(
      0,
      inOrder.findIndex((r) => r.el.contains(focused)),
    );
    for (let k = at - 1; k >= 0; k--) {
      const next = inOrder[k + 1].el;
      if (inOrder[k].el.nextElementSibling !== next) this.host.insertBefore(inOrder[k].el, next);
    }
    for (let k = at + 1; k < inOrder.length; k++) {
      const prev = inOrder[k - 1].el;
      if (prev.nextElementSibling !== inOrder[k].el)
        this.host.insertBefore(inOrder[k].el, prev.nextElementSibling);
    }
  }

  /** Puts a row just before the shown row that follows it, so the document order is the screen's. */
  private order(r: Row, shown: Map<number, Row>): void {
    let next: Row | undefined;
    for (const s of shown.values()) if (s.index > r.index && (!next || s.index < next.index)) next = s;
    const before = next?.el ?? null;
    if (r.el.nextSibling !== before || r.el.parentNode !== this.host) this.host.insertBefore(r.el, before);
  }

  private newRow(): Row {
    const el = document.createElement('div');
    el.className = 'vs-grid-row';
    el.style.height = `${this.cellH}px`;
    const cards: [CardElements, CardElements] = [createCard(), createCard()];
    for (const c of cards) this.cardOf.set(c.card, c);
    el.append(cards[0].card);
    const r: Row = { el, cards, index: -1 };
    this.rows.push(r);
    return r;
  }

  private release(r: Row): void {
    r.index = -1;
    r.el.style.visibility = 'hidden';
  }

  private fill(r: Row, i: number): void {
    if (r.index !== i) {
      r.el.style.transform = `translateY(${MARGIN + i * this.pitch()}px)`;
      if (r.index < 0) r.el.style.visibility = '';
      r.index = i;
    }
    const [a, b] = r.cards;
    fillCard(a, this.items[i * 2], i === 0, this.cellW);
    const second = this.items[i * 2 + 1];
    if (second) {
      fillCard(b, second, i === 0, this.cellW);
      if (b.card.parentNode !== r.el) r.el.append(b.card);
    } else if (b.card.parentNode === r.el) {
      b.card.remove();
    }
  }

  private target(e: Event): CardElements | undefined {
    const el = (e.target as Element | null)?.closest?.('.vs-card');
    return el ? this.cardOf.get(el) : undefined;
  }

  private readonly onClick = (e: MouseEvent): void => {
    const c = this.target(e);
    if (c?.post) this.events.open(c.post, c.pic);
  };

  private readonly onKey = (e: KeyboardEvent): void => {
    const c = this.target(e);
    if (c?.post && isOpenKey(e)) this.events.open(c.post, c.pic);
  };
}
