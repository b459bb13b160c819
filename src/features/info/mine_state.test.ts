/*
 * Checks the progress figures, the level summary and the ladder line against real rows in a fresh
 * test store. The first group writes sets through storeOn, marks some of them, then loads a
 * MinePageState whose clock is fixed, so that month, streak and 28-day window come out the same on
 * every run. The remaining tests need no rows: they hand a Settings object to levelFigures or
 * ladderLine and compare the result with names taken from TopicTypeExtension, so renaming a type
 * does not break them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TableTopicsModel } from "../../domain/practice_set";
import { Settings } from "../../domain/settings";
import { Topic, TopicType, TopicTypeExtension } from "../../domain/topic";
import type { HistoryStore } from "../../storage/history_store";
import { writeMark } from "../../storage/marks";
import { noteChecked } from "../../storage/mistake_book";
import { dropMemoryHistories, memoryHistory } from "../../test_support/memory_history";
import { ladderLine, levelFigures, MinePageState } from "./mine_state";

let history: HistoryStore;

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  ({ store: history } = await memoryHistory());
});
afterEach(() => {
  dropMemoryHistories();
  vi.restoreAllMocks();
});

/**
 * Inserts one set per date, one after another, so the ids come back in the order of the dates and
 * can be destructured by position. Each set holds 1+2 at position 0 and 3+4 at position 1, which
 * the mark positions below rely on.
 */
async function storeOn(...dates: Date[]): Promise<number[]> {
  const sql = history.session();
  await sql.init();
  const ids: number[] = [];
  for (const d of dates) {
    ids.push(
      await sql.insert(new TableTopicsModel({ createDateTime: d, topics: [Topic.plus(1, 2), Topic.plus(3, 4)] })),
    );
  }
  return ids;
}

describe("我的", () => {
  it("figures come from the stored sets and their marks, read again on each load", async () => {
    const today = new Date(2024, 2, 15, 18, 0);
    const mine = new MinePageState(history, () => today);
    // The session that load reads through is assigned in setUp, so setUp has to come first.
    mine.setUp();
    await mine.load();
    expect(mine.figures.value).toMatchObject({ runs: 0, daysThisMonth: 0, streak: 0, mistakes: 0 });

    // Months count from zero: these are 29 February, 14 March and 15 March. With today at 15
    // March, two days fall in this month, and the streak is 2 because 13 March has no set.
    const [first] = await storeOn(new Date(2024, 1, 29, 9), new Date(2024, 2, 14, 9), new Date(2024, 2, 15, 8));
    const sql = history.session();
    await sql.open();
    await writeMark(await sql.open(), first, 0, true);
    await writeMark(await sql.open(), first, 1, true);
    await mine.load();
    expect(mine.figures.value).toMatchObject({ runs: 3, daysThisMonth: 2, streak: 2, mistakes: 2 });
    mine.dispose();
    sql.dispose();
  });

  it("each type's accuracy counts the checked sets of the last 28 days and says how many were left out", async () => {
    const today = new Date(2024, 2, 15, 18, 0);
    // Checked by a mark, checked by its answer check, never checked, and one from before the 28 days.
    const [marked, checked, , old] = await storeOn(
      new Date(2024, 2, 15, 8),
      new Date(2024, 2, 14, 8),
      new Date(2024, 2, 14, 9),
      new Date(2024, 1, 1, 8),
    );
    const sql = history.session();
    const db = await sql.open();
    // Position 1 is 3+4, so this mark makes one of the two heard questions of plus_level_02 wrong,
    // hence 50 percent. The mark on the old set must not show up under plus_level_01.
    await writeMark(db, marked, 1, true);
    await writeMark(db, old, 0, true);
    await noteChecked(db, checked);
    const mine = new MinePageState(history, () => today);
    mine.setUp();
    await mine.load();
    const accuracy = mine.figures.value?.accuracy;
    // 1+2 is a 5以内加法, 3+4 a 10以内加法; two checked sets of each.
    expect(accuracy?.types).toEqual([
      { type: TopicType.plus_level_02, heard: 2, wrong: 1, percent: 50 },
      { type: TopicType.plus_level_01, heard: 2, wrong: 0, percent: 100 },
    ]);
    expect(accuracy?.unchecked).toBe(1);
    // The last two entries are 14 and 15 March. The unchecked set still counts as a run here,
    // giving 2 and 1.
    expect(accuracy?.runsPerDay.slice(-2).map((d) => d.runs)).toEqual([2, 1]);
    // Too few questions to call a type weak.
    expect(mine.figures.value?.weak).toEqual([]);
    mine.dispose();
    sql.dispose();
  });

  it("level and types are those of the settings as they stand, each type named once", () => {
    const s = new Settings();
    s.level = 69;
    s.type = Settings.getLevelType(69);
    const names = [TopicType.sub_level_09, TopicType.mul_level_04, TopicType.div_level_04].map(TopicTypeExtension.name);
    expect(levelFigures(s)).toEqual({ level: 69, types: names });
    // With no type chosen, the names fall back to plus_level_01 instead of an empty list.
    s.type = [];
    expect(levelFigures(s).types).toEqual([TopicTypeExtension.name(TopicType.plus_level_01)]);
  });
});

describe("the ladder line", () => {
  const n = (t: TopicType) => TopicTypeExtension.name(t);
  it.each([
    [
      "level 12 on its rung",
      12,
      [TopicType.plus_level_03, TopicType.plus_level_04],
      `第12级：${n(TopicType.plus_level_03)}、${n(TopicType.plus_level_04)} 下一级：${n(TopicType.plus_level_04)}`,
    ],
    [
      "types chosen on the settings page, the next rung from the ladder",
      13,
      [TopicType.sub_level_02],
      `第13级：${n(TopicType.sub_level_02)} 下一级：${n(TopicType.plus_level_04)}、${n(TopicType.plus_level_05)}`,
    ],
    [
      "the top rung, its type listed twice named once",
      69,
      Settings.getLevelType(69),
      `第69级：${n(TopicType.sub_level_09)}、${n(TopicType.mul_level_04)}、${n(TopicType.div_level_04)} 下一级：已是最高级`,
    ],
  ])("%s", (_what, level, type, line) => {
    // Level and type are set independently, so a case can pair a level with types its rung does
    // not hold. The part before 下一级 must follow the type, the part after it the level.
    const s = Object.assign(new Settings(), { level, type });
    expect(ladderLine(s)).toBe(line);
  });
});
