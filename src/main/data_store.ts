// The preference store: one JSON file in the per-user data folder, read once, rewritten whole on
// every change. Credentials live in the platform's credential store, never in the file.
import { existsSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import * as v from 'valibot';
import type { CredentialStore } from '../platform/shell.ts';
import { log } from '../base/log.ts';
import { make_private_dir, replace_private_file } from '../base/private_fs.ts';
import { state, type PreferenceStore } from './state.ts';
import { set_sort_by, set_view_by } from '../menu/mainmenu.ts';
import { error_text } from '../shared/errors.ts';

export const CREDENTIAL_KEYS: readonly string[] = ['api_key', 'api_secret', 'access_token', 'ilm_key'];
const is_credential = (key: string): boolean => CREDENTIAL_KEYS.includes(key);

/** A number; a text of a whole number (as older files may hold) reads as that number. */
const number_schema = v.union([v.number(), v.pipe(v.string(), v.regex(/^\s*-?\d{1,15}\s*$/), v.transform(Number))]);
const num = (fallback: number) => v.optional(number_schema, fallback);
const text = (fallback: string) => v.optional(v.string(), fallback);
const list = () => v.optional(v.array(v.unknown()), () => []);

const filters_schema = v.object({
  audio: num(1),
  video: num(1),
  top40: num(1),
  country: num(1),
  urban: num(1),
  dance: num(1),
  electronic: num(1),
  rock: num(1),
  christian: num(1),
  latin: num(1),
  alternative: num(1),
  clean: num(1),
  intro: num(1),
  explicit: num(1),
  quick: num(1),
  radio: num(1),
  nomix: num(1),
  extended: num(1),
  club: num(1),
  mix: num(1),
  instrumental: num(1),
  bpm_lo: num(0),
  bpm_hi: num(0),
  hide_downloaded: num(0),
});

export type Filters = v.InferOutput<typeof filters_schema>;

/** The filter set with its defaults, in file order. */
export function default_filters(): Filters {
  return v.parse(filters_schema, {});
}

/** The preference file: each key's type and default, in file order. */
export const preference_schema = v.object({
  window_size: v.optional(v.object({ width: num(1000), height: num(750) }), () => ({ width: 1000, height: 750 })),
  window_position: v.optional(v.object({ x: num(0), y: num(0) }), () => ({ x: 0, y: 0 })),
  username: text(''),
  userid: num(0),
  api_key: text(''),
  api_secret: text(''),
  access_token: text(''),
  token_expire: num(0),
  ilm_key: text(''),
  view_mode: num(1),
  sort_mode: num(1),
  preview_behavior: num(1),
  preview_queue: list(),
  download_queue: list(),
  default_download_location: text(''),
  default_report_location: text(''),
  release_folders: num(0),
  report_queue: list(),
  report_optin: num(0),
  wizard: num(1),
  sidebar: num(1),
  search_mode: num(1),
  release_view_mode: num(2),
  preview_volume: num(75),
  pre_loop: num(0),
  pre_rand: num(0),
  view_theme: num(0),
  release_image_opt: num(0),
  currency: text('USD'),
  ilm_format: num(2),
  mm_img_size: num(2),
  filters: v.optional(filters_schema, default_filters),
});

export type Preferences = v.InferOutput<typeof preference_schema>;

type RecordSchema = v.ObjectSchema<v.ObjectEntries, undefined>;

/** The defaults table of the preference file, in file order (a fresh copy each call). */
export function preference_defaults(): Preferences {
  return v.parse(preference_schema, {});
}

/** What a value is, in words: "a number", "a text", "a list", "an object". */
function kind_of(x: unknown): string {
  if (Array.isArray(x)) return 'a list';
  if (typeof x === 'string') return 'a text';
  return typeof x === 'object' ? 'an object' : `a ${typeof x}`;
}

/** The object schema an optional entry holds, when it holds one. */
function object_inside(entry: v.ObjectEntries[string]): RecordSchema | null {
  const inner = entry.type === 'optional' ? (entry as v.OptionalSchema<v.GenericSchema, unknown>).wrapped : entry;
  return inner.type === 'object' ? (inner as RecordSchema) : null;
}

/**
 * Reads a record key by key through an object schema: a key of the wrong type takes its default and
 * is named in `bad` with the kind of value it must be; a key the schema does not know is kept as it stands.
 */
export function read_keys(
  schema: RecordSchema,
  raw: Record<string, unknown>,
  bad: Array<[key: string, expected: string]> = [],
  path = '',
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(schema.entries)) {
    const value = raw[key];
    const inner = object_inside(entry);
    if (inner && is_record(value)) {
      out[key] = read_keys(inner, value, bad, `${path}${key}.`);
      continue;
    }
    const read = v.safeParse(entry, value);
    if (read.success) out[key] = read.output;
    else {
      out[key] = v.getDefault(entry);
      bad.push([path + key, kind_of(out[key])]);
    }
  }
  for (const [key, value] of Object.entries(raw)) if (!(key in out)) out[key] = value;
  return out;
}

/** What became of a damaged preference file: where it was kept (null when it could not be moved). */
export interface DamagedFile {
  kept: string | null;
}

export interface StoreOptions {
  config_name: string;
  /** The file's keys with their types and defaults. */
  schema: RecordSchema;
  /** Folder of the file (the per-user data folder). */
  cwd: string;
  /** Where the credential fields live; without one they stay in this process's memory. */
  credentials?: CredentialStore;
}

const is_record = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x);

export class Store implements PreferenceStore {
  readonly path: string;
  private record: Record<string, unknown>;
  private readonly secrets = new Map<string, string>();
  /** Credentials read from an old file in the clear, moved to the credential store at the next write. */
  private readonly clear_secrets = new Set<string>();
  private readonly credentials: CredentialStore | null;
  private queue: Promise<void> = Promise.resolve();
  private damage: DamagedFile | null = null;

  constructor(opts: StoreOptions) {
    this.path = join(opts.cwd, opts.config_name + '.json');
    this.credentials = opts.credentials ?? null;
    this.remove_leftovers();
    const read = this.read_file();
    const bad: Array<[string, string]> = [];
    // A key the file lacks takes its default, so every reader sees a whole record.
    this.record = read_keys(opts.schema, read ?? {}, bad);
    for (const [key, expected] of bad) {
      log.warn(`MAIN - Preference file: ${key} is not ${expected} - its default is used`);
    }
    for (const key of CREDENTIAL_KEYS) {
      if (read && key in read) {
        this.secrets.set(key, this.record[key] as string);
        this.clear_secrets.add(key);
      }
      delete this.record[key];
    }
  }

  /** A damaged file's fate, once: the caller tells the user. */
  take_damage(): DamagedFile | null {
    const d = this.damage;
    this.damage = null;
    return d;
  }

  /** The file's record; null when there is none or it is damaged (which is then moved aside). */
  private read_file(): Record<string, unknown> | null {
    let why: string;
    try {
      const parsed: unknown = JSON.parse(readFileSync(this.path, 'utf8'));
      if (is_record(parsed)) return parsed;
      why = 'not a JSON object';
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return null;
      // The parser's message quotes the file, which may hold credentials: it is not logged.
      why = code ? `cannot be read (${code})` : 'not JSON';
    }
    const kept = this.keep_damaged();
    this.damage = { kept };
    if (kept) log.error(`MAIN - Preference file ${this.path} is ${why} - kept as ${kept}, the defaults are used`);
    else log.error(`MAIN - Preference file ${this.path} is ${why} and could not be kept aside - the defaults are used`);
    return null;
  }

  /** Moves a damaged file to the first free name beside it; null when it cannot be moved. */
  private keep_damaged(): string | null {
    for (let n = 1; n < 100; n++) {
      const to = `${this.path}.damaged${n === 1 ? '' : `.${n}`}`;
      if (existsSync(to)) continue;
      try {
        renameSync(this.path, to);
        return to;
      } catch (e) {
        log.error('MAIN - Preference file could not be moved aside: ' + error_text(e));
        return null;
      }
    }
    return null;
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
