// The Multimedia View's tiles: a release, a track, and the genre folder whose tracks open as tiles.
import { bpm_class, get_top_genre, media_class, mix_classes, region_class, region_of } from './classify.ts';
import { classes, el, hidden_field } from '../core/element.ts';
import { folder_parts, genre_folder } from './folder_rows.ts';
import { icon } from './icons.ts';
import { file_release_fields, file_track_fields } from './item_fields.ts';
import { download_state, history_control } from './release_rows.ts';
import { in_download_queue, row_context } from './row_context.ts';
import { advisory, control, flag, image_src, release_image_address, svc, track_count_text } from './row_parts.ts';
import { time_format } from '../core/text_helpers.ts';
import { widen_bpm_range } from './track_rows.ts';
import { date_key, num, num0, positive_id, type ServiceRecord, text, track_id_of, unquoted } from '../core/values.ts';

/** The Multimedia View size classes of tiles, image boxes and grids, by size (1 small, 2 medium, 3 large). */
export const TILE_SIZE = { 1: 'resp_grid_small', 2: 'resp_grid_medium', 3: 'resp_grid_large' } as const;
export const BOX_SIZE = { 1: 're_img_small', 2: 're_img_medium', 3: 're_img_large' } as const;
/**
 * Size 3 takes the class without a suffix, unlike in the two maps above.
 */
export const GRID_SIZE = {
  1: 'responsive_grid_items_small',
  2: 'responsive_grid_items_medium',
  3: 'responsive_grid_items',
} as const;

/** The title with each " (" starting a new line at its "(". */
function title_lines(title: string): Array<Node | string> {
  // "Song (Live) (Edit)" splits into "Song", "Live)" and "Edit)". The split removes each " (", so
  // the loop puts the "(" back after the line break. A title without " (" comes out as one text.
  const parts = title.split(' (');
  const out: Array<Node | string> = [parts[0] ?? ''];
  for (const p of parts.slice(1)) out.push(document.createElement('br'), `(${p}`);
  return out;
}

/** A Multimedia View release tile of the date group `rdate`, at place `order` of its grid. */
export function build_mm_release_item(item: ServiceRecord, rdate: string, order: number): HTMLDivElement | null {
  const id = positive_id(item['id']);
  const date = date_key(rdate);
  // Both values go into the `rex` attributes below, and the id into the element ids as well, so a
  // record lacking either gives no tile.
  if (!id || !date) return null;
  const ctx = row_context();
  const artist = svc(item['artist']).trim();
  const title = svc(item['release']).trim();
  const genre = svc(item['genre']);
  // Two notions of video: `type` 1 alone picks the icon and the note colours, while `media_type` 1
  // is enough for the tile's media class. A record with `type` 0 and `media_type` 1 is thus
  // classed as video but shows the music icon.
  const video_icon = num(item['type']) === 1;
  const video = video_icon || num(item['media_type']) === 1;
  const region = region_of(item);
  const state = download_state(item['tracks'], item['downloaded']);
  // The artist must match exactly, including case, once the text is decoded and trimmed; a
  // `noteworthy` above 0 has the same effect.
  const highlight = artist === 'Corvane' || num(item['noteworthy']) > 0;
  // Spread into the cover, tag, media mark, title, artist and count below, so that a click on one
  // of them runs `rex` with this release and date. The tile itself has no op, so its empty space
  // does nothing.
  const open = { 'data-op': 'rex', 'data-release': id, 'data-date': date };
  const tile = el('div', {
    id: `release_div_${id}`,
    class: classes(
      'responsive_grid_item',
      get_top_genre(text(item['genre'])),
      TILE_SIZE[ctx.mm_size],
      region_class(region),
      num(item['tracks']) <= num(item['downloaded']) && 'media_downloaded',
      media_class(video),
    ),
    title: `${unquoted(artist)} - ${unquoted(title)} (ID: ${id})`,
  });
  // These texts are filed through `unquoted`, while the visible title, artist and genre further
  // down are shown as decoded.
  file_release_fields(id, tile, {
    track_count: num(item['tracks']),
    mod_date: num(item['modified']),
    artist: unquoted(artist),
    title: unquoted(title),
    genre: unquoted(genre),
    noteworthy: num(item['noteworthy']),
  });
  tile.append(hidden_field(`release_div_index_${id}`, num0(order)));

  const buttons = el('div', { class: 'tile_buttons' });
  // With no state the button box stays empty. For 'all' the check mark has no op, so pressing it
  // does nothing; the other states get a working download button, white for 'none' and cyan
  // otherwise.
  if (state) {
    const tooltip = `Download all tracks for ${unquoted(title)} (Release ID: ${id})`;
    buttons.append(
      state === 'all'
        ? control(
            { id: `dla_${id}`, class: 'tile_button dl_check dl_butt', title: `Already downloaded (Release ID: ${id})` },
            icon('check', 'icon_cyan', `dla_i_${id}`),
          )
        : control(
            { id: `dla_${id}`, class: 'tile_button', title: tooltip, 'data-op': 'dl_release', 'data-release': id },
            icon('download', state === 'none' ? 'icon_white' : 'icon_cyan', `dla_i_${id}`),
          ),
      history_control('', id, state),
    );
  }
  // The first match wins: a highlighted release takes `compilation_note` even when it is a video.
  const tag = el('span', {
    class: `genre_tag ${highlight ? 'compilation_note' : video_icon ? 'video_note' : 'audio_note'}`,
    ...open,
  });
  if (highlight) tag.append(icon('flame'), ' ');
  tag.append(genre);
  const f = flag(region, 'UK/Europe Release', 20);
  // `flag` accepts no extra attributes, so the op is added afterwards to make the flag open the
  // release like its neighbours. Dataset values are strings, hence `String(id)`; a US release has
  // no flag to extend.
  if (f) Object.assign(f.dataset, { op: 'rex', release: String(id), date });
  const address = cover_of(item);
  // The tile ends with a hidden box around an empty list; both ids carry the release id, so code
  // that fills or opens them can find them.
  tile.append(
    el(
      'div',
      { class: `re_img_div ${BOX_SIZE[ctx.mm_size]}` },
      el('img', { id: `r_img_${id}`, class: 'tile_cover', loading: 'lazy', src: image_src(address), alt: 'KUVO', ...open }),
      tag,
      f,
      el(
        'span',
        { class: `tile_media ${video_icon ? 'tile_media_video' : 'tile_media_audio'}`, ...open },
        icon(video_icon ? 'film' : 'music'),
      ),
      buttons,
    ),
    el('div', { class: 'tile_title', ...open }, el('b', null, ...title_lines(title))),
    el('div', { class: 'tile_artist', ...open }, artist),
    el('div', { class: `tile_count ${video_icon ? 'video_count' : 'audio_count'}`, ...open }, track_count_text(item['tracks'])),
    el(
      'div',
      { id: `release_div_tracks_${id}`, class: 'release_div_tracks', hidden: true },
      el('ul', { id: `release_tracks_${id}`, class: 'release_tracks' }),
    ),
  );
  return tile;
}

/**
 * A blank `image_url` counts as missing and gives way to `release_image`. If both are blank the
 * result is '', which `image_src` turns into the logo.
 */
function cover_of(item: ServiceRecord): string {
  const url = text(item['image_url']).trim();
  return url !== '' ? url : text(item['release_image']).trim();
}

/** A Multimedia View track tile. */
export function build_mm_track_item(item: ServiceRecord): HTMLDivElement | null {
  const id = track_id_of(item);
  if (!id) return null;
  const ctx = row_context();
  const release_id = num0(item['releaseid']);
  const titleid = num0(item['titleid']);
  const artist = svc(item['artist']).trim();
  // Kept apart from `title`: the filed fields get the title exactly as given, even when empty,
  // while the tile shows the `track` text in its place.
  const given = svc(item['title']).trim();
  const title = given === '' ? svc(item['track']).trim() : given;
  const mix = svc(item['mix']).trim();
  const label = svc(item['label']).trim();
  const genre = svc(item['genre']).trim();
  const bpm = svc(item['bpm']).trim();
  const duration = time_format(num0(item['duration']));
  const count = num0(item['downloaded']);
  // Read from the page at this moment; the tile does not follow the queue by itself afterwards.
  const queued = in_download_queue(id);
  const video_icon = num(item['type']) === 1;
  const video = video_icon || num(item['media_type']) === 1;
  const region = region_of(item);
  // Artist "A", title "B", mix "Dub", titleid 5, track 9 and label "L" give "A - B (Dub) -
  // [titleid: 5 - trackid: 9] - ©L". Without a mix the brackets are left out. The download,
  // preview and information buttons reuse this text.
  const track_text = `${unquoted(artist)} - ${unquoted(title)}${mix ? ` (${unquoted(mix)})` : ''} - [titleid: ${titleid} - trackid: ${id}] - \u00a9${label}`;
  const image = text(item['release_image']).trim();

  const tile = el('div', {
    id: `track_div_${id}`,
    class: classes(
      'responsive_grid_item',
      TILE_SIZE[ctx.mm_size],
      region_class(region),
      count > 0 && 'media_downloaded',
      media_class(video),
      get_top_genre(text(item['genre']).trim()),
      mix_classes(text(item['mix']).trim()),
      bpm_class(item['bpm']),
      'filter_track_class',
    ),
    title: track_text,
  });
  file_track_fields(id, tile, {
    artist,
    title: given,
    mix,
    genre,
    bpm,
    duration,
    type: num0(item['type']),
    img: image,
    titleid,
    releaseid: release_id,
    downloaded: count,
  });

  const dl_icon_id = `dl_i_${id}`;
  let dl: HTMLButtonElement;
  // For anyone but staff, one download or a place in the queue settles the control: it becomes a
  // check mark without an op. Staff skip this branch and keep a working download button.
  if ((count > 0 || queued) && !ctx.staff) {
    // Only a real download adds `dl_check`; a track that is merely queued gets `dl_butt` alone.
    // The title depends on both: queued with count 1 names the queue, queued with count 3 says it
    // is already downloaded.
    const shown_downloaded = count > 0;
    dl = control(
      {
        id: `dl_${id}`,
        class: shown_downloaded ? 'tile_button dl_check dl_butt' : 'tile_button dl_butt',
        title: count < 3 && queued ? 'Track is in the download queue.' : 'Already downloaded',
      },
      icon('check', 'icon_cyan', dl_icon_id),
    );
  } else {
    // The cyan icon appears here for staff only, since others with a count above 0 took the branch
    // above.
    dl = control(
      { id: `dl_${id}`, class: 'tile_button', title: `Download: ${track_text}`, 'data-op': 'download', 'data-track': id },
      icon('download', count > 0 ? 'icon_cyan' : 'icon_white', dl_icon_id),
    );
  }
  // The preview icon's id is made of the release and title ids, not the track id. The information
  // button also carries its texts as attributes, because the click listener hands the whole
  // control to `more_info` along with the id.
  const buttons = el(
    'div',
    { class: 'tile_buttons' },
    control(
      {
        class: 'tile_button',
        title: `${video_icon ? 'Video preview: ' : 'Audio preview: '}${track_text}`,
        'data-op': 'preview',
        'data-track': id,
      },
      icon('play_circle', '', `pre_${release_id}_${titleid}`),
    ),
    dl,
    control(
      {
        class: 'tile_button',
        title: 'Additional Track Information',
        't-img': release_image_address(release_id),
        't-info': track_text,
        'title-info': title,
        'artist-info': artist,
        'mix-info': mix,
        'data-op': 'more_info',
        'data-mode': 'track',
        'data-item': id,
      },
      icon('info'),
    ),
  );
  // Title and mix are appended as strings, so they become text nodes and markup in them is shown,
  // not parsed.
  const title_line = el('b', null);
  if (num(item['explicit']) > 0 || num(item['content_warn']) > 0) title_line.append(advisory(), ' ');
  title_line.append(title, mix ? ` (${mix})` : '');
  // Unlike on a release tile, the cover, title and artist carry no op here; only buttons act.
  tile.append(
    el(
      'div',
      { class: `re_img_div ${BOX_SIZE[ctx.mm_size]}` },
      el('img', { id: `t_img_${id}`, class: 'tile_cover', loading: 'lazy', src: image_src(image), alt: 'KUVO' }),
      genre !== '' && el('span', { class: `genre_tag ${video_icon ? 'video_note' : 'audio_note'}` }, genre),
      flag(region, 'UK/Europe Release', 25),
      el(
        'span',
        { class: `tile_media ${video_icon ? 'tile_media_video' : 'tile_media_audio'}` },
        icon(video_icon ? 'film' : 'music'),
      ),
      buttons,
    ),
    el('div', { class: 'tile_title' }, title_line),
    el('div', { class: 'tile_artist' }, artist),
    el('div', { class: 'tile_small' }, `${bpm} ${duration}`),
  );
  // Tiles widen the same range as the list rows. A record without a track id has returned before
  // this and leaves the range alone.
  widen_bpm_range(item['bpm']);
  return tile;
}

/** A Multimedia View genre folder; its tracks open as a grid of tiles. */
export function build_mm_genre_item(item: ServiceRecord): HTMLLIElement | null {
  // When `folder_parts` yields nothing there is no folder. The grid class is fixed now from the
  // current size: size 2 gives "rgc responsive_grid_items_medium".
  const p = folder_parts(item, true);
  return p ? genre_folder(p, 'div', `rgc ${GRID_SIZE[row_context().mm_size]}`) : null;
}
