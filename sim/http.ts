// One simulated HTTPS host: request record, routing, answers and the fault switches applied to them.
import https from 'node:https';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { Readable } from 'node:stream';
import type { FaultBoard, FaultSpec } from './faults.ts';

/**
 * Runs one HTTPS server on the loopback address and answers from a route table, with faults mixed
 * in. serve reads the whole body, records the request, runs on_arrival, asks the fault board, and
 * then calls the handler unless the fault makes that needless; write_answer sends the result and
 * may alter its length, pace or ending. The requests list is shared through HostDeps and grows in
 * the order the bodies were completed. The stopped promise ends delays and stalls, so that they do
 * not hold up a shutdown.
 */
export interface RecordedRequest {
  /** The server's label: "api", "edge1", "edge2", "archive1", "archive2", "preview", "partner". */
  host: string;
  /** "127.0.0.1:PORT" of that server. */
  address: string;
  method: string;
  path: string;
  /** The raw query text without "?" ("" when none). */
  search: string;
  /**
   * A repeated name keeps its last value here: a=1&a=2 gives "2", while search and ctx.query hold
   * both.
   */
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  /** Form fields in the order sent (form-encoded bodies only). */
  form: Array<[string, string]>;
  body: string;
  /** Milliseconds since 1970 when the request's body was in. */
  at: number;
  /** The fault kind applied to the answer, if any. */
  fault?: FaultSpec['kind'];
}

export interface Ctx {
  host: string;
  req: IncomingMessage;
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  form: Array<[string, string]>;
  body: string;
  /** The first form field of this name. */
  field(name: string): string | undefined;
  record: RecordedRequest;
}

/**
 * stream is a function so that the source is opened only when a body is sent; a null length means
 * the size is not known in advance and no Content-Length is announced.
 */
export type Body = Buffer | string | { stream: () => Readable; length: number | null };

export interface Answer {
  status?: number;
  headers?: Record<string, string>;
  /** JSON-encoded into the body (type application/json). */
  json?: unknown;
  body?: Body;
  type?: string;
}

export type Handler = (ctx: Ctx) => Answer | Promise<Answer>;

export interface Route {
  method?: string;
  /** Exact path, or a prefix when it ends in "/" or `prefix` is set. */
  path: string;
  prefix?: boolean;
  handler: Handler;
  /** Runs when the request arrives, before any fault switch (a fault may keep the handler from running). */
  on_arrival?: (ctx: Ctx) => void;
}

export interface SimHost {
  label: string;
  port: number;
  /** "127.0.0.1:PORT" */
  address: string;
  /** "https://127.0.0.1:PORT" */
  base: string;
  routes: Route[];
  /** Adds routes; later routes of the same path win. */
  add(...routes: Route[]): void;
  /** Closes the connections waiting between requests, as a server's keep-alive time-out does. */
  close_idle(): void;
  close(): Promise<void>;
}

export interface HostDeps {
  cert: string;
  key: string;
  faults: FaultBoard;
  requests: RecordedRequest[];
  /** Resolved when the simulator stops: stalled answers let go. */
  stopped: Promise<void>;
}

const MAX_BODY = 16 * 1024 * 1024;

export function json_answer(json: unknown, status = 200): Answer {
  return { status, json };
}

export function error_answer(status: number, error: string): Answer {
  return { status, json: { error } };
}

/**
 * An exact path beats a prefix, then the longest prefix wins: /specialty/decade/1980 goes to
 * /specialty/decade/, not /specialty/. Among equals the later route wins, which lets add override
 * earlier ones. HEAD also finds GET routes.
 */
function find_route(routes: Route[], method: string, path: string): Route | undefined {
  let best: Route | undefined;
  for (const r of routes) {
    if (r.method && r.method !== method && !(method === 'HEAD' && r.method === 'GET')) continue;
    if (r.path === path) best = r;
  }
  if (best) return best;
  for (const r of routes) {
    if (r.method && r.method !== method && !(method === 'HEAD' && r.method === 'GET')) continue;
    if ((r.prefix || r.path.endsWith('/')) && path.startsWith(r.path) && (!best || r.path.length >= best.path.length)) best = r;
  }
  return best;
}

/**
 * The size is checked before a chunk is kept, so at most MAX_BODY bytes are held. Going over
 * rejects, and serve then stops before the request is recorded.
 */
function read_body(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        req.destroy();
        reject(new Error('body too large'));
      } else chunks.push(c);
    });
    req.once('end', () => resolve(Buffer.concat(chunks)));
    req.once('error', reject);
  });
}

/**
 * Resolves at the timer or at the stop, whichever is first. Clearing the timer keeps it from
 * holding the process open after a stop.
 */
function sleep(ms: number, stopped: Promise<void>): Promise<void> {
  return new Promise((resolve) => {
    const t = setTimeout(resolve, ms);
    void stopped.then(() => {
      clearTimeout(t);
      resolve();
    });
  });
}

export async function start_host(label: string, deps: HostDeps, routes: Route[] = []): Promise<SimHost> {
  // Raw TCP sockets from the 'connection' event, which comes before the TLS handshake; close can
  // thus also end connections that have not sent a request.
  const sockets = new Set<Socket>();
  const host_routes: Route[] = [...routes];
  let address = '';

  const server = https.createServer({ cert: deps.cert, key: deps.key }, (req, res) => {
    // An error before the head becomes a JSON 500. After it the status can no longer change, so
    // the connection is cut to show the client that the answer failed.
    void serve(req, res).catch(() => {
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: 'Internal Server Error' }));
      } else res.destroy();
    });
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
  });
  server.on('secureConnection', (s) => {
    // An 'error' event without a listener would be thrown and end the process; cut connections can
    // raise one.
    s.on('error', () => {});
  });
  server.on('tlsClientError', () => {});

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.on('error', () => {});
    const url = new URL(req.url ?? '/', 'https://sim');
    const raw = await read_body(req);
    const body = raw.toString('utf8');
    const ctype = String(req.headers['content-type'] ?? '');
    const form: Array<[string, string]> = ctype.includes('application/x-www-form-urlencoded')
      ? [...new URLSearchParams(body)]
      : [];
    const method = (req.method ?? 'GET').toUpperCase();
    const record: RecordedRequest = {
      host: label,
      address,
      method,
      path: url.pathname,
      search: url.search.replace(/^\?/, ''),
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      form,
      body,
      at: Date.now(),
    };
    // Recorded before routing and faults, so dropped and unrouted requests are in the list too.
    // The fault kind is added to this same object later.
    deps.requests.push(record);
    const ctx: Ctx = {
      host: label,
      req,
      method,
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      form,
      body,
      field: (name) => form.find(([k]) => k === name)?.[1],
      record,
    };
    const route = find_route(host_routes, method, url.pathname);
    route?.on_arrival?.(ctx);
    // take counts the request against the switches, so it is called once per request; a second
    // call would use up times and after too early.
    const fault = deps.faults.take(label, method, url.pathname, url.searchParams);
    if (fault) record.fault = fault.spec.kind;
    const spec = fault?.spec;
    if (spec?.kind === 'delay') await sleep(spec.ms, deps.stopped);
    if (spec?.kind === 'drop' && spec.after_bytes === undefined) {
      req.socket.destroy();
      return;
    }
    let answer: Answer;
    if (spec?.kind === 'status') {
      answer = {
        status: spec.status,
        body: spec.body ?? JSON.stringify({ error: `Status ${spec.status}` }),
        type: spec.type ?? 'application/json',
      };
    } else {
      // json and not_json still run the handler, so its side effects happen before its answer is
      // replaced; a status fault skips it.
      answer = route ? await route.handler(ctx) : error_answer(404, 'Not Found');
      if (spec?.kind === 'json') answer = { status: spec.status ?? 200, json: spec.json };
      if (spec?.kind === 'not_json') {
        answer = {
          status: spec.status ?? answer.status ?? 200,
          body: spec.body ?? '<html><body>Service temporarily unavailable</body></html>',
          type: 'text/html',
        };
      }
    }
    await write_answer(req, res, answer, spec, deps.stopped);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  address = `127.0.0.1:${port}`;
  return {
    label,
    port,
    address,
    base: `https://${address}`,
    routes: host_routes,
    add: (...r) => void host_routes.push(...r),
    close_idle: () => server.closeIdleConnections(),
    close: () =>
      new Promise<void>((resolve) => {
        // server.close calls back only when the connections have ended, so the lines after it end
        // them; a stalled answer would otherwise hold up the promise.
        server.close(() => resolve());
        server.closeAllConnections();
        for (const s of sockets) s.destroy();
      }),
  };
}

/**
 * json takes precedence over body, and null counts as a value: it is sent as "null". Lengths are
 * taken from the encoded buffer, because "ñ" is one character but two bytes.
 */
function body_source(answer: Answer): { length: number | null; open: () => Readable; type: string } {
  if (answer.json !== undefined) {
    const buf = Buffer.from(JSON.stringify(answer.json), 'utf8');
    return { length: buf.length, open: () => Readable.from([buf]), type: answer.type ?? 'application/json' };
  }
  const b = answer.body ?? '';
  if (typeof b === 'string' || Buffer.isBuffer(b)) {
    const buf = typeof b === 'string' ? Buffer.from(b, 'utf8') : b;
    return {
      length: buf.length,
      open: () => Readable.from(buf.length ? [buf] : []),
      type: answer.type ?? 'text/plain; charset=utf-8',
    };
  }
  return { length: b.length, open: b.stream, type: answer.type ?? 'application/octet-stream' };
}

async function write_answer(
  req: IncomingMessage,
  res: ServerResponse,
  answer: Answer,
  spec: FaultSpec | undefined,
  stopped: Promise<void>,
): Promise<void> {
  const src = body_source(answer);
  const headers: Record<string, string> = { 'Content-Type': src.type, ...(answer.headers ?? {}) };
  let announced = src.length;
  /** Bytes of the body to send; Infinity for all. */
  let limit = Infinity;
  let close_after = false;
  // The announced length and the bytes sent are set apart. For a 100-byte body and a fault of 30
  // bytes, short announces 100 and sends 70; long announces 70 and sends 100. A body of unknown
  // length is left as it is.
  if (spec && src.length !== null) {
    if (spec.kind === 'short') {
      limit = Math.max(0, src.length - spec.bytes);
      close_after = true;
    } else if (spec.kind === 'long') {
      announced = Math.max(0, src.length - spec.bytes);
      close_after = true;
    } else if (spec.kind === 'length') {
      announced = spec.value;
      close_after = true;
    }
  }
  // A drop without after_bytes has already ended in serve, so the 0 applies to a stall.
  if (spec?.kind === 'drop' || spec?.kind === 'stall') limit = spec.after_bytes ?? 0;
  if (spec?.kind === 'endless') return write_endless(req, res, headers, answer.status ?? 200, stopped);
  if (close_after) headers['Connection'] = 'close';
  if (announced !== null) headers['Content-Length'] = String(announced);
  res.writeHead(answer.status ?? 200, headers);
  // Without a Content-Length node would chunk the body; a close-delimited body is what such a server sends.
  if (announced === null) res.useChunkedEncodingByDefault = false;
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // Node holds the head back until the first write, so with no body bytes to send it has to be
  // flushed explicitly.
  if (limit === 0 && spec && (spec.kind === 'drop' || spec.kind === 'stall')) {
    res.flushHeaders();
    return finish_fault(res, spec, stopped);
  }
  const stream = src.open();
  let sent = 0;
  const slow = spec?.kind === 'slow' ? spec : null;
  try {
    for await (const piece of stream) {
      let chunk = piece as Buffer;
      if (res.destroyed) break;
      if (sent + chunk.length > limit) chunk = chunk.subarray(0, limit - sent);
      if (slow) {
        // A 10-byte piece with chunk_bytes 4 leaves as 4, 4 and 2 bytes, with a pause after each.
        for (let i = 0; i < chunk.length && !res.destroyed; i += slow.chunk_bytes) {
          await write_chunk(res, chunk.subarray(i, i + slow.chunk_bytes));
          await sleep(slow.interval_ms, stopped);
        }
      } else if (chunk.length) await write_chunk(res, chunk);
      sent += chunk.length;
      if (sent >= limit) break;
    }
  } finally {
    // Releases the source also when the loop stopped early, at the limit or because the client
    // left.
    stream.destroy();
  }
  if (spec && (spec.kind === 'drop' || spec.kind === 'stall')) return finish_fault(res, spec, stopped);
  // With "Connection: close" the socket closes after this, so a body short of its length reads as cut.
  res.end();
}

async function write_endless(
  req: IncomingMessage,
  res: ServerResponse,
  headers: Record<string, string>,
  status: number,
  stopped: Promise<void>,
): Promise<void> {
  res.writeHead(status, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  let stop = false;
  void stopped.then(() => {
    stop = true;
  });
  const chunk = Buffer.alloc(64 << 10, '0,');
  while (!stop && !res.destroyed) await write_chunk(res, chunk);
  res.destroy();
}

/**
 * Waits when the send buffer is full, so a slow reader does not make memory grow. 'close' has to
 * end the wait too, as no 'drain' comes after the client leaves. Removing both listeners keeps
 * them from piling up over many chunks.
 */
function write_chunk(res: ServerResponse, chunk: Buffer): Promise<void> {
  return new Promise((resolve) => {
    if (res.destroyed) return resolve();
    const ok = res.write(chunk);
    if (ok) return resolve();
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.once('drain', done);
    res.once('close', done);
  });
}

async function finish_fault(res: ServerResponse, spec: FaultSpec, stopped: Promise<void>): Promise<void> {
  if (spec.kind === 'drop') {
    // Let the bytes already written leave before the cut.
    const sock = res.socket;
    // The callback of an empty write runs after the writes queued before it.
    if (sock) sock.write('', () => sock.destroy());
    return;
  }
  // res.end is not called for a stall: the answer stays open until the client closes or the
  // simulator stops.
  await Promise.race([stopped, new Promise<void>((r) => res.once('close', () => r()))]);
  res.destroy();
}
