/*
 * Keeps files as a map from path to blob and logs removals and downloads in call order. A download
 * stays pending until the test calls `running.finish`, so a test can look at the state in between.
 */
import type { DownloadOptions, Files } from '../platform/types';
import { deferred } from './deferred';

/** What a finished fake download writes. */
export const PACKAGE = new TextEncoder().encode('PK\x03\x04 the new build');

/** Files in memory whose downloads the test finishes by hand. */
export class FakeFiles implements Files {
  readonly stored = new Map<string, Blob>();
  readonly log: string[] = [];
  running: { opts: DownloadOptions; finish(ok?: boolean): void } | undefined;
  failDir = false;

  async tempDir() {
    if (this.failDir) throw new Error('no temp dir');
    return '/cache';
  }
  async exists(path: string) {
    return this.stored.has(path);
  }
  async remove(path: string) {
    this.log.push(`remove ${path}`);
    this.stored.delete(path);
  }
  async read(path: string) {
    const b = this.stored.get(path);
    if (!b) throw new Error('missing');
    return b;
  }
  download(url: string, path: string, opts: DownloadOptions): Promise<void> {
    this.log.push(`download ${url} -> ${path} (${opts.connectTimeout}/${opts.receiveTimeout})`);
    const d = deferred<void>();
    // Stays set after finishing, and the next download replaces it; keep the old handle to finish
    // an earlier one.
    this.running = {
      opts,
      finish: (ok = true) => {
        if (!ok) return d.reject(new Error('network'));
        // Stored before the promise resolves, so whoever awaited the download finds the file.
        this.stored.set(path, new Blob([PACKAGE]));
        d.resolve();
      },
    };
    return d.promise;
  }
}
