/*
 * Drives the speech module with a fake speechSynthesis whose events are fired by hand. The module
 * keeps live utterances, the pending unlock and the voice waits at module level, so each test
 * imports a new copy. install() must run before the engine is made, because the engine takes hold
 * of the globals then. A speak first awaits the voices, so a test advances the fake clock, by 0 ms
 * when voices are there, before the utterance appears in `spoken`; it then ends, fails or cancels
 * it and reads the outcome through track().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Type-only, so it loads nothing: the module runs for the first time in beforeEach.
 */
type Mod = typeof import("./speech");
let m: Mod;

interface Voice {
  name: string;
  lang: string;
  localService: boolean;
  default: boolean;
  voiceURI: string;
}
const voice = (name: string, lang: string, localService = true): Voice => ({
  name,
  lang,
  localService,
  default: false,
  voiceURI: name,
});

/**
 * Plain fields for the engine to fill in, and handler slots that FakeSynth calls.
 */
class FakeUtterance {
  lang = "";
  voice: Voice | null = null;
  // Not a value any engine uses: a setting the engine forgot to make shows.
  volume = -1;
  rate = -1;
  pitch = -1;
  onstart: ((e: unknown) => void) | null = null;
  onend: ((e: unknown) => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  onboundary: ((e: { charIndex: number; charLength: number }) => void) | null = null;
  onpause: ((e: unknown) => void) | null = null;
  onresume: ((e: unknown) => void) | null = null;
  constructor(public text = "") {}
}

/** A speechSynthesis whose events the test fires by hand. */
class FakeSynth extends EventTarget {
  voices: Voice[] = [];
  spoken: FakeUtterance[] = [];
  current: FakeUtterance | null = null;
  cancels = 0;
  paused = false;
  resumes = 0;
  /** What cancel() fires on the current utterance. */
  onCancel: "interrupted" | "end" | "nothing" = "interrupted";
  getVoices() {
    return this.voices.slice();
  }
  /**
   * Starts at once and replaces `current` without queueing. No end follows by itself, so a speak
   * stays pending until the test fires an event or the watchdog runs out.
   */
  speak(u: FakeUtterance) {
    this.spoken.push(u);
    this.current = u;
    u.onstart?.({});
  }
  cancel() {
    // Counted before the check below, so a cancel with nothing being spoken shows up too.
    this.cancels += 1;
    const u = this.current;
    this.current = null;
    if (!u) return;
    if (this.onCancel === "interrupted") u.onerror?.({ error: "interrupted" });
    if (this.onCancel === "end") u.onend?.({});
  }
  resume() {
    this.resumes += 1;
    this.paused = false;
  }
  /**
   * Needs an utterance in progress; with none it throws, which usually means the test did not let
   * the speak get past its voice wait.
   */
  end() {
    const u = this.current!;
    this.current = null;
    u.onend?.({});
  }
  fail(code: string) {
    const u = this.current!;
    this.current = null;
    u.onerror?.({ error: code });
  }
  announceVoices(voices: Voice[]) {
    // The list is set before the event because the module's listener calls getVoices() again while
    // handling it.
    this.voices = voices;
    this.dispatchEvent(new Event("voiceschanged"));
  }
}

let synth: FakeSynth;

/**
 * The default voices end the voice wait immediately; pass an empty list to make a speak wait. Both
 * globals are stubbed because the module treats either one missing as no speech at all.
 */
function install(voices: Voice[] = [voice("Mandarin", "zh-CN"), voice("English", "en-US")]) {
  synth = new FakeSynth();
  synth.voices = voices;
  vi.stubGlobal("speechSynthesis", synth);
  vi.stubGlobal("SpeechSynthesisUtterance", FakeUtterance);
}

const UA = {
  ios: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148",
  android: "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36",
  desktop: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36",
};

/** The engine, and the diagnostic lines written from here on. */
function engineWithLog() {
  const log = vi.spyOn(console, "log").mockImplementation(() => {});
  const engine = m.createWebSpeechEngine();
  const lines = () => log.mock.calls.map((c) => String(c[0]));
  return { engine, lines };
}

/**
 * Lets a test see that a promise is still pending without awaiting it, which would hang under fake
 * timers. Handling the rejection here also keeps a failed speak from surfacing as an unhandled
 * rejection.
 */
function track<T>(p: Promise<T>) {
  const s: { value: T | "pending"; error: unknown } = { value: "pending", error: undefined };
  p.then(
    (v) => {
      s.value = v;
    },
    (e) => {
      s.error = e;
    },
  );
  return s;
}

beforeEach(async () => {
  vi.useFakeTimers();
  // Without this an unlock left unfinished by one test would still be pending in the next, whose
  // first speak would then make an extra cancel.
  vi.resetModules();
  m = await import("./speech");
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the pace", () => {
  it.each([
    [0.5, 0.9],
    [0.75, 1.0],
    [1.0, 1.0],
    [0.25, 0.45],
    [0, 0.9],
    [Number.NaN, 0.9],
    [0.01, 0.1],
  ])("toWebSpeechRate: %s on the original scale → %s", (rate, web) => {
    // 0.75 scales to 0.75 / 0.5 × 0.9 = 1.35 and is capped at 1.0; 0.01 scales to 0.018 and is
    // raised to 0.1. Zero and NaN skip the scaling and give the normal 0.9.
    expect(m.toWebSpeechRate(rate)).toBeCloseTo(web, 10);
  });

  it.each([
    [true, 0.5],
    [false, 0.75],
  ])("platformSpeechRate on iOS %s: %s on the original scale", (ios, rate) => {
    expect(m.platformSpeechRate(ios)).toBe(rate);
  });

  it.each([
    ["iOS", 0.9, UA.ios],
    ["Android", 1.0, UA.android],
    ["a desktop", 1.0, UA.desktop],
  ])("on %s every utterance is spoken at rate %s, full volume and the voice's own pitch", async (_p, rate, ua) => {
    // Must precede the engine: the pace is worked out once, from the user agent, when the engine
    // is made.
    vi.stubGlobal("navigator", { userAgent: ua, maxTouchPoints: 0 });
    install();
    const engine = m.createWebSpeechEngine();
    void engine.speak("7");
    await vi.advanceTimersByTimeAsync(0);
    synth.end();
    // A second utterance shows that the settings are made on each one, not just the first.
    void engine.speak("8");
    await vi.advanceTimersByTimeAsync(0);
    expect(synth.spoken.map((u) => [u.text, u.volume, u.pitch])).toEqual([
      ["7", 1, 1],
      ["8", 1, 1],
    ]);
    for (const u of synth.spoken) expect(u.rate).toBeCloseTo(rate, 10);
  });
});

describe("errors", () => {
  it.each([
    [undefined, "speech engine not initialised"],
    [new Error("no speechSynthesis"), "speech engine unavailable: no speechSynthesis"],
    ["refused", "speech engine unavailable: refused"],
  ])("a missing engine (cause %s) says why: %s", (cause, message) => {
    const e = new m.MissingEngineError(cause);
    expect([e.name, e.message]).toEqual(["MissingEngineError", message]);
  });

  it("a failed utterance names its code and text", () => {
    const e = new m.SpeechFailedError("network", "7加5");
    expect([e.name, e.code, e.message]).toEqual(["SpeechFailedError", "network", 'speech failed (network) for "7加5"']);
  });
});

describe("createWebSpeechEngine", () => {
  it("throws a clear error where there is no speechSynthesis", () => {
    vi.stubGlobal("speechSynthesis", undefined);
    expect(() => m.createWebSpeechEngine()).toThrow(m.SpeechUnavailableError);
    expect(() => m.createWebSpeechEngine()).toThrow(/not available/);
  });

  it("speechVoiceInfo and unlockSpeech do nothing harmful without speechSynthesis", async () => {
    vi.stubGlobal("speechSynthesis", undefined);
    expect(() => m.unlockSpeech()).not.toThrow();
    await expect(m.speechVoiceInfo()).resolves.toEqual({ available: false, chinese: false, voiceName: null });
  });
});

describe("speak", () => {
  it("speaks in zh-CN with the chosen voice, completing at the end", async () => {
    install();
    const { engine, lines } = engineWithLog();
    const result = track(engine.speak("7加5"));
    await vi.advanceTimersByTimeAsync(0);
    const u = synth.spoken[0];
    expect([u.text, u.lang, u.voice?.name]).toEqual(["7加5", "zh-CN", "Mandarin"]);
    expect(m.liveUtteranceCount()).toBe(1);
    // Progress inside the text must not complete the speak; only an end, error, stop, abort or the
    // watchdog does.
    u.onboundary?.({ charIndex: 1, charLength: 1 });
    expect(result.value).toBe("pending");
    synth.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(result.value).toBe("ended");
    expect(lines()).toEqual([]);
    expect(m.liveUtteranceCount()).toBe(0);
  });

  it("an empty text says nothing and ends at once", async () => {
    install();
    const engine = m.createWebSpeechEngine();
    await expect(engine.speak("")).resolves.toBe("ended");
    expect(synth.spoken).toEqual([]);
  });

  it("waits for voices that arrive late, then uses the Chinese one", async () => {
    install([]);
    const engine = m.createWebSpeechEngine();
    void engine.speak("7");
    await vi.advanceTimersByTimeAsync(500);
    expect(synth.spoken).toEqual([]);
    // The event ends the wait well before its limit. The Chinese voice is second and tagged "cmn",
    // so neither taking the first voice nor matching "zh" alone would pass.
    synth.announceVoices([voice("English", "en-US"), voice("espeak cmn", "cmn")]);
    await vi.advanceTimersByTimeAsync(0);
    expect(synth.spoken.map((u) => u.voice?.name)).toEqual(["espeak cmn"]);
  });

  it("with no voices speaks after VOICES_WAIT_MS without a voice, and does not wait again", async () => {
    install([]);
    const engine = m.createWebSpeechEngine();
    void engine.speak("7");
    // The wait began when the engine was made, at the same fake moment as this speak, so one
    // millisecond short of the limit nothing may be spoken.
    await vi.advanceTimersByTimeAsync(m.VOICES_WAIT_MS - 1);
    expect(synth.spoken).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(synth.spoken.map((u) => [u.lang, u.voice])).toEqual([["zh-CN", null]]);
    synth.end();
    void engine.speak("8");
    // No time passes here: the finished wait is remembered for this synth object, even though its
    // voice list is still empty.
    await vi.advanceTimersByTimeAsync(0);
    expect(synth.spoken).toHaveLength(2);
  });

  it.each([
    ["error interrupted", "interrupted" as const],
    ["end", "end" as const],
    ["nothing", "nothing" as const],
  ])("a stop completes the waiting speak as cut short when cancel fires %s", async (_name, onCancel) => {
    install();
    const { engine, lines } = engineWithLog();
    synth.onCancel = onCancel;
    const result = track(engine.speak("听力训练"));
    await vi.advanceTimersByTimeAsync(0);
    await engine.stop();
    await vi.advanceTimersByTimeAsync(0);
    // stop() settles the speak before it calls cancel(). In the other order the "end" case would
    // report "ended", and the "nothing" case would hang until the watchdog.
    expect(result.value).toBe("cut-short");
    expect([synth.cancels, lines()]).toEqual([1, []]);
  });

  it.each([
    ["a stop", async (engine: ReturnType<Mod["createWebSpeechEngine"]>) => void (await engine.stop()), "cut-short"],
    ["the watchdog", async () => void (await vi.advanceTimersByTimeAsync(m.speakWatchdogMs("听力训练"))), "timed-out"],
  ] as const)("a cancel() that throws does not stop %s from completing the speak", async (_name, act, outcome) => {
    install();
    const { engine } = engineWithLog();
    // Replaced after the engine is made, which works because the engine holds this same object and
    // looks up cancel() on each call.
    synth.cancel = () => {
      throw new Error("engine gone");
    };
    const result = track(engine.speak("听力训练"));
    await vi.advanceTimersByTimeAsync(0);
    // For the watchdog row this advances 3000 + 4 × 600 = 5400 ms, exactly the limit for four
    // characters.
    await act(engine);
    await vi.advanceTimersByTimeAsync(0);
    expect(result.value).toBe(outcome);
    expect(result.error).toBeUndefined();
  });

  it.each(["interrupted", "canceled"])("an error %s from elsewhere counts as a completion", async (code) => {
    install();
    const { engine, lines } = engineWithLog();
    const result = track(engine.speak("7"));
    await vi.advanceTimersByTimeAsync(0);
    // No stop() was called, so the error code alone decides: these two count as cut short and
    // write no diagnostic line.
    synth.fail(code);
    await vi.advanceTimersByTimeAsync(0);
    expect(result.value).toBe("cut-short");
    expect(lines()).toEqual([]);
  });

  it("a stop while waiting for voices completes the speak without speaking", async () => {
    install([]);
    const engine = m.createWebSpeechEngine();
    const result = track(engine.speak("7"));
    await vi.advanceTimersByTimeAsync(100);
    await engine.stop();
    // The stopped speak still sits in its voice wait. When that runs out it compares the stop
    // count with the one it saw at the start, finds it changed and returns without making an
    // utterance.
    await vi.advanceTimersByTimeAsync(m.VOICES_WAIT_MS);
    expect(result.value).toBe("cut-short");
    expect(synth.spoken).toEqual([]);
  });

  it.each(["synthesis-failed", "audio-busy", "network"])(
    "an error %s rejects and writes one line error: <code>",
    async (code) => {
      install();
      const { engine, lines } = engineWithLog();
      const result = track(engine.speak("7加5"));
      await vi.advanceTimersByTimeAsync(0);
      synth.fail(code);
      await vi.advanceTimersByTimeAsync(0);
      expect(result.error).toBeInstanceOf(m.SpeechFailedError);
      expect((result.error as InstanceType<Mod["SpeechFailedError"]>).code).toBe(code);
      expect(lines()).toEqual([`error: ${code}`]);
    },
  );

  it("the watchdog gives up on an utterance whose end never fires: cancels, reports, completes", async () => {
    install();
    const { engine, lines } = engineWithLog();
    const text = "听力训练 第1组";
    // The text has eight characters, the space included, so the limit is 3000 + 8 × 600 = 7800 ms.
    const limit = m.SPEAK_WATCHDOG_BASE_MS + m.SPEAK_WATCHDOG_PER_CHAR_MS * 8;
    expect(m.speakWatchdogMs(text)).toBe(limit);
    const result = track(engine.speak(text));
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(result.value).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(result.value).toBe("timed-out");
    // This cancel fires "interrupted" on the fake, yet the outcome stays "timed-out" because the
    // speak was settled first.
    expect(synth.cancels).toBe(1);
    expect(lines()).toEqual([`error: no end of utterance within ${limit} ms: "${text}"`]);
    expect(m.liveUtteranceCount()).toBe(0);
  });

  it("no watchdog fires after a normal end", async () => {
    install();
    const { engine, lines } = engineWithLog();
    void engine.speak("7");
    await vi.advanceTimersByTimeAsync(10);
    synth.end();
    // Far beyond the 3600 ms limit for one character, so a timer left running would have cancelled
    // and logged.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(synth.cancels).toBe(0);
    expect(lines()).toEqual([]);
  });

  it("resumes a paused queue before speaking", async () => {
    install();
    synth.paused = true;
    const engine = m.createWebSpeechEngine();
    void engine.speak("7");
    await vi.advanceTimersByTimeAsync(0);
    expect([synth.resumes, synth.spoken.length]).toEqual([1, 1]);
  });
});

describe("speak with a signal", () => {
  it.each([
    ["before the speak", 0, []],
    ["while waiting for voices", 100, []],
    ["while speaking", 6000, ["7"]],
  ])("aborted %s: cut short, and only what had begun was spoken", async (_when, abortAt, said) => {
    install([]);
    // Voices come at 5000 ms, so the aborts at 0 and 100 ms fall before any utterance exists. The
    // one at 6000 ms cuts short an utterance whose watchdog would not fire until 8600 ms.
    setTimeout(() => synth.announceVoices([voice("Mandarin", "zh-CN")]), 5000);
    const engine = m.createWebSpeechEngine();
    const abort = new AbortController();
    if (abortAt === 0) abort.abort();
    else setTimeout(() => abort.abort(), abortAt);
    const result = track(engine.speak("7", { signal: abort.signal }));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(result.value).toBe("cut-short");
    expect(synth.spoken.map((u) => u.text)).toEqual(said);
    // Cancel is called just for an utterance that had begun. An abort during the voice wait must
    // not touch the queue, which may belong to someone else.
    expect(synth.cancels).toBe(said.length);
    expect(m.liveUtteranceCount()).toBe(0);
  });

  it("an abort after the end changes nothing, and the next utterance is unaffected", async () => {
    install();
    const engine = m.createWebSpeechEngine();
    const abort = new AbortController();
    const first = track(engine.speak("7", { signal: abort.signal }));
    await vi.advanceTimersByTimeAsync(0);
    synth.end();
    await vi.advanceTimersByTimeAsync(0);
    const second = track(engine.speak("8"));
    await vi.advanceTimersByTimeAsync(0);
    // The first speak's signal fires while "8" is being spoken. An abort listener still acting for
    // the finished utterance would cancel the wrong one.
    abort.abort();
    synth.end();
    await vi.advanceTimersByTimeAsync(0);
    expect([first.value, second.value, synth.cancels]).toEqual(["ended", "ended", 0]);
  });
});

describe("unlockSpeech", () => {
  it("speaks a silent, very short utterance synchronously", () => {
    install();
    m.unlockSpeech();
    // Checked without advancing the clock: the utterance has to be queued within the call itself,
    // while the user's tap is still current.
    expect(synth.spoken.map((u) => [u.text, u.volume, u.lang])).toEqual([[" ", 0, "zh-CN"]]);
  });

  it("an unlock that never ended is cancelled before the next speak so it cannot hold the queue", async () => {
    install();
    m.unlockSpeech();
    const engine = m.createWebSpeechEngine();
    const result = track(engine.speak("7"));
    await vi.advanceTimersByTimeAsync(0);
    // The unlock is still current, so the speak cancels it once before queueing its own text.
    expect(synth.cancels).toBe(1);
    expect(synth.current?.text).toBe("7");
    synth.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(result.value).toBe("ended");
  });

  it("an unlock that ended is left alone", async () => {
    install();
    m.unlockSpeech();
    // The end event clears the pending unlock, so the next speak has no reason to cancel.
    synth.end();
    const engine = m.createWebSpeechEngine();
    void engine.speak("7");
    await vi.advanceTimersByTimeAsync(0);
    expect(synth.cancels).toBe(0);
  });
});

describe("speechVoiceInfo", () => {
  it.each([
    ["a Chinese voice", [voice("Mandarin", "zh-CN"), voice("English", "en-US")], true, true, "Mandarin"],
    ["only other voices", [voice("English", "en-US")], true, false, null],
    ["no voices", [], false, false, null],
  ])("with %s", async (_name, voices, available, chinese, voiceName) => {
    install(voices);
    const info = track(m.speechVoiceInfo());
    // With no voices the answer comes only after the full wait; the other two rows are answered
    // without it.
    await vi.advanceTimersByTimeAsync(m.VOICES_WAIT_MS);
    expect(info.value).toEqual({ available, chinese, voiceName });
  });
});
