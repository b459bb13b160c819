// The same SQLite engine for Node tests: databases live in memory, one per path, and outlive their
// connections the way files do. Requests cross a MessageChannel, so callers see the worker's
// protocol and its asynchronous round trips.

import sqlite3InitModule, { type Database, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import {
  DatabaseDamagedError,
  type EnginePort,
  StorageUnavailableError,
  type StorageUnavailableReason,
  WorkerSqliteEngine,
} from "../platform/sqlite_engine";
import { type OoDatabase, type SqliteBackend, serveSqlite } from "../platform/sqlite_server";

let shared: Promise<Sqlite3Static> | null = null;

function loadSqlite(): Promise<Sqlite3Static> {
  shared ??= (sqlite3InitModule as (opts?: object) => Promise<Sqlite3Static>)({
    print: () => {},
    printErr: () => {},
  });
  return shared;
}

export interface MemoryEngineOptions {
  documentsDirectory?: string;
  /** Behave like a browser whose storage cannot be used. */
  unavailable?: StorageUnavailableReason;
}

export interface MemoryEngine extends WorkerSqliteEngine {
  /** The "file" behind a path, for inspecting or corrupting stored data in tests. */
  file(path: string): Database | undefined;
  /** Replaces the file's bytes (a damaged image, say); open connections see the new contents. */
  writeFile(path: string, bytes: Uint8Array): void;
  /** The file's bytes. */
  readFile(path: string): Uint8Array;
  /** Behave as storage that lost track of the file: the next plain open reports it damaged. */
  lose(path: string): void;
  /** Files moved aside by fresh opens, oldest first. */
  readonly aside: Database[];
}

export async function createMemoryEngine(options: MemoryEngineOptions = {}): Promise<MemoryEngine> {
  const sqlite3 = await loadSqlite();
  const files = new Map<string, Database>();
  const lost = new Set<string>();
  const aside: Database[] = [];
  const backend: SqliteBackend = {
    documentsDirectory: () => options.documentsDirectory ?? "/documents",
    async openDb(path, open) {
      if (options.unavailable) {
        throw new StorageUnavailableError(options.unavailable, `storage unavailable (${options.unavailable})`);
      }
      if (open.fresh) {
        const old = files.get(path);
        if (old) aside.push(old);
        files.delete(path);
        lost.delete(path);
      } else if (lost.has(path)) {
        throw new DatabaseDamagedError("the stored database could not be opened");
      }
      let db = files.get(path);
      if (!db) {
        db = new sqlite3.oo1.DB(":memory:", "c");
        files.set(path, db);
      }
      return db as unknown as OoDatabase;
    },
    async closeDb() {
      /* the database stays, as a file would */
    },
    async removeDb(path) {
      files.delete(path);
      lost.delete(path);
    },
    lastInsertRowId(db) {
      return Number(sqlite3.capi.sqlite3_last_insert_rowid(db as unknown as Database));
    },
  };
  const engine = new WorkerSqliteEngine(() => {
    const channel = new MessageChannel();
    // No time limits: tests run their clocks as they please (the limits have tests of their own).
    serveSqlite(channel.port2 as unknown as Parameters<typeof serveSqlite>[0], backend, { timeLimits: false });
    // Node keeps a process alive while a port is open.
    (channel.port1 as unknown as { unref?: () => void }).unref?.();
    (channel.port2 as unknown as { unref?: () => void }).unref?.();
    const { port1, port2 } = channel;
    const close1 = port1.close.bind(port1);
    const port = port1 as unknown as EnginePort;
    port.close = () => {
      close1();
      port2.close();
    };
    return port;
  }, null) as MemoryEngine;
  engine.file = (path) => files.get(path);
  engine.readFile = (path) => sqlite3.capi.sqlite3_js_db_export(files.get(path)!);
  engine.writeFile = (path, bytes) => {
    const db = files.get(path) ?? new sqlite3.oo1.DB(":memory:", "c");
    files.set(path, db);
    const p = sqlite3.wasm.allocFromTypedArray(bytes);
    const { capi } = sqlite3;
    const rc = capi.sqlite3_deserialize(
      db.pointer!,
      "main",
      p,
      bytes.byteLength,
      bytes.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    db.checkRc(rc);
  };
  engine.lose = (path) => {
    const old = files.get(path);
    if (old) aside.push(old);
    files.delete(path);
    lost.add(path);
  };
  (engine as { aside: Database[] }).aside = aside;
  return engine;
}
