/*
 * Exercises the speech engine on a fake page clock, checking to the microsecond when each clip is
 * told to start and with what outcome an utterance ends. A fake AudioContext derives its time from
 * the same page clock, so advancing the timers moves the audio along with them. The setup helper
 * wires an engine to in-memory clips, and the tests then read start times from the context's
 * recorded sources and outcomes from a tracked promise. The engine's module keeps its decoded
 * clips and output nodes in module variables, so it is imported afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeSpeechEngine } from "../test_support/fake_speech_engine";
import type { PlayPart } from "./family_voice";
import type { SpeakOutcome, SpeechEngine } from "./speech";

type Mod = typeof import("./family_voice");
let m: Mod;

/** A source the fake context plays: when it was asked to start, and whether it was stopped. */
interface FakeSource {
  /**
   * The engine sets this before it calls start; the name comes from the fake decoder and tells the
   * tests which clip a source carries.
   */
  buffer: { duration: number; name: string } | null;
  startedAt: number | null;
  stopped: boolean;
}

/** An AudioContext whose clock is the (fake) page clock, in seconds from when it was made. */
class FakeAudioContext {
  /**
   * Contexts in order of creation; an empty list proves that an utterance opened no audio at all.
   */
  static made: FakeAudioContext[] = [];
  readonly t0 = performance.now();
  /**
   * Changed only by a test, by hand: the fake resume() below leaves it alone.
   */
  state: "running" | "suspended" = "running";
  readonly sources: FakeSource[] = [];
  readonly destination = {};
  constructor() {
    FakeAudioContext.made.push(this);
  }
  get currentTime(): number {
    return (performance.now() - this.t0) / 1000;
  }
  getOutputTimestamp() {
    // Both halves of the pair come from one clock, so the engine's heard time equals currentTime
    // and expected starts need no allowance for output delay.
    return { contextTime: this.currentTime, performanceTime: performance.now() };
  }
  /**
   * Settles at once without making the context run, like a refused resume; the engine then has to
   * notice the state itself.
   */
  async resume(): Promise<void> {}
  createGain() {
    // The engine compares the gain node's context with the current one to decide whether its
    // output chain can be reused, so the fake must carry it.
    return { gain: { value: 1 }, context: this, connect() {} };
  }
  createAnalyser() {
    return { fftSize: 0, connect() {}, getFloatTimeDomainData() {} };
  }
  createBufferSource() {
    const src: FakeSource & Record<string, unknown> = {
      buffer: null,
      startedAt: null,
      stopped: false,
      connect() {},
      disconnect() {},
      // Only records the time. No ended event follows, because the engine works out the end from
      // the clock and the clip durations.
      start(t: number) {
        src.startedAt = t;
      },
      stop() {
        src.stopped = true;
      },
    };
    this.sources.push(src);
    return src;
  }
  /** Names of clips the decoder refuses. */
  static undecodable: string[] = [];
  readonly decodedNames: string[] = [];
  // A clip's bytes are its name's characters; each clip lasts 0.25 s.
  async decodeAudioData(bytes: ArrayBuffer) {
    const name = new TextDecoder().decode(bytes);
    // Noted before the refusal below, so the list shows attempts to decode, not successes.
    this.decodedNames.push(name);
    if (FakeAudioContext.undecodable.includes(name))
      throw new DOMException("Unable to decode audio data", "EncodingError");
    return { duration: 0.25, name };
  }
}

const CLIP_S = 0.25;
const clip = (name: string): PlayPart => ({ kind: "clip", name });
/** "七加五" style texts: one clip per character, a space a 150 ms pause, "?" a part no clip says. */
function plan(text: string): PlayPart[] {
  return [...text].map((ch) =>
    ch === " " ? { kind: "pause", ms: 150 } : ch === "?" ? { kind: "unknown", text: "?" } : clip(ch),
  );
}

function setup(
  opts: { fallback?: SpeechEngine | null; recorded?: string[]; accepts?: (wav: Uint8Array) => boolean } = {},
) {
  const recorded = opts.recorded ?? [..."七加五十二减三"];
  const deps = {
    plan,
    // Each clip's bytes are its own name in UTF-8, which the fake decoder turns back into the
    // name.
    loadClips: async () => new Map(recorded.map((n) => [n, new TextEncoder().encode(n)])),
    // A constant version means the clips are decoded once per module import, and a later
    // decodedClips(deps) returns the very result the engine played from.
    clipsVersion: () => 1,
    fallback: () => opts.fallback ?? null,
    accepts: opts.accepts,
  };
  const voice = new m.FamilyVoiceEngine(deps);
  // Looked up on each call, because the context does not exist until the first utterance with
  // something to play.
  const ctx = () => FakeAudioContext.made[0];
  /** Each started clip as [name, start] in context seconds. */
  const starts = () => ctx().sources.map((s) => [s.buffer?.name, s.startedAt]);
  return { voice, ctx, starts, deps };
}

/** Context seconds rounded to the microsecond, so that sums of times compare equal. */
const us = (t: number | null | undefined) => Number((t ?? Number.NaN).toFixed(6));

/**
 * Records the outcome and the page time at which it arrived. Awaiting the promise directly would
 * hang, since it settles only when the test advances the fake timers.
 */
function track(p: Promise<SpeakOutcome>) {
  const s: { value: SpeakOutcome | "pending"; at: number | null } = { value: "pending", at: null };
  void p.then((v) => {
    s.value = v;
    s.at = performance.now();
  });
  return s;
}

let lines: () => string[];

beforeEach(async () => {
  vi.useFakeTimers();
  // Without this, the clips decoded in one test would be served to the next, as the version is 1
  // in both.
  vi.resetModules();
  FakeAudioContext.made = [];
  FakeAudioContext.undecodable = [];
  vi.stubGlobal("AudioContext", FakeAudioContext);
  // Keeps the engine's messages off the console and collects them for the tests that check their
  // wording.
  const log = vi.spyOn(console, "log").mockImplementation(() => {});
  lines = () => log.mock.calls.map((c) => String(c[0]));
  m = await import("./family_voice");
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the family voice", () => {
  it("plays a text's clips back to back with its pauses, and reports the end as far ahead as it scheduled", async () => {
    const { voice, starts } = setup();
    const done = track(voice.speak("七加 五"));
    // Advancing by zero lets the pending promises (load, decode, context check) run, so the
    // sources are scheduled before they are read.
    await vi.advanceTimersByTimeAsync(0);
    const t = m.SCHEDULE_AHEAD_S;
    const gap = m.CLIP_GAP_S;
    // With a lead of 0.12 s and a gap of 0.06 s, the starts are 0.12, 0.43 and 0.83 s; the pause
    // takes the place of the gap before the last clip.
    const expected = [
      ["七", t],
      ["加", t + CLIP_S + gap],
      ["五", t + 2 * CLIP_S + gap + 0.15],
    ];
    expect(starts().map(([n, s]) => [n, Number((s as number).toFixed(6))])).toEqual(
      expected.map(([n, s]) => [n, Number((s as number).toFixed(6))]),
    );
    await vi.advanceTimersByTimeAsync(2000);
    expect(done.value).toBe("ended");
    // The end (t + 0.96 s) is reported SCHEDULE_AHEAD_S before it is heard.
    expect(done.at).toBeCloseTo((3 * CLIP_S + gap + 0.15) * 1000, -1);
  });

  it("an empty text plays nothing and ends at once", async () => {
    const { voice } = setup();
    await expect(voice.speak("")).resolves.toBe("ended");
    expect(FakeAudioContext.made).toEqual([]);
  });

  it.each([
    [0, 1.0],
    [30, 1.0],
    [100, 1.0],
  ])("the next utterance follows the true end by the pause, its request %i ms late", async (lateMs, pause) => {
    // The clip runs from 0.12 to 0.37 s and its end is reported at 0.25 s. The next start belongs
    // at 1.37 s, while the request comes at 1.25 s plus the lateness. Even 100 ms late, at 1.35 s,
    // that start is still beyond the 5 ms minimum lead, so it is met exactly.
    const { voice, ctx } = setup();
    const first = track(voice.speak("七"));
    await vi.advanceTimersByTimeAsync(1000);
    expect(first.value).toBe("ended");
    const end = ctx().sources[0].startedAt! + CLIP_S;
    // The reader waits its pause from the reported end, however late its timer then fires.
    const reported = first.at!;
    await vi.advanceTimersByTimeAsync(reported + pause * 1000 + lateMs - performance.now());
    voice.pauseBeforeNext(pause * 1000);
    void voice.speak("加");
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx().sources[1].startedAt! - end).toBeCloseTo(pause, 6);
  });

  it("a request made before the clips could start is timed from the request", async () => {
    const { voice, ctx } = setup();
    void voice.speak("七");
    await vi.advanceTimersByTimeAsync(1000);
    const requestedAt = performance.now();
    // 40 ms is within the 60 ms age limit, so the start is 1.12 s, not 1.16 s; an older request
    // would be timed from the moment it can start.
    await vi.advanceTimersByTimeAsync(40);
    void voice.speak("加", { requestedAt });
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx().sources[1].startedAt).toBeCloseTo((requestedAt - ctx().t0) / 1000 + m.SCHEDULE_AHEAD_S, 6);
  });

  describe("cut short", () => {
    type Voice = InstanceType<Mod["FamilyVoiceEngine"]>;
    it.each([
      ["stop", (voice: Voice) => void voice.stop()],
      ["its signal", (_voice: Voice, abort: AbortController) => abort.abort()],
    ])("by %s: silenced at once, and the next is not placed from the old end", async (_by, cut) => {
      const { voice, ctx } = setup();
      const abort = new AbortController();
      const done = track(voice.speak("七加五", { signal: abort.signal }));
      // At 0.3 s the first clip is sounding and the other two are scheduled for 0.43 and 0.74 s,
      // so all three sources must be stopped, not just the audible one.
      await vi.advanceTimersByTimeAsync(300);
      cut(voice, abort);
      await vi.advanceTimersByTimeAsync(0);
      expect(done.value).toBe("cut-short");
      expect(ctx().sources.map((s) => s.stopped)).toEqual([true, true, true]);
      // Given after the cut, so the hint itself survives; it has no effect because the cut cleared
      // the last end it would be counted from.
      voice.pauseBeforeNext(5000);
      void voice.speak("十");
      await vi.advanceTimersByTimeAsync(0);
      expect(ctx().sources[3].startedAt).toBeCloseTo(ctx().currentTime + m.SCHEDULE_AHEAD_S, 6);
    });

    it("a stop in the pause between utterances: the next is not placed from the old end either", async () => {
      const { voice, ctx } = setup();
      void voice.speak("七");
      await vi.advanceTimersByTimeAsync(1000);
      // Nothing is playing by now, but the end at 0.37 s is still remembered. Were it kept, the
      // next clip would start at 5.37 s instead of 1.12 s.
      await voice.stop();
      voice.pauseBeforeNext(5000);
      void voice.speak("加");
      await vi.advanceTimersByTimeAsync(0);
      expect(ctx().sources[1].startedAt).toBeCloseTo(ctx().currentTime + m.SCHEDULE_AHEAD_S, 6);
    });

    it("an aborted signal plays nothing", async () => {
      const { voice } = setup();
      const abort = new AbortController();
      abort.abort();
      // The signal is checked before the text is even split into parts, hence no context.
      await expect(voice.speak("七", { signal: abort.signal })).resolves.toBe("cut-short");
      expect(FakeAudioContext.made).toEqual([]);
    });
  });

  describe("parts without a clip", () => {
    it("go to the system voice, in their place, with the signal", async () => {
      // The unknown part splits the text into two runs: the engine waits for the first to end,
      // then for the system voice, and only then schedules the second.
      const system = new FakeSpeechEngine({ durationMs: () => 400 });
      const speak = vi.spyOn(system, "speak");
      const { voice, starts } = setup({ fallback: system });
      const abort = new AbortController();
      const done = track(voice.speak("七?五", { signal: abort.signal }));
      await vi.advanceTimersByTimeAsync(5000);
      expect(done.value).toBe("ended");
      expect(system.texts).toEqual(["?"]);
      expect(speak.mock.calls[0][1]?.signal).toBe(abort.signal);
      expect(starts().map(([n]) => n)).toEqual(["七", "五"]);
    });

    it("are skipped without a system voice, and so are clips not recorded", async () => {
      const { voice, starts } = setup({ recorded: ["七"] });
      const done = track(voice.speak("七?五"));
      await vi.advanceTimersByTimeAsync(5000);
      expect(done.value).toBe("ended");
      expect(starts().map(([n]) => n)).toEqual(["七"]);
      // The unknown part is logged while the text is walked, the unrecorded clip only when its own
      // run is played, which fixes this order.
      expect(lines()).toEqual([
        'family voice: no clip for "?", skipped',
        'family voice: clip "五" not recorded, skipped',
      ]);
    });

    it("a stop also stops the system voice", async () => {
      const system = new FakeSpeechEngine();
      const { voice } = setup({ fallback: system });
      await voice.stop();
      expect(system.requests).toEqual(["stop()"]);
    });
  });

  it("a context that will not start gives the utterance up and says why", async () => {
    const { voice } = setup();
    // Brings the context into being, so that there is one to suspend.
    void voice.speak("七");
    await vi.advanceTimersByTimeAsync(0);
    const ctx = FakeAudioContext.made[0];
    // Set before the first run: every later utterance finds it suspended.
    ctx.state = "suspended";
    const done = track(voice.speak("加"));
    // Covers the longest wait for a resume, though the fake's settles at once and the engine gives
    // up without needing it.
    await vi.advanceTimersByTimeAsync(m.RESUME_WAIT_MS);
    expect(done.value).toBe("timed-out");
    expect(lines()).toEqual(['error: audio could not start (context suspended): "加"']);
  });
});

describe("clips of one utterance", () => {
  const C = CLIP_S;
  // Written out rather than taken from the module, so the table is independent of it; the first
  // check in the test ties the two together.
  const G = 0.06;
  it.each([
    // text, each clip's start after the first, the utterance's length
    ["七加五", [C + G, 2 * (C + G)], 3 * C + 2 * G],
    ["七 加", [C + 0.15], 2 * C + 0.15],
    ["七加 五", [C + G, 2 * C + G + 0.15], 3 * C + G + 0.15],
    ["七", [], C],
  ])("%s: 60 ms between two clips in a row, none beside a pause nor after the last", async (text, after, length) => {
    expect(m.CLIP_GAP_S).toBe(G);
    const { voice, ctx } = setup();
    const done = track(voice.speak(text));
    await vi.advanceTimersByTimeAsync(0);
    // Starts are compared relative to the first clip, which cancels the scheduling lead. For three
    // clips in a row they are 0.31 and 0.62 s, and the length is 0.87 s.
    const [first, ...rest] = ctx().sources.map((s) => s.startedAt ?? Number.NaN);
    expect(rest.map((t) => us(t - first))).toEqual(after.map(us));
    await vi.advanceTimersByTimeAsync(3000);
    expect(done.value).toBe("ended");
    // Reported SCHEDULE_AHEAD_S before the end is heard, and the first clip was placed that far ahead.
    expect(done.at).toBeCloseTo(length * 1000, -1);
  });

  it("a clip left out is not a gap of its own: the clips on either side are 60 ms apart", async () => {
    const { voice, ctx } = setup({ recorded: ["七", "五"] });
    void voice.speak("七加五");
    await vi.advanceTimersByTimeAsync(0);
    const [a, b] = ctx().sources.map((s) => s.startedAt ?? Number.NaN);
    // Skipping a clip leaves the engine's note that a clip came before untouched, so one gap is
    // added: 0.31 s, not 0.37 s.
    expect(us(b - a)).toBe(us(C + G));
  });

  it("the pause before the next utterance runs from the true end of the last clip, not past a gap", async () => {
    const { voice, ctx } = setup();
    const first = track(voice.speak("七加"));
    await vi.advanceTimersByTimeAsync(1000);
    expect(first.value).toBe("ended");
    // The clips start at 0.12 and 0.43 s, so the true end is 0.68 s and the next start 1.68 s; a
    // gap counted after the last clip would make it 1.74 s.
    const lastEnd = (ctx().sources[1].startedAt ?? Number.NaN) + C;
    // The reader waits its pause from the reported end.
    await vi.advanceTimersByTimeAsync((first.at ?? 0) + 1000 - performance.now());
    voice.pauseBeforeNext(1000);
    void voice.speak("五");
    await vi.advanceTimersByTimeAsync(0);
    expect(us((ctx().sources[2].startedAt ?? Number.NaN) - lastEnd)).toBe(1);
  });
});

describe("a clip that cannot be played", () => {
  it("is left out and named, and the others are still heard", async () => {
    // Must be set before the first utterance, which is when the clips are decoded.
    FakeAudioContext.undecodable = ["加"];
    const { voice, starts, deps } = setup();
    const done = track(voice.speak("七加五"));
    await vi.advanceTimersByTimeAsync(3000);
    expect(done.value).toBe("ended");
    expect(starts().map(([n]) => n)).toEqual(["七", "五"]);
    expect((await m.decodedClips(deps)).unplayable).toEqual(["加"]);
  });

  it("one the clip checks refuse is not even decoded", async () => {
    const refused = new TextEncoder().encode("五");
    // Compares the bytes as joined text, because two separate arrays are not equal by identity
    // even with the same content.
    const { voice, starts, deps, ctx } = setup({ accepts: (wav) => wav.join() !== refused.join() });
    void voice.speak("七加五");
    await vi.advanceTimersByTimeAsync(3000);
    expect(starts().map(([n]) => n)).toEqual(["七", "加"]);
    expect(ctx().decodedNames).not.toContain("五");
    expect((await m.decodedClips(deps)).unplayable).toEqual(["五"]);
  });
});
