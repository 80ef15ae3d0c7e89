// The main page's shared state: its page-wide variables, and reading and writing the hidden
// page-state fields and the settings selects that several areas share.
import { whole } from '../../shared/token.ts';

/** Page-wide variables; they live as long as the page. */
export const page_vars = {
  /** 1 while a whole release is being queued; no reload of the download queue starts meanwhile. */
  global_dlrelease_wait: 0,
  /** The partner store's affiliate key, from the "ilm_akey_" message. */
  ilm_cv_partner_key: '',
  /** Partner store genre names by genre id. */
  ilm_genres: new Map<number, string>(),
  /** Multimedia View image size: 1 small, 2 medium, 3 large. */
  mm_img_size: 2,
  /** The largest modification time met by the listing loaders (Unix seconds). */
  most_recent_release_ts: 0,
};

/** Puts the page-wide variables back to their values at load (tests). */
export function reset_page_vars(): void {
  page_vars.global_dlrelease_wait = 0;
  page_vars.ilm_cv_partner_key = '';
  page_vars.ilm_genres = new Map();
  page_vars.mm_img_size = 2;
  page_vars.most_recent_release_ts = 0;
}

type ValueElement = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function value_element(id: string): ValueElement | null {
  const el = document.getElementById(id);
  if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) return el;
  return null;
}

/** The value of a page field, input or select; empty when there is none. */
export function get_field(id: string): string {
  return value_element(id)?.value ?? '';
}

/** The value of a page field read as a whole number (0 when empty or not a number). */
export function field_int(id: string): number {
  return whole(get_field(id));
}

/** Writes a page field, input or select; does nothing when there is none. */
export function set_field(id: string, value: string | number): void {
  const el = value_element(id);
  if (el) el.value = String(value);
}

/** A check box's ticked state. */
export function is_ticked(id: string): boolean {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement && el.checked;
}

export function set_ticked(id: string, on: boolean): void {
  const el = document.getElementById(id);
  if (el instanceof HTMLInputElement) el.checked = on;
}

/** 1 when the signed-in account is staff. */
export function cv_admin(): number {
  return field_int('CV_admin');
}

/** The Options select "Release Images:": 2 Multimedia View, 0 list view with images, 1 without. */
export function release_image_opt(): number {
  return field_int('release_image_opt');
}

/** The theme chooser: 0 light, 1 dark. */
export function light_dark_theme(): number {
  return field_int('light_dark_theme');
}

/** The page shown ("releases" at load). */
export function page_view_mode(): string {
  return get_field('page_view_mode');
}

/** The running download's track id as text ("0" when idle). */
export function download_trackid(): string {
  return get_field('download_trackid').trim() || '0';
}

/** Shows or hides an element by id. */
export function show(id: string, on = true): void {
  const el = document.getElementById(id);
  if (el) el.hidden = !on;
}

export function hide(id: string): void {
  show(id, false);
}

/** The class that makes a load lock's control turn. */
export const TURNING = 'turning';

/** True while the load lock's control turns (its list is loading). */
export function is_turning(id: string): boolean {
  return document.getElementById(id)?.classList.contains(TURNING) ?? false;
}

/** Starts or stops a load lock's control turning. */
export function set_turning(id: string, on: boolean): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.classList.toggle(TURNING, on);
  if (on) el.setAttribute('aria-busy', 'true');
  else el.removeAttribute('aria-busy');
}

/**
 * Takes a load lock: false when its control already turns (a load runs), else starts it turning
 * and returns true.
 */
export function take_lock(id: string): boolean {
  if (is_turning(id)) return false;
  set_turning(id, true);
  return true;
}
