/*
 * Checks the way from a text to the recorded clips that speak it: `tokenize` cuts the text into
 * clips, pauses and unknown parts, and `numberClips` turns a number into its Chinese reading.
 * Plans are compared in a compact notation, and number readings are also turned back into values
 * by a small reader written here. The later tests feed in the announcements, numbered lines and
 * generated questions of the program, to show that the recorded clips are enough for them.
 */
import { describe, expect, it } from "vitest";
import { answerCheckAnnouncement, listeningAnnouncement } from "../features/practice/practice_state";
import { numberedText, numberedTextSpaced } from "../features/reading/reader";
import { seededRandom } from "./random";
import { ALL_TOPIC_TYPES, Topic, TopicExtension, TopicType } from "./topic";
import { TopicProvider } from "./topic_provider";
import {
  clipsComplete,
  numberClips,
  PAUSE_PER_SPACE_MS,
  tokenize,
  VOICE_CLIP_NAMES,
  VOICE_CLIPS,
} from "./voice_tokens";

/**
 * Dividing by this states pauses in spaces, so the expected plans hold whatever one space lasts in
 * milliseconds.
 */
const P = PAUSE_PER_SPACE_MS;

/** A plan written compactly: clip names as they are, a pause as "|n" (n spaces), unknown text as "?text". */
function compact(text: string): string[] {
  return tokenize(text).parts.map((p) =>
    p.kind === "clip" ? p.name : p.kind === "pause" ? `|${p.ms / P}` : `?${p.text}`,
  );
}

/** The clips a plan asks for that are not among the recorded ones (empty when every clip exists). */
function missingClips(text: string): string[] {
  // Unknown parts are passed over here, so a caller must look at `unknown` as well to know that a
  // text is fully covered.
  return tokenize(text)
    .parts.flatMap((p) => (p.kind === "clip" ? [p.name] : []))
    .filter((name) => !VOICE_CLIP_NAMES.includes(name));
}

/** Reads clip names back into a number, the way a listener would; throws on a malformed reading. */
function listen(clips: string[]): number {
  const digit = (c: string | undefined) => {
    // A digit's value is its position in the string; 两 is handled apart because 二 already holds
    // position 2.
    const d = c === "两" ? 2 : "零一二三四五六七八九".indexOf(c ?? "");
    if (d < 0) throw new Error(`not a digit: ${c}`);
    return d;
  };
  const unit: Record<string, number> = { 千: 1000, 百: 100, 十: 10 };
  let total = 0;
  let i = 0;
  // Above the largest unit, 千, so the first unit read is accepted.
  let lastUnit = 10_000;
  while (i < clips.length) {
    // A zero adds nothing to the total, so this reader does not notice a misplaced one; the test
    // over 0 to 1000 checks zeros separately.
    if (clips[i] === "零") {
      i++;
      continue;
    }
    // A bare 十 at the start stands for 一十.
    const d = unit[clips[i]] === 10 && i === 0 ? 1 : digit(clips[i++]);
    // No unit after a digit means ones. In 十九 the leading 1 was supplied without moving on, so 十
    // is taken here as its unit: 1 × 10, then 9 × 1.
    const u = clips[i] !== undefined && unit[clips[i]] ? unit[clips[i++]] : 1;
    // Units must strictly fall: 两百零五 gives 2 × 100, then 5 × 1, while a second 百 would be refused.
    if (u >= lastUnit) throw new Error(`units out of order in ${clips.join("")}`);
    lastUnit = u;
    total += d * u;
  }
  return total;
}

describe("the clips", () => {
  it("are the 27 words of the closed vocabulary, each once", () => {
    expect(VOICE_CLIPS).toHaveLength(27);
    expect(new Set(VOICE_CLIP_NAMES).size).toBe(27);
    expect(VOICE_CLIP_NAMES).toEqual(expect.arrayContaining(["零", "九", "十", "百", "千", "两", "除以", "对答案"]));
  });

  it.each(VOICE_CLIPS.map((c) => [c.name, c.text]))(
    "%s: the words recorded for it, %s, are read as that clip alone",
    (name, text) => {
      // The whole plan is compared, so a text split into several clips, or one with a stray pause,
      // fails.
      expect(compact(text)).toEqual([name]);
    },
  );
});

describe("whether every clip is recorded", () => {
  // Order, repeats and extra names make no difference; only an absent clip does.
  it.each([
    ["every clip", true, VOICE_CLIP_NAMES],
    ["every clip twice, in another order", true, [...VOICE_CLIP_NAMES].reverse().concat(VOICE_CLIP_NAMES)],
    ["every clip and one no longer used", true, [...VOICE_CLIP_NAMES, "万"]],
    ["nothing", false, []],
    ["only the digits", false, VOICE_CLIP_NAMES.slice(0, 10)],
  ])("%s recorded: %s", (_what, complete, recorded) => {
    expect(clipsComplete(recorded)).toBe(complete);
  });

  it.each(VOICE_CLIP_NAMES)("every clip but %s: not complete", (missing) => {
    expect(clipsComplete(VOICE_CLIP_NAMES.filter((n) => n !== missing))).toBe(false);
  });

  it("takes any iterable of names", () => {
    // A set's iterator can be walked only once, so this holds only if the names are read in a
    // single pass.
    expect(clipsComplete(new Set(VOICE_CLIP_NAMES).values())).toBe(true);
  });
});

describe("numbers are read the Chinese way", () => {
  // The rows show where the reading changes: 2 is 两 before 百 and 千 but 二 elsewhere, one 零 covers a
  // run of empty places (1001), and ten drops its 一 only at the start of a number (11 against
  // 111).
  it.each([
    [0, "零"],
    [7, "七"],
    [10, "十"],
    [11, "十一"],
    [19, "十九"],
    [20, "二十"],
    [22, "二十二"],
    [99, "九十九"],
    [100, "一百"],
    [101, "一百零一"],
    [110, "一百一十"],
    [111, "一百一十一"],
    [200, "两百"],
    [205, "两百零五"],
    [220, "两百二十"],
    [999, "九百九十九"],
    [1000, "一千"],
    [1001, "一千零一"],
    [1010, "一千零一十"],
    [1100, "一千一百"],
    [2002, "两千零二"],
    [9999, "九千九百九十九"],
  ])("%i: %s", (n, reading) => {
    expect(numberClips(n)?.join("")).toBe(reading);
  });

  it("every answer from 0 to 1 000 is heard as itself, with no stray zero or ten", () => {
    for (let n = 0; n <= 1000; n++) {
      const clips = numberClips(n);
      // Comes first because the cast below would otherwise hand null to the reader.
      expect(clips, `${n}`).not.toBeNull();
      expect(listen(clips as string[]), `${n} read as ${clips?.join("")}`).toBe(n);
      expect(clips?.every((c) => VOICE_CLIP_NAMES.includes(c))).toBe(true);
      // Zero itself is read 零, so it is left out. This check and the next cover the zeros that
      // `listen` skips.
      if (n > 0) expect(clips?.[clips.length - 1], `${n} ends in a zero`).not.toBe("零");
      expect(clips?.join(""), `${n} has two zeros in a row`).not.toContain("零零");
      if (n >= 10 && n < 20) expect(clips?.[0], `${n} says 一十`).toBe("十");
    }
  });

  // 9999 still has a reading above, so 10,000 is the first whole number without one.
  it.each([-1, 1.5, 10_000, Number.NaN])("%s cannot be said with the clips", (n) => {
    expect(numberClips(n)).toBeNull();
  });
});

describe("every text the reader speaks", () => {
  // The number of spaces sets the pause, but spaces inside 对 答 案 vanish into the one clip. Digits
  // are read as a whole number, 12 as 十二, while numerals already written in Chinese are taken
  // character by character.
  it.each([
    [listeningAnnouncement(1), ["听力训练", "|1", "第", "一", "组", "|2", "现在", "|2", "开始"]],
    [listeningAnnouncement(10), ["听力训练", "|1", "第", "十", "组", "|2", "现在", "|2", "开始"]],
    [answerCheckAnnouncement(1), ["现在开始对答案", "|1", "第", "一", "组", "|2", "现在", "|2", "开始"]],
    [answerCheckAnnouncement(2), ["|1", "第", "二", "组", "|2", "现在", "|2", "开始"]],
    ["听力训练 现在  开始", ["听力训练", "|1", "现在", "|2", "开始"]],
    ["现在开始 对 答 案", ["现在开始对答案"]],
    ["对答案", ["对答案"]],
    ["12减3", ["十", "二", "减", "三"]],
    ["7+5", ["七", "加", "五"]],
    ["6×7", ["六", "乘", "七"]],
    ["56÷8", ["五", "十", "六", "除以", "八"]],
    ["7+5减3", ["七", "加", "五", "减", "三"]],
    ["两", ["两"]],
    ["12-3", ["十", "二", "减", "三"]],
    ["12−3", ["十", "二", "减", "三"]],
    ["6*7", ["六", "乘", "七"]],
    ["56/8", ["五", "十", "六", "除以", "八"]],
    ["7+5=12", ["七", "加", "五", "等于", "十", "二"]],
    ["七加五等于十二", ["七", "加", "五", "等于", "十", "二"]],
    ["零一二三四五六七八九", ["零", "一", "二", "三", "四", "五", "六", "七", "八", "九"]],
    ["两百零五", ["两", "百", "零", "五"]],
    ["三千 九百", ["三", "千", "|1", "九", "百"]],
  ])("%j", (text, plan) => {
    expect(compact(text)).toEqual(plan);
    // Asked separately from the plan because playback needs both: no unknown text, and a recording
    // for each clip named.
    expect(tokenize(text).unknown).toEqual([]);
    expect(missingClips(text)).toEqual([]);
  });

  it("numbered questions with answers, 1 to 50, both spacings", () => {
    const topic = Topic.plus(7, 5);
    for (let n = 1; n <= 50; n++) {
      const number = numberClips(n) as string[];
      const tail = ["七", "加", "五"];
      // The two spacings differ only before 等于: this one runs straight on from the question, the
      // spaced one pauses there too.
      expect(compact(numberedText(n, topic))).toEqual(["第", ...number, "题", "|1", ...tail, "等于", "|1", "十", "二"]);
      expect(compact(numberedTextSpaced(n, topic))).toEqual([
        "第",
        ...number,
        "题",
        "|1",
        ...tail,
        "|1",
        "等于",
        "|1",
        "十",
        "二",
      ]);
    }
  });

  it("answers 0 to 100 after 等于 are their numbers' clips", () => {
    for (let a = 0; a <= 100; a++) {
      // The expected side comes from `numberClips`, tested above, so this checks only that digits
      // after a space are handed over as one number.
      expect(compact(`等于 ${a}`)).toEqual(["等于", "|1", ...(numberClips(a) as string[])]);
    }
  });

  it("every question type's questions, bare and numbered with their answers, need no other voice", () => {
    const unclear: string[] = [];
    for (const type of ALL_TOPIC_TYPES) {
      // Seeded, so a failure comes back on the next run.
      const topics = TopicProvider.topics(type, 300, seededRandom(300 + type)) ?? [];
      // Without this, a type that gave null would pass as an empty list.
      expect(topics, TopicType[type]).toHaveLength(300);
      topics.forEach((t, i) => {
        // The index supplies the question number, so numbers from 1 to 300 are covered along with
        // the operands and answers.
        for (const text of [TopicExtension.speak(t), numberedText(i + 1, t), numberedTextSpaced(i + 1, t)]) {
          if (tokenize(text).unknown.length > 0 || missingClips(text).length > 0) unclear.push(text);
        }
      });
    }
    expect(unclear.slice(0, 5)).toEqual([]);
  });

  it("spaces anywhere become pauses, one pause per run of spaces", () => {
    expect(compact("  7   +5 ")).toEqual(["|2", "七", "|3", "加", "五", "|1"]);
    // The full-width space U+3000 counts as one ordinary space.
    expect(tokenize("7\u3000+5").parts[1]).toEqual({ kind: "pause", ms: P });
  });
});

describe("parts outside the clips", () => {
  // Neighbouring characters with no clip are kept together as one unknown part, and 12345, too
  // large to be read, stays whole rather than being spelled digit by digit. Empty text gives an
  // empty plan and nothing unknown.
  it.each([
    ["5以内加法", ["五", "?以内", "加", "?法"], ["以内", "法"]],
    ["第12345题", ["第", "?12345", "题"], ["12345"]],
    ["hello 7", ["?hello", "|1", "七"], ["hello"]],
    ["", [], []],
  ])("%j", (text, plan, unknown) => {
    expect(compact(text)).toEqual(plan);
    expect(tokenize(text).unknown).toEqual(unknown);
  });
});
