// Case 1: what the first screen downloads (splash, then the practice screen), what stays lazy,
// and whether the SQLite engine is left to the history screens.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { extname, join, relative } from "node:path";
import {
  CONTEXT_OPTIONS,
  fakeSpeechScript,
  kb,
  MAIN_BUTTON,
  row,
  sizes,
  sizeText,
  skipFirstUseScript,
  sumSizes,
  until,
} from "./lib.mjs";

export const title = "Download size";

/**
 * 256,000 bytes. The goal text in the rows spells out 250 KB, so it has to be changed together
 * with this value.
 */
const GOAL_GZIP = 250 * 1024;
const GOAL_RATIO_IONIC = 0.8;
/** After the first screen is usable: what the app fetches at idle (its SQLite warm-up). */
const IDLE_AFTER_MS = 5000;
/**
 * The wasm is left out of the JS and CSS sums because it has a row of its own.
 */
const CODE = new Set([".js", ".mjs", ".css"]);

/**
 * Goes down into each folder and returns files only, each path still starting with dir. An empty
 * folder adds nothing.
 */
function walk(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...walk(p));
    else out.push(p);
  }
  return out;
}

/** Source names of the build's files, from the Vite manifest (chunks of workers are not listed there). */
function manifestNames(outDir) {
  const names = new Map();
  const file = join(outDir, ".vite", "manifest.json");
  // A reused build may have no manifest. The empty map only leaves source names out of the tables;
  // the sizes do not depend on it.
  if (!existsSync(file)) return names;
  const manifest = JSON.parse(readFileSync(file, "utf8"));
  for (const [key, entry] of Object.entries(manifest)) {
    // Falls back from the source path to the chunk's name and then to the manifest key, so each
    // entry gets some label.
    const label = entry.src ?? entry.name ?? key;
    names.set(entry.file, `${label}${entry.isDynamicEntry ? " (dynamic import)" : entry.isEntry ? " (entry)" : ""}`);
    // Several chunks can list the same stylesheet; the first one to name it keeps the label.
    for (const css of entry.css ?? []) if (!names.has(css)) names.set(css, `css of ${label}`);
  }
  return names;
}

/** Same-origin paths (no leading slash) of everything requested while fn runs, workers included. */
async function recordRequests(context, baseUrl, fn) {
  // A set, so a file requested twice is counted once.
  const paths = new Set();
  const onRequest = (req) => {
    const url = new URL(req.url());
    // Decoding the path and dropping its slash gives the form of the paths listed from disk:
    // /assets/a%20b.js becomes assets/a b.js. Without that, lookups in the recorded set would
    // miss.
    if (url.origin === new URL(baseUrl).origin) paths.add(decodeURIComponent(url.pathname).slice(1));
  };
  context.on("request", onRequest);
  try {
    await fn();
  } finally {
    // The same context is recorded several times in turn. A listener left on would keep adding
    // later requests to an earlier set, and idle files would then count as part of the first
    // screen.
    context.off("request", onRequest);
  }
  return paths;
}

/**
 * Any .wasm file counts as SQLite here, whatever its name, so a second wasm module in the app
 * would need a narrower test.
 */
const isSqlite = (p) => /sqlite|\.wasm$/i.test(p);

/** JS + CSS a floor app's page fetches until the network is idle, gzip sizes of its built files. */
async function floorSize(browser, floor) {
  const context = await browser.newContext({ ...CONTEXT_OPTIONS, viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  const got = await recordRequests(context, floor.url, async () => {
    await page.goto(`${floor.url}/`);
    await page.waitForLoadState("networkidle");
  });
  await context.close();
  // Sizes are read from disk, so a requested path with no file in the build, such as one the
  // server answers in another way, is dropped.
  const files = [...got].filter((f) => CODE.has(extname(f)) && existsSync(join(floor.dir, f)));
  return sumSizes(files.map((f) => sizes(readFileSync(join(floor.dir, f)))));
}

export async function run(ctx) {
  const { browser, baseUrl, outDir } = ctx;
  const names = manifestNames(outDir);
  // Backslashes from Windows paths become slashes, so that the names can be compared with URL
  // paths.
  const allFiles = walk(outDir)
    .map((f) => relative(outDir, f).split("\\").join("/"))
    .filter((f) => !f.startsWith(".vite/"));
  // sw.js is left out because the service worker is blocked below: it would never be requested and
  // would be listed as a lazy chunk.
  const codeFiles = allFiles.filter((f) => CODE.has(extname(f)) && f !== "sw.js");
  const wasmFiles = allFiles.filter((f) => extname(f) === ".wasm");
  const sizeOf = (f) => sizes(readFileSync(join(outDir, f)));

  // The service worker would fetch the whole build in the background; it is blocked so only what
  // the screens themselves ask for is counted (the precache is reported on its own row).
  const context = await browser.newContext({
    ...CONTEXT_OPTIONS,
    viewport: { width: 360, height: 640 },
    serviceWorkers: "block",
  });
  await context.addInitScript({ content: await fakeSpeechScript({}) });
  await context.addInitScript(skipFirstUseScript);
  const page = await context.newPage();
  let practiceBuilt = true;
  const first = await recordRequests(context, baseUrl, async () => {
    await page.goto(`${baseUrl}/`);
    await until(() => new URL(page.url()).pathname === "/hearing", { timeoutMs: 15_000, what: "/hearing" });
    try {
      // A missing button does not fail the case. What was loaded up to the timeout is still
      // measured, and the JS row says that the screen was not ready.
      await page.getByRole("button", { name: MAIN_BUTTON }).waitFor({ state: "visible", timeout: 10_000 });
    } catch {
      practiceBuilt = false;
    }
  });
  // Recorded into a set of its own, so a file first fetched at idle still counts as lazy below.
  const idle = await recordRequests(context, baseUrl, () => page.waitForTimeout(IDLE_AFTER_MS));
  // Each visit is a full page load, not a move within the app, so the set also holds what the app
  // needs to start. The extra 1.5 s catches requests that begin after the network first went
  // quiet. Visits must run one after another, since they share the page and the context's events.
  const visit = async (path) =>
    recordRequests(context, baseUrl, async () => {
      await page.goto(`${baseUrl}${path}`);
      await page.waitForLoadState("networkidle");
      await page.waitForTimeout(1500);
    });
  const history = await visit("/history");
  const calendar = await visit("/calendar");
  await context.close();

  const firstCode = codeFiles.filter((f) => first.has(f));
  const firstJsFiles = firstCode.filter((f) => extname(f) !== ".css");
  const firstCssFiles = firstCode.filter((f) => extname(f) === ".css");
  // Each file is compressed separately and the results are added, as each one is a response of its
  // own.
  const firstJs = sumSizes(firstJsFiles.map(sizeOf));
  const firstCss = sumSizes(firstCssFiles.map(sizeOf));
  const files = (n) => `${n} file${n === 1 ? "" : "s"}`;
  const firstAll = sumSizes([firstJs, firstCss]);
  // The complement of firstCode, so each code file falls into exactly one of the two tables at the
  // end.
  const lazy = codeFiles.filter((f) => !first.has(f));
  const lazySizes = lazy.map((f) => ({ f, s: sizeOf(f) })).sort((a, b) => b.s.gzip - a.s.gzip);
  const lazyTotal = sumSizes(lazySizes.map((x) => x.s));
  const wasm = sumSizes(wasmFiles.map(sizeOf));
  // The precache figure comes from this filter, not from sw.js, so the list has to be kept in step
  // with what the service worker really stores.
  const precacheExt = new Set([".js", ".css", ".html", ".svg", ".png", ".wasm", ".webmanifest"]);
  const precache = sumSizes(
    allFiles.filter((f) => precacheExt.has(extname(f)) && !f.startsWith("privacy-policy/")).map(sizeOf),
  );

  const floors = ctx.floors?.ionic
    ? { ionic: await floorSize(browser, ctx.floors.ionic), react: await floorSize(browser, ctx.floors.react) }
    : null;
  // 200 KB against a floor of 300 KB gives 0.67 and meets both goals, while 240 KB against 280 KB
  // gives 0.86 and misses the second. Without floor apps the ratio is NaN, and since comparisons
  // with NaN are false, the goal cannot be met.
  const ratio = floors ? firstAll.gzip / floors.ionic.gzip : Number.NaN;
  const met = firstAll.gzip <= GOAL_GZIP && ratio <= GOAL_RATIO_IONIC;
  // Taken from all the recorded paths, not from firstCode, which holds no wasm.
  const sqliteFirst = [...first].filter(isSqlite);
  const sqliteIdle = [...idle].filter(isSqlite);
  const sqliteHistory = [...history].filter(isSqlite);
  const sqliteCalendar = [...calendar].filter(isSqlite);
  // Only the last part of each path is shown, to keep the table cell short.
  const verdict = (list) =>
    list.length ? `requested (${list.map((p) => p.split("/").pop()).join(", ")})` : "not requested";

  const rows = [
    row(
      `First screen JS (${files(firstJsFiles.length)})`,
      sizeText(firstJs),
      practiceBuilt ? "" : "practice screen not built yet: what /hearing loads today",
    ),
    row(`First screen CSS (${files(firstCssFiles.length)})`, sizeText(firstCss)),
    row(
      "First screen JS + CSS (/ → /hearing, until the main button is visible)",
      sizeText(firstAll),
      `goal ≤ 250 KB gzip and ≤ ${GOAL_RATIO_IONIC} × the default Ionic React app: ${kb(firstAll.gzip)}, ` +
        `${Number.isFinite(ratio) ? `${ratio.toFixed(2)} ×` : "no floor app"}: ${met ? "met" : "NOT met"}`,
    ),
    ...(floors
      ? [
          row(
            "Floor: default Ionic React app, JS + CSS of its first page",
            sizeText(floors.ionic),
            "built in this run",
          ),
          row(
            "Floor: bare React page, JS + CSS",
            sizeText(floors.react),
            `${(firstAll.gzip / floors.react.gzip).toFixed(1)} × of it is the app's`,
          ),
        ]
      : []),
    row(`Lazily loaded JS/CSS chunks (${files(lazy.length)}, listed below)`, sizeText(lazyTotal)),
    row(`SQLite wasm (${files(wasmFiles.length)})`, wasmFiles.length ? sizeText(wasm) : "not in the build"),
    row(
      "SQLite fetched by the first screen",
      verdict(sqliteFirst),
      sqliteFirst.length
        ? "goal: never on the first screen's path: VIOLATED"
        : "goal: never on the first screen's path: kept",
    ),
    row(
      `SQLite fetched at idle in the ${IDLE_AFTER_MS / 1000} s after the first screen is usable (warm-up)`,
      verdict(sqliteIdle),
    ),
    row(
      "SQLite fetched by /history",
      verdict(sqliteHistory),
      sqliteHistory.length ? "" : "expected there once the history screen uses it",
    ),
    row(
      "SQLite fetched by /calendar",
      verdict(sqliteCalendar),
      sqliteCalendar.length ? "" : "expected there once the calendar uses it",
    ),
    row("Service-worker precache (whole build, fetched in the background after the first visit)", sizeText(precache)),
  ];

  // The lines are joined into one string before they are returned, because bench/run.mjs puts a
  // blank line before each entry of details, and blank lines between the rows would break the
  // tables.
  const detail = [
    "### Lazily loaded chunks (not fetched by the first screen)",
    "",
    "| File | Source | Raw | gzip | brotli |",
    "|---|---|---|---|---|",
    ...lazySizes.map(
      ({ f, s }) =>
        `| ${f} | ${names.get(f) ?? (f.includes("worker") ? "worker" : "")} | ${kb(s.raw)} | ${kb(s.gzip)} | ${kb(s.brotli)} |`,
    ),
    "",
    "### First-screen files",
    "",
    "| File | Source | Raw | gzip | brotli |",
    "|---|---|---|---|---|",
    ...firstCode.map((f) => {
      const s = sizeOf(f);
      return `| ${f} | ${names.get(f) ?? ""} | ${kb(s.raw)} | ${kb(s.gzip)} | ${kb(s.brotli)} |`;
    }),
  ];

  return {
    rows,
    notes: [
      "The production build is loaded at / in a fresh Chromium context (360×640, service worker blocked, first use done);",
      "every same-origin request (pages and workers) is recorded until the practice screen's main button is visible (the first screen),",
      `then for ${IDLE_AFTER_MS / 1000} s more (what the app fetches at idle).`,
      "Floor apps (see the cold-start note) are loaded the same way in fresh contexts, recorded until the network is idle.",
      "Sizes are of the built files on disk, compressed with node:zlib (gzip level 9, brotli quality 11).",
      "/history and /calendar are then opened directly in the same context to see which requests fetch SQLite (file name contains sqlite, or .wasm).",
    ],
    details: [detail.join("\n")],
  };
}
