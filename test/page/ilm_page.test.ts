// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { ilm_entries, wire_ilm_page } from '../../src/functions/ilm/index.ts';
import { install_keys } from '../../src/functions/main/controls.ts';
import { page_vars } from '../../src/functions/main/page_state.ts';
import { provide, services } from '../../src/functions/main/services.ts';
import type { WebRequest } from '../../src/platform/page/api.ts';
import { NETWORK_ERROR_TEXT, type RequestAnswer } from '../../src/platform/page/fake.ts';
import { $, json, type MainPage, open_main_page, settle, signed_in } from './main_page.ts';

/**
 * The page with its fake bridge and recorded calls. open() replaces it, so a case that opens the
 * page again must not keep values from the old one.
 */
let p: MainPage;
/**
 * The answer to each request. Returning undefined leaves the request open in p.b.pending.
 */
let answer: (req: WebRequest) => RequestAnswer;

/**
 * Opens the page, then puts the store's entries into the services and wires its buttons, which
 * have to exist by then. The answer is looked up through a small function at each request, so a
 * case can change it after the page is open.
 */
function open(custom: Record<string, unknown> = signed_in()): void {
  p = open_main_page(custom, (req) => answer(req));
  provide(ilm_entries);
  wire_ilm_page();
  // Sent as the x-akey header of store requests; the account case compares it and checks that it
  // stays out of the log.
  page_vars.ilm_cv_partner_key = 'AFFKEY';
}

// The standard answer is reset before the page opens, so a request made during opening does not
// meet the answer of an earlier case.
beforeEach(() => {
  answer = () => json({ status: true, response: {} });
  open();
});

const urls = () => p.b.requests.map((r) => new URL(r.url));
const paths = () => urls().map((u) => u.pathname);
/**
 * Names the store calls by their action parameter. Requests to other paths give an empty array and
 * vanish, so searches do not disturb the count.
 */
const actions = () => urls().flatMap((u) => (u.pathname === '/ilm-media/api.php' ? [u.searchParams.get('action')] : []));
/**
 * The text of all log lines without their level, joined so that one check covers the whole log.
 * The key cases rely on this to prove a key appears nowhere in it.
 */
const logs = () => p.b.log_lines.map(([, t]) => t).join('\n');
const click = (id: string) => $(id).click();
const ids = (list: string) => [...$(list).children].map((c) => c.id);
/**
 * Several rounds, because some actions chain requests: a registration without a key leads to a
 * conversion and then to a balance lookup.
 */
const settled = async () => {
  for (let i = 0; i < 5; i++) await settle();
};

/**
 * A store record; album and number together make the row's id, so track(80, 1) becomes
 * ilm_track_80_1.
 */
function track(album: number, n: number, title = `T${n}`): Record<string, unknown> {
  return {
    album_id: album,
    track_no: n,
    artist: 'A',
    title,
    album: 'Al',
    artwork: `/ilm-media/artwork/${album}.png`,
    preview_url: '/p',
    download_url: 'https://store.kuvo.test/w',
    download_mp3_url: 'https://store.kuvo.test/m',
    duration: '00:03:00.0',
    genre_id: 1,
    pg: 0,
    downloaded: 0,
  };
}

describe('account', () => {
  it('a new key from registration shows the page and saves, without conversion and without the key in the log', async () => {
    answer = () => json({ ilm_key: '  NEWKEY1234567  ' });
    // Opened again with an empty key, since the settings are read from the bridge given at
    // opening.
    open(signed_in({ ilm_key: '' }));
    services.ilm_register(42, 'tok', 0);
    await settled();
    // The full list shows two things: no conversion follows, and this way of getting a key does
    // not read the balance, unlike the converted key below.
    expect(paths()).toEqual(['/ilm/register']);
    // The spaces around the key are removed before saving; left in, they would go out with the
    // headers of every store request.
    expect(p.b.custom['ilm_key']).toBe('NEWKEY1234567');
    expect($('nav_ilm').hidden).toBe(false);
    expect(p.b.sent).toContainEqual({ ch: 'asynchronous-message', args: ['save_preferences'] });
    expect(logs()).not.toContain('NEWKEY');
  });

  // A missing key, a key of spaces only and a failed request all count as having none. The
  // conversion answers with an empty object, so the page stays hidden and the saved key stays
  // empty.
  it.each([
    ['no key', () => json({})],
    ['an empty key', () => json({ ilm_key: ' ' })],
    ['a failure', () => json({ error: 'x' }, 500)],
  ])('%s leads to conversion; a conversion without ukey leaves the page hidden', async (_n, register) => {
    answer = (req) => (req.url.endsWith('/ilm/register') ? register() : json({}));
    open(signed_in({ ilm_key: '' }));
    services.ilm_register(42, 'tok', 0);
    await settled();
    expect(paths()).toEqual(['/ilm/register', '/ilm/convert']);
    expect($('nav_ilm').hidden).toBe(true);
    expect(p.b.custom['ilm_key']).toBe('');
  });

  it('a converted key shows the page and reads the balance with it', async () => {
    // Three services in one function, told apart by the end of the address: registration without a
    // key, conversion with one, and the store's balance for whatever is left.
    answer = (req) =>
      req.url.endsWith('/ilm/register')
        ? json({ ilm_key: '' })
        : req.url.endsWith('/ilm/convert')
          ? json({ ukey: 'CONVERTEDKEY99' })
          : json({ status: true, response: { credits: 7 } });
    open(signed_in({ ilm_key: '' }));
    services.ilm_register(42, 'tok', 0);
    await settled();
    expect($('nav_ilm').hidden).toBe(false);
    expect($('ilm_credit_balance').textContent).toBe('7');
    const balance = p.b.requests.find((r) => r.url.includes('action=balance'))!;
    // The lookup has to use the new key at once, so it must be stored before the request is built.
    expect(balance.headers).toEqual({ 'x-akey': 'AFFKEY', 'x-ukey': 'CONVERTEDKEY99' });
    expect(logs()).not.toMatch(/CONVERTEDKEY|AFFKEY/);
  });
});

describe('balance', () => {
  // The status is judged by truthiness, so 1 and 'ok' pass while 0 and an empty text do not.
  // Credits may be a number or a text and are rounded down, 24.9 to 24. A real 0 is shown, but
  // null and an empty text, which JavaScript also converts to 0, must leave the old balance of 3
  // in place.
  it.each([
    [true, { credits: '25' }, '25'],
    [1, { credits: 25 }, '25'],
    ['ok', { credits: ' 25 ' }, '25'],
    [true, { credits: 0 }, '0'],
    [true, { credits: 24.9 }, '24'],
    [false, { credits: 25 }, '3'],
    [0, { credits: 25 }, '3'],
    ['', { credits: 25 }, '3'],
    [true, {}, '3'],
    [true, { credits: null }, '3'],
    [true, { credits: '' }, '3'],
    [true, { credits: 'many' }, '3'],
    [true, 'no balance', '3'],
  ])('status %j with %j: shows %s and stops turning', async (status, response, shown) => {
    $('ilm_credit_balance').textContent = '3';
    answer = () => json({ status, response });
    services.ilm_credit_lookup();
    await settled();
    expect($('ilm_credit_balance').textContent).toBe(shown);
    // The icon has to stop for refused and unreadable answers too, or the page would seem to be
    // loading for ever.
    expect($('ilm_refresh_icon').classList.contains('turning')).toBe(false);
  });

  it('a failed lookup keeps the balance, stops turning and logs the status and text', async () => {
    $('ilm_credit_balance').textContent = '3';
    answer = () => json({ error: 'x' }, 500);
    services.ilm_credit_lookup();
    await settled();
    expect($('ilm_credit_balance').textContent).toBe('3');
    expect($('ilm_refresh_icon').classList.contains('turning')).toBe(false);
    expect(logs()).toContain('RENDERER - ILM - ERROR :: ILM Credit Lookup (500) :: Internal Server Error');
  });

  it('no balance is shown before the store gives one', () => {
    expect($('ilm_credit_balance').textContent).toBe('');
  });

  it('an answer arriving after a later lookup is dropped', async () => {
    answer = () => undefined;
    services.ilm_credit_lookup();
    services.ilm_credit_lookup();
    await settle();
    // The open requests in the order they were made. The second is answered first, so the late 25
    // must not overwrite the newer 24.
    const [first, second] = p.b.pending;
    second!.resolve(JSON.stringify({ status: true, response: { credits: 24 } }));
    await settled();
    first!.resolve(JSON.stringify({ status: true, response: { credits: 25 } }));
    await settled();
    expect($('ilm_credit_balance').textContent).toBe('24');
  });
});

describe('prices', () => {
  it('lists valid packages in rising credits, leaves out and logs the rest, saves the currency', async () => {
    // Three of the eight packages are valid in all parts. 0 and 2.5 are not usable credit counts,
    // and -1 and 'x' are not usable prices; 100, 10 and 5 remain.
    answer = () => json({ status: true, response: { '10': 18, '5': 9.5, '100': 150, '0': 1, '2.5': 3, '7': -1, '8': 'x' } });
    ($('ilm_currency') as unknown as HTMLSelectElement).value = 'EUR';
    click('ilm_buy');
    await settled();
    expect($('ilm_buy').hidden).toBe(true);
    expect($('ilm_buy_options').hidden).toBe(false);
    const lines = [...$('ilm_price_list').children].map((l) => [...l.children].map((c) => c.textContent));
    // Each line shows the credits, the price of one credit and the total: 9.50 for 5 credits makes
    // 1.90 each, and 150 for 100 makes 1.50.
    expect(lines).toEqual([
      ['5', '€ 1.90', '€ 9.50'],
      ['10', '€ 1.80', '€ 18.00'],
      ['100', '€ 1.50', '€ 150.00'],
    ]);
    expect(p.b.custom['currency']).toBe('EUR');
    expect(p.b.sent).toContainEqual({ ch: 'save_preferences', args: [] });
    expect(logs()).toContain('RENDERER - ILM - ILM price package left out');
    expect(urls()[0]!.search).toBe('?action=pricing&currency=EUR');
  });

  it('sends discountCode only when typed; Enter in the field reloads the prices, the apply icon only reads the balance', async () => {
    // The Enter key is handled on the document and not on the field, so the handler is installed
    // here and the event has to bubble.
    install_keys(document);
    $('ilm_discount_code').value = ' SAVE10 ';
    $('ilm_discount_code').dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    await settled();
    expect(urls().map((u) => u.search)).toEqual(['?action=pricing&currency=USD&discountCode=SAVE10']);
    // No second pricing request follows, so the code just typed takes effect in the list only
    // through Enter.
    click('ilm_discount_apply');
    await settled();
    expect(actions()).toEqual(['pricing', 'balance']);
  });
});

describe('search', () => {
  // Taken from the raw address and not from a parsed one, so the comparison sees the encoding
  // exactly as it was sent.
  const store_paths = () => p.b.requests.filter((r) => r.url.includes('/search/ilm/')).map((r) => r.url.split('.test')[1]);

  // The length is measured after trimming: three typed characters leave one. The check stands
  // before both searches, so the quick search is not called either.
  it('one character alerts and sends nothing', async () => {
    $('ilm_search_keyword').value = ' a ';
    services.ilm_search(42, 'tok', 1);
    await settled();
    expect(p.b.alerts).toEqual(['Please enter a valid search term']);
    expect(store_paths()).toEqual([]);
    expect(p.calls_of('quick_search')).toEqual([]);
  });

  it('two characters search the store and mirror the quick search first, on page 1 only', async () => {
    answer = () => json([]);
    $('ilm_search_keyword').value = 'ab';
    // Page 0 is taken as page 1, both in the path and for mirroring the text into the quick
    // search. The later call for page 2 must leave the quick search alone, or turning pages would
    // restart it.
    services.ilm_search(42, 'tok', 0);
    await settled();
    expect(p.calls_of('quick_search')).toEqual([[0, 0, 0]]);
    expect($('qs_t').value).toBe('ab');
    expect(store_paths()).toEqual(['/search/ilm/ab/1']);
    expect($('ilm_list').textContent).toBe('No results found.');
    answer = () => json([track(90, 1)]);
    services.ilm_search(42, 'tok', 2);
    await settled();
    expect(p.calls_of('quick_search')).toHaveLength(1);
  });

  // A slash becomes a space, because it would split the path even in its meaning; the other signs
  // are percent-encoded. An unencoded # would cut off the rest of the address as a fragment.
  it.each([
    ['AC/DC', '/search/ilm/AC%20DC/1'],
    ['#1 Hits', '/search/ilm/%231%20Hits/1'],
    ['+artist:x', '/search/ilm/%2Bartist%3Ax/1'],
  ])('basic %j asks %s', async (typed, path) => {
    answer = () => json([]);
    $('ilm_search_keyword').value = typed;
    services.ilm_search(42, 'tok', 1);
    await settled();
    expect(store_paths()).toEqual([path]);
  });

  it('advanced title alone asks the field path and mirrors the advanced search', async () => {
    answer = () => json([]);
    // The switch is checked for basic mode, so clearing it selects the advanced fields.
    ($('ilm_search_mode_switch') as HTMLInputElement).checked = false;
    $('ilm_adv_title').value = 'Love';
    services.ilm_search(42, 'tok', 1);
    await settled();
    // The four fields are sent in a fixed order, and empty ones keep their name; a genre of 0
    // stands in the path when none was chosen.
    expect(store_paths()).toEqual(['/search/ilm/track:Love+artist:+album:+genre:0/1']);
    expect(p.calls_of('advanced_search')).toEqual([[]]);
    expect($('asearch_title').value).toBe('Love');
  });

  it('an advanced search with only a genre alerts', async () => {
    ($('ilm_search_mode_switch') as HTMLInputElement).checked = false;
    ($('ilm_adv_genre') as unknown as HTMLSelectElement).value = '0';
    services.ilm_search(42, 'tok', 1);
    await settled();
    expect(p.b.alerts).toEqual(['Please enter a valid search term']);
  });

  // The first five keep the order of the service. Only the rest is sorted by distance from the
  // keyword: 'love' has distance 0 and 'zzzzzz' a larger one, so row 7 comes before row 6.
  it('seven results keep rows 1 to 5 and put 6 and 7 by distance, larger first, with no next button', async () => {
    const titles = ['a1', 'a2', 'a3', 'a4', 'a5', 'love', 'zzzzzz'];
    answer = () => json(titles.map((t, i) => track(50, i + 1, t)));
    $('ilm_search_keyword').value = 'love';
    services.ilm_search(42, 'tok', 1);
    await settled();
    expect(ids('ilm_list')).toEqual(['1', '2', '3', '4', '5', '7', '6'].map((n) => `ilm_track_50_${n}`));
    expect($('ilm_result_range').textContent).toBe('Results 1-7');
    expect($('ilm_page_next').hidden).toBe(true);
    expect($('ilm_page_back').hidden).toBe(true);
    expect($('ilm_search_page_controls').hidden).toBe(false);
  });

  it('20 results show the next button; an empty page 2 shows page 1 again', async () => {
    // A full page of 20 is the only sign that more may follow, so the button can lead to an empty
    // page. The page then asks for the one before, which gives the third request below.
    answer = (req) => json(req.url.endsWith('/2') ? [] : Array.from({ length: 20 }, (_, i) => track(60, i + 1)));
    $('ilm_search_keyword').value = 'love';
    services.ilm_search(42, 'tok', 1);
    await settled();
    expect($('ilm_page_next').hidden).toBe(false);
    click('ilm_page_next');
    await settled();
    expect(store_paths()).toEqual(['/search/ilm/love/1', '/search/ilm/love/2', '/search/ilm/love/1']);
    expect($('ilm_list').children).toHaveLength(20);
    expect($('ilm_result_range').textContent).toBe('Results 1-20');
  });

  it('a failure shows the error line', async () => {
    answer = (req) => (req.url.includes('/search/ilm/') ? { error: NETWORK_ERROR_TEXT } : json({}));
    $('ilm_search_keyword').value = 'love';
    services.ilm_search(42, 'tok', 1);
    await settled();
    expect($('ilm_list').textContent).toBe(`An error occurred while searching ILM catalog :: ${NETWORK_ERROR_TEXT} ::`);
  });

  it('an answer arriving after a later search is dropped', async () => {
    // Only the store searches stay open; other requests are answered, so the two entries in
    // pending are exactly the old and the new search.
    answer = (req) => (req.url.includes('/search/ilm/') ? undefined : json({}));
    $('ilm_search_keyword').value = 'old';
    services.ilm_search(42, 'tok', 1);
    $('ilm_search_keyword').value = 'new';
    services.ilm_search(42, 'tok', 1);
    await settle();
    const [first, second] = p.b.pending;
    second!.resolve(JSON.stringify([track(70, 1)]));
    await settled();
    first!.resolve(JSON.stringify([track(71, 1)]));
    await settled();
    expect(ids('ilm_list')).toEqual(['ilm_track_70_1']);
  });

  // The advanced mode is switched on first, so the case proves that the hand-off turns it back;
  // otherwise the text would land in a field the search does not read.
  it('the quick search hand-off opens the store page in basic mode and searches the box', async () => {
    answer = () => json([]);
    ($('ilm_search_mode_switch') as HTMLInputElement).checked = false;
    $('qs_t').value = ' AC/DC ';
    services.ilm_bsearch();
    await settled();
    expect($('page_ilm').hidden).toBe(false);
    expect($('ilm_basic_search').hidden).toBe(false);
    expect($('ilm_search_mode_label').textContent).toBe('basic search');
    expect(store_paths()).toEqual(['/search/ilm/AC%20DC/1']);
  });
});

describe('purchases', () => {
  // Fills the list with the single row 80_1 and answers everything else with a balance of 5. The
  // purchase cases start from this row.
  async function listed(): Promise<void> {
    answer = (req) =>
      req.url.includes('/search/ilm/') ? json([track(80, 1)]) : json({ status: true, response: { credits: 5 } });
    $('ilm_search_keyword').value = 'love';
    services.ilm_search(42, 'tok', 1);
    await settled();
  }

  it('a double click on a row download button queues once', async () => {
    await listed();
    click('ilm_dl_80_1');
    click('ilm_dl_80_1');
    expect(p.calls_of('download_track')).toHaveLength(1);
    // The third argument is the list a row button hands on: the track id, the button itself and
    // the number 1.
    expect((p.calls_of('download_track')[0] as unknown[])[2]).toEqual(['80_1', $('ilm_dl_80_1'), 1]);
  });

  // The same limits hold here as at the hand-off, but this check runs when the field is left and
  // tells the user. A number field gives no value for text such as 'abc', so that case is treated
  // like an empty one.
  it.each(['0', '1000', '2.5', '', 'abc'])('leaving the licence count %j sets it back to 1 with a notice', async (typed) => {
    await listed();
    $('ilm_multi_80_1').querySelector('button')!.click();
    const f = $('ilm_dl_license_count_80_1');
    expect(f.type).toBe('number');
    expect([f.min, f.max, f.value, f.title]).toEqual(['1', '999', '1', 'Multiple license purchase for media download']);
    f.value = typed;
    f.dispatchEvent(new Event('change', { bubbles: true }));
    expect(f.value).toBe('1');
    expect($('pop_message').textContent).toBe('Enter a whole number of licenses from 1 to 999.');
  });

  it('the downloaded mark turns the row blue and the button a check that queues again', async () => {
    await listed();
    click('ilm_dl_80_1');
    services.ilm_mark_downloaded('80_1');
    await settled();
    expect($('ilm_track_80_1').classList.contains('ilm_downloaded')).toBe(true);
    expect($('ilm_dl_80_1').title).toBe('Redownload: A - T1');
    // The click had taken the action off the button, and the mark gives it back. Without this the
    // track could not be bought a second time.
    expect($('ilm_dl_80_1').dataset['op']).toBe('download');
    expect(actions().filter((a) => a === 'balance').length).toBeGreaterThanOrEqual(2);
  });

  // The list may have changed while the file was loading. The missing row must not raise an error,
  // and the balance still has to be read, as the download has used credits.
  it('a finished download of a track no longer listed only reads the balance', async () => {
    services.ilm_mark_downloaded('80_1');
    await settled();
    expect(actions()).toEqual(['balance']);
  });

  // Opens the price list with one package and sets the payment address the store will give. The
  // buy button in the list is left for the case to press.
  async function buy(address: unknown): Promise<void> {
    answer = (req) =>
      req.url.includes('action=pricing')
        ? json({ status: true, response: { '10': 9.99 } })
        : req.url.includes('action=paypal-link')
          ? json({ status: true, response: address })
          : json({});
    click('ilm_buy');
    await settled();
  }

  it('a double click on a buy button asks for one payment page and opens it once', async () => {
    await buy('https://www.paypal.com/pay?x=1');
    const b = $('ilm_price_list').querySelector('button')!;
    b.click();
    // The second click comes while the first request is still open, so the guard has to be set
    // before the request and not after its answer.
    b.click();
    await settled();
    expect(actions().filter((a) => a === 'paypal-link')).toHaveLength(1);
    expect(p.b.opened).toEqual(['https://www.paypal.com/pay?x=1']);
    expect($('ilm_buy_options').hidden).toBe(true);
    const link = urls().find((u) => u.searchParams.get('action') === 'paypal-link')!;
    // The account name is part of the query, so the whole address must not be logged; the next
    // check watches for that.
    expect([...link.searchParams.keys()]).toEqual(['action', 'credits', 'user_name', 'currency']);
    expect(logs()).not.toContain('demo@example.com');
  });

  // The address must use https and its host must match exactly. A name that only begins with the
  // payment host, or a scheme that is not a web address, opens nothing.
  it.each([
    ['https://store.kuvo.test/pay?c=10', true],
    ['https://www.paypal.com/checkout', true],
    ['http://www.paypal.com/checkout', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['https://evil.example/pay', false],
    ['https://www.paypal.com.evil.example/pay', false],
  ])('payment address %s opens: %s', async (address, opens) => {
    await buy(address);
    $('ilm_price_list').querySelector('button')!.click();
    await settled();
    expect(p.b.opened).toEqual(opens ? [address] : []);
  });
});

describe('overlays and history', () => {
  it('About shows the markup without its script, handler or frame; links open outside only', async () => {
    answer = () => ({
      status: 200,
      data: '<p onclick="x()">Hi</p><script>bad()</script><iframe src="https://e/"></iframe><a href="javascript:bad()">j</a><a href="https://e.example/a">ok</a>',
    });
    click('ilm_about');
    await settled();
    const box = $('ilm_about_content');
    expect(urls()[0]!.href).toBe('https://files.kuvo.test/kuvo/ilm_about.php');
    expect(box.querySelector('script, iframe, [onclick]')).toBeNull();
    // The words of the paragraph and the two links remain, joined without spaces, while the
    // script's text is gone along with its element.
    expect(box.textContent).toBe('Hijok');
    const [js, ok] = [...box.querySelectorAll('a')];
    // The link stays as an element and keeps its word; only the address is taken away, so a click
    // on it leads nowhere.
    expect(js!.hasAttribute('href')).toBe(false);
    ok!.click();
    expect(p.b.opened).toEqual(['https://e.example/a']);
    click('ilm_about_ok');
    expect($('ilm_about_window').hidden).toBe(true);
  });

  // Makes n history entries one second apart, with spaces around artist and title, so the
  // displayed line also shows the trimming.
  const history = (n: number, from = 1) =>
    Array.from({ length: n }, (_, i) => ({ id: from + i, ts: 1700000000 + i, artist: ' A ', title: ' T ' }));

  it('a history page of 20 shows the forward button; an empty later page loads the one before', async () => {
    answer = (req) => json(req.url.endsWith('/history/1') ? history(20) : []);
    click('ilm_history_button');
    await settled();
    expect($('ilm_download_history').hidden).toBe(false);
    expect($('ilm_history_list').children).toHaveLength(20);
    // Only the form of the time is compared, since the shown hour can depend on the time zone of
    // the machine running the test.
    expect($('ilm_history_list').children[0]!.textContent).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}A - T$/);
    expect($('ilm_history_page_forward').hidden).toBe(false);
    click('ilm_history_page_forward');
    await settled();
    // The empty second page leads back by a new request and not from memory, so page 1 appears
    // twice.
    expect(paths()).toEqual(['/ilm_download/history/1', '/ilm_download/history/2', '/ilm_download/history/1']);
    expect($('ilm_history_list').children).toHaveLength(20);
  });

  it('a search without matches says so; an empty search loads page 1', async () => {
    answer = () => json([]);
    $('ilm_history_search').value = ' x/y ';
    click('ilm_history_search_button');
    await settled();
    expect($('ilm_history_list').textContent).toBe('No matching download history');
    // As in the store search, a slash in the typed text becomes a space. A text of spaces only
    // counts as no search and takes the paged address below.
    expect(paths()).toEqual(['/ilm_download/history/search/x%20y']);
    $('ilm_history_search').value = ' ';
    click('ilm_history_search_button');
    await settled();
    expect(paths().at(-1)).toBe('/ilm_download/history/1');
  });
});
