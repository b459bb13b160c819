// The question reader in Chromium over the fake speech engine, on the page clock.
import type { Page } from "@playwright/test";
import { VOICES_WAIT_MS } from "../src/platform/speech";
import { expect, test } from "./fixtures";
import type { HarnessEvent, SpeechHarness, TopicParts } from "./harness/speech_harness";

const T0 = new Date("2024-03-15T09:00:00");
/**
 * These codes go in the second array of a TopicParts value, after the operands: [[7, 5], [PLUS]]
 * is spoken as "7+5" and [[12, 3], [SUB]] as "12减3".
 */
const PLUS = 0;
const SUB = 1;
// 7+5, 12减3, 4+4 (spoken); the fake engine takes 200 ms + 100 ms per character.
const THREE: TopicParts[] = [
  [[7, 5], [PLUS]],
  [[12, 3], [SUB]],
  [[4, 4], [PLUS]],
];

/**
 * Opens the harness page on a frozen clock and returns its console log lines. The array stays
 * live: lines logged later are added to it, so a test can read it after moving the clock. For
 * `voicesAtMs`, undefined leaves the fake engine's own announcement alone, null hides the voices
 * for good, and a number shows them after that many milliseconds of page time.
 */
async function openHarness(page: Page, voicesAtMs?: number | null): Promise<string[]> {
  const lines: string[] = [];
  // The listener is attached before the page opens, because a missing engine is already reported
  // while it loads.
  page.on("console", (m) => {
    if (m.type() === "log") lines.push(m.text());
  });
  // The clock stands still until runFor, so the gaps are exact on any machine.
  await page.clock.install({ time: T0 });
  // Paused well after the install time, so a slow machine cannot have passed it already.
  await page.clock.pauseAt(new Date(T0.getTime() + 60_000));
  // Has to come before goto, since an init script takes effect on the next load, and after the
  // clock is installed, so that its timer follows the page clock.
  if (voicesAtMs !== undefined) await voicesOnPageClock(page, voicesAtMs);
  await page.goto("/e2e/harness/speech.html");
  await expect(page.locator("#status")).toHaveText("ready");
  return lines;
}

/**
 * Turns each method of the harness into a tuple of its name and arguments, such as ["stop"] or
 * ["readTopics", THREE]. Properties that are not functions become never and drop out of the union,
 * so the compiler rejects a step that names a plain field.
 */
type Step = {
  [K in keyof SpeechHarness]: SpeechHarness[K] extends (...a: infer A) => unknown ? [K, ...A] : never;
}[keyof SpeechHarness];

/**
 * The fake engine announces its voices on a timer made before the page clock is installed, i.e. in
 * real time; this hides them until `delayMs` on the page clock (never: null) and then announces them.
 */
async function voicesOnPageClock(page: Page, delayMs: number | null): Promise<void> {
  await page.addInitScript((delay) => {
    const synth = window.speechSynthesis as SpeechSynthesis | undefined;
    // Nothing to wrap if the engine is absent, and frames inside the page are left alone.
    if (!synth || window.top !== window) return;
    const real = synth.getVoices.bind(synth);
    let shown = false;
    // Until the voices are shown, callers get an empty list, even if the engine has announced them
    // in real time.
    synth.getVoices = () => (shown ? real() : []);
    if (delay === null) return;
    setTimeout(() => {
      // The flag is set before the event goes out, because a listener will ask for the voices at
      // once and must find them.
      shown = true;
      synth.dispatchEvent(new Event("voiceschanged"));
    }, delay);
  }, delayMs);
}

/** Calls harness operations in one task and returns the page time they were called at. */
function call(page: Page, ...steps: Step[]): Promise<number> {
  return page.evaluate(
    (list) => {
      const h = (window as unknown as { speechHarness: Record<string, (...a: unknown[]) => unknown> }).speechHarness;
      // Taken before the first step, so tests can subtract it and compare plain offsets. With the
      // clock paused, all steps of one call start at this same time.
      const at = performance.now();
      // Results are not awaited: a reading cannot finish until the test moves the clock, so
      // waiting here would hang. How an operation ended is seen later in events such as
      // readTopics:done or speak:failed.
      for (const [name, ...args] of list) h[name](...args);
      return at;
    },
    steps as unknown as [string, ...unknown[]][],
  );
}

function read<K extends keyof SpeechHarness>(
  page: Page,
  key: K,
): Promise<SpeechHarness[K] extends () => infer R ? R : SpeechHarness[K]> {
  // Fetches one member of the harness: a method is called without arguments and its result
  // returned, a plain field is returned as it is.
  return page.evaluate((k) => {
    const v = (window as unknown as { speechHarness: Record<string, unknown> }).speechHarness[k];
    return typeof v === "function" ? v() : v;
  }, key as string) as never;
}

/**
 * Gives the events recorded so far, so it is called after the clock has been moved past the
 * moments of interest.
 */
function events(page: Page): Promise<HarnessEvent[]> {
  return page.evaluate(() => (window as unknown as { speechHarness: SpeechHarness }).speechHarness.events.slice());
}

test.describe("reading a list", () => {
  test("three questions with the right texts, each 2000 ms after the call or the previous end", async ({
    page,
    harness,
  }) => {
    const lines = await openHarness(page);
    const at = await call(page, ["readTopics", THREE]);
    await page.clock.runFor(20_000);
    const spoken = await harness.spoken();
    // "7+5" has 3 characters and lasts 200 + 300 = 500 ms, from 2000 to 2500. Another 2000 ms
    // later "12减3", with 4 characters, runs from 4500 to 5100, and "4+4" follows from 7100 to
    // 7600.
    expect(spoken.map((s) => [s.text, s.start! - at, s.end! - at, s.outcome])).toEqual([
      ["7+5", 2000, 2500, "end"],
      ["12减3", 4500, 5100, "end"],
      ["4+4", 7100, 7600, "end"],
    ]);
    expect(spoken.map((s) => [s.lang, s.voice, s.volume, s.rate, s.pitch])).toEqual(
      Array(3).fill(["zh-CN", "Fake Mandarin", 1, 1, 1]),
    );
    // Progress is reported at the start of a question and counts from 1; complete and done both
    // fall on the end of the last one.
    const ev = (await events(page)).map((e) => [e.type, e.n ?? null, e.at - at]);
    expect(ev).toEqual([
      ["progress", 1, 2000],
      ["progress", 2, 4500],
      ["progress", 3, 7100],
      ["complete", null, 7600],
      ["readTopics:done", null, 7600],
    ]);
    expect(lines).toContain("complete!");
  });

  // The same question in three forms: readTopics gives no answer, readAnswers adds the number and
  // the result, and readAnswersSpaced also puts a space before 等于.
  for (const [step, text] of [
    [["readTopics", [THREE[0]]], "7+5"],
    [["readAnswers", [THREE[0]], 0, 2000], "第1题 7+5等于 12"],
    [["readAnswersSpaced", [THREE[0]]], "第1题 7+5 等于 12"],
  ] as [Step, string][]) {
    test(`${step[0]} speaks 7+5 as "${text}"`, async ({ page, harness }) => {
      await openHarness(page);
      await call(page, step);
      await page.clock.runFor(10_000);
      expect((await harness.spoken()).map((s) => s.text)).toEqual([text]);
    });
  }

  test("a stop cuts the utterance short and the loop ends", async ({ page, harness }) => {
    const lines = await openHarness(page);
    const at = await call(page, ["readTopics", THREE]);
    // 2200 ms lies inside the first utterance, which runs from 2000 to 2500, so the stop meets the
    // engine while it is speaking.
    await page.clock.runFor(2200);
    await call(page, ["stop"]);
    await page.clock.runFor(30_000);
    const spoken = await harness.spoken();
    expect(spoken.map((s) => [s.text, s.start! - at, s.end! - at, s.outcome])).toEqual([
      ["7+5", 2000, 2200, "error:interrupted"],
    ]);
    const types = (await events(page)).map((e) => e.type);
    // A stop counts as a normal end: the call finishes as done, not failed, and no error line is
    // logged. The complete event is missing, though the "complete!" line is still written once.
    expect(types).toEqual(["progress", "stop:reading", "readTopics:done"]);
    expect(lines.filter((l) => l === "complete!")).toHaveLength(1);
    expect(lines.filter((l) => l.startsWith("error:"))).toEqual([]);
    expect(await read(page, "playing")).toBe(false);
  });

  test("the unlock utterance is silent and does not delay the reading", async ({ page, harness }) => {
    await openHarness(page);
    // Both steps run in the same task. The unlock utterance starts at 0 and is over well before
    // 2000, where the question still begins.
    const at = await call(page, ["unlock"], ["readTopics", [THREE[0]]]);
    await page.clock.runFor(5000);
    const spoken = await harness.spoken();
    expect(spoken.map((s) => [s.text, s.volume, s.start! - at])).toEqual([
      [" ", 0, 0],
      ["7+5", 1, 2000],
    ]);
  });
});

test.describe("voices", () => {
  test.describe("none at all", () => {
    // The options apply to this describe block, which is why each engine variant has a block of
    // its own.
    test.use({ speechOptions: { voices: [] } });
    test("speaks in zh-CN without a voice after the bounded wait and reports no voice", async ({ page, harness }) => {
      await openHarness(page, null);
      await call(page, ["voiceInfo"]);
      await call(page, ["speak", "7+5"]);
      await page.clock.runFor(VOICES_WAIT_MS + 3000);
      expect(await read(page, "info")).toEqual({ available: false, chinese: false, voiceName: null });
      const spoken = await harness.spoken();
      // The wait began when the page made its engine.
      const made = await read(page, "createdAt");
      // The start is measured from the creation of the engine, not from the call, since that is
      // when the bounded wait begins.
      expect(spoken.map((s) => [s.text, s.lang, s.voice, s.start! - made, s.outcome])).toEqual([
        ["7+5", "zh-CN", null, VOICES_WAIT_MS, "end"],
      ]);
      expect((await events(page)).map((e) => e.type)).toEqual(["reading", "reading", "speak:done"]);
    });
  });

  test.describe("only other languages", () => {
    test.use({ speechOptions: { voices: [{ name: "Fake English", lang: "en-US", default: true }] } });
    test("reports voices but no Chinese one, and still asks for zh-CN", async ({ page, harness }) => {
      await openHarness(page);
      await call(page, ["voiceInfo"]);
      await call(page, ["speak", "7+5"]);
      await page.clock.runFor(VOICES_WAIT_MS + 1000);
      // `available` covers voices of any language, `chinese` just the fitting ones. The English
      // voice is not borrowed: the utterance keeps zh-CN and has no voice set.
      expect(await read(page, "info")).toEqual({ available: true, chinese: false, voiceName: null });
      expect((await harness.spoken()).map((s) => [s.lang, s.voice])).toEqual([["zh-CN", null]]);
    });
  });

  test.describe("after a late voiceschanged", () => {
    // The engine may announce its voices at once; the 1200 ms given to openHarness decide when the
    // page can see them.
    test.use({ speechOptions: { voicesDelayMs: 0 } });
    test("the first utterance waits for them and uses the Chinese voice", async ({ page, harness }) => {
      await openHarness(page, 1200);
      const at = await call(page, ["speak", "7+5"]);
      await page.clock.runFor(3000);
      // The clock has stood still since the load, so the voices appear exactly 1200 ms after the
      // call, and the waiting utterance starts at that moment.
      expect((await harness.spoken()).map((s) => [s.voice, s.start! - at])).toEqual([["Fake Mandarin", 1200]]);
    });
  });

  test.describe("later than the bounded wait", () => {
    test.use({ speechOptions: { voicesDelayMs: 0 } });
    test("speaks without a voice at first and with the Chinese voice once they are there", async ({
      page,
      harness,
    }) => {
      // The voices come 3000 ms after the wait has run out, so the first utterance has to go ahead
      // without one.
      await openHarness(page, VOICES_WAIT_MS + 3000);
      await call(page, ["speak", "7+5"]);
      // Runs 1000 ms past the announcement, so the voices are known before the second call.
      await page.clock.runFor(VOICES_WAIT_MS + 4000);
      const second = await call(page, ["speak", "12减3"]);
      await page.clock.runFor(2000);
      const made = await read(page, "createdAt");
      // The second utterance starts at the very time of its call: once the voices are there,
      // nothing is left to wait for.
      expect((await harness.spoken()).map((s) => [s.text, s.voice, s.start])).toEqual([
        ["7+5", null, made + VOICES_WAIT_MS],
        ["12减3", "Fake Mandarin", second],
      ]);
    });
  });
});

test.describe("engine faults", () => {
  test.describe("an end that never fires", () => {
    test.use({ speechOptions: { endNeverFiresFor: "12减3" } });
    test("the watchdog completes the utterance, reports it, and the reading goes on", async ({ page, harness }) => {
      const lines = await openHarness(page);
      const at = await call(page, ["readTopics", THREE]);
      await page.clock.runFor(30_000);
      // The limit grows with the text: 3000 ms plus 600 for each of the 4 characters of "12减3",
      // which makes 5400. The utterance is cut off at 4500 + 5400 = 9900 and the next one starts
      // 2000 ms later, at 11900.
      const watchdog = 3000 + 600 * 4;
      const spoken = await harness.spoken();
      expect(spoken.map((s) => [s.text, s.start! - at, s.end! - at, s.outcome])).toEqual([
        ["7+5", 2000, 2500, "end"],
        ["12减3", 4500, 4500 + watchdog, "error:interrupted"],
        ["4+4", 4500 + watchdog + 2000, 4500 + watchdog + 2500, "end"],
      ]);
      expect(lines.filter((l) => l.startsWith("error: "))).toEqual([
        `error: no end of utterance within ${watchdog} ms: "12减3"`,
      ]);
      // Unlike an engine error, a missing end does not fail the reading: it goes on to the last
      // question and completes.
      expect((await events(page)).map((e) => e.type).slice(-2)).toEqual(["complete", "readTopics:done"]);
    });
  });

  test.describe("an error in the middle of an utterance", () => {
    test.use({ speechOptions: { errorMidwayFor: "12减3", errorCode: "synthesis-failed" } });
    test("ends the reading and passes the failure to the caller", async ({ page, harness }) => {
      const lines = await openHarness(page);
      await call(page, ["readTopics", THREE]);
      await page.clock.runFor(30_000);
      expect((await harness.spoken()).map((s) => [s.text, s.outcome])).toEqual([
        ["7+5", "end"],
        ["12减3", "error:synthesis-failed"],
      ]);
      const ev = await events(page);
      // The third question is not attempted: there are two progress events and then the failure,
      // with no complete event, although "complete!" is still logged.
      expect(ev.map((e) => e.type)).toEqual(["progress", "progress", "readTopics:failed"]);
      expect(ev.at(-1)?.error).toMatch(/SpeechFailedError: .*synthesis-failed/);
      expect(lines).toEqual(expect.arrayContaining(["error: synthesis-failed", "complete!"]));
      expect(await read(page, "playing")).toBe(false);
    });

    test("readAnswersSpaced ends with onReading(false) and leaves no rejection", async ({ page, harness }) => {
      await openHarness(page);
      await call(page, ["readAnswersSpaced", THREE]);
      await page.clock.runFor(30_000);
      expect(await harness.spoken()).toHaveLength(2);
      const ev = await events(page);
      const reading = ev.filter((e) => e.type === "reading").map((e) => e.value);
      // True is reported for each of the two utterances begun, and false once when the reading is
      // over.
      expect(reading).toEqual([true, true, false]);
      // The failure reaches the caller, after the end was told; the fixture fails the test on any unhandled rejection.
      expect(ev.at(-1)?.type).toBe("readAnswersSpaced:failed");
    });
  });

  test.describe("speechSynthesis absent", () => {
    test.use({ speechOptions: { absent: true } });
    test("the page loads; speaking and reading fail with a clear error", async ({ page }) => {
      const lines = await openHarness(page);
      const UNAVAILABLE =
        "MissingEngineError: speech engine unavailable: speech synthesis is not available in this browser (no window.speechSynthesis)";
      // Checked before any operation is called, so the message has to come from loading the page.
      expect(lines).toContain(
        "error: speech engine unavailable: speech synthesis is not available in this browser (no window.speechSynthesis)",
      );
      // The unlock leaves no event and no failure behind, even without an engine; the failure of
      // speak is reported through its own event.
      await call(page, ["unlock"], ["speak", "7+5"], ["voiceInfo"]);
      await page.clock.runFor(100);
      await call(page, ["readTopics", THREE]);
      // Long enough for the 2000 ms gap before the first question, whose progress is still
      // reported before the missing engine makes the reading fail.
      await page.clock.runFor(3000);
      const ev = await events(page);
      expect(ev.map((e) => [e.type, e.error ?? null])).toEqual([
        ["reading", null],
        ["reading", null],
        ["speak:failed", UNAVAILABLE],
        ["progress", null],
        ["readTopics:failed", UNAVAILABLE],
      ]);
      expect(await read(page, "info")).toEqual({ available: false, chinese: false, voiceName: null });
    });
  });
});
