// The previous-search chips above the search boxes: each search the user starts adds one, newest
// first, at most five; a click on a chip's label runs its search again exactly as it was.
import { el } from '../core/element.ts';
import { whole } from '../../shared/token.ts';
import { field_int, set_field, set_ticked } from '../core/page_state.ts';
import { services } from '../core/services.ts';
import { type AdvancedFields, TEXT_FIELDS, user_text } from './common.ts';
import { search_mode } from './mode.ts';

/** What a chip keeps of its search: the quick term (empty for an advanced search) and the fields. */
export type ChipSearch = { qsearch: string } & AdvancedFields;

const EMPTY: ChipSearch = {
  qsearch: '',
  title: '',
  artist: '',
  mix: '',
  label: '',
  release: '',
  genre: '',
  titleid: 0,
  releaseid: 0,
};

const MAX_CHIPS = 5;
const LABEL_MAX = 15;

/** The chips' searches by number, for as long as the page runs. */
const kept = new Map<number, ChipSearch>();

/** The chip's label: the first non-empty text, else the ids; cut to 12 characters and "..." above 15. */
export function chip_label(s: ChipSearch): string {
  let label = [s.qsearch, s.title, s.artist, s.mix, s.label, s.release, s.genre].find((t) => t !== '') ?? '';
  if (label === '' && s.titleid > 0) label = `tid: ${s.titleid}`;
  if (label === '' && s.releaseid > 0) label = `rid: ${s.releaseid}`;
  return label.length > LABEL_MAX ? `${label.slice(0, 12)}...` : label;
}

/** Adds a chip for a search the user started. */
export function archive_search(search: Partial<ChipSearch>): void {
  const s: ChipSearch = { ...EMPTY, ...search };
  const n = field_int('search_counter') + 1;
  set_field('search_counter', n);
  kept.set(n, s);
  const row = document.getElementById('previous_searches');
  if (!row) return;
  const chips = row.getElementsByClassName('ss_item');
  while (chips.length >= MAX_CHIPS) {
    const last = chips[chips.length - 1];
    if (!last) break;
    kept.delete(whole(last.getAttribute('data-chip')));
    last.remove();
  }
  const label = el('span', { id: `search_archive_label_${n}`, class: 'ss_label', title: 'Search again' }, chip_label(s));
  label.addEventListener('click', () => search_archived(n));
  const close = el(
    'button',
    { type: 'button', class: 'ico_butt ss_close', title: 'Remove' },
    el('span', { class: 'icon icon_x_circle', 'aria-hidden': 'true' }),
  );
  close.addEventListener('click', () => remove_archived(n));
  row.prepend(el('span', { id: `search_archive_${n}`, class: 'ss_item', 'data-chip': n }, label, close));
}

/** Runs chip n's search again, adding no chip. */
export function search_archived(search_elementid: number): void {
  const s = kept.get(search_elementid);
  if (!s) return;
  const term = user_text(s.qsearch);
  if (term !== '') {
    set_ticked('search_mode_switch', true);
    search_mode();
    set_field('qs_t', term);
    set_field('basic_search_term', term);
    services.quick_search(0, 1);
    return;
  }
  set_field('qs_t', '');
  set_field('basic_search_term', '');
  for (const k of TEXT_FIELDS) set_field(`asearch_${k}`, user_text(s[k]));
  set_field('asearch_titleid', s.titleid > 0 ? s.titleid : '');
  set_field('asearch_releaseid', s.releaseid > 0 ? s.releaseid : '');
  services.advanced_search(1);
}

export function remove_archived(search_elementid: number): void {
  kept.delete(search_elementid);
  document.getElementById(`search_archive_${search_elementid}`)?.remove();
}
