// Write-ahead journal of finished sets whose insert may not have reached the database. Each entry
// is kept twice: in IndexedDB, committed with strict durability before the insert is sent, so it
// survives the browser or the device going down (localStorage is flushed lazily and loses writes
// for seconds after them); and in localStorage, written synchronously, so it also survives the tab
// closing before that commit. localStorage alone is what earlier releases wrote; its entries are
// read as before. Every failure here is logged and swallowed: the journal is a safety net and never
// stands in the way of the insert itself.

import { errorText } from "../platform/error_text";

export const PENDING_SETS_KEY = "pending_sets";
/** The IndexedDB database and object store of the journal (one record per entry, keys in order). */
export const PENDING_SETS_DB = "xiaoying-journal";
export const PENDING_SETS_STORE = "sets";
/** How long a journal request may take before the insert goes ahead without it. */
export const JOURNAL_TIME_LIMIT_MS = 5000;

type JournalStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

/** The little of IndexedDB the journal uses; every write is durable once its promise resolves. */
export interface JournalDatabase {
  /** Every record's value, in the order they were added. */
  list(): Promise<unknown[]>;
  add(value: unknown): Promise<void>;
  /** Deletes the first record whose value matches, in one transaction; true when one was deleted. */
  deleteFirst(match: (value: unknown) => boolean): Promise<boolean>;
}

let testStorage: JournalStorage | null | undefined;
let testDatabase: JournalDatabase | null | undefined;

/** For tests: use this storage instead of localStorage (null: none at all; undefined: localStorage). */
export function setPendingSetsStorageForTesting(storage: JournalStorage | null | undefined): void {
  testStorage = storage;
}

/** For tests: use this database instead of IndexedDB (null: none at all; undefined: IndexedDB). */
export function setPendingSetsDatabaseForTesting(db: JournalDatabase | null | undefined): void {
  testDatabase = db;
}

function storage(): JournalStorage | null {
  if (testStorage !== undefined) return testStorage;
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage disabled by the browser: reading the property itself throws.
    return null;
  }
}

let indexedDb: JournalDatabase | null = null;

function database(): JournalDatabase | null {
  if (testDatabase !== undefined) return testDatabase;
  try {
    if (typeof indexedDB === "undefined" || !indexedDB) return null;
  } catch {
    return null;
  }
  indexedDb ??= indexedDbJournal();
  return indexedDb;
}

function failLine(what: string, e: unknown): void {
  console.log(`pending sets: ${what}: ${errorText(e)}`);
}

class JournalTimeout extends Error {
  constructor() {
    super(`no answer within ${JOURNAL_TIME_LIMIT_MS} ms`);
  }
}

function inTime<T>(request: Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new JournalTimeout()), JOURNAL_TIME_LIMIT_MS);
    request.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** The localStorage list; an unreadable one reads as empty (and one that is not a list is dropped). */
function readStored(s: JournalStorage): unknown[] {
  let raw: string | null;
  try {
    raw = s.getItem(PENDING_SETS_KEY);
  } catch (e) {
    failLine("read", e);
    return [];
  }
  if (raw === null) return [];
  try {
    const list: unknown = JSON.parse(raw);
    if (Array.isArray(list)) return list;
  } catch {
    // reported below
  }
  console.log("pending sets: the journal is not a list; dropped");
  writeStored(s, []);
  return [];
}

function writeStored(s: JournalStorage, list: readonly unknown[]): boolean {
  try {
    if (list.length === 0) s.removeItem(PENDING_SETS_KEY);
    else s.setItem(PENDING_SETS_KEY, JSON.stringify(list));
    return true;
  } catch (e) {
    failLine("write", e);
    return false;
  }
}

/** Opens the journal's database ahead of its first read (the first history screen's). */
export function warmPendingSets(): void {
  database()
    ?.list()
    .catch(() => {});
}

/**
 * The journal's entries, in order: those in localStorage, then those only IndexedDB holds (an
 * entry written to both counts once). Whatever cannot be read counts as empty.
 */
export async function readPendingSets(): Promise<unknown[]> {
  const s = storage();
  const list = s ? readStored(s) : [];
  const db = database();
  if (!db) return list;
  let durable: unknown[];
  try {
    durable = await inTime(db.list());
  } catch (e) {
    failLine("read", e);
    return list;
  }
  const twins = new Map<string, number>();
  for (const e of list) twins.set(JSON.stringify(e), (twins.get(JSON.stringify(e)) ?? 0) + 1);
  for (const e of durable) {
    const text = JSON.stringify(e);
    const n = twins.get(text) ?? 0;
    if (n > 0) twins.set(text, n - 1);
    else list.push(e);
  }
  return list;
}

/**
 * Adds one entry at the end, and completes once it is durable (or its time is up); false when it
 * could be written nowhere (storage full or disabled).
 */
export async function addPendingSet(entry: Record<string, unknown>): Promise<boolean> {
  const s = storage();
  const kept = s ? writeStored(s, [...readStored(s), entry]) : false;
  const db = database();
  if (!db) return kept;
  try {
    await inTime(db.add(entry));
    return true;
  } catch (e) {
    failLine("durable write", e);
    return kept;
  }
}

/** Removes the first entry equal to `entry` (same JSON text) from each store; true when one was removed. */
export async function removePendingSet(entry: unknown): Promise<boolean> {
  const text = JSON.stringify(entry);
  let removed = false;
  const s = storage();
  if (s) {
    const list = readStored(s);
    const i = list.findIndex((e) => JSON.stringify(e) === text);
    if (i >= 0) {
      list.splice(i, 1);
      removed = writeStored(s, list);
    }
  }
  const db = database();
  if (!db) return removed;
  try {
    if (await inTime(db.deleteFirst((v) => JSON.stringify(v) === text))) removed = true;
  } catch (e) {
    failLine("durable remove", e);
  }
  return removed;
}

function requestDone<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB write failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB write aborted"));
  });
}

/** The journal's IndexedDB database; the connection is opened on first use and again after it is lost. */
function indexedDbJournal(): JournalDatabase {
  let opened: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    if (opened) return opened;
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(PENDING_SETS_DB, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(PENDING_SETS_STORE)) {
          req.result.createObjectStore(PENDING_SETS_STORE, { autoIncrement: true });
        }
      };
      req.onsuccess = () => {
        const db = req.result;
        // Site data cleared, or a newer version elsewhere: the next request opens afresh.
        const forget = () => {
          if (opened === opening) opened = null;
        };
        db.onclose = forget;
        db.onversionchange = () => {
          forget();
          db.close();
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error("IndexedDB open failed"));
    });
    opened = opening;
    opening.catch(() => {
      if (opened === opening) opened = null;
    });
    return opening;
  };
  const write = async <T>(work: (store: IDBObjectStore) => Promise<T>, commitNow = false): Promise<T> => {
    const db = await open();
    const tx = db.transaction(PENDING_SETS_STORE, "readwrite", { durability: "strict" });
    const done = committed(tx);
    const result = work(tx.objectStore(PENDING_SETS_STORE));
    // Committed at once rather than when the page next goes idle.
    if (commitNow) tx.commit?.();
    const [value] = await Promise.all([result, done]);
    return value;
  };
  return {
    async list() {
      const db = await open();
      return requestDone(db.transaction(PENDING_SETS_STORE, "readonly").objectStore(PENDING_SETS_STORE).getAll());
    },
    async add(value) {
      await write(async (store) => {
        store.add(value);
      }, true);
    },
    deleteFirst(match) {
      return write(
        (store) =>
          new Promise<boolean>((resolve, reject) => {
            const req = store.openCursor();
            req.onsuccess = () => {
              const cursor = req.result;
              if (!cursor) resolve(false);
              else if (match(cursor.value)) {
                cursor.delete();
                resolve(true);
              } else cursor.continue();
            };
            req.onerror = () => reject(req.error ?? new Error("IndexedDB read failed"));
          }),
      );
    },
  };
}
