// Which voice reads the questions: the device's speech engine, or the family's recorded clips. The
// choice is a preference (absent: the system voice); every reader's engine follows it per utterance,
// so a change on the settings page applies to screens that are already open.

import { clipsComplete } from "../../domain/voice_tokens";
import { setAudioWanted } from "../../platform/audio_output";
import type { ClipStore } from "../../platform/clip_store";
import type { PreferenceStore } from "../../storage/preference_store";

export const KEY_READING_VOICE = "reading_voice";

/** Stored by index: 0 the system voice, 1 the family's recording. */
export enum ReadingVoice {
  system = 0,
  family = 1,
}

export interface ReadingVoiceStores {
  preferences: Pick<PreferenceStore, "getInt" | "saveInt">;
  clips: Pick<ClipStore, "load" | "version">;
}

/** The choice of reading voice, made once for the application and shared by every reader. */
export class ReadingVoices {
  readonly #stores: ReadingVoiceStores;
  #choice: ReadingVoice | null = null;
  #reading: Promise<ReadingVoice> | null = null;
  #completeAt: { version: number; complete: Promise<boolean> } | null = null;

  constructor(stores: ReadingVoiceStores) {
    this.#stores = stores;
  }

  /** The stored choice; anything unreadable or unknown is the system voice. */
  read(): Promise<ReadingVoice> {
    this.#reading ??= this.#stores.preferences
      .getInt(KEY_READING_VOICE)
      .then(
        (v) => (v === ReadingVoice.family ? ReadingVoice.family : ReadingVoice.system),
        () => ReadingVoice.system,
      )
      .then((v) => {
        this.#choice ??= v;
        setAudioWanted(this.#choice === ReadingVoice.family);
        return this.#choice;
      });
    return this.#reading;
  }

  /** The choice as far as it is known now (the system voice until the preference has been read). */
  now(): ReadingVoice {
    return this.#choice ?? ReadingVoice.system;
  }

  async choose(v: ReadingVoice): Promise<void> {
    this.#choice = v;
    this.#reading = Promise.resolve(v);
    setAudioWanted(v === ReadingVoice.family);
    await this.#stores.preferences.saveInt(KEY_READING_VOICE, v);
  }

  /** Whether every clip is recorded (false when the store cannot be read). */
  familyComplete(): Promise<boolean> {
    const version = this.#stores.clips.version;
    if (this.#completeAt?.version !== version) {
      this.#completeAt = {
        version,
        complete: this.#stores.clips.load().then(
          (m) => clipsComplete(m.keys()),
          () => false,
        ),
      };
    }
    return this.#completeAt.complete;
  }

  /** The recorded clips' bytes, by name. */
  async clipBytes(): Promise<Map<string, Uint8Array>> {
    const out = new Map<string, Uint8Array>();
    for (const [name, c] of await this.#stores.clips.load()) out.set(name, c.wav);
    return out;
  }

  get clipsVersion(): number {
    return this.#stores.clips.version;
  }
}
