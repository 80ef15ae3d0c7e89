// Media download engine: one download at a time into a temporary file, a size check, then the file
// put in place under a free name, then the service's confirmation, then one message to the page.
//
// The engine's parameter record (`DownloadParams`), filled by the catalogue download (`download_media`
// in catalogue.ts) and by the partner store download, which differs only in these fields:
//
//   track_id        id used in the temporary file name and in every page message
//   url             full https address of the file (the host is the chosen download server or the store)
//   headers         request headers (catalogue: Authorization and User-Agent; store: User-Agent only)
//   root            the user's download folder; the target must stay inside it
//   folder          the folder the file goes into (root, or its release folder), ending in a separator
//   file_name       the cleaned name (cleaning differs per caller: `clean_file_name`, `clean_partner_file_name`)
//   size_tolerance  bytes of difference always accepted (10000 catalogue, 15000 store)
//   log_tag         "" or "ILM ", put after "MAIN - " in the folder, removal and opening log lines
//   cut_word        "file_save" or "save_file": the word of the caller's path-cut log line (`cut_with_log`)
//   finish_log      first finish line before the status ("MAIN - Download complete! Status code: " …)
//   size_log        whether the size line follows it
//   landed          optional: told the placed file's path and size before the confirmation is sent
//   confirm         the service's confirmation, run after the file is in place; rejects on failure
//                   (retried a few times); "download_complete" follows it in every case
//   announce        optional: tells the service which server sends the file. Run once, when the file's
//                   answer head is in, or when the download ends before one: the file's own request
//                   never waits behind another connection being set up on this one thread
//
// Every download ends with exactly one page message: "download_complete", "download_error_" + id + "-" +
// reason, "download_local_error_" + id + "-" + fault + "::" + folder (this machine could not write the
// file), or (before it starts) "dl_token_undefined_error_" + id — except an abandoned one, which sends
// nothing. A download carries its own identity: events of one that is no longer current do nothing.
import { closeSync, createWriteStream, existsSync, openSync, type WriteStream } from 'node:fs';
import { link, mkdir, readFile, stat } from 'node:fs/promises';
import type { ClientRequest, IncomingMessage } from 'node:http';
import { dirname, sep } from 'node:path';
import { log } from '../../base/log.ts';
import { https_stream } from '../../base/net.ts';
import { type PingText, ping_text } from '../../shared/channels.ts';
import { whole } from '../../shared/token.ts';
import { ping_main_window, state } from '../state.ts';
import {
  free_name,
  inside_folder,
  local_write_fault,
  size_error_reason,
  size_test,
  temp_name_id,
  whole_percent,
} from './names.ts';
import { type LinkFile, put_in_place, remove_temp } from './place.ts';
import { error_text } from '../../shared/errors.ts';

// ---- engine configuration ------------------------------------------------------

export interface EngineConfig {
  retry_ms: number;
  finish_delay_ms: number;
  idle_timeout_ms: number;
  progress_ms: number;
  /** Pauses before the confirmation's further attempts. */
  confirm_pauses_ms: number[];
  /** Opens the temporary file's write stream on an open descriptor (tests inject failing streams). */
  open_stream: (fd: number, path: string) => WriteStream;
  /** Hard link used to place a file without replacing one (tests inject a file system without links). */
  link: LinkFile;
  random: () => number;
}

const default_config = (): EngineConfig => ({
  retry_ms: 5000,
  finish_delay_ms: 1000,
  idle_timeout_ms: 30000,
  progress_ms: 100,
  confirm_pauses_ms: [2000, 4000, 8000],
  // flush: the data reaches the storage device before the close that the finish waits for.
  open_stream: (fd, path) => createWriteStream(path, { fd, highWaterMark: 1 << 20, flush: true }),
  link,
  random: Math.random,
});

let config: EngineConfig = default_config();

/** Changes engine timings and seams (tests, benchmarks). */
export function configure_engine(changes: Partial<EngineConfig>): void {
  config = { ...config, ...changes };
}

// ---- engine state ----------------------------------------------------------------

export interface DownloadParams {
  track_id: string;
  url: string;
  headers: Record<string, string>;
  root: string;
  folder: string;
  file_name: string;
  size_tolerance: number;
  log_tag: string;
  cut_word: string;
  finish_log: string;
  size_log: boolean;
  landed?: (path: string, size: number) => void;
  confirm: () => Promise<void>;
  announce?: () => void;
}

type Phase = 'receiving' | 'finishing' | 'placing' | 'done';

interface Download {
  readonly params: DownloadParams;
  /** The page turn this download belongs to; a cancel or a newer download ends the turn. */
  readonly turn: number;
  phase: Phase;
  readonly temp_path: string;
  stream: WriteStream;
  /** Settles when the temporary file is closed. */
  closed: Promise<void>;
  stream_closed: boolean;
  req: ClientRequest | null;
  res: IncomingMessage | null;
  status: number;
  announced: number | null;
  received: number;
  last_pct: number;
  clock: number;
  finish_timer: ReturnType<typeof setTimeout> | null;
  draining: boolean;
  /** `params.announce`, run at most once. */
  announce: () => void;
}

export type EngineState = 'idle' | 'waiting' | 'receiving' | 'finishing';

let slot: Download | null = null;
let download_retry: ReturnType<typeof setTimeout> | null = null;
let last_temp_ms = 0;
/**
 * The page's current download turn. A download that left the slot still places its file and tells the
 * service, but sends its closing message only while its turn lasts: once the page has cancelled or
 * started another download, a late message would be taken for the newer one.
 */
let page_turn = 0;
/** Downloads that left the slot but still place their file or wait for the confirmation. */
const settling = new Set<Promise<void>>();

export function engine_state(): EngineState {
  if (slot) return slot.phase === 'finishing' ? 'finishing' : 'receiving';
  return download_retry ? 'waiting' : 'idle';
}

/** True while a download holds the slot (its temporary file open). */
export function slot_held(): boolean {
  return slot !== null;
}

/** The host of the held download, or null when the slot is free. */
export function slot_host(): string | null {
  return slot ? new URL(slot.params.url).host : null;
}

/** Resolves when every accepted download has placed its file and finished its confirmation (tests). */
export async function engine_settled(): Promise<void> {
  while (settling.size) await Promise.allSettled([...settling]);
}

/** Back to idle with the default configuration (tests). */
export function reset_engine(): void {
  abandon_download();
  clear_download_retry();
  config = default_config();
}

export function clear_download_retry(): void {
  if (download_retry) clearTimeout(download_retry);
  download_retry = null;
}

/** The one pending retry: runs `again` after the retry delay unless a newer request clears it. */
export function set_download_retry(again: () => void): void {
  clear_download_retry();
  const timer = setTimeout(() => {
    if (download_retry !== timer) return;
    download_retry = null;
    const w = state().main_window;
    if (!w || w.is_destroyed()) return;
    again();
  }, config.retry_ms);
  download_retry = timer;
}

/** The state lines after "Error not null.": the slot as held or free, never a token. */
export function slot_state_lines(): string[] {
  const held = slot ? 'held' : 'free';
  return [`MAIN - file_req - ${slot?.req ? 'held' : 'free'}`, `MAIN - file_write - ${held}`];
}

/** The engine's configuration as it stands (the callers read its seams). */
export function engine_config(): Readonly<EngineConfig> {
  return config;
}

/** Stops a download without a message: request aborted, file closed and removed, slot freed. */
function stop(dl: Download): Promise<void> {
  dl.announce();
  dl.phase = 'done';
  if (dl.finish_timer) clearTimeout(dl.finish_timer);
  dl.finish_timer = null;
  dl.req?.destroy();
  dl.res?.destroy();
  if (slot === dl) slot = null;
  const tag = dl.params.log_tag;
  const remove = (): void => remove_temp(dl.temp_path, tag);
  if (dl.stream_closed) {
    remove();
    return Promise.resolve();
  }
  dl.stream.destroy();
  return dl.closed.then(remove, remove);
}

/** Abandons the held download, if any ("CANCEL_DOWNLOAD_", or a request that finds the slot held). */
export function abandon_download(): void {
  if (slot) void stop(slot);
}

/**
 * "CANCEL_DOWNLOAD_" + track id: stops the held download and drops a request waiting for its retry (the
 * page's one outstanding request is the one it cancels); the id is not compared.
 */
export function cancel_download(_track_id?: unknown): void {
  abandon_download();
  clear_download_retry();
  page_turn++;
}

/** Ends a receiving download with these messages (the temporary file removed). */
function end_with(dl: Download, texts: readonly PingText[]): void {
  if (dl.phase === 'done') return;
  void stop(dl).then(() => {
    for (const t of texts) ping_main_window(t);
  });
}

/** Ends a receiving download with an error message. */
function fail(dl: Download, reason: string): void {
  end_with(dl, [ping_text.download_error(dl.params.track_id, reason)]);
}

/**
 * The messages of a write that failed in `folder`. A fault of this machine (no space, read-only, no
 * permission) is no download failure: its own message tells the page to pause, with no other host
 * tried; "out_of_space" goes first for a full disk. Any other failure is a "File Write Error".
 */
export function write_failure(track_id: string, e: unknown, folder: string): PingText[] {
  const fault = local_write_fault(e);
  if (!fault) return [ping_text.download_error(track_id, 'File Write Error')];
  const local = ping_text.download_local_error(track_id, fault, folder);
  return fault === 'no_space' ? ['out_of_space', local] : [local];
}

function network_failure(dl: Download): void {
  fail(dl, 'Network Error');
}

// ---- one download -----------------------------------------------------------------

/** Opens the temporary file, sends the request and takes the slot. The caller made sure the slot is free. */
export function start_download(p: DownloadParams): void {
  const s = state();
  const tag = p.log_tag;
  let announced = false;
  const announce = (): void => {
    if (announced) return;
    announced = true;
    p.announce?.();
  };
  if (!inside_folder(p.root, p.folder + p.file_name)) {
    announce();
    log.error(`MAIN - ${tag}Download path outside the download folder: ${p.folder + p.file_name}`);
    ping_main_window(ping_text.download_error(p.track_id, 'File Write Error'));
    return;
  }
  // A new millisecond for every download: an abandoned one still removing its file never shares its name.
  last_temp_ms = Math.max(Date.now(), last_temp_ms + 1);
  const temp_path = s.temp_path + sep + `${temp_name_id(p.track_id)}_${last_temp_ms}.000`;
  if (existsSync(temp_path)) remove_temp(temp_path, tag);
  let fd: number;
  try {
    fd = openSync(temp_path, 'w');
  } catch {
    log.error(`MAIN - ${tag}File write stream error: ${temp_path}`);
    try {
      fd = openSync(temp_path, 'w');
    } catch (e) {
      announce();
      log.error(`MAIN - ${tag}File write stream error: ${temp_path}`);
      for (const t of write_failure(p.track_id, e, s.temp_path)) ping_main_window(t);
      return;
    }
  }
  let stream: WriteStream;
  try {
    stream = config.open_stream(fd, temp_path);
  } catch (e) {
    try {
      closeSync(fd);
    } catch {
      /* already closed */
    }
    remove_temp(temp_path, tag);
    announce();
    log.error('MAIN - ERROR -- Stream response error: ' + error_text(e));
    for (const t of write_failure(p.track_id, e, s.temp_path)) ping_main_window(t);
    return;
  }
  const dl: Download = {
    turn: ++page_turn,
    params: p,
    phase: 'receiving',
    temp_path,
    stream,
    closed: Promise.resolve(),
    stream_closed: false,
    req: null,
    res: null,
    status: 0,
    announced: null,
    received: 0,
    last_pct: 0,
    clock: 0,
    finish_timer: null,
    draining: false,
    announce,
  };
  dl.closed = new Promise<void>((resolve, reject) => {
    let failure: unknown = null;
    stream.on('error', (e) => {
      failure ??= e;
      on_write_error(dl, e);
    });
    stream.once('close', () => {
      dl.stream_closed = true;
      if (failure) reject(failure instanceof Error ? failure : new Error(String(failure)));
      else resolve();
    });
  });
  dl.closed.catch(() => {});
  slot = dl;
  log.info(`MAIN - ${tag}File write stream open: ${temp_path} ===> ${p.folder + free_name(p.folder, p.file_name)}`);

  let call: ReturnType<typeof https_stream>;
  try {
    // A file's one request is never sent on a connection the server may be closing.
    call = https_stream({ url: p.url, headers: p.headers, timeout_ms: config.idle_timeout_ms, own_connection: true });
  } catch (e) {
    log.error('MAIN - File download request error: ' + error_text(e));
    network_failure(dl);
    return;
  }
  dl.req = call.request;
  // After the head a request error (bytes beyond the announced length among them) ends it too;
  // before it the answer's failure reports it.
  let head = false;
  call.request.once('response', () => {
    head = true;
  });
  call.request.on('error', (e) => {
    if (head) transfer_error(dl, e);
  });
  call.response.then(
    (res) => on_head(dl, res),
    (e) => {
      if (dl.phase !== 'receiving') return;
      log.error('MAIN - File download request error: ' + error_text(e));
      network_failure(dl);
    },
  );
}

function on_write_error(dl: Download, e: unknown): void {
  // At the finish a failed flush or close is the finish's to report.
  if (dl.phase !== 'receiving') return;
  log.error('MAIN - ERROR -- Stream response error: ' + error_text(e));
  end_with(dl, write_failure(dl.params.track_id, e, dirname(dl.temp_path)));
}

/** An error of the request or the answer before the finish: the download ends as a network failure. */
function transfer_error(dl: Download, e: unknown): void {
  if (dl.phase !== 'receiving' && dl.phase !== 'finishing') return;
  log.error('MAIN - File download request error: ' + error_text(e));
  network_failure(dl);
}

function on_head(dl: Download, res: IncomingMessage): void {
  res.on('error', (e) => transfer_error(dl, e));
  if (dl.phase !== 'receiving') {
    res.destroy();
    return;
  }
  dl.res = res;
  dl.announce();
  dl.status = res.statusCode ?? 0;
  const length = res.headers['content-length'];
  dl.announced = length === undefined ? null : whole(length);
  dl.clock = performance.now();
  const track = dl.params.track_id;
  res.on('data', (chunk: Buffer) => {
    if (dl.phase !== 'receiving') return;
    dl.received += chunk.length;
    if (!dl.stream.write(chunk) && !dl.draining) {
      dl.draining = true;
      res.pause();
      dl.stream.once('drain', () => {
        dl.draining = false;
        if (dl.phase === 'receiving') res.resume();
      });
    }
    const now = performance.now();
    if (now - dl.clock >= config.progress_ms) {
      dl.clock = now;
      const pct = whole_percent(dl.received, dl.announced);
      if (pct !== null && pct > dl.last_pct) {
        dl.last_pct = pct;
        ping_main_window(ping_text.update_download_percent(pct, track));
      }
    }
    if (dl.announced !== null && dl.received > dl.announced) {
      log.error(`MAIN - File download request error: answer longer than announced (${dl.received}/${dl.announced})`);
      network_failure(dl);
      return;
    }
    if (dl.announced !== null && dl.received === dl.announced) {
      ping_main_window(ping_text.update_download_percent(100, track));
      dl.phase = 'finishing';
      dl.stream.end();
      dl.finish_timer = setTimeout(() => void finish(dl), config.finish_delay_ms);
    }
  });
  const ended = (): void => {
    if (dl.phase !== 'receiving') return;
    log.error(`MAIN - File download request error: answer ended at ${dl.received} of ${dl.announced ?? 'no announced'} bytes`);
    network_failure(dl);
  };
  res.once('end', ended);
  res.once('close', ended);
}

async function finish(dl: Download): Promise<void> {
  dl.finish_timer = null;
  if (dl.phase !== 'finishing') return;
  const p = dl.params;
  const announced = dl.announced ?? 0;
  log.info(p.finish_log + dl.status);
  let size: number;
  try {
    await dl.closed;
    size = (await stat(dl.temp_path)).size;
  } catch (e) {
    if (dl.phase !== 'finishing') return;
    log.error('MAIN - ERROR - problem closing file stream: ' + error_text(e));
    end_with(dl, write_failure(p.track_id, e, dirname(dl.temp_path)));
    return;
  }
  if (dl.phase !== 'finishing') return;
  const v = size_test(dl.status, announced, size, p.size_tolerance);
  if (p.size_log) {
    log.info(
      `MAIN - Download complete :: header content-length: ${announced} :: file size: ${size} :: difference: ${v.byte_diff} :: received: ${dl.received}`,
    );
  }
  const line36 = '='.repeat(36);
  if (v.accepted) {
    dl.phase = 'placing';
    if (slot === dl) slot = null;
    log.info('MAIN - Download complete!');
    settle(place_and_confirm(dl, size));
    return;
  }
  dl.phase = 'done';
  if (slot === dl) slot = null;
  // A refused access token reads as the service's refusal, whichever of the two statuses says it.
  if (dl.status === 403 || dl.status === 401) {
    log.error(`MAIN - Server: File Access DENIED: ${v.byte_diff} = ${announced} (${size})\n${line36}`);
    if (announced < 100) {
      try {
        const content = await readFile(dl.temp_path, 'utf8');
        log.error(`#### 403 #### - File content: ${dl.temp_path}: ${content}`);
      } catch {
        /* nothing to show */
      }
    }
    ping_main_window(ping_text.download_error(p.track_id, 'Server Returned Forbidden'));
    return;
  }
  log.error(`MAIN - File size check FAILED (${dl.status}): ${v.byte_diff} ==> ${announced} (${size})\n${line36}`);
  if (announced < 100) log.error(`MAIN - File size - ${dl.temp_path}: ${announced}`);
  ping_main_window(ping_text.download_error(p.track_id, size_error_reason(v, announced)));
}

function settle(work: Promise<void>): void {
  settling.add(work);
  void work.finally(() => settling.delete(work));
}

async function place_and_confirm(dl: Download, size: number): Promise<void> {
  const p = dl.params;
  try {
    // A folder that could not be made earlier says why here.
    await mkdir(p.folder, { recursive: true });
    const target = await put_in_place(dl.temp_path, p.root, p.folder, p.file_name, p.log_tag, config.link);
    log.info(`MAIN - ${p.log_tag}File saved: ${target}`);
    p.landed?.(target, size);
  } catch (e) {
    log.error('MAIN - File rename ERROR: ' + error_text(e));
    remove_temp(dl.temp_path, p.log_tag);
    dl.phase = 'done';
    for (const t of write_failure(p.track_id, e, p.folder))
      if (t === 'out_of_space' || dl.turn === page_turn) ping_main_window(t);
    return;
  }
  await confirm_with_retries(p.track_id, p.confirm);
  dl.phase = 'done';
  end_turn(dl.turn, p.track_id, p.log_tag);
}

async function confirm_with_retries(track_id: string, confirm: () => Promise<void>): Promise<void> {
  const attempts = config.confirm_pauses_ms.length + 1;
  for (let i = 0; i < attempts; i++) {
    if (i > 0) await new Promise((r) => setTimeout(r, config.confirm_pauses_ms[i - 1]));
    try {
      await confirm();
      return;
    } catch {
      // each attempt logs its own failure
    }
  }
  log.error(`MAIN - Download ${track_id} saved but not confirmed after ${attempts} attempts`);
}

function end_turn(turn: number, track_id: string, tag: string): void {
  if (turn === page_turn) ping_main_window('download_complete');
  else log.info(`MAIN - ${tag}Download ${track_id} saved after the page moved on; no completion sent`);
}

/**
 * A requested track whose file already landed whole: nothing is fetched; its confirmation runs and
 * "download_complete" follows, as for a download of this turn.
 */
export function complete_landed(track_id: string, confirm: () => Promise<void>): void {
  clear_download_retry();
  const turn = ++page_turn;
  // Every byte of it is there.
  ping_main_window(ping_text.update_download_percent(100, track_id));
  settle(confirm_with_retries(track_id, confirm).then(() => end_turn(turn, track_id, '')));
}
