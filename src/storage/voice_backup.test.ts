/*
 * Checks how recorded clips travel through a history backup: out through voiceBackupField and
 * exportHistory as JSON text, then back through parseBackupFile or importBackup. The first group
 * covers the round trip and malformed voice fields, the second the question asked before
 * recordings on the device are replaced, the third clips that are well-formed WAV but would not
 * play. Storage is replaced by in-memory targets and mocks, so each test can see which sets were
 * inserted, whether clips were saved and what message the user gets.
 */
import { describe, expect, it, vi } from "vitest";
import { VOICE_CLIP_NAMES } from "../domain/voice_tokens";
import { type BackupTarget, historyBackupTarget, importBackup } from "./backup_import";
import { BACKUP_FORMAT, BackupError, exportHistory, parseBackupFile } from "./history_backup";
import type { HistorySession } from "./history_store";
import { readVoiceField, type VoiceClipData, voiceBackupField } from "./voice_backup";
import { encodeWav } from "./wav";

/**
 * A sine at half scale, far above the level clipFault takes for silence. At 22050 Hz, 3000 samples
 * last about 136 ms and 70,000 about 3.2 s, both inside the 100 to 6000 ms limits. With n = 0 only
 * the 44-byte header remains, which isPcmWav still accepts.
 */
const wav = (n: number) =>
  encodeWav(
    Float32Array.from({ length: n }, (_, i) => Math.sin(i / 3) * 0.5),
    22050,
  );
// Clips as the recording page keeps them: 0.1 s to 6 s of sound.
const CLIPS: VoiceClipData[] = [
  { name: "七", wav: wav(3000), recorded: "2024-03-15T09:00:00.000Z" },
  { name: "等于", wav: wav(70_000), recorded: "2024-03-15T09:01:00.000Z" },
];
const ROW = {
  id: 1,
  create_date_time: "2024-03-15 09:00:00.000",
  topics: JSON.stringify([{ op: [0], par: [{ v: 7 }, { v: 5 }] }]),
};

/**
 * The returned object holds the same array that insertAll pushes into, so a test can look at it
 * after the import. Without saveVoice the target has no place for clips.
 */
function target(saveVoice?: BackupTarget["saveVoice"]): BackupTarget & { inserted: unknown[] } {
  const inserted: unknown[] = [];
  return { inserted, rows: async () => [], insertAll: async (m) => void inserted.push(...m), saveVoice };
}

describe("the family voice in the backup file", () => {
  it("goes out with the sets and comes back byte for byte", () => {
    const { text } = exportHistory([ROW], new Date(2024, 2, 15), new Map(), voiceBackupField(CLIPS));
    const back = parseBackupFile(text);
    expect(back.sets).toHaveLength(1);
    // Byte arrays are spread into plain arrays so that the comparison covers every byte along with
    // name and timestamp.
    expect(back.voice?.map((c) => [c.name, c.recorded, [...c.wav]])).toEqual(
      CLIPS.map((c) => [c.name, c.recorded, [...c.wav]]),
    );
  });

  it("is left out when nothing is recorded, and such a file (like an older one) imports its sets alone", async () => {
    expect(voiceBackupField([])).toBeUndefined();
    const { text } = exportHistory([ROW], new Date(2024, 2, 15), new Map(), voiceBackupField([]));
    // The key itself must be absent: readVoiceField takes only undefined as "no voice", and a null
    // there would throw.
    expect(JSON.parse(text)).not.toHaveProperty("voice");
    const saveVoice = vi.fn(async () => {});
    const t = target(saveVoice);
    const result = await importBackup(t, text);
    expect(result.added).toBe(1);
    expect(saveVoice).not.toHaveBeenCalled();
  });

  it("is stored on import and named in the message; a failed store keeps the sets and says so", async () => {
    const { text } = exportHistory([ROW], new Date(2024, 2, 15), new Map(), voiceBackupField(CLIPS));
    // The unused parameter gives the mock its argument type, so that calls[0][0] below type-checks
    // as a clip list.
    const saveVoice = vi.fn(async (_c: VoiceClipData[]) => {});
    const ok = await importBackup(target(saveVoice), text);
    expect(saveVoice.mock.calls[0][0].map((c) => c.name)).toEqual(["七", "等于"]);
    expect(ok.message).toBe("已导入 1 条记录。朗读声音 2 段已导入。");
    const failing = target(async () => {
      throw new Error("quota");
    });
    const bad = await importBackup(failing, text);
    expect(failing.inserted).toHaveLength(1);
    expect(bad.message).toBe("已导入 1 条记录。朗读声音未能保存。");
  });

  // Valid in all its parts, so each case below is refused for the fault it names.
  const good = { name: "七", recorded: "x", wav: voiceBackupField(CLIPS)?.clips[0].wav };
  // The cases reach different checks of readVoiceField. The length check runs before the one for
  // duplicates, so 28 copies of one clip fail as too many for the 27 names. The fake RIFF text
  // decodes to 42 bytes, less than the 44 of a header.
  it.each([
    ["not a map", 5],
    ["no clip list", {}],
    ["an unknown clip", { clips: [{ ...good, name: "万" }] }],
    ["a clip twice", { clips: [good, good] }],
    ["a clip that is not base64", { clips: [{ ...good, wav: "%%%" }] }],
    ["a clip that is not a WAV", { clips: [{ ...good, wav: btoa("RIFF but not really a wave file at all, no") }] }],
    ["too many clips", { clips: Array.from({ length: 28 }, () => good) }],
  ])("a voice field with %s refuses the whole file, nothing stored", async (_why, voice) => {
    expect(() => readVoiceField(voice)).toThrow(/朗读声音/);
    // Built by hand because voiceBackupField would drop the unknown name and could not produce the
    // other broken shapes.
    const text = JSON.stringify({ format: BACKUP_FORMAT, version: 1, exported: "", sets: [], voice });
    const t = target(vi.fn(async () => {}));
    await expect(importBackup(t, text)).rejects.toThrow(BackupError);
    expect(t.inserted).toEqual([]);
  });
});

describe("a backup's voice over the recordings on the device", () => {
  const withVoice = () => exportHistory([ROW], new Date(2024, 2, 15), new Map(), voiceBackupField(CLIPS)).text;
  /** The history part of a target over a session; the clips as given. */
  const session = (inserted: unknown[]) =>
    ({
      // The cast hides that only these three methods exist; an import that called another one
      // would fail here with a TypeError.
      open: async () => {},
      query: async () => [],
      insertAll: async (maps: unknown[]) => void inserted.push(...maps),
    }) as unknown as HistorySession;

  it.each([
    ["no", false, "已导入 1 条记录。朗读声音未导入，现在的录音保留不变。", 0],
    ["yes", true, "已导入 1 条记录。朗读声音 2 段已导入。", 1],
  ])("asks first where there are recordings; %s", async (_, answer, message, saved) => {
    const inserted: unknown[] = [];
    const clips = { load: vi.fn(async () => new Map([["七", CLIPS[0]]])), save: vi.fn(async () => {}) };
    const ask = vi.fn(async () => answer);
    const result = await importBackup(historyBackupTarget(session(inserted), clips, undefined, ask), withVoice());
    expect(ask).toHaveBeenCalledTimes(1);
    expect(result.message).toBe(message);
    expect(clips.save).toHaveBeenCalledTimes(saved);
    // The history part is imported either way.
    expect(inserted).toHaveLength(1);
  });

  // Recordings that cannot be read may still exist, so a failed load leads to the question, while
  // an empty map does not. The answer is yes in both cases, hence one save each.
  it.each([
    ["there are no recordings", async () => new Map(), 0],
    ["the recordings cannot be read (asked all the same)", async () => Promise.reject(new Error("closed")), 1],
  ])("where %s", async (_, load, asked) => {
    const clips = { load: vi.fn(load), save: vi.fn(async () => {}) };
    const ask = vi.fn(async () => true);
    await importBackup(historyBackupTarget(session([]), clips, undefined, ask), withVoice());
    expect(ask).toHaveBeenCalledTimes(asked);
    expect(clips.save).toHaveBeenCalledTimes(1);
  });

  it("a file without a voice, one whose every clip would not play, or one refused, asks nothing", async () => {
    const clips = { load: vi.fn(async () => new Map([["七", CLIPS[0]]])), save: vi.fn(async () => {}) };
    const ask = vi.fn(async () => true);
    const target = historyBackupTarget(session([]), clips, undefined, ask);
    await importBackup(target, exportHistory([ROW], new Date(2024, 2, 15)).text);
    // A header without samples passes readVoiceField but lasts 0 ms, so clipFault calls it
    // "short".
    const silent = voiceBackupField([{ name: "一", wav: wav(0), recorded: "" }]);
    await importBackup(target, exportHistory([ROW], new Date(2024, 2, 15), new Map(), silent).text);
    expect(clips.save).not.toHaveBeenCalled();
    // The voice in this file is playable and the device has a recording, so only the refused
    // version keeps the question from being asked. The replacement needs the exported JSON to have
    // no space after the colon.
    await expect(importBackup(target, withVoice().replace('"version":1', '"version":2'))).rejects.toThrow(BackupError);
    expect(ask).not.toHaveBeenCalled();
  });
});

describe("a clip of the backup that would not play", () => {
  /** A clip as `wav` makes it, its header saying `rate`. */
  const withRate = (rate: number) => {
    const bytes = wav(3000);
    // Offset 24 is the header's little-endian sample rate. isPcmWav does not look at it, so the
    // altered clip still reads as WAV.
    new DataView(bytes.buffer).setUint32(24, rate, true);
    return bytes;
  };
  const GOOD = VOICE_CLIP_NAMES.filter((n) => n !== "一").map((name) => ({ name, wav: wav(3000), recorded: "" }));

  // The three rates fall outside 8000 to 48000 and give the fault "rate"; the empty clip gives
  // "short".
  it.each([
    ["sample rate 0", withRate(0)],
    ["sample rate 1", withRate(1)],
    ["sample rate 2³²−1", withRate(2 ** 32 - 1)],
    ["no samples", wav(0)],
  ])("「一」 with %s is left out and named; the other 26 and the sets are imported", async (_why, bad) => {
    const clips = [...GOOD, { name: "一", wav: bad, recorded: "" }];
    const { text } = exportHistory([ROW], new Date(2024, 2, 15), new Map(), voiceBackupField(clips));
    const saveVoice = vi.fn(async (_c: VoiceClipData[]) => {});
    const t = target(saveVoice);
    const result = await importBackup(t, text);
    expect(t.inserted).toHaveLength(1);
    expect(saveVoice.mock.calls[0][0].map((c) => c.name)).toEqual(GOOD.map((c) => c.name));
    expect(result.message).toBe("已导入 1 条记录。朗读声音 26 段已导入。「一」的录音无法播放，没有导入。");
  });

  it("a backup whose every clip would not play stores none and says which", async () => {
    const clips = [
      { name: "一", wav: withRate(0), recorded: "" },
      { name: "开始", wav: wav(0), recorded: "" },
    ];
    const { text } = exportHistory([ROW], new Date(2024, 2, 15), new Map(), voiceBackupField(clips));
    const saveVoice = vi.fn(async () => {});
    const result = await importBackup(target(saveVoice), text);
    // With no playable clip left, the store is not called even with an empty list, and the message
    // has no count of imported clips.
    expect(saveVoice).not.toHaveBeenCalled();
    expect(result.message).toBe("已导入 1 条记录。「一」「开始」的录音无法播放，没有导入。");
  });
});
