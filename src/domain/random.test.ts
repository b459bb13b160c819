/*
 * Pins the draws of the random source and of the MathTools helpers, both their distribution and
 * the exact words or bounds they consume. The statistical checks run on the platform generator and
 * on seeded ones, with tolerances several standard deviations wide. The exact checks replace one
 * layer: sourceOf is given a list of 32-bit words to show which are rejected, and a scripted
 * source records the bounds a helper asks for. These lists are consumed by shift, so the order of
 * calls in a test decides which value each call gets.
 */
import { describe, expect, it } from "vitest";
import { defaultRandom, MathTools, type RandomSource, seededRandom, sourceOf } from "./random";

/** A source that replays fixed draws, to pin exactly which draws an operation makes. */
function scripted(ints: number[], bools: boolean[] = []): RandomSource & { asked: number[] } {
  const asked: number[] = [];
  return {
    asked,
    nextInt(bound) {
      asked.push(bound);
      const v = ints.shift();
      // Compares with undefined because 0 is a legitimate draw; running out throws, so one draw
      // too many fails the test instead of looping.
      if (v === undefined) throw new Error("script ran out");
      return v;
    },
    nextBool() {
      const v = bools.shift();
      if (v === undefined) throw new Error("script ran out");
      return v;
    },
  };
}

function histogram(draw: () => number, n: number): Map<number, number> {
  const h = new Map<number, number>();
  for (let i = 0; i < n; i++) {
    const v = draw();
    h.set(v, (h.get(v) ?? 0) + 1);
  }
  return h;
}

// Factories rather than sources: a seeded test starts afresh from 42, whereas defaultRandom is one
// shared source that cannot be replayed.
describe.each([
  ["defaultRandom", () => defaultRandom],
  ["seededRandom", () => seededRandom(42)],
])("%s", (_name, make) => {
  it.each([0, -1, 1.5, Number.NaN, 2 ** 32 + 1])("refuses the bound %s with a RangeError", (bound) => {
    expect(() => make().nextInt(bound)).toThrow(RangeError);
  });

  it("draws below 1 as 0 and accepts the largest bound", () => {
    const r = make();
    expect(r.nextInt(1)).toBe(0);
    // 2^32 divides itself, so no word is rejected and the drawn word comes back unchanged.
    const big = r.nextInt(2 ** 32);
    expect(Number.isInteger(big) && big >= 0 && big < 2 ** 32).toBe(true);
  });

  it("spreads draws evenly below a bound that does not divide 2^32", () => {
    const r = make();
    const n = 60_000;
    const h = histogram(() => r.nextInt(7), n);
    expect([...h.keys()].sort()).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // The expected count is about 8571 and the tolerance about 429, five standard deviations, so
    // the unseeded source very rarely fails by chance.
    for (const c of h.values()) expect(Math.abs(c - n / 7)).toBeLessThan(0.05 * (n / 7));
  });

  it("gives both truth values about equally often", () => {
    const r = make();
    let trues = 0;
    for (let i = 0; i < 20_000; i++) if (r.nextBool()) trues++;
    expect(Math.abs(trues - 10_000)).toBeLessThan(500);
  });
});

describe("seededRandom", () => {
  it("replays the same sequence for the same seed and a different one for another seed", () => {
    // The inner function runs once per sequence, so its 20 draws share one generator; seeding
    // inside the callback would repeat the first draw.
    const seq = (seed: number) =>
      Array.from(
        { length: 20 },
        (
          (r) => () =>
            r.nextInt(1000)
        )(seededRandom(seed)),
      );
    expect(seq(7)).toEqual(seq(7));
    expect(seq(7)).not.toEqual(seq(8));
  });
});

describe("uniform draws without modulo bias", () => {
  // With bound 3 * 2^30 a plain modulo of a 32-bit word would make 0..2^30-1 twice as likely as the rest.
  it("redraws a word from the uneven top slice instead of folding it", () => {
    // The limit here is 2^32 - 2^30 = 3 * 2^30, so the first two words are rejected, the third is
    // the largest one accepted, and 5 is left for the second call.
    const words = [0xffff_ffff, 3 * 2 ** 30, 3 * 2 ** 30 - 1, 5];
    const r = sourceOf(() => words.shift() ?? 0);
    expect(r.nextInt(3 * 2 ** 30)).toBe(3 * 2 ** 30 - 1);
    expect(r.nextInt(3 * 2 ** 30)).toBe(5);
    expect(words).toEqual([]);
  });

  it("takes the top bit of a word as the truth value", () => {
    const words = [0x8000_0000, 0x7fff_ffff];
    const r = sourceOf(() => words.shift() ?? 0);
    expect([r.nextBool(), r.nextBool()]).toEqual([true, false]);
  });

  it("keeps the lower and upper halves of a large bound equally likely", () => {
    const r = seededRandom(99);
    const bound = 3 * 2 ** 30;
    let low = 0;
    const n = 40_000;
    for (let i = 0; i < n; i++) if (r.nextInt(bound) < 2 ** 30) low++;
    // Unbiased: a third of the draws; a folding modulo would give a half.
    expect(Math.abs(low / n - 1 / 3)).toBeLessThan(0.015);
  });
});

describe("MathTools", () => {
  it("randomNextInt(0) is always 0 and randomNextInt(3) reaches each of 0..3", () => {
    const r = seededRandom(3);
    for (let i = 0; i < 50; i++) expect(MathTools.randomNextInt(0, r)).toBe(0);
    const h = histogram(() => MathTools.randomNextInt(3, r), 2000);
    expect([...h.keys()].sort()).toEqual([0, 1, 2, 3]);
  });

  it("randomNextInt(n) draws once below n + 1", () => {
    const r = scripted([4]);
    expect(MathTools.randomNextInt(9, r)).toBe(4);
    expect(r.asked).toEqual([10]);
  });

  it("randomNextIntNotZero redraws zeros and returns the first non-zero draw", () => {
    const r = scripted([0, 0, 3]);
    expect(MathTools.randomNextIntNotZero(6, r)).toBe(3);
    expect(r.asked).toEqual([6, 6, 6]);
  });

  it("randomNextIntNotZero(n) covers exactly 1..n-1", () => {
    const r = seededRandom(11);
    const h = histogram(() => MathTools.randomNextIntNotZero(6, r), 3000);
    expect([...h.keys()].sort()).toEqual([1, 2, 3, 4, 5]);
  });

  it.each([1, 0, -3])("randomNextIntNotZero(%s) fails instead of looping for ever", (n) => {
    expect(() => MathTools.randomNextIntNotZero(n, seededRandom(1))).toThrow(RangeError);
  });

  it("randomNextIntFromList picks every element and fails on an empty list", () => {
    const r = seededRandom(5);
    const h = histogram(() => MathTools.randomNextIntFromList([7, 8, 9], r), 600);
    expect([...h.keys()].sort()).toEqual([7, 8, 9]);
    // An empty list asks for a draw with bound 0, which the bound check refuses before the list is
    // indexed.
    expect(() => MathTools.randomNextIntFromList([], r)).toThrow(RangeError);
  });

  it("uses the platform generator when no source is given", () => {
    for (let i = 0; i < 100; i++) {
      const v = MathTools.randomNextIntNotZero(10);
      expect(v >= 1 && v <= 9).toBe(true);
    }
  });
});
