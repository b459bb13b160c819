// What the record screens draw first, read ahead while the app is idle, so that a screen opened
// for the first time draws its content at once instead of after the storage has been opened. The
// screen reads the record again as it always does and draws that over the copy. Any change to the
// record drops every copy; they are read again once the record has been still for a moment and no
// screen is using it (a screen reading aloud or storing a set is never competed with).

import { errorText } from "../platform/error_text";

/**
 * After a change, the copies are read again once the record has been still for this long; while a
 * screen holds the database, this long after each look.
 */
export const READ_AGAIN_AFTER_MS = 1000;

/** What one screen draws first, under its own key, read through a session of the record. */
export interface CopyReader<S, T> {
  key: string;
  read(session: S): Promise<T>;
}

/** What the copies are read from: the record's sessions, whether a screen holds it, its changes. */
export interface ReadAheadSource<S extends { dispose(): void }> {
  session(): S;
  inUse(): boolean;
  onChange(listener: () => void): () => void;
}

export class ReadAhead<S extends { dispose(): void }> {
  readonly #source: ReadAheadSource<S>;
  readonly #readers = new Map<string, CopyReader<S, unknown>>();
  readonly #copies = new Map<string, unknown>();
  /** Raised by every change, so a read under way across a change is not kept. */
  #generation = 0;
  #started = false;
  #again: ReturnType<typeof setTimeout> | null = null;
  #reading = 0;
  readonly #stopListening: () => void;
  readonly #arrivals = new Set<() => void>();

  constructor(source: ReadAheadSource<S>) {
    this.#source = source;
    this.#stopListening = source.onChange(() => {
      this.#generation++;
      this.#copies.clear();
      if (this.#started) this.#readAgainLater();
    });
  }

  /** Reads under way (a diagnostic for tests). */
  get reading(): number {
    return this.#reading;
  }

  #readAgainLater(): void {
    if (this.#again !== null) clearTimeout(this.#again);
    this.#again = setTimeout(() => {
      this.#again = null;
      if (this.#source.inUse()) this.#readAgainLater();
      else void this.#readAll();
    }, READ_AGAIN_AFTER_MS);
  }

  async #readOne(reader: CopyReader<S, unknown>): Promise<void> {
    const at = this.#generation;
    const session = this.#source.session();
    this.#reading++;
    try {
      const value = await reader.read(session);
      if (at === this.#generation) {
        this.#copies.set(reader.key, value);
        for (const listener of [...this.#arrivals]) listener();
      }
    } catch (e) {
      // The screen reads the record itself and says what is wrong.
      console.log(`read ahead ${reader.key}: ${errorText(e)}`);
    } finally {
      session.dispose();
      this.#reading--;
    }
  }

  async #readAll(): Promise<void> {
    await Promise.all([...this.#readers.values()].map((r) => this.#readOne(r)));
  }

  /** Runs `read` now, or all the reads once no screen uses the record. */
  #whenFree(read: () => Promise<void>): Promise<void> {
    if (!this.#source.inUse()) return read();
    this.#readAgainLater();
    return Promise.resolve();
  }

  /** Adds what a screen draws first to the copies read ahead (from now on, if reading has started). */
  add<T>(reader: CopyReader<S, T>): Promise<void> {
    const r = reader as CopyReader<S, unknown>;
    this.#readers.set(r.key, r);
    return this.#started ? this.#whenFree(() => this.#readOne(r)) : Promise.resolve();
  }

  /** Starts reading the copies ahead: now (or once no screen uses the record), then after every change. */
  start(): Promise<void> {
    this.#started = true;
    return this.#whenFree(() => this.#readAll());
  }

  /** The copy read ahead by `reader`, if the record has not changed since it was read. */
  copy<T>(reader: CopyReader<S, T>): T | undefined {
    return this.#copies.get(reader.key) as T | undefined;
  }

  /** Whether copies are being read (the record has been warmed up). */
  get started(): boolean {
    return this.#started;
  }

  /** Calls `listener` each time a copy has been read, until the returned function is called. */
  onCopy(listener: () => void): () => void {
    this.#arrivals.add(listener);
    return () => this.#arrivals.delete(listener);
  }

  /** Stops reading ahead and forgets the copies. */
  stop(): void {
    this.#copies.clear();
    this.#started = false;
    if (this.#again !== null) clearTimeout(this.#again);
    this.#again = null;
  }

  /** Stops for good: changes are no longer heard. */
  dispose(): void {
    this.stop();
    this.#arrivals.clear();
    this.#stopListening();
  }
}
