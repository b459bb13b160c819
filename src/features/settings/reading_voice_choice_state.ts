// The settings page's choice of reading voice. The family voice can be chosen only when every clip
// has been recorded; the page refreshes this when it is shown again (back from the recording page).

import { errorText } from "../../platform/error_text";
import { Observable } from "../../ui/observable";
import { ReadingVoice, type ReadingVoices } from "../reading";

export const VOICE_HEADING = "朗读声音：";
export const VOICE_CHOICES: readonly { voice: ReadingVoice; caption: string }[] = [
  { voice: ReadingVoice.system, caption: "系统语音" },
  { voice: ReadingVoice.family, caption: "家长录音" },
];
export const RECORD_BUTTON = "录制朗读声音";
export const INCOMPLETE_NOTE = "录完全部片段后才能选“家长录音”。";

/** What the choice needs of the reading-voice service. */
export type ReadingVoiceServices = Pick<ReadingVoices, "chosen" | "familyVoiceComplete" | "choose">;

export class ReadingVoiceChoiceState {
  readonly choice = new Observable<ReadingVoice>(ReadingVoice.system);
  readonly complete = new Observable<boolean>(false);
  private disposed = false;

  constructor(private readonly services: ReadingVoiceServices) {}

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

  dispose(): void {
    this.disposed = true;
    this.choice.dispose();
    this.complete.dispose();
  }
}
