// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { set_bridge } from '../../src/functions/core/page_bridge.ts';
import { create_fake_bridge } from '../../src/platform/page/fake.ts';
import { track_field } from '../../src/functions/constructors/item_fields.ts';
import {
  build_release_track_item,
  build_search_track_item,
  build_track_item,
} from '../../src/functions/constructors/track_rows.ts';
import { build_mm_release_item, build_mm_track_item } from '../../src/functions/constructors/tiles.ts';
import { a_release, a_track, API, set_page_fields } from './rows_fixtures.ts';

// The body is emptied so that a queue entry from one case can't mark track 501 as queued in the
// next, and staff rights fall back to the default fields.
beforeEach(() => {
  document.body.replaceChildren();
  set_bridge(create_fake_bridge({ settings: { api_host: API } }));
  set_page_fields({});
});

/**
 * Gives the three builders one signature so that a single table can drive them. The release
 * builder also needs the id of the release it lists, which is fixed at 4711 here.
 */
const BUILDERS = {
  general: (t: Record<string, unknown>, p = '') => build_track_item(t, p),
  search: (t: Record<string, unknown>, p = '') => build_search_track_item(t, p),
  release: (t: Record<string, unknown>, p = '') => build_release_track_item(4711, t, p),
} as const;

function queue_row(id: number): void {
  const q = document.createElement('li');
  q.id = `download_${id}`;
  document.body.append(q);
}

/**
 * A release row names the track id before the title id, and the other two kinds do the reverse.
 * The artist and the mix appear here without the outer spaces they have in `base`.
 */
const LABEL = (kind: string, id: number, titleid: number) =>
  kind === 'release'
    ? `Ava Stone - Night Drive (Club Mix) - [trackid: ${id} - titleid: ${titleid}] - \u00a9Big Beat`
    : `Ava Stone - Night Drive (Club Mix) - [titleid: ${titleid} - trackid: ${id}] - \u00a9Big Beat`;

describe('download control', () => {
  const base = {
    trackid: 501,
    id: 9,
    titleid: 77,
    artist: ' Ava Stone ',
    title: 'Night Drive',
    mix: 'Club Mix ',
    label: 'Big Beat',
  };
  const LIMIT = 'You have already downloaded this media the maximum number of times. ';
  // An `op` of null means that the control carries no data-op at all.
  type Case = [kind: keyof typeof BUILDERS, staff: boolean, count: number, queued: boolean, op: string | null, title: string];
  const cases: Case[] = [];
  for (const kind of ['general', 'search', 'release'] as const) {
    const label = LABEL(kind, 501, 77);
    // The wording after the label differs by kind: brackets on search rows, a plain space on
    // release rows and a comma on general rows. The titles are compared in full, so these
    // differences are pinned.
    const redl =
      kind === 'search'
        ? (n: number) => `Redownload: ${label} [Download count: ${n}]`
        : kind === 'release'
          ? (n: number) => `Redownload: ${label} Downloads: ${n}`
          : (n: number) => `Redownload: ${label}, Downloads: ${n}`;
    // For the limit message, general and release rows share one wording; only search rows differ.
    const limit = kind === 'search' ? (n: number) => `${LIMIT}[Download count: ${n}]` : (n: number) => `${LIMIT}Downloads: ${n}`;
    // For non-staff, no download gives `download`, one or two give `redownload`, and from three on
    // the control has no operation. The queue blocks a track with no downloads, but at 4 downloads
    // the limit message wins over the queue message. Staff are held back by neither: 7 downloads,
    // or a queued track with 0, still give `redownload`.
    cases.push(
      [kind, false, 0, false, 'download', `Download: ${label}`],
      [kind, false, 1, false, 'redownload', redl(1)],
      [kind, false, 2, false, 'redownload', redl(2)],
      [kind, false, 3, false, null, limit(3)],
      [kind, false, 0, true, null, 'Track is in the download queue.'],
      [kind, false, 4, true, null, limit(4)],
      [kind, true, 7, false, 'redownload', redl(7)],
      [kind, true, 0, true, 'redownload', redl(0)],
    );
  }
  it.each(cases)('%s row, staff %s, count %i, queued %s', (kind, staff, count, queued, op, title) => {
    set_page_fields({ CV_admin: staff ? 1 : 0 });
    if (queued) queue_row(501);
    // Spread order decides: `base` overrides the fixture, so the row gets track id 501, and the
    // case's count comes last.
    const row = BUILDERS[kind]({ ...a_track(), ...base, downloaded: count });
    const ctl = row?.querySelector('#dl_501');
    expect(ctl?.tagName).toBe('BUTTON');
    expect(ctl?.getAttribute('title')).toBe(title);
    expect(ctl?.getAttribute('data-op')).toBe(op);
    // Only a first download has ico_butt; a redownload and a blocked control both have dl_butt.
    // The check icon, not the dl_check class that tiles use, tells the blocked one apart.
    expect(ctl?.className.split(' ')).toContain(op === 'download' ? 'ico_butt' : 'dl_butt');
    expect(ctl?.classList.contains('dl_check')).toBe(false);
    expect(ctl?.querySelector('.icon')?.classList.contains(op === null ? 'icon_check' : 'icon_download')).toBe(true);
    // Rows, unlike tiles, also carry media_downloaded while the track is only queued.
    expect(row?.classList.contains('media_downloaded')).toBe(count > 0 || queued);
  });
});

describe('ids and classes', () => {
  // The row id and the ids that begin with pre, dl, mi and img take the view prefix, which lets
  // the same track stand in two views. The track_item_ cells use the track id without the prefix.
  // arrayContaining allows further ids, so a new cell doesn't break this test.
  it('puts the view prefix before every id of a search row and keys the cells by the track id', () => {
    const t = a_track({ trackid: 612, releaseid: 88, titleid: 5 });
    const row = build_search_track_item(t, 'qs_');
    if (!row) throw new Error('no row');
    const ids = [...row.querySelectorAll('[id]')].map((e) => e.id);
    expect(row.id).toBe('qs_track_612');
    expect(ids).toEqual(
      expect.arrayContaining([
        'track_item_release_ts_612',
        'qs_pre_88_5',
        'qs_dl_612',
        'qs_mi_612',
        'qs_img_612',
        'track_item_title_612',
        'track_item_artist_612',
        'track_item_mix_612',
        'track_item_genre_612',
      ]),
    );
    expect(row.querySelector('#qs_pre_88_5 .icon_play_circle')).not.toBeNull();
  });

  // `trackid` is tried first and `id` is the fallback, so 0 in the first field leads to track_444.
  // The filed fields are kept under the id that was chosen.
  it('takes the id from `id` when `trackid` is 0, and builds nothing without a positive whole id', () => {
    const row = build_track_item(a_track({ trackid: 0, id: 444, title: 'Zero' }));
    expect(row?.id).toBe('track_444');
    expect(row?.querySelector('#dl_444')).not.toBeNull();
    expect(track_field(444, 'title')).toBe('Zero');
    // In each of these pairs neither field is a positive whole number: zero, negative, fractional,
    // missing or a text with other characters in it. Both builders then return null.
    for (const bad of [
      { trackid: 0, id: 0 },
      { trackid: -3, id: 'x' },
      { trackid: '12"x', id: undefined },
      { trackid: 1.5, id: 0 },
    ]) {
      expect(build_track_item(a_track(bad))).toBeNull();
      expect(build_release_track_item(1, a_track(bad))).toBeNull();
    }
    expect(build_release_track_item(9, a_track({ trackid: 0, id: 445 }))?.id).toBe('track_445');
  });

  it('gives the classes in order', () => {
    const t = a_track({
      trackid: 70,
      genre: 'Latin Pop',
      mix: 'Extended Mix',
      bpm: '128',
      media_type: 2,
      type: 1,
      uk: 0,
      ca: 1,
      downloaded: 1,
    });
    // The extra classes are joined straight on to track_item, so the caller's text has to begin
    // with a space. The BPM may be a numeric text, and 'Latin Pop' gives two genre classes.
    expect(build_track_item(t, 'sp_dec_', ' sp_track sp_decade_page_2')?.className).toBe(
      'track_item sp_track sp_decade_page_2 genre_top40 genre_latin bpm_128 filter_track_class media_type_video version_extended version_mix media_downloaded ca_release',
    );
    // The same record is audio here but video on the general row, because release-track rows look
    // at media_type alone. This row also has neither track_item nor ca_release.
    expect(build_release_track_item(3, t)?.className).toBe(
      'genre_top40 genre_latin bpm_128 filter_track_class media_type_audio version_extended version_mix media_downloaded',
    );
    // With the prefix 'sp_' a release-track row carries only the filter class: no genre, BPM,
    // media or version class.
    expect(build_release_track_item(3, t, 'sp_')?.className).toBe('filter_track_class');
    expect(build_track_item(a_track({ trackid: 71, bpm: 'fast', mix: '' }))?.className).not.toMatch(/bpm_/);
  });
});

describe('cells', () => {
  // A number passed by the caller wins over the record's own. A passed 0 therefore leaves the cell
  // out even though the record says 5, while a missing one falls back: undefined with 3 shows 03.
  // Numbers are padded to two digits and longer ones stay whole.
  it.each([
    [7, undefined, '07'],
    [12, undefined, '12'],
    [100, undefined, '100'],
    [undefined, 3, '03'],
    [undefined, undefined, null],
    [0, 5, null],
  ])('order passed %j, record order %j shows %j', (given, own, want) => {
    const row = build_release_track_item(1, a_track({ trackid: 90, order: own }), '', given);
    expect(row?.querySelector('#track_item_order_90')?.textContent ?? null).toBe(want);
  });

  // Both kinds file the `track` text as the title when the title is empty, or show it, but not
  // alike: the general row displays it, while the release-track row's cell stays empty and only
  // its filed field reads Fallback.
  it('shows `track` for an empty title on a general row, and an empty title on a release-track row', () => {
    const g = build_track_item(a_track({ trackid: 91, title: '', track: 'Fallback' }));
    expect(g?.querySelector('#track_item_title_91')?.textContent).toBe('Fallback');
    document.body.replaceChildren();
    const r = build_release_track_item(5, a_track({ trackid: 92, title: '', track: 'Fallback' }));
    expect(r?.querySelector('#track_item_title_92')?.textContent).toBe('');
    expect(track_field(92, 'title')).toBe('Fallback');
  });

  // A record with nothing but an id must still build a row; a missing mix counts as version_nomix.
  it('shows a missing text as "" and a missing duration as 0:00', () => {
    const row = build_track_item({ trackid: 93 });
    expect(row?.querySelector('#track_item_title_93')?.textContent).toBe('');
    expect(row?.querySelector('[title="Duration"]')?.textContent).toBe('0:00');
    expect(row?.className).toContain('version_nomix');
  });

  // The id passed first, 905, goes into the preview id and the filed release id. The image address
  // still uses the record's own release, 50012, since a playlist id has no cover of its own to
  // point to.
  it('files a playlist track under the playlist id and takes its image from its own release', () => {
    const row = build_release_track_item(905, a_track({ trackid: 94, releaseid: 50012, titleid: 8 }), 'ch_', 1);
    expect(row?.id).toBe('ch_track_94');
    expect(row?.querySelector('#ch_pre_905_8')).not.toBeNull();
    expect(track_field(94, 'releaseid')).toBe(905);
    expect(track_field(94, 'img')).toBe(`${API}/release/image/50012`);
    expect(row?.querySelector('#ch_mi_94')?.getAttribute('t-img')).toBe(`${API}/release/image/50012`);
  });

  // Both elements are built in any case and the setting only moves the `hidden` attribute between
  // them, so each must carry the full set of data needed to open release 61.
  it('shows the icon instead of the cover with release_image_opt 1, both opening the release', () => {
    set_page_fields({ release_image_opt: 1 });
    const row = build_search_track_item(a_track({ trackid: 95, releaseid: 61, media_type: 1 }), 'qs_');
    const cover = row?.querySelector('.rvimg');
    const ico = row?.querySelector('.rvico');
    expect(cover?.hasAttribute('hidden')).toBe(true);
    expect(ico?.hasAttribute('hidden')).toBe(false);
    expect(ico?.querySelector('.icon_film')).not.toBeNull();
    for (const e of [cover, ico]) {
      expect(e?.getAttribute('data-op')).toBe('more_info');
      expect(e?.getAttribute('data-mode')).toBe('release');
      expect(e?.getAttribute('data-item')).toBe('61');
    }
  });

  // Besides the flag, this pins its wording: a general row says Track and a search row says
  // Release. The genre class is found from the decoded genre, so 'R&amp;B' leads to genre_urban.
  it('shows the staff flag only to staff, and entities as their characters', () => {
    set_page_fields({ CV_admin: 1 });
    const uk = build_track_item(a_track({ trackid: 96, uk: 1, genre: 'R&amp;B' }));
    expect(uk?.querySelector('.region_flag')?.getAttribute('title')).toBe('UK/Europe Track');
    expect(uk?.querySelector('.region_flag')?.getAttribute('src')).toBe('../assets/images/uk_icon.png');
    expect(uk?.querySelector('#track_item_genre_96')?.textContent).toBe('R&B');
    expect(uk?.className).toContain('genre_urban');
    expect(
      build_search_track_item(a_track({ trackid: 97, uk: 1 }))
        ?.querySelector('.region_flag')
        ?.getAttribute('title'),
    ).toBe('UK/Europe Release');
    // The setting is read when a row is built, so the change applies to the next row; uk is still
    // 1 here, and only the missing staff right removes the flag.
    set_page_fields({ CV_admin: 0 });
    expect(build_track_item(a_track({ trackid: 98, uk: 1 }))?.querySelector('.region_flag')).toBeNull();
  });

  // An http(s) cover is not used directly as the source but goes through the /w/1/media path. For
  // the other addresses release_img is blanked too, so that the fixture offers no second cover in
  // place of the logo.
  it('routes http(s) covers and shows the logo for any other address', () => {
    const routed = build_track_item(a_track({ trackid: 99, release_image: `${API}/images/release/1.png` }));
    expect(routed?.querySelector('#img_99')?.getAttribute('src')).toMatch(/^\/w\/1\/media\?u=/);
    for (const bad of ['javascript:alert(1)', 'data:image/png;base64,AA', '']) {
      const row = build_track_item(a_track({ trackid: 100, release_image: bad, release_img: '' }));
      expect(row?.querySelector('#img_100')?.getAttribute('src')).toBe('../assets/images/kuvo_logo.svg');
    }
  });
});

describe('BPM range', () => {
  // The range is kept in module state and grows with each row built, so earlier tests would
  // already have moved it. After resetModules, the dynamic imports give fresh modules that start
  // at 0 and 0. Rows and tiles are loaded after the same reset and so share one range. The fresh
  // page_bridge has no bridge yet, which is why one is set again.
  it('keeps the lowest and highest BPM above 0, tiles included', async () => {
    vi.resetModules();
    const rows = await import('../../src/functions/constructors/track_rows.ts');
    const tiles = await import('../../src/functions/constructors/tiles.ts');
    (await import('../../src/functions/core/page_bridge.ts')).set_bridge(create_fake_bridge());
    expect(rows.bpm_range()).toEqual({ bpm_lo: 0, bpm_hi: 0 });
    rows.build_track_item(a_track({ trackid: 1, bpm: 100 }));
    // A BPM of 0 must not become the lowest value; the range stays at 100 to 100.
    rows.build_track_item(a_track({ trackid: 2, bpm: 0 }));
    // This row gets no BPM class because of its 'sp_' prefix, yet its 130 still raises the upper
    // end, and as a text it must be compared as a number.
    rows.build_release_track_item(1, a_track({ trackid: 3, bpm: '130' }), 'sp_');
    expect(rows.bpm_range()).toEqual({ bpm_lo: 100, bpm_hi: 130 });
    // The tile's 90 lowers the bottom end from 100, and 'n/a' on the next row changes nothing.
    tiles.build_mm_track_item(a_track({ trackid: 4, bpm: '90' }));
    rows.build_track_item(a_track({ trackid: 5, bpm: 'n/a' }));
    expect(rows.bpm_range()).toEqual({ bpm_lo: 90, bpm_hi: 130 });
  });
});

// The table pins three rules. General rows, search rows and tiles are video when either field is
// 1. Release-track rows are video only when media_type is 1, so the pair 1 and 2 gives audio
// there. A tile's icon needs type 1, so the pair 2 and 1 gives a tile classed as video that shows
// the music icon.
describe('media kind', () => {
  // type, media_type: the media class of general and search rows, of release-track rows, of tiles;
  // the tiles' own look (icon, genre tag, preview tooltip) follows `type` alone.
  it.each([
    [1, 2, 'video', 'audio', 'video', 'film'],
    [2, 1, 'video', 'video', 'video', 'music'],
    [2, 2, 'audio', 'audio', 'audio', 'music'],
    [1, 1, 'video', 'video', 'video', 'film'],
    [0, 3, 'audio', 'audio', 'audio', 'music'],
  ])('type %j, media_type %j', (type, media_type, row, release_row, tile, tile_icon) => {
    const t = a_track({ trackid: 501, type, media_type, genre: 'Pop' });
    expect(build_track_item(t)?.classList.contains(`media_type_${row}`)).toBe(true);
    expect(build_search_track_item(t, 'qs_')?.classList.contains(`media_type_${row}`)).toBe(true);
    // On a search row the preview tooltip follows the row's media class, unlike on a tile, where
    // it follows the icon.
    expect(build_search_track_item(t, 'qs_')?.querySelector('[data-op="preview"]')?.getAttribute('title')).toMatch(
      row === 'video' ? /^Video preview: / : /^Audio preview: /,
    );
    expect(build_release_track_item(9, t)?.classList.contains(`media_type_${release_row}`)).toBe(true);
    const tt = build_mm_track_item(t);
    expect(tt?.classList.contains(`media_type_${tile}`)).toBe(true);
    expect(tt?.querySelector(`.tile_media .icon_${tile_icon}`)).not.toBeNull();
    expect(tt?.querySelector('.genre_tag')?.classList.contains(tile_icon === 'film' ? 'video_note' : 'audio_note')).toBe(true);
    expect(tt?.querySelector('[data-op="preview"]')?.getAttribute('title')).toMatch(
      tile_icon === 'film' ? /^Video preview: / : /^Audio preview: /,
    );
    // Release tiles keep the same split as track tiles: the class looks at both fields and the
    // icon at type alone.
    const rt = build_mm_release_item(a_release({ id: 502, type, media_type, artist: 'X', noteworthy: 0 }), '2024-03-01', 0);
    expect(rt?.classList.contains(`media_type_${tile}`)).toBe(true);
    expect(rt?.querySelector(`.tile_media .icon_${tile_icon}`)).not.toBeNull();
  });
});
