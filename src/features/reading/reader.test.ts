/*
 * Runs Speech against a scripted engine on a fake clock and checks what is spoken, when, and what
 * the caller hears back. Most cases build their parts with `setup`, start a reading without
 * awaiting it, hand its promise to `track`, move the clock forward and then compare the engine's
 * record with the callbacks. `plain`, `answers` and `spacedCheck` describe the ways of reading a
 * list, all passed to the same `read`. Times are offsets from `T0`, and a pause counts from the
 * call or from the end of the utterance before it, so the expected numbers add up along one
 * timeline. The clock must be faked before a reading starts, and real timers come back after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Operator, Topic } from "../../domain/topic";
import { MissingEngineError } from "../../platform/speech";
import {
  defaultFakeDurationMs,
  FakeSpeechEngine,
  type FakeSpeechEngineOptions,
} from "../../test_support/fake_speech_engine";
import {
  isLastRead,
  type ListReading,
  lastReadGroup,
  numberedText,
  type OnProgress,
  questionText,
  Speech,
  spacedCheck,
} from "./reader";

// spoken: 7+5, 12减3, 4+4, 9减2, 6+1
const TOPICS = () => [Topic.plus(7, 5), Topic.sub(12, 3), Topic.plus(4, 4), Topic.sub(9, 2), Topic.plus(6, 1)];
/**
 * Any fixed start will do, as the expectations subtract it: an utterance starting at 1,002,000 is
 * compared as 2000.
 */
const T0 = 1_000_000;

/**
 * Gives a Speech that already has its engine, so tests of the state before `init` build their own
 * instead.
 */
function setup(options: FakeSpeechEngineOptions = {}) {
  const engine = new FakeSpeechEngine(options);
  const speech = new Speech(() => engine);
  speech.init();
  const events: string[] = [];
  // Pushes into the same array as `onProgress`, so one comparison checks both the times and the
  // order between the two callbacks.
  const onComplete = vi.fn(() => events.push(`complete@${Date.now() - T0}`));
  const onProgress = vi.fn((n: number, _t: Topic, playing: boolean) =>
    events.push(`progress ${n} ${playing}@${Date.now() - T0}`),
  );
  // Keeps the log out of the test output and records it, because the lines written at the end of a
  // reading are part of what is checked.
  const log = vi.spyOn(console, "log").mockImplementation(() => {});
  const lines = () => log.mock.calls.map((c) => String(c[0]));
  // An utterance not yet ended has a null end, which is kept as null; subtracting `T0` from it
  // would give -1,000,000 and look like a time.
  const times = () => engine.spoken.map((s) => [s.text, s.start - T0, s.end === null ? null : s.end - T0]);
  return { engine, speech, events, onComplete, onProgress, lines, times };
}

/** The bare questions, as the question bank and the listening runs read them. */
const plain = (onComplete: () => void, onProgress: OnProgress, interval?: number): ListReading => ({
  text: questionText,
  onComplete,
  onProgress,
  interval,
});

/** Numbered with their answers from `start`, as the practice screen's answer check reads them. */
const answers = (start: number, interval: number, onComplete: () => void, onProgress: OnProgress): ListReading => ({
  text: numberedText,
  start,
  interval,
  onComplete,
  onProgress,
});

/** Settles a promise's state without awaiting it forever. */
function track<T>(p: Promise<T>) {
  // The same object is returned at once and changed later, so a test can look at it between two
  // moves of the clock.
  const state: { done: boolean; error: unknown } = { done: false, error: undefined };
  // Both handlers go into one `then`, so an expected failure is already handled when it comes and
  // does not surface as an unhandled rejection while the clock is being moved.
  p.then(
    () => {
      state.done = true;
    },
    (e) => {
      state.done = true;
      state.error = e;
    },
  );
  return state;
}

// The date is set back to `T0` for each test; the offsets would otherwise carry over the time used
// up by the test before.
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
// Also needed by tests that stay on the fake clock to their end, since timers are global to the
// file.
afterEach(() => {
  vi.useRealTimers();
});

describe("init", () => {
  // `tts` is null until `init`, and `init` returns the very engine it stores there.
  it("makes the engine it speaks through", () => {
    const engine = new FakeSpeechEngine();
    const speech = new Speech(() => engine);
    expect(speech.playing).toBe(false);
    expect(speech.tts).toBeNull();
    expect(speech.init()).toBe(engine);
    expect(speech.tts).toBe(engine);
  });

  // A factory that throws must not break opening the screen: `init` swallows the error and logs
  // it, and the reason comes back with each later `speak`.
  it("keeps the screen alive when there is no engine; every speak then fails with the reason", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const speech = new Speech(() => {
      throw new Error("no speechSynthesis");
    });
    expect(() => speech.init()).not.toThrow();
    expect(log.mock.calls.map((c) => c[0])).toEqual(["error: speech engine unavailable: no speechSynthesis"]);
    await expect(speech.speak("你好")).rejects.toThrow(MissingEngineError);
    await expect(speech.speak("你好")).rejects.toThrow(/unavailable: no speechSynthesis/);
    expect(speech.playing).toBe(false);
    // A list starts even without an engine and fails only when its first utterance is due, after
    // the default pause of 2000 ms; that is why the clock moves by just that much.
    const run = speech.read(TOPICS(), plain(vi.fn(), vi.fn()));
    const state = track(run);
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.error).toBeInstanceOf(Error);
    expect(() => speech.stop(vi.fn())).not.toThrow();
  });

  it.each([
    ["an announcement", (s: Speech) => s.speak("听力训练"), ["听力训练"]],
    ["a list", (s: Speech) => s.read(TOPICS().slice(0, 1), plain(vi.fn(), vi.fn())), ["7+5"]],
  ])("with no engine when the screen opened, %s reaches the engine once one can be made", async (_what, act, said) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const engine = new FakeSpeechEngine();
    // Throws on the first call and works from the second on, like a device whose engine becomes
    // available after the screen has opened.
    const factory = vi
      .fn<() => FakeSpeechEngine>()
      .mockImplementationOnce(() => {
        throw new Error("no speechSynthesis");
      })
      .mockImplementation(() => engine);
    const speech = new Speech(factory);
    expect(speech.init()).toBeNull();
    const done = track(act(speech));
    // The list has a pause before its question and the announcement has none; running all timers
    // covers both cases.
    await vi.runAllTimersAsync();
    expect(done).toEqual({ done: true, error: undefined });
    expect(engine.texts).toEqual(said);
    expect(speech.tts).toBe(engine);
    // One call for the failed `init` and one for the retry when something is to be said. A higher
    // count would mean the engine is made anew after it was found.
    expect(factory).toHaveBeenCalledTimes(2);
  });

  // The retry above applies only between `init` and `dispose`. Outside that span a late `speak`
  // must not bring an engine to life that nobody would let go of.
  it.each([
    ["before init", (s: Speech) => s],
    [
      "after dispose",
      (s: Speech) => {
        s.init();
        s.dispose();
        return s;
      },
    ],
  ])("%s every speak fails with a not-initialised error and makes no engine", async (_when, prepare) => {
    const factory = vi.fn(() => new FakeSpeechEngine());
    const speech = prepare(new Speech(factory));
    // The count is 0 for the first case and 1 for the second, whose `init` made an engine, so the
    // check below is that it does not grow.
    const made = factory.mock.calls.length;
    // The error is compared with one built without a reason, unlike the failed factory, whose
    // message carries the cause.
    await expect(speech.speak("7+5")).rejects.toThrow(new MissingEngineError());
    expect(speech.playing).toBe(false);
    expect(speech.speaking.value).toBe(false);
    expect(factory).toHaveBeenCalledTimes(made);
  });
});

describe("speak", () => {
  // `playing` and the first `isReading(true)` are set within the call itself, before anything is
  // awaited, so a second reading started in the same tick already finds it busy.
  it("is busy while speaking and tells isReading true, then false", async () => {
    const { speech, engine } = setup();
    const reading: boolean[] = [];
    const done = track(speech.speak("听力训练 第1组  现在  开始", (b) => reading.push(b)));
    expect(speech.playing).toBe(true);
    expect(reading).toEqual([true]);
    // One millisecond short of the end, then the last one: together they pin the end to the exact
    // length of the utterance.
    await vi.advanceTimersByTimeAsync(defaultFakeDurationMs("听力训练 第1组  现在  开始") - 1);
    expect(done.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done.done).toBe(true);
    expect(speech.playing).toBe(false);
    expect(reading).toEqual([true, false]);
    expect(engine.texts).toEqual(["听力训练 第1组  现在  开始"]);
  });

  // The flag and `isReading(false)` must be settled on failure too, or the screen would stay busy
  // and refuse the next reading.
  it("passes a failure on after clearing playing", async () => {
    const { speech } = setup({ fail: () => true });
    const reading: boolean[] = [];
    const p = speech.speak("7+5", (b) => reading.push(b));
    const state = track(p);
    await vi.advanceTimersByTimeAsync(1000);
    expect(String(state.error)).toMatch(/synthesis-failed/);
    expect(speech.playing).toBe(false);
    expect(reading).toEqual([true, false]);
  });
});

describe("readTopics", () => {
  it("reads three topics, each 2000 ms after the call or the end of the previous utterance", async () => {
    const { speech, engine, events, onComplete, onProgress, lines, times } = setup();
    const done = track(speech.read(TOPICS().slice(0, 3), plain(onComplete, onProgress)));
    expect(speech.playing).toBe(true);
    // Still one millisecond inside the first pause: the pause comes before the first question as
    // well, not only between questions.
    await vi.advanceTimersByTimeAsync(1999);
    expect(engine.spoken).toEqual([]);
    await vi.advanceTimersByTimeAsync(20_000);
    // "7+5": 3 chars = 800 ms; "12-3": 4 chars = 900 ms
    expect(times()).toEqual([
      ["7+5", 2000, 2800],
      ["12减3", 4800, 5700],
      ["4+4", 7700, 8500],
    ]);
    // Progress is told when an utterance starts, not when it ends. The times follow from 2800 +
    // 2000 = 4800 and 5700 + 2000 = 7700, and completion comes at 8500 with no pause after the
    // last question.
    expect(events).toEqual(["progress 1 true@2000", "progress 2 true@4800", "progress 3 true@7700", "complete@8500"]);
    expect(onProgress.mock.calls.map((c) => c[1].toString())).toEqual(["7+5", "12-3", "4+4"]);
    expect(lines()).toEqual(["complete!"]);
    expect(done).toEqual({ done: true, error: undefined });
    expect(speech.playing).toBe(false);
    // The end of a list asks the engine to stop even when nothing is being spoken.
    expect(engine.requests.at(-1)).toBe("stop()");
  });

  // The order matters to a screen that marks the question being read: told earlier, it would mark
  // one the engine has not been given, and told later, it would lag behind the voice.
  it("hands each utterance to the engine before telling the screen, and tells it before the next", async () => {
    const { speech, engine, onComplete } = setup({ durationMs: () => 10 });
    const seen: [number, number, boolean][] = [];
    // Records the state at the moment of the callback; looked at after the run, the number of
    // texts would be 3 for each entry.
    const onProgress = vi.fn((n: number) => seen.push([n, engine.texts.length, speech.speaking.value]));
    void speech.read(TOPICS().slice(0, 3), plain(onComplete, onProgress, 100));
    await vi.advanceTimersByTimeAsync(1000);
    // The n-th utterance is with the engine (and still speaking) when the screen hears of n.
    expect(seen).toEqual([
      [1, 1, true],
      [2, 2, true],
      [3, 3, true],
    ]);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  // The second start is 6100 + 6000 = 12,100: the interval is added to the end of the first
  // utterance, not to its start.
  it("honours another interval", async () => {
    const { speech, times, onComplete, onProgress } = setup({ durationMs: () => 100 });
    void speech.read(TOPICS().slice(0, 2), plain(onComplete, onProgress, 6000));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(times()).toEqual([
      ["7+5", 6000, 6100],
      ["12减3", 12_100, 12_200],
    ]);
  });

  // A refused reading resolves rather than rejects and calls nothing back, so a caller cannot take
  // the settled promise as proof that the list was read.
  it.each([
    ["an announcement is speaking", (s: Speech) => void s.speak("听力训练")],
    ["another loop is running", (s: Speech) => void s.read(TOPICS(), plain(vi.fn(), vi.fn()))],
  ])("refuses to start while %s: completes at once and reads nothing", async (_name, busy) => {
    const { speech, engine, onComplete, onProgress } = setup();
    busy(speech);
    await vi.advanceTimersByTimeAsync(100);
    // After 100 ms the announcement is already with the engine, while the loop is still in its
    // first pause with nothing spoken; counting here makes the check below fit both.
    const before = engine.spoken.length;
    const second = track(speech.read([Topic.plus(1, 1)], plain(onComplete, onProgress)));
    // Moving by 0 ms only lets pending promises settle, so a refused reading must end without
    // waiting for any timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(second.done).toBe(true);
    // Long enough for the busy reading to finish; a second list that had been queued instead of
    // refused would be heard by then.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(engine.texts.slice(before)).not.toContain("1+1");
    expect(onComplete).not.toHaveBeenCalled();
    expect(onProgress.mock.calls.map((c) => c[1].toString())).not.toContain("1+1");
  });

  // Completion compares the number of questions taken with the length of the list, and for an
  // empty list 0 already equals 0. The first pause is still sat out, so the end comes at 2000 ms
  // and not at once.
  it("an empty list reads nothing, ends after one pause and calls onComplete (0 = 0)", async () => {
    const { speech, engine, onComplete, onProgress, lines } = setup();
    const done = track(speech.read([], plain(onComplete, onProgress)));
    await vi.advanceTimersByTimeAsync(1999);
    expect(done.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done.done).toBe(true);
    expect(engine.spoken).toEqual([]);
    expect(onProgress).not.toHaveBeenCalled();
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(lines()).toEqual(["complete!"]);
  });

  // The second of three fails, so 1 or 2 questions taken never equals 3 and `onComplete` stays
  // silent. The log line "complete!" comes from the end step, which runs on failure too, and does
  // not mean that the list was finished.
  it("a failing utterance ends the loop (end step runs) and reaches the caller", async () => {
    const { speech, engine, onComplete, onProgress, lines } = setup({ fail: (t) => t === "12减3" });
    const run = speech.read(TOPICS().slice(0, 3), plain(onComplete, onProgress));
    const done = track(run);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(String(done.error)).toMatch(/synthesis-failed/);
    expect(engine.texts).toEqual(["7+5", "12减3"]);
    expect(onComplete).not.toHaveBeenCalled();
    expect(speech.playing).toBe(false);
    expect(lines()).toEqual(["error: synthesis-failed", "complete!"]);
  });

  // With one question in the list, taking it makes 1 = 1 before the failure is known. The caller
  // therefore gets both `onComplete` and a rejected promise and must be ready for the two
  // together.
  it("a failing last utterance still counts as the last topic taken", async () => {
    const { speech, onComplete, onProgress } = setup({ fail: (t) => t === "7+5" });
    const done = track(speech.read(TOPICS().slice(0, 1), plain(onComplete, onProgress)));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(done.error).toBeInstanceOf(Error);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  // Disposed at 1000 ms, inside the first pause, the loop wakes at 2000 ms, finds itself ended and
  // resolves without an error.
  it("disposed while reading: ends at the next check without touching the dropped engine", async () => {
    const { speech, engine, onComplete, onProgress } = setup();
    const done = track(speech.read(TOPICS().slice(0, 3), plain(onComplete, onProgress)));
    await vi.advanceTimersByTimeAsync(1000);
    speech.dispose();
    expect([speech.tts, speech.playing]).toEqual([null, false]);
    // `dispose` may itself ask for a stop, so the count is taken after it; only a request sent
    // later by the waking loop would change it.
    const stopsAfterDispose = engine.requests.filter((r) => r === "stop()").length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(done).toEqual({ done: true, error: undefined });
    expect(engine.spoken).toEqual([]);
    expect(engine.requests.filter((r) => r === "stop()").length).toBe(stopsAfterDispose);
  });

  // `playing` alone cannot tell the loops apart, since the new one has set it again by the time
  // the old one wakes. The old loop has to notice that the reading is no longer its own.
  it("a loop stopped in its pause and replaced by a new one neither speaks again nor ends the new one", async () => {
    const { speech, engine } = setup({ durationMs: () => 100 });
    const oldComplete = vi.fn();
    const newComplete = vi.fn();
    void speech.read([Topic.plus(1, 1), Topic.plus(1, 2)], plain(oldComplete, vi.fn(), 6000));
    // The first utterance runs from 6000 to 6100, so this lands at 7100, one second into the old
    // loop's second pause.
    await vi.advanceTimersByTimeAsync(6100 + 1000);
    speech.stop(vi.fn());
    void speech.read([Topic.plus(2, 2), Topic.plus(2, 3)], plain(newComplete, vi.fn(), 6000));
    // The old loop's pause ends at 12100; the new loop's first utterance is due at 13100.
    await vi.advanceTimersByTimeAsync(5500);
    // The clock is at 12,600: the old loop has woken and ended, and the flag must still belong to
    // the new one.
    expect(speech.playing).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(engine.texts).toEqual(["1+1", "2+2", "2+3"]);
    expect(engine.spoken.every((s) => !s.cutShort)).toBe(true);
    expect(oldComplete).not.toHaveBeenCalled();
    expect(newComplete).toHaveBeenCalledTimes(1);
  });
});

describe("readAnswers", () => {
  // `start` is an index from 0 while the spoken numbers count from 1 over the whole list, so start
  // 2 begins with number 3 and not with a fresh number 1.
  it("start 2 on five topics reads the third to the fifth, numbered 3 to 5, then completes", async () => {
    const { speech, engine, onComplete, onProgress } = setup();
    const done = track(speech.read(TOPICS(), answers(2, 2000, onComplete, onProgress)));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(done).toEqual({ done: true, error: undefined });
    expect(engine.texts).toEqual(["第3题 4+4等于 8", "第4题 9减2等于 7", "第5题 6+1等于 7"]);
    expect(onProgress.mock.calls.map((c) => c[0])).toEqual([3, 4, 5]);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it("speaks the first topic as 第1题 7+5等于 12", async () => {
    const { speech, engine } = setup();
    void speech.read(TOPICS().slice(0, 1), answers(0, 500, vi.fn(), vi.fn()));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(engine.texts).toEqual(["第1题 7+5等于 12"]);
  });

  // A start equal to the length, 5 of 5, counts as everything taken and completes; 7 of 5 never
  // equals the length, so it ends quietly. Both end without an error after one pause.
  it.each([
    [5, true],
    [7, false],
  ])("start %i on five topics reads nothing; onComplete called: %s", async (start, completes) => {
    const { speech, engine, onComplete, onProgress } = setup();
    const done = track(speech.read(TOPICS(), answers(start, 2000, onComplete, onProgress)));
    await vi.advanceTimersByTimeAsync(2000);
    expect(done.done).toBe(true);
    expect(engine.spoken).toEqual([]);
    expect(onComplete).toHaveBeenCalledTimes(completes ? 1 : 0);
  });

  // The rejection comes before any pause, as it is awaited with the clock standing still, and it
  // leaves `playing` off so that a correct call can follow.
  it("rejects a negative start without reading", async () => {
    const { speech, engine } = setup();
    await expect(speech.read(TOPICS(), answers(-1, 2000, vi.fn(), vi.fn()))).rejects.toThrow(RangeError);
    expect([speech.playing, engine.spoken.length]).toEqual([false, 0]);
  });
});

describe("a stored set with questions that cannot be read", () => {
  // 5÷0, 0÷0, 7÷3 and a topic without operands: none has a whole answer to read.
  const odd = () => [Topic.of([5, 0], [Operator.divide]), Topic.of([0, 0], [Operator.divide]), new Topic()];
  // 7 ÷ 3 leaves a remainder, so it is passed over like a division by zero although its operands
  // are ordinary.
  const divided = Topic.of([7, 3], [Operator.divide]);

  // Question 2 runs from 2000 to 2100 and question 5 starts at 4100: passing over 3 and 4 costs no
  // time. The unreadable question 6 at the end does not keep the list from completing.
  it("passes them over without their pause, numbers keep their places, and completes", async () => {
    const { speech, engine, onComplete, onProgress } = setup({ durationMs: () => 100 });
    const [a, b, c] = odd();
    const topics = [a, Topic.plus(7, 5), b, divided, Topic.sub(9, 2), c];
    const done = track(speech.read(topics, answers(0, 2000, onComplete, onProgress)));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(done).toEqual({ done: true, error: undefined });
    expect(engine.texts).toEqual(["第2题 7+5等于 12", "第5题 9减2等于 7"]);
    // Progress jumps from 2 to 5, so a caller must take the number it is given rather than count
    // the calls.
    expect(onProgress.mock.calls.map((c) => c[0])).toEqual([2, 5]);
    // One pause before each question read, none for those passed over.
    expect(engine.spoken.map((u) => u.start - T0)).toEqual([2000, 4100]);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  // Both texts are tried because a bare question needs no answer to be spoken, yet it is passed
  // over by the same rule.
  it.each([
    ["the answer check", numberedText],
    ["the bare questions", questionText],
  ])("a list of nothing else reads nothing and completes (%s)", async (_, text) => {
    const { speech, engine, onComplete, onProgress } = setup();
    const done = track(speech.read([...odd(), divided], { text, onComplete, onProgress }));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(done).toEqual({ done: true, error: undefined });
    expect(engine.texts).toEqual([]);
    expect(onProgress).not.toHaveBeenCalled();
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it("the last question read is the last one with an answer", () => {
    const topics = [Topic.plus(1, 1), Topic.plus(2, 2), ...odd()];
    // Question 1 is not the last, as question 2 can still be read; question 2 is, since the three
    // after it have no answer.
    expect([1, 2].map((n) => isLastRead(topics, n))).toEqual([false, true]);
    // Groups count from 1. The fourth has nothing to read, so the third is the last, helped by its
    // one readable question; 0 means that no group has any.
    expect(lastReadGroup([[Topic.plus(1, 1)], odd(), [Topic.plus(2, 2), divided], odd()])).toBe(3);
    expect(lastReadGroup([odd()])).toBe(0);
  });
});

describe("the older answer check", () => {
  // `onReading` and `onShow` are told before the pause and `onIndex` once the utterance starts, so
  // the question is on the screen while the listener waits. `onIndex` counts from 0, unlike
  // `onProgress`.
  it("reads every topic numbered with its answer, telling onReading, onShow and onIndex", async () => {
    const { speech, engine, lines } = setup();
    const calls: string[] = [];
    const done = track(
      speech.read(
        TOPICS().slice(0, 2),
        spacedCheck(2, {
          onIndex: (i) => calls.push(`index ${i}@${Date.now() - T0}`),
          onShow: (text) => calls.push(`show ${text}`),
          onReading: (b) => calls.push(`reading ${b}`),
        }),
      ),
    );
    expect(speech.playing).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(done).toEqual({ done: true, error: undefined });
    expect(engine.texts).toEqual(["第1题 7+5 等于 12", "第2题 12减3 等于 9"]);
    // "第1题 7+5 等于 12": 13 characters = 1800 ms
    expect(calls).toEqual([
      "reading true",
      "show 7 + 5",
      "index 0@2000",
      "reading true",
      "show 12 - 3",
      "index 1@5800",
      "reading false",
    ]);
    // Each question logs its index after its pause and the next index after that: 0 and 1 for the
    // first, 1 and 2 for the second, which is why "1 -- 2" stands twice.
    expect(lines()).toEqual(["0 -- 2", "1 -- 2", "1 -- 2", "2 -- 2", "complete!"]);
    expect(speech.playing).toBe(false);
  });

  // The refusal comes before `onReading(true)`; a screen told true here would wait for a false
  // that belongs to no reading of its own.
  it("does nothing while busy", async () => {
    const { speech, engine } = setup();
    void speech.speak("你好");
    const onReading = vi.fn();
    void speech.read(TOPICS(), spacedCheck(5, { onReading }));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(onReading).not.toHaveBeenCalled();
    expect(engine.texts).toEqual(["你好"]);
  });

  // The error must reach the caller through the returned promise alone. A second promise inside
  // the reading that also failed would be reported by the process, so the test listens for that.
  it("a failure ends the reading with onReading(false) and reaches the caller, leaving no rejection behind", async () => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      const { speech, engine } = setup({ fail: () => true });
      const onReading = vi.fn();
      const done = track(speech.read(TOPICS(), spacedCheck(5, { onReading })));
      await vi.advanceTimersByTimeAsync(30_000);
      expect(engine.spoken).toHaveLength(1);
      expect(onReading.mock.calls).toEqual([[true], [false]]);
      expect(String(done.error)).toMatch(/synthesis-failed/);
      expect(speech.playing).toBe(false);
      // On the fake clock the timeout below would never fire. The real one gives Node a full turn
      // of its event loop, by which time an unhandled rejection has been reported.
      vi.useRealTimers();
      await new Promise((r) => setTimeout(r, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed even when an expectation fails, so the listener does not stay on the process for
      // the tests after it.
      process.off("unhandledRejection", unhandled);
    }
  });
});

describe("stop and dispose", () => {
  // "7+5" 800 ms, "12减3" 900 ms; "第1题 7+5 等于 12" and "第2题 12减3 等于 9" 1800 ms each.
  it.each([
    ["the pause before the second topic", "plain", 3, 3800, 1000, [["7+5", false]], ["progress 1"], ["complete!"]],
    ["an earlier utterance", "plain", 3, 2100, 0, [["7+5", true]], ["progress 1"], ["complete!"]],
    [
      "the last utterance",
      "plain",
      2,
      5100,
      0,
      [
        ["7+5", false],
        ["12减3", true],
      ],
      ["progress 1", "progress 2", "complete"],
      ["complete!"],
    ],
    [
      "the older answer check's pause before the second topic",
      "spaced",
      3,
      4800,
      1000,
      [["第1题 7+5 等于 12", false]],
      ["reading true", "index 0", "reading true", "reading false"],
      ["0 -- 3", "1 -- 3", "complete!"],
    ],
    [
      "the older answer check's last utterance",
      "spaced",
      2,
      6100,
      0,
      [
        ["第1题 7+5 等于 12", false],
        ["第2题 12减3 等于 9", true],
      ],
      ["reading true", "index 0", "reading true", "index 1", "reading false"],
      ["0 -- 2", "1 -- 2", "1 -- 2", "2 -- 2", "complete!"],
    ],
  ] as const)(
    "stopped in %s (%s reading of %i): says no more",
    async (_where, how, count, stopAt, endsAfter, spoken, told, lines) => {
      // Each row gives the moment of the stop and how long the reading lasts after it. In the
      // first, "7+5" ends at 2800 and the next is due at 4800, so a stop at 3800 leaves 1000 ms; a
      // stop during an utterance leaves 0.
      const { speech, engine, lines: logged } = setup();
      const calls: string[] = [];
      const reading: ListReading =
        how === "plain"
          ? plain(
              () => calls.push("complete"),
              (n) => calls.push(`progress ${n}`),
            )
          : spacedCheck(count, {
              onIndex: (i) => calls.push(`index ${i}`),
              onReading: (b) => calls.push(`reading ${b}`),
            });
      const done = track(speech.read(TOPICS().slice(0, count), reading));
      // In the row for the older check's last utterance, the first one runs from 2000 to 3800 and
      // the second from 5800, so 6100 falls 300 ms into it.
      await vi.advanceTimersByTimeAsync(stopAt);
      const onReading = vi.fn();
      speech.stop(onReading);
      // The flag drops within `stop` itself, even though the loop may still be waiting out its
      // pause, so a new reading can start at once.
      expect(speech.playing).toBe(false);
      await vi.advanceTimersByTimeAsync(0);
      // Stopped in a pause, the reading sits it out before it ends.
      expect(done.done).toBe(endsAfter === 0);
      await vi.advanceTimersByTimeAsync(endsAfter);
      expect(done).toEqual({ done: true, error: undefined });
      // A further minute shows that the loop has really ended and does not take up the next
      // question later.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(engine.spoken.map((u) => [u.text, u.cutShort])).toEqual(spoken);
      // A cut utterance ends at the moment of the stop, not at the length it would have had.
      for (const u of engine.spoken.filter((x) => x.cutShort)) expect(u.end).toBe(T0 + stopAt);
      // Stopped in the last utterance, a plain list still tells "complete": its last question was
      // counted when it started. Stopped in an earlier one, 1 of 3 is taken and it does not.
      expect(calls).toEqual(told);
      // The callback given to `stop` is separate from the reading's own `onReading`, and it is
      // told false exactly once.
      expect(onReading.mock.calls).toEqual([[false]]);
      // The end step logs "complete!" for a stopped reading too. In the older check's pause the
      // second question has not logged its index yet, so "1 -- 3" stands only once.
      expect(logged()).toEqual(lines);
    },
  );

  // All three calls happen before any promise can settle, so the old `speak` finishes when
  // `playing` already belongs to the list. If it cleared the flag then, the list would take itself
  // for stopped and say nothing.
  it("speak, stop and a new reading in one tick: the old announcement's end does not end the new reading", async () => {
    const { speech, engine, onComplete, onProgress } = setup();
    const announced = track(speech.speak("听力训练"));
    speech.stop();
    const done = track(speech.read([Topic.plus(1, 1)], plain(onComplete, onProgress)));
    // The announcement (900 ms) ends inside the reading's first pause.
    await vi.advanceTimersByTimeAsync(1000);
    expect(announced.done).toBe(true);
    expect(speech.playing).toBe(true);
    await vi.runAllTimersAsync();
    expect(done).toEqual({ done: true, error: undefined });
    expect(engine.texts).toEqual(["听力训练", "1+1"]);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  // With no engine to silence, `stop` still tells its callback false, so a screen can rely on that
  // answer in any state.
  it("stop is safe before init and after dispose", () => {
    const speech = new Speech(() => new FakeSpeechEngine());
    const onReading = vi.fn();
    speech.stop(onReading);
    speech.init();
    speech.dispose();
    speech.stop(onReading);
    expect(onReading.mock.calls).toEqual([[false], [false]]);
  });

  // Being disposed is not a failure: the cut utterance settles as done, and a caller awaiting it
  // goes on without an error.
  it("dispose cuts the utterance short and lets go of the engine", async () => {
    const { speech, engine } = setup();
    const done = track(speech.speak("听力训练 第1组  现在  开始"));
    await vi.advanceTimersByTimeAsync(300);
    speech.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toEqual({ done: true, error: undefined });
    expect(engine.spoken[0].cutShort).toBe(true);
    expect(speech.tts).toBeNull();
  });

  // Nobody awaits the engine's stop in these three routes, so a rejection from it has to be caught
  // where the request is made.
  it.each([
    ["stop", (s: Speech) => s.stop(vi.fn())],
    ["dispose", (s: Speech) => s.dispose()],
    ["the end of a list", (s: Speech) => void s.read([], plain(vi.fn(), vi.fn()))],
  ])("an engine whose stop rejects leaves no rejection behind (%s)", async (_what, act) => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      const { speech, engine } = setup({ failRequest: "stop" });
      act(speech);
      // Covers the 2000 ms pause of the empty list, whose stop request comes only at its end; the
      // other two send theirs at once.
      await vi.advanceTimersByTimeAsync(5000);
      expect(engine.requests).toContain("stop()");
      vi.useRealTimers();
      await new Promise((r) => setTimeout(r, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });

  // The caller cannot tell a stopped announcement from a finished one by its promise, as both
  // resolve, and must check for itself whether to go on.
  it("stop cuts an announcement short and its speak completes", async () => {
    const { speech, engine } = setup();
    const done = track(speech.speak("听力训练 第1组  现在  开始"));
    await vi.advanceTimersByTimeAsync(300);
    speech.stop(vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toEqual({ done: true, error: undefined });
    expect(engine.spoken[0].cutShort).toBe(true);
  });
});

describe("speaking", () => {
  /** The times (from T0) at which `speaking` changed, with the new value. */
  function follow(speech: Speech): [number, boolean][] {
    const seen: [number, boolean][] = [];
    // Follows changes only, so the initial false is not in the list and the first entry is the
    // start of the first utterance.
    speech.speaking.addListener(() => seen.push([Date.now() - T0, speech.speaking.value]));
    return seen;
  }

  it("is on exactly while each utterance is with the engine, off in the pauses", async () => {
    const { speech, times, onComplete, onProgress } = setup();
    const seen = follow(speech);
    const topics = TOPICS().slice(0, 2);
    const done = track(speech.read(topics, plain(onComplete, onProgress, 1000)));
    await vi.runAllTimersAsync();
    expect(done.done).toBe(true);
    // Built from the engine's own record, giving on at each start and off at each end; the
    // comparison would also fail on an extra change during a pause.
    const expected = times().flatMap(([, start, end]) => [
      [start, true],
      [end, false],
    ]);
    expect(seen).toEqual(expected);
    expect(speech.speaking.value).toBe(false);
  });

  // The stop and the failure leave by different ways, one resolving and one rejecting, and both
  // have to switch `speaking` off.
  it.each([
    ["a stop", false],
    ["an engine failure", true],
  ])("goes off after %s", async (_what, fails) => {
    const { speech } = setup({ fail: () => fails });
    const done = track(speech.speak("听力训练 第1组  现在  开始"));
    await vi.advanceTimersByTimeAsync(300);
    expect(speech.speaking.value).toBe(true);
    if (!fails) speech.stop(vi.fn());
    await vi.runAllTimersAsync();
    expect(done.done).toBe(true);
    expect(done.error !== undefined).toBe(fails);
    expect(speech.speaking.value).toBe(false);
  });
});

describe("pacing against the screen's work", () => {
  it.each([
    ["the bare questions", (s: Speech) => void s.read(TOPICS().slice(0, 2), plain(vi.fn(), vi.fn(), 3000)), 3000],
    ["the answer check", (s: Speech) => void s.read(TOPICS().slice(0, 2), answers(0, 1500, vi.fn(), vi.fn())), 1500],
    ["the older answer check", (s: Speech) => void s.read(TOPICS().slice(0, 2), spacedCheck(2, {})), 2000],
  ])(
    "%s tells the engine the pause before each question, so it can time it from the true end",
    async (_n, read, ms) => {
      const { speech, engine } = setup();
      read(speech);
      await vi.runAllTimersAsync();
      // The texts are cut down to "speak", since they differ between the readings and only the
      // order counts. There is one announced pause for each question and none after the last.
      expect(engine.requests.map((r) => r.replace(/^speak\(.*\)$/, "speak"))).toEqual([
        `pauseBeforeNext(${ms})`,
        "speak",
        `pauseBeforeNext(${ms})`,
        "speak",
        "stop()",
      ]);
    },
  );

  // The drawing happens inside the change of `speaking`, before the loop can begin its next pause.
  // Timed from then, each pause would come to 1040 ms; timed from the utterance's true end it
  // stays at 1000.
  it("keeps each pause exact when the screen takes time over an utterance's end", async () => {
    const { speech, times, onComplete, onProgress } = setup();
    // A screen that spends 40 ms of the clock drawing whenever the utterance ends.
    speech.speaking.addListener(() => {
      if (!speech.speaking.value) vi.advanceTimersByTime(40);
    });
    void speech.read(TOPICS().slice(0, 3), plain(onComplete, onProgress, 1000));
    await vi.runAllTimersAsync();
    const t = times();
    expect(t).toHaveLength(3);
    // Start of one utterance minus end of the one before, for both gaps, as 40 ms lost in each
    // would otherwise add up over a long list.
    expect([1, 2].map((i) => (t[i][1] as number) - (t[i - 1][2] as number))).toEqual([1000, 1000]);
  });
});
