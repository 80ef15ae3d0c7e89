// Around the player: the queue panel and its buttons, the volume controls, restart, removal,
// queueing a release and the restore of the queue at page start.
import { trimmed, whole } from '../../shared/token.ts';
import type { api_queue_item } from '../constructors/download_rows.ts';
import { build_pre_item, pre_dl_done } from '../constructors/preview_rows.ts';
import { svc } from '../constructors/row_parts.ts';
import { time_format } from '../constructors/text_helpers.ts';
import { num } from '../constructors/values.ts';
import { show_volume } from '../main/controls.ts';
import { bridge } from '../main/page_bridge.ts';
import { download_trackid, get_field, is_turning, set_field } from '../main/page_state.ts';
import { api_bearer } from '../main/request.ts';
import { type Control, services } from '../main/services.ts';
import { confirm_token } from '../main/token.ts';
import { connection_online, network_connection_error, pop_message } from '../main/utils.ts';
import { player_volume } from './machine.ts';
import { current_id, record_from_cache, setup_preview, the_player, unmark_preview } from './player.ts';
import { find_row, played_rows, put_row, queue_rows, row_id, save_queue } from './rows.ts';

/**
 * Manages the preview rows around the player: adding releases, restoring a saved queue, removing,
 * clearing and downloading, plus the panel, volume and mode buttons. The rows in the queue and
 * played lists are the working state; save_queue is called after rows change, and the
 * preview_trackid field names the current item. Functions that change what should play finish by
 * calling setup_preview, which retires the current item and picks the next, so rows and fields
 * must be right before that call.
 */
const LOG = 'RENDERER - PREVIEW - ';
/**
 * Both texts are compared exactly with the trimmed Result of the service, so a changed wording
 * would leave the row's download control as it was.
 */
export const QUEUED = 'Track successfully queued for download.';
export const NOT_AUTHORIZED = 'Track queue not authorized. Already downloaded.';

function log(text: string): void {
  bridge().log.info(LOG + text);
}

/**
 * Plays only the movement; the callers set hidden themselves, so the panel still opens and closes
 * where animate is absent or throws.
 */
function slide(el: HTMLElement, up: boolean, ms: number): void {
  if (typeof el.animate !== 'function') return;
  try {
    el.animate(
      up
        ? [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }]
        : [{ transform: 'translateY(0)' }, { transform: 'translateY(100%)' }],
      { duration: ms, easing: 'ease-out' },
    );
  } catch {
    // No animation where the document cannot run one.
  }
}

// ---- Download All ------------------------------------------------------------------------------------

/** The ids of the rows whose control still offers a download, queue list first; no partner tracks. */
export function downloadable_ids(): string[] {
  const out: string[] = [];
  for (const row of [...queue_rows(), ...played_rows()]) {
    const id = row_id(row);
    // An id with an underscore, such as "128_4", is a partner track and stays out of the request.
    if (id.includes('_')) continue;
    const c = row.querySelector<HTMLElement>('.pre_dl');
    if (c?.dataset['op'] === 'pre_dl') out.push(id);
  }
  return out;
}

/**
 * Sends all ids in one request, then handles the answer per track: rows with a known result get
 * the done control, and the whole answer goes on to the download list. A failed request is logged
 * and leaves the rows unchanged, so the button can be used again.
 */
export async function download_all_previews(userid: number, access_token: string): Promise<void> {
  const ids = downloadable_ids();
  if (ids.length === 0) return;
  const res = await api_bearer<api_queue_item[]>('POST', '/download/tracks', userid, access_token, [['trackids', ids.join(',')]]);
  if (!res.ok) {
    bridge().log.error(`${LOG}Preview download all failed. - status: ${res.status} - error: ${res.error}`);
    return;
  }
  const items = Array.isArray(res.data) ? res.data : [];
  log(`Download all queued previews: ${JSON.stringify(items.map((i) => whole(i.trackid)))}`);
  for (const item of items) {
    const result = trimmed(item.Result);
    // Already downloaded counts as done too; with another result the row keeps its download
    // control.
    if (result !== QUEUED && result !== NOT_AUTHORIZED) continue;
    const id = String(whole(item.trackid));
    const row = find_row(id);
    row?.querySelector('.pre_dl')?.replaceWith(pre_dl_done(id));
  }
  services.add_queued_rows(items);
  // Asks for the next download only when download_trackid() reads "0"; with another id there, the
  // new rows are just added.
  if (download_trackid() === '0') confirm_token(services.next_dl);
  connection_online();
}

// ---- Loop and Random ---------------------------------------------------------------------------------

function toggle_mode(record_key: 'pre_loop' | 'pre_rand', field: string, button: string, name: string): void {
  const b = bridge();
  // The page field decides the new value: 0 turns the mode on and writes 1, anything else turns it
  // off and writes 0. The skip step reads this field, so the change counts from the next skip,
  // while the custom record carries it into the saved preferences.
  const on = whole(get_field(field)) === 0;
  b.custom[record_key] = on ? 1 : 0;
  set_field(field, on ? 1 : 0);
  document.getElementById(button)?.classList.toggle('pre_mode_on', on);
  b.log.info(`${LOG}SAVE PREFERENCES - ${name}`);
  b.send('asynchronous-message', 'save_preferences');
}

export function set_preview_loop(): void {
  toggle_mode('pre_loop', 'pre_loop_mode', 'pre_loop', 'set_preview_loop');
}

export function set_preview_rand(): void {
  toggle_mode('pre_rand', 'pre_rand_mode', 'pre_rand', 'set_preview_rand');
}

// ---- volume and restart ---------------------------------------------------------------------------

function set_slider(value: number): void {
  // Setting value from code fires no input event, so the shown volume and the player are updated
  // here by hand. A slider value of 100 becomes a player volume of 1, and 0 becomes 0. The next
  // player reads the slider when it is built and so starts at the same volume.
  const s = document.getElementById('volume_slider');
  if (s instanceof HTMLInputElement) s.value = String(value);
  show_volume(value);
  const media = the_player();
  if (media) media.volume = player_volume(value);
}

/** Full volume; the window record keeps the last value slid to. */
export function max_volume(): void {
  set_slider(100);
}

/** Silent; the window record keeps the last value slid to. */
export function min_volume(): void {
  set_slider(0);
}

export function show_hide_volume(): void {
  const button = document.getElementById('vol_showhide_button');
  const pop = document.getElementById('volume_control');
  // The skip step's bar reset gives the controls this offline class until an item is started, and
  // the pop-up does not open meanwhile.
  if (!button || !pop || button.classList.contains('preview_control_offline')) return;
  if (pop.hidden) {
    pop.hidden = false;
    slide(pop, true, 250);
    button.classList.add('vol_open');
  } else {
    slide(pop, false, 250);
    pop.hidden = true;
    button.classList.remove('vol_open');
  }
}

export function restart_preview(): void {
  const media = the_player();
  // Only the position changes, so a paused preview stays paused at its start.
  if (media) media.currentTime = 0;
}

// ---- the panel ------------------------------------------------------------------------------------------

export function show_preview_queue(): void {
  const panel = document.getElementById('preview_queue');
  if (!panel) return;
  const video = document.getElementById('video_preview');
  if (!panel.hidden) {
    log('Preview queue hidden.');
    slide(panel, false, 250);
    panel.hidden = true;
    // The video has to move back to its tab before the holder item is removed, or it would leave
    // the page with it. The same element is moved, so its listeners and source stay.
    if (video) document.getElementById('preview_video_element')?.append(video);
    document.getElementById('preq_vid_player')?.remove();
  } else {
    log('Preview queue shown.');
    panel.hidden = false;
    slide(panel, true, 250);
    if (video) {
      // Clears a leftover holder first, so that the id is not on the page twice.
      document.getElementById('preq_vid_player')?.remove();
      const item = document.createElement('li');
      item.id = 'preq_vid_player';
      document.getElementById('pre_details')?.append(item);
      item.append(video);
    }
  }
}

// ---- removal and clearing --------------------------------------------------------------------------

export function remove_preview(trackid: string): void {
  const id = String(trackid).trim();
  log(`Preview removed for trackid: ${id}`);
  find_row(id)?.remove();
  // The row is gone before setup_preview runs, so a removed current item is neither moved to the
  // played list nor put back by loop mode.
  save_queue();
  if (id !== '' && id === current_id()) setup_preview();
}

export function clear_previews(): void {
  // Must be called here: setup_preview takes the marks off only when there is a current item, and
  // the field is set to 0 below.
  unmark_preview();
  bridge().custom['preview_queue'] = [];
  document.getElementById('preview_queue_list')?.replaceChildren();
  // current_id() reads 0 as no item, so the skip step retires nothing. With the queue list already
  // empty it finds no next row, lets the player go and leaves the state idle.
  set_field('preview_trackid', 0);
  setup_preview();
  document.getElementById('preview_played_list')?.replaceChildren();
}

// ---- the restore at page start ---------------------------------------------------------------------

/** Runs `then` once the first listing page is built or has failed. */
function after_first_listing(then: () => void): void {
  const lock = document.getElementById('refresh_releases');
  // Restoring needs the track fields of the listing, so a page number of 1 or more is taken as the
  // sign that they are there.
  const drawn = (): boolean => whole(get_field('current_page')) >= 1;
  if (!lock || (!is_turning('refresh_releases') && drawn())) {
    then();
    return;
  }
  // Remembers whether loading was ever under way. If the icon turns and then stops while
  // current_page is still 0, the listing has failed, and `then` runs all the same.
  let seen = is_turning('refresh_releases');
  const watch = new MutationObserver(() => {
    if (is_turning('refresh_releases')) {
      seen = true;
      return;
    }
    // A class change before any loading, with no page drawn, is not the end of a listing, so the
    // watch goes on.
    if (!seen && !drawn()) return;
    watch.disconnect();
    then();
  });
  watch.observe(lock, { attributes: true, attributeFilter: ['class'] });
}

/** Builds the saved rows that the page knows, in their order; the first of them plays. */
export function restore_previews(saved: readonly string[]): void {
  const kept: string[] = [];
  for (const id of saved) {
    // The second test also drops a repeated id: for "5", "7", "5" the last finds the row just
    // built.
    if (id === '' || find_row(id)) continue;
    const record = record_from_cache(id);
    if (!record) {
      log(`Restored preview dropped, no track fields for trackid: ${id}`);
      continue;
    }
    put_row(build_pre_item(record), 'queue');
    kept.push(id);
  }
  // Writes the queue back without the dropped ids, so they are not tried again at the next start.
  save_queue();
  const first = kept[0];
  // A preview started while the listing was loading keeps playing.
  if (first !== undefined && !the_player()) setup_preview(first);
}

export function refresh_preview_queue(): void {
  const raw = bridge().custom['preview_queue'];
  // Makes a separate array, so a later save of the queue cannot change what is restored. A null
  // entry becomes "" and is skipped later.
  const saved = Array.isArray(raw) ? raw.map((v) => String(v ?? '').trim()) : [];
  document.getElementById('preview_queue_list')?.replaceChildren();
  if (saved.length === 0) return;
  after_first_listing(() => restore_previews(saved));
}

// ---- queueing a release ------------------------------------------------------------------------------

function is_shown(row: HTMLElement): boolean {
  if (row.hidden) return false;
  try {
    return getComputedStyle(row).display !== 'none';
  } catch {
    // A row whose style cannot be read counts as visible.
    return true;
  }
}

/** Queues every visible track row of the opened release's (or playlist's) track list. */
export function pre_queue_release(_releaseid: number | string, button: Element): void {
  const list = button.closest('ul');
  if (!list) return;
  for (const row of list.children) {
    if (!(row instanceof HTMLElement) || !row.classList.contains('filter_track_class') || !is_shown(row)) continue;
    // Takes what follows the last underscore: "qsr_track_div_128" gives 128. Without an underscore
    // lastIndexOf is -1, and the slice starts at 0 with the whole id.
    const id = whole(row.id.slice(row.id.lastIndexOf('_') + 1));
    if (id <= 0) continue;
    const control = row.querySelector<HTMLElement>('[data-op="preview"]');
    // Each row is its own request with the notice switched on, so preview_media decides per track
    // whether it is already queued.
    confirm_token(services.preview_media, [id, control, 1]);
  }
}

interface release_answer {
  release?: unknown;
  release_img?: unknown;
  tracks?: unknown;
}

function set_control_busy(c: HTMLElement | null, busy: boolean): void {
  if (!c) return;
  const i = c.querySelector('.icon');
  if (i) i.className = busy ? 'icon icon_spinner turning' : 'icon icon_play_circle';
  // While busy the control is out of the keyboard's tab order.
  c.tabIndex = busy ? -1 : 0;
}

/** Queues every track of a release from the service's release record. */
export async function preview_release(
  userid: number,
  access_token: string,
  extra: [releaseid: number | string, control: Control, popup: number],
): Promise<void> {
  const [raw, control, popup] = extra;
  const rid = whole(raw);
  const c = control instanceof HTMLElement ? control : null;
  // The control's id tells which view was used: "qsr_pra_42" for release 42 gives "qsr_". Without
  // a control, or with another id form, the prefix is empty.
  const prefix = c?.id.endsWith(`pra_${rid}`) ? c.id.slice(0, c.id.length - `pra_${rid}`.length) : '';
  set_control_busy(c, true);
  const res = await api_bearer<release_answer>('GET', `/release/${rid}`, userid, access_token);
  // Comes before the result is checked, so a failed request gives the play symbol back too.
  set_control_busy(c, false);
  if (!res.ok) {
    bridge().log.error(`${LOG}Queue release preview for releaseid: ${rid} failed. - status: ${res.status} - error: ${res.error}`);
    network_connection_error(res.error);
    return;
  }
  log(`Previews queued for releaseid: ${rid}`);
  const tracks = Array.isArray(res.data.tracks) ? (res.data.tracks as Array<Record<string, unknown>>) : [];
  const image = svc(res.data.release_img).trim();
  for (const t of tracks) {
    const id = String(whole(t['trackid']));
    // The current item keeps its row, which the player's bar and the next skip step still look up
    // by id.
    if (id === '0' || id === current_id()) continue;
    // An older row of the same track is replaced, so a track is not listed twice.
    find_row(id)?.remove();
    const seconds = t['duration'];
    put_row(
      build_pre_item({
        id,
        artist: svc(t['artist']).trim(),
        title: svc(t['title']).trim(),
        mix: svc(t['mix']).trim(),
        duration: typeof seconds === 'number' ? time_format(seconds) : svc(seconds),
        genre: svc(t['genre']).trim(),
        bpm: svc(t['bpm']).trim(),
        media_type: whole(t['media_type']),
        release_image: image,
        titleid: whole(t['titleid']),
        releaseid: rid,
        downloaded: num(t['downloaded']),
        content_warning: whole(t['content_warning']),
      }),
      'queue',
    );
  }
  save_queue();
  if (whole(popup) === 1) pop_message(`Release: ${svc(res.data.release)} - ${tracks.length} preview tracks queued.`, 2000);
  // Starts only when no player exists; a running preview is not interrupted, whatever the
  // preview_behavior setting says.
  if (!the_player()) setup_preview();
  connection_online();
  const area = document.getElementById(`${prefix}release_track_div_${rid}`);
  // Opens the track list of the release in the view the click came from, and only if it is there
  // and closed.
  if (area?.hidden) {
    if (prefix === 'qsr_') services.qsr_re_exp(rid);
    else if (prefix === 'sp_') services.sp_re_exp(rid);
    else if (prefix === '') services.re_exp(rid);
  }
}
