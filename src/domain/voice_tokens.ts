// The family voice: the closed set of clips every spoken text is made of, and the tokenizer that
// turns a text into clip names, pauses and the parts no clip can say. Pure: no browser, no React.

/** One recorded clip: its name (the key it is stored under) and the words the parent says. */
export interface VoiceClip {
  name: string;
  text: string;
}

const DIGITS = ["零", "一", "二", "三", "四", "五", "六", "七", "八", "九"] as const;

/** Every clip, in the order the recording page offers them. */
export const VOICE_CLIPS: readonly VoiceClip[] = [
  ...DIGITS.map((d) => ({ name: d, text: d })),
  { name: "十", text: "十" },
  { name: "百", text: "百" },
  { name: "千", text: "千" },
  { name: "两", text: "两" },
  { name: "加", text: "加" },
  { name: "减", text: "减" },
  { name: "乘", text: "乘" },
  { name: "除以", text: "除以" },
  { name: "等于", text: "等于" },
  { name: "第", text: "第" },
  { name: "题", text: "题" },
  { name: "组", text: "组" },
  { name: "听力训练", text: "听力训练" },
  { name: "现在", text: "现在" },
  { name: "开始", text: "开始" },
  { name: "现在开始对答案", text: "现在开始对答案" },
  { name: "对答案", text: "对答案" },
];

export const VOICE_CLIP_NAMES: readonly string[] = VOICE_CLIPS.map((c) => c.name);

/** The pause a space in the text stands for (two spaces: twice as long). */
export const PAUSE_PER_SPACE_MS = 150;

/** The largest number the clips can say (万 is not among them). */
export const MAX_SPOKEN_NUMBER = 9999;

export type VoicePart =
  | { kind: "clip"; name: string }
  | { kind: "pause"; ms: number }
  /** Text no clip says: read by another voice, or skipped. */
  | { kind: "unknown"; text: string };

export interface VoicePlan {
  parts: VoicePart[];
  /** The unknown parts' texts, in order (empty when the clips say everything). */
  unknown: string[];
}

// Signs and words of the operators as the question texts write them, and their clips.
const SYMBOLS: Readonly<Record<string, string>> = {
  "+": "加",
  "-": "减",
  "−": "减",
  "×": "乘",
  "*": "乘",
  "÷": "除以",
  "/": "除以",
  "=": "等于",
};

// Words, longest first so "现在开始对答案" wins over "现在"; single digits are numbers' business.
const WORDS: readonly string[] = VOICE_CLIP_NAMES.filter((n) => !/^[零一二三四五六七八九]$/.test(n)).sort(
  (a, b) => b.length - a.length,
);

const SPACE = /[ \u3000\t]/;

/**
 * The clips of a whole number read the Chinese way: 10 十, 11 十一, 20 二十, 101 一百零一,
 * 110 一百一十, 200 两百, 2000 两千. null above MAX_SPOKEN_NUMBER or for a negative or non-integer.
 */
export function numberClips(n: number): string[] | null {
  if (!Number.isSafeInteger(n) || n < 0 || n > MAX_SPOKEN_NUMBER) return null;
  if (n < 10) return [DIGITS[n]];
  if (n < 20) return n === 10 ? ["十"] : ["十", DIGITS[n - 10]];
  const places: [number, string][] = [
    [1000, "千"],
    [100, "百"],
    [10, "十"],
  ];
  const out: string[] = [];
  let rest = n;
  let zeroPending = false;
  for (const [size, unit] of places) {
    const d = Math.floor(rest / size);
    rest %= size;
    if (d === 0) {
      if (out.length > 0) zeroPending = true;
      continue;
    }
    if (zeroPending) out.push("零");
    zeroPending = false;
    // Before 百 and 千 a two is 两 (两百, 两千); before 十 it stays 二 (二十).
    out.push(d === 2 && size >= 100 ? "两" : DIGITS[d], unit);
  }
  if (rest > 0) {
    if (zeroPending) out.push("零");
    out.push(DIGITS[rest]);
  }
  return out;
}

/** Length of `word` matched at `from`, spaces inside it allowed ("现在开始 对 答 案"); 0 if it does not match. */
function matchWord(text: string, from: number, word: string): number {
  let i = from;
  for (let k = 0; k < word.length; k++) {
    if (k > 0) while (i < text.length && SPACE.test(text[i])) i++;
    if (text[i] !== word[k]) return 0;
    i++;
  }
  return i - from;
}

/** Turns a spoken text into clips, pauses for its spaces, and the parts outside the clips. */
export function tokenize(text: string): VoicePlan {
  const parts: VoicePart[] = [];
  const unknown: string[] = [];
  const addUnknown = (s: string) => {
    const last = parts[parts.length - 1];
    if (last?.kind === "unknown") last.text += s;
    else parts.push({ kind: "unknown", text: s });
  };
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (SPACE.test(ch)) {
      let j = i;
      while (j < text.length && SPACE.test(text[j])) j++;
      parts.push({ kind: "pause", ms: PAUSE_PER_SPACE_MS * (j - i) });
      i = j;
      continue;
    }
    if (ch >= "0" && ch <= "9") {
      let j = i;
      while (j < text.length && text[j] >= "0" && text[j] <= "9") j++;
      const digits = text.slice(i, j);
      const clips = numberClips(Number(digits));
      if (clips) for (const name of clips) parts.push({ kind: "clip", name });
      else addUnknown(digits);
      i = j;
      continue;
    }
    const symbol = SYMBOLS[ch];
    if (symbol) {
      parts.push({ kind: "clip", name: symbol });
      i++;
      continue;
    }
    const digit = DIGITS.indexOf(ch as (typeof DIGITS)[number]);
    if (digit >= 0) {
      parts.push({ kind: "clip", name: ch });
      i++;
      continue;
    }
    let matched = false;
    for (const word of WORDS) {
      const len = matchWord(text, i, word);
      if (len > 0) {
        parts.push({ kind: "clip", name: word });
        i += len;
        matched = true;
        break;
      }
    }
    if (!matched) {
      addUnknown(ch);
      i++;
    }
  }
  for (const p of parts) if (p.kind === "unknown") unknown.push(p.text);
  return { parts, unknown };
}

/** Whether every clip has a recording among `recorded`. */
export function clipsComplete(recorded: Iterable<string>): boolean {
  const have = new Set(recorded);
  return VOICE_CLIP_NAMES.every((n) => have.has(n));
}
