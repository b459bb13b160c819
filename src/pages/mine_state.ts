// "我的": the child's progress, each figure read from the stored sets, their marks and the settings
// as they stand, so none can drift from the record.

import { type Day, dayFigures, dayOf, dayOfText } from "../data/progress";
import type { Settings } from "../data/setting";
import { TopicType, TopicTypeExtension } from "../data/topic";
import { TABLE_NAME } from "../dbtools/provider";
import { errorText } from "../platform/error_text";
import { totalMarks } from "../tools/marks";
import { Sql } from "../tools/sql";
import { ValueNotifier } from "../vantri/tools/value_notifier";
import { historyUnavailableText } from "./history_texts";

export interface MineFigures {
  /** Stored sets: every completed run. */
  runs: number;
  daysThisMonth: number;
  streak: number;
  mistakes: number;
}

/** The level and the names of the types practised now (each once). */
export function levelFigures(settings: Settings): { level: number; types: string[] } {
  const list = settings.type.length === 0 ? [TopicType.plus_level_01] : settings.type;
  const types = [...new Set(list)].map((t) => TopicTypeExtension.name(t)).filter((n) => n !== null);
  return { level: settings.level, types };
}

export class MinePageState {
  _sql!: Sql;
  readonly figures = new ValueNotifier<MineFigures | null>(null);
  readonly problem = new ValueNotifier<string | null>(null);
  #loading: Promise<void> | null = null;
  #disposed = false;

  readonly #now: () => Date;

  constructor(now: () => Date = () => new Date()) {
    this.#now = now;
  }

  initState(): void {
    this._sql = new Sql();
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
      const db = await this._sql.open();
      // Only what the figures need: the count and one text per practised day, not the sets.
      const [count, days, mistakes] = await Promise.all([
        db.execute({ sql: `SELECT COUNT(*) AS n FROM ${TABLE_NAME}` }),
        this._sql.queryDayTexts(),
        totalMarks(db),
      ]);
      if (this.#disposed) return;
      const practised = days.map(dayOfText).filter((x): x is Day => x !== null);
      const { daysThisMonth, streak } = dayFigures(practised, dayOf(this.#now()));
      this.figures.value = { runs: Number(count.rows[0]?.n ?? 0), daysThisMonth, streak, mistakes };
      this.problem.value = null;
    } catch (e) {
      console.log(`mine: ${errorText(e)}`);
      if (this.#disposed) return;
      this.problem.value = historyUnavailableText(e) ?? "练习记录暂时无法读取。";
    }
  }

  dispose(): void {
    this.#disposed = true;
    this._sql.dispose();
    this.figures.dispose();
    this.problem.dispose();
  }
}
