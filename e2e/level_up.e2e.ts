// 升级方式 家长确认, by taps on a phone: the fifth completed run asks before the level moves; a no
// keeps the level and its types (and asks again after the next run), a yes moves up. Page clock,
// fake speech engine.
import type { Page } from "@playwright/test";
import {
  expect,
  mainButton,
  openDrawer,
  openWithClock,
  skipFirstUse,
  startRun,
  tapBackTo,
  test,
  visible,
} from "./fixtures";

const header = (page: Page) => page.getByRole("button", { name: "查看题目" });
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw === null ? null : (JSON.parse(raw) as { value: unknown }).value;
  }, key);

async function completeRun(page: Page): Promise<void> {
  await startRun(page);
  await page.clock.runFor(40_000);
  await expect(header(page)).toHaveClass(/completed/);
}

test.use({ viewport: { width: 360, height: 640 } });

test("家长确认 asks before a level-up; a no keeps the level and the types, a yes moves up", async ({ page }) => {
  await skipFirstUse(page);
  // Level 12 (3+4 practised), the fifth run ahead.
  // Stored once: a later reload keeps what the runs changed.
  await page.addInitScript(() => {
    if (window.top !== window || localStorage.getItem("types") !== null) return;
    const ints = { group: 1, count: 5, sep: 1000, level: 12, level_count: 5 };
    for (const [k, v] of Object.entries(ints)) localStorage.setItem(k, JSON.stringify({ kind: "int", value: v }));
    localStorage.setItem("types", JSON.stringify({ kind: "strings", value: ["2", "3"] }));
  });
  await openWithClock(page, "/hearing", "2024-03-15T09:00:00");
  await expect(mainButton(page)).toBeVisible();

  // 设置 → 升级方式：家长确认, by taps.
  await openDrawer(page);
  await page.locator("ion-menu ion-item", { hasText: "设置" }).click();
  await page.clock.runFor(1000);
  await expect(visible(page).getByText("升级方式：")).toBeVisible();
  await expect(visible(page).locator("ion-radio", { hasText: "自动" })).toHaveAttribute("aria-checked", "true");
  await visible(page).locator("ion-radio", { hasText: "家长确认" }).click();
  await expect(visible(page).locator("ion-radio", { hasText: "家长确认" })).toHaveAttribute("aria-checked", "true");
  expect(await stored(page, "levelUpConfirm")).toBe(true);
  await tapBackTo(page, "/hearing");

  await completeRun(page);
  const question = page.getByRole("dialog", { name: "要升级到第13级吗？" });
  await expect(question).toBeVisible();
  // The new rung's types are named in the question.
  await expect(question).toContainText("第13级练习：");
  // Nothing moves before the answer.
  expect(await stored(page, "level")).toBe(12);
  await question.getByRole("button", { name: "暂不升级" }).click();
  await expect(question).toHaveCount(0);
  await page.clock.runFor(1000);
  await expect(page.locator("ion-toast").filter({ hasText: "升级啦！" })).toHaveCount(0);
  expect(await stored(page, "level")).toBe(12);
  expect(await stored(page, "types")).toEqual(["2", "3"]);
  expect(await stored(page, "level_count")).toBe(5);

  // The next completed run asks again; a yes moves up to the rung's types.
  await completeRun(page);
  await expect(question).toBeVisible();
  await question.getByRole("button", { name: "升级", exact: true }).click();
  await expect(question).toHaveCount(0);
  await page.clock.runFor(500);
  await expect(page.locator("ion-toast").filter({ hasText: "升级啦！下次练习：" })).toBeVisible();
  expect(await stored(page, "level")).toBe(13);
  expect(await stored(page, "types")).toEqual(["3"]);
  expect(await stored(page, "level_count")).toBe(6);

  // 我的 tells this rung and the next.
  await page.clock.resume();
  await page.goto("/mine");
  await expect(visible(page).getByTestId("mine-ladder")).toHaveText(/^第13级：.+ 下一级：.+、.+$/);
});
