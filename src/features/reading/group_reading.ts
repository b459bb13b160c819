// A set read group by group at the settings' pace, each group announced: a listening run, or an
// answer check that goes on where a stopped one stood. The pages that read a set they show (a
// stored set looked at again, an own set) share it; the run's life stays with their RunMachine.

import { FIRST_GROUP_PAUSE_MS, NEXT_GROUP_PAUSE_MS } from "../../domain/run_length";
import type { Topic } from "../../domain/topic";
import { errorText } from "../../platform/error_text";
import { pauseUntil } from "../../platform/pause";
import type { KeepScreenOn } from "../../platform/wake_lock";
import type { Observable } from "../../ui/observable";
import { answerCheckAnnouncement, listeningAnnouncement } from "./announcements";
import { isLastRead, lastReadGroup, numberedText, questionText, type Speech } from "./reader";
import type { RunEffect, RunEvent, RunMachine, RunMode } from "./run_machine";

/** What a page that reads a set shows of the reading: where it stands, and a failed engine. */
export interface ReadingPage {
  readonly speech: Speech;
  /** The group and question being read (from 1). */
  readonly groupNum: Observable<number>;
  readonly topicNum: Observable<number>;
  /** The engine failed and ended the run that was going on. */
  readonly speechFailed: Observable<boolean>;
}

export interface GroupReadingParts {
  readonly life: RunMachine;
  readonly page: ReadingPage;
  /** The pause between questions, read at each group (the settings may change between runs). */
  readonly interval: () => number;
  readonly send: (event: RunEvent) => void;
  readonly keepScreenOn?: KeepScreenOn;
}

export class GroupReading {
  readonly #parts: GroupReadingParts;
  #wake: AbortController | null = null;
  #mode: RunMode | null = null;
  /** The last check took its last answer: the next one starts from the first. */
  #restart = false;

  /** Settles when the run under way has ended (for tests). */
  done: Promise<void> = Promise.resolve();

  constructor(parts: GroupReadingParts) {
    this.#parts = parts;
  }

  /** What the run machine asks of the reading: a run of `groups`, silence, the screen kept lit or let go. */
  carryOut(effect: RunEffect, groups: readonly Topic[][]): void {
    const { page, keepScreenOn } = this.#parts;
    switch (effect.type) {
      case "read":
        page.speechFailed.value = false;
        this.done = this.read(effect.run, effect.mode, effect.from, groups);
        return;
      case "silence":
        page.speech.stop();
        this.wake();
        return;
      case "awake":
        if (effect.on) keepScreenOn?.enable();
        else keepScreenOn?.disable();
        return;
      // The confirmation and the end of a listening run are the page's own.
      case "ask":
      case "completed":
        return;
    }
  }

  /**
   * Reads `groups`, the first pause timed from `from` (performance.now()), then sends "ended";
   * never rejects. A listening run starts at the first question; a check goes on where a stopped
   * check stood.
   */
  read(run: number, mode: RunMode, from: number, groups: readonly Topic[][]): Promise<void> {
    const { groupNum, topicNum } = this.#parts.page;
    if (mode === "listening" || this.#mode !== mode || this.#restart) {
      this.#restart = false;
      groupNum.value = 1;
      topicNum.value = 1;
    }
    this.#mode = mode;
    return this.#play(run, mode, from, groups);
  }

  /** Ends the pause under way at once (a stop, the page's end). */
  wake(): void {
    this.#wake?.abort();
  }

  #pause(ms: number, from: number): Promise<void> {
    const wake = new AbortController();
    this.#wake = wake;
    return pauseUntil(from + ms, wake.signal).finally(() => {
      if (this.#wake === wake) this.#wake = null;
    });
  }

  async #play(run: number, mode: RunMode, from: number, groups: readonly Topic[][]): Promise<void> {
    const { life } = this.#parts;
    const { groupNum } = this.#parts.page;
    const lastGroup = lastReadGroup(groups);
    try {
      let pause = FIRST_GROUP_PAUSE_MS;
      // Each pause after the first runs from the end of the group before it.
      let k = 1;
      for (const topics of groups) {
        if (!life.live(run)) break;
        if (k >= groupNum.value) {
          await this.#pause(pause, from);
          if (!life.live(run)) break;
          await this.#readGroup(topics, mode, run, groups.length, lastGroup);
          pause = NEXT_GROUP_PAUSE_MS;
          from = this.#parts.page.speech.endedAt;
        }
        k += 1;
      }
    } catch (e) {
      console.log(`${mode === "listening" ? "run" : "check"} ended: ${errorText(e)}`);
      if (life.owns(run)) this.#parts.page.speechFailed.value = true;
    }
    this.#parts.send({ type: "ended", run });
  }

  /** `lastGroup`: the number of the last group with a question that can be read. */
  async #readGroup(topics: Topic[], mode: RunMode, run: number, count: number, lastGroup: number): Promise<void> {
    const { life } = this.#parts;
    const { groupNum, topicNum, speech } = this.#parts.page;
    const g = groupNum.value;
    await speech.speak(mode === "listening" ? listeningAnnouncement(g) : answerCheckAnnouncement(g));
    if (!life.live(run)) return;
    await speech.read(topics, {
      text: mode === "listening" ? questionText : numberedText,
      // A stopped check goes on with the question it had started.
      start: Math.min(topicNum.value, topics.length) - 1,
      interval: this.#parts.interval(),
      onProgress: (n) => {
        if (!life.owns(run)) return;
        topicNum.value = n;
        const last = isLastRead(topics, n) && g === lastGroup;
        if (last && mode === "checking") this.#restart = true;
        this.#parts.send({ type: "taken", run, last });
      },
      onComplete: () => {
        if (life.owns(run) && groupNum.value < count) {
          groupNum.value += 1;
          topicNum.value = 1;
        }
      },
    });
  }
}
