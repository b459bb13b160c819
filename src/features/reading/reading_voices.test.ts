/*
 * Tests the reading-voice service over in-memory preferences and clips, with two fake speech
 * engines whose recorded texts show which voice read. setup() builds the stores from its options,
 * hands them to a new ReadingVoices and returns them with it, so a test can change a store later
 * on. The service starts reading the preference in its constructor, so whatever that first read
 * must see has to be given through the options. Timers are faked, so a test that delays a read has
 * to move the clock on before awaiting the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VOICE_CLIP_NAMES } from "../../domain/voice_tokens";
import type { FamilySpeakOptions } from "../../platform/family_voice";
import { SpeechUnavailableError } from "../../platform/speech";
import { FakeSpeechEngine } from "../../test_support/fake_speech_engine";
import { KEY_READING_VOICE, ReadingVoice, ReadingVoices, type ReadingVoicesDeps } from "./reading_voices";

/** A preference store over one map, shared by every service made on it. */
function preferenceStore(initial: number | null, readMs = 0, unreadable = false) {
  const stored = new Map<string, number>();
  if (initial !== null) stored.set(KEY_READING_VOICE, initial);
  const store = {
    stored,
    failReads: unreadable,
    failWrites: false,
    // The value is read when asked and handed over `readMs` later.
    getInt: vi.fn(async (key: string) => {
      // Value and failure are both fixed before the wait, so a write made during it goes unseen.
      // With 0 stored and readMs 50, a choice of 1 saved at 10 ms still leaves this read returning
      // 0 at 50 ms.
      const value = stored.get(key) ?? null;
      const fails = store.failReads;
      if (readMs > 0) await new Promise((r) => setTimeout(r, readMs));
      if (fails) throw new Error("storage unavailable");
      return value;
    }),
    saveInt: vi.fn(async (key: string, value: number) => {
      if (store.failWrites) throw new Error("storage unavailable");
      stored.set(key, value);
      return true;
    }),
  };
  return store;
}

/** A clip store holding `names`, its change count bumped by `change`. */
function clipStore(names: readonly string[] = VOICE_CLIP_NAMES) {
  const store = {
    names: [...names],
    /** Stored clips the device cannot play. */
    unplayable: [] as string[],
    version: 0,
    fail: false,
    reads: 0,
    // Names and version change together because the service keeps its answer per version. Setting
    // unplayable or fail directly leaves the version alone, so it has no effect on an answer
    // already kept.
    change(next: readonly string[]) {
      store.names = [...next];
      store.version += 1;
    },
  };
  return {
    store,
    clips: {
      names: async () => {
        store.reads += 1;
        if (store.fail) throw new Error("IndexedDB unavailable");
        return store.names;
      },
      unplayable: async () => store.unplayable,
      version: () => store.version,
    },
  };
}

interface Setup {
  stored?: number | null;
  unreadable?: boolean;
  clips?: readonly string[];
  unplayable?: readonly string[];
  system?: "absent";
  /** Whether a Chinese system voice is found (default yes). */
  chineseSystemVoice?: boolean;
  readMs?: number;
}

function setup(opts: Setup = {}) {
  const preferences = preferenceStore(opts.stored ?? null, opts.readMs, opts.unreadable);
  const { store: clipState, clips } = clipStore(opts.clips);
  clipState.unplayable = [...(opts.unplayable ?? [])];
  const system = new FakeSpeechEngine();
  const family = new FakeSpeechEngine();
  const familySpeak = vi.spyOn(family, "speak");
  // Filled when createEngine() makes the family voice; until then fallback() below returns
  // undefined.
  let fallback: (() => unknown) | null = null;
  const audioWanted: boolean[] = [];
  const deps: ReadingVoicesDeps = {
    createSystemVoice: () => {
      if (opts.system === "absent") throw new SpeechUnavailableError();
      return system;
    },
    createFamilyVoice: (f) => {
      fallback = f;
      return family;
    },
    preferences,
    clips,
    setAudioWanted: (on) => audioWanted.push(on),
    systemVoiceReady: async () => opts.chineseSystemVoice ?? true,
  };
  const voices = new ReadingVoices(deps);
  return {
    voices,
    deps,
    preferences,
    clipState,
    system,
    family,
    familySpeak,
    audioWanted,
    fallback: () => fallback?.(),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the stored choice", () => {
  it.each([
    ["nothing", null, ReadingVoice.system],
    ["the system voice", 0, ReadingVoice.system],
    ["the family voice", 1, ReadingVoice.family],
    ["an unknown index", 7, ReadingVoice.system],
  ])("with %s stored reads as %s, and audio is wanted only for the family voice", async (_what, stored, voice) => {
    const { voices, audioWanted } = setup({ stored });
    // Checked in the same turn as the constructor, before its read can finish, so even a stored 1
    // still answers with the system voice here.
    expect(voices.chosenNow()).toBe(ReadingVoice.system);
    await expect(voices.chosen()).resolves.toBe(voice);
    expect(voices.chosenNow()).toBe(voice);
    expect(audioWanted.at(-1)).toBe(voice === ReadingVoice.family);
  });

  // The first read fails with no choice known, which gives the system voice. choose() notes the
  // family voice before it tries to save, so the choice survives the rejected write, and the next
  // failing read falls back on it.
  it("an unreadable store reads as the system voice, then as the choice made here though it was not stored", async () => {
    const { voices, preferences } = setup({ stored: 1, unreadable: true });
    await expect(voices.chosen()).resolves.toBe(ReadingVoice.system);
    preferences.failWrites = true;
    await expect(voices.choose(ReadingVoice.family)).rejects.toThrow("storage unavailable");
    await expect(voices.chosen()).resolves.toBe(ReadingVoice.family);
  });

  it("a store that becomes unreadable keeps the choice last read", async () => {
    const { voices, preferences } = setup({ stored: 1 });
    await expect(voices.chosen()).resolves.toBe(ReadingVoice.family);
    preferences.failReads = true;
    await expect(voices.chosen()).resolves.toBe(ReadingVoice.family);
  });

  // Both the constructor's read and this one start at count 0 and will bring back a stored 0 after
  // 50 ms. choose() raises the count to 1, so each of them sees the difference when it ends and
  // takes the known choice instead.
  it("is made at once and stored; a read begun before the choice does not bring the old one back", async () => {
    const { voices, preferences, audioWanted } = setup({ stored: 0, readMs: 50 });
    const before = voices.chosen();
    await voices.choose(ReadingVoice.family);
    expect([voices.chosenNow(), preferences.stored.get(KEY_READING_VOICE)]).toEqual([ReadingVoice.family, 1]);
    expect(audioWanted.at(-1)).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    await expect(before).resolves.toBe(ReadingVoice.family);
    expect(voices.chosenNow()).toBe(ReadingVoice.family);
  });

  // The two services share only what is in deps. The first has its own count and known choice, so
  // it learns of the change only because chosen() asks the preference again.
  it("a choice made through another service made on the same store is followed", async () => {
    const a = setup({ stored: 0 });
    const b = new ReadingVoices({ ...a.deps });
    await b.choose(ReadingVoice.family);
    await expect(a.voices.chosen()).resolves.toBe(ReadingVoice.family);
  });
});

describe("whether the family recording is complete", () => {
  it.each([
    ["every clip", true, VOICE_CLIP_NAMES],
    ["every clip and an old one", true, [...VOICE_CLIP_NAMES, "万"]],
    ["all but the last", false, VOICE_CLIP_NAMES.slice(0, -1)],
    ["all but the first", false, VOICE_CLIP_NAMES.slice(1)],
    ["none", false, []],
  ])("with %s recorded: %s", async (_what, complete, names) => {
    const { voices } = setup({ clips: names });
    await expect(voices.familyVoiceComplete()).resolves.toBe(complete);
  });

  it("an unreadable clip store counts as incomplete", async () => {
    const { voices, clipState } = setup();
    clipState.fail = true;
    await expect(voices.familyVoiceComplete()).resolves.toBe(false);
  });

  // Nothing is stored, so the constructor starts no clip lookup of its own and the counts come
  // from the calls here: two calls at version 0 share one read, and version 1 brings the second.
  it("is looked up once per change of the stored clips", async () => {
    const { voices, clipState } = setup({ clips: VOICE_CLIP_NAMES.slice(1) });
    await expect(voices.familyVoiceComplete()).resolves.toBe(false);
    await expect(voices.familyVoiceComplete()).resolves.toBe(false);
    expect(clipState.reads).toBe(1);
    clipState.change(VOICE_CLIP_NAMES);
    await expect(voices.familyVoiceComplete()).resolves.toBe(true);
    expect(clipState.reads).toBe(2);
  });

  // Neither service is asked about completeness here. Moving the clock by 0 ms lets pending
  // promises run, which is enough for the constructor's read and the lookup that follows a stored
  // 1.
  it("is looked up ahead when the family voice is the stored choice, so the first utterance need not wait", async () => {
    const family = setup({ stored: 1 });
    const system = setup({ stored: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect([family.clipState.reads, system.clipState.reads]).toEqual([1, 0]);
  });
});

describe("clips that are stored but cannot be played", () => {
  // The second row gives the clips in the opposite order to the expected gaps: the result is
  // filtered from VOICE_CLIP_NAMES, so the store's order does not matter.
  it.each([
    ["one", ["一"], ["一"]],
    ["two, in the recording page's order", ["开始", "一"], ["一", "开始"]],
    ["none", [], []],
  ])("%s: the gaps name them and the recording is complete only without any", async (_what, unplayable, gaps) => {
    const { voices } = setup({ unplayable });
    await expect(voices.familyVoiceGaps()).resolves.toEqual(gaps);
    await expect(voices.familyVoiceComplete()).resolves.toBe(gaps.length === 0);
  });

  it("the gaps name the missing clips too, and every clip when the store cannot be read", async () => {
    const missing = setup({ clips: VOICE_CLIP_NAMES.filter((n) => n !== "零"), unplayable: ["开始"] });
    await expect(missing.voices.familyVoiceGaps()).resolves.toEqual(["零", "开始"]);
    const broken = setup();
    broken.clipState.fail = true;
    await expect(broken.voices.familyVoiceGaps()).resolves.toEqual(VOICE_CLIP_NAMES);
  });

  // One unplayable clip turns the whole reading over to the system voice: completeness is judged
  // over every clip name, not over those this text needs.
  it("the family voice chosen with such a clip reads with the system voice", async () => {
    const s = setup({ stored: 1, unplayable: ["一"] });
    const done = s.voices.createEngine().speak("1+1");
    await vi.runAllTimersAsync();
    await expect(done).resolves.toBe("ended");
    expect([s.system.texts, s.family.texts]).toEqual([["1+1"], []]);
  });
});

describe("what a run is told before it starts", () => {
  // In the first row the unplayable clip is no problem, because with the system voice chosen the
  // service returns null before it looks at the clips. In the last row nothing can read instead,
  // which systemVoice false tells.
  it.each([
    // stored choice, not playable, Chinese system voice, problem
    [ReadingVoice.system, ["一"], true, null],
    [ReadingVoice.family, [], true, null],
    [ReadingVoice.family, ["一"], true, { clips: ["一"], systemVoice: true }],
    [ReadingVoice.family, ["一", "开始"], false, { clips: ["一", "开始"], systemVoice: false }],
  ])("choice %i, unplayable %o, system voice %s: %o", async (stored, unplayable, chineseSystemVoice, problem) => {
    const { voices } = setup({ stored, unplayable, chineseSystemVoice });
    await expect(voices.familyVoiceProblem()).resolves.toEqual(problem);
  });

  it("a clip recorded again since is no longer named", async () => {
    const { voices, clipState } = setup({ stored: 1, unplayable: ["一"] });
    await expect(voices.familyVoiceProblem()).resolves.toEqual({ clips: ["一"], systemVoice: true });
    clipState.unplayable = [];
    // Raises the version from 0 to 1; without it the kept answer would still name the clip.
    clipState.change(VOICE_CLIP_NAMES);
    await expect(voices.familyVoiceProblem()).resolves.toBeNull();
  });
});

describe("the reading engine", () => {
  it.each([
    ["the system voice is chosen", 0, VOICE_CLIP_NAMES, "system"],
    ["the family voice is chosen and complete", 1, VOICE_CLIP_NAMES, "family"],
    ["the family voice is chosen but a clip is missing", 1, VOICE_CLIP_NAMES.slice(1), "system"],
  ])("speaks with the voice in force: %s", async (_what, stored, clips, voice) => {
    const s = setup({ stored, clips });
    const engine = s.voices.createEngine();
    const done = engine.speak("7+5");
    await vi.runAllTimersAsync();
    await expect(done).resolves.toBe("ended");
    expect([s.system.texts, s.family.texts]).toEqual(voice === "family" ? [[], ["7+5"]] : [["7+5"], []]);
  });

  // One engine serves both utterances, since the choice is looked up inside speak() and not when
  // the engine is made.
  it("follows a change of the choice from one utterance to the next", async () => {
    const { voices, system, family } = setup({ stored: 0 });
    const engine = voices.createEngine();
    void engine.speak("7+5");
    await vi.runAllTimersAsync();
    await voices.choose(ReadingVoice.family);
    void engine.speak("12减3");
    await vi.runAllTimersAsync();
    expect([system.texts, family.texts]).toEqual([["7+5"], ["12减3"]]);
  });

  it("times the family voice from the request, not from after the choice was read", async () => {
    const { voices, familySpeak } = setup({ stored: 1, readMs: 40 });
    // Lets the constructor's own 40 ms read and clip lookup finish, so the only timed wait left in
    // speak() is its fresh read of the choice.
    await vi.advanceTimersByTimeAsync(100);
    const engine = voices.createEngine();
    const at = performance.now();
    void engine.speak("7+5");
    await vi.advanceTimersByTimeAsync(40);
    expect(familySpeak).toHaveBeenCalledTimes(1);
    // speak() takes the time before it awaits the choice, so the family voice is called 40 ms
    // later but is given the earlier time.
    expect((familySpeak.mock.calls[0][1] as FamilySpeakOptions | undefined)?.requestedAt).toBe(at);
    expect(performance.now()).toBeGreaterThan(at);
  });

  it("hands the signal on", async () => {
    const { voices, system } = setup({ stored: 0 });
    const engine = voices.createEngine();
    const abort = new AbortController();
    const done = engine.speak("听力训练", { signal: abort.signal });
    await vi.advanceTimersByTimeAsync(100);
    abort.abort();
    await expect(done).resolves.toBe("cut-short");
    expect(system.spoken[0].cutShort).toBe(true);
  });

  it("gives the family voice the system voice for parts without a clip, and the pause before the next", async () => {
    const s = setup({ stored: 1 });
    const engine = s.voices.createEngine();
    expect(s.fallback()).toBe(s.system);
    engine.pauseBeforeNext(2000);
    expect([s.family.requests, s.system.requests]).toEqual([["pauseBeforeNext(2000)"], []]);
  });

  // The family voice is stopped although the system voice is the choice, which matters when the
  // choice changed while the other voice was still speaking.
  it("a stop stops both voices", async () => {
    const { voices, system, family } = setup({ stored: 0 });
    await voices.createEngine().stop();
    expect([system.requests, family.requests]).toEqual([["stop()"], ["stop()"]]);
  });

  describe("on a device without speech synthesis", () => {
    it("cannot be made while the system voice is the choice (or the choice is not yet known)", async () => {
      const { voices } = setup({ stored: 0, system: "absent" });
      // The constructor's read has not finished, so chosenNow() answers with the system voice and
      // the failure is thrown on. After the await the same answer is the stored one, with the same
      // result.
      expect(() => voices.createEngine()).toThrow(SpeechUnavailableError);
      await voices.chosen();
      expect(() => voices.createEngine()).toThrow(SpeechUnavailableError);
    });

    it("is made once the family voice is known to be the choice, and fails clearly if the choice goes back", async () => {
      const { voices, family } = setup({ stored: 1, system: "absent" });
      // Needed before createEngine(), which decides by chosenNow(): only with the family voice
      // known does it keep the failure and make an engine without a system voice.
      await voices.chosen();
      const engine = voices.createEngine();
      const done = engine.speak("7+5");
      await vi.runAllTimersAsync();
      await expect(done).resolves.toBe("ended");
      expect(family.texts).toEqual(["7+5"]);
      await voices.choose(ReadingVoice.system);
      // The failure kept when the engine was made is thrown now, as there is no system voice to
      // speak with; stop() just skips the absent voice.
      await expect(engine.speak("7+5")).rejects.toThrow(SpeechUnavailableError);
      await expect(engine.stop()).resolves.toBeUndefined();
    });
  });
});
