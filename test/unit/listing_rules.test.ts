// The listing's pure rules: loader table and paths, calendar words and start dates, sort keys.
import { describe, expect, it } from 'vitest';
import { day_word, start_date, today_and_yesterday } from '../../src/functions/releases/dates.ts';
import { format_piece, item_downloaded, listing_path, loader_for, LOADERS } from '../../src/functions/releases/loaders.ts';
import { by_key, genre_rank, release_key, tile_key, track_key } from '../../src/functions/releases/sort_keys.ts';

// The first argument chooses what is listed and the second how it is shown: presentation 2 selects
// the mm loader, while 0 and 1 share the plain one in view 1. Both arguments may arrive as text,
// as in the rows with '1', '2' and '4'.
describe('loader table', () => {
  it.each([
    [1, 0, 'load_releases_page'],
    [1, 1, 'load_releases_page'],
    [1, 2, 'load_mm_releases_page'],
    [2, 0, 'load_tracks_page'],
    [2, 2, 'load_mm_tracks_page'],
    [3, '1', 'load_genres_page'],
    [3, '2', 'load_mm_genres_page'],
    ['4', 0, 'load_formats_page'],
    [4, 2, 'load_mm_formats_page'],
  ])('view %j, presentation %j: %s', (view, presentation, name) => {
    // With optional chaining a missing loader gives undefined, which fails as a plain mismatch
    // with the expected name and not as a thrown TypeError.
    expect(loader_for(view, presentation)?.name).toBe(name);
  });

  it('has no loader for another view', () => {
    expect(loader_for(7, 0)).toBeNull();
    // An empty view must not be taken for one of the numbered views, even beside a valid
    // presentation.
    expect(loader_for('', 2)).toBeNull();
  });

  it('retries an empty page 1 after 5000 ms by release in list view, 1000 ms elsewhere', () => {
    // Comparing the whole mapped table also fixes the order of the loaders and their number, so
    // adding or moving one needs a change here.
    expect(LOADERS.map((m) => [m.name, m.empty_retry_ms])).toEqual([
      ['load_releases_page', 5000],
      ['load_mm_releases_page', 1000],
      ['load_tracks_page', 1000],
      ['load_mm_tracks_page', 1000],
      ['load_genres_page', 1000],
      ['load_mm_genres_page', 1000],
      ['load_formats_page', 1000],
      ['load_mm_formats_page', 1000],
    ]);
  });

  // A path is built from the kind of item, the page, then the date if there is one, then the
  // format. Only the formats view uses the format: view 3 with format '7' gives /genres/date/2,
  // while view 4 gives /formats/date/1/7.
  it.each([
    [1, 0, 1, '', '', '/releases/date/1'],
    [1, 0, 1, '2025-05-01', '', '/releases/date/1/2025-05-01'],
    [2, 2, 3, '2025-05-01', '7', '/tracks/date/3/2025-05-01'],
    [3, 0, 2, '', '7', '/genres/date/2'],
    [4, 0, 1, '', '7', '/formats/date/1/7'],
    [4, 2, 1, '', '0', '/formats/date/1'],
    [4, 0, 2, '2025-05-01', '12', '/formats/date/2/2025-05-01/12'],
  ])('view %j presentation %j page %j date %j format %j: %s', (view, pres, page, date, format, path) => {
    // The format goes through format_piece first. That turns '0' into an empty piece, so the path
    // ends without a further segment.
    expect(listing_path(loader_for(view, pres)!, page, date, format_piece(format))).toBe(path);
  });

  // Blanks around the number are dropped, and zero, negative or non-numeric text becomes empty.
  // '7/../x' gives an empty piece and not '7', so a leading number is not enough and no extra path
  // segments can slip in.
  it.each([
    ['7', '7'],
    [' 7 ', '7'],
    ['0', ''],
    ['', ''],
    ['x', ''],
    ['-3', ''],
    ['7/../x', ''],
  ])('format value %j gives %j', (v, piece) => {
    expect(format_piece(v)).toBe(piece);
  });

  // The three kinds count differently. A release compares tracks with downloaded, so 0 of 0 is
  // complete; a genre compares tracks with downloads, but 0 of 0 is not complete; a track has just
  // its own downloaded value.
  it.each([
    ['releases', { tracks: 3, downloaded: 3 }, true],
    ['releases', { tracks: 3, downloaded: 2 }, false],
    ['releases', { tracks: 0, downloaded: 0 }, true],
    ['tracks', { downloaded: 1 }, true],
    ['tracks', { downloaded: 0 }, false],
    ['genres', { tracks: 4, downloads: 4 }, true],
    ['genres', { tracks: 4, downloads: 3 }, false],
    ['genres', { tracks: 0, downloads: 0 }, false],
  ] as const)('%s %j downloaded: %j', (items, item, yes) => {
    expect(item_downloaded(items, item)).toBe(yes);
  });
});

describe('calendar', () => {
  it('heads 2 May "TODAY" and 1 May "YESTERDAY" at 20:00 on 1 May five hours behind UTC', () => {
    // The time zone is a setting of the whole process, so the old value is kept and put back in
    // the finally block even when an expectation throws.
    const tz = process.env['TZ'];
    process.env['TZ'] = 'America/Bogota';
    try {
      // 01:00 UTC on 2 May is still 20:00 on 1 May in this zone. Expecting 2 May as today shows
      // that the day is taken from UTC and not from the local clock.
      const now = Date.parse('2026-05-02T01:00:00Z');
      const days = today_and_yesterday(now);
      expect(days).toEqual({ today: '2026-05-02', yesterday: '2026-05-01' });
      // The blanks around the date check that the text is trimmed before it is compared.
      expect(day_word(' 2026-05-02 ', days)).toBe('TODAY');
      expect(day_word('2026-05-01', days)).toBe('YESTERDAY');
      expect(day_word('2026-04-30', days)).toBe('');
    } finally {
      // Assigning undefined to an environment entry would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (tz === undefined) delete process.env['TZ'];
      else process.env['TZ'] = tz;
    }
  });

  // Accepts a zero-padded date that exists and is not after today; anything else gives empty text.
  // 2026-02-30 has the right shape but is no real day, whereas 2024-02-29 exists because 2024 is a
  // leap year.
  it.each([
    ['2026-05-01', '2026-05-01'],
    [' 2026-05-01 ', '2026-05-01'],
    ['2026-05-02', '2026-05-02'],
    ['2026-05-03', ''],
    ['2026-02-30', ''],
    ['2024-02-29', '2024-02-29'],
    ['2026-5-1', ''],
    ['2026-05-01/../x', ''],
    ['', ''],
  ])('a typed %j starts the listing at %j (today 2 May)', (typed, want) => {
    // Month index 4 is May. Noon local time keeps the UTC date on 2 May for zones from eleven
    // hours behind UTC to twelve ahead, so the expected values do not hang on where the test runs.
    expect(start_date(typed, new Date(2026, 4, 2, 12).getTime())).toBe(want);
  });
});

describe('sort keys', () => {
  // Sorts a copy and returns just the ids, so a failed comparison shows the resulting order and
  // the input rows stay as they were.
  const sorted = (rows: Array<{ id: string; key: string }>) => [...rows].sort(by_key).map((r) => r.id);
  const rel = { mod_date: 100, artist: 'A', title: 'T', genre: 'G' };

  it('orders equal releases by their ids as text', () => {
    // The rows share all release fields, which leaves the id to decide. As text '100' comes before
    // '12' and '12' before '9', the reverse of their numeric order.
    expect(sorted(['9', '12', '100'].map((id) => ({ id, key: release_key(1, rel, id) })))).toEqual(['100', '12', '9']);
  });

  it('puts the oldest release first in mode 1, and reads artist, title, genre in modes 2 to 4', () => {
    const rows = [
      { id: '1', r: { mod_date: 300, artist: 'B', title: 'X', genre: 'Rock' } },
      { id: '2', r: { mod_date: 100, artist: 'C', title: 'Y', genre: 'Pop' } },
      { id: '3', r: { mod_date: 200, artist: 'A', title: 'Z', genre: 'Dance' } },
    ];
    // The three rows are built so that the modes give distinguishable orders. In mode 2 the
    // artists A, B, C belong to ids 3, 1, 2; in mode 4 Dance, Pop, Rock belong to 3, 2, 1.
    const by = (mode: 1 | 2 | 3 | 4) => sorted(rows.map((x) => ({ id: x.id, key: release_key(mode, x.r, x.id) })));
    expect(by(1)).toEqual(['2', '3', '1']);
    expect(by(2)).toEqual(['3', '1', '2']);
    expect(by(3)).toEqual(['1', '2', '3']);
    expect(by(4)).toEqual(['3', '2', '1']);
  });

  it('orders release positions 1 to 12 numerically, unnumbered last', () => {
    const t = { title: 'T', artist: 'A', mix: '', genre: 'G', release_ts: null };
    const positions = [10, 0, 2, 12, 1, 9, 11, 3];
    // Keys made of bare numbers would sort 10 before 2 as text, so the two-digit positions test
    // that the key allows for this. Position 0 means unnumbered and must land after 12. The final
    // argument is true here and false in the next test, where the release time decides instead.
    const rows = positions.map((p) => ({ id: String(p), key: track_key(1, { ...t, position: p }, `x${p}`, true) }));
    expect(sorted(rows)).toEqual(['1', '2', '3', '9', '10', '11', '12', '0']);
  });

  it('orders listing tracks by release time in mode 1, rows without one last', () => {
    const t = { title: 'T', artist: 'A', mix: '', genre: 'G', position: 0 };
    // All positions are 0, so only the time can separate the rows. A null time must not count as
    // zero, or 'none' would come before 1000.
    const rows = [
      { id: 'late', key: track_key(1, { ...t, release_ts: 2000 }, 'late', false) },
      { id: 'none', key: track_key(1, { ...t, release_ts: null }, 'none', false) },
      { id: 'early', key: track_key(1, { ...t, release_ts: 1000 }, 'early', false) },
    ];
    expect(sorted(rows)).toEqual(['early', 'late', 'none']);
  });

  it.each([
    [2, 'Art, Tit Mix - Gen - 5'],
    [3, 'Tit Mix, Art - Gen - 5'],
    [4, 'Gen - Art, Tit Mix - 5'],
  ] as const)('track key mode %j is %j', (mode, key) => {
    const t = { title: 'Tit', artist: 'Art', mix: 'Mix', genre: 'Gen', position: 3, release_ts: 9 };
    // The whole key is compared: neither the position 3 nor the release time 9 appears in modes 2
    // to 4, even with the last argument true. The id closes the key and separates tracks that are
    // otherwise equal.
    expect(track_key(mode, t, '5', true)).toBe(key);
  });

  // Ranks are four-digit text so that they sort correctly inside a longer key. The artist can
  // outrank the genre, as in the second row. 'Pop Latin' gets the Latin rank and not that of Pop,
  // and lower-case 'pop' falls to 0010, the rank Jazz also gets, so case counts.
  it.each([
    ['Compilation', 'X', '0001'],
    ['Rock', 'Corvane', '0001'],
    ['Top 40', 'X', '0002'],
    ['Top40', 'X', '0002'],
    ['Pop', 'X', '0003'],
    ['House', 'X', '0004'],
    ['R&B', 'X', '0005'],
    ['Latin', 'X', '0006'],
    ['Pop Latin', 'X', '0006'],
    ['Reggaeton', 'X', '0006'],
    ['Cumbia', 'X', '0006'],
    ['Country', 'X', '0007'],
    ['Alternative Rock', 'X', '0008'],
    ['Contemporary Christian', 'X', '0009'],
    ['pop', 'X', '0010'],
    ['Jazz', 'X', '0010'],
  ])('genre %j by %j ranks %s', (genre, artist, code) => {
    expect(genre_rank(genre, artist)).toBe(code);
  });

  it('puts a noteworthy Top 40 release before other Top 40 releases, after compilations', () => {
    // The rank comes first, so the noteworthy Jazz release still ends last. 'corv' and 'comp'
    // share rank 0001 and their titles Y and Z order them. Between the two Top 40 rows noteworthy
    // wins, although the other row has the earlier title and artist.
    const tiles = [
      { id: 'plain40', r: { genre: 'Top 40', artist: 'A', title: 'A', noteworthy: false } },
      { id: 'note40', r: { genre: 'Top 40', artist: 'Z', title: 'Z', noteworthy: true } },
      { id: 'comp', r: { genre: 'Compilation', artist: 'Z', title: 'Z', noteworthy: false } },
      { id: 'corv', r: { genre: 'Jazz', artist: 'Corvane', title: 'Y', noteworthy: false } },
      { id: 'jazz', r: { genre: 'Jazz', artist: 'A', title: 'A', noteworthy: true } },
    ];
    expect(sorted(tiles.map((x) => ({ id: x.id, key: tile_key(x.r, x.id) })))).toEqual([
      'corv',
      'comp',
      'note40',
      'plain40',
      'jazz',
    ]);
    // Shows the full layout: rank, a two-digit piece, title, artist, then the id directly after
    // the artist. Blanks inside title and artist are removed, so 'A B' becomes AB.
    expect(tile_key({ genre: 'Pop', artist: 'D J', title: 'A B', noteworthy: true }, 'release_div_1')).toBe(
      '0003_00_AB_DJrelease_div_1',
    );
  });
});
