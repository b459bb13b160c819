// npm start: install on first use, build, serve the production build. On this computer only unless
// HOST is given (e.g. HOST=0.0.0.0): other devices over plain http get no storage (see README).
import { ensureDependencies, run } from "./lib.mjs";
import { claimCheckout, portFree, spawnServerGroup, waitUntilAnswering } from "./serve_guard.mjs";

ensureDependencies();
const port = Number(process.env.PORT) || 4173;
const host = process.env.HOST || "localhost";
const other = claimCheckout();
if (other !== null) {
  console.error(`Another npm start (PID ${other}) is already building or serving this checkout. Stop it first.`);
  process.exit(1);
}
if (!(await portFree(host, port))) {
  console.error(
    `Port ${port} on ${host} is already in use. Stop what uses it, or choose another: PORT=${port + 1} npm start`,
  );
  process.exit(1);
}
const built = await run("npx", ["vite", "build"]);
if (built !== 0) process.exit(built);
const { child: server } = spawnServerGroup("npx", [
  "vite",
  "preview",
  "--port",
  String(port),
  "--strictPort",
  "--host",
  host,
]);
const shownHost = host === "0.0.0.0" || host === "::" ? "localhost" : host;
if (await waitUntilAnswering(`http://${shownHost}:${port}/`, server)) {
  console.log(`\n晓萤课堂 is served at http://${shownHost}:${port}/\n`);
  if (host !== "localhost" && host !== "127.0.0.1") {
    console.log("Other devices: plain http from another address cannot keep the history; see README (HTTPS).\n");
  }
}
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
