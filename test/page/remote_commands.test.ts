// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { check_command, check_top_date } from '../../src/functions/remote_commands/remote_commands.ts';
import { page_vars } from '../../src/functions/core/page_state.ts';
import type { ServiceName } from '../../src/functions/core/services.ts';
import type { WebRequest } from '../../src/platform/page/api.ts';
import type { RequestAnswer } from '../../src/platform/page/fake.ts';
import { $, json, type MainPage, open_main_page, settle, signed_in } from './main_page.ts';

let p: MainPage;
let answer: (req: WebRequest) => RequestAnswer;

beforeEach(() => {
  answer = () => json({ id: 0, command: '' });
  p = open_main_page(signed_in(), (req) => answer(req));
});

const info = () => p.b.log_lines.filter(([l]) => l === 'info').map(([, t]) => t);
const paths = () => p.b.requests.map((r) => new URL(r.url).pathname);

async function poll(data: unknown): Promise<void> {
  answer = () => json(data);
  await check_command(42, 'tok');
  await settle();
}

describe('check_command', () => {
  const U = [42, 'tok', 0];
  it.each<[string, unknown, ServiceName[], unknown[][], string | null]>([
    ['id 0', { id: 0, command: '' }, ['check_top_date'], [U], null],
    ['id -1', { id: -1 }, ['check_top_date'], [U], null],
    ['no id', { command: 'x' }, ['check_top_date'], [U], null],
    ['an id that is no number', { id: 'abc' }, ['check_top_date'], [U], null],
    ['id 11', { id: 11, command: 'wipe' }, [], [], 'Delete local download database.'],
    ['id 13', { id: 13, command: 'later' }, [], [], null],
    ['id 3', { id: 3 }, ['check_news'], [U], 'Retrieve an active alerts for user account.'],
    ['id 4', { id: 4 }, ['load_release_dates'], [[1, 1]], 'Refresh releases view.'],
    ['id 5', { id: 5 }, ['clear_download_queue'], [U], 'Clear download queue.'],
    ['id 7', { id: 7 }, ['load_preferences'], [U], 'Reload user preferences.'],
    ['id 8', { id: 8 }, ['send_logs'], [U], 'Send application logs to support.'],
    [
      'id 9',
      { id: '9' },
      ['save_account_info', 'save_all_download_options', 'save_all_content', 'save_charts', 'save_reporting_options'],
      [U, U, U, U, U],
      'Save all preference changes.',
    ],
    ['id 10', { id: 10 }, ['send_report'], [U], 'Report sessions to KUVO Setlora.'],
  ])('%s', async (_name, data, names, args, text) => {
    $('connection_offline').value = '1';
    await poll(data);
    expect(p.names()).toEqual(names);
    expect(p.calls.map(([, a]) => a)).toEqual(args);
    expect($('connection_offline').value).toBe('0');
    expect(p.b.closed).toBe(0);
    expect(p.b.sent).toEqual([]);
    const id = (data as { id?: unknown }).id;
    const lines = info();
    expect(lines[0]).toBe('RENDERER - MAIN - check_command');
    expect(lines.at(-1)).toBe('RENDERER - MAIN - END - check_command');
    if (names[0] === 'check_top_date') {
      expect(lines).toHaveLength(2);
      return;
    }
    expect(lines[1]).toBe(`RENDERER - MAIN - Remote command (${Number(id)}): ${(data as { command?: string }).command ?? ''}`);
    if (text) expect(lines[2]).toBe(`RENDERER - MAIN - Initiating remote command (${Number(id)}): ${text}`);
    expect(lines).toHaveLength(text ? 4 : 3);
  });

  it.each([
    [1, 'RESTART_RENDER_PROCCESS', 'Close and restart render process.'],
    [2, 'SHUTDOWN_ALL', 'Shutdown KUVO application main and render process.'],
  ])('id %i sends %s, ends the poll, then closes the window', async (id, word, text) => {
    let closed_at_end = -1;
    const log = p.b.log.info.bind(p.b.log);
    p.b.log.info = (t: string) => {
      log(t);
      if (t.endsWith('END - check_command')) closed_at_end = p.b.closed;
    };
    await poll({ id, command: 'go' });
    expect(p.b.sent).toEqual([{ ch: 'asynchronous-message', args: [word] }]);
    expect(info()).toContain(`RENDERER - MAIN - Initiating remote command (${id}): ${text}`);
    expect(closed_at_end).toBe(0);
    expect(p.b.closed).toBe(1);
  });

  it('id 6 ticks every content-genre box without their change handlers, saves with mode 0, reloads', async () => {
    const boxes = [...document.querySelectorAll<HTMLInputElement>('.opt_genre_check, .wiz_genre_check')];
    expect(boxes.length).toBeGreaterThanOrEqual(18);
    let changes = 0;
    for (const b of boxes) {
      b.checked = false;
      b.addEventListener('change', () => changes++);
    }
    await poll({ id: 6 });
    expect(boxes.every((b) => b.checked)).toBe(true);
    expect(changes).toBe(0);
    expect(p.calls).toEqual([
      ['save_all_content', [42, 'tok', 0]],
      ['load_release_dates', [1, 1]],
    ]);
  });

  it.each([
    ['1', ['pause_dl']],
    ['0', []],
  ])('id 12 with downloads_active %s', async (active, names) => {
    $('downloads_active').value = active;
    await poll({ id: 12 });
    expect(p.names()).toEqual(names);
  });

  it('writes the service text on one line and runs nothing it names', async () => {
    await poll({ id: 4, command: 'x\nRENDERER - MAIN - forged\r\u2028' });
    expect(info()[1]).toBe('RENDERER - MAIN - Remote command (4): x\\nRENDERER - MAIN - forged\\r\\u2028');
    expect(p.names()).toEqual(['load_release_dates']);
  });

  it('a failed poll logs its failure, raises the offline alert, and checks no staleness', async () => {
    answer = () => ({ error: 'NetworkError when attempting to fetch resource.' });
    await check_command(42, 'tok');
    await settle();
    expect(p.b.log_lines.at(-1)).toEqual([
      'error',
      'RENDERER - MAIN - END - check_command failed. - status: error - error: NetworkError when attempting to fetch resource.',
    ]);
    expect(p.calls).toEqual([]);
    expect(paths()).toEqual(['/command']);
    expect(p.b.alerts).toHaveLength(1);
    expect($('connection_offline').value).toBe('1');
  });

  it('sends the bearer authorisation of the user id and token', async () => {
    await poll({ id: 0 });
    expect(p.b.requests[0]?.headers?.['Authorization']).toBe(`Bearer ${btoa('42:tok')}`);
  });
});

describe('check_top_date', () => {
  function listing(top: string, picked = ''): void {
    $('top_load_date').value = top;
    $('releases_select_date').value = picked;
    $<HTMLSelectElement>('view_mode').value = '2';
  }

  it.each<[string, () => void]>([
    ['before a listing has loaded', () => listing('')],
    [
      'while the hidden-content notice shows',
      () => {
        listing('2026-12-30');
        $('content_hidden').hidden = false;
      },
    ],
    [
      'with a format chosen',
      () => {
        listing('2026-12-30');
        const f = $<HTMLSelectElement>('format_mode');
        const o = document.createElement('option');
        o.value = '7';
        f.append(o);
        f.value = '7';
      },
    ],
  ])('asks nothing %s', async (_name, arrange) => {
    arrange();
    await check_top_date(42, 'tok');
    expect(p.b.requests).toEqual([]);
    expect(p.b.log_lines).toEqual([]);
  });

  it('a newer date with an empty date field reloads the listing from page 1', async () => {
    listing('2026-12-30');
    answer = () => json({ top_date: '2026-12-31' });
    await check_top_date(42, 'tok');
    expect(paths()).toEqual(['/top_date/2']);
    expect(info()).toEqual([
      'RENDERER - MAIN - Server top date: 2026-12-31',
      'RENDERER - MAIN - Top date mismatch (server: 2026-12-31 != app: 2026-12-30) - Refreshing listings...',
    ]);
    expect(p.names()).toEqual(['reset_date_select']);
  });

  it.each([
    ['a picked date', '2026-12-31', '2026-11-02'],
    ['the same date', '2026-12-30', ''],
  ])('with %s only logs', async (_name, top, picked) => {
    listing('2026-12-30', picked);
    page_vars.most_recent_release_ts = 1767000000;
    answer = () => json({ top_date: top });
    await check_top_date(42, 'tok');
    expect(info()).toEqual([
      `RENDERER - MAIN - Server top date: ${top}`,
      'RENDERER - MAIN - Top dates match: 2026-12-30 - top mod: 1767000000',
    ]);
    expect(p.calls).toEqual([]);
  });

  it('a failed check is ignored', async () => {
    listing('2026-12-30');
    $('connection_offline').value = '1';
    answer = () => ({ error: 'NetworkError when attempting to fetch resource.' });
    await check_top_date(42, 'tok');
    expect(p.b.log_lines).toEqual([]);
    expect(p.b.alerts).toEqual([]);
    expect($('connection_offline').value).toBe('1');
  });
});
