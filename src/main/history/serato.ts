// Serato ".session" files, read as a byte sequence: track records after each "adat", fields cut
// at runs of five zero bytes, time values found between 0x04 bytes.
import { log } from '../../base/log.ts';
import {
  clean_trim,
  file_name,
  hand_on,
  read_history_file,
  type SessionReport,
  type TimeValue,
  type TrackReport,
} from './session.ts';

const RECORD_MARK = 'adat';
const FIELD_CUT = '\0\0\0\0\0';
const PIECE_CUT = '\0\0\0';
const TIME_MARK = '\x04';
const MIN_TIME = 1000000000;

// A full stop with a file-name character before it and an extension character after it.
const FILE_PATH_RE = /[A-Za-z0-9 `\-_+'()&[\\\]^]\.[A-Za-z0-9`[\\\]^_]/;

/** A field's text: its bytes from the sixth on, cleaned and trimmed (the bytes as latin1 text). */
export function hex_to_ascii(field: string): string {
  return field.length <= 5 ? '' : clean_trim(field.slice(5));
}

export function is_file_path(text: string): boolean {
  return FILE_PATH_RE.test(text);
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

/** An unsigned big-endian number from latin1 bytes; a number while exact, else a bigint. */
function big_endian(bytes: string): number | bigint {
  if (bytes.length <= 6) {
    let v = 0;
    for (let i = 0; i < bytes.length; i++) v = v * 256 + bytes.charCodeAt(i);
    return v;
  }
  let v = 0n;
  for (let i = 0; i < bytes.length; i++) v = (v << 8n) | BigInt(bytes.charCodeAt(i));
  return v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;
}

/** The time values of one field, in order. */
export function time_values(field: string): Array<number | bigint> {
  const out: Array<number | bigint> = [];
  if (!field.includes(TIME_MARK)) return out;
  for (const piece of field.split(PIECE_CUT)) {
    const a = piece.indexOf(TIME_MARK);
    if (a < 0) continue;
    const b = piece.indexOf(TIME_MARK, a + 1);
    const bytes = piece.slice(a + 1, b < 0 ? piece.length : b);
    if (bytes.length > 0) out.push(big_endian(bytes));
  }
  return out;
}

interface Record {
  title: string;
  artist: string;
  start: number | bigint;
  end: number | bigint;
}

function take_time(r: Record, v: number | bigint, now: number): void {
  if (!(v > MIN_TIME)) return;
  if (r.start === 0) r.start = v;
  else if (v > r.start && v < now) r.end = v;
  else if (v < r.start) {
    r.end = r.start;
    r.start = v;
  }
}

function read_record(bytes: string, now: number): Record {
  const r: Record = { title: '', artist: '', start: 0, end: 0 };
  const fields = bytes.split(FIELD_CUT);
  let found_path = false;
  for (let i = 0; i < fields.length; i++) {
    const field = fields[i] as string;
    if (!found_path && is_file_path(hex_to_ascii(field))) {
      found_path = true;
      r.title = before_dash(hex_to_ascii(fields[i + 1] ?? ''));
      r.artist = before_dash(hex_to_ascii(fields[i + 2] ?? ''));
      i += 2;
      continue;
    }
    for (const v of time_values(field)) take_time(r, v, now);
  }
  if (looks_garbled(r.title)) r.title = '';
  if (looks_garbled(r.artist) || r.artist.toLowerCase() === 'other') r.artist = '';
  return r;
}

/** Builds the one session of a Serato file's bytes. `now`: local Unix seconds, rounded down. */
export function serato_session(
  data: Buffer,
  session_file: string,
  session_date: TimeValue,
  userid: number,
  now: number,
): SessionReport {
  const text = data.toString('latin1');
  const tracks: TrackReport[] = [];
  const records = text.split(RECORD_MARK);
  for (let n = 1; n < records.length; n++) {
    const r = read_record(records[n] as string, now);
    if (r.start > MIN_TIME && (r.title !== '' || r.artist !== '')) {
      tracks.push({ order: n, title: r.title, artist: r.artist, start: r.start, end: r.end });
      log.info(`MAIN - Report track: ${n} - ${r.title} - ${r.artist} :: ${r.start} - ${r.end}`);
    }
  }
  return { session_file, userid, session_date, tracks };
}

export function process_serato_report(path: string, time: number | null, userid: number, access_token: string): void {
  log.info('MAIN - Process Serato Report - ' + path);
  const now = Math.floor(Date.now() / 1000);
  const session = serato_session(read_history_file(path), file_name(path), time, userid, now);
  hand_on(session, userid, access_token);
}
