// Rows that open into a list of tracks besides releases: the genre folder of a date listing and
// the playlist row of the Playlists page.
import { get_top_genre, media_class } from './classify.ts';
import { classes, el } from '../core/element.ts';
import { icon } from './icons.ts';
import { file_chart_fields } from './item_fields.ts';
import { row_context } from './row_context.ts';
import { control, image_src, svc, track_count_text } from './row_parts.ts';
import { date_key, num, positive_id, type ServiceRecord, text, unquoted } from '../core/values.ts';

/** A genre's key: trimmed, blanks as "_", "&amp;" as "_and_". */
export function genre_key(genre: unknown): string {
  // Blanks are replaced one by one, so " Drum &amp; Bass " becomes "Drum__and__Bass", with two
  // underscores on each side. A bare "&" is left as it is.
  return text(genre).trim().split(' ').join('_').split('&amp;').join('_and_');
}

export type FolderState = 'all' | 'some' | 'none';

/**
 * Turns two counts into the state that picks a folder's icon. With 5 tracks, 5 downloads give
 * "all" and 2 give "some". Zero downloads give "none" even for an empty folder, because both other
 * answers require d > 0.
 */
export function folder_state(tracks: unknown, downloads: unknown): FolderState {
  const d = num(downloads);
  const t = num(tracks);
  if (d > 0 && t <= d) return 'all';
  // Also reached when the track count is NaN, since the comparison above is then false.
  if (d > 0) return 'some';
  return 'none';
}

/**
 * What genre_folder needs to draw an entry. The date and folder together identify it, in element
 * ids and in the data attributes of its controls, while label is only shown.
 */
export interface FolderParts {
  date: string;
  folder: string;
  label: string;
  classes: string;
  state: FolderState;
}

/** What both genre folders derive from a record; null when its date is not year-month-day. */
export function folder_parts(item: ServiceRecord, strip_parens: boolean): FolderParts | null {
  const date = date_key(item['date']);
  // Without a date there is no usable id, so the caller gets null and build_genre_item passes it
  // on.
  if (!date) return null;
  const key = genre_key(item['genre']);
  // With strip_parens, "House (Deep)" gives the folder "House_Deep"; without it the folder is
  // "House_(Deep)". The choice reaches every id of the entry, so code that finds these elements
  // must build the key the same way.
  const folder = strip_parens ? key.replace(/[()]/g, '') : key;
  // The shown name goes through svc, while the key above is made from the raw genre, so the label
  // cannot be turned back into the folder id.
  const name = svc(item['genre']).trim();
  const state = folder_state(item['tracks'], item['downloads']);
  return {
    date,
    folder,
    label: name.toUpperCase(),
    classes: classes('genre_item', get_top_genre(name), state === 'all' && 'media_downloaded'),
    state,
  };
}

function folder_download(p: FolderParts): HTMLButtonElement {
  // The suffix must match the key in genre_folder, so that the control and the entry can be found
  // from the same date and folder.
  const id = `genre_dl_${p.date}_${p.folder}`;
  // A complete folder gets a check mark without data-op, so it requests nothing. The other two
  // states differ only in icon colour.
  if (p.state === 'all') return control({ id, class: 'dl_butt dl_check' }, icon('check', 'icon_cyan'));
  return control(
    { id, class: 'ico_butt', 'data-op': 'dl_genre', 'data-date': p.date, 'data-folder': p.folder },
    icon('download_large', p.state === 'some' ? 'icon_cyan' : 'icon_grey'),
  );
}

/** The folder entry around its track list (`genre_track_list_<date>_<folder id>`). */
export function genre_folder(p: FolderParts, list_tag: 'ul' | 'div', list_class: string): HTMLLIElement {
  const key = `${p.date}_${p.folder}`;
  // Put on the icon and label cells but not on the download cell, which keeps expanding and
  // downloading apart.
  const open = { 'data-op': 'expand_genre', 'data-date': p.date, 'data-folder': p.folder };
  return el(
    'li',
    { id: `genre_${key}`, class: p.classes },
    el(
      'div',
      { class: 'genre_line' },
      el('div', { class: 'genre_dl_cell' }, folder_download(p)),
      el('div', { class: 'genre_icon_cell', ...open }, icon('folder', 'genre_folder_icon', `genre_icon_${key}`)),
      el('div', { class: 'genre_label_cell', ...open }, el('span', { id: `genre_label_${key}`, class: 'genre_label' }, p.label)),
    ),
    el(
      'div',
      { id: `genre_tracks_${key}`, class: 'genre_tracks', hidden: true },
      el(list_tag, { id: `genre_track_list_${key}`, class: list_class }),
    ),
  );
}

/** The genre folder of one release date in the list view. */
export function build_genre_item(item: ServiceRecord, _dest = ''): HTMLLIElement | null {
  // Keeps parentheses in the folder id. The entry starts closed, with an empty list inside a
  // hidden div.
  const p = folder_parts(item, false);
  return p ? genre_folder(p, 'ul', 'genre_track_list') : null;
}

/** The playlist row of the Playlists page; its fields are filed under the playlist id. */
export function build_chart_item(item: ServiceRecord): HTMLLIElement | null {
  const id = positive_id(item['id']);
  // A null row is fine for append_rows, which skips it.
  if (!id) return null;
  const ctx = row_context();
  const name = svc(item['chart']);
  const tracks = num(item['tracks']);
  const downloads = num(item['downloads']);
  // Zero is tested first, so a playlist with 0 tracks and 0 downloads is "none" rather than "all".
  const state: FolderState = downloads === 0 ? 'none' : downloads >= tracks ? 'all' : 'some';
  // Picks the cover's classes and icon only; the class of the whole row depends on media_type
  // instead.
  const audio_cover = num(item['formatid']) === 89;
  const row = el('li', { id: `chart_${id}`, class: `release_item ${media_class(num(item['media_type']) === 1)}` });
  // The row has to exist first, because the store ties the values to it through a WeakRef. They
  // stay readable while the row awaits insertion, and lapse once it has stood on the page and
  // left.
  file_chart_fields(id, row, {
    track_count: tracks,
    mod_date: num(item['modified']),
    artist: unquoted(svc(item['artist'])),
    title: unquoted(svc(item['release'])),
    genre: unquoted(svc(item['genre'])),
  });
  // The complete state is a plain span with no data-op; the others are buttons that queue the
  // playlist. Both use the same id, so a lookup works in any state.
  const dl =
    state === 'all'
      ? el(
          'span',
          { id: `ch_download_all_${id}`, class: 'dl_butt', title: 'You have already downloaded all tracks in this chart.' },
          icon('check', 'icon_cyan'),
        )
      : control(
          {
            id: `ch_download_all_${id}`,
            class: state === 'none' ? 'ico_butt' : 'dl_butt',
            title: `Download all media for chart: ${name}`,
            'data-op': 'dl_release',
            'data-release': id,
          },
          icon('download_large', state === 'none' ? 'icon_grey' : 'icon_cyan'),
        );
  // Shared by the cover, title, date and arrow cells. The history control sits inside the title
  // cell and has its own data-op, which is the nearer one for a click on it.
  const open = { 'data-op': 'ch_re_exp', 'data-release': id };
  // Image and icon are both built and exactly one is hidden, so the setting changes visibility and
  // not the row's structure.
  const icons_only = ctx.image_opt === 1;
  const cover = el('img', { id: `ch_img_${id}`, loading: 'lazy', src: image_src(text(item['img'])), alt: '' });
  row.append(
    el(
      'div',
      { class: 'release_line' },
      el('div', { class: 'release_dla_cell' }, dl),
      el(
        'div',
        { class: 'release_cover_cell', ...open },
        el('div', { class: audio_cover ? 'raimg' : 'rvimg', title: name, hidden: icons_only }, cover),
        el(
          'div',
          { class: audio_cover ? 'raico' : 'rvico', title: name, hidden: !icons_only },
          icon(audio_cover ? 'music' : 'film'),
        ),
      ),
      el(
        'div',
        { class: 'release_title_cell', ...open },
        el('b', { class: 'release_title' }, name),
        el(
          'div',
          { class: 'release_small' },
          control(
            {
              id: `ch_dl_history_${id}`,
              class: 'ico_butt history_ctl',
              title: 'Download history',
              hidden: state === 'none',
              'data-op': 'release_history',
              'data-release': id,
            },
            icon('history'),
          ),
          track_count_text(item['tracks']),
        ),
      ),
      el('div', { class: 'chart_updated_cell', ...open }, svc(item['updated'])),
      el('div', { class: 'release_expand_cell', ...open }, icon('angle_left', '', `chart_${id}_exicon`)),
    ),
    el(
      'div',
      { id: `chart_track_div_${id}`, class: 'release_track_div', hidden: true },
      el('ul', { id: `chart_tracks_${id}`, class: 'release_tracks' }),
    ),
  );
  return row;
}
