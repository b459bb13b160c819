/*
 * Drives the history, calendar and listening screens in a real browser and checks what reaches the
 * stored practice record. Tests install the page clock where a reading has to be run, so a whole
 * set passes without waiting in real time; speech comes from the fake engine, whose log shows what
 * was said. Assertions go through visible text and roles, with one test writing rows directly
 * through the harness page. Storage is shared by the tabs of one browser context, which the
 * two-tab tests rely on. The restart test launches its own browser and repeats the setup that the
 * fixtures give to `page`.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { installFakeSpeech } from "./fake_speech";
import { expect, mainButton, openWithClock, skipFirstUse, storeRawRows, test } from "./fixtures";

const BUSY = "另一个窗口正在使用练习记录，请关闭其他窗口后再试。";
const UNSUPPORTED = "此浏览器无法保存练习记录。";

const rowTitles = (page: Page) => page.locator("ion-item ion-label");
/** What was read aloud, without the silent utterance that unlocks speech inside a tap. */
const said = async (harness: { spoken(): Promise<{ text: string }[]> }) =>
  (await harness.spoken()).map((s) => s.text).filter((t) => t.trim() !== "");

/** Presses "开始" on the listening page and replays the whole reading of 20 topics on the page clock. */
async function readOneSet(page: Page): Promise<void> {
  // The exact match matters: by default a name matches as a substring, so "开始" would also find
  // "开始听力练习".
  const start = page.getByRole("button", { name: "开始", exact: true });
  await expect(start).toBeVisible();
  await start.click();
  // Waits until the run has begun before moving the clock. Otherwise the later check for the start
  // button could pass on the button that was there before the tap.
  await expect(page.getByRole("button", { name: "播放中", exact: true })).toBeVisible();
  await page.clock.runFor(90_000);
  await expect(start).toBeVisible();
  // The start button also returns after a stopped run; the 20/20 progress is what shows that the
  // set was read to its end.
  await expect(page.getByText("当前进度 第20/20")).toBeVisible();
}

/**
 * Goes back inside the application instead of loading the address, so the list has to pick up the
 * new set without a fresh document.
 */
async function backToHistory(page: Page): Promise<void> {
  await page.locator("ion-back-button:visible").click();
  await expect(page).toHaveURL(/\/history$/);
}

test.beforeEach(async ({ page }) => {
  // Registers an init script, so it must run before the test's first navigation. It covers this
  // `page` only, not tabs opened later from the context.
  await skipFirstUse(page);
});

test("on a fresh device the history is empty and its button opens the listening page", async ({ page }) => {
  await openWithClock(page, "/history");
  await expect(page.locator("ion-title", { hasText: "错题库" }).last()).toBeVisible();
  const open = page.getByRole("button", { name: "开始听力练习" });
  await expect(open).toBeVisible();
  // Checked after the button is visible, since a count of zero would also hold on a page that has
  // not rendered yet.
  await expect(rowTitles(page)).toHaveCount(0);
  await open.click();
  await expect(page).toHaveURL(/\/history\/hearing$/);
  await expect(page.locator("ion-title", { hasText: "听力练习" }).last()).toBeVisible();
  await expect(page.getByText("当前出题:")).toBeVisible();
});

test("a set read to its end is listed at once, after a reload, and a row opens the listening page", async ({
  page,
  harness,
}) => {
  await openWithClock(page, "/history", "2024-03-15T09:00:00");
  await page.getByRole("button", { name: "开始听力练习" }).click();
  await readOneSet(page);
  const spoken = await said(harness);
  expect(spoken[0]).toBe("听力训练 现在  开始");
  // One opening announcement plus 20 questions makes 21 utterances.
  expect(spoken).toHaveLength(21);
  await backToHistory(page);
  await expect(rowTitles(page)).toHaveCount(1);
  // The date is fixed by the installed clock, but the time of day is left open because the reading
  // itself moves the clock on from 09:00.
  await expect(rowTitles(page).first()).toHaveText(/^index 0 2024-03-15 \d\d:\d\d:\d\d\.\d{3}$/);
  await page.reload();
  await expect(rowTitles(page)).toHaveCount(1);
  await rowTitles(page).first().click();
  await expect(page).toHaveURL(/\/history\/hearing$/);
});

test("a run stopped with 播放中 stores nothing", async ({ page }) => {
  await openWithClock(page, "/history/hearing");
  await page.getByRole("button", { name: "开始", exact: true }).click();
  // Eight seconds leaves the run partway, so the tap below stops it before the set is complete.
  await page.clock.runFor(8_000);
  await page.getByRole("button", { name: "播放中", exact: true }).click();
  await expect(page.getByRole("button", { name: "开始", exact: true })).toBeVisible();
  // Gives a run that had not really stopped enough page time to finish and be stored, which the
  // final count would then reveal.
  await page.clock.runFor(90_000);
  await page.goto("/history");
  await expect(page.getByRole("button", { name: "开始听力练习" })).toBeVisible();
  await expect(rowTitles(page)).toHaveCount(0);
});

test("the type drop-down lists the 26 types; the area around it checks answers or says there are none", async ({
  page,
  harness,
}) => {
  await openWithClock(page, "/history/hearing");
  await page.locator("ion-select").click();
  const options = page.locator("ion-popover ion-radio");
  await expect(options).toHaveCount(26);
  await expect(options.first()).toHaveText("5以内加法");
  await expect(options.last()).toHaveText("表内除法");
  // Counted from zero, so this is the 19th of the 26 options.
  await options.nth(18).click();
  await expect(page.locator("ion-select")).toHaveText(/5以内乘法/);
  const area = page.getByTestId("proof-area");
  // Taps near the corner because a click lands in the middle by default, where a control inside
  // the area could take it.
  await area.click({ position: { x: 2, y: 2 } });
  await expect(page.getByText("还没有出题，哪来的答案呢？")).toBeVisible();
  await page.clock.runFor(2_600);
  await expect(page.getByText("还没有出题，哪来的答案呢？")).toBeHidden();
  await readOneSet(page);
  await area.click({ position: { x: 2, y: 2 } });
  await page.clock.runFor(10_000);
  const texts = await said(harness);
  // Entries 0 to 20 belong to the set (announcement and 20 questions), so the check starts at 21
  // and its first answer is 22. This also requires that the earlier tap, with no set read, spoke
  // nothing aloud.
  expect(texts[21]).toBe("现在开始 对 答 案");
  expect(texts[22]).toMatch(/^第1题 \d+×\d+ 等于 \d+$/);
});

test("a damaged stored row is skipped; the others are listed and marked in the calendar", async ({ page }) => {
  // Installed separately because storeRawRows navigates to the harness page first, and the clock
  // should be in place before that.
  await page.clock.install({ time: "2024-03-15T09:00:00" });
  await storeRawRows(page, [
    { create_date_time: "2024-03-03 10:00:00.000", topics: '[{"op":[0],"par":[{"v":1},{"v":2}]}]' },
    { create_date_time: "2024-03-04 10:00:00.000", topics: "[{op" },
    { create_date_time: "not a date", topics: "[]" },
    { create_date_time: "2024-03-05 10:00:00.000", topics: null },
  ]);
  await page.goto("/history");
  // The index counts skipped rows too: by time, March 3 is 0, the row with broken topics is 1 and
  // March 5 is 2. The array form also requires exactly two rows, so a null topics value still
  // counts as a listed set.
  await expect(rowTitles(page)).toHaveText([
    /^index 0 2024-03-03 10:00:00\.000$/,
    // Listed by finishing time: the row whose date does not read sorts after the others.
    /^index 2 2024-03-05 10:00:00\.000$/,
  ]);
  await page.goto("/calendar");
  await expect(page.getByRole("button", { name: "2024年3月3日" })).toHaveAttribute("data-practised", "true");
  await expect(page.getByRole("button", { name: "2024年3月5日" })).toHaveAttribute("data-practised", "true");
  await expect(page.getByRole("button", { name: "2024年3月4日" })).not.toHaveAttribute("data-practised", "true");
});

test("a second tab holding the history gets a plain message; the rest of the app works", async ({ page, context }) => {
  await page.goto("/history");
  // The first tab must have the history open before the second one tries, or it would be chance
  // which tab gets the message.
  await expect(page.getByRole("button", { name: "开始听力练习" })).toBeVisible();
  await expect(page.getByRole("alert")).toHaveCount(0);
  const second = await context.newPage();
  await second.goto("/history");
  await expect(second.getByRole("alert")).toHaveText(BUSY);
  await second.goto("/calendar");
  await expect(second.getByRole("alert")).toHaveText(BUSY);
  await expect(second.getByRole("button", { name: "上个月" })).toBeVisible();
  await second.goto("/about");
  await expect(second.locator("ion-title", { hasText: "关于" }).last()).toBeVisible();
  // Once the first tab has left, the second one reaches the history.
  await page.goto("/about");
  await second.goto("/history");
  await expect(second.getByRole("button", { name: "开始听力练习" })).toBeVisible();
  await expect(second.getByRole("alert")).toHaveCount(0);
  await second.close();
});

test("without workers the history screens say the sets cannot be kept", async ({ page }) => {
  // Runs before the application's own scripts on each load, so they find no Worker from the start.
  await page.addInitScript(() => {
    Object.defineProperty(window, "Worker", { value: undefined, configurable: true });
  });
  await openWithClock(page, "/history");
  await expect(page.getByRole("alert")).toHaveText(UNSUPPORTED);
  await page.getByRole("button", { name: "开始听力练习" }).click();
  await expect(page).toHaveURL(/\/history\/hearing$/);
  // The filter ties the alert to the listening page, since the history screen shows the same text.
  await expect(page.getByRole("main").filter({ hasText: "当前出题:" }).getByRole("alert")).toHaveText(UNSUPPORTED);
  await readOneSet(page);
});

test("SQLite is fetched only once the practice screen is usable, and leaves the history free for another tab", async ({
  page,
  context,
}) => {
  const fetched: string[] = [];
  // Attached before the first navigation so that no early request is missed. The helpers below
  // filter the growing list anew at each call.
  page.on("request", (r) => fetched.push(r.url()));
  const sqlite = () => fetched.filter((u) => /sqlite|\.wasm/.test(u));
  await openWithClock(page, "/");
  await page.clock.runFor(3_500);
  await expect(page).toHaveURL(/\/hearing$/);
  await expect(mainButton(page)).toBeVisible();
  // Only the wasm file is ruled out at this point; another request with "sqlite" in its address
  // would not fail the test.
  expect(sqlite().filter((u) => u.includes("wasm"))).toEqual([]);
  const recordScreens = () => fetched.filter((u) => /\/(history|calendar|mine)_page-[^/]*\.js$/.test(u));
  expect(recordScreens()).toEqual([]);
  // At idle after the first screen: the worker is started and its wasm compiled, and the code of
  // the screens that read the record is fetched.
  await expect
    .poll(async () => {
      // Work put off until idle may wait on page timers, so each try moves the clock by a second
      // before looking again.
      await page.clock.runFor(1_000);
      return sqlite().some((u) => u.endsWith(".wasm"));
    })
    .toBe(true);
  await expect.poll(() => recordScreens().length).toBe(3);
  // The warmed worker has let go of the storage pool: another tab opens the history.
  const second = await context.newPage();
  await second.goto("/history");
  await expect(second.getByRole("button", { name: "开始听力练习" })).toBeVisible();
  await expect(second.getByRole("alert")).toHaveCount(0);
  await second.close();
});

/**
 * Launches a browser on the profile directory `dir`, with speech, first-use mark and clock set on
 * the whole context. The caller must close the context and check `errors`, as the harness fixture
 * watches only its own page.
 */
async function persistentBrowser(dir: string, use: { baseURL?: string; launchOptions?: object }) {
  const context = await chromium.launchPersistentContext(dir, {
    ...(use.launchOptions ?? {}),
    baseURL: use.baseURL,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
  });
  await context.addInitScript(installFakeSpeech, {});
  await context.addInitScript(() => {
    // On the second launch the profile already holds the value, which is then left as it is.
    if (window.top === window && localStorage.getItem("isFirst") === null) {
      localStorage.setItem("isFirst", JSON.stringify({ kind: "bool", value: false }));
    }
  });
  await context.clock.install({ time: "2024-03-15T09:00:00" });
  const errors: string[] = [];
  context.on("weberror", (e) => errors.push(e.error().message));
  return { context, errors, page: context.pages()[0] ?? (await context.newPage()) };
}

test("a set read on the listening page survives a browser restart with the same profile", async ({ baseURL }, info) => {
  const dir = mkdtempSync(join(tmpdir(), "xiaoying-history-"));
  // Held outside the try block so that the cleanup can reach whichever browser was launched last.
  let context: BrowserContext | null = null;
  try {
    const first = await persistentBrowser(dir, { baseURL, launchOptions: info.project.use.launchOptions });
    context = first.context;
    await first.page.goto("/history");
    await first.page.getByRole("button", { name: "开始听力练习" }).click();
    await readOneSet(first.page);
    await backToHistory(first.page);
    await expect(rowTitles(first.page)).toHaveCount(1);
    // The title carries the stored time down to the millisecond, so finding the same text after
    // the restart identifies the same set.
    const title = await rowTitles(first.page).first().textContent();
    expect(first.errors).toEqual([]);
    // The first browser must be gone before the second launch, because a profile directory serves
    // one running browser at a time.
    await context.close();

    const second = await persistentBrowser(dir, { baseURL, launchOptions: info.project.use.launchOptions });
    context = second.context;
    await second.page.goto("/history");
    await expect(rowTitles(second.page)).toHaveText([title ?? ""]);
    expect(second.errors).toEqual([]);
  } finally {
    // Closes before deleting, since a running browser still uses the files in the directory.
    await context?.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
