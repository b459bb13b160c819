// The practice record: completed runs on the practice screen are stored, wrong answers are marked,
// mistakes are practised again, and "我的" sums it up. Fake speech engine, page clock.
import type { Page } from "@playwright/test";
import {
  expect,
  mainButton,
  openWithClock,
  skipFirstUse,
  spokenTexts,
  startRun,
  storeIntPrefs,
  test,
  visible,
} from "./fixtures";

const header = (page: Page) => page.getByRole("button", { name: "查看题目" });
const cells = (page: Page) => page.locator(".question-cell");
const rowTitles = (page: Page) => page.locator("ion-item ion-label");
const rowNotes = (page: Page) => page.locator(".history-row-note");

/** "7 + 5 = 12" → "7+5", as the reader says it. */
const spokenOf = (cell: string) => cell.split(" = ")[0].replaceAll(" ", "").replace("-", "减");

/** The practice screen with a 1 × 5 set at 1 s, its clock standing still. */
async function openPractice(page: Page, at: string, prefs: Record<string, number> = {}): Promise<void> {
  await skipFirstUse(page);
  await storeIntPrefs(page, { group: 1, count: 5, sep: 1000, ...prefs });
  await openWithClock(page, "/hearing", at);
  await expect(mainButton(page)).toBeVisible();
  await page.clock.pauseAt(new Date(new Date(at).getTime() + 30_000));
}

async function completeRun(page: Page): Promise<void> {
  await startRun(page);
  await page.clock.runFor(40_000);
  await expect(header(page)).toHaveClass(/completed/);
}

/** Waits until every mark tapped has reached the database (the writes go to the worker in real time). */
async function marksWritten(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { __appProbe: { markWrites(): number } }).__appProbe.markWrites()),
    )
    .toBe(0);
}

/** Lets the clock flow again (page transitions, overlays) before leaving the practice screen. */
async function go(page: Page, path: string): Promise<void> {
  await page.clock.resume();
  await page.goto(path);
}

test.describe("the practice record", () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test("a stopped run stores nothing; a completed 1 × 5 run is in the history and on the calendar", async ({
    page,
  }) => {
    await openPractice(page, "2024-03-15T09:00:00", { level_count: 5 });
    await startRun(page);
    await page.clock.runFor(4_000);
    await mainButton(page).click();
    await page.clock.runFor(20_000);
    await expect(header(page)).not.toHaveClass(/completed/);

    await completeRun(page);
    // The fifth completed run on the device: the level goes up and the message names the new types.
    const levelUp = page.locator("ion-toast").filter({ hasText: "升级啦！下次练习：" });
    await page.clock.runFor(500);
    await expect(levelUp).toBeVisible();
    await header(page).click();
    const shown = await cells(page).allInnerTexts();
    expect(shown).toHaveLength(5);

    await go(page, "/history");
    await expect(rowTitles(page)).toHaveCount(1);
    await expect(rowTitles(page).first()).toHaveText(/^index 0 2024-03-15 \d\d:\d\d:\d\d\.\d{3}$/);
    await expect(rowNotes(page)).toHaveText(["5题"]);
    await expect(page.getByRole("button", { name: /错题重练/ })).toHaveCount(0);

    // On a later day the calendar fills the 15th.
    await page.clock.setSystemTime(new Date("2024-03-16T09:00:00"));
    await page.goto("/calendar");
    await expect(visible(page).locator("[data-practised]")).toHaveText(["15"]);
  });

  test("two marked questions survive a reload, show as 错2题 and are what 错题重练 reads", async ({ page }) => {
    await openPractice(page, "2024-03-15T09:00:00");
    await completeRun(page);
    await header(page).click();
    await expect(cells(page)).toHaveCount(5);
    const shown = await cells(page).allInnerTexts();
    await expect(page.getByText("错 0 题")).toBeVisible();

    await cells(page).nth(1).click();
    await cells(page).nth(3).click();
    // A tap toggles: marked, then cleared again.
    await cells(page).nth(0).click();
    await cells(page).nth(0).click();
    // Keyboard: Space marks and clears as a tap does.
    await cells(page).nth(4).focus();
    await page.keyboard.press("Space");
    await expect(cells(page).nth(4)).toHaveAttribute("aria-pressed", "true");
    await page.keyboard.press("Space");
    await expect(cells(page).nth(4)).toHaveAttribute("aria-pressed", "false");

    await expect(cells(page).nth(1)).toHaveAttribute("aria-pressed", "true");
    await expect(cells(page).nth(3)).toHaveAttribute("aria-pressed", "true");
    await expect(cells(page).nth(0)).toHaveAttribute("aria-pressed", "false");
    await expect(cells(page).nth(1).locator(".mark-x")).toHaveText("✗");
    await expect(cells(page).nth(1).locator(".cell-text")).toHaveCSS("text-decoration-line", "line-through");
    await expect(page.locator(".marks-line")).toHaveText("错 2 题");
    await expect(page.locator(".marks-line")).toHaveAttribute("aria-live", "polite");
    await marksWritten(page);

    await go(page, "/history");
    await page.reload();
    await expect(rowNotes(page)).toHaveText(["5题 · 错2题"]);
    await page.getByRole("button", { name: /错题重练/ }).click();
    await expect(page).toHaveURL(/\/history\/retry\/1$/);
    await expect(visible(page).getByText("错题重练 · 2题")).toBeVisible();

    const before = (await spokenTexts(page)).length;
    await page.clock.install();
    await visible(page).getByRole("button", { name: "开始", exact: true }).click();
    await page.clock.runFor(30_000);
    await expect(visible(page).getByRole("button", { name: "开始", exact: true })).toBeVisible();
    expect((await spokenTexts(page)).slice(before)).toEqual([
      "听力训练 现在  开始",
      spokenOf(shown[1]),
      spokenOf(shown[3]),
    ]);

    // Its answer check lists the two, marked; one answered right this time is cleared.
    await visible(page)
      .getByTestId("proof-area")
      .click({ position: { x: 4, y: 4 } });
    const answers = visible(page).locator(".hearing-answer");
    await expect(answers).toHaveText([`${shown[1]}✗`, `${shown[3]}✗`]);
    await answers.nth(0).click();
    await expect(answers.nth(0)).toHaveAttribute("aria-pressed", "false");
    await expect(visible(page).locator(".marks-line")).toHaveText("错 1 题");
    await marksWritten(page);
    await page.clock.runFor(30_000);
    await page.goto("/history");
    await expect(rowNotes(page)).toHaveText(["5题 · 错1题"]);
  });

  test("the first tap after a completed run asks the browser to keep the record", async ({ page }) => {
    await page.addInitScript(() => {
      if (window.top !== window) return;
      const w = window as unknown as { __persistAsked: number };
      w.__persistAsked = 0;
      // Own properties over the prototype's methods; the rest of the storage manager stays real.
      Object.assign(navigator.storage, {
        persist: async () => {
          w.__persistAsked++;
          return true;
        },
        persisted: async () => false,
      });
    });
    const asked = () => page.evaluate(() => (window as unknown as { __persistAsked: number }).__persistAsked);
    await openPractice(page, "2024-03-15T09:00:00");
    await completeRun(page);
    expect(await asked()).toBe(0);
    await header(page).click();
    await expect.poll(asked).toBe(1);
  });

  test("我的 shows the figures after two runs on two days", async ({ page }) => {
    // Midday, so the two days are two in any time zone the browser runs in.
    await openPractice(page, "2024-03-14T04:00:00");
    await completeRun(page);
    await page.clock.runFor(1_000);

    await page.clock.setSystemTime(new Date("2024-03-15T04:00:00"));
    await page.reload();
    await expect(mainButton(page)).toBeVisible();
    await completeRun(page);
    await header(page).click();
    await cells(page).nth(2).click();
    await expect(page.locator(".marks-line")).toHaveText("错 1 题");
    await marksWritten(page);

    await go(page, "/mine");
    const mine = visible(page);
    await expect(mine.getByTestId("mine-runs")).toHaveText("2次");
    await expect(mine.getByTestId("mine-month")).toHaveText("2天");
    await expect(mine.getByTestId("mine-streak")).toHaveText("2天");
    await expect(mine.getByTestId("mine-mistakes")).toHaveText("1道");
    await expect(mine.getByTestId("mine-level")).toHaveText("第0级");
    await expect(mine.getByTestId("mine-types")).not.toBeEmpty();
  });
});
