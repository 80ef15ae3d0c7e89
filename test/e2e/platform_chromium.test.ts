// The real shell's loopback server, WebSocket channels, record and request route, driven from
// headless Chromium.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { init_log } from '../../src/base/log.ts';
import { create_chromium_shell, type ChromiumShell } from '../../src/platform/chromium/shell.ts';
import type { ShellWindow } from '../../src/platform/shell.ts';
import { make_test_ca, type TestCa } from '../../sim/tls.ts';
import { build_platform_dist } from '../support/platform_dist.ts';
import { until } from '../support/poll.ts';

const root = join(import.meta.dirname, '..', '..');
let tmp: string;
let dist: string;
let shell: ChromiumShell;
let browser: Browser;
let context: BrowserContext;
/**
 * The shell's on_window_address callback appends here and readers take the last entry, so one
 * window's address must be read before another window is loaded.
 */
const addresses: string[] = [];
const servers: Array<http.Server | https.Server> = [];
/**
 * All three hosts run the same handler. api is configured and has a certificate the shell accepts,
 * untrusted is configured with a certificate from another authority, and unconfigured has an
 * accepted certificate but is named in no setting. A refusal of unconfigured therefore can't be
 * blamed on its certificate.
 */
let api = '';
let untrusted = '';
let unconfigured = '';
/**
 * Shared by the shell option and by the reload test's wait, so that changing the value keeps the
 * two in step.
 */
const GRACE_MS = 4000;
/**
 * The three servers all append here. Tests compare the length before and after a call to show that
 * a refused request never reached a host.
 */
const seen_by_api: Array<{ method: string; path: string; headers: http.IncomingHttpHeaders; body: string }> = [];

/**
 * Port 0 lets the system choose a free port, so the address is known only once the server listens.
 * The server is registered at once so that afterAll can close it.
 */
function listen(server: http.Server | https.Server): Promise<string> {
  servers.push(server);
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`https://127.0.0.1:${(server.address() as AddressInfo).port}`)),
  );
}

/**
 * Each byte's value equals its offset, so the content of a partial answer shows which range was
 * served.
 */
const media = Buffer.from(Array.from({ length: 64 }, (_, i) => i));

function api_handler(req: http.IncomingMessage, res: http.ServerResponse): void {
  let body = '';
  req.on('data', (c: Buffer) => (body += c.toString()));
  req.on('end', () => {
    // Recorded when the body is complete and before any answer is written, so a test that has
    // received its answer will find the entry here.
    seen_by_api.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body });
    if (req.url === '/json') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Absent headers are turned into null because JSON.stringify drops undefined values; the
      // tests can then check for an explicit cookie: null.
      res.end(
        JSON.stringify({
          code: 1,
          ua: req.headers['user-agent'],
          auth: req.headers.authorization ?? null,
          cookie: req.headers.cookie ?? null,
        }),
      );
    } else if (req.url === '/form') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ body, type: req.headers['content-type'] }));
    } else if (req.url === '/headers') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(req.headers));
    } else if (req.url === '/redirect') {
      // The target would answer /json with 200 and add an entry to seen_by_api, so a followed
      // redirect would show in both places. The address is read per request, after beforeAll has
      // filled it in.
      res.writeHead(302, { Location: `${unconfigured}/json`, 'Content-Type': 'text/plain' });
      res.end('moved');
    } else if (req.url === '/page.html') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<title>host page</title><script>document.title = "ran"</script>');
    } else if (req.url === '/text') {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not here');
    } else if (req.url === '/drop') {
      // Promises 1000 bytes, sends 8 and then cuts the connection. The 50 ms delay gives the
      // headers and the first bytes time to leave, so the client sees a broken body and not a
      // refused connection.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
      res.write('{"code":');
      setTimeout(() => res.socket?.destroy(), 50);
    } else if (req.url === '/media.bin') {
      // Only the closed form is understood: open-ended or multiple ranges get the full 200 answer.
      // Range ends are inclusive while subarray's end is not, so bytes=2-5 gives a length of 4 and
      // subarray(2, 6).
      const m = /^bytes=(\d+)-(\d+)$/.exec(String(req.headers.range ?? ''));
      if (m) {
        const [a, b] = [Number(m[1]), Number(m[2])];
        res.writeHead(206, {
          'Content-Type': 'application/octet-stream',
          'Content-Range': `bytes ${a}-${b}/${media.length}`,
          'Content-Length': String(b - a + 1),
          'Accept-Ranges': 'bytes',
        });
        res.end(media.subarray(a, b + 1));
      } else {
        res.writeHead(200, {
          'Content-Type': 'application/octet-stream',
          'Content-Length': String(media.length),
          'Accept-Ranges': 'bytes',
        });
        res.end(media);
      }
    } else {
      res.writeHead(404);
      res.end();
    }
  });
}

/**
 * Depends on load having reported its address by the time it returns, because the next line takes
 * the last entry. The returned url is the launch address with its token, while page.url() is where
 * the browser ended up. On return the page has marked itself ready.
 */
async function open_window(
  page_name: 'index.html' | 'main.html' = 'index.html',
): Promise<{ win: ShellWindow; page: Page; url: string }> {
  const win = shell.create_window({ width: 1000, height: 750, min_width: 1000, min_height: 750 });
  win.load(page_name);
  const url = addresses.at(-1) as string;
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForSelector('body[data-ready="1"]');
  return { win, page, url };
}

/**
 * Goes around the browser so that a test sets Cookie and Host itself. Node's http client follows
 * no redirects, so a 302 stays visible to the caller.
 */
function raw_get(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders }> {
  const u = new URL(shell.origin());
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: u.port, path, headers }, (res) => {
        // The body is not needed, but it must be drained or the response would never end and would
        // hold its connection.
        res.resume();
        resolve({ status: res.statusCode ?? 0, headers: res.headers });
      })
      .on('error', reject);
  });
}

/**
 * Adds no Origin or Cookie of its own, so a test leaves one out simply by not passing it. Caller
 * headers are spread last and can replace the Content-Type.
 */
function raw_post(
  path: string,
  body: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  const u = new URL(shell.origin());
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: u.port, path, method: 'POST', headers: { 'Content-Type': 'application/json', ...headers } },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Settles without rejecting: 'open' for an accepted handshake, the HTTP status for a refused one,
 * and 0 when the connection fails in another way. A promise keeps its first result, so an error
 * event after either of the others changes nothing.
 */
function ws_try(path: string, headers: Record<string, string>): Promise<'open' | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(shell.origin().replace('http', 'ws') + path, { headers });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    // With this listener attached, ws hands over the refusing response, which is how the 403 can
    // be read; without it the refusal would arrive as a plain error.
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(0));
  });
}

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'kuvo-shell-'));
  const trusted = await make_test_ca();
  // A certificate for the same address from an authority the shell does not trust.
  const stranger = await make_test_ca();
  dist = await build_platform_dist(join(tmp, 'dist'), { css: true });
  // Picks the two fields the server needs, so the authority's own certificate is not passed on as
  // a server option.
  const tls = ({ key, cert }: TestCa) => ({ key, cert });
  // The hosts must be listening before the shell is created, because its settings contain their
  // addresses and the ports are not known earlier.
  api = await listen(https.createServer(tls(trusted), api_handler));
  untrusted = await listen(https.createServer(tls(stranger), api_handler));
  unconfigured = await listen(https.createServer(tls(trusted), api_handler));
  init_log(join(tmp, 'logs'), { console: false });
  // The shell gets the first authority as its ca, which makes api and unconfigured verifiable and
  // untrusted not. Its data, home and logs all lie under the temporary folder. With launch off,
  // the test opens each reported address in its own browser.
  shell = create_chromium_shell({
    version: '5.0.0',
    app_path: root,
    paths: { data: join(tmp, 'data'), home: join(tmp, 'home'), logs: join(tmp, 'logs') },
    dist_dir: dist,
    settings: { api_host: api, preview_host: '', partner_host: untrusted },
    ca: trusted.ca,
    launch: false,
    on_window_address: (u) => addresses.push(u),
    exit_on_quit: false,
    // Longer than a page load on a busy machine, so a reload or a page change stays within it.
    close_grace_ms: GRACE_MS,
    keyring: { memory_only: true },
    folder_picker: 'page',
  });
  await shell.when_ready();
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
    ],
  });
  // One context serves every open_window call, so the cookies of all windows gather in a single
  // jar, as in a user's browser. A test that needs a browser without them makes its own context.
  context = await browser.newContext();
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed half way. The temporary folder goes last,
  // since the shell keeps its logs and data there until it is closed.
  await browser?.close();
  await shell?.close();
  for (const s of servers) s.close();
  if (tmp) rmSync(tmp, { recursive: true, force: true });
});

describe('loopback server', () => {
  it('opens a window once with its launch token and then needs the cookie', async () => {
    const { win, page, url } = await open_window();
    expect(new URL(page.url()).pathname).toBe(`/w/${win.id}/pages/index.html`);
    // The address no longer holds the token at this point, so the reload is let in by the cookie
    // set on the first visit.
    const main_response = await page.reload();
    expect(main_response?.status()).toBe(200);
    expect(main_response?.headers()['content-security-policy']).toContain("default-src 'self'");
    // The pattern stops at the next semicolon, so it judges the script-src directive alone; the
    // same words in another directive would not fail the test.
    expect(main_response?.headers()['content-security-policy']).not.toMatch(/script-src[^;]*(unsafe-inline|unsafe-eval)/);

    // The token was spent: a browser without the cookie gets nothing.
    const other = await browser.newContext();
    const again = await (await other.newPage()).goto(url);
    expect(again?.status()).toBe(403);
    await other.close();

    const cookie = (await context.cookies()).find((c) => c.name === `kuvo_w${win.id}`);
    expect(cookie?.httpOnly).toBe(true);
    expect(cookie?.sameSite).toBe('Strict');
    const jar = `${cookie?.name}=${cookie?.value}`;
    const path = `/w/${win.id}/pages/index.html`;
    // The same path is asked for with no cookie, a wrong value and the right one, so the cookie's
    // value is what decides.
    expect((await raw_get(path)).status).toBe(403);
    expect((await raw_get(path, { Cookie: `kuvo_w${win.id}=wrong` })).status).toBe(403);
    expect((await raw_get(path, { Cookie: jar })).status).toBe(200);
    expect((await raw_get('/css/test.css', { Cookie: jar })).status).toBe(200);
    // The http client sends this path as written, whereas a browser would fold the dots first. The
    // cookie is valid, so the 404 is about the path.
    expect((await raw_get(`/w/${win.id}/../../etc/passwd`, { Cookie: jar })).status).toBe(404);
    // The right cookie does not help when the Host header names something other than the loopback
    // address.
    expect((await raw_get(path, { Cookie: jar, Host: 'kuvo.example:80' })).status).toBe(403);

    const ws_path = `/w/${win.id}/ws`;
    // Each refused handshake lacks one thing: the cookie, the right Origin, or any Origin. The
    // last call has both and opens, which shows that the path itself works.
    expect(await ws_try(ws_path, { Origin: shell.origin() })).toBe(403);
    expect(await ws_try(ws_path, { Cookie: jar, Origin: 'http://evil.example' })).toBe(403);
    expect(await ws_try(ws_path, { Cookie: jar })).toBe(403);
    expect(await ws_try(ws_path, { Cookie: jar, Origin: shell.origin() })).toBe('open');
    await page.close();
  });
});

describe('loopback server against a foreign caller', () => {
  it('spends the launch token once and keeps one window cookie to its own window', async () => {
    const first = await open_window();
    const second = await open_window();
    const cookies = await context.cookies();
    const jar = (id: number): string => {
      const c = cookies.find((k) => k.name === `kuvo_w${id}`);
      return `${c?.name}=${c?.value}`;
    };
    // Pathname and search together carry the token, which open_window already spent by visiting
    // the address.
    const token_path = new URL(second.url).pathname + new URL(second.url).search;
    expect((await raw_get(token_path)).status).toBe(403);
    // Opened again in the browser that holds the window: its page, and no second cookie.
    const again = await raw_get(token_path, { Cookie: jar(second.win.id) });
    expect([again.status, again.headers.location, again.headers['set-cookie']]).toEqual([
      302,
      `/w/${second.win.id}/pages/index.html`,
      undefined,
    ]);
    // The cookie of one window opens nothing of another.
    expect((await raw_get(`/w/${second.win.id}/pages/index.html`, { Cookie: jar(first.win.id) })).status).toBe(403);
    expect(await ws_try(`/w/${second.win.id}/ws`, { Cookie: jar(first.win.id), Origin: shell.origin() })).toBe(403);
    expect(
      await ws_try(`/w/${first.win.id}/ws`, { Cookie: jar(first.win.id), Origin: shell.origin(), Host: 'attacker.example' }),
    ).toBe(403);
    // Browsers send the text 'null' as Origin for documents with an opaque origin, such as
    // sandboxed frames, so it must not pass for a missing or matching one.
    expect(await ws_try(`/w/${first.win.id}/ws`, { Cookie: jar(first.win.id), Origin: 'null' })).toBe(403);

    // The request route needs the cookie of its window and the server's own Origin.
    const body = JSON.stringify({ method: 'GET', url: `${api}/json`, headers: {} });
    const before = seen_by_api.length;
    const route = `/w/${first.win.id}/request`;
    // Apart from the empty set, each entry differs from the accepted request further down in one
    // respect. The localhost entry reaches the same machine but is a different origin, and the
    // sixth has a valid cookie that belongs to the other window.
    for (const headers of [
      {},
      { Origin: shell.origin() },
      { Cookie: jar(first.win.id) },
      { Cookie: jar(first.win.id), Origin: 'http://evil.example' },
      { Cookie: jar(first.win.id), Origin: shell.origin().replace('127.0.0.1', 'localhost') },
      { Cookie: jar(second.win.id), Origin: shell.origin() },
      { Cookie: jar(first.win.id), Origin: shell.origin(), Host: 'attacker.example' },
    ])
      expect((await raw_post(route, body, headers)).status).toBe(403);
    // A 403 alone would not prove that nothing was forwarded; the unchanged count does.
    expect(seen_by_api.length).toBe(before);
    const ok = await raw_post(route, body, { Cookie: jar(first.win.id), Origin: shell.origin() });
    expect([ok.status, ok.headers['x-kuvo-status']]).toEqual([200, '200']);
    // The request carried the window cookie to the shell, and cookie: null shows that it went no
    // further than that.
    expect(JSON.parse(ok.text)).toMatchObject({ code: 1, cookie: null });
    await first.page.close();
    await second.page.close();
  });

  it('follows no redirect to another host and forwards no injected header', async () => {
    const { page, win } = await open_window();
    // The callback is sent to the page as text, so it can use nothing from the test's scope except
    // its argument. A rejection is returned as a value, which lets tests compare failures like
    // answers.
    const ask = (req: unknown) =>
      page.evaluate(async (r) => {
        const k = (
          globalThis as unknown as { __kuvo: { bridge: { web_request(r: unknown): Promise<{ status: number; data: unknown }> } } }
        ).__kuvo;
        try {
          return await k.bridge.web_request(r);
        } catch (e) {
          return { error: String((e as Error).message) };
        }
      }, req);
    const before = seen_by_api.length;
    // The redirect comes back as an ordinary answer, with its own status and body, and is not
    // followed on the way.
    expect(await ask({ method: 'GET', url: `${api}/redirect`, response_type: 'text' })).toEqual({ status: 302, data: 'moved' });
    // The same check for the address used by plain fetches. Though fetch is told to follow, it has
    // nowhere to go: the Location header is withheld, so the 302 itself is the result.
    const media = await page.evaluate(async (u) => {
      const res = await fetch(
        (globalThis as unknown as { __kuvo: { route_address(u: string): string } }).__kuvo.route_address(u),
        { redirect: 'follow' },
      );
      return { status: res.status, location: res.headers.get('location') };
    }, `${api}/redirect`);
    expect(media).toEqual({ status: 302, location: null });
    // Only the configured host was asked, twice; the redirect target never.
    expect(seen_by_api.slice(before).map((r) => r.path)).toEqual(['/redirect', '/redirect']);

    // The unwanted headers are a line break inside a value, a space in a name, two names the page
    // may not set, and a character outside Latin-1. X-Ok beside them shows that bad entries are
    // dropped one by one and the request still goes out.
    const sent = await ask({
      method: 'GET',
      url: `${api}/headers`,
      headers: {
        'X-Split': 'a\r\nX-Injected: 1',
        'Bad Name': 'x',
        Host: 'attacker.example',
        'Proxy-Authorization': 'p',
        'X-Mark': 'a \u2713',
        'X-Ok': 'fine',
      },
    });
    const got = (sent as { data: Record<string, string> }).data;
    expect(got['x-ok']).toBe('fine');
    // The host header is the one for the address actually asked, not the value the page supplied.
    expect(got['host']).toBe(new URL(api).host);
    for (const h of ['x-split', 'x-injected', 'bad name', 'proxy-authorization', 'x-mark']) expect(got[h]).toBeUndefined();

    // An answer opened as a document runs no script in this origin.
    const doc = await context.newPage();
    // route_address returns a path, so the page's origin is put in front of it. The served page
    // has a script that would change the title to "ran"; an unchanged title means it did not
    // execute.
    await doc.goto(
      new URL(page.url()).origin +
        (await page.evaluate(
          (u) => (globalThis as unknown as { __kuvo: { route_address(u: string): string } }).__kuvo.route_address(u),
          `${api}/page.html`,
        )),
    );
    expect(await doc.title()).toBe('host page');
    await doc.close();

    // A page address that names the configured host as a user name reaches nothing.
    const n = seen_by_api.length;
    // Text before the @ is a user name, so the real target is the unconfigured port. That server
    // would answer /json and record the call, so a check that only looked for the configured
    // host's text in the address would show up in the count.
    const tricked = await ask({
      method: 'GET',
      url: `https://${new URL(api).host}@127.0.0.1:${new URL(unconfigured).port}/json`,
    });
    expect(tricked).toHaveProperty('error');
    expect(seen_by_api.length).toBe(n);
    expect(win.is_destroyed()).toBe(false);
    await page.close();
  });
});

describe('channels and the record', () => {
  it('delivers page frames in order with their arguments and pings to the page', async () => {
    const got: unknown[][] = [];
    // The handlers are in place before the window opens, so no early frame can be missed.
    shell.on_channel('download', (ev, ...args) => got.push(['download', ev.window?.id, ...args]));
    shell.on_channel('asynchronous-message', (ev, ...args) => got.push(['am', ev.window?.id, ...args]));
    const { win, page } = await open_window();
    await page.evaluate(() => {
      const b = (globalThis as unknown as { __kuvo: { bridge: { send(ch: string, ...a: unknown[]): void } } }).__kuvo.bridge;
      // Both channels feed one array, so the order across channels is tested as well: entry 3 must
      // be CMD_3 from one and entry 4 the object with trackid 4 from the other. The quotes and
      // ampersand in the name check that arguments survive encoding.
      for (let i = 0; i < 40; i++) {
        if (i % 2) b.send('asynchronous-message', `CMD_${i}`);
        else b.send('download', { trackid: i, name: 'a "b" & c' }, i);
      }
    });
    await until(() => got.length === 40);
    got.forEach((g, i) => {
      expect(g).toEqual(i % 2 ? ['am', win.id, `CMD_${i}`] : ['download', win.id, { trackid: i, name: 'a "b" & c' }, i]);
    });

    win.ping('download_complete');
    win.ping('url_protocol_releaseid=5');
    await page.waitForFunction(() => (globalThis as unknown as { __kuvo: { got: string[] } }).__kuvo.got.length === 2);
    expect(await page.evaluate(() => (globalThis as unknown as { __kuvo: { got: string[] } }).__kuvo.got)).toEqual([
      'download_complete',
      'url_protocol_releaseid=5',
    ]);
    await page.close();
  });

  it('holds pings while the page reconnects and delivers them after the hello, in order, once', async () => {
    const { win, page } = await open_window();
    type G = { __kuvo: { got: string[] } };
    // This tab's pages acknowledge nothing, so the main process offers every ping to each new page.
    await page.addInitScript({
      content: `{
        const send = WebSocket.prototype.send;
        WebSocket.prototype.send = function (data) {
          if (!String(data).includes('"shell.ack"')) send.call(this, data);
        };
      }`,
    });
    // Taken after the launch address has led to the window's page, so going back needs the cookie
    // and not the spent token.
    const page_url = page.url();
    // Leaving the page drops its socket. The return has to happen within GRACE_MS, or the window
    // would count as closed.
    await page.goto('about:blank');
    // Whether or not the main process has seen the socket close yet.
    win.ping('update_download_percent_42_7');
    win.ping('download_complete');
    await page.goto(page_url);
    await page.waitForSelector('body[data-ready="1"]');
    // Sent to a connected page, so it must come after the two that were held back.
    win.ping('refresh_download_queue');
    await page.waitForFunction(() => (globalThis as unknown as G).__kuvo.got.length === 3);
    expect(await page.evaluate(() => (globalThis as unknown as G).__kuvo.got)).toEqual([
      'update_download_percent_42_7',
      'download_complete',
      'refresh_download_queue',
    ]);
    // Taken once: the reloaded page gets all three again, unacknowledged, and drops them.
    await page.reload();
    await page.waitForSelector('body[data-ready="1"]');
    // A new ping marks the point where the repeats would already have arrived. The wait is for
    // more than zero entries and not exactly one, so a repeated ping fails the comparison below
    // with its name instead of as a timeout.
    win.ping('check_cmd');
    await page.waitForFunction(() => (globalThis as unknown as G).__kuvo.got.length > 0);
    expect(await page.evaluate(() => (globalThis as unknown as G).__kuvo.got)).toEqual(['check_cmd']);
    await page.close();
  });

  it('gives the page the record, and main sees page writes before a later save', async () => {
    const win = shell.create_window({ width: 1000, height: 750 });
    // The record is replaced as a whole and then extended by key, both before the load, so the
    // page's first copy must contain the result of the two steps.
    win.custom = { view_mode: 2, filters: { genre_top40: 1 }, preview_queue: [] };
    win.custom['userid'] = 0;
    win.load('index.html');
    const page = await context.newPage();
    await page.goto(addresses.at(-1) as string);
    await page.waitForSelector('body[data-ready="1"]');
    type K = { __kuvo: { bridge: { custom: Record<string, unknown>; send(ch: string): void } } };
    expect(await page.evaluate(() => (globalThis as unknown as K).__kuvo.bridge.custom)).toEqual({
      view_mode: 2,
      filters: { genre_top40: 1 },
      preview_queue: [],
      userid: 0,
    });
    let at_save: unknown = null;
    shell.on_channel('save_preferences', (ev) => {
      // Copied inside the handler because the record goes on changing; a kept reference would show
      // later values and not those at the moment of the save. Saves from other windows are
      // ignored.
      if (ev.window === win) at_save = JSON.parse(JSON.stringify(win.custom));
    });
    // Covers a top-level write, a nested write and an array push, all followed by the send without
    // a pause. The save must not overtake any of them, or main would store old values.
    await page.evaluate(() => {
      const c = (globalThis as unknown as K).__kuvo.bridge.custom;
      c['view_mode'] = 4;
      (c['filters'] as Record<string, number>)['genre_top40'] = 0;
      (c['preview_queue'] as number[]).push(11, 12);
      (globalThis as unknown as K).__kuvo.bridge.send('save_preferences');
    });
    await until(() => at_save !== null);
    expect(at_save).toEqual({ view_mode: 4, filters: { genre_top40: 0 }, preview_queue: [11, 12], userid: 0 });

    win.custom['userid'] = 42;
    // The wait below watches userid alone and filters is read right after it, so the nested change
    // must have reached the page by then too.
    (win.custom['filters'] as Record<string, number>)['genre_top40'] = 1;
    await page.waitForFunction(() => (globalThis as unknown as K).__kuvo.bridge.custom['userid'] === 42);
    expect(await page.evaluate(() => (globalThis as unknown as K).__kuvo.bridge.custom['filters'])).toEqual({ genre_top40: 1 });

    // A reload gets the main process's copy again and the window stays open.
    let closed = false;
    win.on('closed', () => (closed = true));
    // The entries 11 and 12 were written by the old page, so finding them after the reload shows
    // that main had kept them.
    await page.reload();
    await page.waitForSelector('body[data-ready="1"]');
    expect(await page.evaluate(() => (globalThis as unknown as K).__kuvo.bridge.custom['preview_queue'])).toEqual([11, 12]);
    // Past the grace period: the reconnect ended it.
    await new Promise((r) => setTimeout(r, GRACE_MS + 200));
    expect(closed).toBe(false);

    // Main moves the window to another page.
    win.load('main.html');
    await page.waitForURL(/\/pages\/main\.html$/);
    await page.waitForSelector('body[data-ready="1"]');
    expect(win.current_page()).toBe('main.html');

    await page.close();
    // This time no page comes back, so the 'closed' event that the reload did not cause now
    // arrives.
    await until(() => closed);
    expect(win.is_destroyed()).toBe(true);
  });
});

describe('request route', () => {
  type B = {
    __kuvo: { bridge: { web_request(r: unknown): Promise<{ status: number; data: unknown }> }; route_address(u: string): string };
  };

  // Turns a rejection inside the page into ok: false with its message, so tests can compare
  // refusals as values. The literal ok types let a check of ok narrow the result to either data or
  // error.
  async function request(
    page: Page,
    req: unknown,
  ): Promise<{ ok: true; status: number; data: unknown } | { ok: false; error: string }> {
    return page.evaluate(async (r) => {
      try {
        const res = await (globalThis as unknown as B).__kuvo.bridge.web_request(r);
        return { ok: true as const, status: res.status, data: res.data };
      } catch (e) {
        return { ok: false as const, error: String((e as Error).message) };
      }
    }, req);
  }

  it('forwards GET and form POST to a configured host with verification on and the window user agent', async () => {
    const { win, page } = await open_window();
    // Set after the page has loaded, so the forwarded request must use the window's current value
    // and not the browser's own.
    win.set_user_agent('KUVOv5.0.0_42');
    const got = await request(page, {
      method: 'GET',
      url: `${api}/json`,
      headers: { Authorization: 'Bearer abc', Cookie: 'x=1' },
    });
    // Authorization passes through, while the Cookie header supplied by the page is dropped.
    expect(got).toEqual({ ok: true, status: 200, data: { code: 1, ua: 'KUVOv5.0.0_42', auth: 'Bearer abc', cookie: null } });

    // Pairs keep their order and the number 3 becomes text. The password's & and = must be encoded
    // as %26 and %3D, or p&w=1 would be read as two fields.
    const form = await request(page, {
      method: 'POST',
      url: `${api}/form`,
      form: [
        ['email', 'a@b.c'],
        ['password', 'p&w=1'],
        ['n', 3],
      ],
    });
    expect(form).toEqual({
      ok: true,
      status: 200,
      data: { body: 'email=a%40b.c&password=p%26w%3D1&n=3', type: 'application/x-www-form-urlencoded' },
    });

    // A 404 from the host is an answer and not a failure, so ok stays true and the body is handed
    // over.
    const text = await request(page, { method: 'GET', url: `${api}/text`, response_type: 'text' });
    expect(text).toEqual({ ok: true, status: 404, data: 'not here' });

    const before = seen_by_api.length;
    // The first address has an acceptable certificate and a running server, so only its missing
    // configuration can explain the refusal, and a forwarded call would be counted.
    for (const url of [`${unconfigured}/json`, 'http://127.0.0.1:9/json', 'https://kuvo.example/json', 'file:///etc/passwd']) {
      const refused = await request(page, { method: 'GET', url });
      expect(refused.ok).toBe(false);
    }
    expect(seen_by_api.length).toBe(before);

    // This host is configured, so its certificate is what sets it apart from api. The handler runs
    // after the TLS handshake, hence the unchanged count.
    const bad_cert = await request(page, { method: 'GET', url: `${untrusted}/json` });
    // The ok test narrows the type so that error can be read. If the request had succeeded, the
    // expression would be false and toMatch would fail on it.
    expect(bad_cert.ok === false && bad_cert.error).toMatch(/NetworkError/);
    expect(seen_by_api.length).toBe(before);

    // Status 200 and part of the JSON have arrived before the cut; the page must still get an
    // error and not a truncated answer.
    const dropped = await request(page, { method: 'GET', url: `${api}/drop` });
    expect(dropped.ok === false && dropped.error).toMatch(/NetworkError/);
    await page.close();
  });

  it('streams media with ranges through the route address', async () => {
    const { page } = await open_window();
    // Uses the page's own fetch and not the bridge. The address is relative, so it goes to the
    // shell's origin and the window cookie travels with it.
    const r = await page.evaluate(async (u) => {
      const k = (globalThis as unknown as B).__kuvo;
      const addr = k.route_address(u);
      const res = await fetch(addr, { headers: { Range: 'bytes=2-5' } });
      return {
        addr,
        status: res.status,
        range: res.headers.get('content-range'),
        bytes: [...new Uint8Array(await res.arrayBuffer())],
      };
    }, `${api}/media.bin`);
    // The target sits encoded in one query value, so any query of its own could not be mistaken
    // for part of the route.
    expect(r.addr).toMatch(/^\/w\/\d+\/media\?u=https%3A/);
    expect(r).toMatchObject({ status: 206, range: 'bytes 2-5/64', bytes: [2, 3, 4, 5] });
    // On this path a refusal is an HTTP status and not a rejected promise, so the code is compared
    // directly.
    const refused = await page.evaluate(
      async (u) => (await fetch((globalThis as unknown as B).__kuvo.route_address(u))).status,
      `${unconfigured}/media.bin`,
    );
    expect(refused).toBe(403);
    await page.close();
  });
});

describe('page services', () => {
  it('writes page log lines to renderer.log and reads the logs and one folder', async () => {
    const { page } = await open_window();
    const folder = join(tmp, 'history');
    mkdirSync(join(folder, 'sub'), { recursive: true });
    writeFileSync(join(folder, 'a.nml'), 'x');
    type L = {
      __kuvo: {
        bridge: {
          log: { info(t: string): void };
          read_log(n: string): Promise<string>;
          list_folder(p: string): Promise<Array<{ name: string; birthtime_ms: number; is_directory: boolean }>>;
        };
      };
    };
    // The log call gives the page nothing to wait for, so the file is polled. Its existence is
    // tested first because readFileSync throws on a missing file.
    await page.evaluate(() => (globalThis as unknown as L).__kuvo.bridge.log.info('LOGIN - signed in api_secret=abc123'));
    await until(
      () =>
        existsSync(join(tmp, 'logs', 'renderer.log')) &&
        readFileSync(join(tmp, 'logs', 'renderer.log'), 'utf8').includes('LOGIN'),
    );
    const line = readFileSync(join(tmp, 'logs', 'renderer.log'), 'utf8');
    // The pattern is tied to the end of the file, so this must be the last line. The secret's
    // value is replaced by asterisks while its name stays readable.
    expect(line).toMatch(/\[info\] \u203a RENDERER - LOGIN - signed in api_secret=\*+\n$/);
    expect(line).not.toContain('abc123');
    // The page gets the same text that is on disk, so the masking happened before the line was
    // stored and not while reading it.
    expect(await page.evaluate(() => (globalThis as unknown as L).__kuvo.bridge.read_log('renderer.log'))).toBe(line);
    const bad = await page.evaluate(async () => {
      try {
        await (globalThis as unknown as L).__kuvo.bridge.read_log('../data/x' as 'main.log');
        return 'read';
      } catch {
        return 'refused';
      }
    });
    expect(bad).toBe('refused');
    const list = await page.evaluate((p) => (globalThis as unknown as L).__kuvo.bridge.list_folder(p), folder);
    // Folder order is not guaranteed, so the entries are sorted. sort compares each pair as text,
    // which puts "a.nml,false" before "sub,true".
    expect(list.map((e) => [e.name, e.is_directory]).sort()).toEqual([
      ['a.nml', false],
      ['sub', true],
    ]);
    expect(list.every((e) => e.birthtime_ms > 0)).toBe(true);
    await page.close();
  });

  it('draws the menu inside the page, hidden until Alt, and runs the clicked item in main', async () => {
    const clicks: Array<[boolean, number | undefined]> = [];
    // The menu is set before the window opens, so the page has to draw it from main's state on
    // arrival. The click handler records the state it sees and the window it ran for.
    const menu = shell.set_application_menu([
      {
        label: 'View',
        submenu: [
          {
            label: 'Filters and Quick Search',
            id: 'show_hide_filters',
            type: 'checkbox',
            checked: true,
            click: (item, w) => clicks.push([item.checked, w?.id]),
          },
        ],
      },
      { label: 'Edit', submenu: [{ label: 'Select All', accelerator: 'CmdOrCtrl+A', selector: 'selectAll:' }] },
    ]);
    const { win, page } = await open_window();
    const bar = page.locator('#shell_menubar');
    await expect.poll(() => bar.isVisible()).toBe(false);
    await page.focus('#field');
    await page.keyboard.press('Alt');
    await expect.poll(() => bar.isVisible()).toBe(true);
    await bar.getByText('View').click();
    await page.getByText('Filters and Quick Search').click();
    await until(() => clicks.length === 1);
    // The item started checked. false in the handler shows that the state is flipped before click
    // runs, so a handler can use item.checked as the new value.
    expect(clicks).toEqual([[false, win.id]]);
    expect(menu.get_menu_item_by_id('show_hide_filters')?.checked).toBe(false);
    await page.keyboard.press('Alt');
    await bar.getByText('View').click();
    // The page's drawing has to follow main's state. The update crosses a socket, so the attribute
    // is polled.
    await expect.poll(() => page.locator('[data-id="show_hide_filters"]').getAttribute('aria-checked')).toBe('false');
    await bar.getByText('View').click();

    // An edit item acts on the page's focused field.
    await page.fill('#field', 'some text');
    // The selection is emptied first, so the [0, 9] expected below, the full length of "some
    // text", can come only from the menu item.
    await page.evaluate(() =>
      (
        globalThis as unknown as { document: { getElementById(i: string): { setSelectionRange(a: number, b: number): void } } }
      ).document
        .getElementById('field')
        .setSelectionRange(0, 0),
    );
    // Escape hides the bar, so the Alt that follows starts from a known hidden state.
    await page.keyboard.press('Escape');
    await expect.poll(() => bar.isVisible()).toBe(false);
    await page.keyboard.press('Alt');
    await bar.getByText('Edit').click();
    await page.getByText('Select All').click();
    await expect
      .poll(() =>
        page.evaluate(() => {
          const f = (
            globalThis as unknown as { document: { getElementById(i: string): { selectionStart: number; selectionEnd: number } } }
          ).document.getElementById('field');
          return [f.selectionStart, f.selectionEnd];
        }),
      )
      .toEqual([0, 9]);
    await page.close();
  });

  it('asks for a folder in a page dialog when the desktop has no picker', async () => {
    const { win, page } = await open_window();
    const target = join(tmp, 'picked', 'Music');
    // Not awaited here, because the promise settles only after the dialog is answered further
    // down.
    const chosen = shell.show_folder_picker(win, {
      title: 'Select Default Download Location',
      button_label: 'Select Folder',
      default_path: tmp,
      create_directory: true,
    });
    await page.waitForSelector('#shell_folder_dialog');
    expect(await page.inputValue('#shell_folder_dialog input')).toBe(tmp);
    // Neither "picked" nor "Music" exists yet, so create_directory must make both levels before
    // the path is returned.
    await page.fill('#shell_folder_dialog input', target);
    await page.getByText('Select Folder').click();
    expect(await chosen).toBe(target);
    expect(existsSync(target)).toBe(true);

    // Cancelling gives null and not an empty path, so a caller can tell it from a choice.
    const cancelled = shell.show_folder_picker(win, { title: 'T', button_label: 'Select Folder' });
    await page.waitForSelector('#shell_folder_dialog');
    await page.getByText('Cancel').click();
    expect(await cancelled).toBe(null);

    // A dialog that goes away with its page (a reload, the window closing) counts as cancelled.
    const reloaded = shell.show_folder_picker(win, { title: 'T', button_label: 'Select Folder' });
    await page.waitForSelector('#shell_folder_dialog');
    await page.reload();
    expect(await reloaded).toBe(null);
    // The next dialog needs a page to appear in, so the reloaded one must be ready before the
    // picker is asked for again.
    await page.waitForSelector('body[data-ready="1"]');
    const closed = shell.show_folder_picker(win, { title: 'T', button_label: 'Select Folder' });
    await page.waitForSelector('#shell_folder_dialog');
    await page.close();
    // No page is left to answer, so without this rule the caller would wait for ever.
    expect(await closed).toBe(null);
  });
});
