// @vitest-environment happy-dom
// Quick search, advanced search and the previous-search chips, against a fake bridge answering
// in the service's shapes: encoding of terms, counts and notes, the newest answer drawing, paging.
import { beforeEach, describe, expect, it } from 'vitest';
import { reset_bpm_range } from '../../src/functions/constructors/track_rows.ts';
import { provide } from '../../src/functions/core/services.ts';
import { a_search, a_search_page, advanced_search, search_reset } from '../../src/functions/search/advanced.ts';
import '../../src/functions/search/index.ts';
import { q_search, qsr_load_release, qsr_re_exp, quick_search, r_search, t_search } from '../../src/functions/search/quick.ts';
import { search_mode } from '../../src/functions/search/mode.ts';
import { apply_filters } from '../../src/functions/sidebar/filters.ts';
import type { WebRequest } from '../../src/platform/page/api.ts';
import type { RequestAnswer } from '../../src/platform/page/fake.ts';
import { $, json, type MainPage, open_main_page, settle, signed_in } from './main_page.ts';
import { a_release, a_track, API } from './rows_fixtures.ts';

/**
 * Opened anew for each test. p.b is the fake bridge, whose requests, alerts, log lines and pending
 * answers the tests inspect.
 */
let p: MainPage;
/**
 * The page's responder looks this variable up at every request, so a test can swap the answer
 * between two clicks. Returning undefined leaves the request open, to be settled by hand through
 * p.b.pending.
 */
let answer: (path: string) => RequestAnswer;

/**
 * Copies of the first catalogue track that differ in their ids: tracks(2, 30) has the ids 30 and
 * 31.
 */
const tracks = (n: number, from = 1) => Array.from({ length: n }, (_, i) => a_track({ trackid: from + i, id: from + i }));
/**
 * Ids count up from 500, and the first nameless records get no release name.
 */
const releases = (n: number, nameless = 0) =>
  Array.from({ length: n }, (_, i) => a_release({ id: 500 + i, release: i < nameless ? '' : `Release ${i}` }));

beforeEach(() => {
  answer = () => json({ title_results: [], release_results: [] });
  p = open_main_page(signed_in(), (req: WebRequest) => answer(req.url.slice(API.length)));
  reset_bpm_range();
  // Controls reach these functions by name through the services, so whatever a test clicks must be
  // registered here. The two wrappers supply the default arguments and drop the promise.
  provide({
    quick_search: (m = 0, a = 0, c = 1) => void quick_search(m, a, c),
    advanced_search: (a = 0) => void advanced_search(a),
    search_mode,
    q_search,
    t_search,
    r_search,
    a_search,
    a_search_page,
    qsr_re_exp,
    qsr_load_release,
    apply_filters,
  });
  // The tests start on the Search page; the one about the notice switches to another page itself.
  $('page_view_mode').value = 'search';
});

/**
 * Lists requests in the order sent, including failed and unanswered ones, without the host.
 */
const paths = (): string[] => p.b.requests.map((r) => r.url.slice(API.length));
/**
 * Rows with an id are named by it; message rows such as 'see more' have none and are named by
 * their text.
 */
const rows = (list: string): string[] => [...$(list).children].map((c) => c.id || (c.textContent ?? '').trim());
const chips = (): string[] => [...document.querySelectorAll('#previous_searches .ss_item')].map((c) => c.textContent ?? '');
/**
 * A control that was not found is null and makes this throw, so the test fails at the click and
 * not later.
 */
const click = (el: Element | null): void => (el as HTMLElement).click();

async function quick(term: string, mode = 0): Promise<void> {
  $('qs_t').value = term;
  await quick_search(mode);
  // quick_search resolves before its answer has been drawn, as the tests with open requests show.
  // The two settle calls give the answer time to arrive and the rows time to appear.
  await settle();
  await settle();
}

async function advanced(fields: Record<string, string>): Promise<void> {
  // Fields that are not named keep what they hold, which lets a test fill one by hand and then
  // call advanced({}).
  for (const [k, v] of Object.entries(fields)) $(`asearch_${k}`).value = v;
  await advanced_search();
  await settle();
  await settle();
}

describe('quick search', () => {
  it('"ab" is refused: an alert, no request, no chip, and the advanced paging hidden all the same', async () => {
    // Shown beforehand, so the last check proves that even a refused search hides the paging.
    $('a_search_page_controls').hidden = false;
    await quick('ab');
    expect(p.b.alerts).toEqual(['Quick searches require at least 3 characters.']);
    expect(paths()).toEqual([]);
    expect(chips()).toEqual([]);
    expect($('a_search_page_controls').hidden).toBe(true);
  });

  // A slash in the term becomes a blank, since it would otherwise split the path, and outer blanks
  // are trimmed. Everything else is kept and percent-encoded, so '#' and '?' cannot cut the URL
  // short.
  it.each([
    ['rock/pop', '/qsearch/rock%20pop', 'rock pop'],
    ['  #1 hits ', '/qsearch/%231%20hits', '#1 hits'],
    ['Why?', '/qsearch/Why%3F', 'Why?'],
    ['R&B + Soul', '/qsearch/R%26B%20%2B%20Soul', 'R&B + Soul'],
    ['Zoë', '/qsearch/Zo%C3%AB', 'Zoë'],
  ])('"%s" asks %s and both boxes hold "%s"', async (typed, path, term) => {
    await quick(typed);
    expect(paths()).toEqual([path]);
    // Checks the table against itself: the expected path must decode to the expected term.
    expect(decodeURIComponent(path.slice('/qsearch/'.length))).toBe(term);
    expect([$('qs_t').value, $('basic_search_term').value]).toEqual([term, term]);
    // Mode 1 is stored for a quick search and 2 for an advanced one.
    expect(p.b.custom['search_mode']).toBe(1);
  });

  it.each([
    [5, 5, false],
    [6, 5, true],
  ])('%i titles give %i rows, "see more": %s', async (n, shown, more) => {
    // Five titles are shown at most; a sixth in the answer is the sign that there are more. Six
    // titles thus give five rows and a 'see more' row. The two releases stay below any limit and
    // get no such row.
    answer = () => json({ title_results: tracks(n), release_results: releases(2) });
    await quick('night');
    const r = rows('basic_search_title_results');
    expect(r.filter((id) => id.startsWith('qs_track_'))).toHaveLength(shown);
    expect(r.includes('see more')).toBe(more);
    expect(rows('basic_search_release_results')).toEqual(['qsr_release_500', 'qsr_release_501']);
  });

  // Runs on the default answer, which is empty. The title list alone gets the extra row that leads
  // on to the other catalogue.
  it('no match: "No results found." in both lists and "Search ILM Catalog"', async () => {
    await quick('nothing');
    expect(rows('basic_search_title_results')).toEqual(['No results found.', 'Search ILM Catalog']);
    expect(rows('basic_search_release_results')).toEqual(['No results found.']);
    click(document.querySelector('[data-sop="ilm_bsearch"]'));
    expect(p.names()).toContain('ilm_bsearch');
  });

  // 100 is the full size of this answer, so exactly 100 titles are taken to mean that more exist,
  // while 99 are not.
  it.each([
    [99, ' - Top 99 Results Displayed'],
    [100, ' - Top 100 Results Displayed (more results found, please refine your search)'],
  ])('"see more" with %i titles: the note "%s"; the summary then clears it', async (n, note) => {
    // The summary carries six titles because the 'see more' row, which this test clicks, needs
    // more than five.
    answer = (path) =>
      path.startsWith('/search/') ? json({ search_results: tracks(n) }) : json({ title_results: tracks(6), release_results: [] });
    await quick('night');
    click(document.querySelector('[data-sop="more_titles"]'));
    await settle();
    await settle();
    expect(paths()).toEqual(['/qsearch/night', '/search/night']);
    expect($('basic_title_search_message').textContent).toBe(note);
    expect(rows('basic_search_title_results')).toHaveLength(n);
    // 'See more' counts as a search of its own, so the same term makes a second chip.
    expect(chips()).toEqual(['night', 'night']);
    // Going back to the summary must clear the note, which would otherwise describe a list no
    // longer on screen.
    await quick('night');
    expect($('basic_title_search_message').textContent).toBe('');
  });

  // The note depends on how many releases the service answered, not on how many are drawn: 50
  // arrive and reach the limit, 3 without a name are left out, and 47 rows remain.
  it('50 releases, 3 nameless: the refine note and 47 rows; the titles stay', async () => {
    answer = (path) =>
      path.startsWith('/rsearch/') ? json(releases(50, 3)) : json({ title_results: tracks(2), release_results: releases(6) });
    await quick('night');
    // Mode 2 asks for releases alone, so the two titles drawn by the summary before it must stay
    // as they are.
    await quick('night', 2);
    expect($('basic_release_search_message').textContent).toBe(
      ' - Top 50 Release Results Displayed (more results found, please refine your search)',
    );
    expect(rows('basic_search_release_results')).toHaveLength(47);
    expect(rows('basic_search_title_results')).toEqual(['qs_track_1', 'qs_track_2']);
  });

  it('a failed summary empties both lists, logs and reports the failure', async () => {
    answer = () => ({ error: 'NetworkError when attempting to fetch resource.' });
    await quick('night');
    // Truly empty, without the 'No results found.' row, so a failure is not passed off as a search
    // without matches.
    expect(rows('basic_search_title_results')).toEqual([]);
    expect(p.b.log_lines.some(([, t]) => t.startsWith('RENDERER - SEARCH - Quick search failed. - status: error'))).toBe(true);
    expect(p.b.alerts).toHaveLength(1);
  });

  it('the newest answer draws: a first term answered late changes nothing', async () => {
    // Both requests stay open, which lets the test settle them in reverse order.
    answer = () => undefined;
    $('qs_t').value = 'first';
    await quick_search();
    $('qs_t').value = 'second';
    await quick_search();
    const [first, second] = p.b.pending;
    second?.resolve(JSON.stringify({ title_results: tracks(1, 20), release_results: [] }));
    await settle();
    // The late answer has other title ids and a release, so drawing either list from it would show
    // in the checks below.
    first?.resolve(JSON.stringify({ title_results: tracks(2, 10), release_results: releases(1) }));
    await settle();
    expect(rows('basic_search_title_results')).toEqual(['qs_track_20']);
    expect(rows('basic_search_release_results')).toEqual(['No results found.']);
  });

  it('from another page with results, the notice offers the Search page', async () => {
    $('page_view_mode').value = 'ilm';
    answer = () => json({ title_results: tracks(1), release_results: [] });
    $('qs_t').value = 'night';
    // The page name is checked at the end as well: the search offers the Search page in a notice
    // and does not switch to it.
    await quick_search(0, 0, 0);
    await settle();
    expect($('pop_message').textContent).toBe(
      'There are results included in your Corvane subscription: Click here to see Matching KUVO Tracks',
    );
    expect($('page_view_mode').value).toBe('ilm');
  });

  // Clicks alternate between opening and closing. The first opens and fails, the second closes,
  // the third opens and loads, the fourth closes, and the fifth opens again from what is already
  // there.
  it('a release row opens, loads its tracks once, and loads again after a failure', async () => {
    answer = (path) =>
      path.startsWith('/release/') ? { error: 'NetworkError x' } : json({ title_results: [], release_results: releases(1) });
    await quick('night');
    click(document.getElementById('qsr_release_500_exicon'));
    await settle();
    expect($('qsr_release_track_div_500').hidden).toBe(false);
    expect(rows('qsr_release_tracks_500')).toEqual([]);
    click(document.getElementById('qsr_release_500_exicon'));
    // Set while the row is closed, so the next opening is the first request to get tracks.
    answer = () => json({ tracks: tracks(2, 30) });
    click(document.getElementById('qsr_release_500_exicon'));
    await settle();
    expect(rows('qsr_release_tracks_500').filter((id) => id.startsWith('qsr_track_'))).toEqual(['qsr_track_30', 'qsr_track_31']);
    click(document.getElementById('qsr_release_500_exicon'));
    click(document.getElementById('qsr_release_500_exicon'));
    await settle();
    // One failed and one successful request. A third would mean that loaded tracks are fetched
    // again on reopening.
    expect(paths().filter((x) => x.startsWith('/release/'))).toHaveLength(2);
  });
});

describe('advanced search', () => {
  // One field of two characters is enough, as the search for 'x' with genre 'Rock' further down
  // shows; here the longest has one.
  it('one field of 1 character is refused, with no chip, no request and no mode change', async () => {
    await advanced({ title: 'a' });
    expect(p.b.alerts).toEqual(['Advanced searches require at least 2 characters in a search parameter.']);
    expect(paths()).toEqual([]);
    expect(chips()).toEqual([]);
    // The switch is checked for quick search and unchecked for advanced search, so a refused
    // search leaves it as it was.
    expect($('search_mode_switch').checked).toBe(true);
  });

  it('"Nova + Dex" and "Part 1: Intro" arrive in their fields of the structured string', async () => {
    answer = () => json({ results_found: 1, total_found: 1, search_results: tracks(1) });
    await advanced({ artist: 'Nova + Dex', title: 'Part 1: Intro' });
    // A bare '+' separates the fields and a bare ':' follows each name, so the same characters
    // inside a term must arrive encoded, as %2B and %3A. Empty fields are still sent, and the
    // title goes out under the name track.
    expect(paths()).toEqual(['/search/artist:Nova%20%2B%20Dex+track:Part%201%3A%20Intro+mix:+label:+release:+genre:']);
    expect($('advanced_search_result_message').textContent).toBe('1 Track Result');
    expect($('a_search_page_controls').hidden).toBe(true);
    expect($('search_mode_switch').checked).toBe(false);
    expect(p.b.custom['search_mode']).toBe(2);
  });

  // Plays a service with pages of 100, where a number at the end of the path is the page and no
  // number means page 1. For a total of 250, page 3 gives min(100, 250 - 200) = 50 tracks,
  // starting at id 201. A page past the end gives none.
  function paged(total: number): void {
    answer = (path) => {
      const m = /\/(\d+)$/.exec(path);
      const page = m ? Number(m[1]) : 1;
      const n = Math.max(0, Math.min(100, total - (page - 1) * 100));
      return json({ results_found: n, total_found: total, search_results: tracks(n, (page - 1) * 100 + 1) });
    };
  }

  // 101 is the smallest total that needs a second page. The plain message is then empty and the
  // range appears in the paging line.
  it('101 matches: paging 1-100, then page 2 names 101-101', async () => {
    paged(101);
    await advanced({ artist: 'nova' });
    expect($('advanced_search_result_message').textContent).toBe('');
    expect($('advanced_search_result_message_page').textContent).toBe('Track Results: 1-100 out of 101');
    expect($('a_search_page_controls').hidden).toBe(false);
    expect($('asearch_page_back').title).toBe('No previous pages');
    click($('asearch_page_forward'));
    await settle();
    await settle();
    expect(paths().at(-1)).toBe('/search/artist:nova+track:+mix:+label:+release:+genre:/2');
    expect($('advanced_search_result_message_page').textContent).toBe('Track Results: 101-101 out of 101');
    expect(rows('advanced_search_title_results')).toEqual(['as_track_101']);
    expect($('asearch_page_forward').classList.contains('pag_dim')).toBe(true);
  });

  it('250 matches: page 3 names 201-250 with forward dimmed; back to 2 makes it normal; paging uses the string sent', async () => {
    paged(250);
    await advanced({ artist: 'nova' });
    // Paging must go on with the search that was sent, not with what the box holds now; the last
    // check looks for the old artist in each path.
    $('asearch_artist').value = 'changed';
    for (let i = 0; i < 2; i++) {
      click($('asearch_page_forward'));
      await settle();
      await settle();
    }
    expect($('advanced_search_result_message_page').textContent).toBe('Track Results: 201-250 out of 250');
    expect($('asearch_page_label').textContent).toBe('3');
    expect($('asearch_page_forward').title).toBe('No next page');
    expect($('asearch_page_forward').classList.contains('pag_dim')).toBe(true);
    click($('asearch_page_forward'));
    await settle();
    // One search and two page turns make three requests. The click on the dimmed forward control
    // added none.
    expect(paths()).toHaveLength(3);
    click($('asearch_page_back'));
    await settle();
    // Dimming has to be undone on leaving the last page, or forward would look disabled on page 2
    // of 3.
    expect($('asearch_page_forward').classList.contains('pag_dim')).toBe(false);
    expect(paths().every((x) => x.startsWith('/search/artist:nova+'))).toBe(true);
  });

  it('a click while a page loads sends nothing', async () => {
    paged(250);
    await advanced({ artist: 'nova' });
    // Page 2 is never answered, so the next two clicks fall into the time it is loading.
    answer = () => undefined;
    click($('asearch_page_forward'));
    click($('asearch_page_forward'));
    click($('asearch_page_back'));
    await settle();
    // The search and the first page turn. The label already reads 2 because it changes with the
    // click, before the answer arrives.
    expect(paths()).toHaveLength(2);
    expect($('asearch_page_label').textContent).toBe('2');
  });

  it('the newest answer draws also here', async () => {
    answer = () => undefined;
    $('asearch_artist').value = 'first';
    await advanced_search();
    $('asearch_artist').value = 'second';
    await advanced_search();
    const [first, second] = p.b.pending;
    second?.resolve(JSON.stringify({ results_found: 1, total_found: 1, search_results: tracks(1, 7) }));
    await settle();
    first?.resolve(JSON.stringify({ results_found: 2, total_found: 2, search_results: tracks(2, 3) }));
    await settle();
    expect(rows('advanced_search_title_results')).toEqual(['as_track_7']);
    expect($('advanced_search_result_message').textContent).toBe('1 Track Result');
    // The answer that came late must not leave the search marked as running, as that mark would
    // outlast both requests.
    expect($('asearch_inprogress').value).toBe('0');
  });
});

describe('chips', () => {
  // Five quick searches and one advanced search make six, so the oldest, 'one1', drops out. A cut
  // label keeps 12 characters plus three dots and is again 15 long. The advanced chip shows its
  // title but not its genre.
  it('six searches leave five, newest first; 15 characters stay whole, 16 are cut', async () => {
    for (const t of ['one1', 'two2', 'three', 'exactly15chars!', 'sixteen_chars_ab']) await quick(t);
    await advanced({ title: 'x', genre: 'Rock' });
    expect(chips()).toEqual(['x', 'sixteen_char...', 'exactly15chars!', 'three', 'two2']);
  });

  it('"<b>x</b>" shows literally and replays exactly; a replay adds no chip', async () => {
    await quick('<b>x</b>');
    expect(document.querySelector('#previous_searches b')).toBeNull();
    // The term as searched: its "/" is a blank.
    expect(chips()).toEqual(['<b>x< b>']);
    // The box is overwritten first, so the replayed term can come only from the chip.
    $('qs_t').value = 'other';
    click(document.querySelector('.ss_label'));
    await settle();
    expect(paths()).toEqual(['/qsearch/%3Cb%3Ex%3C%20b%3E', '/qsearch/%3Cb%3Ex%3C%20b%3E']);
    expect(chips()).toEqual(['<b>x< b>']);
  });

  it('an advanced chip replays its fields and ids; the close icon removes it', async () => {
    answer = () => json({ results_found: 0, total_found: 0, search_results: [] });
    // The id is set by hand, and advanced({}) leaves it in place. It is enough for a search
    // without any text field, and the chip names it as 'tid: 77'.
    $('asearch_titleid').value = '77';
    await advanced({});
    expect(chips()).toEqual(['tid: 77']);
    expect(rows('advanced_search_title_results')).toEqual(['No results found.']);
    // Emptied before the replay, so that the second request can contain 77 only if the chip
    // restored it.
    $('asearch_titleid').value = '';
    $('qs_t').value = 'kept';
    click(document.querySelector('.ss_label'));
    await settle();
    expect(paths()).toEqual([
      '/search/artist:+track:+mix:+label:+release:+genre:+titleid:77',
      '/search/artist:+track:+mix:+label:+release:+genre:+titleid:77',
    ]);
    // Replaying an advanced chip also clears the quick search box, so the text typed there is
    // gone.
    expect($('qs_t').value).toBe('');
    click(document.querySelector('.ss_close'));
    expect(chips()).toEqual([]);
  });

  it('search_reset empties the Search page and keeps the sidebar box and the chips', async () => {
    answer = () => json({ title_results: tracks(2), release_results: releases(1) });
    await quick('night');
    $('asearch_title').value = 'x';
    search_reset();
    // The quick search had put 'night' into both boxes. The reset clears the one on the Search
    // page and leaves the one in the sidebar.
    expect($('qs_t').value).toBe('night');
    expect($('basic_search_term').value).toBe('');
    expect(rows('basic_search_title_results')).toEqual([]);
    expect($('asearch_title').value).toBe('');
    expect(chips()).toEqual(['night']);
  });
});
