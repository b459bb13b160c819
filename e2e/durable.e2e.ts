import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import type { HistoryHarness } from "./harness/history_harness";
import { startStaticServer } from "./static_server";

type HarnessWindow = { historyHarness: HistoryHarness };

async function openHarness(page: Page): Promise<void> {
  await page.goto("/e2e/harness/history.html");
  await expect(page.locator("#status")).toHaveText("ready");
}

function rows(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(() => (window as unknown as HarnessWindow).historyHarness.rows());
}

/** A browser of its own on a profile folder that outlives it, as a real user's does. */
async function persistentBrowser(
  dir: string,
  use: { baseURL?: string; launchOptions?: object },
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    ...(use.launchOptions ?? {}),
    baseURL: use.baseURL,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
  });
}

function ids(list: Record<string, unknown>[]): number[] {
  return list.map((r) => Number(r.id));
}

test.describe("durable history", () => {
  test("200 stored sets survive a reload and a browser restart, none lost or doubled", async ({ baseURL }, info) => {
    test.setTimeout(120_000);
    const dir = mkdtempSync(join(tmpdir(), "xiaoying-profile-"));
    try {
      let browser = await persistentBrowser(dir, { baseURL, launchOptions: info.project.use.launchOptions });
      let page = browser.pages()[0] ?? (await browser.newPage());
      await openHarness(page);
      const stored = await page.evaluate(() =>
        (window as unknown as HarnessWindow).historyHarness.storeSets(200, new Date(2024, 0, 1, 8).getTime()),
      );
      expect(new Set(stored).size).toBe(200);
      const before = await rows(page);
      expect(before).toHaveLength(200);

      await page.reload();
      await expect(page.locator("#status")).toHaveText("ready");
      expect(await rows(page)).toEqual(before);

      await browser.close();
      browser = await persistentBrowser(dir, { baseURL, launchOptions: info.project.use.launchOptions });
      page = browser.pages()[0] ?? (await browser.newPage());
      await openHarness(page);
      const after = await rows(page);
      expect(after).toHaveLength(200);
      expect(new Set(ids(after)).size).toBe(200);
      expect(new Set(after.map((r) => `${r.create_date_time}|${r.topics}`)).size).toBe(200);
      expect(after).toEqual(before);
      await browser.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test.describe("an update of the application", () => {
  test("a new build taken over by the service worker keeps the history and the preferences", async ({
    page: first,
  }) => {
    let page = first;
    // A copy of the build that the test can turn into "the next version".
    const root = mkdtempSync(join(tmpdir(), "xiaoying-build-"));
    cpSync(process.env.OUT_DIR || "dist", root, { recursive: true });
    const server = await startStaticServer(root);
    try {
      await page.goto(`${server.url}/about`);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.reload();
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

      await page.goto(`${server.url}/e2e/harness/history.html`);
      await expect(page.locator("#status")).toHaveText("ready");
      await page.evaluate(async () => {
        const h = (window as unknown as HarnessWindow).historyHarness;
        await h.storeSets(12, new Date(2024, 2, 1, 9).getTime());
        await h.close();
        localStorage.setItem("count", JSON.stringify({ kind: "int", value: 7 }));
        localStorage.setItem("types", JSON.stringify({ kind: "strings", value: ["4", "13"] }));
      });
      const before = await rows(page);
      await page.evaluate(() => (window as unknown as HarnessWindow).historyHarness.close());

      // The next version: another page text, and a worker whose precache lists the new revision.
      const marker = `<!-- build ${Date.now()} -->`;
      writeFileSync(
        join(root, "index.html"),
        readFileSync(join(root, "index.html"), "utf8").replace("</body>", `${marker}</body>`),
      );
      const sw = readFileSync(join(root, "sw.js"), "utf8");
      const updated = sw.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, `$1${"f".repeat(32)}"`);
      expect(updated).not.toBe(sw);
      writeFileSync(join(root, "sw.js"), updated);

      // The next visit finds the new worker; it waits while a window of the old version is open, so
      // a run in progress is never reloaded away under the child.
      await page.goto(`${server.url}/about`);
      await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.ready;
        await reg.update();
        while (!reg.waiting) await new Promise((r) => setTimeout(r, 50));
      });
      await page.reload();
      expect(await page.content()).not.toContain(marker);
      await expect(page.locator("ion-title", { hasText: "关于" }).last()).toBeVisible();

      // Once every window is closed, the next start runs the new version.
      const context = page.context();
      await page.close();
      page = await context.newPage();
      await expect
        .poll(
          async () => {
            await page.goto(`${server.url}/about`);
            return (await page.content()).includes(marker);
          },
          { timeout: 20_000 },
        )
        .toBe(true);
      await expect(page.locator("ion-title", { hasText: "关于" }).last()).toBeVisible();

      await page.goto(`${server.url}/e2e/harness/history.html`);
      await expect(page.locator("#status")).toHaveText("ready");
      expect(await rows(page)).toEqual(before);
      expect(await page.evaluate(() => [localStorage.getItem("count"), localStorage.getItem("types")])).toEqual([
        '{"kind":"int","value":7}',
        '{"kind":"strings","value":["4","13"]}',
      ]);
      await page.evaluate(() => (window as unknown as HarnessWindow).historyHarness.close());
    } finally {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});

test.describe("backup", () => {
  test("the history exported from one profile imports into a fresh one; duplicates and wrong files are refused", async ({
    page,
    browser,
    baseURL,
  }) => {
    await page.goto("/e2e/harness/history.html");
    await expect(page.locator("#status")).toHaveText("ready");
    await page.evaluate(async () => {
      const h = (window as unknown as HarnessWindow).historyHarness;
      await h.storeSets(5, new Date(2024, 2, 10, 18, 30).getTime());
      // One damaged row: left out of the export, and said so.
      await h.storeRaw([{ create_date_time: "2024-03-11 10:00:00.000", topics: "[{op" }]);
      await h.close();
    });
    await page.goto("/history");
    const titles = page.locator("ion-item ion-label");
    await expect(titles).toHaveCount(5);
    const listed = (await titles.allTextContents()).map((t) => t.replace(/^index \d+ /, ""));

    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "导出" }).click();
    // A folder of our own: parallel runs clear the shared results folder.
    const folder = mkdtempSync(join(tmpdir(), "xiaoying-backup-"));
    const file = join(folder, (await download).suggestedFilename());
    await (await download).saveAs(file);
    expect((await download).suggestedFilename()).toMatch(/^xiaoying-history-\d{8}-\d{4}\.json$/);
    await expect(page.getByText("已导出 5 条记录，1 条损坏的记录未导出。")).toBeVisible();
    const backup = JSON.parse(readFileSync(file, "utf8"));
    expect(backup.sets).toHaveLength(5);

    const fresh = await browser.newContext({ baseURL, locale: "zh-CN", timezoneId: "Asia/Shanghai" });
    try {
      const other = await fresh.newPage();
      await other.goto("/history");
      await expect(other.getByRole("button", { name: "开始听力练习" })).toBeVisible();
      await expect(other.locator("ion-item ion-label")).toHaveCount(0);
      const importFile = async (path: string) => {
        const chooser = other.waitForEvent("filechooser");
        await other.getByRole("button", { name: "导入" }).click();
        await (await chooser).setFiles(path);
      };

      await importFile(file);
      await expect(other.getByText("已导入 5 条记录。")).toBeVisible();
      await expect(other.locator("ion-item ion-label")).toHaveCount(5);
      expect(
        (await other.locator("ion-item ion-label").allTextContents()).map((t) => t.replace(/^index \d+ /, "")),
      ).toEqual(listed);

      await importFile(file);
      await expect(other.getByText("没有新记录：5 条已经存在。")).toBeVisible();
      await expect(other.locator("ion-item ion-label")).toHaveCount(5);

      // A file of the right kind with one broken set is refused as a whole.
      const broken = join(folder, "broken.json");
      backup.sets.push({
        create_date_time: "2024-03-20 10:00:00.000",
        topics: [{ op: [9], par: [{ v: 1 }, { v: 2 }] }],
      });
      backup.sets.unshift({ create_date_time: "2024-03-01 10:00:00.000", topics: [] });
      writeFileSync(broken, JSON.stringify(backup));
      await importFile(broken);
      await expect(other.getByText("第 7 条记录的第 1 题有未知的运算符。")).toBeVisible();
      const notJson = join(folder, "notes.json");
      writeFileSync(notJson, "这不是备份");
      await importFile(notJson);
      await expect(other.getByText("文件不是有效的 JSON，无法导入。")).toBeVisible();
      await other.reload();
      await expect(other.locator("ion-item ion-label")).toHaveCount(5);
    } finally {
      await fresh.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
