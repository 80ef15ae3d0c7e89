// Sorting the listing's rows, ordering Multimedia View tiles, collapsing dates and the tile sizes.
import { release_field } from '../constructors/item_fields.ts';
import { BOX_SIZE, GRID_SIZE, TILE_SIZE } from '../constructors/tiles.ts';
import { bridge } from '../core/page_bridge.ts';
import { field_int, get_field, page_vars, set_field } from '../core/page_state.ts';
import { type View, view_of } from './loaders.ts';
import { by_key, release_key, type SortMode, sort_mode_of, type TrackKeyInput, tile_key, track_key } from './sort_keys.ts';
import { current_listing } from './state.ts';

const RELEASE_ROW = /^release_(\d+)$/;
const TRACK_ROW = /^track_(\d+)$/;
const TILE = /^release_div_(\d+)$/;

/** The view the listing was built with; the select's when no listing stands yet. */
export function listing_view(): View {
  return current_listing()?.member.view ?? view_of(get_field('view_mode')) ?? 1;
}

function sort_mode(): SortMode {
  return sort_mode_of(get_field('sort_mode'));
}

/** The row's own element of this id (a row's cells, never another row's of the same id). */
function own(row: Element, id: string): Element | null {
  for (const e of row.querySelectorAll('[id]')) if (e.id === id) return e;
  return null;
}

/** Key inputs of the rows read so far: a row's cells keep their texts once it is built. */
const inputs = new WeakMap<Element, TrackKeyInput>();

/** The row's own cells by id, read in one walk the first time the row is sorted. */
function track_input(row: Element, id: string): TrackKeyInput {
  const known = inputs.get(row);
  if (known) return known;
  const input = read_track_input(row, id);
  inputs.set(row, input);
  return input;
}

function read_track_input(row: Element, id: string): TrackKeyInput {
  const cells = new Map<string, Element>();
  for (const e of row.querySelectorAll('[id]')) if (!cells.has(e.id)) cells.set(e.id, e);
  const text = (name: string) => (cells.get(`${name}${id}`)?.textContent ?? '').trim();
  const order = cells.get(`track_item_order_${id}`);
  const ts = cells.get(`track_item_release_ts_${id}`);
  const ts_text = ts instanceof HTMLInputElement ? ts.value.trim() : '';
  return {
    title: text('track_item_title_'),
    artist: text('track_item_artist_'),
    mix: text('track_item_mix_'),
    genre: text('track_item_genre_'),
    position: order ? Number.parseInt(order.textContent ?? '', 10) || 0 : 0,
    release_ts: /^\d+$/.test(ts_text) ? Number(ts_text) : null,
  };
}

/** Whether the rows follow each other in the list with nothing between them. */
function in_a_run(rows: Element[]): boolean {
  for (let i = 1; i < rows.length; i++) if (rows[i - 1]?.nextElementSibling !== rows[i]) return false;
  return true;
}

/** Moves the keyed rows, in key order, to the end of the list; the others stay ahead of them. */
function reorder(list: Element, keyed: Array<{ row: Element; key: string }>): void {
  if (keyed.length < 2) return;
  const before = keyed.map((k) => k.row);
  keyed.sort(by_key);
  // Rows already in key order after the rows that take no part stay where they are.
  if (keyed.every((k, i) => k.row === before[i]) && list.lastElementChild === before.at(-1) && in_a_run(before)) return;
  append_in_order(
    list,
    keyed.map((k) => k.row),
  );
}

type Mover = Element & { moveBefore?: (node: Node, child: Node | null) => void };

/**
 * Moves the rows of a list, in this order, to its end: in place where the browser can move a
 * node without taking it out of the document, else through a fragment.
 */
export function append_in_order(list: Element, rows: readonly Element[]): void {
  const mover = list as Mover;
  if (typeof mover.moveBefore === 'function') {
    try {
      for (const row of rows) mover.moveBefore(row, null);
      return;
    } catch {
      // Rows the browser cannot move in place (another root) go through the fragment below.
    }
  }
  const frag = list.ownerDocument.createDocumentFragment();
  for (const row of rows) frag.append(row);
  list.append(frag);
}

/** Orders one list's own rows by the sort mode: a date's release list by release keys, else track rows. */
export function sort_list(list: Element, view: View = listing_view(), mode: SortMode = sort_mode()): void {
  const keyed: Array<{ row: Element; key: string }> = [];
  if ((view === 1 || view === 4) && list.classList.contains('release_ul_list')) {
    for (const row of list.children) {
      const m = RELEASE_ROW.exec(row.id);
      if (!m) continue;
      const id = Number(m[1]);
      const r = {
        mod_date: release_field(id, 'mod_date') ?? 0,
        artist: (release_field(id, 'artist') ?? '').trim(),
        title: (release_field(id, 'title') ?? '').trim(),
        genre: (release_field(id, 'genre') ?? '').trim(),
      };
      keyed.push({ row, key: release_key(mode, r, m[1] as string) });
    }
  } else {
    const by_position = view === 1 || view === 4;
    for (const row of list.children) {
      const m = TRACK_ROW.exec(row.id);
      if (!m) continue;
      const id = m[1] as string;
      keyed.push({ row, key: track_key(mode, track_input(row, id), id, by_position) });
    }
  }
  reorder(list, keyed);
}

export function sort_section(list_id: string): void {
  const list = document.getElementById(list_id);
  if (list) sort_list(list);
}

/** Re-sorts the shown listing pages after a change of sort mode, and saves the mode. */
export function sort_all_open(): void {
  const select = document.getElementById('sort_mode');
  if (select instanceof HTMLSelectElement) select.disabled = true;
  try {
    const b = bridge();
    const mode = sort_mode();
    b.custom['sort_mode'] = mode;
    b.send('asynchronous-message', 'save_preferences');
    const view = listing_view();
    const last = field_int('current_page');
    for (let page = 1; page <= last; page++) {
      const box = document.getElementById(`release_page_${page}`);
      if (!box || box.hidden) continue;
      const lists: Element[] = [];
      if (view === 1 || view === 4) {
        for (const list of box.querySelectorAll('.release_ul_list')) {
          lists.push(list);
          for (const row of list.children) {
            const m = RELEASE_ROW.exec(row.id);
            const tracks = m ? document.getElementById(`release_tracks_${m[1]}`) : null;
            if (tracks && row.contains(tracks)) lists.push(tracks);
          }
        }
      } else if (view === 2) lists.push(...box.querySelectorAll('.date_track_list'));
      else lists.push(...box.querySelectorAll('.genre_track_list'));
      for (const list of lists) sort_list(list, view, mode);
    }
  } finally {
    if (select instanceof HTMLSelectElement) select.disabled = false;
  }
}

/** Collapses or expands a date of the listing; an expanded date is sorted again. */
export function date_ex(date: string): void {
  const view = listing_view();
  const kind = view === 2 ? 'tracks_' : view === 3 ? 'genres_' : 'releases_';
  const box = document.getElementById(kind + date);
  if (!box) return;
  const arrow = document.getElementById(`${date}_exicon`);
  const open = box.hidden === true;
  box.hidden = !open;
  arrow?.classList.toggle('icon_angle_down', open);
  arrow?.classList.toggle('icon_angle_left', !open);
  if (open) sort_list(box, view);
}

/** Orders one grid's release tiles by the genre ranking and records their positions. */
export function mm_sort_list(grid: Element): void {
  const keyed: Array<{ row: Element; key: string; id: string }> = [];
  for (const tile of grid.children) {
    const m = TILE.exec(tile.id);
    if (!m) continue;
    const id = Number(m[1]);
    const r = {
      genre: release_field(id, 'genre') ?? '',
      artist: release_field(id, 'artist') ?? '',
      title: release_field(id, 'title') ?? '',
      noteworthy: (release_field(id, 'noteworthy') ?? 0) > 0,
    };
    keyed.push({ row: tile, key: tile_key(r, tile.id), id: m[1] as string });
  }
  keyed.sort(by_key);
  keyed.forEach((k, i) => {
    const index = own(k.row, `release_div_index_${k.id}`);
    if (index instanceof HTMLInputElement) index.value = String(i);
  });
  append_in_order(
    grid,
    keyed.map((k) => k.row),
  );
}

export function mm_sort_section(date: string): void {
  const grid = document.getElementById(`releases_${date}`);
  if (grid) mm_sort_list(grid);
}

export type Size = 1 | 2 | 3;

export function size_of(v: unknown): Size {
  const n = Number(v);
  return n === 1 || n === 3 ? n : 2;
}

export function size_classes(size: unknown): { grid: string; tile: string; box: string } {
  const s = size_of(size);
  return { grid: GRID_SIZE[s], tile: TILE_SIZE[s], box: BOX_SIZE[s] };
}

function swap(selector: string, all: Record<Size, string>, to: string): void {
  for (const e of document.querySelectorAll(selector)) {
    e.classList.remove(all[1], all[2], all[3]);
    e.classList.add(to);
  }
}

/** Applies a Multimedia View size to every grid, tile (open ones too) and image box, and saves it. */
export function mm_release_img_size(size: number): void {
  const s = size_of(size);
  const b = bridge();
  page_vars.mm_img_size = s;
  set_field('mm_img_size', s);
  b.custom['mm_img_size'] = s;
  b.send('asynchronous-message', 'save_preferences');
  for (const btn of document.querySelectorAll('.img_size_btn')) {
    btn.classList.toggle('img_size_current', btn.getAttribute('data-size') === String(s));
  }
  const c = size_classes(s);
  swap('.rgc', GRID_SIZE, c.grid);
  swap('.resp_grid_small, .resp_grid_medium, .resp_grid_large', TILE_SIZE, c.tile);
  swap('.re_img_div', BOX_SIZE, c.box);
}
