// Case 8: storing a finished run, measured whole: from the call that stores the set to its
// completion (the journal entry written durably, the INSERT, the entry removed, the console line),
// at 100 and 10 000 stored sets, through the app's own history store on the test harness page.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { CHROMIUM_ARGS } from "../scripts/chromium.mjs";
import { CONTEXT_OPTIONS, median, ms, NotMeasured, percentile, row } from "./lib.mjs";

export const title = "Storing a run";

/**
 * Keep two sizes, smallest first: run takes the first two results as small and large, but labels
 * the ratio with the first and last sizes and holds the last one to the time goal.
 */
const SIZES = [100, 10_000];
const STORES = 30;
/** The first stores warm the worker's statement cache and the journal's database; not counted. */
const WARM_UP = 3;
/**
 * Applies to the median at the largest size alone; the smaller size is reported without a verdict.
 */
const GOAL_MS = 20;
const GOAL_GROWTH = 2;

/**
 * Seeds n sets into a fresh profile, then times STORES + WARM_UP stores on top of them, so at 100
 * sets the table grows to 133 during the measurement.
 */
async function measure(ctx, n) {
  // A persistent profile, as a user's browser is (OPFS reads are slow round trips in private contexts).
  const dir = mkdtempSync(join(tmpdir(), "bench-store-"));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: ctx.chromiumPath,
    args: CHROMIUM_ARGS,
    headless: true,
    ...CONTEXT_OPTIONS,
    baseURL: ctx.harnessUrl,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const lines = [];
    // Attached before the page loads, so no insert line is missed; run later divides their number
    // by the 33 stores made, giving 1.00 when a store prints one line.
    page.on("console", (m) => {
      if (m.text().startsWith("insert ")) lines.push(m.text());
    });
    await page.goto("/e2e/harness/history.html");
    await page.locator("#status", { hasText: "ready" }).waitFor({ timeout: 15_000 });
    // Seeds sets one minute apart, all older than the timed ones: with n = 100 the first lies 101
    // minutes back and the last 2 minutes back. They share one topics text.
    await page.evaluate(async (n) => {
      const h = window.historyHarness;
      await h.open();
      const topics = h.topicsText(20);
      const start = Date.now() - (n + 1) * 60_000;
      const rows = Array.from({ length: n }, (_, i) => ({
        create_date_time: h.storedTime(start + i * 60_000),
        topics,
      }));
      await h.storeRaw(rows);
    }, n);
    const times = await page.evaluate((count) => window.historyHarness.timeStores(count, Date.now()), STORES + WARM_UP);
    // Drops the 3 warm-up times of the 33, leaving 30 for the median and the 90th percentile.
    const counted = times.slice(WARM_UP);
    // Stays an empty string if nothing was printed, which gives 0 KB. The head is cut at the first
    // colon and space, so "insert 7 (107 sets stored): …" becomes "insert 7 (107 sets stored)".
    const last = lines.at(-1) ?? "";
    return {
      sets: n,
      median: median(counted),
      p90: percentile(counted, 90),
      lines: lines.length,
      lineKb: last.length / 1024,
      lineHead: last.replace(/: .*/, ""),
    };
  } finally {
    // The browser must let go of the profile before its folder is deleted.
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(ctx) {
  if (!ctx.harnessUrl) throw new NotMeasured("no history harness page (e2e/harness) in this build");
  const results = [];
  for (const n of SIZES) {
    // Cancelling takes effect between sizes; a measurement already under way runs to its end.
    if (ctx.cancelled) break;
    const r = await measure(ctx, n);
    ctx.log(`${n} sets: median ${ms(r.median, 1)}, p90 ${ms(r.p90, 1)}; last line "${r.lineHead}"`);
    results.push(r);
  }
  const [small, large] = results;
  // A ratio of medians: 12 ms against 8 ms gives 1.50. With a size missing it is NaN, shown as
  // "n/a".
  const growth = large && small ? large.median / small.median : Number.NaN;
  return {
    rows: [
      ...results.map((r) =>
        row(
          `${r.sets} sets: storing one finished set, whole (median of ${STORES})`,
          `median ${ms(r.median, 1)}, p90 ${ms(r.p90, 1)}`,
          r.sets === SIZES.at(-1)
            ? `goal ≤ ${GOAL_MS} ms: ${r.median <= GOAL_MS ? "met" : "NOT met"}`
            : "from the call to its completion",
        ),
      ),
      row(
        `Growth from ${SIZES[0]} to ${SIZES.at(-1)} sets`,
        Number.isFinite(growth) ? `${growth.toFixed(2)} ×` : "n/a",
        `goal ≤ ${GOAL_GROWTH} ×: ${growth <= GOAL_GROWTH ? "met" : "NOT met"}`,
      ),
      ...results.map((r) =>
        row(
          `${r.sets} sets: console lines per stored set`,
          `${(r.lines / (STORES + WARM_UP)).toFixed(2)} line, ${r.lineKb.toFixed(1)} KB of text ("${r.lineHead}: …")`,
          "one line with the count and the new row, never the table",
        ),
      ),
    ],
    notes: [
      `Each size in a Chromium with a persistent profile of its own; the sets are seeded in one transaction through the app's history store on the`,
      `test harness page, then ${WARM_UP + STORES} sets of 20 questions are stored one after another through the same store (HistorySession.insert), each timed`,
      `from the call to its completion: the journal entry written to localStorage and committed to IndexedDB, the INSERT in the SQLite worker, the`,
      `entry removed, the count of stored sets and the console line; the first ${WARM_UP} are not counted.`,
    ],
  };
}
