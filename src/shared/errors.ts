// How a failure reads in a log line.

/** The failure's message (any thrown value). */
export function error_text(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The failure's stack where it has one, else its message. */
export function error_detail(e: unknown): string {
  return e instanceof Error ? (e.stack ?? e.message) : String(e);
}
