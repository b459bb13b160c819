// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SqlProvider } from "../dbtools/provider";
import { setSqliteEngine } from "../platform/sqlite_engine";
import { createMemoryEngine, type MemoryEngine } from "../test_support/sqlite_memory";
import { _CalendarPageBodyState, type DayClipTopicsData, FIRST_SETS } from "./page_calendar";
import { _HistoryBodyState, FIRST_ROWS, listWindow } from "./page_history";

let engine: MemoryEngine;
let log: ReturnType<typeof vi.spyOn>;
/**
 * Reads the spy at call time, because `beforeEach` assigns `log` anew; only the first argument of
 * each logged call is kept.
 */
const lines = (): string[] => log.mock.calls.map((c: unknown[]) => String(c[0]));

/**
 * One sum per set, its first operand cycling through 0 to 9: position 0 gives the topic that
 * prints as "0+1", position 13 has the operands 3 and 1.
 */
const topics = (i: number) => JSON.stringify([{ op: [0], par: [{ v: i % 10 }, { v: 1 }] }]);
/**
 * The day wraps after 28 and the minute after 60, so every position gives a valid March date:
 * position 30 becomes 2024-03-03 10:30.
 */
const date = (i: number) =>
  `2024-03-${String((i % 28) + 1).padStart(2, "0")} 10:${String(i % 60).padStart(2, "0")}:00.000`;

/** Stores `count` rows; `broken` maps a position to the row stored there instead. */
async function store(count: number, broken: Record<number, Record<string, unknown>> = {}): Promise<void> {
  // Opened and closed with the same holder, so the state under test makes its own connection to
  // the filled database.
  const db = await SqlProvider.instance.open({ holder: engine });
  // The table is kept if it exists, so a second `store` in one test appends rows. Ids start at 1,
  // which makes the id of a first batch's row its position plus 1.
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
  // Drops the provider held from an earlier test, so that the next use of `instance` works with
  // the engine just set.
  SqlProvider._instance = null;
});
afterEach(() => {
  engine.shutdown();
  setSqliteEngine(null);
  SqlProvider._instance = null;
});

describe("history list", () => {
  it("lists the first rows first, then the whole history with the stored positions", async () => {
    // More than one slice long, so that loading has to publish the list in two steps.
    const count = FIRST_ROWS * 2 + 30;
    await store(count, { 150: { create_date_time: "not a date", topics: "[]" } });
    const state = new _HistoryBodyState();
    state.initState();
    const seen: number[] = [];
    // Records the length at each publication, which shows the intermediate step that the final
    // value alone would hide.
    state.entries.addListener(() => seen.push(state.entries.value.length));
    await state.load();
    expect(seen).toEqual([FIRST_ROWS, count - 1]);
    const entries = state.entries.value;
    // Position 150 is dropped, yet its neighbours keep their stored positions: `index` is not
    // renumbered to match the shorter list.
    expect(entries.slice(149, 151).map((e) => e.index)).toEqual([149, 151]);
    expect(entries.at(-1)?.index).toBe(count - 1);
    expect(state._rows.value).toHaveLength(count);
    // The log names the row by id, so position 150 appears as row 151, and just once although the
    // list was published twice.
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
    // The reload publishes 3 + 2 × FIRST_ROWS entries in one go; a first slice published on its
    // own would have added another length here.
    expect(seen).toEqual([3, FIRST_ROWS * 2 + 3]);
    state.dispose();
  });

  it("drops rows whose topics do not convert when their part of the list is built, and checks those moving up", async () => {
    // Text that is not JSON (2 and 30), an object in place of a list (3) and an operand that is no
    // number (9). Their dates are valid, so loading alone keeps all 40 rows.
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
    // Positions 2, 3 and 9 are gone, 40 - 3 = 37; the broken row at position 30 still counts
    // because nothing has asked for it.
    expect(state.entries.value).toHaveLength(37);
    // Rows outside every range built so far are not decoded.
    expect(lines().some((l) => l.startsWith("skip row 31"))).toBe(false);
    const before = state.entries.value;
    state.prepare(0, 8);
    // Compares identity, not content: preparing a range already checked must not build a new list.
    expect(state.entries.value).toBe(before);
    state.dispose();
  });

  it("keeps the list it has when a read fails", async () => {
    await store(2);
    const state = new _HistoryBodyState();
    state.initState();
    await state.load();
    engine.shutdown();
    // This load must resolve despite the failed read; a rejection would end the test here.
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
    // The 480 px view holds 10 rows of 48 px, while up to 60 are drawn. Offsets of 1000 and 1005
    // rows share the range 980 to 1040, so a short scroll need not change what is drawn.
    expect(listWindow(offset, height, row, count)).toEqual(range);
  });
});

describe("check-in calendar", () => {
  const until = async (f: () => boolean) => {
    // Polls every 5 ms for about a second, then returns without an error, so a condition never met
    // shows up in the assertions that follow.
    for (let i = 0; i < 200 && !f(); i++) await new Promise((r) => setTimeout(r, 5));
  };

  it("shows the newest sets first, then every set in stored order", async () => {
    const count = FIRST_SETS + 40;
    await store(count, { 10: { create_date_time: "15.03.2024", topics: "[]" } });
    const state = new _CalendarPageBodyState();
    const seen: number[] = [];
    // Attached before `initState`, which starts the read itself and returns no promise to wait
    // for.
    state._models.addListener(() => seen.push(state._models.value.length));
    state.initState();
    await until(() => seen.length === 2);
    expect(seen).toEqual([FIRST_SETS, count - 1]);
    const ids = state._models.value.map((m) => m.head.id);
    // The row at position 10 has id 11, the one id left out because its date does not convert.
    expect(ids).toEqual(Array.from({ length: count }, (_, i) => i + 1).filter((id) => id !== 11));
    // The day list is cached per published set list, so repeated calls return the same array.
    expect(state.days()).toBe(state.days());
    expect(state.days()).toHaveLength(count - 1);
    state.dispose();
  });

  it("decodes a day's topics only when asked, and a set that does not decode is not usable", async () => {
    await store(3, { 1: { create_date_time: date(1), topics: "[{op" } });
    const state = new _CalendarPageBodyState();
    state.initState();
    await until(() => state._models.value.length === 3);
    const [good, bad] = state.days().map((d) => d.data as DayClipTopicsData);
    expect(lines().some((l) => l.startsWith("skip row"))).toBe(false);
    expect(good.usable).toBe(true);
    // Position 0 stores the operands 0 and 1 with operator 0, which prints as "0+1".
    expect(good.topics.map((t) => t.toString())).toEqual(["0+1"]);
    expect(bad.usable).toBe(false);
    expect(bad.topics).toEqual([]);
    // Both `usable` and `topics` were read on the broken set, yet its failure is logged once: the
    // outcome of decoding is kept, not worked out again.
    expect(lines().filter((l) => l.startsWith("skip row 2"))).toHaveLength(1);
    state.dispose();
  });
});
