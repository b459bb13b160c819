// The history store over the in-memory SQLite, as the app's services make it over the worker: for
// Node tests. The journal has no storage unless a test gives it one.
import { HistoryStore, type HistoryStoreOptions } from "../storage/history_store";
import { Journal } from "../storage/journal";
import { createMemoryEngine, type MemoryEngine } from "./sqlite_memory";

export type MemoryEngineOptions = Parameters<typeof createMemoryEngine>[0];

export interface MemoryHistory {
  engine: MemoryEngine;
  store: HistoryStore;
  journal: Journal;
}

export interface MemoryHistoryOptions extends Partial<Omit<HistoryStoreOptions, "engine">> {
  engine?: MemoryEngineOptions;
}

const made: MemoryHistory[] = [];

/** A new in-memory SQLite and a history store over it that has opened nothing yet. */
export async function memoryHistory(options: MemoryHistoryOptions = {}): Promise<MemoryHistory> {
  const { engine: engineOptions, ...rest } = options;
  return historyOver(await createMemoryEngine(engineOptions), rest);
}

/** Another store over the same in-memory SQLite: the next page of the app, finding the files as left. */
export function historyOver(
  engine: MemoryEngine,
  options: Partial<Omit<HistoryStoreOptions, "engine">> = {},
): MemoryHistory {
  const journal = options.journal ?? new Journal({ storage: null, database: null });
  const store = new HistoryStore({ ...options, engine, journal });
  const history = { engine, store, journal };
  made.push(history);
  return history;
}

/** Takes down every store and in-memory SQLite made since the last call (after a test). */
export function dropMemoryHistories(): void {
  for (const h of made.splice(0)) {
    h.store.close();
    h.engine.shutdown();
  }
}
