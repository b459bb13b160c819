/*
 * Checks that the app starts and lists its history when what it stored earlier is partly
 * unreadable. The first group puts generated preference texts into localStorage before the app
 * loads and compares the practice screen with the sizes the generator worked out. The second
 * writes good and broken rows straight into the history, then reads them back through the list and
 * the calendar.
 */
import { expect, mainButton, openWithClock, storeRawRows, test } from "./fixtures";
import { storedCases } from "./stored_garbage";

// A spread sample of the Node run's cases (which tries all 1 000 against the settings code).
const SAMPLE = storedCases(1000).filter((_, i) => i % 33 === 0);

test.describe("start-up over broken stored preferences", () => {
  for (const c of SAMPLE) {
    // The seed in the title is enough to rebuild a failing case, since each case is generated from
    // its seed alone.
    test(`seed ${c.seed} (broken: ${c.bad.join(", ") || "none"})`, async ({ page }) => {
      // Runs in the page before the app's own scripts, so the first read already finds these
      // texts. The case is passed as an argument because the function cannot reach variables of
      // the test.
      await page.addInitScript((stored) => {
        if (window.top !== window) return;
        for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v as string);
      }, c.stored);
      await openWithClock(page, "/");
      await page.clock.runFor(3200);
      await expect(page).toHaveURL(/\/hearing$/);
      // The practice screen drew a set of the held record's size.
      const counters = page.locator(".topo-count");
      // One broken settings key puts the whole expected record back to the defaults, so such a
      // case shows 5 groups of 20 even if its stored count was valid.
      await expect(counters.nth(0)).toHaveText(`第1组/共${c.expected.group}组`);
      await expect(counters.nth(1)).toHaveText(`第1题/共${c.expected.count}题`);
      await expect(mainButton(page)).toBeVisible();
    });
  }

  test("the sample has broken and clean starts, and sizes from the store", () => {
    // Indexes 0, 33, 66 up to 990 of the 1000 cases make 31.
    expect(SAMPLE).toHaveLength(31);
    expect(SAMPLE.filter((c) => c.bad.length > 0).length).toBeGreaterThan(10);
    // 5 is the default group size, so a clean case with another size proves that the screen is
    // also tested against a stored value.
    expect(SAMPLE.some((c) => c.bad.length === 0 && c.expected.group !== 5)).toBe(true);
  });
});

const topic = (a: number, b: number) => ({ op: [0], par: [{ v: a }, { v: b }] });
/**
 * Operands are single digits that vary with the index: i = 4 gives 4 and 2, from 12 % 10.
 */
const topicsText = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => topic(i % 10, (i * 3) % 10)));

test.describe("broken history rows", () => {
  test("the history and the calendar show the good rows and pass over the broken ones", async ({ page }) => {
    test.setTimeout(90_000);
    await page.clock.install({ time: "2024-03-28T09:00:00" });
    await storeRawRows(page, [
      { create_date_time: "2024-03-02 10:00:00.000", topics: topicsText(20) },
      { create_date_time: "2024-03-04 10:00:00.000", topics: "[{op" },
      { create_date_time: "2024-03-06 10:00:00.000", topics: '{"op":[0]}' },
      { create_date_time: "2024-03-07 10:00:00.000", topics: '[{"op":"plus","par":7}]' },
      { create_date_time: "2024-03-08 10:00:00.000", topics: '["7+5"]' },
      { create_date_time: "2024/03/09 10:00", topics: topicsText(3) },
      { create_date_time: "2024-02-30 10:00:00.000", topics: topicsText(3) },
      { create_date_time: 20240310, topics: topicsText(3) },
      { create_date_time: null, topics: topicsText(3) },
      { create_date_time: "", topics: topicsText(3) },
      // A null id is given the next id by SQLite: a good row.
      { id: null, create_date_time: "2024-03-12 10:00:00.000", topics: topicsText(2) },
      // Huge lists: 20 000 topics in one set, and one set of 2 MB of broken text.
      { create_date_time: "2024-03-14 10:00:00.000", topics: topicsText(20_000) },
      { create_date_time: "2024-03-16 10:00:00.000", topics: `[${"{".repeat(2_000_000)}` },
      { create_date_time: "2024-03-18 10:00:00.123456", topics: null },
    ]);
    // Rows that are passed over still use up a position: 03-04 to 03-08 take 4 to 7, so 03-12 is
    // at index 8. The row of 03-18 is listed although its topics are null.
    await page.goto("/history");
    // Positions in the order by finishing time (as stored texts): the two empty dates and 02-30 sort first.
    await expect(page.locator("ion-item ion-label")).toHaveText([
      /^index 3 2024-03-02 10:00:00\.000$/,
      /^index 8 2024-03-12 10:00:00\.000$/,
      /^index 9 2024-03-14 10:00:00\.000$/,
      /^index 11 2024-03-18 10:00:00\.123456$/,
    ]);
    // Unreadable rows are skipped without an alert.
    await expect(page.getByRole("alert")).toHaveCount(0);

    await page.goto("/calendar");
    for (const day of [2, 12, 14, 18]) {
      await expect(page.getByRole("button", { name: `2024年3月${day}日` })).toHaveAttribute("data-practised", "true");
    }
    // Days 9 and 10 stand for the dates written as "2024/03/09 10:00" and 20240310, whose topics
    // are good; the other days have a proper date but broken topics.
    for (const day of [4, 6, 7, 8, 9, 10, 16]) {
      await expect(page.getByRole("button", { name: `2024年3月${day}日` })).not.toHaveAttribute(
        "data-practised",
        "true",
      );
    }
  });
});
