// The family voice in the history backup file: an optional field "voice" beside the sets, holding
// each recorded clip as base64 WAV. Files without it (older ones) import as before.

import { VOICE_CLIP_NAMES } from "../domain/voice_tokens";
import { isPcmWav } from "./wav";

export interface VoiceClipData {
  name: string;
  wav: Uint8Array;
  recorded: string;
}

export interface VoiceBackup {
  clips: { name: string; recorded: string; wav: string }[];
}

/** A clip far longer than any word (≈ 45 s at 22 050 Hz) is not one of ours. */
export const MAX_CLIP_BYTES = 2 * 1024 * 1024;

function toBase64(bytes: Uint8Array): string {
  let s = "";
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) s += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array | null {
  try {
    const s = atob(text);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/** The field for the file, or undefined when nothing is recorded. */
export function voiceBackupField(clips: Iterable<VoiceClipData>): VoiceBackup | undefined {
  const list = [...clips]
    .filter((c) => VOICE_CLIP_NAMES.includes(c.name))
    .map((c) => ({ name: c.name, recorded: c.recorded, wav: toBase64(c.wav) }));
  return list.length > 0 ? { clips: list } : undefined;
}

/**
 * The clips of a file's "voice" field; null when the file has none. A field that is there but
 * broken throws with the reason shown to the user (the caller refuses the whole file).
 */
export function readVoiceField(value: unknown): VoiceClipData[] | null {
  if (value === undefined) return null;
  const bad = (why: string) => new Error(`备份里的朗读声音${why}`);
  if (value === null || typeof value !== "object" || !Array.isArray((value as { clips?: unknown }).clips)) {
    throw bad("格式不对。");
  }
  const clips = (value as { clips: unknown[] }).clips;
  if (clips.length > VOICE_CLIP_NAMES.length) throw bad("片段太多。");
  const seen = new Set<string>();
  return clips.map((c) => {
    const entry = c as { name?: unknown; recorded?: unknown; wav?: unknown } | null;
    if (!entry || typeof entry.name !== "string" || !VOICE_CLIP_NAMES.includes(entry.name)) throw bad("有未知的片段。");
    if (seen.has(entry.name)) throw bad(`“${entry.name}”出现了两次。`);
    seen.add(entry.name);
    if (typeof entry.wav !== "string" || entry.wav.length > (MAX_CLIP_BYTES * 4) / 3 + 4) {
      throw bad(`“${entry.name}”无法读取。`);
    }
    const wav = fromBase64(entry.wav);
    if (!wav || !isPcmWav(wav)) throw bad(`“${entry.name}”无法读取。`);
    const recorded = typeof entry.recorded === "string" ? entry.recorded.slice(0, 40) : "";
    return { name: entry.name, wav, recorded };
  });
}
