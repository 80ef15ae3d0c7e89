// The download engine against the simulated service: real HTTPS on loopback, real temp folders, the memory shell.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { execFileSync } from 'node:child_process';
import { link, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, sep } from 'node:path';
import { Writable } from 'node:stream';
import type { Sim } from '../../sim/index.ts';
import type { MemoryWindow } from '../../src/platform/memory/shell.ts';
import { state } from '../../src/main/state.ts';
import { server_assign } from '../../src/main/servers.ts';
import { cancel_download, configure_engine, engine_settled, engine_state, reset_engine } from '../../src/main/download/engine.ts';
import { confirm_recorded_at_start, on_download } from '../../src/main/download/catalogue.ts';
import { LANDED_FILE } from '../../src/main/download/landed.ts';
import { release_folder_name } from '../../src/main/release_export.ts';
import type { PingText } from '../../src/shared/channels.ts';
import { start_main_fixture, type MainFixture } from '../support/main_fixture.ts';
import { until } from '../support/poll.ts';

let f: MainFixture;
let sim: Sim;
let dl_dir: string;
let temp_dir: string;
let win: MemoryWindow;
let lines: string[];
/** [time, text] of every ping. */
let timed: Array<[number, string]>;

const demo = () => sim.demo;
/**
 * Throws on an index beyond the catalogue, so a wrong index fails here and not as an undefined
 * track id later.
 */
const track = (i = 0) => {
  const t = sim.catalogue.tracks[i];
  if (!t) throw new Error('no track');
  return t;
};
/**
 * A positive edge value makes a server an edge server; 0 or less makes it an archive server, as
 * the next helper has it.
 */
const edge_hosts = () => sim.servers.filter((s) => s.edge > 0).map((s) => s.host);
const archive_hosts = () => sim.servers.filter((s) => s.edge <= 0).map((s) => s.host);
const host_of = (label: string) => sim.servers.find((s) => s.label === label)?.host ?? '';

let mount_ok: boolean | null = null;
/**
 * Finds out whether this process may mount file systems by mounting and unmounting a tiny tmpfs as
 * root. Where getuid does not exist, or root is refused the mount, the answer is false and the
 * tests that need it are skipped. The result is cached, since skipIf asks more than once while the
 * tests are collected.
 */
function can_mount_fs(): boolean {
  if (mount_ok !== null) return mount_ok;
  mount_ok = false;
  if (process.getuid?.() !== 0) return false;
  const probe = mkdtempSync(join(tmpdir(), 'kuvo-mnt-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe], { stdio: 'ignore' });
    mount_ok = true;
  } catch {
    mount_ok = false;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
  return mount_ok;
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The messages that end a request for the page. "out_of_space" and the progress reports are not
 * among them: the first comes in addition to an end message, not in place of it.
 */
const is_end = (t: string) =>
  t === 'download_complete' ||
  t.startsWith('download_error_') ||
  t.startsWith('download_local_error_') ||
  t.startsWith('dl_token_undefined_error_');
const ends = () => win.pings.filter(is_end);

function fresh_state(): void {
  // The version is fixed because a test expects the user agent to begin with "KUVOv5.1.104".
  f.reset({ version: '5.1.104' });
  f.sign_in(demo(), 3600, demo().access_token);
  temp_dir = f.st.temp_path;
  mkdirSync(temp_dir, { recursive: true });
  win = f.open_window({ release_folders: 0, preferred_download_serverid: -1 });
  dl_dir = win.custom['default_download_location'] as string;
  timed = [];
  // The original is bound before it is replaced. The wrapper notes the time and then passes the
  // text on, so win.pings still fills as usual.
  const ping = win.ping.bind(win);
  win.ping = (text: PingText) => {
    timed.push([performance.now(), text]);
    ping(text);
  };
}

/** The server lists with edge1 ranked first: edge2 answers its probe only after edge1 is ranked. */
async function load_servers(): Promise<void> {
  // Released in the finally block, so a failed wait does not leave edge2's probe held for the
  // tests that follow.
  const release = sim.hold_ping('edge2');
  try {
    await server_assign(demo().userid, demo().access_token);
    await until(() => state().servers_edge.length === 1, 'edge1 ranked');
  } finally {
    release();
  }
  await until(() => state().servers_edge.length === 2 && state().servers_archive.length === 2, 'server lists');
}

/** Sends "download" for a track as the page would; returns its download token. */
function request(opts: { i?: number; name?: string; hosts?: string; release?: string; token?: string } = {}): {
  trackid: number;
  token: string;
} {
  const t = track(opts.i ?? 0);
  // Made for this user and track unless the test brings its own, for example one that the service
  // does not know.
  const token = opts.token ?? sim.make_dl_token(demo(), t.trackid);
  // The token is sent with a space on either side, yet the tests expect the bare token in the
  // request path, so on_download has to trim it. Allowed hosts travel as one text joined by "__".
  on_download(
    { window: win },
    t.trackid,
    ' ' + token + ' ',
    demo().userid,
    demo().access_token,
    opts.name ?? 'Artist - Title.mp3',
    opts.hosts ?? edge_hosts().join('__'),
    opts.release ?? '',
  );
  return { trackid: t.trackid, token };
}

/**
 * n counts end messages since win.pings was last emptied, so a second download in the same test
 * passes 2. The message alone is not enough to go on: the engine may still have work to finish,
 * which engine_settled() waits for.
 */
async function end_of_download(n = 1): Promise<void> {
  await until(() => ends().length >= n, 'end message', 15000);
  await engine_settled();
}

/**
 * A missing folder counts as empty. The listing is recursive and names folders too, so an empty
 * folder left behind is noticed as well.
 */
function files_in(dir: string): string[] {
  return existsSync(dir) ? readdirSync(dir, { recursive: true }).map(String) : [];
}

/**
 * The reason goes into a regular expression as it stands. Callers pass "Network Error$" so that
 * nothing may follow it.
 */
function expect_clean_failure(reason_prefix: string, trackid: number): void {
  expect(ends()).toEqual([expect.stringMatching(new RegExp(`^download_error_${trackid}-${reason_prefix}`))]);
  expect_nothing_left();
}

/** This machine's own failure: its message names the fault and the folder, and nothing is left. */
function expect_local_fault(fault: string, folder: string, trackid: number): void {
  expect(ends()).toEqual([`download_local_error_${trackid}-${fault}::${folder}`]);
  expect_nothing_left();
}

/**
 * After a failure neither folder may hold anything, the service must not have been told of a
 * success, and the engine must be ready for the next request.
 */
function expect_nothing_left(): void {
  expect(files_in(dl_dir)).toEqual([]);
  expect(files_in(temp_dir)).toEqual([]);
  expect(sim.requests_to('/download/success')).toEqual([]);
  expect(engine_state()).toBe('idle');
}

beforeAll(async () => {
  f = await start_main_fixture({ media_size: 200_000 });
  sim = f.sim;
  // edge2 ranks last by a wide margin, so a loaded machine's probe times never swap the two.
  sim.set_ping_delay('edge2', 250);
});

afterAll(async () => {
  await f?.stop();
});

beforeEach(async () => {
  fresh_state();
  lines = f.capture_log();
  // Short times keep the tests quick: a retry after 150 ms, 40 ms before the finish, and three
  // pauses between confirmations, which allow four attempts. The fixed random value makes the
  // choice of archive server repeatable.
  configure_engine({ retry_ms: 150, finish_delay_ms: 40, confirm_pauses_ms: [10, 20, 40], random: () => 0 });
  // Cleared before the server lists are loaded, because a fault left by the previous test could
  // hit that request or its probes.
  sim.clear_faults();
  await load_servers();
  // Loading the lists made requests and pings of its own. Emptying the records from here on lets
  // the tests count from zero.
  sim.reset_requests();
  sim.state.confirmations.length = 0;
  sim.state.assignments.length = 0;
  win.pings.length = 0;
  timed.length = 0;
});

afterEach(async () => {
  // Also runs after a failed test, and waits until the engine has come to rest before mocks are
  // restored, so that a download still under way cannot reach into the next test.
  reset_engine();
  await engine_settled();
  vi.restoreAllMocks();
});

describe('a download', () => {
  it('lands in the download folder, is confirmed, and ends with one message', async () => {
    sim.set_default_media_size(200_000);
    const { trackid, token } = request({ name: 'Artist - Title.mp3' });
    await end_of_download();
    const saved = join(dl_dir, 'Artist - Title.mp3');
    expect(statSync(saved).size).toBe(200_000);
    expect(files_in(temp_dir)).toEqual([]);
    expect(ends()).toEqual(['download_complete']);
    expect(win.pings.at(-1)).toBe('download_complete');
    expect(win.pings).toContain(`update_download_percent_100_${trackid}`);

    const media = sim.requests_to('/kuvo/v5/download/');
    expect(media).toHaveLength(1);
    expect(media[0]?.host).toBe('edge1');
    expect(media[0]?.path).toBe('/kuvo/v5/download/' + token);
    expect(media[0]?.headers['authorization']).toBe(sim.bearer(demo()));
    expect(media[0]?.headers['user-agent']).toBe(`KUVOv5.1.104_${demo().userid}`);
    const confirm = sim.requests_to('/download/success');
    // The form is compared as a list of pairs, so the order of the fields counts too. 11 is the id
    // of edge1, the server that delivered the file.
    expect(confirm.map((r) => r.form)).toEqual([
      [
        ['trackid', String(trackid)],
        ['serverid', '11'],
        ['dl_token', token],
      ],
    ]);
    expect(sim.state.assignments.at(-1)).toMatchObject({ trackid, serverid: 11 });
    // the file stood in place before the service was told
    expect(lines.findIndex((l) => l.includes('File saved: '))).toBeLessThan(
      lines.findIndex((l) => l.includes('MAIN - Download successful')),
    );
  });

  it.each([
    ['a download', null],
    ['a download whose connection drops before the answer', { kind: 'drop' } as const],
    ['a download refused with status 403', { kind: 'status', status: 403, body: 'denied' } as const],
  ])('%s tells the service its server once, after the file was asked for', async (_what, spec) => {
    // The fault is used up by one request. The plain case has no spec and runs undisturbed.
    if (spec) sim.fault('/kuvo/v5/download/', spec, { times: 1 });
    const { trackid } = request();
    await end_of_download();
    // The assignment may reach the service after the page's end message, so it is awaited; the 50
    // ms that follow would reveal a second one.
    await until(() => sim.requests_to('/server/assign').length > 0, 'the assignment', 5000);
    await sleep(50);
    const order = sim.requests
      .filter((r) => r.path === '/server/assign' || r.path.startsWith('/kuvo/v5/download/'))
      .map((r) => (r.path === '/server/assign' ? 'assignment' : 'file'));
    expect(order).toEqual(['file', 'assignment']);
    expect(sim.state.assignments).toEqual([{ userid: demo().userid, trackid, serverid: 11 }]);
    // Its log line keeps its place: after the choice of the server, before the server block.
    const at = (text: string) => lines.findIndex((l) => l.includes(text));
    // at() gives -1 for an absent line. A missing assignment line therefore fails this check
    // instead of passing the next one unnoticed.
    expect(at('MAIN - Assign active server')).toBeGreaterThan(at('MAIN - Super user preferred download server: '));
    expect(at('MAIN - Assign active server')).toBeLessThan(at('Download server: '));
  });

  it('reports progress at most every 100 ms, only on growth, at most 101 times', async () => {
    const t = track(1);
    // 2,000,000 bytes in pieces of 16,384 make 123 pieces; at 5 ms each the transfer lasts at
    // least 0.6 s, room for several reports at 100 ms apart.
    sim.set_media_size(t.trackid, 2_000_000);
    sim.fault('/kuvo/v5/download/', { kind: 'slow', chunk_bytes: 16_384, interval_ms: 5 }, { times: 1 });
    const { trackid } = request({ i: 1 });
    await end_of_download();
    const progress = timed.filter(([, text]) => text.startsWith('update_download_percent_'));
    expect(progress.length).toBeGreaterThan(3);
    expect(progress.length).toBeLessThanOrEqual(101);
    // Leaves out the closing report of 100, which belongs to the last byte and may come sooner
    // than 100 ms after the one before.
    const timed_reports = progress.slice(0, -1);
    // The percentage is the fourth part of the text: "update_download_percent_37_5" gives 37.
    const pcts = timed_reports.map(([, text]) => Number(text.split('_')[3]));
    for (let i = 1; i < pcts.length; i++) expect(pcts[i]).toBeGreaterThan(pcts[i - 1] as number);
    for (let i = 1; i < timed_reports.length; i++) {
      // 95 and not 100, to allow for small differences between the engine's clock and the time
      // noted here.
      expect((timed_reports[i]?.[0] ?? 0) - (timed_reports[i - 1]?.[0] ?? 0)).toBeGreaterThanOrEqual(95);
    }
    expect(progress.at(-1)?.[1]).toBe(`update_download_percent_100_${trackid}`);
    expect(ends()).toEqual(['download_complete']);
  });

  it('logs no token and no authorisation value', async () => {
    const { token } = request();
    await end_of_download();
    const all = lines.join('\n');
    expect(all).not.toContain(token);
    expect(all).not.toContain(demo().access_token);
    // Looks for the scheme names as well, so an authorisation value would be noticed even if its
    // token were written in another form.
    expect(all).not.toMatch(/Bearer|Basic/);
  });

  it('runs to its end without messages when the main window goes away', async () => {
    const t = track(2);
    sim.set_media_size(t.trackid, 1_000_000);
    sim.fault('/kuvo/v5/download/', { kind: 'slow', chunk_bytes: 65_536, interval_ms: 5 }, { times: 1 });
    request({ i: 2, name: 'Gone.mp3' });
    await until(() => win.pings.some((p) => p.startsWith('update_download_percent_')), 'progress');
    // Counted in the same turn in which the window is taken away, so no ping can slip in between.
    const seen = win.pings.length;
    state().main_window = null;
    // No end message can reach the page any more, so the confirmation to the service serves as the
    // sign that the download is through.
    await until(() => sim.requests_to('/download/success').length === 1, 'confirmation');
    await engine_settled();
    expect(existsSync(join(dl_dir, 'Gone.mp3'))).toBe(true);
    expect(win.pings.length).toBe(seen);
  });
});

describe('the size rule', () => {
  /** A temporary file that loses its first n bytes on the way to the disk. */
  const lossy = (n: number) => (fd: number, path: string) => {
    // Counts down over the chunks of one stream. With 15,000 to lose, a first chunk of 65,536
    // bytes keeps its last 50,536 and later chunks pass whole; if the first is smaller, the rest
    // is taken from the next.
    let skip = n;
    const ws = createWriteStream(path, { fd });
    const write = ws.write.bind(ws) as (c: Buffer) => boolean;
    // Replaced on the stream itself, so the engine hands over each chunk in full while fewer bytes
    // reach the disk.
    (ws as unknown as { write: (c: Buffer) => boolean }).write = (chunk: Buffer) => {
      if (skip > 0) {
        const k = Math.min(skip, chunk.length);
        skip -= k;
        chunk = chunk.subarray(k);
      }
      return write(chunk);
    };
    return ws;
  };

  it.each([
    [2_000_000, 15_000, 'download_complete'],
    [2_000_000, 15_001, 'Filesize Check Error (0.75005: 15001::2000000)'],
    [100_000, 9_999, 'download_complete'],
    [100_000, 10_000, 'Filesize Check Error (10: 10000::100000)'],
  ])('%i announced, %i short on disk: %s', async (size, short, want) => {
    const t = track(3);
    // The table marks out two limits. More than 15,000 bytes short fails even at 0.75005 percent,
    // and 10 percent short fails even at 10,000 bytes, whereas 15,000 of 2,000,000 and 9,999 of
    // 100,000 still pass. The error text gives percentage, bytes short and bytes announced.
    sim.set_media_size(t.trackid, size);
    configure_engine({ open_stream: lossy(short) });
    const { trackid } = request({ i: 3, name: 'Sized.mp3' });
    await end_of_download();
    if (want === 'download_complete') {
      expect(ends()).toEqual(['download_complete']);
      // An accepted file is kept as it is, with the bytes still lacking.
      expect(statSync(join(dl_dir, 'Sized.mp3')).size).toBe(size - short);
    } else {
      expect(ends()).toEqual([`download_error_${trackid}-${want}`]);
      expect(files_in(dl_dir)).toEqual([]);
      expect(sim.requests_to('/download/success')).toEqual([]);
    }
  });

  it('refuses a complete answer with status 206, its differences 0', async () => {
    // All 5,000 bytes arrive, so percentage and difference are both 0. It is the status 206 that
    // gets the answer refused, under the same error text.
    sim.fault('/kuvo/v5/download/', { kind: 'status', status: 206, body: 'x'.repeat(5000), type: 'audio/mpeg' }, { times: 1 });
    const { trackid } = request();
    await end_of_download();
    expect(ends()).toEqual([`download_error_${trackid}-Filesize Check Error (0: 0::5000)`]);
    expect(files_in(dl_dir)).toEqual([]);
  });

  it('names a 403 answer and logs its short body', async () => {
    const { trackid } = request({ token: 'no-such-token' });
    await end_of_download();
    expect(ends()).toEqual([`download_error_${trackid}-Server Returned Forbidden`]);
    // "Access denied." is 14 bytes long, and all of it arrived: hence a difference of 0 against
    // 14.
    expect(lines.some((l) => l.startsWith('error: MAIN - Server: File Access DENIED: 0 = 14 (14)'))).toBe(true);
    expect(lines.some((l) => l.includes('#### 403 #### - File content: ') && l.endsWith(': Access denied.'))).toBe(true);
    expect(files_in(dl_dir)).toEqual([]);
  });

  it('answers a missing download token at once, without a retry', async () => {
    const t = track();
    // The token is the word "undefined", what a missing value becomes when it is turned into text.
    // The checks follow without any waiting, so the answer must be given within the call itself.
    on_download(
      { window: win },
      t.trackid,
      'undefined',
      demo().userid,
      demo().access_token,
      'x.mp3',
      edge_hosts().join('__'),
      '',
    );
    expect(ends()).toEqual([`dl_token_undefined_error_${t.trackid}`]);
    expect(engine_state()).toBe('idle');
  });
});

describe('server choice', () => {
  it('takes the best-ranked edge server among the allowed hosts', async () => {
    // edge1 ranks first but is not allowed here, so the choice falls on edge2, whose id is 12.
    request({ hosts: host_of('edge2') });
    await end_of_download();
    expect(sim.requests_to('/kuvo/v5/download/').map((r) => r.host)).toEqual(['edge2']);
    expect(sim.state.confirmations.at(-1)?.serverid).toBe(12);
  });

  it('falls back to a random archive server when no allowed host is a ranked edge server', async () => {
    // With two archive servers 0.9 lands on the second one.
    configure_engine({ random: () => 0.9 });
    request({ hosts: 'elsewhere.example:443' });
    await end_of_download();
    expect(sim.requests_to('/kuvo/v5/download/').map((r) => r.host)).toEqual(['archive2']);
  });

  it("uses a staff user's fixed archive server for any track, a fixed edge server only where allowed", async () => {
    // 21 is archive1. It is used although the allowed hosts name edge servers only.
    win.custom['preferred_download_serverid'] = 21;
    request({ hosts: edge_hosts().join('__') });
    await end_of_download();
    // 12 is edge2, which this request does not allow. The download then goes to a random archive
    // server, not to edge1, although edge1 is allowed and ranked.
    win.custom['preferred_download_serverid'] = 12;
    configure_engine({ random: () => 0.9 });
    request({ i: 1, hosts: host_of('edge1') });
    await end_of_download(2);
    expect(sim.requests_to('/kuvo/v5/download/').map((r) => r.host)).toEqual(['archive1', 'archive2']);
  });

  it('takes an archive server when no edge server answers its probe, instead of waiting for good', async () => {
    state().servers_edge = [];
    state().servers_archive = [];
    // No times limit, so all probes fail. edge_probes_settled tells the engine that the empty edge
    // list is final and not merely early.
    sim.fault('/ping2.png', { kind: 'drop' });
    await server_assign(demo().userid, demo().access_token);
    await until(() => state().edge_probes_settled === true, 'failed probes', 12000);
    expect(state().servers_edge).toEqual([]);
    sim.reset_requests();
    request();
    await end_of_download();
    expect(ends()).toEqual(['download_complete']);
    const fetched = sim.requests_to('/kuvo/v5/download/');
    expect(fetched).toHaveLength(1);
    expect(
      state()
        .servers_archive.map((a) => a.host)
        .concat(archive_hosts()),
    ).toContain(fetched[0]!.address);
    expect(lines).toContain('warn: MAIN - No edge server answered its probe; the download comes from an archive server.');
  });

  it('makes the first download after start wait for the server lists and start on a retry', async () => {
    // Empty lists are the state right after a start. The request itself has to bring about the
    // call to /servers, which must precede the one media request.
    state().servers_edge = [];
    state().servers_archive = [];
    sim.reset_requests();
    request();
    expect(engine_state()).toBe('waiting');
    expect(lines).toContain('error: MAIN - Download: file_req, file_write - Error not null.');
    expect(lines).toContain('error: MAIN - file_write - free');
    await end_of_download();
    const order = sim.requests.map((r) => r.path).filter((p) => p === '/servers' || p.startsWith('/kuvo/'));
    expect(order[0]).toBe('/servers');
    expect(order.filter((p) => p.startsWith('/kuvo/'))).toHaveLength(1);
    expect(ends()).toEqual(['download_complete']);
  });
});

describe('one download at a time', () => {
  it('abandons the held download for a new request, which starts on the retry', async () => {
    const a = track(4);
    // 3,000,000 bytes in pieces of 16,384 at 10 ms each take about 1.8 s, so the first download is
    // still running when the second request comes.
    sim.set_media_size(a.trackid, 3_000_000);
    sim.fault('/kuvo/v5/download/', { kind: 'slow', chunk_bytes: 16_384, interval_ms: 10 }, { times: 1 });
    request({ i: 4, name: 'First.mp3' });
    // Also waits for the first request to arrive at the simulator. Otherwise the one-time slow
    // answer could fall to the second download.
    await until(() => engine_state() === 'receiving' && sim.requests_to('/kuvo/v5/download/').length === 1, 'first download');
    await sleep(50);
    const b = request({ i: 5, name: 'Second.mp3' });
    // The new request does not take over at once: the held download is let go, and the new one
    // starts at the retry 150 ms later.
    expect(engine_state()).toBe('waiting');
    expect(lines).toContain('error: MAIN - file_write - held');
    await end_of_download();
    // One end message for two requests: the abandoned download ends without telling the page.
    expect(ends()).toEqual(['download_complete']);
    expect(files_in(dl_dir)).toEqual(['Second.mp3']);
    expect(files_in(temp_dir)).toEqual([]);
    expect(sim.state.confirmations.map((c) => c.trackid)).toEqual([b.trackid]);
    expect(win.pings.filter((p) => p.endsWith('_' + a.trackid) && p.startsWith('update_download_percent_100'))).toEqual([]);
  });

  it('lets a newer waiting request replace the older one', async () => {
    state().servers_edge = [];
    state().servers_archive = [];
    request({ i: 6, name: 'Older.mp3' });
    const newer = request({ i: 7, name: 'Newer.mp3' });
    await end_of_download();
    // Two retry periods of 150 ms. A retry left over from the older request would show up as a
    // second file or request.
    await sleep(300);
    expect(files_in(dl_dir)).toEqual(['Newer.mp3']);
    expect(sim.requests_to('/kuvo/v5/download/').map((r) => r.path)).toEqual(['/kuvo/v5/download/' + newer.token]);
    expect(ends()).toEqual(['download_complete']);
  });

  it('drops a request waiting for its retry on a cancel; a request after the cancel starts', async () => {
    state().servers_edge = [];
    state().servers_archive = [];
    const waiting = request({ i: 6, name: 'Dropped.mp3' });
    expect(engine_state()).toBe('waiting');
    cancel_download(waiting.trackid);
    expect(engine_state()).toBe('idle');
    // Longer than two retry periods, so a retry that survived the cancel would have come due by
    // now.
    await sleep(400);
    expect(sim.requests_to('/kuvo/v5/download/')).toEqual([]);
    expect(ends()).toEqual([]);
    await load_servers();
    request({ i: 7, name: 'After.mp3' });
    await end_of_download();
    expect(files_in(dl_dir)).toEqual(['After.mp3']);
    expect(ends()).toEqual(['download_complete']);
  });

  it('stops silently when cancelled during the finish', async () => {
    // Widens the gap between the last byte and the move into the download folder, so the cancel
    // falls inside it.
    configure_engine({ finish_delay_ms: 300 });
    const { trackid } = request({ name: 'Cancelled.mp3' });
    await until(() => win.pings.includes(`update_download_percent_100_${trackid}`), 'last byte');
    expect(engine_state()).toBe('finishing');
    cancel_download(trackid);
    expect(engine_state()).toBe('idle');
    // Outlasts the 300 ms finish delay; a finish that had not been stopped would have placed the
    // file by then.
    await sleep(500);
    await engine_settled();
    expect(ends()).toEqual([]);
    expect(files_in(dl_dir)).toEqual([]);
    expect(files_in(temp_dir)).toEqual([]);
    expect(sim.requests_to('/download/success')).toEqual([]);
  });

  it('keeps retrying while no archive server is known, starting nothing', async () => {
    // The edge servers stay ranked, but that is not enough: without an archive server no download
    // starts.
    state().servers_archive = [];
    request();
    await sleep(500);
    expect(engine_state()).toBe('waiting');
    // The first try and the retries at 150, 300 and 450 ms make four within the 500 ms; three are
    // enough, to allow for late timers.
    expect(lines.filter((l) => l === 'info: MAIN - Download media').length).toBeGreaterThanOrEqual(3);
    expect(sim.requests_to('/kuvo/v5/download/')).toEqual([]);
  });

  it('starts nothing and retries no more when the retry falls due without a main window', async () => {
    // With no edge server and probes that have not settled the request has to wait. The window is
    // then taken away before the retry comes due.
    state().servers_edge = [];
    state().edge_probes_settled = false;
    request();
    state().main_window = null;
    await sleep(400);
    expect(engine_state()).toBe('idle');
    expect(sim.requests_to('/kuvo/v5/download/')).toEqual([]);
  });

  it('does nothing on a cancel while nothing is held', () => {
    cancel_download(1);
    expect(engine_state()).toBe('idle');
    expect(win.pings).toEqual([]);
  });
});

describe('names and paths', () => {
  it('cleans the names, decodes "&amp;" and makes the release folder', async () => {
    win.custom['release_folders'] = 1;
    // From the file name the colon, slash and question mark are dropped and the double space
    // becomes one. In the release name the dot after "Vol" goes too. "&amp;" must become "&" and
    // not lose its parts as forbidden characters.
    request({ name: 'Art: Ti/tle?  x &amp; y.mp3', release: 'Vol. 1: Best &amp; More' });
    await end_of_download();
    expect(files_in(dl_dir).sort()).toEqual(['Vol 1 Best & More', join('Vol 1 Best & More', 'Art Title x & y.mp3')]);
  });

  it('cuts a 256-character path to 254', async () => {
    const folder = dl_dir + sep;
    // Folder, stem and the four characters of ".mp3" add up to exactly 256. The cut has to come
    // out of the stem, so the extension survives.
    const name = 'L'.repeat(256 - folder.length - 4) + '.mp3';
    request({ name });
    await end_of_download();
    const [saved] = files_in(dl_dir);
    expect((folder + saved).length).toBe(254);
    expect(saved?.endsWith('L.mp3')).toBe(true);
  });

  it('saves a 124-character Japanese title under a name of at most 255 bytes, and its numbered twin too', async () => {
    // Six characters repeated 20 times give 120, and " Mix" makes 124. Each Japanese character
    // takes 3 bytes in UTF-8, so the name without its extension has 364 bytes: short in
    // characters, yet over the limit of 255 bytes.
    const title = '夜明けの音楽'.repeat(20).slice(0, 120) + ' Mix';
    expect(title.length).toBe(124);
    request({ name: `${title}.mp3` });
    await end_of_download();
    request({ i: 1, name: `${title}.mp3` });
    await end_of_download(2);
    expect(ends()).toEqual(['download_complete', 'download_complete']);
    const saved = files_in(dl_dir).sort();
    expect(saved).toHaveLength(2);
    for (const name of saved) {
      expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
      // With number and extension taken off, the rest must be a beginning of the title. A cut
      // through the middle of a character would leave something that is not.
      expect(title.startsWith(name.replace(/(\(1\))?\.mp3$/, ''))).toBe(true);
    }
    expect(saved.some((n) => n.endsWith('(1).mp3'))).toBe(true);
  });

  it('saves into a release folder of a long Japanese title under a folder name of at most 255 bytes', async () => {
    win.custom['release_folders'] = 1;
    const release = '夜明けの音楽'.repeat(20);
    request({ name: 'Track.mp3', release });
    await end_of_download();
    expect(ends()).toEqual(['download_complete']);
    // The folder sorts before the file in it, since its path is the beginning of the other.
    const [folder, file] = files_in(dl_dir).sort();
    expect(Buffer.byteLength(folder!)).toBeLessThanOrEqual(255);
    expect(release.startsWith(folder!)).toBe(true);
    expect(file).toBe(join(folder!, 'Track.mp3'));
    // An export of the same release goes into the same folder.
    expect(release_folder_name(release)).toBe(folder);
  });

  it('numbers the name (1), (2) instead of overwriting, checked again just before the move', async () => {
    writeFileSync(join(dl_dir, 'Same.mp3'), 'old');
    const t = track(8);
    sim.set_media_size(t.trackid, 1_000_000);
    sim.fault('/kuvo/v5/download/', { kind: 'slow', chunk_bytes: 65_536, interval_ms: 5 }, { times: 1 });
    request({ i: 8, name: 'Same.mp3' });
    await until(() => engine_state() === 'receiving', 'start');
    // Takes the name (1) while the bytes are still arriving. The name found free at the start no
    // longer holds at the end, so the file must go to (2).
    writeFileSync(join(dl_dir, 'Same(1).mp3'), 'taken meanwhile');
    await end_of_download();
    expect(statSync(join(dl_dir, 'Same(2).mp3')).size).toBe(1_000_000);
    // Three bytes are the "old" written above, so the existing file was not touched.
    expect(statSync(join(dl_dir, 'Same.mp3')).size).toBe(3);
  });

  it('never replaces a file that appears at the free name just before the move', async () => {
    configure_engine({
      // Creates the target just before the real link is made, after any check for a free name. A
      // hard link fails if the target exists, where a rename could replace it, so the engine can
      // move on to (1).
      link: async (src: string, dst: string) => {
        if (dst.endsWith(sep + 'Race.mp3')) writeFileSync(dst, 'appeared meanwhile');
        await link(src, dst);
      },
    });
    request({ name: 'Race.mp3' });
    await end_of_download();
    expect(ends()).toEqual(['download_complete']);
    expect(await readFile(join(dl_dir, 'Race.mp3'), 'utf8')).toBe('appeared meanwhile');
    expect(statSync(join(dl_dir, 'Race(1).mp3')).size).toBe(200_000);
    expect(files_in(temp_dir)).toEqual([]);
    expect(lines.some((l) => l.endsWith('File saved: ' + join(dl_dir, 'Race(1).mp3')))).toBe(true);
  });

  it('moves the file by a rename where the file system has no hard links', async () => {
    writeFileSync(join(dl_dir, 'NoLinks.mp3'), 'old');
    // EPERM stands for a file system without hard links. The rename used instead must still
    // respect the existing file and take the name (1).
    configure_engine({
      link: async () => {
        throw Object.assign(new Error('EPERM: operation not permitted, link'), { code: 'EPERM' });
      },
    });
    request({ name: 'NoLinks.mp3' });
    await end_of_download();
    expect(ends()).toEqual(['download_complete']);
    expect(await readFile(join(dl_dir, 'NoLinks.mp3'), 'utf8')).toBe('old');
    expect(statSync(join(dl_dir, 'NoLinks(1).mp3')).size).toBe(200_000);
    expect(files_in(temp_dir)).toEqual([]);
  });

  it('gives a download started in the millisecond of an abandoned one its own temporary file', async () => {
    const t = track(9);
    sim.set_media_size(t.trackid, 1_000_000);
    sim.fault('/kuvo/v5/download/', { kind: 'slow', chunk_bytes: 65_536, interval_ms: 5 }, { times: 1 });
    const now = Date.now();
    // Both requests read the same time, so a temporary name built from the clock alone would be
    // the same for both. The clock is released before any waiting begins, since time-outs may
    // depend on it.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now);
    request({ i: 9, name: 'Again.mp3' });
    cancel_download(t.trackid);
    request({ i: 9, name: 'Again.mp3' });
    clock.mockRestore();
    await end_of_download();
    expect(ends()).toEqual(['download_complete']);
    expect(files_in(dl_dir)).toEqual(['Again.mp3']);
    expect(files_in(temp_dir)).toEqual([]);
  });

  it('completes when the server has just closed the kept-alive connection the request would have taken', async () => {
    // The server's FIN is sent but not yet read here, as when a keep-alive time-out meets the request.
    sim.close_idle_connections();
    request({ name: 'Kept.mp3' });
    await end_of_download();
    expect(ends()).toEqual(['download_complete']);
    expect(files_in(dl_dir)).toEqual(['Kept.mp3']);
  });

  it('falls back to the home folder when the download folder is missing', async () => {
    win.custom['default_download_location'] = join(f.root, 'no-such-folder');
    const home = f.shell.paths.home;
    // The folder is created here because the memory shell is given its path and a usable fallback
    // has to exist.
    mkdirSync(home, { recursive: true });
    request({ name: 'Home.mp3' });
    await end_of_download();
    expect(existsSync(join(home, 'Home.mp3'))).toBe(true);
    // The page's record is changed as well, so the fallback is what the page sees from then on.
    expect(win.custom['default_download_location']).toBe(home);
  });
});

describe('faults end with one error message and leave nothing behind', () => {
  it.each([
    ['a dropped connection', { kind: 'drop', after_bytes: 50_000 }],
    ['a connection dropped before the head', { kind: 'drop' }],
    ['a short body', { kind: 'short', bytes: 5_000 }],
    ['an answer announcing no length', { kind: 'length', value: null }],
    ['a body longer than announced', { kind: 'long', bytes: 5_000 }],
    ['a length announced below the body', { kind: 'length', value: 150_000 }],
    ['an empty body', { kind: 'status', status: 200, body: '' }],
  ] as const)('%s', async (_what, spec) => {
    // The media is 200,000 bytes long, so an announced length of 150,000 is too small for it. All
    // these faults have to end in the same error, whether the answer breaks off, runs over or
    // states no length.
    sim.fault('/kuvo/v5/download/', spec, { times: 1 });
    const { trackid } = request();
    await end_of_download();
    expect_clean_failure('Network Error$', trackid);
  });

  it('a body stalled past the idle time-out', async () => {
    // The answer stops after 20,000 bytes with the connection still open, so nothing but the idle
    // time-out can end it.
    configure_engine({ idle_timeout_ms: 300 });
    sim.fault('/kuvo/v5/download/', { kind: 'stall', after_bytes: 20_000 }, { times: 1 });
    const { trackid } = request();
    await end_of_download();
    expect_clean_failure('Network Error$', trackid);
    expect(lines.some((l) => l.startsWith('error: MAIN - File download request error: '))).toBe(true);
  });

  it('a full disk while receiving', async () => {
    configure_engine({
      // Passes the first chunks to a real file and reports ENOSPC once more than 60,000 bytes have
      // come in. A part of the file is then really on the disk, and the engine has to remove it.
      open_stream: (fd: number, path: string) => {
        let written = 0;
        const real = createWriteStream(path, { fd });
        return new Writable({
          write(chunk: Buffer, _enc, cb) {
            written += chunk.length;
            if (written > 60_000) cb(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
            else real.write(chunk, cb);
          },
          // Reports back after the real stream has closed, so the file is no longer open when the
          // engine goes on to clear up.
          destroy(err, cb) {
            real.destroy();
            real.once('close', () => cb(err));
          },
          final(cb) {
            real.end(cb);
          },
        }) as unknown as ReturnType<typeof createWriteStream>;
      },
    });
    const { trackid } = request();
    await end_of_download();
    // Sent besides the end message, which names the fault and the folder.
    expect(win.pings).toContain('out_of_space');
    expect_local_fault('no_space', temp_dir, trackid);
  });

  const can_mount = can_mount_fs();

  it.skipIf(!can_mount)('a full disk: a temporary folder on a small file system', async () => {
    // 64k is 65,536 bytes, less than the 200,000 of the media, so the disk fills while the bytes
    // are arriving.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', temp_dir]);
    try {
      const { trackid } = request();
      await end_of_download();
      expect(win.pings).toContain('out_of_space');
      expect_local_fault('no_space', temp_dir, trackid);
    } finally {
      // Unmounted even if a check fails, because the fixture could not remove a folder that is
      // still a mount point.
      execFileSync('umount', [temp_dir]);
    }
  });

  it.skipIf(!can_mount)('a full disk: a download folder on a small file system (the copy fails)', async () => {
    // Here the temporary folder has room, so the download arrives in full; 128k is too small for
    // the copy into the download folder. The message therefore names that folder, with its closing
    // separator.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=128k', 'tmpfs', dl_dir]);
    try {
      const { trackid } = request({ name: 'Big.mp3' });
      await end_of_download();
      expect(win.pings).toContain('out_of_space');
      expect_local_fault('no_space', dl_dir + sep, trackid);
    } finally {
      execFileSync('umount', [dl_dir]);
    }
  });

  it.skipIf(!can_mount)('a read-only download folder: its own message, no "out_of_space"', async () => {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', dl_dir]);
    try {
      // Made read-only after mounting. With 1m there is room for the file, so lack of space cannot
      // be the cause of the failure.
      execFileSync('mount', ['-o', 'remount,ro', dl_dir]);
      const { trackid } = request({ name: 'Locked.mp3' });
      await end_of_download();
      expect(win.pings).not.toContain('out_of_space');
      expect_local_fault('read_only', dl_dir + sep, trackid);
    } finally {
      execFileSync('umount', [dl_dir]);
    }
  });
});

describe('another file system', () => {
  it.skipIf(!can_mount_fs())(
    "copies into the download folder's part folder, then renames, leaving nothing of the copy",
    async () => {
      // a short folder, so the longest whole name is long
      const music = mkdtempSync('/tmp/k');
      // A mount of its own makes this another file system, where neither a hard link nor a rename
      // from the temporary folder works and the bytes have to be copied.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', music]);
      win.custom['default_download_location'] = music;
      try {
        request({ name: 'Across.mp3' });
        await end_of_download();
        expect(ends()).toEqual(['download_complete']);
        // Since the listing includes folders, this also shows that the part folder is gone.
        expect(files_in(music)).toEqual(['Across.mp3']);
        expect(statSync(join(music, 'Across.mp3')).size).toBe(200_000);
        expect(files_in(temp_dir)).toEqual([]);
        // The whole path comes to 255 characters, one below the length that gets cut. With the 12
        // characters of the folder and a separator the name itself has 242, so a part file could
        // hardly carry it with a long suffix.
        const long = 'N'.repeat(255 - (music + sep).length - 4) + '.mp3';
        request({ i: 1, name: long });
        await end_of_download(2);
        expect(ends()).toEqual(['download_complete', 'download_complete']);
        expect(files_in(music).sort()).toEqual(['Across.mp3', long]);
      } finally {
        // The folder can be removed only once nothing is mounted on it.
        execFileSync('umount', [music]);
        rmSync(music, { recursive: true, force: true });
      }
    },
  );
});

describe('the confirmation', () => {
  it('is tried again when it fails, and the page hears once', async () => {
    // Two answers cannot be read and the third succeeds: three requests, but one confirmation
    // recorded by the service.
    sim.fault('/download/success', { kind: 'not_json' }, { times: 2 });
    request();
    await end_of_download();
    expect(sim.requests_to('/download/success')).toHaveLength(3);
    expect(sim.state.confirmations).toHaveLength(1);
    expect(ends()).toEqual(['download_complete']);
  });

  it('still tells the service after a cancel during the confirmation, but sends the page nothing', async () => {
    // The first attempt fails, so the cancel arrives between two attempts. The file is already in
    // place, and for that reason the service is still told.
    sim.fault('/download/success', { kind: 'not_json' }, { times: 1 });
    const { trackid } = request({ name: 'Placed.mp3' });
    await until(() => sim.requests_to('/download/success').length === 1, 'first confirmation');
    cancel_download(trackid);
    await engine_settled();
    expect(sim.state.confirmations).toHaveLength(1);
    expect(existsSync(join(dl_dir, 'Placed.mp3'))).toBe(true);
    expect(ends()).toEqual([]);
  });

  it('gives up after a few attempts; the file is in place, so the page hears "download_complete"', async () => {
    sim.fault('/download/success', { kind: 'drop' });
    request({ name: 'Kept.mp3' });
    await end_of_download();
    // The first attempt and one after each of the three pauses of 10, 20 and 40 ms.
    expect(sim.requests_to('/download/success')).toHaveLength(4);
    expect(existsSync(join(dl_dir, 'Kept.mp3'))).toBe(true);
    expect(ends()).toEqual(['download_complete']);
    expect(lines.some((l) => l.startsWith('error: MAIN - DL success request error: '))).toBe(true);
  });

  // The record lies beside the temporary folder and not in it.
  const landed_file = () => join(dirname(temp_dir), LANDED_FILE);
  const landed_record = (): unknown => JSON.parse(readFileSync(landed_file(), 'utf8'));

  it('records the landed file, for the user alone, before it is confirmed, and drops the record once taken', async () => {
    // Holds back the answer for 300 ms, so the record can be read while the confirmation is still
    // open.
    sim.fault('/download/success', { kind: 'delay', ms: 300 }, { times: 1 });
    const { trackid, token } = request({ name: 'Landed.mp3' });
    await until(() => sim.requests_to('/download/success').length === 1, 'confirmation sent');
    expect(landed_record()).toEqual([
      {
        trackid,
        userid: demo().userid,
        serverid: expect.any(Number),
        dl_token: token,
        path: join(dl_dir, 'Landed.mp3'),
        size: 200_000,
      },
    ]);
    // The mask removes the file type bits from the mode; 0600 lets the owner read and write and
    // nobody else.
    expect(statSync(landed_file()).mode & 0o777).toBe(0o600);
    await end_of_download();
    expect(sim.state.confirmations).toHaveLength(1);
    expect(existsSync(landed_file())).toBe(false);
  });

  it('keeps the record of a refused confirmation, and the next start confirms it with the stored credentials', async () => {
    // Without a times limit each attempt is refused, so the record must outlive the download.
    sim.fault('/download/success', { kind: 'status', status: 401 });
    const { trackid, token } = request({ name: 'Refused.mp3' });
    await end_of_download();
    expect(sim.state.confirmations).toEqual([]);
    expect(existsSync(landed_file())).toBe(true);
    sim.clear_faults();
    // Stands in for the next start within the same process; the faults are cleared first so that
    // the service accepts this attempt.
    confirm_recorded_at_start();
    await until(() => sim.state.confirmations.length === 1, 'confirmed at start');
    expect(sim.state.confirmations[0]).toMatchObject({ trackid, dl_token: token });
    // The record is dropped after the service has accepted the confirmation, hence a wait of its
    // own.
    await until(() => !existsSync(landed_file()), 'record dropped');
  });
});
