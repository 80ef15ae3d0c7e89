// The name and size rules of a download: cleaning the service's names, the path-length cut, free
// numbered names, the size check and its reason text. Pure, apart from the file-exists test.
import { existsSync } from 'node:fs';
import { resolve as resolve_path, sep } from 'node:path';
import type { LocalWriteFault } from '../../shared/channels.ts';

const REFUSED = /[/\\?%*:|"<>]/g;
// Control characters, and the bidirectional controls that make a file manager show a name reordered
// (an "exe" shown as "png").
const UNSEEN = /[\u0000-\u001f\u007f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A service text without the characters no file or folder name may hold. */
export function strip_name_chars(text: string): string {
  return text.replace(REFUSED, '').replace(UNSEEN, '');
}

/** Extension of the service's name (".mp3"), or "" when it has none. */
export function name_extension(name: string): string {
  const m = /\.[^./\\\s]{1,10}$/.exec(name.trim());
  return m ? m[0] : '';
}

function fallback_name(cleaned: string, raw: string, track_id: string | number): string {
  const ext = name_extension(cleaned);
  const stem = ext ? cleaned.slice(0, -ext.length) : cleaned;
  if (!/^\.*$/.test(stem)) return cleaned;
  return String(track_id) + (ext || name_extension(strip_name_chars(raw)));
}

/**
 * A catalogue file name: refused characters and control characters removed, whitespace runs made one
 * blank, trimmed; a name left empty or only dots becomes the track id with the service name's extension.
 */
export function clean_file_name(raw: string, track_id: string | number): string {
  const cleaned = raw.trim().replace(REFUSED, '').replace(/\s+/g, ' ').replace(UNSEEN, '').replace(/ {2,}/g, ' ').trim();
  return fallback_name(cleaned, raw, track_id);
}

/** A partner store file name: "&amp;" made "&", then refused and control characters removed (blanks kept). */
export function clean_partner_file_name(raw: string, track_id: string | number): string {
  const cleaned = strip_name_chars(decode_amp(raw.trim()));
  return fallback_name(cleaned, raw, track_id);
}

/** A folder name: refused characters, full stops and control characters removed (blanks kept). */
export function clean_folder_name(raw: string): string {
  return strip_name_chars(raw).replace(/\./g, '');
}

/** A release folder name of a download: the trimmed release name as a folder name. */
export function clean_release_name(raw: string): string {
  return clean_folder_name(raw.trim());
}

export function decode_amp(text: string): string {
  return text.split('&amp;').join('&');
}

const is_high = (c: number): boolean => c >= 0xd800 && c <= 0xdbff;
const is_low = (c: number): boolean => c >= 0xdc00 && c <= 0xdfff;

/** The last 4 code units of a name (fewer for a shorter name), widened to keep a surrogate pair whole. */
function split_tail(name: string): [string, string] {
  let n = Math.min(4, name.length);
  if (n < name.length && is_low(name.charCodeAt(name.length - n))) n++;
  return [name.slice(0, name.length - n), name.slice(name.length - n)];
}

/** The first n code units, one fewer when the cut would split a surrogate pair. */
function head_units(text: string, n: number): string {
  if (n <= 0) return '';
  if (n < text.length && is_high(text.charCodeAt(n - 1))) n--;
  return text.slice(0, n);
}

/** The track id as it may stand in a temporary file name (letters, digits, "_" and "-" only). */
export function temp_name_id(track_id: string): string {
  return track_id.replace(/[^A-Za-z0-9_-]/g, '') || '0';
}

export const MAX_PATH = 255;

/**
 * The path-length rule: a folder + name longer than 255 code units keeps its first 250 (trimmed) and its
 * last 4. Only the name's stem is shortened, never the folder (its stem keeps at least one character).
 */
export function cut_long_path(folder: string, name: string): { name: string; cut: boolean } {
  if (folder.length + name.length <= MAX_PATH) return { name, cut: false };
  const [stem, tail] = split_tail(name);
  const keep = Math.max(1, 250 - folder.length);
  if (stem.length <= keep) return { name, cut: false };
  const head = head_units(stem, keep).trimEnd();
  return { name: head + tail, cut: true };
}

/** Linux and macOS limit a file name to 255 bytes of UTF-8; Windows counts code units (the rule above). */
export const MAX_NAME_BYTES = 255;
const COUNTS_BYTES = process.platform !== 'win32';
const bytes = (text: string): number => Buffer.byteLength(text);

/** The longest start of text, in whole characters, within max bytes of UTF-8, trimmed at the cut. */
function head_bytes(text: string, max: number): string {
  let head = '';
  let room = max;
  for (const ch of text) {
    room -= bytes(ch);
    if (room < 0) return head.trimEnd();
    head += ch;
  }
  return head;
}

/**
 * A name over 255 bytes of UTF-8 with its stem shortened by whole characters so that it fits; its last
 * 4 characters are kept. Any other name, or where names count code units, stays as it is.
 */
export function fit_name_bytes(name: string, counts_bytes = COUNTS_BYTES): string {
  if (!counts_bytes || bytes(name) <= MAX_NAME_BYTES) return name;
  const [stem, tail] = split_tail(name);
  return head_bytes(stem, MAX_NAME_BYTES - bytes(tail)) + tail;
}

/** A folder name over 255 bytes of UTF-8 cut to fit, by whole characters, where names count bytes. */
export function fit_folder_name(name: string, counts_bytes = COUNTS_BYTES): string {
  return counts_bytes ? head_bytes(name, MAX_NAME_BYTES) : name;
}

/** name with "(n)" before its last 4 characters; the stem is shortened where the number would not fit. */
export function numbered_name(name: string, n: number, counts_bytes = COUNTS_BYTES): string {
  const [stem, tail] = split_tail(name);
  const mark = `(${n})`;
  if (!counts_bytes || bytes(stem + mark + tail) <= MAX_NAME_BYTES) return stem + mark + tail;
  return head_bytes(stem, MAX_NAME_BYTES - bytes(mark + tail)) + mark + tail;
}

/** The name itself when nothing exists at folder + name, else the first free numbered one. */
export function free_name(folder: string, name: string, exists: (path: string) => boolean = existsSync): string {
  if (!exists(folder + name)) return name;
  for (let n = 1; ; n++) {
    const candidate = numbered_name(name, n);
    if (!exists(folder + candidate)) return candidate;
  }
}

/** True when path lies inside root (not root itself). */
export function inside_folder(root: string, path: string): boolean {
  const r = resolve_path(root);
  const p = resolve_path(path);
  return p.startsWith(r.endsWith(sep) ? r : r + sep) && p.length > r.length;
}

export interface SizeVerdict {
  accepted: boolean;
  byte_diff: number;
  pct_diff: number;
}

/** Accepted when (difference ≤ 0.75 % or below the tolerance in bytes) and status 200. */
export function size_test(status: number, announced: number, size: number, tolerance: number): SizeVerdict {
  const byte_diff = Math.abs(announced - size);
  const pct_diff = (byte_diff / announced) * 100;
  return { accepted: (pct_diff <= 0.75 || byte_diff < tolerance) && status === 200, byte_diff, pct_diff };
}

/** The refusal reason of a failed size or status test. */
export function size_error_reason(v: SizeVerdict, announced: number): string {
  return `Filesize Check Error (${String(v.pct_diff)}: ${v.byte_diff}::${announced})`;
}

/** Whole percent of a progress report; null when the answer announced no length. */
export function whole_percent(received: number, announced: number | null): number | null {
  if (!announced) return null;
  return Math.trunc((received / announced) * 100);
}

function error_words(e: unknown): string {
  return e instanceof Error ? `${e.message} ${(e as NodeJS.ErrnoException).code ?? ''}` : String(e);
}

/** Whether an error text names a full disk. */
export function is_disk_full(e: unknown): boolean {
  return local_write_fault(e) === 'no_space';
}

export type { LocalWriteFault };

export function local_write_fault(e: unknown): LocalWriteFault | null {
  const text = error_words(e);
  if (/no space left on device|ENOSPC|EDQUOT/i.test(text)) return 'no_space';
  if (/read-only file system|EROFS/i.test(text)) return 'read_only';
  if (/permission denied|operation not permitted|EACCES|EPERM/i.test(text)) return 'no_permission';
  return null;
}
