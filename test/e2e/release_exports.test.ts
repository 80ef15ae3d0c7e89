// A release's exports in real Chromium against the simulated service on a bad day: a name past the
// file system's limit, a full folder (a tiny tmpfs) and a read-only one (a read-only bind mount).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatRelease } from '../../sim/index.ts';
import { answer_dialog, type Harness, start_harness } from '../support/harness.ts';

/**
 * Both texts are compared whole with what the page shows, so they have to match the app's wording
 * to the letter.
 */
const DISK_SPACE_TEXT = 'There is insufficient disk space to complete this action.';
const DL_LOCATION_ALERT = 'Your current download location cannot be written to by KUVO. Please choose a new folder.';

/** A full tmpfs and a read-only mount under one folder (needs root; null where mounting is refused). */
function mount_folders(): { root: string; full: string; read_only: string } | null {
  const root = mkdtempSync(join(tmpdir(), 'kuvo-export-mounts-'));
  const full = join(root, 'full');
  const source = join(root, 'source');
  const read_only = join(root, 'read-only');
  // A mount point has to exist before anything can be mounted on it; `source` is the folder that
  // the bind mount shows a second time.
  for (const d of [full, source, read_only]) mkdirSync(d);
  try {
    // The first mount tells whether mounting is allowed at all. If it is refused, nothing is
    // mounted yet and the folder can simply be deleted.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', full], { stdio: 'ignore' });
  } catch {
    rmSync(root, { recursive: true, force: true });
    return null;
  }
  try {
    // Two steps: the bind is made first, then remounted read-only. Only this view of `source`
    // refuses writes.
    execFileSync('mount', ['--bind', source, read_only], { stdio: 'ignore' });
    execFileSync('mount', ['-o', 'remount,ro,bind', read_only], { stdio: 'ignore' });
  } catch {
    // The tmpfs is mounted by now, and perhaps the bind as well, so the clean-up has to unmount
    // before it deletes.
    unmount_folders({ root, full, read_only });
    return null;
  }
  return { root, full, read_only };
}

function unmount_folders(m: { root: string; full: string; read_only: string }): void {
  // Each umount has its own try, so one that fails does not keep the other from running. A folder
  // that is still a mount point cannot be deleted, hence the order.
  for (const d of [m.read_only, m.full]) {
    try {
      execFileSync('umount', [d], { stdio: 'ignore' });
    } catch {
      // not mounted
    }
  }
  rmSync(m.root, { recursive: true, force: true });
}

/**
 * Runs while the file is loaded and not in beforeAll, because skipIf needs the answer when the
 * tests are being collected.
 */
const mounts = mount_folders();
if (!mounts)
  console.warn(
    'release_exports: mounting a tmpfs or a read-only bind mount was refused; the full and read-only cases are skipped',
  );

describe('release exports on a bad day', () => {
  let h: Harness;
  let page: Page;
  let long: CatRelease;
  let plain: CatRelease;

  beforeAll(async () => {
    h = await start_harness({ app_options: { heartbeat: false } });
    // Either name alone is past the usual limit of 255 bytes for a file name.
    long = h.sim.add_release({ artist: 'A'.repeat(300), release: 'T'.repeat(300), tracks: [{ title: 'One' }] });
    plain = h.sim.add_release({ artist: 'Plain', release: 'Cover', tracks: [{ title: 'Two' }] });
    // The image type decides the .png extension that the artwork export is expected to carry.
    h.sim.state.image_types.set(long.id, 'image/png');
    h.sim.state.image_types.set(plain.id, 'image/png');
    page = h.page!;
    await h.sign_in();
    await page.waitForSelector(`#release_${plain.id}`);
    // Every notice the bar shows, in order.
    await page.evaluate(`(() => {
      window.seen_notices = [];
      const bar = document.getElementById('pop_message');
      new MutationObserver(() => { if (bar.textContent) window.seen_notices.push(bar.textContent); })
        .observe(bar, { childList: true, characterData: true, subtree: true });
    })()`);
  }, 60000);
  afterAll(async () => {
    // The app stops first, since a mount that is still in use may refuse to be unmounted.
    await h?.stop();
    if (mounts) unmount_folders(mounts);
  });

  // The list only grows, so callers note its length beforehand and look at what came after.
  const notices = (): Promise<string[]> => page.evaluate<string[]>('window.seen_notices');

  async function open(rel: CatRelease): Promise<void> {
    // An earlier case may have left the release open; its expander is then not clicked again.
    if ((await page.locator(`#release_tracks_${rel.id} > li[id^="track_"]`).count()) > 0) return;
    await page.click(`#release_${rel.id}_exicon`);
    await page.waitForSelector(`#release_tracks_${rel.id} > li[id^="track_"]`);
  }

  /** Runs a change of the download folder and waits for the listing it reloads. */
  async function folder_change(change: () => Promise<void>, dir: string): Promise<void> {
    // Marks the row that is there now. The reloaded listing builds a new row without the mark, so
    // the last wait cannot be met by the old one.
    await page.evaluate(`document.getElementById('release_${plain.id}').dataset.stale = '1'`);
    await change();
    await expect.poll(() => page.textContent('#download_location_display')).toBe(dir);
    await page.waitForSelector(`#release_${plain.id}:not([data-stale])`);
  }

  /** The download folder the page sends, as after a choice in the folder picker. */
  async function use_folder(dir: string): Promise<void> {
    await folder_change(async () => {
      const win = h.app.state.main_window!;
      // The value is set before the ping, which tells the page to take it up.
      win.custom['default_download_location'] = dir;
      win.ping('update_download_location');
    }, dir);
  }

  async function click_export(rel: CatRelease, op: 'listing_csv' | 'download_artwork'): Promise<void> {
    await open(rel);
    await page.click(`#release_tracks_${rel.id} [data-op="${op}"]`);
  }

  /** Clicks an export of the release and waits for its notice; gives the saved path. */
  async function exported(rel: CatRelease, op: 'listing_csv' | 'download_artwork', word: 'CSV' | 'image'): Promise<string> {
    // An earlier export of the same kind left a notice with the same prefix; counting first keeps
    // it from being taken for the new one.
    const before = (await notices()).length;
    await click_export(rel, op);
    const prefix = `Release ${word} downloaded to: `;
    await expect
      .poll(async () => (await notices()).slice(before).find((n) => n.startsWith(prefix)), { timeout: 15000 })
      .toBeTruthy();
    return (await notices())
      .slice(before)
      .find((n) => n.startsWith(prefix))!
      .slice(prefix.length);
  }

  it.each([
    ['listing_csv', 'CSV', '.csv'],
    ['download_artwork', 'image', '.png'],
  ] as const)(
    'a 300-character artist and title: the %s export is saved under a name cut to the limit, extension kept',
    async (op, word, ext) => {
      await use_folder(h.download_dir);
      const path = await exported(long, op, word);
      expect(dirname(path)).toBe(h.download_dir);
      // 255 characters less 4 for the extension leave 251. The 300 As of the artist use them all
      // up, so nothing of the title remains.
      expect(basename(path)).toBe(`${'A'.repeat(251)}${ext}`);
      expect(statSync(path).size).toBeGreaterThan(0);
    },
    60000,
  );

  it.skipIf(!mounts).each([
    ['listing_csv', 'CSV'],
    ['download_artwork', 'image'],
  ] as const)(
    'a full folder: the %s export shows the disk-space notice, claims nothing and leaves nothing',
    async (op, word) => {
      const dir = mounts!.full;
      try {
        // 1 MiB cannot fit into 64 KiB: the write throws once the space is used up, and the part
        // already written stays as `filler`. The second case truncates that file and fills it
        // again.
        writeFileSync(join(dir, 'filler'), Buffer.alloc(1024 * 1024));
      } catch {
        // filled up to the last byte
      }
      await use_folder(dir);
      const before = (await notices()).length;
      await click_export(plain, op);
      await expect.poll(() => page.isVisible('#alert_window'), { timeout: 15000 }).toBe(true);
      expect(await page.textContent('#announcement_text')).toBe(DISK_SPACE_TEXT);
      await page.click('#alert_ok');
      // A later export that lands: any word of the failed one would have come before its notice.
      await use_folder(h.download_dir);
      const path = await exported(plain, op, word);
      // The slice starts before the failed export, so a false success notice from it would show up
      // as an extra entry.
      expect((await notices()).slice(before)).toEqual([`Release ${word} downloaded to: ${path}`]);
      // Only the filler may remain: an empty or partial export file would be listed too.
      expect(readdirSync(dir)).toEqual(['filler']);
    },
    60000,
  );

  it.skipIf(!mounts).each([
    ['listing_csv', 'CSV'],
    ['download_artwork', 'image'],
  ] as const)(
    'a read-only folder: the %s export says the folder cannot be written; a new folder takes it',
    async (op, word) => {
      const dir = mounts!.read_only;
      await use_folder(dir);
      await click_export(plain, op);
      expect((await answer_dialog(page)).text).toBe(DL_LOCATION_ALERT);
      // The folder picker follows; the user picks a folder that can be written.
      const picked = join(h.download_dir, `picked-${op}`);
      // Going through folder_change() makes sure the reloaded listing is in before the export is
      // clicked again.
      await folder_change(async () => {
        await page.waitForSelector('#shell_folder_dialog');
        await page.fill('#shell_folder_dialog input', picked);
        await page.getByText('Select Folder').click();
      }, picked);
      const path = await exported(plain, op, word);
      expect(dirname(path)).toBe(picked);
      expect(existsSync(path)).toBe(true);
      expect(readdirSync(dir)).toEqual([]);
      // The reason must also reach the log, either as the error code or in words.
      expect(readFileSync(join(h.user_data, 'logs', 'main.log'), 'utf8')).toMatch(/EROFS|read-only file system/i);
    },
    60000,
  );
});
