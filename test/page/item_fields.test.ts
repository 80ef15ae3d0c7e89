// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { set_bridge } from '../../src/functions/core/page_bridge.ts';
import { create_fake_bridge } from '../../src/platform/page/fake.ts';
import { append_rows, release_field, set_track_field, track_field } from '../../src/functions/constructors/item_fields.ts';
import { build_release_item, build_search_release_item } from '../../src/functions/constructors/release_rows.ts';
import { build_release_track_item, build_search_track_item } from '../../src/functions/constructors/track_rows.ts';
import { a_release, a_track, API, set_page_fields } from './rows_fixtures.ts';

// Field lookups depend on which rows still stand, so emptying the body takes earlier rows out of
// play. Each test also works with track or release ids of its own.
beforeEach(() => {
  document.body.replaceChildren();
  set_bridge(create_fake_bridge({ settings: { api_host: API } }));
  set_page_fields({});
});

/**
 * Each call attaches a further list to the body, so a test can empty one list while the rows in
 * another keep standing.
 */
function list(): HTMLUListElement {
  const ul = document.createElement('ul');
  document.body.append(ul);
  return ul;
}

describe('track fields', () => {
  it('keeps the first built row per field, double quotes and all, and reads entities as characters', () => {
    const search = list();
    const release = list();
    append_rows(search, [
      build_search_track_item(a_track({ trackid: 1001, title: 'Say "Hi" &amp; Go', mix: '', duration: 61 }), 'qs_'),
    ]);
    append_rows(release, [build_release_track_item(77, a_track({ trackid: 1001, title: 'Other', mix: 'Radio Edit' }))]);
    // Both rows carry track 1001, and the first one built wins over 'Other'. Its double quotes
    // survive here, unlike in the release fields below.
    expect(track_field(1001, 'title')).toBe('Say "Hi" & Go');
    // An empty mix is a value in its own right: it must not fall through to the second row's
    // 'Radio Edit'.
    expect(track_field(1001, 'mix')).toBe('');
    expect(track_field(1001, 'duration')).toBe('1:01');
    // The first row takes the release id from the track itself, so 77, given to the second row, is
    // not what a lookup returns.
    expect(track_field(1001, 'releaseid')).toBe(a_track()['releaseid']);
  });

  it("gives the next row's values when the first row leaves, and nothing once none stands", () => {
    const search = list();
    const release = list();
    append_rows(search, [build_search_track_item(a_track({ trackid: 1002, title: 'From search' }), 'qs_')]);
    append_rows(release, [build_release_track_item(78, a_track({ trackid: 1002, title: 'From release' }))]);
    // Removing the search row from the document is enough; no call tells the fields about it. The
    // lookup then moves on to the release row and its release id 78.
    search.replaceChildren();
    expect(track_field(1002, 'title')).toBe('From release');
    expect(track_field(1002, 'releaseid')).toBe(78);
    release.replaceChildren();
    expect(track_field(1002, 'title')).toBeUndefined();
    // A row built but not yet appended counts.
    const row = build_search_track_item(a_track({ trackid: 1002, title: 'Built' }), 'qs_');
    expect(track_field(1002, 'title')).toBe('Built');
    // Appending must not lose or replace what was filed when the row was built.
    append_rows(search, [row]);
    expect(track_field(1002, 'title')).toBe('Built');
  });

  it('changes the download count for the item, whichever row a lookup reads', () => {
    const a = list();
    const b = list();
    append_rows(a, [build_search_track_item(a_track({ trackid: 1003, downloaded: 0 }), 'qs_')]);
    append_rows(b, [build_search_track_item(a_track({ trackid: 1003, downloaded: 0 }), 'as_')]);
    // Each pass reads the count back before writing, so it goes from 0 to 1 to 2; the fallback
    // covers a lookup that gives undefined.
    for (let i = 1; i <= 2; i++) set_track_field(1003, 'downloaded', (track_field(1003, 'downloaded') ?? 0) + 1);
    expect(track_field(1003, 'downloaded')).toBe(2);
    a.replaceChildren();
    // Both rows were built with a count of 0. Reading 2 after the first row has gone shows that
    // the write belongs to the item, not to the row that happened to answer.
    expect(track_field(1003, 'downloaded')).toBe(2);
  });
});

describe('release fields', () => {
  it('drops double quotes and keeps the first row per field', () => {
    const a = list();
    append_rows(a, [
      build_search_release_item(
        a_release({ id: 61, artist: ' "DJ" Q ', release: 'Best "Of"', modified: '1700000000', tracks: 3 }),
        'qsr_',
      ),
      build_release_item(a_release({ id: 61, artist: 'X', release: 'Y', tracks: 5 })),
    ]);
    // Quotes are removed and the outer spaces trimmed, turning ' "DJ" Q ' into 'DJ Q'.
    expect(release_field(61, 'artist')).toBe('DJ Q');
    expect(release_field(61, 'title')).toBe('Best Of');
    // The modified time goes in as text and comes out as a number.
    expect(release_field(61, 'mod_date')).toBe(1700000000);
    // The first row wins field by field, not as a whole: artist and title come from the search
    // row, but the count is 5 from the release row, although the search row was built with 3
    // tracks.
    expect(release_field(61, 'track_count')).toBe(5);
    expect(release_field(62, 'artist')).toBeUndefined();
  });
});
