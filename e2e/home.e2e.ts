// The home screen: four tiles sized from the screen, and the home drawer.
import type { Page } from "@playwright/test";
import { expect, openDrawer, skipFirstUse, test } from "./fixtures";

// Every test navigates by itself, so this runs before the first page load of each of them.
test.beforeEach(async ({ page }) => {
  await skipFirstUse(page);
});

/**
 * The router can keep covered pages mounted, so the home page is picked by its title, not by what
 * is on show. Tile lookups and drawer openings scoped to it cannot land on a page lying above.
 */
const home = (page: Page) => page.locator("div.ion-page", { has: page.locator("ion-title", { hasText: "晓萤课堂" }) });
/**
 * A text filter also matches part of a title: 题库 would match 错题库 as well. The last match in
 * document order is taken as the page opened on top.
 */
const titled = (page: Page, title: string) => page.locator("ion-title", { hasText: title }).last();

/**
 * Waiting for the address keeps the calling loops in step: the next tile or drawer entry is only
 * looked for once the home address is back.
 */
async function backHome(page: Page): Promise<void> {
  await page.locator("ion-back-button:visible").click();
  await expect(page).toHaveURL(/\/home$/);
}

/**
 * Caption, address and page title of each tile. The order counts, because the captions are
 * compared as a list; the patterns are tied to the end of the address only, so the host does not
 * matter.
 */
const TILES: [string, RegExp, string][] = [
  ["听力", /\/hearing$/, "口算练习（听力模式）"],
  ["题库", /\/question_bank$/, "题库"],
  ["打卡", /\/calendar$/, "日历"],
  ["我的", /\/mine$/, "我的"],
];

test("the four tiles open their pages on top of the home screen", async ({ page }) => {
  await page.goto("/home");
  // Given an array, this wants exactly as many tiles as captions, in the same order.
  await expect(home(page).locator(".palace-tile")).toHaveText(TILES.map(([caption]) => caption));
  for (const [caption, url, title] of TILES) {
    await home(page).getByRole("button", { name: caption, exact: true }).click();
    await expect(page).toHaveURL(url);
    await expect(titled(page, title)).toBeVisible();
    await backHome(page);
  }
});

/**
 * Same shape as TILES. The title is listed apart because it can differ from the entry: 历史 opens a
 * page titled 错题库.
 */
const ENTRIES: [string, RegExp, string][] = [
  ["乘法口诀表", /\/multiplication_tables$/, "乘法口诀表"],
  ["历史", /\/history$/, "错题库"],
  ["设置", /\/setting$/, "设置"],
  ["关于", /\/about$/, "关于"],
];

test("the drawer lists its four entries in order; each closes the drawer and opens its page", async ({ page }) => {
  await page.goto("/home");
  const drawer = page.locator("ion-menu");
  await openDrawer(page, { scope: home(page), settle: 0 });
  // A menu still sliding in ignores Escape: wait until it is fully open.
  await expect
    .poll(() => page.evaluate(() => (document.querySelector("ion-menu") as HTMLIonMenuElement | null)?.isOpen()))
    .toBe(true);
  await expect(drawer.locator("ion-item ion-label")).toHaveText(ENTRIES.map(([e]) => e));
  await expect(drawer.locator("ion-item", { hasText: "设置" }).locator("img")).toHaveAttribute(
    "src",
    "/assets/icons/setting.png",
  );
  await expect(drawer.locator("ion-item", { hasText: "关于" }).locator("img")).toHaveAttribute(
    "src",
    "/assets/icons/about.png",
  );
  // If the image has no box, the optional chaining hands undefined to toBeCloseTo and the test
  // fails there. One digit of precision allows less than 0.05 px off 40.
  const icon = await drawer.locator("ion-item", { hasText: "设置" }).locator("img").boundingBox();
  // The sliding drawer's transform leaves sub-pixel remainders in the measured box.
  expect(icon?.width).toBeCloseTo(40, 1);
  expect(icon?.height).toBeCloseTo(40, 1);
  await page.keyboard.press("Escape");
  // The class must be gone before the loop opens the drawer again, or that opening would start
  // from a drawer still on its way out.
  await expect(drawer).not.toHaveClass(/show-menu/);

  for (const [entry, url, title] of ENTRIES) {
    await openDrawer(page, { scope: home(page), settle: 0 });
    await drawer.getByText(entry, { exact: true }).click();
    await expect(page).toHaveURL(url);
    await expect(titled(page, title)).toBeVisible();
    // The drawer has to close by itself after the tap; nothing in this loop closes it.
    await expect(drawer).not.toHaveClass(/show-menu/);
    await backHome(page);
  }
});

test.describe("tile sizes", () => {
  // The count is awaited first so that all four tiles exist before they are measured. Promise.all
  // keeps the order, so boxes 0 and 1 are the upper row and 2 and 3 the lower one.
  const tileBoxes = async (page: Page) => {
    const tiles = home(page).locator(".palace-tile");
    await expect(tiles).toHaveCount(4);
    return Promise.all([0, 1, 2, 3].map(async (i) => (await tiles.nth(i).boundingBox())!));
  };
  // Tiles share the height below the header, so its lower edge is measured instead of assuming a
  // fixed bar height.
  const barBottom = (page: Page) =>
    home(page)
      .locator("ion-header")
      .evaluate((h) => h.getBoundingClientRect().bottom);

  for (const [w, h] of [
    [400, 700],
    [360, 640],
    [640, 360],
    [1024, 768],
  ]) {
    test(`on a ${w}×${h} screen the tiles are half the area less their margins, two to a row`, async ({ page }) => {
      await page.setViewportSize({ width: w, height: h });
      await page.goto("/home");
      const boxes = await tileBoxes(page);
      const area = h - (await barBottom(page));
      for (const b of boxes) {
        // Zero digits of precision allow less than half a pixel of difference. On the 400 wide
        // screen this is 400 / 2 − 32 = 168.
        expect(b.width).toBeCloseTo(w / 2 - 32, 0);
        expect(b.height).toBeCloseTo(area / 2 - 32, 0);
      }
      expect(boxes[0].x).toBeCloseTo(16, 0);
      // The second column starts at half the width plus its own margin: 200 + 16 = 216 on a 400
      // wide screen. The first tile ends at 16 + 168 = 184, which leaves 32 between them, a margin
      // from each.
      expect(boxes[1].x).toBeCloseTo(w / 2 + 16, 0);
      expect(boxes[1].y).toBeCloseTo(boxes[0].y, 0);
      // The third tile wraps to a second row, below the lower edge of the first.
      expect(boxes[2].y).toBeGreaterThan(boxes[0].y + boxes[0].height);
      expect(boxes[3].x).toBeCloseTo(boxes[1].x, 0);
    });
  }

  test("a 400-wide screen gives tiles 168 wide", async ({ page }) => {
    await page.setViewportSize({ width: 400, height: 800 });
    await page.goto("/home");
    for (const b of await tileBoxes(page)) expect(b.width).toBe(168);
  });

  test("a screen too narrow for any tile gives tiles 0 wide with their margins kept", async ({ page }) => {
    // 64 wide: W/2 − 32 = 0, and two empty tiles with their margins still fill a row.
    await page.setViewportSize({ width: 64, height: 500 });
    await page.goto("/home");
    const boxes = await tileBoxes(page);
    for (const b of boxes) expect(b.width).toBe(0);
    // An empty tile still takes 16 + 0 + 16 = 32, so the second starts at 32 + 16 = 48, and the
    // second row repeats both positions.
    expect(boxes.map((b) => b.x)).toEqual([16, 48, 16, 48]);
  });

  test("after turning the screen the tiles are measured anew", async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await page.goto("/home");
    expect((await tileBoxes(page))[0].width).toBe(148);
    await page.setViewportSize({ width: 640, height: 360 });
    // 360 / 2 − 32 = 148 becomes 640 / 2 − 32 = 288. The new layout may come a moment after the
    // resize, so the width is polled.
    await expect.poll(async () => (await tileBoxes(page))[0].width).toBe(288);
  });
});

test("the demonstration page shows five mixed groups; ticking yi and san of one ticks its parent only", async ({
  page,
}) => {
  // The listener is attached before the page loads, so no callback line is missed; other console
  // output is dropped.
  const lines: string[] = [];
  page.on("console", (m) => {
    if (m.text().startsWith("onCallBack: ")) lines.push(m.text());
  });
  await page.goto("/check_group");
  const demo = page.locator("div.ion-page", { has: page.locator("ion-title", { hasText: "CheckGroup" }) });
  const titles = ["大大大", "萧萧下", "丢额spider", "dsiedd", "dieiod"];
  for (const t of titles) {
    await expect(demo.getByRole("checkbox", { name: t, exact: true })).toHaveAttribute("aria-checked", "mixed");
    await expect(demo.getByRole("button", { name: t, exact: true })).toHaveAttribute("aria-expanded", "false");
  }
  await demo.getByRole("button", { name: "萧萧下", exact: true }).click();
  const group = demo.getByRole("group", { name: "萧萧下" });
  // One child ticked out of three is what makes the parent mixed at the start.
  await expect(group.getByRole("checkbox", { name: "yi" })).toHaveAttribute("aria-checked", "false");
  await expect(group.getByRole("checkbox", { name: "er" })).toHaveAttribute("aria-checked", "true");
  await expect(group.getByRole("checkbox", { name: "san" })).toHaveAttribute("aria-checked", "false");
  await group.getByRole("checkbox", { name: "yi" }).click();
  await group.getByRole("checkbox", { name: "san" }).click();
  await expect(demo.getByRole("checkbox", { name: "萧萧下", exact: true })).toHaveAttribute("aria-checked", "true");
  // Console messages reach the test with a delay, so they are polled. The exact comparison allows
  // one line per tap, in the order of the taps, and none for er, which was ticked already.
  await expect.poll(() => lines).toEqual(["onCallBack: true | 0", "onCallBack: true | 2"]);
  for (const t of titles.filter((x) => x !== "萧萧下")) {
    await expect(demo.getByRole("checkbox", { name: t, exact: true })).toHaveAttribute("aria-checked", "mixed");
  }
});
