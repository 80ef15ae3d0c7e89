// The sidebar panel: showing and hiding it with the layout, its folding sections, the sections'
// "show all" actions, "expand filters", queueing all new content and the help actions.
import { el } from '../constructors/element.ts';
import { icon } from '../constructors/icons.ts';
import { bridge } from '../main/page_bridge.ts';
import { is_ticked, set_field, set_ticked } from '../main/page_state.ts';
import { api_bearer } from '../main/request.ts';
import { services } from '../main/services.ts';
import { confirm_token, page_op } from '../main/token.ts';
import { connection_online, network_connection_error } from '../main/utils.ts';
import { apply_filters, BOX, GENRE_KEYS, REGION_BOXES, VERSION_KEYS } from './filters.ts';

const LOG = 'RENDERER - SIDEBAR - ';

/**
 * Element ids that side_bar shifts together with the main area. An id that is not on the page is
 * skipped.
 */
export const TITLE_BARS = [
  'releases_view_options',
  'specialty_view_options',
  'ilm_title_bar',
  'charts_title_bar',
  'search_title_bar',
  'download_queue_title_bar',
  'options_title_bar',
] as const;

/** Shows or hides the panel as the switch says, and moves the page content and title bars with it. */
export function side_bar(): void {
  const b = bridge();
  // The switch is the source of truth and nothing is passed in, so a caller has to set the switch
  // before calling.
  const on = is_ticked('sidebar_switch');
  b.log.info(`${LOG}Sidebar ${on ? 'shown' : 'hidden'}.`);
  const panel = document.getElementById('quick_bar');
  panel?.classList.toggle('quick_bar_hidden', !on);
  panel?.setAttribute('aria-hidden', on ? 'false' : 'true');
  // `aria-hidden` only hides the panel from assistive technology. `inert` also takes its controls
  // out of focus order and clicks while it is hidden.
  if (panel) panel.inert = !on;
  const main = document.getElementById('main_div');
  main?.classList.toggle('main_side_show', on);
  main?.classList.toggle('main_side_hide', !on);
  for (const id of TITLE_BARS) {
    const bar = document.getElementById(id);
    bar?.classList.toggle('option_view_side_show', on);
    bar?.classList.toggle('option_view_side_hide', !on);
  }
  // The new state is kept as 1 or 0 and also sent out as a message; with the switch on that is
  // `content_filter_mode_1`.
  b.custom['sidebar'] = on ? 1 : 0;
  b.send('asynchronous-message', `content_filter_mode_${on ? 1 : 0}`);
}

// ---- folding sections ---------------------------------------------------------------------------

export const SECTIONS = {
  show_hide_media_filters: ['media_filters_caret', 'media_filter_buttons'],
  show_hide_regions: ['region_caret', 'regional_filters'],
  show_hide_genres: ['genre_caret', 'genres_filters'],
  show_hide_versions: ['version_caret', 'versions_filters'],
  show_hide_bpm: ['bpm_caret', 'bpm_filters'],
  show_hide_default_media: ['media_default_filetype_caret', 'filter_default_filetypes'],
} as const;

/**
 * The keys double as `data-side` action names in index.ts, so renaming one means changing the
 * markup as well.
 */
export type Section = keyof typeof SECTIONS;

function set_section(section: Section, open: boolean): void {
  // The order inside each pair matters: caret first, body second. section_open reads the body by
  // index 1.
  const [caret_id, body_id] = SECTIONS[section];
  const caret = document.getElementById(caret_id);
  caret?.classList.toggle('icon_angle_down', open);
  caret?.classList.toggle('icon_angle_right', !open);
  const body = document.getElementById(body_id);
  // The body's `hidden` flag is the section's whole state. section_open reads it back, while the
  // caret merely follows it.
  if (body) body.hidden = !open;
}

function section_open(section: Section): boolean {
  const body = document.getElementById(SECTIONS[section][1]);
  // A section whose body is not on the page counts as closed.
  return !!body && !body.hidden;
}

/** Opens a closed section, closes an open one. */
export function toggle_section(section: Section): void {
  set_section(section, !section_open(section));
}

/** Opens the filter sections (REGION only where its heading shows) and scrolls the panel to its top. */
export function expand_filters(): void {
  const region_head = document.getElementById('regional_filter_admin');
  // The default file type section is not listed, so it stays as the user left it.
  for (const s of [
    'show_hide_media_filters',
    'show_hide_regions',
    'show_hide_genres',
    'show_hide_versions',
    'show_hide_bpm',
  ] as const) {
    if (s === 'show_hide_regions' && (!region_head || region_head.hidden)) continue;
    if (!section_open(s)) set_section(s, true);
  }
  const panel = document.getElementById('quick_bar');
  if (panel) {
    // Where elements have no scrollTo, the panel jumps to the top instead of gliding.
    if (typeof panel.scrollTo === 'function') panel.scrollTo({ top: 0, behavior: 'smooth' });
    else panel.scrollTop = 0;
  }
}

// ---- "show all" -----------------------------------------------------------------------------------

export function show_all_regions(): void {
  // All boxes are ticked before the single filter pass, so the pass sees the finished state and
  // runs once rather than once per region.
  for (const [box] of REGION_BOXES) set_ticked(box, true);
  apply_filters(1);
}

/** Ticks the sidebar's nine genre boxes (no other list's) and unticks "Hide downloaded media". */
export function show_all_genres(): void {
  for (const k of GENRE_KEYS) set_ticked(BOX[k], true);
  set_ticked('filter_hide_downloaded', false);
  apply_filters(1);
}

export function show_all_versions(): void {
  for (const k of VERSION_KEYS) set_ticked(BOX[k], true);
  apply_filters(1);
}

export function clear_bpms(): void {
  // Both bounds are blanked before filtering, so no pass runs with just one of them cleared.
  set_field('bpm_range_low', '');
  set_field('bpm_range_high', '');
  apply_filters(1);
}

// ---- new content --------------------------------------------------------------------------------

export const QUEUE_ALL_QUESTION = 'Queueing all new content will fill your queue in batches of 50 tracks at a time. Continue?';

export function close_new_content_notify(): void {
  const panel = document.getElementById('new_content_notification');
  if (panel) panel.hidden = true;
}

export async function confirm_download_all_new(): Promise<void> {
  // Nothing is requested unless the user agrees. The user id and token that queue_download_all
  // takes come through confirm_token, not from this caller.
  if (await bridge().confirm(QUEUE_ALL_QUESTION)) confirm_token(page_op('queue_download_all', queue_download_all));
}

function set_button(on: boolean): void {
  const button = document.getElementById('queue30_button');
  if (button) button.hidden = !on;
}

/** Asks the service to queue the new tracks of the past 14 days, then reloads the download queue. */
export function queue_download_all(userid: number, access_token: string, _extra?: unknown): void {
  // The button is hidden before the request starts, so it cannot be clicked again while one is
  // running. This function shows it again only when the request fails.
  set_button(false);
  // A spinner left from an earlier run is removed first, so the id stays unique on the page.
  document.getElementById('queueing_all')?.remove();
  const spinner = el('span', { id: 'queueing_all', class: 'queueing_all' }, icon('spinner', 'spin'));
  document.getElementById('queue30_div')?.append(spinner);
  void api_bearer('GET', '/download_queue_all14', userid, access_token).then((res) => {
    // The spinner goes before the result is examined, so it disappears on failure as well as on
    // success.
    spinner.remove();
    if (!res.ok) {
      bridge().log.error(`${LOG}Queue all new content failed. - status: ${res.status} - error: ${res.error}`);
      network_connection_error(res.error);
      set_button(true);
      return;
    }
    connection_online();
    // The queue reload is started first and the notification is then closed without waiting for
    // it.
    services.load_download_queue_from_server(userid, access_token, 0);
    close_new_content_notify();
  });
}

// ---- help ---------------------------------------------------------------------------------------

/** Uploads the logs without a notice, and opens the page at once. */
function help_page(setting: string): void {
  confirm_token(services.send_logs, 0);
  // A setting that has no address becomes an empty string and opens nothing, although the log
  // upload has already been asked for by then.
  const address = bridge().settings.web_pages[setting] ?? '';
  if (address) bridge().open_external(address);
}

/**
 * This function, the two below it and chat differ only in the key they look up in
 * `settings.web_pages`.
 */
export function contact_us_US(): void {
  help_page('contact_us');
}

export function contact_us_UK(): void {
  help_page('contact_uk');
}

export function contact_us_CA(): void {
  help_page('contact_ca');
}

export function chat(): void {
  help_page('support_chat');
}
