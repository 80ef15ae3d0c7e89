// @vitest-environment happy-dom
// The download history: its rows, the listing requests by page, day, range and search, stale
// answers, and the three re-download requests, against a fake bridge answering as the service does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import markup from '../../src/pages/main.html?raw';
import '../../src/functions/downloads/index.ts';
import { build_history_item, history_time } from '../../src/functions/constructors/history_rows.ts';
import {
  history_query,
  PROCESSING_ALERT,
  REASON_ALERT,
  reset_history,
  SHORT_TERM_ALERT,
  view_download_history,
} from '../../src/functions/downloads/history.ts';
import { wire_download_page } from '../../src/functions/downloads/index.ts';
import { wire_history } from '../../src/functions/downloads/history.ts';
import { set_bridge } from '../../src/functions/core/page_bridge.ts';
import { provide, services } from '../../src/functions/core/services.ts';
import type { WebRequest } from '../../src/platform/page/api.ts';
import { create_fake_bridge, type FakeBridge, type PendingRequest } from '../../src/platform/page/fake.ts';

const API = 'https://api.kuvo.test';
const ZONES = ['America/New_York', 'Asia/Tokyo'] as const;

let b: FakeBridge;
let answer: (path: string, req: WebRequest) => unknown;
let queue_loads: number;

/**
 * The release id is the track id plus 100, so row ids tell the two forms apart: record 1 is
 * `dl_history_item_1` as a track and `dl_history_item_101` as a release.
 */
function record(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    date: 1714560000 + id,
    trackid: id,
    releaseid: 100 + id,
    file_format: 'MP3',
    title: `Title ${id}`,
    mix: 'Clean',
    artist: `Artist ${id}`,
    release: `Release ${id}`,
    downloads: 1,
    ...extra,
  };
}

function page_of(n: number, count: unknown = n): Record<string, unknown> {
  return { Count: count, Downloads: Array.from({ length: n }, (_, i) => record(i + 1)) };
}

/**
 * 'pending' leaves the request open for the test to settle through `b.pending`, and the number 500
 * turns into a failed HTTP status. Any other value is sent as JSON with status 200.
 */
function on_request(req: WebRequest) {
  const path = req.url.slice(API.length);
  const a = answer(path, req);
  if (a === 'pending') return undefined;
  if (a === 500) return { status: 500, data: 'Internal Server Error' };
  return { status: 200, data: JSON.stringify(a) };
}

function paths(): string[] {
  return b.requests.map((r) => `${r.method} ${r.url.slice(API.length)}`);
}

const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Falls back to the text of a child without an id, which is how the empty-list message becomes
 * visible to the assertions.
 */
const rows = (list = 'download_history_list') => [...($(list)?.children ?? [])].map((c) => c.id || c.textContent);

async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0));
}

function start(): void {
  const doc = new DOMParser().parseFromString(markup.replace(/<link rel="stylesheet"[^>]*>/g, ''), 'text/html');
  document.body.replaceChildren(...[...doc.body.childNodes].map((n) => document.importNode(n, true)));
  // The prefix also matches paths under `/downloads/`, so by default a post there is answered with
  // a listing. The tests of the release form and the release panel set an `answer` that tells the
  // two apart.
  answer = (path) => (path.startsWith('/download') ? page_of(3) : { result: 'success' });
  queue_loads = 0;
  b = create_fake_bridge({
    custom: { userid: 7, access_token: 'tok', token_expire: Math.floor(Date.now() / 1000) + 3600 },
    settings: { api_host: API },
    on_request,
  });
  set_bridge(b);
  reset_history();
  wire_download_page();
  wire_history();
  // The queue reload is replaced by a counter, so it sends no request that would show up in
  // `paths()`.
  provide({ load_download_queue_from_server: () => void queue_loads++ });
}

/** Opens the window and lets its first listing arrive. */
async function open_window(): Promise<void> {
  view_download_history();
  await settle();
  b.reset();
}

function set_dates(start_text: string, end_text: string): void {
  $('history_select_date').value = start_text;
  $('history_select_end_date').value = end_text;
}

beforeEach(start);
afterEach(() => {
  // The zone is stubbed through the `TZ` environment variable; without this it would leak into the
  // next test.
  vi.unstubAllEnvs();
});

describe('history rows', () => {
  it.each(ZONES)('show the download time in the local zone (%s)', (zone) => {
    vi.stubEnv('TZ', zone);
    // New York is five hours behind UTC in winter and four in summer: 1703980800 is midnight UTC
    // on 31 December and shows as 19:00 the day before, while 1714550405, 08:00:05 UTC in May,
    // shows as 04:00:05. That last one is passed as text, so numeric strings must work too.
    const expected: Record<string, [string, string, string]> = {
      'America/New_York': ['1969-12-31 - 19:00:00', '2023-12-30 - 19:00:00', '2024-05-01 - 04:00:05'],
      'Asia/Tokyo': ['1970-01-01 - 09:00:00', '2023-12-31 - 09:00:00', '2024-05-01 - 17:00:05'],
    };
    expect([history_time(0), history_time(1703980800), history_time('1714550405')]).toEqual(expected[zone]);
  });

  // Text that is no number, a non-integer and a missing value all give an empty cell, while the
  // row itself is still built.
  it.each([
    ['a broken time', 'soon'],
    ['a fraction', 1.5],
    ['nothing', undefined],
  ])('show no time for %s, never "NaN"', (_n, date) => {
    const row = build_history_item(record(5, { date }), 1)!;
    expect(row.querySelector('.history_date')?.textContent).toBe('');
  });

  it('carry the box, media icon and texts of each form', () => {
    // The format is matched by case: 'Video' gets the film icon, 'video' the music one. An empty
    // mix adds no brackets to the title, and entities in the artist are decoded.
    const track = build_history_item(record(5, { file_format: 'Video', artist: 'A &amp; B', mix: '' }), 1)!;
    const note = build_history_item(record(6, { file_format: 'video' }), 1)!;
    expect(track.id).toBe('dl_history_item_5');
    const box = track.querySelector('input')!;
    expect([box.id, box.className, box.classList.contains('genre_check')]).toEqual(['redownload_5', 'dl_history_item', false]);
    expect(track.querySelector('.icon_film')).not.toBeNull();
    expect(note.querySelector('.icon_music')).not.toBeNull();
    expect(track.querySelector('.history_title')?.textContent).toBe('Title 5');
    expect(note.querySelector('.history_title')?.textContent).toBe('Title 6 (Clean)');
    expect(track.querySelector('.history_artist')?.textContent).toBe('A & B');
    // The plural starts at 2, so 0 reads '0 Track'. The release row takes its box id from the
    // release, 100 + 12, not from the track.
    const counts = [1, 2, 0].map((n) => build_history_item(record(12, { downloads: n }), 2)!);
    expect(counts.map((r) => r.querySelector('.history_count')?.textContent)).toEqual(['1 Track', '2 Tracks', '0 Track']);
    expect(counts[0]?.querySelector('input')?.id).toBe('redownload_release_112');
    expect(counts[0]?.querySelector('.history_title')?.textContent).toBe('Release 12');
  });

  it('toggle their box on a click of a cell', async () => {
    await open_window();
    // The opening listing is in release form, which is why record 1 has the id 101 here.
    const cell = document.querySelector<HTMLElement>('#dl_history_item_101 .history_label')!;
    cell.click();
    expect($('redownload_release_101').checked).toBe(true);
    cell.click();
    expect($('redownload_release_101').checked).toBe(false);
  });
});

describe('listing requests', () => {
  // A range runs from the first second of its first day to the last second of its last: 1714694399
  // is 172799 seconds after 1714521600, two days less one second. Both zones must give the same
  // numbers, so local time must not enter.
  it.each(ZONES)('cut days at midnight UTC (%s)', (zone) => {
    vi.stubEnv('TZ', zone);
    expect(history_query('2024-05-01', '2024-05-02')).toEqual({
      kind: 'range',
      start: 1714521600,
      end: 1714694399,
      start_text: '2024-05-01',
    });
    expect(history_query('2024/05/01', '')).toEqual({ kind: 'day', day: '2024-05-01' });
    // An end without a start, or a start later than the end, shrinks to the single day of the end,
    // written as a range and not as a `day`.
    expect(history_query('', '2024-05-02')).toEqual({
      kind: 'range',
      start: 1714608000,
      end: 1714694399,
      start_text: '2024-05-02',
    });
    expect(history_query('2024-05-03', '2024-05-02')).toEqual({
      kind: 'range',
      start: 1714608000,
      end: 1714694399,
      start_text: '2024-05-02',
    });
    // February has no 30th and there is no month 13, so the query is refused and `bad` names the
    // field at fault. Slashes alone are fine, as the earlier case shows.
    expect(history_query('2024-02-30', '')).toEqual({ kind: 'none', bad: ['start'] });
    expect(history_query('2024-05-01', '2024/13/01')).toEqual({ kind: 'none', bad: ['end'] });
  });

  it.each([
    ['a range', '2024-05-01', '2024-05-02', 'GET /download/history/date_range/1714521600/1714694399/2/0/1', '2024-05-01'],
    ['a start only', '2024-05-01', '', 'GET /downloads/history_date/2024-05-01/0/2', '2024-05-01'],
    ['an end only', '', '2024-05-02', 'GET /download/history/date_range/1714608000/1714694399/2/0/1', '2024-05-02'],
    [
      'a start after the end',
      '2024-05-03',
      '2024-05-02',
      'GET /download/history/date_range/1714608000/1714694399/2/0/1',
      '2024-05-02',
    ],
  ])('send one request for %s', async (_n, from, to, path, start_field) => {
    await open_window();
    set_dates(from, to);
    services.dl_history_page(7, 'tok', 1);
    await settle();
    expect(paths()).toEqual([path]);
    // The start field is written back with the day really used: empty becomes 2024-05-02 for an
    // end alone, and a start of 2024-05-03 is pulled back to it.
    expect($('history_select_date').value).toBe(start_field);
    expect(rows()).toEqual(['dl_history_item_101', 'dl_history_item_102', 'dl_history_item_103']);
    expect($('load_history_button').classList.contains('turning')).toBe(false);
  });

  it('the paged listing asks page, media and mode, and pages on a full page only', async () => {
    // A page of 50 shows the next button and one of 49 hides it. The count is sent as text here
    // and must not spoil that.
    answer = () => page_of(50, '50');
    view_download_history();
    await settle();
    expect(paths()).toEqual(['GET /download_history/1/0/2']);
    expect([$('previous_dl_history').hidden, $('next_dl_history').hidden]).toEqual([true, false]);
    answer = () => page_of(49);
    $('next_dl_history').click();
    await settle();
    expect(paths().at(-1)).toBe('GET /download_history/2/0/2');
    expect([$('previous_dl_history').hidden, $('next_dl_history').hidden]).toEqual([false, true]);
  });

  it('range pages show next on 50 records and hide it on 49; an empty range says so', async () => {
    await open_window();
    set_dates('2024-05-01', '2024-05-02');
    // The range has a next button of its own. Both rounds ask for page 1, so the button has to
    // follow the newest answer rather than stay as the last one left it.
    for (const [n, next_hidden] of [
      [50, false],
      [49, true],
    ] as const) {
      answer = () => page_of(n);
      services.dl_history_page(7, 'tok', 1);
      await settle();
      expect($('next_dl_history_range').hidden).toBe(next_hidden);
    }
    answer = () => ({ Count: 0, Downloads: [] });
    services.dl_history_page(7, 'tok', 1);
    await settle();
    expect(rows()).toEqual(['No download history for selected date']);
    expect($('next_dl_history_range').hidden).toBe(true);
  });

  it('a date naming no real day empties its field and sends nothing', async () => {
    await open_window();
    // A date field keeps only real days; the rule is read from the text as typed.
    const field = $('history_select_date');
    // The own property hides the element's built-in `value`, which would turn this text into an
    // empty string. It is writable so that the page's clearing of the field can be read back
    // below.
    Object.defineProperty(field, 'value', { value: '2024-02-30', writable: true, configurable: true });
    services.dl_history_page(7, 'tok', 1);
    await settle();
    expect(paths()).toEqual([]);
    expect(field.value).toBe('');
  });

  it('drop a stale answer: the newest load writes the list and stops the icon', async () => {
    await open_window();
    const held: PendingRequest[] = [];
    answer = () => 'pending';
    set_dates('2024-05-01', '');
    services.dl_history_page(7, 'tok', 1);
    set_dates('2024-05-01', '2024-05-02');
    services.dl_history_page(7, 'tok', 1);
    await settle();
    // The pending requests are copied out in sending order: `held[0]` is the day listing,
    // `held[1]` the newer range. The newer is answered first with one record, then the older with
    // three, which must not overwrite it.
    held.push(...b.pending);
    expect(held).toHaveLength(2);
    held[1]?.resolve(JSON.stringify(page_of(1)));
    await settle();
    held[0]?.resolve(JSON.stringify(page_of(3)));
    await settle();
    expect(rows()).toEqual(['dl_history_item_101']);
    expect($('load_history_button').classList.contains('turning')).toBe(false);
  });

  it('search: a one-character term alerts; two characters post the term and build track rows', async () => {
    await open_window();
    $('history_enable_search').click();
    expect([$('history_controls').hidden, $('history_search').hidden, $('history_mode_filter').value]).toEqual([
      true,
      false,
      '1',
    ]);
    // The term is three characters long as typed but one after trimming, so the length has to be
    // measured on the trimmed text.
    $('search_history_text').value = ' a ';
    services.search_dl_history();
    await settle();
    expect(b.alerts).toEqual([SHORT_TERM_ALERT]);
    expect(paths()).toEqual([]);
    $('search_history_text').value = 'ab';
    services.search_dl_history();
    await settle();
    expect(paths()).toEqual(['POST /download/history/search']);
    expect(b.requests[0]?.form).toEqual([['term', 'ab']]);
    // Found rows are in track form, with ids 1 to 3 instead of 101 to 103, matching the mode
    // filter that went to '1' when search was opened.
    expect(rows()).toEqual(['dl_history_item_1', 'dl_history_item_2', 'dl_history_item_3']);
    expect([$('history_controls').hidden, $('history_search').hidden]).toEqual([false, true]);
    const progress = b.sent.filter((f) => f.ch === 'asynchronous-message').map((f) => String(f.args[0]));
    expect(progress).toContain(`Loading download history: ${API}/download/history/search :: ab`);
  });
});

describe('re-download requests', () => {
  async function tick_and_reason(ids: string[], reason: string): Promise<void> {
    await open_window();
    for (const id of ids) $(id).checked = true;
    $('history_request_redownload').click();
    $('request_redownload_reason').value = reason;
  }

  // A blank reason and an empty selection give the same alert, and a reason of spaces counts as
  // blank.
  it.each([
    ['a blank reason', ['redownload_release_101'], '   '],
    ['nothing ticked', [], 'file lost'],
  ])('%s alerts and sends nothing', async (_n, ids, reason) => {
    await tick_and_reason(ids, reason);
    if (ids.length === 0) $('request_redownload_reason').value = reason;
    services.redownload_request(7, 'tok', 0);
    await settle();
    expect(b.alerts.at(-1)).toBe(REASON_ALERT);
    expect(paths()).toEqual([]);
  });

  it('the release form posts its list after the alert, then reloads the queue; a double click and Enter send one', async () => {
    // The listing path has an underscore after `/download` and the post path an `s`, so this
    // prefix separates them.
    answer = (path) =>
      path.startsWith('/download_history')
        ? { Count: 2, Downloads: [record(1, { releaseid: 11 }), record(2, { releaseid: 12 })] }
        : { result: 'success' };
    await tick_and_reason(['redownload_release_11', 'redownload_release_12'], ' lost my files ');
    const submit = $('history_submit_request');
    // Three clicks and an Enter key press arrive before any answer, yet one post may go out.
    submit.click();
    submit.click();
    submit.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    submit.click();
    await settle();
    expect(b.alerts).toEqual([PROCESSING_ALERT]);
    const posts = b.requests.filter((r) => r.method === 'POST');
    expect(posts.map((r) => [r.url.slice(API.length), r.form])).toEqual([
      [
        '/downloads/redownload_release',
        [
          ['releaseid_list', '11,12'],
          ['reason', 'lost my files'],
        ],
      ],
    ]);
    // Success reloads the queue once, clears the reason and fetches the first history page again.
    // The last path is that listing, so the refresh follows the post.
    expect(queue_loads).toBe(1);
    expect($('request_redownload_reason').value).toBe('');
    expect(paths().at(-1)).toBe('GET /download_history/1/0/2');
  });

  it('a failure keeps the ticks and the reason and says so', async () => {
    answer = (path) => (path.startsWith('/downloads/redownload') ? 500 : page_of(3));
    await tick_and_reason(['redownload_release_101', 'redownload_release_103'], 'gone');
    services.redownload_request(7, 'tok', 0);
    await settle();
    // Ticks and reason stay, so the same request can be sent again, and the queue is not reloaded
    // after a failed post.
    expect([$('redownload_release_101').checked, $('redownload_release_103').checked]).toEqual([true, true]);
    expect($('request_redownload_reason').value).toBe('gone');
    expect(document.getElementById('pop_message')?.textContent).toBe('Redownload request failed.');
    expect(queue_loads).toBe(0);
  });

  it('the release panel shows a track listed twice once and re-downloads the ticked tracks', async () => {
    // Track 5 comes twice and must give one row, or its id would be doubled on the page and in the
    // posted list. The picture address is not a web one and must not reach the image.
    answer = (path) =>
      path.startsWith('/download/history/release/')
        ? { image_url: 'ftp://x/y.png', release: 'R &amp; S', artist: 'Art', downloads: [record(5), record(6), record(5)] }
        : { result: 'success' };
    services.release_history(7, 'tok', 40);
    await settle();
    expect(paths()).toEqual(['GET /download/history/release/40']);
    expect($('media_info').hidden).toBe(false);
    expect(rows('more_info_list').slice(1)).toEqual(['dl_history_item_5', 'dl_history_item_6']);
    expect(document.querySelector('.history_panel_release')?.textContent).toBe('R & S');
    const img = document.querySelector<HTMLImageElement>('.history_panel_img')!;
    expect(img.getAttribute('src')).not.toContain('ftp:');
    // Nothing is ticked yet, so this first press only alerts. After select-all the same button
    // posts the ids, and the reason is built from the same list.
    document.querySelector<HTMLElement>('[data-op="redownload_release_history_tracks"]')!.click();
    await settle();
    expect(b.alerts).toEqual(['Please select tracks to redownload.']);
    document.querySelector<HTMLElement>('[data-op="redownload_release_select_all"]')!.click();
    document.querySelector<HTMLElement>('[data-op="redownload_release_history_tracks"]')!.click();
    await settle();
    const post = b.requests.find((r) => r.method === 'POST');
    expect(post?.form).toEqual([
      ['trackid_list', '5,6'],
      ['reason', 'Release track select redownload: 5,6'],
    ]);
    expect([$('media_info').hidden, rows('more_info_list')]).toEqual([true, []]);
    expect(queue_loads).toBe(1);
  });

  it('one track marks its buttons in each view that has one, and sends one request', async () => {
    // The three buttons belong to the same track and differ just in their id prefix. The second
    // call comes before the first is answered, so it must be dropped without a request.
    const host = document.getElementById('release_dates')!;
    for (const p of ['', 'ch_', 'sp_dec_']) {
      const button = document.createElement('button');
      button.id = `${p}dl_77`;
      button.dataset['op'] = 'redownload';
      host.append(button);
    }
    services.redownload_track(7, 'tok', 77);
    services.redownload_track(7, 'tok', 77);
    await settle();
    for (const p of ['', 'ch_', 'sp_dec_']) {
      const button = $(`${p}dl_77`);
      expect([button.title, button.dataset['op'], button.querySelector('.icon_spinner') !== null]).toEqual([
        'Track is in the download queue.',
        undefined,
        true,
      ]);
    }
    const posts = b.requests.filter((r) => r.method === 'POST');
    expect(posts.map((r) => r.form)).toEqual([
      [
        ['trackid_list', '77'],
        ['reason', 'Track select redownload: 77'],
      ],
    ]);
    expect(queue_loads).toBe(1);
  });
});
