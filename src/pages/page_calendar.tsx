import { useRef } from "react";
import type { Topic } from "../data/topic";
import { ROUTES } from "../routes";
import { rowId, Sql } from "../tools/sql";
import { type StoredSet, storedSets } from "../tools/stored_set";
import { DayClipData, type DayClipDelegate, DayClipModel, dayLabel, type OnSelect } from "../vantri/calendar/calendar";
import { CalendarWidget, EnglishWeekDayClipDelegate } from "../vantri/calendar/calendar_widgets";
import { PageFrame } from "../vantri/framework/page_frame";
import { controllerKey, useController } from "../vantri/framework/use_controller";
import { useValueListenable } from "../vantri/tools/use_value_listenable";
import { ValueNotifier } from "../vantri/tools/value_notifier";
import { historyUnavailableText } from "./history_texts";

export const TODAY_COLOR = "#ffab40";
export const SELECTED_COLOR = "#ff5722";
export const PRACTISED_GRADIENT = ["#ffffff", "#7fff8f", "#44ff75"] as const;
const DAY_TEXT = "rgba(0, 0, 0, 0.87)";
// Numbers are drawn in deeper shades of the two oranges: the accent itself reaches only 1.9:1 on
// white and deep orange 3.2:1, too little for text a child must read.
export const TODAY_TEXT = "#8f5000";
export const SELECTED_TEXT = "#a8380b";

/**
 * A practised day's payload: the topics of the set stored that day. Built from a stored set, the
 * topics are decoded on first read, so a long history costs only its dates up front; a set whose
 * topics do not decode is not usable and its day is drawn from another set or as unpractised.
 */
export class DayClipTopicsData extends DayClipData {
  readonly #source: Topic[] | StoredSet;

  constructor(source: Topic[] | StoredSet) {
    super();
    this.#source = source;
  }

  get topics(): Topic[] {
    const s = this.#source;
    return Array.isArray(s) ? s : (s.model?.topics ?? []);
  }

  override get usable(): boolean {
    const s = this.#source;
    return Array.isArray(s) || s.model !== null;
  }
}

/** Rings today, fills practised days with the green gradient, colours the selected day's number. */
export class PunchDayClipDelegate implements DayClipDelegate {
  readonly todayColor = TODAY_COLOR;
  readonly selectedColor = SELECTED_COLOR;
  readonly todayTextColor = TODAY_TEXT;
  readonly selectedTextColor = SELECTED_TEXT;
  _selected: DayClipModel;

  constructor(readonly gradientColors: readonly string[]) {
    this._selected = DayClipModel.today();
  }

  buildDayClip(model: DayClipModel, onSelect: OnSelect) {
    const today = model.isNow;
    const selected = model.sameDay(this._selected);
    const practised = model.data !== undefined;
    let background: string | undefined;
    let border = "2px solid transparent";
    if (today) border = `2px solid ${this.todayColor}`;
    // From the top-right corner to the middle of the right edge: the lower half is the last colour.
    else if (practised) background = `linear-gradient(to bottom, ${this.gradientColors.join(", ")} 50%)`;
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
          this._selected = model;
          onSelect([model.day], model);
        }}
        style={{
          margin: 5,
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

/** The check-in calendar's state: the stored sets, read once when the page is set up. */
export class _CalendarPageBodyState {
  _sql!: Sql;
  /** The stored sets whose date converts, in stored order. */
  readonly _models = new ValueNotifier<StoredSet[]>([]);
  readonly problem = new ValueNotifier<string | null>(null);
  #days: { of: readonly StoredSet[]; days: DayClipModel[] } | null = null;
  #disposed = false;

  initState(): void {
    this._sql = new Sql();
    this.#read().catch((e: unknown) => {
      console.log(`history: ${e instanceof Error ? e.message : String(e)}`);
      if (!this.#disposed) this.problem.value = historyUnavailableText(e);
    });
  }

  async #read(): Promise<void> {
    await this._sql.open();
    // One row per practised day (its first set), not the whole history.
    const rows = await this._sql.queryPractisedDays();
    if (this.#disposed) return;
    const first = storedSets(rows);
    this._models.value = first;
    // After the first drawing: a day whose first set does not convert is drawn from its next set
    // that does, so the days of such sets get their other sets too.
    await new Promise((r) => setTimeout(r, 0));
    if (this.#disposed) return;
    const good = new Set(first.filter((m) => m.model !== null).map((m) => m.row));
    const broken = rows.filter((r) => !good.has(r)).map(rowId);
    if (broken.length === 0) return;
    if (broken.includes(null)) {
      // Without usable ids the days cannot be told apart: the whole history as before.
      const all = storedSets(await this._sql.query());
      if (!this.#disposed) this._models.value = all;
      return;
    }
    const more = await this._sql.queryPractisedDays(broken as number[]);
    if (this.#disposed || more.length === 0) return;
    this._models.value = [...first, ...storedSets(more)];
  }

  /** Each stored set as a day of the calendar, in stored order. */
  days(): DayClipModel[] {
    const models = this._models.value;
    if (this.#days?.of !== models) {
      const days = models.map((m) => {
        const d = m.createDateTime;
        return new DayClipModel(d.getFullYear(), d.getMonth() + 1, d.getDate(), new DayClipTopicsData(m));
      });
      this.#days = { of: models, days };
    }
    return this.#days.days;
  }

  dispose(): void {
    this.#disposed = true;
    this._sql.dispose();
    this._models.dispose();
    this.problem.dispose();
  }
}

function CalendarPageBody(props: { state: _CalendarPageBodyState }) {
  const { state } = props;
  useValueListenable(state._models);
  const problem = useValueListenable(state.problem);
  // A new delegate per build; it keeps the day already tapped, so a tap made before the history
  // arrived stays selected in the grid as it does in the panel.
  const previous = useRef<PunchDayClipDelegate | null>(null);
  const delegate = new PunchDayClipDelegate(PRACTISED_GRADIENT);
  if (previous.current) delegate._selected = previous.current._selected;
  previous.current = delegate;
  return (
    <>
      {problem && (
        <p role="alert" className="ion-padding" style={{ margin: 0 }}>
          {problem}
        </p>
      )}
      <CalendarWidget
        backgroundColor="#ffffff"
        dayClipDelegate={delegate}
        weekDayClipDelegate={new EnglishWeekDayClipDelegate()}
        data={state.days()}
      />
    </>
  );
}

/** The check-in calendar "日历": the days on which a set was stored are filled. */
export function CalendarPage() {
  const state = useController(() => {
    const s = new _CalendarPageBodyState();
    s.initState();
    return s;
  });
  return (
    <PageFrame title="日历" defaultHref={ROUTES.home}>
      <CalendarPageBody key={controllerKey(state)} state={state} />
    </PageFrame>
  );
}
