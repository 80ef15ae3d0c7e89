// Catalogue listings: by date (releases, tracks, genres, formats), releases, genre folders, playlists,
// formats, track details and versions.
import type { Account } from '../accounts.ts';
import type { CatRelease, CatTrack } from '../catalogue.ts';
import { plain } from '../catalogue.ts';
import type { Route } from '../http.ts';
import { error_answer } from '../http.ts';
import { chart_detail, chart_item, genre_items, release_detail, release_item, track_item } from '../items.ts';
import type { SimState } from '../state.ts';
import { with_bearer } from './auth_check.ts';
import { segments, whole } from './util.ts';

/** Dates per listing page unless the options say otherwise. */
export const DATES_PER_PAGE = 3;

/**
 * The ids are tied to format_of, which gives the even ones to releases of media type 1, and to
 * FORMAT_FILTERS, which derives `type` from the same parity. A new or renumbered format must fit
 * both.
 */
export const FORMATS = [
  { id: 1, format: 'Corvane Audio' },
  { id: 2, format: 'Corvane Video' },
  { id: 3, format: 'Club &amp; Remix Tools' },
  { id: 4, format: 'Video Edits' },
];

/**
 * The format is derived, not stored, so a release keeps the same one across requests. Media type 1
 * gives 2 for an odd id and 4 for an even one; other types give 1 and 3. Release 7 of media type 1
 * is format 2.
 */
export function format_of(r: CatRelease): number {
  return r.media_type === 1 ? (r.id % 2 ? 2 : 4) : r.id % 2 ? 1 : 3;
}

/** The genre folder id: blanks to "_", "&amp;" to "_and_". */
export function genre_id(genre: string): string {
  // "R&amp;B" becomes "R_and_B". Blanks around the entity add underscores of their own, so "Drum
  // &amp; Bass" becomes "Drum__and__Bass".
  return genre.trim().replace(/&amp;/g, '_and_').replace(/ /g, '_');
}

/** Whether a `/genres/` key names this genre: its folder id, with or without "(" ")", or the text itself. */
export function genre_key_matches(genre: string, key: string): boolean {
  // "Pop (Clean)" is found as "Pop_(Clean)", as "Pop_Clean" and as its own text.
  const id = genre_id(genre);
  return id === key || id.replace(/[()]/g, '') === key || plain(genre) === key || genre === key;
}

/**
 * ISO dates sort as text, so `<=` keeps `from` and earlier days. Pages count from 1 and lower
 * numbers are read as 1; with 3 dates per page, page 2 is slice(3, 6). A page past the end is
 * empty.
 */
function page_dates(st: SimState, page: number, from?: string): string[] {
  const all = from ? st.catalogue.dates.filter((d) => d <= from) : st.catalogue.dates;
  const p = Math.max(1, page);
  const n = Math.max(1, st.dates_per_page);
  return all.slice((p - 1) * n, p * n);
}

/** Listing path tail: page [/date] [/format]. */
function listing_args(parts: string[]): { page: number; date?: string; format: number } {
  const page = whole(parts[0], 1);
  // The date is optional, so the format's place depends on it: "1/2024-05-03/2" and "1/2" both ask
  // for format 2. A second part that isn't shaped like a date is read as the format.
  const date = parts[1] && /^\d{4}-\d{2}-\d{2}$/.test(parts[1]) ? parts[1] : undefined;
  const format = whole(parts[date ? 2 : 1], 0);
  return date ? { page, date, format } : { page, format };
}

/**
 * Extends the listing item with values computed from the track, so repeated requests agree. Track
 * 7 gets key '8A' (7 % 5 = 2) and isrc 'USCV00000007'.
 */
function track_detail(t: CatTrack, acct: Account) {
  return {
    ...track_item(t, acct),
    year: Number(t.release_date.slice(0, 4)),
    end: t.duration,
    clean: /clean/i.test(t.mix) ? 1 : 0,
    key: ['1A', '4B', '8A', '11B', '6A'][t.trackid % 5],
    isrc: `USCV${String(t.trackid).padStart(8, '0')}`,
  };
}

/**
 * `cat` is taken once, when the routes are built, whereas page_dates reads `st.catalogue` on each
 * request. Replacing the catalogue later would leave the two out of step.
 */
export function catalogue_routes(st: SimState): Route[] {
  const cat = st.catalogue;
  // `kind` sets both the path prefix that is cut off and the shape of the answer.
  const listing = (kind: 'releases' | 'tracks' | 'genres' | 'formats') =>
    with_bearer(st, (ctx, acct) => {
      const { page, date, format } = listing_args(segments(ctx, `/${kind}/date/`));
      // Every date of the page gets an entry, even when the format filter leaves it no releases.
      return {
        json: page_dates(st, page, date).map((d) => {
          // Only the formats listing filters, and format 0 means all formats; the other kinds
          // parse a format but ignore it.
          const rels = cat.releases_on(d).filter((r) => kind !== 'formats' || !format || format_of(r) === format);
          if (kind === 'tracks') {
            const tracks = rels.flatMap((r) => r.tracks);
            return {
              date: d,
              tracks: tracks.map((t) => track_item(t, acct)),
              max_mod_ts: Math.max(0, ...rels.map((r) => r.modified)),
            };
          }
          // genre_items works from the date itself, so `rels` plays no part here.
          if (kind === 'genres') return { date: d, genres: genre_items(st, d, acct) };
          return { date: d, releases: rels.map((r) => release_item(r, acct)) };
        }),
      };
    });
  return [
    { method: 'GET', path: '/releases/date/', handler: listing('releases') },
    { method: 'GET', path: '/tracks/date/', handler: listing('tracks') },
    { method: 'GET', path: '/genres/date/', handler: listing('genres') },
    { method: 'GET', path: '/formats/date/', handler: listing('formats') },
    { method: 'GET', path: '/formats', handler: with_bearer(st, () => ({ json: FORMATS })) },
    {
      method: 'GET',
      path: '/release/',
      handler: with_bearer(st, (ctx, acct) => {
        // The fallback -1 stands for a missing id, which then ends in the 404 unless a release has
        // that id.
        const r = cat.release(whole(segments(ctx, '/release/')[0], -1));
        return r ? { json: release_detail(r, acct) } : error_answer(404, 'Release not found');
      }),
    },
    {
      method: 'GET',
      path: '/genres/',
      handler: with_bearer(st, (ctx, acct) => {
        // The path holds the genre key, then the date. A genre without tracks on that date answers
        // an empty list, not a 404.
        const [gid = '', date = ''] = segments(ctx, '/genres/');
        return {
          json: cat
            .releases_on(date)
            .flatMap((r) => r.tracks)
            .filter((t) => genre_key_matches(t.genre, gid))
            .map((t) => track_item(t, acct)),
        };
      }),
    },
    {
      method: 'GET',
      path: '/charts',
      handler: with_bearer(st, (_ctx, acct) => ({ json: cat.charts.map((c) => chart_item(st, c, acct)) })),
    },
    {
      method: 'GET',
      path: '/chart/',
      handler: with_bearer(st, (ctx, acct) => {
        const c = cat.charts.find((x) => x.id === whole(segments(ctx, '/chart/')[0], -1));
        return c ? { json: chart_detail(st, c, acct) } : error_answer(404, 'Playlist not found');
      }),
    },
    {
      method: 'GET',
      path: '/track/versions/',
      handler: with_bearer(st, (ctx, acct) => {
        // Versions share a `titleid`, and the requested track is left out of its own list. An
        // unknown track gives an empty list here, while `/track/` answers 404.
        const t = cat.track(whole(segments(ctx, '/track/versions/')[0], -1));
        return {
          json: t
            ? cat.tracks.filter((x) => x.titleid === t.titleid && x.trackid !== t.trackid).map((x) => track_item(x, acct))
            : [],
        };
      }),
    },
    {
      method: 'GET',
      path: '/track/',
      handler: with_bearer(st, (ctx, acct) => {
        const t = cat.track(whole(segments(ctx, '/track/')[0], -1));
        return t ? { json: track_detail(t, acct) } : error_answer(404, 'Track not found');
      }),
    },
    {
      method: 'GET',
      path: '/top_date/',
      handler: with_bearer(st, () => ({ json: { top_date: st.top_date ?? cat.dates[0] ?? '' } })),
    },
  ];
}
