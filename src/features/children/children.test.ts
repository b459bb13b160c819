/*
 * Runs the family list, each child's storage places and the eraser against in-memory storage and
 * an in-memory SQLite engine. Every test starts from the keys of a single-child install;
 * `family()` builds the list over them, and the helpers open the preferences or history of whoever
 * is current at that moment. A test therefore switches first and asks for a store afterwards, and
 * a store it already holds stays with its child. The last group checks the name rules and the
 * reading of the stored list without any device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TopicType } from "../../domain/topic";
import { StoragePreferenceBackend } from "../../platform/preference_backend";
import { PrefixedPreferenceBackend, prefixedStorage } from "../../platform/preference_namespace";
import type { HistoryStore } from "../../storage/history_store";
import { Journal } from "../../storage/journal";
import { PreferenceStore } from "../../storage/preference_store";
import { loadSettings, saveSettings } from "../../storage/settings_store";
import { dropMemoryHistories, historyOver } from "../../test_support/memory_history";
import { MemoryStorage } from "../../test_support/memory_storage";
import { createMemoryEngine, type MemoryEngine } from "../../test_support/sqlite_memory";
import { storeSets } from "../../test_support/stored_history";
import { ChildProfiles } from "./child_profiles";
import { checkName, FIRST_CHILD_NAME, KEY_CHILDREN, placesOf, recordFromStored } from "./children_record";
import { childEraser } from "./erase_child";

/**
 * Preferences are stored as JSON with their kind beside the value, so the fixtures and the raw
 * comparisons below need this same shape.
 */
const stored = (kind: string, value: unknown) => JSON.stringify({ kind, value });

/** What a device of the single-child release holds: its preference keys and its journal. */
function previousRelease(): MemoryStorage {
  // No `KEY_CHILDREN` entry is among these keys, so `ChildProfiles` finds no list and starts from
  // `singleChildRecord()`.
  const s = new MemoryStorage();
  s.setItem("isFirst", stored("bool", false));
  s.setItem("grade", stored("int", 3));
  s.setItem("enableRandom", stored("bool", true));
  s.setItem("count", stored("int", 10));
  s.setItem("group", stored("int", 2));
  s.setItem("sep", stored("int", 3000));
  s.setItem("level", stored("int", 51));
  s.setItem("enableShowInReading", stored("bool", false));
  s.setItem("types", stored("strings", ["4", "13"]));
  s.setItem("level_count", stored("int", 7));
  s.setItem("reading_voice", stored("int", 1));
  return s;
}

let storage: MemoryStorage;
let engine: MemoryEngine;

/** The family over `storage` and `engine`, as the app makes it. */
function family(): ChildProfiles {
  // Each call reads the list from `storage` anew, so a second call within a test acts as a
  // restart. The journal deletion is replaced by a no-op, which keeps the eraser away from
  // IndexedDB.
  return new ChildProfiles({
    backend: new StoragePreferenceBackend(storage),
    erase: childEraser({ engine, storage, deleteJournal: async () => {} }),
  });
}

function preferencesOf(children: ChildProfiles): PreferenceStore {
  // The prefix is read once, here: a store made for child 2 goes on using "child2." after a switch
  // back to child 1.
  const prefix = children.places.preferencePrefix;
  return new PreferenceStore(() => new PrefixedPreferenceBackend(new StoragePreferenceBackend(storage), prefix));
}

function historyOf(children: ChildProfiles): HistoryStore {
  // With no database the journal has only the prefixed storage, so its key falls under the child's
  // prefix as the preferences do.
  const journal = new Journal({ storage: prefixedStorage(storage, children.places.preferencePrefix), database: null });
  return historyOver(engine, { journal, databaseName: children.places.databaseName }).store;
}

async function runs(history: HistoryStore): Promise<number> {
  // The session is disposed even when opening or querying throws, so a failed count leaves no
  // session behind for the next test.
  const session = history.session();
  try {
    await session.open();
    return (await session.query()).length;
  } finally {
    session.dispose();
  }
}

beforeEach(async () => {
  storage = previousRelease();
  engine = await createMemoryEngine();
  // Failed reads, saves and erasures are reported through `console.log`; the spy keeps them out of
  // the test output.
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  dropMemoryHistories();
  vi.restoreAllMocks();
});

describe("the first child is the install as it was", () => {
  it("reads every key and the history file of a single-child install, writing nothing", async () => {
    // A copy, so that writes made later in the test cannot change what the last line compares
    // with.
    const before = new Map(storage.items);
    const first = historyOver(engine).store;
    await storeSets(first, 3);

    const children = family();
    expect(children.current).toEqual({ id: 1, name: FIRST_CHILD_NAME });
    // The literal values pin what is already on devices: another prefix or file name would leave
    // an existing install's settings and history unfound.
    expect(children.places).toMatchObject({ preferencePrefix: "", databaseName: "dbName" });
    const settings = await loadSettings(preferencesOf(children));
    expect(settings).toMatchObject({ grade: 3, count: 10, group: 2, sep: 3000, level: 51, enableShowInReading: false });
    expect(settings.type).toEqual([TopicType.plus_level_05, TopicType.sub_level_05]);
    await expect(preferencesOf(children).getInt("level_count")).resolves.toBe(7);
    // The three sets were stored through the default history and are counted through the child's
    // places, which shows that both lead to one file.
    await expect(runs(historyOf(children))).resolves.toBe(3);
    expect(storage.items).toEqual(before);
  });
});

describe("each further child", () => {
  it("keeps their own keys and file, which never meet another child's", async () => {
    const children = family();
    const added = children.add("小红");
    expect(added.ok).toBe(true);
    // `add` leaves the current child alone, so without this switch the helpers would still open
    // the first child's places. The new child has id 2 because a single-child record starts with
    // `next` at 2.
    children.switchTo(2);
    const second = preferencesOf(children);
    // Taken after the add and the switch, so the list's own key is already in it and does not
    // count as a new key below.
    const shared = new Map(storage.items);
    // A new child reads nothing of the first child's: the defaults, and a first use still to come.
    const fresh = await loadSettings(second);
    expect(fresh).toMatchObject({ count: 20, group: 5, level: 0 });
    await expect(second.getBool("isFirst")).resolves.toBeNull();

    fresh.count = 30;
    saveSettings(second, fresh);
    await second.saveInt("level_count", 2);
    const secondHistory = historyOf(children);
    await storeSets(secondHistory, 2);

    // The first child's keys are as they were; the second's all lie under her prefix.
    for (const [key, value] of shared) if (key !== KEY_CHILDREN) expect(storage.items.get(key)).toBe(value);
    const added2 = [...storage.items.keys()].filter((k) => !shared.has(k));
    // Without this, the loop after it would pass on an empty list and prove nothing.
    expect(added2.length).toBeGreaterThan(0);
    for (const key of added2) expect(key.startsWith("child2.")).toBe(true);

    // The second child has two sets by now; a count of 0 for the first shows they went to another
    // file.
    children.switchTo(1);
    await expect(runs(historyOf(children))).resolves.toBe(0);
    await expect(loadSettings(preferencesOf(children))).resolves.toMatchObject({ count: 10 });
  });

  it.each([1, 2, 3, 10, 999])("child %i has places no other child has", (id) => {
    // 9990 is there for 999: without the closing dot, "child999" would be the beginning of
    // "child9990".
    const others = [1, 2, 3, 10, 999, 9990].filter((n) => n !== id).map(placesOf);
    const mine = placesOf(id);
    for (const o of others) {
      expect(o.databaseName).not.toBe(mine.databaseName);
      expect(o.journalName).not.toBe(mine.journalName);
      expect(o.changesChannel).not.toBe(mine.changesChannel);
      expect(o.preferencePrefix).not.toBe(mine.preferencePrefix);
      // No child's keys are under another's prefix ("child1." would hold "child10."'s).
      if (mine.preferencePrefix !== "" && o.preferencePrefix !== "") {
        // The first child's empty prefix is left out because every string starts with it; the
        // eraser goes by a list of keys for that child instead.
        expect(o.preferencePrefix.startsWith(mine.preferencePrefix)).toBe(false);
      }
    }
  });

  it("is known again after a restart, with the current child and the names", () => {
    const children = family();
    children.add("小红");
    children.add("Tom");
    children.switchTo(3);
    // The stored list is now "3", "4", then the pairs 1 孩子1, 2 小红 and 3 Tom: the current id, the
    // next id, and the children in order.
    const again = family();
    expect(again.children.map((c) => c.name)).toEqual([FIRST_CHILD_NAME, "小红", "Tom"]);
    expect(again.current).toEqual({ id: 3, name: "Tom" });
  });
});

describe("removing a child", () => {
  it("removes only theirs: their keys, their file; the others' and the shared keys stay", async () => {
    const children = family();
    await storeSets(historyOf(children), 2);
    children.add("小红");
    children.add("小明");
    // The id is also the number of sets stored, so the counts at the end tell whose file was
    // opened: 3 for child 3.
    for (const id of [2, 3]) {
      children.switchTo(id);
      saveSettings(preferencesOf(children), await loadSettings(preferencesOf(children)));
      await storeSets(historyOf(children), id);
    }
    // Makes the child about to be removed the current one, so the removal also has to choose a
    // successor.
    children.switchTo(2);
    // The list's key is left out because removing a child rewrites it; child 3's keys and the
    // unprefixed ones must stay as they are.
    const keep = [...storage.items].filter(([k]) => !k.startsWith("child2.") && k !== KEY_CHILDREN);

    await children.remove(2);

    expect(children.children.map((c) => c.name)).toEqual([FIRST_CHILD_NAME, "小明"]);
    // Children 1 and 3 are left, and the first of them takes over, so the history count below
    // needs no switch.
    expect(children.current.id).toBe(1);
    expect([...storage.items.keys()].filter((k) => k.startsWith("child2."))).toEqual([]);
    for (const [k, v] of keep) expect(storage.items.get(k)).toBe(v);
    expect(engine.file(`/documents/${placesOf(2).databaseName}`)).toBeUndefined();
    await expect(runs(historyOf(children))).resolves.toBe(2);
    children.switchTo(3);
    await expect(runs(historyOf(children))).resolves.toBe(3);
  });

  it("of the first child keeps the consent and the voice choice, which the family shares", async () => {
    const children = family();
    children.add("小红");
    await children.remove(1);
    expect(children.current).toEqual({ id: 2, name: "小红" });
    // The first child has no prefix to delete by: `level` and `level_count` go because
    // `FIRST_CHILD_OWN_KEYS` names them, while the two keys below are not in it and stay.
    expect(storage.getItem("level")).toBeNull();
    expect(storage.getItem("level_count")).toBeNull();
    expect(storage.getItem("isFirst")).toBe(stored("bool", false));
    expect(storage.getItem("reading_voice")).toBe(stored("int", 1));
    expect(engine.file("/documents/dbName")).toBeUndefined();
  });

  it("is refused for the only child", async () => {
    const children = family();
    // With fewer than two children `remove` returns before it saves or erases, so the preferences
    // survive as well as the list.
    await children.remove(1);
    expect(children.children).toHaveLength(1);
    expect(storage.getItem("level")).not.toBeNull();
  });
});

describe("names", () => {
  const family3 = [
    { id: 1, name: "孩子1" },
    { id: 2, name: "Tom" },
  ];
  // The third name has 13 characters, one over the limit. " tom " is trimmed and then matches Tom
  // without regard to case, and the message repeats the typed spelling, not the stored one.
  it.each([
    ["", "请输入名字"],
    ["   ", "请输入名字"],
    ["一二三四五六七八九十一二三", "名字最多12个字"],
    ["孩子1", "已经有一个叫“孩子1”的孩子了"],
    [" tom ", "已经有一个叫“tom”的孩子了"],
  ])("%j is refused: %s", (typed, message) => {
    expect(checkName(typed, family3)).toEqual({ ok: false, message });
  });

  // An accepted name is only trimmed; lower case and NFC serve the comparison alone. The joined
  // family emoji counts as one character, so that name has a length of 3.
  it.each([
    ["  小红  ", "小红"],
    ["一二三四五六七八九十一二", "一二三四五六七八九十一二"],
    ["👨‍👩‍👧小明", "👨‍👩‍👧小明"],
    ["<b>Ann</b>", "<b>Ann</b>"],
    ["Élodie", "Élodie"],
  ])("%j is taken as %j", (typed, name) => {
    expect(checkName(typed, family3)).toEqual({ ok: true, name });
  });

  it("a child may keep their own name when renamed", () => {
    // The third argument leaves child 2 out of the comparison; without it Tom would clash with
    // himself.
    expect(checkName("Tom", family3, 2)).toEqual({ ok: true, name: "Tom" });
  });

  // Each row wraps its list in one more array, so the whole list arrives as a single argument. In
  // order: no list, too short, an odd length, a repeated id, an id of 0 and a blank name.
  it.each([
    [null],
    [["x"]],
    [["1", "2", "1"]],
    [["1", "3", "1", "孩子1", "1", "again"]],
    [["1", "3", "0", "zero"]],
    [["1", "3", "2", " "]],
  ])("a stored list that is not well formed (%j) reads as the first child alone", (list) => {
    expect(recordFromStored(list).children).toEqual([{ id: 1, name: FIRST_CHILD_NAME }]);
  });
});
