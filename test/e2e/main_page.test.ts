// The main page's frame through the real shell in headless Chromium against the simulated service:
// start-up after sign-in, the first requests, navigation, the menu and the full-disk notice.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handle_command } from '../../src/main/commands.ts';
import { type Harness, start_harness } from '../support/harness.ts';

const PAGES = ['releases', 'specialty', 'ilm', 'charts', 'search', 'download', 'options'];

const shown_pages = (page: Page): Promise<string[]> =>
  page.evaluate<string[]>(
    "[...document.querySelectorAll('.nav_page')].filter((p) => !p.hidden && getComputedStyle(p).display !== 'none').map((p) => p.id)",
  );

const main_window = (h: Harness) => {
  const win = h.app.state.main_window;
  if (!win) throw new Error('no main window');
  return win;
};

const preference = (h: Harness, key: string): unknown =>
  (JSON.parse(readFileSync(join(h.user_data, 'user_preferences.json'), 'utf8')) as Record<string, unknown>)[key];

/** Starts the application, signs the account in and hands over the main page; stops it all after. */
function signed_in_main_page(account: 'demo' | 'staff', got: (h: Harness, page: Page) => void): void {
  let h: Harness | undefined;
  beforeAll(async () => {
    h = await start_harness();
    if (!h.page) throw new Error('no page');
    await h.sign_in(h.sim[account]);
    await h.page.waitForSelector('#nav_releases', { state: 'visible' });
    got(h, h.page);
  });
  afterAll(async () => {
    await h?.stop();
  });
}

describe('main page, demo account', () => {
  let h: Harness;
  let page: Page;
  signed_in_main_page('demo', (hh, pp) => {
    h = hh;
    page = pp;
  });

  it('starts on the releases page with the partner store button, titled and versioned', async () => {
    expect(await page.title()).toBe('Corvane Online');
    expect(await page.inputValue('#software_version')).toBe('5.1.104');
    await expect.poll(() => shown_pages(page)).toEqual(['page_releases']);
    await page.waitForSelector('#nav_ilm', { state: 'visible' });
    expect(await page.getAttribute('#nav_releases', 'class')).toContain('nav_current');
    expect(await page.inputValue('#CV_admin')).toBe('0');
    expect(await page.isVisible('#choose_download_server_option')).toBe(false);
  });

  it('stacks its layers front to back: wizard and partner history, preview bar, tooltips, notices, announcement, panels, bars', async () => {
    const z = await page.evaluate<number[][]>(`(() => {
      const tip = document.createElement('div');
      tip.className = 'tool_tip';
      document.body.append(tip);
      const z = (sel) => Number(getComputedStyle(document.querySelector(sel)).zIndex);
      const layers = [
        ['#wizard_window', '#ilm_download_history'],
        ['#preview_bar'],
        ['.tool_tip'],
        ['#pop_message_bar'],
        ['#alert_window'],
        ['#media_info', '#preview_queue', '#download_history'],
        ['#nav_bar', '#releases_view_options', '#options_title_bar'],
      ].map((group) => group.map(z));
      tip.remove();
      return layers;
    })()`);
    for (const group of z) expect(new Set(group).size).toBe(1);
    const fronts = z.map((g) => g[0] ?? 0);
    expect([...fronts].sort((a, b) => b - a)).toEqual(fronts);
    expect(new Set(fronts).size).toBe(fronts.length);
  });

  it('shows a title as the page tooltip under its element, and no popup of the browser', async () => {
    await page.hover('#nav_search');
    const tip = page.locator('.tool_tip');
    await tip.waitFor({ state: 'visible', timeout: 10000 });
    expect(await tip.textContent()).toBe('Search all available music');
    expect(await page.getAttribute('#nav_search', 'title')).toBeNull();
    const [tip_box, nav_box] = [await tip.boundingBox(), await page.locator('#nav_search').boundingBox()];
    if (!tip_box || !nav_box) throw new Error('no boxes');
    expect(Math.round(tip_box.y - (nav_box.y + nav_box.height))).toBe(6);
    expect(Math.abs(tip_box.x + tip_box.width / 2 - (nav_box.x + nav_box.width / 2))).toBeLessThan(1.5);
    await page.mouse.move(500, 400);
    await tip.waitFor({ state: 'detached' });
  });

  it('asks for the formats with the bearer authorisation and the signed-in user agent', async () => {
    const req = await h.wait_request('/formats', { host: 'api', where: (r) => r.method === 'GET' });
    const id = h.sim.demo.userid;
    const token = String(main_window(h).custom['access_token']);
    expect(req.headers['authorization']).toBe(`Bearer ${Buffer.from(`${id}:${token}`).toString('base64')}`);
    expect(req.headers['user-agent']).toBe(`KUVOv5.1.104_${id}`);
    await expect.poll(() => page.locator('#format_mode option').count()).toBeGreaterThan(1);
    expect(await page.locator('#format_mode option').first().textContent()).toBe('All Corvane Formats');
  });

  it('each navigation button shows its page alone', async () => {
    for (const name of [...PAGES.slice(1), 'releases']) {
      await page.click(`#nav_${name}`);
      await expect.poll(() => shown_pages(page)).toEqual([`page_${name}`]);
      expect(await page.inputValue('#page_view_mode')).toBe(name);
      expect(await page.getAttribute(`#nav_${name}`, 'class')).toContain('nav_current');
    }
  });

  it('keeps the scroll position of Options across a visit to Search', async () => {
    await page.click('#nav_options');
    // Room to scroll, as the filled Options page has.
    await page.evaluate("document.getElementById('page_options').style.minHeight = '3000px'");
    await page.evaluate('window.scrollTo(0, 420)');
    await expect.poll(() => page.evaluate<number>('Math.round(window.scrollY)')).toBe(420);
    await page.click('#nav_search');
    await expect.poll(() => page.evaluate<number>('Math.round(window.scrollY)')).toBe(0);
    expect(await page.inputValue('#scroll_value_options')).toBe('420');
    await page.click('#nav_options');
    await expect.poll(() => page.evaluate<number>('Math.round(window.scrollY)')).toBe(420);
    await page.click('#nav_releases');
  });

  it('View › View By › Track from the menu stores view 2 in the preference file', async () => {
    await page.keyboard.press('Alt');
    const bar = page.locator('#shell_menubar');
    await expect.poll(() => bar.isVisible()).toBe(true);
    await bar.getByText('View', { exact: true }).click();
    await page.getByText('View By', { exact: true }).click();
    await page.getByText('Track', { exact: true }).click();
    await expect.poll(() => page.inputValue('#view_mode')).toBe('2');
    await expect.poll(() => preference(h, 'view_mode')).toBe(2);
  });

  it('"out_of_space" shows the notice; OK hides it without acknowledging anything', async () => {
    main_window(h).ping('out_of_space');
    await page.waitForSelector('#alert_window', { state: 'visible' });
    expect(await page.textContent('#announcement_text')).toBe('There is insufficient disk space to complete this action.');
    await page.click('#alert_ok');
    await page.waitForSelector('#alert_window', { state: 'hidden' });
    // The page goes on with later messages; nothing acknowledged the notice.
    main_window(h).ping('account_options');
    await expect.poll(() => shown_pages(page)).toEqual(['page_options']);
    expect(h.requests.some((r) => r.path.startsWith('/alert_acknowledged'))).toBe(false);
  });
});

describe('main page, staff account', () => {
  let page: Page;
  signed_in_main_page('staff', (_h, pp) => {
    page = pp;
  });

  it('shows the server chooser, filled when the main process sends its list', async () => {
    await expect.poll(() => page.inputValue('#CV_admin')).toBe('1');
    await page.click('#nav_options');
    await page.evaluate("document.getElementById('option_downloads').hidden = false");
    await page.waitForSelector('#choose_download_server_option', { state: 'visible' });
    // What the Options page's refresh control asks: the main process probes and sends its list.
    handle_command('get_ping_download_servers');
    await expect.poll(() => page.locator('#choose_download_server option').count(), { timeout: 15000 }).toBeGreaterThan(1);
    const first = page.locator('#choose_download_server option').first();
    expect([await first.getAttribute('value'), await first.textContent()]).toEqual(['-1', 'Automatically select']);
    expect(await page.inputValue('#choose_download_server')).toBe('-1');
    const hosts = await page.locator('#choose_download_server option[server-url]').allTextContents();
    expect(hosts.length).toBeGreaterThan(0);
    expect(hosts.every((t) => / - (ARCHIVE|EDGE - \d+ms response)$/.test(t))).toBe(true);
  });
});
