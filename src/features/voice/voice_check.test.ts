// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { takeNoChineseVoiceNotice as take, type VoiceInfo, voiceInUseText } from "./voice_check";

/** The notices given in this run of the application: a new run for each test. */
let given = new Set<string>();
/**
 * Reads `given` at each call, so the set that beforeEach puts in place is the one used.
 */
const takeNoChineseVoiceNotice = (read: () => Promise<VoiceInfo>) => take(given, read);

const none: VoiceInfo = { available: false, chinese: false, voiceName: null };
const englishOnly: VoiceInfo = { available: true, chinese: false, voiceName: null };
const mandarin: VoiceInfo = { available: true, chinese: true, voiceName: "Tingting" };

describe("voiceInUseText", () => {
  // A name is shown only when the info is Chinese and has a name; the other rows share one
  // fallback text.
  it.each([
    [mandarin, "朗读语音：Tingting"],
    [englishOnly, "朗读语音：未找到中文语音"],
    [none, "朗读语音：未找到中文语音"],
    [{ available: true, chinese: true, voiceName: "" }, "朗读语音：未找到中文语音"],
  ])("%o reads %s", (info, text) => {
    expect(voiceInUseText(info)).toBe(text);
  });
});

describe("takeNoChineseVoiceNotice", () => {
  beforeEach(() => {
    given = new Set();
  });

  it.each([
    ["no speech at all", none],
    ["voices but none Chinese", englishOnly],
  ])("with %s: the notice is due on the first ask only", async (_, info) => {
    const read = vi.fn(async () => info);
    // This ask looks the voices up and enters the notice in `given`; the two after it return false
    // from that entry alone.
    expect(await takeNoChineseVoiceNotice(read)).toBe(true);
    expect(await takeNoChineseVoiceNotice(read)).toBe(false);
    expect(await takeNoChineseVoiceNotice(read)).toBe(false);
  });

  it("with a Chinese voice the notice is never due", async () => {
    // With a Chinese voice nothing is entered in `given`, so the second ask looks the voices up
    // again.
    const read = vi.fn(async () => mandarin);
    expect(await takeNoChineseVoiceNotice(read)).toBe(false);
    expect(await takeNoChineseVoiceNotice(read)).toBe(false);
  });

  it("a failed look-up counts as no Chinese voice", async () => {
    // The rejection is caught inside, so the promise resolves instead of failing.
    expect(await takeNoChineseVoiceNotice(() => Promise.reject(new Error("boom")))).toBe(true);
  });

  it("two screens asking at the same time get one notice between them", async () => {
    let release: (i: VoiceInfo) => void = () => {};
    const pending = new Promise<VoiceInfo>((r) => {
      release = r;
    });
    // Both calls pass the first check of `given` while the look-up is pending. The second check,
    // after the await, decides: whichever resumes first enters the notice and the other finds it
    // there.
    const a = takeNoChineseVoiceNotice(() => pending);
    const b = takeNoChineseVoiceNotice(() => pending);
    release(englishOnly);
    expect([await a, await b].filter(Boolean)).toHaveLength(1);
  });
});
