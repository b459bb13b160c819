// Sound of the recorded clips: finding where the voice is in a recording, and the WAV form the clips
// are kept in. Pure: samples in, samples or bytes out.

/** Loudness is judged over windows this long. */
export const TRIM_WINDOW_MS = 10;
/** Kept before the first and after the last loud window, so soft onsets and endings are not clipped. */
export const TRIM_PAD_MS = 30;
/** A window this much louder than the quiet floor counts as voice… */
const FLOOR_FACTOR = 4;
/** …and at least this loud (full scale 1.0) and this share of the loudest window. */
const MIN_LEVEL = 0.01;
const PEAK_SHARE = 0.08;

/** The sample range [start, end) that holds the voice, or null when nothing louder than the floor was heard. */
export function voiceRange(samples: Float32Array, sampleRate: number): { start: number; end: number } | null {
  const win = Math.max(1, Math.round((sampleRate * TRIM_WINDOW_MS) / 1000));
  const count = Math.ceil(samples.length / win);
  if (count === 0) return null;
  const rms = new Float64Array(count);
  for (let w = 0; w < count; w++) {
    let sum = 0;
    const end = Math.min(samples.length, (w + 1) * win);
    for (let i = w * win; i < end; i++) sum += samples[i] * samples[i];
    rms[w] = Math.sqrt(sum / (end - w * win));
  }
  const sorted = [...rms].sort((a, b) => a - b);
  const floor = sorted[Math.floor(sorted.length * 0.1)];
  const peak = sorted[sorted.length - 1];
  // A recording that is voice from end to end has a floor as loud as its peak: cap the floor's part.
  const threshold = Math.max(MIN_LEVEL, Math.min(floor * FLOOR_FACTOR, peak / 2), peak * PEAK_SHARE);
  let first = -1;
  let last = -1;
  for (let w = 0; w < count; w++) {
    if (rms[w] >= threshold) {
      if (first < 0) first = w;
      last = w;
    }
  }
  if (first < 0) return null;
  const pad = Math.round((sampleRate * TRIM_PAD_MS) / 1000);
  return { start: Math.max(0, first * win - pad), end: Math.min(samples.length, (last + 1) * win + pad) };
}

/** The voice of a recording with the silence before and after it cut off; null when it holds no voice. */
export function trimSilence(samples: Float32Array, sampleRate: number): Float32Array | null {
  const range = voiceRange(samples, sampleRate);
  return range ? samples.slice(range.start, range.end) : null;
}

/** 16-bit mono PCM in a WAV file, the form every browser decodes. */
export function encodeWav(samples: Float32Array, sampleRate: number): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  const v = new DataView(bytes.buffer);
  const ascii = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) v.setUint8(at + i, s.charCodeAt(i));
  };
  ascii(0, "RIFF");
  v.setUint32(4, 36 + samples.length * 2, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, sampleRate, true);
  v.setUint32(28, sampleRate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  ascii(36, "data");
  v.setUint32(40, samples.length * 2, true);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    v.setInt16(44 + i * 2, s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff), true);
  }
  return bytes;
}

/** Whether `bytes` look like a WAV file of ours (mono 16-bit PCM), for checking imported clips. */
export function isPcmWav(bytes: Uint8Array): boolean {
  if (bytes.length < 44) return false;
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  return (
    tag(0) === "RIFF" &&
    tag(8) === "WAVE" &&
    tag(12) === "fmt " &&
    v.getUint16(20, true) === 1 &&
    v.getUint16(22, true) === 1 &&
    v.getUint16(34, true) === 16 &&
    tag(36) === "data" &&
    44 + v.getUint32(40, true) <= bytes.length
  );
}
