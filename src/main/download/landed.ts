// Landed downloads the service has not answered for yet: a small file of the per-user data folder,
// written before a confirmation is sent and cleared once the service answers, so that a kill in
// between neither loses the confirmation nor fetches the file a second time.
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { log } from '../../base/log.ts';
import { replace_private_file } from '../../base/private_fs.ts';
import { error_text } from '../../shared/errors.ts';
import { state } from '../state.ts';

export interface LandedDownload {
  trackid: number;
  userid: number;
  /** The server and download token the confirmation names. */
  serverid: number;
  dl_token: string;
  /** The file as it was placed, and its size then. */
  path: string;
  size: number;
}

export const LANDED_FILE = 'landed_downloads.json';

function record_path(): string {
  return join(dirname(state().temp_path), LANDED_FILE);
}

function is_landed(v: unknown): v is LandedDownload {
  if (!v || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  return (
    Number.isInteger(r['trackid']) &&
    Number.isInteger(r['userid']) &&
    Number.isInteger(r['serverid']) &&
    typeof r['dl_token'] === 'string' &&
    typeof r['path'] === 'string' &&
    Number.isInteger(r['size'])
  );
}

/** Every recorded landing; an unreadable record counts as none (and is logged). */
export function landed_downloads(): LandedDownload[] {
  const path = record_path();
  if (!existsSync(path)) return [];
  try {
    const data: unknown = JSON.parse(readFileSync(path, 'utf8'));
    return Array.isArray(data) ? data.filter(is_landed) : [];
  } catch (e) {
    log.error('MAIN - Landed downloads record unreadable: ' + error_text(e));
    return [];
  }
}

function write_landed(list: readonly LandedDownload[]): void {
  const path = record_path();
  if (list.length === 0) rmSync(path, { force: true });
  else replace_private_file(path, JSON.stringify(list));
}

/** Records a landed download (replacing an earlier one of the same track); true once it is on disk. */
export function record_landed(d: LandedDownload): boolean {
  try {
    write_landed([...landed_downloads().filter((x) => x.trackid !== d.trackid), d]);
    return true;
  } catch (e) {
    log.error('MAIN - Landed download not recorded: ' + error_text(e));
    return false;
  }
}

/** Drops the record of a track's landing (of that download token only, when given). */
export function forget_landed(trackid: number, dl_token?: string): void {
  const list = landed_downloads();
  const rest = list.filter((x) => x.trackid !== trackid || (dl_token !== undefined && x.dl_token !== dl_token));
  if (rest.length === list.length) return;
  try {
    write_landed(rest);
  } catch (e) {
    log.error('MAIN - Landed downloads record not updated: ' + error_text(e));
  }
}

/** The recorded landing of a track for this user, or null. */
export function landed_download(trackid: number, userid: number): LandedDownload | null {
  return landed_downloads().find((x) => x.trackid === trackid && x.userid === userid) ?? null;
}

/** True while the recorded file is still there with the size it landed with. */
export function landed_whole(d: LandedDownload): boolean {
  try {
    const st = statSync(d.path);
    return st.isFile() && st.size === d.size;
  } catch {
    return false;
  }
}
