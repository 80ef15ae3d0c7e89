/*
 * Feeds texts to on_asynchronous_message as the page would and checks what each one changes: log
 * lines, stored preferences, menu marks, pings to the window and requests to the simulated
 * service. One fixture serves all tests; beforeEach resets it, signs the demo user in, opens a
 * window and then empties pings and log, so a test sees its own effects alone. Accepted texts
 * stand in the rows table, whose before, send and after steps run in that order. Further tests
 * cover texts that are ignored, a main window that is null, and failures inside a command.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { join } from 'node:path';
import type { MemoryWindow } from '../../src/platform/memory/shell.ts';
import { on_asynchronous_message } from '../../src/main/commands.ts';
import { engine_state } from '../../src/main/download/engine.ts';
import { create_window } from '../../src/main/window.ts';
import { start_main_fixture, type MainFixture } from '../support/main_fixture.ts';
import { until } from '../support/poll.ts';

let f: MainFixture;
let win: MemoryWindow;

beforeAll(async () => {
  f = await start_main_fixture();
});

afterAll(async () => {
  await f?.stop();
});

beforeEach(() => {
  f.reset();
  f.sim.clear_faults();
  f.sim.reset_requests();
  f.sim.demo.queue.length = 0;
  f.sign_in(f.sim.demo, 3600);
  create_window(0);
  win = f.st.main_window as MemoryWindow;
  // Emptied after sign-in and window creation, as is the log below, because tests compare the
  // complete list of pings and sometimes an empty log.
  win.pings.length = 0;
  f.clear_log();
});

/**
 * Returns nothing to wait on. Commands that finish later are awaited in the row's after step by
 * polling for a ping or a log line.
 */
const send = (text: unknown): void => on_asynchronous_message({ window: win }, text);
const api_paths = () => f.sim.requests.filter((r) => r.host === 'api').map((r) => r.path);
/**
 * Returns the ids whose menu item is checked, in the order given. An id that the menu lacks
 * throws, so a misspelt id cannot pass as unmarked.
 */
const marked = (...ids: string[]) => ids.filter((id) => f.shell.menu()!.get_menu_item_by_id(id)!.checked);
const VB = ['vb_1', 'vb_2', 'vb_3', 'vb_4'];
const AUDIO = ['default_audio_mp3', 'default_audio_m4a', 'default_audio_wav'];
const VIDEO = ['default_video_360', 'default_video_720'];
/**
 * The level is part of the match: the same text logged as a warning or an error would fail.
 */
const logged = (text: string) => expect(f.main_log()).toContain('[info] › ' + text);

interface Row {
  text: string;
  before?: () => void;
  after: () => void | Promise<void>;
}

const rows: Row[] = [
  {
    text: 'view_4',
    after: () => {
      logged('MAIN - Update view mode');
      expect(f.store.get('view_mode')).toBe(4);
      expect(marked(...VB)).toEqual(['vb_4']);
    },
  },
  { text: 'view_12', after: () => void expect(f.store.get('view_mode')).toBe(1) },
  {
    text: 'view_x',
    // Starts from 3, which is not the default 1, so an unchanged store is visible. The unusable
    // mode still moves the mark to vb_1 rather than to the stored mode's item.
    before: () => f.store.set('view_mode', 3),
    after: () => {
      logged('MAIN - Update view mode');
      expect(f.store.get('view_mode')).toBe(3);
      expect(marked(...VB)).toEqual(['vb_1']);
    },
  },
  {
    text: 'RESTART_RENDER_PROCCESS',
    // An unsaved change in the page's record. Had closing the old window saved it, the store would
    // hold 1 instead of 0 afterwards.
    before: () => void (win.custom['view_theme'] = 1),
    after: () => {
      logged('MAIN - Restart render process');
      // Read again because the command replaces the window; win still refers to the destroyed one.
      const now = f.st.main_window as MemoryWindow;
      expect(f.shell.window_list()).toEqual([now]);
      expect(now).not.toBe(win);
      expect(win.is_destroyed()).toBe(true);
      expect(now.loads).toEqual(['index.html']);
      expect(now.custom['close_mode']).toBe(0);
      // The let-go window's close saved nothing.
      expect(f.store.get('view_theme')).toBe(0);
      expect(f.shell.quit_count).toBe(0);
    },
  },
  {
    text: '  SHUTDOWN_ALL \n',
    // The same unsaved change as in the restart row, with the opposite outcome: here it has to be
    // in the store after quitting. The padded text also shows that surrounding white space is
    // accepted for this command.
    before: () => void (win.custom['view_theme'] = 1),
    after: () => {
      logged('MAIN - Shutdown KUVO and all processes');
      expect(f.shell.quit_count).toBe(1);
      expect(f.st.main_window).toBeNull();
      expect(f.shell.window_list()).toEqual([]);
      // Changes since the last save are kept.
      expect(f.store.get('view_theme')).toBe(1);
    },
  },
  {
    text: 'get_ping_download_servers',
    after: async () => {
      logged('MAIN - Ping download servers');
      // The ping arrives after the request has been answered, so it is awaited before paths and
      // list are checked.
      await until(() => win.pings.includes('download_servers_ready'));
      expect(api_paths()).toEqual(['/servers']);
      expect(f.st.servers_archive.length).toBeGreaterThan(0);
    },
  },
  {
    text: 'get_download_servers',
    before: () => void (f.st.servers_archive = [{ id: 21, host: '127.0.0.1:1', edge: 0, uweight: 0 }]),
    after: () => {
      logged('MAIN - Get active download server list');
      logged('MAIN - Server list to renderer: 21_127.0.0.1:1_ARCHIVE');
      expect(win.pings).toEqual(['download_server_21_127.0.0.1:1_ARCHIVE']);
    },
  },
  ...[
    'Corvane Online, Software Version: 5.0.0',
    'Loading download history: 2',
    'Redownload Request: 77',
    'URL Protocol - releaseid=5',
  ].map((text): Row => ({ text: ` ${text} `, after: () => logged('MAIN - ' + text) })),
  {
    text: 'check_url_protocol',
    before: () => void (f.st.url_proto = 'releaseid=5'),
    after: () => {
      logged('MAIN - Check URL Protocol kuvo://');
      expect(win.pings).toEqual(['url_protocol_releaseid=5']);
      expect(f.st.url_proto).toBeNull();
      f.clear_log();
      // The first send cleared url_proto, so a second one finds nothing waiting and must neither
      // ping nor log.
      send('check_url_protocol');
      expect(win.pings).toHaveLength(1);
      expect(f.main_log()).toBe('');
    },
  },
  {
    text: 'select_download_location',
    // The answer is queued before the command opens the picker. Its trailing space must be gone
    // from the stored folder.
    before: () => void f.shell.picker_answers.push(join(f.root, 'picked') + ' '),
    after: async () => {
      logged('MAIN - Run select download location');
      await until(() => win.pings.length > 0);
      expect(win.pings).toEqual(['update_download_location']);
      // This folder goes into the window's record and the ping carries no path. The session folder
      // in the next row goes into the store, and its ping carries the path after "::".
      expect(win.custom['default_download_location']).toBe(join(f.root, 'picked'));
      expect(f.shell.picker_calls[0]!.opts.title).toBe('Select Default Download Location');
    },
  },
  {
    text: 'select_session_location',
    before: () => void f.shell.picker_answers.push(join(f.root, 'sessions')),
    after: async () => {
      logged('MAIN - Run select session location');
      await until(() => win.pings.length > 0);
      expect(win.pings).toEqual(['update_report_location::' + join(f.root, 'sessions')]);
      expect(f.store.get('default_report_location')).toBe(join(f.root, 'sessions'));
    },
  },
  {
    text: 'run_server_checkin',
    after: async () => {
      logged('MAIN - Run server checkin');
      // The heartbeat's mark is neither looked at nor set.
      expect(f.st.checkin_start).toBe(0);
      // The request is counted after the closing log line, when the check-in can add no more.
      await until(() => f.main_log().includes('MAIN - END - Server checkin'));
      expect(api_paths()).toEqual(['/queue']);
    },
  },
  {
    text: 'CANCEL_DOWNLOAD_123',
    after: () => {
      expect(f.main_log().trim().split('\n')).toHaveLength(1);
      logged('MAIN - Cancel current download');
      expect(engine_state()).toBe('idle');
    },
  },
  {
    text: 'run_reporting',
    after: () => {
      logged('MAIN - Run Setlora report');
      logged('MAIN - Report Setlora sessions');
    },
  },
  {
    text: 'save_preferences',
    before: () => void (win.custom['view_theme'] = 1),
    after: () => {
      logged('MAIN - Run save preferences');
      expect(f.store.get('view_theme')).toBe(1);
    },
  },
  ...AUDIO.map(
    (id): Row => ({
      text: id,
      // Marks a different audio item first, so the row also proves that the old mark is cleared.
      // For mp3 that is m4a; for the other two it is mp3.
      before: () => void (f.shell.menu()!.get_menu_item_by_id(AUDIO.find((x) => x !== id)!)!.checked = true),
      after: () => {
        logged('MAIN - Run menu default audio ' + id.slice(-3));
        expect(marked(...AUDIO)).toEqual([id]);
        // A closing line is expected for mp3 and must be absent for m4a and wav.
        expect(f.main_log().includes('MAIN - END - Run menu default audio mp3')).toBe(id === 'default_audio_mp3');
      },
    }),
  ),
  ...VIDEO.map(
    (id): Row => ({
      text: id,
      before: () => void (f.shell.menu()!.get_menu_item_by_id(VIDEO.find((x) => x !== id)!)!.checked = true),
      after: () => {
        logged('MAIN - Run menu default video ' + id.slice(-3));
        expect(marked(...VIDEO)).toEqual([id]);
      },
    }),
  ),
  ...[
    ['content_filter_mode_1', true],
    ['content_filter_mode_0', false],
    ['content_filter_mode_x', false],
  ].map(
    ([text, on]): Row => ({
      text: text as string,
      before: () => {
        // Starts from the opposite mark, so the command has to change it. The text ending in x
        // counts as off, like 0.
        f.shell.menu()!.get_menu_item_by_id('show_hide_filters')!.checked = !on;
        win.custom['view_theme'] = 1;
      },
      after: () => {
        logged('MAIN - Run menu content filter mode');
        expect(marked('show_hide_filters')).toEqual(on ? ['show_hide_filters'] : []);
        // The changed view_theme reaches the store, so this command also saves the page's record.
        expect(f.store.get('view_theme')).toBe(1);
      },
    }),
  ),
  {
    text: 'set_user_agent_77 ',
    after: () => {
      logged('MAIN - Set KUVO User Agent');
      logged(`MAIN - KUVO User Agent set: KUVOv${f.st.version}_77`);
      expect(win.get_user_agent()).toBe(`KUVOv${f.st.version}_77`);
    },
  },
];

describe('the page command channel', () => {
  // Quoting with JSON.stringify keeps the padding and the newline of a text visible in the test
  // name.
  it.each(rows.map((r) => [JSON.stringify(r.text), r] as const))('%s', async (_name, row) => {
    row.before?.();
    send(row.text);
    await row.after();
  });

  it.each([
    'hello',
    '',
    ' view_2',
    'RESTART_RENDER_PROCESS',
    'check_url_protocol',
    'CANCEL_DOWNLOAD',
    'save_preferences_now',
    42,
    null,
  ])('ignores %j: no log line, no message, no request, nothing stored', async (text) => {
    // The non-default 3 would show if " view_2" were obeyed: unlike "  SHUTDOWN_ALL \n", a view
    // command with a leading space is ignored. The non-string values 42 and null must not throw
    // either.
    f.store.set('view_mode', 3);
    f.clear_log();
    send(text);
    // There is no event to wait for when nothing happens, so 30 ms are given for a late ping or
    // request to show up.
    await new Promise((r) => setTimeout(r, 30));
    expect(f.main_log()).toBe('');
    expect(win.pings).toEqual([]);
    expect(f.sim.requests).toEqual([]);
    expect(f.store.get('view_mode')).toBe(3);
    expect(f.shell.window_list()).toEqual([win]);
    expect(f.shell.quit_count).toBe(0);
  });

  it.each(['get_ping_download_servers', 'get_download_servers', 'check_url_protocol'])(
    '%s does nothing with no main window',
    async (text) => {
      // Must still be there afterwards: without a window the waiting URL is not used up.
      f.st.url_proto = 'releaseid=5';
      f.st.main_window = null;
      send(text);
      await new Promise((r) => setTimeout(r, 30));
      expect(win.pings).toEqual([]);
      expect(f.sim.requests).toEqual([]);
      expect(f.st.url_proto).toBe('releaseid=5');
    },
  );

  it('"SHUTDOWN_ALL" still quits when the save fails', () => {
    // The save made on shutdown goes through set_many, so this stands for a full disk at that
    // moment.
    const spy = vi.spyOn(f.store, 'set_many').mockImplementation(() => {
      throw new Error('ENOSPC: no space left on device, write');
    });
    try {
      send('SHUTDOWN_ALL');
    } finally {
      // Restored even if send throws, so that later tests do not meet the failing store.
      spy.mockRestore();
    }
    expect(f.shell.quit_count).toBe(1);
    expect(f.st.main_window).toBeNull();
    expect(f.main_log()).toContain('###### ERROR ###### --- ');
  });

  it('a failure inside a command reaches the catch-all and is not thrown to the channel', () => {
    // The event still carries the real win; the throwing method is reached through main_window,
    // which shows that the command acts on the state's window and not on the sender.
    f.st.main_window = {
      ...win,
      set_user_agent: () => {
        throw new Error('window gone');
      },
    } as MemoryWindow;
    expect(() => send('set_user_agent_5')).not.toThrow();
    expect(f.main_log()).toContain('window gone');
  });
});
