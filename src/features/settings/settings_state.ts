import type { RandomSource } from "../../domain/random";
import type { Settings } from "../../domain/settings";
import { type Topic, TopicType } from "../../domain/topic";
import { TopicProvider } from "../../domain/topic_provider";
import type { PreferenceStore } from "../../storage/preference_store";
import { saveSettings } from "../../storage/settings_store";
import { Observable } from "../../ui/observable";
import { ReadingVoiceChoiceState, type ReadingVoiceServices } from "./reading_voice_choice_state";
import { S } from "./type_groups";

export enum Speed {
  slow = 0,
  normal = 1,
  fast = 2,
}

export const SPEED_CHOICES: readonly { speed: Speed; caption: string; sep: number }[] = [
  { speed: Speed.slow, caption: "慢速", sep: 7000 },
  { speed: Speed.normal, caption: "中速", sep: 5000 },
  { speed: Speed.fast, caption: "快速", sep: 3000 },
];

/** The pace shown for a stored interval; intervals between the offered ones round towards slower. */
export function speedOf(sep: number): Speed {
  if (sep <= 3000) return Speed.fast;
  if (sep <= 5000) return Speed.normal;
  return Speed.slow;
}

/** One question of the types chosen, as a run of these settings could ask it. */
export function previewTopic(settings: Settings, random?: RandomSource): Topic {
  const types = settings.type.length === 0 ? [TopicType.plus_level_01] : settings.type;
  return TopicProvider.topicsMix(types, 1, random)[0];
}

export const LEVEL_UP_HEADING = "升级方式：";
/** 升级方式: 自动 moves up by itself every fifth completed run; 家长确认 asks a parent first. */
export const LEVEL_UP_CHOICES: readonly { confirm: boolean; caption: string }[] = [
  { confirm: false, caption: "自动" },
  { confirm: true, caption: "家长确认" },
];

/** Used when a number selector reports no value. */
const FALLBACK_NUMBER = 3;

export interface SettingPageServices {
  preferences: PreferenceStore;
  voice: ReadingVoiceServices;
}

/** The settings page's content: every change goes into the held record and is saved at once. */
export class SettingPageBodyState {
  speed!: Observable<Speed>;
  /** 升级方式: true is 家长确认. */
  levelUpConfirm!: Observable<boolean>;
  /** The check boxes' states, taken from the record once, when the page opens. */
  addChecks!: boolean[];
  subChecks!: boolean[];
  mulChecks!: boolean[];
  divChecks!: boolean[];
  /** The reading voice (system or the family's recording), and its preview. */
  readonly voice: ReadingVoiceChoiceState;

  readonly #settings: Settings;
  readonly #sep: number;
  readonly #preferences: PreferenceStore;

  constructor(settings: Settings, sep: number, services: SettingPageServices, random?: RandomSource) {
    this.#settings = settings;
    this.#sep = sep;
    this.#preferences = services.preferences;
    this.voice = new ReadingVoiceChoiceState(services.voice, { topic: () => previewTopic(this.#settings, random) });
  }

  setUp(): void {
    this.speed = new Observable(speedOf(this.#sep));
    this.levelUpConfirm = new Observable(this.#settings.levelUpConfirm);
    this.addChecks = S.addCheck(this.#settings);
    this.subChecks = S.subCheck(this.#settings);
    this.mulChecks = S.mulCheck(this.#settings);
    this.divChecks = S.divCheck(this.#settings);
    void this.voice.refresh();
  }

  onSpeedChanged(speed: Speed): void {
    const choice = SPEED_CHOICES.find((c) => c.speed === speed);
    if (!choice) return;
    this.speed.value = speed;
    this.#settings.sep = choice.sep;
    saveSettings(this.#preferences, this.#settings);
  }

  onLevelUpModeChanged(confirm: boolean): void {
    if (typeof confirm !== "boolean") return;
    this.levelUpConfirm.value = confirm;
    this.#settings.levelUpConfirm = confirm;
    saveSettings(this.#preferences, this.#settings);
  }

  onGroupChanged(v: number | null | undefined): void {
    console.log("onChanged");
    this.#settings.group = v ?? FALLBACK_NUMBER;
    saveSettings(this.#preferences, this.#settings);
  }

  onCountChanged(v: number | null | undefined): void {
    console.log("onChanged");
    this.#settings.count = v ?? FALLBACK_NUMBER;
    saveSettings(this.#preferences, this.#settings);
  }

  /** A check-box group of the family `types` reported (index, value). */
  onTypeChanged(types: TopicType[], index: number, value: boolean | null): void {
    console.log(`selector: ${value}`);
    const type = types[index];
    if (type === undefined) return;
    S.saveSetting(this.#preferences, this.#settings, type, value);
  }

  dispose(): void {
    this.speed.dispose();
    this.levelUpConfirm.dispose();
    this.voice.dispose();
  }
}
