// The floor the feed is measured against: a bare virtualized two-column list in plain DOM, no
// framework. Same cell size, same pictures from the same service (the copy the card asks for), the same paging rule (next
// page within 500 px of the end), rows recycled, two rows of overscan. Nothing else: no
// transitions, no layers of its own, no handlers but one passive scroll listener.

function floor(): void {
  const MARGIN = 12;
  const GAP = 10;
  const ASPECT = 0.55;
  const OVERSCAN = 2;
  const FOOT = 56;
  const box = document.getElementById('list') as HTMLElement;
  const at = new URLSearchParams(location.search);
  box.style.top = `${at.get('top') ?? 0}px`;
  box.style.height = `${at.get('height') ?? innerHeight}px`;
  const spacer = document.createElement('div');
  const foot = document.createElement('div');
  foot.className = 'foot';
  spacer.append(foot);
  box.append(spacer);
  const cellW = (box.clientWidth - 2 * MARGIN - GAP) / 2;
  // the same copy the app's card asks for: the smallest kept width covering the cell's pixels
  const need = cellW * devicePixelRatio;
  const w = [240, 480, 720, 1080, 1440].find((x) => x >= need) ?? 1440;
  const rowH = cellW / ASPECT + GAP;
  type Item = { title: string; price: string; img: string };
  const posts: Item[] = [];
  const shown = new Map<number, HTMLElement>();
  const spare: HTMLElement[] = [];
  let page = 1;
  let more = true;
  let loading = false;

  const row = () => {
    const el = document.createElement('div');
    el.className = 'row';
    el.style.height = `${rowH - GAP}px`;
    for (let c = 0; c < 2; c++) {
      const card = document.createElement('div');
      card.className = 'card';
      card.append(
        document.createElement('img'),
        document.createElement('div'),
        document.createElement('div'),
      );
      el.append(card);
    }
    spacer.append(el);
    return el;
  };
  const fill = (el: HTMLElement, i: number) => {
    el.style.transform = `translateY(${MARGIN + i * rowH}px)`;
    [...el.children].forEach((card, c) => {
      const p = posts[i * 2 + c];
      (card as HTMLElement).hidden = !p;
      if (!p) return;
      const [img, title, price] = card.children as unknown as [HTMLImageElement, HTMLElement, HTMLElement];
      const url = new URL(p.img, location.origin);
      if (url.pathname.startsWith('/uploads/')) url.searchParams.set('w', String(w));
      const src = url.href;
      if (img.src !== src) img.src = src;
      title.textContent = p.title;
      price.textContent = p.price;
    });
  };
  let view = box.clientHeight;
  let height = 0;
  addEventListener('resize', () => {
    view = box.clientHeight;
  });
  // reads first, then writes: a scroll never forces a layout of its own
  const render = () => {
    const top = box.scrollTop;
    const rows = Math.ceil(posts.length / 2);
    const ended = !more && foot.textContent === '';
    if (height !== MARGIN + rows * rowH + FOOT || ended) {
      height = MARGIN + rows * rowH + FOOT;
      spacer.style.height = `${height}px`;
      foot.style.transform = `translateY(${MARGIN + rows * rowH}px)`;
      foot.textContent = more ? '' : '— 已经到底了 —';
    }
    const first = Math.max(0, Math.floor((top - MARGIN) / rowH) - OVERSCAN);
    const last = Math.min(rows - 1, Math.floor((top + view - MARGIN) / rowH) + OVERSCAN);
    for (const [i, el] of shown) {
      if (i < first || i > last) {
        shown.delete(i);
        spare.push(el);
      }
    }
    for (let i = first; i <= last; i++) {
      if (shown.has(i)) continue;
      const el = spare.pop() ?? row();
      fill(el, i);
      shown.set(i, el);
    }
    if (more && !loading && top >= height - view - 500) void load();
  };
  const load = async () => {
    loading = true;
    const res = await fetch(`/api/app/lists?ontype=0&pid=0&cid=0&page=${page}`);
    const body = (await res.json()) as { data: { list: Item[]; has_more: boolean } };
    posts.push(...body.data.list);
    more = body.data.has_more;
    page++;
    loading = false;
    render();
  };
  box.addEventListener('scroll', render, { passive: true });
  void load();
}

/** The floor's script, a file of its own: the service's policy runs no inline script. */
export function floorJs(): string {
  return `globalThis.__name = (f) => f;\n(${floor.toString()})();\n`;
}

/** The floor's page, served by the service beside the app; `?top=&height=` place the list. */
export function floorHtml(): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
html, body { margin: 0; height: 100%; background: #0e0e12; color: #ececf2; color-scheme: dark;
  font-family: system-ui, -apple-system, "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif; }
#list { position: absolute; left: 0; right: 0; overflow-y: auto; }
#list > div { position: relative; }
.row, .foot { position: absolute; top: 0; left: 12px; right: 12px; }
.row { display: grid; grid-template-columns: 1fr 1fr; column-gap: 10px; }
.foot { height: 56px; display: flex; align-items: center; justify-content: center; font-size: 12px; color: #8a8a96; }
.card { border-radius: 14px; overflow: hidden; background: #1a1a22; min-width: 0; }
.card img { display: block; width: 100%; aspect-ratio: 3 / 4; object-fit: cover; background: #23232c; }
.card div { padding: 4px 9px 0; font-size: 13px; line-height: 18px; white-space: nowrap; overflow: hidden; }
.card div + div { color: #e23a5a; font-size: 14px; font-weight: 600; }
</style></head>
<body><div id="list"></div>
<script src="/floor.js"></script>
</body></html>
`;
}
