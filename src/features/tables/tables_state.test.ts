/*
 * Drives MultiplicationTablesState with a fake speech engine and a fake clock, so readings can
 * overlap, fail and end without sound or real waiting. Each case gets its own controller from
 * setup, which also records the marks it publishes and counts the failures it reports. Taps are
 * not awaited, because their promises settle only as the clock is moved on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeSpeechEngine, type FakeSpeechEngineOptions } from "../../test_support/fake_speech_engine";
import { MultiplicationTablesState } from "./tables_state";

function setup(options: FakeSpeechEngineOptions = {}) {
  const engine = new FakeSpeechEngine(options);
  let failures = 0;
  const c = new MultiplicationTablesState(
    () => engine,
    () => {
      failures += 1;
    },
  );
  const seen: (string | null)[] = [];
  c.reading.addListener(() => seen.push(c.reading.value));
  // failures is a function because a plain number would be copied here while it is still 0.
  return { c, engine, seen, failures: () => failures };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("reading the table aloud", () => {
  it("a tap reads its line, marked as read until the utterance ends", async () => {
    const { c, engine, seen } = setup();
    void c.read("三七二十一");
    await vi.advanceTimersByTimeAsync(100);
    expect(c.reading.value).toBe("三七二十一");
    expect(engine.speaking?.text).toBe("三七二十一");
    await vi.runAllTimersAsync();
    expect(seen).toEqual(["三七二十一", null]);
    expect(engine.spoken.map((s) => [s.text, s.cutShort])).toEqual([["三七二十一", false]]);
  });

  // Each row holds the case name, the second tap, the marks expected in order and the texts the
  // engine gets.
  it.each([
    ["another line takes over", "九九八十一", ["一一得一", "九九八十一", null], ["一一得一", "九九八十一"]],
    ["the same line stops it", "一一得一", ["一一得一", null], ["一一得一"]],
  ])("a tap while a line is read: %s", async (_what, second, marks, texts) => {
    const { c, engine, seen } = setup();
    void c.read("一一得一");
    await vi.advanceTimersByTimeAsync(300);
    void c.read(second);
    await vi.runAllTimersAsync();
    // The first reading no longer holds the latest tap number when it ends, so its ending does not
    // add a null between the two marks.
    expect(seen).toEqual(marks);
    expect(engine.spoken.map((s) => s.text)).toEqual(texts);
    expect(engine.spoken[0].cutShort).toBe(true);
  });

  it("an engine failure clears the mark and is reported once", async () => {
    const { c, seen, failures } = setup({ fail: () => true });
    void c.read("二五一十");
    await vi.runAllTimersAsync();
    expect(seen).toEqual(["二五一十", null]);
    expect(failures()).toBe(1);
  });

  it("leaving the page stops the reading; later taps read nothing", async () => {
    const { c, engine } = setup();
    void c.read("五五二十五");
    await vi.advanceTimersByTimeAsync(300);
    c.dispose();
    await vi.runAllTimersAsync();
    // read checks the disposed flag first, so this tap returns before it reaches the engine.
    void c.read("六六三十六");
    await vi.runAllTimersAsync();
    expect(engine.spoken.map((s) => [s.text, s.cutShort])).toEqual([["五五二十五", true]]);
  });
});
