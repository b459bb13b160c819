/*
 * Checks the practice history's backup in both directions: rows go out through exportHistory as
 * JSON text, come back through parseBackup or the piecewise reader, and importBackup stores what
 * planImport finds new. Most tests share the three rows in ROWS for complete trips and change one
 * detail of GOOD_SET for refusals. Storing is tried first against a plain array and then against
 * an in-memory SQLite history, which has to be initialised before use and is dropped after each
 * test. Two rules recur: a file with one bad set stores nothing, and an export holds only what an
 * import takes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TableTopicsModel } from "../domain/practice_set";
import { Topic } from "../domain/topic";
import { dropMemoryHistories, memoryHistory } from "../test_support/memory_history";
import { historyBackupTarget, importBackup, importBackupFile, importSummary, planImport } from "./backup_import";
import {
  BACKUP_FORMAT,
  BackupError,
  BackupReader,
  backupFileName,
  exportHistory,
  MAX_BACKUP_BYTES,
  MAX_BACKUP_SETS,
  MAX_SET_CHARS,
  MAX_TOPICS_PER_SET,
  parseBackup,
  parseBackupSets,
  readBackupFile,
} from "./history_backup";
import { allMarks, writeMark } from "./marks";

/**
 * Builds a row as the database holds it, with the topics as one JSON text. A backup file differs
 * here: its topics are a real list, and text in that place is refused.
 */
function row(id: number, when: string, topics: Topic[]): Record<string, unknown> {
  return { id, create_date_time: when, topics: JSON.stringify(topics.map((t) => t.toJson())) };
}

/**
 * The times rise with the ids, so storing these in order into an empty history gives ids 1 to 3
 * again, which the SQLite tests compare against. The second time carries six fractional digits to
 * exercise microseconds.
 */
const ROWS = [
  row(1, "2024-03-14 18:00:01.250", [Topic.plus(7, 5), Topic.sub(9, 3)]),
  row(2, "2024-03-15 09:12:30.001042", [Topic.of([12, 3], [2]), Topic.summation(1, 2, 3)]),
  row(3, "2024-03-15 09:30:00.000", [Topic.of([3, 4], [2]), Topic.of([56, 8], [3])]),
];

/**
 * `extra` is spread last, so it can replace a standard field ({ version: 2 } overrides the 1) or
 * add a new one, which then comes after the sets in the text.
 */
function file(sets: unknown, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ format: BACKUP_FORMAT, version: 1, exported: "2024-03-15 10:00:00.000", sets, ...extra });
}

/**
 * One question, 7 + 5, and no marks. Tests spread this set and replace one field, so a refusal can
 * be put down to that field; position 0 is the only one a mark could name.
 */
const GOOD_SET = { create_date_time: "2024-03-15 09:00:00.000", topics: [{ op: [0], par: [{ v: 7 }, { v: 5 }] }] };

describe("export", () => {
  it("writes every readable row and reads back the same sets, to the microsecond", () => {
    // Months count from 0 in the Date constructor, so this is 15 March 2024 at 10:00 local time.
    const { text, exported, unreadable } = exportHistory(ROWS, new Date(2024, 2, 15, 10));
    expect([exported, unreadable]).toEqual([3, 0]);
    const back = parseBackup(text);
    // The expected rows also pass through the model, so both sides have the same form. Ids are
    // dropped because a backup does not carry them; the importing history gives its own.
    expect(back.map((m) => m.toMap())).toEqual(
      ROWS.map((r) => TableTopicsModel.fromMap(r).toMap()).map(({ id, ...rest }) => rest),
    );
    // The fraction .001042 is 1 millisecond and 42 microseconds. A Date holds only the
    // millisecond, so the rest has to survive separately.
    expect(back[1].micros).toBe(42);
    expect(back.every((m) => m.id === undefined)).toBe(true);
  });

  it.each([
    ["broken topics text", { id: 9, create_date_time: "2024-03-15 09:00:00.000", topics: "[{op" }],
    ["a bad date text", { id: 9, create_date_time: "15.03.2024", topics: "[]" }],
    ["no date", { id: 9, create_date_time: null, topics: "[]" }],
    ["topics that are not a list", { id: 9, create_date_time: "2024-03-15 09:00:00.000", topics: '{"op":[0]}' }],
  ])("leaves out a row with %s and counts it", (_, bad) => {
    // The bad row stands between two good ones, so an export that stopped at the first unreadable
    // row would lose ROWS[1] and fail the count.
    const { text, exported, unreadable } = exportHistory([ROWS[0], bad, ROWS[1]], new Date(2024, 2, 15));
    expect([exported, unreadable]).toEqual([2, 1]);
    expect(parseBackup(text)).toHaveLength(2);
  });

  it("a history larger than an import takes: the newest sets go in, the rest are counted, and the file imports", () => {
    // Gives the time i minutes after the start of 2020 in the stored form: when(1) is "2020-01-01
    // 00:01:00.000". The slice to 23 characters cuts off the final Z.
    const when = (i: number) =>
      new Date(Date.UTC(2020, 0, 1) + i * 60_000).toISOString().replace("T", " ").slice(0, 23);
    const topics = JSON.stringify([Topic.plus(1, 2).toJson()]);
    // Stored newest first for the first two, so the order of the rows is not the order of time.
    const rows = Array.from({ length: MAX_BACKUP_SETS + 2 }, (_, i) => {
      // Rows 0 and 1 get the two latest times, MAX_BACKUP_SETS + 1 and MAX_BACKUP_SETS; row 2
      // starts again at 0. The two oldest sets therefore sit third and fourth, and dropping rows
      // from either end of the array would drop the wrong ones.
      const at = i < 2 ? MAX_BACKUP_SETS + 1 - i : i - 2;
      return { id: i + 1, create_date_time: when(at), topics };
    });
    const { text, exported, unreadable, leftOut } = exportHistory(rows, new Date(2024, 2, 15));
    expect([exported, unreadable, leftOut]).toEqual([MAX_BACKUP_SETS, 0, 2]);
    const back = parseBackup(text).map((m) => m.toMap().create_date_time);
    expect(back).toHaveLength(MAX_BACKUP_SETS);
    // The two oldest are the ones left out; the rest keep their order.
    expect(back.slice(0, 3)).toEqual([when(MAX_BACKUP_SETS + 1), when(MAX_BACKUP_SETS), when(2)]);
    expect(back).not.toContain(when(0));
    expect(back).not.toContain(when(1));
  }, 60_000);

  it("a history within the limit is exported whole, nothing left out", () => {
    expect(exportHistory(ROWS, new Date(2024, 2, 15)).leftOut).toBe(0);
  });

  it("names the file after the moment of the export", () => {
    // Month, day, hour and minute are padded to two digits, so 5 March at 9:07 becomes
    // 20240305-0907. The date is built from local parts, so the expected name holds in whichever
    // time zone the test runs.
    expect(backupFileName(new Date(2024, 2, 5, 9, 7))).toBe("xiaoying-history-20240305-0907.json");
  });
});

describe("import refuses a wrong file as a whole, with a message", () => {
  // Row and question numbers in the messages count from 1, so the "x" at index 1 is record 2. Two
  // cases need more than a simple check: 30 February would roll over into March if handed to Date,
  // and 1e300 passes Number.isInteger, so an operand needs a size limit as well.
  it.each([
    ["not JSON", "{sets:", /不是有效的 JSON/],
    ["another JSON document", JSON.stringify({ list: [] }), /不是本应用导出/],
    ["a bare list", JSON.stringify([GOOD_SET]), /不是本应用导出/],
    ["another version", file([GOOD_SET], { version: 2 }), /不支持的备份版本：2/],
    ["sets that are not a list", file({ 0: GOOD_SET }), /没有练习记录列表/],
    ["a set that is not a map", file([GOOD_SET, "x"]), /第 2 条记录格式不对/],
    ["a set without date", file([{ topics: [] }]), /第 1 条记录缺少完成时间/],
    ["a bad date", file([{ ...GOOD_SET, create_date_time: "2024-02-30 10:00:00.000" }]), /第 1 条记录的完成时间无效/],
    ["topics as text", file([{ ...GOOD_SET, topics: "[]" }]), /缺少题目列表/],
    [
      "a topic without operators",
      file([{ ...GOOD_SET, topics: [{ par: [{ v: 1 }, { v: 2 }] }] }]),
      /第 1 题缺少运算符/,
    ],
    ["an unknown operator", file([{ ...GOOD_SET, topics: [{ op: [7], par: [{ v: 1 }, { v: 2 }] }] }]), /未知的运算符/],
    [
      "operands and operators that do not match",
      file([{ ...GOOD_SET, topics: [{ op: [0, 0], par: [{ v: 1 }, { v: 2 }] }] }]),
      /对不上/,
    ],
    ["a fractional operand", file([{ ...GOOD_SET, topics: [{ op: [0], par: [{ v: 1.5 }, { v: 2 }] }] }]), /不是整数/],
    ["a text operand", file([{ ...GOOD_SET, topics: [{ op: [0], par: [{ v: "1" }, { v: 2 }] }] }]), /不是整数/],
    ["a huge operand", file([{ ...GOOD_SET, topics: [{ op: [0], par: [{ v: 1e300 }, { v: 2 }] }] }]), /不是整数/],
    ["too many sets", file(Array.from({ length: MAX_BACKUP_SETS + 1 }, () => GOOD_SET)), /记录太多/],
    [
      "too many topics in a set",
      file([{ ...GOOD_SET, topics: Array.from({ length: MAX_TOPICS_PER_SET + 1 }, () => GOOD_SET.topics[0]) }]),
      /题目太多/,
    ],
  ])("%s", (_, text, message) => {
    // Parsed twice because one toThrow checks either the class or the message. The class matters
    // to callers that tell a refused file from other failures.
    expect(() => parseBackup(text)).toThrow(BackupError);
    expect(() => parseBackup(text)).toThrow(message);
  });

  it("a fault in the last set refuses the sets before it too", () => {
    const sets = [GOOD_SET, GOOD_SET, { ...GOOD_SET, create_date_time: "" }];
    expect(() => parseBackup(file(sets))).toThrow(/第 3 条记录/);
  });

  it("an empty list is a valid, empty backup", () => {
    expect(parseBackup(file([]))).toEqual([]);
  });
});

describe("planning an import", () => {
  // Read in each test, not when the file is collected: a reader fault then fails tests, not the file.
  let incoming: TableTopicsModel[];
  beforeEach(() => {
    incoming = parseBackup(exportHistory(ROWS, new Date()).text);
  });

  it("skips sets already stored, with the same time and topics", () => {
    // Rows 1 and 3 are already stored, so of the three incoming sets only the second is left to
    // insert.
    const plan = planImport([ROWS[0], ROWS[2]], incoming);
    expect(plan.duplicates).toBe(2);
    expect(plan.toInsert.map((m) => m.toMap())).toEqual(
      [TableTopicsModel.fromMap(ROWS[1]).toMap()].map(({ id, ...r }) => r),
    );
  });

  // The first stored row shares its time with ROWS[0] but holds 1 + 1; the second has the same
  // questions one millisecond later. Neither equals an incoming set in both time and topics, so
  // all three are inserted.
  it("keeps a set with the same time but other topics, and one with the same topics at another time", () => {
    const sameTime = row(7, "2024-03-14 18:00:01.250", [Topic.plus(1, 1)]);
    const sameTopics = row(8, "2024-03-14 18:00:01.251", [Topic.plus(7, 5), Topic.sub(9, 3)]);
    expect(planImport([sameTime, sameTopics], incoming).toInsert).toHaveLength(3);
  });

  it("takes a set repeated inside the file once", () => {
    // Six sets go in, the same three twice. The plan has to compare sets with those it has already
    // accepted, not only with the stored rows: 3 to insert, 3 duplicates.
    const plan = planImport([], [...incoming, ...incoming]);
    expect([plan.toInsert.length, plan.duplicates]).toEqual([3, 3]);
  });

  it("an unreadable stored row matches nothing and does not stop the plan", () => {
    // The time equals that of ROWS[0], so a match on time alone would wrongly skip that set.
    const broken = { id: 5, create_date_time: "2024-03-14 18:00:01.250", topics: "[{" };
    expect(planImport([broken], incoming).toInsert).toHaveLength(3);
  });

  it("importing an export into the history it came from adds nothing", () => {
    expect(planImport(ROWS, incoming)).toEqual({ toInsert: [], duplicates: 3 });
  });
});

describe("summary", () => {
  // With nothing added the sentence depends on whether there were duplicates; with something
  // added, the skipped part appears only when its count is above 0.
  it.each([
    [0, 0, "备份里没有练习记录。"],
    [0, 4, "没有新记录：4 条已经存在。"],
    [3, 0, "已导入 3 条记录。"],
    [3, 2, "已导入 3 条记录，跳过 2 条重复记录。"],
  ])("%d added, %d duplicates: %s", (added, duplicates, text) => {
    expect(importSummary(added, duplicates)).toBe(text);
  });
});

describe("importing into the stored history", () => {
  // An array behind the two calls an import needs, reading the rows and inserting them together.
  // `failAt` is the index of the map whose insert fails; the default of -1 means no failure.
  function memoryTarget(initial: Record<string, unknown>[], failAt = -1) {
    const stored = [...initial];
    const target = {
      stored,
      // Hands out copies, so a change the import makes to a row it has read cannot reach the
      // stored ones.
      rows: async () => stored.map((r) => ({ ...r })),
      insertAll: async (maps: Record<string, unknown>[]) => {
        // All or nothing, as the database's transaction is.
        if (failAt >= 0 && failAt < maps.length) throw new Error("disk full");
        // Continues from the highest id in use; the 0 makes the first id 1 when nothing is stored,
        // where Math.max of no numbers would be -Infinity.
        let id = Math.max(0, ...stored.map((r) => Number(r.id)));
        for (const m of maps) stored.push({ id: ++id, ...m });
      },
    };
    return target;
  }

  it("a round trip into an empty history stores every set, and a second import adds nothing", async () => {
    const target = memoryTarget([]);
    const text = exportHistory(ROWS, new Date()).text;
    await expect(importBackup(target, text)).resolves.toEqual({
      added: 3,
      duplicates: 0,
      message: "已导入 3 条记录。",
    });
    // The topics are compared as stored text, so the trip has to give back the same characters,
    // not merely equal questions. The second import relies on the stored rows being recognised
    // again.
    expect(target.stored.map(({ id, ...r }) => r)).toEqual(ROWS.map(({ id, ...r }) => r));
    await expect(importBackup(target, text)).resolves.toMatchObject({ added: 0, duplicates: 3 });
    expect(target.stored).toHaveLength(3);
  });

  it("a refused file stores nothing", async () => {
    const target = memoryTarget([ROWS[0]]);
    // The first set is good and the second has no finishing time. The file is checked to its end
    // before anything is inserted, so the good set is not stored either.
    await expect(importBackup(target, file([GOOD_SET, { topics: [] }]))).rejects.toThrow(BackupError);
    expect(target.stored).toEqual([ROWS[0]]);
  });

  it("a failing store passes the failure on, and stores nothing", async () => {
    // Index 1 lies within the three sets being inserted, so the target throws before it has pushed
    // any of them.
    const target = memoryTarget([], 1);
    await expect(importBackup(target, exportHistory(ROWS, new Date()).text)).rejects.toThrow("disk full");
    expect(target.stored).toEqual([]);
  });
});

describe("importing into the SQLite history", () => {
  afterEach(() => {
    dropMemoryHistories();
  });

  // Opens a new in-memory history. init() has to finish before a test inserts, or adds a trigger,
  // because it creates the table. The engine is returned for the test that works on the file
  // directly, and console.log is silenced because opening a database logs.
  async function freshHistory() {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { engine, store } = await memoryHistory();
    const sql = store.session();
    await sql.init();
    return { engine, sql };
  }

  it("stores a backup's sets as rows the history reads back", async () => {
    const { sql } = await freshHistory();
    // Clearing the id lets the table assign it, here 1. The import then skips this set as a
    // duplicate and the other two take 2 and 3, so the skipped set uses up no id.
    await sql.insert(TableTopicsModel.fromMap({ ...ROWS[0], id: undefined }));
    const result = await importBackup(historyBackupTarget(sql), exportHistory(ROWS, new Date()).text);
    expect(result).toMatchObject({ added: 2, duplicates: 1 });
    const rows = await sql.query();
    expect(rows.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(rows.map(({ id, ...r }) => r)).toEqual(ROWS.map(({ id, ...r }) => r));
  });

  it("a picked file imported twice adds its sets once; the second time every set is already there", async () => {
    const { sql } = await freshHistory();
    const picked = new Blob([exportHistory(ROWS, new Date()).text]);
    await expect(importBackupFile(historyBackupTarget(sql), picked)).resolves.toMatchObject({
      added: 3,
      duplicates: 0,
    });
    await expect(importBackupFile(historyBackupTarget(sql), picked)).resolves.toEqual({
      added: 0,
      duplicates: 3,
      message: "没有新记录：3 条已经存在。",
    });
    expect((await sql.query()).map(({ id, ...r }) => r)).toEqual(ROWS.map(({ id, ...r }) => r));
  });

  // The cuts fall at three different states of the reader: within a topic of the second set, just
  // after the comma that follows the first set, and after both sets are complete with only the
  // closing brace gone. In the last case every set was readable, yet nothing may be stored.
  it.each([
    ["inside its second set", (t: string) => t.slice(0, t.lastIndexOf('"par"'))],
    ["between its sets", (t: string) => t.slice(0, t.lastIndexOf('{"create_date_time"'))],
    ["after its list of sets", (t: string) => t.slice(0, -1)],
  ])("a picked file cut short %s is refused whole, storing none of the sets read before the cut", async (_, cut) => {
    const { sql } = await freshHistory();
    const text = exportHistory(ROWS.slice(0, 2), new Date()).text;
    await expect(importBackupFile(historyBackupTarget(sql), new Blob([cut(text)]))).rejects.toThrow(/不是有效的 JSON/);
    expect(await sql.query()).toEqual([]);
  });

  it("a set the database refuses half-way leaves none of the file's sets stored", async () => {
    const { engine, sql } = await freshHistory();
    // The trigger rejects only ROWS[2], finished at 09:30, so two inserts have already succeeded
    // when it fires and must be rolled back. The path and table name repeat DATABASE_NAME and
    // TABLE_NAME. If the path no longer matched, `?.` would skip the trigger and the import would
    // succeed, failing the next expectation.
    engine
      .file("/documents/dbName")
      ?.exec(
        "CREATE TRIGGER refuse BEFORE INSERT ON tName WHEN NEW.create_date_time LIKE '2024-03-15 09:30%' " +
          "BEGIN SELECT RAISE(ABORT, 'refused'); END",
      );
    await expect(importBackup(historyBackupTarget(sql), exportHistory(ROWS, new Date()).text)).rejects.toThrow(
      /refused/,
    );
    expect(await sql.query()).toEqual([]);
  });
});

describe("import: what a set must be", () => {
  it.each([
    ["finished in 1969", "1969-12-31 23:59:59.000", /第 2 条记录的完成时间不在 1970–2100 年之间/],
    ["finished in 2101", "2101-01-01 00:00:00.000", /第 2 条记录的完成时间不在 1970–2100 年之间/],
    ["finished in year 0", "0000-01-01 00:00:00.000", /第 2 条记录的完成时间不在/],
  ])("a set %s is refused with its row's number", (_, when, message) => {
    expect(() => parseBackup(file([GOOD_SET, { ...GOOD_SET, create_date_time: when }]))).toThrow(message);
  });

  // Both ends of the range are included, the upper one down to its last microsecond.
  it.each([["1970-01-01 00:00:00.000"], ["2100-12-31 23:59:59.999999"]])(
    "a set finished at the edge, %s, is taken",
    (when) => {
      expect(parseBackup(file([{ ...GOOD_SET, create_date_time: when }]))).toHaveLength(1);
    },
  );

  it.each([
    ["5 ÷ 0", [5, 0], [3], "5÷0"],
    ["0 ÷ 0", [0, 0], [3], "0÷0"],
    ["7 ÷ 3", [7, 3], [3], "7÷3"],
    ["3 - 5", [3, 5], [1], "3-5"],
    ["6 ÷ 3 ÷ 0 in a chain", [6, 3, 0], [3, 3], "6÷3÷0"],
  ])(
    "a question whose answer is not a whole number from 0 up (%s) is refused, its row and question named",
    async (_, v, op, shown) => {
      // The first question is good, so the message has to name question 2 of record 2. The mark at
      // position 1 is valid for two questions, which leaves the answer as the only reason to
      // refuse.
      const odd = { ...GOOD_SET, topics: [GOOD_SET.topics[0], { op, par: v.map((x) => ({ v: x })) }], marks: [1] };
      // Given an error object, toThrow compares the whole message, so the wording and the question
      // as shown, such as 5÷0, are both fixed here.
      const refused = new BackupError(`第 2 条记录的第 2 题「${shown}」的答案不是 0 或正整数，无法导入。`);
      expect(() => parseBackup(file([GOOD_SET, odd]))).toThrow(refused);
      // A picked file, read in pieces, is refused the same way.
      await expect(readBackupFile(new Blob([file([GOOD_SET, odd])]))).rejects.toThrow(refused);
    },
  );

  // Only the final answer counts: 3 - 5 + 4 passes through -2 but ends at 2, so it is taken. Zero
  // is a valid answer, as in 0 ÷ 7 and 5 - 5.
  it.each([
    ["8 ÷ 2", [8, 2], [3]],
    ["0 ÷ 7", [0, 7], [3]],
    ["5 - 5", [5, 5], [1]],
    ["3 - 5 + 4", [3, 5, 4], [1, 0]],
  ])("a question with a whole answer from 0 up (%s) is taken", (_, v, op) => {
    const set = { ...GOOD_SET, topics: [{ op, par: v.map((x) => ({ v: x })) }] };
    expect(parseBackup(file([set]))).toHaveLength(1);
  });

  it("a set without questions is refused with its row's number", () => {
    expect(() => parseBackup(file([GOOD_SET, GOOD_SET, { ...GOOD_SET, topics: [] }]))).toThrow(/第 3 条记录没有题目/);
  });

  // The import refuses a whole file for one bad set, so a single such row written by the export
  // would make the entire backup useless. These rows are left out and counted as unreadable
  // instead.
  it.each([
    ["no set without questions", row(4, "2024-03-15 10:00:00.000", [])],
    ["no set from before 1970", row(4, "1969-07-20 20:17:00.000", [Topic.plus(1, 1)])],
    ["no set with 5 ÷ 0", row(4, "2024-03-15 10:00:00.000", [Topic.plus(1, 1), Topic.of([5, 0], [3])])],
    [
      "no set with more questions than an import takes",
      row(
        4,
        "2024-03-15 10:00:00.000",
        Array.from({ length: MAX_TOPICS_PER_SET + 1 }, () => Topic.plus(1, 1)),
      ),
    ],
    [
      "no question with more numbers than its operators",
      { id: 4, create_date_time: "2024-03-15 10:00:00.000", topics: '[{"op":[0],"par":[{"v":1},{"v":2},{"v":3}]}]' },
    ],
  ])("an export writes only what an import takes back: %s", (_, bad) => {
    const { text, exported, unreadable } = exportHistory([...ROWS, bad], new Date(2024, 2, 15));
    expect([exported, unreadable]).toEqual([ROWS.length, 1]);
    expect(parseBackup(text)).toHaveLength(ROWS.length);
  });
});

describe("import: hostile text is never said back", () => {
  // Markup followed by eight million characters, so a message that quoted any part of the file
  // would show it by its angle brackets or its length.
  const hostile = `<img src=x onerror=alert(1)>${"版".repeat(8_000_000)}`;
  it.each([
    ["an 8-million-character version", file([GOOD_SET], { version: hostile })],
    ["an 8-million-character format", file([GOOD_SET], { format: hostile })],
    ["an 8-million-character extra field", file([GOOD_SET], { note: hostile })],
    ["a huge date text", file([{ ...GOOD_SET, create_date_time: hostile }])],
  ])("%s: refused with a short sentence of our own", (_, text) => {
    // Stays empty if the text is accepted, and the pattern below asks for at least one character,
    // so a missing refusal fails too.
    let message = "";
    try {
      parseBackup(text);
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toMatch(/^[^<>]{1,60}$/);
    // Looks for the character doubled because a single one occurs in our own sentence about the
    // backup version.
    expect(message).not.toContain("版版");
  });
});

describe("import: a file read in pieces", () => {
  const many = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      create_date_time: `2024-03-15 09:${String(Math.floor(i / 60) % 60).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}.000`,
      topics: [{ op: [0], par: [{ v: i % 10 }, { v: 7 }] }],
    }));

  // At size 1 every token is split. The note holds brackets and a comma inside a string, which a
  // reader that finds the sets by counting brackets must not count, and the text has white space
  // at both ends.
  it.each([1, 2, 3, 7, 64, 1000])("gives the same sets whatever the size of its pieces (%i characters)", (size) => {
    const text = `  ${file(many(30), { note: { nested: [1, "a,]}"] } })}\n`;
    const whole = parseBackup(text).map((m) => m.toMap());
    const sets: Record<string, unknown>[] = [];
    const reader = new BackupReader((s) => sets.push(s.model.toMap()));
    // Pieces go in by order of position, and end() comes after the last: it returns the number of
    // sets, while the sets themselves arrive through the callback.
    for (let i = 0; i < text.length; i += size) reader.push(text.slice(i, i + size));
    expect(reader.end()).toBe(30);
    expect(sets).toEqual(whole);
  });

  it.each([
    ["a list with a trailing comma", `{"format":"${BACKUP_FORMAT}","version":1,"sets":[${JSON.stringify(GOOD_SET)},]}`],
    ["a list with two commas", `{"format":"${BACKUP_FORMAT}","version":1,"sets":[${JSON.stringify(GOOD_SET)},,{}]}`],
    ["a file cut short", file([GOOD_SET, GOOD_SET]).slice(0, -10)],
    ["a set cut short", `{"format":"${BACKUP_FORMAT}","version":1,"sets":[{"create_date_time":"2024`],
  ])("%s is not valid JSON", (_, text) => {
    expect(() => parseBackup(text)).toThrow(/不是有效的 JSON/);
  });

  // The first number of a question is at least 9 and the second at most 8, so the alternating
  // additions and subtractions never give an answer below 0, which the import would refuse.
  it("reads a file larger than the old limit of one text, and an export of it imports again", async () => {
    // 100 000 sets of 20 questions, as the largest history holds, written the way the export does.
    const sets = Array.from({ length: MAX_BACKUP_SETS }, (_, i) => ({
      create_date_time: new Date(Date.UTC(2020, 0, 1) + i * 60_000).toISOString().replace("T", " ").slice(0, 23),
      topics: Array.from({ length: 20 }, (_, j) => ({ op: [j % 2], par: [{ v: ((i + j) % 90) + 9 }, { v: j % 9 }] })),
    }));
    const text = file(sets);
    // Guards the test itself: should the sets ever become smaller, it would no longer cover a text
    // above 32 Mi characters.
    expect(text.length).toBeGreaterThan(32 * 1024 * 1024);
    const rows = await readBackupFile(new Blob([text]));
    expect(rows).toHaveLength(MAX_BACKUP_SETS);
    expect(rows[MAX_BACKUP_SETS - 1].row.create_date_time).toBe(sets[MAX_BACKUP_SETS - 1].create_date_time);
  }, 60_000);

  it.each([
    ["exactly at the limit is taken", 0, null],
    ["one character past the limit is refused", 1, /第 2 条记录太长/],
  ])("a set whose text is %s", (_, over, refused) => {
    // Padded in a field the reader ignores, so only the length of the set's text decides.
    const padded = (n: number) => ({ ...GOOD_SET, pad: "x".repeat(n) });
    // Each x adds exactly one character to the JSON, so the padding is the limit less the length
    // with an empty pad, plus `over`. The next line confirms that sum before the reader is tried.
    const pad = MAX_SET_CHARS - JSON.stringify(padded(0)).length + over;
    expect(JSON.stringify(padded(pad))).toHaveLength(MAX_SET_CHARS + over);
    const text = file([GOOD_SET, padded(pad)]);
    if (refused) expect(() => parseBackup(text)).toThrow(refused);
    else expect(parseBackup(text)).toHaveLength(2);
  });

  it("a file larger than the limit is refused before it is read", async () => {
    // Only the size is large; the stream is empty. Without the check on size, reading would go
    // ahead and fail as invalid JSON, a different message from the one expected.
    const big = { size: MAX_BACKUP_BYTES + 1, stream: () => new Blob([]).stream() } as unknown as Blob;
    await expect(readBackupFile(big)).rejects.toThrow(/文件太大/);
  });

  it("a file that is not text is refused, even where the bytes that are not text sit inside a string", async () => {
    // A valid file but for two bytes that are no UTF-8, inside a field the reader does not check.
    const [head, tail] = file([GOOD_SET], { note: "\u0000" }).split("\\u0000");
    // JSON.stringify writes the null character as six characters, an escape, and the split removes
    // them, leaving the string's quotes in head and tail. 0xff and 0xfe never occur in UTF-8. A
    // lenient decoder would replace them and the file would parse, so the decoding has to be
    // strict.
    const bytes = new Uint8Array([...new TextEncoder().encode(head), 0xff, 0xfe, ...new TextEncoder().encode(tail)]);
    await expect(readBackupFile(new Blob([bytes]))).rejects.toThrow(/不是有效的 JSON/);
  });
});

describe("import: sets take their place by date", () => {
  afterEach(() => {
    dropMemoryHistories();
  });

  it("older sets imported after newer ones are listed oldest first by finishing time", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const sql = (await memoryHistory()).store.session();
    await sql.init();
    // The newest set is stored first and takes id 1, so order by id and order by time differ once
    // the two older ones follow.
    await sql.insert(TableTopicsModel.fromMap({ ...ROWS[2], id: undefined }));
    const older = exportHistory(ROWS.slice(0, 2), new Date()).text;
    await importBackupFile(historyBackupTarget(sql), new Blob([older]));
    const listed = await sql.queryRange({ byTime: true });
    expect(listed.map((r) => r.create_date_time)).toEqual(ROWS.map((r) => r.create_date_time));
    // The ids stay those of the order of storing.
    expect(listed.map((r) => r.id)).toEqual([2, 3, 1]);
  });
});

describe("marks in a backup", () => {
  afterEach(() => {
    dropMemoryHistories();
  });

  async function history() {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const sql = (await memoryHistory()).store.session();
    await sql.init();
    return sql;
  }

  it("are exported with their sets and come back with them into an empty history and into the same one", async () => {
    const sql = await history();
    for (const r of ROWS) await sql.insert(TableTopicsModel.fromMap({ ...r, id: undefined }));
    // The arguments after the database are the row id, the question's position counted from 0, and
    // whether the mark is set. The ids are 1 to 3 because the rows were just inserted in order.
    await writeMark(await sql.open(), 2, 1, true);
    await writeMark(await sql.open(), 1, 0, true);
    await writeMark(await sql.open(), 1, 1, true);
    const text = exportHistory(await sql.query(), new Date(), await allMarks(await sql.open())).text;
    expect(parseBackupSets(text).map((s) => s.marks)).toEqual([[0, 1], [1], []]);
    // Only sets with marks carry the key.
    expect(JSON.parse(text).sets.map((s: Record<string, unknown>) => "marks" in s)).toEqual([true, true, false]);

    // A restore into a history that has lost the marks but kept the sets joins them to their rows.
    await writeMark(await sql.open(), 1, 1, false);
    // Row 1 now keeps only position 0 and row 2 has no mark. All three sets are duplicates for the
    // import, so this shows that marks are restored even where no set is inserted.
    await writeMark(await sql.open(), 2, 1, false);
    await expect(importBackup(historyBackupTarget(sql), text)).resolves.toMatchObject({ added: 0, duplicates: 3 });
    expect(await allMarks(await sql.open())).toEqual(
      new Map([
        [1, [0, 1]],
        [2, [1]],
      ]),
    );

    // Into a new history: each set with its own marks, by the new row ids.
    {
      const fresh = await history();
      // This row takes id 1 and shifts the imported sets to 2, 3 and 4. Marks stored under the old
      // ids, or by place in the file, would land on the wrong rows.
      await fresh.insert(TableTopicsModel.fromMap({ create_date_time: "2020-01-01 00:00:00.000", topics: "[]" }));
      await expect(importBackup(historyBackupTarget(fresh), text)).resolves.toMatchObject({ added: 3 });
      expect(await allMarks(await fresh.open())).toEqual(
        new Map([
          [2, [0, 1]],
          [3, [1]],
        ]),
      );
    }
  });

  it("a file written before marks existed imports without any", async () => {
    const sql = await history();
    await expect(importBackup(historyBackupTarget(sql), file([GOOD_SET]))).resolves.toMatchObject({ added: 1 });
    expect(await allMarks(await sql.open())).toEqual(new Map());
  });

  // The set has one question, so position 1 is already one too far. The good set ahead of it makes
  // this record 2 and must not be stored either.
  it.each([
    ["a position past the last question", [1]],
    ["a negative position", [-1]],
    ["a position that is not a whole number", [0.5]],
    ["marks that are not a list", "0"],
  ])("refuses a set with %s, storing nothing", async (_, marks) => {
    const sql = await history();
    await expect(importBackup(historyBackupTarget(sql), file([GOOD_SET, { ...GOOD_SET, marks }]))).rejects.toThrow(
      "第 2 条记录的错题标记不对。",
    );
    expect(await sql.query()).toEqual([]);
  });
});
