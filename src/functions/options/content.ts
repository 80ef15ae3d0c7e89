// The CONTENT and PLAYLISTS sections: genre, media, format and playlist filters with their
// interlocks, their saves, and the sidebar's hidden-content notice.
import { nav_page } from '../shell/nav.ts';
import { bridge } from '../core/page_bridge.ts';
import { is_ticked, set_ticked, show } from '../core/page_state.ts';
import { GENRE_BOXES } from '../shell/setup.ts';
import type { Form } from '../core/api_request.ts';
import { services } from '../core/services.ts';
import { confirm_token } from '../core/token.ts';
import { post_option } from './save_request.ts';
import { begin_flight, button_displayed, end_flight, hide_button, mark_changed, option_mode } from './sections.ts';

const LOG = 'RENDERER - OPTIONS - ';

/**
 * Shown by save_format_filters when each listed format box is unchecked; that save then sends
 * nothing.
 */
export const NO_FORMAT = 'Please select at least 1 format in order to see any content.';
export const NO_MEDIA = 'If Audio Tracks and Video Tracks are unchecked, no content will display.';
export const REFRESH_QUESTION = 'Your view filters have changed, would you like to refresh all release views?';

/** The genre boxes and their fields in the genre save. */
const GENRE_FIELDS: ReadonlyArray<readonly [string, string]> = [
  ['gf_top40', 'top40'],
  ['gf_urban', 'urban'],
  ['gf_electronic', 'electronic'],
  ['gf_dance', 'dance'],
  ['gf_latin', 'latin'],
  ['gf_country', 'country'],
  ['gf_rock', 'rock'],
  ['gf_christian', 'christian'],
  ['gf_alternative', 'alternative'],
];

/** The singles formats that follow the singles box. */
const SINGLES_FORMATS = ['format_filter_62', 'format_filter_88'];

/**
 * Looks the boxes up on each call because load_preferences rebuilds the format and chart boxes; a
 * kept list would point at removed elements.
 */
function boxes(cls: string): HTMLInputElement[] {
  return Array.from(document.querySelectorAll<HTMLInputElement>(`input.${cls}`));
}

/**
 * With no boxes of the class on the page this is true, so a group box over an empty list ends up
 * ticked.
 */
function all_checked(cls: string): boolean {
  return boxes(cls).every((b) => b.checked);
}

function set_where_listed(ids: string[], on: boolean): void {
  for (const id of ids) set_ticked(id, on);
}

// ---- CONTENT ------------------------------------------------------------------------------------

export function content_modified(obj_id: string | number = ''): void {
  // A format box passes its id, so '62' leads to format_filter_62; the empty default means that
  // some other control changed and only the section mark is needed.
  const id = String(obj_id);
  if (id !== '') {
    const box = document.getElementById(`format_filter_${id}`);
    if (box instanceof HTMLInputElement) {
      const video = box.classList.contains('video_format_filter');
      const group = video ? 'vf_all' : 'af_all';
      // Unticking one format clears its group box at once; ticking one sets the group box only if
      // the rest of that kind are ticked too.
      set_ticked(group, box.checked && all_checked(video ? 'video_format_filter' : 'audio_format_filter'));
    }
  }
  mark_changed('content');
}

/** Would the media save hide both kinds? Then both media boxes are checked again. */
async function keep_one_kind(): Promise<boolean> {
  // One ticked kind is enough, and then nothing is shown or altered. True tells the caller that
  // the boxes were put back.
  if (is_ticked('mf_audio') || is_ticked('mf_video')) return false;
  // The boxes stay unticked until the notice is closed, so a caller that reads them must await
  // this function first.
  await bridge().alert(NO_MEDIA);
  set_ticked('mf_audio', true);
  set_ticked('mf_video', true);
  return true;
}

/**
 * Keeps three levels in step for one kind: the media box, the group box and the single format
 * boxes. The element's id decides which of the first two is the source; an id other than the media
 * box's, or a null element, makes the group box the source.
 */
function formats_select(kind: 'audio' | 'video', element: HTMLElement | null): void {
  const media = kind === 'audio' ? 'mf_audio' : 'mf_video';
  const group = kind === 'audio' ? 'af_all' : 'vf_all';
  const cls = `${kind}_format_filter`;
  const id = element?.id ?? '';
  let on: boolean;
  if (id === media) {
    on = is_ticked(media);
    set_ticked(group, on);
  } else {
    on = is_ticked(group);
    set_ticked(media, on);
  }
  for (const b of boxes(cls)) b.checked = on;
  // The group box of the last shown kind may not hide it: both kinds come back with a notice.
  if (id === group && !on) void keep_one_kind().then(() => content_modified());
  else content_modified();
}

export function audio_formats_select(element: HTMLElement | null): void {
  formats_select('audio', element);
}

export function video_formats_select(element: HTMLElement | null): void {
  formats_select('video', element);
}

/**
 * Applies the rules between the media boxes after one has changed. Setting a box from code fires
 * no change event, so each dependent box has to be set here by hand.
 */
export async function med_filter_check(element: HTMLElement): Promise<void> {
  set_ticked('mf_only_singles', false);
  const on = element instanceof HTMLInputElement && element.checked;
  switch (element.id) {
    case 'mf_audio':
      // Singles and noteworthy both tick audio when they are turned on, so turning audio off has
      // to clear them as well.
      if (!on) {
        set_ticked('mf_singles', false);
        set_ticked('mf_show_only_noteworthy', false);
        set_ticked('af_all', false);
      } else set_ticked('af_all', true);
      for (const b of boxes('audio_format_filter')) b.checked = on;
      break;
    case 'mf_video':
      set_ticked('vf_all', on);
      for (const b of boxes('video_format_filter')) b.checked = on;
      break;
    case 'mf_singles':
      // Turning singles on needs audio and drops both hiding boxes; turning it off touches only
      // the singles formats below.
      if (on) {
        set_ticked('mf_audio', true);
        set_ticked('mf_hide_content_warning', false);
        set_ticked('mf_hide_explicit', false);
      }
      set_where_listed(SINGLES_FORMATS, on);
      break;
    case 'mf_hide_content_warning':
    case 'mf_hide_explicit':
      // This box is the inverse of mf_hide_explicit whichever of the two boxes changed, so a
      // change to the content-warning box just writes the same value again.
      set_ticked('filter_version_explicit', !is_ticked('mf_hide_explicit'));
      break;
    // Noteworthy brings singles and audio with it and drops both hiding boxes. Turning it off
    // changes no other box in this case.
    case 'mf_show_only_noteworthy':
      if (on) {
        set_ticked('mf_audio', true);
        set_ticked('mf_singles', true);
        set_ticked('mf_hide_content_warning', false);
        set_ticked('mf_hide_explicit', false);
      }
      break;
  }
  // Runs after the switch so that it sees the final state: unticking the second of the two kinds
  // brings both back before the section is marked.
  await keep_one_kind();
  content_modified();
}

/**
 * A ticked genre is sent as 1 and an unticked one as 0, in the order of GENRE_FIELDS.
 */
export function genre_form(): Form {
  return GENRE_FIELDS.map(([box, field]) => [field, is_ticked(box) ? 1 : 0]);
}

/**
 * The audio, video and singles boxes mean "show" while their fields mean "hide", so those are
 * inverted. A ticked mf_audio gives hide_audio 0, but a ticked mf_hide_explicit gives
 * hide_explicit 1.
 */
export function media_form(): Form {
  const off = (id: string): number => (is_ticked(id) ? 0 : 1);
  const on = (id: string): number => (is_ticked(id) ? 1 : 0);
  return [
    ['hide_audio', off('mf_audio')],
    ['hide_hd', off('mf_video')],
    ['hide_singles', off('mf_singles')],
    ['hide_content_warning', on('mf_hide_content_warning')],
    ['hide_explicit', on('mf_hide_explicit')],
    ['noteworthy_only', on('mf_show_only_noteworthy')],
    ['show_only_singles', 0],
  ];
}

export function save_genre_filters(userid: number, access_token: string, _extra?: unknown): Promise<boolean> {
  return post_option('/user/save/genre_filters', userid, access_token, genre_form(), `${LOG}Save genre filters failed.`);
}

export async function save_media_filters(userid: number, access_token: string): Promise<boolean> {
  // Must finish before media_form reads the boxes; otherwise hide_audio and hide_hd could both go
  // out as 1.
  await keep_one_kind();
  const ok = await post_option(
    '/user/save/media_filters',
    userid,
    access_token,
    media_form(),
    `${LOG}Save media filters failed.`,
  );
  if (ok) services.apply_filters(1);
  return ok;
}

/** The unchecked ids of a list of boxes after a prefix, audio first then video, in page order. */
function unchecked_ids(classes: string[], prefix: string): { all: number; ids: string[] } {
  // The total is returned beside the ids so that a caller can tell an empty page from a list in
  // which each box is ticked.
  let all = 0;
  const ids: string[] = [];
  for (const cls of classes) {
    for (const b of boxes(cls)) {
      all++;
      // Cuts by length without checking the prefix, so box ids must begin with it:
      // format_filter_62 loses 14 characters and leaves 62.
      if (!b.checked) ids.push(b.id.slice(prefix.length));
    }
  }
  return { all, ids };
}

export async function save_format_filters(userid: number, access_token: string): Promise<boolean> {
  const { all, ids } = unchecked_ids(['audio_format_filter', 'video_format_filter'], 'format_filter_');
  // No boxes means that no formats are listed, so there is no choice to send; true keeps the
  // combined save from counting as failed.
  if (all === 0) return true;
  if (ids.length === all) {
    await bridge().alert(NO_FORMAT);
    nav_page('options');
    option_mode('content');
    return true;
  }
  // The unchecked ids travel as one comma-separated value, such as 62,88; with each box ticked it
  // is empty.
  return post_option(
    '/user/save/format_filters',
    userid,
    access_token,
    [['hide_formats', ids.join(',')]],
    `${LOG}Save format filters failed.`,
  );
}

/** The sidebar's notice while a genre is hidden; with a positive argument, the offer to refresh. */
export async function check_content_hidden(reload_prompt: unknown = 0): Promise<void> {
  const hidden = GENRE_BOXES.some((id) => !is_ticked(id));
  if (hidden) {
    show('content_hidden', true);
    show('content_shortcut', true);
  } else {
    const filters = document.getElementById('filter_shortcut');
    // The notice is shared with the filter shortcut, so it stays while that shortcut is visible; a
    // missing shortcut counts as hidden.
    if (!filters || filters.hidden) show('content_hidden', false);
    show('content_shortcut', false);
  }
  // Zero or a value that is not a number skips the question, so load_preferences can update the
  // notice without asking.
  if (Number(reload_prompt) > 0 && (await bridge().confirm(REFRESH_QUESTION))) {
    nav_page('releases');
    services.check_current_page();
    confirm_token(services.spec_view_mode, 0);
    confirm_token(services.load_charts);
  }
}

/** The CONTENT save: three requests; the refresh question waits for their answers. */
export function save_all_content(userid: number, access_token: string, mode: unknown = 1): Promise<boolean> | undefined {
  // Undefined, unlike a promise of false, means that there was nothing to save because the button
  // is not displayed.
  if (!button_displayed('content')) return undefined;
  begin_flight('content');
  const all = Promise.all([
    save_genre_filters(userid, access_token),
    save_media_filters(userid, access_token),
    save_format_filters(userid, access_token),
  ]).then((r) => r.every(Boolean));
  // Hidden once the requests have been started, without waiting for the answers, which blocks a
  // second save in the meantime through the check at the top.
  hide_button('content');
  return all.then(async (ok) => {
    // The flight ends before the refresh question, so an unanswered dialog does not hold it open.
    end_flight('content', ok, false);
    await check_content_hidden(mode);
    return ok;
  });
}

// ---- PLAYLISTS ----------------------------------------------------------------------------------

export function chart_option_modified(): void {
  mark_changed('chart');
}

/**
 * Derives the group boxes from the single boxes. It does not mark the section changed, which lets
 * load_preferences call it after filling the lists.
 */
export function chart_select_check_mode(): void {
  set_ticked('audio_chart_all', all_checked('audio_chart_select'));
  set_ticked('video_chart_all', all_checked('video_chart_select'));
}

/**
 * The other direction: the group box sets each single box, and this counts as a change by the
 * user.
 */
function chart_select(cls: string, group: string): void {
  const on = is_ticked(group);
  for (const b of boxes(cls)) b.checked = on;
  chart_option_modified();
}

export function audio_chart_select(): void {
  chart_select('audio_chart_select', 'audio_chart_all');
}

export function video_chart_select(): void {
  chart_select('video_chart_select', 'video_chart_all');
}

export function save_charts(userid: number, access_token: string, _extra?: unknown): Promise<boolean> | undefined {
  if (!button_displayed('chart')) return undefined;
  // Only the ids are used here, so unticking each chart is an accepted choice, unlike with the
  // formats.
  const { ids } = unchecked_ids(['audio_chart_select', 'video_chart_select'], 'view_chart_');
  begin_flight('chart');
  return post_option(
    '/user/save/chart_filters',
    userid,
    access_token,
    [['hide_charts', ids.join(',')]],
    `${LOG}Save chart filters failed.`,
  ).then((ok) => {
    end_flight('chart', ok, true);
    // Charts are loaded again only after a successful save, since a failed one changed nothing to
    // show.
    if (ok) services.load_charts(userid, access_token, 0);
    return ok;
  });
}
