/*
 * Checks the two practice figures, days this month and streak, against lists of days, along with
 * the two ways of getting a day: from stored text and from a Date. The text reader also builds the
 * inputs of the figure cases, so those depend on it as well.
 */
import { describe, expect, it } from "vitest";
import { type Day, dayFigures, dayOf, dayOfText } from "./progress";

/**
 * Throws on an unreadable day, so a typo in a case cannot slip through as a missing day.
 */
const d = (text: string): Day => {
  const day = dayOfText(text);
  if (!day) throw new Error(`not a day: ${text}`);
  return day;
};

describe("days practised this month and the current streak", () => {
  // The last two columns are days this month, then streak. With the 11th, 12th, 14th and 15th
  // practised and today the 15th, counting back stops at the missing 13th: 4 and 2.
  it.each([
    ["nothing practised", [], "2024-03-15", 0, 0],
    ["today only", ["2024-03-15"], "2024-03-15", 1, 1],
    ["today not yet practised: the streak runs to yesterday", ["2024-03-13", "2024-03-14"], "2024-03-15", 2, 2],
    ["a gap day ends the streak", ["2024-03-11", "2024-03-12", "2024-03-14", "2024-03-15"], "2024-03-15", 4, 2],
    ["last practised the day before yesterday: no streak", ["2024-03-13"], "2024-03-15", 1, 0],
    ["several sets on one day count once", ["2024-03-15", "2024-03-15", "2024-03-14"], "2024-03-15", 2, 2],
    [
      "across a month's end, only this month's days counted",
      ["2024-02-28", "2024-02-29", "2024-03-01"],
      "2024-03-01",
      1,
      3,
    ],
    ["across a year's end", ["2023-12-30", "2023-12-31", "2024-01-01"], "2024-01-01", 1, 3],
    ["the same month of another year is not this month", ["2023-03-10", "2023-03-11"], "2024-03-15", 0, 0],
    [
      "a leap day gap: 28 February to 1 March is not consecutive in 2024",
      ["2024-02-28", "2024-03-01"],
      "2024-03-01",
      1,
      1,
    ],
    ["but it is in 2023", ["2023-02-28", "2023-03-01"], "2023-03-01", 1, 2],
    ["days after today are not part of the streak", ["2024-03-16", "2024-03-15"], "2024-03-15", 2, 1],
  ])("%s", (_, days, today, month, streak) => {
    expect(dayFigures(days.map(d), d(today))).toEqual({ daysThisMonth: month, streak });
  });

  it.each([
    ["2024-03-15 09:00:00.000", { year: 2024, month: 3, day: 15 }],
    ["2021-09-14 19:05:31.123456", { year: 2021, month: 9, day: 14 }],
    ["2024-13-01 00:00:00.000", null],
    ["15.03.2024", null],
    ["", null],
  ])("the day of %j", (text, day) => {
    expect(dayOfText(text)).toEqual(day);
  });

  it("today is the local calendar day", () => {
    // One second after local midnight, so reading the UTC fields would give 31 December in zones
    // ahead of UTC.
    expect(dayOf(new Date(2024, 0, 1, 0, 0, 1))).toEqual({ year: 2024, month: 1, day: 1 });
  });
});
