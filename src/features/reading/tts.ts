// The application's one wrapper over the speech engine: fixed volume, pitch and rate, one text at a time.

import { errorText } from "../../platform/error_text";
import { isAndroid, isIOS } from "../../platform/platform_identity";
import { createWebSpeechEngine, type SpeechEngine } from "../../platform/speech_engine";

/** A request made before initTts, or after the engine could not be created. */
export class MissingEngineError extends Error {
  constructor(cause?: unknown) {
    super(cause === undefined ? "speech engine not initialised" : `speech engine unavailable: ${errorText(cause)}`);
    this.name = "MissingEngineError";
  }
}

// Node (unit tests) has no navigator before v21: count it as "other".
const onIOS = (): boolean => typeof navigator !== "undefined" && isIOS();
const onAndroid = (): boolean => typeof navigator !== "undefined" && isAndroid();

/** Rate on the original engines' scale: 0.5 on iOS, 0.75 elsewhere. */
export function platformSpeechRate(ios: boolean = onIOS()): number {
  return ios ? 0.5 : 0.75;
}

export class TTS {
  volume = 1.0;
  pitch = 1.0;
  rate = platformSpeechRate();
  engine: SpeechEngine | null = null;
  #initFailure: unknown = undefined;

  readonly #createEngine: () => SpeechEngine;

  constructor(createEngine: () => SpeechEngine = createWebSpeechEngine) {
    this.#createEngine = createEngine;
  }

  /** Creates the engine and registers its handlers. Throws (clearly) when there is no engine. */
  initTts(): TTS {
    let engine: SpeechEngine;
    try {
      engine = this.#createEngine();
    } catch (e) {
      this.#initFailure = e;
      throw new MissingEngineError(e);
    }
    this.engine = engine;
    // Not waited for and not used; a failure must not surface as an unhandled rejection.
    this._getLanguages().catch(() => {});
    if (onAndroid()) this._getEngines().catch(() => {});
    engine.setProgressHandler(() => {});
    engine.setStartHandler(() => {});
    engine.setCompletionHandler(() => {});
    engine.setCancelHandler(() => {});
    if (onIOS()) {
      engine.setPauseHandler(() => {});
      engine.setContinueHandler(() => {});
    }
    engine.setErrorHandler((message) => {
      console.log(`error: ${String(message)}`);
    });
    return this;
  }

  #engine(): SpeechEngine {
    if (!this.engine) throw new MissingEngineError(this.#initFailure);
    return this.engine;
  }

  async _getLanguages(): Promise<void> {
    await this.#engine().getLanguages();
  }

  async _getEngines(): Promise<void> {
    const engines = await this.#engine().getEngines();
    if (!engines) return;
    for (const e of engines) console.log(String(e));
  }

  /** Completes when the utterance has ended or was cut short by stop; rejects when the engine fails it. */
  async speak(text: string): Promise<unknown> {
    const engine = this.#engine();
    await engine.setVolume(this.volume);
    await engine.setSpeechRate(this.rate);
    await engine.setPitch(this.pitch);
    if (text === "") return undefined;
    await engine.awaitSpeakCompletion(true);
    return await engine.speak(text);
  }

  /** Tells the engine the pause the next utterance follows the last one by (the reader's interval). */
  pauseBeforeNext(ms: number): void {
    this.engine?.pauseBeforeNext?.(ms);
  }

  async stop(): Promise<void> {
    await this.#engine().stop();
  }

  /** Stops speaking without waiting; the handle stays for the owner to drop. */
  dispose(): void {
    this.engine?.stop().catch(() => {});
  }
}
