// Release listings (CSV, TSV) and cover artwork saved from the service next to the downloaded media.
// Each export streams into a temporary file in the download folder's part folder and takes the
// target's place only after a complete answer with status 200, written whole, so an earlier export is
// never emptied or broken. A failure to write on this machine is told to the page: the disk-space
// notice for a full disk, else that the download folder cannot be written.
import { createWriteStream, existsSync, type WriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { sep } from 'node:path';
import type { IncomingMessage } from 'node:http';
import type { ChannelEvent } from '../platform/shell.ts';
import { https_stream } from '../base/net.ts';
import { log } from '../base/log.ts';
import { state, ping_main_window } from './state.ts';
import { clean_folder_name, fit_folder_name, fit_name_bytes, local_write_fault } from './download/names.ts';
import { with_part_folder } from './download/part_folder.ts';
import { trimmed as text, whole } from '../shared/token.ts';
import { ping_text, type PingText } from '../shared/channels.ts';
import { error_text } from '../shared/errors.ts';

export const EXPORT_TIMEOUT_MS = 10000;
/** Delay between the last byte of a listing and its finish. */
export const LISTING_FINISH_DELAY_MS = 1000;

export interface ReleaseExportRequest {
  releaseid: number;
  /** The user's download folder. */
  folder: string;
  artist: string;
  title: string;
  /** Above 0: save into the release's own folder. */
  release_folder: number;
}

type Kind = 'csv' | 'tsv' | 'artwork';

interface Member {
  route: string;
  /** Fixed extension; null when the answer's content-type decides it. */
  extension: string | null;
  done: (path: string) => PingText;
  start: string;
  values: string;
  folder_error: string;
  requested: string;
  status: string;
  saved: string;
  stream_error: string;
  request_error: string;
}

const MEMBERS: Record<Kind, Member> = {
  csv: {
    route: '/release/csv/',
    extension: '.csv',
    done: ping_text.csv_download_complete,
    start: 'MAIN - Download release CSV file',
    values: 'MAIN - Download release CSV releaseid: ',
    folder_error: 'MAIN - CSV DL Folder creation error: ',
    requested: 'MAIN - Release CSV requested for :: ',
    status: 'MAIN - CSV status: ',
    saved: 'MAIN - CSV file saved: ',
    stream_error: 'MAIN - ERROR -- CSV receive stream error: ',
    request_error: 'MAIN - CSV request error :: ',
  },
  tsv: {
    route: '/release/tsv/',
    extension: '.tsv',
    done: ping_text.tsv_download_complete,
    start: 'MAIN - Download release TSV file',
    values: 'MAIN - Download release TSV releaseid: ',
    folder_error: 'MAIN - TSV DL Folder creation error: ',
    requested: 'MAIN - Release TSV requested for :: ',
    status: 'MAIN - TSV status: ',
    saved: 'MAIN - TSV file saved: ',
    stream_error: 'MAIN - ERROR -- TSV receive stream error: ',
    request_error: 'MAIN - TSV request error :: ',
  },
  artwork: {
    route: '/release/image/',
    extension: null,
    done: ping_text.image_download_complete,
    start: 'MAIN - Download release artwork graphic',
    values: 'MAIN - Download release artwork releaseid: ',
    folder_error: 'MAIN - Image DL Folder creation error: ',
    requested: 'MAIN - Release image requested for :: ',
    status: 'MAIN - Image status: ',
    saved: 'MAIN - Image file saved: ',
    stream_error: 'MAIN - ERROR -- Image receive stream error: ',
    request_error: 'MAIN - Image file request error :: ',
  },
};

// ---- values and names -------------------------------------------------------

/** The five values of a request, sent either as five arguments or as one list. */
export function take_release_export_request(args: readonly unknown[]): ReleaseExportRequest {
  const list = args.length === 1 && Array.isArray(args[0]) ? (args[0] as unknown[]) : args;
  return {
    releaseid: whole(list[0]),
    folder: text(list[1]),
    artist: text(list[2]),
    title: text(list[3]),
    release_folder: whole(list[4]),
  };
}

/** The release folder's name: the title less path separators, refused characters and full stops. */
export function release_folder_name(title: string): string {
  return fit_folder_name(clean_folder_name(title));
}

/** "artist - title" keeping only ASCII letters, digits, full stops, hyphens and whitespace. */
export function release_export_name(artist: string, title: string): string {
  return `${artist} - ${title}`.replace(/[^A-Za-z0-9.\-\s]/g, '');
}

/** The artwork's extension by the answer's content-type (parameters and letter case ignored). */
export function artwork_extension(content_type: string | undefined): string {
  const type = (content_type ?? '').split(';')[0]!.trim().toLowerCase();
  switch (type) {
    case 'image/png':
      return '.png';
    case 'image/jpeg':
    case 'image/jpg':
      return '.jpg';
    case 'image/gif':
      return '.gif';
    default:
      return '';
  }
}

/** The folder the export goes into, ending in the platform's separator. */
export function release_export_folder(req: ReleaseExportRequest, separator = sep): string {
  let folder = req.folder + separator;
  if (req.release_folder > 0) folder += release_folder_name(req.title) + separator;
  return folder;
}

/**
 * The saved file's name without its extension: "artist - title" cleaned, or the release id when
 * that keeps no letter or digit (else every such release would be saved as " - " over the others).
 */
export function release_file_stem(req: ReleaseExportRequest): string {
  const name = release_export_name(req.artist, req.title);
  return /[A-Za-z0-9]/.test(name) ? name : String(req.releaseid);
}

/** The saved file's path: the stem and the extension, cut to the file system's name limit, extension kept. */
export function release_export_path(req: ReleaseExportRequest, extension: string, separator = sep): string {
  return release_export_folder(req, separator) + fit_name_bytes(release_file_stem(req) + extension);
}

/** Tells the page of a failure to write here: a full disk, or a folder that cannot be written. */
function tell_write_fault(err: unknown): void {
  const fault = local_write_fault(err);
  if (fault === 'no_space') ping_main_window('out_of_space');
  else if (fault) ping_main_window('error_dl_location');
}

// ---- the export -------------------------------------------------------------

function open_temp(path: string): Promise<WriteStream> {
  return new Promise((resolve, reject) => {
    const ws = createWriteStream(path, { flags: 'wx' });
    ws.once('open', () => {
      ws.off('error', reject);
      resolve(ws);
    });
    ws.once('error', reject);
  });
}

/** Ends the file and resolves once it is closed; rejects when any write or the close failed. */
function close_stream(ws: WriteStream): Promise<void> {
  return new Promise((resolve, reject) => {
    if (ws.destroyed) {
      reject(new Error('file stream already closed'));
      return;
    }
    let failure: unknown = null;
    ws.once('error', (err) => {
      failure ??= err;
    });
    ws.once('close', () => (failure ? reject(failure) : resolve()));
    ws.end();
  });
}

/** Runs one export; resolves with the saved path, or null when nothing was saved. */
export async function release_export(kind: Kind, req: ReleaseExportRequest): Promise<string | null> {
  // The temporary file stands in the download folder's part folder, on the file system of the target;
  // the page hears of the saved file once that folder is gone.
  let saved: string | null;
  try {
    saved = await with_part_folder(req.folder + sep, (part) => export_into(kind, req, part));
  } catch (err) {
    // The download folder or its part folder could not be made.
    log.error(MEMBERS[kind].folder_error + error_text(err));
    tell_write_fault(err);
    return null;
  }
  if (saved !== null) ping_main_window(MEMBERS[kind].done(saved));
  return saved;
}

async function export_into(kind: Kind, req: ReleaseExportRequest, part: () => string): Promise<string | null> {
  const m = MEMBERS[kind];
  const id = req.releaseid;
  log.info(m.values + id);

  const folder = release_export_folder(req);
  if (!existsSync(folder)) {
    try {
      await mkdir(folder, { recursive: true });
    } catch (err) {
      log.error(m.folder_error + error_text(err));
      tell_write_fault(err);
      return null;
    }
  }

  let target = release_export_path(req, m.extension ?? '');
  let temp: string | null = null;
  let file: WriteStream | null = null;
  let failed = false;
  let opening: Promise<boolean> | null = null;

  // The export ends only after this: a file still being opened is waited for, then removed.
  const discard = async (): Promise<void> => {
    if (opening) await opening;
    if (file && !file.destroyed) file.destroy();
    if (temp) await rm(temp, { force: true }).catch(() => {});
  };
  const open_file = (): Promise<boolean> => {
    const path = part();
    temp = path;
    opening = open_temp(path).then(
      (ws) => {
        file = ws;
        ws.on('error', (err) => write_failed(err));
        return true;
      },
      (err: unknown) => {
        temp = null;
        write_failed(err);
        return false;
      },
    );
    return opening;
  };

  let abort_request: () => void = () => {};
  let settle_fail: () => void = () => {};
  // Every failure of the file (opening, a write, the close, its naming) takes this one way: logged,
  // told to the page when the disk is full or the folder cannot be written, and nothing kept.
  const write_failed = (err: unknown): void => {
    if (failed) return;
    failed = true;
    log.error(m.stream_error + error_text(err));
    tell_write_fault(err);
    abort_request();
    settle_fail();
  };

  if (m.extension !== null && !(await open_file())) return null;

  let stream: ReturnType<typeof https_stream>;
  try {
    stream = https_stream({
      url: state().settings.api_host + m.route + id,
      method: 'GET',
      headers: {},
      timeout_ms: EXPORT_TIMEOUT_MS,
    });
  } catch (err) {
    log.error(m.request_error + error_text(err));
    await discard();
    return null;
  }
  abort_request = () => stream.request.destroy();

  return new Promise<string | null>((resolve) => {
    let settled = false;
    const done = (path: string | null): void => {
      if (settled) return;
      settled = true;
      resolve(path);
    };
    settle_fail = () => {
      void discard().then(() => done(null));
    };

    const fail_request = (err: unknown): void => {
      if (failed || settled) return;
      failed = true;
      log.error(m.request_error + error_text(err));
      settle_fail();
    };

    const finish = async (res: IncomingMessage, announced: number | null, received: number): Promise<void> => {
      if (failed || settled) return;
      const whole_answer = res.complete && (announced === null || received === announced);
      if (res.statusCode !== 200 || !whole_answer || !file || !temp) {
        failed = true;
        log.error('MAIN - Error downloading file: ' + target);
        settle_fail();
        return;
      }
      try {
        await close_stream(file);
        const size = (await stat(temp)).size;
        if (size !== received) throw new Error(`the file holds ${size} of ${received} bytes`);
        if (failed || settled) return;
        await rename(temp, target);
      } catch (err) {
        log.error('MAIN - Error downloading file: ' + target);
        write_failed(err);
        return;
      }
      log.info(m.saved + target);
      done(target);
    };

    stream.response.then(async (res) => {
      if (failed || settled) {
        res.resume();
        return;
      }
      log.info(m.requested + id);
      log.info(m.status + res.statusCode);
      const length_header = res.headers['content-length'];
      const announced = length_header === undefined ? null : whole(length_header);
      res.on('error', fail_request);

      if (res.statusCode !== 200) {
        // Nothing of an error answer is kept; an earlier export stays as it was.
        res.resume();
        failed = true;
        log.error('MAIN - Error downloading file: ' + target);
        settle_fail();
        return;
      }
      if (m.extension === null) {
        target = release_export_path(req, artwork_extension(res.headers['content-type']));
        res.pause();
        // A file that cannot be opened has settled the export.
        if (!(await open_file())) return;
        // The answer failed during the open: its clean-up has the file and settles the export.
        if (failed || settled) return;
        res.resume();
      }

      let received = 0;
      let finish_timer: NodeJS.Timeout | null = null;
      res.on('data', (chunk: Buffer) => {
        if (failed || !file) return;
        received += chunk.length;
        if (!file.write(chunk)) {
          res.pause();
          file.once('drain', () => res.resume());
        }
        if (m.extension !== null && announced !== null && received === announced) {
          finish_timer = setTimeout(() => void finish(res, announced, received), LISTING_FINISH_DELAY_MS);
        }
      });
      res.on('end', () => {
        // Listings with a length finish on their timer; the artwork and length-less listings here.
        if (m.extension !== null && announced !== null && finish_timer) return;
        void finish(res, announced, received);
      });
      res.on('close', () => {
        if (!res.complete) fail_request(new Error('Connection closed before the answer ended'));
      });
    }, fail_request);
  });
}

function handler(kind: Kind) {
  return (_event: ChannelEvent | null, ...args: unknown[]): void => {
    log.info(MEMBERS[kind].start);
    const req = take_release_export_request(args);
    void release_export(kind, req).catch((err) => log.error(MEMBERS[kind].request_error + error_text(err)));
  };
}

/** Handler of "download_release_csv". */
export const on_download_release_csv = handler('csv');
/** Handler of "download_release_tsv". */
export const on_download_release_tsv = handler('tsv');
/** Handler of "download_release_artwork". */
export const on_download_release_artwork = handler('artwork');
