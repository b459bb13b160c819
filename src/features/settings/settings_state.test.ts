// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { Settings } from "../../domain/settings";
import { TopicType, TopicTypeExtension } from "../../domain/topic";
import { PreferenceStore } from "../../storage/preference_store";
import { saveSettings } from "../../storage/settings_store";
import { ReadingVoice } from "../reading";
import { SettingPageBodyState, Speed, speedOf } from "./settings_state";
import { S } from "./type_groups";

const T = TopicType;

// With spy the module keeps its real functions but wraps them, so calls made from inside the
// settings code can be counted and, through spySave, replaced.
vi.mock("../../storage/settings_store", { spy: true });

/** The page's preference store; the saves through it are watched (and stopped) by `spySave`. */
const preferences = new PreferenceStore(() => ({ read: () => null, write: () => true }));
/**
 * setUp refreshes the voice state in every test that calls it, so these three answers must exist.
 * They settle it on the system voice with an incomplete recording, and no engine is needed because
 * nothing here previews.
 */
const services = {
  preferences,
  voice: { chosen: async () => ReadingVoice.system, familyVoiceComplete: async () => false, choose: async () => {} },
};

function spySave() {
  return vi
    .mocked(saveSettings)
    .mockClear()
    .mockImplementation((_p, s) => s);
}

/**
 * The level is set independently of the types, so a test can start from a stale one and see it
 * recomputed. The list is stored as given, not copied, which the identity checks below rely on.
 */
function record(types: TopicType[], level = 0): Settings {
  const s = new Settings();
  s.type = types;
  s.level = level;
  return s;
}

describe("question-type families", () => {
  it.each([
    ["ADD", S.ADD, T.plus_level_01, T.plus_level_09, 9],
    ["SUB", S.SUB, T.sub_level_01, T.sub_level_09, 9],
    ["MUL", S.MUL, T.mul_level_01, T.mul_level_04, 4],
    ["DIV", S.DIV, T.div_level_01, T.div_level_04, 4],
  ])("%s runs from its first to its last type in declaration order", (_n, list, first, last, length) => {
    expect(list).toHaveLength(length);
    expect(list[0]).toBe(first);
    expect(list.at(-1)).toBe(last);
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself and always match.
    expect([...list].sort((a, b) => a - b)).toEqual(list);
  });

  it("gives the type names as titles, in the same order", () => {
    expect(S.ADD_TITLES[0]).toBe("5以内加法");
    expect(S.SUB_TITLES[0]).toBe("5以内减法");
    expect(S.MUL_TITLES).toEqual(S.MUL.map((t) => TopicTypeExtension.name(t)));
    expect(S.DIV_TITLES.at(-1)).toBe("表内除法");
  });

  // Compares identity, not contents: a getter that rebuilt an equal list on each read would fail
  // here.
  it("computes each list once", () => {
    expect(S.ADD).toBe(S.ADD);
    expect(S.DIV_TITLES).toBe(S.DIV_TITLES);
  });

  // The record's order does not matter, only membership: plus_level_03 marks index 2 of the
  // additions and sub_level_02 index 1 of the subtractions. The lists are fresh so that one
  // caller's copy is independent of the next.
  it("marks the record's types in a fresh list per call", () => {
    const s = record([T.sub_level_02, T.plus_level_03]);
    expect(S.addCheck(s)).toEqual([false, false, true, false, false, false, false, false, false]);
    expect(S.subCheck(s)).toEqual([false, true, false, false, false, false, false, false, false]);
    expect(S.mulCheck(s)).toEqual([false, false, false, false]);
    expect(S.addCheck(s)).not.toBe(S.addCheck(s));
  });
});

describe("S.saveSetting", () => {
  // Each row gives the types before, the type reported, its value and the types after. New types
  // go to the end in the order of ticking, not of declaration, and null or undefined removes just
  // as false does.
  it.each<[string, TopicType[], TopicType, boolean | null | undefined, TopicType[]]>([
    ["ticking appends at the end", [T.plus_level_01], T.sub_level_05, true, [T.plus_level_01, T.sub_level_05]],
    ["unticking removes", [T.plus_level_01, T.sub_level_05], T.plus_level_01, false, [T.sub_level_05]],
    ["none removes like false", [T.plus_level_02, T.plus_level_03], T.plus_level_02, null, [T.plus_level_03]],
    ["no value removes", [T.plus_level_02, T.plus_level_03], T.plus_level_03, undefined, [T.plus_level_02]],
    ["unticking the only type falls back", [T.sub_level_09], T.sub_level_09, false, [T.plus_level_01]],
    [
      "ticking a present type keeps the list",
      [T.plus_level_05, T.sub_level_01],
      T.plus_level_05,
      true,
      [T.plus_level_05, T.sub_level_01],
    ],
    [
      "only the first of a repeated type goes",
      [T.sub_level_09, T.mul_level_04, T.sub_level_09],
      T.sub_level_09,
      false,
      [T.mul_level_04, T.sub_level_09],
    ],
    ["unticking an absent type keeps the list", [T.div_level_01], T.plus_level_09, false, [T.div_level_01]],
  ])("%s", (_what, before, type, value, after) => {
    const save = spySave();
    // 33 is a deliberately stale level, so the level check below passes only if saveSetting works
    // it out again.
    const s = record(before, 33);
    S.saveSetting(preferences, s, type, value);
    expect(s.type).toEqual(after);
    // Holds for the rows that leave the contents unchanged too: the record gets a new list every
    // time.
    expect(s.type).not.toBe(before);
    // The expected level is the highest among the remaining types, with 0 for a type that has none
    // and 0 as the floor.
    expect(s.level).toBe(Math.max(0, ...after.map((t) => TopicTypeExtension.level(t) ?? 0)));
    expect(save).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenCalledWith(preferences, s);
  });

  it("unticking the only type stores [plus_level_01] with its level 0", () => {
    spySave();
    const s = record([T.mul_level_02], 54);
    S.saveSetting(preferences, s, T.mul_level_02, false);
    expect(s.type).toEqual([T.plus_level_01]);
    expect(s.level).toBe(0);
  });

  // The list stays the same, yet the level goes from 3 to 22, the higher of the two types' levels.
  it("ticking an already present type still saves with the level recomputed", () => {
    const save = spySave();
    const s = record([T.plus_level_04, T.sub_level_08], 3);
    S.saveSetting(preferences, s, T.sub_level_08, true);
    expect(s.type).toEqual([T.plus_level_04, T.sub_level_08]);
    expect(s.level).toBe(22);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it("does not edit the list it replaces (others may hold it)", () => {
    spySave();
    const before = [T.plus_level_01];
    S.saveSetting(preferences, record(before), T.plus_level_02, true);
    expect(before).toEqual([T.plus_level_01]);
  });
});

describe("reading pace", () => {
  // The limits belong to the faster pace: 3000 is still fast and 3001 is normal, 5000 is normal
  // and 5001 slow.
  it.each([
    [3000, Speed.fast],
    [2000, Speed.fast],
    [3001, Speed.normal],
    [5000, Speed.normal],
    [5001, Speed.slow],
    [6000, Speed.slow],
    [7000, Speed.slow],
  ])("an interval of %i opens with %s ticked", (sep, speed) => {
    // The interval comes from the second argument; the new record's own sep has no say in the
    // tick.
    const state = new SettingPageBodyState(new Settings(), sep, services);
    state.setUp();
    expect(speedOf(sep)).toBe(speed);
    expect(state.speed.value).toBe(speed);
  });

  it.each([
    [Speed.slow, 7000],
    [Speed.normal, 5000],
    [Speed.fast, 3000],
  ])("choosing %s stores %i and saves", (speed, sep) => {
    const save = spySave();
    const s = new Settings();
    const state = new SettingPageBodyState(s, s.sep, services);
    state.setUp();
    state.onSpeedChanged(speed);
    expect(s.sep).toBe(sep);
    expect(state.speed.value).toBe(speed);
    expect(save).toHaveBeenCalledWith(preferences, s);
  });
});

describe("升级方式", () => {
  // Each row chooses the opposite of what is stored, so a handler that did nothing would fail.
  it.each([
    [false, true],
    [true, false],
  ])("shows the stored choice (家长确认 %s) and saves a new one", (stored, chosen) => {
    const save = spySave();
    const s = Object.assign(new Settings(), { levelUpConfirm: stored });
    const state = new SettingPageBodyState(s, s.sep, services);
    state.setUp();
    expect(state.levelUpConfirm.value).toBe(stored);
    state.onLevelUpModeChanged(chosen);
    expect(s.levelUpConfirm).toBe(chosen);
    expect(state.levelUpConfirm.value).toBe(chosen);
    expect(save).toHaveBeenCalledWith(preferences, s);
  });
});

describe("settings page changes", () => {
  // Setting up saves nothing, so every save counted afterwards comes from the action under test.
  function page(types: TopicType[] = [T.plus_level_01]) {
    const save = spySave();
    const s = record(types);
    const state = new SettingPageBodyState(s, s.sep, services);
    state.setUp();
    return { s, state, save };
  }

  // Without a value both selectors store the fallback 3, whether the report is null or undefined.
  it.each<[string, (st: SettingPageBodyState) => void, Partial<Settings>]>([
    ["50 questions per group", (st) => st.onCountChanged(50), { count: 50 }],
    ["1 group", (st) => st.onGroupChanged(1), { group: 1 }],
    ["a count report without a value", (st) => st.onCountChanged(null), { count: 3 }],
    ["a group report without a value", (st) => st.onGroupChanged(undefined), { group: 3 }],
  ])("%s is stored and saved", (_what, act, expected) => {
    const { s, state, save } = page();
    act(state);
    expect(s).toMatchObject(expected);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it("a ticked group parent reporting none for every child removes the whole family", () => {
    const { s, state, save } = page([T.sub_level_01, T.plus_level_01, T.plus_level_02, T.mul_level_01]);
    // Nine reports arrive although only two additions are ticked; the other seven change nothing
    // in the list but still save, hence one save per child.
    for (let i = 0; i < S.ADD.length; i++) state.onTypeChanged(S.ADD, i, null);
    expect(s.type).toEqual([T.sub_level_01, T.mul_level_01]);
    expect(s.level).toBe(54);
    expect(save).toHaveBeenCalledTimes(S.ADD.length);
  });

  it("removing a whole family that was the only selection falls back to plus_level_01", () => {
    const { s, state } = page([T.div_level_01, T.div_level_03]);
    // Index 0 removes div_level_01 and index 2 removes div_level_03, which empties the list and
    // brings in plus_level_01. The last report, for an absent type, must leave that fallback
    // alone.
    for (let i = 0; i < S.DIV.length; i++) state.onTypeChanged(S.DIV, i, null);
    expect(s.type).toEqual([T.plus_level_01]);
    expect(s.level).toBe(0);
  });

  // The record gains plus_level_05 while addChecks[4] stays false: the lists are a snapshot for
  // the first drawing and must not be read as the current selection.
  it("takes the check-box states from the record once, when the page opens", () => {
    const { s, state } = page([T.sub_level_03]);
    expect(state.subChecks[2]).toBe(true);
    state.onTypeChanged(S.ADD, 4, true);
    expect(s.type).toEqual([T.sub_level_03, T.plus_level_05]);
    expect(state.addChecks[4]).toBe(false);
  });
});
