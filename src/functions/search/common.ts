// What quick and advanced search share: the encoding of user texts in a request path, the fields of
// an advanced search, the generations that let only the newest answer of a list draw, result rows
// with their cover fallback, spinner and note rows, and the notice that offers the Search page.
import { el } from '../core/element.ts';
import { icon } from '../constructors/icons.ts';
import { append_rows } from '../constructors/item_fields.ts';
import { wire_list } from '../constructors/row_actions.ts';
import type { ServiceRecord } from '../core/values.ts';
import type { AdvancedSearch } from '../core/services.ts';
import { LOGO, image_src, release_image_address } from '../constructors/row_parts.ts';
import { nav_page } from '../shell/nav.ts';
import { page_view_mode } from '../core/page_state.ts';
import { pop_message } from '../core/utils.ts';

export const LOG = 'RENDERER - SEARCH - ';

/** A user's text as the page reads it: each "/" a blank, trimmed. */
export function user_text(t: string): string {
  return t.split('/').join(' ').trim();
}

/** A user's text as it goes into a request path: read as above, then percent-encoded whole. */
export function path_text(t: string): string {
  return encodeURIComponent(user_text(t));
}

// ---- advanced search fields ---------------------------------------------------------------------

export const TEXT_FIELDS = ['title', 'artist', 'mix', 'label', 'release', 'genre'] as const;

/** The six texts and the two ids of an advanced search (0: no id). */
export type AdvancedFields = AdvancedSearch;

// ---- generations --------------------------------------------------------------------------------

export type SearchList = 'titles' | 'releases' | 'advanced';

const generations: Record<SearchList, number> = { titles: 0, releases: 0, advanced: 0 };

/** A new request that fills the list; its answer draws only while it is still the newest. */
export function next_generation(list: SearchList): number {
  generations[list] += 1;
  return generations[list];
}

export function is_newest(list: SearchList, generation: number): boolean {
  return generations[list] === generation;
}

// ---- rows ---------------------------------------------------------------------------------------

export const RESULT_LISTS = ['basic_search_title_results', 'basic_search_release_results', 'advanced_search_title_results'];

/** Gives the result lists the rows' listener (preview, download, opening a release). */
export function wire_results(): void {
  for (const id of RESULT_LISTS) {
    const l = document.getElementById(id);
    if (l) wire_list(l);
  }
}

/** Empties a result list and puts the rows in. */
export function fill_list(id: string, rows: Array<HTMLElement | null>): void {
  const l = document.getElementById(id);
  if (!l) return;
  wire_results();
  l.replaceChildren();
  append_rows(l, rows);
}

const covers = new WeakMap<HTMLImageElement, { release: number; failures: number }>();

/** Gives the row's cover the fallback: twice the release image of the service, then the logo. */
export function note_cover(row: Element, image_id: string, release_id: number): void {
  for (const img of row.getElementsByTagName('img')) {
    if (img.id === image_id) covers.set(img, { release: release_id, failures: 0 });
  }
}

/** The cover fallback, for an error event of an image in a result list. */
export function cover_failed(img: HTMLImageElement): void {
  const c = covers.get(img);
  if (!c) return;
  c.failures += 1;
  if (c.failures <= 2 && c.release > 0) img.src = image_src(release_image_address(c.release));
  else if (img.getAttribute('src') !== LOGO) img.src = LOGO;
}

/** The records of an answer's list; anything else in it is left out. */
export function records(v: unknown): ServiceRecord[] {
  return Array.isArray(v) ? v.filter((x): x is ServiceRecord => x !== null && typeof x === 'object' && !Array.isArray(x)) : [];
}

export function spinner_row(): HTMLLIElement {
  return el('li', { class: 'search_more loading_row' }, icon('spinner', 'spin'));
}

export function text_row(text: string): HTMLLIElement {
  return el('li', { class: 'search_more' }, text);
}

/** A row holding one button whose `data-sop` names its action. */
export function button_row(label: string, op: string): HTMLLIElement {
  return el('li', { class: 'search_more' }, el('button', { type: 'button', class: 'option_button', 'data-sop': op }, label));
}

export function set_note(id: string, text: string): void {
  const e = document.getElementById(id);
  if (e) e.textContent = text;
}

export function search_page_shown(): boolean {
  return page_view_mode() === 'search';
}

/** The notice offering the Search page, for 10000 ms. */
export function offer_search_page(): void {
  const button = el('button', { type: 'button', class: 'option_button' }, 'Click here to see Matching KUVO Tracks');
  button.addEventListener('click', () => nav_page('search'));
  const box = el('span', null, 'There are results included in your Corvane subscription: ', button);
  pop_message(box, 10000);
}
