// Desktop calls: open an address in the browser, pick a folder with the desktop's own picker,
// register the application as the handler of a URL scheme.
import { execFile, spawn } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { accessSync, constants } from 'node:fs';

function on_path(name: string, env = process.env): string | null {
  for (const d of (env['PATH'] ?? '').split(delimiter)) {
    if (!d) continue;
    const p = join(d, name);
    try {
      accessSync(p, constants.X_OK);
      return p;
    } catch {
      // next
    }
  }
  return null;
}

function run(cmd: string, args: string[]): Promise<{ code: number; stdout: string }> {
  return new Promise((resolve) => {
    execFile(cmd, args, { encoding: 'utf8', maxBuffer: 1 << 20 }, (err, stdout) => {
      const code = err ? (typeof err.code === 'number' ? err.code : 1) : 0;
      resolve({ code, stdout: String(stdout ?? '') });
    });
  });
}

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** Opens a web or mail address in the system's handler; the address is one argument, no shell. */
export async function open_external(url: string, platform = process.platform): Promise<void> {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new Error(`not an address: ${url}`);
  }
  if (!EXTERNAL_SCHEMES.has(u.protocol)) throw new Error(`refused to open ${u.protocol} address`);
  const [cmd, args] =
    platform === 'darwin'
      ? ['open', [u.href]]
      : platform === 'win32'
        ? ['rundll32', ['url.dll,FileProtocolHandler', u.href]]
        : ['xdg-open', [u.href]];
  await new Promise<void>((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: 'ignore', detached: true });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

export type DesktopPicker = 'zenity' | 'kdialog' | null;

/** zenity or kdialog when a graphical session has one. */
export function desktop_picker(env = process.env): DesktopPicker {
  if (!env['DISPLAY'] && !env['WAYLAND_DISPLAY']) return null;
  if (on_path('zenity', env)) return 'zenity';
  if (on_path('kdialog', env)) return 'kdialog';
  return null;
}

/** Runs the desktop's folder picker; null on cancel. */
export async function pick_folder_desktop(
  picker: Exclude<DesktopPicker, null>,
  title: string,
  default_path: string,
): Promise<string | null> {
  const args =
    picker === 'zenity'
      ? [
          '--file-selection',
          '--directory',
          `--title=${title}`,
          ...(default_path ? [`--filename=${join(default_path, '/')}`] : []),
        ]
      : ['--getexistingdirectory', default_path || '.', '--title', title];
  const r = await run(picker, args);
  const path = r.stdout.replace(/\r?\n$/, '');
  return r.code === 0 && path ? path : null;
}

function desktop_quote(arg: string): string {
  // Desktop entry Exec quoting: reserved characters inside double quotes are escaped.
  if (/^[A-Za-z0-9_@%+=:,./-]+$/.test(arg)) return arg.replace(/%/g, '%%');
  return `"${arg.replace(/(["`$\\])/g, '\\$1').replace(/%/g, '%%')}"`;
}

export interface SchemeRegistration {
  scheme: string;
  /** The command line that starts the application. */
  command: readonly string[];
  /** $XDG_DATA_HOME or ~/.local/share */
  data_home: string;
  icon?: string;
}

/** Linux: a desktop entry for the scheme and xdg-mime as its default handler. */
export async function register_scheme_linux(reg: SchemeRegistration): Promise<boolean> {
  if (!/^[a-z][a-z0-9+.-]*$/.test(reg.scheme)) return false;
  const apps = join(reg.data_home, 'applications');
  const file = `${reg.scheme}.desktop`;
  const lines = [
    '[Desktop Entry]',
    'Type=Application',
    'Name=KUVO',
    `Exec=${reg.command.map(desktop_quote).join(' ')} %u`,
    ...(reg.icon ? [`Icon=${reg.icon}`] : []),
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=x-scheme-handler/${reg.scheme};`,
    '',
  ];
  try {
    await mkdir(apps, { recursive: true });
    await writeFile(join(apps, file), lines.join('\n'));
  } catch {
    return false;
  }
  if (!on_path('xdg-mime')) return false;
  const r = await run('xdg-mime', ['default', file, `x-scheme-handler/${reg.scheme}`]);
  return r.code === 0;
}
