import { describe, expect, it } from "vitest";
import { paceSeconds, secondsText } from "./pace_seconds";
import { SPEED_CHOICES, speedOf } from "./settings_state";

describe("the seconds under a pace choice", () => {
  it.each([
    [7000, "7 秒"],
    [6000, "6 秒"],
    [3000, "3 秒"],
    [2500, "2.5 秒"],
    [5001, "5 秒"],
  ])("%i ms reads %s", (ms, text) => {
    expect(secondsText(ms)).toBe(text);
  });

  // With the default record (6000) "慢速" is ticked: it says the 6 s the runs keep, not its own 7.
  it.each([
    [6000, ["6 秒", "5 秒", "3 秒"]],
    [7000, ["7 秒", "5 秒", "3 秒"]],
    [4000, ["7 秒", "4 秒", "3 秒"]],
    [3000, ["7 秒", "5 秒", "3 秒"]],
  ])("with the record's %i ms: 慢速, 中速, 快速 say %j", (recordSep, expected) => {
    const ticked = speedOf(recordSep);
    expect(SPEED_CHOICES.map((c) => paceSeconds(c.sep, c.speed === ticked, recordSep))).toEqual(expected);
  });
});
