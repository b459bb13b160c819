// Typed access to the platform preference store. Nothing is caught here: a missing store, a failed
// write or a value of another kind rejects, and the caller decides.

import { type PreferenceBackend, PreferenceNotice } from "../platform/preference_backend";

/** The one string-list preference: the selected question types. */
export const TYPES_KEY = "types";

/** Makes the backend, told where to raise the notice of values it could not save; may throw. */
export type ConnectPreferences = (notice: PreferenceNotice) => PreferenceBackend;

export class PreferenceStore {
  /** The one notice of a session that preferences could not be saved. */
  readonly notice = new PreferenceNotice();
  readonly #connect: ConnectPreferences;
  #backend: PreferenceBackend | null = null;

  /** `connect` is asked again on the next use after it failed (storage refused for now). */
  constructor(connect: ConnectPreferences) {
    this.#connect = connect;
  }

  async #store(): Promise<PreferenceBackend> {
    this.#backend ??= this.#connect(this.notice);
    return this.#backend;
  }

  async getInt(key: string): Promise<number | null> {
    return (await this.#store()).read(key, "int");
  }

  async saveInt(key: string, value: number): Promise<boolean> {
    // Refused here so that a bad value never lands in the store and poisons later reads.
    if (!Number.isSafeInteger(value)) throw new TypeError(`preference "${key}": not an integer: ${value}`);
    return (await this.#store()).write(key, "int", value);
  }

  async getBool(key: string): Promise<boolean | null> {
    return (await this.#store()).read(key, "bool");
  }

  async saveBool(key: string, value: boolean): Promise<boolean> {
    if (typeof value !== "boolean") throw new TypeError(`preference "${key}": not a boolean: ${value}`);
    return (await this.#store()).write(key, "bool", value);
  }

  async getStringArray(): Promise<string[] | null> {
    return (await this.#store()).read(TYPES_KEY, "strings");
  }

  async saveStringArray(list: readonly string[]): Promise<boolean> {
    if (!Array.isArray(list) || !list.every((e) => typeof e === "string")) {
      throw new TypeError(`preference "${TYPES_KEY}": not a list of strings`);
    }
    return (await this.#store()).write(TYPES_KEY, "strings", [...list]);
  }
}
