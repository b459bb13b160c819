// Whether the device can read the questions in Chinese. Without a Chinese voice the browser reads
// them with another language's voice (or not at all), so the practice screen says so once per start.
import { useIonRouter, useIonToast } from "@ionic/react";
import { useCallback, useEffect, useState } from "react";
import { speechVoiceInfo } from "../platform/speech_engine";
import "./voice_check.css";
import { ROUTES } from "../routes";
import { familyVoiceComplete, ReadingVoice, readingVoice, setReadingVoice } from "../tools/reading_voice";

export const NO_CHINESE_VOICE_TEXT = "未找到中文语音，题目可能无法正确朗读。";
export const VOICE_HELP_ACTION_TEXT = "如何添加";
export const VOICE_NOTICE_CLOSE_TEXT = "知道了";
export const VOICE_HELP_TITLE = "添加中文语音";
export const VOICE_RECORD_ACTION_TEXT = "录制朗读声音";
export const SWITCH_TO_FAMILY_TEXT = "未找到中文语音。家长录音已全部录好，可以改用家长录音朗读题目。";
export const SWITCH_TO_FAMILY_ACTION_TEXT = "改用家长录音";

/** What the notice offers: nothing (the family voice reads), switching to it, or adding a voice. */
export async function voiceNoticeKind(): Promise<"none" | "switch" | "add"> {
  const [choice, complete] = await Promise.all([
    readingVoice().catch(() => ReadingVoice.system),
    familyVoiceComplete().catch(() => false),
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

let noticeTaken = false;

/**
 * Resolves true exactly once per application start, and only when there is no Chinese voice:
 * the caller then shows the notice. A failed look-up counts as no voice.
 */
export async function takeNoChineseVoiceNotice(read: () => Promise<VoiceInfo> = speechVoiceInfo): Promise<boolean> {
  if (noticeTaken) return false;
  let chinese = false;
  try {
    chinese = (await read()).chinese;
  } catch {
    chinese = false;
  }
  if (noticeTaken || chinese) return false;
  noticeTaken = true;
  return true;
}

/** For tests: a fresh application start. */
export function resetVoiceNotice(): void {
  noticeTaken = false;
}

/** The practice screen's one-time message bar; it never waits for an answer, so a run can start at once. */
export function useChineseVoiceNotice(): void {
  const [present] = useIonToast();
  const router = useIonRouter();
  useEffect(() => {
    let live = true;
    void takeNoChineseVoiceNotice().then(async (show) => {
      if (!show || !live) return;
      const kind = await voiceNoticeKind();
      if (kind === "none" || !live) return;
      const close = { text: VOICE_NOTICE_CLOSE_TEXT, role: "cancel" };
      void present({
        message: kind === "switch" ? SWITCH_TO_FAMILY_TEXT : NO_CHINESE_VOICE_TEXT,
        position: "top",
        // Below the title bar, so the drawer button stays within reach.
        positionAnchor: document.querySelector<HTMLElement>(".ion-page:not(.ion-page-hidden) ion-header") ?? undefined,
        cssClass: "voice-notice",
        buttons:
          kind === "switch"
            ? [{ text: SWITCH_TO_FAMILY_ACTION_TEXT, handler: () => void setReadingVoice(ReadingVoice.family) }, close]
            : [
                { text: VOICE_HELP_ACTION_TEXT, handler: () => router.push(ROUTES.voiceHelp) },
                { text: VOICE_RECORD_ACTION_TEXT, handler: () => router.push(ROUTES.voiceRecord) },
                close,
              ],
      });
    });
    return () => {
      live = false;
    };
  }, [present, router]);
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
