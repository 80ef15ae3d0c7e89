// What every DJ history reader shares: the session record, text cleaning, reading a history file
// safely, and the session's JSON text.
import { closeSync, constants, fstatSync, openSync, readSync } from 'node:fs';
import { StringDecoder } from 'node:string_decoder';

/** A time in Unix seconds; null when it could not be read. Serato values beyond 2^53 stay exact. */
export type TimeValue = number | bigint | null;

export interface TrackReport {
  order: number;
  title: string;
  artist: string;
  start: TimeValue;
  end: TimeValue;
}

export interface SessionReport {
  session_file: string;
  userid: number;
  session_date: TimeValue;
  tracks: TrackReport[];
}

/**
 * DJ history files are kilobytes to a few megabytes. Reading is synchronous, on the main process's
 * event thread, so a file far beyond any real history is refused rather than read.
 */
export const MAX_HISTORY_BYTES = 16 * 1024 * 1024;

/**
 * Why a reader passes a file over without a report: `cut`, the file ends inside a record (its DJ
 * program still writes it), and is read again at the next report; `too_large`, past the size cap.
 */
export type PassOver = 'cut' | 'too_large';

/** A reader's refusal of a whole file, marked with why. */
export function pass_over(kind: PassOver, message: string): Error {
  return Object.assign(new Error(message), { pass_over: kind });
}

/** The mark of a refusal made by `pass_over`; null for any other failure. */
export function pass_over_kind(e: unknown): PassOver | null {
  const kind = (e as { pass_over?: unknown } | null)?.pass_over;
  return kind === 'cut' || kind === 'too_large' ? kind : null;
}

const NOT_PRINTABLE_ASCII = /[^\x20-\x7e]/;
const ALL_NOT_PRINTABLE_ASCII = /[^\x20-\x7e]/g;

/**
 * Keeps printable ASCII (U+0020 to U+007E) only. The text is decomposed first (NFKD), so a letter
 * keeps its base and loses its marks ("Björk" gives "Bjork"); a character without an ASCII base goes.
 */
export function clean_text(text: string): string {
  if (!NOT_PRINTABLE_ASCII.test(text)) return text;
  return text.normalize('NFKD').replace(ALL_NOT_PRINTABLE_ASCII, '');
}

/** Cleaned, then blanks trimmed at both ends. */
export function clean_trim(text: string): string {
  return trim_blanks(clean_text(text));
}

export function trim_blanks(text: string): string {
  let a = 0;
  let b = text.length;
  while (a < b && text.charCodeAt(a) === 0x20) a++;
  while (b > a && text.charCodeAt(b - 1) === 0x20) b--;
  return a === 0 && b === text.length ? text : text.slice(a, b);
}

/** The last component of a path, cut at the platform's path separator. */
export function file_name(path: string, platform: NodeJS.Platform = process.platform): string {
  const sep = platform === 'win32' ? '\\' : '/';
  const i = path.lastIndexOf(sep);
  return i < 0 ? path : path.slice(i + 1);
}

/** Opens a history file for reading: only a regular file (a pipe or device named in the queue would
 * block or never end) of at most `max_bytes`; the open does not wait on a pipe. */
function open_history_file(path: string, max_bytes: number): { fd: number; size: number } {
  const fd = openSync(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    const st = fstatSync(fd);
    if (!st.isFile()) throw new Error(`Not a regular file: ${path}`);
    if (st.size > max_bytes) throw pass_over('too_large', `History file too large (${st.size} bytes): ${path}`);
    return { fd, size: st.size };
  } catch (e) {
    closeSync(fd);
    throw e;
  }
}

/** Reads a whole history file. */
export function read_history_file(path: string, max_bytes = MAX_HISTORY_BYTES): Buffer {
  const { fd, size } = open_history_file(path, max_bytes);
  try {
    const chunks: Buffer[] = [];
    let total = 0;
    let chunk = Buffer.allocUnsafe(Math.min(size + 1, max_bytes + 1));
    for (;;) {
      const n = readSync(fd, chunk, 0, chunk.length, null);
      if (n === 0) break;
      total += n;
      if (total > max_bytes) throw pass_over('too_large', `History file too large: ${path}`);
      chunks.push(chunk.subarray(0, n));
      chunk = Buffer.allocUnsafe(65536);
    }
    return chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks, total);
  } finally {
    closeSync(fd);
  }
}

/**
 * Reads a history file as UTF-8 text in pieces of about `piece_bytes`, handing each to `take`; a
 * character is never cut between two pieces. Memory stays that of one piece whatever the file's size.
 */
export function read_history_text(
  path: string,
  take: (piece: string) => void,
  max_bytes = MAX_HISTORY_BYTES,
  piece_bytes = 65536,
): void {
  const { fd } = open_history_file(path, max_bytes);
  try {
    const decoder = new StringDecoder('utf8');
    const chunk = Buffer.allocUnsafe(piece_bytes);
    let total = 0;
    for (;;) {
      const n = readSync(fd, chunk, 0, chunk.length, null);
      if (n === 0) break;
      total += n;
      if (total > max_bytes) throw pass_over('too_large', `History file too large: ${path}`);
      const piece = decoder.write(chunk.subarray(0, n));
      if (piece !== '') take(piece);
    }
    const rest = decoder.end();
    if (rest !== '') take(rest);
  } finally {
    closeSync(fd);
  }
}

const DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const leap = (y: number): boolean => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
const days_in_month = (y: number, m: number): number => (m === 2 && leap(y) ? 29 : (DAYS[m - 1] as number));

/**
 * Local date and time to Unix seconds, rounded; null for a date or time that does not exist on
 * the calendar.
 */
export function local_time(y: number, mo: number, d: number, h: number, mi: number, s: number): number | null {
  const whole = Number.isInteger;
  if (!(whole(y) && whole(mo) && whole(d) && whole(h) && whole(mi) && whole(s))) return null;
  if (y < 1 || y > 9999 || mo < 1 || mo > 12 || d < 1 || d > days_in_month(y, mo)) return null;
  if (h < 0 || h > 23 || mi < 0 || mi > 59 || s < 0 || s > 59) return null;
  let t = new Date(y, mo - 1, d, h, mi, s);
  if (y < 100) {
    // The two-argument form reads years below 100 as 19xx.
    t = new Date(2000, 0, 1, h, mi, s);
    t.setFullYear(y, mo - 1, d);
    t.setHours(h, mi, s, 0);
  }
  const ms = t.getTime();
  return Number.isFinite(ms) ? Math.round(ms / 1000) : null;
}

function time_json(v: TimeValue): string {
  if (v === null) return 'null';
  if (typeof v === 'bigint') return v.toString();
  return Number.isFinite(v) ? String(v) : 'null';
}

/** The session's JSON text, fields in their fixed order. */
export function session_json(s: SessionReport): string {
  const tracks = s.tracks.map(
    (t) =>
      `{"order":${time_json(t.order)},"title":${JSON.stringify(t.title)},"artist":${JSON.stringify(t.artist)},` +
      `"start":${time_json(t.start)},"end":${time_json(t.end)}}`,
  );
  return (
    `{"session_file":${JSON.stringify(s.session_file)},"userid":${time_json(s.userid)},` +
    `"session_date":${time_json(s.session_date)},"tracks":[${tracks.join(',')}]}`
  );
}
