// The information panel: a release with its tracks, a track with its details and other versions,
// or an artist's tracks. Each opening has a number; an answer of an earlier opening is dropped.
import { whole } from '../../shared/token.ts';
import { el } from '../core/element.ts';
import { icon } from '../constructors/icons.ts';
import { wire_list } from '../constructors/row_actions.ts';
import { image_src, LOGO, logo_on_image_error, svc } from '../constructors/row_parts.ts';
import { time_format } from '../core/text_helpers.ts';
import { build_release_track_item, build_track_item } from '../constructors/track_rows.ts';
import { num, type ServiceRecord, text, track_id_of } from '../core/values.ts';
import { bridge } from '../core/page_bridge.ts';
import { cv_admin, get_field, hide, light_dark_theme, set_field, show } from '../core/page_state.ts';
import { api_bearer } from '../core/request.ts';
import { provide, services, type TokenOp } from '../core/services.ts';
import { confirm_token } from '../core/token.ts';
import { connection_online, hide_more_info, network_connection_error } from '../core/utils.ts';

const LOG = 'RENDERER - MAIN - ';
/**
 * Handed to the row builders and used in the ids made here, so release 42's download control in
 * the panel gets the id `mi_dla_42`.
 */
export const PREFIX = 'mi_';
export const NO_RELEASE_TRACKS = 'No additional release tracks.';
export const NO_VERSIONS = 'No additional versions.';
export const NO_ARTIST_TRACKS = 'No additional artist tracks.';
export const COMING_SOON = 'Coming Soon!';

/**
 * Each mode is a key of `OPS`. `track` fetches details and other versions, while `view_track`
 * lists just the one track.
 */
export type PanelMode = 'release' | 'track' | 'artist' | 'view_track';

/**
 * Number of the latest opening. It starts at 0, so the first opening is 1 and `opening_of` can
 * read 0 as "none given".
 */
let opening = 0;

/** Starts a new opening of the panel; every answer of an earlier one is dropped from now on. */
export function next_opening(): number {
  opening += 1;
  return opening;
}

/** True while `n` is the panel's latest opening. */
export function is_current_opening(n: number): boolean {
  return n === opening;
}

/** The opening an operation fills: the one it was given, or a new one when started without (a link). */
function opening_of(extra: unknown): number {
  // A number handed on by `more_info` is kept as it is, even if a newer opening exists by now, so
  // the caller's later check can fail. Without one, a new number is taken, which also drops the
  // answers still pending.
  const n = whole(extra);
  return n > 0 ? n : next_opening();
}

function list(): HTMLElement | null {
  return document.getElementById('more_info_list');
}

function header(): HTMLElement | null {
  return document.getElementById('media_info_title');
}

/**
 * Containers already wired. Refilling the panel replaces only their children, so the same two
 * elements serve opening after opening. Weak references let an element removed from the page be
 * collected.
 */
const prepared = new WeakSet<Element>();

/**
 * Wires a container the first time it is seen and does nothing after that; without the check, each
 * refill would repeat the wiring on the same element.
 */
function prepare(container: Element | null): void {
  if (!container || prepared.has(container)) return;
  prepared.add(container);
  wire_list(container);
  logo_on_image_error(container);
}

function entry(message: string): HTMLLIElement {
  return el('li', { class: 'mi_entry' }, message);
}

/**
 * Builds the rows in a fragment and swaps them in with one call, which also removes the spinner or
 * the previous rows. Null rows are skipped. If none is left, `empty_text` becomes the sole entry,
 * and with an empty `empty_text` the list ends up empty.
 */
function fill_list(rows: Array<Element | null>, empty_text: string): void {
  const l = list();
  if (!l) return;
  prepare(l);
  const out = document.createDocumentFragment();
  for (const r of rows) if (r) out.append(r);
  if (!out.hasChildNodes() && empty_text) out.append(entry(empty_text));
  l.replaceChildren(out);
}

/**
 * Clears the list, spinner included, so a failed request doesn't look like one still loading.
 * Callers check the opening first; otherwise a late failure would wipe a newer opening's rows.
 */
function failed(what: string, status: string, error: string): void {
  list()?.replaceChildren();
  bridge().log.error(`${LOG}More info - ${what} - failed. - status: ${status} - error: ${error}`);
  network_connection_error(error);
}

/**
 * The entries are functions so that `services` is read when the panel opens. This table is built
 * while the module loads, before the `provide` call at its end has run.
 */
const OPS: Record<PanelMode, () => TokenOp<number>> = {
  release: () => services.more_info_release,
  track: () => services.more_info_track_versions,
  artist: () => services.more_info_artist,
  view_track: () => services.more_info_track,
};

/** Opens the panel on an item with the opening element's header, then fills it through the mode's operation. */
export function more_info(mode: PanelMode, element: Element | null, itemid: number | string): void {
  // Taken before anything is drawn: from here on, an answer to an earlier opening fails its check
  // and can't overwrite the new header or list.
  const n = next_opening();
  const l = list();
  if (l) {
    prepare(l);
    // The spinner stays until `fill_list` or `failed` replaces it.
    l.replaceChildren(el('li', { class: 'mi_entry mi_wait' }, icon('spinner', 'spin')));
  }
  const attr = (name: string): string => element?.getAttribute(name) ?? '';
  let title = attr('title-info').trim();
  let artist = attr('artist-info').trim();
  // An artist link may lack `title-info`; its visible text then serves as the title. An attribute
  // that is present but empty doesn't take this path.
  if (element && !element.hasAttribute('title-info') && mode === 'artist') {
    title = (element.textContent ?? '').trim();
    artist = '';
  }
  const t_img = attr('t-img');
  const image = t_img.trim() !== '' ? image_src(t_img) : LOGO;
  const head = header();
  if (head) {
    prepare(head);
    head.replaceChildren(
      el('div', { class: 'mi_head_img' }, el('img', { src: image, alt: '' })),
      el('div', { class: 'mi_head_text' }, el('b', null, title), el('div', { class: 'mi_head_artist' }, artist)),
    );
  }
  let item = String(itemid ?? '');
  // An empty or null `itemid` falls back to the opening element's `t-info`.
  if (item === '') item = attr('t-info');
  show('media_info');
  // Must be set before `confirm_token`, because the operations take the item from this field and
  // receive only the opening number.
  set_field('media_info_itemid', item);
  set_field('media_info_image', t_img);
  // Digits only and above zero: "15" passes, "0", "-5" and "12a" do not. Artist mode takes any
  // text that isn't blank. Otherwise the panel shown just above is hidden again and nothing is
  // requested.
  const numeric = /^\d+$/.test(item) && Number(item) > 0;
  if ((mode !== 'artist' && numeric) || (mode === 'artist' && item.trim() !== '')) confirm_token(OPS[mode](), n);
  else hide_more_info();
}

/** A download-all control of the panel's release header. */
function release_download_all(releaseid: number, total: number, downloaded: number, label: string): HTMLButtonElement {
  const id = `${PREFIX}dla_${releaseid}`;
  // With 3 of 3 tracks downloaded the button is a plain check mark without `data-op`. With 2 of 5
  // it is the cyan download control, and with 0 of 5 the icon's colour follows the theme.
  if (downloaded === total) {
    return el(
      'button',
      { type: 'button', id, class: 'dl_butt dl_check', title: 'Already downloaded' },
      icon('check', 'icon_cyan'),
    );
  }
  const colour = downloaded > 0 ? 'icon_cyan' : light_dark_theme() === 1 ? 'icon_white' : 'icon_black';
  return el(
    'button',
    {
      type: 'button',
      id,
      class: downloaded > 0 ? 'dl_butt' : 'ico_butt',
      title: `Download all tracks for: ${label}`,
      'data-op': 'dl_release',
      'data-release': releaseid,
    },
    icon('download_large', colour),
  );
}

/** Fills the panel with the release in `media_info_itemid` and its tracks. */
export async function more_info_release(userid: number, access_token: string, extra: number = 0): Promise<void> {
  const n = opening_of(extra);
  // Read before the request, since a later opening may change the field during the wait.
  const releaseid = whole(get_field('media_info_itemid'));
  header()?.replaceChildren();
  const res = await api_bearer<ServiceRecord>('GET', `/release/${releaseid}`, userid, access_token);
  if (!is_current_opening(n)) return;
  if (!res.ok) {
    failed('Release', res.status, res.error);
    return;
  }
  const a = res.data;
  // Anything but an array counts as no tracks, so the list shows its empty text.
  const tracks = Array.isArray(a['tracks']) ? (a['tracks'] as ServiceRecord[]) : [];
  // An earlier opening may have left a track's details and buttons visible.
  hide('track_info_details');
  hide('track_info_buttons');
  let downloaded = 0;
  const rows: Array<HTMLLIElement | null> = [];
  // Read after the wait, yet still this opening's image, because the check above has ruled out a
  // newer one.
  const image = get_field('media_info_image');
  for (const t of tracks) {
    const row = build_release_track_item(releaseid, t, PREFIX);
    // Counted even when no row was built, because the total it is compared with is
    // `tracks.length`.
    if (whole(t['downloaded']) > 0) downloaded++;
    // The prefix occurs twice in this id, as in `mi_mi_42`. The matching element gets the stored
    // image as its `t-img`, the attribute `more_info` reads from an opening element.
    const info_id = `${PREFIX}${PREFIX}${track_id_of(t)}`;
    for (const c of row?.querySelectorAll('[t-img]') ?? []) if (c.id === info_id) c.setAttribute('t-img', image);
    rows.push(row);
  }
  fill_list(rows, NO_RELEASE_TRACKS);

  let label = `${svc(a['release_artist'])} - ${svc(a['release'])}`.trim();
  // The id is added for administrators only; the label is used in the download button's tooltip.
  if (cv_admin() > 0) label += ` (ID: ${releaseid})`;
  const head = header();
  if (head) {
    prepare(head);
    head.replaceChildren(
      el('div', { class: 'mi_head_img' }, el('img', { src: image_src(text(a['release_img'])), alt: '' })),
      el('div', { class: 'mi_head_dla' }, release_download_all(releaseid, tracks.length, downloaded, label)),
      el(
        'div',
        { class: 'mi_head_text' },
        el('b', null, svc(a['release'])),
        el('div', { class: 'mi_head_artist' }, svc(a['release_artist'])),
        el('div', { class: 'mi_head_date' }, svc(a['date'])),
      ),
      el('div', { class: 'mi_head_genre' }, svc(a['release_genre'])),
    );
  }
  show('media_info');
  // Clearing the flag lets the next outage raise its alert again.
  connection_online();
}

/** The advisory text of a track's details. */
export function advisory_text(t: ServiceRecord): string {
  // The order decides when several flags are set: a track marked both explicit and clean reads
  // "Explicit".
  if (num(t['explicit']) > 0) return 'Explicit';
  if (num(t['content_warn']) > 0) return 'Discretion Advised';
  if (num(t['clean']) > 0) return 'Clean';
  return 'None';
}

/** A detail that may not be known yet: the trimmed text when `valid`, else "Coming Soon!". */
function or_soon(v: unknown, valid: (t: string) => boolean): string {
  const t = svc(v).trim();
  return valid(t) ? t : COMING_SOON;
}

function set_text(id: string, value: string): void {
  const e = document.getElementById(id);
  if (e) e.textContent = value;
}

/**
 * The click handlers hold `trackid` themselves, so they keep acting on this track whatever
 * `media_info_itemid` says later. Each click goes through `confirm_token`.
 */
function track_buttons(trackid: number, video: boolean): HTMLElement[] {
  const preview = el('button', { type: 'button', class: 'option_button mi_preview' }, icon('play_circle'), ' preview');
  preview.addEventListener('click', () => confirm_token(services.preview_media, [trackid, null, 1]));
  const download = el('button', { type: 'button', class: 'option_button mi_download' }, icon('download'), ' download');
  download.addEventListener('click', () => confirm_token(services.download_track, [trackid, null, 1]));
  const media = el('span', { class: 'mi_media' }, icon(video ? 'film' : 'music'), video ? ' video' : ' audio');
  return [media, preview, download];
}

function fill_details(trackid: number, t: ServiceRecord): void {
  show('track_info_details');
  const bar = document.getElementById('track_info_buttons');
  // Replacing the children removes the previous track's buttons along with their handlers. Media
  // type 1 is labelled video, any other value audio.
  bar?.replaceChildren(...track_buttons(trackid, num(t['media_type']) === 1));
  const year = num(t['year']);
  set_text('mi_track_mix', svc(t['mix']));
  set_text('mi_track_label', svc(t['label']));
  set_text('mi_track_year', year > 0 ? String(year) : '');
  // A duration that is not a number, or is negative, is formatted as 0.
  set_text('mi_track_duration', time_format(Math.max(0, num(t['duration']) || 0)));
  set_text('mi_track_bpm', svc(t['bpm']));
  set_text('mi_track_end', svc(t['end']));
  set_text('mi_track_genre', svc(t['genre']));
  set_text('mi_track_warn', advisory_text(t));
  set_text(
    'mi_track_key',
    or_soon(t['key'], (k) => k !== ''),
  );
  // Only a text of exactly 12 characters after trimming is shown; 11 characters give "Coming
  // Soon!".
  set_text(
    'mi_track_isrc',
    or_soon(t['isrc'], (i) => i.length === 12),
  );
  set_text('mi_track_release_date', svc(t['release_date']));
  set_text('mi_track_titleid', svc(t['titleid']));
  set_text('mi_track_trackid', svc(t['trackid']));
  show('track_info_buttons');
}

/** Fills the panel with the track in `media_info_itemid`: its details, buttons and other versions. */
export function more_info_track_versions(userid: number, access_token: string, extra: number = 0): void {
  // Both requests below share this number and run side by side. They fill separate parts of the
  // panel, so either may answer first, and a failure of one doesn't stop the other.
  const n = opening_of(extra);
  const trackid = whole(get_field('media_info_itemid'));
  void api_bearer<ServiceRecord>('GET', `/track/${trackid}`, userid, access_token).then((res) => {
    // A failed details request leaves the details as they were.
    if (is_current_opening(n) && res.ok) fill_details(trackid, res.data);
  });
  void api_bearer<unknown>('GET', `/track/versions/${trackid}`, userid, access_token).then((res) => {
    if (!is_current_opening(n)) return;
    if (!res.ok) {
      failed('Track Versions', res.status, res.error);
      return;
    }
    const items = Array.isArray(res.data) ? (res.data as ServiceRecord[]) : [];
    fill_list(
      items.map((t) => build_track_item(t, PREFIX)),
      NO_VERSIONS,
    );
    connection_online();
  });
}

/** One path segment with every character outside the unreserved set encoded. */
export function path_segment(text: string): string {
  // `encodeURIComponent` leaves five characters of this class alone, so they are replaced
  // afterwards. "A/B (Live)!" becomes "A%2FB%20%28Live%29%21"; the encoded slash keeps the name
  // within one segment.
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** Fills the panel with the service's tracks of the artist in `media_info_itemid`. */
export async function more_info_artist(userid: number, access_token: string, extra: number = 0): Promise<void> {
  const n = opening_of(extra);
  const artist = get_field('media_info_itemid').trim();
  const res = await api_bearer<{ search_results?: unknown }>(
    'GET',
    `/search/artist:${path_segment(artist)}`,
    userid,
    access_token,
  );
  if (!is_current_opening(n)) return;
  if (!res.ok) {
    failed('Artist', res.status, res.error);
    return;
  }
  hide('track_info_details');
  hide('track_info_buttons');
  const items = Array.isArray(res.data.search_results) ? (res.data.search_results as ServiceRecord[]) : [];
  fill_list(
    items.map((t) => build_track_item(t, PREFIX)),
    NO_ARTIST_TRACKS,
  );
  connection_online();
}

/** Fills the panel with the one track in `media_info_itemid`. */
export async function more_info_track(userid: number, access_token: string, extra: number = 0): Promise<void> {
  const n = opening_of(extra);
  const trackid = whole(get_field('media_info_itemid'));
  const res = await api_bearer<ServiceRecord>('GET', `/track/${trackid}`, userid, access_token);
  if (!is_current_opening(n)) return;
  // Cleared only after the opening check, so a late answer can't empty a newer opening's header.
  header()?.replaceChildren();
  if (!res.ok) {
    failed('Track', res.status, res.error);
    return;
  }
  // No empty text is given: if no row can be built, the list is simply left empty.
  fill_list([build_track_item(res.data, PREFIX)], '');
  connection_online();
}

// Runs once on import and registers the operations under the names that `OPS` looks up.
provide({ more_info, more_info_release, more_info_track_versions, more_info_artist, more_info_track });
