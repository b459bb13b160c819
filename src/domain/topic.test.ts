/*
 * Pins down how a question behaves from construction to display. A topic holds operands and
 * operators; its shown, spoken and plain texts and its answer are derived from them, and its map
 * form must survive JSON. Two layers treat bad questions differently: the TopicExtension functions
 * throw, while wholeAnswer, answerLine and shownText give null or a fixed Chinese message. The
 * last groups fix the numbering of question types and grades, which saved settings rely on.
 */
import { describe, expect, it } from "vitest";
import {
  ALL_TOPIC_TYPES,
  answerLine,
  GRADE_COUNT,
  Grade,
  gradeText,
  isTopicType,
  Operator,
  OperatorExtension,
  Participant,
  shownText,
  Topic,
  TopicExtension,
  TopicType,
  TopicTypeExtension,
  UnassignedFieldError,
  wholeAnswer,
} from "./topic";

describe("Operator", () => {
  // The index is also what a topic's map form stores in its op list, so reordering the operators
  // would change the meaning of saved questions. Only subtraction is spoken differently from how
  // it is shown.
  it.each([
    [0, Operator.plus, "+", "+"],
    [1, Operator.subtract, "-", "减"],
    [2, Operator.multiply, "\u00d7", "\u00d7"],
    [3, Operator.divide, "\u00f7", "\u00f7"],
  ])("index %i shows %s and speaks %s", (index, op, show, speak) => {
    expect(op).toBe(index);
    expect(OperatorExtension.show(op)).toBe(show);
    expect(OperatorExtension.speak(op)).toBe(speak);
  });
});

describe("derived texts", () => {
  // Evaluation runs strictly left to right with no precedence: 2+3×4 is (2+3)×4 = 20, not 14.
  // Division drops the fraction towards zero, so 7÷2 gives 3 and -7÷2 gives -3. In the shown form
  // the first operator has a space on both sides and later ones only a space after, as in "3 + 4+
  // 2".
  it.each([
    [[7, 5], [Operator.plus], "7 + 5", "7+5", "7+5", 12],
    [[12, 3], [Operator.subtract], "12 - 3", "12减3", "12-3", 9],
    [[3, 4], [Operator.multiply], "3 × 4", "3×4", "3×4", 12],
    [[8, 2], [Operator.divide], "8 ÷ 2", "8÷2", "8÷2", 4],
    [[3, 4, 2], [Operator.plus, Operator.plus], "3 + 4+ 2", "3+4+2", "3+4+2", 9],
    [[10, 3, 2], [Operator.subtract, Operator.subtract], "10 - 3- 2", "10减3减2", "10-3-2", 5],
    [[2, 3, 4], [Operator.plus, Operator.multiply], "2 + 3× 4", "2+3×4", "2+3×4", 20],
    [[7, 2], [Operator.divide], "7 ÷ 2", "7÷2", "7÷2", 3],
    [[-7, 2], [Operator.divide], "-7 ÷ 2", "-7÷2", "-7÷2", -3],
    [[0, 0], [Operator.plus], "0 + 0", "0+0", "0+0", 0],
  ])("%j %j: show %j, speak %j, toString %j, answer %i", (values, ops, show, speak, str, answer) => {
    const t = Topic.of(values, ops);
    expect(TopicExtension.show(t)).toBe(show);
    expect(TopicExtension.speak(t)).toBe(speak);
    expect(t.toString()).toBe(str);
    expect(TopicExtension.answer(t)).toBe(answer);
  });

  it("speaks without any space", () => {
    expect(TopicExtension.speak(Topic.continuousSubtraction(100, 20, 3))).not.toMatch(/\s/);
  });

  // Plain JavaScript division would give Infinity here, so the zero divisor has to be caught
  // explicitly.
  it("fails on division by zero", () => {
    expect(() => TopicExtension.answer(Topic.of([5, 0], [Operator.divide]))).toThrow(RangeError);
  });

  it.each([
    ["show", (t: Topic) => TopicExtension.show(t)],
    ["speak", (t: Topic) => TopicExtension.speak(t)],
    ["answer", (t: Topic) => TopicExtension.answer(t)],
    ["toString", (t: Topic) => t.toString()],
  ])("%s fails with an index error when an operand is missing", (_name, f) => {
    // One operator needs two operands, so [1] with a plus runs out of values. A topic with no
    // operands at all fails the same way instead of giving an empty text.
    expect(() => f(Topic.of([1], [Operator.plus]))).toThrow(RangeError);
    expect(() => f(Topic.of([], []))).toThrow(RangeError);
  });
});

describe("questions that cannot be shown", () => {
  // A whole answer needs exact divisions, a final result that is not negative and a number within
  // the safe integer range. 3-5+4 passes through -2 and still counts because it ends at 2, while
  // 3-5 alone is refused. 6÷4×3 is refused at its first step, although truncating division would
  // make it 3. 2^52×4 is 2^54, too large to be exact. An answer of 0 is valid and must not be
  // confused with null.
  it.each([
    [[7, 5], [Operator.plus], 12, "7 + 5 = 12"],
    [[8, 2], [Operator.divide], 4, "8 ÷ 2 = 4"],
    [[0, 9], [Operator.divide], 0, "0 ÷ 9 = 0"],
    [[5, 5], [Operator.subtract], 0, "5 - 5 = 0"],
    [[3, 5, 4], [Operator.subtract, Operator.plus], 2, "3 - 5+ 4 = 2"],
    [[12, 3, 2], [Operator.divide, Operator.divide], 2, "12 ÷ 3÷ 2 = 2"],
    [[5, 0], [Operator.divide], null, "（此题无法显示）"],
    [[0, 0], [Operator.divide], null, "（此题无法显示）"],
    [[7, 3], [Operator.divide], null, "（此题无法显示）"],
    [[3, 5], [Operator.subtract], null, "（此题无法显示）"],
    [[6, 4, 3], [Operator.divide, Operator.multiply], null, "（此题无法显示）"],
    [[2 ** 52, 4], [Operator.multiply], null, "（此题无法显示）"],
    [[1], [Operator.plus], null, "（此题无法显示）"],
  ])("%j %j: whole answer %j, answer line %j", (values, ops, whole, line) => {
    const t = Topic.of(values, ops);
    expect(wholeAnswer(t)).toBe(whole);
    expect(answerLine(t)).toBe(line);
    expect(shownText(t)).toBe(whole === null ? "（此题无法显示）" : TopicExtension.show(t));
  });

  // Reading an unassigned field throws, so the display functions have to turn that failure into
  // the message as well.
  it("a topic never given operands is one of them, not a failure", () => {
    expect(answerLine(new Topic())).toBe("（此题无法显示）");
    expect(shownText(new Topic())).toBe("（此题无法显示）");
  });
});

describe("construction", () => {
  // The two fields are tracked separately: assigning the operators makes them readable and leaves
  // the participants still failing.
  it("fails on reading a field before it is assigned", () => {
    const t = new Topic();
    expect(() => t.participants).toThrow(UnassignedFieldError);
    expect(() => t.operators).toThrow(UnassignedFieldError);
    t.operators = [Operator.plus];
    expect(t.operators).toEqual([Operator.plus]);
    expect(() => t.participants).toThrow(UnassignedFieldError);
  });

  // Operands are neither sorted nor checked for a negative result: sub(2, 5) stays 2-5, and 9-2-8
  // is kept though it ends at -1.
  it.each([
    ["plus", Topic.plus(1, 2), [1, 2], [Operator.plus]],
    ["sub", Topic.sub(2, 5), [2, 5], [Operator.subtract]],
    ["summation", Topic.summation(1, 2, 3), [1, 2, 3], [Operator.plus, Operator.plus]],
    ["continuousSubtraction", Topic.continuousSubtraction(9, 2, 8), [9, 2, 8], [Operator.subtract, Operator.subtract]],
  ])("Topic.%s keeps the operands in the order passed", (_name, t, values, ops) => {
    expect(t.participants.map((p) => p.value)).toEqual(values);
    expect(t.operators).toEqual(ops);
  });

  // The list is copied on construction, so a caller can go on changing its own array without
  // altering the topic.
  it("gives each topic its own operator list", () => {
    const ops = [Operator.plus];
    const t = Topic.of([1, 2], ops);
    ops.push(Operator.divide);
    expect(t.operators).toEqual([Operator.plus]);
  });

  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY])("refuses the operand %s", (v) => {
    expect(() => new Participant(v)).toThrow(TypeError);
  });
});

describe("map forms", () => {
  it("writes 12 - 3 as op then par", () => {
    const json = Topic.sub(12, 3).toJson();
    expect(json).toEqual({ op: [1], par: [{ v: 12 }, { v: 3 }] });
    // toEqual ignores key order, so the order of op and par is checked separately here and in the
    // JSON text below.
    expect(Object.keys(json)).toEqual(["op", "par"]);
    expect(JSON.stringify(json)).toBe('{"op":[1],"par":[{"v":12},{"v":3}]}');
  });

  // Going through JSON text, not just the map, shows that the form holds nothing JSON would lose.
  // The last row covers a negative and a zero operand.
  it.each([
    Topic.plus(7, 5),
    Topic.sub(12, 3),
    Topic.of([3, 4], [Operator.multiply]),
    Topic.of([8, 2], [Operator.divide]),
    Topic.summation(3, 4, 2),
    Topic.continuousSubtraction(10, 3, 2),
    Topic.of([-4, 0], [Operator.subtract]),
  ])("round-trips %s", (t) => {
    const back = Topic.fromJson(JSON.parse(JSON.stringify(t.toJson())));
    expect(back.operators).toEqual(t.operators);
    expect(back.participants.map((p) => p.value)).toEqual(t.participants.map((p) => p.value));
  });

  // Unknown codes are dropped one by one and the rest keep their order: of 7, 3, -1, 1.5, "1" and
  // null only 3 survives, as divide. The text "1" is not converted to a number.
  it.each([
    [[0, 7], [Operator.plus]],
    [[7, 3, -1, 1.5, "1", null], [Operator.divide]],
    [[], []],
    [
      [3, 2, 1, 0],
      [Operator.divide, Operator.multiply, Operator.subtract, Operator.plus],
    ],
  ])("reads the op list %j as %j, skipping what names no operator", (op, want) => {
    expect(Topic.fromJson({ op, par: [] }).operators).toEqual(want);
  });

  // A missing or null list leaves the field unassigned, which differs from an empty list: that one
  // is assigned and reads back as [].
  it.each([
    ["without op", { par: [{ v: 1 }] }, "operators"],
    ["with a null op", { op: null, par: [{ v: 1 }] }, "operators"],
    ["without par", { op: [0] }, "participants"],
    ["with a null par", { op: [0], par: null }, "participants"],
  ] as const)("leaves the field unassigned for a map %s", (_what, map, field) => {
    const t = Topic.fromJson(map as Record<string, unknown>);
    expect(() => t[field]).toThrow(UnassignedFieldError);
  });

  // Unlike unknown operator codes, a malformed operand is not skipped, since dropping one would
  // shift the remaining operands against their operators.
  it.each([
    ["a number as par element", { op: [0], par: [1, { v: 2 }] }],
    ["a list as par element", { op: [0], par: [[1]] }],
    ["null as par element", { op: [0], par: [null] }],
    ["a text v", { op: [0], par: [{ v: "1" }] }],
    ["a fractional v", { op: [0], par: [{ v: 1.5 }] }],
    ["a missing v", { op: [0], par: [{}] }],
    ["a par that is no list", { op: [0], par: { v: 1 } }],
    ["an op that is no list", { op: 0, par: [] }],
  ])("fails with a type error on %s", (_what, map) => {
    expect(() => Topic.fromJson(map as Record<string, unknown>)).toThrow(TypeError);
  });

  it("reads Participant maps", () => {
    expect(Participant.fromJson({ v: 42 }).value).toBe(42);
    expect(new Participant(-3).toJson()).toEqual({ v: -3 });
  });
});

// level, mask, max, name; mul_level_03 goes to 8 as its caption says.
const TYPE_TABLE: [keyof typeof TopicType, number, number, number, string][] = [
  ["plus_level_01", 0, 0x0a00, 5, "5以内加法"],
  ["plus_level_02", 1, 0x0a01, 10, "10以内加法"],
  ["plus_level_03", 2, 0x0a02, 20, "20以内加法"],
  ["plus_level_04", 11, 0x0a03, 100, "100以内整十加"],
  ["plus_level_05", 14, 0x0a04, 100, "100以内整十加个位数"],
  ["plus_level_06", 16, 0x0a05, 100, "100以内进位加法(两位数加一位数)"],
  ["plus_level_07", 18, 0x0a06, 100, "100以内加法(两位数加两位数，不进位)"],
  ["plus_level_08", 22, 0x0a07, 100, "100以内加法(两位数加两位数，进位)"],
  ["plus_level_09", 25, 0x0a08, 100, "100以内加法(包含所有类型)"],
  ["sub_level_01", 1, 0x0b00, 5, "5以内减法"],
  ["sub_level_02", 2, 0x0b01, 10, "10以内减法"],
  ["sub_level_03", 2, 0x0b02, 20, "20以内减法"],
  ["sub_level_04", 11, 0x0b03, 100, "100以内整十减"],
  ["sub_level_05", 14, 0x0b04, 100, "100以内整十减个位，不退位"],
  ["sub_level_06", 16, 0x0b05, 100, "100以内退位减（两位减一位）"],
  ["sub_level_07", 18, 0x0b06, 100, "100以内两位减两位，不退位"],
  ["sub_level_08", 22, 0x0b07, 100, "100以内两位减两位，退位"],
  ["sub_level_09", 25, 0x0b08, 100, "100以内减法"],
  ["mul_level_01", 54, 0x0d00, 5, "5以内乘法"],
  ["mul_level_02", 54, 0x0d01, 6, "6以内乘法"],
  ["mul_level_03", 54, 0x0d02, 8, "8以内乘法"],
  ["mul_level_04", 54, 0x0d03, 9, "表内乘法"],
  ["div_level_01", 58, 0x0c00, 5, "5以内除法"],
  ["div_level_02", 58, 0x0c01, 6, "6以内除法"],
  ["div_level_03", 58, 0x0c02, 8, "8以内除法"],
  ["div_level_04", 58, 0x0c03, 9, "表内除法"],
];

describe("TopicType", () => {
  // The numbers matter beyond this enum: saved settings hold question types as decimal indexes, so
  // inserting or moving a member would turn a saved choice into another type.
  it("lists the 26 members in index order", () => {
    expect(TYPE_TABLE.map(([name]) => TopicType[name])).toEqual(Array.from({ length: 26 }, (_, i) => i));
    expect([...ALL_TOPIC_TYPES]).toEqual(Array.from({ length: 26 }, (_, i) => i));
  });

  it.each(TYPE_TABLE)("%s: level %i, mask %i, max %i, name %s", (name, level, mask, max, caption) => {
    const t = TopicType[name];
    expect(TopicTypeExtension.level(t)).toBe(level);
    expect(TopicTypeExtension.mask(t)).toBe(mask);
    expect(TopicTypeExtension.max(t)).toBe(max);
    expect(TopicTypeExtension.name(t)).toBe(caption);
  });

  it("gives the family code 12 exactly to the four division members", () => {
    for (const t of ALL_TOPIC_TYPES) {
      // The high byte of the mask is the family: 0x0c03 >> 8 is 12. A missing mask would become 0,
      // which is not among the four families and so fails the next line.
      const family = (TopicTypeExtension.mask(t) ?? 0) >> 8;
      expect([10, 11, 12, 13]).toContain(family);
      expect(family === 12).toBe(TopicType[t].startsWith("div_"));
    }
  });

  // The cast lets numbers outside the enum through the type checker. 26 is the first index past
  // the last member, and each lookup answers null instead of throwing.
  it.each([26, -1, 1.5, Number.NaN])("has no attributes for %s", (v) => {
    const t = v as TopicType;
    expect([TopicTypeExtension.level(t), TopicTypeExtension.mask(t), TopicTypeExtension.max(t)]).toEqual([
      null,
      null,
      null,
    ]);
    expect(TopicTypeExtension.name(t)).toBeNull();
    expect(isTopicType(v)).toBe(false);
  });

  it("recognises every member index", () => {
    for (let i = 0; i < 26; i++) expect(isTopicType(i)).toBe(true);
    // Text is refused even when it spells a valid index, so a reader of stored text has to convert
    // it before asking.
    expect(isTopicType("3")).toBe(false);
  });
});

describe("Grade", () => {
  it("has twelve members in index order with their text forms", () => {
    const names = [
      "Unknown",
      "GradeOneFirst",
      "GradeOneLast",
      "GradeOne",
      "GradeTwoFirst",
      "GradeTwoLast",
      "GradeTwo",
      "GradeThreeFirst",
      "GradeThreeLast",
      "GradeThree",
      "GradeFour",
      "GradeFive",
    ];
    expect(GRADE_COUNT).toBe(12);
    // The position in the list is the expected number. GRADE_COUNT also bounds the stored grade,
    // so 0 to 11 are accepted there and 12 is refused.
    names.forEach((name, i) => {
      expect(Grade[name as keyof typeof Grade]).toBe(i);
      expect(gradeText(i)).toBe(`Grade.${name}`);
    });
  });
});
