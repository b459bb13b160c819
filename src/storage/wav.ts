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

/** Loudness (RMS) of each TRIM_WINDOW_MS window, and the level from which a window counts as voice. */
function loudness(samples: Float32Array, sampleRate: number): { win: number; rms: Float64Array; threshold: number } {
  const win = Math.max(1, Math.round((sampleRate * TRIM_WINDOW_MS) / 1000));
  const count = Math.ceil(samples.length / win);
  const rms = new Float64Array(count);
  for (let w = 0; w < count; w++) {
    let sum = 0;
    const end = Math.min(samples.length, (w + 1) * win);
    for (let i = w * win; i < end; i++) sum += samples[i] * samples[i];
    rms[w] = Math.sqrt(sum / (end - w * win));
  }
  if (count === 0) return { win, rms, threshold: Number.POSITIVE_INFINITY };
  const sorted = [...rms].sort((a, b) => a - b);
  const floor = sorted[Math.floor(sorted.length * 0.1)];
  const peak = sorted[sorted.length - 1];
  // A recording that is voice from end to end has a floor as loud as its peak: cap the floor's part.
  const threshold = Math.max(MIN_LEVEL, Math.min(floor * FLOOR_FACTOR, peak / 2), peak * PEAK_SHARE);
  return { win, rms, threshold };
}

/** The sample range [start, end) that holds the voice, or null when nothing louder than the floor was heard. */
export function voiceRange(samples: Float32Array, sampleRate: number): { start: number; end: number } | null {
  const { win, rms, threshold } = loudness(samples, sampleRate);
  let first = -1;
  let last = -1;
  for (let w = 0; w < rms.length; w++) {
    if (rms[w] >= threshold) {
      if (first < 0) first = w;
      last = w;
    }
  }
  if (first < 0) return null;
  const pad = Math.round((sampleRate * TRIM_PAD_MS) / 1000);
  return { start: Math.max(0, first * win - pad), end: Math.min(samples.length, (last + 1) * win + pad) };
}

/**
 * Clips are brought to one loudness: the RMS of their voiced windows (those voiceRange counts as
 * voice, so pads and pauses inside a word do not lower it) is set to this, −20 dBFS…
 */
export const TARGET_VOICE_RMS = 0.1;
/**
 * …unless that would push a sample past −1 dBFS (the gain then stops there). The boost is at most
 * +20 dB: a window counts as voice only from MIN_LEVEL (−40 dBFS).
 */
export const PEAK_CEILING = 0.891;

/** RMS of the voiced windows of a recording; 0 when it holds no voice. */
export function voicedRms(samples: Float32Array, sampleRate: number): number {
  const { win, rms, threshold } = loudness(samples, sampleRate);
  let energy = 0;
  let n = 0;
  for (let w = 0; w < rms.length; w++) {
    if (rms[w] < threshold) continue;
    const len = Math.min(samples.length, (w + 1) * win) - w * win;
    energy += rms[w] * rms[w] * len;
    n += len;
  }
  return n === 0 ? 0 : Math.sqrt(energy / n);
}

/** The gain that brings a recording's voice to TARGET_VOICE_RMS, within the peak ceiling. */
export function loudnessGain(samples: Float32Array, sampleRate: number): number {
  const level = voicedRms(samples, sampleRate);
  if (level === 0) return 1;
  let peak = 0;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  return Math.min(TARGET_VOICE_RMS / level, PEAK_CEILING / peak);
}

/**
 * A recording made into a clip: the voice with the silence around it cut off, at the common
 * loudness (measured over the whole take, whose silences tell the floor). Null when it holds no voice.
 */
export function clipFromTake(samples: Float32Array, sampleRate: number): Float32Array | null {
  const range = voiceRange(samples, sampleRate);
  if (!range) return null;
  const gain = loudnessGain(samples, sampleRate);
  return samples.slice(range.start, range.end).map((s) => s * gain);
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

/** What a clip must be to be kept: the same for recorded and imported ones. */
export const CLIP_MIN_RATE = 8000;
export const CLIP_MAX_RATE = 48000;
export const CLIP_MIN_MS = 100;
export const CLIP_MAX_MS = 6000;

/** Why a clip cannot be played: not our WAV form, a rate no voice is kept at, too short or long, or silence. */
export type ClipFault = "format" | "rate" | "short" | "long" | "silent";

/** How long a WAV file of ours lasts, from its header; 0 for one that is not. */
export function wavDurationMs(bytes: Uint8Array): number {
  if (!isPcmWav(bytes)) return 0;
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const rate = v.getUint32(24, true);
  return rate === 0 ? 0 : (Math.floor(v.getUint32(40, true) / 2) * 1000) / rate;
}

/** The fault of a clip's WAV bytes, or null for one that can be kept and played. */
export function clipFault(bytes: Uint8Array): ClipFault | null {
  if (!isPcmWav(bytes)) return "format";
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const rate = v.getUint32(24, true);
  if (rate < CLIP_MIN_RATE || rate > CLIP_MAX_RATE) return "rate";
  const count = Math.floor(v.getUint32(40, true) / 2);
  const ms = wavDurationMs(bytes);
  if (ms < CLIP_MIN_MS) return "short";
  if (ms > CLIP_MAX_MS) return "long";
  // A clip that is all silence (an earlier version's or a hand-made one) says nothing.
  const loud = Math.round(MIN_LEVEL * 0x8000);
  for (let i = 0; i < count; i++) if (Math.abs(v.getInt16(44 + i * 2, true)) >= loud) return null;
  return "silent";
}
