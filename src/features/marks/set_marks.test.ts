/*
 * Drives SetMarks against an in-memory history and checks how many times the record is opened and
 * which marks it holds after each job. A fresh history with one stored set is built before each
 * test. The watched() wrapper sits between SetMarks and the real access, so tests tap
 * synchronously, await settled(), then compare its counters with the expected states.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TableTopicsModel } from "../../domain/practice_set";
import { Topic } from "../../domain/topic";
import { StorageUnavailableError } from "../../platform/sqlite_engine";
import type { HistoryStore } from "../../storage/history_store";
import { readMarks, writeMark } from "../../storage/marks";
import { dropMemoryHistories, memoryHistory } from "../../test_support/memory_history";
import { type HistoryAccess, historyAccess, MARKS_BUSY_TEXT, SetMarks } from "./set_marks";

let history: HistoryStore;
let setId: number;

/** The history as the lists reach it, counting each time the record is opened and what it holds after each job. */
function watched() {
  const real = historyAccess(history);
  const seen: number[][] = [];
  let opens = 0;
  let hold: Promise<void> | null = null;
  const access: HistoryAccess = {
    store: (model, marks) => real.store(model, marks),
    async use(job) {
      opens++;
      // Waits after the open is counted but before the real job starts, so a held write has
      // already taken its positions while later taps still arrive.
      if (hold) await hold;
      return real.use(async (db) => {
        const r = await job(db);
        // Read through the same db straight after the job, so each entry is what that one job left
        // behind; loads add an entry too.
        seen.push(await readMarks(db, setId));
        return r;
      });
    },
  };
  return {
    access,
    seen,
    // A getter, because a plain property would keep the 0 it had when the object was built.
    get opens() {
      return opens;
    },
    holdWrites(): () => void {
      let release = () => {};
      // The executor runs synchronously, so the release returned below is the real one, not the
      // empty placeholder.
      hold = new Promise((r) => {
        release = () => {
          // Cleared before resolving, so the follow-up write does not wait.
          hold = null;
          r();
        };
      });
      return release;
    },
  };
}

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  ({ store: history } = await memoryHistory());
  const sql = history.session();
  await sql.init();
  setId = await sql.insert(
    new TableTopicsModel({
      createDateTime: new Date(2024, 2, 15),
      topics: Array.from({ length: 20 }, (_, i) => Topic.plus(i, 1)),
    }),
  );
  sql.dispose();
});
afterEach(() => {
  dropMemoryHistories();
  vi.restoreAllMocks();
});

/** 43 taps in one go, ending with 0, 2 and 4 marked. */
function burst(marks: SetMarks): void {
  // Every one of the first 20 questions marked and cleared again.
  for (let i = 0; i < 40; i++) marks.toggle(i % 20);
  for (const p of [0, 2, 4]) marks.toggle(p);
}

describe("a burst of taps on a stored set", () => {
  it("is written as its last state, in one write, and the record never holds a state in between", async () => {
    const h = watched();
    const marks = new SetMarks(h.access);
    marks.stored(setId);
    burst(marks);
    expect(marks.positions()).toEqual([0, 2, 4]);
    await marks.settled();
    expect(h.opens).toBe(1);
    expect(h.seen).toEqual([[0, 2, 4]]);
  });

  it("taps while a write is under way are joined into one more write, of the latest state", async () => {
    const h = watched();
    const marks = new SetMarks(h.access);
    marks.stored(setId);
    const release = h.holdWrites();
    marks.toggle(5);
    // One microtask turn lets the queued job start and take [5]; without it, all the taps would
    // join the first write.
    await Promise.resolve();
    for (let i = 0; i < 200; i++) marks.toggle(i % 20);
    // 200 taps: every question toggled ten times, so only 5 stays marked.
    expect(marks.positions()).toEqual([5]);
    marks.toggle(7);
    release();
    await marks.settled();
    expect(h.opens).toBe(2);
    expect(h.seen).toEqual([[5], [5, 7]]);
    marks.toggle(5);
    await marks.settled();
    expect(h.seen.at(-1)).toEqual([7]);
  });

  it("replaces what the record held for the set: the latest state wins over an earlier one", async () => {
    const sql = history.session();
    await writeMark(await sql.open(), setId, 9, true);
    sql.dispose();
    const h = watched();
    const marks = new SetMarks(h.access);
    await marks.load(setId);
    marks.toggle(9);
    marks.toggle(1);
    await marks.settled();
    // Loading also passes through use(), so seen is [[9], [1]] and only the last entry is the
    // write.
    expect(h.seen.at(-1)).toEqual([1]);
  });

  it("marks made before the set's row id are written once it arrives, all at once", async () => {
    const h = watched();
    const marks = new SetMarks(h.access);
    for (const p of [3, 1, 3, 8]) marks.toggle(p);
    await marks.settled();
    // With no row id, toggle() queues nothing and settled() resolves at once; tapping 3 twice
    // leaves 1 and 8.
    expect(h.opens).toBe(0);
    marks.stored(setId);
    await marks.settled();
    expect(h.seen).toEqual([[1, 8]]);
  });
});

describe("marks that cannot be written", () => {
  it("say so on the marks line while another window holds the record, and the next write that succeeds clears it", async () => {
    const h = watched();
    // Read on every use() call, so flipping it lets the next write through.
    let busy = true;
    const access: HistoryAccess = {
      store: h.access.store,
      use: (job) =>
        busy
          ? Promise.reject(new StorageUnavailableError("busy", "Access Handles cannot be created"))
          : h.access.use(job),
    };
    const marks = new SetMarks(access);
    marks.stored(setId);
    marks.toggle(2);
    await marks.settled();
    expect(marks.problem.value).toBe(MARKS_BUSY_TEXT);
    busy = false;
    marks.toggle(6);
    await marks.settled();
    expect(marks.problem.value).toBeNull();
    // The failed write is not repeated by itself; position 2 arrives because the tap on 6 writes
    // the whole state.
    expect(h.seen.at(-1)).toEqual([2, 6]);
  });
});
