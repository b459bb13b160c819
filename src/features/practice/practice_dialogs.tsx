// The practice screen's dialogs: consent, starting stage and the confirmation before a run. They
// are drawn inside the practice page rather than in an overlay above the whole application, so a
// page opened from a dialog (the privacy terms) covers it, and going back shows it again as it was.

import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { typeNames } from "../../domain/settings";
import type { TopicType } from "../../domain/topic";
import { useObservable } from "../../ui/use_observable";
import { type FamilyVoiceProblem, unplayableClipsText } from "../reading";
import type { PracticeDialogRequests } from "./practice_dialogs_state";
import { DEFAULT_STAGE_NAME, STARTING_STAGES } from "./practice_state";

export const CONSENT_TITLE = "服务协议和隐私条款";
/**
 * The sentence is cut in two so that CONSENT_LINK can stand in its middle as a button. The three
 * pieces are joined in order with nothing between them, so punctuation and spacing belong in the
 * texts themselves.
 */
export const CONSENT_TEXT_BEFORE =
  "    欢迎使用「晓萤课堂App」。我们非常重视您的个人信息和隐私保护，在您使用本服务之前，请您务必审慎阅读";
export const CONSENT_LINK = "《隐私条款》";
export const CONSENT_TEXT_AFTER =
  "和《服务条款》，并充分理解协议条款内容。我们将严格按照您同意的各项条款使用您的个人信息，以便为你提供更好的服务。";
export const CONSENT_AGREE = "同意";
export const CONSENT_CANCEL = "取消";
export const STAGE_TITLE = "起始阶段";
export const STAGE_ACTION = "确 定";
export const CHECK_TITLE = "提醒";
export const CHECK_BODY = "一鼓作气，再而衰，三而竭。我们不提供暂停功能。请确认你已经准备好了！";
export const CHECK_ACTION = "没问题，一鼓作气！";
export const VOICE_PROBLEM_TITLE = "家长录音";
/**
 * Shown when the problem offers a system voice; otherwise VOICE_PROBLEM_RECORD_NOTE takes its
 * place, because the button this text refers to is then absent.
 */
export const VOICE_PROBLEM_SYSTEM_NOTE = "可以先用系统语音朗读这次练习，或重新录制后再用家长录音。";
export const VOICE_PROBLEM_RECORD_NOTE = "请重新录制后再开始。";
export const USE_SYSTEM_VOICE = "用系统语音朗读";
export const RECORD_AGAIN = "重新录制";
export const VOICE_PROBLEM_CANCEL = "取消";
export const LEVEL_UP_YES = "升级";
export const LEVEL_UP_NO = "暂不升级";

/** "要升级到第14级吗？" */
export function levelUpQuestion(level: number): string {
  return `要升级到第${level}级吗？`;
}

/**
 * The shell shared by the dialogs below: backdrop, title, body and actions, with focus and the
 * ways of closing. It keeps no open state of its own; a dialog is open as long as its parent draws
 * it, and `onDismiss` only reports the wish to close.
 */
function DialogFrame(props: {
  title: string;
  children: ReactNode;
  actions: ReactNode;
  /** Tap outside or Escape/back; absent for dialogs that only their actions close. */
  onDismiss?: () => void;
  className?: string;
}) {
  // Ties the box to its heading for aria-labelledby, with an id that stays unique on the page.
  const titleId = useId();
  const boxRef = useRef<HTMLDivElement>(null);
  const { onDismiss } = props;
  useEffect(() => {
    // Takes the first match in document order, and the body comes before the actions: the stage
    // dialog focuses its select, the consent dialog its privacy link, the check dialog its confirm
    // button. Runs on mount only, so drawing again does not pull the focus away from where the
    // user has moved it.
    boxRef.current?.querySelector<HTMLElement>("button:not([disabled]), select")?.focus();
  }, []);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Without `onDismiss` the key is left alone, default action included.
      if (e.key === "Escape" && onDismiss) {
        e.preventDefault();
        onDismiss();
      }
    };
    // The platform's back action: dismisses a dismissable dialog, is swallowed by the others.
    const onBack = (e: Event) => {
      // Ionic runs the registered handler with the highest priority, and 200 ranks above its own
      // overlays, menu and page navigation. The handler is registered even when there is no
      // `onDismiss`; otherwise the back action would leave the page from under the dialog.
      (e as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail?.register(200, () => onDismiss?.());
    };
    document.addEventListener("keydown", onKey);
    document.addEventListener("ionBackButton", onBack);
    // Callers pass inline functions, so `onDismiss` may change with each drawing. Removing the old
    // listeners first keeps one Escape from reaching an outdated callback as well.
    return () => {
      document.removeEventListener("keydown", onKey);
      document.removeEventListener("ionBackButton", onBack);
    };
  }, [onDismiss]);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap outside the box; Escape is the keyboard's way (above)
    <div
      className="practice-dialog-backdrop"
      onClick={(e) => {
        // Clicks inside the box bubble up to here too; only one that lands on the backdrop itself
        // counts as outside.
        if (e.target === e.currentTarget) onDismiss?.();
      }}
      role="presentation"
    >
      <div
        ref={boxRef}
        className={`practice-dialog ${props.className ?? ""}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
      >
        <h2 id={titleId} className="practice-dialog-title">
          {props.title}
        </h2>
        <div className="practice-dialog-body">{props.children}</div>
        <div className="practice-dialog-actions">{props.actions}</div>
      </div>
    </div>
  );
}

/**
 * Passes no `onDismiss`, so neither Escape nor a tap outside answers it. Opening the privacy terms
 * is no answer either: the dialog stays as it is.
 */
export function ConsentDialog(props: { onAgree: () => void; onCancel: () => void; onOpenPrivacy: () => void }) {
  return (
    <DialogFrame
      title={CONSENT_TITLE}
      actions={
        <>
          <button type="button" className="practice-dialog-action" onClick={props.onAgree}>
            {CONSENT_AGREE}
          </button>
          <button type="button" className="practice-dialog-action grey" onClick={props.onCancel}>
            {CONSENT_CANCEL}
          </button>
        </>
      }
    >
      <p className="consent-text">
        {CONSENT_TEXT_BEFORE}
        <button type="button" className="consent-link" onClick={props.onOpenPrivacy}>
          {CONSENT_LINK}
        </button>
        {CONSENT_TEXT_AFTER}
      </p>
    </DialogFrame>
  );
}

/**
 * Cannot be dismissed, so a stage is always chosen through the button. Confirming without touching
 * the list gives DEFAULT_STAGE_NAME, the initial value.
 */
export function StageDialog(props: { onConfirm: (stage: string) => void }) {
  const [stage, setStage] = useState(DEFAULT_STAGE_NAME);
  return (
    <DialogFrame
      title={STAGE_TITLE}
      actions={
        <button type="button" className="practice-dialog-action" onClick={() => props.onConfirm(stage)}>
          {STAGE_ACTION}
        </button>
      }
    >
      <select
        className="stage-select"
        aria-label={STAGE_TITLE}
        value={stage}
        onChange={(e) => setStage(e.target.value || DEFAULT_STAGE_NAME)}
      >
        {STARTING_STAGES.map((s) => (
          <option key={s.name} value={s.name}>
            {s.name}
          </option>
        ))}
      </select>
    </DialogFrame>
  );
}

/**
 * Has no cancel button: declining is a tap outside, Escape or the back action.
 */
export function CheckDialog(props: { onConfirm: () => void; onDismiss: () => void }) {
  return (
    <DialogFrame
      title={CHECK_TITLE}
      onDismiss={props.onDismiss}
      actions={
        <button type="button" className="practice-dialog-action" onClick={props.onConfirm}>
          {CHECK_ACTION}
        </button>
      }
    >
      <p>{CHECK_BODY}</p>
    </DialogFrame>
  );
}

/** The family voice lacks clips for the run: which, and the system voice where there is one. */
export function VoiceProblemDialog(props: {
  problem: FamilyVoiceProblem;
  onSystem: () => void;
  onRecord: () => void;
  onDismiss: () => void;
}) {
  const { problem } = props;
  // The system voice button and the note below follow the same flag, so the text never suggests a
  // choice that is not on offer.
  return (
    <DialogFrame
      title={VOICE_PROBLEM_TITLE}
      onDismiss={props.onDismiss}
      className="voice-problem-dialog"
      actions={
        <>
          {problem.systemVoice && (
            <button type="button" className="practice-dialog-action" onClick={props.onSystem}>
              {USE_SYSTEM_VOICE}
            </button>
          )}
          <button type="button" className="practice-dialog-action" onClick={props.onRecord}>
            {RECORD_AGAIN}
          </button>
          <button type="button" className="practice-dialog-action grey" onClick={props.onDismiss}>
            {VOICE_PROBLEM_CANCEL}
          </button>
        </>
      }
    >
      <p>{unplayableClipsText(problem.clips)}</p>
      <p>{problem.systemVoice ? VOICE_PROBLEM_SYSTEM_NOTE : VOICE_PROBLEM_RECORD_NOTE}</p>
    </DialogFrame>
  );
}

/** 家长确认: the level-up waits for a parent's yes; a no keeps the level and its types. */
export function LevelUpDialog(props: {
  level: number;
  types: readonly TopicType[];
  onYes: () => void;
  onNo: () => void;
}) {
  // Dismissing is the same as the no button, so the level can only rise through an explicit yes.
  return (
    <DialogFrame
      title={levelUpQuestion(props.level)}
      onDismiss={props.onNo}
      actions={
        <>
          <button type="button" className="practice-dialog-action" onClick={props.onYes}>
            {LEVEL_UP_YES}
          </button>
          <button type="button" className="practice-dialog-action grey" onClick={props.onNo}>
            {LEVEL_UP_NO}
          </button>
        </>
      }
    >
      <p>{`第${props.level}级练习：${typeNames(props.types).join("、")}`}</p>
    </DialogFrame>
  );
}

/** Draws the page's current dialog, if any. */
export function PracticeDialogs(props: {
  requests: PracticeDialogRequests;
  onOpenPrivacy: () => void;
  /**
   * Called when consent is refused. The request is not closed by it, so whatever awaits the
   * consent stays waiting and the dialog stays up if the app does not exit.
   */
  onExit: () => void;
  /** Runs synchronously inside the confirming tap (speech may start only from a user gesture). */
  onConfirmTap: () => void;
}) {
  const active = useObservable(props.requests.active);
  if (!active) return null;
  // Each kind's `close` takes its own type of answer, which the switch narrows: a stage name for
  // "stage", a boolean or undefined for "check". Closing settles the promise the controller awaits
  // and clears `active`, which removes the dialog.
  switch (active.kind) {
    case "consent":
      return (
        <ConsentDialog onAgree={() => active.close()} onCancel={props.onExit} onOpenPrivacy={props.onOpenPrivacy} />
      );
    case "stage":
      return <StageDialog onConfirm={(s) => active.close(s)} />;
    case "check":
      return (
        <CheckDialog
          onConfirm={() => {
            // Must come before the close: code awaiting the answer resumes only after this handler
            // has returned, too late to count on the tap for starting speech.
            props.onConfirmTap();
            active.close(true);
          }}
          onDismiss={() => active.close(undefined)}
        />
      );
    // Three outcomes: "system", "record", or undefined when the parent backs out.
    case "voice":
      return (
        <VoiceProblemDialog
          problem={active.problem}
          onSystem={() => active.close("system")}
          onRecord={() => active.close("record")}
          onDismiss={() => active.close(undefined)}
        />
      );
    // Here dismissal gives false, not undefined as for "check": no answer and a no are not told
    // apart.
    case "levelUp":
      return (
        <LevelUpDialog
          level={active.level}
          types={active.types}
          onYes={() => active.close(true)}
          onNo={() => active.close(false)}
        />
      );
  }
}
