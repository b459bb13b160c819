import { expect, skipFirstUse, test } from "./fixtures";
import { startStaticServer } from "./static_server";

test.beforeEach(async ({ page }) => {
  await skipFirstUse(page);
});

test("the splash shows the logo and opens the practice after 3 s; back does not return to it", async ({ page }) => {
  // The clock stands still until told, so a slow machine cannot run the countdown early.
  await page.clock.install({ time: "2024-03-15T09:00:00" });
  await page.clock.pauseAt(new Date("2024-03-15T09:00:00"));
  await page.goto("/");
  await expect(page.locator('img[src="/assets/icons/icon.svg"]')).toBeVisible();
  await page.clock.runFor(2900);
  await expect(page).toHaveURL(/\/$/);
  await page.clock.runFor(200);
  await expect(page).toHaveURL(/\/hearing$/);
  await page.clock.resume();
  await expect(page.locator("ion-title", { hasText: "口算练习（听力模式）" }).last()).toBeVisible();
  await page.goBack().catch(() => {});
  await page.clock.runFor(1000);
  await expect(page).not.toHaveURL(/127\.0\.0\.1:\d+\/$/);
});

const routes: [string, string][] = [
  ["/home", "晓萤课堂"],
  ["/about", "关于"],
  ["/setting", "设置"],
  ["/history", "错题库"],
  ["/calendar", "日历"],
  ["/question_bank", "题库"],
  ["/mine", "我的"],
  ["/hearing", "口算练习（听力模式）"],
  ["/multiplication_tables", "CheckGroup"],
  ["/privacy_policy", "隐私条款"],
];

for (const [path, title] of routes) {
  test(`route ${path} opens its page, also after a reload`, async ({ page }) => {
    await page.goto(path);
    await expect(page.locator("ion-title", { hasText: title }).last()).toBeVisible();
    await page.reload();
    await expect(page.locator("ion-title", { hasText: title }).last()).toBeVisible();
  });
}

test("an unknown address shows a not-found page with a way to the practice", async ({ page }) => {
  await page.goto("/no/such/page");
  await expect(page.getByText("没有找到这个页面。")).toBeVisible();
  await page.getByText("去口算练习").click();
  await expect(page).toHaveURL(/\/hearing$/);
});

test("the about page links to the bundled privacy policy, shown in a script-less frame", async ({ page }) => {
  await page.goto("/about");
  await expect(page.getByText("v1.0.0")).toBeVisible();
  await page.getByText("v1.0.0").dblclick();
  await expect(page).toHaveURL(/\/about$/);
  await page.getByRole("button", { name: "《隐私条款》" }).click();
  await expect(page).toHaveURL(/\/privacy_policy$/);
  const frame = page.locator("iframe[title='隐私条款']");
  await expect(frame).toHaveAttribute("sandbox", "");
  await expect(
    page.frameLocator("iframe[title='隐私条款']").getByRole("heading", { name: "晓萤课堂 隐私条款" }),
  ).toBeVisible();
  await page.locator("ion-back-button").last().click();
  await expect(page).toHaveURL(/\/about$/);
});

test("a second visit works offline", async ({ page }) => {
  const server = await startStaticServer();
  await page.goto(`${server.url}/about`);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await server.close();
  await page.reload();
  await expect(page.locator("ion-title", { hasText: "关于" }).last()).toBeVisible();
  await page.goto(`${server.url}/hearing`);
  await expect(page.locator("ion-title", { hasText: "口算练习（听力模式）" }).last()).toBeVisible();
});
