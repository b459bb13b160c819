// The one Chromium of the browser tests, the benchmarks and the scripts: Debian's (or CHROMIUM_PATH);
// Playwright's own browser download is never used.
import { execSync } from "node:child_process";
import { existsSync } from "node:fs";

/** The path of the Chromium to launch, or null when there is none. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
      if (p && existsSync(p)) return p;
    } catch {
      /* try the next name */
    }
  }
  return null;
}

/** Launch flags of every Chromium we start, so the benchmarks see the browser the tests see. */
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
