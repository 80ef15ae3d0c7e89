// The download queue's state, shared by its entry points, its sequencing and the marks: the one
// active hand-off `q`, the three lists of the download page and the badge of the navigation button.
import { whole } from '../../shared/token.ts';
import { ROW_PREFIX } from '../constructors/download_rows.ts';
import { same_track } from './queue_machine.ts';

export const MAX_WAITING = 50;

interface Queue {
  /** `token`: the access token the hand-off carried. */
  active: { id: string; outstanding: boolean; all_in: boolean; token: string } | null;
  asking: boolean;
  /** The silence guard of the outstanding hand-off. */
  watchdog: ReturnType<typeof setTimeout> | null;
  /** Retry and removal requests after a failure that have not answered yet. */
  settling: number;
  /** Tracks kept in the error list that the user has not been told of yet. */
  untold: Set<string>;
  /** Tracks already tried again after their access token was refused and renewed. */
  renewed: Set<string>;
}

export const q: Queue = { active: null, asking: false, watchdog: null, settling: 0, untold: new Set(), renewed: new Set() };

export function list(id: 'current_download' | 'download_queue' | 'error_queue'): HTMLElement | null {
  return document.getElementById(id);
}

/** Queue rows of a list (the loading placeholder is not one). */
export function rows_of(id: 'current_download' | 'download_queue' | 'error_queue'): HTMLElement[] {
  const l = list(id);
  if (!l) return [];
  return [...l.children].filter((c): c is HTMLElement => c instanceof HTMLElement && c.id.startsWith(ROW_PREFIX));
}

export function waiting_count(): number {
  return rows_of('download_queue').length;
}

export function active_count(): number {
  return rows_of('current_download').length;
}

export function row_of(id: string): HTMLElement | null {
  return document.getElementById(ROW_PREFIX + id);
}

/** The running hand-off's track id ("" when none). */
export function active_id(): string {
  return q.active?.id ?? '';
}

/** True when the track is the one being downloaded. */
export function is_active(id: string): boolean {
  return q.active !== null && same_track(q.active.id, String(id));
}

/** The badge of the navigation button. */
export function set_badge(n: number): void {
  document.getElementById('nav_download')?.setAttribute('dlcount', String(n));
}

export function badge(): number {
  return whole(document.getElementById('nav_download')?.getAttribute('dlcount') ?? '0');
}

/** The badge after a change of the lists: active plus waiting rows. */
export function set_badge_rows(): void {
  set_badge(active_count() + waiting_count());
}
