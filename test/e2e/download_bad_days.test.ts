// A bad day of the download queue in real Chromium against the simulated service: file servers that
// drop every transfer, a download folder that is full or read-only (a small real file system), and an
// access token the service stops taking before it expires. Nothing queued goes without a word.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatRelease, CatTrack } from '../../sim/index.ts';
import { media_bytes } from '../../sim/media.ts';
import { service_filename } from '../../sim/state.ts';
import { clean_file_name } from '../../src/main/download/names.ts';
import { answer_dialog, type Harness, start_harness } from '../support/harness.ts';

/**
 * Passed to the simulated service as the media size and used again to build the expected bytes, so
 * both sides must take it from here.
 */
const SIZE = 150_000;
const FILES = '/kuvo/v5/download/';

/** The file of a track in a folder, when it is there whole. */
function landed(folder: string, t: CatTrack): boolean {
  // The name is built with the application's own cleaning function, so the test looks where the
  // download is saved even if the title holds characters that get replaced.
  const path = join(folder, clean_file_name(service_filename(t), t.trackid));
  // Checking for existence first lets a poll run before the file is there. Comparing the full
  // content means a partly written file counts as not landed.
  return existsSync(path) && readFileSync(path).equals(media_bytes(t.trackid, 0, SIZE));
}

/**
 * Ids come in document order, so comparing them with a list also checks the order of the queue.
 */
const ids_in = (page: Page, list: string): Promise<string[]> =>
  page.evaluate<string[]>(`[...document.getElementById(${JSON.stringify(list)}).children].map((c) => c.id)`);

/**
 * A missing element reads as empty text instead of throwing, so a poll can wait for it to appear.
 */
const text_of = (page: Page, selector: string): Promise<string> =>
  page.evaluate<string>(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? ''`);

/**
 * The start is an index into the request log: a test notes h.requests.length, acts, and then
 * counts just what came after.
 */
const transfers = (h: Harness, from = 0) => h.requests.slice(from).filter((r) => r.path.startsWith(FILES));

/**
 * Expands the release and waits for its track rows. The release must already have been added to
 * the simulated service, otherwise the first wait runs out.
 */
async function open_release(page: Page, rel: CatRelease): Promise<void> {
  await page.waitForSelector(`#release_${rel.id}`);
  await page.click(`#release_${rel.id}_exicon`);
  await page.waitForSelector(`#release_tracks_${rel.id} > li[id^="track_"]`);
}

/** A small tmpfs at a new folder, or null where this machine cannot mount one. */
function small_fs(size: string): string | null {
  // Mounting needs root, so other users get null at once and no folder is left behind.
  if (process.getuid?.() !== 0) return null;
  const dir = mkdtempSync(join(tmpdir(), 'kuvo-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
}

describe('file servers dropping every transfer', () => {
  let h: Harness;
  let page: Page;
  let rel: CatRelease;

  beforeAll(async () => {
    h = await start_harness({ app_options: { heartbeat: false }, sim: { media_size: SIZE } });
    rel = h.sim.add_release({
      artist: 'Storm Front',
      release: 'Dropped Lines',
      tracks: [{ title: 'One' }, { title: 'Two' }, { title: 'Three' }, { title: 'Four' }],
    });
    page = h.page!;
    await h.sign_in();
  }, 60000);
  afterAll(async () => {
    await h?.stop();
  });

  it('every failed track stays in the error list and on the service queue; one notice tells how many', async () => {
    await open_release(page, rel);
    // The break comes after 20,000 of 150,000 bytes, so a transfer starts normally and fails
    // midway rather than being refused.
    h.sim.fault(FILES, { kind: 'drop', after_bytes: 20_000 });
    await page.click(`#dla_${rel.id}`);
    const rows = rel.tracks.map((t) => `download_${t.trackid}`);
    await expect.poll(() => ids_in(page, 'error_queue'), { timeout: 60000 }).toEqual(rows);
    await expect
      .poll(() => text_of(page, '#pop_message'), { timeout: 15000 })
      .toContain('4 downloads failed. They are kept in the error list of the download queue');
    // The count is also in the window title, so it can be seen without the notice.
    expect(await page.title()).toBe('Corvane Online - 4 downloads failed');
    for (const t of rel.tracks) {
      expect(await page.locator(`#dl_error_${t.trackid}`).count()).toBe(1);
      expect(await page.locator(`#dl_remove_${t.trackid} button`).count()).toBe(1);
    }
    // Each track came from an edge server and then once from an archive server, and nothing left the queue.
    const tries = (kind: string) => transfers(h).filter((r) => r.host.startsWith(kind)).length;
    expect([tries('edge'), tries('archive')]).toEqual([4, 4]);
    // A remove request would take the track off the service's queue, and a failed download would
    // then be lost at the next start.
    expect(h.requests.some((r) => r.path.startsWith('/download/remove/'))).toBe(false);
    expect(h.sim.demo.queue).toEqual(expect.arrayContaining(rel.tracks.map((t) => t.trackid)));

    // The servers are back: the row's retry button lands the file.
    h.sim.clear_faults();
    const t = rel.tracks[0]!;
    // The checks above count elements and work on a hidden view, but a real click needs the button
    // visible, so the download view is opened first.
    await page.click('#nav_download');
    await page.click(`#dl_error_${t.trackid}`);
    await expect.poll(() => landed(h.download_dir, t), { timeout: 30000 }).toBe(true);
  }, 120000);
});

/**
 * Mounted while the file loads, not in a hook, because describe.skipIf needs the answer when the
 * tests are collected. 512k is 524,288 bytes: enough for both files of 150,000, but not for one
 * beside the filler of 400,000, which leaves 124,288.
 */
const mount = small_fs('512k');

describe.skipIf(!mount)('a download folder on a small file system', () => {
  // Without a mount (not root, or no tmpfs) this block is skipped: the folder could not be made full.
  const folder = mount ?? '';
  let h: Harness;
  let page: Page;
  let rel: CatRelease;

  beforeAll(async () => {
    h = await start_harness({
      app_options: { heartbeat: false },
      sim: { media_size: SIZE },
      prefs: { default_download_location: folder },
    });
    rel = h.sim.add_release({ artist: 'Low Space', release: 'Disk Days', tracks: [{ title: 'Full' }, { title: 'Locked' }] });
    page = h.page!;
    await h.sign_in();
    await open_release(page, rel);
  }, 60000);
  // The application stops first so that it holds no file open on the mount, which would make
  // umount fail. The folder can be removed only after that, as a mount point cannot be deleted.
  afterAll(async () => {
    await h?.stop();
    execFileSync('umount', [folder]);
    rmSync(folder, { recursive: true, force: true });
  });

  // The button offering to resume is the sign that the queue is paused. The interrupted track must
  // be back at the head, ahead of the waiting ones, with nothing in the error list and nothing
  // removed at the service: a full or locked folder is not the track's failure.
  async function paused_with_first(t: CatTrack, others: CatTrack[]): Promise<void> {
    await expect.poll(() => text_of(page, '#pause_dl'), { timeout: 30000 }).toContain('resume download queue');
    expect(await ids_in(page, 'download_queue')).toEqual([t, ...others].map((x) => `download_${x.trackid}`));
    expect(await ids_in(page, 'error_queue')).toEqual([]);
    expect(h.requests.some((r) => r.path.startsWith('/download/remove/'))).toBe(false);
  }

  it('full, then read-only: the queue pauses with the track first, no other host, told each time; resume lands it', async () => {
    const [full, locked] = [rel.tracks[0]!, rel.tracks[1]!];
    // Leaves less room than one file.
    writeFileSync(join(folder, 'filler.bin'), Buffer.alloc(400_000));
    await page.click(`#dla_${rel.id}`);
    await paused_with_first(full, [locked]);
    // One transfer in total: the track was not tried again on another host, and the second track
    // was not started.
    expect(transfers(h)).toHaveLength(1);
    await expect
      .poll(() => text_of(page, '#announcement_text'))
      .toBe('There is insufficient disk space to complete this action.');
    expect(await page.locator('#alert_window').isVisible()).toBe(true);

    // The filler goes before the alert is closed, so the next pause can come from the read-only
    // mount and not from lack of space.
    rmSync(join(folder, 'filler.bin'));
    await page.click('#alert_ok');
    await page.click('#nav_download');
    // The space is back but the folder is now read-only: paused again, told naming the folder.
    execFileSync('mount', ['-o', 'remount,ro', folder]);
    // The finally block makes the folder writable again even when an expectation fails; the resume
    // below depends on it.
    try {
      await page.click('#pause_dl');
      const told = await answer_dialog(page, 'enter', 30000);
      expect(told.text).toBe(
        `KUVO cannot save downloads in the folder ${folder}/ (it is read-only). The download queue is paused; choose another download location in Options, or make this folder writable, then resume the download queue.`,
      );
      await paused_with_first(full, [locked]);
      // One transfer from the full folder and one from the read-only folder.
      expect(transfers(h)).toHaveLength(2);
    } finally {
      execFileSync('mount', ['-o', 'remount,rw', folder]);
    }
    await page.click('#pause_dl');
    await expect.poll(() => landed(folder, full) && landed(folder, locked), { timeout: 45000 }).toBe(true);
    // The two paused attempts plus one complete transfer for each of the two tracks: 2 + 2 = 4.
    expect(transfers(h)).toHaveLength(4);
    // Both lists are sorted because the check is about which tracks were confirmed, not in which
    // order.
    await expect
      .poll(() => h.sim.state.confirmations.map((c) => c.trackid).sort())
      .toEqual([full.trackid, locked.trackid].sort());
  }, 150000);
});

describe('an access token the service refuses before it expires', () => {
  let h: Harness;
  let page: Page;
  let rel: CatRelease;
  let single: CatRelease;

  beforeAll(async () => {
    h = await start_harness({ app_options: { heartbeat: false }, sim: { media_size: SIZE } });
    rel = h.sim.add_release({
      artist: 'Token Ring',
      release: 'Refused',
      tracks: [{ title: 'First' }, { title: 'Second' }, { title: 'Third' }],
    });
    single = h.sim.add_release({ artist: 'Token Ring', release: 'Still Refused', tracks: [{ title: 'Kept' }] });
    page = h.page!;
    await h.sign_in();
    // Both releases are expanded here, so queue_then_refuse can click their download buttons
    // without opening them first.
    await open_release(page, rel);
    await open_release(page, single);
  }, 60000);

  /** Queues a release's tracks while the queue is paused, then has the service refuse the token and resumes. */
  async function queue_then_refuse(r: CatRelease): Promise<number> {
    await page.click('#nav_releases');
    // A click from script works whether or not the button is visible, while page.click would wait
    // for it to show in the releases view.
    await page.evaluate(`document.getElementById('pause_dl').click()`);
    await page.click(`#dla_${r.id}`);
    // Waits until the tracks are queued before the token is expired, so the request that queues
    // them still goes out with a good token and the refusal meets the downloads.
    await expect.poll(() => ids_in(page, 'download_queue')).toEqual(r.tracks.map((t) => `download_${t.trackid}`));
    const from = h.requests.length;
    h.sim.expire_token(h.sim.demo);
    await page.evaluate(`document.getElementById('pause_dl').click()`);
    return from;
  }
  afterAll(async () => {
    await h?.stop();
  });

  // Counts from the given log position, so renewals caused by an earlier test do not add up.
  const renewals = (from: number) => h.requests.slice(from).filter((r) => r.path === '/user/authenticate');

  it('downloads: the token is renewed once and the refused track tried again; every file lands', async () => {
    const from = await queue_then_refuse(rel);
    await expect.poll(() => rel.tracks.filter((t) => landed(h.download_dir, t)).length, { timeout: 45000 }).toBe(3);
    expect(renewals(from)).toHaveLength(1);
    // The first attempt is refused and repeated after the renewal, and the other two go through
    // once: 1 + 3 = 4. A higher number would mean more than one track ran into the old token.
    expect(transfers(h, from)).toHaveLength(4);
    expect(h.requests.some((r) => r.path.startsWith('/download/remove/'))).toBe(false);
    await expect.poll(() => ids_in(page, 'error_queue')).toEqual([]);
  }, 90000);

  it('search: a refused token is renewed and the search answered, not an empty list', async () => {
    const from = h.requests.length;
    h.sim.expire_token(h.sim.demo);
    await page.fill('#qs_t', 'Token Ring');
    await page.press('#qs_t', 'Enter');
    // Waiting for the rows of all three tracks shows that the search was repeated with the new
    // token; an empty answer would run into the timeout.
    for (const t of rel.tracks) await page.waitForSelector(`#qs_track_${t.trackid}`);
    expect(renewals(from)).toHaveLength(1);
  }, 60000);

  it('a renewal that fails: the user is told, and the refused track stays in the error list', async () => {
    const t = single.tracks[0]!;
    // Set before the queue resumes, so the renewal triggered by the refused track is the one that
    // fails.
    h.sim.fault('/user/authenticate', { kind: 'status', status: 500 });
    await queue_then_refuse(single);
    expect((await answer_dialog(page, 'enter', 30000)).text).toBe(
      'The KUVO service did not accept your sign-in, even after renewing it. Please try again; if this goes on, sign out and sign in again.',
    );
    await expect.poll(() => ids_in(page, 'error_queue'), { timeout: 30000 }).toEqual([`download_${t.trackid}`]);
    await expect.poll(() => text_of(page, '#pop_message'), { timeout: 15000 }).toContain('1 download failed.');
    // The track stays on the service's queue as well as in the error list, so a failed sign-in
    // does not cost the user the download.
    expect(h.sim.demo.queue).toContain(t.trackid);
    h.sim.clear_faults();
  }, 90000);
});
