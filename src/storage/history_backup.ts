// Backup of the practice history: every stored set to one JSON file, and back. Importing checks the
// whole file before anything is written, so a bad file changes nothing; sets already stored (same
// finishing time and same topics) are skipped.

import type { BookEntry } from "../domain/mistake_schedule";
import { formatDateTime, parseDateTime, TableTopicsModel } from "../domain/practice_set";
import { isShowable, Topic } from "../domain/topic";
import { VOICE_CLIP_NAMES } from "../domain/voice_tokens";
import type { ClipStore } from "../platform/clip_store";
import { errorText } from "../platform/error_text";
import type { HistorySession } from "./history_store";
import { bookEntryOf, importBook } from "./mistake_book";
import { importOwnSets, MAX_OWN_SETS_CHARS, type OwnSetBackup, readOwnSetsField } from "./own_sets";
import { type ImportedSettings, importedSettingsText, readSettingsField, type SettingsBackup } from "./settings_backup";
import { MAX_CLIP_BYTES, readVoiceField, type VoiceBackup, type VoiceClipData } from "./voice_backup";
import { clipFault } from "./wav";

export const BACKUP_FORMAT = "xiaoying-history";
export const BACKUP_VERSION = 1;

// Limits of what an import accepts: far above any real history, low enough that a hostile or
// broken file cannot freeze the screen or fill the storage. The file is read in pieces, so its
// size is bounded by the number of sets the history keeps, not by the longest text a page holds:
// an export of the largest history (100 000 sets of 20 questions, about 76 MB) is read back.
export const MAX_BACKUP_SETS = 100_000;
export const MAX_BACKUP_BYTES = 512 * 1024 * 1024;
/** The text of one file given whole (tests, small files); files are otherwise read in pieces. */
export const MAX_BACKUP_CHARS = MAX_BACKUP_BYTES;
export const MAX_TOPICS_PER_SET = 10_000;
const MAX_OPERANDS = 16;
// One set's text; each field of the file outside its list of sets, and the family voice's field.
export const MAX_SET_CHARS = 4 * 1024 * 1024;
const MAX_FIELD_CHARS = 4096;
const MAX_VOICE_CHARS = VOICE_CLIP_NAMES.length * (Math.ceil((MAX_CLIP_BYTES * 4) / 3) + 1024);
// The settings field: its type list may be long (a stored list of up to 1000 types).
const MAX_SETTINGS_CHARS = 16 * 1024;
/** The mistake book's field: its key, and at most this many entries of at most a few hundred characters. */
export const BOOK_FIELD = "mistakes";
export const MAX_BOOK_ENTRIES = 100_000;
const MAX_BOOK_CHARS = MAX_BOOK_ENTRIES * 600;
/** Years a set may have been finished in. */
export const MIN_SET_YEAR = 1970;
export const MAX_SET_YEAR = 2100;

export interface BackupSet {
  create_date_time: string;
  topics: { op: number[]; par: { v: number }[] }[];
  /** Positions (from 0) of the questions marked wrong; absent when none (and in older files). */
  marks?: number[];
}

/** A set read from a backup, with its marks. */
export interface ImportedSet {
  model: TableTopicsModel;
  marks: number[];
}

export interface BackupFile {
  format: typeof BACKUP_FORMAT;
  version: typeof BACKUP_VERSION;
  exported: string;
  sets: BackupSet[];
  /** The family voice's clips, when any were recorded (files before it lack the field). */
  voice?: VoiceBackup;
  /** The teacher's own sets, when there are any (files before them lack the field). */
  ownSets?: OwnSetBackup[];
  /** The settings record and the level's progress (files before it lack the field). */
  settings?: SettingsBackup;
  /** The mistake book, when it holds any question (files before it lack the field). */
  mistakes?: BookEntry[];
}

/** A file that is refused; `message` is shown to the user as it is. */
export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BackupError";
  }
}

/** Characters a file name may not hold on some systems, and spaces. */
const UNSAFE_IN_FILE_NAME = /[\\/:*?"<>|\s]+/g;

/**
 * The file name of an export made at `now`: xiaoying-history-20240315-0900.json, or with whose
 * record it is (`owner`, a child's name): xiaoying-history-小红-20240315-0900.json.
 */
export function backupFileName(now: Date, owner?: string): string {
  const p = (n: number) => `${n}`.padStart(2, "0");
  const who = owner ? `${owner.replace(UNSAFE_IN_FILE_NAME, "_")}-` : "";
  return `xiaoying-history-${who}${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}-${p(now.getHours())}${p(now.getMinutes())}.json`;
}

/**
 * The export of the rows as the history table returns them. Rows that cannot be read (broken
 * topics text, bad date) are left out and counted, so one bad row does not block the backup. The
 * file holds no more than an import takes back: past MAX_BACKUP_SETS sets or MAX_BACKUP_BYTES, the
 * newest sets go in and the older ones are counted as left out.
 */
export function exportHistory(
  rows: readonly Record<string, unknown>[],
  now: Date,
  marks: ReadonlyMap<number, readonly number[]> = new Map(),
  voice?: VoiceBackup,
  settings?: SettingsBackup,
  ownSets?: OwnSetBackup[],
  book: readonly BookEntry[] = [],
): {
  text: string;
  exported: number;
  unreadable: number;
  /** Readable sets beyond what one file holds (the oldest ones). */
  leftOut: number;
} {
  const sets: BackupSet[] = [];
  let unreadable = 0;
  for (const row of rows) {
    try {
      const model = TableTopicsModel.fromMap(row);
      // Only what an import takes back goes into the file.
      if (!importable(model)) throw new RangeError("not importable");
      const set: BackupSet = {
        create_date_time: formatDateTime(model.createDateTime, model.micros),
        topics: model.topics.map((t) => t.toJson()),
      };
      const marked = model.id === undefined ? undefined : marks.get(model.id);
      if (marked && marked.length > 0) set.marks = [...marked];
      if (JSON.stringify(set).length > MAX_SET_CHARS) throw new RangeError("not importable");
      sets.push(set);
    } catch {
      unreadable++;
    }
  }
  const file: BackupFile = { format: BACKUP_FORMAT, version: BACKUP_VERSION, exported: formatDateTime(now), sets: [] };
  if (voice) file.voice = voice;
  if (settings) file.settings = settings;
  if (ownSets) file.ownSets = ownSets;
  if (book.length > 0) file.mistakes = [...book];
  const kept = newestThatFit(sets, MAX_BACKUP_BYTES - JSON.stringify(file).length);
  file.sets = kept;
  return { text: JSON.stringify(file), exported: kept.length, unreadable, leftOut: sets.length - kept.length };
}

/** The newest sets, in their order, of which an import takes all: at most MAX_BACKUP_SETS, within `chars`. */
function newestThatFit(sets: BackupSet[], chars: number): BackupSet[] {
  // The sets' text is ASCII: characters and bytes of the file are one.
  const lengths = sets.map((s) => JSON.stringify(s).length + 1);
  if (sets.length <= MAX_BACKUP_SETS && lengths.reduce((a, b) => a + b, 0) <= chars) return sets;
  const newestFirst = sets
    .map((_, i) => i)
    .sort((a, b) => sets[b].create_date_time.localeCompare(sets[a].create_date_time) || b - a);
  const keep = new Set<number>();
  let used = 0;
  for (const i of newestFirst) {
    if (keep.size === MAX_BACKUP_SETS || used + lengths[i] > chars) break;
    keep.add(i);
    used += lengths[i];
  }
  return sets.filter((_, i) => keep.has(i));
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

function checkTopic(value: unknown, where: string): Topic {
  if (!isMap(value)) throw new BackupError(`${where}不是一道题。`);
  const { op, par } = value;
  if (!Array.isArray(op) || !Array.isArray(par)) throw new BackupError(`${where}缺少运算符或数字。`);
  if (par.length < 2 || par.length > MAX_OPERANDS || op.length !== par.length - 1) {
    throw new BackupError(`${where}的数字和运算符对不上。`);
  }
  for (const o of op) {
    if (o !== 0 && o !== 1 && o !== 2 && o !== 3) throw new BackupError(`${where}有未知的运算符。`);
  }
  for (const p of par) {
    if (!isMap(p) || typeof p.v !== "number" || !Number.isSafeInteger(p.v)) {
      throw new BackupError(`${where}有不是整数的数字。`);
    }
  }
  return Topic.fromJson({ op, par: par.map((p) => ({ v: (p as { v: number }).v })) });
}

/** Whether an import takes the set back: finished within the years allowed, with questions. */
function importable(model: TableTopicsModel): boolean {
  const year = model.createDateTime.getFullYear();
  return (
    year >= MIN_SET_YEAR &&
    year <= MAX_SET_YEAR &&
    model.topics.length > 0 &&
    model.topics.length <= MAX_TOPICS_PER_SET &&
    model.topics.every(
      (t) =>
        isShowable(t) &&
        t.participants.length <= MAX_OPERANDS &&
        t.operators.length === t.participants.length - 1 &&
        t.participants.every((p) => Number.isSafeInteger(p.value)),
    )
  );
}

const NOT_JSON = "文件不是有效的 JSON，无法导入。";
const NOT_OURS = "这不是本应用导出的练习记录备份。";
const TOO_MANY = "备份里的记录太多，无法导入。";

/** Checks one set of the file (number `n`, counting from 1), with its marks. */
function checkSet(set: unknown, n: number): ImportedSet {
  const where = `第 ${n} 条记录`;
  if (!isMap(set)) throw new BackupError(`${where}格式不对。`);
  if (typeof set.create_date_time !== "string") throw new BackupError(`${where}缺少完成时间。`);
  let when: { date: Date; micros: number };
  try {
    when = parseDateTime(set.create_date_time);
  } catch {
    throw new BackupError(`${where}的完成时间无效。`);
  }
  const year = when.date.getFullYear();
  if (year < MIN_SET_YEAR || year > MAX_SET_YEAR) {
    throw new BackupError(`${where}的完成时间不在 ${MIN_SET_YEAR}–${MAX_SET_YEAR} 年之间。`);
  }
  if (!Array.isArray(set.topics)) throw new BackupError(`${where}缺少题目列表。`);
  if (set.topics.length === 0) throw new BackupError(`${where}没有题目。`);
  if (set.topics.length > MAX_TOPICS_PER_SET) throw new BackupError(`${where}的题目太多。`);
  const topics = set.topics.map((t, j) => checkTopic(t, `${where}的第 ${j + 1} 题`));
  // A question without a whole answer could never be shown or checked (5 ÷ 0, 7 ÷ 3).
  const odd = topics.findIndex((t) => !isShowable(t));
  if (odd >= 0) {
    throw new BackupError(`${where}的第 ${odd + 1} 题「${topics[odd].toString()}」的答案不是 0 或正整数，无法导入。`);
  }
  const marks = checkMarks(set.marks, topics.length, where);
  return { model: new TableTopicsModel({ createDateTime: when.date, micros: when.micros, topics }), marks };
}

/** What a file holds outside its sets, checked. */
interface BackupFrame {
  voice: VoiceClipData[] | null;
  /** The settings field's values (null: the file has none). */
  settings: ImportedSettings | null;
  /** Why the settings field was not taken as a whole; empty when it was. */
  settingsProblem: string;
  /** The own sets of the file (null: none), and why the field was not taken, when it was not. */
  ownSets: OwnSetBackup[] | null;
  ownSetsProblem: string;
  /** The mistake book (null: the file has none). */
  book: BookEntry[] | null;
}

/** The mistake book a file carries (null: none); an entry that is not one refuses the file, naming the field. */
function readBookField(value: unknown): BookEntry[] | null {
  if (value === undefined) return null;
  if (!Array.isArray(value) || value.length > MAX_BOOK_ENTRIES) {
    throw new BackupError(`备份里的错题本不对（${BOOK_FIELD}）。`);
  }
  return value.map((v, i) => {
    try {
      return bookEntryOf(v, `${BOOK_FIELD}[${i}]`);
    } catch (e) {
      throw new BackupError(`备份里的错题本不对（${errorText(e).replace(/ is not .*$/, "")}）。`);
    }
  });
}

/** Checks everything of the file outside its sets (the list given as empty). */
function checkFrame(frame: string): BackupFrame {
  let data: unknown;
  try {
    data = JSON.parse(frame);
  } catch {
    throw new BackupError(NOT_JSON);
  }
  if (!isMap(data) || data.format !== BACKUP_FORMAT) throw new BackupError(NOT_OURS);
  if (data.version !== BACKUP_VERSION) {
    // A number is said back as a number; anything else the file holds is never shown.
    const v = data.version;
    const shown = typeof v === "number" && Number.isSafeInteger(v) && Math.abs(v) < 1e6 ? `：${v}` : "";
    throw new BackupError(`不支持的备份版本${shown}。`);
  }
  if (!Array.isArray(data.sets)) throw new BackupError("备份里没有练习记录列表。");
  let voice: VoiceClipData[] | null;
  try {
    voice = readVoiceField(data.voice);
  } catch (e) {
    throw new BackupError(errorText(e));
  }
  // The sets matter more than the settings and the own sets: a broken field is left out, not the file.
  const checked: BackupFrame = {
    voice,
    settings: null,
    settingsProblem: "",
    ownSets: null,
    ownSetsProblem: "",
    book: readBookField(data[BOOK_FIELD]),
  };
  try {
    checked.settings = readSettingsField(data.settings);
  } catch (e) {
    checked.settingsProblem = errorText(e);
  }
  try {
    checked.ownSets = readOwnSetsField(data.ownSets);
  } catch (e) {
    checked.ownSetsProblem = errorText(e);
  }
  return checked;
}

enum C {
  Quote = 34,
  Backslash = 92,
  Comma = 44,
  Colon = 58,
  OpenBrace = 123,
  CloseBrace = 125,
  OpenBracket = 91,
  CloseBracket = 93,
}

function isSpace(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 13;
}

/**
 * Reads a backup file piece by piece: the sets of its "sets" list are taken out and checked one
 * at a time, everything else (the frame, at most a few KB) is checked as JSON at the end. Any
 * fault refuses the whole file; nothing is kept of a refused file.
 */
export class BackupReader {
  readonly #onSet: (set: ImportedSet) => void;
  #frame = "";
  #depth = 0;
  #inString = false;
  #escape = false;
  /** Whether a key is expected at depth 1, and where in the frame the last key began. */
  #expectKey = false;
  #keyStart = 0;
  /** Where in the frame the current key or value began: each is held to its own limit. */
  #segmentStart = 0;
  #checkedFrame: BackupFrame | null = null;
  #valueKey: string | null = null;
  /** Inside the "sets" list: its depth, the text of the set being read, and the separator state. */
  #setsDepth = 0;
  #item: string[] | null = null;
  #itemChars = 0;
  #itemIsValue = false;
  #expectItem = false;
  #setsDone = false;
  #count = 0;

  constructor(onSet: (set: ImportedSet) => void) {
    this.#onSet = onSet;
  }

  /** Takes the next piece of the file's text. */
  push(text: string): void {
    let start = 0; // where the current run of frame or item characters began
    const flush = (to: number) => {
      if (to <= start) return;
      if (this.#item) {
        this.#itemChars += to - start;
        if (this.#itemChars > MAX_SET_CHARS) throw new BackupError(`第 ${this.#count + 1} 条记录太长。`);
        this.#item.push(text.slice(start, to));
      } else if (!this.#inSetsBetween()) {
        const cap =
          this.#valueKey === "voice"
            ? MAX_VOICE_CHARS
            : this.#valueKey === "settings"
              ? MAX_SETTINGS_CHARS
              : this.#valueKey === "ownSets"
                ? MAX_OWN_SETS_CHARS
                : this.#valueKey === BOOK_FIELD
                  ? MAX_BOOK_CHARS
                  : MAX_FIELD_CHARS;
        if (this.#frame.length - this.#segmentStart + (to - start) > cap) throw new BackupError(NOT_OURS);
        this.#frame += text.slice(start, to);
      }
    };
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (this.#inString) {
        if (this.#escape) this.#escape = false;
        else if (c === C.Backslash) this.#escape = true;
        else if (c === C.Quote) this.#inString = false;
        continue;
      }
      if (this.#inSetsBetween()) {
        // Between the sets of the list: only separators, the start of a set, or the list's end.
        if (isSpace(c)) {
          start = i + 1;
          continue;
        }
        if (c === C.Comma) {
          if (this.#expectItem) throw new BackupError(NOT_JSON);
          this.#expectItem = true;
          start = i + 1;
          continue;
        }
        if (c === C.CloseBracket) {
          if (this.#expectItem && this.#count > 0) throw new BackupError(NOT_JSON);
          this.#setsDepth = 0;
          this.#setsDone = true;
          this.#depth--;
          start = i;
          continue;
        }
        if (!this.#expectItem) throw new BackupError(NOT_JSON);
        this.#expectItem = false;
        this.#item = [];
        this.#itemChars = 0;
        this.#itemIsValue = c !== C.OpenBrace && c !== C.OpenBracket;
        start = i;
      }
      if (
        this.#item &&
        this.#itemIsValue &&
        this.#depth === this.#setsDepth &&
        (c === C.Comma || c === C.CloseBracket)
      ) {
        // A set that is not an object or list ends at the next separator.
        flush(i);
        this.#endItem();
        start = i;
        i--;
        continue;
      }
      switch (c) {
        case C.Quote:
          this.#inString = true;
          if (this.#depth === 1 && this.#expectKey && !this.#item) {
            flush(i);
            start = i;
            this.#keyStart = this.#frame.length;
          }
          break;
        case C.OpenBrace:
        case C.OpenBracket:
          this.#depth++;
          if (this.#depth === 1) this.#expectKey = c === C.OpenBrace;
          if (this.#depth === 2 && c === C.OpenBracket && this.#valueKey === "sets" && !this.#item && !this.#setsDone) {
            flush(i + 1);
            start = i + 1;
            this.#setsDepth = 2;
            this.#expectItem = true;
          }
          break;
        case C.CloseBrace:
        case C.CloseBracket:
          this.#depth--;
          if (this.#item && !this.#itemIsValue && this.#depth === this.#setsDepth) {
            flush(i + 1);
            this.#endItem();
            start = i + 1;
          }
          break;
        case C.Colon:
          if (this.#depth === 1 && !this.#item) {
            flush(i);
            start = i;
            this.#valueKey = this.#lastKey();
            this.#expectKey = false;
            this.#segmentStart = this.#frame.length;
          }
          break;
        case C.Comma:
          if (this.#depth === 1 && !this.#item) {
            flush(i);
            start = i;
            this.#expectKey = true;
            this.#valueKey = null;
            this.#segmentStart = this.#frame.length;
          }
          break;
      }
    }
    flush(text.length);
  }

  /** The key just read at depth 1 (the last string in the frame). */
  #lastKey(): string | null {
    const raw = this.#frame.slice(this.#keyStart).trim();
    if (raw.length > 64) return null;
    try {
      const k: unknown = JSON.parse(raw);
      return typeof k === "string" ? k : null;
    } catch {
      return null;
    }
  }

  #inSetsBetween(): boolean {
    return this.#setsDepth > 0 && this.#item === null && this.#depth === this.#setsDepth;
  }

  #endItem(): void {
    const text = (this.#item ?? []).join("");
    this.#item = null;
    this.#count++;
    if (this.#count > MAX_BACKUP_SETS) throw new BackupError(TOO_MANY);
    let set: unknown;
    try {
      set = JSON.parse(text);
    } catch {
      throw new BackupError(NOT_JSON);
    }
    this.#onSet(checkSet(set, this.#count));
  }

  /** The file has been read to its end: checks what lies outside the sets; returns how many were read. */
  end(): number {
    if (this.#inString || this.#item || this.#setsDepth > 0) throw new BackupError(NOT_JSON);
    this.#checkedFrame = checkFrame(this.#frame);
    this.#frame = "";
    return this.#count;
  }

  /** What the file holds outside its sets; known once `end` has returned. */
  get frame(): BackupFrame {
    return (
      this.#checkedFrame ?? {
        voice: null,
        settings: null,
        settingsProblem: "",
        ownSets: null,
        ownSetsProblem: "",
        book: null,
      }
    );
  }
}

/** Reads and checks a backup file completely; any fault refuses the whole file with a clear message. */
export function parseBackup(text: string): TableTopicsModel[] {
  return parseBackupSets(text).map((s) => s.model);
}

function checkMarks(value: unknown, topics: number, where: string): number[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > topics) throw new BackupError(`${where}的错题标记不对。`);
  for (const p of value) {
    if (typeof p !== "number" || !Number.isSafeInteger(p) || p < 0 || p >= topics) {
      throw new BackupError(`${where}的错题标记不对。`);
    }
  }
  return [...new Set(value as number[])].sort((a, b) => a - b);
}

/** `parseBackup` with each set's marks (none for files written before marks existed). */
export function parseBackupSets(text: string): ImportedSet[] {
  return parseBackupFile(text).sets;
}

/** The sets with their marks, and what the file holds beside them (the family voice, the settings), all checked. */
export function parseBackupFile(text: string): { sets: ImportedSet[] } & BackupFrame {
  if (text.length > MAX_BACKUP_CHARS) throw new BackupError("文件太大，不是本应用的备份。");
  const sets: ImportedSet[] = [];
  const reader = new BackupReader((s) => sets.push(s));
  reader.push(text);
  reader.end();
  return { sets, ...reader.frame };
}

/** A set of a file read piece by piece, in its stored form, with its marks. */
export interface ImportedRow {
  row: Record<string, unknown>;
  marks: number[];
}

/**
 * The stored form of every set of a file read piece by piece (kept as text, not as objects, so the
 * largest history fits a phone's memory); any fault refuses the whole file.
 */
export async function readBackupFile(file: Blob): Promise<ImportedRow[]> {
  return (await readBackupFileWithVoice(file)).rows;
}

/** `readBackupFile` with what the file holds beside the sets (the family voice, the settings). */
export async function readBackupFileWithVoice(file: Blob): Promise<{ rows: ImportedRow[] } & BackupFrame> {
  if (file.size > MAX_BACKUP_BYTES) throw new BackupError("文件太大，不是本应用的备份。");
  const rows: ImportedRow[] = [];
  const reader = new BackupReader((s) => rows.push({ row: s.model.toMap(), marks: s.marks }));
  const text = file
    .stream()
    .pipeThrough(new TextDecoderStream("utf-8", { fatal: true }))
    .getReader();
  try {
    for (;;) {
      const { done, value } = await text.read();
      if (done) break;
      reader.push(value);
    }
  } catch (e) {
    // The file is refused either way; a reader that cannot be cancelled changes nothing.
    await text.cancel().catch(() => {});
    if (e instanceof BackupError) throw e;
    throw new BackupError(NOT_JSON);
  }
  reader.end();
  return { rows, ...reader.frame };
}

/** Identity of a set for skipping duplicates: its finishing time and its topics, in stored form. */
function setKey(model: TableTopicsModel): string {
  return rowKey(model.toMap());
}

function rowKey(map: Record<string, unknown>): string {
  return `${map.create_date_time}\u0000${map.topics}`;
}

/**
 * Which of the incoming sets to store: those not already in the history (by finishing time and
 * topics) and not repeated earlier in the same file. Unreadable stored rows match nothing.
 */
export function planImport(
  storedRows: readonly Record<string, unknown>[],
  incoming: readonly TableTopicsModel[],
): { toInsert: TableTopicsModel[]; duplicates: number } {
  const seen = new Set<string>();
  for (const row of storedRows) {
    try {
      seen.add(setKey(TableTopicsModel.fromMap(row)));
    } catch {
      /* a broken row is nobody's duplicate */
    }
  }
  const toInsert: TableTopicsModel[] = [];
  let duplicates = 0;
  for (const model of incoming) {
    const key = setKey(model);
    if (seen.has(key)) {
      duplicates++;
      continue;
    }
    seen.add(key);
    toInsert.push(model);
  }
  return { toInsert, duplicates };
}

/** For each incoming set already in the history, the id of the stored row it matches. */
export function storedIds(
  storedRows: readonly Record<string, unknown>[],
  incoming: readonly TableTopicsModel[],
): Map<TableTopicsModel, number> {
  const ids = new Map<string, number>();
  for (const row of storedRows) {
    try {
      const model = TableTopicsModel.fromMap(row);
      const key = setKey(model);
      if (model.id !== undefined && !ids.has(key)) ids.set(key, model.id);
    } catch {
      /* a broken row matches nothing */
    }
  }
  const found = new Map<TableTopicsModel, number>();
  for (const model of incoming) {
    const id = ids.get(setKey(model));
    if (id !== undefined) found.set(model, id);
  }
  return found;
}

/** `planImport` for sets already in their stored form (the rows of `readBackupFile`). */
export function planImportRows(
  storedRows: readonly Record<string, unknown>[],
  incoming: readonly ImportedRow[],
): { toInsert: ImportedRow[]; duplicates: number; stored: { setId: number; marks: number[] }[] } {
  const ids = new Map<string, number | undefined>();
  for (const row of storedRows) {
    try {
      const model = TableTopicsModel.fromMap(row);
      const key = setKey(model);
      if (!ids.has(key) || ids.get(key) === undefined) ids.set(key, model.id);
    } catch {
      /* a broken row is nobody's duplicate */
    }
  }
  const seen = new Set(ids.keys());
  const toInsert: ImportedRow[] = [];
  const stored: { setId: number; marks: number[] }[] = [];
  let duplicates = 0;
  for (const set of incoming) {
    const key = rowKey(set.row);
    if (seen.has(key)) {
      duplicates++;
      // Marks of sets already stored join their rows (a restore into the same history keeps them).
      const id = ids.get(key);
      if (id !== undefined && set.marks.length > 0) stored.push({ setId: id, marks: set.marks });
      continue;
    }
    seen.add(key);
    toInsert.push(set);
  }
  return { toInsert, duplicates, stored };
}

/** The message after an import. */
export function importSummary(added: number, duplicates: number): string {
  if (added === 0 && duplicates === 0) return "备份里没有练习记录。";
  if (added === 0) return `没有新记录：${duplicates} 条已经存在。`;
  return duplicates > 0 ? `已导入 ${added} 条记录，跳过 ${duplicates} 条重复记录。` : `已导入 ${added} 条记录。`;
}

/** What an import needs of the history: its rows, and an all-or-nothing insert of several. */
export interface BackupTarget {
  rows(): Promise<Record<string, unknown>[]>;
  /**
   * Inserts every map, with `marks[i]` marked in the set of `maps[i]`, and adds the marks of sets
   * already stored (`stored`), all or none (one transaction).
   */
  insertAll(
    maps: Record<string, unknown>[],
    marks?: readonly (readonly number[])[],
    stored?: readonly { setId: number; marks: readonly number[] }[],
  ): Promise<void>;
  /** Stores the family voice's clips of the file, replacing those of the same names. */
  saveVoice?(clips: VoiceClipData[]): Promise<void>;
  /**
   * Whether the file's voice may replace the recordings on the device: asked only where there are
   * some; without it, the voice is stored without asking.
   */
  mayReplaceVoice?(): Promise<boolean>;
  /** Takes the settings values of the file into the record and stores them. */
  saveSettings?(settings: ImportedSettings): Promise<void>;
  /** Adds the own sets of the file not stored yet; completes with how many were added. */
  saveOwnSets?(sets: OwnSetBackup[]): Promise<number>;
  /** Adds the file's mistake book; a question already in the book keeps its own schedule. */
  importBook?(entries: readonly BookEntry[]): Promise<void>;
}

/** The answer "no" to replacing the recordings: the history is imported, the recordings stay. */
export const VOICE_KEPT_TEXT = "朗读声音未导入，现在的录音保留不变。";

/**
 * Imports a backup file's text: checks all of it, skips the sets already stored and stores the
 * rest in one transaction. A refused file rejects with a `BackupError` and changes nothing.
 */
export async function importBackup(
  target: BackupTarget,
  text: string,
): Promise<{ added: number; duplicates: number; message: string }> {
  const { sets, voice, ...frame } = parseBackupFile(text);
  const replace = await mayImportVoice(target, voice);
  const marksOf = new Map(sets.map((s) => [s.model, s.marks]));
  const rows = await target.rows();
  const models = sets.map((s) => s.model);
  const { toInsert, duplicates } = planImport(rows, models);
  // Marks of sets already stored join their rows (a restore into the same history keeps them).
  const withMarks = models.filter((m) => (marksOf.get(m) ?? []).length > 0);
  const stored = [...storedIds(rows, withMarks)]
    .map(([model, setId]) => ({ setId, marks: marksOf.get(model) ?? [] }))
    .filter((s) => s.marks.length > 0);
  if (toInsert.length > 0 || stored.length > 0) {
    await target.insertAll(
      toInsert.map((m) => m.toMap()),
      toInsert.map((m) => marksOf.get(m) ?? []),
      stored,
    );
  }
  const message = importSummary(toInsert.length, duplicates) + (await importBeside(target, voice, replace, frame));
  return { added: toInsert.length, duplicates, message };
}

/** Whether the voice of a file that was read may be stored: asked once the file has passed its checks. */
async function mayImportVoice(target: BackupTarget, voice: VoiceClipData[] | null): Promise<boolean> {
  if (!voice || !target.saveVoice || !target.mayReplaceVoice) return true;
  // A voice none of whose clips would be stored replaces nothing: nothing to ask.
  if (!voice.some((c) => clipFault(c.wav) === null)) return true;
  return target.mayReplaceVoice();
}

/** Takes the settings a backup carries; what the import message says of them. */
async function importSettings(
  target: BackupTarget,
  frame: Pick<BackupFrame, "settings" | "settingsProblem">,
): Promise<string> {
  if (!target.saveSettings) return "";
  if (!frame.settings) return frame.settingsProblem;
  try {
    await target.saveSettings(frame.settings);
    return importedSettingsText(frame.settings);
  } catch {
    return "设置未能保存。";
  }
}

/** What the file holds beside its sets, taken in: what the import message says of each. */
async function importBeside(
  target: BackupTarget,
  voice: VoiceClipData[] | null | undefined,
  replace: boolean,
  frame: Pick<BackupFrame, "settings" | "settingsProblem" | "ownSets" | "ownSetsProblem" | "book">,
): Promise<string> {
  return (
    (await importVoice(target, voice, replace)) +
    (await importSettings(target, frame)) +
    (await importOwnSetsOf(target, frame)) +
    (await importTheBook(target, frame.book))
  );
}

/** Adds the mistake book a backup carries; what the import message says of it. */
async function importTheBook(target: BackupTarget, book: BookEntry[] | null): Promise<string> {
  if (!book || book.length === 0 || !target.importBook) return "";
  try {
    await target.importBook(book);
    return `错题本 ${book.length} 道题已导入。`;
  } catch {
    return "错题本未能导入。";
  }
}

/** Adds the own sets a backup carries; what the import message says of them. */
async function importOwnSetsOf(
  target: BackupTarget,
  frame: Pick<BackupFrame, "ownSets" | "ownSetsProblem">,
): Promise<string> {
  if (!target.saveOwnSets) return "";
  if (!frame.ownSets) return frame.ownSetsProblem;
  try {
    const added = await target.saveOwnSets(frame.ownSets);
    return added > 0 ? `自定义题目 ${added} 组已导入。` : "";
  } catch {
    return "自定义题目未能保存。";
  }
}

/** Stores the family voice a backup carries; what the import message says of it. */
async function importVoice(
  target: BackupTarget,
  voice: VoiceClipData[] | null | undefined,
  replace: boolean,
): Promise<string> {
  if (!voice || voice.length === 0 || !target.saveVoice) return "";
  if (!replace) return VOICE_KEPT_TEXT;
  // The checks a recorded clip passes: one that fails them would only break the voice, and would
  // replace a good clip of the same name. The rest go in all the same.
  const usable = voice.filter((c) => clipFault(c.wav) === null);
  const refused = voice.filter((c) => !usable.includes(c)).map((c) => `「${c.name}」`);
  const refusedText = refused.length > 0 ? `${refused.join("")}的录音无法播放，没有导入。` : "";
  if (usable.length === 0) return refusedText;
  try {
    await target.saveVoice(usable);
    return `朗读声音 ${usable.length} 段已导入。${refusedText}`;
  } catch {
    return "朗读声音未能保存。";
  }
}

/** `importBackup` for a file the user picked, read piece by piece. */
export async function importBackupFile(
  target: BackupTarget,
  file: Blob,
): Promise<{ added: number; duplicates: number; message: string }> {
  const { rows: incoming, voice, ...frame } = await readBackupFileWithVoice(file);
  const replace = await mayImportVoice(target, voice);
  const { toInsert, duplicates, stored } = planImportRows(await target.rows(), incoming);
  if (toInsert.length > 0 || stored.length > 0) {
    await target.insertAll(
      toInsert.map((s) => s.row),
      toInsert.map((s) => s.marks),
      stored,
    );
  }
  const message = importSummary(toInsert.length, duplicates) + (await importBeside(target, voice, replace, frame));
  return { added: toInsert.length, duplicates, message };
}

/**
 * The history behind a screen's session as an import target; the inserts go in one transaction.
 * The family voice of the file goes to `clips` (without it, the file's voice is not imported).
 */
export function historyBackupTarget(
  session: HistorySession,
  clips?: Pick<ClipStore, "save" | "load">,
  saveSettings?: (settings: ImportedSettings) => Promise<void>,
  askReplaceVoice?: () => Promise<boolean>,
): BackupTarget {
  return {
    async rows() {
      await session.open();
      return session.query();
    },
    insertAll: (maps, marks, stored) => session.insertAll(maps, marks, stored),
    saveVoice: clips ? (voice) => clips.save(voice) : undefined,
    mayReplaceVoice:
      clips && askReplaceVoice
        ? async () => {
            // Recordings that cannot be read now may still be there: asked about all the same.
            const none = await clips.load().then(
              (m) => m.size === 0,
              () => false,
            );
            return none || askReplaceVoice();
          }
        : undefined,
    saveSettings,
    saveOwnSets: async (sets) => importOwnSets(await session.open(), sets),
    async importBook(entries) {
      await (await session.open()).transaction(importBook(entries));
    },
  };
}
