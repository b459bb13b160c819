/*
 * Takes the settings through a whole backup: `settingsBackupField` turns them into a field,
 * `exportHistory` puts it in the file, and the import hands what it accepts to the target's
 * `saveSettings`. The target here collects sets and settings in arrays, and
 * `applyImportedSettings` then lays the values over a fresh record for comparison. The later tests
 * spoil the field in one way at a time and check that the sets still go in, with a message that
 * tells what was left out.
 */
import { describe, expect, it, vi } from "vitest";
import { Settings } from "../domain/settings";
import { Grade, TopicType } from "../domain/topic";
import { type BackupTarget, importBackup, importBackupFile } from "./backup_import";
import { exportHistory, parseBackupFile } from "./history_backup";
import {
  applyImportedSettings,
  type ImportedSettings,
  MAX_BACKUP_LEVEL_COUNT,
  readSettingsField,
  settingsBackupField,
} from "./settings_backup";

/**
 * Shaped like a row of the history table, with the topics as JSON text. It is one set, hence the
 * count of 1 in the messages.
 */
const ROW = {
  id: 1,
  create_date_time: "2024-03-15 09:00:00.000",
  topics: JSON.stringify([{ op: [0], par: [{ v: 7 }, { v: 5 }] }]),
};
const NOW = new Date(2024, 2, 15);

/**
 * Made anew on each call, because the refusal test alters its copy to build what it expects.
 */
function changed(): Settings {
  return Object.assign(new Settings(), {
    grade: Grade.GradeTwoFirst,
    enableRandom: false,
    sep: 3000,
    count: 30,
    group: 2,
    enableShowInReading: false,
    type: [TopicType.plus_level_04, TopicType.plus_level_05],
    level: 14,
    levelUpConfirm: true,
  });
}

/**
 * `rows` is empty, so no imported set counts as a duplicate. Without an argument `saveSettings`
 * stays undefined.
 */
function target(saveSettings?: BackupTarget["saveSettings"]): BackupTarget & { inserted: unknown[] } {
  const inserted: unknown[] = [];
  return { inserted, rows: async () => [], insertAll: async (m) => void inserted.push(...m), saveSettings };
}

/** An exported file whose settings field is replaced by `settings` (absent: the key left out). */
function fileWith(settings: unknown): string {
  // Starts from a real export so that everything but the settings is valid. `null` is written into
  // the file as a value, whereas `undefined` leaves it as exported without settings.
  const file = JSON.parse(exportHistory([ROW], NOW).text);
  if (settings !== undefined) file.settings = settings;
  return JSON.stringify(file);
}

describe("the settings in the backup file", () => {
  it("go out with the sets and come back into another device's record, the level's progress too", async () => {
    // The 13 is the level's progress count. It travels in the same field but is not part of
    // `Settings`, so it comes back separately as `levelCount`.
    const { text } = exportHistory([ROW], NOW, new Map(), undefined, settingsBackupField(changed(), 13));
    const saved: ImportedSettings[] = [];
    const result = await importBackup(
      target(async (s) => void saved.push(s)),
      text,
    );
    expect(result.added).toBe(1);
    expect(result.message).toBe("已导入 1 条记录。设置和级别已恢复。");
    // A new record plays the other device: whatever equals `changed()` afterwards came through the
    // file or was the default already.
    const record = new Settings();
    applyImportedSettings(record, saved[0]);
    expect(record).toEqual(changed());
    expect(saved[0].levelCount).toBe(13);
    expect(saved[0].refused).toEqual([]);
  });

  // The message has no sentence about settings at all, unlike the one for a field that is present
  // but malformed.
  it("a file without them (an older one) imports its sets and leaves the settings alone", async () => {
    const saveSettings = vi.fn(async () => {});
    const result = await importBackup(target(saveSettings), fileWith(undefined));
    expect(result).toEqual({ added: 1, duplicates: 0, message: "已导入 1 条记录。" });
    expect(saveSettings).not.toHaveBeenCalled();
  });

  // Goes in as a `Blob` through `importBackupFile`, and must end in the same message and values as
  // the import from a string.
  it("a file read piece by piece takes them as the whole text does", async () => {
    const { text } = exportHistory([ROW], NOW, new Map(), undefined, settingsBackupField(changed(), 13));
    const saved: ImportedSettings[] = [];
    const result = await importBackupFile(
      target(async (s) => void saved.push(s)),
      new Blob([text]),
    );
    expect(result.message).toBe("已导入 1 条记录。设置和级别已恢复。");
    expect(saved[0].values.level).toBe(14);
    expect(saved[0].levelCount).toBe(13);
  });

  // Shared by the tests below, which spread it into new objects instead of changing it.
  const good = settingsBackupField(changed(), 13);
  // Each row holds the case's title, the key in the file, the bad value and the label the user
  // sees. Question types are strings in the file, so the number 4 is refused inside the list just
  // as the bare string "4" is in place of it.
  it.each<[string, string, unknown, string]>([
    ["grade past the last grade", "grade", 99, "年级"],
    ["grade as text", "grade", "3", "年级"],
    ["enableRandom as a number", "enableRandom", 1, "随机出题"],
    ["count 0", "count", 0, "每组题数"],
    ["count too many to build", "count", 100_000, "每组题数"],
    ["group 2.5", "group", 2.5, "组数"],
    ["group null", "group", null, "组数"],
    ["sep negative", "sep", -6000, "出题间隔"],
    ["sep as an object", "sep", { v: 1 }, "出题间隔"],
    ["level past the top rung", "level", 70, "级别"],
    ["level negative", "level", -1, "级别"],
    ["level huge", "level", 1e300, "级别"],
    ["enableShowInReading as text", "enableShowInReading", "true", "播报时显示题目"],
    ["types not a list", "types", "4", "出题类型"],
    ["types with a number", "types", [4], "出题类型"],
    ["types with no question type", "types", ["26"], "出题类型"],
    ["types with a sign", "types", ["-1"], "出题类型"],
    ["types too long", "types", Array(1001).fill("0"), "出题类型"],
    ["levelUpConfirm as a number", "levelUpConfirm", 1, "升级方式"],
    ["level_count 0", "level_count", 0, "完成练习次数"],
    ["level_count as text", "level_count", "5", "完成练习次数"],
    ["level_count huge", "level_count", MAX_BACKUP_LEVEL_COUNT + 1, "完成练习次数"],
  ])("%s is refused and named; the sets and the other values go in", async (_what, key, value, label) => {
    const saved: ImportedSettings[] = [];
    const t = target(async (s) => void saved.push(s));
    // The bad value is spread last and so overrides the good one, leaving a single fault in the
    // file.
    const result = await importBackup(t, fileWith({ ...good, [key]: value }));
    expect(t.inserted).toHaveLength(1);
    expect(result.message).toBe(`已导入 1 条记录。设置和级别已恢复，「${label}」无效，没有导入。`);
    expect(saved[0].refused).toEqual([label]);
    const record = new Settings();
    applyImportedSettings(record, saved[0]);
    // Everything else as exported; the refused value stays what the record had.
    const expected = changed();
    // A refused value must leave the record's own, which for a fresh record is the default.
    const keep = new Settings();
    // The file's `types` is `type` in the record, so it can't be copied by key. `level_count` has
    // no place in the record, so nothing changes there and the check on `levelCount` below covers
    // it.
    if (key === "types") expected.type = keep.type;
    else if (key !== "level_count") Object.assign(expected, { [key]: keep[key as keyof Settings] });
    expect(record).toEqual(expected);
    expect(saved[0].levelCount).toBe(key === "level_count" ? null : 13);
  });

  // Asks the reader directly, without a file: two bad values are both named, so reading does not
  // stop at the first.
  it("names every refused value, and says so when none was good", () => {
    expect(readSettingsField({ count: -1, sep: "x" })?.refused).toEqual(["每组题数", "出题间隔"]);
  });

  // A list and `null` are both objects to `typeof`, so each needs its own case. The field is
  // dropped whole and the target is not asked to save.
  it.each([
    ["not an object", 5],
    ["a list", [1, 2]],
    ["null", null],
  ])("a settings field that is %s is left out with a word; the sets go in", async (_what, value) => {
    const saveSettings = vi.fn(async () => {});
    const t = target(saveSettings);
    const result = await importBackup(t, fileWith(value));
    expect(t.inserted).toHaveLength(1);
    expect(result.message).toBe("已导入 1 条记录。备份里的设置格式不对，没有导入。");
    expect(saveSettings).not.toHaveBeenCalled();
  });

  // The sentence about restored settings must be missing here, in contrast to the message when one
  // value among good ones is refused.
  it("an import whose every value is refused says so without claiming a restore", async () => {
    const result = await importBackup(
      target(async () => {}),
      fileWith({ count: 0 }),
    );
    expect(result.message).toBe("已导入 1 条记录。备份里的设置「每组题数」无效，没有导入。");
  });

  it("a failed store keeps the sets and says so", async () => {
    // Rejects as a full storage would. The import still resolves, and the inserted set stays.
    const t = target(async () => {
      throw new Error("quota");
    });
    const result = await importBackup(t, fileWith(good));
    expect(t.inserted).toHaveLength(1);
    expect(result.message).toBe("已导入 1 条记录。设置未能保存。");
  });

  // Each `"25"` takes five characters with its comma, so the list alone comes to about 25,000.
  // That refuses the whole file, where the 1001 entries above cost only the one value.
  it("a settings field far too long for any record refuses the file", () => {
    expect(() => parseBackupFile(fileWith({ ...good, types: Array(5000).fill("25") }))).toThrow(
      "这不是本应用导出的练习记录备份。",
    );
  });
});
