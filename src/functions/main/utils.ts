// Small operations shared by every module of the main page.
import { whole } from '../../shared/token.ts';
import { bridge } from './page_bridge.ts';
import { services } from './services.ts';

export const OFFLINE_ALERT = 'Error accessing KUVO servers. Please make sure you have an active internet connection.';

function field(id: string): HTMLInputElement | null {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el : null;
}

// The sign-in page has no `connection_offline` field; the flag then lives here.
let offline_fallback = 0;

function offline(): number {
  const f = field('connection_offline');
  return f ? whole(f.value) : offline_fallback;
}

function set_offline(v: 0 | 1): void {
  const f = field('connection_offline');
  if (f) f.value = String(v);
  else offline_fallback = v;
}

/** True while the offline flag is set (a network failure was told). */
export function connection_is_offline(): boolean {
  return offline() === 1;
}

/** Clears the offline flag; the success handler of a page request calls it. */
export function connection_online(): void {
  set_offline(0);
}

/** Alerts once per outage when a request failed with a network failure. */
export function network_connection_error(failure: unknown = ''): void {
  const text = String(failure);
  if (text.includes('NetworkError') && offline() === 0) {
    set_offline(1);
    void bridge().alert(OFFLINE_ALERT);
  }
}

let pop_timer: ReturnType<typeof setTimeout> | null = null;

/**
 * Shows a notice in the bar at the top of the page for `duration` ms. A text is shown as text;
 * a notice with controls (a button) is passed as a node. A new notice ends the old one's timer.
 */
export function pop_message(message: string | Node, duration = 2000): void {
  const bar = document.getElementById('pop_message_bar');
  const box = document.getElementById('pop_message');
  if (!bar || !box) return;
  box.replaceChildren(message);
  if (pop_timer !== null) clearTimeout(pop_timer);
  bar.classList.add('pop_open');
  pop_timer = setTimeout(() => {
    pop_timer = null;
    bar.classList.remove('pop_open');
  }, duration);
}

/** The view-mode selector's change: stores and saves the view, reloads the listing from page 1. */
export function view_mode(): void {
  const b = bridge();
  b.log.info('RENDERER - MAIN - SAVE PREFERENCES - view_mode');
  const sel = document.getElementById('view_mode');
  const v = sel instanceof HTMLSelectElement ? whole(sel.value) : 0;
  b.custom['view_mode'] = v;
  b.send('asynchronous-message', 'save_preferences');
  services.load_release_dates(1, 1);
}

/** Copies the feed address to the clipboard. */
export async function copy_rss(): Promise<void> {
  const input = field('rss_feed');
  const url = (input?.value ?? '').trim();
  try {
    await navigator.clipboard.writeText(url);
  } catch (e) {
    bridge().log.warn(`RENDERER - MAIN - copy_rss - error: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (input) {
    input.focus();
    input.select();
  }
  await bridge().alert(`RSS feed URL copied to clipboard: ${url}`);
}

// Date fields whose picker is open: a choice, Escape or the focus leaving closes it.
const open_pickers = new WeakSet<HTMLInputElement>();

/** Notes that a date field's picker opened (a click into the field, or `show_date_picker`). */
export function picker_opened(input: HTMLInputElement): void {
  open_pickers.add(input);
}

/** True once for a picker that was open: it counts as closed from now on. */
export function picker_closed(input: HTMLInputElement): boolean {
  return open_pickers.delete(input);
}

/** Opens a date field's picker with the focus in the field, so that its closing is heard. */
export function show_date_picker(input: HTMLInputElement): void {
  picker_opened(input);
  if (document.activeElement !== input) input.focus();
  try {
    input.showPicker();
  } catch {
    // No picker without a user gesture: the field keeps the focus.
  }
}

export function open_date_picker(): void {
  const input = field('releases_select_date');
  if (input) show_date_picker(input);
}

/** Opens the maker's application page and, 500 ms later, shuts the application down. */
export function get_new_version(): void {
  const b = bridge();
  const page = b.settings.web_pages['app_page'] ?? '';
  if (page) b.open_external(page);
  setTimeout(() => {
    b.send('asynchronous-message', 'SHUTDOWN_ALL');
    b.close_window();
  }, 500);
}

export function hide_more_info(): void {
  const panel = document.getElementById('media_info');
  if (panel) panel.hidden = true;
  const title = document.getElementById('media_info_title');
  if (title) title.replaceChildren();
}

/** Lower-cases, trims, and raises the first character after every single blank. */
export function toTitleCase(text: string): string {
  return text
    .toLowerCase()
    .trim()
    .split(' ')
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(' ');
}

/** Levenshtein distance of the lower-cased texts, in 16-bit text units. */
export function edit_dis(s1: string, s2: string): number {
  const a = s1.toLowerCase();
  const b = s2.toLowerCase();
  const row: number[] = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    let diag = row[0] ?? 0;
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const up = row[j] ?? 0;
      const cost = a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1;
      row[j] = Math.min(up + 1, (row[j - 1] ?? 0) + 1, diag + cost);
      diag = up;
    }
  }
  return row[b.length] ?? 0;
}

/** The edit distance divided by the longer text's length; 0 for two empty texts. */
export function str_sim(s1: string, s2: string): number {
  const [longer, shorter] = s1.length < s2.length ? [s2, s1] : [s1, s2];
  const L = longer.length;
  if (L === 0) return 0.0;
  return 1.0 - (L - edit_dis(longer, shorter)) / L;
}
