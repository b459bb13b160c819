// The history when its storage fails: damaged files, a file the storage lost, a table gone while
// the app runs, a worker that never answers; and the plain sentences the screens say about it.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TableTopicsModel } from "../domain/practice_set";
import { Topic } from "../domain/topic";
import { failureText } from "../features/history/history_backup_buttons";
import { HistoryBodyState } from "../features/history/history_state";
import {
  HISTORY_BUSY_TEXT,
  HISTORY_DAMAGED_TEXT,
  HISTORY_TIMEOUT_TEXT,
  HISTORY_UNSUPPORTED_TEXT,
  historyUnavailableText,
} from "../features/history/history_texts";
import {
  DatabaseDamagedError,
  type EnginePort,
  isDamage,
  OPEN_TIME_LIMIT_MS,
  REQUEST_TIME_LIMIT_MS,
  SILENT_WORKER_MS,
  StorageTimeoutError,
  StorageUnavailableError,
  TIME_LIMIT_PER_STATEMENT_MS,
  type WorkerRequest,
  WorkerSqliteEngine,
} from "../platform/sqlite_engine";
import { type SqliteBackend, serveSqlite } from "../platform/sqlite_server";
import { dropMemoryHistories, historyOver, memoryHistory } from "../test_support/memory_history";
import { MemoryJournalDatabase } from "../test_support/memory_journal_db";
import { MemoryStorage } from "../test_support/memory_storage";
import type { MemoryEngine } from "../test_support/sqlite_memory";
import type { HistoryStore } from "./history_store";
import { Journal } from "./journal";

const PATH = "/documents/dbName";
/**
 * The row count has to carry the file past its 41st page. `fill` stops at the end of the array, so
 * on a shorter file the page damage below would change nothing and the tests would read a healthy
 * history.
 */
const SETS = 300;
let engine: MemoryEngine;
let history: HistoryStore;
let journal: Journal;

/**
 * Minutes past 59 roll over, so each index below SETS has a time of its own: 299 gives 12:59 on 1
 * January. Index 999 gives 00:39 on the 2nd, outside that range, so a row with that time can only
 * be the set finished during the damage.
 */
const model = (i: number) =>
  new TableTopicsModel({
    createDateTime: new Date(2024, 0, 1, 8, i),
    topics: Array.from({ length: 20 }, (_, j) => Topic.plus((i + j) % 10, j % 10)),
  });

/** A history of SETS sets, then its file let go of; `history` is then the next page's store. */
async function storedHistory(): Promise<void> {
  const sql = history.session();
  const db = await sql.init();
  // The rows go in as plain SQL, past `insert`, so this set-up leaves the journal empty and a
  // later count of one entry there means the test's own set.
  await db.transaction(
    Array.from({ length: SETS }, (_, i) => {
      const m = model(i).toMap();
      return {
        sql: "INSERT INTO tName (create_date_time, topics) VALUES (?, ?)",
        bind: [m.create_date_time as string, m.topics as string],
      };
    }),
  );
  // The file is closed before a test harms it. The store that replaces `history` has nothing open
  // yet, so its first use has to open the file as it then stands.
  await history.provider.close(sql);
  history = historyOver(engine, { journal }).store;
}

type Damage = (bytes: Uint8Array) => void;
const PAGE = 4096;
/**
 * Both ranges leave out their end. The first covers bytes 0 to 99, the whole SQLite file header,
 * so the file no longer opens as a database. The second covers bytes 163840 to 167935, one full
 * page far behind the header, so the file still opens and the damage is met only when rows on that
 * page are read.
 */
const DAMAGES: [string, Damage][] = [
  ["junk in the file's header", (b) => b.fill(0x5a, 0, 100)],
  ["junk in a page of the table", (b) => b.fill(0x5a, PAGE * 40, PAGE * 41)],
];

/** Reads the list's pages as a reader scrolling to its end does, until all are in or one fails. */
async function readToEnd(state: HistoryBodyState): Promise<void> {
  // SETS bounds the loop: if each call brings at least one row, 300 calls are enough, and a list
  // that neither grows nor fails ends the loop instead of hanging the test.
  for (let i = 0; i < SETS && !state.complete && state.problem.value === null; i++) await state.more();
}

function damage(d: Damage): void {
  // The bytes are changed in place and then written back, so the file must not be in use
  // meanwhile. The tests call this before they open a session.
  const bytes = engine.readFile(PATH);
  d(bytes);
  engine.writeFile(PATH, bytes);
}

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  // The journal comes first because the store is built around it, and `storedHistory` comes last
  // because it uses both `engine` and `history`. Tests keep the same journal object to look at
  // what a failed insert left behind.
  journal = new Journal({ storage: new MemoryStorage(), database: new MemoryJournalDatabase() });
  ({ engine, store: history } = await memoryHistory({ journal }));
  await storedHistory();
});
afterEach(() => {
  dropMemoryHistories();
});

describe("a damaged history", () => {
  it.each(DAMAGES)("%s: the history says plainly that it is damaged and offers a new record", async (_, d) => {
    damage(d);
    const state = new HistoryBodyState(history);
    state.setUp();
    // A failed load is expected to show in `problem`, not as a rejection, which would end the test
    // here. With a damaged header the problem is already set at this point, so `readToEnd` makes
    // no further call.
    await state.load();
    // Scrolled on to the end: a damaged page is met when the list reaches it.
    await readToEnd(state);
    expect(state.problem.value).toBe(HISTORY_DAMAGED_TEXT);
    expect(state.damaged.value).toBe(true);
    state.dispose();
  });

  it("a bad page in a long history is not a silently shorter list", async () => {
    damage(DAMAGES[1][1]);
    const state = new HistoryBodyState(history);
    state.setUp();
    await state.load();
    // The first page reads; the list then stops at the bad page and says so, never ending short.
    expect(state.entries.value.length).toBeGreaterThan(0);
    await readToEnd(state);
    // `complete` staying false is the heart of this test: were it true, the reader would take the
    // rows before the bad page for the whole history.
    expect(state.complete).toBe(false);
    expect(state.problem.value).toBe(HISTORY_DAMAGED_TEXT);
    state.dispose();
  });

  it.each<[string, Damage, (n: number) => boolean]>([
    ["junk in the file's header", DAMAGES[0][1], (n) => n === 0],
    ["junk in a page of the table", DAMAGES[1][1], (n) => n > SETS / 2 && n < SETS],
  ])("%s: the rows that still read are read row by row, the rest skipped", async (_, d, expected) => {
    // The accepted count is a range because it depends on how the rows fall on pages: with one
    // page lost, 151 to 299 of the 300 pass. With the header lost, exactly 0 is expected, and
    // `complete` being false is what tells that result from an empty history.
    damage(d);
    const sql = history.session();
    const { rows, complete } = await sql.readableRows();
    expect(complete).toBe(false);
    expect(expected(rows.length)).toBe(true);
    // Each row read is a stored set, whole.
    for (const r of rows) expect(() => TableTopicsModel.fromMap(r)).not.toThrow();
    sql.dispose();
  });

  it("reads every row of an undamaged history as complete", async () => {
    const sql = history.session();
    const { rows, complete } = await sql.readableRows();
    // The counterpart of the damaged cases: `complete` may be true only when all 300 rows came
    // back, so a reader that always reported false would fail here.
    expect([rows.length, complete]).toEqual([SETS, true]);
    sql.dispose();
  });

  it.each([
    ...DAMAGES.map(([name, d]) => [name, () => damage(d)] as const),
    ["a file the storage lost track of", () => engine.lose(PATH)] as const,
  ])("%s: a new record on the user's word keeps the old file aside and stores the journal's sets", async (_, hurt) => {
    // The harm is done before the session exists, so the session's first operation, the insert, is
    // the one that meets it.
    hurt();
    const sql = history.session();
    // A set finished while the history is damaged waits in the journal.
    await expect(sql.insert(model(999))).rejects.toThrow();
    expect(await journal.read()).toHaveLength(1);
    // Nothing is replaced without the user's word: opening again still finds it damaged.
    await expect(history.session().queryRange({ byTime: true })).rejects.toBeInstanceOf(DatabaseDamagedError);
    // `_` is the case's name. For the file the storage lost, one file is already set aside by the
    // time the open has failed. For the two damaged files none is, because putting those aside has
    // to wait for `startNewRecord`.
    expect(engine.aside).toHaveLength(_.includes("lost") ? 1 : 0);
    await sql.startNewRecord();
    expect(engine.aside.length).toBeGreaterThanOrEqual(1);
    const rows = await sql.queryRange({ byTime: true });
    // Exactly one row: the new record starts without the 300 old sets, and the journal's waiting
    // set is stored as part of starting it. The journal may be empty afterwards only because that
    // set is now in the table.
    expect(rows.map((r) => r.create_date_time)).toEqual([model(999).toMap().create_date_time]);
    expect(await journal.read()).toEqual([]);
    sql.dispose();
  });
});

describe("a table or a connection gone while the app runs", () => {
  it("a worker given up and started again: the next operation opens the file again and succeeds", async () => {
    const sql = history.session();
    await sql.open();
    // The session opened its database through the engine that stops here, so what it holds is
    // stale. The insert below uses the same session on purpose: recovery must happen inside the
    // operation, without the caller opening anything again.
    engine.shutdown();
    // The 300 stored rows hold ids 1 to 300, so 301 shows that the old file was opened again and
    // not replaced. The model repeats the time of a stored set and still becomes a row of its own.
    expect(await sql.insert(model(1))).toBe(SETS + 1);
    expect(await sql.queryRange({ byTime: true })).toHaveLength(SETS + 1);
    sql.dispose();
  });

  it("a table gone (site data cleared) is created again by the next operation, which then succeeds", async () => {
    const sql = history.session();
    await sql.open();
    // What clearing the site's data leaves behind an open connection: an empty file.
    engine.file(PATH)?.exec("DROP TABLE tName; PRAGMA user_version = 0;");
    const id = await sql.insert(model(1));
    // Id 1 proves the table was made anew; with the earlier rows still there it would have been
    // 301.
    expect(id).toBe(1);
    expect(await sql.queryRange({ byTime: true })).toHaveLength(1);
    sql.dispose();
  });
});

/** A worker that takes every request and never answers, not even a ping; real time is the fake clock. */
function silentEngine(onStart: () => void = () => {}): WorkerSqliteEngine {
  // The first argument starts a worker and runs again when the engine needs a new one, which is
  // how `onStart` can count starts. The second measures real time; it looks up `setTimeout` when
  // called, so under fake timers both clocks advance together.
  return new WorkerSqliteEngine(
    () => {
      onStart();
      return { postMessage() {}, onmessage: null, terminate() {} } as EnginePort;
    },
    (ms) => new Promise((r) => setTimeout(r, ms)),
  );
}

/** A worker whose thread is alive (answers pings) but whose requests wait until `answer` is called. */
function busyEngine(alarm: (ms: number) => Promise<void>) {
  const held: WorkerRequest[] = [];
  // Kept outside the factory because the engine sets `onmessage` on the port after it is returned,
  // and both the ping reply and `answer` need to reach that handler later.
  let port: EnginePort | null = null;
  const engine = new WorkerSqliteEngine(() => {
    port = {
      postMessage(m: WorkerRequest) {
        // A ping is answered in a microtask, after `postMessage` has returned, as a reply from
        // another thread would be. Each reply repeats the request's id, which ties it to its
        // caller.
        if (m.op === "ping")
          queueMicrotask(() => port?.onmessage?.({ data: { id: m.id, ok: true, value: "pong" } } as MessageEvent));
        else held.push(m);
      },
      onmessage: null,
      terminate() {},
    } as EnginePort;
    return port;
  }, alarm);
  const answer = () => {
    // `splice(0)` empties the list before the first reply goes out, so each request is answered
    // once, and one sent in reaction to a reply waits for the next call.
    for (const m of held.splice(0)) port?.onmessage?.({ data: { id: m.id, ok: true, value: "done" } } as MessageEvent);
  };
  return { engine, answer };
}

describe("a worker that never answers", () => {
  // This runs after the outer set-up, so the 300 sets are stored on real timers. `setImmediate`,
  // microtasks and message ports are left out of the list because the tests below need them to
  // keep running.
  beforeEach(() => {
    // Messages between the threads stay real; the clock is ours.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, (e: WorkerSqliteEngine) => Promise<unknown>, number]>([
    ["documentsDirectory", (e) => e.documentsDirectory(), REQUEST_TIME_LIMIT_MS],
    ["open", (e) => e.open(PATH), OPEN_TIME_LIMIT_MS],
    ["execute", (e) => e.execute(1, { sql: "SELECT 1" }), REQUEST_TIME_LIMIT_MS],
    [
      "a transaction of 1000 statements",
      (e) =>
        e.transaction(
          1,
          Array.from({ length: 1000 }, () => ({ sql: "SELECT 1" })),
        ),
      REQUEST_TIME_LIMIT_MS + 1000 * TIME_LIMIT_PER_STATEMENT_MS,
    ],
    ["close", (e) => e.close(1), REQUEST_TIME_LIMIT_MS],
  ])("%s fails once its limit has passed and the worker stayed silent, not before", async (_, call, limit) => {
    const e = silentEngine();
    let outcome: unknown = "pending";
    // The handler is attached at once, since a rejection during the clock steps would otherwise
    // count as unhandled. `outcome` keeps the word "pending" until then, so it can be checked
    // between steps without awaiting the call.
    call(e).catch((x: unknown) => {
      outcome = x;
    });
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(outcome).toBe("pending");
    // The clock now stands at the limit plus the silent time, less one millisecond. Reaching the
    // limit alone must not fail the request; the worker still gets the full silent time to show
    // that it is alive. The next step adds a second and crosses both.
    await vi.advanceTimersByTimeAsync(SILENT_WORKER_MS);
    expect(outcome).toBe("pending");
    await vi.advanceTimersByTimeAsync(1000);
    expect(outcome).toBeInstanceOf(StorageTimeoutError);
    expect(historyUnavailableText(outcome)).toBe(HISTORY_TIMEOUT_TEXT);
  });

  it("a request queued behind the silent one fails with it, and the next call starts a new worker", async () => {
    let started = 0;
    const e = silentEngine(() => started++);
    const first = e.execute(1, { sql: "SELECT 1" }).catch((x: unknown) => x);
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS / 2);
    const second = e.execute(1, { sql: "SELECT 2" }).catch((x: unknown) => x);
    // When the first request reaches its limit, the second has used only half of its own. Its
    // failure therefore comes from giving up the worker they share, not from its own deadline.
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS / 2 + SILENT_WORKER_MS + 1000);
    expect(await first).toBeInstanceOf(StorageTimeoutError);
    expect(await second).toBeInstanceOf(StorageTimeoutError);
    // Only starts a worker; what it answers does not matter here.
    void e.documentsDirectory().catch(() => {});
    expect(started).toBe(2);
    // Runs the third call through its limits while the clock is still fake, so that it does not
    // outlive the test.
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS + SILENT_WORKER_MS + 1000);
  });

  it("a worker that answers pings is not given up while a test's clock races ahead of real time", async () => {
    // Real time stands still while the fake clock runs ten limits on.
    const { engine, answer } = busyEngine(() => new Promise(() => {}));
    let outcome: unknown = "pending";
    engine.execute(1, { sql: "SELECT 1" }).then((v) => {
      outcome = v;
    });
    // Ten limits pass on the fake clock, but the alarm given to the engine never fires and pings
    // are answered, so the engine has no ground to give the worker up.
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS * 10);
    expect(outcome).toBe("pending");
    answer();
    // Advancing by zero moves no time; it lets the pending promise callbacks run, so `outcome` is
    // set before it is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toBe("done");
  });

  it("storage that never answers inside a live worker: the worker's own limit fails the request", async () => {
    // Only `openDb` hangs. The server code around it runs as usual, so the worker side can still
    // take messages and apply its limit.
    const backend: SqliteBackend = {
      documentsDirectory: () => "/documents",
      openDb: () => new Promise<never>(() => {}),
      closeDb: async () => {},
      lastInsertRowId: () => 0,
    };
    // The engine's own measure of real time, its second argument, never ends here. The timeout
    // must then come from `serveSqlite` at the other end of the channel.
    const e = new WorkerSqliteEngine(
      () => {
        const channel = new MessageChannel();
        serveSqlite(channel.port2 as unknown as Parameters<typeof serveSqlite>[0], backend);
        // In Node an open port keeps the process alive; `unref` lifts that. The call is optional
        // because browser ports have no such method.
        (channel.port1 as unknown as { unref?: () => void }).unref?.();
        (channel.port2 as unknown as { unref?: () => void }).unref?.();
        const port = channel.port1 as unknown as EnginePort;
        port.terminate = () => {
          channel.port1.close();
          channel.port2.close();
        };
        return port;
      },
      () => new Promise(() => {}),
    );
    let outcome: unknown = "pending";
    e.open(PATH).catch((x: unknown) => {
      outcome = x;
    });
    // Time moves in steps of 500 ms, each followed by a real turn of the event loop, so that
    // messages can cross the channel in between. One big jump could pass the limit before the open
    // request had even arrived and its timer had started.
    for (let t = 0; t < OPEN_TIME_LIMIT_MS + 2000 && outcome === "pending"; t += 500) {
      await vi.advanceTimersByTimeAsync(500);
      await new Promise((r) => setImmediate(r));
    }
    expect(outcome).toBeInstanceOf(StorageTimeoutError);
  });

  it("a worker that cannot load fails as a browser that cannot keep the history", async () => {
    let port: EnginePort | null = null;
    const e = new WorkerSqliteEngine(() => {
      port = { postMessage() {}, onmessage: null, onerror: null, terminate() {} } as EnginePort;
      return port;
    });
    // The engine must start its worker within this call, before any await, or `port` would still
    // be null on the next line. Catching here turns the rejection into a value that can be
    // examined after the error event is sent.
    const call = e.open(PATH).catch((x: unknown) => x);
    (port as unknown as EnginePort).onerror?.({ message: "", preventDefault() {} } as ErrorEvent);
    const err = await call;
    expect(err).toBeInstanceOf(StorageUnavailableError);
    expect(historyUnavailableText(err)).toBe(HISTORY_UNSUPPORTED_TEXT);
  });
});

describe("the documents folder", () => {
  it("is asked of the worker once, and again after an ask that failed", async () => {
    const asked: number[] = [];
    let port: EnginePort | null = null;
    const engine = new WorkerSqliteEngine(() => {
      port = {
        postMessage(m: WorkerRequest) {
          if (m.op !== "documentsDirectory") return;
          asked.push(m.id);
          // The first ask is refused and later ones succeed. A refusal must not be remembered, or
          // the folder would stay out of reach as long as the engine lives.
          const data =
            asked.length === 1
              ? { id: m.id, ok: false, error: { name: "Error", message: "not yet" } }
              : { id: m.id, ok: true, value: "/documents" };
          queueMicrotask(() => port?.onmessage?.({ data } as MessageEvent));
        },
        onmessage: null,
        terminate() {},
      } as EnginePort;
      return port;
    }, null);
    await expect(engine.documentsDirectory()).rejects.toThrow("not yet");
    expect(await Promise.all([engine.documentsDirectory(), engine.documentsDirectory()])).toEqual([
      "/documents",
      "/documents",
    ]);
    expect(await engine.documentsDirectory()).toBe("/documents");
    // Two asks for four calls: one for the refused call, one shared by the two made together, and
    // none for the last, which gets the remembered answer.
    expect(asked).toHaveLength(2);
  });
});

describe("what the screens say", () => {
  // Carries an engine code, technical wording and a piece of markup, so a sentence that let the
  // error's message through would differ from the fixed text.
  const raw = "SQLITE_CORRUPT: sqlite3 result code 11: database disk image is malformed <script>";
  it.each<[string, unknown, string]>([
    ["a damaged file", new DatabaseDamagedError(raw), HISTORY_DAMAGED_TEXT],
    ["no answer in time", new StorageTimeoutError("execute", 15_000), HISTORY_TIMEOUT_TEXT],
    ["another window holds the storage", new StorageUnavailableError("busy", raw), HISTORY_BUSY_TEXT],
    ["no storage in this browser", new StorageUnavailableError("unsupported", raw), HISTORY_UNSUPPORTED_TEXT],
    ["any other engine error", new Error(`SQLITE_IOERR ${raw}`), "操作失败，请稍后再试。"],
    ["something that is not an error", "x".repeat(10_000), "操作失败，请稍后再试。"],
  ])("%s: a short sentence of our own, never the engine's text", (_, e, text) => {
    expect(failureText(e)).toBe(text);
    expect(failureText(e)).not.toContain("SQLITE");
  });

  // The decision rests on the SQLite result. Code 779 is an extended form of 11 (11 + 3 × 256), so
  // it counts as damage too. A missing table does not: it is made again by the next operation, and
  // calling it damage would offer the user a new record without need.
  it.each<[string, boolean]>([
    ["SQLITE_CORRUPT: sqlite3 result code 11: database disk image is malformed", true],
    ["SQLITE_NOTADB: sqlite3 result code 26: file is not a database", true],
    ["SQLITE_CORRUPT_INDEX: sqlite3 result code 779: database disk image is malformed", true],
    ["SQLITE_IOERR: sqlite3 result code 10: disk I/O error", false],
    ["SQLITE_ERROR: sqlite3 result code 1: no such table: tName", false],
  ])("%s counts as damage: %s", (message, expected) => {
    expect(isDamage(new Error(message))).toBe(expected);
  });
});
