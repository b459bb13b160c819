import { expect, openWithClock, skipFirstUse, test } from "./fixtures";

const NOTICE = "未找到中文语音，题目可能无法正确朗读。";
const noChinese = [
  { name: "Fake English", lang: "en-US", default: true },
  { name: "Fake German", lang: "de-DE" },
];

test.beforeEach(async ({ page }) => {
  await skipFirstUse(page);
});

/** Voices arrive 50 ms after load; the look-up gives up after 2 s. */
async function voicesLookedUp(page: import("@playwright/test").Page) {
  await page.clock.runFor(2100);
}

test.describe("with a Chinese voice", () => {
  test("the practice screen shows no notice and the about page names the voice", async ({ page }) => {
    await openWithClock(page, "/hearing");
    await expect(page.locator("ion-title", { hasText: "口算练习（听力模式）" }).last()).toBeVisible();
    await voicesLookedUp(page);
    await expect(page.getByText(NOTICE)).toHaveCount(0);
    await page.goto("/about");
    await voicesLookedUp(page);
    await expect(page.getByTestId("voice-in-use")).toHaveText("朗读语音：Fake Mandarin");
  });
});

test.describe("with a cmn voice only", () => {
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
    await expect(page.getByTestId("voice-in-use")).toHaveText("朗读语音：未找到中文语音");
  });
});
