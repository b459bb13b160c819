// The mistake book's schedule. A question marked wrong is due the day after; each review that
// passes it moves the next one 2, then 4, then 8 days on, and after the 8-day review it is learnt.
// A mark in a review starts the ladder over. Days are local calendar days ("YYYY-MM-DD") handed in
// by the caller, so a daylight-saving change cannot move a review, and nothing here reads a clock.

import type { TopicType } from "./topic";

/** A local calendar day, "YYYY-MM-DD". */
export type CalendarDay = string;

/** Days until the next review after a mark (step 0) and after each passed review (steps 1 to 3). */
export const REVIEW_GAPS = [1, 2, 4, 8] as const;
/** The step of a learnt question: the 8-day review has passed. */
export const MASTERED_STEP = REVIEW_GAPS.length;

/** What a mark taken back on its own day restores. */
export interface PriorState {
  wrong: number;
  step: number;
  due: CalendarDay | null;
  marked: CalendarDay;
  reviewed: CalendarDay | null;
}

export interface BookEntry {
  /** The question's stored form (its map as JSON): the same question is one entry. */
  question: string;
  type: TopicType;
  /** How often it was marked wrong. */
  wrong: number;
  /** 0 after a mark, one more for each passed review; MASTERED_STEP once learnt. */
  step: number;
  /** The day of the next review; null once learnt. */
  due: CalendarDay | null;
  /** The day of the latest mark. */
  marked: CalendarDay;
  /** How many of the marks counted on `marked` still stand. */
  dayMarks: number;
  /** The state before the first mark of `marked`; null when that mark brought the question in. */
  before: PriorState | null;
  /** The day of the last passed review. */
  reviewed: CalendarDay | null;
}

export type EntryStatus = "due" | "waiting" | "mastered";

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function serial(day: CalendarDay): number {
  const m = DAY.exec(day);
  if (!m) throw new RangeError(`not a calendar day: ${JSON.stringify(day)}`);
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 86_400_000;
}

export function isCalendarDay(v: unknown): v is CalendarDay {
  if (typeof v !== "string" || !DAY.test(v)) return false;
  return dayAfter(v, 0) === v;
}

/** The day `n` calendar days after `day` (before it for a negative `n`). */
export function dayAfter(day: CalendarDay, n: number): CalendarDay {
  return new Date((serial(day) + n) * 86_400_000).toISOString().slice(0, 10);
}

/** The local calendar day of a moment, as this device's clock and time zone give it. */
export function localDay(at: Date): CalendarDay {
  const pad = (n: number, w: number) => String(n).padStart(w, "0");
  return `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1, 2)}-${pad(at.getDate(), 2)}`;
}

function prior(e: BookEntry): PriorState {
  return { wrong: e.wrong, step: e.step, due: e.due, marked: e.marked, reviewed: e.reviewed };
}

/** A question marked wrong on `today`: it comes back tomorrow, at the start of the ladder. */
export function markWrong(
  entry: BookEntry | null,
  question: { question: string; type: TopicType },
  today: CalendarDay,
): BookEntry {
  if (entry && entry.marked === today) {
    // Marked again the same day (another set, say): counted, the schedule already starts over.
    return { ...entry, wrong: entry.wrong + 1, dayMarks: entry.dayMarks + 1 };
  }
  return {
    question: question.question,
    type: entry?.type ?? question.type,
    wrong: (entry?.wrong ?? 0) + 1,
    step: 0,
    due: dayAfter(today, REVIEW_GAPS[0]),
    marked: today,
    dayMarks: 1,
    before: entry ? prior(entry) : null,
    reviewed: entry?.reviewed ?? null,
  };
}

/**
 * A mark taken back. On the day it was made the last of that day's marks undoes them (null: the
 * question leaves the book); a mark of an earlier day is history and stays.
 */
export function takeBack(entry: BookEntry, today: CalendarDay): BookEntry | null {
  if (entry.marked !== today || entry.dayMarks <= 0) return entry;
  if (entry.dayMarks > 1) return { ...entry, wrong: entry.wrong - 1, dayMarks: entry.dayMarks - 1 };
  if (!entry.before) return null;
  return { ...entry, ...entry.before, dayMarks: 0, before: null };
}

/** Whether the question is to be reviewed on `today`. */
export function isDue(entry: BookEntry, today: CalendarDay): boolean {
  if (entry.due === null || entry.due > today) return false;
  // A clock set back past a review does not bring that review round again.
  return entry.reviewed === null || entry.reviewed < today;
}

export function statusOf(entry: BookEntry, today: CalendarDay): EntryStatus {
  if (entry.due === null) return "mastered";
  return isDue(entry, today) ? "due" : "waiting";
}

/** A due question heard in a completed review and not marked: one rung up, or learnt after the last. */
export function passReview(entry: BookEntry, today: CalendarDay): BookEntry {
  if (!isDue(entry, today)) return entry;
  const step = Math.min(entry.step + 1, MASTERED_STEP);
  return {
    ...entry,
    step,
    due: step >= MASTERED_STEP ? null : dayAfter(today, REVIEW_GAPS[step]),
    reviewed: today,
  };
}
