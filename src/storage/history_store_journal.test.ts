/*
 * Checks that a finished set survives between the moment it is handed over and the moment it is a
 * row in the database. An insert first puts the set in the journal, which keeps one copy in
 * localStorage and one in IndexedDB, then writes the row, and clears the journal only after that.
 * An open replays what is left, so a failed or interrupted insert is made good later without
 * storing a set twice. Marks on topics take the same path, and a full storage is reported along
 * with whether a copy was kept. The tests share one journal across simulated page loads while the
 * database is replaced or reopened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TableTopicsModel } from "../domain/practice_set";
import { Topic } from "../domain/topic";
import { historyUnavailableText } from "../features/history/history_texts";
import {
  dropMemoryHistories,
  historyOver,
  type MemoryEngineOptions,
  memoryHistory,
} from "../test_support/memory_history";
import { MemoryJournalDatabase } from "../test_support/memory_journal_db";
import { MemoryStorage } from "../test_support/memory_storage";
import type { MemoryEngine } from "../test_support/sqlite_memory";
import { type HistoryStore, StorageFullError } from "./history_store";
import { Journal, PENDING_SETS_KEY } from "./journal";

let storage: MemoryStorage;
let journalDb: MemoryJournalDatabase;
let journal: Journal;
let engine: MemoryEngine;
let history: HistoryStore;
let log: ReturnType<typeof vi.spyOn>;
/**
 * Reads the spy's calls each time it is asked, so it must be called after the action whose log
 * lines are wanted.
 */
const lines = (): string[] => log.mock.calls.map((c: unknown[]) => String(c[0]));

/** A new page of the app over a new (in-memory) storage, with the journal as the last page left it. */
async function fresh(options?: MemoryEngineOptions): Promise<void> {
  // Replaces the engine and the store but passes on the same `journal`, so what an earlier page
  // could not store is all that carries over. Without options the new database works normally.
  ({ engine, store: history } = await memoryHistory({ engine: options, journal }));
}

/**
 * The minute is what sets two sets of one test apart: it gives each its own time text, which the
 * tests then use to find a set's row and its marks.
 */
const set = (minute: number, ...topics: Topic[]) =>
  new TableTopicsModel({ createDateTime: new Date(2024, 2, 15, 9, minute, 0, 123), topics });
/**
 * The journal's entry and the table's row have the same two columns, so one value serves to check
 * both. Marks, where there are any, are added to it by the test.
 */
const entry = (m: TableTopicsModel) => {
  const { create_date_time, topics } = m.toMap();
  return { create_date_time, topics };
};
/**
 * Writes the stored text directly, past the journal's own code. That allows entries the journal
 * would not write itself, such as leftovers and damaged ones.
 */
const leftInLocalStorage = (list: unknown[]) => storage.items.set(PENDING_SETS_KEY, JSON.stringify(list));

/** Every stored row's two columns, in stored order. */
async function stored(): Promise<unknown[]> {
  // Looking is not passive here: this opens a session, and an open replays the journal. A test
  // that wants to see the journal before the replay must read it before calling this.
  const sql = history.session();
  await sql.open();
  const rows = await sql.query();
  await history.provider.close(sql);
  return rows.map((r) => ({ create_date_time: r.create_date_time, topics: r.topics }));
}

beforeEach(async () => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  storage = new MemoryStorage();
  journalDb = new MemoryJournalDatabase();
  journal = new Journal({ storage, database: journalDb });
  // Must come after the journal is made, because the store receives it here.
  await fresh();
});
afterEach(() => {
  dropMemoryHistories();
  vi.restoreAllMocks();
});

describe("the journal around an insert", () => {
  it("holds the set, durably, before the insert is issued and lets go of it once stored", async () => {
    const sql = history.session();
    await sql.open();
    const model = set(1, Topic.plus(3, 4));
    // The real method is taken before the spy replaces it; the replacement would otherwise call
    // itself.
    const real = history.provider.insert.bind(history.provider);
    let atInsert: unknown[] = [];
    vi.spyOn(history.provider, "insert").mockImplementation((row) => {
      // Both copies are taken as they are at this moment: the text is parsed and the array is
      // spread. A bare reference to `records` would show the list as it is after the insert, when
      // the entry is gone.
      atInsert = [JSON.parse(storage.getItem(PENDING_SETS_KEY) ?? "[]"), [...journalDb.records]];
      return real(row);
    });
    const id = await sql.insert(model);
    expect(atInsert).toEqual([[entry(model)], [entry(model)]]);
    expect(await journal.read()).toEqual([]);
    // The key itself must be gone; an empty list left under it would not pass.
    expect(storage.items.has(PENDING_SETS_KEY)).toBe(false);
    expect(journalDb.records).toEqual([]);
    expect(await stored()).toEqual([entry(model)]);
    expect(id).toBeGreaterThan(0);
  });

  it("a full or missing storage does not stop the insert", async () => {
    const sql = history.session();
    await sql.open();
    storage.full = true;
    await sql.insert(set(1, Topic.plus(1, 1)));
    // localStorage is still full from the step before, so this second insert runs with both copies
    // refused. The journal is a safety net, and its failure must not keep a working database from
    // storing the set.
    journalDb.failing = new DOMException("quota", "QuotaExceededError");
    await sql.insert(set(2, Topic.plus(2, 2)));
    sql.dispose();
    // A page of a browser that offers neither store, on the same file.
    journal = new Journal({ storage: null, database: null });
    history = historyOver(engine, { journal }).store;
    const bare = history.session();
    await bare.open();
    await bare.insert(set(3, Topic.plus(3, 3)));
    bare.dispose();
    expect(await stored()).toHaveLength(3);
  });

  it("a page closed while the journal is being written still gets its set stored", async () => {
    const sql = history.session();
    await sql.open();
    let release!: () => void;
    // Holds up the IndexedDB write, so the insert is stuck at its journal step when the close
    // below arrives.
    journalDb.held = new Promise((r) => {
      release = r;
    });
    const model = set(1, Topic.plus(6, 6));
    const inserting = sql.insert(model);
    // Neither call is awaited yet. The close has to wait for the insert already begun; closing the
    // database at once would leave that insert without a connection.
    const closing = history.provider.close(sql);
    release();
    journalDb.held = null;
    await Promise.all([inserting, closing]);
    expect(await stored()).toEqual([entry(model)]);
    expect(await journal.read()).toEqual([]);
  });

  it("a failed insert stays in the journal and is stored by the next open", async () => {
    await fresh({ unavailable: "busy" });
    const sql = history.session();
    await expect(sql.open()).rejects.toThrow();
    const model = set(1, Topic.plus(5, 6));
    // The insert fails because the database never opened, yet the set is written to the journal
    // first, so both copies hold it afterwards.
    await expect(sql.insert(model)).rejects.toThrow();
    expect(await journal.read()).toEqual([entry(model)]);
    expect(journalDb.records).toEqual([entry(model)]);

    // A new page with a working database and the same journal. Nothing inserts the set again by
    // hand: the open inside `stored` does it.
    await fresh();
    expect(await stored()).toEqual([entry(model)]);
    expect(await journal.read()).toEqual([]);
  });
});

describe("replay on open", () => {
  it("a set whose insert failed on the open database is stored by the next open of that same database", async () => {
    const sql = history.session();
    await sql.open();
    const model = set(1, Topic.plus(4, 5));
    // Only one insert fails, so the replay that follows can succeed. The session stays open until
    // the end to show that a replay belongs to each open, not just to the first one that creates
    // the connection.
    vi.spyOn(history.provider, "insert").mockRejectedValueOnce(new Error("disk I/O error"));
    await expect(sql.insert(model)).rejects.toThrow("disk I/O error");
    expect(await journal.read()).toEqual([entry(model)]);
    // Still held open: the next screen's open gets the same database object.
    expect(await stored()).toEqual([entry(model)]);
    expect(await journal.read()).toEqual([]);
    await history.provider.close(sql);
  });

  it("stores a missing set once, skips one already stored and drops what is not a set", async () => {
    const missing = set(1, Topic.plus(1, 2), Topic.sub(9, 3));
    const done = set(2, Topic.plus(4, 4));
    const first = history.session();
    const db = await first.init();
    // Stored by plain SQL, so the journal plays no part in it. Its entry is put into localStorage
    // below, as if the row had been written but the removal had not.
    await db.execute({
      sql: "INSERT INTO tName (create_date_time, topics) VALUES (?, ?)",
      bind: [entry(done).create_date_time as string, entry(done).topics as string],
    });
    await history.provider.close(first);
    // Each entry fails at a later point than the one before: not an object, a time that cannot be
    // read, no topics, topics that are not JSON, JSON that is not a list, a list of things that
    // are not topics, and last an operand given as text instead of a number.
    const garbage = [
      "a text",
      null,
      [1, 2],
      { create_date_time: "yesterday", topics: "[]" },
      { create_date_time: "2024-03-15 09:03:00.000" },
      { create_date_time: "2024-03-15 09:03:00.000", topics: "[{op" },
      { create_date_time: "2024-03-15 09:03:00.000", topics: '{"op":[0]}' },
      { create_date_time: "2024-03-15 09:03:00.000", topics: "[1]" },
      { create_date_time: "2024-03-15 09:03:00.000", topics: '[{"op":[0],"par":[{"v":"1"},{"v":2}]}]' },
    ];
    // The bad entries stand before, between and after the good ones, so a replay that stopped at
    // the first bad one would miss the set still to be stored.
    leftInLocalStorage([garbage[0], entry(done), garbage[1], entry(missing), ...garbage.slice(2)]);

    expect(await stored()).toEqual([entry(done), entry(missing)]);
    expect(await journal.read()).toEqual([]);
    expect(lines().filter((l) => l.startsWith("pending set dropped"))).toHaveLength(garbage.length);
    expect(lines()).toContain("pending set already stored");
  });

  it.each([
    ["in localStorage (an older release, or no IndexedDB)", [true, false]],
    ["only in IndexedDB (the browser was killed before localStorage wrote it)", [false, true]],
    ["in both", [true, true]],
  ] as const)(
    "concurrent opens and a later reopen store a journal entry exactly once: %s",
    async (_, [local, durable]) => {
      const model = set(1, Topic.plus(7, 8));
      // Called twice: once for the entry's first arrival and once for its return after it has been
      // stored.
      const place = () => {
        if (local) leftInLocalStorage([entry(model)]);
        if (durable) journalDb.records.push(entry(model));
      };
      place();
      const sql = history.session();
      const other = history.session();
      // One session is opened twice at once, and a second joins in. If each open ran its own
      // replay without regard to the others, the set could be found missing more than once and
      // stored two or three times.
      await Promise.all([sql.init(), sql.open(), other.open()]);
      expect(await stored()).toEqual([entry(model)]);
      // An entry whose removal was lost (the tab closed right after the insert) comes back.
      place();
      // Both sessions are closed so that the next look is a real reopening. It finds the returned
      // entry already in the table and removes it from both copies without adding a row.
      await history.provider.close(sql);
      await history.provider.close(other);
      expect(await stored()).toEqual([entry(model)]);
      expect(await stored()).toEqual([entry(model)]);
      expect([storage.items.has(PENDING_SETS_KEY), journalDb.records]).toEqual([false, []]);
    },
  );

  it("leaves this page's own insert, still under way, to that insert", async () => {
    const sql = history.session();
    await sql.open();
    const real = history.provider.insert.bind(history.provider);
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // The insert is held at the gate after its journal entry was written, so for a while the entry
    // looks just like one left over from a failed insert.
    vi.spyOn(history.provider, "insert").mockImplementation((row) => gate.then(() => real(row)));
    const model = set(1, Topic.plus(2, 9));
    const inserting = sql.insert(model);
    // A close now waits for the insert; a new record started meanwhile replays the journal again.
    await vi.waitFor(() => expect(journalDb.records).toEqual([entry(model)]));
    const other = history.session();
    await other.startNewRecord();
    // The replay on starting the new record has run and the table is still empty: it recognised
    // the entry as belonging to a running insert. Had it stored the set, the row would appear
    // twice after `release`.
    expect(await other.query()).toEqual([]);
    expect(await journal.read()).toEqual([entry(model)]);
    release();
    await inserting;
    // Once released, the insert writes into the new record, the database in use by then, and
    // removes its own journal entry.
    expect((await other.query()).map((r) => r.create_date_time)).toEqual([entry(model).create_date_time]);
    expect(await journal.read()).toEqual([]);
  });
});

/** Marks held in memory, as a screen holds them, told to listeners on every change. */
class ScreenMarks {
  #marks: number[] = [];
  #listeners = new Set<() => void>();
  positions(): readonly number[] {
    return this.#marks;
  }
  listen(l: () => void): () => void {
    this.#listeners.add(l);
    return () => this.#listeners.delete(l);
  }
  set(...marks: number[]): void {
    // The new list is in place before the listeners are told, because they are called without
    // arguments and have to read `positions()` themselves. The list is replaced, not changed, so
    // one read earlier keeps its content.
    this.#marks = marks;
    for (const l of this.#listeners) l();
  }
}

/** Every stored set's marks, by its time text. */
async function storedMarks(): Promise<Record<string, number[]>> {
  const sql = history.session();
  const db = await sql.open();
  const { rows } = await db.execute({
    sql: "SELECT t.create_date_time AS at, m.position AS p FROM tMarks m JOIN tName t ON t.id = m.set_id ORDER BY t.id, m.position",
  });
  await history.provider.close(sql);
  const out: Record<string, number[]> = {};
  // Rows arrive by set and then by position, so each list comes out ascending: positions 0 and 3
  // of one set become [0, 3]. The inner join yields no row for a set without marks, so such a set
  // has no key at all.
  for (const r of rows) out[String(r.at)] = [...(out[String(r.at)] ?? []), Number(r.p)];
  return out;
}

/**
 * Four topics make 0 to 3 the valid mark positions.
 */
const fourTopics = (minute: number) =>
  set(minute, Topic.plus(1, 1), Topic.plus(2, 2), Topic.plus(3, 3), Topic.plus(4, 4));

describe("marks travelling with their set", () => {
  it("follow a set that could not be stored into the journal, and are stored with it by the next open", async () => {
    await fresh({ unavailable: "busy" });
    const sql = history.session();
    const model = fourTopics(1);
    const marks = new ScreenMarks();
    marks.set(1);
    await expect(sql.insert(model, marks)).rejects.toThrow();
    marks.set(1, 3);
    // Two changes follow each other without a wait, both after the insert has failed. The journal
    // must end with the last of them, which is why the check below polls until the write has
    // arrived.
    marks.set(0, 1, 3);
    await vi.waitFor(() => expect(journalDb.records).toEqual([{ ...entry(model), marks: [0, 1, 3] }]));
    expect(JSON.parse(storage.getItem(PENDING_SETS_KEY) ?? "[]")).toEqual([{ ...entry(model), marks: [0, 1, 3] }]);

    await fresh();
    expect(await stored()).toEqual([entry(model)]);
    expect(await storedMarks()).toEqual({ [entry(model).create_date_time as string]: [0, 1, 3] });
    expect(await journal.read()).toEqual([]);
  });

  it("marks made before the insert completes are stored with the set before it leaves the journal", async () => {
    const sql = history.session();
    await sql.open();
    const model = fourTopics(2);
    const marks = new ScreenMarks();
    const real = history.provider.insert.bind(history.provider);
    // The mark is made after the row was handed over and before it is written, so the row cannot
    // carry it. The insert has to read the marks again once the set has its id.
    vi.spyOn(history.provider, "insert").mockImplementation(async (row) => {
      marks.set(2);
      return real(row);
    });
    const removed = vi.spyOn(journal, "remove");
    const id = await sql.insert(model, marks);
    expect(await storedMarks()).toEqual({ [entry(model).create_date_time as string]: [2] });
    expect(removed).toHaveBeenCalledTimes(1);
    // Later marks are the screen's to write; the journal no longer follows them.
    marks.set(2, 3);
    // Had the journal still been listening, the marks set just above could have written the entry
    // back, and the next open would have had a stored set to deal with again.
    expect(await journal.read()).toEqual([]);
    expect(id).toBeGreaterThan(0);
    await history.provider.close(sql);
  });

  // Marks are checked one by one and a bad one costs only itself. In the third case 9 lies past
  // the four topics, -1 is below 0, 1.5 is not whole and "2" is a text; the two 2s become one
  // mark. The set is stored in all four cases.
  it.each([
    ["an entry written before marks travelled", (m: TableTopicsModel) => entry(m), {}],
    ["an entry with marks", (m: TableTopicsModel) => ({ ...entry(m), marks: [3, 0] }), [0, 3]],
    [
      "an entry whose marks do not fit its set (the set is kept)",
      (m: TableTopicsModel) => ({ ...entry(m), marks: [9, -1, 1.5, "2", 2, 2] }),
      [2],
    ],
    ["an entry whose marks are no list", (m: TableTopicsModel) => ({ ...entry(m), marks: { 0: true } }), {}],
  ] as const)("a replay stores %s", async (_, left, marks) => {
    const model = fourTopics(3);
    leftInLocalStorage([left(model)]);
    expect(await stored()).toEqual([entry(model)]);
    const at = entry(model).create_date_time as string;
    expect(await storedMarks()).toEqual(Array.isArray(marks) ? { [at]: marks } : {});
    expect(await journal.read()).toEqual([]);
  });

  it("a replay never puts a journal's marks on a set already stored, nor on the set stored before it", async () => {
    const before = fourTopics(4);
    const done = fourTopics(5);
    const sql = history.session();
    await sql.open();
    await sql.insert(before);
    await sql.insert(done);
    await history.provider.close(sql);
    // Its removal was lost; the stored set's marks have moved on since (none now).
    leftInLocalStorage([{ ...entry(done), marks: [1, 2] }]);
    expect(await stored()).toEqual([entry(before), entry(done)]);
    // The entry is skipped as already stored, so its marks [1, 2] must go nowhere. Writing them
    // would bring back marks on the finished set, or put them on a neighbour if the wrong row id
    // were used.
    expect(await storedMarks()).toEqual({});
    expect(await journal.read()).toEqual([]);
  });
});

describe("a storage with no space left", () => {
  // The wording of this error is the same whether or not space is the cause, so the tests below
  // add the evidence that decides it: a refusal by the journal, or the error's name.
  const ioError = () => new Error("SQLITE_IOERR_WRITE: sqlite3 result code 778: disk I/O error");
  const fullError = () => new Error("SQLITE_FULL: sqlite3 result code 13: database or disk is full");
  const quota = () => new DOMException("The quota has been exceeded.", "QuotaExceededError");
  const quotaIoError = () => Object.assign(ioError(), { name: "QuotaExceededError" });

  // The last column says whether the journal still has room. "journal" makes its IndexedDB copy
  // refuse as well, which is what turns a plain disk error into a sign of full storage; with
  // "room" the database's own error has to be enough.
  it.each([
    ["the database says it is full", fullError, "room"],
    ["the database's write fails where the journal's IndexedDB was refused for space", ioError, "journal"],
    ["the database's write was refused for quota (named so by the SQLite worker)", quotaIoError, "room"],
  ])("keeps the set in the journal and says so: %s", async (_, failure, full) => {
    const sql = history.session();
    await sql.open();
    if (full === "journal") journalDb.failing = quota();
    vi.spyOn(history.provider, "insert").mockRejectedValueOnce(failure());
    const model = set(6, Topic.plus(1, 6));
    const e: unknown = await sql.insert(model).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(StorageFullError);
    // One copy is enough for `kept`: in the second case IndexedDB refused, but localStorage took
    // the entry.
    expect((e as StorageFullError).kept).toBe(true);
    expect(historyUnavailableText(e)).toBe("存储空间已满：这次练习先保存在本机，空间腾出后会自动存入记录。");
    expect(JSON.parse(storage.getItem(PENDING_SETS_KEY) ?? "[]")).toEqual([entry(model)]);
    // Space freed: the next open stores it.
    journalDb.failing = null;
    await history.provider.close(sql);
    expect(await stored()).toEqual([entry(model)]);
    expect(await journal.read()).toEqual([]);
  });

  it("says the set is lost when no copy of the journal could take it either", async () => {
    const sql = history.session();
    await sql.open();
    storage.full = true;
    journalDb.failing = quota();
    vi.spyOn(history.provider, "insert").mockRejectedValueOnce(ioError());
    const e: unknown = await sql.insert(set(7, Topic.plus(1, 7))).catch((x: unknown) => x);
    // With both copies refused the set exists nowhere, so the message must not promise that it
    // will be stored later.
    expect((e as StorageFullError).kept).toBe(false);
    expect(historyUnavailableText(e)).toBe("存储空间已满：这次练习没有保存。请腾出空间后再练习。");
    await history.provider.close(sql);
  });

  it("an open refused for quota counts as a full storage for the set that waited on it", async () => {
    const sql = history.session();
    const quotaRefusal = new Error(
      "The operation failed because it would cause the application to exceed its storage quota.",
    );
    quotaRefusal.name = "QuotaExceededError";
    // Just the first open is refused. The insert below must fail with that same refusal; if it
    // opened the database afresh it would succeed and return an id.
    vi.spyOn(engine, "open").mockRejectedValueOnce(quotaRefusal);
    await expect(sql.open()).rejects.toBe(quotaRefusal);
    const e: unknown = await sql.insert(set(9, Topic.plus(1, 9))).catch((x: unknown) => x);
    expect((e as StorageFullError).kept).toBe(true);
    sql.dispose();
  });

  it("a disk I/O error with room in the journal is not taken for a full storage", async () => {
    const sql = history.session();
    await sql.open();
    vi.spyOn(history.provider, "insert").mockRejectedValueOnce(ioError());
    const e: unknown = await sql.insert(set(8, Topic.plus(1, 8))).catch((x: unknown) => x);
    // The same error as in the second case above, but here both journal copies accepted the set.
    // Without a refusal for space it stays an ordinary error, and the function that words storage
    // trouble answers null.
    expect(e).not.toBeInstanceOf(StorageFullError);
    expect(historyUnavailableText(e)).toBeNull();
    await history.provider.close(sql);
  });
});
