// A teacher's own sets, in a table of their own beside the history: a title and the questions as
// the text they were checked in (one line per group). Each read or write takes the database its
// caller opened.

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
