// The release toolbar's exports: the page gathers the five values and hands the request over.
import { chart_field, release_field } from '../constructors/item_fields.ts';
import { trimmed, whole } from '../../shared/token.ts';
import { bridge } from '../core/page_bridge.ts';
import type { release_export_request as ReleaseExportRequest } from '../../shared/channels.ts';

/** Whether the clicked toolbar stands in a playlist's track list. */
function in_playlist(control?: Element | null): boolean {
  for (let e = control?.parentElement ?? null; e; e = e.parentElement) if (e.id.startsWith('chart_tracks_')) return true;
  return false;
}

/** The release-folder flag: the Options box when the page has it, else the window record's value. */
function release_folder_flag(): 0 | 1 {
  const box = document.getElementById('release_folder');
  if (box instanceof HTMLInputElement) return box.checked ? 1 : 0;
  return whole(bridge().custom['release_folders']) > 0 ? 1 : 0;
}

/**
 * The five values of an export. A playlist's toolbar reads the playlist's own fields; a release id
 * with no release row standing falls back to a playlist of that number.
 */
export function release_export_request(releaseid: number | string, control?: Element | null): ReleaseExportRequest {
  const id = whole(releaseid);
  const playlist = in_playlist(control) || (release_field(id, 'title') === undefined && chart_field(id, 'title') !== undefined);
  const field = (name: 'artist' | 'title') => trimmed((playlist ? chart_field(id, name) : release_field(id, name)) ?? '');
  return [id, trimmed(bridge().custom['default_download_location']), field('artist'), field('title'), release_folder_flag()];
}

export function download_artwork(releaseid: number | string, control?: Element | null): void {
  bridge().send('download_release_artwork', release_export_request(releaseid, control));
}

export function listing_csv(releaseid: number | string, control?: Element | null): void {
  bridge().send('download_release_csv', release_export_request(releaseid, control));
}

export function listing_tsv(releaseid: number | string, control?: Element | null): void {
  bridge().send('download_release_tsv', release_export_request(releaseid, control));
}
