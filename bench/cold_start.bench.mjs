// Case 2: cold start. A new browser with an empty profile per run: first paint of the splash, and
// the time from the splash's 3-second navigation to a practice screen the child can use.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { CHROMIUM_ARGS } from "../scripts/chromium.mjs";
import { FLOOR_NOTE } from "./floors.mjs";
import {
  CONTEXT_OPTIONS,
  fakeSpeechScript,
  MAIN_BUTTON,
  median,
  ms,
  percentile,
  row,
  skipFirstUseScript,
} from "./lib.mjs";

export const title = "Cold start";

/**
 * App runs per case; with floors present, each also brings one static and one ionic run, so 10
 * here means 30 browser starts.
 */
const RUNS = 10;
/**
 * Both goals are judged on medians over the runs: this one must be undercut, while the ratio below
 * may be met exactly.
 */
const GOAL_FCP_MS = 120;
const GOAL_RATIO_STATIC = 1.5;

/** First contentful paint of a floor app's page, in a new Chromium with an empty profile. */
async function floorFcp(ctx, url) {
  // A new folder per call, so no HTTP cache, storage or service worker from an earlier run can
  // speed up this one.
  const dir = mkdtempSync(join(tmpdir(), "bench-profile-"));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: ctx.chromiumPath,
    args: CHROMIUM_ARGS,
    headless: true,
    viewport: { width: 360, height: 640 },
    ...CONTEXT_OPTIONS,
  });
  try {
    // Must be registered before goto: init scripts run ahead of the page's own scripts, and the
    // wait below reads window.__bench. On a floor page only fcp is of use, as nav waits for
    // /hearing.
    await context.addInitScript(timingScript, MAIN_BUTTON);
    // A persistent context normally opens with a page already; it is reused so that no second tab
    // competes with the measured one.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${url}/`);
    // The 50 ms polling only delays the reading: the value is the paint entry's own start time.
    await page.waitForFunction(() => window.__bench.fcp !== null, null, { timeout: 15_000, polling: 50 });
    return await page.evaluate(() => window.__bench.fcp);
  } finally {
    // The browser goes first, since it keeps files of the profile open until it has closed.
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Init script: paint timing, the moment the URL becomes /hearing, and the first frame the main button is usable. */
function timingScript(buttonName) {
  // Init scripts run in iframes too; only the top page is timed.
  if (window.top !== window) return;
  // All three are milliseconds since the document's navigation start, so they can be subtracted
  // from each other; null means not reached yet.
  const b = { fcp: null, nav: null, ready: null };
  window.__bench = b;
  // `buffered` also delivers a paint entry recorded before the observer was attached.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === "first-contentful-paint" && b.fcp === null) b.fcp = e.startTime;
  }).observe({ type: "paint", buffered: true });

  // Everything below the document, shadow roots included (Ionic moves aria-label into the shadow button).
  const findAll = (root, out) => {
    // querySelectorAll stops at shadow boundaries, hence the recursion into each open shadow root.
    // Matches gather in the one `out` array passed down.
    for (const el of root.querySelectorAll("*")) {
      if (el.getAttribute("aria-label") === buttonName || el.getAttribute("title") === buttonName) out.push(el);
      if (el.shadowRoot) findAll(el.shadowRoot, out);
    }
    return out;
  };
  // Steps out of a shadow tree as well: at its top parentElement is null and the root's host takes
  // over. At the html element the root is the document, which has no host, so the result is null
  // and the walk in `usable` ends.
  const parentOf = (el) => el.parentElement ?? el.getRootNode()?.host ?? null;
  // Needs a box, visibility and no disabled ancestor. The walk up starts at the element itself and
  // crosses shadow hosts, so an inner button also counts as disabled when only its ion-button host
  // carries the attribute.
  const usable = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    if (getComputedStyle(el).visibility === "hidden") return false;
    for (let e = el; e; e = parentOf(e)) {
      if (e.hasAttribute?.("disabled") || e.getAttribute?.("aria-disabled") === "true") return false;
    }
    return true;
  };
  // Looks once per animation frame and stops at the first hit, so `ready` is written once and is
  // exact to about a frame.
  const watch = () => {
    if (findAll(document, []).some(usable)) {
      b.ready = performance.now();
      return;
    }
    requestAnimationFrame(watch);
  };
  // The null check keeps the first arrival at /hearing and starts a single watch loop, even if the
  // router calls the history API again for the same URL.
  const seen = () => {
    if (b.nav === null && location.pathname === "/hearing") {
      b.nav = performance.now();
      requestAnimationFrame(watch);
    }
  };
  // pushState and replaceState fire no event, so both are wrapped. The original runs first because
  // `seen` reads location.pathname, which only then holds the new URL; `this` and the return value
  // pass through unchanged.
  for (const name of ["pushState", "replaceState"]) {
    const original = history[name];
    history[name] = function (...args) {
      const r = original.apply(this, args);
      seen();
      return r;
    };
  }
}

/**
 * One app start. Missing the navigation within 15 s throws and ends the case; missing the button
 * within `buttonWaitMs` only gives found: false, so paint and navigation still count.
 */
async function oneRun(ctx, speech, buttonWaitMs) {
  const dir = mkdtempSync(join(tmpdir(), "bench-profile-"));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: ctx.chromiumPath,
    args: CHROMIUM_ARGS,
    headless: true,
    viewport: { width: 360, height: 640 },
    ...CONTEXT_OPTIONS,
  });
  try {
    // All three scripts are registered before goto, so the app's first script already meets the
    // fake speech, the finished first use and the timers.
    await context.addInitScript({ content: speech });
    await context.addInitScript(skipFirstUseScript);
    await context.addInitScript(timingScript, MAIN_BUTTON);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${ctx.baseUrl}/`);
    await page.waitForFunction(() => window.__bench.nav !== null, null, { timeout: 15_000, polling: 100 });
    let ready = true;
    try {
      await page.waitForFunction(() => window.__bench.ready !== null, null, { timeout: buttonWaitMs, polling: 100 });
      // The same element as the browser tests find it, by role and name.
      const button = page.getByRole("button", { name: MAIN_BUTTON });
      if (!(await button.isVisible()) || !(await button.isEnabled())) throw new Error("main button not usable");
    } catch (e) {
      // Told apart by message: a button the page script called usable but Playwright does not is a
      // real contradiction and fails the case. Any other error, such as the timeout, counts as not
      // found.
      if (e.message === "main button not usable") throw e;
      ready = false;
    }
    // Copied out before the context closes. `found` is kept apart from the `ready` time, and `run`
    // asks for both before it uses a run.
    return { ...(await page.evaluate(() => ({ ...window.__bench }))), found: ready };
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(ctx) {
  const speech = await fakeSpeechScript({});
  const runs = [];
  const floorRuns = { static: [], ionic: [] };
  // Each app run is followed by one run of each floor, so a machine whose load drifts during the
  // case weighs on the app and its floors alike.
  for (let i = 0; i < RUNS && !ctx.cancelled; i++) {
    // Without the button on the first run, later runs only measure paint and navigation.
    const r = await oneRun(ctx, speech, i === 0 || runs[0].found ? 10_000 : 1);
    runs.push(r);
    if (ctx.floors?.static) {
      floorRuns.static.push(await floorFcp(ctx, ctx.floors.static.url));
      floorRuns.ionic.push(await floorFcp(ctx, ctx.floors.ionic.url));
    }
    // The line logged per run shows the newest floor figures, which belong to the app run just
    // made.
    const floors = floorRuns.static.length
      ? `; static ${ms(floorRuns.static.at(-1))}, ionic ${ms(floorRuns.ionic.at(-1))}`
      : "";
    ctx.log(`run ${i + 1}: fcp ${ms(r.fcp)}, nav ${ms(r.nav)}, usable ${r.found ? ms(r.ready - r.nav) : "-"}${floors}`);
  }
  const fcp = runs.map((r) => r.fcp).filter((x) => x !== null);
  const nav = runs.map((r) => r.nav);
  // Time after the navigation, without the splash: nav 3100 and ready 3450 give 350 here and 3450
  // in `total`. Both lists use the same filter, so the percentage in the table compares the same
  // runs.
  const toReady = runs.filter((r) => r.found && r.ready !== null).map((r) => r.ready - r.nav);
  const total = runs.filter((r) => r.found && r.ready !== null).map((r) => r.ready);
  const stat = (xs) => `median ${ms(median(xs))}, p90 ${ms(percentile(xs, 90))}`;
  const staticFcp = median(floorRuns.static);
  const ratio = median(fcp) / staticFcp;
  // Both goals must hold. A median of 110 ms against a static page at 80 ms gives 1.38 × and is
  // met; against 70 ms it gives 1.57 × and is not, though 110 is below 120.
  const fcpMet = median(fcp) < GOAL_FCP_MS && ratio <= GOAL_RATIO_STATIC;
  // The floor rows appear only if floors were measured, and the button row turns into "not
  // measured" when no run found the button.
  const rows = [
    row(
      `Splash first contentful paint (${fcp.length} runs)`,
      stat(fcp),
      `from navigation start; goal < ${GOAL_FCP_MS} ms and ≤ ${GOAL_RATIO_STATIC} × the static page: ` +
        `${Number.isFinite(ratio) ? `${ratio.toFixed(2)} ×` : "no floor"}: ${fcpMet ? "met" : "NOT met"}`,
    ),
    ...(floorRuns.static.length
      ? [
          row(
            `Floor: static page, first contentful paint (${floorRuns.static.length} runs)`,
            stat(floorRuns.static),
            "same server, same method",
          ),
          row(
            `Floor: default Ionic React app, first contentful paint (${floorRuns.ionic.length} runs)`,
            stat(floorRuns.ionic),
            `the splash paints at ${(median(fcp) / median(floorRuns.ionic)).toFixed(2)} × of it`,
          ),
        ]
      : []),
    row("Navigation to /hearing", stat(nav), "3 s countdown + start-up; from navigation start"),
    toReady.length
      ? row(
          `Navigation → main button "${MAIN_BUTTON}" visible and enabled (${toReady.length} runs)`,
          stat(toReady),
          `${((100 * median(toReady)) / median(total)).toFixed(0)} % of the ${ms(median(total))} from start to usable`,
        )
      : row(
          `Navigation → main button "${MAIN_BUTTON}" usable`,
          "not measured: the practice screen has no such button yet",
        ),
  ];
  return {
    rows,
    notes: [
      `${RUNS} runs, each in a new Chromium with an empty profile (360×640, fake speech engine, first use done, service worker allowed as on a real first visit),`,
      "against the local production build. First paint: PerformanceObserver 'paint' (first-contentful-paint).",
      `${FLOOR_NOTE} The floor apps are loaded ${RUNS} times each the same way (new Chromium, empty profile), one of each right after each of the app's runs.`,
      "The navigation moment is when the history API makes the URL /hearing; usable is the first animation frame in which an element named",
      `"${MAIN_BUTTON}" (aria-label or title, shadow roots included) has a box, is not hidden and has no disabled ancestor; each run then confirms it with Playwright's getByRole.`,
    ],
  };
}
