// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { create_bridge_core } from '../../src/platform/page/core.ts';
import { create_fake_bridge } from '../../src/platform/page/fake.ts';
import { get_bridge, route_address } from '../../src/platform/page/bridge.ts';
import { accelerator_matcher, create_menu_bar } from '../../src/platform/page/menubar.ts';

// Exercises the page side of the bridge with no real window behind it. A fake transport records
// the frames the page sends, plays the main process's writes and pings, and lets a test answer or
// fail web requests; one case builds the core directly from stub callbacks instead. Creating a
// fake also makes it the bridge that get_bridge returns, so a test calling route_address creates
// its own first. The second suite drives a menu bar with DOM events and reads back the item keys
// it reports.
describe('page bridge over the fake transport', () => {
  it('sends every write to custom, nested ones too, before the next frame', () => {
    const b = create_fake_bridge({ custom: { view_mode: 1, filters: { a: 1 }, preview_queue: [] } });
    b.custom['view_mode'] = 3;
    // A nested write goes out as a `set` of the whole top-level value: the frame carries filters
    // as { a: 0 }, not a path to `a`.
    (b.custom['filters'] as Record<string, number>)['a'] = 0;
    (b.custom['preview_queue'] as number[]).push(7);
    delete b.custom['view_mode'];
    b.send('save_preferences');
    // Comparing the whole array checks order too: the record frames must precede save_preferences,
    // or main would handle that message with an older record.
    expect(b.frames.map((f) => [f.ch, ...f.args])).toEqual([
      ['shell.custom', 'set', 'view_mode', 3],
      ['shell.custom', 'set', 'filters', { a: 0 }],
      ['shell.custom', 'set', 'preview_queue', [7]],
      ['shell.custom', 'delete', 'view_mode'],
      ['save_preferences'],
    ]);
    // `sent` holds the explicit message alone, without the record frames that `frames` also keeps.
    expect(b.sent).toEqual([{ ch: 'save_preferences', args: [] }]);
    expect(JSON.parse(JSON.stringify(b.custom))).toEqual({ filters: { a: 0 }, preview_queue: [7] });
  });

  it('applies main writes without echoing them, and delivers pings', () => {
    const b = create_fake_bridge({ custom: { userid: 0 } });
    const got: string[] = [];
    b.on_ping((t) => got.push(t));
    // Plays a write that arrives from main. Sending it back would put a shell.custom frame into
    // `frames`, which has to stay empty.
    b.main_set('userid', 42);
    b.emit_ping('download_complete');
    expect(b.custom['userid']).toBe(42);
    expect(got).toEqual(['download_complete']);
    expect(b.frames).toEqual([]);
  });

  it('lets the test answer or fail web requests and installs itself for get_bridge', async () => {
    // An address ending in /ok is answered at once; undefined leaves a request pending until the
    // test settles it.
    const b = create_fake_bridge({ on_request: (r) => (r.url.endsWith('/ok') ? { status: 200, data: { code: 1 } } : undefined) });
    expect(await get_bridge()).toBe(b);
    await expect(b.web_request({ method: 'GET', url: 'https://api.kuvo.test/ok' })).resolves.toEqual({
      status: 200,
      data: { code: 1 },
    });
    // Kept as a promise and not awaited here, because it settles only when p.fail() is called
    // below.
    const later = b.web_request({ method: 'POST', url: 'https://api.kuvo.test/x', form: [['a', 1]] });
    const p = await b.next_request();
    expect(p.req.form).toEqual([['a', 1]]);
    p.fail();
    await expect(later).rejects.toThrow(/NetworkError/);
    b.log.info('LOGIN - x');
    expect(b.log_lines).toEqual([['info', 'RENDERER - LOGIN - x']]);
  });

  it('ignores record changes that are not changes of its own fields', async () => {
    const { create_custom_mirror } = await import('../../src/shared/custom.ts');
    const m = create_custom_mirror({ userid: 5 }, () => {});
    // Malformed changes: replacements that are not a plain record, a key that reaches the
    // prototype, keys that are not strings, and values that are no change tuple at all.
    for (const bad of [
      ['replace', null],
      ['replace', [1]],
      ['replace', 'x'],
      ['set', '__proto__', { api_key: 'k' }],
      ['set', 7, 1],
      ['delete', null],
      'junk',
      null,
    ]) {
      m.apply(bad as never);
    }
    expect(m.raw()).toEqual({ userid: 5 });
    // Plain assignment to `__proto__` would swap the record's prototype, and api_key would then be
    // readable by inheritance while the own fields still looked right.
    expect(Object.getPrototypeOf(m.raw())).toBe(Object.prototype);
    expect((m.proxy as Record<string, unknown>)['api_key']).toBeUndefined();
    m.apply(['set', 'view_mode', 2]);
    expect(m.raw()).toEqual({ userid: 5, view_mode: 2 });
  });

  it('sends log lines whole to main and masks the console copy', () => {
    const frames: Array<[string, unknown[]]> = [];
    const core = create_bridge_core({
      window_id: 1,
      custom: {},
      settings: {} as never,
      console: true,
      send_frame: (ch, args) => frames.push([ch, args]),
      web_request: () => Promise.reject(new Error('none')),
      list_folder: async () => [],
      read_log: async () => '',
      navigate: () => {},
      close_window: () => {},
      alert: async () => {},
      confirm: async () => true,
      set_user_agent: () => {},
    });
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    core.bridge.log.info('LOGIN - form password=hunter2&email=a@b.c');
    // Copied before the spy is restored, so the check does not depend on what restoring does to
    // its record; console.log works again before an assertion can fail.
    const calls = [...spy.mock.calls];
    spy.mockRestore();
    // The mask stops at `&`, so the email stays, and its eight stars do not give away the length
    // of the seven-letter value.
    expect(calls).toEqual([['RENDERER - LOGIN - form password=********&email=a@b.c']]);
    // main's redactor masks the file line
    expect(frames).toEqual([['shell.log', ['info', 'RENDERER - LOGIN - form password=hunter2&email=a@b.c']]]);
  });

  it('routes service addresses through the window and leaves local ones', () => {
    create_fake_bridge({ window_id: 4 });
    // The full address is percent-encoded into the single `u` value, its slashes and space
    // included; the 4 is the window_id given above.
    expect(route_address('https://preview.kuvo.test/a b.mp3')).toBe('/w/4/media?u=https%3A%2F%2Fpreview.kuvo.test%2Fa%20b.mp3');
    expect(route_address('../assets/x.png')).toBe('../assets/x.png');
  });
});

describe('menu bar', () => {
  it('stays hidden until Alt, marks items and sends clicks by key', () => {
    const clicks: string[] = [];
    const bar = create_menu_bar(document, (k) => clicks.push(k));
    // Keys are positions in the tree: 0.1 is the second entry of the first menu.
    bar.update([
      {
        key: '0',
        label: 'View',
        type: 'submenu',
        checked: false,
        enabled: true,
        submenu: [
          { key: '0.0', label: 'Filters', id: 'show_hide_filters', type: 'checkbox', checked: true, enabled: true },
          { key: '0.1', label: 'Options', type: 'normal', checked: false, enabled: true, accelerator: 'CmdOrCtrl+O' },
        ],
      },
    ]);
    expect(bar.visible).toBe(false);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Alt' }));
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Alt' }));
    expect(bar.visible).toBe(true);
    (bar.element.querySelector('[data-key="0"]') as HTMLElement).click();
    const row = document.querySelector('[data-id="show_hide_filters"]') as HTMLElement;
    expect(row.getAttribute('aria-checked')).toBe('true');
    row.click();
    expect(clicks).toEqual(['0.0']);
    expect(bar.visible).toBe(false);
    // The bar is hidden again by now, so this shows that an accelerator works without the menu
    // being open.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'o', ctrlKey: true }));
    expect(clicks).toEqual(['0.0', '0.1']);
  });

  it('matches accelerators exactly', () => {
    const m = accelerator_matcher('Shift+CmdOrCtrl+Z', false)!;
    expect(m(new KeyboardEvent('keydown', { key: 'Z', ctrlKey: true, shiftKey: true }))).toBe(true);
    // Shift is missing here, so a partial match of the modifiers must be refused.
    expect(m(new KeyboardEvent('keydown', { key: 'z', ctrlKey: true }))).toBe(false);
  });
});
