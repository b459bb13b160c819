// A finished set on its way into the history, as its journal entry. Until the set is stored the
// entry follows the set's marks, so marks made while the record cannot be written (another tab
// holds it, the storage is full) come back with the set when the journal is replayed.

import type { Journal, JournalWrite } from "./journal";

/** The marks a set carries while it waits to be stored. */
export interface CarriedMarks {
  /** The marked positions now, in order. */
  positions(): readonly number[];
  /** Calls `listener` after every change, until the function returned is called. */
  listen(listener: () => void): () => void;
}

/** The journal form of a row: its two columns, never an id, and its marks when it has any. */
export function journalEntry(row: Record<string, unknown>, marks: readonly number[] = []): Record<string, unknown> {
  const entry: Record<string, unknown> = { create_date_time: row.create_date_time, topics: row.topics };
  if (marks.length > 0) entry.marks = [...marks];
  return entry;
}

/** Which set an entry is, whatever its marks: two entries of one set have the same key. */
export function entryKey(entry: unknown): string {
  if (entry === null || typeof entry !== "object" || Array.isArray(entry)) return JSON.stringify(entry);
  const map = entry as Record<string, unknown>;
  return JSON.stringify({ create_date_time: map.create_date_time, topics: map.topics });
}

export class PendingSet {
  readonly #journal: Journal;
  readonly #row: Record<string, unknown>;
  readonly #marks: CarriedMarks | null;
  /** The entry as the journal holds it now. */
  #entry: Record<string, unknown>;
  #write: JournalWrite = { kept: false, full: false };
  /** Journal changes, one after another, so the last marks are the ones kept. */
  #changes: Promise<void> = Promise.resolve();
  #unlisten: (() => void) | null = null;
  #done = false;

  constructor(journal: Journal, row: Record<string, unknown>, marks: CarriedMarks | null = null) {
    this.#journal = journal;
    this.#row = row;
    this.#marks = marks;
    this.#entry = journalEntry(row, marks?.positions());
  }

  get key(): string {
    return entryKey(this.#entry);
  }

  /** Where the journal keeps the set (known once `add` has completed). */
  get journaled(): JournalWrite {
    return this.#write;
  }

  /** Puts the set in the journal; from then on its marks follow it there. */
  async add(): Promise<JournalWrite> {
    this.#write = await this.#journal.write(this.#entry);
    if (this.#write.kept && this.#marks && !this.#done) {
      this.#unlisten = this.#marks.listen(() => this.#follow());
      // Marks made while the entry was being written.
      this.#follow();
    }
    return this.#write;
  }

  #follow(): void {
    const marks = this.#marks;
    if (!marks) return;
    this.#changes = this.#changes
      .then(async () => {
        if (this.#done) return;
        const next = journalEntry(this.#row, marks.positions());
        if (JSON.stringify(next) === JSON.stringify(this.#entry)) return;
        if (await this.#journal.replace(this.#entry, next)) this.#entry = next;
        else this.#stopFollowing(); // stored (and taken out) by a replay meanwhile
      })
      .catch(() => {});
  }

  #stopFollowing(): void {
    this.#done = true;
    this.#unlisten?.();
    this.#unlisten = null;
  }

  /** The set is stored: its marks no longer follow it here; completes with the marks it carried. */
  async settle(): Promise<readonly number[]> {
    this.#stopFollowing();
    await this.#changes;
    return this.#marks?.positions() ?? [];
  }

  /** Takes the set out of the journal (once it is stored). */
  async remove(): Promise<void> {
    this.#stopFollowing();
    await this.#changes;
    if (this.#write.kept) await this.#journal.remove(this.#entry);
  }
}
