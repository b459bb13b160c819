/*
 * Runs reviews end to end: marks go into an in-memory history, the listening page reads the plan
 * that bookReview makes of them, and the tests look at what was spoken or at the book afterwards.
 * Each test marks two questions on 3 January, usually moves the faked date on, then builds the
 * page and waits for `reviewDone` before using the plan. The date must be moved before the page is
 * built, because the plan is made for the day the clock shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BookEntry } from "../../domain/mistake_schedule";
import { TableTopicsModel } from "../../domain/practice_set";
import { seededRandom } from "../../domain/random";
import { Operator, Topic, TopicExtension } from "../../domain/topic";
import type { HistoryStore } from "../../storage/history_store";
import { questionKey, readBook } from "../../storage/mistake_book";
import { FakeSpeechEngine } from "../../test_support/fake_speech_engine";
import { dropMemoryHistories, memoryHistory } from "../../test_support/memory_history";
import { HearingPageState, START_ANNOUNCEMENT } from "../listening/listening_state";
import { historyAccess, SetMarks } from "../marks";
import { bookReview } from "./book_access";

let history: HistoryStore;
let speech: FakeSpeechEngine;
const seven = Topic.plus(7, 5);
const nine = Topic.sub(9, 4);
/**
 * Given to the page as its interval and expected back as the silence between two questions.
 */
const PACE_MS = 3000;

/** Runs the fake clock until `done` holds (the database answers on the real event loop). */
async function until(done: () => boolean): Promise<void> {
  // Each round moves the fake clock by 500 ms, then gives the real event loop one turn so database
  // answers can arrive. The 2000 rounds cap the wait at 1,000,000 fake milliseconds; the check
  // below then fails the test instead of letting it hang.
  for (let i = 0; i < 2000 && !done(); i++) {
    await vi.advanceTimersByTimeAsync(500);
    await new Promise((r) => setImmediate(r));
  }
  expect(done()).toBe(true);
}

async function book(): Promise<BookEntry[]> {
  return historyAccess(history).use(readBook);
}

/** Two questions of a set stored on 3 January, marked wrong that day. */
async function markTwo(): Promise<void> {
  // Months count from 0, so this is 3 January, 20:00. Questions marked on that day fall due on the
  // 4th.
  vi.setSystemTime(new Date(2027, 0, 3, 20, 0));
  const access = historyAccess(history);
  const id = await access.store(new TableTopicsModel({ createDateTime: new Date(), topics: [seven, nine] }));
  const marks = new SetMarks(access);
  marks.stored(id);
  // Marks go by position in the stored set: 0 is 7 + 5, 1 is 9 - 4.
  marks.toggle(0);
  marks.toggle(1);
  await marks.settled();
  marks.dispose();
}

function reviewPage(sameType = true): HearingPageState {
  speech = new FakeSpeechEngine();
  const state = new HearingPageState({
    historyStore: history,
    // Hands out the shared fake, so a test can inspect what its page spoke.
    createEngine: () => speech,
    random: seededRandom(3),
    review: bookReview(historyAccess(history), { sameType: async () => sameType }),
    interval: PACE_MS,
  });
  state.setUp();
  return state;
}

// The history is opened while timers are still real. setImmediate is left off the faked list
// because until() relies on it to let the database answer.
beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  ({ store: history } = await memoryHistory());
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"] });
});
afterEach(() => {
  vi.useRealTimers();
  dropMemoryHistories();
});

describe("a review of the mistake book", () => {
  it("reads each due question followed by a new one of its type, at the settings' pace", async () => {
    await markTwo();
    // Only four hours and a minute after the marking, yet both questions are due: the book counts
    // calendar days, not spans of 24 hours.
    vi.setSystemTime(new Date(2027, 0, 4, 0, 1));
    const s = reviewPage();
    await s.reviewDone;
    const plan = s.review.value;
    expect(plan?.due).toEqual([questionKey(seven), null, questionKey(nine), null]);
    // The new ones are of the due ones' types: an addition within 20, a subtraction within 10.
    const [, freshSum, , freshDifference] = plan?.topics ?? [];
    // Only the kind of question is checked, because load() passes no random source to reviewPlan;
    // the page's seed does not fix these questions.
    expect([freshSum.operators, freshDifference.operators]).toEqual([[Operator.plus], [Operator.subtract]]);
    expect(TopicExtension.answer(freshSum)).toBeLessThanOrEqual(20);
    expect(freshDifference.operand(0)).toBeLessThanOrEqual(10);
    s.assignTopics(null);
    await until(() => !s.readingState.value);
    expect(speech.texts).toEqual([START_ANNOUNCEMENT, ...(plan?.topics ?? []).map((t) => TopicExtension.speak(t))]);
    // Entry 0 is the announcement, so this is the gap from the end of the first question to the
    // start of the second.
    expect(speech.spoken[2].start - (speech.spoken[1].end ?? 0)).toBe(PACE_MS);
    s.dispose();
  });

  // Each pair is the entry's step and next due day. From step 0, due on the 4th, a pass on the 4th
  // leads to step 1, due two days later; a mark leads back to step 0, due the next day.
  it.each<[string, "completed" | "stopped" | "marked", Record<string, [number, string | null] | undefined>]>([
    [
      "a completed review moves each due question on",
      "completed",
      { seven: [1, "2027-01-06"], nine: [1, "2027-01-06"] },
    ],
    ["a stopped review changes nothing", "stopped", { seven: [0, "2027-01-04"], nine: [0, "2027-01-04"] }],
    [
      "a mark after the answer check counts against its question; a new question marked enters the book",
      "marked",
      { seven: [0, "2027-01-05"], nine: [1, "2027-01-06"], fresh: [0, "2027-01-05"] },
    ],
  ])("%s", async (_name, how, expected) => {
    await markTwo();
    vi.setSystemTime(new Date(2027, 0, 4, 9, 0));
    const s = reviewPage();
    await s.reviewDone;
    const plan = s.review.value;
    s.assignTopics(null);
    if (how === "stopped") {
      // Three texts are the announcement and two of the four questions, so the second assignTopics
      // call stops the review midway. The extra minute gives a wrongly recorded completion time to
      // show up in the book.
      await until(() => speech.texts.length >= 3);
      s.assignTopics(null);
      await vi.advanceTimersByTimeAsync(60_000);
    } else {
      await until(() => !s.readingState.value);
      // Waits for the completion to be handled before any marking, so the marked case covers a
      // question that has already moved on and is then set back.
      await s.reviewedDone;
    }
    if (how === "marked") {
      s.proofTopics();
      await until(() => s.checkFinished.value);
      // Positions are those of the plan: 0 is the due 7 + 5, 1 the new question after it.
      s.toggleMark(0);
      s.toggleMark(1);
      await until(() => s.marks.value?.setId != null);
      await s.marks.value?.settled();
    }
    const entries = await book();
    const of = (q: string) => entries.find((e) => e.question === q);
    const freshKey = plan?.topics[1] ? questionKey(plan.topics[1]) : "";
    const actual = {
      seven: of(questionKey(seven)),
      nine: of(questionKey(nine)),
      fresh: freshKey === questionKey(seven) ? undefined : of(freshKey),
    };
    // Questions not in the book are dropped first, so the rows that expect no `fresh` entry can
    // leave it out.
    expect(
      Object.fromEntries(
        Object.entries(actual)
          .filter(([, e]) => e !== undefined)
          .map(([k, e]) => [k, [e?.step, e?.due]]),
      ),
    ).toEqual(expected);
    // One from 3 January and one from this review's answer check.
    if (how === "marked") expect(actual.seven?.wrong).toBe(2);
    s.dispose();
  });

  it("with 同类新题 off reads the due questions alone", async () => {
    await markTwo();
    vi.setSystemTime(new Date(2027, 0, 4, 9, 0));
    const s = reviewPage(false);
    await s.reviewDone;
    expect(s.review.value?.due).toEqual([questionKey(seven), questionKey(nine)]);
    s.dispose();
  });

  it("says so when nothing is due, and reads nothing", async () => {
    await markTwo();
    // The clock still stands on the day of the marking, so nothing is due before tomorrow and the
    // plan is empty.
    const s = reviewPage();
    await s.reviewDone;
    expect(s.notice.value).toBe("今天没有要复习的题。");
    s.assignTopics(null);
    // Longer than three intervals, and not even the announcement may be heard.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(speech.texts).toEqual([]);
    s.dispose();
  });
});
