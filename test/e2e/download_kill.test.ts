// The application killed between a file landing and the service's answer to its confirmation, as
// its own process (dist/main.js) in real Chromium against the simulated service: after the restart the
// track is confirmed with the download that landed and never fetched or saved a second time.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatRelease, CatTrack, RecordedRequest } from '../../sim/index.ts';
import { media_bytes } from '../../sim/media.ts';
import { service_filename } from '../../sim/state.ts';
import { LANDED_FILE } from '../../src/main/download/landed.ts';
import { clean_file_name } from '../../src/main/download/names.ts';
import { type AppProcess, start_app_process } from '../support/app_process.ts';
import { type Harness, start_harness } from '../support/harness.ts';

const SIZE = 150_000;

const file_name = (t: CatTrack): string => clean_file_name(service_filename(t), t.trackid);

function landed(h: Harness<AppProcess>, t: CatTrack): boolean {
  const path = join(h.download_dir, file_name(t));
  return existsSync(path) && readFileSync(path).equals(media_bytes(t.trackid, 0, SIZE));
}

const field = (r: RecordedRequest, name: string): string | undefined => r.form.find(([k]) => k === name)?.[1];

describe('a kill between a landed file and its confirmation', () => {
  let h: Harness<AppProcess>;
  let page: Page;
  let rel: CatRelease;

  const gets = () => h.requests.filter((r) => r.path.startsWith('/kuvo/v5/download/')).length;
  const confirmations = (t: CatTrack) => h.sim.state.confirmations.filter((c) => c.trackid === t.trackid);

  /** Downloads the track and kills the application once its confirmation has reached the service. */
  async function download_and_kill(t: CatTrack): Promise<string> {
    // The service holds its answer: the application is killed before it comes.
    h.sim.fault('/download/success', { kind: 'delay', ms: 300_000 }, { times: 1 });
    await page.click(`#release_${rel.id}_exicon`);
    await page.waitForSelector(`#release_tracks_${rel.id} > li[id^="track_"]`);
    await page.click(`#dl_${t.trackid}`);
    const held = await h.wait_request('/download/success', {
      timeout_ms: 45000,
      where: (r) => field(r, 'trackid') === String(t.trackid),
    });
    expect(landed(h, t)).toBe(true);
    await h.restart();
    page = h.page!;
    return field(held, 'dl_token') ?? '';
  }

  async function sign_in_again(): Promise<void> {
    await h.sign_in();
    await page.waitForSelector(`#release_${rel.id}`);
  }

  beforeAll(async () => {
    h = await start_harness({ start_app: start_app_process, sim: { media_size: SIZE } });
    rel = h.sim.add_release({ artist: 'Power', release: 'Cut', tracks: [{ title: 'Before' }, { title: 'After' }] });
    page = h.page!;
    await h.sign_in();
    await page.waitForSelector(`#release_${rel.id}`);
  }, 60000);
  afterAll(async () => {
    await h?.stop();
  });

  it('after the restart the queued track is confirmed with the landed download, shown complete and not saved again', async () => {
    const t = rel.tracks[0]!;
    const before = gets();
    const dl_token = await download_and_kill(t);
    const restarted = Date.now();
    await sign_in_again();
    // The service still lists the track: its confirmation never came.
    await h.wait_request('/queue', { where: (r) => r.at >= restarted });
    await expect.poll(() => confirmations(t), { timeout: 30000 }).toHaveLength(1);
    expect(confirmations(t)[0]?.dl_token).toBe(dl_token);
    await expect.poll(() => page.locator('#current_download > li, #download_queue > li, #error_queue > li').count()).toBe(0);
    await expect.poll(() => page.getAttribute('#nav_download', 'dlcount')).toBe('0');
    expect(gets()).toBe(before + 1);
    expect(readdirSync(h.download_dir)).toEqual([file_name(t)]);
    expect(landed(h, t)).toBe(true);
    expect(existsSync(join(h.user_data, LANDED_FILE))).toBe(false);
  }, 120000);
});
