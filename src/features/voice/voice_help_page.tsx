/*
 * Tells how to get the questions read in Chinese, either by adding a voice to the device or by
 * recording the family voice. The page draws on two independent sources: useVoiceInUse supplies
 * the line naming the current voice, and a VoiceHelpState supplies the count of usable recordings.
 * Both start out unknown and fill in later, so the fixed instructions show without waiting for
 * either. The buttons only look the voice up again or lead to the recording page; nothing is
 * stored here.
 */
import { IonButton, useIonRouter } from "@ionic/react";
import { ROUTES } from "../../app/routes";
import { useServices } from "../../app/services";
import { PageFrame } from "../../ui/page_frame";
import { controllerKey, useController } from "../../ui/use_controller";
import { useObservable } from "../../ui/use_observable";
import { useVoiceInUse, VOICE_HELP_TITLE, VOICE_RECORD_ACTION_TEXT } from "./voice_check";
import { VoiceHelpState } from "./voice_help_state";
import { progressText } from "./voice_record_state";
import "./voice_help_page.css";

/**
 * The system name and the step texts also serve as React keys, so names must differ from one
 * another, as must the steps within one system.
 */
const STEPS: readonly { system: string; steps: readonly string[] }[] = [
  {
    system: "Android 手机和平板",
    steps: [
      "打开“设置”，进入“系统”→“语言和输入法”→“文字转语音输出”（有的手机在“辅助功能”里）。",
      "首选引擎选择“Google 语音服务”（没有时可从应用商店安装）。",
      "点引擎旁的齿轮→“安装语音数据”，下载“中文（中国）”。",
    ],
  },
  {
    system: "iPhone 和 iPad",
    steps: ["打开“设置”→“辅助功能”→“朗读内容”→“声音”。", "选择“中文（中国大陆）”，点一个声音（如“婷婷”）下载。"],
  },
  {
    system: "Windows 电脑",
    steps: ["打开“设置”→“时间和语言”→“语音”。", "在“管理语音”中点“添加语音”，选择“中文(简体，中国)”并安装。"],
  },
  {
    system: "Mac 电脑",
    steps: [
      "打开“系统设置”→“辅助功能”→“朗读内容”。",
      "在“系统声音”旁点“管理声音…”，勾选“中文（中国大陆）”下的一个声音（如“婷婷”）下载。",
    ],
  },
];

export const FAMILY_VOICE_HEADING = "用家长录音朗读";
export const FAMILY_VOICE_TEXT =
  "不想添加中文语音，或设备添加不了时，可以请家长把数字、运算符和几句提示各录一遍，再在“设置”里把朗读声音选为“家长录音”。";

/** The family voice as the other way: how much of it is recorded, and the way to the recording page. */
function FamilyVoiceOffer(props: { state: VoiceHelpState }) {
  const router = useIonRouter();
  // Null means not counted yet and leaves the paragraph empty; 0 is a real count and is shown. The
  // paragraph itself stays in place so that its live region can announce the count when it
  // arrives.
  const recorded = useObservable(props.state.recorded);
  return (
    <section aria-labelledby="family-voice-heading">
      <h2 id="family-voice-heading">{FAMILY_VOICE_HEADING}</h2>
      <p>{FAMILY_VOICE_TEXT}</p>
      <p aria-live="polite" data-testid="family-voice-progress">
        {recorded === null ? "" : progressText(recorded, props.state.total)}
      </p>
      <IonButton fill="outline" className="voice-recheck" onClick={() => router.push(ROUTES.voiceRecord)}>
        {VOICE_RECORD_ACTION_TEXT}
      </IonButton>
    </section>
  );
}

/** How to add a Chinese voice, per system, or record the family voice; reached from the practice screen's message bar. */
export function VoiceHelpPage() {
  // The look-up runs once on mount and again from the button. A repeated look-up keeps the old
  // line until its answer comes, so the checking text appears only the first time.
  const { text, recheck } = useVoiceInUse();
  const { speech } = useServices();
  // Shown again after the recording page: the count is read anew.
  const state = useController(
    () => new VoiceHelpState(speech.voice),
    (s) => void s.refresh(),
  );
  return (
    <PageFrame title={VOICE_HELP_TITLE} centred defaultHref={ROUTES.hearing}>
      <div className="ion-padding voice-help">
        <p>
          题目由设备自带的“文字转语音”朗读。设备没有中文语音时，题目可能读不出来，或被读成外语。按下面的步骤添加中文语音：
        </p>
        {STEPS.map((s) => (
          <section key={s.system}>
            <h2>{s.system}</h2>
            <ol>
              {s.steps.map((step) => (
                <li key={step}>{step}</li>
              ))}
            </ol>
          </section>
        ))}
        <p>添加后请完全关闭浏览器（或本应用）再重新打开。</p>
        <p aria-live="polite">{text ?? "朗读语音：检测中……"}</p>
        <IonButton fill="outline" className="voice-recheck" onClick={recheck}>
          重新检测
        </IonButton>
        <FamilyVoiceOffer key={controllerKey(state)} state={state} />
      </div>
    </PageFrame>
  );
}
