import { NotAPicture, type PicturePrep, type PreparedPicture } from '../types';
import { preparePicture } from './preparePicture';

interface Answer {
  id: number;
  picture?: PreparedPicture;
  notPicture?: boolean;
  error?: string;
}

interface Waiting {
  blob: Blob;
  name: string;
  resolve: (p: PreparedPicture) => void;
  reject: (e: unknown) => void;
}

/**
 * Decoding and encoding a 12 MB photo holds a thread for a second or more on a phone: it runs in a
 * worker where the browser draws off the page (OffscreenCanvas), else on the page itself. A worker
 * that cannot start hands what it was given back to the page.
 */
export class WebPictures implements PicturePrep {
  #worker: Worker | null | undefined;
  #seq = 0;
  readonly #waiting = new Map<number, Waiting>();

  prepare(blob: Blob, name: string): Promise<PreparedPicture> {
    const worker = this.#start();
    if (!worker) return preparePicture(blob, name);
    return new Promise((resolve, reject) => {
      const id = ++this.#seq;
      this.#waiting.set(id, { blob, name, resolve, reject });
      worker.postMessage({ id, blob, name });
    });
  }

  #start(): Worker | null {
    if (this.#worker !== undefined) return this.#worker;
    this.#worker = null;
    if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
    try {
      const w = new Worker(new URL('./pictureWorker.ts', import.meta.url), { type: 'module' });
      w.onmessage = (e: MessageEvent<Answer>) => this.#answer(e.data);
      w.onerror = () => this.#fallBack(w);
      this.#worker = w;
    } catch {
      this.#worker = null;
    }
    return this.#worker;
  }

  #answer({ id, picture, notPicture, error }: Answer): void {
    const w = this.#waiting.get(id);
    if (!w) return;
    this.#waiting.delete(id);
    if (picture) w.resolve(picture);
    else w.reject(notPicture ? new NotAPicture() : new Error(error));
  }

  #fallBack(worker: Worker): void {
    worker.terminate();
    this.#worker = null;
    for (const [id, w] of this.#waiting) {
      this.#waiting.delete(id);
      preparePicture(w.blob, w.name).then(w.resolve, w.reject);
    }
  }
}
