import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import type { HistoryHarness } from "./harness/history_harness";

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
