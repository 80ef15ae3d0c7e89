// Download servers: the service's list, the edge servers' latency probes and their ranking, the list
// text for the page and the assignment of a track to the server it comes from.
import { bearer, https_stream, service_call, user_agent } from '../base/net.ts';
import { log } from '../base/log.ts';
import { state, type DownloadServer, ping_main_window } from './state.ts';
import { whole } from '../shared/token.ts';
import { ping_text, type PingText } from '../shared/channels.ts';
import { error_text } from '../shared/errors.ts';

/** An edge server whose probe was answered. */
export interface RankedServer extends DownloadServer {
  /** Probe time in milliseconds. */
  response_ms: number;
  /** 10 × `uweight` + `response_ms`; lower ranks higher. */
  weight: number;
}

const LIST_TIMEOUT_MS = 5000;
const PROBE_TIMEOUT_MS = 5000;
const ASSIGN_TIMEOUT_MS = 180000;

/** Each answered fetch gets a new generation; probe answers of an older one are dropped. */
let fetch_generation = 0;

function has_window(): boolean {
  const w = state().main_window;
  return !!w && !w.is_destroyed();
}

/** Rank of an edge server: 10 × load weight + probe time. */
export function server_weight(uweight: number, response_ms: number): number {
  return 10 * uweight + response_ms;
}

/**
 * Inserts a ranked server before the first entry of greater weight (at the end when none), so servers
 * of equal weight keep the order in which they answered.
 */
export function insert_ranked<T extends { weight: number }>(list: T[], server: T): T[] {
  const i = list.findIndex((s) => s.weight > server.weight);
  if (i < 0) list.push(server);
  else list.splice(i, 0, server);
  return list;
}

/** "download_server_" + archive entries (id_host_ARCHIVE) then edge entries (id_host_EDGE-weight), joined by "::". */
export function server_list_text(archive: readonly DownloadServer[], edge: readonly DownloadServer[]): PingText {
  return ping_text.download_server([
    ...archive.map((s) => ({ id: s.id, host: s.host, weight: 'ARCHIVE' })),
    ...edge.map((s) => ({ id: s.id, host: s.host, weight: `EDGE-${Math.round((s as Partial<RankedServer>).weight ?? 0)}` })),
  ]);
}

/** The ranked edge list with its added fields. */
export function ranked_edge(): RankedServer[] {
  return state().servers_edge as RankedServer[];
}

/** Fetches the server list, probes every edge server and ranks them. Resolves when the list answer is handled. */
export async function server_assign(userid: number, access_token: string): Promise<void> {
  const s = state();
  log.info('MAIN - Assign primary download server');
  const r = await service_call({
    url: s.settings.api_host + '/servers',
    headers: { Authorization: bearer(userid, access_token), 'User-Agent': user_agent(s.version, userid) },
    timeout_ms: LIST_TIMEOUT_MS,
  });
  if (!r.ok) {
    if (r.kind === 'not_json') {
      log.error('MAIN - ERROR: Assign server returned - ' + r.error);
      log.error('MAIN - EServer Return: ' + r.text);
    } else {
      log.error('MAIN - Server assignment request error: ' + r.error);
    }
    return;
  }
  const data = r.data;
  const gen = ++fetch_generation;
  s.servers_edge = [];
  s.servers_archive = [];
  s.edge_probes_settled = false;
  const entries: unknown[] = Array.isArray(data) ? data : [];
  let expected = entries.length;
  let counted = 0;
  const ready_check = (): void => {
    if (counted !== expected) return;
    s.edge_probes_settled = true;
    if (has_window()) ping_main_window('download_servers_ready');
  };
  for (const raw of entries) {
    const rec = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    const host = typeof rec['host'] === 'string' ? rec['host'] : String(rec['host'] ?? '');
    if (whole(rec['edge']) > 0) {
      const started = performance.now();
      const url = 'https://' + host.trim() + '/ping2.png';
      log.info('MAIN - Pinging: ' + url);
      probe(url).then(
        (status) => {
          if (gen !== fetch_generation) return;
          const response_ms = Math.round(performance.now() - started);
          log.info('MAIN - ' + host + ' - status: ' + status);
          const server: RankedServer = {
            ...(rec as object),
            id: whole(rec['id']),
            host,
            edge: whole(rec['edge']),
            uweight: whole(rec['uweight']),
            response_ms,
            weight: server_weight(whole(rec['uweight']), response_ms),
          };
          counted++;
          log.info(`MAIN - Ping result for ${server.id}: ${host}: ${server.weight} - ${counted}/${expected}`);
          insert_ranked(ranked_edge(), server);
          ready_check();
        },
        (e) => {
          if (gen !== fetch_generation) return;
          log.error('MAIN - Server ping error: ' + error_text(e));
          expected--;
          ready_check();
        },
      );
    } else {
      counted++;
      const server: DownloadServer = { id: whole(rec['id']), host: host.trim(), edge: 0, uweight: whole(rec['uweight']) };
      log.info(`MAIN - Archive server: ${server.host} - ID: ${server.id} - ${counted}/${expected}`);
      s.servers_archive.push(server);
      ready_check();
    }
  }
  if (counted === expected) s.edge_probes_settled = true;
  log.info('MAIN - END - Assign primary download server');
}

/** Resolves with the status once the probe's answer head arrives. */
function probe(url: string): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    let call: ReturnType<typeof https_stream>;
    try {
      call = https_stream({ url, timeout_ms: PROBE_TIMEOUT_MS });
    } catch (e) {
      reject(e);
      return;
    }
    call.response.then((res) => {
      resolve(res.statusCode ?? 0);
      res.on('error', () => {});
      res.resume();
    }, reject);
  });
}

/** Tells the service which server a track is downloaded from; nothing waits for it. */
export function assign_active_server(userid: number, access_token: string, trackid: number, serverid: number): void {
  prepare_assignment(userid, access_token, trackid, serverid)();
}

/**
 * The assignment decided now (its log line written) and sent when the returned function is called,
 * so that a caller can send it once its own request is under way.
 */
export function prepare_assignment(userid: number, access_token: string, trackid: number, serverid: number): () => void {
  log.info('MAIN - Assign active server');
  return () => send_assignment(userid, access_token, trackid, serverid);
}

function send_assignment(userid: number, access_token: string, trackid: number, serverid: number): void {
  const s = state();
  let call: ReturnType<typeof https_stream>;
  try {
    call = https_stream({
      url: s.settings.api_host + '/server/assign',
      method: 'POST',
      headers: { Authorization: bearer(userid, access_token), 'User-Agent': user_agent(s.version, userid) },
      form: [
        ['trackid', trackid],
        ['serverid', serverid],
      ],
      timeout_ms: ASSIGN_TIMEOUT_MS,
    });
  } catch (e) {
    log.error('MAIN - Assign active server API call failed :: ' + error_text(e));
    return;
  }
  call.response.then(
    (res) => {
      log.info(`MAIN - Active server assigned (${res.statusCode ?? 0}) :: Track ID: ${trackid} :: Server ID: ${serverid}`);
      res.on('error', () => {});
      res.resume();
    },
    (e) => log.error('MAIN - Assign active server API call failed :: ' + error_text(e)),
  );
}

/** "get_download_servers": the list text to the page. */
export function get_download_servers(): void {
  const s = state();
  log.info('MAIN - Get active download server list');
  const text = server_list_text(s.servers_archive, s.servers_edge);
  log.info('MAIN - Server list to renderer: ' + text.slice('download_server_'.length));
  ping_main_window(text);
}
