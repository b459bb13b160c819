// The journal's durable copy in IndexedDB: one record per finished set, keys in the order added.
// Additions and replacements are committed with strict durability before their promise resolves,
// so they survive the browser or the device going down; a removal need not be (see deleteFirst).

import { SingleStoreDatabase } from "./indexed_db";

export const PENDING_SETS_DB = "xiaoying-journal";
export const PENDING_SETS_STORE = "sets";

/** The little of IndexedDB the journal uses; an addition or replacement is durable once its promise resolves. */
export interface JournalDatabase {
  /** Every record's value, in the order they were added. */
  list(): Promise<unknown[]>;
  add(value: unknown): Promise<void>;
  /** Deletes the first record whose value matches, in one transaction; true when one was deleted. */
  deleteFirst(match: (value: unknown) => boolean): Promise<boolean>;
  /** Puts `value` in place of the first record whose value matches, in one transaction; true when one was. */
  replaceFirst(match: (value: unknown) => boolean, value: unknown): Promise<boolean>;
}

export class IndexedDbJournal implements JournalDatabase {
  readonly #db: SingleStoreDatabase;

  /** `name`: the database of one child's journal (the first child's by default). */
  constructor(name = PENDING_SETS_DB) {
    this.#db = new SingleStoreDatabase(name, PENDING_SETS_STORE, { autoIncrement: true });
  }

  list(): Promise<unknown[]> {
    return this.#db.run((db) => db.getAll(PENDING_SETS_STORE));
  }

  add(value: unknown): Promise<void> {
    return this.#db.run(async (db) => {
      const tx = db.transaction(PENDING_SETS_STORE, "readwrite", { durability: "strict" });
      const added = tx.store.add(value);
      // Committed at once rather than when the page next goes idle (where the browser offers it).
      tx.commit?.();
      await Promise.all([added, tx.done]);
    });
  }

  deleteFirst(match: (value: unknown) => boolean): Promise<boolean> {
    // Relaxed: a removal lost with the device leaves an entry whose set is stored, and the replay
    // finds it there and only takes the entry out.
    return this.#changeFirst(match, (cursor) => cursor.delete(), "relaxed");
  }

  replaceFirst(match: (value: unknown) => boolean, value: unknown): Promise<boolean> {
    return this.#changeFirst(
      match,
      async (cursor) => {
        await cursor.update(value);
      },
      "strict",
    );
  }

  /** Runs `change` on the first record that matches, in one transaction; true when one did. */
  #changeFirst(
    match: (value: unknown) => boolean,
    change: (cursor: { delete(): Promise<void>; update(value: unknown): Promise<unknown> }) => Promise<void>,
    durability: "strict" | "relaxed",
  ): Promise<boolean> {
    return this.#db.run(async (db) => {
      const tx = db.transaction(PENDING_SETS_STORE, "readwrite", { durability });
      const changing = (async () => {
        for (let cursor = await tx.store.openCursor(); cursor; cursor = await cursor.continue()) {
          if (match(cursor.value)) {
            await change(cursor);
            return true;
          }
        }
        return false;
      })();
      const [changed] = await Promise.all([changing, tx.done]);
      return changed;
    });
  }

  close(): void {
    this.#db.close();
  }
}
