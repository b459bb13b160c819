// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DURABILITY_TEXT, PersistenceRequest, requestPersistentStorage, storageDurability } from "./persistent_storage";

/**
 * Defined on the navigator object itself, and configurable so that the next call can redefine it;
 * undefined stands for a browser without a storage manager.
 */
function stubStorage(impl: Partial<StorageManager> | undefined) {
  Object.defineProperty(navigator, "storage", { value: impl, configurable: true });
}

/**
 * Replaced before each test, because a request that has asked once does not ask again.
 */
let request: PersistenceRequest;
/** Arms the request of this run of the application (a new one per test). */
const askForPersistenceOnNextAction = () => request.askOnNextAction();

beforeEach(() => {
  request = new PersistenceRequest();
});
afterEach(() => {
  // Disposed of so that a request still armed at the end of a test cannot answer an event
  // dispatched by a later one.
  request.dispose();
  stubStorage(undefined);
});

describe("durability", () => {
  it.each([
    [true, "persistent", "存储：已持久保存"],
    [false, "best-effort", "存储：可能被浏览器清理"],
  ] as const)("persisted() = %s reads as %s", async (persisted, durability, text) => {
    // persist would grant in both rows, yet the second still expects best-effort: the reading
    // follows persisted alone.
    stubStorage({ persisted: async () => persisted, persist: async () => true });
    await expect(storageDurability()).resolves.toBe(durability);
    expect(DURABILITY_TEXT[durability]).toBe(text);
  });

  it("a browser without the storage manager, or one whose check fails, never rejects", async () => {
    stubStorage(undefined);
    await expect(storageDurability()).resolves.toBe("unsupported");
    await expect(requestPersistentStorage()).resolves.toBe(false);
    stubStorage({
      persisted: () => Promise.reject(new Error("denied")),
      persist: () => Promise.reject(new Error("x")),
    });
    // A failing check counts as best-effort, whereas a missing manager counts as unsupported; a
    // request for persistence gives false in both cases.
    await expect(storageDurability()).resolves.toBe("best-effort");
    await expect(requestPersistentStorage()).resolves.toBe(false);
  });
});

describe("asking on the next user action", () => {
  it("asks once, on the first tap after a set was stored, not before", () => {
    const persist = vi.fn(async () => true);
    stubStorage({ persisted: async () => false, persist });
    // Dispatched before arming, to show that a tap by itself asks nothing.
    document.body.dispatchEvent(new Event("pointerup", { bubbles: true }));
    expect(persist).not.toHaveBeenCalled();
    askForPersistenceOnNextAction();
    expect(persist).not.toHaveBeenCalled();
    document.body.dispatchEvent(new Event("pointerup", { bubbles: true }));
    // Nothing is awaited after the dispatch, so persist has to be called synchronously while the
    // event is being handled.
    expect(persist).toHaveBeenCalledTimes(1);
    // Arming again after the request is spent has no effect, for either kind of event.
    askForPersistenceOnNextAction();
    document.body.dispatchEvent(new Event("pointerup", { bubbles: true }));
    document.body.dispatchEvent(new Event("keyup", { bubbles: true }));
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it("a key press counts too, and a handler that stops propagation does not swallow it", () => {
    const persist = vi.fn(async () => true);
    stubStorage({ persisted: async () => false, persist });
    const button = document.createElement("button");
    // Stopping here ends the bubbling at the button, so a listener on an ancestor hears the key
    // only in the capture phase.
    button.addEventListener("keyup", (e) => e.stopPropagation());
    document.body.append(button);
    askForPersistenceOnNextAction();
    button.dispatchEvent(new Event("keyup", { bubbles: true }));
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it("a request taken back before any tap (the app closing) asks nothing", () => {
    const persist = vi.fn(async () => true);
    stubStorage({ persisted: async () => false, persist });
    askForPersistenceOnNextAction();
    // Disposing before the tap has to disarm the request, so the event below finds nobody waiting.
    request.dispose();
    document.body.dispatchEvent(new Event("pointerup", { bubbles: true }));
    expect(persist).not.toHaveBeenCalled();
  });

  it("arming twice before a tap still asks once", () => {
    const persist = vi.fn(async () => true);
    stubStorage({ persisted: async () => false, persist });
    askForPersistenceOnNextAction();
    // The second arming must not leave a second listener that asks again on the same tap.
    askForPersistenceOnNextAction();
    document.body.dispatchEvent(new Event("pointerup", { bubbles: true }));
    expect(persist).toHaveBeenCalledTimes(1);
  });
});
