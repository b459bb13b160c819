// The check-in calendar on a phone: a tap on a practised day lists that local day's runs below the
// calendar, each opening its stored set; a day without practice lists nothing. Page clock.
import type { Page } from "@playwright/test";
import { expect, openWithClock, skipFirstUse, tapBackTo, test, visible } from "./fixtures";
import type { HistoryHarness } from "./harness/history_harness";

const day = (page: Page, label: string) => visible(page).getByRole("button", { name: label, exact: true });
const runs = (page: Page) => visible(page).getByRole("region", { name: "这一天的练习" }).locator("ion-item");

/** Two runs on the 10th (the second with two marks), one just after midnight on the 11th. */
async function storeDays(page: Page): Promise<number[]> {
  await page.goto("/e2e/harness/history.html");
  await expect(page.locator("#status")).toHaveText("ready");
  return page.evaluate(async () => {
    const h = (window as unknown as { historyHarness: HistoryHarness }).historyHarness;
    const ids = [
      ...(await h.storeSets(1, new Date(2024, 2, 10, 7, 30).getTime(), 5)),
      ...(await h.storeSets(1, new Date(2024, 2, 10, 18, 5).getTime(), 20)),
      ...(await h.storeSets(1, new Date(2024, 2, 11, 0, 0, 30).getTime(), 10)),
    ];
    await h.storeMarks(ids[1], [0, 4]);
    await h.close();
    return ids;
  });
}

test.use({ viewport: { width: 360, height: 640 } });

test("a tap on a practised day lists its runs, and a line opens that stored set", async ({ page }) => {
  await skipFirstUse(page);
  const ids = await storeDays(page);
  await openWithClock(page, "/calendar", "2024-03-15T09:00:00");
  await expect(day(page, "2024年3月10日")).toHaveAttribute("data-practised", "true");
  await expect(runs(page)).toHaveCount(0);

  await day(page, "2024年3月10日").click();
  await expect(runs(page)).toHaveText(["07:30 · 5题", "18:05 · 20题 · 错2题"]);
  // What the page showed before stays: the panel names the day tapped.
  await expect(visible(page).getByText("DayClipModel{year: 2024, month: 3, day: 10}")).toHaveCount(7);

  await day(page, "2024年3月11日").click();
  await expect(runs(page)).toHaveText(["00:00 · 10题"]);
  await day(page, "2024年3月12日").click();
  await expect(runs(page)).toHaveCount(0);

  await day(page, "2024年3月10日").click();
  await runs(page).nth(1).click();
  await expect(page).toHaveURL(new RegExp(`/history/set/${ids[1]}$`));
  await page.clock.runFor(1000);
  await expect(visible(page).locator(".review-cell")).toHaveCount(20);
  await tapBackTo(page, "/calendar");
  await expect(runs(page)).toHaveText(["07:30 · 5题", "18:05 · 20题 · 错2题"]);
});
