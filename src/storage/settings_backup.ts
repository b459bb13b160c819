// The settings record and the level's progress in the history backup file: an optional field
// "settings" beside the sets, in the record's stored forms. Files without it (older ones) import as
// before. Each value of the field is checked on its own: a bad one is left out and named, the rest
// are taken.

import {
  KEY_COUNT,
  KEY_ENABLE_RANDOM,
  KEY_GRADE,
  KEY_GROUP,
  KEY_LEVEL,
  KEY_LEVEL_COUNT,
  KEY_LEVEL_UP_CONFIRM,
  KEY_SEP,
  KEY_SHOW_IN_READING,
  MAX_LEVEL,
  Settings,
  type StoredSettings,
} from "../domain/settings";

export interface SettingsBackup {
  grade: number;
  enableRandom: boolean;
  count: number;
  group: number;
  sep: number;
  level: number;
  enableShowInReading: boolean;
  types: string[];
  levelUpConfirm: boolean;
  /** Completed runs plus one, as stored; absent when nothing was counted yet. */
  level_count?: number;
}

/** Far above any real count of runs; a hostile number is refused rather than stored. */
export const MAX_BACKUP_LEVEL_COUNT = 10_000_000;

/** What a parent reads for each value of the field when it is refused. */
const LABELS: Record<keyof SettingsBackup, string> = {
  grade: "年级",
  enableRandom: "随机出题",
  count: "每组题数",
  group: "组数",
  sep: "出题间隔",
  level: "级别",
  enableShowInReading: "播报时显示题目",
  types: "出题类型",
  levelUpConfirm: "升级方式",
  level_count: "完成练习次数",
};

/** The values of a file's field that passed their checks, and the labels of those that did not. */
export interface ImportedSettings {
  values: Partial<Pick<Settings, SettingsValueKey>>;
  levelCount: number | null;
  refused: string[];
}

type SettingsValueKey =
  "grade" | "enableRandom" | "count" | "group" | "sep" | "level" | "enableShowInReading" | "type" | "levelUpConfirm";

/** The field for the file. */
export function settingsBackupField(settings: Settings, levelCount: number | null): SettingsBackup {
  const field: SettingsBackup = {
    [KEY_GRADE]: settings.grade,
    [KEY_ENABLE_RANDOM]: settings.enableRandom,
    [KEY_COUNT]: settings.count,
    [KEY_GROUP]: settings.group,
    [KEY_SEP]: settings.sep,
    [KEY_LEVEL]: settings.level,
    [KEY_SHOW_IN_READING]: settings.enableShowInReading,
    types: settings.type.map((t) => `${t}`),
    [KEY_LEVEL_UP_CONFIRM]: settings.levelUpConfirm,
  };
  if (levelCount !== null) field[KEY_LEVEL_COUNT] = levelCount;
  return field;
}

const NOTHING: StoredSettings = {
  grade: null,
  enableRandom: null,
  count: null,
  group: null,
  sep: null,
  level: null,
  enableShowInReading: null,
  types: null,
  levelUpConfirm: null,
};

/** One value read with the same checks as the preference store's; undefined when refused. */
function checked<K extends SettingsValueKey>(
  key: keyof StoredSettings,
  value: unknown,
  take: K,
): Settings[K] | undefined {
  try {
    return Settings.fromStored({ ...NOTHING, [key]: value } as StoredSettings)[take];
  } catch {
    return undefined;
  }
}

/**
 * The values of a file's "settings" field; null when the file has none. A field that is not an
 * object throws with the reason shown to the user (the caller goes on without it).
 */
export function readSettingsField(value: unknown): ImportedSettings | null {
  if (value === undefined) return null;
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new Error("备份里的设置格式不对，没有导入。");
  }
  const field = value as Record<string, unknown>;
  const values: ImportedSettings["values"] = {};
  const refused: string[] = [];
  const take = <K extends SettingsValueKey>(key: keyof SettingsBackup, as: K, ok: (v: Settings[K]) => boolean) => {
    if (!(key in field)) return;
    const raw = field[key];
    // The store's own checks take a missing value as "absent"; in the file it is refused.
    const v = raw === null ? undefined : checked(key as keyof StoredSettings, raw, as);
    if (v === undefined || !ok(v)) refused.push(LABELS[key]);
    else values[as] = v;
  };
  const any = () => true;
  take(KEY_GRADE, "grade", any);
  take(KEY_ENABLE_RANDOM, "enableRandom", any);
  take(KEY_COUNT, "count", any);
  take(KEY_GROUP, "group", any);
  take(KEY_SEP, "sep", any);
  // The store takes any whole level; a file's must be a rung of the ladder.
  take(KEY_LEVEL, "level", (v) => v >= 0 && v <= MAX_LEVEL);
  take(KEY_SHOW_IN_READING, "enableShowInReading", any);
  take("types", "type", any);
  take(KEY_LEVEL_UP_CONFIRM, "levelUpConfirm", any);
  let levelCount: number | null = null;
  if (KEY_LEVEL_COUNT in field) {
    const n = field[KEY_LEVEL_COUNT];
    if (typeof n === "number" && Number.isSafeInteger(n) && n >= 1 && n <= MAX_BACKUP_LEVEL_COUNT) levelCount = n;
    else refused.push(LABELS.level_count);
  }
  return { values, levelCount, refused };
}

/** Copies the values taken from a file into the held record. */
export function applyImportedSettings(settings: Settings, imported: ImportedSettings): void {
  Object.assign(settings, imported.values);
}

/** What the import message says of the settings. */
export function importedSettingsText(imported: ImportedSettings): string {
  const refused = imported.refused.map((l) => `「${l}」`).join("");
  const taken = Object.keys(imported.values).length > 0 || imported.levelCount !== null;
  if (!refused) return taken ? "设置和级别已恢复。" : "";
  return taken ? `设置和级别已恢复，${refused}无效，没有导入。` : `备份里的设置${refused}无效，没有导入。`;
}
