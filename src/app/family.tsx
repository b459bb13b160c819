// The application for whichever child practises now. A switch makes that child's own services and
// settings record and draws the whole application anew for them, starting at the practice screen:
// no screen of the child before keeps a store, a set or a controller of theirs.

import { useEffect, useRef, useState } from "react";
import { Settings } from "../domain/settings";
import { loadSettings } from "../storage/settings_store";
import { App } from "./app";
import { ROUTES } from "./routes";
import type { Services } from "./services";

/** The child's stored settings; a failed read keeps the defaults, as at start-up. */
export async function settingsOf(services: Services): Promise<Settings> {
  const settings = new Settings();
  try {
    settings.copyFrom(await loadSettings(services.preferences));
  } catch {
    // Nothing was read, so nothing is lost.
  }
  return settings;
}

export function FamilyApp(props: { services: Services; settings: Settings }) {
  const [shown, setShown] = useState({ services: props.services, settings: props.settings });
  const latest = useRef(shown);
  latest.current = shown;
  const { children } = props.services;
  useEffect(() => {
    let childId = children.current.id;
    let switching = 0;
    return children.record.subscribe(() => {
      if (children.current.id === childId) return;
      childId = children.current.id;
      const ticket = ++switching;
      const services = latest.current.services.forCurrentChild();
      void settingsOf(services).then((settings) => {
        // A quicker second switch has the last word.
        if (ticket !== switching) return;
        window.history.replaceState(null, "", ROUTES.hearing);
        setShown({ services, settings });
      });
    });
  }, [children]);
  return <App key={shown.services.children.current.id} services={shown.services} settings={shown.settings} />;
}
