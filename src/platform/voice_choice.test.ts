/*
 * Checks the order in which chooseChineseVoice prefers voices, using plain objects in place of the
 * browser's own. Each table row gives a list and the voice expected from it, with the better voice
 * often placed last so that taking the first match would fail.
 */
import { describe, expect, it } from "vitest";
import { chooseChineseVoice } from "./voice_choice";

interface Voice {
  name: string;
  lang: string;
  localService: boolean;
  default: boolean;
  voiceURI: string;
}
const voice = (name: string, lang: string, localService = true): Voice => ({
  name,
  lang,
  localService,
  default: false,
  voiceURI: name,
});

describe("chooseChineseVoice", () => {
  const ZH_CN_LOCAL = voice("cn local", "zh-CN");
  const ZH_CN_NET = voice("cn network", "zh-CN", false);
  const ZH_TW = voice("tw", "zh-TW");
  const CMN = voice("espeak mandarin", "cmn");
  const PINYIN = voice("espeak pinyin", "cmn-LATN-PINYIN");
  const HK = voice("cantonese", "zh-HK");
  const EN = voice("english", "en-US");
  // A lower score wins, rank times two plus one for a network voice: zh-CN network scores 1, zh-TW
  // local 2, cmn local 4, Cantonese local 6.
  it.each([
    ["zh-CN local beats zh-CN network", [ZH_CN_NET, ZH_CN_LOCAL, ZH_TW, CMN], ZH_CN_LOCAL],
    ["zh-CN network beats zh-TW", [ZH_TW, CMN, ZH_CN_NET], ZH_CN_NET],
    ["zh-TW beats cmn", [CMN, EN, ZH_TW], ZH_TW],
    ["cmn beats nothing", [EN, CMN], CMN],
    ["cmn beats Cantonese", [HK, CMN], CMN],
    ["Cantonese beats no Chinese voice", [EN, HK], HK],
    ["the pinyin romanisation voice is never chosen", [EN, PINYIN], null],
    ["no Chinese voice", [EN, voice("de", "de-DE")], null],
    ["no voice at all", [], null],
    ["underscore and case variants count as zh-CN", [CMN, voice("android", "zh_cn")], "android"],
  ])("%s", (_name, voices, expected) => {
    const chosen = chooseChineseVoice(voices);
    // The android voice is built inside its row, so it is matched by name; other rows compare the
    // object itself or null.
    expect(typeof expected === "string" ? chosen?.name : chosen).toBe(expected);
  });
});
