/*
 * Checks the sound functions on synthetic signals whose right answers can be worked out by hand. A
 * tone of known place and amplitude between silences goes through range finding, trimming,
 * loudness and gain, and the results are compared with the tone's own edges and RMS. WAV bytes
 * from encodeWav are then read back, damaged or given a false header to see what isPcmWav and
 * clipFault say of them.
 */
import { describe, expect, it } from "vitest";
import {
  CLIP_MAX_MS,
  CLIP_MIN_MS,
  clipFault,
  clipFromTake,
  encodeWav,
  isPcmWav,
  loudnessGain,
  PEAK_CEILING,
  TARGET_VOICE_RMS,
  TRIM_PAD_MS,
  trimSilence,
  voicedRms,
  voiceRange,
} from "./wav";

/**
 * At this rate a 10 ms loudness window is 80 samples and the 30 ms padding 240. It is also the
 * lowest rate clipFault accepts.
 */
const RATE = 8000;

/** silence (with a little hiss), a tone burst, silence: lengths in ms. */
function burst(beforeMs: number, toneMs: number, afterMs: number, hiss = 0.002): Float32Array {
  const n = (ms: number) => Math.round((RATE * ms) / 1000);
  const out = new Float32Array(n(beforeMs) + n(toneMs) + n(afterMs));
  // A fixed seed gives the same hiss on every run, so the expected ranges cannot vary.
  let seed = 1;
  for (let i = 0; i < out.length; i++) {
    seed = (seed * 16807) % 2147483647;
    out[i] = (seed / 2147483647 - 0.5) * 2 * hiss;
  }
  for (let i = 0; i < n(toneMs); i++) out[n(beforeMs) + i] += 0.5 * Math.sin((2 * Math.PI * 440 * i) / RATE);
  return out;
}

describe("trimming the silence around the voice", () => {
  // The middle case has no silence, so its quiet floor is about as loud as its peak (RMS near
  // 0.35). Four times that floor would be a threshold no window reaches; the cap at half the peak,
  // about 0.18, is what lets the voice be found.
  it.each([
    [400, 300, 600],
    [0, 500, 0],
    [1000, 120, 50],
  ])("%i ms silence, %i ms voice, %i ms silence: the voice and its padding stay", (before, tone, after) => {
    const range = voiceRange(burst(before, tone, after), RATE);
    expect(range).not.toBeNull();
    const ms = (s: number) => (s * 1000) / RATE;
    const start = ms(range?.start ?? 0);
    const end = ms(range?.end ?? 0);
    // Within one loudness window plus the padding of the voice's true edges.
    expect(start).toBeGreaterThanOrEqual(Math.max(0, before - TRIM_PAD_MS - 10));
    expect(start).toBeLessThanOrEqual(before);
    expect(end).toBeGreaterThanOrEqual(before + tone);
    expect(end).toBeLessThanOrEqual(before + tone + TRIM_PAD_MS + 10);
  });

  it("a recording with nothing but hiss, or nothing at all, has no voice", () => {
    // Hiss of at most 0.004 stays under the minimum level of 0.01 in every window. The empty
    // recording has no windows at all.
    expect(trimSilence(burst(800, 0, 0, 0.004), RATE)).toBeNull();
    expect(trimSilence(new Float32Array(0), RATE)).toBeNull();
  });
});

describe("the WAV form", () => {
  it("holds the samples as 16-bit PCM with a header the checker accepts", () => {
    const samples = Float32Array.from([0, 0.5, -0.5, 1, -1, 2]);
    const wav = encodeWav(samples, RATE);
    expect(wav.length).toBe(44 + samples.length * 2);
    expect(isPcmWav(wav)).toBe(true);
    const v = new DataView(wav.buffer);
    expect(v.getUint32(24, true)).toBe(RATE);
    // Positive samples scale by 32767 and negative ones by 32768, so 0.5 gives 16383.5, rounded to
    // 16384, and -0.5 gives -16384. The 2 is clamped to 1 first; unclamped it would not fit in 16
    // bits.
    expect([0, 1, 2, 3, 4, 5].map((i) => v.getInt16(44 + i * 2, true))).toEqual([
      0, 16384, -16384, 32767, -32768, 32767,
    ]);
  });

  // In the last case the header still claims 8 data bytes, so 52 are needed and 48 are there.
  it.each([
    ["too short", new Uint8Array(10)],
    ["not RIFF", Object.assign(encodeWav(new Float32Array(4), RATE).slice(), { 0: 0x58 })],
    ["data longer than the file", encodeWav(new Float32Array(4), RATE).slice(0, 48)],
  ])("refuses a file that is %s", (_name, bytes) => {
    expect(isPcmWav(bytes)).toBe(false);
  });
});

/** A clip of `ms` at `rate` whose samples are all `level` (full scale 1), its header saying `headerRate`. */
function clip(ms: number, level = 0.3, rate = RATE, headerRate = rate): Uint8Array {
  const wav = encodeWav(new Float32Array(Math.round((rate * ms) / 1000)).fill(level), rate);
  // Overwritten after encoding, so the sample count follows `rate` while the header's duration
  // follows `headerRate`.
  new DataView(wav.buffer).setUint32(24, headerRate, true);
  return wav;
}

describe("the checks every kept clip passes", () => {
  // Faults are tested in the order format, rate, length, silence, so rate 0 is refused before any
  // duration matters. Silence is judged on 16-bit values against round(0.01 * 32768) = 328: level
  // 0.0099 is stored as 324 and stays silent, while bytes 0x80, 0x01 at offset 100 make one sample
  // of 384, which is enough.
  it.each([
    ["a file that is not a WAV", "format", new TextEncoder().encode("RIFF but not really a wave file at all, no")],
    ["sample rate 0", "rate", clip(300, 0.3, RATE, 0)],
    ["sample rate 1", "rate", clip(300, 0.3, RATE, 1)],
    ["sample rate 7 999", "rate", clip(300, 0.3, RATE, 7999)],
    ["sample rate 48 001", "rate", clip(300, 0.3, 48000, 48001)],
    ["sample rate 2³²−1", "rate", clip(300, 0.3, RATE, 2 ** 32 - 1)],
    ["sample rate 8 000", null, clip(300, 0.3, 8000)],
    ["sample rate 22 050", null, clip(300, 0.3, 22050)],
    ["sample rate 48 000", null, clip(300, 0.3, 48000)],
    ["no samples", "short", clip(0)],
    ["99 ms", "short", clip(CLIP_MIN_MS - 1)],
    ["100 ms", null, clip(CLIP_MIN_MS)],
    ["6 s", null, clip(CLIP_MAX_MS)],
    ["6.001 s", "long", clip(CLIP_MAX_MS + 1)],
    ["silence", "silent", clip(500, 0)],
    ["nothing louder than −40 dBFS", "silent", clip(500, 0.0099)],
    ["one sample above −40 dBFS", null, Object.assign(clip(500, 0), { 100: 0x80, 101: 0x01 })],
  ])("%s: %s", (_what, fault, bytes) => {
    expect(clipFault(bytes)).toBe(fault);
  });
});

/** `beforeMs` of silence, `toneMs` of a 440 Hz tone of `amplitude`, `afterMs` of silence; no hiss. */
const toneIn = (beforeMs: number, toneMs: number, afterMs: number, amplitude: number) =>
  burst(beforeMs, toneMs, afterMs, 0).map((s) => (s * amplitude) / 0.5);

describe("one loudness for every clip", () => {
  const toneRms = (amplitude: number) => amplitude / Math.SQRT2;

  // With 20 ms on each side there are 34 windows, 4 of them silent. The floor is the sorted window
  // at index 3, which is still a silent one.
  it.each([
    ["long silences around it", 400, 300, 600],
    ["hardly any silence", 20, 300, 20],
    ["a short word", 400, 120, 400],
  ])("the voiced RMS is the voice's own, whatever the %s", (_what, before, tone, after) => {
    expect(voicedRms(toneIn(before, tone, after, 0.5), RATE)).toBeCloseTo(toneRms(0.5), 2);
  });

  it.each([
    // amplitude of the voice, gain
    [0.5, TARGET_VOICE_RMS / toneRms(0.5)],
    [0.2, TARGET_VOICE_RMS / toneRms(0.2)],
    [0.02, TARGET_VOICE_RMS / toneRms(0.02)],
  ])("a voice of amplitude %f is scaled by %f to the target", (amplitude, gain) => {
    expect(loudnessGain(toneIn(400, 300, 400, amplitude), RATE)).toBeCloseTo(gain, 1);
  });

  it("a take with a loud spike is raised only as far as the ceiling", () => {
    // The spike at sample 3000 lies in the silence before the tone, which starts at 3200. Its
    // window counts as voice too, giving a level near 0.017 and a wanted gain near 5.8, but the
    // ceiling allows only 0.891 / 0.5 = 1.782.
    const take = toneIn(400, 300, 400, 0.02);
    take[3000] = 0.5;
    expect(loudnessGain(take, RATE)).toBeCloseTo(PEAK_CEILING / 0.5, 6);
  });

  it("a take with no voice is left as it is", () => {
    // A gain of 1 for level 0 avoids dividing by zero.
    expect(loudnessGain(new Float32Array(RATE), RATE)).toBe(1);
    expect(voicedRms(new Float32Array(0), RATE)).toBe(0);
  });

  it("a clip is the voice's range of the take, scaled", () => {
    const take = toneIn(400, 300, 400, 0.05);
    const range = voiceRange(take, RATE);
    const out = clipFromTake(take, RATE);
    const gain = loudnessGain(take, RATE);
    // The tone fills samples 3200 to 5600; with 240 of padding on each side the clip has 2,880
    // samples.
    expect(out?.length).toBe((range?.end ?? 0) - (range?.start ?? 0));
    expect(out?.[100]).toBeCloseTo(take[(range?.start ?? 0) + 100] * gain, 6);
    // The silent padding does not pull this down, since voicedRms skips windows below the
    // threshold.
    expect(voicedRms(out ?? new Float32Array(), RATE)).toBeCloseTo(TARGET_VOICE_RMS, 2);
    expect(clipFromTake(new Float32Array(RATE), RATE)).toBeNull();
  });
});
