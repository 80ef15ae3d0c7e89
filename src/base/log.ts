// Main-process logger: console and "main.log"; page lines go to "renderer.log".
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { format_line, redact, type LogLevel } from '../shared/log_format.ts';

let log_dir: string | null = null;
let console_on = true;

/** Points the file outputs at the per-user log folder (created when missing). */
export function init_log(dir: string, opts: { console?: boolean } = {}): void {
  mkdirSync(dir, { recursive: true });
  log_dir = dir;
  console_on = opts.console ?? true;
}

export function log_folder(): string | null {
  return log_dir;
}

function write(file: string, level: LogLevel, text: string): void {
  const line = format_line(new Date(), level, redact(text));
  if (console_on) {
    const out = level === 'error' ? process.stderr : process.stdout;
    out.write(line + '\n');
  }
  if (log_dir) {
    try {
      appendFileSync(join(log_dir, file), line + '\n');
    } catch {
      // a log that cannot be written must never take the process down
    }
  }
}

export const log = {
  info: (text: string): void => write('main.log', 'info', text),
  warn: (text: string): void => write('main.log', 'warn', text),
  error: (text: string): void => write('main.log', 'error', text),
};

/** A line from a page, already carrying its "RENDERER - " prefix. */
export function renderer_log(level: LogLevel, text: string): void {
  write('renderer.log', level, text);
}
