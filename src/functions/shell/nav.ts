// Moving among the main page's seven pages, and the format chooser of the releases bar.
import { trimmed, whole } from '../../shared/token.ts';
import { decode_entities } from '../core/text_helpers.ts';
import { bridge } from '../core/page_bridge.ts';
import { get_field, is_turning, page_view_mode, set_field } from '../core/page_state.ts';
import { api_bearer } from '../core/request.ts';
import { services } from '../core/services.ts';
import { confirm_token } from '../core/token.ts';
import { connection_online, network_connection_error } from '../core/utils.ts';

/**
 * Switches the main page between its views and fills the format chooser. nav_page is the centre:
 * it saves the scroll offset of the page being left, swaps visibility, records the new name in
 * page_view_mode, then runs that page's entry action and restores its offset. That state lives in
 * page fields, so the next call learns from page_view_mode which page it is leaving. load_formats
 * works apart from this and touches only the chooser.
 */
export type PageName = 'releases' | 'specialty' | 'ilm' | 'charts' | 'search' | 'download' | 'options';

/** The pages in their order, with the text logged on entering each. */
export const PAGES: ReadonlyArray<readonly [PageName, string]> = [
  ['releases', 'Releases view selected'],
  ['specialty', 'Specialty Videos view selected'],
  ['ilm', 'D UVIR URARU view selected'],
  ['charts', 'Charts view selected'],
  ['search', 'Search view selected'],
  ['download', 'Download view selected'],
  ['options', 'Options view selected'],
];

/** The class that marks the navigation button of the page shown. */
export const NAV_CURRENT = 'nav_current';

const ENTRY_ACTIONS: Partial<Record<PageName, () => void>> = {
  releases: () => {
    // An element release_page_1 means a listing is already built, so coming back keeps it instead
    // of loading again.
    if (!document.getElementById('release_page_1')) services.load_release_dates(1, 1);
  },
  download: () => services.download_queue_check(),
  options: () => {
    // A blank first_name stands for preferences not loaded yet; the option_refresh test keeps a
    // second load from starting while that indicator turns.
    if (get_field('first_name').trim() === '' && !is_turning('option_refresh')) confirm_token(services.load_preferences);
    const chooser = document.getElementById('choose_download_server');
    if (chooser instanceof HTMLSelectElement && chooser.options.length === 0) services.refresh_download_server_list();
  },
};

function scroll_top(): number {
  return Math.round(document.scrollingElement?.scrollTop ?? window.scrollY ?? 0);
}

function scroll_to(top: number): void {
  try {
    window.scrollTo({ top, behavior: 'smooth' });
  } catch {
    // no scrolling where there is no layout
  }
}

/** Marks one navigation button as the page shown. */
export function mark_nav_button(name: string): void {
  for (const b of document.querySelectorAll('.nav_button')) b.classList.remove(NAV_CURRENT);
  document.getElementById(`nav_${name}`)?.classList.add(NAV_CURRENT);
}

/** Shows one of the seven pages, keeping the scroll position of the page it leaves. */
export function nav_page(name: string): void {
  const b = bridge();
  const leaving = page_view_mode();
  // Runs only on a real departure: choosing options while already there skips it.
  if (leaving === 'options' && name !== 'options') services.leave_options();
  // The offset must be read before the pages are hidden, because hiding them can shorten the
  // document and move the scroll. Leaving 'charts' at 812.6 stores 813 in scroll_value_charts.
  if (leaving !== '') set_field(`scroll_value_${leaving}`, scroll_top());
  b.log.info(`RENDERER - MAIN - nav_page, page scroll :: ${leaving} :: ${get_field(`scroll_value_${leaving}`)}`);

  for (const p of document.querySelectorAll<HTMLElement>('.nav_page')) p.hidden = true;
  mark_nav_button(name);
  const page = document.getElementById(`page_${name}`);
  if (page) {
    page.hidden = false;
    if (typeof page.animate === 'function') page.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 250 });
  }
  set_field('page_view_mode', name);

  // A name outside PAGES has already changed visibility and page_view_mode by now; it only misses
  // the entry action and the scroll restore.
  const known = PAGES.find(([n]) => n === name);
  if (!known) return;
  const button = document.getElementById(`nav_${name}`);
  // Dropping focus keeps a later Enter from clicking the same button again.
  if (button === document.activeElement) button?.blur();
  b.log.info(`RENDERER - MAIN - ${known[1]}`);
  ENTRY_ACTIONS[known[0]]?.();
  // Comes after the page is visible, since a hidden page gives the document no height to scroll
  // through.
  scroll_to(whole(get_field(`scroll_value_${name}`)));
}

export const ALL_FORMATS = 'All Corvane Formats';

interface api_format_item {
  id?: unknown;
  format?: unknown;
}

function option(value: number, text: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = String(value);
  o.textContent = text;
  return o;
}

/** Fills the format chooser from the service: "All Corvane Formats", then every format above id 0. */
export async function load_formats(userid: number, access_token: string): Promise<void> {
  const b = bridge();
  b.log.info('RENDERER - MAIN - load_formats');
  const chooser = document.getElementById('format_mode');
  if (!(chooser instanceof HTMLSelectElement)) return;
  // Replacing the options before the request clears earlier entries and leaves value 0 selectable
  // even when the request fails.
  chooser.replaceChildren(option(0, ALL_FORMATS));
  const res = await api_bearer<unknown>('GET', '/formats', userid, access_token);
  if (!res.ok) {
    b.log.error(`RENDERER - MAIN - Load formats failed. - status: ${res.status} - error: ${res.error}`);
    network_connection_error(res.error);
    return;
  }
  // An answer that is no array counts as an empty list, leaving just the first option.
  const list = Array.isArray(res.data) ? (res.data as api_format_item[]) : [];
  for (const item of list) {
    const id = whole(item?.id);
    if (id > 0) chooser.append(option(id, decode_entities(trimmed(item.format))));
  }
  // Selects the first option again, dropping a choice made while the request ran.
  chooser.value = '0';
  connection_online();
  b.log.info('RENDERER - MAIN - END - load_formats');
}
