// The shell's log read from the file's end gives what a whole read and split gives.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { read_log } from '../../src/platform/chromium/files.ts';
import { last_pieces, newest_first } from '../../src/shared/log_tail.ts';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kuvo-logtail-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Numbers lines from 1 and puts no line feed after the last one; cases that need a closing line
 * feed add it themselves.
 */
const lines = (n: number, make = (i: number) => `line ${i}`) => Array.from({ length: n }, (_, i) => make(i + 1)).join('\n');
// Long lines of several-byte characters, so a piece and a character cross the 64 KiB chunk edges.
const wide = (i: number) => `${'é✓𝄞'.repeat(40 + (i % 700))} ${i}`;

describe('read_log with a tail', () => {
  it.each<[string, string, number]>([
    ['empty', '', 500],
    ['one line without a line feed', 'only', 500],
    ['ten lines ending in a line feed', `${lines(10)}\n`, 500],
    ['600 lines', lines(600), 500],
    ['600 lines ending in a line feed', `${lines(600)}\n`, 500],
    ['just line feeds', '\n\n\n', 2],
    ['wide lines across chunk edges', lines(900, wide), 500],
    ['wide lines, fewer than asked', lines(300, wide), 500],
    ['CRLF lines', `${lines(700).replaceAll('\n', '\r\n')}\r\n`, 500],
  ])('%s', (_name, text, n) => {
    writeFileSync(join(dir, 'main.log'), text);
    return read_log(dir, 'main.log', n).then((tail) => {
      // `last_pieces` on the whole text is the reference for the tail read from disk.
      expect(tail).toBe(last_pieces(text, n));
      expect(newest_first(tail ?? '', n)).toBe(newest_first(text, n));
      expect(tail?.split('\n')).toEqual(text.split('\n').slice(-n));
    });
  });

  it('tells a missing file from an empty one', async () => {
    // A fresh subfolder guarantees that the log is missing at first. Missing gives null and empty
    // gives an empty string, with or without a line limit.
    const empty = mkdtempSync(join(dir, 'none-'));
    expect(await read_log(empty, 'renderer.log')).toBeNull();
    expect(await read_log(empty, 'renderer.log', 500)).toBeNull();
    writeFileSync(join(empty, 'renderer.log'), '');
    expect(await read_log(empty, 'renderer.log', 500)).toBe('');
    expect(await read_log(empty, 'renderer.log')).toBe('');
  });

  it('refuses any other file', async () => {
    // The name is refused even though the path ends in a known log name, so a caller cannot climb
    // out of the log folder.
    await expect(read_log(dir, '../main.log', 5)).rejects.toThrow('not a log file');
  });
});
