// The player's states and the pick of the next item, free of the page.

export type PlayerKind = 'idle' | 'playing' | 'paused';

export interface PlayerState {
  kind: PlayerKind;
  /** Opened anew by every skip step; anything of an older generation changes nothing. */
  generation: number;
  /** The current item ("" while idle). */
  trackid: string;
}

export type PlayerEvent =
  /** A skip step: the next item, or null when the queue list is empty. */
  { type: 'skip'; next: string | null } | { type: 'pause' } | { type: 'play' };

export function initial_state(): PlayerState {
  return { kind: 'idle', generation: 0, trackid: '' };
}

export function next_state(s: PlayerState, e: PlayerEvent): PlayerState {
  switch (e.type) {
    case 'skip':
      return e.next === null
        ? { kind: 'idle', generation: s.generation + 1, trackid: '' }
        : { kind: 'playing', generation: s.generation + 1, trackid: e.next };
    case 'pause':
      return s.kind === 'playing' ? { ...s, kind: 'paused' } : s;
    case 'play':
      return s.kind === 'paused' ? { ...s, kind: 'playing' } : s;
  }
}

/** True while something of generation `g` may still act. */
export function is_current(s: PlayerState, g: number): boolean {
  return s.generation === g;
}

/**
 * The index of the next item among the queue list's ids. A row asked for plays; random mode draws
 * among the rows, never the item just retired while another is there; otherwise the first.
 */
export function pick_next(ids: readonly string[], asked: string, random: boolean, retired: string, draw: () => number): number {
  if (ids.length === 0) return -1;
  if (asked !== '') {
    const i = ids.indexOf(asked);
    if (i >= 0) return i;
  }
  if (!random) return 0;
  const pool = ids.length > 1 && retired !== '' ? ids.map((_, i) => i).filter((i) => ids[i] !== retired) : ids.map((_, i) => i);
  const r = draw();
  const k = Math.min(pool.length - 1, Math.max(0, Math.floor((Number.isFinite(r) ? r : 0) * pool.length)));
  return pool[k] ?? 0;
}

/** The played list keeps at most this many rows while an item plays. */
export const PLAYED_KEPT = 5;

/** A player's volume for a slider value: always 0 to 1. */
export function player_volume(slider: number): number {
  const v = slider / 100;
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0.75;
}
