/*
 * Runs the marks functions and the file's version upgrades against an in-memory SQLite engine.
 * Each test starts with its own engine and history store from `beforeEach`, so row ids can be
 * written as plain numbers. Tests act through a store session and pass the database it opens to
 * the marks functions; the upgrade tests also look straight into the file through the engine and
 * read the captured console lines to tell an upgrade from a creation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TableTopicsModel } from "../domain/practice_set";
import { Topic } from "../domain/topic";
import { dropMemoryHistories, memoryHistory } from "../test_support/memory_history";
import type { MemoryEngine } from "../test_support/sqlite_memory";
import type { HistoryStore } from "./history_store";
import {
  allMarks,
  MARKS_TABLE,
  markCounts,
  marksOfLastInsert,
  marksOfSet,
  readMarks,
  totalMarks,
  writeMark,
  writeMarks,
} from "./marks";

const PATH = "/documents/dbName";
const HISTORY_STMT = "CREATE TABLE tName(id INTEGER PRIMARY KEY AUTOINCREMENT, create_date_time TEXT, topics TEXT)";

let engine: MemoryEngine;
let history: HistoryStore;
let log: ReturnType<typeof vi.spyOn>;
const lines = (): string[] => log.mock.calls.map((c: unknown[]) => String(c[0]));
const file = () => engine.file(PATH);
/**
 * Leaves out SQLite's own tables: the AUTOINCREMENT in `tName` makes SQLite keep a
 * `sqlite_sequence` table, which would otherwise be in the list.
 */
const tables = () =>
  file()?.selectValues(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );

// The marks table, the mistake book's tables (version 3) and the own sets' (version 4).
const LATER_TABLES = ["tChecked", "tMarks", "tMistakes", "tName", "tOwnSets"];

/**
 * Raw column values, compared as they are after the upgrade. The six-digit fraction is finer than
 * a JavaScript `Date` can hold and the last topics value is null, so a row rewritten by way of the
 * model would show up as a difference.
 */
const ROWS = [
  ["2024-03-01 08:00:00.000", JSON.stringify([{ op: [0], par: [{ v: 7 }, { v: 5 }] }])],
  ["2024-03-02 08:00:00.123456", JSON.stringify([{ op: [1], par: [{ v: 9 }, { v: 4 }] }])],
  ["2024-03-03 08:00:00.000", null],
] as const;

/** A file as the release before marks wrote it: the history table, version 1, some rows. */
async function versionOneFile(): Promise<void> {
  const db = await history.provider.open({ holder: engine });
  // The version is set by hand in the same transaction as the table and rows. On a new table the
  // ids run 1, 2, 3, which the upgrade test relies on when it expects `i + 1`.
  await db.transaction([
    { sql: HISTORY_STMT },
    ...ROWS.map(([d, t]) => ({ sql: "INSERT INTO tName (create_date_time, topics) VALUES (?, ?)", bind: [d, t] })),
    { sql: "PRAGMA user_version = 1" },
  ]);
  await history.provider.close(engine);
}

beforeEach(async () => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ engine, store: history } = await memoryHistory());
});
afterEach(() => {
  dropMemoryHistories();
});

describe("the upgrade to version 2", () => {
  it("keeps every row of a version-1 file and its table unchanged, and adds the marks table once", async () => {
    await versionOneFile();
    // Drops what was logged while the old file was being built, so the log checks below see only
    // the upgrade and the reopening.
    log.mockClear();
    const before = file()?.selectValue("SELECT sql FROM sqlite_master WHERE name = 'tName'");
    const sql = history.session();
    // Both calls are started before either finishes; the single "1 -> 4" line expected further
    // down shows that they share one upgrade.
    await Promise.all([sql.init(), sql.open()]);
    expect(file()?.selectValue("PRAGMA user_version")).toBe(4);
    expect(tables()).toEqual(LATER_TABLES);
    // SQLite rewrites this stored text when a table is altered, so equal text means the history
    // table was not touched.
    expect(file()?.selectValue("SELECT sql FROM sqlite_master WHERE name = 'tName'")).toBe(before);
    expect(before).toBe(HISTORY_STMT);
    expect(await sql.query()).toEqual(ROWS.map(([d, t], i) => ({ id: i + 1, create_date_time: d, topics: t })));
    sql.dispose();
    // Waits for the file to be closed; the takedown above may have closed it already.
    await history.provider.close().catch(() => {});
    // Opened again: nothing more to do.
    const again = history.session();
    await again.open();
    expect(lines().filter((l) => l.startsWith("database onUpgrade()"))).toEqual(["database onUpgrade() 1 -> 4"]);
    expect(lines()).not.toContain("database onCreate()");
    expect(tables()).toEqual(LATER_TABLES);
    again.dispose();
  });

  it("a new file gets every table and the latest version in its creation", async () => {
    const sql = history.session();
    await sql.init();
    expect(file()?.selectValue("PRAGMA user_version")).toBe(4);
    expect(tables()).toEqual(LATER_TABLES);
    expect(lines()).toContain("database onCreate()");
    expect(lines().some((l) => l.startsWith("database onUpgrade()"))).toBe(false);
  });

  it("is all or nothing: a failing step leaves the version-1 file as it was", async () => {
    await versionOneFile();
    // Something in the way of the marks table: a view of the same name.
    const db = await history.provider.open({ holder: engine });
    // Tables and views share one set of names in SQLite, so a plain CREATE TABLE of this name
    // fails. `MARKS_MIGRATION` says IF NOT EXISTS, which would skip over the view without an
    // error; hence the migration written out below.
    await db.execute({ sql: `CREATE VIEW ${MARKS_TABLE} AS SELECT 1 AS set_id, 2 AS position` });
    await history.provider.close(engine);
    const p = history.provider;
    await expect(
      p.open({
        migrations: [{ version: 2, statements: ["CREATE TABLE extra (x)", `CREATE TABLE ${MARKS_TABLE} (y)`] }],
      }),
    ).rejects.toThrow();
    expect(file()?.selectValue("PRAGMA user_version")).toBe(1);
    // `extra` was created by the statement before the failing one, so its absence shows that the
    // step was rolled back and not merely stopped.
    expect(file()?.selectValues("SELECT name FROM sqlite_master WHERE name = 'extra'")).toEqual([]);
    expect(file()?.selectValue("SELECT COUNT(*) FROM tName")).toBe(ROWS.length);
  });
});

describe("marks", () => {
  // `n` goes into both the seconds and the topics, so sets made with different numbers differ.
  // Five topics make 0 to 4 the positions within a set.
  const model = (n: number) =>
    new TableTopicsModel({
      createDateTime: new Date(2024, 2, 15, 9, 0, n),
      topics: Array.from({ length: 5 }, (_, i) => Topic.plus(i + 1, n)),
    });

  it("round trip: marked, cleared, counted per set and in all, read in order", async () => {
    const sql = history.session();
    await sql.init();
    const a = await sql.insert(model(1));
    const b = await sql.insert(model(2));
    await writeMark(await sql.open(), a, 3, true);
    await writeMark(await sql.open(), a, 0, true);
    await writeMark(await sql.open(), a, 3, true); // twice is once
    await writeMark(await sql.open(), b, 4, true);
    await writeMark(await sql.open(), b, 2, true);
    await writeMark(await sql.open(), b, 2, false);
    await writeMark(await sql.open(), b, 1, false); // clearing what is not marked changes nothing
    // Written as 3, 0, 3 but read as 0, 3: the order comes from the query, and the table's primary
    // key keeps the repeat out.
    expect(await readMarks(await sql.open(), a)).toEqual([0, 3]);
    expect(await readMarks(await sql.open(), b)).toEqual([4]);
    expect(await markCounts(await sql.open())).toEqual(
      new Map([
        [a, 2],
        [b, 1],
      ]),
    );
    expect(await allMarks(await sql.open())).toEqual(
      new Map([
        [a, [0, 3]],
        [b, [4]],
      ]),
    );
    // Two marks in `a` and one in `b`. Only marks whose set id is in the history table are
    // counted, so this needs the two sets really inserted.
    expect(await totalMarks(await sql.open())).toBe(3);
    // The history rows themselves are untouched by marking.
    expect((await sql.queryModel()).map((m) => m.topics.length)).toEqual([5, 5]);
  });

  it("a whole state replaces the set's marks, leaves other sets' alone, and an empty one clears them", async () => {
    const sql = history.session();
    await sql.init();
    const a = await sql.insert(model(1));
    const b = await sql.insert(model(2));
    await writeMarks(await sql.open(), a, [0, 3]);
    await writeMarks(await sql.open(), b, [1]);
    // Position 0 goes with the delete, 3 is written anew, and the second 4 is ignored as a
    // duplicate key.
    await writeMarks(await sql.open(), a, [3, 4, 4]);
    expect(await allMarks(await sql.open())).toEqual(
      new Map([
        [a, [3, 4]],
        [b, [1]],
      ]),
    );
    // With no positions `marksOfSet` gives null, and the transaction holds the delete alone.
    await writeMarks(await sql.open(), a, []);
    expect(await readMarks(await sql.open(), a)).toEqual([]);
    // A position that is none refuses the whole write and leaves the marks as they were.
    await expect(writeMarks(await sql.open(), b, [2, -1])).rejects.toThrow(RangeError);
    // Every position is checked before the transaction starts, so neither the delete nor the valid
    // 2 reached the table.
    expect(await readMarks(await sql.open(), b)).toEqual([1]);
  });

  it.each([-1, 1.5, Number.NaN])("refuses the position %s", async (p) => {
    const sql = history.session();
    await sql.init();
    await expect(writeMark(await sql.open(), 1, p, true)).rejects.toThrow(RangeError);
    // This builder is not async and throws at the call itself, so it is wrapped in a function
    // where `writeMark` above is awaited as a rejection.
    expect(() => marksOfLastInsert([p])).toThrow(RangeError);
  });

  it("marks the set inserted just before in the same transaction, and a stored one by id", async () => {
    const sql = history.session();
    const db = await sql.init();
    const insert = (d: string) => ({
      sql: "INSERT INTO tName (create_date_time, topics) VALUES (?, ?)",
      bind: [d, "[]"],
    });
    // The inserts get ids 1, 2 and 3. Each `marksOfLastInsert` has to come directly after its own
    // set: [1, 4] goes to set 1 and [0, 2, 2] to set 3, while set 2 stays unmarked. The filter
    // only narrows the type, as the builders may return null.
    const statements = [
      insert("2024-03-01 08:00:00.000"),
      marksOfLastInsert([1, 4]),
      insert("2024-03-02 08:00:00.000"),
      insert("2024-03-03 08:00:00.000"),
      marksOfLastInsert([0, 2, 2]),
      marksOfSet(1, [5]),
    ].filter((s) => s !== null);
    expect(marksOfLastInsert([])).toBeNull();
    await db.transaction(statements);
    // Set 1 holds 5 beside 1 and 4 because `marksOfSet` adds to the marks already there, unlike
    // `writeMarks`. Its topics are an empty list, so no upper limit is applied to positions here.
    expect(await allMarks(await sql.open())).toEqual(
      new Map([
        [1, [1, 4, 5]],
        [3, [0, 2]],
      ]),
    );
  });
});
