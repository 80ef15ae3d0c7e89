// The harness opens an application's window in headless Chromium against the simulated service and
// stops everything. The application here is a stand-in page server that signs in through the sim.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { json_request, set_ca } from '../../src/base/net.ts';
import type { AppHandle, StartAppOptions } from '../support/harness.ts';
import { start_harness } from '../support/harness.ts';

/**
 * The ids match those of the real sign-in page, so `h.sign_in()` can drive either one. The script
 * reaches the inputs through the globals that browsers create for element ids, and it leaves the
 * page only when the result is 'Authenticated'.
 */
const LOGIN = `<!doctype html><title>Sign in</title>
<input id="auth_email"><input id="auth_password" type="password"><button id="signin_button">Sign In</button>
<script>document.getElementById('signin_button').onclick = async () => {
  const r = await fetch('/signin', { method: 'POST', body: JSON.stringify({ email: auth_email.value, password: auth_password.value }) });
  if ((await r.json()).result === 'Authenticated') location.href = '/main.html';
};</script>`;

/**
 * Serves the form and forwards its values to the simulated service, so a sign-in passes from the
 * browser through this server to the sim and back. The CA set here outlives the server, which is
 * why the tests that use it clear it after stopping.
 */
async function stand_in(opts: StartAppOptions): Promise<AppHandle> {
  set_ca(opts.ca);
  const server = createServer((req, res) => {
    if (req.url === '/signin') {
      let body = '';
      req.on('data', (c: Buffer) => (body += c));
      req.on('end', () => {
        const { email, password } = JSON.parse(body) as { email: string; password: string };
        // Both outcomes end the response. A failed request answers `{}`, which has no `result`, so
        // the page stays on the form instead of hanging.
        void json_request({
          url: opts.settings.api_host + '/user/authenticate/signin',
          form: [
            ['email', email],
            ['password', password],
          ],
          timeout_ms: 5000,
        }).then(
          (a) => res.end(JSON.stringify(a.data)),
          () => res.end('{}'),
        );
      });
      // The response is finished later by the callback above; falling through would send the login
      // page instead.
      return;
    }
    res.setHeader('Content-Type', 'text/html');
    res.end(req.url?.startsWith('/main.html') ? '<title>Main</title>' : LOGIN);
  });
  // Port 0 lets the system pick a free port, and the address can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/?t=abc`,
    stop: () => new Promise<void>((r) => server.close(() => r())),
  };
}

it('starts the stand-in app with the simulator, signs in through the window and stops', async () => {
  const h = await start_harness({ start_app: stand_in });
  try {
    const prefs = JSON.parse(await readFile(join(h.user_data, 'user_preferences.json'), 'utf8')) as Record<string, unknown>;
    expect(prefs['default_download_location']).toBe(h.download_dir);
    expect(process.env['KUVO_USER_DATA']).toBe(h.user_data);
    await h.sign_in();
    expect(await h.page!.title()).toBe('Main');
    // Compares the whole list, so a second sign-in request would fail here as well as a wrong
    // field or order.
    expect(h.requests.filter((r) => r.path === '/user/authenticate/signin').map((r) => r.form)).toEqual([
      [
        ['email', h.sim.demo.email],
        ['password', h.sim.demo.password],
      ],
    ]);
  } finally {
    // In `finally`, so that a failed expectation leaves neither the harness running nor the CA set
    // for the next test.
    await h.stop();
    set_ca(undefined);
  }
});

it('starts the application itself and signs the demo account in', async () => {
  const h = await start_harness();
  try {
    expect(await h.page!.title()).toBe('Corvane Online: Authentication');
    await h.sign_in();
    const signin = await h.wait_request('/user/authenticate/signin');
    expect(signin.form.map(([k]) => k)).toEqual(['email', 'password']);
  } finally {
    await h.stop();
  }
});

it('opens the window in the time zone and at the clock time asked for', async () => {
  const h = await start_harness({ start_app: stand_in, timezone: 'America/Bogota', clock: '2026-05-02T01:00:00Z' });
  try {
    const [offset, local_day, now] = await h.page!.evaluate(() => {
      const d = new Date();
      return [d.getTimezoneOffset(), d.getDate(), Date.now()] as const;
    });
    // Bogota is five hours behind UTC, hence 300 minutes. 01:00 UTC on 2 May is 20:00 on 1 May
    // there, hence day 1.
    expect(offset).toBe(300);
    expect(local_day).toBe(1);
    // The page's clock may run on from the given time, so an hour's range is accepted rather than
    // an exact value.
    expect(now).toBeGreaterThanOrEqual(Date.parse('2026-05-02T01:00:00Z'));
    expect(now).toBeLessThan(Date.parse('2026-05-02T02:00:00Z'));
  } finally {
    await h.stop();
    set_ca(undefined);
  }
});
