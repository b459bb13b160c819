// The wrong answers marked in one stored set, as the answer lists show and change them. Marks made
// before the set's row id is known are kept and written once it arrives.

import type { TableTopicsModel } from "../../domain/practice_set";
import { registerProbe } from "../../platform/diagnostics";
import { errorText } from "../../platform/error_text";
import type { SqlDatabase } from "../../storage/database";
import type { HistoryStore } from "../../storage/history_store";
import { readMarks, writeMark } from "../../storage/marks";
import { Observable } from "../../ui/observable";

/** What the screens need of the history for storing sets and their marks. */
export interface HistoryAccess {
  /** Stores a finished set (journal first, at once); completes with its row id. */
  store(model: TableTopicsModel): Promise<number>;
  /** Runs `job` on the opened history; the database is let go when it is done. */
  use<T>(job: (db: SqlDatabase) => Promise<T>): Promise<T>;
}

/**
 * The history through a session of its own per job, released at once, so a screen that only
 * writes now and then (the practice screen) does not keep the database, and its storage, taken.
 */
export function historyAccess(history: HistoryStore): HistoryAccess {
  return {
    async store(model) {
      const session = history.session();
      const opened = session.open();
      // The insert is issued in the same turn as the open, so the set is in the journal at once.
      const id = session.insert(model);
      try {
        // A failed open fails the insert too, which is the failure reported.
        await opened.catch(() => {});
        return await id;
      } finally {
        session.dispose();
      }
    },
    async use(job) {
      const session = history.session();
      try {
        return await job(await session.open());
      } finally {
        session.dispose();
      }
    },
  };
}

// The mistake book is fetched with the first mark rather than with the practice screen.
const book = () => import("../../storage/mistake_book");

/** Mark writes issued and not yet settled, in every list. */
let unsettled = 0;
/** Lists holding marks for a set whose row id has not arrived yet. */
const awaitingId = new Set<SetMarks>();
// Marks not yet stored (a diagnostic for tests): those being written and those waiting for their set.
registerProbe("markWrites", () => unsettled + awaitingId.size);

export class SetMarks {
  /** The marked positions (from 0, in the set's stored order). */
  readonly marked = new Observable<ReadonlySet<number>>(new Set());
  #id: number | null = null;
  #writes: Promise<void> = Promise.resolve();
  #disposed = false;
  /** When each mark not yet written was made, by position: the book counts the day it was made. */
  readonly #markTimes = new Map<number, Date>();
  #checkWaiting = false;
  #checkNoted = false;

  readonly #history: HistoryAccess;
  readonly #now: () => Date;

  constructor(history: HistoryAccess, now: () => Date = () => new Date()) {
    this.#history = history;
    this.#now = now;
  }

  get setId(): number | null {
    return this.#id;
  }

  get count(): number {
    return this.marked.value.size;
  }

  isMarked(position: number): boolean {
    return this.marked.value.has(position);
  }

  /** The set's row id has arrived: the marks made so far go to it. */
  stored(id: number): void {
    this.#id = id;
    awaitingId.delete(this);
    for (const p of this.marked.value) this.#write(id, p, true, this.#markTimes.get(p));
    this.#markTimes.clear();
    if (this.#checkWaiting) this.checkCompleted();
  }

  /** The answer check was read to its end: the set counts among the checked ones. */
  checkCompleted(): void {
    if (this.#checkNoted) return;
    const id = this.#id;
    if (id === null) {
      this.#checkWaiting = true;
      return;
    }
    this.#checkWaiting = false;
    this.#checkNoted = true;
    this.#queue(() => this.#history.use(async (db) => (await book()).noteChecked(db, id))).catch((e: unknown) => {
      console.log(`check not stored: ${errorText(e)}`);
    });
  }

  /** The marks of an already stored set. */
  async load(id: number): Promise<void> {
    this.#id = id;
    try {
      const list = await this.#queue(() => this.#history.use((db) => readMarks(db, id)));
      if (!this.#disposed) this.marked.value = new Set(list);
    } catch (e) {
      console.log(`marks: ${errorText(e)}`);
    }
  }

  /** A tap on a question: marked becomes cleared and the other way round. */
  toggle(position: number): void {
    if (this.#disposed) return;
    const next = new Set(this.marked.value);
    const on = !next.has(position);
    if (on) next.add(position);
    else next.delete(position);
    this.marked.value = next;
    const at = this.#now();
    if (this.#id !== null) {
      this.#write(this.#id, position, on, at);
      return;
    }
    if (on) this.#markTimes.set(position, at);
    else this.#markTimes.delete(position);
    if (next.size > 0) awaitingId.add(this);
    else awaitingId.delete(this);
  }

  /** Settles when every write issued so far has ended (for tests and teardown). */
  settled(): Promise<void> {
    return this.#writes;
  }

  #queue<T>(job: () => Promise<T>): Promise<T> {
    // One after another, so a mark and its clearing reach the file in the order tapped.
    const run = this.#writes.then(job);
    // The chain only orders the jobs: each job's own failure reaches its caller through `run`.
    this.#writes = run.then(
      () => {},
      () => {},
    );
    return run;
  }

  #write(id: number, position: number, on: boolean, at = this.#now()): void {
    unsettled++;
    this.#queue(() =>
      this.#history.use(async (db) => {
        await writeMark(db, id, position, on);
        // The mark itself is what matters; a book that cannot follow it is told in the console.
        await (await book()).noteMark(db, id, position, on, at).catch((e: unknown) => {
          console.log(`mistake book: ${errorText(e)}`);
        });
      }),
    )
      .catch((e: unknown) => {
        console.log(`mark not stored: ${errorText(e)}`);
      })
      .finally(() => {
        unsettled--;
      });
  }

  /** The writes under way still complete. */
  dispose(): void {
    this.#disposed = true;
    awaitingId.delete(this);
    this.marked.dispose();
  }
}

/** "错 n 题", or "全对！" once an answer check has finished with nothing marked. */
export function marksLine(count: number, checkFinished: boolean): string {
  return count === 0 && checkFinished ? "全对！" : `错 ${count} 题`;
}
