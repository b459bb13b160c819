import { createContext, type ReactNode, useContext } from "react";
import { Settings } from "../domain/settings";

/** The one settings record every screen changes in place. */
const SettingsContext = createContext<Settings | null>(null);

export function SettingsProvider(props: { settings: Settings; children: ReactNode }) {
  return <SettingsContext.Provider value={props.settings}>{props.children}</SettingsContext.Provider>;
}

/** The held record; outside any provider (a screen drawn alone in a test), a detached record with the defaults. */
export function useSettings(): Settings {
  return useContext(SettingsContext) ?? new Settings();
}
