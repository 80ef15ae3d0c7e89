// Announcements, remote commands, the staleness check, the version check, the log upload and the
// information panel through the real shell in headless Chromium against the simulated service.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answer_dialog, csp_reports, type Harness, start_harness } from '../support/harness.ts';

/**
 * Each piece holds markup that must go beside markup that may stay: the heading, the bold text,
 * the paragraphs and the https address are expected to survive, while the style, the script, the
 * image, the frame, the "javascript:" address and the click handler are not. Each piece of script
 * would set window.__ran to its own number, 1 to 5, so a failing check also hints at which one
 * ran.
 */
const ANNOUNCEMENT = [
  '<h2 style="color: red">Holiday hours</h2>',
  '<p>Support is <b>closed</b> tomorrow.<script>window.__ran = 1</script></p>',
  '<img src="x" onerror="window.__ran = 2">',
  '<iframe srcdoc="<script>parent.__ran = 3</script>"></iframe>',
  '<p><a href="javascript:window.__ran = 4">bad link</a> ',
  '<a href="https://kuvo.example/hours" onclick="window.__ran = 5">our hours</a></p>',
].join('');

/**
 * One harness and one page serve all the blocks below, and the tests build on each other in order.
 * The window opened during the setup is closed by the "OK" test, and several request counts
 * include what earlier tests caused, so a test run alone or moved can fail.
 */
let h: Harness;
let page: Page;
let csp: ReturnType<typeof csp_reports>;
let bin: string;
let old_path: string | undefined;
/**
 * The file appears only when the recorder first runs. Until then this gives an empty text, so a
 * poll can start before the link has been handled.
 */
const opened = () => (existsSync(join(bin, 'opened')) ? readFileSync(join(bin, 'opened'), 'utf8') : '');

/**
 * Reads the whole log afresh at each call. The text grows over the run, so tests look for a line
 * in it or compare counts taken before and after a step.
 */
const renderer_log = () => {
  const file = join(h.user_data, 'logs', 'renderer.log');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
};

/**
 * Looks the window up at each use and throws when there is none, so a test stops with a clear
 * reason instead of failing on a null window.
 */
const win = () => {
  const w = h.app.state.main_window;
  if (!w) throw new Error('no main window');
  return w;
};

beforeAll(async () => {
  // The system browser is a recorder: the shell's "open in browser" lands in a file.
  bin = mkdtempSync(join(tmpdir(), 'kuvo-bin-'));
  // Each call appends its first argument as one line, so a link opened twice would show as two
  // lines and an exact comparison would fail.
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${join(bin, 'opened')}"\n`);
  // Without the execute bit the search through PATH would pass over this file and could reach an
  // installed xdg-open.
  chmodSync(join(bin, 'xdg-open'), 0o755);
  old_path = process.env['PATH'];
  // The directory stands first, so this xdg-open is found before one installed on the machine. It
  // is set before the harness starts, and the old value is kept for the teardown.
  process.env['PATH'] = `${bin}:${old_path ?? ''}`;
  // The heartbeat stays off: every "check_cmd" here is the test's own.
  h = await start_harness({ app_options: { heartbeat: false } });
  if (!h.page) throw new Error('no page');
  page = h.page;
  // Attached before the announcement is set and before the sign-in, so that policy reports caused
  // by showing the announcement are collected too.
  csp = csp_reports(page);
  // The announcement has to be at the service before the sign-in: the first test only waits for
  // the window and does nothing to bring it up.
  h.sim.set_alert(5, ANNOUNCEMENT);
  await h.sign_in();
  await page.waitForSelector('#nav_releases', { state: 'visible' });
});
afterAll(async () => {
  // When the setup fails before the harness has started, h is still undefined. The optional call
  // lets the rest of the teardown run.
  await h?.stop();
  process.env['PATH'] = old_path;
  rmSync(bin, { recursive: true, force: true });
});

describe('the announcement window', () => {
  it('shows only the safe text and the https link of an announcement', async () => {
    await page.waitForSelector('#alert_window', { state: 'visible' });
    // The comparison is exact, so an extra attribute or element fails it. The paragraph keeps its
    // words without the script, and the "javascript:" link keeps its text but loses its address,
    // which leaves a bare a element.
    expect(await page.innerHTML('#announcement_text')).toBe(
      '<h2>Holiday hours</h2><p>Support is <b>closed</b> tomorrow.</p><p><a>bad link</a> <a href="https://kuvo.example/hours">our hours</a></p>',
    );
    expect(await page.evaluate('window.__ran')).toBeUndefined();
    // Nothing of the markup was put to the page's policy: the console holds no report of it.
    expect(await csp.all()).toEqual([]);
  });

  it('a click on the link opens it in the system browser and the window stays on the main page', async () => {
    // Only the https link still has an href, so this selector picks it, and the :not([href]) one
    // further down picks the link that lost its address.
    await page.click('#announcement_text a[href]');
    // The recorder is a separate process, so its line arrives some time after the click.
    await expect.poll(opened, { timeout: 15000 }).toBe('https://kuvo.example/hours\n');
    await page.click('#announcement_text a:not([href])');
    expect(page.url()).toMatch(/\/main\.html$/);
    // Still one page in the context: the link opened no tab or popup of the headless browser.
    expect(h.browser?.contexts()[0]?.pages()).toHaveLength(1);
    expect(await page.evaluate('window.__ran')).toBeUndefined();
    // Still the single line of the first click, so the link without an address added nothing.
    expect(opened()).toBe('https://kuvo.example/hours\n');
  });

  it('"OK" acknowledges the announcement and closes the window', async () => {
    await page.click('#alert_ok');
    await h.wait_request('/alert_acknowledged');
    await page.waitForSelector('#alert_window', { state: 'hidden' });
    // Closing also empties the text, so the next announcement starts from nothing.
    expect(await page.innerHTML('#announcement_text')).toBe('');
  });
});

describe('remote commands and the staleness check', () => {
  it('a pushed command 3 runs on the next "check_cmd" and shows the new announcement', async () => {
    h.sim.set_alert(6, '<p>Second <em>notice</em></p>');
    h.sim.push_command(h.sim.demo, 3, 'show the alert');
    const before = h.sim.requests_to('/alert').length;
    // With the heartbeat off, this message alone makes the page ask for a command. Command 3 then
    // leads to one further request to /alert, which the count below confirms.
    win().ping('check_cmd');
    await page.waitForSelector('#alert_window', { state: 'visible' });
    expect(await page.innerHTML('#announcement_text')).toBe('<p>Second <em>notice</em></p>');
    expect(h.sim.requests_to('/alert').length).toBe(before + 1);
    // A waiting command takes the place of the staleness check. Zero is right for the whole run so
    // far, since no earlier test sends "check_cmd".
    expect(h.sim.requests_to('/top_date/')).toHaveLength(0);
    await page.click('#alert_close');
    // Two in all: one from "OK" in the earlier test and one from the close button here, so closing
    // the window acknowledges as well.
    await expect.poll(() => h.sim.requests_to('/alert_acknowledged').length, { timeout: 15000 }).toBe(2);
    await page.waitForSelector('#alert_window', { state: 'hidden' });
  });

  it('with no command waiting, a newer top date reloads the listing from page 1', async () => {
    // The field has to be filled before the listing loads are counted. Otherwise the first load
    // could still arrive and be taken for one that the check caused.
    await expect.poll(() => page.inputValue('#top_load_date'), { timeout: 15000 }).not.toBe('');
    const loads = h.sim.requests_to('/releases/date/').length;
    win().ping('check_cmd');
    await h.wait_request('/top_date/');
    // This log line shows that the comparison is over. Only after it does an unchanged number of
    // listing loads mean that matching dates reload nothing.
    await expect.poll(renderer_log, { timeout: 15000 }).toContain('RENDERER - MAIN - Top dates match: ');
    expect(h.sim.requests_to('/releases/date/')).toHaveLength(loads);
    h.sim.set_top_date('2099-12-31');
    win().ping('check_cmd');
    // Two is the total of this test, one request for each ping, because the test before it found
    // none.
    await expect.poll(() => h.sim.requests_to('/top_date/').length, { timeout: 15000 }).toBe(2);
    await expect.poll(() => h.sim.requests_to('/releases/date/').length, { timeout: 15000 }).toBe(loads + 1);
    expect(h.sim.requests_to('/top_date/')[1]?.path).toBe('/top_date/1');
    expect(renderer_log()).toContain('RENDERER - MAIN - Top date mismatch (server: 2099-12-31 != app: ');
    h.sim.set_top_date(null);
  });
});

describe('the Options page', () => {
  it('"check for updates" offers a newer version without authorisation', async () => {
    h.sim.set_software_version('5.2.0');
    // The count before the click is also the index of the first request after it: with 1 earlier
    // request, the new one stands at [1]. That keeps an earlier version check from being examined
    // instead.
    const before = h.sim.requests_to('/software_version').length;
    await page.click('#nav_options');
    await page.click('#update_check_button');
    // While the message element is absent the optional chain gives undefined, which counts as not
    // yet true, and the wait goes on.
    await page.waitForFunction("document.getElementById('pop_message')?.textContent.includes('Version 5.2.0')");
    expect(await page.textContent('#pop_message')).toBe(
      'There is a new version of KUVO available - Please upgrade here: Version 5.2.0',
    );
    const req = h.sim.requests_to('/software_version')[before];
    expect(req?.headers['authorization']).toBeUndefined();
  });

  it('"send logs to support" uploads the tails of the real logs with no token, key or password', async () => {
    const acct = h.sim.demo;
    await page.click('#send_logs_button');
    const dialog = await answer_dialog(page);
    expect(dialog.text).toBe('Logs successfully sent to Corvane Technical Support.');
    const sent = acct.logs.at(-1);
    if (!sent) throw new Error('no logs at the service');
    expect(sent.rend).toContain('RENDERER - MAIN - check_news');
    expect(sent.main).toContain('MAIN - ');
    for (const text of [sent.main, sent.rend]) {
      const pieces = text.split('\n');
      // A text of 500 lines, each ended by a newline, splits into 501 pieces, because an empty
      // piece follows the last newline.
      expect(pieces.length).toBeLessThanOrEqual(501);
      // The keys of the tokens map are the tokens themselves. An empty value in this list would
      // fail the test, since every text contains the empty one.
      for (const secret of [...acct.tokens.keys(), acct.api_key, acct.api_secret, acct.ilm_key, acct.password]) {
        expect(text).not.toContain(secret);
      }
    }
    // Newest first: the upload's own start stands before the sign-in.
    expect(sent.rend.indexOf('check_news')).toBeLessThan(sent.rend.indexOf('setup_main'));
  });
});

describe('the information panel', () => {
  it('a "kuvo://releaseid=" link opens the panel on that release with its "mi_" rows', async () => {
    const release = h.sim.catalogue.releases[2];
    if (!release) throw new Error('no release');
    win().ping(`url_protocol_releaseid=${release.id}`);
    await page.waitForSelector('#media_info', { state: 'visible' });
    // The panel can be visible before its content is there, so the rows are read only after this
    // release's button exists.
    await page.waitForSelector(`#mi_dla_${release.id}`);
    const ids = await page.locator('#more_info_list > li').evaluateAll((lis) => lis.map((li) => li.id));
    // The comparison covers the order too: the rows stand in the order of the release's tracks.
    expect(ids).toEqual(release.tracks.map((t) => `mi_track_${t.trackid}`));
    // The catalogue holds the name with "&" written as an entity, while textContent gives the
    // plain character.
    expect(await page.textContent('#media_info_title')).toContain(release.release.replaceAll('&amp;', '&'));
    await page.click('#media_info_close');
    await page.waitForSelector('#media_info', { state: 'hidden' });
  });

  it('a track opened from the panel shows its details; an unknown ISRC and key are "Coming Soon!"', async () => {
    const release = h.sim.catalogue.releases[2];
    const track = release?.tracks[0];
    if (!release || !track) throw new Error('no track');
    // The answer is the catalogue's track with some fields replaced to reach the edge cases. The
    // ISRC is not empty and still counts as unknown, a null key reads "Coming Soon!", year 0 shows
    // as an empty text, and 245 seconds are 4 × 60 + 5, shown as 4:05.
    h.sim.add_routes('api', {
      method: 'GET',
      path: `/track/${track.trackid}`,
      handler: () => ({
        json: { ...track, id: track.trackid, isrc: 'USCV0000001', key: null, year: 0, duration: 245, explicit: 1 },
      }),
    });
    win().ping(`url_protocol_releaseid=${release.id}`);
    await page.click(`#mi_mi_${track.trackid}`);
    await page.waitForSelector('#track_info_details', { state: 'visible' });
    // This first read is polled because the details arrive after the panel is visible. The fields
    // below are then read once.
    await expect.poll(() => page.textContent('#mi_track_isrc'), { timeout: 15000 }).toBe('Coming Soon!');
    expect(await page.textContent('#mi_track_key')).toBe('Coming Soon!');
    expect(await page.textContent('#mi_track_year')).toBe('');
    expect(await page.textContent('#mi_track_duration')).toBe('4:05');
    expect(await page.textContent('#mi_track_warn')).toBe('Explicit');
    const versions = h.sim.catalogue.tracks.filter((t) => t.titleid === track.titleid && t.trackid !== track.trackid);
    // The list should hold the other tracks with the same titleid. When there are none it holds a
    // single row without an id, and the id of such an element reads as an empty string, hence
    // [''].
    const want = versions.length ? versions.map((t) => `mi_track_${t.trackid}`) : [''];
    await expect
      .poll(() => page.locator('#more_info_list > li').evaluateAll((lis) => lis.map((li) => li.id)), { timeout: 15000 })
      .toEqual(want);
    await page.click('#media_info_close');
  });

  it('a release without tracks says so and shows the check mark', async () => {
    h.sim.add_routes('api', {
      method: 'GET',
      path: '/release/424242',
      handler: () => ({
        json: {
          date: '2026-12-31',
          release: 'Empty',
          release_artist: 'Nobody',
          release_genre: 'Dance',
          release_img: '',
          tracks: [],
        },
      }),
    });
    win().ping('url_protocol_releaseid=424242');
    // With no tracks in the release, the button for the whole release carries the check mark class
    // from the start.
    await page.waitForSelector('#mi_dla_424242.dl_check');
    expect(await page.textContent('#more_info_list')).toBe('No additional release tracks.');
    await page.click('#media_info_close');
  });
});

describe('an answer of /command without an id', () => {
  it('runs the staleness check and clears the offline flag', async () => {
    // Nothing takes this route away again, so a "check_cmd" sent by a test placed after this one
    // would meet the same answer.
    h.sim.add_routes('api', { method: 'GET', path: '/command', handler: () => ({ json: { command: 'no id here' } }) });
    // The flag is raised by hand, so that the "0" awaited below can only come from a change made
    // after this step.
    await page.evaluate("document.getElementById('connection_offline').value = '1'");
    const checks = h.sim.requests_to('/top_date/').length;
    // Splitting gives one piece more than there are matches, so 2 matches give 3. The surplus does
    // not matter, because the number is only compared with another one taken the same way.
    const commands = renderer_log().split('Remote command (').length;
    win().ping('check_cmd');
    await expect.poll(() => h.sim.requests_to('/top_date/').length, { timeout: 15000 }).toBe(checks + 1);
    await expect.poll(() => page.inputValue('#connection_offline'), { timeout: 15000 }).toBe('0');
    expect(renderer_log().split('Remote command (').length).toBe(commands);
  });
});
