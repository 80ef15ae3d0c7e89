// One page runs the window: a second page opened on the window's address (the launch address again,
// or the page's own address in another tab) takes the window over. The queue runs on in the new
// page to its end, and the first page goes to a page that says why instead of showing a queue that
// no longer runs.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatRelease, CatTrack } from '../../sim/index.ts';
import { media_bytes } from '../../sim/media.ts';
import { service_filename } from '../../sim/state.ts';
import { clean_file_name } from '../../src/main/download/names.ts';
import { type Harness, start_harness } from '../support/harness.ts';

const SIZE = 150_000;

function landed(h: Harness, t: CatTrack): boolean {
  const path = join(h.download_dir, clean_file_name(service_filename(t), t.trackid));
  return existsSync(path) && readFileSync(path).equals(media_bytes(t.trackid, 0, SIZE));
}

describe('a second page on the window', () => {
  let h: Harness;
  let page: Page;
  const releases = new Map<string, CatRelease>();

  beforeAll(async () => {
    // The dark theme, which the page saying why keeps.
    h = await start_harness({ app_options: { heartbeat: false }, sim: { media_size: SIZE }, prefs: { view_theme: 1 } });
    for (const name of ['Launch', 'Tab'])
      releases.set(
        name,
        h.sim.add_release({
          artist: `Window ${name}`,
          release: `${name} Again`,
          tracks: [{ title: `${name} One` }, { title: `${name} Two` }, { title: `${name} Three` }],
        }),
      );
    page = h.page!;
    await h.sign_in();
  }, 60000);
  afterAll(async () => {
    await h?.stop();
  });

  it.each([
    { name: 'Launch', how: 'the launch address again', address: () => h.window_url },
    { name: 'Tab', how: "the page's own address in another tab", address: () => page.url() },
  ])(
    '$how: the new page runs the queue to its end, the first says it is open elsewhere',
    async ({ name, address }) => {
      const rel = releases.get(name)!;
      const first = page;
      // The first file comes slowly, so the second page opens while it is under way.
      h.sim.fault('/kuvo/v5/download/', { kind: 'slow', chunk_bytes: 5000, interval_ms: 100 }, { times: 1 });
      await first.click(`#release_${rel.id}_exicon`);
      await first.waitForSelector(`#release_tracks_${rel.id} > li[id^="track_"]`);
      await first.click(`#dla_${rel.id}`);
      await first.waitForSelector('#current_download > li', { state: 'attached', timeout: 15000 });
      await expect.poll(() => first.locator('#download_queue > li').count()).toBe(2);

      // Another tab of the same browser: the same cookies.
      const tab = await h.browser!.newContext({ viewport: { width: 1000, height: 750 } });
      await tab.addCookies(await first.context().cookies());
      const second = await tab.newPage();
      await second.goto(address());
      await second.waitForURL(/main\.html/);
      page = second;

      await first.waitForSelector('#elsewhere_title', { timeout: 15000 });
      expect(await first.textContent('#elsewhere_title')).toBe('KUVO is open in another window');
      expect(await first.locator('#current_download, #download_queue').count()).toBe(0);
      expect(await first.evaluate('document.documentElement.classList.contains("theme_dark")')).toBe(true);

      await expect.poll(() => rel.tracks.filter((t) => landed(h, t)).length, { timeout: 60000 }).toBe(3);
      await expect
        .poll(() => second.locator('#current_download > li, #download_queue > li, #error_queue > li').count(), { timeout: 15000 })
        .toBe(0);
      await expect.poll(() => second.getAttribute('#nav_download', 'dlcount')).toBe('0');
      // Each file once: the download the first page had under way was not saved beside its successor.
      const names = [...releases.values()].flatMap((r) => r.tracks.map((t) => clean_file_name(service_filename(t), t.trackid)));
      expect(readdirSync(h.download_dir).filter((f) => !names.includes(f))).toEqual([]);
      // The first page stays where it went.
      expect(new URL(first.url()).pathname).toMatch(/elsewhere\.html$/);
    },
    120000,
  );
});
