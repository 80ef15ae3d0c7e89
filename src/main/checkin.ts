// The heartbeat's check-in with the service's download to-do list.
import { log } from '../base/log.ts';
import { bearer } from '../base/net.ts';
import { clock_s, state } from './state.ts';
import { setlora_report } from './setlora.ts';
import { api_call, open_window, validate_token } from './token.ts';
import { check_micro_update, create_window } from './window.ts';
import { trimmed, whole } from '../shared/token.ts';
import { error_text } from '../shared/errors.ts';

/** "check_cmd" reaches the page only once the process is older than this. */
export const CHECK_CMD_AGE_S = 30;

/** The heartbeat's check-in; resolves when it has ended (normally or early). */
export async function server_checkin(): Promise<void> {
  log.info('MAIN - Server checkin');
  const st = state();
  const w = open_window();
  let userid: number;
  let token: string;
  if (w) {
    userid = whole(w.custom['userid']);
    token = trimmed(w.custom['access_token']);
    if (st.app_start_time < clock_s() - CHECK_CMD_AGE_S) w.ping('check_cmd');
  } else {
    userid = whole(st.d_store.get('userid'));
    token = trimmed(st.d_store.get('access_token'));
  }
  if (!(userid > 0)) return;
  await validate_token(userid, token, get_todo, []);
}

/** The service's download to-do list: a non-empty one refreshes the page's queue or opens a window. */
export async function get_todo(userid: number, access_token: string, _extra?: unknown): Promise<void> {
  log.info('MAIN - Get todo tasks from cron');
  const r = await api_call(
    '/queue',
    userid,
    { method: 'GET', authorization: bearer(userid, access_token) },
    { on_sent: check_micro_update },
  );
  if (!r.ok && r.kind !== 'not_json') {
    log.error('MAIN - todo tasks request error: ' + r.error);
    return;
  }
  const st = state();
  const w = open_window();
  if (w) w.custom['download_queue'] = [];
  st.d_store.set('download_queue', []);
  try {
    if (!r.ok) throw new Error(r.error);
    const data = r.data;
    if (Array.isArray(data) && data.length > 0) {
      const win = open_window();
      if (win) {
        log.info('MAIN - Download queue updated from server.');
        win.ping('refresh_download_queue');
      } else {
        create_window(1);
      }
    } else {
      log.info('MAIN - Todo returned no queued tracks');
    }
  } catch (e) {
    log.error('MAIN - get_todo() ERROR: ' + error_text(e));
    log.error(`MAIN - Server Returned: status ${r.status}, ${r.bytes} bytes`);
  }
  setlora_report();
  st.checkin_running = false;
  log.info('MAIN - END - Server checkin');
}
