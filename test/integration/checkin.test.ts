/*
 * Drives the token gate and the periodic check-in against the simulated service, with an in-memory
 * window in place of a real one. A test signs the demo account in with a chosen time to expiry,
 * may add a fault, and makes the call. It then judges the result by the request paths in order,
 * the stored values, the messages sent to the window and the log. One fixture serves the whole
 * file, so the state is put back before each test, and the log is searched for credentials after
 * it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Account } from '../../sim/index.ts';
import type { MemoryWindow } from '../../src/platform/memory/shell.ts';
import { get_todo, server_checkin } from '../../src/main/checkin.ts';
import { validate_token, type Task } from '../../src/main/token.ts';
import { bearer, https_request } from '../../src/base/net.ts';
import { create_window } from '../../src/main/window.ts';
import { start_main_fixture, type MainFixture } from '../support/main_fixture.ts';

let f: MainFixture;
let demo: Account;

beforeAll(async () => {
  f = await start_main_fixture();
  demo = f.sim.demo;
});

afterAll(async () => {
  await f?.stop();
});

beforeEach(() => {
  // Requests, faults, clock offset, queue and log would otherwise carry over, and the exact path
  // lists and log checks below would see an earlier test's traces.
  f.reset();
  f.sim.clear_faults();
  f.sim.reset_requests();
  f.sim.set_clock_offset(0);
  // Empties the account's own array in place, so whoever holds a reference to it sees the change.
  demo.queue.length = 0;
  f.clear_log();
});

afterEach(() => {
  // Comes first so that a mocked `Date.now` is undone even when a secret check below fails.
  vi.restoreAllMocks();
  // Whatever a test did, no credential reached the log.
  const text = f.main_log();
  // The keys of `demo.tokens` are read at this point, so tokens issued during the test are
  // searched for too.
  for (const secret of [demo.api_key, demo.api_secret, demo.ilm_key, ...demo.tokens.keys()]) {
    expect(text).not.toContain(secret);
  }
});

interface Call {
  userid: number;
  token: string;
  extra: unknown;
}

/**
 * Gives a task that notes its arguments and returns nothing, which is why the tests using it
 * expect `value: undefined` when it ran. An empty `calls` shows that the gate never ran the task.
 */
function recorder(): { calls: Call[]; task: Task } {
  const calls: Call[] = [];
  return { calls, task: (userid, token, extra) => void calls.push({ userid, token, extra }) };
}

/**
 * Paths are kept in order of arrival and for the api host alone, so comparing the list checks both
 * the sequence and the absence of extra requests.
 */
const paths = () => f.sim.requests.filter((r) => r.host === 'api').map((r) => r.path);
const now_s = () => Math.floor(Date.now() / 1000);

/** Puts a track the user has not downloaded on the service's to-do list. */
function queue_one(): void {
  // A missing count and a count of 0 both qualify. The expectation below makes a refused queueing
  // fail here, not later as a puzzling empty list.
  const t = f.sim.catalogue.tracks.find((x) => !demo.counts.get(x.trackid))!;
  expect(f.sim.queue_tracks(demo, [t.trackid])).toEqual(['Track successfully queued for download.']);
}

/**
 * The new window is picked up from the shared state, where `create_window` leaves it.
 */
function open_window(): MemoryWindow {
  create_window(0);
  return f.st.main_window as MemoryWindow;
}

describe('validate_token', () => {
  // The margin is strict: with 11 s left the stored token is used unasked, with 10 s left the
  // service is asked. The third row has an hour left but passes another token, and the stored
  // expiry says nothing about that one.
  it.each([
    { case: 'stored token 11 s from expiry', ahead: 11, given: 'stored', asked: false },
    { case: 'stored token 10 s from expiry', ahead: 10, given: 'stored', asked: true },
    { case: 'a token other than the stored one', ahead: 3600, given: 'other', asked: true },
  ])('$case: asked the service: $asked', async ({ ahead, given, asked }) => {
    // A clock that stands still: the margin is measured from one moment, whatever the machine's load.
    const moment = now_s();
    f.st.clock = () => moment;
    const stored = f.sign_in(demo, ahead);
    // A token issued by the sim is valid there, so the service accepts it although it differs from
    // the stored one.
    const token = given === 'stored' ? stored : f.sim.issue_token(demo);
    const { calls, task } = recorder();
    expect(await validate_token(0, token, task, { x: 1 })).toEqual({ outcome: 'ran', value: undefined });
    // The stored user id replaces the caller's; the caller's token is the one used.
    expect(calls).toEqual([{ userid: demo.userid, token, extra: { x: 1 } }]);
    expect(paths()).toEqual(asked ? ['/user/token/validate'] : []);
    if (asked) {
      const [req] = f.sim.requests_to('/user/token/validate');
      expect(req!.method).toBe('POST');
      expect(req!.form).toEqual([
        ['userid', String(demo.userid)],
        ['token', token],
      ]);
      expect(req!.headers['authorization']).toBeUndefined();
      expect(req!.headers['user-agent']).toBe(`KUVOv${f.st.version}_${demo.userid}`);
      expect(f.main_log()).toContain('MAIN - Token validation status: 200');
      expect(f.main_log()).toContain('MAIN - Token validation result: valid');
    }
  });

  it("resolves with the task's value", async () => {
    const token = f.sign_in(demo, 3600);
    expect(await validate_token(demo.userid, token, async (u, t) => `${u}:${t}`)).toEqual({
      outcome: 'ran',
      value: `${demo.userid}:${token}`,
    });
  });

  it('an extra value defaults to an empty list', async () => {
    const token = f.sign_in(demo, 3600);
    const { calls, task } = recorder();
    // The fourth argument is left out here on purpose, as the default is what is tested.
    await validate_token(demo.userid, token, task);
    expect(calls[0]!.extra).toEqual([]);
  });

  it.each([
    { case: 'answered not valid', fault: null },
    { case: 'answered with a text that is not JSON', fault: 'not_json' },
  ])('$case: renews with the key pair, stores the new token and runs the task with it', async ({ fault }) => {
    // Five seconds are left, inside the margin of ten, so the gate has to ask the service first.
    const old = f.sign_in(demo, 5);
    // In the fault case the token is still good at the service; the unreadable answer alone is
    // enough to cause a renewal.
    if (fault) f.sim.fault('/user/token/validate', { kind: 'not_json', body: '<html>oops</html>' });
    else f.sim.expire_token(demo, old);
    const win = open_window();
    const { calls, task } = recorder();
    expect(await validate_token(demo.userid, old, task, [])).toEqual({ outcome: 'ran', value: undefined });
    expect(paths()).toEqual(['/user/token/validate', '/user/authenticate']);
    const [renew] = f.sim.requests_to('/user/authenticate');
    expect(renew!.headers['authorization']).toBe(f.sim.basic(demo));
    expect(renew!.form).toEqual([['userid', String(demo.userid)]]);
    // Read after the gate has finished, since the renewal replaces the account's token.
    const fresh = demo.access_token;
    expect(fresh).not.toBe(old);
    expect(calls).toEqual([{ userid: demo.userid, token: fresh, extra: [] }]);
    // The window's record and the store each keep a copy, and both must hold the renewed values.
    for (const where of [
      win.custom,
      { access_token: f.store.get('access_token'), token_expire: f.store.get('token_expire'), ilm_key: f.store.get('ilm_key') },
    ]) {
      expect(where['access_token']).toBe(fresh);
      expect(where['ilm_key']).toBe(demo.ilm_key);
      // The clock is read again after the renewal, so a second may have turned over in between.
      expect(Math.abs((where['token_expire'] as number) - (now_s() + 3600))).toBeLessThanOrEqual(1);
    }
    expect(f.main_log()).toContain('MAIN - Token renewed');
    if (fault) expect(f.main_log()).toContain('MAIN - Validate token Error: answer is not JSON');
  });

  it.each([
    {
      case: 'validation request fails',
      route: '/user/token/validate',
      spec: { kind: 'drop' } as const,
      line: '[error] › MAIN - validate token request error: ',
    },
    {
      case: 'renewal request fails',
      route: '/user/authenticate',
      spec: { kind: 'drop' } as const,
      line: '[error] › MAIN - renew token request error: ',
    },
    {
      case: 'renewal answer is not JSON',
      route: '/user/authenticate',
      spec: { kind: 'not_json' } as const,
      line: '[error] › MAIN - Token renew error: ',
    },
    { case: 'renewal refused', route: null, spec: null, line: 'MAIN - Token renewal refused - code: 401' },
  ])('$case: the task is dropped, nothing is stored and the failure is logged', async ({ route, spec, line }) => {
    const old = f.sign_in(demo, 0);
    f.sim.expire_token(demo, old);
    if (route && spec) f.sim.fault(route, spec);
    else f.store.set('api_secret', 'not-the-secret');
    // Taken after the setup, so the comparison at the end covers just what the gate did.
    const before = ['access_token', 'token_expire', 'ilm_key'].map((k) => f.store.get(k));
    const { calls, task } = recorder();
    expect(await validate_token(demo.userid, old, task, [])).toEqual({ outcome: 'dropped' });
    expect(calls).toEqual([]);
    expect(['access_token', 'token_expire', 'ilm_key'].map((k) => f.store.get(k))).toEqual(before);
    expect(f.main_log()).toContain(line);
    // A validation request that fails outright ends the attempt without a renewal, unlike an
    // answer that arrives but cannot be read.
    if (route === '/user/token/validate') expect(paths()).toEqual(['/user/token/validate']);
  });

  it('a signed-out user (id 0) is not renewed', async () => {
    const { calls, task } = recorder();
    // Nobody is signed in, so the token is still put to the service, but no renewal follows and
    // the task is dropped.
    expect(await validate_token(0, 'stale', task, [])).toEqual({ outcome: 'dropped' });
    expect(calls).toEqual([]);
    expect(paths()).toEqual(['/user/token/validate']);
  });

  it('a failing task goes to the catch-all and the gate still resolves', async () => {
    const token = f.sign_in(demo, 3600);
    // The rejection is turned into the outcome 'failed', which callers can tell from 'dropped',
    // where the task never started.
    expect(await validate_token(demo.userid, token, () => Promise.reject(new Error('task broke')), [])).toEqual({
      outcome: 'failed',
    });
    expect(f.main_log()).toContain('###### ERROR ######');
    expect(f.main_log()).toContain('task broke');
  });
});

describe('token expiry against a service clock that is off', () => {
  it.each([30, -30])('service clock %i s off: the expiry is the local moment the token dies', async (offset) => {
    // A whole second a little ahead of the real time. Starting 200 ms into it gives `s0` whether
    // the milliseconds are cut off or rounded.
    const s0 = Math.floor(Date.now() / 1000) + 10;
    const t0 = s0 * 1000 + 200;
    let now = t0;
    // The mock reads `now` at each call, so assigning to `now` moves the local clock.
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    f.sim.set_clock_offset(offset);
    // An expiry of zero seconds ahead and a token the service does not know force the first gate
    // call to renew.
    f.sign_in(demo, 0);
    f.store.set('access_token', 'stale');

    const statuses: number[] = [];
    const task: Task = async (userid, token) => {
      // Uses the token on a real request, so each 200 shows that the service still accepts what
      // the gate handed over.
      const res = await https_request({
        url: f.st.settings.api_host + '/queue',
        headers: { Authorization: bearer(userid, token) },
        timeout_ms: 5000,
      });
      statuses.push(res.status);
    };
    // Reads the store at each call, so later calls pass the renewed token and not 'stale'.
    const gate = () => validate_token(demo.userid, String(f.store.get('access_token')), task, []);

    await gate();
    const expire = f.store.get('token_expire') as number;
    // The offset does not appear: with the service 30 s ahead or behind, the stored expiry is the
    // local time plus 3600.
    expect(expire).toBe(s0 + 3600);
    expect(statuses).toEqual([200]);

    // Trusted without asking while more than 10 s remain, and the service agrees the token lives.
    now = t0 + (3600 - 15) * 1000;
    f.sim.reset_requests();
    await gate();
    expect(paths()).toEqual(['/queue']);
    // Inside the margin the service is asked.
    now = t0 + (3600 - 5) * 1000;
    f.sim.reset_requests();
    await gate();
    expect(paths()).toEqual(['/user/token/validate', '/queue']);
    // Past the expiry the token is renewed before the task runs.
    now = t0 + (3600 + 1) * 1000;
    f.sim.reset_requests();
    await gate();
    expect(paths()).toEqual(['/user/token/validate', '/user/authenticate', '/queue']);
    expect(statuses).toEqual([200, 200, 200, 200]);
  });
});

describe('server_checkin', () => {
  // The limit is strict as well: "check_cmd" goes out at 31 s of age but not at 30.
  it.each([
    { age: 31, check_cmd: true },
    { age: 30, check_cmd: false },
  ])('process $age s old: "check_cmd" sent: $check_cmd; the to-do list is fetched either way', async ({ age, check_cmd }) => {
    f.sign_in(demo, 3600);
    const win = open_window();
    f.st.app_start_time = now_s() - age;
    await server_checkin();
    expect(win.pings.includes('check_cmd')).toBe(check_cmd);
    expect(paths()).toEqual(['/queue']);
    expect(f.main_log()).toContain('MAIN - END - Server checkin');
  });

  it('a non-empty to-do list tells an open page to refresh its download queue', async () => {
    const token = f.sign_in(demo, 3600);
    queue_one();
    const win = open_window();
    // The queue is filled in both the window and the store, so the empty lists expected below
    // prove that both were cleared.
    win.custom['download_queue'] = ['x'];
    f.store.set('download_queue', ['x']);
    f.st.checkin_running = true;
    await server_checkin();
    const [req] = f.sim.requests_to('/queue');
    expect(req!.headers['authorization']).toBe(f.sim.bearer(demo, token));
    expect(req!.headers['user-agent']).toBe(`KUVOv${f.st.version}_${demo.userid}`);
    expect(win.pings).toContain('refresh_download_queue');
    expect(win.pings).toContain('micro_update_' + f.shell.app_path);
    expect(win.custom['download_queue']).toEqual([]);
    expect(f.store.get('download_queue')).toEqual([]);
    expect(f.st.checkin_running).toBe(false);
    expect(f.main_log()).toContain('MAIN - Download queue updated from server.');
    // The window that was already open is used again, and no second one appears.
    expect(f.shell.window_list()).toHaveLength(1);
  });

  it('a non-empty to-do list with no window opens one in unattended mode', async () => {
    f.sign_in(demo, 3600);
    queue_one();
    f.st.checkin_running = true;
    await server_checkin();
    const win = f.st.main_window as MemoryWindow;
    expect(win).not.toBeNull();
    // This mark is what tells the window opened by the check-in to be an unattended one.
    expect(win.custom['close_mode']).toBe(1);
    expect(win.loads).toEqual(['index.html']);
    expect(win.pings).not.toContain('check_cmd');
    expect(f.st.checkin_running).toBe(false);
  });

  it('an empty to-do list empties the local queue, logs and clears the running mark', async () => {
    f.sign_in(demo, 3600);
    f.store.set('download_queue', ['x']);
    f.st.checkin_running = true;
    await server_checkin();
    expect(f.store.get('download_queue')).toEqual([]);
    // With nothing to download, no window is opened.
    expect(f.st.main_window).toBeNull();
    expect(f.st.checkin_running).toBe(false);
    expect(f.main_log()).toContain('MAIN - Todo returned no queued tracks');
  });

  it('a to-do answer that is not JSON is logged without its text and the check-in goes on', async () => {
    f.sign_in(demo, 3600);
    f.sim.fault('/queue', { kind: 'not_json', body: '{"dl_token":"cut-off' });
    f.st.checkin_running = true;
    await server_checkin();
    // An unreadable answer still ends the check-in and clears the mark, whereas a failed request,
    // tested next, leaves it set.
    expect(f.st.checkin_running).toBe(false);
    const text = f.main_log();
    expect(text).toContain('[error] › MAIN - get_todo() ERROR: answer is not JSON');
    expect(text).toContain('[error] › MAIN - Server Returned: status 200');
    expect(text).not.toContain('cut-off');
  });

  it.each([
    { case: 'the to-do request fails', setup: () => void f.sim.fault('/queue', { kind: 'drop' }), requests: ['/queue'] },
    { case: 'no user is signed in', setup: () => {}, requests: [] },
  ])('$case: the running mark stays set', async ({ setup, requests }) => {
    // The expected paths also decide the setup: an empty list means that nobody is signed in, so
    // no request may be sent.
    if (requests.length) f.sign_in(demo, 3600);
    setup();
    f.st.checkin_running = true;
    await server_checkin();
    expect(paths()).toEqual(requests);
    expect(f.st.checkin_running).toBe(true);
    expect(f.main_log()).not.toContain('MAIN - END - Server checkin');
    if (requests.length) expect(f.main_log()).toContain('[error] › MAIN - todo tasks request error: ');
  });

  it('the to-do task alone: its extra value is not used', async () => {
    const token = f.sign_in(demo, 3600);
    // Called directly with a token that is known to be good, so the single request is the task's
    // own.
    await get_todo(demo.userid, token, { anything: true });
    expect(paths()).toEqual(['/queue']);
  });
});
