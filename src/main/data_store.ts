// The preference store: one JSON file in the per-user data folder, read once, rewritten whole on
// every change. Credentials live in the platform's credential store, never in the file.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { CredentialStore } from '../platform/shell.ts';
import { log } from '../base/log.ts';
import { make_private_dir, replace_private_file } from '../base/private_fs.ts';
import { state, type PreferenceStore } from './state.ts';
import { set_sort_by, set_view_by } from '../menu/mainmenu.ts';
import { error_text } from '../shared/errors.ts';

export const CREDENTIAL_KEYS: readonly string[] = ['api_key', 'api_secret', 'access_token', 'ilm_key'];
const is_credential = (key: string): boolean => CREDENTIAL_KEYS.includes(key);

export type Filters = Record<string, number>;

/** The filter set with its defaults, in file order. */
export function default_filters(): Filters {
  return {
    audio: 1,
    video: 1,
    top40: 1,
    country: 1,
    urban: 1,
    dance: 1,
    electronic: 1,
    rock: 1,
    christian: 1,
    latin: 1,
    alternative: 1,
    clean: 1,
    intro: 1,
    explicit: 1,
    quick: 1,
    radio: 1,
    nomix: 1,
    extended: 1,
    club: 1,
    mix: 1,
    instrumental: 1,
    bpm_lo: 0,
    bpm_hi: 0,
    hide_downloaded: 0,
  };
}

/** The defaults table of the preference file, in file order (a fresh copy each call). */
export function preference_defaults(): Record<string, unknown> {
  return {
    window_size: { width: 1000, height: 750 },
    window_position: { x: 0, y: 0 },
    username: '',
    userid: 0,
    api_key: '',
    api_secret: '',
    access_token: '',
    token_expire: 0,
    ilm_key: '',
    view_mode: 1,
    sort_mode: 1,
    preview_behavior: 1,
    preview_queue: [],
    download_queue: [],
    default_download_location: '',
    default_report_location: '',
    release_folders: 0,
    report_queue: [],
    report_optin: 0,
    wizard: 1,
    sidebar: 1,
    search_mode: 1,
    release_view_mode: 2,
    preview_volume: 75,
    pre_loop: 0,
    pre_rand: 0,
    view_theme: 0,
    release_image_opt: 0,
    currency: 'USD',
    ilm_format: 2,
    mm_img_size: 2,
    filters: default_filters(),
  };
}

export interface StoreOptions {
  config_name: string;
  defaults: Record<string, unknown>;
  /** Folder of the file (the per-user data folder). */
  cwd: string;
  /** Where the credential fields live; without one they stay in this process's memory. */
  credentials?: CredentialStore;
}

const is_record = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export class Store implements PreferenceStore {
  readonly path: string;
  private record: Record<string, unknown>;
  private readonly secrets = new Map<string, string>();
  /** Credentials read from an old file in the clear, moved to the credential store at the next write. */
  private readonly clear_secrets = new Set<string>();
  private readonly credentials: CredentialStore | null;
  private queue: Promise<void> = Promise.resolve();

  constructor(opts: StoreOptions) {
    this.path = join(opts.cwd, opts.config_name + '.json');
    this.credentials = opts.credentials ?? null;
    this.remove_leftovers();
    const defaults = json_copy(opts.defaults);
    let read: Record<string, unknown> | null = null;
    try {
      const parsed: unknown = JSON.parse(readFileSync(this.path, 'utf8'));
      if (is_record(parsed)) read = parsed;
    } catch {
      read = null;
    }
    // A key the file lacks takes its default, so every reader sees a whole record.
    this.record = read ? { ...defaults, ...read } : defaults;
    for (const key of CREDENTIAL_KEYS) {
      if (read && key in read) {
        const v = read[key];
        this.secrets.set(key, typeof v === 'string' ? v : v == null ? '' : String(v));
        this.clear_secrets.add(key);
      }
      delete this.record[key];
    }
  }

  /** Reads the credential fields from the credential store (a value found there wins). */
  async load_credentials(): Promise<void> {
    if (!this.credentials) return;
    for (const key of CREDENTIAL_KEYS) {
      try {
        const v = await this.credentials.get(key);
        if (v !== null) {
          this.secrets.set(key, v);
          this.clear_secrets.delete(key);
        }
      } catch (err) {
        log.warn('MAIN - Credential store read failed for ' + key + ': ' + error_text(err));
      }
    }
  }

  get(key: string): unknown {
    if (is_credential(key)) return this.secrets.get(key) ?? '';
    return this.record[key];
  }

  has(key: string): boolean {
    if (is_credential(key)) return this.secrets.has(key);
    return key in this.record;
  }

  /** Stores the value and rewrites the file before returning. */
  set(key: string, value: unknown): void {
    this.set_many([[key, value]]);
  }

  /** Stores several values and rewrites the file once, with the same end state as one set each. */
  set_many(entries: ReadonlyArray<readonly [string, unknown]>): void {
    let file_changed = false;
    for (const [key, value] of entries) {
      if (is_credential(key)) {
        const text = typeof value === 'string' ? value : value == null ? '' : String(value);
        this.secrets.set(key, text);
        this.keep_secret(key, text);
      } else {
        this.record[key] = value;
        file_changed = true;
      }
    }
    if (this.clear_secrets.size) {
      for (const key of [...this.clear_secrets]) this.keep_secret(key, this.secrets.get(key) ?? '');
      file_changed = true;
    }
    if (file_changed) this.write();
  }

  /** Resolves when every credential write handed to the credential store has finished. */
  flush(): Promise<void> {
    return this.queue;
  }

  private keep_secret(key: string, value: string): void {
    this.clear_secrets.delete(key);
    const creds = this.credentials;
    if (!creds) return;
    this.queue = this.queue
      .then(() => (value === '' ? creds.delete(key) : creds.set(key, value)))
      .catch((err: unknown) => log.warn('MAIN - Credential store write failed for ' + key + ': ' + error_text(err)));
  }

  /** Writes a temporary file beside the old one and renames it over, so a crash leaves a whole file. */
  private write(): void {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(this.record)) if (!is_credential(k)) out[k] = v;
    const text = JSON.stringify(out);
    make_private_dir(dirname(this.path));
    replace_private_file(this.path, text);
  }

  /** Temporary files of writes that never finished (a killed process). */
  private remove_leftovers(): void {
    const base = basename(this.path) + '.';
    try {
      for (const name of readdirSync(dirname(this.path))) {
        if (name.startsWith(base) && name.endsWith('.tmp')) rmSync(join(dirname(this.path), name), { force: true });
      }
    } catch {
      // no folder yet
    }
  }
}

/** A plain copy of a JSON value (also of the page's record, which may be a Proxy). */
export function json_copy<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}

/** The record's fields copied by a save, in order; a value of null takes the record's field. */
const SAVED: ReadonlyArray<readonly [string, unknown]> = [
  ['username', null],
  ['userid', null],
  ['api_key', null],
  ['api_secret', null],
  ['access_token', null],
  ['token_expire', null],
  ['ilm_key', null],
  ['view_mode', null],
  ['sort_mode', null],
  ['preview_behavior', null],
  ['preview_queue', 'empty'],
  ['download_queue', null],
  ['default_download_location', null],
  ['release_folders', null],
  ['report_queue', null],
  ['report_optin', null],
  ['wizard', 0],
  ['sidebar', null],
  ['search_mode', null],
  ['release_view_mode', 2],
  ['preview_volume', null],
  ['pre_loop', null],
  ['pre_rand', null],
  ['view_theme', null],
  ['release_image_opt', null],
  ['currency', null],
  ['ilm_format', null],
  ['mm_img_size', null],
  ['filters', null],
];

/** Copies the main window's record into the preference store and brings the menu marks into line. */
export function save_preferences(): void {
  log.info('MAIN - Save preferences');
  const st = state();
  const win = st.main_window;
  if (!win) return;
  const custom = win.custom;
  const entries = SAVED.map(([key, fixed]): [string, unknown] => {
    if (fixed === 'empty') return [key, []];
    if (fixed !== null) return [key, fixed];
    return [key, json_copy(custom[key])];
  });
  const store = st.d_store;
  if (store instanceof Store) store.set_many(entries);
  else for (const [k, v] of entries) store.set(k, v);
  const menu = st.shell.application_menu();
  set_view_by(menu, custom['view_mode']);
  set_sort_by(menu, custom['sort_mode']);
}
