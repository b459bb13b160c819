// Screens end when they leave the navigation stack and start afresh when opened again: a popped page
// that the router keeps mounted must not go on reading, holding timers or holding the database.
import type { Page } from "@playwright/test";
import {
  expect,
  mainButton,
  openDrawer,
  openWithClock,
  skipFirstUse,
  spokenAloud,
  startRun,
  storeIntPrefs,
  test,
  visible,
} from "./fixtures";

/**
 * Reads the counters the app exposes on the window. Without them the result is an empty list and
 * zeros, and the tests then fail where they expect one live screen. The screens are listed by
 * path, so a page that is mounted but disposed can be told from a live one.
 */
const probe = (page: Page) =>
  page.evaluate(() => {
    const p = (window as unknown as { __appProbe?: Record<string, () => unknown> }).__appProbe ?? {};
    return {
      screens: (p.screens?.() ?? []) as string[],
      holds: (p.holds?.() ?? 0) as number,
      readsAhead: (p.readsAhead?.() ?? 0) as number,
    };
  });
/**
 * Used in pairs: equal counts before and after a stretch of time mean that nothing was read in
 * between.
 */
const spokenCount = async (page: Page) => (await spokenAloud(page)).length;

/**
 * Moves the page's clock, not the test's, so a second of transitions and timers passes without a
 * real wait.
 */
async function settle(page: Page): Promise<void> {
  await page.clock.runFor(1000);
}

async function tile(page: Page, caption: string): Promise<void> {
  await visible(page).getByRole("button", { name: caption, exact: true }).click();
  await settle(page);
}

/**
 * The entry is looked for only in a menu that carries the open class, and the text filter matches
 * part of a caption, so the first hit is taken.
 */
async function drawerEntry(page: Page, caption: string): Promise<void> {
  await openDrawer(page, { scope: visible(page), settle: 1000 });
  await page.locator("ion-menu.show-menu ion-item", { hasText: caption }).first().click();
  await settle(page);
}

/**
 * The steps run in the order reach, open, start, then, after leaving, open and initial. Both
 * openings use the same tap, so open must work again from the page that leaving returns to.
 */
interface ScreenCase {
  name: string;
  path: RegExp;
  /** From the home screen to the page the screen is opened from. */
  reach?: (page: Page) => Promise<void>;
  /** The tap that opens the screen. */
  open: (page: Page) => Promise<void>;
  /** Starts what the screen does (reading, loading); the screen is then showing its work. */
  start: (page: Page) => Promise<void>;
  /** The screen as it is when freshly opened. */
  initial: (page: Page) => Promise<void>;
}

/**
 * The practice screen has to stay first: the forward button test takes it as SCREENS[0].
 */
const SCREENS: ScreenCase[] = [
  {
    name: "practice",
    path: /^\/hearing$/,
    open: (page) => tile(page, "听力"),
    start: async (page) => {
      await startRun(page, visible(page));
      await page.clock.runFor(3000);
      await expect(mainButton(visible(page))).toHaveAttribute("aria-pressed", "true");
      expect(await spokenCount(page)).toBeGreaterThan(0);
    },
    // A run carried over from the earlier visit would show up here as a pressed button or a later
    // question number.
    initial: async (page) => {
      await expect(mainButton(visible(page))).toHaveAttribute("aria-pressed", "false");
      await expect(visible(page).locator(".topo-count").nth(1)).toHaveText("第1题/共20题");
    },
  },
  {
    name: "listening page",
    path: /^\/history\/hearing$/,
    // This screen is opened from the history page, so leaving it must lead back there and not to
    // the home screen.
    reach: (page) => drawerEntry(page, "历史"),
    open: async (page) => {
      await visible(page).getByRole("button", { name: "开始听力练习" }).click();
      await settle(page);
    },
    start: async (page) => {
      await visible(page).getByRole("button", { name: "开始", exact: true }).click();
      await page.clock.runFor(3000);
      // The start button goes away once reading has begun, so its absence shows that the tap took
      // effect.
      await expect(visible(page).getByRole("button", { name: "开始", exact: true })).toHaveCount(0);
      expect(await spokenCount(page)).toBeGreaterThan(0);
    },
    initial: async (page) => {
      await expect(visible(page).getByRole("button", { name: "开始", exact: true })).toBeEnabled();
    },
  },
  {
    name: "question-bank set",
    path: /^\/question_bank\/\d+$/,
    reach: (page) => tile(page, "题库"),
    open: async (page) => {
      await visible(page).getByRole("button", { name: "打开 一年级(上) 听力练习" }).click();
      await settle(page);
    },
    start: async (page) => {
      // The dot after the 1 keeps rows 10 and up from matching. The same row's button is then
      // expected to read 停止 instead of 播放.
      await visible(page)
        .getByRole("button", { name: /^播放 1\. / })
        .click();
      await page.clock.runFor(3000);
      await expect(visible(page).getByRole("button", { name: /^停止 1\. / })).toBeVisible();
      expect(await spokenCount(page)).toBeGreaterThan(0);
    },
    // No row at all may offer to stop, whichever one was being read before.
    initial: async (page) => {
      await expect(visible(page).getByRole("button", { name: /^停止 / })).toHaveCount(0);
    },
  },
  {
    name: "settings",
    path: /^\/setting$/,
    open: (page) => drawerEntry(page, "设置"),
    start: async (page) => {
      await expect(visible(page).getByRole("checkbox", { name: "加法", exact: true })).toBeVisible();
    },
    initial: async (page) => {
      await expect(visible(page).getByRole("checkbox", { name: "加法", exact: true })).toHaveAttribute(
        "aria-checked",
        "mixed",
      );
    },
  },
  {
    name: "history",
    path: /^\/history$/,
    open: (page) => drawerEntry(page, "历史"),
    // Nothing is spoken here. The three seconds give the loading time to get going, so that
    // leaving has work to end.
    start: async (page) => {
      await expect(visible(page).getByText("开始听力练习")).toBeVisible();
      await page.clock.runFor(3000);
    },
    initial: async (page) => {
      await expect(visible(page).getByRole("button", { name: "开始听力练习" })).toBeVisible();
    },
  },
  {
    name: "calendar",
    path: /^\/calendar$/,
    open: (page) => tile(page, "打卡"),
    start: async (page) => {
      await expect(visible(page).locator("ion-title", { hasText: "日历" })).toBeVisible();
      await page.clock.runFor(3000);
    },
    initial: async (page) => {
      await expect(visible(page).locator("ion-title", { hasText: "日历" })).toBeVisible();
    },
  },
];

/**
 * Both ways out must have the same effect. The void turns what goBack resolves to into the empty
 * result the type asks for.
 */
const LEAVE: [string, (page: Page) => Promise<void>][] = [
  ["the in-app back button", (page) => visible(page).locator("ion-back-button").click()],
  ["the browser's back", async (page) => void (await page.goBack())],
];

test.beforeEach(async ({ page }) => {
  await skipFirstUse(page);
});

for (const screen of SCREENS) {
  for (const [how, leave] of LEAVE) {
    test(`${screen.name}: left by ${how}, it ends; opened again, it starts afresh`, async ({ page }) => {
      await openWithClock(page, "/home");
      await settle(page);
      await screen.reach?.(page);
      const below = await page.evaluate(() => location.pathname);
      // The screens' first drawings, read ahead at idle, hold the database for a moment of their own:
      // the holds below are taken from a moment without such a read.
      let holdsBelow = 0;
      await expect
        .poll(async () => {
          const p = await probe(page);
          holdsBelow = p.holds;
          return p.readsAhead;
        })
        .toBe(0);
      await screen.open(page);
      const live = async () => (await probe(page)).screens.filter((p) => screen.path.test(p)).length;
      await expect.poll(() => page.evaluate(() => location.pathname)).toMatch(screen.path);
      await screen.start(page);
      expect(await live()).toBe(1);

      await leave(page);
      await settle(page);
      await expect.poll(() => page.evaluate(() => location.pathname)).toBe(below);
      const said = await spokenCount(page);
      await page.clock.runFor(40_000);
      expect(await spokenCount(page), "nothing is read after the screen was left").toBe(said);
      // The database hold of a store object is given back once its pending work has settled.
      await expect.poll(async () => (await probe(page)).holds, { timeout: 20_000 }).toBe(holdsBelow);
      expect(await live(), "the screen's controller is disposed").toBe(0);

      await screen.open(page);
      await screen.initial(page);
      // The title can show a moment before the page's controller is made.
      await expect.poll(live).toBe(1);
    });
  }
}

test("the settings page opened after a level-up shows the new rung's types", async ({ page }) => {
  // The next completed run is the fifth: it moves level 1 (5以内加法) up to level 2 (5以内减法).
  await storeIntPrefs(page, { level: 1, level_count: 5, group: 1, count: 5, sep: 3000 });
  await openWithClock(page, "/hearing");
  await settle(page);
  // The family boxes: mixed when some of the family's types are chosen.
  const addition = (p: Page) => visible(p).getByRole("checkbox", { name: "加法", exact: true });
  const subtraction = (p: Page) => visible(p).getByRole("checkbox", { name: "减法", exact: true });

  // The settings are opened once before the run on purpose: a kept page, or choices remembered
  // from this visit, would show the old types at the second opening.
  await drawerEntry(page, "设置");
  await expect(addition(page)).toHaveAttribute("aria-checked", "mixed");
  await expect(subtraction(page)).toHaveAttribute("aria-checked", "false");
  await visible(page).locator("ion-back-button").click();
  await settle(page);

  await startRun(page, visible(page));
  await page.clock.runFor(60_000);
  await expect(mainButton(visible(page))).toHaveAttribute("aria-pressed", "false");
  // The button above is also unpressed when a run is merely stopped; this class shows that the run
  // was completed, which the level-up depends on.
  await expect(visible(page).getByRole("button", { name: "查看题目" })).toHaveClass(/completed/);

  await drawerEntry(page, "设置");
  // The two families have swapped states compared with the first visit.
  await expect(subtraction(page)).toHaveAttribute("aria-checked", "mixed");
  await expect(addition(page)).toHaveAttribute("aria-checked", "false");
});

test("back and at once forward again: the screen is fresh and the page it covers keeps its controller", async ({
  page,
}) => {
  await openWithClock(page, "/home");
  await settle(page);
  await tile(page, "听力");
  await SCREENS[0].start(page);
  // The page below is shown again only once the forward button has already been pressed.
  await page.goBack();
  await page.goForward();
  await settle(page);
  await expect.poll(() => page.evaluate(() => location.pathname)).toBe("/hearing");
  await SCREENS[0].initial(page);
  await expect.poll(async () => (await probe(page)).screens.filter((p) => p === "/hearing").length).toBe(1);
  await settle(page);
  expect((await probe(page)).screens).toContain("/home");
});

test("the browser's forward button shows a fresh screen and keeps the page it covers", async ({ page }) => {
  await openWithClock(page, "/home");
  await settle(page);
  await tile(page, "听力");
  await SCREENS[0].start(page);
  await page.goBack();
  await settle(page);
  await page.goForward();
  await settle(page);
  await expect.poll(() => page.evaluate(() => location.pathname)).toBe("/hearing");
  await SCREENS[0].initial(page);
  const said = await spokenCount(page);
  await page.clock.runFor(40_000);
  expect(await spokenCount(page)).toBe(said);
  // The screen can show a moment before its controller is made: wait for it.
  await expect.poll(async () => (await probe(page)).screens.filter((p) => p === "/hearing").length).toBe(1);
  expect((await probe(page)).screens).toContain("/home");
});
