// Folders and files of the user alone (0700, 0600) whatever the umask; an existing one of this user
// is narrowed to that mode.
import {
  chmodSync,
  closeSync,
  fchmodSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

const own_uid = (): number | undefined => process.getuid?.();

/** Creates the folder (and missing parents) for the user alone. */
export function make_private_dir(path: string): void {
  mkdirSync(path, { recursive: true, mode: PRIVATE_DIR_MODE });
  if (own_uid() === undefined) return;
  const st = lstatSync(path);
  if (st.isDirectory() && st.uid === own_uid() && (st.mode & 0o777) !== PRIVATE_DIR_MODE) chmodSync(path, PRIVATE_DIR_MODE);
}

/** A real folder (not a link) of this user that no one else may enter. */
export function is_private_dir(path: string): boolean {
  try {
    const st = lstatSync(path);
    const uid = own_uid();
    return st.isDirectory() && (uid === undefined || (st.uid === uid && (st.mode & 0o077) === 0));
  } catch {
    return false;
  }
}

/** Opens (by default creates or appends to) a file readable by the user alone. */
export function open_private(path: string, flags = 'a'): number {
  const fd = openSync(path, flags, PRIVATE_FILE_MODE);
  if (own_uid() !== undefined) {
    try {
      fchmodSync(fd, PRIVATE_FILE_MODE);
    } catch (e) {
      closeSync(fd);
      throw e;
    }
  }
  return fd;
}

/** Writes a temporary file beside `path`, flushed, and renames it over: a crash leaves a whole file. */
export function replace_private_file(path: string, text: string, tmp = `${path}.${process.pid}.tmp`): void {
  try {
    const fd = open_private(tmp, 'w');
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, path);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
}
