// Single instance: a local socket in the per-user data folder. The first start listens; a second
// start sends its command line there and learns that it must quit.
import { createHash } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function lock_address(data_dir: string, platform = process.platform): string {
  const hash = createHash('sha256').update(data_dir).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\kuvo-${hash}`;
  const p = join(data_dir, 'kuvo.sock');
  // Socket paths are limited to about 104 bytes.
  return Buffer.byteLength(p) < 100 ? p : join(tmpdir(), `kuvo-${hash}.sock`);
}

export interface InstanceLock {
  /** True when this process holds the lock. */
  readonly primary: boolean;
  release(): void;
}

type SendResult = 'sent' | 'absent' | 'stale' | 'failed';

function send_argv(address: string, argv: readonly string[]): Promise<SendResult> {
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
    sock.once('connect', () => sock.write(JSON.stringify({ argv }) + '\n'));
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

/**
 * Takes the lock or hands `argv` to the holder. `on_argv` runs on the holder for each later start.
 */
export async function request_instance_lock(
  address: string,
  argv: readonly string[],
  on_argv: (argv: string[]) => void,
): Promise<InstanceLock> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const sent = await send_argv(address, argv);
    if (sent === 'sent') return { primary: false, release() {} };
    if (sent === 'failed') {
      await new Promise((r) => setTimeout(r, 200));
      continue;
    }
    if (sent === 'stale' && process.platform !== 'win32') {
      // A socket file left by a process that ended without cleaning up.
      try {
        unlinkSync(address);
      } catch {
        // gone already
      }
    }
    const server = await listen(address, on_argv);
    if (server) {
      server.unref();
      return {
        primary: true,
        release() {
          server.close();
        },
      };
    }
    // Another start took it at the same moment: hand over to it on the next round.
  }
  throw new Error(`cannot take the single-instance lock at ${address}`);
}
