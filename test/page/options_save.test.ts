// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav_page } from '../../src/functions/shell/nav.ts';
import { sign_out } from '../../src/functions/options/account.ts';
import { load_preferences } from '../../src/functions/options/load.ts';
import { option_mode, SAVE_FAILED } from '../../src/functions/options/sections.ts';
import type { WebRequest } from '../../src/platform/page/api.ts';
import type { RequestAnswer } from '../../src/platform/page/fake.ts';
import { $, json } from './main_page.ts';
import { type OptionsPage, open_options_page, options_answer } from './options_fixture.ts';

let p: OptionsPage;
/**
 * Looked up again for each request, so a test can change the service's behaviour after the page is
 * open.
 */
let answer: (req: WebRequest) => RequestAnswer;

/**
 * The order matters. Loading runs on real timers, the fake clock is in place before any field
 * changes and can schedule a save, and the requests made by loading are dropped last so that the
 * counts in the tests start at zero.
 */
async function open(section: string): Promise<void> {
  answer = (req) => (new URL(req.url).pathname === '/user/options' ? json(options_answer()) : json({ result: 'ok' }));
  p = open_options_page((req) => answer(req));
  await load_preferences(42, 'tok');
  vi.useFakeTimers();
  nav_page('options');
  option_mode(section);
  p.b.requests.length = 0;
}

/**
 * Setting a value from script fires no event, so the keyup is sent by hand. It bubbles, which lets
 * a listener on an enclosing element see it as well.
 */
function type_key(id: string, text: string): void {
  const f = $(id);
  f.value = text;
  f.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: text.slice(-1) }));
}

const count = (path: string) => p.paths().filter((x) => x === path).length;

// The next open() loads its preferences on real timers, so the fake clock must not outlive the
// test.
afterEach(() => {
  vi.useRealTimers();
});

describe('deferred save', () => {
  beforeEach(() => open('account'));

  // The delay runs from the first key, not the last. Keys fall at 0, 700, 1400 and 2000 ms; 2999
  // ms later the clock shows 4999 and nothing is sent, and one more millisecond sends the save. A
  // delay restarted by each key would end at 7000.
  it('a name typed over 2 s is saved once at 5000 ms, whole', async () => {
    type_key('first_name', 'J');
    await vi.advanceTimersByTimeAsync(700);
    type_key('first_name', 'Jo');
    await vi.advanceTimersByTimeAsync(700);
    type_key('first_name', 'Joh');
    await vi.advanceTimersByTimeAsync(600);
    type_key('first_name', 'John');
    expect($('save_account_button').hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(2999);
    expect(count('/user/save/info')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(count('/user/save/info')).toBe(1);
    // The untouched fields go along with the typed one: a save carries the whole form, not just
    // the change.
    expect(p.form_of('/user/save/info')).toMatchObject({ first_name: 'John', notifications: '2000', market_list: '1' });
    // Runs past 7000 ms, where a save scheduled by the last key would show up as a second request.
    await vi.advanceTimersByTimeAsync(6000);
    expect(count('/user/save/info')).toBe(1);
    expect($('save_account_button').hidden).toBe(true);
  });

  // The early save has to cancel the scheduled one. Otherwise the timer set by the key would fire
  // at 5000 ms, inside the 6000 ms waited here, and send the form twice.
  it('leaving the page at 1 s saves at once', async () => {
    type_key('first_name', 'Jo');
    await vi.advanceTimersByTimeAsync(1000);
    nav_page('releases');
    expect(count('/user/save/info')).toBe(1);
    await vi.advanceTimersByTimeAsync(6000);
    expect(count('/user/save/info')).toBe(1);
  });

  it('leaving the section saves at once', async () => {
    type_key('first_name', 'Jo');
    option_mode('downloads');
    // No time is advanced first, so the request must already be out when option_mode returns.
    expect(count('/user/save/info')).toBe(1);
  });

  // The first save carries Jo and is still unanswered when Joe is typed. Its late success must not
  // mark the section as saved, or Joe would be lost; the button therefore stays visible and a
  // second save follows within 5 s.
  it('a change during a slow save is saved next', async () => {
    const held: Array<() => void> = [];
    answer = () =>
      new Promise((r) => {
        held.push(() => r(json({ result: 'ok' })));
      });
    type_key('first_name', 'Jo');
    await vi.advanceTimersByTimeAsync(5000);
    expect(count('/user/save/info')).toBe(1);
    type_key('first_name', 'Joe');
    held.shift()?.();
    // Advancing by 0 ms lets the promise callbacks of the released answer run without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0);
    expect($('save_account_button').hidden).toBe(false);
    answer = () => json({ result: 'ok' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(count('/user/save/info')).toBe(2);
    expect(p.form_of('/user/save/info')?.['first_name']).toBe('Joe');
  });

  // A status of 200 is not enough for success: a body that cannot be parsed counts as a failed
  // save, just like the 500.
  it.each<[string, RequestAnswer]>([
    ['a 500 answer', json({ error: 'x' }, 500)],
    ['an answer that is not JSON', { status: 200, data: '<html>' }],
  ])('%s brings the red button back and says so', async (_n, failed) => {
    answer = () => failed;
    type_key('first_name', 'Jo');
    await vi.advanceTimersByTimeAsync(5000);
    expect($('save_account_button').hidden).toBe(false);
    expect($('save_account_button').classList.contains('save_pending')).toBe(true);
    expect($('pop_message').textContent).toBe(SAVE_FAILED);
  });

  it('no log line holds the account form or the token', async () => {
    type_key('first_name', 'Zebediah');
    type_key('phone_number', '555-0199');
    await vi.advanceTimersByTimeAsync(5000);
    const all = p.b.log_lines.map(([, t]) => t).join('\n');
    expect(all).not.toContain('Zebediah');
    expect(all).not.toContain('555-0199');
    // The word boundaries let ordinary words such as token pass while the bare value tok is
    // caught.
    expect(all).not.toMatch(/\btok\b|Bearer/);
  });

  // Sign-out does not wait out the 5 s delay; it sends the save at once and holds the navigation
  // until the answer is in. Name and user id are reset, while the access token and API key stay
  // stored.
  it('sign-out runs the scheduled save and waits for its answer, then clears only the user', async () => {
    const held: Array<() => void> = [];
    answer = () =>
      new Promise((r) => {
        held.push(() => r(json({ result: 'ok' })));
      });
    type_key('first_name', 'Jo');
    const done = sign_out();
    await vi.advanceTimersByTimeAsync(0);
    expect(count('/user/save/info')).toBe(1);
    expect(p.b.navigations).toEqual([]);
    held.shift()?.();
    await done;
    expect(p.b.navigations).toEqual(['index.html']);
    expect(p.b.custom['username']).toBe('');
    expect(p.b.custom['userid']).toBe(0);
    expect(p.b.custom['access_token']).toBe('tok');
    expect(p.b.custom['api_key']).toBe('k');
  });
});

describe('download section', () => {
  beforeEach(() => open('downloads'));

  it('the sidebar audio format on the Releases page saves the formats at once and leaves a red "save changes"', async () => {
    nav_page('releases');
    $<HTMLSelectElement>('audio_default_filetype').value = '2';
    p.calls.length = 0;
    const { update_default_audio } = await import('../../src/functions/options/downloads.ts');
    update_default_audio();
    expect(count('/user/save/media_formats')).toBe(1);
    expect(p.form_of('/user/save/media_formats')).toEqual({ audio_format: '2', video_format: '1' });
    expect(p.b.sent.map((f) => f.args[0])).toContain('default_audio_wav');
    // Waits out the full save delay to show that this change schedules no save of the section; the
    // red button leaves that to the user.
    await vi.advanceTimersByTimeAsync(5000);
    expect(count('/user/save/download_options')).toBe(0);
    expect($('dl_options_saveall_button').hidden).toBe(false);
    expect($('dl_options_saveall_button').classList.contains('save_pending')).toBe(true);
  });

  it('the section saves its three parts together 5 s after a change', async () => {
    $('release_folder').click();
    // The preference is stored on the click itself, 5 s before the service hears of it.
    expect(p.b.custom['release_folders']).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.form_of('/user/save/download_options')).toEqual({
      release_folders: '1',
      no_duplicates: '0',
      duplicate_option: '0',
      download_location: '/home/tester/Music',
    });
    expect(p.form_of('/user/save/filenaming')).toMatchObject({
      fn1: '2',
      fn1_mod: '1',
      fn2: '1',
      fn3_mod: '3',
      fn_mod_use_spaces: '1',
    });
    // Builds fn1_caps, fn1, fn1_mod, fn2_caps and so on, 15 names in all. Object.keys keeps
    // insertion order, so the comparison checks the order of the form fields and not just their
    // presence.
    const order = [1, 2, 3, 4, 5].flatMap((i) => [`fn${i}_caps`, `fn${i}`, `fn${i}_mod`]);
    expect(Object.keys(p.form_of('/user/save/filenaming') ?? {})).toEqual([
      ...order,
      'fn_all_caps',
      'fn_mod_use_spaces',
      'fn_no_spaces',
    ]);
    expect(p.names()).toEqual(expect.arrayContaining(['reset_date_select', 'spec_view_mode', 'load_charts']));
  });

  it.each<[string, () => void, string]>([
    [
      'five empty positions',
      () => {
        // Positions 4 and 5 are left alone; emptying the first three is enough to leave no part
        // chosen.
        for (const i of [1, 2, 3]) $<HTMLSelectElement>(`fn${i}`).value = '0';
      },
      'Choose at least one part for the file name.',
    ],
    [
      'one field at two positions',
      () => {
        // Position 1 already holds 2, as the file naming form in the test above shows, so this
        // makes a duplicate.
        $<HTMLSelectElement>('fn4').value = '2';
      },
      'Use each part of the file name only once.',
    ],
  ])('%s is not saved and the section stays changed', async (_n, change, text) => {
    change();
    $('fn1').dispatchEvent(new Event('change', { bubbles: true }));
    expect($('filename_error').textContent).toBe(text);
    await vi.advanceTimersByTimeAsync(5000);
    expect(count('/user/save/filenaming')).toBe(0);
    // The parts are judged separately: a refused file name does not hold back the download
    // options, but it keeps the section marked as changed.
    expect(count('/user/save/download_options')).toBe(1);
    expect($('dl_options_saveall_button').hidden).toBe(false);
  });

  it.each<[string, string, string]>([
    ['checking no-duplicates skips', 'on', '2'],
    ['unchecking it after skip overwrites', 'off', '1'],
  ])('%s', (_n, how, want) => {
    // The box starts unchecked, so the off case needs two clicks: the first checks it and selects
    // 2, the second unchecks it and selects 1.
    if (how === 'off') {
      $('no_duplicates').click();
    }
    $('no_duplicates').click();
    expect($<HTMLSelectElement>('duplicate_option').value).toBe(how === 'off' ? '1' : want);
  });
});
