// Setlora reporting: the DJ program, the session folder and the opt-in, and "report sessions",
// which lists the history files new since the last reported session for the main process.
import { trimmed, whole } from '../../shared/token.ts';
import { bridge } from '../main/page_bridge.ts';
import { is_ticked } from '../main/page_state.ts';
import { api_bearer } from '../main/request.ts';
import { connection_online, network_connection_error } from '../main/utils.ts';
import { post_option, text_of } from './save_request.ts';
import { begin_flight, button_displayed, end_flight, mark_changed } from './sections.ts';

const LOG = 'RENDERER - OPTIONS - ';
export const REPORT_FAILED = 'Error submitting reports.';
/** The save runs at once, on any page (the session folder was just chosen). */
export const AT_ONCE = 1;

export function reporting_modified(): void {
  mark_changed('reporting');
}

/**
 * The choice goes into the record at once, ahead of the save that the change mark schedules; the
 * save reads the checkbox again and writes the same field.
 */
export function update_report_optin(): void {
  bridge().custom['report_optin'] = is_ticked('report_opt_in') ? 1 : 0;
  reporting_modified();
}

export function set_session_location(): void {
  bridge().send('asynchronous-message', 'select_session_location');
}

function chosen_program(): HTMLOptionElement | null {
  const s = document.getElementById('report_software_select');
  if (!(s instanceof HTMLSelectElement) || s.selectedIndex < 0) return null;
  return s.options[s.selectedIndex] ?? null;
}

/** The session folder: the record's, else the display's (which the record then keeps). */
function session_folder(keep: boolean): string {
  // A folder already in the record wins over the one on display. Only a caller passing `keep` as
  // true stores the displayed text, so the option save reads the folder without changing this
  // field.
  const c = bridge().custom;
  const kept = trimmed(c['default_report_location']);
  if (kept !== '') return kept;
  const shown = text_of('session_location_display');
  if (keep) c['default_report_location'] = shown;
  return shown;
}

/**
 * Gives undefined, with no request sent, when the save does not run. A scheduled save arrives with
 * mode 0 as `extra` and so needs the section's button on screen; AT_ONCE skips that check.
 */
export function save_reporting_options(userid: number, access_token: string, extra: unknown = 0): Promise<boolean> | undefined {
  if (whole(extra) !== AT_ONCE && !button_displayed('reporting')) return undefined;
  const b = bridge();
  const optin = is_ticked('report_opt_in') ? 1 : 0;
  b.custom['report_optin'] = optin;
  const form: Array<[string, string | number]> = [
    ['dj_software', whole(chosen_program()?.value)],
    ['report_optin', optin],
    ['session_location', session_folder(false)],
  ];
  // Counted before the request leaves, so that a change made while the answer is awaited is
  // remembered and `end_flight` can mark the section again.
  begin_flight('reporting');
  return post_option('/user/save/report_options', userid, access_token, form, `${LOG}Save reporting options failed.`).then(
    (ok) => {
      if (ok) b.send('asynchronous-message', 'save_preferences');
      // The button is hidden before the outcome is handled: a failure then shows it again, and a
      // change made meanwhile can schedule a new save, which `mark_changed` does only while the
      // button is not displayed.
      end_flight('reporting', ok, true);
      return ok;
    },
  );
}

/**
 * Set before the first await of `send_report`, so a second call during a run returns without
 * touching the list or the queue.
 */
let compiling = false;

/** Forgets a running compilation (tests). */
export function reset_reporting(): void {
  compiling = false;
}

function line(list: HTMLElement | DocumentFragment, text: string, cls = ''): void {
  const li = document.createElement('li');
  if (cls) li.className = cls;
  li.textContent = text;
  list.append(li);
}

/** Why a folder could not be listed, from the listing's failure text. */
export function folder_problem(failure: string): string {
  // Takes the first whole word of capitals starting with E: "ENOENT: no such file" gives ENOENT,
  // while "Error" does not match because of its small letters. A text without a known code is
  // returned unchanged.
  const code = /\b(E[A-Z]+)\b/.exec(failure)?.[1];
  if (code === 'ENOENT') return 'it does not exist';
  if (code === 'ENOTDIR') return 'it is not a folder';
  if (code === 'EACCES' || code === 'EPERM') return 'KUVO has no permission to read it';
  return failure;
}

/** A queued history file that the main process passed over, with why, at the end of the status list. */
export function report_passed_over(path: string, reason: string): void {
  const list = document.getElementById('session_compilation');
  if (list) line(list, `- ${path} - Not reported, passed over: ${reason}`, 'report_failed');
}

/** Compiles the new history files into the record's report queue and asks the main process to report it. */
export async function send_report(userid: number, access_token: string, _extra?: unknown): Promise<void> {
  if (compiling) return;
  compiling = true;
  const b = bridge();
  const button = document.getElementById('report_now_button');
  if (button instanceof HTMLButtonElement) button.disabled = true;
  // Without the status list on the page, the lines go to a detached element and the run continues.
  const list = document.getElementById('session_compilation') ?? document.createElement('ul');
  list.replaceChildren();
  line(list, 'Compiling session list...');
  try {
    const res = await api_bearer<{ session?: unknown; timestamp?: unknown }>('GET', '/setlora/last_report', userid, access_token);
    if (!res.ok) {
      b.log.error(`${LOG}Report submission failed. - status: ${res.status} - error: ${res.error}`);
      network_connection_error(res.error);
      await b.alert(REPORT_FAILED);
      return;
    }
    const last = whole(res.data.timestamp);
    line(list, `- Last reported session: ${trimmed(res.data.session)} - ${trimmed(res.data.timestamp)}`);
    const ext = `.${trimmed(chosen_program()?.getAttribute('extension'))}`;
    line(list, `- Session file extension: *${ext}`);
    const folder = session_folder(true);
    line(list, `- Session location: ${folder}`);
    let entries: Awaited<ReturnType<typeof b.list_folder>>;
    try {
      entries = await b.list_folder(folder);
    } catch (e) {
      // An unreadable folder ends the run here: the record's queue stays as it was and the main
      // process is not asked to report.
      const text = e instanceof Error ? e.message : String(e);
      b.log.warn(`${LOG}Session folder could not be listed - ${text}`);
      line(list, `- The session folder cannot be read: ${folder_problem(text)}`, 'report_failed');
      return;
    }
    line(list, '- Files found');
    const sep = b.settings.path_sep || '/';
    const queue: string[] = [];
    const lines = document.createDocumentFragment();
    const base = folder.endsWith(sep) ? folder : folder + sep;
    for (const entry of entries) {
      const name = entry.name.trim();
      if (!name.includes(ext)) continue;
      // Milliseconds become whole seconds, the unit compared with `last`: 1700000000999 gives
      // 1700000000.
      const created = Math.floor(entry.birthtime_ms / 1000);
      // One entry without a finite creation time ends the whole run; the lines built so far are
      // shown, but no queue is stored or sent.
      if (!Number.isFinite(created)) {
        list.append(lines);
        return;
      }
      // Uses the untrimmed name, since the path must match the file on disk; trimming serves only
      // the extension test.
      const path = base + entry.name;
      // The comparison is strict, so with `last` at 200 a file created at 200 is skipped and one
      // at 201 is queued. Files are queued whatever their age when the extension is .txt.
      if (created > last || ext === '.txt') {
        // Each entry joins path, creation time and last reported time with "???", as in
        // "/s/a.txt???201???200".
        queue.push(`${path}???${created}???${last}`);
        line(lines, `- ${path} (${created}) - Not reported, queued`, 'report_queued');
      } else {
        line(lines, `- ${path} (${created}) - Reported, skipped`, 'report_skipped');
      }
    }
    list.append(lines);
    // Replaces the earlier queue rather than adding to it, and is set before the message goes out.
    // With no new files the queue is empty and the message is still sent.
    b.custom['report_queue'] = queue;
    b.send('asynchronous-message', 'run_reporting');
    connection_online();
  } finally {
    // Runs on every way out, early returns and exceptions included, so the button cannot stay
    // disabled after a failed run.
    compiling = false;
    if (button instanceof HTMLButtonElement) button.disabled = false;
  }
}
