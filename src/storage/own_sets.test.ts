/*
 * Exercises the table of own sets on in-memory SQLite: its arrival in a version 2 file, the
 * insert, list, update and delete functions, and the trip out to a backup and back. Each test gets
 * a fresh engine and store, and takes its database from a session. Backup tests pass through
 * `exportHistory`, `parseBackupFile` and `importBackup`, so they cover the field's checks as well
 * as its storage. Times are fixed arguments, which makes the order by last change predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dropMemoryHistories, memoryHistory } from "../test_support/memory_history";
import type { MemoryEngine } from "../test_support/sqlite_memory";
import { historyBackupTarget, importBackup } from "./backup_import";
import { exportHistory, parseBackupFile } from "./history_backup";
import type { HistoryStore } from "./history_store";
import { MARKS_TABLE } from "./marks";
import {
  deleteOwnSet,
  insertOwnSet,
  listOwnSets,
  OWN_SETS_TABLE,
  ownSetsBackupField,
  readOwnSet,
  updateOwnSet,
} from "./own_sets";

const PATH = "/documents/dbName";
const HISTORY_STMT = "CREATE TABLE tName(id INTEGER PRIMARY KEY AUTOINCREMENT, create_date_time TEXT, topics TEXT)";
const TOPICS = JSON.stringify([{ op: [0], par: [{ v: 7 }, { v: 5 }] }]);

let engine: MemoryEngine;
let history: HistoryStore;
const file = () => engine.file(PATH);

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  ({ engine, store: history } = await memoryHistory());
});
afterEach(() => {
  dropMemoryHistories();
  // Puts the real `console.log` back after the silencing spy set up before each test.
  vi.restoreAllMocks();
});

/** A file as the release with marks wrote it: version 2, a set and a mark. */
async function versionTwoFile(): Promise<void> {
  const db = await history.provider.open({ holder: engine });
  // One set and one mark are enough to show that the upgrade carries both over; the mark's
  // `set_id` 1 is the id the first insert receives.
  await db.transaction([
    { sql: HISTORY_STMT },
    {
      sql: `CREATE TABLE ${MARKS_TABLE} (set_id INTEGER NOT NULL, position INTEGER NOT NULL, PRIMARY KEY (set_id, position)) WITHOUT ROWID`,
    },
    { sql: "INSERT INTO tName (create_date_time, topics) VALUES (?, ?)", bind: ["2024-03-01 08:00:00.000", TOPICS] },
    { sql: `INSERT INTO ${MARKS_TABLE} (set_id, position) VALUES (1, 0)` },
    { sql: "PRAGMA user_version = 2" },
  ]);
  await history.provider.close(engine);
}

describe("own sets table", () => {
  it("is added to a version-2 file, whose sets and marks stay as they were", async () => {
    await versionTwoFile();
    const session = history.session();
    const db = await session.open();
    expect(file()?.selectValue("PRAGMA user_version")).toBe(4);
    // A count of 0 shows that the table exists and starts empty; without the table the query
    // itself would fail.
    expect(file()?.selectValue(`SELECT COUNT(*) FROM ${OWN_SETS_TABLE}`)).toBe(0);
    expect(await session.query()).toEqual([{ id: 1, create_date_time: "2024-03-01 08:00:00.000", topics: TOPICS }]);
    expect((await db.execute({ sql: `SELECT * FROM ${MARKS_TABLE}` })).rows).toEqual([{ set_id: 1, position: 0 }]);
    session.dispose();
  });

  it("keeps, lists (last changed first), changes and deletes own sets", async () => {
    const session = history.session();
    const db = await session.init();
    const a = await insertOwnSet(db, { title: "第一课", questions: "12+7 30-8" }, new Date(2024, 2, 1, 8));
    const b = await insertOwnSet(db, { title: "第二课", questions: "6×7\n56÷8" }, new Date(2024, 2, 2, 8));
    expect((await listOwnSets(db)).map((s) => s.title)).toEqual(["第二课", "第一课"]);
    // Dated after both inserts, so the first set moves ahead of the second in the list; only the
    // update time changes, and the creation time stays 1 March.
    await updateOwnSet(db, a, { title: "第一课 改", questions: "1+1" }, new Date(2024, 2, 3, 8));
    const list = await listOwnSets(db);
    expect(list.map((s) => [s.id, s.title, s.questions])).toEqual([
      [a, "第一课 改", "1+1"],
      [b, "第二课", "6×7\n56÷8"],
    ]);
    expect(list[0].created).toEqual(new Date(2024, 2, 1, 8));
    expect(list[0].updated).toEqual(new Date(2024, 2, 3, 8));
    await deleteOwnSet(db, b);
    expect(await readOwnSet(db, b)).toBeNull();
    expect((await readOwnSet(db, a))?.questions).toBe("1+1");
    session.dispose();
  });
});

describe("own sets in a backup", () => {
  const SET = { create_date_time: "2024-03-15 09:00:00.000", topics: [{ op: [0], par: [{ v: 7 }, { v: 5 }] }] };
  // Hides the outer `file` within this block: here it builds the text of a backup with one history
  // set, and `extra` adds or overrides fields.
  const file = (extra: Record<string, unknown> = {}) =>
    JSON.stringify({
      format: "xiaoying-history",
      version: 1,
      exported: "2024-03-16 10:00:00.000",
      sets: [SET],
      ...extra,
    });

  it("go out with the history and come back once, beside the sets", async () => {
    const session = history.session();
    const db = await session.init();
    await insertOwnSet(db, { title: "第一课", questions: "12+7 30-8\n6×7" }, new Date(2024, 2, 1, 8));
    const field = ownSetsBackupField(await listOwnSets(db));
    const { text } = exportHistory([], new Date(2024, 2, 2), new Map(), undefined, undefined, field);
    // Reading parses the questions and writes them out again, so equality shows that this text,
    // line break included, survives unchanged.
    expect(parseBackupFile(text).ownSets).toEqual(field);
    // Id 1 is the only set in the fresh table; with it gone, the first import has something to
    // add.
    await deleteOwnSet(db, 1);

    const target = historyBackupTarget(session);
    const first = await importBackup(target, text);
    expect(first.message).toContain("自定义题目 1 组已导入。");
    // Title and questions now match a stored set, so nothing is added and the message leaves own
    // sets out.
    const again = await importBackup(target, text);
    expect(again.message).not.toContain("自定义题目");
    const list = await listOwnSets(db);
    // One row after two imports, still with its creation time of 1 March: the import stores the
    // times from the file, not the time it ran.
    expect(list.map((s) => [s.title, s.questions, s.created])).toEqual([
      ["第一课", "12+7 30-8\n6×7", new Date(2024, 2, 1, 8)],
    ]);
    session.dispose();
  });

  it("an older file without them still imports; a field that is not a list of sets is left out, not the file", async () => {
    expect(parseBackupFile(file()).ownSets).toBeNull();
    // In turn: no list at all; a division that leaves a remainder (56 = 5 × 11 + 1) in an
    // otherwise valid set; a creation time that does not parse; and a set without a title.
    for (const bad of [
      "x",
      [
        {
          title: "t",
          questions: "56÷5",
          create_date_time: "2024-03-15 09:00:00.000",
          update_date_time: "2024-03-15 09:00:00.000",
        },
      ],
      [{ title: "t", questions: "1+1", create_date_time: "soon", update_date_time: "2024-03-15 09:00:00.000" }],
      [{ questions: "1+1" }],
    ]) {
      const read = parseBackupFile(file({ ownSets: bad }));
      // The history set is still read while the own sets become null, unlike a bad `mistakes`
      // field, which makes the whole file fail.
      expect([read.sets.length, read.ownSets]).toEqual([1, null]);
      expect(read.ownSetsProblem).toMatch(/自定义题目/);
    }
  });
});
