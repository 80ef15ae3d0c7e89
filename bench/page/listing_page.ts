// The page side of bench/listing.ts, bundled for the browser: a listing answer of many track rows
// drawn by the loader and re-sorted, and the baselines measured beside it in the same window.
import { el } from '../../src/functions/constructors/element.ts';
import { build_track_item } from '../../src/functions/constructors/track_rows.ts';
import { set_bridge } from '../../src/functions/main/page_bridge.ts';
import { create_fake_bridge } from '../../src/platform/page/fake.ts';
import { make_page_container, load_page } from '../../src/functions/releases/listing.ts';
import { loader_for } from '../../src/functions/releases/loaders.ts';
import { append_in_order, sort_all_open } from '../../src/functions/releases/sort.ts';
import { begin_listing } from '../../src/functions/releases/state.ts';
import '../../src/functions/releases/index.ts';
import '../../src/functions/sidebar/index.ts';
import '../../src/functions/downloads/index.ts';

/**
 * The same pair goes into the fake bridge's custom values and into `load_page`, so the stored
 * sign-in and the call agree.
 */
const USERID = 100231;
const TOKEN = 'bench-token';

const ARTISTS = ['Ana Brooks', 'Dex Vance', 'Mø Okafor', 'Rafa Weiß', 'Tiana Reyes', 'Velvet Static', 'Zed Ortiz'];
const WORDS = ['Midnight', 'Gold', 'Motion', 'Paradise', 'Rise', 'Dreams', 'Thunder', 'Velvet', 'Gravity', 'Heart'];
const MIXES = ['Clean', 'Dirty', 'Intro Clean', 'Extended Mix', 'Radio Edit', 'Club Mix', ''];
const GENRES = ['Pop', 'Top 40', 'Country', 'Dance', 'House', 'Hip-Hop', 'Latin', 'Rock', 'R&amp;B'];

/** A seeded sequence, so every run draws the same rows. */
function rng(seed: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit integer, the range the state keeps after each
  // step.
  let s = seed >>> 0;
  return () => {
    // The state stays below 2^32, so the product stays below 2^53 and is exact in a double; `>>>
    // 0` then keeps the low 32 bits. Seed 7 gives 1025555898, a first draw of about 0.2388.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so an index made from it
    // with `Math.floor(r() * length)` stays inside the array.
    return s / 2 ** 32;
  };
}

/** Three dates of track rows, `rows` in all, as the service answers a listing page. */
export function make_answer(rows: number): Array<Record<string, unknown>> {
  // All fields draw from this one sequence in the order they are written, so adding, removing or
  // moving a draw changes every value drawn after it.
  const r = rng(7);
  const pick = <T>(a: readonly T[]): T => a[Math.floor(r() * a.length)] as T;
  const dates = ['2026-05-02', '2026-05-01', '2026-04-30'];
  // Rounded up, so the last date may get fewer rows: 5000 rows give 1667, 1667 and 1666. The bound
  // on `id` in the loop makes that cut.
  const per = Math.ceil(rows / dates.length);
  let id = 500000;
  return dates.map((date, d) => {
    const tracks: Array<Record<string, unknown>> = [];
    for (let i = 0; i < per && id < 500000 + rows; i++) {
      id++;
      const media = r() < 0.2 ? 1 : 2;
      // Neighbouring ids share a release in sixes and a title in threes. `release_ts` adds less
      // than 80000 seconds to a base that drops 86400 per date, so the time ranges of the dates
      // don't overlap.
      tracks.push({
        trackid: id,
        id,
        releaseid: 9000 + Math.floor(id / 6),
        titleid: 70000 + Math.floor(id / 3),
        artist: pick(ARTISTS),
        title: `${pick(WORDS)} ${pick(WORDS)}`,
        mix: pick(MIXES),
        label: 'Bench Label',
        genre: pick(GENRES),
        bpm: 80 + Math.floor(r() * 60),
        duration: 150 + Math.floor(r() * 200),
        media_type: media,
        type: media,
        downloaded: r() < 0.3 ? 1 : 0,
        content_warning: r() < 0.1 ? 1 : 0,
        uk: 0,
        ca: 0,
        release: `${pick(WORDS)} Release`,
        release_date: date,
        release_ts: 1777000000 - d * 86400 + Math.floor(r() * 80000),
        release_image: `https://api.kuvo.test/images/${id % 97}.jpg`,
        order: (i % 12) + 1,
      });
    }
    return { date, tracks, max_mod_ts: 1777000000 - d * 86400 };
  });
}

/**
 * Written by `setup`, read by the fake bridge at each request and parsed by `baseline_run`, so
 * both measure the same rows.
 */
let answer_text = '';

function setup(rows: number): void {
  // Serialised here, ahead of any timing, so making the records isn't counted in a measured run.
  answer_text = JSON.stringify(make_answer(rows));
  const fake = create_fake_bridge({
    custom: { userid: USERID, access_token: TOKEN, token_expire: 4102444800, view_mode: 2, sort_mode: 1 },
    // Every request gets this one answer, whatever its address or page.
    on_request: () => ({ status: 200, data: answer_text }),
  });
  set_bridge(fake);
  const view = document.getElementById('view_mode') as HTMLSelectElement;
  // The mode is set in the select as well as in the bridge's custom values, so the two agree. Both
  // selects must already be in the page, or these lines throw.
  view.value = '2';
  (document.getElementById('sort_mode') as HTMLSelectElement).value = '1';
}

/** Resolves after the next frame has been made. */
function next_frame(): Promise<void> {
  // A frame callback runs before its frame is painted; the timeout queued inside it runs as a
  // later task, after that frame's style and layout work.
  return new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
}

interface Timing {
  /**
   * Both figures start at the same moment, so `frame_ms` already contains `script_ms` and the two
   * must not be added.
   */
  script_ms: number;
  frame_ms: number;
}

/**
 * Takes plain and async functions alike. A rejected run passes through to the caller and gives no
 * timing.
 */
async function timed(run: () => void | Promise<void>): Promise<Timing> {
  const t0 = performance.now();
  await run();
  const t1 = performance.now();
  await next_frame();
  return { script_ms: t1 - t0, frame_ms: performance.now() - t0 };
}

const root = (): HTMLElement => document.getElementById('release_dates') as HTMLElement;

/** The loader draws the answer, then the sort modes 1 → 2 → 3 re-sort it. */
async function loader_run(rows: number) {
  setup(rows);
  const member = loader_for(2, 0);
  if (!member) throw new Error('no loader for the view by track');
  // Replaces whatever an earlier run left under the root. The container is for page 1, the same
  // page that `load_page` is asked for below.
  root().replaceChildren(make_page_container(1, 'rebuild'));
  const listing = begin_listing(member);
  const draw = await timed(() => load_page(listing, USERID, TOKEN, 1));
  const drawn_rows = root().querySelectorAll('[id^="track_"].filter_track_class').length;
  // Counts everything under the root, the page container and any other elements around the rows
  // included, so it is more than the rows' own elements.
  const elements = root().getElementsByTagName('*').length;
  const sorts: Timing[] = [];
  const select = document.getElementById('sort_mode') as HTMLSelectElement;
  // The rows were drawn with mode 1 selected, so the series starts at 2 and comes back to 1; each
  // step changes the mode. Setting `value` from script fires no change event, hence the direct
  // call to the sort.
  for (const mode of ['2', '3', '1']) {
    select.value = mode;
    sorts.push(await timed(() => sort_all_open()));
  }
  // The drawn rows moved into a new order, as a sort moves them, with no keys at all.
  const moves = await timed(() => {
    // `children` is a live collection, so it is copied into an array before being reversed and
    // moved.
    for (const list of document.querySelectorAll('.date_track_list')) append_in_order(list, [...list.children].reverse());
  });
  return { draw, sorts, moves, drawn_rows, elements };
}

/** The builders alone into one fragment, then bare elements as many as the loader drew. */
async function baseline_run(rows: number, elements: number) {
  // The fixed seed makes these the same records that `loader_run` draws for the same count.
  // Parsing them before the timer keeps JSON work out of the builders' figure.
  setup(rows);
  const groups = JSON.parse(answer_text) as Array<{ tracks: Array<Record<string, unknown>> }>;
  // The same kind of list the loader draws into, so both get the same layout rules.
  const host = el('ul', { id: 'bench_host', class: 'date_track_list' });
  root().replaceChildren(host);
  const builders = await timed(() => {
    const frag = document.createDocumentFragment();
    for (const g of groups)
      for (const t of g.tracks) {
        const row = build_track_item(t);
        if (row) frag.append(row);
      }
    host.append(frag);
  });
  root().replaceChildren();
  const bare = await timed(() => {
    const frag = document.createDocumentFragment();
    // The `li` counts as one of the row's elements, so the inner loop starts at 1: 101000 elements
    // over 5000 rows round to 20, one `li` and 19 spans. The total is therefore close to
    // `elements`, not always equal.
    const per_row = Math.max(1, Math.round(elements / rows));
    for (let i = 0; i < rows; i++) {
      const li = document.createElement('li');
      for (let k = 1; k < per_row; k++) li.append(document.createElement('span'));
      frag.append(li);
    }
    root().append(frag);
  });
  // Bare rows sorted by keys made beforehand.
  root().replaceChildren();
  const list = document.createElement('ul');
  const keyed: Array<{ row: HTMLElement; key: string }> = [];
  const r = rng(3);
  for (let i = 0; i < rows; i++) {
    const li = document.createElement('li');
    li.textContent = String(i);
    list.append(li);
    // The index at the end makes each key unique, so the comparison never meets a tie. Keys
    // compare as text, character by character, not as numbers.
    keyed.push({ row: li, key: `${Math.floor(r() * 1e9)} - ${i}` });
  }
  root().append(list);
  // Lets the unsorted list have its frame first, so its first layout isn't charged to the sort.
  await next_frame();
  const bare_sort = await timed(() => {
    const order = [...keyed].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    const frag = document.createDocumentFragment();
    // Appending a row that is already in the list moves it, so the list empties into the fragment
    // and is refilled by one append.
    for (const k of order) frag.append(k.row);
    list.append(frag);
  });
  return { builders, bare, bare_sort };
}

/**
 * Used for the track count a release states and for the tracks its detail holds, so the two agree.
 */
const OPEN_TRACKS = 8;

/** One date of `count` releases as the service lists them, and a release's tracks as it answers them. */
function release_answers(count: number): { listing: string; detail(id: number): string } {
  const r = rng(11);
  const pick = <T>(a: readonly T[]): T => a[Math.floor(r() * a.length)] as T;
  const date = '2026-05-02';
  const releases = Array.from({ length: count }, (_, i) => {
    const id = 20000 + i;
    const media = r() < 0.2 ? 1 : 2;
    return {
      id,
      artist: pick(ARTISTS),
      release: `${pick(WORDS)} ${pick(WORDS)}`,
      label: 'Bench Label',
      genre: pick(GENRES),
      type: media,
      media_type: media,
      uk: 0,
      ca: 0,
      modified: 1777000000 + i,
      image_url: `https://api.kuvo.test/images/${id % 97}.jpg`,
      release_image: `https://api.kuvo.test/images/${id % 97}.jpg`,
      release_date: date,
      noteworthy: 0,
      tracks: OPEN_TRACKS,
      downloaded: 0,
    };
  });
  // Continues the sequence the releases were drawn from, so texts depend on the order of calls,
  // and a second call for one id gives other artists and titles. Ids are fixed: release 20500 has
  // tracks 2050000 to 2050007.
  const detail = (id: number): string =>
    JSON.stringify({
      date,
      release: 'Bench Release',
      release_artist: 'Bench Artist',
      tracks: Array.from({ length: OPEN_TRACKS }, (_, k) => ({
        trackid: id * 100 + k,
        id: id * 100 + k,
        releaseid: id,
        titleid: id * 10 + k,
        artist: pick(ARTISTS),
        title: `${pick(WORDS)} ${pick(WORDS)}`,
        track: 'Bench Track',
        mix: pick(MIXES),
        label: 'Bench Label',
        genre: pick(GENRES),
        bpm: 80 + k,
        duration: 200,
        media_type: 2,
        type: 2,
        downloaded: 0,
        content_warning: 0,
        content_warn: 0,
        uk: 0,
        ca: 0,
        release: 'Bench Release',
        release_date: date,
        release_ts: 1777000000,
        release_image: `https://api.kuvo.test/images/${id % 97}.jpg`,
        release_img: `https://api.kuvo.test/images/${id % 97}.jpg`,
        order: k + 1,
      })),
    });
  return { listing: JSON.stringify([{ date, releases }]), detail };
}

/** Resolves once the list holds a track row. */
function first_track(list: Element): Promise<void> {
  const has = () => [...list.children].some((c) => c.id.startsWith('track_'));
  // The observer reports only later changes, so rows already present must be looked for first.
  if (has()) return Promise.resolve();
  return new Promise((done) => {
    const seen = new MutationObserver(() => {
      if (!has()) return;
      seen.disconnect();
      done();
    });
    // Only direct children are watched, matching `has`. There is no time limit: without a track
    // row the promise stays pending.
    seen.observe(list, { childList: true });
  });
}

/** Draws the view by release with `count` releases on its date; the release in the middle is scrolled into view. */
async function open_prepare(count: number): Promise<number> {
  const answers = release_answers(count);
  const fake = create_fake_bridge({
    custom: { userid: USERID, access_token: TOKEN, token_expire: 4102444800, view_mode: 1, sort_mode: 1 },
    on_request: (req) => {
      // A path ending in `/release/20500` gets that release's detail; any other request gets the
      // listing.
      const m = /\/release\/(\d+)$/.exec(new URL(req.url).pathname);
      return { status: 200, data: m ? answers.detail(Number(m[1])) : answers.listing };
    },
  });
  set_bridge(fake);
  (document.getElementById('view_mode') as HTMLSelectElement).value = '1';
  (document.getElementById('sort_mode') as HTMLSelectElement).value = '1';
  const member = loader_for(1, 0);
  if (!member) throw new Error('no loader for the view by release');
  root().replaceChildren(make_page_container(1, 'rebuild'));
  await load_page(begin_listing(member), USERID, TOKEN, 1);
  // Release ids run from 20000 without gaps, so 1000 releases give 20500 here.
  const id = 20000 + Math.floor(count / 2);
  const arrow = document.getElementById(`release_${id}_exicon`);
  if (!arrow) throw new Error(`release ${id} was not drawn`);
  // The user clicks a row they see, once the page has settled after the scroll.
  arrow.scrollIntoView({ block: 'center' });
  await next_frame();
  await new Promise((r) => setTimeout(r, 200));
  await next_frame();
  return id;
}

/** A click on the release's arrow, to its first track row and the next frame. */
function open_click(id: number): Promise<Timing> {
  // Both elements are looked up before the timer starts, and `open_prepare` must have drawn them.
  const arrow = document.getElementById(`release_${id}_exicon`) as HTMLElement;
  const list = document.getElementById(`release_tracks_${id}`) as HTMLElement;
  return timed(async () => {
    // `click()` runs its listeners before it returns, so a row they add at once is found by the
    // first check in `first_track`.
    arrow.click();
    await first_track(list);
  });
}

async function open_run(count: number): Promise<Timing> {
  // The drawing and settling are awaited first, so only the click is timed.
  return open_click(await open_prepare(count));
}

Object.assign(window, { __bench: { loader_run, baseline_run, open_run, open_prepare, open_click } });
// Set last, so code that waits for this mark finds `__bench` in place.
document.body.dataset['bench'] = 'ready';
