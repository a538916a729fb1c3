/*
 * Runs the detail page in a real browser, inside the app's screen stack, with the service,
 * account, clipboard and the login and membership openers replaced by fakes that log their calls.
 * A test queues answers for the detail request, opens the page, acts on it by role, mouse, pointer
 * or key, and compares the DOM, the toasts and the ordered log. The navigation object, its history
 * bridge and the document are shared by the whole file, so the stack is emptied before each
 * opening and after each test. Much of the page changes over several frames, hence the many polled
 * expectations.
 */
import { IonApp } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ApiException } from '../../api/apiException';
import type { JsonObject } from '../../api/read';
import type { Detail } from '../../api/records';
import { installHistoryBridge } from '../../core/historyBridge';
import { nav, push } from '../../core/nav';
import { ScreenStackView } from '../../core/ScreenStackView';
import { type Deferred, deferred } from '../../testing/deferred';
import { detailOf } from '../../testing/fakeDetail';
import { mount } from '../../testing/setup';
import { DetailPage, type DetailServices } from './DetailPage';

/** A small picture of one colour, as a data address (no network). */
function pic(color: string, w = 300, h = 400): string {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d');
  if (g) {
    g.fillStyle = color;
    g.fillRect(0, 0, w, h);
  }
  return c.toDataURL('image/png');
}

/**
 * Filled only in `beforeAll`, which runs after the tests have been collected. Tables given to
 * `it.each` therefore can't read addresses from it and hold indexes instead.
 */
let pics: string[] = [];
beforeAll(() => {
  // one bridge for the whole file, so that no back from one test lands in the next
  installHistoryBridge(nav);
  pics = ['#c0392b', '#27ae60', '#2980b9'].map((c) => pic(c));
});

const post = detailOf;

/** A fake service whose answers come from `answers` in turn (the last one repeats). */
function fakes(answers: (Detail | Error)[], loggedIn = true) {
  const log: string[] = [];
  let n = 0;
  // An object and not a bare value, because the deferred is made only when the heart is tapped. A
  // test that took the value out earlier would keep the null.
  const favorite = { next: null as Deferred<JsonObject> | null };
  const services: DetailServices = {
    api: {
      detail: async (id) => {
        log.push(`detail ${id}`);
        // With two answers the first call gets index 0, the second index 1, and a third again
        // index 1, since the index is capped at the last one.
        const a = answers[Math.min(n++, answers.length - 1)];
        // Thrown inside an async function, so the page sees a rejected promise, as with a failed
        // request.
        if (a instanceof Error) throw a;
        return a;
      },
      unlock: async (id) => {
        log.push(`unlock ${id}`);
      },
      // Unlike the other calls this one stays pending until the test resolves it, which leaves
      // time to look at the state in between.
      toggleFavorite: (id) => {
        log.push(`favorite ${id}`);
        favorite.next = deferred<JsonObject>();
        return favorite.next.promise;
      },
      report: async (did, content, title) => {
        log.push(`report ${did} ${content} ${title}`);
      },
    },
    app: {
      loggedIn,
      integral: 35,
      refreshMe: async () => {
        log.push('refreshMe');
      },
    },
    clipboard: {
      copy: async (t) => {
        log.push(`copy ${t}`);
      },
    },
    openLogin: async () => {
      log.push('login');
      return undefined;
    },
    openVip: async () => {
      log.push('vip');
    },
  };
  return { log, services, favorite };
}

/** The app's screen stack with an empty root under it; `under` receives what the root shows. */
function open(services: DetailServices, props: { img?: string; under?: () => HTMLElement } = {}) {
  // A test may open a second page after the first; clearing here makes sure that its queries can't
  // find elements of the earlier one.
  clearStack();
  mount(
    <IonApp>
      <ScreenStackView />
    </IonApp>,
  );
  // Without `under` the page gets null, meaning that there is no card picture to return to.
  const from = props.under?.() ?? null;
  void push(<DetailPage id={7} img={props.img ?? ''} from={from} services={services} />);
}
/**
 * Takes the last match because an earlier toast with the same text may still be on screen.
 */
const toastShown = (text: string) =>
  expect.element(page.getByRole('status').filter({ hasText: text }).last()).toBeVisible();
const scroller = () => document.querySelector<HTMLElement>('.dp-scroll');

/** Drops every screen without going back in the browser (which would leave the test page). */
function clearStack() {
  const bridge = nav.history;
  nav.history = undefined;
  // Loops over a copy, as removing entries from the list while walking it could skip some.
  for (const e of [...nav.entries]) {
    nav.close(e.id);
    nav.remove(e.id);
  }
  nav.history = bridge;
}

// Alerts are elements outside the screen stack, so clearing it does not remove them. One left
// open, as after the double tap on unlock, would be counted by a later test.
afterEach(() => {
  clearStack();
  document.querySelectorAll('ion-alert').forEach((a) => {
    a.remove();
  });
});

/** Drags the element horizontally with the mouse, as a swipe. */
async function swipe(el: Element, dx: number) {
  // Starts at the centre and moves in eight equal steps, one per animation frame. A `dx` of -250
  // makes each step 31.25 pixels to the left and brings the next picture into view.
  const r = el.getBoundingClientRect();
  const y = r.top + r.height / 2;
  const x0 = r.left + r.width / 2;
  // `buttons: 1` says that the main button is held; without it a move would look like plain
  // hovering. The release overrides it with 0.
  const at = (x: number) => ({ clientX: x, clientY: y, bubbles: true, buttons: 1 });
  el.dispatchEvent(new MouseEvent('mousedown', at(x0)));
  for (let i = 1; i <= 8; i++) {
    el.dispatchEvent(new MouseEvent('mousemove', at(x0 + (dx * i) / 8)));
    await new Promise((r) => requestAnimationFrame(r));
  }
  el.dispatchEvent(new MouseEvent('mouseup', { ...at(x0 + dx), buttons: 0 }));
}

describe('detail page: what it shows', () => {
  it('a locked post: header 1.1 × width pinned at 56, counter, tag on page 0, pills, blocks, card, bar', async () => {
    // The text is repeated 40 times so that the page is tall enough to scroll the header down to
    // its bar.
    const f = fakes([post({ images: pics, process: '房间干净整洁，交通便利。\n'.repeat(40) })]);
    open(f.services, { img: pics[0] });
    await expect.element(page.getByRole('heading', { name: '静安寺附近 精致一居室' })).toBeVisible();

    const header = document.querySelector<HTMLElement>('.dp-header');
    // The tests assume a screen 390 wide, so the header should be 429 high. Precision 0 allows a
    // difference of less than half a pixel.
    expect(header?.getBoundingClientRect().height).toBeCloseTo(390 * 1.1, 0);
    const slides = [...document.querySelectorAll<HTMLElement>('.dp-slide')];
    // The name is built from the post id 7. Two rendered elements with the same name would make
    // the browser skip the transition, so just one slide may carry it.
    expect(slides.map((s) => getComputedStyle(s).viewTransitionName)).toEqual(['post-7', 'none', 'none']);
    await expect.element(page.getByText('1/3', { exact: true })).toBeVisible();

    const pills = [...document.querySelectorAll('.dp-pill')].map((p) => p.textContent);
    expect(pills).toEqual(['上海', '26岁', '800/次', '12 浏览', '3 收藏']);
    // Ten characters are enough to tell the blocks apart: four of heading and the first six of the
    // long text. An empty field shows a dash.
    const blocks = [...document.querySelectorAll('.dp-block')].map((b) => b.textContent?.slice(0, 10));
    expect(blocks).toEqual(['服务项目—', '详细信息房间干净整洁']);
    await expect.element(page.getByText('联系方式已隐藏，解锁后可见')).toBeVisible();
    await expect.element(page.getByText('需 20 积分')).toBeVisible();
    await expect.element(page.getByRole('button', { name: '20 积分解锁' })).toBeEnabled();
    await expect.element(page.getByRole('button', { name: '开通会员' })).toBeEnabled();
    // The exact name keeps texts such as "3 收藏" from matching, and the first match is taken in
    // case several buttons share a name.
    for (const name of ['返回', '收藏', '更多']) {
      await expect.element(page.getByRole('button', { name, exact: true }).first()).toBeVisible();
    }

    // swiping moves the counter
    const pager = document.querySelector('.dp-pager');
    if (!pager) throw new Error('no pager');
    await swipe(pager, -250);
    await expect.element(page.getByText('2/3', { exact: true })).toBeVisible();
    await swipe(pager, -250);
    await expect.element(page.getByText('3/3', { exact: true })).toBeVisible();

    // scrolled to the end, the header keeps a 56-high bar at the top
    const sc = scroller();
    if (!sc) throw new Error('no scroller');
    sc.scrollTop = sc.scrollHeight;
    // Measures the lower edge and not the height, so it holds whether the header shrinks or slides
    // up under the top of the screen.
    await expect.poll(() => Math.round(header?.getBoundingClientRect().bottom ?? 0)).toBe(56);
    expect(sc.scrollTop).toBeGreaterThan(0);
    // the bar behind the buttons turned dark
    const bar = document.querySelector<HTMLElement>('.dp-toolbar');
    await expect.poll(() => getComputedStyle(bar as HTMLElement).backgroundColor).toBe('rgb(18, 18, 24)');
  });

  // A number in `img` is an index into `pics`, looked up when the test runs; a string is passed on
  // as it stands. `imgs` counts the picture elements expected.
  it.each([
    { name: 'one picture', images: [0], img: '', imgs: 1 },
    { name: 'no pictures, the list picture', images: [], img: 1, imgs: 1 },
    { name: 'no pictures at all: a dark box, no request', images: [], img: '', imgs: 0 },
  ])('$name: no counter', async ({ images, img, imgs }) => {
    const f = fakes([post({ images: images.map((i) => pics[i]) })]);
    open(f.services, { img: typeof img === 'number' ? pics[img] : img });
    await expect.element(page.getByText('联系方式已隐藏，解锁后可见')).toBeVisible();
    // There is one slide even without a picture, so the header keeps its place; in that case it
    // holds no picture element.
    expect(document.querySelectorAll('.dp-slide')).toHaveLength(1);
    expect(document.querySelectorAll('.dp-slide img')).toHaveLength(imgs);
    expect(document.querySelector('.dp-counter')).toBeNull();
    const blocks = [...document.querySelectorAll('.dp-block')].map((b) => b.textContent);
    expect(blocks).toEqual(['服务项目—', '详细信息—']);
  });

  it('says when the post was published, beside its views', async () => {
    // A time without a zone is read as local time, and noon keeps the date well away from
    // midnight. The division turns milliseconds into the seconds that the post carries.
    open(fakes([post({ createTime: Date.parse('2019-06-01T12:00:00') / 1000 })]).services);
    await expect.element(page.getByText('发布于 2019年6月1日')).toBeVisible();
    const pills = [...document.querySelectorAll('.dp-pill')];
    expect(pills.map((p) => p.textContent)).toEqual([
      '上海',
      '26岁',
      '800/次',
      '12 浏览',
      '发布于 2019年6月1日',
      '3 收藏',
    ]);
    expect(pills[4].querySelector('ion-icon')).not.toBeNull();
  });

  it('long unbroken texts wrap inside the screen', async () => {
    // Filled up to 90 characters without a space, so a line can break only where the styles allow
    // breaking inside a word. The same text goes into the pills, the title, a block and a contact
    // row.
    const long = 'https://example.invalid/'.padEnd(90, 'x');
    open(
      fakes([post({ title: long, region: long, price: long, project: long, unlocked: true, wechat: long })])
        .services,
    );
    await expect.element(page.getByText('联系方式', { exact: true })).toBeVisible();
    const sc = scroller() as HTMLElement;
    // Equal widths mean that nothing sticks out sideways. The loop below also checks each element,
    // since overflow hidden by a parent would not widen the scroller.
    expect(sc.scrollWidth).toBe(sc.clientWidth);
    // measured against the screen itself, which may still be sliding in
    const edge = sc.getBoundingClientRect().right;
    for (const el of document.querySelectorAll('.dp-pill, .dp-title, .dp-block, .dp-copy')) {
      expect(el.getBoundingClientRect().right).toBeLessThanOrEqual(edge);
    }
  });

  it('a picture that fails shows the picture-unavailable icon, in the header and in the viewer', async () => {
    // The type says PNG but the bytes are no picture, so decoding fails and the error path runs
    // without any request.
    const broken = 'data:image/png;base64,AAAA';
    open(fakes([post({ images: [broken] })]).services);
    // The icon component draws inside its shadow root. Looking for the path there proves that a
    // shape was drawn, whereas the host element alone could be blank.
    const drawn = (scope: string) =>
      document
        .querySelector(`${scope} ion-icon[aria-label="图片加载失败"]`)
        ?.shadowRoot?.querySelector('svg path') ?? null;
    await expect.poll(() => drawn('.dp-header')).not.toBeNull();
    await page.getByRole('button', { name: '查看大图' }).click();
    await expect.poll(() => drawn('.pv-root')).not.toBeNull();
  });

  it('a post without points to spend and an unlocked post without contacts', async () => {
    const f = fakes([post({ needIntegral: 0 })]);
    open(f.services);
    await expect.element(page.getByText('开通会员后全站免费看')).toBeVisible();
    await expect.element(page.getByRole('button', { name: '登录解锁' })).toBeEnabled();

    const g = fakes([post({ unlocked: true })]);
    // Replaces the first page, so the count of copy rows below concerns the unlocked post alone.
    open(g.services);
    await expect.element(page.getByText('联系方式', { exact: true })).toBeVisible();
    expect(document.querySelectorAll('.dp-copy')).toHaveLength(0);
    await expect.element(page.getByRole('button', { name: '已解锁' })).toBeDisabled();
  });

  it('a failed first load offers 重试, which keeps the error until its answer', async () => {
    // The two failures have different texts, so the test can tell that the second one really
    // replaced the first. The log then shows one request per tap and none in between.
    const f = fakes([new ApiException('信息不存在'), new ApiException('还是不行'), post()]);
    open(f.services);
    await expect.element(page.getByText('信息不存在')).toBeVisible();
    await expect.element(page.getByRole('button', { name: '返回' })).toBeVisible();
    await page.getByRole('button', { name: '重试' }).click();
    await expect.element(page.getByText('还是不行')).toBeVisible();
    await page.getByRole('button', { name: '重试' }).click();
    await expect.element(page.getByRole('heading', { name: '静安寺附近 精致一居室' })).toBeVisible();
    expect(f.log).toEqual(['detail 7', 'detail 7', 'detail 7']);
  });
});

describe('detail page: actions', () => {
  it('unlocks after the confirmation, then lists the contacts, each copied on a tap', async () => {
    const unlocked = post({ unlocked: true, wechat: 'wx_jingan', qq: '10001', phone: '13800000000' });
    // The second answer is what the service gives after the unlock. Only that one has the
    // contacts, so they can appear only if the page loads the post again.
    const f = fakes([post(), unlocked]);
    open(f.services);
    await page.getByRole('button', { name: '20 积分解锁' }).click();
    await expect.element(page.getByText('本次将消耗 20 积分（当前 35 积分），确定解锁吗？')).toBeVisible();
    await expect.element(page.getByText('解锁联系方式')).toBeVisible();
    await page.getByRole('button', { name: '确定解锁' }).click();
    await toastShown('解锁成功');
    // The order counts: unlock first, then the account with its new balance, then the post.
    expect(f.log).toEqual(['detail 7', 'unlock 7', 'refreshMe', 'detail 7']);
    await expect.element(page.getByRole('button', { name: '已解锁' })).toBeDisabled();
    const rows = [...document.querySelectorAll('.dp-copy')].map((r) => r.textContent);
    expect(rows).toEqual(['微信wx_jingan', 'QQ10001', '电话13800000000']);

    await page.getByRole('button', { name: 'QQ 10001' }).click();
    await toastShown('已复制QQ');
    expect(f.log.at(-1)).toBe('copy 10001');
  });

  it('an unlocked phone number has a call link beside its copy row, one that dials only its digits', async () => {
    const f = fakes([post({ unlocked: true, qq: '10001', phone: '+86 138-0000 0000' })]);
    open(f.services);
    const call = page.getByRole('link', { name: '拨打 +86 138-0000 0000' });
    await expect.element(call).toHaveTextContent('拨打');
    // The link keeps the leading plus and the digits and drops the space and the dash, while the
    // visible text and the copied value stay as written.
    await expect.element(call).toHaveAttribute('href', 'tel:+8613800000000');
    expect(call.element().closest('.dp-call-row')?.querySelector('.dp-copy')?.textContent).toBe(
      '电话+86 138-0000 0000',
    );
    // the other rows have none, and the phone is still copied as written
    expect(document.querySelectorAll('.dp-call')).toHaveLength(1);
    await page.getByRole('button', { name: '电话 +86 138-0000 0000' }).click();
    await toastShown('已复制电话');
    expect(f.log.at(-1)).toBe('copy +86 138-0000 0000');
  });

  it('a double tap on the unlock button asks once', async () => {
    const f = fakes([post()]);
    open(f.services);
    await page.getByRole('button', { name: '20 积分解锁' }).dblClick();
    await expect.element(page.getByRole('button', { name: '确定解锁' })).toBeVisible();
    // Counts the alert elements themselves, so a second alert lying exactly over the first would
    // be noticed.
    expect(document.querySelectorAll('ion-alert')).toHaveLength(1);
  });

  it('cancelling the confirmation sends nothing', async () => {
    const f = fakes([post()]);
    open(f.services);
    await page.getByRole('button', { name: '20 积分解锁' }).click();
    await page.getByRole('button', { name: '取消' }).click();
    // Waits until the question has gone before reading the log, so a request sent on closing would
    // have been recorded.
    await expect.element(page.getByText('本次将消耗', { exact: false })).not.toBeInTheDocument();
    expect(f.log).toEqual(['detail 7']);
    await expect.element(page.getByRole('button', { name: '20 积分解锁' })).toBeEnabled();
  });

  it('the header heart turns into a disabled spinner while the toggle runs', async () => {
    const f = fakes([post(), post({ isFavorited: true, collectNum: 4 })]);
    open(f.services);
    const heart = page.getByRole('button', { name: '收藏', exact: true }).first();
    await heart.click();
    // The toggle's promise is still pending here, so the disabled state lasts until the test
    // resolves it below.
    await expect.element(heart).toBeDisabled();
    expect(document.querySelector('.dp-toolbar ion-spinner')).not.toBeNull();
    f.favorite.next?.resolve({ favorited: true });
    await toastShown('已收藏');
    await expect.element(heart).toBeEnabled();
    await expect.element(heart).toHaveAttribute('aria-pressed', 'true');
    await expect.element(page.getByText('4 收藏')).toBeVisible();
  });

  it('reports from the more sheet: too short is refused, the reason is sent trimmed', async () => {
    const f = fakes([post()]);
    open(f.services);
    await page.getByRole('button', { name: '更多' }).click();
    await page.getByRole('button', { name: '举报该信息' }).click();
    const sheet = page.getByRole('dialog', { name: '举报信息' });
    await expect.element(sheet.getByText('请填写举报原因')).toBeVisible();
    const input = sheet.getByRole('textbox', { name: '举报原因' });
    await expect.element(input).toHaveAttribute('placeholder', '如：虚假信息、价格不实、联系方式无效等');
    // Six characters as typed but only two once trimmed, which is under the minimum of three. The
    // refusal leaves the field as it was, spaces included.
    await input.fill('  ab  ');
    await sheet.getByRole('button', { name: '提交举报' }).click();
    await toastShown('请至少填写3个字符');
    await expect.element(input).toHaveValue('  ab  ');
    await input.fill(' 价格不实 ');
    await sheet.getByRole('button', { name: '提交举报' }).click();
    await toastShown('举报已提交，我们会尽快处理');
    await expect.element(sheet).not.toBeInTheDocument();
    // The report carries the post id, the trimmed reason and the title, in that order.
    expect(f.log).toEqual(['detail 7', 'report 7 价格不实 静安寺附近 精致一居室']);

    // × sends nothing, and the next opening starts empty
    await page.getByRole('button', { name: '更多' }).click();
    await page.getByRole('button', { name: '举报该信息' }).click();
    await expect.element(page.getByRole('dialog', { name: '举报信息' }).getByRole('textbox')).toHaveValue('');
    await page.getByRole('button', { name: '关闭' }).click();
    await expect.element(page.getByRole('dialog', { name: '举报信息' })).not.toBeInTheDocument();
    // Still the load and the one report; closing the sheet added nothing.
    expect(f.log).toHaveLength(2);
  });

  it('the report sheet stays above the on-screen keyboard', async () => {
    const f = fakes([post()]);
    open(f.services);
    await page.getByRole('button', { name: '更多' }).click();
    await page.getByRole('button', { name: '举报该信息' }).click();
    const submit = page.getByRole('button', { name: '提交举报' });
    await expect.element(submit).toBeVisible();
    // an animation cancelled on the way (a layer removed mid-exit) rejects with AbortError: that is finished too
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
    // Measured only once the animations have ended, since a position taken while the sheet slides
    // in would be no basis for the comparison below.
    const before = submit.element().getBoundingClientRect().bottom;
    // a keyboard of 300 shrinks the visual viewport
    const vv = window.visualViewport as VisualViewport;
    // The getter lives on the prototype. The property defined next shadows it on this one object,
    // and deleting that property later uncovers the real getter; this works only because it is
    // made configurable.
    const real = Object.getOwnPropertyDescriptor(VisualViewport.prototype, 'height');
    Object.defineProperty(vv, 'height', { configurable: true, get: () => window.innerHeight - 300 });
    try {
      // Changing the property fires no event by itself, so the page has to be told of the new
      // height.
      vv.dispatchEvent(new Event('resize'));
      // The button should rise by about 300; the limit of 290 leaves 10 pixels for rounding and
      // spacing. The next check is the strict one: its lower edge lies above the keyboard.
      await expect
        .poll(() => submit.element().getBoundingClientRect().bottom)
        .toBeLessThanOrEqual(before - 290);
      expect(submit.element().getBoundingClientRect().bottom).toBeLessThanOrEqual(window.innerHeight - 300);
    } finally {
      // Done even when an expectation fails, because the viewport object outlives this test. The
      // event that follows lets listeners read the real height again.
      if (real) delete (vv as unknown as Record<string, unknown>).height;
      vv.dispatchEvent(new Event('resize'));
    }
  });
});

describe('detail page: the picture viewer', () => {
  it('opens on the tapped picture, zooms on a double tap and a pinch, swipes, closes with Escape', async () => {
    const f = fakes([post({ images: pics })]);
    open(f.services);
    await page.getByRole('button', { name: '查看大图' }).first().click();
    await expect.poll(() => document.querySelector('.pv-picture')).not.toBeNull();
    await expect.element(page.getByRole('button', { name: '关闭' })).toBeVisible();
    // The page under the viewer has the same counter, so the last match is the viewer's own.
    await expect.element(page.getByText('1/3', { exact: true }).last()).toBeVisible();

    const boxes = () => [...document.querySelectorAll<HTMLElement>('.pv-picture')];
    // Kept as an element, so that its zoom can still be read after the viewer has moved on to the
    // second picture.
    const first = boxes()[0];
    // Sends a press and a release at one point. Two calls without a wait between them make a
    // double tap.
    const tap = (x: number, y: number, id = 1) => {
      first.dispatchEvent(
        new PointerEvent('pointerdown', { pointerId: id, clientX: x, clientY: y, bubbles: true }),
      );
      first.dispatchEvent(
        new PointerEvent('pointerup', { pointerId: id, clientX: x, clientY: y, bubbles: true }),
      );
    };
    tap(195, 400);
    tap(195, 400);
    await expect.poll(() => Number(first.dataset.zoom)).toBeGreaterThan(2);
    // A second double tap while zoomed goes back to 1, so the pinch below starts from the natural
    // size.
    tap(195, 400);
    tap(195, 400);
    await expect.poll(() => Number(first.dataset.zoom)).toBe(1);

    // two fingers moving apart
    const p = (type: string, id: number, x: number) =>
      first.dispatchEvent(
        new PointerEvent(type, {
          pointerId: id,
          clientX: x,
          clientY: 400,
          bubbles: true,
          pointerType: 'touch',
        }),
      );
    // The fingers start 50 apart, at 170 and 220. Five steps of 10 outwards each put them at 120
    // and 270, which is 150 apart, and 150 / 50 gives the expected zoom of 3.
    p('pointerdown', 11, 170);
    p('pointerdown', 12, 220);
    for (let i = 1; i <= 5; i++) {
      p('pointermove', 11, 170 - i * 10);
      p('pointermove', 12, 220 + i * 10);
    }
    p('pointerup', 11, 120);
    p('pointerup', 12, 270);
    expect(Number(first.dataset.zoom)).toBeCloseTo(3, 1);

    // back to 1 × to swipe to the next picture
    tap(195, 400);
    tap(195, 400);
    await swipe(document.querySelector('.pv-viewport') as Element, -250);
    await expect.element(page.getByText('2/3', { exact: true }).last()).toBeVisible();
    // the first picture lost its zoom when left
    expect(first.dataset.zoom).toBe('1.00');

    await userEvent.keyboard('{Escape}');
    await expect.poll(() => document.querySelector('.pv-root')).toBeNull();
    // the pager followed the viewer
    await expect.element(page.getByText('2/3', { exact: true })).toBeVisible();
    await expect.element(page.getByRole('heading', { name: '静安寺附近 精致一居室' })).toBeVisible();
  });
  it('a double tap on the header picture opens one viewer', async () => {
    open(fakes([post({ images: pics })]).services);
    // both taps reach the picture: the viewer's layer may not cover it yet while its code loads
    const picture = page.getByRole('button', { name: '查看大图' }).first();
    await expect.element(picture).toBeVisible();
    const el = picture.element() as HTMLElement;
    // Native clicks in the same turn reach the element even if something covers it. A locator
    // click would wait for the element to be reachable, and the second tap might never arrive.
    el.click();
    el.click();
    await expect.poll(() => document.querySelectorAll('.pv-root').length).toBe(1);
    // The two open entries are the detail page and a single viewer.
    expect(nav.open).toHaveLength(2);
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => document.querySelector('.pv-root')).toBeNull();
    await expect.element(page.getByRole('heading', { name: '静安寺附近 精致一居室' })).toBeVisible();
    // closed, a tap opens it again
    await page.getByRole('button', { name: '查看大图' }).first().click();
    // Shows that whatever held back the second tap is released once the viewer has closed.
    await expect.poll(() => document.querySelectorAll('.pv-root').length).toBe(1);
  });
});

describe('detail page: the header pager under a mouse', () => {
  it('a drag across the pictures only pages; a tap, without moving past the slop, opens the viewer', async () => {
    open(fakes([post({ images: pics })]).services);
    await expect.element(page.getByText('1/3', { exact: true })).toBeVisible();
    const pager = page.elementLocator(document.querySelector('.dp-pager') as HTMLElement);
    // 55 % of the width is 214.5, the middle of a header that is 1.1 times as high as the screen
    // is wide.
    const y = 390 * 0.55;
    // real mouse input, slow enough that the page changes while the button is still down
    await userEvent.dragAndDrop(pager, pager, {
      sourcePosition: { x: 320, y },
      targetPosition: { x: 60, y },
      steps: 16,
    } as never);
    await expect.element(page.getByText('2/3', { exact: true })).toBeVisible();
    // Absence can't be polled for: the check would pass at once. The wait gives a viewer opened by
    // the end of the drag time to appear.
    await new Promise((r) => setTimeout(r, 300));
    expect(document.querySelector('.pv-root')).toBeNull();
    expect(nav.open).toHaveLength(1);

    // a second drag, again a page and no viewer
    await userEvent.dragAndDrop(pager, pager, {
      sourcePosition: { x: 320, y },
      targetPosition: { x: 60, y },
      steps: 16,
    } as never);
    await expect.element(page.getByText('3/3', { exact: true })).toBeVisible();
    await new Promise((r) => setTimeout(r, 300));
    expect(document.querySelector('.pv-root')).toBeNull();

    // a press that wanders less than the slop is a tap
    await userEvent.dragAndDrop(pager, pager, {
      sourcePosition: { x: 200, y },
      targetPosition: { x: 204, y },
      steps: 2,
    } as never);
    // The press moved by 4 pixels, against 260 in the drags above, so it counts as a tap.
    await expect.poll(() => document.querySelectorAll('.pv-root').length).toBe(1);
    // The viewer opens on the third picture, the one that the two drags had reached.
    await expect.element(page.getByText('3/3', { exact: true }).last()).toBeVisible();
  });
});

describe('detail page: the picture flies back into the card', () => {
  type VT = { ready: Promise<void>; finished: Promise<void> };
  type Start = (cb: () => void) => VT;
  // The method is typed as optional so that a test can set it to undefined, as in a browser
  // without the API.
  const doc = document as unknown as { startViewTransition?: Start };

  let from: HTMLElement;
  /** A card picture on the root screen, under the detail page. */
  function card(): HTMLElement {
    // Takes away the card of an earlier test; on the first call there is none yet, hence the `?.`.
    // At 165 by 220 the new one has the same 3:4 shape as the test pictures.
    from?.remove();
    from = document.createElement('div');
    from.style.cssText = 'position:fixed;left:20px;top:120px;width:165px;height:220px;background:#333';
    document.body.prepend(from);
    return from;
  }

  /** Records the transitions started and what held the name inside each update. */
  function spy() {
    const started: { names: string[]; t: VT }[] = [];
    // Bound to the document, because the browser's method throws when called with another `this`.
    // It is fetched before the replacement, which would otherwise call itself.
    const real = (doc.startViewTransition as Start).bind(document);
    doc.startViewTransition = (cb) => {
      const entry = { names: [] as string[], t: null as unknown as VT };
      // The browser runs this callback later, not during the call, so `names` is still empty when
      // the entry is recorded. It is filled after `cb`, when the page has made its changes.
      entry.t = real(() => {
        cb();
        // Reads computed styles, so a name set by a style sheet counts as well as one set inline.
        entry.names = [...document.querySelectorAll<HTMLElement>('*')]
          .filter((e) => getComputedStyle(e).viewTransitionName === 'post-7')
          .map((e) => (e.classList.contains('dp-slide') ? 'header' : 'card'));
      });
      started.push(entry);
      return entry.t;
    };
    // The replacement is a property of the document itself; deleting it brings the prototype's
    // method back. That also undoes the undefined set by the test without the API.
    return { started, restore: () => Reflect.deleteProperty(doc, 'startViewTransition') };
  }

  it('on back, one element holds the name at a time and the card drops it afterwards', async () => {
    open(fakes([post({ images: pics })]).services, { img: pics[0], under: card });
    await expect.element(page.getByRole('heading', { name: '静安寺附近 精致一居室' })).toBeVisible();
    // Gives the opening time to finish, so that the spy sees only what going back starts.
    await new Promise((r) => setTimeout(r, 300));

    const s = spy();
    try {
      await page.getByRole('button', { name: '返回' }).click();
      await expect.poll(() => s.started.length).toBe(1);
      // `ready` is fulfilled only after the update callback has run, so the names can be read from
      // here on.
      await s.started[0].t.ready;
      // A single "card" means that the header slide had already given up the name when the card
      // took it.
      expect(s.started[0].names).toEqual(['card']);
      await s.started[0].t.finished;
      // Left on the card, the name would clash with the header slide the next time this post is
      // opened.
      await expect.poll(() => from.style.viewTransitionName).toBe('');
      expect(document.querySelector('.dp-page')).toBeNull();
    } finally {
      s.restore();
    }
  });

  // The flight needs both the API and the card's own picture on show. Each row takes away one of
  // the two, and the page must still close.
  it.each([
    { name: 'another picture shown', swipeFirst: true, api: true },
    { name: 'no View Transitions API', swipeFirst: false, api: false },
  ])('$name: closes without a transition', async ({ swipeFirst, api }) => {
    open(fakes([post({ images: pics })]).services, { under: card });
    await expect.element(page.getByRole('heading', { name: '静安寺附近 精致一居室' })).toBeVisible();
    if (swipeFirst) {
      await swipe(document.querySelector('.dp-pager') as Element, -250);
      await expect.element(page.getByText('2/3', { exact: true })).toBeVisible();
    }
    const s = spy();
    // Set after `spy`, which needs the real method to bind; the undefined then hides it for the
    // rest of the test.
    if (!api) doc.startViewTransition = undefined;
    try {
      await page.getByRole('button', { name: '返回' }).click();
      await expect.poll(() => document.querySelector('.dp-page')).toBeNull();
      expect(s.started).toHaveLength(0);
      expect(from.style.viewTransitionName).toBe('');
    } finally {
      s.restore();
    }
  });
});

describe('detail page: which pictures it fetches', () => {
  it('asks only for the shown picture and its neighbours, the next when swiped near, with a placeholder meanwhile', async () => {
    // real requests to the test server, one address per picture, never cached before this run
    const run = `${Date.now()}-${Math.random().toString(36).slice(2)}`;
    const nine = Array.from({ length: 9 }, (_, i) => `${location.origin}/icon-192.png?p=${i}&run=${run}`);
    // Reads the browser's own record of requests, limited to this run. Sorting by number makes the
    // result independent of which answer came first, and an address fetched twice would show up as
    // a repeated number.
    const fetched = () =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name))
        .filter((u) => u.searchParams.get('run') === run)
        .map((u) => Number(u.searchParams.get('p')))
        .sort((a, b) => a - b);
    open(fakes([post({ images: nine })]).services);
    await expect.element(page.getByText('1/9', { exact: true })).toBeVisible();
    // A request is recorded only once it has finished, so the test waits for both pictures to be
    // shown before it reads the list.
    await expect.poll(() => document.querySelectorAll('.dp-img.shown').length).toBe(2);
    expect(fetched()).toEqual([0, 1]);
    const slides = () => [...document.querySelectorAll('.dp-slide')];
    // the pages further on wait with the placeholder, and no picture element of their own
    expect(slides().map((s) => s.querySelector('img') !== null)).toEqual([
      true,
      true,
      ...Array(7).fill(false),
    ]);
    // Slide 5 is one of the seven that are too far from the first picture to be loaded.
    expect(slides()[5].querySelector('.dp-wait')).not.toBeNull();

    const pager = document.querySelector('.dp-pager') as Element;
    await swipe(pager, -250);
    await expect.element(page.getByText('2/9', { exact: true })).toBeVisible();
    // With the second picture shown its neighbours are 0 and 2, so only number 2 is new; the next
    // swipe adds 3 in the same way.
    await expect.poll(fetched).toEqual([0, 1, 2]);
    await swipe(pager, -250);
    await expect.element(page.getByText('3/9', { exact: true })).toBeVisible();
    await expect.poll(fetched).toEqual([0, 1, 2, 3]);
    // back again: nothing is fetched twice, nothing further
    await swipe(pager, 250);
    await expect.element(page.getByText('2/9', { exact: true })).toBeVisible();
    // All four pictures stay shown, although number 3 is no longer a neighbour: once loaded, a
    // picture is kept.
    await expect.poll(() => document.querySelectorAll('.dp-img.shown').length).toBe(4);
    expect(fetched()).toEqual([0, 1, 2, 3]);

    // the viewer, opened on the shown picture, holds only it and its neighbours
    await page.getByRole('button', { name: '查看大图' }).nth(1).click();
    await expect.element(page.getByText('2/9', { exact: true }).last()).toBeVisible();
    const viewerPictures = () =>
      [...document.querySelectorAll('.pv-slide')].map((s) => s.querySelector('img')?.src ?? null);
    // Three addresses and six nulls make up the nine slides. Unlike the header, the viewer starts
    // afresh and does not hold number 3, which the pager had loaded before.
    expect(viewerPictures()).toEqual([nine[0], nine[1], nine[2], ...Array(6).fill(null)]);
  });
});
