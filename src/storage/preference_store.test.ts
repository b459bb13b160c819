/*
 * Pins down how PreferenceStore turns typed reads and writes into tagged JSON text, and what it
 * does when either fails. The usual setup is an in-memory storage, whose items map also lets tests
 * plant raw text or inspect what was stored. The store takes a function that supplies its backend,
 * so single tests can swap in a broken one, one that declines writes, or the real localStorage
 * lookup. Bad stored values, bad arguments and backend errors are all expected as rejected
 * promises.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  localPreferenceBackend,
  type PreferenceBackend,
  PreferenceKindError,
  StoragePreferenceBackend,
} from "../platform/preference_backend";
import { memoryStorage } from "../test_support/memory_storage";
import { PreferenceStore } from "./preference_store";

let storage: ReturnType<typeof memoryStorage>;
let preferences: PreferenceStore;

beforeEach(() => {
  storage = memoryStorage();
  preferences = new PreferenceStore(() => new StoragePreferenceBackend(storage));
});

describe("PreferenceStore reads and writes", () => {
  it("reads null, not 0 or false, for keys never written", async () => {
    expect(await preferences.getInt("count")).toBeNull();
    expect(await preferences.getBool("isFirst")).toBeNull();
    expect(await preferences.getStringArray()).toBeNull();
  });

  it("reads back what was written, once the write has completed", async () => {
    // The result tells whether the write was accepted and is not the value, so saving false gives
    // true.
    expect(await preferences.saveBool("isFirst", false)).toBe(true);
    expect(await preferences.getBool("isFirst")).toBe(false);
    expect(await preferences.saveInt("level_count", 6)).toBe(true);
    expect(await preferences.getInt("level_count")).toBe(6);
    expect(await preferences.saveInt("level", -3)).toBe(true);
    expect(await preferences.getInt("level")).toBe(-3);
  });

  it("keeps an empty string list apart from an absent one", async () => {
    await preferences.saveStringArray([]);
    expect(await preferences.getStringArray()).toEqual([]);
  });

  it("stores the string list under the key types, in order and not shared with the caller", async () => {
    const list = ["4", "13", "4"];
    await preferences.saveStringArray(list);
    // Changed after the save has completed: neither the stored text nor the next read may pick up
    // the extra item. The repeated "4" must survive as well.
    list.push("1");
    // The fallback text parses to null, so a missing entry fails the comparison instead of
    // breaking JSON.parse.
    expect(JSON.parse(storage.items.get("types") ?? "null")).toEqual({ kind: "strings", value: ["4", "13", "4"] });
    expect(await preferences.getStringArray()).toEqual(["4", "13", "4"]);
  });

  it("keeps keys independent", async () => {
    await preferences.saveInt("count", 30);
    await preferences.saveInt("group", 2);
    expect(await preferences.getInt("count")).toBe(30);
    expect(await preferences.getInt("group")).toBe(2);
  });

  it("lets a read started after a write without waiting see the written value", async () => {
    // The write is not awaited before the read starts, so the read has to take effect after it by
    // call order alone.
    const write = preferences.saveInt("sep", 3000);
    const read = preferences.getInt("sep");
    await write;
    expect(await read).toBe(3000);
  });
});

describe("PreferenceStore failures reject and are not swallowed", () => {
  // Number.isInteger accepts 1e300, so a check for fractions alone would let it through. The texts
  // 20 and true do parse as JSON, but they are not objects with a kind and a value, and must be
  // refused too.
  it.each([
    ["a string under an int key", "count", JSON.stringify({ kind: "strings", value: ["20"] }), "getInt"],
    ["a bool under an int key", "count", JSON.stringify({ kind: "bool", value: true }), "getInt"],
    ["an int under a bool key", "isFirst", JSON.stringify({ kind: "int", value: 0 }), "getBool"],
    ["a fractional int", "count", JSON.stringify({ kind: "int", value: 2.5 }), "getInt"],
    ["a huge int", "count", JSON.stringify({ kind: "int", value: 1e300 }), "getInt"],
    ["text that is no JSON", "count", "20", "getInt"],
    ["a bare JSON value", "isFirst", "true", "getBool"],
    ["a list holding a number", "types", JSON.stringify({ kind: "strings", value: ["1", 2] }), "getStringArray"],
  ] as const)("%s", async (_what, key, raw, op) => {
    storage.items.set(key, raw);
    // getStringArray takes no key, so its case has to plant the text under "types", the key it
    // reads.
    const read = op === "getStringArray" ? preferences.getStringArray() : preferences[op](key);
    await expect(read).rejects.toBeInstanceOf(PreferenceKindError);
  });

  // Each write is wrapped in a function because this table is built before beforeEach has set
  // preferences. The casts carry wrong values past the type checker to reach the check made at run
  // time.
  it.each([
    ["saveInt with a fraction", () => preferences.saveInt("count", 2.5)],
    ["saveInt with NaN", () => preferences.saveInt("count", Number.NaN)],
    ["saveBool with a number", () => preferences.saveBool("isFirst", 0 as unknown as boolean)],
    ["saveStringArray with a number inside", () => preferences.saveStringArray(["1", 2 as unknown as string])],
  ])("refuses %s and stores nothing", async (_what, write) => {
    await expect(write()).rejects.toBeInstanceOf(TypeError);
    expect(storage.items.size).toBe(0);
  });

  it("passes on a backend that throws, for reads and writes", async () => {
    // Both methods throw synchronously, yet the store must turn that into a rejection; an error
    // thrown straight out of the call would escape before expect received a promise.
    const broken: PreferenceBackend = {
      read: () => {
        throw new Error("disk gone");
      },
      write: () => {
        throw new Error("quota exceeded");
      },
    };
    preferences = new PreferenceStore(() => broken);
    await expect(preferences.getInt("count")).rejects.toThrow("disk gone");
    await expect(preferences.getBool("isFirst")).rejects.toThrow("disk gone");
    await expect(preferences.getStringArray()).rejects.toThrow("disk gone");
    await expect(preferences.saveInt("count", 1)).rejects.toThrow("quota exceeded");
    await expect(preferences.saveBool("isFirst", true)).rejects.toThrow("quota exceeded");
    await expect(preferences.saveStringArray([])).rejects.toThrow("quota exceeded");
  });

  it("completes with the store's success flag", async () => {
    // A write that reports false without throwing is no rejection: the flag comes through as the
    // result.
    preferences = new PreferenceStore(() => ({ read: () => null, write: () => false }));
    expect(await preferences.saveInt("count", 1)).toBe(false);
  });

  it("rejects when the store cannot be obtained, and obtains it once it can be", async () => {
    // As the app's services make it: over this browser's localStorage.
    preferences = new PreferenceStore(localPreferenceBackend);
    // The descriptor is saved rather than the value, so that an accessor is put back as an
    // accessor.
    const saved = Object.getOwnPropertyDescriptor(globalThis, "localStorage");
    Object.defineProperty(globalThis, "localStorage", {
      configurable: true,
      get() {
        throw new DOMException("denied", "SecurityError");
      },
    });
    try {
      await expect(preferences.getInt("count")).rejects.toThrow("denied");
    } finally {
      if (saved) Object.defineProperty(globalThis, "localStorage", saved);
      else delete (globalThis as { localStorage?: unknown }).localStorage;
    }
    // The same store instance is used again with a working storage, so the earlier failure to get
    // a backend must not have been remembered.
    Object.defineProperty(globalThis, "localStorage", { configurable: true, value: storage });
    try {
      expect(await preferences.saveInt("count", 30)).toBe(true);
      expect(storage.items.has("count")).toBe(true);
    } finally {
      if (saved) Object.defineProperty(globalThis, "localStorage", saved);
      else delete (globalThis as { localStorage?: unknown }).localStorage;
    }
  });
});
