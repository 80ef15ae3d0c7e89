// Release listings (CSV, TSV) and artwork, and the catalogue's images. No authorisation, as the service.
import { plain } from '../catalogue.ts';
import type { CatRelease } from '../catalogue.ts';
import type { Route } from '../http.ts';
import { png } from '../media.ts';
import type { SimState } from '../state.ts';

/**
 * Turns catalogue releases into delimited text and serves them next to generated images. Each
 * release route cuts the id out of the path, looks the release up and falls back to one shared 404
 * answer. listing builds both text forms, so the separator alone decides how a cell is escaped,
 * and a release without tracks still gives the header row.
 */
function listing(r: CatRelease, sep: string): string {
  const cell = (v: string | number) => {
    const s = plain(String(v));
    // Only comma listings quote, doubling inner quotes: Say "Hi" becomes "Say ""Hi""". Cells that
    // are not quoted have their tabs turned into spaces, because a tab would start a new column in
    // the TSV form.
    return sep === ',' && /[",\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s.replace(/\t/g, ' ');
  };
  const head = ['Track', 'Artist', 'Title', 'Mix', 'Genre', 'BPM', 'Duration', 'Label', 'Release Date'];
  // The cells must keep the order of the header above. Durations are seconds written as minutes
  // and padded seconds, so 245 gives 4:05.
  const rows = r.tracks.map((t) =>
    [
      t.order,
      t.artist,
      t.title,
      t.mix,
      t.genre,
      t.bpm,
      `${Math.floor(t.duration / 60)}:${String(t.duration % 60).padStart(2, '0')}`,
      t.label,
      t.release_date,
    ]
      .map(cell)
      .join(sep),
  );
  return [head.join(sep), ...rows].join('\r\n') + '\r\n';
}

export function image_type(st: SimState, id: number): string {
  // A type set for the id wins; otherwise the id picks one, so 6 gives 6 % 4 = 2 and image/jpg.
  // The body comes from png() whichever type is sent.
  return st.image_types.get(id) ?? (['image/jpeg', 'image/png', 'image/jpg', 'image/gif'][id % 4] as string);
}

function id_of(path: string, prefix: string): number {
  const rest = path.slice(prefix.length);
  // The whole rest must be digits, so "12.csv" gives NaN. An empty rest does too, where Number
  // alone would give 0.
  return /^\d+$/.test(rest) ? Number(rest) : NaN;
}

export function export_routes(st: SimState): Route[] {
  const not_found = { status: 404, json: { error: 'Release not found' } };
  return [
    {
      method: 'GET',
      path: '/release/csv/',
      handler: (ctx) => {
        const r = st.catalogue.release(id_of(ctx.path, '/release/csv/'));
        return r
          ? {
              type: 'text/csv; charset=utf-8',
              body: listing(r, ','),
              headers: { 'Content-Disposition': `attachment; filename="${r.id}.csv"` },
            }
          : not_found;
      },
    },
    {
      method: 'GET',
      path: '/release/tsv/',
      handler: (ctx) => {
        const r = st.catalogue.release(id_of(ctx.path, '/release/tsv/'));
        return r ? { type: 'text/tab-separated-values; charset=utf-8', body: listing(r, '\t') } : not_found;
      },
    },
    {
      method: 'GET',
      path: '/release/image/',
      handler: (ctx) => {
        const r = st.catalogue.release(id_of(ctx.path, '/release/image/'));
        return r ? { type: image_type(st, r.id), body: png(r.id, 64) } : not_found;
      },
    },
    {
      method: 'GET',
      path: '/images/',
      handler: (ctx) => {
        // The number is not looked up in the catalogue, so any digits get an image.
        const m = /^\/images\/(release|chart)\/(\d+)\.png$/.exec(ctx.path);
        return m
          ? { type: 'image/png', body: png(Number(m[2]), 64), headers: { 'Cache-Control': 'max-age=3600' } }
          : { status: 404, body: 'Not found', type: 'text/plain' };
      },
    },
  ];
}
