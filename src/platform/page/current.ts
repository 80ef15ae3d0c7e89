// The page's one bridge: page scripts await get_bridge() (bridge.ts); tests install a fake.
import type { PageBridge } from './api.ts';

let current: Promise<PageBridge> | null = null;

export function install_bridge(b: PageBridge | Promise<PageBridge> | null): void {
  current = b === null ? null : Promise.resolve(b);
  if (b && !(b instanceof Promise)) route_window = b.window_id;
}

export function installed_bridge(): Promise<PageBridge> | null {
  return current;
}

let route_window: number | null = null;

/** The window id that route_address uses (set with the bridge). */
export function set_route_window(id: number): void {
  route_window = id;
}

export function route_window_id(): number | null {
  return route_window;
}
