import { describe, expect, it } from "vitest";
import { type RunPlan, runLength, runLengthText } from "./run_length";

describe("runLength", () => {
  it.each<[string, RunPlan, number, number, number]>([
    // 1 s + 4 × 5 s of group pauses, 5 announcements of 1.5 s, 100 × (6 s + 1.5 s): 778.5 s, 12.975 min.
    ["the defaults, nothing measured", { groups: 5, perGroup: 20, sepMs: 6000 }, 100, 778_500, 13],
    ["the defaults, null measured", { groups: 5, perGroup: 20, sepMs: 6000, utteranceMs: null }, 100, 778_500, 13],
    // 21 s + 5 × 1.8 s + 100 × 7.8 s = 810 s, exactly 13.5 min: rounds up. Below 1.8 s "约14分钟" is not reached.
    ["the defaults, 1.8 s measured", { groups: 5, perGroup: 20, sepMs: 6000, utteranceMs: 1800 }, 100, 810_000, 14],
    // 21 s + 5 × 1.799 s + 100 × 7.799 s = 809.895 s, just under 13.5 min.
    ["the defaults, 1.799 s measured", { groups: 5, perGroup: 20, sepMs: 6000, utteranceMs: 1799 }, 100, 809_895, 13],
    // 1 s + 2 × 5 s, 3 announcements, 30 × (3 s + 2 s): 167 s.
    [
      "3 groups of 10, 3 s apart, 2 s measured",
      { groups: 3, perGroup: 10, sepMs: 3000, utteranceMs: 2000 },
      30,
      167_000,
      3,
    ],
    // 1 s, one announcement, 5 × 3.5 s: 20 s, still one minute.
    ["one short group", { groups: 1, perGroup: 5, sepMs: 2000 }, 5, 20_000, 1],
    // 1 s + 4 × 5 s + 5 × 1.5 s + 250 × 11.5 s = 2903.5 s, 48.39 min.
    ["5 groups of 50, 10 s apart", { groups: 5, perGroup: 50, sepMs: 10_000 }, 250, 2_903_500, 48],
    // Announcements and group pauses only.
    ["groups without questions", { groups: 2, perGroup: 0, sepMs: 6000, utteranceMs: 1000 }, 0, 8000, 1],
    ["no groups at all", { groups: 0, perGroup: 20, sepMs: 6000 }, 0, 0, 1],
    // A measured zero is a measurement, not a missing one.
    ["a measured zero", { groups: 1, perGroup: 10, sepMs: 6000, utteranceMs: 0 }, 10, 61_000, 1],
  ])("%s", (_name, plan, questions, totalMs, minutes) => {
    expect(runLength(plan)).toEqual({ questions, totalMs, minutes });
  });

  it.each<[string, RunPlan]>([
    ["negative groups", { groups: -1, perGroup: 20, sepMs: 6000 }],
    ["fractional groups", { groups: 1.5, perGroup: 20, sepMs: 6000 }],
    ["negative questions per group", { groups: 5, perGroup: -20, sepMs: 6000 }],
    ["NaN questions per group", { groups: 5, perGroup: Number.NaN, sepMs: 6000 }],
    ["a negative interval", { groups: 5, perGroup: 20, sepMs: -1 }],
    ["an endless interval", { groups: 5, perGroup: 20, sepMs: Number.POSITIVE_INFINITY }],
    ["a negative utterance", { groups: 5, perGroup: 20, sepMs: 6000, utteranceMs: -5 }],
    ["a NaN utterance", { groups: 5, perGroup: 20, sepMs: 6000, utteranceMs: Number.NaN }],
  ])("refuses %s", (_name, plan) => {
    expect(() => runLength(plan)).toThrow(RangeError);
  });
});

describe("runLengthText", () => {
  it.each([
    [100, 14, "共100题 · 约14分钟"],
    [100, 13, "共100题 · 约13分钟"],
    [5, 1, "共5题 · 约1分钟"],
    [250, 48, "共250题 · 约48分钟"],
  ])("%i questions, %i minutes", (questions, minutes, want) => {
    expect(runLengthText({ questions, minutes })).toBe(want);
  });

  it("has plain spaces around a middle dot", () => {
    const text = runLengthText({ questions: 100, minutes: 14 });
    expect([...text].map((c) => c.codePointAt(0))).toEqual([
      0x5171, 0x31, 0x30, 0x30, 0x9898, 0x20, 0xb7, 0x20, 0x7ea6, 0x31, 0x34, 0x5206, 0x949f,
    ]);
  });

  it("reads a run's length as it is worked out", () => {
    expect(runLengthText(runLength({ groups: 5, perGroup: 20, sepMs: 6000 }))).toBe("共100题 · 约13分钟");
    expect(runLengthText(runLength({ groups: 5, perGroup: 20, sepMs: 6000, utteranceMs: 1800 }))).toBe(
      "共100题 · 约14分钟",
    );
  });
});
