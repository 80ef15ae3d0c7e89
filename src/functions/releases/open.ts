// Opening releases and genre folders in place: list-view rows, Multimedia View tiles, folders.
import { el } from '../constructors/element.ts';
import { build_release_toolbar } from '../constructors/release_rows.ts';
import { LOGO, image_src, release_image_address } from '../constructors/row_parts.ts';
import { build_mm_track_item } from '../constructors/tiles.ts';
import { append_rows } from '../constructors/item_fields.ts';
import { build_release_track_item, build_track_item } from '../constructors/track_rows.ts';
import type { ServiceRecord } from '../constructors/values.ts';
import { whole } from '../../shared/token.ts';
import { bridge } from '../main/page_bridge.ts';
import { get_field, set_field } from '../main/page_state.ts';
import { api_bearer } from '../main/request.ts';
import { type GenreKey, services } from '../main/services.ts';
import { confirm_token, page_op } from '../main/token.ts';
import { connection_online, network_connection_error } from '../main/utils.ts';
import { spinner } from './listing.ts';
import { sort_list } from './sort.ts';
import { chosen_member, current_listing } from './state.ts';

const LOG = 'RENDERER - RELEASES - ';
/**
 * Only opening fades over this time; closing hides the area at once.
 */
const SLIDE_MS = 250;

/** The date each tile was built with: it goes back into that date's grid. */
const tile_dates = new WeakMap<Element, string>();

/**
 * The entry lasts only as long as the tile element itself. `rex` and `re_close` prefer this date
 * to the one they are called with, so a tile goes back to the grid it was built for.
 */
export function note_tile_date(tile: Element, date: string): void {
  tile_dates.set(tile, date);
}

function by_id(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function shown(e: HTMLElement | null): boolean {
  return !!e && !e.hidden;
}

/**
 * `hidden` changes before the fade starts, so the area's state can be read right after the call.
 * Where the element has no `animate`, the area just appears.
 */
function slide(area: HTMLElement, open: boolean): void {
  area.hidden = !open;
  if (open) area.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: SLIDE_MS });
}

/** Filters a release's rows alone: its track list and its own row around it. */
function filter_release(id: number, list: Element): void {
  // A list inside its row is covered by passing the row alone. A list outside it is passed along
  // with the row, and without a row the list goes alone.
  const row = by_id(`release_${id}`);
  services.apply_filters(0, row && !row.contains(list) ? [row, list] : [row ?? list]);
}

function turn_arrow(holder: HTMLElement | null, down: boolean): void {
  if (!holder) return;
  const arrow = holder.classList.contains('icon') ? holder : holder.querySelector('.icon');
  arrow?.classList.toggle('icon_angle_down', down);
  arrow?.classList.toggle('icon_angle_left', !down);
}

const LOADING_ROW = 'loading_row';

function loading_row(tag: 'li' | 'div', id?: string): HTMLElement {
  return el(tag, { id, class: LOADING_ROW }, spinner());
}

/** Empty, or holding only its loading row. */
function unloaded(list: Element): boolean {
  // A list without children never enters the loop and counts as unloaded too.
  for (const c of list.children) if (!c.classList.contains(LOADING_ROW)) return false;
  return true;
}

// ---- Multimedia View tiles ----------------------------------------------------

/** Puts a tile back into a grid before the tile now at `position`, or last. */
export function insert_index(tile: Element, position: number, grid: Element): void {
  // The moving tile is left out, so `position` counts the other tiles only. With A and C in the
  // grid and B recorded at 1, `tiles[1]` is C and the order becomes A, B, C. A negative position,
  // or one past the end, puts the tile last.
  const tiles = [...grid.children].filter((c) => c !== tile && c.classList.contains('responsive_grid_item'));
  const before = position >= 0 ? tiles[position] : undefined;
  if (before) grid.insertBefore(tile, before);
  else grid.append(tile);
}

export function close_any_open(date: string): void {
  // `re_close` writes 0 here when it has put a tile back, so only an id above 0 stands for an open
  // tile.
  const id = whole(get_field(`open_releaseid_${date}`));
  if (id > 0) re_close(id, date);
}

function scroll_to_tile(tile: HTMLElement): void {
  // The rectangle is measured from the viewport, so the scroll offset turns it into a page
  // position. A tile at 400 with the page scrolled by 1000 gives 1400 - 107 = 1293, which leaves
  // 107 pixels above it.
  const top = tile.getBoundingClientRect().top + window.scrollY - 107;
  window.scrollTo({ top, behavior: 'smooth' });
}

/** Opens a closed tile above its date's grid, or closes an open one. */
export function rex(releaseid: number | string, date: string): void {
  const id = whole(releaseid);
  const tile = by_id(`release_div_${id}`);
  if (!tile) return;
  // The class `responsive_grid_item` marks a closed tile; a tile without it is open, and this call
  // closes it.
  if (!tile.classList.contains('responsive_grid_item')) {
    re_close(id, date);
    return;
  }
  // The field for a date holds a single id, so the tile it names is closed before the new id is
  // written.
  close_any_open(date);
  const slot = by_id(`release_open_items_${tile_dates.get(tile) ?? date}`) ?? by_id(`release_open_items_${date}`);
  if (!slot) return;
  slot.append(tile);
  tile.classList.remove('responsive_grid_item');
  tile.classList.add('open_tile');
  const area = by_id(`release_div_tracks_${id}`);
  if (area) slide(area, true);
  scroll_to_tile(tile);
  set_field(`open_releaseid_${tile_dates.get(tile) ?? date}`, id);
  const list = by_id(`release_tracks_${id}`);
  // The loading row goes in before the request, so opening the tile again while an answer is
  // pending sends no second one. A failed load empties the list, which lets the next opening ask
  // again.
  if (list && list.children.length === 0) {
    list.append(loading_row('li', `release_tracks_ph_${id}`));
    confirm_token(page_op('load_release', load_release), id);
  }
}

/** Closes a release wherever it is open: its tile, its list row, and its rows on the other pages. */
export function re_close(releaseid: number | string, date: string): void {
  const id = whole(releaseid);
  const tile = by_id(`release_div_${id}`);
  if (tile) {
    if (!tile.classList.contains('responsive_grid_item')) {
      const home = tile_dates.get(tile) ?? date;
      const grid = by_id(`releases_${home}`);
      if (grid) {
        // The position is the one `mm_sort_list` wrote into the tile's index field, counted from 0
        // over the sorted grid.
        insert_index(tile, whole(get_field(`release_div_index_${id}`)), grid);
        tile.classList.add('responsive_grid_item');
        tile.classList.remove('open_tile');
        const area = by_id(`release_div_tracks_${id}`);
        if (area) area.hidden = true;
        set_field(`open_releaseid_${home}`, 0);
      }
    }
  } else if (by_id(`release_${id}`) && shown(by_id(`release_track_div_${id}`))) {
    // `re_exp` toggles, so it may run only while the track area is visible; otherwise closing
    // would open the row.
    re_exp(id);
  }
  if (shown(by_id(`qsr_release_track_div_${id}`))) services.qsr_re_exp(id);
  if (shown(by_id(`sp_release_track_div_${id}`))) services.sp_re_exp(id);
  if (shown(by_id(`chart_track_div_${id}`))) services.ch_re_exp(id);
}

// ---- list-view release rows ---------------------------------------------------

export function re_exp(releaseid: number | string): void {
  const id = whole(releaseid);
  const row = by_id(`release_${id}`);
  const area = by_id(`release_track_div_${id}`);
  const list = by_id(`release_tracks_${id}`);
  if (!row || !area) return;
  // Taken off on both paths and put back below only when the row opens.
  row.classList.remove('row_open');
  if (!area.hidden) {
    turn_arrow(by_id(`release_${id}_exicon`), false);
    slide(area, false);
    return;
  }
  row.classList.add('row_open');
  turn_arrow(by_id(`release_${id}_exicon`), true);
  slide(area, true);
  if (!list) return;
  // A list holding just its loading row counts as unloaded, so reopening during a load asks again.
  // Each answer replaces the list's content, so rows are not doubled.
  if (unloaded(list)) {
    list.replaceChildren(loading_row('li', `release_tracks_ph_${id}`));
    confirm_token(page_op('load_release', load_release), id);
  } else {
    // Loaded rows stay in the list while it is closed, so they are sorted by the current mode and
    // filtered again on opening.
    sort_list(list);
    filter_release(id, list);
  }
}

interface ReleaseDetail {
  date?: unknown;
  tracks?: unknown;
}

/** Asks for a release's tracks and writes them into the list it was asked for. */
export function load_release(userid: number, token: string, releaseid: number | string): void {
  // The promise is not awaited, so the caller continues before any row is written.
  void fill_release(userid, token, releaseid);
}

async function fill_release(userid: number, token: string, releaseid: number | string): Promise<void> {
  const id = whole(releaseid);
  const b = bridge();
  const cover = by_id(`r_img_${id}`);
  if (cover instanceof HTMLImageElement && cover.getAttribute('src') === LOGO) {
    // A cover still showing the logo is requested again. The time in the query makes the address a
    // new one, so an image cached under an earlier address is not reused.
    cover.src = image_src(`${release_image_address(id)}?${Date.now()}`);
  }
  // Looked up before the wait, so the answer belongs to this very element. If the listing is
  // rebuilt meanwhile, the list is no longer connected and the answer is dropped, even when a new
  // list has the same id.
  const list = by_id(`release_tracks_${id}`);
  const res = await api_bearer<ReleaseDetail>('GET', `/release/${id}`, userid, token);
  if (!list || !list.isConnected) return;
  if (!res.ok) {
    // Emptying the list removes the loading row and makes it count as unloaded, so a later opening
    // tries again.
    list.replaceChildren();
    b.log.error(`${LOG}Load release (${id}) failed. - status: ${res.status} - error: ${res.error}`);
    network_connection_error(res.error);
    return;
  }
  const tracks = Array.isArray(res.data.tracks) ? (res.data.tracks as unknown[]) : [];
  list.replaceChildren();
  const rows: HTMLElement[] = [];
  const toolbar = build_release_toolbar(id, String(res.data.date ?? '').trim());
  if (toolbar) rows.push(toolbar);
  let marked = 0;
  let built = 0;
  for (const t of tracks) {
    // `typeof null` is also 'object', so null needs its own test.
    if (t === null || typeof t !== 'object') continue;
    const row = build_release_track_item(id, t as ServiceRecord);
    if (!row) continue;
    built++;
    if (row.classList.contains('media_downloaded')) marked++;
    rows.push(row);
  }
  append_rows(list, rows);
  // Three marked rows out of three built mark the whole release; two out of three do not. Without
  // `built > 0`, a release with no tracks would pass as 0 === 0.
  if (built > 0 && marked === built) by_id(`release_${id}`)?.classList.add('media_downloaded');
  // Runs after the rows are in the list, because `sort_list` reads its children. Children without
  // a `track_` number id stay ahead of the sorted tracks.
  sort_list(list);
  filter_release(id, list);
  connection_online();
}

// ---- genre folders ------------------------------------------------------------

function multimedia(): boolean {
  // The standing listing decides first, so folders are filled in the presentation they were built
  // with, even if the controls have changed since.
  return (current_listing()?.member ?? chosen_member()).mm;
}

function folder_tracks(list: Element): boolean {
  // Only track rows count as content, so a folder holding just a loading row is requested again
  // when reopened.
  for (const c of list.children) if (c.id.startsWith('track_')) return true;
  return false;
}

export function expand_genre(date: string, key: string): void {
  const k = `${date}_${key}`;
  const folder = by_id(`genre_${k}`);
  const area = by_id(`genre_tracks_${k}`);
  const list = by_id(`genre_track_list_${k}`);
  if (!folder || !area) return;
  const label = by_id(`genre_label_${k}`);
  const icon = by_id(`genre_icon_${k}`);
  // Read before `slide` changes it; every toggle below is forced to this one value, so classes and
  // icon cannot drift apart from the area.
  const open = area.hidden === true;
  folder.classList.toggle('row_open', open);
  label?.classList.toggle('genre_open', open);
  icon?.classList.toggle('genre_open', open);
  icon?.classList.toggle('icon_folder_open', open);
  icon?.classList.toggle('icon_folder', !open);
  slide(area, open);
  if (!open || !list) return;
  if (!folder_tracks(list)) {
    const mm = multimedia();
    // A `UL` may hold only `li` items as rows, so the loading row follows the list's own tag.
    list.replaceChildren(loading_row(list.tagName === 'UL' ? 'li' : 'div'));
    confirm_token<GenreKey>(mm ? page_op('load_mm_genre', load_mm_genre) : page_op('load_genre', load_genre), [date, key]);
  } else {
    sort_list(list);
    services.apply_filters(0, [list]);
  }
}

/** The folder key as the service takes it: blanks as "_", "&amp;" as "_and_", no "(" ")". */
export function genre_request_key(key: string): string {
  // The order matters little to the result but blanks around the entity add their own underscores:
  // "Pop &amp; Rock (New)" becomes "Pop__and__Rock_New". A bare "&" stays and is percent-encoded
  // in the path.
  return key.trim().split(' ').join('_').split('&amp;').join('_and_').replace(/[()]/g, '');
}

async function fill_genre(userid: number, token: string, [date, key]: GenreKey, tiles: boolean): Promise<void> {
  const b = bridge();
  // Element ids use the key as given; only the request path uses the converted one.
  const list = by_id(`genre_track_list_${date}_${key}`);
  const path = `/genres/${encodeURIComponent(genre_request_key(key))}/${encodeURIComponent(date)}`;
  const res = await api_bearer<unknown>('GET', path, userid, token);
  if (!list || !list.isConnected) return;
  // An empty array is a valid answer and leaves an empty folder. A failed request, or an answer
  // that is not an array, gives null and takes the error path.
  const tracks = res.ok && Array.isArray(res.data) ? (res.data as unknown[]) : null;
  if (!tracks) {
    list.replaceChildren();
    const f = res.ok ? { status: 'parsererror', error: 'answer is not a list' } : res;
    b.log.error(`${LOG}Load genre by date page failed. - status: ${f.status} - error: ${f.error}`);
    network_connection_error(f.error);
    return;
  }
  list.replaceChildren();
  const rows: HTMLElement[] = [];
  for (const t of tracks) {
    if (t === null || typeof t !== 'object') continue;
    const row = tiles ? build_mm_track_item(t as ServiceRecord) : build_track_item(t as ServiceRecord);
    if (row) rows.push(row);
  }
  append_rows(list, rows);
  // Tiles keep the order of the answer; only list rows are sorted.
  if (!tiles) sort_list(list);
  services.apply_filters(0, [list]);
  connection_online();
}

export function load_genre(userid: number, token: string, key: GenreKey): void {
  void fill_genre(userid, token, key, false);
}

export function load_mm_genre(userid: number, token: string, key: GenreKey): void {
  void fill_genre(userid, token, key, true);
}
