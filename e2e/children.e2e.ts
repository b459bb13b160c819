// Two children on one device, reached by taps only: each has their own history, level and
// calendar, and a switch brings the other child's back as it was. Fake speech engine, page clock.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import {
  expect,
  mainButton,
  openDrawer,
  openWithClock,
  skipFirstUse,
  startRun,
  storeIntPrefs,
  test,
  visible,
} from "./fixtures";

/**
 * The practice screen's button for viewing the questions; completeRun reads the end of a run from
 * its "completed" class.
 */
const header = (page: Page) => page.getByRole("button", { name: "查看题目" });
const historyRows = (page: Page) => visible(page).locator(".history-row-note");

/**
 * Moves the page clock on, so that timers due within ms fire at once instead of being waited for
 * in real time. Work done in a worker is not hurried by this.
 */
async function settle(page: Page, ms = 600): Promise<void> {
  await page.clock.runFor(ms);
}

/** A drawer entry of the practice screen, tapped once the drawer is open. */
async function drawerTo(page: Page, entry: string): Promise<void> {
  await openDrawer(page, { settle: 600 });
  await page.locator("ion-menu ion-item", { hasText: entry }).click();
  await settle(page);
}

/**
 * ms is page time and must cover the whole run, since the class is checked only after the jump: 40
 * seconds do for 5 questions, 900 for 100. The further 2.5 seconds let the timers that follow a
 * completed run fire.
 */
async function completeRun(page: Page, ms: number): Promise<void> {
  await startRun(page);
  await page.clock.runFor(ms);
  await expect(header(page)).toHaveClass(/completed/);
  await settle(page, 2500);
}

/**
 * Taps back until the path is /hearing, however many screens lie in between.
 */
async function backToPractice(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      // The clock has to move inside the poll, or a page transition driven by it could stay half
      // done between two tries. A tap that finds no button within a second is ignored, because the
      // address returned below decides whether to go on; last() takes the latest of the matching
      // buttons in the document.
      await settle(page, 300);
      await page
        .locator(".ion-page:not(.ion-page-hidden) ion-back-button")
        .last()
        .click({ timeout: 1000 })
        .catch(() => {});
      return new URL(page.url()).pathname;
    })
    .toBe("/hearing");
  await settle(page);
}

test.describe("children", () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test("小红 is added with her own first use and history; 孩子1's record is as before on switching back", async ({
    page,
  }) => {
    await skipFirstUse(page);
    // One group of 5 questions at level 7: values unlike the defaults, so the checks below can
    // tell 孩子1's settings from those a new child starts with.
    await storeIntPrefs(page, { group: 1, count: 5, sep: 1000, level: 7 });
    await openWithClock(page, "/hearing", "2024-03-15T09:00:00");
    await expect(mainButton(page)).toBeVisible();
    await completeRun(page, 40_000);

    // 我的 of the first child, by the drawer: the install's child, under the name it was given.
    await drawerTo(page, "我的");
    const mine = visible(page);
    await expect(mine.getByTestId("mine-child")).toHaveText("孩子1");
    await expect(mine.getByTestId("mine-level")).toHaveText("第7级");
    // The single run completed above; the same count is expected again after 小红 has practised.
    await expect(mine.getByTestId("mine-runs")).toHaveText("1次");

    await mine.getByRole("button", { name: "添加孩子" }).click();
    await settle(page);
    const add = page.getByRole("alertdialog", { name: "添加孩子" });
    // A name already in the family is refused, and the dialog stays.
    await add.getByRole("textbox").fill(" 孩子1 ");
    // The name was typed with spaces around it, yet the message quotes it without them: names are
    // trimmed before they are compared.
    await add.getByRole("button", { name: "确定" }).click();
    await settle(page);
    await expect(page.locator("ion-toast").filter({ hasText: "已经有一个叫“孩子1”的孩子了" })).toBeVisible();
    await add.getByRole("textbox").fill("小红");
    await add.getByRole("button", { name: "确定" }).click();
    await settle(page);

    // Her first use: the stage dialog, and no consent dialog.
    await expect(page).toHaveURL(/\/hearing$/);
    const stage = page.getByRole("dialog", { name: "起始阶段" });
    await expect(stage).toBeVisible();
    await expect(page.getByRole("dialog", { name: "服务协议和隐私条款" })).toHaveCount(0);
    await stage.getByRole("button", { name: "确 定" }).click();
    await settle(page);
    await expect(visible(page).locator(".practice-child-name")).toHaveText("小红");
    // Her own settings: the defaults, not 孩子1's 1 × 5.
    await expect(visible(page).locator(".topo-count").first()).toHaveText("第1组/共5组");
    // Her defaults make 5 groups and 100 questions in all, hence the far longer stretch of page
    // time than 孩子1's run gets.
    await completeRun(page, 900_000);

    await drawerTo(page, "错题库（历史）");
    // Given a list, toHaveText also checks the number of rows, so 孩子1's set of 5 showing up here
    // would fail the test.
    await expect(historyRows(page)).toHaveText(["100题"]);
    await backToPractice(page);

    // Back to 孩子1 through the drawer's list.
    await drawerTo(page, "切换孩子");
    const pick = page.getByRole("alertdialog", { name: "切换孩子" });
    // The dialog opens with the child now practising already chosen.
    await expect(pick.getByRole("radio", { name: "小红" })).toHaveAttribute("aria-checked", "true");
    await pick.getByRole("radio", { name: "孩子1" }).click();
    await pick.getByRole("button", { name: "确定" }).click();
    await settle(page);
    await expect(page).toHaveURL(/\/hearing$/);
    await expect(visible(page).locator(".practice-child-name")).toHaveText("孩子1");
    // One group again: the settings came back with the child.
    await expect(visible(page).locator(".topo-count").first()).toHaveText("第1组/共1组");

    await drawerTo(page, "错题库（历史）");
    await expect(historyRows(page)).toHaveText(["5题"]);
    await backToPractice(page);
    await drawerTo(page, "我的");
    await expect(visible(page).getByTestId("mine-level")).toHaveText("第7级");
    // Still one run: the 100 questions 小红 answered in between did not count towards 孩子1.
    await expect(visible(page).getByTestId("mine-runs")).toHaveText("1次");
    await backToPractice(page);
    await drawerTo(page, "日历");
    // The page clock was started on 15 March, so that is the one practised day.
    await expect(visible(page).locator("[data-practised]")).toHaveText(["15"]);
  });

  test("改名 and 删除 on 我的: the name is shown as typed, and removing asks twice, naming the child and her runs", async ({
    page,
  }) => {
    await skipFirstUse(page);
    // Runs at each page load, before the app's own scripts. The guard leaves an existing list
    // alone, so a reload cannot undo the renaming and the removal made through the app.
    await page.addInitScript(() => {
      if (window.top !== window || localStorage.getItem("children") !== null) return;
      // The list opens with the id of the child practising, here 2 for 小红; from the third entry on
      // it holds pairs of id and name. The second entry is still 3 after child 2 is removed, as
      // the last check shows.
      const family = ["2", "3", "1", "孩子1", "2", "小红"];
      localStorage.setItem("children", JSON.stringify({ kind: "strings", value: family }));
      localStorage.setItem("child2.isFirst", JSON.stringify({ kind: "bool", value: false }));
    });
    await openWithClock(page, "/hearing", "2024-03-15T09:00:00");
    await expect(visible(page).locator(".practice-child-name")).toHaveText("小红");

    await drawerTo(page, "我的");
    const mine = visible(page);
    await expect(mine.getByTestId("mine-child")).toHaveText("小红");
    await mine.getByRole("button", { name: "改名" }).click();
    await settle(page);
    const rename = page.getByRole("alertdialog", { name: "改名" });
    await rename.getByRole("textbox").fill("<b>红</b>");
    await rename.getByRole("button", { name: "确定" }).click();
    await settle(page);
    // Markup in a name is text, not markup.
    await expect(mine.getByTestId("mine-child")).toHaveText("<b>红</b>");

    // Removal takes two dialogs with differently named buttons, 删除 and then 确定删除; the record goes
    // only after the second.
    await mine.getByRole("button", { name: "删除" }).click();
    const first = page.getByRole("alertdialog", { name: "删除孩子" });
    // Her runs are counted first (in the worker, in real time).
    await expect
      .poll(async () => {
        // Two clocks are involved: the poll gives the worker real time to count, and settle gives
        // the dialog page time to appear.
        await settle(page, 300);
        return first.count();
      })
      .toBe(1);
    await expect(first).toContainText("删除“<b>红</b>”？0次练习记录将一起删除。");
    await first.getByRole("button", { name: "删除" }).click();
    await settle(page);
    const second = page.getByRole("alertdialog", { name: "再次确认" });
    await expect(second).toContainText("“<b>红</b>”的记录删除后无法恢复。确定删除吗？");
    await second.getByRole("button", { name: "确定删除" }).click();
    await settle(page);

    // The first child is left, and is the one practising; one child needs no name on the screen.
    await expect(page).toHaveURL(/\/hearing$/);
    await expect(visible(page).locator(".practice-child-name")).toHaveCount(0);
    await drawerTo(page, "我的");
    await expect(visible(page).getByTestId("mine-child")).toHaveText("孩子1");
    // The last child left cannot be removed: the button is gone.
    await expect(visible(page).getByRole("button", { name: "删除" })).toHaveCount(0);
    const stored = await page.evaluate(() => localStorage.getItem("children"));
    // Child 2's pair is gone and the first entry now names child 1, so the switch to the remaining
    // child is stored as well as shown.
    expect(JSON.parse(stored ?? "{}").value).toEqual(["1", "3", "1", "孩子1"]);
  });

  test("导出全家 writes every child by name, and a fresh browser takes them in as its own children", async ({
    page,
    browser,
    baseURL,
  }) => {
    await skipFirstUse(page);
    await storeIntPrefs(page, { group: 1, count: 5, sep: 1000 });
    // The list starts with 1, so the run below belongs to 孩子1 and 小红 stays without any.
    await page.addInitScript(() => {
      if (window.top !== window || localStorage.getItem("children") !== null) return;
      localStorage.setItem(
        "children",
        JSON.stringify({ kind: "strings", value: ["1", "3", "1", "孩子1", "2", "小红"] }),
      );
    });
    await openWithClock(page, "/hearing", "2024-03-15T09:00:00");
    await completeRun(page, 40_000);
    await drawerTo(page, "错题库（历史）");
    await expect(historyRows(page)).toHaveText(["5题"]);

    // Listening starts before the tap, since a download event that fires earlier would be missed.
    const download = page.waitForEvent("download");
    await visible(page).getByRole("button", { name: "导出全家" }).click();
    await settle(page);
    const folder = mkdtempSync(join(tmpdir(), "xiaoying-family-"));
    const file = join(folder, (await download).suggestedFilename());
    await (await download).saveAs(file);
    expect((await download).suggestedFilename()).toMatch(/^xiaoying-family-\d{8}-\d{4}\.json$/);
    const family = JSON.parse(readFileSync(file, "utf8"));
    expect(family.children.map((c: { name: string }) => c.name)).toEqual(["孩子1", "小红"]);
    // One set for 孩子1 and none for 小红: a child without runs is still written, with an empty
    // history.
    expect(family.children.map((c: { history: { sets: unknown[] } }) => c.history.sets.length)).toEqual([1, 0]);

    // A new context shares no storage with the first, so what it shows after the import can only
    // come from the file.
    const fresh = await browser.newContext({ baseURL, locale: "zh-CN", timezoneId: "Asia/Shanghai" });
    try {
      const other = await fresh.newPage();
      await other.goto("/history");
      await expect(other.getByRole("button", { name: "开始听力练习" })).toBeVisible();
      const chooser = other.waitForEvent("filechooser");
      await other.getByRole("button", { name: "导入", exact: true }).click();
      await (await chooser).setFiles(file);
      await expect(other.locator("ion-toast").filter({ hasText: "小红：" })).toBeVisible();
      // The list shows the practising child's history, here 孩子1's imported set; 小红's part is seen
      // in the toast and in the family button.
      await expect(other.locator(".history-row-note")).toHaveText(["5题"]);
      // 小红 is now one of this browser's children too: the family button shows.
      await expect(other.getByRole("button", { name: "导出全家" })).toBeVisible();
    } finally {
      await fresh.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
