import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dropMemorySqlite, freshMemorySqlite } from "../test_support/memory_sqlite";
import type { MemoryEngine } from "../test_support/sqlite_memory";
import { SqlProvider } from "./database";
import { Sql } from "./history_store";
import { MARKS_MIGRATION, readMarks } from "./marks";
import { GROUPS_TABLE, readGroupSizes, splitIntoGroups, writeGroupSizes } from "./set_groups";

const PATH = "/documents/dbName";
const HISTORY_STMT = "CREATE TABLE tName(id INTEGER PRIMARY KEY AUTOINCREMENT, create_date_time TEXT, topics TEXT)";

let engine: MemoryEngine;
let log: ReturnType<typeof vi.spyOn>;
const file = () => engine.file(PATH);

beforeEach(async () => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  engine = await freshMemorySqlite();
});
afterEach(() => {
  dropMemorySqlite();
});

describe("the upgrade to version 3", () => {
  it("adds the groups table to a version-2 file and keeps its sets and marks", async () => {
    const db = await SqlProvider.instance.open({ holder: engine });
    await db.transaction([
      { sql: HISTORY_STMT },
      ...MARKS_MIGRATION.statements.map((sql) => ({ sql })),
      { sql: "INSERT INTO tName (create_date_time, topics) VALUES ('2024-03-01 08:00:00.000', '[]')" },
      { sql: "INSERT INTO tMarks (set_id, position) VALUES (1, 4)" },
      { sql: "PRAGMA user_version = 2" },
    ]);
    await SqlProvider.instance.close(engine);

    const sql = new Sql();
    const opened = await sql.open();
    expect(file()?.selectValue("PRAGMA user_version")).toBe(3);
    expect(file()?.selectValues(`SELECT name FROM sqlite_master WHERE name = '${GROUPS_TABLE}'`)).toEqual([
      GROUPS_TABLE,
    ]);
    expect(await readMarks(opened, 1)).toEqual([4]);
    expect(await sql.query()).toHaveLength(1);
    expect(log.mock.calls.map((c: unknown[]) => String(c[0]))).toContain("database onUpgrade() 2 -> 3");
    sql.dispose();
  });
});

describe("group sizes of a stored set", () => {
  it("are kept by set, replaced when written again, and none for a set without them", async () => {
    const sql = new Sql();
    const db = await sql.open();
    await writeGroupSizes(db, 7, [20, 20, 20]);
    await writeGroupSizes(db, 8, [5]);
    expect(await readGroupSizes(db, 7)).toEqual([20, 20, 20]);
    expect(await readGroupSizes(db, 8)).toEqual([5]);
    expect(await readGroupSizes(db, 9)).toBeNull();
    await writeGroupSizes(db, 7, [10, 10]);
    expect(await readGroupSizes(db, 7)).toEqual([10, 10]);
    sql.dispose();
  });

  it.each([[[]], [[0, 5]], [[-1]], [[2.5]]])("refuses to write %j", async (sizes) => {
    const sql = new Sql();
    const db = await sql.open();
    await expect(writeGroupSizes(db, 1, sizes)).rejects.toThrow(RangeError);
    expect(await readGroupSizes(db, 1)).toBeNull();
    sql.dispose();
  });

  it.each(["not json", "{}", "[]", "[0]", '["5"]', "[3, -3]"])("reads %j as none kept", async (text) => {
    const sql = new Sql();
    const db = await sql.open();
    await db.execute({ sql: `INSERT INTO ${GROUPS_TABLE} (set_id, sizes) VALUES (1, ?)`, bind: [text] });
    expect(await readGroupSizes(db, 1)).toBeNull();
    sql.dispose();
  });
});

describe("splitIntoGroups", () => {
  const items = [..."abcdef"];
  const split = (sizes: readonly number[] | null) => splitIntoGroups(items, sizes).map((g) => g.join(""));
  it.each([
    ["the kept sizes", [2, 4], ["ab", "cdef"]],
    ["equal groups", [3, 3], ["abc", "def"]],
    ["no sizes: one group", null, ["abcdef"]],
    ["sizes adding up to fewer: one group", [2, 2], ["abcdef"]],
    ["sizes adding up to more: one group", [4, 4], ["abcdef"]],
  ] as const)("%s", (_what, sizes, expected) => {
    expect(split(sizes)).toEqual(expected);
  });

  it("a set without questions has no groups", () => {
    expect(splitIntoGroups([], [5])).toEqual([]);
    expect(splitIntoGroups([], null)).toEqual([]);
  });
});
