/*
 * Runs axe on each entry of SCREENS in the light and the dark colour scheme, and drives the
 * practice, calendar, settings and home screens with keys alone. In both halves openScreen brings
 * up the screen; the axe tests then report what they found before they fail on serious or critical
 * violations. The keyboard tests move the focus with tabTo, which goes on from wherever the focus
 * stands, so the order of calls within a test follows the path of a keyboard user. Timers on those
 * screens advance only as far as a test steps the page clock.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { CONFIRM_RUN, expect, MAIN_BUTTON, mainButton, storeIntPrefs, test } from "./fixtures";
import { openScreen, SCREENS } from "./screen_list";

/**
 * axe schedules its work on timers, which a held clock never runs. The splash has been checked for
 * layout on the held clock already; let the clock flow for the analysis (the countdown may end meanwhile
 * on a slow machine, which changes the route, not the document).
 */
async function analyzeOnPausedClock(page: Page, builder: AxeBuilder) {
  await page.clock.resume();
  return builder.analyze();
}

/**
 * The array supplies the keys of the tally and, through "as const", its key type, so the two
 * cannot drift apart.
 */
const IMPACTS = ["minor", "moderate", "serious", "critical"] as const;

for (const theme of ["light", "dark"] as const) {
  test.describe(`axe, ${theme}`, () => {
    // The colour scheme is an option of the browser context, so it is set for the group, before a
    // page exists.
    test.use({ colorScheme: theme });
    for (const screen of SCREENS) {
      // The unnamed group limits the test.use below to this one screen; without it the voices
      // would apply to all screens of the theme.
      test.describe(() => {
        if (screen.voices) test.use({ speechOptions: { voices: screen.voices } });
        test(`${screen.name}: no serious or critical violation`, async ({ page }, info) => {
          // axe over a held clock moves in steps: slow on a loaded machine.
          if (screen.path === "/") test.slow();
          await openScreen(page, screen);
          // The privacy document runs no scripts in its sandboxed frame; it is checked as a page of its own.
          const builder = new AxeBuilder({ page }).exclude("iframe[sandbox]");
          const result = screen.path === "/" ? await analyzeOnPausedClock(page, builder) : await builder.analyze();
          const counts = Object.fromEntries(IMPACTS.map((i) => [i, 0])) as Record<(typeof IMPACTS)[number], number>;
          // The tally counts elements, not rules: one serious rule broken by three elements adds 3
          // to "serious".
          for (const v of result.violations) counts[v.impact as (typeof IMPACTS)[number]] += v.nodes.length;
          // The first line of a failure summary is a general heading, so the second is kept as the
          // concrete reason, or an empty text if there is none.
          const detail = result.violations.map((v) => ({
            id: v.id,
            impact: v.impact,
            nodes: v.nodes.map((n) => `${n.target.join(" ")} :: ${n.failureSummary?.split("\n")[1] ?? ""}`),
          }));
          // Log and attachment come before the assertion, so a failing run has them too. They also
          // carry the minor and moderate findings, which do not fail the test.
          console.log(`axe ${screen.name} ${theme} ${JSON.stringify(counts)}`);
          await info.attach("axe", {
            body: JSON.stringify({ counts, detail }, null, 2),
            contentType: "application/json",
          });
          // Comparing the filtered list with an empty one, not a number with 0, puts the rule ids
          // and elements into the failure message.
          expect(
            detail.filter((v) => v.impact === "serious" || v.impact === "critical"),
            `serious/critical axe violations on ${screen.name}`,
          ).toEqual([]);
        });
      });
    }
  });
}

/** Presses Tab until the focused element (also inside a shadow root) matches, or gives up. */
async function tabTo(page: Page, accessibleName: string, limit = 40): Promise<void> {
  // Tab is pressed before the first look, so an element that already has the focus is not matched
  // until the focus comes round to it again.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press("Tab");
    const name = await page.evaluate(() => {
      let el: Element | null = document.activeElement;
      // For focus inside a shadow root, document.activeElement is only the host; the loop goes
      // down through nested open roots to the real element.
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      // The inner control of a web component often has no name itself, its label or text being on
      // the host, so both are offered as candidates.
      const host = el?.getRootNode() instanceof ShadowRoot ? (el.getRootNode() as ShadowRoot).host : el;
      return [
        el?.getAttribute("aria-label"),
        host?.getAttribute("aria-label"),
        (host?.textContent ?? "").trim(),
        (el?.textContent ?? "").trim(),
      ];
    });
    // This is membership in the array, so one of the four texts must equal the name in full; a
    // longer text containing it does not count.
    if (name.includes(accessibleName)) return;
  }
  throw new Error(`"${accessibleName}" was not reached with Tab`);
}

test.describe("keyboard", () => {
  test("practice: main button, confirmation, drawer entries and the question list work from the keyboard", async ({
    page,
  }) => {
    const practice = SCREENS.find((s) => s.name === "practice")!;
    // The preferences are written before the screen opens, so the page finds them when it starts.
    await storeIntPrefs(page, { group: 1, count: 3, sep: 3000 });
    await openScreen(page, practice);
    await tabTo(page, MAIN_BUTTON);
    await page.keyboard.press("Enter");
    await expect(page.getByRole("dialog", { name: "提醒" })).toBeVisible();
    await tabTo(page, CONFIRM_RUN);
    await page.keyboard.press("Enter");
    await expect(mainButton(page)).toHaveAttribute("aria-pressed", "true");
    // Fires the timers of a minute of page time without waiting a minute; the run must be over by
    // then, which releases the button.
    await page.clock.runFor(60_000);
    await expect(mainButton(page)).toHaveAttribute("aria-pressed", "false");

    await tabTo(page, "查看题目");
    await page.keyboard.press("Enter");
    await expect(page.getByRole("button", { name: "查看题目" })).toHaveAttribute("aria-expanded", "true");
    await tabTo(page, "打印");
    await page.keyboard.press("Enter");
    await expect(page.locator(".print-sheet-overlay")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.locator(".print-sheet-overlay")).toHaveCount(0);

    await tabTo(page, "菜单");
    await page.keyboard.press("Enter");
    await expect(page.locator("ion-menu.show-menu")).toHaveCount(1);
    // Gives timers started by opening the drawer 600 ms of page time before the focus moves on.
    await page.clock.runFor(600);
    await tabTo(page, "关于");
    await page.keyboard.press("Enter");
    await expect(page).toHaveURL(/\/about$/);
  });

  test("calendar: every day is a button named by its date, chosen with Enter", async ({ page }) => {
    await openScreen(page, SCREENS.find((s) => s.name === "calendar")!);
    const days = page.locator("button.punch-day");
    await expect(days).toHaveCount(31);
    // The labels are compared in document order, so a missing, doubled or misplaced day fails.
    // Month and day carry no leading zero.
    expect(await days.evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")))).toEqual(
      Array.from({ length: 31 }, (_, i) => `2024年3月${i + 1}日`),
    );
    // The days are tab stops of their own, hence a limit above the default 40.
    await tabTo(page, "2024年3月3日", 60);
    await page.keyboard.press("Enter");
    await expect(page.getByRole("button", { name: "2024年3月3日", exact: true })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
  });

  test("settings: the type check boxes carry Chinese names and toggle with the space bar", async ({ page }) => {
    await openScreen(page, SCREENS.find((s) => s.name === "setting")!);
    for (const name of ["加法", "减法", "乘法", "除法"]) {
      await expect(page.getByRole("checkbox", { name, exact: true })).toHaveCount(1);
    }
    const sub = page.getByRole("checkbox", { name: "减法", exact: true });
    // Space toggles, so the check at the end proves something only if the box starts out
    // unchecked.
    await expect(sub).not.toBeChecked();
    await tabTo(page, "减法", 60);
    await page.keyboard.press("Space");
    await expect(sub).toBeChecked();
  });

  test("home: the drawer entries are reached and opened from the keyboard", async ({ page }) => {
    await openScreen(page, SCREENS.find((s) => s.name === "home")!);
    await tabTo(page, "菜单");
    await page.keyboard.press("Enter");
    await expect(page.locator("ion-menu.show-menu")).toHaveCount(1);
    await page.clock.runFor(600);
    await tabTo(page, "关于");
    await page.keyboard.press("Enter");
    await expect(page).toHaveURL(/\/about$/);
  });
});
