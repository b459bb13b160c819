// Random numbers for question generation. Every draw goes through a RandomSource so that tests can
// replay a sequence from a seed; the application uses the platform's cryptographic generator.

export interface RandomSource {
  /** A uniform integer from 0 to bound - 1; RangeError unless bound is a whole number from 1 to 2^32. */
  nextInt(bound: number): number;
  /** A fair truth value. */
  nextBool(): boolean;
}

const TWO_32 = 0x1_0000_0000;

function checkBound(bound: number): void {
  if (!Number.isInteger(bound) || bound <= 0 || bound > TWO_32) {
    throw new RangeError(`RangeError: max must be in range 0 < max <= 2^32, was ${bound}`);
  }
}

/** Uniform below `bound` from a source of uniform 32-bit words, rejecting the uneven top slice (no modulo bias). */
function uniformBelow(bound: number, nextUint32: () => number): number {
  checkBound(bound);
  const limit = TWO_32 - (TWO_32 % bound);
  for (;;) {
    const u = nextUint32();
    if (u < limit) return u % bound;
  }
}

/** A source over any generator of uniform 32-bit words. */
export function sourceOf(nextUint32: () => number): RandomSource {
  return {
    nextInt: (bound) => uniformBelow(bound, nextUint32),
    nextBool: () => nextUint32() >>> 31 === 1,
  };
}

// One platform call fills many words; a practice set needs a few hundred of them.
const POOL_SIZE = 256;
const pool = new Uint32Array(POOL_SIZE);
let poolNext = POOL_SIZE;

function cryptoUint32(): number {
  if (poolNext === POOL_SIZE) {
    globalThis.crypto.getRandomValues(pool);
    poolNext = 0;
  }
  return pool[poolNext++];
}

/** The application's source: the platform's cryptographic generator. */
export const defaultRandom: RandomSource = sourceOf(cryptoUint32);

/** A reproducible source for tests (mulberry32). */
export function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  return sourceOf(() => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  });
}

export const MathTools = {
  /** A uniform integer from 0 to n inclusive. */
  randomNextInt(n: number, random: RandomSource = defaultRandom): number {
    return random.nextInt(n + 1);
  },

  /** A uniform integer from 1 to n - 1. */
  randomNextIntNotZero(n: number, random: RandomSource = defaultRandom): number {
    // Below 2 the only value is 0 and the redraw would never end.
    if (!(n >= 2)) throw new RangeError(`randomNextIntNotZero needs a bound of at least 2, was ${n}`);
    for (;;) {
      const r = random.nextInt(n);
      if (r !== 0) return r;
    }
  },

  /** An element at a uniformly drawn position; RangeError for an empty list. */
  randomNextIntFromList<T>(list: readonly T[], random: RandomSource = defaultRandom): T {
    return list[random.nextInt(list.length)];
  },
};
