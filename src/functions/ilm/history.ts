// The partner store's download history window: its pages and its text search.
import { whole } from '../../shared/token.ts';
import { svc } from '../constructors/row_parts.ts';
import { hide, field_int, get_field, set_field, show } from '../main/page_state.ts';
import { api_bearer } from '../main/request.ts';
import { confirm_token, page_op } from '../main/token.ts';
import { connection_online, network_connection_error } from '../main/utils.ts';
import { log_error, newest, path_text, spinner_line, text_line } from './store.ts';

export const NO_HISTORY_MATCH = 'No matching download history';

/** One entry of a store history answer. */
export interface api_ilm_history_item {
  id?: unknown;
  ts?: unknown;
  artist?: unknown;
  title?: unknown;
}

function list(): HTMLElement | null {
  return document.getElementById('ilm_history_list');
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local "YYYY-MM-DD HH:MM:SS" of Unix seconds. */
export function history_time(ts: unknown): string {
  // Date counts in milliseconds, hence the factor 1000. Its months start at 0, hence the + 1
  // below: a `ts` of 0 reads "1970-01-01 00:00:00" on a machine set to UTC.
  const d = new Date(whole(ts) * 1000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * Clears the list first, spinner included, so it replaces what was shown and does not add to it.
 */
function fill(records: api_ilm_history_item[]): void {
  const ul = list();
  if (!ul) return;
  ul.replaceChildren();
  for (const r of records) {
    const id = `ilmh_${whole(r.id)}`;
    // The element id comes from the record's id. Of several records with the same id only the
    // first gets a row, which keeps the ids in the page unique.
    if (document.getElementById(id)) continue;
    const li = document.createElement('li');
    li.id = id;
    li.className = 'ilm_history_item';
    const when = document.createElement('span');
    when.className = 'ilm_history_time';
    when.textContent = history_time(r.ts);
    const what = document.createElement('span');
    what.className = 'ilm_history_track';
    // Written as textContent, so markup in an artist or title is shown as text.
    what.textContent = `${svc(r.artist).trim()} - ${svc(r.title).trim()}`;
    li.append(when, what);
    ul.append(li);
  }
}

/**
 * An answer that is no array counts as empty, and null or plain values inside one are dropped, so
 * `fill` can read fields without checking each record.
 */
function records_of(data: unknown): api_ilm_history_item[] {
  return Array.isArray(data) ? data.filter((x): x is api_ilm_history_item => x !== null && typeof x === 'object') : [];
}

export function ilm_dl_history(): void {
  show('ilm_download_history');
  confirm_token(page_op('ilm_load_history', ilm_load_history), 1);
}

export async function ilm_load_history(userid: number, access_token: string, page_in: number): Promise<void> {
  const page = Math.max(1, whole(page_in));
  list()?.replaceChildren(spinner_line());
  hide('ilm_history_page_back');
  hide('ilm_history_page_forward');
  set_field('ilm_history_search', '');
  // Set before the request, because ilm_history_prev and ilm_history_next work out their target
  // from this field.
  set_field('ilm_history_page', page);
  show('ilm_history_page_back', page > 1);
  // The text search uses the same name, so of a page load and a search only the one started last
  // fills the list.
  const current = newest('history');
  const res = await api_bearer<unknown>('GET', `/ilm_download/history/${page}`, userid, access_token);
  if (!current()) return;
  if (!res.ok) {
    log_error(`ILM download history failed. - status: ${res.status} - error: ${res.error}`);
    network_connection_error(res.error);
    return;
  }
  connection_online();
  const records = records_of(res.data);
  list()?.replaceChildren();
  // A full page of 20 suggests that more follow. With exactly 40 entries page 2 still offers
  // forward; page 3 then comes back empty and the step below returns to page 2.
  show('ilm_history_page_forward', records.length === 20);
  // An empty page past the first loads the one before it. The number falls by one each time, so
  // this ends at page 1 at the latest, which may be empty.
  if (records.length === 0 && page > 1) {
    confirm_token(page_op('ilm_load_history', ilm_load_history), page - 1);
    return;
  }
  fill(records);
}

export function ilm_history_prev(): void {
  const page = field_int('ilm_history_page');
  if (page > 1) confirm_token(page_op('ilm_load_history', ilm_load_history), page - 1);
  else hide('ilm_history_page_back');
}

/**
 * No upper limit is checked here; going past the end is undone by ilm_load_history.
 */
export function ilm_history_next(): void {
  confirm_token(page_op('ilm_load_history', ilm_load_history), Math.max(1, field_int('ilm_history_page')) + 1);
}

export async function ilm_history_search(userid: number, access_token: string): Promise<void> {
  const term = get_field('ilm_history_search').trim();
  // An empty term brings back the first page of the full history, with the token this call already
  // holds.
  if (!term) return ilm_load_history(userid, access_token, 1);
  list()?.replaceChildren(spinner_line());
  // Search results are shown as one list, so the page controls stay hidden until a history page is
  // loaded again.
  hide('ilm_history_page_back');
  hide('ilm_history_page_forward');
  const current = newest('history');
  const res = await api_bearer<unknown>('GET', `/ilm_download/history/search/${path_text(term)}`, userid, access_token);
  if (!current()) return;
  if (!res.ok) {
    log_error(`ILM download history search failed. - status: ${res.status} - error: ${res.error}`);
    network_connection_error(res.error);
    return;
  }
  connection_online();
  const records = records_of(res.data);
  if (records.length === 0) list()?.replaceChildren(text_line(NO_HISTORY_MATCH));
  else fill(records);
}

export function ilm_hide_download_history(): void {
  hide('ilm_download_history');
  list()?.replaceChildren();
}
