// The tray as a model (tooltip and items); a backend may show it.
import type { Tray, TrayItemTemplate } from '../shell.ts';

export interface TrayModel extends Tray {
  readonly icon: string;
  /** Clicks a tray item by its label, as the user would. */
  click(label: string): void;
}

export function create_tray_model(icon: string, tooltip: string, shown: boolean): TrayModel {
  let tip = tooltip;
  let items: TrayItemTemplate[] = [];
  return {
    icon,
    shown,
    set_tooltip: (t) => {
      tip = t;
    },
    set_menu: (m) => {
      items = [...m];
    },
    get_tooltip: () => tip,
    get_menu: () => [...items],
    click(label) {
      const item = items.find((i) => i.label === label);
      if (!item) throw new Error(`no tray item ${label}`);
      item.click?.();
    },
  };
}
