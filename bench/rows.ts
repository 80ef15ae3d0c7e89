// Building list rows in headless Chromium: 5000 track rows and 1000 release rows from generated
// records, built into a fragment and appended, against a plain loop that creates and appends as
// many bare elements as those rows hold. Median of 5 runs each, side by side.
// Run: node bench/run.mjs bench/rows.ts [runs=5]
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

const runs = Number(process.argv[2] ?? 5);

function chromium_path(): string {
  if (process.env['KUVO_CHROMIUM']) return process.env['KUVO_CHROMIUM'];
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};

const bundle = await build({
  entryPoints: [join(process.cwd(), 'bench/page/rows_page.ts')],
  bundle: true,
  write: false,
  platform: 'browser',
  target: 'chrome120',
  format: 'iife',
  logLevel: 'warning',
});
const script = bundle.outputFiles[0]?.text ?? '';

const browser = await chromium.launch({
  executablePath: chromium_path(),
  headless: true,
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: script });
  type Bench = { rows(kind: string, n: number): [number, number]; bare(count: number): number };
  const run = (kind: string, n: number) =>
    page.evaluate(([k, c]) => (globalThis as unknown as { bench: Bench }).bench.rows(k as string, c as number), [
      kind,
      n,
    ] as const);
  const bare = (count: number) => page.evaluate((c) => (globalThis as unknown as { bench: Bench }).bench.bare(c), count);

  console.log(`rows in headless Chromium, median of ${runs}`);
  // The ratio of each run's pair (rows, then bare at once) stands up better to a loaded machine.
  console.log('kind            rows  elements   rows ms   bare ms   ratio  pair ratio');
  for (const [kind, n] of [
    ['tracks', 5000],
    ['releases', 1000],
  ] as const) {
    await run(kind, n); // warm-up
    const row_ms: number[] = [];
    const bare_ms: number[] = [];
    const ratios: number[] = [];
    let elements = 0;
    for (let i = 0; i < runs; i++) {
      const [ms, count] = await run(kind, n);
      row_ms.push(ms);
      elements = count;
      const b = await bare(count);
      bare_ms.push(b);
      ratios.push(ms / b);
    }
    const r = median(row_ms);
    const b = median(bare_ms);
    console.log(
      `${kind.padEnd(12)} ${String(n).padStart(7)} ${String(elements).padStart(9)} ${r.toFixed(1).padStart(9)} ${b.toFixed(1).padStart(9)} ${(r / b).toFixed(2).padStart(7)} ${median(ratios).toFixed(2).padStart(11)}`,
    );
  }
} finally {
  await browser.close();
}
