// @vitest-environment happy-dom
// Opening releases, tiles and genre folders; sorting and tile sizes; the release exports.
import { describe, expect, it, vi } from 'vitest';
import { build_chart_item } from '../../src/functions/constructors/folder_rows.ts';
import { build_release_toolbar } from '../../src/functions/constructors/release_rows.ts';
import { provide } from '../../src/functions/main/services.ts';
import { download_artwork, listing_csv, listing_tsv } from '../../src/functions/releases/exports.ts';
import { expand_genre, re_close, re_exp, rex } from '../../src/functions/releases/open.ts';
import { load_release_dates } from '../../src/functions/releases/pages.ts';
import { mm_release_img_size, sort_all_open } from '../../src/functions/releases/sort.ts';
import { apply_filters, FILTERED } from '../../src/functions/sidebar/filters.ts';
import { $, click, mount, release_item, track_item } from './listing_fixture.ts';

type Page = ReturnType<typeof mount>;

/**
 * Mounts the page, starts the load of page 1 and waits until its answer is drawn, so a caller can
 * look up rows and tiles at once. A test that replaces the page's own answer can't use it: the
 * reply has to be in place before load_release_dates runs, so such tests call mount themselves.
 */
async function listing(opts: Parameters<typeof mount>[0] = {}): Promise<Page> {
  const p = mount(opts);
  load_release_dates(1, 1);
  await p.settle();
  return p;
}

/**
 * Lists the children in document order, which lets one comparison check both membership and
 * position. A child without an id is shown by its class name instead of an empty string.
 */
const ids = (list: Element) => [...list.children].map((c) => c.id || c.className);

describe('opening a list-view release', () => {
  it('loads the tracks once, toolbar first, and shows them again without a request', async () => {
    const p = await listing();
    const r = p.cat.releases_on(p.cat.dates[0]!)[0]!;
    click($(`release_${r.id}_exicon`));
    expect($(`release_track_div_${r.id}`).hidden).toBe(false);
    expect($(`release_${r.id}`).classList.contains('row_open')).toBe(true);
    await p.settle();
    const list = $(`release_tracks_${r.id}`);
    // The toolbar takes the first place in the list, which is why the track ids are read from the
    // second child on. Both id lists are sorted before comparing, so this test checks which tracks
    // are there and not their order.
    expect(list.firstElementChild?.className).toBe('release_toolbar');
    expect(
      [...list.children]
        .slice(1)
        .map((c) => c.id)
        .sort(),
    ).toEqual(r.tracks.map((t) => `track_${t.trackid}`).sort());
    // re_exp is a toggle: this call closes the open panel and the next one opens it again. The
    // count at the end covers both openings, so the second must have reused the rows already in
    // the list.
    re_exp(r.id);
    expect($(`release_track_div_${r.id}`).hidden).toBe(true);
    re_exp(r.id);
    await p.settle();
    expect(p.paths.filter((x) => x === `/release/${r.id}`)).toHaveLength(1);
  });

  it('leaves the list empty after a failure and asks again on the next opening', async () => {
    const p = await listing();
    const r = p.cat.releases_on(p.cat.dates[0]!)[0]!;
    // The array holds answers to be used up in turn. With one entry, the first request fails and
    // the second gets the ordinary tracks of the release.
    p.replies.set(`/release/${r.id}`, [{ status: 500, body: '' }]);
    re_exp(r.id);
    await p.settle();
    // After a failure not even the toolbar is in the list, while the panel stays open. The empty
    // list matters, because the next opening has to ask for the tracks again.
    expect($(`release_tracks_${r.id}`).children.length).toBe(0);
    expect($(`release_track_div_${r.id}`).hidden).toBe(false);
    expect(
      p.bridge.log_lines.some(([, t]) => t.startsWith(`RENDERER - RELEASES - Load release (${r.id}) failed. - status: 500`)),
    ).toBe(true);
    // The panel is still open after the failure, so the first call closes it and the second opens
    // it and sends request number two. The final count is the tracks plus one for the toolbar.
    re_exp(r.id);
    re_exp(r.id);
    await p.settle();
    expect(p.paths.filter((x) => x === `/release/${r.id}`)).toHaveLength(2);
    expect($(`release_tracks_${r.id}`).children.length).toBe(r.tracks.length + 1);
  });

  it.each([
    ['every track downloaded', true, (t: Record<string, unknown>) => ({ ...t, downloaded: 1 })],
    ['one track not downloaded', false, (t: Record<string, unknown>, i: number) => ({ ...t, downloaded: i === 0 ? 0 : 1 })],
    ['no tracks', false, null],
  ] as const)('%s marks the row downloaded: %j', async (_what, marked, change) => {
    const p = await listing();
    const r = p.cat.releases_on(p.cat.dates[0]!)[0]!;
    // A null change stands for an answer with an empty track list. That case expects no mark:
    // "every track is downloaded" would hold trivially for zero tracks, so an empty list has to be
    // told apart.
    const tracks = change ? r.tracks.map((t, i) => change(track_item(t), i)) : [];
    p.replies.set(`/release/${r.id}`, { body: { date: r.release_date, tracks } });
    re_exp(r.id);
    await p.settle();
    expect($(`release_${r.id}`).classList.contains('media_downloaded')).toBe(marked);
  });

  it('gives a cover that shows the logo a fresh address with the time in ms', async () => {
    const p = await listing();
    const r = p.cat.releases_on(p.cat.dates[0]!)[0]!;
    const img = $(`r_img_${r.id}`) as HTMLImageElement;
    img.setAttribute('src', '../assets/images/kuvo_logo.svg');
    // The clock is fixed only around re_exp and restored straight after it, so the address must be
    // built during the call itself and not once the tracks arrive. The number ends in 123, so a
    // time rounded to whole seconds would not match.
    vi.spyOn(Date, 'now').mockReturnValue(1767225600123);
    re_exp(r.id);
    vi.restoreAllMocks();
    // The image address is percent-encoded inside src, so it is decoded before the search for the
    // path and the time.
    expect(decodeURIComponent(img.getAttribute('src') ?? '')).toContain(`/release/image/${r.id}?1767225600123`);
    await p.settle();
  });

  it('lists tracks 1 to 12 in numeric order after the toolbar, unnumbered last, in sort by released', async () => {
    const p = await listing();
    const r = p.cat.releases_on(p.cat.dates[0]!)[0]!;
    const base = track_item(r.tracks[0]!);
    // The mixed order separates numeric from text sorting: as unpadded text, 10, 11 and 12 would
    // come before 2. The 0 in fifth place stands for a track without a number and must move behind
    // 12, although it is the smallest value.
    const order = [10, 2, 12, 1, 0, 9, 11, 3, 4, 5, 6, 7, 8];
    // The thirteen tracks are copies of one record, with ids 900 to 912, so that the order number,
    // title and id are all that tells them apart.
    const tracks = order.map((n, i) => ({ ...base, trackid: 900 + i, id: 900 + i, order: n, title: `T${i}` }));
    p.replies.set(`/release/${r.id}`, { body: { date: r.release_date, tracks } });
    re_exp(r.id);
    await p.settle();
    const list = $(`release_tracks_${r.id}`);
    // A row without a .track_order element is read as "-". The track with order 0 has no such
    // element, while order 1 is shown padded as "01".
    const got = [...list.children].slice(1).map((row) => row.querySelector('.track_order')?.textContent ?? '-');
    expect(list.firstElementChild?.className).toBe('release_toolbar');
    expect(got).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12', '-']);
  });
});

describe('tiles and re_close', () => {
  it('puts the open tile of a date back in its place when a second one opens; another date stays open', async () => {
    const p = await listing({ presentation: 2 });
    const [d1, d2] = p.cat.dates;
    const grid = $(`releases_${d1}`);
    const before = ids(grid);
    // The tile ids have the form release_div_ plus the release id, so removing the prefix gives
    // the number rex expects. a and b are the first two tiles of the first date.
    const [a, b] = before.map((id) => Number(id.replace('release_div_', '')));
    const other = Number(ids($(`releases_${d2}`))[0]!.replace('release_div_', ''));
    // A tile on another date is opened first, so that the later checks can show that opening and
    // closing on d1 leaves d2 alone. Each date has its own open area and its own hidden field with
    // the open id.
    rex(other, d2!);
    rex(a!, d1!);
    expect($(`release_open_items_${d1}`).firstElementChild?.id).toBe(`release_div_${a}`);
    expect((document.getElementById(`open_releaseid_${d1}`) as HTMLInputElement).value).toBe(String(a));
    // Opening b while a is open has to put a back first. Now b is out of the grid, but it stood
    // behind a, so a must have the same index as before.
    rex(b!, d1!);
    expect($(`release_open_items_${d1}`).firstElementChild?.id).toBe(`release_div_${b}`);
    expect(ids(grid).indexOf(`release_div_${a}`)).toBe(before.indexOf(`release_div_${a}`));
    expect($(`release_open_items_${d2}`).firstElementChild?.id).toBe(`release_div_${other}`);
    // A second call for the open tile closes it. The whole grid is then in its first order again,
    // and the hidden field holds "0", which means that no tile of this date is open.
    rex(b!, d1!);
    expect(ids(grid)).toEqual(before);
    expect((document.getElementById(`open_releaseid_${d1}`) as HTMLInputElement).value).toBe('0');
    await p.settle();
    // Three tiles were opened, so three requests are expected; closing b and putting a back send
    // none.
    expect(p.paths.filter((x) => x.startsWith('/release/'))).toHaveLength(3);
  });

  it('returns a tile to the grid it was built in whatever date it is given', async () => {
    const p = await listing({ presentation: 2 });
    const d1 = p.cat.dates[0]!;
    const id = Number(ids($(`releases_${d1}`))[0]!.replace('release_div_', ''));
    rex(id, d1);
    // The date argument is empty here, so the tile has to find its way back without it. It must
    // land in the first place of the d1 grid, with its track area hidden.
    re_close(id, '');
    expect(ids($(`releases_${d1}`))[0]).toBe(`release_div_${id}`);
    expect($(`release_div_tracks_${id}`).hidden).toBe(true);
    await p.settle();
  });

  it('closes every view of a release, and changes nothing for one open nowhere', async () => {
    const p = await listing();
    const r = p.cat.releases_on(p.cat.dates[0]!)[0]!;
    re_exp(r.id);
    await p.settle();
    // These stand in for the toggles of the other views, so the test sees which of them re_close
    // calls and with which id. They do not change the page.
    const spies = { qsr_re_exp: vi.fn(), sp_re_exp: vi.fn(), ch_re_exp: vi.fn() };
    provide(spies);
    // The three added panels are not hidden, which makes them count as open. Together with the
    // panel opened by re_exp, the release is now open in four places.
    document.body.insertAdjacentHTML(
      'beforeend',
      `<div id="qsr_release_track_div_${r.id}"></div><div id="sp_release_track_div_${r.id}"></div><div id="chart_track_div_${r.id}"></div>`,
    );
    re_close(r.id, '');
    expect($(`release_track_div_${r.id}`).hidden).toBe(true);
    expect([spies.qsr_re_exp.mock.calls, spies.sp_re_exp.mock.calls, spies.ch_re_exp.mock.calls]).toEqual([
      [[r.id]],
      [[r.id]],
      [[r.id]],
    ]);
    for (const s of Object.values(spies)) s.mockClear();
    for (const id of ['qsr_', 'sp_', 'chart_']) $(`${id}${id === 'chart_' ? '' : 'release_'}track_div_${r.id}`).hidden = true;
    // Since the handlers are toggles, calling one for a closed panel would open it. re_close
    // therefore has to look at each panel first, and this second call must leave all of them as
    // they are.
    re_close(r.id, '');
    expect(Object.values(spies).every((s) => s.mock.calls.length === 0)).toBe(true);
    expect($(`release_track_div_${r.id}`).hidden).toBe(true);
  });
});

describe('genre folders', () => {
  // The third column is the folder's part of the element ids, the fourth the request path. The ids
  // keep the brackets in presentation 0 and drop them in presentation 2, yet both lead to the same
  // path. The slash in "Alternative/Indie" must be sent as %2F, or it would split the name into
  // two segments.
  it.each([
    [0, 'Hot AC (Adult Contemporary)', 'Hot_AC_(Adult_Contemporary)', '/genres/Hot_AC_Adult_Contemporary/'],
    [2, 'Hot AC (Adult Contemporary)', 'Hot_AC_Adult_Contemporary', '/genres/Hot_AC_Adult_Contemporary/'],
    [0, 'Alternative/Indie', 'Alternative/Indie', '/genres/Alternative%2FIndie/'],
    [0, 'R&amp;B', 'R_and_B', '/genres/R_and_B/'],
  ])('presentation %j asks for %s by one path segment', async (presentation, genre, folder, path) => {
    const p = mount({ view: 3, presentation });
    const d = p.cat.dates[0]!;
    const t = p.cat.releases_on(d)[0]!.tracks[0]!;
    // The page's answer holds a single genre group, and the folder's own answer a single track.
    // Both are set before the load, since the first request goes out at once.
    p.replies.set('/genres/date/1', {
      body: [{ date: d, genres: [{ genre, date: d, tracks: 1, downloads: 0, top_mod_ts: 1 }] }],
    });
    p.replies.set(path + d, { body: [track_item(t)] });
    load_release_dates(1, 1);
    await p.settle();
    expect(document.getElementById(`genre_${d}_${folder}`)).not.toBeNull();
    expand_genre(d, folder);
    await p.settle();
    expect(p.paths.at(-1)).toBe(path + d);
    const list = $(`genre_track_list_${d}_${folder}`);
    expect(list.querySelector(presentation === 2 ? `#track_div_${t.trackid}` : `#track_${t.trackid}`)).not.toBeNull();
    // The first call closes the folder and the second opens it again. The count stays at one
    // because the tracks are already in the list.
    expand_genre(d, folder);
    expand_genre(d, folder);
    await p.settle();
    expect(p.paths.filter((x) => x === path + d)).toHaveLength(1);
  });
});

describe('sorting and sizes', () => {
  it('re-sorts the shown page, saves the mode and enables the select again', async () => {
    const p = await listing();
    const d = p.cat.dates[0]!;
    ($('sort_mode') as HTMLSelectElement).value = '2';
    sort_all_open();
    const artists = [...$(`releases_${d}`).children].map((row) => row.querySelector('.release_artist')?.textContent ?? '');
    // The expected list is a sorted copy. Sorting artists itself would work in place and compare
    // the array with itself, which would pass for any order. The comparison uses plain < and >, so
    // capitals come before small letters.
    expect(artists).toEqual([...artists].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    // The select holds the string "2", but the stored preference has to be the number 2.
    expect(p.bridge.custom['sort_mode']).toBe(2);
    expect(p.bridge.sent.at(-1)).toEqual({ ch: 'asynchronous-message', args: ['save_preferences'] });
    expect(($('sort_mode') as HTMLSelectElement).disabled).toBe(false);
    ($('sort_mode') as HTMLSelectElement).value = '1';
    sort_all_open();
    // The rows are traced back to their records through the id in the row, because the modified
    // time is taken from the catalogue. Mode 1 expects the oldest time first.
    const mods = [...$(`releases_${d}`).children].map((row) => p.cat.release(Number(row.id.replace('release_', '')))!.modified);
    expect(mods).toEqual([...mods].sort((a, b) => a - b));
  });

  it('sorts nothing while no page is shown, but stores the mode and keeps the select usable', () => {
    // No load is started after mount, so there is no listing to sort. The mode must still be
    // stored, and the select must not stay disabled on this early way out.
    const p = mount();
    ($('sort_mode') as HTMLSelectElement).value = '3';
    sort_all_open();
    expect(p.bridge.custom['sort_mode']).toBe(3);
    expect(($('sort_mode') as HTMLSelectElement).disabled).toBe(false);
  });

  it('ranks a compilation and a release by "Corvane" first in their grid', async () => {
    const p = mount({ presentation: 2 });
    const d = p.cat.dates[0]!;
    const rels: Array<Record<string, unknown>> = p.cat.releases
      .slice(0, 4)
      .map((r) => ({ ...release_item(r), genre: 'Pop', artist: 'Zed', noteworthy: 0 }));
    rels[2] = { ...rels[2]!, genre: 'Compilation' };
    rels[3] = { ...rels[3]!, artist: 'Corvane', genre: 'Jazz' };
    p.replies.set('/releases/date/1', { body: [{ date: d, releases: rels }] });
    load_release_dates(1, 1);
    await p.settle();
    const order = ids($(`releases_${d}`));
    // Both sides are sorted because the test leaves open which of the two favoured tiles comes
    // first; it asks that together they fill places 0 and 1.
    expect(order.slice(0, 2).sort()).toEqual([`release_div_${rels[2]!['id']}`, `release_div_${rels[3]!['id']}`].sort());
    // Each tile carries its place in a hidden field, counted from 0. The numbers must follow the
    // ranked order and not the order of the answer.
    order.forEach((id, i) => {
      expect((document.getElementById(`release_div_index_${id.replace('release_div_', '')}`) as HTMLInputElement).value).toBe(
        String(i),
      );
    });
  });

  it('resizes every grid, tile (an open one too) and image box, and saves', async () => {
    const p = await listing({ presentation: 2 });
    const d = p.cat.dates[0]!;
    const id = Number(ids($(`releases_${d}`))[0]!.replace('release_div_', ''));
    // An open tile sits outside its grid, so a resize that walked through the grids alone would
    // miss it.
    rex(id, d);
    click(document.querySelector('.img_size_btn[data-size="1"]')!);
    // The selector finds grids that lack the small class, so a count of zero means that every grid
    // was changed. The count of small image boxes further down guards against passing on a page
    // without any.
    expect(document.querySelectorAll('.rgc:not(.responsive_grid_items_small)').length).toBe(0);
    expect($(`release_div_${id}`).classList.contains('resp_grid_small')).toBe(true);
    expect(document.querySelectorAll('.resp_grid_medium, .re_img_medium').length).toBe(0);
    expect(document.querySelectorAll('.re_img_small').length).toBeGreaterThan(0);
    expect([...document.querySelectorAll('.img_size_current')].map((b) => b.getAttribute('data-size'))).toEqual(['1']);
    expect(p.bridge.custom['mm_img_size']).toBe(1);
    mm_release_img_size(3);
    expect($(`release_div_${id}`).classList.contains('resp_grid_large')).toBe(true);
    await p.settle();
  });
});

describe('exports', () => {
  it.each([
    [listing_csv, 'download_release_csv'],
    [listing_tsv, 'download_release_tsv'],
    [download_artwork, 'download_release_artwork'],
  ] as const)('%o sends %s with the five values in order', async (op, channel) => {
    const p = await listing();
    const r = p.cat.releases_on(p.cat.dates[0]!)[0]!;
    ($('release_folder') as HTMLInputElement).checked = true;
    op(r.id);
    // The expected text repeats the clean-up: &amp;amp; becomes a plain ampersand, double quotes
    // are dropped and the ends trimmed.
    const artist = r.artist.replace(/&amp;/g, '&').replace(/"/g, '').trim();
    const title = r.release.replace(/&amp;/g, '&').replace(/"/g, '').trim();
    // The five values travel as one array inside args, not as five arguments. The last one is the
    // ticked folder box, sent as 1.
    expect(p.bridge.sent.at(-1)).toEqual({ ch: channel, args: [[r.id, '/music', artist, title, 1]] });
  });

  it('takes the flag from the record when the page has no release-folder box', async () => {
    const p = mount({ custom: { release_folders: 1 } });
    // Nothing is loaded and the box is gone, so release 5 has no row to read. Artist and title are
    // then sent as empty strings, and the flag comes from release_folders in the stored
    // preferences.
    $('release_folder').remove();
    listing_csv(5);
    expect(p.bridge.sent.at(-1)).toEqual({ ch: 'download_release_csv', args: [[5, '/music', '', '', 1]] });
  });

  it("sends a playlist's id with its own fields from its toolbar", async () => {
    const p = await listing();
    const r = p.cat.releases_on(p.cat.dates[0]!)[0]!;
    // The playlist deliberately shares its id with a release row on the same page, so the id alone
    // can't tell which artist and title are meant.
    const chart = build_chart_item({
      id: r.id,
      chart: 'Hot List',
      artist: 'Various',
      release: 'Hot List',
      tracks: 1,
      downloads: 0,
    })!;
    document.body.append(chart);
    $(`chart_tracks_${r.id}`).append(build_release_toolbar(r.id)!);
    // The pressed button is passed along, and its place inside the playlist decides whose fields
    // are sent. The last value is 0 because the folder box is not ticked here.
    listing_csv(r.id, $(`chart_tracks_${r.id}`).querySelector('[data-op="listing_csv"]'));
    expect(p.bridge.sent.at(-1)?.args).toEqual([[r.id, '/music', 'Various', 'Hot List', 0]]);
  });
});

describe('the standing filters on an opened release', () => {
  it('hide its downloaded tracks, and its own row once every track is downloaded; the other rows stay', async () => {
    const p = await listing();
    // The real filter function is put in place of the service, so it runs when the tracks have
    // been drawn. The test ticks the box but never calls the filter itself.
    provide({ apply_filters });
    const [whole, partly, other] = p.cat.releases_on(p.cat.dates[0]!);
    ($('filter_hide_downloaded') as HTMLInputElement).checked = true;
    // Builds a track answer in which the downloaded flag depends on the track's position, so one
    // release can be complete and the other lack its first track.
    const answer = (r: NonNullable<typeof whole>, downloaded: (i: number) => number) => ({
      body: { date: r.release_date, tracks: r.tracks.map((t, i) => ({ ...track_item(t), downloaded: downloaded(i) })) },
    });
    p.replies.set(
      `/release/${whole!.id}`,
      answer(whole!, () => 1),
    );
    p.replies.set(
      `/release/${partly!.id}`,
      answer(partly!, (i) => (i === 0 ? 0 : 1)),
    );
    re_exp(whole!.id);
    re_exp(partly!.id);
    await p.settle();
    const filtered = (id: string) => $(id).classList.contains(FILTERED);
    expect(whole!.tracks.map((t) => filtered(`track_${t.trackid}`))).toEqual(whole!.tracks.map(() => true));
    // In the second release, track 0 is not downloaded and stays visible, while those after it are
    // hidden. That one visible track also keeps the release's row on the page.
    expect(partly!.tracks.map((t) => filtered(`track_${t.trackid}`))).toEqual(partly!.tracks.map((_, i) => i > 0));
    expect([whole!, partly!, other!].map((r) => filtered(`release_${r.id}`))).toEqual([true, false, false]);
  });
});
