/*
 * Draws the listening page around one HearingPageState, which holds the run, the answer check, the
 * marks and the notices. HearingPage builds that state from the route and the services and hands
 * it to every part; the parts subscribe to its observables and send taps back as method calls,
 * keeping no state of their own. The same page serves an ordinary run, practising marked questions
 * again and the daily review, and the last two replace the type drop-down with a fixed title.
 * Handlers that may start reading call unlockSpeech first, while the tap is still being handled.
 */
import { IonButton, IonIcon, IonToast, useIonRouter } from "@ionic/react";
import { megaphone } from "ionicons/icons";
import { useParams } from "react-router-dom";
import { ROUTES } from "../../app/routes";
import { useServices } from "../../app/services";
import { useSettings } from "../../app/settings_context";
import { ALL_TOPIC_TYPES, answerLine, TopicTypeExtension } from "../../domain/topic";
import { unlockSpeech } from "../../platform/speech";
import { IonFab, IonSelect, IonSelectOption } from "../../ui/ionic_parts";
import { PageFrame } from "../../ui/page_frame";
import { controllerKey, useController } from "../../ui/use_controller";
import { useObservable } from "../../ui/use_observable";
import { HistoryProblemLine } from "../history";
import { historyAccess, MarkButton, MarksLine } from "../marks";
import { bookReview, readSameType } from "../mistakes";
import { unplayableClipsText } from "../reading";
import { HearingPageState } from "./listening_state";
import "./listening_page.css";

const START_LABEL = "开始";
/**
 * Clips the button to nothing but leaves it rendered, so it keeps its place in the tab order and
 * in the accessibility tree. Hiding it with display none would remove it from both.
 */
const VISUALLY_HIDDEN = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
  border: 0,
  padding: 0,
} as const;
const PLAYING_LABEL = "播放中";
const CHECK_LABEL = "对答案";
const REVIEW_TITLE = "今日复习";
// A review is checked as a practice run is.
const REVIEW_CHECK_LABEL = "听力校对";

/**
 * Shows the type or the fixed title, the progress and the current question, with the answer list
 * underneath. The question itself appears only if the settings allow it; otherwise the child has
 * to go by ear.
 */
function HearingBody(props: { state: HearingPageState }) {
  const { state } = props;
  const settings = useSettings();
  const type = useObservable(state.topicsType);
  const index = useObservable(state.index);
  const shown = useObservable(state.topicShowerNotifier);
  const count = useObservable(state.topicCount);
  const retry = useObservable(state.retry);
  const review = useObservable(state.review);
  // In both of these modes the questions are already decided, so there is no type to choose and
  // the answer check moves to a visible button.
  const fixedSet = state.retrying || state.reviewing;
  // The value is not used, but the subscription redraws the body when reading starts or stops.
  // That matters because state.topics is read below as a plain field, without a subscription of
  // its own.
  useObservable(state.readingState);
  // The index counts from zero: index 0 of 20 reads 第1/20. Before there is a set the line stays
  // empty, while its aria-live element remains in place to announce later changes.
  const progress = state.topics === null ? "" : `当前进度 第${index + 1}/${count}`;
  return (
    <div style={{ display: "flex", flexDirection: "column", minHeight: "100%" }}>
      <div style={{ display: "flex", alignItems: "center" }}>
        {/* A tap around the drop-down (not on it) starts or stops the answer check; keyboard and
            screen-reader users reach the same action through the hidden button inside (practising
            again, through the visible one beside it). */}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: a pointer area; its keyboard twin is the button below */}
        <div
          data-testid="proof-area"
          style={{ padding: 8, margin: 8, cursor: "pointer", position: "relative" }}
          onClick={(e) => {
            // Clicks on the drop-down bubble up to this area as well; without this test, opening
            // it would also start or stop the answer check. The hidden button has no handler of
            // its own, since its click bubbles here and is handled once.
            if ((e.target as Element).closest("ion-select")) return;
            unlockSpeech();
            state.proofTopics();
          }}
        >
          {!fixedSet && (
            <button type="button" className="sr-only-proof" style={VISUALLY_HIDDEN}>
              {CHECK_LABEL}
            </button>
          )}
          {state.reviewing ? (
            <span className="retry-label">{review ? `${REVIEW_TITLE} · ${review.topics.length}题` : REVIEW_TITLE}</span>
          ) : state.retrying ? (
            <span className="retry-label">{retry ? `错题重练 · ${retry.topics.length}题` : "错题重练"}</span>
          ) : (
            <IonSelect
              aria-label="题型"
              interface="popover"
              value={type}
              onIonChange={(e) => {
                // Only the choice is stored here. The start button reads it when pressed, so a set
                // already being read keeps its type.
                state.topicsType.value = e.detail.value;
              }}
            >
              {ALL_TOPIC_TYPES.map((t) => (
                <IonSelectOption key={t} value={t}>
                  {TopicTypeExtension.name(t)}
                </IonSelectOption>
              ))}
            </IonSelect>
          )}
        </div>
        {/* Practising again has no drop-down to tap around: the answer check has a button of its own. */}
        {fixedSet && (
          <IonButton
            className="retry-check"
            fill="outline"
            onClick={() => {
              // This button sits outside the tap area, so its click does not reach the handler
              // there and the check is toggled just once.
              unlockSpeech();
              state.proofTopics();
            }}
          >
            {state.reviewing ? REVIEW_CHECK_LABEL : CHECK_LABEL}
          </IonButton>
        )}
      </div>
      <HistoryProblemLine problem={state.storageProblem} />
      <div
        style={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          paddingBottom: 88,
        }}
      >
        <div aria-live="polite">{progress}</div>
        <div>当前出题:</div>
        {settings.enableShowInReading && (
          <h1 style={{ fontSize: "2.5rem", margin: "12px 0" }} data-testid="topic-shown">
            {shown}
          </h1>
        )}
      </div>
      <AnswerList state={state} />
    </div>
  );
}

/** The set's questions with their answers, from its answer check on: a tap marks one wrong or clears it. */
function AnswerList(props: { state: HearingPageState }) {
  // Draws nothing until the answer list is open and both marks and questions exist. A row has two
  // positions: i is its place in this list, which toggleMark receives, while state.positions[i] is
  // its place in the stored set, which the marked set holds. When questions 4 and 17 are practised
  // again, row 0 stands for position 4.
  const { state } = props;
  const shown = useObservable(state.answerList);
  const marks = useObservable(state.marks);
  // Hooks must run in the same order on every render, so noMarks stands in while there are no
  // marks, and the early return comes only after the last hook.
  const marked = useObservable(marks?.marked ?? state.noMarks);
  const topics = state.topics;
  if (!shown || !marks || !topics) return null;
  return (
    <section className="hearing-answers" aria-label="答案">
      <MarksLine count={marked.size} checkFinished={state.checkFinished} problem={marks.problem} />
      <div className="hearing-answer-cells">
        {topics.map((t, i) => (
          <MarkButton
            // biome-ignore lint/suspicious/noArrayIndexKey: the questions of a set never move
            key={i}
            className="hearing-answer"
            text={answerLine(t)}
            marked={marked.has(state.positions[i])}
            position={i}
            onToggle={(p) => state.toggleMark(p)}
          />
        ))}
      </div>
    </section>
  );
}

/**
 * One button both starts and stops: the handler is the same in either case, and the state decides
 * from whether a run is under way. Only the label changes.
 */
function StartButton(props: { state: HearingPageState }) {
  const { state } = props;
  const reading = useObservable(state.readingState);
  const label = reading ? PLAYING_LABEL : START_LABEL;
  return (
    <IonFab vertical="bottom" horizontal="center" slot="fixed">
      <IonButton
        shape="round"
        title={label}
        onClick={() => {
          unlockSpeech();
          // A missing type is passed as null. The fixed modes have no drop-down, and their
          // questions do not depend on the type.
          state.assignTopics(state.topicsType.value ?? null);
        }}
      >
        <IonIcon slot="start" icon={megaphone} aria-hidden="true" />
        {label}
      </IonButton>
    </IonFab>
  );
}

function Notice(props: { state: HearingPageState }) {
  const { state } = props;
  // A null notice closes the toast. The close button and the toast's own dismissal both call
  // dismissNotice, so it has to tolerate being called twice for one notice.
  const notice = useObservable(state.notice);
  return (
    <IonToast
      isOpen={notice !== null}
      message={notice ?? ""}
      position="bottom"
      buttons={[{ text: "关闭", role: "cancel", handler: () => state.dismissNotice() }]}
      onDidDismiss={() => state.dismissNotice()}
    />
  );
}

const USE_SYSTEM_VOICE = "用系统语音朗读";
const RECORD_AGAIN = "重新录制";

/** The family voice lacks clips for the set: which, and the system voice where there is one. */
function VoiceProblem(props: { state: HearingPageState }) {
  const { state } = props;
  const router = useIonRouter();
  // The toast stays open while a problem is set. Each button clears it through the state, and
  // onDidDismiss does so again for a toast closed in another way, so that the state never keeps a
  // problem nobody can see.
  const problem = useObservable(state.voiceProblem);
  return (
    <IonToast
      isOpen={problem !== null}
      message={problem ? unplayableClipsText(problem.clips) : ""}
      position="bottom"
      layout="stacked"
      buttons={[
        ...(problem?.systemVoice
          ? [
              {
                text: USE_SYSTEM_VOICE,
                handler: () => {
                  // Reading can begin directly from this tap, so speech is unlocked before the
                  // state is asked to read.
                  unlockSpeech();
                  state.readWithSystemVoice();
                },
              },
            ]
          : []),
        {
          text: RECORD_AGAIN,
          handler: () => {
            // The problem is cleared before navigating, so the toast does not stay open over the
            // recording page.
            state.dismissVoiceProblem();
            router.push(ROUTES.voiceRecord);
          },
        },
        { text: "取消", role: "cancel", handler: () => state.dismissVoiceProblem() },
      ]}
      onDidDismiss={() => state.dismissVoiceProblem()}
    />
  );
}

/** The listening page: 20 topics of one type read aloud, stored when read to the end, checked on request. */
export function HearingPage(props: { retry?: boolean; review?: boolean }) {
  const params = useParams<{ id: string }>();
  // The route parameter is text: "12" becomes 12, while "abc" becomes NaN, which is passed on
  // below as -1. It must not become null, because null means an ordinary run and a broken retry
  // address would then start one.
  const retryId = props.retry ? Number(params.id) : null;
  const { history, speech, preferences } = useServices();
  const settings = useSettings();
  // The state is built and set up inside the factory, so the parts below receive it with setUp
  // already done. For a review, the interval is taken from the settings as they are when the
  // factory runs.
  const state = useController(() => {
    const s = new HearingPageState({
      historyStore: history,
      createEngine: speech.voice.createEngine,
      voices: speech.voice,
      retrySetId: retryId === null ? null : Number.isSafeInteger(retryId) ? retryId : -1,
      // A review is read at the settings' pace.
      ...(props.review
        ? {
            review: bookReview(historyAccess(history), { sameType: () => readSameType(preferences) }),
            interval: settings.sep,
          }
        : {}),
    });
    s.setUp();
    return s;
  });
  // The same key goes on the body and, with a prefix, on the three outside parts. If it changes,
  // React mounts them afresh, so none keeps a subscription to an earlier state.
  const key = controllerKey(state);
  return (
    <PageFrame
      title={props.review ? REVIEW_TITLE : "听力练习"}
      centred
      defaultHref={props.review ? ROUTES.mistakes : ROUTES.history}
      outside={
        <>
          <StartButton key={`start-${key}`} state={state} />
          <Notice key={`notice-${key}`} state={state} />
          <VoiceProblem key={`voice-${key}`} state={state} />
        </>
      }
    >
      <HearingBody key={key} state={state} />
    </PageFrame>
  );
}
