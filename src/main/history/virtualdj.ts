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

/** The sessions of a VirtualDJ history text dated after `last_report`, block by block. */
export function virtualdj_sessions(
  text: string,
  session_file: string,
  last_report: number | null,
  userid: number,
): SessionReport[] {
  const sessions: SessionReport[] = [];
  for (const block of text.split(BLOCK_MARK)) {
    const pieces = block.trim().split(RULE);
    const date_text = (pieces[0] ?? '').trim();
    const track_text = pieces[1] ?? '';
    const session_date = read_local_date_time(date_text + ' 00:00:00');
    if (session_date === null || last_report === null || !(session_date > last_report)) continue;
    const tracks: TrackReport[] = track_text
      .trim()
      .split('\n')
      .map((line, i) => {
        const parts = line.trim().split(' : ');
        const time_text = (parts[0] ?? '').trim();
        const names = (parts[1] ?? '').trim().split(' - ');
        const at = read_local_date_time(date_text + ' ' + time_text);
        return {
          order: i + 1,
          title: clean_trim(names[1] ?? ''),
          artist: clean_trim(names[0] ?? ''),
          start: at,
          end: at,
        };
      });
    sessions.push({ session_file, userid, session_date, tracks });
  }
  return sessions;
}

export function process_virtualdj_report(path: string, time: number | null, userid: number): SessionReport[] {
  log.info('MAIN - Process VirtualDJ report - ' + path);
  const text = read_history_file(path).toString('utf8');
  return virtualdj_sessions(text, file_name(path), time, userid);
}
