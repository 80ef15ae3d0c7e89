// The entry points of the main page's areas. Every operation one area starts in another stands
// here with its final signature; the owning area fills its entries when its module loads
// (`provide`). Until then an entry does nothing and throws nothing. Every entry carries its key as
// its name, which the token check logs.

/** A service track id (whole number) or a partner store track id (album id "_" track number). */
export type TrackId = number | string;

/** The clicked control, or none. */
export type Control = HTMLElement | null;

/** An operation that calls the service; started through `confirm_token`. */
export type TokenOp<X = number> = PageOperation<X>;

export type { download_request, ilm_download_request, release_export_request } from '../../shared/channels.ts';
import type { Ping } from '../../shared/channels.ts';
import { named_fn, type OperationBody, type PageOperation } from './token.ts';
import type { api_queue_item } from '../constructors/download_rows.ts';

export type { ilm_queue_item } from '../constructors/download_rows.ts';

/** The download texts of "ping" that the download queue takes. */
export type DownloadPing =
  | Extract<
      Ping,
      | { kind: 'update_download_percent' }
      | { kind: 'download_error' }
      | { kind: 'download_local_error' }
      | { kind: 'dl_token_undefined_error' }
    >
  | { kind: 'download_complete' };

/** One row of the preview queue. */
export interface preview_queue_entry {
  id: TrackId;
  artist: string;
  title: string;
  mix: string;
  duration: string | number;
  genre: string;
  bpm: string | number;
  /** 1 video, 2 audio, 3 partner store audio. */
  media_type: number;
  release_image: string;
  titleid: string | number;
  releaseid: string | number;
  downloaded?: number;
  content_warning?: number;
  explicit?: number;
}

/** A DJ history file to report: full path "???" creation time "???" last report time (Unix seconds). */
export type report_queue_entry = string;

/** The fields of the advanced search: six texts and two ids (0: no id). */
export type AdvancedSearch = {
  title: string;
  artist: string;
  mix: string;
  label: string;
  release: string;
  genre: string;
  titleid: number;
  releaseid: number;
};

/** [date key, genre folder id] */
export type GenreKey = [date_key: string, folder_id: string];

export interface Services {
  // Catalogue listings by date.
  load_releases_page: TokenOp<number>;
  load_tracks_page: TokenOp<number>;
  load_genres_page: TokenOp<number>;
  load_formats_page: TokenOp<number>;
  load_mm_releases_page: TokenOp<number>;
  load_mm_tracks_page: TokenOp<number>;
  load_mm_genres_page: TokenOp<number>;
  load_mm_formats_page: TokenOp<number>;
  load_release_dates: (page: number, refresh?: number) => void;
  reset_date_select: () => void;
  check_current_page: () => void;
  sort_all_open: () => void;
  sort_section: (list_id: string) => void;
  mm_sort_section: (date: string) => void;
  mm_release_img_size: (size: number) => void;
  re_exp: (releaseid: number | string) => void;
  qsr_re_exp: (releaseid: number | string) => void;
  sp_re_exp: (releaseid: number | string) => void;
  ch_re_exp: (chartid: number | string) => void;
  rex: (releaseid: number | string, date: string) => void;
  re_close: (releaseid: number | string, date_key: string) => void;
  expand_genre: (date_key: string, folder_id: string) => void;
  load_release: TokenOp<number | string>;
  qsr_load_release: TokenOp<number | string>;
  load_sp_release: TokenOp<number | string>;
  load_genre: TokenOp<GenreKey>;
  load_mm_genre: TokenOp<GenreKey>;
  listing_csv: (releaseid: number | string, control?: Control) => void;
  listing_tsv: (releaseid: number | string, control?: Control) => void;
  download_artwork: (releaseid: number | string, control?: Control) => void;

  // Filters, sidebar, quick search and advanced search.
  /** mode 0 titles and releases; archive 0; change_window 0 stays on the page shown. */
  quick_search: (mode?: number, archive?: number, change_window?: number) => void;
  advanced_search: (archive?: number) => void;
  search_mode: (save?: number) => void;
  q_search: TokenOp<string>;
  t_search: TokenOp<string>;
  r_search: TokenOp<string>;
  a_search: TokenOp<AdvancedSearch>;
  a_search_page: TokenOp<number>;
  apply_filters: (save?: number, within?: readonly Element[]) => void;
  load_filters: () => void;
  side_bar: () => void;
  show_all_genres: () => void;
  reset_filters: () => void;
  contact_us_US: () => void;
  contact_us_UK: () => void;
  contact_us_CA: () => void;
  chat: () => void;

  // Playlists, Specialties, download history and re-downloads.
  get_spec_decades: TokenOp<number>;
  get_spec_series: TokenOp<number>;
  spec_view_mode: TokenOp<number>;
  specialties_by_releasedate: TokenOp<number>;
  specialties_by_alpha: TokenOp<number>;
  specialties_by_purchased: TokenOp<number>;
  get_series_releases: TokenOp<number | string>;
  get_decade_tracks: TokenOp<[decade: number | string, page: number]>;
  sp_load_more_dist: () => void;
  sp_load_prev_dist: () => void;
  load_charts: TokenOp<number>;
  load_chart: TokenOp<number | string>;
  set_download_location: () => void;
  release_history: TokenOp<number | string>;
  search_download_history: TokenOp<number>;
  load_history: TokenOp<number>;
  dl_history_page: TokenOp<number>;
  search_dl_history: () => void;
  check_uncheck_history_item: (checkbox_id: string) => void;
  redownload_request: TokenOp<number>;
  redownload_release_history_tracks: TokenOp<number>;
  redownload_release_select_all: () => void;
  redownload_release_select_none: () => void;

  // Download queue page.
  download_track: TokenOp<[trackid: TrackId, control: Control, popup: number]>;
  redownload_track: TokenOp<TrackId>;
  dl_release: TokenOp<[id: number | string, control: Control]>;
  dl_genre: TokenOp<[date_key: string, folder_id: string, control: Control]>;
  download_by_date: TokenOp<string>;
  /** The four download texts of the main process ("update_download_percent_", "download_complete", "download_error_", "dl_token_undefined_error_"). */
  download_message: (ping: DownloadPing) => void;
  load_download_queue_from_server: TokenOp<number>;
  download_queue_check: () => void;
  next_dl: TokenOp<number>;
  setup_next_download: TokenOp<number>;
  cancel_download: (trackid: TrackId, reason: string, retry?: number) => void;
  error_redownload: TokenOp<TrackId>;
  remove_queued_download: TokenOp<TrackId>;
  clear_download_queue: TokenOp<number>;
  pause_dl: () => void;
  set_progress: (percent: number) => void;
  mark_downloaded: (trackid: TrackId) => void;
  unmark_dl_indicator: (trackid: TrackId) => void;
  check_release_downloaded: TokenOp<number | string>;
  dl_check: (entry: Element) => void;
  /**
   * Adds a waiting row per entry whose `Result` is "Track successfully queued for download.", while
   * the waiting list has room; never a second row of the running download.
   */
  add_queued_rows: (items: readonly api_queue_item[]) => void;

  // Preview player and preview queue.
  preview_media: TokenOp<[trackid: TrackId, control: Control, popup: number, mode?: number]>;
  pre_queue_release: (releaseid: number | string, button: Element) => void;
  preview_release: TokenOp<[releaseid: number | string, control: Control, popup: number]>;
  setup_preview: (trackid?: string) => void;
  preview_update_scrub: (percent: number) => void;
  refresh_preview_queue: () => void;
  remove_preview: (trackid: string) => void;
  download_all_previews: TokenOp<number>;
  mark_preview: () => void;
  show_preview_queue: () => void;
  unmark_preview: () => void;

  // Partner store page.
  ilm_register: TokenOp<number>;
  ilm_credit_lookup: () => void;
  ilm_populate_genres: () => void;
  ilm_expand_credit_buy: () => void;
  ilm_buy_credits: (credits: number) => void;
  ilm_search: TokenOp<number>;
  ilm_bsearch: () => void;
  ilm_search_results: (results: unknown[], page: number, words: string) => void;
  ilm_multi_dl: (trackid: string) => void;
  ilm_mark_downloaded: (trackid: string) => void;
  ilm_history_search: TokenOp<number>;

  // Options page and setup wizard.
  load_preferences: TokenOp<number>;
  refresh_download_server_list: () => void;
  save_download_server: () => void;
  option_mode: (section: string) => void;
  save_account_info: TokenOp<number>;
  save_all_download_options: TokenOp<number>;
  save_download_options: TokenOp<number>;
  save_media_formats: TokenOp<number>;
  update_default_audio: (element?: Element | null) => void;
  update_default_video: (element?: Element | null) => void;
  save_all_content: TokenOp<number>;
  save_genre_filters: TokenOp<number>;
  save_charts: TokenOp<number>;
  save_reporting_options: TokenOp<number>;
  check_content_hidden: (mode?: number) => void;
  update_filename_preview: (mode?: number) => void;
  update_report_optin: () => void;
  dark_light_theme: () => void;
  release_image_opt: () => void;
  accessibility_text: () => void;
  send_report: TokenOp<number>;
  /** A queued history file the main process passed over, and why. */
  report_passed_over: (path: string, reason: string) => void;
  sign_out: () => void;
  support_chat: () => void;
  /** Leaving the Options page: the shown section's scheduled save runs at once. */
  leave_options: () => void;
  chart_select_check_mode: () => void;
  start_wizard: () => void;

  // List rows.
  setup_genre_tree: () => void;

  // Remote commands, announcements, version check, feed address, log upload, information panel.
  check_command: TokenOp<number>;
  check_top_date: TokenOp<number>;
  check_news: TokenOp<number>;
  acknowledge_alert: TokenOp<number>;
  rss_feed: TokenOp<number>;
  version_check: () => void;
  send_logs: TokenOp<number>;
  more_info: (mode: 'release' | 'track' | 'artist' | 'view_track', element: Element | null, itemid: number | string) => void;
  more_info_release: TokenOp<number>;
  more_info_track_versions: TokenOp<number>;
  more_info_artist: TokenOp<number>;
  more_info_track: TokenOp<number>;
}

export type ServiceName = keyof Services;

/** What an area hands `provide`: its plain functions; the entry's key names each. */
export type ServiceParts = {
  [K in ServiceName]?: Services[K] extends PageOperation<infer X> ? OperationBody<X> : Services[K];
};

const NAMES = [
  'load_releases_page',
  'load_tracks_page',
  'load_genres_page',
  'load_formats_page',
  'load_mm_releases_page',
  'load_mm_tracks_page',
  'load_mm_genres_page',
  'load_mm_formats_page',
  'load_release_dates',
  'reset_date_select',
  'check_current_page',
  'sort_all_open',
  'sort_section',
  'mm_sort_section',
  'mm_release_img_size',
  're_exp',
  'qsr_re_exp',
  'sp_re_exp',
  'ch_re_exp',
  'rex',
  're_close',
  'expand_genre',
  'load_release',
  'qsr_load_release',
  'load_sp_release',
  'load_genre',
  'load_mm_genre',
  'listing_csv',
  'listing_tsv',
  'download_artwork',
  'quick_search',
  'advanced_search',
  'search_mode',
  'q_search',
  't_search',
  'r_search',
  'a_search',
  'a_search_page',
  'apply_filters',
  'load_filters',
  'side_bar',
  'show_all_genres',
  'reset_filters',
  'contact_us_US',
  'contact_us_UK',
  'contact_us_CA',
  'chat',
  'get_spec_decades',
  'get_spec_series',
  'spec_view_mode',
  'specialties_by_releasedate',
  'specialties_by_alpha',
  'specialties_by_purchased',
  'get_series_releases',
  'get_decade_tracks',
  'sp_load_more_dist',
  'sp_load_prev_dist',
  'load_charts',
  'load_chart',
  'set_download_location',
  'release_history',
  'search_download_history',
  'load_history',
  'dl_history_page',
  'search_dl_history',
  'check_uncheck_history_item',
  'redownload_request',
  'redownload_release_history_tracks',
  'redownload_release_select_all',
  'redownload_release_select_none',
  'download_track',
  'redownload_track',
  'dl_release',
  'dl_genre',
  'download_by_date',
  'download_message',
  'load_download_queue_from_server',
  'download_queue_check',
  'next_dl',
  'setup_next_download',
  'cancel_download',
  'error_redownload',
  'remove_queued_download',
  'clear_download_queue',
  'pause_dl',
  'set_progress',
  'mark_downloaded',
  'unmark_dl_indicator',
  'check_release_downloaded',
  'dl_check',
  'add_queued_rows',
  'preview_media',
  'pre_queue_release',
  'preview_release',
  'setup_preview',
  'preview_update_scrub',
  'refresh_preview_queue',
  'remove_preview',
  'download_all_previews',
  'mark_preview',
  'show_preview_queue',
  'unmark_preview',
  'ilm_register',
  'ilm_credit_lookup',
  'ilm_populate_genres',
  'ilm_expand_credit_buy',
  'ilm_buy_credits',
  'ilm_search',
  'ilm_bsearch',
  'ilm_search_results',
  'ilm_multi_dl',
  'ilm_mark_downloaded',
  'ilm_history_search',
  'load_preferences',
  'refresh_download_server_list',
  'save_download_server',
  'option_mode',
  'save_account_info',
  'save_all_download_options',
  'save_download_options',
  'save_media_formats',
  'update_default_audio',
  'update_default_video',
  'save_all_content',
  'save_genre_filters',
  'save_charts',
  'save_reporting_options',
  'check_content_hidden',
  'update_filename_preview',
  'update_report_optin',
  'dark_light_theme',
  'release_image_opt',
  'accessibility_text',
  'send_report',
  'report_passed_over',
  'sign_out',
  'support_chat',
  'leave_options',
  'chart_select_check_mode',
  'start_wizard',
  'setup_genre_tree',
  'check_command',
  'check_top_date',
  'check_news',
  'acknowledge_alert',
  'rss_feed',
  'version_check',
  'send_logs',
  'more_info',
  'more_info_release',
  'more_info_track_versions',
  'more_info_artist',
  'more_info_track',
] as const satisfies readonly ServiceName[];

// Every entry of Services is listed above (the type check fails otherwise).
type Unlisted = Exclude<ServiceName, (typeof NAMES)[number]>;
const all_listed: [Unlisted] extends [never] ? true : Unlisted = true;
void all_listed;

/** The names of every entry. */
export const SERVICE_NAMES: readonly ServiceName[] = NAMES;

const placeholders = new WeakSet<object>();

/** A function that does nothing, named after the operation it stands for. */
function placeholder(name: string): () => void {
  const f = named_fn(name, () => {});
  placeholders.add(f);
  return f;
}

function defaults(): Services {
  const out: Record<string, unknown> = {};
  for (const n of NAMES) out[n] = placeholder(n);
  return out as unknown as Services;
}

/** The page's entries; read at call time (`services.download_track`), so a later fill is seen. */
export const services: Services = defaults();

/** An area fills its entries, each under its key's name. */
export function provide(part: ServiceParts): void {
  const out = services as unknown as Record<string, unknown>;
  for (const [k, f] of Object.entries(part)) if (typeof f === 'function') out[k] = named_fn(k, f);
}

/** True while an entry still holds its do-nothing default. */
export function is_default(name: ServiceName): boolean {
  return placeholders.has(services[name]);
}

/** Puts every entry back to its default (tests). */
export function reset_services(): void {
  Object.assign(services, defaults());
}
