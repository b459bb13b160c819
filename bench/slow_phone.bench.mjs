// Case 9: a slow phone. Chromium's CPU slowed 4 × and the "Fast 3G" network of its DevTools, both
// through CDP: the time from navigation start to the practice screen's usable main button, in a new
// profile (cold) and again once the service worker is installed, beside the default Ionic React app
// (the floor built in the same run) loaded cold under the same emulation.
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
  NotMeasured,
  row,
  skipFirstUseScript,
} from "./lib.mjs";

export const title = "Slow phone (CPU 4 × slower, Fast 3G)";

const RUNS = 3;
const CPU_SLOWDOWN = 4;
/** DevTools' "Fast 3G" preset: 1.6 Mb/s down, 750 kb/s up, 150 ms × 3.75 latency, each × 0.9 for the overhead. */
const FAST_3G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
};
const GOAL_RATIO_IONIC = 0.8;
const IONIC_TEXT = "Ready to create an app?";

/** Init script: the first frame from navigation start in which `what` is usable (by name or by text). */
function usableScript({ name, text }) {
  if (window.top !== window) return;
  window.__usable = null;
  const findAll = (root, out) => {
    for (const el of root.querySelectorAll("*")) {
      if (name && (el.getAttribute("aria-label") === name || el.getAttribute("title") === name)) out.push(el);
      if (text && el.childElementCount === 0 && el.textContent === text) out.push(el);
      if (el.shadowRoot) findAll(el.shadowRoot, out);
    }
    return out;
  };
  const parentOf = (el) => el.parentElement ?? el.getRootNode()?.host ?? null;
  const usable = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    if (getComputedStyle(el).visibility === "hidden") return false;
    for (let e = el; e; e = parentOf(e)) {
      if (e.hasAttribute?.("disabled") || e.getAttribute?.("aria-disabled") === "true") return false;
    }
    return true;
  };
  const watch = () => {
    if (document.documentElement && findAll(document, []).some(usable)) {
      window.__usable = performance.now();
      return;
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}

async function emulate(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", FAST_3G);
  return cdp;
}

async function timeToUsable(page, url) {
  await page.goto(url, { waitUntil: "commit", timeout: 120_000 });
  await page.waitForFunction(() => window.__usable !== null, null, { timeout: 120_000, polling: 100 });
  return page.evaluate(() => window.__usable);
}

async function withProfile(ctx, scripts, body) {
  const dir = mkdtempSync(join(tmpdir(), "bench-slow-"));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: ctx.chromiumPath,
    args: CHROMIUM_ARGS,
    headless: true,
    viewport: { width: 360, height: 640 },
    ...CONTEXT_OPTIONS,
  });
  try {
    for (const s of scripts) await context.addInitScript(s.fn ?? s, s.arg);
    const page = context.pages()[0] ?? (await context.newPage());
    return await body(page);
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The app at /hearing, cold; then, once its service worker is installed and in control, again. */
async function appRun(ctx, speech) {
  const scripts = [{ content: speech }, skipFirstUseScript, { fn: usableScript, arg: { name: MAIN_BUTTON } }];
  return withProfile(ctx, scripts, async (page) => {
    const cdp = await emulate(page);
    const cold = await timeToUsable(page, `${ctx.baseUrl}/hearing`);
    // The worker installs (and fetches what it keeps) under the same slow network.
    await page.evaluate(() => {
      navigator.serviceWorker?.ready.then(() => {
        window.__workerReady = true;
      });
    });
    const controlled = await page
      .waitForFunction(() => window.__workerReady === true, null, { timeout: 120_000, polling: 500 })
      .then(
        () => true,
        () => false,
      );
    const warm = controlled ? await timeToUsable(page, `${ctx.baseUrl}/hearing`) : null;
    const served = controlled ? await page.evaluate(() => !!navigator.serviceWorker.controller) : false;
    await cdp.detach().catch(() => {});
    return { cold, warm, served };
  });
}

async function ionicRun(ctx) {
  return withProfile(ctx, [{ fn: usableScript, arg: { text: IONIC_TEXT } }], async (page) => {
    await emulate(page);
    return timeToUsable(page, `${ctx.floors.ionic.url}/home`);
  });
}

export async function run(ctx) {
  if (!ctx.floors?.ionic) throw new NotMeasured("the floor apps were not built");
  const speech = await fakeSpeechScript({});
  const app = [];
  const ionic = [];
  // Taking turns, so a machine whose load drifts weighs on the app and the floor alike.
  for (let i = 0; i < RUNS && !ctx.cancelled; i++) {
    const a = await appRun(ctx, speech);
    const f = await ionicRun(ctx);
    app.push(a);
    ionic.push(f);
    ctx.log(
      `run ${i + 1}: app cold ${ms(a.cold)}, with the service worker ${ms(a.warm ?? Number.NaN)}; Ionic app cold ${ms(f)}`,
    );
  }
  const cold = median(app.map((a) => a.cold));
  const warmRuns = app.filter((a) => a.warm !== null && a.served).map((a) => a.warm);
  const warm = median(warmRuns);
  const floor = median(ionic);
  const ratio = cold / floor;
  const list = (xs) => xs.map((x) => Math.round(x)).join(", ");
  return {
    rows: [
      row(
        `Navigation → main button "${MAIN_BUTTON}" usable, cold (${app.length} runs)`,
        `median ${ms(cold)} (${list(app.map((a) => a.cold))})`,
        `${ratio.toFixed(2)} × the default Ionic React app cold; goal ≤ ${GOAL_RATIO_IONIC} ×: ${ratio <= GOAL_RATIO_IONIC ? "met" : "NOT met"}`,
      ),
      row(
        `Navigation → main button usable, service worker installed (${warmRuns.length} runs)`,
        warmRuns.length ? `median ${ms(warm)} (${list(warmRuns)})` : "not measured: no service worker took control",
        warmRuns.length ? `${(warm / floor).toFixed(2)} × the default Ionic React app cold` : "",
      ),
      row(
        `Floor: default Ionic React app, navigation → its page's text shown, cold (${ionic.length} runs)`,
        `median ${ms(floor)} (${list(ionic)})`,
        "same emulation, same server",
      ),
    ],
    notes: [
      `Chromium's CPU slowed ${CPU_SLOWDOWN} × (CDP Emulation.setCPUThrottlingRate) and DevTools' "Fast 3G" network (CDP Network.emulateNetworkConditions:`,
      `${FAST_3G.latency} ms latency, ${(FAST_3G.downloadThroughput / 1000).toFixed(0)} KB/s down, ${(FAST_3G.uploadThroughput / 1000).toFixed(0)} KB/s up), 360×640, a new profile per run.`,
      `The app is opened at /hearing (the practice screen, first use done, fake speech engine); the time runs from navigation start to the first animation frame in which the`,
      `element named "${MAIN_BUTTON}" has a box, is not hidden and has no disabled ancestor. Then, once the app's service worker is active (installed under the same`,
      "emulation), the page is loaded again, served by the worker: the second figure. The floor is loaded the same way, to the first frame in which its page's text",
      `"${IONIC_TEXT}" is shown. ${FLOOR_NOTE} ${RUNS} runs each, taking turns.`,
    ],
  };
}
