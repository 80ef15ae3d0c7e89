// The five-position file-naming scheme: its preview, its mirror from the wizard, its default and
// its save.
import { bridge } from '../core/page_bridge.ts';
import { is_ticked, set_ticked } from '../core/page_state.ts';
import type { Form } from '../core/api_request.ts';
import { toTitleCase } from '../core/utils.ts';

export const POSITIONS = [1, 2, 3, 4, 5] as const;

export const NO_PART = 'Choose at least one part for the file name.';
export const PART_TWICE = 'Use each part of the file name only once.';

/** One position of a scheme as the preview reads it. */
export interface NamingPosition {
  caps: boolean;
  field: number;
  field_label: string;
  modifier: number;
  modifier_label: string;
}

/** The name a scheme gives, before the extension. */
export function filename_text(positions: readonly NamingPosition[], use_spaces: boolean, remove_spaces: boolean): string {
  const sep = use_spaces ? ' ' : '';
  let out = '';
  for (const p of positions) {
    if (!(p.field > 0)) continue;
    const label = p.caps ? p.field_label.toUpperCase() : toTitleCase(p.field_label);
    const mod = p.modifier_label;
    if (p.modifier > 0 && mod.length > 1) {
      const pieces = mod.split(' ');
      out += (pieces[0] ?? '') + label;
      for (const piece of pieces.slice(1)) out += piece + sep;
    } else if (p.modifier > 0) {
      out += label + sep + mod + sep;
    } else {
      out += label + sep;
    }
  }
  if (remove_spaces) out = out.replaceAll(' ', '');
  return out.trim();
}

/** Why a scheme may not be saved, or null when it may: no part at all, or one part twice. */
export function naming_refusal(fields: readonly number[]): string | null {
  const used = fields.filter((f) => f > 0);
  if (used.length === 0) return NO_PART;
  if (new Set(used).size !== used.length) return PART_TWICE;
  return null;
}

/** The default scheme: position, caps, field index, modifier index. */
export const DEFAULT_SCHEME: ReadonlyArray<readonly [number, boolean, number, number]> = [
  [1, false, 2, 1],
  [2, false, 1, 0],
  [3, false, 3, 3],
  [4, false, 0, 0],
  [5, false, 0, 0],
];

function select(id: string): HTMLSelectElement | null {
  const el = document.getElementById(id);
  return el instanceof HTMLSelectElement ? el : null;
}

function chosen_label(id: string): string {
  const s = select(id);
  const o = s && s.selectedIndex >= 0 ? s.options[s.selectedIndex] : undefined;
  return (o?.textContent ?? '').trim();
}

/** The chosen index of a list; null when the list has no chosen entry. */
export function chosen_index(id: string): number | null {
  const s = select(id);
  if (!s || s.selectedIndex < 0 || s.options.length === 0) return null;
  const n = Number.parseInt(s.value, 10);
  return Number.isFinite(n) ? n : null;
}

/** Puts every label of a field list in capitals or in title case; the service's labels stay kept. */
function recase(id: string, caps: boolean): void {
  const s = select(id);
  if (!s) return;
  for (const o of Array.from(s.options)) {
    const label = o.dataset['label'] ?? o.textContent ?? '';
    o.textContent = caps ? label.toUpperCase() : toTitleCase(label);
  }
}

/** The scheme shown by one screen's controls ("" the Options page, "wiz_" the wizard). */
export function read_positions(prefix: '' | 'wiz_'): NamingPosition[] {
  return POSITIONS.map((i) => ({
    caps: is_ticked(`${prefix}fn${i}_caps`),
    field: chosen_index(`${prefix}fn${i}`) ?? 0,
    field_label: chosen_label(`${prefix}fn${i}`),
    modifier: chosen_index(`${prefix}fn${i}_mod`) ?? 0,
    modifier_label: chosen_label(`${prefix}fn${i}_mod`),
  }));
}

function extension(): string {
  const id = Math.random() < 0.5 ? 'default_video_format' : 'default_audio_format';
  const s = select(id);
  const o = s && s.selectedIndex >= 0 ? s.options[s.selectedIndex] : undefined;
  return o?.getAttribute('file-ext') ?? '';
}

function write(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

let on_modified: () => void = () => {};

/** The download section's change mark, which a preview with mode 1 runs. */
export function set_naming_modified(f: () => void): void {
  on_modified = f;
}

/** Rebuilds the file-name preview from the Options page's controls. */
export function update_filename_preview(mode = 1): void {
  let caps_count = 0;
  for (const i of POSITIONS) {
    const caps = is_ticked(`fn${i}_caps`);
    if (caps) caps_count++;
    else set_ticked('filename_all_caps', false);
    recase(`fn${i}`, caps);
  }
  if (caps_count === POSITIONS.length) set_ticked('filename_all_caps', true);
  const text = filename_text(read_positions(''), is_ticked('filename_use_spaces'), is_ticked('filename_space_remove'));
  const name = text + extension();
  write('preview_filename_format', name);
  write('wiz_preview_filename_format', name);
  show_refusal('');
  show_refusal('wiz_');
  if (mode === 1) on_modified();
}

/** Shows or clears the block's refusal for the scheme on its screen. */
export function show_refusal(prefix: '' | 'wiz_'): string | null {
  const loaded = POSITIONS.every((i) => chosen_index(`${prefix}fn${i}`) !== null);
  const why = loaded ? naming_refusal(read_positions(prefix).map((p) => p.field)) : null;
  const box = document.getElementById(`${prefix}filename_error`);
  if (box) {
    box.textContent = why ?? '';
    box.hidden = why === null;
  }
  return why;
}

export function filename_allcaps(): void {
  const on = is_ticked('filename_all_caps');
  for (const i of POSITIONS) set_ticked(`fn${i}_caps`, on);
  update_filename_preview();
}

export function fn_spaces_click(): void {
  if (is_ticked('filename_use_spaces')) set_ticked('filename_space_remove', false);
  update_filename_preview();
}

export function fn_no_spaces_click(): void {
  if (is_ticked('filename_space_remove')) set_ticked('filename_use_spaces', false);
  update_filename_preview();
}

/** After a change of a wizard naming control: the Options page takes the wizard's scheme. */
export function wiz_fn_update(): void {
  for (const i of POSITIONS) set_ticked(`fn${i}_caps`, is_ticked(`wiz_fn${i}_caps`));
  for (const i of POSITIONS) {
    const caps = is_ticked(`wiz_fn${i}_caps`);
    if (!caps) set_ticked('wiz_filename_all_caps', false);
    recase(`wiz_fn${i}`, caps);
  }
  for (const i of POSITIONS) {
    for (const id of [`fn${i}`, `fn${i}_mod`]) {
      const from = select(`wiz_${id}`);
      const to = select(id);
      if (from && to) to.value = from.value;
    }
  }
  for (const id of ['filename_use_spaces', 'filename_space_remove', 'filename_all_caps']) set_ticked(id, is_ticked(`wiz_${id}`));
  update_filename_preview();
}

export function wiz_filename_allcaps(): void {
  const on = is_ticked('wiz_filename_all_caps');
  for (const i of POSITIONS) set_ticked(`wiz_fn${i}_caps`, on);
  wiz_fn_update();
}

export function wiz_fn_spaces_click(): void {
  if (is_ticked('wiz_filename_use_spaces')) set_ticked('wiz_filename_space_remove', false);
  wiz_fn_update();
}

export function wiz_fn_no_spaces_click(): void {
  if (is_ticked('wiz_filename_space_remove')) set_ticked('wiz_filename_use_spaces', false);
  wiz_fn_update();
}

function choose(id: string, value: number): void {
  const s = select(id);
  if (!s) return;
  s.value = String(value);
  // A list without that entry is left without a chosen entry.
  if (s.value !== String(value)) s.selectedIndex = -1;
}

/** Puts the default scheme into both screens' controls. */
export function default_filenaming(): void {
  for (const prefix of ['', 'wiz_'] as const) {
    for (const [i, caps, field, mod] of DEFAULT_SCHEME) {
      set_ticked(`${prefix}fn${i}_caps`, caps);
      choose(`${prefix}fn${i}`, field);
      choose(`${prefix}fn${i}_mod`, mod);
    }
    set_ticked(`${prefix}filename_all_caps`, false);
    set_ticked(`${prefix}filename_use_spaces`, true);
    set_ticked(`${prefix}filename_space_remove`, false);
  }
  wiz_fn_update();
}

/**
 * The 18 fields of the naming save from one screen's controls; null when a list has no chosen
 * entry (the lists stay empty after a failed load) or when the scheme is refused.
 */
export function naming_form(prefix: '' | 'wiz_'): Form | null {
  const form: Form = [];
  for (const i of POSITIONS) {
    const field = chosen_index(`${prefix}fn${i}`);
    const mod = chosen_index(`${prefix}fn${i}_mod`);
    if (field === null || mod === null) return null;
    form.push([`fn${i}_caps`, is_ticked(`${prefix}fn${i}_caps`) ? 1 : 0], [`fn${i}`, field], [`fn${i}_mod`, mod]);
  }
  if (show_refusal(prefix) !== null) return null;
  form.push(
    ['fn_all_caps', is_ticked(`${prefix}filename_all_caps`) ? 1 : 0],
    ['fn_mod_use_spaces', is_ticked(`${prefix}filename_use_spaces`) ? 1 : 0],
    ['fn_no_spaces', is_ticked(`${prefix}filename_space_remove`) ? 1 : 0],
  );
  bridge().log.info(`RENDERER - OPTIONS - naming scheme read (${prefix || 'options'})`);
  return form;
}
