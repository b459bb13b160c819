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
