// The Specialties page in real Chromium against the simulated service: purchased at start, the
// alphabetical view, and the view by decade with its bar.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, start_harness } from '../support/harness.ts';

/**
 * Returns the ids in document order, leaving out hidden rows. `JSON.stringify` turns the prefix
 * into a quoted literal inside the page-side text.
 */
const visible_ids = (page: Page, prefix: string): Promise<string[]> =>
  page.evaluate<string[]>(
    `[...document.querySelectorAll('#specialty_list > li')].filter((r) => !r.hidden && r.id.startsWith(${JSON.stringify(prefix)})).map((r) => r.id)`,
  );

describe('specialties in the app', () => {
  let h: Harness;
  let page: Page;

  // Signs in once for both tests and leaves the Specialties page open; each test then selects its
  // own view. Waiting for the purchased list's request first means the page is opened after that
  // load has begun.
  beforeAll(async () => {
    h = await start_harness({ app_options: { heartbeat: false } });
    page = h.page!;
    await h.sign_in();
    await h.wait_request('/specialty_p/1');
    await page.click('#nav_specialty');
  }, 60000);
  afterAll(async () => {
    await h?.stop();
  });

  it('lists the releases alphabetically and opens one with its tracks', async () => {
    await page.selectOption('#spec_view_mode', '2');
    await h.wait_request('/specialty_az/1');
    // The request being seen does not mean that its rows are drawn yet, so the list is polled.
    await expect.poll(() => visible_ids(page, 'sp_release_'), { timeout: 15000 }).not.toHaveLength(0);
    const titles = await page.evaluate<string[]>(
      `[...document.querySelectorAll('#specialty_list .release_title')].map((t) => t.textContent.toLowerCase())`,
    );
    // `sort` works in place, so a copy is sorted; sorting `titles` itself would compare the array
    // with itself and pass in any order.
    expect(titles).toEqual([...titles].sort((a, b) => a.localeCompare(b)));
    const [first] = await visible_ids(page, 'sp_release_');
    // The same id names the release's row, its expand icon and its track list.
    const id = first!.slice('sp_release_'.length);
    await page.click(`#sp_release_${id}_exicon`);
    await page.waitForSelector(`#sp_release_tracks_${id} > li[id^="sp_track_"]`);
  }, 30000);

  it("shows the decades newest first and the newest decade's tracks", async () => {
    await page.selectOption('#spec_view_mode', '3');
    await page.waitForSelector('#spec_decade_bar > button');
    const bar = await page.evaluate<string[]>(
      `[...document.querySelectorAll('#spec_decade_bar > button')].map((b) => b.textContent)`,
    );
    expect(bar).toEqual(['10s', '00s', '90s', '80s', '70s']);
    // No button has been clicked yet: choosing the view loads the first decade, '10s', as 2010.
    await h.wait_request('/specialty/decade/2010/1');
    await expect.poll(() => visible_ids(page, 'sp_dec_track_'), { timeout: 15000 }).not.toHaveLength(0);
    // `nth-child` counts from 1, so the third button is '90s' and the request below is for 1990.
    await page.click('#spec_decade_bar > button:nth-child(3)', { timeout: 5000 });
    await h.wait_request('/specialty/decade/1990/1');
    await expect
      .poll(() => page.getAttribute('#spec_decade_bar > button:nth-child(3)', 'class'), { timeout: 15000 })
      .toContain('decade_on');
  }, 30000);
});
