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
import { bridge, set_bridge } from '../../src/functions/main/page_bridge.ts';
import { page_vars } from '../../src/functions/main/page_state.ts';
import { api_bearer } from '../../src/functions/main/request.ts';
import { provide } from '../../src/functions/main/services.ts';
import { get_bridge } from '../../src/platform/page/bridge.ts';
import { trimmed, whole } from '../../src/shared/token.ts';

type Rec = Record<string, unknown>;
interface Fixture {
  done: boolean;
  error: string;
  calls: Array<[string, unknown]>;
  counts: Record<string, number>;
}
const fx: Fixture = { done: false, error: '', calls: [], counts: {} };
(window as unknown as { rows_fixture: Fixture }).rows_fixture = fx;

const list = (id: string): HTMLElement => {
  const e = document.getElementById(id);
  if (!e) throw new Error(`no list ${id}`);
  return e;
};

async function run(): Promise<void> {
  set_bridge(await get_bridge());
  const c = bridge().custom;
  const userid = whole(c['userid']);
  const token = trimmed(c['access_token']);
  const get = async <T>(path: string): Promise<T> => {
    const r = await api_bearer<T>('GET', path, userid, token);
    if (!r.ok) throw new Error(`${path}: ${r.status} ${r.error}`);
    return r.data;
  };
  const record =
    (name: string) =>
    (...args: unknown[]): void => {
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

  const releases = (await get<Array<{ date: string; releases: Rec[] }>>('/releases/date/1')).flatMap((g) =>
    g.releases.map((r) => [g.date, r] as const),
  );
  const tracks = (await get<Array<{ tracks: Rec[] }>>('/tracks/date/1')).flatMap((g) => g.tracks);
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
  const open = list(`release_tracks_${id}`);
  append_rows(open, [build_release_toolbar(id, detail.date), ...detail.tracks.map((t) => build_release_track_item(id, t))]);
  list(`release_track_div_${id}`).hidden = false;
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
  fx.counts['release_tracks'] = open.children.length;
}

run().then(
  () => {
    fx.done = true;
  },
  (e: unknown) => {
    fx.error = e instanceof Error ? e.message : String(e);
    fx.done = true;
  },
);
