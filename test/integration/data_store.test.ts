/*
 * Exercises the preference store on real files in a temporary folder made anew for each test.
 * open() builds a Store on that folder and read_file() parses what reached the disk, so values in
 * memory and on disk can be compared. Credentials take a separate path: they go to the shell's
 * credential store, need flush() before they can be checked there and load_credentials() before a
 * new Store returns them. One test kills a child process between its writes to see whether the
 * file stays whole. The last group sends a window's record through save_preferences, which finds
 * the store and the window in the shared state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { CREDENTIAL_KEYS, Store, preference_defaults, preference_schema, save_preferences } from '../../src/main/data_store.ts';
import { create_memory_shell, type MemoryShell } from '../../src/platform/memory/shell.ts';
import { set_state, type MainState } from '../../src/main/state.ts';
import { install_app_menu } from '../../src/menu/mainmenu.ts';
import { init_log } from '../../src/base/log.ts';
import { child_script } from '../support/child_script.ts';

let dir: string;
const file = () => join(dir, 'user_preferences.json');
const read_file = (): Record<string, unknown> => JSON.parse(readFileSync(file(), 'utf8')) as Record<string, unknown>;
/**
 * Without a shell the credentials option is left out entirely, so the Store runs with no
 * credential store. Each call is a new Store that reads the file again, as a restart would.
 */
const open = (shell?: MemoryShell) =>
  new Store({
    config_name: 'user_preferences',
    schema: preference_schema,
    cwd: dir,
    ...(shell ? { credentials: shell.credentials } : {}),
  });

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kuvo-store-'));
  // Keeps the log inside the test's own folder. The search for leaked credentials further down
  // goes through that folder, log files included.
  init_log(join(dir, 'logs'), { console: false });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('preference defaults', () => {
  it('has the 32 keys in order and the 24 filter keys', () => {
    const d = preference_defaults();
    expect(Object.keys(d)).toHaveLength(32);
    expect(Object.keys(d).slice(0, 3)).toEqual(['window_size', 'window_position', 'username']);
    expect(Object.keys(d).at(-1)).toBe('filters');
    const f = d['filters'] as Record<string, number>;
    expect(Object.keys(f)).toHaveLength(24);
    // Of the 24 filter keys 21 start at 1; these three are the exceptions, in table order.
    expect(
      Object.entries(f)
        .filter(([, v]) => v !== 1)
        .map(([k]) => k),
    ).toEqual(['bpm_lo', 'bpm_hi', 'hide_downloaded']);
  });
});

describe('the defaults table, value by value', () => {
  it('holds every key with its default, in file order', () => {
    // Builds an object with each key set to 1: one('audio', 'video') gives { audio: 1, video: 1 }.
    const one = (...keys: string[]) => Object.fromEntries(keys.map((k) => [k, 1]));
    const expected: Array<[string, unknown]> = [
      ['window_size', { width: 1000, height: 750 }],
      ['window_position', { x: 0, y: 0 }],
      ['username', ''],
      ['userid', 0],
      ['api_key', ''],
      ['api_secret', ''],
      ['access_token', ''],
      ['token_expire', 0],
      ['ilm_key', ''],
      ['view_mode', 1],
      ['sort_mode', 1],
      ['preview_behavior', 1],
      ['preview_queue', []],
      ['download_queue', []],
      ['default_download_location', ''],
      ['default_report_location', ''],
      ['release_folders', 0],
      ['report_queue', []],
      ['report_optin', 0],
      ['wizard', 1],
      ['sidebar', 1],
      ['search_mode', 1],
      ['release_view_mode', 2],
      ['preview_volume', 75],
      ['pre_loop', 0],
      ['pre_rand', 0],
      ['view_theme', 0],
      ['release_image_opt', 0],
      ['currency', 'USD'],
      ['ilm_format', 2],
      ['mm_img_size', 2],
      [
        'filters',
        {
          ...one(
            'audio',
            'video',
            'top40',
            'country',
            'urban',
            'dance',
            'electronic',
            'rock',
            'christian',
            'latin',
            'alternative',
            'clean',
            'intro',
            'explicit',
            'quick',
            'radio',
            'nomix',
            'extended',
            'club',
            'mix',
            'instrumental',
          ),
          bpm_lo: 0,
          bpm_hi: 0,
          hide_downloaded: 0,
        },
      ],
    ];
    const d = preference_defaults();
    // Entries are compared as a list, so the order of the 32 keys counts. Equality of the nested
    // filters object ignores key order, which is why its keys are compared separately on the next
    // line.
    expect(Object.entries(d)).toEqual(expected);
    expect(Object.keys(d['filters'] as object)).toEqual(Object.keys(expected.at(-1)![1] as object));
  });
});

describe('Store', () => {
  // The damage is done inside functions because this table is built while tests are collected,
  // before beforeEach has set dir.
  const bad_files: Array<[string, () => void]> = [
    ['missing', () => {}],
    ['unreadable (a folder)', () => mkdirSync(file())],
    ['malformed', () => writeFileSync(file(), '{"view_mode": 3,')],
    ['not an object', () => writeFileSync(file(), '[1,2]')],
    ['null', () => writeFileSync(file(), 'null')],
  ];

  it.each(bad_files)('a %s file gives the defaults', (_name, make) => {
    make();
    const s = open();
    for (const [k, v] of Object.entries(preference_defaults())) expect(s.get(k)).toEqual(v);
  });

  it('a damaged file is kept beside the new one under the first free name, and its fate is told once', () => {
    // The plain ".damaged" name is taken already, so the newly damaged file has to go to
    // ".damaged.2" and the older one must keep its content.
    writeFileSync(`${file()}.damaged`, 'an older damaged file');
    writeFileSync(file(), '{"view_mode": 3,');
    const s = open();
    expect(s.get('view_mode')).toBe(1);
    expect(s.take_damage()).toEqual({ kept: `${file()}.damaged.2` });
    // Taking the report clears it, so a second call gives null.
    expect(s.take_damage()).toBeNull();
    expect(readFileSync(`${file()}.damaged.2`, 'utf8')).toBe('{"view_mode": 3,');
    expect(readFileSync(`${file()}.damaged`, 'utf8')).toBe('an older damaged file');
    s.set('view_mode', 2);
    expect(read_file()['view_mode']).toBe(2);
    // A missing file is a first start, not a damaged one.
    rmSync(file());
    expect(open().take_damage()).toBeNull();
  });

  it('first run: one set writes the 28 keys that are not credentials, with the change', () => {
    const s = open();
    expect(s.get('view_mode')).toBe(1);
    s.set('view_mode', 3);
    const f = read_file();
    // 32 defaults less the 4 credential keys leave 28. A single set writes the full table, not
    // just the changed key.
    expect(Object.keys(f)).toHaveLength(28);
    expect(f['view_mode']).toBe(3);
    for (const k of CREDENTIAL_KEYS) expect(f).not.toHaveProperty(k);
  });

  it('a file that lacks keys takes them from the defaults', () => {
    // Of these two keys one is known and one is not. The unknown "extra" has to survive the next
    // write, while keys that are absent here are filled in from the defaults.
    writeFileSync(file(), JSON.stringify({ view_mode: 4, extra: 'kept' }));
    const s = open();
    expect(s.get('view_mode')).toBe(4);
    expect(s.get('mm_img_size')).toBe(2);
    expect(s.get('filters')).toEqual(preference_defaults()['filters']);
    s.set('sort_mode', 2);
    expect(read_file()).toMatchObject({ view_mode: 4, sort_mode: 2, extra: 'kept', mm_img_size: 2 });
  });

  it('a hand edit while running is overwritten by the next write', () => {
    const s = open();
    s.set('view_mode', 2);
    // The running Store does not read the file again before writing. Its own view_mode 2 therefore
    // replaces the 4 written here.
    writeFileSync(file(), JSON.stringify({ view_mode: 4 }));
    s.set('sort_mode', 3);
    expect(read_file()).toMatchObject({ view_mode: 2, sort_mode: 3 });
  });

  it('keeps credentials in the credential store, never in the file', async () => {
    const shell = create_memory_shell();
    const s = open(shell);
    s.set_many([
      ['api_key', 'KEY-1'],
      ['api_secret', 'SECRET-1'],
      ['access_token', 'TOKEN-1'],
      ['ilm_key', 'ILM-1'],
      ['userid', 7],
    ]);
    // The credential store works asynchronously; flush() waits until the credentials set above
    // have arrived there.
    await s.flush();
    expect(readFileSync(file(), 'utf8')).not.toMatch(/KEY-1|SECRET-1|TOKEN-1|ILM-1/);
    expect(await shell.credentials.get('access_token')).toBe('TOKEN-1');
    const again = open(shell);
    // A new Store shows the default '' until load_credentials() has been awaited, so code that
    // needs a token has to load first.
    expect(again.get('access_token')).toBe('');
    await again.load_credentials();
    expect([again.get('api_key'), again.get('api_secret'), again.get('access_token'), again.get('ilm_key')]).toEqual([
      'KEY-1',
      'SECRET-1',
      'TOKEN-1',
      'ILM-1',
    ]);
  });

  it('reads credentials left in the clear and moves them out of the file at the next write', async () => {
    // A file holding credentials in plain text, as input for the move into the credential store.
    writeFileSync(file(), JSON.stringify({ ...preference_defaults(), access_token: 'OLD-TOKEN', api_key: 'OLD-KEY' }));
    const shell = create_memory_shell();
    const s = open(shell);
    // The credential store is still empty, so loading must keep the file's values instead of
    // overwriting them with nothing.
    await s.load_credentials();
    expect(s.get('access_token')).toBe('OLD-TOKEN');
    s.set('view_mode', 2);
    // The set writes the file at once; the wait is for the two credentials on their way to the
    // credential store.
    await s.flush();
    expect(readFileSync(file(), 'utf8')).not.toMatch(/OLD-TOKEN|OLD-KEY/);
    expect(await shell.credentials.get('access_token')).toBe('OLD-TOKEN');
    expect(await shell.credentials.get('api_key')).toBe('OLD-KEY');
  });

  it('without a persistent credential store keeps credentials in memory only and writes them to no file', async () => {
    const shell = create_memory_shell({ credentials_persistent: false });
    const s = open(shell);
    await s.load_credentials();
    s.set('access_token', 'MEMORY-ONLY');
    await s.flush();
    expect(s.get('access_token')).toBe('MEMORY-ONLY');
    // Forces a file write after the token was set. Without it a leak into the preferences file
    // might not show.
    s.set('view_mode', 2);
    // Searches all files below the folder, not just the preferences, so log and temporary files
    // count too.
    const all = readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
    for (const e of all) {
      const text = readFileSync(join(e.parentPath, e.name), 'utf8');
      expect(text).not.toContain('MEMORY-ONLY');
    }
  });

  it('a write that fails leaves the value in memory and raises', () => {
    const s = open();
    // Puts a plain file where the folder was, so that writing below that path fails even for a
    // user whom permissions do not stop.
    rmSync(dir, { recursive: true, force: true });
    writeFileSync(dir, 'a file where the folder was');
    try {
      // The value changes in memory before the write is tried, and the failure is passed on to the
      // caller.
      expect(() => s.set('view_mode', 3)).toThrow();
      expect(s.get('view_mode')).toBe(3);
    } finally {
      rmSync(dir, { force: true });
      mkdirSync(dir);
    }
  });
});

describe('a process killed in the middle of saves', () => {
  it('leaves the old or a new file, whole', async () => {
    const root = resolve(import.meta.dirname, '../..');
    // The child first stores a 400,000-character entry, which makes each write long enough for a
    // kill to land inside one. It prints "ready" after that first write, so a complete file exists
    // before the loop of paired writes begins.
    const child_js = await child_script(
      dir,
      'child',
      `import { Store, preference_schema } from ${JSON.stringify(join(root, 'src/main/data_store.ts'))};
const s = new Store({ config_name: 'user_preferences', schema: preference_schema, cwd: process.argv[2] });
s.set('report_queue', ['x'.repeat(400000)]);
process.stdout.write('ready\\n');
for (let i = 1; ; i++) s.set_many([['view_mode', i], ['username', 'user' + i]]);
`,
    );
    // Separate from the folder of the child script, so the later listing shows what the Store left
    // there and nothing else.
    const data = join(dir, 'data');
    mkdirSync(data);
    const seen = new Set<number>();
    for (let round = 0; round < 6; round++) {
      const child = spawn(process.execPath, [child_js, data], { stdio: ['ignore', 'pipe', 'inherit'] });
      await new Promise<void>((ok) => child.stdout.once('data', () => ok()));
      // The six rounds wait 15, 32, 49, 66, 83 and 100 ms, so the kills fall at different points
      // of the loop.
      await new Promise((r) => setTimeout(r, 15 + round * 17));
      // Listening starts before the kill so that the exit event cannot be missed.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await exited;
      // A file cut off in mid-write would already fail here, in JSON.parse.
      const f = JSON.parse(readFileSync(join(data, 'user_preferences.json'), 'utf8')) as Record<string, unknown>;
      expect(Object.keys(f)).toHaveLength(28);
      // The loop writes view_mode and username in one set_many, so they must match: 57 goes with
      // "user57". From the second round on the file left by the previous round is the old one, and
      // its pair matches as well.
      const vm = f['view_mode'] as number;
      // The old file (before the loop) or one of the loop's whole writes.
      expect(vm === 1 && f['username'] === '' ? true : f['username'] === 'user' + String(vm)).toBe(true);
      seen.add(vm);
    }
    // At least one kill must have come after the loop's first write; otherwise the rounds would
    // prove nothing about overwriting.
    expect([...seen].some((v) => v > 1)).toBe(true);
    // Left-over temporary files of the killed writes are cleared by the next open.
    new Store({ config_name: 'user_preferences', schema: preference_schema, cwd: data });
    expect(readdirSync(data).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });
});

describe('save_preferences', () => {
  let shell: MemoryShell;
  let store: Store;
  // Runs after the outer beforeEach, so open() already uses the new folder. The state holds just
  // the shell, the store and a null window, and the menu is installed because saving also sets its
  // marks.
  beforeEach(() => {
    shell = create_memory_shell();
    store = open(shell);
    set_state({ shell, d_store: store, main_window: null } as unknown as MainState);
    install_app_menu(shell);
  });

  it('copies the record, with an empty preview queue, wizard 0 and release_view_mode 2, and sets the marks', async () => {
    const win = shell.create_window({ width: 1000, height: 750 });
    set_state({ shell, d_store: store, main_window: win } as unknown as MainState);
    // Most values differ from the defaults, so a copied value can be told from an untouched one.
    // preview_queue, wizard and release_view_mode are given values that must not be stored as they
    // are.
    win.custom = {
      username: 'dj@example.test',
      userid: 42,
      api_key: 'K',
      api_secret: 'S',
      access_token: 'T',
      token_expire: 99,
      ilm_key: 'I',
      view_mode: 4,
      sort_mode: 3,
      preview_behavior: 2,
      preview_queue: [1, 2, 3],
      download_queue: [],
      default_download_location: '/music',
      release_folders: 1,
      report_queue: ['a'],
      report_optin: 1,
      wizard: 5,
      sidebar: 0,
      search_mode: 2,
      release_view_mode: 7,
      preview_volume: 40,
      pre_loop: 1,
      pre_rand: 1,
      view_theme: 1,
      release_image_opt: 2,
      currency: 'EUR',
      ilm_format: 1,
      mm_img_size: 3,
      filters: { audio: 0 },
      close_mode: 1,
      preferred_download_serverid: 5,
      ilm_cv_partner_key: 'P',
      default_report_location: '/sessions',
    };
    save_preferences();
    await store.flush();
    // The store keeps its own default_report_location: the record's "/sessions" is not copied, and
    // the file still has ''.
    const f = read_file();
    expect(f).toMatchObject({
      username: 'dj@example.test',
      userid: 42,
      token_expire: 99,
      view_mode: 4,
      sort_mode: 3,
      preview_queue: [],
      wizard: 0,
      release_view_mode: 2,
      report_queue: ['a'],
      currency: 'EUR',
      filters: { audio: 0 },
      default_report_location: '',
    });
    // The first three are fields of the record that are no preferences; the credentials must turn
    // up in the credential store instead.
    for (const k of ['close_mode', 'preferred_download_serverid', 'ilm_cv_partner_key', ...CREDENTIAL_KEYS]) {
      expect(f).not.toHaveProperty(k);
    }
    expect(await shell.credentials.get('access_token')).toBe('T');
    // Reads the four marks of a group as booleans. View mode 4 gives true in the last place, sort
    // mode 3 in the third.
    const marks = (p: string) => [1, 2, 3, 4].map((n) => shell.menu()!.get_menu_item_by_id(p + n)!.checked);
    expect(marks('vb_')).toEqual([false, false, false, true]);
    expect(marks('sb_')).toEqual([false, false, true, false]);
  });

  it('saves a record that the page sees through a Proxy', () => {
    const win = shell.create_window({ width: 1000, height: 750 });
    set_state({ shell, d_store: store, main_window: win } as unknown as MainState);
    // Nested values are proxies too. A structured clone refuses a Proxy, so the copy has to be
    // made in a way that reads through it.
    const plain = { view_mode: 2, filters: new Proxy({ audio: 0 }, {}), report_queue: new Proxy(['a|b|1'], {}) };
    win.custom = new Proxy(plain, {});
    save_preferences();
    expect(read_file()).toMatchObject({ view_mode: 2, filters: { audio: 0 }, report_queue: ['a|b|1'] });
  });

  it('writes nothing while no main window exists', () => {
    // beforeEach left main_window null. No file may appear, not even one with defaults, so reading
    // it throws.
    save_preferences();
    expect(() => readFileSync(file())).toThrow();
  });
});
