// The page's share of the download loop: the app in headless Chromium against the simulated service
// with a long queue of small files. The page's own frames are timed in the page (its requests and
// its channel frames), so the figures are the page's, not the browser driver's. Prints ratios;
// passes or fails nothing.
//
//   node bench/run.mjs bench/queue.ts [--tracks 2000] [--files 200] [--bytes 1024]
import type { Page } from 'playwright-core';
import { generate_catalogue } from '../sim/catalogue.ts';
import { start_harness } from '../test/support/harness.ts';
import { temp_home_env } from '../test/support/temp_home.ts';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { start_app } from '../src/main/main.ts';
import { configure_engine } from '../src/main/download/engine.ts';
import { median, number_arg } from './support/args.ts';

const TRACKS = number_arg('tracks', 2000);
const FILES = number_arg('files', 200);
const BYTES = number_arg('bytes', 1024);
/** Prints the page's busiest functions over the series without the finish wait. */
const PROFILE = process.argv.slice(2).includes('--profile');

// Page-side probe, installed before the page's own script: the request route's round trips and the
// channel frames in and out, each with the page's clock.
const PROBE = `(() => {
  const log = (window.__bench = { fetches: [], frames: [] });
  const f = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const body = init && typeof init.body === 'string' ? init.body : '';
    let path = '';
    try {
      path = new URL(JSON.parse(body).url).pathname;
    } catch {}
    const t0 = performance.now();
    const res = await f(input, init);
    if (path) {
      await res.clone().text();
      log.fetches.push([path, t0, performance.now()]);
    }
    return res;
  };
  const W = window.WebSocket;
  const send = W.prototype.send;
  W.prototype.send = function (data) {
    const t = String(data);
    if (t.startsWith('{"ch":"download"')) log.frames.push(['download', performance.now()]);
    return send.call(this, data);
  };
  window.WebSocket = class extends W {
    constructor(...a) {
      super(...a);
      this.addEventListener('message', (e) => {
        if (String(e.data).includes('"download_complete"')) log.frames.push(['complete', performance.now()]);
      });
    }
  };
})();`;

interface Probe {
  fetches: Array<[string, number, number]>;
  frames: Array<['download' | 'complete', number]>;
}

const read = (page: Page): Promise<Probe> => page.evaluate<Probe>('window.__bench');

function mean(xs: number[]): number {
  return xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : Number.NaN;
}
const f3 = (n: number): string => (Number.isFinite(n) ? n.toFixed(3) : 'n/a');
const ms = (n: number): string => `${n.toFixed(1)} ms`;

/** Per file: the page's time from a completion to the next hand-off, and the main's from hand-off to completion. */
function per_file(p: Probe, from: number, count: number): { page: number[]; main: number[] } {
  const downloads = p.frames.filter(([k]) => k === 'download').map(([, t]) => t);
  const completes = p.frames.filter(([k]) => k === 'complete').map(([, t]) => t);
  const page: number[] = [];
  const main: number[] = [];
  for (let i = from; i < from + count; i++) {
    const handed = downloads[i];
    const done = completes[i];
    const next = downloads[i + 1];
    if (handed === undefined || done === undefined || next === undefined) break;
    main.push(done - handed);
    page.push(next - done);
  }
  return { page, main };
}

interface CpuProfile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>;
  samples: number[];
  timeDeltas: number[];
}

function print_profile(p: CpuProfile): void {
  const by_id = new Map(p.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  p.samples.forEach((id, i) => {
    const n = by_id.get(id);
    if (!n) return;
    const f = n.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.slice(f.url.lastIndexOf('/') + 1)}:${f.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (p.timeDeltas[i] ?? 0) / 1000);
  });
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 25);
  for (const [k, v] of top) console.log(`  ${v.toFixed(1).padStart(8)} ms  ${k}`);
}

async function main(): Promise<void> {
  // The application's folders in a temporary home, never the user's.
  const home = mkdtempSync(join(tmpdir(), 'kuvo-bench-home-'));
  for (const [name, dir] of Object.entries(temp_home_env(home))) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    process.env[name] = dir;
  }
  try {
    await run();
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
}

async function run(): Promise<void> {
  // Enough catalogue dates for the tracks asked for (the simulator's seed is 1 by default).
  let days = Math.ceil(TRACKS / 20);
  while (generate_catalogue({ seed: 1, days }).tracks.length < TRACKS) days = Math.ceil(days * 1.5);
  const h = await start_harness({ sim: { days, media_size: BYTES }, app_options: { heartbeat: false }, start_app });
  try {
    const page = h.page as Page;
    const ids = h.sim.catalogue.tracks.slice(0, TRACKS).map((t) => t.trackid);
    h.sim.queue_tracks(h.sim.demo, ids);
    await page.addInitScript(PROBE);
    configure_engine({ finish_delay_ms: 1000 });
    await h.sign_in();

    const wait_downloads = async (n: number): Promise<Probe> => {
      for (;;) {
        const p = await read(page).catch(() => null);
        if (p && p.frames.filter(([k]) => k === 'download').length >= n) return p;
        await new Promise((r) => setTimeout(r, 200));
      }
    };
    const first = await wait_downloads(1);
    const queue = first.fetches.find(([path]) => path === '/queue');
    const handed = first.frames.find(([k]) => k === 'download');
    if (!queue || !handed) throw new Error('no /queue answer or no hand-off seen');
    const round_trip = queue[2] - queue[1];
    const to_handoff = handed[1] - queue[2];

    // With the main process's 1000 ms finish wait, then without it.
    const with_wait = per_file(await wait_downloads(FILES + 1), 0, FILES);
    configure_engine({ finish_delay_ms: 0 });
    const cdp = PROFILE ? await page.context().newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    const start = FILES + 2;
    const without_wait = per_file(await wait_downloads(start + FILES + 1), start, FILES);
    if (cdp) print_profile((await cdp.send('Profiler.stop')).profile as unknown as CpuProfile);
    const batches = (await read(page)).fetches.filter(([path]) => path === '/queue').length;

    console.log(`queue: ${TRACKS} tracks of ${BYTES} bytes queued on the service; ${FILES} files per series`);
    console.log(
      `/queue answer to first hand-off: ${ms(to_handoff)} against a round trip of ${ms(round_trip)}: ratio ${f3(to_handoff / round_trip)}`,
    );
    for (const [name, s] of [
      ['with the 1000 ms finish wait', with_wait],
      ['without the finish wait', without_wait],
    ] as const) {
      console.log(
        `${name}: page ${ms(mean(s.page))} mean, ${ms(median(s.page))} median; main ${ms(mean(s.main))} mean per file; ` +
          `ratio ${f3(mean(s.page) / mean(s.main))} (median ${f3(median(s.page) / median(s.main))}) over ${s.page.length} files`,
      );
    }
    console.log(`/queue loads seen: ${batches} (one per 50 files: a reload's round trip falls into that file's page time)`);
  } finally {
    await h.stop();
  }
}

await main();
process.exit(0);
