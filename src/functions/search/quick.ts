// Quick search: the summary of titles and releases for one term, the full lists behind "see more",
// the Search page's two modes and the opening of a release row of the results.
import { append_rows } from '../constructors/item_fields.ts';
import { build_release_toolbar, build_search_release_item } from '../constructors/release_rows.ts';
import { build_release_track_item, build_search_track_item } from '../constructors/track_rows.ts';
import { num0, positive_id, type ServiceRecord, text, track_id_of } from '../constructors/values.ts';
import { el } from '../constructors/element.ts';
import { icon } from '../constructors/icons.ts';
import { whole } from '../../shared/token.ts';
import { nav_page } from '../main/nav.ts';
import { bridge } from '../main/page_bridge.ts';
import { get_field, is_ticked, set_field, set_ticked } from '../main/page_state.ts';
import { api_bearer } from '../main/request.ts';
import { services } from '../main/services.ts';
import { confirm_token, page_op } from '../main/token.ts';
import { connection_online, network_connection_error } from '../main/utils.ts';
import { a_search_con_reset } from './advanced.ts';
import { archive_search } from './chips.ts';
import {
  button_row,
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
  wire_results,
} from './common.ts';

/**
 * The limit of 3 is written out again in quick_search; keep the two in step.
 */
export const SHORT_TERM_ALERT = 'Quick searches require at least 3 characters.';
export const NO_RESULTS = 'No results found.';

const TITLES = 'basic_search_title_results';
const RELEASES = 'basic_search_release_results';
const TITLE_NOTE = 'basic_title_search_message';
const RELEASE_NOTE = 'basic_release_search_message';

function list(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function title_row(t: ServiceRecord): HTMLElement | null {
  const row = build_search_track_item(t, 'qs_');
  // The image id has to match the one in the row, or note_cover registers nothing. A null row is
  // passed on, and fill_list accepts it.
  if (row) note_cover(row, `qs_img_${track_id_of(t)}`, positive_id(t['releaseid']));
  return row;
}

function release_row(r: ServiceRecord): HTMLElement | null {
  const row = build_search_release_item(r, 'qsr_');
  if (row) note_cover(row, `qsr_r_img_${positive_id(r['id'])}`, positive_id(r['id']));
  return row;
}

/** Starts a quick search with the boxes' term: 0 the summary, 1 all titles, 2 all releases. */
export async function quick_search(mode = 0, archive = 0, change_window = 1): Promise<void> {
  a_search_con_reset();
  // The qs_t field wins whenever it is not blank; the Search page's own box is read only
  // otherwise.
  const typed = get_field('qs_t').trim() !== '' ? get_field('qs_t') : get_field('basic_search_term');
  const term = user_text(typed);
  // The length is taken after slashes became blanks and the ends were trimmed: "a/b" counts as "a
  // b" and passes with 3, while "ab/" shrinks to 2 and is refused.
  if (term.length < 3) {
    await bridge().alert(SHORT_TERM_ALERT);
    document.getElementById('qs_t')?.focus();
    return;
  }
  // A replay from a chip passes archive 1 and gets here without adding another chip.
  if (archive === 0) archive_search({ qsearch: term });
  if (!search_page_shown() && change_window === 1) nav_page('search');
  set_note('search_mode_label', 'basic search');
  // Ticked before search_mode is called below, because that function reads the switch to choose
  // what to show.
  set_ticked('search_mode_switch', true);
  // Only a list that is about to be refilled gets a spinner. Asking for all titles leaves the
  // release summary standing, and the other way round.
  if (mode === 0 || mode === 1) list(TITLES)?.replaceChildren(spinner_row());
  if (mode === 0 || mode === 2) list(RELEASES)?.replaceChildren(spinner_row());
  search_mode();
  if (mode === 1) confirm_token(page_op('t_search', t_search), term);
  else if (mode === 2) confirm_token(page_op('r_search', r_search), term);
  else confirm_token(page_op('q_search', q_search), term);
}

interface QuickReply {
  title_results?: unknown;
  release_results?: unknown;
}

/** The summary: at most five titles and five releases, with "see more" behind them. */
export function q_search(userid: number, access_token: string, search_term: string): void {
  // Cleaning the term again does no harm when it came from quick_search, and covers calls that
  // pass a raw text. Both fields then hold the same term, which "see more" reads back through
  // quick_search.
  const term = user_text(search_term);
  set_field('qs_t', term);
  set_field('basic_search_term', term);
  // One request fills two lists, so it takes a generation for each. If t_search starts while the
  // summary is under way, the titles belong to t_search, yet this answer may still draw the
  // releases.
  const g_titles = next_generation('titles');
  const g_releases = next_generation('releases');
  void api_bearer<QuickReply>('GET', `/qsearch/${path_text(term)}`, userid, access_token).then((res) => {
    const titles_newest = is_newest('titles', g_titles);
    const releases_newest = is_newest('releases', g_releases);
    // The answer is dropped whole only when both lists have moved on; otherwise each part below
    // checks its own flag, on failure as well as on success.
    if (!titles_newest && !releases_newest) return;
    if (!res.ok) {
      if (titles_newest) {
        list(TITLES)?.replaceChildren();
        set_note(TITLE_NOTE, '');
      }
      if (releases_newest) {
        list(RELEASES)?.replaceChildren();
        set_note(RELEASE_NOTE, '');
      }
      bridge().log.error(`${LOG}Quick search failed. - status: ${res.status} - error: ${res.error}`);
      network_connection_error(res.error);
      return;
    }
    const tracks = records(res.data.title_results);
    const releases = records(res.data.release_results);
    if (titles_newest) {
      set_note(TITLE_NOTE, '');
      if (!search_page_shown() && tracks.length > 0) offer_search_page();
      // Six titles give five rows and a "see more" button; exactly five give five rows and no
      // button.
      const rows: Array<HTMLElement | null> = tracks.slice(0, 5).map(title_row);
      // Only an empty title list offers the catalog search; an empty release list just gets the
      // text.
      if (tracks.length === 0) rows.push(text_row(NO_RESULTS), button_row('Search ILM Catalog', 'ilm_bsearch'));
      if (tracks.length > 5) rows.push(button_row('see more', 'more_titles'));
      fill_list(TITLES, rows);
    }
    if (releases_newest) {
      set_note(RELEASE_NOTE, '');
      const rows: Array<HTMLElement | null> = releases.slice(0, 5).map(release_row);
      if (releases.length === 0) rows.push(text_row(NO_RESULTS));
      if (releases.length > 5) rows.push(button_row('see more', 'more_releases'));
      fill_list(RELEASES, rows);
    }
    services.apply_filters(0);
    connection_online();
  });
}

interface TitleReply {
  search_results?: unknown;
}

/** All titles of the term, up to the service's 100. */
export function t_search(userid: number, access_token: string, search_term: string): void {
  const g = next_generation('titles');
  // This is the path advanced search also uses, but with the bare encoded term in place of the
  // structured string.
  void api_bearer<TitleReply>('GET', `/search/${path_text(search_term)}`, userid, access_token).then((res) => {
    if (!is_newest('titles', g)) return;
    if (!res.ok) {
      list(TITLES)?.replaceChildren();
      // Unlike the summary, which blanks its note on failure, the full lists say in the note that
      // the search failed.
      set_note(TITLE_NOTE, ' - Error with search');
      bridge().log.error(`${LOG}Track search failed. - status: ${res.status} - error: ${res.error}`);
      network_connection_error(res.error);
      return;
    }
    const tracks = records(res.data.search_results);
    const n = tracks.length;
    set_note(
      TITLE_NOTE,
      n >= 100
        ? ` - Top ${n} Results Displayed (more results found, please refine your search)`
        : ` - Top ${n} Results Displayed`,
    );
    fill_list(TITLES, tracks.map(title_row));
    services.apply_filters(0);
    connection_online();
  });
}

/** All releases of the term, up to the service's 50; a release without a name gets no row. */
export function r_search(userid: number, access_token: string, search_term: string): void {
  const g = next_generation('releases');
  void api_bearer<unknown[]>('GET', `/rsearch/${path_text(search_term)}`, userid, access_token).then((res) => {
    if (!is_newest('releases', g)) return;
    // This reply is expected to be the array itself, not an object holding one. Anything else
    // becomes null and is handled as a failure.
    const answer = res.ok && Array.isArray(res.data) ? res.data : null;
    if (!answer) {
      // A successful request with the wrong shape has no error of its own, so one is made up here
      // to let logging and reporting share a path with real failures.
      const f = res.ok ? { status: 'parsererror', error: 'answer is not a list' } : res;
      list(RELEASES)?.replaceChildren();
      set_note(RELEASE_NOTE, ' - Error with search');
      bridge().log.error(`${LOG}Release search failed. - status: ${f.status} - error: ${f.error}`);
      network_connection_error(f.error);
      return;
    }
    // Counted before nameless releases are left out, because the cap applies to the answer: 50
    // entries of which 2 have no name still mean a full answer, though 48 rows appear.
    const n = answer.length;
    set_note(
      RELEASE_NOTE,
      n === 50
        ? ' - Top 50 Release Results Displayed (more results found, please refine your search)'
        : ` - Top ${n} Release Results Displayed`,
    );
    fill_list(
      RELEASES,
      records(answer)
        .filter((r) => text(r['release']).trim() !== '')
        .map(release_row),
    );
    services.apply_filters(0);
    connection_online();
  });
}

/** Shows the set and results of the mode the switch names; with save 1 the mode is saved. */
export function search_mode(save = 1): void {
  const b = bridge();
  wire_results();
  const basic = is_ticked('search_mode_switch');
  set_note('search_mode_label', basic ? 'basic search' : 'advanced search');
  for (const [id, on] of [
    ['basic_search_set', basic],
    ['advanced_search_set', !basic],
    ['basic_search_results', basic],
    ['advanced_search_results', !basic],
  ] as const) {
    const e = document.getElementById(id);
    if (e) e.hidden = !on;
  }
  // Basic is stored as 1 and advanced as 2. The value is set even when save is not 1, and before
  // the message that asks for the preferences to be saved.
  b.custom['search_mode'] = basic ? 1 : 2;
  if (save === 1) {
    b.log.info(`${LOG}SAVE PREFERENCES - search_mode()`);
    b.send('asynchronous-message', 'save_preferences');
  }
}

// ---- release rows of the results ----------------------------------------------------------------

function turn_caret(id: number, down: boolean): void {
  const holder = document.getElementById(`qsr_release_${id}_exicon`);
  // The holder may be the icon itself or merely contain it; both cases are handled, and a missing
  // one changes nothing.
  const caret = holder?.classList.contains('icon') ? holder : holder?.querySelector('.icon');
  caret?.classList.toggle('icon_angle_down', down);
  caret?.classList.toggle('icon_angle_left', !down);
}

function slide(area: HTMLElement, open: boolean): void {
  area.hidden = !open;
  // The fade is optional: where the element has no animate method, the area simply appears or
  // disappears.
  area.animate?.([{ opacity: open ? 0 : 1 }, { opacity: open ? 1 : 0 }], { duration: 250 });
}

/** Opens or closes a release row of the results; the first opening loads its tracks. */
export function qsr_re_exp(releaseid: number | string): void {
  // Ids may arrive as text, so they are made a number first; the element ids below are built from
  // that number.
  const id = whole(releaseid);
  const row = document.getElementById(`qsr_release_${id}`);
  const area = document.getElementById(`qsr_release_track_div_${id}`);
  if (!row || !area) return;
  // The area's hidden property is the only record of whether the row is open, so nothing else has
  // to be kept in step.
  if (!area.hidden) {
    row.classList.remove('row_open');
    turn_caret(id, false);
    slide(area, false);
    return;
  }
  row.classList.add('row_open');
  turn_caret(id, true);
  slide(area, true);
  const tracks = document.getElementById(`qsr_release_tracks_${id}`);
  if (!tracks) return;
  // Loaded tracks leave rows without the placeholder, so opening again sends nothing. A failed
  // load leaves the list empty and an unanswered one leaves the placeholder; in both cases the
  // next opening asks again.
  if (tracks.children.length === 0 || document.getElementById(`qsr_release_tracks_ph_${id}`)) {
    tracks.replaceChildren(el('li', { id: `qsr_release_tracks_ph_${id}`, class: 'loading_row' }, icon('spinner', 'spin')));
    confirm_token(page_op('qsr_load_release', qsr_load_release), id);
  }
}

interface ReleaseDetail {
  tracks?: unknown;
}

export function qsr_load_release(userid: number, access_token: string, releaseid: number | string): void {
  const id = whole(releaseid);
  void api_bearer<ReleaseDetail>('GET', `/release/${id}`, userid, access_token).then((res) => {
    // Looked up when the answer arrives, as a new search may have replaced the release rows
    // meanwhile. No generation is needed: the list's id carries the release id, and a repeated
    // answer just fills the same list anew.
    const tracks = document.getElementById(`qsr_release_tracks_${id}`);
    if (!tracks) return;
    // Emptied before the failure check, so that the spinner goes away in either case and
    // qsr_re_exp can try again.
    tracks.replaceChildren();
    if (!res.ok) {
      bridge().log.error(`${LOG}Load search result release failed. - status: ${res.status} - error: ${res.error}`);
      network_connection_error(res.error);
      return;
    }
    const items = records(res.data.tracks);
    // The toolbar goes in as the first row, ahead of the tracks, even when the release has none.
    const rows: Array<HTMLElement | null> = [build_release_toolbar(id)];
    for (const t of items) rows.push(build_release_track_item(id, t, 'qsr_'));
    append_rows(tracks, rows);
    services.apply_filters(0);
    const last = items.at(-1);
    // One value is kept for the whole release, taken from its last track; with no tracks the field
    // is left untouched.
    if (last) set_field(`qsr_release_media_type_${id}`, num0(last['media_type']));
    connection_online();
  });
}
