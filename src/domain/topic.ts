// The question model: operands, operators, topics, question types and grades.
// Enum index orders are stored formats (preferences, history rows): never reorder.

export enum Operator {
  plus = 0,
  subtract = 1,
  multiply = 2,
  divide = 3,
}

/**
 * Both symbol tables are indexed by the operator's number, so their entries must stay in enum
 * order: index 1 shows "-" but speaks "减".
 */
const OPERATOR_SHOW = ["+", "-", "\u00d7", "\u00f7"] as const;
const OPERATOR_SPEAK = ["+", "减", "\u00d7", "\u00f7"] as const;

export const OperatorExtension = {
  show(op: Operator): string {
    return OPERATOR_SHOW[op];
  },
  speak(op: Operator): string {
    return OPERATOR_SPEAK[op];
  },
};

/**
 * One integer operand of a topic. The integer rule is enforced at construction; a later assignment
 * to `value` is not checked.
 */
export class Participant {
  value: number;

  constructor(value: number) {
    if (!Number.isInteger(value)) throw new TypeError(`operand must be an integer: ${value}`);
    this.value = value;
  }

  toJson(): { v: number } {
    return { v: this.value };
  }

  static fromJson(map: unknown): Participant {
    // typeof reports "object" for null and for arrays as well, so both need their own test.
    if (map === null || typeof map !== "object" || Array.isArray(map)) {
      throw new TypeError(`participant map expected, got ${JSON.stringify(map)}`);
    }
    const v = (map as Record<string, unknown>).v;
    if (typeof v !== "number" || !Number.isInteger(v)) {
      throw new TypeError(`participant "v" must be an integer, got ${JSON.stringify(v)}`);
    }
    return new Participant(v);
  }
}

/** Thrown when a field of a topic is read before it was assigned. */
export class UnassignedFieldError extends Error {
  constructor(field: string) {
    super(`Field '${field}' has not been initialized.`);
    this.name = "UnassignedFieldError";
  }
}

export interface JsonAble {
  toJson(): Record<string, unknown>;
}

/**
 * A question as a chain: operator i stands between operands i and i + 1, so n operators need n + 1
 * operands. The lengths are not compared when the fields are set; a shortage appears as a
 * RangeError when a text or answer is derived, and surplus operands are left out of both.
 */
export class Topic implements JsonAble {
  /**
   * undefined means never assigned, which is different from an empty list; the getters throw only
   * for the former.
   */
  #participants?: Participant[];
  #operators?: Operator[];

  get participants(): Participant[] {
    if (this.#participants === undefined) throw new UnassignedFieldError("participants");
    // This is the live list, so changes made to it by a caller change the topic.
    return this.#participants;
  }
  set participants(list: Participant[]) {
    this.#participants = list;
  }

  get operators(): Operator[] {
    if (this.#operators === undefined) throw new UnassignedFieldError("operators");
    return this.#operators;
  }
  set operators(list: Operator[]) {
    this.#operators = list;
  }

  static of(values: number[], operators: Operator[]): Topic {
    const t = new Topic();
    t.participants = values.map((v) => new Participant(v));
    // Copied so that later changes to the caller's array do not reach this topic.
    t.operators = [...operators];
    return t;
  }

  static plus(a: number, b: number): Topic {
    return Topic.of([a, b], [Operator.plus]);
  }
  static sub(a: number, b: number): Topic {
    return Topic.of([a, b], [Operator.subtract]);
  }
  static summation(a: number, b: number, c: number): Topic {
    return Topic.of([a, b, c], [Operator.plus, Operator.plus]);
  }
  static continuousSubtraction(a: number, b: number, c: number): Topic {
    return Topic.of([a, b, c], [Operator.subtract, Operator.subtract]);
  }

  /** Operand i, failing like an out-of-range list read when the topic is short of operands. */
  operand(i: number): number {
    // Going through the getter means an unassigned list raises UnassignedFieldError before any
    // index is examined.
    const p = this.participants;
    if (i < 0 || i >= p.length) throw new RangeError(`RangeError (index): Invalid value: ${i}`);
    return p[i].value;
  }

  toString(): string {
    let s = `${this.operand(0)}`;
    this.operators.forEach((op, i) => {
      s += `${OperatorExtension.show(op)}${this.operand(i + 1)}`;
    });
    return s;
  }

  toJson(): { op: number[]; par: { v: number }[] } {
    // Both getters throw on an unassigned field, so a half-built topic cannot be written out. The
    // key order, op before par, shows in the serialised text.
    return { op: this.operators.map((o) => o as number), par: this.participants.map((p) => p.toJson()) };
  }

  /**
   * Rebuilds a topic from its map form. An absent or null key leaves that field unassigned, a
   * value that is not a list throws, and a bad operand throws through Participant.fromJson.
   * Skipped operators shorten the list, so those after them move forward.
   */
  static fromJson(map: Record<string, unknown>): Topic {
    const t = new Topic();
    const op = map.op;
    if (op !== undefined && op !== null) {
      if (!Array.isArray(op)) throw new TypeError(`"op" must be a list, got ${JSON.stringify(op)}`);
      const ops: Operator[] = [];
      for (const e of op) {
        // Elements that name no operator are skipped.
        if (e === Operator.plus || e === Operator.subtract || e === Operator.multiply || e === Operator.divide) {
          ops.push(e);
        }
      }
      t.operators = ops;
    }
    const par = map.par;
    if (par !== undefined && par !== null) {
      if (!Array.isArray(par)) throw new TypeError(`"par" must be a list, got ${JSON.stringify(par)}`);
      t.participants = par.map((e) => Participant.fromJson(e));
    }
    return t;
  }
}

/** `acc op b` as written, a division exact (not rounded). */
export function applyOperator(acc: number, op: Operator, b: number): number {
  switch (op) {
    case Operator.plus:
      return acc + b;
    case Operator.subtract:
      return acc - b;
    case Operator.multiply:
      return acc * b;
    case Operator.divide:
      return acc / b;
  }
}

export const TopicExtension = {
  show(t: Topic): string {
    let s = `${t.operand(0)} `;
    t.operators.forEach((op, i) => {
      s += `${OperatorExtension.show(op)} ${t.operand(i + 1)}`.trim();
    });
    return s;
  },
  speak(t: Topic): string {
    let s = `${t.operand(0)}`.trim();
    t.operators.forEach((op, i) => {
      s += ` ${OperatorExtension.speak(op)}${t.operand(i + 1)}`.trim();
    });
    return s;
  },
  answer(t: Topic): number {
    let acc = t.operand(0);
    t.operators.forEach((op, i) => {
      const b = t.operand(i + 1);
      if (op === Operator.divide && b === 0) throw new RangeError("IntegerDivisionByZeroException");
      // Integer division, as the answer key has always had it.
      acc = op === Operator.divide ? Math.trunc(acc / b) : applyOperator(acc, op, b);
    });
    return acc;
  },
};

/** Shown in place of a stored question whose answer is not a whole number from 0 up (5÷0, 7÷3). */
export const UNSHOWABLE_TOPIC_TEXT = "（此题无法显示）";

/**
 * The answer when it is a whole number from 0 up, each division going evenly; null otherwise, also
 * for a topic short of operands. The questions the app makes always have one; a stored set from
 * elsewhere may not.
 */
export function wholeAnswer(t: Topic): number | null {
  try {
    let acc = t.operand(0);
    for (const [i, op] of t.operators.entries()) {
      const b = t.operand(i + 1);
      if (op === Operator.divide && (b === 0 || acc % b !== 0)) return null;
      acc = applyOperator(acc, op, b);
    }
    return Number.isSafeInteger(acc) && acc >= 0 ? acc : null;
  } catch {
    return null;
  }
}

/** Whether a topic can be shown with its answer and read aloud. */
export function isShowable(t: Topic): boolean {
  return wholeAnswer(t) !== null;
}

/** The question as shown while it is read, or the placeholder for one that cannot be shown. */
export function shownText(t: Topic): string {
  return isShowable(t) ? TopicExtension.show(t) : UNSHOWABLE_TOPIC_TEXT;
}

/** "7 + 5 = 12" in an answer list, or the placeholder for a question that cannot be shown. */
export function answerLine(t: Topic): string {
  return isShowable(t) ? `${TopicExtension.show(t)} = ${TopicExtension.answer(t)}` : UNSHOWABLE_TOPIC_TEXT;
}

/**
 * Members number on from 0: plus 0 to 8, sub 9 to 17, mul 18 to 21, div 22 to 25. The number is
 * also the row in TYPE_ATTRS, so both must keep the same order.
 */
export enum TopicType {
  plus_level_01 = 0,
  plus_level_02,
  plus_level_03,
  plus_level_04,
  plus_level_05,
  plus_level_06,
  plus_level_07,
  plus_level_08,
  plus_level_09,
  sub_level_01,
  sub_level_02,
  sub_level_03,
  sub_level_04,
  sub_level_05,
  sub_level_06,
  sub_level_07,
  sub_level_08,
  sub_level_09,
  mul_level_01,
  mul_level_02,
  mul_level_03,
  mul_level_04,
  div_level_01,
  div_level_02,
  div_level_03,
  div_level_04,
}

/** All 26 types in declaration (index) order. */
export const ALL_TOPIC_TYPES: readonly TopicType[] = Array.from({ length: 26 }, (_, i) => i as TopicType);

type TypeAttrs = readonly [level: number, mask: number, max: number, name: string];

// mul_level_03 is captioned "within 8", so its bound is 8 (a bound of 7 never produced the caption's factor).
const TYPE_ATTRS: readonly TypeAttrs[] = [
  [0, 0x0a00, 5, "5以内加法"],
  [1, 0x0a01, 10, "10以内加法"],
  [2, 0x0a02, 20, "20以内加法"],
  [11, 0x0a03, 100, "100以内整十加"],
  [14, 0x0a04, 100, "100以内整十加个位数"],
  [16, 0x0a05, 100, "100以内进位加法(两位数加一位数)"],
  [18, 0x0a06, 100, "100以内加法(两位数加两位数，不进位)"],
  [22, 0x0a07, 100, "100以内加法(两位数加两位数，进位)"],
  [25, 0x0a08, 100, "100以内加法(包含所有类型)"],
  [1, 0x0b00, 5, "5以内减法"],
  [2, 0x0b01, 10, "10以内减法"],
  [2, 0x0b02, 20, "20以内减法"],
  [11, 0x0b03, 100, "100以内整十减"],
  [14, 0x0b04, 100, "100以内整十减个位，不退位"],
  [16, 0x0b05, 100, "100以内退位减（两位减一位）"],
  [18, 0x0b06, 100, "100以内两位减两位，不退位"],
  [22, 0x0b07, 100, "100以内两位减两位，退位"],
  [25, 0x0b08, 100, "100以内减法"],
  [54, 0x0d00, 5, "5以内乘法"],
  [54, 0x0d01, 6, "6以内乘法"],
  [54, 0x0d02, 8, "8以内乘法"],
  [54, 0x0d03, 9, "表内乘法"],
  [58, 0x0c00, 5, "5以内除法"],
  [58, 0x0c01, 6, "6以内除法"],
  [58, 0x0c02, 8, "8以内除法"],
  [58, 0x0c03, 9, "表内除法"],
];

/** Attributes of a type; null for a value that is not one of the 26 members. */
function attrs(t: TopicType): TypeAttrs | null {
  // An integer without a row, such as 26 or -1, reads as undefined and becomes null.
  return Number.isInteger(t) ? (TYPE_ATTRS[t] ?? null) : null;
}

export const TopicTypeExtension = {
  level(t: TopicType): number | null {
    // Needs ?? and not ||, because plus_level_01 has level 0, which || would turn into null.
    return attrs(t)?.[0] ?? null;
  },
  mask(t: TopicType): number | null {
    return attrs(t)?.[1] ?? null;
  },
  max(t: TopicType): number | null {
    return attrs(t)?.[2] ?? null;
  },
  name(t: TopicType): string | null {
    return attrs(t)?.[3] ?? null;
  },
};

/** The four families of question types: the high byte of a type's mask. */
export enum Family {
  /**
   * div comes before mul here, the reverse of their order in TopicType, so a family cannot be
   * inferred from index order.
   */
  plus = 0x0a,
  sub = 0x0b,
  div = 0x0c,
  mul = 0x0d,
}

/** A type's family; null for a value that is not one of the 26 members. */
export function family(t: TopicType): Family | null {
  const mask = TopicTypeExtension.mask(t);
  // The shift drops the low byte: 0x0b07 becomes 0x0b, the sub family.
  return mask === null ? null : ((mask >> 8) as Family);
}

/** Whether a stored index names one of the 26 types. */
export function isTopicType(n: unknown): n is TopicType {
  // The upper bound follows the attribute table, whereas ALL_TOPIC_TYPES carries its own 26; a new
  // type has to change both.
  return typeof n === "number" && Number.isInteger(n) && n >= 0 && n < TYPE_ATTRS.length;
}

export enum Grade {
  Unknown = 0,
  GradeOneFirst,
  GradeOneLast,
  GradeOne,
  GradeTwoFirst,
  GradeTwoLast,
  GradeTwo,
  GradeThreeFirst,
  GradeThreeLast,
  GradeThree,
  GradeFour,
  GradeFive,
}

/**
 * Must equal the number of Grade members: the settings loader refuses any stored grade at or above
 * it, so a grade added without raising this would fail to load.
 */
export const GRADE_COUNT = 12;

/** "Grade.GradeOne" */
export function gradeText(g: Grade): string {
  // Uses the enum's reverse mapping from number to name; a number outside the enum gives
  // "Grade.undefined".
  return `Grade.${Grade[g]}`;
}
