// Credentials kept in this process's memory only (never written anywhere).
import type { CredentialStore } from '../shell.ts';

export interface MemoryCredentials extends CredentialStore {
  /** Every account currently held (tests). */
  accounts(): string[];
}

export function create_memory_credentials(persistent = false): MemoryCredentials {
  const values = new Map<string, string>();
  return {
    persistent,
    get: async (account) => values.get(account) ?? null,
    set: async (account, value) => {
      values.set(account, value);
    },
    delete: async (account) => {
      values.delete(account);
    },
    accounts: () => [...values.keys()],
  };
}
