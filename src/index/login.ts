// The sign-in page: silent sign-in from a stored sign-in, the e-mail and password form, and
// password recovery.
import { get_bridge } from '../platform/page/bridge.ts';
import { token_expire_from, trimmed, whole } from '../shared/token.ts';
import { b64EncodeUnicode } from '../functions/core/text_helpers.ts';
import { bridge, set_bridge } from '../functions/core/page_bridge.ts';
import { api_post } from '../functions/core/api_request.ts';
import type { RenewalAnswer } from '../functions/core/token.ts';

export const TEXTS = {
  sign_in: 'Sign In',
  authenticating: 'Authenticating...',
  bad_email: 'Please enter a valid email address.',
  bad_password: 'Passwords must be at least 4 characters. Please enter a valid password.',
  bad_recovery_email: 'Please enter a valid email for password recovery.',
  recovery_sent: 'An email with a link to reset your password has been sent to: ',
  refused_authenticated: 'Sign in failed. Please try again.',
} as const;

const NET_HELP = "We couldn't sign you in. Please check your internet connection. If the problem persists, try logging in at ";

interface SignInAnswer {
  result?: unknown;
  userid?: unknown;
  api_key?: unknown;
  api_secret?: unknown;
  token?: unknown;
  server_time?: unknown;
  expiration?: unknown;
  ilm_key?: unknown;
}

const EMAIL = new RegExp(
  '^(?:[^\\s<>()\\[\\]\\\\.,;:@"]+(?:\\.[^\\s<>()\\[\\]\\\\.,;:@"]+)*|".+")' +
    '@(?:\\[\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\]|(?:[a-z0-9-]+\\.)+[a-z]{2,})$',
  'i',
);

/** True when the text is an e-mail address. */
export function validate_email(text: string): boolean {
  return EMAIL.test(text);
}

function input(id: string): HTMLInputElement {
  const el = document.getElementById(id);
  if (!(el instanceof HTMLInputElement)) throw new Error(`missing input ${id}`);
  return el;
}

function element(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing element ${id}`);
  return el;
}

function site_address(): string {
  return bridge().settings.web_pages['service_site'] ?? '';
}

function failure_alert(kind: 'Sign in' | 'Log in', status: string, error: string): string {
  return `${kind} Error: ${NET_HELP}${site_address()}\n\n(Status: ${status} - Error: ${error})`;
}

function load_main_page(): void {
  bridge().navigate('main.html');
}

function on_click(): void {
  login();
}

export function disable_logins(): void {
  input('auth_email').hidden = true;
  input('auth_password').hidden = true;
  element('signin_button').removeEventListener('click', on_click);
  const ico = element('signin_ico');
  ico.classList.remove('icon_user');
  ico.classList.add('icon_spinner', 'spin');
  element('signin_txt').textContent = TEXTS.authenticating;
}

export function enable_logins(): void {
  input('auth_email').hidden = false;
  input('auth_password').hidden = false;
  const button = element('signin_button');
  button.removeEventListener('click', on_click);
  button.addEventListener('click', on_click);
  const ico = element('signin_ico');
  ico.classList.remove('icon_spinner', 'spin');
  ico.classList.add('icon_user');
  element('signin_txt').textContent = TEXTS.sign_in;
}

function apply_theme(): void {
  const c = bridge().custom;
  const theme = c['view_theme'] === undefined || c['view_theme'] === null ? 0 : whole(c['view_theme']);
  document.documentElement.classList.toggle('theme_dark', theme === 1);
}

const wired = new WeakSet<Element>();

function wire(): void {
  const button = element('signin_button');
  if (wired.has(button)) return;
  wired.add(button);
  const on_enter = (ev: KeyboardEvent): void => {
    if (ev.key === 'Enter' || ev.keyCode === 13) {
      ev.preventDefault();
      login();
    }
  };
  input('auth_email').addEventListener('keydown', on_enter);
  input('auth_password').addEventListener('keydown', on_enter);
  element('recover_password').addEventListener('click', (ev) => {
    ev.preventDefault();
    void forgot_password();
  });
}

/** The page's start: the silent sign-in when a complete sign-in is stored, else the form. */
export async function setup_login(): Promise<void> {
  const b = bridge();
  apply_theme();
  const c = b.custom;
  const username = trimmed(c['username']);
  const userid = whole(c['userid']);
  const api_key = trimmed(c['api_key']);
  const api_secret = trimmed(c['api_secret']);
  const access_token = trimmed(c['access_token']);
  const token_expire = whole(c['token_expire']);
  wire();
  // The button carries its click action from the start; login() ignores it until the form is ready.
  element('signin_button').addEventListener('click', on_click);

  const complete =
    username !== '' && userid > 0 && api_key !== '' && api_secret !== '' && access_token !== '' && token_expire > 0;
  if (!complete) {
    input('auth_email').value = username;
    enable_logins();
    return;
  }
  let auth: string;
  try {
    auth = `Basic ${b64EncodeUnicode(`${api_key}:${api_secret}`)}`;
  } catch {
    input('auth_email').value = username;
    enable_logins();
    return;
  }
  b.log.info('RENDERER - LOGIN - Username established renewing access token');
  const res = await api_post<RenewalAnswer>('/user/authenticate/1', [['userid', userid]], { Authorization: auth });
  if (!res.ok) {
    const shown = b.alert(failure_alert('Sign in', res.status, res.error));
    b.log.error(`RENDERER - LOGIN - API access token renewal failed. - status: ${res.status} - error: ${res.error}`);
    await shown;
    enable_logins();
    return;
  }
  const a = res.data;
  if (whole(a.code) !== 504) {
    input('auth_email').value = username;
    enable_logins();
    return;
  }
  c['token_expire'] = token_expire_from(a.server_time, a.expires);
  c['access_token'] = trimmed(a.token);
  c['ilm_key'] = trimmed(a.ilm_key);
  b.log.info('RENDERER - LOGIN - API access token successfully renewed (login)');
  load_main_page();
}

/** The form's sign-in: the button and the Enter key in either input. */
export function login(): void {
  if (element('signin_txt').textContent !== TEXTS.sign_in) return;
  const email = input('auth_email').value.trim();
  const password = input('auth_password').value.trim();
  disable_logins();
  if (!validate_email(email)) {
    enable_logins();
    input('auth_email').focus();
    void bridge().alert(TEXTS.bad_email);
    return;
  }
  if (password.length < 4) {
    enable_logins();
    input('auth_password').focus();
    void bridge().alert(TEXTS.bad_password);
    return;
  }
  void sign_in(email, password);
}

async function sign_in(email: string, password: string): Promise<void> {
  const b = bridge();
  const res = await api_post<SignInAnswer>('/user/authenticate/signin', [
    ['email', email],
    ['password', password],
  ]);
  if (!res.ok) {
    b.log.warn(`RENDERER - LOGIN - Sign in request failed. - status: ${res.status} - error: ${res.error}`);
    await b.alert(failure_alert('Log in', res.status, res.error));
    enable_logins();
    return;
  }
  const a = res.data;
  const result = trimmed(a.result);
  const userid = whole(a.userid);
  if (result === 'Authenticated' && userid > 0) {
    const c = b.custom;
    c['token_expire'] = token_expire_from(a.server_time, a.expiration);
    c['username'] = email;
    c['userid'] = userid;
    c['api_key'] = trimmed(a.api_key);
    c['api_secret'] = trimmed(a.api_secret);
    c['access_token'] = trimmed(a.token);
    c['ilm_key'] = trimmed(a.ilm_key);
    b.log.info('RENDERER - LOGIN - Sign in successful');
    enable_logins();
    load_main_page();
    return;
  }
  b.log.info('RENDERER - LOGIN - Sign in refused');
  enable_logins();
  void b.alert(
    result === 'Authenticated' ? TEXTS.refused_authenticated : typeof a.result === 'string' ? a.result : String(a.result ?? ''),
  );
}

/** "Recover password": asks the service to mail a reset link to the typed address. */
export async function forgot_password(): Promise<void> {
  const email = input('auth_email').value.toLowerCase().trim();
  if (!validate_email(email)) {
    void bridge().alert(TEXTS.bad_recovery_email);
    return;
  }
  const b = bridge();
  try {
    const res = await b.web_request({
      method: 'POST',
      url: `${b.settings.api_host}/password/reset`,
      form: [['email', email]],
      response_type: 'text',
    });
    if (res.status >= 200 && res.status < 300) void b.alert(`${TEXTS.recovery_sent}${email}`);
  } catch {
    // A failed recovery request shows nothing.
  }
}

/** Connects to the shell and starts the page. */
export async function start_login_page(): Promise<void> {
  set_bridge(await get_bridge());
  await setup_login();
}

if (typeof document !== 'undefined' && document.documentElement.dataset['page'] === 'signin') {
  void start_login_page();
}
