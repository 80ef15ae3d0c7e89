// Fault switches: per route (path, or path prefix when it ends in "/"), optionally per host and method,
// for a number of requests or until cleared.

export type FaultSpec =
  /** Wait this long before the answer's head. */
  | { kind: 'delay'; ms: number }
  /** Close the connection: before the head when after_bytes is absent, else after that many body bytes. */
  | { kind: 'drop'; after_bytes?: number }
  /** The body ends this many bytes before the announced length, then the connection closes. */
  | { kind: 'short'; bytes: number }
  /** The body runs this many bytes past the announced length (the announced length is that much smaller). */
  | { kind: 'long'; bytes: number }
  /** Announce this Content-Length (null: none) whatever the body; the connection closes after the body. */
  | { kind: 'length'; value: number | null }
  /** Answer with this status (and body, default a JSON error) instead. */
  | { kind: 'status'; status: number; body?: string; type?: string }
  /** Answer 200 (or status) with a text that is not JSON. */
  | { kind: 'not_json'; status?: number; body?: string }
  /** Send the head and after_bytes of the body (default 0), then nothing until the client gives up. */
  | { kind: 'stall'; after_bytes?: number }
  /** Send the body slowly: chunk_bytes every interval_ms. */
  | { kind: 'slow'; chunk_bytes: number; interval_ms: number }
  /** Send the head without a length, then body bytes without end until the client goes away. */
  | { kind: 'endless' }
  /** Answer 200 (or status) with this JSON body instead of the route's. */
  | { kind: 'json'; json: unknown; status?: number };

export interface FaultOptions {
  /** Apply to this many matching requests, then drop the switch (default: until cleared). */
  times?: number;
  /** Let this many matching requests through first. */
  after?: number;
  /** Server label, or label prefix: "edge" matches "edge1" and "edge2". */
  host?: string;
  method?: string;
  /** Only requests whose query holds these values ({ action: "pricing" }). */
  query?: Record<string, string>;
}

export interface Fault {
  id: number;
  route: string;
  spec: FaultSpec;
  opts: FaultOptions;
  /** Matching requests seen, applied or not. */
  seen: number;
  applied: number;
}

export interface FaultBoard {
  add(route: string, spec: FaultSpec, opts?: FaultOptions): Fault;
  remove(f: Fault): void;
  clear(): void;
  /** The fault for this request, counting it; null when none applies. */
  take(host: string, method: string, path: string, query?: URLSearchParams): Fault | null;
  list(): readonly Fault[];
}

export function route_matches(route: string, path: string): boolean {
  return route.endsWith('/') ? path.startsWith(route) : path === route;
}

export function create_fault_board(): FaultBoard {
  let faults: Fault[] = [];
  let next_id = 1;
  return {
    add(route, spec, opts = {}) {
      const f: Fault = { id: next_id++, route, spec, opts, seen: 0, applied: 0 };
      faults.push(f);
      return f;
    },
    remove(f) {
      faults = faults.filter((x) => x !== f);
    },
    clear() {
      faults = [];
    },
    take(host, method, path, query) {
      for (const f of faults) {
        if (!route_matches(f.route, path)) continue;
        if (f.opts.query && !Object.entries(f.opts.query).every(([k, v]) => query?.get(k) === v)) continue;
        if (f.opts.host && !host.startsWith(f.opts.host)) continue;
        if (f.opts.method && f.opts.method.toUpperCase() !== method) continue;
        f.seen++;
        if (f.seen <= (f.opts.after ?? 0)) continue;
        f.applied++;
        if (f.opts.times !== undefined && f.applied >= f.opts.times) faults = faults.filter((x) => x !== f);
        return f;
      }
      return null;
    },
    list: () => faults,
  };
}
