// The eight listing loaders as one table: which request, items, container and rules each uses.

export type View = 1 | 2 | 3 | 4;
export type Items = 'releases' | 'tracks' | 'genres';

export interface LoaderMember {
  name:
    | 'load_releases_page'
    | 'load_mm_releases_page'
    | 'load_tracks_page'
    | 'load_mm_tracks_page'
    | 'load_genres_page'
    | 'load_mm_genres_page'
    | 'load_formats_page'
    | 'load_mm_formats_page';
  view: View;
  /** Multimedia View (tiles) rather than list view. */
  mm: boolean;
  route: '/releases/date/' | '/tracks/date/' | '/genres/date/' | '/formats/date/';
  items: Items;
  /** After a date's last item: order its tiles, sort its track or genre list, or nothing. */
  order: 'answer' | 'mm_sort' | 'sort_section';
  fail_text: string;
  /** An empty page 1 is asked again after this long. */
  empty_retry_ms: number;
  entry_log: boolean;
  /** Logs the answer line and the end line. */
  answer_log: boolean;
  /** Writes the "End of Content" line on an empty answer. */
  eoc_log: boolean;
  /** Heading text-size class and `accessibility_text` after drawing. */
  text_size: boolean;
  /** With a date given, page 1's first date goes into the date field. */
  writes_date_field: boolean;
  /** Runs `mm_release_img_size` with the current size after drawing. */
  img_size_after: boolean;
  image_fallback: 'release' | 'track' | 'tile' | 'none';
  /** The format piece of the request path. */
  with_format: boolean;
}

const base = {
  order: 'answer',
  empty_retry_ms: 1000,
  entry_log: false,
  answer_log: false,
  eoc_log: true,
  text_size: false,
  writes_date_field: false,
  img_size_after: false,
  with_format: false,
} as const;

/** The genre listing is the same in both presentations. */
const genres = {
  ...base,
  view: 3,
  route: '/genres/date/',
  items: 'genres',
  order: 'sort_section',
  fail_text: 'Load genres page failed.',
  image_fallback: 'none',
} as const;

export const LOADERS: readonly LoaderMember[] = [
  {
    ...base,
    name: 'load_releases_page',
    view: 1,
    mm: false,
    route: '/releases/date/',
    items: 'releases',
    fail_text: 'Load releases page failed.',
    empty_retry_ms: 5000,
    entry_log: true,
    answer_log: true,
    text_size: true,
    writes_date_field: true,
    image_fallback: 'release',
  },
  {
    ...base,
    name: 'load_mm_releases_page',
    view: 1,
    mm: true,
    route: '/releases/date/',
    items: 'releases',
    order: 'mm_sort',
    fail_text: 'Load releases page failed.',
    entry_log: true,
    eoc_log: false,
    img_size_after: true,
    image_fallback: 'release',
  },
  {
    ...base,
    name: 'load_tracks_page',
    view: 2,
    mm: false,
    route: '/tracks/date/',
    items: 'tracks',
    order: 'sort_section',
    fail_text: 'Load tracks page failed.',
    image_fallback: 'track',
  },
  {
    ...base,
    name: 'load_mm_tracks_page',
    view: 2,
    mm: true,
    route: '/tracks/date/',
    items: 'tracks',
    fail_text: 'Load MM tracks page failed.',
    image_fallback: 'tile',
  },
  { ...genres, name: 'load_genres_page', mm: false },
  { ...genres, name: 'load_mm_genres_page', mm: true },
  {
    ...base,
    name: 'load_formats_page',
    view: 4,
    mm: false,
    route: '/formats/date/',
    items: 'releases',
    fail_text: 'Load formats page failed.',
    text_size: true,
    image_fallback: 'release',
    with_format: true,
  },
  {
    ...base,
    name: 'load_mm_formats_page',
    view: 4,
    mm: true,
    route: '/formats/date/',
    items: 'releases',
    order: 'mm_sort',
    fail_text: 'Load formats page failed.',
    entry_log: true,
    eoc_log: false,
    image_fallback: 'release',
    with_format: true,
  },
];

export function view_of(v: unknown): View | null {
  const n = typeof v === 'number' ? v : parseInt(String(v ?? ''), 10);
  return n === 1 || n === 2 || n === 3 || n === 4 ? n : null;
}

/** The loader of a view and presentation (`release_image_opt` 2 is the Multimedia View); none for another view. */
export function loader_for(view: unknown, presentation: unknown): LoaderMember | null {
  const v = view_of(view);
  if (v === null) return null;
  const mm = String(presentation).trim() === '2';
  return LOADERS.find((m) => m.view === v && m.mm === mm) ?? null;
}

/** The format chooser's value as a path piece: a format id above 0, else none (all formats). */
export function format_piece(value: unknown): string {
  const t = String(value ?? '').trim();
  return /^\d+$/.test(t) && Number(t) > 0 ? String(Number(t)) : '';
}

/** The request path of one page: route, page, [/date], [/format for the format loaders]. */
export function listing_path(m: LoaderMember, page: number, date: string, format: string): string {
  let path = m.route + page;
  if (date) path += '/' + encodeURIComponent(date);
  if (m.with_format && format) path += '/' + format;
  return path;
}

/** Whether an item counts as downloaded, by its view's counts. */
export function item_downloaded(items: Items, item: Record<string, unknown>): boolean {
  const n = (k: string): number => {
    const v = item[k];
    const x = typeof v === 'number' ? v : parseFloat(String(v ?? ''));
    return Number.isFinite(x) ? x : Number.NaN;
  };
  if (items === 'releases') return !(n('tracks') > n('downloaded'));
  if (items === 'tracks') return n('downloaded') > 0;
  return n('downloads') > 0 && !(n('tracks') > n('downloads'));
}

/** The modification time an item raises `most_recent_release_ts` to (tracks: the group's). */
export function item_mod_ts(items: Items, item: Record<string, unknown>): number {
  const v = items === 'releases' ? item['modified'] : items === 'genres' ? item['top_mod_ts'] : undefined;
  const x = typeof v === 'number' ? v : parseInt(String(v ?? ''), 10);
  return Number.isFinite(x) ? x : 0;
}
