// Whether the device can read the questions in Chinese. Without a Chinese voice the browser reads
// them with another language's voice (or not at all), so the practice screen says so once per start.
import { useIonRouter, useIonToast } from "@ionic/react";
import { useCallback, useEffect, useRef, useState } from "react";
import { speechVoiceInfo } from "../../platform/speech";
import type { Observable } from "../../ui/observable";
import "./voice_check.css";
import { ROUTES } from "../../app/routes";
import { useServices } from "../../app/services";
import { ReadingVoice, type ReadingVoices } from "../reading";

export const NO_CHINESE_VOICE_TEXT = "未找到中文语音，题目可能无法正确朗读。";
export const VOICE_HELP_ACTION_TEXT = "如何添加";
export const VOICE_NOTICE_CLOSE_TEXT = "知道了";
export const VOICE_HELP_TITLE = "添加中文语音";
export const VOICE_RECORD_ACTION_TEXT = "录制朗读声音";
export const SWITCH_TO_FAMILY_TEXT = "未找到中文语音。家长录音已全部录好，可以改用家长录音朗读题目。";
export const SWITCH_TO_FAMILY_ACTION_TEXT = "改用家长录音";

/** What the notice offers: nothing (the family voice reads), switching to it, or adding a voice. */
type VoiceNoticeKind = "none" | "switch" | "add";

export async function voiceNoticeKind(
  voices: Pick<ReadingVoices, "chosen" | "familyVoiceComplete">,
): Promise<VoiceNoticeKind> {
  const [choice, complete] = await Promise.all([
    voices.chosen().catch(() => ReadingVoice.system),
    voices.familyVoiceComplete().catch(() => false),
  ]);
  if (!complete) return "add";
  return choice === ReadingVoice.family ? "none" : "switch";
}
const VOICE_IN_USE_PREFIX = "朗读语音：";
const NO_CHINESE_VOICE_NAME = "未找到中文语音";

export type VoiceInfo = Awaited<ReturnType<typeof speechVoiceInfo>>;

/** "朗读语音：<name>" or "朗读语音：未找到中文语音". */
export function voiceInUseText(info: VoiceInfo): string {
  return VOICE_IN_USE_PREFIX + (info.chinese && info.voiceName ? info.voiceName : NO_CHINESE_VOICE_NAME);
}

function chooseFamily(voices: ReadingVoices): void {
  // A choice that cannot be stored still holds for this session: the service keeps it.
  voices.choose(ReadingVoice.family).catch(() => {});
}

/** The notice's name among those given once per start. */
export const NO_CHINESE_VOICE_NOTICE = "no Chinese voice";

/**
 * Resolves true exactly once per application start (`given`: the notices given in this run), and
 * only when there is no Chinese voice: the caller then shows the notice. A failed look-up counts as
 * no voice.
 */
export async function takeNoChineseVoiceNotice(
  given: Set<string>,
  read: () => Promise<VoiceInfo> = speechVoiceInfo,
): Promise<boolean> {
  if (given.has(NO_CHINESE_VOICE_NOTICE)) return false;
  let chinese = false;
  try {
    chinese = (await read()).chinese;
  } catch {
    // The voices cannot be listed: as good as none to read with, so the notice is due.
    chinese = false;
  }
  if (given.has(NO_CHINESE_VOICE_NOTICE) || chinese) return false;
  given.add(NO_CHINESE_VOICE_NOTICE);
  return true;
}

/**
 * The practice screen's one-time message bar; it never waits for an answer, so a run can start at
 * once. It sits at the bottom, over no control but the list header's edge, and gives way to the
 * drawer (whose entries it would cover in a low window) and to the screen's dialogs (`dialog` holds
 * the open one, or null): it closes when one opens, and waits for a dialog already open to close.
 */
export function useChineseVoiceNotice(dialog?: Observable<unknown>): void {
  const { speech, noticesGiven } = useServices();
  const voices = speech.voice;
  const [present, dismiss] = useIonToast();
  const router = useIonRouter();
  // The toast functions and the router change with renders; the notice's life does not.
  const ui = useRef({ present, dismiss, router });
  ui.current = { present, dismiss, router };
  // Shown: the toast is up; waiting: it is due once no dialog is open.
  const notice = useRef<{ shown: boolean; waiting: boolean; kind: VoiceNoticeKind }>({
    shown: false,
    waiting: false,
    kind: "add",
  });
  useEffect(() => {
    let live = true;
    const n = notice.current;
    const hide = () => {
      // Refused only for a notice already gone, which is what was wanted.
      if (n.shown) void ui.current.dismiss().catch(() => {});
    };
    const show = () => {
      if (!live || n.shown) return;
      n.shown = true;
      const close = { text: VOICE_NOTICE_CLOSE_TEXT, role: "cancel" };
      const go = (route: string) => () => ui.current.router.push(route);
      void ui.current.present({
        message: n.kind === "switch" ? SWITCH_TO_FAMILY_TEXT : NO_CHINESE_VOICE_TEXT,
        position: "bottom",
        // Above the question list's header, so the header stays within reach.
        positionAnchor:
          document.querySelector<HTMLElement>(".ion-page:not(.ion-page-hidden) .front-header") ?? undefined,
        cssClass: "voice-notice",
        // Three buttons beside the text would squeeze it into a tall column on a phone.
        layout: n.kind === "switch" ? "baseline" : "stacked",
        buttons:
          n.kind === "switch"
            ? [{ text: SWITCH_TO_FAMILY_ACTION_TEXT, handler: () => chooseFamily(voices) }, close]
            : [
                { text: VOICE_HELP_ACTION_TEXT, handler: go(ROUTES.voiceHelp) },
                { text: VOICE_RECORD_ACTION_TEXT, handler: go(ROUTES.voiceRecord) },
                close,
              ],
        onDidDismiss: () => {
          n.shown = false;
          n.waiting = false;
        },
      });
    };
    const onDialog = () => {
      if (dialog?.value) hide();
      else if (n.waiting && !n.shown) show();
    };
    const unsubscribe = dialog?.subscribe(onDialog);
    void takeNoChineseVoiceNotice(noticesGiven).then(async (take) => {
      if (!take || !live) return;
      const kind = await voiceNoticeKind(voices);
      if (kind === "none" || !live) return;
      n.kind = kind;
      n.waiting = true;
      if (!dialog?.value) show();
    });
    // Any drawer opening: Ionic's menus announce it on the document.
    document.addEventListener("ionWillOpen", hide);
    return () => {
      live = false;
      unsubscribe?.();
      document.removeEventListener("ionWillOpen", hide);
    };
  }, [dialog, voices, noticesGiven]);
}

/** The voice the questions are read with, looked up again by `recheck`; null until known. */
export function useVoiceInUse(): { text: string | null; recheck: () => void } {
  const [text, setText] = useState<string | null>(null);
  const recheck = useCallback(() => {
    void speechVoiceInfo()
      .then((info) => setText(voiceInUseText(info)))
      .catch(() => setText(voiceInUseText({ available: false, chinese: false, voiceName: null })));
  }, []);
  useEffect(recheck, [recheck]);
  return { text, recheck };
}
