// The main page's entry. For now it shows who is signed in; the page's modules join it here.
import { get_bridge } from '../platform/page/bridge.ts';
import { trimmed, whole } from '../shared/token.ts';
import { bridge, set_bridge } from './main/page_bridge.ts';

export function show_signed_in_user(): void {
  const c = bridge().custom;
  const theme = c['view_theme'] === undefined || c['view_theme'] === null ? 0 : whole(c['view_theme']);
  document.documentElement.classList.toggle('theme_dark', theme === 1);
  const who = document.getElementById('signed_in_user');
  if (who) {
    who.textContent = trimmed(c['username']);
    who.dataset['userid'] = String(whole(c['userid']));
  }
}

export async function start_main_page(): Promise<void> {
  set_bridge(await get_bridge());
  bridge().log.info('RENDERER - MAIN - setup_main');
  show_signed_in_user();
}

if (typeof document !== 'undefined' && document.documentElement.dataset['page'] === 'main') {
  void start_main_page();
}
