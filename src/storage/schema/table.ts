// A table description and the CREATE TABLE statement rendered from it.

import { ConstraintsExtension, type Unit, UnitTypeExtension } from "./column";

export class Table {
  readonly name: string;
  readonly units: readonly Unit[];

  constructor(name: string, units: readonly Unit[]) {
    this.name = name;
    this.units = Object.freeze([...units]);
    Object.freeze(this);
  }
}

function unitClause(unit: Unit): string {
  let s = `${unit.name} ${UnitTypeExtension.name(unit.type)}`;
  if (unit.condition.length > 0) s += ` ${unit.condition.map((c) => ConstraintsExtension.name(c)).join(" ")}`;
  return s;
}

export const TableExtension = {
  /** Names are written verbatim: they come from our own code, never from input. */
  createTableStmt(table: Table): string {
    return `CREATE TABLE ${table.name}(${table.units.map(unitClause).join(", ")});`;
  },
};
