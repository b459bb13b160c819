/*
 * Drives the controller of the stored-set page against a history in memory, a speech engine that
 * records what it is told to say, and a fake clock. A test stores a set, builds a controller on
 * its id and waits for `loaded` before it acts. The checks then run by advancing the timers, and
 * the recorded utterances are compared by text, by the pauses between them and by whether they
 * were cut short. The store is replaced before each test, so ids and marks do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TableTopicsModel } from "../../domain/practice_set";
import { sheetDateText } from "../../domain/print_sheet";
import { Settings } from "../../domain/settings";
import { Topic, TopicExtension } from "../../domain/topic";
import { StorageUnavailableError } from "../../platform/sqlite_engine";
import { TABLE_NAME } from "../../storage/database";
import type { HistoryStore } from "../../storage/history_store";
import { readMarks, writeMark } from "../../storage/marks";
import { writeGroupSizes } from "../../storage/set_groups";
import { defaultFakeDurationMs as dur, FakeSpeechEngine } from "../../test_support/fake_speech_engine";
import { dropMemoryHistories, memoryHistory } from "../../test_support/memory_history";
import { HISTORY_BUSY_TEXT } from "../history";
import { type HistoryAccess, historyAccess, marksLine } from "../marks";
import { answerCheckAnnouncement, numberedText } from "../reading";
import {
  SET_EMPTY_TEXT,
  SET_NOT_FOUND_TEXT,
  SET_UNREADABLE_TEXT,
  type SetReviewDeps,
  SetReviewState,
} from "./set_review_state";

/**
 * Different questions throughout, so an utterance's text tells which question was read.
 */
const G1 = [Topic.plus(7, 5), Topic.plus(3, 4), Topic.sub(9, 2)];
const G2 = [Topic.plus(1, 1), Topic.sub(8, 8), Topic.plus(6, 3)];
/**
 * Without a zone this is read as local time. It lies a day before the fake clock's now, which lets
 * the print test tell the set's date from today's.
 */
const WHEN = new Date("2024-03-15T09:05:00");
/**
 * Unlike the fixed pauses of 1 s and 5 s, so a measured gap shows which pause it was.
 */
const SEP = 3000;

/** Stores a set as the practice screen does: its questions in reading order, then its group sizes. */
let store: HistoryStore;

/**
 * `topics` is the flat list and `sizes` cuts it into groups; null writes no sizes at all. `marks`
 * are positions in the flat list, so 4 with sizes [3, 3] is the second question of group 2.
 */
async function storeSet(topics: Topic[], sizes: number[] | null, marks: number[] = []): Promise<number> {
  const sql = store.session();
  try {
    const db = await sql.open();
    const id = await sql.insert(new TableTopicsModel({ createDateTime: WHEN, topics }));
    if (sizes) await writeGroupSizes(db, id, sizes);
    for (const p of marks) await writeMark(db, id, p, true);
    return id;
  } finally {
    // The session is let go even when a write fails, and before a controller opens the history for
    // itself.
    sql.dispose();
  }
}

/**
 * Writes the columns as given, without going through the model, so a row can hold a date or a list
 * that `storeSet` could not produce.
 */
async function storeRaw(row: { create_date_time: string; topics: string }): Promise<number> {
  return historyAccess(store).use(async (db) => {
    const r = await db.execute({
      sql: `INSERT INTO ${TABLE_NAME} (create_date_time, topics) VALUES (?, ?)`,
      bind: [row.create_date_time, row.topics],
    });
    return r.lastInsertRowId;
  });
}

/**
 * Returns with loading already started but not finished, so callers await `c.loaded` first. `deps`
 * is spread last and can replace the history given here.
 */
function review(setId: number | null, deps: Partial<SetReviewDeps> = {}) {
  const engine = new FakeSpeechEngine();
  const settings = Object.assign(new Settings(), { sep: SEP });
  const c = new SetReviewState({
    setId,
    // Hands out the same object each time, so a test can change the pace after the controller is
    // built.
    settings: () => settings,
    createEngine: () => engine,
    history: historyAccess(store),
    ...deps,
  });
  c.setUp();
  // Read at the time of the call: once a test has emptied `engine.spoken`, only later utterances
  // are listed.
  const texts = () => engine.spoken.map((u) => u.text);
  return { c, engine, settings, texts };
}

/**
 * Groups are compared as text with their answers, so a wrong answer fails as well as a wrong
 * order.
 */
const shownTexts = (groups: Topic[][]) =>
  groups.map((g) => g.map((t) => `${TopicExtension.show(t)} = ${TopicExtension.answer(t)}`));

/** What the whole check says: each group announced, then its questions numbered from 1 with answers. */
const checkTexts = (groups: Topic[][]) =>
  groups.flatMap((g, i) => [answerCheckAnnouncement(i + 1), ...g.map((t, j) => numberedText(j + 1, t))]);

beforeEach(async () => {
  // Fakes the date along with the timers, so the pauses take no real time and `Date.now()` moves
  // with them.
  vi.useFakeTimers({ now: new Date("2024-03-16T19:00:00") });
  vi.spyOn(console, "log").mockImplementation(() => {});
  ({ store } = await memoryHistory());
});
afterEach(() => {
  dropMemoryHistories();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("opening a stored set", () => {
  it("shows the run's groups with their answers and the marks made before", async () => {
    const id = await storeSet([...G1, ...G2], [3, 3], [4]);
    const { c } = review(id);
    // Looked at before the first await, while the set is still being read.
    expect(c.loading.value).toBe(true);
    await c.loaded;
    const set = c.set.value;
    expect(set && shownTexts(set.groups)).toEqual(shownTexts([G1, G2]));
    expect(set?.firsts).toEqual([0, 3]);
    expect(set?.createDateTime).toEqual(WHEN);
    expect([...c.marks.marked.value]).toEqual([4]);
    expect([c.loading.value, c.message.value]).toEqual([false, null]);
    c.dispose();
  });

  it("a set stored without its groups (the listening page's) is one group", async () => {
    const id = await storeSet(G1, null);
    const { c } = review(id);
    await c.loaded;
    expect(c.set.value && shownTexts(c.set.value.groups)).toEqual(shownTexts([G1]));
    c.dispose();
  });

  // Stands for a history that cannot be opened: `use` fails with the "busy" reason, which must
  // come out as its own text and not as a set not found.
  const unusable: HistoryAccess = {
    store: () => Promise.reject(new Error("unused")),
    use: () => Promise.reject(new StorageUnavailableError("busy", "held by another tab")),
  };
  // The stored row is given as a function because `store` exists only once `beforeEach` has run,
  // after this table is built.
  const cases: [string, () => Promise<number | null>, Partial<SetReviewDeps>, string][] = [
    ["an address naming no set", async () => null, {}, SET_NOT_FOUND_TEXT],
    ["an id nothing is stored under", async () => 99, {}, SET_NOT_FOUND_TEXT],
    [
      "a row whose date does not read",
      () => storeRaw({ create_date_time: "soon", topics: "[]" }),
      {},
      SET_UNREADABLE_TEXT,
    ],
    [
      "a row without questions",
      () => storeRaw({ create_date_time: "2024-03-15 09:00:00.000", topics: "[]" }),
      {},
      SET_EMPTY_TEXT,
    ],
    ["a history held by another tab", async () => 1, { history: unusable }, HISTORY_BUSY_TEXT],
  ];
  it.each(cases)("%s says so in words", async (_what, stored, deps, text) => {
    const { c } = review(await stored(), deps);
    await c.loaded;
    expect([c.set.value, c.loading.value, c.message.value]).toEqual([null, false, text]);
    // Nothing to check: the button does nothing.
    c.toggleCheck();
    // With no set loaded, `toggleCheck` must not even switch to reading, or the button would offer
    // to stop a check that says nothing.
    expect(c.reading.value).toBe(false);
    c.dispose();
  });
});

describe("听力校对", () => {
  it("reads every group with its answers at the settings' pace, and ends finished", async () => {
    const id = await storeSet([...G1, ...G2], [3, 3]);
    const { c, engine, texts } = review(id);
    await c.loaded;
    const t0 = Date.now();
    c.toggleCheck();
    expect(c.reading.value).toBe(true);
    await vi.runAllTimersAsync();
    expect(texts()).toEqual(checkTexts([G1, G2]));
    const s = engine.spoken;
    // 1 s before the first announcement, SEP before each question, 5 s before the second group.
    expect(s[0].start).toBe(t0 + 1000);
    // Silence before each utterance but the first: `slice(1)` shifts the list, so `s[i]` is the
    // one spoken just before `u`. Eight utterances give seven gaps, the fourth being the 5 s
    // before group 2.
    const gaps = s.slice(1).map((u, i) => u.start - (s[i].end ?? 0));
    expect(gaps).toEqual([SEP, SEP, SEP, 5000, SEP, SEP, SEP]);
    expect([c.reading.value, c.checkFinished.value]).toEqual([false, true]);
    // No marks and a finished check together give the praise.
    expect(marksLine(c.marks.count, c.checkFinished.value)).toBe("全对！");
    c.dispose();
  });

  it("a stored set holding 5÷0, 0÷0 and 7÷3 is checked to its end; those are passed over and print as unshowable", async () => {
    // None of these has an answer to read out. Sizes [3, 3, 2] put 5÷0 in the middle of group 1,
    // and 0÷0 and 7÷3 alone in group 3.
    const odd = [Topic.of([5, 0], [3]), Topic.of([0, 0], [3]), Topic.of([7, 3], [3])];
    // The last group has nothing that can be read: the check still ends finished.
    const id = await storeSet([G1[0], odd[0], G1[1], ...G2, odd[1], odd[2]], [3, 3, 2], [1]);
    const { c, texts } = review(id);
    await c.loaded;
    c.toggleCheck();
    await vi.runAllTimersAsync();
    // Numbers follow the place in the group, so 3 + 4 is still read as question 3 after the one
    // passed over. Group 3 is announced although nothing in it follows.
    expect(texts()).toEqual([
      answerCheckAnnouncement(1),
      numberedText(1, G1[0]),
      numberedText(3, G1[1]),
      answerCheckAnnouncement(2),
      ...G2.map((t, j) => numberedText(j + 1, t)),
      answerCheckAnnouncement(3),
    ]);
    expect([c.reading.value, c.checkFinished.value]).toEqual([false, true]);
    expect(c.sheet().groups.map((g) => g.questions.map((q) => q.key))).toEqual([
      ["7 + 5 = 12", "（此题无法显示）", "3 + 4 = 7"],
      ["1 + 1 = 2", "8 - 8 = 0", "6 + 3 = 9"],
      ["（此题无法显示）", "（此题无法显示）"],
    ]);
    c.dispose();
  });

  it("a stopped check goes on with the question it had started; after a finished one it starts from the first", async () => {
    const id = await storeSet([...G1, ...G2], [3, 3]);
    const { c, engine, texts } = review(id);
    await c.loaded;
    c.toggleCheck();
    // Into question 2 of group 2: six utterances before it, 1 s first, 5 s between groups, SEP before each question.
    const before = checkTexts([G1, G2]).slice(0, 6);
    // The five question pauses are three in group 1 and two in group 2. Pauses add up to 1000 +
    // 5000 + 15000 = 21000 ms besides the speech, and the last 1 ms steps just inside the
    // question.
    const until = before.reduce((t, text) => t + dur(text), 0) + 1000 + 5000 + 5 * SEP + 1;
    await vi.advanceTimersByTimeAsync(until);
    expect(texts().at(-1)).toBe(numberedText(2, G2[1]));
    c.toggleCheck();
    await vi.runAllTimersAsync();
    expect(engine.spoken.at(-1)?.cutShort).toBe(true);
    // A stop leaves the place where it was, at group 2, question 2, and does not count as
    // finished.
    expect([c.reading.value, c.checkFinished.value, c.groupNum.value, c.topicNum.value]).toEqual([false, false, 2, 2]);

    engine.spoken.length = 0;
    c.toggleCheck();
    await vi.runAllTimersAsync();
    // The group is announced again, then the question that was cut short is read from its start
    // under its old number.
    expect(texts()).toEqual([answerCheckAnnouncement(2), numberedText(2, G2[1]), numberedText(3, G2[2])]);
    expect(c.checkFinished.value).toBe(true);

    // Now the check has ended by itself, so the next start forgets the place and reads all eight
    // utterances.
    engine.spoken.length = 0;
    c.toggleCheck();
    await vi.runAllTimersAsync();
    expect(texts()).toEqual(checkTexts([G1, G2]));
    c.dispose();
  });

  it("takes the pace from the settings as they are when each group starts", async () => {
    const id = await storeSet(G1, [3]);
    const { c, engine, settings } = review(id);
    await c.loaded;
    // Changed after loading but before the check starts: gaps of 1000 instead of 3000 show that
    // the pace was not copied when the controller was built.
    settings.sep = 1000;
    c.toggleCheck();
    await vi.runAllTimersAsync();
    const s = engine.spoken;
    expect(s.slice(1).map((u, i) => u.start - (s[i].end ?? 0))).toEqual([1000, 1000, 1000]);
    c.dispose();
  });

  it("leaving the page during a check silences it; nothing more is said", async () => {
    const id = await storeSet(G1, [3]);
    const { c, engine } = review(id);
    await c.loaded;
    c.toggleCheck();
    // The announcement starts after 1000 ms, so at 1500 the page closes in the middle of it.
    await vi.advanceTimersByTimeAsync(1500);
    c.dispose();
    await vi.runAllTimersAsync();
    expect(engine.spoken.map((u) => [u.text, u.cutShort])).toEqual([[answerCheckAnnouncement(1), true]]);
  });
});

describe("marks and the worksheet", () => {
  it("a tap marks a question of the stored set, a second clears it", async () => {
    const id = await storeSet([...G1, ...G2], [3, 3]);
    const { c } = review(id);
    await c.loaded;
    // Position 1 is tapped twice and ends unmarked, which leaves 4 alone.
    c.toggleMark(4);
    c.toggleMark(1);
    c.toggleMark(1);
    // Marks are written behind the taps; reading the table before they settle could miss one.
    await c.marks.settled();
    expect(await historyAccess(store).use((db) => readMarks(db, id))).toEqual([4]);
    expect(marksLine(c.marks.count, false)).toBe("错 1 题");
    c.dispose();
  });

  it("prints the set's groups with the answer key, dated as the set", async () => {
    const id = await storeSet([...G1, ...G2], [3, 3]);
    const { c } = review(id);
    await c.loaded;
    const sheet = c.sheet();
    expect(sheet.groups.map((g) => g.heading)).toEqual(["第1组", "第2组"]);
    expect(sheet.groups[1].questions.map((q) => q.key)).toEqual(["1 + 1 = 2", "8 - 8 = 0", "6 + 3 = 9"]);
    expect(sheet.dateText).toBe(sheetDateText(WHEN));
    // Guards the line above: if both days gave the same text, a sheet dated today would pass too.
    expect(sheet.dateText).not.toBe(sheetDateText(new Date()));
    c.dispose();
  });
});
