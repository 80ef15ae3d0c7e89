// The credential store against a real Secret Service: gnome-keyring, unlocked with a test password,
// on a private session bus of dbus-run-session, all in a temporary home.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { create_keyring_store } from '../../src/platform/chromium/credentials.ts';

const TOOLS = { 'dbus-run-session': 'dbus', 'gnome-keyring-daemon': 'gnome-keyring' };
const missing = Object.entries(TOOLS).filter(([tool]) => spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0);
const skip_note = missing.length
  ? `no Secret Service here: ${missing.map(([t, p]) => `${t} (Debian package ${p})`).join(', ')} not installed; .ci/run installs them`
  : '';

// The session: the keyring daemon in the background, the bus address on the first line; it ends
// when its input closes, and the bus with it.
const SESSION = `printf %s "$KEYRING_PASSWORD" | gnome-keyring-daemon --foreground --unlock --components=secrets >/dev/null 2>&1 &
keyring=$!
echo "$DBUS_SESSION_BUS_ADDRESS"
read -r _
kill $keyring`;

let tmp = '';
let session: ChildProcess | null = null;
const saved_bus = process.env['DBUS_SESSION_BUS_ADDRESS'];

beforeAll(async () => {
  if (missing.length) return;
  tmp = mkdtempSync(join(tmpdir(), 'kuvo-keyring-'));
  const run = join(tmp, 'run');
  mkdirSync(run, { mode: 0o700 });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: tmp,
    XDG_RUNTIME_DIR: run,
    XDG_DATA_HOME: join(tmp, 'share'),
    XDG_CONFIG_HOME: join(tmp, 'config'),
    KEYRING_PASSWORD: 'kuvo-test-password',
  };
  delete env['DBUS_SESSION_BUS_ADDRESS'];
  const child = spawn('dbus-run-session', ['--', 'sh', '-c', SESSION], { env, stdio: ['pipe', 'pipe', 'pipe'] });
  session = child;
  let errors = '';
  child.stderr?.on('data', (d: Buffer) => (errors += d.toString()));
  const address = await new Promise<string>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`dbus-run-session ended at once (${code}): ${errors}`)));
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).once('line', (l) => resolve(l.trim()));
  });
  process.env['DBUS_SESSION_BUS_ADDRESS'] = address;
  // The daemon takes its bus name a moment after the bus is up, and makes its unlocked default
  // keyring a moment after that: ready once a value can be stored.
  const { AsyncEntry } = (await import('@napi-rs/keyring')) as unknown as {
    AsyncEntry: new (
      s: string,
      a: string,
      o: unknown,
    ) => { setPassword(p: string): Promise<void>; deleteCredential(): Promise<boolean> };
  };
  let last: unknown = null;
  for (let i = 0; i < 100; i++) {
    try {
      const probe = new AsyncEntry('KUVO-test', 'wait', { linux: { store: 'secret-service' } });
      await probe.setPassword('ready');
      await probe.deleteCredential();
      return;
    } catch (e) {
      last = e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`the Secret Service did not answer on ${address}: ${String(last)} ${errors}`);
});

afterAll(async () => {
  if (session && session.exitCode === null) {
    const gone = new Promise((r) => session?.once('exit', r));
    session.stdin?.end('\n');
    await gone;
  }
  if (saved_bus === undefined) delete process.env['DBUS_SESSION_BUS_ADDRESS'];
  else process.env['DBUS_SESSION_BUS_ADDRESS'] = saved_bus;
  if (tmp) rmSync(tmp, { recursive: true, force: true });
});

describe('credential store with a Secret Service', () => {
  it('keeps values in the keyring, outside this store object and outside plain files', async (ctx) => {
    if (missing.length) {
      ctx.skip(skip_note);
      return;
    }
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
    expect(existsSync(dir)).toBe(true);
    for (const f of readdirSync(dir)) expect(readFileSync(join(dir, f)).includes(secret)).toBe(false);
  });
});
