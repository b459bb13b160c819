// Browser tests: builds into a folder of its own (so parallel runs do not clash; Vite's project lock is bypassed for the same reason), serves it on a
// free port and runs Playwright with Debian's Chromium. Extra arguments go to Playwright
// (e.g. `node scripts/e2e.mjs e2e/splash.e2e.ts -g "back"`).
import { rmSync } from "node:fs";
import { findChromium } from "./chromium.mjs";
import { ensureDependencies, freePort, run } from "./lib.mjs";

ensureDependencies();
if (!findChromium()) {
  console.error("Browser tests need Chromium: install it (apt-get install chromium) or set CHROMIUM_PATH.");
  process.exit(1);
}
const outDir = process.env.OUT_DIR || `.e2e-build/${process.pid}`;
const json = process.env.E2E_JSON || `test-results/e2e-${process.pid}.json`;
if (!process.env.E2E_SKIP_BUILD) {
  // E2E_HARNESS adds the test-only pages of e2e/harness to the build.
  const built = await run("npx", ["vite", "build", "--logLevel", "warn", "--bypass-lock"], {
    OUT_DIR: outDir,
    E2E_HARNESS: "1",
  });
  if (built !== 0) process.exit(built);
}
const port = await freePort();
const code = await run("npx", ["playwright", "test", ...process.argv.slice(2)], {
  OUT_DIR: outDir,
  E2E_PORT: String(port),
  E2E_JSON: json,
});
if (!process.env.OUT_DIR) rmSync(outDir, { recursive: true, force: true });
process.exit(code);
