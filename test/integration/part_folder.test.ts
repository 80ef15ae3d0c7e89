// Partial files of copies onto another file system: a process killed in the middle of such copies
// leaves them only in the download folder's part folder, which the next start empties away.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { default_settings } from '../../src/base/settings.ts';
import { PART_FOLDER, with_part_folder } from '../../src/main/download/part_folder.ts';
import { start_app } from '../../src/main/main.ts';
import { preference_defaults } from '../../src/main/data_store.ts';
import { create_memory_shell } from '../../src/platform/memory/shell.ts';
import { child_script } from '../support/child_script.ts';

const is_root = process.getuid?.() === 0;
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kuvo-part-'));
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** Every entry under a folder, hidden ones too. */
const entries = (folder: string): string[] => readdirSync(folder, { recursive: true }).map(String);

/** The names that are not a whole copy placed under its name (a kill may come after a placing). */
const broken = (folder: string, names: string[]): string[] =>
  names.filter((n) => !/^Big(\(\d+\))?\.mp3$/.test(n) || statSync(join(folder, n)).size !== 4 << 20);

describe('the part folder', () => {
  it('holds the work of two users at once and goes when the last one ends', async () => {
    const root = join(dir, 'shared') + sep;
    let release_first!: () => void;
    const first = with_part_folder(root, async (part) => {
      writeFileSync(part(), 'a');
      await new Promise<void>((r) => (release_first = r));
    });
    await new Promise((r) => setTimeout(r, 20));
    await with_part_folder(root, async (part) => {
      writeFileSync(part(), 'b');
      expect(readdirSync(join(root, PART_FOLDER))).toHaveLength(2);
    });
    expect(existsSync(join(root, PART_FOLDER))).toBe(true);
    release_first();
    await first;
    expect(existsSync(root + PART_FOLDER)).toBe(false);
  });

  // Eight child processes, each started and killed: on a busy machine the starts alone take many seconds.
  it.skipIf(!is_root)(
    'keeps no partial file of a killed cross-file-system copy past the next start',
    { timeout: 120000 },
    async () => {
      const src = resolve(import.meta.dirname, '../../src/main/download/place.ts');
      // Copies a 4 MB file onto the download folder's file system again and again; told to hold, it
      // stops for good once a copy is whole in the part folder, before it takes its name.
      const child_js = await child_script(
        dir,
        'child',
        `import { rmSync, writeFileSync } from 'node:fs';
import { link } from 'node:fs/promises';
import { put_in_place } from ${JSON.stringify(src)};
const [temp_dir, music, mode] = process.argv.slice(2);
const data = Buffer.alloc(4 << 20, 7);
const hold = (from, to) => {
  if (mode !== 'hold' || from.startsWith(temp_dir)) return link(from, to);
  process.stdout.write('held\\n');
  return new Promise(() => {});
};
process.stdout.write('ready\\n');
for (let i = 0; ; i++) {
  const temp = temp_dir + '/t' + i;
  writeFileSync(temp, data);
  rmSync(await put_in_place(temp, music, music, 'Big.mp3', '', hold));
}
`,
      );
      const temp_dir = join(dir, 'temp');
      mkdirSync(temp_dir);
      const music = mkdtempSync('/tmp/kuvo-music-');
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64m', 'tmpfs', music]);
      try {
        let left = 0;
        for (let round = 0; round < 8; round++) {
          const hold = round === 7;
          const child: ChildProcess = spawn(process.execPath, [child_js, temp_dir, music + sep, hold ? 'hold' : 'run'], {
            stdio: ['ignore', 'pipe', 'inherit'],
          });
          let out = '';
          child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
          const exited = new Promise((r) => child.once('exit', r));
          const said = (word: string): Promise<void> =>
            new Promise<void>((resolve, reject) => {
              const heard = (): void => {
                if (!out.includes(word + '\n')) return;
                child.stdout!.off('data', heard);
                resolve();
              };
              child.stdout!.on('data', heard);
              void exited.then(() => reject(new Error(`the child ended before "${word}": ${out}`)));
              heard();
            });
          await said('ready');
          if (hold) await said('held');
          else {
            // Kill once a copy is on its way, or a little later.
            for (let i = 0; i < 2000 && !existsSync(join(music, PART_FOLDER)); i++) await new Promise((r) => setTimeout(r, 1));
            await new Promise((r) => setTimeout(r, round * 3));
          }
          child.kill('SIGKILL');
          await exited;
          // Only the part folder may hold what the kill left.
          expect(
            broken(
              music,
              readdirSync(music).filter((n) => n !== PART_FOLDER),
            ),
          ).toEqual([]);
          if (existsSync(join(music, PART_FOLDER)) && readdirSync(join(music, PART_FOLDER)).length) left++;
        }
        expect(left).toBeGreaterThan(0);

        // The next start.
        const data = join(dir, 'data');
        mkdirSync(data);
        writeFileSync(
          join(data, 'user_preferences.json'),
          JSON.stringify({ ...preference_defaults(), default_download_location: music }),
        );
        const app = await start_app({
          shell: create_memory_shell({ paths: { data, home: dir } }),
          settings: default_settings,
          user_data: data,
          heartbeat: false,
          catch_all: false,
          console_log: false,
        });
        await app.temp_cleaned;
        await app.stop();
        expect(broken(music, entries(music))).toEqual([]);
      } finally {
        execFileSync('umount', [music]);
        rmSync(music, { recursive: true, force: true });
      }
    },
  );
});
