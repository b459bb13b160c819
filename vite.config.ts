import { existsSync, readdirSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";

/** The production Content-Security-Policy; the privacy-policy origin is the only one a frame may load. */
export function contentSecurityPolicy(privacyPolicyUrl: string | undefined): string {
  let frame = "'self'";
  if (privacyPolicyUrl) {
    // A relative address stays on our origin; an absolute one names the only other origin allowed.
    const origin = URL.canParse(privacyPolicyUrl) ? new URL(privacyPolicyUrl).origin : null;
    if (origin && origin !== "null") frame = origin;
  }
  return [
    "default-src 'self'",
    // SQLite's wasm is compiled at run time; nothing else is evaluated.
    "script-src 'self' 'wasm-unsafe-eval'",
    // Ionic injects its component styles and sets style attributes at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    // The SQLite worker is a file of ours; the celebration effect runs its worker from a blob.
    "worker-src 'self' blob:",
    `frame-src ${frame}`,
    "manifest-src 'self'",
    "media-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join("; ");
}

/** The bundled privacy page: styles of its own, nothing else; only our app may frame it. */
export const PRIVACY_PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'";

/**
 * The headers every response of the served build carries. A policy sent as a header also binds
 * the SQLite worker (a worker takes the policy of its own response) and can forbid framing, which
 * a policy in a meta element cannot.
 */
export function securityHeaders(path: string, privacyPolicyUrl: string | undefined): Record<string, string> {
  const privacyPage = path.startsWith("/privacy-policy/");
  return {
    "Content-Security-Policy": privacyPage
      ? `${PRIVACY_PAGE_POLICY}; frame-ancestors 'self'`
      : `${contentSecurityPolicy(privacyPolicyUrl)}; frame-ancestors 'none'`,
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
  };
}

/**
 * The headers file of static hosts that read one (Netlify, Cloudflare Pages): public/_headers. The
 * privacy rule first takes away the app's policy (Cloudflare's "! name"), since both rules match it.
 */
export function headersFile(privacyPolicyUrl: string | undefined): string {
  const block = (pattern: string, headers: Record<string, string>, detach: string[] = []) =>
    [pattern, ...detach.map((h) => `  ! ${h}`), ...Object.entries(headers).map(([k, v]) => `  ${k}: ${v}`)].join("\n");
  return `${[
    "# Sent with every file of the built app. Generated from vite.config.ts (securityHeaders); a unit test keeps them equal.",
    block("/*", securityHeaders("/", privacyPolicyUrl)),
    block("/privacy-policy/*", securityHeaders("/privacy-policy/math.html", privacyPolicyUrl), [
      "Content-Security-Policy",
    ]),
  ].join("\n\n")}\n`;
}

/** Paths of the built files themselves: a missing one is a 404, never the app's page in its place. */
export function isAssetPath(path: string): boolean {
  return path.startsWith("/assets/");
}

/**
 * The same headers from the production server (`npm start` runs `vite preview`), on every answer:
 * put first in the stack, ahead of Vite's own CORS answer to OPTIONS and its error pages.
 */
function securityHeadersPlugin(): Plugin {
  let url: string | undefined;
  let outDir = "dist";
  return {
    name: "security-headers",
    configResolved(config) {
      url = config.env.VITE_PRIVACY_POLICY_URL;
      outDir = join(config.root, config.build.outDir);
    },
    configurePreviewServer(server) {
      const handle = (req: IncomingMessage, res: ServerResponse, next: () => void) => {
        let path: string;
        try {
          path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
        } catch {
          path = "/";
        }
        for (const [k, v] of Object.entries(securityHeaders(path, url))) res.setHeader(k, v);
        if (isAssetPath(path) && !existsSync(join(outDir, normalize(path)))) {
          res.statusCode = 404;
          res.setHeader("Content-Type", "text/plain; charset=utf-8");
          res.end("Not found");
          return;
        }
        next();
      };
      server.middlewares.stack.unshift({ route: "", handle });
    },
  };
}

/** Puts the policy into the built page only: the dev server needs eval and inline scripts for HMR. */
function contentSecurityPolicyPlugin(): Plugin {
  let policy = "";
  return {
    name: "content-security-policy",
    apply: "build",
    configResolved(config) {
      policy = contentSecurityPolicy(config.env.VITE_PRIVACY_POLICY_URL);
    },
    transformIndexHtml: {
      order: "post",
      handler: () => [
        { tag: "meta", attrs: { "http-equiv": "Content-Security-Policy", content: policy }, injectTo: "head-prepend" },
      ],
    },
  };
}

/**
 * Moves the page's stylesheets from the head to just after its own splash: a stylesheet in the head
 * holds back the first paint until it has loaded, one after the splash holds back only what follows
 * it, and the app's script still runs only once the styles are in.
 */
function splashFirstPlugin(): Plugin {
  return {
    name: "splash-first",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html) => {
        const root = html.indexOf('<div id="root">');
        if (!html.includes('<div id="boot-splash"') || root < 0) return html;
        const links: string[] = [];
        const head = html.slice(0, root).replace(/\s*<link rel="stylesheet"[^>]*>/g, (link) => {
          links.push(link.trim());
          return "";
        });
        return `${head}${links.map((l) => `${l}\n    `).join("")}${html.slice(root)}`;
      },
    },
  };
}

/**
 * The practice screen, the one every start leads to, is a chunk of its own loaded once the app runs.
 * The page names its scripts and styles for the browser to fetch beside the app's own script rather
 * than after it: on a slow network each later request waits a whole round trip.
 */
function firstScreenPreloadPlugin(screen: string): Plugin {
  let base = "/";
  return {
    name: "first-screen-preload",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler: (_html, ctx) => {
        const bundle = ctx.bundle;
        if (!bundle || ctx.path !== "/index.html") return;
        const chunks = Object.values(bundle).filter((c) => c.type === "chunk");
        const page = chunks.find((c) => c.facadeModuleId?.replaceAll("\\", "/").endsWith(screen));
        if (!page) return;
        // The chunks the screen needs, each after its imports, but for what the entry loads already.
        const seen = new Set<string>();
        const scripts: string[] = [];
        const styles = new Set<string>();
        const walk = (name: string, keep: boolean) => {
          const c = bundle[name];
          if (seen.has(name) || c?.type !== "chunk") return;
          seen.add(name);
          for (const i of c.imports) walk(i, keep);
          if (!keep) return;
          scripts.push(name);
          for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css);
        };
        if (ctx.chunk) walk(ctx.chunk.fileName, false);
        walk(page.fileName, true);
        return [
          // Behind the page's own styles, script and splash logo, which come first.
          ...scripts.map((f) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, fetchpriority: "low", href: `${base}${f}` },
            injectTo: "head" as const,
          })),
          // As stylesheets after the page's own (a preload of a file the host forbids caching is
          // fetched again): the screen's loader finds them in the page and fetches nothing more.
          ...[...styles].map((f) => ({
            tag: "link",
            attrs: { rel: "stylesheet", crossorigin: true, href: `${base}${f}` },
            injectTo: "head" as const,
          })),
        ];
      },
    },
  };
}

/** The app's page, plus the test-only pages of e2e/harness when E2E_HARNESS is set (browser-test builds). */
function buildInputs(): Record<string, string> {
  const root = fileURLToPath(new URL(".", import.meta.url));
  const inputs: Record<string, string> = { main: join(root, "index.html") };
  if (process.env.E2E_HARNESS) {
    const dir = join(root, "e2e", "harness");
    for (const f of readdirSync(dir).filter((n) => n.endsWith(".html"))) {
      inputs[`harness_${f.slice(0, -".html".length)}`] = join(dir, f);
    }
  }
  return inputs;
}

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicyPlugin(),
    // Before the splash's plugin, which moves the stylesheets this one adds after the splash.
    firstScreenPreloadPlugin("/src/features/practice/practice_page.tsx"),
    splashFirstPlugin(),
    securityHeadersPlugin(),
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: false,
      manifest: {
        name: "晓萤课堂",
        short_name: "晓萤课堂",
        description: "听题口算练习",
        lang: "zh-CN",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "any",
        background_color: "#faf9f6",
        theme_color: "#0CC27D",
        icons: [
          { src: "/assets/icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "/assets/icons/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "/assets/icons/icon.svg", sizes: "any", type: "image/svg+xml", purpose: "any" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,svg,png,wasm,webmanifest}"],
        // The SQLite wasm is larger than workbox's default limit.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // One script: the install handler must exist when the worker first runs.
        inlineWorkboxRuntime: true,
        // Only hashed build files skip revisioning; the packaged icons keep their names across builds.
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.(js|css|wasm)$/,
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/privacy-policy\//],
      },
    }),
  ],
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  build: {
    target: "es2022",
    outDir: process.env.OUT_DIR || "dist",
    rolldownOptions: {
      input: buildInputs(),
      treeshake: {
        // Ionic's component modules declare "sideEffects": false in a package.json of their own folder,
        // which the bundler does not read: without this rule every component is bundled, used or not.
        moduleSideEffects: [{ test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
      },
    },
  },
  preview: { port: Number(process.env.PORT) || 4173, strictPort: true },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.{ts,mjs}"],
    environment: "node",
    restoreMocks: true,
  },
});
