import { IonButton, useIonToast } from "@ionic/react";
import { useState } from "react";
import { pickFile, saveTextFile } from "../platform/file_transfer";
import { allMarks } from "../tools/marks";
import { historyUnavailableText, type Sql } from "../tools/sql";
import {
  BackupError,
  backupFileName,
  exportHistory,
  historyBackupTarget,
  importBackup,
  MAX_BACKUP_CHARS,
} from "./history_backup";

const TOAST_MS = 3000;

function failureText(e: unknown): string {
  if (e instanceof BackupError) return e.message;
  return historyUnavailableText(e) ?? `操作失败：${e instanceof Error ? e.message : String(e)}`;
}

/**
 * The history's backup: "导出" saves every stored set to a JSON file, "导入" adds the sets of such a
 * file (a wrong file is refused as a whole). `onImported` reloads the list.
 */
export function HistoryBackupButtons(props: { sql: () => Sql; onImported: () => void }) {
  const [toast, dismissToast] = useIonToast();
  const [busy, setBusy] = useState(false);
  // The hook shows one toast at a time and drops a new one while the last is up: replace it.
  const say = (message: string) =>
    void dismissToast().then(() => toast({ message, duration: TOAST_MS, position: "bottom" }));

  const exportAll = async () => {
    setBusy(true);
    try {
      const sql = props.sql();
      const db = await sql.open();
      const now = new Date();
      const rows = await sql.query();
      const { text, exported, unreadable } = exportHistory(rows, now, await allMarks(db));
      saveTextFile(backupFileName(now), text);
      say(
        unreadable > 0
          ? `已导出 ${exported} 条记录，${unreadable} 条损坏的记录未导出。`
          : `已导出 ${exported} 条记录。`,
      );
    } catch (e) {
      say(failureText(e));
    } finally {
      setBusy(false);
    }
  };

  const importFile = async () => {
    const file = await pickFile("application/json,.json");
    if (!file) return;
    setBusy(true);
    try {
      if (file.size > MAX_BACKUP_CHARS * 4) throw new BackupError("文件太大，不是本应用的备份。");
      const result = await importBackup(historyBackupTarget(props.sql()), await file.text());
      say(result.message);
      props.onImported();
    } catch (e) {
      say(failureText(e));
    } finally {
      setBusy(false);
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
