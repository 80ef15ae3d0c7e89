// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create_fake_bridge, type FakeBridge, type RequestAnswer } from '../../src/platform/page/fake.ts';
import type { WebRequest } from '../../src/platform/page/api.ts';
import { set_bridge } from '../../src/functions/main/page_bridge.ts';
import { api_bearer } from '../../src/functions/main/request.ts';
import { confirm_token, log_value, page_op, SESSION_ENDED_ALERT, TOKEN_REFUSED_ALERT } from '../../src/functions/main/token.ts';
import { connection_online, network_connection_error, OFFLINE_ALERT } from '../../src/functions/main/utils.ts';

/**
 * In seconds, like the stored expiry; the fake clock takes milliseconds, hence the factor 1000
 * below.
 */
const NOW = 1_800_000_000;
/**
 * Waits one real timer turn, by which time the promise callbacks already queued have run.
 */
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/**
 * Sets up the hidden field that holds the offline flag, then a bridge with a signed-in user. The
 * values in custom come last and override the defaults, so a test names just what differs. The
 * default token is good for another hour and has blanks around it, which must be gone when an
 * operation receives it.
 */
function page(custom: Record<string, unknown>, on_request?: (req: WebRequest) => RequestAnswer): FakeBridge {
  document.body.innerHTML = '<input type="hidden" id="connection_offline" value="0">';
  const b = create_fake_bridge({
    custom: { userid: 42, access_token: ' tok-old ', api_key: 'key1', api_secret: 'sec1', token_expire: NOW + 3600, ...custom },
    ...(on_request ? { on_request } : {}),
  });
  set_bridge(b);
  return b;
}

/**
 * A successful renewal. Token and key carry blanks to show that they are trimmed before being
 * stored. The lifetime is expires minus server_time, 7200 - 5 = 7195 s, and is counted from the
 * local clock. Fields in extra override the rest, such as a refusing code.
 */
const renewal = (extra: Record<string, unknown> = {}): RequestAnswer => ({
  status: 200,
  data: JSON.stringify({ code: 504, token: ' tok-new ', server_time: NOW + 5, expires: NOW + 7200, ilm_key: ' ilm9 ', ...extra }),
});

beforeEach(() => {
  // Only Date is replaced. With setTimeout faked as well, settle() would never resolve.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW * 1000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('confirm_token', () => {
  // 11 s is the smallest whole number of seconds that still counts as ahead; the next test renews
  // at exactly 10.
  it('runs at once while the token lies more than 10 s ahead', () => {
    const b = page({ token_expire: NOW + 11 });
    const op = vi.fn();
    confirm_token(
      page_op('load_page', (u: number, t: string, x: number) => {
        op(u, t, x);
      }),
    );
    // The third argument is 0 when the caller gives no extra value, and the call happens before
    // confirm_token returns.
    expect(op).toHaveBeenCalledExactlyOnceWith(42, 'tok-old', 0);
    expect(b.requests).toHaveLength(0);
    expect(b.log_lines).toContainEqual(['info', 'RENDERER - CONSTRUCTORS - Confirming token for function: load_page']);
    expect(b.log_lines).toContainEqual(['info', 'RENDERER - CONSTRUCTORS - Token not expired, running load_page']);
  });

  // Covers the 10 s limit itself, a token about to expire, one expiring now and one long expired;
  // all take the same path.
  it.each([10, 3, 0, -100])('renews first when the token expires in %i s, then runs once with the new token', async (left) => {
    const b = page({ token_expire: NOW + left }, () => renewal());
    const op = vi.fn();
    confirm_token(page_op('op', op), 'trk_7');
    // The operation must not start with the old token while the renewal is still on its way.
    expect(op).not.toHaveBeenCalled();
    await settle();
    expect(op).toHaveBeenCalledExactlyOnceWith(42, 'tok-new', 'trk_7');
    const req = b.requests[0];
    expect(b.requests).toHaveLength(1);
    expect(req?.method).toBe('POST');
    expect(req?.url).toBe('https://api.kuvo.test/user/authenticate');
    expect(req?.headers?.['Authorization']).toBe(`Basic ${btoa('key1:sec1')}`);
    expect(req?.form).toEqual([['userid', 42]]);
    expect(b.custom['access_token']).toBe('tok-new');
    expect(b.custom['ilm_key']).toBe('ilm9');
    // the service's clock runs 5 s ahead: the expiry on the local clock is 5 s earlier
    expect(b.custom['token_expire']).toBe(NOW + 7195);
    const text = b.log_lines.map(([, t]) => t).join('\n');
    expect(text).toContain('RENDERER - MAIN - API access token successfully renewed (trk_7)');
    expect(text).toContain('RENDERER - MAIN - API access token renewal request from: "trk_7"');
    // The log may name who asked for the renewal, but not the token it brought.
    expect(text).not.toContain('tok-new');
  });

  it('hands 0 as the extra value after a renewal too', async () => {
    page({ token_expire: 0 }, () => renewal());
    const op = vi.fn();
    confirm_token(page_op('op', op));
    await settle();
    expect(op).toHaveBeenCalledExactlyOnceWith(42, 'tok-new', 0);
  });

  // Operations that find the token expired do not share a renewal, unlike requests the service has
  // refused, which do so further down.
  it('sends one renewal per wrapped operation when the token has expired', async () => {
    const b = page({ token_expire: 0 }, () => renewal());
    const a = vi.fn();
    const c = vi.fn();
    confirm_token(page_op('a', a));
    confirm_token(page_op('c', c));
    await settle();
    expect(b.requests).toHaveLength(2);
    expect(a).toHaveBeenCalledOnce();
    expect(c).toHaveBeenCalledOnce();
  });

  // The word NetworkError in the failure is what leads to the offline alert and sets the flag to
  // 1.
  it('a failed renewal runs nothing and calls network_connection_error', async () => {
    const b = page({ token_expire: 0 }, () => ({ error: 'NetworkError when attempting to fetch resource.' }));
    const op = vi.fn();
    confirm_token(page_op('op', op));
    await settle();
    expect(op).not.toHaveBeenCalled();
    expect(b.alerts).toEqual([OFFLINE_ALERT]);
    expect((document.getElementById('connection_offline') as HTMLInputElement).value).toBe('1');
    expect(b.log_lines).toContainEqual([
      'error',
      'RENDERER - MAIN - END - renew_token, API access token renewal failed. - status: error - error: NetworkError when attempting to fetch resource.',
    ]);
  });

  // In both cases the service did answer, so the failure is logged but the user is not told that
  // the connection is down.
  it('an error status or an answer that is not JSON fails the renewal without the offline alert', async () => {
    for (const answer of [
      { status: 500, data: 'oops' },
      { status: 200, data: '<html>' },
    ]) {
      const b = page({ token_expire: 0 }, () => answer);
      const op = vi.fn();
      confirm_token(page_op('op', op));
      await settle();
      expect(op).not.toHaveBeenCalled();
      expect(b.alerts).toEqual([]);
      expect(b.log_lines.some(([lvl, t]) => lvl === 'error' && t.includes('renewal failed'))).toBe(true);
    }
  });

  // The refusal is the code inside a 200 answer, not the HTTP status. Two operations are refused,
  // yet there is one alert and one move to the sign-in page.
  it('a refused renewal tells once that the session ended and returns to the sign-in page', async () => {
    const b = page({ token_expire: 0 }, () => renewal({ code: 401 }));
    // Starts as offline to show that even a refusal clears the flag, since an answer proves the
    // connection works.
    (document.getElementById('connection_offline') as HTMLInputElement).value = '1';
    const op = vi.fn();
    confirm_token(page_op('op', op));
    confirm_token(page_op('op', op));
    await settle();
    expect(op).not.toHaveBeenCalled();
    expect(b.alerts).toEqual([SESSION_ENDED_ALERT]);
    expect(b.navigations).toEqual(['index.html']);
    // The stored token is left exactly as it was, blanks included.
    expect(b.custom['access_token']).toBe(' tok-old ');
    expect((document.getElementById('connection_offline') as HTMLInputElement).value).toBe('0');
  });
});

describe('named operations', () => {
  it('only a named operation type-checks, and the log carries its name', () => {
    // Never called: its body exists for the type checker, which reports an error if either line
    // stops being refused.
    const unchecked = (): void => {
      // @ts-expect-error a bare function carries no name for the log
      confirm_token((_u: number, _t: string) => {});
      // @ts-expect-error nor does an empty name
      page_op('', () => {});
    };
    expect(unchecked).toBeTypeOf('function');
    // The cast hides the empty literal from the type check, so the run-time check has to catch it.
    expect(() => page_op('' as string, () => {})).toThrow();
    const b = page({ token_expire: NOW + 11 });
    confirm_token(
      page_op('remove_queued_download', () => {}),
      'trk_7',
    );
    expect(b.log_lines).toContainEqual([
      'info',
      'RENDERER - CONSTRUCTORS - Confirming token for function: remove_queued_download',
    ]);
  });
});

describe('log_value', () => {
  // Plain JSON.stringify would throw on the cycle and on the bigint, and would give undefined, not
  // a text, for undefined. Logging must not break the operation being logged, so each of these
  // gets a text. The second argument drops the quotes around a plain text or an element's id.
  it('never throws and names page elements by their id', () => {
    const el = document.createElement('div');
    el.id = 'dl_i_77';
    const cyc: Record<string, unknown> = { a: 1 };
    cyc['self'] = cyc;
    expect(log_value(['77', el, 1])).toBe('["77","#dl_i_77",1]');
    expect(log_value(el)).toBe('"#dl_i_77"');
    expect(log_value(el, true)).toBe('#dl_i_77');
    expect(log_value('trk_7')).toBe('"trk_7"');
    expect(log_value('trk_7', true)).toBe('trk_7');
    expect(log_value(cyc)).toBe('{"a":1,"self":"[Circular]"}');
    expect(log_value(10n)).toBe('"10"');
    expect(log_value(undefined)).toBe('undefined');
  });
});

describe('network_connection_error', () => {
  // The first failure alerts and sets the flag, the second finds it set and stays silent. After
  // connection_online the next failure counts as a new outage and alerts again.
  it('alerts once per outage; a success clears the flag', () => {
    const b = page({});
    network_connection_error('NetworkError when attempting to fetch resource.');
    network_connection_error('TypeError: NetworkError x');
    expect(b.alerts).toEqual([OFFLINE_ALERT]);
    connection_online();
    network_connection_error('NetworkError again');
    expect(b.alerts).toEqual([OFFLINE_ALERT, OFFLINE_ALERT]);
  });

  it('a later successful renewal clears the flag', async () => {
    let fail = true;
    // fail is read at each request, so flipping it later changes the answer of the same bridge.
    const b = page({ token_expire: 0 }, () => (fail ? { error: 'NetworkError: down' } : renewal()));
    confirm_token(page_op('op', vi.fn()));
    confirm_token(page_op('op', vi.fn()));
    await settle();
    expect(b.alerts).toEqual([OFFLINE_ALERT]);
    fail = false;
    confirm_token(page_op('op', vi.fn()));
    await settle();
    expect((document.getElementById('connection_offline') as HTMLInputElement).value).toBe('0');
    fail = true;
    // The successful renewal stored an expiry about two hours ahead. Without this reset the
    // operation would run at once, no request would be made and the second outage would go
    // unnoticed.
    b.custom['token_expire'] = 0;
    confirm_token(page_op('op', vi.fn()));
    await settle();
    expect(b.alerts).toEqual([OFFLINE_ALERT, OFFLINE_ALERT]);
  });

  // An empty or missing text must be accepted too, without an alert or an exception.
  it.each([['Internal Server Error'], [''], [undefined]])('ignores a failure without "NetworkError": %j', (text) => {
    const b = page({});
    network_connection_error(text);
    expect(b.alerts).toEqual([]);
    expect((document.getElementById('connection_offline') as HTMLInputElement).value).toBe('0');
  });
});

describe('a token the service refuses before its expiry', () => {
  // Undoes the base64 of the header, giving user id and token joined by a colon, such as
  // 42:tok-new.
  const bearer_of = (req: WebRequest) => atob(String(req.headers?.['Authorization'] ?? '').slice('Bearer '.length));

  // The stored expiry is an hour away, so it is the 401 that starts the renewal, not the clock.
  // Both requests are refused with the old token; the second has to join the running renewal
  // instead of starting its own.
  it('two refused requests share one renewal and are repeated with the new token', async () => {
    const b = page({}, (req) => {
      if (req.url.endsWith('/user/authenticate')) return renewal();
      return bearer_of(req) === '42:tok-new' ? { status: 200, data: '{"ok":1}' } : { status: 401, data: '{}' };
    });
    const [x, y] = await Promise.all([
      api_bearer('GET', '/qsearch/a', 42, 'tok-old'),
      api_bearer('GET', '/charts', 42, 'tok-old'),
    ]);
    expect([x.ok, y.ok]).toEqual([true, true]);
    expect(b.requests.filter((r) => r.url.endsWith('/user/authenticate'))).toHaveLength(1);
    expect(b.custom['access_token']).toBe('tok-new');
    expect(b.alerts).toEqual([]);
  });

  // The renewal succeeds but the new token is refused as well. The request is not repeated without
  // end: the 403 comes back as the result. The second call is refused in the same way and adds no
  // further alert.
  it('a repeat refused again is told once; the refusal is kept as the answer', async () => {
    const b = page({}, (req) => (req.url.endsWith('/user/authenticate') ? renewal() : { status: 403, data: '{}' }));
    const r = await api_bearer('GET', '/qsearch/a', 42, 'tok-old');
    await api_bearer('GET', '/qsearch/b', 42, 'tok-new');
    expect(r).toEqual({ ok: false, status: '403', error: 'Forbidden' });
    expect(b.alerts).toEqual([TOKEN_REFUSED_ALERT]);
  });

  it('operations asked while the renewal runs wait for its token', async () => {
    // Returning undefined leaves the renewal unanswered in b.pending, so the test decides when it
    // ends.
    const b = page({}, (req) => (req.url.endsWith('/user/authenticate') ? undefined : { status: 401, data: '{}' }));
    void api_bearer('GET', '/queue', 42, 'tok-old');
    await settle();
    const op = vi.fn();
    // By its expiry the token is still good, yet the operation must wait: running now would use a
    // token the service has just refused.
    confirm_token(page_op('op', op), 5);
    expect(op).not.toHaveBeenCalled();
    const { data } = renewal() as { data: string };
    b.pending.find((p) => p.req.url.endsWith('/user/authenticate'))!.resolve(data);
    // Two turns give the renewal, the repeated request and the waiting operation time to run one
    // after another.
    await settle();
    await settle();
    expect(op).toHaveBeenCalledExactlyOnceWith(42, 'tok-new', 5);
    expect(b.requests.filter((r) => r.url.endsWith('/user/authenticate'))).toHaveLength(1);
  });
});
