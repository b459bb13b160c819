// A shared link opened: the set's title and how many questions it holds (not the questions, which
// are to be heard first), to listen to at once or to keep among the own sets.

import { type OwnSet, ownSetText, questionCount } from "../../domain/own_set";
import { decodeShareFragment } from "../../domain/share_link";
import { errorText } from "../../platform/error_text";
import { insertOwnSet } from "../../storage/own_sets";
import { Observable } from "../../ui/observable";
import { historyUnavailableText } from "../history";
import type { HistoryAccess } from "../marks";

export const START_LABEL = "开始听力";
export const SAVE_LABEL = "保存到我的题目";
export const SAVED_TEXT = "已保存到我的题目";
export const NOT_SAVED_TEXT = "没能保存，请再试一次。";

export class SharedSetState {
  /** The set the link carries; null for a link that cannot be opened. */
  readonly set: OwnSet | null;
  readonly notice = new Observable<string | null>(null);
  /** The id it was kept under, once kept. */
  readonly savedId = new Observable<number | null>(null);
  readonly #history: HistoryAccess;
  readonly #now: () => Date;
  #disposed = false;

  constructor(fragment: string, history: HistoryAccess, now: () => Date = () => new Date()) {
    this.set = decodeShareFragment(fragment);
    this.#history = history;
    this.#now = now;
  }

  get count(): number {
    return questionCount(this.set?.groups ?? []);
  }

  /** "保存到我的题目": kept once; a second tap does not keep it twice. */
  async save(): Promise<void> {
    const set = this.set;
    if (!set || this.savedId.value !== null) return;
    try {
      const id = await this.#history.use((db) =>
        insertOwnSet(db, { title: set.title, questions: ownSetText(set.groups) }, this.#now()),
      );
      if (this.#disposed) return;
      this.savedId.value = id;
      this.notice.value = SAVED_TEXT;
    } catch (e) {
      console.log(`shared set: ${errorText(e)}`);
      if (!this.#disposed) this.notice.value = historyUnavailableText(e) ?? NOT_SAVED_TEXT;
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.notice.dispose();
    this.savedId.dispose();
  }
}
