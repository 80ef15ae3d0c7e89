// The Releases page's listing by date in real Chromium against the simulated service: the four
// views in list view and in Multimedia View, paging, a start date, opening releases, sorting, tile
// sizes and a release's CSV export landing in the download folder.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, start_harness } from '../support/harness.ts';

// Page-side expressions are texts: this file is type-checked without the DOM.
const ids = (page: Page, selector: string): Promise<string[]> =>
  page.evaluate<string[]>(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.id)`);

/** A selector of one element id, whatever characters the id holds. */
const id_sel = (id: string): string => `[id=${JSON.stringify(id)}]`;

/** A control's tooltip: its title, or the delayed tooltip's text once the page has taken it over. */
const tip = (page: Page, selector: string): Promise<string | null> =>
  page.evaluate<string | null>(
    `(() => { const e = document.querySelector(${JSON.stringify(selector)}); return e && (e.getAttribute('title') ?? e.getAttribute('data-tip')); })()`,
  );

const record = (h: Harness): Record<string, unknown> => {
  const win = h.app.state.main_window;
  if (!win) throw new Error('no main window');
  return win.custom;
};

const listing_requests = (h: Harness, route: string) => h.requests.filter((r) => r.host === 'api' && r.path.startsWith(route));

/** Waits until the page's listing requests of `route` number `n`. */
async function wait_count(h: Harness, route: string, n: number): Promise<void> {
  await expect.poll(() => listing_requests(h, route).length, { timeout: 15000 }).toBeGreaterThanOrEqual(n);
}

async function wait_idle(page: Page): Promise<void> {
  await page.waitForSelector('#refresh_releases:not([aria-busy])', { timeout: 15000 });
}

/** Releases of today in genres whose names hold "/" and "(" ")". */
function add_odd_genres(h: Harness): void {
  for (const genre of ['Alternative/Indie', 'Hot AC (Adult Contemporary)'])
    h.sim.add_release({ artist: 'Odd Genre Band', release: `In ${genre}`, genre, tracks: [{ title: 'One' }, { title: 'Two' }] });
}

/** Opens the folder of a genre on a date in the view by genre and waits for its tracks (rows or tiles). */
async function open_folder(h: Harness, page: Page, date: string, genre: string, item: string): Promise<void> {
  const word = genre.split(' ')[0] as string;
  const folder = (await ids(page, `#genres_${date} > .genre_item`)).find((id) => id.startsWith(`genre_${date}_${word}`));
  expect(folder).toBeDefined();
  const key = (folder as string).slice(`genre_${date}_`.length);
  const before = h.requests.length;
  await page.click(id_sel(`genre_label_${date}_${key}`));
  await page.waitForSelector(`${id_sel(`genre_track_list_${date}_${key}`)} > ${item}`);
  const asked = h.requests.slice(before).find((r) => r.path.startsWith('/genres/') && !r.path.includes('/date/'));
  expect(asked?.path).toBe(`/genres/${encodeURIComponent(key.replace(/[()]/g, ''))}/${date}`);
  const n = await page.evaluate<number>(
    `document.getElementById(${JSON.stringify(`genre_track_list_${date}_${key}`)}).children.length`,
  );
  const want = h.sim.catalogue
    .releases_on(date)
    .flatMap((r) => r.tracks)
    .filter((t) => t.genre === genre).length;
  expect(n).toBe(want);
}

describe('list view', () => {
  let h: Harness;
  let page: Page;
  let dates: string[];

  beforeAll(async () => {
    h = await start_harness({ app_options: { heartbeat: false } });
    page = h.page!;
    add_odd_genres(h);
    dates = h.sim.catalogue.dates;
    await h.sign_in();
    await page.waitForSelector(`#releases_${dates[0]} > li[id^="release_"]`);
  });
  afterAll(async () => {
    await h?.stop();
  });

  it('shows the catalogue by date in each of the four views', async () => {
    const first = listing_requests(h, '/releases/date/')[0]!;
    expect(first.path).toBe('/releases/date/1');
    expect(first.headers['authorization']).toBe(h.sim.bearer(h.sim.demo));
    expect(await page.textContent(`#release_date_${dates[0]} .date_label`)).toBe(`TODAY ${dates[0]}`);
    const shown_dates = await ids(page, '#release_date_list_1 > li.release_date_row');
    expect(shown_dates).toEqual(dates.slice(0, 3).map((d) => `release_date_${d}`));
    const want = h.sim.catalogue.releases_on(dates[0]!).map((r) => `release_${r.id}`);
    expect((await ids(page, `#releases_${dates[0]} > li`)).sort()).toEqual([...want].sort());

    await page.selectOption('#view_mode', '2');
    await page.waitForSelector(`#tracks_${dates[0]} > li[id^="track_"]`);
    expect(listing_requests(h, '/tracks/date/').map((r) => r.path)).toEqual(['/tracks/date/1']);
    expect(record(h)['view_mode']).toBe(2);
    await wait_idle(page);

    await page.selectOption('#view_mode', '3');
    await page.waitForSelector(`#genres_${dates[0]} > .genre_item`);
    expect(listing_requests(h, '/genres/date/').map((r) => r.path)).toEqual(['/genres/date/1']);
    // A genre folder opens with the tracks of its genre on its date.
    const folder = (await ids(page, `#genres_${dates[0]} > .genre_item`)).at(-1)!;
    const key = folder.slice(`genre_${dates[0]}_`.length);
    await page.click(id_sel(`genre_label_${dates[0]}_${key}`));
    await page.waitForSelector(`${id_sel(`genre_track_list_${dates[0]}_${key}`)} > li[id^="track_"]`);
    expect(
      h.requests.some((r) => r.path.startsWith('/genres/') && r.path.endsWith(`/${dates[0]}`) && !r.path.includes('/date/')),
    ).toBe(true);
    await open_folder(h, page, dates[0] as string, 'Alternative/Indie', 'li[id^="track_"]');
    await open_folder(h, page, dates[0] as string, 'Hot AC (Adult Contemporary)', 'li[id^="track_"]');
    await wait_idle(page);

    await page.selectOption('#view_mode', '4');
    await page.waitForSelector(`#releases_${dates[0]} > li[id^="release_"]`);
    expect(listing_requests(h, '/formats/date/').map((r) => r.path)).toEqual(['/formats/date/1']);
    expect(await page.isVisible('#format_mode')).toBe(true);
    await wait_idle(page);
    await page.selectOption('#format_mode', '1');
    await wait_count(h, '/formats/date/', 2);
    expect(listing_requests(h, '/formats/date/')[1]!.path).toBe('/formats/date/1/1');
    await wait_idle(page);

    await page.selectOption('#view_mode', '1');
    await page.waitForSelector(`#releases_${dates[0]} > li[id^="release_"]`);
    await wait_idle(page);
    expect(await page.isVisible('#format_mode')).toBe(false);
  });

  it('pages forward and back; a page shown before comes back without a request', async () => {
    const before = listing_requests(h, '/releases/date/').length;
    await page.click('#release_date_list_1 [data-lop="page_next"]');
    await page.waitForSelector(`#releases_${dates[3]} > li[id^="release_"]`);
    expect(
      listing_requests(h, '/releases/date/')
        .slice(before)
        .map((r) => r.path),
    ).toEqual(['/releases/date/2']);
    expect(await page.isVisible('#release_page_1')).toBe(false);
    expect(await page.textContent('#release_date_list_2 .pager_number')).toBe('2');
    await page.click('#release_date_list_2 [data-lop="page_back"]');
    await page.waitForSelector('#release_page_1', { state: 'visible' });
    expect(await page.isVisible('#release_page_2')).toBe(false);
    expect(listing_requests(h, '/releases/date/').length).toBe(before + 1);
    expect(await tip(page, '#release_date_list_1 .pag_con')).toBe('No previous pages');
  });

  it('starts the listing at a picked date, and the refresh button clears it', async () => {
    const from = dates[4]!;
    const before = listing_requests(h, '/releases/date/').length;
    await page.fill('#releases_select_date', from);
    await page.waitForSelector(`#release_date_list_1 > li#release_date_${from}`);
    expect(
      listing_requests(h, '/releases/date/')
        .slice(before)
        .map((r) => r.path),
    ).toEqual([`/releases/date/1/${from}`]);
    expect((await ids(page, '#release_date_list_1 > li.release_date_row'))[0]).toBe(`release_date_${from}`);
    await wait_idle(page);
    await page.click('#release_date_list_1 [data-lop="page_next"]');
    await wait_count(h, '/releases/date/', before + 2);
    expect(listing_requests(h, '/releases/date/').at(-1)!.path).toBe(`/releases/date/2/${from}`);
    await page.click('#refresh_releases');
    await page.waitForSelector(`#release_date_list_1 > li#release_date_${dates[0]}`);
    expect(await page.inputValue('#releases_select_date')).toBe('');
    expect(listing_requests(h, '/releases/date/').at(-1)!.path).toBe('/releases/date/1');
    await wait_idle(page);
  });

  it('opens a release with its toolbar first, changes the sort, and saves a CSV listing', async () => {
    const date = dates[0]!;
    const rel = h.sim.catalogue.releases_on(date).find((r) => r.tracks.length > 1)!;
    await page.click(`#release_${rel.id}_exicon`);
    await page.waitForSelector(`#release_tracks_${rel.id} > li[id^="track_"]`);
    expect(h.requests.filter((r) => r.path === `/release/${rel.id}`)).toHaveLength(1);
    const rows = await page.evaluate<string[]>(
      `[...document.getElementById('release_tracks_${rel.id}').children].map((e) => e.id || e.className)`,
    );
    expect(rows[0]).not.toMatch(/^track_/);
    expect(rows.slice(1).sort()).toEqual(rel.tracks.map((t) => `track_${t.trackid}`).sort());

    // Sort by artist: the date's releases follow their artists.
    const by_artist = await page.evaluate<string[]>(
      `[...document.getElementById('releases_${date}').children].map((e) => e.querySelector('.release_artist, [class^="release_artist"]')?.textContent.trim() ?? '')`,
    );
    await page.selectOption('#sort_mode', '2');
    await expect
      .poll(() =>
        page.evaluate<string[]>(
          `[...document.getElementById('releases_${date}').children].map((e) => e.querySelector('[class^="release_artist"]')?.textContent.trim() ?? '')`,
        ),
      )
      .toEqual([...by_artist].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    expect(record(h)['sort_mode']).toBe(2);
    expect(await page.isEnabled('#sort_mode')).toBe(true);
    await page.selectOption('#sort_mode', '1');

    await page.click(`#release_tracks_${rel.id} [data-op="listing_csv"]`);
    const notice = page.locator('#pop_message');
    await expect.poll(() => notice.textContent(), { timeout: 15000 }).toMatch(/^Release CSV downloaded to: /);
    const path = ((await notice.textContent()) ?? '').slice('Release CSV downloaded to: '.length);
    expect(path.startsWith(h.download_dir)).toBe(true);
    expect(path.endsWith('.csv')).toBe(true);
    expect(existsSync(path)).toBe(true);
    expect(readFileSync(path, 'utf8').split('\r\n')[0]).toMatch(/^Track,Artist,Title/);
    expect(join(h.download_dir, path.slice(h.download_dir.length + 1))).toBe(path);
  });

  it("follows the application menu's Sort By and View By items, and checks the chosen ones", async () => {
    const menu = h.app.state.shell.application_menu()!;
    const date = dates[0]!;
    const titles = () =>
      page.evaluate<string[]>(
        `[...document.getElementById('releases_${date}').children].map((e) => e.querySelector('.release_title_cell > b')?.textContent.trim() ?? '')`,
      );
    menu.click('sb_3');
    await expect.poll(() => page.inputValue('#sort_mode')).toBe('3');
    await expect.poll(titles).toEqual([...(await titles())].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    await expect.poll(() => record(h)['sort_mode']).toBe(3);
    await expect.poll(() => menu.get_menu_item_by_id('sb_3')?.checked).toBe(true);
    expect(menu.get_menu_item_by_id('sb_1')?.checked).toBe(false);

    menu.click('vb_2');
    await page.waitForSelector(`#tracks_${date} > li[id^="track_"]`);
    expect(await page.inputValue('#view_mode')).toBe('2');
    await expect.poll(() => menu.get_menu_item_by_id('vb_2')?.checked).toBe(true);
    await wait_idle(page);
    menu.click('vb_1');
    menu.click('sb_1');
    await page.waitForSelector(`#releases_${date} > li[id^="release_"]`);
    await expect.poll(() => record(h)['sort_mode']).toBe(1);
    await wait_idle(page);
  });

  it('asks a failed page again a second later, and covers that fail end at the logo', async () => {
    h.sim.fault('/images/', { kind: 'status', status: 404 });
    h.sim.fault('/release/image/', { kind: 'status', status: 404 });
    h.sim.fault('/releases/date/1', { kind: 'status', status: 500 }, { times: 1 });
    // A release whose cover the browser has not seen yet.
    const fresh = h.sim.add_release({ artist: 'Cover Less', release: 'No Cover', tracks: [{ title: 'One' }] });
    const before = listing_requests(h, '/releases/date/1').length;
    await page.click('#refresh_releases');
    await page.waitForSelector(`#releases_${dates[0]} > li#release_${fresh.id}`);
    expect(listing_requests(h, '/releases/date/1').length - before).toBe(2);
    await page.locator(`#r_img_${fresh.id}`).scrollIntoViewIfNeeded();
    await expect.poll(() => page.getAttribute(`#r_img_${fresh.id}`, 'src'), { timeout: 15000 }).toMatch(/kuvo_logo/);
    // Its own address, then the service's release image twice, then the logo: no fourth load.
    expect(h.requests.filter((r) => r.path === `/release/image/${fresh.id}`)).toHaveLength(2);
    await wait_idle(page);
    h.sim.clear_faults();
  });
});

describe('Multimedia View', () => {
  let h: Harness;
  let page: Page;
  let dates: string[];

  beforeAll(async () => {
    // 20:00 on 1 May five hours behind UTC is 01:00 UTC on 2 May.
    h = await start_harness({
      app_options: { heartbeat: false },
      prefs: { release_image_opt: 2, mm_img_size: 2 },
      sim: { today: new Date(2026, 4, 2, 12) },
      timezone: 'America/Bogota',
      clock: '2026-05-01T20:00:00-05:00',
    });
    page = h.page!;
    add_odd_genres(h);
    dates = h.sim.catalogue.dates;
    await h.sign_in();
    await page.waitForSelector(`#releases_${dates[0]} > .responsive_grid_item`);
  });
  afterAll(async () => {
    await h?.stop();
  });

  it('draws tiles under UTC day headings, with the size bar and the grids at the saved size', async () => {
    expect(dates.slice(0, 2)).toEqual(['2026-05-02', '2026-05-01']);
    expect(await page.textContent('#release_date_2026-05-02 .date_label')).toBe('TODAY 2026-05-02');
    expect(await page.textContent('#release_date_2026-05-01 .date_label')).toBe('YESTERDAY 2026-05-01');
    expect(await page.getAttribute(`#releases_${dates[0]}`, 'class')).toContain('responsive_grid_items_medium');
    expect(await page.getAttribute('#release_date_list_1 #img_size_medium', 'class')).toContain('img_size_current');
  });

  it('opens a tile above its grid; a second tile of the date sends the first back', async () => {
    const date = dates[0]!;
    const [a, b] = h.sim.catalogue.releases_on(date);
    await page.click(`#r_img_${a!.id}`);
    await page.waitForSelector(`#release_open_items_${date} > #release_div_${a!.id}`);
    await page.waitForSelector(`#release_tracks_${a!.id} > li[id^="track_"]`);
    await page.click(`#r_img_${b!.id}`);
    await page.waitForSelector(`#release_open_items_${date} > #release_div_${b!.id}`);
    expect(await ids(page, `#releases_${date} > #release_div_${a!.id}`)).toEqual([`release_div_${a!.id}`]);
    await page.click(`#release_tracks_${b!.id} [data-op="re_close"]`);
    await page.waitForSelector(`#releases_${date} > #release_div_${b!.id}`);
    expect(await ids(page, `#release_open_items_${date} > *`)).toEqual([]);
  });

  it('changes the tile size of every grid and tile, and saves it', async () => {
    await page.click('#release_date_list_1 #img_size_large');
    await expect.poll(() => page.getAttribute(`#releases_${dates[0]}`, 'class')).toBe('rgc responsive_grid_items');
    const classes = await page.evaluate<string[]>("[...document.querySelectorAll('.rgc')].map((g) => g.className)");
    for (const c of classes) expect(c.split(' ')).toContain('responsive_grid_items');
    const tiles = await page.evaluate<boolean>(
      "[...document.querySelectorAll('[id^=release_div_]:not([id*=tracks]):not([id*=index])')].every((t) => t.classList.contains('resp_grid_large'))",
    );
    expect(tiles).toBe(true);
    expect(record(h)['mm_img_size']).toBe(3);
    const width = await page.evaluate<number>(
      `document.querySelector('#releases_${dates[0]} > .responsive_grid_item').getBoundingClientRect().width`,
    );
    expect(width).toBeGreaterThan(150);
  });

  it('pages on in Multimedia View and shows each view in it', async () => {
    await page.click('#release_date_list_1 [data-lop="page_next"]');
    await page.waitForSelector(`#releases_${dates[3]} > .responsive_grid_item`);
    expect(listing_requests(h, '/releases/date/').at(-1)!.path).toBe('/releases/date/2');
    await page.click('#release_date_list_2 [data-lop="page_back"]');
    await wait_idle(page);

    await page.selectOption('#view_mode', '2');
    await page.waitForSelector(`#tracks_${dates[0]} > [id^="track_div_"]`);
    await wait_idle(page);
    await page.selectOption('#view_mode', '3');
    await page.waitForSelector(`#genres_${dates[0]} > .genre_item`);
    const folder = (await ids(page, `#genres_${dates[0]} > .genre_item`)).at(-1)!;
    const key = folder.slice(`genre_${dates[0]}_`.length);
    await page.click(id_sel(`genre_label_${dates[0]}_${key}`));
    await page.waitForSelector(`${id_sel(`genre_track_list_${dates[0]}_${key}`)} > [id^="track_div_"]`);
    await open_folder(h, page, dates[0] as string, 'Hot AC (Adult Contemporary)', '[id^="track_div_"]');
    await wait_idle(page);
    await page.selectOption('#view_mode', '4');
    await page.waitForSelector(`#releases_${dates[0]} > .responsive_grid_item`);
    expect(listing_requests(h, '/formats/date/').at(-1)!.path).toBe('/formats/date/1');
  });
});
