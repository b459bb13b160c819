import type { Topic } from "../../domain/topic";
import { errorText } from "../../platform/error_text";
import { type HistoryCopyReader, type HistorySession, type HistoryStore, rowId } from "../../storage/history_store";
import { readMarks } from "../../storage/marks";
import { type StoredSet, storedSets } from "../../storage/stored_set";
import { DayClipData, DayClipModel } from "../../ui/calendar/calendar";
import { Observable } from "../../ui/observable";
import { historyUnavailableText, rowSummary } from "../history";

/** One stored run of the day tapped: its id and "18:05 · 20题 · 错2题". */
export interface DayRun {
  id: number;
  line: string;
}

export const DAY_RUNS_PROBLEM = "这一天的练习暂时无法读取。";

/** "18:05 · 20题 · 错2题": the local time it was finished, its questions and its marks. */
export function dayRunLine(finished: Date, questions: number, marked: number): string {
  const p = (n: number) => `${n}`.padStart(2, "0");
  return `${p(finished.getHours())}:${p(finished.getMinutes())} · ${rowSummary(questions, marked)}`;
}

/** The stored form's date text of a local calendar day: "2024-03-05". */
function dayText(year: number, month: number, day: number): string {
  const p = (n: number, w = 2) => `${n}`.padStart(w, "0");
  return `${p(year, 4)}-${p(month)}-${p(day)}`;
}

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
  /** The runs of the practised day tapped last, oldest first; null when no such day is tapped. */
  readonly dayRuns = new Observable<DayRun[] | null>(null);
  readonly dayRunsProblem = new Observable<string | null>(null);
  #picked: DayClipModel | null = null;
  /** Counts the reads of a day's runs: only the last one asked for is shown. */
  #dayRead = 0;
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

  /** A day was tapped: a practised one lists its runs, any other clears the list. */
  pickDay(model: DayClipModel): Promise<void> {
    this.#picked = model.data !== undefined && model.day > 0 ? model : null;
    return this.#readDay();
  }

  /** Reads the tapped day's runs again (shown again: a set may have been marked meanwhile). */
  refreshDay(): Promise<void> {
    return this.#readDay();
  }

  async #readDay(): Promise<void> {
    const read = ++this.#dayRead;
    const day = this.#picked;
    if (!day) {
      this.dayRuns.value = null;
      this.dayRunsProblem.value = null;
      return;
    }
    try {
      // The day's rows from the time index: the stored date text is the local date and time.
      const next = new Date(day.year, day.month - 1, day.day + 1);
      const rows = await this.#session.queryRange({
        byTime: true,
        afterRow: { time: dayText(day.year, day.month, day.day), id: -1 },
        beforeRow: { time: dayText(next.getFullYear(), next.getMonth() + 1, next.getDate()), id: -1 },
      });
      const db = await this.#session.open();
      const runs: DayRun[] = [];
      for (const set of storedSets(rows)) {
        const model = set.model;
        const id = model?.id;
        if (!model || id === undefined) continue;
        runs.push({
          id,
          line: dayRunLine(model.createDateTime, model.topics.length, (await readMarks(db, id)).length),
        });
      }
      if (this.#disposed || read !== this.#dayRead) return;
      this.dayRuns.value = runs;
      this.dayRunsProblem.value = null;
    } catch (e) {
      console.log(`calendar day: ${errorText(e)}`);
      if (this.#disposed || read !== this.#dayRead) return;
      this.dayRuns.value = null;
      this.dayRunsProblem.value = historyUnavailableText(e) ?? DAY_RUNS_PROBLEM;
    }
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
    this.dayRuns.dispose();
    this.dayRunsProblem.dispose();
  }
}
