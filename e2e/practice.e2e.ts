// The listening practice in Chromium over the fake speech engine, on the page clock.
import type { Locator, Page } from "@playwright/test";
import type { SpokenRecord } from "./fake_speech";
import {
  confirmRunButton,
  expect,
  mainButton,
  openDrawer,
  openWithClock,
  skipFirstUse,
  spokenAloud,
  storeIntPrefs,
  tapBackTo,
  test,
} from "./fixtures";

/**
 * A Friday. The tests look for "2024年3月15日   星期五" on the screen, so a new date here means new
 * texts there, and `openPractice` must still pause at a later moment than this one.
 */
const T0 = "2024-03-15T09:00:00";
const BASE_MS = 200;
const PER_CHAR_MS = 100;
/**
 * Must give the same length as the fake engine does, since `checkSchedule` compares ends to the
 * millisecond. "7+5" has 3 characters, so 200 + 3 × 100 = 500 ms; `ANNOUNCE(1)` has 16 with its
 * spaces, so 1800 ms.
 */
const fakeDuration = (text: string) => BASE_MS + PER_CHAR_MS * [...text].length;
/**
 * Compared as a whole string, so the double spaces count. The answer check speaks other
 * announcements, which this does not build.
 */
const ANNOUNCE = (g: number) => `听力训练 第${g}组  现在  开始`;

/** A wake lock that records its requests and releases (the real one needs a visible, focused page). */
async function recordWakeLock(page: Page): Promise<void> {
  // Has to be added before the page loads: an init script runs ahead of the application's own
  // code, and again on each load, so a reload starts an empty log.
  await page.addInitScript(() => {
    // Init scripts run in frames too; the log belongs to the top window alone.
    if (window.top !== window) return;
    const log: string[] = [];
    (window as unknown as { __wake: string[] }).__wake = log;
    // `navigator.wakeLock` is a getter without a setter, so plain assignment would not replace it;
    // an own property hides it.
    Object.defineProperty(navigator, "wakeLock", {
      configurable: true,
      value: {
        request: async () => {
          log.push("on");
          const s = {
            released: false,
            // Each call is logged, even on a lock already released, so a second release would show
            // up as an extra "off" and fail the `["on", "off"]` checks.
            release: async () => {
              s.released = true;
              log.push("off");
            },
          };
          return s;
        },
      },
    });
  });
}

const wakeLog = (page: Page) => page.evaluate(() => (window as unknown as { __wake?: string[] }).__wake ?? []);

/** Opens the practice with the clock standing still, so every gap is exact. */
async function openPractice(page: Page, stored: Record<string, number> = {}): Promise<void> {
  // The preferences and init scripts come before the page is opened, because the practice reads
  // them as it starts. With nothing in `stored` the application's own defaults apply: 5 groups of
  // 20 questions.
  await skipFirstUse(page);
  await recordWakeLock(page);
  await storeIntPrefs(page, stored);
  await openWithClock(page, "/hearing", T0);
  await expect(mainButton(page)).toBeVisible();
  // Pausing waits until the main button is there, as the page may need a moving clock to get that
  // far. From here time passes just through `runFor`, so a slow machine cannot shift an utterance.
  await page.clock.pauseAt(new Date("2024-03-15T09:00:30"));
}

const header = (page: Page) => page.getByRole("button", { name: "查看题目" });
/**
 * Two counters: index 0 is the group, index 1 the question within it.
 */
const counters = (page: Page) => page.locator(".topo-count");
/**
 * One flat list across the groups, so group 2's second question in groups of 3 has index 4.
 */
const cells = (page: Page) => page.locator(".question-cell");
/**
 * The page clock also drives `performance.now()`, which puts this value on the same scale as the
 * `start` and `end` of the spoken records.
 */
const now = (page: Page) => page.evaluate(() => performance.now());

/** Taps the main button and confirms; returns the page-clock time of the tap. */
async function startRun(page: Page): Promise<number> {
  await mainButton(page).click();
  const confirm = confirmRunButton(page);
  await expect(page.getByRole("dialog", { name: "提醒" })).toBeVisible();
  // Read before the click, and the clock stands still in between, so this is the zero point from
  // which `checkSchedule` counts the first second.
  const t = await now(page);
  await confirm.click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  return t;
}

async function expectCounters(page: Page, group: string | RegExp, topic: string | RegExp): Promise<void> {
  // A string must match the counter's whole text; a pattern serves where the exact question
  // depends on how long the earlier ones took to say.
  await expect(counters(page).nth(0)).toHaveText(group);
  await expect(counters(page).nth(1)).toHaveText(topic);
}

/** Ionic's overlays and menus animate on the page clock: let it move a little. */
async function settleUi(page: Page): Promise<void> {
  // A run in progress moves on by the same 500 ms, so a test that needs an exact position has to
  // count this in.
  await page.clock.runFor(500);
}

async function expectMessage(page: Page, text: string): Promise<Locator> {
  // The toast slides in on the page clock and would stay out of sight without this. It is handed
  // back so that the caller can press its button.
  await settleUi(page);
  const toast = page.locator("ion-toast").filter({ hasText: text });
  await expect(toast).toBeVisible();
  return toast;
}

/**
 * The spoken run against the schedule: 1 s after the tap group 1's announcement; each question
 * `sep` after the end of the utterance before it; 5 s between a group's last question and the
 * next announcement. Returns the question texts as spoken.
 */
function checkSchedule(log: SpokenRecord[], t0: number, groups: number, count: number, sep: number): string[] {
  // One announcement and `count` questions per group: 5 groups of 20 give 105 utterances.
  expect(log).toHaveLength(groups * (count + 1));
  const questions: string[] = [];
  // End of the utterance before, starting from the tap. Each gap is measured from here, so one
  // late utterance is reported at its own place.
  let prevEnd = t0;
  log.forEach((r, i) => {
    // With 20 questions a group takes 21 places: utterance 21 gives group 2 and `q` 0, its
    // announcement; utterance 22 gives `q` 1, its first question.
    const g = Math.floor(i / (count + 1)) + 1;
    const q = i % (count + 1);
    // An utterance cut off or still being read has another outcome, so a run that was stopped
    // fails here even if its texts are right.
    expect(r.outcome, `utterance ${i} "${r.text}"`).toBe("end");
    expect(r.lang).toBe("zh-CN");
    if (q === 0) {
      expect(r.text).toBe(ANNOUNCE(g));
      expect(r.start, `announcement of group ${g}`).toBe(prevEnd + (g === 1 ? 1000 : 5000));
    } else {
      // A minus is spoken as 减; a "-" left in the text would fail.
      expect(r.text).toMatch(/^\d+[+减]\d+$/);
      expect(r.start, `group ${g} question ${q}`).toBe(prevEnd + sep);
      questions.push(r.text);
    }
    // The record's times can be null. The start was compared just above, so a null has already
    // failed there and the 0 merely satisfies the type.
    expect(r.end).toBe((r.start ?? 0) + fakeDuration(r.text));
    prevEnd = r.end ?? 0;
  });
  return questions;
}

/** "7 + 5 = 12" → the spoken "7+5", after checking the answer. */
function cellToSpoken(cell: string): string {
  // The answer may be negative in the pattern, so that a wrong sign fails in the sum below with
  // its numbers rather than as an unreadable cell. "30 - 8 = 22" gives "30减8".
  const m = /^(\d+) ([+-]) (\d+) = (-?\d+)$/.exec(cell);
  expect(m, `cell "${cell}"`).not.toBeNull();
  const [, a, op, b, answer] = m as RegExpExecArray;
  expect(Number(answer)).toBe(op === "+" ? Number(a) + Number(b) : Number(a) - Number(b));
  return `${a}${op === "+" ? "+" : "减"}${b}`;
}

test.describe("a whole listening run", () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test("5 × 20 at 6 s: every utterance on time, the list matches what was spoken", async ({ page }) => {
    await openPractice(page);
    await expectCounters(page, "第1组/共5组", "第1题/共20题");
    await expect(page.getByText("2024年3月15日   星期五")).toBeVisible();
    // Before completion the header only explains.
    await header(page).click();
    const toast = await expectMessage(page, "完成听力才可以进行对答案。");
    await toast.getByRole("button", { name: "知道了" }).click();
    await settleUi(page);
    await expect(toast).toBeHidden();
    await expect(cells(page)).toHaveCount(0);

    const t0 = await startRun(page);
    await expect(mainButton(page)).toHaveAttribute("aria-pressed", "true");
    expect(await wakeLog(page)).toEqual(["on"]);
    // Stops 1 ms short of the announcement, then takes the last millisecond: this pins the delay
    // to exactly 1000 ms from both sides.
    await page.clock.runFor(999);
    expect(await spokenAloud(page)).toHaveLength(0);
    await page.clock.runFor(1);
    expect((await spokenAloud(page)).map((r) => r.text)).toEqual([ANNOUNCE(1)]);

    // Into group 5 (groups take a little over 2 minutes each).
    await page.clock.runFor(600_000);
    // With three-character questions a group lasts 1.8 s + 20 × 6.5 s + 5 s = 136.8 s, so group 5
    // is announced at 548.2 s and ends at 680 s. The clock is at 601 s here and at 801 s after the
    // next long step.
    await expectCounters(page, "第5组/共5组", /^第\d+题\/共20题$/);
    await expect(header(page)).not.toHaveClass(/completed/);
    await page.clock.runFor(200_000);

    const log = await spokenAloud(page);
    const questions = checkSchedule(log, t0, 5, 20, 6000);
    // A finished run puts the counters back to the start, which is also why question 1 is the
    // highlighted one in the list below.
    await expectCounters(page, "第1组/共5组", "第1题/共20题");
    await expect(mainButton(page)).toHaveAttribute("aria-pressed", "false");
    await expect(header(page)).toHaveClass(/completed/);
    // One request and one release for the whole run: the lock is held across the pauses and
    // groups, not taken anew for each.
    expect(await wakeLog(page)).toEqual(["on", "off"]);
    expect(await page.evaluate(() => localStorage.getItem("level_count"))).toBe(
      JSON.stringify({ kind: "int", value: 2 }),
    );
    // The celebration drew on its canvas.
    await expect(page.locator("canvas.celebration-canvas")).toHaveCount(1);

    await header(page).click();
    await expect(cells(page)).toHaveCount(100);
    const shown = await cells(page).allInnerTexts();
    // Compares order as well as content, and `cellToSpoken` checks each printed answer on the way.
    expect(shown.map(cellToSpoken)).toEqual(questions);
    for (let g = 1; g <= 5; g++) await expect(page.getByRole("heading", { name: `第${g}组` })).toBeVisible();
    await expect(page.getByRole("button", { name: "听力校对" })).toBeVisible();
    // The current question (group 1, question 1) is highlighted, and only it.
    await expect(page.locator(".question-cell.highlight")).toHaveCount(1);
    await expect(cells(page).first()).toHaveClass(/highlight/);

    // With DOCS_OUT set, let the particles fall and the list finish sliding, then keep the picture.
    if (process.env.DOCS_OUT) {
      await page.clock.runFor(8000);
      // Real time, unlike the line above: CSS transitions do not follow the page clock.
      await page.waitForTimeout(400);
      await page.screenshot({ path: "docs/practice-completed.png" });
    }
  });
});

/** Moves the clock on in small steps until `text` is being spoken, somewhere after `after`. */
async function runUntilSpeaking(page: Page, text: string, after: string, limitMs = 120_000): Promise<void> {
  // The steps must stay shorter than the shortest utterance, which lasts over 200 ms; a longer
  // step could pass over the wanted text between two looks. The limit counts page-clock time, not
  // real time.
  for (let t = 0; t < limitMs; t += 100) {
    const log = await spokenAloud(page);
    const last = log.at(-1);
    // Questions repeat (small sums), so the text alone does not say which group is being read.
    const since = log.findLastIndex((r) => r.text === after);
    // Four things must hold: `after` was spoken, something followed it, the newest utterance is
    // the wanted text, and its `end` is still null, so a stop now lands in the middle of it.
    if (last && since >= 0 && since < log.length - 1 && last.text === text && last.end === null) return;
    await page.clock.runFor(100);
  }
  throw new Error(`"${text}" was not spoken within ${limitMs} ms`);
}

test.describe("the answer check", () => {
  test("reads the set again numbered with answers; a stopped check resumes at its question", async ({ page }) => {
    await openPractice(page, { group: 2, count: 3, sep: 3000 });
    await startRun(page);
    // Two groups of three at 3 s need about 31 s, so the run is over well before this.
    await page.clock.runFor(60_000);
    await expect(header(page)).toHaveClass(/completed/);
    await header(page).click();
    // "7 + 5 = 12" becomes the pair "7 + 5" and "12", from which the texts of the check are built.
    const shown = (await cells(page).allInnerTexts()).map((c) => c.split(" = "));
    // `i` runs through the whole list while the spoken number starts again in each group: for `i`
    // = 4 and a cell "7 + 5 = 12" the text is "第2题 7+5等于 12".
    const numbered = (i: number) =>
      `第${(i % 3) + 1}题 ${shown[i][0].replaceAll(" ", "").replace("-", "减")}等于 ${shown[i][1]}`;
    // The log still holds the practice run; the check's part is cut out from this length on.
    const before = (await spokenAloud(page)).length;
    await page.getByRole("button", { name: "听力校对" }).click();
    await expect(page.getByRole("button", { name: "停止听力校对" })).toBeVisible();
    await expect(mainButton(page)).toHaveAttribute("aria-pressed", "true");
    // The header does not close the list while checking.
    await header(page).click();
    await expect(cells(page)).toHaveCount(6);

    // Stop while group 2's second question is read; the next check resumes with it.
    await runUntilSpeaking(page, numbered(4), " 第2组  现在  开始");
    await expect(cells(page).nth(4)).toHaveClass(/highlight/);
    await expect(page.getByRole("heading", { name: "第2组" })).toHaveClass(/highlight/);
    await expect(page.getByRole("heading", { name: "第1组" })).not.toHaveClass(/highlight/);
    await page.getByRole("button", { name: "停止听力校对" }).click();
    // Long enough for a check that had not stopped to read on; anything it said would appear in
    // the list of texts below.
    await page.clock.runFor(30_000);
    await expect(page.getByRole("button", { name: "听力校对" })).toBeVisible();
    await expect(header(page)).toHaveClass(/completed/);
    await page.getByRole("button", { name: "听力校对" }).click();
    await page.clock.runFor(60_000);

    const log = (await spokenAloud(page)).slice(before);
    // The resumed check announces group 2 again and repeats question `numbered(4)` from its start,
    // without going back to group 1 or to `numbered(3)`.
    expect(log.map((r) => r.text)).toEqual([
      "现在开始对答案 第1组  现在  开始",
      numbered(0),
      numbered(1),
      numbered(2),
      " 第2组  现在  开始",
      numbered(3),
      numbered(4),
      " 第2组  现在  开始",
      numbered(4),
      numbered(5),
    ]);
    // Index 6 is the first reading of `numbered(4)`, cut off by the stop; index 8 is its full
    // repeat.
    expect(log[6].outcome).toBe("error:interrupted");
    await expect(page.getByRole("button", { name: "听力校对" })).toBeVisible();
    // After a finished check the highlight stays on the last question read, and the header can
    // close the list again.
    await expect(cells(page).nth(5)).toHaveClass(/highlight/);
    await header(page).click();
    await expect(cells(page)).toHaveCount(0);
  });
});

test.describe("stops, dismissals and double taps", () => {
  test("dismissing the confirmation by tapping outside starts nothing", async ({ page }) => {
    await openPractice(page, { group: 1, count: 2, sep: 3000 });
    await mainButton(page).click();
    await expect(page.getByRole("dialog", { name: "提醒" })).toBeVisible();
    // A point by the left edge, outside the dialog.
    await page.mouse.click(5, 320);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // A run that had started would have spoken after 1 s, so 30 s of silence shows that none did.
    await page.clock.runFor(30_000);
    expect(await spokenAloud(page)).toHaveLength(0);
    await expect(mainButton(page)).toHaveAttribute("aria-pressed", "false");
    // Escape dismisses it too.
    await mainButton(page).click();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await page.clock.runFor(30_000);
    expect(await spokenAloud(page)).toHaveLength(0);
  });

  test("a double tap on the confirmation starts one run, which is not stopped by the second tap", async ({ page }) => {
    await openPractice(page, { group: 1, count: 2, sep: 3000 });
    await mainButton(page).click();
    // The second tap arrives when the dialog may already be closing, and could fall on the main
    // button, which stops a run.
    await confirmRunButton(page).dblclick();
    await page.clock.runFor(30_000);
    const texts = (await spokenAloud(page)).map((r) => r.text);
    expect(texts.filter((t) => t === ANNOUNCE(1))).toHaveLength(1);
    // One announcement and two questions: a second run would add to them, a stopped one would fall
    // short.
    expect(texts).toHaveLength(3);
    await expect(header(page)).toHaveClass(/completed/);
  });

  test("stopping in a pause: silence, keep-screen-on off, the counters where they were", async ({ page }) => {
    await openPractice(page, { group: 2, count: 3, sep: 6000 });
    await startRun(page);
    // 1000 + 1800 + 6000 puts question 1 at 8800 ms. It takes 500 ms for three characters, so at
    // 9800 ms the run is in the pause before question 2.
    await page.clock.runFor(1000 + fakeDuration(ANNOUNCE(1)) + 6000 + 1000);
    await expectCounters(page, "第1组/共2组", "第1题/共3题");
    await mainButton(page).click();
    await expect(mainButton(page)).toHaveAttribute("aria-pressed", "false");
    const n = (await spokenAloud(page)).length;
    await page.clock.runFor(60_000);
    // The log gains an entry when an utterance starts, so an equal length means that nothing more
    // was begun.
    expect(await spokenAloud(page)).toHaveLength(n);
    expect(await wakeLog(page)).toEqual(["on", "off"]);
    await expect(header(page)).not.toHaveClass(/completed/);
  });
});

test.describe("the drawer", () => {
  test("refuses the settings page during a run; the run goes on", async ({ page }) => {
    await openPractice(page, { group: 1, count: 3, sep: 3000 });
    await startRun(page);
    // Inside the first announcement, which lasts from 1000 to 2800 ms.
    await page.clock.runFor(2000);
    await openDrawer(page, { settle: 500 });
    const entry = page.locator("ion-menu ion-item", { hasText: "设置" });
    await expect(entry).toBeVisible();
    await entry.click();
    await expectMessage(page, "听力进行中......");
    await expect(page).toHaveURL(/\/hearing$/);
    await expect(page.locator("ion-menu")).not.toHaveClass(/show-menu/);
    await page.clock.runFor(30_000);
    // The announcement and three questions: the refusal neither stopped the run nor started it
    // again.
    expect(await spokenAloud(page)).toHaveLength(4);
    await expect(header(page)).toHaveClass(/completed/);
  });

  // Both states matter: an open list shows the answers of the finished set and must not carry over
  // to the next one.
  for (const listOpen of [false, true]) {
    test(`the return from the settings page resets the screen (list ${listOpen ? "open" : "closed"})`, async ({
      page,
    }) => {
      await openPractice(page, { group: 2, count: 2, sep: 3000 });
      await startRun(page);
      await page.clock.runFor(60_000);
      await expect(header(page)).toHaveClass(/completed/);
      if (listOpen) {
        await header(page).click();
        await expect(cells(page)).toHaveCount(4);
      }

      await openDrawer(page, { settle: 500 });
      await page.locator("ion-menu ion-item", { hasText: "设置" }).click();
      await settleUi(page);
      await expect(page).toHaveURL(/\/setting$/);
      // Ionic keeps the page below in the document, so the title of the page on top is the last
      // match.
      await expect(page.locator("ion-title", { hasText: "设置" }).last()).toBeVisible();
      await tapBackTo(page, "/hearing");
      await settleUi(page);

      // Without its completed mark the header explains instead of opening the list, as before a
      // first run.
      await expect(header(page)).not.toHaveClass(/completed/);
      await expectCounters(page, "第1组/共2组", "第1题/共2题");
      await header(page).click();
      await expectMessage(page, "完成听力才可以进行对答案。");
      // A list that was open has closed with the set it showed: the new set's answers are not shown.
      await expect(cells(page)).toHaveCount(0);
    });
  }

  test("关于 opens the about page; back shows the practice as it was", async ({ page }) => {
    await openPractice(page);
    await openDrawer(page, { settle: 500 });
    await expect(page.locator("ion-menu img[src='/assets/icons/about.png']")).toHaveAttribute("width", "24");
    await page.locator("ion-menu ion-item", { hasText: "关于" }).click();
    await settleUi(page);
    await expect(page).toHaveURL(/\/about$/);
    await page.locator("ion-back-button").last().click();
    await settleUi(page);
    await expect(page).toHaveURL(/\/hearing$/);
    await expectCounters(page, "第1组/共5组", "第1题/共20题");
  });
  test("关于 during a run opens the about page over the practice, which goes on reading to its end", async ({
    page,
  }) => {
    await openPractice(page, { group: 1, count: 3, sep: 3000 });
    await startRun(page);
    await page.clock.runFor(2000);
    await openDrawer(page, { settle: 500 });
    await page.locator("ion-menu ion-item", { hasText: "关于" }).click();
    await settleUi(page);
    await expect(page).toHaveURL(/\/about$/);
    await expect(page.locator("ion-title", { hasText: "关于" }).last()).toBeVisible();
    // Unlike the settings page, the about page is let through during a run, so the refusal must
    // not appear.
    await expect(page.locator("ion-toast").filter({ hasText: "听力进行中......" })).toHaveCount(0);
    const before = (await spokenAloud(page)).length;
    await page.clock.runFor(30_000);
    // The announcement and all three questions, read while the about page was open.
    expect(before).toBeLessThan(4);
    expect(await spokenAloud(page)).toHaveLength(4);
    await page.locator("ion-back-button").last().click();
    await settleUi(page);
    await expect(page).toHaveURL(/\/hearing$/);
    await expect(header(page)).toHaveClass(/completed/);
  });
});

test.describe("rotation", () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test("turning the screen keeps the counters and the run", async ({ page }) => {
    await openPractice(page, { group: 2, count: 3, sep: 3000 });
    const t0 = await startRun(page);
    // Into group 2, question 2.
    await page.clock.runFor(1000 + 1700 + 3 * (3000 + 500) + 5000 + 1700 + 3000 + 3500 + 500);
    await expectCounters(page, "第2组/共2组", "第2题/共3题");
    await page.setViewportSize({ width: 640, height: 360 });
    await expectCounters(page, "第2组/共2组", "第2题/共3题");
    await expect(mainButton(page)).toHaveAttribute("aria-pressed", "true");
    await expect(mainButton(page)).toBeInViewport({ ratio: 1 });
    await expect(page.getByText("2024年3月15日   星期五")).toBeInViewport({ ratio: 1 });
    await page.clock.runFor(30_000);
    // Measured from the tap before the turn, so a run that was restarted, paused or delayed by the
    // new layout would miss its times.
    checkSchedule(await spokenAloud(page), t0, 2, 3, 3000);
    await expect(header(page)).toHaveClass(/completed/);
    // A second turn, now with the run over: the completed state has to survive it as well.
    await page.setViewportSize({ width: 360, height: 640 });
    await expect(header(page)).toHaveClass(/completed/);
    await expectCounters(page, "第1组/共2组", "第1题/共3题");
  });

  for (const size of [
    { width: 360, height: 640 },
    { width: 640, height: 360 },
    { width: 1024, height: 768 },
    { width: 768, height: 1024 },
  ]) {
    test(`at ${size.width}×${size.height} the button, date and both counters are fully visible`, async ({ page }) => {
      // Set before the page opens, so this tests the first layout at each size; the test above
      // covers the change of size.
      await page.setViewportSize(size);
      await openPractice(page);
      for (const l of [
        mainButton(page),
        page.getByText("2024年3月15日   星期五"),
        counters(page).nth(0),
        counters(page).nth(1),
        header(page),
      ]) {
        await expect(l).toBeInViewport({ ratio: 1 });
      }
      // The date line is not under the collapsed list header.
      const date = await page.getByText("2024年3月15日   星期五").boundingBox();
      const bar = await header(page).boundingBox();
      // The bottom edge of the date may touch the top of the header but not pass it. Both were
      // found in the viewport above, so the zeros stand for no real case.
      expect((date?.y ?? 0) + (date?.height ?? 0)).toBeLessThanOrEqual(bar?.y ?? 0);
    });
  }
});

test.describe("first use", () => {
  test("consent, privacy terms and back, starting stage 二年级上; a reload shows neither dialog", async ({ page }) => {
    await openWithClock(page, "/", T0);
    // The application opens at "/" and moves on to the practice by itself once its clock has run;
    // 3.1 s is enough for that.
    await page.clock.runFor(3100);
    await expect(page).toHaveURL(/\/hearing$/);
    const consent = page.getByRole("dialog", { name: "服务协议和隐私条款" });
    await expect(consent).toBeVisible();
    await expect(consent.locator(".consent-text")).toHaveText(
      "    欢迎使用「晓萤课堂App」。我们非常重视您的个人信息和隐私保护，在您使用本服务之前，请您务必审慎阅读" +
        "《隐私条款》" +
        "和《服务条款》，并充分理解协议条款内容。我们将严格按照您同意的各项条款使用您的个人信息，以便为你提供更好的服务。",
      { useInnerText: true },
    );
    // 取消 asks the browser to close the application; a tab it did not open stays, and so does the dialog.
    await consent.getByRole("button", { name: "取消" }).click();
    await expect(consent).toBeVisible();

    await consent.getByRole("button", { name: "《隐私条款》" }).click();
    await expect(page).toHaveURL(/\/privacy_policy$/);
    await expect(page.locator("ion-title", { hasText: "隐私条款" }).last()).toBeVisible();
    await page.locator("ion-back-button").last().click();
    await expect(page).toHaveURL(/\/hearing$/);
    // The trip to the terms does not count as an answer: the dialog is there again on return.
    await expect(consent).toBeVisible();

    await consent.getByRole("button", { name: "同意" }).click();
    const stage = page.getByRole("dialog", { name: "起始阶段" });
    await expect(stage).toBeVisible();
    const select = stage.getByRole("combobox", { name: "起始阶段" });
    await expect(select).toHaveValue("一年级上");
    expect(await select.locator("option").allInnerTexts()).toEqual([
      "学前",
      "一年级上",
      "一年级下",
      "二年级上",
      "二年级下",
    ]);
    await select.selectOption("二年级上");
    await stage.getByRole("button", { name: "确 定" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);

    // Each value is stored as JSON with its kind. A key that was not written reads as null and
    // fails the comparison by name.
    const stored = await page.evaluate(() =>
      Object.fromEntries(
        ["level", "grade", "types", "isFirst"].map((k) => [k, JSON.parse(localStorage.getItem(k) ?? "null")]),
      ),
    );
    expect(stored).toEqual({
      level: { kind: "int", value: 51 },
      grade: { kind: "int", value: 4 },
      types: { kind: "strings", value: ["4", "5", "6", "7", "13", "14", "15", "16"] },
      isFirst: { kind: "bool", value: false },
    });

    await page.reload();
    await expect(mainButton(page)).toBeVisible();
    // The check for no dialog would pass at once on a page still starting, so the clock first gets
    // time in which one could appear.
    await page.clock.runFor(5000);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // The stored stage is in force: the next set draws from its two-digit types.
    await startRun(page);
    await page.clock.runFor(1000 + 1700 + 6000 + 100);
    // Index 0 is the announcement, index 1 the first question; the empty string lets a missing one
    // fail at the pattern below.
    const first = (await spokenAloud(page))[1]?.text ?? "";
    expect(first).toMatch(/^\d+[+减]\d+$/);
    // One operand of two digits is enough: "12+5" gives 12 and 5, and the larger is at least 10.
    expect(Math.max(...first.split(/[+减]/).map(Number))).toBeGreaterThanOrEqual(10);
  });
});
