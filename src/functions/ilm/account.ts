// The partner store page's frame: the store account, the genre list, the credit balance, the price
// list and the purchase of credits, the About and Terms overlays, the search switch and the format.
import { trimmed, whole } from '../../shared/token.ts';
import { build_ilm_price, price_cents } from '../constructors/ilm_rows.ts';
import { decode_entities } from '../constructors/text_helpers.ts';
import { bridge } from '../main/page_bridge.ts';
import { get_field, hide, is_ticked, page_vars, set_field, set_turning, show } from '../main/page_state.ts';
import { api_bearer } from '../main/request.ts';
import { open_links_outside, safe_markup } from '../main/safe_markup.ts';
import { confirm_token, page_op } from '../main/token.ts';
import { connection_online, network_connection_error } from '../main/utils.ts';
import { ilm_store_request, log_error, log_info, newest, spinner_line, store_ok } from './store.ts';

/**
 * Symbols shown beside the prices, by currency code. ilm_expand_credit_buy falls back to '$' for a
 * code without an entry, so a currency added to the chooser needs its symbol here too.
 */
export const SYMBOLS: Record<string, string> = { USD: '$', GBP: '£', CAD: 'CA$', EUR: '€' };
/** Hosts of payment pages when the setting names none. */
export const DEFAULT_PAYMENT_HOSTS = 'www.paypal.com';

function key_of(v: unknown): string {
  return trimmed(v);
}

/**
 * Sets the key in memory only. Both callers send save_preferences afterwards, and a new caller has
 * to do the same.
 */
function store_key(key: string): void {
  bridge().custom['ilm_key'] = key;
}

/**
 * First step of getting a store key. A failed request and an answer without a key both lead on to
 * ilm_user_convert, which is started through confirm_token instead of being handed this call's
 * token. The navigation button is shown only once a key has been stored.
 */
export async function ilm_register(userid: number, access_token: string): Promise<void> {
  log_info('ILM Account Registration Initiated...');
  const res = await api_bearer<{ ilm_key?: unknown }>('GET', '/ilm/register', userid, access_token);
  if (!res.ok) {
    log_error(`ILM REGISTRATION ERROR: ${res.error}`);
    network_connection_error(res.error);
    confirm_token(page_op('ilm_user_convert', ilm_user_convert));
    return;
  }
  connection_online();
  const key = key_of(res.data.ilm_key);
  log_info(`ILM account registration result: ${key ? 'key received' : 'no key'}`);
  if (!key) {
    confirm_token(page_op('ilm_user_convert', ilm_user_convert));
    return;
  }
  store_key(key);
  show('nav_ilm');
  bridge().send('asynchronous-message', 'save_preferences');
}

/**
 * Last step of the key chain: a failure or an empty key ends it here, with nothing stored and the
 * navigation button left as it was. The key arrives as `ukey` in this answer, not as `ilm_key`.
 */
export async function ilm_user_convert(userid: number, access_token: string): Promise<void> {
  log_info('ILM Account Conversion Initiated...');
  const res = await api_bearer<{ ukey?: unknown }>('GET', '/ilm/convert', userid, access_token);
  if (!res.ok) {
    log_error(`ILM CONVERSION ERROR: ${res.error}`);
    network_connection_error(res.error);
    return;
  }
  connection_online();
  const key = key_of(res.data.ukey);
  log_info(`ILM account conversion result: ${key ? 'key received' : 'no key'}`);
  if (!key) return;
  store_key(key);
  bridge().send('asynchronous-message', 'save_preferences');
  // Not awaited, so the navigation button appears without waiting for the store's balance.
  void ilm_credit_lookup();
  show('nav_ilm');
}

export async function ilm_populate_genres(): Promise<void> {
  // Emptied before the request, so no names of an earlier load remain if this one fails. The
  // filled map is assigned only at the end, when the chooser holds the same genres.
  page_vars.ilm_genres = new Map();
  const current = newest('genres');
  const res = await ilm_store_request('get-genre');
  // The check was taken before the request and is asked after it: an answer that a later load has
  // overtaken must not touch the chooser.
  if (!current()) return;
  if (!res.ok) {
    log_error(`ILM genre list failed. - status: ${res.status} - error: ${res.error}`);
    network_connection_error(res.error);
    return;
  }
  connection_online();
  if (!store_ok(res.data.status) || !Array.isArray(res.data.response)) return;
  const chooser = document.getElementById('ilm_adv_genre');
  const first = document.createElement('option');
  // 0 stands for no genre: ilm_reset_search sets the field to it, and ilm_search sends it as
  // genre:0.
  first.value = '0';
  first.textContent = '- Select Genre -';
  const options: HTMLOptionElement[] = [first];
  const genres = new Map<number, string>();
  for (const g of res.data.response as Array<Record<string, unknown>>) {
    const id = whole(g?.['id']);
    // The name goes into textContent, which would show an entity such as &amp; letter for letter,
    // so entities are decoded first.
    const name = decode_entities(trimmed(g?.['name']));
    const o = document.createElement('option');
    o.value = String(id);
    o.textContent = name;
    options.push(o);
    genres.set(id, name);
  }
  // The options are swapped in one step, so loading the genres again does not double them.
  chooser?.replaceChildren(...options);
  page_vars.ilm_genres = genres;
}

/** The whole number of the store's `credits`: a finite number, or a text of one; null when it gave none. */
function credit_figure(credits: unknown): number | null {
  // NaN and the infinities count as no figure.
  if (typeof credits === 'number') return Number.isFinite(credits) ? whole(credits) : null;
  // The whole text has to be a plain number: " 12.50 " passes, while "12 credits" and "1e3" give
  // null. Null keeps a missing figure apart from a real balance of 0.
  if (typeof credits === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(credits)) return whole(credits);
  return null;
}

/**
 * Runs after a key conversion, at each store search, after a download mark and from the refresh
 * icon, so several lookups can overlap.
 */
export async function ilm_credit_lookup(): Promise<void> {
  set_turning('ilm_refresh_icon', true);
  log_info('ILM credit lookup');
  const current = newest('balance');
  const res = await ilm_store_request('balance');
  // An overtaken lookup leaves before it stops the icon, because the newer one is still running
  // and stops it itself.
  if (!current()) return;
  // The icon stops whatever the answer; the balance shown changes only with a figure the store gave.
  set_turning('ilm_refresh_icon', false);
  if (!res.ok) {
    log_error(`ERROR :: ILM Credit Lookup (${res.status}) :: ${res.error}`);
    network_connection_error(res.error);
    return;
  }
  connection_online();
  const r = res.data.response as { credits?: unknown } | null | undefined;
  // The response can also be a plain text, so its type is checked before `credits` is read. Null
  // covers a refused status, a response that is no object and an unreadable figure alike.
  const credits = store_ok(res.data.status) && r !== null && typeof r === 'object' ? credit_figure(r.credits) : null;
  if (credits === null) {
    // A text response is logged as the reason itself. Otherwise the status decides between an
    // accepted answer without a figure and a refusal.
    const why = typeof r === 'string' ? r : store_ok(res.data.status) ? 'no credit figure' : 'refused';
    log_error(`ERROR :: ILM Credit Lookup (${res.status}) :: ${why}`);
    return;
  }
  const el = document.getElementById('ilm_credit_balance');
  if (el) el.textContent = String(credits);
}

/** The packages of a pricing answer that hold a whole credit count above 0 and a price ≥ 0, by credits. */
export function price_packages(response: unknown): Array<[number, number | string]> {
  // The keys are credit counts and the values prices. An array is turned away because its indexes
  // would pass for counts: [5, 9] would offer 1 credit at a price of 9.
  if (response === null || typeof response !== 'object' || Array.isArray(response)) return [];
  const out: Array<[number, number | string]> = [];
  for (const [k, v] of Object.entries(response as Record<string, unknown>)) {
    // One to nine digits without a leading zero: "10" gives 10, while "0", "010" and "1.5" give 0
    // and are left out below. on_price_click holds the button's count to the same pattern.
    const credits = /^[1-9]\d{0,8}$/.test(k.trim()) ? Number(k.trim()) : 0;
    const price = typeof v === 'number' || typeof v === 'string' ? v : null;
    if (credits <= 0 || price === null || price_cents(price) === null) {
      log_error('ILM price package left out: not a whole credit count above 0 with a price of at least 0');
      continue;
    }
    out.push([credits, price]);
  }
  // Object.entries lists whole-number keys in ascending order but puts a key such as " 5" after
  // them, so the order by credits has to be made here, on the trimmed numbers.
  return out.sort((a, b) => a[0] - b[0]);
}

/**
 * Without a code the parameter is left out altogether, not sent empty. Pricing and purchase both
 * take it from here, so each sends what the field holds at that moment.
 */
function discount_params(): Array<[string, string]> {
  const code = get_field('ilm_discount_code').trim();
  return code ? [['discountCode', code]] : [];
}

/**
 * Opens the purchase options and also serves a change of currency, so it has to build the list
 * anew each time.
 */
export async function ilm_expand_credit_buy(): Promise<void> {
  hide('ilm_buy');
  show('ilm_buy_options');
  const list = document.getElementById('ilm_price_list');
  list?.replaceChildren(spinner_line());
  const currency = get_field('ilm_currency').trim() || 'USD';
  bridge().custom['currency'] = currency;
  // Fixed before the request together with the currency, so the symbol belongs to the prices asked
  // for even if the chooser changes meanwhile.
  const symbol = SYMBOLS[currency] ?? '$';
  const current = newest('prices');
  const res = await ilm_store_request('pricing', [['currency', currency], ...discount_params()]);
  // After a quick change of currency, the late answer for the former one is dropped here and
  // cannot replace the newer prices.
  if (!current()) return;
  if (!res.ok) {
    log_error(`ILM pricing failed. - status: ${res.status} - error: ${res.error}`);
    network_connection_error(res.error);
    return;
  }
  connection_online();
  // The spinner goes before the status is checked, so a refused answer leaves an empty list and
  // not an endless spinner.
  list?.replaceChildren();
  if (!store_ok(res.data.status)) return;
  list?.append(...price_packages(res.data.response).map(([credits, price]) => build_ilm_price(credits, price, symbol)));
  bridge().send('save_preferences');
}

export function ilm_hide_buy(): void {
  hide('ilm_buy_options');
  show('ilm_buy');
}

/**
 * Reaches only the buttons present now. Buttons that a price list adds during a purchase stay
 * enabled, and the `buying` flag is what stops a click on those.
 */
function buy_buttons(disabled: boolean): void {
  for (const b of document.querySelectorAll<HTMLButtonElement>('#ilm_price_list .ilm_buy_button')) b.disabled = disabled;
}

/**
 * True from the start of a purchase until its request has answered; ilm_buy_credits returns at
 * once in between, so two payment links are not requested together.
 */
let buying = false;

/** The payment address when it is https on the store's host or a payment host of the settings; else null. */
export function payment_address(address: string): URL | null {
  let u: URL;
  try {
    // Throws on a text that is no absolute address. That includes the empty text ilm_buy_credits
    // passes when the response is not a string.
    u = new URL(address.trim());
  } catch {
    return null;
  }
  // An address carrying a user name or password is refused even on a listed host.
  if (u.protocol !== 'https:' || u.username || u.password) return null;
  const s = bridge().settings;
  let store_host = '';
  try {
    // Throws when the setting is no address. store_host then stays empty and matches nothing,
    // since an https address has a host, and the payment hosts alone decide.
    store_host = new URL(s.partner_host).host;
  } catch {
    // no store host set
  }
  // A list in the settings replaces the default, it does not add to it. "A, ,b" becomes the two
  // names a and b.
  const hosts = (s.web_pages['payment_hosts'] ?? DEFAULT_PAYMENT_HOSTS)
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  // The store has to match with its port, a payment host by its name alone. Names are compared
  // whole, so a subdomain needs its own entry.
  return u.host === store_host || hosts.includes(u.hostname.toLowerCase()) ? u : null;
}

export async function ilm_buy_credits(credits: number): Promise<void> {
  if (buying) return;
  buying = true;
  buy_buttons(true);
  log_info(`ILM credit purchase: ${credits} credits`);
  const currency = get_field('ilm_currency').trim() || 'USD';
  const res = await ilm_store_request('paypal-link', [
    ['credits', credits],
    ['user_name', trimmed(bridge().custom['username'])],
    ['currency', currency],
    ...discount_params(),
  ]);
  // Released before the answer is judged, so that the user can try again after a refused or failed
  // request.
  buying = false;
  buy_buttons(false);
  if (!res.ok) {
    log_error(`ILM payment page request failed. - status: ${res.status} - error: ${res.error}`);
    network_connection_error(res.error);
    return;
  }
  connection_online();
  ilm_hide_buy();
  if (!store_ok(res.data.status)) return;
  const u = payment_address(typeof res.data.response === 'string' ? res.data.response : '');
  if (!u) {
    log_error('ILM payment page not opened: not an https address of the store or a payment host');
    return;
  }
  // Logs the host only, which keeps the rest of the payment address out of the log.
  log_info(`ILM payment page opened on ${u.host}`);
  bridge().open_external(u.href);
}

type Overlay = 'about' | 'tos';
const OVERLAY_PATH: Record<Overlay, string> = { about: '/kuvo/ilm_about.php', tos: '/kuvo/ilm_tos.php' };

async function open_overlay(which: Overlay): Promise<void> {
  const box = document.getElementById(`ilm_${which}_content`);
  if (!box) return;
  // The spinner is in place before the window is shown, so the text of an earlier opening does not
  // flash up.
  box.replaceChildren(spinner_line());
  show(`ilm_${which}_window`);
  // Each overlay has its own name here, so opening Terms does not cancel a loading About page.
  const current = newest(`overlay_${which}`);
  let markup: string;
  try {
    const res = await bridge().web_request<unknown>({
      method: 'GET',
      url: bridge().settings.file_host + OVERLAY_PATH[which],
      response_type: 'text',
    });
    if (res.status < 200 || res.status >= 300 || typeof res.data !== 'string') {
      log_error(`ILM ${which} page failed. - status: ${res.status}`);
      return;
    }
    markup = res.data;
  } catch (e) {
    log_error(`ILM ${which} page failed. - status: error - error: ${e instanceof Error ? e.message : String(e)}`);
    network_connection_error(e instanceof Error ? e.message : String(e));
    return;
  }
  // Besides an overtaken request, this drops the answer for a window the user has closed while it
  // was loading.
  if (!current() || document.getElementById(`ilm_${which}_window`)?.hidden) return;
  connection_online();
  // The fetched page passes through safe_markup before it enters the document. The links are
  // handled afterwards because open_links_outside works on the filled box.
  box.replaceChildren(safe_markup(markup));
  open_links_outside(box);
}

export function ilm_about(): void {
  void open_overlay('about');
}

export function ilm_tos(): void {
  void open_overlay('tos');
}

export function ilm_about_close(): void {
  hide('ilm_about_window');
}

export function ilm_tos_close(): void {
  hide('ilm_tos_window');
}

function clear_results(): void {
  document.getElementById('ilm_list')?.replaceChildren();
  hide('ilm_search_page_controls');
}

/**
 * A ticked switch means basic search. The results are cleared because they came from the other
 * mode's fields. ilm_bsearch calls this by hand after ticking the switch, as setting a tick from
 * code fires no change event.
 */
export function ilm_search_mode(): void {
  clear_results();
  const basic = is_ticked('ilm_search_mode_switch');
  const label = document.getElementById('ilm_search_mode_label');
  if (label) label.textContent = basic ? 'basic search' : 'advanced search';
  show('ilm_basic_search', basic);
  show('ilm_advanced_search', !basic);
  document.getElementById('page_ilm')?.classList.toggle('ilm_advanced_mode', !basic);
}

export function ilm_reset_search(): void {
  for (const id of ['ilm_search_keyword', 'ilm_adv_title', 'ilm_adv_artist', 'ilm_adv_album']) set_field(id, '');
  set_field('ilm_adv_genre', 0);
  clear_results();
}

/**
 * Lighter than ilm_reset_search: the advanced fields keep their text.
 */
export function refresh_ilm(): void {
  set_field('ilm_search_keyword', '');
  document.getElementById('ilm_list')?.replaceChildren();
}

export function ilm_save_format(): void {
  // Two formats exist here: a field value of 1 stores 1, and whatever else the field holds stores
  // 2.
  bridge().custom['ilm_format'] = whole(get_field('ilm_file_format')) === 1 ? 1 : 2;
  bridge().send('save_preferences');
}
