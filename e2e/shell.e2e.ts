/*
 * Checks the app's frame around its features: the splash and its hand-over to the practice, the
 * address and title of the pages, the not-found page, the privacy policy and offline use. Two
 * tables of paths and titles feed loops, so a new page is covered by adding a row. Where the
 * splash's countdown matters, the clock is paused before the page is opened and moved by hand. The
 * offline test runs its own server because it has to shut it down halfway.
 */
import { startStaticServer } from "../scripts/static_server.mjs";
import { expect, skipFirstUse, test } from "./fixtures";

test.beforeEach(async ({ page }) => {
  await skipFirstUse(page);
});

test("the splash shows the logo and opens the practice after 3 s; back does not return to it", async ({ page }) => {
  // The clock stands still until told, so a slow machine cannot run the countdown early. It is
  // installed a minute early: pausing at the very moment it was installed at fails once it has moved on.
  await page.clock.install({ time: "2024-03-15T08:59:00" });
  await page.clock.pauseAt(new Date("2024-03-15T09:00:00"));
  await page.goto("/");
  await expect(page.locator('.splash-logo img[src="/assets/icons/icon.svg"]')).toBeVisible();
  // 2900 ms must still show the splash and 200 ms more must have left it, which pins the change to
  // between 2.9 and 3.1 s.
  await page.clock.runFor(2900);
  await expect(page).toHaveURL(/\/$/);
  await page.clock.runFor(200);
  await expect(page).toHaveURL(/\/hearing$/);
  await page.clock.resume();
  // Ionic may keep several pages in the DOM, so more than one title can match; the last one
  // belongs to the page put on top most recently.
  await expect(page.locator("ion-title", { hasText: "口算练习（听力模式）" }).last()).toBeVisible();
  // Going back may fail when there is nothing to return to. That is acceptable here, as the
  // address check below is what counts.
  await page.goBack().catch(() => {});
  await page.clock.runFor(1000);
  // The pattern matches the bare root address, where the splash lives. Where else the browser ends
  // up is left open.
  await expect(page).not.toHaveURL(/127\.0\.0\.1:\d+\/$/);
});

for (const [width, height] of [
  [360, 640],
  [1024, 768],
]) {
  test(`on ${width}×${height} the splash fills the screen in off-white with the 128×128 logo in its centre`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    await page.clock.install({ time: "2024-03-15T08:59:00" });
    await page.clock.pauseAt(new Date("2024-03-15T09:00:00"));
    await page.goto("/");
    const logo = page.locator('.splash-logo img[src="/assets/icons/icon.svg"]');
    await expect(logo).toBeVisible();
    // boundingBox gives null for an element that is not shown; the visibility check above makes
    // the assertion sound.
    const box = (await logo.boundingBox())!;
    expect([box.width, box.height]).toEqual([128, 128]);
    // Precision 0 allows less than half a pixel of difference. At a width of 360 the centre is
    // 180, so the logo starts at about x = 116.
    expect(box.x + box.width / 2).toBeCloseTo(width / 2, 0);
    expect(box.y + box.height / 2).toBeCloseTo(height / 2, 0);
    const layer = await logo.evaluate((img) => {
      const el = img.parentElement!;
      const r = el.getBoundingClientRect();
      return { w: r.width, h: r.height, background: getComputedStyle(el).backgroundColor };
    });
    expect(layer).toEqual({ w: width, h: height, background: "rgb(250, 249, 246)" });
  });
}

test("the page draws the splash before any script or style arrives; the app's splash takes its place where it lies", async ({
  page,
}) => {
  const { width, height } = page.viewportSize()!;
  // Collects the page's own splash and the app's in one go, so a result with exactly one entry
  // also proves that the two are not in the DOM together.
  const layers = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("#boot-splash .boot-logo, .splash-logo")].map((el) => {
        const r = el.getBoundingClientRect();
        return { w: r.width, h: r.height, background: getComputedStyle(el).backgroundColor };
      }),
    );
  // With the app's styles held back as well, the page still paints its splash.
  let releaseStyles = () => {};
  // The handler neither answers nor continues the request but stores the continuation, so the
  // style sheet hangs until releaseStyles is called.
  await page.route(/\.css$/, (r) => {
    releaseStyles = () => void r.continue();
  });
  // Without scripts the app cannot start, so what is drawn comes from the HTML alone.
  await page.route(/\.js$/, (r) => r.abort());
  // Waiting for the load event would block here, because the held style sheet delays it.
  await page.goto("/", { waitUntil: "commit" });
  // A recorded contentful paint while the styles are still held proves that the splash does not
  // depend on them.
  await page.waitForFunction(() => performance.getEntriesByName("first-contentful-paint").length > 0);
  releaseStyles();
  await page.unroute(/\.css$/);
  const bootLogo = page.locator('#boot-splash img[src="/assets/icons/icon.svg"]');
  await expect(bootLogo).toBeVisible();
  const bootBox = (await bootLogo.boundingBox())!;
  // Half of 128 is 64, so this is the exact centre. The app's logo is held to the same centre
  // below, which rules out a jump at the hand-over.
  expect(bootBox).toEqual({ x: width / 2 - 64, y: height / 2 - 64, width: 128, height: 128 });
  const drawn = { w: width, h: height, background: "rgb(250, 249, 246)" };
  expect(await layers()).toEqual([drawn]);
  await page.unroute(/\.js$/);
  await page.clock.install({ time: "2024-03-15T08:59:00" });
  await page.reload();
  const logo = page.locator('.splash-logo img[src="/assets/icons/icon.svg"]');
  await expect(logo).toBeVisible();
  // Waits until the page's splash has been removed; measuring earlier could find both layers.
  await expect(page.locator("#boot-splash")).toHaveCount(0);
  expect(await layers()).toEqual([drawn]);
  const box = (await logo.boundingBox())!;
  expect([box.x + box.width / 2, box.y + box.height / 2]).toEqual([width / 2, height / 2]);
});

/**
 * Pairs of a path and a text its title contains; each pair becomes a test of its own.
 */
const routes: [string, string][] = [
  ["/home", "晓萤课堂"],
  ["/about", "关于"],
  ["/setting", "设置"],
  ["/history", "错题库"],
  ["/calendar", "日历"],
  ["/question_bank", "题库"],
  ["/mine", "我的"],
  ["/hearing", "口算练习（听力模式）"],
  ["/multiplication_tables", "乘法口诀表"],
  ["/check_group", "CheckGroup"],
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

// Which bars carry their title in the middle of the bar, whatever buttons sit on either side.
const TITLE_PLACES: [string, string, boolean][] = [
  ["/home", "晓萤课堂", true],
  ["/about", "关于", true],
  ["/setting", "设置", true],
  ["/question_bank", "题库", true],
  ["/hearing", "口算练习（听力模式）", true],
  ["/history/hearing", "听力练习", true],
  ["/privacy_policy", "隐私条款", true],
  ["/history", "错题库", false],
  ["/calendar", "日历", false],
  ["/mine", "我的", false],
  ["/multiplication_tables", "乘法口诀表", true],
  ["/check_group", "CheckGroup", false],
];

for (const [width, height] of [
  [360, 640],
  [1024, 768],
]) {
  test(`on ${width}×${height} centred titles sit in the middle of the bar, the others at its start`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    for (const [path, title, centred] of TITLE_PLACES) {
      await page.goto(path);
      const el = page.locator("ion-title", { hasText: title }).last();
      await expect(el).toBeVisible();
      // The range measures the text itself. The title element can be much wider than its words, so
      // its own box would say nothing about where they stand.
      const place = await el.evaluate((t) => {
        const range = document.createRange();
        range.selectNodeContents(t);
        const text = range.getBoundingClientRect();
        const bar = t.closest("ion-toolbar")!.getBoundingClientRect();
        return { middle: text.left + text.width / 2 - bar.left, bar: bar.width, left: text.left - bar.left };
      });
      if (centred) expect(place.middle, `${path} title middle`).toBeCloseTo(place.bar / 2, 0);
      else expect(place.left, `${path} title start`).toBeLessThan(place.bar / 4);
    }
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
  // A double click on the version must lead nowhere, hence the unchanged address below.
  await page.getByText("v1.0.0").dblclick();
  await expect(page).toHaveURL(/\/about$/);
  await page.getByRole("button", { name: "《隐私条款》" }).click();
  await expect(page).toHaveURL(/\/privacy_policy$/);
  const frame = page.locator("iframe[title='隐私条款']");
  await expect(frame).toHaveAttribute("sandbox", "");
  // Page locators do not look inside an iframe, so the policy's heading is reached through
  // frameLocator.
  await expect(
    page.frameLocator("iframe[title='隐私条款']").getByRole("heading", { name: "晓萤课堂 隐私条款" }),
  ).toBeVisible();
  await page.locator("ion-back-button").last().click();
  await expect(page).toHaveURL(/\/about$/);
});

test("a second visit works offline", async ({ page }) => {
  const server = await startStaticServer();
  await page.goto(`${server.url}/about`);
  // Ready means that a worker is active, not that it controls this page. A page loaded before the
  // worker existed is normally taken over on its next load, hence the reload and the poll.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await server.close();
  // With the server closed, a page that still opens has to come from what the worker or the
  // browser kept.
  await page.reload();
  await expect(page.locator("ion-title", { hasText: "关于" }).last()).toBeVisible();
  // This address was not opened before the server closed, so the app must start offline at other
  // paths than the one visited.
  await page.goto(`${server.url}/hearing`);
  await expect(page.locator("ion-title", { hasText: "口算练习（听力模式）" }).last()).toBeVisible();
});
