// The about panel in real Chromium: opened from the tray's "About KUVO", focused when it is open,
// closed with Escape or its button.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../../src/main/main.ts';
import { type Harness, start_harness } from '../support/harness.ts';
import { until } from '../support/poll.ts';

const version = (JSON.parse(readFileSync(join(import.meta.dirname, '../../package.json'), 'utf8')) as { version: string })
  .version;
let h: Harness;
let app: App;

beforeAll(async () => {
  h = await start_harness({ app_options: { heartbeat: false } });
  app = h.app;
});
afterAll(async () => {
  await h?.stop();
});

const click_tray = (label: string): void =>
  app.state.tray
    ?.get_menu()
    .find((i) => i.label === label)
    ?.click?.();
const click_about = (): void => click_tray('About KUVO');

/** Clicks "About KUVO" and opens the panel's address as the launched window would. */
async function open_about(): Promise<Page> {
  const before = app.address;
  // A panel closed a moment ago may still be connected: the click only focuses it then.
  for (let i = 0; i < 100 && app.address === before; i++) {
    click_about();
    if (app.address === before) await new Promise((r) => setTimeout(r, 50));
  }
  const address = app.address;
  expect(address).not.toBe(before);
  expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/about\/\?t=/);
  // Opened by a script, the page may close itself as the app window does (a page opened by the
  // test driver may not).
  const popup = h.page!.waitForEvent('popup');
  await h.page!.evaluate(`void window.open(${JSON.stringify(address)}, '_blank', 'popup,width=380,height=300')`);
  const page = await popup;
  await page.waitForSelector('html[data-ready="1"]');
  return page;
}

describe('about panel', () => {
  it('shows the name and the versions of the application, Chromium and Node, and nothing else', async () => {
    const page = await open_about();
    expect(await page.title()).toBe('About KUVO');
    const lines = (await page.locator('body').innerText()).split('\n').filter((l) => l.trim());
    expect(lines).toEqual([
      'KUVO',
      `Version ${version}`,
      `Chromium ${h.browser!.version()}`,
      `Node ${process.versions.node}`,
      'Close',
    ]);

    // Open: a second "About KUVO" launches no second panel.
    const address = app.address;
    click_about();
    expect(app.address).toBe(address);

    // The page may close before the driver hears back about the key: the close is what counts.
    const closed = page.waitForEvent('close');
    await page.keyboard.down('Escape').catch(() => undefined);
    await closed;
  });

  it('closes with its button; its launch address works once; its files need its cookie', async () => {
    const page = await open_about();
    const address = app.address as string;
    const closed = page.waitForEvent('close');
    await page.click('#about_close').catch(() => undefined);
    await closed;

    const other = await h.browser!.newPage();
    try {
      expect((await other.goto(address))?.status()).toBe(403);
      const origin = new URL(address).origin;
      expect((await other.goto(`${origin}/about/info`))?.status()).toBe(403);
      expect((await other.goto(`${origin}/about/pages/about.html`))?.status()).toBe(403);
    } finally {
      await other.close();
    }
  });

  it('closes with the application when it quits', async () => {
    const page = await open_about();
    const closed = page.waitForEvent('close');
    click_tray('Exit KUVO');
    await closed;
    // The main window goes too (its page here was opened by the test driver, so the shell ends it).
    await until(() => !app.state.main_window, 'the main window to close');
    expect(app.state.main_window).toBeNull();
  });
});
