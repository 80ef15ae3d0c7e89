// The Releases page's controls: the option bar, and one delegated listener for the listing's own
// controls and for its images that fail to load.
import { LOGO, image_src, release_image_address } from '../constructors/row_parts.ts';
import { whole } from '../../shared/token.ts';
import { services } from '../main/services.ts';
import { confirm_token } from '../main/token.ts';
import { open_date_picker } from '../main/utils.ts';
import { LISTING_OP } from './listing.ts';
import { load_release_dates, page_back, page_next, pu, reset_date_select } from './pages.ts';
import { date_ex, mm_release_img_size, sort_all_open } from './sort.ts';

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
const TRACK_IMAGE = /^t?img_\d+$/;

/** A release cover tries the service's release image twice, then the logo; a track image the logo. */
function image_failed(img: HTMLImageElement): void {
  const n = (failures.get(img) ?? 0) + 1;
  failures.set(img, n);
  const m = RELEASE_COVER.exec(img.id);
  if (m) {
    if (n <= 2) img.src = image_src(release_image_address(Number(m[1])));
    else if (n === 3) img.src = LOGO;
  } else if (TRACK_IMAGE.test(img.id) && n === 1) {
    img.src = LOGO;
  }
}

function on(id: string, type: string, f: () => void): void {
  document.getElementById(id)?.addEventListener(type, f);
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
  on('refresh_releases', 'click', reset_date_select);
  on('releases_date_clear', 'click', reset_date_select);
  on('releases_date_button', 'click', open_date_picker);
  on('releases_select_date', 'change', () => load_release_dates(1, 1));
  on('sort_mode', 'change', sort_all_open);
}
