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

export function chromium_args(spec: LaunchSpec): string[] {
  const args = [`--app=${spec.url}`, `--user-data-dir=${spec.user_data_dir}`, '--class=KUVO'];
  if (spec.width && spec.height) args.push(`--window-size=${Math.round(spec.width)},${Math.round(spec.height)}`);
  if (spec.x !== undefined && spec.y !== undefined) args.push(`--window-position=${Math.round(spec.x)},${Math.round(spec.y)}`);
  args.push(...NO_GPU, ...QUIET);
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

export function launch_chromium(exe: string, args: string[]): ChildProcess {
  const child = spawn(exe, args, { stdio: 'ignore', detached: false });
  child.on('error', () => {
    // reported by the caller through the exit of the child
  });
  return child;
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
