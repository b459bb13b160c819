// Pictures of every screen on a phone (portrait and landscape) and a tablet, light and dark, and a
// check that nothing on them runs off the side. DOCS_OUT=1 writes the pictures into docs/screens/
// (the ones the README shows); otherwise they go to the test's output folder.
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openScreen, SCREENS, settle } from "./screen_list";

const SIZES = [
  { label: "360x640", width: 360, height: 640 },
  { label: "640x360", width: 640, height: 360 },
  { label: "1024x768", width: 1024, height: 768 },
] as const;

/** Texts and controls that stick out of the window (cut off on a real screen) or out of their own box (overlap). */
function outOfView(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const w = window.innerWidth;
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>("body *")) {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const leaf = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      const control = el.matches("button, ion-button, a, input, select, ion-checkbox, ion-item, img");
      if (!leaf && !control) continue;
      // Inside a list that scrolls sideways on purpose, sticking out is how it works.
      if (el.closest("[data-scrolls-sideways]")) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // Text wider than its own box spills over its neighbours.
      if (
        leaf &&
        el.clientWidth > 0 &&
        el.scrollWidth > el.clientWidth + 1 &&
        getComputedStyle(el).overflowX === "visible"
      ) {
        found.push(
          `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? "").trim().slice(0, 30)}" text ${el.scrollWidth} wide in a box of ${el.clientWidth}`,
        );
      }
      if (r.left < -1 || r.right > w + 1) {
        found.push(
          `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? "").trim().slice(0, 30)}" ${Math.round(r.left)}..${Math.round(r.right)} of ${w}`,
        );
      }
    }
    return found;
  });
}

for (const theme of ["light", "dark"] as const) {
  test.describe(`screens, ${theme}`, () => {
    test.use({ colorScheme: theme });
    for (const screen of SCREENS) {
      test.describe(() => {
        if (screen.voices) test.use({ speechOptions: { voices: screen.voices } });
        test(`${screen.name}: fits every size`, async ({ page }, info) => {
          await page.setViewportSize({ width: SIZES[0].width, height: SIZES[0].height });
          await openScreen(page, screen);
          const clockPaused = screen.path === "/";
          const problems: string[] = [];
          for (const size of SIZES) {
            await page.setViewportSize({ width: size.width, height: size.height });
            await settle(page, clockPaused);
            const file = `${screen.name}-${size.label}-${theme}.png`;
            const path = process.env.DOCS_OUT ? join("docs", "screens", file) : info.outputPath(file);
            await page.screenshot({ path, animations: "disabled" });
            for (const p of await outOfView(page)) problems.push(`${size.label}: ${p}`);
          }
          expect(problems, `cut off on ${screen.name}`).toEqual([]);
        });
      });
    }
  });
}
