/*
 * Checks that stored question sets outlast reloads, browser restarts, an application update, pages
 * closed in mid-store and the loss of localStorage, and that backups, the request for persistent
 * storage and a second window behave. Rows are mostly seeded and read through the history harness
 * page, while the app's own screens do the storing and listing under test. A set on its way to the
 * database is also kept in a journal, in localStorage under "pending_sets" and in IndexedDB, which
 * the next start empties into the table. One window at a time can use the history, so a test
 * closes the harness's store before another page needs it.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { startStaticServer } from "../scripts/static_server.mjs";
import { installFakeSpeech } from "./fake_speech";
import { expect, journalStores, skipFirstUse, storeDurableJournal, test } from "./fixtures";
import type { HistoryHarness } from "./harness/history_harness";

/**
 * Describes the window inside page.evaluate. The casts pass through unknown because the global
 * Window type has no such property.
 */
type HarnessWindow = { historyHarness: HistoryHarness };

/**
 * The harness may be called only once its status says ready; the tests that reload the page repeat
 * the same wait.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto("/e2e/harness/history.html");
  await expect(page.locator("#status")).toHaveText("ready");
}

/**
 * Reads the whole table as plain copies. It also works after the harness was closed, by opening
 * the store again, so a caller that goes on to an app page has to close it once more.
 */
function rows(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(() => (window as unknown as HarnessWindow).historyHarness.rows());
}

/** A browser of its own on a profile folder that outlives it, as a real user's does. */
async function persistentBrowser(
  dir: string,
  use: { baseURL?: string; launchOptions?: object },
): Promise<BrowserContext> {
  // The context is the browser here: closing it ends the process, and a later launch on the same
  // dir finds what was stored. The options passed in are spread first, so the fixed locale and
  // time zone win.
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
      // Launched by hand, so the project's launch options have to be handed over; the test's own
      // page fixture is not used.
      let browser = await persistentBrowser(dir, { baseURL, launchOptions: info.project.use.launchOptions });
      let page = browser.pages()[0] ?? (await browser.newPage());
      await openHarness(page);
      const stored = await page.evaluate(() =>
        (window as unknown as HarnessWindow).historyHarness.storeSets(200, new Date(2024, 0, 1, 8).getTime()),
      );
      // A Set drops repeats, so a size of 200 means that no two stores were given the same id.
      expect(new Set(stored).size).toBe(200);
      const before = await rows(page);
      expect(before).toHaveLength(200);

      await page.reload();
      await expect(page.locator("#status")).toHaveText("ready");
      expect(await rows(page)).toEqual(before);

      // Unlike the reload, this ends the whole browser, so the rows compared below must come from
      // the profile folder.
      await browser.close();
      browser = await persistentBrowser(dir, { baseURL, launchOptions: info.project.use.launchOptions });
      page = browser.pages()[0] ?? (await browser.newPage());
      await openHarness(page);
      const after = await rows(page);
      expect(after).toHaveLength(200);
      expect(new Set(ids(after)).size).toBe(200);
      // Catches what the check on ids cannot: one set stored twice under two ids would leave fewer
      // than 200 distinct pairs of time and topics.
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
    // The test rewrites index.html and sw.js, so it works on a copy; the build itself is shared
    // with other tests.
    cpSync(process.env.OUT_DIR || "dist", root, { recursive: true });
    const server = await startStaticServer(root);
    try {
      await page.goto(`${server.url}/about`);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // A page loaded before its first worker was active may not be controlled by it; after the
      // reload the worker serves the page, which the poll confirms.
      await page.reload();
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

      await page.goto(`${server.url}/e2e/harness/history.html`);
      await expect(page.locator("#status")).toHaveText("ready");
      await page.evaluate(async () => {
        const h = (window as unknown as HarnessWindow).historyHarness;
        await h.storeSets(12, new Date(2024, 2, 1, 9).getTime());
        await h.close();
        // Written directly in the form in which preferences are stored, a kind beside the value,
        // and compared as raw text after the update.
        localStorage.setItem("count", JSON.stringify({ kind: "int", value: 7 }));
        localStorage.setItem("types", JSON.stringify({ kind: "strings", value: ["4", "13"] }));
      });
      const before = await rows(page);
      // rows opened the store again after the close above; it is released here before the app's
      // pages are visited.
      await page.evaluate(() => (window as unknown as HarnessWindow).historyHarness.close());

      // The next version: another page text, and a worker whose precache lists the new revision.
      const marker = `<!-- build ${Date.now()} -->`;
      writeFileSync(
        join(root, "index.html"),
        readFileSync(join(root, "index.html"), "utf8").replace("</body>", `${marker}</body>`),
      );
      const sw = readFileSync(join(root, "sw.js"), "utf8");
      // Gives index.html a revision of 32 times "f" in the precache list; $1 puts back the text in
      // front of it. A changed revision makes the new worker fetch the page afresh.
      const updated = sw.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, `$1${"f".repeat(32)}"`);
      // Without a match the worker file would stay the same, no update would be found, and the
      // wait for one below would run into the test's timeout.
      expect(updated).not.toBe(sw);
      writeFileSync(join(root, "sw.js"), updated);

      // The next visit finds the new worker; it waits while a window of the old version is open, so
      // a run in progress is never reloaded away under the child.
      await page.goto(`${server.url}/about`);
      await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.ready;
        await reg.update();
        // update() can settle before the new worker is installed, so this looks every 50 ms until
        // one is waiting.
        while (!reg.waiting) await new Promise((r) => setTimeout(r, 50));
      });
      await page.reload();
      // A reload does not let the waiting worker take over: the old one still answers with the
      // page it has cached, without the marker.
      expect(await page.content()).not.toContain(marker);
      await expect(page.locator("ion-title", { hasText: "关于" }).last()).toBeVisible();

      // Once every window is closed, the next start runs the new version.
      const context = page.context();
      // Closing the only window lets the waiting worker activate. The new page comes from the same
      // context, so it keeps the worker, the rows and the preferences.
      await page.close();
      page = await context.newPage();
      await expect
        .poll(
          async () => {
            // Activation may come a moment after the close, so the page is loaded anew on each try
            // until the marker appears.
            await page.goto(`${server.url}/about`);
            return (await page.content()).includes(marker);
          },
          { timeout: 20_000 },
        )
        .toBe(true);
      await expect(page.locator("ion-title", { hasText: "关于" }).last()).toBeVisible();

      await page.goto(`${server.url}/e2e/harness/history.html`);
      await expect(page.locator("#status")).toHaveText("ready");
      // Compares whole rows, ids and order included, with those read before the update.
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
      // The five good sets that the list, the export and the import are measured against.
      await h.storeSets(5, new Date(2024, 2, 10, 18, 30).getTime());
      // One damaged row: left out of the export, and said so.
      await h.storeRaw([{ create_date_time: "2024-03-11 10:00:00.000", topics: "[{op" }]);
      await h.close();
    });
    await page.goto("/history");
    const titles = page.locator("ion-item ion-label");
    // Five, not six: the damaged row is in the table but is not listed.
    await expect(titles).toHaveCount(5);
    // Cuts the leading "index" and number, so that the two profiles are compared by what each line
    // says and not by how it is numbered.
    const listed = (await titles.allTextContents()).map((t) => t.replace(/^index \d+ /, ""));

    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "导出" }).click();
    // A folder of our own: parallel runs clear the shared results folder.
    const folder = mkdtempSync(join(tmpdir(), "xiaoying-backup-"));
    const file = join(folder, (await download).suggestedFilename());
    await (await download).saveAs(file);
    // The file carries whose record it is.
    expect((await download).suggestedFilename()).toMatch(/^xiaoying-history-孩子1-\d{8}-\d{4}\.json$/);
    await expect(page.getByText("已导出 5 条记录，1 条损坏的记录未导出。")).toBeVisible();
    const backup = JSON.parse(readFileSync(file, "utf8"));
    expect(backup.sets).toHaveLength(5);

    const fresh = await browser.newContext({ baseURL, locale: "zh-CN", timezoneId: "Asia/Shanghai" });
    try {
      const other = await fresh.newPage();
      await other.goto("/history");
      await expect(other.getByRole("button", { name: "开始听力练习" })).toBeVisible();
      await expect(other.locator("ion-item ion-label")).toHaveCount(0);
      // Starts waiting for the file chooser before the tap that opens it, then hands the file
      // over. Used for the good file, the broken one and the one that is no JSON.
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

      // The same file again: its five sets are recognised as already stored, so the list stays at
      // five.
      await importFile(file);
      await expect(other.getByText("没有新记录：5 条已经存在。")).toBeVisible();
      await expect(other.locator("ion-item ion-label")).toHaveCount(5);

      // A file of the right kind with one broken set is refused as a whole.
      const broken = join(folder, "broken.json");
      // An operator the import does not know, put at the end of the file.
      backup.sets.push({
        create_date_time: "2024-03-20 10:00:00.000",
        topics: [{ op: [9], par: [{ v: 1 }, { v: 2 }] }],
      });
      // A valid set that the database lacks, put in front: the file now holds 1 + 5 + 1 sets, so
      // the broken one is number 7 in the message. Importing set by set would have stored this one
      // before the error.
      backup.sets.unshift({
        create_date_time: "2024-03-01 10:00:00.000",
        topics: [{ op: [0], par: [{ v: 1 }, { v: 2 }] }],
      });
      writeFileSync(broken, JSON.stringify(backup));
      await importFile(broken);
      await expect(other.getByText("第 7 条记录的第 1 题有未知的运算符。")).toBeVisible();
      const notJson = join(folder, "notes.json");
      writeFileSync(notJson, "这不是备份");
      await importFile(notJson);
      await expect(other.getByText("文件不是有效的 JSON，无法导入。")).toBeVisible();
      // Reads the list afresh from the database: still five, so the valid set in the refused file
      // was not stored either.
      await other.reload();
      await expect(other.locator("ion-item ion-label")).toHaveCount(5);
    } finally {
      await fresh.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

/** Reads one set of 20 on the listening page to its end (the page clock replays it). */
async function readOneSet(page: Page): Promise<void> {
  const start = page.getByRole("button", { name: "开始", exact: true });
  await start.click();
  await expect(page.getByRole("button", { name: "播放中", exact: true })).toBeVisible();
  // Ninety seconds of page time have to carry the reading to question 20, which allows 4.5 seconds
  // for each.
  await page.clock.runFor(90_000);
  // Returns when the last question shows, without waiting for the set to be stored; the tests that
  // leave or close the page at once depend on this.
  await expect(page.getByText("当前进度 第20/20")).toBeVisible();
}

async function openListening(page: Page): Promise<void> {
  // The clock has to be installed before the page loads, so that the timers the app sets are ones
  // the test can run.
  await page.clock.install({ time: "2024-03-15T09:00:00" });
  await page.goto("/history");
  await page.getByRole("button", { name: "开始听力练习" }).click();
  await expect(page).toHaveURL(/\/history\/hearing$/);
}

/** Every stored row, read through the harness page; each must be a whole set of 20. */
async function storedSets(page: Page): Promise<number> {
  // Leaves the page on the harness with its store closed, so the next screen can open the history.
  // A set cut short while being stored would fail the check for 20 topics.
  await openHarness(page);
  const list = await rows(page);
  await page.evaluate(() => (window as unknown as HarnessWindow).historyHarness.close());
  for (const r of list) {
    expect(typeof r.create_date_time).toBe("string");
    expect(JSON.parse(String(r.topics))).toHaveLength(20);
  }
  return list.length;
}

test.describe("a set being stored as the page goes away", () => {
  test.beforeEach(async ({ page }) => {
    await skipFirstUse(page);
  });

  test("navigating away at once stores the set whole or not at all, and the history opens as usual", async ({
    page,
  }) => {
    const outcomes: number[] = [];
    // Whether the insert wins against the navigation depends on timing, hence three tries in one
    // profile.
    for (let i = 0; i < 3; i++) {
      await openListening(page);
      await readOneSet(page);
      // Straight to another document, while the insert may still be on its way to the worker.
      await page.goto("/about");
      // Totals, not additions: 1, 1, 2 means that the second try stored nothing, which is allowed,
      // while 0, 2 would fail because one try added two rows.
      outcomes.push(await storedSets(page));
    }
    // Each try adds at most one row.
    expect(outcomes.every((n, i) => n - (outcomes[i - 1] ?? 0) <= 1)).toBe(true);
    // Either outcome passes, so the totals are noted in the report to show which occurred.
    test.info().annotations.push({ type: "rows after each try", description: outcomes.join(", ") });
    // The next start opens the database normally and stores the next set.
    await openListening(page);
    await readOneSet(page);
    await page.locator("ion-back-button:visible").click();
    // The three tries' total plus the set just read: an unfinished insert must not stop later
    // ones.
    await expect(page.locator("ion-item ion-label")).toHaveCount(outcomes[2] + 1);
    await expect(page.getByRole("alert")).toHaveCount(0);
  });

  test("closing the page at once loses no set: the next start stores it exactly once and opens the history", async ({
    page: first,
    context,
  }) => {
    let page = first;
    let before = 0;
    let replayed = 0;
    const outcomes: number[] = [];
    for (let i = 0; i < 3; i++) {
      // Repeated in each round because the page is a new one each time.
      await skipFirstUse(page);
      await openListening(page);
      await readOneSet(page);
      // Closes right after the last question, so the insert may not have finished; what it left
      // undone has to come from the journal.
      await page.close();
      page = await context.newPage();
      // Attached before the new page opens the history, so a set stored from the journal at that
      // start is counted.
      page.on("console", (m) => {
        if (m.text().startsWith("pending set stored")) replayed++;
      });
      // This page is made by hand, so the fake speech engine is added here, before the first load;
      // the next round reads a set aloud on it.
      await page.addInitScript(installFakeSpeech, {});
      const after = await storedSets(page);
      outcomes.push(after);
      // Stored before the close, or from the journal by this start; never lost, never twice.
      expect(after - before).toBe(1);
      // The entry must leave both halves of the journal once its set is in the table, or a later
      // start would store it again.
      expect(await page.evaluate(() => localStorage.getItem("pending_sets"))).toBeNull();
      expect(await journalStores(page)).toEqual({ local: [], durable: [] });
      // A further start finds nothing left to store.
      expect(await storedSets(page)).toBe(after);
      before = after;
    }
    test.info().annotations.push({ type: "rows after each try", description: outcomes.join(", ") });
    // Between 0 and 3 depending on timing: a set whose insert finished before the close needs no
    // replay.
    test.info().annotations.push({ type: "sets stored from the journal", description: String(replayed) });
    await skipFirstUse(page);
    await openListening(page);
    await readOneSet(page);
    await page.locator("ion-back-button:visible").click();
    await expect(page.locator("ion-item ion-label")).toHaveCount(before + 1);
    await expect(page.getByRole("alert")).toHaveCount(0);
  });
});

test.describe("a set only the durable journal kept", () => {
  test("a set the browser was killed on, kept in IndexedDB alone, is stored once by the next start", async ({
    page,
  }) => {
    await openHarness(page);
    // Two different sets, at 9:00 and 9:01 and with topics made from 1 and 2, so that neither can
    // pass for a copy of the other.
    const [entry, other] = await page.evaluate(() => {
      const h = (window as unknown as HarnessWindow).historyHarness;
      return [0, 1].map((i) => ({
        create_date_time: h.storedTime(new Date(2024, 2, 15, 9, i).getTime()),
        topics: h.topicsText(20, i + 1),
      }));
    });
    // One set in both stores, one the lazily written localStorage lost.
    await page.evaluate((e) => localStorage.setItem("pending_sets", JSON.stringify([e])), other);
    // IndexedDB gets both sets and localStorage only the second, so the first can come from
    // IndexedDB alone and the second must not be stored once per journal.
    await storeDurableJournal(page, [entry, other]);
    await page.reload();
    await expect(page.locator("#status")).toHaveText("ready");
    // The ids are left out, as the journal entries have none to compare with.
    const stored = (await rows(page)).map((r) => ({ create_date_time: r.create_date_time, topics: r.topics }));
    expect(stored).toHaveLength(2);
    // The order of storing does not matter; with the length of 2 checked above, this means each
    // set exactly once.
    expect(stored).toEqual(expect.arrayContaining([entry, other]));
    expect(await journalStores(page)).toEqual({ local: [], durable: [] });
    // Another start with the journal already empty: a replay that repeats itself would show more
    // than two rows.
    await page.reload();
    await expect(page.locator("#status")).toHaveText("ready");
    expect(await rows(page)).toHaveLength(2);
  });
});

test.describe("persistent storage", () => {
  /** A storage manager that grants persistence and records whether each request came with a user action. */
  async function stubStorageManager(page: Page): Promise<void> {
    // Has to be added before the page loads, so that the app finds the stub in place of the real
    // storage manager.
    await page.addInitScript(() => {
      if (window.top !== window) return;
      // A new list for each loaded document: the tests read it while moving inside the app, and a
      // goto starts it empty again.
      const calls: boolean[] = [];
      (window as unknown as { __persistCalls: boolean[] }).__persistCalls = calls;
      // Kept in sessionStorage so that the grant outlasts a page load in the same tab, which the
      // last check on the about page needs.
      const granted = () => sessionStorage.getItem("granted") === "1";
      const real = navigator.storage;
      // Defined on the navigator object itself, where it hides the inherited property. The calls
      // for the estimate and the directory go on to the real manager, so file storage keeps
      // working.
      Object.defineProperty(navigator, "storage", {
        configurable: true,
        value: {
          estimate: () => real.estimate(),
          getDirectory: () => real.getDirectory(),
          persisted: async () => granted(),
          persist: async () => {
            calls.push(navigator.userActivation.isActive);
            sessionStorage.setItem("granted", "1");
            return true;
          },
        },
      });
    });
  }

  const persistCalls = (page: Page) =>
    page.evaluate(() => (window as unknown as { __persistCalls: boolean[] }).__persistCalls);

  test("is asked for on the first tap after a set was stored, once; the about page says so", async ({ page }) => {
    await skipFirstUse(page);
    await stubStorageManager(page);
    await page.goto("/about");
    await expect(page.getByTestId("storage-durability")).toHaveText("存储：可能被浏览器清理");
    await openListening(page);
    // A tap before anything was stored must not lead to a request.
    await page.getByText("当前出题:").click();
    expect(await persistCalls(page)).toEqual([]);
    // The store says each insert in one line; the request is armed in the same task.
    const lines: string[] = [];
    page.on("console", (m) => lines.push(m.text()));
    // Matches a line such as "insert 1 (1 sets stored): …", with both numbers and the colon.
    const stored = () => lines.some((t) => /^insert \d+ \(\d+ sets stored\): /.test(t));
    await readOneSet(page);
    // The store finishes in real time while the page clock stands apart, so this polls instead of
    // running the clock.
    await expect.poll(stored).toBe(true);
    // Stored, but no tap since: nothing asked yet.
    expect(await persistCalls(page)).toEqual([]);
    // The first tap after the store. The one entry below is true: the request was made while the
    // browser still counted the tap as a user action.
    await page.locator("ion-back-button:visible").click();
    await expect(page.locator("ion-item ion-label")).toHaveCount(1);
    expect(await persistCalls(page)).toEqual([true]);
    await page.getByRole("button", { name: "开始听力练习" }).click();
    await readOneSet(page);
    await page.locator("ion-back-button:visible").click();
    // A second set and another tap add nothing, so the list still holds the single call.
    expect(await persistCalls(page)).toEqual([true]);
    await page.goto("/about");
    await expect(page.getByTestId("storage-durability")).toHaveText("存储：已持久保存");
  });
});

test.describe("a second window", () => {
  test.beforeEach(async ({ page }) => {
    await skipFirstUse(page);
  });

  test("the second window's history screens say another window uses it; the first goes on storing", async ({
    page,
    context,
  }) => {
    await openListening(page);
    // Same context, so both windows share one database, which the first already holds through its
    // listening page.
    const second = await context.newPage();
    await second.goto("/history");
    await expect(second.getByRole("alert")).toHaveText("另一个窗口正在使用练习记录，请关闭其他窗口后再试。");
    await second.goto("/calendar");
    await expect(second.getByRole("alert")).toHaveText("另一个窗口正在使用练习记录，请关闭其他窗口后再试。");
    await second.goto("/history/hearing");
    // Takes the first alert because more than one may be in the document on this screen.
    await expect(second.getByRole("alert").first()).toHaveText("另一个窗口正在使用练习记录，请关闭其他窗口后再试。");

    // The first window is unaffected: it reads, stores and lists its sets.
    await readOneSet(page);
    await page.locator("ion-back-button:visible").click();
    // One set, then two below: the second window's failed attempts neither took the database away
    // nor blocked the inserts.
    await expect(page.locator("ion-item ion-label")).toHaveCount(1);
    await expect(page.getByRole("alert")).toHaveCount(0);
    await page.getByRole("button", { name: "开始听力练习" }).click();
    await readOneSet(page);
    await page.locator("ion-back-button:visible").click();
    await expect(page.locator("ion-item ion-label")).toHaveCount(2);
    await second.close();
  });
});
