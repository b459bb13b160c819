/*
 * Exercises VoiceRecordState against fake services and fake timers, with no microphone, audio
 * device or database. setup builds the state, and a test then plays the parent: it starts a take,
 * moves the input level up and down, and advances the clock past the polls. The level decides when
 * a take stops, while the samples handed back decide whether it is kept, so the two are set
 * separately. Results are read from the state's observables, the saved clips and the calls on the
 * recording handle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VOICE_CLIPS } from "../../domain/voice_tokens";
import { encodeWav, TARGET_VOICE_RMS, voicedRms } from "../../storage/wav";
import {
  AUTO_STOP_SILENCE_MS,
  CLIP_SAMPLE_RATE,
  LEVEL_POLL_MS,
  MAX_RECORD_MS,
  MESSAGES,
  MIC_ANSWER_MS,
  playableCount,
  progressText,
  type StoredClipLike,
  unplayableText,
  type VoiceRecordServices,
  VoiceRecordState,
} from "./voice_record_state";

/** 200 ms silence, `toneMs` of tone, 400 ms silence at the clip rate. */
function take(toneMs = 300, amplitude = 0.5): Float32Array {
  // Converts milliseconds to a sample count. With the default tone the buffer spans 600 + 300 =
  // 900 ms; it starts out as zeros, so writing the tone from 200 ms on leaves silence on both
  // sides.
  const n = (ms: number) => Math.round((CLIP_SAMPLE_RATE * ms) / 1000);
  const out = new Float32Array(n(600 + toneMs));
  for (let i = 0; i < n(toneMs); i++) out[n(200) + i] = amplitude * Math.sin(i / 5);
  return out;
}

/** A stored clip of `ms` of tone at `rate`, its header saying `headerRate`. */
function storedWav(ms = 300, rate = CLIP_SAMPLE_RATE, headerRate = rate): Uint8Array {
  const wav = encodeWav(
    Float32Array.from({ length: Math.round((rate * ms) / 1000) }, (_, i) => 0.3 * Math.sin(i / 5)),
    rate,
  );
  // Byte 24 of a WAV header holds the sample rate, little-endian. Only this field is overwritten,
  // so the samples stay good and the header alone is wrong.
  new DataView(wav.buffer).setUint32(24, headerRate, true);
  return wav;
}

/** The samples of one of our WAV files. */
function samplesOf(wav: Uint8Array): Float32Array {
  const v = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  // Skips the 44 header bytes and reads 16-bit samples, two bytes each. Dividing by 0x8000 brings
  // them back to the range from -1 to 1: 16384 becomes 0.5.
  return Float32Array.from({ length: (wav.length - 44) / 2 }, (_, i) => v.getInt16(44 + i * 2, true) / 0x8000);
}

/** Every clip stored and playable, but for `name` stored as `wav`. */
function allStoredBut(name: string, wav: Uint8Array): Record<string, Uint8Array> {
  return Object.fromEntries(VOICE_CLIPS.map((c) => [c.name, c.name === name ? wav : storedWav()]));
}

interface SetupOptions {
  /**
   * The `fault` put on the error that startRecording throws.
   */
  refuse?: string;
  /**
   * Hands back 20,000 zero samples; ignored when `samples` is given.
   */
  silent?: boolean;
  /** The recording's samples, instead of take(). */
  samples?: Float32Array;
  /** Clips already on the device. */
  stored?: Record<string, Uint8Array>;
  /** Stored clips (by their bytes) that the device cannot decode. */
  undecodable?: Uint8Array[];
  /** The microphone answers when this settles (never, if it never does). */
  answer?: Promise<void>;
  /** Playing a clip fails. */
  playFails?: boolean;
  /** Storing a clip fails with this. */
  saveFails?: unknown;
}

function setup(opts: SetupOptions = {}) {
  // Shared by the handle and setLevel through the closure, so a change made in mid-recording is
  // seen at the next poll.
  let level = 0;
  const saved: StoredClipLike[] = [];
  const handle = { level: () => level, stop: vi.fn(async () => new Blob()), cancel: vi.fn() };
  // loadClips builds its map from opts.stored on each call, so a test can change what a later load
  // finds by changing that object.
  const services: VoiceRecordServices = {
    startRecording: vi.fn(async () => {
      // The answer is awaited before a refusal is thrown, so both options together give a late
      // refusal.
      if (opts.answer) await opts.answer;
      if (opts.refuse) throw Object.assign(new Error("no"), { fault: opts.refuse });
      return handle;
    }),
    samplesOf: async () => opts.samples ?? (opts.silent ? new Float32Array(20_000) : take()),
    loadClips: vi.fn(
      async () => new Map(Object.entries(opts.stored ?? {}).map(([name, wav]) => [name, { name, wav, recorded: "" }])),
    ),
    saveClip: async (c) => {
      // Throws before the push, so `saved` lists only clips that were really stored.
      if (opts.saveFails) throw opts.saveFails;
      saved.push(c);
    },
    play: async () => {
      if (opts.playFails) throw new Error("EncodingError: Unable to decode audio data");
      // Playback ends at once, so no test has to wait for a clip's length.
      return { ended: Promise.resolve(), stop: () => {} };
    },
    // Compares by identity, not content: a test must pass the very same array in `stored` and
    // `undecodable`.
    decodes: async (wav) => !(opts.undecodable ?? []).includes(wav),
  };
  const state = new VoiceRecordState(services);
  // Setup does not wait for the stored clips; tests that depend on them run the timers first.
  state.setUp();
  return { state, handle, saved, services, setLevel: (l: number) => (level = l) };
}

// Installed before each test so that the controller's polls and limits run on the fake clock from
// the start.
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
    // One poll short of the silence limit, the take must still be running; the two further polls
    // below carry it past the limit whichever way the polls fall.
    await vi.advanceTimersByTimeAsync(AUTO_STOP_SILENCE_MS - LEVEL_POLL_MS);
    expect(handle.stop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2 * LEVEL_POLL_MS);
    expect(handle.stop).toHaveBeenCalledTimes(1);
    expect(state.recording.value).toBeNull();
    expect(saved.map((c) => c.name)).toEqual(["七"]);
    // 300 ms of tone and the padding, not the 900 ms taken.
    expect(state.clips.value.get("七")?.durationMs).toBeGreaterThanOrEqual(300);
    // The upper bound proves the trimming: the untrimmed take would last 900 ms.
    expect(state.clips.value.get("七")?.durationMs).toBeLessThan(400);
    expect(progressText(state.clips.value.size, state.total)).toBe(`已录 1/${VOICE_CLIPS.length}`);
  });

  it("stops at the latest after the longest take, and a take with no voice asks for another", async () => {
    const { state, handle, saved } = setup({ silent: true });
    await state.toggleRecord("八");
    // The level stays at 0, so no voice is ever heard and the automatic stop after speech does not
    // apply. Only the longest-take limit can end this one; the extra poll lets it be noticed.
    await vi.advanceTimersByTimeAsync(MAX_RECORD_MS + LEVEL_POLL_MS);
    expect(handle.stop).toHaveBeenCalledTimes(1);
    expect(state.message.value).toBe(MESSAGES.silent);
    expect(saved).toEqual([]);
    expect(state.recording.value).toBeNull();
  });

  // The last row stands for a fault the page has no special message for, which falls back to the
  // general one.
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
    // Twice the longest take passes, so a poll or limit still alive after dispose would show up as
    // a call to stop.
    await vi.advanceTimersByTimeAsync(MAX_RECORD_MS * 2);
    expect(handle.stop).not.toHaveBeenCalled();
  });
});

describe("a microphone that never answers", () => {
  it("is waited for MIC_ANSWER_MS, then the page says so and the button is back", async () => {
    // The promise's executor runs at once, so this variable already holds the resolver when setup
    // receives the promise.
    let answer: () => void = () => {};
    const { state, handle } = setup({ answer: new Promise<void>((r) => (answer = r)) });
    // Not awaited: the call is still waiting for the microphone, and the clock that would end the
    // wait moves only on the next lines.
    void state.toggleRecord("零");
    await vi.advanceTimersByTimeAsync(MIC_ANSWER_MS - 1);
    expect([state.recording.value, state.busy.value, state.message.value]).toEqual(["零", true, null]);
    await vi.advanceTimersByTimeAsync(1);
    expect([state.recording.value, state.busy.value, state.message.value]).toEqual([null, false, MESSAGES.noAnswer]);
    // It answers after all: the microphone is let go at once, nothing is recorded.
    answer();
    // Advancing by 0 moves no time but lets the promise callbacks run, so the late handle reaches
    // the controller.
    await vi.advanceTimersByTimeAsync(0);
    expect(handle.cancel).toHaveBeenCalledTimes(1);
    expect(state.recording.value).toBeNull();
  });

  it("one that answers within the limit records as usual, and the limit does not fire later", async () => {
    let answer: () => void = () => {};
    const { state, handle } = setup({ answer: new Promise<void>((r) => (answer = r)) });
    void state.toggleRecord("零");
    await vi.advanceTimersByTimeAsync(MIC_ANSWER_MS - 100);
    answer();
    // Goes 100 ms beyond the limit, counted from the tap; a timer left running would have set the
    // no-answer message by now.
    await vi.advanceTimersByTimeAsync(200);
    expect([state.recording.value, state.busy.value, state.message.value]).toEqual(["零", false, null]);
    expect(handle.cancel).not.toHaveBeenCalled();
  });
});

describe("clips that cannot be played", () => {
  it.each([
    ["sample rate 0", storedWav(300, CLIP_SAMPLE_RATE, 0)],
    ["sample rate 1", storedWav(300, CLIP_SAMPLE_RATE, 1)],
    ["sample rate 2³²−1", storedWav(300, CLIP_SAMPLE_RATE, 2 ** 32 - 1)],
    ["no samples", encodeWav(new Float32Array(0), CLIP_SAMPLE_RATE)],
    ["50 ms", storedWav(50)],
    ["silence", encodeWav(new Float32Array(CLIP_SAMPLE_RATE), CLIP_SAMPLE_RATE)],
    ["bytes the device cannot decode", "undecodable"],
  ] as const)(
    "a stored 「一」 with %s marks itself; the others play and the count leaves it out",
    async (_what, bad) => {
      // The last row takes a well-formed WAV that the fake device refuses, so the fault lies in
      // decoding and not in the header or samples.
      const wav = bad === "undecodable" ? storedWav() : bad;
      const { state } = setup({ stored: allStoredBut("一", wav), undecodable: bad === "undecodable" ? [wav] : [] });
      await vi.runAllTimersAsync();
      expect(state.loaded.value).toBe(true);
      expect(state.clips.value.get("一")?.playable).toBe(false);
      // Lists all clips marked unplayable, to show that one bad clip does not drag the others
      // down.
      expect(VOICE_CLIPS.filter((c) => state.clips.value.get(c.name)?.playable === false).map((c) => c.name)).toEqual([
        "一",
      ]);
      // The literal 26 is one less than a list of 27 clips, so it has to change whenever
      // VOICE_CLIPS grows or shrinks.
      expect(progressText(playableCount(state.clips.value), state.total)).toBe(`已录 26/${VOICE_CLIPS.length}`);
      expect(unplayableText("一")).toBe("「一」无法播放，请重新录制");
    },
  );

  it.each([
    ["8 000 Hz", 8000],
    ["48 000 Hz", 48000],
  ])("a stored clip at %s plays", async (_what, rate) => {
    const { state } = setup({ stored: allStoredBut("一", storedWav(300, rate)) });
    await vi.runAllTimersAsync();
    expect(playableCount(state.clips.value)).toBe(VOICE_CLIPS.length);
    // The same 300 ms is 2,400 samples at 8,000 Hz and 14,400 at 48,000 Hz, so the duration must
    // come from the clip's own rate.
    expect(state.clips.value.get("一")?.durationMs).toBe(300);
  });

  it("a clip refused only when played marks itself then", async () => {
    const { state } = setup({ stored: { 七: storedWav() }, playFails: true });
    await vi.runAllTimersAsync();
    // The decoding check passes on loading, so the clip counts as playable until a real attempt to
    // play it fails.
    expect(state.clips.value.get("七")?.playable).toBe(true);
    await state.togglePlay("七");
    expect(state.clips.value.get("七")?.playable).toBe(false);
    expect(state.playing.value).toBeNull();
  });

  it("recording it again makes it playable", async () => {
    const { state, setLevel } = setup({ stored: { 七: storedWav(300, CLIP_SAMPLE_RATE, 0) } });
    await vi.runAllTimersAsync();
    expect(state.clips.value.get("七")?.playable).toBe(false);
    await state.toggleRecord("七");
    setLevel(0.3);
    await vi.advanceTimersByTimeAsync(200);
    setLevel(0);
    await vi.advanceTimersByTimeAsync(AUTO_STOP_SILENCE_MS + 2 * LEVEL_POLL_MS);
    expect(state.clips.value.get("七")?.playable).toBe(true);
    // Only this one clip is on the device, so a count of 1 shows that the new take replaced the
    // bad one.
    expect(playableCount(state.clips.value)).toBe(1);
  });
});

describe("a take's checks and loudness", () => {
  // The level sequence is the same for every case, so differing outcomes come from the samples
  // alone.
  async function record(samples: Float32Array) {
    const s = setup({ samples });
    await s.state.toggleRecord("三");
    s.setLevel(0.3);
    await vi.advanceTimersByTimeAsync(200);
    s.setLevel(0);
    await vi.advanceTimersByTimeAsync(AUTO_STOP_SILENCE_MS + 2 * LEVEL_POLL_MS);
    return s;
  }

  it.each([
    ["a click (20 ms of sound)", take(20), MESSAGES.short],
    ["more than 6 s of sound", take(6100), MESSAGES.long],
  ])("%s is not kept and the parent is asked again", async (_what, samples, message) => {
    const { state, saved } = await record(samples);
    expect(saved).toEqual([]);
    expect(state.message.value).toBe(message);
    expect(state.clips.value.has("三")).toBe(false);
  });

  // The two amplitudes differ tenfold, yet both clips must end up at the same target, so the take
  // is scaled up as well as down.
  it.each([
    ["soft", 0.05],
    ["loud", 0.5],
  ])("a %s take is kept at the common loudness", async (_what, amplitude) => {
    const { saved } = await record(take(300, amplitude));
    expect(saved).toHaveLength(1);
    // Measured again on the clip (whose windows fall differently): within 5 %, about 0.4 dB.
    expect(voicedRms(samplesOf(saved[0].wav), CLIP_SAMPLE_RATE)).toBeCloseTo(TARGET_VOICE_RMS, 2);
  });
});

describe("a clip the device cannot store", () => {
  /** Records "一" with a voice in it, to its automatic stop. */
  async function recordOne(state: VoiceRecordState, setLevel: (l: number) => void) {
    await state.toggleRecord("一");
    setLevel(0.3);
    await vi.advanceTimersByTimeAsync(500);
    setLevel(0);
    await vi.advanceTimersByTimeAsync(AUTO_STOP_SILENCE_MS + 2 * LEVEL_POLL_MS);
  }

  // The failures differ in kind, and the last is a bare string, so the message cannot depend on
  // the error's class or name.
  it.each([
    ["the quota is used up", new DOMException("The quota has been exceeded.", "QuotaExceededError")],
    ["the connection was closed", new DOMException("The database connection is closing.", "InvalidStateError")],
    ["the browser offers no IndexedDB", new Error("not available")],
    ["a store that says nothing of itself", "refused"],
  ])("says the storage message, not the microphone's, when %s", async (_, failure) => {
    const { state, setLevel } = setup({ saveFails: failure });
    await vi.runAllTimersAsync();
    await recordOne(state, setLevel);
    expect(state.message.value).toBe(MESSAGES.storage);
    expect(state.recording.value).toBeNull();
    expect(state.busy.value).toBe(false);
  });

  it("reads the count again: clips cleared from the device are no longer counted", async () => {
    const stored: Record<string, Uint8Array> = allStoredBut("一", storedWav());
    const { state, services, setLevel } = setup({
      stored,
      saveFails: new DOMException("The database connection is closing.", "InvalidStateError"),
    });
    await vi.runAllTimersAsync();
    expect(playableCount(state.clips.value)).toBe(VOICE_CLIPS.length);
    // Site data cleared under the page: the store now holds nothing.
    for (const name of Object.keys(stored)) delete stored[name];
    await recordOne(state, setLevel);
    await vi.runAllTimersAsync();
    // Once at setup and once after the failed save. The second load finds the emptied store, and
    // the storage message must outlast it.
    expect(services.loadClips).toHaveBeenCalledTimes(2);
    expect(playableCount(state.clips.value)).toBe(0);
    expect(state.message.value).toBe(MESSAGES.storage);
  });

  it("a microphone that fails while the take is prepared keeps the microphone message", async () => {
    const { state, handle, setLevel } = setup();
    // The same error name as in the storage cases, but thrown by the handle's stop: the message
    // follows the step that failed, not the error.
    handle.stop.mockRejectedValueOnce(new DOMException("The quota has been exceeded.", "QuotaExceededError"));
    await vi.runAllTimersAsync();
    await recordOne(state, setLevel);
    expect(state.message.value).toBe(MESSAGES.failed);
  });
});
