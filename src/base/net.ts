// HTTPS requests of the main process. Certificate checks are always on; tests hand in their CA.
import https from 'node:https';
import { createSecureContext, rootCertificates } from 'node:tls';
import type { IncomingHttpHeaders, IncomingMessage, ClientRequest } from 'node:http';
import { error_text } from '../shared/errors.ts';

let extra_ca: string | Buffer | undefined;

/** Trust this CA in addition to the platform's authorities (the simulated service's test CA). */
export function set_ca(ca: string | Buffer | undefined): void {
  extra_ca = ca;
  agents = make_agents();
}

/**
 * How long a kept-alive connection may wait for its next request. Well below the keep-alive time-out
 * of common servers (5 s and more): a connection the server is closing is not taken for a request.
 */
export const KEPT_IDLE_MS = 2000;

function make_agents(): { kept: https.Agent; own: https.Agent } {
  const opts: https.AgentOptions = { keepAlive: true, maxSockets: 16 };
  // One security context for every connection: building it from the roots costs tens of ms.
  if (extra_ca) opts.secureContext = createSecureContext({ ca: [...rootCertificates, String(extra_ca)] });
  return { kept: new https.Agent({ ...opts, timeout: KEPT_IDLE_MS }), own: new https.Agent({ ...opts, keepAlive: false }) };
}

let agents = make_agents();

export type FormFields = Record<string, string | number> | ReadonlyArray<readonly [string, string | number]>;

export interface RequestOptions {
  /** Full address: "https://host[:port]/path?query". */
  url: string;
  method?: 'GET' | 'POST' | 'HEAD';
  headers?: Record<string, string>;
  /** Form-encoded POST body, fields in the given order. */
  form?: FormFields;
  body?: string | Buffer;
  /** Idle time-out: no byte for this long fails the request like a network failure. */
  timeout_ms: number;
  signal?: AbortSignal;
  /**
   * A new connection, closed after the answer. A kept-alive one may be closing at the server just as
   * the request goes out, which fails a request the server never saw.
   */
  own_connection?: boolean;
}

export interface Response {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export class NetError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'NetError';
  }
}

export function encode_form(form: FormFields): string {
  const pairs = Array.isArray(form) ? form : Object.entries(form as Record<string, string | number>);
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
}

/** Starts a request and resolves with the answer's head; the body is left to the caller to stream. */
export function https_stream(opts: RequestOptions): { request: ClientRequest; response: Promise<IncomingMessage> } {
  const url = new URL(opts.url);
  if (url.protocol !== 'https:') throw new NetError(`Refused non-HTTPS address ${url.protocol}`, 'ERR_PROTOCOL');
  const headers: Record<string, string> = { ...(opts.headers ?? {}) };
  let payload: string | Buffer | undefined = opts.body;
  if (opts.form) {
    payload = encode_form(opts.form);
    headers['Content-Type'] ??= 'application/x-www-form-urlencoded';
  }
  if (payload !== undefined) headers['Content-Length'] = String(Buffer.byteLength(payload));
  const request = https.request({
    protocol: 'https:',
    hostname: url.hostname.replace(/^\[|\]$/g, ''),
    port: url.port || 443,
    path: url.pathname + url.search,
    method: opts.method ?? (payload !== undefined ? 'POST' : 'GET'),
    headers,
    agent: opts.own_connection ? agents.own : agents.kept,
    servername: /^[\d.]+$|:/.test(url.hostname) ? undefined : url.hostname,
    rejectUnauthorized: true,
    ...(opts.signal ? { signal: opts.signal } : {}),
  });
  const response = new Promise<IncomingMessage>((resolve, reject) => {
    request.setTimeout(opts.timeout_ms, () => {
      request.destroy(new NetError(`Request timed out after ${opts.timeout_ms} ms`, 'ETIMEDOUT'));
    });
    request.once('response', (res) => {
      res.setTimeout(opts.timeout_ms, () => {
        res.destroy(new NetError(`Response idle for ${opts.timeout_ms} ms`, 'ETIMEDOUT'));
      });
      resolve(res);
    });
    request.once('error', reject);
  });
  // Keep an unobserved rejection from reaching the catch-all.
  response.catch(() => {});
  request.end(payload);
  return { request, response };
}

/** Far above any real service answer; a whole-read answer beyond it fails like a network failure. */
export const ANSWER_CAP_BYTES = 8 << 20;

/**
 * Collects an answer's body in memory. Beyond `cap` bytes the connection is destroyed and the read
 * fails; the failure names the size only, never the text.
 */
export function read_answer(res: IncomingMessage, cap = ANSWER_CAP_BYTES): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  return new Promise<Buffer>((resolve, reject) => {
    let failure: Error | null = null;
    res.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= cap) {
        chunks.push(c);
        return;
      }
      failure ??= new NetError(`Answer too large: over ${cap} bytes (${size} read)`, 'ERR_ANSWER_TOO_LARGE');
      chunks.length = 0;
      res.destroy(failure);
    });
    res.once('error', (e) => {
      failure ??= e;
    });
    res.once('close', () => {
      if (res.complete && !failure) resolve(Buffer.concat(chunks));
      else reject(failure ?? new NetError('Connection closed before the answer ended', 'ECONNRESET'));
    });
  });
}

/** A whole request with the body collected in memory (service answers, not media files). */
export async function https_request(opts: RequestOptions): Promise<Response> {
  const { response } = https_stream(opts);
  const res = await response;
  const body = await read_answer(res);
  return { status: res.statusCode ?? 0, headers: res.headers, body };
}

/**
 * How a service call failed: `network` (no connection, a broken one, an answer over the cap),
 * `timeout` (no byte in time), `not_json` (an answer that is not JSON), `refused` (an address the
 * client does not send to). Any HTTP status with a JSON answer is an answer: callers read it.
 */
export type ServiceFailure = 'network' | 'timeout' | 'not_json' | 'refused';

export type ServiceResult<T = unknown> =
  | { ok: true; status: number; data: T; bytes: number }
  | { ok: false; kind: Exclude<ServiceFailure, 'not_json'>; status: 0; error: string }
  /** `error` never quotes the answer (it may hold credentials); `text` is the answer itself. */
  | { ok: false; kind: 'not_json'; status: number; error: string; text: string; bytes: number };

export interface ServiceHooks {
  /** The request has been handed to the connection. */
  on_sent?(): void;
  /** The answer's head arrived. */
  on_head?(status: number): void;
}

function failure_kind(e: unknown): Exclude<ServiceFailure, 'not_json'> {
  if (e instanceof TypeError) return 'refused';
  const code = e instanceof NetError ? e.code : ((e as NodeJS.ErrnoException | null)?.code ?? '');
  if (code === 'ERR_PROTOCOL') return 'refused';
  return code === 'ETIMEDOUT' ? 'timeout' : 'network';
}

/** A service call with a JSON answer; never rejects. */
export async function service_call<T = unknown>(opts: RequestOptions, hooks: ServiceHooks = {}): Promise<ServiceResult<T>> {
  let status: number;
  let body: Buffer;
  try {
    const { response } = https_stream(opts);
    hooks.on_sent?.();
    const res = await response;
    status = res.statusCode ?? 0;
    hooks.on_head?.(status);
    body = await read_answer(res);
  } catch (e) {
    return { ok: false, kind: failure_kind(e), status: 0, error: error_text(e) };
  }
  const text = body.toString('utf8');
  try {
    return { ok: true, status, data: JSON.parse(text) as T, bytes: body.length };
  } catch {
    const error = `answer is not JSON (status ${status}, ${body.length} bytes)`;
    return { ok: false, kind: 'not_json', status, error, text, bytes: body.length };
  }
}

/** A request whose answer is parsed as JSON; a non-JSON answer throws. */
export async function json_request<T = unknown>(opts: RequestOptions): Promise<{ status: number; data: T }> {
  const res = await https_request(opts);
  const text = res.body.toString('utf8');
  try {
    return { status: res.status, data: JSON.parse(text) as T };
  } catch {
    throw new NetError(`Answer is not JSON (status ${res.status})`, 'ENOTJSON');
  }
}

export function base64_utf8(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

/** "Bearer " + Base64 of user id ":" access token. */
export function bearer(userid: number | string, access_token: string): string {
  return 'Bearer ' + base64_utf8(`${userid}:${access_token}`);
}

/** "Basic " + Base64 of api key ":" api secret. */
export function basic(api_key: string, api_secret: string): string {
  return 'Basic ' + base64_utf8(`${api_key}:${api_secret}`);
}

/** "KUVOv" + version + "_" + user id. */
export function user_agent(version: string, userid: number | string): string {
  return `KUVOv${version}_${userid}`;
}
