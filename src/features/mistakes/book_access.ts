// The mistake book and the checked sets as the screens read them, each read on a session of its
// own that is let go when done.

import { type BookEntry, type CalendarDay, dayAfter, localDay } from "../../domain/mistake_schedule";
import { TableTopicsModel } from "../../domain/practice_set";
import type { Topic } from "../../domain/topic";
import { ACCURACY_DAYS, type AccuracyFigures, accuracyFigures, type CheckedSet } from "../../domain/type_accuracy";
import { BY_TIME, type SqlDatabase, TABLE_NAME } from "../../storage/database";
import { MARKS_TABLE } from "../../storage/marks";
import { notePassed, readBook } from "../../storage/mistake_book";
import { CHECKED_TABLE } from "../../storage/mistake_tables";
import type { HistoryAccess } from "../marks";
import { passedQuestions, type ReviewPlan, reviewPlan } from "./review_plan";

export function readEntries(history: HistoryAccess): Promise<BookEntry[]> {
  return history.use(readBook);
}

/** Each type's accuracy and the runs per day of the weeks before `today`. */
export function accuracyOf(history: HistoryAccess, today: CalendarDay): Promise<AccuracyFigures> {
  return history.use((db) => readAccuracy(db, today));
}

/** The sets stored in the weeks that the accuracy looks back over, with their marks and checks. */
export async function readAccuracy(db: SqlDatabase, today: CalendarDay): Promise<AccuracyFigures> {
  const from = dayAfter(today, 1 - ACCURACY_DAYS);
  const { rows } = await db.execute({
    sql:
      `SELECT id, create_date_time, topics,` +
      ` (SELECT json_group_array(position) FROM ${MARKS_TABLE} WHERE set_id = t.id) AS marks,` +
      ` EXISTS (SELECT 1 FROM ${CHECKED_TABLE} WHERE set_id = t.id) AS checked` +
      ` FROM ${TABLE_NAME} t WHERE ${BY_TIME} >= ? AND ${BY_TIME} < ?`,
    bind: [from, dayAfter(today, 1)],
  });
  const sets: CheckedSet[] = [];
  for (const row of rows) {
    let topics: Topic[];
    try {
      topics = TableTopicsModel.fromMap(row).topics;
    } catch {
      // A row that does not convert says nothing about right or wrong.
      continue;
    }
    sets.push({
      day: String(row.create_date_time).slice(0, 10),
      topics,
      marked: new Set((JSON.parse(String(row.marks ?? "[]")) as unknown[]).map(Number)),
      checked: Number(row.checked) === 1,
    });
  }
  return accuracyFigures(sets, today);
}

/** A review to read: the plan from the book as it stands today, and what its completion does. */
export interface BookReview {
  load(): Promise<ReviewPlan>;
  /** The review was read to its end: its due questions not marked in `marked` move on. */
  completed(plan: ReviewPlan, marked: ReadonlySet<number>): Promise<void>;
}

export function bookReview(
  history: HistoryAccess,
  options: { sameType: () => Promise<boolean>; now?: () => Date },
): BookReview {
  const today = () => localDay(options.now?.() ?? new Date());
  return {
    async load() {
      const [entries, sameType] = await Promise.all([readEntries(history), options.sameType()]);
      return reviewPlan(entries, today(), sameType);
    },
    async completed(plan, marked) {
      const passed = passedQuestions(plan, marked);
      if (passed.length > 0) await history.use((db) => notePassed(db, passed, today()));
    },
  };
}
