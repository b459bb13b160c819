import { describe, expect, it } from "vitest";
import { Algorithms } from "./operands";
import { type RandomSource, seededRandom } from "./random";
import { ALL_TOPIC_TYPES, Operator, type Topic, TopicExtension, TopicType, TopicTypeExtension } from "./topic";
import { TopicProvider } from "./topic_provider";

const T = TopicType;
const show = (t: Topic) => TopicExtension.show(t);

/** The questions that stand a second time in a list. */
function repeats(list: readonly Topic[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const text of list.map(show)) {
    if (seen.has(text)) out.push(text);
    seen.add(text);
  }
  return out;
}

const qualifies = (type: TopicType, groupSize: number) => TopicProvider.distinctQuestions(type) >= 2 * groupSize;

// What a group was before questions were kept from repeating: each question drawn on its own and
// redrawn only while it is the twin of the one before (at most 100 draws).
function operatorOf(type: TopicType): Operator {
  if (type <= T.plus_level_09) return Operator.plus;
  if (type <= T.sub_level_09) return Operator.subtract;
  if (type <= T.mul_level_04) return Operator.multiply;
  return Operator.divide;
}

function oneQuestion(type: TopicType, random: RandomSource): string {
  const max = TopicTypeExtension.max(type);
  const a = new Algorithms(type, max, [], random).getNextInt(type);
  const b = new Algorithms(type, max, [a], random).getNextInt(type);
  const op = operatorOf(type);
  const [l, r] = op === Operator.subtract ? (b > a ? [b, a] : [a, b]) : op === Operator.divide ? [b, a] : [a, b];
  return `${l} ${["+", "-", "×", "÷"][op]} ${r}`;
}

function twinRuleOnly(types: readonly TopicType[], count: number, random: RandomSource, mixed: boolean): string[] {
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const type = mixed ? types[random.nextInt(types.length)] : types[0];
    let q = oneQuestion(type, random);
    for (let draws = 1; draws < 100 && q === out[i - 1]; draws++) q = oneQuestion(type, random);
    out.push(q);
  }
  return out;
}

const SEEDS_20 = Array.from({ length: 40 }, (_, i) => 7000 + i);
const SEEDS_100 = Array.from({ length: 12 }, (_, i) => 8000 + i);
const seedsFor = (size: number) => (size === 20 ? SEEDS_20 : SEEDS_100);

describe("distinct questions of a type, counted by hand", () => {
  it.each(
    [
      // a + b <= 5: 6 + 5 + 4 + 3 + 2 + 1
      [T.plus_level_01, 21],
      // a + b <= 10: 11 + 10 + ... + 1
      [T.plus_level_02, 66],
      // whole tens with a + b <= 100: the same triangle over 0, 10, ..., 100
      [T.plus_level_04, 66],
      // a whole ten 0..90 with a digit 0..9, and 100 + 0
      [T.plus_level_05, 101],
      // a + b <= 100: 101 · 102 / 2
      [T.plus_level_09, 5151],
      // larger 1..5, smaller 0..larger: 2 + 3 + 4 + 5 + 6
      [T.sub_level_01, 20],
      // larger 10..20, smaller 0..larger: 11 + 12 + ... + 21 ("17 - 3" is one of them)
      [T.sub_level_03, 176],
      // a 10..99 less a digit up to its units: 9 · (1 + 2 + ... + 10), and 100 - 0
      [T.sub_level_05, 496],
      // any two of 0..100, larger first: 101 · 102 / 2
      [T.sub_level_09, 5151],
      [T.mul_level_01, 25],
      // captioned within 8: 8 · 8
      [T.mul_level_03, 64],
      [T.div_level_02, 36],
      [T.div_level_04, 81],
    ].map(([type, want]) => [TopicType[type], want, type]),
  )("%s has %i", (_name, want, type) => {
    expect(TopicProvider.distinctQuestions(type)).toBe(want);
  });

  it("refuses a value that is no type", () => {
    expect(() => TopicProvider.distinctQuestions(26 as TopicType)).toThrow(RangeError);
  });
});

describe("no question repeats within a group of a type with twice as many distinct questions", () => {
  const cases = ALL_TOPIC_TYPES.flatMap((type) => [20, 100].map((size) => [TopicType[type], size, type] as const));

  it.each(cases)("%s, groups of %i", (_name, size, type) => {
    for (const seed of seedsFor(size)) {
      const list = TopicProvider.topics(type, size, seededRandom(seed)) ?? [];
      const mixed = TopicProvider.topicsMix([type], size, seededRandom(seed));
      expect(list).toHaveLength(size);
      expect(mixed).toHaveLength(size);
      if (qualifies(type, size)) {
        expect({ seed, repeats: repeats(list) }).toEqual({ seed, repeats: [] });
        expect({ seed, repeats: repeats(mixed) }).toEqual({ seed, repeats: [] });
      } else {
        // Too few questions: the group is drawn as it always was.
        expect(list.map(show)).toEqual(twinRuleOnly([type], size, seededRandom(seed), false));
        expect(mixed.map(show)).toEqual(twinRuleOnly([type], size, seededRandom(seed), true));
      }
    }
  });

  it("holds at the threshold and leaves the group as it was one question past it", () => {
    for (const type of [T.sub_level_01, T.plus_level_02, T.sub_level_03, T.mul_level_04]) {
      const half = Math.floor(TopicProvider.distinctQuestions(type) / 2);
      let repeatsPast = 0;
      for (const seed of SEEDS_20) {
        expect(repeats(TopicProvider.topics(type, half, seededRandom(seed)) ?? [])).toEqual([]);
        const past = TopicProvider.topics(type, half + 1, seededRandom(seed)) ?? [];
        expect(past.map(show)).toEqual(twinRuleOnly([type], half + 1, seededRandom(seed), false));
        repeatsPast += repeats(past).length;
      }
      // The comparison above means something only if the old way repeats.
      expect(repeatsPast).toBeGreaterThan(0);
    }
  });

  it("keeps the type's rules: every question of a redrawn group is still of its type", () => {
    // sub_level_06 borrows; sub_level_07 never does; redraws must not step outside either.
    for (const seed of SEEDS_100) {
      for (const t of TopicProvider.topics(T.sub_level_06, 100, seededRandom(seed)) ?? []) {
        const [l, r] = t.participants.map((p) => p.value);
        expect(r > l % 10 && r <= 9).toBe(true);
      }
      for (const t of TopicProvider.topics(T.sub_level_07, 100, seededRandom(seed)) ?? []) {
        const [l, r] = t.participants.map((p) => p.value);
        expect(r % 10 <= l % 10 && r >= 10).toBe(true);
      }
    }
  });
});

describe("a mix of types, over the whole group", () => {
  const atTwenty = ALL_TOPIC_TYPES.filter((t) => qualifies(t, 20));
  const atHundred = ALL_TOPIC_TYPES.filter((t) => qualifies(t, 100));

  it.each([
    // Their questions overlap (3 + 4 is both), so a check per type would let 3 + 4 stand twice.
    ["10 and 20 addition", 20, [T.plus_level_02, T.plus_level_03]],
    ["20 and 100 subtraction", 20, [T.sub_level_03, T.sub_level_09]],
    ["every type that qualifies at 20", 20, atTwenty],
    ["every type that qualifies at 100", 100, atHundred],
  ])("%s, groups of %i: no repeat", (_name, size, types) => {
    for (const seed of seedsFor(size)) {
      const group = TopicProvider.topicsMix(types, size, seededRandom(seed));
      expect(group).toHaveLength(size);
      expect({ seed, repeats: repeats(group) }).toEqual({ seed, repeats: [] });
    }
  });

  it("leaves a type with too few questions as it was, beside one that may not repeat", () => {
    // mul_level_01 has 25 questions, too few for 20; sub_level_03 has 176.
    let multiplicationRepeats = 0;
    for (const seed of SEEDS_20) {
      const group = TopicProvider.topicsMix([T.mul_level_01, T.sub_level_03], 20, seededRandom(seed));
      const of = (op: Operator) => group.filter((t) => t.operators[0] === op);
      expect(repeats(of(Operator.subtract))).toEqual([]);
      multiplicationRepeats += repeats(of(Operator.multiply)).length;
    }
    expect(multiplicationRepeats).toBeGreaterThan(0);
  });

  it("keeps a type that may not repeat clear of the earlier questions of a type that may", () => {
    // plus_level_01 (21 questions) may repeat in 20, plus_level_03 (231) may not, and its questions
    // include every one of plus_level_01's. Listed 11 times each, the type is the only draw below 22
    // (no operand draw of either asks for more than 21), so the trace tells each question's type.
    const types = [...Array(11).fill(T.plus_level_01), ...Array(11).fill(T.plus_level_03)];
    let clashes = 0;
    let smallRepeats = 0;
    for (const seed of SEEDS_20) {
      const picks: number[] = [];
      const inner = seededRandom(seed);
      const traced: RandomSource = {
        nextInt(bound) {
          const v = inner.nextInt(bound);
          if (bound === types.length) picks.push(v);
          return v;
        },
        nextBool: () => inner.nextBool(),
      };
      const group = TopicProvider.topicsMix(types, 20, traced).map(show);
      expect(picks).toHaveLength(20);
      group.forEach((q, i) => {
        const earlier = group.slice(0, i).includes(q);
        if (types[picks[i]] === T.plus_level_03 && earlier) clashes++;
        if (types[picks[i]] === T.plus_level_01 && earlier) smallRepeats++;
      });
    }
    expect(clashes).toBe(0);
    // ...while plus_level_01 is left to repeat as it always could.
    expect(smallRepeats).toBeGreaterThan(0);
  });

  it("draws every group afresh: a question may come again in the next group", () => {
    // Groups are separate calls; 100 groups of 20 of 81 questions cannot all differ.
    const random = seededRandom(12);
    const all = Array.from({ length: 100 }, () => TopicProvider.topicsMix([T.mul_level_04], 20, random));
    for (const group of all) expect(repeats(group)).toEqual([]);
    expect(repeats(all.flat()).length).toBeGreaterThan(0);
  });

  it("redraws a repeated question, not its type", () => {
    // mul 1 × 2, plus 1 + 2, mul 1 × 2 again (not a twin) redrawn as 2 × 3. A redrawn type index would
    // take the 2 below 2 and stop the script.
    const ints = [0, 1, 2, 1, 1, 2, 0, 1, 2, 2, 3];
    const script: RandomSource = {
      nextInt(bound) {
        const v = ints.shift();
        if (v === undefined || v >= bound) throw new Error(`script: ${v} below ${bound}?`);
        return v;
      },
      nextBool() {
        throw new Error("no coin expected");
      },
    };
    const list = TopicProvider.topicsMix([T.mul_level_01, T.plus_level_01], 3, script);
    expect(list.map(show)).toEqual(["1 × 2", "1 + 2", "2 × 3"]);
  });
});

describe("a type with few distinct questions, or a stuck generator", () => {
  it.each(
    [
      [T.sub_level_01, 20],
      [T.sub_level_01, 100],
      [T.plus_level_01, 100],
      [T.mul_level_01, 100],
      [T.div_level_01, 25],
    ].map(([type, size]) => [TopicType[type], size, type]),
  )("%s still fills a group of %i", (_name, size, type) => {
    expect(TopicProvider.topics(type, size, seededRandom(3))).toHaveLength(size);
    expect(TopicProvider.topicsMix([type], size, seededRandom(3))).toHaveLength(size);
  });

  it("gives up redrawing and fills the group when every draw is the same question", () => {
    // Always the largest value: 9 × 9 every time, though mul_level_04 has 81 questions.
    let draws = 0;
    const stuck: RandomSource = {
      nextInt(bound) {
        // A redraw without end fails here rather than hang the run.
        if (++draws > 1_000_000) throw new Error("still drawing");
        return bound - 1;
      },
      nextBool: () => true,
    };
    expect((TopicProvider.topics(T.mul_level_04, 20, stuck) ?? []).map(show)).toEqual(Array(20).fill("9 × 9"));
    expect(TopicProvider.topicsMix([T.mul_level_04], 20, stuck).map(show)).toEqual(Array(20).fill("9 × 9"));
  });
});
