// The partner store page: its entries, its controls and the delegated listeners of its lists.
// The area fills its entries in ../main/services.ts (provide) when this module loads.
import { provide, type ServiceParts, services } from '../main/services.ts';
import { confirm_token, page_op } from '../main/token.ts';
import {
  ilm_about,
  ilm_about_close,
  ilm_buy_credits,
  ilm_credit_lookup,
  ilm_expand_credit_buy,
  ilm_hide_buy,
  ilm_populate_genres,
  ilm_register,
  ilm_reset_search,
  ilm_save_format,
  ilm_search_mode,
  ilm_tos,
  ilm_tos_close,
  refresh_ilm,
} from './account.ts';
import {
  ilm_dl_history,
  ilm_hide_download_history,
  ilm_history_next,
  ilm_history_prev,
  ilm_history_search,
  ilm_load_history,
} from './history.ts';
import {
  check_license_field,
  ilm_bsearch,
  ilm_mark_downloaded,
  ilm_multi_dl,
  ilm_page_back,
  ilm_page_next,
  ilm_search,
  ilm_search_results,
  on_artwork_error,
} from './search.ts';

/** The area's entries. */
export const ilm_entries: ServiceParts = {
  // The functions behind most entries are asynchronous. `void` drops their promise, so a caller of
  // an entry neither waits for the result nor receives it.
  ilm_register: (u, t) => void ilm_register(u, t),
  ilm_credit_lookup: () => void ilm_credit_lookup(),
  ilm_populate_genres: () => void ilm_populate_genres(),
  ilm_expand_credit_buy: () => void ilm_expand_credit_buy(),
  ilm_buy_credits: (n) => void ilm_buy_credits(n),
  ilm_search: (u, t, x) => void ilm_search(u, t, x),
  ilm_search_results: (d, p, w) => ilm_search_results(d, p, w),
  ilm_multi_dl,
  ilm_mark_downloaded,
  ilm_history_search: (u, t) => void ilm_history_search(u, t),
  ilm_bsearch,
};

// Fills the shared table as the module loads. The handlers below look entries up in `services` at
// the moment of the click, so they follow whatever the table holds then.
provide(ilm_entries);

/**
 * Up to 12 digits, an underscore and up to 6 digits: "12345_1" passes, "12345" and "a_1" do not.
 */
const PARTNER_ID = /^\d{1,12}_\d{1,6}$/;
/**
 * Keeps the elements that already have their listeners. It holds them weakly, so a removed element
 * can be freed, and a new element with the same id is wired afresh.
 */
const wired = new WeakSet<Element>();

/**
 * Answers true a single time per element and marks it in the same step. The caller therefore has
 * to add all its listeners for that element right then; a second block for the same element would
 * be skipped.
 */
function once(el: Element | null): el is Element {
  if (!el || wired.has(el)) return false;
  wired.add(el);
  return true;
}

/** A click on a result row's control. The download control is disarmed at the click: one click queues once. */
function on_result_click(e: Event): void {
  // The click may land on an icon inside the control, so the nearest ancestor with an operation is
  // looked for.
  const c = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-op]') : null;
  const id = c?.dataset['track'] ?? '';
  // The id is read from the markup, so its shape is checked before it is passed to an operation.
  if (!c || !PARTNER_ID.test(id)) return;
  const op = c.dataset['op'];
  if (op === 'preview') confirm_token(services.preview_media, [id, c, 1, 0]);
  else if (op === 'download') {
    // Without this attribute `closest` no longer matches the control on a second click. The
    // operation was read into `op` beforehand, so the current click still goes through.
    delete c.dataset['op'];
    confirm_token(services.download_track, [id, c, 1]);
  } else if (op === 'ilm_multi_dl') services.ilm_multi_dl(id);
}

function on_price_click(e: Event): void {
  const c = e.target instanceof Element ? e.target.closest<HTMLButtonElement>('button[data-op="ilm_buy_credits"]') : null;
  const credits = c?.dataset['credits'] ?? '';
  // Buttons are disabled while a purchase runs. The count has to be 1 to 999999999, so Number
  // gives an exact whole number.
  if (!c || c.disabled || !/^[1-9]\d{0,8}$/.test(credits)) return;
  services.ilm_buy_credits(Number(credits));
}

/** The store page's controls and lists. */
export function wire_ilm_page(): void {
  // The row listeners sit on the list and not on the rows, so they keep working when a search
  // replaces its contents. Calling this function again adds nothing to elements already wired.
  const results = document.getElementById('ilm_list');
  if (once(results)) {
    results.addEventListener('click', on_result_click);
    // Error events of images do not bubble, so the list hears them only in the capture phase.
    results.addEventListener('error', on_artwork_error, true);
    results.addEventListener('change', (e) => {
      if (e.target instanceof HTMLInputElement && e.target.id.startsWith('ilm_dl_license_count_')) check_license_field(e.target);
    });
    // A change event comes only after an edit, while focusout also covers a field that is merely
    // left, and it bubbles where blur does not. When both fire, the first check has already put
    // back 1, so the second finds a valid count and gives no second notice.
    results.addEventListener('focusout', (e) => {
      if (e.target instanceof HTMLInputElement && e.target.id.startsWith('ilm_dl_license_count_')) check_license_field(e.target);
    });
  }
  const prices = document.getElementById('ilm_price_list');
  if (once(prices)) prices.addEventListener('click', on_price_click);
  // Binds one listener to one control. An element missing from the page is skipped, and so is one
  // already wired.
  const on = (id: string, event: string, run: () => void): void => {
    const el = document.getElementById(id);
    if (once(el)) el.addEventListener(event, run);
  };
  on('refresh_ilm', 'click', refresh_ilm);
  on('ilm_about', 'click', ilm_about);
  on('ilm_tos', 'click', ilm_tos);
  on('ilm_about_ok', 'click', ilm_about_close);
  on('ilm_tos_agree', 'click', ilm_tos_close);
  on('ilm_history_button', 'click', ilm_dl_history);
  on('ilm_refresh_icon', 'click', () => services.ilm_credit_lookup());
  on('ilm_buy', 'click', () => services.ilm_expand_credit_buy());
  on('ilm_hide_buy', 'click', ilm_hide_buy);
  // Reloads the whole price list, because the prices are asked for in the chosen currency.
  on('ilm_currency', 'change', () => services.ilm_expand_credit_buy());
  on('ilm_discount_apply', 'click', () => services.ilm_credit_lookup());
  on('ilm_search_mode_switch', 'change', ilm_search_mode);
  on('ilm_reset_search', 'click', ilm_reset_search);
  on('ilm_search_button', 'click', () => confirm_token(services.ilm_search, 1));
  on('ilm_file_format', 'change', ilm_save_format);
  on('ilm_page_back', 'click', ilm_page_back);
  on('ilm_page_next', 'click', ilm_page_next);
  on('ilm_load_history_button', 'click', () => confirm_token(page_op('ilm_load_history', ilm_load_history), 1));
  on('ilm_history_close', 'click', ilm_hide_download_history);
  on('ilm_history_page_back', 'click', ilm_history_prev);
  on('ilm_history_page_forward', 'click', ilm_history_next);
  on('ilm_history_search_button', 'click', () => confirm_token(services.ilm_history_search));
}

// Wires the page at load if it is already there. The typeof test lets the module load where no
// document exists.
if (typeof document !== 'undefined' && document.getElementById('page_ilm')) wire_ilm_page();
