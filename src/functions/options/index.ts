// The Options page.
// The area fills its entries in ../main/services.ts (provide) when this module loads.
import { nav_page } from '../main/nav.ts';
import { bridge } from '../main/page_bridge.ts';
import { provide, type ServiceParts, services } from '../main/services.ts';
import { confirm_token, page_op } from '../main/token.ts';
import {
  options_account_modified,
  reset_password,
  save_account_info,
  sign_out,
  speed_test,
  support_chat,
  update_preview_behavior,
} from './account.ts';
import {
  audio_chart_select,
  audio_formats_select,
  chart_option_modified,
  chart_select_check_mode,
  check_content_hidden,
  content_modified,
  med_filter_check,
  save_all_content,
  save_charts,
  save_genre_filters,
  video_chart_select,
  video_formats_select,
} from './content.ts';
import { accessibility_text, dark_light_theme, release_image_opt } from './appearance.ts';
import {
  choose_download_folder,
  dl_modified,
  duplicate_behavior,
  refresh_download_server_list,
  save_all_download_options,
  save_download_options,
  save_download_server,
  save_media_formats,
  update_default_audio,
  update_default_video,
  update_release_folder,
} from './downloads.ts';
import { load_preferences } from './load.ts';
import {
  default_filenaming,
  filename_allcaps,
  fn_no_spaces_click,
  fn_spaces_click,
  set_naming_modified,
  update_filename_preview,
  wiz_filename_allcaps,
  wiz_fn_no_spaces_click,
  wiz_fn_spaces_click,
  wiz_fn_update,
} from './naming.ts';
import {
  report_passed_over,
  reporting_modified,
  save_reporting_options,
  send_report,
  set_session_location,
  update_report_optin,
} from './reporting.ts';
import { leave_options, option_mode, register_save } from './sections.ts';

// downloads.ts imports naming.ts, so naming.ts is handed this callback instead of importing back,
// which would make a cycle.
set_naming_modified(() => dl_modified(0));
// The names must match the strings that the saves pass to begin_flight and end_flight; note the
// singular 'chart'.
register_save('account', save_account_info);
register_save('downloads', save_all_download_options);
register_save('content', save_all_content);
register_save('chart', save_charts);
register_save('reporting', save_reporting_options);

/** The sidebar's "show/hide content": the Options page on its content section. */
export function modify_content_filters(): void {
  // The page is opened first and the section is chosen on it afterwards.
  nav_page('options');
  option_mode('content');
}

/**
 * Click handlers by element id. The saves take a user id and a token, so they go through
 * confirm_token and page_op instead of being called directly. The click listener in wire limits
 * where an entry may fire.
 */
const CLICKS: Record<string, () => void> = {
  option_refresh: () => confirm_token(page_op('load_preferences', load_preferences)),
  save_account_button: () => confirm_token(page_op('save_account_info', save_account_info)),
  // Mode 0 leaves out the extra reset_date_select that mode 1 runs before the answers arrive.
  dl_options_saveall_button: () => confirm_token(page_op('save_all_download_options', save_all_download_options), 0),
  sign_out_button: () => void sign_out(),
  reset_password_button: () => void reset_password(),
  setup_wizard_button: () => services.start_wizard(),
  speed_test_button: speed_test,
  support_chat_button: support_chat,
  // Each click flips the box between shown and hidden; nothing happens if the page has no such
  // element.
  other_contact_button: () => {
    const box = document.getElementById('other_contacts');
    if (box) box.hidden = !box.hidden;
  },
  download_location_display: choose_download_folder,
  primary_download_server_refresh_button: refresh_download_server_list,
  content_shortcut: modify_content_filters,
  // Mode 1 makes the save end with the offer to refresh the release views.
  content_options_saveall_button: () => confirm_token(page_op('save_all_content', save_all_content), 1),
  chart_options_saveall_button: () => confirm_token(page_op('save_charts', save_charts)),
  reporting_save_button: () => confirm_token(page_op('save_reporting_options', save_reporting_options)),
  report_now_button: () => confirm_token(page_op('send_report', send_report)),
  session_location_display: set_session_location,
};

/**
 * Change handlers by element id, each given the changed element. The page's and the wizard's
 * default-format lists share a handler, which tells them apart by that element's id.
 */
const CHANGES: Record<string, (t: HTMLElement) => void> = {
  user_industry: options_account_modified,
  // Wrapped so that the handler receives a number for the page or the wizard control, not the
  // element.
  preview_behavior: () => update_preview_behavior(1),
  wizard_preview_behavior: () => update_preview_behavior(2),
  light_dark_theme: dark_light_theme,
  release_image_opt,
  accessibility_text_sizer: accessibility_text,
  release_folder: update_release_folder,
  no_duplicates: duplicate_behavior,
  duplicate_option: duplicate_behavior,
  choose_download_server: save_download_server,
  default_audio_format: update_default_audio,
  wiz_default_audio_format: update_default_audio,
  default_video_format: update_default_video,
  wiz_default_video_format: update_default_video,
  filename_all_caps: filename_allcaps,
  filename_use_spaces: fn_spaces_click,
  filename_space_remove: fn_no_spaces_click,
  wiz_filename_all_caps: wiz_filename_allcaps,
  wiz_filename_use_spaces: wiz_fn_spaces_click,
  wiz_filename_space_remove: wiz_fn_no_spaces_click,
  report_software_select: reporting_modified,
  report_opt_in: update_report_optin,
  af_all: audio_formats_select,
  vf_all: video_formats_select,
  audio_chart_all: audio_chart_select,
  video_chart_all: video_chart_select,
};

/**
 * Listens on the document instead of on each control, so boxes that load_preferences rebuilds work
 * without new listeners. Call it once per document, as a second call would run the handlers twice
 * for one event.
 */
function wire(doc: Document): void {
  doc.addEventListener('click', (e) => {
    const t = e.target instanceof Element ? e.target : null;
    if (!t) return;
    // The first match wins and ends the handler, so the order of these tests matters; closest also
    // accepts clicks on an element inside the tab.
    const tab = t.closest('.option_view_button');
    if (tab instanceof HTMLElement && tab.dataset['section']) {
      option_mode(tab.dataset['section']);
      return;
    }
    if (t.closest('.fn_default')) {
      default_filenaming();
      return;
    }
    const contact = t.closest('[data-contact]');
    if (contact instanceof HTMLElement) {
      // A contact key with no entry in the settings gives an empty address: nothing opens, yet the
      // click still ends here.
      const url = bridge().settings.web_pages[contact.dataset['contact'] ?? ''] ?? '';
      if (url) bridge().open_external(url);
      return;
    }
    // Marks the section here because the change listener only brings the group boxes up to date.
    // Clicking the label's text also clicks its box, so this can run twice for one press.
    if (t.closest('label') && t.closest('#charts_view_audio, #charts_view_video')) {
      chart_option_modified();
      return;
    }
    // A click on a market's label (the box's own click bubbles through its label).
    if (t.closest('label') && t.closest('#dj_markets')) {
      options_account_modified();
      return;
    }
    // Takes the nearest element with an id, so an icon without one still counts as its button.
    // Giving an element inside a button its own id would hide the button's entry.
    const hit = t.closest('[id]');
    const f = hit ? CLICKS[hit.id] : undefined;
    // Entries fire only inside the Options page; content_shortcut is the exception because it
    // belongs to the sidebar.
    if (f && hit && (hit.closest('#page_options') || hit.id === 'content_shortcut')) f();
  });
  // A text field fires change only when it is left, so keyup marks the account section while the
  // user is still typing.
  doc.addEventListener('keyup', (e) => {
    const t = e.target;
    if (t instanceof HTMLInputElement && t.classList.contains('account_field')) options_account_modified();
  });
  doc.addEventListener('change', (e) => {
    const t = e.target;
    if (!(t instanceof HTMLElement)) return;
    // The own-property test keeps an element id such as "constructor" from finding an inherited
    // member of the table.
    const f = Object.hasOwn(CHANGES, t.id) ? CHANGES[t.id] : undefined;
    // An id entry takes precedence over the class rules, and at most one branch runs. A format box
    // is known by its data-format: 62 leads to content_modified('62').
    if (f) f(t);
    else if (t.classList.contains('fn_control')) update_filename_preview();
    else if (t.classList.contains('opt_genre_check')) content_modified();
    else if (t.classList.contains('media_filter')) void med_filter_check(t);
    else if (t.dataset['format']) content_modified(t.dataset['format']);
    else if (t.classList.contains('audio_chart_select') || t.classList.contains('video_chart_select')) chart_select_check_mode();
    else if (t.classList.contains('wiz_fn_control')) wiz_fn_update();
  });
}

// The guard lets the module be imported where there is no document. Events bubble up to the
// document, so the controls need not exist yet.
if (typeof document !== 'undefined') wire(document);

/** The entries this area fills. */
export const OPTIONS_SERVICES = {
  load_preferences,
  refresh_download_server_list,
  save_download_server,
  option_mode,
  save_account_info,
  save_all_download_options,
  save_download_options,
  save_media_formats,
  update_default_audio,
  update_default_video,
  update_filename_preview,
  dark_light_theme,
  release_image_opt,
  accessibility_text,
  // Drops the promise so that the entry returns nothing to its caller.
  sign_out: () => void sign_out(),
  support_chat,
  leave_options,
  save_all_content,
  save_genre_filters,
  save_charts,
  // A call without a mode falls back to 0, which updates the notice without asking.
  check_content_hidden: (mode?: number) => void check_content_hidden(mode),
  chart_select_check_mode,
  save_reporting_options,
  send_report: (u: number, t: string) => void send_report(u, t),
  report_passed_over,
  update_report_optin,
} satisfies ServiceParts;

provide(OPTIONS_SERVICES);
