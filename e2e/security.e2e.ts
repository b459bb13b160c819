import { readFileSync } from "node:fs";
import type { Page, Request } from "@playwright/test";
import { ROUTES } from "../src/app/routes";
import { expect, mainButton, openWithClock, skipFirstUse, startRun, test } from "./fixtures";

/** Every address of the route table (read from the app, so a new screen is covered too). */
function appRoutes(): string[] {
  const source = readFileSync(new URL("../src/app/app.tsx", import.meta.url), "utf8");
  // Routes are written `path={ROUTES.x}` or through the table's helper, `page(ROUTES.x, …)`.
  const paths = [...source.matchAll(/(?:path=|page\()(?:"([^"]+)"|\{?ROUTES\.(\w+)\}?)/g)].map(
    (m) => m[1] ?? ROUTES[m[2] as keyof typeof ROUTES],
  );
  // Parameterised addresses and the catch-all are reached from their parents.
  return [...new Set(paths.filter((p) => p && p !== "*" && !p.includes(":")))];
}

const PATHS = appRoutes();

type Violation = { directive: string; blocked: string; source: string };

/** Records every CSP violation of the top document (and of frames, which report their own). */
async function recordViolations(page: Page): Promise<() => Promise<Violation[]>> {
  await page.addInitScript(() => {
    const list: { directive: string; blocked: string; source: string }[] = [];
    (window as unknown as { __csp: typeof list }).__csp = list;
    document.addEventListener("securitypolicyviolation", (e) => {
      list.push({ directive: e.violatedDirective, blocked: e.blockedURI, source: e.sourceFile });
    });
  });
  const fromConsole: Violation[] = [];
  page.on("console", (m) => {
    if (/Content Security Policy/i.test(m.text()))
      fromConsole.push({ directive: "console", blocked: m.text(), source: "" });
  });
  return async () => [
    ...(await page.evaluate(() => (window as unknown as { __csp: Violation[] }).__csp.slice())),
    ...fromConsole,
  ];
}

/** Waits until the screen of `path` is drawn and its lazily loaded parts (SQLite worker) have arrived. */
async function waitForScreen(page: Page, path: string): Promise<void> {
  if (path === "/") await expect(page.locator('.splash-logo img[src="/assets/icons/icon.svg"]')).toBeVisible();
  else await expect(page.locator("ion-title").last()).toBeVisible();
  await page.waitForLoadState("networkidle");
}

test.describe("content security policy", () => {
  test.beforeEach(async ({ page }) => {
    await skipFirstUse(page);
  });

  test("the built page carries the policy, and the policy is in force", async ({ page }) => {
    const violations = await recordViolations(page);
    await page.goto("/about");
    await waitForScreen(page, "/about");
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).not.toContain("'unsafe-eval'");
    expect(policy).toMatch(/frame-src 'self'(;|$)/);
    expect(policy).toContain("object-src 'none'");
    // An injected inline script and a foreign script are refused, and reported as violations.
    const ran = await page.evaluate(async () => {
      const w = window as unknown as { __injected?: boolean; __evaluated?: boolean };
      const inline = document.createElement("script");
      inline.textContent = "window.__injected = true";
      document.head.append(inline);
      const foreign = document.createElement("script");
      foreign.src = "https://cdn.example.com/x.js";
      document.head.append(foreign);
      // A string timer is evaluated outside this test's own evaluation, under the page's policy.
      (setTimeout as unknown as (code: string, ms: number) => void)("window.__evaluated = true", 0);
      await new Promise((r) => setTimeout(r, 100));
      return { inline: w.__injected === true, evalWorked: w.__evaluated === true };
    });
    expect(ran).toEqual({ inline: false, evalWorked: false });
    const seen = await violations();
    expect(seen.map((v) => v.directive)).toEqual(expect.arrayContaining(["script-src-elem", "script-src"]));
  });

  test("the route table is read", () => {
    expect(PATHS).toEqual(expect.arrayContaining(["/", ...Object.values(ROUTES).filter((p) => !p.includes(":"))]));
  });

  for (const path of PATHS) {
    test(`route ${path} loads with no policy violation`, async ({ page }) => {
      const violations = await recordViolations(page);
      await page.goto(path);
      await waitForScreen(page, path);
      expect(await violations()).toEqual([]);
    });
  }
});

test.describe("privacy-policy frame", () => {
  // The service worker would answer the frame from its cache, out of the route's reach.
  test.use({ serviceWorkers: "block" });

  test("a document with a script shows in the frame but its script does not run", async ({ page }) => {
    await page.route("**/privacy-policy/math.html", (route) =>
      route.fulfill({
        contentType: "text/html; charset=utf-8",
        body: `<!doctype html><html><head><title>t</title></head><body>
<p id="state">脚本未运行</p>
<script>
  document.getElementById("state").textContent = "脚本运行了";
  try { parent.postMessage("script ran", "*"); } catch (e) {}
  try { top.location.href = "about:blank"; } catch (e) {}
</script>
<form action="https://evil.example.com/"><button id="send">send</button></form>
</body></html>`,
      }),
    );
    await page.addInitScript(() => {
      const w = window as unknown as { __messages: unknown[] };
      w.__messages = [];
      window.addEventListener("message", (e) => w.__messages.push(e.data));
    });
    await page.goto("/privacy_policy");
    const frame = page.frameLocator("iframe[title='隐私条款']");
    await expect(frame.locator("#state")).toHaveText("脚本未运行");
    await expect(page).toHaveURL(/\/privacy_policy$/);
    expect(await page.evaluate(() => (window as unknown as { __messages: unknown[] }).__messages)).toEqual([]);
    // Forms are refused by the sandbox too: a click sends nothing away.
    const outbound: string[] = [];
    page.on("request", (r) => {
      if (!r.url().startsWith("http://127.0.0.1")) outbound.push(r.url());
    });
    await frame.locator("#send").click();
    await page.waitForTimeout(200);
    expect(outbound).toEqual([]);
  });
});

/** Origins of every request made by the pages and by the service worker of the context. */
function recordRequests(page: Page): { urls: string[]; fromWorker: string[] } {
  const urls: string[] = [];
  const fromWorker: string[] = [];
  page.context().on("request", (r: Request) => {
    urls.push(r.url());
    if (r.serviceWorker()) fromWorker.push(r.url());
  });
  return { urls, fromWorker };
}

function foreign(urls: string[], origin: string): string[] {
  return urls.filter((u) => {
    if (u.startsWith("data:")) return false;
    if (u.startsWith("blob:")) return !u.startsWith(`blob:${origin}/`);
    return new URL(u).origin !== origin;
  });
}

test.describe("network", () => {
  test("a whole session asks nothing of any origin but our own", async ({ page, baseURL }) => {
    const origin = new URL(baseURL ?? "").origin;
    const seen = recordRequests(page);
    const violations = await recordViolations(page);
    await skipFirstUse(page);
    await page.addInitScript(() => {
      if (window.top !== window) return;
      localStorage.setItem("group", JSON.stringify({ kind: "int", value: 1 }));
      localStorage.setItem("count", JSON.stringify({ kind: "int", value: 5 }));
      localStorage.setItem("sep", JSON.stringify({ kind: "int", value: 2000 }));
    });
    await openWithClock(page, "/");
    await page.clock.runFor(3200);
    await expect(page).toHaveURL(/\/hearing$/);
    await expect(page.locator("ion-title", { hasText: "口算练习（听力模式）" }).last()).toBeVisible();
    await shortRun(page);
    for (const path of PATHS.filter((p) => p !== "/")) {
      await page.goto(path);
      await expect(page.locator("ion-title").last()).toBeVisible();
      await page.clock.runFor(500);
    }
    // A set read on the listening page and stored: the SQLite worker and its wasm at work.
    await page.goto("/history");
    await page.getByRole("button", { name: "开始听力练习" }).click();
    await page.getByRole("button", { name: "开始", exact: true }).click();
    await page.clock.runFor(90_000);
    await expect(page.getByText("当前进度 第20/20")).toBeVisible();
    await page.locator("ion-back-button:visible").click();
    // The practice run's set is listed too when its store finished before the next address was opened.
    // The listening page goes with the clock's time: pumped until the history is on show.
    await expect
      .poll(async () => {
        await page.clock.runFor(200);
        return page
          .locator(".history-row-note")
          .filter({ hasText: /^20题$/ })
          .count();
      })
      .toBe(1);
    await page.evaluate(async () => navigator.serviceWorker?.ready);
    expect(seen.urls.some((u) => u.endsWith(".wasm"))).toBe(true);
    // The service worker's own fetches (its precache) are among them.
    expect(seen.fromWorker.length).toBeGreaterThan(0);
    expect(seen.urls.some((u) => u.includes("/privacy-policy/"))).toBe(true);
    expect(foreign(seen.urls, origin)).toEqual([]);
    // The run's celebration (a worker from a blob) and the history's SQLite worker ran under the policy too.
    expect(await violations()).toEqual([]);
  });
});

/** A one-group, five-question run on the practice screen, replayed to its end on the page clock. */
async function shortRun(page: Page): Promise<void> {
  const button = mainButton(page);
  await startRun(page);
  await expect(button).toHaveAttribute("aria-pressed", "true");
  await page.clock.runFor(60_000);
  await expect(button).toHaveAttribute("aria-pressed", "false");
  // Completed: the header opens the answers.
  await page.getByRole("button", { name: "查看题目" }).click();
  await expect(page.getByRole("button", { name: "听力校对" })).toBeVisible();
}
