import { GRADE_COUNT, Grade, gradeText, isTopicType, TopicType, TopicTypeExtension } from "./topic";

export const KEY_GRADE = "grade";
export const KEY_ENABLE_RANDOM = "enableRandom";
export const KEY_COUNT = "count";
export const KEY_GROUP = "group";
export const KEY_SEP = "sep";
export const KEY_LEVEL = "level";
export const KEY_SHOW_IN_READING = "enableShowInReading";
/** Completed practice runs, plus one: every fifth moves the level up. */
export const KEY_LEVEL_COUNT = "level_count";
/** Whether a level-up waits for a parent's yes (absent: it happens by itself). */
export const KEY_LEVEL_UP_CONFIRM = "levelUpConfirm";

/** The top rung of the ladder. */
export const MAX_LEVEL = 69;

// Stored values are outside input: beyond these a practice set would be too large to build or
// read without freezing the screen, so such a value is refused like any other bad stored form.
export const MAX_STORED_COUNT = 1000;
export const MAX_STORED_GROUP = 100;
export const MAX_STORED_SEP = 60000;
export const MAX_STORED_TYPES = 1000;

const {
  plus_level_01: P1,
  plus_level_02: P2,
  plus_level_03: P3,
  plus_level_04: P4,
  plus_level_05: P5,
  plus_level_06: P6,
  plus_level_07: P7,
  plus_level_08: P8,
  plus_level_09: P9,
  sub_level_01: S1,
  sub_level_02: S2,
  sub_level_03: S3,
  sub_level_04: S4,
  sub_level_05: S5,
  sub_level_06: S6,
  sub_level_07: S7,
  sub_level_08: S8,
  sub_level_09: S9,
  mul_level_01: M1,
  mul_level_02: M2,
  mul_level_03: M3,
  mul_level_04: M4,
  div_level_01: D1,
  div_level_02: D2,
  div_level_03: D3,
  div_level_04: D4,
} = TopicType;

/** The level ladder, indexed by level; any level outside 0..69 practises plus_level_01. */
const LADDER: readonly (readonly TopicType[])[] = [
  [P1], // 0
  [P1],
  [S1],
  [P1, S1],
  [P2],
  [S2],
  [P2, S2],
  [P3],
  [S3],
  [P3, S3],
  [P2, S2, P3, S3], // 10
  [P3, S3],
  [P3, P4],
  [P4],
  [P4, P5],
  [P5],
  [P5, P6],
  [P6],
  [P4, P5, P6, P7],
  [P5, P6, P7],
  [P6, P7], // 20
  [P7],
  [P4, P5, P6, P7, P8],
  [P5, P6, P7, P8],
  [P6, P7, P8],
  [P7, P8],
  [P8],
  [S4],
  [S4, S5],
  [S5],
  [S4, S5, S6], // 30
  [S5, S6],
  [S6],
  [S4, S5, S6, S7],
  [S5, S6, S7],
  [S6, S7],
  [S7],
  [S4, S5, S6, S7, S8],
  [S5, S6, S7, S8],
  [S6, S7, S8],
  [S7, S8], // 40
  [S8],
  [P4, P5, P6, P7, P8, S4, S5, S6, S7, S8],
  [P5, P6, P7, P8, S5, S6, S7, S8],
  [P6, P7, P8, S6, S7, S8],
  [P7, P8, S7, S8],
  [P8, S8],
  [P9],
  [S9],
  [P9, S9],
  [P4, P5, P6, P7, P8, S4, S5, S6, S7, S8], // 50
  [P5, P6, P7, P8, S5, S6, S7, S8],
  [P6, P7, P8, S6, S7, S8],
  [P7, P8, S7, S8],
  [M1],
  [M2],
  [M3],
  [M4],
  [D1],
  [D2],
  [D3], // 60
  [D4],
  [M4, D4],
  [P9],
  [S9],
  [P9, S9],
  [M4],
  [D4],
  [M4, D4],
  [S9, S9, M4, D4], // 69
];

/** The names of a type list, each once, in list order; an empty list practises plus_level_01. */
export function typeNames(types: readonly TopicType[]): string[] {
  const list = types.length === 0 ? [TopicType.plus_level_01] : types;
  return [...new Set(list)].map((t) => TopicTypeExtension.name(t)).filter((n) => n !== null);
}

/** A stored count, group or sep: a whole number from 1 to `max`. */
function storedPositive(key: string, stored: number | null, fallback: number, max: number): number {
  if (stored === null) return fallback;
  if (!Number.isInteger(stored) || stored < 1 || stored > max) {
    throw new RangeError(`stored "${key}" out of range 1..${max}: ${stored}`);
  }
  return stored;
}

function storedBool(key: string, stored: boolean | null, fallback: boolean): boolean {
  if (stored === null) return fallback;
  if (typeof stored !== "boolean") throw new TypeError(`stored "${key}" is not a boolean`);
  return stored;
}

function storedGrade(stored: number | null): Grade {
  if (stored === null) return Grade.Unknown;
  if (!Number.isInteger(stored) || stored < 0 || stored >= GRADE_COUNT) {
    throw new RangeError(`stored "grade" is no grade: ${stored}`);
  }
  return stored as Grade;
}

function storedTypes(stored: string[] | null): TopicType[] {
  if (stored === null) return [TopicType.plus_level_01];
  if (stored.length > MAX_STORED_TYPES) throw new RangeError(`stored "types" too long: ${stored.length}`);
  return stored.map((text) => {
    if (typeof text !== "string" || !/^[0-9]+$/.test(text)) {
      throw new SyntaxError(`stored "types" element is not a decimal integer: ${JSON.stringify(text)}`);
    }
    const index = Number(text);
    if (!isTopicType(index)) throw new RangeError(`stored "types" element is no question type: ${text}`);
    return index;
  });
}

/** The one practice-settings record; screens change it in place and save it. */
/** The stored values of the record, as the preference store gives them back. */
export interface StoredSettings {
  grade: number | null;
  enableRandom: boolean | null;
  count: number | null;
  group: number | null;
  sep: number | null;
  level: number | null;
  enableShowInReading: boolean | null;
  types: string[] | null;
  /** Absent in stores written before the choice existed. */
  levelUpConfirm?: boolean | null;
}

export class Settings {
  grade: Grade = Grade.GradeOne;
  enableRandom = true;
  sep = 6000;
  count = 20;
  group = 5;
  enableShowInReading = true;
  type: TopicType[] = [TopicType.plus_level_01];
  level = 0;
  /** 升级方式：false is 自动 (every fifth completed run moves up), true is 家长确认 (a parent is asked). */
  levelUpConfirm = false;

  /** Copies every field of `other` into this record (the type list is shared, not copied); returns this record. */
  copyFrom(other: Settings): this {
    this.grade = other.grade;
    this.enableShowInReading = other.enableShowInReading;
    this.sep = other.sep;
    this.level = other.level;
    this.count = other.count;
    this.group = other.group;
    this.enableRandom = other.enableRandom;
    this.type = other.type;
    this.levelUpConfirm = other.levelUpConfirm;
    return this;
  }

  /** Diagnostic form: the field values themselves, not the stored forms. */
  toJson(): Record<string, unknown> {
    return {
      grade: this.grade,
      enableRandom: this.enableRandom,
      sep: this.sep,
      count: this.count,
      group: this.group,
      level: this.level,
      enableShowInReading: this.enableShowInReading,
      type: this.type,
    };
  }

  toString(): string {
    const types = this.type.map((t) => `TopicType.${TopicType[t]}`).join(", ");
    return (
      `Settings{grade: ${gradeText(this.grade)}, enableRandom: ${this.enableRandom}, sep: ${this.sep}, ` +
      `count: ${this.count}, group: ${this.group}, level: ${this.level}, ` +
      `enableShowInReading: ${this.enableShowInReading}, type: [${types}]}`
    );
  }

  /**
   * The record from its stored values (null where nothing is stored). Any bad stored form throws and
   * yields no partial record, so the caller keeps what it had.
   */
  static fromStored(stored: StoredSettings): Settings {
    const s = new Settings();
    s.grade = storedGrade(stored.grade);
    s.enableRandom = storedBool(KEY_ENABLE_RANDOM, stored.enableRandom, true);
    s.count = storedPositive(KEY_COUNT, stored.count, 20, MAX_STORED_COUNT);
    s.group = storedPositive(KEY_GROUP, stored.group, 5, MAX_STORED_GROUP);
    s.sep = storedPositive(KEY_SEP, stored.sep, 6000, MAX_STORED_SEP);
    const level = stored.level;
    if (level !== null && !Number.isInteger(level)) throw new RangeError(`stored "level" is not whole: ${level}`);
    s.level = level ?? 0;
    s.enableShowInReading = storedBool(KEY_SHOW_IN_READING, stored.enableShowInReading, true);
    s.type = storedTypes(stored.types);
    s.levelUpConfirm = storedBool(KEY_LEVEL_UP_CONFIRM, stored.levelUpConfirm ?? null, false);
    return s;
  }

  /** The question types of a ladder rung, as a new list. */
  static getLevelType(level: number): TopicType[] {
    const rung = Number.isInteger(level) ? LADDER[level] : undefined;
    return [...(rung ?? LADDER[0])];
  }

  /** The rung a level-up would reach from `level`, with its types. */
  static nextLevel(level: number): { level: number; types: TopicType[] } {
    const next = Math.min(level + 1, MAX_LEVEL);
    return { level: next, types: Settings.getLevelType(next) };
  }

  /** One rung up (at most the top), with that rung's types; the caller saves the record. */
  static autoUpdate(settings: Settings): Settings {
    const next = Settings.nextLevel(settings.level);
    settings.level = next.level;
    settings.type = next.types;
    console.log(`auto update ${settings}`);
    return settings;
  }
}
