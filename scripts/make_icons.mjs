// Renders the packaged PNG icons from inline SVG with the local Chromium (run by hand when the icons change).
import { readFileSync } from "node:fs";
import { chromium } from "@playwright/test";
import { findChromium } from "./chromium.mjs";

const gear = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><g fill="#000"><path d="M20 4h8l1 6 4 2 5-4 6 6-4 5 2 4 6 1v8l-6 1-2 4 4 5-6 6-5-4-4 2-1 6h-8l-1-6-4-2-5 4-6-6 4-5-2-4-6-1v-8l6-1 2-4-4-5 6-6 5 4 4-2z"/></g><circle cx="24" cy="24" r="7" fill="#fff"/></svg>`;
const info = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="21" fill="#2196F3"/><circle cx="24" cy="13" r="3.5" fill="#fff"/><rect x="20.5" y="20" width="7" height="17" rx="3" fill="#fff"/></svg>`;
/**
 * The path is relative, as are the output paths below, so the script has to be run from the
 * project's root.
 */
const logo = readFileSync("public/assets/icons/icon.svg", "utf8");

const executablePath = findChromium();
// Without this stop, an empty path would make Playwright look for a browser of its own.
if (!executablePath) throw new Error("Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.");
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage();
for (const [name, svg, size] of [
  ["setting.png", gear, 96],
  ["about.png", info, 96],
  ["icon-192.png", logo, 192],
  ["icon-512.png", logo, 512],
]) {
  // The viewport equals the icon's size, so the screenshot is exactly that many pixels: the
  // 48-unit gear drawing fills 96 by 96 at twice its scale.
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{width:${size}px;height:${size}px;display:block}</style>${svg}`,
  );
  // `omitBackground` drops the browser's white page, which together with the transparent body
  // keeps the area around the drawing see-through.
  await page.screenshot({ path: `public/assets/icons/${name}`, omitBackground: true });
}
await browser.close();
