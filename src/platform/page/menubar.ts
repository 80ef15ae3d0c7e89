// The application menu drawn inside the page: a bar hidden until Alt is pressed, with drop-down
// lists, marks for checkbox and radio items and the accelerators shown. A click goes to the main
// process as the item's click; accelerators of items without an edit action work while hidden.
import type { MenuBarItem } from '../../shared/protocol.ts';

/**
 * Draws the menu from a list of items and reports clicks and accelerators by item key. `update`
 * stores the items and rebuilds both the bar and the accelerator table; key listeners on the
 * document read that table and the `visible` flag. At most one top-level list is open at a time,
 * held in `open_list` and attached to the body rather than to the bar, so hiding the bar must also
 * remove it. The document listeners are never removed, so create one bar per document.
 */
export interface MenuBar {
  update(items: MenuBarItem[] | null): void;
  show(): void;
  hide(): void;
  readonly visible: boolean;
  readonly element: HTMLElement;
}

const is_mac = (): boolean => typeof navigator !== 'undefined' && /Mac/i.test(navigator.platform);

/** "CmdOrCtrl+Shift+Z" as a key test; null for an accelerator it cannot match. */
export function accelerator_matcher(accel: string, mac = is_mac()): ((e: KeyboardEvent) => boolean) | null {
  // "CmdOrCtrl+Shift+Z" splits into "cmdorctrl", "shift" and "z"; the last part is the key and the
  // others must be known modifiers.
  const parts = accel.split('+').map((p) => p.trim().toLowerCase());
  const key = parts.pop();
  // An empty last part, as in "Ctrl+", has no key to compare with.
  if (!key) return null;
  let ctrl = false;
  let meta = false;
  let shift = false;
  let alt = false;
  for (const p of parts) {
    if (p === 'cmdorctrl' || p === 'commandorcontrol') mac ? (meta = true) : (ctrl = true);
    else if (p === 'ctrl' || p === 'control') ctrl = true;
    else if (p === 'cmd' || p === 'command' || p === 'super' || p === 'meta') meta = true;
    else if (p === 'shift') shift = true;
    else if (p === 'alt' || p === 'option') alt = true;
    else return null;
  }
  // Modifiers must match exactly, so "Ctrl+Z" does not fire on Ctrl+Shift+Z. The event's key is
  // lower-cased because Shift makes it "Z".
  return (e) =>
    e.key.toLowerCase() === key && e.ctrlKey === ctrl && e.metaKey === meta && e.shiftKey === shift && e.altKey === alt;
}

function show_accel(accel: string): string {
  return accel.replace(/CmdOrCtrl|CommandOrControl/gi, is_mac() ? 'Cmd' : 'Ctrl');
}

function style(el: HTMLElement, css: Partial<CSSStyleDeclaration>): void {
  Object.assign(el.style, css);
}

export function create_menu_bar(doc: Document, on_click: (key: string) => void): MenuBar {
  const bar = doc.createElement('nav');
  bar.id = 'shell_menubar';
  bar.setAttribute('role', 'menubar');
  style(bar, {
    display: 'none',
    position: 'fixed',
    top: '0',
    left: '0',
    right: '0',
    zIndex: '2147483000',
    background: '#f3f3f3',
    color: '#222',
    font: '13px sans-serif',
    borderBottom: '1px solid #ccc',
    userSelect: 'none',
  });
  let items: MenuBarItem[] = [];
  let visible = false;
  let open_list: HTMLElement | null = null;
  // Rebuilt by `render` and read by the keydown listener, so it is emptied in place rather than
  // replaced.
  const accels: Array<{ test: (e: KeyboardEvent) => boolean; key: string }> = [];

  const close_lists = (): void => {
    open_list?.remove();
    open_list = null;
  };

  // `x` and `y` are viewport pixels for a top-level list; a submenu is built by the same function
  // and then repositioned against its parent list.
  const build_list = (list: MenuBarItem[], x: number, y: number): HTMLElement => {
    const box = doc.createElement('div');
    box.className = 'shell_menu_list';
    box.setAttribute('role', 'menu');
    style(box, {
      position: 'fixed',
      left: `${x}px`,
      top: `${y}px`,
      background: '#fff',
      border: '1px solid #bbb',
      boxShadow: '0 2px 8px rgba(0,0,0,.2)',
      minWidth: '200px',
      padding: '4px 0',
      zIndex: '2147483001',
    });
    for (const it of list) {
      if (it.type === 'separator') {
        const hr = doc.createElement('div');
        style(hr, { borderTop: '1px solid #ddd', margin: '4px 0' });
        box.append(hr);
        continue;
      }
      const row = doc.createElement('div');
      row.setAttribute('role', it.type === 'checkbox' ? 'menuitemcheckbox' : it.type === 'radio' ? 'menuitemradio' : 'menuitem');
      row.dataset['key'] = it.key;
      if (it.id) row.dataset['id'] = it.id;
      if (it.type === 'checkbox' || it.type === 'radio') row.setAttribute('aria-checked', String(it.checked));
      style(row, { display: 'flex', padding: '4px 16px 4px 8px', cursor: 'default', opacity: it.enabled ? '1' : '.5' });
      const mark = doc.createElement('span');
      style(mark, { width: '18px', flex: 'none' });
      mark.textContent = it.checked ? (it.type === 'radio' ? '\u2022' : '\u2713') : '';
      const label = doc.createElement('span');
      style(label, { flex: '1' });
      label.textContent = it.label;
      const keys = doc.createElement('span');
      style(keys, { marginLeft: '24px', color: '#777' });
      keys.textContent = it.accelerator ? show_accel(it.accelerator) : it.submenu ? '\u25b8' : '';
      row.append(mark, label, keys);
      row.addEventListener('mouseenter', () => (row.style.background = '#e4ecf7'));
      row.addEventListener('mouseleave', () => (row.style.background = ''));
      if (it.submenu) {
        const sub = it.submenu;
        row.addEventListener('click', () => {
          const r = row.getBoundingClientRect();
          // Removes the submenu already open in this list, along with lists nested in it, so two
          // siblings never show together.
          box.querySelector('.shell_menu_list')?.remove();
          // Offsets are relative to the parent box: a row 200px wide whose top is 30px below the
          // box's top puts the submenu at left 196, top 30, overlapping the row by 4px.
          const child = build_list(sub, r.width - 4, r.top - box.getBoundingClientRect().top);
          // Replaces the fixed position from `build_list`; the positioned parent box is then what
          // the offsets are measured from.
          child.style.position = 'absolute';
          // Added to the box, not the row, so clicks inside the submenu do not bubble into this
          // row's handler and rebuild it.
          box.append(child);
        });
      } else if (it.enabled) {
        row.addEventListener('click', () => {
          // The menu is taken down before the click is reported, so the callback runs with no list
          // left open.
          close_lists();
          hide();
          on_click(it.key);
        });
      }
      box.append(row);
    }
    // Keep the focus on the page's field, so edit actions reach it.
    box.addEventListener('mousedown', (e) => e.preventDefault());
    return box;
  };

  const render = (): void => {
    bar.replaceChildren();
    accels.length = 0;
    const walk = (list: MenuBarItem[]): void => {
      for (const it of list) {
        // An item with a submenu is only descended into; an accelerator of its own is not
        // registered.
        if (it.submenu) walk(it.submenu);
        else if (it.accelerator && !it.selector) {
          const test = accelerator_matcher(it.accelerator);
          if (test) accels.push({ test, key: it.key });
        }
      }
    };
    walk(items);
    for (const top of items) {
      const btn = doc.createElement('span');
      btn.setAttribute('role', 'menuitem');
      btn.dataset['key'] = top.key;
      btn.textContent = top.label;
      style(btn, { display: 'inline-block', padding: '4px 10px', cursor: 'default' });
      // Keeps the focus where it was, as in the lists.
      btn.addEventListener('mousedown', (e) => e.preventDefault());
      btn.addEventListener('click', () => {
        // Read before `close_lists` clears `open_list`; this is what lets a second click on the
        // same title close its list instead of reopening it.
        const was = open_list?.dataset['for'] === top.key;
        close_lists();
        if (was) return;
        if (!top.submenu) {
          if (top.enabled) on_click(top.key);
          return;
        }
        const r = btn.getBoundingClientRect();
        open_list = build_list(top.submenu, r.left, r.bottom);
        open_list.dataset['for'] = top.key;
        doc.body.append(open_list);
      });
      bar.append(btn);
    }
  };

  const show = (): void => {
    // With no items there is nothing to show, so Alt has no visible effect.
    if (!items.length) return;
    visible = true;
    bar.style.display = 'block';
  };
  const hide = (): void => {
    visible = false;
    close_lists();
    bar.style.display = 'none';
  };

  // Alt pressed and released alone toggles the bar.
  let alt_alone = false;
  doc.addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Alt') {
        // Key repeat from holding Alt down clears the flag, so a long press does not toggle the
        // bar on release.
        alt_alone = !e.repeat;
        return;
      }
      // Any other key in between, as in Alt+F, means the coming Alt release is not a toggle.
      alt_alone = false;
      if (e.key === 'Escape' && visible) {
        hide();
        return;
      }
      // Does not look at `visible`, and the first match in menu order wins when two items share an
      // accelerator.
      const hit = accels.find((a) => a.test(e));
      if (hit) {
        e.preventDefault();
        on_click(hit.key);
      }
    },
    true,
  );
  doc.addEventListener(
    'keyup',
    (e) => {
      if (e.key === 'Alt' && alt_alone) {
        e.preventDefault();
        if (visible) hide();
        else show();
      }
      alt_alone = false;
    },
    true,
  );
  doc.addEventListener(
    'mousedown',
    (e) => {
      const t = e.target as Node | null;
      // The open list is tested separately because it is not a descendant of the bar; without
      // that, pressing the mouse on a list row would remove the row before its click.
      if (visible && t && !bar.contains(t) && !(open_list && open_list.contains(t))) hide();
    },
    true,
  );

  const attach = (): void => {
    // Does nothing when the bar is already in the document or there is no body to hold it.
    if (!bar.isConnected && doc.body) doc.body.prepend(bar);
  };
  // While the document is loading the body may not exist yet, so attaching waits for the parsed
  // page.
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', attach);
  else attach();

  return {
    update(next) {
      items = next ?? [];
      // An open list shows the old items, so it is closed before the rebuild. A visible bar stays
      // visible unless the new list is empty.
      close_lists();
      render();
      if (!items.length) hide();
    },
    show,
    hide,
    get visible() {
      return visible;
    },
    element: bar,
  };
}
