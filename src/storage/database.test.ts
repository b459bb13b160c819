/*
 * Drives SqlProvider against an in-memory SQLite engine and judges it by what a caller can see:
 * handles, rejections, logged lines and the schema in the file. Before each test the console spy,
 * engine and provider shared by the whole suite are set up, and a test needing other engine
 * options replaces the engine and provider by calling fresh again. The file belongs to the engine
 * rather than to a provider, so it outlives a close and can be opened by two providers at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StorageUnavailableError } from "../platform/sqlite_engine";
import { createMemoryEngine, type MemoryEngine, type MemoryEngineOptions } from "../test_support/sqlite_memory";
import { NOT_INITIALISED_MESSAGE, SqlProvider } from "./database";
import { Constraints, Unit, UnitType } from "./schema/column";
import { Table } from "./schema/table";

const historyTable = new Table("tName", [
  new Unit({ name: "id", type: UnitType.INTEGER, condition: [Constraints.primaryKey, Constraints.autoincrement] }),
  new Unit({ name: "create_date_time", type: UnitType.TEXT }),
  new Unit({ name: "topics", type: UnitType.TEXT }),
]);
const PATH = "/documents/dbName";

let engine: MemoryEngine;
let provider: SqlProvider;
let log: ReturnType<typeof vi.spyOn>;

/** A provider over a new in-memory SQLite, as the app makes one over the worker. */
async function fresh(options?: MemoryEngineOptions): Promise<SqlProvider> {
  // On the very first call there is no engine yet, hence the optional call. Later calls shut the
  // previous engine down before its reference is overwritten.
  engine?.shutdown();
  engine = await createMemoryEngine(options);
  provider = new SqlProvider(engine);
  return provider;
}

const lines = (): string[] => log.mock.calls.map((c: unknown[]) => String(c[0]));
/**
 * Asks the engine's file directly, so it also works after the provider has closed. The sqlite_
 * filter is needed because an AUTOINCREMENT column makes SQLite add its own sqlite_sequence table.
 */
const tablesIn = (path: string) =>
  engine.file(path)?.selectValues("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'") ??
  [];

beforeEach(async () => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  await fresh();
});
afterEach(() => {
  engine.shutdown();
});

describe("opening", () => {
  it("creates the file in the documents directory with its table once, recording version 1", async () => {
    const p = provider;
    const db = await p.init([historyTable]);
    expect(db.path).toBe(PATH);
    expect(lines()).toContain(`path: ${PATH}`);
    expect(tablesIn(PATH)).toEqual(["tName"]);
    expect(engine.file(PATH)?.selectValue("PRAGMA user_version")).toBe(1);
    await p.close();
    await p.init([historyTable]);
    await p.open();
    // The second init opens the file anew but finds version 1, so it skips creation; the open
    // after it shares that database.
    expect(lines().filter((l) => l === "database onCreate()")).toHaveLength(1);
    expect(tablesIn(PATH)).toEqual(["tName"]);
  });

  it("shares one database between opens in flight, and creates with the first one's tables", async () => {
    const p = provider;
    // init reaches the provider's path map first, so open() joins its promise and the empty table
    // list of open() is not used.
    const [a, b] = await Promise.all([p.init([historyTable]), p.open()]);
    expect(a).toBe(b);
    expect(p.database).toBe(a);
    expect(lines().filter((l) => l === "database onCreate()")).toHaveLength(1);
    expect(tablesIn(PATH)).toEqual(["tName"]);
  });

  it("two connections creating the same new file at once both open it", async () => {
    // As after the site's data is cleared under open screens: each one's connection starts the file.
    const [a, b] = await Promise.all([
      new SqlProvider(engine).init([historyTable]),
      new SqlProvider(engine).init([historyTable]),
    ]);
    expect([a.isOpen, b.isOpen]).toEqual([true, true]);
    // Both connections read version 0 and log before either creation has finished. If the later
    // creation fails, the provider reads the version again, finds 1, which is not below the target
    // of 1, and keeps the connection.
    expect(lines().filter((l) => l === "database onCreate()")).toHaveLength(2);
    expect(tablesIn(PATH)).toEqual(["tName"]);
    expect(engine.file(PATH)?.selectValue("PRAGMA user_version")).toBe(1);
  });

  it("a file first opened without tables stays without them; later opens add nothing", async () => {
    const p = provider;
    // Even with no tables this open records version 1, so the later init no longer sees a new file
    // and creates nothing.
    await p.open();
    await p.close();
    await p.init([historyTable]);
    expect(tablesIn(PATH)).toEqual([]);
    await expect(p.query()).rejects.toThrow(/no such table: tName/);
  });

  it("a failed creation leaves the file new, so the next open creates again", async () => {
    const p = provider;
    const broken = new Table("tName", [new Unit({ name: "select", type: UnitType.TEXT })]);
    await expect(p.init([historyTable, broken])).rejects.toThrow();
    expect(tablesIn(PATH)).toEqual([]);
    // The version statement comes last in the creation transaction, so the failure on the second
    // table undoes the first table and leaves 0. The failed opening also leaves the path map,
    // which lets the next init start over.
    expect(engine.file(PATH)?.selectValue("PRAGMA user_version")).toBe(0);
    await p.init([historyTable]);
    expect(tablesIn(PATH)).toEqual(["tName"]);
  });

  it.each([
    ["busy", "another window holds the storage"],
    ["unsupported", "the browser has no durable storage"],
  ] as const)("fails with the storage reason when %s (%s)", async (reason, _why) => {
    const p = await fresh({ unavailable: reason });
    // Turning the rejection into a value lets both the class and the reason of one error be
    // checked.
    const e = await p.init([historyTable]).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(StorageUnavailableError);
    expect((e as StorageUnavailableError).reason).toBe(reason);
    expect(p.database).toBeNull();
  });
});

describe("rows", () => {
  it("reads an empty table as an empty list", async () => {
    await provider.init([historyTable]);
    expect(await provider.query()).toEqual([]);
  });

  it("inserts with increasing ids and reads rows as column maps in insertion order", async () => {
    const p = provider;
    await p.init([historyTable]);
    const first = await p.insert({ create_date_time: "2024-03-01 08:00:00.000", topics: "[]" });
    const second = await p.insert({ create_date_time: "2024-03-02 08:00:00.000", topics: null });
    expect(second).toBeGreaterThan(first);
    const rows = await p.query();
    expect(rows).toEqual([
      { id: first, create_date_time: "2024-03-01 08:00:00.000", topics: "[]" },
      { id: second, create_date_time: "2024-03-02 08:00:00.000", topics: null },
    ]);
    // toEqual ignores the order of keys, so the column order needs its own check.
    expect(Object.keys(rows[0])).toEqual(["id", "create_date_time", "topics"]);
  });

  it("binds every value: SQL in a value is stored as text, not run", async () => {
    const p = provider;
    await p.init([historyTable]);
    const evil = "x'); DROP TABLE tName; --";
    await p.insert({ create_date_time: evil, topics: "?" });
    expect(await p.query()).toEqual([{ id: 1, create_date_time: evil, topics: "?" }]);
  });

  it("refuses a column name that is not a plain identifier", async () => {
    const p = provider;
    await p.init([historyTable]);
    // The name is refused before any statement is sent. insert turns its own throw into a rejected
    // promise, so callers have one way to handle failure.
    await expect(p.insert({ "topics) VALUES (1); --": "x" })).rejects.toThrow(TypeError);
    expect(await p.query()).toEqual([]);
  });

  it.each([
    ["insert", (p: SqlProvider) => p.insert({ topics: "[]" })],
    ["query", (p: SqlProvider) => p.query()],
  ])("%s before any open fails with the not-initialised message", async (_, op) => {
    const p = provider;
    await expect(op(p)).rejects.toThrow(NOT_INITIALISED_MESSAGE);
    expect(p.database).toBeNull();
  });

  it("an insert issued while the first open is under way waits for it", async () => {
    const p = provider;
    const opened = p.init([historyTable]);
    // open() registers itself synchronously, so this insert finds an open under way and waits for
    // it instead of failing.
    const inserted = p.insert({ topics: "[]" });
    await opened;
    await expect(inserted).resolves.toBe(1);
    await expect(p.query()).resolves.toHaveLength(1);
  });

  it("an insert waiting on an open that fails fails with the not-initialised message", async () => {
    const p = await fresh({ unavailable: "busy" });
    // The open fails, as it must; what is looked at is the insert waiting on it.
    const opened = p.init([historyTable]).catch(() => {});
    // The insert waits for the open to settle either way, then finds no database. It therefore
    // reports the missing database, while the storage error goes to whoever called init.
    await expect(p.insert({ topics: "[]" })).rejects.toThrow(NOT_INITIALISED_MESSAGE);
    await opened;
  });

  it("passes SQLite errors on unchanged", async () => {
    const p = provider;
    await p.init([historyTable]);
    // The name is a plain identifier and passes the provider's own check, so the refusal comes
    // from SQLite.
    await expect(p.insert({ no_such_column: 1 })).rejects.toThrow(/no column named no_such_column/);
  });
});

describe("closing", () => {
  it("fails when no database was ever opened", async () => {
    await expect(provider.close()).rejects.toThrow(TypeError);
  });

  it("keeps the closed handle; the next open opens the file again with its rows", async () => {
    const p = provider;
    const db = await p.init([historyTable]);
    await p.insert({ topics: "[]" });
    await p.close();
    expect(lines()).toContain("Close the database sqlite.");
    expect(p.database).toBe(db);
    expect(db.isOpen).toBe(false);
    // With no open under way the provider still hands out the closed handle, so the error speaks
    // of closing and not of a missing initialisation.
    await expect(p.query()).rejects.toThrow(/closed/);
    const again = await p.open();
    expect(again).not.toBe(db);
    expect(await p.query()).toHaveLength(1);
  });

  it("waits for an insert still in flight", async () => {
    const p = provider;
    await p.init([historyTable]);
    const inserted = p.insert({ topics: "[]" });
    // The insert is already counted as pending when close is called, so the connection stays open
    // until the row is written.
    const closed = p.close();
    await expect(inserted).resolves.toBe(1);
    await closed;
    await p.open();
    expect(await p.query()).toHaveLength(1);
  });

  it("waits for an open still in flight, then closes what it opened", async () => {
    const p = provider;
    const opened = p.init([historyTable]);
    // No database exists yet, but the pending open keeps close from throwing. It gives back the
    // hold init took, waits, and then closes the new database.
    const closed = p.close();
    const db = await opened;
    await closed;
    expect(db.isOpen).toBe(false);
    expect(tablesIn(PATH)).toEqual(["tName"]);
  });

  it("closes only when every holder has let go", async () => {
    const p = provider;
    const a = {};
    const b = {};
    const db = await p.open({ tables: [historyTable], holder: a });
    await p.open({ tables: [historyTable], holder: b });
    // Holders are kept in a set, so b opening twice is still one hold and a single close(b)
    // releases it.
    await p.open({ tables: [historyTable], holder: b });
    await p.close(a);
    expect(db.isOpen).toBe(true);
    await expect(p.insert({ topics: "[]" })).resolves.toBe(1);
    await p.close(b);
    expect(db.isOpen).toBe(false);
  });
});
