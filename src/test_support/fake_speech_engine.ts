// A speech engine for unit tests of anything that speaks. Utterances take time on setTimeout, so
// vitest's fake timers drive them; every utterance and every request is recorded.
import { type SpeakOutcome, type SpeechEngine, SpeechFailedError } from "../platform/speech_engine";

export interface SpokenUtterance {
  text: string;
  /** Date.now() when it started and when it ended (null while it is still going). */
  start: number;
  end: number | null;
  /** Ended by stop() before its time. */
  cutShort: boolean;
  /** Volume, rate and pitch in force when it started (rate on the original engines' scale). */
  volume: number;
  rate: number;
  pitch: number;
}

export interface FakeSpeechEngineOptions {
  /** How long an utterance takes; default 500 + 100 per character. */
  durationMs?: (text: string) => number;
  /** Utterances for which this is true fail half-way: the error handler is told and speak rejects. */
  fail?: (text: string) => boolean;
  /** Utterances for which this is true never end on their own (only stop() ends them). */
  neverFinish?: (text: string) => boolean;
  /** A request that rejects when made (e.g. "setSpeechRate"), to test failures of the steps before speaking. */
  failRequest?: FakeRequest;
  languages?: string[];
  /** null: the engine has no list of engines. */
  engines?: string[] | null;
}

export type FakeRequest =
  | "setVolume"
  | "setSpeechRate"
  | "setPitch"
  | "awaitSpeakCompletion"
  | "speak"
  | "stop"
  | "getLanguages"
  | "getEngines";

type Handlers = {
  progress: (text: string, start: number, end: number, word: string) => void;
  start: () => void;
  completion: () => void;
  cancel: () => void;
  pause: () => void;
  continue: () => void;
  error: (message: unknown) => void;
};

type Current = {
  rec: SpokenUtterance;
  timer: ReturnType<typeof setTimeout> | null;
  resolve: (o: SpeakOutcome) => void;
};
type Queued = {
  text: string;
  volume: number;
  rate: number;
  pitch: number;
  resolve: (o: SpeakOutcome) => void;
  reject: (e: Error) => void;
};

export const defaultFakeDurationMs = (text: string): number => 500 + 100 * [...text].length;

export class FakeSpeechEngine implements SpeechEngine {
  readonly spoken: SpokenUtterance[] = [];
  /** Every request in order, e.g. "setVolume(1)", "speak(7+5)", "stop()". */
  readonly requests: string[] = [];
  /** Names of the handlers in the order they were registered. */
  readonly registered: (keyof Handlers)[] = [];
  readonly handlers: Partial<Handlers> = {};
  volume = 1;
  rate = 0.5;
  pitch = 1;
  awaitCompletion = false;
  private current: Current | null = null;
  private readonly queue: Queued[] = [];

  constructor(private readonly options: FakeSpeechEngineOptions = {}) {}

  /** The utterance in progress, if any. */
  get speaking(): SpokenUtterance | null {
    return this.current?.rec ?? null;
  }

  /** Texts of every utterance, in order. */
  get texts(): string[] {
    return this.spoken.map((s) => s.text);
  }

  /** Raises an error of the engine's own (not the answer to any request). */
  emitError(message: unknown): void {
    this.handlers.error?.(message);
  }

  private request(name: FakeRequest, arg = ""): Promise<void> {
    this.requests.push(`${name}(${arg})`);
    if (this.options.failRequest === name) return Promise.reject(new Error(`fake engine: ${name} failed`));
    return Promise.resolve();
  }

  async setVolume(volume: number): Promise<unknown> {
    await this.request("setVolume", String(volume));
    this.volume = volume;
    return 1;
  }
  async setSpeechRate(rate: number): Promise<unknown> {
    await this.request("setSpeechRate", String(rate));
    this.rate = rate;
    return 1;
  }
  async setPitch(pitch: number): Promise<unknown> {
    await this.request("setPitch", String(pitch));
    this.pitch = pitch;
    return 1;
  }
  async awaitSpeakCompletion(awaitCompletion: boolean): Promise<unknown> {
    await this.request("awaitSpeakCompletion", String(awaitCompletion));
    this.awaitCompletion = awaitCompletion;
    return 1;
  }

  async speak(text: string): Promise<SpeakOutcome | undefined> {
    await this.request("speak", text);
    const done = new Promise<SpeakOutcome>((resolve, reject) => {
      // Queued behind the current utterance like a real engine; callers normally wait instead.
      this.queue.push({ text, volume: this.volume, rate: this.rate, pitch: this.pitch, resolve, reject });
      this.startNext();
    });
    if (!this.awaitCompletion) {
      done.catch(() => {});
      return undefined;
    }
    return done;
  }

  private startNext(): void {
    if (this.current) return;
    const next = this.queue.shift();
    if (!next) return;
    const { text, resolve, reject } = next;
    const rec: SpokenUtterance = {
      text,
      start: Date.now(),
      end: null,
      cutShort: false,
      volume: next.volume,
      rate: next.rate,
      pitch: next.pitch,
    };
    this.spoken.push(rec);
    const duration = (this.options.durationMs ?? defaultFakeDurationMs)(text);
    const fails = this.options.fail?.(text) ?? false;
    const hangs = this.options.neverFinish?.(text) ?? false;
    const entry: Current = { rec, timer: null, resolve };
    this.current = entry;
    this.handlers.start?.();
    if (hangs) return;
    entry.timer = setTimeout(
      () => {
        this.current = null;
        rec.end = Date.now();
        if (fails) {
          this.handlers.error?.("synthesis-failed");
          reject(new SpeechFailedError("synthesis-failed", text));
        } else {
          this.handlers.completion?.();
          resolve("ended");
        }
        this.startNext();
      },
      fails ? Math.floor(duration / 2) : duration,
    );
  }

  async stop(): Promise<unknown> {
    await this.request("stop");
    // Queued utterances are dropped unspoken; their speaks complete as cut short.
    for (const q of this.queue.splice(0)) q.resolve("cut-short");
    const cur = this.current;
    if (cur) {
      this.current = null;
      if (cur.timer) clearTimeout(cur.timer);
      cur.rec.end = Date.now();
      cur.rec.cutShort = true;
      this.handlers.cancel?.();
      cur.resolve("cut-short");
    }
    return 1;
  }

  async getLanguages(): Promise<string[]> {
    await this.request("getLanguages");
    return this.options.languages ?? ["zh-CN"];
  }

  async getEngines(): Promise<string[] | null> {
    await this.request("getEngines");
    return this.options.engines === undefined ? ["fake.engine"] : this.options.engines;
  }

  private register<K extends keyof Handlers>(name: K, handler: Handlers[K]): void {
    this.registered.push(name);
    this.handlers[name] = handler;
  }
  setProgressHandler(handler: Handlers["progress"]): void {
    this.register("progress", handler);
  }
  setStartHandler(handler: Handlers["start"]): void {
    this.register("start", handler);
  }
  setCompletionHandler(handler: Handlers["completion"]): void {
    this.register("completion", handler);
  }
  setCancelHandler(handler: Handlers["cancel"]): void {
    this.register("cancel", handler);
  }
  setPauseHandler(handler: Handlers["pause"]): void {
    this.register("pause", handler);
  }
  setContinueHandler(handler: Handlers["continue"]): void {
    this.register("continue", handler);
  }
  setErrorHandler(handler: Handlers["error"]): void {
    this.register("error", handler);
  }
}
