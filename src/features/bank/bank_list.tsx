/*
 * Draws one grade's question sets as rows that share a single reader, so one set at most is being
 * read. questionBankSubScreen sets up the state first and hands its items and its reader to the
 * list builder, which passes the reader on to each row. A press gives the reader the row's own
 * observable, and the reader's changes to it come back as the play or stop icon.
 */
import { IonButton, IonIcon } from "@ionic/react";
import { play, stop } from "ionicons/icons";
import { useState } from "react";
import { bankSetSheet } from "../../domain/print_sheet";
import type { QuestionBankTopicItem } from "../../domain/question_bank";
import type { Grade } from "../../domain/topic";
import { type SpeechEngine, unlockSpeech } from "../../platform/speech";
import { ListViewBuilder } from "../../ui/list/list_builder";
import { Observable } from "../../ui/observable";
import { useObservable } from "../../ui/use_observable";
import { PrintButton } from "../print";
import { ListItemNotified, type QuestionBankReader, QuestionBankSubPageState, type RowState } from "./bank_state";

/** The question-bank list: a row per set, each with its play button on the one reader. */
export class QuestionBankListBuilder extends ListViewBuilder<QuestionBankTopicItem> {
  constructor(
    items: QuestionBankTopicItem[],
    readonly reader: QuestionBankReader,
  ) {
    super(items);
  }

  itemBuild(item: QuestionBankTopicItem, index: number) {
    console.log("itemBuild");
    return <QuestionBankRow reader={this.reader} item={item} index={index} />;
  }
}

function QuestionBankRow(props: { reader: QuestionBankReader; item: QuestionBankTopicItem; index: number }) {
  // The initializer runs only for the first render, so the row keeps one observable while it is
  // mounted. The reader compares rows by this object's identity when a press on another row stops
  // the reading.
  const [rowState] = useState<RowState>(() => new Observable(new ListItemNotified(false)));
  const reading = useObservable(rowState).value;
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
        className="qb-row-button qb-row-play"
        aria-label={`${reading ? "停止" : "播放"} ${caption}`}
        onClick={() => {
          // Browsers that let speech start only from a tap need it to start inside this one.
          if (!props.reader.speechPlay.playing) unlockSpeech();
          // The promise can be dropped because speech catches a failing announcement and a failing
          // question itself.
          void props.reader.speech(rowState, props.item);
        }}
      >
        <IonIcon slot="icon-only" icon={reading ? stop : play} style={{ fontSize: 24 }} aria-hidden="true" />
      </IonButton>
    </div>
  );
}

/** The sub page's screen: its state and its list; the reader is released before the list. */
export function questionBankSubScreen(grade: Grade, createEngine?: () => SpeechEngine) {
  const state = new QuestionBankSubPageState(grade, createEngine);
  // Must run before the builder is made: until then items is the empty array and reader is
  // undefined.
  state.setUp();
  const builder = new QuestionBankListBuilder(state.items, state.reader);
  builder.init();
  return {
    state,
    builder,
    dispose() {
      state.dispose();
      builder.dispose();
    },
  };
}
