// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HistoryStore } from "../../storage/history_store";
import { dropMemoryHistories, memoryHistory } from "../../test_support/memory_history";
import type { MemoryEngine } from "../../test_support/sqlite_memory";
import { storedDate as date, storeSets } from "../../test_support/stored_history";
import {
  firstPageRows,
  HistoryBodyState,
  MAX_PAGE_ROWS,
  MORE_WITHIN_ROWS,
  NEXT_PAGE_ROWS,
  ROW_HEIGHT_ESTIMATE,
} from "./history_state";

const PAGE = 10;
const listed = (state: HistoryBodyState) => state.entries.value.map((e) => e.index);
const upTo = (n: number) => Array.from({ length: n }, (_, i) => i);

/** The SELECTs sent for the history table's rows. */
function rowReads(spy: { mock: { calls: unknown[][] } }): string[] {
  return spy.mock.calls.map((c) => (c[1] as { sql: string }).sql).filter((sql) => /^SELECT \* FROM tName/.test(sql));
}

/** Reads pages until the whole history is in. */
async function readToEnd(state: HistoryBodyState): Promise<void> {
  for (let i = 0; i < 1000 && !state.complete && state.problem.value === null; i++) await state.more();
}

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
  it("keeps the stored positions across a row whose date does not read, page after page", async () => {
    const count = NEXT_PAGE_ROWS + 30;
    // A date text that does not read, in its place by time, in the second page.
    await store(count, { 150: { create_date_time: `${date(150)} (not a date)`, topics: "[]" } });
    const state = new HistoryBodyState(history, { pageRows: PAGE });
    state.setUp();
    await state.load();
    expect(listed(state)).toEqual(upTo(PAGE));
    await readToEnd(state);
    const entries = state.entries.value;
    expect(entries.slice(149, 151).map((e) => e.index)).toEqual([149, 151]);
    expect(entries.at(-1)?.index).toBe(count - 1);
    expect(state.rows.value).toHaveLength(count);
    expect(lines().filter((l) => l.startsWith("skip row 151"))).toHaveLength(1);
    state.dispose();
  });

  it.each([
    // stored sets, rows listed after the first read and after each further page
    [0, [0]],
    [PAGE - 1, [PAGE - 1]],
    [PAGE, [PAGE]],
    [PAGE + 1, [PAGE, PAGE + 1]],
    [PAGE + NEXT_PAGE_ROWS, [PAGE, PAGE + NEXT_PAGE_ROWS]],
    [PAGE + NEXT_PAGE_ROWS + 1, [PAGE, PAGE + NEXT_PAGE_ROWS, PAGE + NEXT_PAGE_ROWS + 1]],
    // Each further page as long as the rows already read, up to MAX_PAGE_ROWS: far down in a few reads.
    [2681, [10, 210, 420, 840, 1680, 1680 + MAX_PAGE_ROWS, 2681]],
  ])("%i stored sets: %j rows listed after each read, every one once, in order", async (count, steps) => {
    await store(count);
    const state = new HistoryBodyState(history, { pageRows: PAGE });
    state.setUp();
    await state.load();
    const seen = [state.entries.value.length];
    while (!state.complete) {
      await state.more();
      seen.push(state.entries.value.length);
    }
    expect(seen).toEqual(steps);
    expect(listed(state)).toEqual(upTo(count));
    // Once every row is in, nothing more is read.
    const execute = vi.spyOn(engine, "execute");
    await state.more();
    expect(execute).not.toHaveBeenCalled();
    state.dispose();
  });

  it("pages sets finished at the same moment by their ids, never twice and never skipped", async () => {
    const same = date(5);
    const count = PAGE * 3 + 4;
    // Stored out of time order: equal times in a run that crosses every page boundary.
    const broken: Record<number, Record<string, unknown>> = {};
    for (let i = 0; i < count; i++) {
      broken[i] = {
        create_date_time: i % 7 === 0 ? date(count - i) : same,
        topics: `[{"op":[0],"par":[{"v":${i % 10}},{"v":1}]}]`,
      };
    }
    await store(count, broken);
    const state = new HistoryBodyState(history, { pageRows: PAGE });
    state.setUp();
    await state.load();
    await readToEnd(state);
    const sql = history.session();
    const whole = await sql.queryRange({ byTime: true });
    sql.dispose();
    expect(state.rows.value.map((r) => r.id)).toEqual(whole.map((r) => r.id));
    // By time, then by id among equal times; "index i" counts the list's order.
    const keys = state.rows.value.map((r) => [String(r.create_date_time), Number(r.id)] as const);
    for (let i = 1; i < keys.length; i++) {
      const [t0, id0] = keys[i - 1];
      const [t1, id1] = keys[i];
      expect(t0 < t1 || (t0 === t1 && id0 < id1)).toBe(true);
    }
    expect(listed(state)).toEqual(upTo(count));
    state.dispose();
  });

  it("reads every page by its place after the last row read: a limit, no offset, never the whole table", async () => {
    await store(PAGE + NEXT_PAGE_ROWS * 2);
    const execute = vi.spyOn(engine, "execute");
    const state = new HistoryBodyState(history, { pageRows: PAGE });
    state.setUp();
    await state.load();
    await readToEnd(state);
    const reads = rowReads(execute);
    expect(reads).toHaveLength(3);
    for (const sql of reads) {
      expect(sql).toMatch(/ LIMIT \d+$/);
      expect(sql).not.toMatch(/OFFSET/i);
    }
    expect(reads[0]).not.toMatch(/WHERE/);
    expect(reads.slice(1).every((sql) => sql.includes("(coalesce(create_date_time, ''), id) > (?, ?)"))).toBe(true);
    state.dispose();
  });

  it("reads the next page as the rows drawn come near the end of those read", async () => {
    await store(PAGE + NEXT_PAGE_ROWS);
    const state = new HistoryBodyState(history, { pageRows: PAGE * 10 });
    state.setUp();
    await state.load();
    state.prepare(0, PAGE * 10 - MORE_WITHIN_ROWS - 1);
    await vi.waitFor(() => expect(state.entries.value.length).toBe(PAGE * 10));
    expect(state.complete).toBe(false);
    state.prepare(0, PAGE * 10 - MORE_WITHIN_ROWS);
    await vi.waitFor(() => expect(state.complete).toBe(true));
    expect(listed(state)).toEqual(upTo(PAGE + NEXT_PAGE_ROWS));
    state.dispose();
  });

  it("on show reads nothing while the record is unchanged; after a change, the rows it shows in one step", async () => {
    await store(PAGE * 3);
    const state = new HistoryBodyState(history, { pageRows: PAGE });
    state.setUp();
    await state.load();
    await state.more();
    const execute = vi.spyOn(engine, "execute");
    await state.load();
    expect(rowReads(execute)).toEqual([]);
    await store(1);
    const seen: number[] = [];
    state.entries.addListener(() => seen.push(state.entries.value.length));
    await state.load();
    // Not shortened to a first page under a reader scrolled down.
    expect(seen).toEqual([PAGE * 3]);
    expect(rowReads(execute)).toHaveLength(1);
    state.dispose();
  });

  it("sizes the first page to the rows that fill the view and one screenful more", () => {
    expect(firstPageRows(ROW_HEIGHT_ESTIMATE * 10)).toBe(20);
    expect(firstPageRows(ROW_HEIGHT_ESTIMATE * 10 + 1)).toBe(22);
    expect(firstPageRows(0)).toBe(2);
  });

  it("drops rows whose topics do not convert when their part of the list is built, and checks those moving up", async () => {
    await store(40, {
      2: { create_date_time: date(2), topics: "[{op" },
      3: { create_date_time: date(3), topics: '{"op":[0]}' },
      9: { create_date_time: date(9), topics: '[{"op":[0],"par":[{"v":"x"}]}]' },
      30: { create_date_time: date(30), topics: "[{op" },
    });
    const state = new HistoryBodyState(history, { pageRows: 100 });
    state.setUp();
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
    // Each drawn range is said as text, by the rows' stored positions; no row is handed over.
    expect(lines().filter((l) => l.startsWith("rows drawn"))).toEqual([
      "rows drawn: index 0 to 10",
      "rows drawn: index 0 to 10",
    ]);
    expect(log.mock.calls.every((c: unknown[]) => c.every((a) => typeof a === "string"))).toBe(true);
    state.dispose();
  });

  it("keeps the list it has when a read fails", async () => {
    await store(2);
    const state = new HistoryBodyState(history);
    state.setUp();
    await state.load();
    // A worker given up is replaced and the connection opened again; a failing disk is not.
    vi.spyOn(engine, "execute").mockRejectedValue(new Error("SQLITE_IOERR: sqlite3 result code 10: disk I/O error"));
    await state.reload();
    expect(state.entries.value).toHaveLength(2);
    expect(lines().some((l) => l.startsWith("history: "))).toBe(true);
    state.dispose();
  });
});
