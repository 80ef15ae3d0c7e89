// Parse time and peak memory of each DJ history reader on one large generated file, against a plain
// read of the same file (its bytes and their UTF-8 text).
// Run: node bench/run.mjs bench/history.ts [entries=30000] [runs=5]
// Each reader runs in a child process of its own, so that its peak memory is its own.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serato_session } from '../src/main/history/serato.ts';
import { process_traktor_report } from '../src/main/history/traktor.ts';
import { virtualdj_sessions } from '../src/main/history/virtualdj.ts';
import { log } from '../src/base/log.ts';
import { big_serato, big_traktor, big_virtualdj } from '../test/fixtures/history/make.ts';

type Kind = 'serato' | 'serato-wide' | 'traktor' | 'virtualdj';
const KINDS: Kind[] = ['serato', 'serato-wide', 'traktor', 'virtualdj'];
const NAMES: Record<Kind, string> = {
  serato: 'big.session',
  'serato-wide': 'wide.session',
  traktor: 'history_2024y03m15d_21h04m05s.nml',
  virtualdj: 'tracklist.txt',
};

type Mode = Kind | 'plain-bytes' | 'plain-text';

function parse(kind: Mode, path: string): number {
  if (kind === 'plain-bytes') return readFileSync(path).length;
  if (kind === 'plain-text') return readFileSync(path).toString('utf8').length;
  // The Traktor reader reads its file in pieces as it parses: the read is part of the parse.
  if (kind === 'traktor') return process_traktor_report(path, 1, 1)[0]?.tracks.length ?? 0;
  // The others take the whole file; it is read here, since their size limits are a policy.
  const data = readFileSync(path);
  if (kind === 'serato' || kind === 'serato-wide') return serato_session(data, NAMES[kind], 1, 1).tracks.length;
  return virtualdj_sessions(data.toString('utf8'), NAMES.virtualdj, 0, 1).reduce((n, s) => n + s.tracks.length, 0);
}

function child(kind: Mode, path: string, runs: number): void {
  // The Serato reader logs a line per track; the benchmark measures reading, not the console.
  log.info = () => {};
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const base = process.memoryUsage().rss;
  const times: number[] = [];
  let tracks = 0;
  // The peak is that of the first read: later ones would also hold the results of the one before.
  let peak_rss = 0;
  for (let i = 0; i < runs; i++) {
    const t0 = process.hrtime.bigint();
    tracks = parse(kind, path);
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
    // maxRSS from the kernel catches peaks between samples.
    if (i === 0) peak_rss = Math.max(process.memoryUsage().rss, process.resourceUsage().maxRSS * 1024);
  }
  times.sort((a, b) => a - b);
  const out = {
    kind,
    tracks,
    best_ms: times[0],
    median_ms: times[Math.floor(times.length / 2)],
    base_rss: base,
    peak_rss,
  };
  process.stdout.write(JSON.stringify(out) + '\n');
}

const mb = (n: number): string => (n / 1048576).toFixed(1) + ' MB';

function main(): void {
  const args = process.argv.slice(2);
  if (args[0] === '--child') {
    child(args[1] as Mode, args[2] as string, Number(args[3]));
    return;
  }
  const n = Number(args[0] ?? 30000);
  const runs = Number(args[1] ?? 5);
  const dir = mkdtempSync(join(tmpdir(), 'history-bench-'));
  try {
    const files: Record<Kind, string> = {
      serato: join(dir, NAMES.serato),
      'serato-wide': join(dir, NAMES['serato-wide']),
      traktor: join(dir, NAMES.traktor),
      virtualdj: join(dir, NAMES.virtualdj),
    };
    writeFileSync(files.serato, big_serato(n));
    writeFileSync(files['serato-wide'], big_serato(n, true));
    writeFileSync(files.traktor, big_traktor(n));
    writeFileSync(files.virtualdj, big_virtualdj(n));
    console.log(`entries per file: ${n}, runs per reader: ${runs}, node ${process.version}`);
    interface Figures {
      tracks: number;
      best_ms: number;
      median_ms: number;
      base_rss: number;
      peak_rss: number;
    }
    const measure = (kind: Mode, path: string): Figures | null => {
      const r = spawnSync(process.execPath, ['--expose-gc', process.argv[1] as string, '--child', kind, path, String(runs)], {
        encoding: 'utf8',
      });
      if (r.status === 0) return JSON.parse(r.stdout.trim().split('\n').pop() as string) as Figures;
      console.log(kind, 'failed:', r.stderr.slice(0, 500));
      return null;
    };
    console.log(
      'reader       file size   tracks   best ms  median ms   MB/s  x plain read   rss before  peak rss   rss growth  x growth of plain read',
    );
    for (const kind of KINDS) {
      const plain = measure(kind.startsWith('serato') ? 'plain-bytes' : 'plain-text', files[kind]);
      const o = measure(kind, files[kind]);
      if (!plain || !o) continue;
      const size = statSync(files[kind]).size;
      const growth = o.peak_rss - o.base_rss;
      const plain_growth = plain.peak_rss - plain.base_rss;
      console.log(
        `${kind.padEnd(11)}  ${mb(size).padStart(9)}  ${String(o.tracks).padStart(7)}  ${o.best_ms.toFixed(1).padStart(8)}  ${o.median_ms.toFixed(1).padStart(9)}  ${(size / 1048576 / (o.best_ms / 1000)).toFixed(0).padStart(5)}  ${(o.median_ms / plain.median_ms).toFixed(1).padStart(12)}  ${mb(o.base_rss).padStart(10)}  ${mb(o.peak_rss).padStart(9)}  ${mb(growth).padStart(10)}  ${(plain_growth > 0 ? growth / plain_growth : 0).toFixed(2).padStart(22)}`,
      );
      console.log(
        `  plain read ${plain.median_ms.toFixed(1)} ms median, rss growth ${mb(plain_growth)} (${(growth / size).toFixed(1)}x file for the reader)`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main();
