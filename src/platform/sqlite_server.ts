// The serving side of the SQLite gateway, shared by the worker and the in-memory engine of tests:
// requests taken from a port one at a time, answered with databases from a backend.

import {
  type Connection,
  type ExecResult,
  type OpenRequestOptions,
  requestTimeLimit,
  type SqlStatement,
  StorageTimeoutError,
  toWireError,
  type WorkerRequest,
  type WorkerResponse,
} from "./sqlite_engine";

/** The slice of the oo1 Database API the server uses (type-only, so this module loads no SQLite). */
export interface OoDatabase {
  exec(opts: {
    sql: string;
    bind?: readonly unknown[];
    rowMode: "object";
    returnValue: "resultRows";
  }): Record<string, unknown>[];
  changes(): number | bigint;
  transaction<T>(qualifier: string, callback: (db: OoDatabase) => T): T;
  readonly pointer?: unknown;
}

/** Where the server gets its databases from. */
export interface SqliteBackend {
  documentsDirectory(): string;
  openDb(path: string, options: OpenRequestOptions): Promise<OoDatabase>;
  closeDb(db: OoDatabase): Promise<void>;
  lastInsertRowId(db: OoDatabase): number;
  /** Deletes a file that no connection holds open. */
  removeDb?(path: string): Promise<void>;
  /** Prepares what the first open needs and lets go of anything another window may need. */
  warm?(): Promise<void>;
  /** The failure of a request as the caller is told it (what the storage knows of it added); as it is by default. */
  explain?(e: unknown): unknown;
}

const closedConnection = () => {
  const e = new Error("SQLITE_MISUSE: sqlite3 result code 21: the database connection is closed");
  e.name = "SQLite3Error";
  return e;
};

function run(db: OoDatabase, backend: SqliteBackend, s: SqlStatement): ExecResult {
  const rows = db.exec({
    sql: s.sql,
    bind: s.bind ? [...s.bind] : undefined,
    rowMode: "object",
    returnValue: "resultRows",
  });
  return {
    // Plain objects: the engine's rows have no prototype.
    rows: rows.map((r) => ({ ...r })),
    lastInsertRowId: backend.lastInsertRowId(db),
    changes: Number(db.changes()),
  };
}

/** Answers engine requests from `port` with databases from `backend`, one request at a time. */
export function serveSqlite(
  port: { postMessage(m: WorkerResponse): void; onmessage: ((ev: MessageEvent<WorkerRequest>) => void) | null },
  backend: SqliteBackend,
  options: { timeLimits?: boolean } = {},
): void {
  const timeLimits = options.timeLimits ?? true;
  const open = new Map<Connection, OoDatabase>();
  let nextConnection = 1;
  const get = (id: Connection) => {
    const db = open.get(id);
    if (!db) throw closedConnection();
    return db;
  };
  const handle = async (req: WorkerRequest): Promise<unknown> => {
    switch (req.op) {
      case "ping":
        return "pong";
      case "documentsDirectory":
        return backend.documentsDirectory();
      case "open": {
        const db = await backend.openDb(req.path, { fresh: req.fresh === true });
        const id = nextConnection++;
        open.set(id, db);
        return id;
      }
      case "execute":
        return run(get(req.db), backend, req.statement);
      case "transaction": {
        const db = get(req.db);
        return db.transaction("IMMEDIATE", () => req.statements.map((s) => run(db, backend, s)));
      }
      case "close": {
        const db = get(req.db);
        open.delete(req.db);
        await backend.closeDb(db);
        return undefined;
      }
      case "remove":
        await backend.removeDb?.(req.path);
        return undefined;
      case "warm":
        await backend.warm?.();
        return undefined;
    }
  };
  // Requests are served strictly in arrival order, also across an asynchronous open.
  let queue: Promise<void> = Promise.resolve();
  port.onmessage = (ev) => {
    const req = ev.data;
    // A ping is answered at once, ahead of the queue: it asks whether this thread is alive.
    if (req.op === "ping") {
      port.postMessage({ id: req.id, ok: true, value: "pong" });
      return;
    }
    // Each request is timed from its arrival: storage that never answers fails it (and the ones
    // queued behind it) instead of holding the screens.
    let answered = false;
    const limit = requestTimeLimit(req as { op: WorkerRequest["op"]; statements?: readonly unknown[] });
    const timer = timeLimits
      ? setTimeout(() => {
          if (answered) return;
          answered = true;
          port.postMessage({ id: req.id, ok: false, error: toWireError(new StorageTimeoutError(req.op, limit)) });
        }, limit)
      : undefined;
    const answer = (m: WorkerResponse) => {
      clearTimeout(timer);
      if (answered) return;
      answered = true;
      port.postMessage(m);
    };
    queue = queue.then(async () => {
      try {
        answer({ id: req.id, ok: true, value: await handle(req) });
      } catch (e) {
        answer({ id: req.id, ok: false, error: toWireError(backend.explain ? backend.explain(e) : e) });
      }
    });
  };
}
