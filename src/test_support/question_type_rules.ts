// What the topics of each question type look like: as drawn by the operand rules, as shown by the
// provider, and as promised by the type's name. One row per type; the compiler asks for all 26.

import { ALL_TOPIC_TYPES, Operator, TopicType } from "../domain/topic";

export type PairRule = (a: number, b: number) => boolean;

export interface TypeRule {
  operator: Operator;
  /** Every first operand the type draws, exactly, over many draws. */
  firsts: number[];
  /** Every (first, second) pair, in drawing order. */
  drawn: PairRule;
  /** Every second operand the type draws, exactly, where that set is simple. */
  seconds: number[] | null;
  /** Every topic as shown (left, right). */
  shown: PairRule;
  /** What the type's name promises of a topic as shown, for the types whose name says more than a bound. */
  promise: PairRule | null;
}

export const range = (lo: number, hi: number, step = 1): number[] => {
  const out: number[] = [];
  for (let n = lo; n <= hi; n += step) out.push(n);
  return out;
};
export const units = (n: number): number => n % 10;
export const within = (n: number, lo: number, hi: number): boolean => Number.isInteger(n) && n >= lo && n <= hi;
const noWholeTens = (lo: number, hi: number): number[] => range(lo, hi).filter((n) => n % 10 !== 0);
const twoDigit = (n: number) => within(n, 10, 99);
const wholeTen = (n: number) => n % 10 === 0 && within(n, 0, 100);
// "Within 100" is all these names say, and every promise row is checked for that.
const anyWithinHundred: PairRule = () => true;

const { plus, subtract, multiply, divide } = Operator;

export const TYPE_RULES: Record<keyof typeof TopicType, TypeRule> = {
  plus_level_01: {
    operator: plus,
    firsts: range(0, 5),
    drawn: (a, b) => b >= 0 && a + b <= 5,
    seconds: range(0, 5),
    shown: (l, r) => l >= 0 && r >= 0 && l + r <= 5,
    promise: null,
  },
  plus_level_02: {
    operator: plus,
    firsts: range(0, 10),
    drawn: (a, b) => b >= 0 && a + b <= 10,
    seconds: range(0, 10),
    shown: (l, r) => l >= 0 && r >= 0 && l + r <= 10,
    promise: null,
  },
  plus_level_03: {
    operator: plus,
    firsts: range(0, 20),
    drawn: (a, b) => b >= 0 && a + b <= 20,
    seconds: null,
    shown: (l, r) => l >= 0 && r >= 0 && l + r <= 20,
    promise: null,
  },
  // Whole tens, the sum within 100 (after 100 only 0 is left).
  plus_level_04: {
    operator: plus,
    firsts: range(0, 100, 10),
    drawn: (a, b) => b % 10 === 0 && b >= 0 && a + b <= 100,
    seconds: null,
    shown: (l, r) => l % 10 === 0 && r % 10 === 0 && within(l, 0, 100) && l + r <= 100,
    promise: (l, r) => wholeTen(l) && wholeTen(r),
  },
  plus_level_05: {
    operator: plus,
    firsts: range(0, 100, 10),
    drawn: (a, b) => b >= 0 && b <= 9 && a + b <= 100,
    seconds: range(0, 9),
    shown: (l, r) => l % 10 === 0 && within(l, 0, 100) && within(r, 0, 9),
    promise: (l, r) => wholeTen(l) && within(r, 0, 9),
  },
  // Two-digit plus one digit, always carrying, the sum within 100.
  plus_level_06: {
    operator: plus,
    firsts: noWholeTens(12, 99),
    drawn: (a, b) => b >= 1 && b <= 9 && units(a) + b >= 10 && a + b <= 100,
    seconds: range(1, 9),
    shown: (l, r) => within(l, 12, 99) && units(l) !== 0 && within(r, 1, 9) && units(l) + r >= 10,
    promise: (l, r) => twoDigit(l) && within(r, 1, 9) && units(l) + r >= 10,
  },
  // Two-digit plus two-digit, units summing to at most nine, total within 100.
  plus_level_07: {
    operator: plus,
    firsts: noWholeTens(11, 89),
    drawn: (a, b) => b >= 10 && b <= 99 && units(a) + units(b) <= 9 && a + b <= 100,
    seconds: null,
    shown: (l, r) => within(l, 11, 89) && within(r, 10, 89) && units(l) + units(r) <= 9 && l + r <= 100,
    promise: (l, r) => twoDigit(l) && twoDigit(r) && units(l) + units(r) <= 9,
  },
  // Two-digit plus two-digit, always carrying in the units, the sum within 100.
  plus_level_08: {
    operator: plus,
    firsts: noWholeTens(11, 79),
    drawn: (a, b) => b >= 11 && units(a) + units(b) >= 10 && units(b) >= 1 && a + b <= 100,
    seconds: null,
    shown: (l, r) => within(l, 11, 79) && within(r, 11, 99) && units(l) + units(r) >= 10,
    promise: (l, r) => twoDigit(l) && twoDigit(r) && units(l) + units(r) >= 10,
  },
  plus_level_09: {
    operator: plus,
    firsts: range(0, 100),
    drawn: (a, b) => b >= 0 && a + b <= 100,
    seconds: null,
    shown: (l, r) => l >= 0 && r >= 0 && l + r <= 100,
    promise: anyWithinHundred,
  },
  sub_level_01: {
    operator: subtract,
    firsts: range(1, 5),
    drawn: (a, b) => b >= 0 && b <= a,
    seconds: range(0, 5),
    shown: (l, r) => within(l, 1, 5) && within(r, 0, l),
    promise: null,
  },
  sub_level_02: {
    operator: subtract,
    firsts: range(1, 10),
    drawn: (a, b) => b >= 0 && b <= a,
    seconds: range(0, 10),
    shown: (l, r) => within(l, 1, 10) && within(r, 0, l),
    promise: null,
  },
  sub_level_03: {
    operator: subtract,
    firsts: range(10, 20),
    drawn: (_a, b) => b >= 0 && b <= 20,
    seconds: range(0, 20),
    shown: (l, r) => within(l, 10, 20) && within(r, 0, l),
    promise: null,
  },
  // A whole ten above the first only when the first is a whole ten too.
  sub_level_04: {
    operator: subtract,
    firsts: range(10, 100),
    drawn: (a, b) => b % 10 === 0 && b >= 0 && (b <= a || a % 10 === 0),
    seconds: range(0, 100, 10),
    shown: (l, r) => within(l, 10, 100) && within(r, 0, l) && r % 10 === 0,
    promise: (_l, r) => wholeTen(r),
  },
  // One digit, not above the first's units digit.
  sub_level_05: {
    operator: subtract,
    firsts: range(10, 100),
    drawn: (a, b) => b >= 0 && b <= units(a),
    seconds: range(0, 9),
    shown: (l, r) => within(l, 10, 100) && within(r, 0, 10),
    promise: (l, r) => within(r, 0, 9) && r <= units(l),
  },
  // A one digit above the first's units digit (a borrow); no first ends in 9.
  sub_level_06: {
    operator: subtract,
    firsts: noWholeTens(11, 99).filter((n) => units(n) !== 9),
    drawn: (a, b) => b > units(a) && b <= 9,
    seconds: range(2, 9),
    shown: (l, r) => within(l, 11, 98) && units(l) !== 0 && within(r, 1, 9) && r > units(l),
    promise: (l, r) => twoDigit(l) && within(r, 1, 9) && units(l) < r,
  },
  // Never above the first, two digits, no borrow.
  sub_level_07: {
    operator: subtract,
    firsts: noWholeTens(11, 99),
    drawn: (a, b) => b >= 10 && b <= a && units(b) <= units(a),
    seconds: null,
    shown: (l, r) => within(l, 11, 99) && within(r, 10, l) && units(r) <= units(l),
    promise: (l, r) => twoDigit(l) && twoDigit(r) && units(l) >= units(r),
  },
  // Two digits and a borrow, whichever operand is larger; 99 borrows with none.
  sub_level_08: {
    operator: subtract,
    firsts: noWholeTens(11, 98),
    drawn: (a, b) => b >= 10 && b <= 99 && (b > a ? units(b) < units(a) : units(a) < units(b)),
    seconds: null,
    shown: (l, r) => within(l, 10, 99) && within(r, 10, l) && units(l) < units(r),
    promise: (l, r) => twoDigit(l) && twoDigit(r) && units(l) < units(r),
  },
  sub_level_09: {
    operator: subtract,
    firsts: range(0, 100),
    drawn: (_a, b) => b >= 0 && b <= 100,
    seconds: range(0, 100),
    shown: (l, r) => within(l, 0, 100) && within(r, 0, l),
    promise: anyWithinHundred,
  },
  mul_level_01: {
    operator: multiply,
    firsts: range(1, 5),
    drawn: (_a, b) => b >= 1 && b <= 5,
    seconds: range(1, 5),
    shown: (l, r) => within(l, 1, 5) && within(r, 1, 5),
    promise: null,
  },
  mul_level_02: {
    operator: multiply,
    firsts: range(1, 6),
    drawn: (_a, b) => b >= 1 && b <= 6,
    seconds: range(1, 6),
    shown: (l, r) => within(l, 1, 6) && within(r, 1, 6),
    promise: null,
  },
  // Captioned "within 8": factors up to 8.
  mul_level_03: {
    operator: multiply,
    firsts: range(1, 8),
    drawn: (_a, b) => b >= 1 && b <= 8,
    seconds: range(1, 8),
    shown: (l, r) => within(l, 1, 8) && within(r, 1, 8),
    promise: null,
  },
  mul_level_04: {
    operator: multiply,
    firsts: range(1, 9),
    drawn: (_a, b) => b >= 1 && b <= 9,
    seconds: range(1, 9),
    shown: (l, r) => within(l, 1, 9) && within(r, 1, 9),
    promise: null,
  },
  // Drawn divisor first, then the dividend; shown dividend first.
  div_level_01: {
    operator: divide,
    firsts: range(1, 5),
    drawn: (a, b) => b % a === 0 && b / a >= 1 && b / a <= 5,
    seconds: null,
    shown: (l, r) => within(r, 1, 5) && l % r === 0 && within(l / r, 1, 5),
    promise: null,
  },
  div_level_02: {
    operator: divide,
    firsts: range(1, 6),
    drawn: (a, b) => b % a === 0 && b / a >= 1 && b / a <= 6,
    seconds: null,
    shown: (l, r) => within(r, 1, 6) && l % r === 0 && within(l / r, 1, 6),
    promise: null,
  },
  div_level_03: {
    operator: divide,
    firsts: range(1, 8),
    drawn: (a, b) => b % a === 0 && b / a >= 1 && b / a <= 8,
    seconds: null,
    shown: (l, r) => within(r, 1, 8) && l % r === 0 && within(l / r, 1, 8),
    promise: null,
  },
  div_level_04: {
    operator: divide,
    firsts: range(1, 9),
    drawn: (a, b) => b % a === 0 && b / a >= 1 && b / a <= 9,
    seconds: null,
    shown: (l, r) => within(r, 1, 9) && l % r === 0 && within(l / r, 1, 9),
    promise: null,
  },
};

/** [name, type, rule] for every type, in index order: rows for `it.each`. */
export const TYPE_RULE_ROWS: readonly (readonly [string, TopicType, TypeRule])[] = ALL_TOPIC_TYPES.map((type) => {
  const name = TopicType[type] as keyof typeof TopicType;
  return [name, type, TYPE_RULES[name]] as const;
});
