// Sign-in through the real shell in headless Chromium against the simulated service.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answer_dialog, start_harness, type Harness } from '../support/harness.ts';
import { save_preferences } from '../../src/main/data_store.ts';

/**
 * One harness and one page serve the whole file, so the tests run in order and build on each
 * other: the last one needs the sign-in made by the one before it.
 */
let h: Harness;
let page: Page;

/** Runs `act` and resolves with the text of the page's alert it raises (closed with Enter). */
async function alert_of(act: () => Promise<unknown>): Promise<string> {
  // The action has to resolve while its dialog is still open, because the dialog is answered
  // afterwards.
  await act();
  const shown = await answer_dialog(page);
  expect(shown.title).toBe('KUVO');
  return shown.text;
}

/**
 * Reads the application's state directly, in the test's own process. Throwing when there is no
 * window keeps a lost window from passing as an empty record.
 */
const record = (): Record<string, unknown> => {
  const win = h.app.state.main_window;
  if (!win) throw new Error('no main window');
  return win.custom;
};
/**
 * The request list is not reset between these tests, so callers expect zero, compare with an
 * earlier count, or take the latest entry with `at(-1)`.
 */
const requests_to = (path: string) => h.requests.filter((r) => r.host === 'api' && r.path === path);
// Page-side expressions are texts: this file is type-checked without the DOM.
const focused = (): Promise<string> => page.evaluate<string>("document.activeElement ? document.activeElement.id : ''");

beforeAll(async () => {
  h = await start_harness();
  if (!h.page) throw new Error('no page');
  page = h.page;
  await page.waitForSelector('#auth_email', { state: 'visible' });
});

afterAll(async () => {
  // `?.` covers a start that failed before `h` was set.
  await h?.stop();
});

describe('sign-in page', () => {
  it('arrives with the form, the Barlow font and no stored sign-in', async () => {
    expect(await page.title()).toBe('Corvane Online: Authentication');
    expect(await page.inputValue('#auth_email')).toBe('');
    expect(await page.textContent('#signin_txt')).toBe('Sign In');
    // The expression yields a promise, which `evaluate` waits for, so the font is examined after
    // font loading has settled.
    expect(
      await page.evaluate<boolean>(
        "document.fonts.ready.then(() => getComputedStyle(document.body).fontFamily.startsWith('Barlow') && document.fonts.check('15px Barlow'))",
      ),
    ).toBe(true);
    // This is the token renewal path; with nothing stored, the page must not try it.
    expect(requests_to('/user/authenticate/1')).toHaveLength(0);
  });

  it('checks the e-mail first, then the password, with their texts and focus', async () => {
    // Both values are bad, 'x' being shorter than four characters, so the e-mail alert proves
    // which check comes first.
    await page.fill('#auth_email', 'not-an-address');
    await page.fill('#auth_password', 'x');
    expect(await alert_of(() => page.click('#signin_button'))).toBe('Please enter a valid email address.');
    expect(await focused()).toBe('auth_email');
    await page.fill('#auth_email', h.sim.demo.email);
    // Seven characters as typed but three once trimmed: the refusal shows that the outer spaces do
    // not count towards the minimum of four.
    await page.fill('#auth_password', '  abc  ');
    expect(await alert_of(() => page.press('#auth_password', 'Enter'))).toBe(
      'Passwords must be at least 4 characters. Please enter a valid password.',
    );
    expect(await focused()).toBe('auth_password');
    expect(requests_to('/user/authenticate/signin')).toHaveLength(0);
  });

  it("shows the service's message for a wrong password and stores nothing", async () => {
    await page.fill('#auth_email', h.sim.demo.email);
    await page.fill('#auth_password', 'wrong-password');
    const text = await alert_of(() => page.click('#signin_button'));
    expect(text).toBe('Invalid email address or password. Please try again.');
    await page.waitForSelector('#auth_password', { state: 'visible' });
    expect(await page.textContent('#signin_txt')).toBe('Sign In');
    // A missing user id and 0 both count as signed out.
    expect(record()['userid'] ?? 0).toBe(0);
  });

  it('sends a password recovery request for the typed address', async () => {
    // Typed in capitals with spaces around it, the address must come back trimmed and in lower
    // case, both in the alert and in the form that is sent.
    await page.fill('#auth_email', `  ${h.sim.demo.email.toUpperCase()} `);
    const text = await alert_of(() => page.click('#recover_password'));
    const email = h.sim.demo.email.toLowerCase();
    expect(text).toBe(`An email with a link to reset your password has been sent to: ${email}`);
    expect(requests_to('/password/reset').at(-1)?.form).toEqual([['email', email]]);
  });

  it('signs in with the demo account; the record holds the sign-in, the preference file no credential', async () => {
    const demo = h.sim.demo;
    const before = Math.round(Date.now() / 1000);
    // The spaces must be gone in the form checked further down, which expects the bare address.
    await page.fill('#auth_email', ` ${demo.email} `);
    await page.fill('#auth_password', demo.password);
    // The wait is set up before the click; set up later, it could miss the message and run into
    // its timeout.
    const main_ready = page.waitForEvent('console', (m) => m.text() === 'RENDERER - MAIN - setup_main');
    await page.click('#signin_button');
    await page.waitForURL(/\/pages\/main\.html$/);
    await main_ready;
    // The main page stays: the shell does not send the window back to the sign-in page.
    await page.waitForTimeout(500);
    expect(page.url()).toMatch(/\/pages\/main\.html$/);
    // Still zero after the main page has settled: a password sign-in does not renew its new token
    // straight away.
    expect(requests_to('/user/authenticate/1')).toHaveLength(0);
    expect(await page.textContent('#account_email_display')).toBe(demo.email);

    const c = record();
    expect(c).toMatchObject({
      username: demo.email,
      userid: demo.userid,
      api_key: demo.api_key,
      api_secret: demo.api_secret,
      ilm_key: demo.ilm_key,
    });
    expect(typeof c['access_token']).toBe('string');
    expect(String(c['access_token']).length).toBeGreaterThan(0);
    // Both sides are in seconds, so the expiry must lie after the moment noted before the sign-in.
    expect(Number(c['token_expire'])).toBeGreaterThan(before);

    const sent = requests_to('/user/authenticate/signin').at(-1);
    expect(sent?.form).toEqual([
      ['email', demo.email],
      ['password', demo.password],
    ]);
    // The credentials travel in the form alone, with no authorization header beside them.
    expect(sent?.headers['authorization']).toBeUndefined();

    // Called directly so that the file on disk reflects the sign-in before it is read.
    save_preferences();
    const file = readFileSync(join(h.user_data, 'user_preferences.json'), 'utf8');
    const prefs = JSON.parse(file) as Record<string, unknown>;
    // Finding the user name shows that the sign-in did reach the file, which gives the search for
    // secrets below something to prove.
    expect(prefs['username']).toBe(demo.email);
    const logs_dir = join(h.user_data, 'logs');
    // A missing log folder gives an empty text, which then fails on the expected sign-in line
    // instead of passing the secret checks unnoticed.
    const logs = existsSync(logs_dir)
      ? readdirSync(logs_dir)
          .map((f) => readFileSync(join(logs_dir, f), 'utf8'))
          .join('\n')
      : '';
    expect(logs).toContain('RENDERER - LOGIN - Sign in successful');
    for (const secret of [demo.password, demo.api_key, demo.api_secret, demo.ilm_key, String(c['access_token'])]) {
      expect(file).not.toContain(secret);
      expect(logs).not.toContain(secret);
    }
  });

  it('a reload of the sign-in page signs in silently by renewing the token', async () => {
    // Earlier tests have already sent requests, so the counts are noted here and the reload is
    // judged by the difference.
    const renewals = requests_to('/user/authenticate/1').length;
    const signins = requests_to('/user/authenticate/signin').length;
    const old_token = String(record()['access_token']);
    const main_ready = page.waitForEvent('console', (m) => m.text() === 'RENDERER - MAIN - setup_main');
    // Only the page name changes, so the sign-in page loads again in the same window while the
    // application keeps its signed-in record.
    await page.goto(page.url().replace(/main\.html$/, 'index.html'));
    await page.waitForURL(/\/pages\/main\.html$/);
    await main_ready;
    await page.waitForTimeout(500);
    expect(page.url()).toMatch(/\/pages\/main\.html$/);
    // Exactly one renewal and no further password sign-in: the form was passed without being
    // submitted.
    expect(requests_to('/user/authenticate/1')).toHaveLength(renewals + 1);
    expect(requests_to('/user/authenticate/signin')).toHaveLength(signins);
    const renewal = requests_to('/user/authenticate/1').at(-1);
    expect(renewal?.form).toEqual([['userid', String(h.sim.demo.userid)]]);
    // The renewal identifies itself with the key pair, base64 of `key:secret`, and not with the
    // old token.
    expect(renewal?.headers['authorization']).toBe(
      `Basic ${Buffer.from(`${h.sim.demo.api_key}:${h.sim.demo.api_secret}`).toString('base64')}`,
    );
    const c = record();
    expect(c['username']).toBe(h.sim.demo.email);
    expect(typeof c['access_token']).toBe('string');
    expect(c['access_token']).not.toBe('');
    expect(old_token).not.toBe('');
  });
});
