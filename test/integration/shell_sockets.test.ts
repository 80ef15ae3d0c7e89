// A window's sockets on the real shell's loopback server: one page runs the window, and a page that
// connects while another is open takes the window over from it.
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { create_chromium_shell, type ChromiumShell } from '../../src/platform/chromium/shell.ts';
import { TAKEN_OVER } from '../../src/shared/protocol.ts';

let tmp: string;
let shell: ChromiumShell;
/**
 * Filled by on_window_address and emptied by opened_window, which takes one address for each
 * window it opens.
 */
const addresses: string[] = [];

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'kuvo-sockets-'));
  mkdirSync(join(tmp, 'dist'));
  shell = create_chromium_shell({
    version: '5.0.0',
    paths: { data: join(tmp, 'data'), home: tmp, logs: join(tmp, 'logs') },
    dist_dir: join(tmp, 'dist'),
    settings: { api_host: '', preview_host: '', partner_host: '' },
    launch: false,
    on_window_address: (u) => addresses.push(u),
    exit_on_quit: false,
    close_grace_ms: 2000,
    keyring: { memory_only: true },
  });
  await shell.when_ready();
});

afterAll(async () => {
  // The shell closes before the folder holding its data and logs is removed. The optional call
  // covers a shell that was not created.
  await shell?.close();
  rmSync(tmp, { recursive: true, force: true });
});

/** Trades a launch address for the window's cookie, as the browser's first load does. */
function trade(address: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(address, (res) => {
        // The body is not needed, but it has to be drained for the response to finish.
        res.resume();
        // Keeps the name=value part and drops the attributes: "a=b; Path=/" becomes "a=b", which
        // is the form a Cookie header takes.
        const cookie = String(res.headers['set-cookie']?.[0] ?? '').split(';')[0] ?? '';
        // http.get does not follow redirects, so the cookie is read from the 302 answer itself.
        if (res.statusCode === 302 && cookie) resolve(cookie);
        else reject(new Error(`status ${res.statusCode}`));
      })
      .on('error', reject);
  });
}

interface Page {
  ws: WebSocket;
  pings: string[];
  /** Every frame as [channel, first argument, second argument]. */
  frames: unknown[][];
  /** The close code the socket ended with, once it ended. */
  close_code: number | null;
}

/**
 * Resolves when the socket opens, which can be before the hello has arrived, so callers poll
 * frames or pings. The message and close listeners are attached before that, so nothing sent right
 * after opening is lost.
 */
function connect(window_id: number, cookie: string): Promise<Page> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${shell.origin().replace('http', 'ws')}/w/${window_id}/ws?page=index.html`, {
      headers: { Cookie: cookie, Origin: shell.origin() },
    });
    const page: Page = { ws, pings: [], frames: [], close_code: null };
    ws.on('close', (code) => {
      page.close_code = code;
    });
    ws.on('message', (data) => {
      const f = JSON.parse(String(data)) as { ch: string; args: unknown[] };
      // The hello's arguments are dropped so that tests can compare whole frame lists. A ping
      // keeps its name and sequence number: args ["check_cmd", 1] becomes ["ping", "check_cmd",
      // 1].
      page.frames.push([f.ch, ...(f.ch === 'shell.hello' ? [] : f.args)]);
      if (f.ch === 'ping') page.pings.push(String(f.args[0]));
    });
    ws.once('open', () => resolve(page));
    // Once the socket has opened the promise is settled, so a later error calling reject has no
    // effect.
    ws.once('error', reject);
  });
}

const closed = (p: Page): Promise<void> =>
  new Promise((r) => {
    p.ws.once('close', () => r());
    p.ws.close();
  });

/**
 * The address arrives some time after load, hence the poll. shift removes it, so the next window
 * waits for its own address instead of reusing this one.
 */
async function opened_window(): Promise<{ win: ReturnType<ChromiumShell['create_window']>; cookie: string }> {
  const win = shell.create_window({ width: 1000, height: 750 });
  win.load('index.html');
  await expect.poll(() => addresses.length).toBeGreaterThan(0);
  return { win, cookie: await trade(addresses.shift() as string) };
}

/**
 * seq is the number that came with the ping, as the third item of its recorded frame.
 */
const ack = (p: Page, seq: number): void => p.ws.send(JSON.stringify({ ch: 'shell.ack', args: [seq] }));

describe('pings across a reconnect', () => {
  it('sends a ping the page never took to the next socket after its hello, and no acknowledged one', async () => {
    const { win, cookie } = await opened_window();
    const first = await connect(win.id, cookie);
    win.ping('check_cmd');
    await expect.poll(() => first.pings).toEqual(['check_cmd']);
    ack(first, 1);
    // Sent while the page was already going: the socket takes it but the page never does.
    win.ping('download_complete');
    // Waits until the first socket has received the second ping. It is then delivered but
    // unacknowledged, which is the case under test.
    await expect.poll(() => first.pings).toHaveLength(2);
    // The close answers after the acknowledgement before it, so the main process has that too.
    await closed(first);
    const second = await connect(win.id, cookie);
    // The hello and the repeated ping must both be in before the third ping is sent, or the order
    // compared below would be left to timing.
    await expect.poll(() => second.frames).toHaveLength(2);
    win.ping('refresh_download_queue');
    await expect.poll(() => second.frames).toHaveLength(3);
    // Pings are numbered from 1 per window and the count runs on across sockets. Number 1 was
    // acknowledged and is missing here; number 2 comes again under its old number.
    expect(second.frames).toEqual([['shell.hello'], ['ping', 'download_complete', 2], ['ping', 'refresh_download_queue', 3]]);
    win.close();
    second.ws.terminate();
  });

  it('gives a page taking over the pings the page before left untaken, before later ones', async () => {
    const { win, cookie } = await opened_window();
    const older = await connect(win.id, cookie);
    win.ping('check_cmd');
    await expect.poll(() => older.pings).toEqual(['check_cmd']);
    // The older page received ping 1 but did not acknowledge it, so it is still owed when the
    // newer page connects.
    const newer = await connect(win.id, cookie);
    await expect.poll(() => older.close_code).toBe(TAKEN_OVER);
    win.ping('download_complete');
    await expect.poll(() => newer.frames).toHaveLength(3);
    expect(newer.frames).toEqual([['shell.hello'], ['ping', 'check_cmd', 1], ['ping', 'download_complete', 2]]);
    expect(older.pings).toEqual(['check_cmd']);
    win.close();
    newer.ws.terminate();
  });
});

describe('a second page on the window', () => {
  it.each([2, 3])('of %i pages opened one after the other, each takes the window over from the one before', async (count) => {
    const { win, cookie } = await opened_window();
    const pages: Page[] = [];
    // Each connection is awaited before the next begins, which fixes the order of the takeovers.
    for (let i = 0; i < count; i++) pages.push(await connect(win.id, cookie));
    // The copy matters because reverse works in place and would reorder pages itself.
    const [newest, ...before] = [...pages].reverse() as [Page, ...Page[]];
    for (const p of before) await expect.poll(() => p.close_code).toBe(TAKEN_OVER);
    win.ping('check_cmd');
    // Waiting for the newest page first gives meaning to the check that the others got nothing:
    // the ping has been delivered by then.
    await expect.poll(() => newest.pings).toEqual(['check_cmd']);
    for (const p of before) expect(p.pings).toEqual([]);
    expect(newest.close_code).toBe(null);
    expect(win.is_destroyed()).toBe(false);
    win.close();
    newest.ws.terminate();
  });
});
