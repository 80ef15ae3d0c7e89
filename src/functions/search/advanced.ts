// Advanced search: separate terms for title, artist, mix, label, release and genre (staff also a
// title id and a release id), the structured search string, paging 100 matches at a time, and the
// reset of the Search page.
import { build_search_track_item } from '../constructors/track_rows.ts';
import { positive_id, type ServiceRecord, track_id_of } from '../constructors/values.ts';
import { whole } from '../../shared/token.ts';
import { bridge } from '../main/page_bridge.ts';
import { field_int, get_field, is_ticked, set_field, set_ticked } from '../main/page_state.ts';
import { api_bearer } from '../main/request.ts';
import { type AdvancedSearch, services } from '../main/services.ts';
import { confirm_token, page_op } from '../main/token.ts';
import { connection_online, network_connection_error } from '../main/utils.ts';
import { archive_search } from './chips.ts';
import {
  fill_list,
  is_newest,
  LOG,
  next_generation,
  records,
  note_cover,
  offer_search_page,
  path_text,
  search_page_shown,
  set_note,
  spinner_row,
  text_row,
  user_text,
} from './common.ts';
import { search_mode } from './quick.ts';

/**
 * The limit named in this text is enforced separately in advanced_search, so the two have to
 * change together.
 */
export const SHORT_FIELDS_ALERT = 'Advanced searches require at least 2 characters in a search parameter.';

/**
 * Each name doubles as a key of the fields object and as the suffix of a page field, such as
 * asearch_title. Reading, validating and resetting all loop over this list.
 */
export const TEXT_FIELDS = ['title', 'artist', 'mix', 'label', 'release', 'genre'] as const;

/** The six texts and the two ids of an advanced search (0: no id). */
export type AdvancedFields = AdvancedSearch;

const RESULTS = 'advanced_search_title_results';
const NOTE = 'advanced_search_result_message';
const PAGE_NOTE = 'advanced_search_result_message_page';
/**
 * Both the test for more pages and the page arithmetic rest on this number, so it has to match the
 * length of a full answer. The first page's note spells out "1-100" and would need changing along
 * with it.
 */
const PAGE_SIZE = 100;

/** The whole number an id field starts with; 0 when it starts with none. */
function id_field(id: string): number {
  // Parsing stops at the first character that is no digit, so "12abc" gives 12. An empty box gives
  // NaN, and that, zero and negative numbers all end up as 0, which stands for no id.
  const n = Number.parseInt(get_field(id).trim(), 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function read_fields(): AdvancedFields {
  // The cast is needed because the object starts with only the two ids; the loop below adds the
  // six texts before anyone sees it.
  const f = { titleid: id_field('asearch_titleid'), releaseid: id_field('asearch_releaseid') } as AdvancedFields;
  for (const k of TEXT_FIELDS) f[k] = user_text(get_field(`asearch_${k}`));
  return f;
}

/** The structured search string: every part in its fixed order, the ids only when above 0. */
export function structured_string(f: AdvancedFields): string {
  // The plus signs and colons written here separate the parts. Those a user types are
  // percent-encoded by path_text, so they cannot be mistaken for separators: the title "a+b"
  // becomes track:a%2Bb. An empty text still leaves its name in place, as in "mix:".
  let s =
    `artist:${path_text(f.artist)}+track:${path_text(f.title)}+mix:${path_text(f.mix)}` +
    `+label:${path_text(f.label)}+release:${path_text(f.release)}+genre:${path_text(f.genre)}`;
  if (f.titleid > 0) s += `+titleid:${f.titleid}`;
  if (f.releaseid > 0) s += `+releaseid:${f.releaseid}`;
  return s;
}

function results(): HTMLElement | null {
  return document.getElementById(RESULTS);
}

function result_rows(tracks: ServiceRecord[]): Array<HTMLElement | null> {
  return tracks.map((t) => {
    // The as_ prefix keeps these ids apart from the qs_ ids of the quick search rows. note_cover
    // looks for exactly the image id built here; without a match the cover gets no fallback.
    const row = build_search_track_item(t, 'as_');
    if (row) note_cover(row, `as_img_${track_id_of(t)}`, positive_id(t['releaseid']));
    return row;
  });
}

/**
 * The lock is a page field holding 1 while a request of the advanced list is under way. It only
 * holds back the two paging functions; a new search may still start and supersede the running one.
 */
function set_lock(on: boolean): void {
  set_field('asearch_inprogress', on ? 1 : 0);
}

function locked(): boolean {
  return field_int('asearch_inprogress') === 1;
}

function set_button(id: string, dim: boolean, title: string): void {
  const b = document.getElementById(id);
  if (!b) return;
  // Only the look and the title change here, not the button's disabled property, so
  // asearch_next_page and asearch_prev_page check the page range themselves.
  b.classList.toggle('pag_dim', dim);
  b.title = title;
  b.removeAttribute('data-tip');
}

function show_controls(on: boolean): void {
  const c = document.getElementById('a_search_page_controls');
  if (c) c.hidden = !on;
}

/** Starts an advanced search with the fields; archive 1 adds no chip (a replay). */
export async function advanced_search(archive = 0): Promise<void> {
  const f = read_fields();
  // One text of two characters or one id above 0 is enough; shorter texts beside it are still
  // sent. Lengths are taken after user_text, so "a/" counts as one character and fails.
  const valid = TEXT_FIELDS.some((k) => f[k].length >= 2) || f.titleid > 0 || f.releaseid > 0;
  if (!valid) {
    await bridge().alert(SHORT_FIELDS_ALERT);
    document.getElementById('asearch_title')?.focus();
    return;
  }
  // The empty qsearch marks the chip as an advanced search, because search_archived decides by
  // that text which kind to run again.
  if (archive === 0) archive_search({ qsearch: '', ...f });
  set_note('search_mode_label', 'advanced search');
  // The switch has to be set before search_mode runs, since search_mode reads it to decide which
  // set and results to show.
  set_ticked('search_mode_switch', false);
  search_mode();
  set_note(NOTE, '');
  results()?.replaceChildren(spinner_row());
  confirm_token(page_op('a_search', a_search), f);
}

interface SearchReply {
  results_found?: unknown;
  total_found?: unknown;
  search_results?: unknown;
}

function search_failed(status: string, error: string): void {
  results()?.replaceChildren();
  bridge().log.error(`${LOG}Advanced search failed. - status: ${status} - error: ${error}`);
  set_lock(false);
  network_connection_error(error);
}

/** The first page of an advanced search. */
export function a_search(userid: number, access_token: string, search_obj: AdvancedFields): void {
  set_lock(true);
  a_search_con_reset();
  // The string is kept for the paging setup, so later pages ask for what this request sent even if
  // the boxes have been edited since.
  const sent = structured_string(search_obj);
  const g = next_generation('advanced');
  void api_bearer<SearchReply>('GET', `/search/${sent}`, userid, access_token).then((res) => {
    // A superseded answer leaves without releasing the lock. First pages and later pages share the
    // "advanced" generation, so the newest request is the one that unlocks, whether it succeeds or
    // fails.
    if (!is_newest('advanced', g)) return;
    if (!res.ok) {
      search_failed(res.status, res.error);
      return;
    }
    const tracks = records(res.data.search_results);
    const found = whole(res.data.results_found);
    const total = whole(res.data.total_found);
    fill_list(RESULTS, []);
    if (found === 1) set_note(NOTE, '1 Track Result');
    else if (found === PAGE_SIZE && total > PAGE_SIZE) {
      set_note(NOTE, '');
      set_note(PAGE_NOTE, `Track Results: 1-100 out of ${total}`);
      set_field('asearch_total_results', total);
      setup_asearch_pages(sent);
    } else set_note(NOTE, `${found} Track Results`);
    if (!search_page_shown() && tracks.length > 0) offer_search_page();
    const rows = result_rows(tracks);
    if (tracks.length === 0) rows.push(text_row('No results found.'));
    fill_list(RESULTS, rows);
    services.apply_filters(0);
    set_lock(false);
    connection_online();
  });
}

/** Shows the paging controls on page 1 for the string the first request sent. */
export function setup_asearch_pages(search_string: string): void {
  // A stored string is what a_search_page sends, so it has to be in place before the controls are
  // shown.
  set_field('asearch_string', search_string);
  set_button('asearch_page_back', true, 'No previous pages');
  set_note('asearch_page_label', '1');
  set_button('asearch_page_forward', false, 'Next page of search results');
  show_controls(true);
}

function go_to(page: number): void {
  // The page field moves before the request is made, so the next click counts on from the page
  // asked for.
  set_field('asearch_page', page);
  set_note('asearch_page_label', String(page));
  confirm_token(page_op('a_search_page', a_search_page), page);
}

export function asearch_next_page(): void {
  if (locked()) return;
  const p = field_int('asearch_page') + 1;
  // A total of 250 gives ceil(2.5) = 3 pages. From page 2, p is 3: the page loads and the forward
  // button dims. A further click makes p 4, which matches no branch, so nothing happens.
  const last = Math.ceil(field_int('asearch_total_results') / PAGE_SIZE);
  if (p <= last) go_to(p);
  if (p === last) set_button('asearch_page_forward', true, 'No next page');
  if (p === 2) set_button('asearch_page_back', false, 'Previous page of search results');
}

export function asearch_prev_page(): void {
  if (locked()) return;
  // From page 2, p becomes 1: the page loads, forward is enabled again and back is dimmed. On page
  // 1, p is 0 and nothing changes.
  const p = field_int('asearch_page') - 1;
  if (p >= 1) {
    go_to(p);
    set_button('asearch_page_forward', false, 'Next page of search results');
  }
  if (p === 1) set_button('asearch_page_back', true, 'No previous page');
}

/** One page of the matches of the stored string. */
export function a_search_page(userid: number, access_token: string, page: number): void {
  // The stored string is already percent-encoded and goes into the path as it is; encoding it
  // again would turn %20 into %2520.
  const s = get_field('asearch_string').trim();
  set_lock(true);
  results()?.replaceChildren(spinner_row());
  const g = next_generation('advanced');
  void api_bearer<SearchReply>('GET', `/search/${s}/${page}`, userid, access_token).then((res) => {
    if (!is_newest('advanced', g)) return;
    if (!res.ok) {
      search_failed(res.status, res.error);
      return;
    }
    const tracks = records(res.data.search_results);
    const begin = (page - 1) * PAGE_SIZE + 1;
    // The end follows from the rows received, not from the page size: page 3 of 250 matches with
    // 50 records reads 201-250.
    const end = begin + (tracks.length - 1);
    set_note(NOTE, '');
    set_note(PAGE_NOTE, `Track Results: ${begin}-${end} out of ${whole(res.data.total_found)}`);
    fill_list(RESULTS, result_rows(tracks));
    services.apply_filters(0);
    set_lock(false);
    connection_online();
  });
}

/** Hides the paging controls, goes back to page 1 and forgets the stored string. */
export function a_search_con_reset(): void {
  // Quick search calls this too, so that paging controls of an earlier advanced search do not
  // linger.
  show_controls(false);
  set_field('asearch_page', 1);
  set_field('asearch_string', '');
}

/** The Search page's reset button: boxes, lists and notes emptied; `qs_t` and the chips stay. */
export function search_reset(): void {
  set_field('basic_search_term', '');
  for (const id of ['basic_search_title_results', 'basic_search_release_results', RESULTS])
    document.getElementById(id)?.replaceChildren();
  for (const id of ['basic_title_search_message', 'basic_release_search_message', NOTE, PAGE_NOTE]) set_note(id, '');
  for (const k of [...TEXT_FIELDS, 'titleid', 'releaseid']) set_field(`asearch_${k}`, '');
  show_controls(false);
  // Focus goes to the first box of the mode the switch names, as the other set is hidden.
  document.getElementById(is_ticked('search_mode_switch') ? 'basic_search_term' : 'asearch_title')?.focus();
}
