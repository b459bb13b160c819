// Which voice reads the questions: the device's speech engine, or the family's recorded clips. The
// choice is a preference (absent: the system voice); every reader's engine follows it per utterance,
// so a change on the settings page applies to screens that are already open.

import { clipsComplete, tokenize } from "../../domain/voice_tokens";
import { setAudioWanted } from "../../platform/audio_output";
import { clipStoreVersion, loadClips } from "../../platform/clip_store";
import { FamilyVoiceEngine } from "../../platform/family_speech_engine";
import { createWebSpeechEngine, type SpeakOutcome, type SpeechEngine } from "../../platform/speech_engine";
import { PreferenceStore } from "../../storage/preference_store";

export const KEY_READING_VOICE = "reading_voice";

/** Stored by index: 0 the system voice, 1 the family's recording. */
export enum ReadingVoice {
  system = 0,
  family = 1,
}

let choice: ReadingVoice | null = null;
let reading: Promise<ReadingVoice> | null = null;

/** The stored choice; anything unreadable or unknown is the system voice. */
export function readingVoice(): Promise<ReadingVoice> {
  reading ??= PreferenceStore.getInt(KEY_READING_VOICE)
    .then(
      (v) => (v === ReadingVoice.family ? ReadingVoice.family : ReadingVoice.system),
      () => ReadingVoice.system,
    )
    .then((v) => {
      choice ??= v;
      setAudioWanted(choice === ReadingVoice.family);
      return choice;
    });
  return reading;
}

/** The choice as far as it is known now (the system voice until the preference has been read). */
export function readingVoiceNow(): ReadingVoice {
  return choice ?? ReadingVoice.system;
}

export async function setReadingVoice(v: ReadingVoice): Promise<void> {
  choice = v;
  reading = Promise.resolve(v);
  setAudioWanted(v === ReadingVoice.family);
  await PreferenceStore.saveInt(KEY_READING_VOICE, v);
}

/** For tests: forget what was read. */
export function resetReadingVoice(): void {
  choice = null;
  reading = null;
}

async function storedClipBytes(): Promise<Map<string, Uint8Array>> {
  const out = new Map<string, Uint8Array>();
  for (const [name, c] of await loadClips()) out.set(name, c.wav);
  return out;
}

let completeAt: { version: number; complete: Promise<boolean> } | null = null;

/** Whether every clip is recorded (false when the store cannot be read). */
export function familyVoiceComplete(): Promise<boolean> {
  const version = clipStoreVersion();
  if (completeAt?.version !== version) {
    completeAt = {
      version,
      complete: loadClips().then(
        (m) => clipsComplete(m.keys()),
        () => false,
      ),
    };
  }
  return completeAt.complete;
}

// Start reading the choice as soon as anything that speaks is loaded, so engines made later know it.
void readingVoice();

/**
 * The engine a reader speaks through: the family voice when it is chosen and complete, else the
 * system voice. Throws like the Web Speech engine where there is no speech synthesis and the
 * family voice is not the choice (the reader tries again at its next utterance).
 */
export function createReadingEngine(): SpeechEngine {
  let web: SpeechEngine | null = null;
  let webFailure: unknown = null;
  try {
    web = createWebSpeechEngine();
  } catch (e) {
    if (readingVoiceNow() !== ReadingVoice.family) throw e;
    webFailure = e;
  }
  return new ReadingEngine(web, webFailure);
}

type Noop = () => void;

class ReadingEngine implements SpeechEngine {
  private readonly family: FamilyVoiceEngine;

  constructor(
    private readonly web: SpeechEngine | null,
    private readonly webFailure: unknown,
  ) {
    this.family = new FamilyVoiceEngine({
      plan: (text) => tokenize(text).parts,
      loadClips: storedClipBytes,
      clipsVersion: clipStoreVersion,
      fallback: () => this.web,
    });
  }

  private both<T>(f: (e: SpeechEngine) => Promise<T>): Promise<T> {
    const mine = f(this.family);
    if (this.web) return f(this.web);
    return mine;
  }

  setVolume(volume: number): Promise<unknown> {
    return this.both((e) => e.setVolume(volume));
  }
  setSpeechRate(rate: number): Promise<unknown> {
    return this.both((e) => e.setSpeechRate(rate));
  }
  setPitch(pitch: number): Promise<unknown> {
    return this.both((e) => e.setPitch(pitch));
  }
  awaitSpeakCompletion(awaitCompletion: boolean): Promise<unknown> {
    return this.both((e) => e.awaitSpeakCompletion(awaitCompletion));
  }

  async speak(text: string): Promise<SpeakOutcome | undefined> {
    const family = (await readingVoice()) === ReadingVoice.family && (await familyVoiceComplete());
    if (family) return this.family.speak(text);
    if (!this.web) throw this.webFailure;
    return this.web.speak(text);
  }

  pauseBeforeNext(ms: number): void {
    this.family.pauseBeforeNext(ms);
  }

  async stop(): Promise<unknown> {
    await this.family.stop();
    return this.web ? this.web.stop() : 1;
  }

  getLanguages(): Promise<string[]> {
    return this.web ? this.web.getLanguages() : this.family.getLanguages();
  }
  getEngines(): Promise<string[] | null> {
    return this.web ? this.web.getEngines() : this.family.getEngines();
  }
  setProgressHandler(handler: (text: string, start: number, end: number, word: string) => void): void {
    this.web?.setProgressHandler(handler);
  }
  setStartHandler(handler: Noop): void {
    this.family.setStartHandler(handler);
    this.web?.setStartHandler(handler);
  }
  setCompletionHandler(handler: Noop): void {
    this.family.setCompletionHandler(handler);
    this.web?.setCompletionHandler(handler);
  }
  setCancelHandler(handler: Noop): void {
    this.family.setCancelHandler(handler);
    this.web?.setCancelHandler(handler);
  }
  setPauseHandler(handler: Noop): void {
    this.web?.setPauseHandler(handler);
  }
  setContinueHandler(handler: Noop): void {
    this.web?.setContinueHandler(handler);
  }
  setErrorHandler(handler: (message: unknown) => void): void {
    this.family.setErrorHandler(handler);
    this.web?.setErrorHandler(handler);
  }
}
