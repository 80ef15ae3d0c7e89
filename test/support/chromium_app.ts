// The application over the real Chromium shell in a temporary folder (home included), with a
// stand-in browser that exits at once, for tests of the start-up's files and sockets.
import { join } from 'node:path';
import { start_app, type App } from '../../src/main/main.ts';
import { default_settings } from '../../src/base/settings.ts';
import { create_chromium_shell } from '../../src/platform/chromium/shell.ts';

export interface ChromiumApp {
  app: App;
  data: string;
  stop(): Promise<void>;
}

export async function start_chromium_app(root: string, browser = '/bin/true'): Promise<ChromiumApp> {
  const data = join(root, 'data');
  const shell = create_chromium_shell({
    version: '5.0.0',
    paths: { data, home: join(root, 'home'), logs: join(data, 'logs') },
    dist_dir: root,
    settings: { ...default_settings, chromium_path: browser },
    launch: true,
    register_scheme: false,
    exit_on_quit: false,
    keyring: { memory_only: true },
    argv: ['node', 'kuvo'],
  });
  const app = await start_app({
    shell,
    settings: default_settings,
    user_data: data,
    heartbeat: false,
    catch_all: false,
    console_log: false,
  });
  await app.window_ready;
  return {
    app,
    data,
    async stop() {
      await app.stop();
      await shell.close();
    },
  };
}
