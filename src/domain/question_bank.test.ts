/*
 * Holds the question bank to a table of expected figures. Each set is reduced to one row of
 * counts, extremes and carry or borrow totals and compared with the table; sample sets, repeats
 * and running results then cover what such totals cannot show. The later blocks check that
 * separate reads share no objects, so a caller's changes do not leak into the bank, and that the
 * map forms keep their keys and order. Set numbers count from 1, array positions from 0.
 */
import { describe, expect, it } from "vitest";
import { QuestionBank, type QuestionBankTopicItem } from "./question_bank";
import { Grade, Operator, type Topic, TopicExtension } from "./topic";

/**
 * The column order must match the array rowOf returns, since rows are compared position by
 * position.
 */
type Row = [
  set: number,
  title: string,
  size: number,
  additions: number,
  subtractions: number,
  sums: number,
  differences: number,
  operandMin: number,
  operandMax: number,
  resultMin: number,
  resultMax: number,
  carry: number | null,
  borrow: number | null,
];

// The bank's table, one row per set; carry/borrow are null where the set has no two-operand topic of that kind.
const TABLE: Row[] = [
  [1, "5以内加法", 10, 10, 0, 0, 0, 1, 4, 2, 5, 0, null],
  [2, "5以内减法", 10, 0, 10, 0, 0, 1, 5, 1, 4, null, 0],
  [3, "5以内加减法", 12, 7, 5, 0, 0, 1, 5, 1, 7, 0, 0],
  [4, "10以内加法", 12, 12, 0, 0, 0, 1, 7, 4, 10, 1, null],
  [5, "10以内加法", 12, 12, 0, 0, 0, 1, 7, 5, 10, 2, null],
  [6, "10以内加法", 14, 14, 0, 0, 0, 1, 9, 4, 10, 4, null],
  [7, "10以内加法", 14, 14, 0, 0, 0, 0, 8, 6, 10, 3, null],
  [8, "10以内减法", 12, 0, 12, 0, 0, 1, 10, 1, 9, null, 1],
  [9, "10以内减法", 12, 0, 12, 0, 0, 2, 10, 1, 8, null, 3],
  [10, "10以内减法", 14, 0, 14, 0, 0, 0, 10, 1, 7, null, 4],
  [11, "10以内减法", 14, 0, 14, 0, 0, 1, 10, 0, 8, null, 4],
  [12, "10以内加减法", 22, 10, 12, 0, 0, 0, 10, 1, 10, 3, 2],
  [13, "10以内加减法", 22, 9, 13, 0, 0, 1, 10, 1, 10, 2, 4],
  [14, "10以内加减法", 22, 8, 14, 0, 0, 0, 10, 1, 10, 2, 2],
  [15, "10以内加减法", 24, 11, 13, 0, 0, 1, 10, 0, 10, 5, 3],
  [16, "10以内加减法", 24, 11, 13, 0, 0, 1, 10, 1, 10, 3, 3],
  [17, "10以内加减法", 24, 9, 15, 0, 0, 1, 10, 1, 10, 3, 3],
  [18, "10以内加减法", 26, 10, 16, 0, 0, 1, 10, 1, 10, 3, 4],
  [19, "10以内加减法", 26, 10, 16, 0, 0, 1, 10, 1, 10, 2, 4],
  [20, "10以内连加法", 12, 0, 0, 12, 0, 0, 7, 7, 10, null, null],
  [21, "10以内连加法", 13, 0, 0, 13, 0, 0, 9, 6, 10, null, null],
  [22, "10以内连减法", 12, 0, 0, 0, 12, 1, 10, 0, 4, null, null],
  [23, "10以内连减法", 13, 0, 0, 0, 13, 0, 10, 0, 4, null, null],
  [24, "20以内不进位加法", 20, 20, 0, 0, 0, 1, 17, 12, 19, 0, null],
  [25, "20以内不进位加法", 20, 20, 0, 0, 0, 1, 16, 13, 19, 0, null],
  [26, "20以内不进位减法", 20, 0, 20, 0, 0, 1, 19, 10, 17, null, 0],
  [27, "20以内不进位减法", 20, 0, 20, 0, 0, 1, 19, 10, 18, null, 0],
  [28, "20以内不进位不退位加减法", 22, 11, 11, 0, 0, 1, 19, 11, 20, 1, 0],
  [29, "20以内进位加法", 18, 18, 0, 0, 0, 2, 9, 11, 18, 18, null],
  [30, "20以内进位加法", 18, 18, 0, 0, 0, 3, 9, 11, 17, 18, null],
  [31, "20以内进位加法", 18, 18, 0, 0, 0, 2, 9, 11, 17, 18, null],
  [32, "20以内进位加法", 18, 18, 0, 0, 0, 2, 9, 11, 17, 18, null],
  [33, "20以内进位加法", 20, 20, 0, 0, 0, 2, 9, 11, 18, 20, null],
  [34, "20以内进位加法", 20, 20, 0, 0, 0, 2, 9, 11, 17, 20, null],
  [35, "20以内进位加法", 20, 20, 0, 0, 0, 2, 9, 11, 18, 20, null],
  [36, "20以内进位加法", 22, 22, 0, 0, 0, 2, 9, 9, 17, 21, null],
  [37, "20以内进位加法", 22, 22, 0, 0, 0, 2, 9, 8, 16, 19, null],
  [38, "20以内进位加法", 24, 24, 0, 0, 0, 1, 10, 8, 17, 21, null],
  [39, "20以内进位加法", 24, 24, 0, 0, 0, 1, 10, 6, 18, 21, null],
  [40, "20以内退位减法", 16, 0, 16, 0, 0, 3, 17, 2, 9, null, 16],
  [41, "20以内退位减法", 16, 0, 16, 0, 0, 2, 17, 4, 9, null, 16],
  [42, "20以内退位减法", 18, 0, 18, 0, 0, 4, 18, 2, 9, null, 18],
  [43, "20以内退位减法", 18, 0, 18, 0, 0, 2, 18, 3, 9, null, 18],
  [44, "20以内退位减法", 20, 0, 20, 0, 0, 3, 17, 3, 9, null, 20],
  [45, "20以内退位减法", 20, 0, 20, 0, 0, 3, 17, 3, 9, null, 20],
  [46, "20以内退位减法", 20, 0, 20, 0, 0, 2, 19, 3, 13, null, 17],
  [47, "20以内退位减法", 22, 0, 22, 0, 0, 2, 18, 2, 14, null, 18],
  [48, "20以内退位减法", 22, 0, 22, 0, 0, 2, 19, 2, 13, null, 18],
  [49, "20以内退位减法", 23, 0, 23, 0, 0, 2, 18, 3, 14, null, 18],
  [50, "20以内进退位加减法", 20, 8, 12, 0, 0, 3, 16, 2, 18, 8, 11],
  [51, "20以内进退位加减法", 20, 8, 12, 0, 0, 3, 18, 3, 17, 8, 11],
];

type Kind = "add" | "sub" | "sum" | "diff";

/**
 * The joined operators act as a lookup key, so a mixed topic such as plus then subtract finds no
 * entry and throws. There must be one operand more than operators; otherwise the topic would be
 * counted under a kind it does not fit.
 */
function kindOf(t: Topic): Kind {
  const ops = t.operators.join(",");
  const kinds: Record<string, Kind> = {
    [`${Operator.plus}`]: "add",
    [`${Operator.subtract}`]: "sub",
    [`${Operator.plus},${Operator.plus}`]: "sum",
    [`${Operator.subtract},${Operator.subtract}`]: "diff",
  };
  const kind = kinds[ops];
  if (kind === undefined || t.participants.length !== t.operators.length + 1) throw new Error(`unexpected topic ${t}`);
  return kind;
}

const values = (t: Topic) => t.participants.map((p) => p.value);

/**
 * Recomputes a set's table row from its topics; `set` is just copied through and the title comes
 * from the item.
 */
function rowOf(set: number, item: QuestionBankTopicItem): Row {
  const kinds = item.topics.map(kindOf);
  const count = (k: Kind) => kinds.filter((x) => x === k).length;
  // Used for "add" and "sub", it gives operand pairs; three-operand topics have kinds of their own
  // and stay out of the carry and borrow counts.
  const twoOperand = (k: Kind) => item.topics.filter((t) => kindOf(t) === k).map(values);
  const operands = item.topics.flatMap(values);
  const results = item.topics.map((t) => TopicExtension.answer(t));
  const adds = twoOperand("add");
  const subs = twoOperand("sub");
  // The last two columns look at the units digits. 7 + 5 carries because its units reach 12, and 3
  // + 7 counts too, as 10 is enough; 13 - 8 borrows because 3 < 8. Without a topic of the kind the
  // column is null, which keeps "none present" apart from "none carries".
  return [
    set,
    item.title,
    item.topics.length,
    count("add"),
    count("sub"),
    count("sum"),
    count("diff"),
    Math.min(...operands),
    Math.max(...operands),
    Math.min(...results),
    Math.max(...results),
    adds.length > 0 ? adds.filter(([a, b]) => (a % 10) + (b % 10) >= 10).length : null,
    subs.length > 0 ? subs.filter(([a, b]) => a % 10 < b % 10).length : null,
  ];
}

const compact = (t: Topic) => t.toString();

describe("QuestionBank", () => {
  // Read once and shared by the tests of this block, which must not modify it.
  const bank = new QuestionBank().topics;

  it("holds 51 sets of 937 topics in all, every one for the first half of grade one", () => {
    expect(bank).toHaveLength(51);
    expect(bank.reduce((n, item) => n + item.topics.length, 0)).toBe(937);
    expect(bank.every((item) => item.grade === Grade.GradeOneFirst)).toBe(true);
  });

  // The test name takes the first two columns; the comparison covers the whole row, so a mismatch
  // shows the other figures beside it.
  it.each(TABLE)("set %i (%s) matches its row in every column", (set) => {
    expect(rowOf(set, bank[set - 1])).toEqual(TABLE[set - 1]);
  });

  // The table's figures stay the same when questions swap places, so these sets are also compared
  // question by question, in order.
  it.each([
    [1, "1 + 3, 4 + 1, 2 + 2, 1 + 2, 2 + 3, 1 + 1, 3 + 1, 1 + 4, 2 + 1, 3 + 2"],
    [2, "4 - 2, 5 - 1, 4 - 3, 3 - 1, 5 - 3, 4 - 1, 2 - 1, 5 - 2, 5 - 4, 3 - 2"],
    [
      20,
      "2 + 5 + 2, 3 + 1 + 4, 3 + 3 + 3, 1 + 2 + 7, 4 + 0 + 5, 7 + 1 + 2, 2 + 3 + 2, 3 + 5 + 1, 3 + 4 + 3, 4 + 2 + 4, " +
        "6 + 1 + 2, 3 + 6 + 1",
    ],
    [
      22,
      "9 - 2 - 3, 10 - 2 - 5, 7 - 1 - 2, 6 - 3 - 2, 9 - 4 - 3, 7 - 4 - 1, 10 - 3 - 4, 6 - 1 - 3, 8 - 2 - 5, 9 - 6 - 3, " +
        "10 - 4 - 4, 8 - 3 - 2",
    ],
    [
      40,
      "13 - 8, 15 - 9, 11 - 6, 14 - 7, 12 - 8, 16 - 9, 13 - 7, 11 - 8, 14 - 9, 12 - 7, 15 - 8, 13 - 9, 12 - 3, 11 - 9, " +
        "17 - 8, 11 - 4",
    ],
  ])("set %i reads exactly as written", (set, text) => {
    // Removing the spaces and splitting turns "1 + 3, 4 + 1" into "1+3" and "4+1", the form
    // toString gives.
    expect(bank[set - 1].topics.map(compact)).toEqual(text.replaceAll(" ", "").split(","));
  });

  it("repeats a question only where the bank means to: 11 - 7 in set 42 and 16 - 9 in set 47", () => {
    // Lists each set's distinct texts with their 1-based positions and keeps those found more than
    // once; the Set stops a repeated text from being listed twice. In set 42, "11-7" stands at
    // indexes 10 and 15 and is reported as 11 and 16.
    const repeats = bank.flatMap((item, i) => {
      const texts = item.topics.map(compact);
      return [...new Set(texts)]
        .map((text) => ({ set: i + 1, text, at: texts.flatMap((t, j) => (t === text ? [j + 1] : [])) }))
        .filter((r) => r.at.length > 1);
    });
    expect(repeats).toEqual([
      { set: 42, text: "11-7", at: [11, 16] },
      { set: 47, text: "16-9", at: [8, 21] },
    ]);
  });

  it("never goes below zero, not even halfway through a three-operand difference", () => {
    for (const item of bank) {
      for (const t of item.topics) {
        const [first, ...rest] = values(t);
        let running = first;
        for (const v of rest) {
          // The total is checked after each step, not just at the end: 10 - 4 - 4 passes through 6
          // and then 2.
          running += kindOf(t) === "add" || kindOf(t) === "sum" ? v : -v;
          expect(running, `${item.title}: ${t}`).toBeGreaterThanOrEqual(0);
        }
        // The running total doubles as a second calculation of the answer.
        expect(TopicExtension.answer(t)).toBe(running);
      }
    }
  });

  it("has its largest result, 20, in set 28 only", () => {
    const largest = bank.map((item) => Math.max(...item.topics.map((t) => TopicExtension.answer(t))));
    expect(Math.max(...largest)).toBe(20);
    // flatMap works here as a filter that returns positions: index 27 becomes set 28.
    expect(largest.flatMap((r, i) => (r === 20 ? [i + 1] : []))).toEqual([28]);
  });

  it("sizes run from 10 (sets 1 and 2) to 26 (sets 18 and 19)", () => {
    const sizes = bank.map((item) => item.topics.length);
    expect(sizes.flatMap((n, i) => (n === 10 ? [i + 1] : []))).toEqual([1, 2]);
    expect(sizes.flatMap((n, i) => (n === 26 ? [i + 1] : []))).toEqual([18, 19]);
    expect(Math.min(...sizes)).toBe(10);
    expect(Math.max(...sizes)).toBe(26);
  });
});

describe("QuestionBank.topics", () => {
  it("builds new sets and new topics on every read", () => {
    const qb = new QuestionBank();
    const a = qb.topics;
    const b = qb.topics;
    // toBe compares identity and toEqual content, so together they ask for equal but separate
    // lists.
    expect(a).not.toBe(b);
    expect(a.map((item) => item.toJson())).toEqual(b.map((item) => item.toJson()));
    a.forEach((item, i) => {
      expect(item).not.toBe(b[i]);
      expect(item.topics).not.toBe(b[i].topics);
      item.topics.forEach((t, j) => {
        expect(t).not.toBe(b[i].topics[j]);
        // The inner arrays are compared too, as a new topic could still hold an array shared with
        // the other read.
        expect(t.participants).not.toBe(b[i].topics[j].participants);
        expect(t.operators).not.toBe(b[i].topics[j].operators);
      });
    });
  });

  it("is not changed by what a caller does with an earlier read", () => {
    const qb = new QuestionBank();
    // Kept as text, because a kept object could change along with the bank if the two shared data.
    const before = JSON.stringify(qb.toJson());
    const a = qb.topics;
    // The changes reach several depths: a set's title, an operand's value, an operator, topics
    // added and removed, and the list of sets itself.
    a[0].title = "changed";
    a[0].topics[0].participants[0].value = 99;
    a[0].topics[0].operators[0] = Operator.divide;
    a[1].topics.push(a[0].topics[0]);
    a[2].topics.length = 0;
    a.pop();
    expect(JSON.stringify(qb.toJson())).toBe(before);
    // A new instance is compared as well, which would reveal data shared between instances.
    expect(JSON.stringify(new QuestionBank().toJson())).toBe(before);
  });
});

describe("map forms", () => {
  it("gives a set as topics, title and grade, in that order", () => {
    const json = new QuestionBank().topics[0].toJson();
    expect(Object.keys(json)).toEqual(["topics", "title", "grade"]);
    expect(json.title).toBe("5以内加法");
    expect(json.grade).toBe(1);
    expect(json.topics).toHaveLength(10);
    expect(json.topics[0]).toEqual({ op: [0], par: [{ v: 1 }, { v: 3 }] });
    // toEqual does not look at key order, so op before par needs its own check.
    expect(Object.keys(json.topics[0])).toEqual(["op", "par"]);
  });

  it("gives a three-operand difference with both operators", () => {
    // Index 21 is set 22, whose first question is 9 - 2 - 3.
    expect(new QuestionBank().topics[21].toJson().topics[0]).toEqual({
      op: [1, 1],
      par: [{ v: 9 }, { v: 2 }, { v: 3 }],
    });
  });

  it("gives the bank as the single key bank holding the 51 sets in order", () => {
    const qb = new QuestionBank();
    const json = qb.toJson();
    expect(Object.keys(json)).toEqual(["bank"]);
    expect(json.bank).toEqual(qb.topics.map((item) => item.toJson()));
    expect(json.bank.map((s) => s.title)).toEqual(TABLE.map((row) => row[1]));
    // Passes when the map is plain JSON data; a Date in it, for example, would come back as text.
    expect(JSON.parse(JSON.stringify(json))).toEqual(json);
  });
});
