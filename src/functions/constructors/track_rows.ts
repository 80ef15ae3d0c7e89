// The list rows of one service track: the general row, the search result row and the row of a
// track inside an opened release or playlist.
import { bpm_class, get_top_genre, media_class, mix_classes, region_class, region_of } from './classify.ts';
import { classes, el, hidden_field } from './element.ts';
import { icon } from './icons.ts';
import { file_track_fields } from './item_fields.ts';
import { in_download_queue, row_context, type RowContext, theme_text_class } from './row_context.ts';
import { advisory, control, flag, image_src, release_image_address, svc } from './row_parts.ts';
import { mi_artist_split, time_format } from './text_helpers.ts';
import { num, num0, type ServiceRecord, text, track_id_of } from './values.ts';

/**
 * 'release' differs most: its release id comes from the caller, it shows an order number instead
 * of a cover, and it leaves out the release name. 'search' mainly changes wording and adds the
 * release date.
 */
type Kind = 'general' | 'search' | 'release';

/**
 * Shared by every builder that calls `widen_bpm_range`, the tiles included. 0 can stand for "none
 * yet" because only BPMs above 0 are accepted.
 */
let bpm_lo = 0;
let bpm_hi = 0;

/** The lowest and highest BPM of the track rows built since the page loaded (0: none yet). */
export function bpm_range(): { bpm_lo: number; bpm_hi: number } {
  // A snapshot: later rows do not change an object already returned.
  return { bpm_lo, bpm_hi };
}

/** Forgets the range, as a new page starts (tests). */
export function reset_bpm_range(): void {
  // Only the variables are reset; the page's range inputs keep their text until the next widening
  // writes them.
  bpm_lo = 0;
  bpm_hi = 0;
}

/**
 * A page without the input is fine: the range is still kept in the variables.
 */
function write_range_field(id: string, v: number): void {
  const f = document.getElementById(id);
  if (f instanceof HTMLInputElement) f.value = String(v);
}

/** Widens the BPM range with one track's BPM; 0 and BPMs that are no number change nothing. */
export function widen_bpm_range(bpm: unknown): void {
  const n = num(typeof bpm === 'string' ? bpm.trim() : bpm);
  // Written as a negation so that NaN is refused too; `n <= 0` would let it through.
  if (!(n > 0)) return;
  // The 0 test is needed because no accepted BPM is below 0, so the first one could never become
  // the minimum. With 124, 128 and 98 in turn, the range goes 124-124, 124-128, 98-128.
  if (bpm_lo === 0 || bpm_lo > n) {
    bpm_lo = n;
    write_range_field('bpm_lo', n);
  }
  // Not an `else`: the first BPM has to set both ends.
  if (n > bpm_hi) {
    bpm_hi = n;
    write_range_field('bpm_hi', n);
  }
}

/**
 * The values that `build`, `download_control` and `cover_cell` share, prepared once per row.
 * `genre` and `bpm` are kept untrimmed for display; `build` trims them when it files the fields.
 */
interface TrackData {
  id: number;
  release_id: number;
  titleid: number;
  artist: string;
  title: string;
  /** The title the cache keeps (with the `track` fallback). */
  cached_title: string;
  mix: string;
  label: string;
  genre: string;
  bpm: string;
  duration: number;
  video: boolean;
  count: number;
  queued: boolean;
  label_text: string;
}

/**
 * Rows of an opened release show the title as sent, even when it is empty. The other kinds fall
 * back to `track`, and `cached_title` has that fallback in all kinds.
 */
function track_data(item: ServiceRecord, kind: Kind, id: number, release_id: number): TrackData {
  const artist = svc(item['artist']).trim();
  const given = svc(item['title']).trim();
  const fallback = given === '' ? svc(item['track']).trim() : given;
  const title = kind === 'release' ? given : fallback;
  const mix = svc(item['mix']).trim();
  const label = svc(item['label']).trim();
  const titleid = num0(item['titleid']);
  // The order of the ids depends on the kind: track 9 with title 5 reads "[trackid: 9 - titleid:
  // 5]" in a release, and titleid first elsewhere.
  const ids = kind === 'release' ? `[trackid: ${id} - titleid: ${titleid}]` : `[titleid: ${titleid} - trackid: ${id}]`;
  // `type` 1 counts only outside release rows, so a record with `type` 1 and `media_type` 0 is
  // video in a listing but audio in an opened release.
  const video = num(item['media_type']) === 1 || (kind !== 'release' && num(item['type']) === 1);
  return {
    id,
    release_id,
    titleid,
    artist,
    title,
    cached_title: fallback,
    mix,
    label,
    genre: svc(item['genre']),
    bpm: svc(item['bpm']),
    duration: num0(item['duration']),
    video,
    count: num0(item['downloaded']),
    queued: in_download_queue(id),
    label_text: `${artist} - ${title}${mix ? ` (${mix})` : ''} - ${ids} - \u00a9${label}`,
  };
}

/**
 * The cases are tried in order: settled check mark, redownload, first download. For non-staff,
 * count 3 or a queued track gives the check mark, count 1 or 2 a cyan redownload, and count 0 a
 * grey download. Staff never get the check mark, so with count 5 they still see redownload.
 */
function download_control(d: TrackData, prefix: string, kind: Kind, ctx: RowContext): HTMLButtonElement {
  const id = `${prefix}dl_${d.id}`;
  // A settled control becomes an icon button again when its download is undone, in the theme it was built in.
  const theme = theme_text_class(ctx.dark);
  if ((d.queued || d.count >= 3) && !ctx.staff) {
    // A count below 3 can only get here through the queue, which is why it selects the queue text.
    const title =
      d.count < 3
        ? 'Track is in the download queue.'
        : kind === 'search'
          ? `You have already downloaded this media the maximum number of times. [Download count: ${d.count}]`
          : `You have already downloaded this media the maximum number of times. Downloads: ${d.count}`;
    return control({ id, class: `dl_butt track_ctl ${theme}`, title }, icon('check', 'icon_cyan'));
  }
  // A queued track reaches this only for staff, since the branch above took the others.
  if (d.queued || d.count > 0) {
    const title =
      kind === 'search'
        ? `Redownload: ${d.label_text} [Download count: ${d.count}]`
        : kind === 'release'
          ? `Redownload: ${d.label_text} Downloads: ${d.count}`
          : `Redownload: ${d.label_text}, Downloads: ${d.count}`;
    return control(
      { id, class: `dl_butt track_ctl ${theme}`, title, 'data-op': 'redownload', 'data-track': d.id },
      icon('download', 'icon_cyan'),
    );
  }
  return control(
    {
      id,
      class: `ico_butt track_ctl ${theme}`,
      title: `Download: ${d.label_text}`,
      'data-op': 'download',
      'data-track': d.id,
    },
    icon('download', 'icon_grey'),
  );
}

/**
 * The one builder behind the three exported functions. `given_release` and `order` are read only
 * for kind 'release'; the other callers pass placeholders.
 */
function build(
  item: ServiceRecord,
  kind: Kind,
  prefix: string,
  extra: string,
  given_release: number,
  order: unknown,
): HTMLLIElement | null {
  const id = track_id_of(item);
  if (!id) return null;
  const ctx = row_context();
  const own_release = num0(item['releaseid']);
  // An opened release or playlist files its tracks under the id it was opened with, not under the
  // track's own `releaseid`.
  const release_id = kind === 'release' ? given_release : own_release;
  const d = track_data(item, kind, id, release_id);
  const genre_trim = text(item['genre']).trim();
  const mix_sent = text(item['mix']).trim();
  const downloaded = d.queued || d.count > 0;
  // Release rows with the "sp_" prefix carry only the filter class: no genre, BPM, media, mix or
  // downloaded classes.
  const plain = kind === 'release' && prefix === 'sp_';
  const row_classes = plain
    ? 'filter_track_class'
    : classes(
        kind !== 'release' && 'track_item',
        extra,
        get_top_genre(genre_trim),
        bpm_class(item['bpm']),
        'filter_track_class',
        media_class(d.video),
        mix_classes(mix_sent),
        downloaded && 'media_downloaded',
        kind !== 'release' && region_class(region_of(item)),
      );
  // The prefix separates views that show the same track: "sp_" and track 9 give "sp_track_9".
  const row = el('li', { id: `${prefix}track_${id}`, class: row_classes });

  // The cached image follows the track's own release; a playlist's rows keep the playlist id elsewhere.
  const image_release = kind === 'release' && own_release > 0 ? own_release : release_id;
  // For a track of release 12 shown in playlist 70, `img` points to release 12 while `releaseid`
  // is 70. Without an own release above 0, both use the caller's id.
  file_track_fields(id, row, {
    title: d.cached_title,
    artist: d.artist,
    mix: d.mix,
    duration: time_format(d.duration),
    genre: d.genre.trim(),
    bpm: d.bpm.trim(),
    type: num0(item['media_type']),
    img: release_image_address(image_release),
    titleid: d.titleid,
    releaseid: release_id,
    downloaded: d.count,
  });
  if (kind !== 'release') row.append(hidden_field(`track_item_release_ts_${id}`, text(item['release_ts'])));

  const theme = `track_text ${theme_text_class(ctx.dark)}`;
  const ctl = `ico_butt track_ctl ${theme_text_class(ctx.dark)}`;
  // A blank `release_image` falls through to `release_img`. Release rows have no cover cell, so
  // they skip both and build the information button's image address from the release id.
  const cover_address = kind === 'release' ? '' : text(item['release_image']).trim() || text(item['release_img']).trim();
  const line = el(
    'div',
    { class: 'track_line' },
    control(
      {
        id: `${prefix}pre_${release_id}_${d.titleid}`,
        class: ctl,
        title: `${d.video ? 'Video preview: ' : 'Audio preview: '}${d.label_text}`,
        'data-op': 'preview',
        'data-track': id,
      },
      icon('play_circle'),
    ),
    download_control(d, prefix, kind, ctx),
    control(
      {
        id: `${prefix}mi_${id}`,
        class: ctl,
        title: kind === 'release' ? 'Additonal Track Information' : `Search for more versions: ${d.label_text}`,
        't-img': kind === 'release' ? release_image_address(image_release) : cover_address,
        't-info': d.label_text,
        'title-info': svc(item['title']).trim(),
        'artist-info': d.artist,
        'mix-info': d.mix,
        'data-op': 'more_info',
        'data-mode': 'track',
        'data-item': id,
      },
      icon('info'),
    ),
  );

  if (kind === 'release') {
    // An order passed by the caller wins even when it is 0, which then shows no number; only null
    // or undefined falls back to the record's own `order`. 7 is shown as "07", 12 as "12".
    const n = num(order === undefined || order === null ? item['order'] : order);
    if (n > 0) line.append(el('span', { id: `track_item_order_${id}`, class: 'track_order' }, n < 10 ? `0${n}` : String(n)));
  } else {
    line.append(cover_cell(d, prefix, item, cover_address, ctx));
  }

  const region = region_of(item);
  const text_cell = el('div', { class: `track_cell track_main ${theme}` });
  if (kind === 'search') text_cell.append(el('div', { class: 'track_small' }, svc(item['release_date'])));
  const title_line = el('div', null, el('b', { id: `track_item_title_${id}` }, d.title));
  if (num(item['content_warning']) > 0) title_line.append(' ', advisory());
  const artist = el('div', { id: `track_item_artist_${id}`, class: 'track_artist' });
  artist.append(mi_artist_split(text(item['artist']).trim()));
  text_cell.append(title_line, artist);
  if (kind !== 'release') {
    const small = el('div', { class: 'track_small' });
    // Staff alone see the region flag, and `flag` returns null for US items, so the space is added
    // only together with an image.
    if (ctx.staff) {
      const f = flag(region, kind === 'search' ? 'UK/Europe Release' : 'UK/Europe Track');
      if (f) small.append(f, ' ');
    }
    small.append(svc(item['release']));
    text_cell.append(small);
  }
  // In release rows the BPM, duration and genre cells get this class; the mix cell does not.
  const wide = kind === 'release' ? ' wide_only' : '';
  line.append(
    text_cell,
    el(
      'div',
      { id: `track_item_mix_${id}`, class: `track_cell track_mix ${theme}` },
      kind === 'release' ? d.mix : `${svc(item['mix'])} `,
    ),
    el('div', { class: `track_cell track_bpm ${theme}${wide}`, title: 'BPM' }, d.bpm),
    el('div', { class: `track_cell track_duration ${theme}${wide}`, title: 'Duration' }, time_format(d.duration)),
    el('div', { id: `track_item_genre_${id}`, class: `track_cell track_genre ${theme}${wide}`, title: 'Genre' }, d.genre),
  );
  row.append(line);
  // Runs only for rows that were really built, as a record without a track id returned null at the
  // top.
  widen_bpm_range(item['bpm']);
  return row;
}

/**
 * Image and icon are both built and exactly one is hidden, so a later switch between them needs no
 * rebuild.
 */
function cover_cell(d: TrackData, prefix: string, item: ServiceRecord, cover: string, ctx: RowContext): HTMLElement {
  const icons_only = ctx.image_opt === 1;
  // Both variants carry the same attributes, so a click on either asks for the release's
  // information. A release id of 0 fails the listener's id check, and the click then does nothing.
  const common = {
    title: d.label_text,
    't-img': cover,
    't-info': svc(item['release']),
    'data-op': 'more_info',
    'data-mode': 'release',
    'data-item': d.release_id,
  };
  return el(
    'div',
    { class: 'track_cover' },
    el(
      'div',
      { class: d.video ? 'rvimg' : 'raimg', hidden: icons_only, ...common },
      el('img', { id: `${prefix}img_${d.id}`, loading: 'lazy', src: image_src(cover), alt: '' }),
    ),
    el('div', { class: d.video ? 'rvico' : 'raico', hidden: !icons_only, ...common }, icon(d.video ? 'film' : 'music')),
  );
}

/** The general track row (date listings by track, genre folders, decade tracks, the information panel). */
export function build_track_item(item: ServiceRecord, prefix = '', extra = ''): HTMLLIElement | null {
  return build(item, 'general', prefix, extra, 0, undefined);
}

/** The search result row, with the release date above the title. */
export function build_search_track_item(item: ServiceRecord, prefix = '', extra = ''): HTMLLIElement | null {
  return build(item, 'search', prefix, extra, 0, undefined);
}

/** A track of an opened release or playlist, filed under `release_id` in this view. */
export function build_release_track_item(
  release_id: number,
  item: ServiceRecord,
  prefix = '',
  order?: number,
): HTMLLIElement | null {
  // The record's own `releaseid` still decides the image address. When `order` is omitted, the
  // record's `order` is used.
  return build(item, 'release', prefix, '', num0(release_id), order);
}
