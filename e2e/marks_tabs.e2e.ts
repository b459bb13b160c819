// Two tabs of the app marking the answers of the sets they finished, at the same time: the one that
// holds the record stores its marks; the other says its marks are not saved, keeps them with its set,
// and both sets come back with their marks once the tabs are closed. Taps only, fake speech, page clock.
import type { Page } from "@playwright/test";
import { installFakeSpeech } from "./fake_speech";
import { expect, journalStores, skipFirstUse, test } from "./fixtures";

const BUSY = "另一个窗口正在使用练习记录，请关闭其他窗口后再试。";
const MARKS_BUSY = "错题没有保存：另一个窗口正在使用练习记录";

/** Reads a set on the listening page to its end, opens its answer check and marks three answers. */
async function finishAndMarkThree(page: Page): Promise<void> {
  const start = page.getByRole("button", { name: "开始", exact: true });
  await start.click();
  await page.clock.runFor(90_000);
  await expect(start).toBeVisible();
  await expect(page.getByText("当前进度 第20/20")).toBeVisible();
  await page.getByTestId("proof-area").click({ position: { x: 2, y: 2 } });
  const answers = page.locator(".hearing-answer");
  await expect(answers).toHaveCount(20);
  for (const i of [2, 7, 15]) await answers.nth(i).click();
  await expect(page.locator(".marks-line")).toHaveText("错 3 题");
}

async function openHearing(page: Page, at: string): Promise<void> {
  await skipFirstUse(page);
  await page.clock.install({ time: at });
  await page.goto("/history/hearing");
  await expect(page.getByRole("button", { name: "开始", exact: true })).toBeVisible();
}

test("the tab that cannot write says its marks are not saved; its set comes back with them", async ({
  page,
  context,
}) => {
  await openHearing(page, "2024-03-15T09:00:00");
  const second = await context.newPage();
  await second.addInitScript(installFakeSpeech, {});
  await openHearing(second, "2024-03-15T09:10:00");
  await expect(second.getByRole("alert")).toHaveText(BUSY);

  await finishAndMarkThree(page);
  await finishAndMarkThree(second);
  await expect(second.locator(".marks-problem")).toHaveText(MARKS_BUSY);
  await expect(page.locator(".marks-problem")).toHaveCount(0);
  // The marks wait with the set in the journal (both of its copies).
  await expect
    .poll(async () => {
      const { local, durable } = await journalStores(second);
      return [local, durable].map((list) => list.map((e) => (e as { marks?: unknown }).marks));
    })
    .toEqual([[[2, 7, 15]], [[2, 7, 15]]]);

  await page.close();
  await second.close();
  const later = await context.newPage();
  await later.goto("/history");
  await expect(later.locator(".history-row-note")).toHaveText(["20题 · 错3题", "20题 · 错3题"]);
  expect(await journalStores(later)).toEqual({ local: [], durable: [] });
});
