// npm run bench: builds the app into a folder of its own, serves it locally and measures what users
// feel (download, start-up, pacing of the reading) and how cost grows (history size, generation,
// leaks over many screen visits). Prints one Markdown table and writes it to bench/RESULTS.md.
// Not part of npm test or CI: the figures depend on the machine, nothing here asserts on them.
//
//   node bench/run.mjs                    all cases
//   node bench/run.mjs --only=size,cold   some cases (ids below)
//   BENCH_SKIP_BUILD=1 OUT_DIR=... node bench/run.mjs   reuse a build (the prod one; no harness pages)
import { execSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium.mjs";
import { ensureDependencies, run as runCommand } from "../scripts/lib.mjs";
import { startStaticServer } from "../scripts/static_server.mjs";
import { buildFloors } from "./floors.mjs";
import { escapeCell, NotMeasured } from "./lib.mjs";

const here = dirname(fileURLToPath(import.meta.url));
process.chdir(join(here, ".."));

/** The whole bench, builds included, stays within 25 minutes. */
const TOTAL_BUDGET_S = 1500;
/** Cases in the order they run; `budgetS` stops one that hangs. */
const CASES = [
  { id: "size", n: 1, file: "./size.bench.mjs", budgetS: 90, floors: true },
  { id: "generation", n: 5, file: "./generation.bench.mjs", budgetS: 60 },
  { id: "cold", n: 2, file: "./cold_start.bench.mjs", budgetS: 180, floors: true },
  { id: "pacing", n: 3, file: "./pacing.bench.mjs", budgetS: 180, harness: true },
  { id: "history", n: 4, file: "./history.bench.mjs", budgetS: 480 },
  { id: "leaks", n: 6, file: "./leaks.bench.mjs", budgetS: 360 },
  { id: "children", n: 7, file: "./children.bench.mjs", budgetS: 240 },
  { id: "store", n: 8, file: "./store.bench.mjs", budgetS: 120, harness: true },
  { id: "slow", n: 9, file: "./slow_phone.bench.mjs", budgetS: 240, floors: true },
];

const only = process.argv
  .find((a) => a.startsWith("--only="))
  ?.slice(7)
  .split(",");
const selected = CASES.filter((c) => !only || only.includes(c.id) || only.includes(String(c.n)));
const t0 = Date.now();
const loadAtStart = loadavg()[0];

ensureDependencies();
const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error("The bench needs Chromium: install it (apt-get install chromium) or set CHROMIUM_PATH.");
  process.exit(1);
}

const root = `.e2e-build/bench-${process.pid}`;
const prodDir = process.env.BENCH_SKIP_BUILD && process.env.OUT_DIR ? process.env.OUT_DIR : `${root}/prod`;
const harnessDir = `${root}/harness`;
const wantHarness = selected.some((c) => c.harness) && existsSync("e2e/harness") && !process.env.BENCH_SKIP_BUILD;

// Each build has a folder of its own, so Vite's one-build-per-project lock (which would refuse while
// a browser-test build runs) is bypassed.
async function build(outDir, env) {
  console.log(`bench: building ${outDir}${env.E2E_HARNESS ? " (with test harness pages)" : ""}`);
  const code = await runCommand("npx", ["vite", "build", "--logLevel", "warn", "--manifest", "--bypass-lock"], {
    OUT_DIR: outDir,
    ...env,
  });
  if (code !== 0) throw new Error(`vite build failed (${code})`);
}

const wantFloors = selected.some((c) => c.floors);
const [, , floorDirs] = await Promise.all([
  process.env.BENCH_SKIP_BUILD ? null : build(prodDir, { E2E_HARNESS: "" }),
  wantHarness ? build(harnessDir, { E2E_HARNESS: "1" }) : null,
  wantFloors ? buildFloors(`${root}/floors`) : null,
]);
const floors = {};
for (const [name, dir] of Object.entries(floorDirs ?? {})) {
  const server = await startStaticServer(dir, { noStore: true });
  floors[name] = { dir, url: server.url, server };
}

const prodServer = await startStaticServer(prodDir, { noStore: true });
const harnessServer = wantHarness ? await startStaticServer(harnessDir, { noStore: true }) : null;
const launch = () => chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
let browserVersion = "unknown";

const shared = {
  chromiumPath,
  /** The production build (no harness pages). */
  baseUrl: prodServer.url,
  outDir: prodDir,
  /** The build with the test-only harness pages, or null when there are none. */
  harnessUrl: harnessServer?.url ?? null,
  harnessDir: harnessServer ? harnessDir : null,
  /** The floor apps of this run (floors.mjs): { ionic, react, static } → { dir, url }, when a case needs them. */
  floors,
  log: (msg) => console.log(`  ${msg}`),
};

const sections = [];
for (const c of selected) {
  const section = { n: c.n, title: c.id, rows: [], notes: [], details: [] };
  sections.push(section);
  const started = Date.now();
  console.log(`bench: case ${c.n} (${c.id})`);
  // A browser per case: a case that overruns is stopped by closing its browser, so it cannot go on
  // loading the machine under the next case.
  const ctx = { ...shared, browser: await launch(), cancelled: false };
  browserVersion = ctx.browser.version();
  try {
    if (!existsSync(join(here, c.file))) throw new NotMeasured(`${c.file.slice(2)} is not there yet`);
    const mod = await import(c.file);
    section.title = mod.title ?? c.id;
    const budgetS = Math.min(c.budgetS, Math.floor(TOTAL_BUDGET_S - (Date.now() - t0) / 1000));
    if (budgetS < 10) throw new NotMeasured("the bench's 25-minute limit was reached before this case");
    let timer;
    const running = mod.run(ctx);
    const result = await Promise.race([
      running,
      new Promise((_, reject) => {
        timer = setTimeout(() => {
          ctx.cancelled = true;
          running.catch(() => {}); // it fails once its browser is gone
          reject(new NotMeasured(`stopped after ${budgetS} s`));
        }, budgetS * 1000);
      }),
    ]).finally(() => clearTimeout(timer));
    section.rows.push(...(result.rows ?? []));
    section.notes.push(...(result.notes ?? []));
    section.details.push(...(result.details ?? []));
  } catch (e) {
    const why = e instanceof NotMeasured ? e.message : `failed: ${e?.message ?? e}`;
    console.log(`  not measured: ${why}`);
    section.rows.push({ measure: "(whole case)", result: `not measured: ${why}`, compare: "" });
  }
  await ctx.browser.close().catch(() => {});
  console.log(`  (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}
sections.sort((a, b) => a.n - b.n);

await prodServer.close();
await harnessServer?.close();
for (const f of Object.values(floors)) await f.server.close();
rmSync(root, { recursive: true, force: true });

const totalS = (Date.now() - t0) / 1000;
const md = render(sections, totalS);
console.log(`\n${md}`);
if (!only) {
  mkdirSync(here, { recursive: true });
  writeFileSync(join(here, "RESULTS.md"), md);
  console.log("bench: written to bench/RESULTS.md");
}

function commit() {
  try {
    const head = execSync("git rev-parse --short HEAD", {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    }).trim();
    const dirty = execSync("git status --porcelain --untracked-files=no -- src e2e index.html vite.config.ts", {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    }).trim();
    return dirty ? `${head} + uncommitted changes` : head;
  } catch {
    return "unknown";
  }
}

function render(list, seconds) {
  const pkg = JSON.parse(readFileSync("package.json", "utf8"));
  const cpu = cpus();
  const lines = [
    "# Benchmark results",
    "",
    `Run on ${new Date().toISOString().slice(0, 16).replace("T", " ")} UTC; ${cpu.length} CPUs (${cpu[0]?.model?.trim() ?? "unknown"}); ` +
      `Chromium ${browserVersion} headless; Node ${process.version}; ${pkg.name} ${pkg.version} at ${commit()}; bench took ${seconds.toFixed(0)} s.`,
    `Load average (1 min) ${loadAtStart.toFixed(1)} at the start, ${loadavg()[0].toFixed(1)} at the end.`,
    "Timed figures are medians of repeated runs on a shared machine: compare ratios within one run rather than",
    "absolute values across machines.",
    "",
    "| # | Case | Measure | Result | Budget / comparison |",
    "|---|---|---|---|---|",
  ];
  for (const s of list) {
    for (const r of s.rows) {
      lines.push(
        `| ${s.n} | ${escapeCell(s.title)} | ${escapeCell(r.measure)} | ${escapeCell(r.result)} | ${escapeCell(r.compare ?? "")} |`,
      );
    }
  }
  lines.push("", "## Notes (method of each case)", "");
  for (const s of list) {
    if (s.notes.length === 0) continue;
    lines.push(`${s.n}. **${s.title}.** ${s.notes.join(" ")}`);
  }
  for (const s of list) {
    for (const d of s.details) lines.push("", d);
  }
  return `${lines.join("\n")}\n`;
}
