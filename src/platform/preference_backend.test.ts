/*
 * Checks how preferences behave while the storage refuses writes and once it has room again. Each
 * test fills the fake storage through its `full` flag, writes through the backend, then looks at
 * the raw entry, the value read back or the notices heard. Objects and fake timers are new for
 * each test, so a retry runs when the clock is advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../test_support/memory_storage";
import {
  PREFERENCE_RETRY_MS,
  PREFERENCES_UNSAVED_TEXT,
  PreferenceNotice,
  StoragePreferenceBackend,
} from "./preference_backend";

let storage: MemoryStorage;
let notice: PreferenceNotice;
let backend: StoragePreferenceBackend;
let notices: string[];

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  storage = new MemoryStorage();
  notice = new PreferenceNotice();
  backend = new StoragePreferenceBackend(storage, notice);
  notices = [];
  notice.listen((t) => notices.push(t));
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a full storage", () => {
  it.each([
    ["isFirst", "bool", false],
    ["count", "int", 30],
    ["types", "strings", ["4", "13"]],
  ] as const)("keeps %s in memory for the session and reads it back as written", (key, kind, value) => {
    storage.full = true;
    expect(backend.write(key, kind, value as never)).toBe(false);
    expect(storage.getItem(key)).toBeNull();
    expect(backend.read(key, kind)).toEqual(value);
  });

  it("says so once however many writes fail", () => {
    storage.full = true;
    backend.write("isFirst", "bool", false);
    backend.write("count", "int", 20);
    backend.write("count", "int", 21);
    // The first failure moves the notice to "given", so the other two raise nothing.
    expect(notices).toEqual([PREFERENCES_UNSAVED_TEXT]);
  });

  it("a notice raised before anyone listens reaches the first listener", () => {
    const unheard = new PreferenceNotice();
    const quiet = new StoragePreferenceBackend(storage, unheard);
    storage.full = true;
    quiet.write("isFirst", "bool", false);
    const late: string[] = [];
    unheard.listen((t) => late.push(t));
    expect(late).toEqual([PREFERENCES_UNSAVED_TEXT]);
  });

  it.each([
    ["by the retry timer", () => vi.advanceTimersByTime(PREFERENCE_RETRY_MS)],
    ["by the next write", () => backend.write("level", "int", 3)],
  ])("writes what it kept once there is room again, %s", (_, retry) => {
    storage.full = true;
    backend.write("isFirst", "bool", false);
    // This retry finds the storage still full, so it must arm the next one; otherwise the timer
    // case would never write the value.
    vi.advanceTimersByTime(PREFERENCE_RETRY_MS);
    expect(storage.getItem("isFirst")).toBeNull();
    storage.full = false;
    retry();
    expect(JSON.parse(storage.getItem("isFirst") ?? "null")).toEqual({ kind: "bool", value: false });
    expect(backend.unsavedKeys).toEqual([]);
  });

  it("a later value of a key replaces the one kept", () => {
    storage.full = true;
    backend.write("count", "int", 20);
    storage.full = false;
    backend.write("count", "int", 25);
    // The timer armed by the first write is still running. It finds nothing kept, since the second
    // write dropped the old text before storing 25.
    vi.advanceTimersByTime(PREFERENCE_RETRY_MS);
    expect(backend.read("count", "int")).toBe(25);
  });
});
