// An export whose answer fails while its temporary file is still being opened (a slow disk, a busy
// machine): the file is held back until the failure is in the log, so the order is certain.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { Sim } from '../../sim/index.ts';
import type { MemoryWindow } from '../../src/platform/memory/shell.ts';
import { release_export, take_release_export_request } from '../../src/main/release_export.ts';
import { start_main_fixture, type MainFixture } from '../support/main_fixture.ts';
import { until } from '../support/poll.ts';

const gate = vi.hoisted(() => ({
  /** Resolves when a held-back open may go on. */
  wait: (): Promise<void> => Promise.resolve(),
  /** Opens of temporary files that have finished. */
  opened: [] as Promise<void>[],
}));

vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>();
  const createWriteStream = ((path: string, opts?: Record<string, unknown>) => {
    if (!/\.kuvo-partial\/[0-9]+-[0-9a-f]+\.part$/.test(String(path))) return fs.createWriteStream(path, opts as never);
    let done!: () => void;
    gate.opened.push(new Promise<void>((r) => (done = r)));
    const open = (p: string, flags: string, mode: number, cb: (err: Error | null, fd?: number) => void): void => {
      void gate.wait().then(() =>
        fs.open(p, flags, mode, (err, fd) => {
          cb(err, fd);
          done();
        }),
      );
    };
    return fs.createWriteStream(path, { ...opts, fs: { open, write: fs.write, writev: fs.writev, close: fs.close } } as never);
  }) as typeof fs.createWriteStream;
  return { ...fs, createWriteStream, default: { ...fs, createWriteStream } };
});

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
  await fx?.stop();
});

const log_text = (): string => fx.main_log();

it('an artwork answer cut short while its file is opened ends only after the file is gone', async () => {
  const r = sim.catalogue.releases_on(sim.catalogue.dates[0]!)[0]!;
  sim.state.image_types.set(r.id, 'image/png');
  const dl = fx.folder('art');
  writeFileSync(join(dl, 'F - G.png'), 'earlier export');
  sim.fault('/release/image/', { kind: 'short', bytes: 5 }, { times: 1 });
  gate.wait = () => until(() => log_text().includes('MAIN - Image file request error :: '));

  const saved = await release_export('artwork', take_release_export_request([r.id, dl, 'F', 'G', 0]));
  expect(saved).toBeNull();
  expect(gate.opened).toHaveLength(1);
  expect(readdirSync(dl)).toEqual(['F - G.png']);
  // Nothing turns up later either.
  await gate.opened[0];
  expect(readdirSync(dl)).toEqual(['F - G.png']);
  expect(readFileSync(join(dl, 'F - G.png'), 'utf8')).toBe('earlier export');
  expect(win.pings).toEqual([]);
});
