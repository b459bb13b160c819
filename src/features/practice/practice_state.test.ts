/*
 * Drives the practice page's controller through whole listening runs and answer checks on a fake
 * clock, and checks what is spoken and when, the page state, the counters and what gets stored.
 * The harness builds one controller from fakes: a speech engine that records each utterance,
 * dialogs the tests answer by hand, in-memory storage and a seeded random source. Tests start a
 * run through the harness, move the clock, then read the fakes and the controller's notifiers. A
 * started run holds timers and open promises, so time has to be advanced before its effects can be
 * seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TableTopicsModel } from "../../domain/practice_set";
import { seededRandom } from "../../domain/random";
import { runLength, runLengthText } from "../../domain/run_length";
import { Settings } from "../../domain/settings";
import {
  Grade,
  OperatorExtension,
  type Topic,
  TopicExtension,
  TopicType,
  TopicTypeExtension,
} from "../../domain/topic";
import { TopicProvider } from "../../domain/topic_provider";
import type { CelebrationController } from "../../platform/celebration";
import type { FirstUseRecord } from "../../platform/first_use_record";
import { type PreferenceBackend, StoragePreferenceBackend } from "../../platform/preference_backend";
import type { SpeechEngine } from "../../platform/speech";
import { StorageUnavailableError } from "../../platform/sqlite_engine";
import type { KeepScreenOn } from "../../platform/wake_lock";
import { type HistoryStore, StorageFullError } from "../../storage/history_store";
import { readMarks } from "../../storage/marks";
import { PreferenceStore } from "../../storage/preference_store";
import { readGroupSizes } from "../../storage/set_groups";
import {
  defaultFakeDurationMs,
  FakeSpeechEngine,
  type FakeSpeechEngineOptions,
} from "../../test_support/fake_speech_engine";
import { dropMemoryHistories, memoryHistory } from "../../test_support/memory_history";
import { MemoryStorage } from "../../test_support/memory_storage";
import { HISTORY_BUSY_TEXT, HISTORY_UNSUPPORTED_TEXT } from "../history";
import { type HistoryAccess, historyAccess, MARKS_BUSY_TEXT, MARKS_NOT_STORED_TEXT, marksLine } from "../marks";
import { type FamilyVoiceProblem, type RunStateName, STOP_AFTER_CONFIRM_GUARD_MS } from "../reading";
import {
  answerCheckAnnouncement,
  dateLine,
  levelUpText,
  listeningAnnouncement,
  MentalArithmeticPageState,
  type VoiceProblemAnswer,
} from "./practice_state";

/**
 * Written without a zone, so it is read as local time; a date line built from local fields then
 * comes out the same wherever the tests run.
 */
const START = new Date("2024-03-15T09:00:00");
/**
 * Both the controller's random source and the expected sets built in a test start from this seed,
 * which is what makes the drawn questions predictable.
 */
const SEED = 20240315;

/** Records the switchings (on → off, off → on); a repeated switch changes nothing, as with the real one. */
class FakeKeepScreenOn implements KeepScreenOn {
  enabled = false;
  readonly log: boolean[] = [];
  enable(): void {
    // The check comes before the flag is set, so enabling twice in a row logs one true. Tests can
    // therefore compare the whole log, for instance [true, false] for a single run, without
    // counting redundant calls.
    if (!this.enabled) this.log.push(true);
    this.enabled = true;
  }
  disable(): void {
    if (this.enabled) this.log.push(false);
    this.enabled = false;
  }
}

class FakeCelebration implements CelebrationController {
  plays = 0;
  disposed = false;
  get playing() {
    return false;
  }
  play() {
    this.plays++;
  }
  stop() {}
  dispose() {
    this.disposed = true;
  }
}

/** A dialog answered by the test: each call waits for `answer`. */
class PendingDialog<T> {
  calls = 0;
  #resolvers: ((v: T) => void)[] = [];
  /**
   * An arrow property and not a method, because the harness hands it over as a bare function and
   * it still has to find its own instance. The promise stays pending until the test answers, so a
   * test can look at the page while a dialog is up.
   */
  readonly open = (): Promise<T> => {
    this.calls++;
    return new Promise<T>((resolve) => this.#resolvers.push(resolve));
  };
  /**
   * Resolves the dialog that has waited longest. With none open it throws, so a test that expects
   * a dialog fails at this point instead of passing with nothing asked.
   */
  answer(v: T): void {
    const r = this.#resolvers.shift();
    if (!r) throw new Error("no dialog is open");
    r(v);
  }
  /**
   * Counts dialogs opened and not yet answered, unlike calls, which keeps growing. A test can use
   * it to answer a dialog if there is one without risking the throw.
   */
  get pending(): number {
    return this.#resolvers.length;
  }
}

interface HarnessOptions {
  settings?: Partial<Pick<Settings, "group" | "count" | "sep" | "type" | "level" | "levelUpConfirm">>;
  engine?: FakeSpeechEngineOptions;
  /**
   * Raw preferences put into storage before the controller is built, each in the stored form with
   * kind and value, such as { kind: "int", value: 5 }. A kind that does not fit the preference
   * serves as an unreadable value.
   */
  stored?: Record<string, unknown>;
  /** Where completed runs go; by default a list that stores nothing. */
  history?: HistoryAccess;
  /** The confirmation before a listening run; by default one the test answers (`check`). */
  checkDialog?: () => Promise<boolean | undefined>;
  /** The device's speech engine; by default a fake one (`engine`). */
  createEngine?: () => SpeechEngine;
  /** What the reading-voice service says before a run; without it, nothing is asked. */
  voiceProblem?: () => Promise<FamilyVoiceProblem | null>;
  /** Where the end of first use is kept beside "isFirst"; none by default. */
  firstUse?: FirstUseRecord;
  /** localStorage refuses every write. */
  fullStorage?: boolean;
}

/** Counts the requests for the storage to be kept. */
class FakePersistence {
  asked = 0;
  askOnNextAction(): void {
    this.asked++;
  }
}

/** A history that only keeps what it was given. */
function listHistory(): HistoryAccess & { sets: TableTopicsModel[] } {
  const sets: TableTopicsModel[] = [];
  return {
    sets,
    // Resolves with the new length of the list, so the first stored set yields 1, the second 2.
    store: async (m) => sets.push(m),
    // There is no database behind this list, so work that needs one fails here; tests that look at
    // stored rows or marks pass a history over a real in-memory store.
    use: () => Promise.reject(new Error("no database in this test")),
  };
}

/**
 * Builds a controller that is already set up and shows a set. The settings object, the fakes and
 * the storage are returned as the same objects the controller uses, so a test can change a setting
 * in the middle of a run or read a stored value directly. Storage, random source and dialogs are
 * new for each call, so two harnesses share nothing unless a test passes something to both.
 */
function harness(opts: HarnessOptions = {}) {
  const storage = new MemoryStorage();
  for (const [k, v] of Object.entries(opts.stored ?? {})) storage.setItem(k, JSON.stringify(v));
  // Set after the stored values are written, since a full storage refuses writes and the loop
  // above would fail to put them in.
  storage.full = opts.fullStorage ?? false;
  const backend: PreferenceBackend = new StoragePreferenceBackend(storage);
  const persistence = new FakePersistence();
  /** What the page hands the controller from the app's services. */
  const stores = {
    history: opts.history ?? listHistory(),
    preferences: new PreferenceStore(() => backend),
    persistence,
    firstUse: opts.firstUse,
  };
  // Assigns onto a real Settings object, so values a test leaves out keep their defaults: 5 groups
  // of 20 questions, as the first test shows.
  const settings = Object.assign(new Settings(), opts.settings ?? {});
  const engine = new FakeSpeechEngine(opts.engine);
  const keep = new FakeKeepScreenOn();
  const celebration = new FakeCelebration();
  const check = new PendingDialog<boolean | undefined>();
  const privacy = new PendingDialog<void>();
  const stage = new PendingDialog<string>();
  const failures = { count: 0 };
  const voiceDialog = new PendingDialog<VoiceProblemAnswer>();
  const voiceDialogProblems: FamilyVoiceProblem[] = [];
  const recordings = { opened: 0 };
  const levelUpDialog = new PendingDialog<boolean>();
  const levelUpAsked: { level: number; types: readonly TopicType[] }[] = [];
  // Without a voiceProblem the three voice entries are left out of the options altogether, so the
  // controller is also exercised with no voice service at all.
  const voiceServices = opts.voiceProblem
    ? {
        voices: { familyVoiceProblem: opts.voiceProblem },
        showVoiceProblem: (p: FamilyVoiceProblem) => {
          voiceDialogProblems.push(p);
          return voiceDialog.open();
        },
        openVoiceRecording: () => {
          recordings.opened += 1;
        },
      }
    : {};
  const c = new MentalArithmeticPageState({
    ...voiceServices,
    onSpeechFailure: () => {
      failures.count += 1;
    },
    // Handed over as a function returning one shared object, so a test that assigns h.settings.sep
    // in mid-run changes what the controller reads next.
    settings: () => settings,
    showCheckDialog: opts.checkDialog ?? check.open,
    showPrivacyPolicyDialog: privacy.open,
    showSelectLevelDialog: stage.open,
    askLevelUp: (level, types) => {
      levelUpAsked.push({ level, types });
      return levelUpDialog.open();
    },
    keepScreenOn: keep,
    createCelebration: () => celebration,
    createEngine: opts.createEngine ?? (() => engine),
    random: seededRandom(SEED),
    ...stores,
  });
  // Set-up comes first and the set is drawn after it, as for a page being shown. With isFirst
  // absent from the storage this opens the consent dialog a moment later; tests about runs leave
  // that dialog unanswered, and it does not hold a run back.
  c.setUp();
  c.ensureTopics();
  // Returns the bare value inside the stored record, or null when the key was never written. Tests
  // use the null to prove that nothing was saved.
  const stored = (key: string) => {
    const raw = storage.getItem(key);
    return raw === null ? null : (JSON.parse(raw) as { value: unknown }).value;
  };
  /** Taps the main button and confirms; returns the time of the confirming tap. */
  const start = async (): Promise<number> => {
    // The promise is kept and not awaited here, because it settles after the dialog is answered;
    // awaiting it first would hang the test.
    const p = c.toggleListening();
    // Moves the clock by nothing but lets waiting promises run, so the dialog has been opened by
    // the time it is answered. The returned time is therefore also the moment of the tap.
    await vi.advanceTimersByTimeAsync(0);
    // Throws if no dialog came up, so this helper cannot be used while a run is being read, or
    // with a checkDialog of the test's own.
    check.answer(true);
    await p;
    return Date.now();
  };
  const spokenTexts = () => engine.spoken.map((s) => s.text);
  return {
    c,
    settings,
    engine,
    keep,
    celebration,
    check,
    privacy,
    stage,
    storage,
    stored,
    start,
    spokenTexts,
    failures,
    persistence,
    stores,
    voiceDialog,
    voiceDialogProblems,
    recordings,
    levelUpDialog,
    levelUpAsked,
  };
}

type H = ReturnType<typeof harness>;

const dur = defaultFakeDurationMs;

/** The schedule of a listening run: 1 s, announcement, then sep before each question, 5 s between groups. */
function listeningSchedule(groups: Topic[][], t0: number, sep: number): { text: string; start: number }[] {
  const out: { text: string; start: number }[] = [];
  let end = t0;
  groups.forEach((topics, gi) => {
    const text = listeningAnnouncement(gi + 1);
    // The first group waits 1 s from t0; later groups wait 5 s from the end of the last question
    // before them, whatever sep is.
    const start = end + (gi === 0 ? 1000 : 5000);
    out.push({ text, start });
    end = start + dur(text);
    for (const t of topics) {
      const q = TopicExtension.speak(t);
      const s = end + sep;
      out.push({ text: q, start: s });
      end = s + dur(q);
    }
  });
  return out;
}

const groupsOf = (c: MentalArithmeticPageState) => c.topics.map((r) => r.topics);
/** The questions of a set as text (topics carry their operands in private fields). */
const setText = (c: MentalArithmeticPageState) => c.topics.map((r) => r.topics.map((t) => t.toString()));
const speakText = (t: Topic) => TopicExtension.speak(t);
/**
 * The text an answer check should speak for a question: its number in the group, counted from 1,
 * then the question and its answer.
 */
const numbered = (n: number, t: Topic) => `第${n}题 ${TopicExtension.speak(t)}等于 ${TopicExtension.answer(t)}`;

/** Follows a notifier's values. */
function track<T>(n: { value: T; addListener(l: () => void): void }): T[] {
  // Starts with the current value and adds one entry for each notification, so a setter that
  // notified without a change would show up as a repeated value.
  const seen: T[] = [n.value];
  n.addListener(() => seen.push(n.value));
  return seen;
}

beforeEach(() => {
  // The fake clock replaces Date as well as the timers, so Date.now() in the tests and the times
  // the fake engine records belong to one timeline and can be compared to the millisecond.
  vi.useFakeTimers({ now: START });
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  // Real timers come back after each test, and the next one starts again at START, so no time or
  // pending pause is carried over.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("a whole listening run with the default settings", () => {
  it("reads 5 × 20 questions at the chosen pace and ends completed", async () => {
    // First use is marked as over, so no consent dialog is open during this run.
    const h = harness({ stored: { isFirst: { kind: "bool", value: false } } });
    const groups = groupsOf(h.c);
    expect(groups).toHaveLength(5);
    expect(groups.every((g) => g.length === 20)).toBe(true);
    const topicSeen = track(h.c.topicNumNotifier);
    const groupSeen = track(h.c.groupNumNotifier);

    const t0 = await h.start();
    expect(h.c.state.name).toBe("Listening");
    expect(h.keep.enabled).toBe(true);
    // One millisecond short of the first pause nothing may be spoken; the next millisecond brings
    // the announcement. The two steps pin the pause to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(h.engine.spoken).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.spokenTexts()).toEqual(["听力训练 第1组  现在  开始"]);
    await vi.runAllTimersAsync();

    const expected = listeningSchedule(groups, t0, 6000);
    expect(h.engine.spoken.map((s) => ({ text: s.text, start: s.start }))).toEqual(expected);
    // No utterance was cut off, so each pause was timed from a natural end and the engine was not
    // asked to speak over itself.
    expect(h.engine.spoken.some((s) => s.cutShort)).toBe(false);
    // The question counter follows each group 1..20; the group counter 1..5, then both back to 1.
    expect(groupSeen).toEqual([1, 2, 3, 4, 5, 1]);
    // Question 1 of each group is already showing when it is read, so it is no change.
    const twoToTwenty = Array.from({ length: 19 }, (_, i) => i + 2);
    // One starting value plus 20 changes for each of 5 groups gives 101 entries. The 1 that closes
    // each stretch is the reset for the next group, and the last one is the reset on completion.
    expect(topicSeen).toEqual([1, ...[1, 2, 3, 4, 5].flatMap(() => [...twoToTwenty, 1])]);

    expect(h.c.state.name).toBe("Completed");
    expect(h.c.groupNumNotifier.value).toBe(1);
    expect(h.c.topicNumNotifier.value).toBe(1);
    expect(h.celebration.plays).toBe(1);
    expect(h.keep.enabled).toBe(false);
    expect(h.keep.log).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(0);
    // A missing count is taken as 1, so the first completed run stores 2. The zero-length step
    // before this lets the writing finish.
    expect(h.stored("level_count")).toBe(2);
    // The set stays until the next listening run.
    expect(groupsOf(h.c)[0]).toBe(groups[0]);
  });

  it("takes the interval from the settings at the moment each group starts", async () => {
    const h = harness({ settings: { group: 2, count: 2, sep: 3000 } });
    const t0 = await h.start();
    // The announcement began at 1000 ms, so the pace changes 500 ms into it. Question 1 still
    // waits the new 7000 ms, which shows that the interval is read after the announcement has
    // begun and not at the confirming tap.
    await vi.advanceTimersByTimeAsync(1500); // group 1's announcement is going
    h.settings.sep = 7000;
    await vi.runAllTimersAsync();
    const [g1, g2] = groupsOf(h.c);
    const s = h.engine.spoken;
    expect(s[0].start).toBe(t0 + 1000);
    // An utterance's end is null while it is being spoken; after all timers have run it is a
    // number, and the fallback is there for the type.
    expect(s[1].start - (s[0].end ?? 0)).toBe(7000);
    expect(s.map((u) => u.text)).toEqual([
      listeningAnnouncement(1),
      speakText(g1[0]),
      speakText(g1[1]),
      listeningAnnouncement(2),
      speakText(g2[0]),
      speakText(g2[1]),
    ]);
    expect(s[4].start - (s[3].end ?? 0)).toBe(7000);
  });

  it("with one group of five: one announcement, five questions, completion at group 1 question 1", async () => {
    const h = harness({ settings: { group: 1, count: 5 } });
    await h.start();
    await vi.runAllTimersAsync();
    expect(h.spokenTexts()).toEqual([listeningAnnouncement(1), ...groupsOf(h.c)[0].map(speakText)]);
    expect(h.c.state.name).toBe("Completed");
    expect([h.c.groupNumNotifier.value, h.c.topicNumNotifier.value]).toEqual([1, 1]);
  });

  it("an empty type list gives a set of plus_level_01 questions", () => {
    const h = harness({ settings: { type: [], group: 3, count: 10 } });
    // One source serves all three groups in order, as in the controller. The comparison holds as
    // long as the controller takes no random number before drawing its first set and draws the
    // groups one after the other.
    const random = seededRandom(SEED);
    const expected = [0, 1, 2].map(() => TopicProvider.topicsMix([TopicType.plus_level_01], 10, random));
    expect(groupsOf(h.c).map((g) => g.map((t) => t.toString()))).toEqual(
      expected.map((g) => g.map((t) => t.toString())),
    );
    for (const t of groupsOf(h.c).flat()) {
      expect(t.operators.map(OperatorExtension.show)).toEqual(["+"]);
      expect(TopicExtension.answer(t)).toBeLessThanOrEqual(10);
    }
  });

  it("a new listening run after completion reads a new set, and the check after it reads that set", async () => {
    const h = harness({ settings: { group: 1, count: 3, sep: 2000 } });
    const first = groupsOf(h.c)[0];
    await h.start();
    await vi.runAllTimersAsync();
    await vi.advanceTimersByTimeAsync(STOP_AFTER_CONFIRM_GUARD_MS);
    // The engine's list keeps growing across runs, so the length is noted and later expectations
    // look at the part after it.
    const before = h.engine.spoken.length;
    await h.start();
    const second = groupsOf(h.c)[0];
    // The set of a completed run has been heard, so the next listening run draws a fresh one
    // before it reads. Without a new set the child would hear the same questions again.
    expect(second).not.toBe(first);
    await vi.runAllTimersAsync();
    expect(h.spokenTexts().slice(before)).toEqual([listeningAnnouncement(1), ...second.map(speakText)]);
    const before2 = h.engine.spoken.length;
    h.c.toggleAnswerCheck();
    await vi.runAllTimersAsync();
    expect(h.spokenTexts().slice(before2)).toEqual([
      answerCheckAnnouncement(1),
      ...second.map((t, i) => numbered(i + 1, t)),
    ]);
  });
});

describe("the set on the screen", () => {
  it("is the same set at every build until it is replaced", () => {
    const h = harness({ settings: { group: 2, count: 3 } });
    const set = h.c.topics;
    const text = setText(h.c);
    // The page asks for its set at every build; the same object must come back each time,
    // otherwise the questions would change whenever the screen is redrawn.
    for (let i = 0; i < 3; i++) expect(h.c.ensureTopics()).toBe(set);
    expect(setText(h.c)).toEqual(text);
    expect(h.c.topicsVersion.value).toBe(0);
    // Entering the settings page and coming back marks the set as outdated, and it takes both
    // calls. The next request draws one new set, and requests after that return it again.
    h.c.onSettingEntry();
    h.c.onScreenShown();
    const next = h.c.ensureTopics();
    expect(next).not.toBe(set);
    expect(h.c.ensureTopics()).toBe(next);
  });
});

describe("the first pause", () => {
  it("runs from the confirming tap, not from the moment the confirmation has closed", async () => {
    const h = harness({ settings: { group: 1, count: 1 } });
    const p = h.c.toggleListening();
    await vi.advanceTimersByTimeAsync(500);
    // The tap comes at 500 ms and the dialog answers at 800 ms. The announcement is due at 1500
    // ms, 1000 ms after the tap, so the controller has to wait only the remaining 700 ms once the
    // dialog has closed.
    h.c.confirmTapped();
    const tappedAt = Date.now();
    // The dialog takes its time to close before it answers.
    await vi.advanceTimersByTimeAsync(300);
    h.check.answer(true);
    await p;
    await vi.runAllTimersAsync();
    expect(h.engine.spoken[0]).toMatchObject({ text: listeningAnnouncement(1), start: tappedAt + 1000 });
  });

  it("without a confirming tap runs from the answer", async () => {
    const h = harness({ settings: { group: 1, count: 1 } });
    // The harness answers the dialog without reporting a tap, so the controller has to fall back
    // on the moment of the answer.
    const answeredAt = await h.start();
    await vi.runAllTimersAsync();
    expect(h.engine.spoken[0].start).toBe(answeredAt + 1000);
  });
});

describe("stopping a run", () => {
  it("in the pause before question 3 of group 2: silence, Ready at 2/2, and the same set from 1/1 next time", async () => {
    const h = harness({ settings: { group: 3, count: 4, sep: 6000 } });
    const groups = groupsOf(h.c);
    const t0 = await h.start();
    const schedule = listeningSchedule(groups, t0, 6000);
    // Entry 0 is group 1's announcement; group 2's question 2 is entry 5 + 2 = 7.
    const q2g2 = schedule[7];
    expect(q2g2.text).toBe(speakText(groups[1][1]));
    const q2g2End = q2g2.start + dur(q2g2.text);
    // Stops 3 s into the 6 s pause, when nothing is being spoken. The counters still show question
    // 2, because they move on when the next question's turn comes and not when a question ends.
    await vi.advanceTimersByTimeAsync(q2g2End + 3000 - Date.now());
    expect(h.c.groupNumNotifier.value).toBe(2);
    expect(h.c.topicNumNotifier.value).toBe(2);
    // During a run the main button stops without asking, so no dialog has to be answered here.
    await h.c.toggleListening();
    // The screen is back to Ready at once; the reader sits out its pause before the run has ended.
    expect(h.c.state.name).toBe("Stopped");
    // The notifiers the page shows go back at once, while the state name stays Stopped until the
    // reader's own pause has run out and the run is really over.
    expect([h.c.readingNotifier.value, h.c.completedNotifier.value]).toEqual([false, false]);
    expect(h.keep.enabled).toBe(false);
    const spoken = h.engine.spoken.length;
    await vi.runAllTimersAsync();
    expect(h.engine.spoken).toHaveLength(spoken);
    expect(h.c.state.name).toBe("Ready");
    // A stopped run leaves the counters where it was; they go back to 1/1 when the next listening
    // run starts.
    expect([h.c.groupNumNotifier.value, h.c.topicNumNotifier.value]).toEqual([2, 2]);
    expect(h.keep.enabled).toBe(false);
    expect(h.celebration.plays).toBe(0);

    const t1 = await h.start();
    // A run that was stopped before its end has not used up its set, so the restart reads the same
    // questions from the beginning. The line after this one checks identity, which also rules out
    // an equal copy.
    expect(groupsOf(h.c)).toEqual(groups);
    expect(groupsOf(h.c).every((g, i) => g === groups[i])).toBe(true);
    expect([h.c.groupNumNotifier.value, h.c.topicNumNotifier.value]).toEqual([1, 1]);
    await vi.runAllTimersAsync();
    expect(h.engine.spoken.slice(spoken).map((s) => ({ text: s.text, start: s.start }))).toEqual(
      listeningSchedule(groups, t1, 6000),
    );
  });

  it("during an announcement: it is cut short and no question of that group is read", async () => {
    const h = harness({ settings: { group: 2, count: 3 } });
    await h.start();
    // The pause of 1000 ms is over and the announcement has been going for 300 ms. The stop is
    // accepted because 1300 ms is past the guard that ignores taps right after the confirmation.
    await vi.advanceTimersByTimeAsync(1000 + 300);
    expect(h.engine.speaking?.text).toBe(listeningAnnouncement(1));
    await h.c.toggleListening();
    await vi.runAllTimersAsync();
    expect(h.engine.spoken).toHaveLength(1);
    expect(h.engine.spoken[0].cutShort).toBe(true);
    expect(h.c.state.name).toBe("Ready");
    expect(h.keep.enabled).toBe(false);
  });

  it("during the last question of the last group: the run counts as completed", async () => {
    const h = harness({ settings: { group: 2, count: 2, sep: 2000 } });
    const groups = groupsOf(h.c);
    const t0 = await h.start();
    const last = listeningSchedule(groups, t0, 2000).at(-1)!;
    // Stops 200 ms into the very last question. Both counters stand at their ends by then and the
    // last question has begun, so the run is treated as finished: celebration, counters back to
    // 1/1 and a counted run, although the speech itself was cut short.
    await vi.advanceTimersByTimeAsync(last.start + 200 - Date.now());
    expect(h.engine.speaking?.text).toBe(last.text);
    await h.c.toggleListening();
    await vi.runAllTimersAsync();
    expect(h.engine.spoken.at(-1)?.cutShort).toBe(true);
    expect(h.c.state.name).toBe("Completed");
    expect([h.c.groupNumNotifier.value, h.c.topicNumNotifier.value]).toEqual([1, 1]);
    expect(h.celebration.plays).toBe(1);
    expect(h.stored("level_count")).toBe(2);
  });

  it("in the 5 s pause between groups ends the run at once, and a quick restart runs alone", async () => {
    const h = harness({ settings: { group: 3, count: 1, sep: 2000 } });
    const groups = groupsOf(h.c);
    const t0 = await h.start();
    // With one question a group, each group has two entries, so index 2 is group 2's announcement.
    const g2 = listeningSchedule(groups, t0, 2000)[2];
    // Stops 3 s into the 5 s pause between groups. This pause can be broken off, unlike the one
    // before a question, so the run is over without moving the clock.
    await vi.advanceTimersByTimeAsync(g2.start - 2000 - Date.now());
    await h.c.toggleListening();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.keep.enabled).toBe(false);
    const spoken = h.engine.spoken.length;
    const t1 = await h.start();
    await vi.runAllTimersAsync();
    // Only the new run speaks: no stray announcement of group 2 from the stopped one.
    expect(h.engine.spoken.slice(spoken).map((s) => ({ text: s.text, start: s.start }))).toEqual(
      listeningSchedule(groups, t1, 2000),
    );
    expect(h.c.state.name).toBe("Completed");
    // Two clean pairs: the stopped run switched the screen lock off once, and its ending did not
    // touch the lock of the new run.
    expect(h.keep.log).toEqual([true, false, true, false]);
  });

  it("restarted while the stopped run is still in its question pause: the old run stays silent", async () => {
    const h = harness({ settings: { group: 2, count: 3, sep: 6000 } });
    const groups = groupsOf(h.c);
    const t0 = await h.start();
    const q1 = listeningSchedule(groups, t0, 6000)[1];
    // Stops 1 s into the 6 s question pause, so 5 s of the old pause remain. The new run announces
    // after 1 s, well inside that time, and the two overlap. If the old reader spoke on waking,
    // its question 2 would appear among the new run's utterances and break the schedule.
    await vi.advanceTimersByTimeAsync(q1.start + dur(q1.text) + 1000 - Date.now());
    await h.c.toggleListening();
    const spoken = h.engine.spoken.length;
    const t1 = await h.start();
    await vi.runAllTimersAsync();
    expect(h.engine.spoken.slice(spoken).map((s) => ({ text: s.text, start: s.start }))).toEqual(
      listeningSchedule(groups, t1, 6000),
    );
    expect(h.c.state.name).toBe("Completed");
    expect(h.celebration.plays).toBe(1);
    expect(h.keep.enabled).toBe(false);
  });

  it("restarted while the stopped run sits out its question pause: the screen stays lit when that pause ends", async () => {
    const h = harness({ settings: { group: 2, count: 3, sep: 6000 } });
    const groups = groupsOf(h.c);
    const t0 = await h.start();
    const q1 = listeningSchedule(groups, t0, 6000)[1];
    const q1End = q1.start + dur(q1.text);
    await vi.advanceTimersByTimeAsync(q1End + 1000 - Date.now());
    await h.c.toggleListening();
    expect(h.keep.enabled).toBe(false);
    // The new run turns the screen lock on while the old one still waits in its pause. When the
    // old run ends, it must not release the lock, since that now belongs to the new run.
    await h.start();
    expect(h.keep.enabled).toBe(true);
    // The stopped run's pause ends at q1End + 6000; the new run is still reading.
    await vi.advanceTimersByTimeAsync(q1End + 6000 + 100 - Date.now());
    expect(h.c.state.name).toBe("Listening");
    expect(h.keep.enabled).toBe(true);
    // Still three switchings after the old pause has ended; a fourth entry here would mean that
    // the stopped run had let the screen go dark in the middle of reading.
    expect(h.keep.log).toEqual([true, false, true]);
    await vi.runAllTimersAsync();
    expect(h.keep.log).toEqual([true, false, true, false]);
  });
});

describe("a family voice that lacks clips", () => {
  // One clip is lacking, and the device's own voice could take its place.
  const LACKS_ONE: FamilyVoiceProblem = { clips: ["一"], systemVoice: true };
  // First use is over in these tests, so the dialogs counted belong to the run and not to the
  // consent.
  const ready = () => ({ stored: { isFirst: { kind: "bool", value: false } } });

  it("is told before the run, which then goes on to its confirmation when the system voice is taken", async () => {
    const h = harness({ ...ready(), voiceProblem: async () => LACKS_ONE });
    const pressed = h.c.toggleListening();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.voiceDialogProblems).toEqual([LACKS_ONE]);
    // The voice question comes before the confirmation, so a parent is not asked to confirm a run
    // that cannot be read as chosen.
    expect(h.check.calls).toBe(0);
    h.voiceDialog.answer("system");
    await vi.advanceTimersByTimeAsync(0);
    expect(h.check.calls).toBe(1);
    h.check.answer(true);
    await pressed;
    // Ends exactly when the announcement does. The first question needs the interval on top, so
    // the announcement is all that has been spoken.
    await vi.advanceTimersByTimeAsync(1000 + dur(listeningAnnouncement(1)));
    expect(h.spokenTexts()).toEqual([listeningAnnouncement(1)]);
    expect(h.c.state.name).toBe("Listening");
  });

  it.each([
    ["dismissed", undefined, 0],
    ["sent to the recording page", "record", 1],
  ] as const)("%s, no run starts and the screen is as before", async (_what, answer, opened) => {
    const h = harness({ ...ready(), voiceProblem: async () => LACKS_ONE });
    const pressed = h.c.toggleListening();
    await vi.advanceTimersByTimeAsync(0);
    h.voiceDialog.answer(answer);
    await pressed;
    // A run would have spoken its announcement after 1 s, so ten seconds of silence show that none
    // was started behind the scenes.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([h.check.calls, h.spokenTexts(), h.c.state.name, h.recordings.opened]).toEqual([0, [], "Ready", opened]);
    expect(h.c.readingNotifier.value).toBe(false);
  });

  it("without a system voice, taking it anyway starts nothing", async () => {
    // The problem says that there is no system voice, so the answer "system" has nothing to fall
    // back on and is treated like a refusal.
    const h = harness({ ...ready(), voiceProblem: async () => ({ clips: ["一"], systemVoice: false }) });
    const pressed = h.c.toggleListening();
    await vi.advanceTimersByTimeAsync(0);
    h.voiceDialog.answer("system");
    await pressed;
    expect([h.check.calls, h.c.state.name]).toEqual([0, "Ready"]);
  });

  it.each([
    ["can say everything", async () => null],
    ["cannot be asked", async () => Promise.reject(new Error("no IndexedDB"))],
  ])("a family voice that %s goes straight to the confirmation", async (_what, voiceProblem) => {
    // A service that fails is handled like one that finds no problem: the check of the voice is a
    // courtesy and must not keep a child from practising.
    const h = harness({ ...ready(), voiceProblem });
    // Left unawaited because the confirmation stays open; the promise would not settle within this
    // test.
    void h.c.toggleListening();
    await vi.advanceTimersByTimeAsync(0);
    expect([h.voiceDialog.calls, h.check.calls]).toEqual([0, 1]);
  });
});

describe("the answer check", () => {
  async function completed(h: H) {
    await h.start();
    await vi.runAllTimersAsync();
    expect(h.c.state.name).toBe("Completed");
    // Empties the engine's own array in place, so the lists compared afterwards hold just the
    // check's utterances.
    h.engine.spoken.length = 0;
  }

  it("announces with 现在开始对答案 first, a leading space later, and numbers each group from 1", async () => {
    const h = harness({ settings: { group: 3, count: 2, sep: 3000 } });
    await completed(h);
    const groups = groupsOf(h.c);
    // An answer check starts without a confirmation, so the call needs no await and the state is
    // Checking on the very next line.
    h.c.toggleAnswerCheck();
    expect(h.c.state.name).toBe("Checking");
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.engine.speaking?.text).toBe("现在开始对答案 第1组  现在  开始");
    await vi.runAllTimersAsync();
    expect(h.spokenTexts()).toEqual([
      "现在开始对答案 第1组  现在  开始",
      numbered(1, groups[0][0]),
      numbered(2, groups[0][1]),
      " 第2组  现在  开始",
      numbered(1, groups[1][0]),
      numbered(2, groups[1][1]),
      " 第3组  现在  开始",
      numbered(1, groups[2][0]),
      numbered(2, groups[2][1]),
    ]);
    // A finished check leaves the numbers at the end and the set completed.
    expect(h.c.state.name).toBe("Completed");
    // Unlike a listening run, a check does not reset the counters at its end. They double as the
    // place from which the next check goes on.
    expect([h.c.groupNumNotifier.value, h.c.topicNumNotifier.value]).toEqual([3, 2]);
    expect(h.celebration.plays).toBe(1);
    expect(h.keep.enabled).toBe(false);
  });

  it("resumes a stopped check at its group, re-reading the question last started", async () => {
    const h = harness({ settings: { group: 2, count: 4, sep: 2000 } });
    await completed(h);
    const groups = groupsOf(h.c);
    h.c.toggleAnswerCheck();
    // Let group 1 finish and group 2 reach its third question, then stop during it.
    for (;;) {
      // Steps through the check until the wanted utterance is going, which avoids working out its
      // time. The step has to be shorter than any utterance looked for, or the loop could pass
      // over it and not end.
      await vi.advanceTimersByTimeAsync(100);
      if (h.c.groupNumNotifier.value === 2 && h.engine.speaking?.text === numbered(3, groups[1][2])) break;
    }
    h.c.toggleAnswerCheck();
    await vi.runAllTimersAsync();
    expect(h.c.state.name).toBe("Completed");
    expect([h.c.groupNumNotifier.value, h.c.topicNumNotifier.value]).toEqual([2, 3]);
    h.engine.spoken.length = 0;
    h.c.toggleAnswerCheck();
    await vi.runAllTimersAsync();
    // The check goes on from the counters 2/3: group 2 is announced again, question 3 is repeated
    // because it was cut off, then question 4 follows. Group 1 is not read again.
    expect(h.spokenTexts()).toEqual([" 第2组  现在  开始", numbered(3, groups[1][2]), numbered(4, groups[1][3])]);
  });

  it("started again after a finished check reads only the last question of the last group", async () => {
    const h = harness({ settings: { group: 2, count: 3, sep: 2000 } });
    await completed(h);
    const groups = groupsOf(h.c);
    h.c.toggleAnswerCheck();
    await vi.runAllTimersAsync();
    h.engine.spoken.length = 0;
    h.c.toggleAnswerCheck();
    await vi.runAllTimersAsync();
    // Follows from the same rule: a finished check leaves 2/3, the last place of two groups of
    // three, so going on from there reads a single question.
    expect(h.spokenTexts()).toEqual([" 第2组  现在  开始", numbered(3, groups[1][2])]);
  });
});

describe("the four states", () => {
  // Small runs: 2 groups of 2, sep 2000.
  const small = { group: 2, count: 2, sep: 2000 };

  // Brings a new harness into the named state by real calls, so each test starts from a state the
  // page can reach. For the two reading states it stops 1500 ms in: the announcement began at 1000
  // ms and question 1 has not been read.
  async function reach(state: RunStateName): Promise<H> {
    const h = harness({ settings: small });
    if (state === "Ready") return h;
    await h.start();
    if (state === "Listening") {
      await vi.advanceTimersByTimeAsync(1500);
      return h;
    }
    await vi.runAllTimersAsync();
    // Moves past the guard after the confirmation, so the next tap on the main button counts as a
    // tap and is not swallowed.
    await vi.advanceTimersByTimeAsync(STOP_AFTER_CONFIRM_GUARD_MS);
    if (state === "Checking") {
      h.c.toggleAnswerCheck();
      await vi.advanceTimersByTimeAsync(1500);
    }
    return h;
  }

  type Event = "main+confirm" | "main+dismiss" | "answerCheck" | "endOfRun" | "settingsReturn";

  // Performs one user action and then gives the page time to react. Which calls an action needs
  // depends on the state, for the same button asks before a run and stops one that is going.
  async function apply(h: H, e: Event): Promise<void> {
    switch (e) {
      case "main+confirm":
        if (h.c.readingNotifier.value) await h.c.toggleListening();
        else await h.start();
        break;
      case "main+dismiss": {
        const p = h.c.toggleListening();
        await vi.advanceTimersByTimeAsync(0);
        // While something is being read the tap stops it and no dialog opens, so there is nothing
        // to answer; answering anyway would throw.
        if (h.check.pending) h.check.answer(undefined);
        await p;
        break;
      }
      case "answerCheck":
        h.c.toggleAnswerCheck();
        break;
      case "endOfRun":
        await vi.runAllTimersAsync();
        return;
      case "settingsReturn":
        // The screen is shown again only if the settings page could be entered, as would happen on
        // the page itself.
        if (h.c.onSettingEntry()) h.c.onScreenShown();
        break;
    }
    // Long enough to hear what follows the action: the announcement is due after 1 s. It also
    // outlasts the 2 s question pause, so a stopped run has ended and reads Ready or Completed and
    // not Stopped. It is too short for a run of this size to finish.
    await vi.advanceTimersByTimeAsync(5000);
  }

  // The rules behind the table: a set that has been read to its end is replaced by the next
  // listening run, one that was stopped or not yet read is kept. Both buttons stop whatever is
  // being read. A return from the settings page draws a new set unless a run is going, in which
  // case it changes nothing.
  const cases: [RunStateName, Event, RunStateName, string | null, boolean][] = [
    // from, event, to, first text spoken after the event (null: none), new set
    ["Ready", "main+confirm", "Listening", listeningAnnouncement(1), false],
    ["Ready", "main+dismiss", "Ready", null, false],
    ["Ready", "settingsReturn", "Ready", null, true],
    ["Listening", "main+confirm", "Ready", null, false],
    ["Listening", "answerCheck", "Ready", null, false],
    ["Listening", "endOfRun", "Completed", "question", false],
    ["Listening", "settingsReturn", "Listening", "question", false],
    ["Completed", "main+confirm", "Listening", listeningAnnouncement(1), true],
    ["Completed", "main+dismiss", "Completed", null, false],
    ["Completed", "answerCheck", "Checking", answerCheckAnnouncement(1), false],
    ["Completed", "settingsReturn", "Ready", null, true],
    ["Checking", "answerCheck", "Completed", null, false],
    ["Checking", "main+confirm", "Completed", null, false],
    ["Checking", "endOfRun", "Completed", "numbered", false],
    ["Checking", "settingsReturn", "Checking", "numbered", false],
  ];

  it.each(cases)("%s --%s--> %s (speaks %s; new set: %s)", async (from, event, to, speaks, newSet) => {
    const h = await reach(from);
    expect(h.c.state.name).toBe(from);
    // The questions are kept from before the action, since the expected text belongs to the old
    // set even when the action draws a new one.
    const set = groupsOf(h.c);
    const records = h.c.topics;
    const text = setText(h.c);
    const before = h.engine.spoken.length;
    await apply(h, event);
    expect(h.c.state.name).toBe(to);
    const after = h.engine.spoken.slice(before).map((s) => s.text);
    // The table is built before any set exists, so it names the kind of text. "question" stands
    // for the plain first question and "numbered" for the same one with number and answer; other
    // strings are compared as they are.
    if (speaks === null) expect(after).toEqual([]);
    else if (speaks === "question") expect(after[0]).toBe(speakText(set[0][0]));
    else if (speaks === "numbered") expect(after[0]).toBe(numbered(1, set[0][0]));
    else expect(after[0]).toBe(speaks);
    if (newSet) {
      // Both are needed: a new object with the same questions would pass the first check, and
      // questions changed inside the old object would pass the second.
      expect(h.c.topics).not.toBe(records);
      expect(setText(h.c)).not.toEqual(text);
    } else {
      expect(h.c.topics).toBe(records);
    }
    // The screen is kept on exactly in the two states in which something is being read.
    expect(h.keep.enabled).toBe(to === "Listening" || to === "Checking");
  });

  // The list shows the answers, so it opens once the set has been heard. Before that the tap
  // yields a message, and during a check it is ignored.
  it.each([
    ["Ready", "message", false],
    ["Listening", "message", false],
    ["Completed", "toggled", true],
    ["Checking", "nothing", false],
  ] as const)("header tap in %s: %s", async (from, result, opens) => {
    const h = await reach(from);
    expect(h.c.onHeaderTap()).toBe(result);
    expect(h.c.expandNotifier.value).toBe(opens);
  });

  it("closes an open list only when nothing is being read", async () => {
    const h = await reach("Completed");
    expect(h.c.onHeaderTap()).toBe("toggled");
    h.c.toggleAnswerCheck();
    expect(h.c.onHeaderTap()).toBe("nothing");
    // A tap during the check neither closes the list nor reports anything, so the answers stay in
    // view while they are read.
    expect(h.c.expandNotifier.value).toBe(true);
    await vi.runAllTimersAsync();
    expect(h.c.onHeaderTap()).toBe("toggled");
    expect(h.c.expandNotifier.value).toBe(false);
  });

  it("the settings page is refused during a run; its return resets counters and closes the list", async () => {
    const h = await reach("Listening");
    expect(h.c.onSettingEntry()).toBe(false);
    // Showing the screen after a refused entry must have no effect, since the entry did not take
    // place; a new set in the middle of a run would not match what is being read.
    h.c.onScreenShown();
    expect(h.c.state.name).toBe("Listening");
    await vi.runAllTimersAsync();
    await vi.advanceTimersByTimeAsync(STOP_AFTER_CONFIRM_GUARD_MS);
    h.c.onHeaderTap();
    // Stopped while the check reads question 2 of group 2, each pause timed from the utterance before it.
    const [g1, g2] = groupsOf(h.c);
    // Time for group 1 of the check: the first pause of 1 s, the announcement, then 2 s before
    // each of the two answers.
    const group1 =
      1000 + dur(answerCheckAnnouncement(1)) + 2000 + dur(numbered(1, g1[0])) + 2000 + dur(numbered(2, g1[1]));
    // Group 2 begins after 5 s. This sum ends where its second answer starts, and the extra
    // millisecond added later puts the stop just inside that utterance.
    const group2 = 5000 + dur(answerCheckAnnouncement(2)) + 2000 + dur(numbered(1, g2[0])) + 2000;
    h.c.toggleAnswerCheck();
    await vi.advanceTimersByTimeAsync(group1 + group2 + 1);
    expect(h.engine.spoken.at(-1)?.text).toBe(numbered(2, g2[1]));
    h.c.toggleAnswerCheck();
    await vi.runAllTimersAsync();
    // The check was stopped at 2/2, away from 1/1, so the reset seen after the settings page is a
    // real change.
    expect([h.c.groupNumNotifier.value, h.c.topicNumNotifier.value]).toEqual([2, 2]);
    expect(h.c.onSettingEntry()).toBe(true);
    h.c.onScreenShown();
    expect(h.c.state.name).toBe("Ready");
    // The new set has not been heard: its answers are not on show.
    expect(h.c.expandNotifier.value).toBe(false);
    expect([h.c.groupNumNotifier.value, h.c.topicNumNotifier.value]).toEqual([1, 1]);
    expect(h.c.onHeaderTap()).toBe("message");
    expect(h.c.expandNotifier.value).toBe(false);
    // Coming back from anywhere else (about page) changes nothing.
    const set = h.c.topics;
    // The mark left by entering the settings page was used up by the first return, so showing the
    // screen again keeps the set.
    h.c.onScreenShown();
    expect(h.c.topics).toBe(set);
  });

  it.each([
    [
      "the return from the settings page",
      async (h: H) => {
        h.c.onSettingEntry();
        h.c.onScreenShown();
      },
    ],
    ["a new listening run", async (h: H) => void (await h.start())],
  ])("an open list closes when %s draws a new set", async (_what, draw) => {
    const h = await reach("Completed");
    h.c.onHeaderTap();
    expect(h.c.expandNotifier.value).toBe(true);
    const set = h.c.topics;
    await draw(h);
    expect(h.c.topics).not.toBe(set);
    expect(h.c.expandNotifier.value).toBe(false);
  });

  it("an open list of a set not completed closes on a header tap instead of trapping the screen", async () => {
    const h = await reach("Ready");
    // Opens the list directly, which a tap in Ready would refuse. Closing has to work all the
    // same, or the open list could not be put away; after that a tap gives the usual message
    // again.
    h.c.expandNotifier.value = true;
    expect(h.c.onHeaderTap()).toBe("toggled");
    expect(h.c.expandNotifier.value).toBe(false);
    expect(h.c.onHeaderTap()).toBe("message");
  });

  it.each([
    ["Ready", true],
    ["Listening", false],
    ["Completed", true],
    ["Checking", false],
  ] as const)("in %s the drawer may leave the screen: %s", async (from, may) => {
    const h = await reach(from);
    // Both ways of leaving follow the same rule, namely that nothing is being read, so they are
    // compared with one value.
    expect(h.c.mayLeave()).toBe(may);
    expect(h.c.onSettingEntry()).toBe(may);
  });

  it("the return from the settings page makes the set from the settings as they are then", async () => {
    const h = await reach("Completed");
    expect(h.c.onSettingEntry()).toBe(true);
    // Changed after the entry and before the return, as a parent would on the settings page. Four
    // groups of seven show that the sizes are read on return and not when the page was left.
    h.settings.group = 4;
    h.settings.count = 7;
    h.c.onScreenShown();
    expect(groupsOf(h.c).map((g) => g.length)).toEqual([7, 7, 7, 7]);
  });
});

describe("taps that come twice", () => {
  it("a second tap while the confirmation is up asks nothing and starts nothing", async () => {
    const h = harness({ settings: { group: 1, count: 2 } });
    const p1 = h.c.toggleListening();
    const p2 = h.c.toggleListening();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.check.calls).toBe(1);
    h.check.answer(true);
    // Both calls have to settle, so the second tap must be dropped and not queued behind the first
    // dialog.
    await Promise.all([p1, p2]);
    await vi.runAllTimersAsync();
    expect(h.spokenTexts().filter((t) => t === listeningAnnouncement(1))).toHaveLength(1);
    expect(h.c.state.name).toBe("Completed");
  });

  it("a tap right after the confirmation does not stop the run; a later one does", async () => {
    const h = harness({ settings: { group: 1, count: 2 } });
    await h.start();
    // Comes at the same millisecond as the confirming tap, as the second half of a double tap
    // would, and is ignored.
    await h.c.toggleListening();
    expect(h.c.state.name).toBe("Listening");
    // Exactly the length of the guard is enough: a tap at that moment already stops the run.
    await vi.advanceTimersByTimeAsync(STOP_AFTER_CONFIRM_GUARD_MS);
    await h.c.toggleListening();
    expect(h.c.state.name).toBe("Ready");
    expect(h.check.calls).toBe(1);
  });

  it("a confirmation that fails to show starts nothing", async () => {
    const h = harness({ checkDialog: () => Promise.reject(new Error("no dialog")) });
    // The rejection is caught inside the controller, so this await does not throw and the page is
    // as it was, with the screen lock untouched.
    await h.c.toggleListening();
    expect(h.c.state.name).toBe("Ready");
    await vi.runAllTimersAsync();
    expect(h.engine.spoken).toHaveLength(0);
    expect(h.keep.log).toEqual([]);
  });
});

describe("counting completed runs", () => {
  // Reads one run to its end and moves past the guard. It does not answer a question about moving
  // up, so with levelUpConfirm set that dialog is still open afterwards.
  async function completeOnce(h: H) {
    await h.start();
    await vi.runAllTimersAsync();
    await vi.advanceTimersByTimeAsync(STOP_AFTER_CONFIRM_GUARD_MS);
  }

  // The count moves up by one per run, and the level rises when the count found before the run is
  // a multiple of five: 5 becomes 6 and raises it, 4 becomes 5 and does not. An absent count is
  // taken as 1.
  it.each([
    [null, 2, false],
    [4, 5, false],
    [5, 6, true],
    [6, 7, false],
    [10, 11, true],
  ])("stored %s: stores %d, level up %s", async (stored, next, up) => {
    const h = harness({
      settings: { group: 1, count: 1, level: 3, type: [TopicType.plus_level_01, TopicType.sub_level_01] },
      stored: stored === null ? {} : { level_count: { kind: "int", value: stored } },
    });
    await completeOnce(h);
    expect(h.stored("level_count")).toBe(next);
    expect(h.settings.level).toBe(up ? 4 : 3);
    expect(h.settings.type).toEqual(up ? Settings.getLevelType(4) : [TopicType.plus_level_01, TopicType.sub_level_01]);
    // The level is written when it changes; otherwise its key stays absent.
    expect(h.stored("level")).toBe(up ? 4 : null);
  });

  it("the fifth completed run on a device raises the level, the sixth does not", async () => {
    const h = harness({ settings: { group: 1, count: 1, level: 0 } });
    const levels: number[] = [];
    for (let i = 0; i < 6; i++) {
      await completeOnce(h);
      levels.push(h.settings.level);
    }
    // Counting begins at 1, so the first four runs store 2 to 5. The fifth finds 5 and raises the
    // level, the sixth finds 6 and leaves it.
    expect(levels).toEqual([0, 0, 0, 0, 1, 1]);
    expect(h.stored("level_count")).toBe(7);
  });

  it("the next listening run draws from the raised level's types", async () => {
    const h = harness({
      settings: { group: 1, count: 6, level: 1 },
      stored: { level_count: { kind: "int", value: 5 } },
    });
    await completeOnce(h);
    expect(h.settings.type).toEqual([TopicType.sub_level_01]);
    // The set read in the first run was drawn before the level rose. It takes the next listening
    // run to draw from the new types, here subtraction alone.
    await h.start();
    for (const t of groupsOf(h.c)[0]) expect(t.operators.map(OperatorExtension.show)).toEqual(["-"]);
  });

  it("a practice of the weakest types reads them at the settings' counts, is stored, leaves level and settings, and lasts one run", async () => {
    const h = harness({
      settings: { group: 2, count: 3, level: 3, type: [TopicType.plus_level_01] },
      stored: { level_count: { kind: "int", value: 5 } },
    });
    // The set is drawn in the call itself, with the groups and counts from the settings but with
    // the given types; the settings' own types are not touched.
    expect(h.c.practiseTypes([TopicType.sub_level_01, TopicType.mul_level_01])).toBe(true);
    expect(groupsOf(h.c).map((g) => g.length)).toEqual([3, 3]);
    const operators = () => new Set(groupsOf(h.c).flatMap((g) => g.map((t) => OperatorExtension.show(t.operators[0]))));
    expect([...operators()].every((o) => o === "-" || o === "\u00d7")).toBe(true);
    await completeOnce(h);
    expect((h.stores.history as ReturnType<typeof listHistory>).sets).toHaveLength(1);
    expect(h.stored("level_count")).toBe(5);
    expect(h.settings.level).toBe(3);
    expect(h.settings.type).toEqual([TopicType.plus_level_01]);
    // The next run is of the settings' types again.
    await h.start();
    // The focus lasts for one completed run. Starting the next one clears it, and the new set
    // comes from the settings' types again.
    expect(h.c.focusNotifier.value).toBeNull();
    expect([...operators()]).toEqual(["+"]);
  });

  describe("家长确认", () => {
    // One run away from moving up once the stored count is 5, and at a level whose types differ
    // from what the settings hold, so a change of types would be seen.
    const before = { group: 1, count: 1, level: 12, type: [TopicType.plus_level_03], levelUpConfirm: true };

    it.each([
      ["a yes moves up and counts the run", true, 13, Settings.getLevelType(13), 6],
      ["a no keeps the level, its types and the count", false, 12, [TopicType.plus_level_03], 5],
    ])("%s", async (_what, answer, level, types, count) => {
      const h = harness({ settings: before, stored: { level_count: { kind: "int", value: 5 } } });
      await completeOnce(h);
      expect(h.levelUpAsked).toEqual([{ level: 13, types: Settings.getLevelType(13) }]);
      // Nothing moves while the parent has not answered.
      expect(h.settings.level).toBe(12);
      expect(h.stored("level_count")).toBe(5);
      h.levelUpDialog.answer(answer);
      await vi.advanceTimersByTimeAsync(0);
      expect(h.settings.level).toBe(level);
      expect(h.settings.type).toEqual(types);
      expect(h.stored("level")).toBe(answer ? 13 : null);
      // A no leaves the count at 5, so the next completed run finds 5 again and repeats the
      // question. A yes counts the run, 5 becoming 6.
      expect(h.stored("level_count")).toBe(count);
      expect(h.c.levelUpNotifier.value).toBe(answer ? levelUpText(Settings.getLevelType(13)) : null);
    });

    it("after a no the next completed run asks again", async () => {
      const h = harness({ settings: before, stored: { level_count: { kind: "int", value: 5 } } });
      await completeOnce(h);
      h.levelUpDialog.answer(false);
      // The second question is left open; the test needs to know that it was asked, not how it was
      // answered.
      await completeOnce(h);
      expect(h.levelUpAsked).toHaveLength(2);
    });

    it("runs that reach no fifth count ask nothing", async () => {
      const h = harness({ settings: before, stored: { level_count: { kind: "int", value: 4 } } });
      await completeOnce(h);
      expect(h.levelUpAsked).toEqual([]);
      expect(h.stored("level_count")).toBe(5);
    });

    // There is no level above 69, so nothing is asked although the count of 10 is a multiple of
    // five. The run still counts, or the count would stay at 10 for good.
    it("at the top rung asks nothing, keeps the types and counts the run", async () => {
      const h = harness({
        settings: { ...before, level: 69 },
        stored: { level_count: { kind: "int", value: 10 } },
      });
      await completeOnce(h);
      expect(h.levelUpAsked).toEqual([]);
      expect(h.settings.type).toEqual([TopicType.plus_level_03]);
      expect(h.stored("level_count")).toBe(11);
    });

    it("自动 asks nothing and moves up", async () => {
      const h = harness({
        settings: { ...before, levelUpConfirm: false },
        stored: { level_count: { kind: "int", value: 5 } },
      });
      await completeOnce(h);
      expect(h.levelUpAsked).toEqual([]);
      expect(h.settings.level).toBe(13);
    });
  });

  it("an unreadable count leaves the run uncounted", async () => {
    const h = harness({ settings: { group: 1, count: 1 }, stored: { level_count: { kind: "bool", value: true } } });
    await completeOnce(h);
    expect(h.c.state.name).toBe("Completed");
    // The stored value of the wrong kind is left as it is and not replaced by a fresh count.
    expect(h.stored("level_count")).toBe(true);
  });
});

describe("faults", () => {
  it.each([
    // utterance number that fails: 1 is group 1's announcement, 3 its second question, 8 the last question
    ["question 2 of group 1", 3, "Ready", [1, 2]],
    ["the last question", 8, "Completed", [1, 1]],
  ] as const)("an engine failing on %s ends the run cleanly (%s)", async (_what, failing, state, numbers) => {
    // The failure rule needs to look at the engine, which exists once the harness has been built.
    // Until then the variable is null and no failure can be triggered.
    let engine: FakeSpeechEngine | null = null;
    const h = harness({
      settings: { group: 2, count: 3, sep: 2000 },
      engine: { fail: () => engine?.spoken.length === failing },
    });
    engine = h.engine;
    await h.start();
    await vi.runAllTimersAsync();
    expect(h.engine.spoken).toHaveLength(failing);
    expect(h.c.state.name).toBe(state);
    // After a failure in mid-run the counters stay where it happened, as for a stop; after
    // completion they are back at 1/1.
    expect([h.c.groupNumNotifier.value, h.c.topicNumNotifier.value]).toEqual(numbers);
    expect(h.c.readingNotifier.value).toBe(false);
    expect(h.keep.enabled).toBe(false);
    expect(h.celebration.plays).toBe(state === "Completed" ? 1 : 0);
    expect(h.failures.count, "the failure is reported once").toBe(1);
  });

  it.each([
    ["a whole run", false],
    ["a run stopped by the main button", true],
  ])("%s reports no speech failure", async (_what, stop) => {
    const h = harness({ settings: { group: 1, count: 2, sep: 2000 } });
    await h.start();
    if (stop) {
      await vi.advanceTimersByTimeAsync(1000 + STOP_AFTER_CONFIRM_GUARD_MS);
      await h.c.toggleListening();
    }
    await vi.runAllTimersAsync();
    expect(h.c.state.name).toBe(stop ? "Ready" : "Completed");
    // A stop cuts the speech off on purpose, so it must not be reported to the parent as a fault
    // of the voice.
    expect(h.failures.count).toBe(0);
  });

  // With one question a group, the numbers stand at their ends (1/1) before anything is read.
  it.each([
    ["a stop during the announcement", {}, true],
    ["an engine failing on the announcement", { fail: (t: string) => t.includes("听力训练") }, false],
  ])("one group of one question, %s: not completed, not counted", async (_what, engine, stop) => {
    const h = harness({ settings: { group: 1, count: 1 }, engine });
    await h.start();
    await vi.advanceTimersByTimeAsync(1000 + 300);
    if (stop) {
      expect(h.engine.speaking?.text).toBe(listeningAnnouncement(1));
      // Moves past the guard once more before the tap; the announcement is still the only thing
      // that can have been spoken.
      await vi.advanceTimersByTimeAsync(STOP_AFTER_CONFIRM_GUARD_MS);
      await h.c.toggleListening();
    }
    await vi.runAllTimersAsync();
    expect(h.spokenTexts()).toEqual([listeningAnnouncement(1)]);
    // Counters alone would say that this run had reached its end, since 1/1 is both the first and
    // the last place. That no question was begun is what keeps it from being completed and
    // counted.
    expect(h.c.state.name).toBe("Ready");
    expect(h.celebration.plays).toBe(0);
    expect(h.stored("level_count")).toBeNull();
  });

  it("an engine failing on the announcement reads nothing and returns to Ready", async () => {
    const h = harness({ settings: { group: 2, count: 2 }, engine: { fail: (t) => t.includes("听力训练") } });
    await h.start();
    await vi.runAllTimersAsync();
    expect(h.spokenTexts()).toEqual([listeningAnnouncement(1)]);
    expect(h.c.state.name).toBe("Ready");
    expect(h.keep.enabled).toBe(false);
  });

  it("a device without a speech engine: the run ends at once in Ready", async () => {
    const h = harness({
      // Throws when the engine is created and not while speaking. The run has to release the
      // screen lock and return to Ready on this path too.
      createEngine: () => {
        throw new Error("speech synthesis is not available");
      },
    });
    await h.start();
    await vi.runAllTimersAsync();
    expect(h.c.state.name).toBe("Ready");
    expect(h.keep.enabled).toBe(false);
    expect(h.failures.count, "the parent is told why nothing is heard").toBe(1);
  });

  it("an utterance that never ends holds the run until a stop, which ends it", async () => {
    const h = harness({ settings: { group: 1, count: 2 }, engine: { neverFinish: (t) => t.includes("听力训练") } });
    await h.start();
    // No time limit ends a silent utterance: after a minute the run still waits on the
    // announcement. The stop has to reach the waiting speech, or the run would hang.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.c.state.name).toBe("Listening");
    await h.c.toggleListening();
    await vi.runAllTimersAsync();
    expect(h.c.state.name).toBe("Ready");
    expect(h.engine.spoken).toHaveLength(1);
    expect(h.keep.enabled).toBe(false);
  });

  it("leaving the screen mid-run stops the speech at once and changes nothing after", async () => {
    const h = harness({ settings: { group: 2, count: 3, sep: 2000 } });
    await h.start();
    // Adds up to 100 ms into question 1: the first pause, the announcement, the interval, and a
    // little more.
    await vi.advanceTimersByTimeAsync(1000 + dur(listeningAnnouncement(1)) + 2000 + 100);
    expect(h.engine.speaking).not.toBeNull();
    const numbers = [h.c.groupNumNotifier.value, h.c.topicNumNotifier.value];
    // From here on the controller must leave its notifiers alone, because the page that listened
    // to them is gone. That is why readingNotifier is still true further down although the speech
    // has stopped.
    h.c.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.engine.speaking).toBeNull();
    expect(h.engine.spoken.at(-1)?.cutShort).toBe(true);
    expect(h.keep.enabled).toBe(false);
    expect(h.celebration.disposed).toBe(true);
    const spoken = h.engine.spoken.length;
    await vi.runAllTimersAsync();
    expect(h.engine.spoken).toHaveLength(spoken);
    expect([h.c.groupNumNotifier.value, h.c.topicNumNotifier.value]).toEqual(numbers);
    expect(h.c.readingNotifier.value).toBe(true);
    expect(h.c.topics).toEqual([]);
    expect(h.stored("level_count")).toBeNull();
    // Taps that arrive late do nothing.
    await h.c.toggleListening();
    h.c.toggleAnswerCheck();
    // The one call is the confirmation that started the run; the late tap opened no further
    // dialog.
    expect(h.check.calls).toBe(1);
  });

  it("leaving while the confirmation is up: confirming afterwards starts nothing", async () => {
    const h = harness();
    const p = h.c.toggleListening();
    await vi.advanceTimersByTimeAsync(0);
    h.c.dispose();
    // The dialog may outlive the page. The controller has to look again after the answer whether
    // it has been disposed, before it turns on the screen lock or speaks.
    h.check.answer(true);
    await p;
    await vi.runAllTimersAsync();
    expect(h.engine.spoken).toHaveLength(0);
    expect(h.keep.log).toEqual([]);
  });
});

// First use counts as pending when isFirst is absent or true. A value of the wrong kind counts as
// over, so damaged storage does not bring the consent back for someone who may have given it.
describe("first use", () => {
  it.each([
    ["absent", {}, true],
    ["true", { isFirst: { kind: "bool", value: true } }, true],
    ["false", { isFirst: { kind: "bool", value: false } }, false],
    ["unreadable", { isFirst: { kind: "int", value: 0 } }, false],
  ])("isFirst %s: consent dialog shown %s", async (_what, stored, shown) => {
    const h = harness({ stored });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.privacy.calls).toBe(shown ? 1 : 0);
    expect(h.stage.calls).toBe(0);
  });

  it("consent, then the starting stage: 二年级上 writes level 51, its grade and eight types, and ends first use", async () => {
    const h = harness();
    await vi.advanceTimersByTimeAsync(0);
    // The two dialogs follow one another: the question about the starting stage is opened once the
    // consent has been given.
    h.privacy.answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.stage.calls).toBe(1);
    const before = h.c.topics;
    h.stage.answer("二年级上");
    await vi.advanceTimersByTimeAsync(0);
    expect(h.settings.level).toBe(51);
    expect(h.settings.grade).toBe(Grade.GradeTwoFirst);
    expect(h.settings.type).toEqual([
      TopicType.plus_level_05,
      TopicType.plus_level_06,
      TopicType.plus_level_07,
      TopicType.plus_level_08,
      TopicType.sub_level_05,
      TopicType.sub_level_06,
      TopicType.sub_level_07,
      TopicType.sub_level_08,
    ]);
    expect(h.stored("level")).toBe(51);
    expect(h.stored("grade")).toBe(Grade.GradeTwoFirst);
    // Types are stored as their enum numbers in text form: plus_level_05 is "4" and sub_level_05
    // is "13". Reordering the enum would therefore give stored settings another meaning.
    expect(h.stored("types")).toEqual(["4", "5", "6", "7", "13", "14", "15", "16"]);
    expect(h.stored("isFirst")).toBe(false);
    // The set on the screen stays; the new types come with the next set.
    expect(h.c.topics).toBe(before);
  });

  it.each([
    ["学前", [TopicType.plus_level_01], Grade.Unknown, 0],
    ["一年级上", [TopicType.plus_level_01], Grade.GradeOneFirst, 0],
    ["一年级下", [TopicType.plus_level_03, TopicType.sub_level_03], Grade.GradeOneLast, 10],
    ["二年级下", [TopicType.plus_level_09], Grade.GradeTwoLast, 63],
  ])("stage %s: types %j, grade %s, level %d", async (name, types, grade, level) => {
    const h = harness();
    // Applies the stage directly, without going through the two dialogs of first use.
    h.c.applyStartingStage(name);
    expect(h.settings.type).toEqual(types);
    expect(h.settings.grade).toBe(grade);
    expect(h.settings.level).toBe(level);
    // The record gets a list of its own: editing it later leaves the stage table alone.
    h.settings.type.push(TopicType.div_level_04);
    const again = harness();
    again.c.applyStartingStage(name);
    expect(again.settings.type).toEqual(types);
  });

  it("with localStorage full, the end of first use is kept elsewhere: no consent dialog over three starts", async () => {
    // Lives outside the harnesses, like a record on the device that outlasts a restart of the app.
    let kept = false;
    const firstUse: FirstUseRecord = {
      done: async () => kept,
      keep: async () => {
        kept = true;
      },
    };
    const first = harness({ fullStorage: true, firstUse });
    await vi.advanceTimersByTimeAsync(0);
    first.privacy.answer();
    await vi.advanceTimersByTimeAsync(0);
    first.stage.answer("一年级下");
    await vi.advanceTimersByTimeAsync(0);
    // The write to localStorage was refused, so the key is still absent; the other record is what
    // says that first use is over.
    expect(first.stored("isFirst")).toBeNull();
    expect(kept).toBe(true);
    first.c.dispose();
    for (let start = 0; start < 3; start++) {
      // Each turn is a new start on a device that is still full, with nothing but the separate
      // record to go by.
      const h = harness({ fullStorage: true, firstUse });
      await vi.advanceTimersByTimeAsync(0);
      expect([h.privacy.calls, h.stage.calls]).toEqual([0, 0]);
      h.c.dispose();
    }
  });

  it.each([
    ["kept nowhere", false, 1],
    ["kept only beside it", true, 0],
  ])("isFirst absent, the end of first use %s: consent dialog shown %i time(s)", async (_, kept, shown) => {
    // The separate record decides when isFirst is absent: a true there keeps the consent away, a
    // false lets it come.
    const firstUse: FirstUseRecord = { done: async () => kept, keep: async () => {} };
    const h = harness({ firstUse });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.privacy.calls).toBe(shown);
  });

  it("a refused consent keeps first use pending: no starting stage, isFirst unchanged", async () => {
    const h = harness();
    await vi.advanceTimersByTimeAsync(0);
    // The page is gone before the dialog is answered, so the answer counts for nothing: no stage
    // is asked for and the next start will ask for consent again.
    h.c.dispose();
    h.privacy.answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.stage.calls).toBe(0);
    expect(h.stored("isFirst")).toBeNull();
  });
});

describe("the date line", () => {
  // Month and day carry no leading zero, and three spaces stand before the weekday. The second and
  // third rows lie a second apart across midnight, so the date has to come from local time; Sunday
  // is worth a row because getDay() returns 0 for it.
  it.each([
    ["2024-03-15T09:00:00", "2024年3月15日   星期五"],
    ["2024-03-17T23:59:59", "2024年3月17日   星期日"],
    ["2024-03-18T00:00:00", "2024年3月18日   星期一"],
    ["2025-12-31T12:00:00", "2025年12月31日   星期三"],
    ["2024-02-29T08:00:00", "2024年2月29日   星期四"],
    ["2024-06-01T08:00:00", "2024年6月1日   星期六"],
  ])("%s → %s", (iso, text) => {
    expect(dateLine(new Date(iso))).toBe(text);
  });
});

describe("the record of completed runs", () => {
  let store: HistoryStore;
  // A new in-memory database for each test, dropped again afterwards, so row counts and ids do not
  // depend on earlier tests.
  beforeEach(async () => {
    ({ store } = await memoryHistory());
  });
  afterEach(() => {
    dropMemoryHistories();
  });

  // Reads through a session of its own, so what it returns has really reached the database and is
  // not the controller's copy. The session is closed even if the query fails.
  async function storedRows(): Promise<TableTopicsModel[]> {
    const sql = store.session();
    await sql.open();
    try {
      return await sql.queryModel();
    } finally {
      sql.dispose();
    }
  }

  it("a completed 1 × 5 run is one stored set of its questions in reading order; a stopped one is none", async () => {
    const h = harness({ settings: { group: 2, count: 3, sep: 2000 }, history: historyAccess(store) });
    // Stopped during the second group: nothing stored.
    await h.start();
    await vi.advanceTimersByTimeAsync(20_000);
    await h.c.toggleListening();
    await vi.runAllTimersAsync();
    expect(h.c.state.name).toBe("Ready");
    expect(h.c.marksNotifier.value).toBeNull();
    expect(await storedRows()).toEqual([]);

    // Sets the clock to a round time at which the run is started, for the comparison of the time
    // stamp below.
    vi.setSystemTime(new Date("2024-03-15T10:00:00"));
    await h.start();
    await vi.runAllTimersAsync();
    expect(h.c.state.name).toBe("Completed");
    // The run is Completed before its set is in the database. storeDone settles when the storing
    // is over, so rows are read after it.
    await h.c.storeDone;
    const rows = await storedRows();
    expect(rows).toHaveLength(1);
    // Two groups of three become one row of six questions, group after group; flattening the set
    // on the screen gives the same order.
    expect(rows[0].topics.map((t) => t.toString())).toEqual(setText(h.c).flat());
    // Stamped when the reading finished.
    expect(rows[0].createDateTime.getTime()).toBeGreaterThan(new Date("2024-03-15T10:00:00").getTime());
    expect(h.c.marksNotifier.value?.setId).toBe(rows[0].id);
  });

  it("marks taken before and after the row id arrives go to that row, in the order tapped", async () => {
    const h = harness({ settings: { group: 2, count: 3, sep: 2000 }, history: historyAccess(store) });
    await h.start();
    await vi.runAllTimersAsync();
    const marks = h.c.marksNotifier.value;
    if (!marks) throw new Error("no marks after a completed run");
    // Group 2, question 1 is position 3 of the stored set; taken before the insert has completed.
    h.c.toggleMark(2, 0);
    h.c.toggleMark(1, 1);
    await h.c.storeDone;
    h.c.toggleMark(1, 2);
    // A second tap on the same question takes the mark away. Of the positions 3, 1, 2 and 1 again,
    // 2 and 3 remain; if the writes reached the row out of order, 1 could be left marked.
    h.c.toggleMark(1, 1);
    expect([...marks.marked.value].sort()).toEqual([2, 3]);
    expect(marksLine(marks.count, false)).toBe("错 2 题");
    // Waits until the marks have been written, since the taps themselves return at once.
    await marks.settled();
    const id = marks.setId as number;
    const sql = store.session();
    await sql.open();
    expect(await readMarks(await sql.open(), id)).toEqual([2, 3]);
    sql.dispose();
    // A new listening run has a new set and no marks; the old ones stay with their row.
    await h.start();
    expect(h.c.marksNotifier.value).toBeNull();
  });

  it("a completed run asks for the storage to be kept at the next tap, a stopped one does not", async () => {
    const h = harness({ settings: { group: 2, count: 2, sep: 2000 } });
    await h.start();
    await vi.advanceTimersByTimeAsync(4000);
    await h.c.toggleListening();
    await vi.runAllTimersAsync();
    expect(h.persistence.asked).toBe(0);
    await h.start();
    await vi.runAllTimersAsync();
    expect(h.c.state.name).toBe("Completed");
    expect(h.persistence.asked).toBe(1);
  });

  it("a finished answer check with nothing marked says 全对！, a stopped one does not", async () => {
    const h = harness({ settings: { group: 2, count: 2, sep: 2000 } });
    await h.start();
    await vi.runAllTimersAsync();
    // Built from the two notifiers each time it is called, so the same line can be checked at
    // several moments.
    const line = () => marksLine(h.c.marksNotifier.value?.count ?? 0, h.c.checkFinishedNotifier.value);
    expect(line()).toBe("错 0 题");
    h.c.toggleAnswerCheck();
    await vi.advanceTimersByTimeAsync(4000);
    h.c.toggleAnswerCheck();
    await vi.runAllTimersAsync();
    expect(line()).toBe("错 0 题");
    // Goes on from where the stopped check ended. Reaching the end this way counts as a finished
    // check, so it need not be read in one go.
    h.c.toggleAnswerCheck();
    await vi.runAllTimersAsync();
    expect(line()).toBe("全对！");
    h.c.toggleMark(1, 0);
    // With a mark set, the count is shown again even though the check has finished.
    expect(line()).toBe("错 1 题");
  });

  it("an answer check stopped after group 2's first question has not finished: no 全对！", async () => {
    const h = harness({ settings: { group: 2, count: 2, sep: 2000 } });
    await h.start();
    await vi.runAllTimersAsync();
    const groups = groupsOf(h.c);
    h.c.toggleAnswerCheck();
    // Group 1 is read to its end; group 2's first answer has been said and the pause before the second runs.
    for (;;) {
      await vi.advanceTimersByTimeAsync(100);
      const last = h.engine.spoken.at(-1);
      // Waits until the utterance has an end, so the stop falls into the pause after it.
      if (last?.text === numbered(1, groups[1][0]) && last.end !== null) break;
    }
    // The group is the last one but the question is not. The check counts as finished when the
    // last question has been reached too, so looking at the group alone would be too early.
    expect([h.c.groupNumNotifier.value, h.c.topicNumNotifier.value]).toEqual([2, 1]);
    h.c.toggleAnswerCheck();
    await vi.runAllTimersAsync();
    expect(h.c.state.name).toBe("Completed");
    expect(h.c.checkFinishedNotifier.value).toBe(false);
    expect(marksLine(h.c.marksNotifier.value?.count ?? 0, h.c.checkFinishedNotifier.value)).toBe("错 0 题");
  });

  // Each kind of failure has its own pair of texts: one for the page and one for the list of
  // marks, with null where nothing is said. An unknown failure leaves the page silent, but the
  // list still tells that the marks are not stored.
  it.each([
    [
      "busy",
      () => Promise.reject(new StorageUnavailableError("busy", "held by another tab")),
      HISTORY_BUSY_TEXT,
      MARKS_BUSY_TEXT,
    ],
    [
      "unsupported, failing at once",
      () => {
        throw new StorageUnavailableError("unsupported", "no OPFS");
      },
      HISTORY_UNSUPPORTED_TEXT,
      MARKS_NOT_STORED_TEXT,
    ],
    [
      "full, the set kept on the device",
      () => Promise.reject(new StorageFullError(new Error("SQLITE_FULL: sqlite3 result code 13"), true)),
      "存储空间已满：这次练习先保存在本机，空间腾出后会自动存入记录。",
      null,
    ],
    ["failing for another reason", () => Promise.reject(new Error("disk I/O error")), null, MARKS_NOT_STORED_TEXT],
  ] as const)(
    "a history that cannot take the set (%s) says so; the run stays completed",
    async (_what, store, text, marksText) => {
      const h = harness({
        settings: { group: 1, count: 2, sep: 2000 },
        history: { store, use: () => Promise.reject(new Error("no database in this test")) },
      });
      await h.start();
      await vi.runAllTimersAsync();
      await h.c.storeDone;
      expect(h.c.storageProblem.value).toBe(text);
      expect(h.c.state.name).toBe("Completed");
      expect(h.celebration.plays).toBe(1);
      // Storing the set and counting the run are separate: the run was completed, so it counts
      // even if no record of it could be written.
      expect(h.stored("level_count")).toBe(2);
      // The marks can still be taken on the list; they have no row to go to, and the list says so.
      expect(h.c.marksNotifier.value?.setId).toBeNull();
      expect(h.c.marksNotifier.value?.problem.value).toBe(marksText);
    },
  );

  it.each([
    ["a completed run", false, 1],
    ["a stopped run", true, 0],
  ])("%s (stopped: %s) asks the browser to keep the record %i time(s)", async (_what, stop, asked) => {
    const h = harness({ settings: { group: 1, count: 2, sep: 2000 } });
    await h.start();
    if (stop) {
      await vi.advanceTimersByTimeAsync(3000);
      await h.c.toggleListening();
    }
    await vi.runAllTimersAsync();
    expect(h.persistence.asked).toBe(asked);
  });

  it("a run that raises the level says so and names the new types once each", async () => {
    const h = harness({
      settings: { group: 1, count: 1, level: 68 },
      stored: { level_count: { kind: "int", value: 5 } },
    });
    await h.start();
    await vi.runAllTimersAsync();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.settings.level).toBe(69);
    expect(h.c.levelUpNotifier.value).toBe(levelUpText(Settings.getLevelType(69)));
    // The expected text is spelled out with three types, so a type listed more than once in the
    // level must appear a single time.
    expect(h.c.levelUpNotifier.value).toBe(
      "升级啦！下次练习：" +
        ["sub_level_09", "mul_level_04", "div_level_04"]
          .map((k) => TopicTypeExtension.name(TopicType[k as keyof typeof TopicType]))
          .join("、"),
    );
  });

  it("a run that does not raise the level says nothing", async () => {
    const h = harness({ settings: { group: 1, count: 1 }, stored: { level_count: { kind: "int", value: 4 } } });
    await h.start();
    await vi.runAllTimersAsync();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.c.levelUpNotifier.value).toBeNull();
  });
});

describe("the word at the end of a run and the run's length", () => {
  let store: HistoryStore;
  beforeEach(async () => {
    ({ store } = await memoryHistory());
  });
  afterEach(() => {
    dropMemoryHistories();
  });

  // Two groups of three, long enough for a stop after 4 s to fall inside the run.
  const small = { group: 2, count: 3, sep: 2000 };

  // Each row runs to an end or a stop, performs one more action and then looks at the notice. The
  // first two rows do nothing in between and show the starting point for the others.
  it.each([
    ["a stopped run says nothing", true, async (_h: H) => {}, false],
    ["a completed run says it is complete", false, async (_h: H) => {}, true],
    ["the next tap takes it away", false, async (h: H) => h.c.dismissRunEnd(), false],
    ["the next run takes it away", false, async (h: H) => void (await h.start()), false],
    ["an answer check takes it away", false, async (h: H) => h.c.toggleAnswerCheck(), false],
  ])("%s", async (_what, stopped, then, shown) => {
    const h = harness({ settings: small });
    await h.start();
    if (stopped) {
      await vi.advanceTimersByTimeAsync(4000);
      await h.c.toggleListening();
    }
    await vi.runAllTimersAsync();
    await vi.advanceTimersByTimeAsync(STOP_AFTER_CONFIRM_GUARD_MS);
    await then(h);
    expect(h.c.runEndNotice.value).toBe(shown);
  });

  it("before anything is spoken: 1.5 s an utterance; the pace is the settings' at the moment", () => {
    const h = harness();
    // Follows from the schedule of a run: 105 utterances of 1.5 s make 157.5 s, 100 intervals of 6
    // s make 600 s, and the pauses before the groups 1 + 4 × 5 = 21 s. That is 778.5 s, close to
    // 13 minutes.
    expect(h.c.runLengthLine()).toBe("共100题 · 约13分钟");
    // The line is worked out anew at each call, so a changed pace shows without a new set.
    h.settings.sep = 3000;
    expect(h.c.runLengthLine()).toBe(
      runLengthText(runLength({ groups: 5, perGroup: 20, sepMs: 3000, utteranceMs: 1500 })),
    );
  });

  it("after a run: the mean length of what the run said; a check's utterances and one cut short do not count", async () => {
    const h = harness({ settings: small, engine: { durationMs: (t) => (t.startsWith("听力训练") ? 2000 : 1000) } });
    await h.start();
    await vi.runAllTimersAsync();
    // Two announcements of 2 s and six questions of 1 s.
    const mean = (2 * 2000 + 6 * 1000) / 8;
    expect(h.c.utterances.meanMs.value).toBe(mean);
    expect(h.c.runLengthLine()).toBe(
      runLengthText(runLength({ groups: 2, perGroup: 3, sepMs: 2000, utteranceMs: mean })),
    );
    await vi.advanceTimersByTimeAsync(STOP_AFTER_CONFIRM_GUARD_MS);
    h.c.toggleAnswerCheck();
    await vi.runAllTimersAsync();
    // Answers take longer to say than questions, so letting a check count would spoil the estimate
    // for the next listening run.
    expect(h.c.utterances.meanMs.value).toBe(mean);
    // Stopped half-way through the next run's first announcement.
    await h.start();
    // The announcement starts at 1000 ms and lasts 2000 ms, so the stop falls at its middle. Its
    // shortened length must not enter the mean.
    await vi.advanceTimersByTimeAsync(2000);
    await h.c.toggleListening();
    await vi.runAllTimersAsync();
    expect(h.engine.spoken.at(-1)?.cutShort).toBe(true);
    expect(h.c.utterances.meanMs.value).toBe(mean);
  });

  it("a completed run is stored with the sizes of its groups", async () => {
    const h = harness({ settings: { group: 3, count: 2, sep: 1000 }, history: historyAccess(store) });
    await h.start();
    await vi.runAllTimersAsync();
    await h.c.storeDone;
    const id = h.c.marksNotifier.value?.setId;
    if (id == null) throw new Error("the run was not stored");
    // Tries again until the sizes are there, so the test does not rely on their being written by
    // the time storeDone settles. Each try opens its own session and closes it, whether the check
    // holds or not.
    await vi.waitFor(async () => {
      const sql = store.session();
      try {
        // The stored set is one flat list of six questions; the sizes are what allows it to be
        // split into its three groups again.
        expect(await readGroupSizes(await sql.open(), id)).toEqual([2, 2, 2]);
      } finally {
        sql.dispose();
      }
    });
  });
});
