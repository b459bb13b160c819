// Each question type's accuracy over the checked sets of a period, and the runs of each day. A set
// counts once its answers were looked at (a mark, or an answer check read to its end); a set never
// checked says nothing about right or wrong, so it is left out and only counted.

import { type CalendarDay, dayAfter } from "./mistake_schedule";
import { typeOfTopic } from "./question_kind";
import type { Topic, TopicType } from "./topic";

/** Days the accuracy and the strip of runs look back over, today included. */
export const ACCURACY_DAYS = 28;
/** A type is offered for weak-type practice only with this many checked questions. */
export const WEAK_MIN_QUESTIONS = 10;
export const WEAK_TYPE_COUNT = 3;

export interface CheckedSet {
  day: CalendarDay;
  topics: readonly Topic[];
  marked: ReadonlySet<number>;
  checked: boolean;
}

export interface TypeAccuracy {
  type: TopicType;
  heard: number;
  wrong: number;
  /** Whole percent right. */
  percent: number;
}

export interface AccuracyFigures {
  /** Weakest first; equal accuracy by more questions wrong, then by type order. */
  types: TypeAccuracy[];
  /** Sets of the period never checked. */
  unchecked: number;
  /** Runs per day, oldest first, the last one today. */
  runsPerDay: { day: CalendarDay; runs: number }[];
}

export function accuracyFigures(sets: readonly CheckedSet[], today: CalendarDay): AccuracyFigures {
  const first = dayAfter(today, 1 - ACCURACY_DAYS);
  const runs = new Map<CalendarDay, number>();
  const byType = new Map<TopicType, { heard: number; wrong: number }>();
  let unchecked = 0;
  for (const set of sets) {
    if (set.day < first || set.day > today) continue;
    runs.set(set.day, (runs.get(set.day) ?? 0) + 1);
    if (!set.checked && set.marked.size === 0) {
      unchecked++;
      continue;
    }
    set.topics.forEach((topic, i) => {
      const type = typeOfTopic(topic);
      if (type === null) return;
      const figures = byType.get(type) ?? { heard: 0, wrong: 0 };
      figures.heard++;
      if (set.marked.has(i)) figures.wrong++;
      byType.set(type, figures);
    });
  }
  const types = [...byType].map(([type, f]) => ({
    type,
    ...f,
    percent: Math.round(((f.heard - f.wrong) / f.heard) * 100),
  }));
  types.sort((a, b) => a.percent - b.percent || b.wrong - a.wrong || a.type - b.type);
  const runsPerDay = Array.from({ length: ACCURACY_DAYS }, (_, i) => {
    const day = dayAfter(first, i);
    return { day, runs: runs.get(day) ?? 0 };
  });
  return { types, unchecked, runsPerDay };
}

/** The (up to) three weakest types with enough checked questions to tell, weakest first. */
export function weakTypes(types: readonly TypeAccuracy[]): TopicType[] {
  return types
    .filter((t) => t.heard >= WEAK_MIN_QUESTIONS && t.wrong > 0)
    .slice(0, WEAK_TYPE_COUNT)
    .map((t) => t.type);
}
