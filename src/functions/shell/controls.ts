// The main page's widgets: tooltips, keys, the preview scrubber, the volume slider, date pickers.
import { whole } from '../../shared/token.ts';
import { bridge } from '../core/page_bridge.ts';
import { get_field, set_field } from '../core/page_state.ts';
import { services } from '../core/services.ts';
import { confirm_token } from '../core/token.ts';
import { picker_closed, picker_opened } from '../core/utils.ts';

const installed = new WeakMap<Document, Set<string>>();

/** True the first time a widget is installed on a document (the page starts once; tests many times). */
function first_install(doc: Document, what: string): boolean {
  const set = installed.get(doc) ?? new Set<string>();
  installed.set(doc, set);
  if (set.has(what)) return false;
  set.add(what);
  return true;
}

// ---- tooltips -----------------------------------------------------------------------------------

export const TOOLTIP_DELAY_MS = 2000;
export const TOOLTIP_CLASS = 'tool_tip';
/** Where an element's title is kept once the pointer has reached it (so the browser shows none). */
export const TIP_ATTR = 'data-tip';

/**
 * Every element with a title shows it as a tooltip 2000 ms after the pointer arrives, centred 6 px
 * under it; it goes at once when the pointer leaves. The title is read at arrival, so rows built
 * later and titles changed later show too.
 */
export function install_tooltips(doc: Document = document): void {
  if (!first_install(doc, 'tooltips')) return;
  let owner: Element | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let tip: HTMLElement | null = null;

  const hide = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    tip?.remove();
    tip = null;
    owner = null;
  };
  const show = (el: Element): void => {
    timer = null;
    const text = el.getAttribute(TIP_ATTR) ?? '';
    if (!text || !el.isConnected) return;
    const t = doc.createElement('div');
    t.className = TOOLTIP_CLASS;
    t.setAttribute('role', 'tooltip');
    t.textContent = text;
    doc.body.append(t);
    const r = el.getBoundingClientRect();
    t.style.left = `${Math.round(r.left + r.width / 2 - t.offsetWidth / 2)}px`;
    t.style.top = `${Math.round(r.bottom + 6)}px`;
    tip = t;
    // The next frame starts the 100 ms fade.
    requestAnimationFrame(() => t.classList.add('tool_tip_shown'));
  };

  doc.addEventListener('pointerover', (e) => {
    const target = e.target instanceof Element ? e.target : null;
    const el = target?.closest(`[title],[${TIP_ATTR}]`) ?? null;
    if (el === owner) return;
    hide();
    if (!el) return;
    const title = el.getAttribute('title');
    if (title !== null) {
      el.setAttribute(TIP_ATTR, title);
      el.removeAttribute('title');
      // The title named a control without text; the name stays when the title goes.
      if (!el.textContent?.trim()) el.setAttribute('aria-label', title);
    }
    owner = el;
    timer = setTimeout(() => show(el), TOOLTIP_DELAY_MS);
  });
  doc.addEventListener('pointerout', (e) => {
    if (!owner) return;
    const to = e.relatedTarget instanceof Node ? e.relatedTarget : null;
    if (!to || !owner.contains(to)) hide();
  });
  doc.addEventListener('pointerdown', hide);
}

// ---- keys ---------------------------------------------------------------------------------------

/** True where the browser itself turns Enter into a click. */
function enter_clicks_natively(el: Element): boolean {
  if (el instanceof HTMLButtonElement) return true;
  if (el instanceof HTMLAnchorElement) return el.hasAttribute('href');
  if (el instanceof HTMLInputElement) return ['button', 'submit', 'reset', 'image'].includes(el.type);
  return el.tagName === 'SUMMARY';
}

function is_enter(e: KeyboardEvent): boolean {
  return e.key === 'Enter' || e.keyCode === 13;
}

const ILM_SEARCH_FIELDS = new Set(['ilm_search_keyword', 'ilm_adv_title', 'ilm_adv_artist', 'ilm_adv_album']);

function mirror(from: HTMLInputElement, to_id: string): void {
  set_field(to_id, from.value);
}

/** Enter anywhere clicks the focused element; the fields' own keys run their searches. */
export function install_keys(doc: Document = document): void {
  if (!first_install(doc, 'keys')) return;
  doc.addEventListener('keydown', (e) => {
    if (!is_enter(e) || e.repeat) return;
    const el = doc.activeElement;
    if (!(el instanceof HTMLElement) || el === doc.body || enter_clicks_natively(el)) return;
    el.click();
  });
  doc.addEventListener('keyup', (e) => {
    const el = e.target;
    if (!(el instanceof HTMLInputElement)) return;
    const enter = is_enter(e);
    if (el.id === 'qs_t' || el.id === 'basic_search_term') {
      if (enter) services.quick_search();
      else mirror(el, el.id === 'qs_t' ? 'basic_search_term' : 'qs_t');
      return;
    }
    if (!enter) return;
    if (el.classList.contains('search_advanced')) services.advanced_search();
    else if (el.id === 'search_history_text') services.search_dl_history();
    else if (ILM_SEARCH_FIELDS.has(el.id)) confirm_token(services.ilm_search);
    else if (el.id === 'ilm_history_search') confirm_token(services.ilm_history_search);
    else if (el.id === 'ilm_discount_code') services.ilm_expand_credit_buy();
  });
  doc.addEventListener('click', (e) => {
    const t = e.target instanceof Element ? e.target : null;
    if (t?.closest('.qs_b')) services.quick_search();
  });
}

// ---- the preview scrubber ---------------------------------------------------------------------

/** Half the scrub handle's width: positions are the handle's centre. */
export const HANDLE_HALF = 5;

/** The position percent of the handle whose left edge stands at `left` px on a scrubber `width` px wide. */
export function scrub_percent(left: number, width: number): number {
  if (!(width > 0)) return 0;
  return Math.round(((left + HANDLE_HALF) / width) * 100);
}

function scrubber_width(): number {
  const s = document.getElementById('preview_scrubber');
  return s ? s.getBoundingClientRect().width : 0;
}

function place(left: number, percent: number): void {
  const handle = document.getElementById('scrub_handle');
  const bar = document.getElementById('scrub_bar');
  if (handle) handle.style.left = `${left}px`;
  if (bar) bar.style.width = `${percent}%`;
}

/**
 * Puts the handle back at the whole part of `scrub_remain_percent` after the window changed size;
 * the bar keeps the full percent.
 */
export function place_scrub_handle(): void {
  const text = get_field('scrub_remain_percent').trim();
  const percent = Number(text);
  if (text === '' || !Number.isFinite(percent)) return;
  place(Math.round((Math.trunc(percent) / 100) * scrubber_width()) - HANDLE_HALF, percent);
}

/** The handle drags along the scrubber only; a click on the time labels seeks there. */
export function install_scrubber(doc: Document = document): void {
  const handle = doc.getElementById('scrub_handle');
  const labels = doc.getElementById('scrub_labels');
  if (handle) {
    let start_x = 0;
    let start_left = 0;
    let dragging = false;
    const left_at = (e: PointerEvent): number => {
      const max = Math.max(0, scrubber_width() - 2 * HANDLE_HALF);
      return Math.min(max, Math.max(0, start_left + e.clientX - start_x));
    };
    handle.addEventListener('pointerdown', (e) => {
      dragging = true;
      start_x = e.clientX;
      start_left = Number.parseFloat(handle.style.left) || 0;
      try {
        handle.setPointerCapture(e.pointerId);
      } catch {
        // a synthetic pointer has no capture
      }
      e.preventDefault();
    });
    handle.addEventListener('pointermove', (e) => {
      if (!dragging) return;
      const left = left_at(e);
      const percent = scrub_percent(left, scrubber_width());
      set_field('preview_handle_scrubbing', 1);
      place(left, percent);
      set_field('scrub_remain_percent', percent);
    });
    const release = (e: PointerEvent): void => {
      if (!dragging) return;
      dragging = false;
      const percent = scrub_percent(left_at(e), scrubber_width());
      set_field('preview_handle_scrubbing', 0);
      services.preview_update_scrub(percent);
    };
    handle.addEventListener('pointerup', release);
    handle.addEventListener('pointercancel', release);
  }
  labels?.addEventListener('click', (e) => {
    const r = labels.getBoundingClientRect();
    // The click's page position less the labels' page offset.
    const x = e.clientX - r.left;
    const width = scrubber_width();
    const percent = width > 0 ? Math.round((x / width) * 100) : 0;
    place(x - HANDLE_HALF, percent);
    services.preview_update_scrub(percent);
  });
}

// ---- the volume slider ------------------------------------------------------------------------

/** The slider's value on its handle and in its filled part. */
export function show_volume(value: number): void {
  const handle = document.getElementById('volume_handle');
  if (handle) handle.textContent = String(value);
  document.getElementById('volume_slider')?.style.setProperty('--volume', `${value}%`);
}

/** A step of the volume slider: shows and stores the value and sets the playing preview's volume. */
export function on_volume_slide(value: number): void {
  show_volume(value);
  bridge().custom['preview_volume'] = value;
  const media = document.getElementById('audio_preview') ?? document.getElementById('video_preview');
  if (media instanceof HTMLMediaElement) media.volume = Number.isFinite(value) ? Math.min(1, Math.max(0, value / 100)) : 0.75;
}

/** The record's volume as the slider takes it: a whole number 0 to 100; anything not a number is 75. */
export function volume_value(v: unknown): number {
  let n = Number.NaN;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && v.trim() !== '') n = Number(v.trim());
  if (!Number.isFinite(n)) return 75;
  return Math.min(100, Math.max(0, Math.trunc(n)));
}

export function install_volume_slider(start: number, doc: Document = document): void {
  const slider = doc.getElementById('volume_slider');
  if (!(slider instanceof HTMLInputElement)) return;
  slider.min = '0';
  slider.max = '100';
  slider.step = '5';
  slider.value = String(start);
  show_volume(whole(slider.value));
  slider.addEventListener('input', () => on_volume_slide(whole(slider.value)));
}

// ---- date pickers -------------------------------------------------------------------------------

/** Today as year-month-day in local time. */
export function today_text(now: Date = new Date()): string {
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

/**
 * The three date fields pick year-month-day dates up to today and start empty. Every closing of
 * the release date's picker rebuilds the listing from its first page, with a date chosen or not; a
 * history picker closed on a date loads the history. A choice closes a picker; an open picker
 * (a click into its field, or its calendar button) also closes on Escape or when the focus leaves.
 */
export function install_date_pickers(doc: Document = document): void {
  const today = today_text();
  for (const id of ['releases_select_date', 'history_select_date', 'history_select_end_date']) {
    const f = doc.getElementById(id);
    if (!(f instanceof HTMLInputElement)) continue;
    f.max = today;
    f.value = '';
    const closed = (): void => {
      if (id === 'releases_select_date') services.load_release_dates(1, 1);
      else if (f.value.trim() !== '') confirm_token(services.dl_history_page, 1);
    };
    f.addEventListener('click', () => picker_opened(f));
    f.addEventListener('change', () => {
      picker_closed(f);
      closed();
    });
    // The open picker takes the Escape key down; the field hears it come up.
    f.addEventListener('keyup', (e) => {
      if (e.key === 'Escape' && picker_closed(f)) closed();
    });
    f.addEventListener('blur', () => {
      if (picker_closed(f)) closed();
    });
  }
}
