// Media download engine: one download at a time into a temporary file, a size check, then the file
// put in place under a free name, then the service's confirmation, then one message to the page.
//
// The engine's parameter record (`DownloadParams`), filled by the catalogue download (`download_media`
// below) and by the partner store download, which differs only in these fields:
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
//   confirm         the service's confirmation, run after the file is in place; rejects on failure
//                   (retried a few times); "download_complete" follows it in every case
//
// Every download ends with exactly one page message: "download_complete", "download_error_" + id + "-" +
// reason, or (before it starts) "dl_token_undefined_error_" + id — except an abandoned one, which sends
// nothing. A download carries its own identity: events of one that is no longer current do nothing.
import {
  closeSync,
  constants as fsc,
  createWriteStream,
  existsSync,
  mkdirSync,
  openSync,
  rmSync,
  statSync,
  type WriteStream,
} from 'node:fs';
import { copyFile, link, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { resolve as resolve_path, sep } from 'node:path';
import type { ClientRequest, IncomingMessage } from 'node:http';
import type { ChannelEvent, Custom } from '../platform/shell.ts';
import { bearer, https_request, https_stream, user_agent } from '../base/net.ts';
import { log } from '../base/log.ts';
import { state, type DownloadServer, ping_main_window } from './state.ts';
import { trimmed, whole } from '../shared/token.ts';
import { assign_active_server, server_assign } from './servers.ts';
import { validate_token } from './checkin.ts';
import { ping_text } from '../shared/channels.ts';

// ---- pure rules --------------------------------------------------------------

const REFUSED = /[/\\?%*:|"<>]/g;
const CONTROL = /[\u0000-\u001f\u007f]/g;

/** Extension of the service's name (".mp3"), or "" when it has none. */
export function name_extension(name: string): string {
  const m = /\.[^./\\\s]{1,10}$/.exec(name.trim());
  return m ? m[0] : '';
}

function fallback_name(cleaned: string, raw: string, track_id: string | number): string {
  const ext = name_extension(cleaned);
  const stem = ext ? cleaned.slice(0, -ext.length) : cleaned;
  if (!/^\.*$/.test(stem)) return cleaned;
  return String(track_id) + (ext || name_extension(raw.replace(REFUSED, '').replace(CONTROL, '')));
}

/**
 * A catalogue file name: refused characters and control characters removed, whitespace runs made one
 * blank, trimmed; a name left empty or only dots becomes the track id with the service name's extension.
 */
export function clean_file_name(raw: string, track_id: string | number): string {
  const cleaned = raw.trim().replace(REFUSED, '').replace(/\s+/g, ' ').replace(CONTROL, '').replace(/ {2,}/g, ' ').trim();
  return fallback_name(cleaned, raw, track_id);
}

/** A partner store file name: "&amp;" made "&", then refused and control characters removed (blanks kept). */
export function clean_partner_file_name(raw: string, track_id: string | number): string {
  const cleaned = decode_amp(raw.trim()).replace(REFUSED, '').replace(CONTROL, '');
  return fallback_name(cleaned, raw, track_id);
}

/** A release folder name: refused characters, full stops and control characters removed. */
export function clean_release_name(raw: string): string {
  return raw.trim().replace(REFUSED, '').replace(/\./g, '').replace(CONTROL, '');
}

export function decode_amp(text: string): string {
  return text.split('&amp;').join('&');
}

const is_high = (c: number): boolean => c >= 0xd800 && c <= 0xdbff;
const is_low = (c: number): boolean => c >= 0xdc00 && c <= 0xdfff;

/** The last 4 code units of a name (fewer for a shorter name), widened to keep a surrogate pair whole. */
function split_tail(name: string): [string, string] {
  let n = Math.min(4, name.length);
  if (n < name.length && is_low(name.charCodeAt(name.length - n))) n++;
  return [name.slice(0, name.length - n), name.slice(name.length - n)];
}

/** The first n code units, one fewer when the cut would split a surrogate pair. */
function head_units(text: string, n: number): string {
  if (n <= 0) return '';
  if (n < text.length && is_high(text.charCodeAt(n - 1))) n--;
  return text.slice(0, n);
}

/** The track id as it may stand in a temporary file name (letters, digits, "_" and "-" only). */
export function temp_name_id(track_id: string): string {
  return track_id.replace(/[^A-Za-z0-9_-]/g, '') || '0';
}

export const MAX_PATH = 255;

/**
 * The path-length rule: a folder + name longer than 255 code units keeps its first 250 (trimmed) and its
 * last 4. Only the name's stem is shortened, never the folder (its stem keeps at least one character).
 */
export function cut_long_path(folder: string, name: string): { name: string; cut: boolean } {
  if (folder.length + name.length <= MAX_PATH) return { name, cut: false };
  const [stem, tail] = split_tail(name);
  const keep = Math.max(1, 250 - folder.length);
  if (stem.length <= keep) return { name, cut: false };
  const head = head_units(stem, keep).trimEnd();
  return { name: head + tail, cut: true };
}

/** name with "(n)" before its last 4 characters. */
export function numbered_name(name: string, n: number): string {
  const [stem, tail] = split_tail(name);
  return `${stem}(${n})${tail}`;
}

/** The name itself when nothing exists at folder + name, else the first free numbered one. */
export function free_name(folder: string, name: string, exists: (path: string) => boolean = existsSync): string {
  if (!exists(folder + name)) return name;
  for (let n = 1; ; n++) {
    const candidate = numbered_name(name, n);
    if (!exists(folder + candidate)) return candidate;
  }
}

/** True when path lies inside root (not root itself). */
export function inside_folder(root: string, path: string): boolean {
  const r = resolve_path(root);
  const p = resolve_path(path);
  return p.startsWith(r.endsWith(sep) ? r : r + sep) && p.length > r.length;
}

export interface SizeVerdict {
  accepted: boolean;
  byte_diff: number;
  pct_diff: number;
}

/** Accepted when (difference ≤ 0.75 % or below the tolerance in bytes) and status 200. */
export function size_test(status: number, announced: number, size: number, tolerance: number): SizeVerdict {
  const byte_diff = Math.abs(announced - size);
  const pct_diff = (byte_diff / announced) * 100;
  return { accepted: (pct_diff <= 0.75 || byte_diff < tolerance) && status === 200, byte_diff, pct_diff };
}

/** The refusal reason of a failed size or status test. */
export function size_error_reason(v: SizeVerdict, announced: number): string {
  return `Filesize Check Error (${String(v.pct_diff)}: ${v.byte_diff}::${announced})`;
}

/** Whole percent of a progress report; null when the answer announced no length. */
export function whole_percent(received: number, announced: number | null): number | null {
  if (!announced) return null;
  return Math.trunc((received / announced) * 100);
}

/** Whether an error text names a full disk. */
export function is_disk_full(e: unknown): boolean {
  const text = e instanceof Error ? `${e.message} ${(e as NodeJS.ErrnoException).code ?? ''}` : String(e);
  return /no space left on device|ENOSPC/i.test(text);
}

export type ServerChoice = DownloadServer | null;

/**
 * The server of a download: with `preferred` -1 the best-ranked edge server among the allowed hosts,
 * else (a staff user's fixed id) that edge server among the allowed hosts or that archive server; then an
 * archive server at random. A server id of 0 counts as no choice.
 */
export function choose_server(
  edge: readonly DownloadServer[],
  archive: readonly DownloadServer[],
  allowed: readonly string[],
  preferred: number,
  random: () => number = Math.random,
): ServerChoice {
  let chosen: DownloadServer | undefined;
  if (preferred === -1) {
    chosen = edge.find((s) => allowed.includes(s.host));
  } else {
    chosen = edge.find((s) => allowed.includes(s.host) && s.id === preferred);
    if (!chosen || !chosen.id) chosen = archive.find((s) => s.id === preferred);
  }
  if (chosen && chosen.id) return chosen;
  if (archive.length === 0) return null;
  return archive[Math.floor(random() * archive.length)] ?? null;
}

// ---- engine configuration ------------------------------------------------------

export interface EngineConfig {
  retry_ms: number;
  finish_delay_ms: number;
  idle_timeout_ms: number;
  progress_ms: number;
  /** Pauses before the confirmation's further attempts. */
  confirm_pauses_ms: number[];
  /** Longest wait for the token check to run the confirmation. */
  confirm_guard_ms: number;
  /** Opens the temporary file's write stream on an open descriptor (tests inject failing streams). */
  open_stream: (fd: number, path: string) => WriteStream;
  /** Hard link used to place a file without replacing one (tests inject a file system without links). */
  link: (src: string, dst: string) => Promise<void>;
  random: () => number;
}

const default_config = (): EngineConfig => ({
  retry_ms: 5000,
  finish_delay_ms: 1000,
  idle_timeout_ms: 30000,
  progress_ms: 100,
  confirm_pauses_ms: [2000, 4000, 8000],
  confirm_guard_ms: 400000,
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
  confirm: () => Promise<void>;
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

function err_text(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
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

function remove_temp(path: string, tag: string): void {
  try {
    rmSync(path, { force: true });
  } catch {
    log.error(`MAIN - ${tag}Error deleting temp file: ${path}`);
  }
}

/** Stops a download without a message: request aborted, file closed and removed, slot freed. */
function stop(dl: Download): Promise<void> {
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

/** Ends a receiving download with an error message (the temporary file removed). */
function fail(dl: Download, reason: string): void {
  if (dl.phase === 'done') return;
  void stop(dl).then(() => ping_main_window(ping_text.download_error(dl.params.track_id, reason)));
}

function network_failure(dl: Download): void {
  fail(dl, 'Network Error');
}

// ---- one download -----------------------------------------------------------------

/** Opens the temporary file, sends the request and takes the slot. The caller made sure the slot is free. */
export function start_download(p: DownloadParams): void {
  const s = state();
  const tag = p.log_tag;
  if (!inside_folder(p.root, p.folder + p.file_name)) {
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
      log.error(`MAIN - ${tag}File write stream error: ${temp_path}`);
      if (is_disk_full(e)) ping_main_window('out_of_space');
      ping_main_window(ping_text.download_error(p.track_id, 'File Write Error'));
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
    log.error('MAIN - ERROR -- Stream response error: ' + err_text(e));
    ping_main_window(ping_text.download_error(p.track_id, 'File Write Error'));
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
    call = https_stream({ url: p.url, headers: p.headers, timeout_ms: config.idle_timeout_ms });
  } catch (e) {
    log.error('MAIN - File download request error: ' + err_text(e));
    network_failure(dl);
    return;
  }
  dl.req = call.request;
  call.request.on('error', () => {});
  call.response.then(
    (res) => on_head(dl, res),
    (e) => {
      if (dl.phase !== 'receiving') return;
      log.error('MAIN - File download request error: ' + err_text(e));
      network_failure(dl);
    },
  );
}

function on_write_error(dl: Download, e: unknown): void {
  // At the finish a failed flush or close is the finish's to report.
  if (dl.phase !== 'receiving') return;
  log.error('MAIN - ERROR -- Stream response error: ' + err_text(e));
  if (is_disk_full(e)) ping_main_window('out_of_space');
  fail(dl, 'File Write Error');
}

function on_head(dl: Download, res: IncomingMessage): void {
  res.on('error', () => {});
  if (dl.phase !== 'receiving') {
    res.destroy();
    return;
  }
  dl.res = res;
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
    log.error('MAIN - ERROR - problem closing file stream: ' + err_text(e));
    if (is_disk_full(e)) ping_main_window('out_of_space');
    fail(dl, 'File Write Error');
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
    const work = place_and_confirm(dl);
    settling.add(work);
    void work.finally(() => settling.delete(work));
    return;
  }
  dl.phase = 'done';
  if (slot === dl) slot = null;
  if (dl.status === 403) {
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

/**
 * Puts src at folder + the first free name (the name, then numbered) without replacing anything: a hard
 * link fails when a file appeared at the name after the check, and the next number is tried. Where the
 * file system has no hard links, a rename just after the check. src is gone afterwards.
 */
async function place_free(src: string, folder: string, name: string, tag: string): Promise<string> {
  for (let n = 0; ; n++) {
    const target = folder + (n === 0 ? name : numbered_name(name, n));
    if (existsSync(target)) continue;
    try {
      await config.link(src, target);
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

/** Moves the checked file into the target folder under a free name; resolves with its path. */
export async function put_in_place(temp_path: string, folder: string, name: string, tag = ''): Promise<string> {
  try {
    return await place_free(temp_path, folder, name, tag);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EXDEV') throw e;
  }
  // Another file system: copy beside the target under a temporary name, then place that.
  const part = `${folder}.kuvo-${process.pid}-${Date.now()}.part`;
  let target: string;
  try {
    await copyFile(temp_path, part, fsc.COPYFILE_EXCL);
    await sync_file(part);
    target = await place_free(part, folder, name, tag);
  } catch (e) {
    await rm(part, { force: true }).catch(() => {});
    throw e;
  }
  remove_temp(temp_path, tag);
  return target;
}

async function place_and_confirm(dl: Download): Promise<void> {
  const p = dl.params;
  try {
    const target = await put_in_place(dl.temp_path, p.folder, p.file_name, p.log_tag);
    log.info(`MAIN - ${p.log_tag}File saved: ${target}`);
  } catch (e) {
    log.error('MAIN - File rename ERROR: ' + err_text(e));
    if (is_disk_full(e)) ping_main_window('out_of_space');
    remove_temp(dl.temp_path, p.log_tag);
    dl.phase = 'done';
    if (dl.turn === page_turn) ping_main_window(ping_text.download_error(p.track_id, 'File Write Error'));
    return;
  }
  const attempts = config.confirm_pauses_ms.length + 1;
  let confirmed = false;
  for (let i = 0; i < attempts && !confirmed; i++) {
    if (i > 0) await new Promise((r) => setTimeout(r, config.confirm_pauses_ms[i - 1]));
    try {
      await p.confirm();
      confirmed = true;
    } catch {
      // each attempt logs its own failure
    }
  }
  if (!confirmed) log.error(`MAIN - Download ${p.track_id} saved but not confirmed after ${attempts} attempts`);
  dl.phase = 'done';
  if (dl.turn === page_turn) ping_main_window('download_complete');
  else log.info(`MAIN - ${p.log_tag}Download ${p.track_id} saved after the page moved on; no completion sent`);
}

// ---- token gate ------------------------------------------------------------------

export type Task = (userid: number, access_token: string, extra: unknown) => unknown;

/**
 * Runs a task through `validate_token` and resolves when the task has finished; rejects when the task
 * fails or the token check drops it.
 */
export function through_token_check(userid: number, access_token: string, task: Task, extra: unknown): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let ran = false;
    const guard = setTimeout(() => {
      if (!ran) reject(new Error('token check did not run the task'));
    }, config.confirm_guard_ms);
    const done = (): void => clearTimeout(guard);
    const run: Task = (u, t, x) => {
      ran = true;
      done();
      Promise.resolve()
        .then(() => task(u, t, x))
        .then(() => resolve(), reject);
    };
    let r: unknown;
    try {
      r = (validate_token as (u: number, t: string, task: Task, extra: unknown) => unknown)(userid, access_token, run, extra);
    } catch (e) {
      done();
      reject(e);
      return;
    }
    if (r && typeof (r as Promise<unknown>).then === 'function') {
      (r as Promise<unknown>).then(
        () => {
          if (!ran) {
            done();
            reject(new Error('token check dropped the task'));
          }
        },
        (e) => {
          if (!ran) {
            done();
            reject(e);
          }
        },
      );
    }
  });
}

// ---- catalogue downloads -----------------------------------------------------------

const SUCCESS_TIMEOUT_MS = 15000;

/**
 * POSTs a download confirmation and logs its result; rejects when the request fails or the answer is
 * not JSON. `tag` is "" for the catalogue and "ILM " for the partner store.
 */
export async function post_confirmation(
  userid: number,
  access_token: string,
  path: string,
  form: ReadonlyArray<readonly [string, string | number]>,
  tag: string,
): Promise<void> {
  const s = state();
  let status: number;
  let text: string;
  try {
    const res = await https_request({
      url: s.settings.api_host + path,
      method: 'POST',
      headers: { Authorization: bearer(userid, access_token), 'User-Agent': user_agent(s.version, userid) },
      form,
      timeout_ms: SUCCESS_TIMEOUT_MS,
    });
    status = res.status;
    text = res.body.toString('utf8');
  } catch (e) {
    log.error(`MAIN - ${tag}DL success request error: ` + err_text(e));
    throw e;
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (e) {
    log.error(`MAIN - ${tag}DL success error: ` + err_text(e));
    throw e;
  }
  const result = data && typeof data === 'object' ? (data as Record<string, unknown>)['result'] : undefined;
  log.info(`MAIN - ${tag}DL success result (${status}): ${String(result)}`);
}

/** The confirmation; rejects when the request fails or the answer is not JSON. */
export async function download_success(userid: number, access_token: string, values: unknown): Promise<void> {
  log.info('MAIN - Download successful');
  const v = Array.isArray(values) ? values : [];
  const form = [
    ['trackid', whole(v[0])],
    ['serverid', whole(v[1])],
    ['dl_token', trimmed(v[2])],
  ] as const;
  await post_confirmation(userid, access_token, '/download/success', form, '');
}

/**
 * The download folder with a separator after it: `default_download_location` when it names an existing
 * folder, else the home folder (stored in the record).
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
    folder = home.trim();
    custom['default_download_location'] = folder;
  }
  return folder.endsWith(sep) ? folder : folder + sep;
}

export function make_folder(path: string, tag: string): void {
  try {
    if (!existsSync(path)) mkdirSync(path, { recursive: true });
  } catch (e) {
    log.error(`MAIN - ${tag}DL Folder creation error: ${err_text(e)}`);
  }
}

/** The path-cut rule with its log lines. */
export function cut_with_log(folder: string, name: string, word: string): string {
  const cut = cut_long_path(folder, name);
  if (cut.cut) {
    const long = folder + name;
    log.info(`MAIN - Path length too big: ${long} (${long.length})`);
    const short = folder + cut.name;
    log.info(`MAIN - New ${word}: ${short} (${short.length})`);
  }
  return cut.name;
}

/** The values of a "download" request, read. */
export interface DownloadRequest {
  trackid: number;
  dl_token: string;
  userid: number;
  access_token: string;
  file_name: string;
  /** The allowed hosts joined by "__". */
  hosts: string;
  release: string;
}

/** The seven values, sent either as seven arguments or as one list. */
export function take_download_request(args: readonly unknown[]): DownloadRequest {
  const list = args.length === 1 && Array.isArray(args[0]) ? (args[0] as unknown[]) : args;
  return {
    trackid: whole(list[0]),
    dl_token: trimmed(list[1]),
    userid: whole(list[2]),
    access_token: trimmed(list[3]),
    file_name: trimmed(list[4]),
    hosts: trimmed(list[5]),
    release: trimmed(list[6]),
  };
}

/** The handler of "download". */
export function on_download(_ev: ChannelEvent, ...args: unknown[]): void {
  log.info('MAIN - Execute media download');
  const r = take_download_request(args);
  log.info('MAIN - Download trackid: ' + r.trackid);
  download_media(r.userid, r.access_token, [r.trackid, r.dl_token, r.file_name, r.hosts, r.release]);
}

/** One catalogue download: [track id, download token, file name, hosts joined by "__", release name]. */
export function download_media(userid: number, access_token: string, values: readonly unknown[]): void {
  log.info('MAIN - Download media');
  clear_download_retry();
  const s = state();
  const trackid = whole(values[0]);
  const token_raw = typeof values[1] === 'string' ? values[1] : String(values[1] ?? '');
  const dl_token = token_raw.trim();
  const file_name = clean_file_name(trimmed(values[2]), trackid);
  const allowed = trimmed(values[3]).split('__');
  const release = clean_release_name(trimmed(values[4]));

  // With every edge probe failed, waiting for an edge server would hold the queue for good: the track
  // comes from an archive server and the lists are fetched again for the next one.
  const no_edge_answered = s.servers_edge.length === 0 && s.edge_probes_settled === true;
  if (dl_token !== 'undefined' && !slot && (s.servers_edge.length > 0 || no_edge_answered) && s.servers_archive.length > 0) {
    if (no_edge_answered) {
      log.warn('MAIN - No edge server answered its probe; the download comes from an archive server.');
      void server_assign(userid, access_token).catch((e) => log.error('MAIN - Server assignment request error: ' + err_text(e)));
    }
    start_catalogue(userid, access_token, trackid, dl_token, file_name, allowed, release);
    return;
  }
  if (dl_token === 'undefined') {
    log.error(`MAIN - ERROR - Download Token (${trackid}): ${token_raw}`);
    ping_main_window(ping_text.dl_token_undefined_error(trackid));
    return;
  }
  log.error('MAIN - Download: file_req, file_write - Error not null.');
  log.error(`MAIN - servers_edge: ${s.servers_edge.map((x) => x.host).join(', ') || 'none'}`);
  log.error(`MAIN - servers_archive: ${s.servers_archive.map((x) => x.host).join(', ') || 'none'}`);
  log.error(`MAIN - allowed hosts: ${allowed.join(', ')}`);
  for (const line of slot_state_lines()) log.error(line);
  log.error(`MAIN - chosen server: ${slot ? new URL(slot.params.url).host : 'none'}`);
  if (s.servers_edge.length === 0) {
    void server_assign(userid, access_token).catch((e) => log.error('MAIN - Server assignment request error: ' + err_text(e)));
  }
  abandon_download();
  set_download_retry(() => download_media(userid, access_token, values));
}

function start_catalogue(
  userid: number,
  access_token: string,
  trackid: number,
  dl_token: string,
  file_name: string,
  allowed: string[],
  release: string,
): void {
  const s = state();
  const w = s.main_window;
  if (!w || w.is_destroyed()) return;
  const custom = w.custom;
  const pref_raw = custom['preferred_download_serverid'];
  const preferred = pref_raw === undefined || pref_raw === null || pref_raw === '' ? -1 : whole(pref_raw);
  log.info('MAIN - Super user preferred download server: ' + (preferred === -1 ? 'Automatic' : String(preferred)));
  const server = choose_server(s.servers_edge, s.servers_archive, allowed, preferred, config.random);
  if (!server) return;
  assign_active_server(userid, access_token, trackid, server.id);
  log.info(
    ['MAIN - ' + '='.repeat(50), 'Download server: ' + server.host, 'Track ID: ' + trackid, 'User ID: ' + userid].join('\n'),
  );

  const root = resolve_download_folder(custom, s.shell.paths.home);
  make_folder(s.temp_path, '');
  let folder = root;
  if (whole(custom['release_folders']) > 0 && release !== '') {
    folder = root + decode_amp(release) + sep;
    make_folder(folder, '');
  }
  const name = cut_with_log(folder, decode_amp(file_name), 'file_save');
  start_download({
    track_id: String(trackid),
    url: 'https://' + server.host.trim() + '/kuvo/v5/download/' + encodeURIComponent(dl_token),
    headers: { Authorization: bearer(userid, access_token), 'User-Agent': user_agent(s.version, userid) },
    root,
    folder,
    file_name: name,
    size_tolerance: 10000,
    log_tag: '',
    cut_word: 'file_save',
    finish_log: 'MAIN - Download complete! Status code: ',
    size_log: true,
    confirm: () => through_token_check(userid, access_token, download_success, [trackid, server.id, dl_token]),
  });
}
