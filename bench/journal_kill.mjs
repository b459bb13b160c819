// How long after a write a killed browser still loses it: writes a marker (localStorage setItem,
// an IndexedDB put with strict durability, an OPFS file written and closed), kills the whole
// browser with SIGKILL after a delay, starts it again on the same profile and reads the marker back.
// The case "journal" does the same through the application's own journal (the history harness
// page of a browser-test build: OUT_DIR=dir E2E_HARNESS=1 npx vite build, then JOURNAL_BUILD=dir).
// Standalone (not part of npm run bench): [JOURNAL_BUILD=dir] [KINDS=a,b] node bench/journal_kill.mjs [attempts]
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { findChromium } from "../scripts/chromium.mjs";
import { startStaticServer } from "../scripts/static_server.mjs";

const DELAYS_MS = [0, 20, 100, 500, 1000, 2000, 5000];
const attempts = Number(process.argv[2]) || 3;

const build = process.env.JOURNAL_BUILD;
const app = build ? await startStaticServer(build, { noStore: true }) : null;
const server = createServer((_, res) => {
  res.setHeader("content-type", "text/html");
  res.end("<!doctype html><title>probe</title>");
});
await new Promise((r) => server.listen(0, "127.0.0.1", r));
const origin = `http://127.0.0.1:${server.address().port}`;
const exe = findChromium();

async function launch(dir, url = origin) {
  const child = spawn(
    exe,
    [
      "--headless=new",
      `--user-data-dir=${dir}`,
      "--remote-debugging-port=0",
      "--no-first-run",
      "--disable-gpu",
      // Running as root (containers) needs it; the measurement does not depend on the sandbox.
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "about:blank",
    ],
    // A process group of its own, so the kill takes every process of the browser at once.
    { stdio: ["ignore", "ignore", "pipe"], detached: true },
  );
  const ws = await new Promise((resolve, reject) => {
    let text = "";
    child.stderr.on("data", (d) => {
      text += d;
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (m) resolve(m[1]);
    });
    child.on("exit", () => reject(new Error("browser exited")));
  });
  const browser = await chromium.connectOverCDP(ws);
  const page = browser.contexts()[0].pages()[0] ?? (await browser.contexts()[0].newPage());
  await page.goto(url);
  if (url !== origin) await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
  return { child, browser, page };
}

async function kill(child) {
  const exited = new Promise((r) => child.once("exit", r));
  process.kill(-child.pid, "SIGKILL");
  await exited;
  await new Promise((r) => setTimeout(r, 200));
}

const WRITE = {
  localStorage: (m) => localStorage.setItem("probe", m),
  indexedDB: (m) =>
    new Promise((resolve, reject) => {
      const open = indexedDB.open("probe", 1);
      open.onupgradeneeded = () => open.result.createObjectStore("s");
      open.onsuccess = () => {
        const tx = open.result.transaction("s", "readwrite", { durability: "strict" });
        tx.objectStore("s").put(m, "probe");
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      };
      open.onerror = () => reject(open.error);
    }),
  opfs: async (m) => {
    const root = await navigator.storage.getDirectory();
    const f = await root.getFileHandle("probe", { create: true });
    const w = await f.createWritable();
    await w.write(m);
    await w.close();
  },
};
const READ = {
  localStorage: () => localStorage.getItem("probe"),
  indexedDB: () =>
    new Promise((resolve) => {
      const open = indexedDB.open("probe", 1);
      open.onupgradeneeded = () => open.result.createObjectStore("s");
      open.onsuccess = () => {
        const get = open.result.transaction("s").objectStore("s").get("probe");
        get.onsuccess = () => resolve(get.result ?? null);
        get.onerror = () => resolve(null);
      };
      open.onerror = () => resolve(null);
    }),
  opfs: async () => {
    try {
      const root = await navigator.storage.getDirectory();
      return await (await (await root.getFileHandle("probe")).getFile()).text();
    } catch {
      return null;
    }
  },
};

if (app) {
  // An entry as an insert journals it; read back as the next open does.
  WRITE.journal = async (m) => {
    if (!(await window.historyHarness.addPendingSet({ create_date_time: m, topics: "[]" })))
      throw new Error("not kept");
  };
  READ.journal = async () =>
    (await window.historyHarness.readPendingSets()).find((e) => e?.topics === "[]")?.create_date_time ?? null;
}
const pageUrl = (kind) => (kind === "journal" ? `${app.url}/e2e/harness/history.html` : origin);
const kinds = process.env.KINDS ? process.env.KINDS.split(",") : Object.keys(WRITE);

const results = {};
for (const kind of kinds) {
  for (const delay of DELAYS_MS) {
    let kept = 0;
    for (let a = 0; a < attempts; a++) {
      const dir = mkdtempSync(join(tmpdir(), "journal-kill-"));
      try {
        const first = await launch(dir, pageUrl(kind));
        const marker = `m${Date.now()}-${a}`;
        // The write has completed as far as the page can tell (setItem returned, the transaction
        // or the file's close resolved) when the delay starts.
        await first.page.evaluate(`(${WRITE[kind].toString()})(${JSON.stringify(marker)})`);
        await new Promise((r) => setTimeout(r, delay));
        await kill(first.child);
        const second = await launch(dir, pageUrl(kind));
        const read = await second.page.evaluate(`(${READ[kind].toString()})()`);
        if (read === marker) kept++;
        await kill(second.child);
      } finally {
        rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      }
    }
    results[`${kind} ${delay}`] = `${kept}/${attempts}`;
    console.log(`${kind.padEnd(12)} killed ${String(delay).padStart(5)} ms after the write: kept ${kept}/${attempts}`);
  }
}
server.close();
await app?.close();
