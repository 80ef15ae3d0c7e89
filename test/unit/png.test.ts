/*
 * Tests the PNG decoder with images built in memory. encode filters raw pixels row by row,
 * compresses them and wraps them in chunks; decode_png must then return the same pixels as RGBA.
 * noise supplies repeatable pixel data, and header overrides or a cut buffer produce the files
 * that must be refused. Further tests read the real tray images and check the byte order of
 * argb_pixmap.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { argb_pixmap, decode_png } from '../../src/platform/chromium/png.ts';

/**
 * The length field counts the body alone, without the type and the four closing bytes, which are
 * left at zero in place of a checksum.
 */
function chunk(type: string, body: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(body.length);
  // Chunk checksums are not read by the decoder.
  return Buffer.concat([len, Buffer.from(type, 'latin1'), body, Buffer.alloc(4)]);
}

/**
 * Picks whichever of left, above and upper left is nearest to a + b - c; on a tie left wins over
 * above, and above over upper left. With 10, 20 and 15 the estimate is 15, so the upper-left value
 * is returned. The decoder must break ties the same way or the pixels drift.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Encodes pixels with the given filter for each row. */
function encode(
  width: number,
  height: number,
  colour: number,
  px: Buffer,
  filters: number[],
  header?: Partial<Record<8 | 12, number>>,
): Buffer {
  // Bytes per pixel for grey, RGB, grey with alpha and RGBA. Another colour type, such as the
  // palette type 3, counts as one byte.
  const ch = { 0: 1, 2: 3, 4: 2, 6: 4 }[colour as 0 | 2 | 4 | 6] ?? 1;
  const stride = width * ch;
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // The filter list repeats down the rows, so five filters over ten rows are each used twice.
    const f = filters[y % filters.length] as number;
    // One byte more than the pixels, because each row starts with its filter number.
    const out = Buffer.alloc(stride + 1);
    out[0] = f;
    for (let i = 0; i < stride; i++) {
      const x = px[y * stride + i] as number;
      // Neighbours are read from the original pixels and not from the filtered output, since a
      // decoder predicts from bytes it has already restored. Left means ch bytes back, the same
      // channel of the previous pixel; a neighbour outside the image counts as 0.
      const a = i >= ch ? (px[y * stride + i - ch] as number) : 0;
      const b = y > 0 ? (px[(y - 1) * stride + i] as number) : 0;
      const c = y > 0 && i >= ch ? (px[(y - 1) * stride + i - ch] as number) : 0;
      // A filter number past 4 finds no entry, and the subtraction below then yields zero bytes.
      // The row therefore carries an unknown filter number but keeps its normal length.
      const pred = [0, a, b, (a + b) >> 1, paeth(a, b, c)][f] as number;
      // Differences wrap at 256: a value of 5 with a prediction of 10 is stored as 251.
      out[i + 1] = (x - pred) & 0xff;
    }
    rows.push(out);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Byte 8 is the bit depth and byte 12 the interlace method. They can be overridden so that a
  // file announces a form the decoder must refuse.
  ihdr[8] = header?.[8] ?? 8;
  ihdr[9] = colour;
  ihdr[12] = header?.[12] ?? 0;
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const data = deflateSync(Buffer.concat(rows));
  // Image data split over two chunks, as encoders may write it.
  const half = data.length >> 1;
  // The text chunk ahead of the image data makes the decoder step over a chunk it has no use for,
  // and the split data must be joined before it is decompressed.
  return Buffer.concat([
    sig,
    chunk('IHDR', ihdr),
    chunk('tEXt', Buffer.from('Comment\0x')),
    chunk('IDAT', data.subarray(0, half)),
    chunk('IDAT', data.subarray(half)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A small generator with a fixed seed, so a failing image is the same on each run. The top byte is
 * used because the low bits of such a generator repeat after short periods.
 */
const noise = (n: number, seed: number): Buffer => {
  const b = Buffer.alloc(n);
  let s = seed;
  for (let i = 0; i < n; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    b[i] = s >>> 24;
  }
  return b;
};

describe('decode_png', () => {
  it.each([
    ['RGBA', 6, 4],
    ['RGB', 2, 3],
    ['grey', 0, 1],
    ['grey and alpha', 4, 2],
  ])('decodes %s rows under every filter', (_name, colour, ch) => {
    // Width and height differ, so swapping them would show.
    const [w, h] = [7, 10];
    const px = noise(w * h * ch, colour + 1);
    const img = decode_png(encode(w, h, colour, px, [0, 1, 2, 3, 4]));
    expect([img.width, img.height]).toEqual([w, h]);
    for (let p = 0; p < w * h; p++) {
      const s = px.subarray(p * ch, p * ch + ch);
      // Grey is repeated into red, green and blue, and a form without alpha is expected to be
      // fully opaque, with 255.
      const want = ch === 4 ? [...s] : ch === 3 ? [...s, 255] : ch === 2 ? [s[0], s[0], s[0], s[1]] : [s[0], s[0], s[0], 255];
      expect([...img.rgba.subarray(p * 4, p * 4 + 4)]).toEqual(want);
    }
  });

  // The pixel buffers match the sizes given, for example 2 × 2 × 4 = 16 bytes, so the named
  // property is what gets refused. The cut at 40 bytes falls after the signature (8) and the
  // header chunk (25), seven bytes into the next chunk.
  it.each([
    ['a file that is not a PNG', Buffer.from('GIF89a..........')],
    ['16-bit samples', encode(2, 2, 6, noise(16, 1), [0], { 8: 16 })],
    ['an interlaced image', encode(2, 2, 6, noise(16, 1), [0], { 12: 1 })],
    ['a palette image', encode(2, 2, 3, noise(4, 1), [0])],
    ['an unknown row filter', encode(2, 2, 6, noise(16, 1), [5])],
    ['a cut file', encode(4, 4, 6, noise(64, 1), [0]).subarray(0, 40)],
  ])('refuses %s', (_what, file) => {
    expect(() => decode_png(file)).toThrow();
  });

  it('reads the tray image at its four sizes', () => {
    const dir = join(import.meta.dirname, '../../src/assets/favicon_package');
    for (const [file, n] of [
      ['tray.png', 22],
      ['tray_24.png', 24],
      ['tray_32.png', 32],
      ['tray_48.png', 48],
    ] as const) {
      const img = decode_png(readFileSync(join(dir, file)));
      expect([img.width, img.height]).toEqual([n, n]);
    }
  });
});

describe('argb_pixmap', () => {
  it('puts alpha first, then red, green and blue', () => {
    // Two pixels show that the move is made per pixel: 1, 2, 3, 4 becomes 4, 1, 2, 3.
    const [w, h, data] = argb_pixmap({ width: 2, height: 1, rgba: Buffer.from([1, 2, 3, 4, 10, 20, 30, 40]) });
    expect([w, h, [...data]]).toEqual([2, 1, [4, 1, 2, 3, 40, 10, 20, 30]]);
  });
});
