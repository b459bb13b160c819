// A stored set looked at again: its groups with the answers, its wrong-answer marks, an answer check
// read group by group at the settings' pace, and its worksheet.

import { TableTopicsModel } from "../../domain/practice_set";
import { type PrintSheetModel, practiceSheet } from "../../domain/print_sheet";
import type { Settings } from "../../domain/settings";
import type { Topic } from "../../domain/topic";
import { errorText } from "../../platform/error_text";
import type { SpeechEngine } from "../../platform/speech";
import type { KeepScreenOn } from "../../platform/wake_lock";
import { TABLE_NAME } from "../../storage/database";
import { readGroupSizes, splitIntoGroups } from "../../storage/set_groups";
import { Observable } from "../../ui/observable";
import { historyUnavailableText } from "../history";
import { type HistoryAccess, SetMarks } from "../marks";
import { GroupReading, type RunEffect, type RunEvent, RunMachine, Speech } from "../reading";

export const SET_NOT_FOUND_TEXT = "没有找到这组练习。";
export const SET_EMPTY_TEXT = "这组练习没有题目。";
export const SET_UNREADABLE_TEXT = "这组练习的记录无法读取。";

export interface SetReviewDeps {
  /** The stored set's row id; null when the address names none. */
  setId: number | null;
  /** The held settings record, read at the moment of use (the pace). */
  settings: () => Settings;
  history: HistoryAccess;
  createEngine?: () => SpeechEngine;
  keepScreenOn?: KeepScreenOn;
}

export interface ReviewedSet {
  id: number;
  createDateTime: Date;
  micros: number;
  /** The questions in the groups they were read in. */
  groups: Topic[][];
  /** The position in the stored set of each group's first question. */
  firsts: number[];
  count: number;
}

export class SetReviewState {
  /** The set once read; null while loading or when there is none to show. */
  readonly set = new Observable<ReviewedSet | null>(null);
  /** Why no set is shown, once the read has ended without one. */
  readonly message = new Observable<string | null>(null);
  readonly loading = new Observable(true);
  readonly marks: SetMarks;
  /** An answer check is going on (its button stops it). */
  readonly reading = new Observable(false);
  /** An answer check of the set has read its last answer. */
  readonly checkFinished = new Observable(false);
  /** The group and question being read (from 1); a stopped check goes on from there. */
  readonly groupNum = new Observable(1);
  readonly topicNum = new Observable(1);
  /** The engine failed and the check ended because of it. */
  readonly speechFailed = new Observable(false);
  speech!: Speech;
  /** Settles when the set has been read (for tests). */
  loaded: Promise<void> = Promise.resolve();
  /** Settles when the current check has ended (for tests). */
  get runDone(): Promise<void> {
    return this.#reading.done;
  }

  readonly #life = new RunMachine();
  readonly #deps: SetReviewDeps;
  readonly #reading: GroupReading;

  constructor(deps: SetReviewDeps) {
    this.#deps = deps;
    this.marks = new SetMarks(this.#history());
    this.#reading = new GroupReading({
      life: this.#life,
      page: this,
      interval: () => deps.settings().sep,
      send: (event) => this.#send(event),
      keepScreenOn: deps.keepScreenOn,
    });
  }

  get #left(): boolean {
    return this.#life.state.name === "Left";
  }

  #history(): HistoryAccess {
    return this.#deps.history;
  }

  setUp(): void {
    this.speech = new Speech(this.#deps.createEngine);
    this.speech.init();
    this.loaded = this.#load();
  }

  async #load(): Promise<void> {
    const id = this.#deps.setId;
    try {
      if (id === null || !Number.isSafeInteger(id) || id < 1) {
        this.message.value = SET_NOT_FOUND_TEXT;
        return;
      }
      const { row, sizes } = await this.#history().use(async (db) => {
        const found = (await db.execute({ sql: `SELECT * FROM ${TABLE_NAME} WHERE id = ?`, bind: [id] })).rows[0];
        // Sizes that cannot be read leave the set as one group.
        const kept = found ? await readGroupSizes(db, id).catch(() => null) : null;
        return { row: found, sizes: kept };
      });
      if (this.#left) return;
      if (!row) {
        this.message.value = SET_NOT_FOUND_TEXT;
        return;
      }
      let model: TableTopicsModel;
      try {
        model = TableTopicsModel.fromMap(row);
      } catch (e) {
        console.log(`set ${id}: ${errorText(e)}`);
        this.message.value = SET_UNREADABLE_TEXT;
        return;
      }
      const groups = splitIntoGroups(model.topics, sizes);
      if (groups.length === 0) {
        this.message.value = SET_EMPTY_TEXT;
        return;
      }
      await this.marks.load(id);
      if (this.#left) return;
      const firsts: number[] = [];
      let at = 0;
      for (const g of groups) {
        firsts.push(at);
        at += g.length;
      }
      this.set.value = {
        id,
        createDateTime: model.createDateTime,
        micros: model.micros,
        groups,
        firsts,
        count: at,
      };
    } catch (e) {
      console.log(`set: ${errorText(e)}`);
      if (!this.#left) this.message.value = historyUnavailableText(e) ?? SET_UNREADABLE_TEXT;
    } finally {
      if (!this.#left) this.loading.value = false;
    }
  }

  /** "听力校对": reads the set with its answers; during a check, stops it. */
  toggleCheck(): void {
    if (!this.set.value) return;
    this.#send({ type: "check", run: this.#life.nextRun(), at: performance.now() });
  }

  /** A tap on a question: marked wrong, or cleared. `position` is its place in the stored set. */
  toggleMark(position: number): void {
    if (this.set.value) this.marks.toggle(position);
  }

  /** The worksheet with its answer key, dated as the set. */
  sheet(): PrintSheetModel {
    const set = this.set.value;
    return practiceSheet(
      (set?.groups ?? []).map((topics) => ({ topics })),
      set?.createDateTime ?? new Date(),
    );
  }

  #send(event: RunEvent): readonly RunEffect[] {
    return this.#life.drive(
      event,
      (view) => {
        this.reading.value = view.reading;
        this.checkFinished.value = view.checked;
        if (view.checked) this.marks.checkCompleted();
      },
      // Only answer checks are run here: there is nothing to confirm and no listening to complete.
      (effect) => this.#reading.carryOut(effect, this.set.value?.groups ?? []),
    );
  }

  dispose(): void {
    if (this.#left) return;
    this.#send({ type: "leave" });
    this.#reading.wake();
    this.speech?.dispose();
    this.marks.dispose();
    this.set.dispose();
    this.message.dispose();
    this.loading.dispose();
    this.reading.dispose();
    this.checkFinished.dispose();
    this.groupNum.dispose();
    this.topicNum.dispose();
    this.speechFailed.dispose();
  }
}
