/*
 * Checks on a fake clock that pauseUntil resolves no earlier than its end, at once for a past end
 * or an abort, and leaves no timer after an abort.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pauseUntil } from "./pause";

/**
 * A promise's state cannot be read synchronously, so this flag mirrors it, flipping in a microtask
 * after the promise resolves.
 */
function track(p: Promise<void>): { done: boolean } {
  const state = { done: false };
  void p.then(() => {
    state.done = true;
  });
  return state;
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("pauseUntil", () => {
  it.each([
    ["a whole number of ms", 500],
    ["a fraction of a ms", 500.4],
    ["less than the timer's slack", 1.5],
  ])("ends at its end, not before (%s)", async (_what, ms) => {
    const end = performance.now() + ms;
    const pause = track(pauseUntil(end));
    // For 500.4 this stops at 500 ms, still 0.4 short; the next step reaches 501, the first whole
    // millisecond past the end.
    await vi.advanceTimersByTimeAsync(Math.ceil(ms) - 1);
    expect(pause.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(pause.done).toBe(true);
    expect(performance.now()).toBeGreaterThanOrEqual(end);
  });

  it("ends at once for an end already past", async () => {
    const pause = track(pauseUntil(performance.now() - 5));
    await Promise.resolve();
    expect(pause.done).toBe(true);
  });

  it.each([
    ["aborted before", true],
    ["aborted during", false],
  ])("ends at once when %s, and leaves no timer behind", async (_when, before) => {
    const wake = new AbortController();
    if (before) wake.abort();
    const pause = track(pauseUntil(performance.now() + 5000, wake.signal));
    await vi.advanceTimersByTimeAsync(100);
    // In the "during" case 4900 ms remain, so only this abort can end the pause; an already
    // aborted signal ignores it.
    wake.abort();
    await Promise.resolve();
    await Promise.resolve();
    expect(pause.done).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
