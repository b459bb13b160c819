/*
 * Pins down the stored text form of a practice record: first the date-time text in both
 * directions, then the column map built from a record and read back. Expected dates come from the
 * local-time helper `at`, so they use the same zone as the code under test; one block sets the
 * zone itself. Reading is checked by instant and by leftover microseconds, since a Date stops at
 * milliseconds. Refusals are told apart by error class: RangeError for values that cannot be
 * written, SyntaxError for unreadable text, TypeError for a column of the wrong shape.
 */
import { afterEach, describe, expect, it } from "vitest";
import { formatDateTime, parseDateTime, TableTopicsModel } from "./practice_set";
import { seededRandom } from "./random";
import { Operator, Topic } from "./topic";

/**
 * Takes the month as 1..12. The year is set through setFullYear because the Date constructor would
 * turn year 5 into 1905; passing year, month and day together keeps a half-set date from rolling
 * into another month.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date => {
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date;
};

describe("formatDateTime", () => {
  // Padding is the point of several rows: 7 microseconds must become 007 and year 5 must become
  // 0005, while the five digits of 12345 stay whole.
  it.each([
    [at(2021, 9, 14, 19, 5, 31, 123), 0, "2021-09-14 19:05:31.123"],
    [at(2021, 9, 14, 19, 5, 31, 123), 456, "2021-09-14 19:05:31.123456"],
    [at(2021, 9, 14, 19, 5, 31, 123), 7, "2021-09-14 19:05:31.123007"],
    [at(2021, 9, 14, 19, 5, 31, 0), 0, "2021-09-14 19:05:31.000"],
    [at(2021, 9, 14, 19, 5, 31, 0), 1, "2021-09-14 19:05:31.000001"],
    [at(2024, 1, 2, 0, 0, 0, 5), 0, "2024-01-02 00:00:00.005"],
    [at(2024, 12, 31, 23, 59, 59, 999), 999, "2024-12-31 23:59:59.999999"],
    [at(5, 3, 4, 1, 2, 3, 40), 0, "0005-03-04 01:02:03.040"],
    [at(12345, 6, 7, 8, 9, 10, 11), 0, "12345-06-07 08:09:10.011"],
  ])("%s with %i extra microseconds is %s", (d, micros, want) => {
    expect(formatDateTime(d, micros)).toBe(want);
  });

  // 1000 is the first value that would need a fourth digit, and so a seventh in the fraction; 1.5
  // and NaN fail the integer check.
  it.each([-1, 1000, 1.5, Number.NaN])("refuses %s microseconds", (micros) => {
    expect(() => formatDateTime(at(2021, 1, 1), micros)).toThrow(RangeError);
  });

  it("refuses an invalid date", () => {
    expect(() => formatDateTime(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe("parseDateTime", () => {
  // Fraction digits count from the left: .1 is padded to 100000, giving 100 ms and 0 microseconds,
  // and .1234 to 123400, giving 123 ms and 400.
  it.each([
    ["2021-09-14 19:05:31.123", at(2021, 9, 14, 19, 5, 31, 123), 0],
    ["2021-09-14 19:05:31.123456", at(2021, 9, 14, 19, 5, 31, 123), 456],
    ["2021-09-14 19:05:31.000001", at(2021, 9, 14, 19, 5, 31, 0), 1],
    ["2021-09-14 19:05:31.1", at(2021, 9, 14, 19, 5, 31, 100), 0],
    ["2021-09-14 19:05:31.12", at(2021, 9, 14, 19, 5, 31, 120), 0],
    ["2021-09-14 19:05:31.1234", at(2021, 9, 14, 19, 5, 31, 123), 400],
    ["2021-09-14T19:05:31.123", at(2021, 9, 14, 19, 5, 31, 123), 0],
    ["2021-09-14 19:05:31", at(2021, 9, 14, 19, 5, 31, 0), 0],
    ["2021-09-14 19:05", at(2021, 9, 14, 19, 5, 0, 0), 0],
    ["0005-03-04 01:02:03.040", at(5, 3, 4, 1, 2, 3, 40), 0],
    ["2024-02-29 12:00:00.000", at(2024, 2, 29, 12), 0],
  ])("reads %s as local time", (text, date, micros) => {
    const got = parseDateTime(text);
    expect(got.date.getTime()).toBe(date.getTime());
    expect(got.micros).toBe(micros);
  });

  // Some of these fail the pattern, such as the one-digit month or the seventh fraction digit.
  // Others match it and fall to the range check: 2021-02-29 has the right shape, but that February
  // has 28 days.
  it.each([
    "",
    "garbage",
    "2021-09-14",
    "2021-9-14 19:05:31.123",
    "2021-13-01 00:00:00.000",
    "2021-00-01 00:00:00.000",
    "2021-02-29 00:00:00.000",
    "2021-04-31 00:00:00.000",
    "2021-09-14 24:00:00.000",
    "2021-09-14 19:60:00.000",
    "2021-09-14 19:05:61.000",
    "2021-09-14 19:05:31.1234567",
    "2021-09-14 19:05:31.",
    " 2021-09-14 19:05:31.123",
    "2021-09-14 19:05:31.123 ",
  ])("refuses %j with a format error", (text) => {
    expect(() => parseDateTime(text)).toThrow(SyntaxError);
  });

  // Compared as wall-clock text: in the hour repeated when clocks go back, one text names two moments.
  it("round-trips every formatted text, over many seeded moments", () => {
    const r = seededRandom(67);
    const broken: string[] = [];
    for (let i = 0; i < 2000; i++) {
      // If nextInt stays below its argument, the half-second steps reach about 68 years past 1990,
      // and the second draw fills in the milliseconds.
      const d = new Date(Date.UTC(1990, 0, 1) + r.nextInt(2 ** 32) * 500 + r.nextInt(1000));
      const micros = r.nextInt(1000);
      const text = formatDateTime(d, micros);
      const back = parseDateTime(text);
      // Reading a time in the repeated hour may pick the other moment, 3,600,000 ms away, which
      // leaves 0 after the remainder by half an hour. A parse that lost one millisecond would
      // leave a remainder.
      const shift = Math.abs(back.date.getTime() - d.getTime()) % 1_800_000;
      if (formatDateTime(back.date, back.micros) !== text || shift !== 0) broken.push(text);
    }
    // Collecting the texts lets the loop finish, so a failure reports them together.
    expect(broken).toEqual([]);
  });
});

describe("local wall-clock time", () => {
  const savedTz = process.env.TZ;
  // Assigning undefined to an environment variable would store the text "undefined", so a TZ that
  // was unset has to be deleted again.
  afterEach(() => {
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  it("writes and reads the time of the zone the device is in, without a designator", () => {
    process.env.TZ = "Asia/Shanghai";
    // 11:05 UTC on 14 September (month index 8) is 19:05 in Shanghai, eight hours ahead. Building
    // the instant in UTC keeps the expected value independent of the zone setting being tested.
    const instant = new Date(Date.UTC(2021, 8, 14, 11, 5, 31, 123));
    expect(formatDateTime(instant)).toBe("2021-09-14 19:05:31.123");
    expect(parseDateTime("2021-09-14 19:05:31.123").date.getTime()).toBe(instant.getTime());
  });
});

/**
 * A function rather than a constant, so each call gives a separate array; the mix covers two and
 * three operands.
 */
const topics = (): Topic[] => [
  Topic.sub(12, 3),
  Topic.plus(7, 5),
  Topic.of([56, 8], [Operator.divide]),
  Topic.summation(3, 4, 2),
];

describe("TableTopicsModel.toMap", () => {
  it("gives a new record exactly create_date_time and compact topics, in that order", () => {
    const m = new TableTopicsModel({ createDateTime: at(2021, 9, 14, 19, 5, 31, 123), topics: topics().slice(0, 2) });
    // toEqual ignores key order, so the order is checked through Object.keys.
    expect(Object.keys(m.toMap())).toEqual(["create_date_time", "topics"]);
    expect(m.toMap()).toEqual({
      create_date_time: "2021-09-14 19:05:31.123",
      topics: '[{"op":[1],"par":[{"v":12},{"v":3}]},{"op":[0],"par":[{"v":7},{"v":5}]}]',
    });
  });

  it("puts the id last when there is one", () => {
    const m = new TableTopicsModel({ id: 9, createDateTime: at(2021, 1, 1), topics: [] });
    expect(Object.keys(m.toMap())).toEqual(["create_date_time", "topics", "id"]);
    expect(m.toMap().topics).toBe("[]");
  });
});

describe("TableTopicsModel.fromMap", () => {
  // Zero microseconds give the three-digit fraction, 456 and 999 the six-digit one, so both text
  // lengths are read back.
  it.each([
    ["with an id and microseconds", 41, 456],
    ["with an id and no microseconds", 1, 0],
    ["without an id", undefined, 999],
  ])("round-trips a record %s", (_what, id, micros) => {
    const original = new TableTopicsModel({
      id,
      createDateTime: at(2023, 5, 6, 7, 8, 9, 10),
      micros,
      topics: topics(),
    });
    const back = TableTopicsModel.fromMap(original.toMap());
    expect(back.id).toBe(id);
    expect(back.createDateTime.getTime()).toBe(original.createDateTime.getTime());
    expect(back.micros).toBe(micros);
    expect(back.topics.map((t) => t.toJson())).toEqual(original.topics.map((t) => t.toJson()));
    expect(back.toMap()).toEqual(original.toMap());
  });

  it.each([
    ["null", null],
    ["absent", undefined],
  ])("gives an empty topic list when topics is %s", (_what, value) => {
    const map: Record<string, unknown> = { create_date_time: "2021-09-14 19:05:31.123", id: 3 };
    // For the absent case the key is left out entirely; a key holding undefined would be a
    // different input.
    if (value !== undefined) map.topics = value;
    const m = TableTopicsModel.fromMap(map);
    expect(m.topics).toEqual([]);
    expect(m.id).toBe(3);
  });

  it("takes a null id as absent", () => {
    const m = TableTopicsModel.fromMap({ create_date_time: "2021-09-14 19:05:31.123", topics: "[]", id: null });
    expect(m.id).toBeUndefined();
    // `in` also catches a key that is present with the value undefined.
    expect("id" in m.toMap()).toBe(false);
  });

  // A valid map that the rows below copy and spoil in one column, so an error can be traced to
  // that column.
  const good = { create_date_time: "2021-09-14 19:05:31.123", topics: "[]" };
  // The error class tells how reading failed: text that cannot be parsed gives SyntaxError, a
  // value of the wrong type or shape TypeError. The list row matters because typeof reports
  // "object" for an array as well.
  it.each([
    ["an id that is a text", { ...good, id: "1" }, TypeError],
    ["a fractional id", { ...good, id: 1.5 }, TypeError],
    ["no create_date_time", { topics: "[]" }, TypeError],
    ["a null create_date_time", { ...good, create_date_time: null }, TypeError],
    ["a numeric create_date_time", { ...good, create_date_time: 1631617531123 }, TypeError],
    ["an unreadable create_date_time", { ...good, create_date_time: "yesterday" }, SyntaxError],
    ["topics that are not a text", { ...good, topics: [] }, TypeError],
    ["topics that are no JSON", { ...good, topics: "[{" }, SyntaxError],
    ["topics that are no array", { ...good, topics: '{"op":[0]}' }, TypeError],
    ["a topic that is no map", { ...good, topics: "[1]" }, TypeError],
    ["a topic that is a list", { ...good, topics: "[[0]]" }, TypeError],
    ["a par element that is no map", { ...good, topics: '[{"op":[0],"par":[1,2]}]' }, TypeError],
    ["a par value that is a text", { ...good, topics: '[{"op":[0],"par":[{"v":"1"},{"v":2}]}]' }, TypeError],
  ])("fails on %s", (_what, map, error) => {
    expect(() => TableTopicsModel.fromMap(map as Record<string, unknown>)).toThrow(error);
  });
});
