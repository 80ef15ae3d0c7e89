// The built application (dist/main.js) as a process of its own, for the harness's `start_app`: its
// window address read from its output, and a stop that kills it as a crash or a power cut would.
import { type ChildProcess, spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppHandle, StartAppOptions } from './harness.ts';

const MAIN = fileURLToPath(new URL('../../dist/main.js', import.meta.url));
const ADDRESS_LINE = /^KUVO window address \(open it in a Chromium-based browser\): (\S+)$/m;

export interface AppProcess extends AppHandle {
  child: ChildProcess;
}

/** Starts dist/main.js with the harness's settings and per-user data folder, without a browser. */
export async function start_app_process(opts: StartAppOptions): Promise<AppProcess> {
  const settings_file = join(opts.user_data, '..', 'settings.json');
  writeFileSync(settings_file, JSON.stringify(opts.settings));
  const child = spawn(process.execPath, [MAIN, '--settings', settings_file, '--no-launch'], {
    env: { ...process.env, KUVO_USER_DATA: opts.user_data },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const on_data = (d: Buffer): void => {
      out += d.toString();
      const m = ADDRESS_LINE.exec(out);
      if (m?.[1]) {
        child.stdout?.off('data', on_data);
        resolve(m[1]);
      }
    };
    child.stdout?.on('data', on_data);
    child.stderr?.on('data', (d: Buffer) => void (out += d.toString()));
    void exited.then(() => reject(new Error(`the application ended before its window opened:\n${out}`)));
  });
  // Its output keeps flowing so that the process never blocks on a full pipe.
  child.stdout?.resume();
  return {
    child,
    url,
    window_ready: Promise.resolve(),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}
