// A teacher's own sets in Chromium, by taps only: typed, checked, read aloud, and passed on by a link.
import type { Page } from "@playwright/test";
import { installFakeSpeech } from "./fake_speech";
import { expect, openWithClock, skipFirstUse, spokenTexts, test, visible } from "./fixtures";

const TYPED = "12+7 30-8 6×7 56÷8";
const SPOKEN = ["12+7", "30减8", "6×7", "56÷8"];
const TITLE = "第三单元";

test.beforeEach(async ({ page }) => {
  await skipFirstUse(page);
});

/** From the question bank to the editor of a new set. */
async function openNewSet(page: Page): Promise<void> {
  await openWithClock(page, "/question_bank");
  await visible(page).getByRole("button", { name: "打开 自定义题目" }).click();
  await expect(page).toHaveURL(/\/own_sets$/);
  await visible(page).getByRole("button", { name: "新建" }).click();
  await expect(page).toHaveURL(/\/own_sets\/new$/);
}

async function typeSet(page: Page, title: string, text: string): Promise<void> {
  const editor = visible(page);
  await editor.getByLabel("标题").fill(title);
  await editor.locator("ion-textarea textarea").fill(text);
  await editor.getByRole("button", { name: "保存" }).click();
}

/** Plays the set on show and gives the questions spoken (announcements left out). */
async function playToEnd(page: Page): Promise<string[]> {
  await visible(page).getByRole("button", { name: "播放", exact: true }).click();
  await page.clock.runFor(200);
  await expect(visible(page).getByRole("button", { name: "停止", exact: true })).toBeVisible();
  await page.clock.runFor(60_000);
  await expect(visible(page).getByRole("button", { name: "播放", exact: true })).toBeVisible();
  return (await spokenTexts(page)).filter((t) => !t.includes("听力训练"));
}

test("a typed set is saved, listed and read in order; its answers can be marked", async ({ page }) => {
  await openNewSet(page);
  await typeSet(page, TITLE, TYPED);
  await expect(page).toHaveURL(/\/own_sets$/);
  const list = visible(page);
  await expect(list.locator("ion-item")).toHaveCount(1);
  await expect(list.locator("ion-item")).toContainText(TITLE);
  await expect(list.locator("ion-item")).toContainText("4题");

  await list.getByRole("button", { name: `播放 ${TITLE}` }).click();
  await expect(page).toHaveURL(/\/own_sets\/play\/\d+$/);
  await expect(visible(page).getByText("4题 · 共1组")).toBeVisible();
  expect(await playToEnd(page)).toEqual(SPOKEN);
  const spoken = await spokenTexts(page);
  expect(spoken[0]).toBe("听力训练 第1组  现在  开始");

  // The answers, to mark, once the set was heard to its end.
  const answer = visible(page).getByRole("button", { name: "56 ÷ 8 = 7" });
  await answer.click();
  await expect(answer).toHaveAttribute("aria-pressed", "true");
  await expect(visible(page).getByText("错 1 题")).toBeVisible();

  // The worksheet carries its key and, in its corner, the QR code of the set's link.
  await visible(page).getByRole("button", { name: "打印" }).click();
  const sheet = page.locator(".print-sheet-overlay");
  await expect(sheet.getByRole("img", { name: "扫码在家听" })).toBeVisible();
  await expect(sheet.locator(".print-sheet-key .print-sheet-cell")).toHaveText([
    "12 + 7 = 19",
    "30 - 8 = 22",
    "6 × 7 = 42",
    "56 ÷ 8 = 7",
  ]);
});

test("a refused question is named with its line, and nothing is saved", async ({ page }) => {
  await openNewSet(page);
  await typeSet(page, "", "12+7 30-8\n6×7 56÷5");
  const problems = visible(page).getByRole("alert");
  await expect(problems).toHaveText("第2行：56÷5 不能整除");
  await expect(page).toHaveURL(/\/own_sets\/new$/);
  await visible(page).locator("ion-back-button").click();
  await page.clock.runFor(1000);
  await expect(page).toHaveURL(/\/own_sets$/);
  await expect(visible(page).getByText("还没有自定义题目", { exact: false })).toBeVisible();
});

test("the share link opened in a fresh browser shows 4题 and plays the same four", async ({ page, browser }) => {
  await openNewSet(page);
  await typeSet(page, TITLE, TYPED);
  await visible(page)
    .getByRole("button", { name: `分享 ${TITLE}` })
    .click();
  const linkBox = page.getByLabel("分享链接");
  await expect(linkBox).toBeVisible();
  // The sheet slides in only while the clock runs.
  await page.clock.runFor(1000);
  await expect(page.getByRole("img", { name: "分享二维码" })).toBeVisible();
  const link = await linkBox.inputValue();
  // A browser that refuses the clipboard: the link is there to copy by hand, and that is said.
  await page.evaluate(() => {
    Object.defineProperty(navigator, "clipboard", {
      value: { writeText: () => Promise.reject(new DOMException("denied", "NotAllowedError")) },
    });
  });
  await page.getByRole("button", { name: "复制链接" }).click();
  await page.clock.runFor(500);
  await expect(page.getByText("浏览器不让复制，请长按上面的链接手动复制。")).toBeVisible();
  const url = new URL(link);
  expect(url.pathname).toBe("/shared");
  expect(url.hash.length).toBeGreaterThan(1);
  // Nothing of the set travels in the part a server sees.
  expect(`${url.pathname}${url.search}`).not.toContain("12");

  const fresh = await browser.newContext({ locale: "zh-CN", timezoneId: "Asia/Shanghai" });
  try {
    await fresh.addInitScript(installFakeSpeech, {});
    const other = await fresh.newPage();
    await openWithClock(other, link);
    const opened = visible(other);
    await expect(opened.getByText(TITLE, { exact: true })).toBeVisible();
    await expect(opened.getByText("4题", { exact: true })).toBeVisible();
    // The questions are heard, not shown, before listening.
    await expect(opened.getByText("12+7")).toHaveCount(0);
    await opened.getByRole("button", { name: "开始听力" }).click();
    await expect(other).toHaveURL(/\/shared\/play#/);
    expect(await playToEnd(other)).toEqual(SPOKEN);
  } finally {
    await fresh.close();
  }
});

test("a damaged link says it cannot be opened, and nothing else", async ({ page }) => {
  await openWithClock(page, "/shared#N4Igxg9gJgpiBcIBiAlA8gWQKIBoQHcBLKA");
  await expect(visible(page).getByRole("alert")).toHaveText("这个分享链接无法打开");
  await expect(visible(page).getByRole("button", { name: "开始听力" })).toHaveCount(0);
  await openWithClock(page, `/shared#${"A".repeat(9000)}`);
  await expect(visible(page).getByRole("alert")).toHaveText("这个分享链接无法打开");
});
