// The settings record in the preference store: one key per field.
import {
  KEY_COUNT,
  KEY_ENABLE_RANDOM,
  KEY_GRADE,
  KEY_GROUP,
  KEY_LEVEL,
  KEY_LEVEL_UP_CONFIRM,
  KEY_SEP,
  KEY_SHOW_IN_READING,
  Settings,
} from "../domain/settings";
import type { PreferenceStore } from "./preference_store";

/** Starts the writes (the eight of the record, then the level-up choice) in order and returns at once; nobody waits for them or hears of their failure. */
export function saveSettings(preferences: PreferenceStore, settings: Settings): Settings {
  // A failed write is told once by the preference backend's own notice; the record in memory stays.
  const ignore = () => {};
  preferences.saveInt(KEY_GRADE, settings.grade).catch(ignore);
  preferences.saveBool(KEY_ENABLE_RANDOM, settings.enableRandom).catch(ignore);
  preferences.saveInt(KEY_COUNT, settings.count).catch(ignore);
  preferences.saveInt(KEY_GROUP, settings.group).catch(ignore);
  preferences.saveInt(KEY_SEP, settings.sep).catch(ignore);
  preferences.saveInt(KEY_LEVEL, settings.level).catch(ignore);
  preferences.saveBool(KEY_SHOW_IN_READING, settings.enableShowInReading).catch(ignore);
  preferences.saveStringArray(settings.type.map((t) => `${t}`)).catch(ignore);
  preferences.saveBool(KEY_LEVEL_UP_CONFIRM, settings.levelUpConfirm).catch(ignore);
  return settings;
}

/** Reads the stored record, one key after another; a bad stored form rejects and yields no partial record. */
export async function loadSettings(preferences: PreferenceStore): Promise<Settings> {
  return Settings.fromStored({
    grade: await preferences.getInt(KEY_GRADE),
    enableRandom: await preferences.getBool(KEY_ENABLE_RANDOM),
    count: await preferences.getInt(KEY_COUNT),
    group: await preferences.getInt(KEY_GROUP),
    sep: await preferences.getInt(KEY_SEP),
    level: await preferences.getInt(KEY_LEVEL),
    enableShowInReading: await preferences.getBool(KEY_SHOW_IN_READING),
    types: await preferences.getStringArray(),
    levelUpConfirm: await preferences.getBool(KEY_LEVEL_UP_CONFIRM),
  });
}
