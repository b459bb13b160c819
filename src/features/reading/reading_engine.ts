// The engine a reader speaks through: the voice chosen, per utterance, so a change on the settings
// page applies to screens that are already open.

import { tokenize } from "../../domain/voice_tokens";
import { FamilyVoiceEngine } from "../../platform/family_speech_engine";
import { createWebSpeechEngine, type SpeakOutcome, type SpeechEngine } from "../../platform/speech_engine";
import { ReadingVoice, type ReadingVoices } from "./reading_voice";

/**
 * The engine a reader speaks through: the family voice when it is chosen and complete, else the
 * system voice. Throws like the Web Speech engine where there is no speech synthesis and the
 * family voice is not the choice (the reader tries again at its next utterance).
 */
export function createReadingEngine(voices: ReadingVoices): SpeechEngine {
  let web: SpeechEngine | null = null;
  let webFailure: unknown = null;
  try {
    web = createWebSpeechEngine();
  } catch (e) {
    if (voices.now() !== ReadingVoice.family) throw e;
    webFailure = e;
  }
  return new ReadingEngine(voices, web, webFailure);
}

type Noop = () => void;

class ReadingEngine implements SpeechEngine {
  private readonly family: FamilyVoiceEngine;

  constructor(
    private readonly voices: ReadingVoices,
    private readonly web: SpeechEngine | null,
    private readonly webFailure: unknown,
  ) {
    this.family = new FamilyVoiceEngine({
      plan: (text) => tokenize(text).parts,
      loadClips: () => voices.clipBytes(),
      clipsVersion: () => voices.clipsVersion,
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
    const family = (await this.voices.read()) === ReadingVoice.family && (await this.voices.familyComplete());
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
