// The Playlists page.
// The area fills its entries in ../core/services.ts (provide) when this module loads.
import { provide } from '../core/services.ts';
import { ch_re_exp, load_chart, load_charts, wire_charts } from './charts.ts';

provide({
  load_charts: (u, t) => void load_charts(u, t),
  load_chart: (u, t, x) => void load_chart(u, t, x),
  ch_re_exp,
});

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => wire_charts(), { once: true });
  else wire_charts();
}
