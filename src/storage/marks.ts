// Wrong answers marked in stored sets. They live in a table of their own beside the history table,
// which keeps its stored form: one row per marked question, by the set's row id and the question's
// position (from 0) in the set's topics. Each read or write takes the database its caller opened.

import { BY_TIME, type Migration, type SqlDatabase, TABLE_NAME } from "./database";

export const MARKS_TABLE = "tMarks";

/** Created by the upgrade to version 2. Without a row id: an insert leaves `last_insert_rowid()` alone. */
export const MARKS_MIGRATION: Migration = {
  version: 2,
  statements: [
    `CREATE TABLE IF NOT EXISTS ${MARKS_TABLE} (set_id INTEGER NOT NULL, position INTEGER NOT NULL, PRIMARY KEY (set_id, position)) WITHOUT ROWID`,
  ],
};

function checkPosition(position: number): void {
  if (!Number.isSafeInteger(position) || position < 0) throw new RangeError(`not a question position: ${position}`);
}

function int(v: unknown): number {
  return typeof v === "bigint" ? Number(v) : Number(v);
}

/** The marked positions of one set, in order. */
export async function readMarks(db: SqlDatabase, setId: number): Promise<number[]> {
  const r = await db.execute({
    sql: `SELECT position FROM ${MARKS_TABLE} WHERE set_id = ? ORDER BY position`,
    bind: [setId],
  });
  return r.rows.map((row) => int(row.position));
}

/**
 * Makes `positions` the whole of a stored set's marks, in one transaction: the file holds either
 * the marks before or these, never a mix, and of two writes the later one wins.
 */
export async function writeMarks(db: SqlDatabase, setId: number, positions: readonly number[]): Promise<void> {
  for (const p of positions) checkPosition(p);
  const statements = [{ sql: `DELETE FROM ${MARKS_TABLE} WHERE set_id = ?`, bind: [setId] }];
  const marked = marksOfSet(setId, positions);
  await db.transaction(marked ? [...statements, marked] : statements);
}

/** Marks (or clears) one question of a stored set. */
export async function writeMark(db: SqlDatabase, setId: number, position: number, marked: boolean): Promise<void> {
  checkPosition(position);
  await db.execute(
    marked
      ? { sql: `INSERT OR IGNORE INTO ${MARKS_TABLE} (set_id, position) VALUES (?, ?)`, bind: [setId, position] }
      : { sql: `DELETE FROM ${MARKS_TABLE} WHERE set_id = ? AND position = ?`, bind: [setId, position] },
  );
}

/** Every set's marked positions, by set id (sets without marks are absent). */
export async function allMarks(db: SqlDatabase): Promise<Map<number, number[]>> {
  const r = await db.execute({ sql: `SELECT set_id, position FROM ${MARKS_TABLE} ORDER BY set_id, position` });
  const marks = new Map<number, number[]>();
  for (const row of r.rows) {
    const id = int(row.set_id);
    const list = marks.get(id);
    if (list) list.push(int(row.position));
    else marks.set(id, [int(row.position)]);
  }
  return marks;
}

/** How many questions are marked in each set that has marks, by set id. */
export async function markCounts(db: SqlDatabase): Promise<Map<number, number>> {
  // One row of JSON, not a row per set: handing a row over costs more than counting it, and a
  // long history has many sets with marks.
  const r = await db.execute({
    sql:
      "SELECT json_group_array(json_array(set_id, n)) AS counts" +
      ` FROM (SELECT set_id, COUNT(*) AS n FROM ${MARKS_TABLE} GROUP BY set_id)`,
  });
  const pairs = JSON.parse(String(r.rows[0]?.counts ?? "[]")) as unknown[][];
  return new Map(pairs.map(([id, n]) => [int(id), int(n)]));
}

/** The number of marked questions in stored sets. */
export async function totalMarks(db: SqlDatabase): Promise<number> {
  const r = await db.execute({
    // The condition holds for every row; it lets the ids come from the time index rather than
    // from reading every stored set.
    sql: `SELECT COUNT(*) AS n FROM ${MARKS_TABLE} WHERE set_id IN (SELECT id FROM ${TABLE_NAME} WHERE ${BY_TIME} >= '')`,
  });
  return int(r.rows[0]?.n ?? 0);
}

/**
 * The statement that marks `positions` of the set inserted just before it in the same transaction
 * (its id is `last_insert_rowid()`, which inserts into the marks table leave alone); null when none.
 */
export function marksOfLastInsert(positions: readonly number[]): { sql: string; bind: string[] } | null {
  if (positions.length === 0) return null;
  for (const p of positions) checkPosition(p);
  return {
    sql: `INSERT OR IGNORE INTO ${MARKS_TABLE} (set_id, position) SELECT last_insert_rowid(), value FROM json_each(?)`,
    bind: [JSON.stringify(positions)],
  };
}

/** The statement that marks `positions` of the stored set `setId`; null when none. */
export function marksOfSet(
  setId: number,
  positions: readonly number[],
): { sql: string; bind: (string | number)[] } | null {
  if (positions.length === 0) return null;
  for (const p of positions) checkPosition(p);
  return {
    sql: `INSERT OR IGNORE INTO ${MARKS_TABLE} (set_id, position) SELECT ?, value FROM json_each(?)`,
    bind: [setId, JSON.stringify(positions)],
  };
}
