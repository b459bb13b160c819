// The practice-history store: the history table, and the rows as practice-set records. One store
// is made for the application; each screen (or job) reads and writes through a session of it, and
// the database is let go once no session holds it, so another tab can have the storage.

import { TableTopicsModel } from "../domain/practice_set";
import type { JsonAble } from "../domain/topic";
import { errorText } from "../platform/error_text";
import { isDamage, isDiskFull, isIoError, type SqliteEngine } from "../platform/sqlite_engine";
import {
  BY_TIME,
  DATABASE_NAME,
  DatabaseNotInitialisedError,
  type SqlDatabase,
  SqlProvider,
  TABLE_NAME,
} from "./database";
import type { Journal } from "./journal";
import { JournalReplay } from "./journal_replay";
import { MARKS_MIGRATION, marksOfLastInsert, marksOfSet, writeMarks } from "./marks";
import { BOOK_MIGRATION } from "./mistake_tables";
import { OWN_SETS_MIGRATION } from "./own_sets";
import { type CarriedMarks, PendingSet } from "./pending_set";
import { type CopyReader, ReadAhead } from "./read_ahead";
import { RecordChanges } from "./record_changes";
import { Constraints, Unit, UnitType } from "./schema/column";
import { Table } from "./schema/table";

/**
 * The console's one line for a stored set: its id, how many sets are stored, and the new row as
 * text. Never the table, nor objects: the console keeps whatever it is handed.
 */
export function insertLine(id: number, count: number | null, row: Record<string, unknown>): string {
  const stored = count === null ? "sets stored not counted" : `${count} sets stored`;
  return `insert ${id} (${stored}): ${JSON.stringify({ id, ...row })}`;
}

export const ListExtension = {
  /** The list's map form, for the console only. */
  toJson(list: readonly JsonAble[]): { list: Record<string, unknown>[] } {
    return { list: list.map((item) => item.toJson()) };
  },
};

function historyTable(): Table {
  return new Table(TABLE_NAME, [
    new Unit({
      name: "id",
      type: UnitType.INTEGER,
      condition: [Constraints.primaryKey, Constraints.autoincrement],
      defaultValue: "",
      nullable: false,
    }),
    new Unit({ name: "create_date_time", type: UnitType.TEXT, condition: [], defaultValue: "", nullable: true }),
    new Unit({ name: "topics", type: UnitType.TEXT, condition: [], defaultValue: "", nullable: false }),
  ]);
}

/** What later releases add beside the history table, which itself stays as first created. */
const MIGRATIONS = [MARKS_MIGRATION, BOOK_MIGRATION, OWN_SETS_MIGRATION];

/** A set could not be stored for want of space on the device. */
export class StorageFullError extends Error {
  /** Whether the set waits in the journal (its quick copy, as a rule), for the next open to store once space is freed. */
  readonly kept: boolean;

  constructor(cause: unknown, kept: boolean) {
    super(`storage full: ${errorText(cause)}`, { cause });
    this.name = "StorageFullError";
    this.kept = kept;
  }
}

/**
 * Whether an insert's failure means the storage is full: SQLite or the browser says so, or the
 * file's write failed where the journal was refused for space. An open that failed counts by its
 * own failure.
 */
function isStorageFull(e: unknown, journalRefused: boolean): boolean {
  const failure = e instanceof DatabaseNotInitialisedError && e.cause !== undefined ? e.cause : e;
  return isDiskFull(failure) || (journalRefused && isIoError(failure));
}

/** The session was disposed (its screen has gone) before a read asked for the database. */
export class StoreClosedError extends Error {
  constructor() {
    super("the history store is closed");
  }
}

export interface HistoryStoreOptions {
  engine: SqliteEngine;
  journal: Journal;
  /** Where changes are told (and, over its channel, heard from other tabs); one of its own by default. */
  changes?: RecordChanges;
  /** Called once sets have been stored (the app then asks the browser to keep its storage). */
  onStored?: () => void;
  /** The database file in the documents directory; the first child's "dbName" by default. */
  databaseName?: string;
}

/** What a screen draws first, read ahead through a session of the store. */
export type HistoryCopyReader<T> = CopyReader<HistorySession, T>;

/** The practice history, made once: sessions for the screens, word of changes, copies read ahead. */
export class HistoryStore {
  readonly provider: SqlProvider;
  /** What the record screens draw first, read at idle. */
  readonly readAhead: ReadAhead<HistorySession>;
  readonly #engine: SqliteEngine;
  readonly #journal: Journal;
  readonly #replay: JournalReplay;
  readonly #changes: RecordChanges;
  readonly #onStored: () => void;
  #warmed = false;

  constructor(options: HistoryStoreOptions) {
    this.#engine = options.engine;
    this.#journal = options.journal;
    this.#changes = options.changes ?? new RecordChanges();
    this.#onStored = options.onStored ?? (() => {});
    this.#replay = new JournalReplay(options.journal);
    this.provider = new SqlProvider(options.engine, () => this.#changes.changed(), options.databaseName);
    this.readAhead = new ReadAhead({
      session: () => this.session(),
      inUse: () => this.holdCount > 0,
      onChange: (l) => this.onChange(l),
    });
  }

  /** A screen's (or one job's) hold on the history; `dispose` lets go of it. */
  session(): HistorySession {
    return new HistorySession({
      provider: this.provider,
      journal: this.#journal,
      replay: this.#replay,
      onStored: this.#onStored,
    });
  }

  /** How many sessions hold the database open. */
  get holdCount(): number {
    return this.provider.holdCount;
  }

  /** Calls `listener` on every change to the record, in this tab or another, until the returned function is called. */
  onChange(listener: () => void): () => void {
    return this.#changes.listen(listener);
  }

  /**
   * Starts the engine and opens the journal ahead of the first history screen, once; a failure
   * only costs the head start.
   */
  warm(): void {
    if (this.#warmed) return;
    this.#warmed = true;
    this.#engine.warm?.().catch((e: unknown) => {
      console.log(`SQLite warm-up: ${errorText(e)}`);
    });
    // A documents directory that cannot be had fails the first open, which says so.
    this.#engine.documentsDirectory().catch(() => {});
    this.#journal.warm();
  }

  /** Stops reading ahead and hearing other tabs (the application is closing). */
  close(): void {
    this.readAhead.dispose();
    this.#changes.close();
  }
}

interface SessionParts {
  provider: SqlProvider;
  journal: Journal;
  replay: JournalReplay;
  onStored: () => void;
}

export class HistorySession {
  readonly databaseName = DATABASE_NAME;
  readonly tableName = TABLE_NAME;
  readonly #provider: SqlProvider;
  readonly #journal: Journal;
  readonly #replay: JournalReplay;
  readonly #onStored: () => void;
  #disposed = false;

  constructor(parts: SessionParts) {
    this.#provider = parts.provider;
    this.#journal = parts.journal;
    this.#replay = parts.replay;
    this.#onStored = parts.onStored;
  }

  /** Opens the history, creating its table if the file is new, and stores sets left in the journal. */
  init(): Promise<SqlDatabase> {
    if (this.#disposed) return Promise.reject(new StoreClosedError());
    return this.#replay.after(this.#provider.init([historyTable()], this, MIGRATIONS), addTimeIndex);
  }

  /**
   * The same as `init`: whichever first reaches a new file creates the table. Refused once the
   * session is disposed: a read still under way when its screen left must not take the hold again.
   */
  open(): Promise<SqlDatabase> {
    if (this.#disposed) return Promise.reject(new StoreClosedError());
    return this.#replay.after(
      this.#provider.open({ tables: [historyTable()], migrations: MIGRATIONS, holder: this }),
      addTimeIndex,
    );
  }

  /**
   * Stores a set. It goes into the journal first, and the insert is sent once the journal holds it
   * durably, so a tab closed or a browser killed before the insert reaches the file loses nothing:
   * the next open stores it. A journal that cannot be written does not stop the insert. `marks`
   * travel with the set in the journal until it is stored, and those made by then are stored with it.
   */
  async insert(model: TableTopicsModel, marks?: CarriedMarks): Promise<number> {
    const row = model.toMap();
    const pending = new PendingSet(this.#journal, row, marks);
    // Counted as this document's own before the journal holds it, so a replay meanwhile leaves it be.
    return this.#replay.own(pending.key, () =>
      // One piece of work from the journal to the listing: a close meanwhile waits for all of it.
      this.#provider.keepOpenFor(
        (async () => {
          const journaled = await pending.add();
          const id = await this.#provider.insert(row).catch((e: unknown) => {
            // The set waits in the journal; the next open replays it, on this database object too.
            this.#replay.again();
            throw isStorageFull(e, journaled.full) ? new StorageFullError(e, journaled.kept) : e;
          });
          const carried = await pending.settle();
          if (carried.length > 0) {
            // Before the set leaves the journal, so its marks are never in neither place.
            await writeMarks(await this.open(), id, carried).catch((e: unknown) => {
              console.log(`marks of set ${id} not stored: ${errorText(e)}`);
            });
          }
          // Only a stored set leaves the journal; one whose insert failed is tried again on the next open.
          const removed = pending.remove();
          // The count beside the removal, not after it; a count that fails only costs the line its figure.
          const count = await this.#provider.count().catch((e: unknown) => {
            console.log(`count: ${errorText(e)}`);
            return null;
          });
          console.log(insertLine(id, count, row));
          this.#onStored();
          await removed;
          return id;
        })(),
      ),
    );
  }

  /**
   * Stores every map as a new set, with `marks[i]` marked in the set of `maps[i]`, and adds the
   * marks of sets already stored (`stored`), all or none (one transaction).
   */
  async insertAll(
    maps: readonly Record<string, unknown>[],
    marks: readonly (readonly number[])[] = [],
    stored: readonly { setId: number; marks: readonly number[] }[] = [],
  ): Promise<void> {
    const db = await this.open();
    await db.transaction([
      ...maps.flatMap((m, i) => {
        const columns = Object.keys(m);
        const insert = {
          sql: `INSERT INTO ${TABLE_NAME} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
          bind: columns.map((c) => m[c] as string),
        };
        const marked = marksOfLastInsert(marks[i] ?? []);
        return marked ? [insert, marked] : [insert];
      }),
      ...stored.flatMap((s) => marksOfSet(s.setId, s.marks) ?? []),
    ]);
    if (maps.length > 0) this.#onStored();
  }

  query(): Promise<Record<string, unknown>[]> {
    return this.#provider.query();
  }

  /** Every row as a record; one row that does not convert fails the whole result. */
  async queryModel(): Promise<TableTopicsModel[]> {
    const rows = await this.#provider.query();
    return rows.map((r) => TableTopicsModel.fromMap(r));
  }

  /**
   * A slice of the rows in stored order (the order of `query`), found through the row id so only
   * the slice is read from the file: rows after the row `after`, or with `newestFirst`, rows before
   * the row `before` from the newest one back; at most `limit` rows (all when absent). Opens the
   * database through the provider first, as `open` does.
   */
  async queryRange(range: RowRange = {}): Promise<Record<string, unknown>[]> {
    const limit = range.limit;
    if (limit !== undefined && !(Number.isSafeInteger(limit) && limit >= 0)) {
      throw new RangeError(`limit must be a whole number, was ${limit}`);
    }
    const db = await this.open();
    const where: string[] = [];
    const bind: (number | string)[] = [];
    if (range.after !== undefined) {
      where.push("id > ?");
      bind.push(range.after);
    }
    if (range.before !== undefined) {
      where.push("id < ?");
      bind.push(range.before);
    }
    if (range.afterRow) {
      where.push(`(${BY_TIME}, id) > (?, ?)`);
      bind.push(range.afterRow.time, range.afterRow.id);
    }
    if (range.beforeRow) {
      where.push(`(${BY_TIME}, id) < (?, ?)`);
      bind.push(range.beforeRow.time, range.beforeRow.id);
    }
    const dir = range.newestFirst ? " DESC" : "";
    const order = range.byTime ? `${BY_TIME}${dir}, id${dir}` : `id${dir}`;
    const sql =
      `SELECT * FROM ${TABLE_NAME}${where.length ? ` WHERE ${where.join(" AND ")}` : ""}` +
      ` ORDER BY ${order}${limit !== undefined ? ` LIMIT ${limit}` : ""}`;
    return (await db.execute({ sql, bind })).rows;
  }

  /**
   * Every row that can still be read from a damaged history, in id order, skipping what cannot:
   * ranges of ids are read whole, and a range that fails is split until single rows are skipped.
   */
  async readableRows(): Promise<{ rows: Record<string, unknown>[]; complete: boolean }> {
    let db: SqlDatabase;
    try {
      db = await this.open();
    } catch (e) {
      // Not even the file's header reads: nothing is left to take out.
      if (isDamage(e)) return { rows: [], complete: false };
      throw e;
    }
    const read = async (sql: string, bind: number[] = []) => (await db.execute({ sql, bind })).rows;
    let last = 0;
    for (const sql of [
      `SELECT max(id) AS n FROM ${TABLE_NAME}`,
      `SELECT seq AS n FROM sqlite_sequence WHERE name = '${TABLE_NAME}'`,
    ]) {
      try {
        last = Math.max(last, Number((await read(sql))[0]?.n ?? 0) || 0);
      } catch (e) {
        if (!isDamage(e)) throw e;
      }
    }
    const rows: Record<string, unknown>[] = [];
    let complete = true;
    const range = async (from: number, to: number): Promise<void> => {
      try {
        rows.push(...(await read(`SELECT * FROM ${TABLE_NAME} WHERE id BETWEEN ? AND ? ORDER BY id`, [from, to])));
      } catch (e) {
        if (!isDamage(e)) throw e;
        complete = false;
        if (from === to) return;
        const mid = Math.floor((from + to) / 2);
        await range(from, mid);
        await range(mid + 1, to);
      }
    };
    for (let from = 1; from <= last; from += READ_CHUNK) await range(from, Math.min(last, from + READ_CHUNK - 1));
    return { rows, complete };
  }

  /**
   * Starts a new, empty history in place of a damaged one (the user has said so); the damaged
   * file is kept aside. The sets waiting in the journal are then stored in the new one.
   */
  async startNewRecord(): Promise<SqlDatabase> {
    const db = await this.#provider.startNewRecord([historyTable()], MIGRATIONS);
    await this.#replay.into(db, addTimeIndex);
    return db;
  }

  /**
   * The practised days, in one aggregated query: for every day its first stored set (a day counts by its date text, "YYYY-MM-DD" then a space or "T"), as whole rows in
   * stored order. Rows whose date text has another form are returned one by one. With `except`, the
   * other rows of the days of the given sets: what to look at when a day's first set does not convert.
   */
  async queryPractisedDays(except?: readonly number[]): Promise<Record<string, unknown>[]> {
    const db = await this.open();
    if (except) {
      if (except.length === 0) return [];
      const marks = except.map(() => "?").join(", ");
      return (
        await db.execute({
          sql:
            `SELECT * FROM ${TABLE_NAME} WHERE ${DAY_KEY} IN (SELECT ${DAY_KEY} FROM ${TABLE_NAME}` +
            ` WHERE id IN (${marks})) AND id NOT IN (${marks}) ORDER BY id`,
          bind: [...except, ...except],
        })
      ).rows;
    }
    return (await db.execute({ sql: firstSetOfEachDay("") })).rows;
  }

  /**
   * The practised days of one month (1–12) as `queryPractisedDays` gives them, found from the time
   * index's range of that month: sets whose date text has another form are not among them.
   */
  async queryPractisedDaysOf(year: number, month: number): Promise<Record<string, unknown>[]> {
    const db = await this.open();
    const prefix = (y: number, m: number) => `${String(y).padStart(4, "0")}-${String(m).padStart(2, "0")}`;
    return (
      await db.execute({
        sql: firstSetOfEachDay(`WHERE ${BY_TIME} >= ? AND ${BY_TIME} < ?`),
        bind: [prefix(year, month), month === 12 ? prefix(year + 1, 1) : prefix(year, month + 1)],
      })
    ).rows;
  }

  /** The first ten characters of the date text of each practised day (the stored form: "YYYY-MM-DD"), from the time index alone. */
  async queryDayTexts(): Promise<string[]> {
    const db = await this.open();
    const { rows } = await db.execute({
      sql: `SELECT DISTINCT substr(${BY_TIME}, 1, 10) AS day FROM ${TABLE_NAME} WHERE ${BY_TIME} > ''`,
    });
    return rows.map((r) => String(r.day));
  }

  /** Lets go of the shared database without waiting; it closes once no screen holds it. */
  dispose(): void {
    this.#disposed = true;
    this.#provider.close(this).catch((e: unknown) => {
      console.log(`close: ${errorText(e)}`);
    });
  }
}

// The day a row's date text names: its first ten characters when they are "YYYY-MM-DD" followed by
// a space or "T" (the stored form), else the whole text, so an unusual form never merges two days.
// Written over the time index's expression, so the days are found in the index alone, without
// reading every stored set.
const DAY_KEY =
  `(CASE WHEN ${BY_TIME} GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9][ T]*'` +
  ` THEN substr(${BY_TIME}, 1, 10) ELSE ${BY_TIME} END)`;

/** The first stored set of each practised day among the rows `where` selects, in stored order. */
const firstSetOfEachDay = (where: string): string =>
  `SELECT * FROM ${TABLE_NAME} WHERE id IN (SELECT MIN(id) FROM ${TABLE_NAME} ${where} GROUP BY ${DAY_KEY}) ORDER BY id`;

// Ids read in one request when reading what is left of a damaged history.
const READ_CHUNK = 500;

/**
 * The index the history is listed by, added to files made before it existed (a file stays readable
 * by every version). Building it reads every row once, so a damaged file is found at its first
 * open here; other failures leave the list to sort without it.
 */
async function addTimeIndex(db: SqlDatabase): Promise<void> {
  try {
    await db.execute({ sql: TIME_INDEX });
  } catch (e) {
    if (isDamage(e)) throw e;
    console.log(`history index: ${errorText(e)}`);
  }
}

const TIME_INDEX = `CREATE INDEX IF NOT EXISTS ${TABLE_NAME}_by_time ON ${TABLE_NAME} (${BY_TIME}, id)`;

/** A row's place in the order by time. */
export interface RowKey {
  time: string;
  id: number;
}

/** The place of a row as read back in the order by time; null when it holds no usable id. */
export function rowKey(row: Record<string, unknown>): RowKey | null {
  const id = rowId(row);
  if (id === null) return null;
  return { time: typeof row.create_date_time === "string" ? row.create_date_time : "", id };
}

export interface RowRange {
  /** Oldest first by finishing time (ties by id) instead of by id: the order the history lists. */
  byTime?: boolean;
  /** With `byTime`: only rows after this place. */
  afterRow?: RowKey;
  /** With `byTime`: only rows before this place. */
  beforeRow?: RowKey;
  /** Only rows whose id is above this one. */
  after?: number;
  /** Only rows whose id is below this one. */
  before?: number;
  /** Newest first instead of stored order. */
  newestFirst?: boolean;
  limit?: number;
}

/** The id of a row as read back, for the next slice; null when the row holds none usable. */
export function rowId(row: Record<string, unknown>): number | null {
  const id = row.id;
  if (typeof id === "number" && Number.isSafeInteger(id)) return id;
  if (typeof id === "bigint" && Number.isSafeInteger(Number(id))) return Number(id);
  return null;
}
