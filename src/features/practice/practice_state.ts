// The listening practice's controller: the practice set, the run (listening or answer check), the
// first-use dialogs and the drawer's decisions. It knows nothing of React; the page renders from
// its observables and hands it the dialogs and platform services.

import { TableTopicsModel } from "../../domain/practice_set";
import type { RandomSource } from "../../domain/random";
import { Settings } from "../../domain/settings";
import { Grade, type Topic, TopicType, TopicTypeExtension } from "../../domain/topic";
import { TopicProvider } from "../../domain/topic_provider";
import type { CelebrationController } from "../../platform/celebration";
import { errorText } from "../../platform/error_text";
import type { SpeechEngine } from "../../platform/speech_engine";
import type { KeepScreenOn } from "../../platform/wake_lock";
import type { PreferenceStore } from "../../storage/preference_store";
import { saveSettings } from "../../storage/settings_store";
import { Observable } from "../../ui/observable";
import { type HistoryAccess, SetMarks } from "../marks";
import { Speech, STOP_AFTER_CONFIRM_GUARD_MS } from "../reading";

export const PAGE_TITLE = "口算练习（听力模式）";
export const FIRST_GROUP_PAUSE_MS = 1000;
export const NEXT_GROUP_PAUSE_MS = 5000;
export const CELEBRATION_PLAY_MS = 2000;
/** Every this many completed runs the level goes one rung up. */
export const RUNS_PER_LEVEL = 5;

export const KEY_IS_FIRST = "isFirst";
export const KEY_LEVEL_COUNT = "level_count";

export const MESSAGE_NOT_COMPLETED = "完成听力才可以进行对答案。";
export const MESSAGE_NOT_COMPLETED_ACTION = "知道了";
export const MESSAGE_LISTENING = "听力进行中......";
export const LEVEL_UP_PREFIX = "升级啦！下次练习：";

/** "升级啦！下次练习：10以内加法、…": the types of the new level, each named once. */
export function levelUpText(types: readonly TopicType[]): string {
  const list = types.length === 0 ? [TopicType.plus_level_01] : types;
  const names = [...new Set(list)].map((t) => TopicTypeExtension.name(t)).filter((n) => n !== null);
  return LEVEL_UP_PREFIX + names.join("、");
}

export interface StartingStage {
  name: string;
  type: readonly TopicType[];
  grade: Grade;
  level: number;
}

/** The starting stages offered on first use, in the order shown. */
export const STARTING_STAGES: readonly StartingStage[] = [
  { name: "学前", type: [TopicType.plus_level_01], grade: Grade.Unknown, level: 0 },
  { name: "一年级上", type: [TopicType.plus_level_01], grade: Grade.GradeOneFirst, level: 0 },
  { name: "一年级下", type: [TopicType.plus_level_03, TopicType.sub_level_03], grade: Grade.GradeOneLast, level: 10 },
  {
    name: "二年级上",
    type: [
      TopicType.plus_level_05,
      TopicType.plus_level_06,
      TopicType.plus_level_07,
      TopicType.plus_level_08,
      TopicType.sub_level_05,
      TopicType.sub_level_06,
      TopicType.sub_level_07,
      TopicType.sub_level_08,
    ],
    grade: Grade.GradeTwoFirst,
    level: 51,
  },
  { name: "二年级下", type: [TopicType.plus_level_09], grade: Grade.GradeTwoLast, level: 63 },
];
export const DEFAULT_STAGE_NAME = "一年级上";

export type PracticeState = "Ready" | "Listening" | "Completed" | "Checking";

/** What a tap on the list header does. */
export type HeaderTapResult = "toggled" | "nothing" | "message";

export interface PracticePreferences {
  getBool(key: string): Promise<boolean | null>;
  saveBool(key: string, value: boolean): Promise<boolean>;
  getInt(key: string): Promise<number | null>;
  saveInt(key: string, value: number): Promise<boolean>;
}

export interface MentalArithmeticServices {
  /** The held settings record, read at the moment of use. */
  settings: () => Settings;
  /** The consent dialog; completes when it has closed. */
  showPrivacyPolicyDialog: () => Promise<void>;
  /** The starting-stage dialog; completes with the stage shown when "确 定" was pressed. */
  showSelectLevelDialog: () => Promise<string>;
  /** The confirmation before a listening run: true when confirmed, anything else when dismissed. */
  showCheckDialog: () => Promise<boolean | undefined>;
  keepScreenOn: KeepScreenOn;
  /** The celebration effect; its play lasts CELEBRATION_PLAY_MS. */
  createCelebration: (durationMs: number) => CelebrationController;
  createEngine?: () => SpeechEngine;
  /** The engine failed an utterance (or there is none) and the run ended because of it. */
  onSpeechFailure?: () => void;
  preferences: PreferenceStore;
  random?: RandomSource;
  now?: () => Date;
  /** Where completed runs and their marks are stored. */
  history: HistoryAccess;
  /** Asks, at the next tap, for the storage to be kept. */
  persistence: { askOnNextAction(): void };
}

const WEEKDAYS = ["日", "一", "二", "三", "四", "五", "六"];

/** "2024年3月15日   星期五" */
export function dateLine(d: Date): string {
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日   星期${WEEKDAYS[d.getDay()]}`;
}

export function listeningAnnouncement(g: number): string {
  return `听力训练 第${g}组  现在  开始`;
}

export function answerCheckAnnouncement(g: number): string {
  return `${g === 1 ? "现在开始对答案" : ""} 第${g}组  现在  开始`;
}

const ignore = (): void => {};

export class MentalArithmeticPageState {
  _topics: TableTopicsModel[] = [];
  speechPlay!: Speech;
  _stopped = false;
  readonly groupNumNotifier = new Observable<number>(1);
  readonly topicNumNotifier = new Observable<number>(1);
  readonly readingNotifier = new Observable<boolean>(false);
  readonly expandNotifier = new Observable<boolean>(false);
  readonly completedNotifier = new Observable<boolean>(false);
  confettiController!: CelebrationController;
  /** Bumped whenever `_topics` is replaced, so the whole screen is drawn again. */
  readonly topicsVersion = new Observable<number>(0);
  /** The marks of the completed run's stored set; null until a run completes, and for a new set. */
  readonly marksNotifier = new Observable<SetMarks | null>(null);
  /** Whether an answer check of the completed set has read its last question. */
  readonly checkFinishedNotifier = new Observable<boolean>(false);
  /** The level-up message of the last counted run, until the page has shown it. */
  readonly levelUpNotifier = new Observable<string | null>(null);

  // Each run has an id; a run that was stopped and then overtaken by a newer one must not touch
  // the newer one's observables or keep-screen-on when its last pause or utterance ends.
  #runId = 0;
  #running = false;
  #confirming = false;
  #disposed = false;
  #wakePause: (() => void) | null = null;
  #awaitingSettingReturn = false;
  #confirmedAt = Number.NEGATIVE_INFINITY;
  /** When the confirmation was tapped (performance.now()), for the first pause to run from. */
  #confirmTapAt: number | null = null;
  // Whether this listening run took the last question of the last group. With one question a group
  // the numbers stand at their ends before anything is read, so they alone cannot tell a completion.
  #lastTopicTaken = false;
  // The same for an answer check.
  #lastAnswerTaken = false;
  /** Settles when the last completed run's set has been stored, or has failed to be (for tests). */
  storeDone: Promise<void> = Promise.resolve();
  /** Settles when the current run has ended (for tests and for the page's teardown). */
  runDone: Promise<void> = Promise.resolve();

  readonly #services: MentalArithmeticServices;

  constructor(services: MentalArithmeticServices) {
    this.#services = services;
  }

  get #prefs(): PracticePreferences {
    return this.#services.preferences;
  }

  #settings(): Settings {
    return this.#services.settings();
  }

  get state(): PracticeState {
    const reading = this.readingNotifier.value;
    if (this.completedNotifier.value) return reading ? "Checking" : "Completed";
    return reading ? "Listening" : "Ready";
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  setUp(): void {
    this.speechPlay = new Speech(this.#services.createEngine);
    this.speechPlay.init();
    this._topics = [];
    this.confettiController = this.#services.createCelebration(CELEBRATION_PLAY_MS);
    this.#prefs.getBool(KEY_IS_FIRST).then(
      (isFirst) => {
        if (isFirst === false || this.#disposed) return;
        this.#firstUse().catch(ignore);
      },
      // Unreadable: no dialog.
      ignore,
    );
  }

  async #firstUse(): Promise<void> {
    await this._showPrivacyPolicyDialog();
    if (this.#disposed) return;
    await this._showSelectLevelDialog();
  }

  _showPrivacyPolicyDialog(): Promise<void> {
    return this.#services.showPrivacyPolicyDialog();
  }

  async _showSelectLevelDialog(): Promise<void> {
    const name = await this.#services.showSelectLevelDialog();
    this.applyStartingStage(name);
  }

  /** "确 定": the stage's types, grade and level into the held record, saved; first use is over. */
  applyStartingStage(name: string): void {
    const stage = STARTING_STAGES.find((s) => s.name === name) ?? STARTING_STAGES[1];
    const s = this.#settings();
    s.type = [...stage.type];
    s.grade = stage.grade;
    s.level = stage.level;
    saveSettings(this.#services.preferences, s);
    this.#prefs.saveBool(KEY_IS_FIRST, false).catch(ignore);
  }

  /** The set check of every build: an empty set is generated from the settings as they are. */
  ensureTopics(): TableTopicsModel[] {
    if (this._topics.length === 0 && !this.#disposed) {
      const s = this.#settings();
      this._topics = this.assignTopicsWithAI(s.group, s.count);
    }
    return this._topics;
  }

  assignTopicsWithAI(group: number, count: number): TableTopicsModel[] {
    console.log("assign topics with AI ");
    const s = this.#settings();
    const types = s.type.length === 0 ? [TopicType.plus_level_01] : s.type;
    const groups = Number.isInteger(group) && group > 0 ? group : 0;
    const perGroup = Number.isInteger(count) && count > 0 ? count : 0;
    const list: TableTopicsModel[] = [];
    for (let i = 0; i < groups; i++) {
      list.push(
        new TableTopicsModel({
          createDateTime: this.#services.now?.() ?? new Date(),
          topics: TopicProvider.topicsMix(types, perGroup, this.#services.random),
        }),
      );
    }
    return list;
  }

  #replaceTopics(): void {
    const s = this.#settings();
    this._topics = this.assignTopicsWithAI(s.group, s.count);
    // A new set has not been heard: its answers must not be on show.
    this.expandNotifier.value = false;
    this.#dropMarks();
    this.topicsVersion.value += 1;
  }

  /** A new set has no marks: the old set's marks stay with its stored row. */
  #dropMarks(): void {
    this.marksNotifier.value?.dispose();
    this.marksNotifier.value = null;
    this.checkFinishedNotifier.value = false;
  }

  /** The position in the stored set (all groups in reading order) of question `i` of group `g` (from 1). */
  #positionOf(g: number, i: number): number {
    let p = i;
    for (let k = 0; k < g - 1 && k < this._topics.length; k++) p += this._topics[k].topics.length;
    return p;
  }

  /** A tap on a question of the completed set's list: marks it wrong, or clears the mark. */
  toggleMark(g: number, i: number): void {
    this.marksNotifier.value?.toggle(this.#positionOf(g, i));
  }

  /** The completed run's questions, in the order read, become one stored set. Not waited for. */
  #storeRun(): void {
    const topics = this._topics.flatMap((r) => r.topics);
    const model = new TableTopicsModel({ createDateTime: this.#services.now?.() ?? new Date(), topics });
    const history = this.#services.history;
    const marks = new SetMarks(history);
    this.marksNotifier.value?.dispose();
    this.marksNotifier.value = marks;
    this.checkFinishedNotifier.value = false;
    let stored: Promise<number>;
    try {
      stored = history.store(model);
    } catch (e) {
      stored = Promise.reject(e);
    }
    this.storeDone = stored.then(
      (id) => marks.stored(id),
      (e: unknown) => console.log(`run not stored: ${errorText(e)}`),
    );
  }

  /** The main button. The callers do not wait for the result. */
  async toggleListening(): Promise<void> {
    if (this.#disposed) return;
    if (this.readingNotifier.value) {
      if (Date.now() - this.#confirmedAt >= STOP_AFTER_CONFIRM_GUARD_MS) this.#stop();
      return;
    }
    // A second tap while the confirmation is up must not ask twice (nor start twice).
    if (this.#confirming) return;
    this.#confirming = true;
    this.#confirmTapAt = null;
    let answer: boolean | undefined;
    try {
      answer = await this.#services.showCheckDialog();
    } catch {
      answer = undefined;
    } finally {
      this.#confirming = false;
    }
    if (answer !== true || this.#disposed || this.readingNotifier.value) return;
    this.#confirmedAt = Date.now();
    this.readingNotifier.value = true;
    this.runDone = this.plays(false, this.#confirmTapAt ?? performance.now());
  }

  /** Called inside the confirming tap: the pause before the first group is timed from it. */
  confirmTapped(): void {
    this.#confirmTapAt = performance.now();
  }

  /** The answer-check button in the question list; no confirmation. */
  toggleAnswerCheck(): void {
    if (this.#disposed) return;
    if (this.readingNotifier.value) {
      this.#stop();
      return;
    }
    this.readingNotifier.value = true;
    this.runDone = this.plays(true);
  }

  #stop(): void {
    this.speechPlay.stop((b) => {
      if (!this.#disposed) this.readingNotifier.value = b;
    });
    this._stopped = true;
    this.#wakePause?.();
    // The run is over for the child now, though the reader may still sit out its pause.
    if (this.#running) this.#services.keepScreenOn.disable();
  }

  canExpanded(): boolean {
    return !this.readingNotifier.value;
  }

  /**
   * The list header: opens or closes the list after a completed run, otherwise asks for the message
   * bar. An open list outside an answer check always closes, so it can never hold the screen.
   */
  onHeaderTap(): HeaderTapResult {
    if (this.expandNotifier.value && this.canExpanded()) {
      this.expandNotifier.value = false;
      return "toggled";
    }
    if (!this.completedNotifier.value) return "message";
    if (!this.canExpanded()) return "nothing";
    this.expandNotifier.value = !this.expandNotifier.value;
    return "toggled";
  }

  /** "设置" in the drawer: whether the settings page may open (not during a run). */
  onSettingEntry(): boolean {
    if (!this.mayLeave()) return false;
    this.#awaitingSettingReturn = true;
    return true;
  }

  /** Any other drawer entry: the practice screen may be left only when no run is going on. */
  mayLeave(): boolean {
    return !this.readingNotifier.value;
  }

  /** The screen is shown again; after the settings page it starts over with a new set. */
  onScreenShown(): void {
    if (!this.#awaitingSettingReturn || this.#disposed) return;
    this.#awaitingSettingReturn = false;
    this.#replaceTopics();
    this.completedNotifier.value = false;
    this.groupNumNotifier.value = 1;
    this.topicNumNotifier.value = 1;
  }

  #halted(run: number): boolean {
    return this._stopped || this.#disposed || run !== this.#runId;
  }

  #current(run: number): boolean {
    return !this.#disposed && run === this.#runId;
  }

  /** A pause of `ms` from `from` (performance.now()) that a stop or the screen's teardown ends at once. */
  #pause(ms: number, from: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, Math.max(0, from + ms - performance.now()));
      const self = this;
      function done() {
        clearTimeout(timer);
        if (self.#wakePause === done) self.#wakePause = null;
        resolve();
      }
      this.#wakePause = done;
    });
  }

  /** One run, its first pause timed from `from` (the tap); never rejects. */
  async plays(withAnswers: boolean, from = performance.now()): Promise<void> {
    const run = ++this.#runId;
    this.#running = true;
    const keepOn = this.#services.keepScreenOn;
    keepOn.enable();
    try {
      if (!withAnswers) {
        this.groupNumNotifier.value = 1;
        this.topicNumNotifier.value = 1;
        if (this.completedNotifier.value) this.#replaceTopics();
        this.completedNotifier.value = false;
      }
      this.readingNotifier.value = true;
      this._stopped = false;
      this.#lastTopicTaken = false;
      this.#lastAnswerTaken = false;
      let groupPause = FIRST_GROUP_PAUSE_MS;
      // Each pause after the first runs from the end of the group before it.
      let k = 1;
      for (const record of this._topics) {
        if (this.#halted(run)) break;
        if (k >= this.groupNumNotifier.value) {
          await this.#pause(groupPause, from);
          if (this.#halted(run)) break;
          await this._play(record.topics, withAnswers, run);
          groupPause = NEXT_GROUP_PAUSE_MS;
          from = this.speechPlay.endedAt;
        }
        k += 1;
      }
    } catch (e) {
      // An engine or reader failure ends the run, and the parent is told why it went quiet.
      console.log(`run ended: ${errorText(e)}`);
      if (this.#current(run)) this.#services.onSpeechFailure?.();
    }
    if (this.#current(run)) {
      this.readingNotifier.value = false;
      const topics = this._topics;
      const last = topics[topics.length - 1];
      if (
        !withAnswers &&
        last !== undefined &&
        this.groupNumNotifier.value === topics.length &&
        this.topicNumNotifier.value === last.topics.length &&
        this.#lastTopicTaken
      ) {
        this.completedNotifier.value = true;
        this.groupNumNotifier.value = 1;
        this.topicNumNotifier.value = 1;
        this.confettiController.play();
        this.#storeRun();
        this.#countRun();
        // A completed run is worth keeping: the next tap asks the browser not to clear our storage.
        this.#services.persistence.askOnNextAction();
      }
      if (withAnswers && this.#lastAnswerTaken && this.completedNotifier.value) {
        this.checkFinishedNotifier.value = true;
      }
    }
    // A newer run owns keep-screen-on now; a disposed screen lets it go in any case.
    if (run === this.#runId) {
      this.#running = false;
      keepOn.disable();
    }
  }

  get running(): boolean {
    return this.#running;
  }

  async _play(topics: Topic[], withAnswers: boolean, run = this.#runId): Promise<void> {
    const g = this.groupNumNotifier.value;
    const text = withAnswers ? answerCheckAnnouncement(g) : listeningAnnouncement(g);
    await this.speechPlay.speak(text, ignore);
    if (this.#halted(run)) return;
    const sep = this.#settings().sep;
    const onComplete = () => {
      if (this.#current(run) && this.groupNumNotifier.value < this._topics.length) {
        this.groupNumNotifier.value += 1;
        this.topicNumNotifier.value = 1;
      }
      console.log("speak completed");
    };
    if (!withAnswers) {
      await this.speechPlay.readTopics(
        topics,
        onComplete,
        (n, topic) => {
          console.log(`onProgress: ${topic.toString()}, ${n}`);
          if (!this.#current(run)) return;
          this.topicNumNotifier.value = n;
          if (n === topics.length && this.groupNumNotifier.value === this._topics.length) this.#lastTopicTaken = true;
        },
        sep,
      );
    } else {
      await this.speechPlay.readAnswers(topics, this.topicNumNotifier.value - 1, sep, onComplete, (n) => {
        if (!this.#current(run)) return;
        this.topicNumNotifier.value = n;
        if (n === topics.length && this.groupNumNotifier.value === this._topics.length) this.#lastAnswerTaken = true;
      });
    }
  }

  /** Counts a completed run under "level_count"; every fifth one moves the level up. Not waited for. */
  #countRun(): void {
    this.#prefs.getInt(KEY_LEVEL_COUNT).then(
      (stored) => {
        const v = stored ?? 1;
        console.log(`value: ${stored}| ${v}`);
        if (v % RUNS_PER_LEVEL === 0) {
          const s = saveSettings(this.#services.preferences, Settings.autoUpdate(this.#settings()));
          if (!this.#disposed) this.levelUpNotifier.value = levelUpText(s.type);
        }
        console.log(`newValue: ${v + 1}`);
        this.#prefs.saveInt(KEY_LEVEL_COUNT, v + 1).catch(ignore);
      },
      // Unreadable: the run is not counted.
      ignore,
    );
  }

  dispose(): void {
    if (this.#disposed) return;
    this._stopped = true;
    this.#disposed = true;
    this.#wakePause?.();
    this.speechPlay?.dispose();
    if (this.#running) this.#services.keepScreenOn.disable();
    this.groupNumNotifier.dispose();
    this.topicNumNotifier.dispose();
    this.readingNotifier.dispose();
    this.expandNotifier.dispose();
    this.completedNotifier.dispose();
    this.topicsVersion.dispose();
    this.marksNotifier.value?.dispose();
    this.marksNotifier.dispose();
    this.checkFinishedNotifier.dispose();
    this.levelUpNotifier.dispose();
    this.confettiController?.dispose();
    this._topics = [];
  }
}
