/** The brands of the ISO media files that hold still pictures (HEIF, AVIF). */
const STILL_BRANDS = new Set([
  'heic',
  'heix',
  'heim',
  'heis',
  'hevc',
  'hevx',
  'mif1',
  'msf1',
  'avif',
  'avis',
]);

const DIB_SIZES = new Set([12, 40, 52, 56, 64, 108, 124]);

/**
 * Whether the first bytes of a file are those of a picture (JPEG, PNG, GIF, WebP, BMP, HEIF, AVIF).
 * Names and declared types are not trusted: a file picker lets the user choose any file.
 */
export function looksLikePicture(head: Uint8Array): boolean {
  const at = (sig: number[], from = 0) => sig.every((b, i) => head[from + i] === b);
  const ascii = (from: number, len: number) => String.fromCharCode(...head.subarray(from, from + len));
  if (at([0xff, 0xd8, 0xff])) return true;
  if (at([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return true;
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return true;
  if (ascii(0, 4) === 'RIFF' && ascii(8, 4) === 'WEBP') return true;
  // BMP: "BM", then the size of the header that follows the file header, as one of its versions
  if (ascii(0, 2) === 'BM' && DIB_SIZES.has(head[14] | (head[15] << 8)) && !head[16] && !head[17])
    return true;
  return ascii(4, 4) === 'ftyp' && STILL_BRANDS.has(ascii(8, 4));
}

/** Reads only the head of `blob`. */
export async function isPictureBlob(blob: Blob): Promise<boolean> {
  return looksLikePicture(new Uint8Array(await blob.slice(0, 32).arrayBuffer()));
}
