// The floor apps the figures are compared with, built in the same run with the same Vite:
// the default Ionic React app (what `ionic start <name> blank --type=react` makes, on our Ionic and
// router versions, built with Vite's defaults), a bare React page, and a static page with the logo.
import { cpSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { run as runCommand } from "../scripts/lib.mjs";

/**
 * Source text that `buildFloors` writes to src/main.jsx; "./App" resolves to the App.jsx written
 * beside it.
 */
const IONIC_MAIN = `import React from "react";
import { createRoot } from "react-dom/client";
import App from "./App";
createRoot(document.getElementById("root")).render(<React.StrictMode><App /></React.StrictMode>);
`;

/**
 * The root path redirects to /home, so loading the bare server URL ends on the Home page.
 * FLOOR_NOTE states the number of CSS imports, eleven, so a change to this list must be made there
 * too.
 */
const IONIC_APP = `import { IonApp, IonRouterOutlet, setupIonicReact } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { Navigate, Route } from "react-router-dom";
import Home from "./Home";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "@ionic/react/css/float-elements.css";
import "@ionic/react/css/text-alignment.css";
import "@ionic/react/css/text-transformation.css";
import "@ionic/react/css/flex-utils.css";
import "@ionic/react/css/display.css";
import "@ionic/react/css/palettes/dark.system.css";

setupIonicReact();

const App = () => (
  <IonApp>
    <IonReactRouter>
      <IonRouterOutlet>
        <Route path="/home" element={<Home />} />
        <Route path="/" element={<Navigate to="/home" replace />} />
      </IonRouterOutlet>
    </IonReactRouter>
  </IonApp>
);
export default App;
`;

const IONIC_HOME = `import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";

const Home = () => (
  <IonPage>
    <IonHeader>
      <IonToolbar>
        <IonTitle>Blank</IonTitle>
      </IonToolbar>
    </IonHeader>
    <IonContent fullscreen>
      <IonHeader collapse="condense">
        <IonToolbar>
          <IonTitle size="large">Blank</IonTitle>
        </IonToolbar>
      </IonHeader>
      <div id="container">
        <strong>Ready to create an app?</strong>
        <p>Start with Ionic UI Components</p>
      </div>
    </IonContent>
  </IonPage>
);
export default Home;
`;

/**
 * React alone, without StrictMode, router or CSS: what createRoot costs for one paragraph.
 */
const REACT_MAIN = `import { createRoot } from "react-dom/client";
createRoot(document.getElementById("root")).render(<p>晓萤课堂</p>);
`;

/**
 * The shell shared by all three floors, so they differ only in their body. `body` goes in as it
 * is, with the caller's indentation.
 */
const page = (body) => `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <title>floor</title>
  </head>
  <body>
${body}
  </body>
</html>
`;

/**
 * No script and no stylesheet, only inline styles and one image. The image path is absolute from
 * the server root, and `buildFloors` copies the logo to match it.
 */
const STATIC_PAGE = page(
  `    <div style="position:fixed;inset:0;display:flex;align-items:center;justify-content:center;background:#faf9f6">
      <img src="/assets/icons/icon.svg" width="128" height="128" alt="晓萤课堂" />
    </div>`,
);

/**
 * Written into each built project. Its imports, like those of the sources, resolve by walking up
 * from the project's folder, so `root` has to lie below a folder whose node_modules holds these
 * packages.
 */
const CONFIG = `import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
export default defineConfig({ plugins: [react()], logLevel: "error" });
`;

/** Builds the three floor apps under `root`; returns their output folders. */
export async function buildFloors(root) {
  const out = {};
  // Writes one project and records its servable folder in `out`. Only the folder itself and src/
  // are created, so a key of `files` with any other subfolder would make writeFileSync throw.
  const project = async (name, files, build = true) => {
    const dir = join(root, name);
    mkdirSync(join(dir, "src"), { recursive: true });
    for (const [f, text] of Object.entries(files)) writeFileSync(join(dir, f), text);
    // A page without a build is served straight from the folder it was written to.
    if (!build) {
      out[name] = dir;
      return;
    }
    // `dir` is passed as Vite's root, so the default output folder lands inside it, where the
    // `dist` path below expects it.
    const code = await runCommand(
      "npx",
      ["vite", "build", dir, "--config", join(dir, "vite.config.mjs"), "--logLevel", "error", "--bypass-lock"],
      {},
    );
    // Rejects the Promise.all below, so a failed floor fails `buildFloors` as a whole instead of
    // leaving a gap in the figures.
    if (code !== 0) throw new Error(`floor app ${name}: vite build failed (${code})`);
    out[name] = join(dir, "dist");
  };
  // Shared by both React projects: /src/main.jsx is resolved against each project's own root.
  const html = page('    <div id="root"></div>\n    <script type="module" src="/src/main.jsx"></script>');
  // Can run side by side because each project writes to its own folder and sets its own key of
  // `out`.
  await Promise.all([
    project("ionic", {
      "index.html": html,
      "vite.config.mjs": CONFIG,
      "src/main.jsx": IONIC_MAIN,
      "src/App.jsx": IONIC_APP,
      "src/Home.jsx": IONIC_HOME,
    }),
    project("react", { "index.html": html, "vite.config.mjs": CONFIG, "src/main.jsx": REACT_MAIN }),
    project("static", { "index.html": STATIC_PAGE }, false),
  ]);
  // Has to follow the Promise.all, since out.static is set in there.
  mkdirSync(join(out.static, "assets", "icons"), { recursive: true });
  // The source path is relative to the working directory, so the bench must run from the project
  // root.
  cpSync("public/assets/icons/icon.svg", join(out.static, "assets", "icons", "icon.svg"));
  return out;
}

/**
 * Printed in the notes of the cold start case. It describes the sources above in words and has to
 * be kept in step with them by hand.
 */
export const FLOOR_NOTE =
  "Floor apps, built in the same run with the same Vite and packages: the default Ionic React app (the blank starter: IonApp, IonReactRouter, " +
  "one page with header, toolbar, title and content, the starter's eleven CSS imports, Vite's default settings), a bare React page (createRoot rendering one paragraph), " +
  "and a static HTML page with the 128 × 128 logo on off-white; all served by the same local server as the app.";
