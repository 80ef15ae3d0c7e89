// The looks of a track's and a release's download controls in every view: queued, downloaded, live
// again, and a release re-counted against the service.
import { whole } from '../../shared/token.ts';
import { row_field } from '../constructors/download_rows.ts';
import { icon, type IconName } from '../constructors/icons.ts';
import { set_track_field, track_field } from '../constructors/item_fields.ts';
import { bridge } from '../core/page_bridge.ts';
import { cv_admin } from '../core/page_state.ts';
import { api_bearer } from '../core/request.ts';
import { services } from '../core/services.ts';
import { confirm_token } from '../core/token.ts';
import { badge } from './queue_state.ts';

/** The views that the marks walk, in order ("mi_", the information panel, is never changed). */
export const MARK_PREFIXES = ['', 'qsr_', 'sp_', 'ch_', 'qs_', 'as_', 'sp_dec_'] as const;
/** The views reset after a failure: the seven and the partner store's list. */
export const UNMARK_PREFIXES = [...MARK_PREFIXES, 'ilm_'] as const;

export const QUEUED_TITLE = 'Track is in the download queue.';
/**
 * Appended to "artist - title", hence the leading separator.
 */
export const DOWNLOADED_SUFFIX = ' - You have already downloaded this media.';
export const MAX_TITLE = 'You have already downloaded this media the maximum number of times.';

function mark(name: IconName, ...extra: string[]): HTMLElement {
  return icon(name, extra.join(' '));
}

/** A download control in a settled or queued state keeps its own colour (`dl_butt`). */
function as_dl_butt(c: HTMLElement): void {
  // ico_butt and dl_butt replace each other; unmark_dl_indicator makes the opposite swap.
  c.classList.remove('ico_butt');
  c.classList.add('dl_butt');
}

/**
 * Removes the data-op attribute itself, so a lookup by [data-op] no longer finds the control. The
 * track or release id stays on it.
 */
function no_action(c: HTMLElement): void {
  delete c.dataset['op'];
}

/**
 * A release id goes to data-release and a track id to data-track, so the op decides which of the
 * two a reader must use.
 */
function action(c: HTMLElement, op: 'download' | 'redownload' | 'dl_release', id: string): void {
  c.dataset['op'] = op;
  if (op === 'dl_release') c.dataset['release'] = id;
  else c.dataset['track'] = id;
}

/** A track control in the queued look: a turning spinner, highlighted, no action (a preview row's: a check mark). */
export function set_queued_look(c: HTMLElement): void {
  c.replaceChildren(c.id.startsWith('pre_dl_') ? mark('check', 'icon_cyan') : mark('spinner', 'icon_cyan', 'turning'));
  as_dl_butt(c);
  c.classList.add('dl_queued');
  no_action(c);
  c.title = QUEUED_TITLE;
}

/** A release control turning (a spinner in place of its download mark), without action. */
export function set_turning_look(c: HTMLElement, icon?: HTMLElement | null): void {
  // The spinner may go into a separate icon element, but the action is always taken from the
  // control itself. Without an icon, the control's whole content is replaced.
  const target = icon ?? c;
  target.replaceChildren(mark('spinner', 'turning'));
  no_action(c);
}

/** A track's download controls in every view, after its download finished. */
export function mark_downloaded(trackid: string | number): void {
  const id = String(trackid).trim();
  // Only plain positive digits go on, so "12_3", an empty id and "0" change nothing.
  if (!/^\d+$/.test(id) || whole(id) <= 0) return;
  const count = track_field(id, 'downloaded');
  // A track without a known count gets none invented; a known count of 2 becomes 3.
  if (count !== undefined) set_track_field(id, 'downloaded', count + 1);
  const rid = whole(row_field(id, 'releaseid'));
  const who = `${row_field(id, 'artist').trim()} - ${row_field(id, 'title').trim()}`;
  const staff = cv_admin() > 0;
  for (const p of MARK_PREFIXES) {
    const tile = document.getElementById(`${p}track_div_${id}`);
    const tile_icon = document.getElementById(`${p}dl_i_${id}`);
    const button = document.getElementById(`${p}dl_${id}`);
    // A view shows the track either as a tile or as a row. When both tile parts exist, the row of
    // that prefix is not looked at.
    if (tile && tile_icon) {
      tile.classList.add('media_downloaded');
      // Assigning className drops every earlier class of the icon. The icon is therefore done
      // here, and the button is settled with draw off.
      tile_icon.className = staff ? 'icon icon_download icon_cyan' : 'icon icon_check icon_cyan';
      if (button) settle_track_button(button, id, who, staff, false);
      continue;
    }
    const row = document.getElementById(`${p}track_${id}`);
    if (!row) continue;
    row.classList.add('media_downloaded');
    if (button) settle_track_button(button, id, who, staff, true);
  }
  // Runs once after all views are marked, since one finished track may complete its release.
  // Without a positive release id there is nothing to re-count.
  if (rid > 0) confirm_token(services.check_release_downloaded, rid);
}

/**
 * Staff keep a working control that downloads again; others get a check mark without action. With
 * draw false the button's content stays untouched.
 */
function settle_track_button(b: HTMLElement, id: string, who: string, staff: boolean, draw: boolean): void {
  b.classList.remove('dl_queued', 'dl_live');
  as_dl_butt(b);
  b.classList.add('dl_done');
  if (staff) {
    if (draw) b.replaceChildren(mark('download_large', 'icon_cyan'));
    action(b, 'redownload', id);
    b.title = `Redownload: ${who}`;
  } else {
    if (draw) b.replaceChildren(mark('check', 'icon_cyan'));
    no_action(b);
    b.title = who + DOWNLOADED_SUFFIX;
  }
}

/** A track's list rows in every view (the partner store's too) offer the download again. */
export function unmark_dl_indicator(trackid: string | number): void {
  const id = String(trackid).trim();
  for (const p of UNMARK_PREFIXES) {
    // Only views with a list row are reset. Tiles and the stored download count are left alone.
    const row = document.getElementById(`${p}track_${id}`);
    if (!row) continue;
    row.classList.remove('media_downloaded');
    const b = document.getElementById(`${p}dl_${id}`);
    if (!b) continue;
    b.replaceChildren(mark('download_large', 'icon_grey'));
    b.classList.remove('dl_queued', 'dl_done', 'dl_butt');
    b.classList.add('ico_butt', 'dl_live');
    action(b, 'download', id);
    b.title = 'Download track';
  }
}

interface ReleaseDetail {
  tracks?: unknown;
}

function release_buttons(rid: number): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const p of MARK_PREFIXES) {
    const b = document.getElementById(`${p}dla_${rid}`);
    if (b) out.push(b);
  }
  return out;
}

/**
 * Asks the service for the release's tracks, then picks one of three looks: complete, live again,
 * or partial.
 */
export async function check_release_downloaded(userid: number, access_token: string, releaseid: number | string): Promise<void> {
  const rid = whole(releaseid);
  const res = await api_bearer<ReleaseDetail>('GET', `/release/${rid}`, userid, access_token);
  // A failed request leaves every control as it was and skips the filters too.
  if (!res.ok) return;
  const tracks = Array.isArray(res.data.tracks) ? (res.data.tracks as Array<Record<string, unknown>>) : [];
  const t = tracks.length;
  // Counts tracks downloaded at least once, not downloads: counts of 2, 0 and 1 give d = 2 with t
  // = 3.
  const d = tracks.filter((x) => whole(x['downloaded']) > 0).length;
  // Read after the reply has arrived, so it reflects the state at that moment and not at the time
  // of the call.
  const count = badge();
  bridge().log.info(`RENDERER - DOWNLOADS - check release downloaded (rid: ${rid}) dl_count: ${d} - tr_count: ${t} - ${count}`);
  const chart_button = document.getElementById(`ch_download_all_${rid}`);
  if (d >= t) {
    for (const p of MARK_PREFIXES) document.getElementById(`${p}release_${rid}`)?.classList.add('media_downloaded');
    for (const b of release_buttons(rid)) {
      const tile_icon = document.getElementById(`dla_i_${rid}`);
      // The tile icon's id has no view prefix, so at most the button that contains it is changed
      // through the icon's class. The other buttons get a new check mark.
      if (tile_icon && b.contains(tile_icon)) {
        tile_icon.className = 'icon icon_check icon_cyan';
        document.getElementById(`release_div_${rid}`)?.classList.add('media_downloaded');
      } else {
        b.replaceChildren(mark('check', 'icon_cyan'));
      }
      b.classList.add('dl_check');
      no_action(b);
    }
    for (const p of MARK_PREFIXES) document.getElementById(`${p}chart_${rid}`)?.classList.add('media_downloaded');
    if (chart_button) {
      chart_button.replaceChildren(mark('check', 'icon_cyan'));
      chart_button.classList.add('dl_check');
      no_action(chart_button);
    }
  } else if (count === 0) {
    // With a badge of 0 the release is offered again even if part of it is done: 2 of 3 lands
    // here, not in the partial branch.
    for (const b of [...release_buttons(rid), ...(chart_button ? [chart_button] : [])]) {
      const tile_icon = document.getElementById(`dla_i_${rid}`);
      // Made anew for each button, because a DOM node can sit in only one parent. For a tile just
      // its class name is used.
      const live = mark('download', 'icon_cyan');
      if (tile_icon && b.contains(tile_icon)) tile_icon.className = live.className;
      else b.replaceChildren(live);
      action(b, 'dl_release', String(rid));
    }
  } else if (d > 0) {
    // Reached with a badge other than 0 and some but not all tracks done. The release buttons keep
    // their content and action and only gain the class. With d = 0 nothing changes.
    for (const b of release_buttons(rid)) b.classList.add('dl_partial');
    if (chart_button) {
      chart_button.replaceChildren(mark('download', 'icon_cyan'));
      chart_button.classList.add('dl_partial');
    }
  }
  document.getElementById(`dl_history_${rid}`)?.removeAttribute('hidden');
  // Comes last so that the filters see the classes set above.
  services.apply_filters();
}

/** The download control of a track row of an opened playlist or specialty release, from its count. */
export function dl_check(entry: Element): void {
  // Splits the row id around "track_": "sp_dec_track_9" gives the prefix "sp_dec_" and the id "9",
  // which lead to the button "sp_dec_dl_9".
  const at = entry.id.indexOf('track_');
  if (at < 0) return;
  const prefix = entry.id.slice(0, at);
  const id = entry.id.slice(at + 'track_'.length);
  const b = document.getElementById(`${prefix}dl_${id}`);
  if (!b) return;
  const n = whole(track_field(id, 'downloaded') ?? 0);
  const staff = cv_admin() > 0;
  // Three downloads are the limit, except for staff. At 2 anyone still gets a redownload; at 0 the
  // button keeps its look and action.
  if (n >= 3 && !staff) {
    b.replaceChildren(mark('check', 'icon_cyan'));
    b.classList.remove('dl_live');
    no_action(b);
    b.title = MAX_TITLE;
  } else if (n > 0) {
    b.classList.add('dl_done');
    action(b, 'redownload', id);
    // The replacement is case-sensitive, so "Download track" becomes "Redownload track" and a
    // second pass finds no capital "Download" to change.
    b.title = staff ? b.title.replace('Download', 'Redownload') : `Downloads: ${n}`;
  }
  b.blur();
}
