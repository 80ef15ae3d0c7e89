// The download history in real Chromium against the simulated service: the window by a date range
// and by a search term, then a re-download of two ticked tracks that fills the queue and lands the
// first file in the download folder.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatRelease, CatTrack } from '../../sim/index.ts';
import { media_bytes } from '../../sim/media.ts';
import { service_filename } from '../../sim/state.ts';
import { clean_file_name } from '../../src/main/download/names.ts';
import { answer_dialog, type Harness, start_harness } from '../support/harness.ts';

/**
 * Given to the simulated service as its media size and used to build the expected bytes; the two
 * must agree or no file counts as landed.
 */
const SIZE = 120_000;
/**
 * Months count from 0 in Date.UTC, so 4 is May. The division turns milliseconds into the seconds
 * the history is kept in: 1714564800.
 */
const MAY_1_NOON = Date.UTC(2024, 4, 1, 12) / 1000;

/**
 * True once the file has its full content, so a download still being written does not pass.
 */
function landed(h: Harness, t: CatTrack): boolean {
  const path = join(h.download_dir, clean_file_name(service_filename(t), t.trackid));
  return existsSync(path) && readFileSync(path).equals(media_bytes(t.trackid, 0, SIZE));
}

const row_ids = (page: Page): Promise<string[]> =>
  page.evaluate<string[]>(`[...document.querySelectorAll('#download_history_list > li')].map((r) => r.id)`);

describe('download history in the app', () => {
  let h: Harness;
  let page: Page;
  let rel: CatRelease;

  beforeAll(async () => {
    // The zone is nine hours ahead of UTC, so a local time in the list cannot be mistaken for a
    // UTC one.
    h = await start_harness({
      app_options: { heartbeat: false },
      sim: { media_size: SIZE },
      timezone: 'Asia/Tokyo',
    });
    rel = h.sim.add_release({
      artist: 'Quartz Owl',
      release: 'Zephyr Nights',
      tracks: [{ title: 'Zephyr One', mix: 'Clean' }, { title: 'Zephyr Two', mix: 'Dirty' }, { title: 'Other' }],
    });
    // The second track is dated a minute after the first, which fixes their order in the list. The
    // third gets no history and must not show up.
    for (const [i, t] of rel.tracks.slice(0, 2).entries()) h.sim.add_history(h.sim.demo, t.trackid, MAY_1_NOON + i * 60);
    page = h.page!;
    await h.sign_in();
    await page.click('#nav_download');
    await page.click('#download_history_button');
    await page.waitForSelector('#download_history_list > li[id^="dl_history_item_"]');
  }, 60000);
  afterAll(async () => {
    await h?.stop();
  });

  it('lists one day range in track form, the times in the local zone', async () => {
    await page.selectOption('#history_mode_filter', '1');
    await page.fill('#history_select_date', '2024-05-01');
    await page.fill('#history_select_end_date', '2024-05-01');
    const [a, b] = rel.tracks;
    // Newest first: the second track, downloaded at 12:01 UTC, stands above the first from 12:00.
    await expect
      .poll(() => row_ids(page), { timeout: 15000 })
      .toEqual([`dl_history_item_${b!.trackid}`, `dl_history_item_${a!.trackid}`]);
    // Choosing the mode and filling in the two dates may each send a request, so the last one is
    // taken, with both dates set.
    const range = h.requests.filter((r) => r.path.startsWith('/download/history/date_range/')).at(-1);
    // The two times are 00:00:00 and 23:59:59 of 1 May 2024 in UTC, so the chosen day is sent as a
    // UTC day even though the window runs in Tokyo time.
    expect(range?.path).toBe('/download/history/date_range/1714521600/1714607999/1/0/1');
    const cell = await page.textContent(`#dl_history_item_${a!.trackid} .history_date`);
    // Noon UTC plus nine hours gives 21:00.
    expect(cell).toBe('2024-05-01 - 21:00:00');
    expect(await page.textContent(`#dl_history_item_${a!.trackid} .history_title`)).toBe('Zephyr One (Clean)');
  }, 30000);

  it('finds downloads by a search term', async () => {
    await page.click('#history_enable_search');
    await page.fill('#search_history_text', 'zephyr');
    await page.press('#search_history_text', 'Enter');
    await expect.poll(() => row_ids(page), { timeout: 15000 }).toHaveLength(2);
    // The word is typed with fill and sent with Enter, and this must lead to one request, not one
    // per letter.
    const search = h.requests.filter((r) => r.path === '/download/history/search');
    expect(search).toHaveLength(1);
    expect(await page.isVisible('#history_controls')).toBe(true);
  }, 30000);

  it('re-downloads two ticked tracks: the request reaches the service, the queue fills, the first file lands', async () => {
    const [a, b] = rel.tracks;
    await page.check(`#redownload_${a!.trackid}`);
    // The second track is ticked through its label rather than its box, so both ways of choosing a
    // row are covered.
    await page.click(`#dl_history_item_${b!.trackid} .history_label`);
    expect(await page.isChecked(`#redownload_${b!.trackid}`)).toBe(true);
    await page.click('#history_request_redownload');
    await page.fill('#request_redownload_reason', 'files lost in a disk crash');
    await page.click('#history_submit_request');
    const alert = await answer_dialog(page);
    expect(alert.text).toBe(
      'Redownload request is processing, your downloads will begin automatically with your current file type and download location settings.',
    );
    const req = await h.wait_request('/downloads/redownload_request');
    // The ids follow the order of the list, newest first, and not the order of ticking, which was
    // the first track and then the second.
    expect(req.form).toEqual([
      ['trackid_list', `${b!.trackid},${a!.trackid}`],
      ['reason', 'files lost in a disk crash'],
    ]);
    await h.wait_request('/queue');
    // Either file will do, as the test does not rely on which of the two downloads finishes first.
    await expect.poll(() => landed(h, b!) || landed(h, a!), { timeout: 30000 }).toBe(true);
    // The list may have been drawn again without this row; the failed lookup then counts as not
    // ticked.
    expect(await page.isChecked(`#redownload_${a!.trackid}`).catch(() => false)).toBe(false);
  }, 60000);
});
