// Our layer in place of the device's text-to-speech engine. The rest of the application sees only
// `SpeechEngine`; the web implementation below is the one place that touches `speechSynthesis`.
import { unlockAudio } from "./audio_output";
import { errorText } from "./error_text";
import { chooseChineseVoice } from "./voice_choice";

/** How a speak request ended: spoken to its end, cut short by a stop, or given up by the watchdog. */
export type SpeakOutcome = "ended" | "cut-short" | "timed-out";

export interface SpeechEngine {
  /** 0.0 (silent) … 1.0 (full). */
  setVolume(volume: number): Promise<unknown>;
  /** On the original engines' scale, where 0.5 is the normal pace (see `toWebSpeechRate`). */
  setSpeechRate(rate: number): Promise<unknown>;
  /** 1.0 is the voice's normal pitch. */
  setPitch(pitch: number): Promise<unknown>;
  /** true: `speak` completes only when the utterance has ended or was cut short by `stop`. */
  awaitSpeakCompletion(awaitCompletion: boolean): Promise<unknown>;
  /** Rejects when the engine reports a failure of the utterance (not for a cut-short). */
  speak(text: string): Promise<SpeakOutcome | undefined>;
  /** Ends the current utterance promptly; its waiting speak completes as cut short. */
  stop(): Promise<unknown>;
  /**
   * The next utterance is meant to follow the end of the last one after this pause. An engine that
   * knows when the last one truly ended may place the next one exactly; others ignore it.
   */
  pauseBeforeNext?(ms: number): void;
  getLanguages(): Promise<string[]>;
  getEngines(): Promise<string[] | null>;
  setProgressHandler(handler: (text: string, start: number, end: number, word: string) => void): void;
  setStartHandler(handler: () => void): void;
  setCompletionHandler(handler: () => void): void;
  setCancelHandler(handler: () => void): void;
  setPauseHandler(handler: () => void): void;
  setContinueHandler(handler: () => void): void;
  /** Errors the engine reports on its own, and utterances given up by the watchdog. */
  setErrorHandler(handler: (message: unknown) => void): void;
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

type Noop = () => void;
const noop: Noop = () => {};

/** The engine over the browser's speechSynthesis. Throws SpeechUnavailableError where there is none. */
export function createWebSpeechEngine(): SpeechEngine {
  const g = speechGlobals();
  if (!g) throw new SpeechUnavailableError();
  return new WebSpeechEngine(g);
}

class WebSpeechEngine implements SpeechEngine {
  #volume = 1;
  #rate = CHILD_NORMAL_WEB_RATE;
  #pitch = 1;
  #awaitCompletion = false;
  // Bumped by stop(): a speak still waiting for voices must not start after it.
  #stopCount = 0;
  readonly #pending = new Map<SpeechSynthesisUtterance, (outcome: SpeakOutcome) => void>();
  #onProgress: (text: string, start: number, end: number, word: string) => void = noop;
  #onStart: Noop = noop;
  #onCompletion: Noop = noop;
  #onCancel: Noop = noop;
  #onPause: Noop = noop;
  #onContinue: Noop = noop;
  #onError: (message: unknown) => void = noop;

  readonly #g: SpeechGlobals;

  constructor(g: SpeechGlobals) {
    this.#g = g;
    void voicesSettled(g.synth);
  }

  async setVolume(volume: number): Promise<unknown> {
    this.#volume = clamp(volume, 0, 1, 1);
    return 1;
  }
  async setSpeechRate(rate: number): Promise<unknown> {
    this.#rate = toWebSpeechRate(rate);
    return 1;
  }
  async setPitch(pitch: number): Promise<unknown> {
    this.#pitch = clamp(pitch, 0, 2, 1);
    return 1;
  }
  async awaitSpeakCompletion(awaitCompletion: boolean): Promise<unknown> {
    this.#awaitCompletion = awaitCompletion;
    return 1;
  }

  async speak(text: string): Promise<SpeakOutcome | undefined> {
    const { synth, Utterance } = this.#g;
    const stopsBefore = this.#stopCount;
    await voicesSettled(synth);
    if (this.#stopCount !== stopsBefore) return "cut-short";

    const u = new Utterance(text);
    u.lang = UTTERANCE_LANG;
    const voice = chooseChineseVoice(synth.getVoices());
    if (voice) u.voice = voice;
    u.volume = this.#volume;
    u.rate = this.#rate;
    u.pitch = this.#pitch;

    const finished = new Promise<SpeakOutcome>((resolve, reject) => {
      let watchdog: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const settle = (outcome: SpeakOutcome | Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(watchdog);
        this.#pending.delete(u);
        liveUtterances.delete(u);
        if (outcome instanceof Error) reject(outcome);
        else resolve(outcome);
      };
      u.onstart = () => {
        if (!settled) this.#onStart();
      };
      u.onboundary = (e) => {
        if (settled) return;
        const start = e.charIndex;
        const end = start + (e.charLength || 1);
        this.#onProgress(text, start, end, text.slice(start, end));
      };
      u.onpause = () => this.#onPause();
      u.onresume = () => this.#onContinue();
      u.onend = () => {
        if (settled) return;
        this.#onCompletion();
        settle("ended");
      };
      u.onerror = (e) => {
        if (settled) return;
        if (CUT_SHORT_ERRORS.has(e.error)) {
          this.#onCancel();
          settle("cut-short");
        } else {
          this.#onError(e.error);
          settle(new SpeechFailedError(e.error, text));
        }
      };
      this.#pending.set(u, (outcome) => {
        if (!settled) this.#onCancel();
        settle(outcome);
      });
      const limit = speakWatchdogMs(text);
      watchdog = setTimeout(() => {
        if (settled) return;
        settle("timed-out");
        cancelSafely(synth);
        this.#onError(`no end of utterance within ${limit} ms: "${text}"`);
      }, limit);
    });

    // An unlock utterance that never ended would hold the queue; this one matters more.
    if (pendingUnlock) cancelSafely(synth);
    resumeIfPaused(synth);
    liveUtterances.add(u);
    synth.speak(u);
    if (!this.#awaitCompletion) {
      finished.catch(noop);
      return undefined;
    }
    return finished;
  }

  async stop(): Promise<unknown> {
    this.#stopCount += 1;
    // Engines differ in what cancel fires (error "interrupted", end, or nothing): complete every
    // waiting speak as cut short first, so whatever cancel fires is ignored.
    for (const complete of [...this.#pending.values()]) complete("cut-short");
    cancelSafely(this.#g.synth);
    return 1;
  }

  async getLanguages(): Promise<string[]> {
    await voicesSettled(this.#g.synth);
    return [...new Set(this.#g.synth.getVoices().map((v) => v.lang))];
  }

  /** A browser has one engine, its speechSynthesis. */
  async getEngines(): Promise<string[] | null> {
    return ["speechSynthesis"];
  }

  setProgressHandler(handler: (text: string, start: number, end: number, word: string) => void): void {
    this.#onProgress = handler;
  }
  setStartHandler(handler: Noop): void {
    this.#onStart = handler;
  }
  setCompletionHandler(handler: Noop): void {
    this.#onCompletion = handler;
  }
  setCancelHandler(handler: Noop): void {
    this.#onCancel = handler;
  }
  setPauseHandler(handler: Noop): void {
    this.#onPause = handler;
  }
  setContinueHandler(handler: Noop): void {
    this.#onContinue = handler;
  }
  setErrorHandler(handler: (message: unknown) => void): void {
    this.#onError = handler;
  }
}

function clamp(value: number, min: number, max: number, fallback: number): number {
  if (!Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, value));
}
