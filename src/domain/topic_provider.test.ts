import { describe, expect, it } from "vitest";
import { type RandomSource, seededRandom } from "./random";
import { ALL_TOPIC_TYPES, Operator, type Topic, TopicExtension, TopicType, TopicTypeExtension } from "./topic";
import { TopicProvider } from "./topic_provider";

const T = TopicType;
const u = (n: number) => n % 10;
const within = (n: number, lo: number, hi: number) => Number.isInteger(n) && n >= lo && n <= hi;

function scripted(ints: number[], bools: boolean[] = []): RandomSource {
  return {
    nextInt(bound) {
      const v = ints.shift();
      if (v === undefined || v >= bound) throw new Error(`script: ${v} below ${bound}?`);
      return v;
    },
    nextBool() {
      const v = bools.shift();
      if (v === undefined) throw new Error("script ran out");
      return v;
    },
  };
}

/** What a topic of each type looks like, operands as they stand in the topic (left, right). */
const TOPIC_RULES: [TopicType, Operator, (l: number, r: number) => boolean][] = [
  [T.plus_level_01, Operator.plus, (l, r) => l >= 0 && r >= 0 && l + r <= 5],
  [T.plus_level_02, Operator.plus, (l, r) => l >= 0 && r >= 0 && l + r <= 10],
  [T.plus_level_03, Operator.plus, (l, r) => l >= 0 && r >= 0 && l + r <= 20],
  [T.plus_level_04, Operator.plus, (l, r) => l % 10 === 0 && r % 10 === 0 && within(l, 0, 100) && l + r <= 100],
  [T.plus_level_05, Operator.plus, (l, r) => l % 10 === 0 && within(l, 0, 100) && within(r, 0, 9)],
  [T.plus_level_06, Operator.plus, (l, r) => within(l, 12, 99) && u(l) !== 0 && within(r, 1, 9) && u(l) + r >= 10],
  [
    T.plus_level_07,
    Operator.plus,
    (l, r) => within(l, 11, 89) && within(r, 10, 89) && u(l) + u(r) <= 9 && l + r <= 100,
  ],
  [T.plus_level_08, Operator.plus, (l, r) => within(l, 11, 79) && within(r, 11, 99) && u(l) + u(r) >= 10],
  [T.plus_level_09, Operator.plus, (l, r) => l >= 0 && r >= 0 && l + r <= 100],
  [T.sub_level_01, Operator.subtract, (l, r) => within(l, 1, 5) && within(r, 0, l)],
  [T.sub_level_02, Operator.subtract, (l, r) => within(l, 1, 10) && within(r, 0, l)],
  [T.sub_level_03, Operator.subtract, (l, r) => within(l, 10, 20) && within(r, 0, l)],
  [T.sub_level_04, Operator.subtract, (l, r) => within(l, 10, 100) && within(r, 0, l) && r % 10 === 0],
  [T.sub_level_05, Operator.subtract, (l, r) => within(l, 10, 100) && within(r, 0, 10)],
  // A one-digit subtrahend above the first's units digit: a borrow.
  [T.sub_level_06, Operator.subtract, (l, r) => within(l, 11, 98) && u(l) !== 0 && within(r, 1, 9) && r > u(l)],
  [T.sub_level_07, Operator.subtract, (l, r) => within(l, 11, 99) && within(r, 10, l) && u(r) <= u(l)],
  [T.sub_level_08, Operator.subtract, (l, r) => within(l, 10, 99) && within(r, 10, l) && u(l) < u(r)],
  [T.sub_level_09, Operator.subtract, (l, r) => within(l, 0, 100) && within(r, 0, l)],
  [T.mul_level_01, Operator.multiply, (l, r) => within(l, 1, 5) && within(r, 1, 5)],
  [T.mul_level_02, Operator.multiply, (l, r) => within(l, 1, 6) && within(r, 1, 6)],
  [T.mul_level_03, Operator.multiply, (l, r) => within(l, 1, 8) && within(r, 1, 8)],
  [T.mul_level_04, Operator.multiply, (l, r) => within(l, 1, 9) && within(r, 1, 9)],
  [T.div_level_01, Operator.divide, (l, r) => within(r, 1, 5) && l % r === 0 && within(l / r, 1, 5)],
  [T.div_level_02, Operator.divide, (l, r) => within(r, 1, 6) && l % r === 0 && within(l / r, 1, 6)],
  [T.div_level_03, Operator.divide, (l, r) => within(r, 1, 8) && l % r === 0 && within(l / r, 1, 8)],
  [T.div_level_04, Operator.divide, (l, r) => within(r, 1, 9) && l % r === 0 && within(l / r, 1, 9)],
];

function operands(t: Topic): number[] {
  return t.participants.map((p) => p.value);
}

describe("TopicProvider.topics, every type over many seeded topics", () => {
  it("covers all 26 types", () => {
    expect(TOPIC_RULES.map((r) => r[0]).sort((a, b) => a - b)).toEqual([...ALL_TOPIC_TYPES]);
  });

  it.each(TOPIC_RULES.map((r) => [TopicType[r[0]], ...r] as const))("%s", (_name, type, operator, rule) => {
    const list = TopicProvider.topics(type, 4000, seededRandom(77 + type));
    expect(list).toHaveLength(4000);
    const broken = (list ?? []).filter((t) => {
      const [l, r] = operands(t);
      const wellFormed = t.operators.length === 1 && t.operators[0] === operator && t.participants.length === 2;
      return !wellFormed || !rule(l, r) || (operator === Operator.subtract && TopicExtension.answer(t) < 0);
    });
    expect(broken.slice(0, 5).map((t) => TopicExtension.show(t))).toEqual([]);
  });

  it("gives null for a value that is no type", () => {
    expect(TopicProvider.topics(26 as TopicType, 3, seededRandom(1))).toBeNull();
    expect(TopicProvider.topics(-1 as TopicType, 3, seededRandom(1))).toBeNull();
  });
});

describe("operand arrangement", () => {
  it("puts the larger operand first in a subtraction", () => {
    // sub_level_03: first draw 12, second 18
    expect(operands(TopicProvider.subTopics(T.sub_level_03, 1, scripted([12, 18]))[0])).toEqual([18, 12]);
    expect(operands(TopicProvider.subTopics(T.sub_level_03, 1, scripted([18, 12]))[0])).toEqual([18, 12]);
    expect(operands(TopicProvider.subTopics(T.sub_level_03, 1, scripted([15, 15]))[0])).toEqual([15, 15]);
  });

  it("puts the dividend first in a division", () => {
    // divisor 3, quotient 4
    const [t] = TopicProvider.divideTopic(T.div_level_04, 1, scripted([3, 4]));
    expect(TopicExtension.show(t)).toBe("12 ÷ 3");
    expect(TopicExtension.answer(t)).toBe(4);
  });

  it("keeps the drawing order for addition and multiplication", () => {
    expect(operands(TopicProvider.plusTopics(T.plus_level_09, 1, scripted([70, 20]))[0])).toEqual([70, 20]);
    expect(operands(TopicProvider.multiplyTopic(T.mul_level_04, 1, scripted([2, 9]))[0])).toEqual([2, 9]);
  });

  it("reaches the factor 8 in mul_level_03", () => {
    const list = TopicProvider.multiplyTopic(T.mul_level_03, 500, seededRandom(3));
    expect(list.some((t) => operands(t).includes(8))).toBe(true);
  });
});

describe("list lengths", () => {
  it.each([0, 1, 20])("each family operation gives exactly %i topics", (n) => {
    const r = seededRandom(n);
    expect(TopicProvider.plusTopics(T.plus_level_02, n, r)).toHaveLength(n);
    expect(TopicProvider.subTopics(T.sub_level_02, n, r)).toHaveLength(n);
    expect(TopicProvider.multiplyTopic(T.mul_level_02, n, r)).toHaveLength(n);
    expect(TopicProvider.divideTopic(T.div_level_02, n, r)).toHaveLength(n);
  });

  it("refuses a negative count in the family operations", () => {
    expect(() => TopicProvider.plusTopics(T.plus_level_01, -1, seededRandom(1))).toThrow(RangeError);
  });
});

describe("TopicProvider.topicsMix", () => {
  it("gives 20 additions within 5 from the one-element list plus_level_01", () => {
    const list = TopicProvider.topicsMix([T.plus_level_01], 20, seededRandom(4));
    expect(list).toHaveLength(20);
    for (const t of list) {
      expect(t.operators).toEqual([Operator.plus]);
      expect(TopicExtension.answer(t)).toBeLessThanOrEqual(5);
    }
  });

  it("draws nothing for count 0 or a negative count, even from an empty list", () => {
    const r = scripted([]);
    expect(TopicProvider.topicsMix([], 0, r)).toEqual([]);
    expect(TopicProvider.topicsMix([T.plus_level_01], -3, r)).toEqual([]);
  });

  it("fails at the first draw from an empty list", () => {
    expect(() => TopicProvider.topicsMix([], 1, seededRandom(1))).toThrow(RangeError);
  });

  it("draws a type listed twice twice as often", () => {
    const list = TopicProvider.topicsMix(
      [T.sub_level_09, T.sub_level_09, T.mul_level_04, T.div_level_04],
      8000,
      seededRandom(69),
    );
    const count = (op: Operator) => list.filter((t) => t.operators[0] === op).length;
    expect(count(Operator.subtract) / 8000).toBeCloseTo(0.5, 1);
    expect(count(Operator.multiply) / 8000).toBeCloseTo(0.25, 1);
    expect(count(Operator.divide) / 8000).toBeCloseTo(0.25, 1);
  });

  it("takes each topic's type from the list, in drawing order", () => {
    // index 1 (mul 2 × 3), then index 0 (plus 1 + 2; a non-zero first draw stands)
    const list = TopicProvider.topicsMix([T.plus_level_01, T.mul_level_01], 2, scripted([1, 2, 3, 0, 1, 2]));
    expect(list.map((t) => TopicExtension.show(t))).toEqual(["2 × 3", "1 + 2"]);
  });
});

const twoDigit = (n: number) => within(n, 10, 99);
const wholeTen = (n: number) => n % 10 === 0 && within(n, 0, 100);
const noWholeTen = (n: number, lo: number, hi: number) => within(n, lo, hi) && n % 10 !== 0;

/**
 * What each type's name promises of the question as shown (larger operand first in a subtraction),
 * and the ranges its generation rules allow for the (first, second) operands as drawn.
 */
const PROMISES: [TopicType, (l: number, r: number) => boolean, (first: number, second: number) => boolean][] = [
  [T.plus_level_04, (l, r) => wholeTen(l) && wholeTen(r), (f, s) => wholeTen(f) && wholeTen(s)],
  [T.plus_level_05, (l, r) => wholeTen(l) && within(r, 0, 9), (f, s) => wholeTen(f) && within(s, 0, 9)],
  [
    T.plus_level_06,
    (l, r) => twoDigit(l) && within(r, 1, 9) && u(l) + r >= 10,
    (f, s) => noWholeTen(f, 12, 99) && within(s, 1, 9),
  ],
  [
    T.plus_level_07,
    (l, r) => twoDigit(l) && twoDigit(r) && u(l) + u(r) <= 9,
    (f, s) => noWholeTen(f, 11, 89) && within(s, 10, 99),
  ],
  [
    T.plus_level_08,
    (l, r) => twoDigit(l) && twoDigit(r) && u(l) + u(r) >= 10,
    (f, s) => noWholeTen(f, 11, 79) && noWholeTen(s, 11, 99),
  ],
  [T.plus_level_09, () => true, (f, s) => within(f, 0, 100) && within(s, 0, 100 - f)],
  [T.sub_level_04, (_l, r) => wholeTen(r), (f, s) => within(f, 10, 100) && wholeTen(s)],
  [T.sub_level_05, (l, r) => within(r, 0, 9) && r <= u(l), (f, s) => within(f, 10, 100) && within(s, 0, 10)],
  [
    T.sub_level_06,
    (l, r) => twoDigit(l) && within(r, 1, 9) && u(l) < r,
    (f, s) => noWholeTen(f, 11, 99) && (within(s, 0, 9) || within(s, f, f + 8)),
  ],
  [
    T.sub_level_07,
    (l, r) => twoDigit(l) && twoDigit(r) && u(l) >= u(r),
    (f, s) => noWholeTen(f, 11, 99) && within(s, 10, f),
  ],
  [
    T.sub_level_08,
    (l, r) => twoDigit(l) && twoDigit(r) && u(l) < u(r),
    (f, s) => noWholeTen(f, 11, 99) && within(s, 10, 99),
  ],
  [T.sub_level_09, () => true, (f, s) => within(f, 0, 100) && within(s, 0, 100)],
];

const PROMISE_DRAWS = 20_000;

describe("every question keeps the promise of its type's name", () => {
  it.each(PROMISES.map((p) => [TopicTypeExtension.name(p[0]), ...p] as const))("%s", (_name, type, promise, ranges) => {
    const list = TopicProvider.topics(type, PROMISE_DRAWS, seededRandom(4200 + type)) ?? [];
    expect(list).toHaveLength(PROMISE_DRAWS);
    const subtraction = list[0].operators[0] === Operator.subtract;
    const broken = list.filter((t) => {
      const [l, r] = operands(t);
      const inHundred = [l, r, TopicExtension.answer(t)].every((n) => within(n, 0, 100));
      // A subtraction shows its operands by size, so either may have been drawn first.
      const drawable = ranges(l, r) || (subtraction && ranges(r, l));
      return !inHundred || !promise(l, r) || !drawable;
    });
    expect(broken.slice(0, 5).map((t) => TopicExtension.show(t))).toEqual([]);
  });
});

describe("no question directly follows its twin", () => {
  const twins = (list: readonly Topic[]) =>
    list
      .filter((t, i) => i > 0 && TopicExtension.show(t) === TopicExtension.show(list[i - 1]))
      .map(TopicExtension.show);

  it.each(ALL_TOPIC_TYPES.map((t) => [TopicType[t], t] as const))("in 1000 topics of %s", (_name, type) => {
    expect(twins(TopicProvider.topics(type, 1000, seededRandom(900 + type)) ?? [])).toEqual([]);
  });

  it.each([
    ["one type", [T.plus_level_01]],
    ["a type listed twice", [T.sub_level_01, T.sub_level_01, T.mul_level_01]],
    ["every type", [...ALL_TOPIC_TYPES]],
  ])("in 1000 mixed topics of %s", (_name, types) => {
    expect(twins(TopicProvider.topicsMix(types, 1000, seededRandom(901)))).toEqual([]);
  });

  it("redraws the question, not its type", () => {
    // mul 1 × 2, its twin redrawn as 2 × 3 (a 2 drawn as a type index would fail the script), then plus 1 + 2
    const script = scripted([1, 1, 2, 1, 1, 2, 2, 3, 0, 1, 2]);
    const list = TopicProvider.topicsMix([T.plus_level_01, T.mul_level_01], 3, script);
    expect(list.map((t) => TopicExtension.show(t))).toEqual(["1 × 2", "2 × 3", "1 + 2"]);
  });
});
