// Searching and filtering in real Chromium against the simulated service, as the demo user: a
// quick search and a release opened from it, an advanced search by artist and genre, the replay of
// a chip, terms the service must read as typed, filters applied and kept across a restart.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatRelease } from '../../sim/index.ts';
import { type Harness, start_harness } from '../support/harness.ts';

/**
 * JSON.stringify quotes the id and class for the script text. A missing element gives false, so
 * false alone doesn't prove that the element exists.
 */
const has_class = (page: Page, id: string, cls: string): Promise<boolean> =>
  page.evaluate<boolean>(`!!document.getElementById(${JSON.stringify(id)})?.classList.contains(${JSON.stringify(cls)})`);

/**
 * A missing element reads as an empty string, just like an empty field.
 */
const value = (page: Page, id: string): Promise<string> =>
  page.evaluate<string>(`document.getElementById(${JSON.stringify(id)})?.value ?? ''`);

/**
 * Serves a first start and a restart alike: whichever of the sign-in form or the main window turns
 * up first decides whether to sign in. It reads `h.page` afresh, so callers must keep the returned
 * page in place of their old one.
 */
async function main_page(h: Harness): Promise<Page> {
  const page = h.page as Page;
  await page.waitForSelector('#auth_email, #main_window', { state: 'attached', timeout: 20000 });
  if (await page.$('#auth_email')) await h.sign_in();
  await page.waitForSelector('#quick_bar');
  return page;
}

describe('search and filters in the app', () => {
  // The tests share this state and run in order: the filter test needs the search rows left by the
  // chip replay, and it replaces `page` after its restart.
  let h: Harness;
  let page: Page;
  let neon: CatRelease;
  let latin: CatRelease;

  beforeAll(async () => {
    h = await start_harness({ app_options: { heartbeat: false } });
    // The artist is stored with an HTML entity, while the tests type a plain "&". The three mixes
    // differ so that a version filter can hide one track and leave another.
    neon = h.sim.add_release({
      artist: 'Neon &amp; Ash',
      release: 'Corazón Rojo',
      genre: 'Pop',
      tracks: [
        { title: 'Luz', mix: 'Clean' },
        { title: 'Fuego', mix: 'Instrumental' },
        { title: 'Mar', mix: 'Extended' },
      ],
    });
    latin = h.sim.add_release({
      artist: 'Rio Verde',
      release: 'Noches',
      genre: 'Latin',
      tracks: [{ title: 'Baila', mix: 'Clean' }],
    });
    await h.sign_in();
    page = await main_page(h);
    await page.waitForSelector(`#release_${latin.id}`);
  }, 60000);
  afterAll(async () => {
    await h?.stop();
  });

  it('start-up posts the filter set once', async () => {
    await h.wait_request('/save_sidebar');
    // The wait above comes first, as the count could otherwise be read before the request arrives.
    expect(h.sim.requests_to('/save_sidebar')).toHaveLength(1);
    expect(h.sim.requests_to('/save_sidebar')[0]?.form).toHaveLength(24);
  });

  it('a quick search for "Ash & Corazón" shows its titles and release; the release opens', async () => {
    // The term takes "Ash" from the artist and "Corazón" from the release title, so neither field
    // matches it alone.
    await page.fill('#qs_t', 'Ash & Corazón');
    await page.press('#qs_t', 'Enter');
    await page.waitForSelector('#page_search:not([hidden])');
    for (const t of neon.tracks) await page.waitForSelector(`#qs_track_${t.trackid}`);
    await page.waitForSelector(`#qsr_release_${neon.id}`);
    expect(await value(page, 'basic_search_term')).toBe('Ash & Corazón');
    const sent = h.sim.requests_to('/qsearch/').at(-1);
    // Strips the prefix and decodes the rest. With no request at all, the empty fallback fails the
    // comparison.
    expect(decodeURIComponent(sent?.path.slice('/qsearch/'.length) ?? '')).toBe('Ash & Corazón');
    await page.click(`#qsr_release_${neon.id}_exicon`);
    for (const t of neon.tracks) await page.waitForSelector(`#qsr_release_tracks_${neon.id} #qsr_track_${t.trackid}`);
    expect(await page.textContent(`#qsr_release_${neon.id}`)).toContain('Corazón Rojo');
  });

  it('an advanced search by artist and genre finds the catalogue tracks; the quick chip replays', async () => {
    await page.click('#search_title_bar label.toggle');
    await page.waitForSelector('#advanced_search_set:not([hidden])');
    await page.fill('#asearch_artist', 'Neon & Ash');
    await page.fill('#asearch_genre', 'Pop');
    await page.press('#asearch_genre', 'Enter');
    for (const t of neon.tracks) await page.waitForSelector(`#as_track_${t.trackid}`);
    // Counts the rows really listed, so the message is held to what is shown and not to a fixed
    // total.
    const shown = await page.locator('#advanced_search_title_results > li[id^="as_track_"]').count();
    expect(await page.textContent('#advanced_search_result_message')).toBe(`${shown} Track Results`);
    const sent = h.sim.requests_to('/search/').at(-1)?.path ?? '';
    // Fields left empty are still sent by name. Inside a value, a space becomes %20 and "&"
    // becomes %26, while a bare "+" separates the fields.
    expect(sent).toBe('/search/artist:Neon%20%26%20Ash+track:+mix:+label:+release:+genre:Pop');
    const labels = await page.locator('#previous_searches .ss_label').allTextContents();
    expect(labels[0]).toBe('Neon & Ash');
    expect(labels).toContain('Ash & Corazón');

    const before = h.sim.requests_to('/qsearch/').length;
    await page.locator('#previous_searches .ss_label', { hasText: 'Ash & Corazón' }).click();
    await page.waitForSelector('#basic_search_set:not([hidden])');
    // The click can return before the request is sent, hence the poll against the earlier count.
    await expect.poll(() => h.sim.requests_to('/qsearch/').length).toBe(before + 1);
    for (const t of neon.tracks) await page.waitForSelector(`#qs_track_${t.trackid}`);
    // Replaying a chip must not add another: the number of chips stays as it was before the click.
    expect(await page.locator('#previous_searches .ss_item').count()).toBe(labels.length);
  });

  it('unticking a genre and a version box and applying hides their rows; a restart keeps them hidden', async () => {
    // The second track is "Fuego", the Instrumental one that the version box below hides.
    const fuego = neon.tracks[1]?.trackid ?? 0;
    await page.click('[data-side="show_hide_genres"]');
    await page.uncheck('#filter_genre_latin');
    await page.click('[data-side="show_hide_versions"]');
    await page.uncheck('#filter_version_instrumental');
    await page.click('#versions_filters [data-side="apply_filters"]');
    await expect.poll(() => page.isVisible(`#qs_track_${fuego}`)).toBe(false);
    // "Luz" is a Clean mix of the same release, so its row shows that the filter took only the
    // unticked version.
    expect(await page.isVisible(`#qs_track_${neon.tracks[0]?.trackid}`)).toBe(true);
    expect(await page.isVisible('#filter_shortcut')).toBe(true);
    // Checks the class because this row belongs to the releases list while the search page is up;
    // `isVisible` could be false there without any filter.
    expect(await has_class(page, `release_${latin.id}`, 'filter_hidden')).toBe(true);

    // The sidebar hidden too: the choice goes to the main process, which keeps it.
    await page.click('#nav_bar label.toggle');
    await expect
      .poll(() => page.evaluate<string>("getComputedStyle(document.getElementById('main_div')).marginLeft"))
      .toBe('0px');

    await h.restart();
    page = await main_page(h);
    // Waits for "attached" because the kept filter may hide the row, and the default wait for a
    // visible one would then time out.
    await page.waitForSelector(`#release_${latin.id}`, { state: 'attached' });
    expect(await has_class(page, 'quick_bar', 'quick_bar_hidden')).toBe(true);
    await expect
      .poll(() => page.evaluate<string>("getComputedStyle(document.getElementById('main_div')).marginLeft"))
      .toBe('0px');
    expect(await page.isChecked('#filter_genre_latin')).toBe(false);
    expect(await page.isChecked('#filter_version_instrumental')).toBe(false);
    // This box was never unticked; it shows that the restart restored the choices and didn't just
    // clear every box.
    expect(await page.isChecked('#filter_genre_rock')).toBe(true);
    await expect.poll(() => has_class(page, `release_${latin.id}`, 'filter_hidden')).toBe(true);

    await page.click('#nav_bar label.toggle');
    await page.click('[data-side="reset_filters"]');
    await expect.poll(() => page.isVisible(`#release_${latin.id}`)).toBe(true);
    expect(await page.isVisible('#content_hidden')).toBe(false);
  }, 60000);

  // Each term holds characters with a meaning in URLs or outside ASCII: a raw "#" would start a
  // fragment and a raw "?" a query. `decodeURIComponent` leaves "+" alone, so the spaces in "R&B +
  // Soul" must not arrive as plus signs.
  it.each(['#1 hits', 'Why?', 'R&B + Soul', 'Zoë'])('the service reads "%s" as typed', async (term) => {
    const before = h.sim.requests_to('/qsearch/').length;
    await page.fill('#qs_t', term);
    await page.press('#qs_t', 'Enter');
    // Waiting for one more request ensures that `at(-1)` is not the previous term's.
    await expect.poll(() => h.sim.requests_to('/qsearch/').length).toBe(before + 1);
    const sent = h.sim.requests_to('/qsearch/').at(-1);
    expect(decodeURIComponent(sent?.path.slice('/qsearch/'.length) ?? '')).toBe(term);
  });
});
