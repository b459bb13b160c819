import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TableTopicsModel } from "../../domain/practice_set";
import { Settings } from "../../domain/settings";
import { Topic, TopicType, TopicTypeExtension } from "../../domain/topic";
import type { HistoryStore } from "../../storage/history_store";
import { writeMark } from "../../storage/marks";
import { dropMemoryHistories, memoryHistory } from "../../test_support/memory_history";
import { levelFigures, MinePageState } from "./mine_state";

let history: HistoryStore;

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  ({ store: history } = await memoryHistory());
});
afterEach(() => {
  dropMemoryHistories();
  vi.restoreAllMocks();
});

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
    mine.setUp();
    await mine.load();
    expect(mine.figures.value).toMatchObject({ runs: 0, daysThisMonth: 0, streak: 0, mistakes: 0 });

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

  it("level and types are those of the settings as they stand, each type named once", () => {
    const s = new Settings();
    s.level = 69;
    s.type = Settings.getLevelType(69);
    const names = [TopicType.sub_level_09, TopicType.mul_level_04, TopicType.div_level_04].map(TopicTypeExtension.name);
    expect(levelFigures(s)).toEqual({ level: 69, types: names });
    s.type = [];
    expect(levelFigures(s).types).toEqual([TopicTypeExtension.name(TopicType.plus_level_01)]);
  });
});
