// Download throughput and memory: the engine against a bare Node HTTPS-to-file pipeline and curl, each
// fetching the same file from the same loopback download server (the simulated service, in its own
// process). Prints ratios; passes or fails nothing.
//
//   node bench/run.mjs bench/download.ts [--mb 512] [--runs 3] [--mem 16,512]
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import { rootCertificates } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createInterface } from 'node:readline';
import type { PingText } from '../src/shared/channels.ts';

const self = process.argv[1] ?? '';
const argv = process.argv.slice(2);
const mode = argv[0] && !argv[0].startsWith('--') ? argv[0] : 'main';
const rest = mode === 'main' ? argv : argv.slice(1);

function arg(name: string, fallback: string): string {
  const i = rest.indexOf('--' + name);
  return i >= 0 ? (rest[i + 1] ?? fallback) : fallback;
}

interface ServerInfo {
  ca: string;
  api: string;
  edge_host: string;
  trackid: number;
  userid: number;
  access_token: string;
  bearer: string;
}

interface RunResult {
  ms: number;
  /** Time to the last byte (engine: the 100 % report). */
  last_byte_ms?: number;
  bytes: number;
  max_rss_mb: number;
}

// ---- the download server (child) --------------------------------------------------

async function serve(): Promise<void> {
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
  process.stdout.write(JSON.stringify({ info }) + '\n');
  // One command per line: "<bytes>" sets the file size and answers a new one-time token.
  for await (const line of createInterface({ input: process.stdin })) {
    const bytes = Number(line.trim());
    if (!bytes) break;
    sim.set_media_size(track.trackid, bytes);
    process.stdout.write(JSON.stringify({ token: sim.make_dl_token(sim.demo, track.trackid) }) + '\n');
  }
  await sim.stop();
  process.exit(0);
}

// ---- clients (children) ---------------------------------------------------------

function max_rss_mb(): number {
  return Math.round((process.resourceUsage().maxRSS / 1024) * 10) / 10;
}

async function run_bare(info: ServerInfo, token: string, dir: string, hwm: number): Promise<RunResult> {
  // The same trust list as the application's client (the platform's roots and the test CA).
  const agent = new https.Agent({ keepAlive: true, ca: [...rootCertificates, info.ca] });
  const out = join(dir, 'bare.bin');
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
      (res) => void pipeline(res, createWriteStream(out, hwm ? { highWaterMark: hwm } : {})).then(resolve, reject),
    );
    req.on('error', reject);
  });
  const ms = performance.now() - t0;
  const bytes = statSync(out).size;
  agent.destroy();
  return { ms, bytes, max_rss_mb: max_rss_mb() };
}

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
  configure_engine({ finish_delay_ms });
  let last_byte = 0;
  const t0 = performance.now();
  const done = new Promise<string>((resolve) => {
    const ping = win.ping.bind(win);
    win.ping = (text: PingText) => {
      if (text.startsWith('update_download_percent_100_')) last_byte = performance.now();
      if (text === 'download_complete' || text.startsWith('download_error_')) resolve(text);
      ping(text);
    };
  });
  on_download({ window: win }, info.trackid, token, info.userid, info.access_token, 'Bench.mp3', info.edge_host, '');
  const end = await done;
  const ms = performance.now() - t0;
  await engine_settled();
  if (end !== 'download_complete') throw new Error('engine download failed: ' + end);
  return { ms, last_byte_ms: last_byte - t0, bytes: statSync(join(music, 'Bench.mp3')).size, max_rss_mb: max_rss_mb() };
}

async function client(kind: string): Promise<void> {
  const info = JSON.parse(arg('info', '{}')) as ServerInfo;
  const token = arg('token', '');
  const dir = mkdtempSync(join(tmpdir(), 'kuvo-bench-'));
  try {
    const r =
      kind === 'bare'
        ? await run_bare(info, token, dir, Number(arg('hwm', '0')))
        : await run_engine(info, token, dir, Number(arg('finish', '1000')));
    process.stdout.write(JSON.stringify(r) + '\n');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  process.exit(0);
}

// ---- the driver ---------------------------------------------------------------------

async function main(): Promise<void> {
  const mb = Number(arg('mb', '512'));
  const runs = Number(arg('runs', '3'));
  const mem_sizes = arg('mem', '16,512').split(',').map(Number);
  const server = spawn(process.execPath, [self, 'serve'], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: server.stdout! })[Symbol.asyncIterator]();
  const next = async (): Promise<Record<string, unknown>> =>
    JSON.parse(String((await lines.next()).value)) as Record<string, unknown>;
  const info = (await next())['info'] as ServerInfo;
  const token_for = async (bytes: number): Promise<string> => {
    server.stdin!.write(bytes + '\n');
    return String((await next())['token']);
  };
  const work = mkdtempSync(join(tmpdir(), 'kuvo-bench-'));
  const ca_file = join(work, 'ca.pem');
  writeFileSync(ca_file, info.ca);

  const child = async (kind: string, bytes: number, extra: string[] = []): Promise<RunResult> => {
    const token = await token_for(bytes);
    const flags = process.env['BENCH_NODE_FLAGS'] ? process.env['BENCH_NODE_FLAGS'].split(' ') : [];
    const r = spawnSync(process.execPath, [...flags, self, kind, '--info', JSON.stringify(info), '--token', token, ...extra], {
      encoding: 'utf8',
    });
    if (r.status !== 0) throw new Error(`${kind} failed: ${r.stderr}`);
    return JSON.parse(r.stdout.trim().split('\n').at(-1) ?? '{}') as RunResult;
  };
  const curl = async (bytes: number): Promise<RunResult> => {
    const token = await token_for(bytes);
    const out = join(work, 'curl.bin');
    const t0 = performance.now();
    const r = spawnSync('curl', [
      '-s',
      '-f',
      '--cacert',
      ca_file,
      '-H',
      'Authorization: ' + info.bearer,
      '-o',
      out,
      `https://${info.edge_host}/kuvo/v5/download/${token}`,
    ]);
    const ms = performance.now() - t0;
    if (r.status !== 0) throw new Error('curl failed: ' + r.status);
    const size = statSync(out).size;
    rmSync(out, { force: true });
    return { ms, bytes: size, max_rss_mb: NaN };
  };

  const bytes = mb * 1024 * 1024;
  const results: Record<string, RunResult[]> = { bare: [], bare_1m: [], curl: [], engine: [], engine_no_wait: [] };
  await child('bare', 1024 * 1024); // warm the server
  for (let i = 0; i < runs; i++) {
    results['bare']!.push(await child('bare', bytes));
    results['bare_1m']!.push(await child('bare', bytes, ['--hwm', String(1 << 20)]));
    results['curl']!.push(await curl(bytes));
    results['engine']!.push(await child('engine', bytes, ['--finish', '1000']));
    results['engine_no_wait']!.push(await child('engine', bytes, ['--finish', '0']));
  }
  const median = (xs: number[]): number => {
    const s = [...xs].sort((a, b) => a - b);
    return s[Math.floor(s.length / 2)] ?? NaN;
  };
  // Other work on the machine only slows a run down, so the best run is the steadiest figure; the median is shown too.
  const rate = (x: RunResult, ms = x.ms): number => x.bytes / 1048576 / (ms / 1000);
  const mbps = (r: RunResult[]): number => Math.max(...r.map((x) => rate(x)));
  const med = (r: RunResult[]): number => median(r.map((x) => rate(x)));
  // The reference is the faster bare pipeline: one with the engine's 1 MB write buffer.
  const bare = Math.max(mbps(results['bare']!), mbps(results['bare_1m']!));
  const to_last = results['engine']!.map((x) => ({ ...x, ms: x.last_byte_ms ?? x.ms }));
  const bare_med = Math.max(med(results['bare']!), med(results['bare_1m']!));
  console.log(
    `\nThroughput, ${mb} MB over loopback HTTPS, ${runs} runs each, interleaved (best and median MB/s, ratio to the faster bare pipeline):`,
  );
  const row = (name: string, r: RunResult[]) => {
    const best = mbps(r);
    const m = med(r);
    console.log(
      `  ${name.padEnd(46)} best ${best.toFixed(0).padStart(5)} MB/s ${(best / bare).toFixed(3)}   median ${m.toFixed(0).padStart(5)} MB/s ${(m / bare_med).toFixed(3)}`,
    );
  };
  row('bare node https -> file (default buffer)', results['bare']!);
  row('bare node https -> file (1 MB buffer)', results['bare_1m']!);
  row('curl --cacert', results['curl']!);
  row('engine, to "download_complete" (1000 ms wait)', results['engine']!);
  row('engine, to "download_complete" (no wait)', results['engine_no_wait']!);
  row('engine, to the last byte', to_last);

  console.log('\nPeak memory (max RSS of the client process):');
  for (const size of mem_sizes) {
    const e = await child('engine', size * 1024 * 1024, ['--finish', '0']);
    const b = await child('bare', size * 1024 * 1024, ['--hwm', String(1 << 20)]);
    console.log(`  ${String(size).padStart(4)} MB file: engine ${e.max_rss_mb} MB, bare pipeline ${b.max_rss_mb} MB`);
  }
  server.stdin!.end('0\n');
  await new Promise((r) => (server as ChildProcess).once('exit', r));
  rmSync(work, { recursive: true, force: true });
}

if (mode === 'serve') await serve();
else if (mode === 'bare' || mode === 'engine') await client(mode);
else await main();
