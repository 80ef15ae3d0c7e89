// The Releases page's listing: one delegated listener for its own controls (pager, sizes, headings,
// date downloads, end of content), the rows' listener, its images that fail to load, the refresh button.
import { wire_list } from '../constructors/row_actions.ts';
import { LOGO, image_src, release_image_address } from '../constructors/row_parts.ts';
import { whole } from '../../shared/token.ts';
import { services } from '../core/services.ts';
import { confirm_token } from '../core/token.ts';
import { open_date_picker } from '../core/utils.ts';
import { LISTING_OP } from './listing.ts';
import { page_back, page_next, pu, reset_date_select } from './pages.ts';
import { date_ex, mm_release_img_size } from './sort.ts';

function run(op: string, c: HTMLElement): void {
  const page = whole(c.getAttribute('data-page'));
  const date = c.getAttribute('data-date') ?? '';
  switch (op) {
    case 'page_back':
      page_back(page);
      break;
    case 'page_next':
      page_next(page);
      break;
    case 'date_ex':
      date_ex(date);
      break;
    case 'download_by_date':
      confirm_token(services.download_by_date, date);
      break;
    case 'pu':
      pu();
      break;
    case 'mm_release_img_size':
      mm_release_img_size(whole(c.getAttribute('data-size')));
      break;
  }
}

const failures = new WeakMap<HTMLImageElement, number>();
const RELEASE_COVER = /^r_img_(\d+)$/;
const TRACK_IMAGE = /^(?:t_)?img_\d+$/;

/** A release cover tries the service's release image twice, then the logo; a track image the logo. */
function image_failed(img: HTMLImageElement): void {
  const n = (failures.get(img) ?? 0) + 1;
  failures.set(img, n);
  const m = RELEASE_COVER.exec(img.id);
  if (m) {
    if (n <= 2) img.src = image_src(release_image_address(Number(m[1])));
    // Also a fresh address given on opening ends at the logo; a failing logo is not asked again.
    else if (img.getAttribute('src') !== LOGO) img.src = LOGO;
  } else if (TRACK_IMAGE.test(img.id) && img.getAttribute('src') !== LOGO) {
    img.src = LOGO;
  }
}

let wired: Element | null = null;

/** Wires the listing and the option bar once. */
export function wire_listing(): void {
  const root = document.getElementById('release_dates');
  if (!root || wired === root) return;
  wired = root;
  root.addEventListener('click', (e) => {
    const c = (e.target as Element | null)?.closest?.(`[${LISTING_OP}]`);
    if (c instanceof HTMLElement && root.contains(c)) run(c.getAttribute(LISTING_OP) ?? '', c);
  });
  root.addEventListener(
    'error',
    (e) => {
      if (e.target instanceof HTMLImageElement) image_failed(e.target);
    },
    true,
  );
  wire_list(root);
  // The frame wires the other controls of the option bar.
  document.getElementById('refresh_releases')?.addEventListener('click', reset_date_select);
  // A click into the date field opens its picker, as the calendar button does.
  document.getElementById('releases_select_date')?.addEventListener('click', () => open_date_picker());
}
