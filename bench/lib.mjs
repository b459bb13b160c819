// Shared helpers of the benchmark cases: browser context, statistics, formatting (the static server
// and the Chromium launch are the browser tests', in scripts/).
import { readFileSync } from "node:fs";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

/** Thrown by a case that cannot measure (yet): the table says so instead of showing a figure. */
export class NotMeasured extends Error {}

export const CONTEXT_OPTIONS = { locale: "zh-CN", timezoneId: "Asia/Shanghai" };

/** The practice screen's main button. */
export const MAIN_BUTTON = "按我，按我，按我";
export const CONFIRM_BUTTON = "没问题，一鼓作气！";

/** Init script: the first use is done, so the practice screen opens without its dialogs. */
export function skipFirstUseScript() {
  try {
    if (window.top !== window) return;
    if (localStorage.getItem("isFirst") === null) {
      localStorage.setItem("isFirst", JSON.stringify({ kind: "bool", value: false }));
    }
  } catch {
    /* documents without storage */
  }
}

/** Init script: stored preferences, e.g. { sep: 1000, group: 3 }, in the app's stored form. */
export function preferencesScript(prefs) {
  if (window.top !== window) return;
  for (const [key, value] of Object.entries(prefs)) {
    const kind = typeof value === "boolean" ? "bool" : Array.isArray(value) ? "strings" : "int";
    localStorage.setItem(key, JSON.stringify({ kind, value }));
  }
}

/**
 * The fake speech engine of the browser tests, as a plain script: Vite's own TypeScript transform
 * strips the types of e2e/fake_speech.ts, so the bench drives the very same engine.
 */
let fakeSpeechSource = null;
export async function fakeSpeechScript(options) {
  if (!fakeSpeechSource) {
    const { transformWithOxc } = await import("vite");
    const ts = readFileSync("e2e/fake_speech.ts", "utf8");
    const { code } = await transformWithOxc(ts, "fake_speech.ts", { lang: "ts" });
    // The module's exports become plain declarations of one classic script.
    fakeSpeechSource = code.replace(/^export\s+/gm, "");
  }
  return `${fakeSpeechSource}\ninstallFakeSpeech(${JSON.stringify(options)});`;
}

// ---- statistics ----

export function sorted(xs) {
  return [...xs].sort((a, b) => a - b);
}

export function median(xs) {
  if (xs.length === 0) return Number.NaN;
  const s = sorted(xs);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Nearest-rank percentile (p in 0..100): of 10 runs, p90 is the 9th smallest. */
export function percentile(xs, p) {
  if (xs.length === 0) return Number.NaN;
  const s = sorted(xs);
  const rank = Math.max(1, Math.ceil((p / 100) * s.length));
  return s[rank - 1];
}

export function max(xs) {
  return xs.length ? Math.max(...xs) : Number.NaN;
}

// ---- formatting ----

export function ms(x, digits = 0) {
  return Number.isFinite(x) ? `${x.toFixed(digits)} ms` : "n/a";
}

export function kb(bytes) {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

export function sizes(buf) {
  return {
    raw: buf.length,
    gzip: gzipSync(buf, { level: 9 }).length,
    brotli: brotliCompressSync(buf, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: buf.length },
    }).length,
  };
}

export function sumSizes(list) {
  return list.reduce((a, s) => ({ raw: a.raw + s.raw, gzip: a.gzip + s.gzip, brotli: a.brotli + s.brotli }), {
    raw: 0,
    gzip: 0,
    brotli: 0,
  });
}

export function sizeText(s) {
  return `${kb(s.raw)} raw, ${kb(s.gzip)} gzip, ${kb(s.brotli)} br`;
}

/** One row of the result table. */
export function row(measure, result, compare = "") {
  return { measure, result, compare };
}

export function escapeCell(text) {
  return String(text).replace(/\|/g, "\\|").replace(/\n/g, " ");
}

/** Polls until fn() is truthy (real time). */
export async function until(fn, { timeoutMs = 30_000, stepMs = 50, what = "condition" } = {}) {
  const t0 = Date.now();
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() - t0 > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, stepMs));
  }
}

/** Runs in the page: finds the app's own router in React's tree and keeps it as window.__nav. */
export function findNavigator() {
  const root = document.getElementById("root");
  const key = root && Object.keys(root).find((k) => k.startsWith("__reactContainer$"));
  const stack = key ? [root[key]] : [];
  while (stack.length) {
    const f = stack.pop();
    if (!f) continue;
    const nav = f.memoizedProps?.navigator;
    if (nav && typeof nav.push === "function") {
      window.__nav = nav;
      return true;
    }
    stack.push(f.child, f.sibling);
  }
  return false;
}
