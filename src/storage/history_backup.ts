// Backup of the practice history: every stored set to one JSON file, and the file read back and
// checked whole, so that a bad file is refused before anything is written (backup_import.ts stores
// what it holds).

import type { BookEntry } from "../domain/mistake_schedule";
import { formatDateTime, parseDateTime, TableTopicsModel } from "../domain/practice_set";
import { isShowable, Topic } from "../domain/topic";
import { VOICE_CLIP_NAMES } from "../domain/voice_tokens";
import { errorText } from "../platform/error_text";
import { bookEntryOf } from "./mistake_book";
import { MAX_OWN_SETS_CHARS, type OwnSetBackup, readOwnSetsField } from "./own_sets";
import { type ImportedSettings, readSettingsField, type SettingsBackup } from "./settings_backup";
import { MAX_CLIP_BYTES, readVoiceField, type VoiceBackup, type VoiceClipData } from "./voice_backup";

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
export interface BackupFrame {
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
