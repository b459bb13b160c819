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

  /** Lets go of the shared database without waiting; it closes once no screen holds it. */
  dispose(): void {
    SqlProvider.instance.close(this).catch((e: unknown) => {
      console.log(`close: ${e instanceof Error ? e.message : String(e)}`);
    });
  }
}

/** A stored set with its position among the stored rows. */
export interface HistoryEntry {
  index: number;
  model: TableTopicsModel;
}

/**
 * Stored rows are outside input: a row that does not convert is skipped (with a console line), so
 * one damaged row never hides the others.
 */
export function convertRows(rows: readonly Record<string, unknown>[]): HistoryEntry[] {
  const entries: HistoryEntry[] = [];
  rows.forEach((row, index) => {
    try {
      entries.push({ index, model: TableTopicsModel.fromMap(row) });
    } catch (e) {
      console.log(`skip row ${String(row.id)}: ${e instanceof Error ? e.message : String(e)}`);
    }
  });
  return entries;
}

/** Opens the history and reads every row that converts. */
export async function loadHistory(sql: Sql): Promise<HistoryEntry[]> {
  await sql.open();
  return convertRows(await sql.query());
}

export const HISTORY_BUSY_TEXT = "另一个窗口正在使用练习记录，请关闭其他窗口后再试。";
export const HISTORY_UNSUPPORTED_TEXT = "此浏览器无法保存练习记录。";

/** What the screen tells the user when the history cannot be kept at all; null for other failures. */
export function historyUnavailableText(e: unknown): string | null {
  if (!(e instanceof StorageUnavailableError)) return null;
  return e.reason === "busy" ? HISTORY_BUSY_TEXT : HISTORY_UNSUPPORTED_TEXT;
}
