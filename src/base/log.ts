// Main-process logger: console and "main.log"; page lines go to "renderer.log".
import { appendFileSync, closeSync } from 'node:fs';
import { join } from 'node:path';
import { format_line, redact, type LogLevel } from '../shared/log_format.ts';
import { make_private_dir, open_private, PRIVATE_FILE_MODE } from './private_fs.ts';

const FILES = ['main.log', 'renderer.log'];

let log_dir: string | null = null;
let console_on = true;

/** Points the file outputs at the per-user log folder (created when missing); both for the user alone. */
export function init_log(dir: string, opts: { console?: boolean } = {}): void {
  make_private_dir(dir);
  for (const name of FILES) {
    try {
      closeSync(open_private(join(dir, name)));
    } catch {
      // written later or never; the process goes on either way
    }
  }
  log_dir = dir;
  console_on = opts.console ?? true;
}

export function log_folder(): string | null {
  return log_dir;
}

function write(file: string, level: LogLevel, text: string | readonly string[]): void {
  const line = format_line(new Date(), level, typeof text === 'string' ? redact(text) : text.map(redact));
  if (console_on) {
    const out = level === 'error' ? process.stderr : process.stdout;
    out.write(line + '\n');
  }
  if (log_dir) {
    try {
      appendFileSync(join(log_dir, file), line + '\n', { mode: PRIVATE_FILE_MODE });
    } catch {
      // a log that cannot be written must never take the process down
    }
  }
}

export const log = {
  /** A normal state worth a trace, not a notice. */
  debug: (text: string): void => write('main.log', 'debug', text),
  info: (text: string): void => write('main.log', 'info', text),
  warn: (text: string): void => write('main.log', 'warn', text),
  error: (text: string): void => write('main.log', 'error', text),
  /** One entry of several lines; a line break inside a line is escaped like any other. */
  lines: (level: LogLevel, lines: readonly string[]): void => write('main.log', level, lines),
};

/** A line from a page, already carrying its "RENDERER - " prefix. */
export function renderer_log(level: LogLevel, text: string): void {
  write('renderer.log', level, text);
}
