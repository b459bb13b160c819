/*
 * Drives ScreenWakeLock through a fake wake lock API and a fake document, so no browser is needed.
 * The setup keeps each sentinel it grants and each registered listener, and the tests count these
 * to see what was requested, what is still held and whether listening stopped. Requests settle
 * asynchronously, so tests flush before they count.
 */
import { describe, expect, it } from "vitest";
import { ScreenWakeLock } from "./wake_lock";

class FakeSentinel {
  released = false;
  async release() {
    this.released = true;
  }
}

function setup(opts: { refuse?: boolean; visible?: boolean } = {}) {
  const sentinels: FakeSentinel[] = [];
  const listeners = new Set<() => void>();
  const doc = {
    visibilityState: opts.visible === false ? "hidden" : "visible",
    addEventListener: (_: "visibilitychange", l: () => void) => listeners.add(l),
    removeEventListener: (_: "visibilitychange", l: () => void) => listeners.delete(l),
  };
  const api = {
    request: async (_: "screen") => {
      // Thrown inside an async function, this reaches the lock as a rejected promise, not as a
      // synchronous exception.
      if (opts.refuse) throw new DOMException("not allowed", "NotAllowedError");
      const s = new FakeSentinel();
      sentinels.push(s);
      return s;
    },
  };
  const lock = new ScreenWakeLock(api, doc);
  const setVisible = (v: boolean) => {
    doc.visibilityState = v ? "visible" : "hidden";
    // Must happen before the listeners run: the lock skips a new request while its sentinel is not
    // released.
    if (!v) for (const s of sentinels) s.released = true; // the browser drops the lock on hide
    for (const l of [...listeners]) l();
  };
  const held = () => sentinels.filter((s) => !s.released).length;
  return { lock, sentinels, listeners, setVisible, held };
}

/**
 * A zero timeout fires after the pending promise callbacks, so a granted or refused request has
 * been handled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("ScreenWakeLock", () => {
  it("holds one lock while on and releases it when switched off", async () => {
    const t = setup();
    t.lock.enable();
    // The first request is still pending here, so this call must not start a second one.
    t.lock.enable();
    await flush();
    expect(t.held()).toBe(1);
    expect(t.sentinels).toHaveLength(1);
    t.lock.disable();
    await flush();
    expect(t.held()).toBe(0);
    expect(t.listeners.size).toBe(0);
  });

  it("asks again when the page becomes visible while on, and not once off", async () => {
    const t = setup();
    t.lock.enable();
    await flush();
    t.setVisible(false);
    t.setVisible(true);
    await flush();
    expect(t.sentinels).toHaveLength(2);
    expect(t.held()).toBe(1);
    t.lock.disable();
    t.setVisible(false);
    t.setVisible(true);
    await flush();
    expect(t.sentinels).toHaveLength(2);
    expect(t.held()).toBe(0);
  });

  it("releases a lock granted after it was switched off", async () => {
    const t = setup();
    t.lock.enable();
    // No sentinel has arrived yet, so disable has nothing to release; the lock is granted
    // afterwards and must be released on arrival, hence one sentinel and none held.
    t.lock.disable();
    await flush();
    expect(t.sentinels).toHaveLength(1);
    expect(t.held()).toBe(0);
  });

  it("waits for visibility when switched on in a hidden page", async () => {
    const t = setup({ visible: false });
    t.lock.enable();
    await flush();
    expect(t.sentinels).toHaveLength(0);
    t.setVisible(true);
    await flush();
    expect(t.held()).toBe(1);
  });

  it("is silent when refused or when the browser has no wake lock", async () => {
    const t = setup({ refuse: true });
    expect(() => t.lock.enable()).not.toThrow();
    await flush();
    // Enabled reports what was asked for, not whether a lock is held, so a refusal leaves it true.
    expect(t.lock.enabled).toBe(true);
    const none = new ScreenWakeLock(null, null);
    none.enable();
    none.disable();
    expect(none.enabled).toBe(false);
  });
});
