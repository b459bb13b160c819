/*
 * Shows a stored set again and lets the user check it aloud, mark it and print it. The page builds
 * one controller from the id in the address, and the body and its groups subscribe to that
 * controller's observables, so loading, marks and the place of a running check reach the screen
 * without passing through the page. Taps go the other way, as calls on the controller. Until a set
 * has loaded, a line of text stands in for the groups.
 */
import { IonButton } from "@ionic/react";
import { useParams } from "react-router-dom";
import { ROUTES } from "../../app/routes";
import { useServices } from "../../app/services";
import { useSettings } from "../../app/settings_context";
import { formatDateTime } from "../../domain/practice_set";
import { answerLine } from "../../domain/topic";
import { unlockSpeech } from "../../platform/speech";
import { createKeepScreenOn } from "../../platform/wake_lock";
import { PageFrame } from "../../ui/page_frame";
import { controllerKey, useController } from "../../ui/use_controller";
import { useObservable } from "../../ui/use_observable";
import { historyAccess, MarkButton, MarksLine } from "../marks";
import { PrintButton } from "../print";
import { SpeechFailedNotice } from "../reading";
import { type ReviewedSet, SetReviewState } from "./set_review_state";
import "./set_review_page.css";

const TITLE = "题目和答案";
const CHECK_LABEL = "听力校对";
const STOP_CHECK_LABEL = "停止听力校对";
const LOADING_TEXT = "正在读取……";

/**
 * Draws group `g`, counted from 1 as the controller's `groupNum` is, which is why the arrays are
 * read at `g - 1`.
 */
function ReviewGroup(props: { state: SetReviewState; set: ReviewedSet; g: number; marked: ReadonlySet<number> }) {
  const { state, set, g, marked } = props;
  const reading = useObservable(state.reading);
  const groupNum = useObservable(state.groupNum);
  const topicNum = useObservable(state.topicNum);
  // The place alone is not enough: `groupNum` and `topicNum` keep their values after a check is
  // stopped, so without `reading` the highlight would stay on.
  const current = reading && groupNum === g;
  // Marks go by position in the whole set, not in the group. With groups of 3 and 3, `firsts` is
  // [0, 3], so the second question of group 2 is marked at 3 + 1 = 4.
  const first = set.firsts[g - 1];
  return (
    <section className="review-group" aria-label={`第${g}组`}>
      <h3 className={`review-group-heading${current ? " highlight" : ""}`}>第{g}组</h3>
      <div className="review-cells">
        {set.groups[g - 1].map((t, i) => (
          <MarkButton
            // biome-ignore lint/suspicious/noArrayIndexKey: a group's questions never move
            key={i}
            className={`review-cell${current && topicNum === i + 1 ? " highlight" : ""}`}
            current={current && topicNum === i + 1}
            text={answerLine(t)}
            marked={marked.has(first + i)}
            position={first + i}
            onToggle={(p) => state.toggleMark(p)}
          />
        ))}
      </div>
    </section>
  );
}

function ReviewBody(props: { state: SetReviewState }) {
  const { state } = props;
  const set = useObservable(state.set);
  const message = useObservable(state.message);
  const loading = useObservable(state.loading);
  const reading = useObservable(state.reading);
  const marked = useObservable(state.marks.marked);
  // A message wins over the loading text and is announced as an alert; with neither, the line
  // stays empty.
  if (!set) {
    return (
      <p className="review-message" role={message ? "alert" : "status"}>
        {message ?? (loading ? LOADING_TEXT : "")}
      </p>
    );
  }
  return (
    <div className="review">
      <p className="review-date">
        {formatDateTime(set.createDateTime, set.micros).slice(0, 19)} · {set.count}题
      </p>
      <div className="review-actions">
        <IonButton
          fill="clear"
          className="review-check"
          onClick={() => {
            // Called within the tap itself and before the check starts, since browsers may refuse
            // sound that no user gesture has allowed.
            unlockSpeech();
            state.toggleCheck();
          }}
        >
          {reading ? STOP_CHECK_LABEL : CHECK_LABEL}
        </IonButton>
        <PrintButton sheet={() => state.sheet()} />
      </div>
      <MarksLine count={marked.size} checkFinished={state.checkFinished} problem={state.marks.problem} />
      {set.groups.map((_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: groups are positions in the set
        <ReviewGroup key={i} state={state} set={set} g={i + 1} marked={marked} />
      ))}
    </div>
  );
}

/** A stored set looked at again: its groups with their answers, marks, an answer check and a worksheet. */
export function SetReviewPage() {
  const settings = useSettings();
  const services = useServices();
  const params = useParams<{ id: string }>();
  const state = useController(() => {
    // Digits only: a missing id, "12a" or "1e3" becomes null, which the controller answers with
    // its text for a set not found.
    const id = /^\d+$/.test(params.id ?? "") ? Number(params.id) : null;
    const s = new SetReviewState({
      setId: id,
      // Passed as a function because the controller asks for the pace again as each group starts.
      settings: () => settings,
      keepScreenOn: createKeepScreenOn(),
      history: historyAccess(services.history),
      createEngine: services.speech.voice.createEngine,
    });
    s.setUp();
    return s;
  });
  // Keyed by the controller, so that if another takes its place the notice and the body mount
  // afresh and keep nothing of the old one.
  const key = controllerKey(state);
  return (
    <PageFrame
      title={TITLE}
      centred
      defaultHref={ROUTES.history}
      outside={<SpeechFailedNotice key={`notice-${key}`} failed={state.speechFailed} />}
    >
      <ReviewBody key={key} state={state} />
    </PageFrame>
  );
}
