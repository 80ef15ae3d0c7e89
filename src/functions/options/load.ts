// Loading the user's options from the service into the Options page, the wizard's mirror
// controls and the sidebar's default file types.
import { trimmed, whole } from '../../shared/token.ts';
import { decode_entities } from '../core/text_helpers.ts';
import { bridge } from '../core/page_bridge.ts';
import { set_field, set_ticked, set_turning } from '../core/page_state.ts';
import { api_bearer } from '../core/request.ts';
import { services } from '../core/services.ts';
import { connection_online, network_connection_error } from '../core/utils.ts';
import { account_state } from './account.ts';
import { dark_light_theme } from './appearance.ts';
import { POSITIONS, update_filename_preview } from './naming.ts';

const LOG = 'RENDERER - OPTIONS - ';

/** The class that colours the refresh icon red while a load runs. */
export const LOADING = 'option_loading';

/**
 * Filter ids from the service and their genre boxes. The numbering is not continuous: 14 follows
 * 8, and fill_filters handles 17 apart because its box works the other way round.
 */
export const GENRE_IDS: Record<number, string> = {
  1: 'gf_top40',
  2: 'gf_urban',
  3: 'gf_electronic',
  4: 'gf_dance',
  5: 'gf_latin',
  6: 'gf_country',
  7: 'gf_rock',
  8: 'gf_christian',
  14: 'gf_alternative',
};

/** Media filter modes: the box and whether a hiding value checks it. */
export const MEDIA_MODES: Record<string, readonly [string, boolean]> = {
  hide_audio: ['mf_audio', false],
  hide_hd: ['mf_video', false],
  hide_singles: ['mf_singles', false],
  hide_content_warn: ['mf_hide_content_warning', true],
  hide_explicit: ['mf_hide_explicit', true],
  show_only_singles: ['mf_only_singles', true],
};

/**
 * Lists that hold the same choices on the Options page, in the sidebar and in the wizard; they are
 * emptied, filled and set together.
 */
const AUDIO_SELECTS = ['default_audio_format', 'audio_default_filetype', 'wiz_default_audio_format'];
const VIDEO_SELECTS = ['default_video_format', 'video_default_filetype', 'wiz_default_video_format'];

export const AUDIO_CHARTS = 'KUVO Audio Charts';

/** The buttons that a load disables: the Options page's and the re-download request's. */
function option_buttons(): HTMLButtonElement[] {
  const page = document.getElementById('page_options');
  const list = page ? Array.from(page.querySelectorAll<HTMLButtonElement>('button.option_button')) : [];
  for (const id of ['history_submit_request', 'history_cancel_request']) {
    const b = document.getElementById(id);
    if (b instanceof HTMLButtonElement) list.push(b);
  }
  return list;
}

/**
 * Acts on each button found at that moment without remembering its earlier state, so the end of a
 * load enables them all.
 */
function set_buttons_enabled(on: boolean): void {
  for (const b of option_buttons()) b.disabled = !on;
}

/**
 * For values that are shown to the user: entities are decoded here, and the result is then placed
 * as plain text or as a field value.
 */
function text(v: unknown): string {
  return decode_entities(trimmed(v));
}

/**
 * Turns null, arrays and plain values into an empty record, so the fill functions can read fields
 * without checking the answer's shape first.
 */
function record(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/**
 * Anything but an array becomes an empty list; an entry that is not an object stays in place as an
 * empty record.
 */
function list(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.map(record) : [];
}

/**
 * Null means that the element is missing or is not a select, so callers can skip it; otherwise the
 * same element comes back without options.
 */
function empty_select(id: string): HTMLSelectElement | null {
  const s = document.getElementById(id);
  if (!(s instanceof HTMLSelectElement)) return null;
  s.replaceChildren();
  return s;
}

function option(value: string | number, label: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = String(value);
  o.textContent = label;
  return o;
}

function set_text(id: string, t: string): void {
  const e = document.getElementById(id);
  if (e) e.textContent = t;
}

/** The default folder: the home folder's "Music". */
export function default_folder(): string {
  // Trailing separators are cut from the home folder before one is added back: /home/dj/ with the
  // separator / gives /home/dj/Music.
  const s = bridge().settings;
  const sep = s.path_sep || '/';
  const home = (s.home ?? '').replace(/[\\/]+$/, '');
  return `${home}${sep}Music`;
}

/** True when the path names a folder that exists here. */
export async function folder_exists(path: string): Promise<boolean> {
  // A blank path is refused without asking the bridge.
  if (path.trim() === '') return false;
  try {
    // Listing the folder is the test itself, so an existing folder that cannot be listed also
    // counts as absent.
    await bridge().list_folder(path);
    return true;
  } catch {
    return false;
  }
}

/** A box in a grid of two per row; the last row of an odd count holds an empty second cell. */
function box_grid(table: HTMLElement, boxes: HTMLElement[]): void {
  table.replaceChildren();
  // Three boxes give two rows: boxes 0 and 1, then box 2 beside an empty cell, because boxes[3] is
  // undefined.
  for (let i = 0; i < boxes.length; i += 2) {
    const row = document.createElement('tr');
    for (const box of [boxes[i], boxes[i + 1]]) {
      const cell = document.createElement('td');
      if (box) cell.append(box);
      row.append(cell);
    }
    table.append(row);
  }
}

/**
 * The box sits inside its label, so clicking the text toggles it; the click listener in index.ts
 * relies on this when it looks for the closest label.
 */
function check_box(
  id: string,
  cls: string,
  label: string,
  checked: boolean,
  data: Record<string, string> = {},
): HTMLLabelElement {
  const l = document.createElement('label');
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.id = id;
  if (cls) box.className = cls;
  box.checked = checked;
  // Keys become data attributes: format '62' is stored as data-format, which the change listener
  // reads back.
  for (const [k, v] of Object.entries(data)) box.dataset[k] = v;
  l.append(box, ` ${label}`);
  return l;
}

/** Empties the lists that a failed load leaves empty. */
function empty_choices(): void {
  // Used only when the request fails, so that choices from an earlier load do not remain on the
  // page as if they were current.
  for (const id of ['default_audio_format', 'default_video_format', 'report_software_select']) empty_select(id);
  document.getElementById('charts_view_audio')?.replaceChildren();
  document.getElementById('charts_view_video')?.replaceChildren();
  for (const prefix of ['', 'wiz_']) {
    // Each position has a main list and a modifier list, on the page and again under the wizard's
    // prefix.
    for (const i of POSITIONS) {
      empty_select(`${prefix}fn${i}`);
      empty_select(`${prefix}fn${i}_mod`);
    }
  }
}

function fill_formats(formats: Record<string, unknown>[]): void {
  // All six lists are emptied before the first entry is added, as one format goes into three of
  // them and a reload would otherwise repeat it.
  for (const id of [...AUDIO_SELECTS, ...VIDEO_SELECTS]) empty_select(id);
  for (const f of formats) {
    const kind = whole(f['format']);
    // Format 1 goes to the video lists and 2 to the audio lists; any other value matches no list
    // and is skipped.
    const ids = kind === 1 ? VIDEO_SELECTS : kind === 2 ? AUDIO_SELECTS : [];
    for (const id of ids) {
      const s = document.getElementById(id);
      if (!(s instanceof HTMLSelectElement)) continue;
      const o = option(whole(f['index']), text(f['type']));
      // Only the Options page's own lists pass this test, since the wizard's ids begin with wiz_
      // and the sidebar's with the kind.
      if (id.startsWith('default_')) o.setAttribute('file-ext', trimmed(f['extension']));
      s.append(o);
    }
  }
}

function fill_account(u: Record<string, unknown>): void {
  // Each service field is paired with the controls that mirror it, so the page and the wizard
  // start from the same values.
  const fields: Array<[string, string[]]> = [
    ['dj_alias', ['dj_alias', 'wizard_dj_alias']],
    ['name_first', ['first_name', 'wizard_first_name', 'tos_agree_firstname']],
    ['name_last', ['last_name', 'wizard_last_name', 'tos_agree_lastname']],
    ['company', ['company', 'wizard_company']],
    ['title', ['user_title', 'wizard_user_title']],
    ['phone', ['phone_number', 'wizard_phone_number']],
    ['industry', ['user_industry', 'wizard_user_industry']],
  ];
  for (const [key, ids] of fields) {
    const v = u[key];
    // A missing value becomes empty text, which clears the control instead of leaving what an
    // earlier load put there.
    const t = v === null || v === undefined ? '' : text(v);
    for (const id of ids) set_field(id, t);
  }
}

/**
 * Builds two boxes for each market, because an element can stand in only one place and both the
 * page and the wizard show the list.
 */
function fill_markets(types: Record<string, unknown>[]): void {
  const boxes: HTMLElement[] = [];
  const wiz: HTMLElement[] = [];
  for (const t of types) {
    const id = whole(t['id']);
    const on = whole(t['selected']) > 0;
    const label = text(t['type']);
    const box = check_box(`dj_market_${id}`, 'dj_market', label, on);
    box.dataset['market'] = 'options';
    boxes.push(box);
    wiz.push(check_box(`wizard_dj_market_${id}`, 'wizard_dj_market', label, on));
  }
  const a = document.getElementById('dj_markets');
  const w = document.getElementById('wizard_dj_markets');
  if (a) box_grid(a, boxes);
  if (w) box_grid(w, wiz);
}

function fill_programs(programs: Record<string, unknown>[]): void {
  const s = empty_select('report_software_select');
  if (!s) return;
  let chosen = 0;
  for (const p of programs) {
    const o = option(whole(p['id']), text(p['program']));
    o.setAttribute('extension', trimmed(p['extension']));
    s.append(o);
    // If several programs are flagged, the last one wins; with none flagged the id stays 0.
    if (whole(p['select']) === 1) chosen = whole(p['id']);
  }
  s.value = String(chosen);
  // Reading the value back shows whether an option matched; if not, nothing is selected, and the
  // first program does not pass for the user's choice.
  if (s.value !== String(chosen)) s.selectedIndex = -1;
}

function fill_charts(charts: Record<string, unknown>[]): void {
  const audio = document.getElementById('charts_view_audio');
  const video = document.getElementById('charts_view_video');
  audio?.replaceChildren();
  video?.replaceChildren();
  for (const c of charts) {
    // The comparison is exact, so a chart with any other format text lands among the video charts.
    const is_audio = trimmed(c['format']) === AUDIO_CHARTS;
    const box = check_box(
      `view_chart_${whole(c['chartid'])}`,
      is_audio ? 'audio_chart_select' : 'video_chart_select',
      text(c['chart']),
      whole(c['show']) === 1,
    );
    (is_audio ? audio : video)?.append(box);
  }
  // Runs after the boxes are on the page, since the group boxes are worked out from them.
  services.chart_select_check_mode();
}

function fill_filters(filters: Record<string, unknown>[], media: Record<string, unknown>[]): void {
  // A genre box means "show", so hide 0 ticks it, while for id 17 a value other than 0 ticks the
  // box. Other ids are ignored, and a genre that is absent from the answer keeps its present
  // state.
  for (const f of filters) {
    const id = whole(f['id']);
    const hide = whole(f['hide']);
    const box = GENRE_IDS[id];
    if (box) set_ticked(box, hide === 0);
    else if (id === 17) set_ticked('mf_show_only_noteworthy', hide !== 0);
  }
  for (const m of media) {
    const entry = MEDIA_MODES[trimmed(m['mode'])];
    if (!entry) continue;
    const [box, checked_when_hidden] = entry;
    const hidden = whole(m['hide']) > 0;
    // With hide 1, hide_audio unticks mf_audio because its flag is false, while hide_explicit
    // ticks mf_hide_explicit because its flag is true.
    set_ticked(box, checked_when_hidden ? hidden : !hidden);
  }
}

function fill_format_filters(formats: Record<string, unknown>[]): void {
  const audio: HTMLElement[] = [];
  const video: HTMLElement[] = [];
  for (const f of formats) {
    // Type 1 is video and everything else counts as audio; the class chosen from it decides which
    // group box the format belongs to.
    const is_video = whole(f['type']) === 1;
    const id = whole(f['id']);
    const box = check_box(
      `format_filter_${id}`,
      is_video ? 'video_format_filter' : 'audio_format_filter',
      text(f['format']),
      whole(f['show']) > 0,
      { format: String(id) },
    );
    (is_video ? video : audio).push(box);
  }
  const a = document.getElementById('audio_format_filters');
  const v = document.getElementById('video_format_filters');
  if (a) box_grid(a, audio);
  if (v) box_grid(v, video);
  // Looks in the document, so it must run after both grids are filled. An empty kind counts as
  // fully checked and ticks its group box.
  const all_checked = (cls: string): boolean =>
    Array.from(document.querySelectorAll<HTMLInputElement>(`input.${cls}`)).every((b) => b.checked);
  set_ticked('af_all', all_checked('audio_format_filter'));
  set_ticked('vf_all', all_checked('video_format_filter'));
}

function fill_naming_list(ids: string[], entries: Record<string, unknown>): void {
  // The record mixes numbered choices with the key 'selected', so only keys made of digits become
  // options, in numeric order: 2 comes before 10.
  const keys = Object.keys(entries)
    .filter((k) => /^\d+$/.test(k))
    .map(Number)
    .sort((a, b) => a - b);
  const selected = trimmed(entries['selected']);
  for (const id of ids) {
    const s = empty_select(id);
    if (!s) continue;
    for (const k of keys) {
      // Choice 0 is the blank one, whatever text the service sends for it.
      const label = k === 0 ? '' : text(entries[String(k)]);
      const o = option(k, label);
      o.dataset['label'] = label;
      s.append(o);
    }
    s.value = String(whole(selected));
    // A selection that is not among the options leaves the list with nothing chosen.
    if (s.value !== String(whole(selected))) s.selectedIndex = -1;
  }
}

function fill_naming(u: Record<string, unknown>, naming: Record<string, unknown>): void {
  // One comma-separated value carries several switches: entry 0 is the removal of spaces and entry
  // i is the capitals box of position i. A value starting with 1 therefore ticks
  // filename_space_remove.
  const caps = String(u['caps_space'] ?? '').split(',');
  const on = (i: number): boolean => whole(caps[i]) > 0;
  for (const prefix of ['', 'wiz_']) {
    set_ticked(`${prefix}filename_space_remove`, on(0));
    for (const i of POSITIONS) set_ticked(`${prefix}fn${i}_caps`, on(i));
  }
  for (const i of POSITIONS) {
    fill_naming_list([`fn${i}`, `wiz_fn${i}`], record(naming[`file_name_0${i}`]));
    fill_naming_list([`fn${i}_mod`, `wiz_fn${i}_mod`], record(naming[`file_name_0${i}_modifier`]));
  }
  // Must come after the loop above: using spaces and removing them exclude each other, and here
  // the use of spaces overrides what entry 0 set.
  if (whole(naming['file_name_spaces']) > 0) {
    for (const prefix of ['', 'wiz_']) {
      set_ticked(`${prefix}filename_use_spaces`, true);
      set_ticked(`${prefix}filename_space_remove`, false);
    }
  }
}

/**
 * Puts the user's record into the shared custom settings and the controls. The format lists must
 * already hold their options, because a select can only take a value that it lists.
 */
async function fill_user(u: Record<string, unknown>): Promise<void> {
  const b = bridge();
  const c = b.custom;
  const home_music = default_folder();
  const dl = trimmed(u['download_location']);
  // The folder saved with the service is used only if it exists here. Otherwise the folder already
  // in the settings stays, and the home folder's Music fills in when there is none.
  if (dl !== '' && (await folder_exists(dl))) c['default_download_location'] = dl;
  else if (trimmed(c['default_download_location']) === '') c['default_download_location'] = home_music;
  const folder = trimmed(c['default_download_location']);
  set_text('download_location_display', folder);
  set_text('wiz_download_location_display', folder);

  const session = trimmed(u['session_location']);
  // Unlike the download folder, this path is taken without testing that it exists.
  c['default_report_location'] = session !== '' ? session : home_music;
  set_text('session_location_display', String(c['default_report_location']));
  set_text('wiz_session_location', String(c['default_report_location']));

  const opt_in = whole(u['report_opt']) > 0 ? 1 : 0;
  c['report_optin'] = opt_in;
  set_ticked('report_opt_in', opt_in === 1);

  const naming = String(u['file_naming'] ?? '').split(',');
  // The release-folder switch is the tenth entry, index 9; a shorter value counts as off.
  const folders = naming.length >= 10 && whole(naming[9]) > 0 ? 1 : 0;
  set_ticked('release_folder', folders === 1);
  set_ticked('wiz_release_folder', folders === 1);
  c['release_folders'] = folders;

  set_field('duplicate_option', whole(u['duplicate_option']));
  const no_dup = whole(u['no_duplicates']) > 0;
  set_ticked('no_duplicates', no_dup);
  set_ticked('wiz_no_duplicates', no_dup);

  account_state.notify_frequency = whole(u['notify_frequency']);
  set_field('wizard_notification_frequency', account_state.notify_frequency);

  const video = whole(u['format_video']);
  for (const id of VIDEO_SELECTS) set_field(id, video);
  // The message sets the menu mark for the loaded format; a value other than 0 or 1 sends none.
  if (video === 0) b.send('asynchronous-message', 'default_video_360');
  else if (video === 1) b.send('asynchronous-message', 'default_video_720');
  const audio = whole(u['format_audio']);
  for (const id of AUDIO_SELECTS) set_field(id, audio);
  // Here 0 is m4a, 1 is mp3 and 2 is wav, the same numbers as in AUDIO_MARK in downloads.ts.
  if (audio === 1) b.send('asynchronous-message', 'default_audio_mp3');
  else if (audio === 0) b.send('asynchronous-message', 'default_audio_m4a');
  else if (audio === 2) b.send('asynchronous-message', 'default_audio_wav');

  fill_markets(list(u['dj_types']));
}

/** Loads the user's options; a load that finds one running does nothing. */
export async function load_preferences(userid: number, access_token: string, _extra?: unknown): Promise<void> {
  const b = bridge();
  const c = b.custom;
  b.log.info(`${LOG}load_preferences`);
  const icon = document.getElementById('option_refresh');
  // The turning icon serves as the lock. Nothing is awaited between this test and the line that
  // sets it, so two loads cannot both pass; a page without the icon has no such lock.
  if (icon?.classList.contains('turning')) return;
  set_turning('option_refresh', true);
  icon?.classList.add(LOADING);
  set_buttons_enabled(false);
  const end = (): void => {
    set_turning('option_refresh', false);
    icon?.classList.remove(LOADING);
    set_buttons_enabled(true);
  };
  // From here on each way out, the early return and a thrown error included, passes through the
  // finally block.
  try {
    const kept = trimmed(c['default_download_location']);
    // The local folder is settled before the request, so the page shows a usable one even when the
    // service cannot be reached.
    const local = kept !== '' && (await folder_exists(kept)) ? kept : default_folder();
    // The field has to be set first, because dark_light_theme reads the theme from it and not from
    // the settings.
    set_field('light_dark_theme', whole(c['view_theme']));
    dark_light_theme();
    c['default_download_location'] = local;
    set_text('download_location_display', local);
    // An unset or zero preference becomes 1, so both lists show a choice.
    const pb = whole(c['preview_behavior']) || 1;
    set_field('preview_behavior', pb);
    set_field('wizard_preview_behavior', pb);

    const res = await api_bearer<Record<string, unknown>>('GET', '/user/options', userid, access_token);
    if (!res.ok) {
      // Only the service's choices are cleared on failure; the theme, folder and preview behaviour
      // set above remain.
      empty_choices();
      b.log.error(`${LOG}Load user preferences failed. - status: ${res.status} - error: ${res.error}`);
      network_connection_error(res.error);
      return;
    }
    const a = res.data;
    const u = record(a['user_info']);
    // The formats come first because fill_user selects values in these lists.
    fill_formats(list(a['download_formats']));
    fill_account(u);
    if (whole(u['wizard']) > 0) services.start_wizard();
    // Awaited because it tests the download folder; the fills below start once the user's values
    // are in place.
    await fill_user(u);
    fill_programs(list(a['report_programs']));
    fill_charts(list(a['chart_filters']));
    fill_filters(list(a['filters']), list(a['media_filters']));
    fill_format_filters(list(a['format_filters']));
    fill_naming(u, record(a['filenaming']));
    // Needs the naming lists and boxes to be filled, so it follows fill_naming.
    update_filename_preview(0);
    // Reads the genre boxes, so it has to come after fill_filters; without an argument it does not
    // ask about refreshing.
    services.check_content_hidden();
    connection_online();
    b.log.info(`${LOG}END - load_preferences`);
  } finally {
    // Without this, an error would leave the icon turning, which would block later loads and keep
    // the buttons disabled.
    end();
  }
}
