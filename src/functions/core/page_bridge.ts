// The page's one handle on the shell. The entry script sets it once; tests set a fake.
import type { PageBridge } from '../../platform/page/api.ts';

let current: PageBridge | null = null;

export function set_bridge(b: PageBridge): void {
  current = b;
}

export function bridge(): PageBridge {
  if (!current) throw new Error('page bridge used before the page connected');
  return current;
}
