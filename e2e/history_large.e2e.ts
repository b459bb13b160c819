// A long history (10 000 stored sets): the list draws only the rows in view yet reaches the last
// one, and the calendar fills practised days of the current and of earlier months.
import type { Page } from "@playwright/test";
import { expect, skipFirstUse, test } from "./fixtures";
import type { HistoryHarness } from "./harness/history_harness";

type HarnessWindow = { historyHarness: HistoryHarness };
type Scroller = { scrollToBottom(ms: number): Promise<void>; scrollToTop(ms: number): Promise<void> };

const SETS = 10_000;
// One set every 50 minutes back from the morning of 2024-03-15: the oldest is from April 2023.
const NOW = "2024-03-15T09:00:00";
const NEWEST = new Date("2024-03-15T08:00:00").getTime();
const STEP_MS = 50 * 60_000;
// Damaged rows: one in the first screenful, one next to the end.
const DAMAGED = new Set([3, SETS - 2]);

const rowTitles = (page: Page) => page.locator("ion-item ion-label");

test.describe.configure({ timeout: 180_000 });

/** The stored date-time text of the first and of the last set. */
let stamps: { first: string; last: string };

test.beforeEach(async ({ page }) => {
  await skipFirstUse(page);
  await page.clock.install({ time: NOW });
  await page.goto("/e2e/harness/history.html");
  await expect(page.locator("#status")).toHaveText("ready");
  stamps = await page.evaluate(
    async ({ sets, newest, step, damaged }) => {
      const h = (window as unknown as HarnessWindow).historyHarness;
      const rows = Array.from({ length: sets }, (_, i) => ({
        create_date_time: h.storedTime(newest - (sets - 1 - i) * step),
        topics: damaged.includes(i) ? "[{op" : h.topicsText(20, i),
      }));
      await h.storeRaw(rows);
      await h.close();
      return { first: rows[0].create_date_time, last: rows[sets - 1].create_date_time };
    },
    { sets: SETS, newest: NEWEST, step: STEP_MS, damaged: [...DAMAGED] },
  );
});

test("the list of 10 000 sets shows the first rows, draws only a window of them and reaches the last", async ({
  page,
}) => {
  await page.goto("/history");
  await expect(rowTitles(page).first()).toHaveText(`index 0 ${stamps.first}`);
  // The damaged row 3 is left out; its neighbours keep their positions.
  await expect(rowTitles(page).nth(2)).toHaveText(/^index 2 /);
  await expect(rowTitles(page).nth(3)).toHaveText(/^index 4 /);
  const content = page.locator("ion-content:visible");
  const lastTitle = `index ${SETS - 1} ${stamps.last}`;
  // The rest of the history arrives after the first rows: scroll until the end shows the last set.
  await expect(async () => {
    await content.evaluate((el) => (el as unknown as Scroller).scrollToBottom(0));
    await expect(rowTitles(page).last()).toHaveText(lastTitle, { timeout: 1_000 });
  }).toPass({ timeout: 60_000 });
  await expect(rowTitles(page).last()).toBeInViewport();
  await expect(rowTitles(page).nth(-2)).toHaveText(new RegExp(`^index ${SETS - 3} `));
  expect(await rowTitles(page).count()).toBeLessThan(200);
  // Back to the top: the first rows are drawn again.
  await content.evaluate((el) => (el as unknown as Scroller).scrollToTop(0));
  await expect(rowTitles(page).first()).toHaveText(`index 0 ${stamps.first}`);
  await expect(rowTitles(page).first()).toBeInViewport();
  await rowTitles(page).first().click();
  await expect(page).toHaveURL(/\/history\/hearing$/);
});

test("the calendar of 10 000 sets fills this month's days and those of a month a year back", async ({ page }) => {
  await page.goto("/calendar");
  const day = (label: string) => page.getByRole("button", { name: label, exact: true });
  await expect(day("2024年3月14日")).toHaveAttribute("data-practised", "true");
  await expect(day("2024年3月1日")).toHaveAttribute("data-practised", "true");
  // Days after today hold no set.
  await expect(day("2024年3月16日")).not.toHaveAttribute("data-practised", "true");
  await page.getByRole("button", { name: "上一年" }).click();
  await expect(day("2023年3月10日")).not.toHaveAttribute("data-practised", "true");
  await page.getByRole("button", { name: "下个月" }).click();
  await page.getByRole("button", { name: "下个月" }).click();
  await expect(day("2023年5月20日")).toHaveAttribute("data-practised", "true");
});
