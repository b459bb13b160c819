// What `npm start` checks around its server: nobody else builds or serves this checkout, the port
// is free, and the server answers before the address is printed.

import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";

const LOCK = "node_modules/.cache/npm-start.pid";

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === "EPERM";
  }
}

/** Claims the checkout for this `npm start`; null when another one holds it (its PID otherwise). */
export function claimCheckout() {
  if (existsSync(LOCK)) {
    const pid = Number(readFileSync(LOCK, "utf8").trim());
    if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid)) return pid;
  }
  mkdirSync("node_modules/.cache", { recursive: true });
  writeFileSync(LOCK, String(process.pid));
  const release = () => {
    try {
      if (readFileSync(LOCK, "utf8").trim() === String(process.pid)) rmSync(LOCK);
    } catch {
      /* already gone */
    }
  };
  // A start killed outright leaves the file behind; its PID is then dead and the file is taken over.
  process.on("exit", release);
  return null;
}

/** Resolves true when nothing listens on host:port. */
export function portFree(host, port) {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.once("error", () => resolve(false));
    srv.listen(port, host, () => srv.close(() => resolve(true)));
  });
}

/** Polls the address until it answers (any HTTP status) or the child ends. */
export async function waitUntilAnswering(url, child, { everyMs = 200, timeoutMs = 60_000 } = {}) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) return false;
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return true;
    } catch {
      await new Promise((r) => setTimeout(r, everyMs));
    }
  }
  return false;
}

/**
 * Starts the server in a process group of its own (npx starts the real server as its child) and ends
 * the whole group when this script is stopped or orphaned (npm does not always pass its stop on).
 */
export function spawnServerGroup(command, args, { watchParentMs = 1000 } = {}) {
  const child = spawn(command, args, { stdio: "inherit", detached: true });
  const stop = (signal = "SIGTERM") => {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // The group has already ended.
    }
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => stop(signal));
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid !== parent) stop("SIGTERM");
  }, watchParentMs);
  watch.unref();
  child.on("exit", () => clearInterval(watch));
  return { child, stop };
}
