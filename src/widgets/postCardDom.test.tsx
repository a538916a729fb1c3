/*
 * Runs real cards in a browser and checks what ends up in the DOM: texts, boxes, classes and
 * computed styles. Most tests go through showCards, which mounts React cells whose cards are built
 * by createCard and refilled by fillCard, then hands back lookups by post id. Tests of a recycled
 * cell call the module-level rerender, which works once showCards has mounted something. Picture
 * addresses matter between tests too, because postCardDom remembers for the whole run which ones
 * have loaded and shows those without a fade.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { Post } from '../api/records';
import { post } from '../testing/fakeFeed';
import { testPicture } from '../testing/picture';
import { mount } from '../testing/setup';
import { type CardElements, createCard, fillCard, isOpenKey } from './postCardDom';

/** A card in a React cell, filled in place as the grid fills its own, with the grid's tap and keys. */
function Card({ post, onTap }: { post: Post; onTap: (picture: HTMLElement | null) => void }) {
  const root = useRef<HTMLDivElement>(null);
  const parts = useRef<CardElements | null>(null);
  // A layout effect runs after the div exists and before the browser paints, so the empty root is
  // never a painted state. It runs again when the cell gets a different post object.
  useLayoutEffect(() => {
    if (!root.current) return;
    // Built on the first run and kept after that, so a new post goes through the in-place refill
    // that the recycling tests depend on.
    parts.current ??= createCard(root.current);
    fillCard(parts.current, post, false);
  }, [post]);
  // The parts are read at tap time, not at render time, because the ref is still null while the
  // first render runs.
  const tap = () => onTap(parts.current?.pic ?? null);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card's own element, as the grid makes it
    <div
      ref={root}
      role="button"
      tabIndex={0}
      className="vs-card"
      onClick={tap}
      onKeyDown={(e) => {
        // A div gets no click from the keyboard, so the tap has to be called here. isOpenKey also
        // stops a space from scrolling and turns down auto-repeated presses.
        if (isOpenKey(e.nativeEvent)) tap();
      }}
    />
  );
}

// a 4×4 grey PNG
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEklEQVR4nGNoaGhgwA0YRqUBAO8gB/H5w8ZAAAAAAElFTkSuQmCC';

const W = 178;
/**
 * 178 / 0.55 is 323.6, so cells are 324 px high. A 3:4 picture takes about 237 of that and leaves
 * some 87 px for the title and the price row.
 */
const H = Math.round(W / 0.55);

/**
 * Does nothing until Cards has rendered; from then on it is the state setter of the Cards rendered
 * last.
 */
let rerender: (posts: Post[]) => void = () => {};

/** Cards in fixed cells as the grid sizes them; `rerender` gives the same cells other posts. */
function Cards({
  first,
  taps,
  moving,
}: {
  first: Post[];
  taps: { id: number; picture: HTMLElement | null }[];
  moving?: boolean;
}) {
  // The prop is just the starting value: later posts come in through rerender, which keeps the
  // cells mounted.
  const [posts, setPosts] = useState(first);
  rerender = setPosts;
  return (
    // a moving grid marks itself as PostGrid does
    <div
      className={moving ? 'scrolling' : undefined}
      style={{ display: 'flex', flexWrap: 'wrap', gap: 10, padding: 12 }}
    >
      {posts.map((p, i) => (
        // keyed by place, as grid cells are
        // biome-ignore lint/suspicious/noArrayIndexKey: the cell stays, its post changes
        <div key={i} data-cell={p.id} style={{ width: W, height: H }}>
          <Card post={p} onTap={(picture) => taps.push({ id: p.id, picture })} />
        </div>
      ))}
    </div>
  );
}

function showCards(posts: Post[], taps: { id: number; picture: HTMLElement | null }[] = [], moving = false) {
  mount(<Cards first={posts} taps={taps} moving={moving} />);
  // Looked up afresh on every call, since a rerender can change which post id a cell carries. A
  // missing cell throws, while a missing part comes back as null, because some tests expect a part
  // to be absent.
  const cell = (id: number) => {
    const el = document.querySelector<HTMLElement>(`[data-cell="${id}"]`);
    if (!el) throw new Error(`no cell ${id}`);
    return el;
  };
  const part = (id: number, cls: string) => cell(id).querySelector<HTMLElement>(cls);
  return { cell, part };
}

const box = (el: Element | null) => {
  if (!el) throw new Error('missing element');
  return el.getBoundingClientRect();
};

describe('post card', () => {
  it('shows title without the pinned marker, the tags the post calls for, views, price and age', async () => {
    // 12500 / 10000 is exactly 1.25, a true half, so it shows as 1.3w; 9999 is the last count
    // printed plain. Post 2 has the marker in its title but isAd false, which proves that the tag
    // follows isAd and not the title.
    const { cell, part } = showCards([
      post(1, { title: '【置顶】成都·维修', isAd: true, region: '成都市', browse: 12500 }),
      post(2, { title: '【置顶】成都·维修', isAd: false, region: '', browse: 9999, age: '' }),
    ]);
    await expect.element(page.getByText('1.3w')).toBeVisible();
    const tags = (id: number) => [...cell(id).querySelectorAll('.vs-card-tag')].map((t) => t.textContent);
    expect(tags(1)).toEqual(['置顶', '成都市']);
    expect(getComputedStyle(cell(1).querySelector('.vs-card-tag.pinned') as Element).backgroundColor).toBe(
      'rgb(226, 163, 58)',
    );
    expect(tags(2)).toEqual([]);
    for (const id of [1, 2]) expect(part(id, '.vs-card-title')?.textContent).toBe('成都·维修');
    expect(part(2, '.vs-card-views')?.textContent).toBe('9999');
    expect(part(1, '.vs-card-age')?.textContent).toBe('1天前');
    expect(part(2, '.vs-card-age')).toBeNull();
    // the accent's hue in the shade that small text needs on the card (4.5:1)
    expect(getComputedStyle(part(1, '.vs-card-price') as Element).color).toBe('rgb(229, 84, 111)');
    // the picture area is 3/4 as wide as high
    const pic = box(part(1, '.vs-card-pic'));
    expect(pic.width / pic.height).toBeCloseTo(0.75, 2);
  });

  it('bad input never stretches the cell: long title, region and price, huge counts, missing fields', async () => {
    const long = '超长'.repeat(200);
    // MAX_SAFE_INTEGER shows as 900719925474.1w: 14 narrow characters at 0.6 em and one full em
    // make 9.4 em, or 94 px, just inside the 100 px that cardClips allows. For 1e300 toFixed falls
    // back to exponent form, so that text stays short as well.
    const { cell, part } = showCards([
      post(1, { title: long, region: long, price: long, age: long, browse: 1e300 }),
      post(2, { title: 'x'.repeat(500), region: 'y'.repeat(300), browse: Number.MAX_SAFE_INTEGER }),
      { id: 3, title: '', region: '', age: '', price: '', img: '', browse: 0, isAd: false },
    ]);
    await expect.element(page.getByText('0', { exact: true })).toBeVisible();
    for (const id of [1, 2, 3]) {
      const c = box(cell(id));
      const card = box(cell(id).querySelector('.vs-card'));
      expect([card.width, card.height]).toEqual([c.width, c.height]);
      // nothing pokes out of the card
      for (const el of cell(id).querySelectorAll('.vs-card *')) {
        const r = box(el);
        // An element without width, as an empty text can leave, is not measured.
        if (r.width === 0) continue;
        // Half a pixel of slack absorbs fractional layout positions.
        expect(r.right).toBeLessThanOrEqual(card.right + 0.5);
        expect(r.bottom).toBeLessThanOrEqual(card.bottom + 0.5);
      }
      // two lines at most
      expect(box(part(id, '.vs-card-title')).height).toBeLessThanOrEqual(36);
    }
    const price = part(1, '.vs-card-price') as HTMLElement;
    // Proves that the text really is cut; the ellipsis style alone would also be there if the
    // price fitted.
    expect(price.scrollWidth).toBeGreaterThan(price.clientWidth);
    expect(getComputedStyle(price).textOverflow).toBe('ellipsis');
  });

  it('pictures: dark fill while loading or when empty, fade in when loaded, a crossed-out picture when failing', async () => {
    // The fragment gives the same image an address of its own, so it counts as never shown and has
    // to fade. The timestamp does the same for the failing address.
    const { part } = showCards([
      post(1, { img: `${PNG}#first-sight` }),
      post(2, { img: `${location.origin}/no-such-picture-${Date.now()}.png` }),
      post(3, { img: '' }),
    ]);
    await expect.poll(() => document.querySelector('[data-cell="3"]')).not.toBeNull();
    const broken = (id: number) => getComputedStyle(part(id, '.vs-card-media') as Element).backgroundImage;
    const img = part(1, '.vs-card-img') as HTMLImageElement;
    // cards exist only near the view: nothing to wait for before fetching
    expect([img.loading, img.decoding]).toEqual(['eager', 'async']);
    // a first load fades in from the dark fill
    expect(getComputedStyle(img).transitionDuration).toBe('0.18s');
    await expect.poll(() => img.classList.contains('loaded')).toBe(true);
    // Polled, because the class arrives at the start of the fade and the opacity reaches 1 at its
    // end.
    await expect.poll(() => getComputedStyle(img).opacity).toBe('1');
    expect(broken(1)).toBe('none');

    await expect.poll(() => broken(2)).toContain('data:image/svg+xml');
    expect(getComputedStyle(part(2, '.vs-card-img') as Element).visibility).toBe('hidden');

    expect(part(3, '.vs-card-img')).toBeNull();
    expect(broken(3)).toBe('none');
    expect(getComputedStyle(part(3, '.vs-card-media') as Element).backgroundColor).not.toBe(
      'rgba(0, 0, 0, 0)',
    );
  });

  it('a picture seen before shows at once; a cell given another post forgets the last failure', async () => {
    const bad = `${location.origin}/no-such-picture-${Date.now()}.png`;
    const { part } = showCards([post(1, { img: PNG }), post(2, { img: bad })]);
    // The load must have finished first: that is when the address is remembered, and the second
    // cell is about to be given the same one.
    await expect.poll(() => part(1, '.vs-card-img')?.classList.contains('loaded')).toBe(true);
    await expect.poll(() => part(2, '.vs-card-media')?.classList.contains('failed')).toBe(true);
    // the same cell element, now showing another post
    const cell = part(2, '.vs-card') as HTMLElement;
    rerender([post(1, { img: PNG }), post(2, { img: PNG, title: '换了' })]);
    await expect.element(page.getByText('换了')).toBeVisible();
    expect(part(2, '.vs-card')).toBe(cell);
    expect(part(2, '.vs-card-media')?.classList.contains('failed')).toBe(false);
    const img = part(2, '.vs-card-img') as HTMLImageElement;
    expect(getComputedStyle(img).opacity).toBe('1');
    // Full opacity could also be the end of a fade; a zero duration shows that there was none.
    expect(getComputedStyle(img).transitionDuration).toBe('0s');
  });

  it('a cell given another post keeps its picture element: a new picture starts from the dark fill, no picture no crossed-out one', async () => {
    const bad = `${location.origin}/no-such-picture-${Date.now()}.png`;
    const { part } = showCards([post(1, { img: `${PNG}#recycled-a` }), post(2, { img: bad })]);
    await expect.poll(() => part(1, '.vs-card-img')?.classList.contains('loaded')).toBe(true);
    await expect.poll(() => part(2, '.vs-card-media')?.classList.contains('failed')).toBe(true);
    const img = part(1, '.vs-card-img') as HTMLImageElement;
    // the classes the picture went through once its address changed
    const before: (string | null)[] = [];
    // Old values are recorded because the reset class is gone again once the new picture loads.
    // Two entries mean two writes: the reset, then the new "loaded".
    const watch = new MutationObserver((records) => {
      for (const r of records) if (r.attributeName === 'class') before.push(r.oldValue);
    });
    watch.observe(img, { attributes: true, attributeOldValue: true });
    rerender([post(1, { img: `${PNG}#recycled-b`, title: '新图' }), post(2, { img: '', title: '没图' })]);
    await expect.element(page.getByText('没图')).toBeVisible();
    expect(part(1, '.vs-card-img')).toBe(img);
    expect(img.getAttribute('src')).toContain('#recycled-b');
    await expect.poll(() => img.classList.contains('loaded')).toBe(true);
    watch.disconnect();
    // the last picture's "loaded" went before the new one could show: it faded in afresh
    expect(before).toEqual(['vs-card-img loaded', 'vs-card-img']);
    expect(part(2, '.vs-card-img')).toBeNull();
    expect(part(2, '.vs-card-media')?.classList.contains('failed')).toBe(false);
    expect(getComputedStyle(part(2, '.vs-card-media') as Element).backgroundImage).toBe('none');
  });

  it('one card turned over through posts with and without region, age and pinning shows each as its own', () => {
    const a = post(1, { region: '成都', age: '2天前', browse: 12500 });
    // Post a comes back after different neighbours, so text left by any of them would show. While
    // the region or age is empty its old text stays in the unused element, and the next post that
    // has one must overwrite it.
    const sequence = [
      a,
      post(2, { region: '', age: '', isAd: true }),
      post(3, { region: '成都', age: '', title: '【置顶】同城' }),
      post(4, { region: '重庆', age: '2天前', price: '¥100' }),
      a,
      post(5, { region: '', age: '2天前', price: '面议' }),
      a,
    ];
    const c = createCard();
    document.body.append(c.card);
    // The card is outside React here, so it is removed even when a check fails, or later tests
    // would find it in the page.
    try {
      for (const p of sequence) {
        fillCard(c, p, false);
        const text = (cls: string) => c.card.querySelector(cls)?.textContent ?? null;
        expect([...c.card.querySelectorAll('.vs-card-tag')].map((t) => t.textContent)).toEqual(
          [p.isAd ? '置顶' : '', p.region].filter(Boolean),
        );
        expect(text('.vs-card-title')).toBe(p.title.replace('【置顶】', ''));
        // The fixed 1.3w fits the 12500 of post a; another count from ten thousand up would need
        // its own expected text.
        expect(text('.vs-card-views')).toBe(p.browse >= 10000 ? '1.3w' : String(p.browse));
        expect(text('.vs-card-price')).toBe(p.price);
        expect(text('.vs-card-age')).toBe(p.age === '' ? null : p.age);
      }
    } finally {
      c.card.remove();
    }
  });

  it('a picture that arrives while its list is moving shows at once, without a fade', async () => {
    // The address is new, so the card itself would ask for a fade; the moving ancestor, looked up
    // when the load event fires, is what prevents it.
    const { part } = showCards([post(1, { img: `${PNG}#while-moving` })], [], true);
    await expect.poll(() => part(1, '.vs-card-img')?.classList.contains('shown')).toBe(true);
    const img = part(1, '.vs-card-img') as HTMLImageElement;
    expect(img.classList.contains('loaded')).toBe(false);
    expect(getComputedStyle(img).transitionDuration).toBe('0s');
    expect(getComputedStyle(img).opacity).toBe('1');
  });

  it('a tap anywhere runs the action with the picture, which carries no transition name of its own', async () => {
    const taps: { id: number; picture: HTMLElement | null }[] = [];
    showCards([post(7, { title: '点我' }), post(8)], taps);
    await page.getByText('点我').click();
    await page.getByText('帖子8').click();
    expect(taps.map((t) => t.id)).toEqual([7, 8]);
    // The action receives the picture's box, not the img inside, so it gets an element even for a
    // post without a picture.
    expect(taps[0].picture?.classList.contains('vs-card-media')).toBe(true);
    expect(taps[0].picture?.style.viewTransitionName).toBe('');
  });

  it('the picture keeps its box before the picture arrives, whatever shape the picture has', async () => {
    // 120×80, wider than the 3:4 box, at an address nothing has loaded yet
    const src = URL.createObjectURL(await testPicture());
    const seen: { arrived: boolean; boxes: number[] }[] = [];
    // every state the browser could paint, and the moment the picture arrives
    const look = () => {
      const cell = document.querySelector('[data-cell="1"]');
      const img = cell?.querySelector<HTMLImageElement>('.vs-card-img');
      if (!cell || !img) return;
      const boxes = ['.vs-card-pic', '.vs-card-title', '.vs-card-price'].flatMap((sel) => {
        const r = box(cell.querySelector(sel));
        return [r.x, r.y, r.width, r.height];
      });
      seen.push({ arrived: img.naturalWidth > 0, boxes });
    };
    // Watching starts before the cards are mounted, so the first sample precedes the picture.
    // Observer callbacks run before the next paint, which lets no painted layout slip by.
    const watch = new MutationObserver(look);
    watch.observe(document.body, { subtree: true, childList: true, attributes: true });
    // Load events do not bubble, so the document can hear them only in the capture phase.
    document.addEventListener('load', look, true);
    try {
      showCards([post(1, { img: src })]);
      await expect.poll(() => seen.some((s) => s.arrived)).toBe(true);
    } finally {
      watch.disconnect();
      document.removeEventListener('load', look, true);
      URL.revokeObjectURL(src);
    }
    // Without a sample from before the arrival, equal boxes would prove nothing.
    expect(seen[0].arrived).toBe(false);
    // Each sample joins twelve numbers, four for each of three elements; a single distinct string
    // means nothing moved or changed size.
    expect(new Set(seen.map((s) => s.boxes.join(' '))).size).toBe(1);
    const [, , w, h] = seen[0].boxes;
    expect([w, h / w]).toEqual([expect.closeTo(W, 1), expect.closeTo(4 / 3, 2)]);
  });

  it.each([['{Enter}'], [' ']])('the focused card opens with %j, as a button does', async (key) => {
    const taps: { id: number; picture: HTMLElement | null }[] = [];
    const { part } = showCards([post(5, { title: '键盘' })], taps);
    await expect.element(page.getByRole('button', { name: /键盘/ })).toBeVisible();
    (part(5, '.vs-card') as HTMLElement).focus();
    await userEvent.keyboard(key);
    // Exactly one entry: the key press must open the card once, not once for the key and again for
    // a click.
    expect(taps.map((t) => t.id)).toEqual([5]);
    expect(taps[0].picture?.classList.contains('vs-card-media')).toBe(true);
  });
});
