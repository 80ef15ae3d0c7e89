// Turns a service image or media address into the request route's address, so that pages
// load pictures and previews through the main process.
import { route_window_id } from './current.ts';
import { to_route } from './core.ts';

/** The window id from this page's address (/w/<id>/...), or null. */
export function window_id_from_location(): number | null {
  const path = typeof location === 'undefined' ? '' : location.pathname;
  const m = /^\/w\/(\d+)\//.exec(path);
  return m ? Number(m[1]) : null;
}

export function route_address(url: string): string {
  const id = route_window_id() ?? window_id_from_location() ?? 0;
  return to_route(id, url);
}
