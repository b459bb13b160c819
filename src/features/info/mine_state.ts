// "我的": the child's progress, each figure read from the stored sets, their marks and the settings
// as they stand, so none can drift from the record.

import { type Day, dayFigures, dayOf, dayOfText } from "../../domain/progress";
import type { Settings } from "../../domain/settings";
import { TopicType, TopicTypeExtension } from "../../domain/topic";
import { errorText } from "../../platform/error_text";
import { TABLE_NAME } from "../../storage/database";
import { Sql } from "../../storage/history_store";
import { totalMarks } from "../../storage/marks";
import { readAhead, recordCopy } from "../../storage/read_ahead";
import { Observable } from "../../ui/observable";
import { historyUnavailableText } from "../history";

export interface MineFigures {
  /** Stored sets: every completed run. */
  runs: number;
  daysThisMonth: number;
  streak: number;
  mistakes: number;
}

/** What the figures are made from: the count of sets, one date text per practised day, the marks. */
interface MineRecord {
  runs: number;
  dayTexts: string[];
  mistakes: number;
}

const MINE_COPY = "mine";

async function readMineRecord(sql: Sql): Promise<MineRecord> {
  const db = await sql.open();
  // Only what the figures need: the count and one text per practised day, not the sets.
  const [count, dayTexts, mistakes] = await Promise.all([
    db.execute({ sql: `SELECT COUNT(*) AS n FROM ${TABLE_NAME}` }),
    sql.queryDayTexts(),
    totalMarks(db),
  ]);
  return { runs: Number(count.rows[0]?.n ?? 0), dayTexts, mistakes };
}

readAhead(MINE_COPY, readMineRecord);

/** The level and the names of the types practised now (each once). */
export function levelFigures(settings: Settings): { level: number; types: string[] } {
  const list = settings.type.length === 0 ? [TopicType.plus_level_01] : settings.type;
  const types = [...new Set(list)].map((t) => TopicTypeExtension.name(t)).filter((n) => n !== null);
  return { level: settings.level, types };
}

export class MinePageState {
  #sql!: Sql;
  readonly figures = new Observable<MineFigures | null>(null);
  readonly problem = new Observable<string | null>(null);
  #loading: Promise<void> | null = null;
  #disposed = false;

  readonly #now: () => Date;

  constructor(now: () => Date = () => new Date()) {
    this.#now = now;
  }

  setUp(): void {
    this.#sql = new Sql();
    // The copy read ahead is drawn at once; the record read on show replaces it.
    const copy = recordCopy<MineRecord>(MINE_COPY);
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
      const record = await readMineRecord(this.#sql);
      if (this.#disposed) return;
      this.#show(record);
      this.problem.value = null;
    } catch (e) {
      console.log(`mine: ${errorText(e)}`);
      if (this.#disposed) return;
      this.problem.value = historyUnavailableText(e) ?? "练习记录暂时无法读取。";
    }
  }

  #show({ runs, dayTexts, mistakes }: MineRecord): void {
    const practised = dayTexts.map(dayOfText).filter((x): x is Day => x !== null);
    const { daysThisMonth, streak } = dayFigures(practised, dayOf(this.#now()));
    this.figures.value = { runs, daysThisMonth, streak, mistakes };
  }

  dispose(): void {
    this.#disposed = true;
    this.#sql.dispose();
    this.figures.dispose();
    this.problem.dispose();
  }
}
