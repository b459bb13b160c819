import { setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
// Utility classes the screens use (ion-padding, ion-text-center on centred titles).
import "@ionic/react/css/padding.css";
import "@ionic/react/css/text-alignment.css";
import "@ionic/react/css/palettes/dark.system.css";
import "./theme.css";
import { App } from "./app";
import { Settings } from "./data/setting";
import { registerServiceWorker } from "./platform/service_worker";
import { SettingInherited } from "./setting_inherited";

setupIonicReact({ mode: "md" });

async function main(): Promise<void> {
  const settings = new Settings();
  // Any route can be the first screen (bookmark, reload); read the stored settings before drawing
  // so no screen shows, or saves back, the defaults over what is stored. A failed read keeps the defaults.
  try {
    SettingInherited.updateData(settings, await Settings.fromSharedPreferences());
  } catch {
    /* defaults stay */
  }
  const root = document.getElementById("root");
  if (root) createRoot(root).render(<App settings={settings} />);
  registerServiceWorker();
}

void main();
