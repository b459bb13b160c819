// The mistake book by taps: two questions marked wrong come back the next day as 今日复习, the
// review reads them each followed by a new question of its type, and once passed they wait two
// days. Fake speech engine, page clock.
import type { Page } from "@playwright/test";
import {
  expect,
  mainButton,
  openDrawer,
  openWithClock,
  skipFirstUse,
  spokenTexts,
  startRun,
  storeIntPrefs,
  tapBackTo,
  test,
  visible,
} from "./fixtures";

const header = (page: Page) => page.getByRole("button", { name: "查看题目" });
const cells = (page: Page) => page.locator(".question-cell");
const dueButton = (page: Page) => visible(page).locator("ion-button.reviews-due");
/** "2 + 3 = 5" → "2+3", as the reader says it. */
const spokenOf = (cell: string) => cell.split(" = ")[0].replaceAll(" ", "");

async function marksWritten(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { __appProbe: { markWrites(): number } }).__appProbe.markWrites()),
    )
    .toBe(0);
}

// Times of day near noon, so the day is the same whether a time is read as UTC or in the browser's zone.

/** The app opened again at `at`, its clock flowing so the record is warmed up at idle. */
async function openAgainAt(page: Page, at: string): Promise<void> {
  await page.clock.setSystemTime(new Date(at));
  await page.reload();
  await page.clock.resume();
  await expect(mainButton(page)).toBeVisible();
}

test.describe("the mistake book", () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test("two marked questions are due the next day; the review reads them with new ones of their types and moves them on", async ({
    page,
  }) => {
    await skipFirstUse(page);
    await storeIntPrefs(page, { group: 1, count: 3, sep: 1000 });
    await openWithClock(page, "/hearing", "2027-01-03T04:00:00");
    await expect(mainButton(page)).toBeVisible();
    await page.clock.pauseAt(new Date("2027-01-03T04:00:30"));
    await startRun(page);
    await page.clock.runFor(40_000);
    await expect(header(page)).toHaveClass(/completed/);
    await header(page).click();
    const shown = await cells(page).allInnerTexts();
    expect(shown).toHaveLength(3);
    await cells(page).nth(0).click();
    await cells(page).nth(2).click();
    await marksWritten(page);
    // Marked today: due tomorrow, not now.
    await expect(dueButton(page)).toHaveCount(0);

    await openAgainAt(page, "2027-01-04T04:00:00");
    await expect(dueButton(page)).toHaveText("今日复习 2 道", { timeout: 15_000 });
    // In the counters' area: clear of the main button.
    const [due, main] = await Promise.all([dueButton(page).boundingBox(), mainButton(page).boundingBox()]);
    if (!due || !main) throw new Error("not laid out");
    expect(due.y + due.height).toBeLessThanOrEqual(main.y);
    expect(due.height).toBeGreaterThanOrEqual(44);

    await dueButton(page).click();
    await expect(page).toHaveURL(/\/mistakes\/review$/);
    const review = visible(page);
    await expect(review.getByText("今日复习 · 4题")).toBeVisible();
    await page.clock.install();
    const before = (await spokenTexts(page)).length;
    await review.getByRole("button", { name: "开始", exact: true }).click();
    await page.clock.runFor(60_000);
    await expect(review.getByRole("button", { name: "开始", exact: true })).toBeVisible();
    const said = (await spokenTexts(page)).slice(before);
    expect(said).toHaveLength(5);
    expect(said[0]).toBe("听力训练 现在  开始");
    // The book keeps the questions of one day in no order of their own.
    expect([said[1], said[3]].sort()).toEqual([spokenOf(shown[0]), spokenOf(shown[2])].sort());
    // The new ones are of the same type: additions within 5.
    for (const fresh of [said[2], said[4]]) {
      expect(fresh).toMatch(/^\d+\+\d+$/);
      const [a, b] = fresh.split("+").map(Number);
      expect(a + b).toBeLessThanOrEqual(5);
    }

    // Passed without a mark: not due again today, nor tomorrow.
    await tapBackTo(page, "/hearing");
    await expect(mainButton(page)).toBeVisible();
    await expect(dueButton(page)).toHaveCount(0);
    await openAgainAt(page, "2027-01-05T04:00:00");
    await openDrawer(page, { settle: 0 });
    await page.locator("ion-menu").getByText("错题本", { exact: true }).click();
    await expect(page).toHaveURL(/\/mistakes$/);
    const book = visible(page);
    await expect(book.getByText("今日复习（0）")).toBeVisible();
    await expect(book.getByText("待复习（2）")).toBeVisible();
    await expect(book.getByText("下次 1月6日")).toHaveCount(2);
    await expect(book.getByRole("button", { name: "开始复习" })).toBeDisabled();
    await expect(dueButton(page)).toHaveCount(0);

    // 我的: the practice set counts (it has marks), the review set was never checked.
    await tapBackTo(page, "/hearing");
    await openDrawer(page, { settle: 0 });
    await page.locator("ion-menu").getByText("我的", { exact: true }).click();
    const mine = visible(page);
    await expect(mine.getByTestId("accuracy-row")).toHaveText([/^5以内加法33%听 3 题 · 错 2 题$/]);
    await expect(mine.getByText("另有 1 组练习没有对答案，未计入。")).toBeVisible();
    await expect(mine.getByTestId("strip-summary")).toHaveText("共 2 次，2 天有练习");
  });

  test("薄弱题型练习 from 我的: a run of the weakest type at the settings' counts, the level left alone", async ({
    page,
  }) => {
    await skipFirstUse(page);
    await storeIntPrefs(page, { group: 1, count: 10, sep: 1000, level_count: 5 });
    await openWithClock(page, "/hearing", "2027-01-03T04:00:00");
    await expect(mainButton(page)).toBeVisible();
    await page.clock.pauseAt(new Date("2027-01-03T04:00:30"));
    await startRun(page);
    await page.clock.runFor(60_000);
    await expect(header(page)).toHaveClass(/completed/);
    await header(page).click();
    for (const i of [1, 4, 7]) await cells(page).nth(i).click();
    await marksWritten(page);
    // The fifth run moved the level: the count now stands at 6.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("level_count"))).toContain("6");

    await page.clock.resume();
    await openDrawer(page, { settle: 0 });
    await page.locator("ion-menu").getByText("我的", { exact: true }).click();
    const mine = visible(page);
    await expect(mine.getByTestId("accuracy-row")).toHaveText([/^5以内加法70%听 10 题 · 错 3 题$/]);
    await mine.getByRole("button", { name: "薄弱题型练习" }).click();
    await expect(page).toHaveURL(/\/hearing$/);
    await expect(visible(page).getByText("薄弱题型练习：5以内加法")).toBeVisible();

    await page.clock.install();
    await startRun(page);
    await page.clock.runFor(60_000);
    await expect(header(page)).toHaveClass(/completed/);
    await header(page).click();
    const read = await cells(page).allInnerTexts();
    expect(read).toHaveLength(10);
    for (const cell of read) expect(cell).toMatch(/^\d \+ \d = [0-5]$/);
    // Stored like any run, not counted on the ladder.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("level_count"))).toContain("6");
    await page.clock.resume();
    await openDrawer(page, { settle: 0 });
    await page.locator("ion-menu").getByText("我的", { exact: true }).click();
    await expect(visible(page).getByTestId("mine-runs")).toHaveText("2次");
  });
});
