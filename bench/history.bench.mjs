// Case 4: history size. Seeds 100, 1 000 and 10 000 stored sets straight into the app's SQLite pool
// (its own worker, one transaction), a tenth of them with marked wrong answers, then measures the
// time from navigation to content on the history list (first row drawn; last row drawn, scrolled to
// the end, with the long tasks meanwhile), on the check-in calendar (practised days filled) and on
// "我的" (figures shown), with a mistake book of one entry for every fifth set (2 000 beside 10 000
// sets) opened on 错题本 (its questions listed) beside them; the visits as a user makes them, by drawer taps (and by a router push
// beside them); and the median time of one INSERT statement through the worker (the whole store
// path is case 8). Prints one JSON line per size.
//
//   node bench/history.bench.mjs             builds, serves and measures on its own
//   (or as case "history" of npm run bench)
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { CHROMIUM_ARGS } from "../scripts/chromium.mjs";
import { startStaticServer } from "../scripts/static_server.mjs";
import {
  CONTEXT_OPTIONS,
  fakeSpeechScript,
  findNavigator,
  MAIN_BUTTON,
  max,
  median,
  ms,
  row,
  skipFirstUseScript,
} from "./lib.mjs";

export const title = "History size";

const SIZES = [100, 1_000, 10_000];
const LOADS = 3;
const INSERTS = 50;
const TOPICS_PER_SET = 20;
/** In-app visits by drawer taps per screen and size (each from a fresh start of the app). */
const VISITS = 5;
/** The same by a router push, kept beside them. */
const PUSH_VISITS = 3;
/** The sizes whose visits are timed (every size's page loads are). */
const VISIT_SIZES = [100, 10_000];
/**
 * Idle time on the first screen before the tap: the app warms its SQLite worker meanwhile and reads
 * ahead what the record screens draw first.
 */
const IDLE_BEFORE_TAP_MS = 2500;
const GOAL_FIRST_MS = 100;
const GOAL_SECOND_MS = 50;
/** The history's first visit by a drawer tap, against 关于's (a page that reads nothing) in the same run. */
const GOAL_FIRST_RATIO_ABOUT = 1.5;
const GOAL_INSERT_MS = 10;
/** No task while scrolling to the end of the history is longer than this. */
const GOAL_LONG_TASK_MS = 50;
const SCREENS = [
  {
    path: "/history",
    title: "错题库",
    drawer: "错题库（历史）",
    selector: "ion-item ion-label",
    what: "history list, first row",
  },
  { path: "/calendar", title: "日历", drawer: "日历", selector: "[data-practised]", what: "calendar, practised days" },
  {
    path: "/mine",
    title: "我的",
    drawer: "我的",
    selector: '[data-testid="mine-runs"]',
    text: "\\d次$",
    what: "我的, its figures",
  },
  {
    path: "/mistakes",
    title: "错题本",
    drawer: "错题本",
    selector: '[data-testid="mistake-row"]',
    what: "错题本, its questions",
  },
];
/** One entry of the mistake book for every this many sets. */
const SETS_PER_BOOK_ENTRY = 5;
/** The floor of the drawer visits: a page that reads nothing stored, opened the same way. */
const ABOUT = {
  path: "/about",
  title: "关于",
  drawer: "关于",
  selector: ".about-contact-mail",
  what: "关于 (reads nothing)",
};
/** Every this many sets one has marks, MARKS_PER_SET of its questions. */
const MARKED_EVERY = 10;
const MARKS_PER_SET = 3;

/** The built SQLite worker script, as the app starts it. */
export function workerUrl(outDir) {
  const name = readdirSync(join(outDir, "assets")).find((f) => /^sqlite_worker-.*\.js$/.test(f));
  if (!name) throw new Error(`no sqlite_worker chunk in ${outDir}/assets`);
  return `/assets/${name}`;
}

/**
 * Runs in the page: speaks the worker's protocol directly. "seed" stores `rows` in one transaction;
 * "inserts" times `n` single inserts of `row` and returns their durations (ms).
 */
export async function withWorker(page, url, job) {
  return page.evaluate(
    async ({ url, job }) => {
      const worker = new Worker(url, { type: "module" });
      let next = 1;
      const waiting = new Map();
      worker.onmessage = (ev) => {
        const w = waiting.get(ev.data.id);
        waiting.delete(ev.data.id);
        if (ev.data.ok) w.resolve(ev.data.value);
        else w.reject(new Error(ev.data.error.message));
      };
      const call = (req) =>
        new Promise((resolve, reject) => {
          const id = next++;
          waiting.set(id, { resolve, reject });
          worker.postMessage({ ...req, id });
        });
      const insert = "INSERT INTO tName (create_date_time, topics) VALUES (?, ?)";
      try {
        const dir = await call({ op: "documentsDirectory" });
        const db = await call({ op: "open", path: `${dir}/dbName` });
        const out = [];
        if (job.kind === "seed") {
          await call({
            op: "transaction",
            db,
            statements: [
              // The file as the app creates it on first use.
              { sql: "CREATE TABLE tName(id INTEGER PRIMARY KEY AUTOINCREMENT, create_date_time TEXT, topics TEXT);" },
              {
                sql: "CREATE TABLE tMarks (set_id INTEGER NOT NULL, position INTEGER NOT NULL, PRIMARY KEY (set_id, position)) WITHOUT ROWID",
              },
              {
                sql: "CREATE TABLE tMistakes (question TEXT NOT NULL PRIMARY KEY, type INTEGER NOT NULL, wrong INTEGER NOT NULL, step INTEGER NOT NULL, due TEXT, marked TEXT NOT NULL, day_marks INTEGER NOT NULL, before TEXT, reviewed TEXT) WITHOUT ROWID",
              },
              { sql: "CREATE TABLE tChecked (set_id INTEGER NOT NULL PRIMARY KEY) WITHOUT ROWID" },
              { sql: "PRAGMA user_version = 3" },
              ...(job.book ?? []).map((e) => ({
                sql: "INSERT INTO tMistakes (question, type, wrong, step, due, marked, day_marks, before, reviewed) VALUES (?, ?, ?, ?, ?, ?, ?, NULL, NULL)",
                bind: [e.question, e.type, e.wrong, e.step, e.due, e.marked, 1],
              })),
              ...job.rows.flatMap((r) => [
                { sql: insert, bind: [r.create_date_time, r.topics] },
                ...(r.marks
                  ? [
                      {
                        sql: "INSERT INTO tMarks (set_id, position) SELECT last_insert_rowid(), value FROM json_each(?)",
                        bind: [JSON.stringify(r.marks)],
                      },
                    ]
                  : []),
              ]),
            ],
          });
        } else {
          for (let i = 0; i < job.n; i++) {
            const t = performance.now();
            await call({ op: "execute", db, statement: { sql: insert, bind: job.row } });
            out.push(performance.now() - t);
          }
        }
        await call({ op: "close", db });
        return out;
      } finally {
        worker.terminate();
      }
    },
    { url, job },
  );
}

/** `n` distinct questions in the book, a third each due today, waiting and learnt. */
function seedBook(n, now) {
  const day = (d) => d.toISOString().slice(0, 10);
  const later = (k) => day(new Date(now.getTime() + k * 86_400_000));
  return Array.from({ length: n }, (_, i) => ({
    question: JSON.stringify({ op: [0], par: [{ v: 10 + (i % 90) }, { v: Math.floor(i / 90) }] }),
    type: 8,
    wrong: 1 + (i % 3),
    step: i % 3 === 2 ? 4 : i % 3,
    due: i % 3 === 0 ? later(-1) : i % 3 === 1 ? later(1 + (i % 8)) : null,
    marked: later(-2 - (i % 20)),
  }));
}

/** Stored rows of `n` sets spread over the last year, the newest one today. */
export function seedRows(n, now) {
  const rows = [];
  const topics = (seed) =>
    JSON.stringify(
      Array.from({ length: TOPICS_PER_SET }, (_, i) => ({
        op: [(seed + i) % 2],
        par: [{ v: 10 + ((seed + i) % 9) }, { v: (seed * 7 + i) % 10 }],
      })),
    );
  const pad = (x, w = 2) => String(x).padStart(w, "0");
  const text = (d) =>
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  const marks = (i) =>
    i % MARKED_EVERY === 0 ? Array.from({ length: MARKS_PER_SET }, (_, k) => (i + k * 7) % TOPICS_PER_SET) : undefined;
  for (let i = 0; i < n - 1; i++) {
    const d = new Date(now.getTime() - (n - i) * ((365 * 86_400_000) / n));
    rows.push({ create_date_time: text(d), topics: topics(i), marks: marks(i) });
  }
  // The newest set is today's, so the calendar's current month always has a practised day.
  rows.push({ create_date_time: text(new Date(now.getTime() - 60_000)), topics: topics(n) });
  return rows;
}

/** Navigation start to the moment `selector` is in the page. */
async function timeToContent(page, path, selector) {
  await page.goto(path);
  await page.waitForSelector(selector, { state: "attached", timeout: 60_000 });
  return page.evaluate(() => performance.now());
}

/** Navigation start to the moment "我的" shows its figures (read from the stored sets and marks). */
async function timeToMine(page) {
  await page.goto("/mine");
  await page.waitForFunction(
    () => {
      const el = [...document.querySelectorAll('[data-testid="mine-runs"]')].find((e) => e.getClientRects().length > 0);
      return el && /\d次$/.test(el.textContent ?? "");
    },
    undefined,
    { timeout: 60_000, polling: "raf" },
  );
  return page.evaluate(() => performance.now());
}

/**
 * Navigation start to the moment the last of `n` sets is listed: the list is scrolled to its end
 * until its last row is the newest set (the whole history has been read and drawn).
 */
async function timeToLastRow(page, n) {
  await page.goto("/history");
  await page.waitForSelector("ion-item ion-label", { state: "attached", timeout: 60_000 });
  return page.evaluate(
    async (want) => {
      // Every task longer than 50 ms while the list is scrolled to its end (the browser's long tasks).
      const longTasks = [];
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longTasks.push(e.duration);
      });
      observer.observe({ type: "longtask" });
      const deadline = performance.now() + 60_000;
      try {
        while (performance.now() < deadline) {
          const content = [...document.querySelectorAll("ion-content")].find((c) => c.getClientRects().length > 0);
          await content?.scrollToBottom?.(0);
          const labels = document.querySelectorAll("ion-item ion-label");
          if (labels.length > 0 && labels[labels.length - 1].textContent.startsWith(want)) {
            // The observer's last entries are delivered in a later task.
            await new Promise((r) => setTimeout(r, 100));
            return { at: performance.now(), longTasks };
          }
          await new Promise((r) => setTimeout(r, 16));
        }
      } finally {
        observer.disconnect();
      }
      throw new Error(`the list never reached "${want}"`);
    },
    `index ${n - 1} `,
  );
}

/**
 * Opens `path` with the app's own router (a push, without the drawer a user taps) and returns the times from that moment to
 * the first animation frame in which the screen's page (by its title) is shown and in which
 * `selector` is in it.
 */
async function pushTo(page, path, title, selector, text) {
  return page.evaluate(
    ({ path, title, selector, text }) =>
      new Promise((resolve, reject) => {
        const t0 = performance.now();
        window.__nav.push(path);
        const deadline = t0 + 60_000;
        let titled = null;
        const look = () => {
          // The screen's own page (by its title), not the one below it.
          const pages = [...document.querySelectorAll(".ion-page:not(.ion-page-hidden)")].filter((p) =>
            p.querySelector("ion-title")?.textContent?.includes(title),
          );
          if (pages.length && titled === null) titled = performance.now() - t0;
          const pageEl = pages.find((p) =>
            [...p.querySelectorAll(selector)].some((el) => !text || new RegExp(text).test(el.textContent ?? "")),
          );
          if (pageEl) resolve({ content: performance.now() - t0, title: titled });
          else if (performance.now() > deadline) reject(new Error(`${selector} never appeared`));
          else requestAnimationFrame(look);
        };
        look();
      }),
    { path, title, selector, text },
  );
}

/**
 * Opens the practice screen's drawer with its menu button and, once it is open, taps the entry
 * `label` as a user does; returns the times from the tap to the first animation frame in which the
 * screen's page (by its title) is shown and in which `selector` is in it.
 */
async function drawerTapTo(page, s) {
  await page
    .locator(".ion-page:not(.ion-page-hidden)")
    .getByRole("button", { name: "菜单", exact: true })
    .last()
    .click();
  await page.waitForFunction(
    () => {
      const menu = document.querySelector("ion-menu.show-menu");
      return menu && !menu.classList.contains("menu-pane-visible") && menu.isOpen && menu.isAnimating === false;
    },
    null,
    { timeout: 10_000 },
  );
  // Ionic's open animation has ended (its did-open moment); the menu is still for a frame or two.
  await page.waitForTimeout(300);
  const entry = page.locator("ion-menu.show-menu ion-item", { hasText: s.drawer }).first();
  await entry.waitFor({ state: "visible", timeout: 10_000 });
  const handle = await entry.elementHandle();
  return page.evaluate(
    ({ el, title, selector, text }) =>
      new Promise((resolve, reject) => {
        const t0 = performance.now();
        // The tap: the entry's own click, as a finger's tap ends.
        el.click();
        const deadline = t0 + 60_000;
        let titled = null;
        const look = () => {
          const pages = [...document.querySelectorAll(".ion-page:not(.ion-page-hidden)")].filter((p) =>
            p.querySelector("ion-title")?.textContent?.includes(title),
          );
          if (pages.length && titled === null) titled = performance.now() - t0;
          const pageEl = pages.find((p) =>
            [...p.querySelectorAll(selector)].some((e) => !text || new RegExp(text).test(e.textContent ?? "")),
          );
          if (pageEl) resolve({ content: performance.now() - t0, title: titled });
          else if (performance.now() > deadline) reject(new Error(`${selector} never appeared`));
          else requestAnimationFrame(look);
        };
        look();
      }),
    { el: handle, title: s.title, selector: s.selector, text: s.text },
  );
}

/** Back to the screen below with the browser's back, once the page below is shown again. */
async function back(page, to = "/home") {
  await page.evaluate(() => history.back());
  await page.waitForFunction((p) => location.pathname === p, to, { timeout: 10_000 });
  await page.waitForTimeout(600);
}

/**
 * First and second visits by drawer taps from the practice screen (where the app opens), each pair
 * from a fresh start of the app; the screens, 关于 among them, take turns.
 */
async function byDrawer(page) {
  const list = [ABOUT, ...SCREENS];
  const visits = Object.fromEntries(list.map((s) => [s.path, { first: [], second: [] }]));
  for (let i = 0; i < VISITS; i++) {
    for (const s of list) {
      await page.goto("/hearing");
      await page.getByRole("button", { name: MAIN_BUTTON }).waitFor({ timeout: 15_000 });
      await page.waitForTimeout(IDLE_BEFORE_TAP_MS);
      visits[s.path].first.push(await drawerTapTo(page, s));
      await back(page, "/hearing");
      visits[s.path].second.push(await drawerTapTo(page, s));
    }
  }
  return summarise(visits);
}

function summarise(visits) {
  const out = {};
  for (const [path, v] of Object.entries(visits)) {
    out[path] = {
      first: median(v.first.map((x) => x.content)),
      firstTitle: median(v.first.map((x) => x.title)),
      second: median(v.second.map((x) => x.content)),
      firsts: v.first.map((x) => Math.round(x.content)),
      seconds: v.second.map((x) => Math.round(x.content)),
    };
  }
  return out;
}

/**
 * First and second in-app visits of each screen by a router push, each pair from a fresh start of the app at /home.
 * The screens take turns, so a machine whose load drifts weighs on all of them alike.
 */
async function inApp(page) {
  const visits = Object.fromEntries(SCREENS.map((s) => [s.path, { first: [], second: [] }]));
  for (let i = 0; i < PUSH_VISITS; i++) {
    for (const s of SCREENS) {
      await page.goto("/home");
      await page.waitForFunction(findNavigator, null, { timeout: 10_000 });
      await page.waitForTimeout(IDLE_BEFORE_TAP_MS);
      visits[s.path].first.push(await pushTo(page, s.path, s.title, s.selector, s.text));
      await back(page);
      visits[s.path].second.push(await pushTo(page, s.path, s.title, s.selector, s.text));
    }
  }
  return summarise(visits);
}

async function measureSize(chromiumPath, baseUrl, url, n, speech) {
  // A persistent profile, as a user's browser is: in a private context every OPFS read is a slow
  // round trip to the browser process.
  const dir = mkdtempSync(join(tmpdir(), "bench-history-"));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath,
    args: CHROMIUM_ARGS,
    headless: true,
    ...CONTEXT_OPTIONS,
    baseURL: baseUrl,
  });
  await context.addInitScript(skipFirstUseScript);
  await context.addInitScript({ content: speech });
  const page = context.pages()[0] ?? (await context.newPage());
  try {
    // A page of the app that does not open the history, so the bench's worker gets the pool.
    await page.goto("/about");
    const rows = seedRows(n, new Date());
    const t = Date.now();
    await withWorker(page, url, { kind: "seed", rows, book: seedBook(n / SETS_PER_BOOK_ENTRY, new Date()) });
    const seedMs = Date.now() - t;
    const history = [];
    const calendar = [];
    const lastRow = [];
    const mine = [];
    for (let i = 0; i < LOADS; i++) {
      // Rows with marks show their count beside the text, so the marks are read too.
      history.push(await timeToContent(page, "/history", "ion-item ion-label"));
      calendar.push(await timeToContent(page, "/calendar", "[data-practised]"));
      mine.push(await timeToMine(page));
      lastRow.push(await timeToLastRow(page, n));
    }
    const visited = VISIT_SIZES.includes(n);
    const tapped = visited ? await byDrawer(page) : null;
    const pushed = visited ? await inApp(page) : null;
    await page.goto("/about");
    const insertMs = median(
      await withWorker(page, url, { kind: "inserts", n: INSERTS, row: [rows[0].create_date_time, rows[0].topics] }),
    );
    const round = (x) => Math.round(x * 10) / 10;
    return {
      sets: n,
      seedMs,
      historyFirstRowMs: round(median(history)),
      historyLastRowMs: round(median(lastRow.map((r) => r.at))),
      scrollLongTasks: lastRow.flatMap((r) => r.longTasks),
      calendarMarkedMs: round(median(calendar)),
      mineFiguresMs: round(median(mine)),
      insertMs: round(insertMs),
      tapped,
      pushed,
    };
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(ctx) {
  const url = workerUrl(ctx.outDir);
  const speech = await fakeSpeechScript({});
  const results = [];
  for (const n of SIZES) {
    if (ctx.cancelled) break;
    const r = await measureSize(ctx.chromiumPath, ctx.baseUrl, url, n, speech);
    console.log(JSON.stringify({ case: "history", ...r }));
    ctx.log?.(
      `${n} sets: history ${ms(r.historyFirstRowMs)} (last row ${ms(r.historyLastRowMs)}), calendar ${ms(r.calendarMarkedMs)}, 我的 ${ms(r.mineFiguresMs)}${r.tapped ? `, 错题本 by a drawer tap ${ms(r.tapped["/mistakes"].first)}` : ""}`,
    );
    results.push(r);
  }
  return {
    rows: results.flatMap((r) => [
      ...[ABOUT, ...SCREENS].flatMap((s) => {
        if (!r.tapped) return [];
        const t = r.tapped[s.path];
        const about = r.tapped[ABOUT.path];
        const verdict = (x, goal) => `goal < ${goal} ms: ${x < goal ? "met" : "NOT met"}`;
        const ratio = t.first / about.first;
        const firstGoal =
          s === ABOUT
            ? "the floor of the drawer visits"
            : s.path === "/history"
              ? `${verdict(t.first, GOAL_FIRST_MS)}; ${ratio.toFixed(2)} × 关于, goal ≤ ${GOAL_FIRST_RATIO_ABOUT} ×: ${ratio <= GOAL_FIRST_RATIO_ABOUT ? "met" : "NOT met"}`
              : `${verdict(t.first, GOAL_FIRST_MS)}; ${ratio.toFixed(2)} × 关于`;
        return [
          row(
            `${r.sets} sets: ${s.what}, first visit by a drawer tap, from the tap`,
            `${ms(t.first)} (${t.firsts.join(", ")})`,
            `${firstGoal}; the screen itself (its title) shown at ${ms(t.firstTitle)}`,
          ),
          row(
            `${r.sets} sets: ${s.what}, second visit by a drawer tap, from the tap`,
            `${ms(t.second)} (${t.seconds.join(", ")})`,
            s === ABOUT ? "" : verdict(t.second, GOAL_SECOND_MS),
          ),
        ];
      }),
      ...SCREENS.flatMap((s) => {
        if (!r.pushed) return [];
        const t = r.pushed[s.path];
        return [
          row(
            `${r.sets} sets: ${s.what}, first visit by a router push (no drawer)`,
            ms(t.first),
            "beside the drawer figure",
          ),
          row(
            `${r.sets} sets: ${s.what}, second visit by a router push (no drawer)`,
            ms(t.second),
            "beside the drawer figure",
          ),
        ];
      }),
      row(`${r.sets} sets: history list, page load (navigation start) to first row`, ms(r.historyFirstRowMs)),
      row(`${r.sets} sets: history list, navigation to the last row (scrolled to the end)`, ms(r.historyLastRowMs)),
      row(
        `${r.sets} sets: history list scrolled to its end, longest task (${LOADS} scrolls)`,
        r.scrollLongTasks.length ? ms(max(r.scrollLongTasks)) : "no task over 50 ms",
        `${r.scrollLongTasks.length} long tasks; goal: none over ${GOAL_LONG_TASK_MS} ms: ${r.scrollLongTasks.every((d) => d <= GOAL_LONG_TASK_MS) ? "met" : "NOT met"}`,
      ),
      row(`${r.sets} sets: calendar, page load (navigation start) to practised days`, ms(r.calendarMarkedMs)),
      row(`${r.sets} sets: 我的, page load (navigation start) to its figures`, ms(r.mineFiguresMs)),
      row(
        `${r.sets} sets: the INSERT statement alone, warm worker (median of ${INSERTS}; the whole store is case 8)`,
        ms(r.insertMs, 1),
        `goal ≤ ${GOAL_INSERT_MS} ms: ${r.insertMs <= GOAL_INSERT_MS ? "met" : "NOT met"}`,
      ),
    ]),
    notes: [
      "Each size runs in a Chromium with a persistent profile of its own (launchPersistentContext), as a user's browser is.",
      `Sets are seeded in one transaction through the app's SQLite worker, every ${MARKED_EVERY}th with ${MARKS_PER_SET} marked wrong answers,`,
      `with a mistake book of one question for every ${SETS_PER_BOOK_ENTRY} sets (a third due today, a third waiting, a third learnt); 我的 reads each type's accuracy over the sets of the last 28 days.`,
      `By a drawer tap: the app is started at /hearing (the practice screen, where it opens), left idle ${IDLE_BEFORE_TAP_MS} ms (it warms its SQLite worker then and reads ahead what each record screen draws first),`,
      "its drawer opened with the menu button, and once open the screen's entry is tapped (the entry's own click); the time runs from the tap to the first animation frame in which the visible page holds",
      `the first row (history), a filled day (calendar), the runs figure (我的), the first question (错题本) or the contact address (关于, which reads nothing stored: the floor); then back, the drawer again and the same entry (second visit); median of ${VISITS} fresh starts each, at ${VISIT_SIZES.join(" and ")} sets,`,
      "the five screens taking turns. Beside each first visit: the first frame in which the screen's page, by its title, is shown (the router's and the page's own drawing, before any stored data).",
      `By a router push: the same from /home with the app's own router (react-router's navigator.push), without the drawer, ${PUSH_VISITS} fresh starts each; kept beside the drawer figures.`,
      "Long tasks: a PerformanceObserver of type longtask while the list is scrolled to its end (scrollToBottom every 16 ms until the newest set is drawn).",
      `Page load: medians of ${LOADS} loads (page.goto) from navigation start (performance.now) to the first history row, to the last one`,
      "(the list scrolled to its end until the newest set is drawn), to the filled days of the calendar and to the figures of 我的: these include the whole start of the app",
      "(download with the server's no-store, script evaluation, worker start, wasm compile) on every load.",
      "Inserts are timed round trips of one parameterised INSERT through a worker of the app's SQLite worker script, after its open (a warm worker).",
    ],
  };
}

// Run on its own: build, serve, measure, clean up.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { ensureDependencies, run: runCommand } = await import("../scripts/lib.mjs");
  const { findChromium } = await import("../scripts/chromium.mjs");
  process.chdir(join(fileURLToPath(new URL(".", import.meta.url)), ".."));
  ensureDependencies();
  const executablePath = findChromium();
  if (!executablePath) {
    console.error("The bench needs Chromium: install it (apt-get install chromium) or set CHROMIUM_PATH.");
    process.exit(1);
  }
  const outDir = process.env.OUT_DIR || `.e2e-build/bench-history-${process.pid}`;
  if (!process.env.OUT_DIR) {
    // Another build of this project may hold Vite's lock for a while: try again a few times.
    let code = 1;
    for (let attempt = 0; attempt < 10 && code !== 0; attempt++) {
      if (attempt > 0) await new Promise((r) => setTimeout(r, 15_000));
      code = await runCommand("npx", ["vite", "build", "--logLevel", "warn"], { OUT_DIR: outDir });
    }
    if (code !== 0) process.exit(code);
  }
  const server = await startStaticServer(outDir, { noStore: true });
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    await run({ browser, chromiumPath: executablePath, baseUrl: server.url, outDir });
  } finally {
    await browser.close();
    await server.close();
    if (!process.env.OUT_DIR) rmSync(outDir, { recursive: true, force: true });
  }
}
