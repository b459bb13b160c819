// Write-ahead journal of finished sets whose insert may not have reached the database: kept in
// localStorage, which is written synchronously, so a set survives the tab closing while its insert
// is still on the way to the SQLite worker. Every failure here is logged and swallowed: the journal
// is a safety net and never stands in the way of the insert itself.

export const PENDING_SETS_KEY = "pending_sets";

type JournalStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

let testStorage: JournalStorage | null | undefined;

/** For tests: use this storage instead of localStorage (null: none at all; undefined: localStorage). */
export function setPendingSetsStorageForTesting(storage: JournalStorage | null | undefined): void {
  testStorage = storage;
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

function failLine(what: string, e: unknown): void {
  console.log(`pending sets: ${what}: ${e instanceof Error ? e.message : String(e)}`);
}

/** The journal's entries as stored, in order; an unreadable journal reads as empty. */
export function readPendingSets(): unknown[] {
  const s = storage();
  if (!s) return [];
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
  write(s, []);
  return [];
}

function write(s: JournalStorage, list: readonly unknown[]): boolean {
  try {
    if (list.length === 0) s.removeItem(PENDING_SETS_KEY);
    else s.setItem(PENDING_SETS_KEY, JSON.stringify(list));
    return true;
  } catch (e) {
    failLine("write", e);
    return false;
  }
}

/** Adds one entry at the end; false when it could not be written (storage full or disabled). */
export function addPendingSet(entry: Record<string, unknown>): boolean {
  const s = storage();
  if (!s) return false;
  return write(s, [...readPendingSets(), entry]);
}

/** Removes the first entry equal to `entry` (same JSON text); true when one was removed. */
export function removePendingSet(entry: unknown): boolean {
  const s = storage();
  if (!s) return false;
  const list = readPendingSets();
  const text = JSON.stringify(entry);
  const i = list.findIndex((e) => JSON.stringify(e) === text);
  if (i < 0) return false;
  list.splice(i, 1);
  return write(s, list);
}
