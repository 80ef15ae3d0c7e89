// The main page's start-up.
import { get_bridge } from '../../platform/page/bridge.ts';
import { trimmed, whole } from '../../shared/token.ts';
import { bridge, set_bridge } from './page_bridge.ts';

export function setup_main(): void {
  const b = bridge();
  b.log.info('RENDERER - MAIN - setup_main');
  const c = b.custom;
  const theme = c['view_theme'] === undefined || c['view_theme'] === null ? 0 : whole(c['view_theme']);
  document.documentElement.classList.toggle('theme_dark', theme === 1);
  const who = document.getElementById('account_email_display');
  if (who) who.textContent = trimmed(c['username']);
}

/** Connects to the shell and starts the page. */
export async function start_main_page(): Promise<void> {
  set_bridge(await get_bridge());
  setup_main();
}
