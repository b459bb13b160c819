/*
 * Pins the SQL text rendered from column and table descriptions, down to the spaces and the
 * closing semicolon. Three shared columns make up the history table: their statement is first
 * compared as text, then run in a memory engine, which reports back the columns it made.
 */
import { describe, expect, it } from "vitest";
import { createMemoryEngine } from "../../test_support/sqlite_memory";
import { Constraints, ConstraintsExtension, Unit, UnitType, UnitTypeExtension } from "./column";
import { Table, TableExtension } from "./table";

/**
 * The order of the constraints matters: they are written as listed, and SQLite takes AUTOINCREMENT
 * only after PRIMARY KEY on an INTEGER column.
 */
const id = new Unit({
  name: "id",
  type: UnitType.INTEGER,
  condition: [Constraints.primaryKey, Constraints.autoincrement],
  defaultValue: "",
  nullable: false,
});
const created = new Unit({ name: "create_date_time", type: UnitType.TEXT, condition: [], nullable: true });
const topics = new Unit({ name: "topics", type: UnitType.TEXT, condition: [], nullable: false });

describe("column words", () => {
  // A member's number is its index in the word list, so moving a member without its word makes a
  // case here fail.
  it.each([
    [UnitType.INTEGER, "INTEGER"],
    [UnitType.TEXT, "TEXT"],
  ])("type %s is written %s", (t, word) => {
    expect(UnitTypeExtension.name(t)).toBe(word);
  });

  it.each([
    [Constraints.notNull, "NOT NULL"],
    [Constraints.primaryKey, "PRIMARY KEY"],
    [Constraints.unique, "UNIQUE"],
    [Constraints.asc, "ASC"],
    [Constraints.desc, "DESC"],
    [Constraints.autoincrement, "AUTOINCREMENT"],
  ])("constraint %s is written %s", (c, words) => {
    expect(ConstraintsExtension.name(c)).toBe(words);
  });

  it("a unit's text form names the members and keeps the carried fields", () => {
    // Enum numbers are turned back into member names; an empty default leaves nothing between its
    // colon and the comma.
    expect(String(id)).toBe(
      "Unit{name: id, type: UnitType.INTEGER, condition: [Constraints.primaryKey, Constraints.autoincrement], defaultValue: , nullable: false}",
    );
    expect(String(new Unit({ name: "n", type: UnitType.TEXT, defaultValue: "x", nullable: true }))).toBe(
      "Unit{name: n, type: UnitType.TEXT, condition: [], defaultValue: x, nullable: true}",
    );
  });
});

describe("createTableStmt", () => {
  // Columns are joined by a comma and a space, constraints by a space, and a column without
  // constraints gets nothing after its type. The nullable: false of topics adds no NOT NULL; only
  // a listed constraint does, as for n.
  it.each<[string, Table, string]>([
    [
      "the history table",
      new Table("tName", [id, created, topics]),
      "CREATE TABLE tName(id INTEGER PRIMARY KEY AUTOINCREMENT, create_date_time TEXT, topics TEXT);",
    ],
    ["no units", new Table("empty", []), "CREATE TABLE empty();"],
    ["one unit without constraints", new Table("t", [topics]), "CREATE TABLE t(topics TEXT);"],
    [
      "one constraint, last unit",
      new Table("t", [topics, new Unit({ name: "n", type: UnitType.INTEGER, condition: [Constraints.notNull] })]),
      "CREATE TABLE t(topics TEXT, n INTEGER NOT NULL);",
    ],
    [
      "a constraint listed twice is written twice",
      new Table("t", [
        new Unit({ name: "n", type: UnitType.INTEGER, condition: [Constraints.unique, Constraints.unique] }),
      ]),
      "CREATE TABLE t(n INTEGER UNIQUE UNIQUE);",
    ],
    [
      "default value and nullability are never rendered",
      new Table("t", [new Unit({ name: "n", type: UnitType.TEXT, defaultValue: "abc", nullable: false })]),
      "CREATE TABLE t(n TEXT);",
    ],
  ])("%s", (_, table, stmt) => {
    expect(TableExtension.createTableStmt(table)).toBe(stmt);
  });

  it("the history statement is accepted by SQLite and makes the three columns", async () => {
    const engine = await createMemoryEngine();
    const db = await engine.open("/documents/check");
    await engine.execute(db, { sql: TableExtension.createTableStmt(new Table("tName", [id, created, topics])) });
    // SQLite gives pk as the column's place in the primary key, counting from 1, and 0 for a
    // column outside it.
    const cols = await engine.execute(db, { sql: "SELECT name, type, pk FROM pragma_table_info('tName')" });
    expect(cols.rows).toEqual([
      { name: "id", type: "INTEGER", pk: 1 },
      { name: "create_date_time", type: "TEXT", pk: 0 },
      { name: "topics", type: "TEXT", pk: 0 },
    ]);
    engine.shutdown();
  });
});
