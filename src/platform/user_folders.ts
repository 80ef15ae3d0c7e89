// The per-user folders of the application on each platform.
import { homedir } from 'node:os';
import { join } from 'node:path';

/** The per-user data folder: KUVO_USER_DATA, else the platform's per-user configuration folder + "KUVO". */
export function user_data_dir(env = process.env, platform = process.platform, home = homedir()): string {
  if (env['KUVO_USER_DATA']) return env['KUVO_USER_DATA'];
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'KUVO');
  if (platform === 'win32') return join(env['APPDATA'] ?? join(home, 'AppData', 'Roaming'), 'KUVO');
  return join(env['XDG_CONFIG_HOME'] || join(home, '.config'), 'KUVO');
}

export function user_logs_dir(data_dir: string): string {
  return join(data_dir, 'logs');
}
