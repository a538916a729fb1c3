import { existsSync, rmSync } from 'node:fs';
import { rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Metadata } from 'sharp';

/** The widths a picture is kept at besides its original, as the app asks for them. */
export const copyWidths = [240, 480, 720, 1080, 1440] as const;

export type CopyFormat = 'jpeg' | 'webp' | 'png';

const extensions: Record<CopyFormat, string> = { jpeg: 'jpg', webp: 'webp', png: 'png' };
export const copyTypes: Record<CopyFormat, string> = {
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  png: 'image/png',
};

/** The width `w` asks for, when it is one that is kept; anything else means the original. */
export function copyWidth(w: string | undefined): number | undefined {
  if (w === undefined || !/^[1-9]\d{2,3}$/.test(w)) return undefined;
  const n = Number(w);
  return (copyWidths as readonly number[]).includes(n) ? n : undefined;
}

/** WebP for a client that says it takes it, else JPEG (PNG for a picture with transparency). */
export function copyFormat(accept: string | undefined, alpha: boolean): CopyFormat {
  const takes = (accept ?? '')
    .toLowerCase()
    .split(',')
    .some((part) => {
      const [type, ...params] = part.trim().split(';');
      if (type.trim() !== 'image/webp') return false;
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      return !q || Number(q.slice(2)) > 0;
    });
  if (takes) return 'webp';
  return alpha ? 'png' : 'jpeg';
}

/** The file a copy is kept in: beside the original, "<name>.w480.webp". */
export function copyFile(original: string, width: number, format: CopyFormat): string {
  const ext = path.extname(original);
  return `${original.slice(0, original.length - ext.length)}.w${width}.${extensions[format]}`;
}

/** Removes the copies kept beside `original` (when the original goes). */
export function removeCopies(original: string): void {
  for (const w of copyWidths) {
    for (const f of Object.keys(extensions) as CopyFormat[])
      rmSync(copyFile(original, w, f), { force: true });
  }
}

export interface PictureCopy {
  file: string;
  type: string;
}

/**
 * Makes the resized copies of pictures on demand and keeps them on disk. The resizing runs on
 * libvips' own threads, never on the event loop; at most `limit` pictures are decoded at once (a
 * 4000 x 3000 photo takes about 50 MB while it is resized), and a copy asked for again while it is
 * being made waits for the same work. A picture that cannot be decoded, or an animated one, has
 * no copy: the caller serves the original.
 */
export class PictureCopies {
  readonly #limit: number;
  #running = 0;
  readonly #queue: (() => void)[] = [];
  readonly #making = new Map<string, Promise<PictureCopy | null>>();
  /** Originals found to have no copy: asked again, they are not decoded again. */
  readonly #noCopy = new Set<string>();
  /** How many pictures have been decoded for a copy; tests read it. */
  made = 0;

  /** Pictures being resized now. */
  get running(): number {
    return this.#running;
  }

  constructor(limit = 2) {
    this.#limit = Math.max(1, limit);
  }

  /** The copy of `original` `width` wide (at the shorter side) in the format the client takes. */
  async copy(original: string, width: number, accept: string | undefined): Promise<PictureCopy | null> {
    if (this.#noCopy.has(original)) return null;
    // which format depends on the picture (transparency) only when the client takes no WebP
    const webp = copyFormat(accept, false) === 'webp';
    for (const format of webp ? (['webp'] as const) : (['jpeg', 'png'] as const)) {
      const file = copyFile(original, width, format);
      if (existsSync(file)) return { file, type: copyTypes[format] };
    }
    const key = `${original}|${width}|${webp ? 'webp' : 'other'}`;
    let job = this.#making.get(key);
    if (!job) {
      job = this.#run(() => this.#make(original, width, accept)).finally(() => this.#making.delete(key));
      this.#making.set(key, job);
    }
    return job;
  }

  #refuse(original: string): void {
    // uploads are checked to be pictures when they arrive: this stays small, but stays bounded
    if (this.#noCopy.size >= 10_000) this.#noCopy.clear();
    this.#noCopy.add(original);
  }

  async #run<T>(work: () => Promise<T>): Promise<T> {
    if (this.#running >= this.#limit) await new Promise<void>((go) => this.#queue.push(go));
    this.#running++;
    try {
      return await work();
    } finally {
      this.#running--;
      this.#queue.shift()?.();
    }
  }

  async #make(original: string, width: number, accept: string | undefined): Promise<PictureCopy | null> {
    let meta: Metadata;
    try {
      await stat(original);
    } catch {
      return null;
    }
    try {
      meta = await sharp(original).metadata();
    } catch {
      this.#refuse(original);
      return null;
    }
    if ((meta.pages ?? 1) > 1) {
      this.#refuse(original);
      return null;
    }
    const format = copyFormat(accept, meta.hasAlpha === true);
    const file = copyFile(original, width, format);
    const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
    this.made++;
    try {
      let img = sharp(original, { failOn: 'none' })
        // the copy keeps no metadata, so it is turned upright here, as a browser shows the original
        .rotate()
        // the shorter side at `width`: a picture cropped to fill a portrait or square box still covers it
        .resize({ width, height: width, fit: 'outside', withoutEnlargement: true });
      img =
        format === 'webp'
          ? img.webp({ quality: 78, effort: 2 })
          : format === 'png'
            ? img.png({ compressionLevel: 7 })
            : img.jpeg({ quality: 80, progressive: true, mozjpeg: false });
      await img.toFile(temp);
      await rename(temp, file);
      return { file, type: copyTypes[format] };
    } catch {
      await rm(temp, { force: true });
      this.#refuse(original);
      return null;
    }
  }
}
