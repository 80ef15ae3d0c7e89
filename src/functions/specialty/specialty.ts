// The Specialties page: releases by release date, alphabet and purchase, a series, the tracks of a
// decade, paging that keeps every loaded page in the list, and a specialty release opened in place.
import { whole } from '../../shared/token.ts';
import { el } from '../constructors/element.ts';
import { icon } from '../constructors/icons.ts';
import { append_rows } from '../constructors/item_fields.ts';
import { build_release_toolbar, build_specialty_item } from '../constructors/release_rows.ts';
import { wire_list } from '../constructors/row_actions.ts';
import { logo_on_image_error, svc } from '../constructors/row_parts.ts';
import { build_release_track_item, build_track_item } from '../constructors/track_rows.ts';
import { positive_id, type ServiceRecord, track_id_of } from '../constructors/values.ts';
import { bridge } from '../main/page_bridge.ts';
import { field_int, hide, is_turning, set_field, set_turning, show } from '../main/page_state.ts';
import { api_bearer } from '../main/request.ts';
import { services } from '../main/services.ts';
import { confirm_token } from '../main/token.ts';
import { connection_online, network_connection_error } from '../main/utils.ts';

const LOG = 'RENDERER - SPECIALTY - ';
/**
 * Id of the refresh icon. Its turning state also serves as the lock that spec_view_mode and the
 * pagers check.
 */
const ICON = 'specvid_refresh_button';
const LIST = 'specialty_list';
const BAR = 'spec_decade_bar';
/**
 * A reply with exactly this many entries is taken to have a page after it, and a shorter one to be
 * the last. With 50 releases in all, page 1 offers Next, and page 2 comes back empty and hides it.
 */
const RELEASE_PAGE = 50;
const DECADE_PAGE = 100;
/**
 * Fourteen days in milliseconds: 14 × 24 × 60 × 60 × 1000.
 */
const NEW_MS = 1_209_600_000;
/**
 * This class is more than styling: has_loading_row takes it as a sign that a load is under way,
 * and sp_re_exp uses it to tell whether a release's tracks have arrived.
 */
const LOADING_ROW = 'loading_row';
const SLIDE_MS = 250;

function by_id(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function list(): HTMLElement | null {
  return by_id(LIST);
}

/**
 * The failure counterpart of connection_online, which the loaders call once a reply has been
 * handled well.
 */
function log_failure(text: string, res: { status: string; error: string }): void {
  bridge().log.error(`${LOG}${text} - status: ${res.status} - error: ${res.error}`);
  network_connection_error(res.error);
}

function records(data: unknown): ServiceRecord[] {
  // Anything but an array gives an empty list, and entries that are not objects are dropped:
  // `[null, 3, {id: 7}]` leaves one record. The paging checks count what remains after this.
  return Array.isArray(data) ? data.filter((r): r is ServiceRecord => r !== null && typeof r === 'object') : [];
}

// Only the newest view, series or decade request draws into the list.
let generation = 0;
/** The view the list was started with; the pagers load further pages of it. */
let list_view = 4;

/**
 * A loader keeps the number it was given and compares it after its await. If one load holds 5 and
 * a newer one took 6, the late reply for 5 finds 6 in `generation` and returns without drawing.
 */
function next_generation(): number {
  generation++;
  return generation;
}

function loading_row(text: string): HTMLElement {
  return el('li', { class: LOADING_ROW }, text, icon('spinner', 'spin'));
}

function put_loading_row(text: string): void {
  list()?.prepend(loading_row(text));
}

function remove_loading_row(): void {
  const l = list();
  if (!l) return;
  // `children` is a live collection, so it is copied first; removing rows while walking it
  // directly would skip neighbours.
  for (const r of [...l.children]) if (r.classList.contains(LOADING_ROW)) r.remove();
}

function has_loading_row(): boolean {
  const l = list();
  return !!l && [...l.children].some((r) => r.classList.contains(LOADING_ROW));
}

/** A pager button shown, or its blank place-holder of the same size. */
function pager(id: string, on: boolean): void {
  show(id, on);
  show(`${id}_ph`, !on);
}

function scroll_top(): void {
  window.scrollTo?.({ top: 0, behavior: 'smooth' });
}

/** Rows of one page of the list: release pages by `sp_page_<n>`, decade pages by `sp_decade_page_<n>`. */
function page_rows(mark: string): HTMLElement[] {
  const l = list();
  return l ? [...l.getElementsByClassName(mark)].filter((r): r is HTMLElement => r instanceof HTMLElement) : [];
}

// Pages are hidden with the `hidden` attribute, which the filter pass never touches.
function show_page(mark: string, on: boolean): void {
  for (const r of page_rows(mark)) r.hidden = !on;
}

function view(): number {
  // The mode selected right now, which can differ from list_view until the list is started again.
  // The modes are 1 for release date, 2 for alphabet, 3 for decades and 4 for purchases.
  return field_int('spec_view_mode');
}

// ---- selectors ----------------------------------------------------------------------------------

function option(value: string | number, label: string): HTMLOptionElement {
  return el('option', { value: String(value) }, label);
}

export async function get_spec_decades(userid: number, token: string): Promise<void> {
  const select = by_id('spec_view_decade');
  select?.replaceChildren();
  const res = await api_bearer<unknown>('GET', '/specialty/decades', userid, token);
  if (!res.ok) {
    log_failure('Get specialty decade failed.', res);
    return;
  }
  if (!select) return;
  // Prepending reverses the reply: A, B, C ends up as C, B, A. The "all decades" option is
  // therefore added after the loop so that it lands on top.
  for (const d of records(res.data)) select.prepend(option(svc(d['decade']), svc(d['label'])));
  select.prepend(option(0, '- all decades -'));
  set_field('spec_view_decade', 0);
  if (view() === 3) show('spec_view_decade');
  connection_online();
}

export async function get_spec_series(userid: number, token: string): Promise<void> {
  const select = by_id('spec_view_series');
  // The "all series" option is put in before the request, so the selector still offers it if the
  // request fails.
  select?.replaceChildren(option(0, '- all series -'));
  const res = await api_bearer<unknown>('GET', '/specialty/series_list', userid, token);
  if (!res.ok) {
    log_failure('Get specialty series failed.', res);
    return;
  }
  for (const s of records(res.data)) select?.append(option(svc(s['id']), svc(s['series'])));
  set_field('spec_view_series', 0);
  // The series selector belongs to the release date and alphabet views; in the other two it is
  // hidden.
  show('spec_view_series', view() === 1 || view() === 2);
  connection_online();
}

// ---- views --------------------------------------------------------------------------------------

/** Loads the current view at a page; page 0 starts the view again. One view load at a time. */
export function spec_view_mode(userid: number, token: string, page_arg: unknown = 0): void {
  // A turning icon means a view load is running, and this call is then dropped rather than queued.
  if (is_turning(ICON)) return;
  set_turning(ICON, true);
  let page = whole(page_arg);
  // Only a restart empties the list and takes the mode from the selector. For page 3, say, the
  // loaded rows and list_view stay, so changing the selector cannot mix two views in one list.
  if (page <= 0) {
    page = 1;
    list()?.replaceChildren();
    list_view = view();
  }
  const g = next_generation();
  set_field('spec_page', page);
  put_loading_row('Loading Specialty Videos...');
  const v = list_view;
  if (v === 3) {
    show('sp_release_pager', false);
    // This reads the decade selector before the next line sets it to 0, so the two must stay in
    // this order.
    show('sp_decade_pager', field_int('spec_view_decade') > 0);
    set_field('spec_view_decade', 0);
    show('spec_view_decade');
    hide('spec_view_series');
    show(BAR);
    // Buttons from an earlier visit are cleared here, because specialties_by_decade adds to the
    // bar without emptying it and they would appear twice.
    if (by_id(BAR)?.children.length) {
      remove_loading_row();
      list()?.replaceChildren();
      set_field('decade_page', 0);
      by_id(BAR)?.replaceChildren();
    }
    void specialties_by_decade(userid, token, g);
    return;
  }
  show('sp_release_pager');
  hide('sp_decade_pager');
  hide(BAR);
  set_field('spec_view_series', 0);
  set_field('spec_view_decade', 0);
  hide('spec_view_decade');
  // Decades have already returned above, so this shows the series selector for modes 1 and 2.
  show('spec_view_series', v !== 4);
  const path = v === 1 ? '/specialty/' : v === 2 ? '/specialty_az/' : '/specialty_p/';
  void release_page(userid, token, path, page, v === 4, g);
}

/**
 * This and the two functions below load a single page directly. They take a new generation, which
 * makes earlier replies stale, but they neither empty the list nor change list_view.
 */
export function specialties_by_releasedate(userid: number, token: string, page: number): void {
  void release_page(userid, token, '/specialty/', whole(page), false, next_generation());
}

export function specialties_by_alpha(userid: number, token: string, page: number): void {
  void release_page(userid, token, '/specialty_az/', whole(page), false, next_generation());
}

export function specialties_by_purchased(userid: number, token: string, page: number): void {
  void release_page(userid, token, '/specialty_p/', whole(page), true, next_generation());
}

/** The moment a release date counts from: its time, or midnight UTC for a bare day; null when unreadable. */
export function release_moment(date: unknown): number | null {
  const t = svc(date).trim();
  if (t === '') return null;
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  // Months count from 0 in Date.UTC, so `2024-03-05` becomes Date.UTC(2024, 2, 5). Handling bare
  // days here keeps the result independent of the user's time zone.
  if (day) return Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
  const ms = Date.parse(t);
  return Number.isNaN(ms) ? null : ms;
}

/** A purchased release that lights the alert: dated less than 14 days ago (or later) and not downloaded. */
export function is_new_purchase(item: ServiceRecord, now = Date.now()): boolean {
  const at = release_moment(item['release_date']);
  // The comparison is strict, so a release exactly 14 days old no longer counts. A future date
  // gives a negative difference and does count.
  return at !== null && now - at < NEW_MS && whole(item['downloaded']) === 0;
}

function failure_text(path: string, page: number): string {
  return path === '/specialty_az/' ? 'Get specialties alphabetized failed.' : `Get specialty page (${page}) failed.`;
}

async function release_page(
  userid: number,
  token: string,
  path: string,
  page: number,
  purchased: boolean,
  g: number,
): Promise<void> {
  const res = await api_bearer<unknown>('GET', `${path}${page}`, userid, token);
  // A stale reply leaves before touching the list, the icon or the pagers, since those now belong
  // to a newer load.
  if (g !== generation) return;
  remove_loading_row();
  set_turning(ICON, false);
  if (!res.ok) {
    log_failure(failure_text(path, page), res);
    return;
  }
  const l = list();
  const items = records(res.data);
  const rows: HTMLElement[] = [];
  for (const r of items) {
    const id = positive_id(r['id']);
    // Two duplicate checks are needed: by_id finds rows already on the page, while `rows` holds
    // those built from this reply and not yet inserted. Duplicate ids would make sp_re_exp open
    // the wrong row.
    if (!id || by_id(`sp_release_${id}`) || rows.some((x) => x.id === `sp_release_${id}`)) continue;
    const row = build_specialty_item(id, r, page);
    if (row) rows.push(row);
  }
  if (l) append_rows(l, rows);
  // This runs after the rows are appended because by_id can only find rows that are in the
  // document. If releases 11 and 12 are both new, both rows are marked, but the alert field ends
  // up holding 12.
  if (purchased) {
    for (const r of items) {
      if (!is_new_purchase(r)) continue;
      const id = positive_id(r['id']);
      by_id(`sp_release_${id}`)?.classList.add('sp_new_release');
      set_field('spec_alert_rid', id);
      show('spec_alert');
    }
  }
  pager('sp_prev_page', page > 1);
  // The reply's entries are counted, not the rows built, so a full page with skipped duplicates
  // still offers the next one.
  pager('sp_next_page', items.length === RELEASE_PAGE);
  scroll_top();
  connection_online();
}

// ---- release pager ------------------------------------------------------------------------------

function view_loading(): boolean {
  // Both signs are needed: view loads turn the icon, while series and decade page loads only put a
  // loading row in the list.
  return is_turning(ICON) || has_loading_row();
}

export function sp_load_more_dist(): void {
  if (view_loading()) return;
  const p = field_int('spec_page');
  const next = p + 1;
  // A page visited before is still in the list, merely hidden, so it is shown again without a
  // request.
  if (page_rows(`sp_page_${next}`).length > 0) {
    if (p > 0) show_page(`sp_page_${p}`, false);
    set_field('spec_page', next);
    show_page(`sp_page_${next}`, true);
    pager('sp_prev_page', next > 1);
    pager('sp_next_page', page_rows(`sp_page_${next}`).length >= RELEASE_PAGE);
    scroll_top();
    return;
  }
  if (p > 0) show_page(`sp_page_${p}`, false);
  // The page number is above 0, so spec_view_mode keeps the loaded rows. It also moves `spec_page`
  // on, which is why that is not done here.
  confirm_token(services.spec_view_mode, next);
}

export function sp_load_prev_dist(): void {
  if (view_loading()) return;
  const p = field_int('spec_page');
  if (p <= 1) return;
  show_page(`sp_page_${p}`, false);
  // No request is needed, as earlier pages stay in the list when the user moves forward. Next can
  // be offered without counting because the user has just come from that page.
  show_page(`sp_page_${p - 1}`, true);
  set_field('spec_page', p - 1);
  pager('sp_prev_page', p - 1 > 1);
  pager('sp_next_page', true);
  scroll_top();
}

// ---- series -------------------------------------------------------------------------------------

export function load_series(series: unknown): void {
  const id = whole(series);
  // The mode is set before anything is loaded because a restart through spec_view_mode reads it.
  // Choosing "all series" (0) therefore falls through to the full alphabetical list.
  set_field('spec_view_mode', 2);
  set_field('spec_view_decade', 0);
  if (id > 0) {
    // A series arrives in one reply, so the buttons and their place-holders are both hidden.
    for (const b of ['sp_prev_page', 'sp_next_page']) {
      hide(b);
      hide(`${b}_ph`);
    }
    confirm_token(services.get_series_releases, id);
    return;
  }
  confirm_token(services.spec_view_mode, 0);
}

export async function get_series_releases(userid: number, token: string, series: unknown): Promise<void> {
  const id = whole(series);
  const g = next_generation();
  // Later page requests then go to the alphabetical list, matching the mode that load_series
  // selects.
  list_view = 2;
  list()?.replaceChildren(loading_row('Loading Specialty Releases...'));
  const res = await api_bearer<unknown>('GET', `/specialty/series/${id}`, userid, token);
  if (g !== generation) return;
  const l = list();
  l?.replaceChildren();
  if (!res.ok) {
    log_failure('Get specialty series releases failed.', res);
    return;
  }
  const rows: HTMLElement[] = [];
  // The list was emptied above, so duplicates can only come from within this reply, and a set of
  // row ids is enough.
  const seen = new Set<string>();
  for (const r of records(res.data)) {
    const rid = positive_id(r['id']);
    const row = rid ? build_specialty_item(rid, r, 0) : null;
    if (!row || seen.has(row.id)) continue;
    seen.add(row.id);
    rows.push(row);
  }
  if (l) append_rows(l, rows);
  connection_online();
}

// ---- decades ------------------------------------------------------------------------------------

async function specialties_by_decade(userid: number, token: string, g: number): Promise<void> {
  const res = await api_bearer<unknown>('GET', '/specialty/decades', userid, token);
  if (g !== generation) return;
  // The loading row and the icon are reset before the result is checked, so a failed request does
  // not leave the page looking busy.
  remove_loading_row();
  list()?.replaceChildren();
  set_field('decade_page', 0);
  set_turning(ICON, false);
  if (!res.ok) {
    log_failure('Get specialty decades failed.', res);
    return;
  }
  const bar = by_id(BAR);
  const decades = records(res.data);
  for (const d of decades) {
    const key = svc(d['decade']).trim();
    // Each button goes in front of the previous one, so a reply A, B, C reads C, B, A in the bar.
    // The decade opened below is the last in the reply, which is the first button.
    bar?.prepend(el('button', { type: 'button', class: 'option_button decade_button', 'data-decade': key }, svc(d['label'])));
  }
  connection_online();
  const last = decades.at(-1);
  if (!last) {
    list()?.replaceChildren(el('li', { class: 'sp_no_results' }, 'No results found.'));
    return;
  }
  load_decade(svc(last['decade']).trim());
}

/** Opens a decade at its first page. */
export function load_decade(decade: string | number): void {
  // The key is trimmed just as the buttons' `data-decade` values are, because the highlight below
  // compares them exactly.
  const key = String(decade).trim();
  // The new generation makes a track reply still on its way stale. Emptying the list then removes
  // that load's loading row, which would otherwise make load_decade_tracks refuse to start.
  next_generation();
  list()?.replaceChildren();
  set_field('decade_page', 1);
  for (const b of by_id(BAR)?.children ?? []) {
    if (b instanceof HTMLElement) b.classList.toggle('decade_on', b.dataset['decade'] === key);
  }
  set_field('spec_view_decade', key);
  load_decade_tracks(key, 1);
}

/** Starts a decade page load unless one is under way. */
export function load_decade_tracks(decade: string, page: number): void {
  if (has_loading_row()) return;
  show('sp_decade_pager');
  put_loading_row('Loading Specialty Videos...');
  // The decade and the page travel together as one extra argument, which get_decade_tracks takes
  // apart again.
  confirm_token(services.get_decade_tracks, [decade, page]);
}

export async function get_decade_tracks(
  userid: number,
  token: string,
  [decade, page]: [decade: number | string, page: number],
): Promise<void> {
  // The number is read, not raised: further pages belong to the decade that load_decade opened,
  // and become stale when another decade or view is chosen.
  const g = generation;
  const key = String(decade).trim();
  // The key becomes one segment of the path, so it is encoded; a slash in it would otherwise
  // change the address.
  const res = await api_bearer<unknown>('GET', `/specialty/decade/${encodeURIComponent(key)}/${whole(page)}`, userid, token);
  if (g !== generation) return;
  remove_loading_row();
  set_field('decade_page', page);
  // load_more_decade_tracks reads this field to know which decade to continue.
  set_field('selected_decade', key);
  if (!res.ok) {
    log_failure('Get specialty decade tracks failed.', res);
    return;
  }
  const items = records(res.data);
  const rows: HTMLElement[] = [];
  for (const t of items) {
    if (!track_id_of(t)) continue;
    // The page class is what page_rows searches for later, so it has to match the names the pagers
    // build, such as `sp_decade_page_2`.
    const row = build_track_item(t, 'sp_dec_', `sp_track sp_decade_page_${page}`);
    if (row) rows.push(row);
  }
  const l = list();
  if (l) append_rows(l, rows);
  if (page > 1) show_page(`sp_decade_page_${page - 1}`, false);
  pager('sp_dec_prev_page', page > 1);
  pager('sp_dec_next_page', items.length === DECADE_PAGE);
  // The filter pass comes after the rows are in the list, so that the new tracks are filtered too.
  services.apply_filters(0);
  connection_online();
}

export function load_more_decade_tracks(): void {
  if (view_loading()) return;
  const p = field_int('decade_page');
  const next = p + 1;
  if (p > 0) show_page(`sp_decade_page_${p}`, false);
  // The field moves on before the page is looked for, so it already names the new page whether the
  // rows are in the list or have to be fetched.
  set_field('decade_page', next);
  if (page_rows(`sp_decade_page_${next}`).length > 0) {
    show_page(`sp_decade_page_${next}`, true);
    pager('sp_dec_prev_page', true);
    pager('sp_dec_next_page', page_rows(`sp_decade_page_${next}`).length >= DECADE_PAGE);
    services.apply_filters(0);
    scroll_top();
    return;
  }
  load_decade_tracks(String(field_int('selected_decade')), next);
}

export function load_previous_decade_tracks(): void {
  if (view_loading()) return;
  const p = field_int('decade_page');
  if (p <= 1) return;
  show_page(`sp_decade_page_${p}`, false);
  // Earlier decade pages are still in the list, so going back makes no request. The filter pass is
  // repeated for the rows now showing.
  show_page(`sp_decade_page_${p - 1}`, true);
  set_field('decade_page', p - 1);
  pager('sp_dec_next_page', true);
  pager('sp_dec_prev_page', p - 1 > 1);
  services.apply_filters(0);
  scroll_top();
}

// ---- an opened specialty release ----------------------------------------------------------------

function turn_arrow(id: number, down: boolean): void {
  const arrow = by_id(`sp_release_${id}_exicon`)?.querySelector('.icon');
  arrow?.classList.toggle('icon_angle_down', down);
  arrow?.classList.toggle('icon_angle_left', !down);
}

export function sp_re_exp(releaseid: number | string): void {
  const id = whole(releaseid);
  // Opening the release that lit the alert puts the alert out. The field is 0 when no release is
  // recorded, hence the check for a positive id.
  if (id > 0 && id === field_int('spec_alert_rid')) {
    hide('spec_alert');
    set_field('spec_alert_rid', 0);
  }
  const row = by_id(`sp_release_${id}`);
  const area = by_id(`sp_release_track_div_${id}`);
  const tracks = by_id(`sp_release_tracks_${id}`);
  if (!row || !area) return;
  // Both marks go before the direction is known: closing needs `row_open` gone, and opening adds
  // it again below.
  row.classList.remove('row_open', 'sp_new_release');
  if (!area.hidden) {
    turn_arrow(id, false);
    area.hidden = true;
    return;
  }
  row.classList.add('row_open');
  turn_arrow(id, true);
  area.hidden = false;
  area.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: SLIDE_MS });
  if (!tracks) return;
  // `every` is true for an empty list, so tracks that were not filled count as unloaded. A failed
  // load empties the list, and the next opening therefore tries again.
  const unloaded = [...tracks.children].every((c) => c.classList.contains(LOADING_ROW));
  if (unloaded) {
    tracks.replaceChildren(el('li', { class: LOADING_ROW }, icon('spinner', 'spin')));
    confirm_token(services.load_sp_release, id);
    return;
  }
  // Rows kept from an earlier opening are not rebuilt, so dl_check is run on each of them instead.
  for (const r of tracks.children) services.dl_check(r);
}

export async function load_sp_release(userid: number, token: string, releaseid: number | string): Promise<void> {
  const id = whole(releaseid);
  const res = await api_bearer<{ tracks?: unknown }>('GET', `/release/${id}`, userid, token);
  // The container is looked up after the await, when the list may already show something else. No
  // generation check is needed, since the id ties the reply to its own release.
  const tracks = by_id(`sp_release_tracks_${id}`);
  if (!res.ok) {
    tracks?.replaceChildren();
    log_failure('Load specialty release failed.', res);
    return;
  }
  if (!tracks) return;
  const rows: HTMLElement[] = [];
  const toolbar = build_release_toolbar(id, '', 1);
  if (toolbar) rows.push(toolbar);
  for (const t of records(res.data.tracks)) {
    const row = build_release_track_item(id, t, 'sp_');
    if (row) rows.push(row);
  }
  // The spinner row is cleared before the toolbar and tracks go in.
  tracks.replaceChildren();
  append_rows(tracks, rows);
  connection_online();
}

// ---- wiring -------------------------------------------------------------------------------------

let wired: Element | null = null;

export function wire_specialty(): void {
  const l = list();
  // A repeated call for the same list element stops here; otherwise each control would get its
  // listeners twice and one click would act twice.
  if (!l || wired === l) return;
  wired = l;
  wire_list(l);
  logo_on_image_error(l);
  const on = (id: string, event: string, run: () => void): void => by_id(id)?.addEventListener(event, run);
  on(ICON, 'click', () => confirm_token(services.spec_view_mode, 0));
  on('spec_view_mode', 'change', () => confirm_token(services.spec_view_mode, 0));
  // The selectors and pagers are read when the event fires, so these handlers work on the current
  // values.
  on('spec_view_series', 'change', () => load_series(field_int('spec_view_series')));
  on('spec_view_decade', 'change', () => load_decade(String(field_int('spec_view_decade'))));
  on('sp_prev_page', 'click', () => services.sp_load_prev_dist());
  on('sp_next_page', 'click', () => services.sp_load_more_dist());
  on('sp_dec_prev_page', 'click', load_previous_decade_tracks);
  on('sp_dec_next_page', 'click', load_more_decade_tracks);
  // The bar itself listens because its buttons are thrown away and rebuilt whenever the decades
  // view is loaded.
  by_id(BAR)?.addEventListener('click', (e) => {
    const b = e.target instanceof Element ? e.target.closest<HTMLElement>('button[data-decade]') : null;
    if (b) load_decade(b.dataset['decade'] ?? '0');
  });
}

/** Puts the page's module state back to its load values (tests). */
export function reset_specialty(): void {
  // `wired` is left alone, so calling wire_specialty again on the same list still adds no second
  // set of listeners.
  generation = 0;
  list_view = 4;
}
