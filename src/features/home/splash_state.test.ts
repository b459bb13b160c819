/*
 * Drives the countdown with fake timers, covering two ways it can end: the third tick, or disposal
 * before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SplashADLayerState } from "./splash_state";

describe("the splash countdown", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => vi.useRealTimers());

  it("leaves once, at the third 1-second tick, and stops ticking", () => {
    const navigate = vi.fn();
    const state = new SplashADLayerState(navigate);
    state.setUp();
    // Three ticks of 1000 ms end at 3000, so 2999 is the last millisecond before leaving.
    vi.advanceTimersByTime(2999);
    expect(navigate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(state.timer?.isActive).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(navigate).toHaveBeenCalledTimes(1);
    // No pending timer means the interval was cleared, not just ignored.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("leaves no timer behind when the screen goes away early", () => {
    const navigate = vi.fn();
    const state = new SplashADLayerState(navigate);
    state.setUp();
    // 1500 falls between the first and second ticks, with the interval still running.
    vi.advanceTimersByTime(1500);
    state.dispose();
    vi.advanceTimersByTime(5000);
    expect(navigate).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
