// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { set_bridge } from '../../src/functions/core/page_bridge.ts';
import { create_fake_bridge } from '../../src/platform/page/fake.ts';
import { release_field, track_field } from '../../src/functions/constructors/item_fields.ts';
import { build_mm_genre_item, build_mm_release_item, build_mm_track_item } from '../../src/functions/constructors/tiles.ts';
import { a_genre, a_release, a_track, API, set_page_fields } from './rows_fixtures.ts';

// Emptying the body matters for the download cases: a queue entry left by an earlier case would
// make the next one count as queued.
beforeEach(() => {
  document.body.replaceChildren();
  set_bridge(create_fake_bridge({ settings: { api_host: API } }));
  set_page_fields({});
});

describe('release tiles', () => {
  // The artist must match as a whole and in the same case, but spaces around it are ignored. A
  // noteworthy value of 1 gives the flame to any artist. The flame also swaps the tag's class to
  // compilation_note; without it, type 2 gives audio_note.
  it.each([
    ['Corvane', 0, true],
    [' Corvane ', 0, true],
    ['Corvane Issue', 0, false],
    ['corvane', 0, false],
    ['Someone', 1, true],
  ])('artist %j, noteworthy %j: flame %s', (artist, noteworthy, flame) => {
    const tile = build_mm_release_item(a_release({ id: 40, artist, noteworthy, type: 2 }), '2024-03-01', 0);
    const tag = tile?.querySelector('.genre_tag');
    expect(tag?.querySelector('.icon_flame') !== null).toBe(flame);
    expect(tag?.classList.contains(flame ? 'compilation_note' : 'audio_note')).toBe(true);
  });

  // With 0 of 0 tracks the counts are equal, so the tile carries media_downloaded, yet there is
  // nothing downloaded to report: the button stays live and the history mark hidden. Double quotes
  // are dropped from the title text.
  it('shows a live button and carries media_downloaded with 0 tracks and 0 downloads', () => {
    const tile = build_mm_release_item(a_release({ id: 41, tracks: 0, downloaded: 0, release: 'Gold "X"' }), '2024-03-01', 3);
    const dla = tile?.querySelector('#dla_41');
    expect(dla?.getAttribute('data-op')).toBe('dl_release');
    expect(dla?.getAttribute('title')).toBe('Download all tracks for Gold X (Release ID: 41)');
    expect(dla?.querySelector('#dla_i_41')?.classList.contains('icon_white')).toBe(true);
    expect(tile?.classList.contains('media_downloaded')).toBe(true);
    expect(tile?.querySelector('#dl_history_41')?.hasAttribute('hidden')).toBe(true);
    expect((tile?.querySelector('#release_div_index_41') as HTMLInputElement).value).toBe('3');
    expect(tile?.querySelector('.tile_count')?.textContent).toBe('0 Tracks');
  });

  // With 2 of 2 tracks downloaded the button loses its data-op, so it no longer names an operation
  // to run.
  it('marks a fully downloaded release with dl_check on its button', () => {
    const tile = build_mm_release_item(a_release({ id: 42, tracks: 2, downloaded: 2 }), '2024-03-01', 0);
    const dla = tile?.querySelector('#dla_42');
    expect(dla?.className).toBe('tile_button dl_check dl_butt');
    expect(dla?.getAttribute('title')).toBe('Already downloaded (Release ID: 42)');
    expect(dla?.hasAttribute('data-op')).toBe(false);
  });

  // Node type 3 is a text node. Two parenthesised parts give two breaks and three texts, and the
  // space before each parenthesis is dropped.
  it('breaks the title before each parenthesised part', () => {
    const tile = build_mm_release_item(a_release({ id: 43, release: 'Fire (feat. A) (Remix)' }), '2024-03-01', 0);
    const b = tile?.querySelector('.tile_title b');
    expect(b?.querySelectorAll('br').length).toBe(2);
    expect([...(b?.childNodes ?? [])].filter((n) => n.nodeType === 3).map((n) => n.textContent)).toEqual([
      'Fire',
      '(feat. A)',
      '(Remix)',
    ]);
  });

  // A date in another form gives null instead of a tile, so callers must be ready for no tile at
  // all.
  it('hands the date to rex from every open part, and skips a date that is not year-month-day', () => {
    const tile = build_mm_release_item(a_release({ id: 44, uk: 1 }), '2024-03-01', 0);
    const ops = [...(tile?.querySelectorAll('[data-op="rex"]') ?? [])];
    expect(ops.length).toBe(7);
    for (const o of ops) expect([o.getAttribute('data-release'), o.getAttribute('data-date')]).toEqual(['44', '2024-03-01']);
    expect(tile?.querySelector('.region_flag')?.getAttribute('width')).toBe('20');
    expect(build_mm_release_item(a_release({ id: 45 }), '03/01/2024', 0)).toBeNull();
  });

  // The genre is filed decoded and without double quotes: 'R&amp;B "x"' is read back as 'R&B x'.
  it('files all six release fields', () => {
    const tile = build_mm_release_item(a_release({ id: 46, tracks: 3, noteworthy: 1, genre: 'R&amp;B "x"' }), '2024-03-01', 0);
    document.body.append(tile as Element);
    expect(release_field(46, 'track_count')).toBe(3);
    expect(release_field(46, 'noteworthy')).toBe(1);
    expect(release_field(46, 'genre')).toBe('R&B x');
  });
});

describe('track tiles', () => {
  // The columns are staff, downloads, queued, expected data-op, expected title (null stands for
  // the normal download title) and dl_check. Staff keep a live button in each case. For others one
  // download is enough to close it, and "Already downloaded" wins over the queue message, as the
  // case with 3 downloads in the queue shows.
  it.each([
    [false, 2, false, null, 'Already downloaded', true],
    [true, 2, false, 'download', null, false],
    [false, 0, false, 'download', null, false],
    [false, 0, true, null, 'Track is in the download queue.', false],
    [false, 3, true, null, 'Already downloaded', true],
    [true, 0, true, 'download', null, false],
  ])('staff %s, downloads %j, queued %s', (staff, downloaded, queued, op, title, check) => {
    set_page_fields({ CV_admin: staff ? 1 : 0 });
    // A track counts as queued when the document holds an element with the id download_ plus its
    // track id, so the entry must be there before the tile is built.
    if (queued) {
      const q = document.createElement('li');
      q.id = 'download_801';
      document.body.append(q);
    }
    const tile = build_mm_track_item(
      a_track({ trackid: 801, downloaded, artist: 'A "B"', title: 'T', mix: '', label: 'L', titleid: 3 }),
    );
    const dl = tile?.querySelector('#dl_801');
    expect(dl?.getAttribute('data-op')).toBe(op);
    expect(dl?.getAttribute('title')).toBe(title ?? 'Download: A B - T - [titleid: 3 - trackid: 801] - \u00a9L');
    expect(dl?.classList.contains('dl_check')).toBe(check);
    expect(dl?.querySelector('#dl_i_801')).not.toBeNull();
    // The class follows the download count alone: staff get it too, and a track that is only
    // queued does not.
    expect(tile?.classList.contains('media_downloaded')).toBe(downloaded > 0);
  });

  // The two kinds of tile differ here: a track tile leaves the tag out, while a release tile keeps
  // it with no text.
  it('shows no genre tag and no genre class for an empty genre', () => {
    const tile = build_mm_track_item(a_track({ trackid: 802, genre: '' }));
    expect(tile?.querySelector('.genre_tag')).toBeNull();
    expect(tile?.className).not.toMatch(/genre_/);
    const rel = build_mm_release_item(a_release({ id: 47, genre: '' }), '2024-03-01', 0);
    expect(rel?.querySelector('.genre_tag')?.textContent).toBe('');
  });

  // Type 1 makes this a video although media_type is 2. 'House' gives both genre_electronic and
  // genre_dance, and 'Club Mix' gives both version_club and version_mix. The whole class text is
  // compared, so a change of order fails too.
  it('carries the row classes, the play icon id and writes its fields once', () => {
    const t = a_track({
      trackid: 803,
      title: 'First &amp; "One"',
      releaseid: 51,
      titleid: 6,
      type: 1,
      media_type: 2,
      genre: 'House',
      mix: 'Club Mix',
      bpm: 124,
      uk: 0,
      ca: 1,
    });
    const tile = build_mm_track_item(t);
    expect(tile?.className).toBe(
      'responsive_grid_item resp_grid_medium ca_release media_type_video genre_electronic genre_dance version_club version_mix bpm_124 filter_track_class',
    );
    // The play icon's id is built from the release id and then the title id, here 51 and 6, and
    // not from the track id.
    expect(tile?.querySelector('.icon_play_circle')?.id).toBe('pre_51_6');
    expect(tile?.querySelectorAll('.icon_play_circle').length).toBe(1);
    document.body.append(tile as Element);
    // A second tile for track 803 does not overwrite what the first one filed, so the title read
    // back is still the first.
    document.body.append(build_mm_track_item({ ...t, title: 'Second' }) as Element);
    expect(track_field(803, 'title')).toBe('First & "One"');
    expect(track_field(803, 'type')).toBe(1);
  });

  // Sizes 1 to 3 are small, medium and large, and a value outside them falls back to medium, as 0
  // and 7 show. The large grid class is the one without a suffix.
  it.each([
    [1, 'resp_grid_small', 're_img_small', 'responsive_grid_items_small'],
    [2, 'resp_grid_medium', 're_img_medium', 'responsive_grid_items_medium'],
    [3, 'resp_grid_large', 're_img_large', 'responsive_grid_items'],
    [0, 'resp_grid_medium', 're_img_medium', 'responsive_grid_items_medium'],
    [7, 'resp_grid_medium', 're_img_medium', 'responsive_grid_items_medium'],
  ])('mm_img_size %j', (size, tile_cls, box_cls, grid_cls) => {
    set_page_fields({ mm_img_size: size });
    const tile = build_mm_track_item(a_track({ trackid: 804 }));
    expect(tile?.classList.contains(tile_cls)).toBe(true);
    expect(tile?.querySelector('.re_img_div')?.classList.contains(box_cls)).toBe(true);
    // The folder's track list takes its grid class from the same setting, so tiles and the grid
    // that holds them agree in size.
    const folder = build_mm_genre_item(a_genre({ genre: 'Pop', date: '2024-03-01' }));
    expect(folder?.querySelector('#genre_track_list_2024-03-01_Pop')?.className).toBe(`rgc ${grid_cls}`);
  });
});

describe('Multimedia View genre folders', () => {
  // The folder name has to work inside an id, so the entity is decoded, parentheses are dropped,
  // and spaces and the ampersand turn into underscores and the word "and". The download button
  // must carry the same folder name in data-folder as the ids do. The label keeps the characters
  // and is put in upper case.
  it('drops parentheses from the folder id and keeps them in the label', () => {
    const f = build_mm_genre_item(a_genre({ genre: 'Dance (Club) &amp; More', date: '2024-03-01', tracks: 2, downloads: 1 }));
    expect(f?.id).toBe('genre_2024-03-01_Dance_Club__and__More');
    expect(f?.querySelector('.genre_label')?.textContent).toBe('DANCE (CLUB) & MORE');
    const dl = f?.querySelector('#genre_dl_2024-03-01_Dance_Club__and__More');
    expect(dl?.getAttribute('data-folder')).toBe('Dance_Club__and__More');
    expect(dl?.getAttribute('data-op')).toBe('dl_genre');
  });
});
