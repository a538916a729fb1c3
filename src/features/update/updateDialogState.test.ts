/*
 * Exercises the download state without rendering anything. Each test starts download() without
 * awaiting it, lets it advance to the pending transfer with settle(), then reports progress or
 * ends the transfer through files.running and awaits the first promise. Awaiting download() before
 * finish() would hang, because the transfer ends when the test says so. The fake's log and the
 * handed list show which steps were reached and in what order.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Installer } from '../../platform/types';
import { FakeFiles, PACKAGE } from '../../testing/fakeFiles';
import { RemoteConfig } from './appConfig';
import { kDownloadFailed, kInstallerFailed, sha256Hex, UpdateDialogState } from './updateDialogState';

/**
 * Computed with Node's own hash, so that sha256Hex, which uses Web Crypto, is compared with a
 * separate implementation.
 */
const DIGEST = createHash('sha256').update(PACKAGE).digest('hex');

/**
 * installs covers three outcomes of the installer: true accepts, false refuses, and an Error makes
 * install() reject.
 */
function setup(file: Record<string, unknown> = {}, installs: boolean | Error = true, toDownloads = false) {
  const files = new FakeFiles();
  const handed: string[] = [];
  const installer: Installer = {
    toDownloads,
    async install(path) {
      handed.push(path);
      if (installs instanceof Error) throw installs;
      return installs;
    },
  };
  const config = RemoteConfig.fromJson({
    versionName: '1.3.0',
    apkUrl: 'https://a.example/app.apk',
    ...file,
  } as never);
  const state = new UpdateDialogState(config, { files, installer });
  return { files, handed, state };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets download() get past
 * its awaited directory and file checks to the transfer itself.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('update dialog', () => {
  it('offered, downloading with a known total, handed over', async () => {
    const { files, handed, state } = setup({ forceUpdate: false });
    expect(state.title).toBe('发现新版本 1.3.0');
    expect([state.showLater, state.showDownload, state.downloadLabel]).toEqual([true, true, '立即更新']);
    // A package left from an earlier run makes exists() true, so the log below must start with its
    // removal, ahead of the download.
    files.stored.set('/cache/app-update.apk', new Blob(['old']));

    const done = state.download();
    await settle();
    expect(files.log).toEqual([
      'remove /cache/app-update.apk',
      'download https://a.example/app.apk -> /cache/app-update.apk (15000/120000)',
    ]);
    expect([state.downloading, state.showLater, state.showDownload]).toEqual([true, false, false]);
    expect(state.statusText).toBe('正在下载安装包…');

    // 1 / 3 is 0.333…, times 100 and rounded gives 33.
    files.running?.opts.onProgress?.(1, 3);
    expect(state.statusText).toBe('下载中 33%');
    files.running?.opts.onProgress?.(3, 3);
    expect(state.progress).toBe(1);
    files.running?.finish();
    await done;
    expect(handed).toEqual(['/cache/app-update.apk']);
    // the installer has taken over: last progress, no buttons
    expect([state.downloading, state.error, state.showDownload, state.statusText]).toEqual([
      true,
      null,
      false,
      '下载中 100%',
    ]);
  });

  it.each([
    ['optional: 完成 closes it, or the package downloads again', false, [true, '重新下载']],
    ['forced: it downloads again only', true, [false, '重新下载']],
  ] as const)(
    "handed to the browser's downloads, with no installer to wait for; %s",
    async (_n, forceUpdate, want) => {
      const { files, handed, state } = setup({ forceUpdate }, true, true);
      const done = state.download();
      await settle();
      files.running?.opts.onProgress?.(3, 3);
      files.running?.finish();
      await done;
      expect(handed).toEqual(['/cache/app-update.apk']);
      expect([state.saved, state.downloading, state.error, state.showLater]).toEqual([
        true,
        false,
        null,
        false,
      ]);
      // saved turns 完成 on for an optional update and gives the label 重新下载 in both cases. A forced
      // update keeps showDone false.
      expect([state.showDone, state.downloadLabel]).toEqual(want);
      expect(state.showDownload).toBe(true);

      // once more: the saved note goes while it downloads
      const again = state.download();
      // No settle() is needed here: download() resets its fields before its first await, so the
      // new values are there as soon as the call returns.
      expect([state.saved, state.downloading]).toEqual([false, true]);
      await settle();
      files.running?.finish();
      await again;
      expect(state.saved).toBe(true);
    },
  );

  it('without a total the bar stays indeterminate until the hand-off', async () => {
    const { files, state } = setup();
    const done = state.download();
    await settle();
    // Neither 0 nor -1 is a usable total, so the callback returns before dividing and progress
    // stays 0.
    for (const received of [100, 5000]) files.running?.opts.onProgress?.(received, 0);
    files.running?.opts.onProgress?.(7000, -1);
    expect([state.progress, state.statusText]).toEqual([0, '正在下载安装包…']);
    files.running?.finish();
    await done;
  });

  it('a second start while one runs is ignored', async () => {
    const { files, state } = setup();
    const first = state.download();
    await settle();
    // Can be awaited straight away, since the call returns at the downloading check and never
    // waits for the transfer of the first one.
    await state.download();
    expect(files.log.filter((l) => l.startsWith('download'))).toHaveLength(1);
    files.running?.finish();
    await first;
  });

  const noop = () => {};
  // before runs ahead of download() and during once it has settled. Without a temporary directory
  // no transfer starts, so during has nothing to end there. An install() that throws lands in the
  // shared catch block and gives kDownloadFailed, while kInstallerFailed is kept for an installer
  // that answers false.
  it.each([
    ['the download fails', true, noop, (f: FakeFiles) => f.running?.finish(false), kDownloadFailed],
    ['no temporary directory', true, (f: FakeFiles) => (f.failDir = true), noop, kDownloadFailed],
    ['the installer refuses', false, noop, (f: FakeFiles) => f.running?.finish(), kInstallerFailed],
    ['the opener breaks', new Error('x'), noop, (f: FakeFiles) => f.running?.finish(), kDownloadFailed],
  ] as const)(
    '%s: the message, then a retry clears it at once',
    async (_n, installs, before, during, msg) => {
      const { files, state } = setup({ forceUpdate: true }, installs);
      before(files);
      const done = state.download();
      await settle();
      during(files);
      await done;
      expect([state.error, state.downloading, state.downloadLabel]).toEqual([msg, false, '重试下载']);
      // forced: never "以后再说"
      expect([state.showLater, state.showDownload]).toEqual([false, true]);

      // Undoes the fault of the directory case so that its retry can reach a transfer; for the
      // other cases it changes nothing.
      files.failDir = false;
      const retry = state.download();
      expect([state.error, state.downloading, state.progress]).toEqual([null, true, 0]);
      await settle();
      files.running?.finish(false);
      await retry;
    },
  );

  it('hands over a package only when it matches the announced digest', async () => {
    // The upper-case digest still matches because fromJson lower-cases it before it is compared
    // with the lower-case output of sha256Hex.
    const good = setup({ sha256: DIGEST.toUpperCase() });
    const ok = good.state.download();
    await settle();
    good.files.running?.finish();
    await ok;
    expect(good.handed).toEqual(['/cache/app-update.apk']);

    // Has the form of a digest but belongs to other bytes, so the package is downloaded first and
    // then fails the comparison. The file is removed and install() is not reached.
    const bad = setup({ sha256: 'ab'.repeat(32) });
    const refused = bad.state.download();
    await settle();
    bad.files.running?.finish();
    await refused;
    expect(bad.handed).toEqual([]);
    expect(bad.state.error).toBe(kDownloadFailed);
    expect(bad.files.stored.has('/cache/app-update.apk')).toBe(false);
  });

  it('never downloads nor hands over a package from a plain http address without a digest', async () => {
    const { files, handed, state } = setup({ apkUrl: 'http://a.example/app.apk' });
    await state.download();
    // The check comes before any file operation, which is why the log is empty and no settle() or
    // finish() is needed.
    expect([files.log, handed, state.error, state.downloading]).toEqual([[], [], kDownloadFailed, false]);
  });

  it('once closed, a running download changes nothing and reaches no installer', async () => {
    // The two outcomes take different ways out: a finished transfer stops at the disposed check
    // after the download, a failed one at the check in the catch block.
    for (const outcome of [true, false]) {
      const { files, handed, state } = setup();
      let redraws = 0;
      state.subscribe(() => redraws++);
      const done = state.download();
      await settle();
      state.dispose();
      // Counted after dispose(), so the redraw from starting the download is left out and just
      // later ones would show in the difference.
      const before = redraws;
      files.running?.opts.onProgress?.(1, 2);
      files.running?.finish(outcome);
      await done;
      expect([redraws - before, state.progress, state.error, handed.length]).toEqual([0, 0, null, 0]);
    }
  });

  it('computes the SHA-256 of the bytes', async () => {
    expect(await sha256Hex(new Blob([PACKAGE]))).toBe(DIGEST);
  });
});
