// The token check that every service call of the main page goes through, and its renewal.
import { now_whole_s, token_expire_from, trimmed, whole } from '../../shared/token.ts';
import { b64EncodeUnicode } from '../constructors/text_helpers.ts';
import { bridge } from './page_bridge.ts';
import { api_post } from './request.ts';
import { connection_is_offline, connection_online, network_connection_error } from './utils.ts';

/** The body of a page operation: it gets the user id, the access token and the caller's extra value. */
export type OperationBody<X = unknown> = (userid: number, access_token: string, extra: X) => unknown;

declare const NAMED: unique symbol;

/**
 * A page operation that calls the service, with the name the token check logs. Only `page_op`
 * (or a service entry, named by its key) makes one, so no operation reaches the check unnamed.
 */
export type PageOperation<X = unknown> = OperationBody<X> & { readonly [NAMED]: true };

/** A function of its own under a name; the name must not be empty. */
export function named_fn<F extends (...args: never[]) => unknown>(name: string, f: F): F {
  if (name === '') throw new Error('an operation needs a name');
  const g = { [name]: (...args: Parameters<F>) => f(...args) }[name];
  return g as unknown as F;
}

/** The operation `run` under `name`, for `confirm_token`. */
export function page_op<X, const N extends string = string>(
  name: N extends '' ? never : N,
  run: OperationBody<X>,
): PageOperation<X> {
  return named_fn(name, run) as PageOperation<X>;
}

export const SESSION_ENDED_ALERT = 'Your session has ended. Please sign in again.';
export const TOKEN_REFUSED_ALERT =
  'The KUVO service did not accept your sign-in, even after renewing it. Please try again; if this goes on, sign out and sign in again.';

/** The service's answer to a token renewal. */
export interface RenewalAnswer {
  code?: unknown;
  token?: unknown;
  server_time?: unknown;
  expires?: unknown;
  ilm_key?: unknown;
}

/**
 * A value as JSON text for the log that never throws: page elements by their id, cycles cut.
 * With `plain`, a text or an element is written bare.
 */
export function log_value(v: unknown, plain = false): string {
  const el_name = (e: Element): string => (e.id ? `#${e.id}` : `<${e.tagName.toLowerCase()}>`);
  if (plain && typeof Element !== 'undefined' && v instanceof Element) return el_name(v);
  if (plain && typeof v === 'string') return v;
  try {
    const seen = new WeakSet<object>();
    const out = JSON.stringify(v, (_k, x: unknown) => {
      if (typeof x === 'bigint') return x.toString();
      if (typeof x === 'function') return `[function ${x.name || 'anonymous'}]`;
      if (typeof x === 'symbol') return x.toString();
      if (x !== null && typeof x === 'object') {
        if (typeof Element !== 'undefined' && x instanceof Element) return el_name(x);
        if (typeof Node !== 'undefined' && x instanceof Node) return `[${x.nodeName}]`;
        if (seen.has(x)) return '[Circular]';
        seen.add(x);
      }
      return x;
    });
    return out ?? String(v);
  } catch {
    try {
      return String(v);
    } catch {
      return '[unprintable]';
    }
  }
}

let session_end_shown = false;

async function end_session(): Promise<void> {
  if (session_end_shown) return;
  session_end_shown = true;
  const b = bridge();
  b.log.warn('RENDERER - MAIN - renew_token - renewal refused, returning to sign-in');
  await b.alert(SESSION_ENDED_ALERT);
  b.navigate('index.html');
}

/** A call waiting in a shared renewal; `stale` is asked when the renewal answers. */
interface SharedCall {
  operation: PageOperation<never>;
  extra: unknown;
  stale: () => boolean;
}

/** By operation name. */
const sharing = new Map<string, () => () => boolean>();
let shared_batch: SharedCall[] | null = null;

/**
 * Calls of this operation asked while a renewal for them runs share that renewal and then run in
 * the order asked. `guard`, called when a call is asked, gives a test that drops the call when it
 * is true by the time the renewal answers.
 */
export function share_renewal<X>(operation: PageOperation<X>, guard: () => () => boolean = () => () => false): void {
  sharing.set(operation.name, guard);
}

const run_shared = page_op('run_shared', (userid: number, access_token: string, batch: SharedCall[]): void => {
  if (shared_batch === batch) shared_batch = null;
  const fresh = batch.filter((c) => !c.stale());
  if (fresh.length < batch.length)
    bridge().log.info(`RENDERER - MAIN - ${batch.length - fresh.length} call(s) dropped after the renewal`);
  for (const c of fresh) {
    try {
      (c.operation as PageOperation<unknown>)(userid, access_token, c.extra);
    } catch (e) {
      bridge().log.error(`RENDERER - MAIN - ${c.operation.name} - error: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
});

/** The renewal after the service refused a token the clock calls fresh; operations wait for it. */
let refusal_renewal: Promise<string | null> | null = null;
let refusal_told = false;

/**
 * The service refused `refused` before its expiry: renews the token once for every caller that meets
 * the refusal meanwhile, and resolves with the token to repeat the request with (the current one when
 * the refused token was already replaced), or null when the renewal failed. A failure the renewal did
 * not already tell the user (no network, the session ended) is told once.
 */
export function renew_refused_token(refused: string): Promise<string | null> {
  const current = trimmed(bridge().custom['access_token']);
  if (current !== trimmed(refused)) return Promise.resolve(current);
  if (refusal_renewal) return refusal_renewal;
  bridge().log.warn('RENDERER - MAIN - The service refused the access token before its expiry; renewing it.');
  let token: string | null = null;
  const take = page_op('renew_refused_token', (_u: number, t: string) => {
    token = t;
  });
  const shared: Promise<string | null> = renew_token(take, 'refused token')
    .then(() => {
      if (token === null && !session_end_shown && !connection_is_offline()) token_refused();
      return token;
    })
    .finally(() => {
      if (refusal_renewal === shared) refusal_renewal = null;
    });
  refusal_renewal = shared;
  return shared;
}

/** Tells the user once that the service keeps refusing the sign-in, until a request with a renewed token is taken. */
export function token_refused(): void {
  if (refusal_told) return;
  refusal_told = true;
  void bridge().alert(TOKEN_REFUSED_ALERT);
}

/** A request with a renewed token was taken. */
export function token_taken(): void {
  refusal_told = false;
}

/** Runs the operation with the user id and token, renewing the token first when it is about to expire. */
export function confirm_token<X = number>(operation: PageOperation<X>, extra: X = 0 as X): void {
  const b = bridge();
  const userid = whole(b.custom['userid']);
  const token = trimmed(b.custom['access_token']);
  const name = operation.name;
  b.log.info(`RENDERER - CONSTRUCTORS - Confirming token for function: ${name}`);
  const pending = refusal_renewal;
  if (pending) {
    b.log.info(`RENDERER - CONSTRUCTORS - (confirm_token) ${name} waits for the renewal of a refused token`);
    // Without a new token the operation still runs: it meets the refusal on its own request.
    void pending.then((renewed) => {
      try {
        operation(userid, renewed ?? trimmed(b.custom['access_token']), extra);
      } catch (e) {
        b.log.error(`RENDERER - MAIN - ${name} - error: ${e instanceof Error ? e.message : String(e)}`);
      }
    });
    return;
  }
  if (now_whole_s() >= whole(b.custom['token_expire']) - 10) {
    b.log.info('RENDERER - CONSTRUCTORS - (confirm_token) Token invalid, renewing...');
    const guard = sharing.get(name);
    if (guard) {
      const call: SharedCall = { operation: operation as PageOperation<never>, extra, stale: guard() };
      if (shared_batch) shared_batch.push(call);
      else {
        const batch = [call];
        shared_batch = batch;
        void renew_token(run_shared, batch).finally(() => {
          if (shared_batch === batch) shared_batch = null;
        });
      }
    } else void renew_token(operation, extra);
    b.log.info('RENDERER - CONSTRUCTORS - END - (confirm_token)');
    return;
  }
  b.log.info(`RENDERER - CONSTRUCTORS - Token not expired, running ${name}`);
  operation(userid, token, extra);
}

/** Renews the access token with the key pair, then runs the operation with the new token. */
export async function renew_token<X>(operation: PageOperation<X>, extra: X = '' as X): Promise<void> {
  const b = bridge();
  b.log.info('RENDERER - MAIN - renew_token');
  const userid = whole(b.custom['userid']);
  let auth: string;
  try {
    auth = `Basic ${b64EncodeUnicode(`${trimmed(b.custom['api_key'])}:${trimmed(b.custom['api_secret'])}`)}`;
  } catch (e) {
    b.log.error(
      `RENDERER - MAIN - END - renew_token, API access token renewal failed. - status: error - error: ${e instanceof Error ? e.message : String(e)}`,
    );
    return;
  }
  if (extra !== 0 && (extra as unknown) !== '') {
    b.log.info(`RENDERER - MAIN - API access token renewal request from: ${log_value(extra)}`);
  }
  const res = await api_post<RenewalAnswer>('/user/authenticate', [['userid', userid]], { Authorization: auth });
  if (!res.ok) {
    b.log.error(
      `RENDERER - MAIN - END - renew_token, API access token renewal failed. - status: ${res.status} - error: ${res.error}`,
    );
    network_connection_error(res.error);
    return;
  }
  const a = res.data;
  const granted = whole(a.code) === 504;
  if (granted) {
    const expire = token_expire_from(a.server_time, a.expires);
    const token = trimmed(a.token);
    b.custom['access_token'] = token;
    b.custom['token_expire'] = expire;
    b.custom['ilm_key'] = trimmed(a.ilm_key);
    session_end_shown = false;
    b.log.info(`RENDERER - MAIN - API access token successfully renewed (${log_value(extra, true)})`);
    try {
      operation(userid, token, extra);
    } catch (e) {
      b.log.error(`RENDERER - MAIN - ${operation.name} - error: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  connection_online();
  b.log.info('RENDERER - MAIN - END - renew token success');
  if (!granted) await end_session();
}
