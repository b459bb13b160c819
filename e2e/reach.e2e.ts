// Every screen reached by taps from the first screen; no state that traps the user; failures said.
import type { Page } from "@playwright/test";
import {
  confirmRunButton,
  expect,
  mainButton,
  openDrawer,
  openWithClock,
  skipFirstUse,
  startRun,
  storeIntPrefs,
  tapBackTo,
  test,
} from "./fixtures";

/**
 * There is no zone suffix, so it is read as local time. The pauseAt calls below name moments 10 or
 * 30 seconds later, because the clock can be moved forward only.
 */
const T0 = "2024-03-15T09:00:00";
const LISTENING = "听力进行中......";
const SPEECH_FAILED = "朗读失败，请检查设备的中文语音";
const NOTICE = "未找到中文语音，题目可能无法正确朗读。";
/**
 * The order matters: it is compared with the drawer as drawn, and the index of an entry here is
 * also used to find its item there.
 */
const DRAWER_ENTRIES = ["设置", "关于", "乘法口诀表", "错题库（历史）", "错题本", "题库", "日历", "我的", "切换孩子"];

const header = (page: Page) => page.getByRole("button", { name: "查看题目" });
const cells = (page: Page) => page.locator(".question-cell");
/**
 * The label is matched whole, since 题库 is also part of 错题库（历史） and a plain text filter would find
 * both entries.
 */
const drawerEntry = (page: Page, label: string) =>
  page.locator("ion-menu ion-item").filter({ has: page.locator("ion-label", { hasText: new RegExp(`^${label}$`) }) });

/** Ionic's menus, overlays and page transitions move only while the page clock runs. */
const settle = (page: Page) => page.clock.runFor(600);

/** Lets the page clock move until the drawer has closed (on a loaded machine it takes more steps). */
async function drawerClosed(page: Page): Promise<void> {
  // Each poll moves the page clock 200 ms before it looks. Waiting without moving the clock would
  // not help while it is paused, as the closing animation would stand still.
  await expect
    .poll(async () => {
      await page.clock.runFor(200);
      return page.locator("ion-menu.show-menu").count();
    })
    .toBe(0);
}

/**
 * Counts toasts shown (their opening animation over, when a toast's own timer starts) and toasts
 * beginning to close (said before any closing animation). Call before the page is opened.
 */
async function countToasts(page: Page): Promise<{ presented(): Promise<number>; dismissed(): Promise<number> }> {
  // An init script runs in each new document before the page's own scripts, so no toast can come
  // before the listeners. It also runs in frames, which the first line leaves out.
  await page.addInitScript(() => {
    if (window.top !== window) return;
    const w = window as unknown as { __toasts: { presented: number; dismissed: number } };
    // The counters live on the window, so a full page load starts them from zero again, while
    // moves within the app keep them.
    w.__toasts = { presented: 0, dismissed: 0 };
    // Listening in the capture phase on the document sees the event on its way down, even if
    // something nearer the toast stops it from bubbling.
    document.addEventListener(
      "ionToastDidPresent",
      () => {
        w.__toasts.presented += 1;
      },
      true,
    );
    document.addEventListener(
      "ionToastWillDismiss",
      () => {
        w.__toasts.dismissed += 1;
      },
      true,
    );
  });
  // The key is passed as an argument because the function is run inside the browser, where
  // variables of the test are out of reach.
  const read = (k: "presented" | "dismissed") =>
    page.evaluate((key) => (window as unknown as { __toasts: Record<string, number> }).__toasts[key], k);
  return { presented: () => read("presented"), dismissed: () => read("dismissed") };
}

/** Moves the page clock until `n` toasts have been shown. */
async function toastsShown(page: Page, toasts: { presented(): Promise<number> }, n: number): Promise<void> {
  // The clock moves in 100 ms steps, so on return only little time has passed since the toast was
  // fully shown. That keeps later waits measured from about the start of its own timer.
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return toasts.presented();
    })
    .toBeGreaterThanOrEqual(n);
}

/**
 * Preferences are stored before the page is opened, so the practice page starts with them. On
 * return the clock stands still at 09:00:30, and callers have to move it themselves for speech,
 * pauses and animations.
 */
async function openPractice(page: Page, prefs: Record<string, number> = {}): Promise<void> {
  await skipFirstUse(page);
  await storeIntPrefs(page, prefs);
  await openWithClock(page, "/hearing", T0);
  await expect(mainButton(page)).toBeVisible();
  await page.clock.pauseAt(new Date("2024-03-15T09:00:30"));
}

/**
 * The pressed state is awaited so that callers begin to count time from a run that has really
 * started.
 */
async function startReading(page: Page): Promise<void> {
  await startRun(page);
  await expect(mainButton(page)).toHaveAttribute("aria-pressed", "true");
}

/**
 * The default of two minutes suits runs of a few questions. Longer runs must pass their own time,
 * otherwise the header is not marked completed yet when it is checked.
 */
async function completeRun(page: Page, ms = 120_000): Promise<void> {
  await startReading(page);
  await page.clock.runFor(ms);
  await expect(header(page)).toHaveClass(/completed/);
}

/** The element a tap at the centre of the locator's box lands on is (inside) that locator's element. */
async function tapLandsOn(page: Page, selector: string, nth = 0): Promise<boolean | string> {
  // Elements are counted over the whole document, in document order, and only the box's centre is
  // tested. The box has to be inside the viewport, since elementFromPoint finds nothing outside
  // it.
  return page.evaluate(
    ([sel, i]) => {
      const el = document.querySelectorAll<HTMLElement>(sel)[i as number];
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      // A hit on a child or on something in the element's shadow tree counts as well, because
      // Ionic components draw their visible parts there.
      const on = hit !== null && (el === hit || el.contains(hit) || (el.shadowRoot?.contains(hit) ?? false));
      // Instead of false, the result names the covering element, so a failed comparison with true
      // tells what is in the way.
      return on || `${sel} is under ${hit?.outerHTML.slice(0, 120) ?? "nothing"}`;
    },
    [selector, nth] as const,
  );
}

/**
 * Each step has exactly one key, and the test tells the three kinds apart by asking which key is
 * present.
 */
type Step = { drawer: string } | { button: string } | { link: string };

// From the splash screen, taps only: the title each path of taps ends on.
const PATHS: readonly [string, Step[], string][] = [
  ["settings", [{ drawer: "设置" }], "设置"],
  ["about", [{ drawer: "关于" }], "关于"],
  ["privacy policy", [{ drawer: "关于" }, { link: "《隐私条款》" }], "隐私条款"],
  ["multiplication tables", [{ drawer: "乘法口诀表" }], "乘法口诀表"],
  ["history", [{ drawer: "错题库（历史）" }], "错题库"],
  ["listening page", [{ drawer: "错题库（历史）" }, { button: "开始听力练习" }], "听力练习"],
  ["question bank", [{ drawer: "题库" }], "题库"],
  ["question-bank sets", [{ drawer: "题库" }, { button: "打开 一年级(上) 听力练习" }], "一年级(上) 听力练习"],
  ["calendar", [{ drawer: "日历" }], "日历"],
  ["mine", [{ drawer: "我的" }], "我的"],
  ["mistake book", [{ drawer: "错题本" }], "错题本"],
];

test.describe("every screen is reached by taps from the first screen", () => {
  for (const [name, steps, title] of PATHS) {
    test(`${name}: ${steps.map((s) => Object.values(s)[0]).join(" → ")}`, async ({ page }) => {
      await skipFirstUse(page);
      await openWithClock(page, "/", T0);
      // Time is moved past the splash screen, which has to go on to the practice page without a
      // tap.
      await page.clock.runFor(3100);
      await expect(page).toHaveURL(/\/hearing$/);
      await expect(mainButton(page)).toBeVisible();
      for (const step of steps) {
        if ("drawer" in step) {
          await openDrawer(page);
          await drawerEntry(page, step.drawer).click();
        } else if ("button" in step) {
          // Pages left behind stay in the document marked as hidden; without this filter a button
          // of the same name on one of them could match too.
          await page.locator(".ion-page:not(.ion-page-hidden)").getByRole("button", { name: step.button }).click();
        } else {
          await page.locator(".ion-page:not(.ion-page-hidden)").getByText(step.link).click();
        }
        // The next step must not start during a transition, when the old and the new page may both
        // be on screen.
        await settle(page);
      }
      // More than one title can match while pages are stacked; the last in document order is taken
      // as the one on top.
      await expect(page.locator(".ion-page:not(.ion-page-hidden) ion-title").last()).toHaveText(title);
    });
  }

  test("the drawer lists the entries in order, each with a 24 × 24 icon at its start", async ({ page }) => {
    await openPractice(page);
    await openDrawer(page);
    await expect(page.locator("ion-menu ion-item ion-label")).toHaveText(DRAWER_ENTRIES);
    // One look at all the entries, so a drawer still sliding in moves none of them between measures.
    const places = await page.locator("ion-menu ion-item").evaluateAll((items) =>
      items.map((item) => {
        const icon = (item.querySelector(".drawer-icon") as Element).getBoundingClientRect();
        const label = (item.querySelector("ion-label") as Element).getBoundingClientRect();
        // The third value is true when the icon ends at or before the label's left edge, so an
        // icon overlapping its text fails as well as one on the wrong side.
        return [Math.round(icon.width), Math.round(icon.height), icon.right <= label.left];
      }),
    );
    expect(places).toEqual(DRAWER_ENTRIES.map(() => [24, 24, true]));
  });

  test("during a run every entry but 关于 is refused with 听力进行中...... and the run goes on", async ({
    page,
    harness,
  }) => {
    // Twenty questions with 3 s between them last about a minute or more, which leaves the run
    // still going after eight entries have been tried.
    await openPractice(page, { group: 1, count: 20, sep: 3000 });
    await startReading(page);
    for (const label of DRAWER_ENTRIES.filter((l) => l !== "关于")) {
      await openDrawer(page);
      await drawerEntry(page, label).click();
      await settle(page);
      await expect(page.locator("ion-toast").filter({ hasText: LISTENING }), label).toBeVisible();
      await expect(page, label).toHaveURL(/\/hearing$/);
      // The drawer must be out of the way before the next round opens it again; the label given to
      // the checks above tells which round failed.
      await drawerClosed(page);
      await expect(mainButton(page)).toHaveAttribute("aria-pressed", "true");
    }
    const before = (await harness.spoken()).length;
    // Ten seconds are longer than several of the run's steps, so a run that is still alive has to
    // speak again within them. The pressed button alone would not show that.
    await page.clock.runFor(10_000);
    expect((await harness.spoken()).length).toBeGreaterThan(before);
  });
});

test.describe("the answer list never holds the screen", () => {
  const SMALL = { group: 1, count: 4, sep: 3000 };

  test("open after a run, then 设置 and back: the list is closed, the button free, and a run starts", async ({
    page,
  }) => {
    await openPractice(page, SMALL);
    await completeRun(page);
    await header(page).click();
    await settle(page);
    // One group of four questions gives four cells, which proves the list was open before the page
    // is left.
    await expect(cells(page)).toHaveCount(4);
    await openDrawer(page);
    await drawerEntry(page, "设置").click();
    await settle(page);
    await expect(page).toHaveURL(/\/setting$/);
    await tapBackTo(page, "/hearing");
    await settle(page);

    // The new set's answers are not shown, and the main button takes taps again.
    await expect(cells(page)).toHaveCount(0);
    await expect(header(page)).toHaveAttribute("aria-expanded", "false");
    // The way back slides the page in first; its animation also runs on real time.
    await expect
      .poll(async () => {
        await page.clock.runFor(200);
        // The poll ends only on true; while something covers the button the helper returns text,
        // which does not equal true, so the clock is moved on again.
        return tapLandsOn(page, ".main-button");
      })
      .toBe(true);
    // The finished run no longer counts: the header now belongs to a new set, so a tap on it is
    // refused with a message and opens no cells.
    await header(page).click();
    await settle(page);
    await expect(page.locator("ion-toast").filter({ hasText: "完成听力才可以进行对答案。" })).toBeVisible();
    await expect(cells(page)).toHaveCount(0);
    // Besides starting a run, this waits for its end, so a button that merely looks pressed is not
    // enough.
    await completeRun(page);
  });
});

test.describe("answer cells", () => {
  // Two groups of 50 two-digit additions: sums of 100 ("70 + 30 = 100", the widest text) come up.
  const WIDE = { group: 2, count: 50, sep: 3000 };
  for (const width of [320, 360, 412]) {
    test(`never overlap at ${width} px, plain or marked as read`, async ({ page }) => {
      await page.setViewportSize({ width, height: 740 });
      // The question type is written to storage before the app's scripts run, and only in the top
      // window, so the first set is already made from it.
      await page.addInitScript(() => {
        if (window.top === window) localStorage.setItem("types", JSON.stringify({ kind: "strings", value: ["3"] }));
      });
      await openPractice(page, WIDE);
      // The time is 2 × (6000 + 50 × 4500) = 462,000 ms: 6 s for each group, and 4.5 s for each
      // question, of which 3 s are the pause. The default two minutes would end amid the first
      // group.
      await completeRun(page, 2 * (6000 + 50 * 4500));
      await header(page).click();
      await settle(page);
      await expect(cells(page)).toHaveCount(100);
      const texts = await cells(page).allInnerTexts();
      // This guards the measurement itself: without a sum of 100 among the cells, the widest text
      // would go untested and the checks below would prove less.
      expect(texts.some((t) => t.endsWith("= 100"))).toBe(true);
      for (const marked of [false, true]) {
        const faults = await page.evaluate((mark) => {
          const all = [...document.querySelectorAll<HTMLElement>(".question-cell")];
          // The mark is put on every cell by hand, so one measurement covers each text in its
          // marked form, which a run would show for one question at a time.
          if (mark) for (const c of all) c.classList.add("highlight");
          const boxes = all.map((c) => {
            // A range around the contents measures the text as drawn. The cell's own box would not
            // show text that spills over its edge.
            const range = document.createRange();
            range.selectNodeContents(c);
            const t = range.getBoundingClientRect();
            const b = c.getBoundingClientRect();
            return { text: c.textContent, t, b };
          });
          const out: string[] = [];
          for (const x of boxes) {
            // Half a pixel is allowed for fractional layout: text ending at 100.4 in a cell that
            // ends at 100 passes, at 100.6 it does not.
            if (x.t.left < x.b.left - 0.5 || x.t.right > x.b.right + 0.5) out.push(`${x.text} leaves its cell`);
          }
          for (let i = 0; i < boxes.length; i++) {
            // Starting at i + 1 compares each pair once; 100 cells make 4950 pairs. Two texts are
            // apart as soon as one lies wholly to the left, right, above or below the other, with
            // the same half pixel allowed.
            for (let j = i + 1; j < boxes.length; j++) {
              const a = boxes[i].t;
              const c = boxes[j].t;
              const apart =
                a.right <= c.left + 0.5 ||
                c.right <= a.left + 0.5 ||
                a.bottom <= c.top + 0.5 ||
                c.bottom <= a.top + 0.5;
              if (!apart) out.push(`${boxes[i].text} meets ${boxes[j].text}`);
            }
          }
          // The marks are taken off again so that the font size read after the loop is that of
          // plain cells.
          if (mark) for (const c of all) c.classList.remove("highlight");
          return out;
        }, marked);
        // Comparing with an empty list, not a count, makes a failure print which texts collide.
        expect(faults, marked ? "marked" : "plain").toEqual([]);
      }
      const size = await cells(page)
        .first()
        .evaluate((c) => Number.parseFloat(getComputedStyle(c).fontSize));
      // The narrowest screen may shrink its text to 9.5 px; at 360 and 412 px it has to stay at 11
      // px or more.
      expect(size).toBeGreaterThanOrEqual(width === 320 ? 9.5 : 11);
    });
  }

  test("the question being read stands out by a tint, both colours at least 4.5:1", async ({ page }) => {
    await openPractice(page, { group: 1, count: 4, sep: 3000 });
    await completeRun(page);
    await header(page).click();
    await settle(page);
    await page.getByRole("button", { name: "听力校对" }).click();
    // The sum is 7 s: time for the lead-in and the announcement, the 3 s pause, and 500 ms more to
    // be inside a question. Checking for exactly one marked cell confirms that the moment was hit.
    await page.clock.runFor(1000 + 2500 + 3000 + 500);
    const marked = page.locator(".question-cell.highlight");
    await expect(marked).toHaveCount(1);
    const look = await page.evaluate(() => {
      // Computed colours come as text: "rgba(12, 194, 125, 0.5)" becomes [12, 194, 125, 0.5]. An
      // opaque colour has three numbers only, so a missing fourth is read as alpha 1 further down.
      const parse = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
      // This is the relative luminance of WCAG: each channel is made linear and then weighted,
      // giving 0 for black and 1 for white.
      const lum = ([r, g, b]: number[]) => {
        const f = (v: number) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
      };
      // A translucent colour has no contrast of its own, so it is first blended with what lies
      // under it: black at alpha 0.5 over white gives 127.5 in each channel. The result has no
      // alpha and counts as opaque in the next blend.
      const over = (top: number[], under: number[]) => {
        const a = top[3] ?? 1;
        return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a));
      };
      const ratio = (x: number[], y: number[]) => {
        // Sorting puts the lighter colour on top of the fraction, so the order of the arguments
        // does not matter. Black and white give 1.05 / 0.05 = 21, equal colours give 1.
        const [hi, lo] = [lum(x), lum(y)].sort((p, q) => q - p);
        return (hi + 0.05) / (lo + 0.05);
      };
      const front = parse(getComputedStyle(document.querySelector(".front-layer") as Element).backgroundColor);
      // The list is translucent: judge it over the page's light grey and over the green button.
      const grounds = [over(front, [255, 255, 255]), over(front, [12, 194, 125])];
      const cell = (sel: string) => getComputedStyle(document.querySelector(sel) as Element);
      const hi = cell(".question-cell.highlight");
      const lo = cell(".question-cell:not(.highlight)");
      // The layers are stacked in the order they are painted: ground, list, then tint. Blending
      // the tint with the bare ground would leave out the list's own colour.
      const tinted = grounds.map((g) => over(parse(hi.backgroundColor), g));
      // Both ratios are the lowest over the two grounds, so the text has to be readable on the
      // worse of them.
      return {
        bar: hi.boxShadow,
        tint: parse(hi.backgroundColor)[3] ?? 1,
        highlight: Math.min(...tinted.map((g) => ratio(parse(hi.color), g))),
        normal: Math.min(...grounds.map((g) => ratio(parse(lo.color), g))),
      };
    });
    // Marked by a tint behind it (and a bar under it), not by its hue alone.
    expect(look.tint).toBeGreaterThan(0);
    expect(look.bar).not.toBe("none");
    expect(look.highlight).toBeGreaterThanOrEqual(4.5);
    expect(look.normal).toBeGreaterThanOrEqual(4.5);
  });
});

test.describe("failures are said", () => {
  test.describe("an engine error during a run", () => {
    // The fake engine breaks off in the middle of the text that matches 第1组, so these runs fail at
    // a group's announcement, before a question is read.
    test.use({ speechOptions: { errorMidwayFor: "第1组", errorCode: "synthesis-failed" } });

    test("ends the run with 朗读失败 and 如何添加 opens the voice help", async ({ page }) => {
      await openPractice(page, { group: 2, count: 3, sep: 3000 });
      await startReading(page);
      await page.clock.runFor(1000 + 1500);
      // The failure must also release the main button; a run that stayed pressed would keep the
      // drawer entries refused.
      await expect(mainButton(page)).toHaveAttribute("aria-pressed", "false");
      await settle(page);
      const toast = page.locator("ion-toast").filter({ hasText: SPEECH_FAILED });
      await expect(toast).toBeVisible();
      await toast.getByRole("button", { name: "如何添加" }).click();
      await settle(page);
      await expect(page).toHaveURL(/\/voice_help$/);
    });

    test("the 朗读失败 notice stays until 知道了 closes it, over no control of the screen", async ({ page }) => {
      await page.setViewportSize({ width: 360, height: 640 });
      // The counters are installed by an init script, so this has to come before openPractice
      // loads the page.
      const toasts = await countToasts(page);
      await openPractice(page, { group: 2, count: 3, sep: 3000 });
      await startReading(page);
      await page.clock.runFor(1000 + 1500);
      const toast = page.locator("ion-toast").filter({ hasText: SPEECH_FAILED });
      await expect(toast).toBeVisible();
      await toastsShown(page, toasts, 1);
      // Far past the other messages' 4 s, and nothing has begun to close it.
      await page.clock.runFor(60_000);
      // The event is sent when closing begins, so a count of 0 also rules out a toast that is
      // still visible but already on its way out.
      expect(await toasts.dismissed()).toBe(0);
      await expect(toast).toBeVisible();
      // The main button, the header and the menu button must each receive a tap at their centre
      // while the notice is up, here on a small upright screen.
      for (const sel of [".main-button", ".front-header", "ion-menu-button"]) {
        expect(await tapLandsOn(page, sel), sel).toBe(true);
      }
      await toast.getByRole("button", { name: "知道了" }).click();
      await settle(page);
      await expect(toast).toHaveCount(0);
      // Exactly one closing after the tap shows that the button did it and that no second notice
      // was waiting behind the first.
      expect(await toasts.dismissed()).toBe(1);
      await expect(page).toHaveURL(/\/hearing$/);
    });
  });

  test.describe("an engine error on the multiplication-tables page", () => {
    // The failing text is a part of 三七二十一, the line tapped below, so each tap on it ends in an
    // error.
    test.use({ speechOptions: { errorMidwayFor: "二十一", errorCode: "synthesis-failed" } });

    test("the 朗读失败 notice stays until it is closed, through a second failure", async ({ page }) => {
      const toasts = await countToasts(page);
      await skipFirstUse(page);
      await openWithClock(page, "/multiplication_tables", T0);
      await page.clock.pauseAt(new Date("2024-03-15T09:00:10"));
      await page.getByRole("button", { name: "三七二十一" }).click();
      await page.clock.runFor(2000);
      const toast = page.locator("ion-toast").filter({ hasText: SPEECH_FAILED });
      await expect(toast).toBeVisible();
      await toastsShown(page, toasts, 1);
      await page.clock.runFor(60_000);
      expect(await toasts.dismissed()).toBe(0);
      await expect(toast).toBeVisible();
      await page.getByRole("button", { name: "三七二十一" }).click();
      await page.clock.runFor(2000);
      await expect(toast).toHaveCount(1);
      // One shown and none closed means the second failure kept the first notice. A quick
      // replacement would also leave one toast on the page, but would change these numbers.
      expect([await toasts.presented(), await toasts.dismissed()]).toEqual([1, 0]);
      await toast.getByRole("button", { name: "知道了" }).click();
      await settle(page);
      await expect(toast).toHaveCount(0);
      // Closed, the next failure is said again.
      await page.getByRole("button", { name: "三七二十一" }).click();
      await page.clock.runFor(2000);
      // The counters play no part here: a notice that is visible after the earlier one was seen to
      // disappear must be a new one.
      await expect(toast).toBeVisible();
    });
  });

  test("正在朗读… shows exactly while the engine speaks", async ({ page, harness }) => {
    await openPractice(page, { group: 1, count: 2, sep: 3000 });
    const status = page.locator(".back-counts [role=status]");
    // The status element exists while it is empty, so its text can be compared before, between and
    // after the spoken parts.
    await expect(status).toHaveText("");
    await startReading(page);
    await page.clock.runFor(1000 + 100);
    await expect(status).toHaveText("正在朗读…");
    // Utterances of blank text are left out, so the first record is the announcement, and its
    // length gives the time it takes in the next step.
    const [announcement] = await harness.spoken().then((l) => l.filter((r) => r.text.trim() !== ""));
    // Past the announcement's end, in the pause before question 1.
    await page.clock.runFor(200 + 100 * [...announcement.text].length);
    await expect(status).toHaveText("");
    // The step before ended shortly after the announcement, so the 3 s pause brings the clock just
    // inside question 1, when the text must be back.
    await page.clock.runFor(3000);
    await expect(status).toHaveText("正在朗读…");
    // A minute is more than the two-question run needs; the status has to be empty again once
    // nothing is left to read.
    await page.clock.runFor(60_000);
    await expect(status).toHaveText("");
  });
});

test.describe("the no-Chinese-voice notice", () => {
  // The only voice offered is an English one, which is the condition for the notice in this group.
  test.use({ speechOptions: { voices: [{ name: "Fake English", lang: "en-US", default: true }] } });
  for (const size of [
    { width: 360, height: 640 },
    { width: 640, height: 360 },
  ]) {
    test(`covers no drawer entry and no control of the screen at ${size.width}×${size.height}`, async ({ page }) => {
      await page.setViewportSize(size);
      await openPractice(page);
      // The notice does not have to be there at once; the clock is moved 2.5 s so that it can
      // appear and finish sliding in.
      await page.clock.runFor(2500);
      const notice = page.locator("ion-toast").filter({ hasText: NOTICE });
      await expect(notice).toBeVisible();
      for (const sel of [".main-button", ".front-header", "ion-menu-button"]) {
        expect(await tapLandsOn(page, sel), sel).toBe(true);
      }
      await openDrawer(page);
      // The notice gives way to the drawer: it is gone once its closing animation has run.
      await expect
        .poll(async () => {
          await page.clock.runFor(200);
          return notice.count();
        })
        .toBe(0);
      for (let i = 0; i < DRAWER_ENTRIES.length; i++) {
        // On a screen 360 px high the lower entries can lie outside the drawer's visible part,
        // where the tap test would find nothing at their centre.
        await page.locator("ion-menu ion-item").nth(i).scrollIntoViewIfNeeded();
        expect(await tapLandsOn(page, "ion-menu ion-item", i), DRAWER_ENTRIES[i]).toBe(true);
      }
    });
  }

  test("gives way to the confirmation dialog", async ({ page }) => {
    await page.setViewportSize({ width: 640, height: 360 });
    await openPractice(page);
    await page.clock.runFor(2500);
    await expect(page.locator("ion-toast").filter({ hasText: NOTICE })).toBeVisible();
    // Here a tap opens the confirmation dialog first, and the run starts only after its button is
    // pressed. The notice must be gone by then, since on this low screen it could cover that
    // button.
    await mainButton(page).click();
    await settle(page);
    await expect(page.locator("ion-toast").filter({ hasText: NOTICE })).toHaveCount(0);
    await confirmRunButton(page).click();
    await expect(mainButton(page)).toHaveAttribute("aria-pressed", "true");
  });
});

test.describe("乘法口诀表", () => {
  for (const size of [
    { width: 360, height: 640 },
    { width: 1024, height: 768 },
  ]) {
    test(`45 lines in the triangle, readable at ${size.width} px`, async ({ page }) => {
      await page.setViewportSize(size);
      await skipFirstUse(page);
      await openWithClock(page, "/multiplication_tables", T0);
      const lines = page.locator(".mt-line");
      // 1 + 2 + … + 9 = 45, one line for each product of the triangle.
      await expect(lines).toHaveCount(45);
      // All lines are measured in one call, so their positions belong to the same layout and can
      // be compared with each other.
      const layout = await lines.evaluateAll((els) =>
        els.map((e) => {
          const r = e.getBoundingClientRect();
          const s = getComputedStyle(e);
          return {
            text: e.textContent ?? "",
            x: r.x,
            y: r.y,
            right: r.right,
            bottom: r.bottom,
            width: r.width,
            fits: e.scrollWidth <= e.clientWidth + 1 && e.scrollHeight <= e.clientHeight + 1,
            font: Number.parseFloat(s.fontSize),
          };
        }),
      );
      // Row b holds b lines, left to right from the same left edge as row 1, below the whole of
      // row b − 1. Where nine lines of 44 px do not fit (phones upright), a row's last lines go on
      // to a line of their own below it, from that edge again.
      const rows = Array.from({ length: 9 }, (_, b) => layout.slice((b * (b + 1)) / 2, ((b + 1) * (b + 2)) / 2));
      const left = layout[0].x;
      // The index b counts from 0, and row b begins after b(b + 1) / 2 lines: for b = 3 the slice
      // is 6 to 10, the four lines of the fourth row.
      for (const [b, row] of rows.entries()) {
        // With 0 digits, toBeCloseTo accepts a difference below half a pixel.
        expect(row[0].x, row[0].text).toBeCloseTo(left, 0);
        if (b > 0)
          expect(Math.min(...row.map((l) => l.y))).toBeGreaterThan(Math.max(...rows[b - 1].map((l) => l.bottom)));
        for (let i = 1; i < row.length; i++) {
          // Tops less than 1 px apart count as the same line, where each entry must begin after
          // the one before it ends. Otherwise the row has wrapped, and the entry must be lower and
          // back at the left edge.
          if (Math.abs(row[i].y - row[i - 1].y) < 1) expect(row[i].x, row[i].text).toBeGreaterThan(row[i - 1].right);
          else {
            expect(row[i].y, row[i].text).toBeGreaterThan(row[i - 1].bottom);
            expect(row[i].x, row[i].text).toBeCloseTo(left, 0);
          }
        }
      }
      // One line per row where nine fit; at 360 px seven to a line, so rows 8 and 9 take two.
      const lineCount = new Set(layout.map((l) => Math.round(l.y))).size;
      expect(lineCount).toBe(size.width >= 444 ? 9 : 11);
      // The last line of each row is its number times itself, so these nine texts show that the
      // slices fall on the real row borders.
      expect(rows.map((r) => r[r.length - 1].text)).toEqual([
        "一一得一",
        "二二得四",
        "三三得九",
        "四四十六",
        "五五二十五",
        "六六三十六",
        "七七四十九",
        "八八六十四",
        "九九八十一",
      ]);
      for (const l of layout) {
        // The fit was measured with 1 px to spare in both directions; more content than that would
        // mean the text is cut off or overflows its box.
        expect(l.fits, l.text).toBe(true);
        expect(l.font, l.text).toBeGreaterThanOrEqual(14);
        expect(l.right, l.text).toBeLessThanOrEqual(size.width);
        // The width is checked besides the font, as each line is also something to tap.
        expect(l.width, l.text).toBeGreaterThanOrEqual(44);
      }
    });
  }

  test("a tap reads the line through the speech engine, marked while it is read", async ({ page, harness }) => {
    await skipFirstUse(page);
    await openWithClock(page, "/multiplication_tables", T0);
    await page.clock.pauseAt(new Date("2024-03-15T09:00:10"));
    const line = page.getByRole("button", { name: "三七二十一" });
    await line.click();
    // After 100 ms the five characters, which take 200 + 5 × 100 = 700 ms, are still being read,
    // so the mark must be on, and on this line alone.
    await page.clock.runFor(100);
    await expect(line).toHaveAttribute("aria-current", "true");
    await expect(page.locator(".mt-line.reading")).toHaveCount(1);
    // Another 700 ms bring the clock to 800 ms, just past the end of the line, where the mark has
    // to be gone.
    await page.clock.runFor(200 + 100 * 5);
    await expect(line).not.toHaveAttribute("aria-current", "true");
    const spoken = (await harness.spoken()).filter((r) => r.text.trim() !== "");
    // A single record shows that one tap reads the line once, and its outcome that the mark went
    // because the speech ended, not because it failed.
    expect(spoken.map((r) => [r.text, r.lang, r.outcome])).toEqual([["三七二十一", "zh-CN", "end"]]);
  });
});
