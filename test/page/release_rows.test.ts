// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { set_bridge } from '../../src/functions/core/page_bridge.ts';
import { create_fake_bridge } from '../../src/platform/page/fake.ts';
import { build_chart_item, build_genre_item } from '../../src/functions/constructors/folder_rows.ts';
import { chart_field, release_field } from '../../src/functions/constructors/item_fields.ts';
import {
  build_release_item,
  build_release_toolbar,
  build_search_release_item,
  build_specialty_item,
} from '../../src/functions/constructors/release_rows.ts';
import { a_chart, a_genre, a_release, API, set_page_fields } from './rows_fixtures.ts';

beforeEach(() => {
  document.body.replaceChildren();
  set_bridge(create_fake_bridge({ settings: { api_host: API } }));
  set_page_fields({});
});

const text_of = (root: Element | null | undefined, sel: string) => root?.querySelector(sel)?.textContent;

describe('release rows', () => {
  it.each([
    ['  Corvane Issue ', ''],
    ['CORVANE ISSUE', '\u00a9CORVANE ISSUE'],
    ['', '\u00a9'],
    ['Ultra &amp; Co', '\u00a9Ultra & Co'],
  ])('label %j shows %j', (label, want) => {
    const row = build_release_item(a_release({ id: 10, label }));
    expect(text_of(row, '.release_label_cell')).toBe(want);
  });

  it.each([
    [1, '1 Track'],
    [0, '0 Tracks'],
    [12, '12 Tracks'],
  ])('tracks %j shows %j', (tracks, want) => {
    expect(build_release_item(a_release({ id: 11, tracks, downloaded: 0 }))?.querySelector('.release_small')?.textContent).toBe(
      want,
    );
  });

  type State = [
    tracks: unknown,
    downloaded: unknown,
    op: string | null,
    cls: string,
    history_hidden: boolean | null,
    media_downloaded: boolean,
  ];
  it.each<State>([
    [0, 0, 'dl_release', 'ico_butt', true, true],
    [5, 0, 'dl_release', 'ico_butt', true, false],
    [5, 2, 'dl_release', 'dl_butt', false, false],
    [5, 5, null, 'dl_butt dl_check', false, true],
    [3, 4, null, 'dl_butt dl_check', false, true],
    [5, 'x', null, '', null, false],
  ])('tracks %j, downloaded %j', (tracks, downloaded, op, cls, history_hidden, media_downloaded) => {
    for (const [build, p] of [
      [build_release_item, ''],
      [build_search_release_item, 'qsr_'],
    ] as const) {
      document.body.replaceChildren();
      const row = build(a_release({ id: 12, tracks, downloaded }), p);
      const dla = row?.querySelector(`#${p}dla_12`);
      const history = row?.querySelector(`#${p}dl_history_12`);
      expect(row?.classList.contains('media_downloaded')).toBe(media_downloaded);
      if (history_hidden === null) {
        expect(dla ?? null).toBeNull();
        expect(history ?? null).toBeNull();
        continue;
      }
      expect(dla?.className).toBe(cls);
      expect(dla?.getAttribute('data-op')).toBe(op);
      expect(history?.hasAttribute('hidden')).toBe(history_hidden);
      expect(dla?.getAttribute('title')).toBe(
        op ? `Queue all downloads for: ${row?.querySelector('.raimg, .rvimg')?.getAttribute('title')}` : 'Already downloaded',
      );
    }
  });

  it('gives the list row its classes in order and its ids', () => {
    const row = build_release_item(
      a_release({ id: 13, type: 2, media_type: 1, genre: 'Hip Hop', uk: 1, ca: 1, tracks: 2, downloaded: 2 }),
    );
    expect(row?.className).toBe('media_type_video genre_urban media_downloaded uk_release release_item');
    for (const id of ['dla_13', 'r_img_13', 'dl_history_13', 'release_13_exicon', 'release_track_div_13', 'release_tracks_13']) {
      expect(row?.querySelector(`#${id}`)).not.toBeNull();
    }
    expect(row?.querySelector('#release_track_div_13')?.hasAttribute('hidden')).toBe(true);
    expect(row?.querySelector('#r_img_13')?.getAttribute('alt')).toBe('KUVO');
    expect(row?.querySelector('.release_title')?.className).toContain('text_accessibility_normal');
    expect(row?.querySelector('#release_13_exicon')?.getAttribute('data-op')).toBe('re_exp');
  });

  it('shows the staff flag of a UK release only to staff', () => {
    set_page_fields({ CV_admin: 1 });
    const both = build_release_item(a_release({ id: 14, uk: 1, ca: 1 }));
    expect(both?.querySelector('.region_flag')?.getAttribute('title')).toBe('UK/Europe Release');
    expect(build_release_item(a_release({ id: 15, uk: 0, ca: 0 }))?.querySelector('.region_flag')).toBeNull();
    set_page_fields({ CV_admin: 0 });
    expect(build_release_item(a_release({ id: 16, uk: 1 }))?.querySelector('.region_flag')).toBeNull();
  });

  it.each([
    // type, media_type: list/search media class; specialty cover box
    [2, 1, 'media_type_video', 'rvimg'],
    [1, 2, 'media_type_video', 'raimg'],
    [2, 2, 'media_type_audio', 'raimg'],
    [2, 3, 'media_type_audio', null],
  ])('type %j, media_type %j', (type, media_type, cls, sp_box) => {
    const rec = a_release({ id: 17, type, media_type });
    expect(build_release_item(rec)?.classList.contains(cls)).toBe(true);
    expect(build_search_release_item(rec, 'qsr_')?.classList.contains(cls)).toBe(true);
    document.body.replaceChildren();
    const sp = build_specialty_item(17, rec, 2);
    const cover = sp?.querySelector('.release_cover_cell');
    expect(cover?.firstElementChild?.className ?? null).toBe(sp_box);
    expect(cover?.getAttribute('data-op')).toBe('sp_re_exp');
    expect(sp?.className).toBe('sp_page_2 release_item');
  });

  it('takes the cover from release_image when image_url is empty, and shows covers with option 2', () => {
    set_page_fields({ release_image_opt: 2 });
    const row = build_search_release_item(a_release({ id: 18, image_url: '', release_image: `${API}/r/18.png` }), 'qsr_');
    expect(decodeURIComponent(row?.querySelector('#qsr_r_img_18')?.getAttribute('src') ?? '')).toContain(`${API}/r/18.png`);
    expect(row?.querySelector('.raimg, .rvimg')?.hasAttribute('hidden')).toBe(false);
    expect((row?.querySelector('#qsr_release_media_type_18') as HTMLInputElement | null)?.value).toBe('0');
    expect(row?.querySelector('#qsr_release_18_exicon')?.getAttribute('data-op')).toBe('qsr_re_exp');
    expect(text_of(row, '.release_date_line')).toBe(String(a_release()['release_date']));
  });

  it('files the release fields once, without double quotes, and the search row no track count', () => {
    const first = build_search_release_item(a_release({ id: 19, artist: 'The "Best"', release: ' "Live" ', tracks: 4 }), 'qsr_');
    const second = build_release_item(a_release({ id: 19, artist: 'Other', release: 'Other', tracks: 9 }));
    document.body.append(first as Element, second as Element);
    expect(release_field(19, 'artist')).toBe('The Best');
    expect(release_field(19, 'title')).toBe('Live');
    expect(release_field(19, 'track_count')).toBe(9);
    expect(second?.querySelector('.release_title')?.getAttribute('title')).toBe('Other');
  });
});

describe('release toolbar', () => {
  it('holds four labelled buttons and a close button, with no id', () => {
    const bar = build_release_toolbar(21, '2024-03-01');
    expect(bar?.id).toBe('');
    const buttons = [...(bar?.querySelectorAll('button') ?? [])];
    expect(
      buttons.map((b) => [b.textContent, b.getAttribute('title'), b.getAttribute('data-op'), b.getAttribute('data-release')]),
    ).toEqual([
      ['\u00a0preview release', 'Queue tracks in release to preview', 'pre_queue_release', '21'],
      ['\u00a0download art', 'Download artwork to your download folder', 'download_artwork', '21'],
      ['\u00a0listing csv', 'Download a CSV listing file to your download folder', 'listing_csv', '21'],
      ['\u00a0listing tsv', 'Download a TSV listing file to your download folder', 'listing_tsv', '21'],
      ['', null, 're_close', '21'],
    ]);
    expect(buttons[4]?.getAttribute('data-date')).toBe('2024-03-01');
    expect(bar?.className).toBe('release_toolbar');
  });

  it('takes an empty date and skips one that is not year-month-day', () => {
    expect(build_release_toolbar(22)?.querySelector('[data-op="re_close"]')?.getAttribute('data-date')).toBe('');
    expect(build_release_toolbar(22, "2024-03-01'); alert(1)")).toBeNull();
    expect(build_release_toolbar(0, '')).toBeNull();
  });
});

describe('genre folders', () => {
  it.each([
    ['R&amp;B', '2024-03-01_R_and_B', 'R&B', ' genre_urban'],
    [' Hip Hop ', '2024-03-01_Hip_Hop', 'HIP HOP', ' genre_urban'],
    ['Rock and Roll', '2024-03-01_Rock_and_Roll', 'ROCK AND ROLL', ' genre_rock'],
    ['Dance (Club)', '2024-03-01_Dance_(Club)', 'DANCE (CLUB)', ' genre_electronic genre_dance'],
  ])('%j', (genre, key, label, genre_classes) => {
    const f = build_genre_item(a_genre({ genre, date: '2024-03-01', tracks: 3, downloads: 0 }));
    expect(f?.id).toBe(`genre_${key}`);
    expect(f?.className).toBe(`genre_item${genre_classes}`);
    expect(f?.querySelector(`[id="genre_label_${key}"]`)?.textContent).toBe(label);
    for (const part of ['genre_dl_', 'genre_icon_', 'genre_tracks_', 'genre_track_list_']) {
      expect([...(f?.querySelectorAll('[id]') ?? [])].some((e) => e.id === part + key)).toBe(true);
    }
    const icon_cell = f?.querySelector('.genre_icon_cell');
    expect([icon_cell?.getAttribute('data-date'), icon_cell?.getAttribute('data-folder')]).toEqual(['2024-03-01', key.slice(11)]);
  });

  it.each([
    [0, 0, 'dl_genre', 'icon_grey', false],
    [3, 5, null, 'icon_check', true],
    [3, 2, 'dl_genre', 'icon_cyan', false],
    [3, 'x', 'dl_genre', 'icon_grey', false],
  ])('tracks %j, downloads %j', (tracks, downloads, op, ico, all) => {
    const f = build_genre_item(a_genre({ genre: 'Pop', date: '2024-03-01', tracks, downloads }));
    const dl = f?.querySelector('.genre_dl_cell button');
    expect(dl?.getAttribute('data-op')).toBe(op);
    expect(dl?.querySelector(`.${ico}`)).not.toBeNull();
    expect(dl?.classList.contains('dl_check')).toBe(all);
    expect(f?.classList.contains('media_downloaded')).toBe(all);
  });

  it('skips a folder whose date is not year-month-day', () => {
    expect(build_genre_item(a_genre({ date: '2024-3-1' }))).toBeNull();
    expect(build_genre_item(a_genre({ date: '"><x' }))).toBeNull();
  });
});

describe('playlist rows', () => {
  it('takes its cover kind and its media class each from its own field', () => {
    const a = build_chart_item(a_chart({ id: 31, media_type: 2, formatid: 90 }));
    expect(a?.className).toBe('release_item media_type_audio');
    expect(a?.querySelector('.release_cover_cell > div')?.className).toBe('rvimg');
    expect(a?.querySelector('.rvico .icon_film')).not.toBeNull();
    const b = build_chart_item(a_chart({ id: 32, media_type: 1, formatid: 89 }));
    expect(b?.className).toBe('release_item media_type_video');
    expect(b?.querySelector('.release_cover_cell > div')?.className).toBe('raimg');
    // No alternative text of its own: the playlist's name stands beside it (an empty one marks it as such).
    expect(b?.querySelector('#ch_img_32')?.getAttribute('alt')).toBe('');
  });

  it.each([
    [0, 0, 'ico_butt', 'dl_release', true],
    [4, 'x', 'dl_butt', 'dl_release', false],
    [4, 2, 'dl_butt', 'dl_release', false],
    [4, 4, 'dl_butt', null, false],
  ])('tracks %j, downloads %j', (tracks, downloads, cls, op, history_hidden) => {
    const row = build_chart_item(a_chart({ id: 33, tracks, downloads, chart: 'Club &amp; "Dance"' }));
    const dl = row?.querySelector('#ch_download_all_33');
    expect(dl?.className).toBe(cls);
    expect(dl?.getAttribute('data-op')).toBe(op);
    expect(dl?.getAttribute('title')).toBe(
      op ? 'Download all media for chart: Club & "Dance"' : 'You have already downloaded all tracks in this chart.',
    );
    expect(row?.querySelector('#ch_dl_history_33')?.hasAttribute('hidden')).toBe(history_hidden);
  });

  it('shows "1 Track" and files its fields apart from a release of the same number', () => {
    const rel = build_release_item(a_release({ id: 34, artist: 'Release Artist', release: 'Release Title' }));
    const ch = build_chart_item(a_chart({ id: 34, tracks: 1, artist: 'Various "Artists"', release: 'Top 40' }));
    document.body.append(rel as Element, ch as Element);
    expect(ch?.querySelector('.release_small')?.textContent).toBe('1 Track');
    expect(release_field(34, 'artist')).toBe('Release Artist');
    expect(chart_field(34, 'artist')).toBe('Various Artists');
    expect(chart_field(34, 'title')).toBe('Top 40');
    expect(ch?.querySelector('.release_expand_cell')?.getAttribute('data-op')).toBe('ch_re_exp');
  });
});
