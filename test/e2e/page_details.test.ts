// Details of the main page as a user meets them in real Chromium against the simulated service:
// the Options page at open and its version check, the download page's title bar, the Playlists
// refresh tooltip, Specialties decade rows, the release date picker closed without a choice, a
// preview queue row's information, the scrub handle after a resize, and rows built in dark mode.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatRelease } from '../../sim/index.ts';
import { type Harness, start_harness } from '../support/harness.ts';

/**
 * The colour as computed styles report it, so it can be compared directly with what color()
 * returns.
 */
const RED = 'rgb(208, 2, 27)';

/**
 * Quoting the selector as JSON keeps one that contains quotes, such as [id="mi_5"], intact inside
 * the evaluated text. A selector that matches nothing makes the evaluation throw, which fails the
 * test.
 */
const color = (page: Page, selector: string): Promise<string> =>
  page.evaluate<string>(`getComputedStyle(document.querySelector(${JSON.stringify(selector)})).color`);

/**
 * Opens the release's row in the listing and returns once a track row is visible, so the caller
 * can click a track's controls straight away.
 */
async function open_release(page: Page, r: CatRelease): Promise<void> {
  await page.click(`#release_${r.id}_exicon`);
  await page.waitForSelector(`#release_tracks_${r.id} > li[id^="track_"]`);
}

describe('main page details', () => {
  // All the tests share this page and the one added release. The scrubber test also needs the
  // preview that the test before it started.
  let h: Harness;
  let page: Page;
  let rel: CatRelease;

  beforeAll(async () => {
    h = await start_harness({ app_options: { heartbeat: false } });
    // Added before the sign-in, so the first listing already contains it. The single track has a
    // mix, which the information test needs for its "title (mix)" texts.
    rel = h.sim.add_release({
      artist: 'Mara Vey',
      release: 'Long Night',
      media_type: 2,
      tracks: [{ title: 'Slow Burn', mix: 'Extended' }],
    });
    // The scrubber test waits for a preview of at least 30 s, which this arranges for the track's
    // title.
    h.sim.long_preview(rel.tracks[0]?.titleid ?? 0);
    page = h.page!;
    await h.sign_in();
    await page.waitForSelector(`#release_${rel.id}`);
  }, 60000);
  afterAll(async () => {
    await h?.stop();
  });

  it('Options opens on the account section with its tab current (red)', async () => {
    await page.click('#nav_options');
    await page.waitForSelector('#option_account', { state: 'visible' });
    expect(await page.getAttribute('#btn_account', 'class')).toContain('option_current');
    expect(await color(page, '#btn_account')).toBe(RED);
    // A tab that is not current serves as the contrast: if all tabs were red, the check before it
    // would prove nothing.
    expect(await color(page, '#btn_downloads')).not.toBe(RED);
  });

  it('"check for updates" keeps its words; only its icon turns into the spinner and back', async () => {
    await page.click('#nav_options');
    await page.click('#btn_account');
    // The start-up check has run and answered.
    await h.wait_request('/software_version');
    // The control that holds the icon (a tooltip takes the title away from under the pointer).
    const control = page.locator('#update_check_icon').locator('xpath=ancestor-or-self::button[1]');
    // The button must be idle before the click, so that the spinner seen below belongs to this
    // check and not to the one at start-up.
    await expect.poll(() => control.getAttribute('aria-busy')).toBeNull();
    const words = async () => (await control.innerText()).trim();
    expect(await words()).toBe('check for updates');
    // Holding back one answer for 1.5 s keeps the spinner on the page long enough to be observed.
    // Later requests are answered normally.
    h.sim.fault('/software_version', { kind: 'delay', ms: 1500 }, { times: 1 });
    await control.click();
    // All the classes must be on the icon at the same moment. The words are read while it spins
    // and again after it has changed back.
    await control.locator('#update_check_icon.icon_spinner.spin.icon_red').waitFor({ state: 'attached' });
    expect(await words()).toBe('check for updates');
    await control.locator('#update_check_icon.icon_refresh').waitFor({ state: 'attached', timeout: 10000 });
    expect(await words()).toBe('check for updates');
  });

  it('the download page shows the refresh button, the heading and its note, then the three buttons', async () => {
    await page.click('#nav_download');
    await page.waitForSelector('#download_queue_title_bar', { state: 'visible' });
    // Pairs each child of the bar with its left edge. The heading and the note are listed by their
    // text because they have no id.
    const order = await page.evaluate<Array<[string, number]>>(`[...document.getElementById('download_queue_title_bar').children]
      .map((c) => [c.id || c.textContent.trim(), c.getBoundingClientRect().left])`);
    expect(order.map(([name]) => name)).toEqual([
      'download_queue_refresh_button',
      'DOWNLOAD QUEUE',
      '(your queue size is unlimited, downloads are processed 50 tracks at time)',
      'pause_dl',
      'clear_all_downloads',
      'download_history_button',
    ]);
    const lefts = order.map(([, left]) => left);
    // The order in the document must also be the order on the screen, from left to right. The sort
    // works on a copy, since it would otherwise reorder the very list it is compared with.
    expect(lefts).toEqual([...lefts].sort((a, b) => a - b));
  });

  it('the Playlists refresh button is titled "Refresh playlists"', async () => {
    await page.click('#nav_charts');
    await page.hover('#chart_refresh_button');
    const tip = page.locator('.tool_tip');
    await tip.waitFor({ state: 'visible', timeout: 10000 });
    expect(await tip.textContent()).toBe('Refresh playlists');
    // Moving the pointer away removes the tooltip, so it cannot lie over the controls used by the
    // next test.
    await page.mouse.move(500, 400);
    await tip.waitFor({ state: 'detached' });
  });

  it('Specialties decade track rows carry sp_track and their page class', async () => {
    await page.click('#nav_specialty');
    await page.selectOption('#spec_view_mode', '3');
    await page.waitForSelector('#specialty_list > li[id^="sp_dec_track_"]', { timeout: 15000 });
    const rows = await page.evaluate<string[][]>(
      `[...document.querySelectorAll('#specialty_list > li[id^="sp_dec_track_"]')].map((r) => [...r.classList])`,
    );
    // Without this check an empty list would pass, because the loop below would have nothing to
    // examine.
    expect(rows.length).toBeGreaterThan(0);
    for (const c of rows) expect(c).toEqual(expect.arrayContaining(['track_item', 'sp_track', 'sp_decade_page_1']));
  }, 30000);

  // The first two entries of each row only fill in the test's title. The third is the element that
  // opens the picker and the fourth is the step that closes it.
  it.each([
    ['a click into the field', 'Escape', '#releases_select_date', (p: Page) => p.keyboard.press('Escape')],
    ['the calendar button', 'the focus leaving', '#releases_date_button', (p: Page) => p.click('#release_view_label')],
  ])(
    'the release date picker opened by %s and closed by %s without a choice rebuilds the listing from its first page',
    async (_open, _close, opener, close) => {
      await page.click('#nav_releases');
      await page.waitForSelector(`#release_${rel.id}`);
      // One listing load at a time: the first one has finished.
      await page.waitForSelector('#refresh_releases:not(.turning)', { timeout: 15000 });
      const loads = () => h.sim.requests_to('/releases/date/').length;
      const before = loads();
      await page.click(opener);
      // Both ways of opening put the focus into the date field. Closing before it has arrived
      // would leave nothing to close.
      await expect.poll(() => page.evaluate<string>('document.activeElement?.id ?? ""')).toBe('releases_select_date');
      await close(page);
      await expect.poll(loads, { timeout: 10000 }).toBe(before + 1);
      // The path ends in the page number, so the reload starts again at page 1.
      expect(h.sim.requests_to('/releases/date/').at(-1)?.path).toBe('/releases/date/1');
      await page.waitForSelector(`#release_${rel.id}`, { timeout: 15000 });
      // The picker counts as closed once: the focus leaving now asks for nothing more.
      await page.click('#release_view_label');
      await page.waitForSelector('#refresh_releases:not(.turning)', { timeout: 15000 });
      // Still one load more than at the start, so the second loss of focus did not count as
      // another closing.
      expect(loads()).toBe(before + 1);
    },
    30000,
  );

  it("a preview queue row's information opens the panel on the track's title, artist and release cover", async () => {
    const t = rel.tracks[0]!;
    await open_release(page, rel);
    // The button in the listing is named by release and title, while the row it adds to the queue
    // is named by the track's id. The two selectors therefore never mean the same element.
    await page.click(`#pre_${rel.id}_${t.titleid}`);
    await page.waitForSelector(`#preview_queue_list > #pre_${t.trackid}`, { state: 'attached' });
    const info = page.locator(`#pre_${t.trackid} .pre_info`);
    const attrs = await info.evaluate((e) =>
      ['t-img', 't-info', 'title-info', 'artist-info', 'mix-info'].map((a) => e.getAttribute(a)),
    );
    // The texts are put together from the separate fields: title and mix give "Slow Burn
    // (Extended)", and the artist goes in front for t-info. The picture is addressed by the
    // release's id, not the track's.
    expect(attrs).toEqual([
      `${h.settings.api_host}/release/image/${rel.id}`,
      'Mara Vey - Slow Burn (Extended)',
      'Slow Burn (Extended)',
      'Mara Vey',
      'Extended',
    ]);
    await page.click('#preview_queue_button');
    await page.waitForSelector('#preview_queue', { state: 'visible' });
    await info.click();
    await page.waitForSelector('#media_info', { state: 'visible' });
    expect(await page.textContent('#media_info_title b')).toBe('Slow Burn (Extended)');
    expect(await page.textContent('#media_info_title .mi_head_artist')).toBe('Mara Vey');
    // The picture's address is carried in encoded form inside another one, so its slashes appear
    // as %2F: /release/image/7 would read %2Frelease%2Fimage%2F7.
    expect(await page.getAttribute('#media_info_title img', 'src')).toContain(encodeURIComponent(`/release/image/${rel.id}`));
    await page.click('#media_info_close');
    await page.waitForSelector('#media_info', { state: 'hidden' });
    // The queue may or may not still be open at this point, so it is closed only when visible.
    if (await page.isVisible('#preview_queue')) await page.click('#preview_queue_close');
  }, 30000);

  it('after a resize the scrub handle stands at the whole part of the position percent', async () => {
    await expect
      .poll(() => page.evaluate<number>(`document.getElementById('audio_preview')?.duration ?? 0`), { timeout: 15000 })
      .toBeGreaterThanOrEqual(30);
    // The position must stand still while it is measured, since a playing preview would move the
    // handle between two reads.
    await page.click('#play_pause_button');
    await expect.poll(() => page.evaluate<boolean>(`document.getElementById('audio_preview').paused`)).toBe(true);
    // A click at 7 % of the scrubber seeks to 2 s of the 30 s preview: 6.67 %.
    const labels = await page.locator('#scrub_labels').boundingBox();
    const width = () => page.evaluate<number>(`document.getElementById('preview_scrubber').getBoundingClientRect().width`);
    if (!labels) throw new Error('no scrubber');
    await page.mouse.click(labels.x + 0.07 * (await width()), labels.y + labels.height / 2);
    await expect.poll(() => page.textContent('#scrub_time')).toBe('0:02');
    const percent = Number(await page.inputValue('#scrub_remain_percent'));
    // The percent must have a fraction. With a whole number, cutting it and keeping it would give
    // the same place, and the check below could not tell them apart.
    expect(Number.isInteger(percent)).toBe(false);
    const before = await width();
    await page.setViewportSize({ width: 1400, height: 750 });
    await expect.poll(width).not.toBe(before);
    const w = await width();
    const left = () => page.evaluate<string>(`document.getElementById('scrub_handle').style.left`);
    // With 6.67 % and a width of 500 px, the whole part gives 0.06 × 500 = 30, less 5 px, so 25px.
    // The full percent would round to 33 and give 28px.
    await expect.poll(left, { timeout: 10000 }).toBe(`${Math.round((Math.trunc(percent) / 100) * w) - 5}px`);
    const bar = await page.evaluate<string>(`document.getElementById('scrub_bar').style.width`);
    // The bar, unlike the handle, keeps the fraction of the percent. parseFloat drops the unit
    // behind the number.
    expect(Number.parseFloat(bar)).toBeCloseTo(percent, 4);
    await page.setViewportSize({ width: 1000, height: 750 });
  }, 45000);

  it('in dark mode, track rows built after the switch have white controls', async () => {
    await page.click('#nav_options');
    await page.click('#btn_account');
    await page.selectOption('#light_dark_theme', { label: 'Dark Mode' });
    await page.click('#nav_releases');
    // Changing the view builds the track rows anew after the theme was switched, which is the case
    // under test.
    await page.selectOption('#view_mode', '2');
    const t = rel.tracks[0]!;
    await page.waitForSelector(`#release_dates #track_${t.trackid}`, { timeout: 15000 });
    for (const id of [`pre_${rel.id}_${t.titleid}`, `mi_${t.trackid}`, `dl_${t.trackid}`]) {
      // The search stays inside this track's row, and the id is written as an attribute.
      const sel = `#track_${t.trackid} [id="${id}"]`;
      expect(await page.getAttribute(sel, 'class')).toContain('theme_text_dark');
      // The class alone would not show that a style applies, so the computed colour is checked as
      // well.
      expect(await color(page, sel)).toBe('rgb(255, 255, 255)');
    }
    await page.click('#nav_options');
    await page.selectOption('#light_dark_theme', { label: 'Light Mode' });
    await page.click('#nav_releases');
    await page.selectOption('#view_mode', '1');
  }, 30000);
});
