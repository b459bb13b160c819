// A screen that fails while it draws: the message and 重新打开 in its place, the other screens and
// everything stored untouched.
import type { Page } from "@playwright/test";
import { expect, mainButton, skipFirstUse, storeIntPrefs, test, visible } from "./fixtures";
import type { HistoryHarness } from "./harness/history_harness";

type HarnessWindow = { historyHarness: HistoryHarness; __breakOrientation?: boolean };

const PAGE_FAILED_TEXT = "页面出错了，请重新打开。";
const REOPEN_TEXT = "重新打开";
const PRACTICE_TITLE = "口算练习（听力模式）";
const PREFS = { count: 10, group: 2, sep: 3000 };
const STORED_SETS = 3;

/**
 * The practice screen asks for the screen's orientation while it draws; while `__breakOrientation`
 * is set that question throws, standing for any fault in a screen's drawing.
 */
async function breakableOrientation(page: Page, brokenAtStart: boolean): Promise<void> {
  await page.addInitScript((broken) => {
    if (window.top !== window) return;
    const w = window as unknown as HarnessWindow;
    w.__breakOrientation = broken;
    const ask = window.matchMedia.bind(window);
    window.matchMedia = (query: string) => {
      if (w.__breakOrientation && query.includes("orientation")) throw new Error("orientation unavailable");
      return ask(query);
    };
  }, brokenAtStart);
}

const setBroken = (page: Page, broken: boolean) =>
  page.evaluate((b) => {
    (window as unknown as HarnessWindow).__breakOrientation = b;
  }, broken);

async function storeSets(page: Page): Promise<void> {
  await page.goto("/e2e/harness/history.html");
  await expect(page.locator("#status")).toHaveText("ready");
  await page.evaluate(async (n) => {
    const h = (window as unknown as HarnessWindow).historyHarness;
    await h.storeSets(n, new Date(2024, 2, 1, 9).getTime());
    await h.close();
  }, STORED_SETS);
}

async function storedRows(page: Page): Promise<number> {
  await page.goto("/e2e/harness/history.html");
  await expect(page.locator("#status")).toHaveText("ready");
  return page.evaluate(async () => {
    const h = (window as unknown as HarnessWindow).historyHarness;
    const rows = await h.rows();
    await h.close();
    return rows.length;
  });
}

const storedPrefs = (page: Page) =>
  page.evaluate((keys) => keys.map((k) => localStorage.getItem(k)), Object.keys(PREFS));

const liveScreens = (page: Page) =>
  page.evaluate(() => (window as unknown as { __appProbe: { screens(): string[] } }).__appProbe.screens());

test.beforeEach(async ({ page }) => {
  await skipFirstUse(page);
  await storeIntPrefs(page, PREFS);
  await storeSets(page);
});

const message = (page: Page) => visible(page).getByRole("alert");
const reopen = (page: Page) => visible(page).getByRole("button", { name: REOPEN_TEXT });

/** Checks the message, lets the fault go and reopens: the practice screen is back, once, and works. */
async function reopenPractice(page: Page): Promise<void> {
  await expect(message(page)).toHaveText(PAGE_FAILED_TEXT);
  await expect(reopen(page)).toBeVisible();
  await expect(visible(page)).not.toContainText("orientation unavailable");
  // Tapped while the fault lasts: the same message again.
  await reopen(page).click();
  await expect(message(page)).toHaveText(PAGE_FAILED_TEXT);
  await setBroken(page, false);
  await reopen(page).click();
  const practice = visible(page);
  await expect(practice.locator("ion-title", { hasText: PRACTICE_TITLE })).toBeVisible();
  // Drawn for real: the router outlet leaves a page it did not bring in see-through.
  await expect(practice).not.toHaveClass(/ion-page-invisible/);
  await expect(practice).toHaveCSS("opacity", "1");
  await expect(mainButton(practice)).toBeVisible();
  await expect(page.getByRole("alert")).toHaveCount(0);
  // The drawings thrown away left no controller behind.
  expect((await liveScreens(page)).filter((p) => p === "/hearing")).toEqual(["/hearing"]);
}

/** Every failure written to the console, each as its one short line. */
function failureLines(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (m) => {
    if (m.text().includes("failed: ")) lines.push(m.text());
  });
  return lines;
}

async function checkNothingLost(page: Page, lines: string[]): Promise<void> {
  expect(lines.length).toBeGreaterThan(0);
  expect(new Set(lines)).toEqual(new Set(["page /hearing failed: orientation unavailable"]));
  expect(await storedPrefs(page)).toEqual(Object.values(PREFS).map((v) => JSON.stringify({ kind: "int", value: v })));
  expect(await storedRows(page)).toBe(STORED_SETS);
}

test("a screen that fails as the application opens shows the message; 重新打开 brings it back, nothing stored is lost", async ({
  page,
}) => {
  await breakableOrientation(page, true);
  const lines = failureLines(page);
  await page.goto("/hearing");
  await reopenPractice(page);
  await checkNothingLost(page, lines);
});

test("a screen that fails when opened from another leaves that one on show below; back returns to it", async ({
  page,
}) => {
  await breakableOrientation(page, false);
  const lines = failureLines(page);
  await page.goto("/home");
  const home = visible(page);
  await expect(home.locator(".palace-tile")).toHaveCount(4);
  await setBroken(page, true);
  await home.getByRole("button", { name: "听力", exact: true }).click();
  await expect(page).toHaveURL(/\/hearing$/);
  await expect(visible(page).getByRole("alert")).toHaveText(PAGE_FAILED_TEXT);
  await expect(page.locator(".ion-page-hidden .palace-tile")).toHaveCount(4);
  await reopenPractice(page);
  // Reopening mounts the application afresh at the address on show, as a reload would.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(visible(page).locator(".palace-tile")).toHaveText(["听力", "题库", "打卡", "我的"]);
  await checkNothingLost(page, lines);
});
