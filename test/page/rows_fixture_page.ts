// The script of the rows fixture page (served by the e2e harness only): it asks the simulated
// service for each listing, builds every kind of row and tile from the answers and records which
// entries the controls run.
import { build_chart_item, build_genre_item } from '../../src/functions/constructors/folder_rows.ts';
import { append_rows } from '../../src/functions/constructors/item_fields.ts';
import {
  build_release_item,
  build_release_toolbar,
  build_search_release_item,
  build_specialty_item,
} from '../../src/functions/constructors/release_rows.ts';
import { wire_list } from '../../src/functions/constructors/row_actions.ts';
import { build_mm_genre_item, build_mm_release_item, build_mm_track_item } from '../../src/functions/constructors/tiles.ts';
import {
  build_release_track_item,
  build_search_track_item,
  build_track_item,
} from '../../src/functions/constructors/track_rows.ts';
import { bridge, set_bridge } from '../../src/functions/core/page_bridge.ts';
import { page_vars } from '../../src/functions/core/page_state.ts';
import { api_bearer } from '../../src/functions/core/request.ts';
import { provide } from '../../src/functions/core/services.ts';
import { get_bridge } from '../../src/platform/page/bridge.ts';
import { trimmed, whole } from '../../src/shared/token.ts';

type Rec = Record<string, unknown>;
/**
 * What the page offers to the browser test through window.rows_fixture. A caller waits for done,
 * then reads error, and uses the methods after that, since they look at lists that run() fills.
 */
interface Fixture {
  /**
   * Turns true after a failure as well, so it says that the run has ended and not that it
   * succeeded.
   */
  done: boolean;
  error: string;
  /**
   * Pairs of an entry's name and the one argument that record() picks out, in click order.
   */
  calls: Array<[string, unknown]>;
  counts: Record<string, number>;
  /** The first covers of the release tiles once loaded, a flag, and the play icon's file. */
  images(): Promise<unknown>;
  /** Whether markup-like service texts stand as text, and what elements or handlers came of them. */
  literal(): unknown;
  /** The op and track id of the focused control. */
  focused(): [string, number];
  /** Track tiles in all, and in the first line of their grid. */
  tiles_per_line(): [number, number];
  /** Builds n track rows into a list: rows in it, listeners added while building, after wiring it twice. */
  listeners(n: number): [number, number, number];
}

/**
 * Filled by run() and read by listeners(). Before that the array is empty, and the rows built
 * there would have nothing but a trackid.
 */
let listed_tracks: Rec[] = [];

async function loaded(i: HTMLImageElement): Promise<void> {
  // A lazy image outside the viewport may not start loading by itself, and the wait below would
  // then not end. Switching to eager starts the request.
  i.loading = 'eager';
  // An image that is already complete fires no further load event, so waiting for one would hang.
  if (!i.complete) await new Promise((r) => i.addEventListener('load', r, { once: true }));
}

const fx: Fixture = {
  done: false,
  error: '',
  calls: [],
  counts: {},
  // Waits for the images first, because naturalWidth is 0 until an image has loaded. The flag is
  // optional and gives null when no tile has one.
  async images() {
    const covers = [...document.querySelectorAll<HTMLImageElement>('#fx_mm_releases img.tile_cover')].slice(0, 3);
    await Promise.all(covers.map(loaded));
    const flag = document.querySelector<HTMLImageElement>('#fx_mm_releases .region_flag');
    if (flag) await loaded(flag);
    const play = document.querySelector('.icon_play_circle') as HTMLElement;
    const style = getComputedStyle(play);
    // The icon is drawn as a CSS mask, so its file has to be read from the computed style; the
    // prefixed property serves engines without the plain one. The pattern drops the wrapper and
    // quotes: url("x/play.svg") gives x/play.svg.
    const url = /url\("?([^")]+)"?\)/.exec(style.maskImage || style.webkitMaskImage)?.[1] ?? '';
    // A mask that fails to load raises no event on the element, so the file is fetched to check
    // its status and content.
    const icon = await fetch(url);
    return {
      covers: covers.map((i) => [i.getAttribute('src'), i.naturalWidth]),
      flag: flag ? [flag.getAttribute('src'), flag.naturalWidth] : null,
      icon: [url, icon.status, (await icon.text()).includes('<svg'), play.getBoundingClientRect().width],
    };
  },
  // Had a text like '<Unknown Artist>' been parsed as markup, it would have become an element
  // named unknown and vanished from the text. That is why the text and the element count are both
  // reported.
  literal() {
    const t = document.body.textContent ?? '';
    return {
      literal: t.includes('<Unknown Artist>') || t.includes('<Remastered>'),
      made: document.querySelectorAll('unknown, remastered').length,
      handlers: [...document.querySelectorAll('*')].filter((e) => e.getAttributeNames().some((a) => a.startsWith('on'))).length,
    };
  },
  focused() {
    const a = document.activeElement;
    // With nothing focused, activeElement is normally the body, which gives ['', 0] because
    // Number(null) is 0.
    return [a?.getAttribute('data-op') ?? '', Number(a?.getAttribute('data-track'))];
  },
  tiles_per_line() {
    const tiles = [...document.querySelectorAll<HTMLElement>('#fx_mm_tracks > .responsive_grid_item')];
    const top = tiles[0]?.getBoundingClientRect().top;
    // Tiles in the same grid line share their top edge, so those level with the first tile make up
    // the first line.
    return [tiles.length, tiles.filter((t) => t.getBoundingClientRect().top === top).length];
  },
  listeners(n) {
    const proto = EventTarget.prototype;
    const add = proto.addEventListener;
    let calls = 0;
    // A plain function and not an arrow, so that this is the element the call was made on and can
    // be passed to the real method.
    proto.addEventListener = function (this: EventTarget, ...a: Parameters<EventTarget['addEventListener']>) {
      calls++;
      add.apply(this, a);
    };
    try {
      const list = document.createElement('ul');
      // The listed tracks are reused in turn for large n, while ids counted up from 9,000,000 keep
      // the rows distinct.
      const rows = Array.from({ length: n }, (_, i) =>
        build_track_item({ ...listed_tracks[i % listed_tracks.length], trackid: 9_000_000 + i }),
      );
      append_rows(list, rows);
      // Taken before wiring. The third number returned goes on counting from here, so it includes
      // this one: 50 rows without listeners and a list wired once give [50, 0, 1].
      const built = calls;
      wire_list(list);
      wire_list(list);
      return [list.children.length, built, calls];
    } finally {
      // In finally, so that a builder that throws does not leave the counting wrapper on the whole
      // page.
      proto.addEventListener = add;
    }
  },
};
// Set before run() starts, so a test can poll done while the listings are still loading.
(window as unknown as { rows_fixture: Fixture }).rows_fixture = fx;

const list = (id: string): HTMLElement => {
  const e = document.getElementById(id);
  if (!e) throw new Error(`no list ${id}`);
  return e;
};

async function run(): Promise<void> {
  // The bridge comes first: the user id and token for the requests below are read from it.
  set_bridge(await get_bridge());
  const c = bridge().custom;
  const userid = whole(c['userid']);
  const token = trimmed(c['access_token']);
  const get = async <T>(path: string): Promise<T> => {
    const r = await api_bearer<T>('GET', path, userid, token);
    // Throwing makes run() reject, and the path and status then end up in fx.error.
    if (!r.ok) throw new Error(`${path}: ${r.status} ${r.error}`);
    return r.data;
  };
  const record =
    (name: string) =>
    (...args: unknown[]): void => {
      // Session entries are called as (user id, token, payload), so their payload is the third
      // argument. preview_media(42, 'tok-1', [321, c, 1]) records 321. more_info('track', c, 321)
      // also has three arguments but starts with a string, so it records 'track'.
      const x = args.length === 3 && typeof args[0] === 'number' ? args[2] : args[0];
      fx.calls.push([name, Array.isArray(x) ? x[0] : x]);
    };
  provide({
    download_track: record('download_track'),
    redownload_track: record('redownload_track'),
    preview_media: record('preview_media'),
    dl_release: record('dl_release'),
    re_exp: record('re_exp'),
    rex: record('rex'),
    more_info: record('more_info'),
    expand_genre: record('expand_genre'),
  });
  page_vars.mm_img_size = 1;

  // The answer is grouped by date. The date is kept beside each release because the release tile
  // takes it as a separate argument.
  const releases = (await get<Array<{ date: string; releases: Rec[] }>>('/releases/date/1')).flatMap((g) =>
    g.releases.map((r) => [g.date, r] as const),
  );
  const tracks = (await get<Array<{ tracks: Rec[] }>>('/tracks/date/1')).flatMap((g) => g.tracks);
  listed_tracks = tracks;
  const genres = (await get<Array<{ genres: Rec[] }>>('/genres/date/1')).flatMap((g) => g.genres);
  const charts = await get<Rec[]>('/charts');
  const first = releases[0];
  if (!first) throw new Error('no releases');
  const detail = await get<{ date: string; tracks: Rec[] }>(`/release/${whole(first[1]['id'])}`);

  append_rows(
    list('fx_releases'),
    releases.map(([, r]) => build_release_item(r)),
  );
  append_rows(
    list('fx_qsr'),
    releases.map(([, r]) => build_search_release_item(r, 'qsr_')),
  );
  append_rows(
    list('fx_sp'),
    releases.map(([, r]) => build_specialty_item(whole(r['id']), r, 1)),
  );
  append_rows(
    list('fx_mm_releases'),
    releases.map(([date, r], i) => build_mm_release_item(r, date, i)),
  );
  append_rows(
    list('fx_tracks'),
    tracks.map((t) => build_track_item(t)),
  );
  append_rows(
    list('fx_qs'),
    tracks.map((t) => build_search_track_item(t, 'qs_')),
  );
  append_rows(
    list('fx_mm_tracks'),
    tracks.map((t) => build_mm_track_item(t)),
  );
  append_rows(
    list('fx_genres'),
    genres.map((g) => build_genre_item(g)),
  );
  append_rows(
    list('fx_mm_genres'),
    genres.map((g) => build_mm_genre_item(g)),
  );
  append_rows(
    list('fx_charts'),
    charts.map((ch) => build_chart_item(ch)),
  );
  const id = whole(first[1]['id']);
  // This inner list is made by build_release_item, so it can be found no earlier than after
  // fx_releases has been filled.
  const open = list(`release_tracks_${id}`);
  append_rows(open, [build_release_toolbar(id, detail.date), ...detail.tracks.map((t) => build_release_track_item(id, t))]);
  list(`release_track_div_${id}`).hidden = false;
  // The open release's own list is not wired here; clicks in it bubble up to the listener on
  // fx_releases.
  for (const l of [
    'fx_releases',
    'fx_qsr',
    'fx_sp',
    'fx_mm_releases',
    'fx_tracks',
    'fx_qs',
    'fx_mm_tracks',
    'fx_genres',
    'fx_mm_genres',
    'fx_charts',
  ]) {
    wire_list(list(l));
    fx.counts[l] = list(l).children.length;
  }
  // Counts the toolbar too, so it is one more than the number of tracks when no row is left out.
  fx.counts['release_tracks'] = open.children.length;
}

run().then(
  () => {
    fx.done = true;
  },
  (e: unknown) => {
    // The error is stored before done is set, so whoever sees done can rely on it.
    fx.error = e instanceof Error ? e.message : String(e);
    fx.done = true;
  },
);
