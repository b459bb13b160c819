/*
 * Checks how the chosen voice is read, remembered and saved, and when the family voice counts as
 * complete. Each test gets its own ReadingVoices over in-memory fakes, and the helper also returns
 * the recorded saves and the clip store so a test can inspect or change them midway.
 */
import { describe, expect, it, vi } from "vitest";
import { VOICE_CLIP_NAMES } from "../../domain/voice_tokens";
import type { StoredClip } from "../../platform/clip_store";
import { KEY_READING_VOICE, ReadingVoice, ReadingVoices } from "./reading_voice";

const clip = (name: string): StoredClip => ({ name, wav: new Uint8Array([1]), recorded: "" });

/**
 * `names` decides which clips the fake store holds; `version` starts at 0 and tests raise it to
 * signal a change.
 */
function voices(stored: () => Promise<number | null>, names: readonly string[] = []) {
  const saved: [string, number][] = [];
  const clips = { version: 0, load: vi.fn(async () => new Map(names.map((n) => [n, clip(n)]))) };
  const made = new ReadingVoices({
    preferences: {
      getInt: stored,
      saveInt: async (key, v) => {
        saved.push([key, v]);
        return true;
      },
    },
    clips,
  });
  return { made, saved, clips };
}

describe("the reading voice", () => {
  it.each<[string, () => Promise<number | null>, ReadingVoice]>([
    ["nothing stored", async () => null, ReadingVoice.system],
    ["the family voice stored", async () => ReadingVoice.family, ReadingVoice.family],
    ["an unknown index", async () => 7, ReadingVoice.system],
    ["a store that cannot be read", () => Promise.reject(new Error("denied")), ReadingVoice.system],
  ])("with %s is read as %i, once, and known from then on", async (_, stored, voice) => {
    const read = vi.fn(stored);
    const { made } = voices(read);
    // now() cannot wait for the store, so it answers system until a read() has finished, even when
    // family is stored.
    expect(made.now()).toBe(ReadingVoice.system);
    expect(await made.read()).toBe(voice);
    expect(await made.read()).toBe(voice);
    expect(made.now()).toBe(voice);
    // The fallback is remembered too: after a rejected read, the second read() does not ask the
    // store again.
    expect(read).toHaveBeenCalledTimes(1);
  });

  it("a choice holds at once for every reader and is saved under its key", async () => {
    const { made, saved } = voices(async () => ReadingVoice.system);
    await made.choose(ReadingVoice.family);
    // The store still answers system here, so read() must return the choice and not the stored
    // value.
    expect([made.now(), await made.read()]).toEqual([ReadingVoice.family, ReadingVoice.family]);
    expect(saved).toEqual([[KEY_READING_VOICE, ReadingVoice.family]]);
  });

  it("is complete once every clip is recorded, looked at again only after the clips change", async () => {
    const { made, clips } = voices(async () => null, VOICE_CLIP_NAMES);
    expect(await made.familyComplete()).toBe(true);
    expect(await made.familyComplete()).toBe(true);
    expect(clips.load).toHaveBeenCalledTimes(1);
    clips.load.mockResolvedValueOnce(new Map([["一", clip("一")]]));
    // Without a new version the remembered true would be returned and the one-clip map never
    // loaded.
    clips.version++;
    expect(await made.familyComplete()).toBe(false);
    // A failed load must give false, not a rejection.
    clips.load.mockRejectedValueOnce(new Error("no IndexedDB"));
    clips.version++;
    expect(await made.familyComplete()).toBe(false);
  });
});
