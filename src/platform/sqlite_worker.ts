/// <reference lib="webworker" />
// The SQLite worker: the official wasm build on the OPFS SAH-pool VFS, which persists across reloads
// and browser restarts without cross-origin isolation. The "documents directory" is a folder of the pool.

import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { type OoDatabase, type SqliteBackend, StorageUnavailableError, serveSqlite } from "./sqlite_engine";

const DOCUMENTS_DIRECTORY = "/documents";
const POOL_NAME = "opfs-sahpool";
const POOL_DIRECTORY = ".xiaoying-sqlite";
// Files a new pool starts with: the history and its rollback journal, and one spare (temporary
// tables live in memory). Each file costs a handle to open at every start-up of the worker.
const POOL_CAPACITY = 3;
// Pages of a new database file. Every page read is one call on an access handle, which in a
// private window crosses to the browser process: 32 KiB pages read a long history in a quarter
// of the calls of the 8 KiB default. Existing files keep the page size they were created with.
const NEW_FILE_PAGE_SIZE = 32_768;

// A reloaded page's previous worker may still hold the pool's access handles for a moment after the
// new one starts; a second tab holds them for as long as it keeps a database open.
const BUSY_RETRY_DELAYS_MS = [50, 150, 400, 800] as const;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function classify(e: unknown): unknown {
  const name = e instanceof Error || e instanceof DOMException ? e.name : "";
  const message = e instanceof Error || e instanceof DOMException ? e.message : String(e);
  if (name === "NoModificationAllowedError" || name === "InvalidStateError" || /Access Handle/i.test(message)) {
    return new StorageUnavailableError("busy", message);
  }
  if (name === "SecurityError" || name === "NotAllowedError" || /Missing required OPFS APIs|too old/i.test(message)) {
    return new StorageUnavailableError("unsupported", message);
  }
  return e;
}

let sqlite3: Promise<Sqlite3Static> | null = null;
let api: Sqlite3Static | null = null;
let pool: SAHPoolUtil | null = null;

function engine(): Promise<Sqlite3Static> {
  sqlite3 ??= (sqlite3InitModule as (opts?: object) => Promise<Sqlite3Static>)({
    print: () => {},
    printErr: (...args: unknown[]) => console.error(...args),
  });
  return sqlite3;
}

async function attachPool(s: Sqlite3Static): Promise<SAHPoolUtil> {
  if (pool) {
    if (pool.isPaused()) await pool.unpauseVfs();
    return pool;
  }
  pool = await s.installOpfsSAHPoolVfs({
    name: POOL_NAME,
    directory: POOL_DIRECTORY,
    initialCapacity: POOL_CAPACITY,
    // A failed start must never delete the pool: the other tab's data lives in it.
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  } as Parameters<Sqlite3Static["installOpfsSAHPoolVfs"]>[0]);
  return pool;
}

async function readyPool(): Promise<SAHPoolUtil> {
  const s = await engine();
  api = s;
  for (let attempt = 0; ; attempt++) {
    try {
      return await attachPool(s);
    } catch (e) {
      const c = classify(e);
      const busy = c instanceof StorageUnavailableError && c.reason === "busy";
      if (!busy || attempt >= BUSY_RETRY_DELAYS_MS.length) throw c;
      await sleep(BUSY_RETRY_DELAYS_MS[attempt]);
    }
  }
}

const openFiles = new Set<Database>();

/** With no database open, lets go of the pool so another tab of this origin can use it. */
function letGoOfPool(): void {
  if (openFiles.size === 0 && pool && !pool.isPaused()) {
    try {
      pool.pauseVfs();
    } catch {
      /* a file is still open; keep the pool */
    }
  }
}

const backend: SqliteBackend = {
  documentsDirectory: () => DOCUMENTS_DIRECTORY,
  async openDb(path) {
    const p = await readyPool();
    const db = new p.OpfsSAHPoolDb(path) as unknown as Database;
    try {
      // Takes effect only while the file is still empty; SQLite ignores it for an existing file.
      db.exec(`PRAGMA page_size = ${NEW_FILE_PAGE_SIZE}`);
    } catch (e) {
      db.close();
      throw e;
    }
    openFiles.add(db);
    return db as unknown as OoDatabase;
  },
  async closeDb(db) {
    (db as unknown as Database).close();
    openFiles.delete(db as unknown as Database);
    letGoOfPool();
  },
  lastInsertRowId(db) {
    return Number(api!.capi.sqlite3_last_insert_rowid(db as unknown as Database));
  },
  async warm() {
    // Only a worker that has not started: an attached pool is ready already.
    if (pool) return;
    await readyPool();
    letGoOfPool();
  },
};

serveSqlite(self as unknown as Parameters<typeof serveSqlite>[0], backend);
