// A stored row as the history screens list it: dated at once, its set decoded only when asked for.

import { TableTopicsModel } from "../domain/practice_set";
import { errorText } from "../platform/error_text";

/**
 * A stored row read for its date: id and date-time are converted at once (cheap), the topics text
 * only when the set is first asked for, so a long history opens without decoding every set.
 * Conversion is that of `TableTopicsModel.fromMap`: a row fails exactly when `fromMap` would.
 */
export class StoredSet {
  readonly index: number;
  readonly row: Record<string, unknown>;
  /** The row without its topics: id and date-time. */
  readonly head: TableTopicsModel;
  #model: TableTopicsModel | null | undefined;

  private constructor(index: number, row: Record<string, unknown>, head: TableTopicsModel) {
    this.index = index;
    this.row = row;
    this.head = head;
  }

  /** The row as a set whose date converts, or null (with a console line) when it does not. */
  static of(row: Record<string, unknown>, index: number): StoredSet | null {
    try {
      const head = TableTopicsModel.fromMap({ id: row.id, create_date_time: row.create_date_time });
      return new StoredSet(index, row, head);
    } catch (e) {
      skipLine(row, e);
      return null;
    }
  }

  get createDateTime(): Date {
    return this.head.createDateTime;
  }

  /** The whole record, decoded on first use; null (console line once) when the row does not convert. */
  get model(): TableTopicsModel | null {
    if (this.#model === undefined) {
      try {
        this.#model = TableTopicsModel.fromMap(this.row);
      } catch (e) {
        skipLine(this.row, e);
        this.#model = null;
      }
    }
    return this.#model;
  }
}

function skipLine(row: Record<string, unknown>, e: unknown): void {
  console.log(`skip row ${String(row.id)}: ${errorText(e)}`);
}

/** Rows as stored sets, `first` being the position of the first of them among all stored rows. */
export function storedSets(rows: readonly Record<string, unknown>[], first = 0): StoredSet[] {
  const sets: StoredSet[] = [];
  rows.forEach((row, i) => {
    const s = StoredSet.of(row, first + i);
    if (s) sets.push(s);
  });
  return sets;
}
