// The month calendar view: navigation row, seven-column grid drawn by the delegates, selection panel.

import { IonButton, IonIcon } from "@ionic/react";
import { chevronBack, chevronForward, playSkipBack, playSkipForward } from "ionicons/icons";
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { useObservable } from "../use_observable";
import {
  CalendarViewState,
  DayClip,
  type DayClipDelegate,
  type DayClipModel,
  dayListText,
  MIN_YEAR,
  MonthNavState,
  maxYearAt,
  WeekDayClip,
  type WeekDayClipDelegate,
} from "./calendar";
import "./calendar.css";

// The accent as text (Sunday's label): a deeper shade of its hue on white (6.3:1), the accent on black.
const ORANGE_ACCENT_TEXT = "var(--app-orange-accent-text)";
const BLACK = "var(--calendar-ink)";

/**
 * Keyed by the delegates' weekday numbers, 1 for Monday to 7 for Sunday, not by `Date.getDay`,
 * where Sunday is 0.
 */
const WEEKDAY_LABELS: Record<number, string> = {
  1: "Mon",
  2: "Tues",
  3: "Wed",
  4: "Thur",
  5: "Fri",
  6: "Sat",
  7: "Sun",
};

/** English weekday headers; weeks start on Sunday, which is drawn in (a readable shade of) orange accent. */
export class EnglishWeekDayClipDelegate implements WeekDayClipDelegate {
  /**
   * Decides both the header order and the number of blank cells in `Calendar.getScope`, which
   * keeps dates under their weekday.
   */
  readonly sundayFirst = true;

  renderWeekDay(dayOfWeek: number): ReactNode {
    return (
      <span className="calendar-weekday" style={{ color: dayOfWeek === 7 ? ORANGE_ACCENT_TEXT : BLACK }}>
        {WEEKDAY_LABELS[dayOfWeek] ?? ""}
      </span>
    );
  }
}

/** A controller made once for a component of the view and disposed with it (no page stack involved). */
function useLocalController<T extends { dispose(): void }>(create: () => T): T {
  // `create` is passed uncalled, so React runs it for the initial state only and later renders get
  // the same controller.
  const [c] = useState(create);
  // The controller never changes, so the cleanup belongs to unmounting, not to each render.
  useEffect(() => () => c.dispose(), [c]);
  return c;
}

/**
 * Keeps its own year and month, apart from the calendar's. Both start from the clock and
 * afterwards agree only through the two callbacks.
 */
export function MonthNav(props: {
  onYearChanged: (y: number) => void;
  onMonthChanged: (m: number) => void;
  yearSuffix: string;
  monthSuffix: string;
  minYear: number;
  maxYear: number;
  textStyle?: CSSProperties;
}) {
  // The state keeps the props of the first render, so callbacks or year limits passed later don't
  // reach it. `MonthCalendar` passes handlers that stay the same for the life of its state.
  const state = useLocalController(() => new MonthNavState(props));
  const year = useObservable(state.year);
  const month = useObservable(state.month);
  const iconButton = (label: string, icon: string, onClick: () => void) => (
    // Drawn in the calendar's ink: black on the light page, white on the dark one.
    <IonButton
      fill="clear"
      aria-label={label}
      title={label}
      onClick={onClick}
      style={{ "--color": BLACK, "--ripple-color": BLACK } as CSSProperties}
    >
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
  // The caller's style is spread first, so the margin and the no-wrap rule here win over it.
  const text: CSSProperties = { ...props.textStyle, margin: "0 4px", whiteSpace: "nowrap" };
  return (
    <nav aria-label="选择月份" style={{ display: "flex", justifyContent: "center", alignItems: "center" }}>
      {iconButton("上一年", playSkipBack, () => state.yearBack())}
      {iconButton("上个月", chevronBack, () => state.monthBack())}
      <span className="calendar-year" style={text} aria-live="polite">
        {year}
        {props.yearSuffix}
      </span>
      <span className="calendar-month" style={text} aria-live="polite">
        {month}
        {props.monthSuffix}
      </span>
      {iconButton("下个月", chevronForward, () => state.monthForward())}
      {iconButton("下一年", playSkipForward, () => state.yearForward())}
    </nav>
  );
}

/**
 * Watches the selected day itself, apart from the grid, and prints the model's text form on seven
 * identical lines.
 */
function SelectionPanel(props: { state: CalendarViewState }) {
  const model: DayClipModel = useObservable(props.state.selectedDay);
  console.log(`build ${model}`);
  return (
    <section aria-label="所选日期" style={{ padding: 20, flex: 1, color: "var(--calendar-text)" }}>
      {Array.from({ length: 7 }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: seven fixed lines
        <div key={i}>{String(model)}</div>
      ))}
    </section>
  );
}

/**
 * Draws one month as a flat list of cells in a seven-column grid: the headers fill the first row,
 * and the blanks push day 1 under its weekday. Navigation changes the year and month, a tap
 * changes the selection, and either leads to a new drawing.
 */
export function MonthCalendar(props: {
  backgroundColor?: string;
  dayClipDelegate: DayClipDelegate;
  weekDayClipDelegate: WeekDayClipDelegate;
  data: readonly DayClipModel[];
}) {
  const state = useLocalController(() => new CalendarViewState(props.data));
  // The constructor sees only the first render's data. Assigning it here, before `page` runs, lets
  // rows loaded later appear while the month and selection stay as they are.
  state.data = props.data;
  // The results of these three calls are unused: they tie this component to the values, while
  // `page` reads year and month from the state.
  useObservable(state.year);
  useObservable(state.month);
  // A tap changes neither year nor month, so without this the delegate would not get to redraw the
  // newly selected day.
  useObservable(state.version);
  console.log(`build ******** ${dayListText(state.data)}`);
  const cells = state.page(props.dayClipDelegate, props.weekDayClipDelegate);
  return (
    <div
      className="calendar"
      style={{
        background: props.backgroundColor ?? "var(--calendar-paper)",
        color: "var(--calendar-text)",
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div style={{ padding: 20 }}>
        <MonthNav
          onYearChanged={state.onYearChanged}
          onMonthChanged={state.onMonthChanged}
          yearSuffix=" 年"
          monthSuffix=" 月"
          minYear={MIN_YEAR}
          maxYear={maxYearAt()}
          textStyle={{ fontSize: 18 }}
        />
      </div>
      <div
        className="calendar-grid"
        style={{ display: "grid", gridTemplateColumns: "repeat(7, minmax(0, 1fr))", alignItems: "center" }}
      >
        {cells.map((cell, i) => {
          // Blank cells keep this empty content and the index key; they still take up a grid
          // column.
          let content: ReactNode = "";
          let key = `c${i}`;
          if (cell instanceof WeekDayClip) {
            content = cell.delegate.renderWeekDay(cell.dayOfWeek);
            // The letter prefixes keep header 7, day 7 and the blank at index 7 from sharing a
            // key.
            key = `w${cell.dayOfWeek}`;
          } else if (cell instanceof DayClip && cell.model.day !== -1) {
            // `onSelect` is an arrow-function field, so it can be handed over on its own and still
            // reach its state.
            content = cell.delegate.renderDay(cell.model, state.onSelect);
            key = `d${cell.model.day}`;
          }
          return (
            <div key={key} style={{ display: "flex", justifyContent: "center", alignItems: "center" }}>
              {content}
            </div>
          );
        })}
      </div>
      <SelectionPanel state={state} />
    </div>
  );
}
