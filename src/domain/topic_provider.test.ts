/*
 * Tests question generation in two ways: scripted draws pin exact operands for single cases, and
 * long seeded runs are checked against the rule rows shared through `TYPE_RULE_ROWS`. Helpers
 * reduce a topic to its operands or its shown text, and the long runs collect offenders and
 * compare them with an empty list, so a failure prints the questions themselves. A random source
 * is used up as it is drawn from, so the order of draws is part of what the scripted cases check.
 * Seeds are fixed, which makes a failing run repeatable.
 */
import { describe, expect, it } from "vitest";
import { TYPE_RULE_ROWS, type TypeRule, within } from "../test_support/question_type_rules";
import { type RandomSource, seededRandom } from "./random";
import { ALL_TOPIC_TYPES, Operator, type Topic, TopicExtension, TopicType } from "./topic";
import { TopicProvider } from "./topic_provider";

const T = TopicType;

/**
 * Both arrays are eaten from the front, so a script is the exact sequence of draws the provider
 * must make. An empty script therefore turns any draw at all into an error.
 */
function scripted(ints: number[], bools: boolean[] = []): RandomSource {
  return {
    nextInt(bound) {
      const v = ints.shift();
      // Running out and exceeding the bound both fail here, so a script also checks the range
      // asked for: 12 is refused when the bound is 12 and accepted when it is 13.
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

/**
 * Operands as the topic shows them, after arrangement, which for subtraction and division can
 * differ from the order they were drawn in.
 */
function operands(t: Topic): number[] {
  return t.participants.map((p) => p.value);
}

/** Answers 0 to every bound, even 0: only the provider's own checks can refuse a draw. */
const anyBound: RandomSource = { nextInt: () => 0, nextBool: () => false };

/** `random`, except that a draw below 1 is answered 0 without using it up. */
function freeSingleDraws(random: RandomSource): RandomSource {
  // A draw below 1 can only be 0, so answering it here changes no value, only how much of the
  // underlying stream is spent.
  return { nextInt: (bound) => (bound === 1 ? 0 : random.nextInt(bound)), nextBool: () => random.nextBool() };
}

/** The first few topics that are not two operands under the type's operator, shown as its rule says. */
function firstBroken(list: readonly Topic[], { operator, shown }: TypeRule): string[] {
  const broken = list.filter((t) => {
    const [l, r] = operands(t);
    // Tested first in the return below, so `shown` and `answer` are not asked about a topic with
    // the wrong number of operands or operators.
    const wellFormed = t.operators.length === 1 && t.operators[0] === operator && t.participants.length === 2;
    return !wellFormed || !shown(l, r) || (operator === Operator.subtract && TopicExtension.answer(t) < 0);
  });
  // Five examples are enough to read in a failure message; an empty result means the whole list
  // passed.
  return broken.slice(0, 5).map((t) => TopicExtension.show(t));
}

describe("TopicProvider.topics, every type over many seeded topics", () => {
  it.each(TYPE_RULE_ROWS)("%s", (_name, type, rule) => {
    // Adding the type to the seed gives each type its own repeatable stream.
    const list = TopicProvider.topics(type, 4000, seededRandom(77 + type));
    // This also rules out null, so the `?? []` below cannot turn a refused type into a pass.
    expect(list).toHaveLength(4000);
    expect(firstBroken(list ?? [], rule)).toEqual([]);
  });

  it("gives null for a value that is no type", () => {
    // The 26 types run from 0 to 25, so 26 and -1 are the nearest values outside. `topics` answers
    // them with null, where `topicsMix` throws.
    expect(TopicProvider.topics(26 as TopicType, 3, seededRandom(1))).toBeNull();
    expect(TopicProvider.topics(-1 as TopicType, 3, seededRandom(1))).toBeNull();
  });
});

describe("operand arrangement", () => {
  // With a count of 1 the no-repeat rule is off and there is no question before it, so the first
  // pair stands and two scripted draws are enough.
  it("puts the larger operand first in a subtraction", () => {
    // sub_level_03: first draw 12, second 18
    expect(operands(TopicProvider.subTopics(T.sub_level_03, 1, scripted([12, 18]))[0])).toEqual([18, 12]);
    // Already in order, so the pair is left alone; in the equal case after it, swapping would make
    // no visible difference.
    expect(operands(TopicProvider.subTopics(T.sub_level_03, 1, scripted([18, 12]))[0])).toEqual([18, 12]);
    expect(operands(TopicProvider.subTopics(T.sub_level_03, 1, scripted([15, 15]))[0])).toEqual([15, 15]);
  });

  it("puts the dividend first in a division", () => {
    // divisor 3, quotient 4
    const [t] = TopicProvider.divideTopic(T.div_level_04, 1, scripted([3, 4]));
    // The second operand comes out of the generator as the multiple 3 × 4 = 12, and the
    // arrangement moves it to the front.
    expect(TopicExtension.show(t)).toBe("12 ÷ 3");
    expect(TopicExtension.answer(t)).toBe(4);
  });

  it("keeps the drawing order for addition and multiplication", () => {
    // This pair falls and the next one rises, so sorting in either direction would change one of
    // them.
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
    // One source runs on through all four calls; that is fine because only lengths are compared,
    // and they do not depend on the values drawn.
    const r = seededRandom(n);
    expect(TopicProvider.plusTopics(T.plus_level_02, n, r)).toHaveLength(n);
    expect(TopicProvider.subTopics(T.sub_level_02, n, r)).toHaveLength(n);
    expect(TopicProvider.multiplyTopic(T.mul_level_02, n, r)).toHaveLength(n);
    expect(TopicProvider.divideTopic(T.div_level_02, n, r)).toHaveLength(n);
  });

  it("refuses a negative count in the family operations", () => {
    // The count is checked before the first draw. `topicsMix` differs: there a negative count
    // gives an empty list.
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

  // The type's shape is looked up again for a mix; a family's first and last types are where a slip shows.
  it.each(TYPE_RULE_ROWS)(
    "gives from a list of %s alone the same questions as that type's own list",
    (_n, type, rule) => {
      // The pick from a one-element list is a draw below 1: left free, both lists get the same operand draws.
      const mixed = TopicProvider.topicsMix([type], 500, freeSingleDraws(seededRandom(500 + type)));
      // A second source from the same seed, since the first is already used up. Both groups hold
      // 500 questions, so the no-repeat rule decides alike in each and redraws fall in the same
      // places.
      const own = TopicProvider.topics(type, 500, freeSingleDraws(seededRandom(500 + type))) ?? [];
      expect(firstBroken(mixed, rule)).toEqual([]);
      expect(mixed.map((t) => t.toJson())).toEqual(own.map((t) => t.toJson()));
      expect(mixed).toHaveLength(500);
    },
  );

  it("draws nothing for count 0 or a negative count, even from an empty list", () => {
    // Throws on the first draw, so getting a list back at all proves that nothing was drawn.
    const r = scripted([]);
    expect(TopicProvider.topicsMix([], 0, r)).toEqual([]);
    expect(TopicProvider.topicsMix([T.plus_level_01], -3, r)).toEqual([]);
  });

  it.each<[string, number[], RandomSource, string]>([
    ["an empty list, from a source that answers every bound", [], anyBound, "not a question type: undefined"],
    ["a value past the last type", [26], anyBound, "not a question type: 26"],
    ["a negative value", [-1], anyBound, "not a question type: -1"],
    ["a fractional value", [1.5], anyBound, "not a question type: 1.5"],
    // A real source refuses the bound 0 itself, before the provider looks at the list.
    [
      "an empty list, from a real source",
      [],
      seededRandom(1),
      "RangeError: max must be in range 0 < max <= 2^32, was 0",
    ],
  ])("fails at the first draw from %s", (_what, types, random, message) => {
    // The message tells which check refused the draw, and the next line asks for the error class.
    // Both calls share the row's source, which is harmless because the refusal does not depend on
    // its state.
    expect(() => TopicProvider.topicsMix(types as TopicType[], 1, random)).toThrow(new RangeError(message));
    expect(() => TopicProvider.topicsMix(types as TopicType[], 1, random)).toThrow(RangeError);
  });

  it("draws a type listed twice twice as often", () => {
    const list = TopicProvider.topicsMix(
      [T.sub_level_09, T.sub_level_09, T.mul_level_04, T.div_level_04],
      8000,
      seededRandom(69),
    );
    // The operator can stand for the type here because the three types in the list belong to
    // different families.
    const count = (op: Operator) => list.filter((t) => t.operators[0] === op).length;
    // One decimal place allows a difference below 0.05, so between 3600 and 4400 of the 8000
    // topics may be subtractions; two of the four list entries make the expected share one half.
    expect(count(Operator.subtract) / 8000).toBeCloseTo(0.5, 1);
    expect(count(Operator.multiply) / 8000).toBeCloseTo(0.25, 1);
    expect(count(Operator.divide) / 8000).toBeCloseTo(0.25, 1);
  });

  it("takes each topic's type from the list, in drawing order", () => {
    // index 1 (mul 2 × 3), then index 0 (plus 1 + 2; a non-zero first draw stands)
    const list = TopicProvider.topicsMix([T.plus_level_01, T.mul_level_01], 2, scripted([1, 2, 3, 0, 1, 2]));
    // Each topic takes three draws, the list index before its two operands; any other order would
    // read the script differently.
    expect(list.map((t) => TopicExtension.show(t))).toEqual(["2 × 3", "1 + 2"]);
  });
});

/**
 * Operands from 0 to 100 form at most 101 × 101 = 10,201 pairs, fewer than twice this count, so
 * the no-repeat rule stays off and only twins are redrawn.
 */
const PROMISE_DRAWS = 20_000;

describe("every question keeps the promise of its type's name", () => {
  // Types without a promise must go: the optional call below yields undefined for them, which
  // would count every question as broken.
  const rows = TYPE_RULE_ROWS.filter(([, , rule]) => rule.promise !== null);

  it.each(rows)("%s", (_name, type, { operator, promise, firsts, drawn }) => {
    const list = TopicProvider.topics(type, PROMISE_DRAWS, seededRandom(4200 + type)) ?? [];
    expect(list).toHaveLength(PROMISE_DRAWS);
    const firstSet = new Set(firsts);
    // Order matters: the first argument must be a possible first draw, and the pair together must
    // be one the rule can draw.
    const drawable = (f: number, s: number) => firstSet.has(f) && drawn(f, s);
    const broken = list.filter((t) => {
      const [l, r] = operands(t);
      // The answer is held to the same range as the operands, so a product or a sum above 100
      // fails too.
      const inHundred = [l, r, TopicExtension.answer(t)].every((n) => within(n, 0, 100));
      // A subtraction shows its operands by size, so either may have been drawn first.
      const fromADraw = drawable(l, r) || (operator === Operator.subtract && drawable(r, l));
      return !inHundred || !promise?.(l, r) || !fromADraw;
    });
    expect(broken.slice(0, 5).map((t) => TopicExtension.show(t))).toEqual([]);
  });
});

describe("sub_level_05 takes away 0 no more often than its digit rule does", () => {
  // The digit is a tenth of a draw up to 100, and 10 always borrows: 0 is one digit in ten.
  const takesZero = (list: readonly Topic[]) => list.filter((t) => operands(t)[1] === 0).length / list.length;
  // Each group has its own seed and its own memory of used questions; 1000 groups of 20 give the
  // same 20,000 questions as the single list.
  const groups = (make: (random: RandomSource) => Topic[]) =>
    Array.from({ length: 1000 }, (_, i) => make(seededRandom(5000 + i))).flat();

  it.each<[string, () => Topic[]]>([
    ["one list of 20 000", () => TopicProvider.topics(T.sub_level_05, 20_000, seededRandom(505)) ?? []],
    // Groups small enough to repeat no question, as the practice draws them.
    ["1000 groups of 20", () => groups((r) => TopicProvider.topics(T.sub_level_05, 20, r) ?? [])],
    ["1000 mixed groups of 20", () => groups((r) => TopicProvider.topicsMix([T.sub_level_05], 20, r))],
  ])("in %s: between 8 % and 12 % of the questions", (_n, make) => {
    // Redrawing used questions shifts weight away from the likelier ones, so the share is measured
    // in small groups as well as in one long list.
    const share = takesZero(make());
    expect(share).toBeGreaterThanOrEqual(0.08);
    expect(share).toBeLessThanOrEqual(0.12);
  });

  it("draws every question it counts, a whole ten less 0 and 100 - 0 among them", () => {
    const list = TopicProvider.topics(T.sub_level_05, 20_000, seededRandom(506)) ?? [];
    const drawn = new Set(list.map((t) => TopicExtension.show(t)));
    // The provider counts by walking the operand pairs, while this set comes from real draws;
    // equal sizes tie the two together.
    expect(drawn.size).toBe(TopicProvider.distinctQuestions(T.sub_level_05));
    expect(["10 - 0", "90 - 0", "100 - 0", "19 - 9", "99 - 9"].filter((q) => !drawn.has(q))).toEqual([]);
  });
});

describe("no question directly follows its twin", () => {
  // Compares shown text, so 4 + 3 after 3 + 4 is no twin. The result holds the second question of
  // each offending pair.
  const twins = (list: readonly Topic[]) =>
    list
      .filter((t, i) => i > 0 && TopicExtension.show(t) === TopicExtension.show(list[i - 1]))
      .map(TopicExtension.show);

  it.each(ALL_TOPIC_TYPES.map((t) => [TopicType[t], t] as const))("in 1000 topics of %s", (_name, type) => {
    // A type with fewer than 2000 different questions may repeat within 1000 topics, which leaves
    // the twin rule alone to keep its neighbours apart.
    expect(twins(TopicProvider.topics(type, 1000, seededRandom(900 + type)) ?? [])).toEqual([]);
  });

  it.each([
    ["one type", [T.plus_level_01]],
    ["a type listed twice", [T.sub_level_01, T.sub_level_01, T.mul_level_01]],
    ["every type", [...ALL_TOPIC_TYPES]],
  ])("in 1000 mixed topics of %s", (_name, types) => {
    // The previous question is remembered for the whole group, by operator and operands and not by
    // type, so a twin is caught even when two different types produce it.
    expect(twins(TopicProvider.topicsMix(types, 1000, seededRandom(901)))).toEqual([]);
  });

  it("redraws the question, not its type", () => {
    // mul 1 × 2, its twin redrawn as 2 × 3 (a 2 drawn as a type index would fail the script), then plus 1 + 2
    const script = scripted([1, 1, 2, 1, 1, 2, 2, 3, 0, 1, 2]);
    const list = TopicProvider.topicsMix([T.plus_level_01, T.mul_level_01], 3, script);
    // 1 + 2 stands although 1 × 2 is already in the group, because the operator is part of what
    // identifies a question.
    expect(list.map((t) => TopicExtension.show(t))).toEqual(["1 × 2", "2 × 3", "1 + 2"]);
  });
});
