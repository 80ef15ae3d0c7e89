// The pages of the listing by date: rebuilding it, paging, reloading the page shown, the date field.
import { bridge } from '../core/page_bridge.ts';
import { field_int, hide, is_turning, set_field, set_turning } from '../core/page_state.ts';
import { make_page_container, page_container, start_loader, toggle_format_chooser } from './listing.ts';
import { begin_listing, current_listing, type Listing } from './state.ts';

const LOG = 'RENDERER - RELEASES - ';

function listing_root(): HTMLElement | null {
  return document.getElementById('release_dates');
}

/** Page 1 of a rebuilt listing: its container and its loader. */
export function release_page(page: number, _show = 1): void {
  const l = current_listing() ?? begin_listing();
  bridge().log.info(`${LOG}Release Page: ${page}`);
  hide('new_content_notification');
  listing_root()?.append(make_page_container(page, 'rebuild'));
  toggle_format_chooser(l);
  start_loader(l, page);
}

/** Rebuilds the listing from page 1 with the controls' view, presentation, format and date. */
export function load_release_dates(page = 1, _refresh = 0): void {
  if (is_turning('refresh_releases')) return;
  set_turning('refresh_releases', true);
  listing_root()?.replaceChildren();
  begin_listing();
  release_page(page >= 1 ? page : 1);
  set_field('current_page', 0);
}

function page_of(l: Listing, n: number): void {
  const root = listing_root();
  if (!root) return;
  for (const box of root.querySelectorAll('.page_release')) (box as HTMLElement).hidden = true;
  const box = page_container(n);
  if (box) {
    box.hidden = false;
    set_field('current_page', n);
    return;
  }
  root.append(make_page_container(n, 'paging'));
  toggle_format_chooser(l);
  start_loader(l, n);
}

/** Shows one page alone, loading it when it has no container yet. */
export function show_page(page: number): void {
  page_of(current_listing() ?? begin_listing(), page);
}

export function page_next(page: number): void {
  bridge().log.info(`${LOG}Loading page: ${page + 1}`);
  show_page(page + 1);
}

export function page_back(page: number): void {
  if (page - 1 >= 1) {
    bridge().log.info(`${LOG}Loading page: ${page - 1}`);
    show_page(page - 1);
  } else {
    bridge().log.info(`${LOG}New page of ${page - 1} is out of bounds. No action performed.`);
  }
}

/** Reloads the page shown from the service, with what the listing was built with. */
export function check_current_page(): void {
  const old = current_listing();
  listing_root()?.replaceChildren();
  const l = begin_listing(old ?? undefined);
  const n = field_int('current_page');
  page_of(l, n < 1 ? 1 : n);
}

/** Clears the date and rebuilds, also while a load is in flight. */
export function reset_date_select(): void {
  set_turning('refresh_releases', false);
  set_field('releases_select_date', '');
  load_release_dates(1, 1);
  document.getElementById('releases_select_date')?.blur();
  document.getElementById('refresh_releases')?.blur();
}

/** Back to the top of the listing. */
export function pu(): void {
  window.scrollTo(0, 5);
}
