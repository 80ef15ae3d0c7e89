// The filter set: the sidebar's controls, one pass that shows and hides every classified row by
// them, the restore at start-up and the save to the window record and the service.
import { bridge } from '../main/page_bridge.ts';
import { get_field, is_ticked, set_field, set_ticked } from '../main/page_state.ts';
import { api_bearer, type Form } from '../main/request.ts';
import { confirm_token, page_op } from '../main/token.ts';
import { connection_online, network_connection_error } from '../main/utils.ts';

const LOG = 'RENDERER - SIDEBAR - ';

export const GENRE_KEYS = [
  'top40',
  'country',
  'urban',
  'dance',
  'electronic',
  'rock',
  'christian',
  'latin',
  'alternative',
] as const;

export const VERSION_KEYS = [
  'clean',
  'intro',
  'explicit',
  'quick',
  'radio',
  'nomix',
  'extended',
  'club',
  'mix',
  'instrumental',
] as const;

export type GenreKey = (typeof GENRE_KEYS)[number];
export type VersionKey = (typeof VERSION_KEYS)[number];
export type FilterKey = 'audio' | 'video' | 'hide_downloaded' | GenreKey | VersionKey | 'bpm_lo' | 'bpm_hi';

/** The 24 keys in the order the set is written. */
export const FILTER_KEYS: readonly FilterKey[] = [
  'audio',
  'video',
  'hide_downloaded',
  ...GENRE_KEYS,
  ...VERSION_KEYS,
  'bpm_lo',
  'bpm_hi',
];

export type FilterSet = Record<FilterKey, number>;

/** The form field of each key on `/save_sidebar`. */
const FORM_FIELD: Record<FilterKey, string> = {
  audio: 'show_audio',
  video: 'show_video',
  hide_downloaded: 'hide_downloaded',
  top40: 'show_top40',
  country: 'show_country',
  urban: 'show_urban',
  dance: 'show_dance',
  electronic: 'show_electronic',
  rock: 'show_rock',
  christian: 'show_christian',
  latin: 'show_latin',
  alternative: 'show_alternative',
  clean: 'show_clean',
  intro: 'show_intro',
  explicit: 'show_explicit',
  quick: 'show_quick',
  radio: 'show_radio',
  nomix: 'show_no_mix',
  extended: 'show_extended',
  club: 'show_club',
  mix: 'show_mix',
  instrumental: 'show_instrumental',
  bpm_lo: 'bpm_low',
  bpm_hi: 'bpm_high',
};

/** The sidebar box of each genre and version key. */
export const BOX: Record<GenreKey | VersionKey, string> = {
  top40: 'filter_genre_top40',
  country: 'filter_genre_country',
  urban: 'filter_genre_urban',
  dance: 'filter_genre_dance',
  electronic: 'filter_genre_electronic',
  rock: 'filter_genre_rock',
  christian: 'filter_genre_christian',
  latin: 'filter_genre_latin',
  alternative: 'filter_genre_alternative',
  clean: 'filter_version_clean',
  intro: 'filter_version_introedit',
  explicit: 'filter_version_explicit',
  quick: 'filter_version_quickedit',
  radio: 'filter_version_radio',
  nomix: 'filter_version_nomix',
  extended: 'filter_version_extended',
  club: 'filter_version_club',
  mix: 'filter_version_mix',
  instrumental: 'filter_version_instrumental',
};

export const REGION_BOXES = [
  ['filter_region_US', 'us_release'],
  ['filter_region_UK', 'uk_release'],
  ['filter_region_CA', 'ca_release'],
] as const;

/** The class of a row that the filters hide (the pagers' own hiding is left alone). */
export const FILTERED = 'filter_hidden';

/** Every classified row carries one of these. */
const CLASSIFIED =
  '.filter_track_class, .media_type_audio, .media_type_video, .genre_item, .uk_release, .ca_release, .us_release';

export function default_filters(): FilterSet {
  const out = {} as FilterSet;
  for (const k of FILTER_KEYS) out[k] = k === 'hide_downloaded' || k === 'bpm_lo' || k === 'bpm_hi' ? 0 : 1;
  return out;
}

/** A whole number as a number or a text ("1", " 12 "); null for anything else. */
function whole_or_null(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return null;
}

/**
 * The set kept in the window record, read strictly: a key that is missing or no whole number takes
 * its default, a flag above 0 is 1, a bound below 0 is no bound.
 */
export function restore_filters(raw: unknown): FilterSet {
  const out = default_filters();
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return out;
  const rec = raw as Record<string, unknown>;
  for (const k of FILTER_KEYS) {
    const n = whole_or_null(rec[k]);
    if (n === null) continue;
    out[k] = k === 'bpm_lo' || k === 'bpm_hi' ? Math.max(0, n) : n > 0 ? 1 : 0;
  }
  return out;
}

/** The set as the form of `/save_sidebar`, its 24 fields in order. */
export function filters_form(set: FilterSet): Form {
  return FILTER_KEYS.map((k) => [FORM_FIELD[k], Math.trunc(set[k])]);
}

// ---- the controls -------------------------------------------------------------------------------

type Media = 'audio' | 'video';

const STATE_FIELD: Record<Media, string> = { audio: 'media_type_filter_audio', video: 'media_type_filter_video' };
const BUTTON: Record<Media, string> = { audio: 'a_fil_bt', video: 'v_fil_bt' };

export function media_state(m: Media): number {
  return get_field(STATE_FIELD[m]).trim() === '0' ? 0 : 1;
}

/** Sets a media type's state and its button's look. */
export function set_media_state(m: Media, on: boolean): void {
  set_field(STATE_FIELD[m], on ? 1 : 0);
  const b = document.getElementById(BUTTON[m]);
  b?.classList.toggle('fil_on', on);
  b?.classList.toggle('fil_off', !on);
  b?.setAttribute('aria-pressed', on ? 'true' : 'false');
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A bound field: its whole-number part, or null when empty; a text that is no number empties the field. */
function read_bound(id: string): number | null {
  const t = get_field(id).trim();
  if (t === '') return null;
  if (!DECIMAL.test(t)) {
    set_field(id, '');
    return null;
  }
  return Math.trunc(Number(t));
}

/** The whole number a row's `bpm_` class names; null when it has none. */
function row_bpm(row: Element): number | null {
  for (const c of row.classList) {
    if (c.length > 4 && c.startsWith('bpm_')) {
      const n = Number(c.slice(4));
      if (Number.isFinite(n)) return n;
    }
  }
  return null;
}

// ---- the pass -----------------------------------------------------------------------------------

/** What one pass hides: classes, and the BPMs below `lo` and above `hi` (0: no bound). */
export interface HideRule {
  classes: Set<string>;
  lo: number;
  hi: number;
}

/** Whether a row is hidden by the rule; a BPM of 0 is never hidden by a bound. */
export function row_hidden(row: Element, rule: HideRule): boolean {
  for (const c of row.classList) if (rule.classes.has(c)) return true;
  if (rule.lo === 0 && rule.hi === 0) return false;
  const bpm = row_bpm(row);
  if (bpm === null || bpm <= 0) return false;
  return (rule.lo > 0 && bpm < rule.lo) || (rule.hi > 0 && bpm > rule.hi);
}

/** Writes each classified row's visibility as one class toggle; reads no layout. */
export function filter_rows(rule: HideRule, root: ParentNode = document): void {
  if (root instanceof Element && root.matches(CLASSIFIED)) root.classList.toggle(FILTERED, row_hidden(root, rule));
  const rows = root.querySelectorAll(CLASSIFIED);
  for (const row of rows) row.classList.toggle(FILTERED, row_hidden(row, rule));
}

function is_shown(id: string): boolean {
  const e = document.getElementById(id);
  return !!e && !e.hidden;
}

function show(id: string, on: boolean): void {
  const e = document.getElementById(id);
  if (e) e.hidden = !on;
}

/** The rule the last pass over the whole page applied. */
let page_rule = '';

const rule_key = (rule: HideRule): string => JSON.stringify([[...rule.classes].sort(), rule.lo, rule.hi]);

/**
 * One filtering pass over the whole page; with `within`, over those rows alone while the rule is the
 * one the whole page has. With save 1 it also records and saves the set.
 */
export function apply_filters(save = 0, within?: readonly Element[]): void {
  const b = bridge();
  b.log.info(`${LOG}apply_filters`);
  const set = default_filters();
  const rule: HideRule = { classes: new Set(), lo: 0, hi: 0 };
  let hiding = false;

  if (media_state('audio') === 0) {
    rule.classes.add('media_type_audio');
    set.audio = 0;
    hiding = true;
  }
  if (media_state('video') === 0) {
    rule.classes.add('media_type_video');
    set.video = 0;
    hiding = true;
  }
  if (is_ticked('filter_hide_downloaded')) {
    rule.classes.add('media_downloaded');
    set.hide_downloaded = 1;
    hiding = true;
  }
  for (const [box, cls] of REGION_BOXES) if (!is_ticked(box)) rule.classes.add(cls);
  for (const k of GENRE_KEYS) {
    if (is_ticked(BOX[k])) continue;
    rule.classes.add(`genre_${k}`);
    set[k] = 0;
    hiding = true;
  }
  for (const k of VERSION_KEYS) {
    if (is_ticked(BOX[k])) continue;
    rule.classes.add(`version_${k}`);
    set[k] = 0;
    hiding = true;
  }
  if (is_ticked(BOX.explicit)) set_ticked('mf_hide_explicit', false);

  if (get_field('bpm_range_low').trim() !== '' || get_field('bpm_range_high').trim() !== '') {
    const loaded_lo = Number(get_field('bpm_lo')) || 0;
    const loaded_hi = Number(get_field('bpm_hi')) || 0;
    const lo = Math.max(0, read_bound('bpm_range_low') ?? 0);
    set.bpm_lo = lo;
    if (loaded_lo > 0 && lo > 0) {
      rule.lo = lo;
      hiding = true;
    }
    const hi_read = read_bound('bpm_range_high');
    const hi = Math.max(0, hi_read ?? 0);
    if (hi > 0 && lo > hi) {
      set_field('bpm_range_high', '');
    } else {
      set.bpm_hi = hi;
      if (loaded_hi > 0 && hi > 0) {
        rule.hi = hi;
        hiding = true;
      }
    }
  }

  const key = rule_key(rule);
  if (within && key === page_rule) for (const root of within) filter_rows(rule, root);
  else {
    filter_rows(rule);
    page_rule = key;
  }

  if (hiding) {
    show('content_hidden', true);
    show('filter_shortcut', true);
  } else if (!is_shown('content_shortcut')) {
    show('content_hidden', false);
    show('filter_shortcut', false);
  } else {
    show('filter_shortcut', false);
  }

  if (save === 1) {
    b.custom['filters'] = set;
    b.log.info(`${LOG}SAVE PREFERENCES - apply_filters`);
    b.send('asynchronous-message', 'save_preferences');
    confirm_token(page_op('save_filters', save_filters), set);
  }
  b.log.info(`${LOG}END - apply_filters`);
}

/** Posts the set to the service; the answer is not read. */
export function save_filters(userid: number, access_token: string, filters: FilterSet): void {
  void api_bearer('POST', '/save_sidebar', userid, access_token, filters_form(filters)).then((res) => {
    if (res.ok) {
      connection_online();
      return;
    }
    bridge().log.error(`${LOG}Save filters failed. - status: ${res.status} - error: ${res.error}`);
    network_connection_error(res.error);
  });
}

/** Sets the controls from the window record's set, then applies and saves it. */
export function load_filters(): void {
  const b = bridge();
  b.log.info(`${LOG}load_filters`);
  const set = restore_filters(b.custom['filters']);
  set_media_state('audio', set.audio > 0);
  set_media_state('video', set.video > 0);
  set_ticked('filter_hide_downloaded', set.hide_downloaded > 0);
  for (const k of [...GENRE_KEYS, ...VERSION_KEYS]) set_ticked(BOX[k], set[k] > 0);
  set_field('bpm_range_low', set.bpm_lo > 0 ? set.bpm_lo : '');
  set_field('bpm_range_high', set.bpm_hi > 0 ? set.bpm_hi : '');
  apply_filters(1);
  b.log.info(`${LOG}END - load_filters`);
}

/** Every sidebar filter back to showing everything, then applied and saved. */
export function reset_filters(): void {
  set_media_state('audio', true);
  set_media_state('video', true);
  set_ticked('filter_hide_downloaded', false);
  for (const [box] of REGION_BOXES) set_ticked(box, true);
  for (const k of [...GENRE_KEYS, ...VERSION_KEYS]) set_ticked(BOX[k], true);
  set_field('bpm_range_low', '');
  set_field('bpm_range_high', '');
  apply_filters(1);
}

function toggle_media(m: Media, other: Media, toggle: number): void {
  if (media_state(m) === 1) {
    set_media_state(m, false);
    if (toggle === 0 && media_state(other) === 0) toggle_media(other, m, 1);
  } else {
    set_media_state(m, true);
  }
  apply_filters(1);
}

/** The audio button: switching off the only type that is on switches the other on. */
export function filters_media_type_audio(toggle = 0): void {
  toggle_media('audio', 'video', toggle);
}

export function filters_media_type_video(toggle = 0): void {
  toggle_media('video', 'audio', toggle);
}
