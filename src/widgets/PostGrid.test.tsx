import { useEffect, useRef, useState } from 'react';
import { describe, expect, it } from 'vitest';
import type { Post } from '../api/records';
import { post } from '../testing/fakeFeed';
import { mount } from '../testing/setup';
import { PostGrid } from './PostGrid';

/** The grid in a scrolling box whose element, as IonContent's, is handed over only a moment later. */
function Host({ items }: { items: Post[] }) {
  const box = useRef<HTMLDivElement>(null);
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  useEffect(() => {
    const t = setTimeout(() => setScrollEl(box.current), 0);
    return () => clearTimeout(t);
  }, []);
  return (
    <div ref={box} style={{ position: 'absolute', inset: 0, overflow: 'auto' }}>
      <PostGrid items={items} scrollEl={scrollEl} footer={null} onScroll={() => {}} onOpen={() => {}} />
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
