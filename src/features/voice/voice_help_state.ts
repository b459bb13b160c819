// The voice help page's controller: how far the family voice has been recorded, offered as the way
// to read the questions where the device has no Chinese voice. Read again whenever the page is shown.

import { VOICE_CLIPS } from "../../domain/voice_tokens";
import { Observable } from "../../ui/observable";
import type { ReadingVoices } from "../reading";

export class VoiceHelpState {
  /** Clips recorded and playable; null until known. */
  readonly recorded = new Observable<number | null>(null);
  private disposed = false;
  // Each refresh owns its answer; an older one that ends late must not show an older count.
  private refreshes = 0;

  constructor(private readonly voices: Pick<ReadingVoices, "familyVoiceGaps">) {}

  get total(): number {
    return VOICE_CLIPS.length;
  }

  async refresh(): Promise<void> {
    const n = ++this.refreshes;
    const gaps = await this.voices.familyVoiceGaps().catch(() => VOICE_CLIPS.map((c) => c.name));
    if (this.disposed || n !== this.refreshes) return;
    this.recorded.value = this.total - gaps.length;
  }

  dispose(): void {
    this.disposed = true;
    this.recorded.dispose();
  }
}
