// Backup of the practice history: every stored set to one JSON file, and back. Importing checks the
// whole file before anything is written, so a bad file changes nothing; sets already stored (same
// finishing time and same topics) are skipped.

import { formatDateTime, parseDateTime, TableTopicsModel } from "../data/sql_data";
import { Topic } from "../data/topic";
import { TABLE_NAME } from "../dbtools/provider";
import { marksOfLastInsert, marksOfSet } from "../tools/marks";
import type { Sql } from "../tools/sql";

export const BACKUP_FORMAT = "xiaoying-history";
export const BACKUP_VERSION = 1;

// Limits of what an import accepts: far above any real history, low enough that a hostile or
// broken file cannot freeze the screen or fill the storage.
export const MAX_BACKUP_CHARS = 32 * 1024 * 1024;
export const MAX_BACKUP_SETS = 100_000;
export const MAX_TOPICS_PER_SET = 10_000;
const MAX_OPERANDS = 16;

export interface BackupSet {
  create_date_time: string;
  topics: { op: number[]; par: { v: number }[] }[];
  /** Positions (from 0) of the questions marked wrong; absent when none (and in older files). */
  marks?: number[];
}

/** A set read from a backup, with its marks. */
export interface ImportedSet {
  model: TableTopicsModel;
  marks: number[];
}

export interface BackupFile {
  format: typeof BACKUP_FORMAT;
  version: typeof BACKUP_VERSION;
  exported: string;
  sets: BackupSet[];
}

/** A file that is refused; `message` is shown to the user as it is. */
export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BackupError";
  }
}

/** The file name of an export made at `now`: history-20240315-0900.json. */
export function backupFileName(now: Date): string {
  const p = (n: number) => `${n}`.padStart(2, "0");
  return `xiaoying-history-${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}-${p(now.getHours())}${p(now.getMinutes())}.json`;
}

/**
 * The export of the rows as the history table returns them. Rows that cannot be read (broken
 * topics text, bad date) are left out and counted, so one bad row does not block the backup.
 */
export function exportHistory(
  rows: readonly Record<string, unknown>[],
  now: Date,
  marks: ReadonlyMap<number, readonly number[]> = new Map(),
): {
  text: string;
  exported: number;
  unreadable: number;
} {
  const sets: BackupSet[] = [];
  let unreadable = 0;
  for (const row of rows) {
    try {
      const model = TableTopicsModel.fromMap(row);
      const set: BackupSet = {
        create_date_time: formatDateTime(model.createDateTime, model.micros),
        topics: model.topics.map((t) => t.toJson()),
      };
      const marked = model.id === undefined ? undefined : marks.get(model.id);
      if (marked && marked.length > 0) set.marks = [...marked];
      sets.push(set);
    } catch {
      unreadable++;
    }
  }
  const file: BackupFile = { format: BACKUP_FORMAT, version: BACKUP_VERSION, exported: formatDateTime(now), sets };
  return { text: JSON.stringify(file), exported: sets.length, unreadable };
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

function checkTopic(value: unknown, where: string): Topic {
  if (!isMap(value)) throw new BackupError(`${where}不是一道题。`);
  const { op, par } = value;
  if (!Array.isArray(op) || !Array.isArray(par)) throw new BackupError(`${where}缺少运算符或数字。`);
  if (par.length < 2 || par.length > MAX_OPERANDS || op.length !== par.length - 1) {
    throw new BackupError(`${where}的数字和运算符对不上。`);
  }
  for (const o of op) {
    if (o !== 0 && o !== 1 && o !== 2 && o !== 3) throw new BackupError(`${where}有未知的运算符。`);
  }
  for (const p of par) {
    if (!isMap(p) || typeof p.v !== "number" || !Number.isSafeInteger(p.v)) {
      throw new BackupError(`${where}有不是整数的数字。`);
    }
  }
  return Topic.fromJson({ op, par: par.map((p) => ({ v: (p as { v: number }).v })) });
}

/** Reads and checks a backup file completely; any fault refuses the whole file with a clear message. */
export function parseBackup(text: string): TableTopicsModel[] {
  return parseBackupSets(text).map((s) => s.model);
}

function checkMarks(value: unknown, topics: number, where: string): number[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > topics) throw new BackupError(`${where}的错题标记不对。`);
  for (const p of value) {
    if (typeof p !== "number" || !Number.isSafeInteger(p) || p < 0 || p >= topics) {
      throw new BackupError(`${where}的错题标记不对。`);
    }
  }
  return [...new Set(value as number[])].sort((a, b) => a - b);
}

/** `parseBackup` with each set's marks (none for files written before marks existed). */
export function parseBackupSets(text: string): ImportedSet[] {
  if (text.length > MAX_BACKUP_CHARS) throw new BackupError("文件太大，不是本应用的备份。");
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new BackupError("文件不是有效的 JSON，无法导入。");
  }
  if (!isMap(data) || data.format !== BACKUP_FORMAT) throw new BackupError("这不是本应用导出的练习记录备份。");
  if (data.version !== BACKUP_VERSION) throw new BackupError(`不支持的备份版本：${String(data.version)}。`);
  const sets = data.sets;
  if (!Array.isArray(sets)) throw new BackupError("备份里没有练习记录列表。");
  if (sets.length > MAX_BACKUP_SETS) throw new BackupError("备份里的记录太多，无法导入。");
  return sets.map((set, i) => {
    const where = `第 ${i + 1} 条记录`;
    if (!isMap(set)) throw new BackupError(`${where}格式不对。`);
    if (typeof set.create_date_time !== "string") throw new BackupError(`${where}缺少完成时间。`);
    let when: { date: Date; micros: number };
    try {
      when = parseDateTime(set.create_date_time);
    } catch {
      throw new BackupError(`${where}的完成时间无效。`);
    }
    if (!Array.isArray(set.topics)) throw new BackupError(`${where}缺少题目列表。`);
    if (set.topics.length > MAX_TOPICS_PER_SET) throw new BackupError(`${where}的题目太多。`);
    const topics = set.topics.map((t, j) => checkTopic(t, `${where}的第 ${j + 1} 题`));
    const marks = checkMarks(set.marks, topics.length, where);
    return { model: new TableTopicsModel({ createDateTime: when.date, micros: when.micros, topics }), marks };
  });
}

/** Identity of a set for skipping duplicates: its finishing time and its topics, in stored form. */
function setKey(model: TableTopicsModel): string {
  const map = model.toMap();
  return `${map.create_date_time}\u0000${map.topics}`;
}

/**
 * Which of the incoming sets to store: those not already in the history (by finishing time and
 * topics) and not repeated earlier in the same file. Unreadable stored rows match nothing.
 */
export function planImport(
  storedRows: readonly Record<string, unknown>[],
  incoming: readonly TableTopicsModel[],
): { toInsert: TableTopicsModel[]; duplicates: number } {
  const seen = new Set<string>();
  for (const row of storedRows) {
    try {
      seen.add(setKey(TableTopicsModel.fromMap(row)));
    } catch {
      /* a broken row is nobody's duplicate */
    }
  }
  const toInsert: TableTopicsModel[] = [];
  let duplicates = 0;
  for (const model of incoming) {
    const key = setKey(model);
    if (seen.has(key)) {
      duplicates++;
      continue;
    }
    seen.add(key);
    toInsert.push(model);
  }
  return { toInsert, duplicates };
}

/** For each incoming set already in the history, the id of the stored row it matches. */
export function storedIds(
  storedRows: readonly Record<string, unknown>[],
  incoming: readonly TableTopicsModel[],
): Map<TableTopicsModel, number> {
  const ids = new Map<string, number>();
  for (const row of storedRows) {
    try {
      const model = TableTopicsModel.fromMap(row);
      const key = setKey(model);
      if (model.id !== undefined && !ids.has(key)) ids.set(key, model.id);
    } catch {
      /* a broken row matches nothing */
    }
  }
  const found = new Map<TableTopicsModel, number>();
  for (const model of incoming) {
    const id = ids.get(setKey(model));
    if (id !== undefined) found.set(model, id);
  }
  return found;
}

/** The message after an import. */
export function importSummary(added: number, duplicates: number): string {
  if (added === 0 && duplicates === 0) return "备份里没有练习记录。";
  if (added === 0) return `没有新记录：${duplicates} 条已经存在。`;
  return duplicates > 0 ? `已导入 ${added} 条记录，跳过 ${duplicates} 条重复记录。` : `已导入 ${added} 条记录。`;
}

/** What an import needs of the history: its rows, and an all-or-nothing insert of several. */
export interface BackupTarget {
  rows(): Promise<Record<string, unknown>[]>;
  /**
   * Inserts every map, with `marks[i]` marked in the set of `maps[i]`, and adds the marks of sets
   * already stored (`stored`), all or none (one transaction).
   */
  insertAll(
    maps: Record<string, unknown>[],
    marks?: readonly (readonly number[])[],
    stored?: readonly { setId: number; marks: readonly number[] }[],
  ): Promise<void>;
}

/**
 * Imports a backup file's text: checks all of it, skips the sets already stored and stores the
 * rest in one transaction. A refused file rejects with a `BackupError` and changes nothing.
 */
export async function importBackup(
  target: BackupTarget,
  text: string,
): Promise<{ added: number; duplicates: number; message: string }> {
  const sets = parseBackupSets(text);
  const marksOf = new Map(sets.map((s) => [s.model, s.marks]));
  const rows = await target.rows();
  const models = sets.map((s) => s.model);
  const { toInsert, duplicates } = planImport(rows, models);
  // Marks of sets already stored join their rows (a restore into the same history keeps them).
  const withMarks = models.filter((m) => (marksOf.get(m) ?? []).length > 0);
  const stored = [...storedIds(rows, withMarks)]
    .map(([model, setId]) => ({ setId, marks: marksOf.get(model) ?? [] }))
    .filter((s) => s.marks.length > 0);
  if (toInsert.length > 0 || stored.length > 0) {
    await target.insertAll(
      toInsert.map((m) => m.toMap()),
      toInsert.map((m) => marksOf.get(m) ?? []),
      stored,
    );
  }
  return { added: toInsert.length, duplicates, message: importSummary(toInsert.length, duplicates) };
}

/** The history behind a screen's store as an import target; the inserts go in one transaction. */
export function historyBackupTarget(sql: Sql): BackupTarget {
  return {
    async rows() {
      await sql.open();
      return sql.query();
    },
    async insertAll(maps, marks = [], stored = []) {
      const db = await sql.open();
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
    },
  };
}
