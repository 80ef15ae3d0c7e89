// The download queue page, its marks and the download history.
// The area fills its entries in ../core/services.ts (provide) when this module loads.
import { nav_page } from '../shell/nav.ts';
import { provide, services } from '../core/services.ts';
import { confirm_token } from '../core/token.ts';
import {
  add_queued_rows,
  clear_download_queue,
  dl_genre,
  dl_release,
  download_by_date,
  download_queue_check,
  download_track,
  load_download_queue_from_server,
  remove_queued_download,
} from './entry_points.ts';
import {
  check_uncheck_history_item,
  dl_history_page,
  load_history,
  redownload_release_history_tracks,
  redownload_release_select_all,
  redownload_release_select_none,
  redownload_request,
  redownload_track,
  release_history,
  search_dl_history,
  search_download_history,
  set_download_location,
  wire_history,
} from './history.ts';
import { check_release_downloaded, dl_check, mark_downloaded, unmark_dl_indicator } from './marks.ts';
import {
  cancel_download,
  download_message,
  error_redownload,
  next_dl,
  pause_dl,
  set_progress,
  setup_next_download,
} from './queue.ts';

// Entries wrapped in an arrow with void start async work and drop its promise, so a caller of such
// an entry gets nothing to await and no result. The others are handed over as they are.
provide({
  download_track: (u, t, x) => void download_track(u, t, x),
  dl_release: (u, t, x) => void dl_release(u, t, x),
  dl_genre: (u, t, x) => void dl_genre(u, t, x),
  download_by_date: (u, t, x) => void download_by_date(u, t, x),
  load_download_queue_from_server: (u, t) => void load_download_queue_from_server(u, t),
  download_queue_check,
  clear_download_queue: (u, t) => void clear_download_queue(u, t),
  remove_queued_download: (u, t, x) => void remove_queued_download(u, t, x),
  next_dl,
  setup_next_download,
  cancel_download,
  error_redownload: (u, t, x) => void error_redownload(u, t, x),
  pause_dl,
  set_progress,
  download_message,
  mark_downloaded,
  unmark_dl_indicator,
  check_release_downloaded: (u, t, x) => void check_release_downloaded(u, t, x),
  dl_check,
  add_queued_rows,
  load_history: (u, t) => void load_history(u, t),
  dl_history_page: (u, t, x) => void dl_history_page(u, t, x),
  search_download_history: (u, t) => void search_download_history(u, t),
  search_dl_history,
  check_uncheck_history_item,
  redownload_request: (u, t) => void redownload_request(u, t),
  release_history: (u, t, x) => void release_history(u, t, x),
  redownload_release_select_all,
  redownload_release_select_none,
  redownload_release_history_tracks: (u, t) => void redownload_release_history_tracks(u, t),
  redownload_track: (u, t, x) => void redownload_track(u, t, x),
  set_download_location,
});

/**
 * Holds every element that already has its click listener, so wiring the page again does not run
 * one click twice. The references are weak, and an element rebuilt under the same id is a new
 * object that gets wired again.
 */
const wired = new WeakSet<Element>();

/** One delegated listener per list of the download page, and the page's buttons. */
export function wire_download_page(): void {
  for (const id of ['current_download', 'download_queue', 'error_queue']) {
    const list = document.getElementById(id);
    if (!list || wired.has(list)) continue;
    wired.add(list);
    // Listening on the list rather than on its rows means that rows added later work without
    // wiring of their own.
    list.addEventListener('click', (e) => {
      // The click may land on an icon inside the control, so the nearest ancestor with data-op is
      // taken.
      const c = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-op]') : null;
      const track = c?.dataset['id'] ?? '';
      // Accepts digits with an optional second number: "123" and "123_4" pass, while an empty id,
      // "12_" and "abc" are dropped before any service is called.
      if (!c || !/^\d+(_\d+)?$/.test(track)) return;
      if (c.dataset['op'] === 'remove_queued_download') confirm_token(services.remove_queued_download, track);
      else if (c.dataset['op'] === 'error_redownload') confirm_token(services.error_redownload, track);
    });
  }
  // A button missing from the document is skipped without error, and the check against the shared
  // set keeps a repeated call harmless.
  const on = (id: string, run: () => void): void => {
    const b = document.getElementById(id);
    if (!b || wired.has(b)) return;
    wired.add(b);
    b.addEventListener('click', run);
  };
  // The service is read inside the arrow, at click time, so the entry need not be filled yet when
  // the button is wired.
  on('download_queue_refresh_button', () => confirm_token(services.load_download_queue_from_server));
  on('pause_dl', () => services.pause_dl());
  on('clear_all_downloads', () => confirm_token(services.clear_download_queue));
  on('sb_open_downloads', () => nav_page('download'));
}

// The typeof test lets the module load where there is no DOM. The entries above are provided
// either way; only the wiring depends on the page element.
if (typeof document !== 'undefined' && document.getElementById('page_download')) {
  wire_download_page();
  wire_history();
}
