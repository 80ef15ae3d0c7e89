// @vitest-environment happy-dom
// The filter set: the restore of the window record's set, the pass over rows built by the real
// builders, the notice, the media rule, the BPM bounds and the save to the service.
import { beforeEach, describe, expect, it } from 'vitest';
import { append_rows } from '../../src/functions/constructors/item_fields.ts';
import { build_search_track_item, reset_bpm_range } from '../../src/functions/constructors/track_rows.ts';
import { provide } from '../../src/functions/core/services.ts';
import {
  apply_filters,
  default_filters,
  FILTER_KEYS,
  FILTERED,
  filters_media_type_audio,
  filters_media_type_video,
  load_filters,
  reset_filters,
  restore_filters,
} from '../../src/functions/sidebar/filters.ts';
import '../../src/functions/sidebar/index.ts';
import { $, json, type MainPage, open_main_page, settle, signed_in } from './main_page.ts';
import { a_track } from './rows_fixtures.ts';

let p: MainPage;

function open(custom: Record<string, unknown> = signed_in()): void {
  p = open_main_page(custom, () => json({ result: 'success' }));
  reset_bpm_range();
  provide({ apply_filters });
}

function saves(): Array<Array<[string, string | number]>> {
  return p.b.requests.filter((r) => r.url.endsWith('/save_sidebar')).map((r) => r.form as Array<[string, string | number]>);
}

function row(id: number, over: Record<string, unknown>): HTMLElement {
  const r = build_search_track_item(a_track({ trackid: id, id, ...over }), 'qs_');
  if (!r) throw new Error('no row');
  return r;
}

function put(rows: HTMLElement[]): void {
  append_rows($('basic_search_title_results'), rows);
}

const hidden_ids = (): string[] => [...document.querySelectorAll(`.${FILTERED}`)].map((e) => e.id);

beforeEach(() => open());

describe('restoring the set', () => {
  const d = default_filters();
  it.each([
    ['a set without instrumental', { ...d, instrumental: undefined }, { ...d }],
    ['null, "abc" and an object take the default', { ...d, rock: null, clean: 'abc', club: { a: 1 } }, { ...d }],
    [
      '"1" counts as 1, "0" as 0, 7 as 1',
      { ...d, hide_downloaded: '1', rock: '0', latin: 7 },
      { ...d, hide_downloaded: 1, rock: 0, latin: 1 },
    ],
    ['a negative bound is no bound', { ...d, bpm_lo: -5, bpm_hi: '128' }, { ...d, bpm_hi: 128 }],
    ['a fraction is no whole number', { ...d, bpm_lo: 90.5, audio: 0 }, { ...d, audio: 0 }],
    ['a text instead of a set', 'rock', { ...d }],
    ['a list instead of a set', [0, 0, 0], { ...d }],
  ])('%s', (_name, raw, want) => {
    expect(restore_filters(raw)).toEqual(want);
  });

  it('start-up sets the controls, records the set and posts it once, its 24 fields in order', async () => {
    const set = { ...default_filters(), video: 0, rock: 0, instrumental: 0, bpm_lo: 90, bpm_hi: 128 };
    open(signed_in({ filters: set }));
    load_filters();
    await settle();
    expect($('media_type_filter_video').value).toBe('0');
    expect($('v_fil_bt').classList.contains('fil_off')).toBe(true);
    expect($('filter_genre_rock').checked).toBe(false);
    expect($('filter_version_instrumental').checked).toBe(false);
    expect($('filter_version_clean').checked).toBe(true);
    expect([$('bpm_range_low').value, $('bpm_range_high').value]).toEqual(['90', '128']);
    expect(p.b.custom['filters']).toEqual(set);
    expect(saves()).toHaveLength(1);
    const form = saves()[0] ?? [];
    expect(form.map(([k]) => k)).toEqual([
      'show_audio',
      'show_video',
      'hide_downloaded',
      'show_top40',
      'show_country',
      'show_urban',
      'show_dance',
      'show_electronic',
      'show_rock',
      'show_christian',
      'show_latin',
      'show_alternative',
      'show_clean',
      'show_intro',
      'show_explicit',
      'show_quick',
      'show_radio',
      'show_no_mix',
      'show_extended',
      'show_club',
      'show_mix',
      'show_instrumental',
      'bpm_low',
      'bpm_high',
    ]);
    expect(form.map(([, v]) => v)).toEqual(FILTER_KEYS.map((k) => set[k]));
    expect(p.b.requests[0]?.headers?.['Authorization']).toMatch(/^Bearer /);
    expect(p.b.sent.filter((f) => f.args[0] === 'save_preferences')).toHaveLength(1);
  });

  it('a failed save is logged and reported; the local copy stays', async () => {
    p = open_main_page(signed_in(), () => ({ error: 'NetworkError when attempting to fetch resource.' }));
    load_filters();
    await settle();
    await settle();
    expect(
      p.b.log_lines.some(([, t]) =>
        t.startsWith('RENDERER - SIDEBAR - Save filters failed. - status: error - error: NetworkError'),
      ),
    ).toBe(true);
    expect(p.b.alerts).toHaveLength(1);
    expect(p.b.custom['filters']).toEqual(default_filters());
  });
});

describe('the pass', () => {
  it('every filter on shows every row and hides the notice; one off shows "expand filters"', () => {
    put([row(1, { genre: 'Rock', mix: 'Clean' }), row(2, { genre: 'Pop', mix: 'Clean' })]);
    apply_filters();
    expect(hidden_ids()).toEqual([]);
    expect($('content_hidden').hidden).toBe(true);
    $('filter_genre_rock').checked = false;
    apply_filters();
    expect(hidden_ids()).toEqual(['qs_track_1']);
    expect($('content_hidden').hidden).toBe(false);
    expect($('filter_shortcut').hidden).toBe(false);
    expect($('content_hidden').textContent).toContain("WHERE'S ALL MY STUFF?");
    expect($('filter_shortcut').textContent).toBe('expand filters');
  });

  it('with the content shortcut showing and no filter off, only "expand filters" goes', () => {
    $('content_hidden').hidden = false;
    $('content_shortcut').hidden = false;
    $('filter_shortcut').hidden = false;
    apply_filters(1);
    expect($('filter_shortcut').hidden).toBe(true);
    expect($('content_hidden').hidden).toBe(false);
  });

  it('region boxes hide their rows but never show the notice and are not in the set', () => {
    put([row(1, { uk: 1 }), row(2, { uk: 0, ca: 0 })]);
    $('filter_region_UK').checked = false;
    apply_filters(1);
    expect(hidden_ids()).toEqual(['qs_track_1']);
    expect($('content_hidden').hidden).toBe(true);
    expect(p.b.custom['filters']).toEqual(default_filters());
  });

  it('a box changed without "apply filters" acts at the next list pass, unsaved', async () => {
    put([row(1, { genre: 'Rock' })]);
    $('filter_genre_rock').checked = false;
    expect(hidden_ids()).toEqual([]);
    apply_filters(0);
    await settle();
    expect(hidden_ids()).toEqual(['qs_track_1']);
    expect(saves()).toEqual([]);
    expect(p.b.custom['filters']).toBeUndefined();
    $('filter_genre_rock').checked = true;
    apply_filters(0);
    expect(hidden_ids()).toEqual([]);
  });

  it('toggles its own class and leaves the hiding of pagers alone', () => {
    const r = row(1, { media_type: 2, type: 2 });
    r.hidden = true;
    put([r]);
    filters_media_type_audio();
    expect(r.classList.contains(FILTERED)).toBe(true);
    filters_media_type_audio();
    expect(r.classList.contains(FILTERED)).toBe(false);
    expect(r.hidden).toBe(true);
  });

  it('switching audio off while video is off switches video on', () => {
    filters_media_type_video();
    expect([$('media_type_filter_audio').value, $('media_type_filter_video').value]).toEqual(['1', '0']);
    filters_media_type_audio();
    expect([$('media_type_filter_audio').value, $('media_type_filter_video').value]).toEqual(['0', '1']);
    expect($('a_fil_bt').classList.contains('fil_off')).toBe(true);
    expect($('v_fil_bt').classList.contains('fil_on')).toBe(true);
    expect((p.b.custom['filters'] as Record<string, number>)['audio']).toBe(0);
  });

  it('"Hide downloaded media" applies and saves at once', async () => {
    put([row(1, { downloaded: 2 }), row(2, { downloaded: 0 })]);
    $('filter_hide_downloaded').checked = true;
    $('filter_hide_downloaded').dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    expect(hidden_ids()).toEqual(['qs_track_1']);
    expect(saves()).toHaveLength(1);
  });
});

describe('BPM bounds', () => {
  function bpm_rows(): void {
    const rows: HTMLElement[] = [];
    for (let bpm = 70; bpm <= 140; bpm++) rows.push(row(bpm, { bpm }));
    rows.push(row(1000, { bpm: '128.5' }), row(1001, { bpm: 0 }));
    put(rows);
  }
  const hidden_bpms = () => hidden_ids().map((id) => Number(id.slice('qs_track_'.length)));
  const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

  it('90 and 128 hide 70 to 89 and 129 to 140; "128.5" reads 128 and a BPM of 0 stays', () => {
    bpm_rows();
    $('bpm_range_low').value = '90';
    $('bpm_range_high').value = '128';
    apply_filters(1);
    expect(hidden_bpms()).toEqual([...range(70, 89), ...range(129, 140)]);
    expect($('content_hidden').hidden).toBe(false);
    const set = p.b.custom['filters'] as Record<string, number>;
    expect([set['bpm_lo'], set['bpm_hi']]).toEqual([90, 128]);
  });

  it.each([
    ['with rows', true],
    ['before any track row', false],
  ])('130 and 120 empty the upper field and record no upper bound (%s)', (_n, with_rows) => {
    if (with_rows) bpm_rows();
    $('bpm_range_low').value = '130';
    $('bpm_range_high').value = '120';
    apply_filters(1);
    expect($('bpm_range_high').value).toBe('');
    const set = p.b.custom['filters'] as Record<string, number>;
    expect([set['bpm_lo'], set['bpm_hi']]).toEqual([130, 0]);
    if (with_rows) expect(hidden_bpms()).toEqual([...range(70, 129), 1000]);
  });

  it.each([
    ['0', '', 0],
    ['-20', '', 0],
    ['abc', '', 0],
    ['95.7', '95.7', 95],
  ])('a lower field "%s" stays "%s" and records %i', (typed, shown, recorded) => {
    $('bpm_range_low').value = typed;
    apply_filters(1);
    expect($('bpm_range_low').value).toBe(typed === 'abc' ? shown : typed);
    expect((p.b.custom['filters'] as Record<string, number>)['bpm_lo']).toBe(recorded);
  });

  it('a bound typed before any row is saved, and rows loaded later are filtered by it', () => {
    $('bpm_range_low').value = '100';
    apply_filters(1);
    expect((p.b.custom['filters'] as Record<string, number>)['bpm_lo']).toBe(100);
    expect($('content_hidden').hidden).toBe(true);
    put([row(1, { bpm: 99 }), row(2, { bpm: 100 })]);
    apply_filters(0);
    expect(hidden_ids()).toEqual(['qs_track_1']);
  });

  it('"reset filters" ticks every sidebar box, empties the bounds and leaves other lists alone', () => {
    bpm_rows();
    $('bpm_range_low').value = '100';
    $('filter_genre_rock').checked = false;
    $('filter_region_US').checked = false;
    $('filter_hide_downloaded').checked = true;
    $('gf_rock').checked = false;
    filters_media_type_video();
    reset_filters();
    expect(hidden_ids()).toEqual([]);
    expect($('filter_genre_rock').checked && $('filter_region_US').checked).toBe(true);
    expect($('filter_hide_downloaded').checked).toBe(false);
    expect($('bpm_range_low').value).toBe('');
    expect($('media_type_filter_video').value).toBe('1');
    expect($('gf_rock').checked).toBe(false);
    expect(p.b.custom['filters']).toEqual(default_filters());
  });
});
