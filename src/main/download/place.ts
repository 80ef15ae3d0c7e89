// Putting a checked file in place: the download folder and its release folder, the path-cut rule with
// its log lines, and the move under a free name that never replaces a file.
import { constants as fsc, existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { copyFile, link as fs_link, open, rename } from 'node:fs/promises';
import { sep } from 'node:path';
import { log } from '../../base/log.ts';
import type { Custom } from '../../platform/shell.ts';
import { ping_text } from '../../shared/channels.ts';
import { ping_main_window } from '../state.ts';
import { cut_long_path, fit_name_bytes, numbered_name } from './names.ts';
import { with_part_folder } from './part_folder.ts';
import { error_text } from '../../shared/errors.ts';

/** Makes a hard link (the engine's seam; tests inject a file system without links). */
export type LinkFile = (src: string, dst: string) => Promise<void>;

export function remove_temp(path: string, tag: string): void {
  try {
    rmSync(path, { force: true });
  } catch {
    log.error(`MAIN - ${tag}Error deleting temp file: ${path}`);
  }
}

/**
 * Puts src at folder + the first free name (the name, then numbered) without replacing anything: a hard
 * link fails when a file appeared at the name after the check, and the next number is tried. Where the
 * file system has no hard links, a rename just after the check. src is gone afterwards.
 */
async function place_free(src: string, folder: string, name: string, tag: string, link: LinkFile): Promise<string> {
  for (let n = 0; ; n++) {
    const target = folder + (n === 0 ? name : numbered_name(name, n));
    if (existsSync(target)) continue;
    try {
      await link(src, target);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code ?? '';
      if (code === 'EEXIST') continue;
      if (code === 'EXDEV') throw e;
      // No hard links here (or another refusal, which the rename then reports).
      if (existsSync(target)) continue;
      await rename(src, target);
      return target;
    }
    remove_temp(src, tag);
    return target;
  }
}

/** Writes a file's data to the storage device. */
async function sync_file(path: string): Promise<void> {
  const handle = await open(path, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Moves the checked file into the target folder (inside the download folder `root`) under a free name;
 * resolves with its path.
 */
export async function put_in_place(
  temp_path: string,
  root: string,
  folder: string,
  name: string,
  tag = '',
  link: LinkFile = fs_link,
): Promise<string> {
  try {
    return await place_free(temp_path, folder, name, tag, link);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EXDEV') throw e;
  }
  // Another file system: copy into the download folder's part folder, then place that.
  const target = await with_part_folder(root, async (part) => {
    const copy = part();
    await copyFile(temp_path, copy, fsc.COPYFILE_EXCL);
    await sync_file(copy);
    return place_free(copy, folder, name, tag, link);
  });
  remove_temp(temp_path, tag);
  return target;
}

/** The gone download folder the user was last told about: each is told once. */
let told_gone: string | null = null;

/**
 * Tells the page that the download folder is gone (a drive unplugged) and where files now go; once
 * for each gone folder.
 */
function tell_folder_gone(gone: string, now: string): void {
  if (told_gone === gone) return;
  told_gone = gone;
  log.warn(`MAIN - Download folder not found: ${gone} - files now go to ${now}`);
  ping_main_window(ping_text.download_location_moved(now));
}

/**
 * The download folder with a separator after it: `default_download_location` when it names an existing
 * folder, else the home folder (stored in the record; the user is told when a set folder is gone).
 */
export function resolve_download_folder(custom: Custom, home: string): string {
  const raw = custom['default_download_location'];
  const text = typeof raw === 'string' ? raw.trim() : '';
  let folder = typeof raw === 'string' ? raw : '';
  let ok = text !== '' && text !== 'None';
  if (ok) {
    try {
      ok = statSync(folder).isDirectory();
    } catch {
      ok = false;
    }
  }
  if (!ok) {
    const gone = text !== '' && text !== 'None';
    folder = home.trim();
    custom['default_download_location'] = folder;
    if (gone) tell_folder_gone(text, folder);
  }
  return folder.endsWith(sep) ? folder : folder + sep;
}

export function make_folder(path: string, tag: string): void {
  try {
    if (!existsSync(path)) mkdirSync(path, { recursive: true });
  } catch (e) {
    log.error(`MAIN - ${tag}DL Folder creation error: ${error_text(e)}`);
  }
}

/** The path-cut rule with its log lines, then the file system's limit of a name in bytes. */
export function cut_with_log(folder: string, name: string, word: string): string {
  const cut = cut_long_path(folder, name);
  if (cut.cut) {
    const long = folder + name;
    log.info(`MAIN - Path length too big: ${long} (${long.length})`);
    const short = folder + cut.name;
    log.info(`MAIN - New ${word}: ${short} (${short.length})`);
  }
  const fitted = fit_name_bytes(cut.name);
  if (fitted !== cut.name)
    log.info(`MAIN - File name too long for the file system (${Buffer.byteLength(cut.name)} bytes): ${folder + fitted}`);
  return fitted;
}
