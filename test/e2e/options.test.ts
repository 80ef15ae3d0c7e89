// The Options page end to end in headless Chromium against the simulated service: download
// options and formats saved, the theme kept across a restart, the file-name preview.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answer_dialog, csp_reports, type Harness, start_harness } from '../support/harness.ts';

/**
 * An expression in text form, evaluated inside the page. The computed style gives the colour as
 * "rgb(r, g, b)", whatever notation the stylesheet uses.
 */
const MAIN_BG = "getComputedStyle(document.getElementById('main_div')).backgroundColor";

/**
 * Turns the name and value pairs of a sent form into an object. Of a name sent twice, only the
 * last value remains.
 */
const form = (r: { form: Array<[string, string]> }) => Object.fromEntries(r.form);

describe('Options page', () => {
  // The tests of this block share one harness and one page and run on each other's settings. The
  // last one restarts the shell, so a test that needs the earlier page has to stand before it.
  let h: Harness;
  let page: Page;
  /** The frames the main page sent to the main process, as JSON texts. */
  const sent: string[] = [];
  beforeAll(async () => {
    h = await start_harness({ app_options: { heartbeat: false } });
    if (!h.page) throw new Error('no page');
    page = h.page;
    // The listener has to be in place before the sign-in, because the page object reports only
    // sockets opened after it was attached. Binary frames are left out, so the list holds texts
    // alone.
    page.on('websocket', (ws) => ws.on('framesent', (f) => typeof f.payload === 'string' && sent.push(f.payload)));
    await h.sign_in();
    await page.click('#nav_options');
    // The name field and the list of naming parts are filled after the page is shown. Without both
    // waits a test could read or change a form that is about to be overwritten.
    await page.waitForFunction("document.getElementById('first_name').value === 'Demo'");
    await page.waitForFunction("document.querySelectorAll('#fn1 option').length > 1");
  });
  afterAll(async () => {
    await h?.stop();
  });

  it('saves the formats at once and the download options 5 s later; the options answer holds both', async () => {
    await page.click('#btn_downloads');
    await page.check('#release_folder');
    // The number of requests so far serves as a boundary: the file-naming save awaited below must
    // have this index or a higher one.
    const before = h.requests.length;
    await page.selectOption('#default_audio_format', { label: 'Lossless WAV' });
    // The 2 s limit is shorter than the 5 s delay of the other options, so a format save that
    // waited along with them would fail here.
    const formats = await h.wait_request('/user/save/media_formats', { timeout_ms: 2000 });
    // Both formats go out together although only the audio format was changed.
    expect(form(formats)).toEqual({ audio_format: '2', video_format: '1' });
    // The box was ticked before the format was chosen, yet its save is still waiting. The button's
    // save_pending class, checked next, shows the same state to the user.
    expect(h.sim.requests_to('/user/save/download_options').length).toBe(0);
    expect(await page.getAttribute('#dl_options_saveall_button', 'class')).toContain('save_pending');
    const options = await h.wait_request('/user/save/download_options', { timeout_ms: 9000 });
    expect(form(options)['release_folders']).toBe('1');
    // The box is ticked before the format is chosen, so the gap between the two requests can be
    // less than the full 5 s. More than 3 s is enough to show that they were not sent together.
    expect(options.at).toBeGreaterThan(formats.at + 3000);
    // Only a request made since the start of this test counts, not an earlier save of the file
    // naming.
    await h.wait_request('/user/save/filenaming', { where: (r) => h.requests.indexOf(r) >= before, timeout_ms: 3000 });
    await expect.poll(() => page.isVisible('#dl_options_saveall_button')).toBe(false);

    // A fresh load shows what the service now holds.
    await page.click('#option_refresh');
    await expect.poll(() => page.inputValue('#default_audio_format')).toBe('2');
    expect(await page.isChecked('#release_folder')).toBe(true);
  });

  it('a saved Setlora opt-in asks the main process to write the preference file through its command channel', async () => {
    await page.click('#btn_reporting');
    // Frames sent before this point are cut off by the slice, so only what the save itself causes
    // is examined.
    const from = sent.length;
    await page.check('#report_opt_in');
    await page.click('#reporting_save_button');
    await h.wait_request('/user/save/report_options', { timeout_ms: 5000 });
    // The frames are compared as whole texts, so the order of the keys matters as much as their
    // values.
    const frame = JSON.stringify({ ch: 'asynchronous-message', args: ['save_preferences'] });
    await expect.poll(() => sent.slice(from)).toContain(frame);
    // The command must travel as an argument of the general channel and not as a channel of its
    // own name.
    expect(sent.slice(from)).not.toContain(JSON.stringify({ ch: 'save_preferences', args: [] }));
    const prefs = () => JSON.parse(readFileSync(join(h.user_data, 'user_preferences.json'), 'utf8')) as Record<string, unknown>;
    // The frame only shows that the writing was asked for. The file changes later, so it is read
    // again at each poll.
    await expect.poll(() => prefs()['report_optin']).toBe(1);
  });

  it('the preview follows naming edits', async () => {
    await page.click('#btn_downloads');
    // The extension depends on the kind of track the preview uses, so both an audio and a video
    // ending are accepted.
    await expect.poll(() => page.textContent('#preview_filename_format')).toMatch(/^Artist - Title \(Mix\)\.(wav|mp4)$/);
    await page.check('#fn1_caps');
    // The capitals apply to the first naming part alone: the artist changes and the title keeps
    // its case.
    await expect.poll(() => page.textContent('#preview_filename_format')).toMatch(/^ARTIST - Title \(Mix\)/);
    await page.check('#filename_space_remove');
    // The two space options exclude each other, so ticking the removal clears the other box. The
    // name "ARTIST - Title (Mix)" then becomes "ARTIST-Title(Mix)", without the spaces around the
    // dash and before the bracket.
    expect(await page.isChecked('#filename_use_spaces')).toBe(false);
    await expect.poll(() => page.textContent('#preview_filename_format')).toMatch(/^ARTIST-Title\(Mix\)\./);
  });

  it('"Dark Mode" darkens the page, and after a restart the sign-in and main pages are dark', async () => {
    await page.click('#btn_account');
    await page.selectOption('#light_dark_theme', { label: 'Dark Mode' });
    const bg = () => page.evaluate<string>(MAIN_BG);
    await expect.poll(bg).toBe('rgb(51, 51, 51)');
    await h.restart();
    // The restart puts a new page into the harness, so the page variable of the block is out of
    // date from here until it is set again at the end.
    const p2 = h.page as Page;
    await p2.waitForSelector('#auth_email', { state: 'visible' });
    // Read before the sign-in, so the theme has to come from something kept on this machine and
    // not from the account's options.
    expect(await p2.evaluate<boolean>("document.documentElement.classList.contains('theme_dark')")).toBe(true);
    await h.sign_in();
    await p2.waitForSelector('#nav_releases', { state: 'visible' });
    await expect.poll(() => p2.evaluate<string>(MAIN_BG)).toBe('rgb(51, 51, 51)');
    page = p2;
  });
});

describe('Options page, a staff account', () => {
  let h: Harness;
  afterAll(async () => {
    await h?.stop();
  });

  it('starts with every genre shown, and hiding Country keeps the address country', async () => {
    h = await start_harness({ app_options: { heartbeat: false } });
    const page = h.page as Page;
    await h.sign_in(h.sim.staff);
    // The name appears once the account's options have been loaded. Only then does the state of
    // the genre box say something about this account.
    await expect.poll(() => page.inputValue('#first_name'), { timeout: 15000 }).toBe('Staff');
    expect(await page.isChecked('#gf_country')).toBe(true);
    expect(await page.isVisible('#content_hidden')).toBe(false);

    await page.click('#nav_options');
    await page.click('#btn_content');
    await page.uncheck('#gf_country');
    await page.click('#content_options_saveall_button');
    await h.wait_request('/user/save/genre_filters', { timeout_ms: 5000 });
    // The question whether to reload the listings.
    await answer_dialog(page, 'cancel');
    // The refresh reads the options from the service again, so the cleared box below shows the
    // saved state and not just the last click.
    await page.click('#option_refresh');
    await expect.poll(() => page.isChecked('#gf_country')).toBe(false);
    await expect.poll(() => page.isVisible('#content_hidden')).toBe(true);
    // The genre box and the country of the address go by the same word. Saving the genre filter
    // must leave the address value as it was.
    expect(h.sim.staff.options['country']).toBe('US');
  });
});

describe('setup wizard, a new subscriber', () => {
  let h: Harness;
  afterAll(async () => {
    await h?.stop();
  });

  it('walks the wizard to "Close Setup Wizard and Jump In!", and the service no longer asks for it', async () => {
    h = await start_harness({ app_options: { heartbeat: false } });
    const page = h.page as Page;
    // Attached before the sign-in, so that reports caused by loading the terms are collected.
    const csp = csp_reports(page);
    await h.sign_in(h.sim.newcomer);
    await page.waitForSelector('#wizard_window', { state: 'visible' });
    await page.waitForSelector('#tos_text h3');
    // Gives null only while neither name has been set in the page, so a script that ran from the
    // terms text or from a frame in it would show here.
    expect(await page.evaluate<unknown>('window.tos_script_ran ?? window.tos_frame_ran ?? null')).toBe(null);
    expect(await csp.all()).toEqual([]);
    await page.waitForFunction("document.getElementById('tos_agree_firstname').value === 'New'");
    await page.check('#terms_agree_checkbox');
    await page.click('text=Agree to Terms and Conditions and Proceed to Account Setup');
    await page.waitForSelector('#wizard_account', { state: 'visible' });
    await page.fill('#wizard_dj_alias', 'DJ New');
    await page.click('#wiz_save_account');
    await page.waitForSelector('#wizard_downloads', { state: 'visible' });
    await page.check('#wiz_release_folder');
    await page.click('#wiz_save_dl');
    await page.waitForSelector('#wizard_tour', { state: 'visible' });
    await page.click('text=I Got It!');
    await page.waitForSelector('#wizard_jumpin', { state: 'visible' });
    // The summary has a box for each finished step, and all four must be ticked before the wizard
    // is closed.
    for (const id of ['tos_agree', 'account', 'download', 'tour']) expect(await page.isChecked(`#wiz_summary_${id}`)).toBe(true);
    await page.click('text=Close Setup Wizard and Jump In!');
    await page.waitForSelector('#wizard_window', { state: 'hidden' });
    // The window is hidden without waiting for the service, so the options held there are read
    // only after this request has arrived.
    await h.wait_request('/wizard_complete');
    expect(h.sim.newcomer.options['wizard']).toBe(0);
    expect(h.sim.newcomer.options['dj_alias']).toBe('DJ New');
    expect(h.sim.newcomer.options['release_folders']).toBe('1');
    // The wizard's choice also reaches the box of the normal Options page, without a new sign-in.
    expect(await page.isChecked('#release_folder')).toBe(true);
  });
});
