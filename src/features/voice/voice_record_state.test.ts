import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VOICE_CLIPS } from "../../domain/voice_tokens";
import {
  AUTO_STOP_SILENCE_MS,
  CLIP_SAMPLE_RATE,
  LEVEL_POLL_MS,
  MAX_RECORD_MS,
  MESSAGES,
  progressText,
  type StoredClipLike,
  type VoiceRecordServices,
  VoiceRecordState,
} from "./voice_record_state";

/** 200 ms silence, 300 ms tone, 400 ms silence at the clip rate. */
function take(): Float32Array {
  const n = (ms: number) => Math.round((CLIP_SAMPLE_RATE * ms) / 1000);
  const out = new Float32Array(n(900));
  for (let i = 0; i < n(300); i++) out[n(200) + i] = 0.5 * Math.sin(i / 5);
  return out;
}

function setup(opts: { refuse?: string; silent?: boolean } = {}) {
  let level = 0;
  const saved: StoredClipLike[] = [];
  const handle = { level: () => level, stop: vi.fn(async () => new Blob()), cancel: vi.fn() };
  const services: VoiceRecordServices = {
    startRecording: vi.fn(async () => {
      if (opts.refuse) throw Object.assign(new Error("no"), { fault: opts.refuse });
      return handle;
    }),
    samplesOf: async () => (opts.silent ? new Float32Array(20_000) : take()),
    loadClips: async () => new Map(),
    saveClip: async (c) => void saved.push(c),
    play: async () => ({ ended: Promise.resolve(), stop: () => {} }),
  };
  const state = new VoiceRecordState(services);
  state.setUp();
  return { state, handle, saved, setLevel: (l: number) => (level = l) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("recording a clip", () => {
  it("stops by itself after the voice has been quiet, stores the trimmed take and counts it", async () => {
    const { state, handle, saved, setLevel } = setup();
    await vi.runAllTimersAsync();
    expect(progressText(state.clips.value.size, state.total)).toBe(`已录 0/${VOICE_CLIPS.length}`);
    await state.toggleRecord("七");
    expect(state.recording.value).toBe("七");
    setLevel(0.3);
    await vi.advanceTimersByTimeAsync(500);
    setLevel(0);
    await vi.advanceTimersByTimeAsync(AUTO_STOP_SILENCE_MS - LEVEL_POLL_MS);
    expect(handle.stop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2 * LEVEL_POLL_MS);
    expect(handle.stop).toHaveBeenCalledTimes(1);
    expect(state.recording.value).toBeNull();
    expect(saved.map((c) => c.name)).toEqual(["七"]);
    // 300 ms of tone and the padding, not the 900 ms taken.
    expect(state.clips.value.get("七")?.durationMs).toBeGreaterThanOrEqual(300);
    expect(state.clips.value.get("七")?.durationMs).toBeLessThan(400);
    expect(progressText(state.clips.value.size, state.total)).toBe(`已录 1/${VOICE_CLIPS.length}`);
  });

  it("stops at the latest after the longest take, and a take with no voice asks for another", async () => {
    const { state, handle, saved } = setup({ silent: true });
    await state.toggleRecord("八");
    await vi.advanceTimersByTimeAsync(MAX_RECORD_MS + LEVEL_POLL_MS);
    expect(handle.stop).toHaveBeenCalledTimes(1);
    expect(state.message.value).toBe(MESSAGES.silent);
    expect(saved).toEqual([]);
    expect(state.recording.value).toBeNull();
  });

  it.each([
    ["denied", MESSAGES.denied],
    ["missing", MESSAGES.missing],
    ["unsupported", MESSAGES.unsupported],
    ["something else", MESSAGES.failed],
  ])("a microphone that is %s gets its plain message and the page stays usable", async (fault, message) => {
    const { state } = setup({ refuse: fault });
    await state.toggleRecord("九");
    expect(state.message.value).toBe(message);
    expect(state.recording.value).toBeNull();
    expect(state.busy.value).toBe(false);
  });

  it("leaving the page while recording lets go of the microphone", async () => {
    const { state, handle } = setup();
    await state.toggleRecord("七");
    state.dispose();
    expect(handle.cancel).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(MAX_RECORD_MS * 2);
    expect(handle.stop).not.toHaveBeenCalled();
  });
});
