// A backup of the whole family: every child's record under their name, and the family voice once.
// Each child's part is that child's own backup as "导出" writes it, so it is read back the same way.

import type { ClipStore } from "../../platform/clip_store";
import {
  BackupError,
  backupFileName,
  exportHistory,
  historyBackupTarget,
  importBackup,
  parseBackupFile,
} from "../../storage/history_backup";
import type { HistorySession, HistoryStore } from "../../storage/history_store";
import { allMarks } from "../../storage/marks";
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

/** A history to read or write for one child, and how to let go of it afterwards. */
export interface ChildHistory {
  store: HistoryStore;
  release(): void;
}

export interface FamilyParts {
  children: ChildProfiles;
  /** The child's history: the open one for the current child, one made for the job for the others. */
  historyOf(child: Child): ChildHistory;
}

async function withSession<T>(history: ChildHistory, job: (s: HistorySession) => Promise<T>): Promise<T> {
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
    const text = await withSession(parts.historyOf(child), async (session) => {
      const db = await session.open();
      const exported = exportHistory(await session.query(), now, await allMarks(db));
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
  parts: FamilyParts & { clips?: Pick<ClipStore, "save"> },
  text: string,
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
    const result = await withSession(parts.historyOf(child), (session) =>
      importBackup(historyBackupTarget(session, i === 0 ? parts.clips : undefined), childText),
    );
    said.push(`${child.name}：${result.message}`);
  }
  return said.length === 0 ? "备份里没有孩子的记录。" : said.join("\n");
}
