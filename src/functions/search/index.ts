// Quick search and advanced search.
// The area fills its entries in ../core/services.ts (provide) when this module loads.
import { provide, services } from '../core/services.ts';
import { a_search, a_search_page, advanced_search, asearch_next_page, asearch_prev_page, search_reset } from './advanced.ts';
import { cover_failed, RESULT_LISTS } from './common.ts';
import { search_mode } from './mode.ts';
import { q_search, qsr_load_release, qsr_re_exp, quick_search, r_search, t_search } from './quick.ts';

// Chips start searches through these entries rather than by import, because the search modules
// themselves import the chips. The two wrappers drop the promise and repeat the defaults.
provide({
  quick_search: (mode = 0, archive = 0, change_window = 1) => void quick_search(mode, archive, change_window),
  advanced_search: (archive = 0) => void advanced_search(archive),
  search_mode,
  q_search,
  t_search,
  r_search,
  a_search,
  a_search_page,
  qsr_re_exp,
  qsr_load_release,
});

/**
 * Keys are element ids of buttons, looked up on each click.
 */
const BUTTONS: Record<string, () => void> = {
  search_reset_button: search_reset,
  asearch_button: () => void advanced_search(),
  asearch_page_back: asearch_prev_page,
  asearch_page_forward: asearch_next_page,
};

/**
 * Keys are the data-sop values that button_row puts on its buttons.
 */
const LIST_BUTTONS: Record<string, () => void> = {
  more_titles: () => void quick_search(1),
  more_releases: () => void quick_search(2),
  ilm_bsearch: () => services.ilm_bsearch(),
};

function in_results(e: Element): boolean {
  return RESULT_LISTS.some((id) => e.closest(`#${id}`) !== null);
}

/** The Search page's own controls, its lists' rows and their covers, through the document. */
function wire(doc: Document): void {
  doc.addEventListener('click', (e) => {
    if (!(e.target instanceof Element)) return;
    const button = e.target.closest('button');
    // The own-property test keeps inherited names such as "constructor" from being taken for an
    // entry.
    if (button && Object.hasOwn(BUTTONS, button.id)) {
      BUTTONS[button.id]?.();
      return;
    }
    const op = e.target.closest('[data-sop]');
    // The same attribute elsewhere on the page is ignored; only buttons inside a result list
    // count.
    if (op instanceof HTMLElement && in_results(op)) {
      const name = op.dataset['sop'] ?? '';
      if (Object.hasOwn(LIST_BUTTONS, name)) LIST_BUTTONS[name]?.();
    }
  });
  // Error events of images do not bubble, so the listener has to run in the capture phase; without
  // the final true it would not hear them.
  doc.addEventListener(
    'error',
    (e) => {
      if (e.target instanceof HTMLImageElement && in_results(e.target)) cover_failed(e.target);
    },
    true,
  );
}

// The test lets the module load where there is no document.
if (typeof document !== 'undefined') wire(document);
