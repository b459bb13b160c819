import { IonButton, useIonAlert, useIonToast } from "@ionic/react";
import { useRef, useState } from "react";
import { useServices } from "../../app/services";
import { useSettings } from "../../app/settings_context";
import { KEY_LEVEL_COUNT } from "../../domain/settings";
import type { ClipStore } from "../../platform/clip_store";
import { errorText } from "../../platform/error_text";
import { pickFile, saveTextFile } from "../../platform/file_transfer";
import { historyBackupTarget, importBackupFile } from "../../storage/backup_import";
import { BackupError, backupFileName, exportHistory, MAX_BACKUP_SETS } from "../../storage/history_backup";
import type { HistorySession } from "../../storage/history_store";
import { allMarks } from "../../storage/marks";
import { readBook } from "../../storage/mistake_book";
import { listOwnSets, type OwnSetBackup, ownSetsBackupField } from "../../storage/own_sets";
import { applyImportedSettings, settingsBackupField } from "../../storage/settings_backup";
import { saveSettings } from "../../storage/settings_store";
import { voiceBackupField } from "../../storage/voice_backup";
import { historyUnavailableText, isHistoryDamaged } from "./history_texts";

const TOAST_MS = 3000;
export const FAILED_TEXT = "操作失败，请稍后再试。";
export const REPLACE_VOICE_QUESTION = "备份里有朗读声音，要替换现在的录音吗？";
const REPLACE_VOICE_TEXT = "替换";
const KEEP_VOICE_TEXT = "保留现在的录音";

/** The toast for a failure: our own short sentence, never the text of the file or of the engine. */
export function failureText(e: unknown): string {
  if (e instanceof BackupError) return e.message;
  return historyUnavailableText(e) ?? FAILED_TEXT;
}

/** Said when the history holds more than one backup file takes (and an import takes back). */
export function leftOutText(leftOut: number): string {
  return `一个备份最多 ${MAX_BACKUP_SETS} 条记录，较早的 ${leftOut} 条没有导出。`;
}

/** The rows to export: all of them, or of a damaged history the ones that can still be read. */
async function rowsToExport(
  sql: HistorySession,
): Promise<{ rows: Record<string, unknown>[]; marks: Map<number, number[]>; damaged: boolean }> {
  try {
    const db = await sql.open();
    return { rows: await sql.query(), marks: await allMarks(db), damaged: false };
  } catch (e) {
    if (!isHistoryDamaged(e)) throw e;
    // The marks may sit on the damaged pages too: what can be read of the sets comes first.
    const rows = (await sql.readableRows()).rows;
    let marks = new Map<number, number[]>();
    try {
      marks = await allMarks(await sql.open());
    } catch (e) {
      // The sets matter more: they are exported without their marks, and the line says so.
      console.log(`export marks: ${errorText(e)}`);
    }
    return { rows, marks, damaged: true };
  }
}

/** The own sets to export with the history; a table that cannot be read leaves them out. */
async function ownSetsToExport(sql: HistorySession): Promise<OwnSetBackup[] | undefined> {
  try {
    return ownSetsBackupField(await listOwnSets(await sql.open()));
  } catch (e) {
    console.log(`export own sets: ${errorText(e)}`);
    return undefined;
  }
}

/**
 * The history's backup: "导出" saves every stored set to a JSON file, "导入" adds the sets of such a
 * file (a wrong file is refused as a whole). `onImported` reloads the list.
 */
export function HistoryBackupButtons(props: {
  session: () => HistorySession;
  clips: ClipStore;
  onImported: () => void;
  /** Whose record it is (the current child's name), for the export's file name. */
  owner?: string;
  /** Takes a file of another kind (the whole family's): its message, or null when it is not one. */
  importOther?: (file: Blob, askReplaceVoice: () => Promise<boolean>) => Promise<string | null>;
}) {
  const settings = useSettings();
  const { preferences } = useServices();
  const [toast, dismissToast] = useIonToast();
  const [alert] = useIonAlert();
  /** The question before a backup's voice replaces the recordings; dismissed, it is a no. */
  const askReplace = () =>
    new Promise<boolean>((resolve) => {
      alert({
        message: REPLACE_VOICE_QUESTION,
        backdropDismiss: false,
        buttons: [
          { text: KEEP_VOICE_TEXT, role: "cancel", handler: () => resolve(false) },
          { text: REPLACE_VOICE_TEXT, handler: () => resolve(true) },
        ],
        onDidDismiss: () => resolve(false),
      }).catch(() => resolve(false));
    });
  const [busy, setBusy] = useState(false);
  // Set at once, before the file chooser opens: a second tap in the same moment finds it taken.
  const working = useRef(false);
  // The hook shows one toast at a time and drops a new one while the last is up: replace it.
  const say = (message: string) =>
    void dismissToast().then(() => toast({ message, duration: TOAST_MS, position: "bottom" }));

  const claim = (): boolean => {
    if (working.current) return false;
    working.current = true;
    setBusy(true);
    return true;
  };
  const release = () => {
    working.current = false;
    setBusy(false);
  };

  const exportAll = async () => {
    if (!claim()) return;
    try {
      const { rows, marks, damaged } = await rowsToExport(props.session());
      const now = new Date();
      // The family voice goes with the history; a device that cannot read it exports the sets alone.
      const voice = voiceBackupField((await props.clips.load().catch(() => new Map())).values());
      // The level's progress goes too; unreadable, the file carries the settings without it.
      const levelCount = await preferences.getInt(KEY_LEVEL_COUNT).catch(() => null);
      // The book goes with the history too; one that cannot be read leaves the sets to go alone.
      const book = await props
        .session()
        .open()
        .then(readBook)
        .catch((e: unknown) => {
          console.log(`export book: ${errorText(e)}`);
          return [];
        });
      const ownSets = await ownSetsToExport(props.session());
      const { text, exported, unreadable, leftOut } = exportHistory(
        rows,
        now,
        marks,
        voice,
        settingsBackupField(settings, levelCount),
        ownSets,
        book,
      );
      saveTextFile(backupFileName(now, props.owner), text);
      say(
        (damaged
          ? `记录已损坏：已导出 ${exported} 条可以读取的记录。`
          : unreadable > 0
            ? `已导出 ${exported} 条记录，${unreadable} 条损坏的记录未导出。`
            : `已导出 ${exported} 条记录。`) +
          (leftOut > 0 ? leftOutText(leftOut) : "") +
          (voice ? `含朗读声音 ${voice.clips.length} 段。` : "") +
          (ownSets ? `含自定义题目 ${ownSets.length} 组。` : ""),
      );
    } catch (e) {
      console.log(`export: ${errorText(e)}`);
      say(failureText(e));
    } finally {
      release();
    }
  };

  const importFile = async () => {
    if (!claim()) return;
    try {
      const file = await pickFile("application/json,.json");
      if (!file) return;
      const other = await props.importOther?.(file, askReplace);
      if (other != null) {
        say(other);
        props.onImported();
        return;
      }
      // Sets added ask for the storage to be kept, as a set stored does (the history store sees to it).
      const target = historyBackupTarget(
        props.session(),
        props.clips,
        async (imported) => {
          applyImportedSettings(settings, imported);
          saveSettings(preferences, settings);
          if (imported.levelCount !== null) await preferences.saveInt(KEY_LEVEL_COUNT, imported.levelCount);
        },
        askReplace,
      );
      const result = await importBackupFile(target, file);
      say(result.message);
      props.onImported();
    } catch (e) {
      console.log(`import: ${errorText(e)}`);
      say(failureText(e));
    } finally {
      release();
    }
  };

  return (
    <>
      <IonButton disabled={busy} onClick={() => void exportAll()}>
        导出
      </IonButton>
      <IonButton disabled={busy} onClick={() => void importFile()}>
        导入
      </IonButton>
    </>
  );
}
