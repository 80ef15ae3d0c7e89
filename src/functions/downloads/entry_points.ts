// Putting tracks into the download queue and bringing the service's queue onto the page.
import { trimmed, whole } from '../../shared/token.ts';
import { el } from '../constructors/element.ts';
import {
  type api_queue_item,
  build_download_item,
  build_ilm_download_item,
  queue_item_id,
  ROW_PREFIX,
} from '../constructors/download_rows.ts';
import { icon } from '../constructors/icons.ts';
import { append_rows, track_field } from '../constructors/item_fields.ts';
import { build_track_item } from '../constructors/track_rows.ts';
import { num0, type ServiceRecord, track_id_of } from '../constructors/values.ts';
import { bridge } from '../main/page_bridge.ts';
import { page_vars, set_turning, take_lock } from '../main/page_state.ts';
import { api_bearer } from '../main/request.ts';
import { type Control, services, type TrackId } from '../main/services.ts';
import { confirm_token, page_op } from '../main/token.ts';
import { connection_online, network_connection_error, pop_message } from '../main/utils.ts';
import { set_queued_look, set_turning_look } from './marks.ts';
import { active_count, is_active, MAX_WAITING, next_dl, row_of, set_badge, set_badge_rows, waiting_count } from './queue.ts';

/**
 * Turns a request for a track, a release, a genre or a whole day into waiting rows on the page,
 * and keeps those rows in step with the service's queue. The rows themselves are the page's queue
 * state: room, the badge and duplicates are worked out from what stands there. A typical operation
 * marks the pressed control, asks the service through `api_bearer`, appends rows and starts
 * `next_dl` when nothing is active. While `dl_release` works, `global_dlrelease_wait` holds off a
 * reload, which would replace the list it is filling.
 */
const LOG = 'RENDERER - DOWNLOADS - ';

/** A text of the track's cached fields; "" when no row of the track stands. */
function track_text(id: string, name: 'artist' | 'title' | 'duration'): string {
  return String(track_field(id, name) ?? '');
}
/**
 * Compared whole with an entry's trimmed `Result`. In `dl_release` an entry with another text ends
 * the loop; in `add_queued_rows` it is passed over.
 */
export const QUEUED = 'Track successfully queued for download.';
/**
 * This answer makes `download_track` hand the track to `services.redownload_track` instead of
 * adding a row.
 */
export const NOT_AUTHORIZED = 'Track queue not authorized. Already downloaded.';
/**
 * The element whose `turning` class is the lock of the queue load.
 */
export const REFRESH_BUTTON = 'download_queue_refresh_button';
export const LOADING_TEXT = 'Loading Downloads...';

function log(text: string): void {
  bridge().log.info(LOG + text);
}

function fail_log(what: string, status: string, error: string): void {
  bridge().log.error(`${LOG}${what} - status: ${status} - error: ${error}`);
}

function waiting_list(): HTMLElement | null {
  return document.getElementById('download_queue');
}

/** Takes a track's row off the page, unless it is the running download's. */
function drop_row(id: string): void {
  if (is_active(id)) return;
  row_of(id)?.remove();
}

/**
 * A control may be null, or may have left the page when its list was filled again; in both cases
 * its looks are left alone.
 */
function on_page(c: Control): c is HTMLElement {
  return c instanceof HTMLElement && c.isConnected;
}

function start_if_idle(): void {
  // `page_op` gives `next_dl` the name the token check logs; a running download means there is
  // nothing to start.
  if (active_count() === 0) confirm_token(page_op('next_dl', next_dl), 0);
}

/**
 * Queues one track; `extra` holds its id, the pressed control and 1 when a message should be
 * shown. An id with "_" gets its row from texts and addresses already on the page, without a
 * request. Another id is sent to the service, whose answer decides between a row, a re-download
 * request and nothing.
 */
export async function download_track(userid: number, access_token: string, extra: [TrackId, Control, number]): Promise<void> {
  const [raw, control, popup] = extra;
  const id = String(raw).trim();
  // The running download keeps its row; queueing it again changes nothing.
  if (is_active(id)) {
    log(`Download already running for Track ID: ${id}`);
    return;
  }
  drop_row(id);
  let prefix = '';
  if (on_page(control)) {
    // An icon `dl_i_` plus the id means the tile view shows this track: its icon turns and its
    // button is marked. Otherwise the pressed control takes the queued look.
    const tile_icon = document.getElementById(`dl_i_${id}`);
    if (tile_icon) {
      tile_icon.className = 'icon icon_spinner icon_cyan turning';
      document.getElementById(`dl_${id}`)?.classList.add('dl_queued', 'icon_cyan');
    } else {
      set_queued_look(control);
      // The part of the control's id before `dl_` and the track id names its view. For track 123,
      // "list_dl_123" gives "list_", which later finds "list_dl_history_" plus the release id; an
      // id of another form gives "".
      prefix = control.id.endsWith(`dl_${id}`) ? control.id.slice(0, control.id.length - `dl_${id}`.length) : '';
    }
  }
  log(`Download initialized for Track ID: ${id}`);
  if (id.includes('_')) {
    log(`Setup ILM Download :: ${id}`);
    const mp3 = document.getElementById(`ilm_download_mp3_${id}`);
    const wav = document.getElementById(`ilm_download_wav_${id}`);
    // Inputs give their value, other elements their text, and a missing element "".
    const value = (e: HTMLElement | null) => (e instanceof HTMLInputElement ? e.value : (e?.textContent ?? '')).trim();
    waiting_list()?.append(
      build_ilm_download_item({
        dlid: id,
        artist: track_text(id, 'artist'),
        title: track_text(id, 'title'),
        duration: track_text(id, 'duration'),
        dl_mp3_url: value(mp3),
        dl_wav_url: value(wav),
      }),
    );
    set_badge_rows();
    start_if_idle();
    return;
  }
  const res = await api_bearer<api_queue_item>('GET', `/downloads/queue/${encodeURIComponent(id)}`, userid, access_token);
  // `api_bearer` does not reject, so a failed request arrives here as an answer with `ok` false.
  if (!res.ok) {
    bridge().log.error(`${LOG}Download initialization error for: ${id} (${res.status} - ${res.error})`);
    network_connection_error(res.error);
    return;
  }
  const item = res.data;
  log(`Setup KUVO Download :: ${String(item.Result ?? '')}`);
  if (trimmed(item.Result) === NOT_AUTHORIZED) {
    services.redownload_track(userid, access_token, id);
    return;
  }
  const history = document.getElementById(`${prefix}dl_history_${whole(item.releaseid)}`);
  if (history) history.hidden = false;
  // An answer without these three fields adds no row and starts nothing.
  if ('artist' in item && 'title' in item && 'mix' in item) {
    const artist = trimmed(item.artist);
    const title = trimmed(item.title);
    const mix = trimmed(item.mix);
    log(`Download queued: ${artist} - ${title} (${mix})`);
    if (whole(popup) === 1) pop_message(`Track: ${artist} - ${title}${mix ? ` (${mix})` : ''} queued for download.`, 2000);
    // Room and the running download are checked again because both may have changed while the
    // request was out.
    if (waiting_count() < MAX_WAITING && !is_active(id)) {
      drop_row(id);
      // The id that was asked for is written last, so it replaces a `trackid` in the answer and
      // later lookups by that id find the row.
      waiting_list()?.append(build_download_item({ ...item, trackid: id }));
      set_badge_rows();
    }
    start_if_idle();
  }
  connection_online();
}

/**
 * Queues a whole release and adds the entries the service accepted. The wait flag is set before
 * the request and put back on the failure path as well as at the end; left at 1, it would keep
 * `load_download_queue_from_server` from loading.
 */
export async function dl_release(userid: number, access_token: string, extra: [number | string, Control]): Promise<void> {
  const [raw, control] = extra;
  const rid = whole(raw);
  if (on_page(control)) {
    const tile_icon = document.getElementById(`dla_i_${rid}`);
    // The tile icon is passed on only when it lies inside the pressed control, as the press may
    // come from another view.
    set_turning_look(control, tile_icon && control.contains(tile_icon) ? tile_icon : null);
    const cid = control.id;
    // For release 55, "x_dla_55" gives "x_" and "download_all_55" gives "".
    const prefix = cid.replace(new RegExp(`(dla_|download_all_)${rid}$`), '');
    const history = document.getElementById(`${prefix}dl_history_${rid}`);
    if (history) history.hidden = false;
  }
  log('Pausing global download queue refresh.');
  page_vars.global_dlrelease_wait = 1;
  const res = await api_bearer<api_queue_item[]>('GET', `/download/release/${rid}`, userid, access_token);
  if (!res.ok) {
    if (on_page(control)) {
      control.querySelector('.turning')?.classList.remove('turning');
      control.classList.add('dl_queued');
    }
    fail_log(`Download release (${rid}) failed.`, res.status, res.error);
    network_connection_error(res.error);
    page_vars.global_dlrelease_wait = 0;
    return;
  }
  // An answer that is no list counts as empty and leads to `check_release_downloaded`.
  const entries = Array.isArray(res.data) ? res.data : [];
  log(`Response size: ${entries.length} - Download release queued: ${rid}`);
  if (entries.length > 0) {
    if (on_page(control)) control.classList.add('dl_queued');
    // Read before the loop, which may itself fill the list. When the list was already full no row
    // is added, and the badge keeps its number, which a queue load may have set higher than the
    // rows shown.
    const had_room = waiting_count() < MAX_WAITING;
    for (const item of entries) {
      if (waiting_count() >= MAX_WAITING || trimmed(item.Result) !== QUEUED) break;
      const id = queue_item_id(item);
      if (!id || is_active(id)) continue;
      // Removing an older waiting row first means a repeated track moves to the end instead of
      // standing twice.
      drop_row(id);
      waiting_list()?.append(build_download_item(item));
    }
    if (had_room) set_badge_rows();
    start_if_idle();
    connection_online();
  } else {
    void services.check_release_downloaded(userid, access_token, rid);
  }
  log('Unpausing global download queue refresh.');
  page_vars.global_dlrelease_wait = 0;
}

/**
 * A waiting row per entry the service queued, in answer order, while the waiting list has room;
 * an entry of another status is passed over, and the running download gets no second row.
 */
export function add_queued_rows(items: readonly api_queue_item[]): void {
  const had_room = waiting_count() < MAX_WAITING;
  for (const item of items) {
    if (waiting_count() >= MAX_WAITING) break;
    const id = queue_item_id(item);
    if (trimmed(item.Result) !== QUEUED || !id || is_active(id)) continue;
    drop_row(id);
    waiting_list()?.append(build_download_item(item));
  }
  // As in `dl_release`, a list that was full from the start leaves the badge as it is.
  if (had_room) set_badge_rows();
}

/** A genre folder's control once its tracks are queued (or its request failed): a check mark, no action. */
function genre_done(c: HTMLElement | null): void {
  if (!c) return;
  c.replaceChildren(icon('check', 'icon_cyan'));
  c.classList.remove('ico_butt');
  c.classList.add('dl_butt', 'no_hover');
  delete c.dataset['op'];
}

/**
 * Fetches a genre's tracks for one date, adds the missing ones to the folder's list when that is
 * on the page, and queues those with a download count of 0. Without the list, the tracks are still
 * queued.
 */
export async function dl_genre(userid: number, access_token: string, extra: [string, string, Control]): Promise<void> {
  const [raw_date, raw_genre, control] = extra;
  const date = String(raw_date ?? '').trim();
  // "Drum &amp; Bass" first becomes "Drum_&amp;_Bass", then "Drum__and__Bass". The request path
  // and the list's element id both use this form, so a change here affects both.
  const genre = String(raw_genre ?? '')
    .split(' ')
    .join('_')
    .split('&amp;')
    .join('_and_');
  const c = on_page(control) ? control : null;
  if (c) set_turning_look(c);
  const res = await api_bearer<unknown[]>(
    'GET',
    `/genres/${encodeURIComponent(genre)}/${encodeURIComponent(date)}`,
    userid,
    access_token,
  );
  // Runs before the outcome is looked at, so the folder's control ends its turning on failure too.
  genre_done(c);
  if (!res.ok || !Array.isArray(res.data)) {
    const error = res.ok ? 'answer is not a list' : res.error;
    fail_log(`Get genres by date (${date}) failed.`, res.ok ? 'parsererror' : res.status, error);
    network_connection_error(error);
    return;
  }
  const list_id = `genre_track_list_${date}_${genre}`;
  const list = document.getElementById(list_id);
  const rows: HTMLElement[] = [];
  const fresh: number[] = [];
  for (const t of res.data) {
    if (t === null || typeof t !== 'object') continue;
    const track = t as ServiceRecord;
    const id = track_id_of(track);
    if (!id) continue;
    if (list && !document.getElementById(`track_${id}`)) {
      const row = build_track_item(track);
      if (row) rows.push(row);
    }
    // A missing or unreadable count reads as 0, so such a track is queued.
    const count = num0(track['downloaded']);
    log(`track id: ${id} - ${count}`);
    if (count === 0) fresh.push(id);
  }
  if (list) append_rows(list, rows);
  // Only tracks never downloaded are queued, silently, each with its list-view button.
  for (const id of fresh) confirm_token(services.download_track, [id, document.getElementById(`dl_${id}`), 0]);
  pop_message(`${genre}tracks for ${date} queued for download.`, 2000);
  // Sorting and filtering come after `append_rows`, since the new rows have to take part in both.
  services.sort_section(list_id);
  services.apply_filters(0);
  connection_online();
}

/**
 * The service queues the day by itself and its answer is not turned into rows. They come from the
 * queue reload, which is asked for here only while no download is active.
 */
export async function download_by_date(userid: number, access_token: string, day: string): Promise<void> {
  const date = String(day ?? '').trim();
  const button = document.getElementById(`dl_${date}`);
  if (button) {
    set_turning_look(button);
    button.classList.add('dl_queued');
  }
  const res = await api_bearer('GET', `/download_queue_all/${encodeURIComponent(date)}`, userid, access_token);
  if (!res.ok) return;
  button?.replaceChildren(icon('check', 'icon_cyan'));
  if (active_count() === 0) confirm_token(services.load_download_queue_from_server);
}

function placeholder(): HTMLElement {
  return el('li', { class: 'download_loading' }, icon('spinner', 'turning'), ` ${LOADING_TEXT}`);
}

/**
 * Replaces the waiting list with the service's queue. The lock is looked at first but taken only
 * after the pause check, so a paused call does not leave the refresh button turning.
 */
export async function load_download_queue_from_server(userid: number, access_token: string): Promise<void> {
  if (!take_lock_allowed()) return;
  log('load_download_queue_from_server');
  if (page_vars.global_dlrelease_wait === 1) {
    log('Global download queue refresh paused, no action performed.');
    return;
  }
  take_lock(REFRESH_BUTTON);
  waiting_list()?.replaceChildren(placeholder());
  const res = await api_bearer<api_queue_item[]>('GET', '/queue', userid, access_token);
  const list = waiting_list();
  if (!res.ok || !Array.isArray(res.data)) {
    list?.replaceChildren();
    // The lock is released on this path as well; otherwise later loads would be turned away.
    set_turning(REFRESH_BUTTON, false);
    set_badge(active_count());
    const error = res.ok ? 'answer is not a list' : res.error;
    fail_log('Load download queue from server failed.', res.ok ? String(res.status) : res.status, error);
    network_connection_error(error);
    return;
  }
  // Takes out the placeholder together with rows added during the request: the answer stands for
  // the whole queue.
  list?.replaceChildren();
  const rows: HTMLElement[] = [];
  for (const entry of res.data) {
    if (rows.length >= MAX_WAITING) break;
    const id = queue_item_id(entry);
    // The list is empty by now, so a row that `row_of` still finds stands elsewhere. The new rows
    // are not on the page yet, hence the separate search for repeats among them.
    if (!id || row_of(id) || rows.some((r) => r.id === ROW_PREFIX + id)) continue;
    rows.push(build_download_item({ ...entry, release_name: entry.release }));
  }
  list?.append(...rows);
  set_turning(REFRESH_BUTTON, false);
  // Counts the whole answer, not just the rows that found room: one active download and 300
  // entries give 301.
  set_badge(active_count() + res.data.length);
  if (active_count() === 0) confirm_token(page_op('next_dl', next_dl), 1);
  connection_online();
  log('END - load_download_queue_from_server');
}

function take_lock_allowed(): boolean {
  return !document.getElementById(REFRESH_BUTTON)?.classList.contains('turning');
}

/**
 * Reloads once no row is waiting, which lets entries come in that had no room at the last load.
 */
export function download_queue_check(): void {
  if (waiting_count() === 0) confirm_token(services.load_download_queue_from_server);
}

/**
 * Both lists are emptied whatever the service answers; a failure is logged and reported
 * afterwards. The badge is set after the rows are gone because it counts them.
 */
export async function clear_download_queue(userid: number, access_token: string): Promise<void> {
  const res = await api_bearer('GET', '/download/clear_queue', userid, access_token);
  waiting_list()?.replaceChildren();
  document.getElementById('error_queue')?.replaceChildren();
  set_badge_rows();
  if (res.ok) connection_online();
  else {
    fail_log('Clear download queue failed.', res.status, res.error);
    network_connection_error(res.error);
  }
}

export async function remove_queued_download(userid: number, access_token: string, trackid: TrackId): Promise<void> {
  const id = String(trackid).trim();
  if (is_active(id)) {
    log(`Not removed, the download is running: ${id}`);
    return;
  }
  // An id with "_" was queued without the service, so no request is needed; its row goes and its
  // button is made ready again.
  if (id.includes('_')) {
    row_of(id)?.remove();
    set_badge_rows();
    const b = document.getElementById(`ilm_dl_${id}`);
    if (b) {
      b.replaceChildren(icon('download', 'icon_grey'));
      b.classList.remove('dl_queued', 'dl_done', 'dl_butt');
      b.classList.add('ico_butt');
      b.title = `Download: ${track_text(id, 'artist')} - ${track_text(id, 'title')}`;
      // The operation and track id are put back so that the button can ask for the download again.
      b.dataset['op'] = 'download';
      b.dataset['track'] = id;
    }
    return;
  }
  const res = await api_bearer('GET', `/download/remove/${encodeURIComponent(id)}`, userid, access_token);
  // The row goes even when the request failed.
  drop_row(id);
  set_badge_rows();
  if (res.ok) connection_online();
  else {
    fail_log('Remove queued download failed.', res.status, res.error);
    network_connection_error(res.error);
  }
}
