// The wrong answers marked in one stored set, as the answer lists show and change them. Marks made
// before the set's row id is known travel with the set in the journal and are written once it
// arrives. Each write is the set's whole state, and the taps of a burst are written together.

import type { TableTopicsModel } from "../../domain/practice_set";
import { registerProbe } from "../../platform/diagnostics";
import { errorText } from "../../platform/error_text";
import { StorageUnavailableError } from "../../platform/sqlite_engine";
import { DatabaseNotInitialisedError, type SqlDatabase } from "../../storage/database";
import { type HistoryStore, StorageFullError } from "../../storage/history_store";
import { readMarks, writeMarks } from "../../storage/marks";
import type { CarriedMarks } from "../../storage/pending_set";
import { Observable } from "../../ui/observable";

/** What the screens need of the history for storing sets and their marks. */
export interface HistoryAccess {
  /** Stores a finished set (journal first, at once), its `marks` travelling with it; completes with its row id. */
  store(model: TableTopicsModel, marks?: CarriedMarks): Promise<number>;
  /** Runs `job` on the opened history; the database is let go when it is done. */
  use<T>(job: (db: SqlDatabase) => Promise<T>): Promise<T>;
}

/**
 * The history through a session of its own per job, released at once, so a screen that only
 * writes now and then (the practice screen) does not keep the database, and its storage, taken.
 */
export function historyAccess(history: HistoryStore): HistoryAccess {
  return {
    async store(model, marks) {
      const session = history.session();
      const opened = session.open();
      // The insert is issued in the same turn as the open, so the set is in the journal at once.
      const id = session.insert(model, marks);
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

export const MARKS_NOT_STORED_TEXT = "错题没有保存";
export const MARKS_BUSY_TEXT = "错题没有保存：另一个窗口正在使用练习记录";

/** What the marks line says when marks could not be written; null when they are safe all the same. */
export function marksProblemText(e: unknown): string | null {
  // No database to write to: what counts is why it could not be opened.
  if (e instanceof DatabaseNotInitialisedError && e.cause !== undefined) return marksProblemText(e.cause);
  if (e instanceof StorageUnavailableError && e.reason === "busy") return MARKS_BUSY_TEXT;
  // Kept with the set on this device, and stored with it once there is space (the screen says so).
  if (e instanceof StorageFullError && e.kept) return null;
  return MARKS_NOT_STORED_TEXT;
}

export class SetMarks implements CarriedMarks {
  /** The marked positions (from 0, in the set's stored order). */
  readonly marked = new Observable<ReadonlySet<number>>(new Set());
  /** Why the marks on show are not in the record; null while they are (or are on their way). */
  readonly problem = new Observable<string | null>(null);
  #id: number | null = null;
  #writes: Promise<void> = Promise.resolve();
  /** A write of the current state is wanted and has not begun. */
  #dirty = false;
  /** Whether a write job is queued or running (later taps join it). */
  #writing = false;
  /** The set could not be stored: its marks wait with it in the journal, not for a row id. */
  #refused = false;
  #disposed = false;
  /** When each position was last tapped: the mistake book counts the day a mark was made. */
  readonly #tapped = new Map<number, Date>();
  /** The positions the mistake book has been told are marked. */
  #noted = new Set<number>();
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

  positions(): readonly number[] {
    return [...this.marked.value].sort((a, b) => a - b);
  }

  listen(listener: () => void): () => void {
    return this.marked.subscribe(listener);
  }

  /** The set's row id has arrived: the marks made so far go to it. */
  stored(id: number): void {
    this.#id = id;
    awaitingId.delete(this);
    if (this.count > 0) this.#write();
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

  /** The set could not be stored now: its marks wait with it in the journal, and the screen says so. */
  notStored(e: unknown): void {
    this.#refused = true;
    awaitingId.delete(this);
    if (!this.#disposed) this.problem.value = marksProblemText(e);
  }

  /** The marks of an already stored set. */
  async load(id: number): Promise<void> {
    this.#id = id;
    try {
      const list = await this.#queue(() => this.#history.use((db) => readMarks(db, id)));
      // Marks already stored are in the mistake book already (or were made before it).
      this.#noted = new Set(list);
      if (!this.#disposed) this.marked.value = new Set(list);
    } catch (e) {
      console.log(`marks: ${errorText(e)}`);
    }
  }

  /** A tap on a question: marked becomes cleared and the other way round. */
  toggle(position: number): void {
    if (this.#disposed) return;
    const next = new Set(this.marked.value);
    if (next.has(position)) next.delete(position);
    else next.add(position);
    this.marked.value = next;
    this.#tapped.set(position, this.#now());
    if (this.#id !== null) this.#write();
    else if (!this.#refused && next.size > 0) awaitingId.add(this);
    else awaitingId.delete(this);
  }

  /** Settles when every write issued so far has ended (for tests and teardown). */
  settled(): Promise<void> {
    return this.#writes;
  }

  #queue<T>(job: () => Promise<T>): Promise<T> {
    // One after another, so the file ends with the state tapped last.
    const run = this.#writes.then(job);
    // The chain only orders the jobs: each job's own failure reaches its caller through `run`.
    this.#writes = run.then(
      () => {},
      () => {},
    );
    return run;
  }

  /**
   * Asks for the current state to be written. A write already waiting takes it; one under way is
   * followed by one more, of the state as it is then: a burst of taps costs two writes, not one each.
   */
  #write(): void {
    this.#dirty = true;
    if (this.#writing) return;
    this.#writing = true;
    unsettled++;
    this.#queue(async () => {
      try {
        while (this.#dirty) {
          this.#dirty = false;
          const id = this.#id;
          const positions = this.positions();
          if (id === null) return;
          await this.#history.use(async (db) => {
            await writeMarks(db, id, positions);
            await this.#tellBook(db, id, positions);
          });
        }
      } finally {
        // In the same step as the last look at `#dirty`: a tap from now on starts a write of its own.
        this.#writing = false;
      }
    })
      .then(
        () => {
          if (!this.#disposed) this.problem.value = null;
        },
        (e: unknown) => {
          console.log(`marks not stored: ${errorText(e)}`);
          if (!this.#disposed) this.problem.value = marksProblemText(e);
        },
      )
      .finally(() => {
        unsettled--;
      });
  }

  /** The mistake book follows the marks written: each mark made or taken back since it was last told. */
  async #tellBook(db: SqlDatabase, id: number, positions: readonly number[]): Promise<void> {
    const now = new Set(positions);
    const changed = [...new Set([...now, ...this.#noted])].filter((p) => now.has(p) !== this.#noted.has(p));
    this.#noted = now;
    if (changed.length === 0) return;
    try {
      const { noteMark } = await book();
      for (const p of changed) await noteMark(db, id, p, now.has(p), this.#tapped.get(p) ?? this.#now());
    } catch (e) {
      // The marks themselves are what matters; a book that cannot follow them is told in the console.
      console.log(`mistake book: ${errorText(e)}`);
    }
  }

  /** The writes under way still complete. */
  dispose(): void {
    this.#disposed = true;
    awaitingId.delete(this);
    this.marked.dispose();
    this.problem.dispose();
  }
}

/** "错 n 题", or "全对！" once an answer check has finished with nothing marked. */
export function marksLine(count: number, checkFinished: boolean): string {
  return count === 0 && checkFinished ? "全对！" : `错 ${count} 题`;
}
