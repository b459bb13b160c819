// The journal replay: sets a previous page finished but whose insert may not have reached the file
// are stored when the history is next opened, once per opened database.

import { TableTopicsModel } from "../domain/practice_set";
import { errorText } from "../platform/error_text";
import { type SqlDatabase, TABLE_NAME } from "./database";
import type { Journal } from "./journal";
import { MARKS_TABLE } from "./marks";
import { entryKey } from "./pending_set";

interface ReplayRow {
  create_date_time: string;
  topics: string;
  /** The marks the set carried in the journal (entries written before marks travelled have none). */
  marks: number[];
}

/** The marks of an entry that fit its set; anything else there is left out, never the set itself. */
function entryMarks(value: unknown, count: number): number[] {
  if (!Array.isArray(value)) return [];
  const ok = value.filter((p): p is number => Number.isSafeInteger(p) && p >= 0 && p < count);
  return [...new Set(ok)].sort((a, b) => a - b);
}

/** The row to store for a journal entry; throws when the entry is not a stored set. */
function replayRow(entry: unknown): ReplayRow {
  if (entry === null || typeof entry !== "object" || Array.isArray(entry)) {
    throw new TypeError(`not a map: ${JSON.stringify(entry)}`);
  }
  const map = entry as Record<string, unknown>;
  if (typeof map.topics !== "string") throw new TypeError('"topics" must be a text');
  // Decoded in full and written back, so only a set the history can read is stored.
  const model = TableTopicsModel.fromMap({ create_date_time: map.create_date_time, topics: map.topics });
  const row = model.toMap();
  return {
    create_date_time: row.create_date_time as string,
    topics: row.topics as string,
    marks: entryMarks(map.marks, model.topics.length),
  };
}

export class JournalReplay {
  readonly #journal: Journal;
  /** Journal entries (by `entryKey`) whose insert this document has issued and not yet seen settle. */
  readonly #inFlight = new Map<string, number>();
  /** The replay of each opened database, so concurrent opens of one file replay once. */
  #replays = new WeakMap<SqlDatabase, Promise<void>>();

  constructor(journal: Journal) {
    this.#journal = journal;
  }

  /**
   * Runs `insert` for the journal entry `key` (its `entryKey`) as this document's own: a replay meanwhile leaves
   * the entry to it.
   */
  async own<T>(key: string, insert: () => Promise<T>): Promise<T> {
    this.#inFlight.set(key, (this.#inFlight.get(key) ?? 0) + 1);
    try {
      return await insert();
    } finally {
      const n = (this.#inFlight.get(key) ?? 1) - 1;
      if (n > 0) this.#inFlight.set(key, n);
      else this.#inFlight.delete(key);
    }
  }

  /** After an insert failed: its set waits in the journal, and the next open of any database stores it. */
  again(): void {
    this.#replays = new WeakMap();
  }

  /**
   * The database `opening` gives, once `prepare` (the store's own upgrade of the file) and the replay
   * have run on it; concurrent opens of one file share one run, and a failed run is tried again.
   */
  async after(opening: Promise<SqlDatabase>, prepare: (db: SqlDatabase) => Promise<void>): Promise<SqlDatabase> {
    const db = await opening;
    let replay = this.#replays.get(db);
    if (!replay) {
      replay = this.into(db, prepare);
      replay.catch(() => {
        if (this.#replays.get(db) === replay) this.#replays.delete(db);
      });
    }
    await replay;
    return db;
  }

  /** Runs `prepare` and then the replay on `db` (a file just started anew), as the run of that database. */
  into(db: SqlDatabase, prepare: (db: SqlDatabase) => Promise<void>): Promise<void> {
    const replay = prepare(db).then(() => this.#replayPendingSets(db));
    this.#replays.set(db, replay);
    return replay;
  }

  /**
   * Stores the sets a previous page left in the journal: each one unless a row with the same time and
   * topics text is there already (its insert did complete), then takes it out. Never fails the open.
   */
  async #replayPendingSets(db: SqlDatabase): Promise<void> {
    for (const entry of await this.#journal.read()) {
      // This document's own inserts still under way are not a previous page's leftovers.
      if (this.#inFlight.has(entryKey(entry))) continue;
      let row: ReplayRow;
      try {
        row = replayRow(entry);
      } catch (e) {
        console.log(`pending set dropped: ${errorText(e)}`);
        await this.#journal.remove(entry);
        continue;
      }
      try {
        const insert = {
          sql:
            `INSERT INTO ${TABLE_NAME} (create_date_time, topics) SELECT ?, ?` +
            ` WHERE NOT EXISTS (SELECT 1 FROM ${TABLE_NAME} WHERE create_date_time = ? AND topics = ?)`,
          bind: [row.create_date_time, row.topics, row.create_date_time, row.topics],
        };
        // The set and its marks together; the marks only for a set this replay stored (`changes()`
        // is the insert's), never onto a set already there, whose marks may have moved on since.
        const [r] =
          row.marks.length === 0
            ? [await db.execute(insert)]
            : await db.transaction([
                insert,
                {
                  sql:
                    `INSERT OR IGNORE INTO ${MARKS_TABLE} (set_id, position)` +
                    " SELECT last_insert_rowid(), value FROM json_each(?) WHERE changes() > 0",
                  bind: [JSON.stringify(row.marks)],
                },
              ]);
        console.log(r.changes > 0 ? `pending set stored ${r.lastInsertRowId}` : "pending set already stored");
      } catch (e) {
        // Left in the journal for the next open.
        console.log(`pending sets: replay stopped: ${errorText(e)}`);
        return;
      }
      await this.#journal.remove(entry);
    }
  }
}
