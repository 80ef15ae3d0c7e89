/*
 * Exercises the in-memory shell without a real window system: windows, channels, the
 * single-instance lock, pickers, the tray and the application menu. A test makes its own shell,
 * registers handlers that push into a local array, drives the shell through calls such as emit,
 * user_close or click, and then compares the array. Because handlers run during those calls, the
 * arrays can be checked straight after them, and their order is part of what is asserted. Only two
 * shells built on one instance group share state, so the tests need no cleanup between them.
 */
import { describe, expect, it } from 'vitest';
import { create_instance_group, create_memory_shell } from '../../src/platform/memory/shell.ts';
import type { MenuItemTemplate, ShellWindow } from '../../src/platform/shell.ts';
import type { download_request } from '../../src/shared/channels.ts';

describe('memory shell', () => {
  it('delivers page frames in order with their window and records pings', () => {
    const shell = create_memory_shell();
    const seen: unknown[][] = [];
    // Puts the window id in front of whatever arguments arrive, so one array shows the sender, the
    // argument count and the order of frames.
    shell.on_channel('download', (ev, ...args) => seen.push([ev.window?.id, ...args]));
    const win = shell.create_window({ width: 1000, height: 750 });
    const request: download_request = ['1', 'tok', 5, 'at', 'a.mp3', 'edge.test', ''];
    // The tuple goes out as one argument, not spread, which is why the expected entry is the id
    // followed by the whole request.
    win.emit('download', request);
    // A page frame may carry anything: the handler gets it as sent.
    const raw = win.emit as (channel: string, ...args: unknown[]) => void;
    raw('download', { trackid: 2 }, 'x');
    win.ping('download_complete');
    expect(seen).toEqual([
      [win.id, request],
      [win.id, { trackid: 2 }, 'x'],
    ]);
    expect(win.pings).toEqual(['download_complete']);
  });

  it('closing the last window fires close, closed and window-all-closed once', () => {
    const shell = create_memory_shell();
    const order: string[] = [];
    shell.on('window-all-closed', () => order.push('all'));
    // Only b listens for "close", so a adds just "a" to the list. That "all" is missing between
    // "a" and "b-close" shows that closing one of two windows does not count as the last.
    const a = shell.create_window({ width: 1000, height: 750 });
    const b = shell.create_window({ width: 1000, height: 750 });
    a.on('closed', () => order.push('a'));
    b.on('close', () => order.push('b-close'));
    b.on('closed', () => order.push('b'));
    a.close();
    b.user_close();
    expect(order).toEqual(['a', 'b-close', 'b', 'all']);
    expect(a.is_destroyed()).toBe(true);
    // A ping to a destroyed window must throw, so callers have to check is_destroyed or drop their
    // reference first.
    expect(() => a.ping('download_complete')).toThrow();
    expect(shell.windows()).toEqual([]);
  });

  it('hands a second start its command line to the first', async () => {
    // Both shells must be given the same group, as that is where the lock is shared. The order
    // matters too: the first to ask gets true, and a later one gets false while its argv goes to
    // the holder.
    const group = create_instance_group();
    const first = create_memory_shell({ group, argv: ['kuvo'] });
    const got: string[][] = [];
    first.on('second-instance', (argv) => got.push(argv));
    expect(await first.request_single_instance_lock()).toBe(true);
    const second = create_memory_shell({ group, argv: ['kuvo', 'a', 'b', 'kuvo://releaseid=12'] });
    expect(await second.request_single_instance_lock()).toBe(false);
    expect(got).toEqual([['kuvo', 'a', 'b', 'kuvo://releaseid=12']]);
  });

  it('scripts pickers, open-url and the tray', async () => {
    const shell = create_memory_shell();
    // Answers are taken from the front, one for each picker call: "/music" first, then null, which
    // reaches the caller unchanged.
    shell.picker_answers.push('/music', null);
    const w = shell.create_window({ width: 1, height: 1 });
    const opts = { title: 'T', button_label: 'B' };
    expect(await shell.show_folder_picker(w, opts)).toBe('/music');
    expect(await shell.show_folder_picker(w, opts)).toBe(null);
    expect(shell.picker_calls).toHaveLength(2);
    shell.on('open-url', (url, prevent) => {
      // The handler's call to prevent is what the true result of fire_open_url reports back.
      prevent();
      expect(url).toBe('kuvo://close_kuvo');
    });
    expect(shell.fire_open_url('kuvo://close_kuvo')).toBe(true);
    let opened = 0;
    const tray = shell.create_tray('tray.png', 'tip');
    tray.set_menu([{ label: 'Open KUVO', click: () => opened++ }]);
    // If no tray were registered, the optional call would do nothing and opened would stay 0, so
    // the next check still catches it.
    shell.tray()?.click('Open KUVO');
    expect(opened).toBe(1);
    expect(shell.tray()?.get_tooltip()).toBe('tip');
  });
});

describe('menu model', () => {
  // Builds a fresh template around the caller's array. Neither radio item sets checked, which
  // leaves the initial mark to the menu itself.
  const template = (clicks: string[]): MenuItemTemplate[] => [
    {
      label: 'File',
      submenu: [
        { label: 'A', type: 'radio', id: 'ra', click: () => clicks.push('ra') },
        { label: 'B', type: 'radio', id: 'rb', click: () => clicks.push('rb') },
        { type: 'separator' },
        { label: 'Exit KUVO', role: 'quit' },
      ],
    },
    {
      label: 'View',
      submenu: [
        {
          label: 'Filters',
          type: 'checkbox',
          id: 'f',
          checked: true,
          // Records the checked state as it stands when the click runs, so the text shows whether
          // the toggle came before or after the handler.
          click: (item, win: ShellWindow | null) => clicks.push(`f:${item.checked}:${win?.id ?? 'none'}`),
        },
        { label: 'Copy', accelerator: 'CmdOrCtrl+C', selector: 'copy:' },
      ],
    },
  ];

  it('toggles checkboxes before the click, keeps one radio mark, finds items by id and label', () => {
    const shell = create_memory_shell();
    const clicks: string[] = [];
    const menu = shell.set_application_menu(template(clicks));
    const w = shell.create_window({ width: 1, height: 1 });
    expect(menu.get_menu_item_by_id('ra')?.checked).toBe(true);
    menu.click('rb');
    expect([menu.get_menu_item_by_id('ra')?.checked, menu.get_menu_item_by_id('rb')?.checked]).toEqual([false, true]);
    // Assigning checked directly moves the radio mark just as a click does, but runs no click
    // handler: the list checked below holds "rb" and no "ra".
    menu.get_menu_item_by_id('ra')!.checked = true;
    expect(menu.get_menu_item_by_id('rb')?.checked).toBe(false);
    menu.click('Filters');
    // Filters starts checked, so the first click gives false. The window just created is passed
    // along although set_focused was never called.
    expect(clicks).toEqual(['rb', `f:false:${w.id}`]);
    menu.click('Copy');
    expect((w as unknown as { edits: string[] }).edits).toEqual(['copy']);
    // With no focused window the handler gets null and logs "none". The second click toggles the
    // box back, hence true.
    shell.set_focused(null);
    menu.click('f');
    expect(clicks.at(-1)).toBe('f:true:none');
    menu.click('Exit KUVO');
    expect(shell.quit_count).toBe(1);
  });
});
