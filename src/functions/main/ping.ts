// The handler of the main process's "ping" texts: each text, read by parse_ping, runs its page action.
import { type Ping, parse_ping, type ServerOption } from '../../shared/channels.ts';
import { whole } from '../../shared/token.ts';
import { place_scrub_handle } from './controls.ts';
import { nav_page } from './nav.ts';
import { bridge } from './page_bridge.ts';
import { page_vars, set_field, set_ticked, set_turning, show } from './page_state.ts';
import { services } from './services.ts';
import { confirm_token } from './token.ts';
import { pop_message, view_mode } from './utils.ts';

export const DISK_SPACE_TEXT = 'There is insufficient disk space to complete this action.';
export const DL_LOCATION_ALERT = 'Your current download location cannot be written to by KUVO. Please choose a new folder.';
export const DL_LOCATION_MOVED_TEXT = 'Your download folder cannot be found. Downloads are now saved in: ';
export const AUTO_SERVER = 'Automatically select';
export const PREFERENCES_RESET_TEXT = 'Your saved KUVO preferences could not be read and were reset to the defaults.';
/** The class of the warning icon that marks the announcement window as the full-disk notice. */
export const DISK_WARNING_CLASS = 'disk_warning';

/**
 * A missing element is skipped, so callers can name displays on the options page and in the wizard
 * without checking which exist. The text is set as plain text, so a folder name holding "<" is not
 * read as markup.
 */
function text_of(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

/**
 * Rebuilds the whole chooser from the given list, then selects the saved server again, since
 * replacing the options loses the earlier choice.
 */
function fill_server_chooser(servers: ServerOption[]): void {
  const b = bridge();
  b.log.info('RENDERER - MAIN - Populating server list in preferences');
  const chooser = document.getElementById('choose_download_server');
  if (chooser instanceof HTMLSelectElement) {
    const auto = document.createElement('option');
    auto.id = 'dl_server_option_auto';
    auto.value = '-1';
    auto.textContent = AUTO_SERVER;
    // The old options leave before the loop runs. The id lookup below would otherwise find the
    // previous filling's entries and skip those servers.
    chooser.replaceChildren(auto);
    for (const s of servers) {
      // An id that is not a finite number is passed over, and of two servers with the same id only
      // the first gets an option.
      if (!Number.isFinite(s.id) || document.getElementById(`dl_server_option_${s.id}`)) continue;
      const o = document.createElement('option');
      o.id = `dl_server_option_${s.id}`;
      o.value = String(s.id);
      o.setAttribute('server-url', s.host);
      o.textContent = `${s.host} - ${s.weight}`;
      chooser.append(o);
    }
    set_turning('primary_download_server_refresh_button', false);
    // This has to follow the loop, because a select only takes a value that one of its options
    // carries.
    chooser.value = String(whole(b.custom['preferred_download_serverid']));
    // A saved server that is no longer listed leaves nothing selected. With 7 saved and only 3 and
    // 5 offered, selectedIndex is -1 and the automatic entry is chosen instead.
    if (chooser.selectedIndex < 0) chooser.value = '-1';
  }
  b.log.info('RENDERER - MAIN - END - Populating server list in preferences');
}

/**
 * Each link is reported to the main process before it is judged, even one whose action matches
 * nothing here. Closing is handled before the value is read, so it needs no number.
 */
function run_link(action: string, value: string): void {
  const b = bridge();
  b.send('asynchronous-message', `URL Protocol - Action: ${action} - Value: ${value}`);
  if (action === 'close_kuvo') {
    b.send('asynchronous-message', 'SHUTDOWN_ALL');
    b.close_window();
    return;
  }
  const n = whole(value);
  // The remaining actions need an id above 0; anything else ends here without a message.
  if (n <= 0) return;
  if (action === 'releaseid') {
    // The release id travels through this field, as the call below passes no argument; the two
    // download actions pass theirs in a list.
    set_field('media_info_itemid', n);
    confirm_token(services.more_info_release);
  } else if (action === 'download_trackid') {
    confirm_token(services.download_track, [n, null, 1]);
  } else if (action === 'download_releaseid') {
    confirm_token(services.dl_release, [n, null]);
  }
}

/**
 * A missing queue counts as empty. Only elements inside the queue are matched, so its own id,
 * which has the same prefix, does not make it look filled.
 */
function queue_is_empty(): boolean {
  const q = document.getElementById('download_queue');
  return !q || q.querySelector('[id^="download_"]') === null;
}

/**
 * Writes the value to both fields of the kind before the preview and the save, since neither call
 * is given the new value.
 */
function default_format(kind: 'audio' | 'video', value: number): void {
  if (kind === 'audio') {
    set_field('audio_default_filetype', value);
    set_field('default_audio_format', value);
  } else {
    set_field('video_default_filetype', value);
    set_field('default_video_format', value);
  }
  services.update_filename_preview();
  confirm_token(services.save_media_formats);
}

/** The announcement window shows the full-disk notice. */
export function show_disk_notice(): void {
  const box = document.getElementById('announcement_text');
  if (box) {
    const icon = document.createElement('span');
    // shows_announcement looks for this class. Without it, a news check that finds no announcement
    // could take the notice for an old one and close the window.
    icon.className = `icon icon_warning ${DISK_WARNING_CLASS}`;
    icon.setAttribute('aria-hidden', 'true');
    box.replaceChildren(icon, DISK_SPACE_TEXT);
  }
  show('alert_window');
}

/**
 * These are the numbers eval_download15 tests: 2 looks at track rows, 3 at genre rows, and 1 and 4
 * both at release rows.
 */
const VIEW_WORDS: Record<string, number> = {
  view_mode_release: 1,
  view_mode_track: 2,
  view_mode_genre: 3,
  view_mode_format: 4,
};
const SORT_WORDS: Record<string, number> = {
  sort_mode_release: 1,
  sort_mode_artist: 2,
  sort_mode_title: 3,
  sort_mode_genre: 4,
};

/** Runs the page action of one parsed text. */
export function dispatch(p: Ping): void {
  const b = bridge();
  // Every case returns by itself; only stacked labels share a body. A new case without a return
  // would run into the next one.
  switch (p.kind) {
    case 'ilm_akey':
      // Stored before the two calls, because neither is handed the key.
      page_vars.ilm_cv_partner_key = p.key;
      services.ilm_credit_lookup();
      services.ilm_populate_genres();
      return;
    case 'micro_update':
      return;
    case 'window_resize':
      place_scrub_handle();
      return;
    case 'download_servers_ready':
      // Only asks for the list; the chooser is filled when a "download_server" text arrives.
      b.send('asynchronous-message', 'get_download_servers');
      return;
    case 'csv_download_complete':
      pop_message(`Release CSV downloaded to: ${p.path}`, 4500);
      return;
    case 'tsv_download_complete':
      pop_message(`Release TSV downloaded to: ${p.path}`, 4500);
      return;
    case 'image_download_complete':
      pop_message(`Release image downloaded to: ${p.path}`, 4500);
      return;
    case 'download_server':
      fill_server_chooser(p.servers);
      return;
    case 'url_protocol':
      run_link(p.action, p.value);
      return;
    case 'check_cmd':
      confirm_token(services.check_command);
      return;
    case 'refresh_download_queue':
      // A queue that already shows entries, or a wait count other than 0, leaves the page as it
      // is.
      if (queue_is_empty() && page_vars.global_dlrelease_wait === 0) confirm_token(services.load_download_queue_from_server);
      return;
    // The download queue judges each of the five download texts against its running hand-off.
    case 'update_download_percent':
    case 'download_error':
    case 'download_local_error':
    case 'dl_token_undefined_error':
      services.download_message(p);
      return;
    case 'download_complete':
      services.download_message({ kind: 'download_complete' });
      return;
    case 'update_download_location': {
      // The folder comes from the bridge's settings, not from the text, so it must already be
      // updated there when this text arrives.
      const folder = String(b.custom['default_download_location'] ?? '');
      text_of('download_location_display', folder);
      text_of('wiz_download_location_display', folder);
      confirm_token(services.save_download_options);
      return;
    }
    case 'download_location_moved':
      text_of('download_location_display', p.folder);
      text_of('wiz_download_location_display', p.folder);
      void b.alert(DL_LOCATION_MOVED_TEXT + p.folder);
      return;
    case 'update_report_location':
      // An empty folder stops here, before it can replace the saved one.
      if (!p.folder) return;
      b.custom['default_report_location'] = p.folder;
      b.log.info(`RENDERER - MAIN - Update report location - ${p.folder}`);
      text_of('session_location_display', p.folder);
      show('reporting_save_button');
      // The chosen folder is saved at once, whichever page is shown.
      confirm_token(services.save_reporting_options, 1);
      return;
    case 'mp3_default_audio':
      default_format('audio', 1);
      return;
    case 'm4a_default_audio':
      default_format('audio', 0);
      return;
    case 'wav_default_audio':
      default_format('audio', 2);
      return;
    case '720_default_video':
      default_format('video', 1);
      return;
    case '360_default_video':
      default_format('video', 0);
      return;
    case 'select_download_location':
    case 'select_session_location':
      // The kind itself is sent back as the message, so renaming a kind also changes what the main
      // process receives.
      b.send('asynchronous-message', p.kind);
      return;
    case 'account_options':
      nav_page('options');
      services.option_mode('account');
      return;
    case 'view_mode_release':
    case 'view_mode_track':
    case 'view_mode_genre':
    case 'view_mode_format':
      set_field('view_mode', VIEW_WORDS[p.kind] ?? 1);
      view_mode();
      return;
    case 'sort_mode_release':
    case 'sort_mode_artist':
    case 'sort_mode_title':
    case 'sort_mode_genre':
      set_field('sort_mode', SORT_WORDS[p.kind] ?? 1);
      services.sort_all_open();
      return;
    case 'sign_out':
      services.sign_out();
      return;
    case 'hide_filters':
    case 'show_filters':
      // Both texts share this branch: "hide_filters" clears the switch, "show_filters" ticks it.
      // It is set first because side_bar gets no argument.
      set_ticked('sidebar_switch', p.kind === 'show_filters');
      services.side_bar();
      return;
    case 'error_dl_location':
      // The folder chooser waits until the alert's promise resolves, so the user is told the
      // reason first.
      void b.alert(DL_LOCATION_ALERT).then(() => services.set_download_location());
      return;
    case 'out_of_space':
      show_disk_notice();
      return;
    case 'report_passed_over':
      services.report_passed_over(p.path, p.reason);
      return;
    case 'preferences_reset':
      // The file name is added only when the text names a kept copy.
      void b.alert(p.kept ? `${PREFERENCES_RESET_TEXT} The damaged file was kept as ${p.kept}` : PREFERENCES_RESET_TEXT);
      return;
    case 'unknown':
      return;
  }
}

/** The page's handler of "ping". */
export function on_ping(text: string): void {
  // The annotation is not checked at run time, so String() makes sure the parser gets a string.
  dispatch(parse_ping(String(text)));
}
