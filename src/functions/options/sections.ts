// The Options page's sections and the deferred save that every section uses: a change shows the
// section's red save button and saves 5000 ms later, while the button is on screen.
import { bridge } from '../main/page_bridge.ts';
import { page_view_mode } from '../main/page_state.ts';
import { confirm_token, page_op } from '../main/token.ts';
import { pop_message } from '../main/utils.ts';

export type Section = 'account' | 'downloads' | 'content' | 'chart' | 'reporting';

export const SECTIONS: readonly Section[] = ['account', 'downloads', 'content', 'chart', 'reporting'];

export const SAVE_BUTTON: Record<Section, string> = {
  account: 'save_account_button',
  downloads: 'dl_options_saveall_button',
  content: 'content_options_saveall_button',
  chart: 'chart_options_saveall_button',
  reporting: 'reporting_save_button',
};

export const SAVE_DELAY_MS = 5000;
export const SAVE_FAILED = 'Your changes could not be saved.';
/** The colour of a save button while a change waits. */
export const PENDING = 'save_pending';

/** A section's save: started through the token check; resolves true when every request succeeded. */
export type SectionSave = (userid: number, access_token: string, mode: number) => Promise<boolean> | undefined;

interface SectionState {
  timers: Set<ReturnType<typeof setTimeout>>;
  /** The mode the timed save runs with (the download section's marks carry one). */
  mode: number;
  in_flight: number;
  changed_in_flight: boolean;
}

const state = new Map<Section, SectionState>();
const saves = new Map<Section, SectionSave>();
/** Saves whose answers are still awaited (sign-out waits for them). */
const running = new Set<Promise<unknown>>();

function st(section: Section): SectionState {
  let s = state.get(section);
  if (!s) {
    s = { timers: new Set(), mode: 0, in_flight: 0, changed_in_flight: false };
    state.set(section, s);
  }
  return s;
}

/** Forgets every pending timer and flight (tests). */
export function reset_sections(): void {
  for (const s of state.values()) for (const t of s.timers) clearTimeout(t);
  state.clear();
  running.clear();
}

export function register_save(section: Section, save: SectionSave): void {
  saves.set(section, save);
}

/** The section shown on the Options page. */
export function current_section(): Section | null {
  for (const s of SECTIONS) {
    const v = document.getElementById(`option_${s}`);
    if (v && !v.hidden) return s;
  }
  return null;
}

/** True when a control of a section takes room on the screen: page, section and control shown. */
export function displayed(id: string, section: Section): boolean {
  const el = document.getElementById(id);
  return !!el && !el.hidden && page_view_mode() === 'options' && current_section() === section;
}

export function button_displayed(section: Section): boolean {
  return displayed(SAVE_BUTTON[section], section);
}

/** Shows the section's save button red. */
export function show_pending(section: Section): void {
  const b = document.getElementById(SAVE_BUTTON[section]);
  if (!b) return;
  b.classList.add(PENDING);
  b.hidden = false;
}

/** Hides the section's save button and makes it dark gray again. */
export function hide_button(section: Section): void {
  const b = document.getElementById(SAVE_BUTTON[section]);
  if (!b) return;
  b.classList.remove(PENDING);
  b.hidden = true;
}

function run_save(section: Section, mode: number): void {
  const save = saves.get(section);
  if (!save) return;
  confirm_token(
    page_op(save.name || `save_${section}`, (userid: number, token: string) => {
      const p = save(userid, token, mode);
      if (p) {
        running.add(p);
        void p.finally(() => running.delete(p));
      }
    }),
  );
}

/** Marks a section changed: shows its red button and schedules its save, unless the button shows. */
export function mark_changed(section: Section, mode = 0): void {
  const s = st(section);
  s.mode = Math.max(s.mode, mode);
  if (button_displayed(section)) {
    if (s.in_flight > 0) s.changed_in_flight = true;
    return;
  }
  show_pending(section);
  const t = setTimeout(() => {
    s.timers.delete(t);
    const m = s.mode;
    if (s.timers.size === 0) s.mode = 0;
    run_save(section, m);
  }, SAVE_DELAY_MS);
  s.timers.add(t);
}

/** Runs a section's scheduled save at once (leaving the section or the page, signing out). */
export function flush(section: Section): void {
  const s = st(section);
  if (s.timers.size === 0) return;
  for (const t of s.timers) clearTimeout(t);
  s.timers.clear();
  const m = s.mode;
  s.mode = 0;
  run_save(section, m);
}

export function flush_all(): void {
  for (const s of SECTIONS) flush(s);
}

/** Resolves when every running save has answered, or after `limit_ms`. */
export async function settled(limit_ms: number): Promise<void> {
  if (running.size === 0) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    Promise.allSettled([...running]),
    new Promise<void>((r) => {
      timer = setTimeout(r, limit_ms);
    }),
  ]);
  if (timer !== undefined) clearTimeout(timer);
}

/** A save starts: its requests are out. */
export function begin_flight(section: Section): void {
  st(section).in_flight++;
}

/**
 * A save's answers are in. A failure leaves the section changed and tells the user; a change made
 * meanwhile marks the section changed again.
 */
export function end_flight(section: Section, ok: boolean, hide_now: boolean): void {
  const s = st(section);
  s.in_flight = Math.max(0, s.in_flight - 1);
  if (hide_now) hide_button(section);
  if (!ok) {
    s.changed_in_flight = false;
    show_pending(section);
    pop_message(SAVE_FAILED);
    return;
  }
  if (s.changed_in_flight && s.in_flight === 0) {
    s.changed_in_flight = false;
    mark_changed(section);
  }
}

/** Shows one section of the Options page, saving at once what the section left had scheduled. */
export function option_mode(mode: string): void {
  const next = SECTIONS.find((s) => s === mode);
  if (!next) return;
  const leaving = current_section();
  if (leaving && leaving !== next && page_view_mode() === 'options') flush(leaving);
  bridge().log.info(`RENDERER - OPTIONS - option_mode - ${next}`);
  for (const v of document.querySelectorAll<HTMLElement>('.option_view')) v.hidden = true;
  for (const b of document.querySelectorAll('.option_view_button')) b.classList.remove('option_current');
  const view = document.getElementById(`option_${next}`);
  if (view) {
    view.hidden = false;
    if (typeof view.animate === 'function')
      view.animate(
        [
          { transform: 'translateX(40px)', opacity: 0 },
          { transform: 'none', opacity: 1 },
        ],
        { duration: 600 },
      );
  }
  document.getElementById(`btn_${next}`)?.classList.add('option_current');
}

/** Leaving the Options page: the shown section's scheduled save runs at once. */
export function leave_options(): void {
  const s = current_section();
  if (s) flush(s);
}
