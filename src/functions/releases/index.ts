// Catalogue listings by date: pages, dates, opening releases, sorting, exports.
// The area fills its entries in ../core/services.ts (provide) when this module loads.
import { provide } from '../core/services.ts';
import { wire_listing } from './controls.ts';
import { download_artwork, listing_csv, listing_tsv } from './exports.ts';
import { loaders } from './listing.ts';
import { expand_genre, load_genre, load_mm_genre, load_release, re_close, re_exp, rex } from './open.ts';
import { check_current_page, load_release_dates, reset_date_select } from './pages.ts';
import { mm_release_img_size, mm_sort_section, sort_all_open, sort_section } from './sort.ts';

provide({
  ...loaders,
  load_release_dates,
  reset_date_select,
  check_current_page,
  sort_all_open,
  sort_section,
  mm_sort_section,
  mm_release_img_size,
  re_exp,
  rex,
  re_close,
  expand_genre,
  load_release,
  load_genre,
  load_mm_genre,
  listing_csv,
  listing_tsv,
  download_artwork,
});

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => wire_listing(), { once: true });
  else wire_listing();
}
