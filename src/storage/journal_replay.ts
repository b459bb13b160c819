// The journal replay: sets a previous page finished but whose insert may not have reached the file
// are stored when the history is next opened, once per opened database.

import { TableTopicsModel } from "../domain/practice_set";
import { errorText } from "../platform/error_text";
import { type SqlDatabase, TABLE_NAME } from "./database";
import type { Journal } from "./journal";

/** The journal form of a row: its two columns, never an id. */
export function journalEntry(row: Record<string, unknown>): Record<string, unknown> {
  return { create_date_time: row.create_date_time, topics: row.topics };
}

/** The row to store for a journal entry; throws when the entry is not a stored set. */
function replayRow(entry: unknown): { create_date_time: string; topics: string } {
  if (entry === null || typeof entry !== "object" || Array.isArray(entry)) {
    throw new TypeError(`not a map: ${JSON.stringify(entry)}`);
  }
  const map = entry as Record<string, unknown>;
  if (typeof map.topics !== "string") throw new TypeError('"topics" must be a text');
  // Decoded in full and written back, so only a set the history can read is stored.
  const model = TableTopicsModel.fromMap({ create_date_time: map.create_date_time, topics: map.topics });
  const row = model.toMap();
  return { create_date_time: row.create_date_time as string, topics: row.topics as string };
}

export class JournalReplay {
  readonly #journal: Journal;
  /** Journal entries (JSON text) whose insert this document has issued and not yet seen settle. */
  readonly #inFlight = new Map<string, number>();
  /** The replay of each opened database, so concurrent opens of one file replay once. */
  #replays = new WeakMap<SqlDatabase, Promise<void>>();

  constructor(journal: Journal) {
    this.#journal = journal;
  }

  /**
   * Runs `insert` for the journal entry `text` as this document's own: a replay meanwhile leaves
   * the entry to it.
   */
  async own<T>(text: string, insert: () => Promise<T>): Promise<T> {
    this.#inFlight.set(text, (this.#inFlight.get(text) ?? 0) + 1);
    try {
      return await insert();
    } finally {
      const n = (this.#inFlight.get(text) ?? 1) - 1;
      if (n > 0) this.#inFlight.set(text, n);
      else this.#inFlight.delete(text);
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
      if (this.#inFlight.has(JSON.stringify(entry))) continue;
      let row: { create_date_time: string; topics: string };
      try {
        row = replayRow(entry);
      } catch (e) {
        console.log(`pending set dropped: ${errorText(e)}`);
        await this.#journal.remove(entry);
        continue;
      }
      try {
        const r = await db.execute({
          sql:
            `INSERT INTO ${TABLE_NAME} (create_date_time, topics) SELECT ?, ?` +
            ` WHERE NOT EXISTS (SELECT 1 FROM ${TABLE_NAME} WHERE create_date_time = ? AND topics = ?)`,
          bind: [row.create_date_time, row.topics, row.create_date_time, row.topics],
        });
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
