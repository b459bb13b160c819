// Importing a backup into the history: the file checked whole (history_backup.ts) before anything
// is written, the sets already stored skipped (same finishing time and same topics), the rest stored
// in one transaction, and what the file holds beside its sets taken in one by one.

import type { BookEntry } from "../domain/mistake_schedule";
import { TableTopicsModel } from "../domain/practice_set";
import type { ClipStore } from "../platform/clip_store";
import { type BackupFrame, type ImportedRow, parseBackupFile, readBackupFileWithVoice } from "./history_backup";
import type { HistorySession } from "./history_store";
import { importBook } from "./mistake_book";
import { importOwnSets, type OwnSetBackup } from "./own_sets";
import { type ImportedSettings, importedSettingsText } from "./settings_backup";
import type { VoiceClipData } from "./voice_backup";
import { clipFault } from "./wav";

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
