/*
 * Checks that up to three clip names are each quoted in full, while four quote three and add the
 * total.
 */
import { describe, expect, it } from "vitest";
import { unplayableClipsText } from "./run_rules";

describe("the clips a run would lack, as the parent is told", () => {
  it.each([
    [["一"], "「一」的录音无法播放"],
    [["一", "开始"], "「一」「开始」的录音无法播放"],
    [["零", "一", "二"], "「零」「一」「二」的录音无法播放"],
    [["零", "一", "二", "三"], "「零」「一」「二」等 4 段录音无法播放"],
  ])("%o: %s", (names, text) => {
    expect(unplayableClipsText(names)).toBe(text);
  });
});
