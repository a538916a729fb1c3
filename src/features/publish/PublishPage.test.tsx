/*
 * Mounts the publish form in a real browser on the app's screen stack and drives it as a user
 * would, by role, label and keyboard. The services behind the form are in-memory fakes built anew
 * for each test. A picked picture travels from the fake gallery to the file reader, then to the
 * upload fake, and its returned address ends up in the recorded post. Tests steer uploads through
 * a shared object, which may be changed while the form is already open. Results are read from the
 * page, the toasts, the recorded calls and the value the pushed screen resolves with.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { PublishInput } from '../../api/api';
import { ApiException } from '../../api/apiException';
import { nav } from '../../core/nav';
import { WebPictures } from '../../platform/web/webPictures';
import { deferred } from '../../testing/deferred';
import { regionsByPid } from '../../testing/fakeRegions';
import { testPicture } from '../../testing/picture';
import { withScreenStack } from '../../testing/setup';
import { PublishPage, type PublishServices } from './PublishPage';

/**
 * Builds one test's fakes together with the handles to steer and inspect them. A fresh call starts
 * the picture numbering at 1 with empty lists, which is why tests can expect exact names such as
 * photo1.png. The returned objects are the very ones the fakes use, so a later change to upload
 * reaches a form that is already mounted.
 */
function services() {
  const blobs = new Map<string, Blob>();
  let seq = 0;
  const uploads: string[] = [];
  // While gate is pending, an upload stands still after its progress report; a message in fail
  // makes it reject once the gate has opened.
  const upload = { gate: undefined as Promise<void> | undefined, fail: '' };
  const published: PublishInput[] = [];
  const s = {
    api: {
      uploadPicture: vi.fn(
        async (_blob: Blob, name: string, onProgress?: (sent: number, total: number) => void) => {
          // Noted before the gate and the failure, so a failed attempt is listed too.
          uploads.push(name);
          // Reported ahead of the gate, so a test that holds the gate closed can see the button
          // rest at 45%.
          onProgress?.(45, 100);
          await upload.gate;
          // Read after the wait, not before it: a test can let an upload begin and then decide
          // that it fails.
          if (upload.fail) throw new ApiException(upload.fail);
          return `/uploads/u/${name}`;
        },
      ),
      publish: vi.fn(async (input: PublishInput) => {
        published.push(input);
        return { id: 7 };
      }),
      // The forms here are opened without an editId; a call to either of these two would come back
      // as an error.
      myPost: () => Promise.reject(new ApiException('接口不存在')),
      editPost: () => Promise.reject(new ApiException('接口不存在')),
    },
    pictures: new WebPictures(),
    gallery: {
      pick: vi.fn(async (max: number) => {
        // Hands out three pictures at most, fewer when less room is left: a max of 9 gives 3, a
        // max of 1 gives 1.
        const n = Math.min(max, 3);
        const paths: string[] = [];
        for (let i = 0; i < n; i++) {
          // The counter goes up before the name is built, so both parts carry the same number:
          // /mem/1/photo1.png. It runs on across picks, so a second pick of three starts at
          // photo4.png and no name comes twice.
          const path = `/mem/${++seq}/photo${seq}.png`;
          // Stored before the path is returned, so the reader below finds the content as soon as
          // the form asks for it.
          blobs.set(path, await testPicture());
          paths.push(path);
        }
        return paths;
      }),
    },
    files: {
      read: async (path: string) => blobs.get(path) as Blob,
    },
    toast: vi.fn(),
    regionsApi: { regions: vi.fn(async (pid = 0) => regionsByPid[pid] ?? []) },
  } satisfies PublishServices;
  return { s, uploads, upload, published };
}

withScreenStack({ mountStack: true });

/**
 * Finds the native control by the end of its label id, because the id begins with a prefix
 * generated for each form. Gives null when no control matches, hence the optional chaining where
 * it is used.
 */
const native = (label: string) =>
  document.querySelector<HTMLInputElement | HTMLTextAreaElement>(
    `input[aria-labelledby$="-${label}-label"], textarea[aria-labelledby$="-${label}-label"]`,
  );
/**
 * The star of a required entry is part of its accessible name, so it must be written out: '标题 *'.
 * Without exact, a name would also match any longer one containing it.
 */
const entry = (name: string) => page.getByRole('textbox', { name, exact: true });

describe('publish page', () => {
  it('shows the form: picture strip, region entry, the ten entries with their keyboards, contacts and privacy', async () => {
    const { s } = services();
    nav.push(<PublishPage services={s} />);
    await expect.element(page.getByText('发布信息')).toBeVisible();
    await expect.element(page.getByText('0/9')).toBeVisible();
    await expect.element(page.getByRole('button', { name: '添加图片' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: '所在地区 * 请选择地区' })).toBeVisible();

    // Each row holds the accessible name, the field key and the placeholder.
    const expected: [string, string, string][] = [
      ['标题 *', 'title', '请输入标题'],
      ['价格 *', 'price', '如 500'],
      ['年龄', 'age', '如 25'],
      ['颜值', 'faceValue', '如 90分'],
      ['服务项目', 'project', '如 陪玩、陪聊、逛街'],
      ['详细介绍', 'process', '详细描述你的服务过程...'],
      ['QQ', 'qq', '选填'],
      ['微信', 'wechat', '选填'],
      ['电话', 'phone', '选填'],
      ['地址', 'address', '选填'],
    ];
    for (const [name, key, hint] of expected) {
      await expect.element(entry(name)).toBeInTheDocument();
      // The second argument labels the assertion, so a failure tells which entry of the loop it
      // was.
      expect(native(key)?.placeholder, name).toBe(hint);
    }
    expect(native('price')?.inputMode).toBe('numeric');
    expect((native('phone') as HTMLInputElement).type).toBe('tel');
    expect(native('project')?.tagName).toBe('TEXTAREA');
    expect(native('process')?.tagName).toBe('TEXTAREA');
    expect(native('title')?.tagName).toBe('INPUT');
    // 价格 and 年龄 share one row, half the width each
    const price = native('price')?.closest('.vs-pub-entry')?.getBoundingClientRect();
    const age = native('age')?.closest('.vs-pub-entry')?.getBoundingClientRect();
    // Two missing boxes would also compare equal here; the width check that follows is what
    // catches that.
    expect(price?.top).toBe(age?.top);
    // The fallbacks differ on purpose: with both boxes missing this is |0 - 1| = 1, which is not
    // less than 1, so the test fails instead of passing on nothing.
    expect(Math.abs((price?.width ?? 0) - (age?.width ?? 1))).toBeLessThan(1);

    // the next key walks the entries in form order; the last one's closes the keyboard
    expect([native('title')?.enterKeyHint, native('address')?.enterKeyHint]).toEqual(['next', 'done']);
    await entry('标题 *').click();
    await userEvent.keyboard('{Enter}');
    expect(document.activeElement).toBe(native('price'));
    await userEvent.keyboard('{Enter}');
    expect(document.activeElement).toBe(native('age'));
    await entry('颜值').click();
    await userEvent.keyboard('{Enter}');
    expect(document.activeElement).toBe(native('project'));
    // Enter in the two multi-line entries does not move on, so the walk is taken up again at the
    // last entry.
    await entry('地址').click();
    await userEvent.keyboard('{Enter}');
    expect(document.activeElement).not.toBe(native('address'));

    await expect.element(page.getByText('联系方式', { exact: true })).toBeVisible();
    await expect.element(page.getByText('开启后仅 VIP 用户可见联系方式')).toBeInTheDocument();
    const privacy = page.getByRole('switch', { name: '隐私保护' });
    await expect.element(privacy).not.toBeChecked();
    await privacy.click();
    await expect.element(privacy).toBeChecked();
    // Both buttons are enabled on an empty form: what is lacking is reported on the tap, not by
    // disabling them.
    await expect.element(page.getByRole('button', { name: '提交' })).toBeEnabled();
    await expect.element(page.getByRole('button', { name: '立即发布' })).toBeEnabled();
  });

  it('pictures: thumbnails in order with a remove button each; at 9 the add tile goes, removing one brings it back', async () => {
    const { s } = services();
    nav.push(<PublishPage services={s} />);
    const add = page.getByRole('button', { name: '添加图片' });
    await add.click();
    await expect.element(page.getByText('3/9')).toBeVisible();
    await expect.element(page.getByRole('img', { name: '图片 3' })).toBeVisible();
    await add.click();
    await add.click();
    await expect.element(page.getByText('9/9')).toBeVisible();
    // Each pick is offered the room still left: 9 - 0, then 9 - 3, then 9 - 6.
    expect(s.gallery.pick.mock.calls.map((c) => c[0])).toEqual([9, 6, 3]);
    expect(add.query()).toBeNull();
    const thumb = page.getByRole('img', { name: '图片 1' }).element() as HTMLImageElement;
    // A natural width is there only once the picture has been decoded, so this shows that the
    // address really loads, not just that an img exists.
    await expect.poll(() => thumb.naturalWidth).toBe(120);
    expect(thumb.getBoundingClientRect()).toMatchObject({ width: 100, height: 100 });

    // nth counts from zero, so this removes the fifth picture, one from the middle of the strip.
    await page.getByRole('button', { name: '移除图片' }).nth(4).click();
    await expect.element(page.getByText('8/9')).toBeVisible();
    await add.click();
    // With 8 pictures kept there is room for 9 - 8 = 1.
    expect(s.gallery.pick).toHaveBeenLastCalledWith(1);
    await expect.element(page.getByText('9/9')).toBeVisible();
  });

  it("thumbnails' picture addresses are released when a picture is removed and when the form closes, never while shown", async () => {
    const { s } = services();
    nav.push(<PublishPage services={s} />);
    await page.getByRole('button', { name: '添加图片' }).click();
    await expect.element(page.getByText('3/9')).toBeVisible();
    // Reads the page anew on each call, so after a removal it lists what is left.
    const shown = () =>
      [...document.querySelectorAll<HTMLImageElement>('.vs-pub-thumb img')].map((i) => i.src);
    // The address is set in an effect after the first render, so the images may appear a little
    // later than the count.
    await expect.poll(() => shown().length).toBe(3);
    // Kept now, since the address of a removed thumbnail can no longer be read from the page.
    const [first, second, third] = shown();
    // a released address no longer reads; one still in use does
    const reads = (url: string) =>
      fetch(url).then(
        () => true,
        () => false,
      );

    await page.getByRole('button', { name: '移除图片' }).nth(1).click();
    await expect.element(page.getByText('2/9')).toBeVisible();
    expect(shown()).toEqual([first, third]);
    // The release happens in an effect's cleanup, which may run after the new count is visible, so
    // it is polled.
    await expect.poll(() => reads(second)).toBe(false);
    expect(await Promise.all(shown().map(reads))).toEqual([true, true]);

    // Pictures count as work, so leaving asks first and the question has to be answered.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '放弃' }).click();
    await expect.poll(() => nav.entries.length).toBe(0);
    await expect.poll(() => Promise.all([first, third].map(reads))).toEqual([false, false]);
  });

  it('checks show under their entries; then region and picture messages are toasts', async () => {
    const { s } = services();
    nav.push(<PublishPage services={s} />);
    await page.getByRole('button', { name: '立即发布' }).click();
    await expect
      .element(page.getByText('请输入标题', { exact: true }).and(page.getByRole('alert')))
      .toBeVisible();
    await expect.element(page.getByRole('alert').filter({ hasText: '请输入价格' })).toBeVisible();
    // the button sits at the end of the form; the first failed entry is brought into view
    const title = entry('标题 *').element();
    // The scroll is smooth and takes time, so the position is polled until the entry has arrived.
    await expect.poll(() => title.getBoundingClientRect().top).toBeGreaterThan(56);
    await expect.poll(() => title.getBoundingClientRect().bottom).toBeLessThan(844);
    // Failed entries are reported in place; no toast is added on top.
    expect(s.toast).not.toHaveBeenCalled();
    await entry('标题 *').fill('周末兼职');
    await entry('价格 *').fill('500');
    // Typing is enough to clear both messages, before the form is submitted again.
    expect(page.getByRole('alert').query()).toBeNull();
    // Region and pictures are both still missing; the region's message is the one that comes
    // first.
    await page.getByRole('button', { name: '提交' }).click();
    expect(s.toast).toHaveBeenLastCalledWith('请选择所在地区');
  });

  it('region picker: provinces, then cities; a city closes it and fills the entry; 取消 changes nothing', async () => {
    const { s } = services();
    nav.push(<PublishPage services={s} />);
    await page.getByRole('button', { name: '所在地区 * 请选择地区' }).click();
    // A locator looks the element up at each use, so this one also serves for the sheet opened the
    // second time.
    const sheet = page.getByRole('dialog', { name: '选择地区' });
    await expect.element(sheet).toBeVisible();
    await expect
      .element(sheet.getByRole('button', { name: '请选择', exact: true }))
      .toHaveAttribute('aria-pressed', 'true');
    await expect.element(sheet.getByText('请选择省份')).toBeVisible();
    // The sheet is pushed with a height of 55%: 844 * 0.55 = 464.2, and zero digits of precision
    // allow a difference of less than half a pixel.
    expect((sheet.element() as HTMLElement).getBoundingClientRect().height).toBeCloseTo(844 * 0.55, 0);
    await sheet.getByRole('button', { name: '河北' }).click();
    await sheet.getByRole('button', { name: '唐山' }).click();
    await expect.element(sheet).not.toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: '所在地区 * 唐山' })).toBeVisible();

    // opened again on 河北 with its cities; 取消 closes and keeps 唐山
    await page.getByRole('button', { name: '所在地区 * 唐山' }).click();
    await expect.element(sheet.getByRole('button', { name: '河北' })).toHaveAttribute('aria-pressed', 'true');
    await expect.element(sheet.getByRole('button', { name: '石家庄' })).toBeVisible();
    // A call without an argument is counted as 0, the list of provinces. Each opening asks for the
    // provinces and then for the cities of 11, so the second opening repeats both requests.
    expect(s.regionsApi.regions.mock.calls.map((c) => c[0] ?? 0)).toEqual([0, 11, 0, 11]);
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect.element(sheet).not.toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: '所在地区 * 唐山' })).toBeVisible();
  });

  it('submitting: both buttons disabled with spinners while uploading, the bottom one with the upload step, then publishes and closes with true', async () => {
    const { s, upload, uploads, published } = services();
    // Holds the first upload open, so the busy state stays on screen long enough to be checked.
    const gate = deferred<void>();
    upload.gate = gate.promise;
    // The promise settles when the screen closes; it is awaited only after the gate has been
    // opened, or the test would hang here.
    const result = nav.push<boolean>(<PublishPage services={s} />);
    await page.getByRole('button', { name: '添加图片' }).click();
    await expect.element(page.getByText('3/9')).toBeVisible();
    await page.getByRole('button', { name: '所在地区 * 请选择地区' }).click();
    await page.getByRole('button', { name: '山西' }).click();
    await page.getByRole('button', { name: '太原' }).click();
    // The spaces around the title are there to be trimmed: the recorded post is expected without
    // them, while the line break in the description has to survive.
    await entry('标题 *').fill(' 周末兼职 ');
    await entry('价格 *').fill('500');
    await entry('详细介绍').fill('第一行\n第二行');
    await page.getByRole('button', { name: '立即发布' }).click();

    const top = page.getByRole('button', { name: '正在提交' });
    // First of three pictures, at the 45 of 100 that the fake reports.
    const bottom = page.getByRole('button', { name: '上传图片 1/3 · 45%' });
    await expect.element(page.getByText('上传图片 1/3 · 45%')).toBeVisible();
    await expect.element(top).toBeDisabled();
    await expect.element(bottom).toBeDisabled();
    expect(top.element().querySelector('ion-spinner')).not.toBeNull();
    // the filled button's role lives in its shadow tree; the spinner is its slotted content
    const host = (bottom.element().getRootNode() as ShadowRoot).host;
    expect(host.querySelector('ion-spinner')).not.toBeNull();
    // A resolved gate stays open: the second and third uploads await the same promise and go
    // straight on.
    gate.resolve();
    expect(await result).toBe(true);
    expect(uploads).toEqual(['photo1.png', 'photo2.png', 'photo3.png']);
    // Compares just the listed properties. The pid and cid come from the two taps in the region
    // picker, and the images are the addresses the upload fake returned, in strip order.
    expect(published).toMatchObject([
      {
        title: '周末兼职',
        pid: 12,
        cid: 1201,
        price: '500',
        process: '第一行\n第二行',
        privacy: 0,
        images: ['/uploads/u/photo1.png', '/uploads/u/photo2.png', '/uploads/u/photo3.png'],
      },
    ]);
    expect(s.toast).toHaveBeenLastCalledWith('发布成功，等待审核');
  });

  it('after a failed submit the button reads and is named "立即发布" again; a retry goes on at the picture that failed', async () => {
    const { s, upload, uploads } = services();
    nav.push(<PublishPage services={s} />);
    await page.getByRole('button', { name: '添加图片' }).click();
    await expect.element(page.getByText('3/9')).toBeVisible();
    await page.getByRole('button', { name: '所在地区 * 请选择地区' }).click();
    await page.getByRole('button', { name: '山西' }).click();
    await page.getByRole('button', { name: '太原' }).click();
    await entry('标题 *').fill('周末兼职');
    await entry('价格 *').fill('500');
    const gate = deferred<void>();
    upload.gate = gate.promise;
    await page.getByRole('button', { name: '立即发布' }).click();
    await expect.element(page.getByRole('button', { name: '上传图片 1/3 · 45%' })).toBeDisabled();
    // Set while the first upload waits at the gate, so it is this attempt that fails.
    upload.fail = '上传失败';
    gate.resolve();
    await expect.poll(() => s.toast.mock.calls.at(-1)?.[0]).toBe('上传失败');
    const idle = page.getByRole('button', { name: '立即发布', exact: true });
    await expect.element(idle).toBeEnabled();
    // the role lives in the shadow tree, what it shows is the host's slotted content
    expect((idle.element().getRootNode() as ShadowRoot).host.textContent).toBe('立即发布');
    // The accessible name must have left the upload step as well, not just the visible text.
    expect(page.getByRole('button', { name: /上传图片/ }).query()).toBeNull();

    // Both are reset before the retry, so its uploads run through without waiting.
    upload.fail = '';
    upload.gate = undefined;
    await idle.click();
    await expect.poll(() => s.toast.mock.calls.at(-1)?.[0]).toBe('发布成功，等待审核');
    // the first try failed at the first picture: that one goes again, then the two after it, each once
    expect(uploads).toEqual(['photo1.png', 'photo1.png', 'photo2.png', 'photo3.png']);
  });

  it('title and description count their characters against the limits the service takes', async () => {
    const { s } = services();
    nav.push(<PublishPage services={s} />);
    await expect.element(page.getByText('0/40')).toBeVisible();
    await expect.element(page.getByText('0/2000')).toBeVisible();
    // The emoji is two UTF-16 units but counts as one character: the string's length is 4, the
    // counter shows 3.
    await entry('标题 *').fill('周末😀');
    await expect.element(page.getByText('3/40')).toBeVisible();
    await expect.element(entry('标题 *')).toHaveAccessibleDescription('3/40');
    // The entry takes the 41st character instead of cutting it off; the counter turns red and the
    // check on submit refuses it.
    await entry('标题 *').fill('字'.repeat(41));
    await expect.element(page.getByText('41/40')).toHaveClass(/over/);
    await page.getByRole('button', { name: '立即发布' }).click();
    await expect.element(page.getByRole('alert').filter({ hasText: '标题不能超过40个字' })).toBeVisible();
    // The checks come before the uploads, so a refused form sends no picture.
    expect(s.api.uploadPicture).not.toHaveBeenCalled();
  });

  // Runs the same steps for three ways out. The table holds functions, so each way is taken when
  // the body calls it, and twice more later on.
  it.each([
    ['the back button', () => page.getByRole('button', { name: '返回' }).click()],
    ['the browser back', async () => history.back()],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('%s: an empty form closes at once; with work in it, it asks first', async (_how, back) => {
    const { s } = services();
    const first = nav.push(<PublishPage services={s} />);
    await expect.element(entry('标题 *')).toBeVisible();
    await back();
    // Leaving without publishing resolves with undefined, where a published post gives true.
    expect(await first).toBeUndefined();
    expect(document.querySelector('ion-alert')).toBeNull();

    nav.push(<PublishPage services={s} />);
    await entry('价格 *').fill('500');
    // Takes the focus out of the entry, so the way back is tried with no entry being edited.
    (document.activeElement as HTMLElement | null)?.blur();
    await back();
    const question = page.getByRole('alertdialog');
    await expect.element(question.getByText('放弃本次编辑？')).toBeVisible();
    await question.getByRole('button', { name: '继续编辑' }).click();
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    // Refusing to leave keeps this one screen open, with the typed price still in it.
    expect(nav.open).toHaveLength(1);
    await expect.element(entry('价格 *')).toHaveValue('500');

    // A second attempt has to ask again: one answer does not use up the guard.
    await back();
    await question.getByRole('button', { name: '放弃' }).click();
    await expect.poll(() => nav.open.length).toBe(0);
    // history is back where it was before the form opened
    await expect.poll(() => history.state?.vessiro ?? 0).toBe(0);
  });
});
