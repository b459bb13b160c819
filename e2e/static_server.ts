/*
 * Serves a built single-page app from a folder over local HTTP and hands back its address with a
 * function to shut it down. A request that matches no file, or names a folder, gets index.html, so
 * the app's own routes can be loaded directly.
 */
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".wasm": "application/wasm",
  ".webmanifest": "application/manifest+json",
  ".json": "application/json",
};

/** A server of the built app that a test can stop, to take "the network" away for real. */
export async function startStaticServer(
  root = process.env.OUT_DIR || "dist",
): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname)).replace(
      /^(\.\.[/\\])+/,
      "",
    );
    let file = join(root, path);
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, "index.html");
    // Looked up from the file chosen above: "/history" falls back to index.html and goes out as
    // text/html.
    res.setHeader("content-type", TYPES[extname(file)] ?? "application/octet-stream");
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free one, known only after listening starts.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((r) => {
        // close() waits for open connections, so these are dropped first.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
