/*
 * Carries a whole family from one in-memory device to another: sets and settings are stored at
 * home, exported as one text, imported elsewhere and counted again there. Children are matched by
 * name, so the tests look them up by name too. The other cases check that a broken file changes
 * nothing, that family and single-child files are told apart, and how a child's name enters the
 * file name.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StoragePreferenceBackend } from "../../platform/preference_backend";
import { PrefixedPreferenceBackend } from "../../platform/preference_namespace";
import { BackupError, backupFileName } from "../../storage/history_backup";
import type { HistoryStore } from "../../storage/history_store";
import { PreferenceStore } from "../../storage/preference_store";
import { loadSettings, saveSettings } from "../../storage/settings_store";
import { dropMemoryHistories, historyOver } from "../../test_support/memory_history";
import { MemoryStorage } from "../../test_support/memory_storage";
import { createMemoryEngine, type MemoryEngine } from "../../test_support/sqlite_memory";
import { storeSets } from "../../test_support/stored_history";
import { ChildProfiles } from "./child_profiles";
import { type Child, placesOf } from "./children_record";
import { exportFamily, type FamilyParts, importFamily, isFamilyFile } from "./family_backup";

/** One device: its family and a history per child over its own in-memory SQLite. */
async function device(): Promise<FamilyParts & { engine: MemoryEngine }> {
  // Each device has its own engine and storage, so whatever appears on the second one can only
  // have come through the exported text.
  const engine = await createMemoryEngine();
  const storage = new MemoryStorage();
  const children = new ChildProfiles({ backend: new StoragePreferenceBackend(storage), erase: async () => {} });
  // Goes by the child given, not the current one, so a family can be exported or imported without
  // switching. Each call opens a new store, and calls for one child meet in the same database
  // file.
  const historyOf = (child: Child) => {
    const places = placesOf(child.id);
    const store: HistoryStore = historyOver(engine, { databaseName: places.databaseName }).store;
    const preferences = new PreferenceStore(
      () => new PrefixedPreferenceBackend(new StoragePreferenceBackend(storage), places.preferencePrefix),
    );
    return { store, preferences, release: () => store.close() };
  };
  return { engine, children, historyOf };
}

async function runsOf(parts: FamilyParts, name: string): Promise<number> {
  const child = parts.children.children.find((c) => c.name === name);
  // A missing child fails by name here, which tells more than a wrong count would.
  if (!child) throw new Error(`no child ${name}`);
  const { store } = parts.historyOf(child);
  const session = store.session();
  await session.open();
  const n = (await session.query()).length;
  session.dispose();
  return n;
}

/**
 * Months count from 0, so 2 is March: the file names below carry 20240315-0905.
 */
const NOW = new Date(2024, 2, 15, 9, 5);

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  dropMemoryHistories();
  vi.restoreAllMocks();
});

describe("the family's backup", () => {
  it("brings every child back under their name on another device; a name there already gets only what it lacks", async () => {
    const home = await device();
    home.children.add("小红");
    await storeSets(home.historyOf(home.children.children[0]).store, 2);
    const red = home.historyOf(home.children.children[1]);
    await storeSets(red.store, 3);
    const redSettings = await loadSettings(red.preferences);
    // Both values differ from a new child's defaults of 20 and 0, so finding them on the other
    // device shows they were imported.
    redSettings.count = 30;
    redSettings.level = 12;
    saveSettings(red.preferences, redSettings);
    await red.preferences.saveInt("level_count", 4);
    const { text, children, sets } = await exportFamily(home, NOW, undefined);
    // Two sets of the first child and three of 小红 make the five.
    expect({ children, sets }).toEqual({ children: 2, sets: 5 });
    expect(await isFamilyFile(new Blob([text]))).toBe(true);

    const other = await device();
    // The other device already has its own 孩子1 with the same two sets, which makes the import meet
    // both a known name and a new one.
    await storeSets(other.historyOf(other.children.current).store, 2);
    const message = await importFamily(other, text);

    expect(other.children.children.map((c) => c.name)).toEqual(["孩子1", "小红"]);
    // 孩子1's two sets are the ones stored there already: skipped, not doubled.
    await expect(runsOf(other, "孩子1")).resolves.toBe(2);
    await expect(runsOf(other, "小红")).resolves.toBe(3);
    expect(message).toContain("小红：已导入 3 条记录。");
    // Her settings and level progress came with her.
    const redThere = other.historyOf(other.children.children[1]);
    // Read through a store opened after the import, so the values come from the other device's
    // storage.
    await expect(loadSettings(redThere.preferences)).resolves.toMatchObject({ count: 30, level: 12 });
    await expect(redThere.preferences.getInt("level_count")).resolves.toBe(4);
    // The current child stays who they were.
    expect(other.children.current.name).toBe("孩子1");
  });

  it("refuses a file with a broken part as a whole, adding nobody", async () => {
    const other = await device();
    // The sound child stands before the broken one: an import that added children as it read them
    // would leave 小明 behind, and the family would count two.
    const text = JSON.stringify({
      format: "xiaoying-family",
      version: 1,
      children: [
        { name: "小明", history: { format: "xiaoying-history", version: 1, exported: "x", sets: [] } },
        { name: "小红", history: { format: "xiaoying-history", version: 1, sets: [{ topics: "no" }] } },
      ],
    });
    await expect(importFamily(other, text)).rejects.toBeInstanceOf(BackupError);
    expect(other.children.children).toHaveLength(1);
  });

  it("is not taken for a child's own backup, nor the other way round", async () => {
    expect(await isFamilyFile(new Blob(['{"format":"xiaoying-history","version":1,"sets":[]}']))).toBe(false);
    const other = await device();
    // Valid JSON with the other format name must end in the same `BackupError` as a broken file,
    // not in an import of nothing.
    await expect(importFamily(other, '{"format":"xiaoying-history"}')).rejects.toBeInstanceOf(BackupError);
  });
});

describe("a child's own backup", () => {
  // Characters unfit for a file name become underscores, and the colon with its space gives just
  // one: "A/B: C" turns into A_B_C. Without a name, its hyphen goes too.
  it.each([
    ["小红", "xiaoying-history-小红-20240315-0905.json"],
    ["A/B: C", "xiaoying-history-A_B_C-20240315-0905.json"],
    [undefined, "xiaoying-history-20240315-0905.json"],
  ])("%j is in the file name: %s", (name, file) => {
    expect(backupFileName(NOW, name)).toBe(file);
  });
});
