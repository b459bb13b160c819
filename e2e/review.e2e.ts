// Checking a run later, as a parent does in the evening: the end of a run says where its answers
// are and how long a run takes; a stored run is shown again from its history row with its groups and
// answers, marked there, and its mistakes checked in 错题重练. Taps only, fake speech engine, page clock.
import type { Page } from "@playwright/test";
import { runLength, runLengthText } from "../src/domain/run_length";
import {
  expect,
  mainButton,
  openWithClock,
  skipFirstUse,
  spokenAloud,
  spokenTexts,
  startRun,
  storeIntPrefs,
  storeRawRows,
  tapBackTo,
  test,
  visible,
} from "./fixtures";

const header = (page: Page) => page.getByRole("button", { name: "查看题目" });
const RUN_END = "练习完成！点「查看题目」对答案，也可以稍后在错题库里查看。";

type Probe = { markWrites(): number; groupWrites(): number };
/**
 * The callback runs in the browser and can't see this function's variables, so the counter's name
 * travels as an argument. Tests poll the result down to 0 before leaving a page, so that a pending
 * write isn't cut off.
 */
const probe = (page: Page, name: keyof Probe) =>
  page.evaluate((n) => (window as unknown as { __appProbe: Probe }).__appProbe[n](), name);

/** "7 + 5 = 12" → ["7+5", "12"], as the reader says the question and its answer. */
const spokenOf = (cell: string) => {
  // "9 - 2 = 7" gives "9减2" and "7". Only the first minus is replaced, which suffices for two
  // operands. A cell without " = " would leave the answer undefined, so pass only questions that
  // can be shown.
  const [question, answer] = cell.split(" = ");
  return [question.replaceAll(" ", "").replace("-", "减"), answer] as const;
};

test.describe("checking a run later", () => {
  test.use({ viewport: { width: 360, height: 640 } });

  // Registers one test per colour scheme; the scheme in the title keeps the two names distinct.
  for (const colorScheme of ["light", "dark"] as const) {
    test(`the practice screen says how long a run takes and, once it is over, where its answers are (${colorScheme})`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme });
      await skipFirstUse(page);
      await openWithClock(page, "/hearing");
      await expect(mainButton(page)).toBeVisible();
      await page.clock.pauseAt(new Date("2024-03-15T09:00:30"));
      // 100 questions at 6 + 1.5 s come to 750 s, or 12.5 minutes, which fits the 13 shown.
      const length = page.locator(".run-length");
      // The default 5 × 20 at 6 s, at 1.5 s an utterance before any has been measured.
      await expect(length).toHaveText("共100题 · 约13分钟");
      await expect(page.getByText(RUN_END)).toHaveCount(0);

      await startRun(page);
      // Longer than the estimated 13 minutes, so the run ends by itself; the page clock passes
      // this time without a real wait.
      await page.clock.runFor(15 * 60_000);
      await expect(header(page)).toHaveClass(/completed/);
      const end = page.getByText(RUN_END);
      await expect(end).toBeVisible();
      // Under the counters, clear of the main button.
      const [counts, text, button] = await Promise.all(
        [page.locator(".back-counts"), end, mainButton(page)].map((l) => l.boundingBox()),
      );
      // A box is null when its element isn't visible. Stopping here also lets the comparisons
      // below use the boxes without null checks.
      if (!counts || !text || !button) throw new Error("not laid out");
      expect(text.y).toBeGreaterThanOrEqual(counts.y + counts.height);
      expect(text.y + text.height).toBeLessThanOrEqual(button.y);
      expect(text.x).toBeGreaterThanOrEqual(0);
      expect(text.x + text.width).toBeLessThanOrEqual(360);

      // Now from the lengths this engine took.
      const said = await spokenAloud(page);
      // 5 × 20 questions plus one more utterance for each of the 5 groups.
      expect(said).toHaveLength(105);
      // Mean length in milliseconds, the unit runLength is given for both the pause and the
      // utterance.
      const mean = said.reduce((t, u) => t + ((u.end ?? 0) - (u.start ?? 0)), 0) / said.length;
      const expected = runLengthText(runLength({ groups: 5, perGroup: 20, sepMs: 6000, utteranceMs: mean }));
      // Without this, a measured text equal to the first estimate would let the next check pass
      // even if the line had never been updated.
      expect(expected).not.toBe("共100题 · 约13分钟");
      await expect(length).toHaveText(expected);

      // The next tap, anywhere, takes the word away.
      await page.locator(".date-line").click();
      // The notice must leave the DOM, not merely be hidden, while the measured run length stays.
      await expect(end).toHaveCount(0);
      await expect(length).toHaveText(expected);
    });
  }

  test("a run's history row opens it again: its groups and answers, a mark there, its check, and 错题重练's 对答案", async ({
    page,
  }) => {
    await skipFirstUse(page);
    await storeIntPrefs(page, { group: 2, count: 3, sep: 1000 });
    await openWithClock(page, "/hearing");
    await expect(mainButton(page)).toBeVisible();
    await page.clock.pauseAt(new Date("2024-03-15T09:00:30"));
    await startRun(page);
    await page.clock.runFor(60_000);
    await expect(header(page)).toHaveClass(/completed/);
    await header(page).click();
    // These texts are the reference for the rest of the test: the reopened set, both spoken checks
    // and the retry are compared with them.
    const cells = await page.locator(".question-cell").allInnerTexts();
    expect(cells).toHaveLength(6);
    // Waits for the groups to be stored, since the reload below discards whatever the page still
    // holds only in memory.
    await expect.poll(() => probe(page, "groupWrites")).toBe(0);

    // Later: the page opened again, the history from the drawer's address.
    await page.clock.resume();
    await page.reload();
    await expect(mainButton(page)).toBeVisible();
    await page.goto("/history");
    const rowNote = page.locator(".history-row-note");
    await expect(rowNote).toHaveText(["6题"]);
    await page.getByRole("button", { name: "查看：index 0" }).click();
    // The row's label counts from 0 but the address carries the stored id, which starts at 1:
    // "index 0" opens set 1.
    await expect(page).toHaveURL(/\/history\/set\/1$/);
    const review = visible(page);
    await expect(review.getByRole("heading", { name: /^第\d组$/ })).toHaveText(["第1组", "第2组"]);
    const answers = review.locator(".review-cell");
    // Compares count, order and full text, so a stray ✗ on an unmarked question would fail here.
    await expect(answers).toHaveText(cells);
    await expect(review.locator(".marks-line")).toHaveText("错 0 题");

    // Its check, group by group with the answers, at the settings' pace.
    await page.clock.install();
    // The log also holds earlier speech, so its length now marks where this check begins. The same
    // offset is used below for spokenAloud.
    const before = (await spokenTexts(page)).length;
    await review.getByRole("button", { name: "听力校对" }).click();
    await page.clock.runFor(60_000);
    await expect(review.getByRole("button", { name: "听力校对" })).toBeVisible();
    // Numbers start again at 1 in each group, because each slice is mapped separately: "7 + 5 =
    // 12" in first place becomes "第1题 7+5等于 12".
    const numbered = (list: string[]) =>
      list.map((c, i) => {
        const [q, a] = spokenOf(c);
        return `第${i + 1}题 ${q}等于 ${a}`;
      });
    expect((await spokenTexts(page)).slice(before)).toEqual([
      "现在开始对答案 第1组  现在  开始",
      ...numbered(cells.slice(0, 3)),
      " 第2组  现在  开始",
      ...numbered(cells.slice(3)),
    ]);
    const check = (await spokenAloud(page)).slice(before);
    // Entry 0 announces the group, so 1 and 2 are its first two questions. The silence between
    // them must be the stored 1000 ms; precision -1 allows a difference of under 5 ms.
    expect((check[2].start ?? 0) - (check[1].end ?? 0)).toBeCloseTo(1000, -1);

    // Cells are indexed across groups: index 4 is the second question of the second group.
    await answers.nth(4).click();
    await expect(answers.nth(4)).toHaveAttribute("aria-pressed", "true");
    await expect(review.locator(".marks-line")).toHaveText("错 1 题");
    await expect.poll(() => probe(page, "markWrites")).toBe(0);
    await tapBackTo(page, "/history");
    await expect(rowNote).toHaveText(["6题 · 错1题"]);

    // 错题重练 reads the marked question; its 对答案 reads it with its answer.
    await page.getByRole("button", { name: /错题重练/ }).click();
    await expect(page).toHaveURL(/\/history\/retry\/1$/);
    const retry = visible(page);
    await expect(retry.getByText("错题重练 · 1题")).toBeVisible();
    await retry.getByRole("button", { name: "开始", exact: true }).click();
    await page.clock.runFor(30_000);
    await expect(retry.getByRole("button", { name: "开始", exact: true })).toBeVisible();
    const checkButton = retry.getByRole("button", { name: "对答案", exact: true });
    await expect(checkButton).toHaveCount(1);
    const box = await checkButton.boundingBox();
    // With no box the width is undefined and the expectation fails, so a missing layout can't slip
    // through.
    expect(box?.width).toBeGreaterThanOrEqual(44);
    expect(box?.height).toBeGreaterThanOrEqual(44);
    const beforeCheck = (await spokenTexts(page)).length;
    await checkButton.click();
    await page.clock.runFor(30_000);
    const [q, a] = spokenOf(cells[4]);
    // The fifth question of the set is read as 第1题 here, because the retry numbers its own list.
    // Its wording also has a space before 等于, unlike the set's check.
    expect((await spokenTexts(page)).slice(beforeCheck)).toEqual(["现在开始 对 答 案", `第1题 ${q} 等于 ${a}`]);
    // Being read with its answer doesn't clear a mark; the ✗ is still there.
    await expect(retry.locator(".hearing-answer")).toHaveText([`${cells[4]}✗`]);

    // An address that names no stored set says so.
    await page.goto("/history/set/999");
    await expect(visible(page).getByText("没有找到这组练习。")).toBeVisible();
  });

  test("a stored set holding 5÷0, 0÷0 and 7÷3 with marks: shown, checked and practised again without a failure", async ({
    page,
  }) => {
    await skipFirstUse(page);
    // Each triple is two operands and an operator code; in the cells expected below, 0 appears as
    // + and 1 as -. The rows are stored raw, so divisions by zero and one with a remainder get in
    // as they are.
    const topics = [
      [7, 5, 0],
      [5, 0, 3],
      [0, 0, 3],
      [7, 3, 3],
      [9, 2, 1],
    ].map(([a, b, op]) => ({ op: [op], par: [{ v: a }, { v: b }] }));
    await storeRawRows(page, [{ create_date_time: "2024-03-15 09:00:00.000", topics: JSON.stringify(topics) }]);
    await page.evaluate(async () => {
      const h = (
        window as unknown as {
          historyHarness: { storeMarks(id: number, p: number[]): Promise<void>; close(): Promise<void> };
        }
      ).historyHarness;
      // Positions count from 0, so every question except 7 + 5 is marked.
      await h.storeMarks(1, [1, 2, 3, 4]);
      await h.close();
    });
    const failures: string[] = [];
    // Attached before the set is opened, so uncaught errors during loading are collected too; the
    // list is examined at the very end.
    page.on("pageerror", (e) => failures.push(e.message));
    await openWithClock(page, "/history/set/1");
    const review = visible(page);
    const unshowable = "（此题无法显示）";
    await expect(review.locator(".review-cell")).toHaveText([
      "7 + 5 = 12",
      `${unshowable}✗`,
      `${unshowable}✗`,
      `${unshowable}✗`,
      "9 - 2 = 7✗",
    ]);
    const before = (await spokenTexts(page)).length;
    await review.getByRole("button", { name: "听力校对" }).click();
    await page.clock.runFor(120_000);
    const said = (await spokenTexts(page)).slice(before);
    // The filter drops the opening announcement, which doesn't begin with 第. Skipped questions
    // keep their numbers, so 9 - 2 stays 第5题 rather than becoming 第2题.
    expect(said.filter((t) => t.startsWith("第"))).toEqual(["第1题 7+5等于 12", "第5题 9减2等于 7"]);
    await expect(review.getByRole("button", { name: "听力校对" })).toBeVisible();

    // 错题重练: only 9−2 can be read; 对答案 lists the others as unshowable.
    await page.goto("/history/retry/1");
    const retry = visible(page);
    // The count includes the three marked questions that can't be shown.
    await expect(retry.getByText("错题重练 · 4题")).toBeVisible();
    await retry.getByRole("button", { name: "开始", exact: true }).click();
    await page.clock.runFor(60_000);
    await expect(retry.getByRole("button", { name: "开始", exact: true })).toBeVisible();
    const checkFrom = (await spokenTexts(page)).length;
    await retry.getByRole("button", { name: "对答案", exact: true }).click();
    await page.clock.runFor(60_000);
    // Comparing the whole list proves that nothing is spoken for the other three. 9 - 2 is fourth
    // among the marked questions, hence 第4题 here and 第5题 in the full set.
    expect((await spokenTexts(page)).slice(checkFrom)).toEqual(["现在开始 对 答 案", "第4题 9减2 等于 7"]);
    await expect(retry.locator(".hearing-answer")).toHaveText([
      `${unshowable}✗`,
      `${unshowable}✗`,
      `${unshowable}✗`,
      "9 - 2 = 7✗",
    ]);
    expect(failures).toEqual([]);
  });
});
