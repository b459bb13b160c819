// Who practises on this device: the list of children, kept as one small preference record, and where
// each child's own things are stored. The first child is the install as it always was: their keys
// carry no prefix and their history is the file every earlier release wrote.

import { PENDING_SETS_DB } from "../../platform/journal_database";
import { DATABASE_NAME } from "../../storage/database";
import { RECORD_CHANNEL } from "../../storage/record_changes";

/** The preference that holds the list (a list of strings: current id, next id, then id and name pairs). */
export const KEY_CHILDREN = "children";
export const FIRST_CHILD_ID = 1;
export const FIRST_CHILD_NAME = "孩子1";
export const NAME_MAX_LENGTH = 12;

export const NAME_EMPTY_TEXT = "请输入名字";
export const NAME_TOO_LONG_TEXT = `名字最多${NAME_MAX_LENGTH}个字`;
export const nameTakenText = (name: string) => `已经有一个叫“${name}”的孩子了`;

export interface Child {
  id: number;
  name: string;
}

export interface ChildrenRecord {
  current: number;
  /** The id the next child added gets: ids are never given twice, so nothing left of a removed child is met again. */
  next: number;
  children: readonly Child[];
}

/** Where one child's things live. */
export interface ChildPlaces {
  /** Put before each of the child's preference keys (and their journal's key). */
  preferencePrefix: string;
  /** The child's history file in the documents directory. */
  databaseName: string;
  /** The child's durable journal (IndexedDB). */
  journalName: string;
  /** Where other tabs hear of changes to the child's record. */
  changesChannel: string;
}

export function placesOf(id: number): ChildPlaces {
  if (id === FIRST_CHILD_ID) {
    return {
      preferencePrefix: "",
      databaseName: DATABASE_NAME,
      journalName: PENDING_SETS_DB,
      changesChannel: RECORD_CHANNEL,
    };
  }
  return {
    preferencePrefix: `child${id}.`,
    databaseName: `${DATABASE_NAME}_child${id}`,
    journalName: `${PENDING_SETS_DB}-child${id}`,
    changesChannel: `${RECORD_CHANNEL}-child${id}`,
  };
}

/** A device where nobody was ever added: the first child alone. */
export function singleChildRecord(): ChildrenRecord {
  return {
    current: FIRST_CHILD_ID,
    next: FIRST_CHILD_ID + 1,
    children: [{ id: FIRST_CHILD_ID, name: FIRST_CHILD_NAME }],
  };
}

export function recordToStored(record: ChildrenRecord): string[] {
  return [`${record.current}`, `${record.next}`, ...record.children.flatMap((c) => [`${c.id}`, c.name])];
}

const ID = /^[1-9][0-9]{0,8}$/;

/** The stored list read back; anything that is not a well-formed list reads as the first child alone. */
export function recordFromStored(list: readonly string[] | null): ChildrenRecord {
  if (!list || list.length < 4 || list.length % 2 !== 0) return singleChildRecord();
  if (!ID.test(list[0]) || !ID.test(list[1])) return singleChildRecord();
  const children: Child[] = [];
  for (let i = 2; i < list.length; i += 2) {
    if (!ID.test(list[i]) || list[i + 1].trim() === "") return singleChildRecord();
    const id = Number(list[i]);
    if (children.some((c) => c.id === id)) return singleChildRecord();
    children.push({ id, name: list[i + 1] });
  }
  const current = Number(list[0]);
  const next = Math.max(Number(list[1]), ...children.map((c) => c.id + 1));
  return { current: children.some((c) => c.id === current) ? current : children[0].id, next, children };
}

/** Characters as a reader counts them: an emoji made of several code points is one. */
function lengthOf(text: string): number {
  let n = 0;
  for (const _ of new Intl.Segmenter("zh", { granularity: "grapheme" }).segment(text)) n++;
  return n;
}

/** Two names the family would take for one. */
export const sameName = (a: string, b: string) => a.normalize("NFC").toLowerCase() === b.normalize("NFC").toLowerCase();

export type NameCheck = { ok: true; name: string } | { ok: false; message: string };

/** A name typed for a child: trimmed, 1 to 12 characters, no other child's (`self` may keep their own). */
export function checkName(typed: string, children: readonly Child[], self?: number): NameCheck {
  const name = typed.trim();
  if (name === "") return { ok: false, message: NAME_EMPTY_TEXT };
  if (lengthOf(name) > NAME_MAX_LENGTH) return { ok: false, message: NAME_TOO_LONG_TEXT };
  if (children.some((c) => c.id !== self && sameName(c.name, name))) return { ok: false, message: nameTakenText(name) };
  return { ok: true, name };
}

export function withChildAdded(record: ChildrenRecord, name: string): { record: ChildrenRecord; child: Child } {
  const child = { id: record.next, name };
  return { record: { ...record, next: record.next + 1, children: [...record.children, child] }, child };
}

export function withChildRenamed(record: ChildrenRecord, id: number, name: string): ChildrenRecord {
  return { ...record, children: record.children.map((c) => (c.id === id ? { id, name } : c)) };
}

/** Without the child; the current one, when it was them, becomes the first of those left. */
export function withChildRemoved(record: ChildrenRecord, id: number): ChildrenRecord {
  const children = record.children.filter((c) => c.id !== id);
  if (children.length === 0 || children.length === record.children.length) return record;
  return { ...record, current: record.current === id ? children[0].id : record.current, children };
}
