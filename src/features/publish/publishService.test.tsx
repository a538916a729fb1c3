/*
 * Drives the publish form in a browser against a loopback upload server, and checks both what the
 * user sees and which requests arrived. A test starts a server in a chosen mode, builds the form's
 * collaborators for its origin and pushes the page; the promise from the push settles when the
 * form closes. The server's records are read only after a toast or that promise shows the request
 * has ended, since an earlier read could miss it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { commands, page } from 'vitest/browser';
import { Api } from '../../api/api';
import { nav } from '../../core/nav';
import { MemoryPrefs } from '../../platform/memoryPrefs';
import { fetchAdapter } from '../../platform/web/fetchAdapter';
import { WebPictures } from '../../platform/web/webPictures';
import { regionsByPid } from '../../testing/fakeRegions';
import { testPicture } from '../../testing/picture';
import { withScreenStack } from '../../testing/setup';
import { PublishPage, type PublishServices } from './PublishPage';

withScreenStack({ mountStack: true });
// Returning the promise makes the runner wait for the servers to close before the next test
// starts.
afterEach(() => commands.closeUploadServers());

/**
 * Version 4 shows in the third group's leading 4 and the variant in the fourth group's 8, 9, a or
 * b; upper-case digits would not match.
 */
const UUID4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const entry = (name: string) => page.getByRole('textbox', { name, exact: true });

/** The form's collaborators with a real client of the loopback service at `origin`. */
function services(origin: string) {
  const api = new Api({
    adapter: fetchAdapter,
    prefs: new MemoryPrefs(),
    builtInHosts: [origin],
    connectTimeoutMs: 2000,
    receiveTimeoutMs: 5000,
  });
  api.token = 'a-token';
  const blobs = new Map<string, Blob>();
  // Shared by all picks from one set of services, so paths never repeat: the first pick gives
  // /mem/1/photo1.png and /mem/2/photo2.png, the next one 3 and 4.
  let seq = 0;
  // Checked with `satisfies` rather than annotated, so `toast` and `noEditing` keep their mock
  // types and the tests can read their calls.
  const s = {
    api,
    gallery: {
      pick: async (max: number) => {
        const paths: string[] = [];
        // Two pictures at most per pick, whatever room the form has; the 2/9 and 3/9 counters
        // below rely on it.
        for (let i = 0; i < Math.min(max, 2); i++) {
          const path = `/mem/${++seq}/photo${seq}.png`;
          blobs.set(path, await testPicture());
          paths.push(path);
        }
        return paths;
      },
    },
    files: { read: async (path: string) => blobs.get(path) as Blob },
    pictures: new WebPictures(),
    toast: vi.fn(),
    noEditing: vi.fn(),
    regionsApi: { regions: async (pid = 0) => regionsByPid[pid] ?? [] },
  } satisfies PublishServices;
  return s;
}

/**
 * Undefined until a toast was shown, so it can be polled from the start.
 */
const lastToast = (s: { toast: ReturnType<typeof vi.fn> }) => s.toast.mock.calls.at(-1)?.[0];

async function fillNewPost(): Promise<void> {
  await page.getByRole('button', { name: '添加图片' }).click();
  await expect.element(page.getByText('2/9')).toBeVisible();
  // The button's name includes the current choice, so this finds it only while no region is set.
  await page.getByRole('button', { name: '所在地区 * 请选择地区' }).click();
  await page.getByRole('button', { name: '山西' }).click();
  await page.getByRole('button', { name: '太原' }).click();
  await entry('标题 *').fill('周末兼职');
  await entry('价格 *').fill('500');
}

describe('publishing against a service', () => {
  it('a lost answer and the retry carry the same Idempotency-Key and no picture twice; a new form has its own', async () => {
    const origin = await commands.uploadServer('lose');
    const s = services(origin);
    const first = nav.push<boolean>(<PublishPage services={s} />);
    await fillNewPost();
    await page.getByRole('button', { name: '立即发布' }).click();
    // Waits longer than the client's 2 s connect and 5 s receive limits together, because the
    // message may come only after they run out.
    await expect.poll(() => lastToast(s), { timeout: 10_000 }).toBe('无法连接服务器，请检查网络');
    const lost = await commands.receivedPosts();
    // `every` is true for an empty list, so the next check proves something only if a post
    // arrived.
    expect(lost.length).toBeGreaterThan(0);
    expect(lost.every((p) => p.lost)).toBe(true);

    // The form is still open with its pictures, and `first` is still pending: the second tap is a
    // retry of the same post.
    await commands.answerPosts();
    await page.getByRole('button', { name: '立即发布', exact: true }).click();
    expect(await first).toBe(true);
    expect(lastToast(s)).toBe('发布成功，等待审核');
    const all = await commands.receivedPosts();
    const keys = new Set(all.map((p) => p.key));
    expect(keys.size).toBe(1);
    const [key] = keys;
    expect(key).toMatch(UUID4);
    expect(all.map((p) => p.url)).toEqual(all.map(() => '/api/app/publish'));
    // both attempts name the same two uploads, each sent once
    expect(new Set(all.map((p) => p.fields.file)).size).toBe(1);
    const uploads = (await commands.uploadHits()).filter((h) => h.endsWith('POST /api/app/upload'));
    expect(uploads).toHaveLength(2);

    // a new form is a new intent
    const second = nav.push<boolean>(<PublishPage services={s} />);
    await fillNewPost();
    await page.getByRole('button', { name: '立即发布' }).click();
    expect(await second).toBe(true);
    // The same server still holds the first form's posts, so the last one is taken.
    const next = (await commands.receivedPosts()).at(-1);
    expect(next?.key).toMatch(UUID4);
    expect(next?.key).not.toBe(key);
  });

  it('editing: the form filled from the post; a picture removed and one added; the edit names kept and new paths in order', async () => {
    const origin = await commands.uploadServer('answer');
    const s = services(origin);
    const done = nav.push<boolean>(<PublishPage services={s} editId={42} />);
    await expect.element(page.getByText('编辑信息')).toBeVisible();
    await expect.element(entry('标题 *')).toHaveValue('周末摄影约拍');
    await expect.element(entry('颜值')).toHaveValue('90分');
    await expect.element(entry('微信')).toHaveValue('wx42');
    await expect.element(page.getByRole('button', { name: '所在地区 * 太原' })).toBeVisible();
    await expect.element(page.getByRole('switch', { name: '隐私保护' })).toBeChecked();
    await expect.element(page.getByText('2/9')).toBeVisible();
    const first = page.getByRole('img', { name: '图片 1' }).element() as HTMLImageElement;
    expect(first.src).toBe(`${origin}/uploads/u/a.png`);
    // The natural width is 0 until the image has loaded, so this waits for the picture itself, not
    // just its address.
    await expect.poll(() => first.naturalWidth).toBe(120);

    await page.getByRole('button', { name: '移除图片' }).first().click();
    await page.getByRole('button', { name: '添加图片' }).click();
    // Two pictures, less the removed one, plus two picked make three.
    await expect.element(page.getByText('3/9')).toBeVisible();
    await entry('标题 *').fill('周末摄影约拍（新）');
    await page.getByRole('button', { name: '保存修改' }).click();
    expect(await done).toBe(true);
    expect(lastToast(s)).toBe('已保存，等待审核');

    const [edit] = await commands.receivedPosts();
    expect(edit.url).toBe('/api/app/editPost');
    expect(edit.key).toMatch(UUID4);
    expect(edit.fields).toMatchObject({
      id: '42',
      title: '周末摄影约拍（新）',
      pid: '12',
      cid: '1201',
      privacy: '1',
    });
    const files = JSON.parse(edit.fields.file) as string[];
    expect(files).toHaveLength(3);
    // The first picture, a.png, was removed, so b.png leads; it is sent as a path without the
    // origin.
    expect(files[0]).toBe('/uploads/u/b.png');
    expect(files.slice(1).every((f) => /^\/uploads\/u\/\d+\.png$/.test(f))).toBe(true);
    // only the two new pictures went up
    const uploads = (await commands.uploadHits()).filter((h) => h.endsWith('POST /api/app/upload'));
    expect(uploads).toHaveLength(2);
    expect(s.noEditing).not.toHaveBeenCalled();
  });

  it('a service without editing: the form says so and the app is told to stop offering it', async () => {
    const s = services(await commands.uploadServer('old'));
    // Not awaited: the form stays open with its alert, so the promise would not settle here.
    nav.push(<PublishPage services={s} editId={7} />);
    await expect.element(page.getByRole('alert').filter({ hasText: '接口不存在' })).toBeVisible();
    expect(s.noEditing).toHaveBeenCalledTimes(1);
    await expect.element(page.getByRole('button', { name: '提交' })).toBeDisabled();
  });
});
