// The seeded catalogue: dates going back from today, releases with their tracks, playlists.
// Texts hold "&amp;" for "&", as the service sends them.
import { create_rng } from './prng.ts';

/**
 * Builds an in-memory catalogue from a seed and keeps it open to additions. generate_catalogue
 * walks back from today, makes releases with their tracks for each date, and then draws the charts
 * from the finished track list. The values come in turn from one rng, so adding, removing or
 * moving a draw changes the data after it. A track object is shared by its release, the flat
 * tracks list and the lookup map. add_release extends those same arrays and maps, and uses no
 * draws.
 */
export interface CatTrack {
  trackid: number;
  releaseid: number;
  /**
   * Shared by the mixes of one generated title; add_release gives every track its own.
   */
  titleid: number;
  artist: string;
  title: string;
  mix: string;
  label: string;
  genre: string;
  /**
   * Can be 0: about one generated title in twenty has it.
   */
  bpm: number;
  /** Seconds. */
  duration: number;
  /** 1 video, 2 audio. */
  media_type: number;
  type: number;
  content_warning: number;
  explicit: number;
  uk: number;
  ca: number;
  release: string;
  release_date: string;
  /**
   * Unix seconds; between 1 and 20 hours after local midnight of release_date when generated,
   * 09:00 local time when added.
   */
  release_ts: number;
  release_image: string;
  /**
   * Runs from 1 through the whole release without restarting per title: two titles with 2 and 3
   * mixes get 1 to 5.
   */
  order: number;
}

/**
 * type repeats media_type in the releases built here. Label, genre and dates are copied into the
 * tracks, so changing them on a release later leaves its tracks as they were.
 */
export interface CatRelease {
  id: number;
  artist: string;
  release: string;
  label: string;
  genre: string;
  type: number;
  media_type: number;
  uk: number;
  ca: number;
  modified: number;
  image_url: string;
  release_image: string;
  release_date: string;
  noteworthy: number;
  tracks: CatTrack[];
}

export interface CatChart {
  id: number;
  chart: string;
  updated: string;
  media_type: number;
  formatid: number;
  img: string;
  modified: number;
  artist: string;
  release: string;
  genre: string;
  trackids: number[];
}

export interface Catalogue {
  seed: number;
  /** Newest first, "YYYY-MM-DD". */
  dates: string[];
  releases: CatRelease[];
  tracks: CatTrack[];
  charts: CatChart[];
  genres: readonly string[];
  track(id: number): CatTrack | undefined;
  release(id: number): CatRelease | undefined;
  releases_on(date: string): CatRelease[];
  /** Puts a release of these tracks on the newest date (today), with new ids; returns it. */
  add_release(spec: ReleaseSpec): CatRelease;
}

/** A release made to order: its names and its tracks' titles and mixes (audio unless media_type 1). */
export interface ReleaseSpec {
  artist: string;
  release: string;
  genre?: string;
  media_type?: number;
  tracks: Array<{ title: string; mix?: string; artist?: string }>;
}

export interface CatalogueOptions {
  seed?: number;
  /** Number of dates, today included (default 21). */
  days?: number;
  /** Releases per date (default 4 to 8). */
  per_day?: [number, number];
  /** Today (default now). */
  today?: Date;
  /** Base address of the artwork (the API host). */
  image_base?: string;
}

/** Genre names covering the nine genre groups, in the service's entity form; one holds "(" ")", one "/". */
export const GENRES = [
  'Pop',
  'Top 40',
  'Hot AC (Adult Contemporary)',
  'Country',
  'Blues',
  'Hip Hop',
  'Hip-Hop &amp; Rap',
  'R&amp;B',
  'Urban',
  'Dance',
  'Disco',
  'House',
  'Tech House',
  'Electronic',
  'EDM',
  'Trap',
  'Rock',
  'Metal',
  'Christian',
  'Gospel',
  'Latin',
  'Reggaeton',
  'Salsa',
  'Cumbia',
  'Alternative',
  'Alternative/Indie',
  'Latin Pop',
  'Jazz',
] as const;

/** Mix names covering the version classes; "" is a track without a mix. */
export const MIXES = [
  '',
  'Clean',
  'Dirty',
  'Explicit',
  'Squeaky Clean',
  'Intro - Clean',
  'Intro - Dirty',
  'Quick Hit Clean',
  'Radio Edit',
  'Extended Mix',
  'Club Mix',
  'Remix',
  'Extended Club Mix',
  'Instrumental',
  'Intro Instrumental',
] as const;

const FIRST = [
  'Nova',
  'Kairo',
  'Luna',
  'Dex',
  'Marisol',
  'Jaylen',
  'Sienna',
  'Oskar',
  'Tiana',
  'Rafa',
  'Beyoncé',
  'Zoë',
  'Björn',
  'Ana Sofía',
  'Chloé',
  'Mø',
];
const LAST = ['Vance', 'Ortiz', 'Reyes', 'Okafor', 'Kim', 'Lindqvist', 'Moreau', 'Haddad', 'Núñez', "O'Brien", 'Weiß', 'Brooks'];
const BANDS = [
  'The Night Shift',
  'Velvet Static',
  'DJ Corvane',
  'Corvane',
  'Sigur Rós Tribute',
  'Los Tigres Nuevos',
  'Neon &amp; Ash',
  'Cut/Copy Kids',
  '<Unknown Artist>',
];
const WORDS = [
  'Fire',
  'Midnight',
  'Gold',
  'Summer',
  'Heartbeat',
  'Motion',
  'Corazón',
  'Neon',
  'Thunder',
  'Paradise',
  'Gravity',
  'Echo',
  'Señorita',
  'Velvet',
  'Rise',
  'Électrique',
  'Dreams',
  'Highway',
];
const LABELS = [
  'Corvane Records',
  'Atlantic Bay',
  'Sony Musik',
  'Ultra &amp; Co',
  'Big Beat',
  'Universal Latino',
  'Island Def',
  'Warner Hills',
];
const TYPES_TITLE = ['', ' (feat. {a})', ' x {a}', ' &amp; {a}', ': Part 2', ' "Live"', ' <Remastered>', '?'];

/**
 * Uses local date parts, as toISOString would give the UTC day, which can differ from the local
 * one near midnight.
 */
function day_text(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * The result depends on the day as well as the seed: dates and timestamps follow opts.today, so
 * repeatable data needs both to be passed. Timestamps also depend on the local time zone.
 */
export function generate_catalogue(opts: CatalogueOptions = {}): Catalogue {
  const seed = opts.seed ?? 1;
  const rng = create_rng(seed);
  const days = opts.days ?? 21;
  const [lo, hi] = opts.per_day ?? [4, 8];
  const today = opts.today ?? new Date();
  const image_base = opts.image_base ?? '';
  const person = () => (rng.chance(0.3) ? rng.pick(BANDS) : `${rng.pick(FIRST)} ${rng.pick(LAST)}`);
  const phrase = () => (rng.chance(0.5) ? `${rng.pick(WORDS)} ${rng.pick(WORDS)}` : rng.pick(WORDS));

  const dates: string[] = [];
  const releases: CatRelease[] = [];
  const tracks: CatTrack[] = [];
  // Incremented before use, so the first ids are 50001, 700001 and 300001. add_release goes on
  // counting from the same variables, which keeps ids unique.
  let release_id = 50000;
  let track_id = 700000;
  let title_id = 300000;
  for (let i = 0; i < days; i++) {
    // A day number of 0 or less rolls back into the previous month. Noon keeps the date clear of
    // clock changes around midnight.
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - i, 12, 0, 0);
    const date = day_text(d);
    dates.push(date);
    const day_ts = Math.floor(new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() / 1000);
    const count = rng.int(lo, hi);
    for (let r = 0; r < count; r++) {
      const id = ++release_id;
      const media_type = rng.chance(0.25) ? 1 : 2;
      // One draw settles both flags, so they are never both 1: below 0.15 sets uk, from 0.15 to
      // below 0.27 sets ca, and the rest sets neither.
      const region = rng.next();
      const uk = region < 0.15 ? 1 : 0;
      const ca = uk === 0 && region < 0.27 ? 1 : 0;
      const artist = person();
      // person() runs even when the suffix has no {a}, so its draws are used up either way.
      const feature = rng.pick(TYPES_TITLE).replace('{a}', person());
      const release_title = phrase() + feature;
      const genre = rng.pick(GENRES);
      const label = rng.pick(LABELS);
      const release_ts = day_ts + rng.int(3600, 20 * 3600);
      const modified = release_ts + rng.int(0, 7200);
      const image = `${image_base}/images/release/${id}.png`;
      const release: CatRelease = {
        id,
        artist,
        release: release_title,
        label,
        genre,
        type: media_type,
        media_type,
        uk,
        ca,
        modified,
        image_url: image,
        release_image: image,
        release_date: date,
        noteworthy: artist === 'Corvane' || rng.chance(0.08) ? 1 : 0,
        tracks: [],
      };
      const titles = rng.int(1, 3);
      let order = 0;
      for (let t = 0; t < titles; t++) {
        const titleid = ++title_id;
        // The first title repeats the release's name with its suffix; the others are plain
        // phrases.
        const title = t === 0 ? release_title : phrase();
        const bpm = rng.chance(0.05) ? 0 : rng.int(68, 150);
        // A mix with "Quick" in its name is capped at 150 seconds below: 300 becomes 150, 120
        // stays.
        const duration = rng.int(95, 420);
        const versions = rng.int(1, 4);
        const mixes = new Set<string>();
        // The set ignores repeated picks, so the loop runs until enough mixes differ. versions
        // must not exceed the number of different MIXES, or it would not end.
        while (mixes.size < versions) mixes.add(rng.pick(MIXES));
        for (const mix of mixes) {
          const explicit = /dirty|explicit/i.test(mix) ? 1 : 0;
          const track: CatTrack = {
            trackid: ++track_id,
            releaseid: id,
            titleid,
            artist,
            title,
            mix,
            label,
            genre,
            bpm,
            duration: mix.includes('Quick') ? Math.min(duration, 150) : duration,
            media_type,
            type: media_type,
            content_warning: explicit,
            explicit,
            uk,
            ca,
            release: release_title,
            release_date: date,
            release_ts,
            release_image: image,
            order: ++order,
          };
          release.tracks.push(track);
          tracks.push(track);
        }
      }
      releases.push(release);
    }
  }

  const charts: CatChart[] = [];
  const chart_names = [
    'Top 40 Countdown',
    'Club &amp; Dance Heat',
    'Latin Fuego',
    'Country Roads',
    'Hip Hop Weekly',
    'Video Hits <HD>',
  ];
  chart_names.forEach((name, i) => {
    const media_type = name.startsWith('Video') ? 1 : 2;
    const pool = tracks.filter((t) => t.media_type === media_type);
    const ids = new Set<number>();
    // Capped at the pool: with 5 tracks and a draw of 12, waiting for 12 different ids would loop
    // forever. An empty pool gives an empty chart.
    const want = Math.min(pool.length, rng.int(8, 20));
    while (ids.size < want) ids.add(rng.pick(pool).trackid);
    // A set keeps insertion order, so this is the track drawn first. It is undefined for an empty
    // chart, which then falls back to 0 and 'Pop'.
    const first = tracks.find((t) => t.trackid === [...ids][0]);
    charts.push({
      id: 900 + i,
      chart: name,
      updated: dates[rng.int(0, Math.min(3, dates.length - 1))] ?? '',
      media_type,
      formatid: media_type === 1 ? 90 : 89,
      img: `${image_base}/images/chart/${900 + i}.png`,
      modified: first?.release_ts ?? 0,
      artist: 'Various Artists',
      release: name,
      genre: first?.genre ?? 'Pop',
      trackids: [...ids],
    });
  });

  // These maps are a snapshot of the lists, so add_release has to enter its tracks and release in
  // them as well.
  const track_map = new Map(tracks.map((t) => [t.trackid, t]));
  const release_map = new Map(releases.map((r) => [r.id, r]));
  const add_release = (spec: ReleaseSpec): CatRelease => {
    // With days set to 0 there is no first date, so today's own is used.
    const date = dates[0] ?? day_text(today);
    const id = ++release_id;
    const media_type = spec.media_type === 1 ? 1 : 2;
    const genre = spec.genre ?? 'Pop';
    const release_ts = Math.floor(new Date(today.getFullYear(), today.getMonth(), today.getDate(), 9).getTime() / 1000);
    const image = `${image_base}/images/release/${id}.png`;
    const release: CatRelease = {
      id,
      artist: spec.artist,
      release: spec.release,
      label: 'Corvane Records',
      genre,
      type: media_type,
      media_type,
      uk: 0,
      ca: 0,
      modified: release_ts,
      image_url: image,
      release_image: image,
      release_date: date,
      noteworthy: 0,
      tracks: [],
    };
    spec.tracks.forEach((t, i) => {
      const mix = t.mix ?? '';
      const explicit = /dirty|explicit/i.test(mix) ? 1 : 0;
      const track: CatTrack = {
        trackid: ++track_id,
        releaseid: id,
        titleid: ++title_id,
        artist: t.artist ?? spec.artist,
        title: t.title,
        mix,
        label: release.label,
        genre,
        bpm: 120,
        duration: 200,
        media_type,
        type: media_type,
        content_warning: explicit,
        explicit,
        uk: 0,
        ca: 0,
        release: spec.release,
        release_date: date,
        release_ts,
        release_image: image,
        order: i + 1,
      };
      release.tracks.push(track);
      tracks.push(track);
      track_map.set(track.trackid, track);
    });
    // Put in front to keep releases newest first; its tracks, in contrast, go to the end of
    // tracks.
    releases.unshift(release);
    release_map.set(id, release);
    return release;
  };
  return {
    seed,
    dates,
    releases,
    tracks,
    charts,
    genres: GENRES,
    track: (id) => track_map.get(id),
    release: (id) => release_map.get(id),
    // Scans the live array, so added releases are included; the date must have the "YYYY-MM-DD"
    // form.
    releases_on: (date) => releases.filter((r) => r.release_date === date),
    add_release,
  };
}

/** The "&amp;" form of the service turned back into "&" (for files the service makes from its texts). */
export function plain(text: string): string {
  // One pass, and only this entity: "&amp;amp;" becomes "&amp;", and "&lt;" stays as it is.
  return text.replace(/&amp;/g, '&');
}
