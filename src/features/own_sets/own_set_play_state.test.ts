/*
 * Runs the play state and the editor state against an in-memory history, a fake speech engine and
 * fake timers, without rendering a page. The reading tests compare spoken texts and their timing,
 * then look into the tables to see what a finished, stopped or checked run leaves behind. Most
 * wait for loaded before acting, since a run cannot start without a set, and for storeDone before
 * using the stored run's id. The worksheet and editor tests inject their own clock, so dates in
 * titles stay fixed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { parseOwnSet } from "../../domain/own_set";
import { TableTopicsModel } from "../../domain/practice_set";
import { Settings } from "../../domain/settings";
import { encodeShareFragment } from "../../domain/share_link";
import type { HistoryStore } from "../../storage/history_store";
import { readMarks } from "../../storage/marks";
import { insertOwnSet } from "../../storage/own_sets";
import { readGroupSizes } from "../../storage/set_groups";
import { FakeSpeechEngine } from "../../test_support/fake_speech_engine";
import { dropMemoryHistories, memoryHistory } from "../../test_support/memory_history";
import { historyAccess } from "../marks";
import { answerCheckAnnouncement, listeningAnnouncement, numberedText } from "../reading";
import { copyTitle, OwnSetEditState } from "./own_set_edit_state";
import { OwnSetPlayState, type OwnSetSource } from "./own_set_play_state";
import { LINK_REFUSED_TEXT, OWN_SET_GONE_TEXT } from "./own_set_texts";

/**
 * The pause between questions in milliseconds, set explicitly so that the expected gaps do not
 * depend on the default settings.
 */
const SEP = 3000;
let store: HistoryStore;

beforeEach(async () => {
  // The clock moves only when a test advances it, so start times can be compared exactly.
  vi.useFakeTimers({ now: new Date("2024-03-16T19:00:00") });
  vi.spyOn(console, "log").mockImplementation(() => {});
  ({ store } = await memoryHistory());
});
afterEach(() => {
  dropMemoryHistories();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds a player that is already loading; the caller still has to await loaded. texts() maps the
 * engine's list anew at each call, so it also shows what was spoken later.
 */
function player(source: OwnSetSource) {
  const engine = new FakeSpeechEngine();
  const settings = Object.assign(new Settings(), { sep: SEP });
  const c = new OwnSetPlayState({
    source,
    settings: () => settings,
    createEngine: () => engine,
    history: historyAccess(store),
  });
  c.setUp();
  return { c, engine, texts: () => engine.spoken.map((u) => u.text) };
}

/**
 * Stores the text directly, without the editor's check; the player parses it when loading.
 */
async function saved(text: string): Promise<number> {
  return historyAccess(store).use((db) => insertOwnSet(db, { title: "第三单元", questions: text }, new Date()));
}

describe("an own set read aloud", () => {
  it("reads each line as a group at the settings' pace, then stores the run with its groups", async () => {
    const id = await saved("12+7 30-8\n6×7 56÷8");
    const { c, engine, texts } = player({ id });
    await c.loaded;
    const t0 = Date.now();
    c.togglePlay();
    expect(c.reading.value).toBe(true);
    await vi.runAllTimersAsync();
    expect(texts()).toEqual([listeningAnnouncement(1), "12+7", "30减8", listeningAnnouncement(2), "6×7", "56÷8"]);
    const s = engine.spoken;
    expect(s[0].start).toBe(t0 + 1000);
    // s[i] is the utterance before u, as slice(1) shifts the index by one. Six utterances give
    // five gaps: 3000 ms after an announcement and between questions, but 5000 ms before the
    // second group is announced.
    expect(s.slice(1).map((u, i) => u.start - (s[i].end ?? 0))).toEqual([SEP, SEP, 5000, SEP, SEP]);
    expect([c.reading.value, c.completed.value]).toEqual([false, true]);

    // The store goes on after completed has turned true; the marks get their set id only when it
    // is done.
    await c.storeDone;
    const setId = c.marks.value?.setId ?? -1;
    const { rows, sizes } = await historyAccess(store).use(async (db) => ({
      rows: (await db.execute({ sql: "SELECT * FROM tName" })).rows,
      sizes: await readGroupSizes(db, setId),
    }));
    // The run is one row with the four questions in a flat list; the split into lines is kept
    // apart, as the sizes 2 and 2.
    expect(rows.map((r) => TableTopicsModel.fromMap(r).topics.map((t) => t.toString()))).toEqual([
      ["12+7", "30-8", "6×7", "56÷8"],
    ]);
    expect(sizes).toEqual([2, 2]);

    // Positions count from 0 across the whole set, so 3 is the second group's last question, 56÷8.
    c.toggleMark(3);
    await vi.runAllTimersAsync();
    expect(await historyAccess(store).use((db) => readMarks(db, setId))).toEqual([3]);
    c.dispose();
  });

  it("a stop ends the run unstored; 听力校对 reads the answers numbered per group", async () => {
    const id = await saved("1+1 2+2\n3+3");
    const { c, engine, texts } = player({ id });
    await c.loaded;
    c.togglePlay();
    // Advances 6010 ms, which is still short of the run's end, so the next togglePlay stops the
    // run instead of starting one.
    await vi.advanceTimersByTimeAsync(1000 + 2000 + SEP + 10);
    c.togglePlay();
    await vi.runAllTimersAsync();
    expect([c.reading.value, c.completed.value, c.marks.value]).toEqual([false, false, null]);

    // Empties the engine's list in place, so that texts() below holds only what the check reads.
    engine.spoken.length = 0;
    c.toggleCheck();
    await vi.runAllTimersAsync();
    // Parses the same text again to get the question objects numberedText takes. The throw narrows
    // the result to its accepted form for TypeScript.
    const set = parseOwnSet("t", "1+1 2+2\n3+3", new Date());
    if (!set.ok) throw new Error("refused");
    const [g1, g2] = set.set.groups;
    // Numbering restarts in each group: 3+3 is the third question of the set but is read as number
    // 1 of group 2.
    expect(texts()).toEqual([
      answerCheckAnnouncement(1),
      numberedText(1, g1[0]),
      numberedText(2, g1[1]),
      answerCheckAnnouncement(2),
      numberedText(1, g2[0]),
    ]);
    expect(c.checkFinished.value).toBe(true);
    // The stopped run left no row, and the finished check adds none: only a listening run read to
    // its end is stored.
    expect(
      await historyAccess(store).use(async (db) => (await db.execute({ sql: "SELECT * FROM tName" })).rows),
    ).toEqual([]);
    c.dispose();
  });

  it("a check read to its end counts the run stored last among the checked sets; a stopped one does not", async () => {
    const id = await saved("1+1 2+2");
    const { c } = player({ id });
    await c.loaded;
    c.togglePlay();
    await vi.runAllTimersAsync();
    await c.storeDone;
    // A function, so each call queries the table anew.
    const checked = () =>
      historyAccess(store).use(async (db) => (await db.execute({ sql: "SELECT set_id FROM tChecked" })).rows);
    c.toggleCheck();
    // Stops the check 1010 ms in, before its end, so nothing may be counted yet.
    await vi.advanceTimersByTimeAsync(1000 + 10);
    c.toggleCheck();
    await vi.runAllTimersAsync();
    expect(await checked()).toEqual([]);
    c.toggleCheck();
    await vi.runAllTimersAsync();
    expect(c.checkFinished.value).toBe(true);
    // The state hands out no promise for this write, so the test polls until the row is there. It
    // must name the run whose marks are held.
    await vi.waitFor(async () => expect(await checked()).toEqual([{ set_id: c.marks.value?.setId }]));
    c.dispose();
  });

  it("reads a shared link's set, and says so in words when there is none", async () => {
    const set = parseOwnSet("分享", "5+5", new Date());
    if (!set.ok) throw new Error("refused");
    // An encoding that gave null would become an empty fragment, and the count below would then
    // fail.
    const shared = player({ fragment: encodeShareFragment(set.set) ?? "" });
    await shared.c.loaded;
    expect(shared.c.count).toBe(1);
    shared.c.togglePlay();
    await vi.runAllTimersAsync();
    expect(shared.texts()).toEqual([listeningAnnouncement(1), "5+5"]);
    shared.c.dispose();

    for (const [source, text] of [
      [{ fragment: "broken" }, LINK_REFUSED_TEXT],
      [{ id: 42 }, OWN_SET_GONE_TEXT],
    ] as const) {
      const { c } = player(source);
      await c.loaded;
      expect([c.set.value, c.message.value]).toEqual([null, text]);
      // Without a set, play returns before any event is sent, so reading stays false.
      c.togglePlay();
      expect(c.reading.value).toBe(false);
      c.dispose();
    }
  });
});

describe("the worksheet", () => {
  it("carries the answer key and, in its corner, the QR code of the set's link", async () => {
    const id = await saved("12+7 30-8\n6×7");
    const asked: string[] = [];
    // Takes the QR drawing as a parameter, so one set can be tried with a drawing that works and
    // one that rejects.
    const make = (qrSvg: (text: string) => Promise<string>) => {
      const c = new OwnSetPlayState({
        source: { id },
        settings: () => new Settings(),
        createEngine: () => new FakeSpeechEngine(),
        history: historyAccess(store),
        shareBase: "https://example.org/shared",
        qrSvg,
        now: () => new Date(2024, 2, 15),
      });
      c.setUp();
      return c;
    };
    const c = make(async (text) => {
      asked.push(text);
      return "<svg/>";
    });
    await c.loaded;
    const sheet = await c.sheetWithCode();
    expect(sheet.title).toBe("第三单元");
    expect(sheet.groups.map((g) => g.questions.map((q) => q.key))).toEqual([
      ["12 + 7 = 19", "30 - 8 = 22"],
      ["6 × 7 = 42"],
    ]);
    // The markup is percent-encoded into a data URL: "<svg/>" becomes %3Csvg%2F%3E.
    expect(sheet.corner).toEqual({ image: "data:image/svg+xml;charset=utf-8,%3Csvg%2F%3E", caption: "扫码在家听" });
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatch(/^https:\/\/example\.org\/shared#/);
    c.dispose();

    const failing = make(() => Promise.reject(new Error("no code")));
    await failing.loaded;
    // A rejected drawing is caught and the sheet is still returned, just without a corner.
    expect((await failing.sheetWithCode()).corner).toBeUndefined();
    failing.dispose();
  });
});

describe("the editor", () => {
  it("stores nothing while a question is refused, then stores the set; edits keep its id", async () => {
    // Months count from 0, so 2 is March. The 15th differs from the faked system date, the 16th,
    // which shows that the default title follows this clock.
    const now = () => new Date(2024, 2, 15, 9);
    const edit = new OwnSetEditState({ target: { kind: "new" }, history: historyAccess(store), now });
    edit.setUp();
    await edit.loaded;
    edit.text.value = "12+7\n56÷5";
    expect(await edit.save()).toBeNull();
    expect(edit.problems.value).toEqual(["第2行：56÷5 不能整除"]);
    edit.text.value = "12 + 7\n56÷8";
    const id = await edit.save();
    expect(edit.problems.value).toEqual([]);
    edit.dispose();

    const again = new OwnSetEditState({
      target: { kind: "edit", id: id ?? -1 },
      history: historyAccess(store),
      now,
    });
    again.setUp();
    await again.loaded;
    // No title was typed, so the date became the title. The text comes back in its normal form:
    // "12 + 7" was stored as "12+7".
    expect([again.title.value, again.text.value]).toEqual(["3月15日", "12+7\n56÷8"]);
    again.text.value = "1+1";
    expect(await again.save()).toBe(id);
    again.dispose();

    const copy = new OwnSetEditState({
      target: { kind: "copy", id: id ?? -1 },
      history: historyAccess(store),
      now,
    });
    copy.setUp();
    await copy.loaded;
    expect(copy.title.value).toBe("3月15日 副本");
    const copied = await copy.save();
    expect(copied).not.toBe(id);
    // The 20 characters are cut to 17 to make room for the three of the suffix, a space and two
    // characters, so the copy's title is again 20 long.
    expect(copyTitle("一二三四五六七八九十一二三四五六七八九十")).toBe("一二三四五六七八九十一二三四五六七 副本");
    copy.dispose();
  });
});
