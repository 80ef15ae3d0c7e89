// The application's tray icon through the real shell, on a private session bus with a small
// watcher written here; and the application without a bus or without a watcher.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TRAY_TOOLTIP } from '../../src/main/window.ts';
import { lock_address, request_instance_lock } from '../../src/platform/chromium/single_instance.ts';
import { type Harness, start_harness } from '../support/harness.ts';
import {
  connect,
  have_dbus,
  item_reader,
  type SessionBus,
  start_session_bus,
  start_watcher,
  type Watcher,
} from '../support/session_bus.ts';
import { until } from '../support/poll.ts';

const ROOT = join(import.meta.dirname, '../..');
/**
 * A copy taken at load, before any test changes process.env, from which afterEach restores the two
 * variables.
 */
const saved_env = { ...process.env };
let bus: SessionBus | null;
let watcher: Watcher | null;
let harness: Harness | null;
let runtime: string;

beforeEach(() => {
  bus = null;
  watcher = null;
  harness = null;
  // No desktop bus of the machine is found through the runtime folder.
  runtime = mkdtempSync(join(tmpdir(), 'kuvo-run-'));
  process.env['XDG_RUNTIME_DIR'] = runtime;
  // Removes an address inherited from the desktop. A test that wants a bus sets its own before it
  // starts the application.
  delete process.env['DBUS_SESSION_BUS_ADDRESS'];
});
// The application stops first, while its watcher and bus still run. The environment is put back
// after that, and the runtime folder goes last.
afterEach(async () => {
  await harness?.stop();
  await watcher?.stop();
  await bus?.stop();
  for (const k of ['XDG_RUNTIME_DIR', 'DBUS_SESSION_BUS_ADDRESS']) {
    // Assigning undefined to an entry of process.env would store the text "undefined", so a
    // variable that was unset before has to be deleted.
    if (saved_env[k] === undefined) delete process.env[k];
    else process.env[k] = saved_env[k];
  }
  rmSync(runtime, { recursive: true, force: true });
});

describe.skipIf(!have_dbus)('tray icon on a session bus', () => {
  it('registers, reads back, and opens or restores the main window from "Open KUVO" and a left click', async () => {
    bus = await start_session_bus();
    watcher = await start_watcher(bus.address);
    // Must come before start_harness, since the application connects its tray during the start.
    process.env['DBUS_SESSION_BUS_ADDRESS'] = bus.address;
    harness = await start_harness({ open: false, app_options: { heartbeat: false } });
    const st = harness.app.state;
    const service = await watcher.next_registration();
    await until(() => st.tray?.shown === true, 'the tray to be shown');
    const client = connect(bus.address);
    try {
      const item = item_reader(client, service);
      expect(await item.property('ToolTip')).toEqual(['', [], TRAY_TOOLTIP, '']);
      expect(await item.labels()).toEqual(['About KUVO', 'Open KUVO', 'Exit KUVO']);
      // The tray image of the application's folder, from the built assets, at its four sizes.
      const pixmaps = (await item.property('IconPixmap')) as Array<[number, number, Buffer]>;
      expect(pixmaps.map(([w, h]) => [w, h])).toEqual([22, 24, 32, 48].map((n) => [n, n]));

      // A window exists: it is restored, no second one is made.
      const first = st.main_window;
      expect(first).not.toBeNull();
      await item.click('Open KUVO');
      // The expected result is that nothing changes, which cannot be polled for. The pause gives a
      // wrongly made second window time to appear.
      await new Promise((r) => setTimeout(r, 100));
      expect(st.main_window).toBe(first);
      expect(st.shell.windows()).toHaveLength(1);

      // No window: "Open KUVO" opens one, and so does a left click.
      first?.close();
      // The state lets go of the window when it closes; clicking before that would test the
      // restore path again instead of the opening one.
      await until(() => st.main_window === null, 'the window to close');
      await item.click('Open KUVO');
      await until(() => st.main_window !== null, 'a window from "Open KUVO"');
      const second = st.main_window;
      expect(second).not.toBe(first);
      second?.close();
      await until(() => st.main_window === null, 'the second window to close');
      // Runs the left click with no window open, so it must create one and not merely bring one
      // forward.
      await item.activate();
      await until(() => st.main_window !== null, 'a window from a left click');
      expect(st.shell.windows()).toHaveLength(1);
    } finally {
      client.disconnect();
    }
  });

  // Runs the built application as a process of its own, because the exit code and the item leaving
  // the bus can then be seen from outside.
  it('"Exit KUVO" saves the record, ends the process and takes the item off the bus', async () => {
    const main_js = join(ROOT, 'dist', 'main.js');
    // A missing build fails the test with instructions instead of skipping it unnoticed.
    if (!existsSync(main_js)) throw new Error('dist/main.js is missing: run "npm run build" first');
    bus = await start_session_bus();
    watcher = await start_watcher(bus.address);
    const home = mkdtempSync(join(tmpdir(), 'kuvo-exit-'));
    const data = join(home, 'data');
    mkdirSync(data);
    try {
      // The environment is given in full and nothing else is inherited. HOME and KUVO_USER_DATA
      // keep the files in the temporary folder, and the bus address is that of the private bus.
      const child = spawn(process.execPath, [main_js, '--no-launch'], {
        cwd: home,
        env: {
          PATH: process.env['PATH'] ?? '',
          HOME: home,
          KUVO_USER_DATA: data,
          XDG_RUNTIME_DIR: runtime,
          DBUS_SESSION_BUS_ADDRESS: bus.address,
        },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr?.on('data', (d) => (stderr += String(d)));
      // Attached right after the spawn, so an early exit is caught as well. The code is null when
      // a signal ended the process, which would fail the check for 0.
      const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
      const service = await watcher.next_registration(20000);
      // Nothing has written the preference file yet.
      const prefs = join(data, 'user_preferences.json');
      // Shows that the file read at the end was written on the way out and not during the start.
      expect(existsSync(prefs)).toBe(false);
      const client = connect(bus.address);
      try {
        const item = item_reader(client, service);
        await item.click('Exit KUVO');
        // The arguments are evaluated in order, so stderr is read after the exit and a failure
        // message carries the output gathered until then.
        expect(await exited, stderr).toBe(0);
        await item.gone();
      } finally {
        client.disconnect();
      }
      const saved = JSON.parse(readFileSync(prefs, 'utf8')) as Record<string, unknown>;
      expect(saved['view_mode']).toBe(1);
      // The default folder is derived from HOME, here the temporary home plus "Music".
      expect(saved['default_download_location']).toBe(join(home, 'Music'));
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });
});

describe('without a shown tray icon', () => {
  it.each([
    ['no session bus', false],
    ['a session bus without a watcher', true],
  ] as const)('with %s the application starts, signs in, and a second start opens the window', async (_what, with_bus) => {
    // The row that needs a bus ends early without checks where D-Bus is missing; the row without a
    // bus still runs.
    if (with_bus && !have_dbus) return;
    if (with_bus) {
      bus = await start_session_bus();
      process.env['DBUS_SESSION_BUS_ADDRESS'] = bus.address;
    }
    harness = await start_harness({ app_options: { heartbeat: false } });
    await harness.sign_in();
    const st = harness.app.state;
    // The tray object exists with its tooltip even though no icon is shown, so the rest of the
    // application can use it either way.
    expect(st.tray?.shown).toBe(false);
    expect(st.tray?.get_tooltip()).toBe(TRAY_TOOLTIP);

    st.main_window?.close();
    await until(() => st.main_window === null, 'the window to close');
    // Plays the second start from within the test process. The lock address comes from the same
    // user data folder, so the running application already holds it: primary is false, and the
    // request makes that application open its window.
    const second = await request_instance_lock(lock_address(harness.user_data), [process.execPath, 'main.js'], () => {});
    expect(second.primary).toBe(false);
    await until(() => st.main_window !== null, 'a window from the second start');

    // The bus is set in the second row alone, so the late watcher is tried there.
    if (bus) {
      // A watcher that appears later receives the registration.
      watcher = await start_watcher(bus.address);
      expect(await watcher.next_registration()).toMatch(/^org\.kde\.StatusNotifierItem-/);
      await until(() => st.tray?.shown === true, 'the tray to be shown');
    }
  });
});
