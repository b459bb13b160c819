/*
 * Checks the practice settings from raw stored text to a validated record and back. Loading passes
 * two gates: the preference store refuses values of the wrong kind, then Settings.fromStored
 * refuses well-formed values outside their limits; a refusal at either gate rejects the whole
 * load, so a caller keeps the record it had. The other cases cover the level ladder, saving, the
 * step to the next level and the JSON form. Tests share a memory storage and a preference store
 * that are both replaced before each test, and writes happen only after saveSettings has returned,
 * so a test must wait before it reads them back.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type PreferenceBackend, PreferenceKindError, StoragePreferenceBackend } from "../platform/preference_backend";
import { PreferenceStore } from "../storage/preference_store";
import { loadSettings, saveSettings } from "../storage/settings_store";
import { memoryStorage } from "../test_support/memory_storage";
import { seededRandom } from "./random";
import { Settings, type StoredSettings } from "./settings";
import { Grade, TopicType } from "./topic";

/**
 * This store throws as soon as it asks for its backend, so code that runs before beforeEach has
 * installed one fails loudly instead of reading stray data.
 */
let preferences = new PreferenceStore(() => {
  throw new Error("no preference store in this test");
});
/** The preference store over `backend`, as the app's services make it over localStorage. */
function setPreferenceBackend(backend: PreferenceBackend): void {
  // Replaces the shared variable, so a test must call this before handing `preferences` to a load
  // or save.
  preferences = new PreferenceStore(() => backend);
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets a chain of quick
 * reads or writes go as far as it can before the test looks.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let storage: ReturnType<typeof memoryStorage>;

function put(key: string, kind: string, value: unknown): void {
  // Writes the raw envelope straight into storage, past the store's own write, so a test can plant
  // a kind and value that do not belong to the key.
  storage.items.set(key, JSON.stringify({ kind, value }));
}

/**
 * Null stands for an absent key. The level-up choice is left out on purpose of no value here, so
 * records built from this also exercise its absent form.
 */
const NOTHING_STORED: StoredSettings = {
  grade: null,
  enableRandom: null,
  count: null,
  group: null,
  sep: null,
  level: null,
  enableShowInReading: null,
  types: null,
};

/** Stored values handed to the record itself, past the store's kind checks. */
function storedWith(fields: Record<string, unknown>): StoredSettings {
  // The cast silences the compiler, since the point is to hand over values that the declared type
  // rules out.
  return { ...NOTHING_STORED, ...fields } as StoredSettings;
}

type Refusal = readonly [new (message?: string) => Error, string];

/**
 * Gives undefined when nothing is thrown, so a call that wrongly succeeds fails the comparison
 * with the expected refusal.
 */
function thrown(f: () => unknown): unknown {
  try {
    f();
  } catch (e) {
    return e;
  }
  return undefined;
}

/** The exact class and message of a refusal. */
function refusal(error: unknown): [unknown, string] | undefined {
  // Compares the constructor itself rather than using instanceof, so a subclass of RangeError
  // would not pass for RangeError.
  return error instanceof Error ? [error.constructor, error.message] : undefined;
}

beforeEach(() => {
  // The storage must be renewed before the backend is built over it; otherwise the backend would
  // keep writing to the previous test's items.
  storage = memoryStorage();
  setPreferenceBackend(new StoragePreferenceBackend(storage));
  // Auto update writes a console line, which would clutter the test output.
  vi.spyOn(console, "log").mockImplementation(() => {});
});

// The ladder as the product defines it: "plus 4-7" is plus_level_04 to plus_level_07 in order.
const LADDER_ROWS: [number[], string][] = [
  [[1], "plus 1"],
  [[2], "sub 1"],
  [[3], "plus 1, sub 1"],
  [[4], "plus 2"],
  [[5], "sub 2"],
  [[6], "plus 2, sub 2"],
  [[7], "plus 3"],
  [[8], "sub 3"],
  [[9], "plus 3, sub 3"],
  [[10], "plus 2, sub 2, plus 3, sub 3"],
  [[11], "plus 3, sub 3"],
  [[12], "plus 3, plus 4"],
  [[13], "plus 4"],
  [[14], "plus 4, plus 5"],
  [[15], "plus 5"],
  [[16], "plus 5, plus 6"],
  [[17], "plus 6"],
  [[18], "plus 4-7"],
  [[19], "plus 5-7"],
  [[20], "plus 6, plus 7"],
  [[21], "plus 7"],
  [[22], "plus 4-8"],
  [[23], "plus 5-8"],
  [[24], "plus 6-8"],
  [[25], "plus 7, plus 8"],
  [[26], "plus 8"],
  [[27], "sub 4"],
  [[28], "sub 4, sub 5"],
  [[29], "sub 5"],
  [[30], "sub 4-6"],
  [[31], "sub 5, sub 6"],
  [[32], "sub 6"],
  [[33], "sub 4-7"],
  [[34], "sub 5-7"],
  [[35], "sub 6, sub 7"],
  [[36], "sub 7"],
  [[37], "sub 4-8"],
  [[38], "sub 5-8"],
  [[39], "sub 6-8"],
  [[40], "sub 7, sub 8"],
  [[41], "sub 8"],
  [[42, 50], "plus 4-8, sub 4-8"],
  [[43, 51], "plus 5-8, sub 5-8"],
  [[44, 52], "plus 6-8, sub 6-8"],
  [[45, 53], "plus 7, plus 8, sub 7, sub 8"],
  [[46], "plus 8, sub 8"],
  [[47, 63], "plus 9"],
  [[48, 64], "sub 9"],
  [[49, 65], "plus 9, sub 9"],
  [[54], "mul 1"],
  [[55], "mul 2"],
  [[56], "mul 3"],
  [[57, 66], "mul 4"],
  [[58], "div 1"],
  [[59], "div 2"],
  [[60], "div 3"],
  [[61, 67], "div 4"],
  [[62, 68], "mul 4, div 4"],
  [[69], "sub 9, sub 9, mul 4, div 4"],
  [[0, 70, 71, 100, -1, -69, 1.5, Number.NaN], "plus 1"],
];

/**
 * Expands the shorthand of the ladder table, keeping order and duplicates. "plus 4-7" splits into
 * the family "plus" and the bounds 4 and 7, giving plus_level_04 to plus_level_07; "sub 9, sub 9"
 * gives the same type twice.
 */
function typesOf(row: string): TopicType[] {
  const out: TopicType[] = [];
  for (const part of row.split(", ")) {
    const [family, span] = part.split(" ");
    const [lo, hi] = span.split("-").map(Number);
    // A single number such as "plus 1" leaves hi undefined, so the loop runs once for lo. Names
    // are built with one leading zero, which fits rungs 1 to 9 only.
    for (let n = lo; n <= (hi ?? lo); n++) {
      out.push(TopicType[`${family}_level_0${n}` as keyof typeof TopicType]);
    }
  }
  return out;
}

describe("Settings.getLevelType", () => {
  // A row listing several levels becomes one case per level: [42, 50] yields two cases with the
  // same types. The last row covers levels off the ladder, such as 70, -1, 1.5 and NaN, which get
  // the same list as level 0.
  const cases = LADDER_ROWS.flatMap(([levels, row]) => levels.map((level) => [level, row] as const));

  // Guards the table rather than the code: a rung left out of it would simply produce no case and
  // go unnoticed.
  it("has a row for every rung 0..69", () => {
    const levels = new Set(cases.map(([l]) => l));
    for (let l = 0; l <= 69; l++) expect(levels.has(l)).toBe(true);
  });

  it.each(cases)("level %s: %s", (level, row) => {
    expect(Settings.getLevelType(level)).toEqual(typesOf(row));
  });

  it("hands out a new list each time, so editing one leaves the ladder alone", () => {
    // Level 69 has four entries. After the push this copy has five, and a fresh call must still
    // give four.
    const a = Settings.getLevelType(69);
    a.push(TopicType.plus_level_01);
    expect(Settings.getLevelType(69)).toHaveLength(4);
  });
});

describe("Settings.fromSharedPreferences", () => {
  it("yields the key table's values from an empty store, with grade Unknown", async () => {
    const s = await loadSettings(preferences);
    expect(s).toMatchObject({
      grade: Grade.Unknown,
      enableRandom: true,
      count: 20,
      group: 5,
      sep: 6000,
      level: 0,
      enableShowInReading: true,
    });
    expect(s.type).toEqual([TopicType.plus_level_01]);
  });

  it("reads the eight keys and the level-up choice one after another, each after the previous read completed", async () => {
    const order: string[] = [];
    const pending: (() => void)[] = [];
    // Builds a fake read that notes its key and then stays pending until the test releases it. The
    // releases are queued in `pending` in the order of the reads.
    const defer =
      <T>(value: T) =>
      (key?: string): Promise<T> => {
        order.push(key ?? "types");
        return new Promise<T>((resolve) => pending.push(() => resolve(value)));
      };
    vi.spyOn(preferences, "getInt").mockImplementation(defer(null));
    vi.spyOn(preferences, "getBool").mockImplementation(defer(null));
    vi.spyOn(preferences, "getStringArray").mockImplementation(defer(null));

    const loading = loadSettings(preferences);
    // In round i exactly i reads may have started, because only i - 1 have been released. Reads
    // started in parallel would already show nine in the first round.
    for (let i = 1; i <= 9; i++) {
      await flush();
      expect(order).toHaveLength(i);
      // Releases the oldest pending read, which is the only one when the reads are sequential.
      pending.shift()?.();
    }
    await loading;
    expect(order).toEqual([
      "grade",
      "enableRandom",
      "count",
      "group",
      "sep",
      "level",
      "enableShowInReading",
      "types",
      "levelUpConfirm",
    ]);
  });

  // Each bad stored form, the record's own refusal when handed the value itself (null where the record's
  // type leaves the form to the store alone), and which check refuses it first on a load.
  const out = (key: string, max: number, v: string): Refusal => [
    RangeError,
    `stored "${key}" out of range 1..${max}: ${v}`,
  ];
  const noGrade = (v: number): Refusal => [RangeError, `stored "grade" is no grade: ${v}`];
  const notBool = (key: string): Refusal => [TypeError, `stored "${key}" is not a boolean`];
  const notDecimal = (v: string): Refusal => [SyntaxError, `stored "types" element is not a decimal integer: ${v}`];
  const types = (why: string): Refusal => [RangeError, `stored "types" ${why}`];
  // Each row holds a description, the key, the stored kind and value, the record's own refusal,
  // and the gate that refuses first on a load. A wrong kind or a fractional "int" stops at the
  // store, as count 2.5 does; a whole but excessive number such as count 1001 gets through and is
  // refused by the record.
  const REFUSED: [string, keyof StoredSettings, string, unknown, Refusal | null, "store" | "settings"][] = [
    ["grade 12, past the last grade", "grade", "int", 12, noGrade(12), "settings"],
    ["grade -1", "grade", "int", -1, noGrade(-1), "settings"],
    ["a string under count", "count", "strings", ["20"], out("count", 1000, "20"), "store"],
    ["a bool under group", "group", "bool", true, out("group", 100, "true"), "store"],
    ["an int under enableRandom", "enableRandom", "int", 1, notBool("enableRandom"), "store"],
    ["a list under enableShowInReading", "enableShowInReading", "strings", [], notBool("enableShowInReading"), "store"],
    ["a bool under types", "types", "bool", false, null, "store"],
    ["a fractional level", "level", "int", 2.5, [RangeError, 'stored "level" is not whole: 2.5'], "store"],
    ["count 0", "count", "int", 0, out("count", 1000, "0"), "settings"],
    ["count -20", "count", "int", -20, out("count", 1000, "-20"), "settings"],
    ["count 1001, too many to build", "count", "int", 1001, out("count", 1000, "1001"), "settings"],
    ["count 2.5", "count", "int", 2.5, out("count", 1000, "2.5"), "store"],
    ["group 0", "group", "int", 0, out("group", 100, "0"), "settings"],
    ["group 101", "group", "int", 101, out("group", 100, "101"), "settings"],
    ["group 1.5", "group", "int", 1.5, out("group", 100, "1.5"), "store"],
    ["sep 0", "sep", "int", 0, out("sep", 60000, "0"), "settings"],
    ["sep 60001", "sep", "int", 60001, out("sep", 60000, "60001"), "settings"],
    ["sep -6000", "sep", "int", -6000, out("sep", 60000, "-6000"), "settings"],
    ["sep 0.5", "sep", "int", 0.5, out("sep", 60000, "0.5"), "store"],
    ["a huge sep", "sep", "int", Number.MAX_SAFE_INTEGER, out("sep", 60000, "9007199254740991"), "settings"],
    ["a types element that is no decimal integer", "types", "strings", ["4", "x"], notDecimal('"x"'), "settings"],
    ["a types element with a sign", "types", "strings", ["-1"], notDecimal('"-1"'), "settings"],
    ["a types element with a fraction", "types", "strings", ["1.5"], notDecimal('"1.5"'), "settings"],
    ["a types element with spaces", "types", "strings", [" 1"], notDecimal('" 1"'), "settings"],
    ["a types element in hexadecimal", "types", "strings", ["0x1"], notDecimal('"0x1"'), "settings"],
    ["an empty types element", "types", "strings", [""], notDecimal('""'), "settings"],
    [
      "a types element past the last type",
      "types",
      "strings",
      ["26"],
      types("element is no question type: 26"),
      "settings",
    ],
    ["a types element that is a number", "types", "strings", [4], notDecimal("4"), "store"],
    ["a types list of 1001 entries", "types", "strings", Array(1001).fill("0"), types("too long: 1001"), "settings"],
  ];

  // The row with null has no refusal of the record's own to compare, so it takes part only in the
  // store test below.
  it.each(REFUSED.filter((row) => row[4] !== null))(
    "the record's own check refuses %s handed to it",
    (_what, key, _kind, value, own) => {
      // A good value beside the bad one does not make a partial record.
      const error = thrown(() => Settings.fromStored(storedWith({ count: 30, level: 30, [key]: value })));
      expect(refusal(error)).toEqual(own);
    },
  );

  it.each(REFUSED)(
    "rejects %s in the store, at the check that comes first",
    async (_what, key, kind, value, own, first) => {
      // Two good values go in first, to show that they are not taken over when another key is bad.
      // When the bad key is count or level, the later put replaces the good value.
      put("count", "int", 30);
      put("level", "int", 30);
      put(key, kind, value);
      // Plays the part of a caller that copies a loaded record into its own only on success. A
      // load that wrongly succeeds gives undefined here and fails the checks that follow.
      const held = new Settings();
      const error = await loadSettings(preferences).then(
        (s) => void held.copyFrom(s),
        (e: unknown) => e,
      );
      if (first === "store") {
        // The message must name the offending key, which tells this refusal from one caused by
        // another key.
        expect(error).toBeInstanceOf(PreferenceKindError);
        expect((error as Error).message).toMatch(new RegExp(`^preference "${key}" holds `));
      } else {
        expect(refusal(error)).toEqual(own);
      }
      // The start-up holds on to its defaults.
      expect(held).toEqual(new Settings());
    },
  );

  // Both ends of each range are allowed. Level has no range: any whole number is kept, even -7 or
  // 500, and the limits of the ladder apply only when types are looked up or the level moves on.
  it.each<["count" | "group" | "sep" | "level", number]>([
    ["count", 1000],
    ["count", 1],
    ["group", 100],
    ["group", 1],
    ["sep", 60000],
    ["sep", 1],
    ["level", -7],
    ["level", 500],
  ])("keeps %s %i, handed over and from the store", async (key, value) => {
    expect(Settings.fromStored(storedWith({ [key]: value }))[key]).toBe(value);
    put(key, "int", value);
    expect((await loadSettings(preferences))[key]).toBe(value);
  });

  it("accepts a types list of 1000 entries and leading zeros", async () => {
    // 999 zeros and "04" make exactly 1000 entries, the longest list allowed. "04" is read as
    // decimal 4, the index of plus_level_05.
    put("types", "strings", [...Array(999).fill("0"), "04"]);
    const s = await loadSettings(preferences);
    expect(s.type).toHaveLength(1000);
    expect(s.type[999]).toBe(TopicType.plus_level_05);
  });

  it("passes on a failure of the store", async () => {
    const broken: PreferenceBackend = {
      read: () => {
        throw new Error("storage gone");
      },
      write: () => true,
    };
    setPreferenceBackend(broken);
    // The backend's own error must reach the caller; turning it into defaults would hide a storage
    // failure.
    await expect(loadSettings(preferences)).rejects.toThrow("storage gone");
  });
});

describe("garbage in the store", () => {
  // Order matters: the first eight are the settings keys, which a later test takes with slice(0,
  // 8). The last two are not among the keys a settings load reads.
  const KEYS = [
    "grade",
    "enableRandom",
    "count",
    "group",
    "sep",
    "level",
    "enableShowInReading",
    "types",
    "isFirst",
    "level_count",
  ];
  // Covers broken JSON, valid JSON that is no envelope, envelopes lacking a kind or a value,
  // values that contradict their kind, and whole numbers beyond the safe range, such as 2 ** 53.
  const GARBAGE = [
    "not json",
    "{",
    "null",
    "42",
    '"text"',
    "[1,2]",
    JSON.stringify({ kind: "int", value: 1e308 }),
    JSON.stringify({ kind: "int", value: -1e21 }),
    JSON.stringify({ kind: "int", value: "20" }),
    JSON.stringify({ kind: "strings", value: ["9".repeat(400)] }),
    JSON.stringify({ kind: "strings", value: Array(5000).fill("1") }),
    JSON.stringify({ kind: "bool", value: "true" }),
    JSON.stringify({ kind: "int" }),
    JSON.stringify({ value: 5 }),
    JSON.stringify({ kind: "int", value: 2 ** 53 }),
  ];

  it("rejects, without throwing synchronously, and the caller keeps a usable default record", async () => {
    // Pairs each key with a different piece of garbage. "grade" gets text that is not JSON, and
    // since it is read first, the load already fails there.
    for (const [i, key] of KEYS.entries()) storage.items.set(key, GARBAGE[i % GARBAGE.length]);
    const held = new Settings();
    let loading: Promise<Settings> | undefined;
    // The failure has to arrive as a rejected promise; a synchronous throw would bypass a caller
    // that handles only rejections.
    expect(() => {
      loading = loadSettings(preferences);
    }).not.toThrow();
    const update = vi.fn((s: Settings) => Object.assign(held, s));
    await loading?.then(update, () => {});
    expect(update).not.toHaveBeenCalled();
    await expect(loadSettings(preferences)).rejects.toBeInstanceOf(PreferenceKindError);
    expect(held).toEqual(new Settings());
  });

  it("either rejects or yields a record within the bounds, over many random stores", async () => {
    // The fixed seed replays the same 400 stores on each run, so a failure can be reproduced.
    const r = seededRandom(2024);
    // Values sit on both sides of the limits: 11 and 12 for grade, 1000 and 1001 for count, 60000
    // and 60001 for sep.
    const ints = [0, 1, -1, 5, 7, 11, 12, 69, 100, 1000, 1001, 60000, 60001, 2 ** 40, 3.5];
    const pick = <T>(list: readonly T[]): T => list[r.nextInt(list.length)];
    let loaded = 0;
    for (let round = 0; round < 400; round++) {
      storage.items.clear();
      for (const key of KEYS) {
        // Of 16 rolls, 10 leave the key absent, 3 store a number, 2 a truth value and 1 garbage.
        // One bad key rejects the load, so most keys must stay absent for enough rounds to
        // succeed.
        const roll = r.nextInt(16);
        if (roll < 10) continue; // absent
        if (roll < 13) put(key, "int", pick(ints));
        else if (roll < 15) put(key, "bool", r.nextBool());
        else storage.items.set(key, pick(GARBAGE));
      }
      // About a third of the rounds get a proper types list in place of whatever was put there.
      // The first index can reach 29, past the last type 25, so some of these lists are refused as
      // well.
      if (r.nextInt(3) === 0) put("types", "strings", [`${r.nextInt(30)}`, `${r.nextInt(26)}`]);
      const result = await loadSettings(preferences).then(
        (s) => s,
        () => null,
      );
      // A rejection is an accepted outcome; the bounds below concern records that did load.
      if (result === null) continue;
      loaded++;
      expect(result.count >= 1 && result.count <= 1000).toBe(true);
      expect(result.group >= 1 && result.group <= 100).toBe(true);
      expect(result.sep >= 1 && result.sep <= 60000).toBe(true);
      expect(Number.isInteger(result.level)).toBe(true);
      expect(result.grade >= 0 && result.grade <= 11).toBe(true);
      expect(typeof result.enableRandom).toBe("boolean");
      expect(result.type.every((t) => Number.isInteger(t) && t >= 0 && t < 26)).toBe(true);
    }
    // Without this floor the test would pass even if every round were rejected and no bound were
    // ever checked.
    expect(loaded).toBeGreaterThan(20);
  });

  // Only two of them are well-formed lists of strings, which the store hands on to the record's checks.
  const PAST_THE_STORE = new Map<string, Refusal>([
    [
      JSON.stringify({ kind: "strings", value: ["9".repeat(400)] }),
      [RangeError, `stored "types" element is no question type: ${"9".repeat(400)}`],
    ],
    [JSON.stringify({ kind: "strings", value: Array(5000).fill("1") }), [RangeError, 'stored "types" too long: 5000']],
  ]);

  it.each(KEYS.slice(0, 8))("garbage under %s alone is enough to reject", async (key) => {
    for (const raw of GARBAGE) {
      storage.items.clear();
      storage.items.set(key, raw);
      const error = await loadSettings(preferences).then(
        () => undefined,
        (e: unknown) => e,
      );
      // Only "types" expects lists of strings, so under the other keys even the two well-formed
      // lists are stopped by the store.
      const own = key === "types" ? PAST_THE_STORE.get(raw) : undefined;
      // The raw text is passed as the message, so a failure in the loop shows which piece of
      // garbage caused it.
      if (own) expect(refusal(error), raw).toEqual(own);
      else expect(error, raw).toBeInstanceOf(PreferenceKindError);
    }
  });
});

/**
 * Starts from the constructor's defaults, so a test names only the fields it cares about.
 */
function record(fields: Partial<Settings>): Settings {
  return Object.assign(new Settings(), fields);
}

describe("Settings.save and load", () => {
  // Order, duplicates and emptiness of the type list must survive, as must a level below zero:
  // none of them is normalised on the way.
  it.each([
    ["the defaults", record({})],
    [
      "every field changed",
      record({
        grade: Grade.GradeFive,
        enableRandom: false,
        sep: 3000,
        count: 50,
        group: 10,
        enableShowInReading: false,
        type: [TopicType.plus_level_05, TopicType.sub_level_05],
        level: 42,
        levelUpConfirm: true,
      }),
    ],
    [
      "a type listed twice, order kept",
      record({ type: [TopicType.div_level_04, TopicType.sub_level_09, TopicType.div_level_04] }),
    ],
    ["an empty type list", record({ type: [] })],
    ["grade Unknown", record({ grade: Grade.Unknown })],
    ["a negative level", record({ level: -3 })],
  ])("round-trips %s", async (_what, s) => {
    expect(saveSettings(preferences, s)).toBe(s);
    // saveSettings returns before its writes happen, so loading without this wait could still find
    // an empty store.
    await flush();
    const back = await loadSettings(preferences);
    expect(back).toEqual(s);
    expect(back).not.toBe(s);
  });

  it("stores the types as the decimal strings of their indexes", async () => {
    saveSettings(preferences, record({ type: [TopicType.plus_level_05, TopicType.sub_level_05] }));
    await flush();
    expect(JSON.parse(storage.items.get("types") ?? "null")).toEqual({ kind: "strings", value: ["4", "13"] });
    // A newly constructed record has grade GradeOne, whereas loading an empty store gives Unknown.
    expect(JSON.parse(storage.items.get("grade") ?? "null")).toEqual({ kind: "int", value: Grade.GradeOne });
  });

  it("starts the eight writes and the level-up choice's in order and returns before any has happened", async () => {
    const written: string[] = [];
    setPreferenceBackend({
      read: () => null,
      write: (key) => {
        written.push(key);
        return true;
      },
    });
    saveSettings(preferences, new Settings());
    // No write may have happened yet: the caller gets control back first.
    expect(written).toEqual([]);
    await flush();
    expect(written).toEqual([
      "grade",
      "enableRandom",
      "count",
      "group",
      "sep",
      "level",
      "enableShowInReading",
      "types",
      "levelUpConfirm",
    ]);
  });

  it("leaves no unhandled rejection when every write fails", async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // The listener has to be in place before the save starts, or an early rejection would escape
    // it.
    process.on("unhandledRejection", onUnhandled);
    try {
      setPreferenceBackend({
        read: () => null,
        write: () => {
          throw new Error("quota exceeded");
        },
      });
      saveSettings(preferences, record({ count: 2.5 }));
      // Node reports an unhandled rejection only after the promise callbacks have drained; the
      // second wait gives late ones a further turn to show up.
      await flush();
      await flush();
      expect(unhandled).toEqual([]);
    } finally {
      // Removed in finally, so a failed expectation does not leave the listener collecting
      // rejections from later tests.
      process.off("unhandledRejection", onUnhandled);
    }
  });
});

describe("the level-up choice", () => {
  it.each([
    ["absent (a store written before the choice)", undefined, false],
    ["nothing stored", null, false],
    ["家长确认", true, true],
    ["自动", false, false],
  ])("%s reads as %s", (_what, stored, confirm) => {
    expect(Settings.fromStored(storedWith({ levelUpConfirm: stored })).levelUpConfirm).toBe(confirm);
  });

  it("refuses a stored value that is not a truth value", () => {
    // 1 is truthy but must be refused, not converted to true.
    expect(() => Settings.fromStored(storedWith({ levelUpConfirm: 1 }))).toThrow(
      'stored "levelUpConfirm" is not a boolean',
    );
  });

  it("copyFrom carries it", () => {
    expect(new Settings().copyFrom(record({ levelUpConfirm: true })).levelUpConfirm).toBe(true);
  });

  // At the top the next level is the level itself: 69 stays 69, and its types are looked up again.
  it.each([
    [12, 13],
    [68, 69],
    [69, 69],
  ])("the next level after %d is %d, with its types", (level, next) => {
    expect(Settings.nextLevel(level)).toEqual({ level: next, types: Settings.getLevelType(next) });
  });
});

describe("Settings.autoUpdate", () => {
  it("moves 68 to 69 with the top rung's list, then stays at 69", async () => {
    const s = record({ level: 68 });
    // The record is changed in place and returned, which is what lets a caller pass the result
    // directly to saveSettings.
    expect(Settings.autoUpdate(s)).toBe(s);
    expect(s.level).toBe(69);
    expect(s.type).toEqual([
      TopicType.sub_level_09,
      TopicType.sub_level_09,
      TopicType.mul_level_04,
      TopicType.div_level_04,
    ]);
    Settings.autoUpdate(s);
    expect(s.level).toBe(69);
    // The list is replaced, not extended: a second update that appended would leave eight entries.
    expect(s.type).toHaveLength(4);
  });

  it("replaces whatever types were selected, saves, and writes the console line", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const s = record({ level: 17, type: [TopicType.mul_level_01] });
    saveSettings(preferences, Settings.autoUpdate(s));
    expect(s.type).toEqual(typesOf("plus 4-7"));
    // Looks at the latest call only, so earlier console lines do not matter. The level in the line
    // is the new one, 18, not the 17 it started from.
    expect(log.mock.calls.at(-1)?.[0]).toMatch(/^auto update .*level: 18/);
    await flush();
    const back = await loadSettings(preferences);
    expect(back.level).toBe(18);
    expect(back.type).toEqual(typesOf("plus 4-7"));
  });

  it("caps a stored level beyond the top at 69", () => {
    // Loading accepts 500, so the update has to bring it back onto the ladder; adding one would
    // give 501.
    const s = record({ level: 500 });
    Settings.autoUpdate(s);
    expect(s.level).toBe(69);
  });
});

describe("Settings.toJson", () => {
  it("gives the field values under the eight keys in order", () => {
    // The level stays 0 although the type is sub_level_01: toJson reports the fields as they stand
    // and does not derive one from the other.
    const s = record({ grade: Grade.GradeTwo, type: [TopicType.sub_level_01] });
    const json = s.toJson();
    // This order and naming differ from the stored form: sep comes before count, the list is
    // called "type" rather than "types", and levelUpConfirm is not included.
    expect(Object.keys(json)).toEqual([
      "grade",
      "enableRandom",
      "sep",
      "count",
      "group",
      "level",
      "enableShowInReading",
      "type",
    ]);
    expect(json).toEqual({
      grade: Grade.GradeTwo,
      enableRandom: true,
      sep: 6000,
      count: 20,
      group: 5,
      level: 0,
      enableShowInReading: true,
      type: [TopicType.sub_level_01],
    });
  });
});
