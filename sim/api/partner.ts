// The partner store host: its licensed files (WAV or MP3) and preview files.
import type { Account } from '../accounts.ts';
import { create_rng } from '../prng.ts';
import type { Ctx, Route } from '../http.ts';
import { secret } from '../accounts.ts';
import { media_stream, png } from '../media.ts';
import type { SimState } from '../state.ts';
import { media_size } from '../state.ts';
import { with_bearer } from './auth_check.ts';
import { ranged } from './preview.ts';
import { segments, whole } from './util.ts';

/**
 * Plays the partner store's host and the service's own requests about that store. A seeded track
 * list is searched by the service routes, which turn hits into items whose links lead to the store
 * host's file, preview and artwork routes. Registration puts a store key on the account, and the
 * store's API finds the account by that key. Purchases are shared through st.ilm_purchases: the
 * purchase report route adds them, and the download counts and the history read them.
 */
export interface PartnerTrack {
  album_id: number;
  track_no: number;
  artist: string;
  title: string;
  album: string;
  /** Seconds. */
  duration: number;
  genre_id: number;
  pg: number;
}

/**
 * No entry may have id 0, because the search reads genre 0 as any genre. Names can hold an
 * HTML-escaped ampersand, which clients receive as it stands.
 */
export const PARTNER_GENRES = [
  { id: 1, name: 'Hip Hop' },
  { id: 2, name: 'Dance &amp; EDM' },
  { id: 3, name: 'Pop' },
  { id: 4, name: 'Latin' },
  { id: 5, name: 'Rock' },
];

/** The partner store's catalogue, seeded like the service's. */
export function partner_catalogue(seed: number): PartnerTrack[] {
  // All values below are drawn from this one generator in a fixed order. Adding, removing or
  // moving a draw, or resizing a word list, changes the catalogue that a given seed produces.
  const rng = create_rng(seed * 7919 + 13);
  const words = [
    'Cold',
    'Street',
    'Bloom',
    'Niño',
    'Static',
    'Velvet',
    'Ocean',
    'Crown',
    'Drift',
    'Solar',
    "Rock'n'Roll",
    'Fuego',
  ];
  // Search folds case and the escaped ampersand but not accents, so "strom" does not find "Ström".
  const names = ['Ilm Collective', 'Ana Ríos', 'The Loopers', 'K-Dot &amp; Friends', 'Ms. Jade', 'Oskar Ström'];
  const out: PartnerTrack[] = [];
  // Album ids run from 4100 to 4111, so the last album is the one whose artwork is answered with
  // 404.
  for (let a = 0; a < 12; a++) {
    const album_id = 4100 + a;
    const artist = rng.pick(names);
    const album = `${rng.pick(words)} ${rng.pick(words)}`;
    const genre_id = rng.int(1, PARTNER_GENRES.length);
    const n = rng.int(3, 8);
    for (let t = 1; t <= n; t++) {
      out.push({
        album_id,
        track_no: t,
        artist,
        title: `${rng.pick(words)} ${rng.pick(words)}`,
        album,
        duration: rng.int(120, 360),
        genre_id,
        pg: rng.chance(0.2) ? 1 : 0,
      });
    }
  }
  return out;
}

/** The store's duration text: hours, minutes and seconds with a tenth ("00:04:05.6"). */
export function partner_duration(t: PartnerTrack): string {
  const two = (n: number) => String(n).padStart(2, '0');
  // The tenth comes from the ids and not from the duration: album 4101, track 5 gives 4106 % 10 =
  // 6, so 245 seconds reads 00:04:05.6.
  const tenth = (t.album_id + t.track_no) % 10;
  return `${two(Math.floor(t.duration / 3600))}:${two(Math.floor(t.duration / 60) % 60)}:${two(t.duration % 60)}.${tenth}`;
}

/**
 * The trailing slash must stay, since partner_item appends the album id directly to this text.
 */
export const PARTNER_ARTWORK = '/ilm-media/artwork/';
/** The album whose artwork the store host does not have. */
export const MISSING_ARTWORK_ALBUM = 4111;

/**
 * The downloaded count is worked out afresh from the purchase list for each item, so a track
 * reported twice by this account shows 2. Purchases by other accounts do not count.
 */
export function partner_item(st: SimState, t: PartnerTrack, acct: Account) {
  const base = st.bases.partner;
  // Album and track number together identify a track; the number alone repeats in every album.
  const q = `album=${t.album_id}&track=${t.track_no}`;
  return {
    album_id: t.album_id,
    track_no: t.track_no,
    artist: t.artist,
    title: t.title,
    album: t.album,
    // Paths on the store's host.
    artwork: `${PARTNER_ARTWORK}${t.album_id}.png`,
    preview_url: `${PARTNER_PREVIEW}?${q}`,
    download_url: `${base}${PARTNER_FILE}?${q}&format=wav`,
    download_mp3_url: `${base}${PARTNER_FILE}?${q}&format=mp3`,
    duration: partner_duration(t),
    genre_id: t.genre_id,
    pg: t.pg,
    downloaded: st.ilm_purchases.filter((p) => p.userid === acct.userid && p.albumid === t.album_id && p.track === t.track_no)
      .length,
  };
}

/**
 * Factors applied to the base prices in the pricing action. A currency not listed here, such as
 * JPY, is priced at factor 1.
 */
const PRICES: Record<string, number> = { USD: 1, GBP: 0.8, EUR: 0.92, CAD: 1.36 };

function store_answer(st: SimState, ctx: Ctx) {
  const akey = String(ctx.headers['x-akey'] ?? '');
  const ukey = String(ctx.headers['x-ukey'] ?? '').trim();
  // An empty key skips the search, where it could otherwise match an account whose own key is
  // still empty.
  const acct = ukey ? st.accounts.find((a) => a.ilm_key === ukey) : undefined;
  // A wrong affiliate key and an unknown account key get the same answer. Failure is told by
  // status false in the JSON, with no HTTP error status set here, so clients must read the body.
  if (!akey || akey !== st.ilm_affiliate_key || !acct) return { json: { status: false, response: 'Invalid key' } };
  switch (ctx.query.get('action')) {
    case 'get-genre':
      return { json: { status: true, response: PARTNER_GENRES } };
    case 'balance':
      return { json: { status: true, response: { credits: acct.credits } } };
    case 'pricing': {
      const rate = PRICES[ctx.query.get('currency') ?? 'USD'] ?? 1;
      const off = ctx.query.get('discountCode') ? 0.9 : 1;
      // Rounds to two decimals after both factors: 25 credits in GBP with a discount code cost
      // 22.49 * 0.8 * 0.9 = 16.1928, sent as 16.19. Any code that is not empty gives the same
      // tenth off.
      const r = (n: number) => Math.round(n * rate * off * 100) / 100;
      return { json: { status: true, response: { '10': r(9.99), '25': r(22.49), '50': r(39.99), '100': r(69.99) } } };
    }
    case 'paypal-link':
      return {
        json: {
          status: true,
          response: `${st.bases.partner}/ilm-media/pay.php?credits=${encodeURIComponent(ctx.query.get('credits') ?? '')}`,
        },
      };
    default:
      return { json: { status: false, response: 'Unknown action' } };
  }
}

export const PARTNER_FILE = '/ilm-media/download.php';
export const PARTNER_PREVIEW = '/ilm-media/preview.php';

/** Stream key of a partner file: a number apart from the service's track ids. */
export function partner_key(album: number, track: number): number {
  // Two decimal digits are left for the track number: album 4101, track 5 gives 2000410105.
  // Numbers must stay below 100, or track 101 of album 4100 would share the key of track 1 of
  // album 4101.
  return 2_000_000_000 + album * 100 + track;
}

export function partner_routes(st: SimState): Route[] {
  return [
    {
      method: 'GET',
      path: PARTNER_FILE,
      handler: (ctx) => {
        const album = Number(ctx.query.get('album'));
        const track = Number(ctx.query.get('track'));
        // Anything other than "mp3" is served as WAV, a missing format included. The choice
        // changes only the content type; size and stream key are the same for both.
        const format = ctx.query.get('format') === 'mp3' ? 'mp3' : 'wav';
        // Number turns null and empty text into 0, so the test for positive values is what refuses
        // a parameter left out. The pair is not checked against the catalogue.
        if (!Number.isInteger(album) || !Number.isInteger(track) || album <= 0 || track <= 0) {
          return { status: 404, type: 'text/plain', body: 'Not found' };
        }
        // A size stored under a key such as "4101_5" wins; otherwise the size comes from
        // media_size with the id -1.
        const size = st.media_sizes.get(`${album}_${track}`) ?? media_size(st, -1);
        const key = partner_key(album, track);
        return {
          type: format === 'mp3' ? 'audio/mpeg' : 'audio/wav',
          body: { length: size, stream: () => media_stream(key, size) },
        };
      },
    },
    { method: 'GET', path: '/ilm-media/api.php', handler: (ctx) => store_answer(st, ctx) },
    {
      method: 'GET',
      path: PARTNER_ARTWORK,
      handler: (ctx) => {
        const album = whole(segments(ctx, PARTNER_ARTWORK)[0]);
        if (album <= 0 || album === MISSING_ARTWORK_ALBUM) return { status: 404, type: 'text/plain', body: 'Not found' };
        return { type: 'image/png', body: png(album, 40) };
      },
    },
    {
      method: 'GET',
      path: PARTNER_PREVIEW,
      // The album and track in the query are not read: each title plays the same clip.
      handler: (ctx) => ranged(ctx, st.previews.mp3, 'audio/mpeg'),
    },
  ];
}

/** The service's requests about the partner store: registration, search, store download history. */
export function partner_service_routes(st: SimState, tracks: PartnerTrack[]): Route[] {
  // Pages hold 20 rows and count from 1, and lower numbers are read as 1. Page 2 is slice(20, 40),
  // and a page past the end is empty.
  const page = <T>(list: T[], p: number) => list.slice((Math.max(1, p) - 1) * 20, Math.max(1, p) * 20);
  // Applied to catalogue text before comparing, because a typed term holds a bare ampersand where
  // the catalogue holds the escaped one.
  const plain = (s: string) => s.replace(/&amp;/g, '&').toLowerCase();
  return [
    {
      method: 'GET',
      path: '/ilm/register',
      handler: with_bearer(st, (_ctx, acct) => {
        // An account without a store key gets a new one; one with a key gets no second.
        if (acct.ilm_key) return { json: { ilm_key: '' } };
        // The key must be stored on the account, since store_answer finds the account by comparing
        // the x-ukey header with it.
        acct.ilm_key = secret(8);
        return { json: { ilm_key: acct.ilm_key } };
      }),
    },
    { method: 'GET', path: '/ilm/convert', handler: with_bearer(st, (_ctx, acct) => ({ json: { ukey: acct.ilm_key } })) },
    {
      method: 'GET',
      path: '/search/ilm/',
      handler: with_bearer(st, (ctx, acct) => {
        const [query = '', p] = segments(ctx, '/search/ilm/');
        const raw = ctx.path.slice('/search/ilm/'.length).split('/')[0] ?? '';
        let hits: PartnerTrack[];
        // The page's own "+" and ":" stand literal; a typed one arrives encoded.
        const m = /^track:([^+:]*)\+artist:([^+:]*)\+album:([^+:]*)\+genre:(\d*)$/.exec(raw);
        // The field form has a fixed order, for example track:cold+artist:+album:+genre:2 for
        // titles containing "cold" in genre 2. An empty field matches everything. Text that does
        // not fit the form is searched as plain words.
        if (m) {
          const dec = (v: string | undefined) => {
            try {
              return decodeURIComponent(v ?? '');
            } catch {
              // A malformed escape, such as a lone percent sign, makes decodeURIComponent throw.
              // The text is then searched as it came, so the request does not fail.
              return v ?? '';
            }
          };
          const [title, artist, album] = [dec(m[1]), dec(m[2]), dec(m[3])];
          const genre = m[4] ?? '0';
          hits = tracks.filter(
            (t) =>
              plain(t.title).includes(title.trim().toLowerCase()) &&
              plain(t.artist).includes(artist.trim().toLowerCase()) &&
              plain(t.album).includes(album.trim().toLowerCase()) &&
              (whole(genre) === 0 || t.genre_id === whole(genre)),
          );
        } else {
          const words = query.toLowerCase().split(/\s+/).filter(Boolean);
          // Each word must occur somewhere in the joined artist, title and album, in any order and
          // also inside longer words. With no words, every() is true and the whole catalogue
          // matches.
          hits = tracks.filter((t) => words.every((w) => plain(`${t.artist} ${t.title} ${t.album}`).includes(w)));
        }
        return { json: page(hits, whole(p, 1)).map((t) => partner_item(st, t, acct)) };
      }),
    },
    {
      method: 'GET',
      path: '/ilm_download/history/search/',
      handler: with_bearer(st, (ctx, acct) => {
        const term = (segments(ctx, '/ilm_download/history/search/')[0] ?? '').trim().toLowerCase();
        return { json: ilm_history(tracks, st, acct).filter((h) => plain(`${h.artist} ${h.title}`).includes(term)) };
      }),
    },
    {
      method: 'GET',
      path: '/ilm_download/history/',
      handler: with_bearer(st, (ctx, acct) => ({
        json: page(ilm_history(tracks, st, acct), whole(segments(ctx, '/ilm_download/history/')[0], 1)),
      })),
    },
  ];
}

function ilm_history(tracks: PartnerTrack[], st: SimState, acct: Account) {
  // The index is attached before filtering, so a record's id is its position in the shared list
  // plus one. If entries 0 and 2 belong to this account, the result has ids 3 and then 1.
  return st.ilm_purchases
    .map((p, i) => ({ p, i }))
    .filter(({ p }) => p.userid === acct.userid)
    .reverse()
    .map(({ p, i }) => {
      // A purchase whose track is not in the catalogue keeps its record, with empty names.
      const t = tracks.find((x) => x.album_id === p.albumid && x.track_no === p.track);
      return { id: i + 1, ts: p.ts, artist: t?.artist ?? '', title: t?.title ?? '' };
    });
}

/** The store's description and terms, as the maker's file host serves them (markup with unsafe parts). */
export const ILM_ABOUT =
  '<h2>About I Like Music</h2><p onclick="window.ilm_about_handler_ran=1">Licensed back catalogue for DJs.</p>' +
  '<script>window.ilm_about_script_ran=1</script><iframe src="https://example.com/"></iframe>' +
  '<p><a href="javascript:window.ilm_about_link_ran=1">Run</a> <a href="https://www.ilikemusic.example/about">More</a></p>';
/**
 * The handler, the script and the link each set their own flag on window, named apart from those
 * of the about text, so it can be told which part of which page ran.
 */
export const ILM_TOS =
  '<h2>Terms of Service</h2><p onmouseover="window.ilm_tos_handler_ran=1">One credit licenses one download.</p>' +
  '<script>window.ilm_tos_script_ran=1</script><iframe src="https://example.com/"></iframe>' +
  '<p><a href="javascript:window.ilm_tos_link_ran=1">Run</a> <a href="https://www.ilikemusic.example/terms">Terms</a></p>';

/** The maker's file host: the partner store's about and terms pages. */
export function file_host_routes(): Route[] {
  // Returns a handler that closes over its markup; these pages need no bearer token.
  const page = (markup: string) => () => ({ type: 'text/html; charset=utf-8', body: markup });
  return [
    { method: 'GET', path: '/kuvo/ilm_about.php', handler: page(ILM_ABOUT) },
    { method: 'GET', path: '/kuvo/ilm_tos.php', handler: page(ILM_TOS) },
  ];
}
