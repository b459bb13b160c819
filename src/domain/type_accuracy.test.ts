/*
 * Checks the per-type accuracy figures and the pick of weak types on small hand-made sets. One
 * accuracyFigures result, computed while the suite is collected, serves the first two tests; the
 * last builds its own rows.
 */
import { describe, expect, it } from "vitest";
import { Topic, TopicType } from "./topic";
import { accuracyFigures, type CheckedSet, weakTypes } from "./type_accuracy";

/**
 * Marks are indexes into this list: 0 to 2 are additions, 3 and 4 subtractions.
 */
const five = [Topic.plus(1, 2), Topic.plus(2, 2), Topic.plus(3, 1), Topic.sub(4, 1), Topic.sub(5, 2)];
const set = (day: string, marked: number[], checked = false): CheckedSet => ({
  day,
  topics: five,
  marked: new Set(marked),
  checked,
});

describe("each type's accuracy", () => {
  const figures = accuracyFigures(
    [
      set("2027-01-03", [0, 1]),
      set("2027-01-02", [], true),
      // Never checked: left out, and said.
      set("2027-01-02", []),
      // Before the 28 days.
      set("2026-12-06", [0, 1, 2, 3, 4]),
    ],
    "2027-01-03",
  );

  it("counts the questions of checked sets, weakest first, in whole percent", () => {
    // Two checked sets give 2 × 3 additions, 2 of them marked: 4/6 rounds to 67.
    expect(figures.types).toEqual([
      { type: TopicType.plus_level_01, heard: 6, wrong: 2, percent: 67 },
      { type: TopicType.sub_level_01, heard: 4, wrong: 0, percent: 100 },
    ]);
    expect(figures.unchecked).toBe(1);
  });

  it("gives the runs of each of the last 28 days, today last", () => {
    expect(figures.runsPerDay).toHaveLength(28);
    expect(figures.runsPerDay[0]).toEqual({ day: "2026-12-07", runs: 0 });
    // The unchecked set still counts as a run, hence 2 on 2027-01-02.
    expect(figures.runsPerDay.slice(-2)).toEqual([
      { day: "2027-01-02", runs: 2 },
      { day: "2027-01-03", runs: 1 },
    ]);
  });

  it("offers the weakest types with 10 checked questions or more, at most three", () => {
    // weakTypes neither sorts nor reads percent, so a constant 0 will do and row order decides.
    const t = (type: TopicType, heard: number, wrong: number) => ({ type, heard, wrong, percent: 0 });
    expect(
      weakTypes([
        t(TopicType.plus_level_01, 9, 5),
        t(TopicType.plus_level_02, 10, 5),
        t(TopicType.sub_level_01, 20, 5),
        t(TopicType.sub_level_02, 30, 5),
        t(TopicType.mul_level_01, 40, 5),
      ]),
    ).toEqual([TopicType.plus_level_02, TopicType.sub_level_01, TopicType.sub_level_02]);
  });
});
