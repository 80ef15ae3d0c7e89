// @vitest-environment happy-dom
// The Playlists page: the list (duplicates, an Error answer, the load lock), opening a playlist,
// its numbered tracks in the answer's order, and late answers, against a fake bridge.
import { beforeEach, describe, expect, it } from 'vitest';
import markup from '../../src/pages/main.html?raw';
import '../../src/functions/releases/index.ts';
import '../../src/functions/charts/index.ts';
import { wire_charts } from '../../src/functions/charts/charts.ts';
import { set_bridge } from '../../src/functions/core/page_bridge.ts';
import { provide, services } from '../../src/functions/core/services.ts';
import type { WebRequest } from '../../src/platform/page/api.ts';
import { create_fake_bridge, type FakeBridge } from '../../src/platform/page/fake.ts';

const API = 'https://api.kuvo.test';

let b: FakeBridge;
/**
 * Read when a request arrives, so a test can swap it between steps and change what later requests
 * get.
 */
let answer: (path: string) => unknown;
let filter_passes: string[][];

/**
 * Media type 2 makes an audio playlist by default; the tests pass `media_type: 1` through `extra`
 * to get a video one, as `extra` is spread last and wins.
 */
function chart(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    chart: `Chart ${id}`,
    updated: '2026-12-01',
    tracks: 3,
    downloads: 0,
    media_type: 2,
    formatid: 89,
    img: '',
    artist: 'Various',
    release: `Chart ${id}`,
    genre: 'Pop',
    ...extra,
  };
}

/**
 * `order` is set apart from the place in the array, so a test can tell the answer's own sequence
 * from the order field.
 */
function track(id: number, order: number, media_type = 2): Record<string, unknown> {
  return {
    trackid: id,
    releaseid: 9,
    titleid: 500 + id,
    artist: `A${id}`,
    title: `T${id}`,
    mix: '',
    bpm: 100,
    duration: 200,
    genre: 'Pop',
    media_type,
    type: media_type,
    downloaded: 0,
    order,
  };
}

/**
 * An answer of 'pending' returns undefined, which leaves the request open in `b.pending` until the
 * test resolves or fails it. The slice assumes that the URL begins with `API`.
 */
function on_request(req: WebRequest) {
  const a = answer(req.url.slice(API.length));
  return a === 'pending' ? undefined : { status: 200, data: JSON.stringify(a) };
}

const paths = () => b.requests.map((r) => r.url.slice(API.length));
const ids = (id: string) => [...(document.getElementById(id)?.children ?? [])].map((c) => c.id);
const $ = (id: string) => document.getElementById(id)!;

/**
 * Eight zero-delay timer turns let chained promises and timers finish. Work that needs more turns,
 * or a real delay, would not be done when the assertions run.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  const doc = new DOMParser().parseFromString(markup.replace(/<link rel="stylesheet"[^>]*>/g, ''), 'text/html');
  document.body.replaceChildren(...[...doc.body.childNodes].map((n) => document.importNode(n, true)));
  // Chart 1 comes twice to exercise the duplicate rule, and the tracks' order values 7, 2, 1 run
  // against their array order, so sorting by that field would show.
  answer = (path) =>
    path === '/charts'
      ? [chart(1), chart(2, { media_type: 1, formatid: 88 }), chart(1)]
      : { tracks: [track(30, 7), track(10, 2, 1), track(20, 1)] };
  filter_passes = [];
  b = create_fake_bridge({
    custom: { userid: 7, access_token: 'tok', token_expire: Math.floor(Date.now() / 1000) + 3600, sort_mode: 1 },
    settings: { api_host: API },
    on_request,
  });
  set_bridge(b);
  wire_charts();
  // The filter pass records what it found in the two lists it acts on here.
  provide({ apply_filters: () => void filter_passes.push([...ids('charts_list'), ...ids('chart_tracks_1')]) });
});

describe('the playlist list', () => {
  it('shows a playlist listed twice once, then runs the filter pass and stops the icon', async () => {
    services.load_charts(7, 'tok', 0);
    await settle();
    expect(paths()).toEqual(['/charts']);
    expect(ids('charts_list')).toEqual(['chart_1', 'chart_2']);
    expect($('chart_2').classList.contains('media_type_video')).toBe(true);
    // One entry proves a single pass, and its content proves that the rows were already in the
    // list when it ran.
    expect(filter_passes).toEqual([['chart_1', 'chart_2']]);
    expect($('chart_refresh_button').classList.contains('turning')).toBe(false);
  });

  it('alerts an Error answer once and leaves the list empty', async () => {
    answer = () => ({ Error: 'No charts' });
    services.load_charts(7, 'tok', 0);
    await settle();
    expect(b.alerts).toEqual(['No charts']);
    expect(ids('charts_list')).toEqual([]);
    expect($('chart_refresh_button').classList.contains('turning')).toBe(false);
  });

  it('a refresh while the list loads sends nothing', async () => {
    answer = () => 'pending';
    services.load_charts(7, 'tok', 0);
    // The button and the service call are both tried while the first request is still open; one
    // path in the end shows that both were turned away.
    $('chart_refresh_button').click();
    services.load_charts(7, 'tok', 0);
    await settle();
    expect(paths()).toEqual(['/charts']);
    expect($('charts_list').textContent).toContain('Loading Playlists...');
  });
});

describe('an open playlist', () => {
  // The reset drops the list request, so `paths()` in these tests starts with what the opening
  // itself sends.
  async function open_first(): Promise<void> {
    services.load_charts(7, 'tok', 0);
    await settle();
    b.reset();
  }

  it('loads once, numbers its tracks 01, 02 … in the answer order, and keeps them through a sort change', async () => {
    await open_first();
    answer = () => 'pending';
    $('chart_1').querySelector<HTMLElement>('.release_title_cell')!.click();
    // The click opened the row, so these two calls close and reopen it while its request is still
    // open. No second request may follow.
    services.ch_re_exp(1);
    services.ch_re_exp(1);
    await settle();
    expect(paths()).toEqual(['/chart/1']);
    b.pending[0]?.resolve(JSON.stringify({ tracks: [track(30, 7), track(10, 2, 1), track(20, 1)] }));
    await settle();
    const list = $('chart_tracks_1');
    // The first child of the list is not a track row, so it is skipped. The numbers come from the
    // position: orders 7, 2, 1 still give 01, 02, 03.
    expect(ids('chart_tracks_1').slice(1)).toEqual(['ch_track_30', 'ch_track_10', 'ch_track_20']);
    expect([...list.querySelectorAll('.track_order')].map((o) => o.textContent)).toEqual(['01', '02', '03']);
    expect(filter_passes.at(-1)).toContain('ch_track_20');
    expect($('ch_track_10').classList.contains('media_type_video')).toBe(true);
    (document.getElementById('sort_mode') as HTMLSelectElement).value = '3';
    services.sort_all_open();
    expect(ids('chart_tracks_1').slice(1)).toEqual(['ch_track_30', 'ch_track_10', 'ch_track_20']);
    // Closing and opening again sends no request.
    services.ch_re_exp(1);
    services.ch_re_exp(1);
    await settle();
    expect(paths()).toEqual(['/chart/1']);
  });

  it('a failed load leaves the list empty; the next opening loads again', async () => {
    await open_first();
    answer = () => 'pending';
    services.ch_re_exp(1);
    await settle();
    b.pending[0]?.fail();
    await settle();
    expect(ids('chart_tracks_1')).toEqual([]);
    answer = () => ({ tracks: [] });
    // After the failure the row is still open though empty: the first call closes it and the
    // second opens it, which sends the second request.
    services.ch_re_exp(1);
    services.ch_re_exp(1);
    await settle();
    expect(paths()).toEqual(['/chart/1', '/chart/1']);
    expect($('chart_tracks_1').children).toHaveLength(1);
  });

  it('a late answer fills the row of the rebuilt list', async () => {
    await open_first();
    answer = () => 'pending';
    services.ch_re_exp(1);
    await settle();
    // The request is held here because the playlist list is rebuilt before it is answered. The
    // answer must then reach the row now on the page, not the one that was removed.
    const late = b.pending[0]!;
    answer = (path) => (path === '/charts' ? [chart(1)] : 'pending');
    services.load_charts(7, 'tok', 0);
    await settle();
    late.resolve(JSON.stringify({ tracks: [track(20, 1)] }));
    await settle();
    expect(ids('chart_tracks_1').slice(1)).toEqual(['ch_track_20']);
  });
});

describe('with video hidden in the filter sidebar', () => {
  it('video playlists and the video tracks of an open audio playlist hide as they come in', async () => {
    const { apply_filters, set_media_state, FILTERED } = await import('../../src/functions/sidebar/filters.ts');
    // This replaces the recording stub from `beforeEach` with the real pass, and video is switched
    // off before anything loads, so hiding has to happen as rows arrive.
    provide({ apply_filters });
    set_media_state('video', false);
    services.load_charts(7, 'tok', 0);
    await settle();
    expect([$('chart_1').classList.contains(FILTERED), $('chart_2').classList.contains(FILTERED)]).toEqual([false, true]);
    services.ch_re_exp(1);
    await settle();
    const hidden = ['ch_track_30', 'ch_track_10', 'ch_track_20'].map((id) => $(id).classList.contains(FILTERED));
    expect(hidden).toEqual([false, true, false]);
  });
});
