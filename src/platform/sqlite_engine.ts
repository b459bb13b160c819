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

export interface OpenRequestOptions {
  /**
   * Start a new, empty file at `path`: the file there now is moved aside (kept, never overwritten)
   * first. Without it, a file the storage could not hand back (damaged pool header) stops the open
   * with a `DatabaseDamagedError` instead of a new empty file taking its place.
   */
  fresh?: boolean;
}

export interface SqliteEngine {
  /** Where the application keeps its database files. */
  documentsDirectory(): Promise<string>;
  /** Opens (creating when absent) the database file at `path`, read-write. */
  open(path: string, options?: OpenRequestOptions): Promise<Connection>;
  execute(db: Connection, statement: SqlStatement): Promise<ExecResult>;
  /** Runs the statements in order inside one transaction; any failure rolls all of them back. */
  transaction(db: Connection, statements: readonly SqlStatement[]): Promise<ExecResult[]>;
  close(db: Connection): Promise<void>;
  /** Deletes the database file at `path` (and its rollback journal); a file not there is no fault. */
  remove?(path: string): Promise<void>;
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

/** The stored database cannot be read as a whole (damaged file, or a file the storage lost track of). */
export class DatabaseDamagedError extends Error {
  constructor(detail: string) {
    super(detail);
    this.name = "DatabaseDamagedError";
  }
}

/** The SQLite worker did not answer within its time limit. */
export class StorageTimeoutError extends Error {
  constructor(op: string, ms: number) {
    super(`SQLite worker: no answer to "${op}" within ${ms} ms`);
    this.name = "StorageTimeoutError";
  }
}

// SQLite's primary result codes that mean the file's contents are damaged.
const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

/** Whether an engine error says the database file is damaged (SQLITE_CORRUPT or SQLITE_NOTADB). */
export function isDamage(e: unknown): boolean {
  if (e instanceof DatabaseDamagedError) return true;
  if (!(e instanceof Error)) return false;
  const code = /result code (\d+)/.exec(e.message);
  if (code) {
    const primary = Number(code[1]) & 0xff;
    return primary === SQLITE_CORRUPT || primary === SQLITE_NOTADB;
  }
  return /SQLITE_(CORRUPT|NOTADB)|database disk image is malformed|file is not a database/i.test(e.message);
}

/** SQLite's primary result code in an engine error's message, or null. */
function primaryCode(e: unknown): number | null {
  if (!(e instanceof Error)) return null;
  const code = /result code (\d+)/.exec(e.message);
  return code ? Number(code[1]) & 0xff : null;
}

const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;

/** Whether an engine error says the storage is full (SQLITE_FULL, or the browser's quota refused a write). */
export function isDiskFull(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  if (e.name === "QuotaExceededError") return true;
  const code = primaryCode(e);
  if (code !== null) return code === SQLITE_FULL;
  return /SQLITE_FULL\b|database or disk is full/i.test(e.message);
}

/** Whether an engine error is a failed read or write of the file (SQLITE_IOERR, "disk I/O error"). */
export function isIoError(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = primaryCode(e);
  if (code !== null) return code === SQLITE_IOERR;
  return /SQLITE_IOERR|disk I\/O error/i.test(e.message);
}

/** Whether an engine error says a table is missing (its file was emptied behind our back). */
export function isMissingTable(e: unknown): boolean {
  return e instanceof Error && /no such table/i.test(e.message);
}

/** Whether the connection is gone (its worker was given up and a new one started). */
export function isLostConnection(e: unknown): boolean {
  return e instanceof Error && /database connection is closed/i.test(e.message);
}

/**
 * How long a request may wait for the worker's answer: past it, storage that hangs (access handles
 * never granted, a stuck worker) becomes a message instead of a screen that waits for ever. Opening
 * includes fetching and compiling the wasm (≈ 415 KB gz) on a slow phone; a transaction gets more
 * time the more statements it carries (an import of a large history).
 */
export const OPEN_TIME_LIMIT_MS = 30_000;
export const REQUEST_TIME_LIMIT_MS = 15_000;
export const TIME_LIMIT_PER_STATEMENT_MS = 2;

/**
 * A worker that does not even answer a ping (its thread stuck, or gone) is given up after this
 * much real time past a request's limit. Real time: a test's page clock racing ahead must not make
 * a worker that is merely busy look silent.
 */
export const SILENT_WORKER_MS = 3000;

export function requestTimeLimit(req: { op: WorkerRequest["op"]; statements?: readonly unknown[] }): number {
  if (req.op === "open") return OPEN_TIME_LIMIT_MS;
  if (req.op === "transaction")
    return REQUEST_TIME_LIMIT_MS + TIME_LIMIT_PER_STATEMENT_MS * (req.statements?.length ?? 0);
  return REQUEST_TIME_LIMIT_MS;
}

/** Error as it crosses the worker boundary. */
export interface WireError {
  name: string;
  message: string;
  reason?: StorageUnavailableReason;
}

export type WorkerRequest =
  | { id: number; op: "documentsDirectory" }
  | { id: number; op: "open"; path: string; fresh?: boolean }
  | { id: number; op: "execute"; db: Connection; statement: SqlStatement }
  | { id: number; op: "transaction"; db: Connection; statements: readonly SqlStatement[] }
  | { id: number; op: "close"; db: Connection }
  | { id: number; op: "remove"; path: string }
  | { id: number; op: "ping" }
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
  if (w.name === "DatabaseDamagedError") return new DatabaseDamagedError(w.message);
  const e = new Error(w.message);
  e.name = w.name;
  return e;
}

type Pending = {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
  timer: ReturnType<typeof setTimeout> | undefined;
};

/** Resolves once `ms` of real time have passed. */
export type RealAlarm = (ms: number) => Promise<void>;

/**
 * An alarm that keeps real time where a test's page clock fakes the page's timers (and the time
 * stamps of its events): a tiny worker of its own counts the time, as workers' timers are real.
 */
export function workerAlarm(): RealAlarm {
  let timer: Worker | null = null;
  let next = 1;
  const waiting = new Map<number, () => void>();
  return (ms) =>
    new Promise<void>((resolve) => {
      try {
        if (!timer) {
          const code = "onmessage = (e) => setTimeout(() => postMessage(e.data.id), e.data.ms);";
          timer = new Worker(URL.createObjectURL(new Blob([code], { type: "text/javascript" })));
          timer.onmessage = (ev: MessageEvent<number>) => {
            waiting.get(ev.data)?.();
            waiting.delete(ev.data);
          };
        }
        const id = next++;
        waiting.set(id, resolve);
        timer.postMessage({ id, ms });
      } catch {
        setTimeout(resolve, ms);
      }
    });
}

function defaultAlarm(): RealAlarm {
  return typeof Worker === "undefined" || typeof Blob === "undefined"
    ? (ms) => new Promise((r) => setTimeout(r, ms))
    : workerAlarm();
}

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
  readonly #alarm: RealAlarm;
  /** The ping of a running silence check, and whether the worker has answered it. */
  #ping: { id: number; answered: boolean } | null = null;
  #documents: Promise<string> | null = null;

  readonly #timeLimits: boolean;

  /** `alarm`: real time for the silence check; null: no time limits (the in-memory engine of tests). */
  constructor(createWorker: () => EnginePort, alarm: RealAlarm | null = defaultAlarm()) {
    this.#createWorker = createWorker;
    this.#alarm = alarm ?? (() => new Promise<void>(() => {}));
    this.#timeLimits = alarm !== null;
  }

  #start(): EnginePort {
    if (this.#worker) return this.#worker;
    const w = this.#createWorker();
    w.onmessage = (ev: MessageEvent<WorkerResponse>) => {
      const msg = ev.data;
      if (this.#ping && msg.id === this.#ping.id) {
        // Alive: the worker's own limits answer for its requests.
        this.#ping = null;
        return;
      }
      const p = this.#pending.get(msg.id);
      if (!p) return;
      this.#pending.delete(msg.id);
      clearTimeout(p.timer);
      if (msg.ok) p.resolve(msg.value);
      else if (msg.error.name === "StorageTimeoutError") {
        // The worker gave up on its storage: start afresh with the next call.
        const e = new StorageTimeoutError("request", 0);
        e.message = msg.error.message;
        p.reject(e);
        this.#fail(e);
      } else p.reject(fromWireError(msg.error));
    };
    // A worker that fails to load (offline without a cache, blocked script) fails every waiting
    // call as storage the browser cannot offer; the next call starts a fresh worker.
    w.onerror = (ev: ErrorEvent) => {
      ev.preventDefault();
      this.#fail(
        new StorageUnavailableError("unsupported", `SQLite worker failed: ${ev.message || "could not be loaded"}`),
      );
    };
    w.onmessageerror = () => this.#fail(new Error("SQLite worker sent an unreadable message"));
    this.#worker = w;
    return w;
  }

  /**
   * A request's limit has passed here without an answer. The worker times its own requests (in
   * real time); what is left to find out is whether it answers at all: a ping, and the worker is
   * given up once it has stayed silent for SILENT_WORKER_MS of real time.
   */
  #limitPassed(op: string, limit: number): void {
    const worker = this.#worker;
    if (!worker || this.#ping) return;
    const ping = { id: this.#nextId++, answered: false };
    this.#ping = ping;
    worker.postMessage({ id: ping.id, op: "ping" });
    void this.#alarm(SILENT_WORKER_MS).then(() => {
      if (this.#ping !== ping) return;
      this.#ping = null;
      if (!ping.answered && this.#pending.size > 0) this.#fail(new StorageTimeoutError(op, limit));
    });
  }

  #fail(e: Error): void {
    this.#ping = null;
    this.#worker?.terminate?.();
    this.#worker?.close?.();
    this.#worker = null;
    const waiting = [...this.#pending.values()];
    this.#pending.clear();
    for (const p of waiting) {
      clearTimeout(p.timer);
      p.reject(e);
    }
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
    const limit = requestTimeLimit(req as { op: WorkerRequest["op"]; statements?: readonly unknown[] });
    return new Promise<T>((resolve, reject) => {
      // Past its limit, a call fails (the worker's own timer says so, or the worker is found silent);
      // every call queued behind it fails with it, and the next call starts a fresh worker.
      const timer = this.#timeLimits
        ? setTimeout(() => {
            if (this.#pending.has(id)) this.#limitPassed(req.op, limit);
          }, limit)
        : undefined;
      this.#pending.set(id, { resolve: resolve as (v: unknown) => void, reject, timer });
      worker.postMessage({ ...req, id } as WorkerRequest);
    });
  }

  documentsDirectory(): Promise<string> {
    // The folder never changes: asked once, not before every open.
    this.#documents ??= this.#call<string>({ op: "documentsDirectory" }).catch((e: unknown) => {
      this.#documents = null;
      throw e;
    });
    return this.#documents;
  }
  open(path: string, options: OpenRequestOptions = {}): Promise<Connection> {
    return this.#call(options.fresh ? { op: "open", path, fresh: true } : { op: "open", path });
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
  remove(path: string): Promise<void> {
    return this.#call({ op: "remove", path });
  }
  warm(): Promise<void> {
    return this.#call({ op: "warm" });
  }

  /** Stops the worker; calls still waiting fail. */
  shutdown(): void {
    this.#fail(new Error("SQLite engine shut down"));
  }
}

/** The engine of the browser: the SQLite worker, started on the first call. */
export function createBrowserEngine(): SqliteEngine {
  return new WorkerSqliteEngine(() => {
    if (typeof Worker === "undefined") throw new Error("this browser has no Web Workers");
    return new Worker(new URL("./sqlite_worker.ts", import.meta.url), {
      type: "module",
      name: "sqlite",
    }) as unknown as EnginePort;
  });
}
