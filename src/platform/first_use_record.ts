// That the first use is over (consent given, starting stage chosen), kept in IndexedDB beside the
// "isFirst" preference: with localStorage full the preference cannot be written, and the consent
// dialog would otherwise return at every start.

import { SingleStoreDatabase } from "./indexed_db";

export const FIRST_USE_DB = "xiaoying-first-use";
export const FIRST_USE_STORE = "first_use";
const DONE_KEY = "done";
/** A read IndexedDB does not answer in time counts as nothing kept, so the first-use dialogs still come. */
export const FIRST_USE_READ_LIMIT_MS = 2000;

export interface FirstUseRecord {
  /** Whether the first use was recorded as over; false when unknown (no IndexedDB, no answer). */
  done(): Promise<boolean>;
  /** Records the first use as over; rejects where IndexedDB refuses. */
  keep(): Promise<void>;
}

export class IndexedDbFirstUseRecord implements FirstUseRecord {
  readonly #db = new SingleStoreDatabase(FIRST_USE_DB, FIRST_USE_STORE, {});

  done(): Promise<boolean> {
    const read = this.#db
      .connection()
      .then((db) => db.get(FIRST_USE_STORE, DONE_KEY))
      .then(
        (v) => v === true,
        () => false,
      );
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), FIRST_USE_READ_LIMIT_MS);
      void read.then((v) => {
        clearTimeout(timer);
        resolve(v);
      });
    });
  }

  async keep(): Promise<void> {
    const db = await this.#db.connection();
    await db.put(FIRST_USE_STORE, true, DONE_KEY);
  }
}
