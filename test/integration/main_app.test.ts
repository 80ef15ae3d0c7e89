/*
 * Starts the whole main process on an in-memory shell and checks start-up order, the check-in
 * heartbeat, the single-instance lock, link handling and what happens when the windows close. Each
 * test builds a shell, passes it to the start helper, then fires shell events or moves the clock
 * and reads the outcome from the window's pings, the app state, the quit count, the log or the
 * preference file. The folder, clock value and check-in counter are shared variables renewed
 * before each test. Apps started through the helper are stopped before their folder is removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Cron } from 'croner';
import {
  create_instance_group,
  create_memory_shell,
  type MemoryShell,
  type MemoryShellOptions,
  type MemoryWindow,
} from '../../src/platform/memory/shell.ts';
import type { Shell } from '../../src/platform/shell.ts';
import { heartbeat_pattern, link_text, start_app, type App, type StartOptions } from '../../src/main/main.ts';
import { default_settings } from '../../src/base/settings.ts';
import { Store, preference_defaults } from '../../src/main/data_store.ts';

let dir: string;
let apps: App[] = [];
/**
 * Seconds, as the app's clock reads them. Tests move time by changing this variable.
 */
let now = 1_800_000_000;
let checkins = 0;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kuvo-main-'));
  now = 1_800_000_000;
  checkins = 0;
});
afterEach(async () => {
  // Stopping comes before the folder is removed, so that no running app still uses files in it.
  // Some tests stop their app themselves, so `stop` must bear a second call.
  for (const a of apps) await a.stop();
  apps = [];
  rmSync(dir, { recursive: true, force: true });
});

const prefs_file = () => join(dir, 'data', 'user_preferences.json');
/**
 * Has to run before the app starts to affect what it loads. The given values are laid over the
 * defaults, so a test names only the ones it cares about.
 */
const write_prefs = (values: Record<string, unknown>) => {
  mkdirSync(join(dir, 'data'), { recursive: true });
  writeFileSync(
    prefs_file(),
    JSON.stringify({ ...preference_defaults(), default_download_location: join(dir, 'dl'), ...values }),
  );
};

function memory(opts: MemoryShellOptions = {}): MemoryShell {
  // The options are spread last, so a test can also replace the default paths, which lie inside
  // the test's own folder.
  return create_memory_shell({ paths: { data: join(dir, 'data'), home: join(dir, 'home') }, ...opts });
}

/**
 * Starts an app with fixed random values and registers it for cleanup. `extra` is spread last and
 * may override any of the defaults, even with undefined.
 */
async function start(shell: Shell, extra: Partial<StartOptions> = {}): Promise<App> {
  const app = await start_app({
    shell,
    settings: default_settings,
    user_data: join(dir, 'data'),
    random: { second: 17, parity: 1 },
    // A closure and not a fixed value, so a later change of `now` reaches an app that is already
    // running.
    clock: () => now,
    // Only counts. It never clears the running mark, so to the app each check-in looks unfinished
    // until a test clears the mark itself.
    server_checkin: () => checkins++,
    heartbeat: false,
    catch_all: false,
    console_log: false,
    ...extra,
  });
  apps.push(app);
  // Without readiness no window opens, so waiting here would hang; such tests call `set_ready`
  // themselves.
  if (shell.is_ready()) await app.window_ready;
  return app;
}

const main_log = () => readFileSync(join(dir, 'data', 'logs', 'main.log'), 'utf8');

/** Wraps a shell so every call of its methods is recorded in order. */
function recording(shell: MemoryShell): { shell: MemoryShell; calls: string[] } {
  const calls: string[] = [];
  const proxy = new Proxy(shell, {
    get(target, key, receiver) {
      const v = Reflect.get(target, key, receiver) as unknown;
      // Plain properties such as `switches` pass through unrecorded; only method calls enter the
      // list.
      if (typeof v !== 'function') return v;
      return (...args: unknown[]) => {
        // A leading string argument is added to the entry, so `on('activate', handler)` is
        // recorded as `on(activate)` and registrations can be told apart.
        const first = typeof args[0] === 'string' ? `(${args[0]})` : '';
        calls.push(String(key) + first);
        // Called on the real shell and not on the proxy, so calls the shell makes to its own
        // methods stay out of the list.
        return (v as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return { shell: proxy, calls };
}

describe('start-up', () => {
  it('runs its steps in order, then opens the window on readiness', async () => {
    write_prefs({});
    // Holding back readiness separates the steps done at start from the opening of the window,
    // which must come later.
    const { shell, calls } = recording(memory({ ready: false }));
    const app = await start(shell);
    // These only query the shell, so how often and where they are called is left open. The
    // remaining list is compared as a whole: an added, missing or moved step fails the test.
    const before_ready = calls.filter((c) => !['is_ready', 'platform', 'windows'].includes(c));
    expect(before_ready).toEqual([
      'append_switch(js-flags)',
      'set_error_box_handler',
      'request_single_instance_lock',
      'on(second-instance)',
      'when_ready',
      'on(window-all-closed)',
      'on_channel(ilm_akey)',
      'on_channel(ilm_download)',
      'on_channel(download)',
      'on_channel(download_release_csv)',
      'on_channel(download_release_tsv)',
      'on_channel(download_release_artwork)',
      'on_channel(save_preferences)',
      'on_channel(asynchronous-message)',
      'disable_hardware_acceleration',
      'append_switch(disable-gpu)',
      'append_switch(disable-gpu-compositing)',
      'append_switch(disable-gpu-rasterization)',
      'append_switch(disable-software-rasterizer)',
      'on(activate)',
      'set_as_default_protocol_client(kuvo)',
      'on(open-url)',
      'on(before-quit)',
    ]);
    expect(shell.switches[0]).toEqual(['js-flags', '--max-old-space-size=8192']);
    expect(shell.window_list()).toHaveLength(0);
    shell.set_ready();
    // Readiness is passed on through promises; one turn of the timer queue lets their callbacks
    // run before the window is counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(shell.window_list()).toHaveLength(1);
    expect(app.state.main_window?.current_page()).toBe('index.html');
  });

  it('a Windows installer start quits at once without a window', async () => {
    const shell = memory({ platform: 'win32', installer_event: true });
    const app = await start(shell);
    expect(app.running).toBe(false);
    expect(shell.quit_count).toBe(1);
    expect(shell.window_list()).toHaveLength(0);
  });

  it('empties the temporary "Downloads" folder left by an earlier run, and creates a missing one', async () => {
    const temp = join(dir, 'data', 'Downloads');
    mkdirSync(join(temp, 'sub'), { recursive: true });
    writeFileSync(join(temp, 'left.mp3.tmp'), 'x');
    writeFileSync(join(temp, 'sub', 'inner'), 'y');
    const app = await start(memory());
    // Cleaning is followed through its own promise, because the start helper waits for the window
    // and not for the cleaning.
    await app.temp_cleaned;
    // The subfolder goes together with its content, while the `Downloads` folder itself stays.
    expect(readdirSync(temp)).toEqual([]);
    await app.stop();
    rmSync(temp, { recursive: true });
    const again = await start(memory());
    await again.temp_cleaned;
    expect(existsSync(temp)).toBe(true);
  });

  it('a temporary folder that cannot be listed is logged and start-up goes on', async () => {
    mkdirSync(join(dir, 'data'), { recursive: true });
    // A plain file in the folder's place makes the listing fail.
    writeFileSync(join(dir, 'data', 'Downloads'), 'a file where the folder should be');
    const shell = memory();
    const app = await start(shell);
    await app.temp_cleaned;
    expect(main_log()).toContain('MAIN - Error reading temporary download location.');
    expect(shell.window_list()).toHaveLength(1);
  });

  it('the catch-all logs an error block through the redactor and sends "out_of_space" only with a window', async () => {
    const shell = memory({ ready: false });
    await start(shell);
    // Fired before any window exists: it must reach the log, but its `out_of_space` ping has no
    // receiver and is not kept for later.
    shell.fire_error_box('Disk', 'ENOSPC: no space left on device, write');
    shell.set_ready();
    await new Promise((r) => setTimeout(r, 0));
    const win = shell.window_list()[0]!;
    shell.fire_error_box('Request', 'failed with access_token=abc123secret and Bearer QWxhZGRpbjpvcGVu');
    shell.fire_error_box('Disk', 'no space left on device');
    // Three errors were fired, yet only the last both reports a full disk and finds a window. The
    // first came too early and the second is about a request.
    expect(win.pings).toEqual(['out_of_space']);
    const log = main_log();
    const rule = '='.repeat(36);
    expect(log).toContain(`\n${rule}\n###### ERROR ###### --- Disk: ENOSPC: no space left on device, write\n${rule}\n`);
    // The secrets were part of the error text itself, so their absence shows that the catch-all's
    // output also passes through the redactor.
    expect(log).not.toContain('abc123secret');
    expect(log).not.toContain('QWxhZGRpbjpvcGVu');
  });
});

describe('heartbeat', () => {
  it('builds the six-field pattern from the second and the parity', () => {
    // The minutes 1, 3, 5 up to 59; with parity 0 the list runs 0, 2, 4 up to 58.
    const odd = Array.from({ length: 30 }, (_, i) => 2 * i + 1).join(',');
    expect(heartbeat_pattern(17, 1)).toBe(`17 ${odd} * * * *`);
    expect(heartbeat_pattern(0, 0)).toBe(`0 ${Array.from({ length: 30 }, (_, i) => 2 * i).join(',')} * * * *`);
    // Paused, so the schedule is only calculated and no timer is left running. From 10:00:00 the
    // next runs are 10:01:17, 10:03:17 and 10:05:17.
    const job = new Cron(heartbeat_pattern(17, 1), { paused: true });
    const next = job.nextRuns(3, new Date(2026, 0, 1, 10, 0, 0));
    expect(next.map((d) => [d.getMinutes(), d.getSeconds()])).toEqual([
      [1, 17],
      [3, 17],
      [5, 17],
    ]);
  });

  it('draws the second from 0 to 58 and the parity at random when not given', async () => {
    // An explicit undefined replaces the helper's fixed values in the spread, so the app has to
    // draw its own.
    const app = await start(memory(), { random: undefined as never });
    // The start of the minute list shows the parity: `0,2,` for even and `1,3,` for odd.
    expect(app.pattern).toMatch(/^([0-9]|[1-4][0-9]|5[0-8]) (0|1),(2|3),/);
  });

  it('skips a tick while a check-in is marked running for 300 s or less', async () => {
    const app = await start(memory());
    expect(app.pattern).toBe(heartbeat_pattern(17, 1));
    app.tick();
    expect(checkins).toBe(1);
    // 299 s after the mark was set, the running check-in still blocks the next one.
    now += 299;
    app.tick();
    expect(checkins).toBe(1);
    // Now 301 s after the mark, just past the limit, so the check-in counts as stuck and a new one
    // starts with a fresh mark.
    now += 2;
    app.tick();
    expect(checkins).toBe(2);
    // A check-in that clears its mark lets the next tick start one.
    app.state.checkin_running = false;
    // Only 120 s on, well inside the limit: it is the cleared mark that lets this tick through.
    now += 120;
    app.tick();
    expect(checkins).toBe(3);
    // Ticks 120 s apart: after a mark that is never cleared, the third tick starts the next one.
    for (let i = 0; i < 3; i++) {
      // The ticks fall 120, 240 and 360 s after the last mark. The first two are skipped, and the
      // third is over 300 s and starts a check-in.
      now += 120;
      app.tick();
    }
    expect(checkins).toBe(4);
    expect(main_log()).toContain('still marked running');
  });
});

describe('the heartbeat schedule', () => {
  afterEach(() => void vi.useRealTimers());

  it.each(['stop', 'quit'] as const)('ticks every second minute at its second, and not after %s', async (how) => {
    // Just these timer functions and the date are faked; other scheduling stays real, so file work
    // can go on during start-up. The time set here is local, like the schedule's minutes.
    vi.useFakeTimers({ now: new Date(2026, 0, 1, 10, 0, 0), toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const shell = memory();
    // The clock has to follow the faked date here, or the age of the mark would not move along
    // with the timers.
    const app = await start(shell, { heartbeat: true, clock: () => Math.floor(Date.now() / 1000) });
    await vi.advanceTimersByTimeAsync(77_000); // 10:01:17, the first odd minute at second 17
    expect(checkins).toBe(1);
    // The next tick is only 120 s away and would be skipped if the mark were still set.
    app.state.checkin_running = false;
    await vi.advanceTimersByTimeAsync(120_000); // 10:03:17
    expect(checkins).toBe(2);
    if (how === 'stop') await app.stop();
    else shell.quit();
    // Cleared again, so that the silence afterwards can only come from the schedule having ended.
    // The 600 s that follow would otherwise hold five ticks.
    app.state.checkin_running = false;
    await vi.advanceTimersByTimeAsync(600_000);
    expect(checkins).toBe(2);
    // Not even an idle timer may remain, since it could keep the process alive after quitting.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('single instance and links', () => {
  it('a second start hands its command line to the first and quits; Windows takes the fourth entry', async () => {
    // Shells made with the same group compete for one instance lock, which stands in for two
    // processes on one machine.
    const group = create_instance_group();
    const first_shell = memory({ group, platform: 'win32' });
    const first = await start(first_shell);
    const win = first_shell.window_list()[0]!;
    win.minimize();
    // The link is the fourth entry, index 3. Its trailing space shows the trimming.
    const second_shell = memory({ group, platform: 'win32', argv: ['kuvo.exe', '--a', '--b', 'kuvo://releaseid=77 '] });
    const second = await start(second_shell);
    expect(second.running).toBe(false);
    expect(second_shell.quit_count).toBe(1);
    // The window shows the sign-in page: the link waits for the main page to ask for it.
    expect(first.state.url_proto).toBe('releaseid=77');
    expect(win.pings).toEqual([]);
    expect(win.is_minimized()).toBe(false);
    expect(first_shell.focused_window()).toBe(win);
    // Without a link only restores and focuses; the pending link stays.
    first_shell.fire_second_instance(['kuvo.exe', 'x', 'y']);
    expect(first.state.url_proto).toBe('releaseid=77');
  });

  it.each(['win32', 'linux'] as const)('a %s first start takes a link from its first argument', async (platform) => {
    // On a first start the link is the second entry, right after the program name. The log line
    // keeps the leading space because it shows the raw argument.
    const app = await start(memory({ platform, argv: ['kuvo.exe', ' kuvo://download_trackid=5'] }));
    expect(app.state.url_proto).toBe('download_trackid=5');
    expect(main_log()).toContain('MAIN - URL kuvo protocol check:  kuvo://download_trackid=5');
  });

  it('a macOS first start takes no link from its arguments', async () => {
    const app = await start(memory({ platform: 'darwin', argv: ['kuvo', 'kuvo://download_trackid=5'] }));
    expect(app.state.url_proto).toBeNull();
  });

  it('on other platforms the second start only restores and focuses', async () => {
    const group = create_instance_group();
    const shell = memory({ group });
    const app = await start(shell);
    // The link sits in the same fourth place as in the Windows case, but here it must be ignored.
    await start(memory({ group, argv: ['kuvo', 'a', 'b', 'kuvo://releaseid=1'] }));
    expect(app.state.url_proto).toBeNull();
    expect(shell.window_list()[0]!.pings).toEqual([]);
  });

  it('without a shown tray a second start while no window exists opens the main window', async () => {
    const group = create_instance_group();
    const shell = memory({ group, tray_shown: false });
    const app = await start(shell);
    app.state.main_window!.close();
    // Closing clears the reference to the window; the second start relies on that to know that it
    // must open a new one.
    expect(app.state.main_window).toBeNull();
    await start(memory({ group }));
    expect(shell.window_list()).toHaveLength(1);
    expect(app.state.main_window).not.toBeNull();
  });

  it('an opened link waits for the main page to ask, and is handed once', async () => {
    const shell = memory({ platform: 'darwin' });
    const app = await start(shell);
    const win = shell.window_list()[0]!;
    // The true result shows that a handler took the link. The window still shows the sign-in page,
    // so the link is stored and not sent.
    expect(shell.fire_open_url('kuvo://releaseid=9')).toBe(true);
    expect(win.pings).toEqual([]);
    expect(app.state.url_proto).toBe('releaseid=9');
    // The signed-in main page asks once it listens: the link goes to it and is no longer pending.
    win.load('main.html');
    win.emit('asynchronous-message', 'check_url_protocol');
    expect(win.pings).toEqual(['url_protocol_releaseid=9']);
    expect(app.state.url_proto).toBeNull();
    // A link while that page listens goes to it at once and does not stay pending.
    shell.fire_open_url('kuvo://download_trackid=12');
    expect(win.pings.at(-1)).toBe('url_protocol_download_trackid=12');
    expect(app.state.url_proto).toBeNull();
    // A new load of the main page (a sign-in, a reload) takes links only after asking again.
    win.load('main.html');
    shell.fire_open_url('kuvo://download_trackid=13');
    // Still the two earlier pings: loading the page again withdrew its permission to receive links
    // directly.
    expect(win.pings).toHaveLength(2);
    expect(app.state.url_proto).toBe('download_trackid=13');
    win.emit('asynchronous-message', 'check_url_protocol');
    expect(win.pings.at(-1)).toBe('url_protocol_download_trackid=13');
    win.emit('asynchronous-message', 'check_url_protocol');
    // The link was handed over by the ask before, so asking once more finds nothing pending and
    // adds no ping.
    expect(win.pings).toHaveLength(3);
  });

  it("a second start's link goes at once to a main page that has asked", async () => {
    const group = create_instance_group();
    const shell = memory({ group, platform: 'win32' });
    const app = await start(shell);
    const win = shell.window_list()[0]!;
    win.load('main.html');
    win.emit('asynchronous-message', 'check_url_protocol');
    await start(memory({ group, platform: 'win32', argv: ['kuvo.exe', 'a', 'b', 'kuvo://download_releaseid=8'] }));
    // The main page asked before the second start, so the link skips the pending state and arrives
    // without another ask.
    expect(win.pings).toEqual(['url_protocol_download_releaseid=8']);
    expect(app.state.url_proto).toBeNull();
  });

  it('an opened link with no window opens one and waits for "check_url_protocol"', async () => {
    const shell = memory({ platform: 'darwin' });
    const app = await start(shell);
    shell.window_list()[0]!.close();
    shell.fire_open_url('kuvo://download_releaseid=3');
    expect(shell.window_list()).toHaveLength(1);
    // The new window has not asked for links yet, so the link stays in the state and nothing is
    // sent.
    expect(shell.window_list()[0]!.pings).toEqual([]);
    expect(app.state.url_proto).toBe('download_releaseid=3');
  });

  it('a link opened before readiness waits for it; the window comes only with readiness', async () => {
    const shell = memory({ platform: 'darwin', ready: false });
    const app = await start(shell);
    shell.fire_open_url('kuvo://releaseid=4');
    expect(shell.window_list()).toHaveLength(0);
    shell.set_ready();
    // Lets the callbacks waiting on readiness run, as in the start-up test.
    await new Promise((r) => setTimeout(r, 0));
    expect(shell.window_list()).toHaveLength(1);
    expect(app.state.url_proto).toBe('releaseid=4');
  });

  it.each([[true], [false]])('"close_kuvo" quits at once (window open: %s)', async (open) => {
    const shell = memory({ platform: 'darwin' });
    await start(shell);
    if (!open) shell.window_list()[0]!.close();
    shell.fire_open_url('kuvo://close_kuvo');
    // The command takes effect with or without a window, and exactly one quit is requested.
    expect(shell.quit_count).toBe(1);
  });

  it('re-activation with no window opens one', async () => {
    const shell = memory({ platform: 'darwin' });
    await start(shell);
    shell.fire_activate();
    // The window is still open at this point, so activation must not add a second one.
    expect(shell.window_list()).toHaveLength(1);
    shell.window_list()[0]!.close();
    shell.fire_activate();
    expect(shell.window_list()).toHaveLength(1);
  });

  it('strips every "kuvo://" and trims', () => {
    // Each prefix is removed, not just the first, so a doubled one leaves only the command.
    expect(link_text(' kuvo://kuvo://releaseid=1 ')).toBe('releaseid=1');
  });
});

describe('all windows closed', () => {
  it.each([
    ['linux', 0],
    ['win32', 1],
  ] as const)('stores size and position (%s; quits: %d)', async (platform, quits) => {
    // Written before the start, so the window's opening options prove that the stored size and
    // position are read back.
    write_prefs({ window_size: { width: 1200, height: 800 }, window_position: { x: 10, y: 20 } });
    const shell = memory({ platform });
    const app = await start(shell);
    const win = shell.window_list()[0] as MemoryWindow;
    expect(win.options).toMatchObject({ width: 1200, height: 800, x: 10, y: 20 });
    win.resize(1300, 900);
    win.move(50, 60);
    win.user_close();
    // Read straight after the close without waiting, so the preferences must be written
    // synchronously, before a quit could cut the write off.
    const f = JSON.parse(readFileSync(prefs_file(), 'utf8')) as Record<string, unknown>;
    expect(f['window_size']).toEqual({ width: 1300, height: 900 });
    expect(f['window_position']).toEqual({ x: 50, y: 60 });
    // With its last window closed the app quits on Windows but keeps running on Linux.
    expect(shell.quit_count).toBe(quits);
    expect(app.state.main_window).toBeNull();
  });

  it('a preference write that fails still quits on Windows, and is logged', async () => {
    const shell = memory({ platform: 'win32' });
    const app = await start(shell);
    // Makes the saving of size and position fail as it would on a full disk. The error must not
    // keep the close handler from reaching the quit.
    vi.spyOn(app.state.d_store as Store, 'set_many').mockImplementation(() => {
      throw new Error('ENOSPC: no space left on device, write');
    });
    (shell.window_list()[0] as MemoryWindow).user_close();
    expect(shell.quit_count).toBe(1);
    expect(main_log()).toContain('###### ERROR ###### --- ');
    vi.restoreAllMocks();
  });
});
