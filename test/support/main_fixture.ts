// Main-process state over the memory shell, a real preference store in a temporary folder and the
// simulated service, for integration tests of main-process modules.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import { start_sim, type Account, type Sim, type SimOptions } from '../../sim/index.ts';
import {
  create_memory_shell,
  type MemoryShell,
  type MemoryShellOptions,
  type MemoryWindow,
} from '../../src/platform/memory/shell.ts';
import { Store, preference_schema } from '../../src/main/data_store.ts';
import { init_log, log } from '../../src/base/log.ts';
import { set_ca } from '../../src/base/net.ts';
import { default_settings } from '../../src/base/settings.ts';
import { clock_s, set_state, state, type MainState } from '../../src/main/state.ts';
import { test_state } from './state.ts';

export interface MainFixture {
  sim: Sim;
  root: string;
  shell: MemoryShell;
  store: Store;
  st: MainState;
  /** Text of main.log since the last `clear_log`. */
  main_log(): string;
  clear_log(): void;
  /** A fresh process state (new shell and store) over the same service. */
  reset(shell_opts?: MemoryShellOptions): void;
  /** Puts a signed-in account into the store: key pair, a token (a new one unless given) and its expiry `ahead_s` from now. */
  sign_in(acct?: Account, ahead_s?: number, token?: string): string;
  /**
   * Opens the main window with the page's values of the demo account (its token, an expiry an hour
   * ahead, a new download folder), `custom` on top.
   */
  open_window(custom?: Record<string, unknown>): MemoryWindow;
  /** A new empty folder under the root. */
  folder(name?: string): string;
  /** Log lines as `level: text` from now on, kept in memory instead of main.log (until vi.restoreAllMocks). */
  capture_log(): string[];
  stop(): Promise<void>;
}

let n = 0;

export async function start_main_fixture(sim_opts: SimOptions = {}): Promise<MainFixture> {
  const sim = await start_sim(sim_opts);
  set_ca(sim.ca);
  const root = mkdtempSync(join(tmpdir(), 'kuvo-main-'));
  const logs = join(root, 'logs');
  init_log(logs, { console: false });
  const log_file = join(logs, 'main.log');

  const f: MainFixture = {
    sim,
    root,
    shell: null as unknown as MemoryShell,
    store: null as unknown as Store,
    st: null as unknown as MainState,
    main_log: () => {
      try {
        return readFileSync(log_file, 'utf8');
      } catch {
        return '';
      }
    },
    clear_log: () => writeFileSync(log_file, ''),
    reset(shell_opts = {}) {
      const data = join(root, 'data' + ++n);
      const shell = create_memory_shell({ paths: { data, home: join(data, 'home'), logs }, ...shell_opts });
      const store = new Store({
        config_name: 'user_preferences',
        schema: preference_schema,
        cwd: data,
        credentials: shell.credentials,
      });
      const st = test_state({
        shell,
        settings: { ...default_settings, ...sim.settings() },
        app_start_time: Math.floor(Date.now() / 1000) - 3600,
        temp_path: join(data, 'Downloads'),
        d_store: store,
      });
      set_state(st);
      f.shell = shell;
      f.store = store;
      f.st = st;
    },
    sign_in(acct = sim.demo, ahead_s = 3600, token = sim.issue_token(acct)) {
      const s = state().d_store;
      s.set('username', acct.email);
      s.set('userid', acct.userid);
      s.set('api_key', acct.api_key);
      s.set('api_secret', acct.api_secret);
      s.set('access_token', token);
      s.set('token_expire', clock_s() + ahead_s);
      s.set('ilm_key', acct.ilm_key);
      return token;
    },
    open_window(custom = {}) {
      const win = f.shell.create_window({ width: 1000, height: 750 }) as MemoryWindow;
      win.custom = {
        userid: sim.demo.userid,
        access_token: sim.demo.access_token,
        token_expire: clock_s() + 3600,
        default_download_location: f.folder('music'),
        ...custom,
      };
      f.st.main_window = win;
      return win;
    },
    folder(name = 'folder') {
      const dir = join(root, `${name}-${++n}`);
      mkdirSync(dir, { recursive: true });
      return dir;
    },
    capture_log() {
      const lines: string[] = [];
      for (const level of ['info', 'warn', 'error'] as const) {
        vi.spyOn(log, level).mockImplementation((text: string) => void lines.push(`${level}: ${text}`));
      }
      return lines;
    },
    async stop() {
      await sim.stop();
      rmSync(root, { recursive: true, force: true });
    },
  };
  f.reset();
  return f;
}
