// A backup of the whole family: every child's record under their name, and the family voice once.
// Each child's part is that child's own backup as "导出" writes it, so it is read back the same way.

import { KEY_LEVEL_COUNT, Settings } from "../../domain/settings";
import type { ClipStore } from "../../platform/clip_store";
import { historyBackupTarget, importBackup } from "../../storage/backup_import";
import { BackupError, backupFileName, exportHistory, parseBackupFile } from "../../storage/history_backup";
import type { HistorySession, HistoryStore } from "../../storage/history_store";
import { allMarks } from "../../storage/marks";
import { readBook } from "../../storage/mistake_book";
import { listOwnSets, ownSetsBackupField } from "../../storage/own_sets";
import type { PreferenceStore } from "../../storage/preference_store";
import { applyImportedSettings, settingsBackupField } from "../../storage/settings_backup";
import { loadSettings, saveSettings } from "../../storage/settings_store";
import type { VoiceBackup } from "../../storage/voice_backup";
import type { ChildProfiles } from "./child_profiles";
import { type Child, checkName, sameName } from "./children_record";

export const FAMILY_FORMAT = "xiaoying-family";
export const FAMILY_VERSION = 1;
export const NOT_FAMILY_TEXT = "这不是全家的备份文件。";

/** Written first in the file, so a file is known as the family's from its opening characters. */
const FAMILY_OPENING = `{"format":"${FAMILY_FORMAT}"`;

export function familyBackupFileName(now: Date): string {
  return backupFileName(now).replace(/^xiaoying-history-/, "xiaoying-family-");
}

/** One child's record to read or write (history and preferences), and how to let go of it afterwards. */
export interface ChildStores {
  store: HistoryStore;
  preferences: PreferenceStore;
  release(): void;
}

export interface FamilyParts {
  children: ChildProfiles;
  /** The child's record: the open one for the current child, one made for the job for the others. */
  historyOf(child: Child): ChildStores;
  /** The current child's settings as the screens hold them (an import changes them in place). */
  settings?: Settings;
}

/** The child's settings: the held record for the current child, else as stored (the defaults when unreadable). */
async function settingsOf(parts: FamilyParts, child: Child, preferences: PreferenceStore): Promise<Settings | null> {
  if (child.id === parts.children.current.id && parts.settings) return parts.settings;
  return loadSettings(preferences).catch(() => null);
}

async function withSession<T>(history: ChildStores, job: (s: HistorySession) => Promise<T>): Promise<T> {
  const session = history.store.session();
  try {
    return await job(session);
  } finally {
    session.dispose();
    history.release();
  }
}

/** The family's file; how many children and sets it holds. */
export async function exportFamily(
  parts: FamilyParts,
  now: Date,
  voice: VoiceBackup | undefined,
): Promise<{ text: string; children: number; sets: number }> {
  const pieces: string[] = [];
  let sets = 0;
  for (const child of parts.children.children) {
    const history = parts.historyOf(child);
    const settings = await settingsOf(parts, child, history.preferences);
    const levelCount = await history.preferences.getInt(KEY_LEVEL_COUNT).catch(() => null);
    const text = await withSession(history, async (session) => {
      const db = await session.open();
      const field = settings ? settingsBackupField(settings, levelCount) : undefined;
      // Own sets live in each child's file; a table that cannot be read leaves them out.
      const ownSets = ownSetsBackupField(await listOwnSets(db).catch(() => []));
      // So does the mistake book.
      const book = await readBook(db).catch(() => []);
      const exported = exportHistory(await session.query(), now, await allMarks(db), undefined, field, ownSets, book);
      sets += exported.exported;
      return exported.text;
    });
    pieces.push(`{"name":${JSON.stringify(child.name)},"history":${text}}`);
  }
  const voiceText = voice ? `,"voice":${JSON.stringify(voice)}` : "";
  const text = `${FAMILY_OPENING},"version":${FAMILY_VERSION},"children":[${pieces.join(",")}]${voiceText}}`;
  return { text, children: pieces.length, sets };
}

/** Whether a picked file is a family backup (read from its opening only). */
export async function isFamilyFile(file: Blob): Promise<boolean> {
  return (await file.slice(0, FAMILY_OPENING.length).text()) === FAMILY_OPENING;
}

interface FamilyEntry {
  name: string;
  /** That child's backup, as its own file would hold it. */
  text: string;
}

/** The children of a family file, every one checked before anything is stored. */
function readFamily(text: string): { entries: FamilyEntry[]; voice: unknown } {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    throw new BackupError(NOT_FAMILY_TEXT);
  }
  const f = file as { format?: unknown; version?: unknown; children?: unknown; voice?: unknown };
  if (!f || f.format !== FAMILY_FORMAT || f.version !== FAMILY_VERSION || !Array.isArray(f.children)) {
    throw new BackupError(NOT_FAMILY_TEXT);
  }
  const entries = f.children.map((c: unknown) => {
    const entry = c as { name?: unknown; history?: unknown };
    if (!entry || typeof entry.name !== "string" || typeof entry.history !== "object" || entry.history === null) {
      throw new BackupError(NOT_FAMILY_TEXT);
    }
    const childText = JSON.stringify(entry.history);
    // A broken part refuses the whole file, as one broken set refuses a child's file.
    parseBackupFile(childText);
    return { name: entry.name, text: childText };
  });
  return { entries, voice: f.voice };
}

/**
 * Imports a family file: a child whose name is in the family already gets the sets they lack;
 * the others come in as new children. The voice goes in with the first. What was done, in words.
 */
export async function importFamily(
  parts: FamilyParts & { clips?: Pick<ClipStore, "save" | "load"> },
  text: string,
  askReplaceVoice?: () => Promise<boolean>,
): Promise<string> {
  const { entries, voice } = readFamily(text);
  const said: string[] = [];
  for (const [i, entry] of entries.entries()) {
    const known = checkName(entry.name, parts.children.children);
    let child = parts.children.children.find((c) => sameName(c.name, entry.name.trim()));
    if (!child) {
      const added = parts.children.add(known.ok ? known.name : `孩子${parts.children.record.value.next}`);
      if (!added.ok) continue;
      child = added.child;
    }
    let childText = entry.text;
    if (i === 0 && voice) childText = `${childText.slice(0, -1)},"voice":${JSON.stringify(voice)}}`;
    const history = parts.historyOf(child);
    const own = child;
    // The child's settings and level progress come back with their sets, as a child's own file's do.
    const takeSettings = async (imported: Parameters<typeof applyImportedSettings>[1]) => {
      const settings = (await settingsOf(parts, own, history.preferences)) ?? new Settings();
      applyImportedSettings(settings, imported);
      saveSettings(history.preferences, settings);
      if (imported.levelCount !== null) await history.preferences.saveInt(KEY_LEVEL_COUNT, imported.levelCount);
    };
    const result = await withSession(history, (session) =>
      importBackup(
        historyBackupTarget(session, i === 0 ? parts.clips : undefined, takeSettings, askReplaceVoice),
        childText,
      ),
    );
    said.push(`${child.name}：${result.message}`);
  }
  return said.length === 0 ? "备份里没有孩子的记录。" : said.join("\n");
}
