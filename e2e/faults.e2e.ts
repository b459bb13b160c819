/*
 * Runs the listening practice against a speech engine that fails in one way per test group, and
 * checks that a run still ends, gives back its wake lock and leaves the main button usable.
 * Settings and a counting wake lock are put into the page before it opens, and the page clock is
 * then moved by hand. One test lets a run and its answer check go through and starts another run;
 * the other stops a run half-way. Both look at the same traces: the button state, the wake-lock
 * counters and the texts spoken.
 */
import type { Page } from "@playwright/test";
import { SPEAK_WATCHDOG_BASE_MS, SPEAK_WATCHDOG_PER_CHAR_MS, VOICES_WAIT_MS } from "../src/platform/speech";
import type { FakeSpeechOptions } from "./fake_speech";
import { expect, mainButton, openWithClock, spokenTexts, startRun, test } from "./fixtures";

const COUNT = 5;
const SEP_MS = 2000;
const LONGEST_TEXT = 20; // characters of the longest announcement or answer read in these runs

/** The longest a 1 × 5 run (or its answer check) may take when every utterance is given up by the watchdog. */
const RUN_BOUND_MS =
  1000 + (COUNT + 1) * (SEP_MS + VOICES_WAIT_MS + SPEAK_WATCHDOG_BASE_MS + SPEAK_WATCHDOG_PER_CHAR_MS * LONGEST_TEXT);

/** One group of five questions, two seconds apart; first use done. */
async function storeShortRun(page: Page): Promise<void> {
  // Has to be registered before the page opens, since init scripts take effect at the next load.
  // The values are written again on every load.
  await page.addInitScript(
    ([count, sep]) => {
      if (window.top !== window) return;
      const put = (k: string, kind: string, value: unknown) => localStorage.setItem(k, JSON.stringify({ kind, value }));
      put("group", "int", 1);
      put("count", "int", count);
      put("sep", "int", sep);
      put("isFirst", "bool", false);
    },
    [COUNT, SEP_MS],
  );
}

/** A wake lock that records what the page asks of it. */
async function stubWakeLock(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (window.top !== window) return;
    // held is requests minus releases. Zero after a run means that every lock handed out was given
    // back.
    const log = { requests: 0, releases: 0, held: 0 };
    (window as unknown as { __wake: typeof log }).__wake = log;
    Object.defineProperty(navigator, "wakeLock", {
      configurable: true,
      value: {
        request: async (type: string) => {
          log.requests++;
          log.held++;
          const sentinel = Object.assign(new EventTarget(), {
            type,
            released: false,
            onrelease: null,
            async release() {
              // A second release of the same lock counts nothing, so held cannot fall below the
              // number of locks still out.
              if (sentinel.released) return;
              sentinel.released = true;
              log.releases++;
              log.held--;
            },
          });
          return sentinel;
        },
      },
    });
  });
}

function wake(page: Page): Promise<{ requests: number; releases: number; held: number }> {
  return page.evaluate(() => ({
    ...(window as unknown as { __wake: { requests: number; releases: number; held: number } }).__wake,
  }));
}

const header = (page: Page) => page.getByRole("button", { name: "查看题目" });
const counters = (page: Page) => page.locator(".topo-count");

async function expectCounters(page: Page, group: string, topic: string): Promise<void> {
  await expect(counters(page).nth(0)).toHaveText(group);
  await expect(counters(page).nth(1)).toHaveText(topic);
}

async function openPractice(page: Page): Promise<void> {
  await openWithClock(page, "/hearing");
  await expect(mainButton(page)).toBeVisible();
  await expectCounters(page, "第1组/共1组", `第1题/共${COUNT}题`);
}

/** Whether the screen shows a run in progress (the stop icon on the main button). */
async function reading(page: Page): Promise<boolean> {
  // Reads the attribute once without retrying, so the clock must already have been moved far
  // enough for the screen to be up to date.
  return (await mainButton(page).getAttribute("aria-pressed")) === "true";
}

/** completes: whether the run must reach its end (null: ending early is as good). */
type Fault = { name: string; options: FakeSpeechOptions; completes: boolean | null };

/**
 * completes is true where an engine stays silent, hangs or answers cancel differently, as the run
 * must then carry on to its last question. It is null for reported errors and a missing engine,
 * where stopping early is accepted too.
 */
const FAULTS: Fault[] = [
  { name: "no speechSynthesis at all", options: { absent: true }, completes: null },
  { name: "no voices ever", options: { voicesDelayMs: null }, completes: true },
  {
    name: "no Chinese voice",
    options: { voices: [{ name: "Fake English", lang: "en-US", default: true }] },
    completes: true,
  },
  { name: "voices only after a late voiceschanged", options: { voicesDelayMs: 15_000 }, completes: true },
  { name: "an announcement whose end never fires", options: { endNeverFiresFor: "组" }, completes: true },
  { name: "no utterance ever ends", options: { endNeverFiresFor: "*" }, completes: true },
  { name: "an error in the middle of the announcement", options: { errorMidwayFor: "组" }, completes: null },
  {
    name: "an error in the middle of a question",
    options: { errorMidwayFor: "加", errorCode: "audio-hardware" },
    completes: null,
  },
  { name: "cancel that fires end instead of error", options: { cancelFiresEnd: true }, completes: true },
];

/** Nothing is left speaking or queued in the engine. */
async function engineIdle(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const s = (window as unknown as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
    // A missing engine counts as idle. In the fake, an utterance whose end never fires stays
    // current until cancel() is called, so idle after such a fault shows that the page cancelled
    // it.
    return !s || (!s.speaking && !s.pending);
  });
}

/** Completed (the header opens the answers) or Ready (the header refuses); the numbers fit either. */
async function settledState(page: Page): Promise<"Completed" | "Ready"> {
  expect(await reading(page)).toBe(false);
  await expect(counters(page).nth(0)).toHaveText("第1组/共1组");
  // The header click is what tells the two states apart, so this changes the screen. After
  // "Completed" the answers are left open, and the test clicks the header again before its next
  // run.
  await header(page).click();
  const check = page.getByRole("button", { name: "听力校对" });
  const refused = page.getByText("完成听力才可以进行对答案。");
  // Waits for either sign. first() keeps the locator to one element should both match.
  await expect(check.or(refused).first()).toBeVisible();
  if (await check.isVisible()) {
    await expect(counters(page).nth(1)).toHaveText(`第1题/共${COUNT}题`);
    return "Completed";
  }
  return "Ready";
}

for (const fault of FAULTS) {
  test.describe(`speech fault: ${fault.name}`, () => {
    test.use({ speechOptions: fault.options });

    test.beforeEach(async ({ page }) => {
      // Both helpers only register init scripts, so they must come before the tests open the page.
      await storeShortRun(page);
      await stubWakeLock(page);
    });

    test("a listening run and its answer check end within the watchdog bound, screen consistent, lock released", async ({
      page,
    }) => {
      await openPractice(page);
      await startRun(page);
      await page.clock.runFor(1500);
      expect((await wake(page)).requests).toBe(1);
      // Long enough for the worst case: the announcement and five questions, each with its pause,
      // the wait for voices and the full watchdog time for 20 characters.
      await page.clock.runFor(RUN_BOUND_MS);
      expect((await wake(page)).held).toBe(0);
      expect(await engineIdle(page)).toBe(true);
      const state = await settledState(page);
      test.info().annotations.push({ type: "ended in", description: state });
      // A null leaves the end state open; it is only noted in the annotation above.
      if (fault.completes !== null) expect(state).toBe(fault.completes ? "Completed" : "Ready");
      const spoken = await spokenTexts(page);
      if (fault.options.absent) expect(spoken).toEqual([]);
      else expect(spoken[0]).toBe("听力训练 第1组  现在  开始");
      // A completed run has read every question, each once.
      if (state === "Completed" && !fault.options.absent) expect(spoken).toHaveLength(1 + COUNT);

      // Nothing is spoken any more once the run has ended.
      await page.clock.runFor(RUN_BOUND_MS);
      // A whole further bound passes and the list must not have grown, so no leftover timer starts
      // another utterance.
      expect(await spokenTexts(page)).toEqual(spoken);

      if (state === "Completed") {
        await page.getByRole("button", { name: "听力校对" }).click();
        await expect(page.getByRole("button", { name: "停止听力校对" })).toBeVisible();
        await page.clock.runFor(RUN_BOUND_MS);
        await expect(page.getByRole("button", { name: "听力校对" })).toBeVisible();
        expect(await reading(page)).toBe(false);
        expect(await engineIdle(page)).toBe(true);
        expect((await wake(page)).held).toBe(0);
        await header(page).click();
      }

      // The button is not stuck: the next run starts as usual and ends again.
      const before = (await spokenTexts(page)).length;
      await startRun(page);
      await page.clock.runFor(1500);
      // The list covers the whole page session, so a new run has to make it longer. Without an
      // engine nothing is recorded and the check is skipped.
      if (!fault.options.absent) expect((await spokenTexts(page)).length).toBeGreaterThan(before);
      await page.clock.runFor(RUN_BOUND_MS);
      expect(await reading(page)).toBe(false);
      expect((await wake(page)).held).toBe(0);
    });

    test("a stop in the middle of the run returns to Ready at once", async ({ page }) => {
      await openPractice(page);
      await startRun(page);
      await page.clock.runFor(1000 + 3000);
      // Under some faults the run may already be over after these 4 s. The state is noted before
      // the click, because only a run still going can show what a stop does.
      const wasReading = await reading(page);
      await mainButton(page).click();
      await page.clock.runFor(100);
      expect(await reading(page)).toBe(false);
      expect((await wake(page)).held).toBe(0);
      if (wasReading) {
        const spoken = await spokenTexts(page);
        // Waits as long as a whole run could take, so a question still scheduled after the stop
        // would show up in the list.
        await page.clock.runFor(RUN_BOUND_MS);
        expect(await spokenTexts(page)).toEqual(spoken);
        expect(await settledState(page)).toBe("Ready");
      }
    });
  });
}
