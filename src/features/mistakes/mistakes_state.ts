// The 错题本 page's controller: the book in three lists (today's reviews, waiting, learnt), the
// 同类新题 switch, and the weakest types for a practice of their own.

import { type BookEntry, type CalendarDay, localDay, statusOf } from "../../domain/mistake_schedule";
import { Topic, TopicExtension, type TopicType, TopicTypeExtension } from "../../domain/topic";
import { weakTypes } from "../../domain/type_accuracy";
import { errorText } from "../../platform/error_text";
import { Observable } from "../../ui/observable";
import { historyUnavailableText } from "../history";
import type { HistoryAccess } from "../marks";
import { accuracyOf, readEntries } from "./book_access";
import { readSameType, SAME_TYPE_KEY, type SwitchPreferences } from "./same_type";

export const BOOK_UNREADABLE_TEXT = "错题本暂时无法读取。";

export interface BookRow {
  question: string;
  /** "7 + 5 = 12" */
  text: string;
  typeName: string;
  wrong: number;
  /** The next review, for a waiting question. */
  next: CalendarDay | null;
}

/** The entries in their three lists; each is turned into its row only when it is drawn. */
export interface BookLists {
  due: BookEntry[];
  waiting: BookEntry[];
  mastered: BookEntry[];
}

/** What the list shows of an entry; null for one whose question cannot be read back. */
export function rowOf(entry: BookEntry): BookRow | null {
  try {
    const topic = Topic.fromJson(JSON.parse(entry.question) as Record<string, unknown>);
    return {
      question: entry.question,
      text: `${TopicExtension.show(topic)} = ${TopicExtension.answer(topic)}`,
      typeName: TopicTypeExtension.name(entry.type) ?? "",
      wrong: entry.wrong,
      next: entry.due,
    };
  } catch {
    return null;
  }
}

/** The book's entries in their three lists; waiting ones by their next day. */
export function bookLists(entries: readonly BookEntry[], today: CalendarDay): BookLists {
  const lists: BookLists = { due: [], waiting: [], mastered: [] };
  for (const e of entries) {
    const status = statusOf(e, today);
    (status === "due" ? lists.due : status === "waiting" ? lists.waiting : lists.mastered).push(e);
  }
  // Day texts sort as the days do; a plain comparison, not the locale's, over a long book.
  lists.waiting.sort((a, b) => ((a.due ?? "") < (b.due ?? "") ? -1 : (a.due ?? "") > (b.due ?? "") ? 1 : 0));
  return lists;
}

export interface MistakesDeps {
  history: HistoryAccess;
  preferences: SwitchPreferences;
  now?: () => Date;
}

export class MistakesPageState {
  readonly lists = new Observable<BookLists | null>(null);
  readonly sameType = new Observable(true);
  /** The weakest types with enough checked questions, weakest first; null until the record has been read. */
  readonly weak = new Observable<TopicType[] | null>(null);
  readonly problem = new Observable<string | null>(null);
  #loading: Promise<void> | null = null;
  #disposed = false;
  readonly #deps: MistakesDeps;

  constructor(deps: MistakesDeps) {
    this.#deps = deps;
  }

  #today(): CalendarDay {
    return localDay(this.#deps.now?.() ?? new Date());
  }

  /** Reads the book; a request while a read is under way shares it. */
  load(): Promise<void> {
    this.#loading ??= this.#read().finally(() => {
      this.#loading = null;
    });
    return this.#loading;
  }

  async #read(): Promise<void> {
    const today = this.#today();
    void readSameType(this.#deps.preferences).then((on) => {
      if (!this.#disposed) this.sameType.value = on;
    });
    try {
      const [entries, accuracy] = await Promise.all([
        readEntries(this.#deps.history),
        accuracyOf(this.#deps.history, today),
      ]);
      if (this.#disposed) return;
      this.lists.value = bookLists(entries, today);
      this.weak.value = weakTypes(accuracy.types);
      this.problem.value = null;
    } catch (e) {
      console.log(`mistakes: ${errorText(e)}`);
      if (this.#disposed) return;
      this.problem.value = historyUnavailableText(e) ?? BOOK_UNREADABLE_TEXT;
    }
  }

  /** The book as read ahead, drawn until the record read on show replaces it. */
  showCopy(entries: readonly BookEntry[]): void {
    this.lists.value = bookLists(entries, this.#today());
  }

  setSameType(on: boolean): void {
    if (this.#disposed) return;
    this.sameType.value = on;
    this.#deps.preferences.saveBool(SAME_TYPE_KEY, on).catch(() => {});
  }

  dispose(): void {
    this.#disposed = true;
    this.lists.dispose();
    this.sameType.dispose();
    this.weak.dispose();
    this.problem.dispose();
  }
}

/** "1月5日" */
export function shortDay(day: CalendarDay): string {
  return `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`;
}
