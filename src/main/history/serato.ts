// Serato ".session" files: a sequence of chunks, each a 4-byte ASCII tag, a 4-byte big-endian length
// and that many bytes. Each "oent" chunk is one played track and holds an "adat" chunk, whose data is
// a sequence of fields: a 4-byte big-endian id, a 4-byte big-endian length and the value.
import { log } from '../../base/log.ts';
import {
  clean_trim,
  file_name,
  pass_over,
  read_history_file,
  type SessionReport,
  type TimeValue,
  type TrackReport,
} from './session.ts';

const TAG_ENTRY = 0x6f656e74; // "oent"
const TAG_FIELDS = 0x61646174; // "adat"
const FIELD_PATH = 2;
const FIELD_TITLE = 6;
const FIELD_ARTIST = 7;
const FIELD_START = 28;
const FIELD_END = 29;
const MIN_TIME = 1000000000;

interface Part {
  key: number;
  value: number;
  end: number;
}

/** The chunk or field at `at`; null when its header or its value runs past `to`. */
function part_at(data: Buffer, at: number, to: number): Part | null {
  if (at + 8 > to) return null;
  const end = at + 8 + data.readUInt32BE(at + 4);
  return end > to ? null : { key: data.readUInt32BE(at), value: at + 8, end };
}

let scratch = Buffer.alloc(512);

/**
 * A UTF-16BE text; a zero character is dropped with the other control characters when cleaned, and
 * so are a lone surrogate and the U+FFFD that stands for an odd last byte.
 */
function text_at(data: Buffer, from: number, to: number): string {
  const even = (to - from) & ~1;
  if (scratch.length < even) scratch = Buffer.alloc(even * 2);
  for (let i = 0; i < even; i += 2) {
    scratch[i] = data[from + i + 1] as number;
    scratch[i + 1] = data[from + i] as number;
  }
  const text = scratch.toString('utf16le', 0, even);
  return even === to - from ? text : text + '\ufffd';
}

/** What `\s` matches in a character of the first 65536. */
function is_blank(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** Whether a UTF-16BE text holds a character other than a zero or a blank (an odd last byte counts). */
function has_mark(data: Buffer, from: number, to: number): boolean {
  const even = from + ((to - from) & ~1);
  for (let at = from; at < even; at += 2) {
    const c = data.readUInt16BE(at);
    if (c !== 0 && !is_blank(c)) return true;
  }
  return even !== to;
}

/** Unsigned big-endian seconds of 4 or 8 bytes; null for any other width. */
function seconds_at(data: Buffer, from: number, to: number): number | bigint | null {
  if (to - from === 4) return data.readUInt32BE(from);
  if (to - from !== 8) return null;
  const v = data.readBigUInt64BE(from);
  return v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;
}

/** The part before the first " - ", trimmed. */
function before_dash(text: string): string {
  const i = text.indexOf(' - ');
  return (i < 0 ? text : text.slice(0, i)).trim();
}

/**
 * A "0" not at the start, later "23" with at least one character between, later a "b" or "B"
 * with at least one character between: the mark of a text that is not a name.
 */
export function looks_garbled(text: string): boolean {
  const zero = text.indexOf('0', 1);
  if (zero < 0) return false;
  const two3 = text.indexOf('23', zero + 2);
  if (two3 < 0) return false;
  for (let k = two3 + 3; k < text.length; k++) {
    const c = text.charCodeAt(k);
    if (c === 0x62 || c === 0x42) return true;
  }
  return false;
}

interface Entry {
  has_path: boolean;
  title: string;
  artist: string;
  start: TimeValue;
  end: TimeValue;
}

/** The fields of one "adat"; null when one runs past its end. */
function read_fields(data: Buffer, from: number, to: number): Entry | null {
  const r: Entry = { has_path: false, title: '', artist: '', start: 0, end: 0 };
  for (let at = from; at < to; ) {
    const f = part_at(data, at, to);
    if (!f) return null;
    if (f.key === FIELD_PATH) r.has_path = has_mark(data, f.value, f.end);
    else if (f.key === FIELD_TITLE) r.title = before_dash(clean_trim(text_at(data, f.value, f.end)));
    else if (f.key === FIELD_ARTIST) r.artist = before_dash(clean_trim(text_at(data, f.value, f.end)));
    else if (f.key === FIELD_START) r.start = seconds_at(data, f.value, f.end);
    else if (f.key === FIELD_END) r.end = seconds_at(data, f.value, f.end);
    at = f.end;
  }
  return r;
}

/** The first "adat" of an "oent"; null when there is none or a length runs past the entry's end. */
function read_entry(data: Buffer, from: number, to: number): Entry | null {
  for (let at = from; at < to; ) {
    const c = part_at(data, at, to);
    if (!c) return null;
    if (c.key === TAG_FIELDS) return read_fields(data, c.value, c.end);
    at = c.end;
  }
  return null;
}

function entry_track(e: Entry | null, order: number): TrackReport | null {
  if (!e?.has_path || e.start === null || !(e.start > MIN_TIME)) return null;
  const title = looks_garbled(e.title) ? '' : e.title;
  const artist = looks_garbled(e.artist) || e.artist.toLowerCase() === 'other' ? '' : e.artist;
  if (title === '' && artist === '') return null;
  return { order, title, artist, start: e.start, end: e.end };
}

/**
 * Builds the one session of a Serato file's bytes. Entries are numbered from 1 in file order. A
 * chunk whose length runs past the end of the file is one its program is still writing: the whole
 * file is refused as cut, so that it is reported whole once the program has written it.
 */
export function serato_session(data: Buffer, session_file: string, session_date: TimeValue, userid: number): SessionReport {
  const tracks: TrackReport[] = [];
  let n = 0;
  for (let at = 0; at < data.length; ) {
    const c = part_at(data, at, data.length);
    if (!c) throw pass_over('cut', `Serato session file ends inside a record: ${session_file}`);
    if (c.key === TAG_ENTRY) {
      const t = entry_track(read_entry(data, c.value, c.end), ++n);
      if (t) {
        tracks.push(t);
        log.info(`MAIN - Report track: ${t.order} - ${t.title} - ${t.artist} :: ${t.start} - ${t.end}`);
      }
    }
    at = c.end;
  }
  return { session_file, userid, session_date, tracks };
}

export function process_serato_report(path: string, time: number | null, userid: number): SessionReport[] {
  log.info('MAIN - Process Serato Report - ' + path);
  return [serato_session(read_history_file(path), file_name(path), time, userid)];
}
