/*
 * Replays application start-up over generated stored preferences. Each case's key-value pairs go
 * into a MemoryStorage, loadSettings reads them through a PreferenceStore, and the resulting
 * Settings record is compared with the fields the case expects. The held record is then used to
 * draw practice sets, so a value that loads but cannot be practised also fails. The module-level
 * `preferences` is shared: startWith replaces it, so a test that reads the store directly has to
 * call startWith first.
 */
import { describe, expect, it } from "vitest";
import { ALL_KEYS, STARTUP_DEFAULTS, type StoredCase, storedCase, storedCases } from "../../e2e/stored_garbage";
import { type PreferenceBackend, PreferenceKindError, StoragePreferenceBackend } from "../platform/preference_backend";
import { PreferenceStore } from "../storage/preference_store";
import { loadSettings } from "../storage/settings_store";
import { MemoryStorage } from "../test_support/memory_storage";
import { Settings } from "./settings";
import { TopicExtension, TopicType } from "./topic";
import { TopicProvider } from "./topic_provider";

/**
 * Until startWith installs a backend, the only backend factory here throws, so no test can obtain
 * values without choosing its storage.
 */
let preferences = new PreferenceStore(() => {
  throw new Error("no preference store in this test");
});
/** The preference store over `backend`, as the app's services make it over localStorage. */
function setPreferenceBackend(backend: PreferenceBackend): void {
  preferences = new PreferenceStore(() => backend);
}

/** The start-up of the application: a failed load leaves the held defaults in place. */
async function startWith(c: StoredCase): Promise<Settings> {
  // A new storage for each start, so no key carries over from the previous case.
  const storage = new MemoryStorage();
  for (const [k, v] of Object.entries(c.stored)) storage.setItem(k, v);
  setPreferenceBackend(new StoragePreferenceBackend(storage));
  const held = new Settings();
  try {
    // The load is awaited before copyFrom is entered, so a rejection leaves all eight defaults
    // untouched, never a mixture.
    held.copyFrom(await loadSettings(preferences));
  } catch {
    /* defaults stay */
  }
  return held;
}

function fields(s: Settings) {
  return {
    grade: s.grade as number,
    enableRandom: s.enableRandom,
    count: s.count,
    group: s.group,
    sep: s.sep,
    level: s.level,
    enableShowInReading: s.enableShowInReading,
    type: [...s.type] as number[],
  };
}

/** The practice screen's first set: `group` groups of `count` topics from the type list (or the first type). */
function drawSet(s: Settings) {
  // An empty stored type list is accepted by Settings.fromStored, so it can arrive here and needs
  // the fallback.
  const types = s.type.length > 0 ? s.type : [TopicType.plus_level_01];
  return Array.from({ length: s.group }, () => TopicProvider.topicsMix(types, s.count));
}

const CASES = storedCases(1000);

describe("start-up over randomised stored preferences", () => {
  it("the generator covers every key broken and every key valid, and clean stores", () => {
    // Without this check the start-up test could pass while some key was never broken, or never
    // valid.
    for (const key of ALL_KEYS) {
      expect(
        CASES.some((c) => c.bad.includes(key)),
        `${key} broken somewhere`,
      ).toBe(true);
      expect(
        CASES.some((c) => c.stored[key] !== undefined && !c.bad.includes(key)),
        `${key} valid somewhere`,
      ).toBe(true);
    }
    expect(CASES.filter((c) => c.bad.length === 0).length).toBeGreaterThan(100);
    expect(CASES.filter((c) => c.bad.length > 0).length).toBeGreaterThan(300);
    // Reproducible from the seed.
    expect(storedCase(CASES[17].seed)).toEqual(CASES[17]);
  });

  it("each of 1 000 starts holds the stored record or the defaults, and draws a set from it", async () => {
    for (const c of CASES) {
      const held = await startWith(c);
      expect(fields(held), `seed ${c.seed}, broken: ${c.bad.join(",")}`).toEqual(c.expected);
      const set = drawSet(held);
      expect(set).toHaveLength(held.group);
      for (const group of set) {
        expect(group).toHaveLength(held.count);
        // An operand shortage or a zero divisor would throw here, so this checks more than
        // finiteness.
        for (const topic of group) expect(Number.isFinite(TopicExtension.answer(topic))).toBe(true);
      }
    }
    // Sets of up to 100 groups of 1 000 questions are drawn: slow on a busy machine, not stuck.
  }, 60_000);

  it("the other two keys, when broken, reject their own reads and nothing else", async () => {
    // startWith reads only `stored`; the other fields just complete the type.
    await startWith({
      seed: 0,
      stored: { isFirst: "{", level_count: JSON.stringify({ kind: "int", value: 0.5 }) },
      bad: [],
      expected: STARTUP_DEFAULTS,
    });
    await expect(preferences.getBool("isFirst")).rejects.toBeInstanceOf(PreferenceKindError);
    await expect(preferences.getInt("level_count")).rejects.toBeInstanceOf(PreferenceKindError);
    await expect(loadSettings(preferences)).resolves.toBeInstanceOf(Settings);
  });
});
