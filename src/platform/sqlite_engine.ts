// The SQLite gateway: a small promise-based interface over one SQLite engine. In the browser the
// engine runs in a module worker (sqlite_worker.ts) on the OPFS SAH-pool VFS, so the wasm is fetched
// only when a history screen first opens the database; Node tests install the in-memory engine.

/** Values that may be bound to a statement parameter. */
export type SqlValue = string | number | bigint | boolean | null | Uint8Array;

export interface SqlStatement {
  sql: string;
  /** One value per `?` placeholder, in order. */
  bind?: readonly SqlValue[];
}

export interface ExecResult {
  /** Result rows, each a map from column name to value, keys in column order. */
  rows: Record<string, unknown>[];
  /** Row id of the last successful INSERT on this connection. */
  lastInsertRowId: number;
  /** Rows changed by the statement. */
  changes: number;
}

/** A connection id handed out by `open`. */
export type Connection = number;

export interface SqliteEngine {
  /** Where the application keeps its database files. */
  documentsDirectory(): Promise<string>;
  /** Opens (creating when absent) the database file at `path`, read-write. */
  open(path: string): Promise<Connection>;
  execute(db: Connection, statement: SqlStatement): Promise<ExecResult>;
  /** Runs the statements in order inside one transaction; any failure rolls all of them back. */
  transaction(db: Connection, statements: readonly SqlStatement[]): Promise<ExecResult[]>;
  close(db: Connection): Promise<void>;
  /**
   * Makes the engine ready without opening a database (code loaded and compiled, storage checked),
   * leaving the storage free for another window. Optional: engines with nothing to prepare lack it.
   */
  warm?(): Promise<void>;
}

export type StorageUnavailableReason = "busy" | "unsupported";

/**
 * The browser offers no durable place for the database: another window holds the storage pool
 * ("busy") or the browser lacks the origin-private file system ("unsupported"). Nothing is written
 * elsewhere instead, so the caller must tell the user.
 */
export class StorageUnavailableError extends Error {
  readonly reason: StorageUnavailableReason;

  constructor(reason: StorageUnavailableReason, detail: string) {
    super(detail);
    this.name = "StorageUnavailableError";
    this.reason = reason;
  }
}

/** Error as it crosses the worker boundary. */
export interface WireError {
  name: string;
  message: string;
  reason?: StorageUnavailableReason;
}

export type WorkerRequest =
  | { id: number; op: "documentsDirectory" }
  | { id: number; op: "open"; path: string }
  | { id: number; op: "execute"; db: Connection; statement: SqlStatement }
  | { id: number; op: "transaction"; db: Connection; statements: readonly SqlStatement[] }
  | { id: number; op: "close"; db: Connection }
  | { id: number; op: "warm" };

type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, "id"> : never) : never;

export type WorkerResponse = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WireError };

export function toWireError(e: unknown): WireError {
  if (e instanceof StorageUnavailableError) return { name: e.name, message: e.message, reason: e.reason };
  if (e instanceof Error) return { name: e.name, message: e.message };
  return { name: "Error", message: String(e) };
}

export function fromWireError(w: WireError): Error {
  if (w.reason) return new StorageUnavailableError(w.reason, w.message);
  const e = new Error(w.message);
  e.name = w.name;
  return e;
}

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

/** What the client needs of a worker: a Worker, or one end of a MessageChannel in tests. */
export interface EnginePort {
  postMessage(message: WorkerRequest): void;
  onmessage: ((ev: MessageEvent<WorkerResponse>) => void) | null;
  onerror?: ((ev: ErrorEvent) => void) | null;
  onmessageerror?: ((ev: MessageEvent) => void) | null;
  terminate?(): void;
  close?(): void;
}

/** Main-thread client of the SQLite worker. The worker starts on the first call. */
export class WorkerSqliteEngine implements SqliteEngine {
  #worker: EnginePort | null = null;
  #nextId = 1;
  #pending = new Map<number, Pending>();
  readonly #createWorker: () => EnginePort;

  constructor(createWorker: () => EnginePort) {
    this.#createWorker = createWorker;
  }

  #start(): EnginePort {
    if (this.#worker) return this.#worker;
    const w = this.#createWorker();
    w.onmessage = (ev: MessageEvent<WorkerResponse>) => {
      const msg = ev.data;
      const p = this.#pending.get(msg.id);
      if (!p) return;
      this.#pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.value);
      else p.reject(fromWireError(msg.error));
    };
    // A worker that fails to load (offline without a cache, blocked script) fails every waiting
    // call; the next call starts a fresh worker.
    w.onerror = (ev: ErrorEvent) => {
      ev.preventDefault();
      this.#fail(new Error(`SQLite worker failed: ${ev.message || "could not be loaded"}`));
    };
    w.onmessageerror = () => this.#fail(new Error("SQLite worker sent an unreadable message"));
    this.#worker = w;
    return w;
  }

  #fail(e: Error): void {
    this.#worker?.terminate?.();
    this.#worker?.close?.();
    this.#worker = null;
    const waiting = [...this.#pending.values()];
    this.#pending.clear();
    for (const p of waiting) p.reject(e);
  }

  #call<T>(req: RequestBody): Promise<T> {
    let worker: EnginePort;
    try {
      worker = this.#start();
    } catch (e) {
      return Promise.reject(
        new StorageUnavailableError("unsupported", e instanceof Error ? e.message : "no module workers"),
      );
    }
    const id = this.#nextId++;
    return new Promise<T>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ ...req, id } as WorkerRequest);
    });
  }

  documentsDirectory(): Promise<string> {
    return this.#call({ op: "documentsDirectory" });
  }
  open(path: string): Promise<Connection> {
    return this.#call({ op: "open", path });
  }
  execute(db: Connection, statement: SqlStatement): Promise<ExecResult> {
    return this.#call({ op: "execute", db, statement });
  }
  transaction(db: Connection, statements: readonly SqlStatement[]): Promise<ExecResult[]> {
    return this.#call({ op: "transaction", db, statements });
  }
  close(db: Connection): Promise<void> {
    return this.#call({ op: "close", db });
  }
  warm(): Promise<void> {
    return this.#call({ op: "warm" });
  }

  /** Stops the worker; calls still waiting fail. */
  shutdown(): void {
    this.#fail(new Error("SQLite engine shut down"));
  }
}

function createBrowserEngine(): SqliteEngine {
  return new WorkerSqliteEngine(() => {
    if (typeof Worker === "undefined") throw new Error("this browser has no Web Workers");
    return new Worker(new URL("./sqlite_worker.ts", import.meta.url), {
      type: "module",
      name: "sqlite",
    }) as unknown as EnginePort;
  });
}

let engine: SqliteEngine | null = null;

/** The process's engine: the worker engine unless a test installed another. */
export function sqliteEngine(): SqliteEngine {
  engine ??= createBrowserEngine();
  return engine;
}

let warmed = false;

/** Starts the engine ahead of its first use, once per page; a failure only costs the head start. */
export function warmSqliteEngine(): void {
  if (warmed) return;
  warmed = true;
  const e = sqliteEngine();
  e.warm?.().catch((err: unknown) => {
    console.log(`SQLite warm-up: ${err instanceof Error ? err.message : String(err)}`);
  });
}

/** Installs the engine used from now on (tests: the in-memory engine). */
export function setSqliteEngine(e: SqliteEngine | null): void {
  engine = e;
}

// ---- The serving side, shared by the worker and the in-memory engine. ----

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
  openDb(path: string): Promise<OoDatabase>;
  closeDb(db: OoDatabase): Promise<void>;
  lastInsertRowId(db: OoDatabase): number;
  /** Prepares what the first open needs and lets go of anything another window may need. */
  warm?(): Promise<void>;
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
): void {
  const open = new Map<Connection, OoDatabase>();
  let nextConnection = 1;
  const get = (id: Connection) => {
    const db = open.get(id);
    if (!db) throw closedConnection();
    return db;
  };
  const handle = async (req: WorkerRequest): Promise<unknown> => {
    switch (req.op) {
      case "documentsDirectory":
        return backend.documentsDirectory();
      case "open": {
        const db = await backend.openDb(req.path);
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
      case "warm":
        await backend.warm?.();
        return undefined;
    }
  };
  // Requests are served strictly in arrival order, also across an asynchronous open.
  let queue: Promise<void> = Promise.resolve();
  port.onmessage = (ev) => {
    const req = ev.data;
    queue = queue.then(async () => {
      try {
        port.postMessage({ id: req.id, ok: true, value: await handle(req) });
      } catch (e) {
        port.postMessage({ id: req.id, ok: false, error: toWireError(e) });
      }
    });
  };
}
