/*
 * Keeps pictures and downloaded packages as blobs in a map keyed by path, and hands a stored blob
 * to the browser to save. Paths are only map keys, so a blob is found solely through the instance
 * that stored it: the installer needs the same WebFiles that ran the download. Entries stay until
 * removed or replaced under the same path.
 */
import type { DownloadOptions, Files, Installer } from '../types';

/**
 * The browser has no file system for the app: picked pictures and downloads live in
 * memory under made-up paths, readable through `read`.
 */
export class WebFiles implements Files {
  readonly #blobs = new Map<string, Blob>();
  #seq = 0;

  /** Registers a blob and returns its path; the last segment keeps `name`. */
  add(blob: Blob, name: string): string {
    // Slashes would add path segments: `a/b.png` as the first file becomes `/mem/1/a_b.png`, and
    // an empty name becomes `file`.
    const safe = name.replace(/[/\\]/g, '_') || 'file';
    const path = `/mem/${++this.#seq}/${safe}`;
    this.#blobs.set(path, blob);
    return path;
  }

  async tempDir(): Promise<string> {
    return '/tmp';
  }

  async exists(path: string): Promise<boolean> {
    return this.#blobs.has(path);
  }

  async remove(path: string): Promise<void> {
    this.#blobs.delete(path);
  }

  async read(path: string): Promise<Blob> {
    const blob = this.#blobs.get(path);
    if (!blob) throw new Error('文件不存在');
    return blob;
  }

  async download(url: string, path: string, opts: DownloadOptions): Promise<void> {
    const ctrl = new AbortController();
    // fetch does not tell when the connection stands, so one timer covers everything up to the
    // headers with both limits added.
    let timer = setTimeout(() => ctrl.abort(), opts.connectTimeout + opts.receiveTimeout);
    try {
      const res = await fetch(url, { signal: ctrl.signal, credentials: 'omit' });
      if (!res.ok || !res.body) throw new Error(`下载失败(${res.status})`);
      const contentLength = Number(res.headers.get('content-length')) || 0;
      const reader = res.body.getReader();
      const parts: Uint8Array[] = [];
      let bytes = 0;
      for (;;) {
        // Re-armed before each read, so the limit bounds the silence between parts and not the
        // whole download.
        clearTimeout(timer);
        timer = setTimeout(() => ctrl.abort(), opts.receiveTimeout);
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value);
        bytes += value.byteLength;
        opts.onProgress?.(bytes, contentLength);
      }
      // Stored only after the last part, so a failed or aborted transfer leaves no partial blob
      // under the path.
      this.#blobs.set(path, new Blob(parts as BlobPart[]));
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Hands the package to the browser as a download. */
export class WebInstaller implements Installer {
  readonly toDownloads = true;
  constructor(private readonly files: WebFiles) {}

  async install(path: string): Promise<boolean> {
    const blob = await this.files.read(path);
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = path.slice(path.lastIndexOf('/') + 1);
    document.body.append(a);
    a.click();
    a.remove();
    // The browser may still be reading the URL after `click` returns; revoking it later lets the
    // blob's memory go.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  }
}
