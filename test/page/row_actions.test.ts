// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { set_bridge } from '../../src/functions/core/page_bridge.ts';
import { provide, reset_services, type ServiceName } from '../../src/functions/core/services.ts';
import { create_fake_bridge } from '../../src/platform/page/fake.ts';
import { build_chart_item, build_genre_item } from '../../src/functions/constructors/folder_rows.ts';
import { append_rows } from '../../src/functions/constructors/item_fields.ts';
import {
  build_release_item,
  build_release_toolbar,
  build_search_release_item,
  build_specialty_item,
} from '../../src/functions/constructors/release_rows.ts';
import { wire_list } from '../../src/functions/constructors/row_actions.ts';
import { build_mm_genre_item, build_mm_release_item, build_mm_track_item } from '../../src/functions/constructors/tiles.ts';
import {
  build_release_track_item,
  build_search_track_item,
  build_track_item,
} from '../../src/functions/constructors/track_rows.ts';
import {
  a_chart,
  a_genre,
  a_release,
  a_track,
  API,
  cat,
  HOSTILE,
  HOSTILE_SHOWN,
  hostile,
  set_page_fields,
} from './rows_fixtures.ts';

/**
 * The user id 42 and the token 'tok-1' come back as the first two arguments in many CLICKS cases,
 * so a change here must be made there too. The expiry is in Unix seconds, one hour after the
 * module loads.
 */
const SESSION = { userid: 42, access_token: 'tok-1', token_expire: Math.floor(Date.now() / 1000) + 3600 };

// The body is emptied before set_page_fields runs, because that helper appends its hidden inputs
// to the body; in the other order they would be wiped out and the builders would find no fields.
beforeEach(() => {
  document.body.replaceChildren();
  set_bridge(create_fake_bridge({ settings: { api_host: API }, custom: SESSION }));
  set_page_fields({});
});
afterEach(() => {
  // Entries handed to provide() in one test must not answer clicks in the next. Restoring the
  // mocks also takes the spy off the shared addEventListener prototype.
  reset_services();
  vi.restoreAllMocks();
});

/**
 * The builders take different arguments, so each entry wraps one as a function from a record to an
 * element, and one hostile record can go through them all. Values written after the spread win
 * over the record's own, which keeps ids, dates and counts well formed while the texts stay
 * hostile.
 */
const EVERY_BUILDER: Array<[string, (r: Record<string, unknown>) => Element | null]> = [
  ['build_track_item', (r) => build_track_item(r, 'mi_')],
  ['build_search_track_item', (r) => build_search_track_item(r, 'qs_')],
  ['build_release_track_item', (r) => build_release_track_item(5, r, 'qsr_', 2)],
  ['build_mm_track_item', (r) => build_mm_track_item(r)],
  ['build_release_item', (r) => build_release_item({ ...r, id: 9, tracks: 2, downloaded: 1 })],
  ['build_search_release_item', (r) => build_search_release_item({ ...r, id: 9 }, 'qsr_')],
  ['build_specialty_item', (r) => build_specialty_item(9, { ...r, id: 9, media_type: 1 }, 1)],
  ['build_mm_release_item', (r) => build_mm_release_item({ ...r, id: 9 }, '2024-03-01', 0)],
  ['build_chart_item', (r) => build_chart_item({ ...r, id: 9 })],
  ['build_genre_item', (r) => build_genre_item({ ...r, date: '2024-03-01' })],
  ['build_mm_genre_item', (r) => build_mm_genre_item({ ...r, date: '2024-03-01' })],
];

describe('hostile service texts', () => {
  it.each(EVERY_BUILDER)('%s shows them as literal text and makes no element or handler of them', (_name, build) => {
    // The hidden inputs exist since beforeEach, so this call just changes their values; fields
    // left out go back to their defaults.
    set_page_fields({ CV_admin: 1 });
    // Track, release and chart are merged so that one record has the fields each kind of builder
    // reads; on a shared key the later spread wins. hostile() then overwrites the text and image
    // fields, but not the ids or the date.
    const row = build(hostile({ ...a_track(), ...a_release(), ...a_chart(), id: 9, trackid: 9 }));
    if (!row) throw new Error('no row');
    const box = document.createElement('div');
    box.append(row);
    document.body.append(box);
    // The genre builders show names in capitals, so the expected text is put in capitals for those
    // two.
    const upper = _name.includes('genre_item');
    expect(box.textContent).toContain(upper ? HOSTILE_SHOWN.toUpperCase() : HOSTILE_SHOWN);
    // A handler can sit on a nested element, so the whole subtree is walked. The attribute check
    // covers inline handlers such as onclick and onerror, and its message names the tag and
    // attribute that failed.
    for (const e of box.querySelectorAll('*')) {
      for (const a of e.getAttributeNames()) expect(a.startsWith('on'), `${e.tagName} ${a}`).toBe(false);
      // hostile() puts a javascript: URL into the image fields. An image may therefore point just
      // at the page's own assets or at the media path; the raw field value matches neither
      // pattern.
      if (e.tagName === 'IMG') expect(e.getAttribute('src')).toMatch(/^(\.\.\/assets\/images\/|\/w\/1\/media\?u=)/);
      expect(['LI', 'DIV', 'SPAN', 'B', 'BUTTON', 'IMG', 'INPUT', 'UL', 'BR']).toContain(e.tagName);
    }
    // The doubly coded entity is resolved once: "&amp;lt;" shows as "&lt;".
    expect(box.textContent?.toLowerCase()).toContain('&lt;b&gt;');
    // HOSTILE still holds "&amp;lt;". Finding it unchanged would mean that entities were not
    // decoded at all, while the check before this one fails if they were decoded twice.
    expect(box.textContent).not.toContain(HOSTILE);
  });
});

describe('listeners', () => {
  // A listener per row would show as one call per row; 5000 rows: in Chromium, test/e2e/rows.test.ts.
  it('builds 50 rows without adding a single listener; a list gets one, once', () => {
    // The prototype that holds the elements' addEventListener, wherever the DOM puts it.
    let owner: object | null = document.createElement('li');
    // Climbs the prototype chain to the object that itself owns addEventListener. A spy set on the
    // li would count calls on that one element and miss the rows built later.
    while (owner && !Object.hasOwn(owner, 'addEventListener')) owner = Object.getPrototypeOf(owner);
    if (!owner) throw new Error('no addEventListener');
    // The spy still calls the real method, so wire_list works as usual and is merely counted.
    const spy = vi.spyOn(owner as EventTarget, 'addEventListener');
    const tracks = cat.tracks;
    const rows: Array<Element | null> = [];
    // Catalogue tracks are reused in turn when there are fewer than 50, and the new trackid keeps
    // rows distinct: with 30 tracks, i = 31 would take track 1 under id 100031.
    for (let i = 0; i < 50; i++) {
      const t = tracks[i % tracks.length];
      if (!t) continue;
      rows.push(build_track_item(a_track({ trackid: 100000 + i }, i % tracks.length)));
    }
    const list = document.createElement('ul');
    append_rows(list, rows);
    expect(list.children.length).toBe(50);
    // Checked before wiring, so a listener added by a builder cannot be mistaken for the list's
    // own.
    expect(spy).not.toHaveBeenCalled();
    wire_list(list);
    // The second call must add nothing. The spy counts from the first row on, so a total of 1
    // covers both the building and the repeated wiring.
    wire_list(list);
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

/**
 * The expected arguments are a function because many of them contain the clicked element, which
 * does not exist until the row has been built.
 */
type Click = [what: string, build: () => Element | null, selector: string, entry: ServiceName, args: (c: Element) => unknown[]];

/**
 * A function, so each case starts from a fresh record. The three ids differ to expose a mix-up:
 * the preview control is found by release and title (#pre_55_8), the download control by track
 * (#dl_321).
 */
const T = () => a_track({ trackid: 321, releaseid: 55, titleid: 8, downloaded: 0 });
/**
 * Some expectations are derived values. The genre 'R&amp;B' is decoded and then made into the key
 * 'R_and_B', and 'Pop (Hits)' becomes 'Pop_Hits'. Two tile cases look an element up by id when the
 * arguments are compared, since their entry receives another element than the clicked one:
 * clicking #dla_i_67 passes #dla_67.
 */
const CLICKS: Click[] = [
  ['track preview', () => build_track_item(T()), '#pre_55_8', 'preview_media', (c) => [42, 'tok-1', [321, c, 1]]],
  ['track download', () => build_track_item(T()), '#dl_321', 'download_track', (c) => [42, 'tok-1', [321, c, 1]]],
  [
    'track redownload',
    () => build_search_track_item({ ...T(), downloaded: 1 }, 'qs_'),
    '#qs_dl_321',
    'redownload_track',
    () => [42, 'tok-1', 321],
  ],
  ['track information', () => build_track_item(T()), '#mi_321', 'more_info', (c) => ['track', c, 321]],
  ['track cover', () => build_track_item(T()), '.raimg, .rvimg', 'more_info', (c) => ['release', c, 55]],
  [
    'artist name',
    () => build_track_item({ ...T(), artist: 'A feat. B' }),
    '.mi_artist_link',
    'more_info',
    (c) => ['artist', c, ''],
  ],
  ['release row', () => build_release_item(a_release({ id: 66 })), '.release_title_cell', 're_exp', () => [66]],
  [
    'quick-search release row',
    () => build_search_release_item(a_release({ id: 66 }), 'qsr_'),
    '#qsr_release_66_exicon',
    'qsr_re_exp',
    () => [66],
  ],
  ['Specialties row', () => build_specialty_item(66, a_release({ id: 66 }), 1), '.release_date_cell', 'sp_re_exp', () => [66]],
  [
    'release download-all',
    () => build_release_item(a_release({ id: 66, tracks: 3, downloaded: 0 })),
    '#dla_66',
    'dl_release',
    (c) => [42, 'tok-1', [66, c]],
  ],
  [
    'release history',
    () => build_release_item(a_release({ id: 66, tracks: 3, downloaded: 1 })),
    '#dl_history_66',
    'release_history',
    () => [42, 'tok-1', 66],
  ],
  [
    'toolbar preview',
    () => build_release_toolbar(66, '2024-03-01'),
    '[data-op="pre_queue_release"]',
    'pre_queue_release',
    (c) => [66, c],
  ],
  ['toolbar artwork', () => build_release_toolbar(66), '[data-op="download_artwork"]', 'download_artwork', (c) => [66, c]],
  ['toolbar csv', () => build_release_toolbar(66), '[data-op="listing_csv"]', 'listing_csv', (c) => [66, c]],
  ['toolbar tsv', () => build_release_toolbar(66), '[data-op="listing_tsv"]', 'listing_tsv', (c) => [66, c]],
  ['toolbar close', () => build_release_toolbar(66, '2024-03-01'), '.toolbar_close', 're_close', () => [66, '2024-03-01']],
  ['toolbar close without date', () => build_release_toolbar(66), '.toolbar_close', 're_close', () => [66, '']],
  [
    'genre folder',
    () => build_genre_item(a_genre({ genre: 'R&amp;B', date: '2024-03-01' })),
    '.genre_label',
    'expand_genre',
    () => ['2024-03-01', 'R_and_B'],
  ],
  [
    'genre download',
    () => build_genre_item(a_genre({ genre: 'R&amp;B', date: '2024-03-01' })),
    'button',
    'dl_genre',
    (c) => [42, 'tok-1', ['2024-03-01', 'R_and_B', c]],
  ],
  ['playlist row', () => build_chart_item(a_chart({ id: 903 })), '.chart_updated_cell', 'ch_re_exp', () => [903]],
  [
    'playlist download-all',
    () => build_chart_item(a_chart({ id: 903, downloads: 0 })),
    '#ch_download_all_903',
    'dl_release',
    (c) => [42, 'tok-1', [903, c]],
  ],
  [
    'release tile cover',
    () => build_mm_release_item(a_release({ id: 67 }), '2024-03-01', 0),
    '#r_img_67',
    'rex',
    () => [67, '2024-03-01'],
  ],
  [
    'release tile download-all',
    () => build_mm_release_item(a_release({ id: 67, tracks: 2, downloaded: 0 }), '2024-03-01', 0),
    '#dla_i_67',
    'dl_release',
    () => [42, 'tok-1', [67, document.getElementById('dla_67')]],
  ],
  [
    'track tile preview',
    () => build_mm_track_item(T()),
    '#pre_55_8',
    'preview_media',
    () => [42, 'tok-1', [321, document.getElementById('pre_55_8')?.parentElement, 1]],
  ],
  ['track tile download', () => build_mm_track_item(T()), '#dl_321', 'download_track', (c) => [42, 'tok-1', [321, c, 1]]],
  [
    'Multimedia View folder',
    () => build_mm_genre_item(a_genre({ genre: 'Pop (Hits)', date: '2024-03-01' })),
    '.genre_icon_cell',
    'expand_genre',
    () => ['2024-03-01', 'Pop_Hits'],
  ],
];

describe('controls', () => {
  it.each(CLICKS)('%s runs its entry with its arguments', (_what, build, selector, entry, args) => {
    const spy = vi.fn();
    provide({ [entry]: spy });
    const list = document.createElement('ul');
    // The list must be in the document, as some expected arguments are found with
    // document.getElementById.
    document.body.append(list);
    append_rows(list, [build()]);
    wire_list(list);
    const target = list.querySelector(selector) as HTMLElement;
    target.click();
    expect(spy).toHaveBeenCalledTimes(1);
    // The selector may hit an inner part of a control, while the entry receives the control
    // itself. closest() starts at the target, so a target that is the control is returned as it
    // is.
    const control = target.closest('[data-op], .mi_artist_link') ?? target;
    expect(spy.mock.calls[0]).toEqual(args(control));
  });

  it('runs nothing for a check without action, a forged argument or a list nested in another', () => {
    const spies = { download_track: vi.fn(), re_exp: vi.fn(), redownload_track: vi.fn() };
    provide(spies);
    const outer = document.createElement('ul');
    document.body.append(outer);
    // Both rows are in states whose mark has no action: a release with 1 of 1 tracks downloaded,
    // and a track whose downloaded value is 3. In CLICKS, 1 of 3 gives a history button and a
    // track value of 1 a redownload.
    append_rows(outer, [
      build_release_item(a_release({ id: 70, tracks: 1, downloaded: 1 })),
      build_track_item(a_track({ trackid: 71, downloaded: 3 })),
    ]);
    wire_list(outer);
    // A click on the mark must not fall through to the release row around it, which would open the
    // release through re_exp.
    (document.getElementById('dla_70') as HTMLElement).click();
    (document.getElementById('dl_71') as HTMLElement).click();
    expect(spies.re_exp).not.toHaveBeenCalled();
    expect(spies.redownload_track).not.toHaveBeenCalled();
    const forged = document.getElementById('release_70_exicon') as HTMLElement;
    // The attribute is changed after building, so the check has to happen at click time. A parser
    // that stops at the first non-digit would read 70 here and open the release.
    forged.dataset['release'] = '70); alert(1';
    forged.click();
    expect(spies.re_exp).not.toHaveBeenCalled();
    // A release's track list inside a wired listing: one click runs its entry once.
    const inner = document.getElementById('release_tracks_70') as HTMLElement;
    // The inner list lies within the row of release 70, hence inside the outer list. Both are
    // wired, and the click bubbles through both, so without a guard download_track would run
    // twice.
    append_rows(inner, [build_release_track_item(70, a_track({ trackid: 72, downloaded: 0 }))]);
    wire_list(inner);
    (document.getElementById('dl_72') as HTMLElement).click();
    expect(spies.download_track).toHaveBeenCalledTimes(1);
  });
});
