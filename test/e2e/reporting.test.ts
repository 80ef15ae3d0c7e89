// "report sessions" on the Options page in real Chromium, with history files written by the test:
// a file its DJ program is still writing and one past the size cap are named in the status list
// with why and sent no report, the cut file is reported whole at the next report, and a session
// folder that is gone says so.
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_HISTORY_BYTES } from '../../src/main/history/session.ts';
import { SMALL_FILES, cut_short } from '../fixtures/history/make.ts';
import { type Harness, start_harness } from '../support/harness.ts';

const CUT = 'the file ends inside a record (its DJ program may still be writing it); it is read again at the next report';

let h: Harness;
let dir: string;
const live = () => join(dir, 'live.session');
const huge = () => join(dir, 'huge.session');

const status = (page: Page): Promise<string[]> =>
  page.evaluate<string[]>("[...document.querySelectorAll('#session_compilation li')].map((l) => l.textContent)");

/** Opens the Options page's reporting section, once the options have loaded, and reports. */
async function report_sessions(page: Page): Promise<void> {
  await page.click('#nav_options');
  await page.waitForFunction("document.getElementById('first_name').value === 'Demo'");
  await page.click('#btn_reporting');
  await page.waitForFunction("document.querySelectorAll('#report_software_select option').length > 0");
  await page.click('#report_now_button');
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kuvo-sessions-'));
  writeFileSync(live(), cut_short(SMALL_FILES['42.session']!(), 7));
  writeFileSync(huge(), '');
  truncateSync(huge(), MAX_HISTORY_BYTES + 1);
  h = await start_harness({ app_options: { heartbeat: false } });
  Object.assign(h.sim.demo.options, { session_location: dir, dj_software: 1, report_optin: 1 });
  await h.sign_in();
});
afterAll(async () => {
  await h?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('report sessions', () => {
  it('names a cut file and one past the size cap with why, sends them nothing, and reports the cut file whole next time', async () => {
    const page = h.page as Page;
    await report_sessions(page);
    await expect
      .poll(() => status(page), { timeout: 15000 })
      .toEqual(
        expect.arrayContaining([
          `- ${live()} - Not reported, passed over: ${CUT}`,
          `- ${huge()} - Not reported, passed over: the file is larger than 16 MB`,
        ]),
      );
    expect(h.sim.requests_to('/setlora/report', 'api')).toEqual([]);

    // The DJ program finishes the file; the next report (here: the next start) sends it whole.
    writeFileSync(live(), SMALL_FILES['42.session']!());
    await h.restart();
    const again = h.page as Page;
    await h.sign_in();
    await report_sessions(again);
    const sent = await h.wait_request('/setlora/report', { host: 'api' });
    const session = JSON.parse(Object.fromEntries(sent.form)['session_data'] ?? '{}') as {
      session_file: string;
      tracks: unknown[];
    };
    expect(session.session_file).toBe('live.session');
    expect(session.tracks).toHaveLength(6);
    await expect
      .poll(() => status(again), { timeout: 15000 })
      .toContain(`- ${huge()} - Not reported, passed over: the file is larger than 16 MB`);
    expect((await status(again)).some((l) => l.startsWith(`- ${live()} (`) && l.endsWith(') - Not reported, queued'))).toBe(true);
  });

  it('a session folder that is gone: the list ends with its location and the reason', async () => {
    rmSync(dir, { recursive: true, force: true });
    const page = h.page as Page;
    await page.click('#report_now_button');
    await expect
      .poll(() => status(page), { timeout: 15000 })
      .toEqual(expect.arrayContaining([`- Session location: ${dir}`, '- The session folder cannot be read: it does not exist']));
    expect((await status(page)).at(-1)).toBe('- The session folder cannot be read: it does not exist');
  });
});
