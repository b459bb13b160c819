import { describe, expect, it } from "vitest";
import { listWindow } from "./list_window";

describe("list window", () => {
  it.each([
    // offset, viewport height, row height, rows → drawn range
    [0, 480, 48, 10_000, { start: 0, end: 60 }],
    [0, 480, 48, 5, { start: 0, end: 5 }],
    [48 * 1000, 480, 48, 10_000, { start: 980, end: 1040 }],
    [48 * 1005, 480, 48, 10_000, { start: 980, end: 1040 }],
    [48 * 9990, 480, 48, 10_000, { start: 9940, end: 10_000 }],
    // Scrolled beyond a list that has just become shorter: the end is still drawn.
    [48 * 9990, 480, 48, 100, { start: 40, end: 100 }],
    [0, 480, 48, 0, { start: 0, end: 0 }],
  ])("scrolled %i px into a %i px view of %i px rows (%i rows)", (offset, height, row, count, range) => {
    expect(listWindow(offset, height, row, count)).toEqual(range);
  });

  it.each([
    // margin, step, offset → drawn range of 10 000 rows of 48 px in a 480 px view
    [0, 1, 48 * 1000, { start: 1000, end: 1011 }],
    [0, 10, 48 * 1005, { start: 1000, end: 1020 }],
    [5, 10, 48 * 1005, { start: 1000, end: 1030 }],
  ])("margin %i, step %i, scrolled %i px", (margin, step, offset, range) => {
    expect(listWindow(offset, 480, 48, 10_000, { margin, step })).toEqual(range);
  });
});
