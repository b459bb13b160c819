// The editor of an own set: its title and its questions as text, checked whole when "保存" is
// tapped; nothing is stored while any question is refused.

import { defaultTitle, MAX_TITLE_CHARS, ownSetText, parseOwnSet } from "../../domain/own_set";
import { errorText } from "../../platform/error_text";
import { insertOwnSet, readOwnSet, updateOwnSet } from "../../storage/own_sets";
import { Observable } from "../../ui/observable";
import { historyUnavailableText } from "../history";
import type { HistoryAccess } from "../marks";
import { OWN_SET_GONE_TEXT } from "./own_set_texts";

export const SAVE_FAILED_TEXT = "没能保存，请再试一次。";
/** Added to a copy's title, which is cut to make room. */
const COPY_SUFFIX = " 副本";

/** "… 副本" for a copy of `title`, within a title's length. */
export function copyTitle(title: string): string {
  const room = MAX_TITLE_CHARS - [...COPY_SUFFIX].length;
  return `${[...title].slice(0, room).join("")}${COPY_SUFFIX}`;
}

/** What is edited: a new set, a stored one, or a new copy of a stored one. */
export type EditTarget = { readonly kind: "new" } | { readonly kind: "edit" | "copy"; readonly id: number };

export interface OwnSetEditDeps {
  target: EditTarget;
  history: HistoryAccess;
  now?: () => Date;
}

export class OwnSetEditState {
  readonly title = new Observable("");
  readonly text = new Observable("");
  /** The refusals of the last "保存", one per faulty question; empty when none. */
  readonly problems = new Observable<readonly string[]>([]);
  readonly message = new Observable<string | null>(null);
  readonly loading = new Observable(true);
  readonly saving = new Observable(false);
  loaded: Promise<void> = Promise.resolve();

  readonly #deps: OwnSetEditDeps;
  #disposed = false;

  constructor(deps: OwnSetEditDeps) {
    this.#deps = deps;
  }

  #now(): Date {
    return this.#deps.now?.() ?? new Date();
  }

  /** The title a set gets when none is typed. */
  get placeholderTitle(): string {
    return defaultTitle(this.#now());
  }

  setUp(): void {
    this.loaded = this.#load();
  }

  async #load(): Promise<void> {
    const target = this.#deps.target;
    try {
      if (target.kind === "new") return;
      const stored = await this.#deps.history.use((db) => readOwnSet(db, target.id));
      if (this.#disposed) return;
      if (!stored) {
        this.message.value = OWN_SET_GONE_TEXT;
        return;
      }
      const checked = parseOwnSet(stored.title, stored.questions, stored.created);
      this.title.value = target.kind === "copy" ? copyTitle(stored.title) : stored.title;
      this.text.value = checked.ok ? ownSetText(checked.set.groups) : stored.questions;
    } catch (e) {
      console.log(`own set edit: ${errorText(e)}`);
      if (!this.#disposed) this.message.value = historyUnavailableText(e) ?? OWN_SET_GONE_TEXT;
    } finally {
      if (!this.#disposed) this.loading.value = false;
    }
  }

  /** "保存": the id of the stored set, or null when something was refused or could not be stored. */
  async save(): Promise<number | null> {
    if (this.saving.value || this.loading.value) return null;
    const checked = parseOwnSet(this.title.value, this.text.value, this.#now());
    if (!checked.ok) {
      this.problems.value = checked.problems;
      return null;
    }
    this.problems.value = [];
    this.message.value = null;
    this.saving.value = true;
    const set = { title: checked.set.title, questions: ownSetText(checked.set.groups) };
    const target = this.#deps.target;
    try {
      return await this.#deps.history.use(async (db) => {
        if (target.kind === "edit") {
          await updateOwnSet(db, target.id, set, this.#now());
          return target.id;
        }
        return insertOwnSet(db, set, this.#now());
      });
    } catch (e) {
      console.log(`own set save: ${errorText(e)}`);
      if (!this.#disposed) this.message.value = historyUnavailableText(e) ?? SAVE_FAILED_TEXT;
      return null;
    } finally {
      if (!this.#disposed) this.saving.value = false;
    }
  }

  dispose(): void {
    this.#disposed = true;
    for (const o of [this.title, this.text, this.problems, this.message, this.loading, this.saving]) o.dispose();
  }
}
