/*
 * Drives the review schedule through day texts written into the cases, so no result depends on the
 * date of the run. A table of step lists is replayed from an empty book, each step receiving the
 * entry the last one returned, and the final due day, step and wrong count are compared. Separate
 * tests then call the functions directly for what the table doesn't reach: lateness, statuses, day
 * arithmetic and the check of day texts.
 */
import { describe, expect, it } from "vitest";
import {
  type BookEntry,
  dayAfter,
  isCalendarDay,
  isDue,
  localDay,
  markWrong,
  passReview,
  statusOf,
  takeBack,
} from "./mistake_schedule";
import { TopicType } from "./topic";

/**
 * The schedule copies the question text and type into the entry and never parses them, so one
 * question serves every case.
 */
const Q = { question: '{"op":[0],"par":[{"v":7},{"v":5}]}', type: TopicType.plus_level_03 };

/**
 * The day is the one on which the step happens. Days needn't ascend: the case of the clock set
 * back goes from the 4th to the 2nd.
 */
type Step = ["mark" | "unmark" | "review", string];

/** Plays the steps on an empty book; a review passes the question only when it is due that day. */
function play(steps: readonly Step[]): BookEntry | null {
  // Null stands for a question not in the book. Starting there makes the first mark store no prior
  // state, which is why taking that mark back gives null again.
  let entry: BookEntry | null = null;
  for (const [what, day] of steps) {
    // Only a mark can create an entry; an unmark or a review on null leaves null.
    if (what === "mark") entry = markWrong(entry, Q, day);
    else if (what === "unmark") entry = entry && takeBack(entry, day);
    else if (entry) entry = passReview(entry, day);
  }
  return entry;
}

describe("the mistake book's schedule", () => {
  // Expected null means the question has left the book. Traced for the review's mark taken back:
  // the reviews of the 4th and 6th give step 2, due the 10th; the mark on the 6th saves that state
  // and sets step 0, due the 7th, wrong 2; the unmark restores step 2, due the 10th, wrong 1.
  it.each<[string, Step[], { due: string | null; step: number; wrong: number } | null]>([
    ["a mark: due the next day", [["mark", "2027-01-03"]], { due: "2027-01-04", step: 0, wrong: 1 }],
    [
      "a review without a mark: 2 days on",
      [
        ["mark", "2027-01-03"],
        ["review", "2027-01-04"],
      ],
      { due: "2027-01-06", step: 1, wrong: 1 },
    ],
    [
      "then 4, then 8 days on",
      [
        ["mark", "2027-01-03"],
        ["review", "2027-01-04"],
        ["review", "2027-01-06"],
        ["review", "2027-01-10"],
      ],
      { due: "2027-01-18", step: 3, wrong: 1 },
    ],
    [
      "the 8-day review passed: learnt",
      [
        ["mark", "2027-01-03"],
        ["review", "2027-01-04"],
        ["review", "2027-01-06"],
        ["review", "2027-01-10"],
        ["review", "2027-01-18"],
      ],
      { due: null, step: 4, wrong: 1 },
    ],
    [
      "a review before the day changes nothing",
      [
        ["mark", "2027-01-03"],
        ["review", "2027-01-04"],
        ["review", "2027-01-05"],
      ],
      { due: "2027-01-06", step: 1, wrong: 1 },
    ],
    [
      "a mark in a review: back to the next day and the start of the ladder",
      [
        ["mark", "2027-01-03"],
        ["review", "2027-01-04"],
        ["review", "2027-01-06"],
        ["mark", "2027-01-06"],
      ],
      { due: "2027-01-07", step: 0, wrong: 2 },
    ],
    [
      "a learnt question marked again comes back",
      [
        ["mark", "2027-01-03"],
        ["review", "2027-01-04"],
        ["review", "2027-01-06"],
        ["review", "2027-01-10"],
        ["review", "2027-01-18"],
        ["mark", "2027-02-01"],
      ],
      { due: "2027-02-02", step: 0, wrong: 2 },
    ],
    [
      "two marks the same day: one entry, counted twice, one schedule",
      [
        ["mark", "2027-01-03"],
        ["mark", "2027-01-03"],
      ],
      { due: "2027-01-04", step: 0, wrong: 2 },
    ],
    [
      "one of two marks of a day taken back: still in the book",
      [
        ["mark", "2027-01-03"],
        ["mark", "2027-01-03"],
        ["unmark", "2027-01-03"],
      ],
      { due: "2027-01-04", step: 0, wrong: 1 },
    ],
    [
      "a mark taken back the same day: out of the book",
      [
        ["mark", "2027-01-03"],
        ["unmark", "2027-01-03"],
      ],
      null,
    ],
    [
      "a mark taken back on a later day stays",
      [
        ["mark", "2027-01-03"],
        ["unmark", "2027-01-04"],
      ],
      { due: "2027-01-04", step: 0, wrong: 1 },
    ],
    [
      "a review's mark taken back the same day: the review's pass stands",
      [
        ["mark", "2027-01-03"],
        ["review", "2027-01-04"],
        ["review", "2027-01-06"],
        ["mark", "2027-01-06"],
        ["unmark", "2027-01-06"],
      ],
      { due: "2027-01-10", step: 2, wrong: 1 },
    ],
    [
      "23:59 and 00:01 are two days: a mark then a review",
      [
        ["mark", localDay(new Date(2027, 0, 3, 23, 59))],
        ["review", localDay(new Date(2027, 0, 4, 0, 1))],
      ],
      { due: "2027-01-06", step: 1, wrong: 1 },
    ],
    [
      "across the end of a month and a year",
      [
        ["mark", "2026-12-31"],
        ["review", "2027-01-01"],
      ],
      { due: "2027-01-03", step: 1, wrong: 1 },
    ],
    [
      "a clock set back after a review: no second review, none lost",
      [
        ["mark", "2027-01-03"],
        ["review", "2027-01-04"],
        ["review", "2027-01-02"],
        ["review", "2027-01-06"],
      ],
      { due: "2027-01-10", step: 2, wrong: 1 },
    ],
  ])("%s", (_name, steps, expected) => {
    // Null is kept apart because it has no fields to read. The other fields of the entry show only
    // through their effect on these three.
    const entry = play(steps);
    expect(entry === null ? null : { due: entry.due, step: entry.step, wrong: entry.wrong }).toEqual(expected);
  });

  it("is due from its day on until reviewed, never twice on one day", () => {
    const marked = markWrong(null, Q, "2027-01-03");
    expect([isDue(marked, "2027-01-03"), isDue(marked, "2027-01-04"), isDue(marked, "2027-01-09")]).toEqual([
      false,
      true,
      true,
    ]);
    // Passed five days late: the 2-day gap runs from the day of the review, the 9th, not from the
    // due day, the 4th.
    const reviewed = passReview(marked, "2027-01-09");
    expect(reviewed.due).toBe("2027-01-11");
    // The clock set back to the day of the review, with the entry due again by its date: not again.
    expect(isDue({ ...reviewed, due: "2027-01-08" }, "2027-01-09")).toBe(false);
    expect(statusOf(reviewed, "2027-01-10")).toBe("waiting");
    expect(statusOf(reviewed, "2027-01-11")).toBe("due");
  });

  it("counts calendar days, not hours, over a daylight-saving change", () => {
    // Local midnight plus 24 hours is 23:00 or 01:00 on such a day; the day text steps by one either way.
    expect(dayAfter("2027-03-27", 1)).toBe("2027-03-28");
    // The last Sundays of March and October are when European clocks change. The arithmetic runs
    // on UTC days of equal length, so the result is the same in every time zone.
    expect(dayAfter("2027-03-28", 1)).toBe("2027-03-29");
    expect(dayAfter("2027-10-31", 1)).toBe("2027-11-01");
    expect(dayAfter("2024-02-28", 1)).toBe("2024-02-29");
    // Months count from 0 in Date, so 2 is March. Reading the day from UTC instead would give the
    // 27th in zones an hour or more ahead.
    expect(localDay(new Date(2027, 2, 28, 0, 30))).toBe("2027-03-28");
  });

  // The 30th of February fits the digit pattern but rolls over to 2 March when converted, so it no
  // longer equals its own text. The unpadded day fails the pattern, the number the type test.
  it.each([
    ["2027-01-03", true],
    ["2027-02-30", false],
    ["2027-1-3", false],
    [20270103, false],
  ])("%s is a calendar day: %s", (v, ok) => {
    expect(isCalendarDay(v)).toBe(ok);
  });
});
