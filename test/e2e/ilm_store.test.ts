// The partner store page in real Chromium against the simulated service: balance and prices, a
// catalogue search, one licensed MP3 into the download folder, the downloaded mark and the store
// history; a payment page handed to the system browser; a new account registered for the store.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MISSING_ARTWORK_ALBUM, type PartnerTrack, partner_key } from '../../sim/api/partner.ts';
import { media_bytes } from '../../sim/media.ts';
import { answer_dialog, csp_reports, type Harness, start_harness } from '../support/harness.ts';

/**
 * Given to the first harness as media_size and used again to compare the saved bytes. The other
 * blocks leave the size to the simulator and check only whether a file exists.
 */
const SIZE = 60_000;

/**
 * Reads at once without waiting, and a missing element gives an empty string. Values that arrive
 * later are therefore polled, and an expected non-empty text also proves that the element is
 * there.
 */
const text = (page: Page, selector: string): Promise<string> =>
  page.evaluate<string>(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? ''`);

/** A store track fit for a search by its title (n picks another one). */
function store_track(h: Harness, n: number): PartnerTrack {
  // The index counts within the filtered list, not the whole catalogue. Tests that pass different
  // numbers get different tracks, so a purchase in one does not mark the track of another as
  // downloaded.
  return h.sim.partner_tracks.filter((x) => x.album_id !== MISSING_ARTWORK_ALBUM && !x.title.includes("'"))[n]!;
}

/** The MP3 name a store track is saved under. */
const store_file = (t: PartnerTrack): string => `${t.artist.replace(/&amp;/g, '&')} - ${t.title}.mp3`;

/** Finds a store track by its title and queues it as MP3. */
async function search_and_queue(page: Page, t: PartnerTrack): Promise<void> {
  // Album and track number together form the suffix shared by the search row, its download button
  // and the row in the download lists.
  const id = `${t.album_id}_${t.track_no}`;
  await page.fill('#ilm_search_keyword', t.title);
  await page.click('#ilm_search_button');
  await page.waitForSelector(`#ilm_track_${id}`);
  await page.selectOption('#ilm_file_format', '2');
  await page.dblclick(`#ilm_dl_${id}`);
}

describe('the partner store in the app', () => {
  let h: Harness;
  let page: Page;

  beforeAll(async () => {
    // record_opened goes with h.opened, where the payment test looks for the address handed to the
    // system browser.
    h = await start_harness({ app_options: { heartbeat: false }, sim: { media_size: SIZE }, record_opened: true });
    page = h.page!;
    await h.sign_in();
    await page.waitForSelector('#nav_ilm', { state: 'visible' });
  }, 60000);
  afterAll(async () => {
    await h?.stop();
  });

  it('shows the balance and the prices, searches, and licenses one track as MP3 end to end', async () => {
    await page.click('#nav_ilm');
    await expect.poll(() => text(page, '#ilm_credit_balance'), { timeout: 15000 }).toBe('25');

    await page.click('#ilm_buy');
    await page.waitForSelector('#ilm_price_list .ilm_price_line');
    // allTextContents does not wait for matches, so the wait for a first price line has to come
    // before it.
    const lines = await page.locator('#ilm_price_list .ilm_price_credits').allTextContents();
    expect(lines).toEqual(['10', '25', '50', '100']);
    expect(await text(page, '#ilm_price_list .ilm_price_line:first-child .ilm_price_each')).toBe('$ 1.00');
    await page.click('#ilm_hide_buy');

    const t = h.sim.partner_tracks.find((x) => x.album_id !== MISSING_ARTWORK_ALBUM && !x.title.includes("'"))!;
    const id = `${t.album_id}_${t.track_no}`;
    await page.fill('#ilm_search_keyword', t.title);
    await page.click('#ilm_search_button');
    await page.waitForSelector(`#ilm_track_${id}`);
    const genre = await text(page, `#ilm_track_${id} .ilm_genre`);
    expect(genre.length).toBeGreaterThan(0);
    // An image element exists before its picture does, and a broken one keeps a naturalWidth of 0;
    // a positive width proves that the artwork was loaded and decoded.
    await expect
      .poll(() => page.evaluate<boolean>(`document.getElementById('ilm_img_${id}').naturalWidth > 0`), { timeout: 15000 })
      .toBe(true);

    await page.selectOption('#ilm_file_format', '2');
    // A double click must still count as one order: further down exactly one request for the file
    // is expected, and the balance falls by one, from 25 to 24.
    await page.dblclick(`#ilm_dl_${id}`);
    // The catalogue carries the ampersand as an HTML entity, while the file name and the page show
    // the plain sign: "A &amp; B" becomes "A & B".
    const artist = t.artist.replace(/&amp;/g, '&');
    const file = join(h.download_dir, `${artist} - ${t.title}.mp3`);
    await expect.poll(() => existsSync(file), { timeout: 45000 }).toBe(true);
    expect(readFileSync(file).equals(media_bytes(partner_key(t.album_id, t.track_no), 0, SIZE))).toBe(true);
    // The confirmation comes after the file, so waiting for it first means that the count of
    // fetches below covers the whole download.
    await h.wait_request('/download/ilm_success');
    expect(h.requests.filter((r) => r.path === '/ilm-media/download.php')).toHaveLength(1);

    await expect.poll(() => text(page, '#ilm_credit_balance'), { timeout: 15000 }).toBe('24');
    await expect
      // The tooltip keeps the title of the control under the pointer in data-tip.
      .poll(
        () =>
          page.evaluate<string | null>(
            `(e => e.getAttribute('title') ?? e.getAttribute('data-tip'))(document.getElementById('ilm_dl_${id}'))`,
          ),
        {
          timeout: 15000,
        },
      )
      .toBe(`Redownload: ${artist} - ${t.title}`);
    expect(await page.locator(`#ilm_dl_${id} .icon_check`).count()).toBe(1);

    await page.click('#ilm_history_button');
    await page.waitForSelector('#ilm_history_list .ilm_history_item');
    // The selector takes the first item of the history.
    expect(await text(page, '#ilm_history_list .ilm_history_item .ilm_history_track')).toBe(`${artist} - ${t.title}`);
    await page.click('#ilm_history_close');
  }, 120000);

  it('a partner store track in the preview queue shows the downloaded check mark and offers no download', async () => {
    // The tests of this block share one page, and the store may already be open from the one
    // before.
    if (!(await page.isVisible('#page_ilm'))) await page.click('#nav_ilm');
    const t = h.sim.partner_tracks.find((x) => x.album_id !== MISSING_ARTWORK_ALBUM && /^[A-Za-z ]+$/.test(x.title))!;
    const id = `${t.album_id}_${t.track_no}`;
    await page.fill('#ilm_search_keyword', t.title);
    await page.click('#ilm_search_button');
    await page.click(`#ilm_pre_${id}`);
    // The entry is built even while the queue panel is closed, so only its presence is awaited
    // here; the panel is opened afterwards if needed.
    await page.waitForSelector(`#pre_dl_${id}`, { state: 'attached' });
    if (!(await page.isVisible('#preview_queue'))) await page.click('#preview_queue_button');
    // All three values are read in one evaluation, so they describe the same moment. The data-tip
    // fallback is needed because the tooltip may have taken the title, and an undefined op means
    // that the button has no action to offer.
    const mark = await page.evaluate<[string | null, string | undefined, number]>(
      `(e => [e.getAttribute('title') ?? e.getAttribute('data-tip'), e.dataset.op, e.querySelectorAll('.icon_check').length])(document.getElementById('pre_dl_${id}'))`,
    );
    expect(mark).toEqual(['Track has already been downloaded.', undefined, 1]);
    await page.click('#preview_queue_close');
  });

  it('a missing artwork shows the placeholder; a buy button hands its payment page to the system browser', async () => {
    const t = h.sim.partner_tracks.find((x) => x.album_id === MISSING_ARTWORK_ALBUM)!;
    await page.fill('#ilm_search_keyword', t.title);
    await page.click('#ilm_search_button');
    const img = `#ilm_img_${t.album_id}_${t.track_no}`;
    // The placeholder replaces the source only after the real image has failed to load, hence the
    // poll.
    await expect.poll(() => page.getAttribute(img, 'src'), { timeout: 15000 }).toBe('../assets/images/ilm_track.svg');

    await page.click('#ilm_buy');
    await page.waitForSelector('#ilm_price_list .ilm_buy_button');
    // With several matches the click goes to the first button, that of the smallest package, which
    // is why the address below asks for 10 credits.
    await page.click('#ilm_price_list .ilm_buy_button');
    await expect.poll(() => h.opened.length, { timeout: 15000 }).toBe(1);
    expect(h.opened[0]).toBe(`${h.sim.partner}/ilm-media/pay.php?credits=10`);
    // The store key must not reach the log on disk, and by now this session has searched, bought
    // and opened a payment page.
    expect(readFileSync(join(h.user_data, 'logs', 'renderer.log'), 'utf8')).not.toContain(h.sim.demo.ilm_key);
  }, 60000);
});

describe('searching the store from the app', () => {
  let h: Harness;
  let page: Page;

  beforeAll(async () => {
    h = await start_harness({ app_options: { heartbeat: false } });
    page = h.page!;
    await h.sign_in();
    await page.waitForSelector('#nav_ilm', { state: 'visible' });
  }, 60000);
  afterAll(async () => {
    await h?.stop();
  });

  it('two characters search the store while the mirrored quick search says it needs three', async () => {
    await page.click('#nav_ilm');
    // Two characters are below the quick search's minimum of three but enough for the store. One
    // click sets off both: the dialog is answered first, then the store request must still have
    // gone out.
    await page.fill('#ilm_search_keyword', 'Co');
    await page.click('#ilm_search_button');
    expect((await answer_dialog(page)).text).toBe('Quick searches require at least 3 characters.');
    await h.wait_request('/search/ilm/Co/1');
    expect(await page.isVisible('#page_ilm')).toBe(true);
  }, 60000);

  it('the quick search without service tracks hands its words to the store search', async () => {
    const t = h.sim.partner_tracks.find((x) => x.album_id !== MISSING_ARTWORK_ALBUM && !x.title.includes("'"))!;
    // The added nonsense word keeps the service's own search from finding a track, which is the
    // case in which the button leading to the store is offered.
    const words = `${t.title} zqx`;
    await page.fill('#qs_t', words);
    await page.press('#qs_t', 'Enter');
    await page.click('#basic_search_title_results button[data-sop="ilm_bsearch"]');
    await expect.poll(() => page.isVisible('#page_ilm'), { timeout: 15000 }).toBe(true);
    expect(await page.inputValue('#ilm_search_keyword')).toBe(words);
    // The words travel as part of the path, so the space between them has to be encoded as %20 for
    // the request to match.
    await h.wait_request(`/search/ilm/${encodeURIComponent(words)}/1`);
    await page.waitForSelector('#ilm_list li');
    const log = readFileSync(join(h.user_data, 'logs', 'renderer.log'), 'utf8');
    expect(log).not.toContain(h.sim.state.ilm_affiliate_key);
    expect(log).not.toContain(h.sim.demo.ilm_key);
  }, 60000);
});

describe('store faults in the app', () => {
  let h: Harness;
  let page: Page;

  beforeAll(async () => {
    h = await start_harness({ app_options: { heartbeat: false }, record_opened: true });
    page = h.page!;
    await h.sign_in();
    await page.waitForSelector('#nav_ilm', { state: 'visible' });
  }, 60000);
  afterAll(async () => {
    await h?.stop();
  });

  it('a failing balance keeps the old one and stops turning; odd prices are reckoned in cents; a javascript: payment page stays shut', async () => {
    await page.click('#nav_ilm');
    await expect.poll(() => text(page, '#ilm_credit_balance'), { timeout: 15000 }).toBe('25');
    // Balance, pricing and payment link share one path and differ in the action parameter; the
    // query filter keeps the fault off the other calls.
    h.sim.fault('/ilm-media/api.php', { kind: 'status', status: 500 }, { query: { action: 'balance' }, times: 1 });
    await page.click('#ilm_refresh_icon');
    // The balance loaded when the page opened is in the request log under the same path, so the
    // wait asks for the request that met the fault.
    await h.wait_request('/ilm-media/api.php', { where: (r) => r.fault === 'status' });
    await expect.poll(() => page.getAttribute('#ilm_refresh_icon', 'class'), { timeout: 15000 }).not.toContain('turning');
    expect(await text(page, '#ilm_credit_balance')).toBe('25');

    // Two credits for 2.01 are 201 cents, or 100.5 each, shown as 1.01. Plain division gives
    // 1.005, which floating point stores slightly lower, so toFixed(2) would show 1.00. The entry
    // for 0 credits must yield no line at all, as it has no price per credit.
    h.sim.fault(
      '/ilm-media/api.php',
      { kind: 'json', json: { status: 1, response: { '2': 2.01, '0': 1 } } },
      { query: { action: 'pricing' }, times: 1 },
    );
    await page.click('#ilm_buy');
    await page.waitForSelector('#ilm_price_list .ilm_price_line');
    expect(await page.locator('#ilm_price_list .ilm_price_line').allTextContents()).toEqual(['2$ 1.01$ 2.01']);

    h.sim.fault(
      '/ilm-media/api.php',
      { kind: 'json', json: { status: true, response: 'javascript:alert(1)' } },
      { query: { action: 'paypal-link' }, times: 1 },
    );
    await page.click('#ilm_price_list .ilm_buy_button');
    // The closing of the options shows that the answer has been handled; an empty list checked
    // before that would prove nothing.
    await expect.poll(() => page.isVisible('#ilm_buy_options'), { timeout: 15000 }).toBe(false);
    expect(h.opened).toEqual([]);
  }, 60000);

  it('a balance answer without a figure keeps the last balance, and the next store download goes ahead', async () => {
    if (!(await page.isVisible('#page_ilm'))) await page.click('#nav_ilm');
    // A figure other than the starting 25 shows that the last balance is kept, not the first one.
    h.sim.demo.credits = 24;
    await page.click('#ilm_refresh_icon');
    await expect.poll(() => text(page, '#ilm_credit_balance'), { timeout: 15000 }).toBe('24');
    // One answer lacks the figure and the other has a word in its place; neither may reach the
    // page as a balance.
    for (const json of [
      { status: true, response: {} },
      { status: true, response: { credits: 'many' } },
    ]) {
      h.sim.fault('/ilm-media/api.php', { kind: 'json', json }, { query: { action: 'balance' }, times: 1 });
      // The icon is also still before a refresh begins, so its class alone could pass too early.
      // Counting requests from before the click proves that this round's call was made.
      const before = h.sim.requests_to('/ilm-media/api.php').length;
      await page.click('#ilm_refresh_icon');
      await expect.poll(() => h.sim.requests_to('/ilm-media/api.php').length, { timeout: 15000 }).toBeGreaterThan(before);
      await expect.poll(() => page.getAttribute('#ilm_refresh_icon', 'class'), { timeout: 15000 }).not.toContain('turning');
      expect(await text(page, '#ilm_credit_balance')).toBe('24');
    }
    const t = store_track(h, 0);
    await search_and_queue(page, t);
    await h.wait_request('/download/ilm_success');
    await expect.poll(() => existsSync(join(h.download_dir, store_file(t))), { timeout: 45000 }).toBe(true);
  }, 90000);

  // The second reason stops at an open bracket because the figure that follows it is not fixed
  // here. The last column picks the way out of the error list, so each failure is combined with
  // one of the two buttons.
  it.each([
    ['cut mid-transfer', { kind: 'drop', after_bytes: 20_000 }, 'Network Error', 'retry'],
    ['answered with a 500', { kind: 'status', status: 500 }, 'Filesize Check Error (', 'remove'],
  ] as const)(
    'a store file %s stays in the error list with retry and remove; no credit, no purchase, no file',
    async (_name, spec, reason, then) => {
      if (!(await page.isVisible('#page_ilm'))) await page.click('#nav_ilm');
      // Track 0 was bought in the test before, so these cases take tracks 1 and 2, which have no
      // purchase and no saved file yet.
      const t = store_track(h, then === 'retry' ? 1 : 2);
      const id = `${t.album_id}_${t.track_no}`;
      // Earlier tests have already spent credits and confirmed purchases, so both figures are
      // compared with their state before the failure.
      const credits = h.sim.demo.credits;
      const purchases = h.sim.requests_to('/download/ilm_success').length;
      // A single fault lets the click on retry succeed later.
      h.sim.fault('/ilm-media/download.php', spec, { times: 1 });
      await search_and_queue(page, t);

      await page.waitForSelector(`#error_queue > #download_${id}`, { state: 'attached', timeout: 30000 });
      expect(await page.getAttribute(`#dl_error_${id}`, 'title')).toContain(
        `File download cancelled or errored, click here to retry. (${reason}`,
      );
      expect(await page.locator(`#dl_remove_${id} .dl_remove_button`).count()).toBe(1);
      // The row stays: nothing takes it off a moment later, and the title tells of the failed downloads.
      await expect
        .poll(() => page.evaluate<string>(`document.title`), { timeout: 15000 })
        .toMatch(/^Corvane Online - \d+ downloads? failed$/);
      expect(await page.locator(`#error_queue > #download_${id}`).count()).toBe(1);
      expect(h.sim.requests_to('/download/ilm_success')).toHaveLength(purchases);
      expect(h.sim.demo.credits).toBe(credits);
      expect(existsSync(join(h.download_dir, store_file(t)))).toBe(false);

      // Both buttons sit on the downloads page and can be clicked only while it is shown.
      await page.click('#nav_download');
      if (then === 'retry') {
        await page.click(`#dl_error_${id}`);
        await expect.poll(() => existsSync(join(h.download_dir, store_file(t))), { timeout: 45000 }).toBe(true);
        // The condition ignores the request itself and compares the count, because a confirmation
        // from an earlier test would match the path at once.
        await h.wait_request('/download/ilm_success', {
          where: () => h.sim.requests_to('/download/ilm_success').length > purchases,
        });
        // A store file is fetched again without asking the service for a redownload, unlike a
        // track from a release.
        expect(h.sim.requests_to('/downloads/redownload_request')).toHaveLength(0);
      } else {
        await page.click(`#dl_remove_${id} .dl_remove_button`);
        await expect.poll(() => page.locator(`#download_${id}`).count(), { timeout: 15000 }).toBe(0);
        // After the removal the store row must offer the download again, still without a purchase.
        expect(await page.getAttribute(`#ilm_dl_${id}`, 'data-op')).toBe('download');
        expect(h.sim.requests_to('/download/ilm_success')).toHaveLength(purchases);
      }
    },
    90000,
  );

  it('About and Terms show the file host pages without running their scripts or handlers', async () => {
    if (!(await page.isVisible('#page_ilm'))) await page.click('#nav_ilm');
    // Collecting has to begin before the first page opens, or an early report would be missed.
    const csp = csp_reports(page);
    for (const [open, box, close, flag] of [
      ['#ilm_about', '#ilm_about_content', '#ilm_about_ok', 'ilm_about'],
      ['#ilm_tos', '#ilm_tos_content', '#ilm_tos_agree', 'ilm_tos'],
    ] as const) {
      await page.click(open);
      await page.waitForSelector(`${box} h2`);
      // The hover and the clicks give inline handlers and the link without an address their chance
      // to run; without them the unset flags below would say nothing about handlers.
      await page.hover(`${box} p`);
      await page.click(`${box} p`);
      await page.click(`${box} a:not([href])`);
      // Three flags show that nothing ran, and the query shows that scripts, frames and inline
      // handlers are not in the box at all. With the empty list of policy reports at the end, this
      // means they were taken out beforehand and not merely blocked.
      const ran = await page.evaluate<unknown[]>(
        `[window.${flag}_script_ran, window.${flag}_handler_ran, window.${flag}_link_ran, document.querySelector('${box} script, ${box} iframe, ${box} [onclick], ${box} [onmouseover]')]`,
      );
      expect(ran).toEqual([undefined, undefined, undefined, null]);
      await page.click(`${box} a[href]`);
      await page.click(close);
      expect(await page.isVisible(box)).toBe(false);
    }
    // The full list is compared, so both links opened once and in this order, and no earlier test
    // of this block may have opened an address.
    expect(h.opened).toEqual(['https://www.ilikemusic.example/about', 'https://www.ilikemusic.example/terms']);
    expect(await csp.all()).toEqual([]);
  }, 60000);
});

describe('a new account and the store', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await start_harness({ app_options: { heartbeat: false } });
  }, 60000);
  afterAll(async () => {
    await h?.stop();
  });

  it('registration gives the keyless account its store key and the store page', async () => {
    const page = h.page!;
    expect(h.sim.newcomer.ilm_key).toBe('');
    await h.sign_in(h.sim.newcomer);
    await page.waitForSelector('#nav_ilm', { state: 'visible', timeout: 20000 });
    // The newcomer is the simulator's own record, read again after the sign-in. The store entry
    // becoming visible is awaited first, because the key is given during registration.
    expect(h.sim.newcomer.ilm_key.length).toBeGreaterThan(10);
    // The key must come from the registration itself, without a separate conversion request.
    expect(h.sim.requests_to('/ilm/convert')).toHaveLength(0);
  }, 60000);
});
