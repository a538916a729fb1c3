/*
 * Drives the rendered update dialog through a browser page, from the offer to its closing. Each
 * case opens the dialog on the screen stack with a fake file store and a fake installer, then
 * steers the running download by hand through files.running and checks what is on screen. The
 * promise returned as closed settles after showUpdateDialog has disposed the state, so a test
 * awaits it before it looks at disposal. Queries that read document directly do not retry, so they
 * follow an awaited assertion that has already seen the wanted render.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { nav } from '../../core/nav';
import { FakeFiles } from '../../testing/fakeFiles';
import { withScreenStack } from '../../testing/setup';
import { RemoteConfig } from './appConfig';
import { showUpdateDialog } from './UpdateDialog';
import { UpdateDialogState } from './updateDialogState';

withScreenStack({ mountStack: true });

function open(file: Record<string, unknown> = {}, installs = true, toDownloads = false) {
  const files = new FakeFiles();
  const handed: string[] = [];
  const config = RemoteConfig.fromJson({
    versionName: '1.3.0',
    apkUrl: 'https://a.example/app.apk',
    changelog: '修复问题\n提升速度',
    ...file,
  } as never);
  const state = new UpdateDialogState(config, {
    files,
    installer: {
      toDownloads,
      async install(path) {
        handed.push(path);
        return installs;
      },
    },
  });
  const closed = showUpdateDialog(config, state);
  return { files, handed, state, closed };
}

const dialog = () => page.getByRole('dialog', { name: '发现新版本 1.3.0' });
const button = (name: string) => page.getByRole('button', { name });
const bar = () => page.getByRole('progressbar', { name: '下载进度' });
/**
 * React leaves out an attribute whose value is undefined, and the dialog passes undefined for
 * aria-valuenow while progress is 0.
 */
const indeterminate = () => !bar().element().hasAttribute('aria-valuenow');
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('update dialog', () => {
  it('offers the version with its changelog; 以后再说 closes it', async () => {
    const { closed, state } = open();
    await expect.element(dialog()).toBeVisible();
    await expect.element(page.getByRole('heading', { name: '发现新版本 1.3.0' })).toBeVisible();
    expect(document.querySelector('.ud-changelog')?.textContent).toBe('修复问题\n提升速度');
    await expect.element(button('立即更新')).toBeVisible();
    await button('以后再说').click();
    await closed;
    expect(state.disposed).toBe(true);
    expect(nav.open).toHaveLength(0);
  });

  it('no changelog, no text block; the backdrop closes an offer that is not forced', async () => {
    const { closed } = open({ changelog: '' });
    await expect.element(dialog()).toBeVisible();
    expect(document.querySelector('.ud-changelog')).toBeNull();
    (document.querySelector('.vs-layer:not(.closing) .vs-backdrop') as HTMLElement).click();
    await closed;
  });

  it('progress with a known total: a determinate bar and the percentage, no buttons, then the hand-off', async () => {
    const { files, handed } = open();
    await button('立即更新').click();
    await expect.element(page.getByText('正在下载安装包…')).toBeVisible();
    expect(indeterminate()).toBe(true);
    await expect.element(page.getByText('下载完成后请在系统弹窗中确认安装')).toBeVisible();
    // While downloading without an error, showLater, showDone and showDownload are all false, so
    // the whole row of buttons is left out.
    expect(document.querySelectorAll('.ud-actions')).toHaveLength(0);

    // 420 / 1000 gives a progress of 0.42, which is rounded to 42 for both the text and
    // aria-valuenow.
    files.running?.opts.onProgress?.(420, 1000);
    await expect.element(page.getByText('下载中 42%')).toBeVisible();
    expect(indeterminate()).toBe(false);
    await expect.element(bar()).toHaveAttribute('aria-valuenow', '42');
    files.running?.opts.onProgress?.(1000, 1000);
    files.running?.finish();
    await expect.poll(() => handed).toEqual(['/cache/app-update.apk']);
    await expect.element(page.getByText('下载中 100%')).toBeVisible();
    expect(document.querySelectorAll('.ud-actions')).toHaveLength(0);
  });

  it("handed to the browser's downloads: the note, and 完成 closes the dialog", async () => {
    const { files, handed, closed, state } = open({}, true, true);
    await button('立即更新').click();
    files.running?.opts.onProgress?.(1000, 1000);
    files.running?.finish();
    await expect.element(page.getByText('安装包已下载，请在浏览器的下载内容中打开它完成安装')).toBeVisible();
    expect(handed).toEqual(['/cache/app-update.apk']);
    expect(document.querySelector('.ud-progress')).toBeNull();
    await expect.element(button('重新下载')).toBeVisible();
    await button('完成').click();
    await closed;
    expect(state.disposed).toBe(true);
  });

  it("forced, handed to the browser's downloads: downloads again, but nothing closes it", async () => {
    const { files } = open({ forceUpdate: true }, true, true);
    await button('立即更新').click();
    files.running?.finish();
    await expect.element(button('重新下载')).toBeVisible();
    // A forced update hides both 以后再说 and 完成. The download button remains, and its label comes
    // from saved being true.
    expect([...document.querySelectorAll('.ud-actions ion-button')].map((b) => b.textContent)).toEqual([
      '重新下载',
    ]);
    history.back();
    await userEvent.keyboard('{Escape}');
    // A refusal causes no visible change to wait for, so the pause gives an unwanted close time to
    // show.
    await pause(300);
    await expect.element(dialog()).toBeVisible();
    await expect.element(page.getByText('安装包已下载，请在浏览器的下载内容中打开它完成安装')).toBeVisible();
  });

  it('progress without a total stays indeterminate', async () => {
    const { files } = open();
    await button('立即更新').click();
    // A total of 0 or below makes the progress callback return early, so 5000 and 9000 received
    // bytes leave progress at 0.
    files.running?.opts.onProgress?.(5000, 0);
    files.running?.opts.onProgress?.(9000, -1);
    await pause(50);
    await expect.element(page.getByText('正在下载安装包…')).toBeVisible();
    expect(indeterminate()).toBe(true);
  });

  it('forced: no 以后再说; back, Escape and the backdrop leave it open; failure, then a retry clears the message', async () => {
    const { files } = open({ forceUpdate: true });
    await expect.element(dialog()).toBeVisible();
    expect(document.body.textContent).not.toContain('以后再说');
    history.back();
    await userEvent.keyboard('{Escape}');
    (document.querySelector('.vs-layer:not(.closing) .vs-backdrop') as HTMLElement).click();
    await pause(300);
    await expect.element(dialog()).toBeVisible();
    // One open entry shows that the refused gestures did not remove the dialog from the stack.
    expect(nav.open).toHaveLength(1);

    await button('立即更新').click();
    files.running?.finish(false);
    await expect.element(page.getByRole('alert')).toHaveTextContent('下载失败，请检查网络后重试');
    await expect.element(button('重试下载')).toBeVisible();
    expect(document.body.textContent).not.toContain('以后再说');

    // download() clears the error before its first await, so the alert and the new status text
    // swap in the same update.
    await button('重试下载').click();
    await expect.element(page.getByText('正在下载安装包…')).toBeVisible();
    expect(document.querySelector('.ud-error')).toBeNull();
  });

  it('an installer that refuses: its message and a retry', async () => {
    const { files } = open({}, false);
    await button('立即更新').click();
    files.running?.finish();
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('无法调起安装器，请在系统设置中允许安装未知来源应用');
    await expect.element(button('以后再说')).toBeVisible();
    await expect.element(button('重试下载')).toBeVisible();
  });

  it('closed during a download: its failure shows nothing anywhere', async () => {
    const { files, closed, state } = open();
    await button('立即更新').click();
    await expect.element(page.getByText('正在下载安装包…')).toBeVisible();
    // Back pops the dialog, which ends the push inside showUpdateDialog and disposes the state.
    // The failure sent afterwards reaches the catch block of download(), which returns before it
    // sets an error.
    history.back();
    await closed;
    files.running?.finish(false);
    await pause(50);
    expect(state.error).toBeNull();
    expect(document.body.textContent).not.toContain('下载失败');
  });
});
