// Entry of the main process: start-up in order, single instance, the page channels, kuvo links,
// the heartbeat, and the application's life.
import { readFileSync } from 'node:fs';
import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Cron } from 'croner';
import type { ChannelHandler, Shell } from '../platform/shell.ts';
import { Store, preference_schema, save_preferences } from './data_store.ts';
import { init_log, log } from '../base/log.ts';
import { set_ca } from '../base/net.ts';
import { make_private_dir } from '../base/private_fs.ts';
import { default_settings, read_settings, type Settings } from '../base/settings.ts';
import { user_data_dir, user_logs_dir } from '../platform/user_folders.ts';
import { set_state, state, type MainState } from './state.ts';
import { create_window, deliver_held, hand_link, last_window_bounds, mark_takes_links } from './window.ts';
import { error_box, install_catch_all, remove_catch_all, report_failure } from './catch_all.ts';
import { server_checkin } from './checkin.ts';
import { on_asynchronous_message } from './commands.ts';
import { confirm_recorded_at_start, on_download } from './download/catalogue.ts';
import { clear_part_folder } from './download/part_folder.ts';
import { on_ilm_akey, on_ilm_download } from './ilm_download.ts';
import { on_download_release_artwork, on_download_release_csv, on_download_release_tsv } from './release_export.ts';
import type { PageChannel } from '../shared/channels.ts';
import { error_text } from '../shared/errors.ts';
import type { LaunchFailure } from '../platform/chromium/launcher.ts';
import {
  launch_failure_text,
  parse_command_line,
  settings_failure_text,
  settings_file,
  window_address_line,
} from './command_line.ts';

// ---- start-up ------------------------------------------------------------------------------------

export interface StartOptions {
  /** The desktop shell; the Chromium shell when not given. */
  shell?: Shell;
  settings: Settings;
  /** PEM of an extra CA to trust (the simulated service's). */
  ca?: string;
  /** The per-user data folder. */
  user_data: string;
  argv?: string[];
  /** False: the Chromium shell opens no browser and reports the window's address instead. */
  launch?: boolean;
  /** The heartbeat's second (0 to 58) and minute parity (0 or 1); drawn at random when not given. */
  random?: { second: number; parity: number };
  /** Whole Unix seconds, floored, for the heartbeat and the token rules (tests move the clock). */
  clock?: () => number;
  /** Runs the heartbeat's schedule (default true; tests call `tick` themselves). */
  heartbeat?: boolean;
  /** The heartbeat's check-in (tests count the ticks that start one). */
  server_checkin?: () => unknown;
  /** Routes the process's uncaught failures to the catch-all (default true). */
  catch_all?: boolean;
  /** Console output of the log (default true). */
  console_log?: boolean;
  /** Chromium shell: quitting ends the process (default false). */
  exit_on_quit?: boolean;
  /** Chromium shell: each window's address, when it opens (also kept in `address`). */
  on_window_address?: (address: string) => void;
  /** Chromium shell: the browser did not open the window, while none has opened yet. */
  on_launch_failed?: (failure: LaunchFailure) => void;
  /** Chromium shell: the built pages and assets (default: dist/ of the application). */
  dist_dir?: string;
  /** Chromium shell: opens an address in place of the system's browser (tests record it). */
  open_external?: (url: string) => void;
}

export interface App {
  state: MainState;
  /** The heartbeat's six-field pattern. */
  pattern: string;
  /** One heartbeat tick, as the schedule runs it. */
  tick(): void;
  /** Resolves when the temporary folder's clean-up has finished. */
  temp_cleaned: Promise<void>;
  /** Resolves when the first main window has been created (or at once for a start that quit). */
  window_ready: Promise<void>;
  /** The first window's address (Chromium shell without launch). */
  address: string | null;
  /** False when this start quit at once (installer start or a second instance). */
  running: boolean;
  stop(): Promise<void>;
}

/** The heartbeat's minute list and pattern: second S of every even (P 0) or odd (P 1) minute. */
export function heartbeat_pattern(second: number, parity: number): string {
  const minutes: number[] = [];
  for (let m = parity; m < 60; m += 2) minutes.push(m);
  return `${second} ${minutes.join(',')} * * * *`;
}

/** A pending link from a link text: every "kuvo://" removed, trimmed. */
export function link_text(text: string): string {
  return text.split('kuvo://').join('').trim();
}

const now_floor = (): number => Math.floor(Date.now() / 1000);

/** Empties (or creates) the temporary "Downloads" folder in the background. */
export async function clean_temp_folder(temp_path: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(temp_path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
      try {
        await mkdir(temp_path, { recursive: true });
      } catch (e) {
        log.error('Folder creation error: ' + error_text(e));
      }
    } else {
      log.error('MAIN - Error reading temporary download location.');
    }
    return;
  }
  await Promise.all(
    names.map(async (name) => {
      const full = join(temp_path, name);
      try {
        await rm(full, { recursive: true, force: true });
      } catch {
        log.error('MAIN - Error deleting file from path: ' + full);
      }
    }),
  );
}

export async function start_app(opts: StartOptions): Promise<App> {
  chromium_address = null;
  const own_shell = opts.shell ? null : await make_chromium_shell(opts);
  const shell: Shell = opts.shell ?? (own_shell as Shell);
  const clock = opts.clock ?? now_floor;
  const argv = opts.argv ?? [...shell.argv];
  let cron: Cron | null = null;
  const cleanups: Array<() => void> = [];
  const quit_early = (): App => ({
    state: null as unknown as MainState,
    pattern: '',
    tick: () => {},
    temp_cleaned: Promise.resolve(),
    window_ready: Promise.resolve(),
    address: null,
    running: false,
    stop: async () => {},
  });

  // 1. Script heap of the page engine.
  shell.append_switch('js-flags', '--max-old-space-size=8192');
  // 2. A Windows installer start signals its event and quits.
  if (shell.platform === 'win32' && shell.is_installer_event()) {
    shell.quit();
    return quit_early();
  }
  // 3. Log line form and files.
  init_log(user_logs_dir(opts.user_data), { console: opts.console_log ?? true });
  // 4. Certificates stay checked; only an explicitly given CA is added.
  if (opts.ca) set_ca(opts.ca);
  // 5. Catch-all.
  shell.set_error_box_handler(error_box);
  if (opts.catch_all ?? true) {
    install_catch_all();
    cleanups.push(remove_catch_all);
  }
  // Single instance, asked before the state and the temporary folder: a second start must not
  // empty the folder that the running instance downloads into.
  if (!(await shell.request_single_instance_lock())) {
    shell.quit();
    for (const c of cleanups) c();
    await own_shell?.close();
    return quit_early();
  }
  // 6. State.
  const temp_path = join(opts.user_data, 'Downloads');
  const start = clock();
  const st = set_state({
    shell,
    settings: opts.settings,
    version: shell.version,
    app_start_time: start,
    main_window: null,
    url_proto: null,
    servers_archive: [],
    servers_edge: [],
    report_date: 0,
    temp_path,
    d_store: null as unknown as Store,
    tray: null,
    checkin_running: false,
    checkin_start: start,
    clock,
  });
  // 7. Temporary folder, in the background.
  const temp_emptied = clean_temp_folder(temp_path).catch(report_failure);
  // 8. Preference store.
  make_private_dir(opts.user_data);
  const d_store = new Store({
    config_name: 'user_preferences',
    schema: preference_schema,
    cwd: opts.user_data,
    credentials: shell.credentials,
  });
  st.d_store = d_store;
  // Partial files a kill left in the download folder go too.
  const download_folder = d_store.get('default_download_location');
  const parts_emptied = clear_part_folder(typeof download_folder === 'string' ? download_folder : '').catch(report_failure);
  const temp_cleaned = Promise.all([temp_emptied, parts_emptied]).then(() => undefined);
  const credentials_read = d_store.load_credentials().catch(report_failure);
  // Files a previous run saved without the service's answer are confirmed before anything else.
  void credentials_read.then(() => guarded(confirm_recorded_at_start));

  shell.on('second-instance', (second_argv) => guarded(() => on_second_instance(second_argv)));
  let window_ready_resolve!: () => void;
  const window_ready = new Promise<void>((r) => (window_ready_resolve = r));
  void shell
    .when_ready()
    .then(() => credentials_read)
    .then(() => {
      if (!state().main_window) create_window(0);
    })
    .catch(report_failure)
    .finally(window_ready_resolve);

  // 10. All windows closed.
  shell.on('window-all-closed', () => guarded(on_all_closed));

  // 11. Channel handlers, in order.
  const channel = <C extends PageChannel>(name: C, handler: ChannelHandler<C>): void =>
    shell.on_channel(name, (event, ...args) => guarded(() => handler(event, ...args)));
  channel('ilm_akey', on_ilm_akey);
  channel('ilm_download', on_ilm_download);
  channel('download', on_download);
  channel('download_release_csv', on_download_release_csv);
  channel('download_release_tsv', on_download_release_tsv);
  channel('download_release_artwork', on_download_release_artwork);
  channel('save_preferences', () => {
    log.info('MAIN - Event listener -> save preferences');
    save_preferences();
  });
  channel('asynchronous-message', (event, ...args) => {
    // The main page asks for a pending link once it listens for messages: deliver what was held.
    if (typeof args[0] === 'string' && args[0].trim() === 'check_url_protocol') {
      deliver_held(event.window);
      mark_takes_links(event.window);
    }
    on_asynchronous_message(event, ...args);
  });

  // 12. No hardware acceleration.
  shell.disable_hardware_acceleration();
  for (const s of ['disable-gpu', 'disable-gpu-compositing', 'disable-gpu-rasterization', 'disable-software-rasterizer']) {
    shell.append_switch(s);
  }
  // 13. Re-activation.
  shell.on('activate', () =>
    guarded(() => {
      if (!state().main_window && state().shell.is_ready()) create_window(0);
    }),
  );
  // 14. The kuvo scheme.
  void shell.set_as_default_protocol_client('kuvo').catch(report_failure);
  // 15. Opened links.
  shell.on('open-url', (url, prevent_default) => guarded(() => on_open_url(url, prevent_default)));
  // 16. A Windows first start takes its link from the first argument; so does a Linux one, whose
  // desktop entry hands the link over the same way.
  if (shell.platform === 'win32' || shell.platform === 'linux') {
    const arg = argv[1] ?? '';
    log.info('MAIN - URL kuvo protocol check: ' + arg);
    if (arg.includes('kuvo:')) st.url_proto = link_text(arg);
  }
  // 17. Heartbeat.
  const second = opts.random?.second ?? Math.floor(Math.random() * 59);
  const parity = opts.random?.parity ?? Math.floor(Math.random() * 2);
  const pattern = heartbeat_pattern(second, parity);
  const checkin = opts.server_checkin ?? server_checkin;
  const tick = (): void => guarded(() => heartbeat_tick(clock(), checkin));
  if (opts.heartbeat ?? true) cron = new Cron(pattern, tick);

  shell.on('before-quit', () => cron?.stop());

  return {
    state: st,
    pattern,
    tick,
    temp_cleaned,
    window_ready,
    get address() {
      return chromium_address;
    },
    running: true,
    async stop() {
      cron?.stop();
      cron = null;
      // The background clean-ups end before the folders are let go.
      await temp_cleaned;
      await d_store.flush();
      for (const c of cleanups) c();
      await own_shell?.close();
    },
  };
}

function guarded(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    report_failure(err);
  }
}

/** One heartbeat tick: starts a check-in unless one started 300 s ago or less is still running. */
export function heartbeat_tick(now: number, checkin: () => unknown = server_checkin): void {
  const st = state();
  if (!st.checkin_running || now - st.checkin_start > 300) {
    st.checkin_running = true;
    st.checkin_start = now;
    void Promise.resolve(checkin()).catch(report_failure);
  } else {
    log.info('MAIN - Server checkin still marked running - skipped');
  }
}

function on_second_instance(second_argv: string[]): void {
  const st = state();
  if (st.shell.platform === 'win32') {
    const entry = second_argv[3] ?? '';
    const link = link_text(entry);
    log.info('MAIN - URL kuvo protocol: ' + link);
    if (entry.includes('kuvo:')) st.url_proto = hand_link(st.main_window, link) ? null : link;
  }
  const w = st.main_window;
  if (w && !w.is_destroyed()) {
    if (w.is_minimized()) w.restore();
    w.focus();
  } else if (st.tray && !st.tray.shown && st.shell.is_ready()) {
    // Without a visible tray icon a second start stands in for its "Open KUVO".
    create_window(0);
  }
}

function on_open_url(url: string, prevent_default: () => void): void {
  prevent_default();
  const st = state();
  const link = link_text(url);
  log.info('MAIN - URL kuvo protocol: ' + link);
  st.url_proto = link;
  if (link === 'close_kuvo') {
    st.shell.quit();
    return;
  }
  const w = st.main_window;
  if (w && !w.is_destroyed()) {
    if (hand_link(w, link)) st.url_proto = null;
  }
  // Before readiness the window comes with readiness and collects the link itself.
  else if (st.shell.is_ready()) create_window(0);
}

function on_all_closed(): void {
  const st = state();
  const bounds = last_window_bounds();
  try {
    if (bounds) {
      st.d_store.set('window_position', { x: bounds.position[0], y: bounds.position[1] });
      st.d_store.set('window_size', { width: bounds.size[0], height: bounds.size[1] });
    }
  } finally {
    // A failed write (reported by the caller) still ends the application on Windows.
    if (st.shell.platform === 'win32') st.shell.quit();
  }
}

// ---- the Chromium shell and the bundle entry -----------------------------------------------------

let chromium_address: string | null = null;

async function make_chromium_shell(opts: StartOptions): Promise<Shell & { close(): Promise<void> }> {
  const { create_chromium_shell } = await import('../platform/chromium/shell.ts');
  const s = opts.settings;
  return create_chromium_shell({
    settings: s,
    user_data: opts.user_data,
    argv: opts.argv ?? process.argv,
    launch: opts.launch ?? true,
    exit_on_quit: opts.exit_on_quit ?? false,
    ...(opts.ca !== undefined ? { ca: opts.ca } : {}),
    ...(opts.dist_dir !== undefined ? { dist_dir: opts.dist_dir } : {}),
    ...(opts.open_external ? { open_external: opts.open_external } : {}),
    page_settings: {
      api_host: s.api_host,
      preview_host: s.preview_host,
      partner_host: s.partner_host,
      file_host: s.file_host,
      web_pages: s.web_pages,
      staff_domain: s.staff_domain,
      download_silence_ms: s.download_silence_ms,
    },
    on_window_address: (address: string) => {
      chromium_address = address;
      opts.on_window_address?.(address);
    },
    ...(opts.on_launch_failed ? { on_launch_failed: opts.on_launch_failed } : {}),
  });
}

/** The extra certificate authority the settings name. */
function read_ca_file(file: string, ca_file: string): string {
  try {
    return readFileSync(ca_file, 'utf8');
  } catch (e) {
    throw new Error(
      `the settings file ${file} names a ca_file that cannot be read (${ca_file}: ${(e as NodeJS.ErrnoException).code ?? String(e)})`,
    );
  }
}

async function run(): Promise<void> {
  const args = process.argv.slice(2);
  const file = settings_file(args);
  let settings: Settings | null = null;
  let ca: string | undefined;
  if (file) {
    try {
      settings = read_settings(file);
      if (settings.ca_file) ca = read_ca_file(file, settings.ca_file);
    } catch (e) {
      // A refused settings file ends the start with its one line, not a stack.
      process.stderr.write(settings_failure_text(error_text(e)) + '\n');
      process.exitCode = 1;
      return;
    }
  }
  let stop_sim: (() => Promise<void>) | null = null;
  if (!settings) {
    const { start_sim } = await import('../../sim/index.ts');
    const sim = await start_sim();
    const from_sim = sim.settings();
    settings = { ...default_settings, ...from_sim, web_pages: { ...default_settings.web_pages, ...from_sim.web_pages } };
    ca = sim.ca;
    stop_sim = () => sim.stop();
    process.stdout.write(sim.banner() + '\n');
  }
  const { launch, rest } = parse_command_line(args);
  const app = await start_app({
    settings,
    ...(ca !== undefined ? { ca } : {}),
    user_data: user_data_dir(),
    // The program, then its arguments without the application's options (the script path is part
    // of the program under node).
    argv: [process.execPath, ...rest],
    launch,
    exit_on_quit: true,
    ...(launch
      ? {
          // No window, and none can come: say why, and end with a failing status.
          on_launch_failed: (failure: LaunchFailure) => {
            process.stderr.write(launch_failure_text(failure) + '\n');
            process.exitCode = 1;
            state().shell.quit();
          },
        }
      : { on_window_address: (address: string) => process.stdout.write(window_address_line(address) + '\n') }),
  });
  if (!app.running) {
    await stop_sim?.();
    return;
  }
  app.state.shell.on('before-quit', () => {
    void stop_sim?.();
  });
  // Ctrl+C in the terminal quits like "Exit KUVO" (the record is saved, the browser ends).
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => app.state.shell.quit());
}

const entry = process.argv[1];
if (entry && import.meta.url === pathToFileURL(entry).href) {
  run().catch((err: unknown) => {
    process.stderr.write(String(err instanceof Error ? err.stack : err) + '\n');
    process.exit(1);
  });
}
