// What the downloads read and change of a track's per-item fields (the track cache).
const counts = new Map<string, number>();
const texts = new Map<string, Map<string, string>>();

/** The track's download count (`track_downloaded_`); 0 when no row filed one. */
export function track_count(id: string): number {
  return counts.get(id) ?? 0;
}

/** Grows the count of a track that has one. */
export function add_track_count(id: string, n: number): void {
  const c = counts.get(id);
  if (c !== undefined) counts.set(id, c + n);
}

/** A text field of the track ("artist", "title", "duration"); "" when none. */
export function track_text(id: string, name: string): string {
  return texts.get(id)?.get(name) ?? '';
}

/** Files a track's fields (the row builders). */
export function file_track(id: string, downloaded: number, fields: Record<string, string>): void {
  if (!counts.has(id)) counts.set(id, downloaded);
  if (!texts.has(id)) texts.set(id, new Map(Object.entries(fields)));
}
