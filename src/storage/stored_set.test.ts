/*
 * Tests that a stored row is dated at once while its topics are decoded on first use, and what
 * happens when either step fails. The console is captured because the reason for a skipped row is
 * told only there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TableTopicsModel } from "../domain/practice_set";
import { StoredSet, storedSets } from "./stored_set";

let log: ReturnType<typeof vi.spyOn>;
const lines = (): string[] => log.mock.calls.map((c: unknown[]) => String(c[0]));

beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
});

describe("StoredSet", () => {
  const good = {
    id: 3,
    create_date_time: "2024-03-04 10:00:00.000123",
    topics: '[{"op":[0],"par":[{"v":1},{"v":2}]}]',
  };

  it("converts the date at once and the topics on first use, to the record fromMap gives", () => {
    const parse = vi.spyOn(JSON, "parse");
    const [s] = storedSets([good], 7);
    // The index is the given first position plus the row's place, 7 + 0, and the fraction .000123
    // leaves 123 as micros.
    expect([s.index, s.head.id, s.createDateTime.getDate(), s.head.micros]).toEqual([7, 3, 4, 123]);
    expect(parse).not.toHaveBeenCalled();
    const model = s.model;
    // The same object, not merely an equal one: the first decoding is kept, so JSON.parse runs
    // once.
    expect(s.model).toBe(model);
    expect(parse).toHaveBeenCalledTimes(1);
    parse.mockRestore();
    expect(model).toEqual(TableTopicsModel.fromMap(good));
  });

  it.each<[string, Record<string, unknown>]>([
    ["an unreadable date", { ...good, create_date_time: "15.03.2024" }],
    ["a missing date", { ...good, create_date_time: undefined }],
    ["an id that is not an integer", { ...good, id: "3" }],
  ])("leaves out a row with %s at once, with a console line", (_, row) => {
    expect(StoredSet.of(row, 0)).toBeNull();
    // The bad middle row still uses up its position, so the row after it has 2, not 1. It is
    // converted here and on the line above, which makes two console lines.
    expect(storedSets([good, row, good]).map((s) => s.index)).toEqual([0, 2]);
    expect(lines().filter((l) => l.startsWith("skip row"))).toHaveLength(2);
  });

  it.each<[string, unknown]>([
    ["topics that are not JSON", "[{op"],
    ["topics that are not a list", '{"op":[0]}'],
    ["a topic with a bad operand", '[{"op":[0],"par":[{"v":"x"}]}]'],
    ["topics that are not a text", 5],
  ])("with %s the row is dated but has no record, said once", (_, topics) => {
    const s = StoredSet.of({ ...good, topics }, 0);
    expect(s?.createDateTime.getDate()).toBe(4);
    expect(s?.model).toBeNull();
    // The failure is kept as null, distinct from the undefined of a row not yet decoded, so asking
    // again logs nothing.
    expect(s?.model).toBeNull();
    expect(lines().filter((l) => l.startsWith("skip row 3"))).toHaveLength(1);
  });

  it("a row without topics is a set without topics", () => {
    expect(StoredSet.of({ ...good, topics: null }, 0)?.model?.topics).toEqual([]);
  });
});
