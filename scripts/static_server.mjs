// The built app served as a static host serves it: files as they are, index.html for unknown paths.
// Used by the browser tests that stop their server (the network taken away) and by the benchmarks.
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize } from "node:path";

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".wasm": "application/wasm",
  ".webmanifest": "application/manifest+json",
  ".json": "application/json",
};

/**
 * Serves `root` on a free port of this computer. `noStore` forbids the browser's HTTP cache, so every
 * measured load fetches again.
 */
export async function startStaticServer(root = process.env.OUT_DIR || "dist", { noStore = false } = {}) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname)).replace(
      /^(\.\.[/\\])+/,
      "",
    );
    let file = join(root, path);
    if (!existsSync(file) || statSync(file).isDirectory()) {
      // A missing built file is not the app's page (a stale cache would run HTML as script).
      if (path.startsWith("/assets/")) {
        res.statusCode = 404;
        res.end("Not found");
        return;
      }
      file = join(root, "index.html");
    }
    res.setHeader("content-type", TYPES[extname(file)] ?? "application/octet-stream");
    if (noStore) res.setHeader("cache-control", "no-store");
    res.end(readFileSync(file));
  });
  await new Promise((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address();
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
