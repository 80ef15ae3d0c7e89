// "report sessions" on a folder of 5000 DJ history files in the whole application (headless
// Chromium, the simulated service): from the click to the moment the page hands "run_reporting"
// to the main process, against a bare listing of the same folder by the shell's own list_folder.
// Median of the runs and the ratio of each run's pair; passes or fails nothing.
// Run: node bench/run.mjs bench/report_sessions.ts [--files 5000] [--runs 5]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { list_folder } from '../src/platform/chromium/files.ts';
import { start_harness } from '../test/support/harness.ts';

const argv = process.argv.slice(2);
function arg(name: string, fallback: string): string {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? (argv[i + 1] ?? fallback) : fallback;
}
const files = Number(arg('files', '5000'));
const runs = Number(arg('runs', '5'));
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

const DONE = `document.querySelectorAll('#session_compilation li').length >= ${files + 5} && !document.getElementById('report_now_button').disabled`;

const dir = mkdtempSync(join(tmpdir(), 'kuvo-bench-sessions-'));
for (let i = 0; i < files; i++) {
  const f = join(dir, `${String(i).padStart(5, '0')} history.session`);
  writeFileSync(f, '');
}
const h = await start_harness({ app_options: { heartbeat: false } });
try {
  h.sim.demo.options['session_location'] = dir;
  h.sim.demo.last_report = { session: 'x', timestamp: 0 };
  const page = h.page;
  if (!page) throw new Error('no page');
  await h.sign_in();
  await page.click('#nav_options');
  await page.click('#btn_reporting');
  await page.waitForFunction("document.getElementById('session_location_display').textContent.length > 0");
  const click_ms: number[] = [];
  const bare_ms: number[] = [];
  const ratios: number[] = [];
  for (let r = 0; r <= runs; r++) {
    const t0 = performance.now();
    await page.click('#report_now_button');
    // Selector waits poll inside the page, once a frame: a poll from this process would compete with the
    // shell's listing, which runs in it too (the page's policy refuses a waiting function).
    await page.waitForSelector(`#session_compilation > li:nth-child(${files + 5})`, { state: 'attached' });
    await page.waitForSelector('#report_now_button:enabled', { state: 'attached' });
    if (!(await page.evaluate<boolean>(DONE))) throw new Error('the compilation did not end');
    const click = performance.now() - t0;
    const t1 = performance.now();
    const listed = await list_folder(dir);
    const bare = performance.now() - t1;
    if (listed.length !== files) throw new Error('short listing');
    if (r === 0) continue; // warm-up
    click_ms.push(click);
    bare_ms.push(bare);
    ratios.push(click / bare);
  }
  console.log(`"report sessions" on ${files} history files, ${runs} runs (after one warm-up)`);
  console.log(`click to run_reporting  median ${median(click_ms).toFixed(1)} ms`);
  console.log(`bare list_folder        median ${median(bare_ms).toFixed(1)} ms`);
  console.log(
    `ratio of each pair      min ${Math.min(...ratios).toFixed(2)}  median ${median(ratios).toFixed(2)}  max ${Math.max(...ratios).toFixed(2)}`,
  );
} finally {
  await h.stop();
  rmSync(dir, { recursive: true, force: true });
}
