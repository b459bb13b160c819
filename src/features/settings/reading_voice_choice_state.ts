// The settings page's choice of reading voice. The family voice can be chosen only when every clip
// has been recorded; the page refreshes this when it is shown again (back from the recording page).
// 试听 reads one question as a run would, then as the answer check does, with the voice chosen.

import type { Topic } from "../../domain/topic";
import { errorText } from "../../platform/error_text";
import type { SpeechEngine } from "../../platform/speech";
import { Observable } from "../../ui/observable";
import { numberedText, questionText, ReadingVoice, type ReadingVoices, Speech } from "../reading";

export const VOICE_HEADING = "朗读声音：";
export const VOICE_CHOICES: readonly { voice: ReadingVoice; caption: string }[] = [
  { voice: ReadingVoice.system, caption: "系统语音" },
  { voice: ReadingVoice.family, caption: "家长录音" },
];
export const RECORD_BUTTON = "录制朗读声音";
export const INCOMPLETE_NOTE = "录完全部片段后才能选“家长录音”。";
export const PREVIEW_BUTTON = "试听";
export const PREVIEW_STOP_BUTTON = "停止试听";
export const PREVIEW_FAILED_NOTE = "试听失败，请检查设备的中文语音。";
/** Between the question and the question with its answer: as long as the fastest pace between questions. */
export const PREVIEW_PAUSE_MS = 3000;

/** What the choice needs of the reading-voice service (and, to preview it, its engines). */
export type ReadingVoiceServices = Pick<ReadingVoices, "chosen" | "familyVoiceComplete" | "choose"> &
  Partial<Pick<ReadingVoices, "createEngine">>;

export interface PreviewSource {
  /** The question read: one a run of the current settings could ask. */
  topic: () => Topic;
  /** The engine it is read with; by default the service's, so a choice just made is heard. */
  createEngine?: () => SpeechEngine;
}

export class ReadingVoiceChoiceState {
  readonly choice = new Observable<ReadingVoice>(ReadingVoice.system);
  readonly complete = new Observable<boolean>(false);
  /** 试听 is reading. */
  readonly previewing = new Observable<boolean>(false);
  /** The last 试听 failed (the engine refused an utterance). */
  readonly previewFailed = new Observable<boolean>(false);
  private disposed = false;
  private speech: Speech | null = null;
  // Bumped by each start and stop, so that a stopped preview does not read its second half.
  private previews = 0;

  constructor(
    private readonly services: ReadingVoiceServices,
    private readonly source?: PreviewSource,
  ) {}

  /** Reads the stored choice and whether the recording is complete; completes when both are shown. */
  async refresh(): Promise<void> {
    const [choice, complete] = await Promise.all([
      this.services.chosen().catch(() => ReadingVoice.system),
      this.services.familyVoiceComplete().catch(() => false),
    ]);
    if (this.disposed) return;
    this.complete.value = complete;
    // A family choice whose clips have gone reads with the system voice: show what is heard.
    this.choice.value = complete ? choice : ReadingVoice.system;
  }

  /** The radio was tapped; the family voice is refused while clips are missing. */
  async choose(v: ReadingVoice): Promise<void> {
    if (v === ReadingVoice.family && !this.complete.value) {
      this.choice.value = ReadingVoice.system;
      return;
    }
    this.choice.value = v;
    // Not saved: the choice holds for this session (the service keeps it; the preference store says so once).
    await this.services.choose(v).catch((e: unknown) => console.log(`reading voice: ${errorText(e)}`));
  }

  /** 试听: the question, then after PREVIEW_PAUSE_MS the question with its answer; a tap while it reads stops it. */
  async preview(): Promise<void> {
    if (this.disposed || !this.source) return;
    const run = ++this.previews;
    if (this.previewing.value) {
      this.speech?.stop();
      this.previewing.value = false;
      return;
    }
    this.speech ??= this.makeSpeech(this.source);
    const speech = this.speech;
    const topic = this.source.topic();
    const live = () => run === this.previews && !this.disposed;
    this.previewing.value = true;
    this.previewFailed.value = false;
    try {
      await speech.speak(questionText(1, topic));
      // The pause runs from the question's end, as a run's does; the family voice places it to the sample.
      if (live()) await speech.read([topic], { text: numberedText, interval: PREVIEW_PAUSE_MS });
    } catch (e) {
      console.log(`preview: ${errorText(e)}`);
      if (live()) this.previewFailed.value = true;
    } finally {
      if (live()) this.previewing.value = false;
    }
  }

  private makeSpeech(source: PreviewSource): Speech {
    const speech = new Speech(source.createEngine ?? this.services.createEngine);
    speech.init();
    return speech;
  }

  dispose(): void {
    this.disposed = true;
    this.speech?.dispose();
    this.choice.dispose();
    this.complete.dispose();
    this.previewing.dispose();
    this.previewFailed.dispose();
  }
}
