// What a parent's finger and eye meet on a phone (360 × 640): buttons of at least 44 × 44 px, answers
// at body size, whole rows that react to a tap, history rows in two lines clear of the floating
// button, an answer sheet that hides what is under it, and a calendar that is dark in a dark theme.
import type { Locator, Page } from "@playwright/test";
import { expect, spokenTexts, test, visible } from "./fixtures";
import type { HistoryHarness } from "./harness/history_harness";
import { openScreen, SCREENS, settle } from "./screen_list";

const PHONE = { width: 360, height: 640 };
const MIN_TARGET = 44;
/**
 * Held against the height of answer cells only; every other control is measured against MIN_TARGET
 * in both directions.
 */
const MIN_CELL_HEIGHT = 24;

/**
 * Looks a screen up by its name and throws on an unknown one, so a renamed screen fails with its
 * name in the message.
 */
const screen = (name: string) => {
  const found = SCREENS.find((s) => s.name === name);
  if (!found) throw new Error(`no screen ${name}`);
  return found;
};

/** Twelve stored sets of 100 questions a minute apart; the first has two marks, the last one. */
async function storeHistory(page: Page): Promise<void> {
  await page.goto("/e2e/harness/history.html");
  await expect(page.locator("#status")).toHaveText("ready");
  // The callback runs in the browser and can't see this module's constants, which is why it works
  // with literals and the page's own window.
  await page.evaluate(async () => {
    const h = (window as unknown as { historyHarness: HistoryHarness }).historyHarness;
    // Months count from zero, so 11 is December: the start is 2026-12-21 12:11:51.318 local time,
    // the very title the history test expects in its first row.
    const ids = await h.storeSets(12, new Date(2026, 11, 21, 12, 11, 51, 318).getTime(), 100);
    // These two marks are what the first row's note shows as 错2题.
    await h.storeMarks(ids[0], [3, 7]);
    await h.storeMarks(ids[11], [1]);
    await h.close();
  });
}

/**
 * The order matters: the size is set first so the screen is laid out at it, and `before` may go to
 * a page of its own, as storeHistory does, so the screen has to be opened last.
 */
async function openOnPhone(page: Page, name: string, before?: (page: Page) => Promise<void>): Promise<void> {
  await page.setViewportSize(PHONE);
  if (before) await before(page);
  await openScreen(page, screen(name));
}

/** Every control on show that is smaller than a target, and every answer cell too low or in small text. */
function undersized(page: Page) {
  // Measures the whole document in one browser call and returns texts, not elements, so a failed
  // expectation prints the offenders. The limits travel as an argument because the callback can't
  // close over them.
  return page.evaluate(
    ({ minTarget, minCell }) => {
      const controls =
        "button, [role='button'], ion-button, ion-back-button, ion-menu-button, ion-radio, ion-checkbox, ion-select";
      // The root's computed size is in px ("16px" gives 16) and stands for body size below.
      const bodySize = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
      const targets: string[] = [];
      const cells: string[] = [];
      let cellCount = 0;
      for (const el of document.querySelectorAll<HTMLElement>(controls)) {
        // Leaves out what is not rendered, hidden or fully transparent. Controls merely scrolled
        // out of view still count.
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const r = el.getBoundingClientRect();
        // Controls for screen readers only are drawn 1 px small on purpose.
        if (r.width <= 1 || r.height <= 1) continue;
        const name = `${el.tagName.toLowerCase()} "${(el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 24)}"`;
        // Rounded for the message only. The checks use the raw box, so a button 43.6 px high is
        // listed although its text says 44.
        const size = `${Math.round(r.width)} × ${Math.round(r.height)}`;
        // Tested before the general rule, so an answer cell is excused from 44 × 44 and its width
        // is not checked at all.
        if (el.matches(".question-cell")) {
          cellCount++;
          const text = Number.parseFloat(getComputedStyle(el).fontSize);
          if (r.height < minCell || text < bodySize) cells.push(`${name} ${size}, text ${text}px`);
        } else if (r.width < minTarget || r.height < minTarget) {
          targets.push(`${name} ${size}`);
        }
      }
      return { targets, cells, cellCount };
    },
    { minTarget: MIN_TARGET, minCell: MIN_CELL_HEIGHT },
  );
}

async function expandEveryGroup(page: Page): Promise<void> {
  const headers = visible(page).locator("button.cbg-header");
  // The count is read again before each click, so headers that an earlier click brings in are
  // opened too.
  for (let i = 0; i < (await headers.count()); i++) await headers.nth(i).click();
  await settle(page);
}

/**
 * `before` prepares stored data ahead of the screen's opening; `after` changes the opened screen
 * before it is measured. Each name must exist in SCREENS, or its test throws.
 */
const TARGET_SCREENS: {
  name: string;
  before?: (page: Page) => Promise<void>;
  after?: (page: Page) => Promise<void>;
}[] = [
  { name: "practice-list" },
  { name: "setting", after: expandEveryGroup },
  { name: "voice-record" },
  { name: "question-bank" },
  { name: "question-bank-sets" },
  { name: "own-sets" },
  { name: "own-set-share" },
  { name: "own-set-editor-refused" },
  { name: "shared-link" },
  { name: "own-set-play" },
  { name: "history", before: storeHistory },
  { name: "multiplication-tables" },
  { name: "calendar" },
  { name: "check-group", after: expandEveryGroup },
  { name: "mistakes" },
];

test.describe("targets at 360 × 640", () => {
  for (const c of TARGET_SCREENS) {
    test(`${c.name}: every button at least 44 × 44, every answer at body size and 24 px high`, async ({ page }) => {
      await openOnPhone(page, c.name, c.before);
      if (c.after) await c.after(page);
      const found = await undersized(page);
      expect(found.targets, "buttons smaller than 44 × 44").toEqual([]);
      expect(found.cells, "answer cells too small").toEqual([]);
      // An empty list of bad cells also results when no cell is found, so this screen must prove
      // that cells were measured.
      if (c.name === "practice-list") expect(found.cellCount).toBeGreaterThan(0);
    });
  }
});

test.describe("a tap anywhere on a bank row does what its icon does", () => {
  // `row` and `done` are functions because the page exists only once a test runs.
  const cases: { name: string; screen: string; row: (page: Page) => Locator; done: (page: Page) => Promise<void> }[] = [
    {
      name: "a grade's row opens its sets",
      screen: "question-bank",
      row: (page) => visible(page).locator("ion-item").first(),
      done: async (page) => {
        await expect(page).toHaveURL(/\/question_bank\/1$/);
        await expect(visible(page).locator(".qb-row").first()).toBeVisible();
      },
    },
    {
      name: "a set's row reads its set",
      screen: "question-bank-sets",
      row: (page) => visible(page).locator(".qb-row").first(),
      done: async (page) => {
        await page.clock.runFor(200);
        await expect(visible(page).getByRole("button", { name: "停止 1. 5以内加法", exact: true })).toBeVisible();
        // toContain compares whole array entries, so the text must match exactly, including its
        // two spaces before 开始.
        expect(await spokenTexts(page)).toContain("听力训练 现在  开始");
      },
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await openOnPhone(page, c.screen);
      const row = c.row(page);
      const box = await row.boundingBox();
      const icon = await row.locator("ion-button").last().boundingBox();
      if (!box || !icon) throw new Error("row not drawn");
      // On the caption, well clear of the icon at the row's end.
      const x = box.x + 24;
      // Proves that the tap can't land on the icon: with the row at x = 0 the tap is at 24, and
      // the icon must start beyond 124.
      expect(x).toBeLessThan(icon.x - 100);
      // A raw mouse click meets whatever lies at that point, whereas a locator's click would aim
      // at the element's centre.
      await page.mouse.click(x, box.y + box.height / 2);
      await c.done(page);
    });
  }
});

test.describe("history rows at 360 × 640", () => {
  test.beforeEach(async ({ page }) => {
    await openOnPhone(page, "history", storeHistory);
    await expect(visible(page).locator(".history-row").first()).toBeVisible();
  });

  test("the title has a line of its own; counts and 错题重练 share the line below it", async ({ page }) => {
    const first = visible(page).locator(".history-row").first();
    await expect(first.locator("ion-label")).toHaveText("index 0 2026-12-21 12:11:51.318");
    await expect(first.locator(".history-row-note")).toHaveText("100题 · 错2题");
    // All boxes are read in one call, so they belong to the same layout and can be compared.
    const rows = await visible(page)
      .locator(".history-row")
      .evaluateAll((els) =>
        els.map((el) => {
          // Null when the row has no such element, which is allowed for the retry button but not
          // for the title or counts.
          const box = (sel: string) => {
            const r = el.querySelector(sel)?.getBoundingClientRect();
            return r ? { top: r.top, bottom: r.bottom } : null;
          };
          return { title: box("ion-label"), note: box(".history-row-note"), retry: box(".history-retry") };
        }),
      );
    // Without a row that has the button, the checks on its position below would be skipped
    // unnoticed.
    expect(rows.filter((r) => r.retry).length).toBeGreaterThan(0);
    for (const { title, note, retry } of rows) {
      if (!title || !note) throw new Error("a row without its title or counts");
      // Half a pixel is allowed for fractional layout: a title ending at 40.25 accepts counts
      // starting at 39.75.
      expect(note.top).toBeGreaterThanOrEqual(title.bottom - 0.5);
      if (retry) {
        expect(retry.top).toBeGreaterThanOrEqual(title.bottom - 0.5);
        // On the counts' line: the two overlap in height.
        expect(retry.top).toBeLessThan(note.bottom);
        expect(retry.bottom).toBeGreaterThan(note.top);
      }
    }
  });

  test("scrolled to the end, the last row is clear of the floating button", async ({ page }) => {
    const fab = visible(page).locator("ion-fab ion-button");
    const last = visible(page).locator(".history-row").last();
    // Scrolls again on every try until the last row is index 11, the twelfth set counted from 0. A
    // single jump would not do if rows were added on reaching the end.
    await expect
      .poll(async () => {
        await visible(page)
          .locator("ion-content")
          .evaluate((c) => (c as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
        await settle(page);
        return last.locator("ion-label").textContent();
      })
      .toMatch(/^index 11 /);
    const row = await last.boundingBox();
    const button = await fab.boundingBox();
    if (!row || !button) throw new Error("not drawn");
    expect(row.y + row.height).toBeLessThanOrEqual(button.y);
  });
});

type Rgba = [number, number, number, number];

/**
 * Reads computed colours with channels from 0 to 255: "rgb(255, 171, 64)" gives [255, 171, 64, 1],
 * the missing alpha counting as opaque.
 */
function rgba(css: string): Rgba {
  const n = css.match(/[\d.]+/g)?.map(Number) ?? [];
  return [n[0], n[1], n[2], n[3] ?? 1];
}

/** Relative luminance (WCAG) of a colour laid over an opaque one. */
function luminance([r, g, b, a]: Rgba, under: Rgba = [255, 255, 255, 1]): number {
  const lin = (c: number, u: number) => {
    // Blends before the curve is applied: black at alpha 0.5 over white gives (0 + 127.5) / 255 =
    // 0.5, which the next line turns into about 0.214.
    const s = (c * a + u * (1 - a)) / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r, under[0]) + 0.7152 * lin(g, under[1]) + 0.0722 * lin(b, under[2]);
}

/**
 * Takes the two luminances in either order; runs from 1 for equal ones to 1.05 / 0.05 = 21 for
 * white and black.
 */
const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

test.describe("the calendar follows the theme", () => {
  for (const scheme of ["light", "dark"] as const) {
    test(`${scheme}: the page's background, readable numbers, today ringed and filled when practised`, async ({
      page,
    }) => {
      // Set before the screen opens, so it is drawn in this scheme from the start.
      await page.emulateMedia({ colorScheme: scheme });
      await openOnPhone(page, "calendar", async (p) => {
        await p.goto("/e2e/harness/history.html");
        await expect(p.locator("#status")).toHaveText("ready");
        await p.evaluate(async () => {
          const h = (window as unknown as { historyHarness: HistoryHarness }).historyHarness;
          // The 3rd is a practised day in the past and the 15th is today; the 10th stays without a
          // set, so its number is read on the plain background.
          await h.storeRaw([
            { create_date_time: "2024-03-03 10:00:00.000", topics: "[]" },
            { create_date_time: "2024-03-15 08:00:00.000", topics: "[]" },
          ]);
          await h.close();
        });
      });
      const calendar = visible(page).locator(".calendar");
      const paper = rgba(await calendar.evaluate((el) => getComputedStyle(el).backgroundColor));
      const paperLum = luminance(paper);
      if (scheme === "dark") expect(paperLum).toBeLessThan(0.05);
      else expect(paperLum).toBeGreaterThan(0.9);

      const number = async (label: string) =>
        rgba(
          await visible(page)
            .getByRole("button", { name: label, exact: true })
            .locator("span")
            .evaluate((el) => getComputedStyle(el).color),
        );
      // 4.5 is the WCAG AA ratio for normal text. The paper is passed as the lower colour, so a
      // translucent number is judged as it is seen.
      expect(contrast(luminance(await number("2024年3月10日"), paper), paperLum)).toBeGreaterThan(4.5);
      const weekday = rgba(
        await calendar
          .locator(".calendar-weekday")
          .nth(1)
          .evaluate((el) => getComputedStyle(el).color),
      );
      expect(contrast(luminance(weekday, paper), paperLum)).toBeGreaterThan(4.5);
      // A practised day's number on the green of its fill (the lower half, where the number sits).
      const green: Rgba = [68, 255, 117, 1];
      expect(contrast(luminance(await number("2024年3月3日"), green), luminance(green))).toBeGreaterThan(4.5);

      const today = visible(page).getByRole("button", { name: "2024年3月15日", exact: true });
      await expect(today).toHaveAttribute("data-practised", "true");
      const mark = await today.locator("span").evaluate((el) => {
        const s = getComputedStyle(el);
        return { ring: s.borderTopColor, ringWidth: s.borderTopWidth, fill: s.backgroundImage };
      });
      expect(mark).toMatchObject({ ring: "rgb(255, 171, 64)", ringWidth: "2px" });
      // Only the kind of fill is checked here; its colours are not.
      expect(mark.fill).toMatch(/^linear-gradient\(/);
      await expect(calendar.locator(".calendar-weekday")).toHaveText([
        "Sun",
        "Mon",
        "Tues",
        "Wed",
        "Thur",
        "Fri",
        "Sat",
      ]);
      await expect(calendar.getByText("DayClipModel{year: 2024, month: 3, day: 15}")).toHaveCount(7);
    });
  }
});

test.describe("the answer sheet hides what is under it", () => {
  for (const scheme of ["light", "dark"] as const) {
    test(scheme, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await openOnPhone(page, "practice-list");
      const sheet = visible(page).locator(".front-layer");
      // Index 3 is the alpha: anything below 1 would let the page show through.
      expect(rgba(await sheet.evaluate((el) => getComputedStyle(el).backgroundColor))[3]).toBe(1);
      // The date line and the main button lie under the open sheet: the sheet is what a tap there meets.
      for (const under of [visible(page).locator(".date-line"), visible(page).locator(".main-button")]) {
        // A covered element still has a box, so its centre can be probed while the sheet lies over
        // it.
        const box = await under.boundingBox();
        if (!box) throw new Error("not drawn");
        // The sheet slides open: wait for it to reach the point rather than read it mid-way.
        await expect
          .poll(() =>
            page.evaluate(
              ([x, y]) => document.elementFromPoint(x, y)?.closest(".front-layer") !== null,
              [box.x + box.width / 2, box.y + box.height / 2],
            ),
          )
          .toBe(true);
      }
    });
  }
});
