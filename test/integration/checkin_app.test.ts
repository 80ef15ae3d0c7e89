// The check-in as the started application runs it: heartbeat ticks and the page's command channel.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { start_sim, type Sim } from '../../sim/index.ts';
import { create_memory_shell, type MemoryShell, type MemoryWindow } from '../../src/platform/memory/shell.ts';
import { start_app, type App } from '../../src/main/main.ts';
import { default_settings } from '../../src/base/settings.ts';
import { until } from '../support/poll.ts';

let sim: Sim;
let root: string;
let app: App;
let shell: MemoryShell;
let user_data: string;

beforeAll(async () => {
  sim = await start_sim();
  root = mkdtempSync(join(tmpdir(), 'kuvo-checkin-app-'));
});

afterAll(async () => {
  // If the simulator failed to start, sim is still unset here, hence the optional call.
  await sim?.stop();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Numbers the data folders u1, u2 and so on under root, one per test. main_log() therefore reads
 * the lines of the current test's app and cannot match an earlier run's.
 */
let n = 0;
beforeEach(async () => {
  sim.reset_requests();
  sim.demo.queue.length = 0;
  user_data = join(root, 'u' + ++n);
  shell = create_memory_shell({ paths: { data: user_data, home: join(user_data, 'home'), logs: join(user_data, 'logs') } });
  const demo = sim.demo;
  const token = sim.issue_token(demo);
  for (const [k, v] of [
    ['api_key', demo.api_key],
    ['api_secret', demo.api_secret],
    ['access_token', token],
    ['ilm_key', demo.ilm_key],
  ]) {
    // Stored before start_app gets this shell, so the credentials are already there when the
    // application starts.
    await shell.credentials.set(k!, v!);
  }
  // With heartbeat false the tests call app.tick() themselves, which is why they can expect
  // exactly one request to /queue.
  app = await start_app({
    shell,
    settings: { ...default_settings, ...sim.settings() },
    ca: sim.ca,
    user_data,
    heartbeat: false,
    catch_all: false,
    console_log: false,
  });
  await app.window_ready;
  // Signed in: the page's writes reach the record; the main process keeps them in the store.
  const win = app.state.main_window!;
  // token_expire counts seconds, so Date.now() is divided by 1000 before the hour (3600) is added.
  Object.assign(win.custom, { userid: demo.userid, username: demo.email, token_expire: Math.floor(Date.now() / 1000) + 3600 });
  app.state.d_store.set('userid', demo.userid);
  app.state.d_store.set('token_expire', Math.floor(Date.now() / 1000) + 3600);
});

afterEach(async () => {
  await app?.stop();
});

const main_log = () => readFileSync(join(user_data, 'logs', 'main.log'), 'utf8');
const window = () => app.state.main_window as MemoryWindow;
/**
 * Takes the first catalogue track for which the demo user has no count, or a count of 0. If there
 * is none, reading trackid throws and the test fails there.
 */
const queue_one = () => {
  const t = sim.catalogue.tracks.find((x) => !sim.demo.counts.get(x.trackid))!;
  sim.queue_tracks(sim.demo, [t.trackid]);
};

describe('check-in in the running application', () => {
  it('a heartbeat tick in the first 30 s sends no "check_cmd"; the mark clears once the to-do answer is handled', async () => {
    app.tick();
    // Read in the same turn as the tick: the mark has to be set before any waiting, or the poll on
    // the next line would end at once.
    expect(app.state.checkin_running).toBe(true);
    await until(() => !app.state.checkin_running);
    expect(window().pings).not.toContain('check_cmd');
    expect(sim.requests_to('/queue')).toHaveLength(1);
    expect(main_log()).toContain('MAIN - Todo returned no queued tracks');
  });

  it('once the process is more than 30 s old a tick sends "check_cmd", and a non-empty list refreshes the page', async () => {
    // Puts the start 31 s into the past instead of waiting, just over the 30 s limit.
    app.state.app_start_time = Math.floor(Date.now() / 1000) - 31;
    queue_one();
    app.tick();
    await until(() => !app.state.checkin_running);
    expect(window().pings).toContain('check_cmd');
    expect(window().pings).toContain('refresh_download_queue');
  });

  it('with no window a non-empty list opens one in unattended mode', async () => {
    window().user_close();
    expect(app.state.main_window).toBeNull();
    queue_one();
    app.tick();
    await until(() => !app.state.checkin_running);
    // window() reads main_window again, so this is the newly opened window, not the closed one.
    expect(window().custom['close_mode']).toBe(1);
    expect(shell.window_list()).toHaveLength(1);
  });

  it('"run_server_checkin" on the channel runs a check-in without setting the mark', async () => {
    window().emit('asynchronous-message', 'run_server_checkin');
    // Since no mark is set on this path, the end of the check-in is taken from its closing log
    // line.
    expect(app.state.checkin_running).toBe(false);
    await until(() => main_log().includes('MAIN - END - Server checkin'));
    expect(sim.requests_to('/queue')).toHaveLength(1);
  });
});
