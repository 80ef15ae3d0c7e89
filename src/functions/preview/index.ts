// The preview player and its queue.
// The area fills its entries in ../main/services.ts (provide) when this module loads.
import { provide, services } from '../main/services.ts';
import { confirm_token, page_op, share_renewal } from '../main/token.ts';
import {
  audio_time_update,
  generation,
  mark_preview,
  pre_play_pause,
  preview_media,
  preview_update_scrub,
  setup_preview,
  show_hide_prebar,
  unmark_preview,
  video_time_update,
} from './player.ts';
import {
  clear_previews,
  download_all_previews,
  max_volume,
  min_volume,
  pre_queue_release,
  preview_release,
  refresh_preview_queue,
  remove_preview,
  restart_preview,
  set_preview_loop,
  set_preview_rand,
  show_hide_volume,
  show_preview_queue,
} from './queue.ts';

/**
 * Publishes the preview functions under service names and ties the page's buttons and list rows to
 * them. A click on a row is read from its data-op and data-id, checked, and passed to one handler
 * in a table; bar and panel buttons call their functions directly. Actions that need a user and
 * token go through confirm_token. Wiring can be repeated, since each wired element is remembered.
 */
export {
  audio_time_update,
  max_volume,
  min_volume,
  pre_play_pause,
  restart_preview,
  set_preview_loop,
  set_preview_rand,
  show_hide_prebar,
  show_hide_volume,
  video_time_update,
};

provide({
  preview_media,
  pre_queue_release,
  preview_release: (u, t, x) => void preview_release(u, t, x),
  setup_preview,
  preview_update_scrub,
  refresh_preview_queue,
  remove_preview,
  download_all_previews: (u, t) => void download_all_previews(u, t),
  mark_preview,
  show_preview_queue,
  unmark_preview,
});

// Previews asked for during one renewal share it; one asked before a newer skip step is dropped.
share_renewal(page_op('preview_media', preview_media), () => {
  // g is fixed when this function is called; the returned check turns true once setup_preview has
  // raised the generation, for example from 4 to 5.
  const g = generation();
  return () => generation() !== g;
});

/**
 * Accepts "128" and "128_4"; an empty id or "12_" fails, so the click does nothing.
 */
const ID = /^\d+(_\d+)?$/;

const ROW_OPS: Record<string, (id: string, c: HTMLElement) => void> = {
  pre_play: (id) => setup_preview(id),
  pre_toggle: () => pre_play_pause(),
  // The 0 suppresses the queued notice; the 1 gets past preview_media's refusal of a track that
  // already waits in the queue.
  pre_requeue: (id, c) => confirm_token(services.preview_media, [id, c, 0, 1]),
  pre_dl: (id, c) => confirm_token(services.download_track, [id, c, 1]),
  pre_info: (id, c) => services.more_info('track', c, id),
  pre_trash: (id) => remove_preview(id),
};

const wired = new WeakSet<Element>();

function on(id: string, run: () => void): void {
  const b = document.getElementById(id);
  if (!b || wired.has(b)) return;
  wired.add(b);
  b.addEventListener('click', run);
}

/** The bar's and the panel's buttons, and one delegated listener per list. */
export function wire_preview(): void {
  for (const id of ['preview_queue_list', 'preview_played_list']) {
    const list = document.getElementById(id);
    if (!list || wired.has(list)) continue;
    wired.add(list);
    list.addEventListener('click', (e) => {
      const c = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-op]') : null;
      // closest() can climb past the list to an outer element with data-op; such a match is not a
      // row's control.
      if (!c || !list.contains(c)) return;
      const op = c.dataset['op'] ?? '';
      const track = c.dataset['id'] ?? '';
      // hasOwn keeps inherited names such as "constructor" from counting as an operation.
      if (!ID.test(track) || !Object.hasOwn(ROW_OPS, op)) return;
      ROW_OPS[op]?.(track, c);
    });
  }
  on('vol_showhide_button', show_hide_volume);
  on('pre_restart_button', restart_preview);
  on('play_pause_button', pre_play_pause);
  // The arrow keeps the click event from reaching setup_preview as the id asked for.
  on('pre_skip_button', () => setup_preview());
  on('preview_queue_button', show_preview_queue);
  on('preview_queue_close', show_preview_queue);
  on('preview_bar_tab', show_hide_prebar);
  on('volume_up_button', max_volume);
  on('volume_down_button', min_volume);
  on('pre_download_all', () => confirm_token(services.download_all_previews));
  on('pre_clear', clear_previews);
  on('pre_loop', set_preview_loop);
  on('pre_rand', set_preview_rand);
}

if (typeof document !== 'undefined' && document.getElementById('preview_bar')) wire_preview();
