/*
 * Checks the localStorage journal of pending sets: the order and matching of its entries, its
 * recovery from unreadable content, and its answers when storage is full, absent or throwing.
 * Before each test a fresh MemoryStorage is put in place through a module-wide setting, which is
 * cleared afterwards. The console spy both silences the journal's failure lines and lets tests
 * assert them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../test_support/memory_storage";
import {
  addPendingSet,
  PENDING_SETS_KEY,
  readPendingSets,
  removePendingSet,
  setPendingSetsStorageForTesting,
} from "./pending_sets";

let storage: MemoryStorage;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  storage = new MemoryStorage();
  setPendingSetsStorageForTesting(storage);
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  // undefined brings localStorage back; null would leave the module with no storage at all.
  setPendingSetsStorageForTesting(undefined);
  log.mockRestore();
});

describe("pending sets journal", () => {
  it("keeps entries in order under one key and removes one equal entry at a time", () => {
    const a = { create_date_time: "2024-03-15 09:00:00.000", topics: "[1]" };
    const b = { create_date_time: "2024-03-15 09:05:00.000", topics: "[2]" };
    expect(addPendingSet(a)).toBe(true);
    expect(addPendingSet(b)).toBe(true);
    expect(addPendingSet(a)).toBe(true);
    expect(JSON.parse(storage.getItem(PENDING_SETS_KEY) ?? "null")).toEqual([a, b, a]);
    // A copy matches because entries are compared by their JSON text; of the two equal entries the
    // earlier goes, leaving [b, a].
    expect(removePendingSet({ ...a })).toBe(true);
    expect(readPendingSets()).toEqual([b, a]);
    expect(removePendingSet({ create_date_time: "x", topics: "[]" })).toBe(false);
    removePendingSet(b);
    removePendingSet(a);
    // Removing the last entry deletes the key instead of storing an empty list.
    expect(storage.items.has(PENDING_SETS_KEY)).toBe(false);
    expect(readPendingSets()).toEqual([]);
  });

  it.each([
    ["text that is not JSON", "{not json"],
    ["JSON that is not a list", '{"create_date_time":"x"}'],
  ])("drops a journal holding %s, with a console line", (_, raw) => {
    storage.items.set(PENDING_SETS_KEY, raw);
    expect(readPendingSets()).toEqual([]);
    expect(storage.items.has(PENDING_SETS_KEY)).toBe(false);
    expect(log).toHaveBeenCalledWith(expect.stringContaining("pending sets"));
  });

  it("reports a full storage as not written instead of throwing", () => {
    storage.full = true;
    expect(addPendingSet({ topics: "[]" })).toBe(false);
    expect(log).toHaveBeenCalledWith("pending sets: write: quota");
  });

  it("works as an empty journal without any storage, and when reading it throws", () => {
    setPendingSetsStorageForTesting(null);
    expect(addPendingSet({ topics: "[]" })).toBe(false);
    expect(readPendingSets()).toEqual([]);
    expect(removePendingSet({ topics: "[]" })).toBe(false);
    // Unlike null above, this storage exists but throws on reading, so the failure is caught
    // inside readPendingSets.
    setPendingSetsStorageForTesting({
      getItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
      setItem: () => {},
      removeItem: () => {},
    });
    expect(readPendingSets()).toEqual([]);
  });
});
