// The printable worksheet, laid out in Chromium's print media: the questions with blanks, then the
// answer key from a new page. DOCS_OUT=1 keeps the PDF of a full practice set as docs/practice-sheet.pdf.
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expect, mainButton, openWithClock, skipFirstUse, startRun, storeIntPrefs, test } from "./fixtures";

const T0 = "2024-03-15T09:00:00";

/**
 * Opens the question list only once a set is completed, which is why completedPractice waits for
 * the completed class before tapping it.
 */
const header = (page: Page) => page.getByRole("button", { name: "查看题目" });
const sheet = (page: Page) => page.locator(".print-sheet-overlay");
const questionCells = (page: Page) => page.locator(".print-sheet-questions .print-sheet-cell");
/**
 * The key repeats the same cell class as the questions, so both locators are tied to their own
 * section.
 */
const keyCells = (page: Page) => page.locator(".print-sheet-key .print-sheet-cell");

/** Counts the calls of window.print (the real one opens the browser's print dialog). */
async function recordPrint(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Init scripts also run in embedded frames; only the top one keeps the counter, which returns
    // to zero on each load.
    if (window.top !== window) return;
    const w = window as unknown as { __printed: number };
    w.__printed = 0;
    window.print = () => {
      w.__printed += 1;
    };
  });
}

async function completedPractice(page: Page, stored: Record<string, number>): Promise<void> {
  await skipFirstUse(page);
  await recordPrint(page);
  await storeIntPrefs(page, stored);
  await openWithClock(page, "/hearing", T0);
  await expect(mainButton(page)).toBeVisible();
  await page.clock.pauseAt(new Date("2024-03-15T09:00:30"));
  await startRun(page);
  // Long enough for the default set of 5 groups of 20, which takes about 700 s. Shorter sets are
  // simply finished earlier.
  await page.clock.runFor(1_000_000);
  await expect(header(page)).toHaveClass(/completed/);
  await header(page).click();
  // Gives the opening list page time to animate, since the clock stands still otherwise.
  await page.clock.runFor(500);
}

/** "7 + 5 = 12" without its spaces, so the list's text and the sheet's compare whatever the spacing. */
const bare = (s: string) => s.replace(/\s+/g, "");

async function pageCount(pdf: Buffer): Promise<number> {
  // Latin-1 turns each byte into one character, so binary parts cannot break the search. The
  // lookahead skips /Pages, the page tree. This counts only page objects written uncompressed;
  // with none found the result is 0.
  return (pdf.toString("latin1").match(/\/Type\s*\/Page(?!s)/g) ?? []).length;
}

test("a completed practice set prints as questions with blanks and, from a new page, the answer key", async ({
  page,
}, info) => {
  await completedPractice(page, {});
  // Taken from the practice list before the preview opens, as the reference for both halves of the
  // sheet.
  const shown = await page.locator(".question-cell").allInnerTexts();
  expect(shown).toHaveLength(100);

  await page.getByRole("button", { name: "打印" }).click();
  await expect(sheet(page)).toBeVisible();
  await expect(page.getByRole("dialog", { name: "口算练习" })).toBeVisible();
  const head = page.locator(".print-sheet-questions .print-sheet-header");
  await expect(head).toContainText("2024年3月15日");
  await expect(head).toContainText("姓名：______");
  await expect(head).toContainText("共5组");

  await page.emulateMedia({ media: "print" });
  // Only the sheet is printed: no application behind it, no buttons.
  await expect(page.locator("#root")).toBeHidden();
  await expect(page.locator(".print-sheet-bar")).toBeHidden();
  const blanks = await questionCells(page).allInnerTexts();
  const keys = await keyCells(page).allInnerTexts();
  // Same questions in the same order, with only the answer replaced: 7+5=12 becomes 7+5=____. The
  // pattern is tied to the end and accepts a minus sign.
  expect(blanks.map(bare)).toEqual(shown.map((s) => bare(s).replace(/=-?\d+$/, "=____")));
  expect(keys.map(bare)).toEqual(shown.map(bare));
  // No answer on the question pages.
  await expect(page.locator(".print-sheet-questions")).not.toContainText(/=\s*-?\d/);
  const groupHeadings = page.locator(".print-sheet-questions .print-sheet-group-heading");
  await expect(groupHeadings).toHaveText(["第1组", "第2组", "第3组", "第4组", "第5组"]);
  expect(await page.locator(".print-sheet-key").evaluate((el) => getComputedStyle(el).breakBefore)).toBe("page");
  // Four to a row on paper.
  const columns = await page
    .locator(".print-sheet-questions .print-sheet-grid")
    .first()
    .evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(" ").length);
  // The computed value lists one width per column, separated by spaces, so the number of parts is
  // the number of columns.
  expect(columns).toBe(4);

  const path = process.env.DOCS_OUT ? join("docs", "practice-sheet.pdf") : info.outputPath("practice-sheet.pdf");
  // A page size given in the style sheet takes precedence over the A4 named here.
  const pdf = await page.pdf({ path, format: "A4", printBackground: true, preferCSSPageSize: true });
  // The default set on one page, its key on the next.
  expect(await pageCount(pdf)).toBe(2);

  // The bar with its buttons is hidden in print media, so the screen layout must return before it
  // can be clicked.
  await page.emulateMedia({ media: "screen" });
  // Looked up within the bar, because the practice screen behind has a button of the same name.
  await page.locator(".print-sheet-bar").getByRole("button", { name: "打印" }).click();
  expect(await page.evaluate(() => (window as unknown as { __printed: number }).__printed)).toBe(1);
  await page.getByRole("button", { name: "关闭" }).click();
  await expect(sheet(page)).toHaveCount(0);
});

test("a short set prints on exactly two pages: its questions, then its key", async ({ page }) => {
  await completedPractice(page, { group: 2, count: 4, sep: 3000 });
  await page.getByRole("button", { name: "打印" }).click();
  await expect(page.locator(".print-sheet-questions .print-sheet-header")).toContainText("共2组");
  await expect(questionCells(page)).toHaveCount(8);
  await page.emulateMedia({ media: "print" });
  const pdf = await page.pdf({ format: "A4", preferCSSPageSize: true });
  // The key takes its own page even though eight questions leave most of the first one empty.
  expect(await pageCount(pdf)).toBe(2);
  // Escape closes the preview too.
  await page.emulateMedia({ media: "screen" });
  await page.keyboard.press("Escape");
  await expect(sheet(page)).toHaveCount(0);
});

test("the print preview keeps the keyboard inside it, and closing gives the focus back", async ({ page }) => {
  await completedPractice(page, { group: 1, count: 4, sep: 3000 });
  await page.getByRole("button", { name: "打印" }).click();
  // Opening the preview moves the focus into it, which the Tab presses below start from.
  await expect(page.locator(".print-sheet-bar").getByRole("button", { name: "打印" })).toBeFocused();
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press("Tab");
    // Focus may rest on a control of the preview or on the body; the check requires only that it
    // never enters the application behind.
    expect(await page.evaluate(() => !!document.activeElement?.closest("#root"))).toBe(false);
  }
  await page.getByRole("button", { name: "关闭" }).click();
  await expect(sheet(page)).toHaveCount(0);
  // Back where it was opened from, and the application answers again.
  await expect(page.getByRole("button", { name: "打印" })).toBeFocused();
  // A click that works here shows that the application is no longer blocked, beyond merely having
  // the focus back.
  await page.getByRole("button", { name: "听力校对" }).click();
  await expect(page.getByRole("button", { name: "停止听力校对" })).toBeVisible();
});

test("a set of the question bank prints from its row, under its title", async ({ page }) => {
  await skipFirstUse(page);
  await recordPrint(page);
  await openWithClock(page, "/question_bank/1", T0);
  // The button's name includes the number and title of its row, which tells it from those of the
  // other sets.
  await page.getByRole("button", { name: "打印 1. 5以内加法" }).click();
  await expect(page.getByRole("dialog", { name: "5以内加法" })).toBeVisible();
  await expect(page.locator(".print-sheet-questions .print-sheet-header")).toContainText("共1组");
  await expect(page.locator(".print-sheet-questions .print-sheet-group-heading")).toHaveText(["5以内加法"]);
  await page.emulateMedia({ media: "print" });
  // A list of texts checks number and order too: ten cells, each question followed by a blank.
  await expect(questionCells(page)).toHaveText(
    ["1 + 3", "4 + 1", "2 + 2", "1 + 2", "2 + 3", "1 + 1", "3 + 1", "1 + 4", "2 + 1", "3 + 2"].map(
      (q) => `${q} = ____`,
    ),
  );
  await expect(keyCells(page)).toHaveText([
    "1 + 3 = 4",
    "4 + 1 = 5",
    "2 + 2 = 4",
    "1 + 2 = 3",
    "2 + 3 = 5",
    "1 + 1 = 2",
    "3 + 1 = 4",
    "1 + 4 = 5",
    "2 + 1 = 3",
    "3 + 2 = 5",
  ]);
  await page.emulateMedia({ media: "screen" });
  // Names match by substring by default, so without `exact` the rows' own print buttons could
  // match as well.
  await page.getByRole("button", { name: "打印", exact: true }).click();
  expect(await page.evaluate(() => (window as unknown as { __printed: number }).__printed)).toBe(1);
});
