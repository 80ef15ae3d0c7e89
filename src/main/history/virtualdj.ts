// VirtualDJ ".txt" history files: blocks opened by "VirtualDJ History - " with the date, a line of
// 30 hyphens and one "time : artist - title" line per track.
import { log } from '../../base/log.ts';
import { clean_trim, file_name, local_time, read_history_file, type SessionReport, type TrackReport } from './session.ts';

const BLOCK_MARK = 'VirtualDJ History - ';
const RULE = '-'.repeat(30);

// The date as the history file writes it (year first, "/", "-" or "." between), then the time of
// day with optional seconds and an optional AM/PM.
const DATE_TIME_RE = /^(\d{4})[/.-](\d{1,2})[/.-](\d{1,2}) (\d{1,2}):(\d{2})(?::(\d{2}))?(?: ?([AaPp])[Mm])?$/;

/** A local date and time text to Unix seconds; null when it cannot be read. */
export function read_local_date_time(text: string): number | null {
  const m = DATE_TIME_RE.exec(text);
  if (!m) return null;
  let h = Number(m[4]);
  const ampm = m[7]?.toLowerCase();
  if (ampm) {
    if (h < 1 || h > 12) return null;
    h = (h % 12) + (ampm === 'p' ? 12 : 0);
  }
  return local_time(Number(m[1]), Number(m[2]), Number(m[3]), h, Number(m[5]), Number(m[6] ?? 0));
}

// The time of day alone, as it follows the date in DATE_TIME_RE.
const TIME_RE = /^(\d{1,2}):(\d{2})(?::(\d{2}))?(?: ?([AaPp])[Mm])?$/;
const DATE_RE = /^(\d{4})[/.-](\d{1,2})[/.-](\d{1,2})$/;

/**
 * The time of a line on a day already read: the same as `read_local_date_time` of the date text, a
 * blank and the time text, since a date text that reads alone takes none of the time text.
 */
function time_on(y: number, mo: number, d: number, time_text: string): number | null {
  const m = TIME_RE.exec(time_text);
  if (!m) return null;
  let h = Number(m[1]);
  const ampm = m[4]?.toLowerCase();
  if (ampm) {
    if (h < 1 || h > 12) return null;
    h = (h % 12) + (ampm === 'p' ? 12 : 0);
  }
  return local_time(y, mo, d, h, Number(m[2]), Number(m[3] ?? 0));
}

/** The text between the first and the second `sep` (to the end when there is no second); '' with no first. */
function second_part(text: string, sep: string): string {
  const i = text.indexOf(sep);
  if (i < 0) return '';
  const j = text.indexOf(sep, i + sep.length);
  return j < 0 ? text.slice(i + sep.length) : text.slice(i + sep.length, j);
}

/** The text before the first `sep` (all of it when there is none). */
function first_part(text: string, sep: string): string {
  const i = text.indexOf(sep);
  return i < 0 ? text : text.slice(0, i);
}

/** One track line, numbered `order`, on the day y/mo/d. */
function track_line(line: string, order: number, y: number, mo: number, d: number): TrackReport {
  const text = line.trim();
  const names = second_part(text, ' : ').trim();
  const at = time_on(y, mo, d, first_part(text, ' : ').trim());
  return {
    order,
    title: clean_trim(second_part(names, ' - ')),
    artist: clean_trim(first_part(names, ' - ')),
    start: at,
    end: at,
  };
}

/** The sessions of a VirtualDJ history text dated after `last_report`, block by block. */
export function virtualdj_sessions(
  text: string,
  session_file: string,
  last_report: number | null,
  userid: number,
): SessionReport[] {
  const sessions: SessionReport[] = [];
  for (const block of text.split(BLOCK_MARK)) {
    const body = block.trim();
    const date_text = first_part(body, RULE).trim();
    const session_date = read_local_date_time(date_text + ' 00:00:00');
    if (session_date === null || last_report === null || !(session_date > last_report)) continue;
    // The date text read above is a date alone.
    const [, y, mo, d] = (DATE_RE.exec(date_text) ?? []).map(Number) as [number, number, number, number];
    const track_text = second_part(body, RULE).trim();
    const tracks: TrackReport[] = [];
    for (let at = 0; ; ) {
      const nl = track_text.indexOf('\n', at);
      tracks.push(track_line(nl < 0 ? track_text.slice(at) : track_text.slice(at, nl), tracks.length + 1, y, mo, d));
      if (nl < 0) break;
      at = nl + 1;
    }
    sessions.push({ session_file, userid, session_date, tracks });
  }
  return sessions;
}

export function process_virtualdj_report(path: string, time: number | null, userid: number): SessionReport[] {
  log.info('MAIN - Process VirtualDJ report - ' + path);
  const text = read_history_file(path).toString('utf8');
  return virtualdj_sessions(text, file_name(path), time, userid);
}
