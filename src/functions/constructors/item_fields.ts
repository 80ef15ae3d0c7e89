// The per-item page fields (track cache, release cache, playlist cache): the values that previews,
// queueing, sorting and exports read later about an item. Each row that is built files its values;
// a lookup gives, per field, the values of the earliest-built row of the item that still stands on
// the page (a row built but not yet appended counts), so a row's leaving never blanks an item that
// other rows still show.

export interface TrackFields {
  title: string;
  artist: string;
  mix: string;
  duration: string;
  genre: string;
  bpm: string;
  type: number;
  img: string;
  titleid: number | '';
  releaseid: number | '';
  downloaded: number;
}

export interface ReleaseFields {
  track_count: number;
  mod_date: number;
  artist: string;
  title: string;
  genre: string;
  noteworthy: number;
}

interface Entry<F> {
  row: WeakRef<Element>;
  values: Partial<F>;
}

interface Store<F> {
  items: Map<string, Array<Entry<F>>>;
}

const tracks: Store<TrackFields> = { items: new Map() };
const releases: Store<ReleaseFields> = { items: new Map() };
const charts: Store<ReleaseFields> = { items: new Map() };

/** Rows that have stood on the page; one of these that is no longer on it has left. */
const appended = new WeakSet<Element>();

function live(row: Element | undefined): row is Element {
  if (!row) return false;
  if (row.isConnected) {
    appended.add(row);
    return true;
  }
  return !appended.has(row);
}

let filed_since_sweep = 0;
const SWEEP_EVERY = 20000;

function sweep(): void {
  for (const s of [tracks, releases, charts]) {
    for (const [id, list] of s.items) {
      const kept = list.filter((e) => live(e.row.deref()));
      if (kept.length) s.items.set(id, kept);
      else s.items.delete(id);
    }
  }
}

function file<F>(s: Store<F>, id: string, row: Element, values: Partial<F>): void {
  const list = s.items.get(id);
  if (list) {
    const kept = list.filter((e) => live(e.row.deref()));
    kept.push({ row: new WeakRef(row), values });
    s.items.set(id, kept);
  } else s.items.set(id, [{ row: new WeakRef(row), values }]);
  if (++filed_since_sweep >= SWEEP_EVERY) {
    filed_since_sweep = 0;
    sweep();
  }
}

function lookup<F, K extends keyof F>(s: Store<F>, id: string, name: K): F[K] | undefined {
  const list = s.items.get(id);
  if (!list) return undefined;
  for (const e of list) {
    if (!live(e.row.deref())) continue;
    const v = e.values[name];
    if (v !== undefined) return v as F[K];
  }
  return undefined;
}

/** Marks rows as put on the page; list code appends through `append_rows`, which calls this. */
export function mark_appended(rows: Iterable<Element>): void {
  for (const r of rows) appended.add(r);
}

/** Appends rows to a list in one insertion and notes them as on the page. */
export function append_rows(list: Element, rows: Iterable<Element | null>): void {
  const frag = list.ownerDocument.createDocumentFragment();
  const put: Element[] = [];
  for (const r of rows) {
    if (!r) continue;
    frag.append(r);
    put.push(r);
  }
  list.append(frag);
  mark_appended(put);
}

export function file_track_fields(id: number | string, row: Element, values: Partial<TrackFields>): void {
  file(tracks, String(id), row, values);
}

export function file_release_fields(id: number, row: Element, values: Partial<ReleaseFields>): void {
  file(releases, String(id), row, values);
}

/** Playlists keep their fields apart from releases of the same number. */
export function file_chart_fields(id: number, row: Element, values: Partial<ReleaseFields>): void {
  file(charts, String(id), row, values);
}

/** A cached track value (`track_<name>_<id>`), or undefined when no row of the track stands. */
export function track_field<K extends keyof TrackFields>(id: number | string, name: K): TrackFields[K] | undefined {
  return lookup(tracks, String(id), name);
}

/** A cached release value (`release_<id>_<name>`). */
export function release_field<K extends keyof ReleaseFields>(id: number, name: K): ReleaseFields[K] | undefined {
  return lookup(releases, String(id), name);
}

/** A cached playlist value, filed by the playlist row under the playlist id. */
export function chart_field<K extends keyof ReleaseFields>(id: number, name: K): ReleaseFields[K] | undefined {
  return lookup(charts, String(id), name);
}

/** Sets a track value for the item, whichever of its rows a lookup reads (a finished download's count). */
export function set_track_field<K extends keyof TrackFields>(id: number | string, name: K, value: TrackFields[K]): void {
  for (const e of tracks.items.get(String(id)) ?? []) e.values[name] = value;
}
