/*
 * Drives the settings page in a browser and compares what it shows with the records it leaves in
 * localStorage and with what the practice screen makes of them. Lookups are scoped to the settings
 * page, and a drop-down is found by the choice it shows at that moment, so a step that changes a
 * choice also changes the name the next step must use. Stored records are polled for after a
 * change, because the write may land after the tap has returned. The last two tests take over the
 * page's clock and read back from the harness what was spoken.
 */
import type { Page } from "@playwright/test";
import { expect, openDrawer, skipFirstUse, test } from "./fixtures";

// Has to come before a test's first navigation, so that no first-use dialog covers the page under
// test.
test.beforeEach(async ({ page }) => {
  await skipFirstUse(page);
});

/**
 * Reads localStorage inside the page, so a page of the app's origin must be open. A missing key
 * gives null; a present one gives the whole record, so a comparison covers the kind as well as the
 * value.
 */
function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw === null ? null : JSON.parse(raw);
  }, key);
}

/**
 * Ionic can keep the page one came from in the DOM, so lookups start from the page element whose
 * title holds 设置.
 */
const settingPage = (page: Page) =>
  page.locator("div.ion-page", { has: page.locator("ion-title", { hasText: "设置" }) });

/** A drop-down is announced as its label and the choice it shows. */
const selector = (page: Page, label: string, shown: string) =>
  settingPage(page).getByRole("button", { name: `${label}, ${shown}`, exact: true });

/**
 * `from` must be the choice shown now, since it is part of the accessible name: changing 5 groups
 * to 2 looks for "连续听力（组）, 5", and afterwards only "连续听力（组）, 2" finds the same control.
 */
async function choose(page: Page, label: string, from: string, option: string): Promise<void> {
  // The select's own control takes the tap, not its hidden button.
  await settingPage(page)
    .locator("ion-select", { has: page.getByRole("button", { name: `${label}, ${from}`, exact: true }) })
    .click();
  const popover = page.locator("ion-popover");
  await popover.getByRole("radio", { name: option, exact: true }).click();
  // The popover must be gone before the caller goes on, or it would still lie over the next
  // control.
  await expect(popover).toHaveCount(0);
}

test("the page shows the stored record: default pace slow, 5 groups of 20, addition level 1 only", async ({ page }) => {
  await page.goto("/setting");
  const p = settingPage(page);
  await expect(p.getByText("每次播报出题间隔:")).toBeVisible();
  await expect(p.getByRole("radio", { name: "慢速" })).toBeChecked();
  await expect(p.getByRole("radio", { name: "中速" })).not.toBeChecked();
  await expect(selector(page, "连续听力（组）", "5")).toBeVisible();
  await expect(selector(page, "每组听力（题）", "20")).toBeVisible();
  // Each family has a button that unfolds its types and a checkbox of the same name that ticks
  // them, so the role decides which one is meant.
  for (const family of ["加法", "减法", "乘法", "除法"]) {
    await expect(p.getByRole("button", { name: family, exact: true })).toHaveAttribute("aria-expanded", "false");
  }
  // Mixed means that some of the family's types are chosen but not all; here it is the first
  // addition type alone.
  await expect(p.getByRole("checkbox", { name: "加法", exact: true })).toHaveAttribute("aria-checked", "mixed");
  await expect(p.getByRole("checkbox", { name: "减法", exact: true })).toHaveAttribute("aria-checked", "false");
});

// Starts at the home page and goes through the drawer, so that the back button has a page to
// return to.
test("changes are stored as they are made, survive a reload and are shown again", async ({ page }) => {
  await page.goto("/home");
  await openDrawer(page, { settle: 0 });
  await page.getByText("设置", { exact: true }).click();
  await expect(page).toHaveURL(/\/setting$/);
  const p = settingPage(page);

  await p.getByRole("radio", { name: "快速" }).click();
  await expect.poll(() => stored(page, "sep")).toEqual({ kind: "int", value: 3000 });

  await choose(page, "连续听力（组）", "5", "2");
  await expect.poll(() => stored(page, "group")).toEqual({ kind: "int", value: 2 });
  await choose(page, "每组听力（题）", "20", "50");
  await expect.poll(() => stored(page, "count")).toEqual({ kind: "int", value: 50 });

  await p.getByRole("button", { name: "减法", exact: true }).click();
  await p.getByRole("checkbox", { name: "10以内减法", exact: true }).click();
  // The new type joins the default one: "0" was stored already and "10" is the subtraction just
  // ticked. The level is rewritten along with the list.
  await expect.poll(() => stored(page, "types")).toEqual({ kind: "strings", value: ["0", "10"] });
  await expect.poll(() => stored(page, "level")).toEqual({ kind: "int", value: 2 });
  await expect(p.getByRole("checkbox", { name: "减法", exact: true })).toHaveAttribute("aria-checked", "mixed");

  // Unticking the first addition type leaves only the subtraction.
  await p.getByRole("button", { name: "加法", exact: true }).click();
  await p.getByRole("checkbox", { name: "5以内加法", exact: true }).click();
  await expect.poll(() => stored(page, "types")).toEqual({ kind: "strings", value: ["10"] });

  await p.locator("ion-back-button").click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole("button", { name: "听力", exact: true })).toBeVisible();

  // A full load drops the app's state in memory, so the choices shown from here on come from
  // storage.
  await page.goto("/setting");
  const again = settingPage(page);
  await expect(again.getByRole("radio", { name: "快速" })).toBeChecked();
  await expect(selector(page, "连续听力（组）", "2")).toBeVisible();
  await expect(selector(page, "每组听力（题）", "50")).toBeVisible();
  await expect(again.getByRole("checkbox", { name: "加法", exact: true })).toHaveAttribute("aria-checked", "false");
  // The families are folded again after the load, so this one is opened before its types are
  // looked up.
  await again.getByRole("button", { name: "减法", exact: true }).click();
  await expect(again.getByRole("checkbox", { name: "10以内减法", exact: true })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  await expect(again.getByRole("checkbox", { name: "5以内减法", exact: true })).toHaveAttribute(
    "aria-checked",
    "false",
  );
});

test("a group parent ticks all its types, and tapped again removes them all, falling back to the first", async ({
  page,
}) => {
  await page.goto("/setting");
  const p = settingPage(page);
  const mul = p.getByRole("checkbox", { name: "乘法", exact: true });
  await mul.click();
  await expect(mul).toHaveAttribute("aria-checked", "true");
  // The parent stands for types 18 to 21, which are added after the default "0" that was already
  // stored.
  await expect.poll(() => stored(page, "types")).toEqual({ kind: "strings", value: ["0", "18", "19", "20", "21"] });
  await expect.poll(() => stored(page, "level")).toEqual({ kind: "int", value: 54 });
  await p.getByRole("button", { name: "乘法", exact: true }).click();
  await expect(p.getByRole("checkbox", { name: "表内乘法", exact: true })).toHaveAttribute("aria-checked", "true");

  await mul.click();
  await expect(mul).toHaveAttribute("aria-checked", "false");
  await expect(p.getByRole("checkbox", { name: "5以内乘法", exact: true })).toHaveAttribute("aria-checked", "false");
  await expect.poll(() => stored(page, "types")).toEqual({ kind: "strings", value: ["0"] });

  // Removing the last type falls back to the first addition type, whose box stays unticked.
  const add = p.getByRole("checkbox", { name: "加法", exact: true });
  await expect(add).toHaveAttribute("aria-checked", "mixed");
  // A tap on a mixed parent clears the family instead of completing it. The stored list is ["0"]
  // before and after, so the box's state is what shows that the tap worked.
  await add.click();
  await expect(add).toHaveAttribute("aria-checked", "false");
  await expect.poll(() => stored(page, "types")).toEqual({ kind: "strings", value: ["0"] });
  await expect.poll(() => stored(page, "level")).toEqual({ kind: "int", value: 0 });
});

test("a mixed parent box shows unticked after a tap, not ticked", async ({ page }) => {
  await page.goto("/setting");
  const add = settingPage(page).getByRole("checkbox", { name: "加法", exact: true });
  await expect(add).toHaveAttribute("aria-checked", "mixed");
  await add.click();
  await expect(add).toHaveAttribute("aria-checked", "false");
  // The tick drawn follows Ionic's class and the state announced follows aria-checked, so both are
  // checked.
  await expect(add).not.toHaveClass(/checkbox-checked/);
});

test("the practice screen follows the new groups and count when the page closes", async ({ page }) => {
  await page.goto("/hearing");
  const counters = page.locator(".topo-count");
  await expect(counters.nth(0)).toHaveText("第1组/共5组");
  await openDrawer(page, { settle: 0 });
  await page.locator("ion-menu ion-item", { hasText: "设置" }).click();
  await expect(page).toHaveURL(/\/setting$/);

  await choose(page, "连续听力（组）", "5", "3");
  await choose(page, "每组听力（题）", "20", "5");
  // Leaving the page is what brings the new numbers to the practice screen, which was open
  // underneath all along.
  await settingPage(page).locator("ion-back-button").click();
  await expect(page).toHaveURL(/\/hearing$/);
  await expect(counters.nth(0)).toHaveText("第1组/共3组");
  await expect(counters.nth(1)).toHaveText("第1题/共5题");

  // After a reload the counters can no longer come from anything handed over when the settings
  // closed.
  await page.reload();
  await expect(counters.nth(0)).toHaveText("第1组/共3组");
  await expect(counters.nth(1)).toHaveText("第1题/共5题");
});

test("the section headings are semi-bold with their own spacing, not the card's plain heading style", async ({
  page,
}) => {
  await page.goto("/setting");
  const headings = page.locator(".ion-page:not(.ion-page-hidden) .setting-heading");
  // Given a list, toHaveText also fixes the number and order of the headings, so the style check
  // below cannot pass on an empty set.
  await expect(headings).toHaveText([
    "每次播报出题间隔: ",
    "选择出题数量：",
    "选择出题类型：",
    "升级方式：",
    "朗读声音：",
  ]);
  const looks = await headings.evaluateAll((hs) =>
    hs.map((h) => {
      const s = getComputedStyle(h);
      return [s.fontWeight, s.marginBottom];
    }),
  );
  expect(looks).toEqual(looks.map(() => ["600", "8px"]));
});

test("试听 reads a question of the chosen types, then after 3 s the same question with its answer", async ({
  page,
  harness,
}) => {
  // The clock is installed before the page loads, so the app's timers use it from the start. It
  // keeps running until paused, and the pause lies 30 seconds ahead to leave time for loading.
  await page.clock.install({ time: new Date("2024-03-15T09:00:00") });
  await page.goto("/setting");
  await page.clock.pauseAt(new Date("2024-03-15T09:00:30"));
  const p = settingPage(page);
  await p.getByRole("button", { name: "试听", exact: true }).click();
  await expect(p.getByRole("button", { name: "停止试听", exact: true })).toBeVisible();
  await page.clock.runFor(10_000);
  await expect(p.getByRole("button", { name: "试听", exact: true })).toBeVisible();
  const spoken = (await harness.spoken()).filter((r) => r.text.trim() !== "");
  expect(spoken).toHaveLength(2);
  const [question, answered] = spoken;
  // The stored default types: addition within 5.
  const [a, b] = question.text.split("+").map(Number);
  expect(question.text).toMatch(/^\d\+\d$/);
  // For the question "3+2" the second utterance must be "第1题 3+2等于 5".
  expect(answered.text).toBe(`第1题 ${question.text}等于 ${a + b}`);
  expect([question.outcome, answered.outcome, question.lang]).toEqual(["end", "end", "zh-CN"]);
  // Measured from the end of the question to the start of the answer. Time moves only through
  // runFor, so the gap can be compared exactly.
  expect((answered.start ?? 0) - (question.end ?? 0)).toBe(3000);
});

test("a second tap on 停止试听 stops it before the answer", async ({ page, harness }) => {
  await page.clock.install({ time: new Date("2024-03-15T09:00:00") });
  await page.goto("/setting");
  await page.clock.pauseAt(new Date("2024-03-15T09:00:30"));
  const p = settingPage(page);
  await p.getByRole("button", { name: "试听", exact: true }).click();
  // Long enough for the question to begin but not to end, so the stop cuts it off in mid-speech.
  await page.clock.runFor(100);
  await p.getByRole("button", { name: "停止试听", exact: true }).click();
  // Runs well past the three-second pause: an answer still scheduled would be spoken here and make
  // a second entry.
  await page.clock.runFor(10_000);
  const spoken = (await harness.spoken()).filter((r) => r.text.trim() !== "");
  expect(spoken.map((r) => r.outcome)).toEqual(["error:interrupted"]);
  await expect(p.getByRole("button", { name: "试听", exact: true })).toBeVisible();
});
