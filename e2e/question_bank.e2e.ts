// The question bank in Chromium over the fake speech engine, on the page clock.
import type { Page } from "@playwright/test";
import { QuestionBank } from "../src/domain/question_bank";
import { TopicExtension } from "../src/domain/topic";
import { expect, openWithClock, skipFirstUse, spokenAloud, test } from "./fixtures";

/**
 * The spaces count: the fake engine is timed by characters, and these 11 make the sentence 1300 ms
 * long.
 */
const OPENING = "听力训练 现在  开始";
const GRADES = [
  "一年级(上) 听力练习",
  "一年级(下) 听力练习",
  "二年级(上) 听力练习",
  "二年级(下) 听力练习",
  "三年级(上) 听力练习",
  "三年级(下) 听力练习",
];
/**
 * Expected titles and spoken texts are taken from the same domain class the tests import, so a
 * change of the bank's content moves the expectations with it. Indexes count from 0 while captions
 * count from 1: BANK[3] is the row "4. …".
 */
const BANK = new QuestionBank().topics;
/** How long the fake engine takes for a text (its defaults). */
const fakeMs = (text: string) => 200 + 100 * [...text].length;

/**
 * Ionic can keep the page you came from in the document, so locators are scoped to the page whose
 * title contains the given text.
 */
const page_ = (page: Page, title: string) =>
  page.locator("div.ion-page", { has: page.locator("ion-title", { hasText: title }) });

test.beforeEach(async ({ page }) => {
  await skipFirstUse(page);
});

test("the grade list has six grades and the own sets; only the first grade has sets, listed in bank order", async ({
  page,
}) => {
  await page.goto("/question_bank");
  const list = page_(page, "题库");
  // An array given to toHaveText checks the number of entries and their order as well as the
  // texts.
  await expect(list.locator("ion-item ion-label")).toHaveText([...GRADES, "自定义题目"]);

  // A tap on the entry's text opens it, as its arrow does (the text lies under the arrow's
  // stretched target, so the tap is made where a finger makes it).
  const text = await list.getByText(GRADES[0]).boundingBox();
  if (!text) throw new Error("the entry is not drawn");
  // A raw mouse click goes to whatever lies at that point. A locator click on the text would be
  // refused, because another element receives the tap there.
  await page.mouse.click(text.x + text.width / 2, text.y + text.height / 2);
  await expect(page).toHaveURL(/\/question_bank\/1$/);
  const sub = page_(page, GRADES[0]);
  const rows = sub.locator(".qb-row-title");
  await expect(rows).toHaveCount(51);
  await expect(rows).toHaveText(BANK.map((set, i) => `${i + 1}. ${set.title}`));
  // The previous check derives both order and titles from the bank, so this literal is what pins
  // the first set itself.
  await expect(rows.first()).toHaveText("1. 5以内加法");

  await sub.locator("ion-back-button").click();
  await expect(page).toHaveURL(/\/question_bank$/);
  await list.getByRole("button", { name: `打开 ${GRADES[0]}` }).click();
  await expect(page).toHaveURL(/\/question_bank\/1$/);
  await expect(rows).toHaveCount(51);
  await sub.locator("ion-back-button").click();
  await expect(page).toHaveURL(/\/question_bank$/);

  // Each remaining grade is opened and left again. The message is awaited before the rows are
  // counted, since a count of 0 would also hold on a page not drawn yet.
  for (const grade of GRADES.slice(1)) {
    await list.getByRole("button", { name: `打开 ${grade}` }).click();
    const other = page_(page, grade);
    await expect(other.getByText("没有可用数据", { exact: true })).toBeVisible();
    await expect(other.locator(".qb-row")).toHaveCount(0);
    await other.locator("ion-back-button").click();
    await expect(page).toHaveURL(/\/question_bank$/);
  }
});

test("a sub page opens again after a reload", async ({ page }) => {
  // The first load only establishes the address; the reload then has to rebuild the sub page from
  // the URL alone, with no list page visited before it.
  await page.goto("/question_bank/1");
  await page.reload();
  await expect(page_(page, GRADES[0]).locator(".qb-row-title")).toHaveCount(51);
});

test("playing a set announces it, then reads its questions 2 s apart in bank order", async ({ page }) => {
  await openWithClock(page, "/question_bank/1");
  const sub = page_(page, GRADES[0]);
  const set = BANK[3];
  const caption = `4. ${set.title}`;
  await expect(sub.getByRole("button", { name: `播放 ${caption}`, exact: true })).toBeVisible();
  // The clock is stopped only after the button is drawn, because from here on page timers fire
  // just when runFor moves time.
  await page.clock.pauseAt(new Date("2024-03-15T09:00:30"));

  await sub.getByRole("button", { name: `播放 ${caption}`, exact: true }).click();
  await page.clock.runFor(200);
  await expect(sub.getByRole("button", { name: `停止 ${caption}`, exact: true })).toBeVisible();
  // Two minutes leave room for the whole set; the button returning to 播放 shows that the reading
  // ended by itself.
  await page.clock.runFor(120_000);
  await expect(sub.getByRole("button", { name: `播放 ${caption}`, exact: true })).toBeVisible();

  const said = await spokenAloud(page);
  expect(said.map((r) => r.text)).toEqual([OPENING, ...set.topics.map((t) => TopicExtension.speak(t))]);
  expect(said.every((r) => r.outcome === "end")).toBe(true);
  // Entry 0 is the opening, so i is also the question's number, and the first gap measured is the
  // one between the opening and question 1.
  for (let i = 1; i < said.length; i++) {
    // A missing start or end becomes NaN, which fails both comparisons, so an utterance that never
    // started or finished cannot pass as a correct pause.
    const gap = (said[i].start ?? Number.NaN) - (said[i - 1].end ?? Number.NaN);
    expect(gap, `pause before question ${i}`).toBeGreaterThanOrEqual(2000);
    expect(gap, `pause before question ${i}`).toBeLessThan(2050);
  }
});

test("a second press stops the reading; nothing more is read", async ({ page }) => {
  await openWithClock(page, "/question_bank/1");
  const sub = page_(page, GRADES[0]);
  const set = BANK[0];
  const play = sub.getByRole("button", { name: "播放 1. 5以内加法", exact: true });
  const stop = sub.getByRole("button", { name: "停止 1. 5以内加法", exact: true });
  await expect(play).toBeVisible();
  await page.clock.pauseAt(new Date("2024-03-15T09:00:30"));

  await play.click();
  // the opening, a pause, the first question, a pause, and into the second question
  await page.clock.runFor(fakeMs(OPENING) + 2000 + fakeMs("1+3") + 2000 + 200);
  await expect.poll(async () => (await spokenAloud(page)).length).toBe(3);
  await stop.click();
  // The button takes its new name on the toolkit's next frame.
  await page.clock.runFor(100);
  await expect(play).toBeVisible();
  await page.clock.runFor(60_000);
  const said = await spokenAloud(page);
  expect(said.map((r) => r.text)).toEqual([OPENING, ...set.topics.slice(0, 2).map((t) => TopicExtension.speak(t))]);
  // Entry 2 is the second question. Its outcome shows that the stop cut the sentence short instead
  // of waiting for its end.
  expect(said[2].outcome).toBe("error:interrupted");
  await expect(play).toBeVisible();
});

test("a press during the opening sentence cancels the whole reading", async ({ page }) => {
  await openWithClock(page, "/question_bank/1");
  const sub = page_(page, GRADES[0]);
  const play = sub.getByRole("button", { name: "播放 2. 5以内减法", exact: true });
  await expect(play).toBeVisible();
  await page.clock.pauseAt(new Date("2024-03-15T09:00:30"));
  await play.click();
  // The opening lasts 1300 ms, so at 800 the press falls inside it, before any question has been
  // queued aloud.
  await page.clock.runFor(800);
  await sub.getByRole("button", { name: "停止 2. 5以内减法", exact: true }).click();
  await page.clock.runFor(60_000);
  expect((await spokenAloud(page)).map((r) => r.text)).toEqual([OPENING]);
  await expect(play).toBeVisible();
});

test("a press on another row stops the reading without starting that row's set", async ({ page }) => {
  await openWithClock(page, "/question_bank/1");
  const sub = page_(page, GRADES[0]);
  await expect(sub.getByRole("button", { name: "播放 1. 5以内加法", exact: true })).toBeVisible();
  await page.clock.pauseAt(new Date("2024-03-15T09:00:30"));
  await sub.getByRole("button", { name: "播放 1. 5以内加法", exact: true }).click();
  // At 4800 ms the reading is in a pause: with a three-character first question it ran from 3300
  // to 3800, and the second is due at 5800. The press must therefore cancel a waiting timer, not a
  // sentence.
  await page.clock.runFor(2500 + 2000 + 300);
  await sub.getByRole("button", { name: "播放 2. 5以内减法", exact: true }).click();
  await page.clock.runFor(60_000);
  expect((await spokenAloud(page)).map((r) => r.text)).toEqual([OPENING, TopicExtension.speak(BANK[0].topics[0])]);
  await expect(sub.getByRole("button", { name: "播放 1. 5以内加法", exact: true })).toBeVisible();
  await expect(sub.getByRole("button", { name: "播放 2. 5以内减法", exact: true })).toBeVisible();
});

test("leaving the sub page while reading stops the speech", async ({ page }) => {
  await openWithClock(page, "/question_bank");
  await page_(page, "题库")
    .getByRole("button", { name: `打开 ${GRADES[0]}` })
    .click();
  const sub = page_(page, GRADES[0]);
  await expect(sub.getByRole("button", { name: "播放 1. 5以内加法", exact: true })).toBeVisible();
  await sub.getByRole("button", { name: "播放 1. 5以内加法", exact: true }).click();
  await page.clock.runFor(5000);
  await sub.locator("ion-back-button").click();
  await expect(page).toHaveURL(/\/question_bank$/);
  // The page is taken down when its leaving animation, which runs on real time, has ended.
  await expect(sub).toHaveCount(0);
  // The clock is not paused in this test, so how far the reading got is not fixed. The count is
  // taken once the page is gone and must stay the same for a minute.
  const count = (await spokenAloud(page)).length;
  await page.clock.runFor(60_000);
  expect((await spokenAloud(page)).length).toBe(count);
});
