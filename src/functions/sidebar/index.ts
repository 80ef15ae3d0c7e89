// The filter sidebar.
// The area fills its entries in ../core/services.ts (provide) when this module loads.
import { provide, services } from '../core/services.ts';
import { apply_filters, filters_media_type_audio, filters_media_type_video, load_filters, reset_filters } from './filters.ts';
import {
  chat,
  clear_bpms,
  close_new_content_notify,
  confirm_download_all_new,
  contact_us_CA,
  contact_us_UK,
  contact_us_US,
  expand_filters,
  SECTIONS,
  type Section,
  show_all_genres,
  show_all_regions,
  show_all_versions,
  side_bar,
  toggle_section,
} from './panel.ts';

// These entries let other areas call the sidebar through the shared services table instead of
// importing it. The click table below is separate, so a new control that no other area calls needs
// an entry there alone.
provide({
  apply_filters,
  load_filters,
  side_bar,
  show_all_genres,
  reset_filters,
  contact_us_US,
  contact_us_UK,
  contact_us_CA,
  chat,
});

/** The sidebar's controls by their `data-side` action. */
const ACTIONS: Record<string, () => void> = {
  apply_filters: () => apply_filters(1),
  reset_filters,
  filters_media_type_audio: () => filters_media_type_audio(),
  filters_media_type_video: () => filters_media_type_video(),
  show_all_regions,
  show_all_genres,
  show_all_versions,
  clear_bpms,
  expand_filters,
  close_new_content_notify,
  confirm_download_all_new: () => void confirm_download_all_new(),
  contact_us_US,
  contact_us_UK,
  contact_us_CA,
  chat,
};

function action(name: string): (() => void) | undefined {
  // Section names are tried first, so each key of SECTIONS works as a `data-side` value without an
  // entry in ACTIONS. The hasOwn checks keep inherited names out: `toString` gives undefined, and
  // the click does nothing.
  if (Object.hasOwn(SECTIONS, name)) return () => toggle_section(name as Section);
  return Object.hasOwn(ACTIONS, name) ? ACTIONS[name] : undefined;
}

/** One listener for the whole document: the sidebar's controls carry their action. */
function wire(doc: Document): void {
  doc.addEventListener('click', (e) => {
    const hit = e.target instanceof Element ? e.target.closest('[data-side]') : null;
    // A control outside the panel may carry `data-side` too, and its click is ignored here.
    if (!(hit instanceof HTMLElement) || !hit.closest('#quick_bar')) return;
    action(hit.dataset['side'] ?? '')?.();
  });
  doc.addEventListener('change', (e) => {
    const t = e.target;
    if (!(t instanceof HTMLElement)) return;
    if (t.id === 'filter_hide_downloaded') apply_filters(1);
    else if (t.id === 'audio_default_filetype') services.update_default_audio(t);
    else if (t.id === 'video_default_filetype') services.update_default_video(t);
  });
}

// Without a document the module still fills its services entries but attaches no listeners.
if (typeof document !== 'undefined') wire(document);
