// Sort keys of listing rows and Multimedia View tiles. Keys are compared by character code.

export type SortMode = 1 | 2 | 3 | 4;

/** After every key that has the leading part: rows missing it go last. */
const LAST = '\uffff';

export interface ReleaseKeyInput {
  mod_date: number;
  artist: string;
  title: string;
  genre: string;
}

export interface TrackKeyInput {
  title: string;
  artist: string;
  mix: string;
  genre: string;
  /** Position in its release or playlist; 0 when the row shows none. */
  position: number;
  /** Release time (Unix seconds); null when the row has none. */
  release_ts: number | null;
}

export function sort_mode_of(v: unknown): SortMode {
  const n = typeof v === 'number' ? v : parseInt(String(v ?? ''), 10);
  return n === 2 || n === 3 || n === 4 ? n : 1;
}

export function release_key(mode: SortMode, r: ReleaseKeyInput, id: string): string {
  const mod = String(r.mod_date);
  const parts =
    mode === 1
      ? [mod, r.title, r.artist, r.genre]
      : mode === 2
        ? [r.artist, r.title, r.genre, mod]
        : mode === 3
          ? [r.title, r.artist, r.genre, mod]
          : [r.genre, r.title, r.artist, mod];
  return `${parts.join(' - ')} - ${id}`;
}

/** Positions 1 to 999 as text that orders numerically. */
export function position_text(n: number): string {
  if (n < 10) return `000${n}`;
  if (n < 100) return `0${n}`;
  return String(n);
}

/** A track row's key; `by_position` for the views by release and by format. */
export function track_key(mode: SortMode, t: TrackKeyInput, id: string, by_position: boolean): string {
  const a_t_m = `${t.artist}, ${t.title} ${t.mix}`;
  let key: string;
  if (mode === 1 && by_position) {
    key = `${t.position > 0 ? position_text(t.position) : LAST} - ${a_t_m} - ${t.genre}`;
  } else if (mode === 1) {
    key = `${t.release_ts === null ? LAST : String(t.release_ts)}${a_t_m} - ${t.genre}`;
  } else if (mode === 2) {
    key = `${a_t_m} - ${t.genre}`;
  } else if (mode === 3) {
    key = `${t.title} ${t.mix}, ${t.artist} - ${t.genre}`;
  } else {
    key = `${t.genre} - ${a_t_m}`;
  }
  return `${key} - ${id}`;
}

/** The genre category of a release tile's ranking, as four digits. */
export function genre_rank(genre: string, artist: string): string {
  const g = genre;
  if (g === 'Compilation' || artist === 'Corvane') return '0001';
  if (g === 'Top 40' || g === 'Top40') return '0002';
  if (g === 'Pop') return '0003';
  if (g === 'Dance' || g === 'House' || g === 'Electronic') return '0004';
  if (g === 'Urban' || g === 'R&B' || g === 'Hip-Hop' || g === 'Rap') return '0005';
  if (g.endsWith('Latin') || g.startsWith('Reggae') || ['Mariachi', 'Corrido', 'Banda', 'Cumbia'].includes(g)) return '0006';
  if (g === 'Country') return '0007';
  if (g === 'Rock' || g === 'Alternative' || g.startsWith('Altern')) return '0008';
  if (g.endsWith('Christian')) return '0009';
  return '0010';
}

export interface TileKeyInput {
  genre: string;
  artist: string;
  title: string;
  noteworthy: boolean;
}

export function tile_key(r: TileKeyInput, id: string): string {
  const no_blanks = (s: string) => s.replace(/ /g, '');
  return `${genre_rank(r.genre, r.artist)}_${r.noteworthy ? '00_' : '11_'}${no_blanks(r.title)}_${no_blanks(r.artist)}${id}`;
}

export function by_key<T extends { key: string }>(a: T, b: T): number {
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}
