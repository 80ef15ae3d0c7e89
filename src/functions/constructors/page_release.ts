// The container of one page of the listing by date, made before the page's loader runs.
import { el } from '../core/element.ts';
import { icon } from './icons.ts';

/**
 * `release_page_<page>` (class `page_release`): the page's list `release_date_list_<page>` holding
 * `rows`, and the placeholder `release_page_<page>_loading` (the text over a turning spinner) above
 * or below the list.
 */
export function page_release(page: number, text: string, placeholder: 'above' | 'below', ...rows: Node[]): HTMLElement {
  const list = el('ul', { id: `release_date_list_${page}`, class: 'release_date_list' }, ...rows);
  const loading = el(
    'div',
    { id: `release_page_${page}_loading`, class: 'page_release_loading' },
    el('div', null, text),
    icon('spinner', 'spin'),
  );
  const box = el('div', { id: `release_page_${page}`, class: 'page_release' });
  if (placeholder === 'above') box.append(loading, list);
  else box.append(list, loading);
  return box;
}
