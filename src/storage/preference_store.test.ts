import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type PreferenceBackend,
  PreferenceKindError,
  StoragePreferenceBackend,
  setPreferenceBackendForTesting,
} from "../platform/preference_backend";
import { memoryStorage } from "../test_support/memory_storage";
import { PreferenceStore } from "./preference_store";

let storage: ReturnType<typeof memoryStorage>;

beforeEach(() => {
  storage = memoryStorage();
  setPreferenceBackendForTesting(new StoragePreferenceBackend(storage));
});
afterEach(() => setPreferenceBackendForTesting(null));

describe("PreferenceStore reads and writes", () => {
  it("reads null, not 0 or false, for keys never written", async () => {
    expect(await PreferenceStore.getInt("count")).toBeNull();
    expect(await PreferenceStore.getBool("isFirst")).toBeNull();
    expect(await PreferenceStore.getStringArray()).toBeNull();
  });

  it("reads back what was written, once the write has completed", async () => {
    expect(await PreferenceStore.saveBool("isFirst", false)).toBe(true);
    expect(await PreferenceStore.getBool("isFirst")).toBe(false);
    expect(await PreferenceStore.saveInt("level_count", 6)).toBe(true);
    expect(await PreferenceStore.getInt("level_count")).toBe(6);
    expect(await PreferenceStore.saveInt("level", -3)).toBe(true);
    expect(await PreferenceStore.getInt("level")).toBe(-3);
  });

  it("keeps an empty string list apart from an absent one", async () => {
    await PreferenceStore.saveStringArray([]);
    expect(await PreferenceStore.getStringArray()).toEqual([]);
  });

  it("stores the string list under the key types, in order and not shared with the caller", async () => {
    const list = ["4", "13", "4"];
    await PreferenceStore.saveStringArray(list);
    list.push("1");
    expect(JSON.parse(storage.items.get("types") ?? "null")).toEqual({ kind: "strings", value: ["4", "13", "4"] });
    expect(await PreferenceStore.getStringArray()).toEqual(["4", "13", "4"]);
  });

  it("keeps keys independent", async () => {
    await PreferenceStore.saveInt("count", 30);
    await PreferenceStore.saveInt("group", 2);
    expect(await PreferenceStore.getInt("count")).toBe(30);
    expect(await PreferenceStore.getInt("group")).toBe(2);
  });

  it("lets a read started after a write without waiting see the written value", async () => {
    const write = PreferenceStore.saveInt("sep", 3000);
    const read = PreferenceStore.getInt("sep");
    await write;
    expect(await read).toBe(3000);
  });
});

describe("PreferenceStore failures reject and are not swallowed", () => {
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
    const read = op === "getStringArray" ? PreferenceStore.getStringArray() : PreferenceStore[op](key);
    await expect(read).rejects.toBeInstanceOf(PreferenceKindError);
  });

  it.each([
    ["saveInt with a fraction", () => PreferenceStore.saveInt("count", 2.5)],
    ["saveInt with NaN", () => PreferenceStore.saveInt("count", Number.NaN)],
    ["saveBool with a number", () => PreferenceStore.saveBool("isFirst", 0 as unknown as boolean)],
    ["saveStringArray with a number inside", () => PreferenceStore.saveStringArray(["1", 2 as unknown as string])],
  ])("refuses %s and stores nothing", async (_what, write) => {
    await expect(write()).rejects.toBeInstanceOf(TypeError);
    expect(storage.items.size).toBe(0);
  });

  it("passes on a backend that throws, for reads and writes", async () => {
    const broken: PreferenceBackend = {
      read: () => {
        throw new Error("disk gone");
      },
      write: () => {
        throw new Error("quota exceeded");
      },
    };
    setPreferenceBackendForTesting(broken);
    await expect(PreferenceStore.getInt("count")).rejects.toThrow("disk gone");
    await expect(PreferenceStore.getBool("isFirst")).rejects.toThrow("disk gone");
    await expect(PreferenceStore.getStringArray()).rejects.toThrow("disk gone");
    await expect(PreferenceStore.saveInt("count", 1)).rejects.toThrow("quota exceeded");
    await expect(PreferenceStore.saveBool("isFirst", true)).rejects.toThrow("quota exceeded");
    await expect(PreferenceStore.saveStringArray([])).rejects.toThrow("quota exceeded");
  });

  it("completes with the store's success flag", async () => {
    setPreferenceBackendForTesting({ read: () => null, write: () => false });
    expect(await PreferenceStore.saveInt("count", 1)).toBe(false);
  });

  it("rejects when the store cannot be obtained", async () => {
    setPreferenceBackendForTesting(null);
    const saved = Object.getOwnPropertyDescriptor(globalThis, "localStorage");
    Object.defineProperty(globalThis, "localStorage", {
      configurable: true,
      get() {
        throw new DOMException("denied", "SecurityError");
      },
    });
    try {
      await expect(PreferenceStore.getInt("count")).rejects.toThrow("denied");
    } finally {
      if (saved) Object.defineProperty(globalThis, "localStorage", saved);
      else delete (globalThis as { localStorage?: unknown }).localStorage;
    }
  });
});
