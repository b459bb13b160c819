// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QuestionBank, type QuestionBankTopicItem } from "../../domain/question_bank";
import { Grade, Topic, TopicExtension } from "../../domain/topic";
import { FakeSpeechEngine } from "../../test_support/fake_speech_engine";
import { Observable } from "../../ui/observable";
import { questionBankSubScreen } from "./bank_list";
import {
  ListItemNotified,
  OPENING_TEXT,
  QuestionBankReader,
  QuestionBankSubPageState,
  type RowState,
} from "./bank_state";

/**
 * The cast lets a plain object with these three fields stand for a bank item; the reader itself
 * uses only topics.
 */
const item = (title: string, ...topics: Topic[]) =>
  ({ title, topics, grade: Grade.GradeOneFirst }) as QuestionBankTopicItem;
const SET_A = item("a", Topic.plus(1, 3), Topic.plus(4, 1), Topic.sub(5, 2));
const SET_B = item("b", Topic.sub(4, 2), Topic.plus(2, 2));

/**
 * The listener is added after the observable is made, so seen holds the later changes and not the
 * initial false.
 */
function row() {
  const state: RowState = new Observable(new ListItemNotified(false));
  const seen: boolean[] = [];
  state.addListener(() => seen.push(state.value.value));
  return { state, seen };
}

/**
 * The factory hands out the engine kept here, so a test can look at what the reader made it say.
 * Without init there is no speechPlay to call.
 */
function reader(options?: ConstructorParameters<typeof FakeSpeechEngine>[0]) {
  const engine = new FakeSpeechEngine(options);
  const bankReader = new QuestionBankReader(() => engine);
  bankReader.init();
  return { engine, bankReader };
}

/**
 * The tests take this as the moment the opening sentence ends. Spaces count as characters: 11 of
 * them give 500 + 1100 = 1600 ms.
 */
const announcementMs = 500 + 100 * [...OPENING_TEXT].length;

beforeEach(() => {
  vi.useFakeTimers();
  // Starting the clock at 0 lets the tests compare start times as plain numbers.
  vi.setSystemTime(0);
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

describe("question-bank reading", () => {
  it("announces, then reads the set at 2 s gaps in order; the row follows", async () => {
    const { engine, bankReader } = reader();
    const r = row();
    // Not awaited yet, because the reading moves on only when the fake timers are advanced;
    // awaiting it here would hang.
    const done = bankReader.speech(r.state, SET_A);
    await vi.runAllTimersAsync();
    await done;
    expect(engine.texts).toEqual([OPENING_TEXT, ...SET_A.topics.map((t) => TopicExtension.speak(t))]);
    const [opening, ...questions] = engine.spoken;
    expect(opening.start).toBe(0);
    // If an utterance never ended, NaN makes the next start comparison fail instead of passing by
    // accident.
    let previousEnd = opening.end ?? Number.NaN;
    for (const q of questions) {
      // The gap runs from the end of one utterance to the start of the next, so the length of a
      // question does not shorten it.
      expect(q.start).toBe(previousEnd + 2000);
      previousEnd = q.end ?? Number.NaN;
    }
    // announcement true/false, one true per question, false after the last
    expect(r.seen).toEqual([true, false, true, true, true, false]);
    expect(bankReader.speechPlay.playing).toBe(false);
  });

  it("shows play between the end of the opening sentence and the first question", async () => {
    const { bankReader } = reader();
    const r = row();
    void bankReader.speech(r.state, SET_A);
    // Halfway through the 2 s gap: the opening has already set the row to false and no question
    // has set it to true yet.
    await vi.advanceTimersByTimeAsync(announcementMs + 1000);
    expect(r.state.value.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.state.value.value).toBe(true);
  });

  it("a second press during the questions stops the reading", async () => {
    const { engine, bankReader } = reader();
    const r = row();
    void bankReader.speech(r.state, SET_A);
    // 1600 + 2000 + 100 = 3700 ms, which is 100 ms into the first question.
    await vi.advanceTimersByTimeAsync(announcementMs + 2000 + 100);
    expect(engine.speaking?.text).toBe(TopicExtension.speak(SET_A.topics[0]));
    await bankReader.speech(r.state, SET_A);
    expect(r.state.value.value).toBe(false);
    await vi.runAllTimersAsync();
    // The opening and the first question. Running all the timers first shows that no later
    // question was still waiting to start.
    expect(engine.texts).toHaveLength(2);
    expect(engine.spoken[1].cutShort).toBe(true);
    expect(bankReader.speechPlay.playing).toBe(false);
  });

  it("a press during the opening sentence cancels the whole reading", async () => {
    const { engine, bankReader } = reader();
    const r = row();
    const first = bankReader.speech(r.state, SET_A);
    await vi.advanceTimersByTimeAsync(300);
    expect(r.state.value.value).toBe(true);
    // This press finds the reader playing, so it raises the stop count and returns. The first call
    // compares that count once its announcement settles, and ends without reading any topics.
    await bankReader.speech(r.state, SET_A);
    await first;
    await vi.runAllTimersAsync();
    expect(engine.texts).toEqual([OPENING_TEXT]);
    expect(engine.spoken[0].cutShort).toBe(true);
    expect(r.state.value.value).toBe(false);
    // the next press starts afresh
    void bankReader.speech(r.state, SET_A);
    await vi.runAllTimersAsync();
    // Two openings, one cut short and one complete, plus the three questions of the set.
    expect(engine.texts).toHaveLength(2 + SET_A.topics.length);
  });

  it("a press on another row stops the reader without starting that row's set", async () => {
    const { engine, bankReader } = reader();
    const a = row();
    const b = row();
    void bankReader.speech(a.state, SET_A);
    await vi.advanceTimersByTimeAsync(announcementMs + 2500);
    await bankReader.speech(b.state, SET_B);
    // The stop reports through the pressed row's callback, so B hears a single false although it
    // was never read. A is put back separately, through the reader's note of the row being read.
    expect(b.seen).toEqual([false]);
    await vi.runAllTimersAsync();
    expect(engine.texts).toEqual([OPENING_TEXT, TopicExtension.speak(SET_A.topics[0])]);
    // the row that was being read no longer claims to be reading
    expect(a.state.value.value).toBe(false);
    // The reader is idle by now, so the same button starts B's set. The slice below skips the two
    // texts that came from A.
    void bankReader.speech(b.state, SET_B);
    await vi.runAllTimersAsync();
    expect(engine.texts.slice(2)).toEqual([OPENING_TEXT, ...SET_B.topics.map((t) => TopicExtension.speak(t))]);
  });

  it("every change stores a new holder, so the row hears a repeated value too", async () => {
    const { bankReader } = reader();
    const r = row();
    const holders: ListItemNotified[] = [];
    r.state.addListener(() => holders.push(r.state.value));
    void bankReader.speech(r.state, SET_A);
    await vi.runAllTimersAsync();
    // One holder for the opening and one for each of the three questions, so four are true.
    expect(holders.filter((h) => h.value)).toHaveLength(1 + SET_A.topics.length);
    // A set keeps one entry per object, so equal sizes prove that no holder was stored twice.
    expect(new Set(holders).size).toBe(holders.length);
  });

  it("a failing question ends the reading with the row on play and nothing left unhandled", async () => {
    const bad = TopicExtension.speak(SET_A.topics[1]);
    const { engine, bankReader } = reader({ fail: (t) => t === bad });
    const r = row();
    const done = bankReader.speech(r.state, SET_A);
    await vi.runAllTimersAsync();
    await expect(done).resolves.toBeUndefined();
    // The opening, the first question and the failing second one, which is recorded too; the third
    // is never reached.
    expect(engine.texts).toHaveLength(3);
    expect(r.state.value.value).toBe(false);
  });

  it("leaving the page during the opening sentence reads nothing more", async () => {
    const { engine, bankReader } = reader();
    const r = row();
    const done = bankReader.speech(r.state, SET_A);
    await vi.advanceTimersByTimeAsync(300);
    // Disposing marks the reader, and speech checks that mark after the announcement, before it
    // reads any topics.
    bankReader.dispose();
    await vi.runAllTimersAsync();
    await done;
    expect(engine.texts).toEqual([OPENING_TEXT]);
    expect(bankReader.speechPlay.tts).toBeNull();
  });
});

describe("question-bank sub page", () => {
  // The counts pin the bank's present content, so adding sets for a grade means changing its
  // number here.
  it.each([
    [Grade.GradeOneFirst, 51],
    [Grade.GradeOneLast, 0],
    [Grade.GradeTwoFirst, 0],
    [Grade.GradeTwoLast, 0],
    [Grade.GradeThreeFirst, 0],
    [Grade.GradeThreeLast, 0],
  ])("grade %s lists %i sets", (grade, count) => {
    const page = new QuestionBankSubPageState(grade, () => new FakeSpeechEngine());
    page.setUp();
    expect(page.items).toHaveLength(count);
    page.dispose();
  });

  it("keeps bank order", () => {
    const page = new QuestionBankSubPageState(Grade.GradeOneFirst, () => new FakeSpeechEngine());
    page.setUp();
    // Comparing with the whole bank works only while every set belongs to this grade; with sets of
    // other grades the expected list would need the same filter.
    expect(page.items.map((i) => i.title)).toEqual(new QuestionBank().topics.map((i) => i.title));
    page.dispose();
  });

  it("releases the reader, then the list, when the page ends", () => {
    const lines: string[] = [];
    // Console output is already silenced before each test; this replaces the silent version with
    // one that collects the lines.
    vi.mocked(console.log).mockImplementation((l: unknown) => {
      lines.push(String(l));
    });
    const page = questionBankSubScreen(Grade.GradeOneFirst, () => new FakeSpeechEngine());
    page.dispose();
    expect(page.state.reader.speechPlay.tts).toBeNull();
    // The list's own line has to come last, so anything logged while the reader is released must
    // come before it.
    expect(lines.at(-1)).toBe("list build dispose");
  });
});
