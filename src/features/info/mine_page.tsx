/*
 * Draws the child's progress from two sources: the level, its types and the ladder line come from
 * the settings at once, while the run counts, streak, mistakes and accuracy come from the history
 * through a `MinePageState`. The page component owns that state and has it loaded; the body only
 * observes it and draws again as figures or a problem arrive. The weak-types button hands its list
 * to the practice screen through the shared services, not through the route.
 */
import { IonButton, IonItem, IonLabel, IonList, useIonRouter } from "@ionic/react";
import { ROUTES } from "../../app/routes";
import { useServices } from "../../app/services";
import { useSettings } from "../../app/settings_context";
import { IonNote } from "../../ui/ionic_parts";
import { PageFrame } from "../../ui/page_frame";
import { controllerKey, useController } from "../../ui/use_controller";
import { useObservable } from "../../ui/use_observable";
import { LazyChildrenSection } from "../children";
import { AccuracyBars, RunStrip } from "../mistakes";
import { ladderLine, levelFigures, MinePageState } from "./mine_state";

export { MINE_FIRST_DRAWING } from "./mine_state";

function Figure(props: { label: string; value: string; testId: string }) {
  return (
    <IonItem>
      <IonLabel>{props.label}</IonLabel>
      <IonNote slot="end" data-testid={props.testId} style={{ fontSize: 18, color: "var(--ion-text-color)" }}>
        {props.value}
      </IonNote>
    </IonItem>
  );
}

const WEAK_PRACTICE_LABEL = "薄弱题型练习";

function MineBody(props: { state: MinePageState; onWeak: () => void }) {
  const { state } = props;
  const { children, history } = useServices();
  const settings = useSettings();
  // Null until the history has been read. A problem is drawn above the list without hiding it, so
  // the settings' lines stay readable when the history cannot be used.
  const figures = useObservable(state.figures);
  const problem = useObservable(state.problem);
  const { level, types } = levelFigures(settings);
  // Stands in for a count not read yet, which keeps it apart from a real zero: with no runs
  // stored, `figures` is an object and the line reads "0次", not "…".
  const wait = "…";
  return (
    <>
      <IonList aria-label="孩子">
        <LazyChildrenSection family={children} history={history} />
      </IonList>
      {problem && (
        <p role="alert" className="ion-padding" style={{ margin: 0 }}>
          {problem}
        </p>
      )}
      <IonList aria-label="我的进步">
        <Figure label="当前等级" value={`第${level}级`} testId="mine-level" />
        <IonItem>
          <IonLabel className="ion-text-wrap">
            <p>正在练习</p>
            <h3 data-testid="mine-types">{types.join("、")}</h3>
          </IonLabel>
        </IonItem>
        <IonItem>
          <IonLabel className="ion-text-wrap" data-testid="mine-ladder">
            {ladderLine(settings)}
          </IonLabel>
        </IonItem>
        <Figure label="完成练习" value={figures ? `${figures.runs}次` : wait} testId="mine-runs" />
        <Figure label="本月练习" value={figures ? `${figures.daysThisMonth}天` : wait} testId="mine-month" />
        <Figure label="连续练习" value={figures ? `${figures.streak}天` : wait} testId="mine-streak" />
        <Figure label="错题" value={figures ? `${figures.mistakes}道` : wait} testId="mine-mistakes" />
      </IonList>
      {figures && (
        <>
          <AccuracyBars figures={figures.accuracy} />
          {figures.weak.length > 0 && (
            <div className="ion-padding-horizontal">
              <IonButton expand="block" onClick={props.onWeak} style={{ minHeight: 44 }}>
                {WEAK_PRACTICE_LABEL}
              </IonButton>
            </div>
          )}
          <RunStrip figures={figures.accuracy} />
        </>
      )}
    </>
  );
}

/** "我的": the current level and its types, completed runs, days this month, the streak and the mistakes. */
export function MinePage() {
  const services = useServices();
  const { history } = services;
  const router = useIonRouter();
  // Read again when shown: a run may have been completed in between.
  const state = useController(
    () => {
      // Set up before it is handed over, so the load that follows runs on a state that is ready.
      const s = new MinePageState(history);
      s.setUp();
      return s;
    },
    (s) => void s.load(),
  );
  return (
    <PageFrame title="我的" defaultHref={ROUTES.hearing}>
      <MineBody
        key={controllerKey(state)}
        state={state}
        onWeak={() => {
          // Stored before navigating, so the request is already in place when the practice screen
          // opens. The spread makes a separate array: changing the request later leaves the
          // figures shown here alone. The button is only drawn for a non-empty list; the fallback
          // covers the null that `figures` may hold.
          services.practiceRequest.weakTypes = [...(state.figures.value?.weak ?? [])];
          router.navigateRoot(ROUTES.hearing);
        }}
      />
    </PageFrame>
  );
}
