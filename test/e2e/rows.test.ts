// Every kind of row and tile built in real Chromium from the simulated service's answers, on a
// fixture page that only this test's harness serves.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start_harness, type Harness } from '../support/harness.ts';

let h: Harness;
let page: Page;

interface Fixture {
  done: boolean;
  error: string;
  calls: Array<[string, unknown]>;
  counts: Record<string, number>;
}
const fixture = (): Promise<Fixture> => page.evaluate(() => (window as unknown as { rows_fixture: Fixture }).rows_fixture);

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
  await page.waitForFunction(() => (window as unknown as { rows_fixture?: { done: boolean } }).rows_fixture?.done === true);
});

afterAll(async () => {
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
      expect(fx.counts[l], l).toBeGreaterThan(0);
    }
    expect(fx.counts['release_tracks']).toBeGreaterThan(1);
    for (const p of ['/releases/date/1', '/tracks/date/1', '/genres/date/1', '/charts', '/release/']) await h.wait_request(p);
  });

  it('loads covers through the request route, and shows icons and flags', async () => {
    const seen = await page.evaluate(async () => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('#fx_mm_releases img.tile_cover')].slice(0, 3);
      for (const i of imgs) i.loading = 'eager';
      await Promise.all(
        imgs.map((i) => (i.complete ? Promise.resolve() : new Promise((r) => i.addEventListener('load', r, { once: true })))),
      );
      const flag = document.querySelector<HTMLImageElement>('#fx_mm_releases .region_flag');
      if (flag && !flag.complete) await new Promise((r) => flag.addEventListener('load', r, { once: true }));
      const play = document.querySelector('.icon_play_circle') as HTMLElement;
      const mask = getComputedStyle(play).maskImage || getComputedStyle(play).webkitMaskImage;
      const icon_url = /url\("?([^")]+)"?\)/.exec(mask)?.[1] ?? '';
      const icon = await fetch(icon_url);
      return {
        covers: imgs.map((i) => [i.getAttribute('src'), i.naturalWidth]),
        flag: flag ? [flag.getAttribute('src'), flag.naturalWidth] : null,
        icon: [icon_url, icon.status, (await icon.text()).includes('<svg'), play.getBoundingClientRect().width],
      };
    });
    expect(seen.covers.length).toBe(3);
    for (const [src, w] of seen.covers) {
      expect(String(src)).toMatch(/^\/w\/\d+\/media\?u=https/);
      expect(w).toBeGreaterThan(0);
    }
    expect(seen.flag?.[1]).toBeGreaterThan(0);
    expect(String(seen.icon[0])).toMatch(/assets\/icons\/bi\/play-circle\.svg$/);
    expect(seen.icon.slice(1)).toEqual([200, true, expect.any(Number)]);
    expect(seen.icon[3]).toBeGreaterThan(0);
  });

  it('keeps hostile texts literal', async () => {
    const r = await page.evaluate(() => ({
      literal: document.body.textContent?.includes('<Unknown Artist>') || document.body.textContent?.includes('<Remastered>'),
      made: document.querySelectorAll('unknown, remastered').length,
      handlers: [...document.querySelectorAll('*')].filter((e) => e.getAttributeNames().some((a) => a.startsWith('on'))).length,
    }));
    expect(r).toEqual({ literal: true, made: 0, handlers: 0 });
  });

  it('runs a download control once from the keyboard: Tab to it, Enter', async () => {
    await page.focus('#fx_start');
    let on = '';
    for (let i = 0; i < 40 && on !== 'download'; i++) {
      await page.keyboard.press('Tab');
      on = await page.evaluate(() => document.activeElement?.getAttribute('data-op') ?? '');
    }
    expect(on).toBe('download');
    const id = await page.evaluate(() => Number(document.activeElement?.getAttribute('data-track')));
    const before = (await fixture()).calls.length;
    await page.keyboard.press('Enter');
    await page.waitForFunction((n) => (window as unknown as { rows_fixture: Fixture }).rows_fixture.calls.length > n, before);
    const calls = (await fixture()).calls.slice(before);
    expect(calls).toEqual([['download_track', id]]);
  });

  it('lays out 13 small tiles per line in a window 2500 px wide', async () => {
    await page.setViewportSize({ width: 2560, height: 900 });
    const per_line = await page.evaluate(() => {
      const tiles = [...document.querySelectorAll<HTMLElement>('#fx_mm_tracks > .responsive_grid_item')];
      const top = tiles[0]?.getBoundingClientRect().top;
      return { all: tiles.length, first: tiles.filter((t) => t.getBoundingClientRect().top === top).length };
    });
    expect(per_line.all).toBeGreaterThan(13);
    expect(per_line.first).toBe(13);
    await page.setViewportSize({ width: 1000, height: 750 });
  });
});
