/*
 * Draws the mistake book's page from a controller whose observables hold the three lists, the
 * switch, the weak types and a problem text. The page component builds that controller, seeds it
 * with the copy read ahead if there is one, and has it read the record again when shown; the body
 * subscribes and redraws as values arrive. The lists are flattened into one array of headings and
 * rows, so a single windowed list can draw them all. Both buttons leave the page, and the practice
 * one first puts the weak types into the shared practice request.
 */
import { IonButton, IonItem, IonLabel, useIonRouter } from "@ionic/react";
import { useMemo } from "react";
import { ROUTES } from "../../app/routes";
import { useServices } from "../../app/services";
import type { BookEntry } from "../../domain/mistake_schedule";
import { TopicTypeExtension } from "../../domain/topic";
import { IonListHeader, IonNote } from "../../ui/ionic_parts";
import { WindowedList } from "../../ui/list/windowed_list";
import { PageFrame } from "../../ui/page_frame";
import { controllerKey, useController } from "../../ui/use_controller";
import { useObservable } from "../../ui/use_observable";
import { historyAccess } from "../marks";
import { BOOK_FIRST_DRAWING } from "./due_reviews_state";
import { type BookLists, MistakesPageState, rowOf, shortDay } from "./mistakes_state";
import "./mistakes.css";

export { BOOK_FIRST_DRAWING } from "./due_reviews_state";

export const START_REVIEW_LABEL = "开始复习";
export const SAME_TYPE_LABEL = "同类新题";
export const WEAK_PRACTICE_LABEL = "薄弱题型练习";
export const EMPTY_BOOK_TEXT = "错题本还是空的。在答案列表里点一下答错的题，它就会来到这里。";
/**
 * The 10 is only text here: which types count as weak is decided by weakTypes in the domain.
 */
export const WEAK_NONE_TEXT = "对过答案的题再多一些（每个题型至少10题），就能练习薄弱题型。";
/**
 * The keys are the field names of BookLists, since items() looks up a title and its rows by the
 * same name.
 */
const LIST_TITLES = { due: "今日复习", waiting: "待复习", mastered: "已掌握" } as const;
// The first drawing is only the rows in view, so a long book's first question shows as early as
// the history's first row; the margins follow in the next frame.
const FIRST_MARGIN_ROWS = 0;
const MARGIN_ROWS = 10;

/**
 * A row carries `waiting` because, once flattened, it no longer knows which list it came from.
 */
type Item =
  { kind: "head"; key: string; text: string } | { kind: "row"; key: string; entry: BookEntry; waiting: boolean };

function items(lists: BookLists): Item[] {
  const out: Item[] = [];
  for (const name of ["due", "waiting", "mastered"] as const) {
    const rows = lists[name];
    // A heading goes in even when its list is empty: 2 due, 0 waiting and 1 mastered give three
    // headings and three rows, the middle heading ending in （0）.
    out.push({ kind: "head", key: name, text: `${LIST_TITLES[name]}（${rows.length}）` });
    for (const entry of rows) {
      // The list's name before the colon keeps row keys apart from the headings' bare names. A
      // question that changes lists also changes its key.
      out.push({ kind: "row", key: `${name}:${entry.question}`, entry, waiting: name === "waiting" });
    }
  }
  return out;
}

function Row(props: { item: Item }) {
  const { item } = props;
  if (item.kind === "head") {
    return (
      <IonListHeader>
        <h2 style={{ fontSize: "1.05rem", margin: "12px 0 4px" }}>{item.text}</h2>
      </IonListHeader>
    );
  }
  // The stored question is parsed here, so only for rows that are drawn. One that cannot be read
  // back draws nothing, though its heading still counts it.
  const row = rowOf(item.entry);
  if (!row) return null;
  // rowOf fills `next` from the entry's due day whatever its list, so the `waiting` flag is what
  // keeps the date off due and mastered rows.
  return (
    <IonItem data-testid="mistake-row">
      <IonLabel className="ion-text-wrap">
        <div className="mistake-row-text">{row.text}</div>
        <p>{`${row.typeName} · 错 ${row.wrong} 次`}</p>
      </IonLabel>
      {item.waiting && row.next && <IonNote slot="end">{`下次 ${shortDay(row.next)}`}</IonNote>}
    </IonItem>
  );
}

function MistakesBody(props: { state: MistakesPageState; onReview: () => void; onWeak: () => void }) {
  const { state } = props;
  const lists = useObservable(state.lists);
  const sameType = useObservable(state.sameType);
  const weak = useObservable(state.weak);
  const problem = useObservable(state.problem);
  // Each read puts a new object into `lists`, which rebuilds the array; flipping the switch or
  // showing a problem keeps it.
  const listed = useMemo(() => (lists ? items(lists) : []), [lists]);
  const due = lists?.due.length ?? 0;
  // Null lists mean not read yet, which is not the same as an empty book: until then neither the
  // empty text nor the list is drawn, and `due` is 0, so the review button stays disabled.
  const empty = lists !== null && due + lists.waiting.length + lists.mastered.length === 0;
  return (
    <>
      {problem && (
        <p role="alert" className="ion-padding" style={{ margin: 0 }}>
          {problem}
        </p>
      )}
      <div className="mistakes-actions">
        <IonButton disabled={due === 0} onClick={props.onReview}>
          {START_REVIEW_LABEL}
        </IonButton>
        <IonButton fill="outline" disabled={!weak || weak.length === 0} onClick={props.onWeak}>
          {WEAK_PRACTICE_LABEL}
        </IonButton>
      </div>
      <label className="mistakes-switch">
        <span>{SAME_TYPE_LABEL}</span>
        <input
          type="checkbox"
          role="switch"
          aria-checked={sameType}
          checked={sameType}
          onChange={(e) => state.setSameType(e.currentTarget.checked)}
        />
      </label>
      {weak?.length === 0 && !empty && <p className="ion-padding-horizontal mistakes-note">{WEAK_NONE_TEXT}</p>}
      {weak && weak.length > 0 && (
        <p className="ion-padding-horizontal mistakes-note">
          {`薄弱题型：${weak.map((t) => TopicTypeExtension.name(t)).join("、")}`}
        </p>
      )}
      {empty && <p className="ion-padding">{EMPTY_BOOK_TEXT}</p>}
      {lists && !empty && (
        <WindowedList
          items={listed}
          itemKey={(i) => i.key}
          renderItem={(i) => <Row item={i} />}
          rowHeightEstimate={64}
          margin={MARGIN_ROWS}
          firstMargin={FIRST_MARGIN_ROWS}
        />
      )}
    </>
  );
}

/** 错题本: the questions marked wrong, when each comes back, and the review. */
export function MistakesPage() {
  const services = useServices();
  const router = useIonRouter();
  const state = useController(
    () => {
      const s = new MistakesPageState({
        history: historyAccess(services.history),
        preferences: services.preferences,
      });
      // Only the lists come from the copy. The weak types stay null, and their button disabled,
      // until load() has read the record.
      const copy = services.history.readAhead.copy(BOOK_FIRST_DRAWING);
      if (copy) s.showCopy(copy);
      return s;
    },
    // Read again when shown: a review or a mark may have changed the book.
    (s) => void s.load(),
  );
  return (
    <PageFrame title="错题本" defaultHref={ROUTES.hearing}>
      <MistakesBody
        key={controllerKey(state)}
        state={state}
        onReview={() => router.push(ROUTES.mistakesReview)}
        onWeak={() => {
          // Set before navigating, so the request is in place when the practice page opens. The
          // spread gives it an array of its own, apart from the one the observable holds.
          services.practiceRequest.weakTypes = [...(state.weak.value ?? [])];
          router.navigateRoot(ROUTES.hearing);
        }}
      />
    </PageFrame>
  );
}
