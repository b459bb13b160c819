/*
 * Checks the group sizes against an SQLite engine in memory, writing and reading through a session
 * as the app does, while `file` looks at the same database from outside. The first test follows
 * one file from before the groups table exists to after the first write. The next ones cover
 * replacing, refusing and misreading sizes, and the last group tests the splitting alone, which
 * needs no database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TableTopicsModel } from "../domain/practice_set";
import { dropMemoryHistories, memoryHistory } from "../test_support/memory_history";
import type { MemoryEngine } from "../test_support/sqlite_memory";
import type { HistoryStore } from "./history_store";
import { readMarks, writeMark } from "./marks";
import { GROUPS_TABLE, readGroupSizes, splitIntoGroups, writeGroupSizes } from "./set_groups";

/**
 * Has to be the path the store opens; under another one `file()` finds nothing and the table
 * checks fail.
 */
const PATH = "/documents/dbName";

let engine: MemoryEngine;
let store: HistoryStore;
let log: ReturnType<typeof vi.spyOn>;
/**
 * Looked up on each call, since every test gets a new engine.
 */
const file = () => engine.file(PATH);

beforeEach(async () => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  ({ engine, store } = await memoryHistory());
});
afterEach(() => {
  dropMemoryHistories();
});

describe("the groups table", () => {
  it("is made by the first write only: a file without practice runs keeps its tables, version and sets", async () => {
    // SQLite's own tables are left out and the names sorted, so the result can be compared with a
    // fixed list.
    const tables = () =>
      file()?.selectValues(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      );
    const sql = store.session();
    const db = await sql.open();
    const id = await sql.insert(new TableTopicsModel({ createDateTime: new Date(2024, 2, 1, 8), topics: [] }));
    await writeMark(db, id, 4, true);
    const version = file()?.selectValue("PRAGMA user_version");
    expect(tables()).toEqual(["tChecked", "tMarks", "tMistakes", "tName", "tOwnSets"]);
    // Reading a set's groups before any were written asks nothing of a missing table.
    expect(await readGroupSizes(db, id)).toBeNull();
    // Querying a missing table would be taken for a cleared history and the file opened again; the
    // log shows that this did not happen.
    const lines: string[] = log.mock.calls.map((c: unknown[]) => String(c[0]));
    expect(lines.filter((l) => l.includes("opening it again"))).toEqual([]);

    await writeGroupSizes(db, id, [3]);
    expect(tables()).toEqual(["tChecked", GROUPS_TABLE, "tMarks", "tMistakes", "tName", "tOwnSets"]);
    // The table comes from `CREATE TABLE IF NOT EXISTS` inside the write, not from an upgrade, so
    // the version must stay as it was.
    expect(file()?.selectValue("PRAGMA user_version")).toBe(version);
    expect(await readMarks(db, id)).toEqual([4]);
    expect(await sql.query()).toHaveLength(1);
    sql.dispose();
  });
});

describe("group sizes of a stored set", () => {
  it("are kept by set, replaced when written again, and none for a set without them", async () => {
    const sql = store.session();
    const db = await sql.open();
    // No set 7 or 8 is stored: the table has no foreign key, so sizes can be written for any id.
    await writeGroupSizes(db, 7, [20, 20, 20]);
    await writeGroupSizes(db, 8, [5]);
    expect(await readGroupSizes(db, 7)).toEqual([20, 20, 20]);
    expect(await readGroupSizes(db, 8)).toEqual([5]);
    expect(await readGroupSizes(db, 9)).toBeNull();
    // `set_id` is the primary key, so the whole row is replaced: two sizes remain, not a mix with
    // the former three.
    await writeGroupSizes(db, 7, [10, 10]);
    expect(await readGroupSizes(db, 7)).toEqual([10, 10]);
    sql.dispose();
  });

  // The outer brackets are the argument list, so `[[]]` passes one empty list. Sizes are checked
  // before the transaction, so a refused write does not even make the table.
  it.each([[[]], [[0, 5]], [[-1]], [[2.5]]])("refuses to write %j", async (sizes) => {
    const sql = store.session();
    const db = await sql.open();
    await expect(writeGroupSizes(db, 1, sizes)).rejects.toThrow(RangeError);
    expect(await readGroupSizes(db, 1)).toBeNull();
    sql.dispose();
  });

  it.each(["not json", "{}", "[]", "[0]", '["5"]', "[3, -3]"])("reads %j as none kept", async (text) => {
    const sql = store.session();
    const db = await sql.open();
    // A good write first makes the table and the row; the update then puts in text that
    // `writeGroupSizes` would have refused.
    await writeGroupSizes(db, 1, [6]);
    await db.execute({ sql: `UPDATE ${GROUPS_TABLE} SET sizes = ? WHERE set_id = 1`, bind: [text] });
    expect(await readGroupSizes(db, 1)).toBeNull();
    sql.dispose();
  });
});

describe("splitIntoGroups", () => {
  const items = [..."abcdef"];
  const split = (sizes: readonly number[] | null) => splitIntoGroups(items, sizes).map((g) => g.join(""));
  // With six items, sizes 2 and 4 cut at 0, 2 and 6. Sums of 4 or 8 don't match six, so the sizes
  // are ignored as a whole rather than used for part of the items.
  it.each([
    ["the kept sizes", [2, 4], ["ab", "cdef"]],
    ["equal groups", [3, 3], ["abc", "def"]],
    ["no sizes: one group", null, ["abcdef"]],
    ["sizes adding up to fewer: one group", [2, 2], ["abcdef"]],
    ["sizes adding up to more: one group", [4, 4], ["abcdef"]],
  ] as const)("%s", (_what, sizes, expected) => {
    expect(split(sizes)).toEqual(expected);
  });

  // The empty list is dealt with before the sizes, so the result is no groups rather than one
  // empty group.
  it("a set without questions has no groups", () => {
    expect(splitIntoGroups([], [5])).toEqual([]);
    expect(splitIntoGroups([], null)).toEqual([]);
  });
});
