import { useEffect, useRef, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { Post } from '../api/records';
import { post } from '../testing/fakeFeed';
import { mount } from '../testing/setup';
import { type OpenPost, PostGrid } from './PostGrid';

/** The grid in a scrolling box whose element, as IonContent's, is handed over only a moment later. */
function Host({ items, onOpen = () => {} }: { items: Post[]; onOpen?: OpenPost }) {
  const box = useRef<HTMLDivElement>(null);
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  useEffect(() => {
    const t = setTimeout(() => setScrollEl(box.current), 0);
    return () => clearTimeout(t);
  }, []);
  return (
    <div ref={box} style={{ position: 'absolute', inset: 0, overflow: 'auto' }}>
      <PostGrid items={items} scrollEl={scrollEl} footer={null} onScroll={() => {}} onOpen={onOpen} />
    </div>
  );
}

describe('post grid', () => {
  it('cards that come before the scrolling element is known never show in rows of the wrong height', async () => {
    const items = Array.from({ length: 10 }, (_, i) => post(i + 1, { img: '' }));
    // every state of the document the browser could paint: observers run before it does
    const seen: string[][] = [];
    const look = () =>
      seen.push(
        [...document.querySelectorAll<HTMLElement>('.vs-grid-row')]
          .filter((row) => row.querySelector('.vs-card'))
          .map((row) => row.style.height),
      );
    const watch = new MutationObserver(look);
    watch.observe(document.body, { subtree: true, childList: true, attributes: true });
    let width = 0;
    try {
      const host = mount(<Host items={items} />);
      await expect.poll(() => host.querySelectorAll('.vs-card').length).toBeGreaterThan(0);
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      width = (host.firstElementChild as HTMLElement).clientWidth;
    } finally {
      watch.disconnect();
    }
    // two columns between 12 px margins and a 10 px gap, each 0.55 as wide as it is high
    const expected = (width - 2 * 12 - 10) / 2 / 0.55;
    const heights = [...new Set(seen.flat())].map(Number.parseFloat);
    expect(heights).toEqual([expect.closeTo(expected, 2)]);
  });
});

const frames = (n = 2) =>
  new Promise<void>((done) => {
    const step = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });

/** The list has been still long enough for the grid to tidy its rows up. */
const still = (scroller: HTMLElement) =>
  expect
    .poll(() => scroller.querySelector('.vs-grid')?.classList.contains('scrolling'), { timeout: 2000 })
    .toBe(false);

/**
 * The rows in the document that are not hidden, in document order, each with its index by its
 * place and the titles in it; `inView` keeps those a person sees.
 */
function visibleRows(scroller: HTMLElement, inView = true) {
  const view = scroller.getBoundingClientRect();
  const grid = scroller.querySelector('.vs-grid') as HTMLElement;
  const gridTop = grid.getBoundingClientRect().top;
  const cell = (grid.clientWidth - 2 * 12 - 10) / 2 / 0.55;
  return [...grid.querySelectorAll<HTMLElement>('.vs-grid-row')]
    .filter((row) => getComputedStyle(row).visibility !== 'hidden')
    .map((row) => ({ row, r: row.getBoundingClientRect() }))
    .filter(({ r }) => !inView || (r.bottom > view.top && r.top < view.bottom))
    .map(({ row, r }) => ({
      index: Math.round((r.top - gridTop - 12) / (cell + 10)),
      titles: [...row.querySelectorAll('.vs-card-title')].map((t) => t.textContent),
    }));
}

describe('post grid turning rows over', () => {
  const items = Array.from({ length: 301 }, (_, i) => post(i + 1));
  const titles = (i: number) => [items[2 * i], items[2 * i + 1]].filter(Boolean).map((p) => p.title);

  it('shows every row in view once, with its own posts, after jumps both ways', async () => {
    const host = mount(<Host items={items} />);
    await expect.poll(() => host.querySelectorAll('.vs-card').length).toBeGreaterThan(0);
    const scroller = host.firstElementChild as HTMLElement;
    const cards = new Set<Element>();
    const max = () => scroller.scrollHeight - scroller.clientHeight;
    // top, a step, far jumps down and back up, the very end, small steps back, the top again
    const positions = [0, 180, 9000, 2500, 30000, 1e9, -1, 12345, 11500, 0];
    for (const at of positions) {
      scroller.scrollTop = at === -1 ? max() - 150 : at;
      await frames();
      // while it moves: the rows in view, each once, each with its own posts
      const moving = visibleRows(scroller);
      expect(new Set(moving.map((r) => r.index)).size).toBe(moving.length);
      for (const r of moving) expect(r.titles).toEqual(titles(r.index));
      await still(scroller);
      // once still, every row kept (in view or just around it): top to bottom in the document
      // too, none twice, none missing in between, each with its own posts
      const kept = visibleRows(scroller, false);
      const keptIndexes = kept.map((r) => r.index);
      expect(keptIndexes).toEqual([...keptIndexes].sort((a, b) => a - b));
      expect(new Set(keptIndexes).size).toBe(keptIndexes.length);
      expect((keptIndexes.at(-1) ?? -1) - keptIndexes[0] + 1).toBe(keptIndexes.length);
      for (const r of kept) expect(r.titles).toEqual(titles(r.index));
      const rows = visibleRows(scroller);
      const indexes = rows.map((r) => r.index);
      // the rows cover the view from its top to its bottom (or the list's end)
      const first = Math.max(0, Math.floor((scroller.scrollTop - 12) / (rowPitch(scroller) || 1)));
      expect(indexes[0]).toBe(first);
      for (const c of host.querySelectorAll('.vs-card')) cards.add(c);
    }
    expect(visibleRows(scroller).some((r) => r.titles[0] === items[0].title)).toBe(true);
    // cards are made for a screenful and its margins, not for every row passed
    expect(cards.size).toBeLessThan(2 * 16);
  });

  it('a card tapped or opened with the keyboard after rows were turned over opens its own post', async () => {
    const opened: { id: number; picture: HTMLElement | null }[] = [];
    const host = mount(<Host items={items} onOpen={(p, picture) => opened.push({ id: p.id, picture })} />);
    await expect.poll(() => host.querySelectorAll('.vs-card').length).toBeGreaterThan(0);
    const scroller = host.firstElementChild as HTMLElement;
    for (const at of [20000, 4000]) {
      scroller.scrollTop = at;
      await frames();
    }
    const row = visibleRows(scroller)[1];
    const id = items[2 * row.index + 1].id;
    await page.getByText(`帖子${id}`, { exact: true }).click();
    const card = page.getByRole('button', { name: new RegExp(`帖子${id - 1}\\b`) });
    (card.element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    expect(opened.map((o) => o.id)).toEqual([id, id - 1]);
    expect(opened[0].picture?.classList.contains('vs-card-media')).toBe(true);
    expect(opened[0].picture?.closest('.vs-card')?.textContent).toContain(`帖子${id}`);
  });

  it('the focused card keeps its post and its name while the list scrolls far past it', async () => {
    const host = mount(<Host items={items} />);
    await expect.poll(() => host.querySelectorAll('.vs-card').length).toBeGreaterThan(0);
    const scroller = host.firstElementChild as HTMLElement;
    const focused = page.getByRole('button', { name: /帖子3\b/ }).element() as HTMLElement;
    focused.focus();
    for (const at of [3000, 15000, 40000]) {
      scroller.scrollTop = at;
      await frames();
      expect(document.activeElement).toBe(focused);
      expect(focused.querySelector('.vs-card-title')?.textContent).toBe('帖子3');
      // nor does putting the rows in order once the list is still take the focus away
      await still(scroller);
      expect(document.activeElement).toBe(focused);
    }
    // what is shown meanwhile is still right
    for (const r of visibleRows(scroller)) expect(r.titles).toEqual(titles(r.index));
    // back at the top, the card is where it was, in its own row
    scroller.scrollTop = 0;
    await frames();
    await still(scroller);
    expect(visibleRows(scroller)[1].titles).toEqual(['帖子3', '帖子4']);
    await expect.element(page.getByRole('button', { name: /帖子3\b/ })).toBeVisible();
  });
});

function Growing({ first }: { first: Post[] }) {
  const [items, setItems] = useState(first);
  grow = setItems;
  return <Host items={items} />;
}
let grow: (items: Post[]) => void = () => {};

describe('post grid taking new items', () => {
  it('a page appended fills the half row; a new list starts at its top with its own posts', async () => {
    const three = [post(1), post(2), post(3)];
    const host = mount(<Growing first={three} />);
    await expect.element(page.getByText('帖子3', { exact: true })).toBeVisible();
    const scroller = host.firstElementChild as HTMLElement;
    grow([...three, post(4), post(5)]);
    await expect
      .poll(() => visibleRows(scroller).map((r) => r.titles))
      .toEqual([['帖子1', '帖子2'], ['帖子3', '帖子4'], ['帖子5']]);
    const many = Array.from({ length: 60 }, (_, i) => post(i + 1));
    grow(many);
    await expect.poll(() => host.querySelectorAll('.vs-card').length).toBeGreaterThan(6);
    scroller.scrollTop = 5000;
    await frames();
    grow([post(900), post(901), post(902)]);
    await expect
      .poll(() => visibleRows(scroller).map((r) => r.titles))
      .toEqual([['帖子900', '帖子901'], ['帖子902']]);
    expect(scroller.scrollTop).toBe(0);
  });
});

function rowPitch(scroller: HTMLElement): number {
  const grid = scroller.querySelector('.vs-grid') as HTMLElement;
  return (grid.clientWidth - 2 * 12 - 10) / 2 / 0.55 + 10;
}
