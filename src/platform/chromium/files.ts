// Built pages and assets from dist/, and the narrow local-file calls of the pages.
import { createReadStream } from 'node:fs';
import { open, readdir, readFile, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.eot': 'application/vnd.ms-fontobject',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
};

/** The file under `root` that a URL path names, or null when it would leave `root`. */
export function file_in(root: string, url_path: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(url_path);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = resolve(root, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
  const rel = relative(root, full);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel) || rel.split(sep).includes('..')) return null;
  return full;
}

/** Serves one built file; false when there is none. */
export async function serve_file(
  root: string,
  url_path: string,
  res: ServerResponse,
  head_only: boolean,
  headers: Record<string, string>,
): Promise<boolean> {
  const file = file_in(root, url_path);
  if (!file) return false;
  let st;
  try {
    st = await stat(file);
  } catch {
    return false;
  }
  if (!st.isFile()) return false;
  res.writeHead(200, {
    ...headers,
    'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': String(st.size),
  });
  if (head_only) {
    res.end();
    return true;
  }
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
  return true;
}

export interface ListedEntry {
  name: string;
  birthtime_ms: number;
  is_directory: boolean;
}

/** Names and birth times of one folder's entries (not recursive). */
export async function list_folder(path: string): Promise<ListedEntry[]> {
  if (!isAbsolute(path)) throw new Error('ENOENT: the folder must be an absolute path');
  const entries = await readdir(path, { withFileTypes: true });
  const out: ListedEntry[] = [];
  for (const e of entries) {
    try {
      const st = await stat(join(path, e.name));
      out.push({ name: e.name, birthtime_ms: Math.round(st.birthtimeMs || st.ctimeMs), is_directory: st.isDirectory() });
    } catch {
      // an entry that vanished while listing is left out
    }
  }
  return out;
}

export const LOG_NAMES = ['main.log', 'renderer.log'] as const;

/**
 * Reads one of the two log files; null when it does not exist. With `tail_lines` only its last
 * pieces between line feeds (at most that many), read from the file's end.
 */
export async function read_log(logs_dir: string, name: string, tail_lines?: number): Promise<string | null> {
  if (!(LOG_NAMES as readonly string[]).includes(name)) throw new Error('not a log file');
  const path = join(logs_dir, name);
  try {
    return tail_lines === undefined ? await readFile(path, 'utf8') : await read_tail(path, tail_lines);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

const TAIL_CHUNK = 64 * 1024;

/**
 * The text after the file's `pieces`-th line feed from its end (the whole file when it has fewer),
 * read backwards in chunks, so the work follows the tail's size and not the file's.
 */
export async function read_tail(path: string, pieces: number): Promise<string> {
  const fh = await open(path, 'r');
  try {
    const size = (await fh.stat()).size;
    const chunks: Buffer[] = [];
    let pos = size;
    let feeds = 0;
    let start = 0;
    search: while (pos > 0) {
      const len = Math.min(TAIL_CHUNK, pos);
      pos -= len;
      const buf = Buffer.allocUnsafe(len);
      let got = 0;
      while (got < len) {
        const r = await fh.read(buf, got, len - got, pos + got);
        if (r.bytesRead === 0) break;
        got += r.bytesRead;
      }
      chunks.unshift(buf.subarray(0, got));
      for (let i = got - 1; i >= 0; i--) {
        if (buf[i] !== 0x0a) continue;
        feeds++;
        if (feeds >= pieces) {
          start = pos + i + 1;
          break search;
        }
      }
    }
    // A line feed byte never stands inside a multi-byte character, so the cut keeps UTF-8 whole.
    const all = Buffer.concat(chunks);
    return all.subarray(start - pos).toString('utf8');
  } finally {
    await fh.close();
  }
}
