// The list-view rows of one release (date listings, quick search, Specialties) and the toolbar of
// an opened release or playlist.
import { get_top_genre, media_class, region_class, region_of } from './classify.ts';
import { classes, el, hidden_field } from '../core/element.ts';
import { icon } from './icons.ts';
import { file_release_fields } from './item_fields.ts';
import { row_context } from './row_context.ts';
import { control, flag, image_src, svc, track_count_text } from './row_parts.ts';
import { date_key, num, positive_id, type ServiceRecord, text, unquoted } from '../core/values.ts';

/**
 * Where the row will stand. It decides which record fields are read, which columns appear and
 * which classes are set.
 */
type Kind = 'list' | 'search' | 'specialty';
/**
 * Null means unknown, and build then leaves out both the download and the history control.
 */
type DownloadState = 'none' | 'some' | 'all' | null;

/** none, some or all from a record's counts; null when the counts decide nothing. */
export function download_state(tracks: unknown, downloaded: unknown): DownloadState {
  // With 10 tracks, 4 downloaded gives "some" and 10 gives "all". Zero downloaded is "none"
  // whatever the track count is.
  const t = num(tracks);
  const d = num(downloaded);
  if (d === 0) return 'none';
  if (t > d) return 'some';
  if (t <= d) return 'all';
  // Reached when a count is NaN, because both comparisons above are then false.
  return null;
}

/**
 * The data-op that opens a row, by kind. List and search rows put their prefix in front, so each
 * list can have its own operation; the specialty name is fixed.
 */
const EXPANDERS: Record<Kind, (prefix: string) => string> = {
  list: (p) => `${p}re_exp`,
  search: (p) => `${p}re_exp`,
  specialty: () => 'sp_re_exp',
};

/**
 * Builds all three kinds so that their ids and structure stay alike. The prefix goes in front of
 * the element ids, which lets one release stand in several lists at once without clashing.
 */
function build(item: ServiceRecord, kind: Kind, prefix: string, page: number): HTMLLIElement | null {
  const id = positive_id(item['id']);
  if (!id) return null;
  const ctx = row_context();
  const artist = svc(item['artist']);
  const title = svc(item['release']);
  const tooltip = kind === 'specialty' ? `${title.trim()} (ID: ${id})` : `${`${artist} - ${title}`.trim()} (ID: ${id})`;
  // Specialty records are judged by media_type alone; for the others, a 1 in either field means
  // video.
  const video = kind === 'specialty' ? num(item['media_type']) === 1 : num(item['type']) === 1 || num(item['media_type']) === 1;
  // Needed because "not video" does not prove audio for a specialty record. When neither value is
  // present, the cover cell stays empty.
  const sp_audio = kind === 'specialty' && num(item['media_type']) === 2;
  const region = region_of(item);
  const state = download_state(item['tracks'], item['downloaded']);
  const all_in = num(item['tracks']) <= num(item['downloaded']);
  const op = EXPANDERS[kind](prefix);
  const open = { 'data-op': op, 'data-release': id };
  const list_row = kind === 'list';

  // Specialty rows carry their page number as a class, such as "sp_page_2", and none of the genre,
  // region or downloaded classes.
  const row = el('li', {
    id: `${prefix}release_${id}`,
    class:
      kind === 'specialty'
        ? `sp_page_${page} release_item`
        : classes(
            media_class(video),
            get_top_genre(text(item['genre'])),
            all_in && 'media_downloaded',
            region_class(region),
            'release_item',
          ),
  });
  // Filed under the bare id, without the prefix, so rows of one release in different lists share a
  // lookup. Only list rows give track_count; the others omit the field, since lookup skips
  // undefined and moves on to the next row, whereas a 0 would be taken as the answer.
  file_release_fields(id, row, {
    ...(list_row ? { track_count: num(item['tracks']) } : {}),
    mod_date: num(item['modified']),
    artist: unquoted(artist),
    title: unquoted(title),
    genre: unquoted(svc(item['genre'])),
  });

  // The cell is added even when it has no control, so the columns that follow keep their place.
  const dla_cell = el('div', { class: 'release_dla_cell' });
  if (state) dla_cell.append(download_all(prefix, id, state, `Queue all downloads for: ${tooltip}`));

  const cover_cell = el('div', { class: 'release_cover_cell', ...open });
  if (kind !== 'specialty' || video || sp_audio) {
    // Specialty rows read release_image only, while the other kinds prefer image_url through
    // cover_address.
    const address = kind === 'specialty' ? text(item['release_image']).trim() : cover_address(item);
    const icons_only = ctx.image_opt === 1;
    cover_cell.append(
      el(
        'div',
        { class: video ? 'rvimg' : 'raimg', title: tooltip, hidden: icons_only },
        el('img', { id: `${prefix}r_img_${id}`, loading: 'lazy', src: image_src(address), alt: 'KUVO' }),
        el('span', { class: 'media_badge' }, video ? 'video' : 'audio'),
      ),
      el('div', { class: video ? 'rvico' : 'raico', title: tooltip, hidden: !icons_only }, icon(video ? 'film' : 'music')),
    );
  }

  // The accessibility text classes are given to list rows only.
  const size_n = list_row ? ' text_accessibility_normal' : '';
  const small = el('div', { class: `release_small${list_row ? ' text_accessibility_small' : ''}` });
  if (state) small.append(history_control(prefix, id, state));
  // The region flag is for staff, and its trailing space is added only when there is a flag.
  if (kind !== 'specialty' && ctx.staff) {
    const f = flag(region, 'UK/Europe Release');
    if (f) small.append(f, ' ');
  }
  small.append(track_count_text(item['tracks']));

  // The order of the appends is the order on screen: date (search only), title, artist (not for
  // specialty), then the small line.
  const title_cell = el('div', { class: 'release_title_cell', ...open });
  if (kind === 'search') title_cell.append(el('div', { class: 'release_date_line' }, svc(item['release_date']).trim()));
  title_cell.append(el('b', { class: `release_title${size_n}`, title }, title));
  if (kind !== 'specialty') title_cell.append(el('div', { class: `release_artist${size_n}`, title: artist }, artist));
  title_cell.append(small);

  const line = el('div', { class: `release_line${list_row ? ' no_select' : ''}` }, dla_cell, cover_cell, title_cell);
  // Specialty rows end with one date column where the other kinds have label and genre.
  if (kind === 'specialty') {
    const date = svc(item['release_date']);
    line.append(el('div', { class: 'release_date_cell', title: `Released ${date}`, ...open }, date));
  } else {
    const label = label_text(item['label']);
    const genre = svc(item['genre']);
    line.append(
      el('div', { class: `release_label_cell${size_n}`, title: label, ...open }, label),
      el('div', { class: `release_genre_cell${size_n}`, title: genre, ...open }, genre),
    );
  }
  // Here the button itself carries the expand data, not the cell around it.
  line.append(
    el(
      'div',
      { class: 'release_expand_cell' },
      control(
        {
          id: `${prefix}release_${id}_exicon`,
          class: `ico_butt${list_row ? ' text_accessibility_large' : ''}`,
          title: 'Expand release',
          ...open,
        },
        icon('angle_left'),
      ),
    ),
  );
  // Starts hidden, with an empty list whose id holds the prefix and release id for whoever fills
  // it.
  const area = el('div', { id: `${prefix}release_track_div_${id}`, class: 'release_track_div', hidden: true });
  if (kind === 'search') area.append(hidden_field(`${prefix}release_media_type_${id}`, 0));
  area.append(el('ul', { id: `${prefix}release_tracks_${id}`, class: 'release_tracks' }));
  row.append(line, area);
  return row;
}

/** The cover address of a release: `image_url` when not empty, else `release_image`, trimmed. */
export function cover_address(item: ServiceRecord): string {
  const url = text(item['image_url']);
  return (url !== '' ? url : text(item['release_image'])).trim();
}

/** "©" and the trimmed label; empty for the maker's own label. */
export function label_text(label: unknown): string {
  const l = svc(label).trim();
  // The comparison is exact and case sensitive after trimming. A label that trims to nothing still
  // yields the bare sign.
  return l === 'Corvane Issue' ? '' : `\u00a9${l}`;
}

/**
 * Callers must rule out a null state first, as build does. "all" returns a check mark without
 * data-op; "none" and "some" both queue the whole release and differ only in looks.
 */
function download_all(prefix: string, id: number, state: 'none' | 'some' | 'all', tooltip: string): HTMLButtonElement {
  const ctl_id = `${prefix}dla_${id}`;
  if (state === 'all')
    return control({ id: ctl_id, class: 'dl_butt dl_check', title: 'Already downloaded' }, icon('check', 'icon_cyan'));
  return control(
    {
      id: ctl_id,
      class: state === 'none' ? 'ico_butt' : 'dl_butt',
      title: tooltip,
      'data-op': 'dl_release',
      'data-release': id,
    },
    icon('download_large', state === 'none' ? 'icon_grey' : 'icon_cyan'),
  );
}

/**
 * In state "none" the control is hidden rather than left out, so it can be found by id and shown
 * later.
 */
export function history_control(prefix: string, id: number, state: 'none' | 'some' | 'all'): HTMLButtonElement {
  return control(
    {
      id: `${prefix}dl_history_${id}`,
      class: 'ico_butt history_ctl',
      title: 'Download history',
      hidden: state === 'none',
      'data-op': 'release_history',
      'data-release': id,
    },
    icon('history'),
  );
}

/** The list-view release row of the date listings. */
export function build_release_item(item: ServiceRecord, dest = ''): HTMLLIElement | null {
  // The dest text becomes the prefix: "x_" with release 12 gives the row id "x_release_12" and the
  // operation "x_re_exp".
  return build(item, 'list', dest, 0);
}

/** The quick-search release row. */
export function build_search_release_item(item: ServiceRecord, dest = ''): HTMLLIElement | null {
  return build(item, 'search', dest, 0);
}

/** The Specialties row, prefix "sp_", of the Specialties page `page` (0 for a series). */
export function build_specialty_item(_releaseid: number, item: ServiceRecord, page: number): HTMLLIElement | null {
  // A page that is NaN or negative becomes 0, so the class name always holds a usable number.
  return build(item, 'specialty', 'sp_', Math.max(0, num(page) || 0));
}

/**
 * Each entry is operation, icon, label and tooltip; the buttons appear in this order.
 */
const TOOLBAR: ReadonlyArray<readonly [string, 'music' | 'image' | 'list', string, string]> = [
  ['pre_queue_release', 'music', 'preview release', 'Queue tracks in release to preview'],
  ['download_artwork', 'image', 'download art', 'Download artwork to your download folder'],
  ['listing_csv', 'list', 'listing csv', 'Download a CSV listing file to your download folder'],
  ['listing_tsv', 'list', 'listing tsv', 'Download a TSV listing file to your download folder'],
];

/** The action bar of an opened release or playlist; the first entry of its track list. */
export function build_release_toolbar(releaseid: number, rdate = '', _sp_mode = 0): HTMLLIElement | null {
  const id = positive_id(releaseid);
  const date = date_key(rdate);
  // A blank rdate is accepted, but a non-blank one that date_key cannot read yields no toolbar, so
  // the close control never carries a date that was given and lost.
  if (!id || (rdate.trim() !== '' && date === '')) return null;
  const bar = el('div', { class: 'toolbar_bar' });
  for (const [op, ico, label, title] of TOOLBAR) {
    bar.append(control({ class: 'toolbar_button', title, 'data-op': op, 'data-release': id }, icon(ico), `\u00a0${label}`));
  }
  return el(
    'li',
    { class: 'release_toolbar' },
    bar,
    control(
      { class: 'toolbar_close', 'aria-label': 'Close', 'data-op': 're_close', 'data-release': id, 'data-date': date },
      icon('close'),
    ),
  );
}
