// Partner store (ILM) downloads on the media download engine, their purchase reports, and the
// partner store's affiliate key.
import { createHash } from 'node:crypto';
import type { ChannelEvent } from '../platform/shell.ts';
import { trimmed, whole } from '../shared/token.ts';
import { bearer, service_call, user_agent } from '../base/net.ts';
import { log } from '../base/log.ts';
import { state, ping_main_window } from './state.ts';
import { validate_token } from './token.ts';
import {
  abandon_download,
  clear_download_retry,
  set_download_retry,
  slot_held,
  slot_state_lines,
  start_download,
} from './download/engine.ts';
import { clean_partner_file_name } from './download/names.ts';
import { cut_with_log, make_folder, resolve_download_folder } from './download/place.ts';
import { post_confirmation } from './download/catalogue.ts';
import { ping_text } from '../shared/channels.ts';

export const ILM_AKEY_TIMEOUT_MS = 5000;

/** The six values of an "ilm_download" request, in their order. */
export type IlmDownloadValues = [
  affiliate_key: string,
  partner_key: string,
  partner_trackid: string,
  file_name: string,
  address: string,
  licences: number,
];

/** The six values, sent either as six arguments or as one list. */
export function take_ilm_download_request(args: readonly unknown[]): IlmDownloadValues {
  const list = args.length === 1 && Array.isArray(args[0]) ? (args[0] as unknown[]) : args;
  return [trimmed(list[0]), trimmed(list[1]), trimmed(list[2]), trimmed(list[3]), trimmed(list[4]), whole(list[5])];
}

/**
 * The request path of a partner store file: only an https address on the partner store's host is
 * fetched (null otherwise). For 2 or more licences the count goes into the query as `quantity`.
 */
export function ilm_request_path(address: string, partner_host: string, licences: number): string | null {
  let url: URL;
  let store: URL;
  try {
    url = new URL(address.trim());
    store = new URL(partner_host);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || store.protocol !== 'https:' || url.host !== store.host) return null;
  if (url.username || url.password) return null;
  if (licences > 1 && url.searchParams.has('quantity')) url.searchParams.delete('quantity');
  let path = url.pathname + url.search;
  if (licences > 1) path += (url.search ? '&' : '?') + 'quantity=' + licences;
  return path;
}

// ---- messages and record ------------------------------------------------------

// ---- purchase report ---------------------------------------------------------

/**
 * Reports a bought partner store file: [partner track id, licence count]. True on a JSON answer;
 * false (after logging) when the request fails or the answer is not JSON.
 */
export async function ilm_download_success(userid: number, access_token: string, values: unknown): Promise<boolean> {
  const v = Array.isArray(values) ? values : [];
  const [album_text, track_text] = trimmed(v[0]).split('_');
  const albumid = whole(album_text);
  const track = whole(track_text);
  const credits = whole(v[1]);
  log.info('MAIN - ILM Download successful :: albumid: ' + albumid + ' - track_no: ' + track);
  return post_confirmation(
    userid,
    access_token,
    '/download/ilm_success',
    [
      ['albumid', albumid],
      ['track', track],
      ['credits', credits],
    ],
    'ILM ',
  );
}

// ---- partner store download ------------------------------------------------------

export const ILM_SIZE_TOLERANCE = 15000;

/** Handler of "ilm_download". */
export function on_ilm_download(_event: ChannelEvent | null, ...args: unknown[]): void {
  log.info('MAIN - Execute ILM media download');
  const v = take_ilm_download_request(args);
  log.info('MAIN - ILM Download ' + v[2] + ' :: ' + v[3] + ' :: ' + v[4] + ' :: ' + v[5]);
  ilm_download_media(...v);
}

/** One partner store download, or the held download abandoned and this one retried later. */
export function ilm_download_media(
  affiliate_key: string,
  partner_key: string,
  partner_trackid: string,
  file_name: string,
  address: string,
  licences: number,
): void {
  const st = state();
  const w = st.main_window;
  if (!w || w.is_destroyed()) return;
  const custom = w.custom;
  const userid = whole(custom['userid']);
  const access_token = trimmed(custom['access_token']);
  log.info('MAIN - ILM Download media :: ' + st.version + ' :: ' + userid);
  clear_download_retry();
  const count = whole(licences);

  const path = ilm_request_path(address, st.settings.partner_host, count);
  if (path === null) {
    log.error('MAIN - ILM Download address refused (' + partner_trackid + ')');
    ping_main_window(ping_text.download_error(partner_trackid, 'Invalid Address'));
    return;
  }
  if (slot_held()) {
    log.error('MAIN - Download: file_req, file_write - Error not null.');
    for (const line of slot_state_lines()) log.error(line);
    abandon_download();
    set_download_retry(() => ilm_download_media(affiliate_key, partner_key, partner_trackid, file_name, address, licences));
    return;
  }

  const root = resolve_download_folder(custom, st.shell.paths.home);
  make_folder(st.temp_path, 'ILM ');
  const name = cut_with_log(root, clean_partner_file_name(file_name, partner_trackid), 'save_file');
  log.info('MAIN - ILM Download URL: ' + path);
  start_download({
    track_id: partner_trackid,
    url: new URL(st.settings.partner_host).origin + path,
    headers: { 'User-Agent': user_agent(st.version, userid) },
    root,
    folder: root,
    file_name: name,
    size_tolerance: ILM_SIZE_TOLERANCE,
    log_tag: 'ILM ',
    cut_word: 'save_file',
    finish_log: 'MAIN - ILM Download complete! Status code: ',
    size_log: false,
    // One report per purchase: a report that may have reached the service is not sent again.
    confirm: async () => {
      await validate_token(userid, access_token, ilm_download_success, [partner_trackid, count]);
    },
  });
}

// ---- affiliate key -----------------------------------------------------------

/** MD5 (lowercase hex) of the Unix seconds in decimal followed by the fixed challenge text. */
export function ilm_challenge(ts: number, fixed: string): string {
  return createHash('md5')
    .update(String(ts) + fixed, 'utf8')
    .digest('hex');
}

/** Fetches the affiliate key, keeps it in the record and hands it to the page. */
export async function ilm_akey(userid: number, access_token: string): Promise<void> {
  const st = state();
  const ts = Math.floor(Date.now() / 1000);
  const pending = service_call({
    url: st.settings.api_host + '/ilm/akey',
    method: 'POST',
    headers: { Authorization: bearer(userid, access_token), 'User-Agent': user_agent(st.version, userid) },
    form: [
      ['ts', ts],
      ['challenge', ilm_challenge(ts, st.settings.ilm_challenge)],
    ],
    timeout_ms: ILM_AKEY_TIMEOUT_MS,
  });
  log.info('MAIN - ILM :: ' + ts);
  const r = await pending;
  if (!r.ok) {
    if (r.kind === 'not_json') log.error('MAIN - ILM affiliate key error: ' + r.error);
    else log.error('MAIN - ILM affiliate key retrieval error');
    return;
  }
  const data = r.data;
  log.info('MAIN - ILM affiliate key (' + r.status + ')');
  const key = trimmed(data && typeof data === 'object' ? (data as Record<string, unknown>)['response'] : undefined);
  if (!key) {
    // A refusal (an answer without a key) must not leave the page holding an empty key.
    log.error('MAIN - ILM affiliate key error: no key in the answer');
    return;
  }
  const w = state().main_window;
  if (w && !w.is_destroyed()) {
    w.custom['ilm_cv_partner_key'] = key;
    w.ping(ping_text.ilm_akey(key));
  }
}

/** Handler of "ilm_akey". */
export function on_ilm_akey(_event?: ChannelEvent | null): void {
  const w = state().main_window;
  if (!w) return;
  void validate_token(whole(w.custom['userid']), trimmed(w.custom['access_token']), (u: number, t: string) => ilm_akey(u, t), []);
}
