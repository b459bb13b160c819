import { IonButton, useIonToast } from "@ionic/react";
import { useRef, useState } from "react";
import { useServices } from "../../app/services";
import { useSettings } from "../../app/settings_context";
import { KEY_LEVEL_COUNT } from "../../domain/settings";
import type { ClipStore } from "../../platform/clip_store";
import { errorText } from "../../platform/error_text";
import { pickFile, saveTextFile } from "../../platform/file_transfer";
import {
  BackupError,
  backupFileName,
  exportHistory,
  historyBackupTarget,
  importBackupFile,
} from "../../storage/history_backup";
import type { HistorySession } from "../../storage/history_store";
import { allMarks } from "../../storage/marks";
import { readBook } from "../../storage/mistake_book";
import { applyImportedSettings, settingsBackupField } from "../../storage/settings_backup";
import { saveSettings } from "../../storage/settings_store";
import { voiceBackupField } from "../../storage/voice_backup";
import { historyUnavailableText, isHistoryDamaged } from "./history_texts";

const TOAST_MS = 3000;
export const FAILED_TEXT = "操作失败，请稍后再试。";

/** The toast for a failure: our own short sentence, never the text of the file or of the engine. */
export function failureText(e: unknown): string {
  if (e instanceof BackupError) return e.message;
  return historyUnavailableText(e) ?? FAILED_TEXT;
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

/**
 * The history's backup: "导出" saves every stored set to a JSON file, "导入" adds the sets of such a
 * file (a wrong file is refused as a whole). `onImported` reloads the list.
 */
export function HistoryBackupButtons(props: {
  session: () => HistorySession;
  clips: ClipStore;
  onImported: () => void;
}) {
  const settings = useSettings();
  const { preferences } = useServices();
  const [toast, dismissToast] = useIonToast();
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
      const book = await readBook(await props.session().open()).catch((e: unknown) => {
        console.log(`export book: ${errorText(e)}`);
        return [];
      });
      const { text, exported, unreadable } = exportHistory(
        rows,
        now,
        marks,
        voice,
        settingsBackupField(settings, levelCount),
        book,
      );
      saveTextFile(backupFileName(now), text);
      say(
        (damaged
          ? `记录已损坏：已导出 ${exported} 条可以读取的记录。`
          : unreadable > 0
            ? `已导出 ${exported} 条记录，${unreadable} 条损坏的记录未导出。`
            : `已导出 ${exported} 条记录。`) + (voice ? `含朗读声音 ${voice.clips.length} 段。` : ""),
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
      // Sets added ask for the storage to be kept, as a set stored does (the history store sees to it).
      const target = historyBackupTarget(props.session(), props.clips, async (imported) => {
        applyImportedSettings(settings, imported);
        saveSettings(preferences, settings);
        if (imported.levelCount !== null) await preferences.saveInt(KEY_LEVEL_COUNT, imported.levelCount);
      });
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
