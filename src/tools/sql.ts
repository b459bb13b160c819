// The practice-history store: the history table, and the rows as practice-set records.

import { TableTopicsModel } from "../data/sql_data";
import type { JsonAble } from "../data/topic";
import { DATABASE_NAME, type SqlDatabase, SqlProvider, TABLE_NAME } from "../dbtools/provider";
import { Constraints, Unit, UnitType } from "../dbtools/sql/column";
import { Table } from "../dbtools/sql/table";
import { StorageUnavailableError } from "../platform/sqlite_engine";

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

export class Sql {
  readonly databaseName: string;
  readonly tableName: string;

  constructor(databaseName = DATABASE_NAME, tableName = TABLE_NAME) {
    this.databaseName = databaseName;
    this.tableName = tableName;
  }

  /** Opens the history, creating its table if the file is new. */
  init(): Promise<SqlDatabase> {
    return SqlProvider.instance.init([historyTable()], this);
  }

  /** The same as `init`: whichever first reaches a new file creates the table. */
  open(): Promise<SqlDatabase> {
    return SqlProvider.instance.open({ tables: [historyTable()], holder: this });
  }

  async insert(model: TableTopicsModel): Promise<number> {
    const id = await SqlProvider.instance.insert(model.toMap());
    console.log(`insert ${id}`);
    const rows = await SqlProvider.instance.query();
    // The listing goes out as the list itself: a long history is not turned into one long text.
    console.log(rows);
    return id;
  }

  query(): Promise<Record<string, unknown>[]> {
    return SqlProvider.instance.query();
  }

  /** Every row as a record; one row that does not convert fails the whole result. */
  async queryModel(): Promise<TableTopicsModel[]> {
    const rows = await SqlProvider.instance.query();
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
    const bind: number[] = [];
    if (range.after !== undefined) {
      where.push("id > ?");
      bind.push(range.after);
    }
    if (range.before !== undefined) {
      where.push("id < ?");
      bind.push(range.before);
    }
    const sql =
      `SELECT * FROM ${TABLE_NAME}${where.length ? ` WHERE ${where.join(" AND ")}` : ""}` +
      ` ORDER BY id${range.newestFirst ? " DESC" : ""}${limit !== undefined ? ` LIMIT ${limit}` : ""}`;
    return (await db.execute({ sql, bind })).rows;
  }

  /** Lets go of the shared database without waiting; it closes once no screen holds it. */
  dispose(): void {
    SqlProvider.instance.close(this).catch((e: unknown) => {
      console.log(`close: ${e instanceof Error ? e.message : String(e)}`);
    });
  }
}

export interface RowRange {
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

/**
 * A stored row read for its date: id and date-time are converted at once (cheap), the topics text
 * only when the set is first asked for, so a long history opens without decoding every set.
 * Conversion is that of `TableTopicsModel.fromMap`: a row fails exactly when `fromMap` would.
 */
export class StoredSet {
  readonly index: number;
  readonly row: Record<string, unknown>;
  /** The row without its topics: id and date-time. */
  readonly head: TableTopicsModel;
  #model: TableTopicsModel | null | undefined;

  private constructor(index: number, row: Record<string, unknown>, head: TableTopicsModel) {
    this.index = index;
    this.row = row;
    this.head = head;
  }

  /** The row as a set whose date converts, or null (with a console line) when it does not. */
  static of(row: Record<string, unknown>, index: number): StoredSet | null {
    try {
      const head = TableTopicsModel.fromMap({ id: row.id, create_date_time: row.create_date_time });
      return new StoredSet(index, row, head);
    } catch (e) {
      skipLine(row, e);
      return null;
    }
  }

  get createDateTime(): Date {
    return this.head.createDateTime;
  }

  /** The whole record, decoded on first use; null (console line once) when the row does not convert. */
  get model(): TableTopicsModel | null {
    if (this.#model === undefined) {
      try {
        this.#model = TableTopicsModel.fromMap(this.row);
      } catch (e) {
        skipLine(this.row, e);
        this.#model = null;
      }
    }
    return this.#model;
  }
}

function skipLine(row: Record<string, unknown>, e: unknown): void {
  console.log(`skip row ${String(row.id)}: ${e instanceof Error ? e.message : String(e)}`);
}

/** Rows as stored sets, `first` being the position of the first of them among all stored rows. */
export function storedSets(rows: readonly Record<string, unknown>[], first = 0): StoredSet[] {
  const sets: StoredSet[] = [];
  rows.forEach((row, i) => {
    const s = StoredSet.of(row, first + i);
    if (s) sets.push(s);
  });
  return sets;
}

export const HISTORY_BUSY_TEXT = "另一个窗口正在使用练习记录，请关闭其他窗口后再试。";
export const HISTORY_UNSUPPORTED_TEXT = "此浏览器无法保存练习记录。";

/** What the screen tells the user when the history cannot be kept at all; null for other failures. */
export function historyUnavailableText(e: unknown): string | null {
  if (!(e instanceof StorageUnavailableError)) return null;
  return e.reason === "busy" ? HISTORY_BUSY_TEXT : HISTORY_UNSUPPORTED_TEXT;
}
