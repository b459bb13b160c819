/*
 * Checks the journal by itself, over an in-memory localStorage and an in-memory durable database.
 * An add writes localStorage at once and then waits for the durable store, a read merges the two
 * lists, and a remove takes one equal entry out of each. Either store may be absent, fail or hang
 * while the other carries on. beforeEach builds both anew, and over() sets up the journal that the
 * small helpers use from then on, so a test that wants other stores calls it before them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryJournalDatabase } from "../test_support/memory_journal_db";
import { MemoryStorage } from "../test_support/memory_storage";
import { JOURNAL_TIME_LIMIT_MS, Journal, type JournalOptions, PENDING_SETS_KEY } from "./journal";

let storage: MemoryStorage;
let db: MemoryJournalDatabase;
let journal: Journal;
/** The journal over other stores than the two of the test. */
const over = (stores: Partial<JournalOptions>) => {
  // The spread comes last, so a store that is given wins, null included, and one left out stays
  // the test's own.
  journal = new Journal({ storage, database: db, ...stores });
};
/**
 * The helpers look up the journal at each call and so follow a change made by over().
 */
const addPendingSet = (entry: Record<string, unknown>) => journal.add(entry);
const readPendingSets = () => journal.read();
const removePendingSet = (entry: unknown) => journal.remove(entry);
let log: ReturnType<typeof vi.spyOn>;

/**
 * Not real sets: a list of plain numbers would be dropped by the replay. The journal stores
 * entries as they come and leaves judging them to the replay.
 */
const a = { create_date_time: "2024-03-15 09:00:00.000", topics: "[1]" };
const b = { create_date_time: "2024-03-15 09:05:00.000", topics: "[2]" };
const c = { create_date_time: "2024-03-15 09:10:00.000", topics: "[3]" };
/**
 * Null when the key is missing, which differs from an empty list.
 */
const stored = (): unknown => JSON.parse(storage.getItem(PENDING_SETS_KEY) ?? "null");

/** Whether the promise has settled by the time pending microtasks have run. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Both handlers are given, so a rejection counts as settled and is not reported as unhandled.
  p.then(
    () => {
      done = true;
    },
    () => {
      done = true;
    },
  );
  // Twenty turns of the microtask queue and no timer, so this also works while the clock is faked.
  // False means no more than not settled within those turns.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  return done;
}

beforeEach(() => {
  storage = new MemoryStorage();
  db = new MemoryJournalDatabase();
  over({});
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  log.mockRestore();
});

describe("pending sets journal", () => {
  it("keeps entries in order in both stores and removes one equal entry at a time from each", async () => {
    expect(await addPendingSet(a)).toBe(true);
    expect(await addPendingSet(b)).toBe(true);
    // The same entry twice is kept twice; adding does not merge duplicates.
    expect(await addPendingSet(a)).toBe(true);
    expect(stored()).toEqual([a, b, a]);
    expect(db.records).toEqual([a, b, a]);
    // An entry held by both stores counts once.
    expect(await readPendingSets()).toEqual([a, b, a]);
    // A copy, so the match goes by content. Of the two equal entries the first goes, which leaves
    // b, a.
    expect(await removePendingSet({ ...a })).toBe(true);
    expect(await readPendingSets()).toEqual([b, a]);
    expect(db.records).toEqual([b, a]);
    expect(await removePendingSet({ create_date_time: "x", topics: "[]" })).toBe(false);
    await removePendingSet(b);
    await removePendingSet(a);
    expect(storage.items.has(PENDING_SETS_KEY)).toBe(false);
    expect(db.records).toEqual([]);
    expect(await readPendingSets()).toEqual([]);
  });

  it("reads what either store alone kept: an older release's list, or what a killed browser lost from it", async () => {
    // [a, b] left by an older release or a fallback write; [b, c] committed durably.
    storage.items.set(PENDING_SETS_KEY, JSON.stringify([a, b]));
    // Clones, so the two stores share no object and b must be recognised as one entry by its
    // content.
    db.records.push(structuredClone(b), structuredClone(c));
    expect(await readPendingSets()).toEqual([a, b, c]);
    // Here a is in localStorage alone, c in the database alone and b in both; a removal reports
    // true wherever the entry was found.
    for (const e of [a, b, c]) expect(await removePendingSet(e)).toBe(true);
    expect(storage.items.has(PENDING_SETS_KEY)).toBe(false);
    expect(db.records).toEqual([]);
  });

  it("completes an add only once the durable store holds the entry", async () => {
    let release!: () => void;
    db.held = new Promise((r) => {
      release = r;
    });
    // Not awaited: the localStorage copy must exist as soon as the call returns, even if the page
    // closes before the commit.
    const adding = addPendingSet(a);
    // The synchronous copy is there at once; the add waits for the commit.
    expect(stored()).toEqual([a]);
    expect(await settled(adding)).toBe(false);
    release();
    expect(await adding).toBe(true);
    expect(db.records).toEqual([a]);
  });

  it.each([
    ["no IndexedDB", () => over({ database: null })],
    ["an IndexedDB that fails", () => (db.failing = new DOMException("denied", "UnknownError"))],
  ])("with %s, localStorage alone keeps the journal", async (_, breakIt) => {
    // With one store out of use, the answer is still true as long as the other took or held the
    // entry.
    breakIt();
    expect(await addPendingSet(a)).toBe(true);
    expect(await addPendingSet(b)).toBe(true);
    expect(await readPendingSets()).toEqual([a, b]);
    expect(await removePendingSet(a)).toBe(true);
    expect(stored()).toEqual([b]);
  });

  it.each([
    ["text that is not JSON", "{not json"],
    ["JSON that is not a list", '{"create_date_time":"x"}'],
  ])(
    "drops a localStorage journal holding %s, with a console line, and still reads the durable one",
    async (_, raw) => {
      storage.items.set(PENDING_SETS_KEY, raw);
      db.records.push(structuredClone(a));
      expect(await readPendingSets()).toEqual([a]);
      // The broken text is removed, so the next read does not stumble over it again.
      expect(storage.items.has(PENDING_SETS_KEY)).toBe(false);
      expect(log).toHaveBeenCalledWith(expect.stringContaining("pending sets"));
    },
  );

  it("reports a full storage as not written instead of throwing, unless the durable store took it", async () => {
    storage.full = true;
    // One store is enough for true; the failure of the other shows in the console line. Further
    // down both fail, and only then is the answer false.
    expect(await addPendingSet({ topics: "[]" })).toBe(true);
    expect(log).toHaveBeenCalledWith("pending sets: write: quota");
    expect(db.records).toEqual([{ topics: "[]" }]);
    db.failing = new DOMException("quota", "QuotaExceededError");
    expect(await addPendingSet({ topics: "[1]" })).toBe(false);
    expect(log).toHaveBeenCalledWith("pending sets: durable write: quota");
  });

  it("works as an empty journal without any storage, and when reading it throws", async () => {
    over({ storage: null, database: null });
    expect(await addPendingSet({ topics: "[]" })).toBe(false);
    expect(await readPendingSets()).toEqual([]);
    expect(await removePendingSet({ topics: "[]" })).toBe(false);
    // A browser may refuse access to its storage by throwing; the read then has to count as empty
    // rather than fail.
    over({
      storage: {
        getItem: () => {
          throw new DOMException("denied", "SecurityError");
        },
        setItem: () => {},
        removeItem: () => {},
      },
      database: null,
    });
    expect(await readPendingSets()).toEqual([]);
  });

  it("gives up on a durable store that does not answer after its time limit, keeping the localStorage copy", async () => {
    vi.useFakeTimers();
    storage.items.set(PENDING_SETS_KEY, JSON.stringify([a]));
    db.held = new Promise(() => {});
    // Started together, and each does its localStorage part at the call: b is added, the read sees
    // a and b, then a is removed. That is why the read still returns a although it is gone from
    // the store in the end.
    const requests = [addPendingSet(b), readPendingSets(), removePendingSet(a)] as const;
    await vi.advanceTimersByTimeAsync(JOURNAL_TIME_LIMIT_MS - 1);
    for (const r of requests) expect(await settled(r)).toBe(false);
    // One more millisecond settles all three, so their limits run side by side and do not add up.
    await vi.advanceTimersByTimeAsync(1);
    expect(await requests[0]).toBe(true);
    expect(await requests[1]).toEqual([a, b]);
    expect(await requests[2]).toBe(true);
    expect(stored()).toEqual([b]);
    expect(log).toHaveBeenCalledWith(`pending sets: durable write: no answer within ${JOURNAL_TIME_LIMIT_MS} ms`);
  });
});
