// The question bank's sub page: one grade's fixed sets and the one reader that serves every row.

import { QuestionBank, type QuestionBankTopicItem } from "../../domain/question_bank";
import type { Grade } from "../../domain/topic";
import type { SpeechEngine } from "../../platform/speech";
import type { Observable } from "../../ui/observable";
import { questionText, Speech } from "../reading";

export const OPENING_TEXT = "听力训练 现在  开始";

/** One row's reading state; every change stores a new holder, so the row hears every change. */
export class ListItemNotified {
  constructor(readonly value: boolean) {}
}

export type RowState = Observable<ListItemNotified>;

/** Reads one set at a time for whichever row asks; a press while reading stops it. */
export class QuestionBankReader {
  speechPlay!: Speech;
  // Counts stop presses, so a reading that was stopped during its announcement does not go on.
  #stops = 0;
  // The row whose set is being read, so that a stop from another row can put it back to play.
  #readingRow: RowState | null = null;
  #disposed = false;

  readonly #createEngine: (() => SpeechEngine) | undefined;

  constructor(createEngine?: () => SpeechEngine) {
    this.#createEngine = createEngine;
  }

  init(): void {
    this.speechPlay = new Speech(this.#createEngine);
    this.speechPlay.init();
  }

  /** Starts reading the row's set, or stops whatever the reader is reading. */
  async speech(rowState: RowState, item: QuestionBankTopicItem): Promise<void> {
    const show = (v: boolean) => {
      rowState.value = new ListItemNotified(v);
    };
    if (this.speechPlay.playing) {
      this.#stops++;
      this.speechPlay.stop(show);
      const other = this.#readingRow;
      this.#readingRow = null;
      if (other && other !== rowState) other.value = new ListItemNotified(false);
      return;
    }
    const stopsBefore = this.#stops;
    this.#readingRow = rowState;
    try {
      await this.speechPlay.speak(OPENING_TEXT, show);
    } catch {
      if (this.#readingRow === rowState) this.#readingRow = null;
      return;
    }
    // A press during the announcement cancels the whole reading.
    if (this.#disposed || this.#stops !== stopsBefore) return;
    try {
      await this.speechPlay.read(item.topics, {
        text: questionText,
        onComplete: () => show(false),
        onProgress: () => show(true),
      });
    } catch {
      show(false);
    } finally {
      if (this.#readingRow === rowState) this.#readingRow = null;
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.speechPlay.dispose();
  }
}

/** The grade's sub page: its sets, in bank order, and their reader. */
export class QuestionBankSubPageState {
  items: QuestionBankTopicItem[] = [];
  reader!: QuestionBankReader;

  readonly #createEngine: (() => SpeechEngine) | undefined;

  constructor(
    readonly grade: Grade,
    createEngine?: () => SpeechEngine,
  ) {
    this.#createEngine = createEngine;
  }

  setUp(): void {
    this.items = new QuestionBank().topics.filter((item) => item.grade === this.grade);
    this.reader = new QuestionBankReader(this.#createEngine);
    this.reader.init();
  }

  dispose(): void {
    this.reader.dispose();
  }
}
