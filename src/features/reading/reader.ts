// The question reader: announcements, and lists of topics read one by one with a pause before each.
import { type Topic, TopicExtension } from "../../domain/topic";
import { errorText } from "../../platform/error_text";
import type { SpeechEngine } from "../../platform/speech_engine";
import { Observable } from "../../ui/observable";
import { MissingEngineError, platformSpeechRate, TTS } from "./tts";

export const DEFAULT_INTERVAL_MS = 2000;
const COMPLETE_LINE = "complete!";

export type OnProgress = (n: number, topic: Topic, playing: boolean) => void;

/** "第n题 7+5等于 12" (readAnswers). */
export function numberedText(n: number, topic: Topic): string {
  return `第${n}题 ${TopicExtension.speak(topic)}等于 ${TopicExtension.answer(topic)}`;
}

/** "第n题 7+5 等于 12" (readAnswersSpaced). */
export function numberedTextSpaced(n: number, topic: Topic): string {
  return `第${n}题 ${TopicExtension.speak(topic)} 等于 ${TopicExtension.answer(topic)}`;
}

/** Waits until `ms` after `from` (a performance.now() time), however late the wait was begun. */
const pauseFrom = (from: number, ms: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, from + ms - performance.now())));
const ignore = (): void => {};

export class Speech {
  playing = false;
  tts: TTS | null = null;
  /** True while an utterance is with the engine, so a screen can show that it is being read. */
  readonly speaking = new Observable(false);
  // Each announcement and loop owns a session; one that was stopped and superseded by a newer one
  // must neither speak again nor clear the newer one's `playing` when its pause or utterance ends.
  #session = 0;
  #endedAt = 0;

  readonly #createEngine: (() => SpeechEngine) | undefined;

  constructor(createEngine?: () => SpeechEngine) {
    this.#createEngine = createEngine;
  }

  init(): TTS {
    const tts = new TTS(this.#createEngine);
    tts.volume = 1.0;
    tts.pitch = 1.0;
    tts.rate = platformSpeechRate();
    try {
      tts.initTts();
    } catch (e) {
      // No engine on this device: the screen still opens; every speak then fails with this reason.
      console.log(`error: ${errorText(e)}`);
    }
    this.tts = tts;
    return tts;
  }

  #tts(): TTS {
    if (!this.tts) throw new MissingEngineError();
    // No engine when the screen opened (no speech synthesis): the family voice may have been chosen since.
    if (!this.tts.engine) {
      try {
        this.tts.initTts();
      } catch {
        /* speak fails with the reason below */
      }
    }
    return this.tts;
  }

  /** When the last utterance ended or was cut short (performance.now()); 0 before the first. */
  get endedAt(): number {
    return this.#endedAt;
  }

  async speak(text: string, isReading?: (b: boolean) => void): Promise<unknown> {
    const session = ++this.#session;
    this.playing = true;
    isReading?.(true);
    try {
      return await this.#say(text);
    } finally {
      if (this.#session === session) this.playing = false;
      isReading?.(false);
    }
  }

  async readTopics(
    topics: Topic[],
    onComplete: () => void,
    onProgress: OnProgress,
    milliseconds: number = DEFAULT_INTERVAL_MS,
  ): Promise<void> {
    if (this.playing) return;
    await this.#readLoop(topics, 0, milliseconds, (_n, t) => TopicExtension.speak(t), onComplete, onProgress);
  }

  async readAnswers(
    topics: Topic[],
    start: number,
    milliseconds: number,
    onComplete: () => void,
    onProgress: OnProgress,
  ): Promise<void> {
    if (this.playing) return;
    if (!Number.isInteger(start) || start < 0) throw new RangeError(`start must be an index from 0, got ${start}`);
    await this.#readLoop(topics, start, milliseconds, numberedText, onComplete, onProgress);
  }

  async #readLoop(
    topics: Topic[],
    start: number,
    d: number,
    textOf: (n: number, topic: Topic) => string,
    onComplete: () => void,
    onProgress: OnProgress,
  ): Promise<void> {
    const session = ++this.#session;
    const going = () => this.playing && this.#session === session;
    let i = start;
    // Each pause runs from the end of the utterance before it (or from the call), so the drawing
    // that follows an utterance's end does not lengthen it.
    let from = performance.now();
    try {
      do {
        this.playing = true;
        await pauseFrom(from, d);
        if (going() && i < topics.length) {
          const topic = topics[i];
          i += 1;
          onProgress(i, topic, this.playing);
          this.#tts().pauseBeforeNext(d);
          await this.#say(textOf(i, topic));
          from = this.#endedAt;
        }
      } while (going() && i < topics.length);
    } finally {
      this.#endLoop(session);
      if (i === topics.length) onComplete();
    }
  }

  async #say(text: string): Promise<unknown> {
    const tts = this.#tts();
    this.speaking.value = true;
    try {
      return await tts.speak(text);
    } finally {
      this.#endedAt = performance.now();
      this.speaking.value = false;
    }
  }

  #endLoop(session: number): void {
    console.log(COMPLETE_LINE);
    if (this.#session !== session) return;
    this.playing = false;
    this.tts?.stop().catch(ignore);
  }

  /** The caller cannot wait; it learns of the end through onReading(false). */
  readAnswersSpaced(
    topics: Topic[],
    onIndex: (i: number) => void,
    onShow: (text: string) => void,
    onReading: (b: boolean) => void,
  ): void {
    if (this.playing) return;
    // A failure has ended the loop (onReading(false) included) and has no caller to go to.
    this.#olderLoop(topics, onIndex, onShow, onReading).catch(ignore);
  }

  async #olderLoop(
    topics: Topic[],
    onIndex: (i: number) => void,
    onShow: (text: string) => void,
    onReading: (b: boolean) => void,
  ): Promise<void> {
    const session = ++this.#session;
    const going = () => this.playing && this.#session === session;
    const n = topics.length;
    let i = 0;
    try {
      do {
        this.playing = true;
        onReading(true);
        await pauseFrom(performance.now(), DEFAULT_INTERVAL_MS);
        if (going() && i < n) {
          console.log(`${i} -- ${n}`);
          const topic = topics[i];
          onShow(TopicExtension.show(topic));
          onIndex(i);
          i += 1;
          console.log(`${i} -- ${n}`);
          this.#tts().pauseBeforeNext(DEFAULT_INTERVAL_MS);
          await this.#say(numberedTextSpaced(i, topic));
        }
      } while (going() && i < n);
    } finally {
      this.#endLoop(session);
      onReading(false);
    }
  }

  stop(onReading: (b: boolean) => void): void {
    this.playing = false;
    onReading(false);
    this.tts?.stop().catch(ignore);
  }

  dispose(): void {
    this.tts?.dispose();
    this.tts = null;
    this.playing = false;
    this.speaking.value = false;
    this.speaking.dispose();
  }
}
