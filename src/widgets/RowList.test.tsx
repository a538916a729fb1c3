import { heart } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mount } from '../testing/setup';
import { actButton, fillRow, setText, span } from './postRowDom';
import { RowList } from './RowList';
import type { RowKind } from './rowRecycler';

interface Item {
  id: number;
  title: string;
}

const item = (id: number): Item => ({ id, title: `条目${id}` });
const PITCH = 130;

/** A list of rows with a title and one button each, recording what was opened and acted on. */
function kind(done: string[]): RowKind<Item> {
  return {
    build(r) {
      const title = span('vs-row-title');
      r.text.insertBefore(title, r.desc);
      r.row.append(actButton('vs-row-act', '标记', heart, 'mark'));
      return (it) => {
        fillRow(r, { img: '', desc: `介绍${it.id}`, region: '杭州', price: `${it.id}元` });
        setText(title, it.title);
      };
    },
    open: (it) => done.push(`open ${it.id}`),
    act: (name, it) => done.push(`${name} ${it.id}`),
  };
}

let setList: (items: Item[], hasMore?: boolean) => void = () => {};
const moreReports: boolean[] = [];

/** The list in a scrolling box whose element, as IonContent's, is handed over only a moment later. */
function Host({ first, done, hasMore = false }: { first: Item[]; done: string[]; hasMore?: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  const [list, setState] = useState({ items: first, hasMore });
  setList = (items, more = false) => setState({ items, hasMore: more });
  const [k] = useState(() => kind(done));
  useEffect(() => {
    const t = setTimeout(() => setScrollEl(box.current), 0);
    return () => clearTimeout(t);
  }, []);
  return (
    <div ref={box} style={{ position: 'absolute', inset: 0, overflow: 'auto' }}>
      <RowList
        items={list.items}
        kind={k}
        scrollEl={scrollEl}
        hasMore={list.hasMore}
        loading={false}
        onMoreRow={(entered) => moreReports.push(entered)}
      />
    </div>
  );
}

const frames = (n = 2) =>
  new Promise<void>((done) => {
    const step = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });

/** The rows in the document in document order, each with its index by its place and its texts; `inView` keeps those a person sees. */
function shownRows(scroller: HTMLElement, inView = true) {
  const view = scroller.getBoundingClientRect();
  const list = scroller.querySelector('.vs-rows') as HTMLElement;
  const top = list.getBoundingClientRect().top;
  return [...(list.firstElementChild?.children ?? [])]
    .map((slot) => ({ slot, r: slot.getBoundingClientRect() }))
    .filter(({ r }) => !inView || (r.bottom > view.top && r.top < view.bottom))
    .map(({ slot, r }) => ({
      index: Math.round((r.top - top - 12) / PITCH),
      title: slot.querySelector('.vs-row-title')?.textContent,
      desc: slot.querySelector('.vs-row-desc')?.textContent,
      price: slot.querySelector('.vs-row-price')?.textContent,
    }));
}

async function start(n: number, done: string[] = [], hasMore = false) {
  const items = Array.from({ length: n }, (_, i) => item(i + 1));
  const host = mount(<Host first={items} done={done} hasMore={hasMore} />);
  await expect.poll(() => host.querySelectorAll('.vs-row').length).toBeGreaterThan(0);
  return { items, scroller: host.firstElementChild as HTMLElement };
}

describe('row list turning rows over', () => {
  it('shows every row in view once, with its own item, after jumps both ways', async () => {
    const { items, scroller } = await start(500);
    const max = () => scroller.scrollHeight - scroller.clientHeight;
    // the list is as long as its rows: margins, 500 rows of 120 with gaps of 10
    expect(scroller.scrollHeight).toBe(12 + 500 * 130 - 10 + 12);
    const slots = new Set<Element>();
    // top, a step, far jumps down and back up, the very end, small steps back, the top again
    const cases: [number | 'end', number][] = [
      [0, 0],
      [65, 0],
      [200, 1],
      [30000, 230],
      [2600, 19],
      [1e9, 0],
      ['end', 0],
      [40000, 307],
      [39800, 306],
      [0, 0],
    ];
    for (const [at, firstIndex] of cases) {
      scroller.scrollTop = at === 'end' ? max() - 100 : at;
      await frames();
      const kept = shownRows(scroller, false);
      const indexes = kept.map((r) => r.index);
      // top to bottom in the document too, none twice, none missing in between, each its own item
      expect(indexes).toEqual([...indexes].sort((a, b) => a - b));
      expect(new Set(indexes).size).toBe(indexes.length);
      expect((indexes.at(-1) ?? -1) - indexes[0] + 1).toBe(indexes.length);
      for (const r of kept) {
        const it = items[r.index];
        expect([r.title, r.desc, r.price]).toEqual([it.title, `介绍${it.id}`, `${it.id}元`]);
      }
      // the rows a person sees cover the view from its top to its bottom (or the list's end)
      const seen = shownRows(scroller).map((r) => r.index);
      const top = scroller.scrollTop;
      // at the end the place depends on the box's height: the first row whose bottom is below the top
      const expectedFirst =
        typeof at === 'number' && at < 1e9 ? firstIndex : Math.floor((top - 132) / PITCH) + 1;
      expect(seen[0]).toBe(expectedFirst);
      const lastInView = Math.min(499, Math.ceil((top + scroller.clientHeight - 12) / PITCH) - 1);
      expect(seen.at(-1)).toBe(lastInView);
      for (const s of scroller.querySelectorAll('.vs-rows-slot')) slots.add(s);
    }
    expect(shownRows(scroller)[0].title).toBe('条目1');
    // rows are made for a screenful and a few around it, not for every row passed
    expect(slots.size).toBeLessThan(20);
  });

  it('a row tapped, or opened with the keyboard, after rows were turned over opens its own item; its button acts on its own item', async () => {
    const done: string[] = [];
    const { items, scroller } = await start(500, done);
    for (const at of [30000, 5000]) {
      scroller.scrollTop = at;
      await frames();
    }
    const row = shownRows(scroller)[2];
    const id = items[row.index].id;
    await page.getByText(`条目${id}`, { exact: true }).click();
    const next = page.getByRole('button', { name: new RegExp(`^条目${id + 1}\\b`) });
    (next.element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    // its own button, through a real tap
    const third = page.getByText(`条目${id + 2}`, { exact: true }).element() as HTMLElement;
    const mark = third.closest('.vs-row')?.querySelector<HTMLElement>('[aria-label="标记"]');
    if (!mark) throw new Error('no button in the row');
    await userEvent.click(mark);
    expect(done).toEqual([`open ${id}`, `open ${id + 1}`, `mark ${id + 2}`]);
  });

  it('the focused row keeps its item and its name while the list scrolls far past it', async () => {
    const { items, scroller } = await start(500);
    const focused = page.getByRole('button', { name: /^条目3\b/ }).element() as HTMLElement;
    focused.focus();
    for (const at of [3000, 20000, 50000]) {
      scroller.scrollTop = at;
      await frames();
      expect(document.activeElement).toBe(focused);
      expect(focused.querySelector('.vs-row-title')?.textContent).toBe('条目3');
      // what is shown meanwhile is still right
      for (const r of shownRows(scroller)) expect(r.title).toBe(items[r.index].title);
    }
    scroller.scrollTop = 0;
    await frames();
    expect(shownRows(scroller)[2].title).toBe('条目3');
    await expect.element(page.getByRole('button', { name: /^条目3\s*介绍3\s*杭州\s*3元$/ })).toBeVisible();
    // Tab goes on to the row's own button, then to the next row, in the screen's order
    await userEvent.tab();
    expect(document.activeElement?.getAttribute('aria-label')).toBe('标记');
    await userEvent.tab();
    expect(document.activeElement?.querySelector('.vs-row-title')?.textContent).toBe('条目4');
  });

  it('a removal redraws the shown rows in place; a new list starts at its top; the loading row follows the last row', async () => {
    const { items, scroller } = await start(100, [], true);
    const more = () => scroller.querySelector<HTMLElement>('.vs-row-more');
    expect(scroller.scrollHeight).toBe(12 + 100 * 130 + 48 + 12);
    scroller.scrollTop = 2600;
    await frames();
    // the 22nd row goes: the rows below it move up one, and the place stays
    setList(
      items.filter((it) => it.id !== 22),
      true,
    );
    await expect.poll(() => shownRows(scroller)[2]?.title).toBe('条目23');
    expect(scroller.scrollTop).toBe(2600);
    // the first row's record replaced (an edit): a row changed, not a new list
    const edited = [{ id: 1, title: '条目1改' }, ...items.slice(1).filter((it) => it.id !== 22)];
    setList(edited, true);
    await frames();
    expect(scroller.scrollTop).toBe(2600);
    expect(shownRows(scroller).map((r) => r.title)).toEqual(
      shownRows(scroller).map((r) => `条目${r.index < 21 ? r.index + 1 : r.index + 2}`),
    );
    // the loading row sits after the last row, and reports when it comes into view
    moreReports.length = 0;
    scroller.scrollTop = scroller.scrollHeight;
    await expect.poll(() => moreReports).toEqual([true]);
    const last = shownRows(scroller).at(-1);
    expect(last?.title).toBe('条目100');
    const lastBox = [...scroller.querySelectorAll('.vs-row')].at(-1)?.getBoundingClientRect();
    expect(Math.round(more()?.getBoundingClientRect().top ?? 0)).toBe(
      Math.round((lastBox?.bottom ?? 0) + 10),
    );
    // more rows: the loading row moves on, and the rows already shown keep their place
    const top = scroller.scrollTop;
    setList([...edited, item(101), item(102)], false);
    await expect.poll(() => more()).toBeNull();
    expect(scroller.scrollTop).toBe(top);
    // a new list (a refresh, another tab) starts at its top, with its own rows only
    setList([item(900), item(901)]);
    await expect.poll(() => shownRows(scroller, false).map((r) => r.title)).toEqual(['条目900', '条目901']);
    expect(scroller.scrollTop).toBe(0);
    expect(scroller.querySelectorAll('.vs-row')).toHaveLength(2);
  });
});
