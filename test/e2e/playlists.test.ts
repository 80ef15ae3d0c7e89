// The Playlists page in real Chromium against the simulated service: the list, one playlist opened
// with its tracks numbered in the playlist's order.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, start_harness } from '../support/harness.ts';

describe('playlists in the app', () => {
  let h: Harness;
  let page: Page;

  beforeAll(async () => {
    h = await start_harness({ app_options: { heartbeat: false } });
    page = h.page!;
    await h.sign_in();
    await page.click('#nav_charts');
    await page.waitForSelector('#charts_list > li[id^="chart_"]');
  }, 60000);
  afterAll(async () => {
    await h?.stop();
  });

  it('lists the playlists and opens one with its tracks numbered 01, 02 … in its order', async () => {
    const charts = h.sim.catalogue.charts;
    const listed = await page.evaluate<string[]>(`[...document.querySelectorAll('#charts_list > li')].map((r) => r.id)`);
    // Array equality also checks the order, so the page must list the playlists as the catalogue
    // holds them.
    expect(listed).toEqual(charts.map((c) => `chart_${c.id}`));
    // At least two tracks are needed for the order to mean anything. With no such playlist, the
    // find gives undefined and the next line throws.
    const c = charts.find((x) => x.media_type !== 1 && x.trackids.length > 1)!;
    await page.click(`#chart_${c.id}_exicon`);
    await page.waitForSelector(`#chart_tracks_${c.id} > li[id^="ch_track_"]`);
    const rows = await page.evaluate<string[]>(
      `[...document.querySelectorAll('#chart_tracks_${c.id} > li[id^="ch_track_"]')].map((r) => r.id)`,
    );
    expect(rows).toEqual(c.trackids.map((id) => `ch_track_${id}`));
    const numbers = await page.evaluate<string[]>(
      `[...document.querySelectorAll('#chart_tracks_${c.id} .track_order')].map((o) => o.textContent)`,
    );
    // The number comes from the position, not the track id: index 0 gives "01", index 9 gives
    // "10". Comparing whole arrays also catches a missing or extra number.
    expect(numbers).toEqual(c.trackids.map((_, i) => String(i + 1).padStart(2, '0')));
    // Opening the playlist must ask the service for it exactly once; a second fetch of the same
    // path would fail here.
    expect(h.requests.filter((r) => r.path === `/chart/${c.id}`)).toHaveLength(1);
  }, 30000);
});
