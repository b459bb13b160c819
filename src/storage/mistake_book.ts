// The mistake book: every question marked wrong, once, with its schedule; and which stored sets had
// their answer check read to the end. Both live in tables of their own beside the history table,
// made by the upgrade to version 3, inside the history's file so they go wherever the history goes.

import {
  type BookEntry,
  type CalendarDay,
  isCalendarDay,
  localDay,
  MASTERED_STEP,
  markWrong,
  type PriorState,
  passReview,
  takeBack,
} from "../domain/mistake_schedule";
import { TableTopicsModel } from "../domain/practice_set";
import { typeOfTopic } from "../domain/question_kind";
import { isTopicType, type Topic } from "../domain/topic";
import type { SqlDatabase } from "./database";
import { TABLE_NAME } from "./database";

import { BOOK_TABLE, CHECKED_TABLE } from "./mistake_tables";

/** A question's key in the book: its stored map form. */
export function questionKey(topic: Topic): string {
  return JSON.stringify(topic.toJson());
}

const int = (v: unknown) => Number(v);
const text = (v: unknown) => (v === null || v === undefined ? null : String(v));

function entryOf(row: Record<string, unknown>): BookEntry {
  return {
    question: String(row.question),
    type: int(row.type),
    wrong: int(row.wrong),
    step: int(row.step),
    due: text(row.due),
    marked: String(row.marked),
    dayMarks: int(row.day_marks),
    before: row.before ? (JSON.parse(String(row.before)) as PriorState) : null,
    reviewed: text(row.reviewed),
  };
}

function writeEntry(e: BookEntry): { sql: string; bind: (string | number | null)[] } {
  return {
    sql: `INSERT OR REPLACE INTO ${BOOK_TABLE} (question, type, wrong, step, due, marked, day_marks, before, reviewed) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    bind: [
      e.question,
      e.type,
      e.wrong,
      e.step,
      e.due,
      e.marked,
      e.dayMarks,
      e.before ? JSON.stringify(e.before) : null,
      e.reviewed,
    ],
  };
}

/** Every entry of the book. */
export async function readBook(db: SqlDatabase): Promise<BookEntry[]> {
  const r = await db.execute({ sql: `SELECT * FROM ${BOOK_TABLE} ORDER BY marked, question` });
  return r.rows.map(entryOf);
}

async function readEntry(db: SqlDatabase, question: string): Promise<BookEntry | null> {
  const r = await db.execute({ sql: `SELECT * FROM ${BOOK_TABLE} WHERE question = ?`, bind: [question] });
  return r.rows[0] ? entryOf(r.rows[0]) : null;
}

/** The question at `position` of the stored set `setId`; null when the set or the place is not there. */
async function storedQuestion(db: SqlDatabase, setId: number, position: number): Promise<Topic | null> {
  const r = await db.execute({ sql: `SELECT * FROM ${TABLE_NAME} WHERE id = ?`, bind: [setId] });
  if (!r.rows[0]) return null;
  return TableTopicsModel.fromMap(r.rows[0]).topics[position] ?? null;
}

/** A question of a stored set marked wrong (`on`) or its mark taken back at `at`, on that local calendar day. */
export async function noteMark(db: SqlDatabase, setId: number, position: number, on: boolean, at: Date): Promise<void> {
  const today = localDay(at);
  const topic = await storedQuestion(db, setId, position);
  const type = topic ? typeOfTopic(topic) : null;
  if (!topic || type === null) return;
  const question = questionKey(topic);
  const entry = await readEntry(db, question);
  if (on) {
    await db.execute(writeEntry(markWrong(entry, { question, type }, today)));
    return;
  }
  if (!entry) return;
  const next = takeBack(entry, today);
  if (next === entry) return;
  await db.execute(next ? writeEntry(next) : { sql: `DELETE FROM ${BOOK_TABLE} WHERE question = ?`, bind: [question] });
}

/** A completed review: each of `questions` that is due moves one rung on, in one transaction. */
export async function notePassed(db: SqlDatabase, questions: readonly string[], today: CalendarDay): Promise<void> {
  const moved: BookEntry[] = [];
  for (const q of questions) {
    const entry = await readEntry(db, q);
    if (!entry) continue;
    const next = passReview(entry, today);
    if (next !== entry) moved.push(next);
  }
  if (moved.length > 0) await db.transaction(moved.map(writeEntry));
}

/** The answer check of the stored set `setId` was read to its end. */
export async function noteChecked(db: SqlDatabase, setId: number): Promise<void> {
  await db.execute({ sql: `INSERT OR IGNORE INTO ${CHECKED_TABLE} (set_id) VALUES (?)`, bind: [setId] });
}

/** Refuses what is not a book entry, naming the field; otherwise the entry. */
export function bookEntryOf(v: unknown, where: string): BookEntry {
  const fail = (field: string): never => {
    throw new TypeError(`${where}.${field} is not valid`);
  };
  if (v === null || typeof v !== "object" || Array.isArray(v)) throw new TypeError(`${where} is not an entry`);
  const o = v as Record<string, unknown>;
  const count = (x: unknown) => Number.isSafeInteger(x) && (x as number) >= 0;
  const dayOrNull = (x: unknown) => x === null || isCalendarDay(x);
  if (typeof o.question !== "string" || o.question.length > 2000) fail("question");
  try {
    const parsed = JSON.parse(o.question as string) as Record<string, unknown>;
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) fail("question");
  } catch {
    fail("question");
  }
  if (!isTopicType(o.type)) fail("type");
  if (!count(o.wrong) || (o.wrong as number) < 1) fail("wrong");
  if (!count(o.step) || (o.step as number) > MASTERED_STEP) fail("step");
  if (!dayOrNull(o.due)) fail("due");
  if (!isCalendarDay(o.marked)) fail("marked");
  if (!count(o.dayMarks)) fail("dayMarks");
  if (!dayOrNull(o.reviewed)) fail("reviewed");
  let before: PriorState | null = null;
  if (o.before !== null && o.before !== undefined) {
    const b = o.before as Record<string, unknown>;
    if (
      typeof b !== "object" ||
      !count(b.wrong) ||
      !count(b.step) ||
      (b.step as number) > MASTERED_STEP ||
      !dayOrNull(b.due) ||
      !isCalendarDay(b.marked) ||
      !dayOrNull(b.reviewed)
    ) {
      fail("before");
    }
    before = { wrong: b.wrong, step: b.step, due: b.due, marked: b.marked, reviewed: b.reviewed } as PriorState;
  }
  return {
    question: o.question as string,
    type: o.type as number,
    wrong: o.wrong as number,
    step: o.step as number,
    due: o.due as CalendarDay | null,
    marked: o.marked as CalendarDay,
    dayMarks: o.dayMarks as number,
    before,
    reviewed: o.reviewed as CalendarDay | null,
  };
}

/** The statements that put imported entries into the book; a question already there keeps its own schedule. */
export function importBook(entries: readonly BookEntry[]): { sql: string; bind: (string | number | null)[] }[] {
  return entries.map((e) => {
    const w = writeEntry(e);
    return { sql: w.sql.replace("INSERT OR REPLACE", "INSERT OR IGNORE"), bind: w.bind };
  });
}
