// One family member's corner of the browser's key-value storage: every key under a prefix, so two
// children's preferences (and journals) never meet. The empty prefix is the storage itself.

import type { PreferenceBackend } from "./preference_backend";

/** The preferences of `inner` under `prefix`: "level" is kept as `${prefix}level`. */
export class PrefixedPreferenceBackend implements PreferenceBackend {
  readonly #inner: PreferenceBackend;
  readonly #prefix: string;

  constructor(inner: PreferenceBackend, prefix: string) {
    this.#inner = inner;
    this.#prefix = prefix;
  }

  readonly read: PreferenceBackend["read"] = (key, kind) => this.#inner.read(this.#prefix + key, kind);

  readonly write: PreferenceBackend["write"] = (key, kind, value) => this.#inner.write(this.#prefix + key, kind, value);
}

export type KeyStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

/** A Storage whose keys all live under `prefix` (what a journal written for one child needs). */
export function prefixedStorage(storage: KeyStorage, prefix: string): KeyStorage {
  if (prefix === "") return storage;
  return {
    getItem: (key) => storage.getItem(prefix + key),
    setItem: (key, value) => storage.setItem(prefix + key, value),
    removeItem: (key) => storage.removeItem(prefix + key),
  };
}

/** Removes every key under `prefix` (never all keys: an empty prefix removes nothing); how many went. */
export function removeKeysUnder(storage: Pick<Storage, "key" | "length" | "removeItem">, prefix: string): number {
  if (prefix === "") return 0;
  const doomed: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key?.startsWith(prefix)) doomed.push(key);
  }
  for (const key of doomed) storage.removeItem(key);
  return doomed.length;
}

/** Deletes a whole IndexedDB database; where the browser has none, there is nothing to delete. */
export function deleteIndexedDb(name: string): Promise<void> {
  if (typeof indexedDB === "undefined") return Promise.resolve();
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error(`could not delete ${name}`));
    // Another connection holds it: it goes once that closes; nothing to wait for here.
    request.onblocked = () => resolve();
  });
}
