// The two lists of the preview queue and the looks of their rows. Rows are looked up inside the
// two lists only: a listing element elsewhere on the page may carry the same id.
import { icon } from '../constructors/icons.ts';
import { SKIP_TITLE } from '../constructors/preview_rows.ts';
import { bridge } from '../core/page_bridge.ts';

export const QUEUE_LIST = 'preview_queue_list';
export const PLAYED_LIST = 'preview_played_list';
export const REQUEUE_TITLE = 'Re-queue preview to play again';

export type RowLook = 'waiting' | 'playing' | 'paused' | 'played';

function list(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function rows_in(id: string): HTMLElement[] {
  const l = list(id);
  if (!l) return [];
  return [...l.children].filter((c): c is HTMLElement => c instanceof HTMLElement && c.id.startsWith('pre_'));
}

export function queue_rows(): HTMLElement[] {
  return rows_in(QUEUE_LIST);
}

export function played_rows(): HTMLElement[] {
  return rows_in(PLAYED_LIST);
}

export function row_id(row: Element): string {
  return row.id.slice('pre_'.length);
}

/** The row of a track in either list, or null. */
export function find_row(id: string): HTMLElement | null {
  const want = `pre_${id}`;
  for (const l of [QUEUE_LIST, PLAYED_LIST]) {
    for (const c of list(l)?.children ?? []) if (c instanceof HTMLElement && c.id === want) return c;
  }
  return null;
}

export function in_played(row: Element): boolean {
  return row.parentElement?.id === PLAYED_LIST;
}

function part(row: Element, cls: string): HTMLElement | null {
  return row.querySelector<HTMLElement>(`.${cls}`);
}

/** A field of a row (`pre_mode`, `pre_img`, `pre_artist`, `pre_title`, `pre_titleid`). */
export function row_field(row: Element, name: string): string {
  const want = `${name}_${row_id(row)}`;
  for (const f of row.querySelectorAll('input')) if (f.id === want) return f.value;
  return '';
}

/** Gives a row the look of its state. */
export function set_row_look(row: HTMLElement, look: RowLook): void {
  const play = part(row, 'pre_play');
  const live = part(row, 'pre_live');
  const current = look === 'playing' || look === 'paused';
  row.classList.toggle('pre_current', current);
  row.classList.toggle('pre_played', look === 'played');
  if (play) {
    const shape = look === 'playing' ? 'pause' : look === 'played' ? 'requeue' : 'play';
    play.replaceChildren(icon(shape, current ? 'icon_red' : 'icon_grey'));
    const titles: Record<RowLook, string> = {
      waiting: SKIP_TITLE,
      playing: 'Pause preview',
      paused: 'Play preview',
      played: REQUEUE_TITLE,
    };
    play.title = titles[look];
    play.dataset['op'] = current ? 'pre_toggle' : look === 'played' ? 'pre_requeue' : 'pre_play';
  }
  if (live) {
    live.hidden = !current;
    live.classList.toggle('turning', look === 'playing');
  }
}

/** Appends a row to a list in the look of that list. */
export function put_row(row: HTMLElement, where: 'queue' | 'played'): void {
  set_row_look(row, where === 'queue' ? 'waiting' : 'played');
  list(where === 'queue' ? QUEUE_LIST : PLAYED_LIST)?.append(row);
}

/** Writes the queue list's ids, in order, as a new list into the window record. */
export function save_queue(): void {
  bridge().custom['preview_queue'] = queue_rows().map(row_id);
}
