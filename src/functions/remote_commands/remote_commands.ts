// Remote commands from the service, polled on every heartbeat, and the staleness check of the
// release listing that runs when none waits.
import { escape_controls } from '../../shared/log_format.ts';
import { trimmed, whole } from '../../shared/token.ts';
import { bridge } from '../core/page_bridge.ts';
import { field_int, get_field, page_vars } from '../core/page_state.ts';
import { api_bearer } from '../core/request.ts';
import { provide, services } from '../core/services.ts';
import { connection_online, network_connection_error } from '../core/utils.ts';

const LOG = 'RENDERER - MAIN - ';

interface Command {
  text: string;
  /** Runs the command; true when the page's window closes afterwards. */
  run(userid: number, access_token: string): boolean | undefined;
}

/** Ticks every content-genre box of the Options page and the wizard; no change handler runs. */
function tick_content_genres(): void {
  for (const box of document.querySelectorAll<HTMLInputElement>('input.opt_genre_check, input.wiz_genre_check')) {
    box.checked = true;
  }
}

const COMMANDS: Record<number, Command> = {
  1: {
    text: 'Close and restart render process.',
    run: () => {
      bridge().send('asynchronous-message', 'RESTART_RENDER_PROCCESS');
      return true;
    },
  },
  2: {
    text: 'Shutdown KUVO application main and render process.',
    run: () => {
      bridge().send('asynchronous-message', 'SHUTDOWN_ALL');
      return true;
    },
  },
  3: { text: 'Retrieve an active alerts for user account.', run: (u, t) => void services.check_news(u, t, 0) },
  4: { text: 'Refresh releases view.', run: () => void services.load_release_dates(1, 1) },
  5: { text: 'Clear download queue.', run: (u, t) => void services.clear_download_queue(u, t, 0) },
  6: {
    text: 'Reset all option content genres to view all, so that no distribution is hidden when API calls are made.',
    run: (u, t) => {
      tick_content_genres();
      services.save_all_content(u, t, 0);
      services.load_release_dates(1, 1);
      return false;
    },
  },
  7: { text: 'Reload user preferences.', run: (u, t) => void services.load_preferences(u, t, 0) },
  8: { text: 'Send application logs to support.', run: (u, t) => void services.send_logs(u, t, 0) },
  9: {
    text: 'Save all preference changes.',
    run: (u, t) => {
      services.save_account_info(u, t, 0);
      services.save_all_download_options(u, t, 0);
      services.save_all_content(u, t, 0);
      services.save_charts(u, t, 0);
      services.save_reporting_options(u, t, 0);
      return false;
    },
  },
  10: { text: 'Report sessions to KUVO Setlora.', run: (u, t) => void services.send_report(u, t, 0) },
  11: { text: 'Delete local download database.', run: () => false },
  12: {
    text: 'Pause download queue.',
    run: () => {
      if (field_int('downloads_active') === 1) services.pause_dl();
      return false;
    },
  },
};

/** A service text for one log line: control characters written as escapes. */
function one_line(v: unknown): string {
  return escape_controls(typeof v === 'string' ? v : trimmed(v));
}

/** Polls for a remote command and runs it; with none waiting, checks the listing's staleness. */
export async function check_command(userid: number, access_token: string, _extra?: unknown): Promise<void> {
  const b = bridge();
  b.log.info(`${LOG}check_command`);
  const res = await api_bearer<{ id?: unknown; command?: unknown }>('GET', '/command', userid, access_token);
  if (!res.ok) {
    b.log.error(`${LOG}END - check_command failed. - status: ${res.status} - error: ${res.error}`);
    network_connection_error(res.error);
    return;
  }
  const id = whole(res.data.id);
  let close = false;
  if (id > 0) {
    b.log.info(`${LOG}Remote command (${id}): ${one_line(res.data.command)}`);
    // Only the id chooses what runs; nothing else of the answer is used.
    const cmd = Object.hasOwn(COMMANDS, id) ? COMMANDS[id] : undefined;
    if (cmd) {
      b.log.info(`${LOG}Initiating remote command (${id}): ${cmd.text}`);
      close = cmd.run(userid, access_token) === true;
    }
  } else {
    services.check_top_date(userid, access_token, 0);
  }
  connection_online();
  b.log.info(`${LOG}END - check_command`);
  if (close) b.close_window();
}

function on_screen(id: string): boolean {
  const el = document.getElementById(id);
  if (!(el instanceof HTMLElement) || el.hidden || !el.isConnected) return false;
  return typeof getComputedStyle !== 'function' || getComputedStyle(el).display !== 'none';
}

/** Reloads the listing from page 1 when the service's newest date for the view differs from the first date shown. */
export async function check_top_date(userid: number, access_token: string, _extra?: unknown): Promise<void> {
  const top_load_date = get_field('top_load_date');
  if (top_load_date === '' || on_screen('content_hidden') || field_int('format_mode') !== 0) return;
  const view = field_int('view_mode');
  const res = await api_bearer<{ top_date?: unknown }>('GET', `/top_date/${view}`, userid, access_token);
  // A failed check is left for the next heartbeat.
  if (!res.ok) return;
  const b = bridge();
  const top_date = one_line(res.data.top_date);
  b.log.info(`${LOG}Server top date: ${top_date}`);
  if (top_date !== top_load_date && get_field('releases_select_date').trim() === '') {
    b.log.info(`${LOG}Top date mismatch (server: ${top_date} != app: ${top_load_date}) - Refreshing listings...`);
    services.reset_date_select();
    return;
  }
  b.log.info(`${LOG}Top dates match: ${top_load_date} - top mod: ${page_vars.most_recent_release_ts}`);
}

provide({
  check_command: (u, t) => void check_command(u, t),
  check_top_date: (u, t) => void check_top_date(u, t),
});
