// "我的": the child's progress, each figure read from the stored sets, their marks and the settings
// as they stand, so none can drift from the record.

import { localDay } from "../../domain/mistake_schedule";
import { type Day, dayFigures, dayOf, dayOfText } from "../../domain/progress";
import { MAX_LEVEL, Settings, typeNames } from "../../domain/settings";
import type { TopicType } from "../../domain/topic";
import { type AccuracyFigures, weakTypes } from "../../domain/type_accuracy";
import { errorText } from "../../platform/error_text";
import { TABLE_NAME } from "../../storage/database";
import type { HistoryCopyReader, HistorySession, HistoryStore } from "../../storage/history_store";
import { totalMarks } from "../../storage/marks";
import { Observable } from "../../ui/observable";
import { historyUnavailableText } from "../history";
import { readAccuracy } from "../mistakes";

export interface MineFigures {
  /** Stored sets: every completed run. */
  runs: number;
  daysThisMonth: number;
  streak: number;
  mistakes: number;
  accuracy: AccuracyFigures;
  /** The weakest types with enough checked questions, weakest first. */
  weak: TopicType[];
}

/** What the figures are made from: the count of sets, one date text per practised day, the marks. */
interface MineRecord {
  runs: number;
  dayTexts: string[];
  mistakes: number;
  accuracy: AccuracyFigures;
}

async function readMineRecord(sql: HistorySession, now: Date = new Date()): Promise<MineRecord> {
  const db = await sql.open();
  // Only what the figures need: the count and one text per practised day, and the sets of the last weeks.
  const [count, dayTexts, mistakes, accuracy] = await Promise.all([
    db.execute({ sql: `SELECT COUNT(*) AS n FROM ${TABLE_NAME}` }),
    sql.queryDayTexts(),
    totalMarks(db),
    readAccuracy(db, localDay(now)),
  ]);
  return { runs: Number(count.rows[0]?.n ?? 0), dayTexts, mistakes, accuracy };
}

export const MINE_FIRST_DRAWING: HistoryCopyReader<MineRecord> = {
  key: "mine",
  read: (session) => readMineRecord(session),
};

/** The level and the names of the types practised now (each once). */
export function levelFigures(settings: Settings): { level: number; types: string[] } {
  return { level: settings.level, types: typeNames(settings.type) };
}

/** "第13级：20以内进位加法 下一级：…": what the level practises now and what the next one will. */
export function ladderLine(settings: Settings): string {
  const now = `第${settings.level}级：${typeNames(settings.type).join("、")}`;
  if (settings.level >= MAX_LEVEL) return `${now} 下一级：已是最高级`;
  const next = Settings.nextLevel(settings.level);
  return `${now} 下一级：${typeNames(next.types).join("、")}`;
}

export class MinePageState {
  #session!: HistorySession;
  readonly figures = new Observable<MineFigures | null>(null);
  readonly problem = new Observable<string | null>(null);
  #loading: Promise<void> | null = null;
  #disposed = false;

  readonly #history: HistoryStore;
  readonly #now: () => Date;

  constructor(history: HistoryStore, now: () => Date = () => new Date()) {
    this.#history = history;
    this.#now = now;
  }

  setUp(): void {
    this.#session = this.#history.session();
    // The copy read ahead is drawn at once; the record read on show replaces it.
    const copy = this.#history.readAhead.copy(MINE_FIRST_DRAWING);
    if (copy) this.#show(copy);
  }

  /** Reads the figures; a request while a read is under way shares it. */
  load(): Promise<void> {
    this.#loading ??= this.#read().finally(() => {
      this.#loading = null;
    });
    return this.#loading;
  }

  async #read(): Promise<void> {
    try {
      const record = await readMineRecord(this.#session, this.#now());
      if (this.#disposed) return;
      this.#show(record);
      this.problem.value = null;
    } catch (e) {
      console.log(`mine: ${errorText(e)}`);
      if (this.#disposed) return;
      this.problem.value = historyUnavailableText(e) ?? "练习记录暂时无法读取。";
    }
  }

  #show({ runs, dayTexts, mistakes, accuracy }: MineRecord): void {
    const practised = dayTexts.map(dayOfText).filter((x): x is Day => x !== null);
    const { daysThisMonth, streak } = dayFigures(practised, dayOf(this.#now()));
    this.figures.value = { runs, daysThisMonth, streak, mistakes, accuracy, weak: weakTypes(accuracy.types) };
  }

  dispose(): void {
    this.#disposed = true;
    this.#session.dispose();
    this.figures.dispose();
    this.problem.dispose();
  }
}
