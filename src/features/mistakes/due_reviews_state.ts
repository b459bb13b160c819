// How many questions of the mistake book are due today, for the practice screen. It is taken from
// the copy of the book read ahead at idle, so the first screen never waits for the storage; once
// the record has been warmed up, a screen shown before the copy is read asks the record itself.

import { type BookEntry, type CalendarDay, isDue, localDay } from "../../domain/mistake_schedule";
import { errorText } from "../../platform/error_text";
import type { HistoryCopyReader, HistorySession, HistoryStore } from "../../storage/history_store";
import { readBook } from "../../storage/mistake_book";
import { Observable } from "../../ui/observable";

/** The whole book, read ahead for the 错题本 page and the practice screen's count. */
export const BOOK_FIRST_DRAWING: HistoryCopyReader<BookEntry[]> = {
  key: "mistakes",
  read: async (session: HistorySession) => readBook(await session.open()),
};

function dueToday(entries: readonly BookEntry[], today: CalendarDay): number {
  return entries.filter((e) => isDue(e, today)).length;
}

export class DueReviews {
  /** Questions due today; 0 until known. */
  readonly count = new Observable(0);
  readonly #history: HistoryStore;
  readonly #now: () => Date;
  readonly #stop: () => void;
  #disposed = false;

  constructor(history: HistoryStore, now: () => Date = () => new Date()) {
    this.#history = history;
    this.#now = now;
    this.#stop = history.readAhead.onCopy(() => this.#fromCopy());
  }

  #fromCopy(): boolean {
    const copy = this.#history.readAhead.copy(BOOK_FIRST_DRAWING);
    if (!copy || this.#disposed) return false;
    this.count.value = dueToday(copy, localDay(this.#now()));
    return true;
  }

  /** Counts again (the screen is shown). */
  refresh(): Promise<void> {
    if (this.#fromCopy() || !this.#history.readAhead.started) return Promise.resolve();
    const session = this.#history.session();
    return BOOK_FIRST_DRAWING.read(session)
      .then((entries) => {
        if (!this.#disposed) this.count.value = dueToday(entries, localDay(this.#now()));
      })
      .catch((e: unknown) => console.log(`reviews due: ${errorText(e)}`))
      .finally(() => session.dispose());
  }

  dispose(): void {
    this.#disposed = true;
    this.#stop();
    this.count.dispose();
  }
}
