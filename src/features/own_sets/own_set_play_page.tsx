/*
 * Shows one set with its buttons for reading aloud, checking, printing and sharing, and the
 * answers to mark once a run was read to its end. OwnSetPlayPage picks the source of the set,
 * builds the OwnSetPlayState and starts it; the components below only observe that state and pass
 * taps back to it. PlayBody shows a message until a set is there. Play and check share one run at
 * a time, so each button is blocked while the other's run goes on.
 */
import { IonButton, IonIcon } from "@ionic/react";
import { printOutline } from "ionicons/icons";
import { useState } from "react";
import { useParams } from "react-router-dom";
import { ROUTES } from "../../app/routes";
import { useServices } from "../../app/services";
import { useSettings } from "../../app/settings_context";
import type { OwnSet } from "../../domain/own_set";
import { TopicExtension } from "../../domain/topic";
import { unlockSpeech } from "../../platform/speech";
import { createKeepScreenOn } from "../../platform/wake_lock";
import { PageFrame } from "../../ui/page_frame";
import { controllerKey, useController } from "../../ui/use_controller";
import { useObservable } from "../../ui/use_observable";
import { historyAccess, MarkButton, MarksLine, type SetMarks } from "../marks";
import { openPrintSheet, PRINT_LABEL } from "../print";
import { SpeechFailedNotice } from "../reading";
import { OwnSetPlayState, type OwnSetSource } from "./own_set_play_state";
import { countText, PLAY_LABEL, SHARE_LABEL, STOP_LABEL } from "./own_set_texts";
import { SharePanel, sharedBase } from "./share_panel";
import "./own_sets.css";

const CHECK_LABEL = "听力校对";
const STOP_CHECK_LABEL = "停止听力校对";
const LOADING_TEXT = "正在读取……";
const ANSWERS_HEADING = "题目和答案";

function Progress(props: { state: OwnSetPlayState; set: OwnSet }) {
  const { state, set } = props;
  const reading = useObservable(state.reading);
  const g = useObservable(state.groupNum);
  const n = useObservable(state.topicNum);
  const mode = useObservable(state.mode);
  if (!reading) return null;
  // Group numbers count from 1, the array from 0. For groups of 2 and 1 questions, g = 2 and n = 1
  // show 第2组 第1/1题.
  const size = set.groups[g - 1]?.length ?? 0;
  return (
    <p className="own-progress" aria-live="polite">
      {mode === "checking" ? `${CHECK_LABEL} ` : ""}第{g}组 第{n}/{size}题
    </p>
  );
}

function AnswerList(props: { state: OwnSetPlayState; set: OwnSet; marks: SetMarks }) {
  const { state, set } = props;
  const marked = useObservable(props.marks.marked);
  // Runs on across the groups, because marks are kept by place in the whole set: with groups of 2
  // and 2, the second group's first question is 2, not 0. It restarts at 0 on each render and
  // relies on the cells being built in set order, the same order in which the run's questions are
  // stored.
  let position = 0;
  return (
    <section aria-label={ANSWERS_HEADING}>
      <MarksLine count={marked.size} checkFinished={state.checkFinished} problem={props.marks.problem} />
      {set.groups.map((topics, gi) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: groups are positions in the set
        <section key={gi} aria-label={`第${gi + 1}组`}>
          <h3 className="own-group-heading">第{gi + 1}组</h3>
          <div className="own-cells">
            {topics.map((t, i) => {
              const p = position++;
              return (
                <MarkButton
                  // biome-ignore lint/suspicious/noArrayIndexKey: a group's questions never move
                  key={i}
                  className="own-cell"
                  text={`${TopicExtension.show(t)} = ${TopicExtension.answer(t)}`}
                  marked={marked.has(p)}
                  position={p}
                  onToggle={(q) => state.toggleMark(q)}
                />
              );
            })}
          </div>
        </section>
      ))}
    </section>
  );
}

/** The answers of a run read to its end, to mark. */
function Answers(props: { state: OwnSetPlayState; set: OwnSet }) {
  // AnswerList observes a field of the marks, and a hook cannot be called conditionally, so the
  // null case is settled here before that component is rendered.
  const marks = useObservable(props.state.marks);
  return marks ? <AnswerList state={props.state} set={props.set} marks={marks} /> : null;
}

function PlayBody(props: { state: OwnSetPlayState }) {
  const { state } = props;
  const set = useObservable(state.set);
  const message = useObservable(state.message);
  const loading = useObservable(state.loading);
  const reading = useObservable(state.reading);
  const mode = useObservable(state.mode);
  const completed = useObservable(state.completed);
  const problem = useObservable(state.storageProblem);
  // Holds the set handed to the share panel; null means that nothing is being shared.
  const [sharing, setSharing] = useState<OwnSet | null>(null);
  // This return has to stay below all the hooks above, since React needs the same hooks in the
  // same order on each render. A failure is announced as an alert, plain loading as a status.
  if (!set) {
    return (
      <p className="own-message" role={message ? "alert" : "status"}>
        {message ?? (loading ? LOADING_TEXT : "")}
      </p>
    );
  }
  // mode keeps its value after a run has ended, so it tells which run is going on only together
  // with reading.
  const listening = reading && mode === "listening";
  const checking = reading && mode === "checking";
  return (
    <div className="own-play">
      <h2 className="own-play-title">{set.title}</h2>
      <p className="own-play-meta">
        {countText(state.count)} · 共{set.groups.length}组
      </p>
      <div className="own-play-actions">
        <IonButton
          className="own-play-main"
          disabled={checking}
          onClick={() => {
            // Runs inside the tap itself and before the run starts, because browsers may refuse
            // speech that no user gesture has led to.
            unlockSpeech();
            state.togglePlay();
          }}
        >
          {listening ? STOP_LABEL : PLAY_LABEL}
        </IonButton>
        <IonButton
          fill="outline"
          disabled={listening}
          onClick={() => {
            unlockSpeech();
            state.toggleCheck();
          }}
        >
          {checking ? STOP_CHECK_LABEL : CHECK_LABEL}
        </IonButton>
        <IonButton fill="clear" onClick={() => void state.sheetWithCode().then(openPrintSheet)}>
          <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
          {PRINT_LABEL}
        </IonButton>
        <IonButton fill="clear" onClick={() => setSharing(set)}>
          {SHARE_LABEL}
        </IonButton>
      </div>
      <Progress state={state} set={set} />
      {problem && (
        <p className="own-message" role="alert">
          {problem}
        </p>
      )}
      {completed && <Answers state={state} set={set} />}
      <SharePanel set={sharing} onClose={() => setSharing(null)} />
    </div>
  );
}

/** An own set (or a shared link's set) read aloud, checked, marked and printed. */
export function OwnSetPlayPage(props: { shared?: boolean }) {
  const settings = useSettings();
  const services = useServices();
  const params = useParams<{ id: string }>();
  const state = useController(() => {
    // A shared set comes from the address after its "#": "#abc" gives "abc", and no hash gives an
    // empty fragment. Otherwise the route's id is used, with -1 for anything but digits, so that a
    // missing id does not turn into 0.
    const source: OwnSetSource = props.shared
      ? { fragment: window.location.hash.slice(1) }
      : { id: /^\d+$/.test(params.id ?? "") ? Number(params.id) : -1 };
    const s = new OwnSetPlayState({
      source,
      // Handed over as a function because the reading asks for the pace when it needs an interval,
      // not when the state is built.
      settings: () => settings,
      history: historyAccess(services.history),
      createEngine: services.speech.voice.createEngine,
      keepScreenOn: createKeepScreenOn(),
      shareBase: sharedBase(),
    });
    // Creates the speech and starts loading the set; a run needs both, and the play and check
    // calls do nothing while no set is there.
    s.setUp();
    return s;
  });
  // Shared by the notice and the body, so a changed key remounts both and PlayBody's sharing
  // starts at null again.
  const key = controllerKey(state);
  return (
    <PageFrame
      title={props.shared ? "分享的题目" : "自定义题目"}
      centred
      defaultHref={props.shared ? ROUTES.hearing : ROUTES.ownSets}
      outside={<SpeechFailedNotice key={`notice-${key}`} failed={state.speechFailed} />}
    >
      <PlayBody key={key} state={state} />
    </PageFrame>
  );
}
