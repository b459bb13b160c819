// npm start: install on first use, build, serve the production build.
import { ensureDependencies, run } from "./lib.mjs";

ensureDependencies();
const port = Number(process.env.PORT) || 4173;
const built = await run("npx", ["vite", "build"]);
if (built !== 0) process.exit(built);
console.log(`\n晓萤课堂 is served at http://localhost:${port}/\n`);
process.exit(await run("npx", ["vite", "preview", "--port", String(port), "--strictPort", "--host"]));
