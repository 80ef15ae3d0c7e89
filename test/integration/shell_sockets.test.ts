// A window's sockets on the real shell's loopback server: the most recent open one is the current one.
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { create_chromium_shell, type ChromiumShell } from '../../src/platform/chromium/shell.ts';

let tmp: string;
let shell: ChromiumShell;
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
  await shell?.close();
  rmSync(tmp, { recursive: true, force: true });
});

/** Trades a launch address for the window's cookie, as the browser's first load does. */
function trade(address: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(address, (res) => {
        res.resume();
        const cookie = String(res.headers['set-cookie']?.[0] ?? '').split(';')[0] ?? '';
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
}

function connect(window_id: number, cookie: string): Promise<Page> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${shell.origin().replace('http', 'ws')}/w/${window_id}/ws?page=index.html`, {
      headers: { Cookie: cookie, Origin: shell.origin() },
    });
    const page: Page = { ws, pings: [], frames: [] };
    ws.on('message', (data) => {
      const f = JSON.parse(String(data)) as { ch: string; args: unknown[] };
      page.frames.push([f.ch, ...(f.ch === 'shell.hello' ? [] : f.args)]);
      if (f.ch === 'ping') page.pings.push(String(f.args[0]));
    });
    ws.once('open', () => resolve(page));
    ws.once('error', reject);
  });
}

const closed = (p: Page): Promise<void> =>
  new Promise((r) => {
    p.ws.once('close', () => r());
    p.ws.close();
  });

async function opened_window(): Promise<{ win: ReturnType<ChromiumShell['create_window']>; cookie: string }> {
  const win = shell.create_window({ width: 1000, height: 750 });
  win.load('index.html');
  await expect.poll(() => addresses.length).toBeGreaterThan(0);
  return { win, cookie: await trade(addresses.shift() as string) };
}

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
    await expect.poll(() => first.pings).toHaveLength(2);
    // The close answers after the acknowledgement before it, so the main process has that too.
    await closed(first);
    const second = await connect(win.id, cookie);
    await expect.poll(() => second.frames).toHaveLength(2);
    win.ping('refresh_download_queue');
    await expect.poll(() => second.frames).toHaveLength(3);
    expect(second.frames).toEqual([['shell.hello'], ['ping', 'download_complete', 2], ['ping', 'refresh_download_queue', 3]]);
    win.close();
    second.ws.terminate();
  });

  it('gives an older socket taking over the pings the closed newer one left untaken, before later ones', async () => {
    const { win, cookie } = await opened_window();
    const older = await connect(win.id, cookie);
    const newer = await connect(win.id, cookie);
    win.ping('check_cmd');
    await expect.poll(() => newer.pings).toEqual(['check_cmd']);
    await closed(newer);
    win.ping('download_complete');
    await expect.poll(() => older.pings).toHaveLength(2);
    expect(older.frames.filter((f) => f[0] === 'ping')).toEqual([
      ['ping', 'check_cmd', 1],
      ['ping', 'download_complete', 2],
    ]);
    // Acknowledged: the next socket gets neither again.
    ack(older, 2);
    await closed(older);
    const next = await connect(win.id, cookie);
    win.ping('refresh_download_queue');
    await expect.poll(() => next.pings).toEqual(['refresh_download_queue']);
    win.close();
    next.ws.terminate();
  });
});

describe('a window with more than one socket', () => {
  it.each([
    { case: 'the newer closes first: the older one becomes current', close: [1], reach: 0 },
    { case: 'the older closes first: the newer stays current', close: [0], reach: 1 },
    { case: 'the middle one closes: the newest stays current', close: [1], reach: 2, sockets: 3 },
    { case: 'the two newest close: the oldest becomes current', close: [2, 1], reach: 0, sockets: 3 },
  ])('$case', async ({ close, reach, sockets = 2 }) => {
    const win = shell.create_window({ width: 1000, height: 750 });
    win.load('index.html');
    await expect.poll(() => addresses.length).toBeGreaterThan(0);
    const cookie = await trade(addresses.shift() as string);
    const pages: Page[] = [];
    for (let i = 0; i < sockets; i++) pages.push(await connect(win.id, cookie));
    // Closed from the page's side: the server has answered the close (its close event may still be due).
    for (const i of close) await closed(pages[i] as Page);
    win.ping('check_cmd');
    await expect.poll(() => (pages[reach] as Page).pings).toEqual(['check_cmd']);
    for (const [i, p] of pages.entries()) if (i !== reach) expect(p.pings).toEqual([]);
    expect(win.is_destroyed()).toBe(false);
    win.close();
    for (const [i, p] of pages.entries()) if (!close.includes(i)) p.ws.terminate();
  });
});
