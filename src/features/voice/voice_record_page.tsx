/*
 * Lets a parent record, replay and replace the spoken clips the questions are read from.
 * VoiceRecordPage builds one VoiceRecordState on top of the device's microphone, audio output and
 * clip store, and the list and its rows observe that state. A row's buttons only call toggleRecord
 * or togglePlay with the clip's name; labels, notes and disabled buttons then follow from the
 * observed values.
 */
import { IonButton, IonItem, IonLabel, IonList } from "@ionic/react";
import { ROUTES } from "../../app/routes";
import { useServices } from "../../app/services";
import { VOICE_CLIPS } from "../../domain/voice_tokens";
import { decodeAudio, monoSamples, playSound } from "../../platform/audio_output";
import type { ClipStore } from "../../platform/clip_store";
import { startRecording } from "../../platform/microphone";
import { IonNote } from "../../ui/ionic_parts";
import { PageFrame } from "../../ui/page_frame";
import { controllerKey, useController } from "../../ui/use_controller";
import { useObservable } from "../../ui/use_observable";
import {
  PAGE_TITLE,
  playableCount,
  progressText,
  unplayableText,
  type VoiceRecordServices,
  VoiceRecordState,
} from "./voice_record_state";
import "./voice_record_page.css";

/**
 * Keeps the controller free of browser audio and storage: it sees only these functions, so a test
 * can hand it fakes.
 */
function recordServices(clips: ClipStore): VoiceRecordServices {
  return {
    startRecording,
    async samplesOf(blob, rate) {
      return monoSamples(await decodeAudio(await blob.arrayBuffer()), rate);
    },
    loadClips: () => clips.load(),
    saveClip: (clip) => clips.save([clip]),
    // A decoding error is passed on as a rejection, not swallowed, so the caller can tell that the
    // clip does not play.
    async play(wav) {
      return playSound(await decodeAudio(wav));
    },
    // Answers instead of rejecting: a decoding error gives false, and so does audio that decodes
    // to no samples at all.
    async decodes(wav) {
      return decodeAudio(wav).then(
        (b) => b.length > 0,
        () => false,
      );
    },
  };
}

/**
 * A button's text, and its name for screen readers ("录音 零", "停止播放 零"): the name follows the
 * text, which Ionic's aria-label would not (it reaches the inner button only once, when it is made).
 */
function ButtonText(props: { shown: string; name: string }) {
  return (
    <>
      <span aria-hidden="true">{props.shown}</span>
      <span className="voice-clip-name">{props.name}</span>
    </>
  );
}

function ClipRow(props: { state: VoiceRecordState; name: string; text: string }) {
  const { state, name, text } = props;
  const clips = useObservable(state.clips);
  const recording = useObservable(state.recording);
  const busy = useObservable(state.busy);
  const playing = useObservable(state.playing);
  const clip = clips.get(name);
  const isRecording = recording === name;
  // Busy is tested first, because the row's name is already set while the microphone has yet to
  // answer; "停止" appears once there is a recording to stop.
  const recordLabel = isRecording ? (busy ? "请稍候" : "停止") : clip ? "重录" : "录音";
  // The order matters: an active recording hides the old clip's note, but a busy one does not.
  // Re-recording a 300 ms clip thus shows "已录 0.3 秒" until the microphone answers, then the prompt
  // to speak.
  const note =
    isRecording && !busy
      ? "正在录音，请说……"
      : !clip
        ? "未录"
        : clip.playable
          ? `已录 ${(clip.durationMs / 1000).toFixed(1)} 秒`
          : unplayableText(text);
  // One recording at a time: while one is under way the other rows' record buttons are disabled,
  // and its own stays enabled as the stop button except while busy. Playback is disabled in every
  // row meanwhile.
  return (
    <IonItem className="voice-clip" data-clip={name}>
      <IonLabel>
        <span className="voice-clip-text">{text}</span>
        <IonNote className={`voice-clip-state${clip && !clip.playable ? " unplayable" : ""}`}>{note}</IonNote>
      </IonLabel>
      <IonButton
        slot="end"
        fill={isRecording ? "solid" : "outline"}
        color={isRecording ? "danger" : undefined}
        disabled={(recording !== null && !isRecording) || (isRecording && busy)}
        onClick={() => void state.toggleRecord(name)}
      >
        <ButtonText shown={recordLabel} name={`${recordLabel} ${text}`} />
      </IonButton>
      <IonButton
        slot="end"
        fill="clear"
        disabled={!clip?.playable || recording !== null}
        onClick={() => void state.togglePlay(name)}
      >
        <ButtonText
          shown={playing === name ? "停止" : "播放"}
          name={`${playing === name ? "停止播放" : "播放"} ${text}`}
        />
      </IonButton>
    </IonItem>
  );
}

function VoiceRecordBody(props: { state: VoiceRecordState }) {
  const { state } = props;
  const clips = useObservable(state.clips);
  const message = useObservable(state.message);
  // Counts playable clips, not map entries: a stored clip that cannot be played still has a row
  // note but must not count as recorded.
  const recorded = playableCount(clips);
  return (
    <div className="voice-record ion-padding">
      <p>
        请家长（或老师）把下面每一段读一遍：点“录音”后清楚地说出这段文字，说完停一下，录音会自动结束。全部录好后，可在设置里把朗读声音改为“家长录音”，没有中文语音的设备也能朗读题目。
      </p>
      <p className="voice-record-progress" aria-live="polite" data-testid="voice-progress">
        {progressText(recorded, state.total)}
      </p>
      {message && (
        <p className="voice-record-message" role="alert">
          {message}
        </p>
      )}
      <IonList inset>
        {VOICE_CLIPS.map((c) => (
          <ClipRow key={c.name} state={state} name={c.name} text={c.text} />
        ))}
      </IonList>
    </div>
  );
}

/** Records the family voice, clip by clip; reached from the settings page and the voice notice. */
export function VoiceRecordPage() {
  const { clips } = useServices();
  // setUp runs inside the factory, so it is called once for each state created and not on each
  // render.
  const state = useController(() => {
    const s = new VoiceRecordState(recordServices(clips));
    s.setUp();
    return s;
  });
  return (
    <PageFrame title={PAGE_TITLE} centred defaultHref={ROUTES.setting}>
      <VoiceRecordBody key={controllerKey(state)} state={state} />
    </PageFrame>
  );
}
