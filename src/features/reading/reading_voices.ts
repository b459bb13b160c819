// Which voice reads the questions: the device's speech engine, or the family's recorded clips. The
// choice is a preference (absent: the system voice), read again before every utterance, so a change
// on the settings page applies to screens that are already open, whichever object made the change.

import { tokenize, VOICE_CLIP_NAMES } from "../../domain/voice_tokens";
import { setAudioWanted } from "../../platform/audio_output";
import type { ClipStore } from "../../platform/clip_store";
import { decodedClips, type FamilySpeakOptions, FamilyVoiceEngine } from "../../platform/family_voice";
import {
  createWebSpeechEngine,
  type SpeakOptions,
  type SpeakOutcome,
  type SpeechEngine,
  speechVoiceInfo,
} from "../../platform/speech";
import type { PreferenceStore } from "../../storage/preference_store";
import { clipFault } from "../../storage/wav";

export const KEY_READING_VOICE = "reading_voice";

/** Stored by index: 0 the system voice, 1 the family's recording. */
export enum ReadingVoice {
  system = 0,
  family = 1,
}

/** The family voice as the reading engine drives it: told when each request was made. */
export interface FamilyVoice extends SpeechEngine {
  speak(text: string, options?: FamilySpeakOptions): Promise<SpeakOutcome>;
}

export interface ReadingVoicesDeps {
  /** Makes the system voice; throws where the device has none. */
  createSystemVoice?: () => SpeechEngine;
  /** Makes the family voice over the stored clips, with the system voice for the parts no clip says. */
  createFamilyVoice: (fallback: () => SpeechEngine | null) => FamilyVoice;
  /** Where the choice is kept. */
  preferences: Pick<PreferenceStore, "getInt" | "saveInt">;
  /**
   * The names of the recorded clips, those of them the device cannot play (all play without it),
   * and the store's change count the answers are kept against.
   */
  clips: { names(): Promise<Iterable<string>>; unplayable?(): Promise<Iterable<string>>; version(): number };
  /** Whether the device has a Chinese system voice to read with instead. */
  systemVoiceReady?: () => Promise<boolean>;
  /** Whether the next confirming tap must unlock audio (the family voice plays through Web Audio). */
  setAudioWanted?: (on: boolean) => void;
}

/** The service over the application's own stores: the preference and the recorded clips. */
export function storedReadingVoices(preferences: PreferenceStore, clips: ClipStore): ReadingVoices {
  const clipBytes = async () => {
    const out = new Map<string, Uint8Array>();
    for (const [name, c] of await clips.load()) out.set(name, c.wav);
    return out;
  };
  // The stored clips as the family voice decodes them; a clip failing the clip checks is not played.
  const stored = {
    loadClips: clipBytes,
    clipsVersion: () => clips.version,
    accepts: (wav: Uint8Array) => clipFault(wav) === null,
  };
  return new ReadingVoices({
    preferences,
    clips: {
      names: async () => (await clips.load()).keys(),
      unplayable: async () => (await decodedClips(stored)).unplayable,
      version: () => clips.version,
    },
    createFamilyVoice: (fallback) =>
      new FamilyVoiceEngine({ ...stored, plan: (text) => tokenize(text).parts, fallback }),
  });
}

async function hasChineseSystemVoice(): Promise<boolean> {
  return speechVoiceInfo().then(
    (info) => info.chinese,
    () => false,
  );
}

/** Why the family voice cannot read a run: the clips it lacks, and whether a system voice could read instead. */
export interface FamilyVoiceProblem {
  /** Clips not recorded or not playable, in the recording page's order. */
  clips: string[];
  systemVoice: boolean;
}

/**
 * The reading-voice service: the stored choice, whether the family recording is complete, and the
 * engine factory readers speak through. Made once and handed to whoever reads aloud or shows the
 * choice; objects made separately stay in step through the stored preference.
 */
export class ReadingVoices {
  readonly #deps: Required<ReadingVoicesDeps>;
  /** The choice as last read or made here; null until then. */
  #known: ReadingVoice | null = null;
  // Bumped by choose(): a read that began before the choice must not put the older value back.
  #chooses = 0;
  #gaps: { version: number; gaps: Promise<string[]> } | null = null;

  constructor(deps: ReadingVoicesDeps) {
    this.#deps = {
      createSystemVoice: createWebSpeechEngine,
      setAudioWanted,
      systemVoiceReady: hasChineseSystemVoice,
      ...deps,
    };
    // Read at once, so that engines made later know the choice and a chosen recording is checked
    // before the first utterance needs it.
    void this.chosen().then((v) => {
      if (v === ReadingVoice.family) void this.familyVoiceComplete();
    });
  }

  /** The stored choice; anything unreadable or unknown is the system voice (or the last one known). */
  async chosen(): Promise<ReadingVoice> {
    const chooses = this.#chooses;
    let v: ReadingVoice;
    try {
      v =
        (await this.#deps.preferences.getInt(KEY_READING_VOICE)) === ReadingVoice.family
          ? ReadingVoice.family
          : ReadingVoice.system;
    } catch {
      v = this.#known ?? ReadingVoice.system;
    }
    if (chooses !== this.#chooses) v = this.chosenNow();
    this.#note(v);
    return v;
  }

  /** The choice as far as it is known now (the system voice until the preference has been read). */
  chosenNow(): ReadingVoice {
    return this.#known ?? ReadingVoice.system;
  }

  /** Keeps the choice; it applies from the next utterance even when it could not be stored. */
  async choose(v: ReadingVoice): Promise<void> {
    this.#chooses += 1;
    this.#note(v);
    await this.#deps.preferences.saveInt(KEY_READING_VOICE, v);
  }

  /** Whether every clip is recorded and can be played (false when the store cannot be read). */
  async familyVoiceComplete(): Promise<boolean> {
    return (await this.familyVoiceGaps()).length === 0;
  }

  /**
   * The clips not recorded or not playable, in the recording page's order (all of them when the
   * store cannot be read). Looked up once per change of the stored clips.
   */
  familyVoiceGaps(): Promise<string[]> {
    const version = this.#deps.clips.version();
    if (this.#gaps?.version !== version) {
      const { clips } = this.#deps;
      const gaps = (async () => {
        const have = new Set(await clips.names());
        for (const name of (await clips.unplayable?.()) ?? []) have.delete(name);
        return VOICE_CLIP_NAMES.filter((n) => !have.has(n));
      })().catch(() => [...VOICE_CLIP_NAMES]);
      this.#gaps = { version, gaps };
    }
    return this.#gaps.gaps;
  }

  /**
   * Asked before a run: null when the family voice is not the choice or can say everything; else
   * the clips it lacks (the run would be read by the system voice, or not at all).
   */
  async familyVoiceProblem(): Promise<FamilyVoiceProblem | null> {
    if ((await this.chosen()) !== ReadingVoice.family) return null;
    const clips = await this.familyVoiceGaps();
    if (clips.length === 0) return null;
    return { clips, systemVoice: await this.#deps.systemVoiceReady().catch(() => false) };
  }

  /**
   * The engine a reader speaks through: the family voice when it is chosen and complete, else the
   * system voice. Throws like the system voice where there is no speech synthesis and the family
   * voice is not the choice (the reader tries again at its next utterance).
   */
  readonly createEngine = (): SpeechEngine => {
    let system: SpeechEngine | null = null;
    let systemFailure: unknown = null;
    try {
      system = this.#deps.createSystemVoice();
    } catch (e) {
      if (this.chosenNow() !== ReadingVoice.family) throw e;
      systemFailure = e;
    }
    return new ReadingEngine(
      this,
      system,
      systemFailure,
      this.#deps.createFamilyVoice(() => system),
    );
  };

  #note(v: ReadingVoice): void {
    this.#known = v;
    this.#deps.setAudioWanted(v === ReadingVoice.family);
  }
}

/** Follows the choice per utterance; the voice not chosen is stopped with the other all the same. */
class ReadingEngine implements SpeechEngine {
  constructor(
    private readonly voices: ReadingVoices,
    private readonly system: SpeechEngine | null,
    private readonly systemFailure: unknown,
    private readonly family: FamilyVoice,
  ) {}

  async speak(text: string, options: SpeakOptions = {}): Promise<SpeakOutcome> {
    const requestedAt = performance.now();
    const family = (await this.voices.chosen()) === ReadingVoice.family && (await this.voices.familyVoiceComplete());
    if (family) return this.family.speak(text, { ...options, requestedAt });
    if (!this.system) throw this.systemFailure;
    return this.system.speak(text, options);
  }

  // Only the family voice can place an utterance on its clock; the system voice's pause is the reader's.
  pauseBeforeNext(ms: number): void {
    this.family.pauseBeforeNext(ms);
  }

  async stop(): Promise<void> {
    await this.family.stop();
    await this.system?.stop();
  }
}
