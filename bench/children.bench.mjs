// Case 7: two children with 10 000 stored sets each. Measures a switch, from the tap on "确定" in
// the drawer's "切换孩子" list until the practice screen shows the other child's name and counters,
// and each child's history on its first visit after the switch (from the router's push to the first
// row), both children in the same run. Prints one JSON line.
//
//   node bench/children.bench.mjs            builds, serves and measures on its own
//   (or as case "children" of npm run bench)
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { CHROMIUM_ARGS } from "../scripts/chromium.mjs";
import { startStaticServer } from "../scripts/static_server.mjs";
import { CONTEXT_OPTIONS, findNavigator, median, ms, preferencesScript, row, skipFirstUseScript } from "./lib.mjs";

export const title = "Children";

/**
 * Applies to each child's file, so a run stores 20 000 sets in all. Code inside page.evaluate
 * cannot see these constants; seed has to hand them over as arguments.
 */
const SETS = 10_000;
const TOPICS_PER_SET = 20;
const ROUNDS = 5;
/** Idle on the practice screen before a tap, as a child looking at it would be. */
const IDLE_MS = 1500;
/** Each child's file, their name and what their practice counters read (1 × 5 against 2 × 20). */
const CHILDREN = [
  { id: 1, name: "孩子1", file: "dbName", groups: "第1组/共1组" },
  { id: 2, name: "小红", file: "dbName_child2", groups: "第1组/共2组" },
];
/**
 * The group values 1 and 2 must agree with the 共1组 and 共2组 texts in CHILDREN. If they differ,
 * timedSwitch never finds its counters and rejects after 60 seconds.
 */
const STORED_PREFS = {
  children: ["1", "3", "1", "孩子1", "2", "小红"],
  group: 1,
  count: 5,
  "child2.isFirst": false,
  "child2.group": 2,
};

/**
 * The build puts a varying part after "sqlite_worker-", so the name is looked up in the output
 * folder. The result is a path from the server's root, for use in the page rather than on disk.
 */
function workerUrl(outDir) {
  const name = readdirSync(join(outDir, "assets")).find((f) => /^sqlite_worker-.*\.js$/.test(f));
  if (!name) throw new Error(`no sqlite_worker chunk in ${outDir}/assets`);
  return `/assets/${name}`;
}

/** Seeds `n` sets into each file in one transaction each, through a worker of the app's own script. */
async function seed(page, url, files, n) {
  await page.evaluate(
    async ({ url, files, n, perSet }) => {
      const worker = new Worker(url, { type: "module" });
      let next = 1;
      // Requests awaiting an answer, by id. Replies are matched by id alone, and each entry is
      // removed before its promise settles.
      const waiting = new Map();
      worker.onmessage = (ev) => {
        const w = waiting.get(ev.data.id);
        waiting.delete(ev.data.id);
        if (ev.data.ok) w.resolve(ev.data.value);
        else w.reject(new Error(ev.data.error.message));
      };
      // The id follows the spread so that it wins over one in `req`, and the entry is in the map
      // before the message leaves.
      const call = (req) =>
        new Promise((resolve, reject) => {
          const id = next++;
          waiting.set(id, { resolve, reject });
          worker.postMessage({ ...req, id });
        });
      const pad = (x, w = 2) => String(x).padStart(w, "0");
      // Local time, with getMonth's zero-based month raised by one and milliseconds padded to
      // three digits, as in "2024-03-05 07:08:09.045".
      const text = (d) =>
        `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
      const now = Date.now();
      try {
        const dir = await call({ op: "documentsDirectory" });
        for (const file of files) {
          const db = await call({ op: "open", path: `${dir}/${file}` });
          // CREATE TABLE has no IF NOT EXISTS, so seeding needs files without this table; the new
          // profile of each run provides that.
          const statements = [
            { sql: "CREATE TABLE tName(id INTEGER PRIMARY KEY AUTOINCREMENT, create_date_time TEXT, topics TEXT);" },
            { sql: "PRAGMA user_version = 1" },
          ];
          for (let i = 0; i < n; i++) {
            // Derived from i and k alone, so both children get the same topics on every run. For i
            // = 3, k = 0 this gives op [1] and par 13 and 1; k = 1 gives op [0] and par 14 and 2.
            const topics = Array.from({ length: perSet }, (_, k) => ({
              op: [(i + k) % 2],
              par: [{ v: 10 + ((i + k) % 9) }, { v: (i * 7 + k) % 10 }],
            }));
            // Rows go in from oldest to newest, so ids rise with the dates. With n = 10 000 the
            // sets lie 52.56 minutes apart: i = 0 is 365 days old and i = 9 999 is 52.56 minutes
            // old.
            statements.push({
              sql: "INSERT INTO tName (create_date_time, topics) VALUES (?, ?)",
              bind: [text(new Date(now - (n - i) * ((365 * 86_400_000) / n))), JSON.stringify(topics)],
            });
          }
          // One message carries all 10 002 statements: the two that set up the file and one INSERT
          // per set.
          await call({ op: "transaction", db, statements });
          await call({ op: "close", db });
        }
      } finally {
        worker.terminate();
      }
    },
    { url, files, n, perSet: TOPICS_PER_SET },
  );
}

/** Opens the drawer's "切换孩子" list and ticks `to`, leaving the tap on "确定" to the timed part. */
async function pickChild(page, to) {
  await page.locator(".ion-page:not(.ion-page-hidden) ion-menu-button").last().click();
  await page.locator("ion-menu.show-menu").waitFor();
  // The class show-menu is there while the drawer is still sliding in; the pause lets it come to
  // rest before the click.
  await page.waitForTimeout(400);
  await page.locator("ion-menu ion-item", { hasText: "切换孩子" }).click();
  const alert = page.getByRole("alertdialog", { name: "切换孩子" });
  // Only ticks the entry. The dialog must stay open, because timedSwitch looks for its 确定 button.
  await alert.getByRole("radio", { name: to.name }).click();
}

/** From the tap on "确定" to the frame in which the practice screen shows `to`'s name and counters. */
async function timedSwitch(page, to) {
  // Click and clock both run inside the page, so Playwright's round trips stay out of the figure.
  return page.evaluate(
    ({ name, groups }) =>
      new Promise((resolve, reject) => {
        const ok = [...document.querySelectorAll("ion-alert button")].find((b) => b.textContent?.trim() === "确定");
        if (!ok) {
          reject(new Error("no 确定 in the list"));
          return;
        }
        const t0 = performance.now();
        ok.click();
        const look = () => {
          // Several pages can be unhidden during a transition; the last in document order is
          // taken. With none, the optional chaining below makes the test false and the polling
          // goes on.
          const page = [...document.querySelectorAll(".practice-page.ion-page:not(.ion-page-hidden)")].pop();
          // Name and counters must both match exactly. The two children differ in both, so the
          // screen of the child being left cannot end the timing early.
          const shown =
            page?.querySelector(".practice-child-name")?.textContent === name &&
            page.querySelector(".topo-count")?.textContent === groups;
          if (shown) resolve(performance.now() - t0);
          else if (performance.now() - t0 > 60_000) reject(new Error(`${name}'s practice screen never appeared`));
          else requestAnimationFrame(look);
        };
        look();
      }),
    to,
  );
}

/** The router's push of the history to its first row drawn (what a drawer tap leads to). */
async function timedHistory(page) {
  // The push below goes through window.__nav, so the navigator has to be found first; this wait is
  // outside the timed part.
  await page.waitForFunction(findNavigator, null, { timeout: 10_000 });
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const t0 = performance.now();
        window.__nav.push("/history");
        const look = () => {
          // Rows count only inside a visible page titled 错题库, so an ion-item elsewhere, such as in
          // the drawer, does not stop the clock.
          const rows = [...document.querySelectorAll(".ion-page:not(.ion-page-hidden)")]
            .filter((p) => p.querySelector("ion-title")?.textContent?.includes("错题库"))
            .some((p) => p.querySelector("ion-item ion-label"));
          if (rows) resolve(performance.now() - t0);
          else if (performance.now() - t0 > 60_000) reject(new Error("the history never listed a row"));
          else requestAnimationFrame(look);
        };
        look();
      }),
  );
}

/**
 * The path can change before the page transition is over, hence the extra 600 ms. The next
 * pickChild needs the practice screen's menu button.
 */
async function back(page) {
  await page.evaluate(() => history.back());
  await page.waitForFunction(() => location.pathname === "/hearing", null, { timeout: 10_000 });
  await page.waitForTimeout(600);
}

export async function run(ctx) {
  // Looked up before the profile folder and browser exist, so a build without the worker fails
  // with nothing to clean up.
  const url = workerUrl(ctx.outDir);
  const dir = mkdtempSync(join(tmpdir(), "bench-children-"));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: ctx.chromiumPath,
    args: CHROMIUM_ARGS,
    headless: true,
    ...CONTEXT_OPTIONS,
    baseURL: ctx.baseUrl,
  });
  const switches = { 1: [], 2: [] };
  const histories = { 1: [], 2: [] };
  try {
    // Registered before the first goto, since an init script affects only later page loads.
    await context.addInitScript(skipFirstUseScript);
    const page = context.pages()[0] ?? (await context.newPage());
    // Preferences and database files belong to the origin, so a page of the app must be loaded
    // before either is written. The later goto to /hearing is a full load that starts the app with
    // both in place.
    await page.goto("/about");
    await page.evaluate(preferencesScript, STORED_PREFS);
    await seed(
      page,
      url,
      CHILDREN.map((c) => c.file),
      SETS,
    );
    await page.goto("/hearing");
    await page.locator(".practice-child-name").waitFor();
    for (let i = 0; i < ROUNDS; i++) {
      // 小红 comes first and 孩子1 last, so every round ends on the child it began with and each tap
      // is a real change.
      for (const to of [CHILDREN[1], CHILDREN[0]]) {
        await page.waitForTimeout(IDLE_MS);
        await pickChild(page, to);
        switches[to.id].push(await timedSwitch(page, to));
        await page.waitForTimeout(IDLE_MS);
        histories[to.id].push(await timedHistory(page));
        await back(page);
      }
    }
  } finally {
    // The browser must let go of the profile before its folder is deleted.
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const r = Object.fromEntries(
    CHILDREN.map((c) => [c.name, { switchMs: median(switches[c.id]), historyMs: median(histories[c.id]) }]),
  );
  console.log(JSON.stringify({ case: "children", sets: SETS, ...r }));
  return {
    rows: CHILDREN.flatMap((c) => [
      row(`${SETS} sets each: switch to ${c.name}, tap to their practice counters`, ms(r[c.name].switchMs)),
      row(`${SETS} sets each: ${c.name}'s history right after the switch, push to first row`, ms(r[c.name].historyMs)),
    ]),
    notes: [
      `Two children, ${SETS} sets each, seeded in one transaction per file through the app's SQLite worker; a persistent profile.`,
      `Each round switches to 小红 and back to 孩子1 (drawer "切换孩子", her name ticked; the time runs from the tap on "确定" to the first frame`,
      `showing the child's name and counters), then opens that child's history with the router's push (first visit after the switch); median of ${ROUNDS} rounds.`,
    ],
  };
}

// True only when Node was started with this file; importing it for its `run` skips the build and
// server below.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { ensureDependencies, run: runCommand } = await import("../scripts/lib.mjs");
  const { findChromium } = await import("../scripts/chromium.mjs");
  // The vite build and the default output folder use relative paths, so the working directory must
  // be the project root, one level above bench.
  process.chdir(join(fileURLToPath(new URL(".", import.meta.url)), ".."));
  ensureDependencies();
  const executablePath = findChromium();
  if (!executablePath) {
    console.error("The bench needs Chromium: install it (apt-get install chromium) or set CHROMIUM_PATH.");
    process.exit(1);
  }
  // The process id keeps simultaneous runs apart. A folder given in OUT_DIR is measured as it
  // stands: it is neither built here nor removed at the end.
  const outDir = process.env.OUT_DIR || `.e2e-build/bench-children-${process.pid}`;
  if (!process.env.OUT_DIR) {
    const code = await runCommand("npx", ["vite", "build", "--logLevel", "warn", "--bypass-lock"], { OUT_DIR: outDir });
    if (code !== 0) process.exit(code);
  }
  const server = await startStaticServer(outDir, { noStore: true });
  try {
    await run({ chromiumPath: executablePath, baseUrl: server.url, outDir, log: console.log });
  } finally {
    await server.close();
    if (!process.env.OUT_DIR) rmSync(outDir, { recursive: true, force: true });
  }
}
