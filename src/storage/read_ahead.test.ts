/*
 * Drives the read-ahead copies through the real screen states, over a history held in memory. A
 * test writes sets with `store` or `mark`, registers the three readers and starts them, then asks
 * `firstDrawing` what the screens show before any read of their own. Writes announce changes,
 * which drop the copies and set the timer that the tests step through with a faked clock. The last
 * group checks which SQL counts as a change and that word from another tab arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TableTopicsModel } from "../domain/practice_set";
import { Topic } from "../domain/topic";
import { CALENDAR_FIRST_DRAWING, CalendarPageBodyState } from "../features/calendar/calendar_state";
import { HISTORY_FIRST_DRAWING, HistoryBodyState } from "../features/history/history_state";
import { MINE_FIRST_DRAWING, MinePageState } from "../features/info/mine_state";
import { dropMemoryHistories, memoryHistory } from "../test_support/memory_history";
import type { HistoryStore } from "./history_store";
import { writeMark } from "./marks";
import { READ_AGAIN_AFTER_MS } from "./read_ahead";
import { changesRecord, RECORD_CHANNEL, RecordChanges } from "./record_changes";

let history: HistoryStore;
const now = new Date();
/**
 * Hours of one local day, so sets added at 8, 9 and 10 raise the run count to 3 while the calendar
 * still has 1 day.
 */
const today = (hour: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour);

async function store(...dates: Date[]): Promise<number[]> {
  const sql = history.session();
  await sql.init();
  const ids: number[] = [];
  for (const d of dates) {
    ids.push(await sql.insert(new TableTopicsModel({ createDateTime: d, topics: [Topic.plus(1, 2)] })));
  }
  // An open session counts as the record being in use and would put off the reads ahead, so it is
  // let go before returning.
  sql.dispose();
  return ids;
}

async function mark(setId: number): Promise<void> {
  const sql = history.session();
  await writeMark(await sql.open(), setId, 0, true);
  sql.dispose();
}

/** What each screen draws right after it is set up, before it has read anything itself. */
function firstDrawing() {
  // Nothing is awaited between setting up and looking, so what is seen can't come from an
  // asynchronous read begun by the screen itself.
  const mine = new MinePageState(history);
  const calendar = new CalendarPageBodyState(history);
  const list = new HistoryBodyState(history);
  mine.setUp();
  calendar.setUp();
  list.setUp();
  const drawn = {
    runs: mine.figures.value?.runs ?? null,
    days: calendar.sets.value.length,
    rows: list.entries.value.length,
    marked: [...list.marks.value.values()],
  };
  for (const s of [mine, calendar, list]) s.dispose();
  return drawn;
}

const nothing = { runs: null, days: 0, rows: 0, marked: [] };

/** Reads ahead what the three record screens draw first, as the app does once their code is in. */
function startReadingAhead(): Promise<void> {
  // Before `start`, adding a reader only registers it and resolves at once, so the one promise
  // worth waiting for is that of `start`.
  void history.readAhead.add(HISTORY_FIRST_DRAWING);
  void history.readAhead.add(CALENDAR_FIRST_DRAWING);
  void history.readAhead.add(MINE_FIRST_DRAWING);
  return history.readAhead.start();
}

beforeEach(async () => {
  // A failed read ahead is logged rather than thrown; with the log silenced it shows up here as an
  // empty drawing.
  vi.spyOn(console, "log").mockImplementation(() => {});
  ({ store: history } = await memoryHistory());
});
afterEach(() => {
  // Done here rather than at the end of a test, so that a failed expectation can't leave the next
  // test on a faked clock.
  vi.useRealTimers();
  dropMemoryHistories();
  vi.restoreAllMocks();
});

describe("the record screens' first drawing", () => {
  it("comes from the copy read ahead; a change drops it and it is read again once the record is still", async () => {
    const [first] = await store(today(8), today(9));
    await mark(first);
    expect(firstDrawing()).toEqual(nothing);
    await startReadingAhead();
    expect(firstDrawing()).toEqual({ runs: 2, days: 1, rows: 2, marked: [1] });

    // Faked after the first reads are in, and for these two functions alone, so promises and the
    // date go on as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await store(today(10));
    expect(firstDrawing()).toEqual(nothing);
    // The faked clock stood still during the insert, so the wait counts from its last change: at
    // 999 ms the timer has not fired, at 1000 ms it does.
    await vi.advanceTimersByTimeAsync(READ_AGAIN_AFTER_MS - 1);
    expect(firstDrawing()).toEqual(nothing);
    await vi.advanceTimersByTimeAsync(1);
    // Firing the timer only begins the reads, which finish some turns later, hence the waiting.
    await vi.waitFor(() => expect(firstDrawing()).toEqual({ runs: 3, days: 1, rows: 3, marked: [1] }));
  });

  it("keeps no copy read across a change", async () => {
    await store(today(8));
    // Left unawaited so that the insert can overlap the reads. A read that began before the change
    // carries an older generation and is thrown away; one that had already finished is cleared by
    // the change.
    const reading = startReadingAhead();
    await store(today(9));
    await reading;
    expect(firstDrawing()).toEqual(nothing);
  });

  it("is not read while a screen uses the record, and is read once it lets go", async () => {
    await store(today(8));
    const screen = history.session();
    await screen.open();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await startReadingAhead();
    // The looks at 1000, 2000 and 3000 ms each find the session open and set the timer again; the
    // look at 4000 ms, after the dispose, reads.
    await vi.advanceTimersByTimeAsync(3 * READ_AGAIN_AFTER_MS);
    expect(firstDrawing()).toEqual(nothing);
    screen.dispose();
    await vi.advanceTimersByTimeAsync(READ_AGAIN_AFTER_MS);
    await vi.waitFor(() => expect(firstDrawing()).toEqual({ runs: 1, days: 1, rows: 1, marked: [] }));
  });

  it("is replaced by the screen's own read", async () => {
    await store(today(8));
    await startReadingAhead();
    const mine = new MinePageState(history);
    mine.setUp();
    expect(mine.figures.value?.runs).toBe(1);
    await mine.load();
    // One set dated today gives one day this month and a streak of one.
    expect(mine.figures.value).toMatchObject({ runs: 1, daysThisMonth: 1, streak: 1, mistakes: 0 });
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
    const changes = new RecordChanges(RECORD_CHANNEL);
    const heard = vi.fn();
    const stop = changes.listen(heard);
    // A channel does not deliver to the object that posted, so a second one on the same name plays
    // the other tab. The name is spelled out, so renaming the constant fails here.
    const otherTab = new BroadcastChannel("xiaoying-record-changes");
    otherTab.postMessage("changed");
    await vi.waitFor(() => expect(heard).toHaveBeenCalled());
    otherTab.close();
    stop();
    changes.close();
  });
});
