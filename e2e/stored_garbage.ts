// Randomised stored preferences, valid and broken, in the web backend's own format
// ({"kind":"int","value":20} under the key itself), with what a start must make of them.
// Shared by the Node run (many cases) and the browser run (a sample).

export const SETTINGS_KEYS = [
  "grade",
  "enableRandom",
  "count",
  "group",
  "sep",
  "level",
  "enableShowInReading",
  "types",
] as const;
export const ALL_KEYS = [...SETTINGS_KEYS, "isFirst", "level_count"] as const;
export type PrefKey = (typeof ALL_KEYS)[number];

export interface ExpectedSettings {
  grade: number;
  enableRandom: boolean;
  count: number;
  group: number;
  sep: number;
  level: number;
  enableShowInReading: boolean;
  type: number[];
}

export interface StoredCase {
  seed: number;
  /** Raw localStorage text per key; absent keys are missing. */
  stored: Partial<Record<PrefKey, string>>;
  /** Keys whose stored text is a bad form. */
  bad: PrefKey[];
  /** What the held settings record must be after start-up. */
  expected: ExpectedSettings;
}

/** The record every start holds when nothing usable is stored (the start-up defaults). */
export const STARTUP_DEFAULTS: ExpectedSettings = {
  grade: 3, // Grade.GradeOne
  enableRandom: true,
  count: 20,
  group: 5,
  sep: 6000,
  level: 0,
  enableShowInReading: true,
  type: [0],
};

/** Values of the key table for a key that is absent from a store that is otherwise read. */
const ABSENT: ExpectedSettings = { ...STARTUP_DEFAULTS, grade: 0 };

const TYPE_COUNT = 26;
const GRADE_COUNT = 12;
const LIMITS = { count: 1000, group: 100, sep: 60_000 } as const;

/** mulberry32: small, fast, good enough to spread cases. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rng = () => number;
const int = (r: Rng, lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1));
const pick = <T>(r: Rng, list: readonly T[]): T => list[Math.floor(r() * list.length)];
const stored = (kind: string, value: unknown) => JSON.stringify({ kind, value });

// Texts that are not a stored value of any kind.
const BROKEN_TEXT = [
  "",
  "{",
  "not json",
  "[1,2",
  '{"kind":"int","value":',
  "null",
  "42",
  "true",
  '"20"',
  "[]",
  "{}",
  '{"value":20}',
  '{"kind":"int"}',
  '{"kind":"INT","value":20}',
  '{"kind":"float","value":20}',
  "\u0000\u0001",
  "x".repeat(200_000),
];

const BAD_INT_VALUES: unknown[] = [1.5, -0.25, 1e308, 2 ** 53 + 2, -(2 ** 60), "20", null, true, [20], { n: 20 }];
const BAD_BOOL_VALUES: unknown[] = [0, 1, "true", null, [true], {}];
const BAD_TYPE_ELEMENTS = ["26", "-1", "99999999999999999999", "1.0", "0x1", "1e1", "", "abc", "٣"];

function brokenFor(r: Rng, kind: "int" | "bool" | "strings"): string {
  const roll = r();
  if (roll < 0.35) return pick(r, BROKEN_TEXT);
  if (roll < 0.6)
    return stored(
      pick(
        r,
        (["int", "bool", "strings"] as const).filter((k) => k !== kind),
      ),
      pick(r, [3, true, ["1"]]),
    );
  if (kind === "int") return stored("int", pick(r, BAD_INT_VALUES));
  if (kind === "bool") return stored("bool", pick(r, BAD_BOOL_VALUES));
  return stored("strings", pick(r, ["4", [4], [null], { 0: "1" }, 7]));
}

type Gen = { value: unknown; ok: boolean; text: string };

function intKey(r: Rng, valid: () => number, outOfRange: () => number): Gen {
  const roll = r();
  if (roll < 0.55) {
    const v = valid();
    return { value: v, ok: true, text: stored("int", v) };
  }
  if (roll < 0.75) return { value: null, ok: false, text: stored("int", outOfRange()) };
  return { value: null, ok: false, text: brokenFor(r, "int") };
}

function boolKey(r: Rng): Gen {
  if (r() < 0.65) {
    const v = r() < 0.5;
    return { value: v, ok: true, text: stored("bool", v) };
  }
  return { value: null, ok: false, text: brokenFor(r, "bool") };
}

function typesKey(r: Rng): Gen {
  const roll = r();
  if (roll < 0.5) {
    const list = Array.from({ length: int(r, 0, r() < 0.1 ? 1000 : 12) }, () => int(r, 0, TYPE_COUNT - 1));
    return { value: list, ok: true, text: stored("strings", list.map(String)) };
  }
  if (roll < 0.65) {
    // A list that is too long to be ours, of well-formed entries.
    const list = Array.from({ length: int(r, 1001, 20_000) }, () => String(int(r, 0, TYPE_COUNT - 1)));
    return { value: null, ok: false, text: stored("strings", list) };
  }
  if (roll < 0.85) {
    const list = Array.from({ length: int(r, 1, 8) }, () => String(int(r, 0, TYPE_COUNT - 1)));
    list.splice(int(r, 0, list.length), 0, pick(r, BAD_TYPE_ELEMENTS));
    return { value: null, ok: false, text: stored("strings", list) };
  }
  return { value: null, ok: false, text: brokenFor(r, "strings") };
}

function positive(r: Rng, max: number, usual: number): () => number {
  return () => (r() < 0.1 ? pick(r, [1, max]) : int(r, 1, usual));
}

function outside(r: Rng, max: number): () => number {
  return () => pick(r, [0, -1, -int(r, 2, 1e6), max + 1, max * 10, int(r, max + 1, 1e9), 2 ** 53 - 1]);
}

/** One case: each key absent, valid or broken, at random but reproducibly from the seed. */
export function storedCase(seed: number): StoredCase {
  const r = prng(seed);
  const gens: Record<PrefKey, () => Gen> = {
    grade: () =>
      intKey(
        r,
        () => int(r, 0, GRADE_COUNT - 1),
        () => pick(r, [-1, GRADE_COUNT, 1000, -(2 ** 40)]),
      ),
    enableRandom: () => boolKey(r),
    count: () => intKey(r, positive(r, LIMITS.count, 30), outside(r, LIMITS.count)),
    group: () => intKey(r, positive(r, LIMITS.group, 8), outside(r, LIMITS.group)),
    sep: () => intKey(r, positive(r, LIMITS.sep, 10_000), outside(r, LIMITS.sep)),
    // Any whole level is a stored level: off the ladder it simply practises the first rung.
    level: () =>
      intKey(
        r,
        () => pick(r, [int(r, 0, 69), -int(r, 1, 100), int(r, 70, 1e12)]),
        () => pick(r, [0.5, 68.9, -1.5]),
      ),
    enableShowInReading: () => boolKey(r),
    types: () => typesKey(r),
    isFirst: () => boolKey(r),
    level_count: () =>
      intKey(
        r,
        () => int(r, 1, 1000),
        () => pick(r, [0.5, 1e300]),
      ),
  };
  const out: StoredCase = { seed, stored: {}, bad: [], expected: { ...ABSENT, type: [...ABSENT.type] } };
  // A clean store now and then, so the valid paths are well represented.
  const badShare = pick(r, [0, 0.08, 0.3, 0.6]);
  for (const key of ALL_KEYS) {
    const roll = r();
    if (roll < 0.15) continue; // absent
    let g = gens[key]();
    // Redraw valid values until the case has roughly the wanted share of broken keys.
    for (let i = 0; i < 20 && !g.ok && r() >= badShare; i++) g = gens[key]();
    out.stored[key] = g.text;
    if (!g.ok) {
      out.bad.push(key);
      continue;
    }
    if (key === "types") out.expected.type = g.value as number[];
    else if (key !== "isFirst" && key !== "level_count")
      (out.expected as unknown as Record<string, unknown>)[key] = g.value;
  }
  if (out.bad.some((k) => (SETTINGS_KEYS as readonly string[]).includes(k))) {
    out.expected = { ...STARTUP_DEFAULTS, type: [...STARTUP_DEFAULTS.type] };
  }
  return out;
}

export function storedCases(count: number, firstSeed = 20240315): StoredCase[] {
  return Array.from({ length: count }, (_, i) => storedCase(firstSeed + i * 7919));
}
