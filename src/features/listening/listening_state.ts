// The listening page's controller: one set of 20 topics of a chosen type, read aloud, stored in the
// history when its reading reached the last topic, and read again with the answers on request.

import { TableTopicsModel } from "../../domain/practice_set";
import type { RandomSource } from "../../domain/random";
import { shownText, type Topic, TopicType } from "../../domain/topic";
import { TopicProvider } from "../../domain/topic_provider";
import { errorText } from "../../platform/error_text";
import type { SpeechEngine } from "../../platform/speech";
import { TABLE_NAME } from "../../storage/database";
import { type HistorySession, type HistoryStore, ListExtension } from "../../storage/history_store";
import { Observable } from "../../ui/observable";
import { historyUnavailableText, tellHistoryProblem } from "../history";
import { type HistoryAccess, historyAccess, SetMarks } from "../marks";
import { BOOK_UNREADABLE_TEXT, type BookReview, type ReviewPlan } from "../mistakes";
import {
  type FamilyVoiceProblem,
  isLastRead,
  questionText,
  type ReadingVoices,
  type RunEffect,
  type RunEvent,
  RunMachine,
  type RunMode,
  Speech,
  shown,
  spacedCheck,
} from "../reading";

export const TOPIC_COUNT = 20;
export const START_ANNOUNCEMENT = "听力训练 现在  开始";
export const CHECK_ANNOUNCEMENT = "现在开始 对 答 案";
export const NO_TOPICS_NOTICE = "还没有出题，哪来的答案呢？";
export const NOTICE_MS = 2500;
export const RETRY_GONE_TEXT = "这组练习的错题已经没有了。";
export const NOTHING_DUE_TEXT = "今天没有要复习的题。";

export interface HearingDeps {
  /** The practice history, where a finished set is stored. */
  historyStore: HistoryStore;
  createEngine?: () => SpeechEngine;
  /** Asked before a set is read whether the chosen family voice can read it; without it, nothing is asked. */
  voices?: Pick<ReadingVoices, "familyVoiceProblem">;
  random?: RandomSource;
  /** The stored set whose marked questions are practised again, instead of new questions. */
  retrySetId?: number | null;
  history?: HistoryAccess;
  /** A review of the mistake book: its due questions (and new ones of their types) instead of new questions. */
  review?: BookReview;
  /** The pause before each question; the reader's default when absent. */
  interval?: number;
}

/** The questions practised again: the marked ones of a stored set, with their places in it. */
export interface RetrySet {
  setId: number;
  topics: Topic[];
  positions: number[];
}

/** The marked questions of `topics`, in their order. */
export function markedTopics(
  topics: readonly Topic[],
  marked: readonly number[],
): { topics: Topic[]; positions: number[] } {
  const positions = [...new Set(marked)].filter((p) => p >= 0 && p < topics.length).sort((a, b) => a - b);
  return { topics: positions.map((p) => topics[p]), positions };
}

export class HearingPageState {
  speech!: Speech;
  topics: Topic[] | null = null;
  readingState!: Observable<boolean>;
  topicShowerNotifier!: Observable<string>;
  topicsType!: Observable<TopicType>;
  /** Zero-based position of the topic on display. */
  index!: Observable<number>;
  #session!: HistorySession;
  /** The text of the bottom notice, null while none is shown. */
  readonly notice = new Observable<string | null>(null);
  /** Why finished sets cannot be kept, when the browser offers no durable storage. */
  readonly storageProblem = new Observable<string | null>(null);
  /** Number of topics in the current set (the progress line's "/n"), 0 without a set. */
  readonly topicCount = new Observable(0);
  /** The marks of the current set once it is stored (or, practising again, of the set it came from). */
  readonly marks = new Observable<SetMarks | null>(null);
  /** Whether the answer list is shown: from an answer check of a set that can be marked. */
  readonly answerList = new Observable(false);
  /** Whether the answer check has read its last answer. */
  readonly checkFinished = new Observable(false);
  /** Practising again: the marked questions; null while loading or for a new set. */
  readonly retry = new Observable<RetrySet | null>(null);
  /** Reviewing: what is read; null while loading. */
  readonly review = new Observable<ReviewPlan | null>(null);
  /** Stands for the marks while the set has none to show. */
  readonly noMarks = new Observable<ReadonlySet<number>>(new Set());
  /** The position in the stored set of each question of `topics`. */
  positions: number[] = [];
  /** The clips the family voice lacks for the set about to be read; null while nothing is to be said. */
  readonly voiceProblem = new Observable<FamilyVoiceProblem | null>(null);
  #waitingType: TopicType | null = null;
  /** The review plan being read (the one a completion moves on). */
  #reading: ReviewPlan | null = null;

  #noticeTimer: ReturnType<typeof setTimeout> | null = null;
  readonly #life = new RunMachine();

  readonly #deps: HearingDeps;

  constructor(deps: HearingDeps) {
    this.#deps = deps;
  }

  get retrying(): boolean {
    return this.#deps.retrySetId != null;
  }

  get reviewing(): boolean {
    return this.#deps.review !== undefined;
  }

  /** True while an announcement or a reading of this page runs. */
  get isReading(): boolean {
    return shown(this.#life.state).reading;
  }

  get #left(): boolean {
    return this.#life.state.name === "Left";
  }

  #history(): HistoryAccess {
    return this.#deps.history ?? historyAccess(this.#deps.historyStore);
  }

  setUp(): void {
    this.speech = new Speech(this.#deps.createEngine);
    this.speech.init();
    this.readingState = new Observable(false);
    this.topicShowerNotifier = new Observable("");
    this.topicsType = new Observable<TopicType>(TopicType.plus_level_01);
    this.index = new Observable(0);
    this.#session = this.#deps.historyStore.session();
    this.#watch(this.#session.init());
    this.#watch(this.#session.open());
    if (this.#deps.retrySetId != null) this.retryDone = this.#loadRetry(this.#deps.retrySetId);
    if (this.#deps.review) this.reviewDone = this.#loadReview(this.#deps.review);
  }

  /** Settles when the review's questions have been read from the book (for tests). */
  reviewDone: Promise<void> = Promise.resolve();
  /** Settles when a completed review has moved its questions on (for tests). */
  reviewedDone: Promise<void> = Promise.resolve();

  async #loadReview(review: BookReview): Promise<void> {
    try {
      const plan = await review.load();
      if (this.#left) return;
      this.review.value = plan;
      if (plan.topics.length === 0) this.notice.value = NOTHING_DUE_TEXT;
    } catch (e) {
      console.log(`review: ${errorText(e)}`);
      if (this.#left) return;
      this.storageProblem.value = historyUnavailableText(e) ?? BOOK_UNREADABLE_TEXT;
    }
  }

  /** Settles when the set to practise again has been read (for tests). */
  retryDone: Promise<void> = Promise.resolve();

  async #loadRetry(setId: number): Promise<void> {
    const marks = new SetMarks(this.#history());
    this.marks.value = marks;
    try {
      const row = await this.#history().use(async (db) => {
        return (await db.execute({ sql: `SELECT * FROM ${TABLE_NAME} WHERE id = ?`, bind: [setId] })).rows[0];
      });
      await marks.load(setId);
      if (this.#left) return;
      const model = row ? TableTopicsModel.fromMap(row) : null;
      const picked = markedTopics(model?.topics ?? [], [...marks.marked.value]);
      if (picked.topics.length === 0) {
        this.notice.value = RETRY_GONE_TEXT;
        return;
      }
      this.retry.value = { setId, ...picked };
    } catch (e) {
      console.log(`retry: ${errorText(e)}`);
      if (this.#left) return;
      this.storageProblem.value = historyUnavailableText(e) ?? RETRY_GONE_TEXT;
    }
  }

  #watch(p: Promise<unknown>): void {
    p.catch((e: unknown) => tellHistoryProblem(this.storageProblem, "history", e));
  }

  /** Moves the run life on and carries out what the step asks for; returns the effects. */
  #send(event: RunEvent): readonly RunEffect[] {
    return this.#life.drive(
      event,
      (view) => {
        this.readingState.value = view.reading;
        this.checkFinished.value = view.checked;
        if (view.checked) this.marks.value?.checkCompleted();
      },
      (effect) => this.#carryOut(effect),
    );
  }

  #carryOut(effect: RunEffect): void {
    switch (effect.type) {
      case "read":
        this.#begin(effect.run, effect.mode);
        return;
      case "silence":
        console.log("reading not do it");
        this.speech.stop();
        return;
      case "completed":
        this.#completed(this.topics ?? []);
        return;
      // The page confirms a start at once and does not keep the screen lit.
      case "ask":
      case "awake":
        return;
    }
  }

  /** The start button: a new set read aloud, or a stop while reading. */
  assignTopics(type: TopicType | null): void {
    const at = performance.now();
    if (!this.#send({ type: "press", at }).some((e) => e.type === "ask")) return;
    const voices = this.#deps.voices;
    if (!voices) {
      this.#startSet(type, at);
      return;
    }
    // A set is not begun only to go quiet on a clip the family voice cannot play: the parent is told first.
    void voices
      .familyVoiceProblem()
      .catch(() => null)
      .then((problem) => {
        if (this.#life.state.name !== "Confirming") return;
        if (!problem) {
          this.#startSet(type, at);
          return;
        }
        this.#waitingType = type;
        this.voiceProblem.value = problem;
      });
  }

  /** "用系统语音朗读": the set waiting on the voice problem is read, with the system voice. */
  readWithSystemVoice(): void {
    const problem = this.voiceProblem.value;
    if (!problem || this.#left) return;
    this.voiceProblem.value = null;
    if (!problem.systemVoice || this.#life.state.name !== "Confirming") {
      this.#send({ type: "dismiss" });
      return;
    }
    this.#startSet(this.#waitingType, performance.now());
  }

  /** The voice problem was closed without taking the system voice: nothing is read. */
  dismissVoiceProblem(): void {
    if (!this.voiceProblem.value || this.#left) return;
    this.voiceProblem.value = null;
    this.#send({ type: "dismiss" });
  }

  /** A new set (or the questions practised again) is read from its start. */
  #startSet(type: TopicType | null, at: number): void {
    let topics: Topic[] | null;
    if (this.retrying) {
      // Practising again reads the marked questions, and only once they are in.
      const retry = this.retry.value;
      if (!retry) {
        this.#send({ type: "dismiss" });
        return;
      }
      topics = retry.topics;
      this.positions = retry.positions;
    } else if (this.reviewing) {
      const plan = this.review.value;
      if (!plan || plan.topics.length === 0) {
        this.#send({ type: "dismiss" });
        if (plan) this.#showNotice(NOTHING_DUE_TEXT);
        return;
      }
      topics = plan.topics;
      this.#reading = plan;
      this.positions = topics.map((_, i) => i);
      this.marks.value?.dispose();
      this.marks.value = null;
    } else {
      topics = TopicProvider.topics(type ?? TopicType.plus_level_01, TOPIC_COUNT, this.#deps.random);
      this.positions = (topics ?? []).map((_, i) => i);
      // A new set: the last one's marks stay with its stored row.
      this.marks.value?.dispose();
      this.marks.value = null;
    }
    this.answerList.value = false;
    this.topics = topics;
    // Text, not the list: the console keeps what it is given.
    console.log(topics ? `[${topics.map(shownText).join(", ")}]` : "null");
    this.topicCount.value = topics?.length ?? 0;
    this.index.value = 0;
    this.topicShowerNotifier.value = topics && topics.length > 0 ? shownText(topics[0]) : "";
    this.#send({ type: "confirm", run: this.#life.nextRun(), at });
  }

  /** The area around the drop-down: the answer check of the set, or a stop while reading. */
  proofTopics(): void {
    const topics = this.topics;
    if (!topics || topics.length === 0) {
      console.log("topic is none");
      this.#showNotice(NO_TOPICS_NOTICE);
      return;
    }
    this.#send({ type: "check", run: this.#life.nextRun(), at: performance.now() });
  }

  #begin(run: number, mode: RunMode): void {
    const topics = this.topics ?? [];
    if (mode === "listening") {
      void this.#read(run, topics);
      return;
    }
    console.log("reading");
    // The list to mark in: for a set read to its end (stored), or the questions practised again.
    if (this.marks.value) this.answerList.value = true;
    // The progress line and the topic shown stay on the first topic during the check.
    this.index.value = 0;
    this.topicShowerNotifier.value = shownText(topics[0]);
    void this.#check(run, topics);
  }

  /** Announces, then reads the set at the default pace; never rejects. */
  async #read(run: number, topics: Topic[]): Promise<void> {
    const life = this.#life;
    try {
      await this.speech.speak(START_ANNOUNCEMENT);
    } catch (e) {
      console.log(`speak: ${errorText(e)}`);
    }
    // Stopped, overtaken or closed during the announcement: nothing more is read.
    if (life.live(run)) {
      try {
        await this.speech.read(topics, {
          text: questionText,
          interval: this.#deps.interval,
          onProgress: (n, topic) => {
            if (!life.owns(run)) return;
            this.index.value = n - 1;
            this.topicShowerNotifier.value = shownText(topic);
            this.#send({ type: "taken", run, last: isLastRead(topics, n) });
          },
        });
      } catch (e) {
        console.log(`read: ${errorText(e)}`);
      }
    }
    this.#send({ type: "ended", run });
  }

  /** Announces, then reads every topic numbered with its answer; never rejects. */
  async #check(run: number, topics: Topic[]): Promise<void> {
    const life = this.#life;
    try {
      await this.speech.speak(CHECK_ANNOUNCEMENT);
    } catch (e) {
      console.log(`speak: ${errorText(e)}`);
    }
    if (life.live(run)) {
      const reading = spacedCheck(topics.length, {
        onIndex: (i) => {
          if (life.owns(run)) this.#send({ type: "taken", run, last: isLastRead(topics, i + 1) });
        },
      });
      try {
        await this.speech.read(topics, reading);
      } catch (e) {
        console.log(`check: ${errorText(e)}`);
      }
    }
    this.#send({ type: "ended", run });
  }

  /** The set was read to its last topic: it goes into the history (not waited for). */
  #completed(topics: Topic[]): void {
    console.log(JSON.stringify(ListExtension.toJson(topics)));
    // Practising again adds no set: its marks are those of the set it came from.
    if (topics.length === 0 || this.retrying) return;
    const model = new TableTopicsModel({ createDateTime: new Date(), topics });
    const marks = new SetMarks(this.#history());
    if (!this.#left) this.marks.value = marks;
    const plan = this.#reading;
    if (plan) this.reviewedDone = this.#reviewed(plan, marks);
    this.#store(model, marks).then(
      (id) => {
        marks.stored(id);
      },
      (e: unknown) => {
        marks.notStored(e);
        tellHistoryProblem(this.storageProblem, "insert failed", e);
      },
    );
  }

  /** A review read to its end moves its due questions on; what is due now is read next time. */
  async #reviewed(plan: ReviewPlan, marks: SetMarks): Promise<void> {
    const review = this.#deps.review;
    this.#reading = null;
    if (!review) return;
    try {
      await review.completed(plan, marks.marked.value);
      if (this.#left) return;
      const next = await review.load();
      // The set just read stays on show with its answers until the next start.
      if (!this.#left) this.review.value = next;
    } catch (e) {
      console.log(`review: ${errorText(e)}`);
    }
  }

  /** The page's session; once the page has closed, a session of its own that lets go when done. */
  async #store(model: TableTopicsModel, marks: SetMarks): Promise<number> {
    if (!this.#left) return this.#session.insert(model, marks);
    const sql = this.#deps.historyStore.session();
    try {
      await sql.open();
      return await sql.insert(model, marks);
    } finally {
      sql.dispose();
    }
  }

  /** A tap on a question of the answer list (its place `i` in the list). */
  toggleMark(i: number): void {
    const p = this.positions[i];
    if (p !== undefined) this.marks.value?.toggle(p);
  }

  #showNotice(text: string): void {
    if (this.#noticeTimer) clearTimeout(this.#noticeTimer);
    this.notice.value = text;
    this.#noticeTimer = setTimeout(() => this.dismissNotice(), NOTICE_MS);
  }

  dismissNotice(): void {
    if (this.#noticeTimer) clearTimeout(this.#noticeTimer);
    this.#noticeTimer = null;
    if (!this.#left) this.notice.value = null;
  }

  dispose(): void {
    // A set whose last topic was being read when the page closed is still stored (by a store of its own).
    this.#send({ type: "leave" });
    if (this.#noticeTimer) clearTimeout(this.#noticeTimer);
    this.speech.dispose();
    this.#session.dispose();
    this.readingState.dispose();
    this.topicShowerNotifier.dispose();
    this.topicsType.dispose();
    this.index.dispose();
    this.notice.dispose();
    this.storageProblem.dispose();
    this.topicCount.dispose();
    this.marks.value?.dispose();
    this.marks.dispose();
    this.answerList.dispose();
    this.checkFinished.dispose();
    this.retry.dispose();
    this.review.dispose();
    this.voiceProblem.dispose();
  }
}
