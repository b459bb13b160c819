// Operand generation: one operand of one question type, drawn under the carry and borrow rules of
// the type. The provider calls it once per operand and arranges the operands itself.

import { defaultRandom, MathTools, type RandomSource } from "./random";
import { Family, family, TopicType, TopicTypeExtension } from "./topic";

// The rarest acceptance of a redraw below is about one draw in ten, so this many never run out by
// chance; a limit that leaves no acceptable operand fails instead of spinning.
const MAX_REDRAWS = 1000;

/** Digit sets of a units digit n: which second digits carry, or borrow, and which do not. */
export const IntExtension = {
  /** 1..9 with n + i >= 10. */
  carry(n: number): number[] {
    const out: number[] = [];
    for (let i = 1; i <= 9; i++) if (n + i >= 10) out.push(i);
    return out;
  },
  /** 0..9 with n + i <= 10 (the digit that makes exactly 10 is in both sets). */
  nonCarry(n: number): number[] {
    const out: number[] = [];
    for (let i = 0; i <= 9; i++) if (n + i <= 10) out.push(i);
    return out;
  },
  /** For i from 0 to 10, every i above n contributes i mod 10: digits above n, then 0. */
  abdication(n: number): number[] {
    const out: number[] = [];
    for (let i = 0; i <= 10; i++) if (i > n) out.push(i % 10);
    return out;
  },
  /** n down to 0. */
  nonAbdication(n: number): number[] {
    const out: number[] = [];
    for (let i = n; i >= 0; i--) out.push(i);
    return out;
  },
};

function tens(r: number): number {
  return Math.trunc(r / 10) * 10;
}

/** sub_level_05's one digit from a draw below its bound: 0 to 10. */
function tenth(r: number): number {
  return Math.trunc(r / 10);
}

function unitsDigit(n: number): number {
  return ((n % 10) + 10) % 10;
}

/** The tens of a second two-digit operand: those of r, or 10 when r has none to give. */
function tensPart(r: number): number {
  return r > 10 ? tens(r) : 10;
}

const twoDigitNoWholeTen = (r: number) => r > 10 && r % 10 !== 0;
const plus06First = (r: number) => r >= 12 && r % 10 !== 0;
const plus07First = (r: number) => twoDigitNoWholeTen(r) && r < 90;
const plus08First = (r: number) => twoDigitNoWholeTen(r) && r < 80;

/** First operands of sub_level_06..08: two digits, no whole ten, and one that can still borrow. */
function subBorrowFirst(type: TopicType): (r: number) => boolean {
  // No one digit borrows from a units digit 9, and no two-digit number borrows with 99.
  const hopeless = (r: number) =>
    (type === TopicType.sub_level_06 && r % 10 === 9) || (type === TopicType.sub_level_08 && r === 99);
  return (r) => twoDigitNoWholeTen(r) && !hopeless(r);
}

/** sub_level_08's second operand keeps the borrow whichever operand ends up first. */
function sub08Keeps(f: number, d: number): (s: number) => boolean {
  return (s) => (s > f ? unitsDigit(s) < d : d < unitsDigit(s));
}

/** lo..hi ascending; empty when hi < lo. */
function upTo(lo: number, hi: number): number[] {
  const out: number[] = [];
  for (let n = lo; n <= hi; n++) out.push(n);
  return out;
}

/** Every value of a draw below `bound`; none for a bound the draw would refuse. */
function allBelow(bound: number): number[] {
  return upTo(0, bound - 1);
}

/** What a `drawUntil` can give: nothing where it would fail. */
function allUntil(bound: number, smallest: number, accept: (r: number) => boolean): number[] {
  return bound <= smallest ? [] : allBelow(bound).filter(accept);
}

/** Every x + y; the many draws that give the same tens are taken once. */
function sums(xs: readonly number[], ys: readonly number[]): number[] {
  const uy = [...new Set(ys)];
  return [...new Set(xs)].flatMap((x) => uy.map((y) => x + y));
}

function boundOf(type: TopicType, limit: number | null): number {
  const m = limit ?? TopicTypeExtension.max(type);
  if (m === null) throw new RangeError(`no bound for question type ${type}`);
  return m;
}

/** Repeats `draw` until `keeps`; fails after MAX_REDRAWS draws, when the limit leaves (next to) nothing to keep. */
function redrawUntil(type: TopicType, draw: () => number, keeps: (r: number) => boolean): number {
  for (let i = 0; i < MAX_REDRAWS; i++) {
    const r = draw();
    if (keeps(r)) return r;
  }
  throw new RangeError(`no acceptable operand of ${TopicType[type]} after ${MAX_REDRAWS} draws`);
}

export class Algorithms {
  readonly #random: RandomSource;

  constructor(
    public type: TopicType,
    public limit: number | null,
    public previous: number[],
    random: RandomSource = defaultRandom,
  ) {
    this.#random = random;
  }

  /** One operand of `type`; -1 for a type of no known family. */
  getNextInt(type: TopicType): number {
    switch (family(type)) {
      case Family.plus:
        return this.getNextIntByPlus(type);
      case Family.sub:
        return this.getNextIntBySub(type);
      case Family.div:
        return this.getNextIntByDiv(type);
      case Family.mul:
        return this.getNextIntByMul(type);
      default:
        return -1;
    }
  }

  getNextIntByPlus(type: TopicType): number {
    const max = this.#bound(type);
    const sum = this.previous.reduce((a, b) => a + b, 0);
    const bound = max + 1 - sum;
    const withinMax = (r: number) => sum + r <= max;
    const first = this.previous.length === 0;
    const d = first ? 0 : unitsDigit(this.previous[0]);
    switch (type) {
      case TopicType.plus_level_01:
      case TopicType.plus_level_02:
      case TopicType.plus_level_03: {
        // One redraw of a zero makes zero operands rarer without ruling them out.
        const r = this.#below(bound);
        return r !== 0 ? r : this.#below(bound);
      }
      case TopicType.plus_level_04:
        // The 10 that replaces a zero would take 100 past the bound.
        return this.#redraw(() => {
          const r = tens(this.#below(bound));
          if (r !== 0) return r;
          return this.#random.nextBool() ? 0 : 10;
        }, withinMax);
      case TopicType.plus_level_05:
        if (first) return tens(this.#below(bound));
        return this.#redraw(() => this.#below(10), withinMax);
      case TopicType.plus_level_06:
        if (first) return this.#drawUntil(bound, 12, plus06First);
        return this.#redraw(() => this.#pick(IntExtension.carry(d)), withinMax);
      case TopicType.plus_level_07: {
        if (first) return this.#drawUntil(bound, 11, plus07First);
        const r = this.#below(bound);
        // nonCarry also holds the digit that makes the units exactly 10, a carry.
        return (
          tensPart(r) +
          this.#redraw(
            () => this.#pick(IntExtension.nonCarry(d)),
            (e) => d + e <= 9,
          )
        );
      }
      case TopicType.plus_level_08:
        if (first) return this.#drawUntil(bound, 11, plus08First);
        return this.#redraw(() => {
          const r = this.#below(bound);
          return this.#pick(IntExtension.carry(d)) + tensPart(r);
        }, withinMax);
      default:
        return this.#below(bound);
    }
  }

  getNextIntBySub(type: TopicType): number {
    const bound = this.#bound(type) + 1;
    const first = this.previous.length === 0;
    const f = first ? 0 : this.previous[0];
    const d = unitsDigit(f);
    switch (type) {
      case TopicType.sub_level_01:
      case TopicType.sub_level_02:
        return first ? this.#drawUntil(bound, 1, (r) => r !== 0) : MathTools.randomNextInt(f, this.#random);
      case TopicType.sub_level_03:
        return first ? this.#drawUntil(bound, 10, (r) => r >= 10) : this.#below(bound);
      case TopicType.sub_level_04:
      case TopicType.sub_level_05: {
        if (first) {
          // A first draw of 10 or more stands; only the replacements are whole tens.
          let r = this.#below(bound);
          if (r < 10 && bound <= 10) throw new RangeError(`no operand of at least 10 below ${bound}`);
          while (r < 10) r = tens(this.#below(bound));
          return r;
        }
        if (type === TopicType.sub_level_04) {
          // A whole ten above a first operand that is none would be shown first, leaving no whole ten to subtract.
          return this.#redraw(
            () => tens(this.#below(bound)),
            (s) => s <= f || f % 10 === 0,
          );
        }
        // Up to the first's units digit: one digit, and nothing borrowed.
        return this.#redraw(
          () => tenth(this.#below(bound)),
          (s) => s <= d,
        );
      }
      case TopicType.sub_level_06:
      case TopicType.sub_level_07:
      case TopicType.sub_level_08:
        if (first) return this.#drawUntil(bound, 11, subBorrowFirst(type));
        if (type === TopicType.sub_level_06) {
          if (d === 9) return f + this.#below(9);
          // abdication's 0 borrows nothing.
          return this.#redraw(
            () => this.#pick(IntExtension.abdication(d)),
            (e) => e !== 0,
          );
        }
        if (type === TopicType.sub_level_07) {
          const r = this.#below(f);
          return tensPart(r) + this.#pick(IntExtension.nonAbdication(d));
        }
        // F's own tens never borrow, so the tens come from r; with a 9, abdication is [0] and this is tens of r.
        return this.#redraw(
          () => {
            const r = this.#drawUntil(bound, 11, twoDigitNoWholeTen);
            return tens(r) + this.#pick(IntExtension.abdication(d));
          },
          sub08Keeps(f, d),
        );
      default:
        return this.#below(bound);
    }
  }

  getNextIntByMul(type: TopicType): number {
    return MathTools.randomNextIntNotZero(this.#bound(type) + 1, this.#random);
  }

  /** First the divisor; then the dividend, a whole multiple of it. */
  getNextIntByDiv(type: TopicType): number {
    const k = MathTools.randomNextIntNotZero(this.#bound(type) + 1, this.#random);
    return this.previous.length === 0 ? k : k * this.previous[0];
  }

  /**
   * Every value `getNextInt(type)` can return for this draw, ascending, each once: the rules above
   * read as sets, so that a type's distinct questions can be counted exactly. Empty where the draw
   * would fail.
   */
  outcomes(type: TopicType): number[] {
    let values: number[];
    switch (family(type)) {
      case Family.plus:
        values = this.#plusOutcomes(type);
        break;
      case Family.sub:
        values = this.#subOutcomes(type);
        break;
      case Family.mul:
        values = upTo(1, this.#bound(type));
        break;
      case Family.div: {
        const ks = upTo(1, this.#bound(type));
        values = this.previous.length === 0 ? ks : ks.map((k) => k * this.previous[0]);
        break;
      }
      default:
        return [-1];
    }
    return [...new Set(values)].sort((a, b) => a - b);
  }

  #plusOutcomes(type: TopicType): number[] {
    const max = this.#bound(type);
    const sum = this.previous.reduce((a, b) => a + b, 0);
    const bound = max + 1 - sum;
    const withinMax = (r: number) => sum + r <= max;
    const first = this.previous.length === 0;
    const d = first ? 0 : unitsDigit(this.previous[0]);
    switch (type) {
      case TopicType.plus_level_01:
      case TopicType.plus_level_02:
      case TopicType.plus_level_03:
        // The redraw of a zero covers the same range.
        return allBelow(bound);
      case TopicType.plus_level_04:
        // Tens of a draw, and the coin's 0 or 10 for a zero (a draw below any bound can be 0).
        return [...allBelow(bound).map(tens), ...(bound > 0 ? [0, 10] : [])].filter(withinMax);
      case TopicType.plus_level_05:
        return first ? allBelow(bound).map(tens) : upTo(0, 9).filter(withinMax);
      case TopicType.plus_level_06:
        return first ? allUntil(bound, 12, plus06First) : IntExtension.carry(d).filter(withinMax);
      case TopicType.plus_level_07: {
        if (first) return allUntil(bound, 11, plus07First);
        const units = IntExtension.nonCarry(d).filter((e) => d + e <= 9);
        return sums(allBelow(bound).map(tensPart), units);
      }
      case TopicType.plus_level_08:
        if (first) return allUntil(bound, 11, plus08First);
        return sums(allBelow(bound).map(tensPart), IntExtension.carry(d)).filter(withinMax);
      default:
        return allBelow(bound);
    }
  }

  #subOutcomes(type: TopicType): number[] {
    const bound = this.#bound(type) + 1;
    const first = this.previous.length === 0;
    const f = first ? 0 : this.previous[0];
    const d = unitsDigit(f);
    switch (type) {
      case TopicType.sub_level_01:
      case TopicType.sub_level_02:
        return first ? allUntil(bound, 1, (r) => r !== 0) : upTo(0, f);
      case TopicType.sub_level_03:
        return first ? allUntil(bound, 10, (r) => r >= 10) : allBelow(bound);
      case TopicType.sub_level_04:
      case TopicType.sub_level_05:
        // The whole tens that replace a small first draw are among the draws of 10 or more.
        if (first) return bound <= 10 ? [] : upTo(10, bound - 1);
        if (type === TopicType.sub_level_04) {
          return allBelow(bound)
            .map(tens)
            .filter((s) => s <= f || f % 10 === 0);
        }
        return allBelow(bound)
          .map(tenth)
          .filter((s) => s <= d);
      case TopicType.sub_level_06:
      case TopicType.sub_level_07:
      case TopicType.sub_level_08:
        if (first) return allUntil(bound, 11, subBorrowFirst(type));
        if (type === TopicType.sub_level_06) {
          return d === 9 ? upTo(f, f + 8) : IntExtension.abdication(d).filter((e) => e !== 0);
        }
        if (type === TopicType.sub_level_07) return sums(allBelow(f).map(tensPart), IntExtension.nonAbdication(d));
        return sums(allUntil(bound, 11, twoDigitNoWholeTen).map(tens), IntExtension.abdication(d)).filter(
          sub08Keeps(f, d),
        );
      default:
        return allBelow(bound);
    }
  }

  #bound(type: TopicType): number {
    return boundOf(type, this.limit);
  }

  #below(bound: number): number {
    return this.#random.nextInt(bound);
  }

  #pick(list: readonly number[]): number {
    return MathTools.randomNextIntFromList(list, this.#random);
  }

  /** Repeats `draw` until `keeps`; fails after MAX_REDRAWS draws, when the limit leaves (next to) nothing to keep. */
  #redraw(draw: () => number, keeps: (r: number) => boolean): number {
    return redrawUntil(this.type, draw, keeps);
  }

  /** Redraws below `bound` until `accept`; fails instead of spinning when even `smallest` is out of reach. */
  #drawUntil(bound: number, smallest: number, accept: (r: number) => boolean): number {
    if (bound <= smallest) throw new RangeError(`no acceptable operand below ${bound}`);
    for (;;) {
      const r = this.#below(bound);
      if (accept(r)) return r;
    }
  }
}

/**
 * The largest units digit among sub_level_05's first operands (10 to M), or -1 when there are none.
 * A digit above it, 10 among them, borrows from every first operand.
 */
function sub05TopDigit(bound: number): number {
  return bound <= 10 ? -1 : Math.min(9, bound - 11);
}

/**
 * sub_level_05 draws its digit first, by the digit's own rule, then first operands until one takes
 * it without a borrow. Fitting the digit to a drawn first operand favours 0, the one digit every
 * first operand takes and all a whole ten takes (over a third of the questions took away 0), and
 * redrawing both together still does (about a fifth): drawn this way, 0 is one digit in ten.
 */
function drawSub05(limit: number | null, random: RandomSource): [number, number] {
  const type = TopicType.sub_level_05;
  const bound = boundOf(type, limit) + 1;
  const top = sub05TopDigit(bound);
  if (top < 0) throw new RangeError(`no operand of at least 10 below ${bound}`);
  const s = redrawUntil(
    type,
    () => tenth(random.nextInt(bound)),
    (e) => e <= top,
  );
  const f = redrawUntil(
    type,
    () => new Algorithms(type, limit, [], random).getNextInt(type),
    (r) => unitsDigit(r) >= s,
  );
  return [f, s];
}

/**
 * The first and second operands of one question, as the provider draws them: the first, then the
 * second from it; sub_level_05 draws its second first (see drawSub05).
 */
export function drawOperands(
  type: TopicType,
  limit: number | null,
  random: RandomSource = defaultRandom,
): [number, number] {
  if (type === TopicType.sub_level_05) return drawSub05(limit, random);
  const a = new Algorithms(type, limit, [], random).getNextInt(type);
  return [a, new Algorithms(type, limit, [a], random).getNextInt(type)];
}

/** Every pair `drawOperands` can return, each once: the draws read as sets, as `outcomes` does. */
export function operandPairs(type: TopicType, limit: number | null): [number, number][] {
  const firsts = new Algorithms(type, limit, []).outcomes(type);
  if (type === TopicType.sub_level_05) {
    const bound = boundOf(type, limit) + 1;
    const top = sub05TopDigit(bound);
    const digits = [...new Set(allBelow(bound).map(tenth))].filter((e) => e <= top);
    return digits.flatMap((e) => firsts.filter((f) => unitsDigit(f) >= e).map((f): [number, number] => [f, e]));
  }
  return firsts.flatMap((a) => new Algorithms(type, limit, [a]).outcomes(type).map((b): [number, number] => [a, b]));
}
