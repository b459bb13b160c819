/*
 * Checks how the calendar marks today, the selected day and practised days, and where its month
 * and year buttons stop. Each test fixes the page clock, since the clock decides which month opens
 * and which date a stored set gets. Sets come either from the listening page, played to the end by
 * readOneSet, or as raw rows through the history harness; the calendar is then loaded afresh and
 * has to find them in the store. The looks are compared as computed styles, which mark reads from
 * a day's cell.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, openWithClock, skipFirstUse, test } from "./fixtures";
import type { HistoryHarness } from "./harness/history_harness";

/**
 * Describes the object the harness page puts on its window, for use inside page.evaluate.
 */
type HarnessWindow = { historyHarness: HistoryHarness };

/**
 * The colours are spelled the way getComputedStyle returns them, because they are compared as
 * plain strings.
 */
const ORANGE_ACCENT = "rgb(255, 171, 64)";
// Numbers and Sunday's label use deeper shades of the two oranges, for contrast on white.
const ORANGE_ACCENT_TEXT = "rgb(143, 80, 0)";
const DEEP_ORANGE_TEXT = "rgb(168, 56, 11)";
/**
 * The number of a day that is practised but neither today nor selected.
 */
const DAY_BLACK = "rgba(0, 0, 0, 0.87)";

const day = (page: Page, label: string) => page.getByRole("button", { name: label, exact: true });
/**
 * Expects a single span in the cell, as a locator evaluates strictly. The top border stands for
 * the whole ring, and a fill of "none" means the day is not practised.
 */
const mark = (cell: Locator) =>
  cell.locator("span").evaluate((el) => {
    const s = getComputedStyle(el);
    return { ring: s.borderTopColor, fill: s.backgroundImage, number: s.color, weight: s.fontWeight };
  });
/**
 * Gives the year and the month text in document order, as they are at that moment; unlike expect,
 * it does not retry.
 */
const shown = (page: Page) => page.locator(".calendar-year, .calendar-month").allTextContents();

async function readOneSet(page: Page): Promise<void> {
  const start = page.getByRole("button", { name: "开始", exact: true });
  await start.click();
  await expect(page.getByRole("button", { name: "播放中", exact: true })).toBeVisible();
  // The locator for the start button is looked up by name each time. While the set plays, the
  // button is called 播放中, so the check that follows passes only once the 90 seconds of page time
  // have ended the set.
  await page.clock.runFor(90_000);
  await expect(start).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await skipFirstUse(page);
});

test("without sets the current month shows today ringed and selected, and nothing filled", async ({ page }) => {
  await openWithClock(page, "/calendar", "2024-03-15T09:00:00");
  await expect(page.locator("ion-title", { hasText: "日历" }).last()).toBeVisible();
  expect(await shown(page)).toEqual(["2024 年", "3 月"]);
  await expect(page.locator(".calendar-weekday")).toHaveText(["Sun", "Mon", "Tues", "Wed", "Thur", "Fri", "Sat"]);
  await expect(page.locator(".calendar-weekday").first()).toHaveCSS("color", ORANGE_ACCENT_TEXT);
  const today = day(page, "2024年3月15日");
  await expect(today).toHaveAttribute("aria-current", "date");
  // Today is also the selected day here: the ring belongs to today, the deep orange number to the
  // selection.
  expect(await mark(today)).toMatchObject({ ring: ORANGE_ACCENT, fill: "none", number: DEEP_ORANGE_TEXT });
  await expect(page.locator("[data-practised]")).toHaveCount(0);
  // March 2024 starts on a Friday: five blanks after the seven headers, then 31 days.
  await expect(page.locator(".punch-day")).toHaveCount(31);
  await expect(page.getByText("DayClipModel{year: 2024, month: 3, day: 15}")).toHaveCount(7);
});

test("a set stored on an earlier day fills it; today practised is ringed and filled", async ({ page }) => {
  await openWithClock(page, "/history/hearing", "2024-03-03T10:00:00");
  await readOneSet(page);
  // Changes the date without firing timers, so the second set is stored twelve days after the
  // first and nothing is played in between.
  await page.clock.setSystemTime(new Date("2024-03-15T09:00:00"));
  await readOneSet(page);
  // Both sets are listed before the page is left (leaving the document would stop the worker).
  await page.locator("ion-back-button:visible").click();
  await expect(page.locator("ion-item ion-label")).toHaveText([/^index 0 2024-03-03 /, /^index 1 2024-03-15 /]);
  // A full load, so the marks below have to come from the stored sets and not from the memory of
  // the listening page.
  await page.goto("/calendar");
  const third = day(page, "2024年3月3日");
  await expect(third).toHaveAttribute("data-practised", "true");
  // The fill is kept so that today can be held against the very same gradient further down.
  const marked = await mark(third);
  expect(marked.fill).toMatch(
    /^linear-gradient\(rgb\(255, 255, 255\), rgb\(127, 255, 143\), rgb\(68, 255, 117\) 50%\)$/,
  );
  expect(marked.number).toBe(DAY_BLACK);
  const today = day(page, "2024年3月15日");
  await expect(today).toHaveAttribute("data-practised", "true");
  // Selection decides the number's colour even on a practised day: deep orange here, black on the
  // third.
  expect(await mark(today)).toMatchObject({ ring: ORANGE_ACCENT, fill: marked.fill, number: DEEP_ORANGE_TEXT });

  // Away to April and back: still filled.
  await page.getByRole("button", { name: "下个月" }).click();
  expect(await shown(page)).toEqual(["2024 年", "4 月"]);
  await expect(page.locator("[data-practised]")).toHaveCount(0);
  await page.getByRole("button", { name: "上个月" }).click();
  await expect(third).toHaveAttribute("data-practised", "true");
});

test("tapping a day selects it and shows it in the panel", async ({ page }) => {
  await openWithClock(page, "/calendar", "2024-03-15T09:00:00");
  const tenth = day(page, "2024年3月10日");
  await tenth.click();
  expect(await mark(tenth)).toMatchObject({ number: DEEP_ORANGE_TEXT, weight: "600" });
  await expect(tenth).toHaveAttribute("aria-pressed", "true");
  // With the selection gone, today keeps a look of its own: the other orange and weight 700
  // against 600 for the selected day.
  expect(await mark(day(page, "2024年3月15日"))).toMatchObject({ number: ORANGE_ACCENT_TEXT, weight: "700" });
  await expect(page.getByText("DayClipModel{year: 2024, month: 3, day: 10}")).toHaveCount(7);
});

test("a set of another month shows only in that month", async ({ page }) => {
  await page.clock.install({ time: "2024-03-15T09:00:00" });
  await page.goto("/e2e/harness/history.html");
  await expect(page.locator("#status")).toHaveText("ready");
  await page.evaluate(async () => {
    const h = (window as unknown as HarnessWindow).historyHarness;
    await h.storeRaw([{ create_date_time: "2024-02-10 18:00:00.000", topics: "[]" }]);
    // The harness gives up the store before the calendar page opens it.
    await h.close();
  });
  await page.goto("/calendar");
  // Waits for the month to be drawn; the count of 0 below would also hold on a page still loading.
  await expect(day(page, "2024年3月15日")).toBeVisible();
  await expect(page.locator("[data-practised]")).toHaveCount(0);
  await page.getByRole("button", { name: "上个月" }).click();
  await expect(page.locator("[data-practised]")).toHaveCount(1);
  await expect(day(page, "2024年2月10日")).toHaveAttribute("data-practised", "true");
});

test.describe("navigation limits", () => {
  // Test name, clock time, button, expected year and month. The first four stay where they are, at
  // the ends of the range from January 1970 to December 2030. The last two do move: December 2021
  // goes on to January 2022, and a year back from September 2021 keeps the month.
  const cases: [string, string, string, string[]][] = [
    ["month forward from December 2030", "2030-12-10T09:00:00", "下个月", ["2030 年", "12 月"]],
    ["year forward from 2030", "2030-06-10T09:00:00", "下一年", ["2030 年", "6 月"]],
    ["month back from January 1970", "1970-01-10T09:00:00", "上个月", ["1970 年", "1 月"]],
    ["year back from 1970", "1970-06-10T09:00:00", "上一年", ["1970 年", "6 月"]],
    ["month forward from December 2021", "2021-12-10T09:00:00", "下个月", ["2022 年", "1 月"]],
    ["year back from 2021", "2021-09-10T09:00:00", "上一年", ["2020 年", "9 月"]],
  ];
  for (const [name, time, button, after] of cases) {
    test(name, async ({ page }) => {
      await openWithClock(page, "/calendar", time);
      await page.getByRole("button", { name: button }).click();
      expect(await shown(page)).toEqual(after);
      // parseInt stops at the first non-digit, so "2030 年" and "12 月" give 2030 and 12, and the
      // next line looks for 2030年12月1日. That shows the grid agrees with the heading.
      const [y, m] = after.map((t) => Number.parseInt(t, 10));
      await expect(day(page, `${y}年${m}月1日`)).toBeVisible();
    });
  }
});
