// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { formatDateTime } from "../../domain/practice_set";
import { HistorySession, type HistoryStore } from "../../storage/history_store";
import { writeMark } from "../../storage/marks";
import { dropMemoryHistories, memoryHistory } from "../../test_support/memory_history";
import { storedDate as date, storeSets, storedTopics as topics } from "../../test_support/stored_history";
import { DayClipModel } from "../../ui/calendar/calendar";
import { CalendarPageBodyState, DayClipTopicsData, dayRunLine } from "./calendar_state";

let history: HistoryStore;
let log: ReturnType<typeof vi.spyOn>;
const lines = (): string[] => log.mock.calls.map((c: unknown[]) => String(c[0]));
/**
 * Keys of `broken` are zero-based positions while stored ids start at 1, so an override under key
 * 1 changes the set with id 2.
 */
const store = (count: number, broken?: Record<number, Record<string, unknown>>) => storeSets(history, count, broken);

// Each test gets its own history, so ids start at 1 again, and a silenced console whose messages
// `lines` can read.
beforeEach(async () => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  ({ store: history } = await memoryHistory());
});
afterEach(() => dropMemoryHistories());

describe("check-in calendar", () => {
  // Polls every 5 ms for at most 200 rounds, about a second. It returns without an error even if
  // the condition never holds, so the expectation after it must catch that.
  const until = async (f: () => boolean) => {
    for (let i = 0; i < 200 && !f(); i++) await new Promise((r) => setTimeout(r, 5));
  };

  it("reads one set per practised day; a day whose first set does not convert is drawn from its next one", async () => {
    const ok = topics(1);
    // id → date text and topics; what each day is drawn from is in `drawnFrom` below.
    const rows: [string, string][] = [
      ["2024-03-01 08:00:00.000", ok], // 1
      ["2024-03-01 09:00:00.000", ok], // 2: a second set of the same day
      ["2024-03-02 08:00:00.000", "[{op"], // 3: not JSON
      ["2024-03-02 09:00:00.000", ok], // 4
      ["2024-03-03 08:00:00.000", "[1]"], // 5: JSON, but not topics
      ["2024-03-03 09:00:00.000", ok], // 6
      ["2024-03-04 08:00:00.000", "[{op"], // 7: the day's only set does not decode
      ["15.03.2024", ok], // 8: no date
      ["2024-03-05T08:00:00", ok], // 9: the other stored form
    ];
    await store(rows.length, Object.fromEntries(rows.map(([d, t], i) => [i, { create_date_time: d, topics: t }])));
    const state = new CalendarPageBodyState(history);
    const seen: number[] = [];
    // The listener has to be in place before setUp, or an early publication would go uncounted.
    state.sets.addListener(() => seen.push(state.sets.value.length));
    state.setUp();
    // All rows lie in March 2024, so the query for the current month finds nothing and publishes
    // nothing. That leaves two publications: the first sets of all days, then the list with
    // replacements added.
    await until(() => seen.length === 2);
    // First the first set of each day, then the other sets of the days whose first set did not convert.
    expect(seen).toEqual([5, 7]);
    // Row 8 has no readable date and is dropped, leaving 1, 3, 5, 7 and 9 as first sets. Of the
    // broken 3, 5 and 7, the first two days have another set, 4 and 6, which are appended at the
    // end; day 4 has none.
    expect(state.sets.value.map((m) => m.head.id)).toEqual([1, 3, 5, 7, 9, 4, 6]);
    const drawnFrom = new Map<number, number>();
    for (const d of state.days()) {
      // Days 2 and 3 appear twice in the list, first with an unusable set, so the first usable
      // entry of a day is the one that counts. Day 4 never gets one and stays out of the map.
      if (!drawnFrom.has(d.day) && (d.data as DayClipTopicsData).usable) {
        drawnFrom.set(d.day, (d.data as DayClipTopicsData).topics.length > 0 ? d.day : -1);
      }
    }
    expect([...drawnFrom.keys()].sort()).toEqual([1, 2, 3, 5]);
    // The day models are cached for as long as the sets array is the same object, so a second call
    // returns the identical array.
    expect(state.days()).toBe(state.days());
    state.dispose();
  });

  it("draws the month on show first, from its own days, then every month's", async () => {
    const now = new Date();
    // Date carries a negative month into the year before: in January, one month back gives month
    // -1, which is December. The days used, 1, 3 and 28, exist in every month.
    const at = (monthsBack: number, day: number) =>
      formatDateTime(new Date(now.getFullYear(), now.getMonth() - monthsBack, day, 10));
    // Sets of a month a year back, of the last month, and two of this month (on its first day).
    await store(4, {
      0: { create_date_time: at(12, 3), topics: topics(0) },
      1: { create_date_time: at(1, 28), topics: topics(1) },
      2: { create_date_time: at(0, 1), topics: topics(2) },
      3: { create_date_time: at(0, 1), topics: topics(3) },
    });
    const state = new CalendarPageBodyState(history);
    const seen: number[][] = [];
    state.sets.addListener(() => seen.push(state.sets.value.map((m) => m.head.id as number)));
    state.setUp();
    await until(() => seen.length === 2);
    // Sets 3 and 4 share a day, so only 3, the first of them, is read for it. Every set converts,
    // so no third publication follows.
    expect(seen).toEqual([[3], [1, 2, 3]]);
    state.dispose();
  });

  it("a day whose only sets do not decode is not practised", async () => {
    await store(3, { 1: { create_date_time: date(1), topics: "[1]" } });
    const state = new CalendarPageBodyState(history);
    state.setUp();
    // The skip message appears when the topics are decoded, which is later than reading the dates.
    await until(() => lines().some((l) => l.startsWith("skip row 2")));
    await until(() => state.sets.value.length === 3);
    const [good, bad] = state.days().map((d) => d.data as DayClipTopicsData);
    expect(good.usable).toBe(true);
    expect(good.topics.map((t) => t.toString())).toEqual(["0+1"]);
    expect(bad.usable).toBe(false);
    expect(bad.topics).toEqual([]);
    // Both the state's own check and the reads of `usable` and `topics` above ask for this set's
    // model, yet the failure is logged once.
    expect(lines().filter((l) => l.startsWith("skip row 2"))).toHaveLength(1);
    state.dispose();
  });
});

describe("the runs of a day tapped", () => {
  const three = JSON.stringify([
    { op: [0], par: [{ v: 1 }, { v: 1 }] },
    { op: [0], par: [{ v: 2 }, { v: 1 }] },
    { op: [1], par: [{ v: 3 }, { v: 1 }] },
  ]);
  // Date counts months from 0, so 2 is March here, while DayClipModel below counts from 1 and
  // takes 3.
  const at = (d: number, h: number, m: number, s = 0) => formatDateTime(new Date(2024, 2, d, h, m, s));
  // An empty topic list still counts as practised, because pickDay only checks that the data is
  // not undefined.
  const day = (d: number, practised = true) =>
    new DayClipModel(2024, 3, d, practised ? new DayClipTopicsData([]) : undefined);

  async function opened(): Promise<CalendarPageBodyState> {
    // By local time: the last second of the day before, the day's runs (not in time order by id), the next day's first.
    const rows: [string, string][] = [
      [at(4, 23, 59, 59), topics(1)], // 1
      [at(5, 18, 5), three], // 2
      [at(5, 0, 0), topics(1)], // 3
      [at(5, 23, 59, 59), topics(1)], // 4
      [at(6, 0, 0), topics(1)], // 5
    ];
    await store(rows.length, Object.fromEntries(rows.map(([d, t], i) => [i, { create_date_time: d, topics: t }])));
    const state = new CalendarPageBodyState(history);
    // setUp creates the session that pickDay queries, so it must come first; its own read need not
    // finish before a day is tapped.
    state.setUp();
    const db = await history.session().open();
    await writeMark(db, 2, 0, true);
    await writeMark(db, 2, 2, true);
    return state;
  }

  it("lists each run of that local day, oldest first, with its questions and marks", async () => {
    const state = await opened();
    await state.pickDay(day(5));
    // The range runs from "2024-03-05" to "2024-03-06". A bare date sorts before any time on that
    // date, so midnight of the 5th is included and midnight of the 6th is not. Set 2 carries the
    // two marks written in `opened`.
    expect(state.dayRuns.value).toEqual([
      { id: 3, line: "00:00 · 1题" },
      { id: 2, line: "18:05 · 3题 · 错2题" },
      { id: 4, line: "23:59 · 1题" },
    ]);
    await state.pickDay(day(6));
    expect(state.dayRuns.value).toEqual([{ id: 5, line: "00:00 · 1题" }]);
    state.dispose();
  });

  it("a day without practice clears the list", async () => {
    const state = await opened();
    await state.pickDay(day(5));
    // Without data the tapped day is forgotten, and the list is cleared without a query.
    await state.pickDay(day(7, false));
    expect(state.dayRuns.value).toBeNull();
    state.dispose();
  });

  it("only the day tapped last is shown when two reads cross", async () => {
    const state = await opened();
    // Neither call is awaited here, so the second raises the read counter before the first has its
    // rows. The first then finds its number outdated and drops its result.
    const first = state.pickDay(day(4));
    const second = state.pickDay(day(5));
    await Promise.all([first, second]);
    expect(state.dayRuns.value?.map((r) => r.id)).toEqual([3, 2, 4]);
    state.dispose();
  });

  it("shown again, the day is read again: a mark made meanwhile shows", async () => {
    const state = await opened();
    await state.pickDay(day(5));
    await writeMark(await history.session().open(), 3, 0, true);
    // The tapped day is remembered by the state, so no model is passed again.
    await state.refreshDay();
    expect(state.dayRuns.value?.[0].line).toBe("00:00 · 1题 · 错1题");
    state.dispose();
  });

  it("an unreadable history says so in a line instead of a list", async () => {
    const state = await opened();
    await state.pickDay(day(5));
    // Patched on the prototype because the state already holds a session of its own, made in
    // setUp.
    const read = vi.spyOn(HistorySession.prototype, "queryRange").mockRejectedValue(new Error("disk I/O error"));
    await state.pickDay(day(6));
    read.mockRestore();
    expect(state.dayRuns.value).toBeNull();
    // This is the text of DAY_RUNS_PROBLEM, the fallback for errors that historyUnavailableText
    // has no words for. The list of the 5th must also go, or it would stand under the wrong day.
    expect(state.dayRunsProblem.value).toBe("这一天的练习暂时无法读取。");
    await state.pickDay(day(6));
    expect(state.dayRunsProblem.value).toBeNull();
    expect(state.dayRuns.value).toHaveLength(1);
    state.dispose();
  });

  // The first case covers zero padding, 9:03 becoming "09:03", and the missing marks part when
  // nothing is marked.
  it.each([
    [new Date(2024, 0, 2, 9, 3), 20, 0, "09:03 · 20题"],
    [new Date(2024, 0, 2, 18, 5), 20, 2, "18:05 · 20题 · 错2题"],
  ])("the line of a run finished at %s", (finished, questions, marked, line) => {
    expect(dayRunLine(finished, questions, marked)).toBe(line);
  });
});
