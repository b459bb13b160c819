// The count of today's reviews on the practice screen. The mistake book's code is fetched only once
// the record has been warmed up at idle (the count comes from the copies read ahead then), so the
// first screen neither carries nor waits for it.

import type { HistoryStore } from "../../storage/history_store";
import { Observable } from "../../ui/observable";

interface Counter {
  readonly count: Observable<number>;
  refresh(): Promise<void>;
  dispose(): void;
}

export type CounterModule = Promise<{ DueReviews: new (history: HistoryStore) => Counter }>;

export class ReviewsDue {
  /** Questions of the mistake book due today; 0 until known. */
  readonly count = new Observable(0);
  #counter: Counter | null = null;
  #loading: Promise<void> | null = null;
  #disposed = false;
  readonly #history: HistoryStore;
  readonly #load: () => CounterModule;
  readonly #stopWaiting: () => void;

  constructor(history: HistoryStore, load: () => CounterModule) {
    this.#history = history;
    this.#load = load;
    this.#stopWaiting = history.readAhead.onCopy(() => void this.#start());
  }

  /** Counts again (the screen is shown); before the record is warmed up there is nothing to count yet. */
  refresh(): Promise<void> {
    if (this.#counter) return this.#counter.refresh();
    return this.#history.readAhead.started ? this.#start() : Promise.resolve();
  }

  #start(): Promise<void> {
    this.#stopWaiting();
    this.#loading ??= this.#load().then(
      ({ DueReviews }) => {
        if (this.#disposed) return;
        const counter = new DueReviews(this.#history);
        this.#counter = counter;
        counter.count.addListener(() => {
          if (!this.#disposed) this.count.value = counter.count.value;
        });
        return counter.refresh();
      },
      // Without the code there is no count: the button stays away, the book is still in the drawer.
      () => {},
    );
    return this.#loading;
  }

  dispose(): void {
    this.#disposed = true;
    this.#stopWaiting();
    this.#counter?.dispose();
    this.count.dispose();
  }
}
