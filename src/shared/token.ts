// Reading the service's numbers and turning a sign-in or renewal answer into the local expiry.

/** A number or numeric text read as a whole number (fraction cut off); anything else gives 0. */
export function whole(v: unknown): number {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string') n = parseInt(v.trim(), 10);
  else n = NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** A text field trimmed; anything that is not text gives "" (numbers give their digits). */
export function trimmed(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** The local Unix time in whole seconds, rounded to the nearest second. */
export function now_whole_s(now_ms: number = Date.now()): number {
  return Math.round(now_ms / 1000);
}

/**
 * `token_expire` from an answer's `server_time` and `expires` (`expiration` on sign-in): the expiry
 * moved from the service's clock onto the local one, so a service clock ahead of ours shortens it.
 */
export function token_expire_from(server_time: unknown, expires: unknown, now_ms: number = Date.now()): number {
  return whole(expires) - (whole(server_time) - now_whole_s(now_ms));
}
