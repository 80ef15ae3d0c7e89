// Download sequencing: the three lists of the download page, the one active hand-off to the main
// process, its progress, its closing texts, pausing, the error list with retry and removal, and the
// queue's end. The state is `q` plus the lists; queue_machine.ts decides what each message does.
import { trimmed, whole } from '../../shared/token.ts';
import { el } from '../constructors/element.ts';
import { icon } from '../constructors/icons.ts';
import { ROW_PREFIX, remove_button, row_field, row_hosts, set_row_single_host } from '../constructors/download_rows.ts';
import { bridge } from '../main/page_bridge.ts';
import { get_field, page_vars, set_field, show } from '../main/page_state.ts';
import { show_disk_notice } from '../main/ping.ts';
import { api_bearer } from '../main/request.ts';
import { type DownloadPing, type download_request, type ilm_download_request, services } from '../main/services.ts';
import { confirm_token, page_op, renew_refused_token } from '../main/token.ts';
import { connection_online, network_connection_error, pop_message } from '../main/utils.ts';
import {
  after_failure,
  host_of,
  join_hosts,
  judge,
  type QueueMessage,
  type QueueState,
  release_for_download,
  same_track,
  state_kind,
  TIMED_OUT,
} from './queue_machine.ts';

const LOG = 'RENDERER - DOWNLOADS - ';
export const MAX_WAITING = 50;
export const IDLE_TITLE = 'Corvane Online';
export const RETRY_TITLE = 'File download cancelled or errored, click here to retry. (';
const RING_C = 30 * Math.PI;
const SVG = 'http://www.w3.org/2000/svg';

interface Queue {
  /** `token`: the access token the hand-off carried. */
  active: { id: string; outstanding: boolean; all_in: boolean; token: string } | null;
  asking: boolean;
  /** The silence guard of the outstanding hand-off. */
  watchdog: ReturnType<typeof setTimeout> | null;
  /** Retry and removal requests after a failure that have not answered yet. */
  settling: number;
  /** Tracks kept in the error list that the user has not been told of yet. */
  untold: Set<string>;
  /** Tracks already tried again after their access token was refused and renewed. */
  renewed: Set<string>;
}

const q: Queue = { active: null, asking: false, watchdog: null, settling: 0, untold: new Set(), renewed: new Set() };

/** Back to the state at load (tests). */
export function reset_queue(): void {
  stop_watchdog();
  q.active = null;
  q.asking = false;
  q.settling = 0;
  q.untold.clear();
  q.renewed.clear();
}

function log(text: string): void {
  bridge().log.info(LOG + text);
}

function list(id: 'current_download' | 'download_queue' | 'error_queue'): HTMLElement | null {
  return document.getElementById(id);
}

/** Queue rows of a list (the loading placeholder is not one). */
export function rows_of(id: 'current_download' | 'download_queue' | 'error_queue'): HTMLElement[] {
  const l = list(id);
  if (!l) return [];
  return [...l.children].filter((c): c is HTMLElement => c instanceof HTMLElement && c.id.startsWith(ROW_PREFIX));
}

export function waiting_count(): number {
  return rows_of('download_queue').length;
}

export function active_count(): number {
  return rows_of('current_download').length;
}

export function row_of(id: string): HTMLElement | null {
  return document.getElementById(ROW_PREFIX + id);
}

/** The running hand-off's track id ("" when none). */
export function active_id(): string {
  return q.active?.id ?? '';
}

/** True when the track is the one being downloaded. */
export function is_active(id: string): boolean {
  return q.active !== null && same_track(q.active.id, String(id));
}

export function queue_state(): QueueState {
  return { active: q.active, asking: q.asking, running: running(), waiting: waiting_count() };
}

export function queue_state_kind(): string {
  return state_kind(queue_state());
}

function running(): boolean {
  return whole(get_field('downloads_active') || '1') === 1;
}

function set_trackid(id: string): void {
  set_field('download_trackid', id);
}

/** The badge of the navigation button. */
export function set_badge(n: number): void {
  document.getElementById('nav_download')?.setAttribute('dlcount', String(n));
}

export function badge(): number {
  return whole(document.getElementById('nav_download')?.getAttribute('dlcount') ?? '0');
}

/** The badge after a change of the lists: active plus waiting rows. */
export function set_badge_rows(): void {
  set_badge(active_count() + waiting_count());
}

function silence_ms(): number {
  const n = Number(bridge().settings.download_silence_ms);
  return Number.isFinite(n) && n > 0 ? n : 600000;
}

function stop_watchdog(): void {
  if (q.watchdog) clearTimeout(q.watchdog);
  q.watchdog = null;
}

/** (Re)starts the guard against a hand-off the main process never answers. */
function arm_watchdog(id: string): void {
  stop_watchdog();
  q.watchdog = setTimeout(() => {
    q.watchdog = null;
    if (!q.active?.outstanding || q.active.id !== id) return;
    bridge().log.warn(`${LOG}No answer for the download of ${id}; cancelled.`);
    keep_failed(id, TIMED_OUT);
  }, silence_ms());
}

// ---- the progress ring ---------------------------------------------------------------------

function ring(circle_id: string, value_id: string): Element {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('width', '40');
  svg.setAttribute('height', '40');
  svg.setAttribute('viewBox', '0 0 40 40');
  svg.setAttribute('class', 'progress_ring');
  const c = document.createElementNS(SVG, 'circle');
  c.setAttribute('id', circle_id);
  c.setAttribute('cx', '20');
  c.setAttribute('cy', '20');
  c.setAttribute('r', '15');
  c.setAttribute('fill', 'none');
  c.setAttribute('stroke-width', '5');
  // Drawn from twelve o'clock.
  c.setAttribute('transform', 'rotate(-90 20 20)');
  svg.append(c);
  const box = el('span', { class: 'progress_ring_box' });
  box.append(svg, el('span', { id: value_id, class: 'p_val' }));
  return box;
}

/** The sidebar card's ring, made once. */
function sidebar_ring(): void {
  if (document.getElementById('sb_p_circle') instanceof SVGElement) return;
  const holder = document.getElementById('sb_ring');
  if (holder) holder.replaceChildren(ring('sb_p_circle', 'sb_p_val'));
}

export function set_progress(percent: number): void {
  const p = Math.max(0, Math.min(100, whole(percent)));
  for (const [c, v] of [
    ['p_circle', 'p_val'],
    ['sb_p_circle', 'sb_p_val'],
  ] as const) {
    const circle = document.getElementById(c);
    if (circle) {
      circle.setAttribute('stroke-dasharray', `${RING_C} ${RING_C}`);
      circle.setAttribute('stroke-dashoffset', String(RING_C - (p / 100) * RING_C));
    }
    const value = document.getElementById(v);
    if (value) value.textContent = `${p}%`;
  }
}

// ---- advancing the queue ---------------------------------------------------------------------

function card_texts(title: string, mix: string, artist: string): void {
  for (const [id, t] of [
    ['sb_dl_title', title],
    ['sb_dl_mix', mix],
    ['sb_dl_artist', artist],
  ] as const) {
    const e = document.getElementById(id);
    if (e) e.textContent = t;
  }
}

function queue_ran_empty(mode: number): void {
  set_badge(0);
  show('current_download_info', false);
  bridge().custom['download_queue'] = [];
  at_rest();
  if (whole(bridge().custom['close_mode']) === 1) {
    // Unattended: a failed row's retry or removal must answer first, else the heartbeat reopens
    // the window for the same track.
    if (q.settling > 0) {
      log('Queue empty; waiting for a retry or removal to answer before closing.');
      return;
    }
    // Failed downloads keep the window open: it is where the user is told of them.
    if (rows_of('error_queue').length > 0) {
      log('Queue empty; the unattended window stays open for the failed downloads.');
      return;
    }
    log('Queue empty; closing the unattended window.');
    bridge().close_window();
    return;
  }
  if (mode === 0) confirm_token(services.load_download_queue_from_server);
}

// ---- failed downloads: kept in the error list, told once -------------------------------------

export const FAILED_NOTICE_BUTTON = 'Show download queue';

/** The notice of downloads that failed and stay in the error list. */
export function failed_notice_text(n: number): string {
  return n === 1
    ? '1 download failed. It is kept in the error list of the download queue, where it can be retried or removed.'
    : `${n} downloads failed. They are kept in the error list of the download queue, where they can be retried or removed.`;
}

/** The window title while nothing runs: the idle title, with the failed downloads when the error list holds any. */
export function rest_title(failed: number): string {
  return failed === 0 ? IDLE_TITLE : `${IDLE_TITLE} - ${failed} download${failed === 1 ? '' : 's'} failed`;
}

/** A download failed for good: its row stays in the error list with its buttons, and the user is told. */
function keep_failed(id: string, reason: string): void {
  q.untold.add(id);
  cancel_download(id, reason);
}

/**
 * Nothing runs and nothing waits: the title tells of the error list; once no retry is out either, the
 * downloads that failed since the last notice are told in one notice.
 */
function at_rest(): void {
  if (q.active || waiting_count() > 0) return;
  document.title = rest_title(rows_of('error_queue').length);
  if (q.settling > 0) return;
  const told = [...q.untold].filter((id) => row_of(id)?.parentElement?.id === 'error_queue');
  q.untold.clear();
  if (told.length === 0) return;
  log(`Failed downloads kept in the error list: ${told.join(', ')}`);
  const button = el('button', { type: 'button', class: 'option_button' }, FAILED_NOTICE_BUTTON);
  button.addEventListener('click', () => document.getElementById('nav_download')?.click());
  pop_message(el('span', { class: 'failed_downloads_notice' }, failed_notice_text(told.length), ' ', button), 10000);
}

export function next_dl(userid: number, access_token: string, mode = 0): void {
  const idle = !q.active;
  if (idle) list('current_download')?.replaceChildren();
  const waiting = waiting_count();
  if (waiting > 0 && idle && running()) {
    log('Setting up next download...');
    setup_next_download(userid, access_token);
    return;
  }
  if (waiting === 0 && idle) queue_ran_empty(whole(mode));
}

function partner_insufficient(id: string): void {
  const artist = row_field(id, 'artist').trim();
  const title = row_field(id, 'title').trim();
  cancel_download(id, 'Insufficient I Like Music download credits.');
  confirm_token(services.remove_queued_download, id);
  const pre = document.getElementById(`pre_dl_${id}`);
  if (pre) {
    if (document.getElementById('preview_queue_panel')?.hidden === false) services.show_preview_queue();
    pre.replaceChildren(icon('download'));
    pre.classList.remove('dl_queued', 'highlight');
    pre.title = 'Queue download';
    pre.dataset['op'] = 'download_track';
    pre.dataset['popup'] = '1';
  }
  void Promise.resolve(bridge().alert(`You don't have enough I Like Music credits to download:\n\n${artist} - ${title}`)).then(
    () => {
      document.getElementById('nav_ilm')?.click();
      services.ilm_expand_credit_buy();
    },
  );
}

type HandOffMessage = { ch: 'download'; req: download_request } | { ch: 'ilm_download'; req: ilm_download_request };

function hand_over(id: string, m: HandOffMessage): void {
  if (!q.active || q.active.id !== id) return;
  q.active.outstanding = true;
  q.active.all_in = false;
  if (m.ch === 'download') bridge().send('download', m.req);
  else bridge().send('ilm_download', m.req);
  arm_watchdog(id);
}

export function setup_next_download(userid: number, access_token: string): void {
  log('Initializing next download...');
  if (q.active) return;
  const first = rows_of('download_queue')[0];
  if (!first) {
    card_texts('', '', '');
    show('current_download_info', false);
    return;
  }
  show('current_download_info', true);
  sidebar_ring();
  const id = first.id.slice(ROW_PREFIX.length).trim();
  set_trackid(id);
  q.active = { id, outstanding: false, all_in: false, token: access_token };
  q.asking = false;
  log(`Next download, trackid: ${id}`);
  card_texts(row_field(id, 'title'), row_field(id, 'mix'), row_field(id, 'artist'));
  document.getElementById(`dl_status_${id}`)?.replaceChildren(ring('p_circle', 'p_val'));
  log('Download progress ring inserted');
  list('current_download')?.append(first);
  set_progress(0);
  const file = row_field(id, 'filename').trim();
  document.title = `Downloading: ${file}`;
  log(`Filename set: ${file}`);
  // A running download offers no remove button.
  document.getElementById(`dl_remove_${id}`)?.replaceChildren();
  if (!id.includes('_')) {
    const release = release_for_download(row_field(id, 'release'));
    const hosts = join_hosts(row_hosts(id));
    hand_over(id, { ch: 'download', req: [id, row_field(id, 'token'), userid, access_token, file, hosts, release] });
  } else {
    log(`Setup Next Download for ILM track :: ${id}`);
    const balance = whole(document.getElementById('ilm_credit_balance')?.textContent ?? '');
    const count_field = document.getElementById(`ilm_dl_license_count_${id}`);
    const count_text = (count_field instanceof HTMLInputElement ? count_field.value : (count_field?.textContent ?? '')).trim();
    // Only a whole number of licences from 1 to 999 is handed on; anything else buys one.
    const n = /^\d{1,3}$/.test(count_text) && Number(count_text) >= 1 ? Number(count_text) : 1;
    if (balance < n) {
      partner_insufficient(id);
    } else {
      const wav = whole(get_field('ilm_file_format')) === 1;
      const address = row_field(id, wav ? 'wav_url' : 'mp3_url');
      const name = file + (wav ? '.wav' : '.mp3');
      const req = (count: number): HandOffMessage => ({
        ch: 'ilm_download',
        req: [page_vars.ilm_cv_partner_key, trimmed(bridge().custom['ilm_key']), id, name, address, count],
      });
      if (n > 1) {
        q.asking = true;
        const artist = row_field(id, 'artist').trim();
        const title = row_field(id, 'title').trim();
        const text = `You are about to spend ${n} credits to purchase multiple licenses for the following song:\n${artist} - ${title}\nProceed?`;
        void bridge()
          .confirm(text)
          .then((ok) => {
            if (!q.active || q.active.id !== id || !q.asking) return;
            q.asking = false;
            if (ok) hand_over(id, req(n));
            else cancel_download(id, `ILM download for ${n} credits, cancelled.`);
          });
      } else {
        hand_over(id, req(1));
      }
    }
  }
  set_badge_rows();
}

// ---- dropping the active download, retries, pause ---------------------------------------------

function retry_button(id: string, reason: string): HTMLElement {
  return el(
    'button',
    {
      type: 'button',
      id: `dl_error_${id}`,
      class: 'ico_butt dl_error_button',
      title: `${RETRY_TITLE}${reason})`,
      'data-op': 'error_redownload',
      'data-id': id,
    },
    icon('warning'),
  );
}

export function cancel_download(trackid: string | number, reason: string, retry = 0): void {
  const id = String(trackid).trim();
  log(`Download cancelled: ${id} (${reason})`);
  document.getElementById(`dl_status_${id}`)?.replaceChildren(retry_button(id, reason));
  const remove = remove_button(id);
  remove.classList.add(whole(get_field('light_dark_theme')) === 1 ? 'on_dark' : 'on_light');
  document.getElementById(`dl_remove_${id}`)?.replaceChildren(remove);
  const row = row_of(id);
  if (row) list('error_queue')?.append(row);
  bridge().send('asynchronous-message', `CANCEL_DOWNLOAD_${id}`);
  services.unmark_dl_indicator(id);
  if (retry > 0) confirm_token(services.error_redownload, id);
  if (q.active && same_track(q.active.id, id)) {
    stop_watchdog();
    q.active = null;
    q.asking = false;
    set_trackid('0');
  }
  confirm_token(page_op('next_dl', next_dl), 0);
}

/** A retry or removal after a failure has answered: the queue may be at rest now. */
export function follow_up_answered(): void {
  if (q.settling > 0) q.settling--;
  if (q.settling > 0 || q.active || waiting_count() > 0) return;
  if (whole(bridge().custom['close_mode']) === 1) queue_ran_empty(1);
  else at_rest();
}

function take_out_retry_button(id: string): void {
  document.getElementById(`dl_error_${id}`)?.remove();
  const row = row_of(id);
  if (row) list('download_queue')?.append(row);
}

/** Asks the service to let the track's download token be used again. */
function redownload_request(userid: number, access_token: string, id: string) {
  return api_bearer('POST', '/downloads/redownload_request', userid, access_token, [
    ['trackid_list', id],
    ['reason', 'System error with download'],
  ]);
}

/** A partner store row's retry: back to the waiting list with no service request (the service queues none). */
function retry_partner_row(userid: number, access_token: string, id: string): void {
  take_out_retry_button(id);
  if (!q.active) setup_next_download(userid, access_token);
  set_badge_rows();
}

export async function error_redownload(userid: number, access_token: string, trackid: string | number): Promise<void> {
  const id = String(trackid).trim();
  log(`error_redownload: ${id}`);
  if (id.includes('_')) {
    retry_partner_row(userid, access_token, id);
    return;
  }
  const res = await redownload_request(userid, access_token, id);
  take_out_retry_button(id);
  if (res.ok) {
    services.load_history(userid, access_token, 0);
    connection_online();
    if (!q.active) setup_next_download(userid, access_token);
  } else {
    bridge().log.error(`${LOG}Redownload request after error failed. - status: ${res.status} - error: ${res.error}`);
    network_connection_error(res.error);
  }
  set_badge_rows();
}

export function pause_dl(): void {
  const button = document.getElementById('pause_dl');
  const nav_icon = document.getElementById('nav_download_icon');
  if (running()) {
    set_field('downloads_active', '0');
    button?.replaceChildren(icon('play'), ' resume download queue');
    nav_icon?.classList.replace('icon_download', 'icon_pause');
    log('Download queue paused');
    return;
  }
  set_field('downloads_active', '1');
  button?.replaceChildren(icon('pause'), ' pause download queue');
  nav_icon?.classList.replace('icon_pause', 'icon_download');
  log('Download queue resumed');
  if (!q.active) confirm_token(page_op('next_dl', next_dl), 0);
}

// ---- the main process's download texts -------------------------------------------------------

function as_message(p: DownloadPing): QueueMessage {
  switch (p.kind) {
    case 'update_download_percent':
      return { kind: 'percent', id: p.track_id, percent: p.percent };
    case 'download_complete':
      return { kind: 'complete' };
    case 'download_error':
      return { kind: 'error', id: p.track_id, reason: p.reason };
    case 'dl_token_undefined_error':
      return { kind: 'token_error', id: p.track_id === null ? '' : String(p.track_id), reason: p.reason };
    case 'download_local_error':
      return { kind: 'local_error', id: p.track_id, fault: p.fault, folder: p.folder };
  }
}

function finished(id: string): void {
  stop_watchdog();
  try {
    if (id.includes('_')) services.ilm_mark_downloaded(id);
    else services.mark_downloaded(id);
  } catch (e) {
    bridge().log.error(`RENDERER - MAIN - Mark downloaded error: ${e instanceof Error ? e.message : String(e)}`);
  }
  q.active = null;
  set_trackid('0');
  confirm_token(page_op('next_dl', next_dl), 0);
}

function failed(id: string, reason: string, refused_token: string): void {
  // A partner store row stays in the error list with its retry and remove buttons: nothing was bought.
  if (id.includes('_')) {
    keep_failed(id, reason);
    return;
  }
  const count = whole(row_field(id, 'server_count'));
  const next = after_failure(count, reason, q.renewed.has(id));
  if (next === 'keep') {
    keep_failed(id, reason);
    return;
  }
  // The follow-up request is counted before the cancel runs the queue on (an unattended window
  // must not close under it).
  q.settling++;
  if (next === 'renew') {
    // Started before the cancel: the next row waits for the new token instead of meeting the refusal.
    q.renewed.add(id);
    const renewal = renew_refused_token(refused_token);
    cancel_download(id, reason);
    void renewal
      .then((token) => {
        if (token === null) q.untold.add(id);
        else return error_redownload(whole(bridge().custom['userid']), token, id);
      })
      .finally(follow_up_answered);
    return;
  }
  cancel_download(id, reason);
  set_row_single_host(id, host_of(bridge().settings.preview_host));
  confirm_token(
    page_op('error_redownload', (u: number, t: string, x: string) => void error_redownload(u, t, x).finally(follow_up_answered)),
    id,
  );
}

export const LOCAL_FAULT_WORDS: Record<string, string> = {
  read_only: 'it is read-only',
  no_permission: 'KUVO has no permission to write there',
};

/** The message of a folder that cannot be written (a full disk has the disk-space announcement). */
export function local_fault_text(fault: string, folder: string): string {
  const why = LOCAL_FAULT_WORDS[fault] ?? 'writing there failed';
  return `KUVO cannot save downloads in the folder ${folder} (${why}). The download queue is paused; choose another download location in Options, or make this folder writable, then resume the download queue.`;
}

/**
 * This machine could not write the active download's file: no other host is tried. The row goes back
 * first in line, the queue pauses, its token is asked for again (the transfer spent it), and the user
 * is told why; resuming starts the same row.
 */
function local_fault(id: string, fault: string | null, folder: string): void {
  log(`Download of ${id} could not be written (${fault ?? 'unknown'}) in ${folder}; queue paused.`);
  stop_watchdog();
  document.getElementById(`dl_status_${id}`)?.replaceChildren();
  document.getElementById(`dl_remove_${id}`)?.replaceChildren(remove_button(id));
  const row = row_of(id);
  if (row) list('download_queue')?.prepend(row);
  q.active = null;
  q.asking = false;
  set_trackid('0');
  if (running()) pause_dl();
  // Nothing is downloading now: neither the card nor the title says so.
  show('current_download_info', false);
  document.title = `${IDLE_TITLE} - download queue paused`;
  set_badge_rows();
  if (!id.includes('_'))
    confirm_token(
      page_op('redownload_request', (u: number, t: string, x: string) => void redownload_request(u, t, x)),
      id,
    );
  if (fault === 'no_space') show_disk_notice();
  else void bridge().alert(local_fault_text(fault ?? '', folder));
}

export function download_message(p: DownloadPing): void {
  const v = judge(queue_state(), as_message(p));
  switch (v.act) {
    case 'ignore':
      log(`Ignored ${p.kind} (${v.why})${'track_id' in p ? `: ${String(p.track_id)}` : ''}`);
      return;
    case 'progress':
      if (q.active) {
        q.active.all_in = v.all_in;
        arm_watchdog(q.active.id);
      }
      if (v.percent === 100) bridge().log.info('RENDERER - MAIN - Download percent is 100');
      set_progress(v.percent);
      return;
    case 'complete':
      bridge().log.info(`RENDERER - MAIN - Download complete for: ${v.id}`);
      finished(v.id);
      return;
    case 'fail':
      if (v.automatic) failed(v.id, v.reason, q.active?.token ?? '');
      else keep_failed(v.id, v.reason);
      return;
    case 'pause':
      local_fault(v.id, v.fault, v.folder);
      return;
  }
}
