/*
 * Draws the logo and an empty layer that runs the countdown and then navigates away. The settings
 * load begins while the page first renders and runs beside the countdown; neither waits for the
 * other.
 */
import { IonContent, IonPage, useIonRouter } from "@ionic/react";
import { useRef } from "react";
import { ROUTES } from "../../app/routes";
import { useServices } from "../../app/services";
import { useSettings } from "../../app/settings_context";
import { useController } from "../../ui/use_controller";
import { applicationInit, SplashCountdownState } from "./splash_state";
import "./splash_page.css";

function SplashLogoLayer() {
  return (
    <div className="splash-layer splash-logo">
      <img src="/assets/icons/icon.svg" width={128} height={128} alt="晓萤课堂" style={{ objectFit: "contain" }} />
    </div>
  );
}

function SplashCountdownLayer() {
  const router = useIonRouter();
  // The countdown ends seconds after its callback was made, so the callback goes through this ref
  // to the router of the latest render.
  const routerRef = useRef(router);
  routerRef.current = router;
  useController(() => {
    // Root navigation replaces the history, so back never returns to the splash.
    const state = new SplashCountdownState(() => routerRef.current.navigateRoot(ROUTES.hearing));
    state.setUp();
    return state;
  });
  return <div className="splash-layer" aria-hidden="true" />;
}

export function SplashPage() {
  const settings = useSettings();
  const { preferences } = useServices();
  // A ref, unlike state, can be set while rendering without causing another render; it keeps
  // redraws from starting the load again.
  const started = useRef(false);
  if (!started.current) {
    started.current = true;
    applicationInit(settings, preferences);
  }
  return (
    <IonPage>
      <IonContent scrollY={false}>
        <SplashLogoLayer />
        <SplashCountdownLayer />
      </IonContent>
    </IonPage>
  );
}
