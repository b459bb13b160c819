// Write-ahead journal of finished sets whose insert may not have reached the database. Each entry
// is kept twice: in IndexedDB, committed with strict durability before the insert is sent, so it
// survives the browser or the device going down (localStorage is flushed lazily and loses writes
// for seconds after them); and in localStorage, written synchronously, so it also survives the tab
// closing before that commit. localStorage alone is what earlier releases wrote; its entries are
// read as before. Every failure here is logged and swallowed: the journal is a safety net and never
// stands in the way of the insert itself.

import { errorText } from "../platform/error_text";
import { isQuotaExceeded } from "../platform/indexed_db";
import type { JournalDatabase } from "../platform/journal_database";

export const PENDING_SETS_KEY = "pending_sets";
/** How long a journal request may take before the insert goes ahead without it. */
export const JOURNAL_TIME_LIMIT_MS = 5000;

export type JournalStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

export interface JournalOptions {
  /** The synchronous copy (localStorage in the app); null: none at all. */
  storage: JournalStorage | null;
  /** The durable copy (IndexedDB in the app); null: none at all. */
  database: JournalDatabase | null;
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

/** Writes the list; the failure when it could not be written, else null. */
function writeStoredOr(s: JournalStorage, list: readonly unknown[]): unknown {
  try {
    if (list.length === 0) s.removeItem(PENDING_SETS_KEY);
    else s.setItem(PENDING_SETS_KEY, JSON.stringify(list));
    return null;
  } catch (e) {
    failLine("write", e);
    return e ?? new Error("not written");
  }
}

function writeStored(s: JournalStorage, list: readonly unknown[]): boolean {
  return writeStoredOr(s, list) === null;
}

/** Where an added entry is kept. */
export interface JournalWrite {
  /** In at least one of the copies. */
  kept: boolean;
  /** A copy refused it because the origin's storage is full. */
  full: boolean;
}

export class Journal {
  readonly #storage: JournalStorage | null;
  readonly #database: JournalDatabase | null;

  constructor(options: JournalOptions) {
    this.#storage = options.storage;
    this.#database = options.database;
  }

  /** Opens the journal's database ahead of its first read (the first history screen's). */
  warm(): void {
    // A database that cannot be read is met again, and said, at that first read.
    this.#database?.list().catch(() => {});
  }

  /**
   * The journal's entries, in order: those in localStorage, then those only IndexedDB holds (an
   * entry written to both counts once). Whatever cannot be read counts as empty.
   */
  async read(): Promise<unknown[]> {
    const s = this.#storage;
    const list = s ? readStored(s) : [];
    const db = this.#database;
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
  async add(entry: Record<string, unknown>): Promise<boolean> {
    return (await this.write(entry)).kept;
  }

  /** `add`, saying where the entry is kept and whether a copy was refused for want of space. */
  async write(entry: Record<string, unknown>): Promise<JournalWrite> {
    const s = this.#storage;
    const refused = s ? writeStoredOr(s, [...readStored(s), entry]) : undefined;
    const kept = refused === null;
    const full = isQuotaExceeded(refused);
    const db = this.#database;
    if (!db) return { kept, full };
    try {
      await inTime(db.add(entry));
      return { kept: true, full };
    } catch (e) {
      failLine("durable write", e);
      return { kept, full: full || isQuotaExceeded(e) };
    }
  }

  /**
   * Puts `next` in place of the first entry equal to `entry` (same JSON text) in each store; true
   * when one was found (false: the entry has been stored, and taken out, meanwhile).
   */
  async replace(entry: unknown, next: Record<string, unknown>): Promise<boolean> {
    const text = JSON.stringify(entry);
    let replaced = false;
    const s = this.#storage;
    if (s) {
      const list = readStored(s);
      const i = list.findIndex((e) => JSON.stringify(e) === text);
      if (i >= 0) {
        list[i] = next;
        replaced = writeStored(s, list);
      }
    }
    const db = this.#database;
    if (!db) return replaced;
    try {
      if (await inTime(db.replaceFirst((v) => JSON.stringify(v) === text, next))) replaced = true;
    } catch (e) {
      failLine("durable replace", e);
    }
    return replaced;
  }

  /** Removes the first entry equal to `entry` (same JSON text) from each store; true when one was removed. */
  async remove(entry: unknown): Promise<boolean> {
    const text = JSON.stringify(entry);
    let removed = false;
    const s = this.#storage;
    if (s) {
      const list = readStored(s);
      const i = list.findIndex((e) => JSON.stringify(e) === text);
      if (i >= 0) {
        list.splice(i, 1);
        removed = writeStored(s, list);
      }
    }
    const db = this.#database;
    if (!db) return removed;
    try {
      if (await inTime(db.deleteFirst((v) => JSON.stringify(v) === text))) removed = true;
    } catch (e) {
      failLine("durable remove", e);
    }
    return removed;
  }
}
