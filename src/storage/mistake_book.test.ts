/*
 * Runs the mistake book against in-memory SQLite histories, from the upgrade that adds its tables
 * to its passage through a backup file. The outer hook gives each test a fresh engine and history
 * store; a session from that store supplies the database the book's functions take, while `file()`
 * queries the engine directly, past the code under test. The upgrade test has to write its version
 * 2 file before it opens a session, since that opening runs the migrations. Calendar days are
 * passed in as arguments, so no schedule result depends on the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TableTopicsModel } from "../domain/practice_set";
import { Topic, TopicType } from "../domain/topic";
import { dropMemoryHistories, memoryHistory } from "../test_support/memory_history";
import type { MemoryEngine } from "../test_support/sqlite_memory";
import { historyBackupTarget, importBackup } from "./backup_import";
import { BackupError, exportHistory, parseBackupFile } from "./history_backup";
import type { HistorySession, HistoryStore } from "./history_store";
import { readMarks, writeMark } from "./marks";
import { noteChecked, noteMark, notePassed, questionKey, readBook } from "./mistake_book";

const PATH = "/documents/dbName";
/**
 * The two times differ in precision, three and six fraction digits, so a rewrite of the stored
 * text during the upgrade would show in the row comparison.
 */
const ROWS = [
  ["2024-03-01 08:00:00.000", JSON.stringify([{ op: [0], par: [{ v: 7 }, { v: 5 }] }])],
  ["2024-03-02 08:00:00.123456", JSON.stringify([{ op: [1], par: [{ v: 9 }, { v: 4 }] }])],
] as const;

let engine: MemoryEngine;
let history: HistoryStore;
let log: ReturnType<typeof vi.spyOn>;
/**
 * A function, not a value: `engine` is replaced before each test, so the file has to be looked up
 * at the time of the call.
 */
const file = () => engine.file(PATH);
/** Noon of a local calendar day. */
const at = (day: string) => new Date(`${day}T12:00:00`);

/** A file as the release before the book wrote it: the history and marks tables at version 2. */
async function versionTwoFile(): Promise<void> {
  const db = await history.provider.open({ holder: engine });
  // `user_version` is set along with the tables; it is the number from which the next opening
  // works out which migrations are still to run.
  await db.transaction([
    { sql: "CREATE TABLE tName(id INTEGER PRIMARY KEY AUTOINCREMENT, create_date_time TEXT, topics TEXT)" },
    {
      sql: "CREATE TABLE tMarks (set_id INTEGER NOT NULL, position INTEGER NOT NULL, PRIMARY KEY (set_id, position)) WITHOUT ROWID",
    },
    ...ROWS.map(([d, t]) => ({ sql: "INSERT INTO tName (create_date_time, topics) VALUES (?, ?)", bind: [d, t] })),
    { sql: "INSERT INTO tMarks (set_id, position) VALUES (2, 0)" },
    { sql: "PRAGMA user_version = 2" },
  ]);
  await history.provider.close(engine);
}

beforeEach(async () => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  ({ engine, store: history } = await memoryHistory());
});
afterEach(() => {
  dropMemoryHistories();
});

describe("the upgrade from version 2", () => {
  it("opens a file of the previous release with every row and mark kept, and adds the book's tables", async () => {
    await versionTwoFile();
    // The CREATE statements as SQLite keeps them, taken before the upgrade so that a rebuilt or
    // altered table would differ afterwards.
    const before = file()?.selectValues(
      "SELECT sql FROM sqlite_master WHERE name IN ('tName', 'tMarks') ORDER BY name",
    );
    // Drops what was logged while the old file was being made, leaving the calls of the upgrade
    // itself.
    log.mockClear();
    const sql = history.session();
    const db = await sql.open();
    // Version 3 brings the book's tables; the later upgrades run in the same transaction.
    expect(file()?.selectValue("PRAGMA user_version")).toBe(4);
    expect(log.mock.calls.map((c: unknown[]) => String(c[0]))).toContain("database onUpgrade() 2 -> 4");
    expect(
      file()?.selectValues("SELECT name FROM sqlite_master WHERE name IN ('tMistakes', 'tChecked') ORDER BY name"),
    ).toEqual(["tChecked", "tMistakes"]);
    expect(
      file()?.selectValues("SELECT sql FROM sqlite_master WHERE name IN ('tName', 'tMarks') ORDER BY name"),
    ).toEqual(before);
    // Ids count from 1 in insertion order, hence `i + 1`; the mark written for set 2 therefore
    // belongs to the second row.
    expect(await sql.query()).toEqual(ROWS.map(([d, t], i) => ({ id: i + 1, create_date_time: d, topics: t })));
    expect(await readMarks(db, 2)).toEqual([0]);
    expect(await readBook(db)).toEqual([]);
    sql.dispose();
  });
});

describe("the book follows the marks", () => {
  let sql: HistorySession;
  const seven = Topic.plus(7, 5);
  const nine = Topic.sub(9, 4);

  beforeEach(async () => {
    sql = history.session();
    await sql.open();
  });
  afterEach(() => sql.dispose());

  async function store(...topics: Topic[]): Promise<number> {
    return sql.insert(new TableTopicsModel({ createDateTime: new Date(2027, 0, 3, 9), topics }));
  }

  it("puts a marked question in once, with its type, and takes it out with its mark on the same day", async () => {
    const db = await sql.open();
    const a = await store(seven, nine);
    const b = await store(nine, seven);
    // Position 0 of the first set and position 1 of the second both hold 7 + 5, so the two marks
    // meet under one question key and raise `wrong` to 2.
    await noteMark(db, a, 0, true, at("2027-01-03"));
    await noteMark(db, b, 1, true, at("2027-01-03"));
    expect(await readBook(db)).toEqual([
      expect.objectContaining({
        question: questionKey(seven),
        type: TopicType.plus_level_03,
        wrong: 2,
        due: "2027-01-04",
      }),
    ]);
    // Each mark taken back on its own day lowers the count by one, 2 to 1; the second leaves
    // nothing to keep and the row is deleted.
    await noteMark(db, a, 0, false, at("2027-01-03"));
    expect((await readBook(db))[0]?.wrong).toBe(1);
    await noteMark(db, b, 1, false, at("2027-01-03"));
    expect(await readBook(db)).toEqual([]);
    // A place the set does not have, or a set that is not there, leaves the book alone.
    await noteMark(db, a, 7, true, at("2027-01-03"));
    await noteMark(db, 999, 0, true, at("2027-01-03"));
    expect(await readBook(db)).toEqual([]);
  });

  it("moves only the due questions of a completed review on, all in one", async () => {
    const db = await sql.open();
    const a = await store(seven, nine);
    await noteMark(db, a, 0, true, at("2027-01-03"));
    // Marked a day after the other question, so it falls due on 5 January and is not yet due at
    // the review on the 4th.
    await noteMark(db, a, 1, true, at("2027-01-04"));
    await notePassed(db, [questionKey(seven), questionKey(nine), "not in the book"], "2027-01-04");
    const book = await readBook(db);
    // 7 + 5 was due on the 4th and climbs to step 1, due two days later on the 6th. 9 - 4 keeps
    // its step and day, and the unknown key is skipped without an error.
    expect(book.map((e) => [e.question, e.step, e.due])).toEqual([
      [questionKey(seven), 1, "2027-01-06"],
      [questionKey(nine), 0, "2027-01-05"],
    ]);
  });

  it("knows which sets had their answer check read to its end", async () => {
    const db = await sql.open();
    // The first set is never checked.
    await store(seven);
    const b = await store(nine);
    await noteChecked(db, b);
    // Reading the check to its end again must not fail on the primary key; INSERT OR IGNORE leaves
    // the single row.
    await noteChecked(db, b);
    expect(file()?.selectValues("SELECT set_id FROM tChecked")).toEqual([b]);
  });

  it("goes into a backup and comes back with it; a file without the field still imports", async () => {
    const db = await sql.open();
    const a = await store(seven);
    // The mark and the book entry are separate writes to separate tables; `noteMark` does not
    // write the marks table.
    await writeMark(db, a, 0, true);
    await noteMark(db, a, 0, true, at("2027-01-03"));
    const book = await readBook(db);
    const { text } = exportHistory(
      await sql.query(),
      new Date(2027, 0, 3, 10),
      new Map([[a, [0]]]),
      undefined,
      undefined,
      undefined,
      book,
    );
    expect(parseBackupFile(text).book).toEqual(book);
    // Removing the field gives the shape of a file made without a book, which must read as null
    // and not as an empty list.
    const old = JSON.parse(text);
    delete old.mistakes;
    expect(parseBackupFile(JSON.stringify(old)).book).toBeNull();

    // A second history with an empty book: the import ignores questions already present, so
    // importing into the first one would prove nothing.
    const other = (await memoryHistory()).store.session();
    await other.open();
    const result = await importBackup(historyBackupTarget(other), text);
    expect(result.message).toContain("错题本 1 道题已导入。");
    expect(await readBook(await other.open())).toEqual(book);
    other.dispose();
  });

  it.each([
    ["not a list", { x: 1 }, "（mistakes）"],
    ["a step beyond the ladder", [{ step: 9 }], "（mistakes[0].step）"],
    ["a day that is none", [{ due: "2027-02-30" }], "（mistakes[0].due）"],
    ["an unknown type", [{ type: 26 }], "（mistakes[0].type）"],
    ["a question that is no map", [{ question: "[1]" }], "（mistakes[0].question）"],
  ])("refuses a book with %s, naming the field", async (_name, field, named) => {
    // Valid in every field, so the one value a case overrides is the sole reason for refusal and
    // the error has to name it.
    const entry = {
      question: questionKey(seven),
      type: 2,
      wrong: 1,
      step: 0,
      due: "2027-01-04",
      marked: "2027-01-03",
      dayMarks: 1,
      before: null,
      reviewed: null,
    };
    // A list is laid over the valid entry item by item; the object of the first case goes in as it
    // is, to fail before any entry is looked at.
    const mistakes = Array.isArray(field) ? field.map((f) => ({ ...entry, ...f })) : field;
    const text = JSON.stringify({ format: "xiaoying-history", version: 1, exported: "x", sets: [], mistakes });
    expect(() => parseBackupFile(text)).toThrow(BackupError);
    expect(() => parseBackupFile(text)).toThrow(named);
  });
});
