// The main page's start-up: `setup_main` restores the page from the window record, decides
// whether the account is staff, wires the controls and starts the first loads; `setup_views`
// makes the first listing page and the other first lists.
import { get_bridge } from '../../platform/page/bridge.ts';
import { trimmed, whole } from '../../shared/token.ts';
import { page_release } from '../constructors/page_release.ts';
import {
  install_date_pickers,
  install_keys,
  install_scrubber,
  install_tooltips,
  install_volume_slider,
  volume_value,
} from './controls.ts';
import { load_formats, mark_nav_button, nav_page } from './nav.ts';
import { bridge, set_bridge } from './page_bridge.ts';
import {
  field_int,
  get_field,
  hide,
  is_ticked,
  page_vars,
  release_image_opt,
  set_field,
  set_ticked,
  set_turning,
  show,
} from './page_state.ts';
import { DISK_WARNING_CLASS, on_ping } from './ping.ts';
import { services, type TokenOp } from './services.ts';
import { confirm_token, page_op } from './token.ts';
import { copy_rss, hide_more_info, open_date_picker, view_mode } from './utils.ts';

export const GENRE_BOXES = [
  'gf_top40',
  'gf_urban',
  'gf_electronic',
  'gf_dance',
  'gf_latin',
  'gf_country',
  'gf_rock',
  'gf_christian',
  'gf_alternative',
] as const;

const STAFF_SHOWN = [
  'a_search_titleid_div',
  'a_search_releaseid_div',
  'options_content_genres',
  'choose_download_server_option',
  'regional_filter_admin',
];

export const LOGO = '../assets/images/kuvo_logo.svg';

/** The user agent of the page's service requests: "KUVOv", the version, "_", the user id. */
export function user_agent_for(version: string, userid: unknown): string {
  return `KUVOv${version}_${whole(userid)}`;
}

/** True when the text after the user name's last at sign is the maker's mail domain (any case). */
export function is_staff(username: string, staff_domain: string): boolean {
  const at = username.lastIndexOf('@');
  if (at < 0 || staff_domain.trim() === '') return false;
  return username.slice(at + 1).toLowerCase() === staff_domain.trim().toLowerCase();
}

function empty(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
}

/** The listing loader for a view (1 release … 4 format) and presentation (2 Multimedia View). */
export function listing_loader(view: number, image_opt: number): TokenOp<number> | null {
  const mm = image_opt === 2;
  switch (view) {
    case 1:
      return mm ? services.load_mm_releases_page : services.load_releases_page;
    case 2:
      return mm ? services.load_mm_tracks_page : services.load_tracks_page;
    case 3:
      return mm ? services.load_mm_genres_page : services.load_genres_page;
    case 4:
      return mm ? services.load_mm_formats_page : services.load_formats_page;
    default:
      return null;
  }
}

/** The first loads: page 1 of the listing and the other first lists. */
export function setup_views(userid: number, access_token: string, _extra?: unknown): void {
  set_turning('refresh_releases', true);
  document.getElementById('release_dates')?.replaceChildren();
  set_field('current_page', 0);
  set_field('last_page_hide', 0);

  hide('spec_alert');
  document.getElementById('release_dates')?.append(page_release(1, 'Syncing Releases...', 'above'));
  set_field('current_page', -1);
  set_field('spec_view_mode', 4);

  hide('format_mode');
  mark_nav_button('releases');

  const view = field_int('view_mode');
  const loader = listing_loader(view, release_image_opt());
  if (view === 4) show('format_mode');
  loader?.(userid, access_token, 1);

  services.get_spec_decades(userid, access_token, 0);
  services.get_spec_series(userid, access_token, 0);
  services.load_charts(userid, access_token, 0);
  void load_formats(userid, access_token);
  services.check_news(userid, access_token, 0);
  services.rss_feed(userid, access_token, 0);
  services.load_download_queue_from_server(userid, access_token, 0);
  services.spec_view_mode(userid, access_token, 0);
  services.version_check();
}

/** The announcement window's buttons: an announcement is acknowledged, the full-disk notice just closes. */
function close_announcement(): void {
  const disk = document.getElementById('announcement_text')?.querySelector(`.${DISK_WARNING_CLASS}`);
  if (disk) hide('alert_window');
  else confirm_token(services.acknowledge_alert);
}

function on(id: string, event: string, handler: (e: Event) => void): void {
  document.getElementById(id)?.addEventListener(event, handler);
}

/** The frame's own controls. */
function wire_controls(): void {
  for (const button of document.querySelectorAll<HTMLElement>('.nav_button')) {
    const page = button.dataset['page'];
    if (page) button.addEventListener('click', () => nav_page(page));
  }
  on('sidebar_switch', 'change', () => services.side_bar());
  on('search_mode_switch', 'change', () => services.search_mode());
  on('view_mode', 'change', () => view_mode());
  on('format_mode', 'change', () => view_mode());
  on('sort_mode', 'change', () => services.sort_all_open());
  on('releases_date_button', 'click', () => open_date_picker());
  on('releases_date_clear', 'click', () => services.reset_date_select());
  on('alert_close', 'click', close_announcement);
  on('alert_ok', 'click', close_announcement);
  on('media_info_close', 'click', () => hide_more_info());
  on('copy_rss_button', 'click', () => void copy_rss());
}

/** The start-up of the main page; runs once when the document is ready. */
export function setup_main(): void {
  const b = bridge();
  const c = b.custom;
  b.log.info('RENDERER - MAIN - setup_main');
  const kept_previews = Array.isArray(c['preview_queue']) ? [...(c['preview_queue'] as unknown[])] : [];

  // Every request from here on carries the signed-in user's agent.
  const version = get_field('software_version');
  const ua = user_agent_for(version, c['userid']);
  b.set_user_agent(ua);
  b.log.info(`RENDERER - MAIN - KUVO User Agent set: ${ua}`);

  const theme = empty(c['view_theme']) ? 0 : whole(c['view_theme']);
  document.documentElement.classList.toggle('theme_dark', theme === 1);

  b.log.info(`RENDERER - MAIN - Corvane Online, Software Version: ${version}`);
  b.send('asynchronous-message', `Corvane Online, Software Version: ${version}`);
  const p_version = document.getElementById('p_version');
  if (p_version) p_version.textContent = version;

  services.setup_genre_tree();

  if (trimmed(c['ilm_key']).length > 10) show('nav_ilm');
  else confirm_token(services.ilm_register);

  if (c['sidebar'] === undefined || c['sidebar'] === null) c['sidebar'] = is_ticked('sidebar_switch') ? 1 : 0;
  if (c['search_mode'] === undefined || c['search_mode'] === null) c['search_mode'] = is_ticked('search_mode_switch') ? 1 : 2;
  b.log.info(`RENDERER - MAIN - sidebar: ${String(c['sidebar'])} - search_mode: ${String(c['search_mode'])}`);
  set_ticked('sidebar_switch', whole(c['sidebar']) === 1);
  set_ticked('search_mode_switch', whole(c['search_mode']) === 1);
  services.search_mode(0);

  const email = document.getElementById('account_email_display');
  if (email) email.textContent = String(c['username'] ?? '');

  if (whole(c['pre_loop']) > 0) {
    set_field('pre_loop_mode', 1);
    document.getElementById('pre_loop')?.classList.add('pre_mode_on');
  }
  if (whole(c['pre_rand']) > 0) {
    set_field('pre_rand_mode', 1);
    document.getElementById('pre_rand')?.classList.add('pre_mode_on');
  }

  page_vars.mm_img_size = whole(c['mm_img_size']) || 2;
  set_field('release_image_opt', whole(c['release_image_opt']));

  if (empty(c['currency'])) c['currency'] = 'USD';
  if (empty(c['ilm_format'])) c['ilm_format'] = 2;
  set_field('ilm_currency', String(c['currency']));
  set_field('ilm_file_format', whole(c['ilm_format']));

  const username = trimmed(c['username']);
  if (is_staff(username, b.settings.staff_domain)) {
    b.log.info(`RENDERER - MAIN - User registered as Corvane Employee - ${username}`);
    set_field('CV_admin', 1);
    for (const id of STAFF_SHOWN) show(id);
  } else {
    hide('choose_download_server_option');
    hide('options_content_genres');
    for (const id of GENRE_BOXES) set_ticked(id, true);
    hide('regional_filter_admin');
    hide('regional_filters');
    confirm_token(services.save_genre_filters);
  }

  install_tooltips();
  install_volume_slider(volume_value(c['preview_volume']));
  set_field('view_mode', whole(c['view_mode']));
  set_field('sort_mode', whole(c['sort_mode']));
  install_keys();
  install_scrubber();
  install_date_pickers();
  wire_controls();

  services.refresh_download_server_list();
  confirm_token(services.load_preferences);
  confirm_token(page_op('setup_views', setup_views));
  services.side_bar();
  services.refresh_preview_queue();
  services.load_filters();

  if (kept_previews.length > 0) services.setup_preview();

  document.getElementById('pre_img')?.addEventListener('error', (e) => {
    const img = e.currentTarget as HTMLImageElement;
    if (!img.src.endsWith(LOGO.slice(2))) img.src = LOGO;
  });

  if (page_vars.ilm_cv_partner_key === '') b.send('ilm_akey');
  b.on_ping(on_ping);
  if (whole(c['close_mode']) === 1) nav_page('download');
  b.log.info('RENDERER - MAIN - UI Elements setup');
  b.send('asynchronous-message', 'check_url_protocol');
}

/** Connects to the shell and starts the page. */
export async function start_main_page(): Promise<void> {
  set_bridge(await get_bridge());
  setup_main();
}
