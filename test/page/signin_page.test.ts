// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebRequest } from '../../src/platform/page/api.ts';
import { create_fake_bridge, type FakeBridge, type RequestAnswer } from '../../src/platform/page/fake.ts';
import { set_bridge } from '../../src/functions/core/page_bridge.ts';
import { forgot_password, setup_login, TEXTS } from '../../src/index/login.ts';
import markup from '../../src/pages/index.html?raw';
import main_markup from '../../src/pages/main.html?raw';

const NOW = 1_800_000_000;
const SITE = 'https://www.kuvo.test';
const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(markup)?.[1] ?? '';
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

const STORED = {
  username: 'Dj@Example.com',
  userid: 42,
  api_key: 'key1',
  api_secret: 'sec1',
  access_token: 'tok-old',
  token_expire: NOW + 60,
  ilm_key: 'ilm-old',
};

function open_page(custom: Record<string, unknown>, on_request?: (req: WebRequest) => RequestAnswer): FakeBridge {
  document.documentElement.className = '';
  document.body.innerHTML = body;
  const b = create_fake_bridge({
    custom,
    settings: { web_pages: { service_site: SITE } },
    ...(on_request ? { on_request } : {}),
  });
  set_bridge(b);
  return b;
}

const $ = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;
const form_shown = (): boolean =>
  !$('auth_email').hidden && !$('auth_password').hidden && $('signin_txt').textContent === 'Sign In';
const json = (data: unknown, status = 200): RequestAnswer => ({ status, data: JSON.stringify(data) });
const log_text = (b: FakeBridge): string => b.log_lines.map(([l, t]) => `${l} ${t}`).join('\n');

function type_and_submit(email: string, password: string, how: 'click' | 'enter' = 'click'): void {
  $('auth_email').value = email;
  $('auth_password').value = password;
  if (how === 'click') $('signin_button').click();
  else $('auth_password').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }));
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW * 1000 + 200);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('markup', () => {
  it.each([
    ['index.html', markup],
    ['main.html', main_markup],
  ])('%s has no inline script, style or handler', (_name, text) => {
    expect(text).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/i);
    expect(text).not.toMatch(/<style\b/i);
    expect(text).not.toMatch(/\s(?:style|on[a-z]+)\s*=/i);
    expect(text).not.toMatch(/javascript:/i);
  });
});

describe('arriving', () => {
  it('shows the spinner and hides the inputs until the page has decided', () => {
    open_page({});
    expect($('auth_email').hidden).toBe(true);
    expect($('auth_password').hidden).toBe(true);
    expect($('signin_txt').textContent).toBe('Authenticating...');
    expect($('signin_ico').classList.contains('spin')).toBe(true);
    expect(document.querySelector('[onclick],[style]')).toBeNull();
  });

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    [undefined, false],
  ])('view_theme %j dark: %s', async (theme, dark) => {
    open_page(theme === undefined ? {} : { view_theme: theme });
    await setup_login();
    expect(document.documentElement.classList.contains('theme_dark')).toBe(dark);
  });
});

describe('silent sign-in', () => {
  it('after sign-out the form shows at once with an empty e-mail', async () => {
    const b = open_page({ username: '', userid: 0 });
    await setup_login();
    expect(form_shown()).toBe(true);
    expect($('auth_email').value).toBe('');
    expect($('signin_ico').classList.contains('icon_user')).toBe(true);
    expect(b.requests).toHaveLength(0);
  });

  it.each([
    ['token_expire', 0],
    ['username', ''],
    ['userid', 0],
    ['api_key', ''],
    ['api_secret', ' '],
    ['access_token', ''],
  ])('an incomplete sign-in (%s %j) shows the form with the stored e-mail and sends nothing', async (key, value) => {
    const b = open_page({ ...STORED, [key]: value });
    await setup_login();
    expect(form_shown()).toBe(true);
    expect($('auth_email').value).toBe(key === 'username' ? '' : 'Dj@Example.com');
    expect(b.requests).toHaveLength(0);
  });

  it('renews with the key pair and goes to the main page without showing the form', async () => {
    const b = open_page(STORED, () =>
      json({ code: '504', token: ' tok-new ', server_time: NOW + 5, expires: NOW + 3600, ilm_key: ' ilm-new ' }),
    );
    await setup_login();
    expect(b.requests).toEqual([
      {
        method: 'POST',
        url: 'https://api.kuvo.test/user/authenticate/1',
        response_type: 'text',
        headers: { Authorization: `Basic ${btoa('key1:sec1')}` },
        form: [['userid', 42]],
      },
    ]);
    expect(b.navigations).toEqual(['main.html']);
    expect(form_shown()).toBe(false);
    expect(b.custom).toMatchObject({
      access_token: 'tok-new',
      ilm_key: 'ilm-new',
      token_expire: NOW + 3595,
      username: 'Dj@Example.com',
      userid: 42,
    });
    expect(log_text(b)).toContain('RENDERER - LOGIN - Username established renewing access token');
    expect(log_text(b)).toContain('RENDERER - LOGIN - API access token successfully renewed (login)');
    expect(log_text(b)).not.toMatch(/tok-new|ilm-new|sec1/);
  });

  it('a renewal not granted shows the form with the stored e-mail and no message', async () => {
    const b = open_page(STORED, () => json({ code: 401 }));
    await setup_login();
    expect(form_shown()).toBe(true);
    expect($('auth_email').value).toBe('Dj@Example.com');
    expect(b.alerts).toEqual([]);
    expect(b.navigations).toEqual([]);
    expect(b.custom['access_token']).toBe('tok-old');
  });

  it('a failed renewal alerts, logs and shows the form with an empty e-mail', async () => {
    const b = open_page(STORED, () => ({ error: 'NetworkError when attempting to fetch resource.' }));
    await setup_login();
    expect(b.alerts).toEqual([
      `Sign in Error: We couldn't sign you in. Please check your internet connection. If the problem persists, try logging in at ${SITE}\n\n(Status: error - Error: NetworkError when attempting to fetch resource.)`,
    ]);
    expect(b.log_lines).toContainEqual([
      'error',
      'RENDERER - LOGIN - API access token renewal failed. - status: error - error: NetworkError when attempting to fetch resource.',
    ]);
    expect(form_shown()).toBe(true);
    expect($('auth_email').value).toBe('');
  });

  it('a renewal answer that is not JSON fails without quoting it in the alert or the log', async () => {
    const b = open_page(STORED, () => ({ status: 200, data: '{"code":504,"token":"tok-leak-secret",x}' }));
    await setup_login();
    expect(b.alerts).toHaveLength(1);
    expect(b.alerts[0]).toContain('(Status: parsererror - Error: answer is not JSON (');
    expect(b.log_lines).toContainEqual([
      'error',
      expect.stringContaining(
        'RENDERER - LOGIN - API access token renewal failed. - status: parsererror - error: answer is not JSON',
      ),
    ]);
    expect(`${b.alerts.join('\n')}\n${log_text(b)}`).not.toMatch(/leak|secret/);
    expect(form_shown()).toBe(true);
  });
});

describe('login', () => {
  const OK = {
    result: 'Authenticated',
    userid: '77',
    api_key: ' k77 ',
    api_secret: ' s77 ',
    token: ' t77 ',
    server_time: NOW,
    expiration: NOW + 86400,
    ilm_key: ' i77 ',
  };

  it.each([
    ['not-an-email', 'secret', TEXTS.bad_email, 'auth_email'],
    ['dj@example.c', 'abc', TEXTS.bad_email, 'auth_email'],
    ['dj@example.com', '  abc  ', TEXTS.bad_password, 'auth_password'],
    ['dj@example.com', '', TEXTS.bad_password, 'auth_password'],
  ])('%j / %j is refused before sending', async (email, password, text, focus) => {
    const b = open_page({});
    await setup_login();
    type_and_submit(email, password);
    expect(b.alerts).toEqual([text]);
    expect(text).toBe(
      focus === 'auth_email'
        ? 'Please enter a valid email address.'
        : 'Passwords must be at least 4 characters. Please enter a valid password.',
    );
    expect(document.activeElement?.id).toBe(focus);
    expect(form_shown()).toBe(true);
    expect(b.requests).toHaveLength(0);
  });

  it('signs in, fills the record and goes to the main page; the password goes nowhere else', async () => {
    const b = open_page({ username: '', userid: 0 }, () => json(OK));
    await setup_login();
    type_and_submit('  Dj@Example.com ', ' pass word ');
    expect($('signin_txt').textContent).toBe('Authenticating...');
    expect($('auth_email').hidden).toBe(true);
    await settle();
    expect(b.requests).toEqual([
      {
        method: 'POST',
        url: 'https://api.kuvo.test/user/authenticate/signin',
        response_type: 'text',
        form: [
          ['email', 'Dj@Example.com'],
          ['password', 'pass word'],
        ],
      },
    ]);
    expect(b.custom).toMatchObject({
      username: 'Dj@Example.com',
      userid: 77,
      api_key: 'k77',
      api_secret: 's77',
      access_token: 't77',
      token_expire: NOW + 86400,
      ilm_key: 'i77',
    });
    expect(JSON.stringify(b.custom)).not.toContain('pass word');
    expect(log_text(b)).not.toMatch(/pass word|t77|s77|k77/);
    expect(log_text(b)).toContain('RENDERER - LOGIN - Sign in successful');
    expect(b.navigations).toEqual(['main.html']);
    expect(b.alerts).toEqual([]);
  });

  it('Enter in the password input signs in as the button does', async () => {
    const b = open_page({}, () => json(OK));
    await setup_login();
    type_and_submit('dj@example.com', 'secret', 'enter');
    await settle();
    expect(b.requests).toHaveLength(1);
    expect(b.navigations).toEqual(['main.html']);
  });

  it('ignores clicks and Enter while a sign-in is under way', async () => {
    const b = open_page({});
    await setup_login();
    type_and_submit('dj@example.com', 'secret');
    $('signin_button').click();
    $('auth_email').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13 }));
    const p = await b.next_request();
    expect(b.requests).toHaveLength(1);
    p.resolve(JSON.stringify({ result: 'Invalid email or password.' }));
    await settle();
    expect(form_shown()).toBe(true);
  });

  it("shows the service's refusal unchanged and stores nothing", async () => {
    const b = open_page({ username: '', userid: 0 }, () => json({ result: 'The password you entered is incorrect. ' }));
    await setup_login();
    type_and_submit('dj@example.com', 'wrong-pass');
    await settle();
    expect(b.alerts).toEqual(['The password you entered is incorrect. ']);
    expect(b.custom).toEqual({ username: '', userid: 0 });
    expect(form_shown()).toBe(true);
    expect(log_text(b)).toContain('RENDERER - LOGIN - Sign in refused');
    expect(log_text(b)).not.toContain('wrong-pass');
  });

  it.each([0, -3, 'x'])('"Authenticated" with userid %j is a refusal', async (userid) => {
    const b = open_page({ username: '', userid: 0 }, () => json({ ...OK, userid }));
    await setup_login();
    type_and_submit('dj@example.com', 'secret');
    await settle();
    expect(b.alerts).toEqual(['Sign in failed. Please try again.']);
    expect(b.custom).toEqual({ username: '', userid: 0 });
    expect(b.navigations).toEqual([]);
  });

  it.each<[string, RequestAnswer, string, string]>([
    [
      'a network failure',
      { error: 'NetworkError when attempting to fetch resource.' },
      'error',
      'NetworkError when attempting to fetch resource.',
    ],
    ['an error status', { status: 503, data: 'down' }, '503', 'Service Unavailable'],
    ['an answer that is not JSON', { status: 200, data: '<html>' }, 'parsererror', ''],
  ])('%s alerts the failure and shows the form', async (_name, answer, status, error) => {
    const b = open_page({}, () => answer);
    await setup_login();
    type_and_submit('dj@example.com', 'secret');
    await settle();
    expect(b.alerts).toHaveLength(1);
    const prefix = `Log in Error: We couldn't sign you in. Please check your internet connection. If the problem persists, try logging in at ${SITE}\n\n(Status: ${status} - Error: ${error}`;
    expect(b.alerts[0]?.startsWith(prefix)).toBe(true);
    expect(b.alerts[0]?.endsWith(')')).toBe(true);
    expect(form_shown()).toBe(true);
    expect(b.custom).toEqual({});
    // Only the outcome reaches the log: neither the password nor the answer.
    expect(log_text(b)).not.toMatch(/secret|html|down/);
  });
});

describe('forgot_password', () => {
  it('sends the lower-cased address and confirms', async () => {
    const b = open_page({}, () => ({ status: 200, data: '' }));
    await setup_login();
    $('auth_email').value = '  Dj@Example.COM ';
    $('recover_password').click();
    await settle();
    expect(b.requests).toEqual([
      { method: 'POST', url: 'https://api.kuvo.test/password/reset', form: [['email', 'dj@example.com']], response_type: 'text' },
    ]);
    expect(b.alerts).toEqual(['An email with a link to reset your password has been sent to: dj@example.com']);
  });

  it('refuses an invalid address', async () => {
    const b = open_page({});
    await setup_login();
    $('auth_email').value = 'nobody';
    await forgot_password();
    expect(b.alerts).toEqual(['Please enter a valid email for password recovery.']);
    expect(b.requests).toHaveLength(0);
  });

  it('a failed request shows nothing', async () => {
    const b = open_page({}, () => ({ error: 'NetworkError x' }));
    await setup_login();
    $('auth_email').value = 'dj@example.com';
    await forgot_password();
    expect(b.alerts).toEqual([]);
  });

  it("works while the inputs are hidden, with the hidden input's text", async () => {
    const b = open_page({}, () => ({ status: 200, data: '' }));
    $('auth_email').value = 'dj@example.com';
    await forgot_password();
    expect(b.alerts).toEqual(['An email with a link to reset your password has been sent to: dj@example.com']);
  });
});
