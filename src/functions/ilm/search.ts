// The partner store's catalogue search with its paging and re-ordering, the mirror into the
// service's Search page, the licence count of a row and the downloaded mark.
import { whole } from '../../shared/token.ts';
import {
  type api_ilm_item,
  build_ilm_item,
  ILM_DOWNLOADED,
  ILM_PLACEHOLDER,
  ilm_download_button,
  ilm_id,
} from '../constructors/ilm_rows.ts';
import { append_rows, track_field } from '../constructors/item_fields.ts';
import { svc } from '../constructors/row_parts.ts';
import { nav_page } from '../shell/nav.ts';
import { bridge } from '../core/page_bridge.ts';
import { field_int, get_field, hide, is_ticked, set_field, set_ticked, show } from '../core/page_state.ts';
import { api_bearer } from '../core/request.ts';
import { services } from '../core/services.ts';
import { confirm_token } from '../core/token.ts';
import { connection_online, network_connection_error, pop_message, str_sim } from '../core/utils.ts';
import { ilm_credit_lookup } from './account.ts';
import { ilm_search_mode } from './account.ts';
import { log_error, log_info, newest, path_text, path_words, spinner_line, text_line } from './store.ts';

export const INVALID_TERM = 'Please enter a valid search term';
export const NO_RESULTS = 'No results found.';
export const LICENSE_NOTICE = 'Enter a whole number of licenses from 1 to 999.';
/**
 * Length of a full page as the paging counts it: it gives the first result's number and decides
 * whether the next control is shown.
 */
export const PAGE_SIZE = 20;
/**
 * The first five results keep the order of the answer; only those after them are sorted again.
 */
const KEPT_ORDER = 5;

function list(): HTMLElement | null {
  return document.getElementById('ilm_list');
}

async function invalid(focus_id: string): Promise<void> {
  // Awaited so that the focus moves to the field after the message is closed and not while it is
  // open.
  await bridge().alert(INVALID_TERM);
  document.getElementById(focus_id)?.focus();
}

/**
 * Each search also refreshes the balance and copies its terms into the service's own Search page,
 * then asks the store's catalogue. Too short a term ends it before the catalogue request, though
 * the page field is already set and the controls are hidden by then.
 */
export async function ilm_search(userid: number, access_token: string, page_in: number = 1): Promise<void> {
  const page = Math.max(1, whole(page_in));
  void ilm_credit_lookup();
  set_field('ilm_search_page', page);
  hide('ilm_search_page_controls');
  let path: string;
  let words: string;
  if (is_ticked('ilm_search_mode_switch')) {
    const keywords = path_words(get_field('ilm_search_keyword'));
    if (keywords.length < 2) return invalid('ilm_search_keyword');
    set_ticked('search_mode_switch', true);
    services.search_mode(0);
    set_field('qs_t', keywords);
    set_field('basic_search_term', keywords);
    // Only a new search runs on the service's side as well. Paging through the store's results
    // leaves the service's result list alone.
    if (page === 1) services.quick_search(0, 0, 0);
    path = `/search/ilm/${path_text(keywords)}/${page}`;
    words = keywords;
  } else {
    const title = path_words(get_field('ilm_adv_title'));
    const artist = path_words(get_field('ilm_adv_artist'));
    const album = path_words(get_field('ilm_adv_album'));
    const genre = Math.max(0, field_int('ilm_adv_genre'));
    // One of the three texts with two characters is enough; a genre alone is not.
    if (title.length < 2 && artist.length < 2 && album.length < 2) return invalid('ilm_adv_title');
    set_ticked('search_mode_switch', false);
    services.search_mode(0);
    set_field('asearch_title', title);
    set_field('asearch_artist', artist);
    set_field('asearch_release', album);
    if (page === 1) services.advanced_search();
    path = `/search/ilm/track:${path_text(title)}+artist:${path_text(artist)}+album:${path_text(album)}+genre:${genre}/${page}`;
    // The words that ilm_sort_key compares titles with: title and artist, each only from two
    // characters on, and never the album. Title "Blue" with artist "X" gives "Blue", with artist
    // "Xy" it gives "Blue Xy".
    words = title.length >= 2 ? title : '';
    if (artist.length >= 2) words = words ? `${words} ${artist}` : artist;
  }
  log_info(`ilm_search page ${page}`);
  list()?.replaceChildren(spinner_line());
  const current = newest('search');
  const res = await api_bearer<unknown>('GET', path, userid, access_token);
  // A slow answer to an earlier search or page must not overwrite the results of the latest one.
  if (!current()) return;
  if (!res.ok) {
    log_error(`ILM catalog search failed. - status: ${res.status} - error: ${res.error}`);
    network_connection_error(res.error);
    list()?.replaceChildren(text_line(`An error occurred while searching ILM catalog :: ${res.error} ::`));
    return;
  }
  connection_online();
  ilm_search_results(Array.isArray(res.data) ? res.data : [], page, words);
}

/** The sort text of a row after the fifth: the distance first, written as the shortest text of the number. */
export function ilm_sort_key(item: api_ilm_item, words: string): string {
  const title = svc(item.title);
  // The parts after the distance settle ties. Keys are compared as text with the greatest first,
  // so a key starting "9 - " comes before one starting "10 - ".
  return [String(str_sim(title, words)), title, svc(item.artist), svc(item.album), words, ilm_id(item)].join(' - ');
}

export function ilm_search_results(data: unknown[], page: number, words: string): void {
  const ul = list();
  if (!ul) return;
  ul.replaceChildren();
  const items = data.filter((x): x is api_ilm_item => x !== null && typeof x === 'object');
  // Built before the sorting, so the number passed to each row is its place in the answer, not its
  // place on the page.
  const rows = items.map((item, i) => build_ilm_item(item, i + 1));
  if (rows.length === 0) {
    // An empty first page means nothing was found. An empty later page, reached when the last one
    // was exactly full, steps back by one.
    if (page <= 1) ul.replaceChildren(text_line(NO_RESULTS));
    else ilm_page_back();
    return;
  }
  // After the slice, item i belongs to row KEPT_ORDER + i, so each key stays paired with its own
  // row. Equal keys keep the order of the answer.
  const later = items
    .slice(KEPT_ORDER)
    .map((item, i) => ({ key: ilm_sort_key(item, words), row: rows[KEPT_ORDER + i] as HTMLLIElement }))
    .sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
  append_rows(ul, [...rows.slice(0, KEPT_ORDER), ...later.map((x) => x.row)]);
  // The stripes follow the final position and so can only be set once the sorted rows are in the
  // list: the second, fourth and so on get the class.
  let n = 0;
  for (const r of ul.children) r.classList.toggle('ilm_odd', n++ % 2 === 1);
  // On page 3 the start is 2 * 20 + 1 = 41, and 15 rows give an end of 55.
  const start = (page - 1) * PAGE_SIZE + 1;
  const end = start + rows.length - 1;
  set_field('ilm_result_start', start);
  set_field('ilm_result_end', end);
  const range = document.getElementById('ilm_result_range');
  if (range) range.textContent = `Results ${start}-${end}`;
  show('ilm_page_back', page > 1);
  show('ilm_page_next', rows.length >= PAGE_SIZE);
  show('ilm_search_page_controls');
}

/** A row's artwork that fails to load shows the placeholder track image. */
export function on_artwork_error(e: Event): void {
  const img = e.target;
  if (!(img instanceof HTMLImageElement) || !img.id.startsWith('ilm_img_')) return;
  // Stops a loop: if the placeholder itself fails to load, setting it again would raise the next
  // error. `src` reads back as the full resolved address, so only its end is compared.
  if (!img.src.endsWith(ILM_PLACEHOLDER.slice(2))) img.src = ILM_PLACEHOLDER;
}

function search_page(): number {
  return Math.max(1, field_int('ilm_search_page'));
}

/**
 * Reads the page from its field, so it also works when ilm_search_results calls it for an empty
 * page. It never goes below page 1.
 */
export function ilm_page_back(): void {
  confirm_token(services.ilm_search, Math.max(1, search_page() - 1));
}

export function ilm_page_next(): void {
  confirm_token(services.ilm_search, search_page() + 1);
}

/**
 * Takes the term of the service's quick search over to the store. The switch has to be ticked
 * before ilm_search_mode, which reads it to choose the fields to show, and the keyword has to be
 * set before the search, which reads it from the field.
 */
export function ilm_bsearch(): void {
  set_ticked('ilm_search_mode_switch', true);
  ilm_search_mode();
  nav_page('ilm');
  set_field('ilm_search_keyword', path_words(get_field('qs_t')));
  confirm_token(services.ilm_search, 1);
}

export function ilm_multi_dl(id: string): void {
  const cell = document.getElementById(`ilm_multi_${id}`);
  if (!cell) return;
  const f = document.createElement('input');
  f.type = 'number';
  // The list's listeners recognise the field by the start of this id, so the two must stay the
  // same.
  f.id = `ilm_dl_license_count_${id}`;
  f.className = 'ilm_license_count';
  f.min = '1';
  f.max = '999';
  f.step = '1';
  f.value = '1';
  f.title = 'Multiple license purchase for media download';
  cell.replaceChildren(f);
  f.focus();
}

/** A licence count: a whole number 1 to 999, else null. */
export function license_count(text: string): number | null {
  const t = text.trim();
  // One to three digits and nothing else: "007" gives 7, while "1.5", "-1" and "1000" fail here.
  // "000" gets through and is refused by the range below.
  if (!/^\d{1,3}$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= 999 ? n : null;
}

/** Leaving a licence count field with anything but a whole number 1 to 999 sets it back to 1. */
export function check_license_field(f: HTMLInputElement): void {
  if (license_count(f.value) !== null) return;
  f.value = '1';
  pop_message(LICENSE_NOTICE);
}

export function ilm_mark_downloaded(id: string): void {
  // Comes before the row is looked up, so the balance is refreshed even when the track is not in
  // the list shown.
  void ilm_credit_lookup();
  const b = document.getElementById(`ilm_dl_${id}`);
  if (!b) return;
  const row = document.getElementById(`ilm_track_${id}`);
  row?.classList.add(ILM_DOWNLOADED);
  // The stripe class is taken off so that it does not sit on the row together with the downloaded
  // mark.
  row?.classList.remove('ilm_odd');
  ilm_download_button(b, id, `${track_field(id, 'artist') ?? ''} - ${track_field(id, 'title') ?? ''}`, true);
}
