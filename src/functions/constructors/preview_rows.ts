// Preview queue rows: one row per track, its parts named by a prefix and the track id. The record's
// texts come decoded (from the track cache, or decoded by the caller) and go in as text.
import type { preview_queue_entry } from '../main/services.ts';
import { el, hidden_field } from './element.ts';
import { icon } from './icons.ts';
import { control, release_image_address } from './row_parts.ts';
import { num, num0, text } from './values.ts';

export const PRE_ROW_CLASS = 'pre_queue_item';
export const SKIP_TITLE = 'Skip to this preview';
export const QUEUE_DOWNLOAD_TITLE = 'Queue download';
export const DOWNLOADED_TITLE = 'Track has already been downloaded.';
export const PRE_ADVISORY_TITLE = 'This title has a content advisory';
export const LIVE_TITLE = 'Preview playing';

/** The title of a preview row and of the bar: the title, then " (mix)" when there is a mix. */
export function pre_title_text(title: string, mix: string): string {
  return mix.trim() !== '' ? `${title} (${mix})` : title;
}

/** The check mark of a row whose track is downloaded or queued; it has no action. */
export function pre_dl_done(id: string): HTMLButtonElement {
  return control(
    { id: `pre_dl_${id}`, class: 'ico_butt pre_dl pre_dl_done', title: DOWNLOADED_TITLE },
    icon('check', 'icon_cyan'),
  );
}

/** One preview queue row `pre_<id>` in the waiting state. */
export function build_pre_item(record: preview_queue_entry): HTMLLIElement {
  const id = String(record.id).trim();
  const artist = text(record.artist);
  const title = pre_title_text(text(record.title), text(record.mix));
  const flagged = num0(record.content_warning) !== 0 || num0(record.explicit) > 0;
  // Only a count that reads 0 offers the download; a missing one (a partner store track) does not.
  const dl =
    num(record.downloaded) === 0
      ? control(
          { id: `pre_dl_${id}`, class: 'ico_butt pre_dl', title: QUEUE_DOWNLOAD_TITLE, 'data-op': 'pre_dl', 'data-id': id },
          icon('download', 'icon_grey'),
        )
      : pre_dl_done(id);
  const advisory = flagged ? icon('advisory', 'advisory_mark') : null;
  if (advisory) {
    advisory.title = PRE_ADVISORY_TITLE;
    advisory.removeAttribute('aria-hidden');
    advisory.setAttribute('role', 'img');
  }
  const live = icon('disc', 'pre_live', `pre_live_${id}`);
  live.title = LIVE_TITLE;
  live.hidden = true;
  return el(
    'li',
    { id: `pre_${id}`, class: PRE_ROW_CLASS, 'data-id': id },
    hidden_field(`pre_mode_${id}`, num0(record.media_type)),
    hidden_field(`pre_img_${id}`, text(record.release_image)),
    hidden_field(`pre_artist_${id}`, artist),
    hidden_field(`pre_title_${id}`, title),
    hidden_field(`pre_titleid_${id}`, text(record.titleid)),
    control(
      { id: `pre_play_${id}`, class: 'ico_butt pre_play', title: SKIP_TITLE, 'data-op': 'pre_play', 'data-id': id },
      icon('play', 'icon_grey'),
    ),
    dl,
    control(
      {
        class: 'ico_butt pre_info',
        title: 'Additional Track Information',
        't-img': release_image_address(num0(record.releaseid)),
        't-info': `${artist} - ${title}`,
        'title-info': title,
        'artist-info': artist,
        'mix-info': text(record.mix).trim(),
        'data-op': 'pre_info',
        'data-id': id,
      },
      icon('info', 'icon_grey'),
    ),
    el(
      'span',
      { id: `pre_track_label_${id}`, class: 'pre_track_label' },
      el('b', { class: 'pre_label_title' }, title),
      advisory,
      el('br'),
      el('small', { class: 'pre_label_artist' }, artist),
    ),
    el('span', { class: 'pre_bpm', title: 'BPM' }, text(record.bpm)),
    el('span', { class: 'pre_duration', title: 'Duration' }, text(record.duration)),
    el('span', { class: 'pre_genre', title: 'Genre' }, text(record.genre)),
    control(
      {
        id: `pre_trash_${id}`,
        class: 'ico_butt pre_trash',
        title: 'Remove from preview queue',
        'data-op': 'pre_trash',
        'data-id': id,
      },
      icon('trash', 'icon_grey'),
    ),
    live,
  );
}
