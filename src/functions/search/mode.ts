// The Search page's mode: basic or advanced search, as the switch names it.
import { bridge } from '../core/page_bridge.ts';
import { is_ticked } from '../core/page_state.ts';
import { LOG, set_note, wire_results } from './common.ts';

/** Shows the set and results of the mode the switch names; with save 1 the mode is saved. */
export function search_mode(save = 1): void {
  const b = bridge();
  wire_results();
  const basic = is_ticked('search_mode_switch');
  set_note('search_mode_label', basic ? 'basic search' : 'advanced search');
  for (const [id, on] of [
    ['basic_search_set', basic],
    ['advanced_search_set', !basic],
    ['basic_search_results', basic],
    ['advanced_search_results', !basic],
  ] as const) {
    const e = document.getElementById(id);
    if (e) e.hidden = !on;
  }
  b.custom['search_mode'] = basic ? 1 : 2;
  if (save === 1) {
    b.log.info(`${LOG}SAVE PREFERENCES - search_mode()`);
    b.send('asynchronous-message', 'save_preferences');
  }
}
