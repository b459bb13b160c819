import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { seededRandom } from "../../domain/random";
import { Settings } from "../../domain/settings";
import { Topic, TopicExtension, TopicType } from "../../domain/topic";
import { defaultFakeDurationMs, FakeSpeechEngine } from "../../test_support/fake_speech_engine";
import { ReadingVoice } from "../reading";
import { PREVIEW_PAUSE_MS, ReadingVoiceChoiceState } from "./reading_voice_choice_state";
import { previewTopic } from "./settings_state";

/**
 * An Error given as `complete` makes the completeness check reject instead of answering, which
 * refresh() must treat as incomplete.
 */
function make(stored: ReadingVoice, complete: boolean | Error) {
  const save = vi.fn(async (_v: ReadingVoice) => {});
  const state = new ReadingVoiceChoiceState({
    chosen: async () => stored,
    familyVoiceComplete: async () => {
      if (complete instanceof Error) throw complete;
      return complete;
    },
    choose: save,
  });
  return { state, save };
}

describe("the reading-voice choice", () => {
  it.each([
    // stored, clips complete, shown choice
    [ReadingVoice.system, true, ReadingVoice.system],
    [ReadingVoice.family, true, ReadingVoice.family],
    [ReadingVoice.family, false, ReadingVoice.system],
    [ReadingVoice.family, new Error("no IndexedDB"), ReadingVoice.system],
  ])("stored %i with complete clips %s shows %i", async (stored, complete, shown) => {
    const { state } = make(stored, complete);
    await state.refresh();
    expect(state.choice.value).toBe(shown);
    expect(state.complete.value).toBe(complete === true);
  });

  it("the family voice is refused and nothing saved while clips are missing; allowed and saved once complete", async () => {
    const { state, save } = make(ReadingVoice.system, false);
    await state.refresh();
    // The family voice is refused before the service is called, so neither the shown choice nor
    // the stored one moves.
    await state.choose(ReadingVoice.family);
    expect(state.choice.value).toBe(ReadingVoice.system);
    expect(save).not.toHaveBeenCalled();

    // A second state is needed because completeness is read in refresh(), not asked again by
    // choose().
    const done = make(ReadingVoice.system, true);
    await done.state.refresh();
    await done.state.choose(ReadingVoice.family);
    expect(done.state.choice.value).toBe(ReadingVoice.family);
    expect(done.save).toHaveBeenCalledWith(ReadingVoice.family);
    await done.state.choose(ReadingVoice.system);
    expect(done.save).toHaveBeenLastCalledWith(ReadingVoice.system);
  });
});

describe("试听", () => {
  const SEVEN_PLUS_FIVE = Topic.plus(7, 5);
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // With `services` given, the source has no engine of its own and the preview falls back to the
  // service's; `engine` is then not used.
  function previewing(engine: FakeSpeechEngine, services?: { createEngine: () => FakeSpeechEngine }) {
    const base = {
      chosen: async () => ReadingVoice.system,
      familyVoiceComplete: async () => true,
      choose: async () => {},
      ...services,
    };
    return new ReadingVoiceChoiceState(base, {
      topic: () => SEVEN_PLUS_FIVE,
      createEngine: services ? undefined : () => engine,
    });
  }

  it("reads the question as a run does, then after the pause as the answer check does", async () => {
    const engine = new FakeSpeechEngine();
    const state = previewing(engine);
    // Not awaited yet: the promise settles only after the fake clock has run through both
    // utterances and the pause. The flag is already set by then, because preview() raises it
    // before its first await.
    const done = state.preview();
    expect(state.previewing.value).toBe(true);
    await vi.runAllTimersAsync();
    await done;
    expect(engine.texts).toEqual(["7+5", "第1题 7+5等于 12"]);
    const [q, a] = engine.spoken;
    // The pause counts from the end of the question, not from its start, so a longer question does
    // not shorten it.
    expect(a.start - (q.end ?? 0)).toBe(PREVIEW_PAUSE_MS);
    expect(engine.requests).toContain(`pauseBeforeNext(${PREVIEW_PAUSE_MS})`);
    expect([state.previewing.value, state.previewFailed.value]).toEqual([false, false]);
  });

  it("speaks through the reading-voice service's engine, so the voice chosen is the one heard", async () => {
    const chosen = new FakeSpeechEngine();
    const state = previewing(new FakeSpeechEngine(), { createEngine: () => chosen });
    void state.preview();
    await vi.runAllTimersAsync();
    expect(chosen.texts).toEqual(["7+5", "第1题 7+5等于 12"]);
  });

  // The first moment falls while "7+5" is spoken, the second 100 ms into the 3000 ms pause, when
  // the answer has already been requested.
  it.each([
    ["during the question", 100],
    ["in the pause", defaultFakeDurationMs("7+5") + 100],
  ])("a second tap %s stops it, and the answer is not read", async (_when, atMs) => {
    const engine = new FakeSpeechEngine();
    const state = previewing(engine);
    void state.preview();
    await vi.advanceTimersByTimeAsync(atMs);
    void state.preview();
    // Read before the timers run on: the second tap clears the flag itself. The first run, number
    // 1, then finds the counter at 2 and leaves the flags alone.
    expect(state.previewing.value).toBe(false);
    await vi.runAllTimersAsync();
    expect(engine.texts).toEqual(["7+5"]);
    expect(state.previewing.value).toBe(false);
  });

  it("a failing engine is said plainly, and the next 试听 clears it", async () => {
    let fail = true;
    // The engine gets a function, so flipping `fail` later changes its behaviour without a new
    // engine; the state keeps the speech object it made for the first preview.
    const engine = new FakeSpeechEngine({ fail: () => fail });
    const state = previewing(engine);
    void state.preview();
    await vi.runAllTimersAsync();
    expect([state.previewing.value, state.previewFailed.value]).toEqual([false, true]);
    fail = false;
    void state.preview();
    // No timers need to run here, as the old failure is cleared before the new question is
    // awaited.
    expect(state.previewFailed.value).toBe(false);
  });

  it("leaving the page stops it", async () => {
    const engine = new FakeSpeechEngine();
    const state = previewing(engine);
    void state.preview();
    await vi.advanceTimersByTimeAsync(100);
    state.dispose();
    await vi.runAllTimersAsync();
    // Only the question is there: once disposed, the state does not go on to the answer, and the
    // question itself is cut off.
    expect(engine.texts).toEqual(["7+5"]);
    expect(engine.spoken[0].cutShort).toBe(true);
  });

  it.each([
    ["a subtraction type", [TopicType.sub_level_03], /^\d+减\d+$/],
    ["an addition type", [TopicType.plus_level_01], /^\d\+\d$/],
    ["no type (the first addition type)", [], /^\d\+\d$/],
  ])("the question is one a run of the settings could ask: %s", (_what, types, form) => {
    const settings = Object.assign(new Settings(), { type: types });
    // Twenty fixed seeds give varied questions but the same ones on each run, so a failure can be
    // repeated.
    for (let seed = 1; seed <= 20; seed++)
      expect(TopicExtension.speak(previewTopic(settings, seededRandom(seed)))).toMatch(form);
  });
});
