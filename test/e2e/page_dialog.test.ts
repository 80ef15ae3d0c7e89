// The page's alert and question in real Chromium: keys that close a dialog stay with it.
import { join } from 'node:path';
import { build } from 'esbuild';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium_path } from '../support/harness.ts';

let browser: Browser;
let page: Page;
/**
 * Filled once in beforeAll and added to each fresh page, so the bundling cost is paid a single
 * time.
 */
let script: string;

// Page-side expressions are texts: this file is type-checked without the DOM.
const dialogs = (): Promise<string[]> =>
  page.evaluate<string[]>("[...document.querySelectorAll('dialog.kuvo_dialog')].map((d) => d.textContent)");

beforeAll(async () => {
  // The bundle stays in memory and is an iife, so its text can run as a plain script tag. The
  // stdin entry binds document into page_alert and page_confirm and puts them on window, where
  // page-side texts call them with the message alone.
  const out = await build({
    stdin: {
      contents:
        "import { page_alert, page_confirm } from './dialog.ts'; Object.assign(window, { page_alert: (t) => page_alert(document, t), page_confirm: (t) => page_confirm(document, t) });",
      resolveDir: join(import.meta.dirname, '..', '..', 'src', 'platform', 'page'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  });
  script = out.outputFiles[0]?.text ?? '';
  browser = await chromium.launch({ executablePath: chromium_path(), args: ['--disable-gpu', '--no-first-run'], headless: true });
  page = await browser.newPage();
});

afterAll(async () => {
  await browser?.close();
});

async function fresh_page(): Promise<void> {
  // The markup goes in first because setContent replaces the whole document, and the script tag
  // has to land in the one that stays.
  await page.setContent('<input id="field"><p id="log"></p>');
  await page.addScriptTag({ content: script });
}

describe('page dialogs', () => {
  it('Enter that closes an alert does not reach the field that had the focus', async () => {
    await fresh_page();
    // A field whose Enter (on key up) raises an alert, as the search fields do.
    await page.evaluate(`
      window.enter_ups = 0;
      window.closes = 0;
      document.getElementById('field').addEventListener('keyup', (e) => {
        if (e.key !== 'Enter') return;
        window.enter_ups++;
        void page_alert('Quick searches require at least 3 characters.').then(() => {
          window.closes++;
          document.getElementById('field').focus();
        });
      });
    `);
    await page.focus('#field');
    // A press is key down and key up; the key up raises the alert, so enter_ups is 1 from here.
    await page.keyboard.press('Enter');
    await expect.poll(dialogs).toHaveLength(1);
    // This Enter closes the alert. Should its key up reach the refocused field, enter_ups would
    // become 2 and a second alert would open, which the checks below would show.
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate<number>('window.closes')).toBe(1);
    expect(await dialogs()).toEqual([]);
    expect(await page.evaluate<number>('window.enter_ups')).toBe(1);
    expect(await page.evaluate<string>('document.activeElement.id')).toBe('field');
    // The field's next Enter is its own again.
    await page.keyboard.press('Enter');
    await expect.poll(dialogs).toHaveLength(1);
    expect(await page.evaluate<number>('window.enter_ups')).toBe(2);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate<number>('window.closes')).toBe(2);
  });

  it.each([
    ['Enter', true],
    ['Escape', false],
  ])('a question closed with %s answers %s', async (key, answer) => {
    await fresh_page();
    // The answer starts as null so that the poll can tell "not answered yet" from a real false.
    await page.evaluate("window.answer = null; void page_confirm('Proceed?').then((a) => { window.answer = a; })");
    // textContent runs the title, message and buttons together without separators.
    await expect.poll(dialogs).toEqual(['KUVOProceed?CancelOK']);
    await page.keyboard.press(key);
    await expect.poll(() => page.evaluate<boolean | null>('window.answer')).toBe(answer);
    expect(await dialogs()).toEqual([]);
  });
});
