// The main process's one set of state for its whole life. main.ts fills it at start-up; tests
// fill it with the memory shell.
import type { Shell, ShellWindow, Tray } from '../platform/shell.ts';
import type { Settings } from '../base/settings.ts';
import type { PingText } from '../shared/channels.ts';

/** A download server from `/servers`. */
export interface DownloadServer {
  id: number;
  host: string;
  edge: number;
  uweight: number;
  /** Probe time in milliseconds (edge servers), filled by the latency probe. */
  ping?: number;
}

/** What the main process needs of the preference store. */
export interface PreferenceStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  has(key: string): boolean;
}

export interface MainState {
  shell: Shell;
  settings: Settings;
  /** The application's version text. */
  version: string;
  /** Start of the process, whole Unix seconds. */
  app_start_time: number;
  main_window: ShellWindow | null;
  /** The pending kuvo link without "kuvo://", trimmed. */
  url_proto: string | null;
  servers_archive: DownloadServer[];
  servers_edge: DownloadServer[];
  /** True once every edge probe of the last answered server fetch was answered or failed. */
  edge_probes_settled?: boolean;
  /** Key of the day of the last Setlora walk. */
  report_date: string | number;
  /** The temporary download folder ("Downloads" in the per-user data folder). */
  temp_path: string;
  d_store: PreferenceStore;
  tray: Tray | null;
  checkin_running: boolean;
  /** Whole Unix second at which the last check-in started. */
  checkin_start: number;
  /** Whole Unix seconds (floored) for the token rules; the system clock when not given. */
  clock?: () => number;
}

let current: MainState | null = null;

export function set_state(s: MainState): MainState {
  current = s;
  return s;
}

/** The process state; throws when start-up has not filled it. */
export function state(): MainState {
  if (!current) throw new Error('main state used before start-up');
  return current;
}

/** The state's clock, else the system clock: whole Unix seconds, floored. */
export function clock_s(): number {
  return current?.clock?.() ?? Math.floor(Date.now() / 1000);
}

export function now_s(): number {
  return Math.round(Date.now() / 1000);
}

/** Sends a "ping" text to the main window, when there is one; false when nothing was sent. */
export function ping_main_window(text: PingText): boolean {
  const w = current?.main_window;
  if (!w || w.is_destroyed()) return false;
  try {
    w.ping(text);
    return true;
  } catch {
    // the window went away between the test and the send
    return false;
  }
}
