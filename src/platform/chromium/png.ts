// PNG images into the ARGB32 pixmaps (network byte order) that D-Bus tray hosts draw.
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';

export interface RgbaImage {
  width: number;
  height: number;
  /** Four bytes per pixel, rows top to bottom. */
  rgba: Buffer;
}

/** One pixmap as a tray host takes it: width, height, ARGB bytes. */
export type ArgbPixmap = [number, number, Buffer];

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// Channels per pixel by colour type: grey, RGB, grey + alpha, RGBA (palettes are not read).
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };
/**
 * Bounds both sides, so neither pixel buffer in decode_png exceeds 1024 * 1024 * 4 bytes (4 MiB).
 */
const MAX_SIDE = 1024;

/**
 * Picks whichever of left (a), above (b) and upper left (c) lies nearest to a + b - c. Ties go to
 * a, then b; changing that order would decode wrong pixels. With a = 10, b = 20, c = 12 the
 * estimate is 18, the distances are 8, 2 and 6, so 20 is returned.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes an 8-bit, non-interlaced PNG (grey, RGB, grey + alpha or RGBA). */
export function decode_png(file: Buffer): RgbaImage {
  if (file.length < 8 || !file.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file');
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  let pos = 8;
  let seen_header = false;
  for (;;) {
    if (pos + 8 > file.length) throw new Error('PNG file ends early');
    const length = file.readUInt32BE(pos);
    const type = file.toString('latin1', pos + 4, pos + 8);
    // subarray stops at the end of the file instead of throwing, so a cut-off chunk shows up as a
    // body shorter than its stated length.
    const body = file.subarray(pos + 8, pos + 8 + length);
    if (body.length !== length) throw new Error('PNG file ends early');
    // The 12 covers the length, type and CRC fields around the body; the CRC is stepped over
    // unread.
    pos += 12 + length;
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const depth = body[8];
      const colour = body[9] ?? -1;
      const interlace = body[12];
      channels = CHANNELS[colour] ?? 0;
      if (depth !== 8 || !channels || interlace !== 0)
        throw new Error('PNG form not supported (8-bit, non-interlaced, no palette)');
      if (!width || !height || width > MAX_SIDE || height > MAX_SIDE) throw new Error('PNG size not supported');
      seen_header = true;
    } else if (type === 'IDAT') {
      // The IDAT bodies are slices of one zlib stream, so they are collected in file order and
      // inflated only once joined.
      data.push(body);
    } else if (type === 'IEND') {
      break;
    }
  }
  if (!seen_header) throw new Error('PNG file without a header');
  const stride = width * channels;
  const raw = inflateSync(Buffer.concat(data));
  // Each row carries one filter byte ahead of its pixels: a 2 by 2 RGBA image has a stride of 8
  // and needs 18 bytes.
  if (raw.length < (stride + 1) * height) throw new Error('PNG image data too short');
  const px = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    for (let i = 0; i < stride; i++) {
      const x = raw[src + i] as number;
      // Neighbours come from px, not raw, because filters refer to bytes already restored; rows
      // must therefore run top down and bytes left to right. Neighbours outside the image count as
      // 0.
      const a = i >= channels ? (px[row + i - channels] as number) : 0;
      const b = y > 0 ? (px[row - stride + i] as number) : 0;
      const c = y > 0 && i >= channels ? (px[row - stride + i - channels] as number) : 0;
      let v: number;
      if (filter === 0) v = x;
      else if (filter === 1) v = x + a;
      else if (filter === 2) v = x + b;
      else if (filter === 3) v = x + ((a + b) >> 1);
      else if (filter === 4) v = x + paeth(a, b, c);
      else throw new Error(`PNG row filter ${filter} unknown`);
      // Filter sums wrap modulo 256: x = 200 with a = 100 gives 300, stored as 44.
      px[row + i] = v & 0xff;
    }
  }
  const rgba = Buffer.alloc(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    const s = p * channels;
    const grey = channels < 3;
    const r = px[s] as number;
    rgba[p * 4] = r;
    rgba[p * 4 + 1] = grey ? r : (px[s + 1] as number);
    rgba[p * 4 + 2] = grey ? r : (px[s + 2] as number);
    rgba[p * 4 + 3] = channels === 4 ? (px[s + 3] as number) : channels === 2 ? (px[s + 1] as number) : 255;
  }
  return { width, height, rgba };
}

/**
 * Moves alpha to the front of each pixel in a new buffer, leaving the image's own bytes unchanged.
 */
export function argb_pixmap(img: RgbaImage): ArgbPixmap {
  const out = Buffer.alloc(img.rgba.length);
  for (let i = 0; i < img.rgba.length; i += 4) {
    out[i] = img.rgba[i + 3] as number;
    out[i + 1] = img.rgba[i] as number;
    out[i + 2] = img.rgba[i + 1] as number;
    out[i + 3] = img.rgba[i + 2] as number;
  }
  return [img.width, img.height, out];
}

/** The pixmaps of the readable files, smallest first; files that cannot be read are left out. */
export function read_pixmaps(files: readonly string[], on_error: (file: string, err: unknown) => void): ArgbPixmap[] {
  const out: ArgbPixmap[] = [];
  for (const f of files) {
    try {
      out.push(argb_pixmap(decode_png(readFileSync(f))));
    } catch (e) {
      on_error(f, e);
    }
  }
  // Sorts by width alone; equal widths keep the order of `files`.
  return out.sort((a, b) => a[0] - b[0]);
}
