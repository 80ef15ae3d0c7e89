// Single instance: a local socket in the per-user data folder (or in another folder of the user alone
// when that path is too long for a socket). The first start listens; a later start sends its command
// line there and learns that it must quit. Whoever creates the socket holds a lock file beside it, so
// of several starts that find a socket left by a killed process exactly one takes it over.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { is_private_dir, make_private_dir, PRIVATE_FILE_MODE, replace_private_file } from '../../base/private_fs.ts';

/** Socket paths are limited to about 104 bytes. */
const fits = (p: string): boolean => Buffer.byteLength(p) < 100;

/** A lock older than this was not left by a take-over in progress (which takes milliseconds). */
const LOCK_STALE_MS = 10000;
const GIVE_UP_MS = 20000;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function sleep_sync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * The instance socket's address. When the data folder's path is too long: in `$XDG_RUNTIME_DIR` when
 * that is the user's own, else in a folder of the user alone whose random name the data folder keeps.
 */
export function lock_address(data_dir: string, platform = process.platform, env = process.env): string {
  const hash = createHash('sha256').update(data_dir).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\kuvo-${hash}`;
  const p = join(data_dir, 'kuvo.sock');
  if (fits(p)) return p;
  const runtime = env['XDG_RUNTIME_DIR'];
  if (runtime && isAbsolute(runtime) && is_private_dir(runtime) && fits(join(runtime, `kuvo-${hash}.sock`))) {
    return join(runtime, `kuvo-${hash}.sock`);
  }
  return join(private_socket_dir(data_dir, env['TMPDIR'] || tmpdir()), 'kuvo.sock');
}

function private_socket_dir(data_dir: string, temp: string): string {
  const pointer = join(data_dir, 'instance_folder');
  const read = (): string | null => {
    try {
      const dir = readFileSync(pointer, 'utf8').trim();
      return isAbsolute(dir) && fits(join(dir, 'kuvo.sock')) && is_private_dir(dir) ? dir : null;
    } catch {
      return null;
    }
  };
  const found = read();
  if (found) return found;
  make_private_dir(data_dir);
  const lock = pointer + '.lock';
  const end = Date.now() + GIVE_UP_MS;
  while (!take_lock(lock)) {
    if (Date.now() > end) throw new Error(`cannot take the lock ${lock}`);
    sleep_sync(10 + Math.random() * 20);
  }
  try {
    // Another start may have made the folder while this one waited.
    const again = read();
    if (again) return again;
    // mkdtemp creates the folder 0700 under an unguessable name.
    const dir = mkdtempSync(join(temp, 'kuvo-'));
    replace_private_file(pointer, dir);
    return dir;
  } finally {
    drop_lock(lock);
  }
}

function process_gone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/** Creates the lock file exclusively with this process's id; false when another holds it. */
function take_lock(path: string): boolean {
  try {
    writeFileSync(path, String(process.pid), { flag: 'wx', mode: PRIVATE_FILE_MODE });
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  break_stale_lock(path);
  return false;
}

/** Removes a lock whose process is gone, making sure it is that lock and not a newer one. */
function break_stale_lock(path: string): void {
  let pid: number;
  let age: number;
  try {
    age = Date.now() - statSync(path).mtimeMs;
    pid = Number(readFileSync(path, 'utf8'));
  } catch {
    return;
  }
  const gone = Number.isInteger(pid) && pid > 0 ? process_gone(pid) : false;
  if (!gone && age < LOCK_STALE_MS) return;
  const aside = `${path}.${process.pid}.stale`;
  try {
    renameSync(path, aside);
  } catch {
    return;
  }
  try {
    // Another start broke it first and took a lock of its own: give that one back.
    if (Number(readFileSync(aside, 'utf8')) !== pid)
      writeFileSync(path, readFileSync(aside), { flag: 'wx', mode: PRIVATE_FILE_MODE });
  } catch {
    // a third start holds the lock now
  } finally {
    rmSync(aside, { force: true });
  }
}

function drop_lock(path: string): void {
  try {
    if (readFileSync(path, 'utf8') === String(process.pid)) unlinkSync(path);
  } catch {
    // gone already
  }
}

export interface InstanceLock {
  /** True when this process holds the lock. */
  readonly primary: boolean;
  release(): void;
}

type SendResult = 'sent' | 'absent' | 'stale' | 'failed';

function send_argv(address: string, argv: readonly string[] | null): Promise<SendResult> {
  return new Promise((resolve) => {
    const sock: Socket = createConnection(address);
    let done = false;
    const finish = (r: SendResult): void => {
      if (done) return;
      done = true;
      sock.destroy();
      resolve(r);
    };
    sock.setTimeout(3000, () => finish('failed'));
    sock.once('connect', () => {
      // Without a command line this only asks whether someone listens.
      if (argv) sock.write(JSON.stringify({ argv }) + '\n');
      else finish('sent');
    });
    sock.on('data', (d) => {
      if (d.toString('utf8').includes('ok')) finish('sent');
    });
    sock.once('error', (e: NodeJS.ErrnoException) => {
      finish(e.code === 'ENOENT' ? 'absent' : e.code === 'ECONNREFUSED' ? 'stale' : 'failed');
    });
    sock.once('close', () => finish('failed'));
  });
}

function listen(address: string, on_argv: (argv: string[]) => void): Promise<Server | null> {
  return new Promise((resolve) => {
    const server = createServer((sock) => {
      let buf = '';
      sock.setEncoding('utf8');
      sock.on('data', (d: string) => {
        buf += d;
        if (buf.length > 1 << 20) sock.destroy();
        const nl = buf.indexOf('\n');
        if (nl < 0) return;
        sock.end('ok\n');
        try {
          const msg = JSON.parse(buf.slice(0, nl)) as { argv?: unknown };
          if (Array.isArray(msg.argv)) on_argv(msg.argv.map(String));
        } catch {
          // not one of ours
        }
      });
      sock.on('error', () => {});
    });
    server.once('error', () => resolve(null));
    server.listen(address, () => resolve(server));
  });
}

/** Under the lock: listen at the address, removing a socket file nobody listens on. */
async function take_over(address: string, on_argv: (argv: string[]) => void): Promise<Server | null> {
  const lock = address + '.lock';
  if (!take_lock(lock)) return null;
  try {
    // Found refused before the lock was taken: another start may listen there by now.
    const found = await send_argv(address, null);
    if (found === 'sent' || found === 'failed') return null;
    if (found === 'stale') rmSync(address, { force: true });
    return await listen(address, on_argv);
  } finally {
    drop_lock(lock);
  }
}

/**
 * Takes the lock or hands `argv` to the holder. `on_argv` runs on the holder for each later start.
 */
export async function request_instance_lock(
  address: string,
  argv: readonly string[],
  on_argv: (argv: string[]) => void,
): Promise<InstanceLock> {
  const end = Date.now() + GIVE_UP_MS;
  while (Date.now() < end) {
    const sent = await send_argv(address, argv);
    if (sent === 'sent') return { primary: false, release() {} };
    if (sent === 'failed') {
      await sleep(200);
      continue;
    }
    const server = process.platform === 'win32' ? await listen(address, on_argv) : await take_over(address, on_argv);
    if (server) {
      server.unref();
      return {
        primary: true,
        release() {
          server.close();
        },
      };
    }
    // Another start holds the lock or took the address: hand over to it on the next round.
    await sleep(10 + Math.random() * 30);
  }
  throw new Error(`cannot take the single-instance lock at ${address}`);
}
