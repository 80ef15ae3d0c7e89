// Desktop parts of the real shell that need no window: single instance, credential store,
// Chromium command line, URL scheme entry, opening addresses.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { init_log } from '../../src/base/log.ts';
import { create_keyring_store, NO_STORE_WARNING } from '../../src/platform/chromium/credentials.ts';
import { open_external, register_scheme_linux } from '../../src/platform/chromium/desktop.ts';
import { chromium_args, find_chromium, prepare_profile } from '../../src/platform/chromium/launcher.ts';
import { lock_address, request_instance_lock } from '../../src/platform/chromium/single_instance.ts';
import { create_chromium_shell } from '../../src/platform/chromium/shell.ts';

/**
 * Shared by the tests below, which use subfolders of their own. The credential test searches this
 * whole tree for its secret, so whatever earlier tests wrote here is searched too.
 */
let tmp: string;
beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'kuvo-desktop-'));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Returns the full paths of the files at any depth; folders are entered but not listed themselves.
 */
function files_under(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir)) {
    const p = join(dir, e);
    if (statSync(p).isDirectory()) out.push(...files_under(p));
    else out.push(p);
  }
  return out;
}

describe('single instance', () => {
  it('hands a second start its command line to the first, which keeps the lock', async () => {
    const data = join(tmp, 'si');
    const got: string[][] = [];
    const first_shell = create_chromium_shell({
      version: '5.0.0',
      paths: { data, home: tmp, logs: join(data, 'logs') },
      dist_dir: tmp,
      settings: { api_host: '', preview_host: '', partner_host: '' },
      launch: false,
      exit_on_quit: false,
      keyring: { memory_only: true },
      argv: ['node', 'kuvo'],
    });
    // Both listeners are in place before the lock is taken, so no handed-over command line can
    // arrive unheard.
    first_shell.on('second-instance', (argv) => got.push(argv));
    const links: string[] = [];
    first_shell.on('open-url', (url) => links.push(url));
    expect(await first_shell.request_single_instance_lock()).toBe(true);

    // Plays the second start without a second shell: the address is derived from the same data
    // folder, so it meets the lock held by first_shell.
    const second = await request_instance_lock(lock_address(data), ['node', 'kuvo', '--x', 'kuvo://releaseid=77'], () => {});
    expect(second.primary).toBe(false);
    // Polled, because the command line may reach the first shell only after the second's request
    // has returned.
    await expect.poll(() => got).toEqual([['node', 'kuvo', '--x', 'kuvo://releaseid=77']]);
    // The kuvo: argument is also passed on as an open-url event, besides the whole command line.
    expect(links).toEqual(['kuvo://releaseid=77']);
    const third = await request_instance_lock(lock_address(data), ['third'], () => {});
    expect(third.primary).toBe(false);
    // A third request shows that the first handover did not give up the lock: got grows from 1 to
    // 2.
    await expect.poll(() => got.length).toBe(2);
    // Has to finish before the next request, which would otherwise be refused like the two above.
    await first_shell.close();

    // With the first gone (its socket file may stay behind), the next start takes the lock.
    const next = await request_instance_lock(lock_address(data), ['next'], () => {});
    expect(next.primary).toBe(true);
    next.release();
  });

  it('keeps the socket path short enough', () => {
    expect(lock_address('/home/u/.config/KUVO')).toBe('/home/u/.config/KUVO/kuvo.sock');
    // Unix socket paths are limited to roughly 100 bytes, counted in bytes and not characters. The
    // data folder's name alone has 150 here, so the address cannot lie inside it and must be a
    // shorter one.
    expect(Buffer.byteLength(lock_address(join(tmp, 'd'.repeat(150)), 'linux', { TMPDIR: tmp }))).toBeLessThan(100);
  });
});

describe('credential store', () => {
  it('without a Secret Service keeps values in memory only and warns once', async () => {
    const logs = join(tmp, 'cred-logs');
    // Set up before the store is created, so that its warning lands in the main.log read below.
    init_log(logs, { console: false });
    const env_bus = process.env['DBUS_SESSION_BUS_ADDRESS'];
    // Without the bus address the store's probe should find no Secret Service, even on a desktop
    // that has one. The old value is kept for the finally block.
    delete process.env['DBUS_SESSION_BUS_ADDRESS'];
    try {
      const store = create_keyring_store({ service: 'KUVO-test' });
      await store.ready();
      expect(store.persistent).toBe(false);
      const secret = 'sekr1t-' + Math.random().toString(36).slice(2);
      await store.set('api_secret', secret);
      // This value contains the first one, so the single search at the end covers both.
      await store.set('access_token', secret + 'T');
      expect(await store.get('api_secret')).toBe(secret);
      await store.delete('access_token');
      expect(await store.get('access_token')).toBe(null);
      const fresh = create_keyring_store({ service: 'KUVO-test' });
      // A second store for the same service sees nothing, so the values live in the store object
      // and are not shared through the process.
      expect(await fresh.get('api_secret')).toBe(null);
      await fresh.ready();
      const log = readFileSync(join(logs, 'main.log'), 'utf8');
      // Splitting on a text found n times gives n + 1 pieces, so 2 - 1 = 1 means the two stores
      // together warned once.
      expect(log.split(NO_STORE_WARNING).length - 1).toBe(1);
      for (const f of files_under(tmp)) expect(readFileSync(f).includes(secret)).toBe(false);
    } finally {
      // Restored only if it was set: assigning undefined to an environment variable would store
      // the string 'undefined'.
      if (env_bus !== undefined) process.env['DBUS_SESSION_BUS_ADDRESS'] = env_bus;
    }
  });

  it('uses the OS store when its probe answers', async () => {
    const saved = new Map<string, string>();
    const store = create_keyring_store({
      // Stands in for the OS binding with a map keyed by service and account, so the test needs no
      // real keyring.
      entry: (service, account) => ({
        getPassword: async () => saved.get(`${service}/${account}`) ?? null,
        setPassword: async (v) => void saved.set(`${service}/${account}`, v),
        deleteCredential: async () => saved.delete(`${service}/${account}`),
      }),
    });
    // ready() is not awaited first, so set itself must not settle for memory before the probe has
    // answered.
    await store.set('ilm_key', 'k');
    expect(store.persistent).toBe(true);
    // No service was given above, so the key also shows the default name, 'KUVO'.
    expect(saved.get('KUVO/ilm_key')).toBe('k');
  });
});

describe('chromium command line', () => {
  it('opens an app window with its own profile, no GPU, no network noise, the heap switch', () => {
    const args = chromium_args({
      url: 'http://127.0.0.1:5/?t=x',
      user_data_dir: '/d/chromium',
      width: 1000,
      height: 750,
      x: 10,
      y: 20,
      switches: [
        ['js-flags', '--max-old-space-size=8192'],
        ['disable-gpu', undefined],
      ],
      root: false,
    });
    // Only these two are checked by position; the switches below may come in any order.
    expect(args.slice(0, 2)).toEqual(['--app=http://127.0.0.1:5/?t=x', '--user-data-dir=/d/chromium']);
    for (const a of [
      '--window-size=1000,750',
      '--window-position=10,20',
      '--disable-gpu',
      '--disable-gpu-compositing',
      '--disable-gpu-rasterization',
      '--disable-software-rasterizer',
      '--js-flags=--max-old-space-size=8192',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--autoplay-policy=no-user-gesture-required',
    ]) {
      expect(args).toContain(a);
    }
    // disable-gpu was also passed in through switches, and must still appear just once.
    expect(args.filter((a) => a === '--disable-gpu')).toHaveLength(1);
    expect(args).not.toContain('--no-sandbox');
    // Chromium does not start as root with its sandbox on, so the switch is added for root and, as
    // checked above, left out otherwise.
    expect(chromium_args({ url: 'u', user_data_dir: 'd', root: true })).toContain('--no-sandbox');
  });

  it('turns the password manager off in the profile and keeps its other preferences', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kuvo-profile-'));
    try {
      // The folder is empty at first, so this call has to create the Default folder and the file
      // in it.
      prepare_profile(dir);
      const file = join(dir, 'Default', 'Preferences');
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
        credentials_enable_service: false,
        profile: { password_manager_enabled: false },
      });
      // An existing profile is merged, also inside the nested profile object:
      // password_manager_enabled turns from true to false, while name and other survive.
      writeFileSync(file, JSON.stringify({ profile: { name: 'x', password_manager_enabled: true }, other: 1 }));
      prepare_profile(dir);
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
        profile: { name: 'x', password_manager_enabled: false },
        other: 1,
        credentials_enable_service: false,
      });
      // Preferences that cannot be parsed must not stop the start; the file is written anew with
      // the setting in it.
      writeFileSync(file, 'not json');
      prepare_profile(dir);
      expect(JSON.parse(readFileSync(file, 'utf8'))['credentials_enable_service']).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('takes chromium from the setting, else from PATH', () => {
    expect(find_chromium('/opt/c/chrome')).toBe('/opt/c/chrome');
    // An empty setting falls through to the PATH search, which gives null when no folder has a
    // browser. The next check expects Chromium installed in /usr/bin.
    expect(find_chromium('', { PATH: '/nowhere' }, 'linux')).toBe(null);
    expect(find_chromium('', { PATH: '/usr/bin' }, 'linux')).toBe('/usr/bin/chromium');
  });
});

describe('desktop calls', () => {
  it('registers the kuvo scheme with a desktop entry', async () => {
    const data_home = join(tmp, 'share');
    const saved = { ...process.env };
    // Both XDG folders point into the temporary folder, so the registration does not touch the
    // desktop settings of the user running the tests.
    process.env['XDG_CONFIG_HOME'] = join(tmp, 'config');
    process.env['XDG_DATA_HOME'] = data_home;
    try {
      await register_scheme_linux({ scheme: 'kuvo', command: ['/usr/bin/node', '/opt/kuvo app/dist/main.js'], data_home });
      const entry = readFileSync(join(data_home, 'applications', 'kuvo.desktop'), 'utf8');
      // The argument with a space is quoted and the plain one is not; without quotes the desktop
      // would split the path in two. %u is where it puts the opened link.
      expect(entry).toContain('Exec=/usr/bin/node "/opt/kuvo app/dist/main.js" %u\n');
      expect(entry).toContain('MimeType=x-scheme-handler/kuvo;\n');
      // A name that cannot be a URL scheme is answered with false, not with an exception.
      expect(await register_scheme_linux({ scheme: 'bad scheme', command: ['x'], data_home })).toBe(false);
    } finally {
      process.env = saved;
    }
  });

  it("names the application's installed icon in the scheme's desktop entry", async () => {
    const data_home = join(tmp, 'share-icon');
    const saved = { ...process.env };
    process.env['XDG_DATA_HOME'] = data_home;
    const shell = create_chromium_shell({
      paths: { data: join(tmp, 'icon-data'), home: tmp, logs: join(tmp, 'icon-data', 'logs') },
      settings: { api_host: '', preview_host: '', partner_host: '' },
      launch: false,
      register_scheme: true,
      exit_on_quit: false,
      keyring: { memory_only: true },
    });
    try {
      // Goes through the shell, unlike the test above, because the icon path is not passed in here
      // and has to come from the shell's side.
      await shell.set_as_default_protocol_client('kuvo');
      const entry = readFileSync(join(data_home, 'applications', 'kuvo.desktop'), 'utf8');
      // Without an Icon line this becomes '', so the match below fails with a clear message.
      const icon = /^Icon=(.+)$/m.exec(entry)?.[1] ?? '';
      expect(icon).toMatch(/favicon_package\/favicon-32x32\.png$/);
      // Reading the file proves that the entry names an existing icon, not merely a path with the
      // right ending.
      expect(readFileSync(icon).subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    } finally {
      await shell.close();
      process.env = saved;
    }
  });

  it('opens only web and mail addresses', async () => {
    // This and the next address parse as URLs and are refused for their scheme. The last one is no
    // URL at all, so any error will do.
    await expect(open_external('file:///etc/passwd')).rejects.toThrow(/refused/);
    await expect(open_external('javascript:alert(1)')).rejects.toThrow(/refused/);
    await expect(open_external('not a url')).rejects.toThrow();
  });
});
