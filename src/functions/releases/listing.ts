// The listing by date: one loader, driven by the loader table, asks the service for a page and
// draws it into that page's container, one fragment per date.
import { el } from '../constructors/element.ts';
import { icon } from '../constructors/icons.ts';
import { append_rows } from '../constructors/item_fields.ts';
import { build_release_item } from '../constructors/release_rows.ts';
import { build_mm_genre_item, build_mm_release_item, build_mm_track_item } from '../constructors/tiles.ts';
import { build_genre_item } from '../constructors/folder_rows.ts';
import { build_track_item } from '../constructors/track_rows.ts';
import { page_release } from '../constructors/page_release.ts';
import type { ServiceRecord } from '../constructors/values.ts';
import { bridge } from '../main/page_bridge.ts';
import { whole } from '../../shared/token.ts';
import { page_vars, set_field, set_turning, show } from '../main/page_state.ts';
import { api_bearer } from '../main/request.ts';
import { services } from '../main/services.ts';
import { confirm_token, log_value, type PageOperation, page_op } from '../main/token.ts';
import { connection_online, network_connection_error } from '../main/utils.ts';
import { day_word, today_and_yesterday } from './dates.ts';
import { item_downloaded, item_mod_ts, LOADERS, type LoaderMember, listing_path } from './loaders.ts';
import { note_tile_date } from './open.ts';
import { mm_release_img_size, mm_sort_list, size_classes, sort_list } from './sort.ts';
import { begin_listing, current_listing, is_current, type Listing, schedule } from './state.ts';

const LOG = 'RENDERER - RELEASES - ';

/** Attribute of the listing's own controls (pager, sizes, headings, date downloads, end of content). */
export const LISTING_OP = 'data-lop';

export function page_container(page: number): HTMLElement | null {
  return document.getElementById(`release_page_${page}`);
}

/**
 * A document without a `page_releases` element counts as showing the releases page; only an
 * element that is present and hidden gives false.
 */
function releases_page_shown(): boolean {
  const p = document.getElementById('page_releases');
  return !p || !p.hidden;
}

// ---- pieces of a page ---------------------------------------------------------

function op_button(op: string, attrs: Record<string, string | number | undefined>, ...children: Node[]): HTMLButtonElement {
  // The button gets no listener of its own. The delegated click listener in controls.ts finds the
  // attribute with `closest`, so a click on the icon inside counts too, and `run` picks the action
  // by the value. `attrs` is spread last, so an entry there would override the type or the
  // operation.
  return el('button', { type: 'button', [LISTING_OP]: op, ...attrs }, ...children);
}

/** The pager bar; `live` false gives the placeholder whose buttons do nothing. */
export function pager_bar(page: number, kind: 'live' | 'placeholder' | 'empty'): HTMLElement {
  // The operation `none` matches no case in `run` of controls.ts, so on page 1 the live back
  // button takes a click and does nothing. The empty bar keeps a working back button, as that is
  // the way out of a page past the end: for page 3 it sends `page_back` with 3.
  const prev =
    kind === 'placeholder'
      ? el('button', { type: 'button', class: 'pag_con' }, icon('angle_left'))
      : op_button(
          page > 1 || kind === 'empty' ? 'page_back' : 'none',
          {
            class: 'pag_con',
            'data-page': page,
            title: kind === 'empty' ? undefined : page > 1 ? 'View previous page' : 'No previous pages',
          },
          icon('angle_left'),
        );
  // Only a live bar can go forward. The placeholder's page is still loading and an empty page has
  // nothing after it, so both get a button without an operation.
  const next =
    kind === 'live'
      ? op_button('page_next', { class: 'pag_con', 'data-page': page, title: 'View next page' }, icon('angle_left', 'icon_flip'))
      : el('button', { type: 'button', class: 'pag_con' }, icon('angle_left', 'icon_flip'));
  return el('div', { class: 'pager_bar' }, prev, el('span', { class: 'pager_number' }, String(page)), next);
}

/**
 * The first number of each entry is the size value: it is compared with `page_vars.mm_img_size` to
 * mark the current button, and travels in `data-size` to `mm_release_img_size` on a click.
 */
const SIZE_BUTTONS = [
  [3, 'img_size_large', 'Set view to large release images', 'L'],
  [2, 'img_size_medium', 'Set view to medium release images', 'M'],
  [1, 'img_size_small', 'Set view to small release images', 'S'],
] as const;

function size_bar(): HTMLElement {
  const bar = el('div', { class: 'img_size_bar' }, el('span', { class: 'img_size_label' }, 'Image Size:'));
  for (const [size, id, title, letter] of SIZE_BUTTONS) {
    const b = op_button(
      'mm_release_img_size',
      { id, class: 'img_size_btn', title, 'data-size': size },
      document.createTextNode(letter),
    );
    if (size === page_vars.mm_img_size) b.classList.add('img_size_current');
    bar.append(b);
  }
  return bar;
}

function spacer(): HTMLElement {
  return el('li', { class: 'spacer_row' });
}

/** A turning spinner. */
export function spinner(): HTMLElement {
  return icon('spinner', 'spin');
}

/** A new page container: the list and its loading placeholder (above the list for a rebuild). */
export function make_page_container(page: number, how: 'rebuild' | 'paging'): HTMLElement {
  if (how === 'rebuild') return page_release(page, 'Loading Releases...', 'above');
  return page_release(
    page,
    'Loading Releases...',
    'below',
    el('li', { class: 'control_row' }, pager_bar(page, 'placeholder')),
    spacer(),
  );
}

/** Shows the format chooser in the view by format, hides it in the others. */
export function toggle_format_chooser(l: Listing): void {
  show('format_mode', l.member.view === 4);
}

// ---- the loader ---------------------------------------------------------------

const ops = new Map<LoaderMember, PageOperation<number>>();

/** The token operation that loads a page of this listing; it does nothing once the listing is replaced. */
function listing_op(l: Listing): PageOperation<number> {
  // The listing is held in the closure, so a delayed run still refers to the listing it was made
  // for and `load_page` can tell whether that one is current. A page that is 0 or not a number
  // becomes 1.
  return page_op(l.member.name, (u, t, page: number) => void load_page(l, u, t, Number(page) || 1));
}

/** Starts a page's request for the listing through the token check. */
export function start_loader(l: Listing, page: number): void {
  confirm_token(listing_op(l), page);
}

/**
 * Goes through `start_loader` and not straight to `load_page`, so every attempt receives its user
 * id and token from the token check again.
 */
function retry(l: Listing, page: number, ms: number): void {
  schedule(l, page, ms, () => start_loader(l, page));
}

/**
 * Builds the row of one date and hands back the parts the caller still works on: `items` to fill
 * and sort, `dl` to turn into a check. With today at 2024-05-01, that date is labelled "TODAY
 * 2024-05-01", the date in the lighter style; an older date stands alone.
 */
function date_row(m: LoaderMember, date: string, days: { today: string; yesterday: string }) {
  const word = day_word(date, days);
  const label = el('span', { class: 'date_label' });
  if (word) label.append(word, ' ', el('span', { class: 'date_label_light' }, date));
  else label.append(date);
  const heading = el(
    'div',
    { class: `date_heading${m.text_size ? ' text_accessibility_large' : ''}`, [LISTING_OP]: 'date_ex', 'data-date': date },
    label,
    icon('angle_down', 'date_exicon', `${date}_exicon`),
  );
  const dl = op_button(
    'download_by_date',
    { id: `dl_${date}`, class: 'ico_butt date_dl', title: `Download all tracks for ${date}`, 'data-date': date },
    icon('download_large', 'icon_grey'),
  );
  const row = el('li', { id: `release_date_${date}`, class: 'release_date_row' }, el('div', { class: 'date_line' }, dl, heading));
  const grid = (tag: 'div' | 'ul', id: string, cls: string) => el(tag, { id, class: cls });
  let items: HTMLElement;
  // Only release tiles get the hidden field for the open release's id and the box for its
  // contents. Both stand before the grid, so an opened release shows above the tiles of its date.
  if (m.items === 'releases' && m.mm) {
    row.append(
      el('input', { type: 'hidden', id: `open_releaseid_${date}`, value: '' }),
      el('div', { id: `release_open_items_${date}`, class: 'release_open_items' }),
    );
    items = grid('div', `releases_${date}`, `rgc ${size_classes(page_vars.mm_img_size).grid}`);
  } else if (m.items === 'releases') items = grid('ul', `releases_${date}`, 'release_ul_list');
  else if (m.items === 'tracks' && m.mm) items = grid('div', `tracks_${date}`, `rgc ${size_classes(page_vars.mm_img_size).grid}`);
  else if (m.items === 'tracks') items = grid('ul', `tracks_${date}`, 'date_track_list');
  else items = grid('ul', `genres_${date}`, 'genre_list');
  row.append(items);
  return { row, items, dl };
}

/**
 * Null means there is nothing to show for the item, and the caller skips it. Only release tiles
 * use `order` and have their date noted for open.ts.
 */
function build(m: LoaderMember, item: ServiceRecord, date: string, order: number): HTMLElement | null {
  if (m.items === 'releases') {
    if (!m.mm) return build_release_item(item);
    const tile = build_mm_release_item(item, date, order);
    if (tile) note_tile_date(tile, date);
    return tile;
  }
  if (m.items === 'tracks') return m.mm ? build_mm_track_item(item) : build_track_item(item);
  return m.mm ? build_mm_genre_item(item) : build_genre_item(item);
}

/** The date's download-all button as a check without action. */
function check_button(dl: HTMLElement): void {
  // Without this attribute the click listener no longer matches the button, and none of the
  // elements around it within the row carries an operation, so a click does nothing.
  dl.removeAttribute(LISTING_OP);
  dl.classList.remove('ico_butt');
  dl.classList.add('dl_check', 'dl_butt');
  dl.removeAttribute('title');
  dl.replaceChildren(icon('check', 'icon_cyan'));
}

/**
 * The value only ever rises, so pages and dates may arrive in any order and the newest time seen
 * remains.
 */
function raise_mod_ts(ts: number): void {
  if (ts > page_vars.most_recent_release_ts) page_vars.most_recent_release_ts = ts;
}

/**
 * `m.items` is both the kind of listing and the key of the group's array. A missing or non-array
 * value gives an empty list, and entries that are not objects are dropped before a builder sees
 * them.
 */
function items_of(m: LoaderMember, group: Record<string, unknown>): ServiceRecord[] {
  const v = group[m.items];
  return Array.isArray(v) ? v.filter((x): x is ServiceRecord => x !== null && typeof x === 'object') : [];
}

function draw_groups(l: Listing, page: number, list: HTMLElement, groups: unknown[]): void {
  const m = l.member;
  // Worked out once for the page, so all its headings agree even if midnight passes while it is
  // drawn.
  const days = today_and_yesterday();
  const box = page_container(page);
  // A page drawn while its container is hidden is loaded ahead of the reader, so the field keeps
  // the page before it: page 3 loaded out of sight leaves 2.
  set_field('current_page', box && !box.hidden && releases_page_shown() ? page : page - 1);
  const control = el('li', { class: 'control_row' }, pager_bar(page, 'live'));
  if (m.mm) control.append(size_bar());
  list.append(control, spacer());
  let first = true;
  for (const g of groups) {
    if (g === null || typeof g !== 'object') continue;
    const group = g as Record<string, unknown>;
    const date = String(group['date'] ?? '').trim();
    if (!date) continue;
    // Only the first dated group of page 1 sets the top date; undated groups are skipped earlier
    // and do not use up `first`. If a start date was asked for, `l.date` takes the date the
    // service really began with, and later pages are requested with it: asked 2024-05-05, first
    // group 2024-05-03, page 2 asks with 2024-05-03.
    if (first && page === 1) {
      if (m.writes_date_field && l.date) {
        set_field('releases_select_date', date);
        l.date = date;
      }
      set_field('top_load_date', date);
    }
    first = false;
    const { row, items, dl } = date_row(m, date, days);
    list.append(row);
    document.getElementById(`release_page_${page}_loading`)?.remove();
    // Track groups bring one maximum for the whole date; for the other kinds each item is read
    // below, before it is built, so items that draw nothing still count.
    if (m.items === 'tracks') raise_mod_ts(whole(group['max_mod_ts']));
    // Stays true until a built item is found not downloaded. Items without a node are not asked,
    // so a date with no rows also ends with the check.
    let all_downloaded = true;
    const built: HTMLElement[] = [];
    let order = 0;
    for (const item of items_of(m, group)) {
      if (m.items !== 'tracks') raise_mod_ts(item_mod_ts(m.items, item));
      const node = build(m, item, date, order);
      if (!node) continue;
      order++;
      built.push(node);
      if (!item_downloaded(m.items, item)) {
        all_downloaded = false;
        // Only the first two pages announce new content; missing items further back change just
        // their date's button.
        if (page <= 2) {
          show('new_content_notification');
          show('queue30_button');
        }
      }
    }
    append_rows(items, built);
    // Sorting works on the rows in the container, so it has to follow `append_rows`. Other values
    // of `m.order` keep the service's order.
    if (m.order === 'mm_sort') mm_sort_list(items);
    else if (m.order === 'sort_section') sort_list(items, m.view);
    if (all_downloaded) check_button(dl);
  }
  // Nothing dated drew a date row: the load is over all the same.
  document.getElementById(`release_page_${page}_loading`)?.remove();
}

function draw_empty(l: Listing, page: number, list: HTMLElement, answer: unknown): void {
  const m = l.member;
  const b = bridge();
  if (m.eoc_log) b.log.error(`${LOG}End of Content - ${log_value(answer)}`);
  // An empty first page is asked for again after the loader's own delay, and the next answer
  // clears this list. Later pages are not retried and get a bar leading back instead.
  if (page === 1) retry(l, 1, m.empty_retry_ms);
  else list.append(el('li', { class: 'control_row' }, pager_bar(page, 'empty')), spacer());
  document.getElementById(`release_page_${page}_loading`)?.remove();
  list.append(
    el(
      'li',
      { id: 'eoc', class: 'eoc_row' },
      el('button', { type: 'button', class: 'eoc_button', [LISTING_OP]: 'pu' }, 'End of content'),
    ),
  );
}

/** One page of a listing: request, then draw into the page's list, or fail and retry. */
export async function load_page(l: Listing, userid: number, token: string, page: number): Promise<void> {
  if (!is_current(l)) return;
  const m = l.member;
  const b = bridge();
  if (m.entry_log) b.log.info(`${LOG}${m.name} - ${page}`);
  const res = await api_bearer<unknown>('GET', listing_path(m, page, l.date, l.format), userid, token);
  // Checked again because the listing can be replaced while the request is under way; a late
  // answer must not draw into the new listing's containers, which use the same ids.
  if (!is_current(l)) return;
  // A successful answer that is not an array is treated like a failed request, so it is logged and
  // retried too.
  const fault = !res.ok ? res : Array.isArray(res.data) ? null : { status: 'parsererror', error: 'answer is not a list' };
  if (fault || !res.ok) {
    set_turning('refresh_releases', false);
    const f = fault ?? { status: 'error', error: '' };
    b.log.error(`${LOG}${m.fail_text} - status: ${f.status} - error: ${f.error}`);
    network_connection_error(f.error);
    // The list and its loading placeholder are left as they are. Attempts are not counted; they
    // end with a good answer or when the listing is no longer current.
    retry(l, page, 1000);
    return;
  }
  const groups: unknown[] = res.data as unknown[];
  if (m.answer_log) b.log.info(`${LOG}Releases - page: ${page} (${groups.length})`);
  set_turning('refresh_releases', false);
  const list = document.getElementById(`release_date_list_${page}`);
  if (!list) return;
  // Emptied first, so loading a page again replaces its rows and does not double them.
  list.replaceChildren();
  if (groups.length > 0) draw_groups(l, page, list, groups);
  else draw_empty(l, page, list, groups);
  connection_online();
  // Image size, filters and text size act on rows already in the document, so they come after
  // drawing.
  if (groups.length > 0 && m.img_size_after) mm_release_img_size(page_vars.mm_img_size);
  services.apply_filters(0);
  if (m.text_size) services.accessibility_text();
  if (m.answer_log) b.log.info(`${LOG}END - ${m.name} - ${page} - top mod ts: ${page_vars.most_recent_release_ts}`);
}

/**
 * The loader entries that start-up and the frame call directly: a page of the current listing when it
 * was built with this loader, else of a new listing of this loader with the controls' date and format.
 */
function entry(m: LoaderMember): PageOperation<number> {
  let op = ops.get(m);
  if (!op) {
    op = page_op(m.name, (u, t, page: number) => {
      // The current listing is looked up on each run, not when the operation is made, since the
      // operation is kept in `ops` and outlives listings.
      const cur = current_listing();
      const l = cur && cur.member === m ? cur : begin_listing(m);
      void load_page(l, u, t, Number(page) || 1);
    });
    ops.set(m, op);
  }
  return op;
}

/**
 * Keyed by loader name, because index.ts spreads this object into the services under those names.
 */
export const loaders = Object.fromEntries(LOADERS.map((m) => [m.name, entry(m)])) as Record<
  LoaderMember['name'],
  PageOperation<number>
>;
