// Token upkeep of the main process: the gate in front of its own service calls, and renewal.
import { report_failure } from './catch_all.ts';
import { log } from '../base/log.ts';
import { basic, service_call, user_agent, type FormFields, type ServiceHooks, type ServiceResult } from '../base/net.ts';
import { clock_s, state } from './state.ts';
import { token_expire_from, trimmed, whole } from '../shared/token.ts';

export const SERVICE_TIMEOUT_MS = 180000;
/** A stored token is used unasked only while it lies more than this many seconds before its expiry. */
export const EXPIRY_MARGIN_S = 10;

/** A service call of the main process, run with a user id and an access token the service accepts. */
export type Task<X = unknown, R = unknown> = (userid: number, access_token: string, extra: X) => R | Promise<R>;

/**
 * What the token gate did with a task: `ran` it (with the task's value), `dropped` it (no token the
 * service accepts, or the service could not be asked), or ran it and it `failed` (the failure went to
 * the catch-all).
 */
export type Gated<R = unknown> = { outcome: 'ran'; value: R } | { outcome: 'dropped' } | { outcome: 'failed' };

interface Credentials {
  userid: number;
  access_token: string;
  token_expire: number;
  api_key: string;
  api_secret: string;
}

export function open_window() {
  const w = state().main_window;
  return w && !w.is_destroyed() ? w : null;
}

/** The window's record while a window is open, else the preference store. */
function credentials(): Credentials {
  const st = state();
  const w = open_window();
  const read = (key: string): unknown => (w ? w.custom[key] : st.d_store.get(key));
  return {
    userid: whole(read('userid')),
    access_token: trimmed(read('access_token')),
    token_expire: whole(read('token_expire')),
    api_key: trimmed(read('api_key')),
    api_secret: trimmed(read('api_secret')),
  };
}

/** One call to the API host. */
export function api_call(
  path: string,
  userid: number,
  opts: { method: 'GET' | 'POST'; authorization?: string; form?: FormFields },
  hooks: ServiceHooks = {},
): Promise<ServiceResult> {
  const st = state();
  const headers: Record<string, string> = { 'User-Agent': user_agent(st.version, userid) };
  if (opts.authorization) headers['Authorization'] = opts.authorization;
  return service_call(
    {
      url: st.settings.api_host + path,
      method: opts.method,
      headers,
      ...(opts.form ? { form: opts.form } : {}),
      timeout_ms: SERVICE_TIMEOUT_MS,
    },
    hooks,
  );
}

const field = (data: unknown, key: string): unknown =>
  data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>)[key] : undefined;

async function run_task<X, R>(task: Task<X, R>, userid: number, access_token: string, extra: X): Promise<Gated<R>> {
  try {
    return { outcome: 'ran', value: await task(userid, access_token, extra) };
  } catch (e) {
    report_failure(e);
    return { outcome: 'failed' };
  }
}

/**
 * The gate in front of each service call of the main process: runs the task at once while the stored
 * expiry vouches for the caller's token, else asks the service and renews when it refuses. Resolves
 * once the task has finished or been dropped, with what happened; never rejects.
 */
export async function validate_token<X = unknown[], R = unknown>(
  userid: number,
  token: string,
  task: Task<X, R>,
  extra: X = [] as X,
): Promise<Gated<R>> {
  void userid; // the stored user id replaces the caller's
  log.info('MAIN - Validating token');
  const cred = credentials();
  const uid = cred.userid;
  const now = clock_s();
  if (now < cred.token_expire - EXPIRY_MARGIN_S && token === cred.access_token) return run_task(task, uid, token, extra);
  log.info('MAIN - Submitting token for validation...');
  const r = await api_call(
    '/user/token/validate',
    uid,
    {
      method: 'POST',
      form: [
        ['userid', uid],
        ['token', token],
      ],
    },
    { on_head: (status) => log.info('MAIN - Token validation status: ' + status) },
  );
  let valid = false;
  if (r.ok) {
    valid = trimmed(field(r.data, 'token')) === 'valid';
    log.info('MAIN - Token validation result: ' + (valid ? 'valid' : 'not valid'));
  } else if (r.kind === 'not_json') {
    log.info('MAIN - Validate token Error: ' + r.error);
  } else {
    log.error('MAIN - validate token request error: ' + r.error);
    return { outcome: 'dropped' };
  }
  return valid ? run_task(task, uid, token, extra) : renew_token(uid, task, extra);
}

/** Renews the access token with the key pair; stores it and runs the task only when it is granted. */
export async function renew_token<X, R>(userid: number, task: Task<X, R>, extra: X): Promise<Gated<R>> {
  if (!(userid > 0)) return { outcome: 'dropped' };
  log.info('MAIN - Renewing token...');
  const cred = credentials();
  const r = await api_call('/user/authenticate', userid, {
    method: 'POST',
    authorization: basic(cred.api_key, cred.api_secret),
    form: [['userid', userid]],
  });
  if (!r.ok) {
    if (r.kind === 'not_json') log.error('MAIN - Token renew error: ' + r.error);
    else log.error('MAIN - renew token request error: ' + r.error);
    return { outcome: 'dropped' };
  }
  const data = r.data;
  const code = whole(field(data, 'code'));
  if (code !== 504) {
    log.error('MAIN - Token renewal refused - code: ' + code);
    return { outcome: 'dropped' };
  }
  const token_expire = token_expire_from(field(data, 'server_time'), field(data, 'expires'));
  const access_token = trimmed(field(data, 'token'));
  const ilm_key = trimmed(field(data, 'ilm_key'));
  log.info('MAIN - Token renewed');
  const w = open_window();
  if (w) {
    w.custom['token_expire'] = token_expire;
    w.custom['access_token'] = access_token;
    w.custom['ilm_key'] = ilm_key;
  }
  const store = state().d_store;
  store.set('access_token', access_token);
  store.set('token_expire', token_expire);
  store.set('ilm_key', ilm_key);
  return run_task(task, userid, access_token, extra);
}
