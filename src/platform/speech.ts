// The application's one speech interface, and its system voice over the browser's speechSynthesis
// (the one place that touches it). The family voice (family_voice.ts) is the other implementation.
import { unlockAudio } from "./audio_output";
import { errorText } from "./error_text";
import { isIOS } from "./platform_identity";
import { chooseChineseVoice } from "./voice_choice";

/** How a speak request ended: spoken to its end, cut short by a stop, or given up by the watchdog. */
export type SpeakOutcome = "ended" | "cut-short" | "timed-out";

export interface SpeakOptions {
  /** Aborting it cuts this utterance short: its speak completes as "cut-short". */
  signal?: AbortSignal;
}

/** Something that reads texts aloud, one at a time: the system voice or the family's recordings. */
export interface SpeechEngine {
  /**
   * Says `text` and completes when it has ended, was cut short (by `stop` or the signal) or was given
   * up by the engine's watchdog. Rejects with SpeechFailedError when the engine reports the utterance
   * failed. An empty text says nothing and ends at once.
   */
  speak(text: string, options?: SpeakOptions): Promise<SpeakOutcome>;
  /** Ends the current utterance promptly; its waiting speak completes as cut short. Never rejects. */
  stop(): Promise<void>;
  /**
   * The next utterance is meant to follow the end of the last one after this pause. An engine that
   * knows when the last one truly ended places the next one exactly; others need do nothing.
   */
  pauseBeforeNext(ms: number): void;
}

/** Thrown when the browser has no speech synthesis at all (Android WebView, some kiosks). */
export class SpeechUnavailableError extends Error {
  constructor(message = "speech synthesis is not available in this browser (no window.speechSynthesis)") {
    super(message);
    this.name = "SpeechUnavailableError";
  }
}

/** Rejection of a speak whose utterance the engine reported as failed. */
export class SpeechFailedError extends Error {
  readonly code: string;
  constructor(code: string, text: string) {
    super(`speech failed (${code}) for "${text}"`);
    this.name = "SpeechFailedError";
    this.code = code;
  }
}

/** A speak before the reader has made its engine, or where no engine could be made. */
export class MissingEngineError extends Error {
  constructor(cause?: unknown) {
    super(cause === undefined ? "speech engine not initialised" : `speech engine unavailable: ${errorText(cause)}`);
    this.name = "MissingEngineError";
  }
}

/** An engine's own diagnostic line for a failed or given-up utterance. */
export function reportSpeechError(message: string): void {
  console.log(`error: ${message}`);
}

/**
 * Chromium fills getVoices() lazily and announces it with voiceschanged (speech-dispatcher's 13 000
 * voices took 5 s on a loaded machine); speak no later than this without a voice. The wait starts
 * when the engine is made, so a screen's first utterance normally finds it over.
 */
export const VOICES_WAIT_MS = 5000;
/**
 * Chromium on Linux without an audio sink (and engines that drop an utterance) never fires end;
 * give up on an utterance after base + per character. Its Mandarin voice takes ≈ 1.4 s for the three
 * characters of "7加5" at the normal pace: 600 ms a character leaves room for slower paces
 * and a loaded machine, the base for the engine's start-up.
 */
export const SPEAK_WATCHDOG_BASE_MS = 3000;
export const SPEAK_WATCHDOG_PER_CHAR_MS = 600;

/**
 * Set on every utterance: without an explicit lang Chromium reads with an English voice, even on a
 * zh-CN page and when no Chinese voice is chosen.
 */
export const UTTERANCE_LANG = "zh-CN";

/** The original engines' normal pace (iOS AVSpeech default; Android's rate halved by the plugin). */
export const ORIGINAL_NORMAL_RATE = 0.5;
/** Web Speech pace for the original normal: a little under 1.0 so every number is clear to a child. */
export const CHILD_NORMAL_WEB_RATE = 0.9;
/** Faster original settings are passed on no faster than Web Speech's own normal pace. */
export const MAX_WEB_RATE = 1.0;
const MIN_WEB_RATE = 0.1;

// Node (unit tests) has no navigator before v21: count it as "other".
const onIOS = (): boolean => typeof navigator !== "undefined" && isIOS();

/** Rate on the original engines' scale: 0.5 on iOS, 0.75 elsewhere. */
export function platformSpeechRate(ios: boolean = onIOS()): number {
  return ios ? 0.5 : 0.75;
}

/**
 * Maps a rate on the original engines' scale (0.5 = normal, 1.0 = twice as fast) to Web Speech's
 * scale (1.0 = normal). Proportional below normal, capped at MAX_WEB_RATE above it: iOS's 0.5 becomes
 * 0.9, the 0.75 of other platforms (1.5× normal on Android) becomes 1.0, clear rather than quick.
 */
export function toWebSpeechRate(rate: number): number {
  if (!Number.isFinite(rate) || rate <= 0) return CHILD_NORMAL_WEB_RATE;
  const scaled = (rate / ORIGINAL_NORMAL_RATE) * CHILD_NORMAL_WEB_RATE;
  return Math.min(MAX_WEB_RATE, Math.max(MIN_WEB_RATE, scaled));
}

/** How long the watchdog waits for a text before giving up on it. */
export function speakWatchdogMs(text: string): number {
  return SPEAK_WATCHDOG_BASE_MS + SPEAK_WATCHDOG_PER_CHAR_MS * [...text].length;
}

const CUT_SHORT_ERRORS = new Set(["interrupted", "canceled"]);

/** `cancel()` that throws (a broken or torn-down engine) must not stop a run from ending. */
function cancelSafely(synth: { cancel(): void }): void {
  try {
    synth.cancel();
  } catch (e) {
    console.log(`error: cancel: ${errorText(e)}`);
  }
}

/** Chromium can be left paused (e.g. after the page was hidden); a paused queue never starts. */
function resumeIfPaused(synth: { readonly paused: boolean; resume(): void }): void {
  if (synth.paused) synth.resume();
}

/** Everything of speechSynthesis the engine uses; a fake in the unit tests. */
export interface SynthLike {
  speak(u: SpeechSynthesisUtterance): void;
  cancel(): void;
  resume(): void;
  readonly paused: boolean;
  getVoices(): SpeechSynthesisVoice[];
  addEventListener(type: "voiceschanged", listener: () => void): void;
  removeEventListener(type: "voiceschanged", listener: () => void): void;
}

interface SpeechGlobals {
  synth: SynthLike;
  Utterance: new (text?: string) => SpeechSynthesisUtterance;
}

function speechGlobals(): SpeechGlobals | null {
  const g = globalThis as unknown as {
    speechSynthesis?: SynthLike;
    SpeechSynthesisUtterance?: new (text?: string) => SpeechSynthesisUtterance;
  };
  if (!g.speechSynthesis || typeof g.SpeechSynthesisUtterance !== "function") return null;
  return { synth: g.speechSynthesis, Utterance: g.SpeechSynthesisUtterance };
}

/** Voices as soon as there are any, or the (possibly empty) list after VOICES_WAIT_MS. */
function waitForVoices(synth: SynthLike): Promise<SpeechSynthesisVoice[]> {
  const now = synth.getVoices();
  if (now.length > 0) return Promise.resolve(now);
  return new Promise((resolve) => {
    const done = () => {
      synth.removeEventListener("voiceschanged", onChange);
      clearTimeout(timer);
      resolve(synth.getVoices());
    };
    const onChange = () => {
      if (synth.getVoices().length > 0) done();
    };
    const timer = setTimeout(done, VOICES_WAIT_MS);
    synth.addEventListener("voiceschanged", onChange);
  });
}

// One wait per synth object, shared by every engine on the page and by speechVoiceInfo.
const voiceWaits = new WeakMap<SynthLike, Promise<unknown>>();
function voicesSettled(synth: SynthLike): Promise<unknown> {
  let p = voiceWaits.get(synth);
  if (!p) {
    p = waitForVoices(synth);
    voiceWaits.set(synth, p);
  }
  return p;
}

// Engines drop utterances that nothing references before they end, and with them the end event.
const liveUtterances = new Set<SpeechSynthesisUtterance>();
let pendingUnlock: SpeechSynthesisUtterance | null = null;

/** How many utterances are held until their end (diagnostics and tests). */
export function liveUtteranceCount(): number {
  return liveUtterances.size;
}

/**
 * Speaks a silent, very short utterance at once. iOS lets speech start only from a user gesture:
 * call this synchronously inside the confirming tap, before any timer runs. It unlocks the family
 * voice's audio context in the same tap.
 */
export function unlockSpeech(): void {
  unlockAudio();
  const g = speechGlobals();
  if (!g) return;
  const u = new g.Utterance(" ");
  u.volume = 0;
  u.lang = UTTERANCE_LANG;
  const release = () => {
    liveUtterances.delete(u);
    if (pendingUnlock === u) pendingUnlock = null;
  };
  u.onend = release;
  u.onerror = release;
  liveUtterances.add(u);
  pendingUnlock = u;
  try {
    g.synth.speak(u);
  } catch {
    release();
  }
}

/** Whether the browser offers any voice, a Chinese one, and the one Chinese texts would use. */
export async function speechVoiceInfo(): Promise<{ available: boolean; chinese: boolean; voiceName: string | null }> {
  const g = speechGlobals();
  if (!g) return { available: false, chinese: false, voiceName: null };
  await voicesSettled(g.synth);
  const voices = g.synth.getVoices();
  const voice = chooseChineseVoice(voices);
  return { available: voices.length > 0, chinese: voice !== null, voiceName: voice?.name ?? null };
}

/**
 * The system voice over the browser's speechSynthesis, at full volume, the voice's own pitch and the
 * platform's pace. Throws SpeechUnavailableError where there is no speech synthesis.
 */
export function createWebSpeechEngine(): SpeechEngine {
  const g = speechGlobals();
  if (!g) throw new SpeechUnavailableError();
  return new WebSpeechEngine(g, toWebSpeechRate(platformSpeechRate()));
}

class WebSpeechEngine implements SpeechEngine {
  // Bumped by stop(): a speak still waiting for voices must not start after it.
  #stopCount = 0;
  readonly #pending = new Map<SpeechSynthesisUtterance, () => void>();
  readonly #g: SpeechGlobals;
  readonly #rate: number;

  constructor(g: SpeechGlobals, rate: number) {
    this.#g = g;
    this.#rate = rate;
    void voicesSettled(g.synth);
  }

  async speak(text: string, { signal }: SpeakOptions = {}): Promise<SpeakOutcome> {
    if (signal?.aborted) return "cut-short";
    if (text === "") return "ended";
    const { synth, Utterance } = this.#g;
    const stopsBefore = this.#stopCount;
    await voicesSettled(synth);
    if (this.#stopCount !== stopsBefore || signal?.aborted) return "cut-short";

    const u = new Utterance(text);
    u.lang = UTTERANCE_LANG;
    const voice = chooseChineseVoice(synth.getVoices());
    if (voice) u.voice = voice;
    u.volume = 1;
    u.rate = this.#rate;
    u.pitch = 1;

    const finished = new Promise<SpeakOutcome>((resolve, reject) => {
      let watchdog: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const settle = (outcome: SpeakOutcome | Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(watchdog);
        signal?.removeEventListener("abort", onAbort);
        this.#pending.delete(u);
        liveUtterances.delete(u);
        if (outcome instanceof Error) reject(outcome);
        else resolve(outcome);
      };
      const onAbort = () => {
        if (settled) return;
        settle("cut-short");
        cancelSafely(synth);
      };
      u.onend = () => settle("ended");
      u.onerror = (e) => {
        if (settled) return;
        if (CUT_SHORT_ERRORS.has(e.error)) {
          settle("cut-short");
        } else {
          reportSpeechError(e.error);
          settle(new SpeechFailedError(e.error, text));
        }
      };
      this.#pending.set(u, () => settle("cut-short"));
      signal?.addEventListener("abort", onAbort);
      const limit = speakWatchdogMs(text);
      watchdog = setTimeout(() => {
        if (settled) return;
        settle("timed-out");
        cancelSafely(synth);
        reportSpeechError(`no end of utterance within ${limit} ms: "${text}"`);
      }, limit);
    });

    // An unlock utterance that never ended would hold the queue; this one matters more.
    if (pendingUnlock) cancelSafely(synth);
    resumeIfPaused(synth);
    liveUtterances.add(u);
    synth.speak(u);
    return finished;
  }

  async stop(): Promise<void> {
    this.#stopCount += 1;
    // Engines differ in what cancel fires (error "interrupted", end, or nothing): complete every
    // waiting speak as cut short first, so whatever cancel fires is ignored.
    for (const cutShort of [...this.#pending.values()]) cutShort();
    cancelSafely(this.#g.synth);
  }

  // speechSynthesis cannot start an utterance at a chosen moment: the reader's own pause is all there is.
  pauseBeforeNext(): void {}
}
