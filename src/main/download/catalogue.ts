// The catalogue's "download" channel: the request read, the server chosen among the allowed hosts, the
// download handed to the engine, and the service's confirmation run through the token check.
import { sep } from 'node:path';
import { log } from '../../base/log.ts';
import { bearer, service_call, user_agent } from '../../base/net.ts';
import type { ChannelEvent } from '../../platform/shell.ts';
import { ping_text } from '../../shared/channels.ts';
import { trimmed, whole } from '../../shared/token.ts';
import { type Task, validate_token } from '../checkin.ts';
import { prepare_assignment, server_assign } from '../servers.ts';
import { type DownloadServer, ping_main_window, state } from '../state.ts';
import {
  abandon_download,
  clear_download_retry,
  complete_landed,
  engine_config,
  set_download_retry,
  slot_held,
  slot_host,
  slot_state_lines,
  start_download,
} from './engine.ts';
import { forget_landed, type LandedDownload, landed_download, landed_downloads, landed_whole, record_landed } from './landed.ts';
import { clean_file_name, clean_release_name, decode_amp, fit_folder_name } from './names.ts';
import { cut_with_log, make_folder, resolve_download_folder } from './place.ts';
import { error_text } from '../../shared/errors.ts';

export type ServerChoice = DownloadServer | null;

/**
 * The server of a download: with `preferred` -1 the best-ranked edge server among the allowed hosts,
 * else (a staff user's fixed id) that edge server among the allowed hosts or that archive server; then an
 * archive server at random. A server id of 0 counts as no choice.
 */
export function choose_server(
  edge: readonly DownloadServer[],
  archive: readonly DownloadServer[],
  allowed: readonly string[],
  preferred: number,
  random: () => number = Math.random,
): ServerChoice {
  let chosen: DownloadServer | undefined;
  if (preferred === -1) {
    chosen = edge.find((s) => allowed.includes(s.host));
  } else {
    chosen = edge.find((s) => allowed.includes(s.host) && s.id === preferred);
    if (!chosen || !chosen.id) chosen = archive.find((s) => s.id === preferred);
  }
  if (chosen && chosen.id) return chosen;
  if (archive.length === 0) return null;
  return archive[Math.floor(random() * archive.length)] ?? null;
}

// ---- token gate ------------------------------------------------------------------

/** Runs a confirmation through the token gate; rejects unless the gate ran it and the service took it. */
export async function through_token_check<X>(
  userid: number,
  access_token: string,
  task: Task<X, boolean>,
  extra: X,
): Promise<void> {
  const r = await validate_token(userid, access_token, task, extra);
  if (r.outcome === 'ran' && r.value) return;
  throw new Error(r.outcome === 'ran' ? 'confirmation not taken' : `token check: confirmation ${r.outcome}`);
}

const SUCCESS_TIMEOUT_MS = 15000;

/**
 * POSTs a download confirmation and logs its result; true on a JSON answer, false (after logging) when
 * the request fails or the answer is not JSON. `tag` is "" for the catalogue and "ILM " for the partner store.
 */
export async function post_confirmation(
  userid: number,
  access_token: string,
  path: string,
  form: ReadonlyArray<readonly [string, string | number]>,
  tag: string,
): Promise<boolean> {
  return (await send_confirmation(userid, access_token, path, form, tag)).answered;
}

/** `post_confirmation` with the answer's status: `taken` when the service answered JSON with success. */
async function send_confirmation(
  userid: number,
  access_token: string,
  path: string,
  form: ReadonlyArray<readonly [string, string | number]>,
  tag: string,
): Promise<{ answered: boolean; taken: boolean }> {
  const s = state();
  const r = await service_call({
    url: s.settings.api_host + path,
    method: 'POST',
    headers: { Authorization: bearer(userid, access_token), 'User-Agent': user_agent(s.version, userid) },
    form,
    timeout_ms: SUCCESS_TIMEOUT_MS,
  });
  if (!r.ok) {
    log.error(`MAIN - ${tag}DL success ${r.kind === 'not_json' ? 'error' : 'request error'}: ` + r.error);
    return { answered: false, taken: false };
  }
  const data = r.data;
  const result = data && typeof data === 'object' ? (data as Record<string, unknown>)['result'] : undefined;
  log.info(`MAIN - ${tag}DL success result (${r.status}): ${String(result)}`);
  return { answered: true, taken: r.status >= 200 && r.status < 300 };
}

/** The confirmation; true on a JSON answer, false when the request fails or the answer is not JSON. */
export async function download_success(userid: number, access_token: string, values: unknown): Promise<boolean> {
  log.info('MAIN - Download successful');
  const v = Array.isArray(values) ? values : [];
  const form = [
    ['trackid', whole(v[0])],
    ['serverid', whole(v[1])],
    ['dl_token', trimmed(v[2])],
  ] as const;
  const r = await send_confirmation(userid, access_token, '/download/success', form, '');
  // A landing's record goes once the service has taken its confirmation; a refusal leaves it for later.
  if (r.taken) forget_landed(whole(v[0]), trimmed(v[2]));
  return r.answered;
}

/** The values of a "download" request, read. */
export interface DownloadRequest {
  trackid: number;
  dl_token: string;
  userid: number;
  access_token: string;
  file_name: string;
  /** The allowed hosts joined by "__". */
  hosts: string;
  release: string;
}

/** The seven values, sent either as seven arguments or as one list. */
export function take_download_request(args: readonly unknown[]): DownloadRequest {
  const list = args.length === 1 && Array.isArray(args[0]) ? (args[0] as unknown[]) : args;
  return {
    trackid: whole(list[0]),
    dl_token: trimmed(list[1]),
    userid: whole(list[2]),
    access_token: trimmed(list[3]),
    file_name: trimmed(list[4]),
    hosts: trimmed(list[5]),
    release: trimmed(list[6]),
  };
}

/** The handler of "download". */
export function on_download(_ev: ChannelEvent, ...args: unknown[]): void {
  log.info('MAIN - Execute media download');
  const r = take_download_request(args);
  log.info('MAIN - Download trackid: ' + r.trackid);
  download_media(r.userid, r.access_token, [r.trackid, r.dl_token, r.file_name, r.hosts, r.release]);
}

/** One catalogue download: [track id, download token, file name, hosts joined by "__", release name]. */
export function download_media(userid: number, access_token: string, values: readonly unknown[]): void {
  log.info('MAIN - Download media');
  clear_download_retry();
  const s = state();
  const trackid = whole(values[0]);
  const token_raw = typeof values[1] === 'string' ? values[1] : String(values[1] ?? '');
  const dl_token = token_raw.trim();
  const file_name = clean_file_name(trimmed(values[2]), trackid);
  const allowed = trimmed(values[3]).split('__');
  const release = clean_release_name(trimmed(values[4]));
  if (settle_landed(userid, access_token, trackid)) return;

  // With every edge probe failed, waiting for an edge server would hold the queue for good: the track
  // comes from an archive server and the lists are fetched again for the next one.
  const no_edge_answered = s.servers_edge.length === 0 && s.edge_probes_settled === true;
  if (
    dl_token !== 'undefined' &&
    !slot_held() &&
    (s.servers_edge.length > 0 || no_edge_answered) &&
    s.servers_archive.length > 0
  ) {
    if (no_edge_answered) {
      log.warn('MAIN - No edge server answered its probe; the download comes from an archive server.');
      void server_assign(userid, access_token).catch((e) =>
        log.error('MAIN - Server assignment request error: ' + error_text(e)),
      );
    }
    start_catalogue(userid, access_token, trackid, dl_token, file_name, allowed, release);
    return;
  }
  if (dl_token === 'undefined') {
    log.error(`MAIN - ERROR - Download Token (${trackid}): ${token_raw}`);
    ping_main_window(ping_text.dl_token_undefined_error(trackid));
    return;
  }
  log.error('MAIN - Download: file_req, file_write - Error not null.');
  log.error(`MAIN - servers_edge: ${s.servers_edge.map((x) => x.host).join(', ') || 'none'}`);
  log.error(`MAIN - servers_archive: ${s.servers_archive.map((x) => x.host).join(', ') || 'none'}`);
  log.error(`MAIN - allowed hosts: ${allowed.join(', ')}`);
  for (const line of slot_state_lines()) log.error(line);
  log.error(`MAIN - chosen server: ${slot_host() ?? 'none'}`);
  if (s.servers_edge.length === 0) {
    void server_assign(userid, access_token).catch((e) => log.error('MAIN - Server assignment request error: ' + error_text(e)));
  }
  abandon_download();
  set_download_retry(() => download_media(userid, access_token, values));
}

function start_catalogue(
  userid: number,
  access_token: string,
  trackid: number,
  dl_token: string,
  file_name: string,
  allowed: string[],
  release: string,
): void {
  const s = state();
  const w = s.main_window;
  if (!w || w.is_destroyed()) return;
  const custom = w.custom;
  const pref_raw = custom['preferred_download_serverid'];
  const preferred = pref_raw === undefined || pref_raw === null || pref_raw === '' ? -1 : whole(pref_raw);
  log.info('MAIN - Super user preferred download server: ' + (preferred === -1 ? 'Automatic' : String(preferred)));
  const server = choose_server(s.servers_edge, s.servers_archive, allowed, preferred, engine_config().random);
  if (!server) return;
  // Sent once the file's answer has begun: its connection is not set up ahead of the file's own.
  const assignment = prepare_assignment(userid, access_token, trackid, server.id);
  log.info(
    ['MAIN - ' + '='.repeat(50), 'Download server: ' + server.host, 'Track ID: ' + trackid, 'User ID: ' + userid].join('\n'),
  );

  const root = resolve_download_folder(custom, s.shell.paths.home);
  make_folder(s.temp_path, '');
  let folder = root;
  if (whole(custom['release_folders']) > 0 && release !== '') {
    folder = root + fit_folder_name(decode_amp(release)) + sep;
    make_folder(folder, '');
  }
  const name = cut_with_log(folder, decode_amp(file_name), 'file_save');
  start_download({
    track_id: String(trackid),
    url: 'https://' + server.host.trim() + '/kuvo/v5/download/' + encodeURIComponent(dl_token),
    headers: { Authorization: bearer(userid, access_token), 'User-Agent': user_agent(s.version, userid) },
    root,
    folder,
    file_name: name,
    size_tolerance: 10000,
    log_tag: '',
    cut_word: 'file_save',
    finish_log: 'MAIN - Download complete! Status code: ',
    size_log: true,
    landed: (path, size) => void record_landed({ trackid, userid, serverid: server.id, dl_token, path, size }),
    confirm: () => confirm_landed(userid, access_token, { trackid, serverid: server.id, dl_token }),
    announce: assignment,
  });
}

// ---- landed, not yet confirmed ---------------------------------------------------

/** Confirmations under way, by track id: a landing is confirmed once at a time. */
const confirming = new Map<number, Promise<void>>();

/** The confirmation of a landed download; its record goes once the service has answered. */
function confirm_landed(
  userid: number,
  access_token: string,
  d: Pick<LandedDownload, 'trackid' | 'serverid' | 'dl_token'>,
): Promise<void> {
  const running = confirming.get(d.trackid);
  if (running) return running;
  const work = through_token_check(userid, access_token, download_success, [d.trackid, d.serverid, d.dl_token]).finally(() =>
    confirming.delete(d.trackid),
  );
  confirming.set(d.trackid, work);
  return work;
}

/** Confirms every recorded landing of this user that is not being confirmed already. */
export function confirm_recorded(userid: number, access_token: string): void {
  if (!(userid > 0) || access_token === '') return;
  for (const d of landed_downloads()) {
    if (d.userid !== userid || confirming.has(d.trackid)) continue;
    log.info(`MAIN - Confirming the landed download of ${d.trackid}: ${d.path}`);
    confirm_landed(userid, access_token, d).catch(() => log.error(`MAIN - Landed download ${d.trackid} still not confirmed`));
  }
}

/** At start: the landings a previous run left unconfirmed, confirmed for the stored user. */
export function confirm_recorded_at_start(): void {
  const store = state().d_store;
  confirm_recorded(whole(store.get('userid')), trimmed(store.get('access_token')));
}

/**
 * A requested track that landed whole before without the service's answer is confirmed and reported
 * complete instead of being fetched again; true when so. A recorded file that is gone or changed is
 * fetched anew.
 */
function settle_landed(userid: number, access_token: string, trackid: number): boolean {
  const d = landed_download(trackid, userid);
  const is_whole = d !== null && (confirming.has(trackid) || landed_whole(d));
  if (d && !is_whole) {
    log.info(`MAIN - Landed download of ${trackid} no longer whole, fetched again: ${d.path}`);
    forget_landed(trackid, d.dl_token);
  }
  confirm_recorded(userid, access_token);
  if (!d || !is_whole) return false;
  log.info(`MAIN - Download ${trackid} already saved: ${d.path}`);
  complete_landed(String(trackid), () => confirm_landed(userid, access_token, d));
  return true;
}
