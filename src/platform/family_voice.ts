// The family voice: a speech engine that says a text by playing recorded clips back to back on the
// Web Audio clock. Same interface as the system voice; its end is known to the sample.
import { audioContext, decodeAudio } from "./audio_output";
import { registerProbe } from "./diagnostics";
import { reportSpeechError, type SpeakOptions, type SpeakOutcome, type SpeechEngine } from "./speech";

/** What a text is made of (the tokenizer's parts). */
export type PlayPart =
  { kind: "clip"; name: string } | { kind: "pause"; ms: number } | { kind: "unknown"; text: string };

export interface FamilyVoiceDeps {
  /** The parts of a text. */
  plan(text: string): PlayPart[];
  /** Every stored clip's sound file by name. */
  loadClips(): Promise<Map<string, Uint8Array>>;
  /** Whether a stored clip passes the clip checks; one that does not is not decoded. All pass without it. */
  accepts?(wav: Uint8Array): boolean;
  /** Changes whenever the stored clips change; the decoded clips are kept while it stays the same. */
  clipsVersion(): number;
  /** The system voice for parts without a clip, or null where there is none. */
  fallback(): SpeechEngine | null;
}

export interface FamilySpeakOptions extends SpeakOptions {
  /**
   * When the request was made (performance.now()), if before this call: the utterance is timed from
   * then, not from after whatever the caller awaited first (the voice choice, the clip check).
   */
  requestedAt?: number;
}

/**
 * Utterances are scheduled this far ahead of the moment being heard: a source cannot start in the
 * past, and Chromium renders ≈ 50 ms ahead of the output. The end is reported the same distance
 * ahead, so the pause the reader waits is the pause heard between two utterances.
 */
export const SCHEDULE_AHEAD_S = 0.12;
/**
 * iOS Safari and Chromium's autoplay rule keep a context suspended outside a tap, and its resume()
 * then may never settle: wait this long (an allowed resume takes a fraction of it) before giving up.
 */
export const RESUME_WAIT_MS = 1500;
/**
 * A context that stalls while playing (hidden tab, audio device gone) never reaches an utterance's
 * end: beyond the utterance's own length, its end may be missing this long before it is given up.
 */
export const FAMILY_WATCHDOG_MARGIN_MS = 2000;
/**
 * Silence between two clips of one utterance. Joined back to back, the words of a real voice run
 * into each other; 60 ms (on top of the clips' own 30 ms pads) parts them without a stop being heard.
 * None before the first clip or after the last: the utterance ends where its last clip does.
 */
export const CLIP_GAP_S = 0.06;
/** At most this much of a late end report is taken back from the next start. */
const MAX_LATE_CREDIT_S = 0.05;
/** A request older than this (clips still decoding) is timed from when it can start. */
const MAX_REQUEST_AGE_MS = 60;
/** A source is never scheduled closer than this to the context's render position. */
const MIN_LEAD_S = 0.005;
/** Re-check interval when the end timer fires before the audio has got there (a stalled context). */
const RECHECK_MS = 10;
/** Never re-checked sooner: a timer of less than a millisecond is a busy loop. */
const MIN_RECHECK_MS = 1;
/** A timer may fire a hair before the audio clock reads its time: this close to the end counts as there. */
const END_TOLERANCE_S = 0.0005;

interface ProbeUtterance {
  text: string;
  clips: { name: string; start: number; end: number }[];
  /** Scheduled end of the last clip or pause, context seconds. */
  end: number;
  outcome: SpeakOutcome | null;
  /** Context time at which a stop silenced it. */
  stoppedAt: number | null;
  skipped: string[];
}

const probeLog: ProbeUtterance[] = [];
let output: { gain: GainNode; meter: AnalyserNode } | null = null;

// gain → meter → speakers; the meter passes the sound through and lets a test see silence.
function outputNode(ctx: AudioContext): GainNode {
  if (!output || output.gain.context !== ctx) {
    const gain = ctx.createGain();
    const meter = ctx.createAnalyser();
    meter.fftSize = 512;
    gain.connect(meter);
    meter.connect(ctx.destination);
    output = { gain, meter };
  }
  return output.gain;
}

registerProbe("familyVoice", () => ({
  utterances: probeLog.map((u) => ({ ...u, clips: [...u.clips], skipped: [...u.skipped] })),
  now: context()?.currentTime ?? null,
}));
// Loudness of what the family voice sends to the speakers right now (0 = silence).
registerProbe("familyVoiceLevel", () => {
  if (!output) return null;
  const data = new Float32Array(output.meter.fftSize);
  output.meter.getFloatTimeDomainData(data);
  let peak = 0;
  for (const v of data) peak = Math.max(peak, Math.abs(v));
  return peak;
});

let contextMade = false;
function context(): AudioContext | null {
  return contextMade ? audioContext() : null;
}

/** The stored clips as the family voice plays them: those that decode, and the names of those that do not. */
export interface DecodedClips {
  buffers: Map<string, AudioBuffer>;
  /** Stored but failing the clip checks or refused by the decoder, in the order they were stored. */
  unplayable: string[];
}

// Decoded clips, shared by every engine of the page; decoded once per stored version.
let decoded: { version: number; clips: Promise<DecodedClips> } | null = null;

/**
 * The stored clips, decoded one by one: a clip that cannot be decoded is left out and named, and the
 * others play. Rejects only when the clips cannot be read at all.
 */
export function decodedClips(
  deps: Pick<FamilyVoiceDeps, "loadClips" | "clipsVersion" | "accepts">,
): Promise<DecodedClips> {
  const version = deps.clipsVersion();
  if (decoded?.version === version) return decoded.clips;
  const clips = (async () => {
    const buffers = new Map<string, AudioBuffer>();
    const unplayable: string[] = [];
    for (const [name, wav] of await deps.loadClips()) {
      if (deps.accepts && !deps.accepts(wav)) {
        unplayable.push(name);
        continue;
      }
      try {
        buffers.set(name, await decodeAudio(wav));
      } catch (e) {
        unplayable.push(name);
        console.log(`family voice: clip "${name}" cannot be decoded: ${e instanceof Error ? e.name : "error"}`);
      }
    }
    return { buffers, unplayable };
  })();
  decoded = { version, clips };
  // A failed load is not kept, so the next utterance loads again; the utterance itself gets the failure.
  clips.catch(() => {
    if (decoded?.clips === clips) decoded = null;
  });
  return clips;
}

/**
 * The context time being heard at this moment. Chromium advances currentTime in bursts of its
 * render buffer (10 ms here); the output timestamp pairs the context clock with the page clock
 * smoothly. Falls back to currentTime where the pair is missing or implausible.
 */
function heardNow(ctx: AudioContext, at: number = performance.now()): number {
  const ts = ctx.getOutputTimestamp?.();
  if (ts && ts.performanceTime !== undefined && ts.contextTime !== undefined && ts.performanceTime > 0) {
    const t = ts.contextTime + (at - ts.performanceTime) / 1000;
    if (Math.abs(t - ctx.currentTime) < 0.5) return t;
  }
  return ctx.currentTime;
}

const noop = (): void => {};

export class FamilyVoiceEngine implements SpeechEngine {
  #stopCount = 0;
  #reportedLateBy = 0;
  /** Scheduled end of the last utterance that ended (context seconds), null after a stop. */
  #lastEnd: number | null = null;
  #pauseHint: number | null = null;
  #current: { sources: AudioBufferSourceNode[]; finish: (o: SpeakOutcome) => void } | null = null;

  readonly #deps: FamilyVoiceDeps;

  constructor(deps: FamilyVoiceDeps) {
    this.#deps = deps;
  }

  async speak(
    text: string,
    { signal, requestedAt = performance.now() }: FamilySpeakOptions = {},
  ): Promise<SpeakOutcome> {
    if (signal?.aborted) return "cut-short";
    if (text === "") return "ended";
    return this.#speakAll(text, signal, requestedAt);
  }

  /** The text's runs of clips in order; parts without a clip go to the system voice or are skipped. */
  async #speakAll(text: string, signal: AbortSignal | undefined, requestedAt: number): Promise<SpeakOutcome> {
    const stops = this.#stopCount;
    const cut = () => this.#stopCount !== stops || signal?.aborted === true;
    const parts = this.#deps.plan(text);
    const entry: ProbeUtterance = { text, clips: [], end: 0, outcome: null, stoppedAt: null, skipped: [] };
    probeLog.push(entry);
    let run: PlayPart[] = [];
    let outcome: SpeakOutcome = "ended";
    let from = requestedAt;
    const flush = async () => {
      if (run.length === 0 || outcome !== "ended") return;
      outcome = await this.#playRun(run, entry, cut, signal, from);
      from = Number.NEGATIVE_INFINITY;
      run = [];
    };
    for (const part of parts) {
      if (part.kind !== "unknown") {
        run.push(part);
        continue;
      }
      await flush();
      if (outcome !== "ended" || cut()) break;
      const other = this.#deps.fallback();
      if (other) {
        outcome = await other.speak(part.text, { signal });
      } else {
        entry.skipped.push(part.text);
        console.log(`family voice: no clip for "${part.text}", skipped`);
      }
    }
    await flush();
    if (cut()) outcome = "cut-short";
    entry.outcome = outcome;
    return outcome;
  }

  async #playRun(
    run: PlayPart[],
    entry: ProbeUtterance,
    cut: () => boolean,
    signal: AbortSignal | undefined,
    requestedAt: number,
  ): Promise<SpeakOutcome> {
    const { buffers } = await decodedClips(this.#deps);
    contextMade = true;
    const ctx = audioContext();
    if (ctx.state !== "running") {
      // A refused resume leaves the context as it was, which the check below reports.
      await Promise.race([ctx.resume().catch(noop), new Promise((r) => setTimeout(r, RESUME_WAIT_MS))]);
    }
    if (cut()) return "cut-short";
    if (ctx.state !== "running") {
      reportSpeechError(`audio could not start (context ${ctx.state}): "${entry.text}"`);
      return "timed-out";
    }
    const out = outputNode(ctx);
    // The last end was reported `lateBy` after it happened (timer granularity); the pause that
    // followed it began at the true end, so this utterance starts that much earlier.
    const lateBy = this.#reportedLateBy;
    this.#reportedLateBy = 0;
    const now = performance.now();
    const from = now - requestedAt <= MAX_REQUEST_AGE_MS ? requestedAt : now;
    const earliest = ctx.currentTime + MIN_LEAD_S;
    let t = Math.max(heardNow(ctx, from) + SCHEDULE_AHEAD_S - lateBy, earliest);
    // The reader's pause, counted from the last utterance's true end: exact whenever its timer woke
    // up within SCHEDULE_AHEAD_S of the pause's end, however late the page was.
    const hint = this.#pauseHint;
    this.#pauseHint = null;
    if (hint !== null && this.#lastEnd !== null && this.#lastEnd + hint / 1000 >= earliest)
      t = this.#lastEnd + hint / 1000;
    const sources: AudioBufferSourceNode[] = [];
    // Whether the part just placed was a clip: only two clips in a row are parted by CLIP_GAP_S.
    let afterClip = false;
    for (const part of run) {
      if (part.kind === "pause") {
        t += part.ms / 1000;
        afterClip = false;
        continue;
      }
      if (part.kind !== "clip") continue;
      const buffer = buffers.get(part.name);
      if (!buffer) {
        entry.skipped.push(part.name);
        console.log(`family voice: clip "${part.name}" not recorded, skipped`);
        continue;
      }
      if (afterClip) t += CLIP_GAP_S;
      afterClip = true;
      const src = ctx.createBufferSource();
      src.buffer = buffer;
      src.connect(out);
      src.start(t);
      entry.clips.push({ name: part.name, start: t, end: t + buffer.duration });
      sources.push(src);
      t += buffer.duration;
    }
    const end = t;
    entry.end = end;
    return new Promise<SpeakOutcome>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Declared before the first check, which may finish at once (a run with nothing left to play).
      let watchdog: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const finish = (o: SpeakOutcome) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        clearTimeout(watchdog);
        signal?.removeEventListener("abort", onAbort);
        if (this.#current?.finish === finish) this.#current = null;
        if (o !== "ended") {
          entry.stoppedAt = ctx.currentTime;
          for (const s of sources) {
            try {
              s.stop();
            } catch {
              /* not started or already ended */
            }
            s.disconnect();
          }
        }
        this.#lastEnd = o === "ended" ? end : null;
        resolve(o);
      };
      const onAbort = () => finish("cut-short");
      this.#current = { sources, finish };
      signal?.addEventListener("abort", onAbort);
      // Reported when the heard clock, SCHEDULE_AHEAD_S ahead, reaches the end; never before the
      // context has rendered that far (a suspended context holds it back).
      const check = () => {
        const left = end - SCHEDULE_AHEAD_S - heardNow(ctx);
        if (left <= END_TOLERANCE_S && ctx.currentTime >= end - SCHEDULE_AHEAD_S) {
          this.#reportedLateBy = Math.min(MAX_LATE_CREDIT_S, -left);
          finish("ended");
        } else timer = setTimeout(check, Math.max(MIN_RECHECK_MS, left > 0 ? left * 1000 : RECHECK_MS));
      };
      check();
      const limit = (end - ctx.currentTime) * 1000 + FAMILY_WATCHDOG_MARGIN_MS;
      if (settled) return;
      watchdog = setTimeout(() => {
        if (settled) return;
        reportSpeechError(`family voice: no end within ${Math.round(limit)} ms: "${entry.text}"`);
        finish("timed-out");
      }, limit);
    });
  }

  pauseBeforeNext(ms: number): void {
    this.#pauseHint = Number.isFinite(ms) && ms >= 0 ? ms : null;
  }

  async stop(): Promise<void> {
    this.#stopCount += 1;
    this.#lastEnd = null;
    this.#pauseHint = null;
    this.#current?.finish("cut-short");
    await this.#deps.fallback()?.stop();
  }
}
