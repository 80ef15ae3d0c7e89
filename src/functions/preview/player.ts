// The preview player: queueing one track, the skip step, the player element and its sources,
// play and pause, the time labels and seeking, the listing marks and the bar.
import { whole } from '../../shared/token.ts';
import { build_pre_item, pre_title_text } from '../constructors/preview_rows.ts';
import { icon, PLAY_ICON_CLASS } from '../constructors/icons.ts';
import { track_field } from '../constructors/item_fields.ts';
import { image_src, LOGO } from '../constructors/row_parts.ts';
import { time_format } from '../constructors/text_helpers.ts';
import { num } from '../constructors/values.ts';
import { bridge } from '../main/page_bridge.ts';
import { get_field, set_field } from '../main/page_state.ts';
import type { Control, preview_queue_entry, TrackId } from '../main/services.ts';
import { log_value } from '../main/token.ts';
import { pop_message } from '../main/utils.ts';
import { initial_state, is_current, next_state, PLAYED_KEPT, pick_next, type PlayerState, player_volume } from './machine.ts';
import { find_row, in_played, played_rows, put_row, queue_rows, row_field, row_id, save_queue, set_row_look } from './rows.ts';

const LOG = 'RENDERER - PREVIEW - ';
/** The views whose rows the marks walk, in order. */
export const MARK_PREFIXES = ['', 'qsr_', 'sp_', 'ch_', 'qs_', 'as_', 'sp_dec_', 'ilm_'] as const;
export const ALREADY_QUEUED = 'Preview already in queue.';
const PREVIEW_PATH = '/pi/kuvo_preview_new.php';

interface Player {
  media: HTMLMediaElement;
  generation: number;
  /** Detaches every listener of the player. */
  abort: AbortController;
}

interface Mark {
  el: Element;
  class_name: string;
}

const p = {
  state: initial_state() as PlayerState,
  player: null as Player | null,
  marks: [] as Mark[],
  bar_shown: true,
  draw: Math.random as () => number,
};

function log(text: string): void {
  bridge().log.info(LOG + text);
}

/** Puts the player's page state back to a page just opened (tests). */
export function reset_player(): void {
  p.player = null;
  p.state = initial_state();
  p.marks = [];
  p.bar_shown = true;
  p.draw = Math.random;
}

/** The draw of random mode, a number in [0, 1) (tests inject their own). */
export function set_draw(draw: () => number): void {
  p.draw = draw;
}

export function player_state(): PlayerState {
  return p.state;
}

/** The generation of the player; every skip step opens a new one. */
export function generation(): number {
  return p.state.generation;
}

/** The current item's id ("" when there is none). */
export function current_id(): string {
  const v = get_field('preview_trackid').trim();
  return v === '0' ? '' : v;
}

/** The player element that exists: the audio player first, else the video player. */
export function the_player(): HTMLMediaElement | null {
  const a = document.getElementById('audio_preview');
  if (a instanceof HTMLMediaElement) return a;
  const v = document.getElementById('video_preview');
  return v instanceof HTMLMediaElement ? v : null;
}

export function is_bar_shown(): boolean {
  return p.bar_shown;
}

function slide(el: Element | null, frames: Keyframe[], ms: number): void {
  if (el && typeof (el as HTMLElement).animate === 'function') {
    try {
      (el as HTMLElement).animate(frames, { duration: ms, easing: 'ease-out' });
    } catch {
      // No animation where the document cannot run one.
    }
  }
}

// ---- listing marks -------------------------------------------------------------------------------

/** The element of a listing row or tile that shows the play symbol. */
function play_symbol(holder: Element, prefix: string, id: string): Element | null {
  const i = holder.querySelector(`.${PLAY_ICON_CLASS}`);
  if (i) return i;
  if (prefix === 'ilm_') {
    for (const b of holder.querySelectorAll('button')) if (b.id === `ilm_pre_${id}`) return b.querySelector('.icon') ?? b;
  }
  return null;
}

/** Turns the preview button of every view that shows the current track into a turning disc. */
export function mark_preview(): void {
  const id = current_id();
  const names: string[] = [];
  if (id !== '') {
    for (const prefix of MARK_PREFIXES) {
      const holder = document.getElementById(`${prefix}track_div_${id}`) ?? document.getElementById(`${prefix}track_${id}`);
      if (!holder) continue;
      const sym = play_symbol(holder, prefix, id);
      if (!sym || sym.classList.contains('preview_mark')) continue;
      p.marks.push({ el: sym, class_name: sym.className });
      sym.className = 'icon icon_disc icon_cyan turning preview_mark';
      const named = sym.id ? sym : sym.closest('[id]');
      if (named?.id) names.push(named.id);
    }
  }
  set_field('preview_active', names.join(','));
}

/** Gives every marked button still on the page its play symbol back. */
export function unmark_preview(): void {
  for (const m of p.marks) if (m.el.isConnected) m.el.className = m.class_name;
  p.marks = [];
  set_field('preview_active', '');
}

// ---- the bar ---------------------------------------------------------------------------------------

function set_pre_con(active: boolean): void {
  for (const c of document.querySelectorAll('.pre_con')) {
    c.classList.toggle('preview_control_icon', active);
    c.classList.toggle('preview_control_offline', !active);
  }
}

function set_bar_button(shape: 'pause' | 'play' | ''): void {
  const b = document.getElementById('play_pause_button');
  if (!b) return;
  b.replaceChildren(shape ? icon(shape) : '');
}

function show_el(id: string, on: boolean): void {
  const e = document.getElementById(id);
  if (e) e.hidden = !on;
}

/** Closes the volume pop-up and takes the red from its button. */
export function close_volume(): void {
  const pop = document.getElementById('volume_control');
  if (pop && !pop.hidden) {
    slide(pop, [{ transform: 'translateY(0)' }, { transform: 'translateY(100%)' }], 250);
    pop.hidden = true;
  }
  document.getElementById('vol_showhide_button')?.classList.remove('vol_open');
}

function reset_bar(): void {
  show_el('preview_video_tab', false);
  show_el('preview_scrubber', false);
  show_el('play_pause_button', false);
  set_bar_button('');
  set_pre_con(false);
  close_volume();
}

function show_item(row: HTMLElement): void {
  const img = document.getElementById('pre_img');
  if (img instanceof HTMLImageElement) {
    const address = row_field(row, 'pre_img');
    img.src = address ? image_src(address) : LOGO;
    img.hidden = false;
  }
  const artist = document.getElementById('preview_artist_info');
  if (artist) artist.textContent = row_field(row, 'pre_artist');
  const title = document.getElementById('preview_title_info');
  if (title) title.textContent = row_field(row, 'pre_title');
}

function clear_item(): void {
  const img = document.getElementById('pre_img');
  if (img) img.hidden = true;
  for (const id of ['preview_artist_info', 'preview_title_info']) {
    const e = document.getElementById(id);
    if (e) e.textContent = '';
  }
}

/** Slides the bar out of view or back. */
export function show_hide_prebar(): void {
  const at_end = document.documentElement.scrollHeight - window.scrollY - window.innerHeight < 50;
  const bar = document.getElementById('preview_bar');
  const body = document.getElementById('main_window') ?? document.body;
  const sym = document.getElementById('showhide_pre');
  if (p.bar_shown) {
    p.bar_shown = false;
    slide(bar, [{ transform: 'translateY(0)' }, { transform: 'translateY(50px)' }], 150);
    bar?.classList.add('prebar_hidden');
    body.classList.remove('prebar_margin');
    if (sym) sym.className = 'icon icon_plus';
    log('Preview bar hidden.');
  } else {
    p.bar_shown = true;
    slide(bar, [{ transform: 'translateY(50px)' }, { transform: 'translateY(0)' }], 150);
    bar?.classList.remove('prebar_hidden');
    body.classList.add('prebar_margin');
    if (sym) sym.className = 'icon icon_close';
    if (at_end) {
      try {
        window.scrollTo({ top: document.documentElement.scrollHeight, behavior: 'smooth' });
      } catch {
        // A document without scrolling.
      }
    }
    log('Preview bar shown.');
  }
}

// ---- the player element ----------------------------------------------------------------------------

/** Stops the player and lets it go: listeners off, paused, source released, element removed. */
function remove_player(): void {
  const pl = p.player;
  p.player = null;
  const media = pl?.media ?? null;
  pl?.abort.abort();
  for (const e of [media, document.getElementById('audio_preview'), document.getElementById('video_preview')]) {
    if (!(e instanceof HTMLMediaElement)) continue;
    try {
      e.pause();
    } catch {
      // A player that never started.
    }
    e.replaceChildren();
    e.removeAttribute('src');
    try {
      e.load();
    } catch {
      // Nothing to release.
    }
    e.remove();
  }
  document.getElementById('preq_vid_player')?.remove();
}

/** The preview host's address of a catalogue preview. */
export function preview_address(userid: number, titleid: string, media_type: number): string {
  const req = `${userid}_${whole(titleid)}_${media_type}`;
  return `${bridge().settings.preview_host}${PREVIEW_PATH}?req=${encodeURIComponent(req)}`;
}

/** The partner store's preview address of a track, when it is one on the store's host. */
function partner_address(id: string): string | null {
  const f = document.getElementById(`ilm_preview_${id}`);
  const raw = (f instanceof HTMLInputElement ? f.value : (f?.textContent ?? '')).trim();
  try {
    const store = new URL(bridge().settings.partner_host);
    const u = new URL(raw);
    return u.protocol === 'https:' && u.origin === store.origin ? u.href : null;
  } catch {
    return null;
  }
}

/** The holder of a new video: the open queue panel's holder item, else the video tab's. */
function video_holder(): HTMLElement | null {
  const panel = document.getElementById('preview_queue');
  const details = document.getElementById('pre_details');
  if (panel && !panel.hidden && details) {
    document.getElementById('preq_vid_player')?.remove();
    const item = document.createElement('li');
    item.id = 'preq_vid_player';
    details.append(item);
    return item;
  }
  return document.getElementById('preview_video_element');
}

function slider_value(): number {
  const s = document.getElementById('volume_slider');
  return s instanceof HTMLInputElement ? whole(s.value) : 75;
}

/** Builds and starts the player of a row by its media type; none for an unknown type. */
function build_player(row: HTMLElement, g: number): void {
  const id = row_id(row);
  const mode = whole(row_field(row, 'pre_mode'));
  let address: string | null = null;
  if (mode === 1 || mode === 2) address = preview_address(whole(bridge().custom['userid']), row_field(row, 'pre_titleid'), mode);
  else if (mode === 3) address = partner_address(id);
  if (mode < 1 || mode > 3) {
    log(`No media type for trackid: ${id}`);
    return;
  }
  if (address === null) {
    log(`No preview address for trackid: ${id}`);
    return;
  }
  const video = mode === 1;
  const holder = video ? video_holder() : document.getElementById('audio_player_container');
  if (!holder) return;
  const media = document.createElement(video ? 'video' : 'audio');
  media.id = video ? 'video_preview' : 'audio_preview';
  media.preload = 'auto';
  media.autoplay = true;
  if (video) {
    media.setAttribute('width', '230');
    media.setAttribute('height', '130');
    media.setAttribute('playsinline', '');
  }
  const source = document.createElement('source');
  source.src = bridge().route_address(address);
  source.type = video ? 'video/mp4' : 'audio/mpeg';
  media.append(source);
  media.volume = player_volume(slider_value());
  const abort = new AbortController();
  const live = (): boolean => is_current(p.state, g) && p.player?.media === media;
  const opts = { signal: abort.signal };
  media.addEventListener(
    'ended',
    () => {
      if (live()) setup_preview();
    },
    opts,
  );
  media.addEventListener(
    'timeupdate',
    () => {
      if (live()) time_update(media);
    },
    opts,
  );
  const on_error = (): void => {
    if (live()) bridge().log.error(`${LOG}${video ? 'Video' : 'Audio'} source error`);
  };
  media.addEventListener('error', on_error, opts);
  source.addEventListener('error', on_error, opts);
  p.player = { media, generation: g, abort };
  if (video) show_el('preview_video_tab', true);
  holder.append(media);
  try {
    media.load();
    const started = media.play() as Promise<void> | undefined;
    started?.catch((e: unknown) => {
      if (live()) log(`Preview did not start: ${e instanceof Error ? e.message : String(e)}`);
    });
  } catch (e) {
    log(`Preview did not start: ${e instanceof Error ? e.message : String(e)}`);
  }
}

// ---- the skip step ---------------------------------------------------------------------------------

function loop_on(): boolean {
  return whole(get_field('pre_loop_mode')) === 1;
}

function random_on(): boolean {
  return whole(get_field('pre_rand_mode')) > 0;
}

/** Retires the current item and starts the next: the row asked for, else the first (or a drawn) one. */
export function setup_preview(asked?: TrackId | null): void {
  const want = asked === undefined || asked === null ? '' : String(asked).trim();
  const ask = want === '0' ? '' : want;
  const retired = current_id();
  if (retired !== '') {
    unmark_preview();
    const row = find_row(retired);
    if (row) put_row(row, loop_on() ? 'queue' : 'played');
  }
  remove_player();
  if (ask !== '') {
    const row = find_row(ask);
    if (row && !in_played(row)) document.getElementById('preview_queue_list')?.prepend(row);
  }
  save_queue();
  reset_bar();
  const rows = queue_rows();
  const ids = rows.map(row_id);
  const i = pick_next(ids, ask, random_on(), retired, p.draw);
  const row = rows[i];
  p.state = next_state(p.state, { type: 'skip', next: row ? row_id(row) : null });
  const g = p.state.generation;
  if (!row) {
    clear_item();
    return;
  }
  const played = played_rows();
  if (played.length > PLAYED_KEPT) played[0]?.remove();
  set_field('preview_trackid', row_id(row));
  mark_preview();
  show_item(row);
  set_row_look(row, 'playing');
  if (!p.bar_shown) show_hide_prebar();
  build_player(row, g);
  show_el('preview_scrubber', true);
  show_el('play_pause_button', true);
  set_bar_button('pause');
  set_pre_con(true);
}

// ---- play, pause, time and seek ---------------------------------------------------------------

export function pre_play_pause(): void {
  const media = the_player();
  if (!media) {
    show_el('play_pause_button', false);
    return;
  }
  const row = current_id() ? find_row(current_id()) : null;
  if (media.paused) {
    set_bar_button('pause');
    if (row) set_row_look(row, 'playing');
    p.state = next_state(p.state, { type: 'play' });
    const g = p.state.generation;
    try {
      (media.play() as Promise<void> | undefined)?.catch((e: unknown) => {
        if (is_current(p.state, g)) log(`Preview did not start: ${e instanceof Error ? e.message : String(e)}`);
      });
    } catch {
      // A player without a source.
    }
  } else {
    set_bar_button('play');
    if (row) set_row_look(row, 'paused');
    p.state = next_state(p.state, { type: 'pause' });
    media.pause();
  }
}

function whole_seconds(v: number): number {
  return Number.isFinite(v) ? Math.trunc(v) : Number.NaN;
}

function scrubber_width(): number {
  return document.getElementById('preview_scrubber')?.getBoundingClientRect().width ?? 0;
}

/** The time labels, the bar and the handle from the player's time. */
export function time_update(media: HTMLMediaElement): void {
  const d = whole_seconds(media.duration);
  const t = whole_seconds(media.currentTime) || 0;
  if (d > 0 && get_field('preview_handle_scrubbing') !== '1') {
    const percent = (t / d) * 100;
    const bar = document.getElementById('scrub_bar');
    if (bar) bar.style.width = `${percent}%`;
    set_field('scrub_remain_percent', percent);
    const handle = document.getElementById('scrub_handle');
    if (handle) handle.style.left = `${Math.round((t / d) * scrubber_width()) - 5}px`;
  }
  const elapsed = document.getElementById('scrub_time');
  if (elapsed) elapsed.textContent = time_format(t);
  const remain = document.getElementById('scrub_remain');
  if (remain && d > 0) remain.textContent = time_format(d - t);
}

export function audio_time_update(): void {
  const a = document.getElementById('audio_preview');
  if (a instanceof HTMLMediaElement) time_update(a);
}

export function video_time_update(): void {
  const v = document.getElementById('video_preview');
  if (v instanceof HTMLMediaElement) time_update(v);
}

/** Seeks the player to a percent of its whole seconds. */
export function preview_update_scrub(percent: number): void {
  const media = the_player();
  if (!media) return;
  const d = whole_seconds(media.duration);
  if (!(d > 0)) return;
  media.currentTime = Math.round((d * percent) / 100);
}

// ---- queueing one track ------------------------------------------------------------------------------

/** The record of a track from the track cache; null when no row of the track is on the page. */
export function record_from_cache(id: string): preview_queue_entry | null {
  const title = track_field(id, 'title');
  const type = track_field(id, 'type');
  if (title === undefined && type === undefined) return null;
  const n = (v: unknown): number => whole(v);
  return {
    id,
    artist: track_field(id, 'artist') ?? '',
    title: title ?? '',
    mix: track_field(id, 'mix') ?? '',
    duration: track_field(id, 'duration') ?? '',
    genre: track_field(id, 'genre') ?? '',
    bpm: track_field(id, 'bpm') ?? '',
    media_type: n(type),
    titleid: n(track_field(id, 'titleid')),
    releaseid: n(track_field(id, 'releaseid')),
    downloaded: num(track_field(id, 'downloaded')),
    release_image: track_field(id, 'img') ?? '',
  };
}

function queue_notice(r: preview_queue_entry): string {
  return `Track: ${r.artist} - ${pre_title_text(r.title, r.mix)} queued for preview.`;
}

/** The Options page's "Previews:" choice: 1 queue, 2 play at once. */
function preview_behavior(): number {
  const v = get_field('preview_behavior').trim();
  if (v !== '') return whole(v);
  return whole(bridge().custom['preview_behavior']) || 1;
}

/** Queues one track for preview. */
export function preview_media(
  _userid: number,
  _access_token: string,
  extra: [trackid: TrackId, control: Control, popup: number, mode?: number],
): void {
  const [raw, control, popup, requeue] = extra;
  const id = String(raw ?? '').trim();
  if (id === '' || id === '0') return;
  log(`Preview requested for trackid: ${id} (${log_value(control ?? null, true)})`);
  const row = find_row(id);
  if (row && whole(requeue) !== 1 && !in_played(row)) {
    pop_message(ALREADY_QUEUED, 2000);
    return;
  }
  const record = record_from_cache(id);
  if (record) {
    row?.remove();
    put_row(build_pre_item(record), 'queue');
    if (whole(popup) === 1) pop_message(queue_notice(record), 2000);
  } else if (row) {
    // The listing left the page; the row keeps what it showed.
    put_row(row, 'queue');
  } else {
    log(`No track fields for trackid: ${id}`);
    return;
  }
  if (current_id() === id) set_field('preview_trackid', '');
  // A row that waits is kept for the page's next opening too, not only from the next skip step.
  save_queue();
  if (preview_behavior() === 1) {
    if (!the_player()) setup_preview();
  } else setup_preview(id);
}
