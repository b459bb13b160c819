// IndexedDB through idb: one object store in a database of its own, at version 1, as the clip store
// and the journal keep theirs.

import { type IDBPDatabase, openDB } from "idb";

/** Whether this browser offers IndexedDB at all. */
export function indexedDbAvailable(): boolean {
  try {
    return typeof indexedDB !== "undefined" && indexedDB !== null;
  } catch {
    // Storage disabled by the browser: reading the property itself throws.
    return false;
  }
}

/** The name of a thrown value (a DOMException's or an Error's), or "". */
function errorName(e: unknown): string {
  const name = (e as { name?: unknown } | null)?.name;
  return typeof name === "string" ? name : "";
}

/** Whether a storage request was refused because the origin's quota is used up. */
export function isQuotaExceeded(e: unknown): boolean {
  return errorName(e) === "QuotaExceededError";
}

/**
 * Whether an IndexedDB request failed on a connection that is closed or closing: the browser closes
 * connections when site data is cleared, and does not always say so before the next request.
 */
export function isClosedConnection(e: unknown): boolean {
  return errorName(e) === "InvalidStateError";
}

/**
 * The connection is opened on first use and opened again after the browser closed it (site data
 * cleared) or another tab asked for a newer version; a failed open is tried again on the next use.
 */
export class SingleStoreDatabase {
  readonly #name: string;
  readonly #store: string;
  readonly #params: IDBObjectStoreParameters;
  #opened: Promise<IDBPDatabase> | null = null;

  constructor(name: string, store: string, params: IDBObjectStoreParameters) {
    this.#name = name;
    this.#store = store;
    this.#params = params;
  }

  connection(): Promise<IDBPDatabase> {
    if (this.#opened) return this.#opened;
    if (!indexedDbAvailable()) return Promise.reject(new Error("IndexedDB is not available"));
    const store = this.#store;
    const params = this.#params;
    const forget = () => {
      if (this.#opened === opening) this.#opened = null;
    };
    let opening: Promise<IDBPDatabase>;
    try {
      opening = openDB(this.#name, 1, {
        upgrade(db) {
          if (!db.objectStoreNames.contains(store)) db.createObjectStore(store, params);
        },
        terminated: forget,
        blocking(_current, _blocked, event) {
          forget();
          (event.target as IDBDatabase).close();
        },
      });
    } catch (e) {
      // Some browsers refuse the open at once (storage blocked) rather than through the request.
      return Promise.reject(e);
    }
    this.#opened = opening;
    opening.catch(forget);
    return opening;
  }

  /**
   * Runs `job` on the connection; when the connection turns out closed (or was let go meanwhile),
   * once more on a new one. A second failure is the caller's.
   */
  async run<T>(job: (db: IDBPDatabase) => Promise<T>): Promise<T> {
    const opened = this.connection();
    const db = await opened;
    try {
      return await job(db);
    } catch (e) {
      const dropped = this.#opened !== opened;
      if (!dropped && !isClosedConnection(e)) throw e;
      console.log(`IndexedDB ${this.#name}: connection closed; opened again`);
      if (!dropped) this.close();
      return job(await this.connection());
    }
  }

  /** Lets go of the connection; the next use opens it again. */
  close(): void {
    const opened = this.#opened;
    this.#opened = null;
    // A connection that never opened has nothing to close.
    opened?.then((db) => db.close()).catch(() => {});
  }
}
