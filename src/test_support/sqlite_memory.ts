// The same SQLite engine for Node tests: databases live in memory, one per path, and outlive their
// connections the way files do. Requests cross a MessageChannel, so callers see the worker's
// protocol and its asynchronous round trips.

import sqlite3InitModule, { type Database, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import {
  type EnginePort,
  type OoDatabase,
  type SqliteBackend,
  StorageUnavailableError,
  type StorageUnavailableReason,
  serveSqlite,
  WorkerSqliteEngine,
} from "../platform/sqlite_engine";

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
}

export async function createMemoryEngine(options: MemoryEngineOptions = {}): Promise<MemoryEngine> {
  const sqlite3 = await loadSqlite();
  const files = new Map<string, Database>();
  const backend: SqliteBackend = {
    documentsDirectory: () => options.documentsDirectory ?? "/documents",
    async openDb(path) {
      if (options.unavailable) {
        throw new StorageUnavailableError(options.unavailable, `storage unavailable (${options.unavailable})`);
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
    lastInsertRowId(db) {
      return Number(sqlite3.capi.sqlite3_last_insert_rowid(db as unknown as Database));
    },
  };
  const engine = new WorkerSqliteEngine(() => {
    const channel = new MessageChannel();
    serveSqlite(channel.port2 as unknown as Parameters<typeof serveSqlite>[0], backend);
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
  }) as MemoryEngine;
  engine.file = (path) => files.get(path);
  return engine;
}
