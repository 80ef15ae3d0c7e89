// The credential store against a real Secret Service (a throwaway D-Bus session and keyring).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { create_keyring_store } from '../../src/platform/chromium/credentials.ts';

const have = existsSync('/usr/bin/gnome-keyring-daemon') && existsSync('/usr/bin/dbus-daemon');
let tmp = '';
const children: ChildProcess[] = [];

beforeAll(async () => {
  if (!have) return;
  tmp = mkdtempSync(join(tmpdir(), 'kuvo-keyring-'));
  const run = join(tmp, 'run');
  mkdirSync(run, { mode: 0o700 });
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: tmp, XDG_RUNTIME_DIR: run, XDG_DATA_HOME: join(tmp, 'share') };
  const bus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { env, stdio: ['ignore', 'pipe', 'ignore'] });
  children.push(bus);
  const address = await new Promise<string>((resolve) => {
    createInterface({ input: bus.stdout as NodeJS.ReadableStream }).once('line', (l) => resolve(l.trim()));
  });
  env['DBUS_SESSION_BUS_ADDRESS'] = address;
  const keyring = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], {
    env,
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  children.push(keyring);
  keyring.stdin?.end('test-password');
  process.env['DBUS_SESSION_BUS_ADDRESS'] = address;
  // Wait for the service to answer.
  const { AsyncEntry } = (await import('@napi-rs/keyring')) as unknown as {
    AsyncEntry: new (s: string, a: string, o: unknown) => { getPassword(): Promise<string | null> };
  };
  for (let i = 0; i < 50; i++) {
    try {
      await new AsyncEntry('KUVO-test', 'wait', { linux: { store: 'secret-service' } }).getPassword();
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
});

afterAll(() => {
  for (const c of children) c.kill();
  delete process.env['DBUS_SESSION_BUS_ADDRESS'];
  if (tmp) rmSync(tmp, { recursive: true, force: true });
});

describe.skipIf(!have)('credential store with a Secret Service', () => {
  it('keeps values in the keyring, outside this store object and outside plain files', async () => {
    const store = create_keyring_store({ service: 'KUVO-test' });
    await store.ready();
    expect(store.persistent).toBe(true);
    const secret = 'tok-' + Math.random().toString(36).slice(2);
    await store.set('access_token', secret);
    const other = create_keyring_store({ service: 'KUVO-test' });
    expect(await other.get('access_token')).toBe(secret);
    await other.delete('access_token');
    expect(await store.get('access_token')).toBe(null);
    await store.set('api_secret', secret);
    // The keyring file is encrypted: the value is not in it as text.
    const dir = join(tmp, 'share', 'keyrings');
    for (const f of existsSync(dir) ? readdirSync(dir) : []) expect(readFileSync(join(dir, f)).includes(secret)).toBe(false);
  });
});
