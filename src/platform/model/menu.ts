// The application menu as a model: built from a template, clicked by id, label or template path.
// Both shells use it; the real shell draws it inside each page.
import type { AppMenu, MenuItem, MenuItemTemplate, MenuKind, MenuRole, ShellWindow } from '../shell.ts';
import type { MenuBarItem } from '../../shared/protocol.ts';

interface Node {
  key: string;
  item: MenuItem;
  template: MenuItemTemplate;
  children: Node[];
  /** The radio group this item belongs to (adjacent radio items of one submenu). */
  group: Node[] | null;
}

export interface MenuDeps {
  focused(): ShellWindow | null;
  /** Role items act on the application. */
  on_role(role: MenuRole, window: ShellWindow | null): void;
  /** Called after any mark or enabled state changed. */
  on_change?(): void;
}

export interface MenuModel extends AppMenu {
  /** Clicks the item at a template path ("0.3.1"), as the page's menu bar does. */
  click_key(key: string, window?: ShellWindow | null): void;
  /** A copy of the menu for drawing. */
  snapshot(): MenuBarItem[];
  /** Every item with its template, in template order. */
  find(id_or_label: string): { item: MenuItem; template: MenuItemTemplate } | null;
}

function kind_of(t: MenuItemTemplate): MenuKind {
  if (t.type) return t.type;
  return t.submenu ? 'submenu' : 'normal';
}

export function build_menu(template: MenuItemTemplate[], deps: MenuDeps): MenuModel {
  const roots: Node[] = [];
  const flat: Node[] = [];

  const make = (t: MenuItemTemplate, key: string, siblings: Node[]): Node => {
    const type = kind_of(t);
    let checked = !!t.checked;
    let enabled = t.enabled ?? true;
    const node: Node = { key, template: t, children: [], group: null, item: null as unknown as MenuItem };
    node.item = {
      id: t.id,
      label: t.label ?? '',
      type,
      get checked() {
        return checked;
      },
      set checked(v: boolean) {
        const next = !!v;
        if (next && type === 'radio' && node.group) {
          for (const other of node.group) if (other !== node) other_set(other, false);
        }
        if (checked !== next) {
          checked = next;
          deps.on_change?.();
        }
      },
      get enabled() {
        return enabled;
      },
      set enabled(v: boolean) {
        if (enabled !== !!v) {
          enabled = !!v;
          deps.on_change?.();
        }
      },
    };
    const other_set = (n: Node, v: boolean): void => {
      // Unmark a sibling without recursing into its own group logic.
      if (n.item.checked !== v) {
        const desc = Object.getOwnPropertyDescriptor(n.item, 'checked');
        desc?.set?.call(n.item, v);
      }
    };
    flat.push(node);
    siblings.push(node);
    (t.submenu ?? []).forEach((c, i) => make(c, `${key}.${i}`, node.children));
    return node;
  };
  template.forEach((t, i) => make(t, String(i), roots));

  // Radio groups: runs of adjacent radio items in one submenu.
  const group_level = (nodes: Node[]): void => {
    let run: Node[] = [];
    const end = (): void => {
      for (const n of run) n.group = run;
      run = [];
    };
    for (const n of nodes) {
      if (n.item.type === 'radio') run.push(n);
      else end();
      group_level(n.children);
    }
    end();
  };
  group_level(roots);
  // A radio group starts with exactly one mark: the first marked item, else the first item.
  const groups = new Set(flat.map((n) => n.group).filter((g): g is Node[] => !!g));
  for (const g of groups) {
    const first = g.find((n) => n.item.checked) ?? g[0];
    if (first) first.item.checked = true;
  }

  const by_key = new Map(flat.map((n) => [n.key, n]));

  const activate = (node: Node, window: ShellWindow | null): void => {
    const { item, template: t } = node;
    if (!item.enabled || item.type === 'separator' || item.type === 'submenu') return;
    if (item.type === 'checkbox') item.checked = !item.checked;
    else if (item.type === 'radio') item.checked = true;
    if (t.role) deps.on_role(t.role, window);
    if (t.selector && window) {
      const action = t.selector.replace(/:$/, '');
      if (['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll'].includes(action)) {
        window.edit(action as Parameters<ShellWindow['edit']>[0]);
      }
    }
    t.click?.(item, window);
  };

  const lookup = (id_or_label: string): Node | null =>
    flat.find((n) => n.item.id === id_or_label) ?? flat.find((n) => n.item.label === id_or_label) ?? null;

  const snap = (nodes: Node[]): MenuBarItem[] =>
    nodes.map((n) => {
      const out: MenuBarItem = {
        key: n.key,
        label: n.item.label,
        type: n.item.type,
        checked: n.item.checked,
        enabled: n.item.enabled,
      };
      if (n.item.id !== undefined) out.id = n.item.id;
      if (n.template.accelerator) out.accelerator = n.template.accelerator;
      if (n.template.selector) out.selector = n.template.selector;
      if (n.template.role) out.role = n.template.role;
      if (n.children.length) out.submenu = snap(n.children);
      return out;
    });

  return {
    get_menu_item_by_id: (id) => flat.find((n) => n.item.id === id)?.item ?? null,
    items: () => flat.map((n) => n.item),
    click(id_or_label) {
      const n = lookup(id_or_label);
      if (!n) throw new Error(`no menu item ${id_or_label}`);
      activate(n, deps.focused());
    },
    click_key(key, window) {
      const n = by_key.get(key);
      if (n) activate(n, window === undefined ? deps.focused() : window);
    },
    snapshot: () => snap(roots),
    find(id_or_label) {
      const n = lookup(id_or_label);
      return n ? { item: n.item, template: n.template } : null;
    },
  };
}
