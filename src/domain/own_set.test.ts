/*
 * Checks that typed text becomes groups of questions, or a list of exact messages saying why it
 * was refused. Cases go through two helpers: one unwraps an accepted set into strings, the other
 * returns the problems, with an empty list meaning accepted. Both parse against one fixed date, so
 * nothing depends on the clock. The remaining cases call the parser directly to look at titles,
 * answers, spoken wording and the round trip through text.
 */
import { describe, expect, it } from "vitest";
import {
  EMPTY_TEXT_MESSAGE,
  MAX_GROUPS,
  MAX_PER_GROUP,
  ownSetText,
  parseOwnSet,
  TITLE_TOO_LONG_MESSAGE,
} from "./own_set";
import { TopicExtension } from "./topic";
import { tokenize } from "./voice_tokens";

/**
 * Months count from 0 in `Date`, so 2 is March; the default title expected below, 3月15日, depends
 * on it.
 */
const NOW = new Date(2024, 2, 15, 9, 0);

/**
 * Throws the joined problems when the text is refused, so a failing case shows the reason instead
 * of a bare mismatch.
 */
function groupsOf(text: string): string[][] {
  const r = parseOwnSet("t", text, NOW);
  if (!r.ok) throw new Error(r.problems.join("; "));
  return r.set.groups.map((g) => g.map((t) => t.toString()));
}

/**
 * The default title is valid, so whatever comes back is about the text alone.
 */
function problemsOf(text: string, title = "t"): string[] {
  const r = parseOwnSet(title, text, NOW);
  return r.ok ? [] : r.problems;
}

describe("parseOwnSet: what is read", () => {
  it.each([
    ["spaces", "12+7 30-8 6×7 56÷8", [["12+7", "30-8", "6×7", "56÷8"]]],
    ["half-width commas", "12+7,30-8", [["12+7", "30-8"]]],
    ["full-width commas", "12+7，30-8", [["12+7", "30-8"]]],
    ["full-width spaces and tabs", "12+7\u30003-1\t4+4", [["12+7", "3-1", "4+4"]]],
    ["a line per group, blank lines skipped", "1+1\n\n2+2\r\n3+3\r4+4", [["1+1"], ["2+2"], ["3+3"], ["4+4"]]],
    ["ASCII forms", "6*7 6x7 6X7 56/8", [["6×7", "6×7", "6×7", "56÷8"]]],
    ["full-width forms", "１２＋７ ３０－８ ６＊７ ５６／８", [["12+7", "30-8", "6×7", "56÷8"]]],
    ["spaces around signs", "  12 + 7   30 -  8 ", [["12+7", "30-8"]]],
    ["a trailing equals sign", "12+7= 3-1＝", [["12+7", "3-1"]]],
    ["chains left to right", "3+4+2 10-3-2 2+3×4", [["3+4+2", "10-3-2", "2+3×4"]]],
    ["limits of numbers", "0+0 9999-9999 9999÷1", [["0+0", "9999-9999", "9999÷1"]]],
    ["leading zeros", "007+0000012", [["7+12"]]],
  ])("%s", (_, text, groups) => {
    expect(groupsOf(text)).toEqual(groups);
  });

  it("left-to-right answers", () => {
    const r = parseOwnSet("t", "2+3×4", NOW);
    // 2+3 is 5, then 5×4 is 20; the usual precedence would give 14. A refused text yields false
    // here and fails too.
    expect(r.ok && TopicExtension.answer(r.set.groups[0][0])).toBe(20);
  });

  it("takes the date as the title when none is typed, and trims a typed one", () => {
    const a = parseOwnSet("  ", "1+1", NOW);
    const b = parseOwnSet(" 第三单元 ", "1+1", NOW);
    expect(a.ok && a.set.title).toBe("3月15日");
    expect(b.ok && b.set.title).toBe("第三单元");
  });

  it("gives back text that reads to the same set", () => {
    const text = "12 + 7，30－8\n6x7 56/8 3+4+2";
    const first = parseOwnSet("t", text, NOW);
    if (!first.ok) throw new Error("refused");
    const again = parseOwnSet("t", ownSetText(first.set.groups), NOW);
    // Compares normalised text, not the typed text: `30－8` comes back as `30-8` and `6x7` as
    // `6×7`.
    expect(again.ok && ownSetText(again.set.groups)).toBe(ownSetText(first.set.groups));
  });

  it("every question typed can be said by the family voice", () => {
    const r = parseOwnSet("t", "9999-1 1234+5678 56÷8 6×7 10-3-2", NOW);
    if (!r.ok) throw new Error("refused");
    for (const t of r.set.groups.flat()) {
      expect(tokenize(TopicExtension.speak(t)).unknown).toEqual([]);
      expect(tokenize(`第1题 ${TopicExtension.speak(t)}等于 ${TopicExtension.answer(t)}`).unknown).toEqual([]);
    }
  });
});

describe("parseOwnSet: what is refused", () => {
  it.each([
    ["an inexact division", "1+1\n56÷5", ["第2行：56÷5 不能整除"]],
    ["a result below 0", "3-5", ["第1行：3-5 结果小于0"]],
    ["an intermediate result below 0", "3-5+9", ["第1行：3-5+9 结果小于0"]],
    ["a division by zero", "5÷0", ["第1行：5÷0 不能除以0"]],
    ["a number out of range", "10000+1", ["第1行：10000+1 数字要在0到9999之间"]],
    ["a result out of range", "9999+1", ["第1行：9999+1 结果大于9999"]],
    ["a character that is not part of a question", "1+1 12a+3", ["第1行：12a+3 有不认识的字符“a”"]],
    ["a lone number", "1+1\n\n7", ["第3行：7 不是完整的算式"]],
    ["a dangling sign", "12+", ["第1行：12+ 不是完整的算式"]],
    ["two signs in a row", "12+-3", ["第1行：12+-3 不是完整的算式"]],
    ["too many operands", "1+1+1+1+1", ["第1行：1+1+1+1+1 最多4个数"]],
    ["an empty text", " \n \n", [EMPTY_TEXT_MESSAGE]],
  ])("%s", (_, text, problems) => {
    expect(problemsOf(text)).toEqual(problems);
  });

  it("names every faulty question, in line order, and saves none", () => {
    expect(problemsOf("3-5 1+1\n2+2 7÷2")).toEqual(["第1行：3-5 结果小于0", "第2行：7÷2 不能整除"]);
  });

  it("limits groups, questions per group and the title", () => {
    // Two lines too many, yet one message: only the first excess line is reported.
    const lines = Array.from({ length: MAX_GROUPS + 2 }, () => "1+1").join("\n");
    expect(problemsOf(lines)).toEqual([`第${MAX_GROUPS + 1}行：最多${MAX_GROUPS}组`]);
    expect(problemsOf(Array.from({ length: MAX_GROUPS }, () => "1+1").join("\n"))).toEqual([]);
    const long = Array.from({ length: MAX_PER_GROUP + 1 }, () => "1+1").join(" ");
    expect(problemsOf(long)).toEqual([`第1行：每组最多${MAX_PER_GROUP}题`]);
    expect(problemsOf(Array.from({ length: MAX_PER_GROUP }, () => "1+1").join(" "))).toEqual([]);
    // Exactly 20 characters pass; the next title has 21.
    expect(problemsOf("1+1", "一二三四五六七八九十一二三四五六七八九十")).toEqual([]);
    expect(problemsOf("1+1", "一二三四五六七八九十一二三四五六七八九十一")).toEqual([TITLE_TOO_LONG_MESSAGE]);
  });

  it.each([
    ["markup", "<img src=x onerror=alert(1)>", "第1行：<img 有不认识的字符“<”"],
    ["a script", "1+1 javascript:alert(1)", "第1行：javascript:alert… 有不认识的字符“j”"],
    ["a prototype key", "__proto__", "第1行：__proto__ 有不认识的字符“_”"],
    ["a long number", "1".repeat(400), `第1行：${"1".repeat(16)}… 数字要在0到9999之间`],
  ])("hostile text (%s) is refused and named shortly", (_, text, first) => {
    const problems = problemsOf(text);
    // Only the first problem is compared, since a space ends a faulty piece and the rest of the
    // markup is reported separately.
    expect(problems[0]).toBe(first);
  });

  it("refuses a text far longer than any set", () => {
    // 80,000 characters against a limit of 32,000. The length check returns before lines are
    // split, so no per-group message joins this one.
    expect(problemsOf("1+1 ".repeat(20_000))).toEqual(["题目太长了"]);
  });
});
