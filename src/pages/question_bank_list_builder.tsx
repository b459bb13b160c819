import { IonButton, IonIcon } from "@ionic/react";
import { play, stop } from "ionicons/icons";
import { useState } from "react";
import { QuestionBank, type QuestionBankTopicItem } from "../data/question_bank";
import type { Grade } from "../data/topic";
import { type SpeechEngine, unlockSpeech } from "../platform/speech_engine";
import { bankSetSheet } from "../tools/print_sheet";
import { Speech } from "../tools/speech";
import { ListViewBuilder } from "../vantri/builder/list_builder";
import { useValueListenable } from "../vantri/tools/use_value_listenable";
import { ValueNotifier } from "../vantri/tools/value_notifier";
import { PrintButton } from "./print_sheet";

export const OPENING_TEXT = "听力训练 现在  开始";

/** One row's reading state; every change stores a new holder, so the row hears every change. */
export class ListItemNotified {
  constructor(readonly value: boolean) {}
}

export type RowState = ValueNotifier<ListItemNotified>;

/** The question-bank list: one reader serves every row. */
export class QuestionBankListBuilder extends ListViewBuilder<QuestionBankTopicItem> {
  _play!: Speech;
  // Counts stop presses, so a reading that was stopped during its announcement does not go on.
  #stops = 0;
  // The row whose set is being read, so that a stop from another row can put it back to play.
  #readingRow: RowState | null = null;
  #disposed = false;

  constructor(
    items: QuestionBankTopicItem[],
    private readonly createEngine?: () => SpeechEngine,
  ) {
    super(items);
  }

  init(): void {
    super.init();
    this._play = new Speech(this.createEngine);
    this._play.init();
  }

  itemBuild(item: QuestionBankTopicItem, index: number) {
    console.log("itemBuild");
    return <QuestionBankRow builder={this} item={item} index={index} />;
  }

  /** Starts reading the row's set, or stops whatever the reader is reading. */
  async speech(rowState: RowState, item: QuestionBankTopicItem): Promise<void> {
    const show = (v: boolean) => {
      rowState.value = new ListItemNotified(v);
    };
    if (this._play.playing) {
      this.#stops++;
      this._play.stop(show);
      const other = this.#readingRow;
      this.#readingRow = null;
      if (other && other !== rowState) other.value = new ListItemNotified(false);
      return;
    }
    const stopsBefore = this.#stops;
    this.#readingRow = rowState;
    try {
      await this._play.speak(OPENING_TEXT, show);
    } catch {
      if (this.#readingRow === rowState) this.#readingRow = null;
      return;
    }
    // A press during the announcement cancels the whole reading.
    if (this.#disposed || this.#stops !== stopsBefore) return;
    try {
      await this._play.playV2(
        item.topics,
        () => show(false),
        () => show(true),
      );
    } catch {
      show(false);
    } finally {
      if (this.#readingRow === rowState) this.#readingRow = null;
    }
  }

  dispose(): void {
    this.#disposed = true;
    this._play.dispose();
    super.dispose();
  }
}

function QuestionBankRow(props: { builder: QuestionBankListBuilder; item: QuestionBankTopicItem; index: number }) {
  const [rowState] = useState<RowState>(() => new ValueNotifier(new ListItemNotified(false)));
  const reading = useValueListenable(rowState).value;
  const caption = `${props.index + 1}. ${props.item.title}`;
  return (
    <div className="qb-row">
      <span className="qb-row-title">{caption}</span>
      <PrintButton
        className="qb-row-button"
        label={`打印 ${caption}`}
        sheet={() => bankSetSheet(props.item, new Date())}
      />
      <IonButton
        fill="clear"
        className="qb-row-button"
        aria-label={`${reading ? "停止" : "播放"} ${caption}`}
        onClick={() => {
          // Browsers that let speech start only from a tap need it to start inside this one.
          if (!props.builder._play.playing) unlockSpeech();
          void props.builder.speech(rowState, props.item);
        }}
      >
        <IonIcon slot="icon-only" icon={reading ? stop : play} style={{ fontSize: 24 }} aria-hidden="true" />
      </IonButton>
    </div>
  );
}

/** The grade's sub page: its sets, in bank order, and the list that reads them. */
export class _QuestionBankSubPageState {
  _builder!: QuestionBankListBuilder;

  constructor(
    readonly grade: Grade,
    private readonly createEngine?: () => SpeechEngine,
  ) {}

  initState(): void {
    const items = new QuestionBank().topics.filter((item) => item.grade === this.grade);
    this._builder = new QuestionBankListBuilder(items, this.createEngine);
    this._builder.init();
  }

  dispose(): void {
    this._builder.dispose();
  }
}
