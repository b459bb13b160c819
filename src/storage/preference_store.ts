// Typed access to the platform preference store. Nothing is caught here: a missing store, a failed
// write or a value of another kind rejects, and the caller decides.

import { obtainPreferenceBackend } from "../platform/preference_backend";

/** The one string-list preference: the selected question types. */
export const TYPES_KEY = "types";

export const PreferenceStore = {
  async getInt(key: string): Promise<number | null> {
    return (await obtainPreferenceBackend()).read(key, "int");
  },

  async saveInt(key: string, value: number): Promise<boolean> {
    // Refused here so that a bad value never lands in the store and poisons later reads.
    if (!Number.isSafeInteger(value)) throw new TypeError(`preference "${key}": not an integer: ${value}`);
    return (await obtainPreferenceBackend()).write(key, "int", value);
  },

  async getBool(key: string): Promise<boolean | null> {
    return (await obtainPreferenceBackend()).read(key, "bool");
  },

  async saveBool(key: string, value: boolean): Promise<boolean> {
    if (typeof value !== "boolean") throw new TypeError(`preference "${key}": not a boolean: ${value}`);
    return (await obtainPreferenceBackend()).write(key, "bool", value);
  },

  async getStringArray(): Promise<string[] | null> {
    return (await obtainPreferenceBackend()).read(TYPES_KEY, "strings");
  },

  async saveStringArray(list: readonly string[]): Promise<boolean> {
    if (!Array.isArray(list) || !list.every((e) => typeof e === "string")) {
      throw new TypeError(`preference "${TYPES_KEY}": not a list of strings`);
    }
    return (await obtainPreferenceBackend()).write(TYPES_KEY, "strings", [...list]);
  },
};
