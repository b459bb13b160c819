// A teacher's own sets, in a table of their own beside the history: a title and the questions as
// the text they were checked in (one line per group). Each read or write takes the database its
// caller opened.

import { MAX_TEXT_CHARS, ownSetText, parseOwnSet } from "../domain/own_set";
import { formatDateTime, parseDateTime } from "../domain/practice_set";
import type { Migration, SqlDatabase } from "./database";

export const OWN_SETS_TABLE = "tOwnSets";

/** Created by the upgrade to version 4. */
export const OWN_SETS_MIGRATION: Migration = {
  version: 4,
  statements: [
    `CREATE TABLE IF NOT EXISTS ${OWN_SETS_TABLE} (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, questions TEXT NOT NULL, create_date_time TEXT NOT NULL, update_date_time TEXT NOT NULL)`,
  ],
};

export interface StoredOwnSet {
  id: number;
  title: string;
  /** The questions' text, one line per group. */
  questions: string;
  created: Date;
  updated: Date;
}

function int(v: unknown): number {
  return typeof v === "bigint" ? Number(v) : Number(v);
}

function dateOf(v: unknown): Date {
  try {
    return parseDateTime(String(v)).date;
  } catch {
    return new Date(0);
  }
}

function fromRow(row: Record<string, unknown>): StoredOwnSet {
  return {
    id: int(row.id),
    title: String(row.title),
    questions: String(row.questions),
    created: dateOf(row.create_date_time),
    updated: dateOf(row.update_date_time),
  };
}

/** Every own set, the one changed last first. */
export async function listOwnSets(db: SqlDatabase): Promise<StoredOwnSet[]> {
  const r = await db.execute({ sql: `SELECT * FROM ${OWN_SETS_TABLE} ORDER BY update_date_time DESC, id DESC` });
  return r.rows.map(fromRow);
}

export async function readOwnSet(db: SqlDatabase, id: number): Promise<StoredOwnSet | null> {
  const r = await db.execute({ sql: `SELECT * FROM ${OWN_SETS_TABLE} WHERE id = ?`, bind: [id] });
  return r.rows[0] ? fromRow(r.rows[0]) : null;
}

/** Stores a new own set; completes with its id. */
export async function insertOwnSet(
  db: SqlDatabase,
  set: { title: string; questions: string },
  now: Date,
): Promise<number> {
  const at = formatDateTime(now);
  const r = await db.execute({
    sql: `INSERT INTO ${OWN_SETS_TABLE} (title, questions, create_date_time, update_date_time) VALUES (?, ?, ?, ?)`,
    bind: [set.title, set.questions, at, at],
  });
  return int(r.lastInsertRowId);
}

export async function updateOwnSet(
  db: SqlDatabase,
  id: number,
  set: { title: string; questions: string },
  now: Date,
): Promise<void> {
  await db.execute({
    sql: `UPDATE ${OWN_SETS_TABLE} SET title = ?, questions = ?, update_date_time = ? WHERE id = ?`,
    bind: [set.title, set.questions, formatDateTime(now), id],
  });
}

export async function deleteOwnSet(db: SqlDatabase, id: number): Promise<void> {
  await db.execute({ sql: `DELETE FROM ${OWN_SETS_TABLE} WHERE id = ?`, bind: [id] });
}

/** An own set in a backup file (the field "ownSets", absent from files made before it). */
export interface OwnSetBackup {
  title: string;
  questions: string;
  create_date_time: string;
  update_date_time: string;
}

/** Own sets one backup may carry; far above what a teacher types. */
export const MAX_BACKUP_OWN_SETS = 2000;
/** The field's text in a file, at most. */
export const MAX_OWN_SETS_CHARS = MAX_BACKUP_OWN_SETS * (MAX_TEXT_CHARS + 256);

/** The backup field of the own sets; none (undefined) when there are none. */
export function ownSetsBackupField(sets: readonly StoredOwnSet[]): OwnSetBackup[] | undefined {
  if (sets.length === 0) return undefined;
  return sets.map((s) => ({
    title: s.title,
    questions: s.questions,
    create_date_time: formatDateTime(s.created),
    update_date_time: formatDateTime(s.updated),
  }));
}

/**
 * Checks the field of a file: null when absent; every set must read as one that could have been
 * typed (its questions are checked again), or the whole field is refused with a message to show.
 */
export function readOwnSetsField(value: unknown): OwnSetBackup[] | null {
  if (value === undefined) return null;
  if (!Array.isArray(value) || value.length > MAX_BACKUP_OWN_SETS)
    throw new Error("备份里的自定义题目格式不对，没有导入。");
  return value.map((v, i) => {
    const bad = () => new Error(`备份里的第 ${i + 1} 组自定义题目无法读取，自定义题目没有导入。`);
    if (v === null || typeof v !== "object" || Array.isArray(v)) throw bad();
    const { title, questions, create_date_time, update_date_time } = v as Record<string, unknown>;
    if (typeof title !== "string" || typeof questions !== "string") throw bad();
    if (typeof create_date_time !== "string" || typeof update_date_time !== "string") throw bad();
    if (title.trim().length === 0) throw bad();
    try {
      parseDateTime(create_date_time);
      parseDateTime(update_date_time);
    } catch {
      throw bad();
    }
    const checked = parseOwnSet(title, questions, new Date());
    if (!checked.ok) throw bad();
    return { title: checked.set.title, questions: ownSetText(checked.set.groups), create_date_time, update_date_time };
  });
}

/** Adds the sets of a backup that are not stored yet (same title and questions), in one transaction; how many were added. */
export async function importOwnSets(db: SqlDatabase, sets: readonly OwnSetBackup[]): Promise<number> {
  const have = new Set((await listOwnSets(db)).map((s) => `${s.title}\u0000${s.questions}`));
  const fresh = sets.filter((s) => {
    const key = `${s.title}\u0000${s.questions}`;
    if (have.has(key)) return false;
    have.add(key);
    return true;
  });
  if (fresh.length === 0) return 0;
  await db.transaction(
    fresh.map((s) => ({
      sql: `INSERT INTO ${OWN_SETS_TABLE} (title, questions, create_date_time, update_date_time) VALUES (?, ?, ?, ?)`,
      bind: [s.title, s.questions, s.create_date_time, s.update_date_time],
    })),
  );
  return fresh.length;
}
