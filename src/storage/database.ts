// The one gateway to the practice-history database: where the file lives, opening (and on first use
// creating) it, and the three operations the history needs.

import { errorText } from "../platform/error_text";
import {
  type Connection,
  DatabaseDamagedError,
  type ExecResult,
  isDamage,
  isLostConnection,
  isMissingTable,
  type SqliteEngine,
  type SqlStatement,
  type SqlValue,
} from "../platform/sqlite_engine";
import { changesRecord } from "./record_changes";
import { type Table, TableExtension } from "./schema/table";

export const DATABASE_NAME = "dbName";
export const TABLE_NAME = "tName";
/** The order of the history by finishing time (the stored text sorts as the time does); the time index's expression. */
export const BY_TIME = "coalesce(create_date_time, '')";
/** The version of a file holding only the tables; migrations raise it. */
export const SCHEMA_VERSION = 1;
export const NOT_INITIALISED_MESSAGE = "数据库未初始化，无可用数据。";

/** Insert or query before any database was opened. */
export class DatabaseNotInitialisedError extends Error {
  /** `cause`: why the last open failed, when one did (another tab holds the storage, say). */
  constructor(cause?: unknown) {
    super(NOT_INITIALISED_MESSAGE, cause === undefined ? undefined : { cause });
    this.name = "DatabaseNotInitialisedError";
  }
}

const PATH_SEPARATOR = "/";
// Column names are written into the statement; they come from our own code, but a name that is not
// a plain identifier is refused rather than written.
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Opens a connection to the file again; `fresh` starts a new file, the old one kept aside. */
type Connect = (fresh: boolean) => Promise<Connection>;

/** Told of every change to the data: as it is sent and again once it has run (or failed). */
export type ChangeListener = () => void;

function announced<T>(running: Promise<T>, changed: ChangeListener): Promise<T> {
  changed();
  return running.finally(changed);
}

const unheard: ChangeListener = () => {};

/** One open database file. */
export class SqlDatabase {
  readonly path: string;
  readonly #engine: SqliteEngine;
  #connection: Connection;
  readonly #connect: Connect | null;
  #reconnecting: Promise<void> | null = null;
  #closing: Promise<void> | null = null;
  readonly #changed: ChangeListener;

  constructor(
    engine: SqliteEngine,
    connection: Connection,
    path: string,
    connect: Connect | null = null,
    changed: ChangeListener = unheard,
  ) {
    this.#engine = engine;
    this.#connection = connection;
    this.path = path;
    this.#connect = connect;
    this.#changed = changed;
  }

  get isOpen(): boolean {
    return this.#closing === null;
  }

  execute(statement: SqlStatement): Promise<ExecResult> {
    return this.#announced(
      [statement],
      this.#run((c) => this.#engine.execute(c, statement)),
    );
  }

  /** The statements in order, in one transaction: all of them or none. */
  transaction(statements: readonly SqlStatement[]): Promise<ExecResult[]> {
    return this.#announced(
      statements,
      this.#run((c) => this.#engine.transaction(c, statements)),
    );
  }

  #announced<T>(statements: readonly SqlStatement[], running: Promise<T>): Promise<T> {
    return statements.some((s) => changesRecord(s.sql)) ? announced(running, this.#changed) : running;
  }

  /**
   * A damaged file fails with a `DatabaseDamagedError`. A table gone from under an open connection
   * (the site's data cleared while the app runs), or a connection lost with a worker that was given
   * up, is opened again (the table created when missing), and the statement is tried once more.
   */
  async #run<T>(op: (c: Connection) => Promise<T>): Promise<T> {
    const connection = this.#connection;
    try {
      return await op(connection);
    } catch (e) {
      if (isDamage(e)) throw e instanceof DatabaseDamagedError ? e : new DatabaseDamagedError(errorText(e));
      if (!(isMissingTable(e) || isLostConnection(e)) || !this.#connect || this.#closing) throw e;
      console.log(`database: ${errorText(e)}; opening it again`);
      await this.#replace(connection, false);
      return op(this.#connection);
    }
  }

  /** Swaps in a new connection (once, however many statements failed on the old one). */
  #replace(old: Connection, fresh: boolean): Promise<void> {
    if (this.#connection !== old) return this.#reconnecting ?? Promise.resolve();
    const connect = this.#connect;
    if (!connect) return Promise.reject(new Error("this database cannot be opened again"));
    this.#reconnecting = (async () => {
      // The old connection is given up either way; its close failing changes nothing.
      await this.#engine.close(old).catch(() => {});
      this.#connection = await connect(fresh);
    })().finally(() => {
      this.#reconnecting = null;
    });
    return this.#reconnecting;
  }

  /** Starts a new, empty file in place of this one; the old file is kept aside by the engine. */
  renew(): Promise<void> {
    return announced(this.#replace(this.#connection, true), this.#changed);
  }

  close(): Promise<void> {
    this.#closing ??= (this.#reconnecting ?? Promise.resolve())
      // A failed reconnection has been told to its statements; the connection in hand is closed.
      .catch(() => {})
      .then(() => this.#engine.close(this.#connection));
    return this.#closing;
  }
}

function bindable(column: string, v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === "string" || typeof v === "number" || typeof v === "bigint" || typeof v === "boolean") return v;
  if (v instanceof Uint8Array) return v;
  throw new TypeError(`value of column "${column}" cannot be stored: ${typeof v}`);
}

/** Statements that bring a file from the version below `version` up to `version`. */
export interface Migration {
  version: number;
  statements: readonly string[];
}

export interface OpenOptions {
  /** Tables created when the file is new. */
  tables?: readonly Table[];
  /**
   * Run, in one transaction with the new version number, on a file whose version is below theirs:
   * after the tables on a new file, alone on a file written by an older release.
   */
  migrations?: readonly Migration[];
  /**
   * Who holds the database open (a screen's store object). The database is closed only once every
   * holder has closed; an open without a holder counts as one anonymous hold.
   */
  holder?: object;
}

/**
 * The one gateway to the database file, made once for the application: opening (and on first use
 * creating) it, shared by every open, and closing it once no holder is left.
 */
export class SqlProvider {
  /** The database of the most recent successful open; closing does not clear it. */
  #database: SqlDatabase | null = null;

  readonly #engine: SqliteEngine;
  readonly #changed: ChangeListener;
  /** Databases open or being opened, by path: a second open of a path shares the first. */
  readonly #byPath = new Map<string, Promise<SqlDatabase>>();
  readonly #holders = new Set<object>();
  #anonymousHolds = 0;
  /** Opens, inserts and queries not yet completed; a close waits for them. */
  readonly #pending = new Set<Promise<unknown>>();
  readonly #opening = new Set<Promise<SqlDatabase>>();
  readonly #fileName: string;
  /** Why the last open failed, until one succeeds: the cause an insert or query without a database is given. */
  #openFailure: unknown;

  /** `changed` hears of every statement that can change the data; `fileName` is the file in the documents directory. */
  constructor(engine: SqliteEngine, changed: ChangeListener = unheard, fileName = DATABASE_NAME) {
    this.#engine = engine;
    this.#changed = changed;
    this.#fileName = fileName;
  }

  /** The database of the most recent successful open, open or closed; null before the first. */
  get database(): SqlDatabase | null {
    return this.#database;
  }

  /** How many holds keep the database open (a diagnostic for tests). */
  get holdCount(): number {
    return this.#holders.size + this.#anonymousHolds;
  }

  #track<T>(p: Promise<T>): Promise<T> {
    this.#pending.add(p);
    const done = () => this.#pending.delete(p);
    p.then(done, done);
    return p;
  }

  /** Work that ends in an insert (the journal write before it): a close waits for it as for the insert. */
  keepOpenFor<T>(work: Promise<T>): Promise<T> {
    return this.#track(work);
  }

  open(options: OpenOptions = {}): Promise<SqlDatabase> {
    if (options.holder) this.#holders.add(options.holder);
    else this.#anonymousHolds++;
    const opening = this.#open(options.tables ?? [], options.migrations ?? []);
    this.#opening.add(opening);
    const done = () => this.#opening.delete(opening);
    opening.then(
      () => {
        this.#openFailure = undefined;
        done();
      },
      (e: unknown) => {
        this.#openFailure = e;
        done();
      },
    );
    return this.#track(opening);
  }

  async #open(tables: readonly Table[], migrations: readonly Migration[]): Promise<SqlDatabase> {
    const dir = await this.#engine.documentsDirectory();
    const path = `${dir}${PATH_SEPARATOR}${this.#fileName}`;
    console.log(`path: ${path}`);
    let opening = this.#byPath.get(path);
    if (!opening) {
      opening = this.#openFile(path, tables, migrations);
      this.#byPath.set(path, opening);
      opening.catch(() => {
        if (this.#byPath.get(path) === opening) this.#byPath.delete(path);
      });
    }
    const db = await opening;
    this.#database = db;
    return db;
  }

  async #openFile(
    path: string,
    tables: readonly Table[],
    migrations: readonly Migration[],
    fresh = false,
  ): Promise<SqlDatabase> {
    const engine = this.#engine;
    const connect = (f: boolean) => this.#connect(engine, path, tables, migrations, f);
    return new SqlDatabase(engine, await connect(fresh), path, connect, this.#changed);
  }

  /** A connection to the file, its tables created when the file is new and its upgrades run. */
  async #connect(
    engine: SqliteEngine,
    path: string,
    tables: readonly Table[],
    migrations: readonly Migration[],
    fresh: boolean,
  ): Promise<Connection> {
    const connection = await engine.open(path, fresh ? { fresh } : undefined);
    const db = new SqlDatabase(engine, connection, path, null, this.#changed);
    const versionOf = async () => Number((await db.execute({ sql: "PRAGMA user_version" })).rows[0]?.user_version ?? 0);
    try {
      const version = await versionOf();
      const target = Math.max(SCHEMA_VERSION, ...migrations.map((m) => m.version));
      const steps = migrations
        .filter((m) => m.version > version)
        .toSorted((a, b) => a.version - b.version)
        .flatMap((m) => m.statements.map((sql) => ({ sql })));
      if (version === 0) {
        console.log("database onCreate()");
        // The version is recorded in the same transaction, so a failed creation leaves a new file.
        await db
          .transaction([
            ...tables.map((t) => ({ sql: TableExtension.createTableStmt(t) })),
            ...steps,
            { sql: `PRAGMA user_version = ${target}` },
          ])
          .catch(async (e: unknown) => {
            // Another connection to the same new file created it first: the file is as it should be.
            if ((await versionOf()) < target) throw e;
          });
      } else if (version < target) {
        console.log(`database onUpgrade() ${version} -> ${target}`);
        // All or nothing: a failed upgrade leaves the file as the older release wrote it.
        await db.transaction([...steps, { sql: `PRAGMA user_version = ${target}` }]);
      }
      return connection;
    } catch (e) {
      // The failure of the creation or upgrade is the one to report.
      await engine.close(connection).catch(() => {});
      throw e;
    }
  }

  /**
   * A new, empty history in place of a damaged one, on the user's word: the damaged file is kept
   * aside by the engine, never deleted. Every screen's store then works on the new file.
   */
  async startNewRecord(tables: readonly Table[], migrations: readonly Migration[] = []): Promise<SqlDatabase> {
    const dir = await this.#engine.documentsDirectory();
    const path = `${dir}${PATH_SEPARATOR}${this.#fileName}`;
    const held = await this.#byPath.get(path)?.catch(() => null);
    if (held?.isOpen) {
      await held.renew();
      this.#database = held;
      return held;
    }
    const opening = this.#openFile(path, tables, migrations, true);
    this.#byPath.set(path, opening);
    opening.catch(() => {
      if (this.#byPath.get(path) === opening) this.#byPath.delete(path);
    });
    const db = await opening;
    this.#database = db;
    return db;
  }

  init(tables: readonly Table[], holder?: object, migrations?: readonly Migration[]): Promise<SqlDatabase> {
    return this.open({ tables, holder, migrations });
  }

  /**
   * The database for an insert or query: the one held, or, while the first open is still under
   * way, the one it brings (a set finished that early is not lost).
   */
  #target(): SqlDatabase | Promise<SqlDatabase> {
    // A handle closed by the last screen is not used while an open that brings a new one is under way.
    if (this.#database && (this.#database.isOpen || this.#opening.size === 0)) return this.#database;
    if (this.#opening.size === 0) throw this.#noDatabase();
    return Promise.allSettled([...this.#opening]).then(() => {
      if (!this.#database) throw this.#noDatabase();
      return this.#database;
    });
  }

  #noDatabase(): DatabaseNotInitialisedError {
    return new DatabaseNotInitialisedError(this.#openFailure);
  }

  insert(row: Record<string, unknown>): Promise<number> {
    let statement: SqlStatement;
    try {
      const columns = Object.keys(row);
      for (const c of columns) if (!IDENTIFIER.test(c)) throw new TypeError(`not a column name: ${JSON.stringify(c)}`);
      statement =
        columns.length === 0
          ? { sql: `INSERT INTO ${TABLE_NAME} DEFAULT VALUES` }
          : {
              sql: `INSERT INTO ${TABLE_NAME} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
              bind: columns.map((c) => bindable(c, row[c])),
            };
      const db = this.#target();
      return this.#track(Promise.resolve(db).then((d) => d.execute(statement).then((r) => r.lastInsertRowId)));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** How many rows the table holds, counted from its smallest index: the rows themselves are not read. */
  count(): Promise<number> {
    try {
      const db = this.#target();
      return this.#track(
        Promise.resolve(db).then((d) =>
          d.execute({ sql: `SELECT count(*) AS n FROM ${TABLE_NAME}` }).then((r) => Number(r.rows[0]?.n ?? 0)),
        ),
      );
    } catch (e) {
      return Promise.reject(e);
    }
  }

  query(): Promise<Record<string, unknown>[]> {
    try {
      const db = this.#target();
      return this.#track(
        Promise.resolve(db).then((d) => d.execute({ sql: `SELECT * FROM ${TABLE_NAME}` }).then((r) => r.rows)),
      );
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /**
   * Releases one hold; the database is closed once no holder is left and every open, insert and
   * query issued before has completed, so a set being stored as its screen closes is not lost.
   */
  async close(holder?: object): Promise<void> {
    if (!this.#database && this.#pending.size === 0) {
      throw new TypeError("Null check operator used on a null value");
    }
    if (holder) this.#holders.delete(holder);
    else if (this.#anonymousHolds > 0) this.#anonymousHolds--;
    while (this.#pending.size > 0) await Promise.allSettled([...this.#pending]);
    if (this.#holders.size > 0 || this.#anonymousHolds > 0) return;
    const db = this.#database;
    if (!db) throw new TypeError("Null check operator used on a null value");
    // The next open of this path opens the file again.
    this.#byPath.delete(db.path);
    await db.close();
    console.log("Close the database sqlite.");
  }
}
