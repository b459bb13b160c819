// npm test: install on first use, then type-check, lint, unit tests and browser tests.
// Writes test-results/summary.json with the passed and failed counts of both suites.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { ensureDependencies, run } from "./lib.mjs";

ensureDependencies();
mkdirSync("test-results", { recursive: true });
const unitJson = "test-results/unit.json";
const e2eJson = "test-results/e2e.json";
// Old results go first; otherwise a suite that dies before writing its file would be counted with
// the numbers of an earlier run.
for (const f of [unitJson, e2eJson]) rmSync(f, { force: true });

const steps = [];
/**
 * Records the exit code instead of stopping, so a failed type-check still lets the later steps
 * run.
 */
const step = async (name, cmd, args, env) => {
  console.log(`\n=== ${name} ===`);
  const code = await run(cmd, args, env);
  steps.push({ name, code });
  return code;
};

await step("type-check", "npx", ["tsc", "-p", "."]);
await step("lint", "npm", ["run", "--silent", "lint"]);
await step("unit tests", "npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${unitJson}`,
]);
// Passing the path makes the browser run write where the counts are read, not to a file named
// after its process.
await step("browser tests", "node", ["scripts/e2e.mjs"], { E2E_JSON: e2eJson });

const counts = { passed: 0, failed: 0 };
if (existsSync(unitJson)) {
  const u = JSON.parse(readFileSync(unitJson, "utf8"));
  counts.passed += u.numPassedTests ?? 0;
  counts.failed += (u.numFailedTests ?? 0) + (u.numRuntimeErrorTestSuites ?? 0);
}
if (existsSync(e2eJson)) {
  const s = JSON.parse(readFileSync(e2eJson, "utf8")).stats ?? {};
  // A flaky test failed first and passed on a retry, so it counts as passed.
  counts.passed += (s.expected ?? 0) + (s.flaky ?? 0);
  counts.failed += s.unexpected ?? 0;
}
/**
 * The exit code rests on the steps, not on the counts: if only lint fails, the summary shows 0
 * failed tests, `broken` is ["lint"] and the exit code is 1.
 */
const broken = steps.filter((s) => s.code !== 0).map((s) => s.name);
writeFileSync("test-results/summary.json", JSON.stringify({ ...counts, broken }));
console.log(
  `\nunit + browser: ${counts.passed} passed, ${counts.failed} failed${broken.length ? `; failing steps: ${broken.join(", ")}` : ""}`,
);
process.exit(broken.length ? 1 : 0);
