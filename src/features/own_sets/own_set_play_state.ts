// An own set read aloud like a bank set, group by group at the settings' pace: a listening run
// stored in the history when it took its last question, then its answers with marks, an answer
// check, and the worksheet with the link's QR code.

import { type OwnSet, parseOwnSet, questionCount } from "../../domain/own_set";
import { TableTopicsModel } from "../../domain/practice_set";
import { buildPrintSheet, type PrintSheetModel } from "../../domain/print_sheet";
import type { Settings } from "../../domain/settings";
import { decodeShareFragment, shareLink } from "../../domain/share_link";
import { errorText } from "../../platform/error_text";
import type { SpeechEngine } from "../../platform/speech";
import type { KeepScreenOn } from "../../platform/wake_lock";
import { readOwnSet } from "../../storage/own_sets";
import { Observable } from "../../ui/observable";
import { historyUnavailableText, tellHistoryProblem } from "../history";
import { type HistoryAccess, SetMarks, storeGrouped } from "../marks";
import { GroupReading, type RunEffect, type RunEvent, RunMachine, type RunMode, Speech } from "../reading";
import { LINK_REFUSED_TEXT, OWN_SET_GONE_TEXT } from "./own_set_texts";
import { linkQrSvg, svgImage } from "./share_state";

/** Where the set to read comes from: a stored own set, or the fragment of a shared link. */
export type OwnSetSource = { readonly id: number } | { readonly fragment: string };

export interface OwnSetPlayDeps {
  source: OwnSetSource;
  /** The held settings record, read at the moment of use (the pace). */
  settings: () => Settings;
  history: HistoryAccess;
  createEngine?: () => SpeechEngine;
  keepScreenOn?: KeepScreenOn;
  now?: () => Date;
  /** The address of the page that opens shared links, for the worksheet's QR code; none: no code. */
  shareBase?: string;
  /** The QR code of a text as SVG markup (the library's, fetched when first asked). */
  qrSvg?: (text: string) => Promise<string>;
}

export const QR_CAPTION = "扫码在家听";

export class OwnSetPlayState {
  readonly set = new Observable<OwnSet | null>(null);
  /** Why no set is shown, once loading ended without one. */
  readonly message = new Observable<string | null>(null);
  readonly loading = new Observable(true);
  /** A run goes on (its button stops it). */
  readonly reading = new Observable(false);
  /** What the run going on (or last) reads: the bare questions or the answers. */
  readonly mode = new Observable<RunMode>("listening");
  /** The set was read to its last question: its answers are shown, to mark. */
  readonly completed = new Observable(false);
  readonly checkFinished = new Observable(false);
  readonly groupNum = new Observable(1);
  readonly topicNum = new Observable(1);
  readonly speechFailed = new Observable(false);
  /** The marks of the run stored last; null before one is stored. */
  readonly marks = new Observable<SetMarks | null>(null);
  readonly storageProblem = new Observable<string | null>(null);
  speech!: Speech;
  /** Settle when the set has been read, the current run has ended, the last run is stored (for tests). */
  loaded: Promise<void> = Promise.resolve();
  get runDone(): Promise<void> {
    return this.#reading.done;
  }
  storeDone: Promise<void> = Promise.resolve();

  readonly #life = new RunMachine();
  readonly #deps: OwnSetPlayDeps;
  readonly #reading: GroupReading;

  constructor(deps: OwnSetPlayDeps) {
    this.#deps = deps;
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

  get count(): number {
    return questionCount(this.set.value?.groups ?? []);
  }

  setUp(): void {
    this.speech = new Speech(this.#deps.createEngine);
    this.speech.init();
    this.loaded = this.#load();
  }

  async #load(): Promise<void> {
    const source = this.#deps.source;
    try {
      if ("fragment" in source) {
        const set = decodeShareFragment(source.fragment);
        if (set) this.set.value = set;
        else this.message.value = LINK_REFUSED_TEXT;
        return;
      }
      const stored = Number.isSafeInteger(source.id)
        ? await this.#deps.history.use((db) => readOwnSet(db, source.id))
        : null;
      if (this.#left) return;
      const checked = stored ? parseOwnSet(stored.title, stored.questions, stored.created) : null;
      if (checked?.ok) this.set.value = checked.set;
      else this.message.value = OWN_SET_GONE_TEXT;
    } catch (e) {
      console.log(`own set: ${errorText(e)}`);
      if (!this.#left) this.message.value = historyUnavailableText(e) ?? OWN_SET_GONE_TEXT;
    } finally {
      if (!this.#left) this.loading.value = false;
    }
  }

  /** "播放": reads the set from its first group; while a run goes on, stops it. */
  togglePlay(): void {
    if (!this.set.value) return;
    const at = performance.now();
    // Nothing to confirm: a teacher's set starts at the tap, as a bank set does.
    if (this.#send({ type: "press", at }).some((e) => e.type === "ask")) {
      this.#send({ type: "confirm", run: this.#life.nextRun(), at });
    }
  }

  /** "听力校对": the set read with its answers; while a run goes on, stops it. */
  toggleCheck(): void {
    if (!this.set.value) return;
    this.#send({ type: "check", run: this.#life.nextRun(), at: performance.now() });
  }

  /** A tap on an answer: marked wrong, or cleared. `position` is its place in the whole set. */
  toggleMark(position: number): void {
    this.marks.value?.toggle(position);
  }

  /** The worksheet with its answer key, one group per line of the set, dated today. */
  sheet(): PrintSheetModel {
    const set = this.set.value;
    return buildPrintSheet(
      (set?.groups ?? []).map((topics) => ({ topics })),
      { date: this.#now(), title: set?.title ?? "" },
    );
  }

  /** The worksheet with, in its corner, the QR code of the set's link (left off if it cannot be drawn). */
  async sheetWithCode(): Promise<PrintSheetModel> {
    const sheet = this.sheet();
    const set = this.set.value;
    const link = set && this.#deps.shareBase !== undefined ? shareLink(set, this.#deps.shareBase) : null;
    if (!link) return sheet;
    try {
      const svg = await (this.#deps.qrSvg ?? linkQrSvg)(link);
      return { ...sheet, corner: { image: svgImage(svg), caption: QR_CAPTION } };
    } catch (e) {
      console.log(`qr: ${errorText(e)}`);
      return sheet;
    }
  }

  #now(): Date {
    return this.#deps.now?.() ?? new Date();
  }

  #send(event: RunEvent): readonly RunEffect[] {
    return this.#life.drive(
      event,
      (view) => {
        this.reading.value = view.reading;
        this.checkFinished.value = view.checked;
        // A check read to its end counts the run stored last among the checked ones.
        if (view.checked) this.marks.value?.checkCompleted();
      },
      (effect) => this.#carryOut(effect),
    );
  }

  #carryOut(effect: RunEffect): void {
    if (effect.type === "read") this.mode.value = effect.mode;
    if (effect.type === "completed") this.#completed();
    else this.#reading.carryOut(effect, this.set.value?.groups ?? []);
  }

  /** The listening run took its last question: the run goes into the history with its groups. */
  #completed(): void {
    const set = this.set.value;
    if (!set) return;
    const model = new TableTopicsModel({ createDateTime: this.#now(), topics: set.groups.flat() });
    const history = this.#deps.history;
    const marks = new SetMarks(history);
    if (!this.#left) {
      this.marks.value?.dispose();
      this.marks.value = marks;
      this.completed.value = true;
      this.groupNum.value = 1;
      this.topicNum.value = 1;
    }
    this.storeDone = storeGrouped(
      history,
      model,
      set.groups.map((g) => g.length),
    ).then(
      (id) => marks.stored(id),
      (e: unknown) => tellHistoryProblem(this.storageProblem, "own set run not stored", e),
    );
  }

  dispose(): void {
    if (this.#left) return;
    this.#send({ type: "leave" });
    this.#reading.wake();
    this.speech?.dispose();
    this.marks.value?.dispose();
    for (const o of [
      this.set,
      this.message,
      this.loading,
      this.reading,
      this.mode,
      this.completed,
      this.checkFinished,
      this.groupNum,
      this.topicNum,
      this.speechFailed,
      this.marks,
      this.storageProblem,
    ]) {
      o.dispose();
    }
  }
}
