/// <reference lib="webworker" />
// The SQLite worker: the official wasm build on the OPFS SAH-pool VFS, which persists across reloads
// and browser restarts without cross-origin isolation. The "documents directory" is a folder of the pool.

import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { errorText } from "./error_text";
import { DatabaseDamagedError, StorageUnavailableError } from "./sqlite_engine";
import { type OoDatabase, type SqliteBackend, serveSqlite } from "./sqlite_server";

const DOCUMENTS_DIRECTORY = "/documents";
const POOL_NAME = "opfs-sahpool";
const POOL_DIRECTORY = ".xiaoying-sqlite";
// Where database files the pool cannot hand back, or that the user replaced by a new record, are
// kept: outside the pool's folder, which the pool treats as its own.
const RESCUE_DIRECTORY = ".xiaoying-rescue";
// Left while a lost database waits for the user's word: the pool mends the files it cannot read
// at its start (clears them), so the next start would otherwise find nothing amiss.
const LOST_MARK = ".xiaoying-history-lost";
// Left once a database file has been closed, or opened again after its creation: only then does a
// pool file that is emptied or overwritten mean a history was lost (a first start cut short leaves
// such files too). It lists the paths of those files, one per line, so that once a history is lost
// a file never made before (a child just added) still opens as a new one.
const MADE_MARK = ".xiaoying-history-made";
// A mark left before it listed its paths stood for the first child's history.
const UNLISTED_MADE_PATH = `${DOCUMENTS_DIRECTORY}/dbName`;
// Files a new pool starts with: the history and its rollback journal, and one spare (temporary
// tables live in memory). Each file costs a handle to open at every start-up of the worker.
const POOL_CAPACITY = 3;
// Pages of a new database file. Every page read is one call on an access handle, which in a
// private window crosses to the browser process: 32 KiB pages read a long history in a quarter
// of the calls of the 8 KiB default. Existing files keep the page size they were created with.
const NEW_FILE_PAGE_SIZE = 32_768;

// Chromium's OPFS: a reloaded page's previous worker may still hold the pool's access handles for a
// moment after the new one starts; a second tab holds them for as long as it keeps a database open.
// 1.4 s in all outlasts a reload's old worker; a second tab is then reported as busy.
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

/**
 * Chromium's access handles answer a write past the origin's quota with a count that is not the
 * bytes given (measured: 2^32 − 8, its "no space" error code read as unsigned; elsewhere fewer bytes,
 * or a QuotaExceededError), which the pool VFS reports as a bare SQLITE_IOERR ("disk I/O error").
 * The writes are watched so that failure is passed on under the browser's name for it.
 */
let refusedForSpace = false;

function watchWritesForSpace(): void {
  const handle = (globalThis as { FileSystemSyncAccessHandle?: { prototype: FileSystemSyncAccessHandle } })
    .FileSystemSyncAccessHandle;
  if (!handle || typeof handle.prototype.write !== "function") return;
  const write = handle.prototype.write;
  handle.prototype.write = function (this: FileSystemSyncAccessHandle, buffer, options) {
    try {
      const n = write.call(this, buffer, options);
      if (n !== buffer.byteLength) refusedForSpace = true;
      return n;
    } catch (e) {
      if ((e as { name?: unknown } | null)?.name === "QuotaExceededError") refusedForSpace = true;
      throw e;
    }
  };
}
watchWritesForSpace();

/** A failed request whose writes were refused for space, named so (such a write fails its request, which clears the note). */
function explain(e: unknown): unknown {
  const refused = refusedForSpace;
  refusedForSpace = false;
  if (!refused || !(e instanceof Error)) return e;
  const full = new Error(`${e.message} (storage quota exceeded)`);
  full.name = "QuotaExceededError";
  return full;
}

let sqlite3: Promise<Sqlite3Static> | null = null;
let api: Sqlite3Static | null = null;
let pool: SAHPoolUtil | null = null;

function engine(): Promise<Sqlite3Static> {
  sqlite3 ??= (sqlite3InitModule as (opts?: object) => Promise<Sqlite3Static>)({
    print: () => {},
    printErr: (...args: unknown[]) => console.error(...args),
  }).catch((e: unknown) => {
    // WebAssembly blocked or the wasm file unreachable: no place for the history in this browser.
    sqlite3 = null;
    throw new StorageUnavailableError("unsupported", `SQLite could not be loaded: ${errorText(e)}`);
  });
  return sqlite3;
}

// The pool's own header before each file's data (see the SAH-pool VFS): the file's path up to the
// first zero byte, then its open flags.
const POOL_HEADER_BYTES = 4096;
const POOL_PATH_BYTES = 512;
const OPEN_DELETEONCLOSE = 0x8;
const SQLITE_MAGIC = "SQLite format 3\u0000";
const JOURNAL_SUFFIX = "-journal";

/** The paths this application opens: a file of the documents directory. */
const OUR_PATH = /^\/documents\/[A-Za-z0-9_.-]+$/;
/** A database the pool will not hand back under our path was found (and copied aside) at start-up. */
let lostDatabase = false;
/** Database files the pool hands back with nothing in them (emptied where a database stood). */
const emptiedFiles = new Set<string>();

async function directory(parent: FileSystemDirectoryHandle, name: string, create = false) {
  try {
    return await parent.getDirectoryHandle(name, { create });
  } catch {
    return null;
  }
}

async function saveAside(name: string, data: Blob | Uint8Array): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(RESCUE_DIRECTORY, { create: true });
  const file = await dir.getFileHandle(name, { create: true });
  const w = await file.createWritable();
  await w.write(data as FileSystemWriteChunkType);
  await w.close();
}

/**
 * What a file of the pool holds, judged by what the pool itself writes: a free slot is exactly its
 * header with no path; a file in use carries our path and, once written, a database.
 */
type PoolFile =
  /** `database`: the file holds a database of ours (not a journal). */
  | { kind: "fine"; database?: boolean }
  /** A database the pool would not give back under our path: its data is what is kept. */
  | { kind: "lost"; data: Blob }
  /** A file of ours in the pool's own terms, but with nothing in it. */
  | { kind: "emptied"; path: string }
  /** Emptied, cut short or overwritten: not what the pool writes; kept whole. */
  | { kind: "junk" };

async function judge(file: File): Promise<PoolFile> {
  if (file.size < POOL_HEADER_BYTES) return { kind: "junk" };
  const head = new Uint8Array(await file.slice(0, POOL_HEADER_BYTES + 16).arrayBuffer());
  const end = head.subarray(0, POOL_PATH_BYTES).indexOf(0);
  const path = end > 0 ? new TextDecoder().decode(head.subarray(0, end)) : "";
  const flags = new DataView(head.buffer).getUint32(POOL_PATH_BYTES);
  const ours = OUR_PATH.test(path) && (flags & OPEN_DELETEONCLOSE) === 0;
  if (file.size === POOL_HEADER_BYTES) {
    // A free slot, an empty journal; or the database itself with its contents gone.
    return ours && !path.endsWith(JOURNAL_SUFFIX) ? { kind: "emptied", path } : { kind: "fine" };
  }
  if (ours) return { kind: "fine", database: !path.endsWith(JOURNAL_SUFFIX) };
  const magic = new TextDecoder().decode(head.subarray(POOL_HEADER_BYTES, POOL_HEADER_BYTES + 16));
  return magic === SQLITE_MAGIC ? { kind: "lost", data: file.slice(POOL_HEADER_BYTES) } : { kind: "junk" };
}

/**
 * Before the pool takes its files: a file the pool would clear or leave orphaned (junk in its
 * header, emptied, overwritten) is copied aside, and the open that follows reports the history as
 * damaged instead of quietly starting an empty one. Copies already made are not made again.
 */
async function rescueLostFiles(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const opaque = await directory((await directory(root, POOL_DIRECTORY)) ?? root, ".opaque");
  if (!opaque) return;
  const rescue = await directory(root, RESCUE_DIRECTORY);
  const has = (name: string) =>
    root.getFileHandle(name).then(
      () => true,
      () => false,
    );
  if (await has(LOST_MARK)) lostDatabase = true;
  const made = await has(MADE_MARK);
  if (made) {
    const listed = await root
      .getFileHandle(MADE_MARK)
      .then((h) => h.getFile())
      .then((f) => f.text())
      .catch(() => "");
    for (const path of listed.split("\n")) if (OUR_PATH.test(path)) madePaths.add(path);
  }
  let junkFound = false;
  let databaseFine = false;
  for await (const [name, handle] of opaque as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    if (handle.kind !== "file") continue;
    try {
      const file = await (handle as FileSystemFileHandle).getFile();
      const found = await judge(file);
      if (found.kind === "fine") databaseFine ||= found.database === true;
      if (found.kind === "fine" || (found.kind !== "lost" && !made)) continue;
      if (found.kind === "emptied") emptiedFiles.add(found.path);
      // A database the pool leaves orphaned is still there at every start; junk is cleared by it.
      if (found.kind === "lost") lostDatabase = true;
      const copy = `${found.kind}-${name}-${file.size}.${found.kind === "junk" ? "bin" : "sqlite3"}`;
      if (
        rescue &&
        (await rescue.getFileHandle(copy).then(
          () => true,
          () => false,
        ))
      )
        continue;
      if (found.kind === "junk") junkFound = true;
      await saveAside(copy, found.kind === "lost" ? found.data : file);
      console.error(`SQLite pool: a file the pool cannot open as a database was kept aside as ${copy}`);
    } catch {
      // Held by another tab, or unreadable: the pool's own start decides.
    }
  }
  if (junkFound && !databaseFine) {
    // The pool clears such files at its start: the history counts as lost until the user starts a
    // new record, however many starts come first.
    lostDatabase = true;
    await root.getFileHandle(LOST_MARK, { create: true });
  }
}

/** Whether the pool's folder is still there (site data cleared while the app was open removes it). */
async function poolFolderExists(): Promise<boolean> {
  const root = await navigator.storage.getDirectory();
  const dir = await directory(root, POOL_DIRECTORY);
  return dir !== null && (await directory(dir, ".opaque")) !== null;
}

let rescued = false;
/** The database files that have stood in the pool, as MADE_MARK lists them. */
const madePaths = new Set<string>();
/** Paths noted in MADE_MARK by this worker. */
const markedPaths = new Set<string>();
let marking: Promise<void> = Promise.resolve();

/** Notes, once per file, that a database file has stood in the pool at `path` (see MADE_MARK). */
function markMade(path: string): Promise<void> {
  if (markedPaths.has(path)) return marking;
  markedPaths.add(path);
  madePaths.add(path);
  const write = async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle(MADE_MARK, { create: true });
      // Read again before writing: another tab may have listed a file of its own meanwhile.
      const listed = (await (await handle.getFile()).text()).split("\n");
      for (const p of listed) if (OUR_PATH.test(p)) madePaths.add(p);
      if (listed.includes(path)) return;
      const w = await handle.createWritable();
      await w.write([...madePaths].join("\n"));
      await w.close();
    } catch {
      // The mark is a guard for later starts; a failed write loses no history.
    }
  };
  // One write at a time, across this origin's tabs where the browser can lock.
  marking = marking.then(() => (navigator.locks ? navigator.locks.request(MADE_MARK, write) : write()));
  return marking;
}

/** Whether a history file once stood at `path`, so that its absence means it was lost. */
function wasMade(path: string): boolean {
  return madePaths.size > 0 ? madePaths.has(path) : path === UNLISTED_MADE_PATH;
}

async function attachPool(s: Sqlite3Static): Promise<SAHPoolUtil> {
  if (pool && !(await poolFolderExists())) {
    // The site's data was cleared under us: let go of the emptied pool and start a new one.
    for (const db of openFiles) {
      try {
        db.close();
      } catch {
        /* its file is gone */
      }
    }
    openFiles.clear();
    await pool.removeVfs().catch(() => {});
    pool = null;
  }
  if (pool) {
    if (pool.isPaused()) await pool.unpauseVfs();
    return pool;
  }
  if (!rescued) {
    rescued = true;
    await rescueLostFiles().catch(() => {});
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

// The kinds of statement the screens run: schema reads and upgrades, range reads in index order,
// grouped counts, distinct days, row values, JSON lists.
const REHEARSAL = [
  "CREATE TABLE t(id INTEGER PRIMARY KEY AUTOINCREMENT, at TEXT, body TEXT NOT NULL)",
  "CREATE TABLE m(t_id INTEGER NOT NULL, n INTEGER NOT NULL, PRIMARY KEY (t_id, n)) WITHOUT ROWID",
  "CREATE INDEX IF NOT EXISTS t_at ON t (coalesce(at, ''), id)",
  "PRAGMA user_version",
  "PRAGMA user_version = 1",
  "INSERT INTO t (at, body) VALUES ('2026-01-02 03:04:05.678', '[]')",
  "INSERT INTO m (t_id, n) SELECT last_insert_rowid(), value FROM json_each('[1, 2]')",
  "SELECT * FROM t ORDER BY coalesce(at, ''), id LIMIT 100",
  "SELECT * FROM t WHERE (coalesce(at, ''), id) > ('', 0) ORDER BY coalesce(at, ''), id",
  "SELECT * FROM t WHERE id IN (SELECT MIN(id) FROM t GROUP BY substr(at, 1, 10))",
  "SELECT DISTINCT substr(at, 1, 10) AS day FROM t WHERE at >= '2026-01-01' ORDER BY day",
  "SELECT t_id, COUNT(*) AS c FROM m GROUP BY t_id",
  "SELECT COUNT(*) AS c FROM m WHERE t_id IN (SELECT id FROM t)",
  "SELECT COUNT(*) AS c FROM t",
];

/**
 * The engine's code is compiled function by function on first use, which the first screen that
 * reads the history would otherwise pay for (tens of milliseconds): the statements it runs are
 * rehearsed once on a scratch database in memory, which holds no file of the pool.
 */
function rehearse(s: Sqlite3Static): void {
  let db: Database | null = null;
  try {
    db = new s.oo1.DB(":memory:");
    for (const sql of REHEARSAL) db.exec({ sql, rowMode: "object", returnValue: "resultRows" });
  } catch (e) {
    console.log(`SQLite rehearsal: ${errorText(e)}`);
  } finally {
    db?.close();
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
  async openDb(path, options) {
    const p = await readyPool();
    const present = p.getFileNames().includes(path);
    if (options.fresh) {
      // The file in place is kept aside before the new one starts; nothing is deleted.
      if (present) {
        await saveAside(`replaced-${Date.now()}.sqlite3`, p.exportFile(path));
        p.unlink(path);
        if (p.getFileNames().includes(`${path}${JOURNAL_SUFFIX}`)) p.unlink(`${path}${JOURNAL_SUFFIX}`);
      }
      lostDatabase = false;
      emptiedFiles.delete(path);
      const root = await navigator.storage.getDirectory();
      await root.removeEntry(LOST_MARK).catch(() => {});
    } else if (!present && lostDatabase && wasMade(path)) {
      throw new DatabaseDamagedError("the stored database could not be opened from the pool; a copy was kept aside");
    } else if (present && emptiedFiles.has(path)) {
      throw new DatabaseDamagedError("the stored database file is empty; it was kept aside");
    } else if (present) {
      await markMade(path);
    }
    // Each file of the pool needs a place for itself and its rollback journal (one per child).
    if (!p.getFileNames().includes(path)) await p.reserveMinimumCapacity(Number(p.getFileCount()) + POOL_CAPACITY);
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
    const path = (db as unknown as Database).filename;
    (db as unknown as Database).close();
    openFiles.delete(db as unknown as Database);
    letGoOfPool();
    // Closed whole: a new file has had its tables written.
    await markMade(path);
  },
  async removeDb(path) {
    const p = await readyPool();
    // A screen of the child being removed may still be letting go of the file.
    for (const db of [...openFiles]) {
      if (db.filename === path) {
        db.close();
        openFiles.delete(db);
      }
    }
    for (const name of [path, `${path}-journal`]) if (p.getFileNames().includes(name)) p.unlink(name);
    letGoOfPool();
  },
  lastInsertRowId(db) {
    return Number(api!.capi.sqlite3_last_insert_rowid(db as unknown as Database));
  },
  explain,
  async warm() {
    // Only a worker that has not started: an attached pool is ready already.
    if (pool) return;
    await readyPool();
    letGoOfPool();
    rehearse(api!);
  },
};

serveSqlite(self as unknown as Parameters<typeof serveSqlite>[0], backend);
