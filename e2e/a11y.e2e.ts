import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openScreen, SCREENS } from "./screen_list";

/** axe schedules its work on timers; on a held clock they run only when the clock is moved on. */
async function analyzeOnPausedClock(page: Page, builder: AxeBuilder) {
  let done = false;
  const result = builder.analyze().finally(() => {
    done = true;
  });
  // The splash leaves at 3 s; it has had 0.5 s.
  for (let ms = 0; !done && ms < 2000; ms += 20) await page.clock.runFor(20);
  return result;
}

const IMPACTS = ["minor", "moderate", "serious", "critical"] as const;

for (const theme of ["light", "dark"] as const) {
  test.describe(`axe, ${theme}`, () => {
    test.use({ colorScheme: theme });
    for (const screen of SCREENS) {
      test.describe(() => {
        if (screen.voices) test.use({ speechOptions: { voices: screen.voices } });
        test(`${screen.name}: no serious or critical violation`, async ({ page }, info) => {
          await openScreen(page, screen);
          // The privacy document runs no scripts in its sandboxed frame; it is checked as a page of its own.
          const builder = new AxeBuilder({ page }).exclude("iframe[sandbox]");
          const result = screen.path === "/" ? await analyzeOnPausedClock(page, builder) : await builder.analyze();
          const counts = Object.fromEntries(IMPACTS.map((i) => [i, 0])) as Record<(typeof IMPACTS)[number], number>;
          for (const v of result.violations) counts[v.impact as (typeof IMPACTS)[number]] += v.nodes.length;
          const detail = result.violations.map((v) => ({
            id: v.id,
            impact: v.impact,
            nodes: v.nodes.map((n) => `${n.target.join(" ")} :: ${n.failureSummary?.split("\n")[1] ?? ""}`),
          }));
          console.log(`axe ${screen.name} ${theme} ${JSON.stringify(counts)}`);
          await info.attach("axe", {
            body: JSON.stringify({ counts, detail }, null, 2),
            contentType: "application/json",
          });
          expect(
            detail.filter((v) => v.impact === "serious" || v.impact === "critical"),
            `serious/critical axe violations on ${screen.name}`,
          ).toEqual([]);
        });
      });
    }
  });
}
