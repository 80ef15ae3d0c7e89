// The download section: folder, release folders, duplicate behaviour, default formats, the staff
// server chooser, and the section's save of download options, formats and naming scheme.
import { trimmed, whole } from '../../shared/token.ts';
import { bridge } from '../main/page_bridge.ts';
import { field_int, get_field, is_ticked, set_field, set_ticked, set_turning } from '../main/page_state.ts';
import type { Form } from '../main/request.ts';
import { services } from '../main/services.ts';
import { confirm_token, page_op } from '../main/token.ts';
import { chosen_index, naming_form, show_refusal, update_filename_preview } from './naming.ts';
import { post_option } from './save_request.ts';
import { begin_flight, button_displayed, end_flight, hide_button, mark_changed, show_pending } from './sections.ts';

const LOG = 'RENDERER - OPTIONS - ';

export const AUDIO_MARK: Record<number, 'default_audio_m4a' | 'default_audio_mp3' | 'default_audio_wav'> = {
  0: 'default_audio_m4a',
  1: 'default_audio_mp3',
  2: 'default_audio_wav',
};
export const VIDEO_MARK: Record<number, 'default_video_360' | 'default_video_720'> = {
  0: 'default_video_360',
  1: 'default_video_720',
};

/** Marks the download section changed. */
export function dl_modified(mode = 0): void {
  mark_changed('downloads', mode);
}

/** The download options' form from the given release-folder and no-duplicates boxes. */
export function download_options_form(release_box: string, no_dup_box: string): Form {
  return [
    ['release_folders', is_ticked(release_box) ? 1 : 0],
    ['no_duplicates', is_ticked(no_dup_box) ? 1 : 0],
    ['duplicate_option', field_int('duplicate_option')],
    ['download_location', trimmed(bridge().custom['default_download_location'])],
  ];
}

/** The formats' form from two lists; null while a list has no chosen entry. */
export function media_formats_form(audio_id: string, video_id: string): Form | null {
  const audio = chosen_index(audio_id);
  const video = chosen_index(video_id);
  if (audio === null || video === null) return null;
  return [
    ['audio_format', audio],
    ['video_format', video],
  ];
}

export async function send_download_options(userid: number, access_token: string, form: Form, log: string): Promise<boolean> {
  const ok = await post_option('/user/save/download_options', userid, access_token, form, log);
  if (ok) {
    services.reset_date_select();
    confirm_token(services.spec_view_mode, 0);
    confirm_token(services.load_charts);
  }
  return ok;
}

export function save_download_options(userid: number, access_token: string, _extra?: unknown): Promise<boolean> {
  return send_download_options(
    userid,
    access_token,
    download_options_form('release_folder', 'no_duplicates'),
    `${LOG}Save download options failed.`,
  );
}

export async function save_media_formats(userid: number, access_token: string, _extra?: unknown): Promise<boolean> {
  const form = media_formats_form('default_audio_format', 'default_video_format');
  if (!form) return true;
  const button = document.getElementById('media_save_button');
  if (button instanceof HTMLButtonElement) button.disabled = true;
  const ok = await post_option('/user/save/media_formats', userid, access_token, form, `${LOG}Save media formats failed.`);
  if (button instanceof HTMLButtonElement) button.disabled = false;
  return ok;
}

/** Sends the Options page's scheme; a refused scheme or unloaded lists send nothing. */
export async function save_filenaming(userid: number, access_token: string, _extra?: unknown): Promise<boolean> {
  const form = naming_form('');
  if (!form) return true;
  return post_option('/user/save/filenaming', userid, access_token, form, `${LOG}Save filenaming failed.`);
}

/** The section's save: the three requests together; the button hides as they are sent. */
export function save_all_download_options(userid: number, access_token: string, mode: unknown = 0): Promise<boolean> | undefined {
  if (!button_displayed('downloads')) return undefined;
  bridge().log.info(`${LOG}All download options saved.`);
  begin_flight('downloads');
  const all = Promise.all([
    save_download_options(userid, access_token),
    save_media_formats(userid, access_token),
    save_filenaming(userid, access_token),
  ]).then((r) => r.every(Boolean));
  if (whole(mode) === 1) services.reset_date_select();
  hide_button('downloads');
  const refused = show_refusal('') !== null;
  // A refused scheme keeps the section changed; the block says why.
  if (refused) show_pending('downloads');
  return all.then((ok) => {
    end_flight('downloads', ok, false);
    if (refused) show_pending('downloads');
    return ok && !refused;
  });
}

function copy_select(from: string, to: string): void {
  set_field(to, get_field(from));
}

/** A default-format list changed: the lists follow, the menu mark, the preview, an immediate save. */
function update_default(kind: 'audio' | 'video', element?: Element | null): void {
  const options_id = `default_${kind}_format`;
  const sidebar_id = `${kind}_default_filetype`;
  const from = element instanceof HTMLElement && element.id ? element.id : sidebar_id;
  if (from === options_id) copy_select(options_id, sidebar_id);
  else copy_select(from, options_id);
  const marks: Record<number, string> = kind === 'audio' ? AUDIO_MARK : VIDEO_MARK;
  const mark = marks[field_int(options_id)];
  if (mark) bridge().send('asynchronous-message', mark as 'default_audio_mp3');
  update_filename_preview();
  confirm_token(page_op('save_media_formats', save_media_formats));
  dl_modified(0);
}

export function update_default_audio(element?: Element | null): void {
  update_default('audio', element);
}

export function update_default_video(element?: Element | null): void {
  update_default('video', element);
}

/** Keeps the no-duplicates box and the hidden duplicate behaviour in step. */
export function duplicate_behavior(element: Element | null): void {
  const id = element instanceof HTMLElement ? element.id : '';
  if (id === 'no_duplicates') {
    if (is_ticked('no_duplicates')) set_field('duplicate_option', 2);
    else if (field_int('duplicate_option') === 2) set_field('duplicate_option', 1);
  } else if (id === 'duplicate_option') {
    set_ticked('no_duplicates', field_int('duplicate_option') === 2);
  }
  dl_modified(1);
}

export function update_release_folder(): void {
  bridge().custom['release_folders'] = is_ticked('release_folder') ? 1 : 0;
  dl_modified(0);
}

export function refresh_download_server_list(): void {
  bridge().log.info(`${LOG}refresh_download_server_list`);
  document.getElementById('choose_download_server')?.replaceChildren();
  set_turning('primary_download_server_refresh_button', true);
  bridge().send('asynchronous-message', 'get_ping_download_servers');
}

export function save_download_server(): void {
  bridge().custom['preferred_download_serverid'] = whole(get_field('choose_download_server'));
}

/** The download folder display was clicked: the folder picker, and the section changed. */
export function choose_download_folder(): void {
  services.set_download_location();
  dl_modified(0);
}
