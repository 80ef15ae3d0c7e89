// One filter change over 5000 track rows in headless Chromium: `apply_filters` (one pass over the
// classified rows, one class toggle each), a bare loop toggling one class on the same rows, and the
// literal form with a show query and one hide query per filter off and per BPM value; each timed
// through the style and layout it causes. Prints medians and ratios; passes or fails nothing.
//
//   node bench/run.mjs bench/filters.ts [--rows 5000] [--runs 20]
import { chromium } from 'playwright-core';
import { median, number_arg } from './support/args.ts';
import { chromium_path, serve_main_page } from './support/page_server.ts';

const ROWS = number_arg('rows', 5000);
const RUNS = number_arg('runs', 20);

interface Result {
  rows: number;
  hidden_now: number;
  pass: Array<{ ms: number }>;
  bare: Array<{ ms: number }>;
  literal: Array<{ ms: number }>;
}

async function main(): Promise<void> {
  const server = await serve_main_page('filters_page');
  const address = server.address;
  const browser = await chromium.launch({
    executablePath: chromium_path(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  let r: Result;
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(address);
    await page.waitForSelector('body[data-bench="ready"]');
    r = await page.evaluate<Result>(`window.__bench.run(${ROWS}, ${RUNS})`);
  } finally {
    await browser.close();
    server.close();
  }
  const m = (t: Array<{ ms: number }>) => median(t.map((x) => x.ms));
  const [pass, bare, literal] = [m(r.pass), m(r.bare), m(r.literal)];
  console.log(
    `one filter change over ${r.rows} track rows (BPM bounds 90-128 set), median of ${RUNS}, each with one forced layout:`,
  );
  console.log(`  apply_filters (one pass)             ${pass.toFixed(1).padStart(8)} ms`);
  console.log(`  bare loop toggling one class         ${bare.toFixed(1).padStart(8)} ms`);
  console.log(`  literal form (query per filter/BPM)  ${literal.toFixed(1).padStart(8)} ms`);
  console.log(
    `ratios: apply_filters / bare ${(pass / bare).toFixed(2)}x (aim: at most 3x); literal / bare ${(literal / bare).toFixed(2)}x; literal / apply_filters ${(literal / pass).toFixed(2)}x`,
  );
}

await main();
