// One practice set: a group of the practice run and a row of the history, with the stored text
// forms of its two columns.

import { Topic } from "./topic";

const KEY_CREATE_DATE_TIME = "create_date_time";
const KEY_TOPICS = "topics";
const KEY_ID = "id";

/**
 * Pads but does not cut: pad(7, 3) is "007" and pad(12345, 4) stays "12345".
 */
function pad(n: number, width: number): string {
  return `${n}`.padStart(width, "0");
}

/**
 * The sign goes before the zeros: -5 gives "-0005", where padding the signed number would give
 * "00-5".
 */
function yearText(year: number): string {
  return year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
}

/**
 * Local wall-clock text "YYYY-MM-DD HH:MM:SS.mmm", followed by three more digits of microseconds
 * only when `micros` is not zero.
 */
export function formatDateTime(d: Date, micros = 0): string {
  if (Number.isNaN(d.getTime())) throw new RangeError("invalid date-time");
  // Above 999 the fraction would grow to seven digits, which parseDateTime refuses.
  if (!Number.isInteger(micros) || micros < 0 || micros > 999) {
    throw new RangeError(`microseconds must be 0..999, was ${micros}`);
  }
  const date = `${yearText(d.getFullYear())}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
  const time = `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}`;
  const fraction = pad(d.getMilliseconds(), 3) + (micros !== 0 ? pad(micros, 3) : "");
  return `${date} ${time}.${fraction}`;
}

/**
 * Seconds are optional, and a fraction can follow only when they are present; the anchors refuse
 * surrounding spaces.
 */
const DATE_TIME = /^([+-]?\d{4,6})-(\d\d)-(\d\d)[ T](\d\d):(\d\d)(?::(\d\d)(?:[.,](\d{1,6}))?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  // `month` counts from 1 but the setter from 0, so day 0 steps back from the following month:
  // (2024, 2) means day 0 of March, which is 29 February.
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/** Reads the text form (a space or "T" between date and time, up to six fraction digits) as local time. */
export function parseDateTime(text: string): { date: Date; micros: number } {
  const m = DATE_TIME.exec(text);
  if (!m) throw new SyntaxError(`Invalid date format: ${JSON.stringify(text)}`);
  const [year, month, day, hour, minute] = m.slice(1, 6).map(Number);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const fraction = (m[7] ?? "").padEnd(6, "0");
  // Date setters would roll 31 April over to 1 May without complaint, so the ranges are checked
  // first. The month test stands before daysInMonth, which relies on a month of 1..12.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59) {
    throw new SyntaxError(`Invalid date format: ${JSON.stringify(text)}`);
  }
  const date = new Date(0);
  // setFullYear, not the constructor: the constructor maps years 0..99 to 1900..1999.
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, Number(fraction.slice(0, 3)));
  // Reached by a year beyond what Date can hold: for 300000 daysInMonth gives NaN, the comparison
  // with it is false, and the range check lets the text pass.
  if (Number.isNaN(date.getTime())) throw new SyntaxError(`Invalid date format: ${JSON.stringify(text)}`);
  return { date, micros: Number(fraction.slice(3)) };
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/**
 * One record in memory. A Date holds whole milliseconds, so the last three digits of the stored
 * time travel in `micros` and survive fromMap followed by toMap.
 */
export class TableTopicsModel {
  id?: number;
  createDateTime: Date;
  /** Microseconds beyond the milliseconds of `createDateTime`, 0..999. */
  micros: number;
  topics: Topic[];

  constructor(init: { id?: number; createDateTime: Date; micros?: number; topics: Topic[] }) {
    if (init.id !== undefined) this.id = init.id;
    this.createDateTime = init.createDateTime;
    // Not range-checked here; a bad value surfaces as a RangeError when toMap formats it.
    this.micros = init.micros ?? 0;
    this.topics = init.topics;
  }

  toMap(): Record<string, unknown> {
    const map: Record<string, unknown> = {
      [KEY_CREATE_DATE_TIME]: formatDateTime(this.createDateTime, this.micros),
    };
    if (this.topics !== undefined && this.topics !== null) {
      map[KEY_TOPICS] = JSON.stringify(this.topics.map((t) => t.toJson()));
    }
    if (this.id !== undefined && this.id !== null) map[KEY_ID] = this.id;
    return map;
  }

  static fromMap(map: Record<string, unknown>): TableTopicsModel {
    const rawId = map[KEY_ID];
    let id: number | undefined;
    // A bigint is accepted when it converts to a safe integer; larger ones, like fractional
    // numbers, fall through to the TypeError.
    if (typeof rawId === "number" && Number.isSafeInteger(rawId)) id = rawId;
    else if (typeof rawId === "bigint" && Number.isSafeInteger(Number(rawId))) id = Number(rawId);
    else if (rawId !== undefined && rawId !== null) {
      throw new TypeError(`"${KEY_ID}" must be an integer, got ${typeof rawId}`);
    }

    const rawDate = map[KEY_CREATE_DATE_TIME];
    if (typeof rawDate !== "string") {
      throw new TypeError(
        `"${KEY_CREATE_DATE_TIME}" must be a text, got ${rawDate === null ? "null" : typeof rawDate}`,
      );
    }
    const { date, micros } = parseDateTime(rawDate);

    const topics: Topic[] = [];
    const rawTopics = map[KEY_TOPICS];
    if (rawTopics !== undefined && rawTopics !== null) {
      if (typeof rawTopics !== "string") throw new TypeError(`"${KEY_TOPICS}" must be a text, got ${typeof rawTopics}`);
      // Broken JSON leaves as the SyntaxError of JSON.parse itself; the checks after it cover
      // valid JSON of the wrong shape.
      const decoded: unknown = JSON.parse(rawTopics);
      if (!Array.isArray(decoded)) throw new TypeError(`"${KEY_TOPICS}" must hold a JSON array`);
      for (const element of decoded) {
        if (!isMap(element)) throw new TypeError(`a topic must be a map, got ${JSON.stringify(element)}`);
        topics.push(Topic.fromJson(element));
      }
    }
    return new TableTopicsModel({ id, createDateTime: date, micros, topics });
  }
}
