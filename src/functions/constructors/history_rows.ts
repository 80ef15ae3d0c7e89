// Download history rows: one downloaded track (mode 1) or release (mode 2) with its check box.
import { light_dark_theme } from '../main/page_state.ts';
import { el } from './element.ts';
import { theme_text_class } from './row_context.ts';
import { icon } from './icons.ts';
import { svc } from './row_parts.ts';
import { num0, positive_id, type ServiceRecord, text } from './values.ts';

/** The class of every history check box; the re-download requests read the ticked ones. */
export const HISTORY_BOX_CLASS = 'dl_history_item';

const two = (n: number): string => String(n).padStart(2, '0');

/** Unix seconds as local "YYYY-MM-DD - HH:MM:SS"; empty when the value is no whole number. */
export function history_time(date: unknown): string {
  const t = typeof date === 'number' ? date : text(date).trim();
  const s = typeof t === 'number' ? t : /^-?\d+$/.test(t) ? Number(t) : Number.NaN;
  if (!Number.isSafeInteger(s)) return '';
  const d = new Date(s * 1000);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} - ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The count text of a release record: "1 Track", "2 Tracks", "0 Track". */
export function history_count_text(downloads: unknown): string {
  const n = Math.trunc(num0(downloads));
  return `${n} Track${n > 1 ? 's' : ''}`;
}

/** The check box id of a history row: "redownload_" + track id, or "redownload_release_" + release id. */
export function history_box_id(mode: number, id: number): string {
  return mode === 1 ? `redownload_${id}` : `redownload_release_${id}`;
}

/** One history row, or null when the record has no id for its mode. */
export function build_history_item(item: ServiceRecord, mode: number): HTMLLIElement | null {
  const id = mode === 1 ? positive_id(item['trackid']) : mode === 2 ? positive_id(item['releaseid']) : 0;
  if (id <= 0) return null;
  const box_id = history_box_id(mode, id);
  const theme = theme_text_class(light_dark_theme() === 1);
  const video = text(item['file_format']).trim() === 'Video';
  const cell = (cls: string, ...children: Array<Node | string>): HTMLElement =>
    el('div', { class: `history_cell ${cls}`, 'data-op': 'check_uncheck_history_item', 'data-box': box_id }, ...children);
  const box = el(
    'label',
    { class: 'g_checkbox history_cell_box' },
    el('input', { type: 'checkbox', id: box_id, class: HISTORY_BOX_CLASS, 'data-id': id }),
    el('span', { class: 'checkmark' }),
  );
  const row = el(
    'li',
    { id: `dl_history_item_${id}`, class: `dl_history_row ${theme}` },
    box,
    cell('history_date', history_time(item['date'])),
    cell('history_media', icon(video ? 'film' : 'music')),
  );
  const artist = el('div', { class: 'history_artist' }, svc(item['artist']));
  if (mode === 1) {
    const mix = svc(item['mix']).trim();
    const title = svc(item['title']) + (mix ? ` (${mix})` : '');
    row.append(cell('history_label', el('div', { class: 'history_title' }, title), artist));
  } else {
    row.append(
      cell('history_count', history_count_text(item['downloads'])),
      cell('history_label', el('div', { class: 'history_title' }, svc(item['release'])), artist),
    );
  }
  return row;
}
