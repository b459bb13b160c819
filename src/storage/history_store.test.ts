/*
 * The tests drive the history store through its sessions against an in-memory SQLite engine, which
 * is built anew before each test. Most take a session, open it, write sets through it or straight
 * through the provider, and then check rows, console lines or hold counts. Store, engine and
 * console spy are shared module variables, so a helper or table entry that names them reads
 * whatever is current when it runs. Releasing a session is not awaited by its caller, so its
 * effects are polled for. The last two groups cover what the screens do with unreadable rows or
 * refused storage, and reading by slices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TableTopicsModel } from "../domain/practice_set";
import { Topic } from "../domain/topic";
import {
  HISTORY_BUSY_TEXT,
  HISTORY_INSECURE_TEXT,
  HISTORY_UNSUPPORTED_TEXT,
  historyUnavailableText,
} from "../features/history/history_texts";
import { dropMemoryHistories, type MemoryEngineOptions, memoryHistory } from "../test_support/memory_history";
import type { MemoryEngine } from "../test_support/sqlite_memory";
import {
  type HistorySession,
  type HistoryStore,
  ListExtension,
  type RowRange,
  rowId,
  StoreClosedError,
} from "./history_store";
import { totalMarks } from "./marks";
import { storedSets } from "./stored_set";

let engine: MemoryEngine;
let history: HistoryStore;
let log: ReturnType<typeof vi.spyOn>;
/**
 * Reads the spy at the moment of the call, so it sees what has been logged so far. Only the first
 * argument of each console call is kept.
 */
const lines = (): string[] => log.mock.calls.map((c: unknown[]) => String(c[0]));

/**
 * Replaces both shared variables. A test that needs other engine options calls it again, and must
 * take its sessions afterwards, since a session stays with the store that made it.
 */
async function fresh(options?: MemoryEngineOptions): Promise<void> {
  ({ engine, store: history } = await memoryHistory({ engine: options }));
}

/**
 * Months count from zero, so the 2 is March: set(5) is finished on 2024-03-05 at 19:05:31.123
 * local time. Sets of different days therefore differ in their date text.
 */
const set = (day: number, ...topics: Topic[]) =>
  new TableTopicsModel({ createDateTime: new Date(2024, 2, day, 19, 5, 31, 123), topics });

beforeEach(async () => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  await fresh();
});
afterEach(() => {
  dropMemoryHistories();
});

describe("the history store", () => {
  it("creates the history table from its own description", async () => {
    const sql = history.session();
    expect([sql.databaseName, sql.tableName]).toEqual(["dbName", "tName"]);
    await sql.init();
    const stmt = engine.file("/documents/dbName")?.selectValue("SELECT sql FROM sqlite_master WHERE name = 'tName'");
    // The whole statement is compared, so a column added to the first table fails here; later
    // additions belong in the migrations. The topics column carries no NOT NULL, so a row with
    // null topics can be read back.
    expect(stmt).toBe("CREATE TABLE tName(id INTEGER PRIMARY KEY AUTOINCREMENT, create_date_time TEXT, topics TEXT)");
  });

  it("a store disposed while its screen's read is under way takes no hold again", async () => {
    const sql = history.session();
    await sql.open();
    expect(history.provider.holdCount).toBe(1);
    // Marks the session as disposed at once, while the release of the hold runs on unawaited. That
    // is why the refusals can be checked directly and the hold count has to be polled.
    sql.dispose();
    // The rest of a read that began before the screen left.
    await expect(sql.queryRange({ byTime: true })).rejects.toThrow(StoreClosedError);
    await expect(sql.open()).rejects.toThrow(StoreClosedError);
    await vi.waitFor(() => expect(history.provider.holdCount).toBe(0));
  });

  it("reads an empty history as no records", async () => {
    const sql = history.session();
    await sql.open();
    expect(await sql.queryModel()).toEqual([]);
  });

  it("stores a set and reads it back as the same record", async () => {
    const sql = history.session();
    // Left unawaited so that init and open overlap on a new file. Whichever arrives first creates
    // the table, and the other must cope with finding it there.
    void sql.init();
    await sql.open();
    const model = new TableTopicsModel({
      createDateTime: new Date(2021, 8, 14, 19, 5, 31, 123),
      micros: 456,
      topics: [Topic.plus(7, 5), Topic.summation(1, 2, 3)],
    });
    const id = await sql.insert(model);
    // The row read back is the measure for the console line. JSON texts are compared, so the id
    // must come first and the other keys must follow in column order, with the very values stored.
    const [stored] = await sql.query();
    // One line: the id, the number of stored sets and the new row as text.
    expect(lines().filter((l) => l.startsWith("insert "))).toEqual([
      `insert ${id} (1 sets stored): ${JSON.stringify(stored)}`,
    ]);
    const [back] = await sql.queryModel();
    expect(back.id).toBe(id);
    expect(back.createDateTime.getTime()).toBe(model.createDateTime.getTime());
    // A Date holds whole milliseconds only, so the 456 microseconds have to survive beside the 123
    // milliseconds that getTime compares.
    expect(back.micros).toBe(456);
    expect(back.topics.map((t) => t.toJson())).toEqual(model.topics.map((t) => t.toJson()));
  });

  it("says each insert in one line of text with the count of stored sets, never the table", async () => {
    const sql = history.session();
    await sql.open();
    // Each insert is awaited before the next, because the count is taken after the row is stored.
    // Overlapping inserts could count each other's rows, and the figures 1, 2, 3 would not be
    // certain.
    for (let i = 1; i <= 3; i++) await sql.insert(set(i, Topic.plus(i, 10 + i)));
    const inserts = log.mock.calls.filter((c: unknown[]) => String(c[0]).startsWith("insert "));
    expect(inserts.map((c: unknown[]) => String(c[0]).replace(/: .*/, ""))).toEqual([
      "insert 1 (1 sets stored)",
      "insert 2 (2 sets stored)",
      "insert 3 (3 sets stored)",
    ]);
    // Text alone: no object is handed to the console, and no line holds an earlier set's row.
    expect(log.mock.calls.every((c: unknown[]) => c.every((a) => typeof a === "string"))).toBe(true);
    // Cuts up to the first colon and its space, which ends the prefix with id and count. The
    // colons inside the JSON stay, so the remainder parses as the row.
    const first = JSON.parse(String(inserts[0][0]).replace(/^[^:]*: /, ""));
    expect(first.create_date_time).toMatch(/^2024-03-01 /);
    expect(String(inserts[2][0])).not.toContain(first.create_date_time);
  });

  it("queryModel fails as a whole on a row that does not convert", async () => {
    const sql = history.session();
    await sql.open();
    await sql.insert(set(1));
    // Goes past the session, straight to the provider, to get a date into the table that no set
    // would produce. The good row before it shows that one bad row costs the caller all of them.
    await history.provider.insert({ create_date_time: "yesterday", topics: "[]" });
    await expect(sql.queryModel()).rejects.toThrow();
  });

  it("a set stored as its screen closes is stored, and the insert completes", async () => {
    const sql = history.session();
    await sql.open();
    // Not awaited, so the session is disposed with the insert still pending. The insert holds the
    // database open from the journal to its console line, and the close waits for that.
    const inserted = sql.insert(set(2, Topic.plus(1, 1)));
    sql.dispose();
    await expect(inserted).resolves.toBe(1);
    const later = history.session();
    await later.open();
    expect(await later.query()).toHaveLength(1);
  });

  it("one screen's takedown does not close the database under another screen", async () => {
    const calendar = history.session();
    const hearing = history.session();
    await calendar.open();
    // The same session asks twice but may count as one holder only: its single dispose below has
    // to be enough for the database to close.
    void hearing.init();
    await hearing.open();
    calendar.dispose();
    await expect(hearing.insert(set(3))).resolves.toBe(1);
    hearing.dispose();
    await vi.waitFor(() => expect(lines()).toContain("Close the database sqlite."));
  });

  it("a takedown before anything was opened does not leave a rejection behind", async () => {
    history.session().dispose();
    // Closing what was never opened rejects inside dispose, which catches it and logs this line.
    // Waiting for the line proves the rejection was handled there.
    await vi.waitFor(() => expect(lines().some((l) => l.startsWith("close: "))).toBe(true));
  });

  // The number is how often onStored must be called. It follows a stored set: an import with an
  // empty list of sets skips it even when marks are written, and a failed insert throws before
  // reaching it.
  it.each<[string, (sql: HistorySession) => Promise<unknown>, number]>([
    ["a set stored", (sql) => sql.insert(set(4, Topic.plus(1, 1))), 1],
    ["sets imported", (sql) => sql.insertAll([set(5, Topic.plus(2, 2)).toMap()]), 1],
    [
      "marks imported for sets already stored, and no set",
      (sql) => sql.insertAll([], [], [{ setId: 1, marks: [0] }]),
      0,
    ],
    [
      "a set whose insert failed",
      (sql) => {
        // The table entry runs after the test's own first insert, so the single rejection falls on
        // the set being tested.
        vi.spyOn(history.provider, "insert").mockRejectedValueOnce(new Error("disk I/O error"));
        return sql.insert(set(6, Topic.plus(4, 4)));
      },
      0,
    ],
  ])("after %s, asks for the storage to be kept as often as the sets were stored", async (_, write, asked) => {
    const told = vi.fn();
    ({ store: history } = await memoryHistory({ onStored: told }));
    const sql = history.session();
    await sql.init();
    // Gives the marks case its set with id 1. Written through the provider, it does not itself
    // call onStored, which would spoil the count.
    await history.provider.insert(set(1, Topic.plus(3, 3)).toMap());
    // A write that fails is one of the cases: it is told to its caller, and asks nothing.
    await write(sql).catch((e: unknown) => e);
    expect(told).toHaveBeenCalledTimes(asked);
    sql.dispose();
  });

  it("ListExtension.toJson maps every item under 'list'", () => {
    expect(ListExtension.toJson([Topic.plus(7, 5), Topic.sub(9, 3)])).toEqual({
      list: [
        { op: [0], par: [{ v: 7 }, { v: 5 }] },
        { op: [1], par: [{ v: 9 }, { v: 3 }] },
      ],
    });
  });
});

describe("loading for the screens", () => {
  it.each<[string, Record<string, unknown>]>([
    ["an unreadable date", { create_date_time: "15.03.2024", topics: "[]" }],
    ["a missing date", { create_date_time: null, topics: "[]" }],
    ["topics that are not JSON", { create_date_time: "2024-03-04 10:00:00.000", topics: "[{op" }],
    ["topics that are not a list", { create_date_time: "2024-03-04 10:00:00.000", topics: '{"op":[0]}' }],
    [
      "a topic with a bad operand",
      { create_date_time: "2024-03-04 10:00:00.000", topics: '[{"op":[0],"par":[{"v":"x"}]}]' },
    ],
  ])("skips a row with %s and keeps the others with their positions", async (_, broken) => {
    const sql = history.session();
    await sql.open();
    await sql.insert(set(1, Topic.plus(1, 2)));
    await history.provider.insert(broken);
    await sql.insert(set(5, Topic.plus(3, 4)));
    // Dates convert up front, topics when a set is first shown: either way the broken row drops out.
    const shown = storedSets(await sql.query()).filter((e) => e.model !== null);
    // Positions are given before the filter: the broken row takes index 1, so the set of day 5
    // keeps index 2 rather than moving up.
    expect(shown.map((e) => [e.index, e.createDateTime.getDate()])).toEqual([
      [0, 1],
      [2, 5],
    ]);
    // The number matches the row's id, 2, not its zero-based index, 1. For bad topics the line
    // depends on the filter above having asked for the model.
    expect(lines().some((l) => l.startsWith("skip row 2"))).toBe(true);
  });

  it.each<[string, (sql: HistorySession) => Promise<unknown[]>, unknown[]]>([
    ["the first set of each day", async (sql) => (await sql.queryPractisedDays()).map((r) => r.id), [1, 3]],
    ["the day texts", (sql) => sql.queryDayTexts(), ["2024-03-01", "2024-03-05"]],
    ["the sets that marks belong to", async (sql) => [await totalMarks(await sql.open())], [0]],
  ])("finds %s in the time index, without reading every stored set", async (_, read, expected) => {
    const sql = history.session();
    const db = await sql.open();
    // The ids become 1, 2 and 3, with 1 and 2 on the same day. The first sets of the days are
    // therefore 1 and 3, and there are two day texts.
    for (const day of [1, 1, 5]) await sql.insert(set(day, Topic.plus(day, 2)));
    // Set up after the inserts, so that the first recorded call is the statement of the read
    // itself. This relies on a further open returning the same database object.
    const asked = vi.spyOn(db, "execute");
    expect(await read(sql)).toEqual(expected);
    // The plan is asked for without running the read again. A covering index answers its step
    // without visiting the table; choosing the first sets works so, and only the chosen rows are
    // then fetched whole.
    const plan = await db.execute({ sql: `EXPLAIN QUERY PLAN ${asked.mock.calls[0][0].sql}` });
    expect(plan.rows.map((r) => r.detail).join(" | ")).toMatch(
      /(SCAN|SEARCH) tName USING COVERING INDEX tName_by_time/,
    );
  });

  it("converts rows whose topics are null to an empty set", () => {
    const [e] = storedSets([{ id: 4, create_date_time: "2024-03-04 10:00:00.000", topics: null }]);
    expect(e.model?.topics).toEqual([]);
    expect(e.model?.id).toBe(4);
  });

  it.each([
    ["busy", true, HISTORY_BUSY_TEXT],
    ["unsupported", true, HISTORY_UNSUPPORTED_TEXT],
    // A plain-http address of another device: the address is at fault, not the browser.
    ["unsupported", false, HISTORY_INSECURE_TEXT],
    ["busy", false, HISTORY_BUSY_TEXT],
  ] as const)("names the reason when the storage is %s (secure origin: %s)", async (reason, secure, text) => {
    await fresh({ unavailable: reason });
    const e = await history
      .session()
      .open()
      .catch((x: unknown) => x);
    expect(historyUnavailableText(e, secure)).toBe(text);
    // An ordinary database error is no reason of this kind and gives null, whatever the origin.
    expect(historyUnavailableText(new Error("SQLITE_IOERR"), secure)).toBeNull();
  });
});

describe("reading a long history in slices", () => {
  async function stored(count: number): Promise<HistorySession> {
    const sql = history.session();
    const db = await sql.init();
    // One transaction of plain inserts, past the journal and the console line. In a new file the
    // ids run from 1, so the row at index i has id i + 1, which the expected slices below count
    // on.
    await db.transaction(
      Array.from({ length: count }, (_, i) => ({
        sql: "INSERT INTO tName (create_date_time, topics) VALUES (?, ?)",
        bind: [
          `2024-03-${String((i % 28) + 1).padStart(2, "0")} 10:00:00.000`,
          JSON.stringify([{ op: [0], par: [{ v: i }, { v: 1 }] }]),
        ],
      })),
    );
    return sql;
  }
  const ids = (rows: Record<string, unknown>[]) => rows.map((r) => r.id);

  // Each expectation cuts the full list by position. After id 3 with limit 2, slice(3, 5) holds
  // ids 4 and 5; the newest three of twelve are 12, 11, 10. A limit of 0 must count as given, not
  // as absent.
  it.each<[string, RowRange, (all: unknown[]) => unknown[]]>([
    ["everything", {}, (all) => all],
    ["the first rows", { limit: 4 }, (all) => all.slice(0, 4)],
    ["rows after an id", { after: 7 }, (all) => all.slice(7)],
    ["a slice after an id", { after: 3, limit: 2 }, (all) => all.slice(3, 5)],
    ["rows before an id", { before: 4 }, (all) => all.slice(0, 3)],
    ["the newest rows", { newestFirst: true, limit: 3 }, (all) => all.slice(-3).reverse()],
    ["newest first before an id", { newestFirst: true, before: 9 }, (all) => all.slice(0, 8).reverse()],
    ["no rows", { limit: 0 }, () => []],
  ])("%s: the rows of query() in the same order", async (_, range, expected) => {
    const sql = await stored(12);
    const all = await sql.query();
    const slice = await sql.queryRange(range);
    expect(ids(slice)).toEqual(ids(expected(all) as Record<string, unknown>[]));
    // The same maps, topics included.
    expect(slice).toEqual(expected(all));
  });

  it("slices read one after the other give the whole history", async () => {
    const sql = await stored(25);
    const parts: Record<string, unknown>[] = [];
    let after: number | undefined;
    // With 25 rows the reads start after nothing, 10, 20 and 25, and return 10, 10, 5 and 0 rows;
    // the empty slice ends the loop.
    for (;;) {
      const part = await sql.queryRange({ after, limit: 10 });
      if (part.length === 0) break;
      parts.push(...part);
      // Every last row must yield an id: an undefined one would start again from the first row.
      after = rowId(part[part.length - 1]) ?? undefined;
    }
    expect(parts).toEqual(await sql.query());
  });

  // The limit is written into the SQL text rather than bound, so it is checked before the database
  // is even opened. -1 fails the lower bound; 1.5 and NaN are not whole numbers.
  it.each([-1, 1.5, Number.NaN])("refuses a limit of %s", async (limit) => {
    const sql = await stored(1);
    await expect(sql.queryRange({ limit })).rejects.toThrow(RangeError);
  });

  it("fails like query() before anything could be opened", async () => {
    await fresh({ unavailable: "busy" });
    const e = await history
      .session()
      .queryRange({ limit: 1 })
      .catch((x: unknown) => x);
    expect(historyUnavailableText(e)).toBe(HISTORY_BUSY_TEXT);
  });
});
