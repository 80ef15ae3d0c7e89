// Setlora: the daily walk of the window's report queue and the submission of each session.
import { validate_token } from './checkin.ts';
import { log } from '../base/log.ts';
import { bearer, encode_form, service_call, user_agent } from '../base/net.ts';
import { ping_main_window, state } from './state.ts';
import { process_rekordbox_report } from './history/rekordbox.ts';
import { process_serato_report } from './history/serato.ts';
import { process_traktor_report } from './history/traktor.ts';
import { process_virtualdj_report } from './history/virtualdj.ts';
import { MAX_HISTORY_BYTES, pass_over_kind, session_json, type SessionReport } from './history/session.ts';
import { ping_text } from '../shared/channels.ts';
import { error_text } from '../shared/errors.ts';

export type { SessionReport, TrackReport } from './history/session.ts';

const REPORT_TIMEOUT_MS = 180000;

/** Reads one history file whole into the sessions it holds. */
type Reader = (path: string, time: number | null, userid: number) => SessionReport[];

interface Dispatch {
  ending: string;
  label: string;
  reader: Reader;
  time: 'created' | 'last_report';
}

/** Endings in the order they are tested, each with its reader and which queue time it takes. */
const readers = (): Dispatch[] => [
  { ending: '.session', label: 'Serato', reader: process_serato_report, time: 'created' },
  { ending: '.txt', label: 'Virtual DJ', reader: process_virtualdj_report, time: 'last_report' },
  { ending: '.nml', label: 'Traktor', reader: process_traktor_report, time: 'created' },
  { ending: '.edb', label: 'Rekordbox', reader: process_rekordbox_report, time: 'created' },
];

/** The key of a local calendar day: "YYYY-MM-DD". */
export function report_day_key(when: Date = new Date()): string {
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${String(when.getFullYear()).padStart(4, '0')}-${p(when.getMonth() + 1)}-${p(when.getDate())}`;
}

/** A whole number written in decimal digits; null otherwise. */
export function whole_number(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v !== 'string') return null;
  const t = v.trim();
  if (!/^-?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** Why a history file was passed over, as the reporting status list says it. */
export function passed_over_reason(e: unknown): string {
  const kind = pass_over_kind(e);
  if (kind === 'cut') {
    return 'the file ends inside a record (its DJ program may still be writing it); it is read again at the next report';
  }
  if (kind === 'too_large') return `the file is larger than ${MAX_HISTORY_BYTES / (1024 * 1024)} MB`;
  if ((e as NodeJS.ErrnoException | null)?.code === 'ENOENT') return 'the file no longer exists';
  return `the file cannot be read (${error_text(e)})`;
}

/**
 * Runs the reader for one queue entry and hands each of its sessions, an empty one too, to the token
 * gate; an entry whose file fails is logged, skipped and named to the page with the reason.
 */
function report_entry(entry: string, userid: number, access_token: string): void {
  const fields = entry.split('???');
  const path = (fields[0] ?? '').trim();
  const created = whole_number(fields[1] ?? '');
  const last_report = whole_number(fields[2] ?? '');
  const ending = path.toLowerCase();
  const match = readers().find((r) => ending.endsWith(r.ending));
  if (!match) return;
  log.info(`MAIN - Process ${match.label}: ${path}`);
  let sessions: SessionReport[];
  try {
    sessions = match.reader(path, match.time === 'created' ? created : last_report, userid);
  } catch (e) {
    log.error(`MAIN - Setlora history file error: ${path} - ${error_text(e)}`);
    ping_main_window(ping_text.report_passed_over(path, passed_over_reason(e)));
    return;
  }
  for (const session of sessions) void validate_token(userid, access_token, submit_session, session);
}

/** The daily walk: at most once per local calendar day, with a window open and the user opted in. */
export function setlora_report(): void {
  const st = state();
  log.info('MAIN - Report Setlora sessions :: ' + st.report_date);
  const today = report_day_key();
  const win = st.main_window;
  if (today === st.report_date || !win || win.is_destroyed()) return;
  const custom = win.custom;
  const queue: unknown[] = Array.isArray(custom['report_queue']) ? (custom['report_queue'] as unknown[]) : [];
  log.info(`MAIN - Session queue: ${queue.length} - opt in: ${String(custom['report_optin'])}`);
  if (queue.length < 1 || !(Number(custom['report_optin']) > 0)) return;
  st.report_date = today;
  const userid = whole_number(custom['userid']) ?? 0;
  const access_token = typeof custom['access_token'] === 'string' ? custom['access_token'] : '';
  for (const entry of queue) report_entry(String(entry), userid, access_token);
  log.info('MAIN - END - Report Setlora sessions');
}

/** Sends one session to `/setlora/report`; the answer's status is only logged. Never rejects. */
export async function submit_session(userid: number, access_token: string, session: SessionReport): Promise<void> {
  log.info('MAIN - Submitting KUVO Setlora session for userid: ' + userid);
  try {
    const st = state();
    const form = encode_form([['session_data', session_json(session)]]);
    const r = await service_call({
      url: st.settings.api_host + '/setlora/report',
      method: 'POST',
      headers: {
        Authorization: bearer(userid, access_token),
        'User-Agent': user_agent(st.version, userid),
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: form,
      timeout_ms: REPORT_TIMEOUT_MS,
    });
    // The answer's status is all that is read; a body that is not JSON is no failure here.
    if (!r.ok && r.kind !== 'not_json') throw new Error(r.error);
    log.info('MAIN - KUVO Setlora report status code: ' + r.status);
    if (r.status === 200) log.info(`MAIN - KUVO Setlora Sessions Reported (${form.length})`);
  } catch (e) {
    log.error('MAIN - KUVO Setlora session submission request error: ' + error_text(e));
  }
}
