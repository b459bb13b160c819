// Every screen of the application, and how to bring each into a settled state for a check or a
// picture: first use done, the clock at a fixed local time, the page's title shown.
import type { Page } from "@playwright/test";
import { expect, skipFirstUse } from "./fixtures";

export const FIXED_TIME = "2024-03-15T09:00:00";

export interface ScreenCase {
  /** File-name part: lower case, no spaces. */
  name: string;
  path: string;
  /** Title in the bar; null for the splash screen, which has none. */
  title: string | null;
  /** Steps after the page is shown (open a drawer, expand a list ...). */
  then?: (page: Page) => Promise<void>;
}

export const SCREENS: readonly ScreenCase[] = [
  { name: "splash", path: "/", title: null },
  { name: "practice", path: "/hearing", title: "口算练习（听力模式）" },
  { name: "home", path: "/home", title: "晓萤课堂" },
  { name: "setting", path: "/setting", title: "设置" },
  { name: "history", path: "/history", title: "错题库" },
  { name: "listening", path: "/history/hearing", title: null },
  { name: "calendar", path: "/calendar", title: "日历" },
  { name: "question-bank", path: "/question_bank", title: "题库" },
  { name: "mine", path: "/mine", title: "我的" },
  { name: "multiplication-tables", path: "/multiplication_tables", title: "CheckGroup" },
  { name: "about", path: "/about", title: "关于" },
  { name: "privacy-policy", path: "/privacy_policy", title: "隐私条款" },
  { name: "voice-help", path: "/voice_help", title: "添加中文语音" },
  { name: "privacy-document", path: "/privacy-policy/math.html", title: null },
  { name: "not-found", path: "/no/such/page", title: "页面不存在" },
];

/** Opens a screen and waits until it stands still. */
export async function openScreen(page: Page, screen: ScreenCase): Promise<void> {
  await skipFirstUse(page);
  await page.clock.install({ time: FIXED_TIME });
  // The splash leaves after 3 s: hold its clock.
  if (screen.path === "/") await page.clock.pauseAt(new Date(FIXED_TIME));
  await page.goto(screen.path);
  if (screen.title) {
    await expect(page.locator("ion-title", { hasText: screen.title }).last()).toBeVisible();
  } else if (screen.path === "/") {
    await expect(page.locator('img[src="/assets/icons/icon.svg"]')).toBeVisible();
  } else if (screen.path.endsWith(".html")) {
    await expect(page.locator("h1").first()).toBeVisible();
  } else {
    await expect(page.locator("ion-title").last()).toBeVisible();
  }
  const paused = screen.path === "/";
  await settle(page, paused);
  if (screen.then) {
    await screen.then(page);
    await settle(page, paused);
  }
}

/** Lets lazy imports, voice look-ups and Ionic's entry animations finish. */
export async function settle(page: Page, clockPaused = false): Promise<void> {
  await page.waitForLoadState("networkidle");
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  if (clockPaused) {
    await page.clock.runFor(500);
    return;
  }
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}
