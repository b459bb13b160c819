// A fake speechSynthesis installed into the page before any app code runs. It behaves like
// Chromium's engine (queue, start/end events, cancel => "interrupted" on the current utterance and a
// silent drop of the queued ones) and records every utterance with its page-clock start and end.
// Variants reproduce the engine faults seen in the field.

export interface FakeSpeechOptions {
  /** No speechSynthesis at all (Android WebView). */
  absent?: boolean;
  /** Voices offered; default one zh-CN voice and two others. */
  voices?: { name: string; lang: string; localService?: boolean; default?: boolean }[];
  /** Delay before voices appear with a voiceschanged event, ms (default 50). null: never. */
  voicesDelayMs?: number | null;
  /** Utterance duration: base + perChar × length, ms (defaults 200 and 100). */
  baseMs?: number;
  perCharMs?: number;
  /** Utterances whose text contains this never fire end (or error). "*" for all. */
  endNeverFiresFor?: string;
  /** Utterances whose text contains this fail half-way with this error code. */
  errorMidwayFor?: string;
  errorCode?: string;
  /** cancel() fires end on the current utterance instead of error (as some browsers do). */
  cancelFiresEnd?: boolean;
}

export interface SpokenRecord {
  text: string;
  lang: string;
  rate: number;
  volume: number;
  pitch: number;
  voice: string | null;
  start: number | null;
  end: number | null;
  /** How it ended: "end", "error:<code>", or null while pending / hung. */
  outcome: string | null;
}

export const DEFAULT_VOICES = [
  { name: "Fake Mandarin", lang: "zh-CN", localService: true, default: false },
  { name: "Fake English", lang: "en-US", localService: true, default: true },
  { name: "Fake German", lang: "de-DE", localService: true, default: false },
];

/** The script handed to addInitScript; runs in the page, so it is self-contained. */
export function installFakeSpeech(opts: FakeSpeechOptions): void {
  type Rec = {
    text: string;
    lang: string;
    rate: number;
    volume: number;
    pitch: number;
    voice: string | null;
    start: number | null;
    end: number | null;
    outcome: string | null;
  };
  if (window.top !== window) return;
  const w = window as unknown as Record<string, unknown>;
  const log: Rec[] = [];
  w.__speechLog = log;
  if (opts.absent) {
    Object.defineProperty(window, "speechSynthesis", { value: undefined, configurable: true });
    (window as unknown as Record<string, unknown>).SpeechSynthesisUtterance = undefined;
    return;
  }
  const now = () => performance.now();
  const baseMs = opts.baseMs ?? 200;
  const perCharMs = opts.perCharMs ?? 100;
  const voiceList = (
    opts.voices ?? [
      { name: "Fake Mandarin", lang: "zh-CN", localService: true, default: false },
      { name: "Fake English", lang: "en-US", localService: true, default: true },
      { name: "Fake German", lang: "de-DE", localService: true, default: false },
    ]
  ).map((v) => ({
    name: v.name,
    lang: v.lang,
    localService: v.localService ?? true,
    default: v.default ?? false,
    voiceURI: v.name,
  }));
  let voicesReady = false;

  class FakeUtterance extends EventTarget {
    text: string;
    lang = "";
    rate = 1;
    pitch = 1;
    volume = 1;
    voice: { name: string } | null = null;
    onstart: ((e: Event) => void) | null = null;
    onend: ((e: Event) => void) | null = null;
    onerror: ((e: Event) => void) | null = null;
    onpause: ((e: Event) => void) | null = null;
    onresume: ((e: Event) => void) | null = null;
    onboundary: ((e: Event) => void) | null = null;
    onmark: ((e: Event) => void) | null = null;
    constructor(text?: string) {
      super();
      this.text = text ?? "";
    }
  }

  const fire = (u: FakeUtterance, type: string, extra: Record<string, unknown> = {}) => {
    const e = new Event(type);
    Object.assign(e, { utterance: u, charIndex: 0, elapsedTime: 0 }, extra);
    const handler = (u as unknown as Record<string, unknown>)[`on${type}`];
    if (typeof handler === "function") handler.call(u, e);
    u.dispatchEvent(e);
  };

  const queue: { u: FakeUtterance; rec: Rec }[] = [];
  let current: { u: FakeUtterance; rec: Rec; timer: ReturnType<typeof setTimeout> | null } | null = null;

  const startNext = () => {
    if (current || queue.length === 0) return;
    const item = queue.shift()!;
    const { u, rec } = item;
    current = { u, rec, timer: null };
    rec.start = now();
    fire(u, "start");
    const duration = baseMs + perCharMs * [...u.text].length;
    const hangs =
      opts.endNeverFiresFor !== undefined && (opts.endNeverFiresFor === "*" || u.text.includes(opts.endNeverFiresFor));
    const fails = opts.errorMidwayFor !== undefined && u.text.includes(opts.errorMidwayFor);
    if (hangs) return;
    current.timer = setTimeout(
      () => {
        if (!current || current.u !== u) return;
        current = null;
        rec.end = now();
        if (fails) {
          rec.outcome = `error:${opts.errorCode ?? "synthesis-failed"}`;
          fire(u, "error", { error: opts.errorCode ?? "synthesis-failed" });
        } else {
          rec.outcome = "end";
          fire(u, "end");
        }
        startNext();
      },
      fails ? Math.floor(duration / 2) : duration,
    );
  };

  const synth = new (class extends EventTarget {
    onvoiceschanged: ((e: Event) => void) | null = null;
    get speaking() {
      return current !== null;
    }
    get pending() {
      return queue.length > 0;
    }
    get paused() {
      return false;
    }
    getVoices() {
      return voicesReady ? voiceList.slice() : [];
    }
    speak(u: FakeUtterance) {
      const rec: Rec = {
        text: u.text,
        lang: u.lang,
        rate: u.rate,
        volume: u.volume,
        pitch: u.pitch,
        voice: u.voice ? u.voice.name : null,
        start: null,
        end: null,
        outcome: null,
      };
      log.push(rec);
      queue.push({ u, rec });
      startNext();
    }
    cancel() {
      queue.length = 0;
      if (current) {
        const { u, rec, timer } = current;
        if (timer) clearTimeout(timer);
        current = null;
        rec.end = now();
        if (opts.cancelFiresEnd) {
          rec.outcome = "end";
          fire(u, "end");
        } else {
          rec.outcome = "error:interrupted";
          fire(u, "error", { error: "interrupted" });
        }
      }
    }
    pause() {}
    resume() {}
  })();

  Object.defineProperty(window, "speechSynthesis", { value: synth, configurable: true });
  Object.defineProperty(window, "SpeechSynthesisUtterance", {
    value: FakeUtterance,
    configurable: true,
    writable: true,
  });

  if (opts.voicesDelayMs !== null) {
    const announce = () =>
      setTimeout(() => {
        voicesReady = true;
        const e = new Event("voiceschanged");
        if (typeof synth.onvoiceschanged === "function") synth.onvoiceschanged(e);
        synth.dispatchEvent(e);
      }, opts.voicesDelayMs ?? 50);
    // Start the delay once the document parses, when a test's page clock (installed by a later
    // init script) already drives the timers.
    if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", announce, { once: true });
    else announce();
  }
}
