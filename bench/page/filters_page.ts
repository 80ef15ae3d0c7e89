// The page side of bench/filters.ts, bundled for the browser: 5000 track rows from the real
// builders, one filter change through `apply_filters`, a bare loop toggling one class on the same
// rows, and the literal form (a show query, then one hide query per filter off and per BPM value).
import { el } from '../../src/functions/core/element.ts';
import { append_rows } from '../../src/functions/constructors/item_fields.ts';
import { build_track_item } from '../../src/functions/constructors/track_rows.ts';
import { set_bridge } from '../../src/functions/core/page_bridge.ts';
import { apply_filters, FILTERED } from '../../src/functions/sidebar/filters.ts';
import { create_fake_bridge } from '../../src/platform/page/fake.ts';
import { make_answer } from './listing_page.ts';

interface Timing {
  ms: number;
}

function setup(rows: number): HTMLElement[] {
  set_bridge(create_fake_bridge({ custom: { userid: 1, access_token: 't', token_expire: 4102444800 } }));
  const list = el('ul', { id: 'bench_rows', class: 'date_track_list' });
  document.getElementById('release_dates')?.replaceChildren(list);
  const built: HTMLElement[] = [];
  for (const g of make_answer(rows) as Array<{ tracks: Array<Record<string, unknown>> }>)
    for (const t of g.tracks) {
      const r = build_track_item(t);
      if (r) built.push(r);
    }
  append_rows(list, built);
  (document.getElementById('bpm_range_low') as HTMLInputElement).value = '90';
  (document.getElementById('bpm_range_high') as HTMLInputElement).value = '128';
  return built;
}

/** The run through the style and layout it causes: one forced layout after. */
function timed(run: () => void): Timing {
  const t0 = performance.now();
  run();
  void document.body.offsetHeight;
  return { ms: performance.now() - t0 };
}

const rock = (): HTMLInputElement => document.getElementById('filter_genre_rock') as HTMLInputElement;

const CLASSES = [
  'filter_track_class',
  'media_type_audio',
  'media_type_video',
  'genre_item',
  'uk_release',
  'ca_release',
  'us_release',
];

/** The literal form: show every classified row, then one query per filter off and per BPM value. */
function literal_pass(): void {
  for (const c of CLASSES) for (const r of document.querySelectorAll(`.${c}`)) r.classList.remove(FILTERED);
  if (!rock().checked) for (const r of document.querySelectorAll('.genre_rock')) r.classList.add(FILTERED);
  const lo = Number((document.getElementById('bpm_lo') as HTMLInputElement).value);
  const hi = Number((document.getElementById('bpm_hi') as HTMLInputElement).value);
  for (let b = lo; b < 90; b++) for (const r of document.querySelectorAll(`.bpm_${b}`)) r.classList.add(FILTERED);
  for (let b = hi; b > 128; b--) for (const r of document.querySelectorAll(`.bpm_${b}`)) r.classList.add(FILTERED);
}

async function run(rows: number, runs: number) {
  const built = setup(rows);
  apply_filters();
  void document.body.offsetHeight;
  const pass: Timing[] = [];
  const bare: Timing[] = [];
  const literal: Timing[] = [];
  for (let i = 0; i < runs; i++) {
    rock().checked = !rock().checked;
    pass.push(timed(() => apply_filters()));
    const off = !rock().checked;
    bare.push(
      timed(() => {
        for (const r of built) r.classList.toggle(FILTERED, off && r.classList.contains('genre_rock'));
      }),
    );
    rock().checked = !rock().checked;
    literal.push(timed(literal_pass));
  }
  return { rows: built.length, hidden_now: document.getElementsByClassName(FILTERED).length, pass, bare, literal };
}

Object.assign(window, { __bench: { run } });
document.body.dataset['bench'] = 'ready';
