// A shell that launches Chromium itself on the platform fixture pages, and the removal of its
// folders afterwards.
import { existsSync, rmSync } from 'node:fs';
import { create_chromium_shell, type ChromiumShell } from '../../src/platform/chromium/shell.ts';

/** The shell on the pages of `dist` (see platform_dist.ts), with its own folders. */
export function launched_shell(dist: string, paths: { data: string; home: string; logs: string }): ChromiumShell {
  return create_chromium_shell({
    paths,
    dist_dir: dist,
    settings: { api_host: '', preview_host: '', partner_host: '' },
    launch: true,
    chromium_path: existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : '',
    exit_on_quit: false,
    keyring: { memory_only: true },
    // No close_grace_ms: within the shell's own grace, a page change on a busy machine comes back.
  });
}

/**
 * Removes a folder that held a launched browser's profile. Chromium's helper processes may still
 * write into the profile for a moment after the browser has exited; each try lists the folder afresh.
 */
export async function remove_profile_folder(dir: string): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      rmSync(dir, { recursive: true, force: true });
      return;
    } catch (e) {
      if (i >= 50) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}
