/*
 * Tests the file and installer parts against fake plugins that share one call log. The download
 * tests hold the transfer open through a deferred promise, so progress events can be sent while it
 * runs and the end can be chosen as success or failure. Both endings must leave no progress
 * listener behind, since those events belong to the plugin and not to a single download.
 */
import type { FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer';
import { describe, expect, it } from 'vitest';
import { deferred } from '../../testing/deferred';
import { kPackageType, type NativeFileParts, nativeFiles, nativeInstaller } from './nativeFiles';

type Listener = (p: ProgressStatus) => void;

/** The plugins as their JavaScript side looks: calls resolve or reject, events go to listeners. */
function fakePlugins() {
  const listeners = new Set<Listener>();
  const calls: unknown[] = [];
  // Settled by the test, not by the fake: until then `download` stays pending inside its `try`,
  // with its listener attached.
  const transferDone = deferred<{ path?: string }>();
  const transfer: NativeFileParts['transfer'] = {
    downloadFile: (options) => {
      calls.push(['downloadFile', options]);
      return transferDone.promise;
    },
    addListener: (async (_event: 'progress', fn: Listener) => {
      listeners.add(fn);
      return { remove: async () => void listeners.delete(fn) };
    }) as FileTransferPlugin['addListener'],
  };
  // The only file that exists at the start. `deleteFile` takes it out, which is what lets `exists`
  // change from true to false.
  const present = new Set(['file:///data/user/0/app.vessiro.client/cache/app-update.apk']);
  const filesystem: NativeFileParts['filesystem'] = {
    getUri: async (o) => {
      calls.push(['getUri', o]);
      // The trailing slash is deliberate input: `tempDir` must strip it, or joining with
      // "/app-update.apk" would give a double slash and miss the entry in `present`.
      return { uri: 'file:///data/user/0/app.vessiro.client/cache/' };
    },
    stat: async ({ path }) => {
      // `exists` has no other signal for a missing file than this rejection, which it turns into
      // false.
      if (!present.has(path)) throw new Error('File does not exist');
      return { type: 'file', size: 1, ctime: 0, mtime: 0, uri: path, name: 'x' };
    },
    deleteFile: async ({ path }) => {
      calls.push(['deleteFile', path]);
      present.delete(path);
    },
  };
  // Reaches every attached listener, whatever download it belongs to, just as the plugin's events
  // are not tied to a call.
  const emit = (bytes: number, contentLength: number, lengthComputable: boolean, type = 'download') => {
    for (const fn of listeners)
      fn({ type, url: 'u', bytes, contentLength, lengthComputable } as ProgressStatus);
  };
  const files = nativeFiles({ transfer, filesystem, readFile: async () => new Blob() });
  return { files, calls, listeners, emit, transferDone };
}

describe('native files', () => {
  it('the temporary directory is the cache folder shared with the installer; files there can be found and deleted', async () => {
    const { files, calls } = fakePlugins();
    const dir = await files.tempDir();
    expect(dir).toBe('file:///data/user/0/app.vessiro.client/cache');
    expect(calls[0]).toEqual(['getUri', { directory: 'CACHE', path: '' }]);
    const path = `${dir}/app-update.apk`;
    expect(await files.exists(path)).toBe(true);
    await files.remove(path);
    expect(await files.exists(path)).toBe(false);
  });

  it('turns progress events into received and total, with 0 for a missing total', async () => {
    const { files, calls, listeners, emit, transferDone } = fakePlugins();
    const seen: [number, number][] = [];
    const done = files.download('https://a.example/app.apk', 'file:///c/app-update.apk', {
      connectTimeout: 15_000,
      receiveTimeout: 120_000,
      onProgress: (r, t) => seen.push([r, t]),
    });
    // `download` awaits `addListener` before it calls `downloadFile`, so the call is not in the
    // log until pending promises have run.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls.at(-1)).toEqual([
      'downloadFile',
      {
        url: 'https://a.example/app.apk',
        path: 'file:///c/app-update.apk',
        progress: true,
        connectTimeout: 15_000,
        readTimeout: 120_000,
      },
    ]);
    // Of the four events, the first passes as [10, 100]. A total of -1 marked not computable and a
    // computable total of 0 both become 0, and the upload event is dropped, leaving three entries.
    emit(10, 100, true);
    emit(20, -1, false);
    emit(30, 0, true);
    emit(40, 100, true, 'upload');
    transferDone.resolve({ path: 'file:///c/app-update.apk' });
    await done;
    expect(seen).toEqual([
      [10, 100],
      [20, 0],
      [30, 0],
    ]);
    expect(listeners.size).toBe(0);
  });

  it('a failed transfer fails the download and leaves no listener behind', async () => {
    const { files, listeners, transferDone } = fakePlugins();
    const done = files.download('https://a.example/app.apk', 'file:///c/x.apk', {
      connectTimeout: 1,
      receiveTimeout: 1,
      onProgress: () => {},
    });
    // Rejected while `download` is still waiting for its listener; the promise keeps the failure
    // until `downloadFile` hands it over.
    transferDone.reject({ code: 'OS-PLUG-FLTR-0010', message: 'HTTP error: 404 - Not Found' });
    // The plugin's own rejection object must come through unchanged, because `download` cleans up
    // in a `finally` and catches nothing.
    await expect(done).rejects.toMatchObject({ code: 'OS-PLUG-FLTR-0010' });
    expect(listeners.size).toBe(0);
  });
});

describe('native installer', () => {
  it('opens the package with its type, and reports a refusal as false', async () => {
    const opened: unknown[] = [];
    // Read at the time of each call, so one installer can accept the first package and refuse the
    // second.
    let refuse = false;
    const installer = nativeInstaller({
      open: async (o) => {
        opened.push(o);
        if (refuse) throw Object.assign(new Error('Activity not found'), { code: '8' });
      },
    });
    expect(await installer.install('file:///c/app-update.apk')).toBe(true);
    refuse = true;
    expect(await installer.install('file:///c/app-update.apk')).toBe(false);
    expect(opened[0]).toEqual({
      filePath: 'file:///c/app-update.apk',
      contentType: kPackageType,
      openWithDefault: true,
    });
    // Pins the literal type, since the comparison above uses the same constant on both sides and
    // would pass with any value.
    expect(kPackageType).toBe('application/vnd.android.package-archive');
  });
});
