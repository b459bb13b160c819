// The list of own sets: each with its title, number of questions and date; deleting here, the rest
// on pages of their own.

import { type OwnSet, parseOwnSet, questionCount } from "../../domain/own_set";
import { errorText } from "../../platform/error_text";
import { deleteOwnSet, listOwnSets, type StoredOwnSet } from "../../storage/own_sets";
import { Observable } from "../../ui/observable";
import { historyUnavailableText } from "../history";
import type { HistoryAccess } from "../marks";

export const LIST_UNREADABLE_TEXT = "自定义题目暂时无法读取。";
export const CHANGE_FAILED_TEXT = "没能保存改动，请再试一次。";
export interface OwnSetRow {
  id: number;
  title: string;
  count: number;
  updated: Date;
  /** The set itself, to share; null if what is stored no longer reads as a set. */
  set: OwnSet | null;
}

function rowOf(s: StoredOwnSet): OwnSetRow {
  const checked = parseOwnSet(s.title, s.questions, s.created);
  const set = checked.ok ? checked.set : null;
  return { id: s.id, title: s.title, count: questionCount(set?.groups ?? []), updated: s.updated, set };
}

export class OwnSetsState {
  readonly rows = new Observable<OwnSetRow[] | null>(null);
  readonly message = new Observable<string | null>(null);
  /** Settles when the list has been read again (for tests). */
  loaded: Promise<void> = Promise.resolve();

  readonly #history: HistoryAccess;
  #disposed = false;

  constructor(history: HistoryAccess) {
    this.#history = history;
  }

  /** Reads the list (again: each time the page is shown). */
  reload(): Promise<void> {
    this.loaded = (async () => {
      try {
        const sets = await this.#history.use((db) => listOwnSets(db));
        if (this.#disposed) return;
        this.rows.value = sets.map(rowOf);
        this.message.value = null;
      } catch (e) {
        console.log(`own sets: ${errorText(e)}`);
        if (!this.#disposed) this.message.value = historyUnavailableText(e) ?? LIST_UNREADABLE_TEXT;
      }
    })();
    return this.loaded;
  }

  async remove(id: number): Promise<void> {
    await this.#change((db) => deleteOwnSet(db, id));
  }

  async #change(job: Parameters<HistoryAccess["use"]>[0]): Promise<void> {
    try {
      await this.#history.use(job);
    } catch (e) {
      console.log(`own sets change: ${errorText(e)}`);
      if (!this.#disposed) this.message.value = historyUnavailableText(e) ?? CHANGE_FAILED_TEXT;
    }
    await this.reload();
  }

  dispose(): void {
    this.#disposed = true;
    this.rows.dispose();
    this.message.dispose();
  }
}
