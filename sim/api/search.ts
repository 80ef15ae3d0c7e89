// Quick, term, artist and structured search, release search, and the Specialties page's listings.
import type { CatRelease, CatTrack } from '../catalogue.ts';
import { plain } from '../catalogue.ts';
import type { Ctx, Route } from '../http.ts';
import { release_item, track_item } from '../items.ts';
import type { SimState } from '../state.ts';
import { with_bearer } from './auth_check.ts';
import { whole } from './util.ts';

/**
 * Answers catalogue searches and the specialty listings from data in memory. The searching
 * handlers take a term, id or page from the end of the path, filter st.catalogue, cut the hits to
 * a limit or page, and map them with the caller's account. Free terms are split by words_of and
 * matched word by word; the structured form is split by STRUCTURED and compared field by field.
 * The catalogue is read again for each request, so releases added later are found too.
 */
const norm = (s: string) => plain(s).toLowerCase();

/**
 * decodeURIComponent throws on a malformed escape, such as the lone "%" in "100%"; the text is
 * then searched as sent instead of the request failing.
 */
function decoded(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** The path after a prefix, decoded once (the client encodes the term as a whole). */
function term_after(ctx: Ctx, prefix: string): string {
  return decoded(ctx.path.slice(prefix.length));
}

/**
 * Each word may match in a different field, in the middle of a word and in any order. An empty
 * word list would match every track, so callers check words.length first.
 */
function track_matches(t: CatTrack, words: string[]): boolean {
  const hay = norm(`${t.artist} ${t.title} ${t.mix} ${t.release} ${t.label}`);
  return words.every((w) => hay.includes(w));
}

function words_of(term: string): string[] {
  return term.toLowerCase().split(/\s+/).filter(Boolean);
}

/**
 * A structured search string as sent: its separators ("+" and ":" of the page, the trailing "/"
 * and page) are raw, every field is percent-encoded, so it is split before the fields are decoded.
 */
const STRUCTURED =
  /^artist:([^+]*)\+track:([^+]*)\+mix:([^+]*)\+label:([^+]*)\+release:([^+]*)\+genre:([^+/]*)(?:\+titleid:(\d+))?(?:\+releaseid:(\d+))?(?:\/(\d+))?$/;

/** How many entries of each list the summary search sends. */
const QUICK_LIMIT = 10;

export const DECADES = [1970, 1980, 1990, 2000, 2010];
export const SERIES = [
  { id: 1, series: 'Throwback Video Mixes' },
  { id: 2, series: 'Club &amp; Lounge' },
  { id: 3, series: 'Corvane Originals' },
];

/**
 * The decade is derived from the id, not from release_date: 700001 % 5 is 1, which gives 1980.
 * Changing the length of DECADES moves tracks to other decades.
 */
export function decade_of(t: CatTrack): number {
  return DECADES[t.trackid % DECADES.length] as number;
}

export function search_routes(st: SimState): Route[] {
  const cat = st.catalogue;
  const specialties = () => cat.releases.filter((r) => r.media_type === 1);
  // Pages below 1 count as 1; page 2 takes indexes 50 to 99, and a page past the end is empty.
  const page50 = (list: CatRelease[], p: number) => list.slice((Math.max(1, p) - 1) * 50, Math.max(1, p) * 50);
  // find_route takes the longest matching prefix, so /specialty/decade/ wins over /specialty/
  // wherever it stands in this list.
  return [
    {
      method: 'GET',
      path: '/qsearch/',
      handler: with_bearer(st, (ctx, acct) => {
        const words = words_of(term_after(ctx, '/qsearch/'));
        const tracks = words.length ? cat.tracks.filter((t) => track_matches(t, words)) : [];
        const releases = words.length
          ? cat.releases.filter((r) => words.every((w) => norm(`${r.artist} ${r.release} ${r.label}`).includes(w)))
          : [];
        return {
          json: {
            title_results: tracks.slice(0, QUICK_LIMIT).map((t) => track_item(t, acct)),
            release_results: releases.slice(0, QUICK_LIMIT).map((r) => release_item(r, acct)),
          },
        };
      }),
    },
    {
      method: 'GET',
      path: '/rsearch/',
      handler: with_bearer(st, (ctx, acct) => {
        const words = words_of(term_after(ctx, '/rsearch/'));
        const releases = words.length
          ? cat.releases.filter((r) => words.every((w) => norm(`${r.artist} ${r.release} ${r.label}`).includes(w)))
          : [];
        return { json: releases.slice(0, 50).map((r) => release_item(r, acct)) };
      }),
    },
    {
      method: 'GET',
      path: '/search/',
      handler: with_bearer(st, (ctx, acct) => {
        const raw = ctx.path.slice('/search/'.length);
        const m = STRUCTURED.exec(raw);
        let hits: CatTrack[];
        let page = 1;
        if (m) {
          // parts leaves out the whole match: indexes 0 to 5 are the six text fields, 6 to 8 the
          // optional titleid, releaseid and page, undefined when absent.
          const [, ...parts] = m;
          const [artist = '', title = '', mix = '', label = '', release = '', genre = ''] = parts
            .slice(0, 6)
            .map((x) => decoded(x ?? ''));
          const [titleid, releaseid, p] = parts.slice(6);
          // A blank field puts no condition on the track, so a search with all fields blank and no
          // ids returns the whole catalogue.
          const has = (field: string, want: string) => !want.trim() || norm(field).includes(want.trim().toLowerCase());
          hits = cat.tracks.filter(
            (t) =>
              has(t.artist, artist) &&
              has(t.title, title) &&
              has(t.mix, mix) &&
              has(t.label, label) &&
              has(t.release, release) &&
              has(t.genre, genre) &&
              (!titleid || t.titleid === whole(titleid)) &&
              (!releaseid || t.releaseid === whole(releaseid)),
          );
          page = whole(p, 1);
        } else if (raw.startsWith('artist:')) {
          // The rest is one phrase here, inner spaces included, matched against the artist alone.
          // A blank name has to be caught, since includes('') is true for every track.
          const name = decoded(raw.slice('artist:'.length)).trim().toLowerCase();
          hits = name ? cat.tracks.filter((t) => norm(t.artist).includes(name)) : [];
        } else {
          const words = words_of(decoded(raw));
          hits = words.length ? cat.tracks.filter((t) => track_matches(t, words)) : [];
        }
        const rows = hits.slice((page - 1) * 100, page * 100);
        // With 250 hits, page 3 reports 50 in results_found and 250 in total_found.
        return {
          json: { results_found: rows.length, total_found: hits.length, search_results: rows.map((t) => track_item(t, acct)) },
        };
      }),
    },
    {
      method: 'GET',
      path: '/specialty/decades',
      handler: with_bearer(st, () => ({ json: DECADES.map((d) => ({ decade: d, label: `${String(d).slice(2)}s` })) })),
    },
    { method: 'GET', path: '/specialty/series_list', handler: with_bearer(st, () => ({ json: SERIES })) },
    {
      method: 'GET',
      path: '/specialty/series/',
      handler: with_bearer(st, (ctx, acct) => {
        // Release 50001 gives 50001 % 3 + 1 = 1, so it belongs to series 1. Text that is no number
        // becomes 0, which matches no series.
        const id = whole(ctx.path.slice('/specialty/series/'.length));
        return {
          json: specialties()
            .filter((r) => (r.id % SERIES.length) + 1 === id)
            .map((r) => release_item(r, acct)),
        };
      }),
    },
    {
      method: 'GET',
      path: '/specialty/decade/',
      handler: with_bearer(st, (ctx, acct) => {
        const [decade, p] = ctx.path.slice('/specialty/decade/'.length).split('/');
        const hits = cat.tracks.filter((t) => t.media_type === 1 && decade_of(t) === whole(decade));
        const n = Math.max(1, whole(p, 1));
        return { json: hits.slice((n - 1) * 100, n * 100).map((t) => track_item(t, acct)) };
      }),
    },
    {
      method: 'GET',
      path: '/specialty/',
      handler: with_bearer(st, (ctx, acct) => ({
        json: page50(specialties(), whole(ctx.path.slice('/specialty/'.length), 1)).map((r) => release_item(r, acct)),
      })),
    },
    {
      method: 'GET',
      path: '/specialty_az/',
      handler: with_bearer(st, (ctx, acct) => {
        const sorted = [...specialties()].sort((a, b) => norm(a.release).localeCompare(norm(b.release)));
        return { json: page50(sorted, whole(ctx.path.slice('/specialty_az/'.length), 1)).map((r) => release_item(r, acct)) };
      }),
    },
    {
      method: 'GET',
      path: '/specialty_p/',
      handler: with_bearer(st, (ctx, acct) => {
        // A release is listed when the account has a count above 0 for one of its tracks, or when
        // it is noteworthy, whatever the account.
        const bought = specialties().filter(
          (r) => r.tracks.some((t) => (acct.counts.get(t.trackid) ?? 0) > 0) || r.noteworthy > 0,
        );
        return { json: page50(bought, whole(ctx.path.slice('/specialty_p/'.length), 1)).map((r) => release_item(r, acct)) };
      }),
    },
  ];
}
