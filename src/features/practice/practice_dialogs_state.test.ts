/*
 * Pins down how dialog requests are answered, refused and abandoned, without drawing anything.
 * Each test asks for a dialog, reads the entry from the active observable as the page would, and
 * answers through its close function. The awaited promise then shows what the caller is told. The
 * rules covered are one answer per request, first-use dialogs ahead of the confirmations, and the
 * different fates of the two sorts on dispose.
 */
import { describe, expect, it } from "vitest";
import { PracticeDialogRequests } from "./practice_dialogs_state";

/**
 * Tells a pending promise from a settled one without waiting for it. An already settled p wins the
 * race because it is listed first; a pending one loses to the resolved mark.
 */
const settled = async <T>(p: Promise<T>): Promise<{ done: boolean; value?: T }> => {
  const mark = Symbol();
  const r = await Promise.race([p, Promise.resolve(mark)]);
  return r === mark ? { done: false } : { done: true, value: r as T };
};

describe("PracticeDialogRequests", () => {
  it("answers each dialog with what its action gives, once", async () => {
    const d = new PracticeDialogRequests();
    const check = d.check();
    const active = d.active.value;
    expect(active?.kind).toBe("check");
    if (active?.kind !== "check") return;
    active.close(true);
    // The second answer comes too late: close has already run once, so the promise keeps true.
    active.close(undefined);
    expect(await check).toBe(true);
    expect(d.active.value).toBeNull();

    const stage = d.stage();
    const s = d.active.value;
    if (s?.kind !== "stage") throw new Error("no stage dialog");
    s.close("二年级上");
    expect(await stage).toBe("二年级上");
  });

  it("a confirmation asked for while another dialog is up is dismissed at once", async () => {
    const d = new PracticeDialogRequests();
    const consent = d.consent();
    // Answered without being drawn; awaiting it would hang if the request were queued behind the
    // consent.
    expect(await d.check()).toBeUndefined();
    expect(d.active.value?.kind).toBe("consent");
    expect((await settled(consent)).done).toBe(false);
  });

  it("a first-use dialog takes the place of a waiting confirmation, which starts nothing", async () => {
    const d = new PracticeDialogRequests();
    const check = d.check();
    // Not awaited, since nobody answers this consent and its promise stays pending.
    void d.consent();
    expect(await check).toBeUndefined();
    expect(d.active.value?.kind).toBe("consent");
  });

  it("the page going away dismisses a confirmation but leaves first use unanswered", async () => {
    const d = new PracticeDialogRequests();
    const check = d.check();
    d.dispose();
    expect(await check).toBeUndefined();

    const d2 = new PracticeDialogRequests();
    const stage = d2.stage();
    d2.dispose();
    // An unanswered stage writes nothing: answering it with the default would end first use.
    expect((await settled(stage)).done).toBe(false);
  });

  describe("the family voice's missing clips", () => {
    const problem = { clips: ["一"], systemVoice: true };

    it("are shown with the dialog and answered with the parent's choice", async () => {
      const d = new PracticeDialogRequests();
      const asked = d.voice(problem);
      const a = d.active.value;
      if (a?.kind !== "voice") throw new Error("no voice dialog");
      expect(a.problem).toEqual(problem);
      a.close("system");
      expect(await asked).toBe("system");
      expect(d.active.value).toBeNull();
    });

    it("asked while another dialog is up, the answer is no run; the page going away is no run too", async () => {
      const d = new PracticeDialogRequests();
      void d.consent();
      expect(await d.voice(problem)).toBeUndefined();
      expect(d.active.value?.kind).toBe("consent");
      const d2 = new PracticeDialogRequests();
      const asked = d2.voice(problem);
      d2.dispose();
      expect(await asked).toBeUndefined();
    });
  });
});
