import type { JournalDatabase } from "../platform/journal_database";

/**
 * The journal's database for unit tests: records in memory, copied as IndexedDB copies them.
 * `failing` makes every request fail; while `held` is set, requests wait for it (a store that does
 * not answer).
 */
export class MemoryJournalDatabase implements JournalDatabase {
  readonly records: unknown[] = [];
  failing: Error | null = null;
  held: Promise<void> | null = null;

  async #request<T>(work: () => T): Promise<T> {
    if (this.held) await this.held;
    if (this.failing) throw this.failing;
    return work();
  }

  list(): Promise<unknown[]> {
    return this.#request(() => this.records.map((r) => structuredClone(r)));
  }

  add(value: unknown): Promise<void> {
    return this.#request(() => {
      this.records.push(structuredClone(value));
    });
  }

  deleteFirst(match: (value: unknown) => boolean): Promise<boolean> {
    return this.#request(() => {
      const i = this.records.findIndex((r) => match(structuredClone(r)));
      if (i < 0) return false;
      this.records.splice(i, 1);
      return true;
    });
  }

  replaceFirst(match: (value: unknown) => boolean, value: unknown): Promise<boolean> {
    return this.#request(() => {
      const i = this.records.findIndex((r) => match(structuredClone(r)));
      if (i < 0) return false;
      this.records[i] = structuredClone(value);
      return true;
    });
  }
}
