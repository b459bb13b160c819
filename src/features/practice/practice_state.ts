// The listening practice's controller: the practice set, the run (listening or answer check), the
// first-use dialogs and the drawer's decisions. It knows nothing of React; the page renders from
// its observables and hands it the dialogs and platform services.

import { TableTopicsModel } from "../../domain/practice_set";
import type { RandomSource } from "../../domain/random";
import { FIRST_GROUP_PAUSE_MS, NEXT_GROUP_PAUSE_MS, runLength, runLengthText } from "../../domain/run_length";
import { KEY_LEVEL_COUNT, MAX_LEVEL, Settings, typeNames } from "../../domain/settings";
import { Grade, type Topic, TopicType } from "../../domain/topic";
import { TopicProvider } from "../../domain/topic_provider";
import type { CelebrationController } from "../../platform/celebration";
import { errorText } from "../../platform/error_text";
import type { FirstUseRecord } from "../../platform/first_use_record";
import { pauseUntil } from "../../platform/pause";
import type { SpeechEngine } from "../../platform/speech";
import type { KeepScreenOn } from "../../platform/wake_lock";
import type { PreferenceStore } from "../../storage/preference_store";
import { saveSettings } from "../../storage/settings_store";
import { Observable } from "../../ui/observable";
import { tellHistoryProblem } from "../history";
import { type HistoryAccess, SetMarks, storeGrouped } from "../marks";
import {
  answerCheckAnnouncement,
  type FamilyVoiceProblem,
  listeningAnnouncement,
  numberedText,
  questionText,
  type ReadingVoices,
  type RunEffect,
  type RunEvent,
  RunMachine,
  type RunMode,
  type RunState,
  type RunView,
  Speech,
  shown,
} from "../reading";
import { UtteranceTimer } from "./utterance_timer";

export { answerCheckAnnouncement, listeningAnnouncement };

export const PAGE_TITLE = "口算练习（听力模式）";
export const CELEBRATION_PLAY_MS = 2000;
/** Every this many completed runs the level goes one rung up. */
export const RUNS_PER_LEVEL = 5;

export const KEY_IS_FIRST = "isFirst";
export { KEY_LEVEL_COUNT };

export const MESSAGE_NOT_COMPLETED = "完成听力才可以进行对答案。";
export const MESSAGE_NOT_COMPLETED_ACTION = "知道了";
export const MESSAGE_LISTENING = "听力进行中......";
export const LEVEL_UP_PREFIX = "升级啦！下次练习：";
export const RUN_END_TEXT = "练习完成！点「查看题目」对答案，也可以稍后在错题库里查看。";

/** "升级啦！下次练习：10以内加法、…": the types of the new level, each named once. */
export function levelUpText(types: readonly TopicType[]): string {
  return LEVEL_UP_PREFIX + typeNames(types).join("、");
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

/** What the parent chose when told the family voice cannot read the run: nothing means no run. */
export type VoiceProblemAnswer = "system" | "record" | undefined;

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
  /** Asked before a listening run whether the chosen family voice can read it. */
  voices?: Pick<ReadingVoices, "familyVoiceProblem">;
  /** Tells the parent which clips the family voice lacks; resolves with what they chose. */
  showVoiceProblem?: (problem: FamilyVoiceProblem) => Promise<VoiceProblemAnswer>;
  /** Opens the recording page. */
  openVoiceRecording?: () => void;
  preferences: PreferenceStore;
  /** That the first use is over, kept also where a full localStorage cannot keep "isFirst". */
  firstUse?: FirstUseRecord;
  random?: RandomSource;
  now?: () => Date;
  /** 家长确认: asks whether to move up to `level` with its `types`; true is a yes. */
  askLevelUp?: (level: number, types: readonly TopicType[]) => Promise<boolean>;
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

// A preference write that fails is not worth a word: the value is read again at the next use.
const unsaved = (): void => {};

export class MentalArithmeticPageState {
  topics: TableTopicsModel[] = [];
  speechPlay!: Speech;
  readonly groupNumNotifier = new Observable<number>(1);
  readonly topicNumNotifier = new Observable<number>(1);
  readonly readingNotifier = new Observable<boolean>(false);
  readonly expandNotifier = new Observable<boolean>(false);
  readonly completedNotifier = new Observable<boolean>(false);
  confettiController!: CelebrationController;
  /** Bumped whenever `topics` is replaced, so the whole screen is drawn again. */
  readonly topicsVersion = new Observable<number>(0);
  /** The marks of the completed run's stored set; null until a run completes, and for a new set. */
  readonly marksNotifier = new Observable<SetMarks | null>(null);
  /** Whether an answer check of the completed set has read its last question. */
  readonly checkFinishedNotifier = new Observable<boolean>(false);
  /** The level-up message of the last counted run, until the page has shown it. */
  readonly levelUpNotifier = new Observable<string | null>(null);
  /** Why the completed run could not be kept in the history, when there is something to say. */
  readonly storageProblem = new Observable<string | null>(null);
  /** Whether the word that the run is complete is on show: from a completed run until the next tap. */
  readonly runEndNotice = new Observable<boolean>(false);
  /** The types of a practice of the weakest types, while its set is on the screen; null for the settings' types. */
  readonly focusNotifier = new Observable<readonly TopicType[] | null>(null);
  /** The length of this device's utterances, measured in listening runs, for the run's estimate. */
  utterances!: UtteranceTimer;

  readonly #life = new RunMachine();
  #wakePause: (() => void) | null = null;
  #awaitingSettingReturn = false;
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

  /** Where the run life stands. */
  get state(): RunState {
    return this.#life.state;
  }

  get disposed(): boolean {
    return this.#life.state.name === "Left";
  }

  setUp(): void {
    this.speechPlay = new Speech(this.#services.createEngine);
    this.speechPlay.init();
    // Only what a listening run says, and not an utterance a stop cut short.
    this.utterances = new UtteranceTimer(this.speechPlay.speaking, () => this.#life.state.name === "Listening");
    this.topics = [];
    this.confettiController = this.#services.createCelebration(CELEBRATION_PLAY_MS);
    this.#prefs.getBool(KEY_IS_FIRST).then(
      async (isFirst) => {
        if (isFirst === false || this.disposed) return;
        if ((await this.#services.firstUse?.done()) || this.disposed) return;
        // The dialogs say nothing when they fail; first use then simply waits for the next visit.
        this.#firstUse().catch((e: unknown) => console.log(`first use: ${errorText(e)}`));
      },
      // Unreadable: no dialog.
      () => {},
    );
  }

  async #firstUse(): Promise<void> {
    await this.#services.showPrivacyPolicyDialog();
    if (this.disposed) return;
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
    this.#prefs.saveBool(KEY_IS_FIRST, false).catch(unsaved);
    this.#services.firstUse?.keep().catch(unsaved);
  }

  /** The set check of every build: a set is drawn only while there is none, so it stays until replaced. */
  ensureTopics(): TableTopicsModel[] {
    if (this.topics.length === 0 && !this.disposed) {
      const s = this.#settings();
      this.topics = this.assignTopics(s.group, s.count);
    }
    return this.topics;
  }

  assignTopics(group: number, count: number): TableTopicsModel[] {
    console.log("assign topics ");
    const s = this.#settings();
    const focus = this.focusNotifier.value;
    const types = focus && focus.length > 0 ? focus : s.type.length === 0 ? [TopicType.plus_level_01] : s.type;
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
    this.topics = this.assignTopics(s.group, s.count);
    // A new set has not been heard: its answers must not be on show.
    this.expandNotifier.value = false;
    this.#dropMarks();
    this.topicsVersion.value += 1;
  }

  /** A new set has no marks: the old set's marks stay with its stored row. */
  #dropMarks(): void {
    this.marksNotifier.value?.dispose();
    this.marksNotifier.value = null;
  }

  /** The position in the stored set (all groups in reading order) of question `i` of group `g` (from 1). */
  #positionOf(g: number, i: number): number {
    let p = i;
    for (let k = 0; k < g - 1 && k < this.topics.length; k++) p += this.topics[k].topics.length;
    return p;
  }

  /** A tap on a question of the completed set's list: marks it wrong, or clears the mark. */
  toggleMark(g: number, i: number): void {
    this.marksNotifier.value?.toggle(this.#positionOf(g, i));
  }

  /** The completed run's questions, in the order read, become one stored set. Not waited for. */
  #storeRun(): void {
    const topics = this.topics.flatMap((r) => r.topics);
    const model = new TableTopicsModel({ createDateTime: this.#services.now?.() ?? new Date(), topics });
    const history = this.#services.history;
    const marks = new SetMarks(history);
    this.marksNotifier.value?.dispose();
    this.marksNotifier.value = marks;
    const stored = storeGrouped(
      history,
      model,
      this.topics.map((r) => r.topics.length),
      marks,
    );
    this.storeDone = stored.then(
      (id) => marks.stored(id),
      (e: unknown) => {
        marks.notStored(e);
        tellHistoryProblem(this.storageProblem, "run not stored", e);
      },
    );
  }

  /** The main button. The callers do not wait for the result. */
  async toggleListening(): Promise<void> {
    const effects = this.#send({ type: "press", at: performance.now() });
    if (!effects.some((e) => e.type === "ask")) return;
    if (this.#services.voices && !(await this.#voiceCanRead(this.#services.voices))) {
      this.#send({ type: "dismiss" });
      return;
    }
    let answer: boolean | undefined;
    try {
      answer = await this.#services.showCheckDialog();
    } catch {
      answer = undefined;
    }
    this.#send(
      answer === true ? { type: "confirm", run: this.#life.nextRun(), at: performance.now() } : { type: "dismiss" },
    );
  }

  /**
   * Whether the run may go on to its confirmation: yes when the family voice can say everything (or
   * is not the choice), or the parent takes the system voice instead; a run never starts only to
   * fail a second later on a clip that cannot be played.
   */
  async #voiceCanRead(voices: Pick<ReadingVoices, "familyVoiceProblem">): Promise<boolean> {
    const problem = await voices.familyVoiceProblem().catch(() => null);
    if (!problem) return true;
    let answer: VoiceProblemAnswer;
    try {
      answer = (await this.#services.showVoiceProblem?.(problem)) ?? undefined;
    } catch {
      answer = undefined;
    }
    if (this.disposed) return false;
    if (answer === "record") this.#services.openVoiceRecording?.();
    // Without a system voice there is nothing to read the run with instead.
    return answer === "system" && problem.systemVoice;
  }

  /** Called inside the confirming tap: the pause before the first group is timed from it. */
  confirmTapped(): void {
    this.#send({ type: "tapped", at: performance.now() });
  }

  /** The answer-check button in the question list; no confirmation. */
  toggleAnswerCheck(): void {
    this.#send({ type: "check", run: this.#life.nextRun(), at: performance.now() });
  }

  /** Moves the run life on and carries out what the step asks for; returns the effects. */
  #send(event: RunEvent): readonly RunEffect[] {
    const before = shown(this.#life.state);
    const effects = this.#life.send(event);
    this.#show();
    for (const effect of effects) this.#carryOut(effect, before);
    return effects;
  }

  #carryOut(effect: RunEffect, before: RunView): void {
    switch (effect.type) {
      case "ask":
        return;
      case "read":
        this.#begin(effect.run, effect.mode, effect.from, before);
        return;
      case "silence":
        this.speechPlay.stop();
        this.#wakePause?.();
        return;
      case "awake":
        if (effect.on) this.#services.keepScreenOn.enable();
        else this.#services.keepScreenOn.disable();
        return;
      case "completed":
        this.#completed();
        return;
    }
  }

  /** The observables follow the run life; a page that was left shows nothing more. */
  #show(): void {
    const state = this.#life.state;
    if (state.name === "Left") return;
    const view = shown(state);
    this.readingNotifier.value = view.reading;
    this.completedNotifier.value = view.completed;
    this.checkFinishedNotifier.value = view.checked;
    if (view.checked) this.marksNotifier.value?.checkCompleted();
  }

  /** The next tap after a completed run: the word that it is complete has been seen. */
  dismissRunEnd(): void {
    if (!this.disposed) this.runEndNotice.value = false;
  }

  /** "共100题 · 约13分钟": the set on the screen at the settings' pace and this device's utterances. */
  runLengthLine(): string {
    const groups = this.topics.length;
    try {
      return runLengthText(
        runLength({
          groups,
          perGroup: groups === 0 ? 0 : this.topics[0].topics.length,
          sepMs: this.#settings().sep,
          utteranceMs: this.utterances?.meanMs.value,
        }),
      );
    } catch (e) {
      // A pace that is no time at all has no estimate; the screen works on without the line.
      console.log(`run length: ${errorText(e)}`);
      return "";
    }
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
    return !shown(this.#life.state).reading;
  }

  /**
   * A run of the given types with the settings' group and question counts, in place of the set on
   * the screen; it leaves the settings and the level ladder as they are. Refused during a run.
   */
  practiseTypes(types: readonly TopicType[]): boolean {
    if (this.disposed || !this.mayLeave() || types.length === 0) return false;
    this.focusNotifier.value = [...types];
    this.#startOver();
    return true;
  }

  /** Back to a set of the settings' types. */
  endFocus(): void {
    if (this.disposed || this.focusNotifier.value === null || !this.mayLeave()) return;
    this.focusNotifier.value = null;
    this.#startOver();
  }

  #startOver(): void {
    this.#replaceTopics();
    this.#send({ type: "newSet" });
    this.groupNumNotifier.value = 1;
    this.topicNumNotifier.value = 1;
  }

  /** The screen is shown again; after the settings page it starts over with a new set. */
  onScreenShown(): void {
    if (!this.#awaitingSettingReturn || this.disposed) return;
    this.#awaitingSettingReturn = false;
    this.focusNotifier.value = null;
    this.#startOver();
  }

  /** A pause of `ms` from `from` (performance.now()) that a stop or the screen's teardown ends at once. */
  #pause(ms: number, from: number): Promise<void> {
    const wake = new AbortController();
    const done = () => wake.abort();
    this.#wakePause = done;
    const paused = pauseUntil(from + ms, wake.signal);
    void paused.then(() => {
      if (this.#wakePause === done) this.#wakePause = null;
    });
    return paused;
  }

  /** A run begins: a listening run starts at 1/1, on a new set if the last one was completed. */
  #begin(run: number, mode: RunMode, from: number, before: RunView): void {
    this.runEndNotice.value = false;
    if (mode === "listening") {
      this.groupNumNotifier.value = 1;
      this.topicNumNotifier.value = 1;
      if (before.completed) {
        // A practice of the weakest types is one run; the next one is of the settings' types again.
        this.focusNotifier.value = null;
        this.#replaceTopics();
      }
    }
    this.runDone = this.#play(run, mode, from);
  }

  /** One run, its first pause timed from `from`; never rejects. An answer check resumes where it stands. */
  async #play(run: number, mode: RunMode, from: number): Promise<void> {
    const life = this.#life;
    try {
      let groupPause = FIRST_GROUP_PAUSE_MS;
      // Each pause after the first runs from the end of the group before it.
      let k = 1;
      for (const record of this.topics) {
        if (!life.live(run)) break;
        if (k >= this.groupNumNotifier.value) {
          await this.#pause(groupPause, from);
          if (!life.live(run)) break;
          await this.#readGroup(record.topics, mode, run);
          groupPause = NEXT_GROUP_PAUSE_MS;
          from = this.speechPlay.endedAt;
        }
        k += 1;
      }
    } catch (e) {
      // An engine or reader failure ends the run, and the parent is told why it went quiet.
      console.log(`run ended: ${errorText(e)}`);
      if (life.owns(run)) this.#services.onSpeechFailure?.();
    }
    this.#send({ type: "ended", run });
  }

  /** The group's announcement, then its questions (with their answers in a check). */
  async #readGroup(topics: Topic[], mode: RunMode, run: number): Promise<void> {
    const life = this.#life;
    const g = this.groupNumNotifier.value;
    await this.speechPlay.speak(mode === "listening" ? listeningAnnouncement(g) : answerCheckAnnouncement(g));
    if (!life.live(run)) return;
    await this.speechPlay.read(topics, {
      text: mode === "listening" ? questionText : numberedText,
      // A check re-reads the question last started when an earlier check was stopped.
      start: mode === "listening" ? 0 : this.topicNumNotifier.value - 1,
      interval: this.#settings().sep,
      onProgress: (n, topic) => {
        if (mode === "listening") console.log(`onProgress: ${topic.toString()}, ${n}`);
        if (!life.owns(run)) return;
        this.topicNumNotifier.value = n;
        const last = n === topics.length && this.groupNumNotifier.value === this.topics.length;
        this.#send({ type: "taken", run, last });
      },
      onComplete: () => {
        if (life.owns(run) && this.groupNumNotifier.value < this.topics.length) {
          this.groupNumNotifier.value += 1;
          this.topicNumNotifier.value = 1;
        }
        console.log("speak completed");
      },
    });
  }

  /** The listening run took its last question: celebrated, stored, counted. */
  #completed(): void {
    // A screen that was left at that moment neither celebrates nor keeps anything.
    if (this.disposed) return;
    this.groupNumNotifier.value = 1;
    this.topicNumNotifier.value = 1;
    this.confettiController.play();
    this.runEndNotice.value = true;
    this.#storeRun();
    // A practice of the weakest types is stored like any run, but does not move the level.
    if (this.focusNotifier.value === null) this.#countRun();
    // A completed run is worth keeping: the next tap asks the browser not to clear our storage.
    this.#services.persistence.askOnNextAction();
  }

  /** Counts a completed run under "level_count"; every fifth one moves the level up. Not waited for. */
  #countRun(): void {
    this.#prefs.getInt(KEY_LEVEL_COUNT).then(
      (stored) => {
        const v = stored ?? 1;
        console.log(`value: ${stored}| ${v}`);
        const settings = this.#settings();
        if (v % RUNS_PER_LEVEL === 0 && settings.levelUpConfirm) {
          // At the top there is nothing to ask, and the parent's types stay.
          if (settings.level < MAX_LEVEL) {
            void this.#askLevelUp(v);
            return;
          }
        } else if (v % RUNS_PER_LEVEL === 0) this.#levelUp();
        this.#saveLevelCount(v + 1);
      },
      // Unreadable: the run is not counted.
      () => {},
    );
  }

  #levelUp(): void {
    const s = saveSettings(this.#services.preferences, Settings.autoUpdate(this.#settings()));
    if (!this.disposed) this.levelUpNotifier.value = levelUpText(s.type);
  }

  #saveLevelCount(value: number): void {
    console.log(`newValue: ${value}`);
    this.#prefs.saveInt(KEY_LEVEL_COUNT, value).catch(unsaved);
  }

  /**
   * 家长确认: the parent is asked before the level moves. A no (or a screen left before anyone
   * answered) keeps the level and leaves the count where it stands, so the next completed run asks again.
   */
  async #askLevelUp(v: number): Promise<void> {
    const ask = this.#services.askLevelUp;
    if (this.disposed || !ask) return;
    const next = Settings.nextLevel(this.#settings().level);
    let yes = false;
    try {
      yes = (await ask(next.level, next.types)) === true;
    } catch {
      // A dialog that failed to show answers nothing: as a no.
    }
    if (!yes) return;
    this.#levelUp();
    this.#saveLevelCount(v + 1);
  }

  dispose(): void {
    if (this.disposed) return;
    this.#send({ type: "leave" });
    this.#wakePause?.();
    this.speechPlay?.dispose();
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
    this.storageProblem.dispose();
    this.runEndNotice.dispose();
    this.focusNotifier.dispose();
    this.utterances?.dispose();
    this.confettiController?.dispose();
    this.topics = [];
  }
}
