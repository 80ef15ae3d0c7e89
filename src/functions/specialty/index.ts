// The Specialties page.
// The area fills its entries in ../core/services.ts (provide) when this module loads.
import { provide } from '../core/services.ts';
import {
  get_decade_tracks,
  get_series_releases,
  get_spec_decades,
  get_spec_series,
  load_sp_release,
  sp_load_more_dist,
  sp_load_prev_dist,
  sp_re_exp,
  spec_view_mode,
  specialties_by_alpha,
  specialties_by_purchased,
  specialties_by_releasedate,
  wire_specialty,
} from './specialty.ts';

provide({
  // The async loaders are wrapped so that their entries return nothing. Callers cannot wait for
  // them, and a failed reply is dealt with inside the loader itself.
  get_spec_decades: (u, t) => void get_spec_decades(u, t),
  get_spec_series: (u, t) => void get_spec_series(u, t),
  spec_view_mode,
  specialties_by_releasedate,
  specialties_by_alpha,
  specialties_by_purchased,
  get_series_releases: (u, t, x) => void get_series_releases(u, t, x),
  get_decade_tracks: (u, t, x) => void get_decade_tracks(u, t, x),
  sp_load_more_dist,
  sp_load_prev_dist,
  sp_re_exp,
  load_sp_release: (u, t, x) => void load_sp_release(u, t, x),
});

if (typeof document !== 'undefined') {
  // While the page is still being parsed the list may not exist yet, and wire_specialty returns
  // without wiring when it finds none. In later states the elements are there, and waiting could
  // miss an event that has already fired.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => wire_specialty(), { once: true });
  else wire_specialty();
}
