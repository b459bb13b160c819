/*
 * Drives HearingPageState without any user interface, from the start press through reading,
 * storing, checking and marking to practising the marked questions again. A fake speech engine
 * records what is said and when, and a seeded random source makes the questions repeatable. Timers
 * are faked while the store answers on the real event loop, so tests advance both through the
 * until helper and go back to real timers before waiting for rows. Later groups replace the store,
 * the journal or the voice to see what the page reports when storage or clips are lacking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { seededRandom } from "../../domain/random";
import { TopicExtension, TopicType, TopicTypeExtension } from "../../domain/topic";
import type { HistoryStore } from "../../storage/history_store";
import { Journal, PENDING_SETS_KEY } from "../../storage/journal";
import { readMarks } from "../../storage/marks";
import { FakeSpeechEngine } from "../../test_support/fake_speech_engine";
import { dropMemoryHistories, type MemoryEngineOptions, memoryHistory } from "../../test_support/memory_history";
import { MemoryJournalDatabase } from "../../test_support/memory_journal_db";
import { MemoryStorage } from "../../test_support/memory_storage";
import { HISTORY_BUSY_TEXT, HISTORY_UNSUPPORTED_TEXT } from "../history";
import { historyAccess, MARKS_BUSY_TEXT } from "../marks";
import { STOP_AFTER_CONFIRM_GUARD_MS } from "../reading";
import {
  CHECK_ANNOUNCEMENT,
  type HearingDeps,
  HearingPageState,
  NO_TOPICS_NOTICE,
  NOTICE_MS,
  RETRY_GONE_TEXT,
  START_ANNOUNCEMENT,
  TOPIC_COUNT,
} from "./listening_state";

let history: HistoryStore;
/**
 * Replaced by each call of page, so assertions on it concern the page made last.
 */
let speech: FakeSpeechEngine;

/**
 * Drops the earlier stores before making a new one, so that no test finds rows left by another.
 */
async function fresh(options?: MemoryEngineOptions) {
  dropMemoryHistories();
  ({ store: history } = await memoryHistory({ engine: options }));
}

/**
 * The given deps are spread last and so override the defaults. The state comes back already set
 * up, but reads that setUp started may still be pending; retry tests therefore wait for retryDone.
 */
function page(deps: Partial<HearingDeps> = {}) {
  speech = new FakeSpeechEngine();
  const state = new HearingPageState({
    historyStore: history,
    createEngine: () => speech,
    random: seededRandom(7),
    ...deps,
  });
  state.setUp();
  return state;
}

/** Rows in the history, read through a session of its own. */
async function storedRows(): Promise<Record<string, unknown>[]> {
  const sql = history.session();
  await sql.open();
  const rows = await sql.query();
  sql.dispose();
  return rows;
}

/** Runs the fake clock until `done` holds (the database answers on the real event loop). */
async function until(done: () => boolean, stepMs = 500, maxSteps = 2000): Promise<void> {
  // Each step moves the fake clock and then gives the real event loop one turn, since neither
  // alone carries a run through both its pauses and its database calls. With the defaults it gives
  // up after 2000 steps of 500 ms, about 17 minutes of fake time, and the final expect then fails
  // the test instead of letting it hang.
  for (let i = 0; i < maxSteps && !done(); i++) {
    await vi.advanceTimersByTimeAsync(stepMs);
    await new Promise((r) => setImmediate(r));
  }
  expect(done()).toBe(true);
}

/**
 * One turn of the real event loop, enough for callbacks already queued to run.
 */
const settle = () => new Promise((r) => setImmediate(r));

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  // The store is made while timers are still real; faking them first could leave its opening
  // waiting on a clock nobody moves.
  await fresh();
  // The list is explicit so that setImmediate stays real: until and settle depend on it.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"] });
});
afterEach(() => {
  vi.useRealTimers();
  dropMemoryHistories();
});

describe("listening run", () => {
  it("reads 20 topics of the chosen type after the announcement and stores the finished set", async () => {
    const s = page();
    expect([s.readingState.value, s.topicShowerNotifier.value, s.topicsType.value, s.index.value]).toEqual([
      false,
      "",
      TopicType.plus_level_01,
      0,
    ]);
    const seen: number[] = [];
    // Records each index change, so the order can be checked as well as the final value.
    s.index.addListener(() => seen.push(s.index.value));
    s.assignTopics(s.topicsType.value);
    expect(s.readingState.value).toBe(true);
    expect(s.topics).toHaveLength(TOPIC_COUNT);
    expect(s.topics?.every((t) => t.operators.length === 1 && TopicExtension.answer(t) <= 5)).toBe(true);
    // The first question is on display as soon as the press is handled, before the announcement
    // has been spoken.
    expect(s.topicShowerNotifier.value).toBe(TopicExtension.show(s.topics![0]));
    await until(() => !s.readingState.value);
    expect(speech.texts[0]).toBe(START_ANNOUNCEMENT);
    expect(speech.texts.slice(1)).toEqual(s.topics?.map((t) => TopicExtension.speak(t)));
    // 2 s after each utterance ends, the next topic starts
    const gap = speech.spoken[1].start - (speech.spoken[0].end ?? 0);
    expect(gap).toBe(2000);
    // Reading starts at index 0, so 20 questions bring 19 moves, 1 to 19. Taking just the last 19
    // entries ignores a possible notification from the reset to 0.
    expect(seen.slice(-TOPIC_COUNT + 1)).toEqual(Array.from({ length: 19 }, (_, i) => i + 1));
    expect(s.index.value).toBe(19);
    vi.useRealTimers();
    // Reading is reported as finished before the row is necessarily written, so the rows are
    // polled instead of read once.
    await vi.waitFor(async () => expect(await storedRows()).toHaveLength(1));
    const [row] = await storedRows();
    expect(JSON.parse(String(row.topics))).toEqual(s.topics?.map((t) => t.toJson()));
    s.dispose();
  });

  it("a press while reading stops the run and stores nothing", async () => {
    const s = page();
    s.assignTopics(TopicType.plus_level_01);
    // Four texts are the announcement and three questions, so the run is well under way and the
    // press counts as a stop.
    await until(() => speech.texts.length >= 4);
    s.assignTopics(TopicType.plus_level_01);
    expect(s.readingState.value).toBe(false);
    const spoken = speech.texts.length;
    // Two minutes would be ample for further questions; the count staying the same shows that no
    // timer survived the stop.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(speech.texts.length).toBe(spoken);
    vi.useRealTimers();
    await settle();
    expect(await storedRows()).toEqual([]);
    s.dispose();
  });

  it("a stop during the announcement reads nothing more", async () => {
    const s = page();
    s.assignTopics(TopicType.plus_level_01);
    // Exactly at the guard time a press already stops the run. The next test presses 100 ms
    // earlier and must be ignored, so the two pin the limit from both sides.
    await vi.advanceTimersByTimeAsync(STOP_AFTER_CONFIRM_GUARD_MS);
    expect(speech.speaking?.text).toBe(START_ANNOUNCEMENT);
    s.assignTopics(TopicType.plus_level_01);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(speech.texts).toEqual([START_ANNOUNCEMENT]);
    expect(s.readingState.value).toBe(false);
    s.dispose();
  });

  it("a second tap on the start button at once (a double tap) does not stop the run", async () => {
    const s = page();
    s.assignTopics(TopicType.plus_level_01);
    await vi.advanceTimersByTimeAsync(STOP_AFTER_CONFIRM_GUARD_MS - 100);
    s.assignTopics(TopicType.plus_level_01);
    expect(s.readingState.value).toBe(true);
    await until(() => !s.readingState.value);
    // The announcement and all 20 questions were spoken once, so the second tap neither stopped
    // the run nor started another beside it.
    expect(speech.texts).toHaveLength(1 + TOPIC_COUNT);
    s.dispose();
  });

  it("a type picked during a run applies from the next start", async () => {
    const s = page();
    s.assignTopics(s.topicsType.value);
    s.topicsType.value = TopicType.mul_level_04;
    await until(() => !s.readingState.value);
    // Operator 0 is plus and 2 is times. The running set keeps its additions although the type was
    // changed in the middle of it.
    expect(s.topics?.every((t) => t.operators[0] === 0)).toBe(true);
    s.assignTopics(s.topicsType.value);
    expect(s.topics?.every((t) => t.operators[0] === 2)).toBe(true);
    expect(TopicTypeExtension.name(s.topicsType.value)).toBe("表内乘法");
    s.assignTopics(null);
    s.dispose();
  });

  it.each([
    ["read to its end", false, 1],
    ["stopped", true, 0],
  ])(
    "a set %s (stopped: %s) asks the browser to keep the record %i time(s), once stored",
    async (_what, stop, asked) => {
      const askForPersistence = vi.fn();
      // Replaces the store from beforeEach with one that reports each stored set, before the page
      // is built on it.
      ({ store: history } = await memoryHistory({ onStored: askForPersistence }));
      const s = page();
      s.assignTopics(TopicType.plus_level_01);
      if (stop) {
        await until(() => speech.texts.length >= 3);
        s.assignTopics(TopicType.plus_level_01);
      }
      await until(() => !s.readingState.value);
      vi.useRealTimers();
      if (!stop) await vi.waitFor(async () => expect(await storedRows()).toHaveLength(1));
      // Gives a late callback its chance to run; without this turn, the count of 0 for a stopped
      // set could pass merely by being checked too early.
      await settle();
      expect(askForPersistence).toHaveBeenCalledTimes(asked);
      s.dispose();
    },
  );

  it("a set whose last topic was taken is stored even when the page closes at that moment", async () => {
    const s = page();
    s.assignTopics(TopicType.plus_level_01);
    // The 21st text is the last question just starting, not finished. From that moment the set
    // counts as complete, so disposing the page must not lose it.
    await until(() => speech.texts.length === TOPIC_COUNT + 1);
    s.dispose();
    vi.useRealTimers();
    await vi.waitFor(async () => expect(await storedRows()).toHaveLength(1));
  });
});

describe("answer check", () => {
  it("without a set shows the notice for 2.5 s and changes nothing else", async () => {
    const s = page();
    s.proofTopics();
    expect(s.notice.value).toBe(NO_TOPICS_NOTICE);
    expect(s.readingState.value).toBe(false);
    // One millisecond before the limit the notice still stands, and at the limit it is gone.
    await vi.advanceTimersByTimeAsync(NOTICE_MS - 1);
    expect(s.notice.value).toBe(NO_TOPICS_NOTICE);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.notice.value).toBeNull();
    // A second notice is closed by hand, showing that it need not wait for its timer.
    s.proofTopics();
    s.dismissNotice();
    expect(s.notice.value).toBeNull();
    expect(speech.texts).toEqual([]);
    s.dispose();
  });

  it("after a run reads every topic numbered with its answer, staying on the first; a second tap stops it", async () => {
    const s = page();
    s.assignTopics(TopicType.plus_level_01);
    await until(() => !s.readingState.value);
    const topics = s.topics!;
    const before = speech.texts.length;
    s.proofTopics();
    expect(s.readingState.value).toBe(true);
    expect(s.index.value).toBe(0);
    expect(s.topicShowerNotifier.value).toBe(TopicExtension.show(topics[0]));
    await until(() => speech.texts.length >= before + 3);
    expect(speech.texts[before]).toBe(CHECK_ANNOUNCEMENT);
    expect(speech.texts[before + 1]).toBe(
      `第1题 ${TopicExtension.speak(topics[0])} 等于 ${TopicExtension.answer(topics[0])}`,
    );
    // The index stays at 0 even though several questions have been read: the check does not move
    // the display as a run does.
    expect(s.index.value).toBe(0);
    s.proofTopics();
    expect(s.readingState.value).toBe(false);
    const spoken = speech.texts.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(speech.texts.length).toBe(spoken);
    // Stopping early must not count as having checked the set, which would turn its unheard
    // questions into correct answers.
    expect(s.checkFinished.value).toBe(false);
    s.dispose();
  });

  it("reads the whole set to its end and returns to idle", async () => {
    const s = page();
    s.assignTopics(TopicType.sub_level_02);
    await until(() => !s.readingState.value);
    const before = speech.texts.length;
    s.proofTopics();
    await until(() => !s.readingState.value);
    expect(speech.texts.length - before).toBe(1 + TOPIC_COUNT);
    // Numbering counts from 1, so the question at index 19 is announced as 第20题.
    expect(speech.texts.at(-1)).toMatch(/^第20题 /);
    s.dispose();
  });
});

describe("without durable storage", () => {
  it.each([
    ["busy", HISTORY_BUSY_TEXT],
    ["unsupported", HISTORY_UNSUPPORTED_TEXT],
  ] as const)("(%s) says so and still reads the set", async (reason, text) => {
    // Timers were already faked in beforeEach. They are made real while the store is replaced,
    // then faked again for the run.
    vi.useRealTimers();
    await fresh({ unavailable: reason });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"] });
    const s = page();
    // Small steps, at most 50 ms in all: the storage problem has to appear on its own, before any
    // set is started.
    await until(() => s.storageProblem.value !== null, 1, 50);
    expect(s.storageProblem.value).toBe(text);
    s.assignTopics(TopicType.plus_level_01);
    await until(() => !s.readingState.value);
    expect(speech.texts).toHaveLength(1 + TOPIC_COUNT);
    s.dispose();
  });
});

describe("a device whose storage is full", () => {
  it("says the finished set waits on this device, and does not call its marks lost", async () => {
    const journal = new Journal({ storage: new MemoryStorage(), database: new MemoryJournalDatabase() });
    vi.useRealTimers();
    dropMemoryHistories();
    ({ store: history } = await memoryHistory({ journal }));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"] });
    // Only the first insert fails. The error text carries the SQLite result for a full disk, from
    // which the page must arrive at its own wording.
    vi.spyOn(history.provider, "insert").mockRejectedValueOnce(
      new Error("SQLITE_FULL: sqlite3 result code 13: database or disk is full"),
    );
    const s = page();
    s.assignTopics(TopicType.plus_level_01);
    // Both conditions are needed, because the storage message can arrive after the reading has
    // ended.
    await until(() => !s.readingState.value && s.storageProblem.value !== null);
    expect(s.storageProblem.value).toBe("存储空间已满：这次练习先保存在本机，空间腾出后会自动存入记录。");
    // The marks are kept with the set, so the marks line does not call them lost.
    expect(s.marks.value?.problem.value).toBeNull();
    // The journal holds the set that the database refused, so it still exists on the device.
    expect(await journal.read()).toHaveLength(1);
    s.dispose();
  });
});

describe("a tab that cannot write the record", () => {
  it("keeps the marks with the set in the journal, says they are not saved, and the set comes back with them", async () => {
    vi.useRealTimers();
    // The storage object is kept in a variable because the test looks into it directly and builds
    // a second store over the same journal later.
    const storage = new MemoryStorage();
    const journal = new Journal({ storage, database: new MemoryJournalDatabase() });
    dropMemoryHistories();
    // Another window holds the storage.
    ({ store: history } = await memoryHistory({ engine: { unavailable: "busy" }, journal }));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"] });
    const s = page();
    s.assignTopics(TopicType.plus_level_01);
    // The loose comparison with null also covers undefined, which the optional chain gives while
    // there are no marks yet.
    await until(() => !s.readingState.value && s.marks.value?.problem.value != null);
    expect(s.marks.value?.problem.value).toBe(MARKS_BUSY_TEXT);
    s.proofTopics();
    await until(() => !s.readingState.value);
    // Tapped as 3, 11, 0 but expected as 0, 3, 11: marks are kept in ascending order, whatever the
    // order of the taps.
    for (const i of [3, 11, 0]) s.toggleMark(i);
    // The journal is written asynchronously, so the test waits for its content. The outer brackets
    // stand for the list of pending sets, which must hold exactly one.
    await until(() => JSON.stringify(journalMarks()) === "[[0,3,11]]", 1, 200);
    expect(s.marks.value?.problem.value).toBe(MARKS_BUSY_TEXT);
    s.dispose();

    // The other window has closed: the next open stores the set with its marks.
    vi.useRealTimers();
    // The new store shares the journal but has a working engine, so opening it moves the waiting
    // set into the database.
    ({ store: history } = await memoryHistory({ journal }));
    const rows = await storedRows();
    expect(rows).toHaveLength(1);
    expect(await historyAccess(history).use((db) => readMarks(db, rows[0].id as number))).toEqual([0, 3, 11]);
    // The entry has to leave the journal once stored, or the next open would find the same set
    // waiting again.
    expect(await journal.read()).toEqual([]);

    // Reads the raw stored text instead of going through Journal, so it sees what was really
    // saved. With nothing saved yet it gives an empty list.
    function journalMarks(): unknown[] {
      return JSON.parse(storage.items.get(PENDING_SETS_KEY) ?? "[]").map((e: { marks?: unknown }) => e.marks);
    }
  });
});

describe("marking and practising mistakes again", () => {
  // Waits for the reading to end and for a set id as well. The id comes only with the stored row,
  // and marks need that row to be written to.
  async function finishedSet(s: HearingPageState) {
    s.assignTopics(TopicType.plus_level_01);
    await until(() => !s.readingState.value && s.marks.value?.setId != null);
  }

  async function check(s: HearingPageState) {
    s.proofTopics();
    await until(() => !s.readingState.value);
  }

  it("the answer check of a stored set lists it to mark in; marks go to its row", async () => {
    const s = page();
    // Before a set was read to its end there is nothing to mark.
    s.assignTopics(TopicType.plus_level_01);
    // Eight seconds leaves the first run unfinished when it is stopped, so there is a set to check
    // but no stored row to mark.
    await vi.advanceTimersByTimeAsync(8_000);
    s.assignTopics(null);
    await until(() => !s.readingState.value);
    s.proofTopics();
    expect(s.answerList.value).toBe(false);
    // Calling it again while the check is reading stops that check, which leaves the page idle for
    // the full run that follows.
    s.proofTopics();
    await until(() => !s.readingState.value);

    await finishedSet(s);
    expect(s.answerList.value).toBe(false);
    await check(s);
    expect(s.answerList.value).toBe(true);
    expect(s.checkFinished.value).toBe(true);
    s.toggleMark(4);
    s.toggleMark(17);
    s.toggleMark(9);
    // The second tap on 9 takes its mark back, so 4 and 17 remain.
    s.toggleMark(9);
    const marks = s.marks.value;
    await until(() => marks !== null && [...marks.marked.value].length === 2);
    // The marks in memory change before they are written. Waiting for settled makes sure the row
    // holds them before the page is disposed and another one reads them.
    await marks?.settled();
    const setId = marks?.setId as number;
    s.dispose();
    await settle();

    // 错题重练 of that row: exactly the two, in their order; a clearing goes to the same row.
    const topics = (await storedRows()).find((r) => r.id === setId)?.topics as string;
    const expected = [4, 17].map((p) => JSON.parse(topics)[p]);
    const again = new HearingPageState({ historyStore: history, createEngine: () => speech, retrySetId: setId });
    again.setUp();
    await again.retryDone;
    expect(again.retry.value?.positions).toEqual([4, 17]);
    expect(again.retry.value?.topics.map((t) => t.toJson())).toEqual(expected);
    // The engine is shared with the first page, so its record is emptied to leave only what this
    // run says.
    speech.spoken.length = 0;
    again.assignTopics(null);
    await until(() => !again.readingState.value);
    expect(speech.spoken.map((x) => x.text)).toEqual([
      START_ANNOUNCEMENT,
      ...(again.retry.value?.topics ?? []).map((t) => TopicExtension.speak(t)),
    ]);
    // Practising again stores no new set.
    expect((await storedRows()).length).toBe(1);
    await check(again);
    // Row 0 of the retry list is position 4 of the stored set. Clearing it must leave 17, which
    // shows that the place in the list was translated into the stored position.
    again.toggleMark(0);
    await again.marks.value?.settled();
    const back = new HearingPageState({ historyStore: history, createEngine: () => speech, retrySetId: setId });
    back.setUp();
    await back.retryDone;
    expect(back.retry.value?.positions).toEqual([17]);
    again.dispose();
    back.dispose();
  });

  it("a stored set holding 5÷0, 0÷0, 7÷3 and a question without numbers among its marks: practised again and checked without a failure", async () => {
    const sql = history.session();
    await sql.open();
    // Each triple is first number, second number, operator: [7, 5, 0] is 7+5 and [9, 2, 1] is 9−2.
    // The rows are written as raw JSON, since the point is to load questions the generator need
    // not produce.
    const topics = [
      [7, 5, 0],
      [5, 0, 3],
      [0, 0, 3],
      [9, 2, 1],
      [7, 3, 3],
    ].map(([a, b, op]) => ({
      op: [op],
      par: [{ v: a }, { v: b }],
    }));
    // And one without its numbers.
    topics.push({ op: [0], par: [] });
    // The second argument gives the marks for each set. Position 0, the ordinary 7+5, is left
    // unmarked and so must not come back in the retry.
    await sql.insertAll(
      [{ create_date_time: "2024-03-15 09:00:00.000", topics: JSON.stringify(topics) }],
      [[1, 2, 3, 4, 5]],
    );
    const setId = Number((await sql.query())[0].id);
    sql.dispose();
    const s = page({ retrySetId: setId });
    await s.retryDone;
    expect(s.retry.value?.positions).toEqual([1, 2, 3, 4, 5]);
    s.assignTopics(null);
    await until(() => !s.readingState.value);
    // Of the five marked questions only 9−2 can be spoken. The divisions by zero, 7÷3 and the
    // question without numbers are passed over, and the run still reaches its end.
    expect(speech.spoken.map((x) => x.text)).toEqual([START_ANNOUNCEMENT, "9减2"]);
    speech.spoken.length = 0;
    s.proofTopics();
    // The check stands on the first question of the retry, 5÷0, which gets a placeholder text
    // instead of a sum.
    expect(s.topicShowerNotifier.value).toBe("（此题无法显示）");
    await until(() => !s.readingState.value);
    // The number is the place in the retry list with skipped questions counted: 5÷0 is first, 0÷0
    // second and 9−2 third. It therefore matches the row in the answer list, not the place in the
    // stored set, which would be fourth.
    expect(speech.spoken.map((x) => x.text)).toEqual([CHECK_ANNOUNCEMENT, "第3题 9减2 等于 7"]);
    expect(s.answerList.value).toBe(true);
    // Passing over questions does not keep the check from counting as finished.
    expect(s.checkFinished.value).toBe(true);
    s.dispose();
  });

  it("a set without marks, or one that is gone, says there is nothing to practise again", async () => {
    const s = new HearingPageState({
      historyStore: history,
      createEngine: () => new FakeSpeechEngine(),
      retrySetId: 99,
    });
    s.setUp();
    await s.retryDone;
    expect(s.retry.value).toBeNull();
    expect(s.notice.value).toBe(RETRY_GONE_TEXT);
    // With nothing to practise, a press on start must do nothing, and must not fall back to an
    // ordinary run of generated questions.
    s.assignTopics(null);
    expect(s.readingState.value).toBe(false);
    s.dispose();
  });
});

describe("a family voice that lacks clips", () => {
  const LACKS_ONE = { clips: ["一"], systemVoice: true };
  // Replaces only the voice check, which answers through a promise. The page therefore cannot know
  // the outcome in the same tick as the press.
  const withProblem = (problem: { clips: string[]; systemVoice: boolean } | null) =>
    page({ voices: { familyVoiceProblem: async () => problem } });

  it("is told before anything is read; taking the system voice reads the set", async () => {
    const s = withProblem(LACKS_ONE);
    s.assignTopics(TopicType.plus_level_01);
    // Moves no time but lets the pending promise settle, so the answer of the voice check has
    // arrived.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.voiceProblem.value).toEqual(LACKS_ONE);
    expect([s.readingState.value, speech.texts]).toEqual([false, []]);
    s.readWithSystemVoice();
    expect(s.voiceProblem.value).toBeNull();
    expect(s.readingState.value).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    // Only the announcement has begun after 100 ms, and it begins without a second press on start.
    expect(speech.texts).toEqual([START_ANNOUNCEMENT]);
  });

  it("closed, nothing is read and the next tap asks again", async () => {
    const s = withProblem(LACKS_ONE);
    s.assignTopics(TopicType.plus_level_01);
    await vi.advanceTimersByTimeAsync(0);
    s.dismissVoiceProblem();
    // Five seconds without speech show that closing the message drops the start altogether and
    // does not merely postpone it.
    await vi.advanceTimersByTimeAsync(5000);
    expect([s.voiceProblem.value, s.readingState.value, speech.texts]).toEqual([null, false, []]);
    s.assignTopics(TopicType.plus_level_01);
    await vi.advanceTimersByTimeAsync(0);
    // The answer of the first press is not remembered, so clips recorded in the meantime would be
    // noticed.
    expect(s.voiceProblem.value).toEqual(LACKS_ONE);
  });

  it("without a system voice, taking it anyway reads nothing", async () => {
    const s = withProblem({ clips: ["一"], systemVoice: false });
    s.assignTopics(TopicType.plus_level_01);
    await vi.advanceTimersByTimeAsync(0);
    // The page offers this choice only if a system voice exists, but the state must refuse it by
    // itself too, since the method can be called regardless.
    s.readWithSystemVoice();
    await vi.advanceTimersByTimeAsync(5000);
    expect([s.readingState.value, speech.texts]).toEqual([false, []]);
  });

  it("a voice that can say everything reads the set at once", async () => {
    const s = withProblem(null);
    s.assignTopics(TopicType.plus_level_01);
    // The voice check still has to answer before reading begins, so a little time passes before
    // the announcement is looked for.
    await vi.advanceTimersByTimeAsync(100);
    expect(s.voiceProblem.value).toBeNull();
    expect(speech.texts).toEqual([START_ANNOUNCEMENT]);
  });
});
