// The month calendar's model: days, cells, one month page, and the states of the calendar view and
// its navigation row. Drawing is left to the delegates (month_calendar.tsx).

import type { ReactNode } from "react";
import { Observable } from "../observable";
import { DateMath } from "./date_math";

/** A day's payload; users derive their own. */
export abstract class DayClipData {
  /**
   * False for a payload found unusable when its month is drawn (e.g. stored data that does not
   * decode): the day is then drawn from the next model of that day, or as a day without data.
   */
  get usable(): boolean {
    return true;
  }
}

export class DayClipModel {
  data?: DayClipData;
  year: number;
  month: number;
  /** −1 for a blank cell before the first day of the month. */
  day: number;

  constructor(year: number, month: number, day: number, data?: DayClipData) {
    this.year = year;
    this.month = month;
    this.day = day;
    if (data !== undefined) this.data = data;
  }

  /** Read from the clock at each call. */
  get isNow(): boolean {
    const now = new Date();
    return this.day === now.getDate() && this.month === now.getMonth() + 1 && this.year === now.getFullYear();
  }

  sameDay(other: DayClipModel): boolean {
    return this.year === other.year && this.month === other.month && this.day === other.day;
  }

  toString(): string {
    return `DayClipModel{year: ${this.year}, month: ${this.month}, day: ${this.day}}`;
  }

  static today(): DayClipModel {
    const now = new Date();
    return new DayClipModel(now.getFullYear(), now.getMonth() + 1, now.getDate());
  }
}

/** The accessible name of a day: "2024年3月15日". */
export function dayLabel(m: DayClipModel): string {
  return `${m.year}年${m.month}月${m.day}日`;
}

export type OnSelect = (days: number[], model: DayClipModel) => void;

export interface DayClipDelegate {
  renderDay(model: DayClipModel, onSelect: OnSelect): ReactNode;
}

export interface WeekDayClipDelegate {
  /** 1 = Monday … 7 = Sunday. */
  renderWeekDay(dayOfWeek: number): ReactNode;
  /** True when weeks start on Sunday. */
  readonly sundayFirst: boolean;
}

export class DayClip {
  constructor(
    readonly model: DayClipModel,
    readonly delegate: DayClipDelegate,
  ) {}

  toString(): string {
    return `DayClip{${this.model}}`;
  }
}

export class WeekDayClip {
  constructor(
    readonly dayOfWeek: number,
    readonly delegate: WeekDayClipDelegate,
  ) {}

  toString(): string {
    return `WeekDayClip{dayOfWeek: ${this.dayOfWeek}}`;
  }
}

/** One cell of a month page: a weekday header or a day (blank or not). */
export type CalendarClip = DayClip | WeekDayClip;

/** 1 = Monday … 7 = Sunday, of the first day of the month in the local calendar. */
function firstWeekday(year: number, month: number): number {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, 1);
  return d.getDay() === 0 ? 7 : d.getDay();
}

export const Calendar = {
  getPage(
    data: readonly DayClipModel[],
    dayClipDelegate: DayClipDelegate,
    month: number,
    weekDayClipDelegate: WeekDayClipDelegate,
    year: number,
  ): CalendarClip[] {
    const days = DateMath.getDaysOfMonth(month, year);
    const w = firstWeekday(year, month);
    console.log(`year:${year}   month:${month}`);
    return Calendar.getScope(dayClipDelegate, weekDayClipDelegate, data, year, month, days, w);
  },

  getScope(
    dayClipDelegate: DayClipDelegate,
    weekDayClipDelegate: WeekDayClipDelegate,
    data: readonly DayClipModel[],
    year: number,
    month: number,
    days: number,
    w: number,
  ): CalendarClip[] {
    console.log(`days:${days}  offset:${w}`);
    const sundayFirst = weekDayClipDelegate.sundayFirst === true;
    const offset = sundayFirst ? w : w - 1;
    const blanks = offset % 7 !== 0 ? offset : 0;
    // The first model of each day of this month, in list order; one pass however long the history.
    const firstOfDay = new Map<number, DayClipModel>();
    for (const m of data) {
      if (m.year !== year || m.month !== month || firstOfDay.has(m.day)) continue;
      if (m.data === undefined || m.data.usable) firstOfDay.set(m.day, m);
    }
    const cells: CalendarClip[] = [];
    for (let i = 0; i < blanks; i++) cells.push(new DayClip(new DayClipModel(year, month, -1), dayClipDelegate));
    for (let d = 1; d <= days; d++) {
      cells.push(new DayClip(firstOfDay.get(d) ?? new DayClipModel(year, month, d), dayClipDelegate));
    }
    const order = sundayFirst ? [7, 1, 2, 3, 4, 5, 6] : [1, 2, 3, 4, 5, 6, 7];
    return [...order.map((n) => new WeekDayClip(n, weekDayClipDelegate)), ...cells];
  },
};

export const MIN_YEAR = 1970;
export const MAX_YEAR = 2030;

/** The last year the navigation reaches: 2030, or the current year once that is later. */
export function maxYearAt(now: Date = new Date()): number {
  return Math.max(MAX_YEAR, now.getFullYear());
}

/** The calendar view's state: the month shown, the day data in use and the day last tapped. */
/** Days the console line names; the rest are counted. */
export const LISTED_DAYS = 100;

/**
 * The day list as the console prints it, "[DayClipModel{…}, …]". Text, not the list itself: the
 * console keeps what it is given, and a logged list would hold every stored set it carries for as
 * long as the page lives; and short, as a long history has thousands of days.
 */
export function dayListText(days: readonly DayClipModel[]): string {
  const listed = days.slice(0, LISTED_DAYS).join(", ");
  return days.length > LISTED_DAYS ? `[${listed}, … (${days.length - LISTED_DAYS} more)]` : `[${listed}]`;
}

export class CalendarViewState {
  readonly year: Observable<number>;
  readonly month: Observable<number>;
  /** The day data in use; each drawing of the view brings its own. */
  data: readonly DayClipModel[];
  readonly selectedDay: Observable<DayClipModel>;
  /** Bumped whenever the grid must be drawn again (a selection changes what the delegate draws). */
  readonly version = new Observable(0);

  constructor(data: readonly DayClipModel[]) {
    const now = new Date();
    this.year = new Observable(now.getFullYear());
    this.month = new Observable(now.getMonth() + 1);
    this.data = data;
    this.selectedDay = new Observable(DayClipModel.today());
  }

  page(dayClipDelegate: DayClipDelegate, weekDayClipDelegate: WeekDayClipDelegate): CalendarClip[] {
    return Calendar.getPage(this.data, dayClipDelegate, this.month.value, weekDayClipDelegate, this.year.value);
  }

  onYearChanged = (y: number): void => {
    this.year.value = y;
  };

  onMonthChanged = (m: number): void => {
    this.month.value = m;
  };

  onSelect = (days: number[], model: DayClipModel): void => {
    console.log(`selected : ${days}   -- ${model}`);
    this.version.value++;
    this.selectedDay.value = model;
  };

  dispose(): void {
    this.year.dispose();
    this.month.dispose();
    this.selectedDay.dispose();
    this.version.dispose();
  }
}

/** What the navigation row is given: the two callbacks and the years it may show. */
interface MonthNavProps {
  onYearChanged: (y: number) => void;
  onMonthChanged: (m: number) => void;
  minYear: number;
  maxYear: number;
}

/** The navigation row's own year and month; every change goes out through the two callbacks. */
export class MonthNavState {
  readonly year: Observable<number>;
  readonly month: Observable<number>;

  readonly #props: MonthNavProps;

  constructor(props: MonthNavProps) {
    this.#props = props;
    const now = new Date();
    this.year = new Observable(now.getFullYear());
    this.month = new Observable(now.getMonth() + 1);
  }

  yearBack(): void {
    if (this.year.value <= this.#props.minYear) return;
    this.year.value--;
    this.#props.onYearChanged(this.year.value);
  }

  yearForward(): void {
    if (this.year.value >= this.#props.maxYear) return;
    this.year.value++;
    this.#props.onYearChanged(this.year.value);
  }

  monthBack(): void {
    if (this.month.value >= 2) {
      this.month.value--;
      this.#props.onMonthChanged(this.month.value);
      return;
    }
    if (this.year.value <= this.#props.minYear) return;
    this.month.value = 12;
    this.year.value--;
    this.#props.onYearChanged(this.year.value);
    this.#props.onMonthChanged(this.month.value);
  }

  monthForward(): void {
    if (this.month.value <= 11) {
      this.month.value++;
      this.#props.onMonthChanged(this.month.value);
      return;
    }
    if (this.year.value >= this.#props.maxYear) return;
    this.month.value = 1;
    this.year.value++;
    this.#props.onMonthChanged(this.month.value);
    this.#props.onYearChanged(this.year.value);
  }

  dispose(): void {
    this.year.dispose();
    this.month.dispose();
  }
}
