/*
 * Checks the worksheet model that buildPrintSheet derives from groups of questions, and the date
 * text of sheetDateText. Each case passes sources in and compares the resulting headings, blanks,
 * answer key and counts with literal texts; nothing is rendered. The sheet is plain data, so the
 * cases share no state beyond one fixed date. One case feeds in a real bank set, and the
 * stored-question cases show what happens to a question that has no whole answer to print.
 */
import { describe, expect, it } from "vitest";
import { buildPrintSheet, sheetDateText } from "./print_sheet";
import { QuestionBank } from "./question_bank";
import { Operator, Topic, TopicExtension } from "./topic";

/**
 * Months count from 0, so 2 is March. The date is built and read back in local time, which keeps
 * the expected text the same in every time zone.
 */
const date = new Date(2024, 2, 15, 9, 0, 0);

describe("buildPrintSheet", () => {
  it("writes every question with a blank and, separately, with its answer, in group order", () => {
    const sheet = buildPrintSheet(
      [
        { topics: [Topic.plus(7, 5), Topic.sub(9, 4)] },
        { topics: [Topic.summation(1, 2, 3), Topic.continuousSubtraction(10, 3, 2)] },
      ],
      { date, title: "口算练习" },
    );
    expect(sheet.groups.map((g) => g.heading)).toEqual(["第1组", "第2组"]);
    expect(sheet.groups.map((g) => g.questions.map((q) => q.blank))).toEqual([
      ["7 + 5 = ____", "9 - 4 = ____"],
      ["1 + 2 + 3 = ____", "10 - 3 - 2 = ____"],
    ]);
    expect(sheet.groups.map((g) => g.questions.map((q) => q.key))).toEqual([
      ["7 + 5 = 12", "9 - 4 = 5"],
      ["1 + 2 + 3 = 6", "10 - 3 - 2 = 5"],
    ]);
    // Numbers restart at 1 in each group, while questionCount runs across groups: 2 + 2 = 4.
    expect(sheet.groups[1].questions.map((q) => q.number)).toEqual([1, 2]);
    expect(sheet.questionCount).toBe(4);
  });

  it.each([
    [0, "共0组"],
    [1, "共1组"],
    [5, "共5组"],
  ])("heads a sheet of %i groups with the date, the name line and %s", (n, text) => {
    // With n = 0 there are no sources at all, and the sheet must still carry its title, date and
    // name line.
    const sheet = buildPrintSheet(
      Array.from({ length: n }, () => ({ topics: [Topic.plus(1, 1)] })),
      { date, title: "口算练习" },
    );
    expect(sheet.groupCountText).toBe(text);
    expect(sheet.dateText).toBe("2024年3月15日");
    expect(sheet.nameLine).toBe("姓名：______");
    expect(sheet.title).toBe("口算练习");
    expect(sheet.groups).toHaveLength(n);
  });

  it("keeps a group's own heading (a bank set prints under its title)", () => {
    const item = new QuestionBank().topics[0];
    // A given heading wins over the numbered "第1组"; the group count does not depend on it.
    const sheet = buildPrintSheet([{ topics: item.topics, heading: item.title }], { date, title: item.title });
    expect(sheet.groups[0].heading).toBe("5以内加法");
    expect(sheet.groups[0].questions.map((q) => q.key)).toEqual(
      // Bank sets are two-operand questions, whose printed text is the on-screen text.
      item.topics.map((t) => `${TopicExtension.show(t)} = ${TopicExtension.answer(t)}`),
    );
    expect(sheet.groupCountText).toBe("共1组");
  });

  it("shows multiplication and division signs", () => {
    const sheet = buildPrintSheet(
      [{ topics: [Topic.of([6, 3], [Operator.multiply]), Topic.of([8, 2], [Operator.divide])] }],
      { date, title: "t" },
    );
    expect(sheet.groups[0].questions.map((q) => q.key)).toEqual(["6 × 3 = 18", "8 ÷ 2 = 4"]);
  });

  it.each([
    ["no operands", new Topic()],
    ["a division by zero", Topic.of([8, 0], [Operator.divide])],
    ["0 ÷ 0", Topic.of([0, 0], [Operator.divide])],
    ["a division with a remainder", Topic.of([7, 3], [Operator.divide])],
    ["a negative answer", Topic.sub(3, 5)],
  ])("a stored question with %s keeps its place as 「（此题无法显示）」 instead of failing the sheet", (_, odd) => {
    // The odd question sits between two good ones, so dropping it would show up as 3 + 4 moving
    // from number 3 to number 2.
    const sheet = buildPrintSheet([{ topics: [Topic.plus(1, 2), odd, Topic.plus(3, 4)] }], { date, title: "t" });
    expect(sheet.groups[0].questions).toEqual([
      { number: 1, blank: "1 + 2 = ____", key: "1 + 2 = 3" },
      { number: 2, blank: "（此题无法显示）", key: "（此题无法显示）" },
      { number: 3, blank: "3 + 4 = ____", key: "3 + 4 = 7" },
    ]);
    // The placeholder counts as a question too.
    expect(sheet.questionCount).toBe(3);
  });
});

describe("sheetDateText", () => {
  // The first and last month catch an offset in the zero-based month.
  it.each([
    [new Date(2024, 0, 1), "2024年1月1日"],
    [new Date(2023, 11, 31, 23, 59), "2023年12月31日"],
  ])("%s reads %s, without leading zeros", (d, text) => {
    expect(sheetDateText(d)).toBe(text);
  });
});
