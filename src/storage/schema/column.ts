// Column vocabulary of the in-house table description: types, constraints and one column.

export enum UnitType {
  INTEGER = 0,
  TEXT = 1,
}

const UNIT_TYPE_NAMES = ["INTEGER", "TEXT"] as const;

export const UnitTypeExtension = {
  /** The SQL type word: the member's own name. */
  name(t: UnitType): string {
    return UNIT_TYPE_NAMES[t];
  },
};

export enum Constraints {
  notNull = 0,
  primaryKey = 1,
  unique = 2,
  asc = 3,
  desc = 4,
  autoincrement = 5,
}

const CONSTRAINT_WORDS = ["NOT NULL", "PRIMARY KEY", "UNIQUE", "ASC", "DESC", "AUTOINCREMENT"] as const;

export const ConstraintsExtension = {
  /** The SQL words of the constraint. */
  name(c: Constraints): string {
    return CONSTRAINT_WORDS[c];
  },
};

/** One column. `defaultValue` and `nullable` travel with it but are never rendered into SQL. */
export class Unit {
  readonly name: string;
  readonly type: UnitType;
  readonly condition: readonly Constraints[];
  readonly defaultValue: string;
  readonly nullable: boolean;

  constructor(init: {
    name: string;
    type: UnitType;
    condition?: readonly Constraints[];
    defaultValue?: string;
    nullable?: boolean;
  }) {
    this.name = init.name;
    this.type = init.type;
    this.condition = Object.freeze([...(init.condition ?? [])]);
    this.defaultValue = init.defaultValue ?? "";
    this.nullable = init.nullable ?? true;
    Object.freeze(this);
  }

  toString(): string {
    const condition = this.condition.map((c) => `Constraints.${Constraints[c]}`).join(", ");
    return (
      `Unit{name: ${this.name}, type: UnitType.${UnitType[this.type]}, condition: [${condition}], ` +
      `defaultValue: ${this.defaultValue}, nullable: ${this.nullable}}`
    );
  }
}
