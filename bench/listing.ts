// Drawing and sorting a large listing page in headless Chromium: a listing answer of 5000 track rows
// (3 dates) drawn by the listing loader, then `sort_all_open` in modes 2 → 3 → 1, each timed to the
// script's end and to the next frame. Baselines in the same run: the builders alone, bare elements as
// many as the loader drew, 5000 bare rows sorted by keys made beforehand, and the drawn rows moved
// into a new order without keys. Then opening one release of the view by release, from the click to
// its first track row and the next frame, with 8 and with 2000 releases on the date. Prints medians
// and ratios; passes or fails nothing.
//
//   node bench/run.mjs bench/listing.ts [--rows 5000] [--runs 5]
import { chromium } from 'playwright-core';
import { chromium_path, serve_main_page } from './support/page_server.ts';
import { median, number_arg } from './support/args.ts';

const ROWS = number_arg('rows', 5000);
const RUNS = number_arg('runs', 5);
/** Releases on the date when a release is opened: few, and many. */
const OPEN_COUNTS = [8, 2000] as const;

interface Timing {
  script_ms: number;
  frame_ms: number;
}
interface LoaderRun {
  draw: Timing;
  sorts: Timing[];
  /** The drawn rows moved into reverse order, keys left out. */
  moves: Timing;
  drawn_rows: number;
  elements: number;
}
interface BaselineRun {
  builders: Timing;
  bare: Timing;
  bare_sort: Timing;
}

const ms = (x: number): string => `${x.toFixed(1)} ms`;
const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}x`;

async function main(): Promise<void> {
  const server = await serve_main_page('listing_page');
  const address = server.address;
  const browser = await chromium.launch({
    executablePath: chromium_path(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const loader_runs: LoaderRun[] = [];
  const baseline_runs: BaselineRun[] = [];
  const open_runs: Array<[Timing, Timing]> = [];
  try {
    // One fresh page per measurement, so no run finds the page fields of an earlier one.
    const fresh = async () => {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await page.goto(address);
      await page.waitForSelector('body[data-bench="ready"]');
      return page;
    };
    for (let i = 0; i < RUNS + 1; i++) {
      const a = await fresh();
      // Page-side expressions are texts: this file is type-checked without the DOM.
      const l = await a.evaluate<LoaderRun>(`window.__bench.loader_run(${ROWS})`);
      await a.close();
      const b = await fresh();
      const base = await b.evaluate<BaselineRun>(`window.__bench.baseline_run(${ROWS}, ${l.elements})`);
      await b.close();
      // The first round warms the browser up and is not counted.
      if (i === 0) continue;
      loader_runs.push(l);
      baseline_runs.push(base);
    }
    for (let i = 0; i < RUNS + 1; i++) {
      const pair: Timing[] = [];
      for (const count of OPEN_COUNTS) {
        const p = await fresh();
        pair.push(await p.evaluate<Timing>(`window.__bench.open_run(${count})`));
        await p.close();
      }
      if (i > 0) open_runs.push(pair as [Timing, Timing]);
    }
  } finally {
    await browser.close();
    server.close();
  }

  const first = loader_runs[0];
  console.log(`listing by track: ${first?.drawn_rows} rows in 3 dates, ${first?.elements} elements; median of ${RUNS} runs`);
  const line = (name: string, t: Timing[]) =>
    console.log(
      `  ${name.padEnd(34)} script ${ms(median(t.map((x) => x.script_ms))).padStart(10)}   to next frame ${ms(median(t.map((x) => x.frame_ms))).padStart(10)}`,
    );
  const draw = loader_runs.map((r) => r.draw);
  const builders = baseline_runs.map((r) => r.builders);
  const bare = baseline_runs.map((r) => r.bare);
  const bare_sort = baseline_runs.map((r) => r.bare_sort);
  line('loader draws the page', draw);
  line('builders alone', builders);
  line('bare elements, as many', bare);
  const modes = ['sort_all_open 1 -> 2', 'sort_all_open 2 -> 3', 'sort_all_open 3 -> 1'];
  modes.forEach((name, k) =>
    line(
      name,
      loader_runs.map((r) => r.sorts[k] as Timing),
    ),
  );
  line(
    'the drawn rows moved, no keys',
    loader_runs.map((r) => r.moves),
  );
  line(`${ROWS} bare rows, keys made before`, bare_sort);

  const m = (t: Timing[], key: keyof Timing) => median(t.map((x) => x[key]));
  console.log('ratios (script / to next frame):');
  console.log(
    `  drawing / builders alone           ${ratio(m(draw, 'script_ms'), m(builders, 'script_ms'))} / ${ratio(m(draw, 'frame_ms'), m(builders, 'frame_ms'))}   (aim: at most 1.5x)`,
  );
  console.log(
    `  drawing / bare elements            ${ratio(m(draw, 'script_ms'), m(bare, 'script_ms'))} / ${ratio(m(draw, 'frame_ms'), m(bare, 'frame_ms'))}`,
  );
  const moves = loader_runs.map((r) => r.moves);
  console.log(
    `  ${'moving the drawn rows / bare sort'.padEnd(34)} ${ratio(m(moves, 'script_ms'), m(bare_sort, 'script_ms'))} / ${ratio(m(moves, 'frame_ms'), m(bare_sort, 'frame_ms'))}`,
  );
  modes.forEach((name, k) => {
    const s = loader_runs.map((r) => r.sorts[k] as Timing);
    console.log(
      `  ${`${name} / bare sort`.padEnd(34)} ${ratio(m(s, 'script_ms'), m(bare_sort, 'script_ms'))} / ${ratio(m(s, 'frame_ms'), m(bare_sort, 'frame_ms'))}   (aim: at most 3x)`,
    );
  });
  const [few, many] = OPEN_COUNTS.map((_, k) => open_runs.map((p) => p[k] as Timing)) as [Timing[], Timing[]];
  console.log(`opening a release of the view by release (click to its first track), median of ${RUNS} runs:`);
  OPEN_COUNTS.forEach((count, k) => line(`${count} releases on the date`, k === 0 ? few : many));
  console.log(
    `  ${`${OPEN_COUNTS[1]} / ${OPEN_COUNTS[0]} releases`.padEnd(34)} ${ratio(m(many, 'script_ms'), m(few, 'script_ms'))} / ${ratio(m(many, 'frame_ms'), m(few, 'frame_ms'))}   (aim: at most 1.5x)`,
  );
}

await main();
