// A damaged preference file, written by the test before the start, in real Chromium: keys of the
// wrong type take their defaults and the rest is kept; a file that is no JSON object is kept
// aside, replaced by the defaults, and the user is told once.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { answer_dialog, type Harness, start_harness } from '../support/harness.ts';

let h: Harness | null = null;
afterEach(async () => {
  await h?.stop();
  h = null;
});

const main_log = (x: Harness): string => readFileSync(join(x.user_data, 'logs', 'main.log'), 'utf8');
const dialogs = (page: Page): Promise<number> => page.locator('dialog.kuvo_dialog[open]').count();

/** Waits until the Releases page shows rows of a listing. */
async function shows_listing(page: Page): Promise<void> {
  await page.locator('[id^="releases_"] > li').first().waitFor({ state: 'visible', timeout: 20000 });
}

describe('the preference file', () => {
  it('keys of the wrong type take their defaults, each named in the log, and the main page lists releases', async () => {
    h = await start_harness({
      app_options: { heartbeat: false },
      prefs: { filters: 'all', window_size: 'huge', view_mode: 'grid', view_theme: 1, sort_mode: 3 },
    });
    const page = h.page as Page;
    await h.sign_in();
    await shows_listing(page);
    expect(await page.inputValue('#view_mode')).toBe('1');
    // The keys of the right type are kept: the dark theme and the sort mode.
    expect(await page.evaluate<boolean>("document.documentElement.classList.contains('theme_dark')")).toBe(true);
    expect(await page.inputValue('#sort_mode')).toBe('3');
    const log = main_log(h);
    for (const [key, kind] of [
      ['window_size', 'an object'],
      ['view_mode', 'a number'],
      ['filters', 'an object'],
    ]) {
      expect(log).toContain(`MAIN - Preference file: ${key} is not ${kind} - its default is used`);
    }
    expect(await dialogs(page)).toBe(0);
  });

  it.each([
    ['cut short', '{"view_theme": 1, "filters": {"audio": 1, "vid'],
    ['garbage', '\u0000\u0000\u0000\u0000 not a preference file'],
  ])('a file %s is kept beside its replacement and the user is told once', async (_name, text) => {
    h = await start_harness({ app_options: { heartbeat: false }, prefs_text: text });
    const page = h.page as Page;
    const file = join(h.user_data, 'user_preferences.json');
    const kept = `${file}.damaged`;
    expect(readFileSync(kept, 'utf8')).toBe(text);
    await h.sign_in();
    const told = await answer_dialog(page);
    expect(told.text).toBe(
      `Your saved KUVO preferences could not be read and were reset to the defaults. The damaged file was kept as ${kept}`,
    );
    await shows_listing(page);
    expect(main_log(h)).toContain(`MAIN - Preference file ${file} is not JSON - kept as ${kept}, the defaults are used`);
    // The sign-in wrote a whole new file beside the kept one.
    await expect.poll(() => existsSync(file)).toBe(true);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ view_mode: 1, wizard: 0 });
    expect(readFileSync(kept, 'utf8')).toBe(text);

    await h.restart();
    const again = h.page as Page;
    await h.sign_in();
    await shows_listing(again);
    expect(await dialogs(again)).toBe(0);
  });
});
