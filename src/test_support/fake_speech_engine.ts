// A speech engine for unit tests of anything that speaks. Utterances take time on setTimeout, so
// vitest's fake timers drive them; every utterance and every request is recorded.
import {
  reportSpeechError,
  type SpeakOptions,
  type SpeakOutcome,
  type SpeechEngine,
  SpeechFailedError,
} from "../platform/speech";

export interface SpokenUtterance {
  text: string;
  /** Date.now() when it started and when it ended (null while it is still going). */
  start: number;
  end: number | null;
  /** Ended by stop() or its signal before its time. */
  cutShort: boolean;
}

export interface FakeSpeechEngineOptions {
  /** How long an utterance takes; default 500 + 100 per character. */
  durationMs?: (text: string) => number;
  /** Utterances for which this is true fail half-way: the failure is logged and speak rejects. */
  fail?: (text: string) => boolean;
  /** Utterances for which this is true never end on their own (only stop() ends them). */
  neverFinish?: (text: string) => boolean;
  /** A request that rejects when made, to test what its caller does with the failure. */
  failRequest?: FakeRequest;
}

export type FakeRequest = "speak" | "stop";

type Current = {
  rec: SpokenUtterance;
  timer: ReturnType<typeof setTimeout> | null;
  resolve: (o: SpeakOutcome) => void;
};
type Queued = {
  text: string;
  resolve: (o: SpeakOutcome) => void;
  reject: (e: Error) => void;
};

export const defaultFakeDurationMs = (text: string): number => 500 + 100 * [...text].length;

export class FakeSpeechEngine implements SpeechEngine {
  readonly spoken: SpokenUtterance[] = [];
  /** Every request in order, e.g. "speak(7+5)", "pauseBeforeNext(2000)", "stop()". */
  readonly requests: string[] = [];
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

  private request(name: FakeRequest, arg = ""): Promise<void> {
    this.requests.push(`${name}(${arg})`);
    if (this.options.failRequest === name) return Promise.reject(new Error(`fake engine: ${name} failed`));
    return Promise.resolve();
  }

  async speak(text: string, { signal }: SpeakOptions = {}): Promise<SpeakOutcome> {
    await this.request("speak", text);
    if (signal?.aborted) return "cut-short";
    if (text === "") return "ended";
    const queued = new Promise<SpeakOutcome>((resolve, reject) => {
      // Queued behind the current utterance like a real engine; callers normally wait instead.
      this.queue.push({ text, resolve, reject });
      this.startNext();
    });
    if (!signal) return queued;
    const onAbort = () => this.cutShort(text);
    signal.addEventListener("abort", onAbort);
    try {
      return await queued;
    } finally {
      signal.removeEventListener("abort", onAbort);
    }
  }

  pauseBeforeNext(ms: number): void {
    this.requests.push(`pauseBeforeNext(${ms})`);
  }

  private startNext(): void {
    if (this.current) return;
    const next = this.queue.shift();
    if (!next) return;
    const { text, resolve, reject } = next;
    const rec: SpokenUtterance = { text, start: Date.now(), end: null, cutShort: false };
    this.spoken.push(rec);
    const duration = (this.options.durationMs ?? defaultFakeDurationMs)(text);
    const fails = this.options.fail?.(text) ?? false;
    const hangs = this.options.neverFinish?.(text) ?? false;
    const entry: Current = { rec, timer: null, resolve };
    this.current = entry;
    if (hangs) return;
    entry.timer = setTimeout(
      () => {
        this.current = null;
        rec.end = Date.now();
        if (fails) {
          reportSpeechError("synthesis-failed");
          reject(new SpeechFailedError("synthesis-failed", text));
        } else {
          resolve("ended");
        }
        this.startNext();
      },
      fails ? Math.floor(duration / 2) : duration,
    );
  }

  /** Ends the utterance of `text` (current or queued) as cut short. */
  private cutShort(text: string): void {
    const queued = this.queue.findIndex((q) => q.text === text);
    if (queued >= 0) {
      this.queue.splice(queued, 1)[0].resolve("cut-short");
      return;
    }
    const cur = this.current;
    if (cur?.rec.text !== text) return;
    this.current = null;
    if (cur.timer) clearTimeout(cur.timer);
    cur.rec.end = Date.now();
    cur.rec.cutShort = true;
    cur.resolve("cut-short");
    this.startNext();
  }

  async stop(): Promise<void> {
    await this.request("stop");
    // Queued utterances are dropped unspoken; their speaks complete as cut short.
    for (const q of this.queue.splice(0)) q.resolve("cut-short");
    const cur = this.current;
    if (cur) this.cutShort(cur.rec.text);
  }
}
