/*
 * Drives TTS, and once the reader's Speech, against a fake engine that records its requests, with
 * timers faked and console output captured. A test picks the platform first where it matters,
 * because TTS reads its rate on construction and chooses its handlers in initTts. Since initTts
 * also starts a language request without waiting for it, tests that check a later call's requests
 * first let that one run and then empty the record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeSpeechEngine, type FakeSpeechEngineOptions } from "../../test_support/fake_speech_engine";
import { Speech } from "./reader";
import { MissingEngineError, TTS } from "./tts";

const UA = {
  ios: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148",
  android: "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36",
  desktop: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36",
};

/**
 * Call this before building a TTS or Speech; a later stub would not change a rate already taken.
 * The afterEach hook removes it.
 */
function onPlatform(ua: string): void {
  vi.stubGlobal("navigator", { userAgent: ua, maxTouchPoints: 0 });
}

function makeTts(options: FakeSpeechEngineOptions = {}) {
  const engine = new FakeSpeechEngine(options);
  const tts = new TTS(() => engine).initTts();
  return { engine, tts };
}

let log: ReturnType<typeof vi.spyOn>;
/**
 * A function, not a value, because beforeEach replaces the spy and the calls build up during a
 * test.
 */
const lines = () => log.mock.calls.map((c: unknown[]) => String(c[0]));

beforeEach(() => {
  vi.useFakeTimers();
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("initTts", () => {
  // iOS adds pause and continue between cancel and error; the last column says whether the engine
  // list is requested and logged.
  it.each([
    ["ios", UA.ios, ["progress", "start", "completion", "cancel", "pause", "continue", "error"], false],
    ["android", UA.android, ["progress", "start", "completion", "cancel", "error"], true],
    ["desktop", UA.desktop, ["progress", "start", "completion", "cancel", "error"], false],
  ])("on %s registers handlers in order and lists engines only on Android", async (_p, ua, handlers, lists) => {
    onPlatform(ua);
    const { engine, tts } = makeTts({ engines: ["com.google.android.tts", "com.samsung.SMT"] });
    expect(tts.engine).toBe(engine);
    expect(engine.registered).toEqual(handlers);
    // Advancing by zero moves no time but lets the pending promises run, so the engine names are
    // logged before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.requests).toEqual(lists ? ["getLanguages()", "getEngines()"] : ["getLanguages()"]);
    expect(lines()).toEqual(lists ? ["com.google.android.tts", "com.samsung.SMT"] : []);
  });

  it("on Android a missing engine list writes nothing", async () => {
    onPlatform(UA.android);
    makeTts({ engines: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(lines()).toEqual([]);
  });

  // Real timers are restored because Node reports an unhandled rejection only after the microtasks
  // drain; under fake timers the zero timeout would never fire. The listener sits on the whole
  // process, so it is removed even when an expectation fails.
  it("a failure of the unused language list goes nowhere", async () => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      const { tts } = makeTts({ failRequest: "getLanguages" });
      vi.useRealTimers();
      await new Promise((r) => setTimeout(r, 0));
      expect(unhandled).not.toHaveBeenCalled();
      expect(tts.engine).not.toBeNull();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });

  // initTts throws directly, while the async speak rejects. The creation failure is kept, so speak
  // can repeat its cause; toThrow with a string matches any part of the message.
  it("throws a clear error when the engine cannot be created, and speak says why", async () => {
    const tts = new TTS(() => {
      throw new Error("speech synthesis is not available in this browser");
    });
    expect(() => tts.initTts()).toThrow(MissingEngineError);
    expect(tts.engine).toBeNull();
    await expect(tts.speak("7+5")).rejects.toThrow("speech engine unavailable: speech synthesis is not available");
  });

  it("the error handler writes one line beginning error: per engine error", () => {
    const { engine } = makeTts();
    engine.emitError("network");
    expect(lines()).toEqual(["error: network"]);
  });
});

describe("rate", () => {
  it.each([
    [UA.ios, 0.5],
    [UA.android, 0.75],
    [UA.desktop, 0.75],
  ])("is handed to the engine as on %s → %s", async (ua, rate) => {
    onPlatform(ua);
    const engine = new FakeSpeechEngine();
    const speech = new Speech(() => engine);
    speech.init();
    // Not awaited: the check needs only what reached the engine, and the clock moves only when the
    // test advances it.
    void speech.speak("7+5");
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.spoken[0]).toMatchObject({ text: "7+5", rate, volume: 1, pitch: 1 });
  });
});

describe("speak", () => {
  it("applies volume, rate and pitch, switches to completion mode and completes when the utterance ends", async () => {
    const { engine, tts } = makeTts({ durationMs: () => 1000 });
    await vi.advanceTimersByTimeAsync(0);
    // Drops the getLanguages request made by initTts, so the list below holds only what speak
    // asked for.
    engine.requests.length = 0;
    let result: unknown = "pending";
    // Storing the outcome lets the test look at it on both sides of the boundary: still pending at
    // 999 ms, ended at 1000 ms.
    void tts.speak("7+5").then((r) => {
      result = r;
    });
    await vi.advanceTimersByTimeAsync(999);
    expect(result).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe("ended");
    expect(engine.requests).toEqual([
      "setVolume(1)",
      "setSpeechRate(0.75)",
      "setPitch(1)",
      "awaitSpeakCompletion(true)",
      "speak(7+5)",
    ]);
  });

  // The empty text returns after the three settings, before completion mode is requested.
  it('speak("") applies volume, rate and pitch and speaks nothing', async () => {
    const { engine, tts } = makeTts();
    await vi.advanceTimersByTimeAsync(0);
    engine.requests.length = 0;
    await expect(tts.speak("")).resolves.toBeUndefined();
    expect(engine.requests).toEqual(["setVolume(1)", "setSpeechRate(0.75)", "setPitch(1)"]);
    expect(engine.spoken).toEqual([]);
  });

  it.each([
    ["setVolume", []],
    ["setSpeechRate", ["setVolume(1)"]],
    ["setPitch", ["setVolume(1)", "setSpeechRate(0.75)"]],
    ["awaitSpeakCompletion", ["setVolume(1)", "setSpeechRate(0.75)", "setPitch(1)"]],
  ] as const)("a failing %s ends speak there with its failure", async (request, before) => {
    const { engine, tts } = makeTts({ failRequest: request });
    await vi.advanceTimersByTimeAsync(0);
    engine.requests.length = 0;
    await expect(tts.speak("7+5")).rejects.toThrow(`${request} failed`);
    // The last recorded request is the failing one, so it is cut off; what remains must be the
    // settings that succeeded before it.
    expect(engine.requests.slice(0, -1)).toEqual(before);
    expect(engine.spoken).toEqual([]);
  });

  it("a stop while waiting for the utterance completes the speak as cut short", async () => {
    const { engine, tts } = makeTts();
    const result = tts.speak("听力训练 第1组  现在  开始");
    // Gets speak past its awaited settings and into the utterance, so the stop has something to
    // cut short.
    await vi.advanceTimersByTimeAsync(300);
    await tts.stop();
    await expect(result).resolves.toBe("cut-short");
    expect(engine.spoken[0].cutShort).toBe(true);
  });
});

describe("before initTts", () => {
  // The factory here would succeed, but only initTts calls it; until then each operation finds no
  // engine and rejects.
  it.each([
    ["speak", (t: TTS) => t.speak("7+5")],
    ["stop", (t: TTS) => t.stop()],
    ["_getLanguages", (t: TTS) => t._getLanguages()],
    ["_getEngines", (t: TTS) => t._getEngines()],
  ])("%s fails with a missing-engine error", async (_name, op) => {
    await expect(op(new TTS(() => new FakeSpeechEngine()))).rejects.toThrow(MissingEngineError);
  });

  it("dispose does nothing; after initTts it stops the engine and keeps the handle", async () => {
    const engine = new FakeSpeechEngine();
    const tts = new TTS(() => engine);
    tts.dispose();
    tts.initTts();
    await vi.advanceTimersByTimeAsync(0);
    // Emptied again so that the stop from the second dispose is the only request left to see.
    engine.requests.length = 0;
    tts.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.requests).toEqual(["stop()"]);
    expect(tts.engine).toBe(engine);
  });
});
