/*
 * Opens the app with a chosen set of faked speech voices and checks what its screens say about
 * Chinese speech: the notice on the practice screen, the voice line on the about page, and the
 * help page with its way to the recording page. A group picks its voices with `test.use({
 * speechOptions })`, or keeps the fixture's default, and this must be settled before a page opens.
 * Tests that depend on the look-up then run the page's clock past it before they compare texts.
 */
import { confirmRunButton, expect, mainButton, openWithClock, skipFirstUse, startRun, test } from "./fixtures";

const NOTICE = "未找到中文语音，题目可能无法正确朗读。";
/**
 * One of these is the default voice, yet the tests expect "none found": a default in another
 * language must not be taken as a substitute.
 */
const noChinese = [
  { name: "Fake English", lang: "en-US", default: true },
  { name: "Fake German", lang: "de-DE" },
];

test.beforeEach(async ({ page }) => {
  await skipFirstUse(page);
});

/** Voices arrive 50 ms after load; the look-up gives up after 2 s. */
async function voicesLookedUp(page: import("@playwright/test").Page) {
  // 2100 ms lies past both times, so the same call serves groups where a voice is found and groups
  // where the look-up gives up.
  await page.clock.runFor(2100);
}

test.describe("with a Chinese voice", () => {
  test("the practice screen shows no notice and the about page names the voice", async ({ page }) => {
    await openWithClock(page, "/hearing");
    // Playwright's assertion fails when a locator matches several elements, so `last()` narrows
    // the matching titles to one.
    await expect(page.locator("ion-title", { hasText: "口算练习（听力模式）" }).last()).toBeVisible();
    await voicesLookedUp(page);
    // A count of 0 passes at once, so it proves something only after the look-up has ended;
    // checked earlier, it would pass before a notice could appear.
    await expect(page.getByText(NOTICE)).toHaveCount(0);
    // `goto` loads the document anew, so the look-up starts over and the clock has to be run
    // again.
    await page.goto("/about");
    await voicesLookedUp(page);
    await expect(page.getByTestId("voice-in-use")).toHaveText("朗读语音：Fake Mandarin");
  });
});

test.describe("with a cmn voice only", () => {
  // `cmn` is the ISO 639-3 code for Mandarin and has no `zh` in it. The voice also stands last and
  // is not the default, so only its language can get it chosen.
  test.use({ speechOptions: { voices: [...noChinese, { name: "espeak Mandarin", lang: "cmn" }] } });
  test("the about page names it", async ({ page }) => {
    await openWithClock(page, "/about");
    await voicesLookedUp(page);
    await expect(page.getByTestId("voice-in-use")).toHaveText("朗读语音：espeak Mandarin");
  });
});

test.describe("without a Chinese voice", () => {
  test.use({ speechOptions: { voices: noChinese } });

  test("the about page says no Chinese voice was found", async ({ page }) => {
    await openWithClock(page, "/about");
    await voicesLookedUp(page);
    await expect(page.getByTestId("voice-in-use")).toHaveText("朗读语音：未找到中文语音");
  });

  test("the help page explains every system and names the voice in use", async ({ page }) => {
    await openWithClock(page, "/voice_help");
    await expect(page.locator("ion-title", { hasText: "添加中文语音" }).last()).toBeVisible();
    for (const system of ["Android", "iPhone", "Windows", "Mac"]) {
      // The pattern matches part of a heading, so the wording around the system's name may change
      // freely.
      await expect(page.getByRole("heading", { name: new RegExp(system) })).toBeVisible();
    }
    await voicesLookedUp(page);
    await expect(page.getByText("朗读语音：未找到中文语音")).toBeVisible();
  });
});

test.describe("without speech at all", () => {
  test.use({ speechOptions: { absent: true } });
  test("the about page says no Chinese voice was found", async ({ page }) => {
    await openWithClock(page, "/about");
    // The clock is not run by hand here; `toHaveText` itself retries until the text matches or its
    // time is up.
    await expect(page.getByTestId("voice-in-use")).toHaveText("朗读语音：未找到中文语音");
  });
});

test.describe("practice screen without a Chinese voice", () => {
  test.use({ speechOptions: { voices: noChinese } });

  test("shows the notice once per start, leads to the help page, and never holds up a run", async ({
    page,
    harness,
  }) => {
    await openWithClock(page, "/hearing");
    await voicesLookedUp(page);
    const notice = page.locator("ion-toast").filter({ hasText: NOTICE });
    await expect(notice).toBeVisible();
    await notice.getByRole("button", { name: "如何添加" }).click();
    await expect(page).toHaveURL(/\/voice_help$/);
    await expect(page.locator("ion-title", { hasText: "添加中文语音" }).last()).toBeVisible();
    await page.locator("ion-back-button").last().click();
    await expect(page).toHaveURL(/\/hearing$/);
    await voicesLookedUp(page);
    // Going to the help page and back stays within one page load, so the notice must not come a
    // second time. The look-up time is run first, to give a repeated notice its chance to show.
    await expect(page.locator("ion-toast").filter({ hasText: NOTICE })).toHaveCount(0);

    // A run starts without waiting for any answer to the notice.
    await startRun(page);
    await expect(mainButton(page)).toHaveAttribute("aria-pressed", "true");
    await page.clock.runFor(1500);
    // `toContain` on an array needs one whole element to be equal, double spaces included; other
    // utterances may stand beside it.
    expect((await harness.spoken()).map((r) => r.text)).toContain("听力训练 第1组  现在  开始");
  });

  test("a run starts while the notice is up; the confirmation takes its place", async ({ page }) => {
    await openWithClock(page, "/hearing");
    await voicesLookedUp(page);
    await expect(page.locator("ion-toast").filter({ hasText: NOTICE })).toBeVisible();
    // The main button and the confirmation are clicked separately here, so that the state between
    // them can be checked: the notice has to be gone while the run still awaits its confirmation.
    await mainButton(page).click();
    await page.clock.runFor(600);
    await expect(page.locator("ion-toast").filter({ hasText: NOTICE })).toHaveCount(0);
    await confirmRunButton(page).click();
    await expect(mainButton(page)).toHaveAttribute("aria-pressed", "true");
  });

  test("知道了 closes the notice; a reload is a new start and shows it again", async ({ page }) => {
    await openWithClock(page, "/hearing");
    await voicesLookedUp(page);
    // A locator is evaluated afresh at each use, so this one finds the toast for the click and
    // finds nothing once it is closed.
    const notice = page.locator("ion-toast").filter({ hasText: NOTICE });
    await notice.getByRole("button", { name: "知道了" }).click();
    await page.clock.runFor(500);
    await expect(notice).toHaveCount(0);
    await page.reload();
    await voicesLookedUp(page);
    await expect(page.locator("ion-toast").filter({ hasText: NOTICE })).toBeVisible();
  });
});

test.describe("the help page's other way", () => {
  test.use({ speechOptions: { voices: noChinese } });

  test("offers the family voice with how much is recorded, and leads to the recording page", async ({ page }) => {
    await openWithClock(page, "/voice_help");
    await expect(page.getByRole("heading", { name: "用家长录音朗读" })).toBeVisible();
    // Nothing has been recorded in this test, hence 0. The total is written out, so it must be
    // changed here when the page's total changes.
    await expect(page.getByTestId("family-voice-progress")).toHaveText("已录 0/27");
    await page.getByRole("button", { name: "录制朗读声音" }).click();
    await page.clock.runFor(600);
    await expect(page).toHaveURL(/\/voice_record$/);
    await expect(page.locator("ion-title", { hasText: "录制朗读声音" }).last()).toBeVisible();
  });
});
