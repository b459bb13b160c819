import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TableTopicsModel } from "../domain/practice_set";
import { Topic } from "../domain/topic";
import { CalendarPageBodyState } from "../features/calendar/calendar_state";
import { HistoryBodyState } from "../features/history/history_state";
import { MinePageState } from "../features/info/mine_state";
import { dropMemorySqlite, freshMemorySqlite } from "../test_support/memory_sqlite";
import { Sql } from "./history_store";
import { writeMark } from "./marks";
import { READ_AGAIN_AFTER_MS, startReadingAhead, stopReadingAhead } from "./read_ahead";
import { changesRecord, onRecordChange } from "./record_changes";

const now = new Date();
const today = (hour: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour);

async function store(...dates: Date[]): Promise<number[]> {
  const sql = new Sql();
  await sql.init();
  const ids: number[] = [];
  for (const d of dates) {
    ids.push(await sql.insert(new TableTopicsModel({ createDateTime: d, topics: [Topic.plus(1, 2)] })));
  }
  sql.dispose();
  return ids;
}

async function mark(setId: number): Promise<void> {
  const sql = new Sql();
  await writeMark(await sql.open(), setId, 0, true);
  sql.dispose();
}

/** What each screen draws right after it is set up, before it has read anything itself. */
function firstDrawing() {
  const mine = new MinePageState();
  const calendar = new CalendarPageBodyState();
  const history = new HistoryBodyState();
  mine.setUp();
  calendar.setUp();
  history.setUp();
  const drawn = {
    runs: mine.figures.value?.runs ?? null,
    days: calendar.sets.value.length,
    rows: history.entries.value.length,
    marked: [...history.marks.value.values()],
  };
  for (const s of [mine, calendar, history]) s.dispose();
  return drawn;
}

const nothing = { runs: null, days: 0, rows: 0, marked: [] };

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  await freshMemorySqlite();
});
afterEach(() => {
  stopReadingAhead();
  vi.useRealTimers();
  dropMemorySqlite();
  vi.restoreAllMocks();
});

describe("the record screens' first drawing", () => {
  it("comes from the copy read ahead; a change drops it and it is read again once the record is still", async () => {
    const [first] = await store(today(8), today(9));
    await mark(first);
    expect(firstDrawing()).toEqual(nothing);
    await startReadingAhead();
    expect(firstDrawing()).toEqual({ runs: 2, days: 1, rows: 2, marked: [1] });

    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await store(today(10));
    expect(firstDrawing()).toEqual(nothing);
    await vi.advanceTimersByTimeAsync(READ_AGAIN_AFTER_MS - 1);
    expect(firstDrawing()).toEqual(nothing);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(firstDrawing()).toEqual({ runs: 3, days: 1, rows: 3, marked: [1] }));
  });

  it("keeps no copy read across a change", async () => {
    await store(today(8));
    const reading = startReadingAhead();
    await store(today(9));
    await reading;
    expect(firstDrawing()).toEqual(nothing);
  });

  it("is not read while a screen uses the record, and is read once it lets go", async () => {
    await store(today(8));
    const screen = new Sql();
    await screen.open();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await startReadingAhead();
    await vi.advanceTimersByTimeAsync(3 * READ_AGAIN_AFTER_MS);
    expect(firstDrawing()).toEqual(nothing);
    screen.dispose();
    await vi.advanceTimersByTimeAsync(READ_AGAIN_AFTER_MS);
    await vi.waitFor(() => expect(firstDrawing()).toEqual({ runs: 1, days: 1, rows: 1, marked: [] }));
  });

  it("is replaced by the screen's own read", async () => {
    await store(today(8));
    await startReadingAhead();
    const mine = new MinePageState();
    mine.setUp();
    expect(mine.figures.value?.runs).toBe(1);
    await mine.load();
    expect(mine.figures.value).toEqual({ runs: 1, daysThisMonth: 1, streak: 1, mistakes: 0 });
    mine.dispose();
  });
});

describe("changes to the record", () => {
  it.each([
    ["SELECT * FROM tName", false],
    ["PRAGMA user_version", false],
    ["CREATE INDEX IF NOT EXISTS tName_by_time ON tName (id)", false],
    ["INSERT INTO tName (topics) VALUES ('[]')", true],
    ["DELETE FROM tMarks WHERE set_id = 1", true],
    ["PRAGMA user_version = 2", true],
    ["CREATE TABLE t (id INTEGER)", true],
    ["WITH x AS (SELECT 1) DELETE FROM tName", true],
  ])("%s changes the record: %s", (sql, changes) => {
    expect(changesRecord(sql)).toBe(changes);
  });

  it("are heard from the app's other tabs", async () => {
    const heard = vi.fn();
    const stop = onRecordChange(heard);
    const otherTab = new BroadcastChannel("xiaoying-record-changes");
    otherTab.postMessage("changed");
    await vi.waitFor(() => expect(heard).toHaveBeenCalled());
    otherTab.close();
    stop();
  });
});
