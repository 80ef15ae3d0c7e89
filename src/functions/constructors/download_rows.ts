// Download queue rows. A row is both what the user sees and the store of what its download needs:
// hidden fields `dl_<field>_<id>` inside the row, read back with `row_field`.
import { whole } from '../../shared/token.ts';
import { el, hidden_field } from '../core/element.ts';
import { icon, type IconName } from './icons.ts';
import { decode_entities, time_format } from '../core/text_helpers.ts';
import type { api_queue_item, ilm_queue_item } from '../core/services.ts';

export const ROW_PREFIX = 'download_';
export const REMOVE_TITLE = 'Remove from download queue';
export const ADVISORY_TITLE = 'This title has a content advisory.';

/** A record's text, decoded from its entities once and trimmed. */
function text(v: unknown): string {
  if (v === null || v === undefined) return '';
  return decode_entities(String(v)).trim();
}

function titled(name: IconName, title?: string): HTMLElement {
  const i = icon(name);
  if (title) {
    i.title = title;
    i.removeAttribute('aria-hidden');
  }
  return i;
}

/** The trash button of a row; the delegated listener of the lists runs it. */
export function remove_button(id: string): HTMLButtonElement {
  return el(
    'button',
    {
      type: 'button',
      class: 'ico_butt dl_remove_button',
      title: REMOVE_TITLE,
      'data-op': 'remove_queued_download',
      'data-id': id,
    },
    titled('trash'),
  );
}

function cell(cls: string, title: string | null, ...children: Array<Node | string>): HTMLElement {
  return el('span', { class: cls, title }, ...children);
}

function has_warning(v: unknown): boolean {
  if (v === null || v === undefined) return false;
  const t = String(v).trim();
  return t !== '' && t !== '0';
}

/** The service track id of a record ("" when it has none). */
export function queue_item_id(item: api_queue_item): string {
  const n = whole(item.trackid);
  return n > 0 ? String(n) : '';
}

/** The hosts of a record, in its order. */
export function queue_item_hosts(item: api_queue_item): string[] {
  return Array.isArray(item.servers) ? item.servers.map((s) => String(s ?? '').trim()) : [];
}

/** One service track row `download_<trackid>`. */
export function build_download_item(item: api_queue_item): HTMLLIElement {
  const id = queue_item_id(item);
  const f = (name: string, value: string | number) => hidden_field(`dl_${name}_${id}`, value);
  const hosts = queue_item_hosts(item);
  const token = item.dl_token === undefined || item.dl_token === null ? 'undefined' : String(item.dl_token).trim();
  const media = whole(item.media_type);
  const title = text(item.title);
  const artist = text(item.artist);
  const row = el(
    'li',
    { id: ROW_PREFIX + id, class: 'download_item', 'data-id': id },
    f('token', token),
    f('releaseid', text(item.releaseid)),
    f('titleid', whole(item.titleid)),
    f('artist', artist),
    f('title', title),
    f('mix', text(item.mix)),
    f('content_warn', text(item.content_warn)),
    f('release', text(item.release_name)),
    f('media_type', media),
    f('release_image', text(item.release_image)),
    f('bpm', whole(item.bpm)),
    f('duration', whole(item.duration)),
    f('genre', text(item.genre)),
    f('filename', text(item.filename)),
    ...hosts.map((h, i) => hidden_field(`dl_server_${i + 1}_${id}`, h)),
    f('server_count', hosts.length),
  );
  row.append(
    el('span', { id: `dl_status_${id}`, class: 'dl_status' }),
    el('span', { id: `dl_remove_${id}`, class: 'dl_remove' }, remove_button(id)),
    media === 1 ? titled('file_video', 'Video download') : titled('file_audio', 'Audio download'),
    el(
      'span',
      { class: 'dl_title_block' },
      el('b', { class: 'dl_item_title' }, title),
      has_warning(item.content_warn) ? titled('advisory', ADVISORY_TITLE) : null,
      el('br'),
      el('small', { class: 'dl_item_artist' }, artist),
    ),
    cell('dl_item_mix', null, text(item.mix)),
    cell('dl_item_bpm', 'BPM', String(item.bpm ?? '')),
    cell('dl_item_duration', 'Duration', time_format(whole(item.duration))),
    cell('dl_item_genre', 'Genre', text(item.genre)),
  );
  return row;
}

/** One partner store row `download_<album id>_<track number>`. */
export function build_ilm_download_item(item: ilm_queue_item): HTMLLIElement {
  const id = item.dlid.trim();
  const f = (name: string, value: string) => hidden_field(`dl_${name}_${id}`, value);
  const artist = text(item.artist);
  const title = text(item.title);
  const file = `${artist.split('"').join('')} - ${title.split('"').join('')}`;
  return el(
    'li',
    { id: ROW_PREFIX + id, class: 'download_item download_item_ilm', 'data-id': id },
    f('artist', artist),
    f('title', title),
    f('mix', ''),
    f('filename', file),
    f('mp3_url', String(item.dl_mp3_url ?? '').trim()),
    f('wav_url', String(item.dl_wav_url ?? '').trim()),
    el('span', { id: `dl_status_${id}`, class: 'dl_status' }),
    el('span', { id: `dl_remove_${id}`, class: 'dl_remove' }, remove_button(id)),
    titled('file_audio', 'Audio download'),
    el(
      'span',
      { class: 'dl_title_block' },
      el('b', { class: 'dl_item_title' }, title),
      el('br'),
      el('small', { class: 'dl_item_artist' }, artist),
    ),
    cell('dl_item_duration', 'Duration', text(item.duration)),
    cell('dl_item_genre', 'Genre', 'Genre'),
  );
}

/** A row's field `dl_<name>_<id>` ("" when the row has none). */
export function row_field(id: string, name: string): string {
  const e = document.getElementById(`dl_${name}_${id}`);
  return e instanceof HTMLInputElement ? e.value : '';
}

export function set_row_field(id: string, name: string, value: string | number): void {
  const e = document.getElementById(`dl_${name}_${id}`);
  if (e instanceof HTMLInputElement) e.value = String(value);
}

/** A row's hosts `dl_server_1_` … up to `dl_server_count_`. */
export function row_hosts(id: string): string[] {
  const n = whole(row_field(id, 'server_count'));
  const out: string[] = [];
  for (let i = 1; i <= n; i++) out.push(row_field(id, `server_${i}`).trim());
  return out;
}

/** Points a row at one host alone (the retry on the archive host). */
export function set_row_single_host(id: string, host: string): void {
  const row = document.getElementById(ROW_PREFIX + id);
  if (!row) return;
  for (let i = 1; ; i++) {
    const e = document.getElementById(`dl_server_${i}_${id}`);
    if (!e) break;
    if (i > 1) e.remove();
  }
  if (document.getElementById(`dl_server_1_${id}`)) set_row_field(id, 'server_1', host);
  else row.prepend(hidden_field(`dl_server_1_${id}`, host));
  if (document.getElementById(`dl_server_count_${id}`)) set_row_field(id, 'server_count', 1);
  else row.prepend(hidden_field(`dl_server_count_${id}`, 1));
}
