import { spawn } from "node:child_process";
import { once } from "node:events";
import { describe, expect, it } from "vitest";

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

// A stand-in for `npm start`: it starts a "server" that itself runs in a child (as npx runs vite),
// prints the grandchild's PID, and is then stopped from outside.
const SERVER =
  'const c = require("node:child_process").spawn("sleep", ["600"], { stdio: "ignore" }); console.log(c.pid);';
const STARTER = `
const SERVER = ${JSON.stringify(SERVER)};
import { spawnServerGroup } from "./scripts/serve_guard.mjs";
const { child } = spawnServerGroup(process.execPath, ["-e", SERVER], { watchParentMs: 50 });
child.on("exit", () => process.exit(0));
`;

describe("the served app's process group", () => {
  it.each(["SIGTERM", "SIGINT"])(
    "ends with the start script on %s, the server's own child included",
    async (signal) => {
      const starter = spawn(process.execPath, ["--input-type=module", "-e", STARTER], {
        stdio: ["ignore", "pipe", "inherit"],
      });
      const [line] = await once(starter.stdout, "data");
      const grandchild = Number(String(line).trim());
      expect(alive(grandchild)).toBe(true);
      starter.kill(signal);
      await once(starter, "exit");
      await expect.poll(() => alive(grandchild), { timeout: 5000 }).toBe(false);
    },
  );
});
