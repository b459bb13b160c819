// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { formatDateTime } from "../data/sql_data";
import { SqlProvider } from "../dbtools/provider";
import { setSqliteEngine } from "../platform/sqlite_engine";
import { createMemoryEngine, type MemoryEngine } from "../test_support/sqlite_memory";
import { _CalendarPageBodyState, type DayClipTopicsData } from "./page_calendar";
import { _HistoryBodyState, FIRST_ROWS, listWindow } from "./page_history";

let engine: MemoryEngine;
let log: ReturnType<typeof vi.spyOn>;
const lines = (): string[] => log.mock.calls.map((c: unknown[]) => String(c[0]));

const topics = (i: number) => JSON.stringify([{ op: [0], par: [{ v: i % 10 }, { v: 1 }] }]);
// One day apart, in the order of the ids: the history lists by finishing time.
const date = (i: number) => formatDateTime(new Date(2024, 2, 1 + i, 10));

/** Stores `count` rows; `broken` maps a position to the row stored there instead. */
async function store(count: number, broken: Record<number, Record<string, unknown>> = {}): Promise<void> {
  const db = await SqlProvider.instance.open({ holder: engine });
  await db.execute({
    sql: "CREATE TABLE IF NOT EXISTS tName(id INTEGER PRIMARY KEY AUTOINCREMENT, create_date_time TEXT, topics TEXT)",
  });
  await db.execute({ sql: "PRAGMA user_version = 1" });
  await db.transaction(
    Array.from({ length: count }, (_, i) => {
      const row = broken[i] ?? { create_date_time: date(i), topics: topics(i) };
      return {
        sql: "INSERT INTO tName (create_date_time, topics) VALUES (?, ?)",
        bind: [row.create_date_time as string, row.topics as string],
      };
    }),
  );
  await SqlProvider.instance.close(engine);
}

beforeEach(async () => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  engine = await createMemoryEngine();
  setSqliteEngine(engine);
  SqlProvider._instance = null;
});
afterEach(() => {
  engine.shutdown();
  setSqliteEngine(null);
  SqlProvider._instance = null;
});

describe("history list", () => {
  it("lists the first rows first, then the whole history with the stored positions", async () => {
    const count = FIRST_ROWS * 2 + 30;
    // A date text that does not read, in its place by time.
    await store(count, { 150: { create_date_time: `${date(150)} (not a date)`, topics: "[]" } });
    const state = new _HistoryBodyState();
    state.initState();
    const seen: number[] = [];
    state.entries.addListener(() => seen.push(state.entries.value.length));
    await state.load();
    expect(seen).toEqual([FIRST_ROWS, count - 1]);
    const entries = state.entries.value;
    expect(entries.slice(149, 151).map((e) => e.index)).toEqual([149, 151]);
    expect(entries.at(-1)?.index).toBe(count - 1);
    expect(state._rows.value).toHaveLength(count);
    expect(lines().filter((l) => l.startsWith("skip row 151"))).toHaveLength(1);
    state.dispose();
  });

  it("a history shorter than the first slice is read in one step; a reload never shortens the list", async () => {
    await store(3);
    const state = new _HistoryBodyState();
    state.initState();
    const seen: number[] = [];
    state.entries.addListener(() => seen.push(state.entries.value.length));
    await state.load();
    expect(seen).toEqual([3]);
    await store(FIRST_ROWS * 2);
    await state.load();
    expect(seen).toEqual([3, FIRST_ROWS * 2 + 3]);
    state.dispose();
  });

  it("drops rows whose topics do not convert when their part of the list is built, and checks those moving up", async () => {
    await store(40, {
      2: { create_date_time: date(2), topics: "[{op" },
      3: { create_date_time: date(3), topics: '{"op":[0]}' },
      9: { create_date_time: date(9), topics: '[{"op":[0],"par":[{"v":"x"}]}]' },
      30: { create_date_time: date(30), topics: "[{op" },
    });
    const state = new _HistoryBodyState();
    state.initState();
    await state.load();
    expect(state.entries.value).toHaveLength(40);
    state.prepare(0, 8);
    // Positions 0..7 now hold rows 0, 1, 4..9, and row 9 was checked as it moved up: it is gone too.
    expect(state.entries.value.slice(0, 8).map((e) => e.index)).toEqual([0, 1, 4, 5, 6, 7, 8, 10]);
    expect(state.entries.value).toHaveLength(37);
    // Rows outside every range built so far are not decoded.
    expect(lines().some((l) => l.startsWith("skip row 31"))).toBe(false);
    const before = state.entries.value;
    state.prepare(0, 8);
    expect(state.entries.value).toBe(before);
    state.dispose();
  });

  it("keeps the list it has when a read fails", async () => {
    await store(2);
    const state = new _HistoryBodyState();
    state.initState();
    await state.load();
    // A worker given up is replaced and the connection opened again; a failing disk is not.
    vi.spyOn(engine, "execute").mockRejectedValue(new Error("SQLITE_IOERR: sqlite3 result code 10: disk I/O error"));
    await state.load();
    expect(state.entries.value).toHaveLength(2);
    expect(lines().some((l) => l.startsWith("history: "))).toBe(true);
    state.dispose();
  });

  it.each([
    // offset, viewport height, row height, rows → drawn range
    [0, 480, 48, 10_000, { start: 0, end: 60 }],
    [0, 480, 48, 5, { start: 0, end: 5 }],
    [48 * 1000, 480, 48, 10_000, { start: 980, end: 1040 }],
    [48 * 1005, 480, 48, 10_000, { start: 980, end: 1040 }],
    [48 * 9990, 480, 48, 10_000, { start: 9940, end: 10_000 }],
    // Scrolled beyond a list that has just become shorter: the end is still drawn.
    [48 * 9990, 480, 48, 100, { start: 40, end: 100 }],
    [0, 480, 48, 0, { start: 0, end: 0 }],
  ])("scrolled %i px into a %i px view of %i px rows (%i rows)", (offset, height, row, count, range) => {
    expect(listWindow(offset, height, row, count)).toEqual(range);
  });
});

describe("check-in calendar", () => {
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
    const state = new _CalendarPageBodyState();
    const seen: number[] = [];
    state._models.addListener(() => seen.push(state._models.value.length));
    state.initState();
    await until(() => seen.length === 2);
    // First the first set of each day, then the other sets of the days whose first set did not convert.
    expect(seen).toEqual([5, 7]);
    expect(state._models.value.map((m) => m.head.id)).toEqual([1, 3, 5, 7, 9, 4, 6]);
    const drawnFrom = new Map<number, number>();
    for (const d of state.days()) {
      if (!drawnFrom.has(d.day) && (d.data as DayClipTopicsData).usable) {
        drawnFrom.set(d.day, (d.data as DayClipTopicsData).topics.length > 0 ? d.day : -1);
      }
    }
    expect([...drawnFrom.keys()].sort()).toEqual([1, 2, 3, 5]);
    expect(state.days()).toBe(state.days());
    state.dispose();
  });

  it("a day whose only sets do not decode is not practised", async () => {
    await store(3, { 1: { create_date_time: date(1), topics: "[1]" } });
    const state = new _CalendarPageBodyState();
    state.initState();
    await until(() => lines().some((l) => l.startsWith("skip row 2")));
    await until(() => state._models.value.length === 3);
    const [good, bad] = state.days().map((d) => d.data as DayClipTopicsData);
    expect(good.usable).toBe(true);
    expect(good.topics.map((t) => t.toString())).toEqual(["0+1"]);
    expect(bad.usable).toBe(false);
    expect(bad.topics).toEqual([]);
    expect(lines().filter((l) => l.startsWith("skip row 2"))).toHaveLength(1);
    state.dispose();
  });
});
