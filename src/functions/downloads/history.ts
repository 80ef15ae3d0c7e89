// The download history window, the release history panel and the re-download requests.
import { whole } from '../../shared/token.ts';
import { el } from '../constructors/element.ts';
import { build_history_item, HISTORY_BOX_CLASS } from '../constructors/history_rows.ts';
import { icon } from '../constructors/icons.ts';
import { append_rows } from '../constructors/item_fields.ts';
import { image_src, LOGO, release_image_address, svc } from '../constructors/row_parts.ts';
import type { ServiceRecord } from '../constructors/values.ts';
import { is_current_opening, next_opening } from '../main/more_info.ts';
import { bridge } from '../main/page_bridge.ts';
import { field_int, get_field, hide, set_field, set_turning, show } from '../main/page_state.ts';
import { type ApiResult, api_bearer, type Form } from '../main/request.ts';
import { services } from '../main/services.ts';
import { confirm_token, page_op } from '../main/token.ts';
import { connection_online, network_connection_error, pop_message, show_date_picker } from '../main/utils.ts';
import { MARK_PREFIXES, set_queued_look } from './marks.ts';

/**
 * Lists past downloads by page, by date or by search, and sends re-download requests for ticked
 * rows or a single track. The three listing loads write into one list and share a load number, so
 * an answer overtaken by a newer load is dropped. The hidden page field, the filters and the date
 * fields hold what is shown, and later steps read them to choose what to load again. The release
 * panel has its own opening number, and flags keep a request from being sent twice. Successful
 * re-download requests end by reloading the download queue.
 */
const LOG = 'RENDERER - DOWNLOADS - ';
/**
 * Turns while a listing loads. It is only the sign of a load; whether one runs is told by
 * `generation` and `settled`.
 */
const ICON = 'load_history_button';
const LIST = 'download_history_list';
/**
 * A count of 50 or more is taken to mean that another page may follow.
 */
const FULL_PAGE = 50;
/**
 * Seconds from a day's midnight to its last second: 24 * 3600 - 1.
 */
const DAY_END = 86399;

export const SHORT_TERM_ALERT = 'You must enter at least 2 characters in order to search your download history.';
export const REASON_ALERT =
  'Please provide a reason for your redownload request and select the media that you wish to be redownloaded.';
export const PROCESSING_ALERT =
  'Redownload request is processing, your downloads will begin automatically with your current file type and download location settings.';
export const NONE_TICKED_ALERT = 'At least one track must be selected below in order to request a redownload of the media.';
export const NO_DATE_HISTORY = 'No download history for selected date';
export const NO_SEARCH_HISTORY = 'No download history for track search';

interface HistoryPage {
  Count?: unknown;
  Downloads?: unknown;
}

function by_id(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function log_error(text: string, res: { status: string; error: string }): void {
  bridge().log.error(`${LOG}${text} - status: ${res.status} - error: ${res.error}`);
}

/**
 * The parameter type admits only texts with one of these two openings.
 */
function progress(text: `Loading download history: ${string}` | `Redownload Request: ${string}`): void {
  bridge().send('asynchronous-message', text);
}

/**
 * Full addresses are for messages and the log; `api_bearer` gets the bare path.
 */
function address(path: string): string {
  return bridge().settings.api_host + path;
}

function spinner_row(): HTMLElement {
  return el('li', { class: 'loading_row' }, icon('spinner', 'spin'));
}

/**
 * A `Downloads` that is missing or no list gives no records, and entries that are not objects are
 * dropped.
 */
function records(data: HistoryPage): ServiceRecord[] {
  const list = Array.isArray(data.Downloads) ? (data.Downloads as unknown[]) : [];
  return list.filter((r): r is ServiceRecord => r !== null && typeof r === 'object');
}

/**
 * `mode` is 1 for track rows and 2 for release rows; a record that yields no row is passed over.
 */
function history_rows(data: HistoryPage, mode: number): HTMLElement[] {
  const rows: HTMLElement[] = [];
  for (const r of records(data)) {
    const row = build_history_item(r, mode);
    if (row) rows.push(row);
  }
  return rows;
}

function fill(list: HTMLElement, rows: HTMLElement[]): void {
  list.replaceChildren();
  append_rows(list, rows);
}

function line(text: string): HTMLElement {
  return el('li', { class: 'history_empty' }, text);
}

function media_code(): number {
  return field_int('history_media_filter');
}

/**
 * Only a field value of 1 means tracks; an empty or other value gives releases.
 */
function mode_code(): number {
  return field_int('history_mode_filter') === 1 ? 1 : 2;
}

/**
 * An empty field reads as 0 and becomes page 1.
 */
function history_page(): number {
  return Math.max(1, field_int('history_page'));
}

function empty_dates(): void {
  set_field('history_select_date', '');
  set_field('history_select_end_date', '');
}

/**
 * These buttons page through the plain listing and those of `range_paging` through a date range.
 * Each loader hides the pair that does not belong to it.
 */
function plain_paging(prev: boolean, next: boolean): void {
  show('previous_dl_history', prev);
  show('next_dl_history', next);
}

function range_paging(prev: boolean, next: boolean): void {
  show('prev_dl_history_range', prev);
  show('next_dl_history_range', next);
}

// ---- day bounds ---------------------------------------------------------------------------------

/** A typed date with "/" read as "-", trimmed. */
export function date_text(v: string): string {
  return v.trim().replace(/\//g, '-');
}

/** Unix seconds of midnight UTC of a "YYYY-MM-DD" day; null when the text names no real day. */
export function utc_day_start(day: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = Date.UTC(y, mo - 1, d);
  const back = new Date(t);
  // `Date.UTC` rolls impossible days over: 2023-02-30 becomes 2 March, the month no longer matches
  // and the result is null. Years 0000 to 0099 fail too, because they are read as 1900 to 1999.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  // `Date.UTC` counts milliseconds; "2024-01-01" gives 1704067200.
  return t / 1000;
}

/**
 * `bad` names the fields to empty, and is itself empty when no date was typed. A range's `end` is
 * the last second of its day, and `start_text` goes back into the start field.
 */
export type HistoryQuery =
  | { kind: 'none'; bad: Array<'start' | 'end'> }
  | { kind: 'day'; day: string }
  | { kind: 'range'; start: number; end: number; start_text: string };

/**
 * What the two date fields ask for: one day (start only), a range (an end given; the start day
 * defaults to the end day and a start after the end becomes the end day alone), or nothing when a
 * field names no real day.
 */
export function history_query(start_field: string, end_field: string): HistoryQuery {
  const end_text = date_text(end_field);
  // With only an end date the start takes the same text, so an unreal end day is reported for both
  // fields.
  const start_text = date_text(start_field) || end_text;
  const bad: Array<'start' | 'end'> = [];
  const start_s = start_text ? utc_day_start(start_text) : null;
  const end_s = end_text ? utc_day_start(end_text) : null;
  if (start_text && start_s === null) bad.push('start');
  if (end_text && end_s === null) bad.push('end');
  // With both fields empty nothing is bad, but there is no start either, so the result is "none".
  if (bad.length > 0 || start_s === null) return { kind: 'none', bad };
  if (end_s === null) return { kind: 'day', day: start_text };
  // Start and end on the same day give a range from its midnight to its last second.
  const end = end_s + DAY_END;
  // For a start of 2024-03-10 and an end of 2024-03-05, `end` is the last second of the 5th.
  // Taking `DAY_END` off again gives the midnight of the 5th, so that day alone is asked for.
  if (start_s > end) return { kind: 'range', start: end - DAY_END, end, start_text: end_text };
  return { kind: 'range', start: start_s, end, start_text };
}

// ---- the window's listings ----------------------------------------------------------------------

// Each listing load has a generation: only the newest one's answer or failure writes the window.
let generation = 0;
/**
 * The number of the last load that finished; it equals `generation` when no load runs. If a search
 * starts as load 4 while load 3 is out, the answer to 3 is dropped and the window counts as
 * loading until 4 ends.
 */
let settled = 0;

function begin_load(): number {
  generation++;
  return generation;
}

function is_current(g: number): boolean {
  return g === generation;
}

/**
 * Call it only after `is_current`: an outdated load would stop the icon of the newer one and
 * record the wrong number.
 */
function end_load(g: number): void {
  settled = g;
  set_turning(ICON, false);
}

function loading(): boolean {
  return settled !== generation;
}

/**
 * Opens the window on the first page. The page field must be 1 before `clear_dl_date` asks for the
 * load, because `load_history` takes its page from there.
 */
export function view_download_history(): void {
  const list = by_id(LIST);
  list?.replaceChildren(spinner_row());
  plain_paging(false, false);
  show('download_history');
  set_field('history_page', 1);
  empty_dates();
  clear_dl_date();
}

/**
 * Closing also empties the reason and puts the request button back, so the next opening starts
 * without a half-made request.
 */
export function hide_download_history(): void {
  hide('download_history');
  by_id(LIST)?.replaceChildren();
  cancel_redownload_request();
}

export function clear_dl_date(): void {
  empty_dates();
  confirm_token(services.load_history);
}

/** The paged listing; refused while a load turns the icon. */
export async function load_history(userid: number, token: string): Promise<void> {
  range_paging(false, false);
  // Empty date fields mark the plain listing: `history_mode` and `redownload_request` look at them
  // to decide what to load again.
  empty_dates();
  if (loading()) return;
  const g = begin_load();
  set_turning(ICON, true);
  // Page and mode are read before the request, so the rows and buttons fit what was asked even if
  // the fields change meanwhile.
  const page = history_page();
  const path = `/download_history/${page}/${media_code()}/${mode_code()}`;
  const mode = mode_code();
  progress(`Loading download history: ${address(path)}`);
  by_id(LIST)?.replaceChildren(spinner_row());
  const res = await api_bearer<HistoryPage>('GET', path, userid, token);
  // Leaves without `end_load`, since the icon now belongs to the newer load.
  if (!is_current(g)) return;
  const list = by_id(LIST);
  end_load(g);
  if (!res.ok) {
    list?.replaceChildren();
    // After a failure the way back stays open from page 2 on, but no next page is offered.
    plain_paging(page > 1, false);
    log_error('Load history failed.', res);
    network_connection_error(res.error);
    return;
  }
  if (list) fill(list, history_rows(res.data, mode));
  // On page 2 a count of 50 shows both buttons and 49 hides the next one. Exactly 50 offers a next
  // page even if it turns out empty.
  plain_paging(page > 1, whole(res.data.Count) >= FULL_PAGE);
  connection_online();
}

/** One date or a date range, from the two date fields. */
export async function dl_history_page(userid: number, token: string, page_arg: unknown = 1): Promise<void> {
  // A page of 0 or below becomes 1.
  const page = Math.max(1, whole(page_arg));
  const q = history_query(get_field('history_select_date'), get_field('history_select_end_date'));
  if (q.kind === 'none') {
    for (const f of q.bad) set_field(f === 'start' ? 'history_select_date' : 'history_select_end_date', '');
    // The icon is stopped only when no load runs; a listing still under way keeps it turning.
    if (!loading()) set_turning(ICON, false);
    return;
  }
  // Unlike `load_history`, this does not wait for a running load but overtakes it.
  const g = begin_load();
  set_turning(ICON, true);
  plain_paging(false, false);
  const media = media_code();
  const mode = mode_code();
  let path: string;
  if (q.kind === 'day') {
    set_field('history_select_date', q.day);
    range_paging(false, false);
    path = `/downloads/history_date/${encodeURIComponent(q.day)}/${media}/${mode}`;
  } else {
    // The start that is really used is written back, so a search by end date alone also leaves a
    // start date. `history_mode` relies on that field to recognise a date listing.
    set_field('history_select_date', q.start_text);
    set_field('history_page', page);
    range_paging(page > 1, false);
    // Mode stands before media here, the reverse of the other two listing paths.
    path = `/download/history/date_range/${q.start}/${q.end}/${mode}/${media}/${page}`;
  }
  progress(`Loading download history: ${address(path)}`);
  bridge().log.info(`${LOG}Download history lookup: ${address(path)}`);
  by_id(LIST)?.replaceChildren(spinner_row());
  const res = await api_bearer<HistoryPage>('GET', path, userid, token);
  if (!is_current(g)) return;
  const list = by_id(LIST);
  end_load(g);
  if (!res.ok) {
    list?.replaceChildren();
    if (q.kind === 'range') range_paging(page > 1, false);
    log_error(q.kind === 'day' ? 'Load download history page failed.' : 'Load download history date range failed.', res);
    network_connection_error(res.error);
    return;
  }
  const count = whole(res.data.Count);
  if (list) {
    // The service's count decides: when it is not above 0 the line is shown, whatever `Downloads`
    // holds.
    if (count > 0) fill(list, history_rows(res.data, mode));
    else list.replaceChildren(line(NO_DATE_HISTORY));
  }
  if (q.kind === 'range') range_paging(page > 1, count >= FULL_PAGE);
  connection_online();
}

/**
 * A changed filter makes the old page number meaningless, so the listing starts again at page 1. A
 * filled start date selects the date listing, an empty one the plain listing.
 */
export function history_mode(userid: number, token: string): void {
  set_field('history_page', 1);
  if (get_field('history_select_date').trim() === '') void load_history(userid, token);
  else void dl_history_page(userid, token, 1);
}

export function dl_history_previous(): void {
  // Reads the field directly: page 1, or an empty field, gives a number below 1 and nothing
  // happens.
  const page = field_int('history_page') - 1;
  if (page < 1) return;
  set_field('history_page', page);
  by_id(LIST)?.replaceChildren(spinner_row());
  plain_paging(false, false);
  confirm_token(services.load_history);
}

export function dl_history_next(): void {
  set_field('history_page', history_page() + 1);
  by_id(LIST)?.replaceChildren(spinner_row());
  // Both buttons stay hidden until the answer tells which neighbours the page has.
  plain_paging(false, false);
  confirm_token(services.load_history);
}

export function dl_history_range_prev(): void {
  // The page field is left alone here, as `dl_history_page` writes it. From page 1 this passes 0,
  // which is raised to 1 there.
  confirm_token(services.dl_history_page, history_page() - 1);
}

export function dl_history_range_next(): void {
  confirm_token(services.dl_history_page, history_page() + 1);
}

// ---- text search --------------------------------------------------------------------------------

export function enable_history_search(): void {
  set_field('search_history_text', '');
  hide('history_controls');
  show('history_search');
  // Search results are built as track rows, and `redownload_request` chooses the kind of id by
  // this filter. Both must say 1 or the ticked boxes would not be recognised.
  set_field('history_mode_filter', 1);
  by_id('search_history_text')?.focus();
}

/**
 * Going back to the normal controls also empties the dates and asks for the plain listing, which
 * replaces the search result.
 */
export function close_history_search(): void {
  set_field('search_history_text', '');
  hide('history_search');
  show('history_controls');
  clear_dl_date();
}

/**
 * Checks the length before the token check is started; the focus returns to the field once the
 * alert is closed.
 */
export function search_dl_history(): void {
  if (get_field('search_history_text').trim().length >= 2) {
    confirm_token(services.search_download_history);
    return;
  }
  void bridge()
    .alert(SHORT_TERM_ALERT)
    .then(() => by_id('search_history_text')?.focus());
}

export async function search_download_history(userid: number, token: string): Promise<void> {
  const term = get_field('search_history_text').trim();
  // The field is read afresh after the token check, so the length is tested again.
  if (term.length < 2) return;
  const g = begin_load();
  set_turning(ICON, true);
  by_id(LIST)?.replaceChildren(spinner_row());
  const path = '/download/history/search';
  progress(`Loading download history: ${address(path)} :: ${term}`);
  const res = await api_bearer<HistoryPage>('POST', path, userid, token, [['term', term]]);
  if (!is_current(g)) return;
  const list = by_id(LIST);
  end_load(g);
  // Success and failure both bring the normal controls back, with no paging and no dates, because
  // a search result belongs to neither listing.
  list?.replaceChildren();
  plain_paging(false, false);
  range_paging(false, false);
  empty_dates();
  show('history_controls');
  hide('history_search');
  if (!res.ok) {
    log_error('Search download history failed.', res);
    network_connection_error(res.error);
    return;
  }
  if (list) {
    // Mode 1: a search finds tracks, so the rows are track rows.
    if (whole(res.data.Count) > 0) fill(list, history_rows(res.data, 1));
    else list.replaceChildren(line(NO_SEARCH_HISTORY));
  }
  connection_online();
}

// ---- ticking and the window's re-download request -----------------------------------------------

function boxes(list_id: string): HTMLInputElement[] {
  const list = by_id(list_id);
  if (!list) return [];
  // The collection is live, so it is copied into an array before filtering.
  return [...list.getElementsByClassName(HISTORY_BOX_CLASS)].filter((b): b is HTMLInputElement => b instanceof HTMLInputElement);
}

function tick_all(list_id: string, on: boolean): void {
  for (const b of boxes(list_id)) b.checked = on;
}

/** The ids of the ticked boxes of a list, in row order, for one form. */
function ticked_ids(list_id: string, mode: number): number[] {
  // The form of the box id separates tracks from releases: in mode 1 "redownload_123" gives 123,
  // while "redownload_release_123" does not match. Boxes of the other kind are ignored even when
  // ticked.
  const re = mode === 1 ? /^redownload_(\d+)$/ : /^redownload_release_(\d+)$/;
  const out: number[] = [];
  for (const b of boxes(list_id)) {
    const m = b.checked ? re.exec(b.id) : null;
    if (m) out.push(Number(m[1]));
  }
  return out;
}

export function select_all_history(): void {
  tick_all(LIST, true);
}

export function deselect_all_history(): void {
  tick_all(LIST, false);
}

/** Toggles a history box by its element id. */
export function check_uncheck_history_item(itemid: string): void {
  const b = by_id(itemid);
  if (b instanceof HTMLInputElement) b.checked = !b.checked;
}

/**
 * The reason box and the button that opens it take turns: one is shown while the other is hidden.
 */
function reason_box(open: boolean): void {
  show('request_redownload_reason_box', open);
  show('request_redownload_button', !open);
}

/**
 * The reason is asked for only when a box is ticked; otherwise the user is told to choose first.
 */
export function require_redownload_reason(): void {
  if (boxes(LIST).some((b) => b.checked)) {
    reason_box(true);
    by_id('request_redownload_reason')?.focus();
    return;
  }
  void bridge().alert(NONE_TICKED_ALERT);
}

export function cancel_redownload_request(): void {
  set_field('request_redownload_reason', '');
  reason_box(false);
}

export function history_filter_cv(): boolean {
  const b = by_id('history_show_only_cv');
  return b instanceof HTMLInputElement && b.checked;
}

// One request per submit: a second submit while one is in flight sends nothing.
let window_sending = false;
/**
 * The panel has its own flag, so a request from the window does not block one from the panel.
 */
let panel_sending = false;
/**
 * Kept by track id: different tracks may be requested at the same time, the same one not.
 */
const tracks_sending = new Set<string>();

function answer_text(res: ApiResult<unknown>): `Redownload Request: ${string}` {
  if (res.ok) return `Redownload Request: API Result ::: ${JSON.stringify(res.data)}`;
  return `Redownload Request: Error ::: ${res.status} - ${res.error}`;
}

/**
 * Sends the ticked tracks or releases with the typed reason. Ids, mode and reason are fixed before
 * the alert is shown, so later changes in the window do not alter the request.
 */
export async function redownload_request(userid: number, token: string): Promise<void> {
  if (window_sending) return;
  const reason = get_field('request_redownload_reason').trim();
  const mode = mode_code();
  const list = ticked_ids(LIST, mode);
  if (reason === '' || list.length === 0) {
    void bridge().alert(REASON_ALERT);
    return;
  }
  // Set before the alert is awaited, so a second submit while that dialog is open is ignored too.
  window_sending = true;
  try {
    reason_box(false);
    const ids = list.join(',');
    progress(
      mode === 1
        ? `Redownload Request: Track List - ${ids} ::: ${reason}`
        : `Redownload Request: Release List - ${ids} ::: ${reason}`,
    );
    await bridge().alert(PROCESSING_ALERT);
    // The path and the field name change together: track ids go as `trackid_list`, release ids as
    // `releaseid_list`.
    const [path, name] =
      mode === 1 ? ['/downloads/redownload_request', 'trackid_list'] : ['/downloads/redownload_release', 'releaseid_list'];
    const form: Form = [
      [name, ids],
      ['reason', reason],
    ];
    const res = await api_bearer('POST', path, userid, token, form);
    progress(answer_text(res));
    if (!res.ok) {
      log_error(mode === 1 ? 'Redownload tracks failed.' : 'Redownload release failed.', res);
      network_connection_error(res.error);
      // Ticks and reason are cleared only on success, so after a failure the user can submit the
      // same choice again.
      pop_message('Redownload request failed.', 4500);
      return;
    }
    deselect_all_history();
    set_field('request_redownload_reason', '');
    services.load_download_queue_from_server(userid, token, 0);
    // Loads the kind of listing that was showing, from page 1 when it is by date. It is not
    // awaited, so the flag is free before the listing arrives.
    if (get_field('history_select_date').trim() !== '' || get_field('history_select_end_date').trim() !== '')
      void dl_history_page(userid, token, 1);
    else void load_history(userid, token);
    connection_online();
  } finally {
    // Runs on each way out, also when something throws; otherwise no further request could be sent
    // from the window.
    window_sending = false;
  }
}

// ---- the release history panel ------------------------------------------------------------------

const PANEL_LIST = 'more_info_list';

/**
 * Clears the item id, image, title, list and track buttons, so that nothing from an earlier use
 * shows beside the new content.
 */
function empty_panel(): void {
  set_field('media_info_itemid', '');
  set_field('media_info_image', '');
  by_id('media_info_title')?.replaceChildren();
  by_id(PANEL_LIST)?.replaceChildren();
  hide('track_info_buttons');
  hide('track_info_details');
}

function close_panel(): void {
  empty_panel();
  hide('media_info');
}

interface ReleaseHistory {
  image_url?: unknown;
  release?: unknown;
  artist?: unknown;
  downloads?: unknown;
}

function panel_artwork(address: string, releaseid: number): HTMLImageElement {
  const img = el('img', { class: 'history_panel_img', alt: '', width: 60, height: 60 });
  const fallback = image_src(release_image_address(releaseid));
  let failures = 0;
  img.addEventListener('error', () => {
    failures++;
    // The first two failures set the release image address, which gives it a second try; from the
    // third on the logo is used.
    img.src = failures < 3 ? fallback : LOGO;
  });
  img.src = /^https?:\/\//i.test(address.trim()) ? image_src(address) : fallback;
  return img;
}

function panel_button(op: string, title: string, ...children: Array<Node | string>): HTMLButtonElement {
  // `op` must be a key of `PANEL_OPS`, because the panel's click listener finds the action by this
  // attribute.
  return el('button', { type: 'button', class: 'option_button', 'data-op': op, title }, ...children);
}

/**
 * Opens the panel with a spinner, then fills it with the release's head, the buttons and one row
 * per past download. An id that is not above 0 leaves the panel untouched.
 */
export async function release_history(userid: number, token: string, releaseid: unknown): Promise<void> {
  const id = whole(releaseid);
  if (id <= 0) return;
  // A later use of the information panel drops this answer.
  const g = next_opening();
  empty_panel();
  by_id(PANEL_LIST)?.replaceChildren(spinner_row());
  show('media_info');
  const res = await api_bearer<ReleaseHistory>('GET', `/download/history/release/${id}`, userid, token);
  if (!is_current_opening(g)) return;
  if (!res.ok) {
    pop_message('Error retrieving release download history.', 4500);
    // Closing also takes the spinner away, so a failed request does not leave an empty panel open.
    close_panel();
    return;
  }
  const d = res.data;
  by_id('media_info_title')?.replaceChildren(
    panel_artwork(svc(d.image_url), id),
    el(
      'div',
      { class: 'history_panel_head' },
      el('b', { class: 'history_panel_release' }, svc(d.release)),
      el('div', { class: 'history_panel_artist' }, svc(d.artist)),
    ),
  );
  const rows: HTMLElement[] = [
    el(
      'li',
      { class: 'history_panel_buttons' },
      panel_button('redownload_release_select_all', 'Select all tracks for redownload', 'select all'),
      panel_button('redownload_release_select_none', 'Deselect all', 'deselect all'),
      panel_button('redownload_release_history_tracks', 'Redownload selected tracks', 'redownload selected tracks'),
    ),
  ];
  // Rows are told apart by element id: a repeated download is dropped and the first one keeps its
  // place.
  const seen = new Set<string>();
  const list = Array.isArray(d.downloads) ? (d.downloads as unknown[]) : [];
  for (const r of list) {
    if (r === null || typeof r !== 'object') continue;
    // Built as track rows, which is the form `redownload_release_history_tracks` looks for when it
    // collects the ticked ids.
    const row = build_history_item(r as ServiceRecord, 1);
    if (!row || seen.has(row.id)) continue;
    seen.add(row.id);
    rows.push(row);
  }
  const target = by_id(PANEL_LIST);
  if (target) fill(target, rows);
  connection_online();
}

export function redownload_release_select_all(): void {
  tick_all(PANEL_LIST, true);
}

export function redownload_release_select_none(): void {
  tick_all(PANEL_LIST, false);
}

/**
 * Asks the service to download these tracks again, then shows how it went and reloads the queue.
 * `on_answer` runs once the answer is in, before its outcome is shown.
 */
async function send_track_redownloads(
  userid: number,
  token: string,
  ids: string,
  reason: string,
  failed: [text: string, ms: number],
  queued: [text: string, ms: number],
  on_answer: () => void = () => {},
): Promise<void> {
  const res = await api_bearer('POST', '/downloads/redownload_request', userid, token, [
    ['trackid_list', ids],
    ['reason', reason],
  ]);
  progress(answer_text(res));
  // Comes before the outcome is looked at, so the panel closes after a failure as well as after a
  // success.
  on_answer();
  if (!res.ok) {
    log_error('Redownload tracks failed.', res);
    network_connection_error(res.error);
    // The pair is spread into the message text and how long it stays, in milliseconds.
    pop_message(...failed);
    return;
  }
  connection_online();
  pop_message(...queued);
  services.load_download_queue_from_server(userid, token, 0);
}

/**
 * Takes the panel's ticked tracks and makes up the reason itself, so no reason box is needed.
 * `close_panel` is handed over to run once the answer is in.
 */
export async function redownload_release_history_tracks(userid: number, token: string): Promise<void> {
  if (panel_sending) return;
  const list = ticked_ids(PANEL_LIST, 1);
  if (list.length === 0) {
    void bridge().alert('Please select tracks to redownload.');
    return;
  }
  panel_sending = true;
  try {
    const ids = list.join(',');
    await send_track_redownloads(
      userid,
      token,
      ids,
      `Release track select redownload: ${ids}`,
      ['Redownload of tracks failed.', 4500],
      ['Track redownloads queued.', 2000],
      close_panel,
    );
  } finally {
    panel_sending = false;
  }
}

// ---- one track ----------------------------------------------------------------------------------

/** Marks a track's download buttons queued in every view that shows one. */
function mark_requested(id: string): void {
  // The same track can have a button in several views, told apart by the prefix of its id; views
  // without one are skipped.
  for (const p of MARK_PREFIXES) {
    const button = by_id(`${p}dl_${id}`);
    if (!button) continue;
    const tile_icon = by_id(`${p}dl_i_${id}`);
    if (tile_icon) {
      tile_icon.className = 'icon icon_spinner icon_cyan turning';
      button.classList.add('dl_queued', 'icon_cyan');
      // Without its operation name the tile button no longer asks for the download.
      delete button.dataset['op'];
      button.title = 'Track is in the download queue.';
    } else {
      set_queued_look(button);
    }
    button.blur();
  }
}

/**
 * Requests one track again without a dialog. The buttons are marked before the request goes out,
 * and a failure is told by a message.
 */
export async function redownload_track(userid: number, token: string, trackid: unknown): Promise<void> {
  const id = String(whole(trackid));
  // "0" stands for an id that could not be read.
  if (id === '0' || tracks_sending.has(id)) return;
  tracks_sending.add(id);
  try {
    mark_requested(id);
    await send_track_redownloads(
      userid,
      token,
      id,
      `Track select redownload: ${id}`,
      ['Redownload of track failed.', 1000],
      ['Track redownload queued.', 1000],
    );
  } finally {
    tracks_sending.delete(id);
  }
}

// ---- other screens ------------------------------------------------------------------------------

/** Asks the main process for a new download folder. */
export function set_download_location(): void {
  bridge().send('asynchronous-message', 'select_download_location');
}

export async function approve_download_update(userid: number, token: string, dlid_list: string): Promise<void> {
  const res = await api_bearer('POST', '/download/history/update/confirm', userid, token, [['dlid_list', dlid_list]]);
  if (res.ok) bridge().log.info(`${LOG}approve download update (${userid}): ${dlid_list}`);
}

/** Puts the window's state back to its page-load values (tests). */
export function reset_history(): void {
  // Both numbers must be reset together: if they differed, `loading` would report a load that
  // never ends.
  generation = 0;
  settled = 0;
  window_sending = false;
  panel_sending = false;
  tracks_sending.clear();
}

// ---- wiring -------------------------------------------------------------------------------------

const wired = new WeakSet<Element>();

/**
 * Adds one listener per element, so wiring may run again. An element already in `wired` takes no
 * second listener, not even for another event, and an id that is not on the page is skipped.
 */
function on(id: string, event: string, run: () => void): void {
  const e = by_id(id);
  if (!e || wired.has(e)) return;
  wired.add(e);
  e.addEventListener(event, run);
}

/** A click on a history row's cell (not its box) toggles the row's own box. */
function toggle_row_box(list: HTMLElement, e: Event): HTMLElement | null {
  const t = e.target instanceof Element ? e.target : null;
  // The browser toggles the box itself for a click in its label; toggling here as well would undo
  // that.
  if (!t || t.closest('label.g_checkbox')) return null;
  const cell = t.closest<HTMLElement>('[data-op="check_uncheck_history_item"]');
  const box = cell?.closest('li')?.getElementsByClassName(HISTORY_BOX_CLASS)[0];
  if (cell && box instanceof HTMLInputElement && list.contains(box)) box.checked = !box.checked;
  // The cell is returned even when no box was toggled, which tells the panel's listener that the
  // click has been dealt with.
  return cell ?? null;
}

/**
 * The operations are looked up in `services` at the time of the click, not when the table is
 * built.
 */
const PANEL_OPS: Record<string, () => void> = {
  redownload_release_select_all: () => services.redownload_release_select_all(),
  redownload_release_select_none: () => services.redownload_release_select_none(),
  redownload_release_history_tracks: () => confirm_token(services.redownload_release_history_tracks),
};

/** The window's controls and the row listeners of the window's and the panel's lists. */
export function wire_history(): void {
  // Elements created after this call need another one; those already wired are left as they are.
  on('download_history_button', 'click', view_download_history);
  on('history_close', 'click', hide_download_history);
  on('load_history_button', 'click', () => confirm_token(services.load_history));
  on('history_clear_dates', 'click', clear_dl_date);
  on('history_calendar', 'click', () => {
    const f = by_id('history_select_date');
    if (f instanceof HTMLInputElement) show_date_picker(f);
  });
  on('history_media_filter', 'change', () => confirm_token(page_op('history_mode', history_mode)));
  on('history_mode_filter', 'change', () => confirm_token(page_op('history_mode', history_mode)));
  on('history_show_only_cv', 'change', () => void history_filter_cv());
  on('history_select_all', 'click', select_all_history);
  on('history_deselect_all', 'click', deselect_all_history);
  on('history_request_redownload', 'click', require_redownload_reason);
  on('history_enable_search', 'click', enable_history_search);
  on('history_submit_request', 'click', () => confirm_token(services.redownload_request));
  on('history_cancel_request', 'click', cancel_redownload_request);
  on('previous_dl_history', 'click', dl_history_previous);
  on('next_dl_history', 'click', dl_history_next);
  on('prev_dl_history_range', 'click', dl_history_range_prev);
  on('next_dl_history_range', 'click', dl_history_range_next);
  on('history_search_go', 'click', () => services.search_dl_history());
  on('history_search_close', 'click', close_history_search);
  const window_list = by_id(LIST);
  if (window_list && !wired.has(window_list)) {
    wired.add(window_list);
    // The listener sits on the list because each load replaces the rows inside it.
    window_list.addEventListener('click', (e) => void toggle_row_box(window_list, e));
  }
  const panel_list = by_id(PANEL_LIST);
  if (panel_list && !wired.has(panel_list)) {
    wired.add(panel_list);
    panel_list.addEventListener('click', (e) => {
      // A click on a row's cell ends here; only other clicks are checked for one of the panel's
      // buttons.
      if (toggle_row_box(panel_list, e)) return;
      const c = e.target instanceof Element ? e.target.closest<HTMLElement>('button[data-op]') : null;
      const op = c?.dataset['op'] ?? '';
      // `Object.hasOwn` limits the lookup to the table's own keys, so a name such as "toString"
      // runs nothing.
      if (c && panel_list.contains(c) && Object.hasOwn(PANEL_OPS, op)) PANEL_OPS[op]?.();
    });
  }
}
