// How a stored set was read in groups. The history table keeps a set's questions as one list, so
// the group sizes of a practice run live in a table of their own beside it, one row per set. A set
// without a row (the listening page's sets, older runs, restored backups) is one group.
//
// The table is made by the first write rather than by an upgrade of the file: a file that never held
// a practice run keeps the form (and the page layout) it had.

import type { SqlDatabase } from "./database";

export const GROUPS_TABLE = "tGroups";

// Without a row id: an insert leaves `last_insert_rowid()` alone.
const CREATE_GROUPS_TABLE = `CREATE TABLE IF NOT EXISTS ${GROUPS_TABLE} (set_id INTEGER NOT NULL PRIMARY KEY, sizes TEXT NOT NULL) WITHOUT ROWID`;

function checkSizes(sizes: readonly number[]): void {
  if (sizes.length === 0 || sizes.some((n) => !Number.isSafeInteger(n) || n <= 0)) {
    throw new RangeError(`not a list of group sizes: ${JSON.stringify(sizes)}`);
  }
}

/** Keeps the group sizes of a stored set (replacing any kept before). */
export async function writeGroupSizes(db: SqlDatabase, setId: number, sizes: readonly number[]): Promise<void> {
  checkSizes(sizes);
  await db.transaction([
    { sql: CREATE_GROUPS_TABLE },
    {
      sql: `INSERT OR REPLACE INTO ${GROUPS_TABLE} (set_id, sizes) VALUES (?, ?)`,
      bind: [setId, JSON.stringify(sizes)],
    },
  ]);
}

/** The kept group sizes of a set; null when none are kept or what is kept is not a list of sizes. */
export async function readGroupSizes(db: SqlDatabase, setId: number): Promise<number[] | null> {
  // Asked first: a missing table would be taken for a history cleared under the open file.
  const table = await db.execute({
    sql: "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?",
    bind: [GROUPS_TABLE],
  });
  if (table.rows.length === 0) return null;
  const r = await db.execute({ sql: `SELECT sizes FROM ${GROUPS_TABLE} WHERE set_id = ?`, bind: [setId] });
  const text = r.rows[0]?.sizes;
  if (typeof text !== "string") return null;
  try {
    const sizes: unknown = JSON.parse(text);
    if (!Array.isArray(sizes)) return null;
    checkSizes(sizes as number[]);
    return sizes as number[];
  } catch {
    return null;
  }
}

/**
 * The set's questions in its groups: the kept sizes when they add up to the number of questions,
 * otherwise one group of them all (none for a set without questions).
 */
export function splitIntoGroups<T>(items: readonly T[], sizes: readonly number[] | null): T[][] {
  if (items.length === 0) return [];
  const total = sizes?.reduce((a, b) => a + b, 0);
  if (!sizes || total !== items.length) return [items.slice()];
  const groups: T[][] = [];
  let at = 0;
  for (const n of sizes) {
    groups.push(items.slice(at, at + n));
    at += n;
  }
  return groups;
}
