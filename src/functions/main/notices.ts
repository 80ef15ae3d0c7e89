// The service's announcement window, the version check, the personal feed address, the log
// upload to support and the sidebar's new-content notice.
import { redact } from '../../shared/log_format.ts';
import { newest_first } from '../../shared/log_tail.ts';
import { trimmed, whole } from '../../shared/token.ts';
import { el } from '../constructors/element.ts';
import { release_field } from '../constructors/item_fields.ts';
import { bridge } from './page_bridge.ts';
import { field_int, get_field, hide, set_field, set_turning, show } from './page_state.ts';
import { DISK_WARNING_CLASS } from './ping.ts';
import { api_bearer, api_request } from './request.ts';
import { provide, services } from './services.ts';
import { confirm_token } from './token.ts';
import { open_links_outside, safe_markup } from './safe_markup.ts';
import { connection_online, get_new_version, network_connection_error, pop_message } from './utils.ts';

const LOG = 'RENDERER - MAIN - ';

export const NEW_VERSION_TEXT = 'There is a new version of KUVO available - Please upgrade here:';
export const LOGS_SENT_TEXT = 'Logs successfully sent to Corvane Technical Support.';
/** Pieces of each log that support receives, newest first. */
export const LOG_PIECES = 500;

function announcement_box(): HTMLElement | null {
  return document.getElementById('announcement_text');
}

/** True while the window shows a service announcement (not the page's own full-disk notice). */
export function shows_announcement(): boolean {
  const win = document.getElementById('alert_window');
  const box = announcement_box();
  if (!win || win.hidden || !box) return false;
  return box.dataset['announcement'] !== undefined && box.querySelector(`.${DISK_WARNING_CLASS}`) === null;
}

function close_window(): void {
  hide('alert_window');
  const box = announcement_box();
  if (box) {
    box.replaceChildren();
    delete box.dataset['announcement'];
  }
}

/** Fetches the current announcement and shows it, or takes a shown one down. */
export async function check_news(userid: number, access_token: string, _extra?: unknown): Promise<void> {
  const b = bridge();
  b.log.info(`${LOG}check_news`);
  const res = await api_bearer<{ id?: unknown; alert?: unknown }>('GET', '/alert', userid, access_token);
  if (!res.ok) {
    b.log.error(`${LOG}News alert retrieval failed. - status: ${res.status} - error: ${res.error}`);
    network_connection_error(res.error);
    return;
  }
  const id = whole(res.data.id);
  const box = announcement_box();
  if (id > 0 && box) {
    open_links_outside(box);
    box.replaceChildren(safe_markup(trimmed(res.data.alert)));
    box.dataset['announcement'] = String(id);
    show('alert_window');
  } else if (shows_announcement()) {
    close_window();
  }
  connection_online();
  b.log.info(`${LOG}END - check_news`);
}

/** Tells the service the announcement was read; the window closes whatever the answer. */
export async function acknowledge_alert(userid: number, access_token: string, _extra?: unknown): Promise<void> {
  const res = await api_bearer('GET', '/alert_acknowledged', userid, access_token);
  close_window();
  if (res.ok) {
    connection_online();
    return;
  }
  bridge().log.error(`${LOG}Alert acknowledgement failed. - status: ${res.status} - error: ${res.error}`);
  network_connection_error(res.error);
}

const VERSION = /^\d+(?:\.\d+)*$/;

/** A version text as numbers, field by field; null when it is not whole numbers joined by dots. */
export function version_fields(text: string): number[] | null {
  const t = text.trim();
  return VERSION.test(t) ? t.split('.').map((f) => Number(f)) : null;
}

/** Above 0 when `a` is the newer version, below 0 when `b` is; missing fields count as 0. */
export function compare_versions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** The version check's icon turns into a red spinner and back; the control keeps its words. */
function version_icon(busy: boolean): void {
  const mark = document.getElementById('update_check_icon');
  if (!mark) return;
  mark.className = busy ? 'icon icon_spinner spin icon_red' : 'icon icon_refresh';
  mark.closest('button')?.toggleAttribute('aria-busy', busy);
}

/** Compares the application's version with the service's and offers a newer one. */
export async function version_check(): Promise<void> {
  const b = bridge();
  b.log.info(`${LOG}version_check`);
  const own = get_field('software_version').trim();
  version_icon(true);
  const res = await api_request<{ version?: unknown }>('GET', '/software_version');
  version_icon(false);
  const theirs = res.ok ? trimmed(res.data.version) : '';
  const fields = res.ok ? version_fields(theirs) : null;
  if (!res.ok || !fields) {
    const [status, error] = res.ok ? [String(res.status), 'the answer holds no version number'] : [res.status, res.error];
    b.log.error(`${LOG}Software version retrieval failed. - status: ${status} - error: ${error}`);
    network_connection_error(error);
    return;
  }
  if (compare_versions(fields, version_fields(own) ?? []) > 0) {
    const button = el('button', { type: 'button', class: 'option_button new_version_button' }, `Version ${theirs}`);
    button.addEventListener('click', () => get_new_version());
    const notice = el('span', { class: 'new_version_notice' }, NEW_VERSION_TEXT, ' ', button);
    pop_message(notice, 4500);
  } else {
    pop_message(`KUVO version ${own} is up to date`, 1000);
  }
  b.log.info(`${LOG}END - version_check`);
}

/** The feed address of a feed id: the API host's origin, "/rss/" and the encoded id. */
export function feed_address(feedid: string): string {
  let origin = bridge().settings.api_host;
  try {
    origin = new URL(origin).origin;
  } catch {
    // the host setting as it stands
  }
  return `${origin}/rss/${encodeURIComponent(feedid)}`;
}

/** Fetches the user's feed id and shows the feed address with its copy control. */
export async function rss_feed(userid: number, access_token: string, _extra?: unknown): Promise<void> {
  set_turning('rss_refresh_icon', true);
  hide('copy_rss_button');
  const res = await api_bearer<{ feedid?: unknown }>('GET', '/feed/setup', userid, access_token);
  set_turning('rss_refresh_icon', false);
  if (!res.ok) {
    bridge().log.error(`${LOG}Feed address retrieval failed. - status: ${res.status} - error: ${res.error}`);
    network_connection_error(res.error);
    return;
  }
  show('copy_rss_button');
  set_field('rss_feed', feed_address(trimmed(res.data.feedid)));
}

async function log_tail(name: 'main.log' | 'renderer.log'): Promise<string | null> {
  try {
    const text = await bridge().read_log(name, LOG_PIECES);
    return text === null ? null : redact(newest_first(text, LOG_PIECES));
  } catch {
    return null;
  }
}

/** Sends the tails of both log files to support; popup 1 tells the user it worked. */
export async function send_logs(userid: number, access_token: string, popup: number = 1): Promise<void> {
  const [main, rend] = await Promise.all([log_tail('main.log'), log_tail('renderer.log')]);
  // Without both files there is nothing to send, and nothing is said.
  if (main === null || rend === null) return;
  const res = await api_bearer('POST', '/receivelog', userid, access_token, [
    ['main', main],
    ['rend', rend],
  ]);
  if (!res.ok) {
    bridge().log.error(`${LOG}Application log submission failed. - status: ${res.status} - error: ${res.error}`);
    network_connection_error(res.error);
    return;
  }
  connection_online();
  if (whole(popup) === 1) await bridge().alert(LOGS_SENT_TEXT);
}

function dla_shows_download(releaseid: string): boolean {
  const c = document.getElementById(`dla_${releaseid}`);
  return c !== null && !c.classList.contains('dl_check');
}

/** Shows the new-content notice when the first listing page holds something not yet downloaded. */
export function eval_download15(): void {
  const b = bridge();
  const view = field_int('view_mode');
  b.log.info(`${LOG}(eval_download15 :: vm_${view}) Evaluating new content...`);
  const page = document.getElementById('release_date_list_1');
  let found = false;
  if (page) {
    if (view === 1 || view === 4) {
      for (const row of page.querySelectorAll<HTMLElement>('.release_item')) {
        const id = row.id.slice(row.id.indexOf('release_') + 'release_'.length);
        const tracks = release_field(whole(id), 'track_count') ?? '';
        if (dla_shows_download(id)) {
          b.log.info(
            `${LOG}Release (${id}) not completely downloaded :: showing queue all button and exiting :: tracks: ${tracks} - downloads: 0`,
          );
          found = true;
          break;
        }
        b.log.info(`${LOG}Release (${id}) fully downloaded :: tracks: ${tracks} - downloads: 0`);
      }
    } else if (view === 2 || view === 3) {
      const cls = view === 2 ? '.track_item' : '.genre_item';
      found = Array.from(page.querySelectorAll(cls)).some((r) => !r.classList.contains('media_downloaded'));
    }
  }
  if (found) {
    show('new_content_notification');
    show('queue30_button');
  } else {
    b.log.info(`${LOG}No undownloaded new content available, hide notification for download value: 1`);
    hide('new_content_notification');
    hide('queue30_button');
  }
  b.log.info(`${LOG}END - (eval_download15)`);
}

provide({
  check_news: (u, t) => void check_news(u, t),
  acknowledge_alert: (u, t) => void acknowledge_alert(u, t),
  version_check: () => void version_check(),
  rss_feed: (u, t) => void rss_feed(u, t),
  send_logs: (u, t, popup) => void send_logs(u, t, popup),
});

const wired = new WeakSet<Element>();

/** The Options page's controls of the feed address, the version check and the log upload. */
export function wire_notice_controls(): void {
  const on = (id: string, run: () => void): void => {
    const c = document.getElementById(id);
    if (!c || wired.has(c)) return;
    wired.add(c);
    c.addEventListener('click', run);
  };
  on('rss_refresh_icon', () => confirm_token(services.rss_feed));
  on('update_check_button', () => services.version_check());
  on('send_logs_button', () => confirm_token(services.send_logs, 1));
}

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', () => wire_notice_controls(), { once: true });
  else wire_notice_controls();
}
