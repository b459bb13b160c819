// The history when its storage fails: damaged pool files (written with the app closed, through the
// origin's own file system), a worker that never answers or cannot load, the site's data cleared
// while the app is open, full localStorage; and a double tap on 导入, the calendar in 2031, the
// security headers of the served build.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { PREFERENCE_RETRY_MS } from "../src/platform/preference_backend";
import { OPEN_TIME_LIMIT_MS, REQUEST_TIME_LIMIT_MS, SILENT_WORKER_MS } from "../src/platform/sqlite_engine";
import {
  expect,
  journalStores,
  mainButton,
  openDrawer,
  openWithClock,
  skipFirstUse,
  startRun,
  test,
  visible,
} from "./fixtures";
import type { HistoryHarness } from "./harness/history_harness";

type HarnessWindow = { historyHarness: HistoryHarness };

/**
 * The three ways the history can fail, each with its own text: damaged records, a store that gives
 * no answer for now, and a browser that cannot store at all. Tests compare the exact text, so a
 * failure reported as the wrong kind is caught.
 */
const DAMAGED = "练习记录已损坏，部分或全部记录无法读取。损坏的文件会保留，不会被覆盖。";
const TIMEOUT = "现在无法读取练习记录，请稍后再试。";
const UNSUPPORTED = "此浏览器无法保存练习记录。";
const rowTitles = (page: Page) => page.locator("ion-item ion-label");

/** Stores `count` sets through the harness and lets go of the database. */
async function storeSets(page: Page, count: number): Promise<void> {
  await page.goto("/e2e/harness/history.html");
  await expect(page.locator("#status")).toHaveText("ready");
  await page.evaluate(async (n) => {
    const h = (window as unknown as HarnessWindow).historyHarness;
    // Months count from zero, so this start time is 1 March 2024, 08:00 local time.
    await h.storeSets(n, new Date(2024, 2, 1, 8).getTime());
    // Closing lets go of the pool's files. While a worker holds them open, the writes done later
    // by the damaging helpers are refused.
    await h.close();
  }, count);
}

/**
 * Writes junk into the pool file that holds the history, at `offset` bytes from the start of the
 * pool file (its 4096-byte pool header comes first), from a page of the origin without the app.
 */
async function damagePoolFile(page: Page, offset: number, length: number): Promise<void> {
  await page.goto("/e2e/harness/history.html");
  await expect(page.locator("#status")).toHaveText("ready");
  await expect
    .poll(
      () =>
        page.evaluate(
          async ([at, n]) => {
            const root = await navigator.storage.getDirectory();
            const pool = await (await root.getDirectoryHandle(".xiaoying-sqlite")).getDirectoryHandle(".opaque");
            for await (const [, h] of pool as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
              const file = await h.getFile();
              // The pool's file names do not tell what is inside, but each used file begins with
              // the path of the database it holds, ended by a NUL. Matching the NUL too keeps a
              // longer path, such as one with a suffix after dbName, from being taken for the
              // history.
              const head = new TextDecoder().decode(await file.slice(0, 64).arrayBuffer());
              if (!head.startsWith("/documents/dbName\u0000")) continue;
              try {
                // Keeps the old bytes, so only the `n` bytes from `at` on change. Without this
                // option the file would start out empty and every case would turn into a total
                // loss.
                const w = await h.createWritable({ keepExistingData: true });
                await w.seek(at);
                await w.write(new Uint8Array(n).fill(0x5a));
                // The browser writes to a copy and puts it in place on close, so nothing is
                // damaged before this line.
                await w.close();
                return "written";
              } catch (e) {
                // A lock may outlive the page that held it for a moment. The error is returned as
                // text, not thrown, so the poll tries again and shows the last reason if the time
                // runs out.
                return `busy: ${(e as Error).name}`;
              }
            }
            return "no file";
          },
          [offset, length] as const,
        ),
      { timeout: 10_000 },
    )
    .toBe("written");
}

const POOL_HEADER = 4096;
/**
 * Bytes in one database page. The later-page case therefore starts at 4096 + 8 × 32768 = 266240,
 * the beginning of the ninth page.
 */
const PAGE = 32_768;

test.describe("a damaged history", () => {
  test.beforeEach(async ({ page }) => {
    await skipFirstUse(page);
  });

  // Each case gives a name, where the junk starts, how long it is, and a test for the number of
  // sets the export can still read out of 324: none when a header is hit, some but not all when
  // one page is.
  for (const [name, offset, length, readable] of [
    ["junk in the database header", POOL_HEADER, 100, (n: number) => n === 0],
    // Past the first page of every table (each table of a new file starts on a page of its own).
    ["junk in a later page", POOL_HEADER + 8 * PAGE, PAGE, (n: number) => n > 0 && n < 324],
    ["junk in the pool file's header", 0, 40, (n: number) => n === 0],
  ] as const) {
    test(`${name}: said plainly, readable rows exported, a new record on the user's word takes the journal`, async ({
      page,
    }) => {
      test.setTimeout(90_000);
      await storeSets(page, 324);
      await damagePoolFile(page, offset, length);
      // A set finished before, still in the journal.
      await page.evaluate(() =>
        localStorage.setItem(
          "pending_sets",
          JSON.stringify([
            { create_date_time: "2024-03-20 10:00:00.000", topics: '[{"op":[0],"par":[{"v":1},{"v":2}]}]' },
          ]),
        ),
      );
      // The history is visited twice with the calendar between: both screens must report the
      // damage, and having reported it once must not make it go away.
      await page.goto("/history");
      await expect(page.getByRole("alert")).toHaveText(DAMAGED);
      await page.goto("/calendar");
      await expect(page.getByRole("alert")).toHaveText(DAMAGED);
      await page.goto("/history");
      await expect(page.getByRole("alert")).toHaveText(DAMAGED);

      // The wait begins before the click and is awaited later, so a quick download cannot be
      // missed.
      const download = page.waitForEvent("download");
      await page.getByRole("button", { name: "导出" }).click();
      const folder = mkdtempSync(join(tmpdir(), "xiaoying-damaged-"));
      try {
        const file = join(folder, "backup.json");
        await (await download).saveAs(file);
        const sets = JSON.parse(readFileSync(file, "utf8")).sets as unknown[];
        expect(readable(sets.length)).toBe(true);
        await expect(page.getByText(/^记录已损坏：已导出 \d+ 条可以读取的记录。$/)).toBeVisible();
      } finally {
        // Runs even when a check above fails, so no temporary folder is left behind.
        rmSync(folder, { recursive: true, force: true });
      }
      // Nothing happens without the user's word.
      await page.getByRole("button", { name: "开始新记录" }).click();
      await page.getByRole("button", { name: "取消" }).click();
      await page.reload();
      // Cancelling must change nothing: after a reload the damage is still reported and no new
      // history has taken its place.
      await expect(page.getByRole("alert")).toHaveText(DAMAGED);

      await page.getByRole("button", { name: "开始新记录" }).click();
      // The button on the page and the one that confirms have the same name, so this click is
      // limited to the alert.
      await page.locator("ion-alert").getByRole("button", { name: "开始新记录" }).click();
      // The new database starts with the journal's set alone. The sets stored before the damage
      // are not carried over, even those the export could read.
      await expect(rowTitles(page)).toHaveText([/^index 0 2024-03-20 10:00:00\.000$/]);
      await expect(page.getByRole("alert")).toHaveCount(0);
      expect(await page.evaluate(() => localStorage.getItem("pending_sets"))).toBeNull();
      // Both copies of the journal must be empty once its set is in the database, or the next
      // start could store it again.
      expect(await journalStores(page)).toEqual({ local: [], durable: [] });
      // The damaged file is kept aside.
      const kept = await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle(".xiaoying-rescue");
        const sizes: number[] = [];
        for await (const [, h] of dir as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
          sizes.push((await h.getFile()).size);
        }
        return sizes;
      });
      // A spare pool file is only 4096 bytes long, so something larger than a database page shows
      // that real contents were kept. An empty folder fails as well, since the maximum of nothing
      // is -Infinity.
      expect(Math.max(...kept)).toBeGreaterThan(PAGE);
      await page.reload();
      await expect(rowTitles(page)).toHaveCount(1);
    });
  }
});

/**
 * "emptied" leaves no bytes at all, "zeroed" and "random" keep the file's length but replace every
 * byte, and "contents emptied" keeps only the 4096-byte pool header, so the file still names its
 * database.
 */
type Overwrite = "emptied" | "zeroed" | "random" | "contents emptied";

/** Overwrites the whole pool file that holds the history, as a broken disk or another program might. */
async function overwritePoolFile(page: Page, how: Overwrite): Promise<void> {
  await page.goto("/e2e/harness/history.html");
  await expect(page.locator("#status")).toHaveText("ready");
  await expect
    .poll(
      () =>
        page.evaluate(async (mode) => {
          const root = await navigator.storage.getDirectory();
          const pool = await (await root.getDirectoryHandle(".xiaoying-sqlite")).getDirectoryHandle(".opaque");
          for await (const [, h] of pool as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
            const file = await h.getFile();
            const head = new TextDecoder().decode(await file.slice(0, 64).arrayBuffer());
            // The file has to be recognised before it is overwritten, because in three of the four
            // modes the path at its start is destroyed as well.
            if (!head.startsWith("/documents/dbName\u0000")) continue;
            try {
              // Only truncating needs the old bytes. The other modes begin with an empty file, so
              // for "emptied" closing it is all there is to do.
              const w = await h.createWritable({ keepExistingData: mode === "contents emptied" });
              if (mode === "contents emptied") await w.truncate(4096);
              else if (mode !== "emptied") {
                // A new array is all zeros, so "zeroed" writes it as it is and "random" fills it
                // first.
                const bytes = new Uint8Array(file.size);
                if (mode === "random") {
                  // getRandomValues takes at most 65,536 bytes a call, so the array is filled in
                  // slices: 100,000 bytes would take one of 65,536 and one of 34,464.
                  for (let at = 0; at < bytes.length; at += 65_536) {
                    crypto.getRandomValues(bytes.subarray(at, Math.min(bytes.length, at + 65_536)));
                  }
                }
                await w.write(bytes);
              }
              await w.close();
              return "written";
            } catch (e) {
              return `busy: ${(e as Error).name}`;
            }
          }
          return "no file";
        }, how),
      { timeout: 10_000 },
    )
    .toBe("written");
}

/** The sizes of the files kept aside. */
const keptAside = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // The folder may not exist when nothing has been set aside, and that counts as an empty list.
    const dir = await root.getDirectoryHandle(".xiaoying-rescue").catch(() => null);
    const names: string[] = [];
    if (!dir) return names;
    for await (const [name] of dir as unknown as AsyncIterable<[string, FileSystemFileHandle]>) names.push(name);
    return names;
  });

test.describe("a history file overwritten as a whole", () => {
  test.beforeEach(async ({ page }) => {
    await skipFirstUse(page);
  });

  for (const how of ["emptied", "zeroed", "random", "contents emptied"] as const) {
    test(`${how}: said with the damage message, kept aside, a new record on the user's word`, async ({ page }) => {
      test.setTimeout(60_000);
      await storeSets(page, 3);
      await overwritePoolFile(page, how);
      await page.goto("/history");
      await expect(page.getByRole("alert")).toHaveText(DAMAGED);
      await expect(rowTitles(page)).toHaveCount(0);
      // Opening the history is enough to set the file aside, before the user has chosen anything.
      expect(await keptAside(page)).toHaveLength(1);
      // Said again at the next start, not quietly replaced by an empty history.
      await page.reload();
      await expect(page.getByRole("alert")).toHaveText(DAMAGED);
      await page.getByRole("button", { name: "开始新记录" }).click();
      await page.locator("ion-alert").getByRole("button", { name: "开始新记录" }).click();
      await expect(page.getByRole("alert")).toHaveCount(0);
      // Starting anew may set further files aside, so only a lower bound is checked: the folder
      // must not end up empty.
      expect((await keptAside(page)).length).toBeGreaterThanOrEqual(1);
      await page.reload();
      await expect(
        page
          .getByRole("heading", { name: "错题库" })
          .or(page.locator("ion-title", { hasText: "错题库" }))
          .first(),
      ).toBeVisible();
      // The title is waited for first, because a page not yet drawn has no alert either and would
      // pass.
      await expect(page.getByRole("alert")).toHaveCount(0);
    });
  }
});

test("a lost history is 孩子1's alone: a child whose file was never made keeps her runs in a new one", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await skipFirstUse(page);
  await storeSets(page, 3);
  await overwritePoolFile(page, "random");
  // 小红 joined the family before her first run: no file of hers has been made.
  const family = (current: string) =>
    page.evaluate((c) => {
      // The first entry selects the current child. Further on, ids stand before names: "1" for 孩子1
      // and "2" for 小红.
      localStorage.setItem("children", JSON.stringify({ kind: "strings", value: [c, "3", "1", "孩子1", "2", "小红"] }));
      // This child's preferences carry her own prefix; marking her first use as done keeps its
      // dialogs out of the run.
      localStorage.setItem("child2.isFirst", JSON.stringify({ kind: "bool", value: false }));
    }, current);
  // Written from the harness page, which shares the app's origin, so the next load already starts
  // with 小红 as the current child.
  await family("2");
  await openWithClock(page, "/hearing", "2024-03-15T09:00:00");
  await startRun(page);
  // Fifteen minutes on the page clock for a whole run of 5 groups of 20, which leaves 9 seconds
  // for each of the 100 questions.
  await page.clock.runFor(900_000);
  await expect(page.getByRole("button", { name: "查看题目" })).toHaveClass(/completed/);
  await page.clock.runFor(2500);
  await openDrawer(page);
  await page.locator("ion-menu ion-item", { hasText: "错题库（历史）" }).click();
  await page.clock.runFor(600);
  // Exactly one row, with all 5 × 20 questions of her run: none of the three sets stored earlier
  // for 孩子1 may show up here.
  await expect(visible(page).locator(".history-row-note")).toHaveText(["100题"]);
  await expect(page.getByRole("alert")).toHaveCount(0);
  // 孩子1's history is still said to be damaged.
  await family("1");
  await page.goto("/history");
  await expect(page.getByRole("alert")).toHaveText(DAMAGED);
});

test("a spare pool file emptied beside a sound history is no damage", async ({ page }) => {
  await skipFirstUse(page);
  await storeSets(page, 2);
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const pool = await (await root.getDirectoryHandle(".xiaoying-sqlite")).getDirectoryHandle(".opaque");
        for await (const [, h] of pool as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
          const file = await h.getFile();
          // A spare file holds the pool's header and nothing else, so its size tells it from the
          // file with the history.
          if (file.size !== 4096) continue;
          try {
            // Opened without keeping the old data, the file starts empty, so closing it at once
            // leaves zero bytes.
            const w = await h.createWritable();
            await w.close();
            return "emptied";
          } catch (e) {
            return `busy: ${(e as Error).name}`;
          }
        }
        return "no spare";
      }),
    )
    .toBe("emptied");
  // Opened twice, because the first start may change the pool and the second must still find both
  // sets.
  for (let start = 0; start < 2; start++) {
    await page.goto("/history");
    await expect(rowTitles(page)).toHaveCount(2);
    await expect(page.getByRole("alert")).toHaveCount(0);
  }
});

test("a first start cut short (a pool file left empty, no history closed yet) is no damage", async ({ page }) => {
  await skipFirstUse(page);
  // The pool made by the worker's start, with no database in it yet.
  await page.goto("/e2e/harness/history.html");
  await expect(page.locator("#status")).toHaveText("ready");
  // Starts the worker so that it makes its pool, without storing a set.
  await page.evaluate(() => (window as unknown as HarnessWindow).historyHarness.warm());
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        // The folders may not exist yet while the worker is starting. That counts as zero files,
        // and the poll goes on until there are three.
        const dir = await root.getDirectoryHandle(".xiaoying-sqlite").catch(() => null);
        const opaque = await dir?.getDirectoryHandle(".opaque").catch(() => null);
        let n = 0;
        if (opaque) for await (const _ of opaque as unknown as AsyncIterable<unknown>) n++;
        return n;
      }),
    )
    .toBe(3);
  // Moving to a plain page of the same origin ends the harness and its worker, which releases the
  // files while the file system stays within reach.
  await page.goto("/privacy-policy/math.html");
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const pool = await (await root.getDirectoryHandle(".xiaoying-sqlite")).getDirectoryHandle(".opaque");
        for await (const [, h] of pool as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
          try {
            // As a slot the pool was adding when the tab closed: made, nothing written yet.
            const w = await h.createWritable();
            await w.close();
            // Returns after the first file that opens, so just one of the three is emptied.
            return "emptied";
          } catch (e) {
            return `busy: ${(e as Error).name}`;
          }
        }
        return "no file";
      }),
    )
    .toBe("emptied");
  await storeSets(page, 1);
  await page.goto("/history");
  await expect(rowTitles(page)).toHaveCount(1);
  await expect(page.getByRole("alert")).toHaveCount(0);
  // With no history ever stored there is nothing to rescue, so the empty file must not be set
  // aside as a lost one.
  expect(await keptAside(page)).toEqual([]);
});

test.describe("a store that does not answer or cannot load", () => {
  test.beforeEach(async ({ page }) => {
    await skipFirstUse(page);
  });

  test("a worker that never answers: the screen says so and 导出, 导入 come back", async ({ page }) => {
    await page.route("**/assets/sqlite_worker-*.js", (route) =>
      route.fulfill({ contentType: "text/javascript", body: "self.onmessage = () => {};" }),
    );
    await openWithClock(page, "/history");
    await expect(page.getByRole("button", { name: "开始听力练习" })).toBeVisible();
    // Moves the page clock just beyond the request limit. The check for silence that follows runs
    // in real time, which is why the next expectation has a longer timeout.
    await page.clock.runFor(REQUEST_TIME_LIMIT_MS + 100);
    // Past the limit, the worker is asked whether it is alive, and given up after a few real seconds of silence.
    await expect(page.getByRole("alert")).toHaveText(TIMEOUT, { timeout: SILENT_WORKER_MS + 5000 });
    const exportButton = page.getByRole("button", { name: "导出" });
    await exportButton.click();
    await expect(exportButton).toBeDisabled();
    await page.clock.runFor(REQUEST_TIME_LIMIT_MS + 100);
    await expect(page.getByText(TIMEOUT).last()).toBeVisible({ timeout: SILENT_WORKER_MS + 5000 });
    // The alert already showed the same text before the export, so the button coming back is the
    // surer sign that the export has ended.
    await expect(exportButton).toBeEnabled({ timeout: SILENT_WORKER_MS + 5000 });
    await expect(page.getByRole("button", { name: "导入" })).toBeEnabled();
    // The listening page's start still starts, and a finished set is kept in the journal.
    await page.getByRole("button", { name: "开始听力练习" }).click();
    await page.getByRole("button", { name: "开始", exact: true }).click();
    // Ninety seconds for reading the set, plus the time that opening a silent store may use up
    // before the page gives in.
    await page.clock.runFor(90_000 + OPEN_TIME_LIMIT_MS);
    await expect(page.getByRole("button", { name: "开始", exact: true })).toBeVisible();
    // Held in both stores: committed durably before the insert was sent (the run's last steps may
    // still be under way on a loaded machine as the button comes back).
    await expect.poll(async () => (await journalStores(page)).local.length).toBe(1);
    // Read once, so that both lists come from the same moment when they are compared.
    const journal = await journalStores(page);
    expect(journal.durable).toEqual(journal.local);
  });

  for (const [name, block] of [
    ["the worker script cannot be loaded", (p: Page) => p.route("**/assets/sqlite_worker-*.js", (r) => r.abort())],
    ["WebAssembly cannot be fetched", (p: Page) => p.route("**/*.wasm", (r) => r.abort())],
  ] as const) {
    test(`${name}: the same plain message as a browser without storage`, async ({ page }) => {
      // The block must be in place before the page loads, or the file could be fetched already.
      await block(page);
      await page.goto("/history");
      await expect(page.getByRole("alert")).toHaveText(UNSUPPORTED);
      await page.goto("/calendar");
      await expect(page.getByRole("alert")).toHaveText(UNSUPPORTED);
      // The reader should see only the plain message, so no technical word of the underlying error
      // may appear on the screen.
      await expect(page.getByText(/SQLite|wasm|worker/i)).toHaveCount(0);
    });
  }
});

test("site data cleared while the app is open: the next set is stored in a new database", async ({ page, baseURL }) => {
  await skipFirstUse(page);
  await openWithClock(page, "/history/hearing");
  const start = page.getByRole("button", { name: "开始", exact: true });
  // Reads one set of 20 questions. The start button coming back shows that the run is over and
  // that another can begin.
  const readOne = async () => {
    await start.click();
    await page.clock.runFor(90_000);
    await expect(page.getByText("当前进度 第20/20")).toBeVisible();
    await expect(start).toBeVisible();
  };
  // The first set is in the database before the site is cleared (its journal write comes first).
  const inserted = page.waitForEvent("console", {
    // Matches a console line of the form "insert 1 (1 sets stored): …", which tells that the set
    // has reached the database. The wait is set up before the run, so the line cannot slip by.
    predicate: (m) => /^insert \d+ \(\d+ sets stored\): /.test(m.text()),
  });
  await readOne();
  await inserted;
  const cdp = await page.context().newCDPSession(page);
  // Sent over the browser's debugging protocol, so the data goes while the page stays open and
  // keeps its state in memory.
  await cdp.send("Storage.clearDataForOrigin", { origin: new URL(baseURL ?? "").origin, storageTypes: "all" });
  // The browser clears on its own time, and keeps files another thread holds open: find out which.
  const poolFolder = () =>
    page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      // A failure at either folder, the outer or the inner, counts as gone.
      return root
        .getDirectoryHandle(".xiaoying-sqlite")
        .then((d) => d.getDirectoryHandle(".opaque"))
        .then(
          () => "there",
          () => "gone",
        );
    });
  let cleared = false;
  // Looks up to 20 times, 100 ms apart in real time, so about two seconds. If the folder is still
  // there after that, the browser is taken to have kept the files.
  for (let i = 0; i < 20 && !cleared; i++) {
    cleared = (await poolFolder()) === "gone";
    if (!cleared) await page.waitForTimeout(100);
  }
  await readOne();
  await page.locator("ion-back-button:visible").click();
  // The new set is stored and listed, in a new database or in the files the browser kept.
  const expected = cleared ? 1 : 2;
  // Once cleared, only the second set can be listed. If the files were kept, the first is there
  // too, which makes two.
  await expect(rowTitles(page)).toHaveCount(expected);
  await expect(page.getByRole("alert")).toHaveCount(0);
  // Counting again after a reload shows that the rows come from the database and not from the
  // page's memory.
  await page.reload();
  await expect(rowTitles(page)).toHaveCount(expected);
});

test("a full storage: the listening page says the set waits on this device, and stores it once there is space", async ({
  page,
  baseURL,
}) => {
  await skipFirstUse(page);
  await openWithClock(page, "/history/hearing");
  const start = page.getByRole("button", { name: "开始", exact: true });
  const readOne = async () => {
    await start.click();
    await page.clock.runFor(90_000);
    await expect(page.getByText("当前进度 第20/20")).toBeVisible();
    await expect(start).toBeVisible();
  };
  // A history on the device before its space runs out.
  const inserted = page.waitForEvent("console", {
    predicate: (m) => /^insert \d+ \(\d+ sets stored\): /.test(m.text()),
  });
  await readOne();
  await inserted;
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(baseURL ?? "").origin;
  // Both the database's files and the journal's IndexedDB are under the origin's quota.
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: 1 });
  // This run still has to finish normally: the full storage affects where its set is kept, not the
  // reading.
  await readOne();
  await expect(page.getByRole("alert")).toHaveText("存储空间已满：这次练习先保存在本机，空间腾出后会自动存入记录。");
  // Only the localStorage half of the journal is checked, since the durable half falls under the
  // quota that has just been used up.
  expect((await journalStores(page)).local).toHaveLength(1);
  // Space freed: the next open of the history stores the set.
  await cdp.send("Storage.overrideQuotaForOrigin", { origin });
  await page.locator("ion-back-button:visible").click();
  // The set from before the shortage and the one that waited in the journal.
  await expect(rowTitles(page)).toHaveCount(2);
  await expect.poll(async () => (await journalStores(page)).local).toEqual([]);
});

test("one import at a time: a double tap on 导入 opens one chooser and imports once", async ({ page }) => {
  await skipFirstUse(page);
  let persistAsked = 0;
  // Counts on the test's side, so the number survives the reload. It must be exposed before the
  // page loads, because the replaced persist calls it.
  await page.exposeFunction("__persistAsked", () => {
    persistAsked++;
  });
  await page.addInitScript(() => {
    const s = navigator.storage;
    s.persist = async () => {
      (window as unknown as { __persistAsked: () => void }).__persistAsked();
      return true;
    };
    // Reports that storage is not persistent yet, so the app still has a reason to ask.
    s.persisted = async () => false;
  });
  const folder = mkdtempSync(join(tmpdir(), "xiaoying-double-"));
  try {
    const file = join(folder, "backup.json");
    // One set a minute, each with a single question: for i = 7 the time is 10:07 and the two
    // values are 7 and 1.
    const sets = Array.from({ length: 50 }, (_, i) => ({
      create_date_time: `2024-03-01 10:${String(i).padStart(2, "0")}:00.000`,
      topics: [{ op: [0], par: [{ v: i % 10 }, { v: 1 }] }],
    }));
    writeFileSync(file, JSON.stringify({ format: "xiaoying-history", version: 1, exported: "x", sets }));
    await page.goto("/history");
    await expect(page.getByRole("button", { name: "开始听力练习" })).toBeVisible();
    let choosers = 0;
    page.on("filechooser", (c) => {
      choosers++;
      // Only the first chooser is given the file. A second one would just be counted, and the
      // check below would fail.
      if (choosers === 1) void c.setFiles(file);
    });
    await page.getByRole("button", { name: "导入" }).dblclick();
    await expect(page.getByText("已导入 50 条记录。")).toBeVisible();
    expect(choosers).toBe(1);
    // A restored backup is worth keeping: the next tap asks for persistent storage.
    expect(persistAsked).toBe(0);
    await page.locator("ion-title").last().click();
    // Polled because the call comes back from the page on its own time; one tap must lead to one
    // request.
    await expect.poll(() => persistAsked).toBe(1);
    await page.reload();
    await expect(rowTitles(page).first()).toHaveText(/^index 0 2024-03-01 10:00:00\.000$/);
    // The list draws what is in view: all 50 are there once it is scrolled to its end.
    await expect(async () => {
      await page
        .locator("ion-content:visible")
        .last()
        .evaluate((c) => (c as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
      // The short timeout lets the surrounding block scroll again soon: the list may grow while it
      // is drawn, and then the first scroll did not reach its real end.
      await expect(rowTitles(page).last()).toHaveText(/^index 49 2024-03-01 10:49:00\.000$/, { timeout: 1_000 });
    }).toPass({ timeout: 15_000 });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

test("full localStorage: said once, kept for the session and written once there is room", async ({ page }) => {
  await page.addInitScript(() => {
    // Init scripts run in every frame and on every load. The marker in sessionStorage survives a
    // reload, so the storage is filled only once and stays free after the test has made room.
    if (window.top !== window || sessionStorage.getItem("filled")) return;
    sessionStorage.setItem("filled", "1");
    // Fill the origin's quota with values of our own, to the last character.
    let i = 0;
    // Begins with 1,048,576 characters and halves down to 1; the next halving gives 0 and ends the
    // loop. The small sizes close the gap the large ones leave, so not even a short preference
    // fits.
    for (let size = 1024 * 1024; size >= 1; size = Math.floor(size / 2)) {
      try {
        // This inner loop has no end of its own: it stops when setItem throws because the quota is
        // reached.
        for (;;) localStorage.setItem(`filler${i++}`, "x".repeat(size));
      } catch {
        /* full at this size: go on with smaller values */
      }
    }
  });
  await openWithClock(page, "/hearing");
  await page.getByRole("dialog", { name: "服务协议和隐私条款" }).getByRole("button", { name: "同意" }).click();
  await page.getByRole("dialog", { name: "起始阶段" }).getByRole("button", { name: "确 定" }).click();
  await expect(page.getByText("设置无法保存，存储空间已满")).toBeVisible();
  // The dialogs were answered, yet nothing was written. The answer lives only in the running app
  // until a retry succeeds.
  expect(await page.evaluate(() => localStorage.getItem("isFirst"))).toBeNull();
  // Room again: the kept values are written by the retry, and the next start asks nothing.
  await page.evaluate(() => {
    // Object.keys takes the list of names beforehand, so removing entries in the loop does not
    // make it skip others.
    for (const k of Object.keys(localStorage)) if (k.startsWith("filler")) localStorage.removeItem(k);
  });
  // The retry hangs on a timer of the page clock, so time has to be moved past its interval.
  await page.clock.runFor(PREFERENCE_RETRY_MS + 100);
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem("isFirst"))) ?? "null")).toEqual({
    kind: "bool",
    value: false,
  });
  await page.reload();
  await expect(mainButton(page)).toBeVisible();
  // Gives a dialog time to open; counting right after the load would find none in either case.
  await page.clock.runFor(3000);
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("full localStorage all along: after the first use, no start asks again (three reloads)", async ({ page }) => {
  await page.addInitScript(() => {
    if (window.top !== window || sessionStorage.getItem("filled")) return;
    // Nothing removes the fillers in this test, so the storage stays full through all the reloads.
    sessionStorage.setItem("filled", "1");
    let i = 0;
    for (let size = 1024 * 1024; size >= 1; size = Math.floor(size / 2)) {
      try {
        for (;;) localStorage.setItem(`filler${i++}`, "x".repeat(size));
      } catch {
        /* full at this size: go on with smaller values */
      }
    }
  });
  await openWithClock(page, "/hearing");
  await page.getByRole("dialog", { name: "服务协议和隐私条款" }).getByRole("button", { name: "同意" }).click();
  await page.getByRole("dialog", { name: "起始阶段" }).getByRole("button", { name: "确 定" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // The stored preference is still missing at each of these starts, as the last check confirms, so
  // the app must know from elsewhere that the first use is done.
  for (let start = 1; start <= 3; start++) {
    await page.reload();
    await expect(mainButton(page)).toBeVisible();
    await page.clock.runFor(3000);
    await expect(page.getByRole("dialog"), `start ${start}`).toHaveCount(0);
  }
  // Still full: the preference itself was never written.
  expect(await page.evaluate(() => localStorage.getItem("isFirst"))).toBeNull();
});

test("the calendar in 2031 returns to the current month after a step back", async ({ page }) => {
  // January is chosen so that one step back crosses the year: from January 2031 to December 2030,
  // and then forward again.
  await openWithClock(page, "/calendar", "2031-01-15T09:00:00");
  const year = page.locator(".calendar-year");
  const month = page.locator(".calendar-month");
  await expect(year).toHaveText("2031 年");
  await page.getByRole("button", { name: "上个月" }).click();
  await expect(year).toHaveText("2030 年");
  await page.getByRole("button", { name: "下个月" }).click();
  await expect(year).toHaveText("2031 年");
  await expect(month).toHaveText("1 月");
  await page.getByRole("button", { name: "上一年" }).click();
  await page.getByRole("button", { name: "下一年" }).click();
  await expect(year).toHaveText("2031 年");
});

test("the served build sends its policy as headers, the SQLite worker and the privacy page included", async ({
  page,
}) => {
  // The worker's built name has a changing part, so it is looked up in the build folder by its
  // pattern.
  const worker = readdirSync(join(process.env.OUT_DIR || "dist", "assets")).find((n) =>
    /^sqlite_worker-.*\.js$/.test(n),
  );
  // Checked first, because a missing worker would turn into a request for "/assets/undefined" in
  // the loop below.
  expect(worker).toBeDefined();
  // Only the privacy page may be framed, and only by the same origin, since the app shows it in a
  // frame of its own. Every other address listed refuses framing.
  for (const [path, framing] of [
    ["/", "frame-ancestors 'none'"],
    ["/history", "frame-ancestors 'none'"],
    [`/assets/${worker}`, "frame-ancestors 'none'"],
    ["/privacy-policy/math.html", "frame-ancestors 'self'"],
  ] as const) {
    // Sent outside the page, so the service worker cannot answer from its cache and the headers
    // are the server's own.
    const r = await page.request.get(path);
    const h = r.headers();
    expect(h["content-security-policy"], path).toContain(framing);
    expect(h["x-content-type-options"], path).toBe("nosniff");
    expect(h["referrer-policy"], path).toBe("no-referrer");
  }
  // A missing built file is a 404, an unknown screen address still opens the app; OPTIONS and error
  // answers carry the headers as well.
  for (const [method, path, status] of [
    ["GET", "/assets/missing-0000.js", 404],
    ["GET", "/no-such-screen", 200],
    ["OPTIONS", "/", 204],
  ] as const) {
    const r = await page.request.fetch(path, { method });
    // An error status does not throw here, so a 404 can be checked like other answers; the message
    // names the method and address that failed.
    expect(r.status(), `${method} ${path}`).toBe(status);
    expect(r.headers()["content-security-policy"], `${method} ${path}`).toContain("frame-ancestors 'none'");
    expect(r.headers()["x-content-type-options"], `${method} ${path}`).toBe("nosniff");
  }
});
