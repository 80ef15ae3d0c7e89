// The road of a download in real Chromium against the simulated service: sign in, open a release,
// download all of it, and find every file whole in the download folder; then a download server that
// drops the connection, the row in the error list, and the retry from an archive server; a title that
// would turn a name around; and a download folder on a drive that was unplugged.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatRelease, CatTrack } from '../../sim/index.ts';
import { media_bytes } from '../../sim/media.ts';
import { service_filename } from '../../sim/state.ts';
import { clean_file_name } from '../../src/main/download/names.ts';
import { answer_dialog, type Harness, start_harness } from '../support/harness.ts';

/**
 * Every drop fault here cuts after 20,000 bytes, well inside this size, so a cut transfer leaves a
 * real fragment. The simulator gets the same figure as media_size; if the two differed, the byte
 * comparisons would fail.
 */
const SIZE = 150_000;

/**
 * The selector and name go through JSON.stringify so that quotes in them cannot break the script
 * text. Unlike page.getAttribute this does not wait for the element, and null means either no
 * element or no attribute. A null check therefore needs another check beside it that proves the
 * element is there.
 */
const attr = (page: Page, selector: string, name: string): Promise<string | null> =>
  page.evaluate<string | null>(
    `document.querySelector(${JSON.stringify(selector)})?.getAttribute(${JSON.stringify(name)}) ?? null`,
  );

const has_class = (page: Page, selector: string, cls: string): Promise<boolean> =>
  page.evaluate<boolean>(`!!document.querySelector(${JSON.stringify(selector)})?.classList.contains(${JSON.stringify(cls)})`);

/** The file of a track in the download folder, when it is there whole. */
function landed(h: Harness, t: CatTrack): boolean {
  // The expected name comes from the application's own cleaning function, so these checks follow
  // its rules instead of testing them; only the right-to-left test spells a name out.
  const path = join(h.download_dir, clean_file_name(service_filename(t), t.trackid));
  if (!existsSync(path)) return false;
  // A file still being written has fewer bytes and compares unequal, which is why this can be
  // polled from the first moment the file exists.
  return readFileSync(path).equals(media_bytes(t.trackid, 0, SIZE));
}

describe('downloading in the app', () => {
  let h: Harness;
  let page: Page;
  let rel: CatRelease;
  let single: CatRelease;
  let twice: CatRelease;
  let mirrored: CatRelease;
  const renderer_log = (): string => {
    const file = join(h.user_data, 'logs', 'renderer.log');
    // The log may not exist yet, and an empty string lets callers take its length and slice it
    // without a special case.
    return existsSync(file) ? readFileSync(file, 'utf8') : '';
  };

  beforeAll(async () => {
    h = await start_harness({ app_options: { heartbeat: false }, sim: { media_size: SIZE } });
    // The colons, quotes, slashes, question mark and angle brackets are characters that Windows
    // refuses in file names, so each name has something for the cleaning to do.
    rel = h.sim.add_release({
      artist: 'DJ "Night": Owl',
      release: 'Vol: 1: Night/Day',
      tracks: [{ title: 'One: Two', mix: 'Clean' }, { title: 'Back/Forth?', mix: 'Dirty' }, { title: 'Three <Star>' }],
    });
    // Each later test has a release of its own, so a downloaded mark from one cannot satisfy
    // another. The request log and the download folder are still shared by the tests of this
    // block.
    single = h.sim.add_release({ artist: 'Edge Case', release: 'Dropped', tracks: [{ title: 'Again', mix: 'Extended' }] });
    twice = h.sim.add_release({ artist: 'Edge Case', release: 'Dropped Twice', tracks: [{ title: 'Gone', mix: 'Radio' }] });
    // U+202E makes the text after it display backwards: "gnp.exe" is read on screen as "exe.png",
    // although the stored name ends in .exe.
    mirrored = h.sim.add_release({ artist: 'Mirror', release: 'Turned', tracks: [{ title: 'Holiday \u202egnp.exe' }] });
    page = h.page!;
    await h.sign_in();
    await page.waitForSelector(`#release_${rel.id}`);
  }, 60000);
  afterAll(async () => {
    await h?.stop();
  });

  it('downloads a whole release: three whole files under their cleaned names, then the marks', async () => {
    await page.click(`#release_${rel.id}_exicon`);
    await page.waitForSelector(`#release_tracks_${rel.id} > li[id^="track_"]`);
    await page.click(`#dla_${rel.id}`);
    await expect.poll(() => rel.tracks.filter((t) => landed(h, t)).length, { timeout: 45000 }).toBe(3);
    // One request per file: nothing was fetched twice.
    expect(h.requests.filter((r) => r.path.startsWith('/kuvo/v5/download/'))).toHaveLength(3);
    // The temporary file goes once its copy is in place, a moment after the file lands.
    await expect.poll(() => readdirSync(join(h.user_data, 'Downloads'))).toEqual([]);
    // Both lists are sorted because the folder order is not the track order. Full equality also
    // rules out stray files, which holds only while this is the first test to save into the
    // folder.
    expect(readdirSync(h.download_dir).sort()).toEqual(
      rel.tracks.map((t) => clean_file_name(service_filename(t), t.trackid)).sort(),
    );

    for (const t of rel.tracks) {
      // The mark follows the file by a moment, so the title is polled first; once it has changed,
      // the button is known to exist and the single reads below it mean something.
      await expect
        .poll(() => attr(page, `#dl_${t.trackid}`, 'title'), { timeout: 15000 })
        .toBe(`${t.artist} - ${t.title} - You have already downloaded this media.`);
      expect(await attr(page, `#dl_${t.trackid}`, 'data-op')).toBeNull();
      expect(await has_class(page, `#track_${t.trackid}`, 'media_downloaded')).toBe(true);
    }
    await expect.poll(() => has_class(page, `#dla_${rel.id}`, 'dl_check'), { timeout: 15000 }).toBe(true);
    await expect.poll(() => attr(page, '#nav_download', 'dlcount')).toBe('0');
    expect(await page.title()).toBe('Corvane Online');
    expect(await page.locator('#current_download > li, #download_queue > li, #error_queue > li').count()).toBe(0);
  }, 90000);

  it('a dropped connection: the row shows in the error list, then comes again from an archive server, whole', async () => {
    const t = single.tracks[0]!;
    // Only the first fetch from an edge host is cut, after 20,000 of 150,000 bytes. The retry goes
    // to another host and meets no fault.
    h.sim.fault('/kuvo/v5/download/', { kind: 'drop', after_bytes: 20_000 }, { host: 'edge', times: 1 });
    // The retry has to ask for a new download first; holding that answer for two seconds keeps the
    // row in the error list long enough for the wait below to see it.
    h.sim.fault('/downloads/redownload_request', { kind: 'delay', ms: 2000 }, { times: 1 });
    await page.click(`#release_${single.id}_exicon`);
    await page.waitForSelector(`#release_tracks_${single.id} > li[id^="track_"]`);
    await page.click(`#dl_${t.trackid}`);

    await page.waitForSelector(`#error_queue > #download_${t.trackid}`, { state: 'attached', timeout: 15000 });
    expect(await attr(page, `#dl_error_${t.trackid}`, 'title')).toBe(
      'File download cancelled or errored, click here to retry. (Network Error)',
    );
    await expect.poll(() => landed(h, t), { timeout: 45000 }).toBe(true);
    // The slice skips the three fetches of the whole-release test, so this test depends on that
    // one having run before it. Stripping the trailing digits turns a host such as "edge1" into
    // "edge", and the order of the list proves that the archive came second.
    const fetched = h.requests.filter((r) => r.path.startsWith('/kuvo/v5/download/')).slice(3);
    expect(fetched.map((r) => r.host.replace(/\d+$/, ''))).toEqual(['edge', 'archive']);
    const asked = h.requests.filter((r) => r.path === '/downloads/redownload_request');
    expect(asked).toHaveLength(1);
    expect(h.requests.some((r) => r.path.startsWith('/download/remove/'))).toBe(false);
    await expect.poll(() => attr(page, `#dl_${t.trackid}`, 'data-op'), { timeout: 15000 }).toBeNull();
    expect(readdirSync(join(h.user_data, 'Downloads'))).toEqual([]);
  }, 90000);

  it('the token check names the retry and the removal after failures in the log', async () => {
    const t = twice.tracks[0]!;
    // The log is shared with the earlier tests, and a retry there may have written the same lines.
    // Only text added after this point counts.
    const from = renderer_log().length;
    const log = () => renderer_log().slice(from);
    const dropped = () => h.requests.filter((r) => r.path.startsWith('/kuvo/v5/download/') && r.fault).length;
    // Earlier faulted fetches are still in the request log: with one left from the test before,
    // the poll below waits for a total of three.
    const dropped_before = dropped();
    // Without a host filter the two faults hit both the first fetch and its automatic retry, so
    // the row ends up in the error list for good.
    h.sim.fault('/kuvo/v5/download/', { kind: 'drop', after_bytes: 20_000 }, { times: 2 });
    await page.click(`#release_${twice.id}_exicon`);
    await page.waitForSelector(`#release_tracks_${twice.id} > li[id^="track_"]`);
    await page.click(`#dl_${t.trackid}`);
    // Failed on both hosts, the row waits in the error list until the user removes it.
    await expect.poll(dropped, { timeout: 45000 }).toBe(dropped_before + 2);
    await page.waitForSelector(`#error_queue > #download_${t.trackid}`, { state: 'attached', timeout: 15000 });
    // The wait above asks only for an attached row, since the list may be hidden; a click needs it
    // visible, so the downloads page is opened first.
    await page.click('#nav_download');
    await page.click(`#dl_remove_${t.trackid} button`);
    await h.wait_request('/download/remove/', { timeout_ms: 45000 });
    const confirming = 'RENDERER - CONSTRUCTORS - Confirming token for function: ';
    // The removal is the last of the two actions, so once its line is in the log the line of the
    // retry is expected there too and is read without polling.
    await expect.poll(log).toContain(`${confirming}remove_queued_download`);
    expect(log()).toContain(`${confirming}error_redownload`);
    expect(log()).not.toContain(`${confirming}anonymous`);
    // The next test clicks a release row, which must be visible again.
    await page.click('#nav_releases');
  }, 90000);

  it('a right-to-left override in a title stays on the page and out of the saved name', async () => {
    const t = mirrored.tracks[0]!;
    await page.click(`#release_${mirrored.id}_exicon`);
    await page.waitForSelector(`#release_tracks_${mirrored.id} > li[id^="track_"]`);
    expect(await page.textContent(`#track_${t.trackid}`)).toContain('Holiday \u202egnp.exe');
    await page.click(`#dl_${t.trackid}`);
    // This name is written out, not computed, so a mistake in the cleaning cannot hide on both
    // sides of the comparison. Only the override is gone; the letters keep their stored order.
    const name = 'Mirror - Holiday gnp.exe.mp3';
    await expect.poll(() => existsSync(join(h.download_dir, name)), { timeout: 45000 }).toBe(true);
    expect(readFileSync(join(h.download_dir, name)).equals(media_bytes(t.trackid, 0, SIZE))).toBe(true);
    // The set covers the direction marks, embeddings, overrides and isolates of Unicode, and the
    // check runs over every file the earlier tests saved as well.
    expect(readdirSync(h.download_dir).filter((n) => /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/.test(n))).toEqual([]);
  }, 90000);
});

describe('a download folder that is gone', () => {
  let h: Harness;
  let page: Page;
  let rel: CatRelease;
  let drive: string;
  const home = homedir();
  // These files land in the real home folder, outside what the harness owns, so this block has to
  // delete them itself.
  const saved: string[] = [];

  beforeAll(async () => {
    drive = mkdtempSync(join(tmpdir(), 'kuvo-drive-'));
    h = await start_harness({
      app_options: { heartbeat: false },
      sim: { media_size: SIZE },
      prefs: { default_download_location: drive },
    });
    rel = h.sim.add_release({ artist: 'Unplugged', release: 'Gone', tracks: [{ title: 'First' }, { title: 'Second' }] });
    page = h.page!;
    await h.sign_in();
    await page.waitForSelector(`#release_${rel.id}`);
  }, 60000);
  afterAll(async () => {
    await h?.stop();
    // With force a file that was never saved is no error, so the clean-up also works after a test
    // that failed early.
    for (const f of saved) rmSync(f, { force: true });
    rmSync(drive, { recursive: true, force: true });
  });

  it('files go to the home folder, the setting follows, and the user is told once where they go', async () => {
    // The drive is unplugged after the start.
    rmSync(drive, { recursive: true, force: true });
    await page.click(`#release_${rel.id}_exicon`);
    await page.waitForSelector(`#release_tracks_${rel.id} > li[id^="track_"]`);
    const [first, second] = rel.tracks as [CatTrack, CatTrack];
    // The paths are noted before the first click, so that afterAll removes the files even when a
    // later expectation fails.
    saved.push(...rel.tracks.map((t) => join(home, clean_file_name(service_filename(t), t.trackid))));
    await page.click(`#dl_${first.trackid}`);
    expect(await answer_dialog(page)).toEqual({
      title: expect.any(String),
      text: `Your download folder cannot be found. Downloads are now saved in: ${home}`,
    });
    await expect.poll(() => existsSync(saved[0]!), { timeout: 45000 }).toBe(true);
    expect(readFileSync(saved[0]!).equals(media_bytes(first.trackid, 0, SIZE))).toBe(true);
    // The main process and the page each hold the location, and both must have moved to the home
    // folder.
    expect(h.app.state.main_window?.custom['default_download_location']).toBe(home);
    expect(await page.textContent('#download_location_display')).toBe(home);

    await page.click(`#dl_${second.trackid}`);
    await expect.poll(() => existsSync(saved[1]!), { timeout: 45000 }).toBe(true);
    // Waiting for the button to lose its operation lets the second download finish completely
    // before the dialogs are counted; a second notice would still be open at that point.
    await expect.poll(() => attr(page, `#dl_${second.trackid}`, 'data-op'), { timeout: 15000 }).toBeNull();
    expect(await page.locator('dialog.kuvo_dialog[open]').count()).toBe(0);
    // Saving must not have recreated the missing folder on the way.
    expect(existsSync(drive)).toBe(false);
  }, 90000);
});
