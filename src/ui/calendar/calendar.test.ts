/*
 * Checks the calendar model without drawing anything: stub delegates return null, and the
 * assertions read cells, observable values and recorded callbacks directly. Pages come from
 * `Calendar.getPage` with an explicit year and month, so those cases don't depend on the clock.
 * The view and navigation states do read the clock in their constructors, so their cases set a
 * fake time before building the state. Callback records keep call order, which makes the order of
 * month and year notifications part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  Calendar,
  CalendarViewState,
  DayClip,
  DayClipData,
  type DayClipDelegate,
  DayClipModel,
  dayLabel,
  dayListText,
  LISTED_DAYS,
  MIN_YEAR,
  MonthNavState,
  maxYearAt,
  WeekDayClip,
  type WeekDayClipDelegate,
} from "./calendar";
import { DateMath } from "./date_math";

/**
 * Page building stores the delegates in the cells and reads only `sundayFirst`, so these render
 * methods just satisfy the interfaces.
 */
const days: DayClipDelegate = { renderDay: () => null };
const sundayFirst: WeekDayClipDelegate = { sundayFirst: true, renderWeekDay: () => null };
const mondayFirst: WeekDayClipDelegate = { sundayFirst: false, renderWeekDay: () => null };

/**
 * Inherits `usable` as true; the tag only tells one payload from another.
 */
class Payload extends DayClipData {
  constructor(readonly tag: string) {
    super();
  }
}

// Building a page and selecting a day both write to the console; the spy swallows those lines.
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});
// The fake clock is global, so a case that sets it would otherwise leave its date to the cases
// after it.
afterEach(() => {
  vi.useRealTimers();
});

describe("DateMath.getDaysOfMonth", () => {
  // The century years carry the edge cases: 1900 and 2100 divide by 100 but not by 400, so they
  // have 28 days. 3200 divides by 400 and would have 29, but the kit's exception makes it 28. 6400
  // shows that the exception covers that one year and not its multiples.
  it.each([
    [2, 2000, 29],
    [2, 2020, 29],
    [2, 2024, 29],
    [2, 1900, 28],
    [2, 2021, 28],
    [2, 2100, 28],
    [2, 3200, 28],
    [2, 6400, 29],
    [1, 2021, 31],
    [3, 2021, 31],
    [4, 2021, 30],
    [5, 2021, 31],
    [6, 2021, 30],
    [7, 2021, 31],
    [8, 2021, 31],
    [9, 2021, 30],
    [10, 2021, 31],
    [11, 2021, 30],
    [12, 2021, 31],
  ])("month %i of %i has %i days", (month, year, n) => {
    expect(DateMath.getDaysOfMonth(month, year)).toBe(n);
  });

  // These fall through to the `default` branch; a string given to `toThrow` matches as part of the
  // message.
  it.each([0, 13, -1])("month %i is refused", (month) => {
    expect(() => DateMath.getDaysOfMonth(month, 2021)).toThrow(`Unknown Exception, Month: ${month}`);
  });
});

/**
 * Summarises a page as counts. `days` includes the blank cells, which are day cells with day -1,
 * so the real days are `days - blanks`.
 */
function shape(cells: ReturnType<typeof Calendar.getPage>) {
  const headers = cells.filter((c) => c instanceof WeekDayClip).map((c) => (c as WeekDayClip).dayOfWeek);
  const dayCells = cells.filter((c) => c instanceof DayClip) as DayClip[];
  return {
    headers,
    blanks: dayCells.filter((c) => c.model.day === -1).length,
    days: dayCells.length,
    total: cells.length,
  };
}

describe("Calendar.getPage", () => {
  // The last two numbers are the expected blanks and month length. With Sunday first, the blanks
  // equal the weekday number (Saturday 6 gives 6), except that Sunday's 7 gives 0. With Monday
  // first they are one less: September 2019 starts on a Sunday, so 7 - 1 = 6.
  it.each<[string, number, number, WeekDayClipDelegate, number[], number, number]>([
    ["September 2019 starts on a Sunday", 2019, 9, sundayFirst, [7, 1, 2, 3, 4, 5, 6], 0, 30],
    ["August 2020 starts on a Saturday", 2020, 8, sundayFirst, [7, 1, 2, 3, 4, 5, 6], 6, 31],
    ["March 2024 starts on a Friday", 2024, 3, sundayFirst, [7, 1, 2, 3, 4, 5, 6], 5, 31],
    ["Monday first: June 2020 starts on a Monday", 2020, 6, mondayFirst, [1, 2, 3, 4, 5, 6, 7], 0, 30],
    ["Monday first: September 2019 starts on a Sunday", 2019, 9, mondayFirst, [1, 2, 3, 4, 5, 6, 7], 6, 30],
    ["February 2021 starts on a Monday", 2021, 2, sundayFirst, [7, 1, 2, 3, 4, 5, 6], 1, 28],
  ])("%s", (_, year, month, weekDays, headers, blanks, n) => {
    const s = shape(Calendar.getPage([], days, month, weekDays, year));
    expect(s.headers).toEqual(headers);
    expect(s.blanks).toBe(blanks);
    expect(s.days - s.blanks).toBe(n);
    // Nothing is padded after the last day, so headers, blanks and days account for the whole
    // page.
    expect(s.total).toBe(7 + blanks + n);
  });

  // 7 headers + 6 blanks + 31 days = 44 cells, which is six full rows of seven and two cells over.
  it("a 31-day month starting on a Saturday spans 44 cells, the last row two of them", () => {
    const cells = Calendar.getPage([], days, 8, sundayFirst, 2020);
    expect(cells).toHaveLength(44);
    expect(cells.length % 7).toBe(2);
    expect(String(cells[0])).toBe("WeekDayClip{dayOfWeek: 7}");
    expect(String(cells[7])).toBe("DayClip{DayClipModel{year: 2020, month: 8, day: -1}}");
    expect(String(cells[43])).toBe("DayClip{DayClipModel{year: 2020, month: 8, day: 31}}");
  });

  it("uses the first model of a day listed twice, and only models of the month shown", () => {
    // The April entry shares the day number and the 2023 entry shares the month number, so a
    // lookup that ignored the month or the year would show up here.
    const first = new DayClipModel(2024, 3, 3, new Payload("first"));
    const data = [
      new DayClipModel(2024, 4, 3, new Payload("April")),
      first,
      new DayClipModel(2024, 3, 3, new Payload("second")),
      new DayClipModel(2023, 3, 10, new Payload("last year")),
    ];
    const march = Calendar.getPage(data, days, 3, sundayFirst, 2024).filter((c) => c instanceof DayClip) as DayClip[];
    const third = march.find((c) => c.model.day === 3);
    // Compared by identity: the cell holds the caller's own model, not a copy.
    expect(third?.model).toBe(first);
    expect(march.filter((c) => c.model.data !== undefined)).toHaveLength(1);
    expect(march.find((c) => c.model.day === 10)?.model.data).toBeUndefined();
  });

  it("passes over payloads found unusable, asking only the candidates of the month shown", () => {
    const asked: string[] = [];
    class Checked extends DayClipData {
      constructor(
        readonly tag: string,
        readonly ok: boolean,
      ) {
        super();
      }
      /**
       * Logs each question, so the case can check which payloads were asked and in what order.
       */
      override get usable(): boolean {
        asked.push(this.tag);
        return this.ok;
      }
    }
    const data = [
      new DayClipModel(2024, 4, 3, new Checked("April", false)),
      new DayClipModel(2024, 3, 3, new Checked("bad", false)),
      new DayClipModel(2024, 3, 3, new Checked("good", true)),
      new DayClipModel(2024, 3, 3, new Checked("later", true)),
      new DayClipModel(2024, 3, 9, new Checked("only bad", false)),
    ];
    const march = Calendar.getPage(data, days, 3, sundayFirst, 2024).filter((c) => c instanceof DayClip) as DayClip[];
    expect((march.find((c) => c.model.day === 3)?.model.data as Checked | undefined)?.tag).toBe("good");
    expect(march.find((c) => c.model.day === 9)?.model.data).toBeUndefined();
    // "April" is ruled out by its month and "later" because day 3 is already filled by "good";
    // neither is asked. This matters where `usable` has to decode stored data.
    expect(asked).toEqual(["bad", "good", "only bad"]);
    expect(new Payload("plain").usable).toBe(true);
  });
});

describe("DayClipModel", () => {
  it("knows today from the clock at each call, and has its text forms", () => {
    vi.useFakeTimers();
    // `Date` counts months from 0 while the models count from 1, so 2 here is March. The two times
    // lie two seconds apart across midnight.
    vi.setSystemTime(new Date(2024, 2, 15, 23, 59, 59));
    const m = new DayClipModel(2024, 3, 15);
    expect(m.isNow).toBe(true);
    vi.setSystemTime(new Date(2024, 2, 16, 0, 0, 1));
    expect(m.isNow).toBe(false);
    expect(String(m)).toBe("DayClipModel{year: 2024, month: 3, day: 15}");
    expect(dayLabel(m)).toBe("2024年3月15日");
  });

  it("prints a day list as text that holds none of its days", () => {
    const list = [new DayClipModel(2024, 3, 1, new Payload("a")), new DayClipModel(2024, 3, 15)];
    const text = dayListText(list);
    expect(text).toBe("[DayClipModel{year: 2024, month: 3, day: 1}, DayClipModel{year: 2024, month: 3, day: 15}]");
    expect(dayListText([])).toBe("[]");
    // Two days over the limit, so 100 are named and "2 more" are counted; `i % 28` keeps every day
    // number valid in January.
    const long = Array.from({ length: LISTED_DAYS + 2 }, (_, i) => new DayClipModel(2024, 1, 1 + (i % 28)));
    expect(dayListText(long)).toMatch(/^\[DayClipModel\{year: 2024, month: 1, day: 1\}, .*, … \(2 more\)\]$/);
  });
});

describe("navigation row", () => {
  // The clock must be set before the state is built, since the constructor takes its starting year
  // and month from it. Both callbacks push to one array, so their relative order is kept.
  function row(at: Date) {
    vi.useFakeTimers();
    vi.setSystemTime(at);
    const calls: string[] = [];
    const state = new MonthNavState({
      onYearChanged: (y) => calls.push(`y${y}`),
      onMonthChanged: (m) => calls.push(`m${m}`),
      minYear: 1970,
      maxYear: 2030,
    });
    return { state, calls, shown: () => [state.year.value, state.month.value] };
  }

  // At either limit nothing moves and no callback fires. Across a new year both callbacks fire, in
  // different orders: going forward the month comes first, going back the year does.
  it.each<[string, Date, (s: MonthNavState) => void, number[], string[]]>([
    ["month forward from December 2030 does nothing", new Date(2030, 11, 5), (s) => s.monthForward(), [2030, 12], []],
    ["year forward from 2030 does nothing", new Date(2030, 5, 5), (s) => s.yearForward(), [2030, 6], []],
    ["month back from January 1970 does nothing", new Date(1970, 0, 5), (s) => s.monthBack(), [1970, 1], []],
    ["year back from 1970 does nothing", new Date(1970, 5, 5), (s) => s.yearBack(), [1970, 6], []],
    ["month forward from December 2021", new Date(2021, 11, 5), (s) => s.monthForward(), [2022, 1], ["m1", "y2022"]],
    ["month back from January 2022", new Date(2022, 0, 5), (s) => s.monthBack(), [2021, 12], ["y2021", "m12"]],
    ["month forward within a year", new Date(2021, 8, 5), (s) => s.monthForward(), [2021, 10], ["m10"]],
    ["month back within a year", new Date(2021, 8, 5), (s) => s.monthBack(), [2021, 8], ["m8"]],
    ["year forward", new Date(2021, 8, 5), (s) => s.yearForward(), [2022, 9], ["y2022"]],
    ["year back", new Date(2021, 8, 5), (s) => s.yearBack(), [2020, 9], ["y2020"]],
  ])("%s", (_, at, act, shown, calls) => {
    const r = row(at);
    act(r.state);
    expect(r.shown()).toEqual(shown);
    expect(r.calls).toEqual(calls);
  });

  it("walks month by month from January 1970 to December 2030 and stops at both ends", () => {
    const r = row(new Date(1970, 0, 1));
    // January 1970 to December 2030 is 61 × 12 = 732 months, or 731 steps, so 800 calls run well
    // past the end.
    for (let i = 0; i < 800; i++) r.state.monthForward();
    expect(r.shown()).toEqual([2030, 12]);
    for (let i = 0; i < 800; i++) r.state.monthBack();
    expect(r.shown()).toEqual([1970, 1]);
  });
});

describe("calendar view state", () => {
  it("starts on the current month with today selected; a tap selects without moving the month", () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 15, 9));
    const s = new CalendarViewState([]);
    expect([s.year.value, s.month.value]).toEqual([2024, 3]);
    expect(String(s.selectedDay.value)).toBe("DayClipModel{year: 2024, month: 3, day: 15}");
    const tenth = new DayClipModel(2024, 3, 10);
    // A tap must bump the version by exactly one, as that is what has the grid drawn again.
    const redraws = s.version.value;
    s.onSelect([10], tenth);
    expect(s.selectedDay.value).toBe(tenth);
    expect(s.version.value).toBe(redraws + 1);
    s.onMonthChanged(4);
    expect(s.selectedDay.value).toBe(tenth);
  });

  it("draws with the day data of the latest configuration", () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 15, 9));
    const s = new CalendarViewState([]);
    const practised = new DayClipModel(2024, 3, 3, new Payload("x"));
    // Replaced after construction, as the view does at each drawing; `page` has to read the
    // current list, not the constructor's.
    s.data = [practised];
    const third = (s.page(days, sundayFirst).filter((c) => c instanceof DayClip) as DayClip[]).find(
      (c) => c.model.day === 3,
    );
    expect(third?.model).toBe(practised);
  });
});

describe("navigation after 2030", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Starts beyond 2030, where a fixed upper limit would let the user go back from 2031 to 2030 and
  // then refuse the way forward.
  it.each<[string, string, (s: MonthNavState) => void, (s: MonthNavState) => void]>([
    ["a year back and forward", "2031-06-15T09:00:00", (s) => s.yearBack(), (s) => s.yearForward()],
    [
      "a month back across the new year and forward",
      "2031-01-15T09:00:00",
      (s) => s.monthBack(),
      (s) => s.monthForward(),
    ],
    ["a year back and forward in 2045", "2045-03-01T09:00:00", (s) => s.yearBack(), (s) => s.yearForward()],
  ])("%s returns to the current month (%s)", (_, now, back, forward) => {
    // Only `Date` is faked; real timers keep running. `maxYearAt()` below reads the same faked
    // date.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(now));
    const s = new MonthNavState({
      onYearChanged: () => {},
      onMonthChanged: () => {},
      minYear: MIN_YEAR,
      maxYear: maxYearAt(),
    });
    const start = [s.year.value, s.month.value];
    back(s);
    // Proves that the step back moved, so the final comparison can't pass merely because both
    // steps were refused.
    expect([s.year.value, s.month.value]).not.toEqual(start);
    forward(s);
    expect([s.year.value, s.month.value]).toEqual(start);
    // The current year is the last one reached.
    s.yearForward();
    expect(s.year.value).toBe(start[0]);
    s.dispose();
  });

  // The limit stays at 2030 through the last evening of that year and follows the clock from 2031.
  // Date-times without an offset are read as local time, so the year is the same in any time zone.
  it.each([
    ["2024-03-15T09:00:00", 2030],
    ["2030-12-31T23:00:00", 2030],
    ["2031-01-01T00:00:00", 2031],
    ["2099-07-01T00:00:00", 2099],
  ])("at %s the last year is %i", (now, year) => {
    expect(maxYearAt(new Date(now))).toBe(year);
  });
});
