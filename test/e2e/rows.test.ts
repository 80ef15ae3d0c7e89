// Every kind of row and tile built in real Chromium from the simulated service's answers, on a
// fixture page that only this test's harness serves.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start_harness, type Harness } from '../support/harness.ts';

let h: Harness;
let page: Page;

/**
 * `calls` holds name and argument pairs, such as ['download_track', id], and `counts` is keyed by
 * list id, such as 'fx_tracks'.
 */
interface Fixture {
  done: boolean;
  error: string;
  calls: Array<[string, unknown]>;
  counts: Record<string, number>;
}
/**
 * These methods exist only inside the page. A test calls them within `page.evaluate`, and just
 * their serialisable results come back.
 */
interface FixtureApi extends Fixture {
  images(): Promise<{ covers: Array<[string, number]>; flag: [string, number] | null; icon: [string, number, boolean, number] }>;
  literal(): { literal: boolean; made: number; handlers: number };
  focused(): [string, number];
  tiles_per_line(): [number, number];
  listeners(n: number): [number, number, number];
}
/**
 * Copies the four data fields one by one, because functions on the live object can't cross from
 * the browser. The result is a snapshot: call it again after an action to see new calls.
 */
const fixture = (): Promise<Fixture> =>
  page.evaluate(() => {
    const f = (globalThis as unknown as { rows_fixture: Fixture }).rows_fixture;
    return { done: f.done, error: f.error, calls: f.calls, counts: f.counts };
  });

beforeAll(async () => {
  h = await start_harness({
    fixture_pages: {
      rows_fixture: {
        html: fileURLToPath(new URL('../fixtures/rows_page/main.html', import.meta.url)),
        script: fileURLToPath(new URL('../page/rows_fixture_page.ts', import.meta.url)),
      },
    },
  });
  if (!h.page) throw new Error('no page');
  page = h.page;
  await h.sign_in();
  await page.goto(h.fixture_url('rows_fixture'));
  // The optional chaining covers the time before the fixture script has set its global. `done`
  // alone does not mean success, so the first test checks `error` as well.
  await page.waitForFunction(() => (globalThis as unknown as { rows_fixture?: { done: boolean } }).rows_fixture?.done === true);
});

afterAll(async () => {
  // If the harness failed to start, `h` is still undefined and there is nothing to stop.
  await h?.stop();
});

describe('rows from the service in Chromium', () => {
  it('builds every kind of row and tile from the listing answers', async () => {
    const fx = await fixture();
    expect(fx.error).toBe('');
    for (const l of [
      'fx_releases',
      'fx_qsr',
      'fx_sp',
      'fx_mm_releases',
      'fx_tracks',
      'fx_qs',
      'fx_mm_tracks',
      'fx_genres',
      'fx_mm_genres',
      'fx_charts',
    ]) {
      // The second argument names the list when the check fails. A list without a count reads as
      // undefined, which fails too.
      expect(fx.counts[l], l).toBeGreaterThan(0);
    }
    expect(fx.counts['release_tracks']).toBeGreaterThan(1);
    for (const p of ['/releases/date/1', '/tracks/date/1', '/genres/date/1', '/charts', '/release/']) await h.wait_request(p);
  });

  it('loads covers through the request route, and shows icons and flags', async () => {
    const seen = await page.evaluate(() => (globalThis as unknown as { rows_fixture: FixtureApi }).rows_fixture.images());
    expect(seen.covers.length).toBe(3);
    for (const [src, w] of seen.covers) {
      expect(String(src)).toMatch(/^\/w\/\d+\/media\?u=https/);
      expect(w).toBeGreaterThan(0);
    }
    // A null flag becomes undefined here and fails the comparison instead of throwing on the
    // index.
    expect(seen.flag?.[1]).toBeGreaterThan(0);
    expect(String(seen.icon[0])).toMatch(/assets\/icons\/bi\/play-circle\.svg$/);
    expect(seen.icon.slice(1)).toEqual([200, true, expect.any(Number)]);
    // `expect.any(Number)` above would accept 0, so the last value gets its own check.
    expect(seen.icon[3]).toBeGreaterThan(0);
  });

  it('keeps hostile texts literal', async () => {
    const r = await page.evaluate(() => (globalThis as unknown as { rows_fixture: FixtureApi }).rows_fixture.literal());
    expect(r).toEqual({ literal: true, made: 0, handlers: 0 });
  });

  it('runs a download control once from the keyboard: Tab to it, Enter', async () => {
    await page.focus('#fx_start');
    let [on, id] = ['', 0];
    // Presses Tab until the focus reports a download control. The cap of 40 turns an unreachable
    // control into a failed expectation below instead of an endless loop.
    for (let i = 0; i < 40 && on !== 'download'; i++) {
      await page.keyboard.press('Tab');
      [on, id] = await page.evaluate(() => (globalThis as unknown as { rows_fixture: FixtureApi }).rows_fixture.focused());
    }
    expect(on).toBe('download');
    expect(id).toBeGreaterThan(0);
    // Remembers how many calls came earlier: with 3 recorded before Enter, `slice(3)` leaves only
    // those that Enter caused.
    const before = (await fixture()).calls.length;
    await page.keyboard.press('Enter');
    await page.waitForFunction((n) => (globalThis as unknown as { rows_fixture: Fixture }).rows_fixture.calls.length > n, before);
    const calls = (await fixture()).calls.slice(before);
    // Compares the whole slice, so a second call recorded by then fails as much as a wrong id.
    expect(calls).toEqual([['download_track', id]]);
  });

  it('builds 5000 track rows without adding a single listener; their list gets one, once', async () => {
    const counts = await page.evaluate(() =>
      (globalThis as unknown as { rows_fixture: FixtureApi }).rows_fixture.listeners(5000),
    );
    expect(counts).toEqual([5000, 0, 1]);
  });

  it('lays out 13 small tiles per line in a window 2500 px wide', async () => {
    await page.setViewportSize({ width: 2560, height: 900 });
    const [all, first] = await page.evaluate(() =>
      (globalThis as unknown as { rows_fixture: FixtureApi }).rows_fixture.tiles_per_line(),
    );
    // With more than 13 tiles in all, a first line of exactly 13 shows that the line wrapped, not
    // that the tiles ran out.
    expect(all).toBeGreaterThan(13);
    expect(first).toBe(13);
    await page.setViewportSize({ width: 1000, height: 750 });
  });
});
