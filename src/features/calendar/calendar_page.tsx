import { IonItem, IonLabel, IonList, useIonRouter } from "@ionic/react";
import { useEffect, useRef } from "react";
import { historySetPath, ROUTES } from "../../app/routes";
import { useServices } from "../../app/services";
import { type DayClipDelegate, DayClipModel, dayLabel, type OnSelect } from "../../ui/calendar/calendar";
import { EnglishWeekDayClipDelegate, MonthCalendar } from "../../ui/calendar/month_calendar";
import { PageFrame } from "../../ui/page_frame";
import { controllerKey, useController } from "../../ui/use_controller";
import { useObservable } from "../../ui/use_observable";
import { CalendarPageBodyState } from "./calendar_state";
import "./calendar_page.css";

export { CALENDAR_FIRST_DRAWING } from "./calendar_state";

export const TODAY_COLOR = "var(--app-orange-accent)";
export const SELECTED_COLOR = "var(--app-deep-orange)";
export const PRACTISED_GRADIENT = ["var(--calendar-paper)", "#7fff8f", "#44ff75"] as const;
// Set by calendar_page.css: the page's text colour, and a dark one on the green of a practised day.
const DAY_TEXT = "var(--punch-day-text)";
// Numbers are drawn in deeper shades of the two oranges: the accent itself reaches only 1.9:1 on
// white and deep orange 3.2:1, too little for text a child must read.
export const TODAY_TEXT = "var(--app-orange-accent-text)";
export const SELECTED_TEXT = "var(--punch-selected-text)";

/** Rings today, fills practised days with the green gradient, colours the selected day's number. */
export class PunchDayClipDelegate implements DayClipDelegate {
  readonly todayColor = TODAY_COLOR;
  readonly selectedColor = SELECTED_COLOR;
  readonly todayTextColor = TODAY_TEXT;
  readonly selectedTextColor = SELECTED_TEXT;
  selected: DayClipModel;
  /** Told of every tap, after the calendar's own selection. */
  onPicked: (model: DayClipModel) => void = () => {};

  constructor(readonly gradientColors: readonly string[]) {
    this.selected = DayClipModel.today();
  }

  renderDay(model: DayClipModel, onSelect: OnSelect) {
    const today = model.isNow;
    const selected = model.sameDay(this.selected);
    const practised = model.data !== undefined;
    let background: string | undefined;
    let border = "2px solid transparent";
    if (today) border = `2px solid ${this.todayColor}`;
    // Today practised is ringed and filled. From the top-right corner to the middle of the right
    // edge: the lower half is the last colour.
    if (practised) background = `linear-gradient(to bottom, ${this.gradientColors.join(", ")} 50%)`;
    const color = selected ? this.selectedTextColor : today ? this.todayTextColor : DAY_TEXT;
    return (
      <button
        type="button"
        className="punch-day"
        aria-label={dayLabel(model)}
        aria-pressed={selected}
        aria-current={today ? "date" : undefined}
        aria-description={practised ? "已练习" : undefined}
        data-practised={practised || undefined}
        onClick={() => {
          this.selected = model;
          onSelect([model.day], model);
          this.onPicked(model);
        }}
        style={{
          margin: 3,
          padding: 0,
          border: "none",
          borderRadius: 15,
          background: "transparent",
          cursor: "pointer",
          font: "inherit",
        }}
      >
        <span
          style={{
            boxSizing: "border-box",
            width: 40,
            height: 40,
            borderRadius: 30,
            border,
            background,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            color,
            fontWeight: selected ? 600 : 700,
          }}
        >
          {model.day}
        </span>
      </button>
    );
  }
}

/** The runs of the practised day tapped, each opening its stored set. */
function DayRuns(props: { state: CalendarPageBodyState }) {
  const runs = useObservable(props.state.dayRuns);
  const problem = useObservable(props.state.dayRunsProblem);
  const router = useIonRouter();
  const listRef = useRef<HTMLElement>(null);
  // A tap near the bottom of the page: the list comes into view below the calendar.
  useEffect(() => {
    if (runs) listRef.current?.scrollIntoView?.({ block: "nearest" });
  }, [runs]);
  if (problem) {
    return (
      <p role="alert" className="ion-padding calendar-day-runs-problem">
        {problem}
      </p>
    );
  }
  if (!runs) return null;
  return (
    <section ref={listRef} aria-label="这一天的练习" className="calendar-day-runs">
      <IonList>
        {runs.map((r) => (
          <IonItem key={r.id} button detail onClick={() => router.push(historySetPath(r.id))}>
            <IonLabel>{r.line}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </section>
  );
}

function CalendarPageBody(props: { state: CalendarPageBodyState }) {
  const { state } = props;
  useObservable(state.sets);
  const problem = useObservable(state.problem);
  // A new delegate per build; it keeps the day already tapped, so a tap made before the history
  // arrived stays selected in the grid as it does in the panel.
  const previous = useRef<PunchDayClipDelegate | null>(null);
  const delegate = new PunchDayClipDelegate(PRACTISED_GRADIENT);
  if (previous.current) delegate.selected = previous.current.selected;
  delegate.onPicked = (model) => void state.pickDay(model);
  previous.current = delegate;
  return (
    <>
      {problem && (
        <p role="alert" className="ion-padding" style={{ margin: 0 }}>
          {problem}
        </p>
      )}
      <MonthCalendar
        backgroundColor="var(--calendar-paper)"
        dayClipDelegate={delegate}
        weekDayClipDelegate={new EnglishWeekDayClipDelegate()}
        data={state.days()}
      />
      <DayRuns state={state} />
    </>
  );
}

/** The check-in calendar "日历": the days on which a set was stored are filled. */
export function CalendarPage() {
  const { history } = useServices();
  // Shown again (back from a set): its marks may have changed.
  const state = useController(
    () => {
      const s = new CalendarPageBodyState(history);
      s.setUp();
      return s;
    },
    (s) => void s.refreshDay(),
  );
  return (
    <PageFrame title="日历" defaultHref={ROUTES.home}>
      <CalendarPageBody key={controllerKey(state)} state={state} />
    </PageFrame>
  );
}
