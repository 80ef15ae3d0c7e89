/*
 * Runs the CSV, TSV and artwork exports of a release against a simulated service and checks the
 * files on disk, the pings sent to the page, the requests and the log. One fixture, simulator and
 * window serve the whole file, so faults, recorded requests and pings are cleared before each
 * test, and each test works in a folder of its own. Success is driven mostly through the
 * on_download handlers, which return before the work is done, so those tests wait for a ping.
 * Failures call release_export directly and await its null, because a failed export usually sends
 * nothing to wait for. In both cases the rule under test is that the target file is either the
 * complete new export or the untouched earlier one.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Sim } from '../../sim/index.ts';
import type { MemoryWindow } from '../../src/platform/memory/shell.ts';
import { PART_FOLDER } from '../../src/main/download/part_folder.ts';
import {
  on_download_release_artwork,
  on_download_release_csv,
  on_download_release_tsv,
  release_export,
  take_release_export_request,
} from '../../src/main/release_export.ts';
import { start_main_fixture, type MainFixture } from '../support/main_fixture.ts';
import { until } from '../support/poll.ts';

let fx: MainFixture;
let sim: Sim;
let win: MemoryWindow;

beforeAll(async () => {
  fx = await start_main_fixture();
  sim = fx.sim;
  fx.reset();
  win = fx.open_window();
});

afterAll(async () => {
  // If the fixture failed to start, fx is still undefined, and the optional call keeps that first
  // error from being hidden by a second one.
  await fx?.stop();
});

beforeEach(() => {
  sim.clear_faults();
  sim.reset_requests();
  // Empties the array in place, as the same window object is used by all tests.
  win.pings.length = 0;
});

function release(n = 0) {
  // Takes the nth release of the first date, or the first release of the second date if the first
  // has too few. So release(0) and release(1) differ even when the first date holds a single
  // release.
  const r = sim.catalogue.releases_on(sim.catalogue.dates[0]!)[n] ?? sim.catalogue.releases_on(sim.catalogue.dates[1]!)[0]!;
  return r;
}

const folder = (name: string): string => fx.folder(name);

const leftovers = (dir: string) => readdirSync(dir).filter((n) => n.endsWith('.part'));

describe('release exports', () => {
  it('saves the CSV listing into the release folder, sends no headers and tells the page the path', async () => {
    const r = release();
    const dl = folder('csv');
    // The arguments are deliberately rough: the id and the flag are strings and the folder ends in
    // a blank. The last value, "1", asks for a subfolder named after the release.
    on_download_release_csv({ window: win }, [String(r.id), dl + ' ', 'Earl / Duke', 'Live: at the Club. Vol 2', '1']);
    await until(() => win.pings.length > 0);
    // The two names are cleaned differently. The slash in "Earl / Duke" goes and leaves two
    // blanks, and the colon goes from both names, but the dot after "Club" is dropped from the
    // folder and kept in the file name.
    const path = dl + sep + 'Live at the Club Vol 2' + sep + 'Earl  Duke - Live at the Club. Vol 2.csv';
    expect(win.pings).toEqual(['csv_download_complete_' + path]);
    expect(readFileSync(path, 'utf8')).toMatch(/^Track,Artist,Title/);
    // Taking the request apart like this also shows the listing was asked for by id, with the id
    // that came in as text.
    const [req] = sim.requests_to('/release/csv/', 'api');
    expect(req!.path).toBe('/release/csv/' + r.id);
    expect(req!.method).toBe('GET');
    expect(req!.headers['authorization']).toBeUndefined();
    expect(req!.headers['user-agent']).toBeUndefined();
    expect(leftovers(join(dl, 'Live at the Club Vol 2'))).toEqual([]);
    // The temporary file stood in the download folder's part folder, gone when the page hears.
    expect(existsSync(join(dl, PART_FOLDER))).toBe(false);
    const text = fx.main_log();
    expect(text).toContain('MAIN - Download release CSV file');
    expect(text).toContain('MAIN - Download release CSV releaseid: ' + r.id);
    expect(text).toContain('MAIN - CSV status: 200');
    expect(text).toContain('MAIN - CSV file saved: ' + path);
  });

  it('saves the TSV listing straight into the download folder and replaces an earlier one', async () => {
    const r = release();
    const dl = folder('tsv');
    const path = join(dl, 'A - B.tsv');
    writeFileSync(path, 'old listing');
    // Here the values come as separate arguments, not as one array as in the CSV call, and the
    // handler takes both forms. The final 0 means no release subfolder.
    on_download_release_tsv({ window: win }, r.id, dl, 'A', 'B', 0);
    await until(() => win.pings.length > 0);
    expect(win.pings).toEqual(['tsv_download_complete_' + path]);
    expect(readFileSync(path, 'utf8')).toMatch(/^Track\tArtist\tTitle/);
    // The exact listing proves that the old file was replaced under its own name and that no
    // temporary file or part folder stayed behind.
    expect(readdirSync(dl)).toEqual(['A - B.tsv']);
  });

  it('names the CSV of a release whose artist and title keep no letter or digit by its id, apart from another', async () => {
    const a = release(0);
    const b = release(1);
    const dl = folder('no-letters');
    // Symbols and empty strings both leave nothing usable for a name. Without the id, the two
    // releases would end up in the same file and the second would overwrite the first.
    on_download_release_csv({ window: win }, [a.id, dl, '★', '♪', 0]);
    // The first export must finish before the second starts, otherwise the order of the two pings
    // would be left to chance.
    await until(() => win.pings.length > 0);
    on_download_release_csv({ window: win }, [b.id, dl, '', '', 0]);
    await until(() => win.pings.length > 1);
    expect(win.pings).toEqual([
      `csv_download_complete_${join(dl, `${a.id}.csv`)}`,
      `csv_download_complete_${join(dl, `${b.id}.csv`)}`,
    ]);
    expect(readdirSync(dl).sort()).toEqual([`${a.id}.csv`, `${b.id}.csv`].sort());
  });

  // Both JPEG spellings map to ".jpg", while a type outside the known ones is still saved, just
  // without an extension.
  it.each([
    ['image/png', '.png'],
    ['image/jpg', '.jpg'],
    ['image/jpeg', '.jpg'],
    ['image/gif', '.gif'],
    ['image/webp', ''],
  ])('saves artwork of type %s with "%s"', async (type, ext) => {
    const r = release();
    sim.state.image_types.set(r.id, type);
    // The type is part of the folder name because image/jpg and image/jpeg share an extension and
    // would otherwise share a folder.
    const dl = folder('art' + ext + type.replace('/', '_'));
    on_download_release_artwork({ window: win }, [r.id, dl, 'Cover', 'Art', 0]);
    await until(() => win.pings.length > 0);
    const path = join(dl, 'Cover - Art' + ext);
    expect(win.pings).toEqual(['image_download_complete_' + path]);
    // Bytes 1 to 3 of a PNG file spell "PNG". The simulator sends PNG data under each of these
    // types, so the extension follows the declared type and not the content.
    expect(readFileSync(path).subarray(1, 4).toString()).toBe('PNG');
    expect(readdirSync(dl)).toEqual(['Cover - Art' + ext]);
  });

  it('saves an export whose name is near the length limit', async () => {
    const r = release();
    const dl = folder('long');
    // 120 + 3 for " - " + 126 + 4 for ".csv" makes 253, two below the usual limit of 255 for one
    // name. A temporary file named by adding a suffix like ".part" to it would not fit.
    const artist = 'A'.repeat(120);
    const title = 'T'.repeat(126);
    on_download_release_csv({ window: win }, [r.id, dl, artist, title, 0]);
    await until(() => win.pings.length > 0);
    const name = `${artist} - ${title}.csv`;
    expect(name.length).toBe(253);
    expect(win.pings).toEqual(['csv_download_complete_' + join(dl, name)]);
    expect(readdirSync(dl)).toEqual([name]);
  });

  it('keeps an earlier export untouched while the new answer is on its way', async () => {
    const r = release();
    const dl = folder('slow');
    const path = join(dl, 'S - T.csv');
    writeFileSync(path, 'earlier export');
    sim.fault('/release/csv/', { kind: 'delay', ms: 600 }, { times: 1 });
    on_download_release_csv({ window: win }, [r.id, dl, 'S', 'T', 0]);
    // Looks halfway through the 600 ms delay, when the request is out but no answer has come.
    // Opening the target for writing at the start would already have emptied it here.
    await new Promise((res) => setTimeout(res, 300));
    expect(readFileSync(path, 'utf8')).toBe('earlier export');
    await until(() => win.pings.length > 0);
    expect(readFileSync(path, 'utf8')).toMatch(/^Track,/);
  });

  describe.each([
    ['csv', '.csv'],
    ['tsv', '.tsv'],
    ['artwork', '.png'],
  ] as const)('a failed %s export', (kind, ext) => {
    // The simulator serves artwork under "image", so only that kind needs its own route.
    const route = kind === 'artwork' ? '/release/image/' : `/release/${kind}/`;
    it.each([
      ['an error status', { kind: 'status', status: 500 }],
      ['a dropped connection', { kind: 'drop' }],
      ['a connection dropped mid-body', { kind: 'drop', after_bytes: 10 }],
      ['a short body', { kind: 'short', bytes: 5 }],
    ] as const)('after %s leaves the earlier file whole and sends nothing', async (_name, spec) => {
      const r = release();
      // Fixes the artwork type so that the export would aim at the same ".png" name as the earlier
      // file; with another extension the check would prove nothing.
      sim.state.image_types.set(r.id, 'image/png');
      // Gives each case its own folder. The two dropped connections share the kind "drop", so
      // "mid" tells them apart, as in "fail-csv-drop-" and "fail-csv-drop-mid".
      const dl = folder(`fail-${kind}-${spec.kind}-${'after_bytes' in spec ? 'mid' : ''}${'status' in spec ? spec.status : ''}`);
      const path = join(dl, 'F - G' + ext);
      writeFileSync(path, 'earlier export');
      sim.fault(route, spec, { times: 1 });
      const saved = await release_export(kind, take_release_export_request([r.id, dl, 'F', 'G', 0]));
      expect(saved).toBeNull();
      expect(readFileSync(path, 'utf8')).toBe('earlier export');
      expect(readdirSync(dl)).toEqual(['F - G' + ext]);
      expect(win.pings).toEqual([]);
    });
  });

  // The answer stops after 20 bytes without closing, so only the idle limit can end it. The wait
  // takes about 10 s of real time, hence the 20 s limit on the test.
  it('gives up on an answer that stalls for 10 s, keeping the earlier file', async () => {
    const r = release();
    const dl = folder('stall');
    const path = join(dl, 'Q - R.csv');
    writeFileSync(path, 'earlier export');
    sim.fault('/release/csv/', { kind: 'stall', after_bytes: 20 }, { times: 1 });
    const saved = await release_export('csv', take_release_export_request([r.id, dl, 'Q', 'R', 0]));
    expect(saved).toBeNull();
    expect(readFileSync(path, 'utf8')).toBe('earlier export');
    expect(readdirSync(dl)).toEqual(['Q - R.csv']);
    expect(fx.main_log()).toContain('MAIN - CSV request error :: Response idle for 10000 ms');
  }, 20000);

  it('does not create a file for an unknown release', async () => {
    const dl = folder('unknown');
    const saved = await release_export('csv', take_release_export_request([999999999, dl, 'X', 'Y', 0]));
    expect(saved).toBeNull();
    // An error status must be noticed before anything is created in the folder, as even an empty
    // file would show here.
    expect(readdirSync(dl)).toEqual([]);
    expect(fx.main_log()).toContain('MAIN - CSV status: 404');
  });

  it('sends no completion message without a main window', async () => {
    const r = release();
    const dl = folder('nowindow');
    const { state } = await import('../../src/main/state.ts');
    // The window is only the receiver of the message, so the export still returns its path. The
    // shared state is restored in the finally block because later tests expect pings on win.
    state().main_window = null;
    try {
      expect(await release_export('tsv', take_release_export_request([r.id, dl, 'N', 'W', 0]))).toBe(join(dl, 'N - W.tsv'));
    } finally {
      state().main_window = win;
    }
    expect(win.pings).toEqual([]);
  });
});

// A full disk: a tiny tmpfs (needs root; skipped where mounting is not allowed).
const full_disk = (() => {
  // Runs while the tests are being collected, since skipIf below needs the result before any hook
  // could supply it. A refused mount removes the folder again and yields null, which skips the
  // suite.
  const dir = mkdtempSync(join(tmpdir(), 'kuvo-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
})();

describe.skipIf(!full_disk)('release export on a full disk', () => {
  afterAll(() => {
    if (!full_disk) return;
    // The unmount has to come first, because a folder that is still a mount point can't be
    // removed.
    execFileSync('umount', [full_disk]);
    rmSync(full_disk, { recursive: true, force: true });
  });

  it('tells the page "out_of_space", keeps the earlier export and leaves no partial file', async () => {
    const dir = full_disk!;
    const r = release();
    const path = join(dir, 'D - E.csv');
    // Written before the filler, while there is still room for it.
    writeFileSync(path, 'earlier export');
    try {
      // Asking for 1 MiB on a 64 KiB disk fails with an error, but the part that fitted stays and
      // uses up the space.
      writeFileSync(join(dir, 'filler'), Buffer.alloc(1024 * 1024));
    } catch {
      // filled up to the last byte
    }
    const saved = await release_export('csv', take_release_export_request([r.id, dir, 'D', 'E', 0]));
    expect(saved).toBeNull();
    // A full disk is the failure the page does hear about, unlike the network failures above,
    // which leave pings empty.
    expect(win.pings).toEqual(['out_of_space']);
    expect(readFileSync(path, 'utf8')).toBe('earlier export');
    expect(readdirSync(dir).sort()).toEqual(['D - E.csv', 'filler']);
    expect(fx.main_log()).toContain('MAIN - ERROR -- CSV receive stream error: ');
    expect(existsSync(path)).toBe(true);
  });
});
