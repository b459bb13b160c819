/*
 * Checks the operand generator from two sides: fixed scripts of draws pin down single rules, and
 * long seeded runs compare the values that turn up with the expected sets. The scripted source
 * also records the bounds asked for, so a test can tell how many draws were made and over what
 * range. Single operands go through Algorithms, where the list of previous operands decides
 * whether a first or a second one is drawn. The closing tests cover drawOperands, which settles a
 * whole pair and treats sub_level_05 in its own order.
 */
import { describe, expect, it } from "vitest";
import { range, TYPE_RULE_ROWS, TYPE_RULES } from "../test_support/question_type_rules";
import { Algorithms, drawOperands, IntExtension } from "./operands";
import { type RandomSource, seededRandom } from "./random";
import { ALL_TOPIC_TYPES, TopicType, TopicTypeExtension } from "./topic";

const T = TopicType;

/** Replays fixed draws and records the bounds asked for. */
function scripted(ints: number[], bools: boolean[] = []): RandomSource & { asked: number[] } {
  // Only integer bounds land here, and they are noted before the value is checked; coin flips
  // leave no trace. The scripts are consumed with shift, so the caller's arrays end up shorter.
  const asked: number[] = [];
  return {
    asked,
    nextInt(bound) {
      asked.push(bound);
      const v = ints.shift();
      // A plain Error, so a draw too many cannot pass for the RangeError that some tests expect.
      if (v === undefined) throw new Error("script ran out");
      if (v >= bound) throw new Error(`scripted ${v} is not below ${bound}`);
      return v;
    },
    nextBool() {
      const v = bools.shift();
      if (v === undefined) throw new Error("script ran out");
      return v;
    },
  };
}

function first(type: TopicType, r: RandomSource): number {
  return new Algorithms(type, TopicTypeExtension.max(type), [], r).getNextInt(type);
}
function second(type: TopicType, f: number, r: RandomSource): number {
  return new Algorithms(type, TopicTypeExtension.max(type), [f], r).getNextInt(type);
}

describe("IntExtension digit sets", () => {
  // Units digit 0 has an empty carry set, so after a whole ten plus_level_06 and plus_level_08
  // would have no digit to pick; their first operands leave whole tens out.
  it.each([
    [0, []],
    [1, [9]],
    [3, [7, 8, 9]],
    [9, [1, 2, 3, 4, 5, 6, 7, 8, 9]],
  ])("carry(%i) = %j", (n, want) => expect(IntExtension.carry(n)).toEqual(want));

  it.each([
    [0, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    [1, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    [3, [0, 1, 2, 3, 4, 5, 6, 7]],
    [9, [0, 1]],
  ])("nonCarry(%i) = %j", (n, want) => expect(IntExtension.nonCarry(n)).toEqual(want));

  // The order counts, since scripted picks are positions in these lists. The closing 0 comes from
  // i = 10, which is why 9 still gives [0] while 10 gives nothing.
  it.each([
    [0, [1, 2, 3, 4, 5, 6, 7, 8, 9, 0]],
    [3, [4, 5, 6, 7, 8, 9, 0]],
    [8, [9, 0]],
    [9, [0]],
    [10, []],
  ])("abdication(%i) = %j", (n, want) => expect(IntExtension.abdication(n)).toEqual(want));

  it.each([
    [4, [4, 3, 2, 1, 0]],
    [0, [0]],
    [-1, []],
  ])("nonAbdication(%i) = %j", (n, want) => expect(IntExtension.nonAbdication(n)).toEqual(want));

  it("puts the digit that makes exactly ten in both carry and nonCarry", () => {
    // 10 - d meets both n + i >= 10 and n + i <= 10. That overlap is why plus_level_07 has to
    // refuse one digit of nonCarry.
    for (let d = 1; d <= 9; d++) {
      expect(IntExtension.carry(d)).toContain(10 - d);
      expect(IntExtension.nonCarry(d)).toContain(10 - d);
    }
  });
});

/**
 * Must be large enough for every expected value to turn up, because the sets are compared for
 * equality: among 100 equally likely values each appears about 60 times.
 */
const DRAWS = 6000;

describe("operands of every type, over many seeded draws", () => {
  // The compiler already asks for a row per type; this also catches a row left out through a cast.
  it("covers all 26 types, in index order", () => {
    expect(Object.keys(TYPE_RULES)).toEqual(ALL_TOPIC_TYPES.map((t) => TopicType[t]));
  });

  it.each(TYPE_RULE_ROWS)("%s", (_name, type, { firsts: firstSet, drawn: rule, seconds: secondSet }) => {
    const r = seededRandom(1000 + type);
    const firsts = new Set<number>();
    const seconds = new Set<number>();
    for (let i = 0; i < DRAWS; i++) {
      // Both operands come straight from Algorithms, so for sub_level_05 this covers the digit
      // fitted to a given first operand, not the order drawOperands uses.
      const a = first(type, r);
      const b = second(type, a, r);
      firsts.add(a);
      seconds.add(b);
      if (!rule(a, b)) throw new Error(`${TopicType[type]}: pair ${a}, ${b} breaks the rule`);
    }
    // Equality fails on a missing value as well as on a stray one. The comparator is needed
    // because the default sort compares as text, putting 10 before 9.
    expect([...firsts].sort((x, y) => x - y)).toEqual(firstSet);
    if (secondSet) expect([...seconds].sort((x, y) => x - y)).toEqual(secondSet);
  });
});

describe("single rules, with scripted draws", () => {
  it("plus_level_01..03 redraw a zero once and keep the second draw even if it is zero", () => {
    const r = scripted([0, 0]);
    expect(first(T.plus_level_02, r)).toBe(0);
    expect(r.asked).toEqual([11, 11]);
    const s = scripted([0, 4]);
    expect(second(T.plus_level_03, 15, s)).toBe(4);
    expect(s.asked).toEqual([6, 6]);
  });

  it.each([
    [[true], [1]],
    [
      [false, true],
      [1, 1],
    ],
    [
      [false, false, true],
      [1, 1, 1],
    ],
  ])("plus_level_04 after 100 draws below 1 and coins %j until 0 stands (100 + 10 passes 100)", (coins, asked) => {
    // One zero per expected bound: 100 leaves 101 - 100 = 1 as the bound, so 0 is the only
    // possible draw. A further try would run out of script.
    const r = scripted(
      asked.map(() => 0),
      coins,
    );
    expect(second(T.plus_level_04, 100, r)).toBe(0);
    expect(r.asked).toEqual(asked);
  });

  it("plus_level_07 and _08 take 10 as the tens part when the draw is 10 or less", () => {
    // 43: nonCarry(3) = 0..7, carry(3) = 7..9
    expect(second(T.plus_level_07, 43, scripted([10, 6]))).toBe(16);
    // The bound after 43 is 101 - 43 = 58, so 57 is the largest draw; it gives tens of 50, and
    // position 0 of nonCarry(3) adds 0.
    expect(second(T.plus_level_07, 43, scripted([57, 0]))).toBe(50);
    expect(second(T.plus_level_08, 43, scripted([0, 0]))).toBe(17);
    expect(second(T.plus_level_08, 43, scripted([11, 2]))).toBe(19);
  });

  it("plus_level_07 redraws the digit that makes the units exactly 10", () => {
    // nonCarry(3)[7] is 7, and 3 + 7 carries
    const r = scripted([57, 7, 7, 2]);
    expect(second(T.plus_level_07, 43, r)).toBe(52);
    // The tens are drawn once (58) and only the digit is repeated, whereas plus_level_08 repeats
    // tens and digit together.
    expect(r.asked).toEqual([58, 8, 8, 8]);
  });

  it("plus_level_08 redraws a second operand that takes the sum past 100", () => {
    // 79: tens of 20 plus carry(9)[1] = 2 gives 101; then 10 plus 2
    const r = scripted([20, 1, 0, 1]);
    expect(second(T.plus_level_08, 79, r)).toBe(12);
    expect(r.asked).toEqual([22, 9, 22, 9]);
  });

  it("sub_level_04 keeps a first draw of 10 or more and replaces smaller ones by whole tens", () => {
    expect(first(T.sub_level_04, scripted([57]))).toBe(57);
    expect(first(T.sub_level_04, scripted([5, 57]))).toBe(50);
    // 3 is too small, and its replacement 4 has tens of 0, so the loop draws again until 100
    // stands.
    expect(first(T.sub_level_05, scripted([3, 4, 100]))).toBe(100);
  });

  it("sub_level_06 after 39 gives 39..47", () => {
    // 39 has to be given by hand, because sub_level_06 refuses first operands ending in 9. No
    // digit exceeds that 9, so the second operand is 39 plus a draw below 9.
    const r = seededRandom(6);
    const seen = new Set<number>();
    for (let i = 0; i < 2000; i++) seen.add(second(T.sub_level_06, 39, r));
    expect([...seen].sort((a, b) => a - b)).toEqual(range(39, 47));
  });

  it("sub_level_07 draws its tens below the first operand", () => {
    const r = scripted([30, 3]);
    expect(second(T.sub_level_07, 47, r)).toBe(34);
    // The first bound is the operand 47 itself. The second is the length of nonAbdication(7), 7
    // down to 0, where position 3 holds 4.
    expect(r.asked).toEqual([47, 8]);
  });

  // After 47 the candidates end in 8, 9 or 0. 48 and 49 are refused: they are larger than 47, and
  // their units digits cover its 7.
  it.each([
    // below 47 with a units digit above 7, or a whole ten above it
    [47, [18, 19, 28, 29, 38, 39, 50, 60, 70, 80, 90]],
    // only a whole ten above a 9 borrows
    [39, [40, 50, 60, 70, 80, 90]],
    // nothing has tens below 10: only whole tens above
    [15, [20, 30, 40, 50, 60, 70, 80, 90]],
  ])("sub_level_08 after %i gives exactly the two-digit numbers that borrow with it", (f, want) => {
    const r = seededRandom(8);
    const seen = new Set<number>();
    for (let i = 0; i < 3000; i++) seen.add(second(T.sub_level_08, f, r));
    expect([...seen].sort((a, b) => a - b)).toEqual(want);
  });

  it("uses the type's max when no limit is given", () => {
    const r = seededRandom(2);
    for (let i = 0; i < 500; i++) {
      // Only a missing limit falls back to the type's max; a limit of 0 counts as a limit, as the
      // failing cases below rely on.
      const v = new Algorithms(T.plus_level_01, null, [], r).getNextInt(T.plus_level_01);
      expect(v >= 0 && v <= 5).toBe(true);
    }
  });

  it("honours an explicit limit", () => {
    const r = scripted([0]);
    expect(new Algorithms(T.plus_level_09, 30, [30], r).getNextInt(T.plus_level_09)).toBe(0);
    expect(r.asked).toEqual([1]);
  });

  it("returns -1 without drawing for a value of no family", () => {
    const r = scripted([]);
    expect(new Algorithms(99 as TopicType, 10, [], r).getNextInt(99 as TopicType)).toBe(-1);
    expect(r.asked).toEqual([]);
  });

  // Each limit is the highest that fails; one more would admit a single operand, such as 12 for
  // plus_level_06.
  it.each([
    [T.plus_level_06, 11],
    [T.plus_level_07, 10],
    [T.sub_level_01, 0],
    [T.sub_level_03, 9],
    [T.sub_level_04, 9],
    [T.sub_level_06, 10],
    [T.mul_level_01, 0],
  ])("fails instead of spinning when the limit leaves %s no operand (limit %i)", (type, limit) => {
    expect(() => new Algorithms(type, limit, [], seededRandom(1)).getNextInt(type)).toThrow(RangeError);
  });

  // These limits do allow draws, so the failure comes only after 1000 refused candidates.
  it.each([
    // tens of 10 only, the same as the first's: no borrow
    [T.sub_level_08, 15, 12],
    // carry(1) is 9 alone, and 41 + 9 passes 45
    [T.plus_level_06, 45, 41],
    // at least 29 + 11
    [T.plus_level_08, 30, 29],
  ])("fails instead of spinning when the limit leaves %s no second operand (limit %i, first %i)", (type, limit, f) => {
    expect(() => new Algorithms(type, limit, [f], seededRandom(1)).getNextInt(type)).toThrow(RangeError);
  });
});

describe("drawOperands: both operands of one question", () => {
  const others = ALL_TOPIC_TYPES.filter((t) => t !== T.sub_level_05).map((t) => [TopicType[t], t] as const);

  it.each(others)("%s draws its first operand, then its second from it, draw for draw", (_n, type) => {
    const max = TopicTypeExtension.max(type);
    // Two sources with the same seed stay in step only while both sides make the same draws in the
    // same order; one extra draw would shift the later pairs.
    const pairs = seededRandom(3000 + type);
    const singles = seededRandom(3000 + type);
    for (let i = 0; i < 300; i++) {
      const a = first(type, singles);
      expect(drawOperands(type, max, pairs)).toEqual([a, second(type, a, singles)]);
    }
  });

  it.each<[string, number[], [number, number]]>([
    // 100 gives the digit 10, redrawn; 35 gives 3; 52 and the whole ten 40 (replacing 5) cannot take 3; 47 can
    ["a digit first, then first operands until one takes it", [100, 35, 52, 5, 40, 47], [47, 3]],
    // every first operand takes 0, a whole ten as well
    ["0 taken by the first first operand", [7, 3, 60], [60, 0]],
    ["9 taken by a units digit of 9 only", [99, 98, 29], [29, 9]],
  ])("sub_level_05: %s", (_n, ints, want) => {
    // Taken before the call, which empties ints. Digit, first operand and replacement all draw
    // below limit + 1, hence 101 throughout.
    const bounds = ints.map(() => 101);
    const r = scripted(ints);
    expect(drawOperands(T.sub_level_05, 100, r)).toEqual(want);
    expect(r.asked).toEqual(bounds);
  });

  // With limit 15 the digit is 0 or 1, as tenths of 0 to 15 go no higher: 0 lets the whole ten 10
  // through, 1 needs 11 to 15.
  it.each([
    // only 10 takes a digit, 0, and the draw's 1 (from 10) is left out
    [10, [10]],
    [15, range(10, 15)],
    [100, range(10, 100)],
  ])("sub_level_05 with limit %i keeps every pair to one digit at most the first's units digit", (limit, firsts) => {
    const r = seededRandom(limit);
    const seen = new Set<number>();
    for (let i = 0; i < 3000; i++) {
      const [f, s] = drawOperands(T.sub_level_05, limit, r);
      seen.add(f);
      if (!(s >= 0 && s <= f % 10)) throw new Error(`pair ${f}, ${s} borrows`);
    }
    expect([...seen].sort((a, b) => a - b)).toEqual(firsts);
  });

  it("sub_level_05 fails instead of spinning when the limit leaves no first operand", () => {
    // The empty script proves that the limit is refused before anything is drawn.
    const r = scripted([]);
    expect(() => drawOperands(T.sub_level_05, 9, r)).toThrow(RangeError);
    expect(r.asked).toEqual([]);
  });
});
