// Runs the whole application against the simulated service: a temporary per-user data folder and
// download folder, the app's window opened in headless Chromium through playwright-core, the
// service's request record, and one stop() for everything.
import { execFileSync } from 'node:child_process';
import { cp, mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import type { Account, RecordedRequest, Sim, SimOptions } from '../../sim/index.ts';
import { start_sim } from '../../sim/index.ts';
import type { Settings } from '../../src/base/settings.ts';
import { default_settings } from '../../src/base/settings.ts';
import type { App, StartOptions } from '../../src/main/main.ts';
import { until_value } from './poll.ts';

/** What an application entry gives back: its window address under one of these names, and a stop. */
export interface AppHandle {
  url?: string;
  window_url?: string;
  address?: string | null;
  /** Resolves once the first window exists (its address is known then). */
  window_ready?: Promise<void>;
  /** Addresses of the windows opened so far, newest last (when the app keeps several). */
  windows?: () => string[];
  stop(): Promise<void> | void;
}

/** The start of the application as the harness makes it: no browser launched, the simulator's CA trusted. */
export type StartAppOptions = StartOptions & { ca: string; launch: false };

export interface HarnessOptions<A extends AppHandle = App> {
  sim?: SimOptions;
  /** Preference file values written before the start (the download folder is set to the temporary one). */
  prefs?: Record<string, unknown>;
  /** The preference file's text as it stands, in place of `prefs` (a damaged file). */
  prefs_text?: string;
  /** Open the window in Chromium (default true). */
  open?: boolean;
  /** The page's time zone (an IANA name such as "America/Bogota"). */
  timezone?: string;
  /** Starts the page's clock at this time (Playwright's clock, installed before the first load); time then runs on. */
  clock?: Date | number | string;
  /** Addresses the app opens in the system's browser go to `opened` instead (no browser is spawned). */
  record_opened?: boolean;
  /** Extra options for start_app (e.g. { heartbeat: false }). */
  app_options?: Partial<StartOptions>;
  /** Another application entry (tests of the harness itself). */
  start_app?: (opts: StartAppOptions) => Promise<A>;
  /**
   * Pages that only this run serves: each name gets <name>/main.html (a copy of `html`, beside the
   * pages' folder) and fixture.js (the bundle of `script`), in a copy of the built pages.
   */
  fixture_pages?: Record<string, { html: string; script: string }>;
}

export interface Harness<A extends AppHandle = App> {
  sim: Sim;
  app: A;
  settings: Settings;
  user_data: string;
  download_dir: string;
  /** The service's request record. */
  requests: RecordedRequest[];
  /** With `record_opened`: the addresses the application opened in the system's browser. */
  opened: string[];
  browser: Browser | null;
  page: Page | null;
  /** The address of the app's window. */
  window_url: string;
  /** Signs in through the form and waits for the main page. */
  sign_in(acct?: Account): Promise<void>;
  /** The address of a fixture page in the app's window (once a page of the window was loaded). */
  fixture_url(name: string): string;
  /**
   * Stops the application and starts it again on the same per-user data folder and simulator,
   * then opens its new window in a new page of the same browser (`app`, `page` and `window_url`
   * follow).
   */
  restart(): Promise<void>;
  /** Waits for a request of a path (or path prefix ending in "/") to reach the simulator. */
  wait_request(
    route: string,
    opts?: { host?: string; timeout_ms?: number; where?: (r: RecordedRequest) => boolean },
  ): Promise<RecordedRequest>;
  stop(): Promise<void>;
}

export function chromium_path(): string {
  if (process.env['KUVO_CHROMIUM']) return process.env['KUVO_CHROMIUM'];
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--autoplay-policy=no-user-gesture-required',
];

function window_address(app: AppHandle): string {
  const url = app.url ?? app.window_url ?? app.address ?? app.windows?.().at(-1);
  if (!url) throw new Error('start_app gave no window address');
  return url;
}

async function default_start_app(opts: StartAppOptions): Promise<App> {
  // Loaded when used, so the simulator's own tests do not need the application.
  const { start_app } = await import('../../src/main/main.ts');
  return start_app(opts);
}

export function start_harness(opts?: HarnessOptions<App>): Promise<Harness<App>>;
export function start_harness<A extends AppHandle>(
  opts: HarnessOptions<A> & Required<Pick<HarnessOptions<A>, 'start_app'>>,
): Promise<Harness<A>>;
export async function start_harness(opts: HarnessOptions<AppHandle> = {}): Promise<Harness<AppHandle>> {
  const root = await mkdtemp(join(tmpdir(), 'kuvo-harness-'));
  const user_data = join(root, 'user-data');
  const download_dir = join(root, 'downloads');
  await mkdir(user_data, { recursive: true });
  await mkdir(download_dir, { recursive: true });
  const cleanups: Array<() => Promise<void> | void> = [() => rm(root, { recursive: true, force: true })];
  const stop = async () => {
    for (const f of cleanups.splice(0).reverse()) {
      try {
        await f();
      } catch {
        // Stopping goes on with the rest.
      }
    }
  };
  try {
    const sim = await start_sim(opts.sim);
    cleanups.push(() => sim.stop());
    const ca_file = join(root, 'sim-ca.pem');
    await writeFile(ca_file, sim.ca);
    const settings: Settings = { ...default_settings, ...sim.settings(), chromium_path: chromium_path(), ca_file };
    const { preference_defaults } = await import('../../src/main/data_store.ts');
    const prefs = { ...preference_defaults(), default_download_location: download_dir, ...(opts.prefs ?? {}) };
    await writeFile(join(user_data, 'user_preferences.json'), opts.prefs_text ?? JSON.stringify(prefs, null, 2));

    const old_env = process.env['KUVO_USER_DATA'];
    process.env['KUVO_USER_DATA'] = user_data;
    cleanups.push(() => {
      if (old_env === undefined) delete process.env['KUVO_USER_DATA'];
      else process.env['KUVO_USER_DATA'] = old_env;
    });
    const fixtures = Object.entries(opts.fixture_pages ?? {});
    const dist_dir = fixtures.length ? join(root, 'dist') : undefined;
    if (dist_dir) {
      await cp(fileURLToPath(new URL('../../dist', import.meta.url)), dist_dir, { recursive: true });
      const { build } = await import('esbuild');
      for (const [name, f] of fixtures) {
        const dir = join(dist_dir, name);
        await mkdir(dir, { recursive: true });
        await cp(f.html, join(dir, 'main.html'));
        await build({
          entryPoints: [f.script],
          outfile: join(dir, 'fixture.js'),
          bundle: true,
          platform: 'browser',
          target: 'chrome120',
          format: 'esm',
          logLevel: 'warning',
        });
      }
    }
    const opened: string[] = [];
    const app_opts: StartAppOptions = {
      console_log: false,
      catch_all: false,
      ...(opts.record_opened ? { open_external: (url: string) => void opened.push(url) } : {}),
      ...(dist_dir ? { dist_dir } : {}),
      ...(opts.app_options ?? {}),
      settings,
      ca: sim.ca,
      user_data,
      launch: false,
    };
    const start = opts.start_app ?? default_start_app;
    let app = await start(app_opts);
    cleanups.push(() => app.stop());
    await app.window_ready;
    const url = window_address(app);

    let browser: Browser | null = null;
    let page: Page | null = null;
    if (opts.open !== false) {
      browser = await chromium.launch({ executablePath: settings.chromium_path, args: CHROMIUM_ARGS, headless: true });
      const b = browser;
      cleanups.push(() => b.close());
      page = await browser.newPage({
        viewport: { width: 1000, height: 750 },
        ...(opts.timezone ? { timezoneId: opts.timezone } : {}),
      });
      if (opts.clock !== undefined) await page.clock.install({ time: opts.clock });
      await page.goto(url);
    }
    const h: Harness<AppHandle> = {
      sim,
      app,
      settings,
      user_data,
      download_dir,
      requests: sim.requests,
      opened,
      browser,
      page,
      window_url: url,
      async sign_in(acct = sim.demo) {
        const pg = h.page;
        if (!pg) throw new Error('no window opened');
        await pg.waitForSelector('#auth_email', { state: 'visible' });
        await pg.fill('#auth_email', acct.email);
        await pg.fill('#auth_password', acct.password);
        await pg.click('#signin_button');
        await pg.waitForURL(/main\.html/);
      },
      fixture_url(name) {
        const pg = h.page;
        if (!pg) throw new Error('no window opened');
        const m = /^(https?:\/\/[^/]+\/w\/\d+\/)/.exec(pg.url());
        if (!m) throw new Error(`the window shows no page yet: ${pg.url()}`);
        return `${m[1]}${name}/main.html`;
      },
      wait_request: (route, o = {}) =>
        until_value(
          () => sim.requests_to(route, o.host).find((r) => !o.where || o.where(r)),
          `a request to ${route} at the simulator`,
          o.timeout_ms ?? 15000,
        ),
      async restart() {
        const old_page = h.page;
        await app.stop();
        await old_page?.close().catch(() => {});
        app = await start(app_opts);
        await app.window_ready;
        h.app = app;
        h.window_url = window_address(app);
        if (browser) {
          const next = await browser.newPage({
            viewport: { width: 1000, height: 750 },
            ...(opts.timezone ? { timezoneId: opts.timezone } : {}),
          });
          if (opts.clock !== undefined) await next.clock.install({ time: opts.clock });
          await next.goto(h.window_url);
          h.page = next;
        }
      },
      stop,
    };
    return h;
  } catch (e) {
    await stop();
    throw e;
  }
}

/**
 * Waits for the page's own alert or question, returns its title and text and closes it: Enter
 * (the OK button has the focus), a click on Cancel, or Escape.
 */
export async function answer_dialog(
  page: Page,
  how: 'enter' | 'cancel' | 'escape' = 'enter',
  timeout_ms = 15000,
): Promise<{ title: string; text: string }> {
  const dlg = page.locator('dialog.kuvo_dialog[open]').first();
  await dlg.waitFor({ state: 'visible', timeout: timeout_ms });
  const title = (await dlg.locator('.kuvo_dialog_title').textContent()) ?? '';
  const text = (await dlg.locator('.kuvo_dialog_text').textContent()) ?? '';
  if (how === 'cancel') await dlg.locator('.kuvo_dialog_cancel').click();
  else await page.keyboard.press(how === 'enter' ? 'Enter' : 'Escape');
  await dlg.waitFor({ state: 'detached', timeout: timeout_ms });
  return { title, text };
}

/** The page's console messages that report a Content-Security-Policy violation, from now on. */
export function csp_reports(page: Page): { list: string[]; all(): Promise<string[]> } {
  const list: string[] = [];
  let marks = 0;
  page.on('console', (m) => {
    if (m.text().includes('Content Security Policy')) list.push(m.text());
  });
  return {
    list,
    /** Every report made so far: a marker logged now arrives after them. */
    async all() {
      const mark = `console mark ${++marks}`;
      const seen = page.waitForEvent('console', (m) => m.text() === mark);
      await page.evaluate((t) => console.log(t), mark);
      await seen;
      return [...list];
    },
  };
}
