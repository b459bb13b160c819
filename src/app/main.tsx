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
import { registerServiceWorker } from "../platform/service_worker";
import { FamilyApp, settingsOf } from "./family";
import { createServices } from "./services";

setupIonicReact({ mode: "md" });

// The page's own splash (index.html) stays over the app until the app's first page is drawn in full,
// then goes in the frame after: the app's splash lies in the same places, so nothing moves.
const BOOT_SPLASH_LIMIT_MS = 10_000;

function releaseBootSplash(): void {
  const boot = document.getElementById("boot-splash");
  if (!boot) return;
  const started = performance.now();
  const drawn = () => {
    const page = document.querySelector("#root .ion-page:not(.ion-page-invisible):not(.ion-page-hidden)");
    if (!page) return false;
    const content = page.querySelector("ion-content");
    return !content || content.classList.contains("hydrated");
  };
  const check = () => {
    if (drawn() || performance.now() - started > BOOT_SPLASH_LIMIT_MS) {
      requestAnimationFrame(() => boot.remove());
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function main(): Promise<void> {
  const services = createServices();
  // Any route can be the first screen (bookmark, reload); read the stored settings before drawing
  // so no screen shows, or saves back, the defaults over what is stored. A failed read keeps the defaults.
  const settings = await settingsOf(services);
  const root = document.getElementById("root");
  // The error boundaries write their own short line; React's report would log the whole error object.
  if (root) createRoot(root, { onCaughtError: () => {} }).render(<FamilyApp settings={settings} services={services} />);
  releaseBootSplash();
  registerServiceWorker();
}

void main();
