/*
 * Checks the security headers that the Vite configuration computes for a path, and that two static
 * copies agree with them: the `_headers` file and the policy inside the privacy page. A change to
 * the policy must therefore reach all three places.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { headersFile, securityHeaders } from "../vite.config";

describe("security headers", () => {
  it("public/_headers is the file the build's headers give", () => {
    expect(readFileSync(new URL("../public/_headers", import.meta.url), "utf8")).toBe(headersFile(undefined));
  });

  it.each([
    ["/", "frame-ancestors 'none'", "script-src 'self' 'wasm-unsafe-eval'"],
    ["/assets/sqlite_worker-abc.js", "frame-ancestors 'none'", "worker-src 'self' blob:"],
    ["/privacy-policy/math.html", "frame-ancestors 'self'", "default-src 'none'"],
  ])("%s carries its policy, nosniff and a referrer policy", (path, framing, directive) => {
    const h = securityHeaders(path, undefined);
    expect(h["Content-Security-Policy"]).toContain(framing);
    expect(h["Content-Security-Policy"]).toContain(directive);
    expect(h["X-Content-Type-Options"]).toBe("nosniff");
    expect(h["Referrer-Policy"]).toBe("no-referrer");
  });

  // Browsers ignore `frame-ancestors` in a meta element, so the page leaves it out and the test
  // appends it before comparing. If the element is not found, `meta` is undefined and the
  // comparison fails.
  it("the bundled privacy page carries the same policy in its own meta element", () => {
    const page = readFileSync(new URL("../public/privacy-policy/math.html", import.meta.url), "utf8");
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(page)?.[1];
    expect(`${meta}; frame-ancestors 'self'`).toBe(
      securityHeaders("/privacy-policy/x", undefined)["Content-Security-Policy"],
    );
  });
});
