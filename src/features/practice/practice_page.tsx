import { menuController } from "@ionic/core/components";
import { IonButton, IonIcon, IonItem, IonLabel, IonMenuButton, useIonRouter, useIonToast } from "@ionic/react";
import {
  arrowDownCircle,
  arrowUpCircle,
  bookOutline,
  calendarOutline,
  gridOutline,
  libraryOutline,
  peopleOutline,
  personOutline,
  playCircleOutline,
  stopCircleOutline,
  timeOutline,
} from "ionicons/icons";
import { memo, useCallback, useEffect, useRef, useState } from "react";
import { ROUTES } from "../../app/routes";
import { useServices } from "../../app/services";
import { useSettings } from "../../app/settings_context";
import type { TableTopicsModel } from "../../domain/practice_set";
import { practiceSheet } from "../../domain/print_sheet";
import { answerLine, TopicTypeExtension } from "../../domain/topic";
import { exitApp } from "../../platform/app_exit";
import { ConfettiCelebration, type EmitterAnchors } from "../../platform/celebration";
import { unlockSpeech } from "../../platform/speech";
import { createKeepScreenOn } from "../../platform/wake_lock";
import { sideDrawer } from "../../ui/drawer";
import { Observable } from "../../ui/observable";
import { OrientationResponsible } from "../../ui/orientation_builder";
import { PageFrame } from "../../ui/page_frame";
import { controllerKey, useController } from "../../ui/use_controller";
import { useObservable } from "../../ui/use_observable";
import { MESSAGE_SPEECH_FAILED, MESSAGE_SPEECH_FAILED_ACTION } from "../reading";
import { PracticeDialogs } from "./practice_dialogs";
import { PracticeDialogRequests } from "./practice_dialogs_state";
import {
  dateLine,
  MESSAGE_LISTENING,
  MESSAGE_NOT_COMPLETED,
  MESSAGE_NOT_COMPLETED_ACTION,
  MentalArithmeticPageState,
  PAGE_TITLE,
} from "./practice_state";
import { ReviewsDue } from "./reviews_due_state";
import { RunStatus } from "./run_status";
import { DrawerTools } from "./star_outline";
import "./practice_page.css";
import { CurrentChildName, LazyChildPicker } from "../children";
import { HistoryProblemLine } from "../history";
import type { SetMarks } from "../marks";
import { historyAccess, MarkButton, MarksLine } from "../marks";
import { PrintButton } from "../print";
import { useChineseVoiceNotice } from "../voice";

/**
 * Given to both the page frame and the drawer; the two must agree, or the drawer has no content to
 * attach to.
 */
const CONTENT_ID = "practice-content";
// The star particle, 30 × 15 like the other particles' largest size.
const STAR_PATH = DrawerTools.drawStar({ width: 30, height: 15 }).toSvgPath();
/**
 * Shared by the drawer, the menu button that opens it and closeDrawer.
 */
const MENU_ID = "practice-drawer";
const MAIN_BUTTON_LABEL = "按我，按我，按我";
const HEADER_LABEL = "查看题目";
const CHECK_LABEL = "听力校对";
const STOP_CHECK_LABEL = "停止听力校对";
const MESSAGE_MS = 4000;
const SPEAKING_TEXT = "正在朗读…";
const CLOSE_TEXT = "知道了";

/**
 * The drawer entries below "设置" and "关于": the home drawer's and the home tiles' screens, in the
 * home screen's order, each named as the page it opens.
 */
export const MORE_DRAWER_ENTRIES: readonly { label: string; route: string; icon: string }[] = [
  { label: "乘法口诀表", route: ROUTES.multiplicationTables, icon: gridOutline },
  { label: "错题库（历史）", route: ROUTES.history, icon: timeOutline },
  { label: "错题本", route: ROUTES.mistakes, icon: bookOutline },
  { label: "题库", route: ROUTES.questionBank, icon: libraryOutline },
  { label: "日历", route: ROUTES.calendar, icon: calendarOutline },
  { label: "我的", route: ROUTES.mine, icon: personOutline },
];

/** "第2组/共5组" */
function TopoCount(props: { total: number; unit: string; current: Observable<number> }) {
  const current = useObservable(props.current);
  return (
    <span className="topo-count">
      第{current}
      {props.unit}/共{props.total}
      {props.unit}
    </span>
  );
}

function QuestionTotal(props: { state: MentalArithmeticPageState }) {
  // The total is the current group's size, so it follows the group number.
  const g = useObservable(props.state.groupNumNotifier);
  // Read without subscribing; a replaced set reaches this component because the body redraws on
  // topicsVersion.
  const topics = props.state.topics;
  // Group numbers count from 1, so group 2 reads topics[1]. With no set, or a number outside it,
  // the total is 0.
  const total = topics.length === 0 ? 0 : (topics[g - 1]?.topics.length ?? 0);
  return <TopoCount total={total} unit="题" current={props.state.topicNumNotifier} />;
}

/**
 * The button reports a tap and leaves it to the state whether that starts or stops reading; the
 * reading observable decides the icon and the pressed state. The two empty spans only mark the
 * places the confetti comes from.
 */
function MainButton(props: { state: MentalArithmeticPageState; anchors: EmitterAnchors }) {
  const reading = useObservable(props.state.readingNotifier);
  const { anchors } = props;
  return (
    <div className="practice-centre">
      <div className="main-disc">
        <button
          type="button"
          className="main-button"
          aria-label={MAIN_BUTTON_LABEL}
          title={MAIN_BUTTON_LABEL}
          aria-pressed={reading}
          onClick={() => void props.state.toggleListening()}
        >
          <IonIcon icon={reading ? stopCircleOutline : playCircleOutline} aria-hidden="true" />
        </button>
      </div>
      <div className="date-line">{dateLine(new Date())}</div>
      <div className="emitters" aria-hidden="true">
        <span
          className="emitter-first"
          ref={(el) => {
            // React calls an inline ref with null and then the element again at redraws. Skipping
            // null keeps the last known element in the shared anchors object instead of leaving a
            // gap.
            if (el) anchors.first = el;
          }}
        />
        <span
          className="emitter-second"
          ref={(el) => {
            if (el) anchors.second = el;
          }}
        />
      </div>
    </div>
  );
}

/** Shows that the engine has an utterance, so a slow engine can be told from a silent one. */
function SpeakingIndicator(props: { state: MentalArithmeticPageState }) {
  // The span stays in place with empty text while nothing is spoken, so the status region exists
  // before its text changes and the change can be announced.
  const speaking = useObservable(props.state.speechPlay.speaking);
  return (
    <span className="speaking-indicator" role="status">
      {speaking ? SPEAKING_TEXT : ""}
    </span>
  );
}

/** "今日复习 n 道" while questions of the mistake book are due and no run goes on. */
function ReviewsDueButton(props: { state: MentalArithmeticPageState; due: ReviewsDue; onOpen: () => void }) {
  const count = useObservable(props.due.count);
  const reading = useObservable(props.state.readingNotifier);
  if (count === 0 || reading) return null;
  return (
    <IonButton size="small" fill="outline" className="reviews-due" onClick={props.onOpen}>
      {`今日复习 ${count} 道`}
    </IonButton>
  );
}

/** While a practice of the weakest types is on the screen: which types, and the way back. */
function FocusLine(props: { state: MentalArithmeticPageState }) {
  const focus = useObservable(props.state.focusNotifier);
  const reading = useObservable(props.state.readingNotifier);
  if (!focus) return null;
  const names = focus.map((t) => TopicTypeExtension.name(t)).join("、");
  return (
    <div className="focus-line">
      <span>{`薄弱题型练习：${names}`}</span>
      {!reading && (
        <IonButton size="small" fill="clear" onClick={() => props.state.endFocus()}>
          常规练习
        </IonButton>
      )}
    </div>
  );
}

function BackLayer(props: {
  state: MentalArithmeticPageState;
  anchors: EmitterAnchors;
  due: ReviewsDue;
  onOpenReview: () => void;
}) {
  console.log("Widget builder.... ");
  const { state } = props;
  const { children } = useServices();
  return (
    <div className="back-layer">
      <div className="back-counts" aria-live="polite">
        <CurrentChildName family={children} className="practice-child-name" />
        <TopoCount total={state.topics.length} unit="组" current={state.groupNumNotifier} />
        <SpeakingIndicator state={state} />
        <QuestionTotal state={state} />
      </div>
      <div className="reviews-line">
        <ReviewsDueButton state={state} due={props.due} onOpen={props.onOpenReview} />
      </div>
      <FocusLine state={state} />
      <RunStatus state={state} />
      <HistoryProblemLine problem={state.storageProblem} className="practice-history-problem" />
      <div className="back-centre">
        <MainButton state={state} anchors={props.anchors} />
      </div>
    </div>
  );
}

/**
 * Lets the list call useObservable unconditionally when there are no marks to follow, as hooks
 * must run in the same order at each draw. One shared instance also avoids a new subscription each
 * time.
 */
const NO_MARKS = new Observable<ReadonlySet<number>>(new Set());

/**
 * Receives only plain values and a callback that is stable while the marks are the same, so memo
 * can skip unchanged cells. When reading moves from question 3 to question 4 of a group, just
 * those two cells are drawn again.
 */
const QuestionCell = memo(function QuestionCell(props: {
  text: string;
  highlighted: boolean;
  /** Whether it is marked wrong; undefined when the set cannot be marked. */
  marked?: boolean;
  position: number;
  onToggle?: (position: number) => void;
}) {
  const { marked, onToggle, position } = props;
  const highlight = props.highlighted ? " highlight" : "";
  // undefined and false differ here: false is a question that can be marked and is not, and it
  // still gets a button. Plain text is drawn only when marking is impossible.
  if (marked === undefined || !onToggle) {
    return (
      <span className={`question-cell${highlight}`} aria-current={props.highlighted || undefined}>
        {props.text}
      </span>
    );
  }
  return (
    <MarkButton
      className={`question-cell${highlight}`}
      current={props.highlighted}
      text={props.text}
      marked={marked}
      position={position}
      onToggle={onToggle}
    />
  );
});

function TopicGroup(props: {
  record: TableTopicsModel;
  g: number;
  groupNum: number;
  topicNum: number;
  /** Position in the stored set of the group's first question. */
  first: number;
  marked: ReadonlySet<number> | null;
  onToggle?: (position: number) => void;
}) {
  const { record, g, groupNum, topicNum, first, marked } = props;
  const current = groupNum === g;
  return (
    <section className="topic-group" aria-label={`第${g}组`}>
      <h3 className={`topic-group-heading${current ? " highlight" : ""}`}>第{g}组</h3>
      <div className="topic-cells">
        {record.topics.map((t, i) => (
          <QuestionCell
            // biome-ignore lint/suspicious/noArrayIndexKey: a group's questions never move
            key={i}
            text={answerLine(t)}
            highlighted={current && topicNum === i + 1}
            marked={marked ? marked.has(first + i) : undefined}
            position={first + i}
            onToggle={props.onToggle}
          />
        ))}
      </div>
    </section>
  );
}

/** The question list with its answers and the answer-check button. */
function TopicWidget(props: {
  topics: TableTopicsModel[];
  onPressed: () => void;
  reading: Observable<boolean>;
  groupNum: Observable<number>;
  topicNum: Observable<number>;
  marks: Observable<SetMarks | null>;
  checkFinished: Observable<boolean>;
}) {
  const reading = useObservable(props.reading);
  const groupNum = useObservable(props.groupNum);
  const topicNum = useObservable(props.topicNum);
  const marks = useObservable(props.marks);
  const marked = useObservable(marks?.marked ?? NO_MARKS);
  const onToggle = useCallback((p: number) => marks?.toggle(p), [marks]);
  let first = 0;
  return (
    <div className="topic-widget">
      <IonButton fill="clear" className="check-button" onClick={props.onPressed}>
        {reading ? STOP_CHECK_LABEL : CHECK_LABEL}
      </IonButton>
      <PrintButton sheet={() => practiceSheet(props.topics, new Date())} />
      {marks && <MarksLine count={marked.size} checkFinished={props.checkFinished} problem={marks.problem} />}
      {props.topics.map((record, i) => {
        const start = first;
        first += record.topics.length;
        return (
          <TopicGroup
            // biome-ignore lint/suspicious/noArrayIndexKey: groups are positions in the set
            key={i}
            record={record}
            g={i + 1}
            groupNum={groupNum}
            topicNum={topicNum}
            first={start}
            marked={marks ? marked : null}
            onToggle={marks ? onToggle : undefined}
          />
        );
      })}
    </div>
  );
}

/**
 * The list needs both flags: an expanded layer without a completed run shows no answers. The state
 * decides what a header tap does, and only the case that needs a toast is passed up to the page.
 */
function FrontLayer(props: { state: MentalArithmeticPageState; onMessage: () => void }) {
  const { state } = props;
  const expanded = useObservable(state.expandNotifier);
  const completed = useObservable(state.completedNotifier);
  return (
    <div className={`front-layer${expanded ? " expanded" : ""}`}>
      <button
        type="button"
        className={`front-header${completed ? " completed" : ""}`}
        aria-expanded={expanded && completed}
        onClick={() => {
          // The other results need nothing here, since a toggle already shows through
          // expandNotifier.
          if (state.onHeaderTap() === "message") props.onMessage();
        }}
      >
        <span className="front-header-label">{HEADER_LABEL}</span>
        <IonIcon icon={expanded ? arrowDownCircle : arrowUpCircle} aria-hidden="true" />
      </button>
      {expanded && completed && (
        <TopicWidget
          topics={state.topics}
          onPressed={() => state.toggleAnswerCheck()}
          reading={state.readingNotifier}
          groupNum={state.groupNumNotifier}
          topicNum={state.topicNumNotifier}
          marks={state.marksNotifier}
          checkFinished={state.checkFinishedNotifier}
        />
      )}
    </div>
  );
}

interface BodyProps {
  state: MentalArithmeticPageState;
  anchors: EmitterAnchors;
  onMessage: () => void;
  due: ReviewsDue;
  onOpenReview: () => void;
}

function PracticeStack(props: BodyProps) {
  return (
    <div className="practice-stack">
      <BackLayer state={props.state} anchors={props.anchors} due={props.due} onOpenReview={props.onOpenReview} />
      <FrontLayer state={props.state} onMessage={props.onMessage} />
    </div>
  );
}

function PracticeBody(props: BodyProps) {
  const { state } = props;
  // The whole screen is drawn again when the set is replaced.
  useObservable(state.topicsVersion);
  state.ensureTopics();
  return (
    <OrientationResponsible
      landscape={<PracticeStack key="landscape" {...props} />}
      portrait={<PracticeStack key="portrait" {...props} />}
    />
  );
}

/**
 * A leading slash tells a picture's path from an icon of the icon set; both are drawn in the start
 * slot.
 */
function DrawerEntry(props: { icon: string; label: string; onClick: () => void }) {
  // The packaged pictures are images; the other entries use the icon set in the same 24 × 24 place.
  const picture = props.icon.startsWith("/");
  return (
    <IonItem button detail={false} onClick={props.onClick}>
      {picture ? (
        <img slot="start" src={props.icon} width={24} height={24} alt="" className="drawer-icon" />
      ) : (
        <IonIcon slot="start" icon={props.icon} aria-hidden="true" className="drawer-icon" />
      )}
      <IonLabel>{props.label}</IonLabel>
    </IonItem>
  );
}

export function MentalArithmeticPage(props: { title?: string }) {
  const settings = useSettings();
  const services = useServices();
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  const [presentToast, dismissToast] = useIonToast();
  const [anchors] = useState<EmitterAnchors>(() => ({ first: null, second: null }));
  const onSpeechFailure = useRef(() => {});
  const { state, requests, due } = useController(
    () => {
      const requests = new PracticeDialogRequests();
      const state = new MentalArithmeticPageState({
        settings: () => settings,
        // The family's consent was given with the first child's first use.
        showPrivacyPolicyDialog: () => (services.children.currentIsFirst ? requests.consent() : Promise.resolve()),
        showSelectLevelDialog: () => requests.stage(),
        showCheckDialog: () => requests.check(),
        askLevelUp: (level, types) => requests.levelUp(level, types),
        keepScreenOn: createKeepScreenOn(),
        onSpeechFailure: () => onSpeechFailure.current(),
        voices: services.speech.voice,
        showVoiceProblem: (problem) => requests.voice(problem),
        openVoiceRecording: () => routerRef.current.push(ROUTES.voiceRecord),
        createCelebration: (ms) => {
          const celebration = new ConfettiCelebration(ms, STAR_PATH);
          celebration.attach(() => anchors);
          return celebration;
        },
        createEngine: services.speech.voice.createEngine,
        preferences: services.preferences,
        firstUse: services.firstUse,
        history: historyAccess(services.history),
        persistence: services.persistence,
      });
      state.setUp();
      const due = new ReviewsDue(services.history, () => import("../mistakes"));
      return {
        state,
        requests,
        due,
        dispose() {
          state.dispose();
          requests.dispose();
          due.dispose();
        },
      };
    },
    (screen) => {
      screen.state.onScreenShown();
      void screen.due.refresh();
      // 薄弱题型练习 asked for on another screen: this screen's next set is of those types.
      const weak = services.practiceRequest.weakTypes;
      services.practiceRequest.weakTypes = null;
      if (weak) screen.state.practiseTypes(weak);
    },
  );
  const stateRef = useRef(state);
  stateRef.current = state;

  // A dialog of this screen is never under the voice notice.
  useChineseVoiceNotice(requests.active);

  const message = (
    text: string,
    action?: string,
    position: "top" | "bottom" = "bottom",
    onAction?: () => void,
    /** Stays until it is dismissed (with its action or CLOSE_TEXT), rather than MESSAGE_MS. */
    lasting = false,
  ) => {
    // Ionic runs the cancel button's handler on any dismissal with that role: the close button has none.
    const buttons = [
      ...(action ? [{ text: action, role: "cancel", handler: onAction }] : []),
      ...(lasting ? [{ text: CLOSE_TEXT }] : []),
    ];
    void dismissToast()
      // Nothing was showing: the new message is shown all the same.
      .catch(() => {})
      .then(() =>
        presentToast({
          message: text,
          // 0: Ionic keeps the toast up until a button (or a new message) closes it.
          duration: lasting ? 0 : MESSAGE_MS,
          position,
          // A message that stays sits above the question list's header, which stays within reach.
          positionAnchor:
            lasting && position === "bottom"
              ? (document.querySelector<HTMLElement>(".ion-page:not(.ion-page-hidden) .front-header") ?? undefined)
              : undefined,
          buttons: buttons.length > 0 ? buttons : undefined,
        }),
      )
      // A message that cannot be shown leaves the screen as it is; the run goes on regardless.
      .catch(() => {});
  };
  // A run that went quiet is explained until the parent has read why: it may have happened unwatched.
  onSpeechFailure.current = () =>
    message(
      MESSAGE_SPEECH_FAILED,
      MESSAGE_SPEECH_FAILED_ACTION,
      "bottom",
      () => routerRef.current.push(ROUTES.voiceHelp),
      true,
    );

  // A level-up is said once, as a message.
  const levelUp = useObservable(state.levelUpNotifier);
  const messageRef = useRef(message);
  messageRef.current = message;
  useEffect(() => {
    if (levelUp === null) return;
    // At the top: the list header at the bottom stays free to open the answers.
    messageRef.current(levelUp, undefined, "top");
    state.levelUpNotifier.value = null;
  }, [levelUp, state]);

  // A drawer that will not close is left open; the entry's own action goes on.
  const closeDrawer = () => menuController.close(MENU_ID).catch(() => false);
  /** The drawer's further screens: refused during a run, as the settings page is. */
  const leaveTo = (route: string) => {
    void closeDrawer();
    if (!stateRef.current.mayLeave()) {
      message(MESSAGE_LISTENING);
      return;
    }
    routerRef.current.push(route);
  };

  const [picking, setPicking] = useState(false);
  const drawer = sideDrawer(
    [
      <div key="child" className="drawer-child">
        <CurrentChildName family={services.children} className="drawer-child-name" always />
      </div>,
      <DrawerEntry
        key="setting"
        icon="/assets/icons/setting.png"
        label="设置"
        onClick={() => {
          void closeDrawer();
          if (!stateRef.current.onSettingEntry()) {
            message(MESSAGE_LISTENING);
            return;
          }
          routerRef.current.push(ROUTES.setting);
        }}
      />,
      <DrawerEntry
        key="about"
        icon="/assets/icons/about.png"
        label="关于"
        onClick={() => {
          // At any time: the about page covers the practice screen, whose run goes on beneath it.
          void closeDrawer();
          routerRef.current.push(ROUTES.about);
        }}
      />,
      ...MORE_DRAWER_ENTRIES.map((e) => (
        <DrawerEntry key={e.route} icon={e.icon} label={e.label} onClick={() => leaveTo(e.route)} />
      )),
      <DrawerEntry
        key="switch-child"
        icon={peopleOutline}
        label="切换孩子"
        onClick={() => {
          void closeDrawer();
          if (!stateRef.current.mayLeave()) {
            message(MESSAGE_LISTENING);
            return;
          }
          setPicking(true);
        }}
      />,
    ],
    { contentId: CONTENT_ID, side: "end", menuId: MENU_ID },
  );

  return (
    <PageFrame
      title={props.title ?? PAGE_TITLE}
      centred
      className="practice-page"
      contentId={CONTENT_ID}
      scrollY={false}
      end={<IonMenuButton menu={MENU_ID} autoHide={false} aria-label="菜单" />}
      outside={
        <>
          {drawer}
          <LazyChildPicker family={services.children} open={picking} onClose={() => setPicking(false)} />
          <PracticeDialogs
            requests={requests}
            onOpenPrivacy={() => routerRef.current.push(ROUTES.privacyPolicy)}
            // Where the browser refuses to close the tab, nothing else is to happen.
            onExit={() => void exitApp().catch(() => {})}
            onConfirmTap={() => {
              unlockSpeech();
              state.confirmTapped();
            }}
          />
        </>
      }
    >
      <PracticeBody
        key={controllerKey(state)}
        state={state}
        anchors={anchors}
        onMessage={() => message(MESSAGE_NOT_COMPLETED, MESSAGE_NOT_COMPLETED_ACTION)}
        due={due}
        onOpenReview={() => leaveTo(ROUTES.mistakesReview)}
      />
    </PageFrame>
  );
}
