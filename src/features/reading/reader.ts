// The question reader: announcements, and lists of topics read one by one with a pause before each.
import { isShowable, type Topic, TopicExtension } from "../../domain/topic";
import { errorText } from "../../platform/error_text";
import { createWebSpeechEngine, MissingEngineError, type SpeechEngine } from "../../platform/speech";
import { Observable } from "../../ui/observable";

export const DEFAULT_INTERVAL_MS = 2000;
const COMPLETE_LINE = "complete!";

export type OnProgress = (n: number, topic: Topic, playing: boolean) => void;

/** "7+5": the question alone. */
export function questionText(_n: number, topic: Topic): string {
  return TopicExtension.speak(topic);
}

/** "第n题 7+5等于 12" */
export function numberedText(n: number, topic: Topic): string {
  return `第${n}题 ${TopicExtension.speak(topic)}等于 ${TopicExtension.answer(topic)}`;
}

/** "第n题 7+5 等于 12" (the older answer check). */
export function numberedTextSpaced(n: number, topic: Topic): string {
  return `第${n}题 ${TopicExtension.speak(topic)} 等于 ${TopicExtension.answer(topic)}`;
}

/** The index of the first topic from `i` on that can be read (a stored one may not: 5÷0); the length if none. */
function readableFrom(topics: readonly Topic[], i: number): number {
  let j = i;
  while (j < topics.length && !isShowable(topics[j])) j += 1;
  return j;
}

/** Whether the topic taken as number `n` (from 1) is the last one a reading of `topics` reads. */
export function isLastRead(topics: readonly Topic[], n: number): boolean {
  return readableFrom(topics, n) === topics.length;
}

/** The number (from 1) of the last group with a topic that can be read; 0 when there is none. */
export function lastReadGroup(groups: readonly (readonly Topic[])[]): number {
  for (let g = groups.length; g > 0; g--) if (readableFrom(groups[g - 1], 0) < groups[g - 1].length) return g;
  return 0;
}

/** How a list is read: what is said for each topic, the pause before it, and who is told what. */
export interface ListReading {
  /** What is said for the topic taken as number n (from 1). */
  readonly text: (n: number, topic: Topic) => string;
  /** Index (from 0) of the first topic read; numbers go on from it. */
  readonly start?: number;
  /** The pause before each topic, from the end of the utterance before it (or from the call). */
  readonly interval?: number;
  /** Told at the start of every pass, before its pause. */
  readonly onPass?: () => void;
  /** Told just before each utterance. */
  readonly onProgress?: OnProgress;
  /** Told at the end when the last topic was taken, even if a stop cut its utterance short. */
  readonly onComplete?: () => void;
  /** Told at the end, however it came about. */
  readonly onEnd?: () => void;
}

/**
 * The older answer check: every topic from the first, 2000 ms apart, numbered with a space before
 * 等于; `onReading(true)` before every pause and `onReading(false)` at the end.
 */
export function spacedCheck(
  count: number,
  callbacks: { onIndex?: (i: number) => void; onShow?: (text: string) => void; onReading?: (b: boolean) => void },
): ListReading {
  const { onIndex, onShow, onReading } = callbacks;
  return {
    text: numberedTextSpaced,
    interval: DEFAULT_INTERVAL_MS,
    onPass: () => onReading?.(true),
    onProgress: (n, topic) => {
      console.log(`${n - 1} -- ${count}`);
      onShow?.(TopicExtension.show(topic));
      onIndex?.(n - 1);
      console.log(`${n} -- ${count}`);
    },
    onEnd: () => onReading?.(false),
  };
}

/** Waits until `ms` after `from` (a performance.now() time), however late the wait was begun. */
const pauseFrom = (from: number, ms: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, from + ms - performance.now())));

/**
 * Resolves in a task of its own, after whatever the current one still has to do. A message, not a
 * timer: timers chained from timers are held back to 4 ms, and the reading's pause is a timer.
 */
function nextTask(): Promise<void> {
  if (typeof MessageChannel !== "function") return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** One announcement or list being read; known by its identity alone. */
type Reading = object;

export class Speech {
  /** The engine it speaks through; null before init, after dispose, and while none could be made. */
  tts: SpeechEngine | null = null;
  /** True while an utterance is with the engine, so a screen can show that it is being read. */
  readonly speaking = new Observable(false);
  // The reading in progress. One that was stopped and overtaken by a newer one is no longer it, so
  // when its pause or utterance ends it neither speaks again nor ends the newer one.
  #current: Reading | null = null;
  #endedAt = 0;
  // Between init and dispose: a missing engine is then made again at the next utterance.
  #initialised = false;

  readonly #createEngine: () => SpeechEngine;

  /** `createEngine`: the reading voice's engine factory (the services' ReadingVoices); without it, the system voice. */
  constructor(createEngine: () => SpeechEngine = createWebSpeechEngine) {
    this.#createEngine = createEngine;
  }

  /**
   * Makes the engine. Where none can be made the screen still opens: the reason is logged, and each
   * utterance tries again (failing with MissingEngineError while there is still none). Before init,
   * every utterance fails with MissingEngineError.
   */
  init(): SpeechEngine | null {
    this.#initialised = true;
    try {
      this.tts = this.#createEngine();
    } catch (e) {
      console.log(`error: ${errorText(new MissingEngineError(e))}`);
    }
    return this.tts;
  }

  #tts(): SpeechEngine {
    if (this.tts) return this.tts;
    if (!this.#initialised) throw new MissingEngineError();
    // No engine when the screen opened (no speech synthesis): the family voice may have been chosen since.
    try {
      this.tts = this.#createEngine();
    } catch (e) {
      throw new MissingEngineError(e);
    }
    return this.tts;
  }

  /** True while an announcement or a list is being read. */
  get playing(): boolean {
    return this.#current !== null;
  }

  /** When the last utterance ended or was cut short (performance.now()); 0 before the first. */
  get endedAt(): number {
    return this.#endedAt;
  }

  #begin(): Reading {
    const reading: Reading = {};
    this.#current = reading;
    return reading;
  }

  /** Ends `reading` if it is still the one in progress; false for one stopped or overtaken. */
  #end(reading: Reading): boolean {
    if (this.#current !== reading) return false;
    this.#current = null;
    return true;
  }

  /** Says one text; does not look whether something else is being read. */
  async speak(text: string, isReading?: (b: boolean) => void): Promise<unknown> {
    const reading = this.#begin();
    isReading?.(true);
    try {
      return await this.#say(text);
    } finally {
      this.#end(reading);
      isReading?.(false);
    }
  }

  /**
   * Reads `topics` one by one, each after its pause. Refused (completes at once) while something is
   * being read. A failing utterance ends the reading and rejects.
   */
  async read(topics: readonly Topic[], how: ListReading): Promise<void> {
    if (this.playing) return;
    const start = how.start ?? 0;
    if (!Number.isInteger(start) || start < 0) throw new RangeError(`start must be an index from 0, got ${start}`);
    const d = how.interval ?? DEFAULT_INTERVAL_MS;
    const reading = this.#begin();
    const going = () => this.#current === reading;
    // A topic that cannot be read is passed over without its pause; numbers keep their places.
    let i = readableFrom(topics, start);
    // Each pause runs from the end of the utterance before it (or from the call), so the drawing
    // that follows an utterance's end does not lengthen it.
    let from = performance.now();
    try {
      do {
        how.onPass?.();
        await pauseFrom(from, d);
        if (going() && i < topics.length) {
          const topic = topics[i];
          i += 1;
          const n = i;
          // The engine has the utterance before the screen redraws, so the drawing never delays it;
          // the screen is told in the next task, and always before the reading moves on (or fails).
          let said: Promise<unknown>;
          try {
            this.#tts().pauseBeforeNext(d);
            said = this.#say(how.text(n, topic));
          } catch (e) {
            said = Promise.reject(e);
          }
          const told = nextTask().then(() => how.onProgress?.(n, topic, this.playing));
          try {
            await said;
          } finally {
            await told;
          }
          from = this.#endedAt;
          i = readableFrom(topics, i);
        }
      } while (going() && i < topics.length);
    } finally {
      console.log(COMPLETE_LINE);
      // A reading that was stopped or overtaken leaves the engine to whoever reads now.
      if (this.#end(reading)) this.#stopEngine();
      how.onEnd?.();
      if (i === topics.length) how.onComplete?.();
    }
  }

  async #say(text: string): Promise<unknown> {
    const tts = this.#tts();
    // Handed to the engine first; the screen learns that it is speaking afterwards.
    const speaking = tts.speak(text);
    this.speaking.value = true;
    try {
      return await speaking;
    } finally {
      this.#endedAt = performance.now();
      this.speaking.value = false;
    }
  }

  /** Ends whatever is being read: an utterance is cut short, a list ends at its next check. */
  stop(onReading?: (b: boolean) => void): void {
    this.#current = null;
    onReading?.(false);
    this.#stopEngine();
  }

  #stopEngine(): void {
    // A stop the engine refuses leaves nothing to mend: the reading still ends at its next check.
    this.tts?.stop().catch(() => {});
  }

  dispose(): void {
    this.#initialised = false;
    this.#stopEngine();
    this.tts = null;
    this.#current = null;
    this.speaking.value = false;
    this.speaking.dispose();
  }
}
