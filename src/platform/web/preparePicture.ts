import { NotAPicture, type PreparedPicture } from '../types';

/** The longest side a picture is sent with. */
export const LONG_SIDE = 2048;
/** The most bytes a picture is sent with, unless it is sent as picked. */
export const MAX_BYTES = 1024 * 1024;

/** Qualities tried in turn until the encoding fits; past the last the picture is made smaller. */
const QUALITIES = [0.85, 0.78, 0.7, 0.6];
const SHRINK = 0.8;

export type PictureKind = 'jpg' | 'png' | 'gif' | 'webp' | 'other';

/** The kind the service knows by the first bytes, as it tells them apart. */
export function kindOf(head: Uint8Array): PictureKind {
  const at = (sig: number[], from = 0) => sig.every((b, i) => head[from + i] === b);
  if (at([0xff, 0xd8, 0xff])) return 'jpg';
  if (at([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (at([0x47, 0x49, 0x46, 0x38]) && (head[4] === 0x37 || head[4] === 0x39) && head[5] === 0x61)
    return 'gif';
  if (at([0x52, 0x49, 0x46, 0x46]) && at([0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  return 'other';
}

/** Whether a picture of this kind, size and shape goes as it is. */
export function fitsAsIs(kind: PictureKind, bytes: number, width: number, height: number): boolean {
  return kind !== 'other' && bytes <= MAX_BYTES && Math.max(width, height) <= LONG_SIDE;
}

/** The size a picture is drawn at: its own, or scaled so that its long side is `LONG_SIDE`. */
export function targetSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, LONG_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** `name` with the extension of `type`. */
export function renamed(name: string, type: string): string {
  const ext = type === 'image/webp' ? 'webp' : 'jpg';
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'picture'}.${ext}`;
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

interface Surface {
  context: Canvas2D;
  encode(type: string, quality: number): Promise<Blob>;
}

/** A drawing surface: an OffscreenCanvas where there is one (also in a worker), else a canvas element. */
function surface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas !== 'undefined') {
    const c = new OffscreenCanvas(width, height);
    const context = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
    return { context, encode: (type, quality) => c.convertToBlob({ type, quality }) };
  }
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const context = c.getContext('2d') as CanvasRenderingContext2D;
  return {
    context,
    encode: (type, quality) =>
      new Promise((resolve, reject) =>
        c.toBlob((b) => (b ? resolve(b) : reject(new Error('encode'))), type, quality),
      ),
  };
}

function hasTransparency(context: Canvas2D, width: number, height: number): boolean {
  const px = context.getImageData(0, 0, width, height).data;
  for (let i = 3; i < px.length; i += 4) if (px[i] < 255) return true;
  return false;
}

/**
 * Decodes `blob` upright (by its EXIF orientation) and returns it as it will be sent. Only kinds
 * that can hold transparency are looked at for it; a transparent one is kept as WebP where the
 * platform encodes that, else laid on white, since JPEG has no transparency.
 */
export async function preparePicture(blob: Blob, name: string): Promise<PreparedPicture> {
  const kind = kindOf(new Uint8Array(await blob.slice(0, 16).arrayBuffer()));
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    throw new NotAPicture();
  }
  try {
    const { width, height } = bitmap;
    if (fitsAsIs(kind, blob.size, width, height)) return { blob, name, width, height, changed: false };
    let size = targetSize(width, height);
    for (;;) {
      const s = surface(size.width, size.height);
      s.context.imageSmoothingQuality = 'high';
      s.context.drawImage(bitmap, 0, 0, size.width, size.height);
      let type = 'image/jpeg';
      if (kind !== 'jpg' && hasTransparency(s.context, size.width, size.height)) {
        const probe = await s.encode('image/webp', QUALITIES[0]);
        if (probe.type === 'image/webp') type = 'image/webp';
        else {
          s.context.globalCompositeOperation = 'destination-over';
          s.context.fillStyle = '#fff';
          s.context.fillRect(0, 0, size.width, size.height);
        }
      }
      for (const q of QUALITIES) {
        const out = await s.encode(type, q);
        if (out.size <= MAX_BYTES)
          return { blob: out, name: renamed(name, out.type), ...size, changed: true };
      }
      // only noise this fine-grained gets here; a picture this small is no longer worth sending
      if (size.width < 64 || size.height < 64) throw new NotAPicture();
      size = { width: Math.round(size.width * SHRINK), height: Math.round(size.height * SHRINK) };
    }
  } finally {
    bitmap.close();
  }
}
