// The command line of `npm start`: the application's own options, and what it tells the terminal
// about its window.
import type { LaunchFailure } from '../platform/chromium/launcher.ts';

export interface CommandLine {
  /** False with --no-launch: no browser is started, the window's address is printed. */
  launch: boolean;
  /** The arguments that are not the application's options (a kuvo link, for one). */
  rest: string[];
}

/** Options with a value: the option and its value are left out of `rest`. */
const WITH_VALUE = new Set(['--settings']);
const FLAGS = new Set(['--no-launch']);

export function parse_command_line(args: readonly string[]): CommandLine {
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i] as string;
    if (WITH_VALUE.has(a)) i++;
    else if (!FLAGS.has(a)) rest.push(a);
  }
  return { launch: !args.includes('--no-launch'), rest };
}

/** The settings file: the value of --settings, else KUVO_SETTINGS; null when none is named. */
export function settings_file(args: readonly string[], env: NodeJS.ProcessEnv = process.env): string | null {
  const i = args.indexOf('--settings');
  const file = (i >= 0 ? args[i + 1] : undefined) ?? env['KUVO_SETTINGS'];
  return file ? file : null;
}

/** The line with which a start ends when its settings file is refused. */
export function settings_failure_text(why: string): string {
  return `KUVO cannot start: ${why}.`;
}

/** The line that gives a window's address with --no-launch. */
export function window_address_line(address: string): string {
  return `KUVO window address (open it in a Chromium-based browser): ${address}`;
}

const MAX_QUOTED = 300;

/** One paragraph for the terminal: why the window did not open, and the way without one. */
export function launch_failure_text(failure: LaunchFailure): string {
  let why: string;
  if (failure.reason === 'no_chromium') {
    why = failure.path
      ? `Chromium could not be started from ${failure.path} (check chromium_path in the settings)`
      : 'no Chromium was found (set chromium_path in the settings or put chromium on PATH; on Debian: apt-get install chromium)';
  } else {
    why = failure.no_display
      ? 'this session has no display (neither DISPLAY nor WAYLAND_DISPLAY is set)'
      : `Chromium exited with code ${failure.code} before the window opened`;
    const said = failure.first_error?.slice(0, MAX_QUOTED);
    if (said) why += `, and Chromium said: "${said}"`;
  }
  return `The KUVO window could not open: ${why}. \`npm start -- --no-launch\` starts KUVO without a window and prints an address to open in a browser instead.`;
}
