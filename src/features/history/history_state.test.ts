// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HistoryStore } from "../../storage/history_store";
import { dropMemoryHistories, memoryHistory } from "../../test_support/memory_history";
import type { MemoryEngine } from "../../test_support/sqlite_memory";
import { storedDate as date, storeSets } from "../../test_support/stored_history";
import { FIRST_ROWS, HistoryBodyState } from "./history_state";

let engine: MemoryEngine;
let history: HistoryStore;
/**
 * Replaced before each test, so the lines a test reads are those logged since its own setup.
 */
let log: ReturnType<typeof vi.spyOn>;
/**
 * Only the first argument of each console call is kept, as text; the code under test logs one
 * string per call.
 */
const lines = (): string[] => log.mock.calls.map((c: unknown[]) => String(c[0]));
/**
 * The keys of `broken` are zero-based row positions, the values the columns that make that row
 * unreadable.
 */
const store = (count: number, broken?: Record<number, Record<string, unknown>>) => storeSets(history, count, broken);

beforeEach(async () => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  // The parentheses are needed: a statement starting with a brace would be parsed as a block, not
  // as an assignment to the outer variables.
  ({ engine, store: history } = await memoryHistory());
});
afterEach(() => dropMemoryHistories());

describe("history list", () => {
  it("lists the first rows first, then the whole history with the stored positions", async () => {
    // 230 rows, so the unreadable one at position 150 falls in the second read and the first slice
    // is listed whole.
    const count = FIRST_ROWS * 2 + 30;
    // A date text that does not read, in its place by time.
    await store(count, { 150: { create_date_time: `${date(150)} (not a date)`, topics: "[]" } });
    const state = new HistoryBodyState(history);
    state.setUp();
    const seen: number[] = [];
    // Each new list adds its length, so `seen` records how many times the list was published as
    // well as how long it was.
    state.entries.addListener(() => seen.push(state.entries.value.length));
    await state.load();
    expect(seen).toEqual([FIRST_ROWS, count - 1]);
    const entries = state.entries.value;
    // The rest is converted with an offset of 100, so its rows keep their stored positions: 150 is
    // skipped, not renumbered.
    expect(entries.slice(149, 151).map((e) => e.index)).toEqual([149, 151]);
    expect(entries.at(-1)?.index).toBe(count - 1);
    expect(state.rows.value).toHaveLength(count);
    expect(lines().filter((l) => l.startsWith("skip row 151"))).toHaveLength(1);
    state.dispose();
  });

  it("a history shorter than the first slice is read in one step; a reload never shortens the list", async () => {
    await store(3);
    const state = new HistoryBodyState(history);
    state.setUp();
    const seen: number[] = [];
    state.entries.addListener(() => seen.push(state.entries.value.length));
    await state.load();
    expect(seen).toEqual([3]);
    // With three rows listed, the second load takes the one-step branch: 203 rows arrive together
    // and no length of 100 appears between.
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
    const state = new HistoryBodyState(history);
    state.setUp();
    await state.load();
    // Loading checks dates only, so the four rows with bad topics still count here.
    expect(state.entries.value).toHaveLength(40);
    // The first pass drops rows 2 and 3 and resumes at position 6, which now holds row 8. Row 9 at
    // position 7 fails in turn, and row 10 taking its place ends the loop.
    state.prepare(0, 8);
    // Positions 0..7 now hold rows 0, 1, 4..9, and row 9 was checked as it moved up: it is gone too.
    expect(state.entries.value.slice(0, 8).map((e) => e.index)).toEqual([0, 1, 4, 5, 6, 7, 8, 10]);
    expect(state.entries.value).toHaveLength(37);
    // Rows outside every range built so far are not decoded.
    expect(lines().some((l) => l.startsWith("skip row 31"))).toBe(false);
    const before = state.entries.value;
    state.prepare(0, 8);
    // Compared by identity: a range with nothing to drop must not publish a new array, or each
    // call would redraw the list.
    expect(state.entries.value).toBe(before);
    state.dispose();
  });

  it("keeps the list it has when a read fails", async () => {
    await store(2);
    const state = new HistoryBodyState(history);
    state.setUp();
    await state.load();
    // A worker given up is replaced and the connection opened again; a failing disk is not.
    vi.spyOn(engine, "execute").mockRejectedValue(new Error("SQLITE_IOERR: sqlite3 result code 10: disk I/O error"));
    // The load resolves even though the read fails: the error is caught inside and logged, and the
    // rows are left alone.
    await state.load();
    expect(state.entries.value).toHaveLength(2);
    expect(lines().some((l) => l.startsWith("history: "))).toBe(true);
    state.dispose();
  });
});
