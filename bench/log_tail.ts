// The tail of a log for the support upload: a whole read and split against the shell's read from
// the file's end, on generated logs of 1, 50 and 500 MB. Time and peak memory, side by side as
// ratios; passes or fails nothing.
// Run: node bench/run.mjs bench/log_tail.ts [--mb 1,50,500] [--runs 3]
// Each read runs in a child process of its own, so that its peak memory is its own.
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { read_tail } from '../src/platform/chromium/files.ts';
import { newest_first } from '../src/shared/log_tail.ts';

const PIECES = 500;
type Mode = 'whole' | 'tail';

const argv = process.argv.slice(2);
function arg(name: string, fallback: string): string {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? (argv[i + 1] ?? fallback) : fallback;
}

async function tail_of(mode: Mode, path: string): Promise<string> {
  if (mode === 'whole') return newest_first(readFileSync(path, 'utf8'), PIECES);
  return newest_first(await read_tail(path, PIECES), PIECES);
}

async function child(mode: Mode, path: string, runs: number): Promise<void> {
  const times: number[] = [];
  let length = 0;
  for (let i = 0; i < runs; i++) {
    const t0 = process.hrtime.bigint();
    length = (await tail_of(mode, path)).length;
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  times.sort((a, b) => a - b);
  const out = { median_ms: times[Math.floor(times.length / 2)] ?? 0, max_rss: process.resourceUsage().maxRSS * 1024, length };
  process.stdout.write(`${JSON.stringify(out)}\n`);
}

/** A log of about `mb` MB in the logging facility's line form, written in pieces. */
function make_log(path: string, mb: number): void {
  const fd = openSync(path, 'w');
  const target = mb * 1024 * 1024;
  let written = 0;
  let n = 0;
  try {
    while (written < target) {
      let block = '';
      for (let i = 0; i < 10000; i++, n++) {
        block += `2026-12-31 12:00:00.${String(n % 1000).padStart(3, '0')} - [info] \u203a RENDERER - MAIN - line ${n} of the generated log é✓\n`;
      }
      written += writeSync(fd, block);
    }
  } finally {
    closeSync(fd);
  }
}

interface Result {
  median_ms: number;
  max_rss: number;
  length: number;
}

function run_child(mode: Mode, path: string, runs: number): Result | null {
  const r = spawnSync(process.execPath, [process.argv[1] ?? '', '--child', mode, '--path', path, '--runs', String(runs)], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  const line = r.stdout.trim().split('\n').at(-1) ?? '';
  try {
    return JSON.parse(line) as Result;
  } catch {
    return null;
  }
}

const mb_fmt = (b: number): string => `${(b / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  const sizes = arg('mb', '1,50,500')
    .split(',')
    .map((s) => Number(s))
    .filter((n) => n > 0);
  const runs = Number(arg('runs', '3')) || 3;
  const dir = mkdtempSync(join(tmpdir(), 'kuvo-bench-logtail-'));
  try {
    console.log(`log tail of ${PIECES} pieces, median of ${runs} runs; ratio = whole / tail`);
    console.log('size     | whole: time, peak RSS   | tail: time, peak RSS    | time ratio | memory ratio | same text');
    for (const mb of sizes) {
      const path = join(dir, `main-${mb}.log`);
      make_log(path, mb);
      const tail = run_child('tail', path, runs);
      const whole = run_child('whole', path, runs);
      const cell = (r: Result | null): string =>
        r ? `${r.median_ms.toFixed(1).padStart(8)} ms, ${mb_fmt(r.max_rss).padStart(9)}` : '  failed (out of memory?)';
      const ratio = (a: number | undefined, b: number | undefined): string =>
        a !== undefined && b ? `${(a / b).toFixed(1)}x` : '-';
      console.log(
        `${`${mb} MB`.padEnd(8)} | ${cell(whole)} | ${cell(tail)} | ${ratio(whole?.median_ms, tail?.median_ms).padStart(10)} | ${ratio(
          whole?.max_rss,
          tail?.max_rss,
        ).padStart(12)} | ${whole && tail ? whole.length === tail.length : '-'}`,
      );
      rmSync(path, { force: true });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (argv[0] === '--child') await child(arg('child', 'tail') as Mode, arg('path', ''), Number(arg('runs', '3')) || 3);
else await main();
