// Every screen of the application, and how to bring each into a settled state for a check or a
// picture: first use done, the clock at a fixed local time, the page's title shown.
import type { Page } from "@playwright/test";
import { parseOwnSet } from "../src/domain/own_set";
import { encodeShareFragment } from "../src/domain/share_link";
import { expect, openDrawer, skipFirstUse, startRun, visible } from "./fixtures";

export const FIXED_TIME = "2024-03-15T09:00:00";

export interface ScreenCase {
  /** File-name part: lower case, no spaces. */
  name: string;
  path: string;
  /** Title in the bar; null for the splash screen, which has none. */
  title: string | null;
  /** Steps after the page is shown (open a drawer, expand a list ...). */
  afterOpen?: (page: Page) => Promise<void>;
  /** Stored preferences (integers, or the type list) before the application starts. */
  prefs?: Record<string, number | string[]>;
  /** Voices of the fake engine, when not the default set with a Chinese voice. */
  voices?: { name: string; lang: string }[];
}

/** A short run to its end, then the question list opened. */
async function completeAndOpenList(page: Page): Promise<void> {
  await startRun(page);
  await page.clock.runFor(120_000);
  const header = page.getByRole("button", { name: "查看题目" });
  await expect(header).toHaveClass(/completed/);
  await header.click();
  await page.clock.runFor(600);
}

// Two-digit additions and subtractions: the widest questions the list has to fit four to a row.
const SHORT_RUN = { group: 3, count: 8, sep: 3000, types: ["8", "17"] };

export const SCREENS: readonly ScreenCase[] = [
  { name: "splash", path: "/", title: null },
  { name: "practice", path: "/hearing", title: "口算练习（听力模式）" },
  { name: "practice-drawer", path: "/hearing", title: "口算练习（听力模式）", afterOpen: openDrawer },
  {
    name: "practice-list",
    path: "/hearing",
    title: "口算练习（听力模式）",
    prefs: SHORT_RUN,
    afterOpen: completeAndOpenList,
  },
  {
    name: "print-preview",
    path: "/hearing",
    title: "口算练习（听力模式）",
    prefs: SHORT_RUN,
    afterOpen: async (page) => {
      await completeAndOpenList(page);
      await page.getByRole("button", { name: "打印" }).click();
      await expect(page.locator(".print-sheet-overlay")).toBeVisible();
    },
  },
  {
    name: "practice-no-chinese-voice",
    path: "/hearing",
    title: "口算练习（听力模式）",
    voices: [{ name: "Fake English", lang: "en-US" }],
    afterOpen: async (page) => {
      await page.clock.runFor(6000);
      await expect(page.locator("ion-toast.voice-notice")).toBeVisible();
    },
  },
  { name: "home", path: "/home", title: "晓萤课堂" },
  { name: "home-drawer", path: "/home", title: "晓萤课堂", afterOpen: openDrawer },
  { name: "setting", path: "/setting", title: "设置" },
  { name: "history", path: "/history", title: "错题库" },
  { name: "listening", path: "/history/hearing", title: null },
  { name: "calendar", path: "/calendar", title: "日历" },
  { name: "question-bank", path: "/question_bank", title: "题库" },
  { name: "question-bank-sets", path: "/question_bank/1", title: "一年级(上) 听力练习" },
  { name: "own-sets", path: "/own_sets", title: "自定义题目", afterOpen: saveOwnSet },
  {
    name: "own-set-share",
    path: "/own_sets",
    title: "自定义题目",
    afterOpen: async (page) => {
      await saveOwnSet(page);
      await visible(page).getByRole("button", { name: "分享 第三单元 口算" }).click();
      await expect(page.getByRole("img", { name: "分享二维码" })).toBeVisible();
      await page.clock.runFor(600);
    },
  },
  {
    name: "own-set-editor-refused",
    path: "/own_sets/new",
    title: "新建题目",
    afterOpen: async (page) => {
      await visible(page).locator("ion-textarea textarea").fill("12+7 30-8\n6×7 56÷5 3-5");
      await visible(page).getByRole("button", { name: "保存" }).click();
      await expect(visible(page).getByRole("alert")).toBeVisible();
      // The tap's ripple fades only while the clock runs.
      await page.clock.runFor(1000);
    },
  },
  { name: "shared-link", path: `/shared#${sharedFragment()}`, title: "分享的题目" },
  {
    name: "own-set-play",
    path: `/shared/play#${sharedFragment()}`,
    title: "分享的题目",
    afterOpen: async (page) => {
      await visible(page).getByRole("button", { name: "播放", exact: true }).click();
      await page.clock.runFor(120_000);
      await expect(visible(page).getByRole("button", { name: "56 ÷ 8 = 7" })).toBeVisible();
    },
  },
  { name: "mine", path: "/mine", title: "我的" },
  { name: "mistakes", path: "/mistakes", title: "错题本" },
  { name: "mistakes-review", path: "/mistakes/review", title: "今日复习" },
  { name: "multiplication-tables", path: "/multiplication_tables", title: "乘法口诀表" },
  { name: "check-group", path: "/check_group", title: "CheckGroup" },
  { name: "about", path: "/about", title: "关于" },
  { name: "privacy-policy", path: "/privacy_policy", title: "隐私条款" },
  { name: "voice-help", path: "/voice_help", title: "添加中文语音" },
  { name: "voice-record", path: "/voice_record", title: "录制朗读声音" },
  { name: "privacy-document", path: "/privacy-policy/math.html", title: null },
  { name: "not-found", path: "/no/such/page", title: "页面不存在" },
];

/** The fragment of a shared link to a set of two groups. */
function sharedFragment(): string {
  const checked = parseOwnSet("第三单元 口算", "12+7 30-8 6×7 56÷8\n3+4+2 100-45", new Date(FIXED_TIME));
  if (!checked.ok) throw new Error(checked.problems.join("; "));
  return encodeShareFragment(checked.set) ?? "";
}

/** A typed set saved from the editor; the list is then on show. */
async function saveOwnSet(page: Page): Promise<void> {
  await visible(page).getByRole("button", { name: "新建" }).click();
  await expect(page).toHaveURL(/\/own_sets\/new$/);
  await visible(page).getByLabel("标题").fill("第三单元 口算");
  await visible(page).locator("ion-textarea textarea").fill("12+7 30-8 6×7 56÷8\n3+4+2 100-45");
  await visible(page).getByRole("button", { name: "保存" }).click();
  await expect(page).toHaveURL(/\/own_sets$/);
  await expect(visible(page).locator("ion-item")).toHaveCount(1);
  await page.clock.runFor(600);
}

/** Opens a screen and waits until it stands still. */
export async function openScreen(page: Page, screen: ScreenCase): Promise<void> {
  await skipFirstUse(page);
  if (screen.prefs) {
    await page.addInitScript((prefs) => {
      if (window.top !== window) return;
      for (const [k, v] of Object.entries(prefs)) {
        localStorage.setItem(k, JSON.stringify({ kind: Array.isArray(v) ? "strings" : "int", value: v }));
      }
    }, screen.prefs);
  }
  await page.clock.install({ time: FIXED_TIME });
  // The splash leaves after 3 s: hold its clock.
  if (screen.path === "/") await page.clock.pauseAt(new Date(new Date(FIXED_TIME).getTime() + 1000));
  await page.goto(screen.path);
  if (screen.title) {
    await expect(page.locator("ion-title", { hasText: screen.title }).last()).toBeVisible();
  } else if (screen.path === "/") {
    await expect(page.locator('.splash-logo img[src="/assets/icons/icon.svg"]')).toBeVisible();
  } else if (screen.path.endsWith(".html")) {
    await expect(page.locator("h1").first()).toBeVisible();
  } else {
    await expect(page.locator("ion-title").last()).toBeVisible();
  }
  const paused = screen.path === "/";
  await settle(page, paused);
  if (screen.afterOpen) {
    await screen.afterOpen(page);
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
