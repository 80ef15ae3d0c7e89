// @vitest-environment happy-dom
// The Specialties page: views and their pages, the purchased alert, series, decades and their
// pages, and answers that come late, against a fake bridge answering as the service does.
import { beforeEach, describe, expect, it } from 'vitest';
import markup from '../../src/pages/main.html?raw';
import '../../src/functions/specialty/index.ts';
import { apply_filters, FILTERED, set_media_state } from '../../src/functions/sidebar/filters.ts';
import { reset_specialty, wire_specialty } from '../../src/functions/specialty/specialty.ts';
import { set_bridge } from '../../src/functions/core/page_bridge.ts';
import { provide, services } from '../../src/functions/core/services.ts';
import type { WebRequest } from '../../src/platform/page/api.ts';
import { create_fake_bridge, type FakeBridge } from '../../src/platform/page/fake.ts';

/**
 * The fake bridge is given this as its api_host setting, and both on_request and paths cut it off
 * by its length, so tests compare bare paths such as /specialty/1.
 */
const API = 'https://api.kuvo.test';
const DAY = 86_400_000;

let b: FakeBridge;
/**
 * What the service returns for a path, host removed. on_request reads this at the moment of a
 * request, so a test may reassign it halfway: later requests get the new answer, while those
 * already made keep theirs.
 */
let answer: (path: string) => unknown;

/**
 * `extra` is spread last, so it overrides any default. The default date of 2020 is far too old to
 * raise the purchased alert by itself.
 */
function release(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    release: `Special ${id}`,
    artist: 'Various',
    genre: 'Pop',
    type: 1,
    media_type: 1,
    tracks: 4,
    downloaded: 0,
    modified: 1,
    release_image: '',
    release_date: '2020-01-01',
    ...extra,
  };
}

/**
 * Ids run upwards from `from`: releases(50, 50) gives 50 to 99.
 */
const releases = (from: number, n: number) => Array.from({ length: n }, (_, i) => release(from + i));

function track(id: number, media_type = 1): Record<string, unknown> {
  return {
    trackid: id,
    releaseid: 9,
    titleid: id,
    artist: 'A',
    title: `T${id}`,
    mix: '',
    bpm: 100,
    duration: 200,
    genre: 'Pop',
    media_type,
    type: media_type,
    downloaded: 0,
  };
}

const tracks = (from: number, n: number, media_type = 1) => Array.from({ length: n }, (_, i) => track(from + i, media_type));

/**
 * The text 'pending' gives undefined, which leaves the request open in b.pending until the test
 * resolves it by hand. Any other value goes back as JSON with status 200.
 */
function on_request(req: WebRequest) {
  const a = answer(req.url.slice(API.length));
  return a === 'pending' ? undefined : { status: 200, data: JSON.stringify(a) };
}

const paths = () => b.requests.map((r) => r.url.slice(API.length));
const $ = (id: string) => document.getElementById(id) as HTMLElement & HTMLSelectElement;
/**
 * Goes by the `hidden` property alone, so a row marked only with the FILTERED class still counts,
 * and so does a child of the list that is no release or track.
 */
const rows = () => [...$('specialty_list').children].filter((r) => !(r as HTMLElement).hidden).map((r) => r.id);

/**
 * One answer can start the next request, as the decade list does for the tracks of the decade it
 * opens, so a single timer turn may not be enough. Each turn also lets the waiting promise
 * callbacks run first.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * The view number travels through the select, not through the call, so the select must be set
 * first. The user id and token match those given to the fake bridge.
 */
function start_view(v: number): Promise<void> {
  $('spec_view_mode').value = String(v);
  services.spec_view_mode(7, 'tok', 0);
  return settle();
}

// The order matters: the markup must be in the document before wire_specialty can find its
// elements. The specialty module is loaded once for all these tests, so reset_specialty clears
// what the previous test left in it.
beforeEach(() => {
  const doc = new DOMParser().parseFromString(markup.replace(/<link rel="stylesheet"[^>]*>/g, ''), 'text/html');
  document.body.replaceChildren(...[...doc.body.childNodes].map((n) => document.importNode(n, true)));
  answer = () => [];
  b = create_fake_bridge({
    custom: { userid: 7, access_token: 'tok', token_expire: Math.floor(Date.now() / 1000) + 3600 },
    settings: { api_host: API },
    on_request,
  });
  set_bridge(b);
  reset_specialty();
  wire_specialty();
  provide({ apply_filters });
});

describe('release views', () => {
  it('start in the purchased view at page 1', async () => {
    await start_view(4);
    expect(paths()).toEqual(['/specialty_p/1']);
    expect($('specvid_refresh_button').classList.contains('turning')).toBe(false);
  });

  // A full page is 50 releases: 50 may have a successor, while 49 must be the last page. The
  // placeholder is shown exactly when the button is hidden.
  it.each([
    [50, false],
    [49, true],
  ])('a page of %i releases: the next button hidden is %s', async (n, hidden) => {
    answer = () => releases(1, n);
    await start_view(1);
    expect([$('sp_next_page').hidden, $('sp_next_page_ph').hidden]).toEqual([hidden, !hidden]);
    expect($('sp_prev_page').hidden).toBe(true);
  });

  // Page 1 holds 1 to 50 and page 2 answers with 50 to 99. Release 50 keeps its first row, so page
  // 2 shows 49. Going back and forward again reuses the rows already in the list, hence no settle
  // and still only two requests.
  it('next, previous, next: one request per page; a release on two pages shows once, on the first', async () => {
    answer = (p) => (p === '/specialty/1' ? releases(1, 50) : releases(50, 50));
    await start_view(1);
    services.sp_load_more_dist();
    await settle();
    expect(rows()).toHaveLength(49);
    expect($('sp_release_50').classList.contains('sp_page_1')).toBe(true);
    services.sp_load_prev_dist();
    expect(rows()).toHaveLength(50);
    services.sp_load_more_dist();
    expect(paths()).toEqual(['/specialty/1', '/specialty/2']);
    expect((document.getElementById('spec_page') as HTMLInputElement).value).toBe('2');
    expect(rows()).toHaveLength(49);
  });

  // The select moves to view 2 without that view being started, yet the next request is still page
  // 2 of view 1. The second click comes while that request is open, so it adds no request and
  // leaves the page number at 2.
  it('a pager click while a view loads does nothing, and the pagers keep the view the list started with', async () => {
    answer = () => releases(1, 50);
    await start_view(1);
    answer = () => 'pending';
    $('spec_view_mode').value = '2';
    services.sp_load_more_dist();
    services.sp_load_more_dist();
    await settle();
    expect(paths()).toEqual(['/specialty/1', '/specialty/2']);
    expect((document.getElementById('spec_page') as HTMLInputElement).value).toBe('2');
    expect(rows().filter((id) => id.startsWith('sp_release_'))).toEqual([]);
  });

  it.each([
    ['13 days old, not downloaded', 13, 0, true],
    ['15 days old', 15, 0, false],
    ['downloaded once', 13, 1, false],
  ])('the purchased alert: %s', async (_n, days, downloaded, alerted) => {
    // Turns the ISO time into "YYYY-MM-DD hh:mm:ss"; the Z added below marks it as UTC. The cases
    // at 13 and 15 days keep a day's distance from the limit between them, so the running time of
    // the test can't tip the result.
    const date = new Date(Date.now() - days * DAY).toISOString().slice(0, 19).replace('T', ' ');
    answer = () => [release(8, { release_date: `${date}Z`, downloaded }), release(9)];
    $('spec_alert').hidden = true;
    await start_view(4);
    expect($('spec_alert').hidden).toBe(!alerted);
    if (!alerted) return;
    expect((document.getElementById('spec_alert_rid') as HTMLInputElement).value).toBe('8');
    services.sp_re_exp(8);
    expect($('spec_alert').hidden).toBe(true);
  });

  // The series request is held open while view 1 loads its three releases. Resolving it afterwards
  // must neither add release 77 nor replace the rows of the newer view.
  it('a late series answer after a view change is dropped', async () => {
    answer = (p) => (p.startsWith('/specialty/series/') ? 'pending' : releases(1, 3));
    services.get_series_releases(7, 'tok', 4);
    await settle();
    const late = b.pending[0]!;
    await start_view(1);
    late.resolve(JSON.stringify([release(77)]));
    await settle();
    expect(rows()).toEqual(['sp_release_1', 'sp_release_2', 'sp_release_3']);
  });
});

describe('decades', () => {
  const DECADES = [
    { decade: 1970, label: '70s' },
    { decade: 1980, label: '80s' },
    { decade: 1990, label: '90s' },
  ];

  // The service lists the decades upwards from 1970. The bar and the select turn that round, and
  // the 1990s open with one request only, although the decades were also asked for before the view
  // started.
  it('list the decades in reverse and open the last one', async () => {
    answer = (p) => (p === '/specialty/decades' ? DECADES : p.startsWith('/specialty/decade/') ? tracks(1, 3) : []);
    services.get_spec_decades(7, 'tok', 0);
    await start_view(3);
    expect([...$('spec_decade_bar').children].map((c) => c.textContent)).toEqual(['90s', '80s', '70s']);
    expect([...$('spec_view_decade').options].map((o) => o.textContent)).toEqual(['- all decades -', '90s', '80s', '70s']);
    expect(paths().filter((p) => p.startsWith('/specialty/decade/'))).toEqual(['/specialty/decade/1990/1']);
    expect(rows()).toEqual(['sp_dec_track_1', 'sp_dec_track_2', 'sp_dec_track_3']);
  });

  // Decade pages are full at 100 tracks, not at 50 as release pages are.
  it.each([
    [100, false],
    [99, true],
  ])('a decade page of %i tracks: the next button hidden is %s', async (n, hidden) => {
    answer = (p) => (p === '/specialty/decades' ? DECADES : tracks(1, n));
    await start_view(3);
    expect($('sp_dec_next_page').hidden).toBe(hidden);
  });

  // In the reversed bar, child 2 is the 70s and child 1 the 80s, so the 80s are chosen last. The
  // second open request is answered before the first, and the late tracks 100 and 101 must not
  // replace 200 and 201.
  it('two quick decade choices give one decade', async () => {
    answer = (p) => (p === '/specialty/decades' ? DECADES : tracks(1, 3));
    await start_view(3);
    answer = () => 'pending';
    ($('spec_decade_bar').children[2] as HTMLElement).click();
    ($('spec_decade_bar').children[1] as HTMLElement).click();
    await settle();
    const [first, second] = b.pending;
    second?.resolve(JSON.stringify(tracks(200, 2)));
    first?.resolve(JSON.stringify(tracks(100, 2)));
    await settle();
    expect(rows()).toEqual(['sp_dec_track_200', 'sp_dec_track_201']);
  });

  // Rows of page 2 stay in the list, hidden, after going back. The filter pass must not reveal
  // them while it shows the rows that pass. The tracks are all video, so switching audio off
  // filters none of page 1.
  it('after page 2 and back, a filter pass shows only the rows of page 1', async () => {
    answer = (p) => (p === '/specialty/decades' ? DECADES : p.endsWith('/2') ? tracks(500, 3) : tracks(1, 100));
    await start_view(3);
    $('sp_dec_next_page').click();
    await settle();
    expect(rows()).toEqual(['sp_dec_track_500', 'sp_dec_track_501', 'sp_dec_track_502']);
    $('sp_dec_prev_page').click();
    set_media_state('audio', false);
    apply_filters(0);
    expect(rows()).toHaveLength(100);
    expect(rows().every((id) => !$(id).classList.contains(FILTERED))).toBe(true);
    expect($('sp_dec_track_500').hidden).toBe(true);
  });

  it('no decade: an empty bar and "No results found."', async () => {
    answer = () => [];
    await start_view(3);
    expect($('spec_decade_bar').children).toHaveLength(0);
    expect($('specialty_list').textContent).toBe('No results found.');
  });
});
