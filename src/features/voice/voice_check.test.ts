// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type VoiceInfo, VoiceNoticeOnce, voiceInUseText } from "./voice_check";

const none: VoiceInfo = { available: false, chinese: false, voiceName: null };
const englishOnly: VoiceInfo = { available: true, chinese: false, voiceName: null };
const mandarin: VoiceInfo = { available: true, chinese: true, voiceName: "Tingting" };

describe("voiceInUseText", () => {
  it.each([
    [mandarin, "朗读语音：Tingting"],
    [englishOnly, "朗读语音：未找到中文语音"],
    [none, "朗读语音：未找到中文语音"],
    [{ available: true, chinese: true, voiceName: "" }, "朗读语音：未找到中文语音"],
  ])("%o reads %s", (info, text) => {
    expect(voiceInUseText(info)).toBe(text);
  });
});

describe("the no-Chinese-voice notice of one start", () => {
  let notice: VoiceNoticeOnce;
  beforeEach(() => {
    notice = new VoiceNoticeOnce();
  });

  it.each([
    ["no speech at all", none],
    ["voices but none Chinese", englishOnly],
  ])("with %s: the notice is due on the first ask only", async (_, info) => {
    const read = vi.fn(async () => info);
    expect(await notice.take(read)).toBe(true);
    expect(await notice.take(read)).toBe(false);
    expect(await notice.take(read)).toBe(false);
  });

  it("with a Chinese voice the notice is never due", async () => {
    const read = vi.fn(async () => mandarin);
    expect(await notice.take(read)).toBe(false);
    expect(await notice.take(read)).toBe(false);
  });

  it("a failed look-up counts as no Chinese voice", async () => {
    expect(await notice.take(() => Promise.reject(new Error("boom")))).toBe(true);
  });

  it("two screens asking at the same time get one notice between them", async () => {
    let release: (i: VoiceInfo) => void = () => {};
    const pending = new Promise<VoiceInfo>((r) => {
      release = r;
    });
    const a = notice.take(() => pending);
    const b = notice.take(() => pending);
    release(englishOnly);
    expect([await a, await b].filter(Boolean)).toHaveLength(1);
  });
});
