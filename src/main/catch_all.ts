// The main process's catch-all: failures that no handler takes, and every error box the platform
// would show, become one log entry; no box is shown and the process goes on.
import { log } from '../base/log.ts';
import { state } from './state.ts';
import { error_detail } from '../shared/errors.ts';

const RULE = '='.repeat(36);

/** Writes the error block (through the log's redactor) and tells the page about a full disk. */
export function error_box(title: string, text: string): void {
  log.lines('error', ['', RULE, '###### ERROR ###### --- ' + title + ': ' + text, RULE, '']);
  if (!text.toLowerCase().includes('no space left on device')) return;
  let win = null;
  try {
    win = state().main_window;
  } catch {
    return;
  }
  if (win && !win.is_destroyed()) win.ping('out_of_space');
}

/** A failure without a handler of its own. */
export function report_failure(err: unknown): void {
  const text = error_detail(err);
  error_box('Uncaught error in the main process', text);
}

let installed = false;
const on_error = (err: unknown): void => report_failure(err);

/** Routes the process's uncaught exceptions and unhandled rejections to the catch-all. */
export function install_catch_all(): void {
  if (installed) return;
  installed = true;
  process.on('uncaughtException', on_error);
  process.on('unhandledRejection', on_error);
}

export function remove_catch_all(): void {
  if (!installed) return;
  installed = false;
  process.off('uncaughtException', on_error);
  process.off('unhandledRejection', on_error);
}
