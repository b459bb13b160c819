// The settings record in the preference store: one key per field.
import {
  KEY_COUNT,
  KEY_ENABLE_RANDOM,
  KEY_GRADE,
  KEY_GROUP,
  KEY_LEVEL,
  KEY_SEP,
  KEY_SHOW_IN_READING,
  Settings,
} from "../domain/settings";
import { PreferenceStore } from "./preference_store";

/** Starts the eight writes in order and returns at once; nobody waits for them or hears of their failure. */
export function saveSettings(settings: Settings): Settings {
  // A failed write is told once by the preference backend's own notice; the record in memory stays.
  const ignore = () => {};
  PreferenceStore.saveInt(KEY_GRADE, settings.grade).catch(ignore);
  PreferenceStore.saveBool(KEY_ENABLE_RANDOM, settings.enableRandom).catch(ignore);
  PreferenceStore.saveInt(KEY_COUNT, settings.count).catch(ignore);
  PreferenceStore.saveInt(KEY_GROUP, settings.group).catch(ignore);
  PreferenceStore.saveInt(KEY_SEP, settings.sep).catch(ignore);
  PreferenceStore.saveInt(KEY_LEVEL, settings.level).catch(ignore);
  PreferenceStore.saveBool(KEY_SHOW_IN_READING, settings.enableShowInReading).catch(ignore);
  PreferenceStore.saveStringArray(settings.type.map((t) => `${t}`)).catch(ignore);
  return settings;
}

/** Reads the stored record, one key after another; a bad stored form rejects and yields no partial record. */
export async function loadSettings(): Promise<Settings> {
  return Settings.fromStored({
    grade: await PreferenceStore.getInt(KEY_GRADE),
    enableRandom: await PreferenceStore.getBool(KEY_ENABLE_RANDOM),
    count: await PreferenceStore.getInt(KEY_COUNT),
    group: await PreferenceStore.getInt(KEY_GROUP),
    sep: await PreferenceStore.getInt(KEY_SEP),
    level: await PreferenceStore.getInt(KEY_LEVEL),
    enableShowInReading: await PreferenceStore.getBool(KEY_SHOW_IN_READING),
    types: await PreferenceStore.getStringArray(),
  });
}
