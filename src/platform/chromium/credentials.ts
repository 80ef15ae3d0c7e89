// The OS credential store through @napi-rs/keyring, pinned to the Secret Service on Linux and
// probed once. Without a store the values live in this process's memory only: never in a file.
import type { CredentialStore } from '../shell.ts';
import { log } from '../../base/log.ts';

interface AsyncEntryLike {
  getPassword(signal?: AbortSignal | null): Promise<string | null>;
  setPassword(password: string, signal?: AbortSignal | null): Promise<void>;
  deleteCredential(signal?: AbortSignal | null): Promise<boolean>;
}
type EntryMaker = (service: string, account: string) => AsyncEntryLike;

export interface KeyringOptions {
  service?: string;
  /** Skips the OS store (tests, or a platform known to have none). */
  memory_only?: boolean;
  /** Replaces the keyring binding (tests). */
  entry?: EntryMaker;
  probe_timeout_ms?: number;
}

export interface KeyringStore extends CredentialStore {
  /** Resolves once the store has been probed. */
  ready(): Promise<void>;
}

async function load_binding(): Promise<EntryMaker> {
  const mod = (await import('@napi-rs/keyring')) as unknown as {
    AsyncEntry: new (service: string, account: string, opts?: unknown) => AsyncEntryLike;
  };
  const opts = process.platform === 'linux' ? { linux: { store: 'secret-service' } } : undefined;
  return (service, account) => new mod.AsyncEntry(service, account, opts);
}

export const NO_STORE_WARNING =
  'MAIN - No credential store available - credentials are kept in memory until the application quits.';

// One probe and one warning per process.
let shared_probe: Promise<EntryMaker | null> | null = null;

async function probe_store(make: EntryMaker, service: string, timeout_ms: number): Promise<EntryMaker | null> {
  try {
    // A dummy read: any answer, even none, means the store is there; a throw means it is not.
    await make(service, '__probe__').getPassword(AbortSignal.timeout(timeout_ms));
    return make;
  } catch {
    return null;
  }
}

export function create_keyring_store(opts: KeyringOptions = {}): KeyringStore {
  const service = opts.service ?? 'KUVO';
  const memory = new Map<string, string>();
  let entry: EntryMaker | null = null;
  let persistent = false;
  const timeout_ms = opts.probe_timeout_ms ?? 5000;

  const found: Promise<EntryMaker | null> = opts.memory_only
    ? Promise.resolve(null)
    : opts.entry
      ? probe_store(opts.entry, service, timeout_ms)
      : (shared_probe ??= (async () => {
          let make: EntryMaker;
          try {
            make = await load_binding();
          } catch {
            log.warn(NO_STORE_WARNING);
            return null;
          }
          const ok = await probe_store(make, service, timeout_ms);
          if (!ok) log.warn(NO_STORE_WARNING);
          return ok;
        })());
  const probe = found.then((make) => {
    entry = make;
    persistent = make !== null;
  });

  return {
    get persistent() {
      return persistent;
    },
    ready: () => probe,
    async get(account) {
      await probe;
      if (!entry) return memory.get(account) ?? null;
      return (await entry(service, account).getPassword()) ?? null;
    },
    async set(account, value) {
      await probe;
      if (!entry) {
        memory.set(account, value);
        return;
      }
      await entry(service, account).setPassword(value);
    },
    async delete(account) {
      await probe;
      if (!entry) {
        memory.delete(account);
        return;
      }
      await entry(service, account).deleteCredential();
    },
  };
}
