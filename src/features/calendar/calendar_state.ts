import type { Topic } from "../../domain/topic";
import { errorText } from "../../platform/error_text";
import { type HistoryCopyReader, type HistorySession, type HistoryStore, rowId } from "../../storage/history_store";
import { type StoredSet, storedSets } from "../../storage/stored_set";
import { DayClipData, DayClipModel } from "../../ui/calendar/calendar";
import { Observable } from "../../ui/observable";
import { historyUnavailableText } from "../history";

/**
 * A practised day's payload: the topics of the set stored that day. Built from a stored set, the
 * topics are decoded on first read, so a long history costs only its dates up front; a set whose
 * topics do not decode is not usable and its day is drawn from another set or as unpractised.
 */
export class DayClipTopicsData extends DayClipData {
  readonly #source: Topic[] | StoredSet;

  constructor(source: Topic[] | StoredSet) {
    super();
    this.#source = source;
  }

  get topics(): Topic[] {
    const s = this.#source;
    return Array.isArray(s) ? s : (s.model?.topics ?? []);
  }

  override get usable(): boolean {
    const s = this.#source;
    return Array.isArray(s) || s.model !== null;
  }
}

/** The practised days of one month, read ahead for the calendar's first drawing. */
interface MonthCopy {
  year: number;
  month: number;
  rows: Record<string, unknown>[];
}

export const CALENDAR_FIRST_DRAWING: HistoryCopyReader<MonthCopy> = {
  key: "calendar month",
  async read(session) {
    const now = new Date();
    const [year, month] = [now.getFullYear(), now.getMonth() + 1];
    return { year, month, rows: await session.queryPractisedDaysOf(year, month) };
  },
};

/** The check-in calendar's state: the stored sets, read once when the page is set up. */
export class CalendarPageBodyState {
  #session!: HistorySession;
  /** The stored sets whose date converts, in stored order. */
  readonly sets = new Observable<StoredSet[]>([]);
  readonly problem = new Observable<string | null>(null);
  #days: { of: readonly StoredSet[]; days: DayClipModel[] } | null = null;
  /** The month on show was drawn from the copy read ahead: the read goes straight to every month. */
  #fromCopy = false;
  #disposed = false;

  readonly #history: HistoryStore;

  constructor(history: HistoryStore) {
    this.#history = history;
  }

  setUp(): void {
    this.#session = this.#history.session();
    // The month on show as read ahead, drawn at once; the read below replaces it.
    const now = new Date();
    const copy = this.#history.readAhead.copy(CALENDAR_FIRST_DRAWING);
    if (copy && copy.year === now.getFullYear() && copy.month === now.getMonth() + 1 && copy.rows.length > 0) {
      this.sets.value = storedSets(copy.rows);
      this.#fromCopy = true;
    }
    this.#read().catch((e: unknown) => {
      console.log(`history: ${errorText(e)}`);
      if (!this.#disposed) this.problem.value = historyUnavailableText(e);
    });
  }

  async #read(): Promise<void> {
    await this.#session.open();
    // The month on show first (unless its copy is drawn), from the time index alone; then every
    // month's days. One row per practised day (its first set), not the whole history.
    const now = new Date();
    const shown = this.#fromCopy ? null : this.#session.queryPractisedDaysOf(now.getFullYear(), now.getMonth() + 1);
    const all = this.#session.queryPractisedDays();
    // Awaited below; a failure meanwhile must not count as unhandled.
    all.catch(() => {});
    if (shown) {
      const month = await shown;
      if (this.#disposed) return;
      if (month.length > 0) this.sets.value = storedSets(month);
    }
    const rows = await all;
    if (this.#disposed) return;
    const first = storedSets(rows);
    this.sets.value = first;
    // After the first drawing: a day whose first set does not convert is drawn from its next set
    // that does, so the days of such sets get their other sets too.
    await new Promise((r) => setTimeout(r, 0));
    if (this.#disposed) return;
    const good = new Set(first.filter((m) => m.model !== null).map((m) => m.row));
    const broken = rows.filter((r) => !good.has(r)).map(rowId);
    if (broken.length === 0) return;
    if (broken.includes(null)) {
      // Without usable ids the days cannot be told apart: the whole history as before.
      const all = storedSets(await this.#session.query());
      if (!this.#disposed) this.sets.value = all;
      return;
    }
    const more = await this.#session.queryPractisedDays(broken as number[]);
    if (this.#disposed || more.length === 0) return;
    this.sets.value = [...first, ...storedSets(more)];
  }

  /** Each stored set as a day of the calendar, in stored order. */
  days(): DayClipModel[] {
    const models = this.sets.value;
    if (this.#days?.of !== models) {
      const days = models.map((m) => {
        const d = m.createDateTime;
        return new DayClipModel(d.getFullYear(), d.getMonth() + 1, d.getDate(), new DayClipTopicsData(m));
      });
      this.#days = { of: models, days };
    }
    return this.#days.days;
  }

  dispose(): void {
    this.#disposed = true;
    this.#session.dispose();
    this.sets.dispose();
    this.problem.dispose();
  }
}
