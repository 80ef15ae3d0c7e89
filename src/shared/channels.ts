// The message vocabulary between the pages and the main process. Pages send on named channels (the
// map below); the main process answers on one channel, "ping", with one text per message, built here
// and read back into a tagged record by `parse_ping`. Shared by both sides: no DOM or Node types.

// ---- page to main process ---------------------------------------------------------------

/**
 * "download": track id (text of a whole number), download token ("undefined" when the queue row had
 * none), user id, access token, file name, download hosts joined by "__", release name.
 */
export type download_request = [
  trackid: string | number,
  dl_token: string,
  userid: string | number,
  access_token: string,
  file_name: string,
  hosts: string,
  release: string,
];

/**
 * "ilm_download": the affiliate key, the user's partner store key, the partner track id (album id,
 * "_", track number), file name with ".wav" or ".mp3", download address, licence count.
 */
export type ilm_download_request = [
  affiliate_key: string,
  partner_key: string,
  partner_trackid: string,
  file_name: string,
  address: string,
  licences: number,
];

/** The three export channels: release id, download folder, artist, title, release-folder flag. */
export type release_export_request = [releaseid: number, folder: string, artist: string, title: string, release_folder: 0 | 1];

/** Texts the page logs through the main process ("MAIN - " and the text). */
export type LogCommand =
  | `Corvane Online, Software Version: ${string}`
  | `Loading download history: ${string}`
  | `Redownload Request: ${string}`
  | `URL Protocol - ${string}`;

/** The text commands of "asynchronous-message". */
export type Command =
  | `view_${number}`
  | 'RESTART_RENDER_PROCCESS'
  | 'SHUTDOWN_ALL'
  | 'get_ping_download_servers'
  | 'get_download_servers'
  | LogCommand
  | 'check_url_protocol'
  | 'select_download_location'
  | 'select_session_location'
  | 'run_server_checkin'
  | `CANCEL_DOWNLOAD_${string}`
  | 'run_reporting'
  | 'save_preferences'
  | 'default_audio_mp3'
  | 'default_audio_m4a'
  | 'default_audio_wav'
  | 'default_video_360'
  | 'default_video_720'
  | `content_filter_mode_${number}`
  | `set_user_agent_${number}`;

/** Each page channel with the values it carries. */
export interface PageChannels {
  ilm_akey: [];
  ilm_download: [request: ilm_download_request];
  download: [request: download_request];
  download_release_csv: [request: release_export_request];
  download_release_tsv: [request: release_export_request];
  download_release_artwork: [request: release_export_request];
  save_preferences: [];
  'asynchronous-message': [command: Command];
}

export type PageChannel = keyof PageChannels;

/**
 * What a main-process handler receives on a channel: as many values as the page sends, none of them
 * checked yet (a frame is JSON from the page), so every handler starts with its boundary parser.
 */
export type Unchecked<T extends readonly unknown[]> = { [K in keyof T]: unknown };

// ---- main process to page: building the texts -------------------------------------------------

export type ExactPingWord =
  | 'window_resize'
  | 'download_servers_ready'
  | 'check_cmd'
  | 'refresh_download_queue'
  | 'download_complete'
  | 'update_download_location'
  | 'mp3_default_audio'
  | 'm4a_default_audio'
  | 'wav_default_audio'
  | '720_default_video'
  | '360_default_video'
  | 'select_download_location'
  | 'select_session_location'
  | 'account_options'
  | 'view_mode_release'
  | 'view_mode_track'
  | 'view_mode_genre'
  | 'view_mode_format'
  | 'sort_mode_release'
  | 'sort_mode_artist'
  | 'sort_mode_title'
  | 'sort_mode_genre'
  | 'sign_out'
  | 'hide_filters'
  | 'show_filters'
  | 'error_dl_location'
  | 'out_of_space';

/** Every text the main process sends on "ping". */
export type PingText =
  | ExactPingWord
  | `ilm_akey_${string}`
  | `micro_update_${string}`
  | `csv_download_complete_${string}`
  | `tsv_download_complete_${string}`
  | `image_download_complete_${string}`
  | `download_server_${string}`
  | `url_protocol_${string}`
  | `update_download_percent_${number}_${string}`
  | `download_error_${string}-${string}`
  | `download_local_error_${string}-${LocalWriteFault}::${string}`
  | `update_report_location::${string}`
  | `download_location_moved::${string}`
  | `dl_token_undefined_error_${string}`
  | `preferences_reset::${string}`
  | `report_passed_over::${string}::${string}`;

/** A failure to write on this machine (not the network's): a full disk, a read-only file system or a refused permission. */
export type LocalWriteFault = 'no_space' | 'read_only' | 'no_permission';

const LOCAL_WRITE_FAULTS: readonly string[] = ['no_space', 'read_only', 'no_permission'] satisfies LocalWriteFault[];

/** One entry of the download server list: id, host and its kind with the edge rank. */
export interface ServerListEntry {
  id: number;
  host: string;
  /** "ARCHIVE", or "EDGE-" and the rank. */
  weight: string;
}

const word =
  <W extends ExactPingWord>(w: W) =>
  (): W =>
    w;

/** One builder per "ping" word. */
export const ping_text = {
  ilm_akey: (key: string): PingText => `ilm_akey_${key}`,
  micro_update: (path: string): PingText => `micro_update_${path}`,
  window_resize: word('window_resize'),
  download_servers_ready: word('download_servers_ready'),
  csv_download_complete: (path: string): PingText => `csv_download_complete_${path}`,
  tsv_download_complete: (path: string): PingText => `tsv_download_complete_${path}`,
  image_download_complete: (path: string): PingText => `image_download_complete_${path}`,
  /** The list text: entries "id_host_weight" joined by "::". */
  download_server: (servers: readonly ServerListEntry[]): PingText =>
    `download_server_${servers.map((s) => `${s.id}_${s.host}_${s.weight}`).join('::')}`,
  /** A kuvo link's rest ("action=value"). */
  url_protocol: (link: string): PingText => `url_protocol_${link}`,
  check_cmd: word('check_cmd'),
  refresh_download_queue: word('refresh_download_queue'),
  update_download_percent: (percent: number, track_id: string | number): PingText =>
    `update_download_percent_${percent}_${track_id}`,
  download_complete: word('download_complete'),
  download_error: (track_id: string | number, reason: string): PingText => `download_error_${track_id}-${reason}`,
  /** The running download's file could not be written in `folder`: the page pauses the queue. */
  download_local_error: (track_id: string | number, fault: LocalWriteFault, folder: string): PingText =>
    `download_local_error_${track_id}-${fault}::${folder}`,
  update_download_location: word('update_download_location'),
  /** The download folder was gone: files now go to this folder. */
  download_location_moved: (folder: string): PingText => `download_location_moved::${folder}`,
  update_report_location: (folder: string): PingText => `update_report_location::${folder}`,
  dl_token_undefined_error: (track_id: string | number): PingText => `dl_token_undefined_error_${track_id}`,
  /** The preference file was damaged and the defaults are used; `kept` is where it was kept ("" when nowhere). */
  preferences_reset: (kept: string): PingText => `preferences_reset::${kept}`,
  /** A queued history file that was passed over without a report, and why (a text without "::"). */
  report_passed_over: (path: string, reason: string): PingText => `report_passed_over::${path}::${reason.replaceAll('::', ':')}`,
  mp3_default_audio: word('mp3_default_audio'),
  m4a_default_audio: word('m4a_default_audio'),
  wav_default_audio: word('wav_default_audio'),
  '720_default_video': word('720_default_video'),
  '360_default_video': word('360_default_video'),
  select_download_location: word('select_download_location'),
  select_session_location: word('select_session_location'),
  account_options: word('account_options'),
  view_mode_release: word('view_mode_release'),
  view_mode_track: word('view_mode_track'),
  view_mode_genre: word('view_mode_genre'),
  view_mode_format: word('view_mode_format'),
  sort_mode_release: word('sort_mode_release'),
  sort_mode_artist: word('sort_mode_artist'),
  sort_mode_title: word('sort_mode_title'),
  sort_mode_genre: word('sort_mode_genre'),
  sign_out: word('sign_out'),
  hide_filters: word('hide_filters'),
  show_filters: word('show_filters'),
  error_dl_location: word('error_dl_location'),
  out_of_space: word('out_of_space'),
} as const;

// ---- main process to page: reading the texts -----------------------------------------------

/** One server of the "download_server_" list as the page's chooser shows it. */
export interface ServerOption {
  /** NaN when the entry's id is not a number. */
  id: number;
  host: string;
  /** The weight as shown: "ARCHIVE", or "EDGE - " with the rank and "ms response". */
  weight: string;
}

/** A "ping" text as a record; `kind` is the word, `unknown` for a text that matches no word. */
export type Ping =
  | { kind: 'ilm_akey'; key: string }
  | { kind: 'micro_update'; path: string }
  | { kind: 'csv_download_complete'; path: string }
  | { kind: 'tsv_download_complete'; path: string }
  | { kind: 'image_download_complete'; path: string }
  | { kind: 'download_server'; servers: ServerOption[] }
  /** `value` holds the link value's first run of digits ("" when it has none), or "NA" when the link has no "=". */
  | { kind: 'url_protocol'; action: string; value: string }
  /**
   * `percent` is null when the text carries none; `track_id` is the service track id, or the partner
   * store id (album id, "_", track number), or null when the text holds neither.
   */
  | { kind: 'update_download_percent'; percent: number | null; track_id: string | null }
  | { kind: 'download_error'; track_id: string; reason: string }
  /** `fault` is null when the text names none of the three. */
  | { kind: 'download_local_error'; track_id: string; fault: LocalWriteFault | null; folder: string }
  /** `folder` is null when the text has no "::". */
  | { kind: 'update_report_location'; folder: string | null }
  | { kind: 'download_location_moved'; folder: string }
  /** `track_id` is null when the text carries no number. */
  | { kind: 'dl_token_undefined_error'; track_id: number | null; reason: string }
  /** `kept` is "" when the damaged file could not be kept. */
  | { kind: 'preferences_reset'; kept: string }
  | { kind: 'report_passed_over'; path: string; reason: string }
  /** The words without parameters ("download_complete" is a prefix: anything may follow it). */
  | { kind: ExactPingWord }
  | { kind: 'unknown'; text: string };

export type PingKind = Ping['kind'];

/** Leading digits as a whole number, else null. */
function leading_int(text: string): number | null {
  const n = parseInt(text, 10);
  return Number.isFinite(n) ? n : null;
}

function server_options(list: string): ServerOption[] {
  const out: ServerOption[] = [];
  for (const entry of list.split('::')) {
    if (entry === '') continue;
    const [id, host, weight] = entry.split('_');
    let shown = (weight ?? '').trim().replace('-', ' - ');
    if (shown.includes('EDGE')) shown += 'ms response';
    out.push({ id: parseInt(id ?? '', 10), host: (host ?? '').trim(), weight: shown });
  }
  return out;
}

function url_protocol(rest: string): Ping {
  const pieces = rest.split('=');
  const action = (pieces[0] ?? '').trim();
  // The value is the first run of digits: "482/2" is 482, not 4822.
  const value = pieces.length < 2 ? 'NA' : (/\d+/.exec(pieces[1] ?? '')?.[0] ?? '');
  return { kind: 'url_protocol', action, value };
}

function download_percent(rest: string): Ping {
  const pieces = rest.split('_');
  const percent = leading_int(pieces[0] ?? '');
  let track_id: string | null = null;
  if (pieces.length === 2) track_id = pieces[1] ?? '';
  else if (pieces.length === 3) track_id = `${pieces[1]}_${pieces[2]}`;
  return { kind: 'update_download_percent', percent, track_id };
}

/** Split at the first "-": a failure text may hold one ("Filesize Check Error (5e-7: …)"). */
function download_error(rest: string): Ping {
  const cut = rest.indexOf('-');
  if (cut < 0) return { kind: 'download_error', track_id: rest.trim(), reason: '' };
  return { kind: 'download_error', track_id: rest.slice(0, cut).trim(), reason: rest.slice(cut + 1).trim() };
}

/** Track id up to the first "-", the fault up to the first "::", the folder after it. */
function local_error(rest: string): Ping {
  const cut = rest.indexOf('-');
  const id = cut < 0 ? rest : rest.slice(0, cut);
  const tail = cut < 0 ? '' : rest.slice(cut + 1);
  const sep = tail.indexOf('::');
  const word = (sep < 0 ? tail : tail.slice(0, sep)).trim();
  const fault = LOCAL_WRITE_FAULTS.includes(word) ? (word as LocalWriteFault) : null;
  return { kind: 'download_local_error', track_id: id.trim(), fault, folder: sep < 0 ? '' : tail.slice(sep + 2).trim() };
}

function token_error(rest: string): Ping {
  const cut = rest.indexOf('-');
  const id = cut < 0 ? rest : rest.slice(0, cut);
  return {
    kind: 'dl_token_undefined_error',
    track_id: leading_int(id.trim()),
    reason: cut < 0 ? '' : rest.slice(cut + 1).trim(),
  };
}

function report_location(rest: string): Ping {
  return { kind: 'update_report_location', folder: rest.startsWith('::') ? rest.slice(2).trim() : null };
}

/** The path may hold "::"; the reason, last, does not. */
function passed_over(rest: string): Ping {
  const cut = rest.lastIndexOf('::');
  if (cut < 0) return { kind: 'report_passed_over', path: rest, reason: '' };
  return { kind: 'report_passed_over', path: rest.slice(0, cut), reason: rest.slice(cut + 2) };
}

type Entry = { prefix: string; read: (rest: string) => Ping } | { exact: ExactPingWord };

const exact = (w: ExactPingWord): Entry => ({ exact: w });

/** The words in the order they are tested; the first that matches decides. */
const ENTRIES: readonly Entry[] = [
  { prefix: 'ilm_akey_', read: (rest) => ({ kind: 'ilm_akey', key: rest.trim() }) },
  { prefix: 'micro_update_', read: (rest) => ({ kind: 'micro_update', path: rest.trim() }) },
  exact('window_resize'),
  exact('download_servers_ready'),
  { prefix: 'csv_download_complete_', read: (rest) => ({ kind: 'csv_download_complete', path: rest.trim() }) },
  { prefix: 'tsv_download_complete_', read: (rest) => ({ kind: 'tsv_download_complete', path: rest.trim() }) },
  { prefix: 'image_download_complete_', read: (rest) => ({ kind: 'image_download_complete', path: rest.trim() }) },
  { prefix: 'download_server_', read: (rest) => ({ kind: 'download_server', servers: server_options(rest.trim()) }) },
  { prefix: 'url_protocol_', read: (rest) => url_protocol(rest.trim()) },
  exact('check_cmd'),
  exact('refresh_download_queue'),
  { prefix: 'update_download_percent_', read: (rest) => download_percent(rest.trim()) },
  { prefix: 'download_complete', read: () => ({ kind: 'download_complete' }) },
  { prefix: 'download_error_', read: download_error },
  { prefix: 'download_local_error_', read: local_error },
  exact('update_download_location'),
  { prefix: 'download_location_moved::', read: (rest) => ({ kind: 'download_location_moved', folder: rest.trim() }) },
  { prefix: 'update_report_location', read: report_location },
  { prefix: 'dl_token_undefined_error_', read: token_error },
  { prefix: 'preferences_reset::', read: (rest) => ({ kind: 'preferences_reset', kept: rest.trim() }) },
  { prefix: 'report_passed_over::', read: passed_over },
  exact('mp3_default_audio'),
  exact('m4a_default_audio'),
  exact('wav_default_audio'),
  exact('720_default_video'),
  exact('360_default_video'),
  exact('select_download_location'),
  exact('select_session_location'),
  exact('account_options'),
  exact('view_mode_release'),
  exact('view_mode_track'),
  exact('view_mode_genre'),
  exact('view_mode_format'),
  exact('sort_mode_release'),
  exact('sort_mode_artist'),
  exact('sort_mode_title'),
  exact('sort_mode_genre'),
  exact('sign_out'),
  exact('hide_filters'),
  exact('show_filters'),
  exact('error_dl_location'),
  exact('out_of_space'),
];

/** Reads one "ping" text (blanks around it ignored) into its record. */
export function parse_ping(text: string): Ping {
  const t = text.trim();
  for (const e of ENTRIES) {
    if ('exact' in e) {
      if (t === e.exact) return { kind: e.exact };
    } else if (t.startsWith(e.prefix)) {
      return e.read(t.slice(e.prefix.length));
    }
  }
  return { kind: 'unknown', text: t };
}
