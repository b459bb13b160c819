// Which way imports point, checked on resolved paths by `npm run lint`. Tests and their fakes may reach
// across (a test builds what it checks); production code may not.
const TESTS = ["\\.test\\.tsx?$", "^src/test_support/"];
const REACT = ["^node_modules/(react|react-dom|@ionic|ionicons|@stencil)/"];
/**
 * Only domain-is-pure forbids these; the other layers may import them.
 */
const BROWSER_LIBS = ["^node_modules/(canvas-confetti|@sqlite\\.org|idb)/"];

/**
 * Makes one rule that fails the lint when a file under `from` imports a path matching `to`, which
 * may be one pattern or a list where any match counts. TESTS is excepted on the importing side
 * only.
 */
const layer = (name, comment, from, to) => ({
  name,
  comment,
  severity: "error",
  from: { path: from, pathNot: TESTS },
  to: { path: to },
});

// In feature-through-its-index, $1 stands for the folder captured by the `from` pattern:
// src/features/a/x.ts may import src/features/a/y.ts and src/features/b/index.ts, but not
// src/features/b/y.ts. tsPreCompilationDeps keeps type-only imports in the graph, so they too can
// break a layer rule or close a cycle.
module.exports = {
  forbidden: [
    layer(
      "domain-is-pure",
      "domain/ holds the rules of questions and settings: no screen, service, React or browser layer",
      "^src/domain/",
      ["^src/(features|ui|platform|storage|app)/", ...REACT, ...BROWSER_LIBS],
    ),
    layer(
      "platform-reaches-only-the-browser",
      "platform/ wraps the browser and knows nothing of ours",
      "^src/platform/",
      "^src/(features|domain|ui|storage|app)/",
    ),
    layer(
      "ui-kit-knows-no-feature",
      "ui/ is the in-house kit: no feature, no stored record, no app",
      "^src/ui/",
      "^src/(features|storage|app)/",
    ),
    layer(
      "storage-knows-no-screen",
      "storage/ keeps the record: no feature, no ui kit, no app",
      "^src/storage/",
      "^src/(features|ui|app)/",
    ),
    {
      name: "feature-through-its-index",
      comment: "another feature is reached only through its index.ts",
      severity: "error",
      from: { path: "^src/features/([^/]+)/", pathNot: TESTS },
      to: { path: "^src/features/([^/]+)/", pathNot: ["^src/features/$1/", "^src/features/[^/]+/index\\.ts$"] },
    },
    {
      name: "feature-uses-only-the-app-context",
      comment: "a feature reaches app/ only for the routes and the context the services come through",
      severity: "error",
      from: { path: "^src/features/", pathNot: TESTS },
      to: { path: "^src/app/", pathNot: "^src/app/(routes|services|settings_context)\\.tsx?$" },
    },
    {
      name: "controller-is-plain",
      comment: "a controller (*_state.ts) is a plain class: no React, no Ionic, no component",
      severity: "error",
      from: { path: "_state\\.ts$", pathNot: TESTS },
      to: { path: [...REACT, "\\.tsx$"] },
    },
    {
      name: "no-cycles",
      comment: "no import cycles",
      severity: "error",
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: { extensions: [".ts", ".tsx", ".js", ".mjs", ".css"] },
    exclude: { path: ["\\.css$"] },
  },
};
