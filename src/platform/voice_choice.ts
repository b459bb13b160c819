// Which of the browser's voices reads the questions: a Mandarin one, zh-CN first, local before network.

/** The parts of a voice the choice looks at (SpeechSynthesisVoice satisfies it). */
export interface VoiceLike {
  name: string;
  lang: string;
  localService: boolean;
}

/** Rank of a voice for Mandarin questions; null: not Chinese (or a romanisation voice). */
function chineseRank(lang: string): number | null {
  const l = lang.toLowerCase().replace(/_/g, "-");
  if (l === "zh-cn" || l.startsWith("zh-cn-")) return 0;
  // Cantonese voices read Mandarin texts with Cantonese sounds: after every Mandarin voice.
  if (/^zh-(hk|mo|yue)\b/.test(l) || l === "yue" || l.startsWith("yue-")) return 3;
  if (l === "zh" || l.startsWith("zh-")) return 1;
  if (l.startsWith("cmn-latn")) return null;
  if (l === "cmn" || l.startsWith("cmn-")) return 2;
  return null;
}

/** The voice for Chinese texts: zh-CN, then other Mandarin zh*, then cmn*; local before network. */
export function chooseChineseVoice<V extends VoiceLike>(voices: readonly V[]): V | null {
  let best: V | null = null;
  let bestScore = Number.POSITIVE_INFINITY;
  for (const v of voices) {
    const rank = chineseRank(v.lang);
    if (rank === null) continue;
    const score = rank * 2 + (v.localService ? 0 : 1);
    if (score < bestScore) {
      best = v;
      bestScore = score;
    }
  }
  return best;
}
