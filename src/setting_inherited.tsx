import { createContext, type ReactNode, useContext } from "react";
import { Settings } from "./data/setting";

/** The holder's node: screens below it reach the one settings record. */
const SettingsContext = createContext<Settings | null>(null);

/** What a screen hands to ofData/updateData: the holder's record as it found it (or null outside any holder). */
export type SettingsLookup = Settings | null;

export function SettingInheritedProvider(props: { settings: Settings; children: ReactNode }) {
  return <SettingsContext.Provider value={props.settings}>{props.children}</SettingsContext.Provider>;
}

/** Looks the holder up from a component (registers it as depending on the holder). */
export function useSettingsLookup(): SettingsLookup {
  return useContext(SettingsContext);
}

/** The screen's way to the held record: always the same object inside the holder. */
export function useSettings(): Settings {
  return SettingInherited.ofData(useSettingsLookup());
}

export const SettingInherited = {
  /** The held record, or a detached record with the defaults when there is no holder. */
  ofData(lookup: SettingsLookup): Settings {
    return lookup ?? new Settings();
  },

  /** Copies every field of `settings` into the held record; the type list is shared, not copied. */
  updateData(lookup: SettingsLookup, settings: Settings): Settings {
    if (!lookup) return settings;
    lookup.grade = settings.grade;
    lookup.enableShowInReading = settings.enableShowInReading;
    lookup.sep = settings.sep;
    lookup.level = settings.level;
    lookup.count = settings.count;
    lookup.group = settings.group;
    lookup.enableRandom = settings.enableRandom;
    lookup.type = settings.type;
    return lookup;
  },

  /** Whether a replacing holder holds a different record than the one it replaces. */
  updateShouldNotify(current: Settings, old: Settings): boolean {
    const value = current !== old;
    console.log(`updateShouldNotify value: ${value}`);
    return value;
  },
};
