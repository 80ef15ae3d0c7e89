// Chromium in app mode: the command line of one window and the search for the executable.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { make_private_dir, replace_private_file } from '../../base/private_fs.ts';

export interface LaunchSpec {
  url: string;
  user_data_dir: string;
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  /** Extra switches (name without "--", optional value), in the order they were added. */
  switches?: ReadonlyArray<readonly [string, string | undefined]>;
  /** Running as root (Chromium then needs --no-sandbox). */
  root?: boolean;
}

const NO_GPU = ['--disable-gpu', '--disable-gpu-compositing', '--disable-gpu-rasterization', '--disable-software-rasterizer'];
const QUIET = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-quic',
  '--hide-crash-restore-bubble',
];
/** A preview started by another's end or by the restore has no click of its own. */
const MEDIA = ['--autoplay-policy=no-user-gesture-required'];

export function chromium_args(spec: LaunchSpec): string[] {
  const args = [`--app=${spec.url}`, `--user-data-dir=${spec.user_data_dir}`, '--class=KUVO'];
  if (spec.width && spec.height) args.push(`--window-size=${Math.round(spec.width)},${Math.round(spec.height)}`);
  if (spec.x !== undefined && spec.y !== undefined) args.push(`--window-position=${Math.round(spec.x)},${Math.round(spec.y)}`);
  args.push(...NO_GPU, ...QUIET, ...MEDIA);
  const js_flags: string[] = [];
  for (const [name, value] of spec.switches ?? []) {
    const n = name.replace(/^--/, '');
    if (n === 'js-flags') {
      if (value) js_flags.push(value);
      continue;
    }
    const a = value === undefined ? `--${n}` : `--${n}=${value}`;
    if (!args.includes(a)) args.push(a);
  }
  if (js_flags.length) args.push(`--js-flags=${js_flags.join(' ')}`);
  if (spec.root) args.push('--no-sandbox', '--test-type');
  return args;
}

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];
const FIXED: Partial<Record<NodeJS.Platform, string[]>> = {
  darwin: ['/Applications/Chromium.app/Contents/MacOS/Chromium', '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
  win32: [
    join(process.env['PROGRAMFILES'] ?? 'C:\\Program Files', 'Google\\Chrome\\Application\\chrome.exe'),
    join(process.env['PROGRAMFILES(X86)'] ?? 'C:\\Program Files (x86)', 'Microsoft\\Edge\\Application\\msedge.exe'),
  ],
};

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium executable: the setting when given, else the first one found on PATH. */
export function find_chromium(setting: string | undefined, env = process.env, platform = process.platform): string | null {
  if (setting) return setting;
  const dirs = (env['PATH'] ?? '').split(delimiter).filter(Boolean);
  const exts = platform === 'win32' ? ['.exe', ''] : [''];
  for (const name of NAMES) {
    for (const d of dirs) {
      for (const e of exts) {
        const p = join(d, name + e);
        if (executable(p)) return p;
      }
    }
  }
  return (FIXED[platform] ?? []).find(executable) ?? null;
}

/** Why a window's browser did not open it. */
export type LaunchFailure =
  | { reason: 'no_chromium'; path: string | null }
  | { reason: 'exited'; code: number | null; no_display: boolean; first_error: string | null };

export interface LaunchedBrowser {
  child: ChildProcess;
  /** Chromium's first error line (see first_error_line), once its error output has ended (1 s at most). */
  first_error(): Promise<string | null>;
}

/** How much of the browser's error output is kept for its first error line. */
const KEPT_ERRORS = 16 * 1024;

export function launch_chromium(exe: string, args: string[]): LaunchedBrowser {
  const child = spawn(exe, args, { stdio: ['ignore', 'ignore', 'pipe'], detached: false });
  child.on('error', () => {
    // reported by the caller through the exit of the child
  });
  // The output is read to its end (a full pipe would stop the browser); its start is kept.
  let kept = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    if (kept.length < KEPT_ERRORS) kept += chunk.toString('utf8').slice(0, KEPT_ERRORS - kept.length);
  });
  // A helper process of the browser may hold the output open after the browser has gone.
  const ended = new Promise<void>((done) => {
    if (!child.stderr) return done();
    child.stderr.once('close', done);
    child.once('exit', () => setTimeout(done, 1000).unref());
    child.once('error', () => done());
  });
  return { child, first_error: () => ended.then(() => first_error_line(kept)) };
}

// Lines Chromium and Debian's launcher print on any machine without a bus or a full shell.
const HARMLESS = [/Failed to connect to the bus/, /unexpected operator/];
const CHROMIUM_LINE = /^\[[^\]]*:(?:ERROR|FATAL):[^\]]*\]\s*(.*)$/;

/** Chromium's first error line without its "[pid:tid:time:ERROR:file]" head; else its first line. */
export function first_error_line(output: string): string | null {
  const lines = output
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l && !HARMLESS.some((h) => h.test(l)));
  for (const l of lines) {
    const m = CHROMIUM_LINE.exec(l);
    if (m?.[1]) return m[1];
  }
  return lines.find((l) => !l.startsWith('[')) ?? null;
}

/** Whether a Linux or BSD session has no display for a window. */
export function no_display(env = process.env, platform = process.platform): boolean {
  return platform !== 'darwin' && platform !== 'win32' && !env['DISPLAY'] && !env['WAYLAND_DISPLAY'];
}

/**
 * Turns the browser's password manager off in the app's profile, so the sign-in password is never
 * offered for saving into the profile. Other preferences in the file are kept.
 */
export function prepare_profile(user_data_dir: string): void {
  const dir = join(user_data_dir, 'Default');
  const file = join(dir, 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed as Record<string, unknown>;
  } catch {
    // a missing or unreadable file starts afresh
  }
  const profile = prefs['profile'] && typeof prefs['profile'] === 'object' ? (prefs['profile'] as Record<string, unknown>) : {};
  if (prefs['credentials_enable_service'] === false && profile['password_manager_enabled'] === false) return;
  prefs['credentials_enable_service'] = false;
  prefs['profile'] = { ...profile, password_manager_enabled: false };
  make_private_dir(dir);
  replace_private_file(file, JSON.stringify(prefs), file + '.kuvo-tmp');
}
