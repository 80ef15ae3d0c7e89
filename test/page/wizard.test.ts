// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { provide } from '../../src/functions/core/services.ts';
import { load_preferences } from '../../src/functions/options/load.ts';
import {
  AGREE_ALERT,
  agree_tos,
  close_wizard,
  reset_wizard,
  start_wizard,
  WIZARD_SERVICES,
  wiz_download_setup,
} from '../../src/functions/wizard/index.ts';
import type { WebRequest } from '../../src/platform/page/api.ts';
import type { RequestAnswer } from '../../src/platform/page/fake.ts';
import { $, json, settle } from './main_page.ts';
import { type OptionsPage, open_options_page, options_answer } from './options_fixture.ts';

const TOS =
  '<h3>Terms</h3><p onclick="window.ran=1">Read.</p><script>window.ran=2</script>' + '<a href="javascript:window.ran=4">more</a>';

let p: OptionsPage;
let answer: (req: WebRequest) => RequestAnswer;

beforeEach(async () => {
  reset_wizard();
  answer = (req) => {
    const path = new URL(req.url).pathname;
    if (path === '/user/options') return json(options_answer({ wizard: 1, name_first: 'J', name_last: 'D' }));
    if (path === '/tos') return json({ tos: TOS });
    return json({ result: 'ok' });
  };
  p = open_options_page((req) => answer(req));
  provide(WIZARD_SERVICES);
  await load_preferences(42, 'tok');
  await settle();
});

describe('setup wizard', () => {
  it('opens on the welcome step with the terms as formatting only', async () => {
    expect($('wizard_window').hidden).toBe(false);
    expect($('wizard_welcome').hidden).toBe(false);
    await start_wizard();
    const box = $('tos_text');
    expect(box.querySelector('h3')?.textContent).toBe('Terms');
    expect(box.querySelector('script, [onclick]')).toBeNull();
    expect(box.querySelector('a')?.hasAttribute('href')).toBe(false);
    expect((window as unknown as { ran?: number }).ran).toBeUndefined();
  });

  it('"Agree" unticked alerts and sends nothing', async () => {
    $('tos_agree_firstname').value = 'Jo';
    $('tos_agree_lastname').value = 'Do';
    await agree_tos(42, 'tok');
    expect(p.b.alerts).toEqual([AGREE_ALERT]);
    expect(p.paths()).not.toContain('/agree_tos');
  });

  it('names "J " and "D " send first=J&last=D', async () => {
    $('terms_agree_checkbox').checked = true;
    $('tos_agree_firstname').value = 'J ';
    $('tos_agree_lastname').value = 'D ';
    await agree_tos(42, 'tok');
    expect(p.form_of('/agree_tos')).toEqual({ first: 'J', last: 'D' });
    expect($('tos_approve').value).toBe('1');
    expect($('wizard_account').hidden).toBe(false);
    expect($('wiz_summary_tos_agree').checked).toBe(true);
  });

  it('closing before agreeing alerts and goes back to the welcome step', async () => {
    await close_wizard(42, 'tok');
    expect(p.b.alerts).toEqual([AGREE_ALERT]);
    expect(p.paths()).not.toContain('/wizard_complete');
    expect($('wizard_window').hidden).toBe(false);
  });

  it('a failed downloads save keeps the step, and closing sends no /wizard_complete', async () => {
    $('tos_approve').value = '1';
    answer = (req) => (new URL(req.url).pathname === '/user/save/media_formats' ? json({}, 500) : json({ result: 'ok' }));
    await wiz_download_setup(42, 'tok');
    expect($('wiz_summary_download').checked).toBe(false);
    expect($('pop_message').textContent).toBe('Your changes could not be saved.');
    await close_wizard(42, 'tok');
    expect(p.paths()).not.toContain('/wizard_complete');
    expect($('wizard_window').hidden).toBe(true);
  });

  it('a good downloads save marks the step and moves on; closing then reports completion', async () => {
    $('tos_approve').value = '1';
    await wiz_download_setup(42, 'tok');
    expect(p.form_of('/user/save/filenaming')).toMatchObject({ fn1: '2', fn2: '1', fn3: '3' });
    expect($('wiz_summary_download').checked).toBe(true);
    expect($('wizard_tour').hidden).toBe(false);
    await close_wizard(42, 'tok');
    expect(p.paths()).toContain('/wizard_complete');
    expect($('wizard_window').hidden).toBe(true);
  });
});
