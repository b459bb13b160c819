import { describe, expect, it } from "vitest";
import { encodeWav, isPcmWav, TRIM_PAD_MS, trimSilence, voiceRange } from "./wav";

const RATE = 8000;

/** silence (with a little hiss), a tone burst, silence: lengths in ms. */
function burst(beforeMs: number, toneMs: number, afterMs: number, hiss = 0.002): Float32Array {
  const n = (ms: number) => Math.round((RATE * ms) / 1000);
  const out = new Float32Array(n(beforeMs) + n(toneMs) + n(afterMs));
  let seed = 1;
  for (let i = 0; i < out.length; i++) {
    seed = (seed * 16807) % 2147483647;
    out[i] = (seed / 2147483647 - 0.5) * 2 * hiss;
  }
  for (let i = 0; i < n(toneMs); i++) out[n(beforeMs) + i] += 0.5 * Math.sin((2 * Math.PI * 440 * i) / RATE);
  return out;
}

describe("trimming the silence around the voice", () => {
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
    expect([0, 1, 2, 3, 4, 5].map((i) => v.getInt16(44 + i * 2, true))).toEqual([
      0, 16384, -16384, 32767, -32768, 32767,
    ]);
  });

  it.each([
    ["too short", new Uint8Array(10)],
    ["not RIFF", Object.assign(encodeWav(new Float32Array(4), RATE).slice(), { 0: 0x58 })],
    ["data longer than the file", encodeWav(new Float32Array(4), RATE).slice(0, 48)],
  ])("refuses a file that is %s", (_name, bytes) => {
    expect(isPcmWav(bytes)).toBe(false);
  });
});
