// A teacher's own set: a title and questions typed as text, one group per line. The text is checked
// whole, and every question that cannot be read to a child is named with its line. Pure.

import { applyOperator, Operator, Topic } from "./topic";

export const MAX_TITLE_CHARS = 20;
export const MAX_GROUPS = 10;
export const MAX_PER_GROUP = 100;
export const MAX_NUMBER = 9999;
/** Operands in one question: two, or a chain like the bank's 3 + 4 + 2. */
export const MAX_OPERANDS = 4;
/** The longest text the editor takes: every question at its longest, with room to spare. */
export const MAX_TEXT_CHARS = MAX_GROUPS * MAX_PER_GROUP * 32;
/** A question named in a message is cut to this many characters. */
const SHOWN_CHARS = 16;

export const EMPTY_TEXT_MESSAGE = "请输入题目";
export const TITLE_TOO_LONG_MESSAGE = `标题最多${MAX_TITLE_CHARS}个字`;
export const TEXT_TOO_LONG_MESSAGE = "题目太长了";

export interface OwnSet {
  title: string;
  /** One list of questions per line of the text. */
  groups: Topic[][];
}

const OPERATORS: Readonly<Record<string, Operator>> = {
  "+": Operator.plus,
  "＋": Operator.plus,
  "-": Operator.subtract,
  "－": Operator.subtract,
  "−": Operator.subtract,
  "×": Operator.multiply,
  "*": Operator.multiply,
  "＊": Operator.multiply,
  x: Operator.multiply,
  X: Operator.multiply,
  "÷": Operator.divide,
  "/": Operator.divide,
  "／": Operator.divide,
};

const SEPARATORS = new Set([" ", "\t", "\u3000", ",", "，"]);
const EQUALS = new Set(["=", "＝"]);

function digitOf(ch: string): number {
  const c = ch.charCodeAt(0);
  if (c >= 48 && c <= 57) return c - 48;
  // Full-width digits, as a Chinese input method may give them.
  if (c >= 0xff10 && c <= 0xff19) return c - 0xff10;
  return -1;
}

function shown(text: string): string {
  const chars = [...text];
  return chars.length > SHOWN_CHARS ? `${chars.slice(0, SHOWN_CHARS).join("")}…` : text;
}

/** "第2行：56÷5 不能整除" */
export function problemText(line: number, question: string, reason: string): string {
  return `第${line}行：${shown(question)} ${reason}`;
}

interface Piece {
  text: string;
  values: number[];
  operators: Operator[];
  /** Why the piece is not a question; null when it is one as far as its form goes. */
  fault: string | null;
}

/** The questions of one line, in order: numbers and operators, spaces allowed between them. */
function piecesOf(line: string): Piece[] {
  const pieces: Piece[] = [];
  let current: Piece | null = null;
  let start = 0;
  let end = 0;
  // What the last token was: a number, an operator, or "=" closing the question.
  type Token = "number" | "operator" | "equals";
  // Set inside the helpers below too: read through a function, so no branch narrows it.
  let last = null as Token | null;
  const was = (t: Token) => last === t;
  let number: string | null = null;
  // A separator since the last token: an unknown character after one begins a piece of its own.
  let gap = false;
  const close = () => {
    if (!current) return;
    if (current.fault === null && last === "operator") current.fault = "不是完整的算式";
    if (current.fault === null && current.values.length < 2) current.fault = "不是完整的算式";
    current.text = line.slice(start, end);
    pieces.push(current);
    current = null;
    last = null;
  };
  const open = (at: number) => {
    current = { text: "", values: [], operators: [], fault: null };
    start = at;
  };
  const chars = [...line];
  let at = 0;
  const endNumber = () => {
    if (number === null || !current) return;
    const p: Piece = current;
    // Leading zeros say nothing; a longer number is out of range whatever its digits.
    const digits = number.replace(/^0+(?=\d)/, "");
    const value = digits.length > String(MAX_NUMBER).length ? Number.POSITIVE_INFINITY : Number(digits);
    if (value > MAX_NUMBER && p.fault === null) p.fault = `数字要在0到${MAX_NUMBER}之间`;
    p.values.push(value);
    number = null;
    last = "number";
  };
  for (const ch of chars) {
    const here = at;
    at += ch.length;
    const d = digitOf(ch);
    const afterGap = gap;
    gap = false;
    if (d >= 0) {
      if (number !== null) {
        number += String(d);
      } else {
        // A number after a whole question begins the next one.
        if (current && (was("number") || was("equals"))) close();
        if (!current) open(here);
        number = String(d);
      }
      end = at;
      continue;
    }
    endNumber();
    if (SEPARATORS.has(ch)) {
      // A comma always ends a question; a space ends one only that is already refused.
      if (ch === "," || ch === "，" || (current as Piece | null)?.fault) close();
      gap = true;
      continue;
    }
    const op = OPERATORS[ch];
    const known = op !== undefined || EQUALS.has(ch);
    if (current && !known && afterGap && (was("number") || was("equals"))) close();
    if (!current) open(here);
    const p = current as unknown as Piece;
    end = at;
    if (op !== undefined && !was("equals")) {
      if (!was("number") && p.fault === null) p.fault = "不是完整的算式";
      p.operators.push(op);
      last = "operator";
      continue;
    }
    // A trailing "=", as worksheets write it, belongs to the question.
    if (EQUALS.has(ch) && was("number")) {
      last = "equals";
      continue;
    }
    if (p.fault === null) p.fault = `有不认识的字符“${ch}”`;
    // Everything up to the next separator belongs to the faulty piece.
    last = "operator";
  }
  endNumber();
  close();
  return pieces;
}

/** The reason a well-formed question cannot be read to a child, or null. */
function arithmeticFault(values: readonly number[], operators: readonly Operator[]): string | null {
  if (values.length > MAX_OPERANDS) return `最多${MAX_OPERANDS}个数`;
  let acc = values[0];
  for (let i = 0; i < operators.length; i++) {
    const b = values[i + 1];
    if (operators[i] === Operator.divide) {
      if (b === 0) return "不能除以0";
      if (acc % b !== 0) return "不能整除";
    }
    acc = applyOperator(acc, operators[i], b);
    if (acc < 0) return "结果小于0";
    if (acc > MAX_NUMBER) return `结果大于${MAX_NUMBER}`;
  }
  return null;
}

export type OwnSetCheck = { ok: true; set: OwnSet } | { ok: false; problems: string[] };

/** The date a new set is titled with: "3月15日". */
export function defaultTitle(now: Date): string {
  return `${now.getMonth() + 1}月${now.getDate()}日`;
}

/**
 * Checks the title and the text as "保存" does. Every fault is listed, in line order; a set is
 * given only when there is none. An empty title becomes `defaultTitle`.
 */
export function parseOwnSet(title: string, text: string, now: Date): OwnSetCheck {
  const problems: string[] = [];
  const t = title.trim();
  if ([...t].length > MAX_TITLE_CHARS) problems.push(TITLE_TOO_LONG_MESSAGE);
  if (text.length > MAX_TEXT_CHARS) return { ok: false, problems: [...problems, TEXT_TOO_LONG_MESSAGE] };
  const groups: Topic[][] = [];
  const lines = text.split(/\r\n|\n|\r/);
  lines.forEach((line, i) => {
    const n = i + 1;
    const pieces = piecesOf(line);
    if (pieces.length === 0) return;
    if (groups.length === MAX_GROUPS) {
      // Said once, at the first line too many.
      if (!problems.some((p) => p.endsWith(`最多${MAX_GROUPS}组`))) problems.push(`第${n}行：最多${MAX_GROUPS}组`);
      return;
    }
    if (pieces.length > MAX_PER_GROUP) problems.push(`第${n}行：每组最多${MAX_PER_GROUP}题`);
    const topics: Topic[] = [];
    for (const p of pieces) {
      const fault = p.fault ?? arithmeticFault(p.values, p.operators);
      if (fault) problems.push(problemText(n, p.text, fault));
      else topics.push(Topic.of(p.values, p.operators));
    }
    groups.push(topics);
  });
  if (groups.length === 0 && problems.length === 0) problems.push(EMPTY_TEXT_MESSAGE);
  if (problems.length > 0) return { ok: false, problems };
  return { ok: true, set: { title: t || defaultTitle(now), groups } };
}

/** The text of a set, one line per group, as the editor shows it again ("12+7 30-8"). */
export function ownSetText(groups: readonly (readonly Topic[])[]): string {
  return groups.map((g) => g.map((t) => t.toString()).join(" ")).join("\n");
}

export function questionCount(groups: readonly (readonly Topic[])[]): number {
  return groups.reduce((n, g) => n + g.length, 0);
}
