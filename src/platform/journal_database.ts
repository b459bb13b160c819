// The journal's durable copy in IndexedDB: one record per finished set, keys in the order added.
// Every write is committed with strict durability before its promise resolves, so it survives the
// browser or the device going down.

import { SingleStoreDatabase } from "./indexed_db";

export const PENDING_SETS_DB = "xiaoying-journal";
export const PENDING_SETS_STORE = "sets";

/** The little of IndexedDB the journal uses; every write is durable once its promise resolves. */
export interface JournalDatabase {
  /** Every record's value, in the order they were added. */
  list(): Promise<unknown[]>;
  add(value: unknown): Promise<void>;
  /** Deletes the first record whose value matches, in one transaction; true when one was deleted. */
  deleteFirst(match: (value: unknown) => boolean): Promise<boolean>;
}

export class IndexedDbJournal implements JournalDatabase {
  readonly #db: SingleStoreDatabase;

  /** `name`: the database of one child's journal (the first child's by default). */
  constructor(name = PENDING_SETS_DB) {
    this.#db = new SingleStoreDatabase(name, PENDING_SETS_STORE, { autoIncrement: true });
  }

  async list(): Promise<unknown[]> {
    const db = await this.#db.connection();
    return db.getAll(PENDING_SETS_STORE);
  }

  async add(value: unknown): Promise<void> {
    const db = await this.#db.connection();
    const tx = db.transaction(PENDING_SETS_STORE, "readwrite", { durability: "strict" });
    const added = tx.store.add(value);
    // Committed at once rather than when the page next goes idle (where the browser offers it).
    tx.commit?.();
    await Promise.all([added, tx.done]);
  }

  async deleteFirst(match: (value: unknown) => boolean): Promise<boolean> {
    const db = await this.#db.connection();
    const tx = db.transaction(PENDING_SETS_STORE, "readwrite", { durability: "strict" });
    const deleting = (async () => {
      for (let cursor = await tx.store.openCursor(); cursor; cursor = await cursor.continue()) {
        if (match(cursor.value)) {
          await cursor.delete();
          return true;
        }
      }
      return false;
    })();
    const [deleted] = await Promise.all([deleting, tx.done]);
    return deleted;
  }

  close(): void {
    this.#db.close();
  }
}
