// The "asynchronous-message" channel: one text command per message, tested in a fixed order; the
// first match runs and ends the handling. Texts that match nothing are ignored.
import type { AppMenu, ChannelEvent, ShellWindow } from '../platform/shell.ts';
import { mark_item, set_view_by } from '../menu/mainmenu.ts';
import { report_failure } from './catch_all.ts';
import { server_checkin } from './checkin.ts';
import { validate_token } from './token.ts';
import { save_preferences } from './data_store.ts';
import { cancel_download } from './download/engine.ts';
import { log } from '../base/log.ts';
import { user_agent } from '../base/net.ts';
import { get_download_servers, server_assign } from './servers.ts';
import { setlora_report } from './setlora.ts';
import { state } from './state.ts';
import { create_window, select_download_location, select_report_location } from './window.ts';
import { trimmed, whole } from '../shared/token.ts';
import { ping_text } from '../shared/channels.ts';

const LOG_PREFIXES = [
  'Corvane Online, Software Version: ',
  'Loading download history: ',
  'Redownload Request: ',
  'URL Protocol - ',
];

const AUDIO_ITEMS = ['default_audio_mp3', 'default_audio_m4a', 'default_audio_wav'];
const VIDEO_ITEMS = ['default_video_360', 'default_video_720'];

function main_window(): ShellWindow | null {
  const w = state().main_window;
  return w && !w.is_destroyed() ? w : null;
}

const app_menu = (): AppMenu | null => state().shell.application_menu();

/** Marks one radio item of its group and unmarks the others. */
function mark_radio(group: readonly string[], id: string): void {
  const menu = app_menu();
  for (const other of group) if (other !== id) mark_item(menu, other, false);
  mark_item(menu, id, true);
}

/** Reads a whole number the way a page text carries it: leading digits, else NaN. */
function read_int(text: string): number {
  return parseInt(text, 10);
}

/** The main window is let go of before it closes, so its close neither saves nor clears the reference. */
function let_go_of_window(): ShellWindow | null {
  const st = state();
  const w = main_window();
  st.main_window = null;
  return w;
}

function radio_row(text: string): boolean {
  const audio = AUDIO_ITEMS.find((id) => id === text);
  if (audio) {
    const kind = audio.slice('default_audio_'.length);
    log.info('MAIN - Run menu default audio ' + kind);
    mark_radio(AUDIO_ITEMS, audio);
    if (audio === 'default_audio_mp3') log.info('MAIN - END - Run menu default audio mp3');
    return true;
  }
  const video = VIDEO_ITEMS.find((id) => id === text);
  if (video) {
    log.info('MAIN - Run menu default video ' + video.slice('default_video_'.length));
    mark_radio(VIDEO_ITEMS, video);
    return true;
  }
  return false;
}

/** Handles one command text from the page. */
export function handle_command(message: unknown): void {
  if (typeof message !== 'string') return;
  const raw = message;
  const text = raw.trim();
  const st = state();

  if (raw.startsWith('view_')) {
    log.info('MAIN - Update view mode');
    const mode = read_int(raw.charAt(5));
    // A text without a view mode leaves the stored mode and the marks as they are.
    if (mode >= 1 && mode <= 4) {
      st.d_store.set('view_mode', mode);
      set_view_by(app_menu(), mode);
    }
    return;
  }

  if (text === 'RESTART_RENDER_PROCCESS') {
    log.info('MAIN - Restart render process');
    const old = let_go_of_window();
    // The new window is up before the old one closes, so the application never has no window.
    create_window(0);
    old?.close();
    return;
  }

  if (text === 'SHUTDOWN_ALL') {
    log.info('MAIN - Shutdown KUVO and all processes');
    // The record is saved first: the let-go window's own close saves nothing. A failed save
    // still quits.
    if (main_window()) {
      try {
        save_preferences();
      } catch (e) {
        report_failure(e);
      }
    }
    const old = let_go_of_window();
    old?.close();
    st.shell.quit();
    return;
  }

  if (text === 'get_ping_download_servers') {
    const w = main_window();
    if (!w) return;
    log.info('MAIN - Ping download servers');
    validate_token(whole(w.custom['userid']), trimmed(w.custom['access_token']), server_assign, []).catch(report_failure);
    return;
  }

  if (text === 'get_download_servers') {
    if (!main_window()) return;
    get_download_servers();
    return;
  }

  if (LOG_PREFIXES.some((p) => text.startsWith(p))) {
    log.info('MAIN - ' + text);
    return;
  }

  if (text === 'check_url_protocol' && st.url_proto) {
    const w = main_window();
    if (!w) return;
    log.info('MAIN - Check URL Protocol kuvo://');
    w.ping(ping_text.url_protocol(st.url_proto));
    st.url_proto = null;
    return;
  }

  if (text === 'select_download_location') {
    log.info('MAIN - Run select download location');
    void select_download_location();
    return;
  }

  if (text === 'select_session_location') {
    log.info('MAIN - Run select session location');
    void select_report_location();
    return;
  }

  if (text === 'run_server_checkin') {
    log.info('MAIN - Run server checkin');
    server_checkin().catch(report_failure);
    return;
  }

  if (text.startsWith('CANCEL_DOWNLOAD_')) {
    log.info('MAIN - Cancel current download');
    cancel_download(text.slice('CANCEL_DOWNLOAD_'.length));
    return;
  }

  if (text === 'run_reporting') {
    log.info('MAIN - Run Setlora report');
    setlora_report();
    return;
  }

  if (text === 'save_preferences') {
    log.info('MAIN - Run save preferences');
    save_preferences();
    return;
  }

  if (radio_row(text)) return;

  if (raw.slice(0, 20).trim() === 'content_filter_mode_') {
    log.info('MAIN - Run menu content filter mode');
    mark_item(app_menu(), 'show_hide_filters', read_int(text.slice(20)) === 1);
    save_preferences();
    return;
  }

  if (raw.slice(0, 15).trim() === 'set_user_agent_') {
    log.info('MAIN - Set KUVO User Agent');
    const w = main_window();
    if (!w) return;
    const ua = user_agent(st.version, read_int(text.slice(15)));
    w.set_user_agent(ua);
    log.info('MAIN - KUVO User Agent set: ' + ua);
    return;
  }
}

/** The "asynchronous-message" channel handler. */
export function on_asynchronous_message(_event: ChannelEvent | null, message?: unknown): void {
  try {
    handle_command(message);
  } catch (e) {
    report_failure(e);
  }
}
