// How long a listening run takes, for the line on the practice screen ("共100题 · 约13分钟"): the
// pauses the run keeps and the time the questions and announcements take to be spoken.

/** Before the first group is announced. */
export const FIRST_GROUP_PAUSE_MS = 1000;
/** Before each later group is announced. */
export const NEXT_GROUP_PAUSE_MS = 5000;
/** One utterance, while none has been measured on this device. */
export const DEFAULT_UTTERANCE_MS = 1500;

const MS_PER_MINUTE = 60_000;

export interface RunPlan {
  groups: number;
  perGroup: number;
  /** The pause before each question, from the end of the utterance before it. */
  sepMs: number;
  /** Measured mean length of one utterance; none (null or left out) for the default. */
  utteranceMs?: number | null;
}

export interface RunLength {
  questions: number;
  totalMs: number;
  /** Whole minutes, rounded to the nearest, at least 1. */
  minutes: number;
}

function checkCount(name: string, n: number): void {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`${name} must be a whole number of 0 or more, was ${n}`);
}

function checkMs(name: string, ms: number): void {
  if (!Number.isFinite(ms) || ms < 0) throw new RangeError(`${name} must be a time of 0 ms or more, was ${ms}`);
}

export function runLength(plan: RunPlan): RunLength {
  const { groups, perGroup, sepMs } = plan;
  checkCount("groups", groups);
  checkCount("perGroup", perGroup);
  checkMs("sepMs", sepMs);
  const utteranceMs = plan.utteranceMs ?? DEFAULT_UTTERANCE_MS;
  checkMs("utteranceMs", utteranceMs);
  const questions = groups * perGroup;
  const groupPauses = groups === 0 ? 0 : FIRST_GROUP_PAUSE_MS + NEXT_GROUP_PAUSE_MS * (groups - 1);
  // Every group opens with one spoken announcement; every question waits sepMs and is then spoken.
  const totalMs = groupPauses + groups * utteranceMs + questions * (sepMs + utteranceMs);
  // Even a run of a few seconds reads as a minute rather than as none.
  return { questions, totalMs, minutes: Math.max(1, Math.round(totalMs / MS_PER_MINUTE)) };
}

/** "共100题 · 约13分钟": ASCII spaces around a middle dot (U+00B7). */
export function runLengthText({ questions, minutes }: Pick<RunLength, "questions" | "minutes">): string {
  return `共${questions}题 \u00b7 约${minutes}分钟`;
}
