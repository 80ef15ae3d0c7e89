// Download throughput and memory: the engine against a bare Node HTTPS-to-file pipeline and curl, each
// fetching the same file from the same loopback download server (the simulated service, in its own
// process). Each client runs in its own process with its security context built before its timer;
// every round runs each contender once, in an order that turns from round to round, with `sync`
// before each run. Prints ratios of the same round (min, median, max); passes or fails nothing.
//
//   node bench/run.mjs bench/download.ts [--mb 512] [--runs 5] [--mem 16,512]
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import { createSecureContext, rootCertificates } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createInterface } from 'node:readline';
import type { PingText } from '../src/shared/channels.ts';

/**
 * The driver starts its server and its clients by running this same script again, with a mode word
 * as the first argument.
 */
const self = process.argv[1] ?? '';
const argv = process.argv.slice(2);
/**
 * A first argument without leading dashes is the mode, so `serve` gives mode `serve` and an empty
 * `rest`; `--mb 512` gives `main` and keeps both words as options.
 */
const mode = argv[0] && !argv[0].startsWith('--') ? argv[0] : 'main';
const rest = mode === 'main' ? argv : argv.slice(1);

/**
 * The fallback is used when the option is missing or is the last word. The word after the option
 * is taken unchecked, and numbers are converted by the callers.
 */
function arg(name: string, fallback: string): string {
  const i = rest.indexOf('--' + name);
  return i >= 0 ? (rest[i + 1] ?? fallback) : fallback;
}

/**
 * Crosses process borders as JSON twice: on the server's stdout, then as the clients' `--info`
 * argument. `edge_host` holds host and port in one text.
 */
interface ServerInfo {
  ca: string;
  api: string;
  edge_host: string;
  trackid: number;
  userid: number;
  access_token: string;
  bearer: string;
}

/**
 * The Node clients print this as one JSON line; for curl the driver builds it itself, without the
 * two optional times. All times are milliseconds from the client's own start.
 */
interface RunResult {
  ms: number;
  /** Time to the last byte (engine: the 100 % report). */
  last_byte_ms?: number;
  /** Time to the file answer's head. */
  head_ms?: number;
  /**
   * Size of the finished file on disk, not the size asked for; the rates are computed from it.
   */
  bytes: number;
  max_rss_mb: number;
}

// ---- the download server (child) --------------------------------------------------

async function serve(): Promise<void> {
  // Imported here rather than at the top, so the client processes, whose peak memory is measured,
  // do not load the simulator.
  const { start_sim } = await import('../sim/index.ts');
  const sim = await start_sim();
  const track = sim.catalogue.tracks[0];
  if (!track) throw new Error('no track');
  const edge = sim.servers.find((s) => s.label === 'edge1');
  const info: ServerInfo = {
    ca: sim.ca,
    api: sim.api,
    edge_host: edge?.host ?? '',
    trackid: track.trackid,
    userid: sim.demo.userid,
    access_token: sim.demo.access_token,
    bearer: sim.bearer(sim.demo),
  };
  // The first line out is always the info; after it comes exactly one token line per size
  // received. The driver matches answers to requests by this order alone.
  process.stdout.write(JSON.stringify({ info }) + '\n');
  // One command per line: "<bytes>" sets the file size and answers a new one-time token.
  for await (const line of createInterface({ input: process.stdin })) {
    const bytes = Number(line.trim());
    // Zero, an empty line and text that is not a number all end the loop; the driver sends `0` to
    // stop the server.
    if (!bytes) break;
    // The size is set before the token is answered, so the file already has its new size when a
    // client starts.
    sim.set_media_size(track.trackid, bytes);
    process.stdout.write(JSON.stringify({ token: sim.make_dl_token(sim.demo, track.trackid) }) + '\n');
  }
  await sim.stop();
  process.exit(0);
}

// ---- clients (children) ---------------------------------------------------------

function max_rss_mb(): number {
  // Node reports maxRSS in kilobytes. The rounding keeps one decimal: 84532 KB / 1024 = 82.55,
  // times 10 rounds to 826, giving 82.6 MB. The peak covers the whole life of the process,
  // start-up and imports included.
  return Math.round((process.resourceUsage().maxRSS / 1024) * 10) / 10;
}

/**
 * Streams the answer straight to disk. `hwm` is the file stream's buffer size in bytes; 0 leaves
 * Node's default in place.
 */
async function run_bare(info: ServerInfo, token: string, dir: string, hwm: number): Promise<RunResult> {
  // The same trust list as the application's client (the platform's roots and the test CA), built
  // once before the timer as the application's client does.
  const agent = new https.Agent({ keepAlive: true, secureContext: createSecureContext({ ca: [...rootCertificates, info.ca] }) });
  const out = join(dir, 'bare.bin');
  let head = 0;
  const t0 = performance.now();
  await new Promise<void>((resolve, reject) => {
    const req = https.get(
      {
        host: info.edge_host.split(':')[0],
        port: Number(info.edge_host.split(':')[1]),
        path: '/kuvo/v5/download/' + token,
        agent,
        headers: { Authorization: info.bearer },
      },
      (res) => {
        head = performance.now();
        // The pipeline settles the outer promise: it resolves once the file is written out and
        // rejects if either stream fails.
        void pipeline(res, createWriteStream(out, hwm ? { highWaterMark: hwm } : {})).then(resolve, reject);
      },
    );
    // Covers failures before an answer exists, such as a refused connection or a failed TLS
    // handshake; the pipeline has not started by then.
    req.on('error', reject);
  });
  // The clock stops before the file is sized and the agent's kept-alive socket is closed, so
  // neither is counted.
  const ms = performance.now() - t0;
  const bytes = statSync(out).size;
  agent.destroy();
  return { ms, head_ms: head - t0, bytes, max_rss_mb: max_rss_mb() };
}

/**
 * Builds the state the engine needs without the application around it, starts one download and
 * waits for its closing message. Imports and set-up all come before `t0`.
 */
async function run_engine(info: ServerInfo, token: string, dir: string, finish_delay_ms: number): Promise<RunResult> {
  const { set_ca } = await import('../src/base/net.ts');
  const { set_state } = await import('../src/main/state.ts');
  const { default_settings } = await import('../src/base/settings.ts');
  const { create_memory_shell } = await import('../src/platform/memory/shell.ts');
  const { configure_engine, engine_settled } = await import('../src/main/download/engine.ts');
  const { on_download } = await import('../src/main/download/catalogue.ts');
  const { init_log } = await import('../src/base/log.ts');
  init_log(join(dir, 'logs'), { console: false });
  set_ca(info.ca);
  const music = join(dir, 'music');
  const temp = join(dir, 'Downloads');
  mkdirSync(music, { recursive: true });
  mkdirSync(temp, { recursive: true });
  const shell = create_memory_shell({ paths: { data: dir, home: dir } });
  const ranked = { id: 11, host: info.edge_host, edge: 1, uweight: 0, response_ms: 0, weight: 0 };
  const s = set_state({
    shell,
    settings: { ...default_settings, api_host: info.api },
    version: '5.1.104',
    app_start_time: 0,
    main_window: null,
    url_proto: null,
    servers_archive: [{ id: 21, host: info.edge_host, edge: 0, uweight: 0 }],
    servers_edge: [ranked],
    report_date: 0,
    temp_path: temp,
    d_store: { get: () => undefined, set: () => {}, has: () => false },
    tray: null,
    checkin_running: false,
    checkin_start: 0,
  });
  const win = shell.create_window({ width: 1000, height: 750 });
  win.custom = {
    userid: info.userid,
    access_token: info.access_token,
    token_expire: Math.floor(Date.now() / 1000) + 3600,
    default_download_location: music,
    release_folders: 0,
    preferred_download_serverid: -1,
  };
  s.main_window = win;
  // The driver runs the engine with 1000 and with 0 here, so its two "download_complete" rows
  // differ only in this wait.
  configure_engine({ finish_delay_ms });
  let last_byte = 0;
  // The engine's requests go through node:https: the file answer's head is seen there.
  let head = 0;
  // The original function is kept first, since the wrapper calls it; calling `https.request`
  // inside the wrapper would recurse without end.
  const request = https.request;
  https.request = ((...a: Parameters<typeof https.request>) => {
    const req = request(...a);
    const o = a[0] as { path?: string };
    // The listener only notes the time and leaves the answer to the engine. If several download
    // requests were made, the last answer would set `head`.
    if (o.path?.startsWith('/kuvo/v5/download/')) req.once('response', () => (head = performance.now()));
    return req;
  }) as typeof https.request;
  const t0 = performance.now();
  // The promise's body runs at once, so `win.ping` is already replaced when the download starts
  // below and no message is missed.
  const done = new Promise<string>((resolve) => {
    const ping = win.ping.bind(win);
    win.ping = (text: PingText) => {
      if (text.startsWith('update_download_percent_100_')) last_byte = performance.now();
      // Success and failure both resolve, so the clock stops the same way for each; the text is
      // checked afterwards. Every message still goes on to the original `ping`.
      if (text === 'download_complete' || text.startsWith('download_error_')) resolve(text);
      ping(text);
    };
  });
  on_download({ window: win }, info.trackid, token, info.userid, info.access_token, 'Bench.mp3', info.edge_host, '');
  const end = await done;
  const ms = performance.now() - t0;
  // Awaited after `ms` is taken, so this wait is not part of the result, and before the file is
  // sized and the folder removed.
  await engine_settled();
  if (end !== 'download_complete') throw new Error('engine download failed: ' + end);
  return {
    ms,
    last_byte_ms: last_byte - t0,
    head_ms: head - t0,
    bytes: statSync(join(music, 'Bench.mp3')).size,
    max_rss_mb: max_rss_mb(),
  };
}

/**
 * One process makes one measurement. A failed run still removes its folder, then ends the process
 * with a non-zero status, which the driver turns into an error.
 */
async function client(kind: string): Promise<void> {
  const info = JSON.parse(arg('info', '{}')) as ServerInfo;
  const token = arg('token', '');
  const dir = mkdtempSync(join(tmpdir(), 'kuvo-bench-'));
  try {
    const r =
      kind === 'bare'
        ? await run_bare(info, token, dir, Number(arg('hwm', '0')))
        : await run_engine(info, token, dir, Number(arg('finish', '1000')));
    // Must be the last line on stdout, since the driver parses only that one; earlier output does
    // no harm.
    process.stdout.write(JSON.stringify(r) + '\n');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  process.exit(0);
}

// ---- the driver ---------------------------------------------------------------------

async function main(): Promise<void> {
  const mb = Number(arg('mb', '512'));
  const runs = Number(arg('runs', '5'));
  const mem_sizes = arg('mem', '16,512').split(',').map(Number);
  // Commands go in through stdin and answers come back through stdout; stderr is inherited, so
  // server errors show on the terminal.
  const server = spawn(process.execPath, [self, 'serve'], { stdio: ['pipe', 'pipe', 'inherit'] });
  // One iterator serves the whole run, and each `next` takes one line from it.
  const lines = createInterface({ input: server.stdout! })[Symbol.asyncIterator]();
  const next = async (): Promise<Record<string, unknown>> =>
    JSON.parse(String((await lines.next()).value)) as Record<string, unknown>;
  const info = (await next())['info'] as ServerInfo;
  // Calls must not overlap: an answer carries no mark of its request, so two at once could be
  // confused. The awaits in the driver keep them one after another.
  const token_for = async (bytes: number): Promise<string> => {
    server.stdin!.write(bytes + '\n');
    return String((await next())['token']);
  };
  const work = mkdtempSync(join(tmpdir(), 'kuvo-bench-'));
  const ca_file = join(work, 'ca.pem');
  // curl takes its CA from a file, while the Node clients receive it inside `--info`.
  writeFileSync(ca_file, info.ca);

  const child = async (kind: string, bytes: number, extra: string[] = []): Promise<RunResult> => {
    const token = await token_for(bytes);
    const flags = process.env['BENCH_NODE_FLAGS'] ? process.env['BENCH_NODE_FLAGS'].split(' ') : [];
    // This blocks the driver until the client ends. The download still proceeds because the server
    // is a separate process. Extra flags stand before the script path so that Node itself reads
    // them.
    const r = spawnSync(process.execPath, [...flags, self, kind, '--info', JSON.stringify(info), '--token', token, ...extra], {
      encoding: 'utf8',
    });
    // A client killed by a signal has a null status and is caught here too.
    if (r.status !== 0) throw new Error(`${kind} failed: ${r.stderr}`);
    return JSON.parse(r.stdout.trim().split('\n').at(-1) ?? '{}') as RunResult;
  };
  const curl = async (bytes: number): Promise<RunResult> => {
    const token = await token_for(bytes);
    const out = join(work, 'curl.bin');
    // curl's own clock, from its start of the transfer: its process start is not counted, as the
    // other clients' are not.
    const r = spawnSync(
      'curl',
      [
        '-s',
        '-f',
        '--cacert',
        ca_file,
        '-H',
        'Authorization: ' + info.bearer,
        '-o',
        out,
        '-w',
        '%{time_total}',
        `https://${info.edge_host}/kuvo/v5/download/${token}`,
      ],
      { encoding: 'utf8' },
    );
    if (r.status !== 0) throw new Error('curl failed: ' + r.status);
    const size = statSync(out).size;
    rmSync(out, { force: true });
    // curl prints seconds, so 0.8 becomes 800 ms. Its memory is not measured; NaN marks that.
    return { ms: Number(r.stdout.trim()) * 1000, bytes: size, max_rss_mb: NaN };
  };

  const bytes = mb * 1024 * 1024;
  const runners: Record<string, () => Promise<RunResult>> = {
    bare: () => child('bare', bytes),
    bare_1m: () => child('bare', bytes, ['--hwm', String(1 << 20)]),
    curl: () => curl(bytes),
    engine: () => child('engine', bytes, ['--finish', '1000']),
    engine_no_wait: () => child('engine', bytes, ['--finish', '0']),
  };
  const names = Object.keys(runners);
  const results: Record<string, RunResult[]> = Object.fromEntries(names.map((n) => [n, []]));
  await child('bare', 1024 * 1024); // warm the server
  for (let i = 0; i < runs; i++) {
    // Round 0 starts with `bare`; round 1 runs `bare_1m`, `curl`, `engine`, `engine_no_wait`,
    // `bare`. After five rounds each contender has held each place once.
    const order = [...names.slice(i % names.length), ...names.slice(0, i % names.length)];
    for (const name of order) {
      // Earlier runs' written pages are flushed before this one starts, so none pays for another's.
      spawnSync('sync');
      // Whatever the order within a round, entry `i` of each list belongs to round `i`. The ratios
      // below depend on this.
      results[name]!.push(await runners[name]!());
    }
  }
  // Sorts a copy, so the caller's array keeps its order.
  const sorted = (xs: number[]): number[] => [...xs].sort((a, b) => a - b);
  // With an even count this is the upper of the two middle values: for 4 runs, index 2. An empty
  // list gives NaN.
  const median = (xs: number[]): number => sorted(xs)[Math.floor(xs.length / 2)] ?? NaN;
  // 512 MB in 800 ms gives 512 / 0.8 = 640 MB/s.
  const rate = (x: RunResult, ms = x.ms): number => x.bytes / 1048576 / (ms / 1000);
  // Copies of the `engine` results with the last-byte time put in `ms`, so `rate`, `row` and
  // `ratio` work on them unchanged.
  const to_last = results['engine']!.map((x) => ({ ...x, ms: x.last_byte_ms ?? x.ms }));
  console.log(`\nThroughput, ${mb} MB over loopback HTTPS, ${runs} rounds (MB/s: min, median, max):`);
  const row = (name: string, r: RunResult[]) => {
    const xs = sorted(r.map((x) => rate(x)));
    const f = (v: number | undefined) => (v ?? NaN).toFixed(0).padStart(5);
    console.log(`  ${name.padEnd(46)} ${f(xs[0])} ${f(median(xs))} ${f(xs.at(-1))}`);
  };
  row('bare node https -> file (default buffer)', results['bare']!);
  row('bare node https -> file (1 MB buffer)', results['bare_1m']!);
  row('curl --cacert', results['curl']!);
  row('engine, to "download_complete" (1000 ms wait)', results['engine']!);
  row('engine, to "download_complete" (no wait)', results['engine_no_wait']!);
  row('engine, to the last byte', to_last);
  // Ratios of rates within one round: both contenders met the same load on the machine.
  console.log('\nRatios of the same round (min, median, max):');
  const ratio = (name: string, a: RunResult[], b: RunResult[]) => {
    // Divides round by round and sorts afterwards, so the middle figure is the median of the
    // ratios, not the ratio of two medians. Above 1 means `a` was faster: 600 against 800 MB/s
    // gives 0.750.
    const xs = sorted(a.map((x, k) => rate(x) / rate(b[k] as RunResult)));
    const f = (v: number | undefined) => (v ?? NaN).toFixed(3);
    console.log(`  ${name.padEnd(58)} ${f(xs[0])} ${f(median(xs))} ${f(xs.at(-1))}`);
  };
  ratio('engine to its last byte / bare pipe (1 MB buffer)', to_last, results['bare_1m']!);
  ratio('engine to "download_complete" (no wait) / bare (1 MB buffer)', results['engine_no_wait']!, results['bare_1m']!);
  ratio('engine to its last byte / curl', to_last, results['curl']!);
  ratio('curl / bare pipe (1 MB buffer)', results['curl']!, results['bare_1m']!);
  ratio('bare pipe (default buffer) / bare pipe (1 MB buffer)', results['bare']!, results['bare_1m']!);
  // From the client's start (the engine: the "download" request) to the file answer's head.
  const heads = (r: RunResult[]): number[] => sorted(r.map((x) => x.head_ms ?? NaN));
  // Both joined lists hold `runs` entries per contender in round order, so equal indexes mean the
  // same round. With 5 runs, index 7 is the third round of `engine_no_wait` and of `bare_1m`.
  const engine_heads = [...results['engine']!, ...results['engine_no_wait']!];
  const bare_heads = [...results['bare']!, ...results['bare_1m']!];
  // A positive gap means the engine's answer head came later than the bare client's.
  const gaps = sorted(engine_heads.map((x, k) => (x.head_ms ?? NaN) - ((bare_heads[k] as RunResult).head_ms ?? NaN)));
  const f1 = (v: number | undefined) => (v ?? NaN).toFixed(1);
  const line = (name: string, xs: number[]) =>
    console.log(`  ${name.padEnd(58)} ${f1(xs[0])} ${f1(median(xs))} ${f1(xs.at(-1))}`);
  console.log("\nTime to the answer's head, ms (min, median, max):");
  line('engine', heads(engine_heads));
  line('bare pipe', heads(bare_heads));
  line('engine - bare pipe, same round', gaps);

  console.log('\nPeak memory (max RSS of the client process):');
  const engine_rss: number[] = [];
  // Each size gets a single run per client in a new process, so a peak never includes an earlier
  // download.
  for (const size of mem_sizes) {
    spawnSync('sync');
    const e = await child('engine', size * 1024 * 1024, ['--finish', '0']);
    spawnSync('sync');
    const b = await child('bare', size * 1024 * 1024, ['--hwm', String(1 << 20)]);
    engine_rss.push(e.max_rss_mb);
    console.log(`  ${String(size).padStart(4)} MB file: engine ${e.max_rss_mb} MB, bare pipeline ${b.max_rss_mb} MB`);
  }
  // Compares the last listed size with the first, so it needs two. A value near 1 means the peak
  // did not grow with the file.
  if (engine_rss.length > 1) {
    const first = engine_rss[0] as number;
    const last = engine_rss.at(-1) as number;
    console.log(`  engine, ${mem_sizes.at(-1)} MB file / ${mem_sizes[0]} MB file: ${(last / first).toFixed(2)}`);
  }
  // The zero ends the server's command loop; it then stops the simulator and exits, which the next
  // line waits for.
  server.stdin!.end('0\n');
  await new Promise((r) => (server as ChildProcess).once('exit', r));
  rmSync(work, { recursive: true, force: true });
}

// Any other first word also ends up in the driver.
if (mode === 'serve') await serve();
else if (mode === 'bare' || mode === 'engine') await client(mode);
else await main();
